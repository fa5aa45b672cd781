/*
 * Runs the lot displays against a made-up host, without a renderer, network or files. Each test
 * builds its own rig, calls updateBuilding with a lot record and then looks at the display kept in
 * universe.ulots. Frame hooks are called by hand from universe.onRender, where the displays
 * register them. Model loads answer at once, so a display is complete as soon as updateBuilding
 * returns; late or failed answers are not exercised here.
 */
import { describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import { createLotDisplays } from './lot_display';
import type { LotHost } from './host';
import type { LegacyLot, LegacyLotSite } from './types';

/**
 * The performance flags are passed in, and a flag left out counts as on. The clock stands at
 * 1,000,000 ms unless tick moves it, and timers do not fire.
 */
function rig(perf: Record<string, unknown> = {}) {
  const scene = new THREE.Scene();
  const high = new THREE.Scene();
  const universe: Record<string, any> = { scene, onRender: {}, lod_high_poly_render_level: { scene: high }, ulot_sites: {}, ulots: {}, camera_container: new THREE.Object3D() };
  const lots: Record<number, LegacyLot> = {};
  const store = { universe: { ulots: lots } };
  const blimps: { position: unknown; message: string }[] = [];
  const controller: Record<string, any> = { air_vehicles: { addBlimp: (b: any) => blimps.push(b) } };
  const loaded: string[] = [];
  let now = 1_000_000;
  const host = {
    doc: {} as Document,
    universe,
    store: () => store,
    save: () => undefined,
    controller,
    request: () => undefined,
    sound: () => undefined,
    delimit: String,
    loadObj: (path: string, done: (g: THREE.Group) => void) => {
      loaded.push(path);
      const g = new THREE.Group();
      // The box is 50 high and is lifted by 25, so it stands on z = 0 with its top at 50. The sink
      // heights in the construction test rest on that top.
      g.add(new THREE.Mesh(new THREE.BoxGeometry(40, 20, 50).translate(0, 0, 25), new THREE.MeshPhongMaterial()));
      done(g);
    },
    loadTexture: (path: string, done?: (t: THREE.Texture) => void) => {
      const t = new THREE.Texture();
      t.name = path;
      done?.(t);
      return t;
    },
    performance: () => perf,
    now: () => now,
    setTimer: () => 0,
    clearTimer: () => undefined,
    pixelRatio: () => 1,
    log: () => undefined,
  } as unknown as LotHost;
  // The direction point lies straight along +y from the centre, which gives a heading of a quarter
  // turn. The model adds another quarter, hence the half turn expected in the first test.
  const site: LegacyLotSite = { lot_id: 3, lot_path: [], center: [10, 20], direction: [10, 40], lot_type: 'commercial' };
  universe.ulot_sites[3] = site;
  // Gives a finished, owned lot of 28 by 28; each test overrides only the fields it is about.
  const lot = (over: Partial<LegacyLot> = {}): LegacyLot => ({
    lot_id: 3, ulot_id: 33, desc: 'Row Houses', model_path: 'models/legacy_buildings/row_houses.obj', model_name: 'row_houses', owned_by_user: true, is_purchasable: false,
    building: 0, building_id: 3, tap_value: 4, level: 1, width: 28, length: 28, sabotage_items: [], ...over,
  });
  return { d: createLotDisplays(host), universe, site, lot, lots, blimps, loaded, high, scene, controller, tick: (ms: number) => (now += ms) };
}

describe('the building on a lot', () => {
  it('loads the high and the low model, turned to the lot, with the distance fade', () => {
    const r = rig();
    const done = vi.fn();
    r.d.updateBuilding(r.site, r.lot(), done);
    expect(r.loaded).toEqual(['models/legacy_buildings/row_houses.obj', 'models/legacy_buildings/low_row_houses.obj']);
    const disp = r.universe.ulots[3];
    expect(disp.model.name).toBe('Building');
    expect(disp.model.parent).toBe(r.high);
    expect(disp.low_poly_model.parent).toBe(r.scene);
    expect(disp.model.rotation.z).toBeCloseTo(Math.PI / 2 + Math.PI / 2, 9);
    expect(typeof r.universe.onRender.ulotLOD).toBe('function');
    expect(done).toHaveBeenCalledTimes(1);
    // the fade: 250 units away, the high model at half, the low one full
    r.universe.camera_container.position.set(10, 270, 100);
    r.universe.onRender.ulotLOD(1000);
    expect(disp.model.material.opacity).toBeCloseTo(0.5, 9);
    expect(disp.low_poly_model.material.opacity).toBe(1);
    // A scale that is not a number is refused with false. A valid one multiplies the defaults, so
    // 0.5 turns the fade start of 200 into 100.
    expect(r.controller.ulot_lod_settings.setScale('x')).toBe(false);
    r.controller.ulot_lod_settings.setScale(0.5);
    expect(r.controller.ulot_lod_settings.high_fade_start_distance).toBe(100);
    r.controller.ulot_lod_settings.restoreDefault();
    expect(r.controller.ulot_lod_settings.high_fade_start_distance).toBe(200);
  });

  // The low file is loaded as the main model here, so low_poly_model stays null. With one model
  // there is nothing to fade between, and the shared hook is not registered.
  it('without high detail loads only the low model and no fade', () => {
    const r = rig({ high_poly_buildings: false });
    r.d.updateBuilding(r.site, r.lot());
    expect(r.loaded).toEqual(['models/legacy_buildings/low_row_houses.obj']);
    expect(r.universe.ulots[3].low_poly_model).toBeNull();
    expect(r.universe.onRender.ulotLOD).toBeUndefined();
  });

  it('builds under crane and fence, then shows the blimp once when the construction ends', () => {
    const r = rig();
    // Ten seconds have passed of a construction of forty, so the completed share is 10 / 40 =
    // 0.25.
    const start = new Date(1_000_000 - 10_000).toISOString();
    const end = new Date(1_000_000 + 30_000).toISOString();
    const building = r.lot({ building: 1, build_start: start, build_end: end });
    r.lots[3] = building;
    r.d.updateBuilding(r.site, building);
    const disp = r.universe.ulots[3];
    expect(disp.crane).toBeTruthy();
    expect(disp.crane_base).toBeTruthy();
    expect(disp.fence.children.map((c: THREE.Object3D) => c.name)).toEqual(['fence', 'fence', 'fence', 'fence']);
    const hook = r.universe.onRender['33_build_animation'];
    // The argument does not matter: the construction hook reads the host clock, because the start
    // is a date and not a frame time.
    hook(0);
    // a quarter built: the model stands three quarters sunk
    expect(building.build_complete).toBeCloseTo(0.25, 9);
    // With a top of 50 and a quarter done, the model stands at -37.5.
    expect(disp.model.position.z).toBeCloseTo(-50 * 0.75, 6);
    // The stored record is replaced as well, because the blimp text is taken from the store before
    // the passed lot.
    const built = r.lot({ building: 0 });
    r.lots[3] = built;
    r.d.updateBuilding(r.site, built);
    expect(disp.crane).toBe(false);
    expect(disp.fence).toBe(false);
    // The hook's slot is set to null and not deleted, so the key is still there.
    expect(r.universe.onRender['33_build_animation']).toBeNull();
    expect(disp.model.position.z).toBe(0);
    // The same record again: the crane is already gone, so the end of construction is not
    // announced twice.
    r.d.updateBuilding(r.site, built);
    expect(r.blimps).toEqual([{ position: [10, 20], message: 'New Row Houses!' }]);
  });

  it('shows no blimp for a lot first seen built, nor with blimps off', () => {
    const r = rig({ blimps: false });
    r.d.updateBuilding(r.site, r.lot());
    // The direct call shows that the flag alone holds the blimp back, since here no crane has to
    // be present.
    r.d.buildingBuildComplete(r.site, r.lot());
    expect(r.blimps).toEqual([]);
    expect(() => r.d.buildingBuildComplete(undefined as any, r.lot())).toThrow('controller.buildingBuildComplete - lot has not been parsed.');
    expect(() => r.d.updateBuilding(r.site, undefined as any)).toThrow('controller.updateBuilding - ulot has not been defined.');
    expect(() => r.d.updateBuilding(undefined as any, r.lot())).toThrow('controller.updateBuilding - lot has not been defined.');
  });

  it('lays sabotage on and takes it off again', () => {
    const r = rig();
    r.d.updateBuilding(r.site, r.lot());
    const disp = r.universe.ulots[3];
    const mat = disp.model.material as THREE.MeshLambertMaterial;
    const own = new THREE.Texture();
    mat.map = own;
    // The text 'null' in texture_location counts as no texture, so only the first item tries to
    // lay one. Both items still get an entry in the effects list, including the one that animates
    // nothing.
    r.d.updateBuilding(r.site, r.lot({ sabotage_items: [{ sabotage_item_id: 1, sabotage_id: 3, texture_location: 'models/textures/sabotage/graffiti.png' }, { sabotage_item_id: 2, sabotage_id: 9, texture_location: 'null' }] }));
    // a single mesh keeps a texture of its own
    expect(mat.map).toBe(own);
    expect(disp.sabotage_items).toHaveLength(2);
    expect(disp.smoke.points.parent).toBe(r.high);
    expect(typeof r.universe.onRender['3_sabotage_animations']).toBe('function');
    r.universe.onRender['3_sabotage_animations'](0, 16);
    const smoke = disp.smoke;
    r.d.updateBuilding(r.site, r.lot({ sabotage_items: [] }));
    expect(disp.sabotage_items).toEqual([]);
    expect(smoke.points.parent).toBeNull();
    expect(mat.map).toBeNull();
  });

  // A null model path takes the model out of its scene and drops the whole entry, so later code
  // finds no display for the lot.
  it('a lot whose building goes is left without a display', () => {
    const r = rig();
    r.d.updateBuilding(r.site, r.lot());
    const model = r.universe.ulots[3].model;
    r.d.updateBuilding(r.site, r.lot({ model_path: null }));
    expect(model.parent).toBeNull();
    expect(r.universe.ulots[3]).toBeUndefined();
  });
});
