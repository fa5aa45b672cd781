// Route preparation rules: the route's positions, its samples every nautical mile, the world grid
// cells those samples need, the preview's box and the size text. Pure, so the bench and the tests
// run them without a page.
import { destinationPoint, distanceNm, initialCourse, isPoint } from '../../route/geometry';
import type { GeoPoint, Rec } from '../../route/types';

/** Width and height of a bundle cell in degrees (2048 columns by 1024 rows). */
export const CELL_SIZE = 360 / 2048;
export const MAX_ROUTE_NM = 300;

export const MSG_OFFLINE = 'Please connect to the internet and try again.';
export const MSG_SHORT = 'Please add a route with more than one waypoint in order to download and assemble the required data for your flight.';
export const MSG_LONG = 'Your route is too long to use the prepare module. Please download all required regions for your flight.';
export const MSG_NO_FILES = 'Flight data can only be downloaded in the Tarnwing app on your device.';
export const MSG_WAIT = 'Please wait for download to complete.';
export const MSG_CELLULAR = 'You are currently on a cellular connection, are you sure that you would like to continue with this download?';
export const MSG_DONE = 'Your required flight data has been downloaded.';
export const msgFailed = (failed: number, total: number) =>
  `${failed} of ${total} flight data files could not be downloaded. Please try again.`;

export interface PrepChoice {
  label: string;
  /** Chart map id; null for procedures. */
  id_map: number | null;
  /** Path segment on the server. */
  segment: string;
  /** Folder under the storage root that holds the zip. */
  zipFolder: string;
}

export const PREP_CHOICES: readonly PrepChoice[] = [
  { label: 'VFR Maps', id_map: 3, segment: '3', zipFolder: 'map_3_compressed' },
  { label: 'High IFR', id_map: 4, segment: '4', zipFolder: 'map_4_compressed' },
  { label: 'Low IFR', id_map: 2, segment: '2', zipFolder: 'map_2_compressed' },
  { label: 'Procedures / Charts', id_map: null, segment: 'procedure', zipFolder: 'assemble_temp_bundles/procedures' },
];

/** The entries the route is made of: `active_sections` when the route has that list, else `waypoints`. */
export function routeEntries(route: Rec | null | undefined): Rec[] {
  if (!route || typeof route !== 'object') return [];
  const list = Array.isArray(route.active_sections) ? route.active_sections : Array.isArray(route.waypoints) ? route.waypoints : [];
  return list.filter((e: unknown): e is Rec => !!e && typeof e === 'object');
}

/**
 * The route's positions in order: an entry holding its own waypoints gives theirs, any other its own.
 * A missing position is resolved with `locate` (which keeps it on the record); one that cannot be is left out.
 */
export function routePositions(entries: Rec[], locate: (r: Rec) => unknown): GeoPoint[] {
  const out: GeoPoint[] = [];
  const take = (r: unknown) => {
    if (!r || typeof r !== 'object') return;
    const rec = r as Rec;
    if (!isPoint(rec.location)) {
      const p = locate(rec);
      if (isPoint(p) && !isPoint(rec.location)) rec.location = p;
    }
    if (isPoint(rec.location)) out.push([rec.location[0], rec.location[1]]);
  };
  for (const e of entries) {
    if (Array.isArray(e.waypoints)) for (const w of e.waypoints) take(w);
    else take(e);
  }
  return out;
}

/** Points every 1 nm along each leg's great circle, from its start, while the distance is below the leg's length. */
export function sampleRoute(points: GeoPoint[]): GeoPoint[] {
  const out: GeoPoint[] = [];
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i];
    const b = points[i + 1];
    const d = distanceNm(a, b);
    if (!(d > 0)) continue;
    const brg = initialCourse(a, b);
    if (brg === null) continue;
    out.push([a[0], a[1]]);
    for (let k = 1; k < d; k++) out.push(destinationPoint(a, brg, k));
  }
  return out;
}

/**
 * The cell keys the samples need, in first-reached order: for each sample the columns floor(c) − 1
 * to ceil(c) and the rows floor(r) − 1 to ceil(r) + 1, north to south and west to east. Keys outside
 * the grid are kept as they are. The set keeps the dedupe linear for long routes.
 */
export function requiredCells(samples: GeoPoint[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const [lon, lat] of samples) {
    const c = (lon + 180) / CELL_SIZE;
    const r = (90 - lat) / CELL_SIZE;
    const c0 = Math.floor(c) - 1;
    const c1 = Math.ceil(c);
    const r0 = Math.floor(r) - 1;
    const r1 = Math.ceil(r) + 1;
    for (let row = r0; row <= r1; row++) {
      for (let col = c0; col <= c1; col++) {
        const key = `${col}_${row}`;
        if (seen.has(key)) continue;
        seen.add(key);
        out.push(key);
      }
    }
  }
  return out;
}

/** The preview's box [[west, north], [east, south]], widened 20 % of the longitude span east and west and 10 % of the latitude span north and south. */
export function previewBox(points: GeoPoint[]): [[number, number], [number, number]] | null {
  if (points.length === 0) return null;
  let w = Infinity, e = -Infinity, s = Infinity, n = -Infinity;
  for (const [lon, lat] of points) {
    if (lon < w) w = lon;
    if (lon > e) e = lon;
    if (lat < s) s = lat;
    if (lat > n) n = lat;
  }
  const dx = (e - w) * 0.2;
  const dy = (n - s) * 0.1;
  return [[w - dx, n + dy], [e + dx, s - dy]];
}

/**
 * The total size as the pilot reads it: below 1000 MB (10^6 bytes, not 2^20) the whole MB, as in
 * "3MB" or "1000MB" for 999.6 MB; from 1000 MB on GB with one decimal, a whole number without one
 * ("1GB", "1.5GB").
 */
export function sizeText(bytes: number): string {
  const mb = Number.isFinite(bytes) && bytes > 0 ? bytes / 1e6 : 0;
  if (mb < 1000) return `${Math.round(mb)}MB`;
  return `${Math.round(mb / 100) / 10}GB`;
}

/** The route's positions and the cell keys they need. */
export function routeCells(entries: Rec[], locate: (r: Rec) => unknown): { points: GeoPoint[]; cells: string[] } {
  const points = routePositions(entries, locate);
  return { points, cells: requiredCells(sampleRoute(points)) };
}
