// The legs of one published procedure from the CIFP tables, grouped by transition.
import type { QueryFn, Rec } from './types';

/**
 * Reads the legs of a departure, arrival or approach and sorts them into transitions, common legs
 * and missed approach. readProcedureLegs picks the statement and its identifier from the request
 * type, and the SQL attaches candidate positions to each leg from the waypoint, runway and navaid
 * tables. groupLegs then splits the rows in one pass, which relies on the SQL having sorted them
 * by sequence number.
 */
export interface ProcedureGrouping {
  transitions: Record<string, Rec[]>;
  common: Rec[];
  published_missed: Rec[];
  missed_approach_point_fix?: Rec;
}

// The fix joins prefer the fix of the leg's own region and airport, so a same-named fix elsewhere
// never lends its position; the airport condition binds to the identifier only (parenthesised).
const FIX_JOINS = `
  COALESCE((SELECT w.id_waypoint_ea FROM cifp_waypoint_ea w WHERE w.waypoint_ident = l.fix_ident
     ORDER BY (w.icao_code = l.fix_icao_code) DESC, (w.region_code = l.airport_ident) DESC, w.id_waypoint_ea LIMIT 1), '') AS id_waypoint_ea,
  COALESCE((SELECT r.id_runway_pg FROM cifp_runway_pg r WHERE r.airport_ident = l.airport_ident AND r.runway_ident = l.fix_ident LIMIT 1), '') AS id_runway_pg,
  (SELECT r.longitude FROM cifp_runway_pg r WHERE r.airport_ident = l.airport_ident AND r.runway_ident = l.fix_ident LIMIT 1) AS runway_longitude,
  (SELECT r.latitude FROM cifp_runway_pg r WHERE r.airport_ident = l.airport_ident AND r.runway_ident = l.fix_ident LIMIT 1) AS runway_latitude`;

/**
 * Repeats the ordering used for id_waypoint_ea, down to the id as tie-break, so that each column
 * comes from the same waypoint row. Change one ordering and the others must follow.
 */
const WAYPOINT_COLUMNS = (c: string) =>
  `(SELECT w.${c} FROM cifp_waypoint_ea w WHERE w.waypoint_ident = l.fix_ident
     ORDER BY (w.icao_code = l.fix_icao_code) DESC, (w.region_code = l.airport_ident) DESC, w.id_waypoint_ea LIMIT 1) AS ${c}`;

/**
 * The blank test keeps a leg without a fix from matching navaids whose ident is blank too.
 */
const NAVAID_JOINS = `
  (SELECT v.vor_latitude FROM cifp_vhf_navaid_d v WHERE l.fix_ident <> '' AND v.vor_ident = l.fix_ident ORDER BY (v.icao_code = l.fix_icao_code) DESC LIMIT 1) AS vor_latitude,
  (SELECT v.vor_longitude FROM cifp_vhf_navaid_d v WHERE l.fix_ident <> '' AND v.vor_ident = l.fix_ident ORDER BY (v.icao_code = l.fix_icao_code) DESC LIMIT 1) AS vor_longitude,
  (SELECT v.dme_latitude FROM cifp_vhf_navaid_d v WHERE l.fix_ident <> '' AND v.dme_ident = l.fix_ident ORDER BY (v.icao_code = l.fix_icao_code) DESC LIMIT 1) AS dme_latitude,
  (SELECT v.dme_longitude FROM cifp_vhf_navaid_d v WHERE l.fix_ident <> '' AND v.dme_ident = l.fix_ident ORDER BY (v.icao_code = l.fix_icao_code) DESC LIMIT 1) AS dme_longitude`;

/**
 * Scalar subqueries with LIMIT 1 keep one result row per leg, where a plain join would multiply
 * legs whose fix name occurs several times.
 */
const SELECT = `SELECT l.*, ${FIX_JOINS}, ${['wp_type', 'wp_usage', 'latitude', 'longitude', 'd_mag_var'].map(WAYPOINT_COLUMNS).join(', ')}, ${NAVAID_JOINS}
  FROM cifp_sid_star_approaches l`;

export const APPROACH_SQL = `${SELECT} WHERE l.sid_star_app_identifier = ? AND (l.airport_ident = ? OR l.trans_ident = ?) ORDER BY l.seq_nr ASC, l.id_sid_star_approach ASC`;
export const SID_STAR_LEGS_SQL = `${SELECT} WHERE l.sid_star_app_identifier = ? AND l.airport_ident = ? ORDER BY l.seq_nr ASC, l.id_sid_star_approach ASC`;

/** Groups legs by transition ("ALL" for the common ones) and splits off the missed approach. */
export function groupLegs(legs: Rec[]): ProcedureGrouping {
  const transitions: Record<string, Rec[]> = {};
  const published_missed: Rec[] = [];
  let missed: Rec | undefined;
  for (const leg of legs) {
    // Blank or non-text names become ALL; others are trimmed, so "IAFX " and "IAFX" share a group.
    const key = typeof leg.trans_ident === 'string' && leg.trans_ident.trim() !== '' ? leg.trans_ident.trim() : 'ALL';
    if (key !== 'ALL') {
      (transitions[key] ??= []).push(leg);
      continue;
    }
    const code = typeof leg.desc_code === 'string' ? leg.desc_code : '';
    // The fourth character marks the missed approach point: "GY M" matches. That leg belongs to
    // both parts, so FAFX, RW09 (M), MAHFX gives ALL = FAFX, RW09 and published_missed = RW09,
    // MAHFX.
    if (!missed && code[3]?.toUpperCase() === 'M') {
      missed = leg;
      (transitions.ALL ??= []).push(leg);
    } else if (!missed) (transitions.ALL ??= []).push(leg);
    if (missed) published_missed.push(leg);
  }
  // common is ALL without its first leg, hence empty when ALL holds one leg or none.
  const out: ProcedureGrouping = { transitions, common: (transitions.ALL ?? []).slice(1), published_missed };
  if (missed) out.missed_approach_point_fix = missed;
  return out;
}

export async function readProcedureLegs(query: QueryFn, req: { type: string; name: string; airport_ident?: string }): Promise<ProcedureGrouping | false> {
  const approach = /approach/i.test(req.type);
  let answer;
  if (approach) {
    answer = await query({ data: 'cifp_sid_star_approaches', sql: APPROACH_SQL, values: [req.name, req.airport_ident ?? '', req.name] });
  } else {
    const parts = req.name.split('.');
    // "DEP1.FIXA" as a departure gives DEP1, while "MERGE.STAR1" as an arrival gives STAR1; a name
    // without a dot is used whole.
    const ident = /departure/i.test(req.type) ? parts[0] : parts[parts.length - 1];
    answer = await query({ data: 'cifp_sid_star_approaches', sql: SID_STAR_LEGS_SQL, values: [ident, req.airport_ident ?? ''] });
  }
  // A failed query gives false, but a query that finds no rows gives an empty grouping.
  if (!answer || !Array.isArray(answer.rows)) return false;
  return groupLegs(answer.rows);
}
