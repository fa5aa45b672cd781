// The river of the map: two closed rings that the terrain, the water and the lots all follow.
import { insidePolygon } from './lots';

const RING_1: [number, number][] = [
  [-293.6197076637114, 489.3661794395191], [-156.5189378543295, 292.34115665354096], [-35.01239960901928, 136.15933181285277],
  [23.27403031124766, -96.97512629686523], [192.0998615734732, -366.0281146197261], [9.0164623290272, -535.8354755536155],
  [535.1582791580787, -537.7127339511961], [458.84173895437544, -418.4323812623709], [329.3510775661034, -433.90697520613645],
  [242.97782238317544, -369.6920630883797], [187.93650550249893, -198.3054161509126], [98.88249936110901, -137.91506489838895],
  [45.371115087317044, 120.55753437487124], [-98.73359574154439, 345.5675850954052], [-247.82495954968672, 513.720489066538],
  [-293.6197076637114, 489.3661794395191],
];

const RING_2: [number, number][] = [
  [184.63089758384285, -204.13416141312206], [402.8783283649032, -238.35888237666313], [560.2684212047237, -191.87274698791913],
  [529.5615667756379, -533.4364075081427], [463.2162476965683, -427.78610977076835], [494.7132525319673, -366.4542611347905],
  [452.12499870586936, -275.9387527918343], [390.05747582274773, -282.14157417845416], [208.58980602447855, -242.4856495034564],
  [184.63089758384285, -204.13416141312206],
];

/** The river rings as [x, y, z] points, z = 2, each closing on its first point. */
export function riverPaths(): number[][][] {
  return [RING_1, RING_2].map((ring) => ring.map(([x, y]) => [x, y, 2]));
}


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
