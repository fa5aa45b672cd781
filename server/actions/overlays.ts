// Map overlay actions: the TFR list.
import { readFileSync } from 'node:fs';
import { defineAction } from './registry';

export interface TfrInfo {
  notam_id: string;
  /** Closed ring of [longitude, latitude]. */
  geo_points: [number, number][];
  active_from: string;
  active_to: string;
  [field: string]: unknown;
}

const TFR_FILE = new URL('../fixtures/tfrs.json', import.meta.url);

/** Checks the shape the client relies on; a bad entry is a fault in the fixture, not in the request. */
export function validateTfrs(value: unknown): TfrInfo[] {
  const list = (value as { tfrs?: unknown })?.tfrs;
  if (!Array.isArray(list)) throw new Error('TFR list has no "tfrs" array');
  return list.map((t, i) => {
    const r = t as TfrInfo;
    const pts = r?.geo_points;
    const isPoint = (p: unknown) =>
      Array.isArray(p) && p.length === 2 && Math.abs(p[0]) <= 180 && Math.abs(p[1]) <= 90 && p.every((n) => typeof n === 'number' && Number.isFinite(n));
    if (!Array.isArray(pts) || pts.length < 4 || !pts.every(isPoint)) throw new Error(`TFR ${i}: geo_points must be at least 4 [lon, lat] points`);
    const [a, z] = [pts[0], pts[pts.length - 1]];
    if (a[0] !== z[0] || a[1] !== z[1]) throw new Error(`TFR ${i}: geo_points ring is not closed`);
    // an empty date is none: in effect from any time, or until further notice
    const date = (v: unknown) => (v === '' ? null : typeof v === 'string' ? Date.parse(v) : NaN);
    const from = date(r.active_from);
    const to = date(r.active_to);
    if (Number.isNaN(from) || Number.isNaN(to) || (from !== null && to !== null && from >= to)) throw new Error(`TFR ${i}: active_from must be a date before active_to`);
    if (typeof r.notam_id !== 'string' || r.notam_id === '') throw new Error(`TFR ${i}: notam_id missing`);
    return withNotamFields(r);
  });
}

/**
 * The fields the app's TFR overlay reads, in the form of the NOTAM service: the area as points of
 * "<degrees><hemisphere>" texts, the dates, facility, name, limits and full text.
 */
export function withNotamFields(r: TfrInfo): TfrInfo {
  const hemi = (v: number, pos: string, neg: string) => `${Math.abs(v).toFixed(6)}${v < 0 ? neg : pos}`;
  const floor = Number(r.altitude_floor);
  const ceiling = Number(r.altitude_ceiling);
  const unit = r.altitude_reference === 'AGL' ? 'FT AGL' : 'FT MSL';
  return {
    ...r,
    json_area: JSON.stringify(r.geo_points.map(([lon, lat]) => ({ geoLat: [hemi(lat, 'N', 'S')], geoLong: [hemi(lon, 'E', 'W')] }))),
    date_effective: r.active_from,
    date_expire: r.active_to,
    code_facility: String(r.facility ?? ''),
    local_name: String(r.description ?? ''),
    valDistVerLower: Number.isFinite(floor) && floor > 0 ? String(floor) : '',
    uomDistVerLower: Number.isFinite(floor) && floor > 0 ? unit : '',
    valDistVerUpper: Number.isFinite(ceiling) ? String(ceiling) : '',
    uomDistVerUpper: Number.isFinite(ceiling) ? unit : '',
    text_description_usns: `!FDC ${r.notam_id} ${String(r.facility ?? '')} ${String(r.description ?? '')}. SAMPLE NOTAM FOR DEVELOPMENT.`,
  };
}

let cached: TfrInfo[] | undefined;

export function loadTfrs(): TfrInfo[] {
  cached ??= validateTfrs(JSON.parse(readFileSync(TFR_FILE, 'utf8')));
  return cached;
}

/** The TFRs that have not ended by the server's clock: one without an end holds until further notice. */
export function currentTfrs(list: TfrInfo[], now: number): TfrInfo[] {
  return list.filter((t) => t.active_to === '' || !(Date.parse(t.active_to) <= now));
}

defineAction('get_tfr_notams', {
  auth: true,
  handler() {
    return { tfrs: currentTfrs(loadTfrs(), Date.now()) };
  },
});
