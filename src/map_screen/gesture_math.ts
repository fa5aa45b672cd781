// Pure pieces of the map gestures: interpolation, the glide curve, speeds and the wheel step.
import { MAX_FOV, MIN_FOV, clamp } from '../globe/geo';

export const TAP_MS = 250;
export const LONG_PRESS_MS = 1000;
export const LONG_PRESS_WEB_MS = 200;
export const GLIDE_MS = 500;
/** The glide carries the view this many milliseconds' worth of the release speed. */
export const GLIDE_REACH_MS = 250;
export const MAX_GLIDE_SPEED = 0.2;
export const MIN_GLIDE_SPEED = 0.001;
export const SPEED_RESET_MS = 120;
export const WHEEL_FACTOR = 0.0007;
export const WHEEL_BURST_MS = 100;
export const RESOLUTION_THROTTLE_MS = 200;
/** A finger that wanders further than this from where it landed is moving, not pressing (CSS px). */
export const PRESS_SLOP_PX = 8;
/**
 * Two fingers whose distance changes by more than this are pinching, not holding for the ruler: a
 * pinch of a few pixels a second passes it well within the long-press time, while fingers held
 * still keep their distance closer than their own positions.
 */
export const SPREAD_SLOP_PX = 3;
/** Fields of view of the pinch's scale samples: 0.025 and two thirds of the zoom range above it. */
export const PINCH_SAMPLE_FOVS = [0.025, 0.025 + (MAX_FOV - MIN_FOV) / 3, 0.025 + (2 * (MAX_FOV - MIN_FOV)) / 3];

/**
 * Lagrange interpolation through samples [input, output] at v. A sample whose input or output
 * equals sample i's is left out of i's products (so duplicates do not divide by zero).
 */
export function lagrange(samples: [number, number][], v: number): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i++) {
    const [xi, yi] = samples[i];
    let w = 1;
    for (let j = 0; j < samples.length; j++) {
      if (j === i) continue;
      const [xj, yj] = samples[j];
      if (xj === xi || yj === yi) continue;
      w *= (v - xj) / (xi - xj);
    }
    sum += w * yi;
  }
  return sum;
}

/** Speeds at release, clamped to ±0.2 degrees per ms; both become 0 when both are tiny. */
export function glideSpeeds(vLon: number, vLat: number): [number, number] {
  const a = clamp(Number.isFinite(vLon) ? vLon : 0, -MAX_GLIDE_SPEED, MAX_GLIDE_SPEED);
  const b = clamp(Number.isFinite(vLat) ? vLat : 0, -MAX_GLIDE_SPEED, MAX_GLIDE_SPEED);
  if (Math.abs(a) < MIN_GLIDE_SPEED && Math.abs(b) < MIN_GLIDE_SPEED) return [0, 0];
  return [a, b];
}

/** How far the glide has carried the view after `elapsed` ms, per degree-per-ms of speed. */
export function glideReach(elapsed: number): number {
  const t = clamp(elapsed / GLIDE_MS, 0, 1);
  return GLIDE_REACH_MS * Math.sin((Math.PI / 2) * t);
}

/** Speed of a step; a result that is not a number counts as 0. */
export function stepSpeed(delta: number, dt: number): number {
  const v = delta / dt;
  return Number.isFinite(v) ? v : 0;
}

/** The field of view after a wheel step (positive deltas zoom out), within the zoom limits. */
export function wheelFov(fov: number, deltaY: number, min = MIN_FOV, max = MAX_FOV): number {
  return clamp(fov + fov * WHEEL_FACTOR * deltaY, min, max);
}

/** A wheel delta in pixels, whatever unit the browser reports it in. */
export function wheelPixels(ev: { deltaY: number; deltaMode?: number }, pageHeight: number): number {
  const d = Number(ev.deltaY) || 0;
  if (ev.deltaMode === 1) return d * 16;
  if (ev.deltaMode === 2) return d * pageHeight;
  return d;
}

/**
 * Whether any finger of `touches` has left the point where it landed by more than `slop` pixels,
 * or the spread of the first two has changed by more than `spreadSlop` (a slow pinch moves each
 * finger by only half its change of spread). Fingers with no landing point yet do not count (they are
 * entered by the caller).
 */
export function fingersMoved(
  landed: Record<string, readonly [number, number]>,
  touches: ArrayLike<{ identifier: number; clientX: number; clientY: number }>,
  slop = PRESS_SLOP_PX,
  spreadSlop = SPREAD_SLOP_PX,
): boolean {
  const pair: [number, number, number, number][] = [];
  for (let i = 0; i < touches.length; i++) {
    const t = touches[i];
    const p = landed[String(t.identifier)];
    if (!p) continue;
    const d = Math.hypot(t.clientX - p[0], t.clientY - p[1]);
    // a garbled coordinate is no evidence of a still finger
    if (!(d <= slop)) return true;
    if (pair.length < 2) pair.push([p[0], p[1], t.clientX, t.clientY]);
  }
  if (pair.length === 2) {
    const [a, b] = pair;
    const before = Math.hypot(b[0] - a[0], b[1] - a[1]);
    const now = Math.hypot(b[2] - a[2], b[3] - a[3]);
    if (Math.abs(now - before) > spreadSlop) return true;
  }
  return false;
}
