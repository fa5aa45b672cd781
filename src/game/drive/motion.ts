// The driven car's motion: the two pedals (right half accelerates, left half brakes and then
// reverses), the sine speed curves, tilt steering, the range square around the map, the chase
// camera and the briefcase pick-up. Pure: the drive mode applies the results to its meshes.

export const DEG = Math.PI / 180;
/** Tilt readings are polled this often (ms). */
export const TILT_POLL_MS = 40;
/** Half the side of the square the car may drive in. */
export const RANGE_HALF_SIDE = 715;
/** Overshoot bands beyond the square: below `limit` the speed is capped at max / `divisor`. */
export const RANGE_BANDS: readonly { limit: number; divisor: number | null }[] = [
  { limit: 10, divisor: 2 },
  { limit: 20, divisor: 4 },
  { limit: 30, divisor: 8 },
  { limit: 40, divisor: 16 },
  { limit: 70, divisor: null },
];
/** A briefcase this close to the car on the ground is picked up. */
export const PICKUP_RADIUS = 2;
/** Time at standstill under the brake before reverse engages. */
export const REVERSE_DELAY_MS = 200;
export const COLLISION_INTERVAL_MS = 1000 / 15;

export interface VehicleDefinition {
  vehicle_id: number | string;
  model_path: string;
  vehicle_name?: string;
  vehicle_value?: number;
  max_velocity?: number;
  accelerate_time?: number;
  decelerate_time?: number;
  brake_time?: number;
  max_reverse_velocity?: number;
  reverse_time?: number;
  reverse_decelerate_time?: number;
}

export const VEHICLE_DEFAULTS = {
  max_velocity: 40,
  accelerate_time: 4000,
  decelerate_time: 15000,
  brake_time: 1500,
  max_reverse_velocity: 20,
  reverse_time: 4000,
  reverse_decelerate_time: 500,
} as const;

/** The pedals, speeds and steering of the car being driven. Speeds are units per ms. */
export interface DriveState {
  max_velocity: number;
  max_reverse_velocity: number;
  accelerate_time: number;
  decelerate_time: number;
  brake_time: number;
  reverse_time: number;
  reverse_decelerate_time: number;
  turn_velocity: number;
  velocity: number;
  reverse_velocity: number;
  accelerating: boolean;
  decelerating: boolean;
  braking: boolean;
  reversing: boolean;
  reverse_decelerating: boolean;
  brake_complete: false | number;
  /** Heading change of one tilt reading (rad); the chase camera leans by it. */
  direction: number;
  /** Turn rate from the last tilt reading (rad per ms); the heading follows it per ms, not per frame. */
  turn_rate: number;
  last_dir_update?: number;
  last_collision_check?: number;
  camera_x: number;
  pitch: number;
}

const positive = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : d);

export function newDriveState(v: Partial<VehicleDefinition>): DriveState {
  return {
    max_velocity: positive(v.max_velocity, VEHICLE_DEFAULTS.max_velocity) / 1000,
    max_reverse_velocity: positive(v.max_reverse_velocity, VEHICLE_DEFAULTS.max_reverse_velocity) / 1000,
    accelerate_time: positive(v.accelerate_time, VEHICLE_DEFAULTS.accelerate_time),
    decelerate_time: positive(v.decelerate_time, VEHICLE_DEFAULTS.decelerate_time),
    brake_time: positive(v.brake_time, VEHICLE_DEFAULTS.brake_time),
    reverse_time: positive(v.reverse_time, VEHICLE_DEFAULTS.reverse_time),
    reverse_decelerate_time: positive(v.reverse_decelerate_time, VEHICLE_DEFAULTS.reverse_decelerate_time),
    turn_velocity: Math.PI / 1.5 / 5000,
    velocity: 0,
    reverse_velocity: 0,
    accelerating: false,
    decelerating: false,
    braking: false,
    reversing: false,
    reverse_decelerating: false,
    brake_complete: false,
    direction: 0,
    turn_rate: 0,
    camera_x: 0,
    pitch: 0,
  };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Rising curve: 0 at τ = 0 to `m` at τ = `t`. */
export const rise = (m: number, t: number, tau: number): number => m / 2 + (m / 2) * Math.sin(((tau - t / 2) * Math.PI) / t);
export const riseAt = (m: number, t: number, v: number): number => (t / Math.PI) * Math.asin(clamp((v - m / 2) / (m / 2), -1, 1)) + t / 2;
/** Falling curve: `m` at τ = 0 to 0 at τ = `t`. */
export const fall = (m: number, t: number, tau: number): number => m / 2 - (m / 2) * Math.sin(((tau - t / 2) * Math.PI) / t);
export const fallAt = (m: number, t: number, v: number): number => t / 2 - (t / Math.PI) * Math.asin(clamp((v - m / 2) / (m / 2), -1, 1));

/** The pedals from the touches now on the screen: x of each, against the page width. */
export function applyTouches(s: DriveState, xs: readonly number[], pageWidth: number): void {
  const left = xs.filter((x) => x < pageWidth / 2).length;
  const right = xs.length - left;
  if (right > 0) {
    s.accelerating = true;
    s.decelerating = false;
    if (s.reversing) {
      s.reversing = false;
      s.reverse_decelerating = true;
    }
  } else {
    s.decelerating = true;
    s.accelerating = false;
  }
  if (left > 0) s.braking = true;
  else {
    s.braking = false;
    if (s.reversing) {
      s.reversing = false;
      s.reverse_decelerating = true;
    }
  }
}

/** 1 g of sideways pull is a tilt of π/2; upright devices read x, landscape ones −y. */
export function tiltOf(reading: { x: number; y: number }, orientationAngle: number): number {
  const g = orientationAngle === 0 ? reading.x : -reading.y;
  return (g / 9.81) * (Math.PI / 2);
}

/**
 * One tilt reading. The turn rate it sets is applied per ms of frame time by `stepSpeeds`'s caller,
 * so the car turns as fast at 20 frames a second as at 60.
 */
export function applyTilt(s: DriveState, tilt: number, timestamp: number, equal: (a: number, b: number) => boolean): void {
  if (!Number.isFinite(tilt) || !Number.isFinite(timestamp)) return;
  if (s.last_dir_update === undefined) s.last_dir_update = timestamp;
  const dt = Math.max(0, timestamp - s.last_dir_update);
  const moving = (s.velocity > 0 && !equal(s.velocity, 0)) || (s.reverse_velocity > 0 && !equal(s.reverse_velocity, 0));
  s.turn_rate = moving ? s.turn_velocity * tilt : 0;
  s.direction = moving ? dt * s.turn_velocity * tilt : 0;
  s.last_dir_update = timestamp;
}

/**
 * The speed curves of one frame, in the order accelerate, roll, reverse roll, brake, reverse.
 * Curve positions stay within the curve (0 to its duration), so a long frame neither overshoots
 * the top speed nor turns a stop into a creep.
 */
export function stepSpeeds(s: DriveState, now: number, elapsed: number, equal: (a: number, b: number) => boolean): void {
  if (s.accelerating && !s.braking) {
    s.brake_complete = false;
    const m = s.max_velocity, t = s.accelerate_time;
    const tau = clamp(riseAt(m, t, s.velocity) + elapsed, 0, t);
    s.velocity = rise(m, t, tau);
    s.pitch = (-5 * DEG * tau) / (2 * t);
  }
  if (s.decelerating && !s.braking) {
    const m = s.max_velocity, t = s.decelerate_time;
    const tau = clamp(riseAt(m, t, s.velocity) - elapsed, 0, t);
    s.velocity = rise(m, t, tau);
    s.pitch = (-5 * DEG * tau) / (2 * t);
    if (s.velocity <= 0 || equal(s.velocity, 0)) {
      s.velocity = 0;
      s.decelerating = false;
    }
  }
  if (s.reverse_decelerating) {
    const m = s.max_reverse_velocity, t = s.reverse_decelerate_time;
    const tau = clamp(riseAt(m, t, s.reverse_velocity) - elapsed, 0, t);
    s.reverse_velocity = rise(m, t, tau);
    if (s.reverse_velocity <= 0 || equal(s.reverse_velocity, 0)) {
      s.reverse_velocity = 0;
      s.reverse_decelerating = false;
    }
  }
  if (s.braking) {
    const m = s.max_velocity, t = s.brake_time;
    const tau = clamp(fallAt(m, t, s.velocity) + elapsed, 0, t);
    s.velocity = fall(m, t, tau);
    if (s.velocity > 0.001) s.pitch = (5 * DEG * tau) / (2 * t);
    else if (s.brake_complete === false) {
      s.pitch = (0.5 * DEG * tau) / (2 * t);
      s.brake_complete = now;
    }
    if (s.brake_complete !== false && now - s.brake_complete > REVERSE_DELAY_MS) {
      s.braking = false;
      s.reversing = true;
      s.reverse_decelerating = false;
    }
  }
  if (s.reversing) {
    const m = s.max_reverse_velocity, t = s.reverse_time;
    const tau = clamp(riseAt(m, t, s.reverse_velocity) + elapsed, 0, t);
    s.reverse_velocity = rise(m, t, tau);
    s.pitch = (-5 * DEG * tau) / (2 * t);
  }
}

/** A crash: both speeds to 0 and every pedal state off. */
export function stopDead(s: DriveState): void {
  s.velocity = 0;
  s.reverse_velocity = 0;
  s.reversing = false;
  s.accelerating = false;
  s.reverse_decelerating = false;
}

const roundTo = (v: number, margin: number) => Math.round(v * margin) / margin;

/** Heading and position after one frame; `turn` is the heading change of this frame. */
export function stepPosition(x: number, y: number, heading: number, s: DriveState, elapsed: number, margin: number): { x: number; y: number; heading: number; turn: number } {
  const turn = s.turn_rate * elapsed;
  const h = heading + turn;
  const a = h - Math.PI;
  const lateral = roundTo(turn, margin);
  const forward = roundTo((s.velocity - s.reverse_velocity) * elapsed, margin);
  return {
    x: x + Math.cos(a) * lateral - Math.sin(a) * forward,
    y: y + Math.sin(a) * lateral + Math.cos(a) * forward,
    heading: h,
    turn,
  };
}

export type RangeOutcome = { kind: 'inside' } | { kind: 'capped'; velocity: number } | { kind: 'exceeded' };

/** The range square: beyond it the speed is capped by band, and a car at or under the cap is out. */
export function checkRange(x: number, y: number, velocity: number, maxVelocity: number): RangeOutcome {
  const h = RANGE_HALF_SIDE;
  if (Math.abs(x) <= h && Math.abs(y) <= h) return { kind: 'inside' };
  const e = Math.max(x - h, Math.abs(x) - h, y - h, Math.abs(y) - h);
  const band = RANGE_BANDS.find((b) => e < b.limit) ?? RANGE_BANDS[RANGE_BANDS.length - 1];
  if (band.divisor !== null) {
    const cap = maxVelocity / band.divisor;
    if (velocity > cap) return { kind: 'capped', velocity: cap };
  }
  return { kind: 'exceeded' };
}

/** The chase camera behind the car: its sideways lean follows the steering. */
export function chaseCamera(s: DriveState, x: number, y: number, heading: number, elapsed: number): { x: number; y: number; z: number; rotationZ: number } {
  const target = 75 * s.direction;
  if ((target < 0 && s.camera_x > target) || (target > 0 && s.camera_x < target)) {
    const step = 0.0015 * elapsed;
    s.camera_x = target < 0 ? Math.max(target, s.camera_x - step) : Math.min(target, s.camera_x + step);
  }
  const k = s.max_velocity > 0 ? s.velocity / s.max_velocity : 0;
  const b = 6 + 4 * k;
  const h = 2 + 0.75 * k;
  const a = heading - Math.PI;
  const L = Math.cos(a) * s.camera_x - Math.sin(a) * b;
  const M = Math.sin(a) * s.camera_x + Math.cos(a) * b;
  return { x: x - L, y: y - M, z: h, rotationZ: -Math.PI / 2 + heading - Math.PI };
}

/** Ground distance from p to the segment a → b. */
function distanceToSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax, dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 > 0 ? Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2)) : 0;
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/**
 * Marks every placed, uncollected prize within reach of the car as touched; how many were. The
 * reach is tested along the whole way of the frame (from `from`), so a long frame passes no prize.
 */
export function touchPrizes(prizes: readonly { position?: [number, number] | null; collected?: true | number }[], x: number, y: number, from: [number, number] = [x, y]): number {
  let n = 0;
  for (const p of prizes) {
    if (!p.position || p.collected !== undefined) continue;
    if (distanceToSegment(p.position[0], p.position[1], from[0], from[1], x, y) < PICKUP_RADIUS) {
      p.collected = true;
      n++;
    }
  }
  return n;
}
