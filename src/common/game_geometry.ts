// Plane geometry of the city game that the page and the server share: segment and outline tests.

type Pt = [number, number];

const cross = (o: Pt, a: Pt, b: Pt) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);

/** True when segments ab and cd meet, touching and overlapping included, within tolerance `eps`. */
export function segmentsMeet(a: Pt, b: Pt, c: Pt, d: Pt, eps: number): boolean {
  const d1 = cross(c, d, a);
  const d2 = cross(c, d, b);
  const d3 = cross(a, b, c);
  const d4 = cross(a, b, d);
  const l1 = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
  const l2 = Math.hypot(d[0] - c[0], d[1] - c[1]) || 1;
  const e1 = eps * l2;
  const e2 = eps * l1;
  if (((d1 > e1 && d2 < -e1) || (d1 < -e1 && d2 > e1)) && ((d3 > e2 && d4 < -e2) || (d3 < -e2 && d4 > e2))) return true;
  const onSegment = (p: Pt, q: Pt, r: Pt, side: number, e: number) =>
    Math.abs(side) <= e && Math.min(p[0], q[0]) - eps <= r[0] && r[0] <= Math.max(p[0], q[0]) + eps && Math.min(p[1], q[1]) - eps <= r[1] && r[1] <= Math.max(p[1], q[1]) + eps;
  return onSegment(c, d, a, d1, e1) || onSegment(c, d, b, d2, e1) || onSegment(a, b, c, d3, e2) || onSegment(a, b, d, d4, e2);
}

/** True when any segment of one path meets any of the other; `margin` sets the tolerance 1/margin. */
export function pathsIntersect(p: Pt[], q: Pt[], margin = 1e6): boolean {
  const eps = 1 / margin;
  for (let i = 1; i < p.length; i++) {
    const a = p[i - 1];
    const b = p[i];
    const minX = Math.min(a[0], b[0]) - eps;
    const maxX = Math.max(a[0], b[0]) + eps;
    const minY = Math.min(a[1], b[1]) - eps;
    const maxY = Math.max(a[1], b[1]) + eps;
    for (let j = 1; j < q.length; j++) {
      const c = q[j - 1];
      const d = q[j];
      // segments whose boxes are apart cannot meet
      if (Math.max(c[0], d[0]) < minX || Math.min(c[0], d[0]) > maxX || Math.max(c[1], d[1]) < minY || Math.min(c[1], d[1]) > maxY) continue;
      if (segmentsMeet(a, b, c, d, eps)) return true;
    }
  }
  return false;
}

export function insidePolygon(x: number, y: number, ring: number[][]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}
