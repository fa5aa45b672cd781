// Shapes shared by the picture generators: thick lines, a small stroke font, turned polygons.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Shape } from '../png';

export type Pt = [number, number];

/** A line from a to b with round ends, `w` pixels wide. */
export const segment = (a: Pt, b: Pt, w: number): Shape => {
  const vx = b[0] - a[0];
  const vy = b[1] - a[1];
  const len2 = vx * vx + vy * vy || 1;
  const r2 = (w / 2) ** 2;
  const minX = Math.min(a[0], b[0]) - w;
  const maxX = Math.max(a[0], b[0]) + w;
  const minY = Math.min(a[1], b[1]) - w;
  const maxY = Math.max(a[1], b[1]) + w;
  return (x, y) => {
    if (x < minX || x > maxX || y < minY || y > maxY) return false;
    const t = Math.max(0, Math.min(1, ((x - a[0]) * vx + (y - a[1]) * vy) / len2));
    return (x - a[0] - t * vx) ** 2 + (y - a[1] - t * vy) ** 2 <= r2;
  };
};

export const union = (...shapes: Shape[]): Shape => (x, y) => shapes.some((s) => s(x, y));
export const minus = (a: Shape, b: Shape): Shape => (x, y) => a(x, y) && !b(x, y);

/** Polylines drawn as one shape. */
export const strokes = (lines: Pt[][], w: number): Shape => {
  const parts: Shape[] = [];
  for (const line of lines) for (let i = 1; i < line.length; i++) parts.push(segment(line[i - 1], line[i], w));
  return union(...parts);
};

/** Points turned by `deg` degrees (clockwise on screen) about the origin, then moved to (cx, cy). */
export const place = (points: Pt[], deg: number, cx: number, cy: number, scale = 1): Pt[] => {
  const a = (deg * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  return points.map(([x, y]) => [cx + scale * (x * c - y * s), cy + scale * (x * s + y * c)]);
};

// Glyphs on a 4 x 6 grid, y down; each is a list of polylines.
const GLYPHS: Record<string, Pt[][]> = {
  A: [[[0, 6], [2, 0], [4, 6]], [[0.7, 4], [3.3, 4]]],
  B: [[[0, 0], [0, 6], [3, 6], [4, 5], [4, 4], [3, 3], [0, 3]], [[0, 0], [3, 0], [4, 0.8], [4, 2.2], [3, 3]]],
  G: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 5], [1, 6], [3, 6], [4, 5], [4, 3.5], [2.4, 3.5]]],
  I: [[[2, 0], [2, 6]], [[1, 0], [3, 0]], [[1, 6], [3, 6]]],
  N: [[[0, 6], [0, 0], [4, 6], [4, 0]]],
  R: [[[0, 6], [0, 0], [3, 0], [4, 0.8], [4, 2.2], [3, 3], [0, 3]], [[2, 3], [4, 6]]],
  T: [[[0, 0], [4, 0]], [[2, 0], [2, 6]]],
  W: [[[0, 0], [1, 6], [2, 2], [3, 6], [4, 0]]],
  Z: [[[0, 0], [4, 0], [0, 6], [4, 6]]],
  d: [[[4, 0], [4, 6]], [[4, 3.5], [3, 2.5], [1, 2.5], [0, 3.5], [0, 5], [1, 6], [3, 6], [4, 5]]],
  '0': [[[1, 0], [3, 0], [4, 1], [4, 5], [3, 6], [1, 6], [0, 5], [0, 1], [1, 0]]],
  '1': [[[1, 1], [2, 0], [2, 6]], [[1, 6], [3, 6]]],
  '2': [[[0, 1], [1, 0], [3, 0], [4, 1], [4, 2], [0, 6], [4, 6]]],
  '3': [[[0, 0], [4, 0], [2, 2.5], [3, 2.5], [4, 3.5], [4, 5], [3, 6], [1, 6], [0, 5]]],
  '4': [[[3, 6], [3, 0], [0, 4], [4, 4]]],
  '5': [[[4, 0], [0, 0], [0, 2.5], [3, 2.5], [4, 3.5], [4, 5], [3, 6], [0, 6]]],
  '6': [[[3.5, 0], [1.5, 0], [0, 2], [0, 5], [1, 6], [3, 6], [4, 5], [4, 3.5], [3, 2.7], [1, 2.7], [0, 3.5]]],
  '7': [[[0, 0], [4, 0], [1.5, 6]]],
  '8': [
    [[1, 0], [3, 0], [4, 0.8], [4, 2], [3, 2.8], [1, 2.8], [0, 2], [0, 0.8], [1, 0]],
    [[1, 2.8], [3, 2.8], [4, 3.8], [4, 5], [3, 6], [1, 6], [0, 5], [0, 3.8], [1, 2.8]],
  ],
  '9': [[[4, 2.5], [3, 3.3], [1, 3.3], [0, 2.5], [0, 1], [1, 0], [3, 0], [4, 1], [4, 4], [2.5, 6], [0.5, 6]]],
  ' ': [],
};

/** Width of `text` in pixels at glyph height `h` (letters 4/6 of the height wide, gaps `spacing` of it). */
export function textWidth(text: string, h: number, spacing = 0.35): number {
  const u = h / 6;
  return text.length ? text.length * 4 * u + (text.length - 1) * spacing * h : 0;
}

/** The text drawn with strokes `w` wide, its top-left corner at (x, y), glyph height `h`. */
export function text(s: string, x: number, y: number, h: number, w: number, spacing = 0.35): Shape {
  const u = h / 6;
  const lines: Pt[][] = [];
  let left = x;
  for (const ch of s) {
    const g = GLYPHS[ch];
    if (!g) throw new Error(`no glyph for ${JSON.stringify(ch)}`);
    for (const line of g) lines.push(line.map(([gx, gy]) => [left + gx * u, y + gy * u] as Pt));
    left += 4 * u + spacing * h;
  }
  return strokes(lines, w);
}

/** Writes a generated picture under public/images. */
export function writeImage(name: string, png: Buffer): void {
  const path = join(import.meta.dirname, '..', '..', 'public', 'images', name);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, png);
}
