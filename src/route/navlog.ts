// Flight numbers of a route: winds sampled along the legs from a wind grid, the wind triangle, the
// magnetic heading, the navigation log rows and the route statistics. Pure: grids and positions are given.
import { distanceNm, isPoint, planarCourse } from './geometry';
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

/**
 * Route statistics. `wind(points, altitude)` gives a leg's wind (zeros without data). A user-set
 * departure time is kept even when the aircraft has no cruise speed.
 */
export async function calculateStats(input: StatsInput, wind: (points: GeoPoint[], altitude: number) => Promise<WindComponent>, now: () => Date = () => new Date()): Promise<RouteStatistics> {
  const pts = input.waypoints.map((w) => w.location).filter(isPoint);
  let distance = 0;
  for (let k = 1; k < pts.length; k++) distance += distanceNm(pts[k - 1], pts[k]);
  const mean: WindComponent = { crosswind: 0, headwind: 0, wind_speed: 0, wind_direction: 0 };
  const altitude = num(input.altitude);
  let winds = 'Add Info';
  const located = input.waypoints.filter((w) => isPoint(w.location));
  // A leg's own altitude counts even without a route altitude, as it does in the navigation log;
  // a leg with neither flies in calm air there and here.
  const ownAltitude = located.slice(0, -1).some((w) => Number.isFinite(num(w.altitude)));
  if (Number.isFinite(altitude) || ownAltitude) {
    let legs = 0, east = 0, north = 0;
    for (let k = 1; k < located.length; k++) {
      const a = located[k - 1].location as GeoPoint;
      const b = located[k].location as GeoPoint;
      if (!(distanceNm(a, b) > 0)) continue;
      const legAlt = Number.isFinite(num(located[k - 1].altitude)) ? num(located[k - 1].altitude) : altitude;
      const c = Number.isFinite(legAlt) ? await wind([a, b], legAlt) : { crosswind: 0, headwind: 0, wind_speed: 0, wind_direction: 0 };
      mean.crosswind += c.crosswind;
      mean.headwind += c.headwind;
      mean.wind_speed! += c.wind_speed ?? 0;
      east += (c.wind_speed ?? 0) * Math.sin((c.wind_direction ?? 0) * DEG);
      north += (c.wind_speed ?? 0) * Math.cos((c.wind_direction ?? 0) * DEG);
      legs++;
    }
    if (legs > 0) {
      mean.crosswind /= legs;
      mean.headwind /= legs;
      mean.wind_speed! /= legs;
      const dir = Math.atan2(east, north) / DEG;
      mean.wind_direction = east === 0 && north === 0 ? 0 : dir <= 0 ? dir + 360 : dir;
    }
    winds = windText(mean.headwind);
  }
  const stats: RouteStatistics = {
    route_distance_number: distance,
    avg_wind_component: mean,
    flight_stats: [],
  };
  const departure = toDate(input.edt) ?? toDate(input.etd) ?? defaultDeparture(now());
  stats.estimated_departure_time = departure;
  const tas = num(input.aircraft?.cruise_speed_kt);
  let ete = '', eta = '', fuel = '';
  let hours: number | undefined;
  if (tas > 0) {
    const gs = tas - mean.headwind;
    if (gs > 0) {
      hours = distance / gs;
      const { h, m } = hoursMinutes(hours);
      ete = `${h}h ${m}m`;
      const arrive = new Date(departure.getTime() + (h * 60 + m) * 60000);
      eta = `${pad2(arrive.getUTCHours())}:${pad2(arrive.getUTCMinutes())}Z`;
      const gph = num(input.aircraft?.cruise_fuel_per_hour);
      if (gph > 0) fuel = `${(Math.round((hours * gph) / 0.2) * 0.2).toFixed(1)}g`;
    } else ete = '---';
  }
  stats.flight_stats = [
    { name: 'distance', desc: 'DIST', value: Math.round(distance * 10) / 10 },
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
 * The navigation log's rows (no page elements). Leg times use the wind-triangle ground speed, and
 * the "Gnd Speed" cell shows that same speed; a leg that cannot be flown shows "---".
 */
export async function navlogRows(input: NavlogInput, wind: (points: GeoPoint[], altitude: number) => Promise<WindComponent>): Promise<NavlogRow[]> {
  const rows: NavlogRow[] = [];
  const tas = num(input.aircraft?.cruise_speed_kt);
  const gph = num(input.aircraft?.cruise_fuel_per_hour);
  let totalNm = 0, totalFuel = 0, totalHours = 0;
  for (let u = 0; u + 1 < input.waypoints.length; u++) {
    const a = input.waypoints[u];
    const b = input.waypoints[u + 1];
    const pa = isPoint(a.location) ? (a.location as GeoPoint) : null;
    const pb = isPoint(b.location) ? (b.location as GeoPoint) : null;
    const altitude = Number.isFinite(num(a.altitude)) ? num(a.altitude) : Number.isFinite(num(input.selected_altitude)) ? num(input.selected_altitude) : null;
    let tc: number | null = null, th: number | null = null, gs = NaN, mv: number | null = null;
    let w: WindComponent | null = null;
    const legNm = pa && pb ? distanceNm(pa, pb) : 0;
    if (pa && pb) {
      tc = planarCourse(pa, pb);
      th = tc;
      // The leg's wind shows whenever it has an altitude; the heading and speed need an aircraft too.
      if (altitude !== null) {
        w = await wind([pa, pb], altitude);
        a.avg_wind_component = w;
      }
      if (tas > 0) {
        gs = tas;
        if (w && (w.wind_speed ?? 0) > 0) {
          const t = windTriangle(tc, tas, w.wind_speed ?? 0, w.wind_direction ?? 0);
          th = t.th;
          gs = t.gs;
        }
      }
      mv = variationAt(input.declination, pa);
    }
    const hours = tas > 0 && gs > 0 ? legNm / gs : tas > 0 ? NaN : 0;
    const fuel = Number.isFinite(hours) && gph > 0 ? gph * hours : 0;
    totalNm += legNm;
    totalFuel += fuel;
    totalHours += Number.isFinite(hours) ? hours : 0;
    const heading = th === null ? '---' : mv !== null ? `${magneticHeading(th, mv)}°M` : `${Math.round(th)}°T`;
    const desc = (r: Rec) => {
      const d = input.getDesc(r);
      return typeof d === 'string' ? d : '';
    };
    const speed = tas > 0 ? (gs > 0 ? `${Math.round(gs)}kts` : '---') : '----';
    const cells: Record<string, string> = {
      from: desc(a),
      to: desc(b),
      altitude: altitude === null ? '---' : altitude.toLocaleString('en-US'),
      wind_1: windCells(w, altitude)[0],
      wind_2: windCells(w, altitude)[1],
      tc: tc === null || th === null ? '' : `${tc}°T ${(Math.round((th - tc) * 10) / 10).toFixed(1)}°`,
      th: th === null ? '' : `${Math.round(th)}°T ${mv !== null ? `${mv < 0 ? '+' : '-'}${Math.round(Math.abs(mv))}°` : ''}`.trim(),
      heading,
      speed,
      total_nm: `${(Math.round(totalNm * 10) / 10).toFixed(1)}nm`,
      total_fuel: `${(Math.round(totalFuel * 10) / 10).toFixed(1)}g`,
      total_time: navlogTimeText(totalHours),
      leg_nm: `${(Math.round(legNm * 10) / 10).toFixed(1)}nm`,
      leg_fuel: `${(Math.round(fuel * 10) / 10).toFixed(1)}g`,
      leg_time: Number.isFinite(hours) ? navlogTimeText(hours) : '---',
      remaining: '----',
    };
    rows.push({ from: cells.from, to: cells.to, altitude, wind: w, tc, th, mv, heading, speed, leg_nm: legNm, leg_fuel: fuel, leg_hours: hours, total_nm: totalNm, total_fuel: totalFuel, total_hours: totalHours, cells });
  }
  return rows;
}
