// Flight numbers of a route: winds sampled along the legs from a wind grid, the wind triangle, the
// magnetic heading, the navigation log rows and the route statistics. Pure: grids and positions are given.
import { distanceNm, initialCourse, isPoint } from './geometry';
import type { WindComponent } from '../common/route_winds';
import type { GeoPoint, Rec } from './types';

export { gridWind, NO_WIND, SAMPLE_STEP_NM, windAlongPath, type WindComponent } from '../common/route_winds';

const DEG = Math.PI / 180;
const wrap360 = (d: number) => ((d % 360) + 360) % 360;

/**
 * Heading and ground speed for a course. A wind too strong to hold the course, or one that leaves no
 * ground speed, gives a ground speed that is not a number: the leg cannot be flown at that altitude.
 */
export function windTriangle(tc: number, tas: number, ws: number, wd: number): { th: number; gs: number } {
  if (!(tas > 0)) return { th: tc, gs: NaN };
  if (!(ws > 0)) return { th: tc, gs: tas };
  const x = (ws / tas) * Math.sin((wd - tc) * DEG);
  if (Math.abs(x) > 1) return { th: tc, gs: NaN };
  const th = wrap360(tc + Math.asin(x) / DEG);
  const gs = tas * Math.sqrt(1 - x * x) - ws * Math.cos((wd - tc) * DEG);
  return { th, gs: gs > 0 ? gs : NaN };
}

/** The variation of the declination grid at a point (east positive), or null without a grid. */
export function variationAt(grid: unknown, p: GeoPoint): number | null {
  if (!Array.isArray(grid)) return null;
  const row = grid[Math.floor(90 - p[1])];
  const v = Array.isArray(row) ? row[Math.floor(p[0] + 180)] : undefined;
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** Magnetic heading from a true heading and the variation: whole degrees in 0 to 360. */
export function magneticHeading(th: number, mv: number): number {
  let mh = Math.round(th - mv);
  if (mh < 0) mh += 360;
  if (mh > 360) mh -= 360;
  return mh;
}

/** Whole hours and minutes from hours, the minutes carried at 60: "1h 25m", never "1h 60m". */
export function hoursMinutes(hours: number): { h: number; m: number } {
  const total = Math.round(hours * 60);
  return { h: Math.floor(total / 60), m: total % 60 };
}

export function eteHoursText(hours: number): string {
  if (!Number.isFinite(hours) || hours < 0) return '---';
  const { h, m } = hoursMinutes(hours);
  return `${h}h ${m}m`;
}

/** Running times of the navigation log: "2hr 5m", "45m". */
export function navlogTimeText(hours: number): string {
  if (!Number.isFinite(hours) || hours < 0) return '---';
  const { h, m } = hoursMinutes(hours);
  return `${h > 0 ? `${h}hr ` : ''}${m}m`;
}

/**
 * The Wind Assistant's flight time: "1 Hr 30 Mins", "15 Mins 9 Secs"; hours are written only above one
 * hour, so exactly one hour reads "60 Mins".
 */
export function flightTimeText(hours: number): string {
  if (!Number.isFinite(hours) || hours < 0) return '---';
  const total = Math.round(hours * 3600);
  const h = total > 3600 ? Math.floor(total / 3600) : 0;
  const m = Math.floor((total - h * 3600) / 60);
  const s = total % 60;
  let t = '';
  if (h >= 1) t += `${h} Hr${h >= 2 ? 's' : ''} `;
  if (m >= 1) t += `${m} Min${m >= 2 ? 's' : ''} `;
  if (s >= 1) t += `${s} Sec${s >= 2 ? 's' : ''} `;
  return t === '' ? '0 Secs' : t;
}

/** The two wind cells of a leg: the head- or tailwind, then the mean wind when there is any; empty without an altitude. */
export function windCells(w: WindComponent | null, altitude: number | null): [string, string] {
  if (!w || altitude === null) return ['', ''];
  return [windText(w.headwind), w.headwind !== 0 ? `${Math.round(w.wind_speed ?? 0)}kt at ${Math.round(w.wind_direction ?? 0)}°` : ''];
}

export function windText(headwind: number): string {
  return `${Math.round(Math.abs(headwind))}kt ${headwind < 0 ? 'tw' : 'hw'}`;
}

/** The default departure: now moved to the next quarter hour (1 to 15 minutes on), the seconds kept. */
export function defaultDeparture(now: Date): Date {
  const d = new Date(now.getTime());
  d.setMinutes(d.getMinutes() + (15 - (d.getMinutes() % 15)));
  return d;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export interface Aircraft {
  cruise_speed_kt?: number | string | null;
  cruise_fuel_per_hour?: number | string | null;
}

const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);

export interface StatsInput {
  waypoints: Rec[];
  aircraft?: Aircraft | null;
  altitude?: number | null;
  edt?: Date | string | null;
  etd?: Date | string | null;
}

export interface FlightStat {
  name: string;
  desc: string;
  value: string | number;
  time_enroute?: number;
}

export interface RouteStatistics {
  route_distance_number: number;
  /** Set when a leg cannot be flown at the cruise speed: no time, arrival or fuel is given. */
  incomplete?: boolean;
  avg_wind_component: WindComponent;
  estimated_departure_time?: Date;
  flight_stats: FlightStat[];
}

const toDate = (v: unknown): Date | null => {
  if (v instanceof Date && Number.isFinite(v.getTime())) return v;
  if (typeof v === 'string' && v !== '') {
    const d = new Date(v);
    return Number.isFinite(d.getTime()) ? d : null;
  }
  return null;
};

/** Gallons as every fuel figure shows them (strip, navigation log, PDF): to 0.1 g, so they agree. */
export const fuelText = (gallons: number): string => `${(Math.round(gallons * 10) / 10).toFixed(1)}g`;

/** What the totals and the statistics read when a leg cannot be flown: no figure, since it would be wrong. */
export const INCOMPLETE = 'Incomplete';
/** The ground speed cell of a leg whose wind is too strong for the cruise speed. */
export const NOT_FLYABLE = 'Not flyable';

/** One leg's figures, the ones the navigation log, the statistics strip and the PDF all show. */
export interface LegFigures {
  from: Rec;
  to: Rec;
  located: boolean;
  altitude: number | null;
  wind: WindComponent | null;
  /** Initial great-circle true course (unrounded); null without both positions. */
  tc: number | null;
  th: number | null;
  /** Variation at the leg's start (east positive), null without the grid. */
  mv: number | null;
  nm: number;
  /** Ground speed from the wind triangle; not a number without an aircraft or when the leg cannot be flown. */
  gs: number;
  /** Leg time and fuel; 0 without an aircraft, not a number when the leg cannot be flown. */
  hours: number;
  fuel: number;
  /** False when the wind leaves no ground speed at the cruise speed. */
  flyable: boolean;
}

/**
 * Heading, ground speed, time and fuel of a leg of `nm` on true course `tc` at true airspeed `tas` in
 * a wind: the one computation behind every time and fuel figure of a route.
 */
export function legPerformance(nm: number, tc: number, tas: number, gph: number, wind: WindComponent | null): { th: number; gs: number; hours: number; fuel: number; flyable: boolean } {
  if (!(tas > 0)) return { th: tc, gs: NaN, hours: 0, fuel: 0, flyable: true };
  const t = wind && (wind.wind_speed ?? 0) > 0 ? windTriangle(tc, tas, wind.wind_speed ?? 0, wind.wind_direction ?? 0) : { th: tc, gs: tas };
  // a leg of no length is flown in no time, whatever the wind
  if (!(nm > 0)) return { th: t.th, gs: t.gs, hours: 0, fuel: 0, flyable: true };
  if (!(t.gs > 0)) return { th: t.th, gs: NaN, hours: NaN, fuel: NaN, flyable: false };
  const hours = nm / t.gs;
  return { th: t.th, gs: t.gs, hours, fuel: gph > 0 ? gph * hours : 0, flyable: true };
}

export interface LegsInput {
  waypoints: Rec[];
  aircraft?: Aircraft | null;
  /** The route's altitude; a waypoint's own `altitude` overrides it for the leg that starts there. */
  altitude?: number | null;
  declination?: unknown;
}

/**
 * The figures of each leg between consecutive waypoints. Each leg's wind is asked for at its altitude
 * (none without one: calm air) and kept on its first waypoint as `avg_wind_component`.
 */
export async function routeLegs(input: LegsInput, wind: (points: GeoPoint[], altitude: number) => Promise<WindComponent>): Promise<LegFigures[]> {
  const tas = num(input.aircraft?.cruise_speed_kt);
  const gph = num(input.aircraft?.cruise_fuel_per_hour);
  const routeAltitude = num(input.altitude);
  const legs: LegFigures[] = [];
  for (let u = 0; u + 1 < input.waypoints.length; u++) {
    const a = input.waypoints[u];
    const b = input.waypoints[u + 1];
    const pa = isPoint(a.location) ? (a.location as GeoPoint) : null;
    const pb = isPoint(b.location) ? (b.location as GeoPoint) : null;
    const altitude = Number.isFinite(num(a.altitude)) ? num(a.altitude) : Number.isFinite(routeAltitude) ? routeAltitude : null;
    if (!pa || !pb) {
      legs.push({ from: a, to: b, located: false, altitude, wind: null, tc: null, th: null, mv: null, nm: 0, gs: NaN, hours: 0, fuel: 0, flyable: true });
      continue;
    }
    const nm = distanceNm(pa, pb);
    const tc = initialCourse(pa, pb) ?? 0;
    let w: WindComponent | null = null;
    if (altitude !== null) {
      w = await wind([pa, pb], altitude);
      a.avg_wind_component = w;
    }
    const p = legPerformance(nm, tc, tas, gph, w);
    legs.push({ from: a, to: b, located: true, altitude, wind: w, tc, th: p.th, mv: variationAt(input.declination, pa), nm, gs: p.gs, hours: p.hours, fuel: p.fuel, flyable: p.flyable });
  }
  return legs;
}

/** Distance, time and fuel of the legs; time and fuel only when every leg can be flown. */
export function legTotals(legs: LegFigures[]): { nm: number; hours: number; fuel: number; complete: boolean } {
  let nm = 0, hours = 0, fuel = 0, complete = true;
  for (const l of legs) {
    nm += l.nm;
    if (!l.flyable) complete = false;
    else {
      hours += l.hours;
      fuel += l.fuel;
    }
  }
  return complete ? { nm, hours, fuel, complete } : { nm, hours: NaN, fuel: NaN, complete };
}

/** The arrival time in UTC, "05:13Z": the departure plus the time rounded to the minute, as the statistics give it. */
export function etaText(departure: Date, hours: number): string {
  if (!Number.isFinite(hours) || hours < 0 || !Number.isFinite(departure.getTime())) return '---';
  const { h, m } = hoursMinutes(hours);
  const arrive = new Date(departure.getTime() + (h * 60 + m) * 60000);
  return `${pad2(arrive.getUTCHours())}:${pad2(arrive.getUTCMinutes())}Z`;
}

/**
 * Route statistics, from the same leg figures as the navigation log: the time is the sum of the legs'
 * times at their wind-triangle ground speeds, and a leg that cannot be flown makes it incomplete.
 * `wind(points, altitude)` gives a leg's wind (zeros without data). A user-set departure time is kept
 * even when the aircraft has no cruise speed.
 */
/**
 * The points a route's legs run between: those with a position. A point without one (an approach's
 * runway) would split a leg into two of no length, so the statistics and every navigation log
 * leave it out alike.
 */
export function legWaypoints(waypoints: Rec[]): Rec[] {
  return waypoints.filter((w) => !!w && isPoint(w.location));
}

export async function calculateStats(input: StatsInput, wind: (points: GeoPoint[], altitude: number) => Promise<WindComponent>, now: () => Date = () => new Date()): Promise<RouteStatistics> {
  const located = legWaypoints(input.waypoints);
  const altitude = num(input.altitude);
  // A leg's own altitude counts even without a route altitude, as it does in the navigation log;
  // a leg with neither flies in calm air there and here.
  const ownAltitude = located.slice(0, -1).some((w) => Number.isFinite(num(w.altitude)));
  const withWinds = Number.isFinite(altitude) || ownAltitude;
  const legs = await routeLegs({ waypoints: located, aircraft: input.aircraft, altitude: withWinds ? input.altitude : null }, wind);
  const totals = legTotals(legs);
  const mean: WindComponent = { crosswind: 0, headwind: 0, wind_speed: 0, wind_direction: 0 };
  let winds = 'Add Info';
  if (withWinds) {
    let n = 0, east = 0, north = 0;
    for (const l of legs) {
      if (!(l.nm > 0)) continue;
      const c = l.wind ?? { crosswind: 0, headwind: 0, wind_speed: 0, wind_direction: 0 };
      mean.crosswind += c.crosswind;
      mean.headwind += c.headwind;
      mean.wind_speed! += c.wind_speed ?? 0;
      east += (c.wind_speed ?? 0) * Math.sin((c.wind_direction ?? 0) * DEG);
      north += (c.wind_speed ?? 0) * Math.cos((c.wind_direction ?? 0) * DEG);
      n++;
    }
    if (n > 0) {
      mean.crosswind /= n;
      mean.headwind /= n;
      mean.wind_speed! /= n;
      const dir = Math.atan2(east, north) / DEG;
      mean.wind_direction = east === 0 && north === 0 ? 0 : dir <= 0 ? dir + 360 : dir;
    }
    winds = windText(mean.headwind);
  }
  const stats: RouteStatistics = { route_distance_number: totals.nm, avg_wind_component: mean, flight_stats: [] };
  const departure = toDate(input.edt) ?? toDate(input.etd) ?? defaultDeparture(now());
  stats.estimated_departure_time = departure;
  const tas = num(input.aircraft?.cruise_speed_kt);
  let ete = '', eta = '', fuel = '';
  let hours: number | undefined;
  if (tas > 0) {
    if (totals.complete) {
      hours = totals.hours;
      ete = eteHoursText(hours);
      eta = etaText(departure, hours);
      const gph = num(input.aircraft?.cruise_fuel_per_hour);
      if (gph > 0) fuel = fuelText(totals.fuel);
    } else {
      stats.incomplete = true;
      ete = INCOMPLETE;
    }
  }
  stats.flight_stats = [
    { name: 'distance', desc: 'DIST', value: Math.round(totals.nm * 10) / 10 },
    { name: 'ete', desc: 'ETE', value: ete, ...(hours !== undefined ? { time_enroute: hours } : {}) },
    { name: 'eta', desc: 'ETA', value: eta },
    { name: 'fuel', desc: 'Fuel', value: fuel },
    { name: 'winds', desc: 'Winds', value: winds },
  ];
  return stats;
}

export interface NavlogRow {
  from: string;
  to: string;
  altitude: number | null;
  wind: WindComponent | null;
  tc: number | null;
  th: number | null;
  mv: number | null;
  heading: string;
  /** Ground speed from the wind triangle, the one the leg times use. */
  speed: string;
  flyable: boolean;
  leg_nm: number;
  leg_fuel: number;
  leg_hours: number;
  total_nm: number;
  total_fuel: number;
  total_hours: number;
  cells: Record<string, string>;
}

export interface NavlogInput {
  waypoints: Rec[];
  aircraft?: Aircraft | null;
  selected_altitude?: number | null;
  declination?: unknown;
  getDesc(r: Rec): string | false;
}

/**
 * The navigation log's rows (no page elements), from the same leg figures as the statistics. Leg times
 * use the wind-triangle ground speed, and the "Gnd Speed" cell shows that same speed. A leg that cannot
 * be flown says so, and from there on the running time and fuel read "Incomplete" rather than a figure.
 */
export async function navlogRows(input: NavlogInput, wind: (points: GeoPoint[], altitude: number) => Promise<WindComponent>): Promise<NavlogRow[]> {
  const legs = await routeLegs({ waypoints: input.waypoints, aircraft: input.aircraft, altitude: input.selected_altitude, declination: input.declination }, wind);
  const tas = num(input.aircraft?.cruise_speed_kt);
  const desc = (r: Rec) => {
    const d = input.getDesc(r);
    return typeof d === 'string' ? d : '';
  };
  const rows: NavlogRow[] = [];
  let totalNm = 0, totalFuel = 0, totalHours = 0;
  let complete = true;
  for (const l of legs) {
    const { altitude, th, mv } = l;
    const tc = l.tc === null ? null : Math.round(l.tc) % 360;
    totalNm += l.nm;
    if (!l.flyable) complete = false;
    // a leg without both positions has no figures of its own and adds none
    const hours = l.located ? l.hours : tas > 0 ? NaN : 0;
    if (complete && Number.isFinite(hours)) {
      totalHours += hours;
      totalFuel += l.fuel;
    }
    const heading = th === null ? '---' : mv !== null ? `${magneticHeading(th, mv)}°M` : `${Math.round(th) % 360}°T`;
    const speed = !(tas > 0) ? '----' : !l.flyable ? NOT_FLYABLE : l.gs > 0 ? `${Math.round(l.gs)}kts` : '---';
    const [wind_1, wind_2] = windCells(l.wind, altitude);
    const cells: Record<string, string> = {
      from: desc(l.from),
      to: desc(l.to),
      altitude: altitude === null ? '---' : altitude.toLocaleString('en-US'),
      wind_1,
      wind_2,
      tc: tc === null || th === null ? '' : `${tc}°T ${(Math.round((th - (l.tc ?? 0)) * 10) / 10).toFixed(1)}°`,
      th: th === null ? '' : `${Math.round(th) % 360}°T ${mv !== null ? `${mv < 0 ? '+' : '-'}${Math.round(Math.abs(mv))}°` : ''}`.trim(),
      heading,
      speed,
      total_nm: `${(Math.round(totalNm * 10) / 10).toFixed(1)}nm`,
      total_fuel: complete ? fuelText(totalFuel) : INCOMPLETE,
      total_time: complete ? navlogTimeText(totalHours) : INCOMPLETE,
      leg_nm: `${(Math.round(l.nm * 10) / 10).toFixed(1)}nm`,
      leg_fuel: Number.isFinite(l.fuel) ? fuelText(l.fuel) : '---',
      leg_time: Number.isFinite(hours) ? navlogTimeText(hours) : '---',
      remaining: '----',
    };
    rows.push({
      from: cells.from, to: cells.to, altitude, wind: l.wind, tc, th, mv, heading, speed, flyable: l.flyable,
      leg_nm: l.nm, leg_fuel: l.fuel, leg_hours: hours, total_nm: totalNm, total_fuel: complete ? totalFuel : NaN, total_hours: complete ? totalHours : NaN, cells,
    });
  }
  return rows;
}
