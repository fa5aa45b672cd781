/*
 * Checks the navigation figures from the bottom up: winds sampled along a path, the wind triangle,
 * time texts, and then the route statistics and log rows that combine them. The wind reaches the
 * asynchronous calculations as a function argument, so a test can fix the wind for a leg and work
 * out the expected numbers by hand. The later groups send the same route through calculateStats
 * and navlogRows and compare time, fuel and arrival, so a change to the arithmetic or rounding of
 * one alone shows up as a mismatch.
 */
import { describe, expect, it } from 'vitest';
import {
  calculateStats, defaultDeparture, eteHoursText, INCOMPLETE, legWaypoints, NOT_FLYABLE, etaText, legPerformance, flightTimeText, gridWind, magneticHeading, navlogRows, navlogTimeText, windAlongPath, windText, windTriangle,
  type WindComponent,
} from './navlog';
import { destinationPoint, distanceNm } from './geometry';
import type { GeoPoint, Rec } from './types';

/** A grid with one wind everywhere, or one per cell from a function. */
function grid(fn: (lon: number, lat: number) => [number, number]): Float32Array {
  // Each one-degree cell holds two numbers, speed and then direction. Rows run from north to
  // south, with row 0 centred on latitude 89.5, and columns run east from longitude 0, so 100 W
  // falls in column 260.
  const g = new Float32Array(2 * 360 * 180);
  for (let row = 0; row < 180; row++) {
    for (let col = 0; col < 360; col++) {
      const [s, d] = fn(col, 90 - row - 0.5);
      g[2 * (360 * row + col)] = s;
      g[2 * (360 * row + col) + 1] = d;
    }
  }
  return g;
}

const east: GeoPoint[] = [[-100, 40], [-99, 40]];

describe('winds along a path', () => {
  // The direction is where the wind blows from: 90 meets an eastbound aircraft head on and 270
  // pushes it. The sign of the headwind carries that difference, while the text shows the
  // magnitude with hw or tw.
  it.each([
    [90, 20, 20, 'hw'],
    [270, 20, -20, 'tw'],
  ])('a %s-degree wind at %s kt on an eastbound leg', (dir, speed, head, text) => {
    const c = windAlongPath(grid(() => [speed, dir]), east);
    expect(c.headwind).toBeCloseTo(head, 0);
    expect(Math.abs(c.crosswind)).toBeLessThan(1);
    expect(windText(c.headwind)).toBe(`20kt ${text}`);
  });

  it('averages directions as vectors: 350 and 10 make 360, not 180', () => {
    const g = grid((lon) => [20, lon < 260 ? 350 : 10]);
    // Half the samples west of 100 W (lon 260 in the grid), half east.
    const c = windAlongPath(g, [[-100.5, 40], [-99.5, 40]]);
    // Either side of north is accepted, since a tiny rounding error can turn 0 into 359.99.
    expect(c.wind_direction! > 355 || c.wind_direction! < 5).toBe(true);
    // The speed is averaged separately from the direction. The length of the averaged vector would
    // be 20 times the cosine of 10 degrees, about 19.7, and would fail here.
    expect(c.wind_speed).toBeCloseTo(20, 5);
  });

  it('samples a 3-nm leg once at its start, and gives zeros without a grid', () => {
    const start: GeoPoint = [-100, 40];
    const end = destinationPoint(start, 90, 3);
    // Only the column holding the start has 10 kt, and its neighbours have 50 kt, so a sample
    // taken from or blended with another column would raise the result well above 10.
    const g = grid((lon) => (lon === 260 ? [10, 90] : [50, 90]));
    expect(windAlongPath(g, [start, end]).headwind).toBeCloseTo(10, 0);
    expect(windAlongPath(null, east)).toEqual({ crosswind: 0, headwind: 0 });
    expect(gridWind(g, [-100, 40])).toEqual([10, 90]);
  });
});

describe('the wind triangle and the magnetic heading', () => {
  // In the last row a 20 kt wind from the right on a 100 kt aircraft needs a correction of asin(20
  // / 100), about 11.5 degrees. The ground speed is then 100 times the cosine of that angle, about
  // 98 kt.
  it.each([
    // tc, tas, ws, wd -> th, gs
    [90, 100, 0, 0, 90, 100],
    [90, 100, 20, 90, 90, 80],
    [90, 100, 20, 270, 90, 120],
    [0, 100, 20, 90, 11.5, 98],
  ])('course %s at %s kt in %s kt from %s', (tc, tas, ws, wd, th, gs) => {
    const r = windTriangle(tc, tas, ws, wd);
    expect(r.th).toBeCloseTo(th, 0);
    expect(r.gs).toBeCloseTo(gs, 0);
  });
  // Two different failures give NaN. A 150 kt crosswind exceeds the 100 kt airspeed, so no
  // correction angle exists; a 120 kt headwind has an angle, but the speed over the ground would
  // be -20 kt.
  it('gives no ground speed where the wind cannot be flown against', () => {
    expect(windTriangle(90, 100, 150, 0).gs).toBeNaN();
    expect(windTriangle(90, 100, 120, 90).gs).toBeNaN();
  });
  // Variation is subtracted and the result wrapped into the compass circle: 5 - 10 gives -5, read
  // as 355, and 355 + 10 gives 365, read as 5.
  it.each([
    [100, 10, 90],
    [100, -10, 110],
    [5, 10, 355],
    [355, -10, 5],
  ])('true %s with variation %s reads %s magnetic', (th, mv, mh) => expect(magneticHeading(th, mv)).toBe(mh));
});

describe('time texts', () => {
  // The first two formats round to whole minutes, while the third keeps seconds and ends with a
  // space. Exactly one hour reads "60 Mins " in the third, yet one second more switches it to
  // hours. At 59.999 minutes the rounding has to carry into the hour.
  it.each([
    [1.5, '1h 30m', '1hr 30m', '1 Hr 30 Mins '],
    [1, '1h 0m', '1hr 0m', '60 Mins '],
    [59.999 / 60, '1h 0m', '1hr 0m', '60 Mins '],
    [1 + 1 / 3600, '1h 0m', '1hr 0m', '1 Hr 1 Sec '],
    [2, '2h 0m', '2hr 0m', '2 Hrs '],
    [(15 * 60 + 9) / 3600, '0h 15m', '15m', '15 Mins 9 Secs '],
    [2.25, '2h 15m', '2hr 15m', '2 Hrs 15 Mins '],
  ])('%s hours', (h, ete, navlog, assistant) => {
    expect(eteHoursText(h)).toBe(ete);
    expect(navlogTimeText(h)).toBe(navlog);
    expect(flightTimeText(h)).toBe(assistant);
  });
  it('never reads 60 minutes', () => {
    // The step of 0.37 lands on values just below a full hour, such as 59.94 minutes. Rounding the
    // minutes after splitting off the hours would turn that into "0h 60m".
    for (let m = 0; m < 600; m += 0.37) expect(eteHoursText(m / 60)).not.toMatch(/ 60m/);
  });
  it('moves the default departure to the next quarter hour, seconds kept', () => {
    // A time already on a quarter hour still moves on by a full 15 minutes. The dates are built
    // and read in local time, so the result does not depend on the machine's time zone.
    expect(defaultDeparture(new Date(2026, 0, 1, 10, 15, 20)).toTimeString().slice(0, 8)).toBe('10:30:20');
    expect(defaultDeparture(new Date(2026, 0, 1, 10, 7, 42)).toTimeString().slice(0, 8)).toBe('10:15:42');
  });
});

describe('route statistics and the navigation log', () => {
  // Built anew on each call, because a test below sets an altitude on a record and that must not
  // leak into the others. The two legs are equally long, about 46 nm each.
  const wps = (): Rec[] => [
    { name: 'A', location: [-100, 40] },
    { name: 'B', location: [-99, 40] },
    { name: 'C', location: [-98, 40] },
  ];
  const calm = async (): Promise<WindComponent> => ({ crosswind: 0, headwind: 0, wind_speed: 0, wind_direction: 0 });
  const head20 = async (): Promise<WindComponent> => ({ crosswind: 0, headwind: 20, wind_speed: 20, wind_direction: 90 });
  const dist = distanceNm([-100, 40], [-99, 40]) + distanceNm([-99, 40], [-98, 40]);

  it('gives distance, ETE, ETA, fuel and winds with an aircraft and an altitude', async () => {
    const etd = new Date(Date.UTC(2026, 0, 1, 12, 0, 0));
    const s = await calculateStats({ waypoints: wps(), aircraft: { cruise_speed_kt: 120, cruise_fuel_per_hour: 9 }, altitude: 6500, etd }, head20);
    const by = Object.fromEntries(s.flight_stats.map((f) => [f.name, f.value]));
    // A cruise speed of 120 kt less the 20 kt headwind leaves 100 kt over the ground, so about 92
    // nm take roughly 55 minutes and the arrival is near 12:55Z.
    const h = dist / 100;
    expect(by.distance).toBeCloseTo(Math.round(dist * 10) / 10, 6);
    expect(by.ete).toBe(eteHoursText(h));
    expect(by.winds).toBe('20kt hw');
    expect(by.fuel).toBe(`${(Math.round(h * 9 * 10) / 10).toFixed(1)}g`);
    // Total minutes are rounded before being split into hours and minutes, so the expected text
    // cannot contain 60 minutes either.
    const { h: hh, m: mm } = { h: Math.floor(Math.round(h * 60) / 60), m: Math.round(h * 60) % 60 };
    expect(by.eta).toBe(`${String(12 + hh).padStart(2, '0')}:${String(mm).padStart(2, '0')}Z`);
  });

  it('without an aircraft leaves the times empty and keeps a given departure; without altitude asks for it', async () => {
    const etd = new Date(Date.UTC(2026, 0, 1, 12, 0, 0));
    const s = await calculateStats({ waypoints: wps(), aircraft: { cruise_speed_kt: null }, etd }, calm);
    const by = Object.fromEntries(s.flight_stats.map((f) => [f.name, f.value]));
    expect([by.ete, by.eta, by.fuel, by.winds]).toEqual(['', '', '', 'Add Info']);
    // Compares identity: the caller's own Date object has to come back, not an equal copy.
    expect(s.estimated_departure_time).toBe(etd);
    // A headwind stronger than the airspeed cannot give a time.
    const slow = await calculateStats({ waypoints: wps(), aircraft: { cruise_speed_kt: 15 }, altitude: 3000, etd }, head20);
    expect(slow.flight_stats.find((f) => f.name === 'ete')!.value).toBe(INCOMPLETE);
    expect(slow.incomplete).toBe(true);
  });

  it('counts the own altitude of a leg without a route altitude; a leg with neither flies in calm air', async () => {
    const asked: number[] = [];
    const wind = async (_p: GeoPoint[], alt: number): Promise<WindComponent> => (asked.push(alt), { crosswind: 0, headwind: 20, wind_speed: 20, wind_direction: 90 });
    const legs = wps();
    // An altitude on a waypoint belongs to the leg that starts there, so this covers A to B only.
    legs[0].altitude = 9000;
    const s = await calculateStats({ waypoints: legs, aircraft: { cruise_speed_kt: 120 } }, wind);
    expect(asked).toEqual([9000]);
    expect(s.flight_stats.find((f) => f.name === 'winds')!.value).toBe('10kt hw');
    // The average of 20 and 0 over equal distances is 10. Weighting by time would give about 10.9,
    // because the leg into the wind takes longer.
    expect(s.avg_wind_component.headwind).toBeCloseTo(10, 6);
    const both = await calculateStats({ waypoints: legs, aircraft: { cruise_speed_kt: 120 }, altitude: 4000 }, wind);
    // The list still holds the 9000 from the first run. In the second run the first leg keeps its
    // own 9000 despite the route altitude of 4000, which fills in only for the leg without one.
    expect(asked).toEqual([9000, 9000, 4000]);
    expect(both.flight_stats.find((f) => f.name === 'winds')!.value).toBe('20kt hw');
  });

  it('builds rows whose ground speed cell agrees with the leg times', async () => {
    // The declination table is 10 throughout, so a true heading of 90 reads 80 magnetic. The true
    // heading cell shows the same variation as the correction to apply, -10.
    const rows = await navlogRows(
      { waypoints: wps(), aircraft: { cruise_speed_kt: 120, cruise_fuel_per_hour: 10 }, selected_altitude: 6500, declination: Array.from({ length: 180 }, () => Array(360).fill(10)), getDesc: (r) => r.name },
      head20,
    );
    expect(rows).toHaveLength(2);
    const r = rows[0];
    expect(r.cells.from).toBe('A');
    expect(r.cells.speed).toBe('100kts');
    expect(r.leg_hours).toBeCloseTo(r.leg_nm / Number(r.cells.speed.replace('kts', '')), 2);
    expect(r.cells.heading).toBe('80°M');
    expect(r.cells.th).toBe('90°T -10°');
    expect(r.cells.wind_1).toBe('20kt hw');
    expect(rows[1].total_nm).toBeCloseTo(dist, 6);
    expect(rows[1].cells.total_time).toBe(navlogTimeText(dist / 100));
  });

  it('fills the course cells on a leg due north without wind, and marks a leg without a position', async () => {
    const rows = await navlogRows(
      { waypoints: [{ name: 'S', location: [-100, 40] }, { name: 'N', location: [-100, 41] }, { name: 'X', location: false }], aircraft: null, getDesc: (r) => r.name },
      calm,
    );
    // Due north is course 0, which is falsy in JavaScript. A truthiness test on the course would
    // treat this leg as having none and leave its cells blank.
    expect(rows[0].tc).toBe(0);
    expect(rows[0].cells.tc).toBe('0°T 0.0°');
    // No declination table is passed, so the heading stays true and carries T instead of M.
    expect(rows[0].cells.heading).toBe('0°T');
    expect(rows[0].cells.total_fuel).toBe('0.0g');
    expect(rows[1].cells.heading).toBe('---');
  });
});

describe('a leg that cannot be flown', () => {
  // Two 60 nm legs due north at 100 kt and 10 gal/h; a 150 kt headwind on the first.
  const start: GeoPoint = [-100, 40];
  const mid = destinationPoint(start, 0, 60);
  const end = destinationPoint(mid, 0, 60);
  const legs = (): Rec[] => [{ name: 'A', location: start }, { name: 'B', location: mid }, { name: 'C', location: end }];
  const aircraft = { cruise_speed_kt: 100, cruise_fuel_per_hour: 10 };
  // Picks the leg by the identity of its first point, so the calculations must pass on the
  // waypoint's own location array. A copied point would get calm air and the leg would become
  // flyable.
  const wind = async (p: GeoPoint[]): Promise<WindComponent> =>
    p[0] === start ? { crosswind: 0, headwind: 150, wind_speed: 150, wind_direction: 0 } : { crosswind: 0, headwind: 0, wind_speed: 0, wind_direction: 0 };

  it('says so in its row, and the totals from there on are incomplete rather than 36 min and 6.0 g', async () => {
    // The 36 min and 6.0 g are the second leg alone: 60 nm at 100 kt is 0.6 h, and 0.6 h at 10
    // gallons an hour is 6 gallons. Showing them as totals would hide the first leg. Distance
    // needs no ground speed, so it keeps adding up.
    const rows = await navlogRows({ waypoints: legs(), aircraft, selected_altitude: 6000, getDesc: (r) => r.name }, wind);
    expect(rows.map((r) => r.flyable)).toEqual([false, true]);
    expect(rows[0].cells).toMatchObject({ speed: NOT_FLYABLE, leg_time: '---', leg_fuel: '---', total_time: INCOMPLETE, total_fuel: INCOMPLETE, total_nm: '60.0nm' });
    // the second leg has figures of its own, but the running totals stay incomplete
    expect(rows[1].cells).toMatchObject({ speed: '100kts', leg_time: '36m', leg_fuel: '6.0g', total_time: INCOMPLETE, total_fuel: INCOMPLETE, total_nm: '120.0nm' });
    expect(rows[1].total_hours).toBeNaN();
  });

  // The distance still stands at 120, the time says it is incomplete, and arrival and fuel, which
  // depend on that time, are empty. The numeric time_enroute is absent too, so no partial number
  // can be picked up.
  it('leaves the statistics without a time, arrival or fuel', async () => {
    const s = await calculateStats({ waypoints: legs(), aircraft, altitude: 6000, edt: new Date(Date.UTC(2026, 11, 28, 12)) }, wind);
    const by = Object.fromEntries(s.flight_stats.map((f) => [f.name, f.value]));
    expect([by.distance, by.ete, by.eta, by.fuel]).toEqual([120, INCOMPLETE, '', '']);
    expect(s.flight_stats.find((f) => f.name === 'ete')!.time_enroute).toBeUndefined();
  });

  it.each([
    // nm, tc, tas, wind speed, from -> ground speed, flyable
    [60, 0, 100, 150, 0, NaN, false], // straight into a wind stronger than the airspeed
    [60, 0, 100, 100, 0, NaN, false], // a headwind as strong: no ground speed
    [60, 0, 100, 150, 90, NaN, false], // a crosswind too strong to hold the course
    [60, 0, 100, 150, 180, 250, true], // the same wind from behind
    [0, 0, 100, 150, 0, NaN, true], // a leg of no length is flown in no time
    [60, 0, 100, 0, 0, 100, true],
  ])('%s nm on %s at %s kt in %s kt from %s: %s kt', (nm, tc, tas, ws, wd, gs, flyable) => {
    // The headwind component is 0 in each row while the wind speed varies, so the expected results
    // can only come from wind speed and direction. With 150 kt from behind, 100 + 150 gives 250.
    const p = legPerformance(nm, tc, tas, 10, { crosswind: 0, headwind: 0, wind_speed: ws, wind_direction: wd });
    expect(p.flyable).toBe(flyable);
    // NaN in the table covers two cases: for a flyable row the hours must be exactly 0, and for an
    // unflyable one the ground speed itself must be NaN.
    if (Number.isNaN(gs)) expect(p.flyable ? p.hours : p.gs).toSatisfy((v: number) => (p.flyable ? v === 0 : Number.isNaN(v)));
    else expect(p.gs).toBeCloseTo(gs, 6);
  });
});

describe('one computation for the strip, the navigation log and its ETA cells', () => {
  it('gives the same ETE, fuel and arrival in the statistics as in the last row, winds differing by leg', async () => {
    // Two short legs surround a very long one, so the wind changes strongly within the route and a
    // single average wind for the whole route would not reproduce the sum of the legs.
    const pts: GeoPoint[] = [[-122.37482, 37.61981], [-122.25572, 37.71396], [-104.55088, 39.95418], [-104.6738, 39.86003]];
    const waypoints = pts.map((location, i) => ({ name: `P${i}`, location }));
    // a jet stream from the west, stronger the further east
    const g = grid((col) => [20 + ((col >= 180 ? col - 360 : col) + 125) * 1.5, 265]);
    const wind = async (p: GeoPoint[]) => windAlongPath(g, p);
    const aircraft = { cruise_speed_kt: 115, cruise_fuel_per_hour: 8.5 };
    const edt = new Date(Date.UTC(2026, 11, 28, 23, 16));
    const stats = await calculateStats({ waypoints, aircraft, altitude: 9000, edt }, wind);
    const rows = await navlogRows({ waypoints, aircraft, selected_altitude: 9000, getDesc: (r) => r.name }, wind);
    const by = Object.fromEntries(stats.flight_stats.map((f) => [f.name, f.value]));
    const last = rows[rows.length - 1];
    // The two formats differ only in "hr" against "h" once a flight lasts an hour or more, as this
    // one does. Below an hour the log drops the hour part, and the replacement would not be
    // enough.
    expect(navlogTimeText(last.total_hours).replace('hr', 'h')).toBe(by.ete);
    // Compares the unrounded hours, so a difference too small to change the displayed minutes is
    // still caught.
    expect(stats.flight_stats[1].time_enroute).toBeCloseTo(last.total_hours, 9);
    expect(last.cells.total_fuel).toBe(by.fuel);
    expect(etaText(edt, last.total_hours)).toBe(by.eta);
    expect(by.eta).toMatch(/^\d\d:\d\dZ$/);
  });
});

describe('one fuel figure', () => {
  const waypoints = (): Rec[] => [{ name: 'A', location: [-100, 40] }, { name: 'B', location: [-99, 40] }];
  const nm = distanceNm([-100, 40], [-99, 40]);
  const calm = async (): Promise<WindComponent> => ({ crosswind: 0, headwind: 0, wind_speed: 0, wind_direction: 0 });
  // fuels that a rounding to 0.2 g and one to 0.1 g tell apart
  it.each([63.14, 63.06, 12.33, 0.06, 7.29])('reads the same in the strip and the last row of the log: %s g', async (gallons) => {
    // The hourly rate is worked backwards so that nm / 100 hours burn exactly the wanted gallons.
    // For 63.14 a rounding to 0.1 gives 63.1, while one to 0.2 gives 63.2.
    const aircraft = { cruise_speed_kt: 100, cruise_fuel_per_hour: (gallons * 100) / nm };
    const stats = await calculateStats({ waypoints: waypoints(), aircraft }, calm);
    const rows = await navlogRows({ waypoints: waypoints(), aircraft, getDesc: (r) => r.name }, calm);
    const fuel = stats.flight_stats.find((f) => f.name === 'fuel')!.value;
    expect(fuel).toBe(rows[0].cells.total_fuel);
    expect(fuel).toBe(`${(Math.round(gallons * 10) / 10).toFixed(1)}g`);
  });
});

describe('a route through a point without a position', () => {
  // An approach's runway point has no position: the legs run from the fix before it to the airport.
  const a: GeoPoint = [-122.4, 37.6];
  const b = destinationPoint(a, 90, 20);
  const c = destinationPoint(b, 90, 6);
  // RW12 has no location at all, so the legs must join LOTIK directly to KOAK.
  const route = (): Rec[] => [{ name: 'KSFO', location: a }, { name: 'LOTIK', location: b }, { name: 'RW12' }, { name: 'KOAK', location: c }];
  const calm = async (): Promise<WindComponent> => ({ crosswind: 0, headwind: 0, wind_speed: 0, wind_direction: 0 });
  const aircraft = { cruise_speed_kt: 120, cruise_fuel_per_hour: 9 };

  it('gives the navigation log the same legs as the statistics, so the table ends at the header figures', async () => {
    expect(legWaypoints(route()).map((w) => w.name)).toEqual(['KSFO', 'LOTIK', 'KOAK']);
    // The log is given the filtered list while the statistics get the raw route, so equal totals
    // show that calculateStats skips the same point. The legs add up to 26 nm, which at 120 kt
    // takes 13 minutes.
    const rows = await navlogRows({ waypoints: legWaypoints(route()), aircraft, selected_altitude: 3000, getDesc: (r) => r.name }, calm);
    const s = await calculateStats({ waypoints: route(), aircraft, altitude: 3000, etd: new Date(Date.UTC(2026, 11, 28, 12)) }, calm);
    expect(rows.map((r) => `${r.cells.from}>${r.cells.to} ${r.cells.leg_nm}`)).toEqual(['KSFO>LOTIK 20.0nm', 'LOTIK>KOAK 6.0nm']);
    const by = Object.fromEntries(s.flight_stats.map((f) => [f.name, f.value]));
    const last = rows[rows.length - 1].cells;
    expect(last.total_nm).toBe(`${Number(by.distance).toFixed(1)}nm`);
    expect(last.total_fuel).toBe(by.fuel);
    expect(last.total_time).toBe('13m');
  });
});
