/*
 * Runs the whole generator once into a temporary folder, then reads the files back with the app's
 * parsers and compares them with the returned report and with known geography. The tests share
 * that folder and report and change neither, so their order does not matter. Border files are also
 * read by the shapefile package, so an error shared by our writer and reader would still show. The
 * last group checks the files in public/ and is skipped when no land mesh is there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as shapefile from 'shapefile';
import { generateBaseMap, type GenerateReport } from './generate';
import {
  BASE_MAP_FILES,
  COUNTRY_LINES_PATH,
  DECLINATION_PATH,
  PLACE_NAMES_PATH,
  STATE_LINES_PATH,
} from '../../src/globe/base_map/formats';
import { parseTwgf } from '../../src/globe/base_map/twgf';
import { parseTwrf } from '../../src/globe/base_map/twrf';
import { parseShapefile, type ShpPolyRecord } from '../../src/globe/base_map/shapefile';
import { parseDbf } from '../../src/globe/base_map/dbf';
import { parseDeclinationGrid } from '../../src/globe/base_map/declination';
import { parsePlaceNames } from '../../src/globe/base_map/place_labels';
import { worldToGeo } from '../../src/globe/geo';

/** Whether a point lies in a triangle of the mesh, tested in longitude and latitude. */
function coverage(positions: Float32Array, indices: Uint32Array): (lon: number, lat: number) => boolean {
  // Vertices are turned back into longitude and latitude once, so each later query only scans the
  // triangles.
  const geo: [number, number][] = [];
  for (let i = 0; i < positions.length; i += 3) geo.push(worldToGeo(positions[i], positions[i + 1], positions[i + 2]));
  return (lon, lat) => {
    for (let t = 0; t < indices.length; t += 3) {
      const [a, b, c] = [geo[indices[t]], geo[indices[t + 1]], geo[indices[t + 2]]];
      // Twice the signed area of the edge u-v and the point: positive when the point lies to the
      // left of the edge, zero when it is on the line.
      const side = (u: number[], v: number[]) => (v[0] - u[0]) * (lat - u[1]) - (v[1] - u[1]) * (lon - u[0]);
      const d = [side(a, b), side(b, c), side(c, a)];
      // Three equal signs mean inside, whichever way the triangle winds; zeros count for both, so
      // a point on an edge is covered.
      if (d.every((x) => x >= 0) || d.every((x) => x <= 0)) return true;
    }
    return false;
  };
}

let dir = '';
let report: GenerateReport;
/**
 * The path constants may start with a slash, which is dropped to make them relative to the output
 * folder.
 */
const read = (rel: string) => readFileSync(join(dir, rel.replace(/^\//, '')));

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarnwing-basemap-'));
  // The fixed date keeps the declination epoch the same on every run, and the longer timeout
  // leaves room for a full build.
  report = generateBaseMap({ outDir: dir, date: new Date('2027-04-02T00:00:00Z') });
}, 60_000);
afterAll(() => {
  // The name is still empty if the folder could not be created, and then there is nothing to
  // remove.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('base-map generator', () => {
  it('writes every file the app reads', () => {
    const expected = [
      ...BASE_MAP_FILES,
      ...[COUNTRY_LINES_PATH, STATE_LINES_PATH].flatMap((p) => [p, p.replace('.shp', '.shx'), p.replace('.shp', '.dbf')]),
      PLACE_NAMES_PATH,
      DECLINATION_PATH,
    ].map((p) => p.replace(/^\//, ''));
    // Both lists are sorted because the order of writing is not part of the contract; a missing
    // file and an unexpected one both fail.
    expect(report.files.map((f) => f.path).sort()).toEqual(expected.sort());
    for (const f of report.files) expect(readFileSync(join(dir, f.path)).byteLength).toBe(f.bytes);
    // 91 of 365 days have passed on 2 April, so the epoch is about 2027.249, within the 0.005
    // allowed here.
    expect(report.epoch).toBeCloseTo(2027.25, 2);
  });

  it('writes a land mesh on the globe, real lakes, and valid empty populated-area and roads files', () => {
    const land = parseTwgf(read(BASE_MAP_FILES[0]));
    // Throwing shows the parser's own message and narrows the result type for the lines below.
    if (!land.ok) throw new Error(land.error);
    expect(land.value.indices.length / 3).toBe(report.land.triangles);
    expect(land.value.indices.length).toBeGreaterThan(100_000);
    const p = land.value.positions;
    // The step is a multiple of 3, so each sample starts at an x coordinate; one vertex in 97 is
    // enough to catch a wrong radius.
    for (let i = 0; i < p.length; i += 3 * 97) expect(Math.hypot(p[i], p[i + 1], p[i + 2])).toBeCloseTo(180, 2);
    const populated = parseTwgf(read(BASE_MAP_FILES[2]));
    // A failed parse makes the left side false, which cannot equal the pair of zeros.
    expect(populated.ok && [populated.value.positions.length, populated.value.indices.length]).toEqual([0, 0]);
    const roads = parseTwrf(read(BASE_MAP_FILES[3]));
    expect(roads.ok && roads.value.counts.length).toBe(0);
  });

  it('writes the lakes: the Great Lakes, Lake Tahoe and the large lakes of the world, and no dry land', () => {
    const lakes = parseTwgf(read(BASE_MAP_FILES[1]));
    if (!lakes.ok) throw new Error(lakes.error);
    expect(lakes.value.color).toBe(0xdae5e9);
    expect(lakes.value.indices.length / 3).toBe(report.lakes.triangles);
    // a few polygons of the simplified data may not triangulate; never more than a handful
    expect(report.lakes.failed).toBeLessThan(report.lakes.records / 100);
    const covers = coverage(lakes.value.positions, lakes.value.indices);
    const water: [string, number, number][] = [
      ['Superior', -87.5, 47.7], ['Michigan', -87.0, 44.0], ['Huron', -82.4, 44.8], ['Erie', -81.2, 42.2], ['Ontario', -77.9, 43.6],
      ['Tahoe', -120.04, 39.09], ['Winnipeg', -97.5, 52.5], ['Victoria', 33, -1], ['Baikal', 108, 53.5], ['Caspian', 51, 42],
    ];
    // The name is part of the compared value so that a failure tells which lake is missing.
    for (const [name, lon, lat] of water) expect([name, covers(lon, lat)]).toEqual([name, true]);
    for (const [name, lon, lat] of [['Kansas', -98, 39], ['Reno', -119.81, 39.53], ['Sahara', 10, 25]] as const) expect([name, covers(lon, lat)]).toEqual([name, false]);
    // faces look away from the centre, as the land's do
    const q = lakes.value.positions;
    const ix = lakes.value.indices;
    let outward = 0;
    for (let t = 0; t < ix.length; t += 3) {
      const [a, b, c] = [ix[t], ix[t + 1], ix[t + 2]].map((i) => [q[3 * i], q[3 * i + 1], q[3 * i + 2]]);
      const u = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
      const v = [c[0] - a[0], c[1] - a[1], c[2] - a[2]];
      // The cross product of two edges is the face normal; its dot product with a corner, seen
      // from the globe's centre, is positive when the face looks outward.
      if ((u[1] * v[2] - u[2] * v[1]) * a[0] + (u[2] * v[0] - u[0] * v[2]) * a[1] + (u[0] * v[1] - u[1] * v[0]) * a[2] > 0) outward++;
    }
    expect(outward / (ix.length / 3)).toBeGreaterThan(0.999);
  });

  it.each([
    ['country', COUNTRY_LINES_PATH, 'France / Spain'],
    ['state', STATE_LINES_PATH, 'Oregon / Washington'],
  ])('writes %s lines that our readers and an independent reader read alike', async (_kind, path, pair) => {
    const shp = read(path);
    const dbf = read(path.replace('.shp', '.dbf'));
    const ours = parseShapefile(shp);
    const table = parseDbf(dbf);
    if (!ours.ok) throw new Error(ours.error);
    if (!table.ok) throw new Error(table.error);
    // Shapes and attribute rows are joined by position alone, so the counts must match.
    expect(table.value.records.length).toBe(ours.value.records.length);
    expect(table.value.records.map((r) => r.name)).toContain(pair);

    const source = await shapefile.open(new Uint8Array(shp), new Uint8Array(dbf));
    let k = 0;
    // Both readers advance in step: k is the index of the record just read and ends as the number
    // of records.
    for (let r = await source.read(); !r.done; r = await source.read(), k++) {
      const rec = ours.value.records[k] as ShpPolyRecord;
      const parts = rec.parts.map((p) => p.points);
      // The package reports a single part as a LineString and several as a MultiLineString, so our
      // parts are put in the same form.
      expect(r.value.geometry).toEqual(parts.length === 1 ? { type: 'LineString', coordinates: parts[0] } : { type: 'MultiLineString', coordinates: parts });
      const row = table.value.records[k];
      for (const [key, v] of Object.entries(r.value.properties)) {
        const mine = row[key];
        // An empty field is null in the package but NaN or an empty string in our reader; both are
        // folded to null before comparing.
        expect(typeof mine === 'number' && Number.isNaN(mine) ? null : mine === '' ? null : mine).toEqual(v);
      }
    }
    expect(k).toBe(ours.value.records.length);
    // No segment jumps across the globe at the antimeridian.
    for (const rec of ours.value.records as ShpPolyRecord[])
      for (const part of rec.parts) for (let i = 1; i < part.points.length; i++) expect(Math.abs(part.points[i][0] - part.points[i - 1][0])).toBeLessThan(180);
  });

  it('writes place names and a declination grid the app can read', () => {
    const places = parsePlaceNames(JSON.parse(read(PLACE_NAMES_PATH).toString('utf8')));
    expect(places.ok && places.value.length).toBe(report.places);
    // A missing Tokyo gives undefined and fails as well.
    expect(places.ok && places.value.find((p) => p.name === 'Tokyo')?.level).toBe(2.7);
    const grid = parseDeclinationGrid(read(DECLINATION_PATH).toString('utf8'));
    expect(grid.ok && grid.value.length).toBe(180);
  });
});

// The files `npm start` built into public/, when they are there.
const publicDir = join(import.meta.dirname, '..', '..', 'public');
// The condition is evaluated while tests are collected, before any hook runs, so it depends on
// files already on disk.
describe.skipIf(!existsSync(join(publicDir, 'base_map', 'land.twgf')))('base map in public/', () => {
  it('parses with the app’s readers', () => {
    const at = (rel: string) => readFileSync(join(publicDir, rel.replace(/^\//, '')));
    // The first three entries are triangle meshes; the fourth is the roads file, which has its own
    // format and parser.
    for (const f of BASE_MAP_FILES.slice(0, 3)) expect(parseTwgf(at(f)).ok).toBe(true);
    expect(parseTwrf(at(BASE_MAP_FILES[3])).ok).toBe(true);
    expect(parseShapefile(at(COUNTRY_LINES_PATH)).ok).toBe(true);
    expect(parseShapefile(at(STATE_LINES_PATH)).ok).toBe(true);
    expect(parsePlaceNames(JSON.parse(at(PLACE_NAMES_PATH).toString('utf8'))).ok).toBe(true);
    expect(parseDeclinationGrid(at(DECLINATION_PATH).toString('utf8')).ok).toBe(true);
  });
});
