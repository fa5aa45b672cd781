// Winds aloft: "get_wind_defs" lists the forecast levels of the current cycle, "get_wind_file" answers a
// level's grid (180 x 360 little-endian float pairs), "calculate_route_wind_component_values" the mean wind along
// a route at every level, read from the same grids. The field comes from the synthetic generator in
// tools/winds; a new cycle starts every 6 hours of the server's clock and moves the pattern on.
import { windGrid, windGridBytes, WIND_LEVELS } from '../../tools/winds/field';
import { windAlongLegs, type LonLat, type WindComponent } from '../../src/common/route_winds';
import { ActionError, asRecord, defineAction, defineFileAction } from './registry';

const HOUR = 3600000;
const CYCLE = 6 * HOUR;

export const WIND_MESSAGES = {
  unknownLayer: 'Unknown wind layer.',
  noWaypoints: 'Please add at least two waypoints and try again.',
  tooManyWaypoints: 'The route has too many waypoints.',
  oldForecast: 'That winds forecast is not available any more. Please load the winds again.',
};

/** A cycle's forecast is generated this long after its start. */
const GENERATED_AFTER = 1.5 * HOUR;

/** The forecast cycle in use at `now`: generated 90 minutes after its start (about two hours before it is served). */
export function windCycle(now: number): { start: number; generated: number; validFrom: number; index: number } {
  const index = Math.floor((now - 2 * HOUR) / CYCLE);
  const start = index * CYCLE;
  return { start, generated: start + GENERATED_AFTER, validFrom: start + CYCLE, index };
}

export function windDefs(now: number) {
  const c = windCycle(now);
  const v = new Date(c.validFrom);
  return WIND_LEVELS.map((l) => ({
    ...l,
    last_update: new Date(c.generated).toISOString(),
    forecast_year: v.getUTCFullYear(),
    forecast_month: v.getUTCMonth() + 1,
    forecast_day: v.getUTCDate(),
    forecast_hour: v.getUTCHours(),
  }));
}

/** How many cycles back a list may name and still be answered with its own grids (a week). */
export const KEPT_CYCLES = 28;

/**
 * The cycle whose grids answer a request: the one the caller's list names by its `last_update`, so
 * that every grid and route wind read with one list is of that list's forecast, however much later it
 * is asked for (a grid of the newer cycle under the older list's dates gave other times for the same
 * route). A request that names no readable cycle gets the current one; one that names a cycle not yet
 * made, or one older than KEPT_CYCLES, none.
 */
export function requestedCycle(lastUpdate: unknown, now: number): number | null {
  const current = windCycle(now).index;
  if (lastUpdate === undefined || lastUpdate === null || lastUpdate === '') return current;
  const t = typeof lastUpdate === 'string' ? Date.parse(lastUpdate) : NaN;
  if (!Number.isFinite(t)) return current;
  const index = Math.round((t - GENERATED_AFTER) / CYCLE);
  if (index * CYCLE + GENERATED_AFTER !== t || index > current || index < current - KEPT_CYCLES) return null;
  return index;
}

const grids = new Map<string, { floats: Float32Array; bytes: Uint8Array }>();

function levelGrid(id: number, now: number, cycle = windCycle(now).index): { floats: Float32Array; bytes: Uint8Array } | null {
  const level = WIND_LEVELS.find((l) => l.id_wind_layer === id);
  if (!level) return null;
  const key = `${cycle}:${id}`;
  let g = grids.get(key);
  if (g) {
    // the least recently asked go first, so an old list's request does not push out the current grids
    grids.delete(key);
  } else {
    const floats = windGrid(level, cycle * 0.35);
    g = { floats, bytes: windGridBytes(floats) };
    while (grids.size >= WIND_LEVELS.length * 2) grids.delete(grids.keys().next().value as string);
  }
  grids.set(key, g);
  return g;
}

/** A level's grid file for the cycle in use, or for the one a list names; the last few are kept. */
export function windFile(id: number, now: number, cycle?: number): Uint8Array | null {
  return levelGrid(id, now, cycle)?.bytes ?? null;
}

const round3 = (v: number) => Math.round(v * 1000) / 1000;

/** Most waypoints one request may carry: longer lists are refused rather than sampled for long. */
export const MAX_ROUTE_WAYPOINTS = 500;

/** The positions of the waypoint records a client sent: `location` as [longitude, latitude]. */
export function routePositions(data: unknown): LonLat[] {
  const list = asRecord(data).waypoints;
  if (!Array.isArray(list)) throw new ActionError(WIND_MESSAGES.noWaypoints, 'bad_waypoints');
  if (list.length > MAX_ROUTE_WAYPOINTS) throw new ActionError(WIND_MESSAGES.tooManyWaypoints, 'too_many_waypoints');
  const out: LonLat[] = [];
  for (const w of list) {
    const p = w && typeof w === 'object' ? (w as Record<string, unknown>).location : undefined;
    if (!Array.isArray(p)) continue;
    const [lon, lat] = p;
    // a point without a readable position is passed over and its neighbours are joined
    if (typeof lon !== 'number' || typeof lat !== 'number' || !(Math.abs(lon) <= 180) || !(Math.abs(lat) <= 90)) continue;
    out.push([lon, lat]);
  }
  if (out.length < 2) throw new ActionError(WIND_MESSAGES.noWaypoints, 'bad_waypoints');
  return out;
}

/**
 * The mean wind along a route at every level of the cycle in use, lowest first, with the mean wind of
 * each leg between the positions read (`legs`), from which the app works out the same leg times as its
 * navigation log.
 */
export function routeWindValues(points: LonLat[], now: number, cycle?: number): { altitude_ft: number; altitude_ft_round: number; id_wind_layer: number; average: WindComponent; legs: WindComponent[] }[] {
  return WIND_LEVELS.map((l) => {
    const { average, legs } = windAlongLegs(levelGrid(l.id_wind_layer, now, cycle)!.floats, points);
    // thousandths of a knot and of a degree keep a long route's answer small and change no time shown
    const short = (w: WindComponent): WindComponent => ({
      crosswind: round3(w.crosswind), headwind: round3(w.headwind), wind_speed: round3(w.wind_speed ?? 0), wind_direction: round3(w.wind_direction ?? 0),
    });
    return { altitude_ft: l.altitude_ft, altitude_ft_round: l.altitude_ft_round, id_wind_layer: l.id_wind_layer, average, legs: legs.map(short) };
  });
}

/** The cycle a request names by its list's `last_update`; a cycle that is not answered is refused. */
function forecastOf(data: unknown): number {
  const cycle = requestedCycle(asRecord(data).last_update, Date.now());
  if (cycle === null) throw new ActionError(WIND_MESSAGES.oldForecast, 'wind_forecast_unknown', 410);
  return cycle;
}

defineAction('get_wind_defs', {
  auth: true,
  handler() {
    return { winds: windDefs(Date.now()) };
  },
});

defineFileAction('get_wind_file', {
  auth: true,
  handler(_ctx, data) {
    const raw = asRecord(data).id_wind_layer;
    const id = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,4}$/.test(raw) ? Number(raw) : NaN;
    const cycle = forecastOf(data);
    const bytes = Number.isInteger(id) ? windFile(id, Date.now(), cycle) : null;
    if (!bytes) throw new ActionError(WIND_MESSAGES.unknownLayer, 'unknown_wind_layer', 404);
    return { body: bytes, contentType: 'application/octet-stream' };
  },
});

defineAction('calculate_route_wind_component_values', {
  auth: true,
  handler(_ctx, data) {
    const points = routePositions(data);
    return { route_wind_values: routeWindValues(points, Date.now(), forecastOf(data)) };
  },
});
