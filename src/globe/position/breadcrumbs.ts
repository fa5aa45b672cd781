// The breadcrumb trail: the last 3000 segments flown, in one preallocated buffer.
import type { Vec3 } from '../geo';

export const SLOTS = 3000;
export const DROP = 100;
export const MIN_INTERVAL_MS = 1000;
export const MIN_SPEED_KT = 10;
export const COLOR = 0x1cc70c;
export const WIDTH = 6;
export const RENDER_ORDER = 59;

export interface BreadcrumbTrail {
  positions: Float32Array;
  current_index: number;
  last_update: number;
  last_position: Vec3 | null;
  line: { setPoints(flat: ArrayLike<number>): void; parent?: unknown } | null;
  removed_from_globe: boolean;
}

export function createTrail(now: number): BreadcrumbTrail {
  return { positions: new Float32Array(6 * SLOTS), current_index: -1, last_update: now, last_position: null, line: null, removed_from_globe: false };
}

/** Adds the segment from the last crumb to `o`; when full, first drops the oldest 100 segments. */
export function addCrumb(t: BreadcrumbTrail, o: Vec3): void {
  if (!t.last_position) t.last_position = o;
  t.current_index += 1;
  if (t.current_index >= SLOTS) {
    t.positions.copyWithin(0, 6 * DROP);
    t.current_index -= DROP;
  }
  const buf = t.positions;
  const [a, b, c] = t.last_position;
  let k = 6 * t.current_index;
  buf[k] = a; buf[k + 1] = b; buf[k + 2] = c;
  buf[k + 3] = o[0]; buf[k + 4] = o[1]; buf[k + 5] = o[2];
  // later slots collapse onto the newest point
  for (k += 6; k < buf.length; k += 3) {
    buf[k] = o[0]; buf[k + 1] = o[1]; buf[k + 2] = o[2];
  }
  t.last_position = o;
}

/** Segments held: the newest index + 1. */
export const segmentCount = (t: BreadcrumbTrail) => t.current_index + 1;

export type CrumbDecision = 'throttled' | 'slow' | 'accept';

/** Whether an update adds to the trail: at most once per second, above 10 kt, with breadcrumbs on. */
export function crumbDecision(t: BreadcrumbTrail | null, now: number, speed: unknown, enabled: boolean): CrumbDecision {
  if (t && now - t.last_update < MIN_INTERVAL_MS) return 'throttled';
  if (!(typeof speed === 'number' && speed > MIN_SPEED_KT) || !enabled) return 'slow';
  return 'accept';
}
