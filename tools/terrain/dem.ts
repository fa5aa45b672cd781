// Writes synthetic terrain tiles public/dem/<west>_<north> (120 x 120 signed 16-bit little-endian metres,
// row 0 at the north edge) over the western United States: the Coast Ranges, the Sierra Nevada, the
// Cascades and the Rockies as ridges on rolling ground, the Pacific (and the Bay) as sea below a rough
// coastline. Tiles out in the ocean are left out, as the shipped set leaves out tiles without land.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SAMPLES = 120;
export const DEM_DIR = join(import.meta.dirname, '..', '..', 'public', 'dem');
/** Tiles by west edge and north edge. */
export const WEST = [-125, -103];
export const NORTH = [33, 49];

// coastline: longitude of the shore by latitude (north to south)
const COAST: [number, number][] = [[49, -124.7], [46, -123.95], [42, -124.35], [40.4, -124.4], [38.9, -123.7], [38, -123.0], [37.8, -122.52], [37.2, -122.4], [36.6, -121.9], [35.6, -121.2], [34.5, -120.5], [34.0, -118.5], [33.6, -118.0], [32.5, -117.1]];

function coastLon(lat: number): number {
  if (lat >= COAST[0][0]) return COAST[0][1];
  for (let i = 1; i < COAST.length; i++) {
    const [la, lo] = COAST[i];
    const [pa, po] = COAST[i - 1];
    if (lat >= la) return lo + ((lat - la) / (pa - la)) * (po - lo);
  }
  return COAST[COAST.length - 1][1];
}

/** Smooth value noise in [-1, 1]. */
function noise(x: number, y: number, seed: number): number {
  const h = (i: number, j: number) => {
    let n = Math.imul(i, 374761393) + Math.imul(j, 668265263) + Math.imul(seed, 982451653);
    n = Math.imul(n ^ (n >>> 13), 1274126177);
    return ((n ^ (n >>> 16)) >>> 0) / 2147483648 - 1;
  };
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  const fx = x - xi;
  const fy = y - yi;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const a = h(xi, yi) + (h(xi + 1, yi) - h(xi, yi)) * sx;
  const b = h(xi, yi + 1) + (h(xi + 1, yi + 1) - h(xi, yi + 1)) * sx;
  return a + (b - a) * sy;
}

function fbm(x: number, y: number): number {
  let v = 0;
  let amp = 1;
  let f = 1;
  for (let o = 0; o < 5; o++) {
    v += amp * noise(x * f, y * f, o + 7);
    amp *= 0.5;
    f *= 2.03;
  }
  return v;
}

/** A ridge along a line of [lon, lat] points: height at the crest, falling off over `width` degrees. */
function ridge(lon: number, lat: number, line: [number, number][], height: number, width: number): number {
  let best = Infinity;
  for (let i = 1; i < line.length; i++) {
    const [ax, ay] = line[i - 1];
    const [bx, by] = line[i];
    const vx = bx - ax;
    const vy = by - ay;
    const t = Math.max(0, Math.min(1, ((lon - ax) * vx + (lat - ay) * vy) / (vx * vx + vy * vy)));
    best = Math.min(best, Math.hypot(lon - ax - t * vx, lat - ay - t * vy));
  }
  return height * Math.exp(-((best / width) ** 2));
}

const SIERRA: [number, number][] = [[-121.5, 40.3], [-120.2, 39], [-119.2, 37.8], [-118.3, 36.5], [-118.1, 35.5]];
const CASCADES: [number, number][] = [[-121.6, 48.8], [-121.8, 46.8], [-121.9, 44.5], [-122.2, 42.4], [-121.8, 41.2]];
const COAST_RANGE: [number, number][] = [[-123.8, 47.5], [-123.6, 44], [-123.5, 41.5], [-122.9, 39.3], [-122.0, 37.4], [-121.0, 36], [-119.5, 34.6], [-117.0, 33.8]];
const ROCKIES: [number, number][] = [[-114, 48.8], [-112.5, 46], [-110.5, 44.5], [-107.5, 42], [-106, 40], [-105.8, 38], [-106, 36]];
const WASATCH: [number, number][] = [[-111.8, 41.8], [-111.6, 40], [-112, 38.5]];

/** Elevation in metres at a position (negative under the sea). */
export function elevation(lon: number, lat: number): number {
  const shore = coastLon(lat);
  const off = lon - shore; // degrees east of the shore
  // the San Francisco Bay: water between the peninsula and the East Bay
  const bay = lat > 37.45 && lat < 38.1 && lon > -122.42 && lon < -122.12 + (lat - 37.45) * 0.12 ? 1 : 0;
  if (off < 0) return Math.round(-20 + off * 800);
  if (bay) return -8;
  const rolling = 180 + 220 * fbm(lon * 1.7, lat * 1.7);
  const plateau = lon > -120 ? Math.min(1, (lon + 120) / 4) * 1300 : 0; // the Great Basin and the high plains
  const h =
    Math.max(0, rolling) +
    plateau +
    ridge(lon, lat, SIERRA, 3200, 0.45) +
    ridge(lon, lat, CASCADES, 2000, 0.35) +
    ridge(lon, lat, COAST_RANGE, 900, 0.25) +
    ridge(lon, lat, ROCKIES, 2300, 0.9) +
    ridge(lon, lat, WASATCH, 1700, 0.25) +
    500 * Math.max(0, fbm(lon * 6, lat * 6)) * Math.min(1, off * 4);
  // the coast rises from the beach
  return Math.round(Math.max(1, h * Math.min(1, off * 6)));
}

export function demTile(west: number, north: number): Int16Array {
  const out = new Int16Array(SAMPLES * SAMPLES);
  for (let r = 0; r < SAMPLES; r++) for (let c = 0; c < SAMPLES; c++) out[r * SAMPLES + c] = elevation(west + c / SAMPLES, north - r / SAMPLES);
  return out;
}

/** Bytes of a tile, little-endian whatever the machine. */
export function demBytes(tile: Int16Array): Uint8Array {
  const b = new Uint8Array(tile.length * 2);
  const v = new DataView(b.buffer);
  for (let i = 0; i < tile.length; i++) v.setInt16(i * 2, tile[i], true);
  return b;
}

/** True when a tile holds land (tiles wholly under the sea are not shipped). */
export function hasLand(west: number, north: number): boolean {
  return coastLon(north) < west + 1 || coastLon(north - 1) < west + 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  mkdirSync(DEM_DIR, { recursive: true });
  const names: string[] = [];
  for (let west = WEST[0]; west <= WEST[1]; west++) {
    for (let north = NORTH[0]; north <= NORTH[1]; north++) {
      if (!hasLand(west, north)) continue;
      writeFileSync(join(DEM_DIR, `${west}_${north}`), demBytes(demTile(west, north)));
      names.push(`${west}_${north}`);
    }
  }
  // the tiles that exist, so the app asks only for those (and the setup step checks this file's age)
  writeFileSync(join(DEM_DIR, 'index.json'), JSON.stringify({ tiles: names }));
  console.log(`Wrote ${names.length} terrain tiles under public/dem/`);
}
