// A small RGBA rasteriser and PNG writer for generated images (markers, test pictures).
import { deflateSync } from 'node:zlib';
import { crc32 } from '../src/common/crc32';

export interface PngOptions {
  /** Row filter: none, or "up" (each row as its difference to the row above: small on flat areas). */
  filter?: 'none' | 'up';
  /** Deflate level, 0 to 9 (zlib's default when unset). */
  level?: number;
}

/** PNG bytes of an RGBA picture (8 bits per channel, rows top to bottom). */
export function encodePng(width: number, height: number, rgba: Uint8Array, opts: PngOptions = {}): Buffer {
  if (rgba.length !== width * height * 4) throw new Error('pixel buffer does not match the size');
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const o = y * (stride + 1);
    const row = y * stride;
    if (opts.filter !== 'up' || y === 0) {
      raw[o] = 0;
      raw.set(rgba.subarray(row, row + stride), o + 1);
    } else {
      raw[o] = 2;
      for (let i = 0; i < stride; i++) raw[o + 1 + i] = (rgba[row + i] - rgba[row - stride + i]) & 0xff;
    }
  }
  const idat = deflateSync(raw, opts.level === undefined ? {} : { level: opts.level });
  const out = Buffer.alloc(8 + 25 + 12 + idat.length + 12);
  out.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 0);
  let p = 8;
  const chunk = (type: string, data: Uint8Array) => {
    out.writeUInt32BE(data.length, p);
    out.write(type, p + 4, 'ascii');
    out.set(data, p + 8);
    out.writeUInt32BE(crc32(out, p + 4, p + 8 + data.length), p + 8 + data.length);
    p += 12 + data.length;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  chunk('IHDR', ihdr);
  chunk('IDAT', idat);
  chunk('IEND', new Uint8Array(0));
  return out;
}

export type Rgba = [number, number, number, number];
/** Coverage of a pixel-space point: true when the shape covers it. */
export type Shape = (x: number, y: number) => boolean;

/**
 * A picture painted shape by shape (later ones on top), each with 4 × 4 samples per pixel for smooth
 * edges, composited "over".
 */
export function paint(width: number, height: number, layers: { shape: Shape; color: Rgba }[]): Uint8Array {
  const out = new Float64Array(width * height * 4);
  const S = 4;
  for (const { shape, color } of layers) {
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let hits = 0;
        for (let sy = 0; sy < S; sy++) for (let sx = 0; sx < S; sx++) if (shape(x + (sx + 0.5) / S, y + (sy + 0.5) / S)) hits++;
        if (hits === 0) continue;
        const a = (color[3] / 255) * (hits / (S * S));
        const i = (y * width + x) * 4;
        const da = out[i + 3];
        const oa = a + da * (1 - a);
        for (let c = 0; c < 3; c++) out[i + c] = oa > 0 ? (color[c] * a + out[i + c] * da * (1 - a)) / oa : 0;
        out[i + 3] = oa;
      }
    }
  }
  const px = new Uint8Array(width * height * 4);
  for (let i = 0; i < px.length; i += 4) {
    px[i] = Math.round(out[i]);
    px[i + 1] = Math.round(out[i + 1]);
    px[i + 2] = Math.round(out[i + 2]);
    px[i + 3] = Math.round(out[i + 3] * 255);
  }
  return px;
}

export const circle = (cx: number, cy: number, r: number): Shape => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

export function polygon(points: [number, number][]): Shape {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

/** A polygon grown outward by `d` pixels (its outline as a band around it). */
export function outlined(points: [number, number][], d: number): Shape {
  const inner = polygon(points);
  return (x, y) => {
    if (inner(x, y)) return true;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [ax, ay] = points[j];
      const [bx, by] = points[i];
      const vx = bx - ax;
      const vy = by - ay;
      const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy || 1)));
      if ((x - ax - t * vx) ** 2 + (y - ay - t * vy) ** 2 <= d * d) return true;
    }
    return false;
  };
}
