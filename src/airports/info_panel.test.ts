// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { SqlRequest } from '../shell/sql';
import { chooseTab, installInfoPanel, mapShift, NO_POSITION_DIRECT, patternText, placeText, prettyLocation, previewAddress, titleText, NO_NETWORK_3D, VIEW_3D_UNREACHABLE } from './info_panel';

// The tests search the whole document, so a panel left over from one test would be found by the
// next.
afterEach(() => document.body.replaceChildren());

/**
 * The reference point is in total arc-seconds: 135428.0N / 3600 is about 37.619 degrees, and
 * 440550.0W is -122.375. The empty pattern altitude makes the panel estimate one.
 */
const KSFO = {
  id_landing_facility: 7,
  landing_facility_site_number: '02187.*A',
  official_facility_name: 'SAN FRANCISCO INTL',
  icao_identifier: 'KSFO',
  location_identifier: 'SFO',
  associated_city_name: 'SAN FRANCISCO',
  associated_state_name: 'CALIFORNIA',
  airport_elevation: 13,
  traffic_pattern_altitude: '',
  airport_reference_point_latitude_seconds: '135428.0N',
  airport_reference_point_longitude_seconds: '440550.0W',
};

describe('header texts', () => {
  it('names, places and the estimated pattern altitude', () => {
    expect(titleText(KSFO)).toBe('San Francisco Intl (KSFO)');
    // An empty ICAO identifier falls back to the location identifier.
    expect(titleText({ ...KSFO, icao_identifier: '' })).toBe('San Francisco Intl (SFO)');
    expect(placeText(KSFO)).toBe('San Francisco, California');
    // With no published pattern altitude, 1000 feet are added to the field elevation: 645 + 1000 =
    // 1645.
    expect(patternText({ airport_elevation: 645 })).toBe("1645' MSL (est.) pattern");
    // The published 800 is added to the elevation, 645 + 800 = 1445. Both arrive as text, so they
    // must be converted first, or they would be joined as strings.
    expect(patternText({ airport_elevation: '645', traffic_pattern_altitude: '800' })).toBe("1445' MSL (est.) pattern");
    // A missing elevation counts as 0, which leaves just the 1000 feet.
    expect(patternText({})).toBe("1000' MSL (est.) pattern");
    // This `prettyLocation` comes from the panel and gives degrees, minutes and seconds, unlike
    // the function of the same name in coordinates.ts, which gives hundredths. 0.619 degrees is
    // 37.14 minutes, and 0.14 minutes is 8.4 seconds.
    expect(prettyLocation([-122.375, 37.619])).toBe(`37°37'08.4"N 122°22'30.0"W`);
  });

  it('chooses the tab and the map shift', () => {
    // The requested tab wins, then the remembered one; when neither is a known tab the choice is
    // `info`.
    expect(chooseTab('runways', 'wx')).toBe('runways');
    expect(chooseTab(undefined, 'wx')).toBe('wx');
    expect(chooseTab('nope', 'gone')).toBe('info');
    // The tall window moves the map up and the wide one moves it left; a closed panel moves
    // nothing.
    expect(mapShift(true, 480, 800).y).toBeCloseTo(-228.571, 3);
    expect(mapShift(true, 1024, 768)).toEqual({ x: -187.5, y: 0 });
    expect(mapShift(false, 480, 800)).toEqual({ x: 0, y: 0 });
  });

  it('builds the 3D view address with bound query values', () => {
    // The expected text repeats the division by 3600 so that every digit matches. West turns
    // negative, and because the whole string is compared, the order of the parameters counts too.
    expect(previewAddress('www.tarnwing.test', KSFO, 284)).toBe(
      `https://www.tarnwing.test/3d-airport-preview?lon=${-440550 / 3600}&lat=${135428 / 3600}&track=284`,
    );
  });
});

/**
 * Installs the panel on an empty `airports` object with fakes that record what it does. The
 * options choose the remarks, the own position, the network state and the reachability answer; the
 * defaults are no remarks, no position and a working network.
 */
function setup(o: { remarks?: string[]; own?: { longitude: number; latitude: number } | null; network?: boolean; reachable?: (url: string) => Promise<boolean> } = {}) {
  const store: Record<string, any> = {};
  const alerts: string[] = [];
  const queries: SqlRequest[] = [];
  const route: Record<string, any> = { active_sections: [], loaded: null as unknown, added: [] as unknown[] };
  route.addWaypoint = (w: unknown) => route.added.push(w);
  // Only records the sections it is given and leaves `active_sections` alone, so tests check
  // `loaded` to see a replaced route.
  route.loadRoute = (s: unknown) => (route.loaded = s);
  const container = document.createElement('div');
  const canvas = document.createElement('canvas');
  container.appendChild(canvas);
  // Attached to the document because the tests find the panel through `document.querySelector`.
  document.body.appendChild(container);
  const airports: Record<string, any> = {};
  let saves = 0;
  let resizes = 0;
  installInfoPanel({
    airports,
    route: () => route,
    store: () => store,
    save: () => saves++,
    alert: (t) => alerts.push(t),
    // Answers by the request's `data` name: remarks from the options, one runway end with
    // alignment 284, and false for anything else.
    query: async (req) => {
      queries.push(req);
      if (req.data === 'landing_facility_remarks') return { rows: (o.remarks ?? []).map((remark_text) => ({ remark_text })) };
      if (req.data === 'runways') return { rows: [{ runway_end_true_alignment: '284' }] };
      return false;
    },
    container: () => container,
    canvas: () => canvas,
    resizeRenderer: () => resizes++,
    window: { innerWidth: 480, innerHeight: 800, addEventListener() {} },
    platform: 'web',
    // `??` keeps an explicit false, which is how a test goes offline.
    networkConnected: () => o.network ?? true,
    ownPosition: () => o.own ?? null,
    previewHost: () => 'www.tarnwing.test',
    openWindow: () => undefined,
    reachable: o.reachable,
  });
  // The counters are returned as functions because a plain number would be copied here and stay at
  // 0.
  return { airports, store, alerts, queries, route, container, canvas, saves: () => saves, resizes: () => resizes };
}

/**
 * Lets ten rounds of promise callbacks run without a timer. That is enough while the fakes resolve
 * at once; a longer chain of awaits in the panel would need more rounds.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('the panel', () => {
  it('opens one panel at a time, shifts the map and closes back', () => {
    const t = setup();
    t.airports.displayInfo({ landing_facility: KSFO });
    // Opened without closing the first panel, so the new one has to replace it.
    t.airports.displayInfo({ landing_facility: { ...KSFO, id_landing_facility: 8, icao_identifier: 'KOAK', official_facility_name: 'METRO OAKLAND INTL' } });
    expect(document.querySelectorAll('.airport_info_panel')).toHaveLength(1);
    expect(document.querySelector('.airport_name')!.textContent).toBe('Metro Oakland Intl (KOAK)');
    expect(t.container.classList.contains('airport_info_open')).toBe(true);
    // The fake window is 480 by 800, the same size as in the `mapShift` case above, hence the same
    // shift.
    expect(t.canvas.style.transform).toContain('-228.57');
    expect(t.airports.current_info_display_landing_facility.icao_identifier).toBe('KOAK');
    t.airports.closeAirportInfo();
    expect(document.querySelectorAll('.airport_info_panel')).toHaveLength(0);
    expect(t.airports.info_open).toBe(false);
    // The transform must be cleared, or the map would stay shifted with no panel over it.
    expect(t.canvas.style.transform).toBe('');
    expect(t.airports.current_info_display_landing_facility).toBeUndefined();
    expect(t.airports.displayInfo()).toBe(false);
  });

  it('remembers the tab: opened on Runways, the next airport opens on Runways too', () => {
    const t = setup();
    t.airports.displayInfo({ landing_facility: KSFO, tab: 'runways' });
    expect(t.store.selected_airport_info_tab).toBe('runways');
    expect(document.querySelector('.airport_info_tab.selected')!.textContent).toBe('Runways');
    // No `tab` is passed this time, so Runways has to be remembered from the first opening.
    t.airports.displayInfo({ landing_facility: { ...KSFO } });
    expect(document.querySelector('.airport_info_tab.selected')!.textContent).toBe('Runways');
    (document.querySelector('.airport_info_tab.wx') as HTMLElement).click();
    expect(t.store.selected_airport_info_tab).toBe('wx');
    // A click updates the open facility's record as well as the store.
    expect(t.airports.current_info_display_landing_facility.tab).toBe('wx');
  });

  it('adds remarks after the header with the note on the pattern row', async () => {
    const t = setup({ remarks: ['RWY 28L CLOSED NIGHTLY', 'BIRDS'] });
    t.airports.displayInfo({ landing_facility: KSFO });
    // The remarks come from a query, so they are not in the panel until its promise has settled.
    await flush();
    expect([...document.querySelectorAll('.airport_remark')].map((e) => e.textContent)).toEqual(['Remark: RWY 28L CLOSED NIGHTLY', 'Remark: BIRDS']);
    // The elevation of 13 plus 1000 gives 1013; the note is added because remarks were found.
    expect(document.querySelector('.airport_pattern_altitude')!.textContent).toBe("1013' MSL (est.) pattern (See remarks)");
    // Remarks are looked up by the landing facility site number, not by `id_landing_facility`.
    expect(t.queries[0].values).toEqual(['02187.*A']);
  });

  it('toggles the favourite in the store', () => {
    const t = setup();
    t.airports.displayInfo({ landing_facility: KSFO });
    const heart = document.querySelector('.favorite_airport_btn') as HTMLElement;
    heart.click();
    expect(t.store.favorite_airports).toEqual({ 7: true });
    heart.click();
    // The second click has to drop the entry; a `false` left under 7 would fail this check.
    expect(t.store.favorite_airports).toEqual({});
    // A lower bound, so that saves beyond the two clicks are allowed.
    expect(t.saves()).toBeGreaterThanOrEqual(2);
  });

  it('shows Remove for an airport already in the route, and removes it', () => {
    const t = setup();
    // The second section has the id of KSFO, which is what makes the panel offer Remove instead of
    // Add.
    t.route.active_sections = [{ id_landing_facility: 3 }, { id_landing_facility: 7 }];
    t.airports.displayInfo({ landing_facility: KSFO });
    expect(document.querySelector('.add_point')).toBeNull();
    (document.querySelector('.remove_point') as HTMLElement).click();
    // The promise is returned so that the runner waits for these checks.
    return flush().then(() => {
      expect(t.route.loaded).toEqual([{ id_landing_facility: 3 }]);
      expect(t.airports.info_open).toBe(false);
    });
  });

  it('Add Point hands a waypoint to the route and appends the airport to the sections', async () => {
    const t = setup();
    t.airports.displayInfo({ landing_facility: KSFO });
    (document.querySelector('.add_point') as HTMLElement).click();
    await flush();
    expect(t.route.added).toHaveLength(1);
    expect(t.route.added[0]).toMatchObject({ identifier: 'KSFO', id_landing_facility: 7, extended_centerlines: true });
    // The fake `addWaypoint` only records, so this section must have been appended by the panel
    // itself. Its location is longitude first, in degrees.
    expect(t.route.active_sections[0].location).toEqual([-440550 / 3600, 135428 / 3600]);
    expect(t.resizes()).toBe(1);
  });

  it('Direct To without a position alerts and leaves the route; with one it replaces it', async () => {
    const none = setup();
    none.airports.displayInfo({ landing_facility: KSFO });
    (document.querySelector('.direct_to') as HTMLElement).click();
    await flush();
    expect(none.alerts).toEqual([NO_POSITION_DIRECT]);
    // Still the initial null, so `loadRoute` was not called.
    expect(none.route.loaded).toBeNull();
    // `querySelector` takes the first match in the document, so without this the next click would
    // land on the first panel's button.
    document.body.replaceChildren();
    const own = setup({ own: { longitude: -122, latitude: 37 } });
    own.airports.displayInfo({ landing_facility: KSFO });
    (document.querySelector('.direct_to') as HTMLElement).click();
    await flush();
    // The new route starts at the aircraft's own position, and the airport follows as the second
    // section.
    expect(own.route.loaded[0]).toEqual({ location: [-122, 37], type: 'ownship', name: 'Start Location' });
    expect(own.route.loaded[1].icao_identifier).toBe('KSFO');
  });

  it('the 3D view needs the network, then opens the preview in an overlay', async () => {
    const off = setup({ network: false });
    off.airports.displayInfo({ landing_facility: KSFO });
    (document.querySelector('.view_3d') as HTMLElement).click();
    await flush();
    expect(off.alerts).toEqual([NO_NETWORK_3D]);
    document.body.replaceChildren();
    const on = setup();
    on.airports.displayInfo({ landing_facility: KSFO });
    (document.querySelector('.view_3d') as HTMLElement).click();
    await flush();
    const frame = document.querySelector('.airport_3d_view_frame') as HTMLIFrameElement;
    // The track is the runway alignment answered by the fake query. No `reachable` check is passed
    // in this setup, and the frame opens all the same.
    expect(frame.src).toContain('track=284');
    (document.querySelector('.airport_3d_view_close') as HTMLElement).click();
    expect(document.querySelector('.airport_3d_view_overlay')).toBeNull();
  });

  it('the 3D view of a site that does not answer says so in words, with no frame', async () => {
    const asked: string[] = [];
    // The comma expression records the address and then answers false, as an unreachable site
    // would.
    const t = setup({ reachable: async (url: string) => (asked.push(url), false) });
    t.airports.displayInfo({ landing_facility: KSFO });
    (document.querySelector('.view_3d') as HTMLElement).click();
    await flush();
    expect(asked[0]).toMatch(/^https:\/\/www\.tarnwing\.test\/3d-airport-preview\?/);
    expect(document.querySelector('.airport_3d_view_frame')).toBeNull();
    expect(document.querySelector('.airport_3d_view_message')?.textContent).toBe(VIEW_3D_UNREACHABLE);
    // The overlay shows the official name as stored, in capitals, unlike the panel header.
    expect(document.querySelector('.airport_3d_view_title')?.textContent).toBe(String(KSFO.official_facility_name));
  });

  it('shows ready-made content alone', () => {
    const t = setup();
    const block = document.createElement('div');
    block.className = 'ready_block';
    t.airports.displayInfo({ content: block });
    expect(document.querySelector('.airport_info_panel .ready_block')).not.toBeNull();
    // Ready-made content stands without tabs, and no facility is recorded as the current one.
    expect(document.querySelector('.airport_info_tabs')).toBeNull();
    expect(t.airports.current_info_display_landing_facility).toBeUndefined();
  });
});
