// The day-night cycle as numbers: where in the cycle a session is, the daylight level L and the
// light intensities that follow from it. The per-frame hook in sky.ts applies them to the scene.

export const TIME_OF_DAY = 0.7;
export const DEFAULT_DAY_MS = 300000;
/** One turn of the cloud cylinder every 1200 s. */
export const CLOUD_SPEED = Math.PI / 600 / 1000;
const TWO_PI = Math.PI * 2;

export interface DayCycle {
  /** Cycle length, ms. */
  T: number;
  /** Night span, from the middle of dusk to the middle of dawn. */
  N: number;
  /** Day span. */
  D: number;
  /** Length of each dusk and dawn transition. */
  W: number;
  /** Speed of the sun's angle, rad per ms. */
  omega: number;
}

export function dayCycle(dayLengthSeconds: unknown): DayCycle {
  const s = typeof dayLengthSeconds === 'number' && Number.isFinite(dayLengthSeconds) && dayLengthSeconds > 0 ? dayLengthSeconds : null;
  const T = s === null ? DEFAULT_DAY_MS : s * 1000;
  const N = 0.3 * T;
  return { T, N, D: T - N, W: 0.05 * T, omega: TWO_PI / T };
}

/** The next sun angle; an unset (or 0) angle starts at the session's time of day. */
export function advanceAngle(theta: number | undefined | null, dt: number, c: DayCycle): number {
  let t = typeof theta === 'number' && Number.isFinite(theta) && theta !== 0 ? theta : TWO_PI * TIME_OF_DAY;
  const step = Number.isFinite(dt) && dt > 0 ? dt : 0;
  t = (t + c.omega * step) % TWO_PI;
  return t < 0 ? t + TWO_PI : t;
}

export type Phase = 'day' | 'dusk' | 'night' | 'dawn';

export interface Light {
  phase: Phase;
  /** Daylight level, 1 = day, 0 = night. */
  L: number;
  /** Progress through the dusk or dawn window, 0 outside them. */
  p: number;
  /** Emissive intensity of the windows: p at dusk, 1 − p at dawn, 1 at night, 0 by day. */
  glow: number;
}

/**
 * The light at a position u (ms) in the cycle. Inside the two windows it follows the smooth curves;
 * outside them it is the level of the phase itself, so a frame that skipped a whole window still
 * lands in the right light.
 */
export function lightAt(u: number, c: DayCycle): Light {
  const duskStart = c.D / 2 - c.W / 2;
  const duskEnd = c.D / 2 + c.W / 2;
  const dawnStart = c.D / 2 + c.N - c.W / 2;
  const dawnEnd = c.D / 2 + c.N + c.W / 2;
  if (u >= duskStart && u <= duskEnd) {
    const p = Math.min(1, (u - duskStart) / c.W);
    const L = p < 0.5 ? 1 - (2 * p) ** 3 / 2 : p < 1 ? -((2 * p - 2) ** 3) / 2 : 0;
    return { phase: 'dusk', L, p, glow: p };
  }
  if (u >= dawnStart && u <= dawnEnd) {
    const p = Math.min(1, (u - dawnStart) / c.W);
    const L = p < 0.5 ? (2 * p) ** 3 / 2 : p < 1 ? (2 * p - 2) ** 3 / 2 + 1 : 1;
    return { phase: 'dawn', L, p, glow: 1 - p };
  }
  if (u > duskEnd && u < dawnStart) return { phase: 'night', L: 0, p: 0, glow: 1 };
  return { phase: 'day', L: 1, p: 0, glow: 0 };
}

export interface Intensities {
  sun: number;
  moon: number;
  ambient: number;
  sunHeight: number;
  moonHeight: number;
  /** Opacities of the day, night and cloud cylinders. */
  day: number;
  night: number;
  clouds: number;
}

export function intensities(L: number): Intensities {
  const v = 0.9 * L + 0.1;
  return {
    sun: v,
    moon: Math.abs(1 - v),
    ambient: 0.4 * L + 0.45 * (1 - L),
    sunHeight: 1800 * L,
    moonHeight: 1800 * Math.abs(1 - L),
    day: v,
    night: 1 - v,
    clouds: 1 - 0.75 * (1 - v),
  };
}

/** Where the sun and moon stand on their circle for an angle. */
export function sunXY(theta: number): [number, number] {
  return [3500 * Math.cos(theta), 3500 * Math.sin(theta)];
}
