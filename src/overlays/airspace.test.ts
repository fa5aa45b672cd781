import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import initSqlJs, { type Database } from 'sql.js';
import type { SqlAnswer, SqlRequest } from '../shell/sql';
import { installAirspaceOverlay, type AirspaceOverlay } from './airspace';

let db: Database;
beforeAll(async () => {
  const SQL = await initSqlJs();
  db = new SQL.Database();
  db.run(`CREATE TABLE tw_airspace_centers (id_airspace_center INTEGER PRIMARY KEY, airspace_center TEXT, as_class TEXT, restricted INTEGER,
    nw_lon REAL, nw_lat REAL, se_lon REAL, se_lat REAL)`);
  db.run(`CREATE TABLE tw_airspace_points (id_airspace_point INTEGER PRIMARY KEY, id_airspace_center INTEGER, body_via TEXT, longitude REAL, latitude REAL,
    arc_origin_longitude REAL, arc_origin_latitude REAL, arc_dist REAL, arc_brg REAL, arc_bng REAL, lower_limit TEXT, upper_limit TEXT)`);
  db.run("INSERT INTO tw_airspace_centers VALUES (1, 'SAMPLE D', 'D', 0, -122.3, 37.6, -122.1, 37.4)");
  db.run("INSERT INTO tw_airspace_centers VALUES (2, 'R-1', '', 1, -122.3, 37.6, -122.1, 37.4)");
  db.run("INSERT INTO tw_airspace_points (id_airspace_point, id_airspace_center, body_via, longitude, latitude, arc_dist, lower_limit, upper_limit) VALUES (1, 1, 'C', -122.2, 37.5, 50, 'GND', '2500')");
  db.run("INSERT INTO tw_airspace_points (id_airspace_point, id_airspace_center, body_via, longitude, latitude, lower_limit, upper_limit) VALUES (2, 2, 'G', -122.25, 37.45, 'GND', '5000'), (3, 2, 'G', -122.15, 37.45, 'GND', '5000'), (4, 2, 'GE', -122.2, 37.55, 'GND', '5000')");
});

let queries = 0;
let failNext = 0;
const sql = {
  async queryPromise(req?: SqlRequest): Promise<SqlAnswer | false> {
    queries++;
    if (failNext > 0) {
      failNext--;
      return false;
    }
    const st = db.prepare(req!.sql);
    st.bind(req!.values as any[]);
    const rows: Record<string, any>[] = [];
    while (st.step()) rows.push(st.getAsObject());
    st.free();
    return { rows };
  },
};

let ov: AirspaceOverlay;
let globe: Record<string, any>;
let camera: { fov: number };
let onFovUpdate: Record<string, (() => void) | null | undefined>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(100000);
  queries = 0;
  failNext = 0;
  camera = { fov: 2 };
  onFovUpdate = {};
  globe = { globe_object: new THREE.Group(), viewable_bbox: [[-122.5, 37.8], [-121.9, 37.2]], tracked_touches: {} };
  ov = overlay({ createCanvas: () => null });
});
afterEach(() => vi.useRealTimers());

/** An overlay on this file's globe, camera and database; `opts` replaces any of its services. */
function overlay(opts: Partial<Parameters<typeof installAirspaceOverlay>[0]> = {}): AirspaceOverlay {
  return installAirspaceOverlay({
    globe: globe as any,
    engine: { universe: { camera, onFovUpdate } } as any,
    window: { innerWidth: 800, innerHeight: 600, outerWidth: 800, outerHeight: 600, devicePixelRatio: 1, addEventListener: () => undefined },
    platform: 'web',
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id),
    sql: () => sql,
    idle: () => Promise.resolve(),
    ...opts,
  });
}

const drawn = () => globe.globe_object.children.filter((c: THREE.Object3D) => c.name === 'airspace_overlay');
const part = (name: string) => ov.current_mesh?.children.find((c) => c.name === name) as THREE.Mesh | undefined;
const settle = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
};

describe('airspace overlay', () => {
  it('draws outlines 300 ms after it is turned on, into one group on the globe, with the zoom hook set', async () => {
    ov.addOverlay();
    await settle(299);
    expect(ov.current_mesh).toBeNull();
    await settle(1);
    expect(drawn()).toHaveLength(1);
    const lines = part('airspace_outlines') as any;
    // a 37-point circle and a closed triangle: 36 + 3 segments
    expect(lines.geometry.attributes.instanceStart.count).toBe(39);
    expect(part('airspace_bands')).toBeUndefined();
    expect(globe.airspace).toBe(ov);
    expect(onFovUpdate.updateAirspaceLineWidth).toBe(ov.updateAirspaceLineWidth);
    camera.fov = 0.5;
    onFovUpdate.updateAirspaceLineWidth!();
    expect(ov.materials!.line.linewidth).toBe(3);
  });

  it.each([
    [4, true, false],
    [4.01, false, false],
    [1.02, true, false],
    [1.01, true, true],
  ])('at fov %f: outlines %s, bands %s', async (fov, outlines, bands) => {
    camera.fov = fov;
    ov.addOverlay();
    await settle(300);
    expect(!!part('airspace_outlines')).toBe(outlines);
    expect(!!part('airspace_bands')).toBe(bands);
  });

  it('debounces, throttles to one pass a second and queries nothing while the view stands still', async () => {
    ov.addOverlay();
    await settle(300);
    const q = queries;
    expect(q).toBeGreaterThan(0);
    // a request 400 ms after the pass runs 1300 ms after it
    await settle(400);
    globe.viewable_bbox = [[-122.6, 37.8], [-121.9, 37.2]];
    ov.render();
    await settle(899);
    expect(queries).toBe(q);
    await settle(1);
    expect(queries).toBeGreaterThan(q);
    const q2 = queries;
    await settle(2000);
    ov.render();
    await settle(300);
    expect(queries).toBe(q2);
  });

  it('draws again when turned off and on without a move, and clears beyond fov 4', async () => {
    ov.addOverlay();
    await settle(300);
    ov.removeOverlay();
    expect(drawn()).toHaveLength(0);
    await settle(2000);
    ov.addOverlay();
    await settle(300);
    expect(drawn()).toHaveLength(1);
    camera.fov = 5;
    await settle(1000);
    ov.render();
    await settle(300);
    expect(drawn()).toHaveLength(0);
  });

  it('asks again after a failed query instead of taking the area as drawn', async () => {
    failNext = 1;
    ov.addOverlay();
    await settle(300);
    expect(part('airspace_outlines')?.visible).toBe(false);
    await settle(5300);
    expect(part('airspace_outlines')?.visible).toBe(true);
  });

  it('leaves shapes without a band while a finger is down, and the pass still draws', async () => {
    camera.fov = 0.9;
    globe.tracked_touches = { 1: { clientX: 10, clientY: 10 } };
    ov.addOverlay();
    await settle(300);
    expect(part('airspace_outlines')?.visible).toBe(true);
    expect(part('airspace_bands')).toBeUndefined();
    globe.tracked_touches = {};
    globe.viewable_bbox = [[-122.6, 37.8], [-121.9, 37.2]];
    await settle(1000);
    ov.render();
    await settle(300);
    const band = part('airspace_bands')!;
    expect(band.renderOrder).toBe(59);
    // the restricted triangle's band is red
    const col = band.geometry.getAttribute('color');
    const reds = Array.from({ length: col.count }, (_, i) => col.getY(i)).filter((g) => Math.abs(g - 61 / 255) < 1e-6);
    expect(reds.length).toBeGreaterThan(0);
  });

  it('a pass that ends after the overlay was turned off draws nothing', async () => {
    let release!: () => void;
    const slow = sql.queryPromise;
    sql.queryPromise = async (req) => {
      await new Promise<void>((r) => (release = r));
      return slow(req);
    };
    ov.addOverlay();
    await settle(300);
    ov.removeOverlay();
    release();
    await settle(10);
    sql.queryPromise = slow;
    expect(drawn()).toHaveLength(0);
  });
});

describe('airspace labels', () => {
  // screen = a flat map of the view box: 800 x 600 pixels over [-122.5, 37.8] .. [-121.9, 37.2]
  const toGeo = (x: number, y: number): [number, number] => [-122.5 + (x / 800) * 0.6, 37.8 - (y / 600) * 0.6];
  const toPx = (lon: number, lat: number): [number, number] => [((lon + 122.5) / 0.6) * 800, ((37.8 - lat) / 0.6) * 600];

  function withLabels() {
    const written: Array<{ i: number; position?: [number, number] }> = [];
    const texts: string[] = [];
    const batch = {
      points: { visible: false, name: '' },
      uniforms: { pointSize: { value: 0 }, textr: { value: null } },
      points_visible: new Float32Array(49 * 4),
    };
    let picks = 0;
    globe.worker_getTouchGeoLocation = async (p: { clientX: number; clientY: number }) => {
      picks++;
      return p.clientX < 0 || p.clientY < 0 || p.clientX > 800 || p.clientY > 600 ? false : toGeo(p.clientX, p.clientY);
    };
    globe.getGeoLocationPxPosition = async (lon: number, lat: number) =>
      toPx(Math.min(-121.9, Math.max(-122.5, lon)), Math.min(37.8, Math.max(37.2, lat)));
    globe.sprites = {
      createBatch: () => batch,
      writeItem: (_b: unknown, i: number, item: { position?: [number, number] }) => written.push({ i, position: item.position }),
      mark: () => undefined,
    };
    (ov as any).label_point_system = null;
    return { batch, written, texts, picks: () => picks };
  }

  it('labels every shape inside itself and outside the shelves it must avoid, and reuses the spot', async () => {
    const env = withLabels();
    const canvas = { width: 0, height: 0, getContext: () => new Proxy({}, { get: (_t, k) => (k === 'fillText' ? (t: string) => env.texts.push(t) : () => undefined), set: () => true }) };
    // a fresh overlay whose atlas surface is the fake above
    ov = overlay({ createCanvas: () => canvas as any, random: () => 0.5 });
    camera.fov = 0.7;
    ov.addOverlay();
    await settle(300);
    const labels = Object.values(ov.labels);
    expect(labels.map((l) => l.airspace_center).sort()).toEqual(['R-1', 'SAMPLE D']);
    for (const l of labels) {
      const shape = ov.shapes.find((s) => s.airspace_center_info?.airspace_center === l.airspace_center)!;
      const { pointInPolygon } = await import('../globe/geo');
      expect(pointInPolygon(toGeo(l.x, l.y), shape.points)).toBe(true);
      expect(l.position).toEqual(toGeo(l.x, l.y));
    }
    // class D at the surface with a 2500 ft ceiling reads 25; the restricted area shows its name
    expect(env.texts).toContain('25');
    expect(env.texts).toContain('R-1');
    expect(env.batch.points.visible).toBe(true);
    expect(env.batch.uniforms.pointSize.value).toBe(20);
    expect(env.written.map((w) => w.i)).toEqual([0, 1]);
    // hidden cells past the labels drawn
    expect(Array.from(env.batch.points_visible.slice(8))).toEqual(new Array(49 * 4 - 8).fill(0));

    // the next pass tries the remembered spots first: one pick per label
    const before = env.picks();
    globe.viewable_bbox = [[-122.5, 37.8], [-121.9, 37.2000001]];
    await settle(1000);
    ov.render();
    await settle(300);
    expect(env.picks() - before).toBe(2);
    expect(Object.values(ov.labels).map((l) => [l.x, l.y])).toEqual(labels.map((l) => [l.x, l.y]));

    // at fov 0.8 no labels
    camera.fov = 0.8;
    globe.viewable_bbox = [[-122.5, 37.8], [-121.9, 37.2]];
    await settle(1000);
    ov.render();
    await settle(300);
    expect(env.batch.points.visible).toBe(false);
  });

  it('draws only the first 49 of more placeable labels, in decoding order', async () => {
    const env = withLabels();
    const canvas = { width: 0, height: 0, getContext: () => new Proxy({}, { get: () => () => undefined, set: () => true }) };
    // 60 small circles in a grid over the view, each its own airspace
    const centres: Record<string, unknown>[] = [];
    const points: Record<string, unknown>[] = [];
    for (let i = 0; i < 60; i++) {
      const lon = -122.45 + (i % 10) * 0.055;
      const lat = 37.75 - Math.floor(i / 10) * 0.09;
      centres.push({ id_airspace_center: i + 1, airspace_center: `A${i + 1}`, as_class: 'D', restricted: 0 });
      points.push({ id_airspace_point: i + 1, id_airspace_center: i + 1, body_via: 'C', longitude: lon, latitude: lat, arc_dist: 10, lower_limit: 'GND', upper_limit: '2500' });
    }
    let call = 0;
    const stub = { queryPromise: async () => ({ rows: call++ % 2 === 0 ? centres : points }) };
    ov = overlay({ createCanvas: () => canvas as any, random: () => 0.5, sql: () => stub });
    camera.fov = 0.7;
    ov.addOverlay();
    await settle(300);
    expect(Object.keys(ov.labels)).toHaveLength(60);
    const drawnIds = env.written.map((w) => w.i);
    expect(drawnIds).toEqual(Array.from({ length: 49 }, (_, i) => i));
    // the first 49 shapes' labels, in order
    const first = Object.values(ov.labels).slice(0, 49).map((l) => l.position);
    expect(env.written.map((w) => w.position)).toEqual(first);
    expect(Object.values(ov.labels).slice(0, 3).map((l) => l.airspace_center)).toEqual(['A1', 'A2', 'A3']);
  });
});
