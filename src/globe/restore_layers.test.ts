/*
 * Checks that saved map selections are turned back into the right globe calls, in a fixed order
 * and at most once per install. A shared setup builds a fake globe, airport panel and query
 * service around a plain store object, and the recorders append to one call log, so order across
 * layers, map packs and panels can be compared as a list of strings. Tests then read that log, the
 * list of queries sent and the store itself, which the restore changes by nulling keys it has
 * consumed.
 */
import { describe, expect, it } from 'vitest';
import { findMapRecord, installLayerRestore, PROCEDURE_DATASET, radarOverlaysToRestore } from './restore_layers';

type Rec = Record<string, any>;

function setup(store: Rec, opts: { rows?: Record<string, Rec[]>; failQueries?: boolean; manifests?: Rec } = {}) {
  const calls: string[] = [];
  // Arguments are logged as a JSON array after the name, and a call without arguments logs the
  // bare name, so `loadMap` with '7' becomes `loadMap ["7"]`.
  const rec = (name: string) => (...args: unknown[]) => {
    calls.push(args.length ? `${name} ${JSON.stringify(args)}` : name);
  };
  const globe: Rec = {
    addWxRadarOverlay: rec('addWxRadarOverlay'),
    addTfrOverlay: rec('addTfrOverlay'),
    overlayProcedure: rec('overlayProcedure'),
    applyTileOverlayMap: rec('applyTileOverlayMap'),
    loadMap: rec('loadMap'),
    recolorBaseMap: rec('recolorBaseMap'),
    airsigmets: { add: rec('airsigmets.add') },
    airspace: { addOverlay: rec('airspace.addOverlay') },
    winds_aloft: { addOverlay: rec('winds_aloft.addOverlay') },
    fuel: { addOverlay: rec('fuel.addOverlay') },
    obstacles: { add: rec('obstacles.add') },
    terrain_overlay: { add: rec('terrain_overlay.add') },
    internet_traffic: { add: rec('internet_traffic.add') },
    relative_wind_barb: { display: rec('relative_wind_barb.display') },
    levil_aoa_indicator: { display: rec('levil_aoa_indicator.display') },
    tile_overlay_manifests: opts.manifests ?? {},
  };
  const queries: Rec[] = [];
  const sql = {
    // Answers before returning, which lets a test check the log right after `run()`. Rows are
    // picked by dataset name alone; the SQL and its values are recorded but filter nothing.
    query(req: Rec | undefined, onRows?: (a: { rows: Rec[] }) => void, onFail?: () => void) {
      if (!req) return false;
      queries.push(req);
      if (opts.failQueries) onFail?.();
      else onRows?.({ rows: opts.rows?.[req.data] ?? [] });
      return true;
    },
  };
  const airports = { displayInfo: rec('airports.displayInfo') };
  // The getter hands back the very object the test passed in, so keys set to null by the restore
  // show up on `t.store`.
  const run = installLayerRestore({ globe, store: () => store, airports: () => airports, sql: () => sql });
  return { globe, calls, queries, run, store };
}

/**
 * Group and item names are those of the saved selections, not of the globe: terrain.terrain leads
 * to `terrain_overlay.add`, for example.
 */
const ALL_ON = {
  radar: { nexrad_radar_base: true, nexrad_radar_composite: true, sat_radar_full: true, world_radar: true },
  airsigmets: { airsigmets: true },
  tfrs: { tfrs: true },
  airspace: { airspace: true },
  winds_aloft: { winds_aloft: true },
  fuel: { fuel: true },
  obstacles: { obstacles: true },
  terrain: { terrain: true },
  traffic: { internet_traffic: true },
};

describe('restoreMapLayerSelections', () => {
  it('installs itself on the globe and calls every saved layer in order', () => {
    // The two component flags sit under `user`, outside the layer selections, and are read
    // separately.
    const t = setup({ user_map_layer_selections: ALL_ON, user: { enable_wind_component: true, enable_levil_aoa_component: true } });
    t.globe.restoreMapLayerSelections();
    expect(t.calls).toEqual([
      'addWxRadarOverlay [{"id_weather_overlay":1}]',
      'addWxRadarOverlay [{"id_weather_overlay":3}]',
      'addWxRadarOverlay [{"id_weather_overlay":4}]',
      'addWxRadarOverlay [{"id_weather_overlay":5}]',
      'airsigmets.add',
      'addTfrOverlay',
      'airspace.addOverlay',
      'winds_aloft.addOverlay',
      'fuel.addOverlay',
      'obstacles.add',
      'terrain_overlay.add',
      'internet_traffic.add',
      'relative_wind_barb.display',
      'levil_aoa_indicator.display',
    ]);
  });

  it('passes over false flags, missing groups, unknown keys and members this build lacks', () => {
    // Only a strict `true` inside an object group counts. So 'yes' for world_radar and a bare
    // `true` for the airspace group are both passed over, and unknown names are never looked up.
    const t = setup({
      user_map_layer_selections: {
        radar: { nexrad_radar_base: false, world_radar: 'yes', invented: true },
        tfrs: { tfrs: false },
        airspace: true,
        fuel: { fuel: true },
        obstacles: { obstacles: true },
        nonsense: { nonsense: true },
      },
      user: { enable_wind_component: false },
    });
    // Its flag stays on, so this covers a selected layer whose globe member is absent; fuel is
    // then the one call left.
    delete t.globe.obstacles;
    t.run();
    expect(t.calls).toEqual(['fuel.addOverlay']);
  });

  it('keeps going when one layer throws', () => {
    const t = setup({ user_map_layer_selections: { airsigmets: { airsigmets: true }, tfrs: { tfrs: true } } });
    // Replaces the recorder, so the failing call leaves no log entry. The error is caught per call
    // and written to the console, and the next step still runs.
    t.globe.airsigmets.add = () => {
      throw new Error('boom');
    };
    t.run();
    expect(t.calls).toEqual(['addTfrOverlay']);
  });

  it('reads the embedded-map seed names: radar.nexrad_radar is overlay 1, traffic.traffic is internet traffic', () => {
    expect(radarOverlaysToRestore({ radar: { nexrad_radar: true } })).toEqual([1]);
    // Either name switches on the same table entry, so having both saved yields id 1 once, not
    // twice.
    expect(radarOverlaysToRestore({ radar: { nexrad_radar: true, nexrad_radar_base: true } })).toEqual([1]);
    expect(radarOverlaysToRestore({ radar: { nexrad_radar: true, world_radar: true } })).toEqual([1, 5]);
    const t = setup({ user_map_layer_selections: { radar: { nexrad_radar: true }, traffic: { traffic: true } } });
    t.run();
    expect(t.calls).toEqual(['addWxRadarOverlay [{"id_weather_overlay":1}]', 'internet_traffic.add']);
  });

  it('acts once per run: a second call switches nothing on again', () => {
    const t = setup({ user_map_layer_selections: { tfrs: { tfrs: true } } });
    t.run();
    // The globe member and the returned function are one closure sharing a flag. The tfrs
    // selection is still on in the store, so that flag alone prevents a second overlay.
    t.globe.restoreMapLayerSelections();
    expect(t.calls).toEqual(['addTfrOverlay']);
  });

  it('does nothing without saved selections', () => {
    // Without selections the restore returns before it reaches the airport step, so even a
    // complete info_tab sends no query.
    const t = setup({ info_tab: { airport: true, ident: 'KSEA', tab: 'info' } });
    t.run();
    expect(t.calls).toEqual([]);
    expect(t.queries).toEqual([]);
  });
});

describe('map packs', () => {
  const maps = [
    { id_map: 2, is_tile_based: true },
    { id_map: '7', is_tile_based: false },
    { id_map: 3, is_tile_based: true },
  ];

  it('applies tile packs and recolours, loads section packs, in key order; skips false flags and unknown keys', () => {
    // Pack 3 is off and 99 has no record, leaving 2 and 7. Pack 2 is tile based and gets two
    // calls; 7 is not and gets `loadMap`. The ids arrive as text because they are object keys.
    const t = setup({ maps, user_map_layer_selections: { server_map_packs: { 7: true, 2: true, 3: false, 99: true } } });
    t.run();
    // integer-like keys come in ascending order in a record
    expect(t.calls).toEqual(['applyTileOverlayMap ["2"]', 'recolorBaseMap', 'loadMap ["7"]']);
  });

  it('passes over every pack when the store has no map list', () => {
    const t = setup({ user_map_layer_selections: { server_map_packs: { 2: true } } });
    t.run();
    expect(t.calls).toEqual([]);
  });

  it('matches a key to a record whose id is a number or its text', () => {
    expect(findMapRecord(maps, '2')).toBe(maps[0]);
    expect(findMapRecord(maps, '7')).toBe(maps[1]);
    expect(findMapRecord(maps, '8')).toBeNull();
    expect(findMapRecord(null, '2')).toBeNull();
  });
});

describe('airport panel and procedure chart', () => {
  const row = { location_identifier: 'KSEA', name: 'Seattle' };
  const proc = { pdf_name: 'KSEA_ILS16L.pdf' };

  it('opens the saved airport panel with its tab and clears info_tab at once', () => {
    // The empty selections object is needed: without it the restore stops before the panel. Two
    // rows are supplied to show that just the first is used.
    const t = setup({ user_map_layer_selections: {}, info_tab: { airport: true, ident: 'KSEA', tab: 'frequencies' } }, { rows: { landing_facilities: [row, { other: 1 }] } });
    t.run();
    expect(t.queries[0]).toMatchObject({ data: 'landing_facilities', values: ['KSEA'] });
    // The ident travels in `values`, while the statement holds a `?` placeholder.
    expect(t.queries[0].sql).not.toContain('KSEA');
    expect(t.calls).toEqual([`airports.displayInfo ${JSON.stringify([{ landing_facility: row, tab: 'frequencies' }])}`]);
    expect(t.store.info_tab).toBeNull();
  });

  // Columns are title, info_tab, rows and expected query count; null rows make the query fail. The
  // 'airport not set' case has a row ready, so its 0 shows the query itself is skipped.
  it.each([
    ['no matching row', { airport: true, ident: 'ZZZZ', tab: 'info' }, {}, 1],
    ['airport not set', { airport: false, ident: 'KSEA', tab: 'info' }, { landing_facilities: [row] }, 0],
    ['a failed query', { airport: true, ident: 'KSEA', tab: 'info' }, null, 1],
  ])('%s: nothing opens, info_tab is cleared', (_n, info, rows, queryCount) => {
    const t = setup({ user_map_layer_selections: {}, info_tab: info }, rows ? { rows } : { failQueries: true });
    t.run();
    expect(t.calls).toEqual([]);
    expect(t.queries).toHaveLength(queryCount);
    expect(t.store.info_tab).toBeNull();
  });

  it('lays the saved procedure chart from the procedure dataset and clears the key', () => {
    const t = setup({ user_map_layer_selections: {}, temp_procedure_overlay: proc.pdf_name }, { rows: { [PROCEDURE_DATASET]: [proc] } });
    t.run();
    expect(t.queries[0]).toMatchObject({ data: 'airport_procedures', values: [proc.pdf_name] });
    expect(t.queries[0].sql).toMatch(/FROM airport_procedures WHERE pdf_name = \?/);
    expect(t.calls).toEqual([`overlayProcedure ${JSON.stringify([proc, true])}`]);
    expect(t.store.temp_procedure_overlay).toBeNull();
  });

  it('clears both keys whether or not the queries found rows, and with no keys at all', () => {
    const t = setup({ user_map_layer_selections: {}, info_tab: { airport: true, ident: 'KSEA', tab: 'x' }, temp_procedure_overlay: 'none.pdf' }, { failQueries: true });
    t.run();
    expect(t.calls).toEqual([]);
    expect(t.store).toMatchObject({ info_tab: null, temp_procedure_overlay: null });
    // Both keys start out missing, yet they end as null rather than undefined, since the restore
    // assigns them unconditionally.
    const empty = setup({ user_map_layer_selections: {} });
    empty.run();
    expect(empty.store).toMatchObject({ info_tab: null, temp_procedure_overlay: null });
  });

  it('runs after the layers and map packs', () => {
    const t = setup(
      { maps: [{ id_map: 2, is_tile_based: false }], user_map_layer_selections: { tfrs: { tfrs: true }, server_map_packs: { 2: true } }, info_tab: { airport: true, ident: 'KSEA', tab: 't' }, temp_procedure_overlay: 'p.pdf' },
      { rows: { landing_facilities: [row], airport_procedures: [proc] } },
    );
    t.run();
    // Keeps the text before the first space, dropping the JSON arguments so that order alone is
    // compared.
    expect(t.calls.map((c) => c.split(' ')[0])).toEqual(['addTfrOverlay', 'loadMap', 'airports.displayInfo', 'overlayProcedure']);
  });
});
