/*
 * Drives the whole marker layer against a started test globe, an in-memory facility table and a
 * weather source that answers at once. Each case calls setup, then addMarkers, then flushes
 * promises, because the list is read asynchronously; debounce, retry and fade are reached by
 * moving the test clock. Results are read from the shared airports store, the recorded calls and
 * the arrays of the point set.
 */
import { describe, expect, it } from 'vitest';
import { runFrame, startedGlobe } from '../globe/test_support';
import type { SqlRequest } from '../shell/sql';
import { cellOffset } from './marker_rules';
import { createMarkerLayer, LOAD_FAILED_TEXT, LOAD_RETRY_MS, REDOWNLOAD_TEXT, type MarkerDeps, type Reports } from './markers';

/** Arc-second texts of a position. */
const sec = (lon: number, lat: number) => ({
  airport_reference_point_longitude_seconds: `${Math.abs(lon) * 3600}${lon < 0 ? 'W' : 'E'}`,
  airport_reference_point_latitude_seconds: `${Math.abs(lat) * 3600}${lat < 0 ? 'S' : 'N'}`,
});

/**
 * 6000 acres clears the highest zoom limit of 5000, so with these defaults a row drops out by its
 * place, not its size.
 */
const row = (id: number, ident: string, lon: number, lat: number, o: Record<string, unknown> = {}) => ({
  id_landing_facility: id,
  icao_identifier: ident,
  location_identifier: ident.slice(1),
  landing_facility_type: 'AIRPORT',
  land_area_covered_by_airport_acres: 6000,
  air_traffic_control_tower_located_on_airport: 'Y',
  fuel_types_available_for_public_use: '100LL',
  ...sec(lon, lat),
  ...o,
});

interface Db {
  rows: Record<string, unknown>[];
  /** Count the table claims (defaults to the rows). */
  count?: number;
  /**
   * How many count queries answer false before one succeeds; failPages does the same for page
   * queries, so a failure followed by a good retry can be played.
   */
  failCount?: number;
  failPages?: number;
  queries: SqlRequest[];
}

function setup(db: Db, o: { reports?: Reports; connected?: boolean; restart?: boolean } = {}) {
  const s = startedGlobe({ width: 1000, height: 800 });
  const airports: Record<string, any> = {};
  const notices: (string | null)[] = [];
  const metarCalls: string[][] = [];
  let restarts = 0;
  const deps: MarkerDeps = {
    env: s.env,
    async query(req) {
      db.queries.push(req);
      if (/COUNT/.test(req.sql)) {
        if (db.failCount && db.failCount-- > 0) return false;
        return { rows: [{ qty: db.count ?? db.rows.length }] };
      }
      if (db.failPages && db.failPages-- > 0) return false;
      const [after, limit] = req.values as number[];
      // Serves ids from the given one on, up to the limit. Nothing sorts here, so a case has to
      // list its rows in id order.
      return { rows: db.rows.filter((r) => (r.id_landing_facility as number) >= after).slice(0, limit) };
    },
    getMetars(ids, done) {
      metarCalls.push(ids);
      // Answers before returning, so nothing has to be awaited between a visibility pass and its
      // refresh. The length of metarCalls counts the passes that asked for weather.
      done(o.reports ?? {});
    },
    decode: () => null,
    airports,
    connected: () => o.connected ?? true,
    minFacilityCount: () => 1,
    restartNavdbDownload: () => {
      restarts++;
      return o.restart ?? true;
    },
    alert: (t) => s.engine.alert(t),
    notice: (t) => notices.push(t),
    pagePointSize: () => 22,
  };
  const layer = createMarkerLayer(deps);
  // Fov 30 asks for 5000 acres, and the box spans 130 to 100 west. The two bay airports are in
  // view; KJFK at -73.78 is not.
  s.universe.camera.fov = 30;
  s.universe.camera.updateProjectionMatrix();
  s.globe.viewable_bbox = [[-130, 50], [-100, 20]];
  return { ...s, layer, airports, notices, metarCalls, restarts: () => restarts };
}

const flush = async () => {
  // The list read awaits its queries one after another; these microtask turns let it settle
  // without moving the clock.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

const bay = () => [row(1, 'KSFO', -122.375, 37.619), row(2, 'KOAK', -122.221, 37.721), row(3, 'KJFK', -73.78, 40.64)];

describe('marker layer', () => {
  it('reads the list in pages by id, passes the view and writes cells from the reports', async () => {
    const rows = Array.from({ length: 12001 }, (_, i) => row(i + 1, `K${i}`, -120 + (i % 100) * 0.01, 35, { land_area_covered_by_airport_acres: 10 }));
    rows[0] = row(1, 'KSFO', -122.375, 37.619);
    rows[1] = row(2, 'KOAK', -122.221, 37.721);
    const db: Db = { rows, queries: [] };
    const t = setup(db, { reports: { KSFO: { flight_category: 'IFR' }, KOAK: { flight_category: 'VFR' } } });
    t.layer.addMarkers();
    await flush();
    // Each page starts at the highest id seen plus 1, hence 5001 and 10001. The third page brings
    // the last 2001 rows and reaches the count, so no empty page is asked for. The count query has
    // no values, which gives undefined.
    expect(db.queries.map((q) => q.values)).toEqual([undefined, [0, 5000], [5001, 5000], [10001, 5000]]);
    expect(t.airports.landing_facility_locations).toHaveLength(12001);
    expect(t.airports.landing_facilities_downloaded).toBe(true);
    // fov 30 draws 5000 acres and more only
    expect(t.metarCalls).toEqual([['KSFO', 'KOAK']]);
    const g = t.layer.points()!.geometry;
    const wx = g.getAttribute('wx_uv_offset').array as Float32Array;
    expect([wx[0], wx[1]]).toEqual(cellOffset(209).map(Math.fround));
    expect([wx[2], wx[3]]).toEqual(cellOffset(207).map(Math.fround));
    const ds = g.getAttribute('display_status').array as Float32Array;
    expect([ds[0], ds[1], ds[2]]).toEqual([1, 1, 0]);
    expect(t.restarts()).toBe(0);
  });

  it('debounces updates: a second one 300 ms later runs 800 ms after it was asked for; ten in a row give one run', async () => {
    const db: Db = { rows: bay(), queries: [] };
    const t = setup(db);
    t.layer.addMarkers();
    await flush();
    t.clock.advance(1000);
    expect(t.metarCalls).toHaveLength(1);
    expect(t.layer.updateMarkers()).toBeUndefined();
    await flush();
    expect(t.metarCalls).toHaveLength(2);
    t.clock.advance(300);
    // Only 300 ms have passed since the last start, so the call is put off and answers false. Its
    // timer counts from the request, not from that start: nothing has run at 799 ms, the pass runs
    // at 800.
    expect(t.layer.updateMarkers()).toBe(false);
    t.clock.advance(799);
    await flush();
    expect(t.metarCalls).toHaveLength(2);
    t.clock.advance(1);
    await flush();
    expect(t.metarCalls).toHaveLength(3);
    // Each call replaces the waiting timer, so only the last of the ten leads to a pass.
    for (let i = 0; i < 10; i++) {
      t.clock.advance(50);
      t.layer.updateMarkers();
    }
    t.clock.advance(2000);
    await flush();
    expect(t.metarCalls).toHaveLength(4);
  });

  it('a failed read leaves no endless loading: a notice, then a retry that loads', async () => {
    const db: Db = { rows: bay(), failPages: 1, queries: [] };
    const t = setup(db);
    t.layer.addMarkers();
    await flush();
    // The failed read has to take back the array it published. Left in place, it would look like a
    // read in progress and later updates would return without reading.
    expect(t.airports.landing_facility_locations).toBeUndefined();
    expect(t.notices).toEqual([LOAD_FAILED_TEXT]);
    t.clock.advance(LOAD_RETRY_MS);
    await flush();
    expect(t.airports.landing_facility_locations).toHaveLength(3);
    expect(t.notices).toEqual([LOAD_FAILED_TEXT, null]);
    expect(t.metarCalls).toHaveLength(1);
  });

  it('a table that ends before its count restarts the navigation database download, or asks for it offline', async () => {
    // The table claims 24000 rows, but the page after the third row is empty and ends the read.
    // The three rows found are still kept.
    const online = setup({ rows: bay(), count: 24000, queries: [] });
    online.layer.addMarkers();
    await flush();
    expect(online.restarts()).toBe(1);
    expect(online.airports.landing_facility_locations).toHaveLength(3);
    const offline = setup({ rows: bay(), count: 24000, queries: [] }, { connected: false });
    offline.layer.addMarkers();
    await flush();
    expect(offline.restarts()).toBe(0);
    expect(offline.engine.alerts).toEqual([REDOWNLOAD_TEXT]);
    // a complete small (regional) table is not damaged
    const regional = setup({ rows: bay(), queries: [] }, { connected: false });
    regional.layer.addMarkers();
    await flush();
    expect(regional.engine.alerts).toEqual([]);
  });

  it('hides a marker that leaves the view, fades it out and hands the frame rate back when the fade ends', async () => {
    const t = setup({ rows: bay(), queries: [] });
    t.layer.addMarkers();
    await flush();
    const g = t.layer.points()!.geometry;
    const an = g.getAttribute('animation_status').array as Float32Array;
    expect([an[0], an[1], an[2]]).toEqual([1, 1, 0]);
    t.globe.viewable_bbox = [[-122.3, 38], [-122, 37]];
    t.clock.advance(1000);
    t.layer.updateMarkers();
    await flush();
    const ds = g.getAttribute('display_status').array as Float32Array;
    expect([ds[0], ds[1]]).toEqual([0, 1]);
    expect([an[0], an[1]]).toEqual([1, 0]);
    // The fade lasts 400 ms. At 100 ms it holds the raised frame rate; at 500 ms it gives back the
    // base rate and removes its own render hook.
    runFrame(t.universe, t.clock.now() + 100);
    expect(t.engine.fps).toBe(t.engine.max_fps);
    runFrame(t.universe, t.clock.now() + 500);
    expect(t.engine.fps).toBe(t.engine.base_fps);
    expect(t.universe.onRender.updateMarkerPointSystemAnimationTime).toBeUndefined();
  });

  it('labels the visible markers below fov 17, and not at all with the symbols off', async () => {
    const t = setup({ rows: bay(), queries: [] });
    t.universe.camera.fov = 10;
    t.layer.addMarkers();
    await flush();
    const labels = t.airports.marker_ident_text;
    // The label set counts characters, so two identifiers of four letters use 8. With the symbols
    // off, a refresh still resets the set but writes nothing, which leaves 0.
    expect(labels.used).toBe('KSFO'.length + 'KOAK'.length);
    expect(labels.points.visible).toBe(true);
    (t.engine.localVariables as any).airport_marker_selections = { airport_markers: false, wx_layer: 'flight_category' };
    t.clock.advance(1000);
    t.layer.updateMarkers();
    await flush();
    expect(labels.used).toBe(0);
    expect((t.layer.points()!.material as any).uniforms.show_airport_markers.value).toBe(0);
  });

  it('runs no fade when nothing appears or goes, and draws nothing with symbols and glyphs off', async () => {
    const t = setup({ rows: bay(), queries: [] });
    t.layer.addMarkers();
    await flush();
    // Ends the fade of the first pass, so that a hook found later could only come from the second
    // pass, where the same markers stay visible.
    runFrame(t.universe, t.clock.now() + 500);
    expect(t.universe.onRender.updateMarkerPointSystemAnimationTime).toBeUndefined();
    t.clock.advance(1000);
    t.layer.updateMarkers();
    await flush();
    expect(t.universe.onRender.updateMarkerPointSystemAnimationTime).toBeUndefined();
    expect(t.engine.fps).toBe(t.engine.base_fps);
    (t.engine.localVariables as any).airport_marker_selections = { airport_markers: false, wx_layer: null };
    t.clock.advance(1000);
    t.layer.updateMarkers();
    await flush();
    expect(t.layer.points()!.visible).toBe(false);
  });
});
