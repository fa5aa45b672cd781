// Own position on a georeferenced page: the inside test, the two-corner placement and the marker's look.
import { isPointInsidePoly } from '../../runtime/helpers';

export type GeoPoint = [number, number];

export const MARKER_MOVING = '/images/location_moving.png';
export const MARKER_STATIONARY = '/images/location_stationary.png';
export const MARKER_MOVING_PX = 64;
export const MARKER_STATIONARY_PX = 30;

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function isGeoPoint(p: unknown): p is GeoPoint {
  return Array.isArray(p) && p.length >= 2 && isNum(p[0]) && isNum(p[1]) && Math.abs(p[1]) <= 90;
}

/**
 * The page's ring [UL, UR, LR, LL, UL] when it is usable for placing a marker: four corners with
 * numbers, and upper-left and lower-right apart in both directions. Anything else gives null.
 */
export function parseBbox(bbox: unknown): GeoPoint[] | null {
  if (!Array.isArray(bbox) || bbox.length < 4) return null;
  const ring = bbox.slice(0, 5);
  if (!ring.every(isGeoPoint)) return null;
  const pts = ring.map((p) => [p[0], p[1]] as GeoPoint);
  if (pts.length === 4) pts.push([pts[0][0], pts[0][1]]);
  const ul = pts[0];
  const lr = pts[2];
  if (unwrap(lr[0], ul[0]) === ul[0] || lr[1] === ul[1]) return null;
  return pts;
}

/** A longitude moved by whole turns into the half-open turn that starts 180° west of `ref`. */
function unwrap(lon: number, ref: number): number {
  let l = lon;
  while (l - ref > 180) l -= 360;
  while (l - ref <= -180) l += 360;
  return l;
}

/**
 * Where [lon, lat] falls on the page, as fractions of its width and height, or null when it lies
 * outside the ring. The placement is linear in degrees between the upper-left and lower-right
 * corners; the other corners serve the inside test only. Charts across the 180th meridian work,
 * since every longitude is taken in the turn around the upper-left corner.
 */
export function pagePosition(ring: GeoPoint[], lon: number, lat: number): { x: number; y: number } | null {
  if (!isNum(lon) || !isNum(lat)) return null;
  const ref = ring[0][0];
  const path = ring.map(([l, b]) => [unwrap(l, ref), b]);
  const point = [unwrap(lon, ref), lat];
  if (!isPointInsidePoly({ point, path })) return null;
  const ul = path[0];
  const lr = path[2];
  return {
    x: (point[0] - ul[0]) / (lr[0] - ul[0]),
    y: (ul[1] - lat) / (ul[1] - lr[1]),
  };
}

/** The own position as the viewers read it: a receiver's ownship report or a device fix. */
export interface OwnPosition {
  longitude: number;
  latitude: number;
  speed?: unknown;
  track?: unknown;
  true_track?: unknown;
  [k: string]: unknown;
}

export interface MarkerMotion {
  moving: boolean;
  /** Clockwise from north, in degrees; 0 when standing. */
  angle: number;
}

/**
 * Moving or standing. A receiver report moves above 5 kt with a track (0, due north, is a track
 * like any other) and points along its true track; a device fix moves above 10 kt with a numeric
 * track and points along that track.
 */
export function markerMotion(p: OwnPosition, fromReceiver: boolean): MarkerMotion {
  const speed = typeof p.speed === 'number' ? p.speed : Number.NaN;
  if (fromReceiver) {
    const moving = speed > 5 && isNum(p.track);
    const angle = isNum(p.true_track) ? p.true_track : isNum(p.track) ? p.track : 0;
    return moving ? { moving, angle } : { moving: false, angle: 0 };
  }
  const moving = typeof p.track === 'number' && !Number.isNaN(p.track) && speed > 10;
  return moving && isNum(p.track) ? { moving, angle: p.track } : { moving: false, angle: 0 };
}

export function isOwnPosition(p: unknown): p is OwnPosition {
  return typeof p === 'object' && p !== null && isNum((p as OwnPosition).longitude) && isNum((p as OwnPosition).latitude);
}
