// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAirportTabs, NO_FBOS, NOT_DOWNLOADED, REFRESH_MS, RUNWAYS_FAILED, SHOWN_EVENT, STORE_FAILED, type TabDeps } from './tabs';
import { decode } from './weather_decoder';

type Row = Record<string, any>;

/**
 * The reference point is given in arc seconds: 133200 / 3600 = 37 degrees north and 439200 / 3600
 * = 122 degrees west. The elevation of 1000 feet feeds the density altitude expected in the METAR
 * test.
 */
const KXYZ = {
  id_landing_facility: 7, location_identifier: 'XYZ', icao_identifier: 'KXYZ', airport_elevation: 1000, landing_facility_site_number: '7.*A',
  airport_reference_point_latitude_seconds: '133200.0000N', airport_reference_point_longitude_seconds: '439200.0000W',
};

/**
 * Installs the tabs on fakes and hands back the fakes for inspection. `over` replaces dependencies
 * and `airportsOver` replaces members of the airports object, both spread last so that they win
 * over the defaults. The installer adds its view methods to this same airports object, so tests
 * call them there.
 */
function setup(over: Partial<TabDeps> = {}, airportsOver: Row = {}) {
  const store: Row = {};
  const alerts: string[] = [];
  const metarCalls: string[][] = [];
  const files = new Map<string, Uint8Array>();
  const requests: [string, unknown][] = [];
  const airports: Row = {
    decode: (r: Row) => decode(r as never),
    isProcedureOffline: (c: Row) => store.downloaded_procedures?.[c.id_procedure] === true,
    // Answers inside the call, so a METAR view is already filled when its builder returns and the
    // tests can read it without waiting.
    getMetars(ids: string[], handler: (r: Row) => void) {
      metarCalls.push(ids);
      handler({ KXYZ: { id_station: 'KXYZ', raw_text: 'KXYZ 281156Z 27010KT 10SM CLR 25/10 A3012', flight_category: 'VFR' } });
      return true;
    },
    getTafs(_ids: string[], handler: (r: Row) => void) {
      handler({});
      return true;
    },
    ...airportsOver,
  };
  const deps: TabDeps = {
    airports,
    query: vi.fn(async () => ({ rows: [] })),
    connected: () => true,
    request: vi.fn(async (action: string, data: unknown) => {
      requests.push([action, data]);
      return { ok: false as const };
    }),
    requestFile: vi.fn(async () => new Uint8Array([37, 80, 68, 70]).buffer),
    receiverSending: () => false,
    store: () => store,
    save: vi.fn(),
    alert: (t) => alerts.push(t),
    files: {
      // Looks up the full path including `pdf_downloads/`, whereas the writer below receives the
      // path without that root and puts it back. Both must agree on the key, or a stored chart
      // would never be found again.
      getLocalFile: (path, handler) => {
        const f = files.get(path);
        handler(f ? new Blob([f as Uint8Array<ArrayBuffer>]) : false);
      },
      writeLocalPdfFile: (path, data, handler) => {
        files.set(`pdf_downloads/${path}`, data);
        handler(true);
      },
    },
    pdf: () => ({ view: vi.fn() }),
    // A flat bearing that is good enough for the fixtures: the longitude difference goes first
    // into atan2, so due east gives 90, and due west gives -90, which the +360 and modulo turn
    // into 270.
    globe: () => ({ getTrack: ({ start, end }: { start: number[]; end: number[] }) => ((Math.atan2(end[0] - start[0], end[1] - start[1]) * 180) / Math.PI + 360) % 360 }),
    openBrowser: vi.fn(),
    notamHosts: () => ['notams.aim.faa.gov'],
    formatTime: (d) => d.toISOString(),
    // The wrapper looks up the global timer at the moment of the call, so fake timers switched on
    // before a view is built take effect here.
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    devicePixelRatio: () => 1,
    showMap: vi.fn(),
    ...over,
  };
  installAirportTabs(deps);
  return { deps, airports, store, alerts, metarCalls, files, requests };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets a view's chain of
 * resolved queries finish. It needs real timers: under fake ones it would wait until the clock is
 * advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the METAR view', () => {
  beforeEach(() => vi.useFakeTimers());

  // Walks one view through the three cases of a tick: attached, detached while its panel is still
  // on the page, and detached together with the panel. The length of `metarCalls` counts the
  // refreshes.
  it('keeps refreshing across a tab switch, refreshes when shown again, and stops once the panel is gone', () => {
    const { airports, metarCalls } = setup();
    const panel = document.createElement('div');
    panel.className = 'airport_info_panel';
    document.body.appendChild(panel);
    const view = airports.getAirportMetarView(KXYZ) as HTMLElement;
    panel.appendChild(view);
    // The first request is made while the view is being built, before it has been put in the
    // panel.
    expect(metarCalls).toHaveLength(1);
    // The common rule of thumb gives the same figure: 1000 ft corrected for 30.12 instead of 29.92
    // is 800 ft, and 25 °C is 12 degrees above the 13 °C standard at 1000 ft, so 800 + 12 × 120 =
    // 2240.
    expect(view.querySelector('.density_altitude .row_value')!.textContent).toBe("2,240'");
    vi.advanceTimersByTime(REFRESH_MS);
    expect(metarCalls).toHaveLength(2);

    // another tab is shown: the tick is skipped, and the view asks again as soon as it is back
    view.remove();
    // The view is off the page but the panel is not, so this tick only marks the view as stale and
    // makes no request.
    vi.advanceTimersByTime(REFRESH_MS);
    expect(metarCalls).toHaveLength(2);
    panel.appendChild(view);
    // The stale mark turns this event into a refresh, which clears the mark again. That is why the
    // same event sent a second time adds no request.
    view.dispatchEvent(new CustomEvent(SHOWN_EVENT));
    expect(metarCalls).toHaveLength(3);
    // shown again without a missed tick: nothing extra
    view.dispatchEvent(new CustomEvent(SHOWN_EVENT));
    expect(metarCalls).toHaveLength(3);

    // the panel closes: the timer ends for good
    panel.remove();
    // Three periods pass, but the first tick already finds the panel gone and clears the interval,
    // so the timer count afterwards is zero.
    vi.advanceTimersByTime(REFRESH_MS * 3);
    expect(metarCalls).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('judges a server report whose category is "null" by its own groups', () => {
    const { airports } = setup({}, {
      getMetars(_ids: string[], handler: (r: Row) => void) {
        // The category is the four-letter string and not a null value, so a plain truthiness check
        // would accept it. A quarter mile of visibility and a vertical visibility of 200 ft each
        // put the report in LIFR.
        handler({ KXYZ: { id_station: 'KXYZ', raw_text: 'KXYZ 281156Z 00000KT 1/4SM FG VV002 10/10 A3000', flight_category: 'null' } });
        return true;
      },
    });
    const view = airports.getAirportMetarView(KXYZ) as HTMLElement;
    expect(view.querySelector('.metar_category')!.textContent).toBe('LIFR');
    expect(view.querySelector('.metar_raw')!.className).toContain('category_lifr');
  });
  // The first two settings end in a zero that plain number formatting would drop. The last one is
  // in hectopascals: 1013 × 0.02953 is about 29.91 inches.
  it.each([
    ['A3000', '30.00 in Hg'],
    ['A2990', '29.90 in Hg'],
    ['A3012', '30.12 in Hg'],
    ['Q1013', '29.91 in Hg'],
  ])('shows the altimeter setting %s to the hundredth: %s', (group, text) => {
    const { airports } = setup({}, {
      getMetars(_ids: string[], handler: (r: Row) => void) {
        handler({ KXYZ: { id_station: 'KXYZ', raw_text: `KXYZ 281156Z 27010KT 10SM CLR 25/10 ${group}`, flight_category: 'VFR' } });
        return true;
      },
    });
    const view = airports.getAirportMetarView(KXYZ) as HTMLElement;
    // The altimeter row carries no class of its own, so it is found by its label.
    const row = [...view.querySelectorAll('.airport_value_row')].find((r) => r.querySelector('.row_label')?.textContent === 'Altimeter');
    expect(row?.querySelector('.row_value')?.textContent).toBe(text);
  });
});

describe('the runways tab', () => {
  // Both ends lie on the same parallel, with end 09 one minute of longitude west of end 27. The
  // fake globe therefore gives a track of 90 from 09 to 27 and 270 the other way.
  const rw = {
    base_end_identifier: '09', reciprocal_end_identifier: '27', physical_runway_length: 5000, physical_runway_width: 100, runway_surface_type_and_condition: 'ASPH-G',
    latitude_of_physical_runway_end: '37-00-00.0000N', longitude_of_physical_runway_end: '122-01-00.0000W',
    reciprocal_latitude_of_physical_runway_end: '37-00-00.0000N', reciprocal_longitude_of_physical_runway_end: '122-00-00.0000W',
    right_hand_traffic_pattern_for_landing_aircraft: 'N', reciprocal_right_hand_pattern_for_landing_aircraft: 'Y',
  };

  it('shows components per end and BEST WIND on the headwind end only', async () => {
    // The wind is 270 at 10 knots, so landing on 27 has a headwind of 10 and landing on 09 a
    // tailwind of 10. The second runway lacks one latitude, which is enough to leave both of its
    // ends without a track.
    const { airports } = setup({ query: vi.fn(async () => ({ rows: [rw, { ...rw, base_end_identifier: 'H1', reciprocal_end_identifier: '', latitude_of_physical_runway_end: '' }] })) });
    const box = airports.getAirportRunwaysView(KXYZ) as HTMLElement;
    await settle();
    const ends = [...box.querySelectorAll('.runway_end')];
    // Titles are compared as joined text, so the badge follows the runway name directly. An empty
    // identifier still produces an end with the bare word.
    expect(ends.map((e) => e.querySelector('.runway_end_title')!.textContent)).toEqual(['Runway 09', 'Runway 27BEST WIND', 'Runway H1', 'Runway ']);
    expect(ends[1].querySelector('.headwind_value')!.textContent).toBe(' 10kts');
    // On the tailwind end the arrow points up, in the direction of landing; a headwind would point
    // down.
    expect(ends[0].querySelector('.headwind .fa-arrow-up, .arrow-up')).not.toBeNull();
    expect(ends[1].querySelector('.right_traffic')).not.toBeNull();
    // a runway without end positions has no track: no components, not those of a track of 0
    expect(ends[2].querySelector('.runway_wind')).toBeNull();
    expect(ends[3].querySelector('.runway_wind')).toBeNull();
    expect(box.querySelector('.runway_surface')!.textContent).toBe('Asphalt Good');
  });

  it('asks for the weather by the location identifier when the airport has no ICAO identifier', async () => {
    const { airports, metarCalls } = setup({ query: vi.fn(async () => ({ rows: [rw] })) });
    airports.getAirportRunwaysView({ ...KXYZ, icao_identifier: '' });
    await settle();
    // The fake still answers under KXYZ, so the lookup under XYZ finds no report and the runways
    // are drawn without wind. Only the identifier that was asked for is checked.
    expect(metarCalls).toEqual([['XYZ']]);
  });

  it('replaces the spinner by a message when the runway query fails', async () => {
    const { airports } = setup({ query: vi.fn(async () => false as const) });
    const box = airports.getAirportRunwaysView(KXYZ) as HTMLElement;
    await settle();
    expect(box.textContent).toBe(RUNWAYS_FAILED);
    expect(box.querySelector('.loading_icon_element')).toBeNull();
  });
});

describe('procedure charts', () => {
  // The box corner holds the string 'null', as a chart without a map position does here. The
  // viewer test below relies on it to expect `bbox: false`.
  const chart = { id_procedure: 3, id_procedure_set: 2613, pdf_name: '00300R10L.PDF', chart_code: 'IAP', chart_name: 'RNAV (GPS) RWY 10L', bbox_ul_0: 'null' };

  it('reads the charts of whole identifiers with bound values', async () => {
    const { airports, deps } = setup();
    const got: Row[][] = [];
    airports.getProcedures(['KSFO'], (rows: Row[]) => got.push(rows));
    await settle();
    // One identifier is bound twice because it is compared with both identifier columns. Binding
    // keeps the text out of the SQL statement itself.
    expect(deps.query).toHaveBeenCalledWith({
      data: 'airport_procedures',
      sql: 'SELECT * FROM airport_procedures WHERE (UPPER(icao_ident) = ? OR UPPER(apt_ident) = ?)',
      values: ['KSFO', 'KSFO'],
    });
    expect(got).toEqual([[]]);
    // A bare string is not a list, so the call is refused with false and no query is made.
    expect(airports.getProcedures('KSFO')).toBe(false);
  });

  it('stores a chart under its own name and marks it; refuses names that leave the folder', () => {
    const { airports, store, files } = setup();
    const done = vi.fn();
    airports.saveProcedurePDF(chart, new Uint8Array([1, 2, 3]), done);
    // Success calls the handler with undefined and failure calls it with false, so callers must
    // compare with false and not test for truthiness.
    expect(done).toHaveBeenCalledWith(undefined);
    expect([...files.keys()]).toEqual(['pdf_downloads/procedures/00300R10L.PDF']);
    expect(store.downloaded_procedures).toEqual({ 3: true });
    const bad = vi.fn();
    // Each of these names is refused at once: the call returns false, the handler receives false,
    // and neither a file nor a downloaded mark is left behind.
    for (const pdf_name of ['../../evil.pdf', 'a/b.pdf', '..']) expect(airports.saveProcedurePDF({ ...chart, id_procedure: 9, pdf_name }, new Uint8Array([1]), bad)).toBe(false);
    expect(bad).toHaveBeenCalledTimes(3);
    expect(bad).toHaveBeenCalledWith(false);
    expect(files.size).toBe(1);
    expect(store.downloaded_procedures).toEqual({ 3: true });
  });

  it('cannot store on the web: the tab download ends in the storing alert', async () => {
    const { airports, alerts } = setup({ files: null, query: vi.fn(async () => ({ rows: [chart] })) });
    const box = airports.getAirportProcedureView(KXYZ) as HTMLElement;
    await settle();
    // The click lands on the tool inside the row. The tool stops the event there, so the row's own
    // click, which would open the viewer, does not run.
    (box.querySelector('.procedure_download') as HTMLElement).click();
    await settle();
    expect(alerts).toEqual([STORE_FAILED]);
    expect(box.querySelector('.procedure_download.stored')).toBeNull();
  });

  it('downloads a stored file of 0 bytes again, and offline without a file says so', async () => {
    const view = vi.fn();
    let online = true;
    const s = setup({ pdf: () => ({ view }), connected: () => online });
    // An empty file does exist on the device, so a check for presence alone would open a blank
    // chart. The size check sends it to the server instead.
    s.files.set('pdf_downloads/procedures/00300R10L.PDF', new Uint8Array(0));
    s.airports.viewProcedure(chart);
    await settle();
    expect(s.deps.requestFile).toHaveBeenCalledTimes(1);
    expect(view).toHaveBeenCalledTimes(1);
    expect(view.mock.calls[0][0]).toMatchObject({ file_name: 'RNAV (GPS) RWY 10L', unique_name: '00300R10L.PDF', back_to_page: 'map', bbox: false });
    // The four bytes of the fake download have replaced the empty file, which is what allows the
    // next call to work offline.
    expect(s.files.get('pdf_downloads/procedures/00300R10L.PDF')!.byteLength).toBe(4);
    // now stored: opened from the file without the server
    online = false;
    s.airports.viewProcedure(chart);
    await settle();
    expect(s.deps.requestFile).toHaveBeenCalledTimes(1);
    expect(view).toHaveBeenCalledTimes(2);
    // Another file name has nothing stored under it, and with the connection off the only outcome
    // left is the alert.
    s.airports.viewProcedure({ ...chart, pdf_name: 'OTHER.PDF' });
    await settle();
    expect(s.alerts).toEqual([NOT_DOWNLOADED]);
  });
});

describe('FBOs', () => {
  it('reads the local table while the receiver is sending, with its JSON fields', async () => {
    // The phones and the fuel prices are JSON text, as the local table delivers them, and the
    // empty frequency leads to 'N/A'. This one row also answers the queries that the Info sub-tab
    // makes.
    const query = vi.fn(async () => ({
      rows: [{ business_name: 'Sample FBO', contact_frequency: '', contact_phones: '["555-0100"]', address: '1 Way', fuel: '[{"fuel_type":"100LL","fuel_service_type":"Self","fuel_price_string":"$6.10"}]' }],
    }));
    const { airports, requests } = setup({ query, receiverSending: () => true });
    const box = airports.getAirportInfoView(KXYZ) as HTMLElement;
    // The FBO content is swapped in only after its list has been built, so its elements cannot be
    // found in the box until the waits below are over.
    (box.querySelector('.airport_sub_tab.fbo_fuel') as HTMLElement).click();
    await settle();
    await settle();
    expect(requests.filter(([a]) => a === 'get_fbos')).toHaveLength(0);
    expect(box.querySelector('.fbo_frequency')!.textContent).toBe('N/A');
    expect(box.querySelector('.fbo_phone')!.textContent).toBe('555-0100');
    expect([...box.querySelectorAll('.fbo_fuel_table td')].map((t) => t.textContent)).toEqual(['100LL', 'Self', '$6.10']);
    // built once per airport
    expect(airports.getAirportInfoView(KXYZ)).toBe(box);
  });

  it('says so when the request fails', async () => {
    // The default fake request answers `ok: false`. A failed request ends in an empty list, so it
    // shows the same message as an airport that has no FBOs.
    const { airports } = setup();
    const box = airports.getAirportInfoView(KXYZ) as HTMLElement;
    (box.querySelector('.airport_sub_tab.fbo_fuel') as HTMLElement).click();
    await settle();
    await settle();
    expect(box.querySelector('.no_fbos')!.textContent).toBe(NO_FBOS);
  });
});
