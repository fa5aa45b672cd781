// Writes synthetic terrain tiles around the fixture region (San Francisco Bay) into public/dem/: each
// tile one degree square, 120 x 120 signed 16-bit little-endian metres, row 0 at its north edge. A
// ridge of cones stands for the hills, and the ground west of the coast line is sea (below zero).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SIZE = 120;
/** [west, north] of the tiles written. */
export const TILES: Array<[number, number]> = [[-124, 38], [-123, 38], [-122, 38], [-124, 39], [-123, 39], [-122, 39]];
const PEAKS: Array<{ lon: number; lat: number; m: number; r: number }> = [
  { lon: -122.58, lat: 37.92, m: 780, r: 0.18 }, // a peak north of the strait
  { lon: -121.91, lat: 37.88, m: 1170, r: 0.25 }, // the high cone east of the bay
  { lon: -122.3, lat: 37.45, m: 600, r: 0.2 },
];
const COAST_LON = -122.52;

/** Elevation in metres at a position of the fixture region. */
export function elevationAt(lon: number, lat: number): number {
  if (lon < COAST_LON - (lat - 37.5) * 0.2) return -Math.round(Math.min(3000, (COAST_LON - lon) * 4000));
  let h = 20;
  for (const p of PEAKS) {
    const d = Math.hypot(lon - p.lon, lat - p.lat) / p.r;
    if (d < 1) h = Math.max(h, Math.round(p.m * (1 - d)));
  }
  return h;
}

export function tile(west: number, north: number): Buffer {
  const buf = Buffer.alloc(SIZE * SIZE * 2);
  for (let r = 0; r < SIZE; r++) {
    for (let c = 0; c < SIZE; c++) {
      const lat = north - (r + 0.5) / SIZE;
      const lon = west + (c + 0.5) / SIZE;
      buf.writeInt16LE(elevationAt(lon, lat), (r * SIZE + c) * 2);
    }
  }
  return buf;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = join(import.meta.dirname, '..', '..', 'public', 'dem');
  mkdirSync(dir, { recursive: true });
  for (const [w, n] of TILES) writeFileSync(join(dir, `${w}_${n}`), tile(w, n));
  console.log(`Wrote ${TILES.length} terrain tiles to public/dem/`);
}
