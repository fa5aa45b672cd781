// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAirportSearchScreen, nearestFacilityIds, NEAREST_TITLE, TEXTS, type AirportScreenDeps } from './airport_screen';
import { SEARCH_OFFLINE } from './typeahead';
import { generalSearch } from './general';
import { AAA, BBB, buildFixture } from '../route/test_fixture';
import { getDesc, getLandingFacilityLocation } from '../airports/nav_records';
import type { GeoPoint, Rec } from '../route/types';

// The screen's typing delay runs through the global timers, so the fake clock lets each test
// finish that wait at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Carries just the fields the screen builder reads or writes. The container gets its own
 * load_animation because the builder sets the animation on the element as well as on the view.
 */
class FakeView {
  container = Object.assign(document.createElement('div'), { load_animation: undefined as unknown });
  data = {};
  name: string;
  header?: unknown;
  load_animation?: string;
  afterLoad?: () => void;
  constructor(o: { name: string }) {
    this.name = o.name;
  }
}
/**
 * Keeps onBack on the instance so a test can go back without a real button to press.
 */
class FakeHeader {
  element = document.createElement('div');
  onBack?: () => void;
  constructor(o: { root_name?: string; onBack?: () => void }) {
    this.element.textContent = o.root_name ?? '';
    this.onBack = o.onBack;
  }
}

/**
 * Entries in `over` are spread last and win over the defaults. `param` goes to the screen builder
 * as its opening parameter.
 */
function setup(over: Partial<AirportScreenDeps> = {}, param?: unknown) {
  const fx = buildFixture();
  let own: GeoPoint | null = null;
  // Picked out before deps is built because the search below closes over it. One override
  // therefore reaches both the nearest airports lookup and the general search.
  const query = over.query ?? fx.query;
  const deps: AirportScreenDeps = {
    View: FakeView as never,
    Header: FakeHeader as never,
    query,
    // Runs the real general search, limited to landing facilities, so these tests cover its
    // ranking and the screen's own filter together. With general_search set, `interpret` is not
    // reached.
    search: (text) =>
      generalSearch({ search_text: text, general_search: true }, {
        query, interpret: async () => false, getLandingFacilityLocation, getFixLocation: () => false, devicePosition: () => own, headingDescription: () => '',
      }),
    getDesc: (r) => getDesc(r),
    getLandingFacilityLocation: (r) => getLandingFacilityLocation(r),
    ownPosition: () => own,
    facilityLocations: () => [
      { id_landing_facility: 1, position: AAA },
      { id_landing_facility: 2, position: BBB },
      { id_landing_facility: 3, position: [-99, 41] },
    ],
    // The numeric key 2 becomes the string '2', which is how the screen looks a favorite up.
    favorites: () => ({ 2: true }),
    headingDescription: (deg) => `${deg}deg`,
    capitalize: (t) => t.toLowerCase().replace(/\b\w/g, (c) => c.toUpperCase()),
    connected: () => true,
    openAirport: vi.fn(),
    back: vi.fn(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    ...over,
  };
  // The deps read `own` through closures on each call, so a position set after setup still takes
  // effect.
  const setOwn = (p: GeoPoint | null) => (own = p);
  // The builder starts its first search by itself. Running the timers asynchronously also lets the
  // pending promises settle, so the list is filled before the view is returned.
  const build = async () => {
    const view = createAirportSearchScreen(deps)(param) as unknown as FakeView & { header: FakeHeader };
    document.body.append(view.container);
    await vi.runAllTimersAsync();
    return view;
  };
  return { deps, setOwn, build };
}

const titles = (v: FakeView) => [...v.container.querySelectorAll('.airport_search_title')].map((e) => e.textContent);
const lines = (v: FakeView) => [...v.container.querySelectorAll('.airport_search_line')].map((e) => e.textContent);
/**
 * Setting `value` from code fires no event, so the input event is sent by hand. The timers are
 * then run past the typing delay until the answer is shown.
 */
async function type(v: FakeView, text: string) {
  const input = v.container.querySelector('input')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await vi.runAllTimersAsync();
}

describe('the airport search screen', () => {
  it('finds airports by identifier and by name, every word counting, in the search\'s order without a position', async () => {
    const t = setup();
    const v = await t.build();
    expect(v.container.textContent).toContain(TEXTS.hint);
    await type(v, 'kbbb fixa');
    expect(v.container.querySelector('input')!.value).toBe('KBBB FIXA');
    expect(titles(v)).toEqual(['KBBB - Bbb Field']);
    // every word must be found in the identifiers, the name or the city
    await type(v, 'AAA FIELD');
    // FIELD alone matches three airports, as the next step shows, but just one of them also
    // carries AAA.
    expect(titles(v)).toEqual(['KAAA - Aaa Field']);
    await type(v, 'FIELD');
    expect(titles(v)).toHaveLength(3);
    // no airport has both: each word's airports, once each
    await type(v, 'KAAA KBBB');
    // The filter leaves nothing here, so the unfiltered rows come back. They follow the order of
    // the words, because the general search looks up KAAA before KBBB.
    expect(titles(v)).toEqual(['KAAA - Aaa Field', 'KBBB - Bbb Field']);
    expect(lines(v)).toEqual(['Sampleton, Kansas', 'Sampleton, Kansas']);
    await type(v, 'ZZZZ');
    expect(v.container.textContent).toContain(TEXTS.none);
  });

  it('lists the nearest first with distance and direction when the own position is known, and opens a tapped one', async () => {
    const t = setup();
    t.setOwn([-99.4, 40.5]);
    const v = await t.build();
    // an empty field shows the nearest airports within 50 nm: KBBB is 71 nm away
    expect(v.container.querySelector('.airport_search_group_title')?.textContent).toBe(NEAREST_TITLE);
    // Facility 3 lies 0.5 degrees north (30 nm) and 0.4 degrees east (about 18 nm), so about 35 nm
    // away. That puts it ahead of KAAA at about 40 nm.
    expect(titles(v)).toEqual(['KCCC - Ccc Field', 'KAAA - Aaa Field']);
    await type(v, 'KAAA KBBB');
    expect(titles(v)).toEqual(['KAAA - Aaa Field', 'KBBB - Bbb Field']);
    expect(lines(v)).toEqual([expect.stringMatching(/^Sampleton, Kansas - 40\.\dnm 2\d\ddeg$/), expect.stringMatching(/^Sampleton, Kansas - 7\d\.\dnm 1\d\ddeg$/)]);
    expect(v.container.querySelector('.airport_search_result.favorite .airport_search_title')?.textContent).toBe('KBBB - Bbb Field');
    // Index 1 is the second row, KBBB, after sorting by distance.
    (v.container.querySelectorAll('.airport_search_result')[1] as HTMLElement).click();
    expect(t.deps.openAirport).toHaveBeenCalledWith(expect.objectContaining({ icao_identifier: 'KBBB', id_landing_facility: 2 }));
  });

  it.each([
    ['down', false, SEARCH_OFFLINE],
    ['up', true, TEXTS.none],
  ])('a search that cannot ask while the link is %s says so', async (_n, up, text) => {
    // A query that answers false makes the general search return an empty list instead of
    // throwing, so the link state alone decides which message appears.
    const t = setup({ query: async () => false, connected: () => up });
    const v = await t.build();
    await type(v, 'KAAA');
    expect(v.container.querySelector('.airport_search_message')?.textContent).toBe(text);
  });

  it('starts from a given text and goes back to the screen that opened it', async () => {
    // No input event is sent in this test: the given text is upper-cased and searched while the
    // screen is being built.
    const t = setup({}, { search_text: 'kaaa', back_to_page: 'settings' });
    const v = await t.build();
    expect(titles(v)).toEqual(['KAAA - Aaa Field']);
    v.header.onBack!();
    expect(t.deps.back).toHaveBeenCalledWith('settings');
  });

  it('picks the nearest facilities within reach, across the antimeridian too', () => {
    const entries: Rec[] = [
      { id_landing_facility: 'a', position: [179.9, 10] },
      { id_landing_facility: 'b', position: [-179.9, 10] },
      { id_landing_facility: 'c', position: [170, 10] },
      { id_landing_facility: 'd', position: [-179.99, 10] },
      { id_landing_facility: 'e' },
    ];
    // From longitude -179.98, d is 0.01 degrees away, b 0.08 and a 0.12 across the date line. The
    // count of 2 cuts off a, c is some 590 nm away, and e has no position.
    const near = nearestFacilityIds(entries, [-179.98, 10], 2, 50);
    expect(near.map(([id]) => id)).toEqual(['d', 'b']);
    expect(nearestFacilityIds(entries, [-179.98, 10], 10, 50).map(([id]) => id)).toEqual(['d', 'b', 'a']);
  });
});
