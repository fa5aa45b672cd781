// Alternate airports near a destination: a box of 1.5 degrees each way over the in-memory facility
// list, fields over 50 acres only, nearest first, each with its weather and approaches.
export type Rec = Record<string, any>;
export type GeoPoint = [number, number];

export const BOX_DEGREES = 1.5;
export const MIN_ACRES = 50;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Ids of the facilities inside the box around the destination (bounds included, no wrap across the
 * 180th meridian), larger than 50 acres, other than the destination itself.
 */
export function candidateIds(list: unknown, destination: GeoPoint, destinationId?: unknown): number[] {
  if (!Array.isArray(list) || !finite(destination[0]) || !finite(destination[1])) return [];
  const [lon, lat] = destination;
  const ids: number[] = [];
  for (const f of list as Rec[]) {
    const p = f?.position;
    if (!Array.isArray(p) || !finite(p[0]) || !finite(p[1])) continue;
    if (Math.abs(p[0] - lon) > BOX_DEGREES || Math.abs(p[1] - lat) > BOX_DEGREES) continue;
    const acres = Number(f.land_area_covered_by_airport_acres);
    if (!(acres > MIN_ACRES)) continue;
    if (destinationId !== undefined && destinationId !== null && String(f.id_landing_facility) === String(destinationId)) continue;
    ids.push(f.id_landing_facility);
  }
  return ids;
}

/** Rows with `position` and `distance_from_destination`, nearest first; rows without a position go last. */
export function sortByDistance(
  rows: Rec[],
  destination: GeoPoint,
  locate: (row: Rec) => GeoPoint | false | undefined,
  distance: (a: GeoPoint, b: GeoPoint) => number | false,
): Rec[] {
  for (const r of rows) {
    const p = locate(r);
    r.position = p || undefined;
    const d = p && finite(p[0]) && finite(p[1]) ? distance(destination, p) : false;
    r.distance_from_destination = finite(d) ? d : Infinity;
  }
  return rows.sort((a, b) => a.distance_from_destination - b.distance_from_destination);
}

/** "+12nm": the distance rounded to whole nautical miles. */
export function distanceText(nm: unknown): string {
  return finite(nm) ? `+${Math.round(nm)}nm` : '';
}

/** The weather line of an option: the report's category ("N/A" without one), or none found. */
export function weatherOf(metar: unknown): { category: string | null; text: string } {
  if (!metar || typeof metar !== 'object') return { category: null, text: 'No Metar Found' };
  const c = (metar as Rec).flight_category;
  const text = typeof c === 'string' && c.trim() !== '' ? c : 'N/A';
  return { category: text === 'N/A' ? null : text, text };
}

/** Approach identifiers per airport, in the order read. */
export function approachesByAirport(rows: unknown): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const r of Array.isArray(rows) ? (rows as Rec[]) : []) {
    if (!r || typeof r.airport_ident !== 'string' || r.sid_star_app_identifier === undefined || r.sid_star_app_identifier === null) continue;
    const list = out.get(r.airport_ident) ?? [];
    list.push(String(r.sid_star_app_identifier));
    out.set(r.airport_ident, list);
  }
  return out;
}

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** The full rows of the candidates, their ids bound. */
export function facilityRowsQuery(ids: unknown[]): { data: string; sql: string; values: unknown[] } {
  return { data: 'landing_facilities', sql: `SELECT * FROM landing_facilities WHERE id_landing_facility IN (${marks(ids.length)})`, values: [...ids] };
}

/** One row per airport and approach, the identifiers bound. */
export function approachesQuery(idents: string[]): { data: string; sql: string; values: unknown[] } {
  return {
    data: 'cifp_sid_star_approaches',
    sql: `SELECT airport_ident, sid_star_app_identifier FROM cifp_sid_star_approaches WHERE airport_ident IN (${marks(idents.length)}) AND sub_code = 'F' GROUP BY airport_ident, sid_star_app_identifier`,
    values: [...idents],
  };
}
