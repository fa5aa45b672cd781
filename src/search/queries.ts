// Queries and ordering of the navigation search. Typed text reaches SQL only as bound values, and
// LIKE wildcards typed by the user are matched literally.
import type { GeoPoint, QueryFn, Rec } from '../route/types';
import { distanceNm, isPoint } from '../route/geometry';

export const MIN_SUM_WEIGHT = 9;

/** A LIKE pattern that finds `text` anywhere, with % _ and \ taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Words of the typeahead: split at single blanks, those that still hold a character without commas. */
export function usableWords(text: string): string[] {
  return text
    .trim()
    .split(' ')
    .filter((w) => w.replace(/,/g, '') !== '');
}

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

export function indexQuery(words: string[]): { sql: string; values: string[] } {
  return {
    sql:
      'SELECT id_search_index, pkey_value, value, SUM(search_weight) AS search_weight_sum FROM search_indexes WHERE ' +
      words.map(() => "value LIKE ? ESCAPE '\\'").join(' OR ') +
      ' GROUP BY pkey_value ORDER BY search_weight_sum DESC LIMIT 100',
    values: words.map(containsPattern),
  };
}

// Land areas are compared as numbers: stored as text, "90" would sort above "1200".
export const facilityQuery = (n: number) =>
  `SELECT * FROM landing_facilities WHERE id_landing_facility IN (${placeholders(n)}) ` +
  "ORDER BY (COALESCE(icao_identifier, '') <> '') DESC, CAST(land_area_covered_by_airport_acres AS REAL) DESC LIMIT 35";

export const fixesQuery = (n: number) => `SELECT * FROM ifr_fixes WHERE TRIM(fix_identifier) IN (${placeholders(n)}) LIMIT 15`;
export const airwayPointQuery = (n: number) => `SELECT * FROM airway_points WHERE TRIM(navaid_identifier) IN (${placeholders(n)}) LIMIT 1`;

const acres = (r: Rec) => {
  const v = typeof r.land_area_covered_by_airport_acres === 'number' ? r.land_area_covered_by_airport_acres : Number(r.land_area_covered_by_airport_acres);
  return Number.isFinite(v) ? v : 0;
};

/** Facility score: its summed index weights, +10 for an airport, +10 above 400 acres; stable, highest first. */
export function scoreFacilities(facilities: Rec[], sums: Map<unknown, number>): Rec[] {
  const scored = facilities.map((f, i) => {
    let s = sums.get(f.id_landing_facility) ?? 0;
    if (typeof f.landing_facility_type === 'string' && /airport/i.test(f.landing_facility_type)) s += 10;
    if (acres(f) > 400) s += 10;
    return { f, s, i };
  });
  scored.sort((a, b) => b.s - a.s || a.i - b.i);
  return scored.map((x) => x.f);
}

export interface TypeaheadResult {
  list: Rec[];
}

/**
 * The typeahead's query step: weighted facilities, the fixes and the airway point named by a typed
 * word, and a route when the text has a blank. False when a query failed (the box stays as it was).
 */
export async function runTypeaheadQuery(
  text: string,
  query: QueryFn,
  interpret: ((text: string) => Promise<Rec | false>) | undefined,
): Promise<Rec[] | false | null> {
  const t = text.trim();
  if (t.length < 2) return null;
  const words = usableWords(t);
  if (words.length === 0) return null;
  const iq = indexQuery(words);
  const index = await query({ data: 'search_indexes', ...iq });
  if (!index) return false;
  const sums = new Map<unknown, number>();
  for (const r of index.rows) if (Number(r.search_weight_sum) >= MIN_SUM_WEIGHT) sums.set(r.pkey_value, Number(r.search_weight_sum));
  let facilities: Rec[] = [];
  if (sums.size) {
    const ids = [...sums.keys()];
    const fa = await query({ data: 'landing_facilities', sql: facilityQuery(ids.length), values: ids });
    if (!fa) return false;
    facilities = scoreFacilities(fa.rows, sums);
  }
  const fixes = await query({ data: 'ifr_fixes', sql: fixesQuery(words.length), values: words });
  if (!fixes) return false;
  const point = await query({ data: 'airway_points', sql: airwayPointQuery(words.length), values: words });
  if (!point) return false;
  const list: Rec[] = [...point.rows.map((r) => ({ ...r, is_airway_point: true })), ...fixes.rows.map((r) => ({ ...r, is_ifr_fix: true })), ...facilities];
  if (t.includes(' ') && interpret) {
    const route = await interpret(t);
    if (route) list.unshift({ ...route, is_route: true });
  }
  return list;
}

/** Distance and compass heading from P to Q by the search's rule (plane bearing of the raw differences). */
export function headingFrom(p: GeoPoint, q: GeoPoint): { distance: number; heading: number } {
  const distance = Math.round(distanceNm(p, q) * 10) / 10;
  let h = (Math.atan2(q[1] - p[1], -(q[0] - p[0])) * 180) / Math.PI - 90;
  h = ((h % 360) + 360) % 360;
  return { distance, heading: Math.round(h) % 360 };
}

/** Writes the result's distance and heading from the own position, as the rows show them. */
export function markFromOwn(r: Rec, own: GeoPoint, at: GeoPoint, headingDescription: (heading: number) => unknown): void {
  const h = headingFrom(own, at);
  r.distance_from_device = h.distance;
  r.heading = h.heading;
  r.heading_description = headingDescription(h.heading);
}

/** Rows without a distance (the route, fixes) first in their order, then the others nearest first. */
export function orderByDistance(list: Rec[], own: GeoPoint | null, locate: (r: Rec) => unknown): Rec[] {
  if (!own) return list;
  const withDistance: Rec[] = [];
  const without: Rec[] = [];
  for (const r of list) {
    if (r.is_route || r.is_ifr_fix) {
      without.push(r);
      continue;
    }
    const p = locate(r);
    if (isPoint(p)) {
      r.position = p;
      r.distance_from_device = Math.round(distanceNm(own, p) * 10) / 10;
      withDistance.push(r);
    } else without.push(r);
  }
  withDistance.sort((a, b) => a.distance_from_device - b.distance_from_device);
  return [...without, ...withDistance];
}
