// What the app keeps of the uplinks: METARs and TAFs by station in `gdl90` (for the airport weather)
// and radar blocks handed to the painter. Reports and radar expire; nothing is persisted.
import { classifyText, decodeNexradBlock, isNexrad, PRODUCT_TEXT, productText, walkUplink, type NexradBlock } from './uplink';

export const MARKER_REFRESH_MS = 5000;
/** A METAR is replaced within the hour; one older than this is no longer the current weather. */
export const METAR_VALID_MS = 90 * 60 * 1000;
/** A TAF without a readable validity end counts as valid this long after issue. */
export const TAF_FALLBACK_VALID_MS = 30 * 60 * 60 * 1000;
export const SWEEP_MS = 60 * 1000;

export interface UplinkState {
  metars?: Record<string, Record<string, any>>;
  tafs?: Record<string, Record<string, any>>;
  nexrad_blocks?: Record<string, never>;
  updateMarkersTimeout?: unknown;
}

export interface UplinkStoreDeps {
  now(): number;
  decode(raw_text: string): Record<string, any> | false | undefined;
  updateMarkers(): void;
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
  paintRadar?(block: NexradBlock): boolean;
  expireRadar?(): void;
}

const time = (v: unknown): number => (v instanceof Date ? v.getTime() : typeof v === 'number' ? v : typeof v === 'string' ? Date.parse(v) : NaN);

/** Last moment the report is current: 90 min after a METAR's observation, a TAF's validity end. */
export function validUntil(kind: 'metar' | 'taf', report: Record<string, any>): number {
  const received = time(report.received_time);
  if (kind === 'metar') {
    const obs = time(report.observation_time_date);
    return (obs === obs ? obs : received) + METAR_VALID_MS;
  }
  const to = time(report.valid_to);
  if (to === to) return to;
  const issued = time(report.issue_time_date);
  return (issued === issued ? issued : received) + TAF_FALLBACK_VALID_MS;
}

export interface UplinkStore {
  /** Handles one uplink frame (unescaped, flags included). */
  processUplink(bytes: Uint8Array): void;
  /** Drops reports past their validity and clears old radar. */
  sweep(): void;
}

export function createUplinkStore(state: UplinkState, deps: UplinkStoreDeps): UplinkStore {
  let sweeping: unknown;

  function store(kind: 'metar' | 'taf', station: string, text: string): boolean {
    const decoded = deps.decode(text);
    if (!decoded || typeof decoded !== 'object') return false;
    decoded.is_from_adsb = true;
    decoded.received_time = new Date(deps.now());
    if (validUntil(kind, decoded) < deps.now()) return false;
    const map = kind === 'metar' ? (state.metars ??= {}) : (state.tafs ??= {});
    const had = map[station];
    // an older report sent again after a newer one does not take its place
    const key = kind === 'metar' ? 'observation_time_date' : 'issue_time_date';
    if (had && time(had[key]) > time(decoded[key])) return false;
    map[station] = decoded;
    return true;
  }

  function scheduleMarkers(): void {
    if (state.updateMarkersTimeout !== undefined) return;
    state.updateMarkersTimeout = deps.setTimeout(() => {
      state.updateMarkersTimeout = undefined;
      deps.updateMarkers();
    }, MARKER_REFRESH_MS);
  }

  function sweep(): void {
    const now = deps.now();
    for (const kind of ['metar', 'taf'] as const) {
      const map = kind === 'metar' ? state.metars : state.tafs;
      if (!map) continue;
      for (const id of Object.keys(map)) if (validUntil(kind, map[id]) < now) delete map[id];
    }
    deps.expireRadar?.();
  }

  function processUplink(bytes: Uint8Array): void {
    if (!(bytes instanceof Uint8Array) || bytes[1] !== 7) return;
    sweeping ??= deps.setInterval(sweep, SWEEP_MS);
    for (const p of walkUplink(bytes)) {
      if (p.product === PRODUCT_TEXT) {
        const text = productText(bytes, p);
        const c = classifyText(text);
        if (!c) continue;
        if (store(c.kind, c.station, text.trim()) && c.kind === 'metar') scheduleMarkers();
      } else if (isNexrad(p.product)) {
        state.nexrad_blocks ??= {};
        const block = decodeNexradBlock(bytes, p);
        if (block) deps.paintRadar?.(block);
      }
    }
  }

  return { processUplink, sweep };
}
