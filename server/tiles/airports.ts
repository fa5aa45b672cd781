// Airport points for the chart tiles, read once from the navigation database and kept in a
// Mercator grid so a tile only visits the airports near it.
import { navdbFor } from '../workers/navdb_query';
import { mercX, mercY } from './geodata';

export interface AirportPoints {
  ident: string[];
  /** 0 airport, 1 heliport/seaplane base/other. */
  kind: Uint8Array;
  /** Has an ICAO identifier (the larger fields, shown from far out). */
  major: Uint8Array;
  x: Float64Array;
  y: Float64Array;
  /** GRID x GRID cells of indices. */
  cells: Int32Array[];
  /** Changes whenever the database is read anew, so stored tiles of an older one are not reused. */
  generation: number;
}

export const GRID = 256;

/** Degrees from text such as "144255.5460N" (arc seconds with a hemisphere letter); NaN when malformed. */
export function arcSecondsToDegrees(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const m = /^\s*(\d+(?:\.\d+)?)\s*([NSEW])\s*$/i.exec(text);
  if (!m) return NaN;
  const v = Number(m[1]) / 3600;
  return /[SW]/i.test(m[2]) ? -v : v;
}

let cached: { file: string; mtimeMs: number; points: AirportPoints } | undefined;

let generations = 0;
const EMPTY: AirportPoints = { ident: [], kind: new Uint8Array(0), major: new Uint8Array(0), x: new Float64Array(0), y: new Float64Array(0), cells: [], generation: 0 };

/** The airports of the database file, or none when it is missing or unreadable. */
export function airportPoints(file: string): AirportPoints {
  let navdb;
  try {
    navdb = navdbFor(file);
  } catch {
    return EMPTY;
  }
  if (!navdb) return EMPTY;
  if (cached && cached.file === file && cached.mtimeMs === navdb.mtimeMs) return cached.points;
  let rows: { id: string | null; icao: string | null; type: string | null; la: string | null; lo: string | null }[];
  try {
    rows = navdb.db
      .prepare(
        `SELECT location_identifier AS id, icao_identifier AS icao, landing_facility_type AS type,
                airport_reference_point_latitude_seconds AS la, airport_reference_point_longitude_seconds AS lo
           FROM landing_facilities`,
      )
      .all() as typeof rows;
  } catch {
    return EMPTY;
  }
  const ok = rows
    .map((r) => ({ r, lat: arcSecondsToDegrees(r.la), lon: arcSecondsToDegrees(r.lo) }))
    .filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lon) && Math.abs(p.lat) <= 90 && Math.abs(p.lon) <= 180);
  const n = ok.length;
  const pts: AirportPoints = {
    ident: ok.map((p) => (p.r.icao || p.r.id || '').slice(0, 8)),
    kind: Uint8Array.from(ok, (p) => (p.r.type === 'AIRPORT' ? 0 : 1)),
    major: Uint8Array.from(ok, (p) => (p.r.icao ? 1 : 0)),
    x: Float64Array.from(ok, (p) => mercX(p.lon)),
    y: Float64Array.from(ok, (p) => mercY(p.lat)),
    cells: [],
    generation: ++generations,
  };
  const lists: number[][] = Array.from({ length: GRID * GRID }, () => []);
  for (let i = 0; i < n; i++) {
    const cx = Math.min(GRID - 1, Math.floor(pts.x[i] * GRID));
    const cy = Math.min(GRID - 1, Math.max(0, Math.floor(pts.y[i] * GRID)));
    lists[cy * GRID + cx].push(i);
  }
  pts.cells = lists.map((l) => Int32Array.from(l));
  cached = { file, mtimeMs: navdb.mtimeMs, points: pts };
  return pts;
}

/** Indices of the airports inside the Mercator box [x0, x1] x [y0, y1]. */
export function airportsIn(p: AirportPoints, x0: number, y0: number, x1: number, y1: number): number[] {
  if (p.cells.length === 0) return [];
  const out: number[] = [];
  const c0 = Math.max(0, Math.floor(x0 * GRID));
  const c1 = Math.min(GRID - 1, Math.floor(x1 * GRID));
  const r0 = Math.max(0, Math.floor(y0 * GRID));
  const r1 = Math.min(GRID - 1, Math.floor(y1 * GRID));
  for (let r = r0; r <= r1; r++) {
    for (let c = c0; c <= c1; c++) {
      for (const i of p.cells[r * GRID + c]) if (p.x[i] >= x0 && p.x[i] <= x1 && p.y[i] >= y0 && p.y[i] <= y1) out.push(i);
    }
  }
  return out;
}
