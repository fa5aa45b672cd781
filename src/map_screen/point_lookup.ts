// What lies at a point of the map: the airspace around it, the nearest airports and fixes, the TFRs
// over it, the terrain elevation and the obstacles about it. Each part fails on its own.
import type { GeoBox, GeoPoint } from '../globe/geo';
import { NM_RADIUS, boxLongitudeSpan, getGeoDistance, isGeoPoint, longitudeDelta } from '../globe/geo';
import { isPointInsidePoly } from '../runtime/helpers';
import { AIRSPACE_DATASET, pointsRequest } from '../overlays/airspace_data';
import type { SqlAnswer, SqlRequest } from '../shell/sql';
import { decodeAirspaceShapes, type AirspaceShape } from './airspace_boundary';
import { landTest, type LandTest } from '../globe/base_map/land_lookup';

type Rec = Record<string, any>;

export const FACILITY_DATASET = 'landing_facilities';
export const MAX_AIRPORTS = 10;
export const MAX_WAYPOINTS = 10;
export const DEM_SIZE = 120;
export const M_TO_FT = 3.28084;
const DEFAULT_SEARCH_SIZE = 0.5;

export const AIRSPACE_AT_POINT_SQL =
  'SELECT * FROM tw_airspace_centers WHERE nw_lon <= ? AND se_lon >= ? AND se_lat <= ? AND nw_lat >= ? ORDER BY id_airspace_center';
export const FACILITY_ROW_SQL = 'SELECT * FROM landing_facilities WHERE id_landing_facility = ?';
export const OBSTACLES_SQL =
  'SELECT * FROM faa_obstacles WHERE longitude >= ? AND longitude <= ? AND latitude >= ? AND latitude <= ? ORDER BY amsl_height DESC';

export interface LookupRequest {
  location: GeoPoint;
  all?: boolean;
  airspace?: boolean;
  airports?: boolean;
  waypoints?: boolean;
  tfrs?: boolean;
  terrain?: boolean;
  obstacles?: boolean;
}

export interface LookupAnswer {
  elevation_ft?: number;
  /** The sample lies below sea level over water: `elevation_ft` reads 0 there. */
  terrain_water?: boolean;
  map_data_objects: Rec[];
}

export interface PointLookupDeps {
  globe: Rec;
  query(req: SqlRequest): Promise<SqlAnswer | false>;
  facilities(): Rec[] | undefined;
  waypointsByRange(req: { location: GeoPoint; range: number; limit: number }): Promise<Rec[] | false> | Rec[] | false | undefined;
  /** The DEM tile of that name as little-endian 16-bit samples, or null when it cannot be read. */
  readDemTile(name: string): Promise<ArrayBuffer | null>;
}

/** Side of the searched square in degrees: a tenth of the view's longitude span, 0.5 without a usable box. */
export function searchSize(box: unknown): number {
  if (!Array.isArray(box) || !isGeoPoint(box[0]) || !isGeoPoint(box[1])) return DEFAULT_SEARCH_SIZE;
  const span = boxLongitudeSpan(box as GeoBox);
  return Number.isFinite(span) ? 0.1 * span : DEFAULT_SEARCH_SIZE;
}

/** The DEM tile of a position (west and north edges) and the sample under it. */
export function demCell(p: GeoPoint): { west: number; north: number; name: string; row: number; col: number } {
  const west = Math.floor(p[0]);
  const north = Math.ceil(p[1]);
  const row = Math.min(DEM_SIZE - 1, Math.max(0, Math.floor((north - p[1]) * DEM_SIZE)));
  const col = Math.min(DEM_SIZE - 1, Math.max(0, Math.floor((p[0] - west) * DEM_SIZE)));
  return { west, north, name: `${west}_${north}`, row, col };
}

const isDemTileName = (name: string) => /^-?\d{1,3}_-?\d{1,2}$/.test(name);

/** Tiles decoded in this run, shared with the terrain overlay when it keeps its own cache. */
function tileCache(globe: Rec): Record<string, Int16Array> {
  const t = globe.terrain_overlay;
  if (t && typeof t === 'object' && t.buffers && typeof t.buffers === 'object') return t.buffers;
  return (globe.dem_tile_buffers ??= {});
}

export function createPointLookup(d: PointLookupDeps) {
  const { globe } = d;
  const rowsOf = async (req: SqlRequest): Promise<Rec[] | null> => {
    try {
      const a = await d.query(req);
      return a && Array.isArray(a.rows) ? (a.rows as Rec[]) : null;
    } catch {
      return null;
    }
  };

  async function airspaceAt(p: GeoPoint): Promise<AirspaceShape[]> {
    const centres = await rowsOf({ data: AIRSPACE_DATASET, sql: AIRSPACE_AT_POINT_SQL, values: [p[0], p[0], p[1], p[1]] });
    if (!centres || centres.length === 0) return [];
    const ids: number[] = [];
    for (const c of centres) {
      const id = Number(c?.id_airspace_center);
      if (Number.isInteger(id) && !ids.includes(id)) ids.push(id);
    }
    if (!ids.length) return [];
    const points = await rowsOf(pointsRequest(ids));
    if (!points) return [];
    const out: AirspaceShape[] = [];
    for (const shape of decodeAirspaceShapes(points)) {
      if (shape.points.length < 3 || !isPointInsidePoly({ point: p, path: shape.points })) continue;
      const info = centres.find((c) => Number(c?.id_airspace_center) === shape.id_airspace_center);
      if (!info) continue;
      shape.center_info = info;
      shape.airspace_center_info = info;
      out.push(shape);
    }
    return out;
  }

  async function airportsNear(p: GeoPoint, s: number): Promise<Rec[]> {
    const list = d.facilities();
    if (!Array.isArray(list)) return [];
    const half = s / 2;
    const near: Rec[] = [];
    for (const f of list) {
      const pos = f?.position ?? f?.location;
      if (!isGeoPoint(pos)) continue;
      if (Math.abs(longitudeDelta(p[0], pos[0])) > half || Math.abs(pos[1] - p[1]) > half) continue;
      f.distance_from_map_info_lookup_location = Number(getGeoDistance({ start: p, end: pos, radius: NM_RADIUS }));
      near.push(f);
    }
    near.sort((a, b) => a.distance_from_map_info_lookup_location - b.distance_from_map_info_lookup_location);
    const out: Rec[] = [];
    for (const f of near.slice(0, MAX_AIRPORTS)) {
      const rows = await rowsOf({ data: FACILITY_DATASET, sql: FACILITY_ROW_SQL, values: [f.id_landing_facility] });
      const row = rows?.[0];
      if (row && typeof row === 'object') {
        row.distance_from_map_info_lookup_location = f.distance_from_map_info_lookup_location;
        out.push(row);
      }
    }
    return out;
  }

  async function waypointsNear(p: GeoPoint, s: number): Promise<Rec[]> {
    try {
      const rows = await d.waypointsByRange({ location: p, range: s, limit: MAX_WAYPOINTS });
      return Array.isArray(rows) ? rows.slice(0, MAX_WAYPOINTS) : [];
    } catch {
      return [];
    }
  }

  function tfrsAt(p: GeoPoint): Rec[] {
    const list = globe.current_tfrs;
    if (!Array.isArray(list)) return [];
    return list.filter((t) => t && Array.isArray(t.geo_points) && t.geo_points.length >= 3 && isPointInsidePoly({ point: p, path: t.geo_points }));
  }

  let land: { bytes: unknown; test: LandTest | null } | null = null;
  /** Whether a point is on land by the globe's land mesh (indexed once per mesh); null without a usable mesh. */
  function onLand(p: GeoPoint): boolean | null {
    const bytes = Array.isArray(globe.base_map_files) ? globe.base_map_files[0] : null;
    if (!bytes) return null;
    if (!land || land.bytes !== bytes) land = { bytes, test: landTest(bytes) };
    return land.test ? land.test(p[0], p[1]) : null;
  }

  async function elevationAt(p: GeoPoint): Promise<number> {
    const cell = demCell(p);
    if (!isDemTileName(cell.name)) return NaN;
    const cache = tileCache(globe);
    let tile = cache[cell.name];
    if (!tile) {
      let buf: ArrayBuffer | null = null;
      try {
        buf = await d.readDemTile(cell.name);
      } catch {
        buf = null;
      }
      if (!buf || buf.byteLength < DEM_SIZE * DEM_SIZE * 2) return NaN;
      const view = new DataView(buf);
      tile = new Int16Array(DEM_SIZE * DEM_SIZE);
      for (let i = 0; i < tile.length; i++) tile[i] = view.getInt16(i * 2, true);
      cache[cell.name] = tile;
    }
    const v = tile[cell.row * DEM_SIZE + cell.col];
    return typeof v === 'number' ? v * M_TO_FT : NaN;
  }

  async function obstaclesNear(p: GeoPoint, s: number): Promise<Rec[]> {
    const rows = await rowsOf({ data: AIRSPACE_DATASET, sql: OBSTACLES_SQL, values: [p[0] - s, p[0] + s, p[1] - s, p[1] + s] });
    return rows ?? [];
  }

  async function pointLookup(req: LookupRequest | undefined): Promise<LookupAnswer | false> {
    if (!req || !isGeoPoint(req.location)) return false;
    const p: GeoPoint = [req.location[0], req.location[1]];
    const want = (k: keyof LookupRequest) => req.all === true || req[k] === true;
    const answer: LookupAnswer = { map_data_objects: [] };
    const list = answer.map_data_objects;
    if (want('airspace')) list.push(...(await airspaceAt(p)));
    if (!globe.viewable_bbox && typeof globe.defineViewableBbox === 'function') {
      try {
        await globe.defineViewableBbox();
      } catch {
        // the search size falls back to its default
      }
    }
    const s = searchSize(globe.viewable_bbox);
    if (want('airports')) list.push(...(await airportsNear(p, s)));
    if (want('waypoints')) list.push(...(await waypointsNear(p, s)));
    if (want('tfrs')) list.push(...tfrsAt(p));
    if (want('terrain')) {
      const ft = await elevationAt(p);
      // below sea level over water is the water's surface: 0 ft, marked as water. Land below sea level (a
      // basin, by the base map's land) keeps its reading; without land data it reads as water, as the
      // terrain layer leaves it undrawn.
      if (ft < 0 && onLand(p) !== true) {
        answer.elevation_ft = 0;
        answer.terrain_water = true;
      } else answer.elevation_ft = ft;
    }
    if (want('obstacles')) list.push(...(await obstaclesNear(p, s)));
    return answer;
  }

  return { pointLookup };
}
