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
    const from = Date.parse(r.active_from);
    const to = Date.parse(r.active_to);
    if (!Number.isFinite(from) || !Number.isFinite(to) || from >= to) throw new Error(`TFR ${i}: active_from must be a date before active_to`);
    if (typeof r.notam_id !== 'string' || r.notam_id === '') throw new Error(`TFR ${i}: notam_id missing`);
    return r;
  });
}

let cached: TfrInfo[] | undefined;

export function loadTfrs(): TfrInfo[] {
  cached ??= validateTfrs(JSON.parse(readFileSync(TFR_FILE, 'utf8')));
  return cached;
}

defineAction('get_tfr_notams', {
  auth: true,
  handler() {
    return { tfrs: loadTfrs() };
  },
});
