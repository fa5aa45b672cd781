// The developer's base-map tools in the page, on small shapefile fixtures written with the generator's own
// writers: the mesh tool's triangles cover every ring it takes and nothing else, the roads tool selects and
// thins by its rules, and each file is offered for saving. Then the shipped lakes on the globe.
import { describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { encodeDbf, encodeShapefile, type DbfFieldSpec } from '../tools/basemap/writers';
import { parseTwgf } from '../src/globe/base_map/twgf';
import { parseTwrf } from '../src/globe/base_map/twrf';
import { worldToGeo } from '../src/globe/geo';
import { isPointInsidePoly } from '../src/runtime/helpers';
import { MESH_INPUTS } from '../src/globe/base_map/mesh_build';
import { ROAD_INPUTS } from '../src/globe/base_map/road_build';
import { browser, expectFailures, newPage, openMap, screenshot, screenshotRegion, token, useDemoSession } from './browser';
import { inject } from './server_env';

useDemoSession();

type P = [number, number];
const closed = (r: P[]): P[] => [...r, r[0]];

// input 0 (the detailed lakes): a lake with an island in North America, and one in Europe the rule leaves out
const LAKE: P[] = [[-100, 40], [-96, 40.5], [-95.5, 43], [-98, 44], [-100.5, 42.5]];
const ISLAND: P[] = [[-98.5, 41.5], [-97.5, 41.5], [-97.8, 42.5]];
const EUROPE: P[] = [[10, 50], [12, 50], [11, 51]];
// input 1 (North America's detail): a triangle, and a lake whose island touches its shore on a slanted edge
const TRIANGLE: P[] = [[-90, 35], [-89, 35], [-89.5, 36]];
const TOUCHING: P[] = [[-110, 35], [-106, 35], [-106, 39]];
const TOUCHING_ISLAND: P[] = [[-108, 37], [-107, 36], [-106.5, 37]];
// input 2 (the world's lakes): a large lake in Africa, with segmentation points inside; one in North America left out
const AFRICA: P[] = [[20, -10], [40, -10], [40, 10], [20, 10]];
const LEFT_OUT: P[] = [[-80, 30], [-79, 30], [-79, 31]];
// input 3: a sea around a placed segmentation point
const SEA: P[] = [[46, 36], [55, 36], [55, 47], [46, 47]];

const buf = (b: Uint8Array) => Buffer.from(b.buffer, b.byteOffset, b.byteLength);
const polygons = (shapes: P[][][]) => buf(encodeShapefile(5, shapes.map((rings) => rings.map(closed))).shp);

const MESH_FIXTURE: Record<string, Buffer> = {
  [MESH_INPUTS[0]]: polygons([[LAKE, ISLAND], [EUROPE]]),
  [MESH_INPUTS[1]]: polygons([[TRIANGLE], [TOUCHING, TOUCHING_ISLAND]]),
  [MESH_INPUTS[2]]: polygons([[AFRICA], [LEFT_OUT]]),
  [MESH_INPUTS[3]]: polygons([[SEA]]),
};

/** The polygons the mesh must cover exactly: outline and holes. */
const TAKEN: { name: string; outline: P[]; holes: P[][] }[] = [
  { name: 'lake', outline: LAKE, holes: [ISLAND] },
  { name: 'triangle', outline: TRIANGLE, holes: [] },
  { name: 'touching', outline: TOUCHING, holes: [TOUCHING_ISLAND] },
  { name: 'africa', outline: AFRICA, holes: [] },
  { name: 'sea', outline: SEA, holes: [] },
];

const line = (n: number, lon0: number, lat0: number): P[] => Array.from({ length: n }, (_, i) => [lon0 + i * 0.5, lat0 + i * 0.1]);
const NA_FIELDS: DbfFieldSpec[] = [{ name: 'country', type: 'C', length: 20 }, { name: 'type', type: 'C', length: 20 }];
const WORLD_FIELDS: DbfFieldSpec[] = [{ name: 'sov_a3', type: 'C', length: 3 }, { name: 'min_zoom', type: 'N', length: 4, decimals: 1 }];
const ROAD_FIXTURE: Record<string, Buffer> = {
  [ROAD_INPUTS.northAmerica.shp]: buf(encodeShapefile(3, [[line(5, -100, 40)], [line(9, -80, 45)], [line(8, -90, 35), line(1, -91, 35)], [line(4, -95, 30)]]).shp),
  [ROAD_INPUTS.northAmerica.dbf]: buf(encodeDbf(NA_FIELDS, [
    { country: 'United States', type: 'Freeway' },
    { country: 'Canada', type: 'Freeway' },
    { country: 'United States', type: 'Tollway' },
    { country: 'United States', type: 'Secondary' },
  ])),
  [ROAD_INPUTS.world.shp]: buf(encodeShapefile(3, [[line(2, 2, 48)], [line(6, -120, 38)], [line(6, 10, 50)]]).shp),
  [ROAD_INPUTS.world.dbf]: buf(encodeDbf(WORLD_FIELDS, [{ sov_a3: 'FRA', min_zoom: 5 }, { sov_a3: 'USA', min_zoom: 3 }, { sov_a3: 'DEU', min_zoom: 7 }])),
  'geo_land_data/cities_fixture.txt': Buffer.from(
    ['5391959\tSan Francisco\tSan Francisco\tSF\t37.77493\t-122.41942\tP\tPPLA2\tUS\t\tCA\t075\t\t\t864816\t16\t28\tAmerica/Los_Angeles\t2022-01-01',
      '5378538\tOakland\tOakland\t\t37.80437\t-122.2708\tP\tPPLA2\tUS\t\tCA\t001\t\t\t433031\t13\t20\tAmerica/Los_Angeles\t2022-01-01'].join('\n'),
  ),
};

/** Serves the fixtures under their paths (every other request goes on). */
async function serveFixtures(page: Page, files: Record<string, Buffer>): Promise<void> {
  await page.route('**/geo_land_data/**', (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\//, '');
    const body = files[path] ?? files[`/${path}`];
    return body ? route.fulfill({ status: 200, contentType: 'application/octet-stream', body }) : route.fallback();
  });
}

async function saved(download: Download): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of (await download.createReadStream()) as AsyncIterable<Buffer>) chunks.push(c);
  return Buffer.concat(chunks);
}

const inside = (p: P, t: { outline: P[]; holes: P[][] }) =>
  isPointInsidePoly({ point: p, path: t.outline }) && !t.holes.some((h) => isPointInsidePoly({ point: p, path: h }));
const area = (r: P[]) => {
  let a = 0;
  for (let i = 0, j = r.length - 1; i < r.length; j = i++) a += (r[j][0] - r[i][0]) * (r[j][1] + r[i][1]);
  return Math.abs(a / 2);
};

describe('base-map tools', () => {
  it('triangulates the configured lakes from their shapefiles, shows them and offers lakes.twgf', async () => {
    const page = await openMap({ before: (p) => serveFixtures(p, MESH_FIXTURE) });
    const [download, result] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(async () => {
        const g = (window as any).controller.globe;
        const r = await g.buildBaseGlobeBinaryFiles();
        const preview = g.globe_object.children.find((c: any) => c.name === 'base_map_tool_mesh_0');
        const link = document.querySelector<HTMLAnchorElement>('a.base_map_tool_download');
        return {
          layers: r.layers.map((l: any) => ({ name: l.name, file: l.file, bytes: Array.from(l.bytes as Uint8Array), stats: l.stats })),
          preview: preview && { order: preview.renderOrder, depthTest: preview.material.depthTest, indices: preview.geometry.index.count, color: preview.material.color.getHex() },
          link: link && { text: link.textContent, download: link.download },
          margin: (window as any).engine.math.margin,
        };
      }),
    ]);
    expect(result.layers.map((l: any) => [l.name, l.file])).toEqual([['lakes', 'lakes.twgf']]);
    expect(result.link).toEqual({ text: 'Download Base Map JSON File. (lakes)', download: 'lakes.twgf' });
    expect(result.margin).toBe(1000);
    expect(download.suggestedFilename()).toBe('lakes.twgf');
    const bytes = await saved(download);
    expect([...bytes]).toEqual(result.layers[0].bytes);

    const mesh = parseTwgf(bytes);
    if (!mesh.ok) throw new Error(mesh.error);
    expect(mesh.value.color).toBe(0xdae5e9);
    expect(result.preview).toEqual({ order: 2, depthTest: false, indices: mesh.value.indices.length, color: 0xdae5e9 });
    // the touching island needed the 0.0001 degree move, and no record was given up
    expect(result.layers[0].stats.retries).toBeGreaterThan(0);
    expect(result.layers[0].stats.failed).toBe(0);

    const { positions, indices } = mesh.value;
    const geo: P[] = [];
    for (let i = 0; i < positions.length; i += 3) {
      expect(Math.hypot(positions[i], positions[i + 1], positions[i + 2])).toBeCloseTo(180, 3);
      geo.push(worldToGeo(positions[i], positions[i + 1], positions[i + 2]));
    }
    const covered = new Map<string, number>();
    const tris: P[][] = [];
    for (let t = 0; t < indices.length; t += 3) {
      const tri = [geo[indices[t]], geo[indices[t + 1]], geo[indices[t + 2]]];
      tris.push(tri);
      // every triangle lies in one taken polygon, outside its holes
      const c: P = [(tri[0][0] + tri[1][0] + tri[2][0]) / 3, (tri[0][1] + tri[1][1] + tri[2][1]) / 3];
      const home = TAKEN.filter((p) => inside(c, p));
      expect(home.length).toBe(1);
      covered.set(home[0].name, (covered.get(home[0].name) ?? 0) + area(tri));
    }
    // and the triangles of each polygon fill it: its area, less its holes
    for (const p of TAKEN) expect([p.name, covered.get(p.name)! / (area(p.outline) - p.holes.reduce((s, h) => s + area(h), 0))]).toEqual([p.name, expect.closeTo(1, 3)]);
    // points of each polygon are in a triangle; points of the rings left out and of the islands are in none
    const inTriangle = (p: P) =>
      tris.some(([a, b, c]) => {
        const s = (u: P, v: P) => (v[0] - u[0]) * (p[1] - u[1]) - (v[1] - u[1]) * (p[0] - u[0]);
        const d = [s(a, b), s(b, c), s(c, a)];
        return d.every((x) => x >= 0) || d.every((x) => x <= 0);
      });
    for (const p of TAKEN) {
      const xs = p.outline.map((q) => q[0]);
      const ys = p.outline.map((q) => q[1]);
      for (let i = 1; i < 10; i++) {
        for (let j = 1; j < 10; j++) {
          const q: P = [Math.min(...xs) + ((Math.max(...xs) - Math.min(...xs)) * i) / 10, Math.min(...ys) + ((Math.max(...ys) - Math.min(...ys)) * j) / 10];
          // points on a ring itself are left to float rounding
          const clear = [[-1, -1], [-1, 1], [1, -1], [1, 1]].every(([dx, dy]) => inside([q[0] + dx * 0.01, q[1] + dy * 0.01], p));
          if (clear) expect([p.name, q, inTriangle(q)]).toEqual([p.name, q, true]);
        }
      }
    }
    for (const q of [[11, 50.3], [-79.3, 30.3], [-97.9, 41.8], [-107.2, 36.6]] as P[]) expect([q, inTriangle(q)]).toEqual([q, false]);
    // segmentation points became vertices: the African lake's mesh has more corners than its ring
    expect(geo.filter(([lon, lat]) => lon > 20.01 && lon < 39.99 && lat > -9.99 && lat < 9.99).length).toBeGreaterThan(0);
    await page.evaluate(() => (window as any).controller.globe.setGlobeRotation(-100, 38));
    await screenshot(page, 'base-map-tool-lakes-fixture');
  }, 90000);

  it('selects and thins the roads, shows them in red and offers global_roads.twrf; reads tables and place-name dumps', async () => {
    const page = await openMap({ before: (p) => serveFixtures(p, ROAD_FIXTURE) });
    const [download, result] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(async () => {
        const g = (window as any).controller.globe;
        const r = await g.buildBaseRoadBinaryFiles();
        const lines = g.globe_object.children.find((c: any) => c.name === 'base_map_tool_roads');
        const table = await new Promise<any>((resolve) => g.loadDBFfile('geo_land_data/ne_10m_roads.dbf', resolve));
        const places = await new Promise<any>((resolve) => g.loadGeoNamesTXTfile('geo_land_data/cities_fixture.txt', resolve));
        return {
          file: r.file,
          bytes: Array.from(r.bytes as Uint8Array),
          lines: lines && { order: lines.renderOrder, color: lines.material.color.getHex(), segments: lines.geometry.getAttribute('position').count / 2 },
          link: document.querySelector('a.base_map_tool_download')?.textContent,
          table: { count: table.record_count, fields: table.fields.map((f: any) => [f.name, f.type]), first: table.records[0] },
          places,
        };
      }),
    ]);
    expect(download.suggestedFilename()).toBe('global_roads.twrf');
    expect(result.link).toBe('Download Base Map ROAD JSON File.');
    const bytes = await saved(download);
    expect([...bytes]).toEqual(result.bytes);
    const roads = parseTwrf(bytes);
    if (!roads.ok) throw new Error(roads.error);
    // US freeway of 5 points keeps 0, 1, 4; the US tollway's 8 points keep 0, 1, 4, 7 and its one-point part
    // goes; then France's two points. Canada, the US secondary road, the USA and zoom-7 world roads are not taken.
    expect(Array.from(roads.value.counts)).toEqual([3, 4, 2]);
    const p = roads.value.points;
    const first = [0, 1, 2].map((k) => worldToGeo(p[3 * k], p[3 * k + 1], p[3 * k + 2]));
    expect(first.map((q) => q[0])).toEqual([expect.closeTo(-100, 4), expect.closeTo(-99.5, 4), expect.closeTo(-98, 4)]);
    expect(result.lines).toEqual({ order: 55, color: 0xff0000, segments: 2 + 3 + 1 });
    expect(result.table).toEqual({ count: 3, fields: [['sov_a3', 'C'], ['min_zoom', 'N']], first: { sov_a3: 'FRA', min_zoom: 5 } });
    expect(result.places).toEqual([
      { geonameid: 5391959, name: 'San Francisco', asciiname: 'San Francisco', latitude: 37.77493, longitude: -122.41942, country_code: 'US', population: 864816 },
      { geonameid: 5378538, name: 'Oakland', asciiname: 'Oakland', latitude: 37.80437, longitude: -122.2708, country_code: 'US', population: 433031 },
    ]);
  }, 90000);

  it('stops without a message when an input is not shipped', async () => {
    // the tools' inputs are not part of the app: the first of them answers 404
    const page = await openMap({ before: async (p) => expectFailures(p, /404 GET .*\/geo_land_data\/ne_10m_(lakes|roads_north_america)\.shp/) });
    const messages: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') messages.push(m.text());
    });
    const result = await page.evaluate(async () => {
      const g = (window as any).controller.globe;
      return { mesh: await g.buildBaseGlobeBinaryFiles(), roads: await g.buildBaseRoadBinaryFiles(), links: document.querySelectorAll('a.base_map_tool_download').length };
    });
    expect(result).toEqual({ mesh: null, roads: null, links: 0 });
    // the browser's own note of the missing file is all there is
    expect(messages.filter((m) => !/^Failed to load resource/.test(m))).toEqual([]);
  }, 90000);

  it('shows the shipped lakes on the globe: the Great Lakes and Lake Tahoe', async () => {
    const { context, page } = await newPage(browser, { width: 1024, height: 768, storage: { user: { access_token: token, eula_signed: true } } });
    try {
      await page.goto(`${inject('baseUrl')}/`);
      await page.waitForFunction(() => {
        const g = (window as any).controller?.globe;
        const c = document.querySelector<HTMLCanvasElement>('canvas.globe_canvas');
        return !!g?.globe_object?.children.find((o: any) => o.name === '/base_map/lakes.twgf') && !!c && c.style.visibility !== 'hidden';
      }, null, { timeout: 30000 });
      const lakes = await page.evaluate(() => (window as any).controller.globe.globe_object.children.find((o: any) => o.name === '/base_map/lakes.twgf').geometry.index.count / 3);
      expect(lakes).toBeGreaterThan(10000);
      /** Colour of each point on a fresh frame at this view. */
      const colours = async (lon: number, lat: number, fov: number, points: P[], shot: string) => {
        const xy = await page.evaluate(async ([lon, lat, fov, points]) => {
          const g = (window as any).controller.globe;
          g.setGlobeRotation(lon, lat);
          g.applyZoom(fov);
          await g.defineViewableBbox();
          (window as any).engine.universe.render();
          return (points as P[]).map((p) => g.projectToScreen(p[0], p[1]) as [number, number]);
        }, [lon, lat, fov, points] as const);
        const png = await page.screenshot();
        await screenshot(page, shot);
        const px = await screenshotRegion(page, png, [0, 0, 1024, 768]);
        return xy.map(([x, y]) => px.rgb(Math.round(x), Math.round(y)));
      };
      // lake water is the cool grey-blue of the lakes layer, the land around it warm
      const water = (c: number[]) => c[2] > c[0] + 4;
      const [superior, michigan, erie, ontario, wisconsin] = await colours(-84, 45, 14, [[-87.5, 47.7], [-87, 44], [-81.2, 42.2], [-77.9, 43.6], [-90, 44.5]], 'base-map-great-lakes');
      for (const [name, c] of [['Superior', superior], ['Michigan', michigan], ['Erie', erie], ['Ontario', ontario]] as const) expect([name, water(c)]).toEqual([name, true]);
      expect(water(wisconsin)).toBe(false);
      const [tahoe, carson] = await colours(-120.04, 39.1, 1.2, [[-120.04, 39.09], [-119.77, 39.16]], 'base-map-lake-tahoe');
      expect(water(tahoe)).toBe(true);
      expect(water(carson)).toBe(false);
    } finally {
      await context.close();
    }
  }, 90000);
});
