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
  const win = { innerWidth: 800, innerHeight: 600, outerWidth: 800, outerHeight: 600, devicePixelRatio: 1, addEventListener: () => undefined };
  ov = installAirspaceOverlay({
    globe: globe as any,
    engine: { universe: { camera, onFovUpdate } } as any,
    window: win,
    platform: 'web',
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id),
    sql: () => sql,
    idle: () => Promise.resolve(),
    createCanvas: () => null,
  });
});
afterEach(() => vi.useRealTimers());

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
