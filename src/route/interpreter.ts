// Route texts ("KSFO KOG J902 LAB KDEN") to route sections and a flat waypoint list with positions.
// Every token is looked up with bound values; tokens that name nothing are reported, never dropped in silence.
import type { GeoPoint, NavHelpers, QueryFn, Rec } from './types';
import { isPoint, routeDistanceNm } from './geometry';

export interface InterpretedRoute {
  route_from_to_desc: string;
  via_desc: string;
  route_distance_number: number;
  route_distance: string;
  waypoints: Rec[];
  sections: Rec[];
  /** Tokens that named nothing and are not part of the route. */
  unresolved_tokens: string[];
}

export interface InterpreterDeps extends NavHelpers {
  query: QueryFn;
  /** Airway point answers by designation, kept for the app's life. */
  airways: Record<string, Rec[]>;
}

const LOOKUP_SQL = 'SELECT * FROM route_text_lookup_index WHERE ident = ? ORDER BY rank ASC';
const AIRWAY_POINTS_SQL = 'SELECT * FROM airway_points WHERE airway_designation = ? ORDER BY id_airway_point';
const SID_STAR_SQL = 'SELECT * FROM sid_stars WHERE internal_sequence_number = ? ORDER BY id_sid_star';

const COORDINATE = /\d{4}\w\/\d{5}\w/;

/** Splits at blanks only (a tab is part of a token), runs of blanks counting as one. */
export function tokenize(text: string): string[] {
  const t = text.trim().replace(/ +/g, ' ');
  return t === '' ? [] : t.split(' ');
}

/** "4530N/07245W" read by position: [-72.75, 45.5]; null when the token is not of that form. */
export function readCoordinateToken(token: string): GeoPoint | null {
  if (!COORDINATE.test(token)) return null;
  const n = (a: number, b: number) => Number(token.slice(a, b));
  let lat = n(0, 2) + n(2, 4) / 60;
  let lon = n(6, 9) + n(9, 11) / 60;
  if (token[4] === 'S') lat = -lat;
  if (token[11] === 'W') lon = -lon;
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  return [lon, lat];
}

/** "{HOME,-97.5,35.25}": a named point; a missing or unreadable part leaves a position that is not drawn. */
export function readCustomToken(token: string): Rec | null {
  if (!(token.startsWith('{') && token.endsWith('}')) || token.length < 2) return null;
  const [name, lon, lat] = token.slice(1, -1).split(',');
  const num = (v: string | undefined) => (v !== undefined && v.trim() !== '' ? Number(v) : NaN);
  return { location: [num(lon), num(lat)], custom_waypoint: true, name: name ?? '' };
}

// An airway is a lookup row of that table, or a row of the airways table itself (not one of its points).
const isAirway = (r: Rec) => r.table_name === 'airways' || (r.id_airway != null && r.airway_designation != null && r.navaid_identifier === undefined && r.table_name === undefined);
const isSidStar = (r: Rec) => r.id_sid_star !== undefined && r.id_sid_star !== null && r.id_sid_star !== '';

const numberOf = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);

function rowPoint(r: Rec): GeoPoint | null {
  if (isPoint(r.location)) return r.location;
  const p: GeoPoint = [numberOf(r.longitude), numberOf(r.latitude)];
  return isPoint(p) ? p : null;
}

/**
 * Of a token's candidates, the best: the lowest rank, and among rows of that rank with the same
 * ident the one nearest the neighbouring point, so a fix named like one abroad is the one on the route.
 */
export function chooseCandidate(list: Rec[], near: GeoPoint | null, dist: (a: GeoPoint, b: GeoPoint) => number): Rec | undefined {
  if (list.length === 0) return undefined;
  const best = list[0];
  if (!near || list.length === 1) return best;
  const same = list.filter((r) => r.rank === best.rank && r.table_name === best.table_name);
  let chosen = best;
  let d = Infinity;
  for (const r of same) {
    const p = rowPoint(r);
    if (!p) continue;
    const dr = dist(near, p);
    if (dr < d) {
      d = dr;
      chosen = r;
    }
  }
  return chosen;
}

export function createInterpreter(deps: InterpreterDeps) {
  const { query, getDesc, getFixLocation, getTransitionLocation, getLandingFacilityLocation, distance } = deps;

  const rows = async (data: string, sql: string, values: unknown[]): Promise<Rec[]> => {
    const answer = await query({ data, sql, values });
    if (!answer || !Array.isArray(answer.rows)) throw new Error(`the ${data} query failed`);
    return answer.rows;
  };

  const descOf = (r: Rec | undefined): string => {
    if (!r) return '';
    const d = getDesc(r);
    return typeof d === 'string' ? d : '';
  };

  async function lookUp(tokens: string[]): Promise<Rec[][]> {
    const lists: Rec[][] = [];
    for (const token of tokens) {
      const at = readCoordinateToken(token);
      if (at) {
        lists.push([{ location: at, lonlat: true, identifier: token }]);
        continue;
      }
      const custom = readCustomToken(token);
      if (custom) {
        lists.push([custom]);
        continue;
      }
      lists.push(await rows('landing_facilities', LOOKUP_SQL, [token]));
    }
    return lists;
  }

  async function airwayPoints(designation: string): Promise<Rec[]> {
    const cached = deps.airways[designation];
    if (cached) return cached;
    const pts = await rows('airway_points', AIRWAY_POINTS_SQL, [designation]);
    for (const p of pts) p.location = getFixLocation(p);
    deps.airways[designation] = pts;
    return pts;
  }

  /** Index of the last point named `ident`, or -1. */
  const lastNamed = (pts: Rec[], ident: string): number => {
    if (ident === '') return -1;
    for (let i = pts.length - 1; i >= 0; i--) if (descOf(pts[i]) === ident) return i;
    return -1;
  };

  const nearestIndex = (pts: Rec[], p: GeoPoint | null): number => {
    if (!p) return -1;
    let best = -1;
    let d = Infinity;
    pts.forEach((q, i) => {
      if (!isPoint(q.location)) return;
      const dq = distance(p, q.location);
      if (dq < d) {
        d = dq;
        best = i;
      }
    });
    return best;
  };

  /**
   * The airway's points between its neighbours. A neighbour named on the airway is the entry or exit
   * itself and stays its own section; a neighbour off the airway joins it at the airway point nearest
   * to it, which is then flown; two airways in a row meet at the point they share.
   */
  async function expandAirway(section: Rec, before: Rec | undefined, after: Rec | undefined, beforePoint: GeoPoint | null, afterPoint: GeoPoint | null): Promise<Rec[]> {
    const designation = String(section.airway_designation ?? section.ident ?? '');
    const pts = await airwayPoints(designation);
    if (pts.length === 0) return [];
    // A procedure beside the airway meets it at its own end fix: the last fix of the one before, the
    // first of the one after (a STAR's code begins with it).
    const beforeName = before && Array.isArray(before.waypoints) && before.waypoints.length ? descOf(before.waypoints[before.waypoints.length - 1]) : descOf(before);
    const afterName = after && isSidStar(after) && typeof after.computer_code === 'string' ? after.computer_code.split('.')[0] : descOf(after);
    let entry = before && !isAirway(before) ? lastNamed(pts, beforeName) : -1;
    let entryInclusive = false;
    if (entry < 0 && before && isAirway(before)) {
      // the junction was appended by the airway before
      const prev = await airwayPoints(String(before.airway_designation ?? before.ident ?? ''));
      const names = new Set(prev.map(descOf));
      entry = pts.findIndex((p) => names.has(descOf(p)));
    }
    if (entry < 0) {
      entry = nearestIndex(pts, beforePoint);
      entryInclusive = entry >= 0;
    }
    let exit = after && !isAirway(after) ? lastNamed(pts, afterName) : -1;
    let exitInclusive = false;
    if (exit < 0 && after && isAirway(after)) {
      const next = await airwayPoints(String(after.airway_designation ?? after.ident ?? ''));
      const names = new Set(next.map(descOf));
      for (let i = pts.length - 1; i >= 0; i--) {
        if (i !== entry && names.has(descOf(pts[i]))) {
          exit = i;
          break;
        }
      }
      exitInclusive = exit >= 0;
    }
    if (exit < 0) {
      exit = nearestIndex(pts, afterPoint);
      exitInclusive = exit >= 0;
    }
    if (entry < 0 || exit < 0) return [];
    const out: Rec[] = [];
    if (entryInclusive && exitInclusive && entry === exit) return [{ ...pts[entry] }];
    const step = exit >= entry ? 1 : -1;
    for (let i = entry; ; i += step) {
      const inside = (i !== entry || entryInclusive) && (i !== exit || exitInclusive);
      if (inside) out.push({ ...pts[i], location: pts[i].location });
      if (i === exit) break;
    }
    return out;
  }

  async function expandSidStar(section: Rec): Promise<Rec[]> {
    const all = await rows('sid_stars', SID_STAR_SQL, [section.internal_sequence_number]);
    if (all.length === 0) return [];
    const base = all[0];
    const out: Rec[] = [];
    // A segment runs from its first row while the rows keep its code and body (or leave them blank),
    // so data that repeats the code on every row and data that names it only once both read alike.
    const segment = (x: Rec) => {
      let start = all.findIndex((r) => x.id_sid_star !== undefined && r.id_sid_star === x.id_sid_star);
      if (start < 0) start = all.findIndex((r) => r.computer_code === x.computer_code);
      if (start < 0) return;
      const head = all[start];
      const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';
      for (let i = start; i < all.length; i++) {
        const r = all[i];
        if (i > start && !blank(r.computer_code) && r.computer_code !== head.computer_code) break;
        if (i > start && !blank(r.body_name) && r.body_name !== head.body_name) break;
        if (r.facility_fix_type_code === 'AA') continue;
        // The fix's own name is its display identifier, not the procedure's code.
        out.push({ ...r, fix_identifier: r.facility_identifier ?? r.fix_identifier, location: r.location ?? getTransitionLocation(r) });
      }
    };
    const isn = String(section.internal_sequence_number ?? '');
    const differs = section.computer_code !== base.computer_code;
    if (isn.startsWith('D') && differs) {
      segment(base);
      segment(section);
    } else if (isn.startsWith('S') && differs) {
      segment(section);
      segment(base);
    } else segment(section);
    // A body row repeated as the transition's head is flown once.
    return out.filter((r, i) => i === 0 || !(descOf(r) === descOf(out[i - 1]) && sameSpot(r.location, out[i - 1].location)));
  }

  const sameSpot = (a: unknown, b: unknown) => isPoint(a) && isPoint(b) && Math.abs(a[0] - b[0]) < 1e-9 && Math.abs(a[1] - b[1]) < 1e-9;

  function singlePoint(r: Rec): Rec {
    const w: Rec = { ...r };
    if (w.id_landing_facility !== undefined && w.id_landing_facility !== null && w.airport_reference_point_longitude_seconds !== undefined) {
      w.location = getLandingFacilityLocation(w);
    } else if (isPoint(w.location) || (Array.isArray(w.location) && w.custom_waypoint)) {
      // keep it
    } else if (w.longitude !== undefined && w.latitude !== undefined && Number.isFinite(numberOf(w.longitude)) && Number.isFinite(numberOf(w.latitude))) {
      w.location = [numberOf(w.longitude), numberOf(w.latitude)];
    } else if (w.id_airway === undefined) {
      w.location = getFixLocation(w) || false;
    } else w.location = false;
    // The typed identifier stays on the point, so the airway beside it can find it by name.
    const id = w.fix_identifier || w.icao_identifier || w.identifier || (typeof w.ident === 'string' ? w.ident : '');
    if (id) w.identifier = id;
    return w;
  }

  async function build(lists: Rec[][], tokens: string[]): Promise<InterpretedRoute | false> {
    const accepted = (lists.length >= 2 && lists[0].length > 0 && lists[lists.length - 1].length > 0) || (lists.length === 1 && lists[0].length > 0 && isSidStar(lists[0][0]));
    if (!accepted) return false;
    const unresolved: string[] = [];
    // First pass: a plain choice per token, for the neighbours' positions.
    const firsts = lists.map((l) => l[0]);
    const pointOf = (i: number, dir: -1 | 1): GeoPoint | null => {
      for (let j = i + dir; j >= 0 && j < firsts.length; j += dir) {
        const r = firsts[j];
        if (r && !isAirway(r)) {
          const p = rowPoint(r);
          if (p) return p;
        }
      }
      return null;
    };
    const chosen: Rec[] = [];
    lists.forEach((l, i) => {
      if (l.length === 0) {
        unresolved.push(tokens[i] ?? '');
        return;
      }
      const c = chooseCandidate(l, pointOf(i, -1) ?? pointOf(i, 1), distance);
      if (c) {
        firsts[i] = c;
        chosen.push(c);
      }
    });

    const sections: Rec[] = [];
    const waypoints: Rec[] = [];
    const lastPoint = (): GeoPoint | null => {
      for (let i = waypoints.length - 1; i >= 0; i--) if (isPoint(waypoints[i].location)) return waypoints[i].location;
      return null;
    };
    for (let i = 0; i < chosen.length; i++) {
      const s = chosen[i];
      if (isAirway(s)) {
        const section: Rec = { ...s, airway_designation: s.airway_designation ?? s.ident };
        const after = chosen[i + 1];
        section.waypoints = after ? await expandAirway(section, sections[sections.length - 1], after, lastPoint(), after && !isAirway(after) ? rowPoint(singlePoint(after)) : null) : [];
        waypoints.push(...section.waypoints);
        sections.push(section);
      } else if (isSidStar(s)) {
        const section: Rec = { ...s };
        section.waypoints = await expandSidStar(section);
        waypoints.push(...section.waypoints);
        sections.push(section);
      } else {
        const w = singlePoint(s);
        waypoints.push(w);
        sections.push(w);
      }
    }
    for (let i = waypoints.length - 1; i > 0; i--) {
      if (descOf(waypoints[i]) === descOf(waypoints[i - 1]) && sameSpot(waypoints[i].location, waypoints[i - 1].location)) waypoints.splice(i, 1);
    }
    const total = Math.round(routeDistanceNm(waypoints, distance) * 10) / 10;
    const lastWaypoint = waypoints[waypoints.length - 1] ?? sections[sections.length - 1];
    return {
      route_from_to_desc: `${descOf(sections[0])} to ${descOf(lastWaypoint)}`,
      via_desc: `via ${sections.map(descOf).join(', ')}`,
      route_distance_number: total,
      route_distance: `${total}nm`,
      waypoints,
      sections,
      unresolved_tokens: unresolved,
    };
  }

  async function interpret(text: string, lists?: Rec[][] | null): Promise<InterpretedRoute | false> {
    try {
      if (Array.isArray(lists) && lists.length > 0) return await build(lists, lists.map((l) => descOf(l[0])));
      const tokens = tokenize(text);
      if (tokens.length === 0) return false;
      return await build(await lookUp(tokens), tokens);
    } catch (err) {
      console.warn('[route] the route text could not be read:', err instanceof Error ? err.message : err);
      return false;
    }
  }

  return {
    interpret,
    /** Calls the handler once, later; false at once when the text is not text. */
    interpretTextRoute(text: unknown, lists?: Rec[][] | null, handler?: (r: InterpretedRoute | false) => void): boolean | undefined {
      if (typeof text !== 'string') return false;
      void interpret(text, lists).then((r) => {
        try {
          handler?.(r);
        } catch (err) {
          console.error('[route] route handler failed', err);
        }
      });
      return undefined;
    },
    interpretTextRoutePromise(text: unknown): Promise<InterpretedRoute | false> {
      if (typeof text !== 'string') return Promise.resolve(false);
      return interpret(text);
    },
  };
}
