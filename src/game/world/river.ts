// The river of the map as the scene reads it: the rings are shared with the server's lot rules.
import { insidePolygon } from '../../common/game_geometry';
import { riverPaths } from '../../common/game_river';

export { riverPaths };

/** Shortest distance from a point to a ring's edges. */
export function distanceToRing(x: number, y: number, ring: number[][]): number {
  let best = Infinity;
  for (let i = 1; i < ring.length; i++) {
    const [ax, ay] = ring[i - 1];
    const [bx, by] = ring[i];
    const vx = bx - ax;
    const vy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy || 1)));
    best = Math.min(best, Math.hypot(x - ax - t * vx, y - ay - t * vy));
  }
  return best;
}

/** Negative inside the river, positive outside: the distance to the nearest bank. */
export function riverDistance(x: number, y: number, rings: number[][][] = riverPaths()): number {
  let outside = Infinity;
  for (const r of rings) {
    const d = distanceToRing(x, y, r);
    if (insidePolygon(x, y, r)) return -d;
    outside = Math.min(outside, d);
  }
  return outside;
}
