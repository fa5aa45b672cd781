// The own-ship marker: a standing dot or an arrow along the track, with a pulsing halo beneath it.
import type * as THREE from 'three';
import { RADIUS, type GeoPoint } from '../geo';
import type { SpriteQuadBatch } from '../sprites';

export const MARKER_RADIUS = RADIUS + 0.1;
export const STATIONARY = { image: '/images/location_stationary.png', size: 23 } as const;
/** The own-ship marker's render order; its pulse is drawn just below it. */
export const MARKER_RENDER_ORDER = 67;
export const MOVING = { image: '/images/location_moving.png', size: 55 } as const;
export const PULSE_IMAGE = '/images/pulse_location_bg.png';
export const PULSE_PERIOD_MS = 3500;
export const MOVING_MIN_SPEED_KT = 10;

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export interface SymbolChoice {
  moving: boolean;
  /** Radians; undefined leaves the heading as it was. */
  heading?: number;
}

/**
 * Moving or standing. A receiver report moves when airborne with a numeric track (due north, 0, included);
 * a device record when its track is numeric and it goes faster than 10 kt. In track-up following the
 * arrow points up.
 */
export function chooseSymbol(
  p: { speed?: unknown; track?: unknown; true_track?: unknown; airborne?: unknown },
  fromReceiver: boolean,
  trackUpFollowing: boolean,
): SymbolChoice {
  if (fromReceiver) {
    if (p.airborne === true && (isNum(p.true_track) || isNum(p.track))) {
      const t = isNum(p.true_track) ? p.true_track : (p.track as number);
      return { moving: true, heading: trackUpFollowing ? 0 : (t * Math.PI) / 180 };
    }
    return { moving: false };
  }
  if (isNum(p.track) && isNum(p.speed) && p.speed > MOVING_MIN_SPEED_KT) {
    return { moving: true, heading: trackUpFollowing ? 0 : (p.track * Math.PI) / 180 };
  }
  return { moving: false, heading: 0 };
}

/** Pulse phase after `dt` ms, wrapped into 0..2π, and the halo size it gives (70 down to 30 and back). */
export function advancePulse(phase: number, dt: number): { phase: number; size: number } {
  let p = phase + ((isNum(dt) && dt > 0 ? dt : 0) * Math.PI) / PULSE_PERIOD_MS;
  p %= 2 * Math.PI;
  return { phase: p, size: 30 + 40 * Math.abs(Math.cos(p)) };
}

/** Moves a one-item batch to `pos` at the marker radius and marks it for upload. */
export function placeMarker(b: SpriteQuadBatch, pos: GeoPoint, heading: number | undefined, write: (b: SpriteQuadBatch, i: number, item: object) => void): void {
  const keep = b.headings ? b.headings[0] : 0;
  write(b, 0, { position: pos, heading: heading ?? keep });
  const scale = MARKER_RADIUS / RADIUS;
  for (let i = 0; i < 12; i++) b.vertices[i] *= scale;
  for (const name of ['position', 'heading', 'visible']) {
    const a = b.geometry.getAttribute(name) as THREE.BufferAttribute | undefined;
    if (a) a.needsUpdate = true;
  }
  b.geometry.computeBoundingSphere();
}
