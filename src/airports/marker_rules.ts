// Rules of the airport marker layer: zoom thinning, filters, symbol and weather glyph cells, tints and
// the identifier label curves. Pure: no scene, no store.

export type GeoPoint = [number, number];
/** [[west, north], [east, south]]; west > east crosses the 180th meridian. */
export type GeoBox = [GeoPoint, GeoPoint];

export interface FacilityLocationEntry {
  id_landing_facility: number;
  airport_ownership_type?: string | null;
  airport_reference_point_latitude_seconds?: string | null;
  airport_reference_point_longitude_seconds?: string | null;
  land_area_covered_by_airport_acres?: number | string | null;
  icao_identifier?: string | null;
  location_identifier?: string | null;
  airport_elevation?: number | string | null;
  country?: string | null;
  air_traffic_control_tower_located_on_airport?: string | null;
  other_airport_services_available?: string | null;
  commercial_services?: string | null;
  commuter_services?: string | null;
  fuel_types_available_for_public_use?: string | null;
  facility_use?: string | null;
  landing_facility_type?: string | null;
  position: GeoPoint;
  visible?: boolean;
  [k: string]: unknown;
}

export type WxLayer = 'flight_category' | 'sky_coverage' | 'ceiling' | 'visibility' | 'temperature' | 'dewpoint_spread';
export const WX_LAYERS: WxLayer[] = ['flight_category', 'sky_coverage', 'ceiling', 'visibility', 'temperature', 'dewpoint_spread'];

export interface MarkerSelections {
  airport_markers: boolean;
  wx_layer?: WxLayer | null | string;
}

export interface MarkerFilters {
  lf_hide_airports?: boolean;
  lf_hide_seaports?: boolean;
  lf_hide_heliports?: boolean;
  lf_hide_private?: boolean;
}

export const ATLAS_CELLS = 16;
export const BLANK_CELL = 240;
export const ABOVE_RANGE_CELL = 200;
/** Where a value cannot be shown as a figure (at or below -50, or not a number); blank, not the "-49" glyph. */
export const OUT_OF_RANGE_LOW_CELL = BLANK_CELL;

export const SKY_CELLS: Record<string, number> = {
  clear: 201,
  few: 202,
  scattered: 203,
  broken: 204,
  overcast: 205,
  vertical_visibility: 225,
};
export const CATEGORY_CELLS: Record<string, number> = { VFR: 207, LIFR: 208, IFR: 209, MVFR: 210 };

export type Rgb = [number, number, number];
export const WHITE: Rgb = [255, 255, 255];
export const CATEGORY_TINTS: Record<string, Rgb> = {
  VFR: [61, 228, 17],
  MVFR: [19, 122, 226],
  IFR: [244, 25, 25],
  LIFR: [226, 19, 211],
};
export const UNKNOWN_TINT: Rgb = [89, 89, 89];

/** Offset (u, v) of an atlas cell: column/16 across, 1 - (row + 1)/16 up. */
export function cellOffset(cell: number): [number, number] {
  const c = cell % ATLAS_CELLS;
  const r = Math.floor(cell / ATLAS_CELLS);
  return [c / ATLAS_CELLS, 1 - (r + 1) / ATLAS_CELLS];
}

export interface ZoomClass {
  /** Smallest land area drawn, or null for no limit. */
  minAcres: number | null;
  military: boolean;
}

/** The zoom class of a vertical field of view in degrees. */
export function zoomClass(fov: number): ZoomClass {
  if (fov >= 21) return { minAcres: 5000, military: false };
  if (fov >= 10) return { minAcres: 2500, military: true };
  if (fov >= 5) return { minAcres: 900, military: true };
  if (fov >= 2) return { minAcres: 250, military: true };
  if (fov >= 0.6) return { minAcres: 150, military: true };
  return { minAcres: null, military: true };
}

function acres(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** Whether the zoom class draws this entry at all (before the box and the filters). */
export function isCandidate(e: FacilityLocationEntry, zc: ZoomClass): boolean {
  const a = acres(e.land_area_covered_by_airport_acres);
  if (zc.minAcres === null) {
    // every entry whose area is missing, empty, zero or positive
    return !(a < 0);
  }
  if (a >= zc.minAcres) return true;
  return zc.minAcres <= 2500 && e.airport_ownership_type === 'MA';
}

export function inBox(p: GeoPoint, box: GeoBox | undefined | null): boolean {
  if (!box || !Array.isArray(box[0]) || !Array.isArray(box[1])) return true;
  const [[west, north], [east, south]] = box;
  if (typeof west !== 'number' || Number.isNaN(west)) return true;
  const [lon, lat] = p;
  if (!(lat >= south && lat <= north)) return false;
  if (west > 0 && east < 0) return lon >= west || lon <= east;
  return lon >= west && lon <= east;
}

export function passesFilters(e: FacilityLocationEntry, f: MarkerFilters | undefined | null): boolean {
  if (!f) return true;
  const t = e.landing_facility_type;
  if (f.lf_hide_airports === true && t === 'AIRPORT') return false;
  if (f.lf_hide_seaports === true && t === 'SEAPLANE BASE') return false;
  if (f.lf_hide_heliports === true && t === 'HELIPORT') return false;
  if (f.lf_hide_private === true && e.airport_ownership_type === 'PR') return false;
  return true;
}

const filled = (v: unknown) => typeof v === 'string' ? v.trim() !== '' : v !== null && v !== undefined && v !== '';

export function hasServices(e: FacilityLocationEntry): boolean {
  return (
    filled(e.other_airport_services_available) ||
    filled(e.commercial_services) ||
    filled(e.commuter_services) ||
    filled(e.fuel_types_available_for_public_use)
  );
}

/** The facility symbol cell, each rule overriding the ones before it. */
export function symbolCell(e: FacilityLocationEntry): number {
  let cell = 211;
  const services = hasServices(e);
  if (!services) cell = 213;
  if (e.facility_use === 'PR') cell = 215;
  if (e.airport_ownership_type === 'MA') cell = 219;
  if (e.landing_facility_type === 'SEAPLANE BASE') cell = services ? 217 : 222;
  if (e.air_traffic_control_tower_located_on_airport !== 'Y') cell += 1;
  if (e.landing_facility_type === 'HELIPORT') cell = 221;
  return cell;
}

/**
 * Value glyph cell of a number: whole numbers -49..150 at value + 49 (a fraction is rounded to the
 * nearest whole number), above 150 cell 200; anything that has no glyph (at or below -50 after
 * rounding, or not a number) is blank, so no wrong figure shows.
 */
export function valueCell(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) return OUT_OF_RANGE_LOW_CELL;
  const r = Math.round(n);
  if (r > 150) return ABOVE_RANGE_CELL;
  if (r <= -50) return OUT_OF_RANGE_LOW_CELL;
  return r + 49;
}

/** A report field is present when it holds a value; zero counts (0 °C, 0 SM are values). */
export function present(v: unknown): boolean {
  if (v === null || v === undefined) return false;
  if (typeof v === 'string') return v.trim() !== '';
  if (typeof v === 'number') return !Number.isNaN(v);
  return true;
}

export function categoryTint(cat: unknown): Rgb {
  return (typeof cat === 'string' && CATEGORY_TINTS[cat]) || UNKNOWN_TINT;
}

export function temperatureTint(t: number): Rgb {
  if (t < 3) return [255, 0, 0];
  if (t < 34) return [16, 171, 10];
  return [232, 137, 21];
}

export function spreadTint(s: number): Rgb {
  return s <= 4 ? [232, 137, 21] : [16, 171, 10];
}

export interface WeatherReport {
  raw_text?: string;
  flight_category?: string | null;
  visibility_statute_mi?: number | string | null;
  temp_c?: number | string | null;
  dewpoint_c?: number | string | null;
  [k: string]: unknown;
}

export interface DecodedSky {
  sky_coverage?: string | null;
  ceiling?: number | string | null;
  flight_category?: string | null;
}

export interface GlyphDeps {
  /** The report decoded from its raw text (sky cover and ceiling). */
  decode(report: WeatherReport): DecodedSky | null | undefined | false;
}

export interface Glyph {
  cell: number;
  tint: Rgb;
}

const num = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);

/** The weather glyph of a report for the chosen kind: blank and white when nothing applies. */
export function weatherGlyph(layer: unknown, report: WeatherReport | undefined | null, category: string, deps: GlyphDeps): Glyph {
  const blank: Glyph = { cell: BLANK_CELL, tint: WHITE };
  if (layer === 'flight_category') {
    const cell = CATEGORY_CELLS[category];
    return cell ? { cell, tint: WHITE } : blank;
  }
  if (!report) return blank;
  switch (layer) {
    case 'sky_coverage': {
      if (!present(report.raw_text)) return blank;
      const d = safeDecode(deps, report);
      const cell = d && typeof d.sky_coverage === 'string' ? SKY_CELLS[d.sky_coverage] : undefined;
      return cell ? { cell, tint: WHITE } : blank;
    }
    case 'ceiling': {
      if (!present(report.raw_text)) return blank;
      const d = safeDecode(deps, report);
      const c = num(d?.ceiling);
      if (!(c > 0)) return blank;
      return { cell: valueCell(c / 100), tint: categoryTint(category) };
    }
    case 'visibility': {
      if (!present(report.visibility_statute_mi)) return blank;
      const v = num(report.visibility_statute_mi);
      return { cell: valueCell(v), tint: categoryTint(category) };
    }
    case 'temperature': {
      if (!present(report.temp_c)) return blank;
      const t = num(report.temp_c);
      if (!Number.isFinite(t)) return blank;
      return { cell: valueCell(t), tint: temperatureTint(t) };
    }
    case 'dewpoint_spread': {
      if (!present(report.temp_c) || !present(report.dewpoint_c)) return blank;
      const s = num(report.temp_c) - num(report.dewpoint_c);
      if (!Number.isFinite(s)) return blank;
      return { cell: valueCell(s), tint: spreadTint(s) };
    }
    default:
      return blank;
  }
}

function safeDecode(deps: GlyphDeps, report: WeatherReport): DecodedSky | null {
  try {
    return deps.decode(report) || null;
  } catch {
    return null;
  }
}

/** The display identifier: the ICAO identifier, else the location identifier. */
export function displayIdent(e: { icao_identifier?: unknown; location_identifier?: unknown }): string {
  const icao = typeof e.icao_identifier === 'string' ? e.icao_identifier.trim() : '';
  if (icao) return icao;
  return typeof e.location_identifier === 'string' ? e.location_identifier.trim() : '';
}

/** Opacity of the identifier labels at a field of view; 0 means hidden. */
export function labelOpacity(fov: number): number {
  if (fov > 15.5) return 0;
  if (fov > 14) return (15.5 - fov) / 1.5;
  return 1;
}

/** Point size of the identifier labels: 6 d above 1.5, growing to the page's size P at 0.4. */
export function labelPointSize(fov: number, dpr: number, pageSize: number): number {
  const small = 6 * dpr;
  if (fov > 1.5) return small;
  if (fov > 0.4) return pageSize - (1 - (1.5 - fov) / 1.1) * (pageSize - small);
  return pageSize;
}

/** Reference point in decimal degrees from arc-second texts with their hemisphere letter. */
export function secondsToDegrees(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const m = /^\s*(\d+(?:\.\d+)?)\s*([NSEW])\s*$/i.exec(text);
  if (!m) return NaN;
  const v = Number(m[1]) / 3600;
  const h = m[2].toUpperCase();
  return h === 'S' || h === 'W' ? -v : v;
}

export function facilityPosition(row: { airport_reference_point_latitude_seconds?: unknown; airport_reference_point_longitude_seconds?: unknown }): GeoPoint | null {
  const lat = secondsToDegrees(row.airport_reference_point_latitude_seconds);
  const lon = secondsToDegrees(row.airport_reference_point_longitude_seconds);
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return [lon, lat];
}

/**
 * The flight category of a report: its own field, else the category its raw text decodes to, else
 * "unknown". (A server record has no plain visibility and ceiling fields to judge by, so judging the
 * record itself would call every such report VFR.)
 */
export function reportCategory(report: WeatherReport | undefined | null, decode?: (r: WeatherReport) => DecodedSky | null | undefined | false): string {
  if (!report) return 'unknown';
  const own = report.flight_category;
  if (typeof own === 'string' && CATEGORY_CELLS[own]) return own;
  if (decode && present(report.raw_text)) {
    try {
      const c = decode(report);
      if (c && typeof c.flight_category === 'string' && CATEGORY_CELLS[c.flight_category]) return c.flight_category;
    } catch {
      /* an undecodable report counts as unknown */
    }
  }
  return 'unknown';
}
