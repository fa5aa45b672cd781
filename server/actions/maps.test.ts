/*
 * Tests map drawing from single pieces up to the running server. The first group checks PNG
 * coding, ring filling, the font, the picture cache, land masks and weather echoes without any
 * network. The second starts one server on a tiny navigation database and asks it for manifests,
 * section pictures, chart, weather, street and satellite tiles, decoding the answers to compare
 * pixels. Sign-in rules differ by route: link and file actions need a token, weather and street
 * tiles load without one, and satellite tiles need a signed request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { FILE_REQUEST_PATH } from '../../src/common/protocol';
import { pixelToPosition, tileOfPosition } from '../../src/common/tiles';
import { createMapTileClient, signRequest } from '../../src/common/map_tile_service';
import { connectLink, startTestServer, type LinkClient, type TestServer, answerData as ok, signInDemo } from '../test_support';
import { closeNavdb } from './navdb';
import { decodePng } from '../tiles/png_read';
import { encodePngFast, Raster, ringMask } from '../tiles/raster';
import { drawText, textWidth } from '../tiles/font';
import { LruCache } from '../tiles/cache';
import { tileLandMask, echoField, paintWeatherTile, ECHO_DRIFT_DEG_PER_HOUR } from '../tiles/paint';
import { arcSecondsToDegrees } from '../tiles/airports';
import { validateMapsFixture, mapsFixture } from '../tiles/sections';

/** Alpha of every pixel. */
const alphas = (rgba: Uint8Array) => rgba.filter((_, i) => i % 4 === 3);

describe('tile drawing pieces', () => {
  it('writes PNGs that decode to the same pixels', () => {
    const w = 7;
    const h = 5;
    // The formula spreads varied values over all four channels, alpha included, so swapped
    // channels or lost transparency would show. An odd width and height rule out help from
    // alignment.
    const px = Uint8Array.from({ length: w * h * 4 }, (_, i) => (i * 37 + (i >> 3)) & 0xff);
    const d = decodePng(encodePngFast(w, h, px));
    expect([d.width, d.height]).toEqual([w, h]);
    expect(Buffer.from(d.rgba).equals(Buffer.from(px))).toBe(true);
  });

  it('fills rings by pixel centres, even-odd, so holes stay open and the edges are exact', () => {
    // Rings are flat lists of x, y pairs. A pixel belongs to a ring when its centre does: pixel 2
    // has its centre at 2.5 and is inside the edge at 2, while pixel 10 has 10.5 and is outside
    // the edge at 10.
    const outer = Float64Array.from([2, 2, 10, 2, 10, 10, 2, 10]);
    const hole = Float64Array.from([4, 4, 8, 4, 8, 8, 4, 8]);
    const m = ringMask([outer, hole], 12, 12);
    const at = (x: number, y: number) => m[y * 12 + x];
    expect([at(2, 2), at(9, 9), at(3, 5), at(1, 5), at(10, 5), at(5, 1), at(5, 10)]).toEqual([1, 1, 1, 0, 0, 0, 0]);
    expect([at(4, 4), at(7, 7), at(5, 6)]).toEqual([0, 0, 0]);
    // The outer square covers 8 x 8 = 64 pixels and the hole takes away 4 x 4 = 16.
    expect(m.reduce((s, v) => s + v, 0)).toBe(64 - 16);
    // A ring far outside the raster, and one crossing it, do not break the scan.
    const big = Float64Array.from([-1e6, -1e6, 1e6, -1e6, 1e6, 6, -1e6, 6]);
    // The ring ends at y = 6, so the rows with centres 0.5 to 5.5 are filled across the full
    // width: 12 x 6 = 72 pixels.
    expect(ringMask([big], 12, 12).reduce((s, v) => s + v, 0)).toBe(12 * 6);
  });

  it('draws the bitmap font: digits differ, unknown characters get a box, width follows the length', () => {
    // Returning the pixels as a hex string lets a Set compare drawings by content.
    const draw = (t: string) => {
      const r = new Raster(40, 10);
      drawText(r, 1, 1, t, 1, [0, 0, 0]);
      return Buffer.from(r.data).toString('hex');
    };
    expect(new Set(['0', '1', '7', '_', 'A', 'K']).size).toBe(6);
    expect(new Set(['0', '1', '7', '_', 'A', 'K'].map(draw)).size).toBe(6);
    expect(draw('k')).toBe(draw('K'));
    // Neither character is in the font, and both must fall back to the same box.
    expect(draw('~')).toBe(draw('\u00e9'));
    expect(draw(' ')).toBe(Buffer.from(new Raster(40, 10).data).toString('hex'));
    // Seven characters take 6 pixels each, less the gap after the last one: 41, doubled by the
    // scale to 82.
    expect(textWidth('7_36_50', 2)).toBe((7 * 6 - 1) * 2);
  });

  it('keeps the most recently used pictures within its count and byte limits', () => {
    // The cache holds at most 3 pictures and 25 bytes.
    const c = new LruCache<Buffer>(3, 25);
    c.set('a', Buffer.alloc(5));
    c.set('b', Buffer.alloc(5));
    c.set('c', Buffer.alloc(5));
    // Reading 'a' makes it recent again, which leaves 'b' as the oldest when 'd' arrives.
    expect(c.get('a')).toBeDefined();
    c.set('d', Buffer.alloc(5));
    expect([c.get('b'), c.get('a'), c.get('c'), c.get('d')].map((v) => v !== undefined)).toEqual([false, true, true, true]);
    // The reads just above left the order a, c, d. Adding 20 bytes to 15 gives 35, so 'a' and then
    // 'c' must go before the 25 allowed bytes are met by 'd' and 'e'. This count depends on the
    // order of those reads.
    c.set('e', Buffer.alloc(20));
    expect(c.size).toBe(2);
    expect([c.get('a'), c.get('c'), c.get('d'), c.get('e')].map((v) => v !== undefined)).toEqual([false, false, true, true]);
    let made = 0;
    // A cached key must not call the maker, whose counter would show it.
    c.getOrMake('e', () => (made++, Buffer.alloc(1)));
    expect(made).toBe(0);
  });

  it('reads arc-second positions and refuses malformed ones', () => {
    // The number is seconds of arc, so dividing by 3600 gives degrees: 135433.2 / 3600 = 37.6203.
    // South and west come out negative.
    expect(arcSecondsToDegrees('135433.2000N')).toBeCloseTo(37.6203, 3);
    expect(arcSecondsToDegrees('440550.0000W')).toBeCloseTo(-122.375, 3);
    expect(arcSecondsToDegrees('12.5S')).toBeLessThan(0);
    // NaN marks an unreadable position, so callers have to test for it before they calculate.
    for (const bad of ['', '12', 'N', '1.2.3N', null, 5]) expect(arcSecondsToDegrees(bad)).toBeNaN();
  });

  // Looks up one position in the land mask of its tile and returns 1 for land or 0 for water.
  const landAt = (lon: number, lat: number, z: number) => {
    const t = tileOfPosition(lon, lat, z);
    const m = tileLandMask(z, t.col, t.row);
    // Pixel of the position inside its tile.
    const n = 256 * 2 ** z;
    // The pixel is first counted across the whole world and then from the left edge of the tile.
    // At zoom 1 the world is 512 pixels wide, so longitude 10 is pixel 270, which is 14 within
    // column 1.
    const x = Math.floor(((lon + 180) / 360) * n) - 256 * t.col;
    const s = Math.sin((lat * Math.PI) / 180);
    // Latitude goes through the Web Mercator formula, because rows are not evenly spaced in
    // degrees.
    const y = Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n) - 256 * t.row;
    return m[y * 256 + x];
  };

  // The first point by the 180th meridian stops just short of it: exactly 180 would give a pixel
  // one past the last column. The Caspian case needs holes in the land to stay open.
  it.each([
    ['the Sahara', 10, 23, 1],
    ['Kansas', -98, 38.5, 1],
    ['the middle of the Pacific', -150, 10, 0],
    ['the North Pacific by the 180th meridian', 180 - 1e-9, 45, 0],
    ['the North Pacific west of the 180th meridian', -179.5, 45, 0],
    ['Chukotka west of the 180th meridian', 178, 66, 1],
    ['Chukotka east of the 180th meridian', -178, 67, 1],
    ['inland Antarctica', 40, -80, 1],
    ['the Caspian Sea (a hole in the land)', 51, 42, 0],
  ])('finds land and water right in %s', (_name, lon, lat, expected) => {
    // Several zooms are tried because each has its own tile and mask, and a shape can go wrong at
    // one scale alone.
    for (const z of [1, 4, 7]) expect(landAt(lon, lat, z), `zoom ${z}`).toBe(expected);
  });

  it('moves the echo pattern eastward with time, and changes it little otherwise', () => {
    const style = { kind: 'radar' as const, threshold: 0.6 };
    const t0 = Date.UTC(2026, 0, 1);
    const dtMs = 10 * 60 * 1000;
    // Ten minutes are a sixth of an hour, so the pattern should have drifted a sixth of its hourly
    // distance.
    const shift = ECHO_DRIFT_DEG_PER_HOUR * (dtMs / 3_600_000);
    let moved = 0;
    let still = 0;
    // The samples form a grid of 20 by 20 points, since a single point could agree by chance.
    for (let i = 0; i < 400; i++) {
      const lon = -120 + (i % 20) * 0.7;
      const lat = 30 + Math.floor(i / 20) * 0.5;
      const now = echoField(lon, lat, t0, style);
      // One sum follows the drift and compares the same piece of the pattern; the next stays in
      // place. If the pattern mostly moves, following it must give less than half the change.
      moved += Math.abs(now - echoField(lon + shift, lat, t0 + dtMs, style));
      still += Math.abs(now - echoField(lon, lat, t0 + dtMs, style));
    }
    expect(moved).toBeLessThan(still / 2);
  });

  it('draws weather tiles that join at tile edges and are blurrier when smoothed', () => {
    const style = { kind: 'radar' as const, threshold: 0.55 };
    const time = Date.UTC(2026, 0, 1, 12);
    const z = 6;
    const { col, row } = tileOfPosition(-98, 38, z);
    const a = paintWeatherTile(style, time, z, col, row, true).data;
    const b = paintWeatherTile(style, time, z, col + 1, row, true).data;
    let across = 0;
    let within = 0;
    for (let y = 0; y < 256; y++) {
      // Column 255 of one tile and column 0 of the next are neighbours on the map. Their
      // difference is weighed against that of two columns 127 pixels apart in the same tile.
      across += Math.abs(a[(y * 256 + 255) * 4 + 3] - b[y * 256 * 4 + 3]);
      within += Math.abs(a[(y * 256 + 255) * 4 + 3] - a[(y * 256 + 128) * 4 + 3]);
    }
    // A tile without echoes would make both sums 0, so this shows first that there is something to
    // compare.
    expect(within).toBeGreaterThan(0);
    expect(across).toBeLessThan(within / 4);
    // Adds up the steps between horizontal neighbours over the four channels. Smoothing makes the
    // steps smaller, so the unsmoothed tile must score clearly higher.
    const roughness = (d: Uint8Array) => {
      let s = 0;
      for (let y = 0; y < 256; y++) for (let x = 1; x < 256; x++) for (let ch = 0; ch < 4; ch++) s += Math.abs(d[(y * 256 + x) * 4 + ch] - d[(y * 256 + x - 1) * 4 + ch]);
      return s;
    };
    const raw = paintWeatherTile(style, time, z, col, row, false).data;
    expect(roughness(raw)).toBeGreaterThan(roughness(a) * 1.5);
  });

  it('refuses a maps fixture that breaks its shapes', () => {
    // Each case takes the valid fixture and breaks one rule, so the expected message can be traced
    // to a single cause: a folder that leaves its place, a west edge beyond the east, an unknown
    // kind, a section listed twice.
    const f = mapsFixture();
    expect(() => validateMapsFixture({ ...f, section_maps: [{ ...f.section_maps[0], folder: '../x' }] })).toThrow(/folder/);
    expect(() => validateMapsFixture({ ...f, section_maps: [{ ...f.section_maps[0], levels: [{ level: 1, west: 10, east: 0, south: 0, north: 1, cols: 1, rows: 1 }] }] })).toThrow(/level 0/);
    expect(() => validateMapsFixture({ ...f, weather_overlays: [{ id_weather_overlay: 1, name: 'x', kind: 'snow', threshold: 1 }] })).toThrow(/weather overlay 0/);
    expect(() => validateMapsFixture({ ...f, section_maps: [f.section_maps[0], f.section_maps[0]] })).toThrow(/twice/);
  });
});

describe('map and tile services of the server', () => {
  let t: TestServer;
  let c: LinkClient;
  let token: string;
  let dir: string;
  // Two airports of a tiny navigation database; the tiles around them must show them.
  const KSFO = { lon: -122.375, lat: 37.619 };
  // Writes degrees in the form the database uses, arc seconds with a letter for the hemisphere:
  // 37.619 becomes 135428.4000N.
  const arc = (v: number, pos: string, neg: string) => `${(Math.abs(v) * 3600).toFixed(4)}${v < 0 ? neg : pos}`;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarnwing-maps-'));
    const navdbFile = join(dir, 'navdb.sqlite');
    const db = new BetterSqlite3(navdbFile);
    db.exec(`CREATE TABLE landing_facilities (id_landing_facility INTEGER PRIMARY KEY, location_identifier TEXT, icao_identifier TEXT,
      landing_facility_type TEXT, airport_reference_point_latitude_seconds TEXT, airport_reference_point_longitude_seconds TEXT)`);
    const ins = db.prepare('INSERT INTO landing_facilities VALUES (?, ?, ?, ?, ?, ?)');
    ins.run(1, 'SFO', 'KSFO', 'AIRPORT', arc(KSFO.lat, 'N', 'S'), arc(KSFO.lon, 'E', 'W'));
    // This airport has no readable position. It stays in the table for the whole group, so the
    // chart tiles are drawn with such a row present.
    ins.run(2, 'BAD', null, 'AIRPORT', 'garbage', '12');
    db.close();
    // The server receives the database by its path, so the file is filled and closed before the
    // start.
    t = await startTestServer({ TARNWING_NAVDB: navdbFile });
    c = await connectLink(t.wsUrl);
    token = await signInDemo(c);
  });
  // The folder goes last, after the server and the navigation database that use it.
  afterAll(async () => {
    await c.close();
    await t.stop();
    closeNavdb();
    rmSync(dir, { recursive: true, force: true });
  });

  // File requests carry the token in the body. Passing null asks without a sign-in; leaving the
  // argument out uses the demo token, since defaults replace undefined but not null.
  const file = (action: string, data: unknown, tok: string | null = token) =>
    fetch(t.base + FILE_REQUEST_PATH, { method: 'POST', body: JSON.stringify({ action, data, token: tok }), headers: { 'content-type': 'text/plain' } });

  // Checks status and type before decoding, so that an error answer fails here and not inside the
  // PNG decoder.
  const png = async (res: Response) => {
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    return decodePng(new Uint8Array(await res.arrayBuffer()));
  };

  it('lists the satellite and street maps as tile layers and the overview as a section map', async () => {
    const { maps } = ok(await c.request('get_map_list', undefined, token));
    const byId = new Map(maps.map((m: { id_map: number }) => [m.id_map, m]));
    // Further maps may be added without breaking this, but the fields of each map are pinned
    // exactly below.
    expect([...byId.keys()]).toEqual(expect.arrayContaining([2, 3, 4, 5, 6, 7, 8, 9, 10]));
    expect(byId.get(8)).toMatchObject({ is_tile_based: true, map_description: 'Satellite' });
    expect(byId.get(9)).toMatchObject({ is_tile_based: true, map_description: 'Street Map' });
    expect(byId.get(10)).toMatchObject({ is_tile_based: false, current_id_map_set: 12 });
    for (const m of maps) expect(Object.keys(m).sort()).toEqual(['current_id_map_set', 'id_map', 'is_tile_based', 'map_description', 'short_map_description']);
  });

  it('answers the section manifest with every field, levels 1 to 3 and a section over the 180th meridian', async () => {
    const { manifest } = ok(await c.request('get_latest_map_manifest', { id_map: 10 }, token));
    expect(manifest.length).toBeGreaterThan(10);
    expect(manifest[0].renderLevelOffset).toBe(2);
    // The offset stands on the first section alone, so whoever reads the manifest has to take it
    // from there.
    expect(manifest.slice(1).every((s: Record<string, unknown>) => !('renderLevelOffset' in s))).toBe(true);
    const ids = new Set<number>();
    for (const s of manifest) {
      expect(s).toMatchObject({ type: 'section', id_map: 10, id_map_set: 12 });
      expect([1, 2, 3]).toContain(s.level);
      for (const k of ['width_degree', 'height_degree', 'longitude_center', 'latitude_center']) expect(Number.isFinite(s[k])).toBe(true);
      expect(s.file).toMatch(new RegExp(`^wac_12/L${s.level}_\\d+_\\d+$`));
      ids.add(s.id_map_file);
    }
    // Map files are requested by this id, so two sections sharing one could not be told apart.
    expect(ids.size).toBe(manifest.length);
    const level1 = manifest.filter((s: { level: number }) => s.level === 1);
    // The coarse level spans 360 by 160 degrees. A gap or an overlap alone would change the summed
    // area of 57,600 square degrees.
    expect(level1.reduce((a: number, s: { width_degree: number; height_degree: number }) => a + s.width_degree * s.height_degree, 0)).toBe(360 * 160);
    // A section centred on 180 reaches over the meridian to both sides.
    expect(level1.some((s: { longitude_center: number }) => s.longitude_center === 180)).toBe(true);
    // The finer levels cover the continental US.
    for (const s of manifest.filter((x: { level: number }) => x.level > 1)) {
      expect(s.longitude_center).toBeGreaterThan(-126);
      expect(s.longitude_center).toBeLessThan(-66);
      expect(s.latitude_center).toBeGreaterThan(24);
      expect(s.latitude_center).toBeLessThan(50);
    }
  });

  // A tile map exists but has no sections, so its code differs from that of an unknown id. Text
  // that merely starts with a number must not be read as 10.
  it.each([
    ['a tile map', { id_map: 3 }, 'tile_based_map'],
    ['an unknown map', { id_map: 99 }, 'unknown_map'],
    ['no map id', {}, 'bad_request'],
    ['a map id that is not a number', { id_map: '10; DROP' }, 'bad_request'],
  ])('refuses the manifest of %s', async (_n, data, code) => {
    expect(await c.request('get_latest_map_manifest', data, token)).toMatchObject({ ok: false, code });
  });

  it('refuses every map action without a sign-in', async () => {
    expect(await c.request('get_latest_map_manifest', { id_map: 10 })).toMatchObject({ ok: false, code: 'unauthorized' });
    expect(await c.request('get_weather_overlay_frame_info', { id_weather_overlay: 1 })).toMatchObject({ ok: false, code: 'unauthorized' });
    // Over HTTP the missing sign-in shows as status 401, where the link answers with a code.
    expect((await file('get_tile_map_file', { id_map: 3, id_tile: '3_1_2' }, null)).status).toBe(401);
    expect((await file('get_map_file', { id_map_file: 1001 }, null)).status).toBe(401);
  });

  it('answers map files as pictures of their sections, different per section', async () => {
    const { manifest } = ok(await c.request('get_latest_map_manifest', { id_map: 10 }, token));
    const a = await png(await file('get_map_file', { id_map_file: manifest[0].id_map_file }));
    // The id is sent as text here and as a number above; both forms are accepted.
    const b = await png(await file('get_map_file', { id_map_file: String(manifest[manifest.length - 1].id_map_file) }));
    expect([a.width, a.height]).toEqual([512, 512]);
    expect(Buffer.from(a.rgba).equals(Buffer.from(b.rgba))).toBe(false);
    // Opaque, with a dark border.
    expect(alphas(a.rgba).every((v) => v === 255)).toBe(true);
    // The top left pixel lies on the border. Its three channels could add up to 765, so less than
    // 250 means dark.
    expect(a.rgba[0] + a.rgba[1] + a.rgba[2]).toBeLessThan(250);
    // Malformed and unknown ids get the same 404, and a fraction must not be rounded to a section.
    for (const bad of [{ id_map_file: 5 }, { id_map_file: 'x' }, {}, { id_map_file: 1001.5 }]) {
      const res = await file('get_map_file', bad);
      expect(res.status, JSON.stringify(bad)).toBe(404);
      expect((await res.json()).code).toBe('unknown_map_file');
    }
  });

  it('draws chart tiles: valid pictures that differ by tile and by map, the same bytes when asked again', async () => {
    const { col, row } = tileOfPosition(KSFO.lon, KSFO.lat, 9);
    const id = `9_${col}_${row}`;
    const resA = await file('get_tile_map_file', { id_map: 3, id_tile: id });
    // The raw bytes are kept because the repeated request is compared byte for byte, not just
    // pixel by pixel.
    const bytesA = Buffer.from(await resA.arrayBuffer());
    const a = decodePng(bytesA);
    expect([a.width, a.height]).toEqual([256, 256]);
    const again = Buffer.from(await (await file('get_tile_map_file', { id_map: '3', id_tile: id })).arrayBuffer());
    expect(again.equals(bytesA)).toBe(true);
    // First the map changes with the tile held, then the tile with the map held, so each is shown
    // to matter by itself.
    const ifr = await png(await file('get_tile_map_file', { id_map: 2, id_tile: id }));
    const next = await png(await file('get_tile_map_file', { id_map: 3, id_tile: `9_${col + 1}_${row}` }));
    expect(Buffer.from(ifr.rgba).equals(Buffer.from(a.rgba))).toBe(false);
    expect(Buffer.from(next.rgba).equals(Buffer.from(a.rgba))).toBe(false);
  });

  it('marks the airports of the navigation database on the chart tiles', async () => {
    // At zoom 12 the airport sits inside its tile; the same tile of a database without it lacks the mark.
    const z = 12;
    const { col, row } = tileOfPosition(KSFO.lon, KSFO.lat, z);
    const tile = await png(await file('get_tile_map_file', { id_map: 3, id_tile: `${z}_${col}_${row}` }));
    // The corners of the tile give the degrees at its edges, from which the place of the airport
    // within the tile follows.
    const [west, north] = pixelToPosition(256 * col, 256 * row, z);
    const [east, south] = pixelToPosition(256 * (col + 1), 256 * (row + 1), z);
    // Longitude runs evenly across a tile. KSFO falls 0.644 of the way through column 655, which
    // is pixel 165.
    const x = Math.round(((KSFO.lon - west) / (east - west)) * 256);
    // Latitude does not run evenly, so the fraction is taken between Mercator heights, measured
    // down from the north edge. Dividing by 360 turns degrees into half the angle in radians, as
    // the formula needs.
    const yFrac = (Math.log(Math.tan(Math.PI / 4 + (north * Math.PI) / 360)) - Math.log(Math.tan(Math.PI / 4 + (KSFO.lat * Math.PI) / 360))) /
      (Math.log(Math.tan(Math.PI / 4 + (north * Math.PI) / 360)) - Math.log(Math.tan(Math.PI / 4 + (south * Math.PI) / 360)));
    const y = Math.round(yFrac * 256);
    // VFR airports are magenta: find it on the ring around the point.
    let magenta = 0;
    // The window reaches 9 pixels each way from the point, 19 x 19 = 361 in total, and stays
    // inside the tile at this position.
    for (let dy = -9; dy <= 9; dy++) {
      for (let dx = -9; dx <= 9; dx++) {
        const i = ((y + dy) * 256 + (x + dx)) * 4;
        if (tile.rgba[i] === 170 && tile.rgba[i + 1] === 40 && tile.rgba[i + 2] === 150) magenta++;
      }
    }
    // Asking for more than 20 pixels of the exact colour keeps a stray match from passing as the
    // mark.
    expect(magenta).toBeGreaterThan(20);
  });

  // Map 8 is in the map list but has no chart tiles. Zoom 3 has columns and rows 0 to 7, so 8 is
  // the first one outside. '3x' must not pass as 3, nor the number 312 as a tile name.
  it.each([
    [{ id_map: 1, id_tile: '3_1_2' }, 404, 'unknown_map'],
    [{ id_map: 8, id_tile: '3_1_2' }, 404, 'unknown_map'],
    [{ id_map: 2.5, id_tile: '3_1_2' }, 404, 'unknown_map'],
    [{ id_map: '3x', id_tile: '3_1_2' }, 404, 'unknown_map'],
    [{ id_map: 3, id_tile: '3_8_0' }, 400, 'bad_tile'],
    [{ id_map: 3, id_tile: '3_0_8' }, 400, 'bad_tile'],
    [{ id_map: 3, id_tile: '20_0_0' }, 400, 'bad_tile'],
    [{ id_map: 3, id_tile: '../3_1_2' }, 400, 'bad_tile'],
    [{ id_map: 3, id_tile: '3_1' }, 400, 'bad_tile'],
    [{ id_map: 3, id_tile: 312 }, 400, 'bad_tile'],
    [{ id_map: 3 }, 400, 'bad_tile'],
  ])('refuses the chart tile %j', async (data, status, code) => {
    const res = await file('get_tile_map_file', data);
    expect(res.status).toBe(status);
    expect((await res.json()).code).toBe(code);
  });

  it('lists ten weather frames, newest first, five minutes apart, from the clock', async () => {
    // The time is taken before the request, so the newest frame may be less than five minutes
    // older than it, or slightly newer if a frame began in between.
    const before = Date.now();
    const a = ok(await c.request('get_weather_overlay_frame_info', { id_weather_overlay: 1 }, token));
    expect(a.frames).toHaveLength(10);
    const times = a.frames.map((f: { frame_time: string }) => Date.parse(f.frame_time));
    expect(times[0]).toBeLessThanOrEqual(Date.now());
    expect(before - times[0]).toBeLessThan(5 * 60 * 1000);
    for (let i = 1; i < 10; i++) {
      expect(times[i - 1] - times[i]).toBe(5 * 60 * 1000);
      // Ids fall by one per frame, in step with the times.
      expect(a.frames[i].id_wx_frame).toBe(a.frames[i - 1].id_wx_frame - 1);
    }
    const b = ok(await c.request('get_weather_overlay_frame_info', { id_weather_overlay: '5' }, token));
    // A five-minute mark may pass between the two requests, so the second newest id may be equal
    // or higher.
    expect(b.frames[0].id_wx_frame).toBeGreaterThanOrEqual(a.frames[0].id_wx_frame);
    for (const id of [3, 4]) expect((await c.request('get_weather_overlay_frame_info', { id_weather_overlay: id }, token)).ok).toBe(true);
    for (const id of [2, 6, 0, 'x', null]) {
      expect(await c.request('get_weather_overlay_frame_info', { id_weather_overlay: id }, token)).toMatchObject({ ok: false, code: 'unknown_overlay' });
    }
  });

  it('serves weather tiles to anonymous image loads: transparent without echoes, different per frame', async () => {
    const { frames } = ok(await c.request('get_weather_overlay_frame_info', { id_weather_overlay: 1 }, token));
    const [f0, f1] = [frames[0].id_wx_frame, frames[1].id_wx_frame];
    const z = 4;
    const us = tileOfPosition(-98, 38, z);
    // No token is sent. The parts are overlay, frame, zoom, column, row and the smoothing switch.
    const get = (ov: number, frame: number, col: number, row: number, s = 1) => fetch(`${t.base}/tw_wx_overlay/${ov}/${frame}/${z}/${col}/${row}/${s}`);
    const res = await get(1, f0, us.col, us.row);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('cache-control')).toMatch(/max-age=\d+/);
    const a = await png(res);
    expect([a.width, a.height]).toEqual([256, 256]);
    const b = await png(await get(1, f1, us.col, us.row));
    expect(Buffer.from(a.rgba).equals(Buffer.from(b.rgba))).toBe(false);
    const alphaA = alphas(a.rgba);
    // The tile must hold both empty and clearly visible pixels; otherwise a fully blank or fully
    // painted picture could pass.
    expect(alphaA.some((v) => v === 0)).toBe(true);
    expect(alphaA.some((v) => v > 100)).toBe(true);
    // The US overlays show nothing over Europe; the global one does.
    const eu = tileOfPosition(10, 50, z);
    expect(alphas((await png(await get(1, f0, eu.col, eu.row))).rgba).every((v) => v === 0)).toBe(true);
    const raw = await png(await get(1, f0, us.col, us.row, 0));
    expect(Buffer.from(raw.rgba).equals(Buffer.from(a.rgba))).toBe(false);
  });

  // Zoom 3 ends at column 7, so column 8 is well formed but absent. At zoom 21 the last column is
  // 2^21 - 1 = 2097151, which must still work, while zoom 22 is refused.
  it.each([
    ['/tw_wx_overlay/1/x/3/1/1/1', 400],
    ['/tw_wx_overlay/1/FRAME/3/1/1/2', 400],
    ['/tw_wx_overlay/2/FRAME/3/1/1/1', 404],
    ['/tw_wx_overlay/1/FRAME/22/1/1/1', 400],
    ['/tw_wx_overlay/1/FRAME/3/8/1/1', 404],
    ['/tw_wx_overlay/1/FRAME/3/1/-1/1', 400],
    ['/tw_wx_overlay/1/FRAME/3/1/1', 404],
    ['/tw_wx_overlay/1/FRAME/3/1/1/1/extra', 404],
    ['/tw_wx_overlay/1/FUTURE/3/1/1/1', 404],
    ['/tw_wx_overlay/1/FRAME/21/2097151/0/1', 200],
    ['/street_tiles/3/1/2', 404],
    ['/street_tiles/3/8/2.png', 404],
    ['/street_tiles/20/1/2.png', 400],
    ['/street_tiles/x/1/2.png', 404],
  ])('answers %s with %i', async (path, status) => {
    const { frames } = ok(await c.request('get_weather_overlay_frame_info', { id_weather_overlay: 1 }, token));
    // The future frame is two ahead, because the very next one may become valid while the test
    // runs.
    const p = path.replace('FRAME', String(frames[0].id_wx_frame)).replace('FUTURE', String(frames[0].id_wx_frame + 2));
    const res = await fetch(t.base + p);
    expect(res.status).toBe(status);
    if (status !== 200) expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    // The body is read to its end so that the connection is released.
    await res.arrayBuffer();
  });

  it('serves street tiles as pictures that differ by tile', async () => {
    const a = await fetch(`${t.base}/street_tiles/12/655/1583.png`);
    expect(a.headers.get('access-control-allow-origin')).toBe('*');
    const pa = await png(a);
    const pb = await png(await fetch(`${t.base}/street_tiles/12/656/1583.png`));
    expect([pa.width, pa.height]).toEqual([256, 256]);
    expect(Buffer.from(pa.rgba).equals(Buffer.from(pb.rgba))).toBe(false);
  });

  describe('satellite tiles', () => {
    // These are functions because the server does not exist yet when the describe body runs; it is
    // started in beforeAll.
    const sat = () => t.server.services.config.satellite;
    const base = () => `${t.base}/sat_tiles`;
    // Starts from the server's own credentials and lets a test replace single ones, so a refusal
    // has one cause.
    const client = (over: Partial<{ accessKeyId: string; secretAccessKey: string; region: string; now: () => Date }> = {}) =>
      createMapTileClient({ endpoint: base(), region: sat().region, accessKeyId: sat().accessKeyId, secretAccessKey: sat().secretAccessKey, ...over });
    const tile = { MapName: 'tw_sat_images', X: '36', Y: '50', Z: '7' };

    it('answers the client signed with the server key', async () => {
      const a = await client().getMapTile(tile);
      expect(a.contentType).toBe('image/png');
      const d = decodePng(new Uint8Array(a.bytes));
      expect([d.width, d.height]).toEqual([256, 256]);
      const b = await client().getMapTile({ ...tile, X: '37' });
      expect(Buffer.from(b.bytes).equals(Buffer.from(a.bytes))).toBe(false);
    });

    // The clock is tried 20 minutes off in both directions, so neither old nor future dates pass.
    it.each([
      ['a wrong secret', { secretAccessKey: 'wrong-secret-wrong-secret' }],
      ['an unknown key id', { accessKeyId: 'AKTWUNKNOWN000000000' }],
      ['another region', { region: 'eu-west-1' }],
      ['a date 20 minutes old', { now: () => new Date(Date.now() - 20 * 60 * 1000) }],
      ['a date 20 minutes ahead', { now: () => new Date(Date.now() + 20 * 60 * 1000) }],
    ])('refuses a request signed with %s', async (_n, over) => {
      await expect(client(over).getMapTile(tile)).rejects.toMatchObject({ status: 403 });
    });

    it('refuses unsigned and altered requests, and still checks the address of signed ones', async () => {
      // The path puts zoom first, then column and row: 7, 36, 50.
      const url = `${base()}/maps/v0/maps/tw_sat_images/tiles/7/36/50`;
      expect((await fetch(url)).status).toBe(403);
      const headers = await signRequest({ method: 'GET', url: new URL(url), headers: {}, region: sat().region, service: 'geo', accessKeyId: sat().accessKeyId, secretAccessKey: sat().secretAccessKey, date: new Date() });
      expect((await fetch(url, { headers })).status).toBe(200);
      // The same signature on another tile does not match.
      expect((await fetch(url.replace('/36/', '/35/'), { headers })).status).toBe(403);
      // With a valid signature the answer is 404 and not 403: the address is judged separately
      // from who signed. At zoom 3 the column 8 and the kept row of 50 both lie outside 0 to 7.
      await expect(client().getMapTile({ ...tile, MapName: 'other_map' })).rejects.toMatchObject({ status: 404 });
      await expect(client().getMapTile({ ...tile, Z: '3', X: '8' })).rejects.toMatchObject({ status: 404 });
      // Browsers send this preliminary request without a signature. It has to succeed and allow
      // the authorization header, or the signed request would not be sent.
      const pre = await fetch(url, { method: 'OPTIONS' });
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-headers')).toMatch(/authorization/);
      // Checked after the refused requests, whose log lines must not contain the secret either.
      expect(t.logs.join('\n')).not.toContain(sat().secretAccessKey);
    });
  });

  it('writes the street tile address into the page, and nothing of the satellite service', async () => {
    const html = await (await fetch(`${t.base}/`)).text();
    // The settings are read from a script element in the page. The dot does not match line breaks,
    // so the JSON has to stay on one line.
    const json = JSON.parse(/<script id="tw_settings" type="application\/json">(.*?)<\/script>/.exec(html)![1]);
    expect(json.street_tile_server).toBe('');
    expect(json).not.toHaveProperty('satellite_tile_service');
    // The whole page is searched, since the secret could appear outside the settings as well.
    expect(html).not.toContain(t.server.services.config.satellite.secretAccessKey);
  });
});
