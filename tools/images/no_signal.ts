// Draws the no-signal picture of the no-connection and upgrade screens: radio arcs crossed out.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng, paint, type Rgba, type Shape } from '../png';

const GREY: Rgba = [107, 119, 133, 255];
const RED: Rgba = [217, 58, 58, 255];

/** A ring between radii r1 and r2 around (cx, cy), only within 45 degrees of straight up. */
const arc = (cx: number, cy: number, r1: number, r2: number): Shape => (x, y) => {
  const dx = x - cx;
  const dy = cy - y;
  const d = Math.hypot(dx, dy);
  return d >= r1 && d <= r2 && dy > 0 && Math.abs(dx) <= dy;
};

/** A thick line from a to b. */
const bar = (a: [number, number], b: [number, number], w: number): Shape => (x, y) => {
  const [vx, vy] = [b[0] - a[0], b[1] - a[1]];
  const t = Math.max(0, Math.min(1, ((x - a[0]) * vx + (y - a[1]) * vy) / (vx * vx + vy * vy)));
  return Math.hypot(x - (a[0] + t * vx), y - (a[1] + t * vy)) <= w / 2;
};

export function noSignalIcon(size = 192): Buffer {
  const s = size / 192;
  const cx = 96 * s;
  const cy = 150 * s;
  const dot: Shape = (x, y) => Math.hypot(x - cx, y - cy) <= 14 * s;
  return encodePng(size, size, paint(size, size, [
    { shape: dot, color: GREY },
    { shape: arc(cx, cy, 38 * s, 56 * s), color: GREY },
    { shape: arc(cx, cy, 74 * s, 92 * s), color: GREY },
    { shape: arc(cx, cy, 110 * s, 128 * s), color: GREY },
    { shape: bar([30 * s, 30 * s], [162 * s, 162 * s], 16 * s), color: RED },
  ]));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = join(import.meta.dirname, '..', '..', 'public', 'images');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'no_signal_icon.png'), noSignalIcon());
  console.log('Wrote public/images/no_signal_icon.png');
}
