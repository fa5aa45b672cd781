// The one active route: its sections and waypoints, the legs drawn on the globe with labels, the
// stored form, Direct To and the tracker that runs once a second.
import { corridor, flatten, isPoint, routeDistanceNm } from './geometry';
import { legColour, trackTick, type OwnPosition, type RouteStats } from './tracker';
import type { GeoPoint, Rec } from './types';

export const NO_POSITION_DIRECT = 'Unable to add waypoint. Current location is not available. Please try again.';
export const TRACK_INTERVAL_MS = 1000;

/**
 * The tracker reaches the colour through optional links, so a drawn part without a material simply
 * keeps its look. Only remove must exist, because clearing the route calls it on each part.
 */
interface DrawnLine {
  remove(): unknown;
  material?: { color?: { setHex(c: number): unknown } };
}

export interface RouteDeps {
  store(): Rec;
  writeStore(): void;
  getLocation(r: unknown): GeoPoint | false;
  getDesc(r: unknown): string | false;
  distance(a: GeoPoint, b: GeoPoint): number;
  /** Draws a bordered leg; the coloured line comes second. */
  drawLine(points: GeoPoint[], colour: number): DrawnLine[] | false;
  addLabel(text: string, at: GeoPoint): { remove?: () => void } | false;
  ownPosition(): OwnPosition | null;
  alert(text: string): void;
  extendedCenterLines(): boolean;
  updateExtendedCenterlines(): void;
  removeExtendedCenterLines(): void;
  setInterval(fn: () => void, ms: number): unknown;
}

/**
 * A leg ends at the waypoint with the same index, since addWaypoint pushes one of each. With
 * waypoints A, B and C, leg 0 only ends at A, leg 1 runs A to B and leg 2 runs B to C.
 */
export interface RouteLeg {
  end: unknown;
  end_name: unknown;
  start?: unknown;
  start_name?: unknown;
  line?: DrawnLine[];
  touch_buffer_zone?: GeoPoint[];
  getTouchBufferZone?: (w: number) => GeoPoint[];
}

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Returns the mutable state record itself with the methods attached, so callers and methods share
 * one object. The hooks updateRouteManager and updateNavlogRemaining are looked up on it at call
 * time and skipped unless they are functions.
 */
export function createRouteModel(deps: RouteDeps) {
  const route: Rec = {
    waypoints: [] as Rec[],
    active_sections: [] as Rec[],
    active_route: [] as RouteLeg[],
    stats: {} as RouteStats | Rec,
    text_objects: [] as { remove?: () => void }[],
    airways: {} as Record<string, Rec[]>,
    stat_calculator_interval: undefined as unknown,
  };
  // While true, addWaypoint leaves the store unwritten, so loading a route of 30 points writes
  // once at the end instead of 30 times.
  let batching = false;

  // Hands back the stored record by reference, creating an empty one first if needed, so assigning
  // to a property of the result changes the store. Nothing is persisted until writeStore runs.
  const savedRoute = (): Rec => {
    const s = deps.store();
    if (!isRecord(s.route)) s.route = {};
    return s.route as Rec;
  };

  // The start comes from the end of the previous leg, which keeps the chain unbroken.
  // startWaypoint is the waypoint the leg leaves from and decides its colour.
  const makeLeg = (waypoint: Rec, previous: RouteLeg | undefined, startWaypoint: Rec | undefined): RouteLeg => {
    const leg: RouteLeg = { end: waypoint.location, end_name: waypoint.name };
    if (!previous) return leg;
    leg.start = previous.end;
    leg.start_name = previous.end_name;
    const start = leg.start as GeoPoint;
    const end = leg.end as GeoPoint;
    leg.getTouchBufferZone = (w: number) => corridor(start, end, w);
    // With either end lacking a position, the leg still joins the list but has no line or buffer
    // zone, so the indexes of legs and waypoints stay aligned.
    if (isPoint(start) && isPoint(end)) {
      const line = deps.drawLine([start, end], legColour(startWaypoint));
      if (line) leg.line = line;
      leg.touch_buffer_zone = corridor(start, end, 2);
    }
    return leg;
  };

  // Safe to call for each added waypoint: the interval handle doubles as the "already running"
  // flag, so a second timer is never started and the statistics are reset only the first time.
  function startTracker(): void {
    if (route.stat_calculator_interval !== undefined) return;
    route.stats = {};
    route.stat_calculator_interval = deps.setInterval(() => tick(), TRACK_INTERVAL_MS);
  }

  function addWaypoint(waypoint: unknown): false | undefined {
    if (!isRecord(waypoint)) return false;
    if (!Array.isArray(route.waypoints)) route.waypoints = [];
    if (!Array.isArray(route.active_route)) route.active_route = [];
    // Must come before makeLeg, which reads waypoint.location; the return value is not used here.
    if (waypoint.location === undefined) deps.getLocation(waypoint);
    const legs = route.active_route as RouteLeg[];
    // Read before the push below; afterwards the last entry would be the new waypoint, and the leg
    // would take its colour from its end instead of its start.
    const prevWaypoint = (route.waypoints as Rec[])[route.waypoints.length - 1];
    legs.push(makeLeg(waypoint, legs[legs.length - 1], prevWaypoint));
    route.waypoints.push(waypoint);
    savedRoute().waypoints = route.waypoints;
    if (!batching) deps.writeStore();
    if (deps.extendedCenterLines()) deps.updateExtendedCenterlines();
    const desc = deps.getDesc(waypoint);
    if (typeof desc === 'string' && desc !== '' && isPoint(waypoint.location)) {
      const label = deps.addLabel(`  ${desc}`, waypoint.location);
      if (label) route.text_objects.push(label);
    }
    startTracker();
    return undefined;
  }

  // Removes the drawn parts before dropping the lists, because the lists hold the references
  // needed to remove them. The stored lists are emptied too, but writing the store is left to the
  // caller. The tracker keeps running.
  function clearDrawing(): void {
    for (const leg of route.active_route as RouteLeg[]) for (const l of leg.line ?? []) l.remove();
    route.active_route = [];
    route.waypoints = [];
    const saved = deps.store().route;
    if (isRecord(saved)) {
      saved.waypoints = [];
      saved.sections = [];
    }
    deps.removeExtendedCenterLines();
    for (const t of route.text_objects) t.remove?.();
    route.text_objects = [];
  }

  /**
   * Replaces the route. Takes a record with `waypoints`, `sections` or both (a read route text is
   * one), or a plain list of sections.
   */
  function loadRoute(given: unknown): false | undefined {
    const record: Rec | null = Array.isArray(given) ? { sections: given } : isRecord(given) ? given : null;
    if (!record || (!Array.isArray(record.waypoints) && !Array.isArray(record.sections))) return false;
    // Sections alone are flattened into waypoints, which are stored on the caller's own record.
    // When both lists are given, the waypoints are used as they are.
    if (Array.isArray(record.sections) && !Array.isArray(record.waypoints)) record.waypoints = flatten(record.sections);
    clearDrawing();
    const list = (record.waypoints as unknown[]).filter(isRecord);
    for (const w of list) {
      if (w.location === undefined) deps.getLocation(w);
      if (Array.isArray(w.waypoints)) for (const m of w.waypoints) if (isRecord(m) && m.location === undefined) deps.getLocation(m);
    }
    route.active_sections = Array.isArray(record.sections) ? record.sections : record.waypoints;
    savedRoute().sections = route.active_sections;
    batching = true;
    try {
      for (const w of list) {
        // An entry with its own waypoints, such as a procedure, contributes its members in order
        // instead of itself. Members without a position are left out, so the next leg joins the
        // neighbours on either side.
        const members = Array.isArray(w.waypoints) ? w.waypoints.filter(isRecord) : [w];
        for (const m of members) if (isPoint(m.location)) addWaypoint(m);
      }
    } finally {
      // Reset even if a waypoint throws; otherwise later single additions would no longer be
      // written to the store.
      batching = false;
    }
    route.loaded_route_object = record;
    deps.store().loaded_route_object = record;
    deps.writeStore();
    return undefined;
  }

  function calculateTotalDistance(arg: unknown): number | false {
    if (!isRecord(arg) || !Array.isArray(arg.waypoints)) return false;
    return routeDistanceNm(arg.waypoints, deps.distance, (r) => deps.getLocation(r));
  }

  function directTo(target: unknown): false | undefined {
    const own = deps.ownPosition();
    // Checked before the current route is touched, so a missing position raises the alert and
    // leaves the old route standing.
    if (!own || !Number.isFinite(own.longitude) || !Number.isFinite(own.latitude)) {
      deps.alert(NO_POSITION_DIRECT);
      return false;
    }
    if (!isRecord(target)) return false;
    loadRoute({ waypoints: [{ location: [own.longitude, own.latitude], type: 'ownship', name: 'Start Location' }, target] });
    if (typeof route.updateRouteManager === 'function') route.updateRouteManager();
    return undefined;
  }

  // Errors are caught and logged here so that one failing second does not escape the timer
  // callback. Without a result from trackTick, the previous statistics and colours remain.
  function tick(): void {
    try {
      const stats = trackTick(route.waypoints ?? [], deps.ownPosition(), deps.distance);
      if (!stats) return;
      route.stats = stats;
      // Every leg is recoloured, since the flags were rewritten for every waypoint.
      const wps = route.waypoints as Rec[];
      // Leg k leaves from waypoint k - 1, so it takes that waypoint's colour, matching makeLeg.
      // Leg 0 has no line to colour.
      (route.active_route as RouteLeg[]).forEach((leg, k) => {
        const c = leg.line?.[1]?.material?.color;
        if (c && k > 0) c.setHex(legColour(wps[k - 1]));
      });
      if (typeof route.updateNavlogRemaining === 'function') route.updateNavlogRemaining();
    } catch (err) {
      console.error('[route] tracker tick failed', err);
    }
  }

  Object.assign(route, { addWaypoint, loadRoute, calculateTotalDistance, directTo, tick });
  return route;
}
