// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { View, createHeaderClass } from '../../shell/screens/view';
import type { AppContext } from '../../shell/controller_types';
import { installAirportPickers, SEARCH_DELAY_MS, TEXTS, type PickerView } from './pickers';

/**
 * Loose record type, so the tests can pass partial airports, rows and plans.
 */
type Rec = Record<string, any>;

/**
 * Has both a facility id and coordinates, so the alternate picker treats it as an airport and can
 * measure from it.
 */
const KMCO = { id_landing_facility: 13556, icao_identifier: 'KMCO', official_facility_name: 'ORLANDO INTERNATIONAL AIRPORT', lon: -81.3, lat: 28.4 };
/**
 * The first identifier present wins, in the order ICAO, location, fix; a record with none gives an
 * empty text.
 */
const desc = (r: Rec) => r?.icao_identifier ?? r?.location_identifier ?? r?.fix_ident ?? '';

/**
 * Builds a fake context around the given answers, installs the pickers on it and returns a view
 * builder plus the arrays that record searches, queries, alerts and view loads. An option left out
 * means an empty answer, except `facilities`, which then stays undefined.
 */
function setup(opts: { search?: (text: string) => Rec[] | Promise<Rec[]>; plan?: Rec; facilities?: unknown; rows?: Rec[]; approaches?: Rec[]; metars?: Rec } = {}) {
  document.body.innerHTML = '';
  const searches: Rec[] = [];
  const queries: Rec[] = [];
  const alerts: string[] = [];
  const loads: Rec[] = [];
  const airports: Rec = {
    getDesc: desc,
    // A record without a finite longitude gives false here but a NaN pair from the facility lookup
    // below, so the picker meets both shapes of a failed position.
    getLocation: (r: Rec) => (Number.isFinite(r?.lon) ? [r.lon, r.lat] : false),
    getLandingFacilityLocation: (r: Rec) => (Number.isFinite(r?.lon) ? [r.lon, r.lat] : [NaN, NaN]),
    getFixLocation: (r: Rec) => (Number.isFinite(r?.lon) ? [r.lon, r.lat] : false),
    landing_facility_locations: opts.facilities,
    search: (o: Rec, handler: (l: Rec[]) => void) => {
      searches.push(o);
      // The answer goes through a promise even when it is a plain list, so the handler runs only
      // after the caller has returned.
      void Promise.resolve(opts.search ? opts.search(o.search_text) : []).then(handler);
    },
    // Answers at once and only for identifiers that have a report; a field without weather is
    // missing from the map.
    getMetars: (ids: string[], handler: (m: Rec) => void) => handler(Object.fromEntries(ids.filter((i) => opts.metars?.[i]).map((i) => [i, opts.metars![i]]))),
  };
  // The installer adds its view builders to this same object, which is how `build` finds them by
  // name.
  const views: Rec = { flight_planner: { flight_parameters: opts.plan ?? {} } };
  const ctx = {
    controller: {
      airports, views,
      // flat distance in "nm": the longitude difference times 60
      globe: { nm_radius: 3440, getGeoDistance: ({ start, end }: Rec) => Math.abs(end[0] - start[0]) * 60 },
    },
    engine: { alert: (t: string) => alerts.push(t) },
    app_engine: {
      views: { View, Header: createHeaderClass(() => 0), load: (r: Rec) => loads.push(r) },
      sql: {
        queryPromise: async (req: Rec) => {
          queries.push(req);
          // Rows are copied because the listed ones gain a distance field; the objects a test
          // passes in stay unchanged.
          return { rows: req.data === 'landing_facilities' ? (opts.rows ?? []).map((r) => ({ ...r })) : (opts.approaches ?? []) };
        },
      },
    },
  } as unknown as AppContext;
  installAirportPickers(ctx);
  const build = (name: string) => {
    const view = views[name]() as PickerView;
    document.body.append(view.container);
    return view;
  };
  return { build, searches, queries, alerts, loads };
}

/**
 * Fake timers do not hold back promises, so a few microtask turns carry a search answer from the
 * handler to the drawn rows.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('airport picker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Types one letter at a time, with the caret at the end, an input event and then 120 ms. Each
  // gap is shorter than the search delay, so no search starts between letters, and 120 ms have
  // already passed since the last key on return.
  const typeText = (input: HTMLInputElement, text: string) => {
    for (const ch of text) {
      input.value += ch;
      input.setSelectionRange(input.value.length, input.value.length);
      input.dispatchEvent(new Event('input'));
      vi.advanceTimersByTime(120);
    }
  };

  it('upper-cases the text and searches it once, 500 ms after the last key', async () => {
    const t = setup({ search: () => [KMCO] });
    const view = t.build('fp_airport_selector');
    expect(view.container.querySelector('.header_page_desc')?.textContent).toBe('Airport Selector');
    const input = view.container.querySelector('input') as HTMLInputElement;
    // the planner and the tests find the field by this class
    expect(input.classList.contains('airport_search_input')).toBe(true);
    expect(input.placeholder).toBe('Airport Identifier or Description');
    typeText(input, 'kmco');
    expect(input.value).toBe('KMCO');
    expect(input.selectionStart).toBe(4);
    // After `typeText`, 380 of the 500 ms remain; this stops at 499 ms, and the next single
    // millisecond starts the search.
    vi.advanceTimersByTime(SEARCH_DELAY_MS - 120 - 1);
    expect(t.searches).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.searches).toEqual([{ search_text: 'KMCO', disable_routes: true }]);
    await flush();
    const rows = view.container.querySelectorAll('.airport_selector_result');
    expect([...rows].map((r) => [r.querySelector('.airport_selector_name')?.textContent, r.querySelector('.airport_selector_ident')?.textContent]))
      .toEqual([['ORLANDO INTERNATIONAL AIRPORT', 'KMCO']]);
  });

  it('keeps the caret where it was when a letter is typed in the middle', () => {
    const t = setup();
    const input = t.build('fp_airport_selector').container.querySelector('input') as HTMLInputElement;
    input.value = 'KMO';
    input.setSelectionRange(2, 2);
    input.value = 'KMcO';
    // Assigning a value moves the caret to the end, so it is put by hand behind the new letter,
    // where typing would have left it.
    input.setSelectionRange(3, 3);
    input.dispatchEvent(new Event('input'));
    expect(input.value).toBe('KMCO');
    expect([input.selectionStart, input.selectionEnd]).toEqual([3, 3]);
  });

  it('chooses by tap, by Enter and by the check mark; before any answer they do nothing', async () => {
    const other = { icao_identifier: 'KORL', official_facility_name: 'ORLANDO EXECUTIVE AIRPORT' };
    const t = setup({ search: () => [KMCO, other] });
    const view = t.build('fp_airport_selector');
    const chosen: Rec[] = [];
    view.airportSelected = (r) => chosen.push(r);
    const input = view.container.querySelector('input') as HTMLInputElement;
    // No search has answered yet, so Enter and the check mark have no first result to hand over.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    (view.container.querySelector('.header_icon') as HTMLElement | null)?.click();
    expect(chosen).toEqual([]);
    typeText(input, 'orl');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    await flush();
    // A tap hands over the tapped row, here the second, while Enter and the check mark take the
    // first result: KORL once, then KMCO twice.
    (view.container.querySelectorAll('.airport_selector_result')[1] as HTMLElement).click();
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    (view.container.querySelector('.header_icon') as HTMLElement).click();
    expect(chosen).toEqual([other, KMCO, KMCO]);
  });

  it('shows only the answer to the latest text, whatever order answers come in', async () => {
    // Holds the resolver of each search under its text, so the test decides which answer arrives
    // first.
    const pending: Record<string, (l: Rec[]) => void> = {};
    const t = setup({ search: (text) => new Promise((resolve) => (pending[text] = resolve)) });
    const view = t.build('fp_airport_selector');
    const input = view.container.querySelector('input') as HTMLInputElement;
    typeText(input, 'k');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    typeText(input, 'mco');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    expect(t.searches.map((s) => s.search_text)).toEqual(['K', 'KMCO']);
    pending.KMCO([KMCO]);
    await flush();
    // The search for K was run 1 and the one for KMCO run 2; this late answer still carries 1 and
    // is dropped.
    pending.K([{ icao_identifier: 'KAAA' }, { icao_identifier: 'KBBB' }]);
    await flush();
    const idents = [...view.container.querySelectorAll('.airport_selector_ident')].map((e) => e.textContent);
    expect(idents).toEqual(['KMCO']);
  });

  it('shows names as text and returns to the planner by its back button', async () => {
    const t = setup({ search: () => [{ icao_identifier: 'X1', official_facility_name: '<img src=x onerror=alert(1)>' }, { fix_ident: 'ORL' }] });
    const view = t.build('fp_airport_selector');
    const input = view.container.querySelector('input') as HTMLInputElement;
    typeText(input, 'x');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    await flush();
    // Parsed as HTML, the name would have produced an img element; its absence and the literal
    // text show that it was set as text.
    expect(view.container.querySelector('img')).toBeNull();
    expect(view.container.querySelector('.airport_selector_name')?.textContent).toBe('<img src=x onerror=alert(1)>');
    // a fix has no facility name
    expect(view.container.querySelectorAll('.airport_selector_name')[1].textContent).toBe('');
    view.header?.onBack?.();
    expect(t.loads.at(-1)).toEqual({ name: 'flight_planner', back_animation: true });
  });
});

describe('alternate picker', () => {
  // An entry of the in-memory facility list: position as longitude then latitude, and a land area
  // of 100 acres unless a test gives another.
  const at = (id: number, lon: number, lat: number, acres = 100) => ({ id_landing_facility: id, position: [lon, lat], land_area_covered_by_airport_acres: acres });
  // A database row, with latitude fixed at the destination's 28.4.
  const row = (id: number, ident: string, lon: number, name = `FIELD ${ident}`) => ({ id_landing_facility: id, icao_identifier: ident, official_facility_name: name, lon, lat: 28.4 });
  // These tests run on real timers: a zero timeout fires after the pending promise steps, so the
  // chain of lookups has finished by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const texts = (view: PickerView, sel: string) => [...view.container.querySelectorAll(sel)].map((e) => e.textContent);

  it('lists the fields near the destination nearest first, with category, distance and approaches', async () => {
    // The fake globe counts 60 nm per degree of longitude, so the offsets 12.6 / 60, 12.4 / 60 and
    // 1 / 60 put KAAA, KBBB and KCCC at 12.6, 12.4 and 1 nm. The rows are given out of order to
    // exercise the sorting.
    const t = setup({
      plan: { destination: KMCO, destination_identifier: 'KMCO' },
      facilities: [at(13556, -81.3, 28.4), at(1, -81.09, 28.4), at(2, -81.0933, 28.4), at(3, -81.2, 28.5, 50), at(4, -83, 28.4), at(5, -81.25, 28.42)],
      rows: [row(1, 'KAAA', -81.3 + 12.6 / 60, 'KISSIMMEE GATEWAY AIRPORT'), row(2, 'KBBB', -81.3 + 12.4 / 60), row(5, 'KCCC', -81.3 + 1 / 60)],
      approaches: [{ airport_ident: 'KBBB', sid_star_app_identifier: 'R15' }, { airport_ident: 'KBBB', sid_star_app_identifier: 'I33' }],
      metars: { KAAA: { flight_category: 'IFR' }, KBBB: { raw_text: 'KBBB 281953Z' } },
    });
    const view = t.build('fp_alternate_airport_selector');
    expect(view.container.classList.contains('alternate_selector')).toBe(true);
    expect(view.container.querySelector('.header_page_desc')?.textContent).toBe('Alternate Selector');
    expect(view.container.querySelector('.selected_destination .value')?.textContent).toBe('KMCO');
    // With the destination already in the plan, the picker runs without a pause up to its first
    // database query, so the loading text is there before `settle`.
    expect(view.container.querySelector('.alternate_loading_text')?.textContent).toBe(TEXTS.looking);
    await settle();
    expect(view.container.querySelector('.alternate_loading')).toBeNull();
    // the destination, the field of 50 acres and the one outside the box are not asked for
    const facilitiesQuery = t.queries.find((q) => q.data === 'landing_facilities')!;
    // Id 13556 is the destination, id 3 has 50 acres and id 4 lies 1.7 degrees west. The rest keep
    // the list's order, since sorting happens after the rows are read.
    expect(facilitiesQuery.values).toEqual([1, 2, 5]);
    expect(t.queries.find((q) => q.data === 'cifp_sid_star_approaches')!.values).toEqual(['KCCC', 'KBBB', 'KAAA']);
    expect(texts(view, '.alternate_ident')).toEqual(['KCCC', 'KBBB', 'KAAA']);
    // Distances are rounded to whole miles: 12.4 shows as +12 and 12.6 as +13.
    expect(texts(view, '.alternate_distance')).toEqual(['+1nm', '+12nm', '+13nm']);
    // KCCC has no report, KBBB has one without a flight category and KAAA has one with it.
    expect(texts(view, '.alternate_category')).toEqual(['No Metar Found', 'N/A', 'IFR']);
    expect(view.container.querySelectorAll('.flight_category_mark.ifr')).toHaveLength(1);
    expect(texts(view, '.alternate_name')[2]).toBe('Kissimmee Gateway Airport');
    const apps = [...view.container.querySelectorAll('.alternate_approaches')].map((e) => [...e.children].map((c) => c.textContent));
    expect(apps).toEqual([['No Approaches Found'], ['R15', 'I33'], ['No Approaches Found']]);
    const chosen: Rec[] = [];
    view.airportSelected = (r) => chosen.push(r);
    (view.container.querySelectorAll('.alternate_option')[1] as HTMLElement).click();
    expect(chosen[0]).toMatchObject({ icao_identifier: 'KBBB', id_landing_facility: 2 });
    // The chosen row carries the unrounded distance; floating-point arithmetic makes the tolerance
    // necessary.
    expect(chosen[0].distance_from_destination).toBeCloseTo(12.4, 5);
  });

  it('finds the destination by its identifier, or alerts when it cannot', async () => {
    // The plan holds just the identifier, so the record must be searched for before anything can
    // be measured.
    const found = setup({ plan: { destination_identifier: 'KMCO' }, search: () => [KMCO], facilities: [at(1, -81.2, 28.4)], rows: [row(1, 'KAAA', -81.2)] });
    const view = found.build('fp_alternate_airport_selector');
    await settle();
    expect(found.searches).toEqual([{ search_text: 'KMCO', disable_routes: true }]);
    expect(texts(view, '.alternate_ident')).toEqual(['KAAA']);

    // An empty answer leaves nothing to measure from: the picker alerts and returns before it
    // draws the destination row.
    const lost = setup({ plan: { destination_identifier: 'ZZZZ' }, search: () => [], facilities: [at(1, -81.2, 28.4)] });
    const empty = lost.build('fp_alternate_airport_selector');
    await settle();
    expect(lost.alerts).toEqual([TEXTS.noDestination]);
    expect(empty.container.querySelector('.selected_destination')).toBeNull();
  });

  it('stays empty without a destination identifier', async () => {
    const t = setup({ plan: {}, facilities: [] });
    const view = t.build('fp_alternate_airport_selector');
    await settle();
    expect(view.container.querySelector('.alternate_selector_body')?.children).toHaveLength(0);
    expect(t.searches).toEqual([]);
  });

  // Each case breaks a different step: no candidate ids, no list to filter, no rows from the
  // query, no position for the destination.
  it.each([
    ['no facility in the box', { facilities: [at(4, -90, 28.4)] }],
    ['no facility list', { facilities: undefined }],
    ['no row read', { facilities: [at(1, -81.2, 28.4)], rows: [] }],
    ['a fix without coordinates', { facilities: [at(1, -81.2, 28.4)], rows: [row(1, 'KAAA', -81.2)], plan: { destination: { fix_ident: 'ORL' }, destination_identifier: 'ORL' } }],
  ])('shows the error block for %s', async (_why, o: Rec) => {
    // The case is spread last, so a `plan` of its own replaces the default destination.
    const t = setup({ plan: { destination: KMCO, destination_identifier: 'KMCO' }, ...o });
    const view = t.build('fp_alternate_airport_selector');
    await settle();
    expect(view.container.querySelector('.alternate_loading')).toBeNull();
    expect(view.container.querySelector('.alternate_error_text')?.textContent).toBe(TEXTS.noAlternates);
    expect(view.container.querySelector('.alternate_option')).toBeNull();
  });

  it('lets a fix destination exclude no facility', async () => {
    const fix = { fix_ident: 'ORL', lon: -81.3, lat: 28.4 };
    // The only field lies exactly at the fix. A fix has no facility id to leave out, so the field
    // is listed at 0 nm.
    const t = setup({ plan: { destination: fix, destination_identifier: 'ORL' }, facilities: [at(13556, -81.3, 28.4)], rows: [row(13556, 'KMCO', -81.3)] });
    const view = t.build('fp_alternate_airport_selector');
    await settle();
    expect(texts(view, '.alternate_ident')).toEqual(['KMCO']);
    expect(texts(view, '.alternate_distance')).toEqual(['+0nm']);
  });
});
