// A small RGBA raster for the generated tiles: solid fills, scanline polygon fill, lines, dots,
// and PNG output. Everything works in pixel space and clips to the raster.
import { encodePng } from '../../tools/png';

export type Color = readonly [number, number, number, number?];

export class Raster {
  readonly data: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4);
  }

  fill(c: Color): void {
    const d = this.data;
    const a = c[3] ?? 255;
    for (let i = 0; i < d.length; i += 4) {
      d[i] = c[0];
      d[i + 1] = c[1];
      d[i + 2] = c[2];
      d[i + 3] = a;
    }
  }

  /** Blends colour c over pixel (x, y) with extra coverage k (0..1). */
  blend(x: number, y: number, c: Color, k = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const a = ((c[3] ?? 255) / 255) * k;
    if (a <= 0) return;
    const i = (y * this.width + x) * 4;
    const d = this.data;
    if (a >= 1) {
      d[i] = c[0];
      d[i + 1] = c[1];
      d[i + 2] = c[2];
      d[i + 3] = 255;
      return;
    }
    const da = d[i + 3] / 255;
    const oa = a + da * (1 - a);
    for (let ch = 0; ch < 3; ch++) d[i + ch] = Math.round(((c[ch] as number) * a + d[i + ch] * da * (1 - a)) / oa);
    d[i + 3] = Math.round(oa * 255);
  }

  /** Horizontal run [x0, x1) on row y. */
  span(y: number, x0: number, x1: number, c: Color): void {
    if (y < 0 || y >= this.height) return;
    const a = Math.max(0, Math.floor(x0));
    const b = Math.min(this.width, Math.ceil(x1));
    if ((c[3] ?? 255) >= 255) {
      const d = this.data;
      for (let x = a, i = (y * this.width + a) * 4; x < b; x++, i += 4) {
        d[i] = c[0];
        d[i + 1] = c[1];
        d[i + 2] = c[2];
        d[i + 3] = 255;
      }
    } else for (let x = a; x < b; x++) this.blend(x, y, c);
  }

  rect(x: number, y: number, w: number, h: number, c: Color): void {
    for (let yy = Math.max(0, Math.floor(y)); yy < Math.min(this.height, Math.ceil(y + h)); yy++) this.span(yy, x, x + w, c);
  }

  /** Rectangle outline of thickness t, drawn inside the box. */
  frame(x: number, y: number, w: number, h: number, t: number, c: Color): void {
    this.rect(x, y, w, t, c);
    this.rect(x, y + h - t, w, t, c);
    this.rect(x, y + t, t, h - 2 * t, c);
    this.rect(x + w - t, y + t, t, h - 2 * t, c);
  }

  /** Filled disc. */
  disc(cx: number, cy: number, r: number, c: Color): void {
    for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
      const dy = y + 0.5 - cy;
      const h = r * r - dy * dy;
      if (h < 0) continue;
      const w = Math.sqrt(h);
      this.span(y, Math.round(cx - w), Math.round(cx + w), c);
    }
  }

  /** Circle outline of thickness t. */
  ring(cx: number, cy: number, r: number, t: number, c: Color): void {
    const r2o = r * r;
    const r2i = (r - t) * (r - t);
    for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
      for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
        const d = (x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2;
        if (d <= r2o && d >= r2i) this.blend(x, y, c);
      }
    }
  }

  /** A line of about one pixel (thicker with w), stepped along its longer axis. */
  line(x0: number, y0: number, x1: number, y1: number, c: Color, w = 1): void {
    const dx = x1 - x0;
    const dy = y1 - y0;
    // Skip lines that miss the raster entirely (cheap box test).
    if (Math.max(x0, x1) < -w || Math.min(x0, x1) > this.width + w || Math.max(y0, y1) < -w || Math.min(y0, y1) > this.height + w) return;
    const n = Math.max(1, Math.ceil(Math.max(Math.abs(dx), Math.abs(dy))));
    if (n > 4 * (this.width + this.height)) {
      // A very long line: clip it to a box around the raster first, so the stepping stays short.
      const clipped = clipSegment(x0, y0, x1, y1, -w - 1, -w - 1, this.width + w + 1, this.height + w + 1);
      if (!clipped) return;
      [x0, y0, x1, y1] = clipped;
      return this.line(x0, y0, x1, y1, c, w);
    }
    const h = Math.floor(w / 2);
    for (let i = 0; i <= n; i++) {
      const x = Math.floor(x0 + (dx * i) / n);
      const y = Math.floor(y0 + (dy * i) / n);
      if (w <= 1) this.blend(x, y, c);
      else this.rect(x - h, y - h, w, w, c);
    }
  }

  /** PNG bytes (RGBA, 8 bits). A light compression level: tiles are made on request. */
  png(level = 3): Buffer {
    return encodePngFast(this.width, this.height, this.data, level);
  }
}

/** Liang-Barsky clip of a segment to a box; null when it misses. */
function clipSegment(x0: number, y0: number, x1: number, y1: number, xmin: number, ymin: number, xmax: number, ymax: number): [number, number, number, number] | null {
  let t0 = 0;
  let t1 = 1;
  const dx = x1 - x0;
  const dy = y1 - y0;
  const p = [-dx, dx, -dy, dy];
  const q = [x0 - xmin, xmax - x0, y0 - ymin, ymax - y0];
  for (let i = 0; i < 4; i++) {
    if (p[i] === 0) {
      if (q[i] < 0) return null;
    } else {
      const t = q[i] / p[i];
      if (p[i] < 0) t0 = Math.max(t0, t);
      else t1 = Math.min(t1, t);
      if (t0 > t1) return null;
    }
  }
  return [x0 + t0 * dx, y0 + t0 * dy, x0 + t1 * dx, y0 + t1 * dy];
}

/**
 * Even-odd scanline pass over a set of rings (flat [x0, y0, x1, y1, ...] in pixels), sampled at
 * pixel centres: calls onSpan(y, x0, x1) for every covered run [x0, x1) inside the width. Holes and
 * several polygons are handled by scanning them all together.
 */
export function scanRings(rings: Float64Array[], width: number, height: number, onSpan: (y: number, x0: number, x1: number) => void): void {
  // Edge table: ymin, ymax, x at ymin, slope; edges wholly above or below the raster are dropped.
  const edges: number[] = [];
  for (const ring of rings) {
    const n = ring.length / 2;
    for (let i = 0, j = n - 1; i < n; j = i++) {
      let xa = ring[2 * j];
      let ya = ring[2 * j + 1];
      let xb = ring[2 * i];
      let yb = ring[2 * i + 1];
      if (ya === yb) continue;
      if (ya > yb) {
        [xa, xb] = [xb, xa];
        [ya, yb] = [yb, ya];
      }
      if (yb < 0 || ya > height) continue;
      edges.push(ya, yb, xa, (xb - xa) / (yb - ya));
    }
  }
  if (edges.length === 0) return;
  const ne = edges.length / 4;
  // Bucket edges by the first row whose centre they reach.
  const buckets: number[][] = Array.from({ length: height }, () => []);
  for (let e = 0; e < ne; e++) {
    const first = Math.max(0, Math.ceil(edges[4 * e] - 0.5));
    if (first < height) buckets[first].push(e);
  }
  let active: number[] = [];
  const xs: number[] = [];
  for (let y = 0; y < height; y++) {
    const yc = y + 0.5;
    for (const e of buckets[y]) active.push(e);
    if (active.length === 0) continue;
    active = active.filter((e) => edges[4 * e + 1] > yc);
    xs.length = 0;
    for (const e of active) if (edges[4 * e] <= yc) xs.push(edges[4 * e + 2] + (yc - edges[4 * e]) * edges[4 * e + 3]);
    if (xs.length < 2) continue;
    xs.sort((a, b) => a - b);
    for (let k = 0; k + 1 < xs.length; k += 2) {
      const x0 = Math.max(0, Math.ceil(xs[k] - 0.5));
      const x1 = Math.min(width, Math.ceil(xs[k + 1] - 0.5));
      if (x1 > x0) onSpan(y, x0, x1);
    }
  }
}

/** Coverage mask (1 inside) of rings over a width x height raster. */
export function ringMask(rings: Float64Array[], width: number, height: number): Uint8Array {
  const mask = new Uint8Array(width * height);
  scanRings(rings, width, height, (y, x0, x1) => mask.fill(1, y * width + x0, y * width + x1));
  return mask;
}

export function fillRings(r: Raster, rings: Float64Array[], c: Color): void {
  scanRings(rings, r.width, r.height, (y, x0, x1) => r.span(y, x0, x1, c));
}

/** Outlines of rings (coastlines); open polylines when closed is false. skips[i][k] set leaves out
 * edge k (point k to k + 1) of ring i. */
export function strokeRings(r: Raster, rings: Float64Array[], c: Color, w = 1, closed = true, skips?: Uint8Array[]): void {
  rings.forEach((ring, ri) => {
    const n = ring.length / 2;
    const skip = skips?.[ri];
    for (let k = 0; k < (closed ? n : n - 1); k++) {
      if (skip?.[k]) continue;
      const j = (k + 1) % n;
      r.line(ring[2 * k], ring[2 * k + 1], ring[2 * j], ring[2 * j + 1], c, w);
    }
  });
}

/** PNG of RGBA rows with the "up" filter on every row (cheap, and good on flat areas). */
export function encodePngFast(width: number, height: number, rgba: Uint8Array, level = 3): Buffer {
  return encodePng(width, height, rgba, { filter: 'up', level });
}
