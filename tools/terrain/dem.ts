// Writes synthetic terrain tiles public/dem/<west>_<north> (120 x 120 signed 16-bit little-endian metres,
// row 0 at the north edge) over the western United States: the Coast Ranges, the Sierra Nevada, the
// Cascades and the Rockies as ridges on rolling ground, and the hills about San Francisco Bay after their
// real crests and summits. Land and water follow the real shore: Natural Earth's 1:10m land (world-atlas,
// the package the base-map generator reads) sampled on the tiles' own grid. Water lies below sea level,
// land at least 1 m above it. Tiles with no land are left out, as the shipped set leaves them out.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { polygonsOf, readTopology } from '../basemap/topology';

export const SAMPLES = 120;
export const DEM_DIR = join(import.meta.dirname, '..', '..', 'public', 'dem');
/** Tiles by west edge and north edge. */
export const WEST = [-125, -103];
export const NORTH = [33, 49];

// The samples of all tiles form one grid: node (i, j) at longitude GRID_WEST + i / 120, latitude GRID_NORTH - j / 120.
const GRID_WEST = WEST[0];
const GRID_NORTH = NORTH[1];
const COLS = (WEST[1] + 1 - WEST[0]) * SAMPLES;
const ROWS = (NORTH[1] - (NORTH[0] - 1)) * SAMPLES;
const KM_PER_DEGREE = 111.195;

type Ring = [number, number][];

/** Land rings of Natural Earth 1:10m that reach into the grid. */
function landRings(): Ring[] {
  const south = GRID_NORTH - ROWS / SAMPLES;
  const east = GRID_WEST + COLS / SAMPLES;
  return polygonsOf(readTopology('world-atlas/land-10m.json'), 'land')
    .flat()
    .filter((ring) => ring.some(([x, y]) => x >= GRID_WEST - 1 && x <= east + 1 && y >= south - 1 && y <= GRID_NORTH + 1));
}

/** 1 where a node lies on land (even-odd over the rings, one scan line per grid row), else 0. */
function rasterLand(rings: Ring[]): Uint8Array {
  const mask = new Uint8Array(COLS * ROWS);
  // each edge adds its crossing to the rows whose latitude it spans
  const crossings: number[][] = Array.from({ length: ROWS }, () => []);
  for (const ring of rings) {
    for (let k = 0, m = ring.length - 1; k < ring.length; m = k++) {
      const [x0, y0] = ring[m];
      const [x1, y1] = ring[k];
      if (y0 === y1) continue;
      const lo = Math.min(y0, y1);
      const hi = Math.max(y0, y1);
      // rows with lo < lat <= hi, lat = GRID_NORTH - j / SAMPLES
      const jFrom = Math.max(0, Math.ceil((GRID_NORTH - hi) * SAMPLES));
      const jTo = Math.min(ROWS - 1, Math.ceil((GRID_NORTH - lo) * SAMPLES) - 1);
      for (let j = jFrom; j <= jTo; j++) {
        const lat = GRID_NORTH - j / SAMPLES;
        if (y0 > lat !== y1 > lat) crossings[j].push(x0 + ((lat - y0) / (y1 - y0)) * (x1 - x0));
      }
    }
  }
  for (let j = 0; j < ROWS; j++) {
    const xs = crossings[j].sort((a, b) => a - b);
    for (let k = 0; k + 1 < xs.length; k += 2) {
      const from = Math.max(0, Math.ceil((xs[k] - GRID_WEST) * SAMPLES));
      const to = Math.min(COLS - 1, Math.floor((xs[k + 1] - GRID_WEST) * SAMPLES));
      for (let i = from; i <= to; i++) mask[j * COLS + i] = 1;
    }
  }
  return mask;
}

/** Distance in km from every node to the nearest node of the other kind (land to water and back), by a two-pass chamfer. */
function shoreDistance(mask: Uint8Array): Float32Array {
  const d = new Float32Array(COLS * ROWS).fill(Infinity);
  for (let j = 0; j < ROWS; j++) {
    for (let i = 0; i < COLS; i++) {
      const k = j * COLS + i;
      const v = mask[k];
      if ((i > 0 && mask[k - 1] !== v) || (i + 1 < COLS && mask[k + 1] !== v) || (j > 0 && mask[k - COLS] !== v) || (j + 1 < ROWS && mask[k + COLS] !== v)) d[k] = 0.5;
    }
  }
  const diag = Math.SQRT2;
  for (let j = 0; j < ROWS; j++) {
    for (let i = 0; i < COLS; i++) {
      const k = j * COLS + i;
      let v = d[k];
      if (i > 0) v = Math.min(v, d[k - 1] + 1);
      if (j > 0) {
        v = Math.min(v, d[k - COLS] + 1);
        if (i > 0) v = Math.min(v, d[k - COLS - 1] + diag);
        if (i + 1 < COLS) v = Math.min(v, d[k - COLS + 1] + diag);
      }
      d[k] = v;
    }
  }
  for (let j = ROWS - 1; j >= 0; j--) {
    for (let i = COLS - 1; i >= 0; i--) {
      const k = j * COLS + i;
      let v = d[k];
      if (i + 1 < COLS) v = Math.min(v, d[k + 1] + 1);
      if (j + 1 < ROWS) {
        v = Math.min(v, d[k + COLS] + 1);
        if (i + 1 < COLS) v = Math.min(v, d[k + COLS + 1] + diag);
        if (i > 0) v = Math.min(v, d[k + COLS - 1] + diag);
      }
      d[k] = v;
    }
  }
  // grid steps to km: an east-west step is shorter by the cosine of the latitude; their mean serves
  for (let j = 0; j < ROWS; j++) {
    const lat = GRID_NORTH - j / SAMPLES;
    const km = ((KM_PER_DEGREE / SAMPLES) * (1 + Math.cos((lat * Math.PI) / 180))) / 2;
    for (let i = 0; i < COLS; i++) d[j * COLS + i] *= km;
  }
  return d;
}

let shore: { land: Uint8Array; distance: Float32Array } | null = null;

/** The land mask and the shore distances, built once per run. */
function shoreGrid(): { land: Uint8Array; distance: Float32Array } {
  if (!shore) {
    const land = rasterLand(landRings());
    shore = { land, distance: shoreDistance(land) };
  }
  return shore;
}

/** The node nearest a position, or -1 outside the grid. */
function nodeAt(lon: number, lat: number): number {
  const i = Math.round((lon - GRID_WEST) * SAMPLES);
  const j = Math.round((GRID_NORTH - lat) * SAMPLES);
  if (i < 0 || i >= COLS || j < 0 || j >= ROWS) return -1;
  return j * COLS + i;
}

/** Whether a position is on land by the real shore (false outside the tiles' area). */
export function isLand(lon: number, lat: number): boolean {
  const k = nodeAt(lon, lat);
  return k >= 0 && shoreGrid().land[k] === 1;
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

type Crest = [number, number, number][];

/** A ridge along crest points [lon, lat, height m]: the height read along the crest, falling off over `widthKm`. */
function crest(lon: number, lat: number, line: Crest, widthKm: number): number {
  const kx = KM_PER_DEGREE * Math.cos((lat * Math.PI) / 180);
  let best = Infinity;
  let height = 0;
  for (let i = 1; i < line.length; i++) {
    const [ax, ay, ah] = line[i - 1];
    const [bx, by, bh] = line[i];
    const vx = (bx - ax) * kx;
    const vy = (by - ay) * KM_PER_DEGREE;
    const px = (lon - ax) * kx;
    const py = (lat - ay) * KM_PER_DEGREE;
    const t = Math.max(0, Math.min(1, (px * vx + py * vy) / (vx * vx + vy * vy)));
    const d = Math.hypot(px - t * vx, py - t * vy);
    if (d < best) {
      best = d;
      height = ah + t * (bh - ah);
    }
  }
  return height * Math.exp(-((best / widthKm) ** 2));
}

// The hills about the Bay, after their real crests: the East Bay hills from Wildcat Peak over Grizzly Peak
// (535 m), the Oakland, Castro Valley and Hayward hills to Mission Peak (767 m); Las Trampas Ridge and
// Mount Diablo; the Peninsula's Santa Cruz Mountains; Marin's ridge and Mount Tamalpais.
const EAST_BAY_HILLS: Crest = [
  [-122.33, 37.97, 200], [-122.285, 37.92, 380], [-122.245, 37.884, 535], [-122.2, 37.835, 470], [-122.14, 37.77, 400],
  [-122.07, 37.7, 370], [-122.02, 37.64, 400], [-121.93, 37.55, 600], [-121.88, 37.513, 767], [-121.8, 37.45, 650],
];
const LAS_TRAMPAS: Crest = [[-122.09, 37.86, 420], [-122.04, 37.81, 540], [-121.98, 37.76, 450]];
const SANTA_CRUZ_MOUNTAINS: Crest = [
  [-122.5, 37.71, 200], [-122.47, 37.56, 580], [-122.39, 37.47, 520], [-122.3, 37.38, 650], [-122.2, 37.3, 760],
  [-122.1, 37.23, 900], [-121.95, 37.15, 1100],
];
const MARIN: Crest = [[-122.72, 38.0, 420], [-122.6, 37.93, 600], [-122.52, 37.87, 280]];
const PEAKS: [number, number, number, number][] = [
  // lon, lat, height m, width km
  [-121.914, 37.882, 1173, 4.5], // Mount Diablo
  [-122.596, 37.923, 784, 2.5], // Mount Tamalpais
  [-122.434, 37.686, 400, 1.6], // San Bruno Mountain
];
/** Where the Bay's own terrain replaces the general one, and how far (degrees) it blends out beyond. */
const BAY_AREA = { west: -122.75, east: -121.7, south: 37.1, north: 38.15, blend: 0.2 };

function bayAreaWeight(lon: number, lat: number): number {
  const b = BAY_AREA;
  const out = Math.max(b.west - lon, lon - b.east, b.south - lat, lat - b.north, 0);
  return Math.max(0, 1 - out / b.blend);
}

/** The Bay's terrain: flat shore plains rising slowly inland, and the hills. */
function bayAreaHeight(lon: number, lat: number, shoreKm: number): number {
  let h = 1 + Math.min(shoreKm, 12) * 2.5;
  h += crest(lon, lat, EAST_BAY_HILLS, 2.6);
  h += crest(lon, lat, LAS_TRAMPAS, 2.2);
  h += crest(lon, lat, SANTA_CRUZ_MOUNTAINS, 3.2);
  h += crest(lon, lat, MARIN, 2.6);
  for (const [x, y, height, w] of PEAKS) {
    const d = Math.hypot((lon - x) * KM_PER_DEGREE * Math.cos((lat * Math.PI) / 180), (lat - y) * KM_PER_DEGREE);
    h += height * Math.exp(-((d / w) ** 2));
  }
  return h;
}

/** The general terrain of ridges on rolling ground, rising from the shore over 15 km. */
function generalHeight(lon: number, lat: number, shoreKm: number): number {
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
    500 * Math.max(0, fbm(lon * 6, lat * 6)) * Math.min(1, shoreKm / 25);
  return h * Math.min(1, shoreKm / 15);
}

/** Elevation in metres at a position: below sea level over water, at least 1 m on land. Outside the tiles' area, sea. */
export function elevation(lon: number, lat: number): number {
  const k = nodeAt(lon, lat);
  if (k < 0) return -20;
  const { land, distance } = shoreGrid();
  const km = distance[k];
  // water deepens away from the shore: a few metres in the Bay, tens of metres out in the Pacific
  if (!land[k]) return -Math.round(2 + Math.min(km, 40) * 2);
  const w = bayAreaWeight(lon, lat);
  const h = w > 0 ? w * bayAreaHeight(lon, lat, km) + (1 - w) * generalHeight(lon, lat, km) : generalHeight(lon, lat, km);
  return Math.round(Math.max(1, h));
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

/** True when a tile holds land (tiles wholly under water are not shipped). */
export function hasLand(west: number, north: number): boolean {
  for (let r = 0; r < SAMPLES; r++) for (let c = 0; c < SAMPLES; c++) if (isLand(west + c / SAMPLES, north - r / SAMPLES)) return true;
  return false;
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
