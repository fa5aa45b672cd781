// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { forecastPeriod, installNavlogTab, NO_CONNECTION, pickFrequencies, summarySentence, tableTexts } from './navlog_tab';
import { buildNavlogTable } from './navlog_table';
import { navlogRows } from './navlog';
import type { Rec } from './types';

/**
 * The order matters as well as the names: `summarySentence` reads time, arrival, fuel and winds at
 * indexes 1 to 4, while the PDF totals look entries up by name.
 */
const stats = [
  { name: 'distance', value: 120 },
  { name: 'ete', value: '1h 5m' },
  { name: 'eta', value: '15:10Z' },
  { name: 'fuel', value: '12.4g' },
  { name: 'winds', value: '12kt hw' },
];

describe('navlog texts', () => {
  it('says the flight in one sentence', () => {
    expect(summarySentence(stats, new Date(Date.UTC(2026, 0, 1, 14, 5)))).toBe(
      'Departing at 14:05Z, arriving at 15:10Z, flight time of 1h 5m, requiring 12.4 gallons of fuel, with a 12kt headwind',
    );
  });
  it.each([
    ['Add Info', 'Departing at 09:00Z, without winds (no altitude chosen)'],
    ['', 'Departing at 09:00Z'],
    ['7kt tw', 'Departing at 09:00Z, with a 7kt tailwind'],
    ['0kt hw', 'Departing at 09:00Z, with a 0kt headwind'],
  ])('names the wind only when one is known: winds %j', (winds, sentence) => {
    // Empty values at indexes 1 to 3 drop their clauses, so only the departure and the wind clause
    // at index 4 can show.
    expect(summarySentence([{}, { value: '' }, { value: '' }, { value: '' }, { value: winds }], new Date(Date.UTC(2026, 0, 1, 9, 0)))).toBe(sentence);
  });
  it('gives the forecast period', () => {
    // The period ends six hours after it starts, so 18Z plus 6 rolls over to 0Z on the next day.
    expect(forecastPeriod({ forecast_year: 2026, forecast_month: 12, forecast_day: 19, forecast_hour: 18 })).toBe('12/19 18Z to 12/20 0Z');
    // Missing fields become NaN, which gives null instead of a period built from an invalid date.
    expect(forecastPeriod({})).toBeNull();
  });
});

/**
 * Installs the tab on a fresh route and container and waits for the first build. `over` is spread
 * last, so a test can replace any default dependency.
 */
async function setup(over: Partial<Parameters<typeof installNavlogTab>[0]> = {}) {
  const box = document.createElement('div');
  document.body.appendChild(box);
  const waypoints: Rec[] = [{ name: 'A', location: [-100, 40] }, { name: 'B', location: [-99, 40] }, { name: 'C', location: [-98, 40] }];
  const route: Rec = { waypoints, domElements: { navlog_container: box }, aircraft: { cruise_speed_kt: 120 }, flight_stats: stats };
  // No altitude is passed and the waypoints have none, so the legs fly in calm air and the wind
  // callback is not called.
  route.createNavlogTable = async (o: Rec) =>
    buildNavlogTable(await navlogRows({ waypoints: o.waypoints, aircraft: route.aircraft, getDesc: (r) => r.name }, async () => ({ crosswind: 0, headwind: 0 })), o);
  const requestFile = vi.fn(async () => new Uint8Array([37, 80, 68, 70]).buffer);
  const openPdf = vi.fn();
  const deps = {
    route,
    connected: () => true,
    alert: vi.fn(),
    loading: () => ({ close: vi.fn() }),
    requestFile,
    openPdf,
    getDesc: (r: Rec) => r.name,
    user: () => ({ full_name: 'Pat Pilot' }),
    windLayers: () => [{ forecast_year: 2026, forecast_month: 12, forecast_day: 19, forecast_hour: 18 }],
    // The route has no departure time, so the summary takes this fixed clock as its departure.
    now: () => new Date(Date.UTC(2026, 0, 1, 12)),
    ...over,
  };
  installNavlogTab(deps);
  // The table is kept only once the build resolves; before that `updateNavlogRemaining` returns
  // without marking anything.
  await route.updateNavlog();
  return { route, box, deps, requestFile, openPdf };
}

describe('the Navlog tab', () => {
  it('shows the table, the summary with the forecast period, and marks the leg being flown', async () => {
    const t = await setup();
    expect(t.box.querySelector('.navlog_table_container .navlog_table')).not.toBeNull();
    expect(t.box.querySelector('.navlog_summary')?.textContent).toContain('requiring 12.4 gallons of fuel');
    expect(t.box.querySelector('.navlog_forecast')?.textContent).toBe('Winds aloft forecast period: 12/19 18Z to 12/20 0Z');
    // Index 1 is the leg from B to C. The code adds 1 to skip the table's first child, the head,
    // so the second body row is marked.
    t.route.stats = { previous_waypoint_index: 1, distance_next: 12.3, ete_next: '6m 9s', ete_next_minutes_total: 6.15 };
    t.route.updateNavlogRemaining();
    const rows = [...t.box.querySelectorAll('.navlog_table > tr')];
    expect(rows.map((r) => r.classList.contains('active'))).toEqual([false, true]);
    expect(rows[1].querySelector('.navlog_cell.remaining')?.textContent).toBe('12.3nm, 6m 9s');
    expect(rows[0].querySelector('.navlog_cell.remaining')?.textContent).toBe('----');
    // A tick naming a leg beyond the table only clears.
    t.route.stats = { previous_waypoint_index: 7 };
    t.route.updateNavlogRemaining();
    expect(t.box.querySelectorAll('.navlog_table > tr.active')).toHaveLength(0);
  });

  it('clears the summary without an aircraft, so no stale one goes into the PDF', async () => {
    const t = await setup();
    // The first build already stored a sentence, so this checks that it is removed, not merely
    // never set.
    t.route.aircraft = undefined;
    t.route.updateNavlogDetails();
    expect(t.route.navlog_summary_text).toBeUndefined();
    await t.route.createNavlogPDF();
    // The record gets this key only when there is a sentence, so the key must be absent, not null.
    expect((t.requestFile.mock.calls[0] as unknown[])[1]).not.toHaveProperty('navlog_summary_text');
  });

  it('sends plain figures for the PDF and opens it; says why not without a connection', async () => {
    const t = await setup();
    await t.route.createNavlogPDF();
    // The mock is declared without parameters, so its recorded arguments need a cast.
    const [action, data] = t.requestFile.mock.calls[0] as unknown as [string, Rec];
    expect(action).toBe('get_pdf_navlog');
    expect(data.navlog_rows).toHaveLength(2);
    expect(data.navlog_rows[0][0]).toBe('A');
    expect(data.navlog_headings.length).toBe(data.navlog_rows[0].length);
    expect(JSON.stringify(data)).not.toMatch(/<t[dr]/);
    expect(data.total_ete).toBe('1h 5m');
    expect(data.pilot_name).toBe('Pat Pilot');
    // Without a departure time the date is empty, which leaves two spaces after "ETD"; the name
    // also ends in a space.
    expect(t.openPdf).toHaveBeenCalledWith(expect.any(Blob), 'Navlog ETD  - A to C ');
    const off = await setup({ connected: () => false });
    await off.route.createNavlogPDF();
    expect(off.deps.alert).toHaveBeenCalledWith(NO_CONNECTION);
  });

  it('picks the first ATIS, ground and tower frequency between 100 and 200 MHz and sends them with the ends', async () => {
    // ASOS fills the ATIS role, so 135.1 wins over the later D-ATIS. 256.9 is out of range, uses
    // match in either case, the second tower entry is ignored, and malformed entries are skipped.
    expect(
      pickFrequencies([
        ['135.1', 'ASOS'],
        ['118.85', 'D-ATIS'],
        ['256.9', 'GND/P'],
        ['121.8', 'gnd/p'],
        ['120.5', 'LCL/P'],
        ['124.0', 'LCL/P'],
        ['bad'],
        'junk' as unknown as unknown[],
      ]),
    ).toEqual({ atis: '135.1', ground: '121.8', tower: '120.5' });
    expect(pickFrequencies([])).toEqual({});
    const t = await setup({ frequencies: async (w: Rec) => (w.name === 'A' ? [['118.85', 'ATIS'], ['121.8', 'GND/P']] : []) });
    // Frequencies are asked for only at ends with a facility id. C has one but gets an empty list,
    // so its fields are sent as null.
    t.route.waypoints[0].id_landing_facility = 1;
    t.route.waypoints[2].id_landing_facility = 2;
    await t.route.createNavlogPDF();
    const data = (t.requestFile.mock.calls[0] as unknown as [string, Rec])[1];
    expect(data).toMatchObject({ departure_airport_atis: '118.85', departure_airport_ground: '121.8', departure_airport_tower: null, destination_airport_atis: null });
  });

  it('lines the headings up with the cells', async () => {
    const t = await setup();
    const table = await t.route.createNavlogTable({ waypoints: t.route.waypoints, readonly: true, elaborated_course_data: true });
    const { headings, rows } = tableTexts(table);
    expect(headings.length).toBe(rows[0].length);
    // The wind heading covers two cells, so a blank follows it to keep later headings over their
    // columns.
    expect(headings.slice(0, 5)).toEqual(['From', 'To', 'Altitude', 'Wind', '']);
  });

  // The limit is strict: below 500 drifts, exactly 500 does not.
  it.each([
    [480, true],
    [500, false],
  ])('at a width of %s the table drifts sideways: %s', async (width, moves) => {
    // Queued callbacks stand in for the frame clock and the timers, so the test decides when each
    // one runs.
    const frames: ((t: number) => void)[] = [];
    const timers: (() => void)[] = [];
    const t = await setup({ windowWidth: () => width, requestFrame: (fn) => frames.push(fn), setTimeout: (fn) => timers.push(fn) });
    // Runs the delayed start of the scroller. `splice(0)` empties the queue first, so callbacks
    // added meanwhile wait for a later turn.
    timers.splice(0).forEach((f) => f());
    const box = t.box.querySelector<HTMLElement>('.navlog_table_container')!;
    // The test DOM does no layout, so the widths are set by hand; the drift would turn at 300 -
    // 100 = 200 px.
    Object.defineProperty(box, 'clientWidth', { value: 100, configurable: true });
    Object.defineProperty(box, 'scrollWidth', { value: 300, configurable: true });
    let now = 0;
    // The first frame only records the time; each later one moves 20 px/s over 500 ms, or 10 px.
    // Twenty frames reach 190 px, short of the turn.
    for (let i = 0; i < 20 && frames.length; i++) {
      now += 500;
      frames.splice(0).forEach((f) => f(now));
    }
    if (moves) expect(box.scrollLeft).toBeGreaterThan(50);
    else {
      expect(frames).toHaveLength(0);
      expect(box.scrollLeft).toBe(0);
    }
  });
});
