// Route texts ("KSFO KOG J902 DBL KDEN") read on the server into waypoint lists with positions and
// distances, for the route candidates the flight service suggests. Airports, fixes, navaids,
// airways (between their neighbours) and "4530N/07245W" coordinates are read; a token that names
// nothing, or a procedure, is reported and left out of the line.
import { distanceNm } from '../../src/common/route_winds';
import { airwayPoints, isLonLat, lookUpIdent, type LonLat, type NamedPoint, type NavQuery } from './nav_points';

export interface RouteWaypoint {
  identifier: string;
  location: LonLat;
  table_name: string;
}

export interface ServerInterpretedRoute {
  route_from_to_desc: string;
  via_desc: string;
  /**
   * Nautical miles rounded to one decimal; the text field below holds the same figure with its
   * unit.
   */
  route_distance_number: number;
  route_distance: string;
  waypoints: RouteWaypoint[];
  unresolved_tokens: string[];
}

const MAX_TOKENS = 100;

function coordinateToken(token: string): LonLat | null {
  const m = /^(\d{2})(\d{2})([NS])\/(\d{3})(\d{2})([EW])$/.exec(token);
  if (!m) return null;
  // For 4530N/07245W this gives 45 + 30/60 = 45.5, and the longitude -(72 + 45/60) = -72.75. The
  // result is returned longitude first, and a value beyond the poles or 180 degrees gives null.
  const lat = (Number(m[1]) + Number(m[2]) / 60) * (m[3] === 'S' ? -1 : 1);
  const lon = (Number(m[4]) + Number(m[5]) / 60) * (m[6] === 'W' ? -1 : 1);
  return isLonLat([lon, lat]) ? [lon, lat] : null;
}

/** Of same-named candidates, the one nearest the point before (or after), so a name used abroad is not taken. */
function nearestOf(list: NamedPoint[], near: LonLat | null): NamedPoint {
  // With no earlier point to measure from, the first row of the lookup wins.
  if (!near || list.length === 1) return list[0];
  return list.reduce((b, p) => (distanceNm(p.location, near) < distanceNm(b.location, near) ? p : b), list[0]);
}

type Entry = { token: string; kind: 'point'; point: RouteWaypoint } | { token: string; kind: 'airway'; designation: string } | { token: string; kind: 'unknown' };

export async function interpretRouteText(query: NavQuery, text: string): Promise<ServerInterpretedRoute> {
  // DIRECT and DCT add nothing, because neighbouring waypoints are joined by a straight leg
  // anyway. Tokens beyond the limit are cut off and do not appear as unresolved.
  const tokens = text.trim().toUpperCase().split(/\s+/).filter((t) => t !== '' && t !== 'DIRECT' && t !== 'DCT').slice(0, MAX_TOKENS);
  const entries: Entry[] = [];
  // Moves only when a token yields a position, so after an airway or an unknown token the next
  // name is still compared with the last real point.
  let last: LonLat | null = null;
  for (const token of tokens) {
    // Tried before the name pattern, which has no slash and would mark a coordinate as unknown.
    const at = coordinateToken(token);
    if (at) {
      entries.push({ token, kind: 'point', point: { identifier: token, location: at, table_name: 'coordinate' } });
      last = at;
      continue;
    }
    if (!/^[A-Z0-9]{1,12}$/.test(token)) {
      entries.push({ token, kind: 'unknown' });
      continue;
    }
    const found = await lookUpIdent(query, token);
    const airway = found.find((f) => f.table_name === 'airways');
    // A name that is both a point and an airway is read as the point, since airways are considered
    // only when this list is empty.
    const points = found.filter((f) => f.table_name !== 'airways' && f.table_name !== 'sid_stars' && isLonLat(f.location));
    if (points.length) {
      // Rank comes before distance: a nearer candidate of a worse rank is never chosen.
      const best = points.filter((p) => p.rank === points[0].rank);
      const chosen = nearestOf(best, last);
      entries.push({ token, kind: 'point', point: { identifier: token, location: chosen.location, table_name: chosen.table_name } });
      last = chosen.location;
    } else if (airway) entries.push({ token, kind: 'airway', designation: airway.airway_designation ?? token });
    else entries.push({ token, kind: 'unknown' });
  }
  const waypoints: RouteWaypoint[] = [];
  const unresolved: string[] = [];
  // Airways are expanded in a second pass because each needs the point after it, which is known
  // only once all tokens have been classified.
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i];
    if (e.kind === 'point') waypoints.push(e.point);
    else if (e.kind === 'unknown') unresolved.push(e.token);
    else {
      const pts = await airwayPoints(query, e.designation);
      const before = waypoints[waypoints.length - 1];
      // Skips unknown tokens and further airways to find the exit. An airway that opens or ends
      // the text has no entry or no exit and is reported as unresolved.
      const next = entries.slice(i + 1).find((x) => x.kind === 'point') as { point: RouteWaypoint } | undefined;
      if (pts.length < 2 || !before || !next) {
        unresolved.push(e.token);
        continue;
      }
      const indexOf = (w: RouteWaypoint) => {
        // A match by name wins; otherwise the route joins the airway at its point nearest the
        // waypoint.
        const named = pts.findIndex((p) => p.ident === w.identifier);
        if (named >= 0) return named;
        return pts.reduce((b, p, k) => (distanceNm(p.location, w.location) < distanceNm(pts[b].location, w.location) ? k : b), 0);
      };
      const a = indexOf(before);
      const b = indexOf(next.point);
      // An airway may be flown against its sequence: entry index 5 and exit index 2 visit 5, 4 and
      // 3.
      const step = b >= a ? 1 : -1;
      // Stops short of the exit index, because the next point entry adds itself. Equal indexes add
      // nothing.
      for (let k = a; k !== b; k += step) {
        // The entry is already in the list under this name. When it was matched by distance the
        // names differ, and the airway's own point is added.
        if (pts[k].ident === before.identifier) continue;
        waypoints.push({ identifier: pts[k].ident, location: pts[k].location, table_name: 'airway_points' });
      }
    }
  }
  let total = 0;
  // Fewer than two waypoints leave the total at 0.
  for (let i = 1; i < waypoints.length; i++) total += distanceNm(waypoints[i - 1].location, waypoints[i].location);
  return {
    route_from_to_desc: waypoints.length ? `${waypoints[0].identifier} to ${waypoints[waypoints.length - 1].identifier}` : '',
    via_desc: `via ${tokens.join(', ')}`,
    route_distance_number: Math.round(total * 10) / 10,
    route_distance: `${Math.round(total * 10) / 10}nm`,
    waypoints,
    unresolved_tokens: unresolved,
  };
}

/** One interpreted route per text, in the same order; the texts run one after the other. */
export async function interpretRouteTexts(query: NavQuery, texts: string[]): Promise<ServerInterpretedRoute[]> {
  const out: ServerInterpretedRoute[] = [];
  for (const t of texts) out.push(await interpretRouteText(query, t));
  return out;
}
