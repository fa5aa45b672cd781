// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableTypeahead, rowTexts, SEARCH_OFFLINE, type TypeaheadDeps } from './typeahead';
import { buildFixture } from '../route/test_fixture';
import { getDesc, getLandingFacilityLocation, getLocation } from '../airports/nav_records';
import type { GeoPoint, Rec } from '../route/types';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Puts a field, its result box and an outside element in the document and enables the typeahead on
 * them. own lives in the closure, so setOwn changes the position between searches; entries in over
 * replace the defaults because they are spread last.
 */
function setup(over: Partial<TypeaheadDeps> = {}) {
  const fx = buildFixture();
  const input = document.createElement('input');
  const results = document.createElement('div');
  const outside = document.createElement('div');
  document.body.append(input, results, outside);
  const route: Rec = { active_sections: [], addWaypoint: vi.fn(), loadRoute: vi.fn(), updateRouteManager: vi.fn() };
  let own: GeoPoint | null = null;
  const deps: TypeaheadDeps = {
    query: fx.query,
    // Only this exact text is a route; other typed text yields no route row.
    interpret: async (t) => (t === 'KAAA KBBB' ? { route_from_to_desc: 'KAAA to KBBB', via_desc: 'via KAAA, KBBB', route_distance: '91.9nm', unresolved_tokens: [] } : false),
    getLocation: (r) => getLocation(r),
    getDesc: (r) => getDesc(r),
    getLandingFacilityLocation: (r) => getLandingFacilityLocation(r),
    ownPosition: () => own,
    facilityLocations: () => [
      { id_landing_facility: 1, position: [-100, 40] },
      { id_landing_facility: 2, position: [-98, 40] },
    ],
    // Key 2 is KBBB's id, so its rows get the class favorite instead of airport.
    favorites: () => ({ 2: true }),
    headingDescription: () => 'E',
    capitalize: (t) => t.toLowerCase().replace(/\b\w/g, (c) => c.toUpperCase()),
    goToLocation: vi.fn(),
    displayInfo: vi.fn(),
    closeAirportInfo: vi.fn(),
    airportInfoOpen: () => false,
    route: () => route,
    saveSections: vi.fn(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    ...over,
  };
  expect(enableTypeahead(deps, { input, results })).toBe(true);
  const type = async (text: string) => {
    input.value = text;
    input.dispatchEvent(new Event('input'));
    // Advancing 200 ms fires the delayed query; the second call lets its chained promises finish
    // before the rows are read.
    await vi.advanceTimersByTimeAsync(200);
    await vi.runAllTimersAsync();
  };
  const rows = () => [...results.querySelectorAll('.search_result_row')].map((r) => r.querySelector('.search_result_title')?.textContent);
  return { input, results, outside, deps, route, type, rows, setOwn: (p: GeoPoint | null) => (own = p) };
}

describe('the search field', () => {
  it('refuses a missing field', () => {
    // An empty deps object is enough, since the elements are checked before anything in deps is
    // used.
    expect(enableTypeahead({} as TypeaheadDeps, { input: null, results: null })).toBe(false);
  });

  it('waits 200 ms, upper-cases, needs two characters and lists a route row first', async () => {
    const t = setup();
    t.input.value = 'kaaa kbbb';
    t.input.dispatchEvent(new Event('input'));
    expect(t.input.value).toBe('KAAA KBBB');
    await vi.advanceTimersByTimeAsync(150);
    expect(t.rows()).toEqual([]);
    // 150 + 60 = 210 ms passes the 200 ms delay; at 150 nothing had been asked yet.
    await vi.advanceTimersByTimeAsync(60);
    await vi.runAllTimersAsync();
    expect(t.rows()[0]).toBe('KAAA to KBBB');
    // Without an own position the score order stands: KBBB with 30 before KAAA with 20.
    expect(t.rows().slice(1)).toEqual(['KBBB - Bbb Field', 'KAAA - Aaa Field']);
    const fresh = setup();
    await fresh.type('K');
    expect(fresh.rows()).toEqual([]);
  });

  // The query answers false in both cases. Only connected() returning false turns that into the
  // message; otherwise the box keeps what it held, here nothing.
  it.each([
    ['the link is down', false, [SEARCH_OFFLINE]],
    ['the link is up', true, []],
  ])('a search that cannot ask while %s says so, not that nothing was found', async (_name, up, shown) => {
    const t = setup({ query: async () => false, connected: () => up });
    await t.type('KAAA');
    expect([...t.results.querySelectorAll('.search_offline')].map((e) => e.textContent)).toEqual(shown);
  });

  it('orders by distance with the own position and says how far and where', async () => {
    const t = setup();
    t.setOwn([-98.1, 40]);
    await t.type('KAAA KBBB');
    const lines = [...t.results.querySelectorAll('.search_result_line')].map((e) => e.textContent);
    expect(t.rows()).toEqual(['KAAA to KBBB', 'KBBB - Bbb Field', 'KAAA - Aaa Field']);
    // KBBB is 0.1 degrees of longitude away: 0.1 x 60 x cos(40 degrees) is about 4.6 nm. The E
    // comes from the stub, and the first line belongs to the route.
    expect(lines[1]).toMatch(/^Sampleton, Kansas - 4\.6nm E$/);
    expect(t.results.querySelector('.search_result_row.favorite')).not.toBeNull();
  });

  it('loads a chosen route, then shows nothing while typing until the field is tapped again', async () => {
    const t = setup();
    await t.type('KAAA KBBB');
    (t.results.querySelector('.search_result_row.route') as HTMLElement).click();
    expect(t.route.loadRoute).toHaveBeenCalledWith(expect.objectContaining({ route_from_to_desc: 'KAAA to KBBB' }));
    // is_route is the search's own mark and must not reach loadRoute.
    expect(t.route.loadRoute.mock.calls[0][0].is_route).toBeUndefined();
    expect(t.route.updateRouteManager).toHaveBeenCalled();
    // The query still runs, but rendering stops while a choice stands; the click on the field
    // lifts that.
    await t.type('KAAA KBBB');
    expect(t.rows()).toEqual([]);
    t.input.click();
    await vi.runAllTimersAsync();
    expect(t.rows()[0]).toBe('KAAA to KBBB');
  });

  it('adds a facility to the route, opens the panel for a tapped one, and flies to a fix', async () => {
    const t = setup();
    await t.type('KBBB FIXA');
    const rows = [...t.results.querySelectorAll<HTMLElement>('.search_result_row')];
    (rows.find((r) => r.classList.contains('favorite'))!.querySelector('.search_result_add') as HTMLElement).click();
    expect(t.route.addWaypoint).toHaveBeenCalledWith(expect.objectContaining({ icao_identifier: 'KBBB' }));
    expect(t.route.active_sections).toHaveLength(1);
    expect(t.deps.saveSections).toHaveBeenCalled();
    // Adding emptied the list and blocked rendering, so the field is clicked again; it still holds
    // the text and searches at once.
    t.input.click();
    await vi.runAllTimersAsync();
    (t.results.querySelector('.search_result_row.fix') as HTMLElement).click();
    expect(t.deps.goToLocation).toHaveBeenCalledWith(expect.closeTo(-99.5, 5), expect.closeTo(40, 5), 0.15);
    t.input.click();
    await vi.runAllTimersAsync();
    (t.results.querySelector('.search_result_row.favorite') as HTMLElement).click();
    expect(t.deps.displayInfo).toHaveBeenCalledWith(expect.objectContaining({ icao_identifier: 'KBBB' }));
  });

  it('offers recommendations near the own position and the favourites, each with its empty text', async () => {
    const t = setup();
    t.input.click();
    expect(t.results.querySelector('.search_tab.recommended.selected')).not.toBeNull();
    // Without an own position no query is made for recommendations, so the empty text stays.
    expect(t.results.textContent).toContain('No Recommendations Found.');
    (t.results.querySelector('.search_tab.favorites') as HTMLElement).click();
    await vi.runAllTimersAsync();
    expect(t.rows()).toEqual(['KBBB - Bbb Field']);
    // Near KBBB: the public airport over 100 acres is recommended, the 90-acre one is not.
    t.setOwn([-98.1, 40.05]);
    // A click outside both elements empties the box through the document listener; the next click
    // on the field builds new panes and so reads the new position.
    t.outside.click();
    expect(t.results.children).toHaveLength(0);
    t.input.click();
    await vi.runAllTimersAsync();
    // KAAA at longitude -100 is 1.9 degrees away, beyond the 0.375 degree limit, so its id is not
    // even queried.
    expect(t.rows()).toEqual(['KBBB - Bbb Field']);
  });

  it('shows a facility without city and state by its rounded position', () => {
    const r = rowTexts({ official_facility_name: 'X', location_identifier: 'XX', position: [-98.123456, -40.5] }, { getDesc: () => 'XX', capitalize: (s) => s });
    // The sign is kept beside the letter, and toFixed(4) rounds -98.123456 to -98.1235.
    expect(r.line).toBe('-98.1235 W, -40.5000 S');
  });
});
