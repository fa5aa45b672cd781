// Following the own position: the globe turns to it each frame, optionally track-up.
export const RESOLUTION_INTERVAL_MS = 5000;

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export interface FollowStep {
  /** Turn the globe to this position, or null to leave it. */
  turnTo: [number, number] | null;
  /** Camera roll in radians, or null to leave it. */
  roll: number | null;
  resolve: boolean;
}

/**
 * One frame of following. Off: the roll goes back to 0. On: turn to the position unless it is the
 * current centre; track-up rolls by minus the track; a resolution pass at most every 5 s.
 */
export function followStep(o: {
  following: boolean;
  position: { longitude?: unknown; latitude?: unknown; track?: unknown; true_track?: unknown } | null;
  rotation: [number, number];
  trackUp: boolean;
  roll: number;
  now: number;
  lastResolution: number | null;
}): FollowStep {
  const idle: FollowStep = { turnTo: null, roll: null, resolve: false };
  if (!o.following) return o.roll !== 0 ? { ...idle, roll: 0 } : idle;
  const p = o.position;
  if (!p || !isNum(p.longitude) || !isNum(p.latitude)) return idle;
  if (p.longitude === o.rotation[0] && p.latitude === o.rotation[1]) return idle;
  const track = isNum(p.true_track) && p.true_track !== 0 ? p.true_track : p.track;
  const roll = o.trackUp && isNum(track) ? (-track * Math.PI) / 180 : 0;
  const resolve = o.lastResolution === null || o.now - o.lastResolution > RESOLUTION_INTERVAL_MS;
  return { turnTo: [p.longitude, p.latitude], roll, resolve };
}
