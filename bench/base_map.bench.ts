// Parse times of the base-map files: the generated ones in public/ and a synthetic 10 MB mesh and roads
// file. Budget: a 10 MB file parsed in under 100 ms. Times are medians; the ratio compares each parse with
// copying the same bytes once, measured in the same run, since machines here are noisy.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeTwgf, encodeTwrf } from '../tools/basemap/writers';
import {
  BASE_MAP_FILES,
  COUNTRY_LINES_PATH,
  DECLINATION_PATH,
  PLACE_NAMES_PATH,
  STATE_LINES_PATH,
} from '../src/globe/base_map/formats';
import { parseTwgf } from '../src/globe/base_map/twgf';
import { parseTwrf, roadSegments } from '../src/globe/base_map/twrf';
import { parseShapefile } from '../src/globe/base_map/shapefile';
import { parseDbf } from '../src/globe/base_map/dbf';
import { parseDeclinationGrid } from '../src/globe/base_map/declination';
import { PLACE_LABEL_GROUPS, groupLabels, parsePlaceNames } from '../src/globe/base_map/place_labels';
import { shapefileSegments } from '../src/globe/borders';
import { medianTime } from './stats';

const BUDGET_MS = 100;
const publicDir = join(import.meta.dirname, '..', 'public');

/**
 * Unwraps a parser's result. A failed parse throws with the parser's own message, so the run stops
 * instead of listing the time of a parse that gave up early.
 */
function must<T>(r: { ok: true; value: T } | { ok: false; error: string }): T {
  if (!r.ok) throw new Error(r.error);
  return r.value;
}

/** A mesh file of about `mb` megabytes: random points on the sphere and valid triangles. */
function syntheticMesh(mb: number): Uint8Array {
  // A vertex takes 12 bytes (three 4-byte numbers) and so does a triangle (three 4-byte indices).
  // At 1.8 triangles a vertex that is 33.6 bytes a vertex, so 10 MB gives 297,619 vertices and
  // 535,714 triangles.
  const vertices = Math.floor((mb * 1e6) / (4 * 3 + 4 * 3 * 1.8));
  const triangles = Math.floor(vertices * 1.8);
  const pos = new Float32Array(vertices * 3);
  for (let i = 0; i < vertices; i++) {
    const lon = Math.random() * 2 * Math.PI;
    // The arcsine of an even spread over -1 to 1 puts equal numbers of points on equal areas of
    // the sphere. Evenly spread latitudes would crowd them at the poles.
    const lat = Math.asin(2 * Math.random() - 1);
    pos.set([180 * Math.cos(lat) * Math.cos(lon), 180 * Math.cos(lat) * Math.sin(lon), 180 * Math.sin(lat)], 3 * i);
  }
  const idx = new Uint32Array(triangles * 3);
  // Math.random stays below 1, so the largest index is vertices - 1 and no triangle points past
  // the vertex list.
  for (let i = 0; i < idx.length; i++) idx[i] = Math.floor(Math.random() * vertices);
  return encodeTwgf(0xf1eee6, pos, idx);
}

/** A roads file of about `mb` megabytes: polylines of 50 points. */
function syntheticRoads(mb: number): Uint8Array {
  const lines: Float32Array[] = [];
  // Counts bytes as the file would: 4 to start with, then 604 a line (4 plus 50 points of 12
  // bytes). For 10 MB the loop makes 16,557 lines.
  for (let size = 4; size < mb * 1e6; size += 4 + 12 * 50) {
    const l = new Float32Array(150);
    for (let i = 0; i < l.length; i++) l[i] = Math.random() * 360 - 180;
    lines.push(l);
  }
  return encodeTwrf(lines);
}

/**
 * The heading is the first row, and measure adds rows with the same six cells; the column widths
 * at the end rely on that.
 */
const rows: string[][] = [['file', 'size', 'parse (median)', 'MB/s', 'x copy', `under ${BUDGET_MS} ms`]];
function measure(name: string, bytes: Uint8Array, parse: () => unknown): void {
  const copy = medianTime(() => bytes.slice(), 15);
  const t = medianTime(parse, 15);
  const mb = bytes.byteLength / 1e6;
  // A median of 0 ms would divide by zero, so the cell gets a dash. Otherwise 10 MB in 50 ms reads
  // as 200 MB/s.
  rows.push([name, `${mb.toFixed(2)} MB`, `${t.toFixed(2)} ms`, t > 0 ? (mb / (t / 1000)).toFixed(0) : '-', copy > 0 ? (t / copy).toFixed(1) : '-', t < BUDGET_MS ? 'yes' : 'NO']);
}

const mesh10 = syntheticMesh(10);
const roads10 = syntheticRoads(10);
measure('synthetic mesh (.twgf)', mesh10, () => must(parseTwgf(mesh10)));
/**
 * The view begins one byte into its buffer. Typed arrays of 4-byte numbers need an offset
 * divisible by 4, so they cannot be laid directly over these bytes.
 */
const unaligned = new Uint8Array(mesh10.byteLength + 1).subarray(1);
unaligned.set(mesh10);
measure('synthetic mesh, unaligned (copying)', unaligned, () => must(parseTwgf(unaligned)));
measure('synthetic roads (.twrf)', roads10, () => must(parseTwrf(roads10)));
measure('synthetic roads + segment list', roads10, () => roadSegments(must(parseTwrf(roads10))));

const at = (rel: string) => join(publicDir, rel.replace(/^\//, ''));
// The first file stands for the whole set: once it exists, a missing file further on makes
// readFileSync throw.
if (existsSync(at(BASE_MAP_FILES[0]))) {
  for (const f of BASE_MAP_FILES) {
    const bytes = new Uint8Array(readFileSync(at(f)));
    measure(f, bytes, () => (f.endsWith('.twrf') ? must(parseTwrf(bytes)) : must(parseTwgf(bytes))));
  }
  for (const f of [COUNTRY_LINES_PATH, STATE_LINES_PATH]) {
    const shp = new Uint8Array(readFileSync(at(f)));
    measure(f, shp, () => must(parseShapefile(shp)));
    const dbf = new Uint8Array(readFileSync(at(f.replace('.shp', '.dbf'))));
    measure(f.replace('.shp', '.dbf'), dbf, () => must(parseDbf(dbf)));
  }
  const grid = readFileSync(at(DECLINATION_PATH));
  // Decoding the text stays outside the timed function, so only the grid parse is measured, while
  // the size column still counts the file's bytes.
  const gridText = grid.toString('utf8');
  measure(DECLINATION_PATH, grid, () => must(parseDeclinationGrid(gridText)));
  const names = readFileSync(at(PLACE_NAMES_PATH));
  const namesText = names.toString('utf8');
  // Here JSON.parse is inside the timed function and counts towards the parse time.
  measure(PLACE_NAMES_PATH, names, () => must(parsePlaceNames(JSON.parse(namesText))));
  // what the globe does with the read data before drawing: border segments on the sphere, label groups
  for (const f of [COUNTRY_LINES_PATH, STATE_LINES_PATH]) {
    const shp = new Uint8Array(readFileSync(at(f)));
    // Parsed once beforehand, so that the row below times the segment building alone.
    const parsed = must(parseShapefile(shp));
    measure(`${f} -> segments`, shp, () => shapefileSegments(parsed));
  }
  const places = must(parsePlaceNames(JSON.parse(namesText)));
  measure(`${PLACE_NAMES_PATH} -> 7 groups`, names, () => PLACE_LABEL_GROUPS.map((g) => groupLabels(places, g)));
} else {
  console.log('(no generated base map in public/: run `npm start` or tools/basemap/generate.ts first)');
}

/**
 * Each column is as wide as its longest cell, heading included.
 */
const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
for (const r of rows) console.log(r.map((v, c) => (c === 0 ? v.padEnd(widths[c]) : v.padStart(widths[c]))).join('  '));
