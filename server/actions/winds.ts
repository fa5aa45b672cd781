// Winds aloft: "get_wind_defs" lists the forecast levels of the current cycle, "get_wind_file" answers a
// level's grid (180 x 360 little-endian float pairs). The field comes from the synthetic generator in
// tools/winds; a new cycle starts every 6 hours of the server's clock and moves the pattern on.
import { windGrid, windGridBytes, WIND_LEVELS } from '../../tools/winds/field';
import { ActionError, asRecord, defineAction, defineFileAction } from './registry';

const HOUR = 3600000;
const CYCLE = 6 * HOUR;

export const WIND_MESSAGES = { unknownLayer: 'Unknown wind layer.' };

/** The forecast cycle in use at `now`: generated 90 minutes after its start (about two hours before it is served). */
export function windCycle(now: number): { start: number; generated: number; validFrom: number; index: number } {
  const index = Math.floor((now - 2 * HOUR) / CYCLE);
  const start = index * CYCLE;
  return { start, generated: start + 1.5 * HOUR, validFrom: start + CYCLE, index };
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

const grids = new Map<string, Uint8Array>();

/** A level's grid file for the cycle in use; the last few are kept. */
export function windFile(id: number, now: number): Uint8Array | null {
  const level = WIND_LEVELS.find((l) => l.id_wind_layer === id);
  if (!level) return null;
  const c = windCycle(now);
  const key = `${c.index}:${id}`;
  let bytes = grids.get(key);
  if (!bytes) {
    bytes = windGridBytes(windGrid(level, c.index * 0.35));
    grids.set(key, bytes);
    while (grids.size > WIND_LEVELS.length * 2) grids.delete(grids.keys().next().value as string);
  }
  return bytes;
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
    const bytes = Number.isInteger(id) ? windFile(id, Date.now()) : null;
    if (!bytes) throw new ActionError(WIND_MESSAGES.unknownLayer, 'unknown_wind_layer', 404);
    return { body: bytes, contentType: 'application/octet-stream' };
  },
});
