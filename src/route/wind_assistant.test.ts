// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ASSISTANT_TEXTS, assistantPreferences, assistantRows, DEFAULT_PREFERENCES, installWindAssistant, legGeometry, nearestEntry, panelPlacement, readWindValues, type RouteWindValue } from './wind_assistant';
import { calculateStats, flightTimeText } from './navlog';
import { windAlongLegs, windAlongPath } from '../common/route_winds';
import { Modal } from '../shell/screens/modal';
import type { Rec } from './types';

/**
 * Three forecast levels whose midpoints are 4,500 and 7,500 ft. A positive headwind slows the
 * flight and a negative one is a tailwind. No entry carries legs, so rows built from these take
 * their time from the mean headwind.
 */
const values: RouteWindValue[] = [
  { altitude_ft: 3000, average: { headwind: 10 } },
  { altitude_ft: 6000, average: { headwind: -5 } },
  { altitude_ft: 9000, average: { headwind: -30 } },
];

describe('the rows of the Wind Assistant', () => {
  // All three altitudes read the 6,000 ft level: even 5,000 is 1,000 ft from it and 2,000 from the
  // 3,000 ft one. The 6,000 row exists because the loop includes Max when a step lands on it.
  it('runs from Min to Max in steps of Interval with the nearest level, the first on a tie', () => {
    const rows = assistantRows(values, { min_altitude: 5000, max_altitude: 6000, altitude_interval: 500 }, 100, { cruise_speed_kt: 100, cruise_fuel_per_hour: 8 });
    expect(rows.map((r) => r.altitude)).toEqual([5000, 5500, 6000]);
    expect(rows.map((r) => r.cells[0])).toEqual(["5,000'", "5,500'", "6,000'"]);
    // 4,500 is 1,500 ft from both levels. The search replaces its best only on a strictly smaller
    // distance, so the first entry stays; one foot higher tips it to 6,000.
    expect(nearestEntry(values, 4500)?.altitude_ft).toBe(3000);
    expect(nearestEntry(values, 4501)?.altitude_ft).toBe(6000);
  });

  // First case traced: 100 less 10 is 90 kt, 135 nm takes 1.5 h, and 8 per hour burns 12. Calm air
  // is classed as tailwind (h <= 0) yet labelled hw, since tw needs h < 0. A null consumption
  // blanks the fuel alone. The trailing space in the times comes from flightTimeText and belongs
  // to the expected text.
  it.each([
    // headwind kt, distance nm, tas, gph -> class, wind, speed, fuel, time
    [10, 135, 100, 8, 'headwind', '10 hw', '90', '12', '1 Hr 30 Mins '],
    [-20, 120, 100, 8, 'tailwind', '20 tw', '120', '8', '60 Mins '],
    [0, 25.25, 100, 8, 'tailwind', '0 hw', '100', '2', '15 Mins 9 Secs '],
    [-5, 230, 110, null, 'tailwind', '5 tw', '115', '---', '2 Hrs '],
    // a headwind as strong as the airspeed: no time and no fuel rather than endless or negative ones
    [120, 100, 100, 8, 'headwind', '120 hw', '---', '---', '---'],
  ])('a %s kt headwind over %s nm at %s kt', (h, d, tas, gph, cls, wind, speed, fuel, time) => {
    // Min equal to Max gives exactly one row. assistantRows does not check the range itself;
    // assistantPreferences is what refuses such a pair.
    const [row] = assistantRows([{ altitude_ft: 5000, average: { headwind: h } }], { min_altitude: 5000, max_altitude: 5000, altitude_interval: 500 }, d, { cruise_speed_kt: tas, cruise_fuel_per_hour: gph });
    expect(row.className).toBe(cls);
    expect(row.cells.slice(1)).toEqual([wind, speed, fuel, time]);
  });

  it('shows "---" without an aircraft or a cruise speed, and no rows without entries', () => {
    const p = { min_altitude: 1000, max_altitude: 2000, altitude_interval: 1000 };
    // A missing or null cruise speed becomes NaN, which fails the tas > 0 test, so speed, fuel and
    // time keep their dashes while altitude and wind are still filled.
    expect(assistantRows(values, p, 100, null)[0].cells.slice(2)).toEqual(['---', '---', '---']);
    expect(assistantRows(values, p, 100, { cruise_speed_kt: null })[1].cells.slice(2)).toEqual(['---', '---', '---']);
    // The empty list has to return before the loop, because nearestEntry would give undefined
    // there and reading its average would throw.
    expect(assistantRows([], p, 100, { cruise_speed_kt: 100 })).toEqual([]);
  });

  it('keeps a stored range only when the selectors offer it', () => {
    expect(assistantPreferences({ min_altitude: 4000, max_altitude: 12000, altitude_interval: 2000 })).toEqual({ min_altitude: 4000, max_altitude: 12000, altitude_interval: 2000 });
    // Each value breaks a different rule: no object, no fields, Min equal to Max, a step of 0 that
    // would never end the row loop, and bounds outside the choices that would ask for four million
    // rows.
    for (const bad of [undefined, 'x', { min_altitude: 4000, max_altitude: 4000, altitude_interval: 500 }, { min_altitude: 0, max_altitude: 9000, altitude_interval: 0 }, { min_altitude: -1e9, max_altitude: 1e9, altitude_interval: 500 }]) {
      expect(assistantPreferences(bad)).toEqual(DEFAULT_PREFERENCES);
    }
  });

  it('reads only entries with a numeric altitude and headwind', () => {
    // One of four survives: the others have a text altitude, no average, or are null.
    // Number.isFinite converts nothing, so a numeric string would be dropped too.
    expect(readWindValues({ route_wind_values: [{ altitude_ft: 3000, average: { headwind: 4 } }, { altitude_ft: 'x', average: { headwind: 1 } }, { altitude_ft: 6000 }, null] })).toHaveLength(1);
    expect(readWindValues({})).toEqual([]);
    expect(readWindValues(null)).toEqual([]);
  });

  // The panel is 360 px wide. In the first case the button's centre is 440, so left is 440 - 180 =
  // 260 and top is 100 + 30 + 5 = 135. The second would start at -40 and the third would end at
  // 1,070 in a window of 1,000, so both give null.
  it.each([
    [{ left: 400, width: 80, top: 100, height: 30 }, 1000, { left: 260, top: 135 }],
    [{ left: 100, width: 80, top: 100, height: 30 }, 1000, null],
    [{ left: 850, width: 80, top: 100, height: 30 }, 1000, null],
    [null, 1000, null],
  ])('places the panel under %j', (bbox, width, at) => {
    expect(panelPlacement(bbox, width)).toEqual(at);
  });
});

describe('selectAltitudeModal', () => {
  // The modals are attached to the real document body and some tests leave theirs open, so without
  // this the next test's document-wide queries would find them.
  afterEach(() => document.body.replaceChildren());

  // Builds a route with the assistant installed and holds the server's answer back until
  // answerNow, so a test can look at or close the modal while the request is pending.
  function setup(answer: Rec | false, opts: { connected?: boolean; user?: Rec; forecast?: string } = {}) {
    const alerts: string[] = [];
    const user: Rec = opts.user ?? {};
    const route: Rec = { aircraft: { cruise_speed_kt: 100, cruise_fuel_per_hour: 10 }, calculateTotalDistance: () => 150 };
    let resolve!: (a: Rec | false) => void;
    // resolve is set only once request has been called, so answerNow works only after
    // selectAltitudeModal has passed its connection and waypoint checks.
    const request = vi.fn((_a: string, _d: unknown) => new Promise<Rec | false>((r) => (resolve = r)));
    const writeStore = vi.fn();
    installWindAssistant({
      route,
      connected: () => opts.connected ?? true,
      alert: (t) => alerts.push(t),
      request,
      modal: (title) => new Modal({ desc: title }),
      host: () => document.body,
      user: () => user,
      writeStore,
      windowWidth: () => 1000,
      forecast: () => opts.forecast,
    });
    const answerNow = async () => {
      resolve(answer);
      // The timer fires after the pending promise callbacks, so the table is built or the failure
      // reported by the time answerNow returns.
      await new Promise((r) => setTimeout(r, 0));
    };
    return { route, alerts, request, writeStore, user, answerNow };
  }
  const wps = [{ location: [-100, 40], name: 'A' }, { location: [-98, 40], name: 'B' }];
  // Queried afresh on each call, because every rebuild of the table replaces its rows.
  const rows = () => [...document.querySelectorAll('.altitude_table tbody tr')];

  it('alerts without a connection or with fewer than two waypoints', () => {
    const off = setup(false, { connected: false });
    expect(off.route.selectAltitudeModal({ waypoints: wps })).toBe(false);
    const on = setup(false);
    expect(on.route.selectAltitudeModal({ waypoints: [wps[0]] })).toBe(false);
    expect([...off.alerts, ...on.alerts]).toEqual([ASSISTANT_TEXTS.offline, ASSISTANT_TEXTS.tooFew]);
    // Both refusals return before a modal is created, so nothing is left on the page.
    expect(document.querySelector('.wind_assistant')).toBeNull();
  });

  it('asks for the winds of the forecast the navigation log reads', () => {
    const t = setup({ route_wind_values: values }, { forecast: '2026-12-28T13:30:00.000Z' });
    t.route.selectAltitudeModal({ waypoints: wps });
    // The names are stripped and only positions are sent; the forecast travels as last_update.
    expect(t.request).toHaveBeenCalledWith('calculate_route_wind_component_values', { waypoints: [{ location: [-100, 40] }, { location: [-98, 40] }], last_update: '2026-12-28T13:30:00.000Z' });
  });

  it('asks the server with the positions, lists the range, keeps it on the user and hands over a tapped altitude', async () => {
    const t = setup({ route_wind_values: values }, { user: { wind_assistant_preferences: { min_altitude: 2000, max_altitude: 9000, altitude_interval: 1000 } } });
    const chosen = vi.fn();
    t.route.selectAltitudeModal({ waypoints: wps, button_bbox: { left: 400, width: 80, top: 50, height: 20 } }, chosen);
    const modal = document.querySelector<HTMLElement>('.modal_container.wind_assistant.map_overlay_modal')!;
    expect(modal.querySelector('.modal_title')?.textContent).toBe('Wind Assistant');
    expect(modal.querySelector('.txt_close_btn')?.textContent).toBe('Close');
    const panel = modal.querySelector<HTMLElement>('.arrow_top_center')!;
    // The centre is 400 + 40 = 440, less half the panel is 260; the top is 50 + 20 + 5 = 75.
    expect([panel.style.left, panel.style.top]).toEqual(['260px', '75px']);
    expect(t.request).toHaveBeenCalledWith('calculate_route_wind_component_values', { waypoints: [{ location: [-100, 40] }, { location: [-98, 40] }] });
    await t.answerNow();
    expect(rows().map((r) => r.getAttribute('altitude'))).toEqual(['2000', '3000', '4000', '5000', '6000', '7000', '8000', '9000']);
    // 2,000 ft reads the 3,000 ft level with its 10 kt headwind; the last row, 9,000 ft, reads the
    // 30 kt tailwind.
    expect(rows()[0].className).toContain('headwind');
    expect(rows()[7].className).toContain('tailwind');
    expect([...modal.querySelectorAll('.altitude_headings th')].map((th) => th.textContent)).toEqual(['Altitude', 'Wind', 'Speed (kt)', 'Fuel (g)', 'Flight Time']);

    const interval = modal.querySelector<HTMLSelectElement>('select.interval')!;
    interval.value = '4000';
    // Setting value from code fires no event, so the change has to be dispatched by hand.
    interval.dispatchEvent(new Event('change'));
    // From 2,000 in steps of 4,000 the next altitude after 6,000 is 10,000, past Max. Max is a
    // limit, not a guaranteed row.
    expect(rows().map((r) => r.getAttribute('altitude'))).toEqual(['2000', '6000']);
    expect(t.user.wind_assistant_preferences).toEqual({ min_altitude: 2000, max_altitude: 9000, altitude_interval: 4000 });
    // One write comes from the first build of the table and one from the new interval, so merely
    // opening the table already stores the range.
    expect(t.writeStore).toHaveBeenCalledTimes(2);

    // a Min not below the Max, and a Max not above the Min, are refused and put back
    const min = modal.querySelector<HTMLSelectElement>('select.min_altitude')!;
    min.value = '9000';
    min.dispatchEvent(new Event('change'));
    const max = modal.querySelector<HTMLSelectElement>('select.max_altitude')!;
    max.value = '1000';
    max.dispatchEvent(new Event('change'));
    expect(t.alerts).toEqual([ASSISTANT_TEXTS.minTooHigh, ASSISTANT_TEXTS.maxTooLow]);
    // A refused choice returns before the range is replaced, so the selectors are reset from the
    // old one and nothing is rebuilt or stored.
    expect([min.value, max.value]).toEqual(['2000', '9000']);
    expect(t.user.wind_assistant_preferences.min_altitude).toBe(2000);

    (rows()[1] as HTMLElement).click();
    // The modal closes first and the handler then gets the altitude of the row, not that of the
    // forecast level it read.
    expect(chosen).toHaveBeenCalledWith(6000);
    expect(document.querySelector('.wind_assistant')).toBeNull();
  });

  it('opens as an ordinary modal when the panel would leave the window', () => {
    const t = setup({ route_wind_values: values });
    // The centre is 970, so the panel would span 790 to 1,150 in a window of 1,000. Placement is
    // decided before the request, so no answer is needed here.
    t.route.selectAltitudeModal({ waypoints: wps, button_bbox: { left: 950, width: 40, top: 10, height: 20 } });
    expect(document.querySelector('.wind_assistant .arrow_top_center')).toBeNull();
  });

  it('reports a failed request and closes; a modal closed before the answer stays closed', async () => {
    const t = setup(false);
    t.route.selectAltitudeModal({ waypoints: wps });
    await t.answerNow();
    expect(t.alerts).toEqual([ASSISTANT_TEXTS.failed]);
    expect(document.querySelector('.wind_assistant')).toBeNull();

    const u = setup({ route_wind_values: values });
    u.route.selectAltitudeModal({ waypoints: wps });
    document.querySelector<HTMLElement>('.wind_assistant .txt_close_btn')!.click();
    // The late answer finds the container off the page and is dropped before the table is built,
    // which is also why nothing is stored.
    await u.answerNow();
    expect(document.querySelector('.altitude_table')).toBeNull();
    expect(u.writeStore).not.toHaveBeenCalled();
  });
});

describe('the flight time at the route altitude', () => {
  it('is the time of the statistics and the navigation log for the same legs and winds', async () => {
    const pts: [number, number][] = [[-122.37482, 37.61981], [-122.25572, 37.71396], [-104.55088, 39.95418], [-104.6738, 39.86003]];
    const waypoints = pts.map((location) => ({ location }));
    // Two floats per one-degree cell, speed then direction.
    const g = new Float32Array(2 * 360 * 180);
    for (let i = 0; i < g.length; i += 2) {
      const col = (i / 2) % 360;
      // Columns from 180 up are western longitudes. The speed grows by 1.2 per degree eastwards,
      // from about 18 at the start of the route to about 39 near its end, so the legs get clearly
      // different winds.
      g[i] = 15 + ((col >= 180 ? col - 360 : col) + 125) * 1.2;
      g[i + 1] = 250;
    }
    const { average, legs } = windAlongLegs(g, pts);
    const aircraft = { cruise_speed_kt: 115, cruise_fuel_per_hour: 8.5 };
    const stats = await calculateStats({ waypoints, aircraft, altitude: 9000 }, async (p) => windAlongPath(g, p));
    // Three legs match three leg winds, so the time is the sum of the legs' own times and the 852
    // passed as distance is not used.
    const [row] = assistantRows([{ altitude_ft: 9000, average, legs }], { min_altitude: 9000, max_altitude: 9000, altitude_interval: 500 }, 852, aircraft, legGeometry(waypoints));
    const hours = stats.flight_stats[1].time_enroute!;
    expect(row.cells[4]).toBe(flightTimeText(hours));
    // the mean headwind alone (no legs from an older server) is only an approximation of it
    const [rough] = assistantRows([{ altitude_ft: 9000, average }], { min_altitude: 9000, max_altitude: 9000, altitude_interval: 500 }, stats.route_distance_number, aircraft);
    // Time is distance divided by ground speed, so a mean wind over unequal legs does not give the
    // sum of their times.
    expect(rough.cells[4]).not.toBe(row.cells[4]);
  });
});

