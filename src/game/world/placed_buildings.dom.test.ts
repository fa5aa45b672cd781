// @vitest-environment happy-dom
import * as THREE from 'three';
import { describe, expect, it, vi } from 'vitest';
import { createPlacedBuildings, MISSING_DEFINITION } from './placed_buildings';
import type { AssetLoaders } from './assets';

/**
 * With a revenue of one dollar per level and a cycle of one second, the amounts and times expected
 * below can be worked out by hand.
 */
const KIOSK = { building_id: 1, building_seq: 1, model_path: 'models/buildings/kiosk.obj', model_name: 'kiosk', width: 60, length: 60, initial_dollars: 1, value_dollars: 4, production_length_seconds: 1, build_time_seconds: 10 };
const GHOST = { ...KIOSK, building_id: 9, building_seq: 9, model_path: 'models/buildings/ghost.obj', model_name: 'ghost' };

function loaders(failTextures = false): AssetLoaders {
  const later = (fn: () => void) => setTimeout(fn, 0);
  return {
    // The index lists the kiosk's low model in batch 2 only. The ghost is in no batch, so its
    // search ends without a model and without a file being probed.
    loadFile: (req, ok, fail) => later(() => (req.path.endsWith('batches.json') ? ok(JSON.stringify({ batch_2: ['low_kiosk.obj'] })) : fail?.(new Error('404')))),
    loadObj: (path, done, fail) =>
      later(() => {
        if (!/low_kiosk|buildings\/kiosk|crane/.test(path)) return fail?.(new Error('404'));
        const g = new THREE.Group();
        // Shifting the box by 10 puts its base at height 0 and its top at 20, as the construction
        // code takes the top of the bounding box for the model's height.
        g.add(new THREE.Mesh(new THREE.BoxGeometry(40, 40, 20).translate(0, 0, 10), new THREE.MeshBasicMaterial()));
        done(g);
      }),
    loadModel: (_p, _d, fail) => fail?.(new Error('no')),
    // The texture object is returned at once and gets its image a timer tick later. Callers that
    // ask in between must be queued, which is the path these tests go through.
    loadTexture: (_path, done, fail) => {
      const t = new THREE.Texture();
      later(() => {
        if (failTextures) return fail(new Error('404'));
        t.image = { width: 1, height: 1 } as any;
        done(t);
      });
      return t;
    },
  };
}

function setup(opts: { failTextures?: boolean } = {}) {
  const universe: Record<string, any> = { scene: new THREE.Scene(), onRender: {}, buildings: [], camera_container: new THREE.Object3D() };
  // At height 100 and ground distance 100 from the origin, the buildings placed there are close
  // enough for the detailed model.
  universe.camera_container.position.set(0, -100, 100);
  const store = { app: { user: { user_id: 42 } }, user: { dollars: 0, fbm_upgrade_unlocked: true }, universe: { buildings: [KIOSK, GHOST] } };
  const requests: [string, any][] = [];
  const save = vi.fn();
  const controller: Record<string, any> = { updateToastCounts: vi.fn() };
  const clock = { now: 1_000_000 };
  const m = createPlacedBuildings({ universe, store: () => store, loaders: loaders(opts.failTextures), controller, doc: document, request: (a, d) => requests.push([a, d]), save, now: () => clock.now, log: () => undefined });
  const frame = () => {
    // The entries are copied before the first hook runs. A hook that is added during a frame, such
    // as the queued store write, is therefore first called in the next frame.
    for (const [, h] of Object.entries(universe.onRender)) (h as any)?.(clock.now, 16);
  };
  return { m, universe, store, requests, save, controller, clock, frame };
}

const record = (over: Record<string, unknown> = {}) => ({ building_id: 1, universe_building_id: 7, position: [0, 0, 0], radian: 0, owner: 42, level_revenue: 1, construction_start: null, ...over });
/**
 * The callback may use the building only because readiness comes after addBuilding has returned:
 * even the shortest path waits for the batch index's promise.
 */
const ready = (m: Record<string, any>, def: Record<string, unknown>) => new Promise<Record<string, any>>((r) => { const b = m.addBuilding(def, () => r(b)); });

describe('placed buildings', () => {
  it('stops without a definition and always becomes ready, also without its model or its card pictures', async () => {
    const { m, universe } = setup({ failTextures: true });
    expect(() => m.addBuilding(undefined)).toThrow(MISSING_DEFINITION);
    // The ghost has a catalogue entry but no model, and must still call back, or a load that waits
    // for every building would hang.
    const ghost = await ready(m, record({ building_id: 9 }));
    expect(ghost.model_missing).toBe(true);
    expect(universe.scene.children).toContain(ghost.shape);
    const kiosk = await ready(m, record({ position: [100, 0, 0] }));
    expect(kiosk.low_model.name).toBe('building_object');
    expect(kiosk.FBM.complete).toBe(true);
  });

  it('keys each updater by the building, so a moved building and a new one at its old place both earn', async () => {
    const { m, universe } = setup();
    const a = await ready(m, record());
    // The second building takes over the place the first one had. Keys made from positions would
    // collide here, and one of the two updaters would be overwritten.
    a.position = [200, 0, 0];
    const b = await ready(m, record({ universe_building_id: 8 }));
    const keys = Object.keys(universe.onRender).filter((k) => k.includes('fbm_updater'));
    expect(keys).toHaveLength(2);
    expect(new Set([a.updater_key, b.updater_key]).size).toBe(2);
  });

  it('a tap starts the cycle; the payout is reported and payouts of one frame share one store write', async () => {
    const { m, universe, store, requests, save, clock, frame, controller } = setup();
    const a = await ready(m, record());
    const b = await ready(m, record({ universe_building_id: 8, position: [50, 0, 0], level_revenue: 3 }));
    m.selectBuilding(a);
    m.selectBuilding(b);
    // Selecting the second building has put the first one's plinth back to grey, while the cycle
    // of the first goes on.
    expect(m.selectedBuilding).toBe(b);
    expect(a.shape.material.color.getHex()).toBe(0x5b5b5b);
    expect(b.shape.material.color.getHex()).toBe(0xf4d941);
    // This is exactly one cycle, so both buildings pay in the next frame: 1 dollar at level 1 and
    // 3 dollars at level 3, together 4.
    clock.now += 1000;
    frame();
    expect(store.user.dollars).toBe(4);
    expect(requests.filter(([x]) => x === 'report_earnings').map(([, d]) => d)).toEqual([
      { dollars: 1, gold: 0, platinum: 0, sapphire: 0, universe_building_id: 7 },
      { dollars: 3, gold: 0, platinum: 0, sapphire: 0, universe_building_id: 8 },
    ]);
    expect(controller.updateToastCounts).toHaveBeenCalledTimes(2);
    // The write was queued during the frame and runs as a hook of the following one, which then
    // removes itself.
    expect(save).not.toHaveBeenCalled();
    frame();
    expect(save).toHaveBeenCalledTimes(1);
    expect(universe.onRender.earnings_store_sync).toBeUndefined();
  });

  it('buys a level only with the server id and the price in hand', async () => {
    const { m, store } = setup();
    const a = await ready(m, record({ universe_building_id: undefined }));
    // The balance is exactly the price of the first upgrade, so one purchase empties it and the
    // next must be refused.
    store.user.dollars = 4.28;
    // Without a server id the purchase is refused although the money is there.
    a.upgradeLevel();
    expect(a.level_revenue).toBe(1);
    a.universe_building_id = 7;
    a.upgradeLevel();
    expect(a.level_revenue).toBe(2);
    expect(store.user.dollars).toBeCloseTo(0, 9);
    a.upgradeLevel();
    expect(a.level_revenue).toBe(2);
    expect(m.upgradedBuildings).toEqual([{ universe_building_id: 7, level_revenue: 2 }]);
  });

  it('a building under construction gets its crane and no cycle from a tap until built', async () => {
    const { m, universe, clock, frame } = setup();
    // The start is the current time, so the kiosk's build time of 10 seconds has passed completely
    // once the clock moves on by 10,000 ms.
    const a = await ready(m, record({ construction_start: new Date(clock.now).toISOString() }));
    expect(a.construction_complete).toBe(false);
    // The crane is kept in a variable because the building's own reference is set to null when
    // construction ends.
    const crane = a.crane;
    expect(universe.scene.children).toContain(crane);
    m.selectBuilding(a);
    expect(a.earning).not.toBe(true);
    clock.now += 10_000;
    frame();
    expect(a.construction_complete).toBe(true);
    expect(universe.scene.children).not.toContain(crane);
    // At the end of its rise the model stands at height 1, just above the plinth's top.
    expect(a.low_model.position.z).toBe(1);
  });

  it('resumes a cycle the server still runs, and the card collapses to its picture and level', async () => {
    const { m, clock, frame } = setup();
    const start = new Date(clock.now - 500).toISOString();
    const a = await ready(m, record({ earn_start: start, earn_finish: new Date(clock.now + 500).toISOString() }));
    expect(a.earning).toBe(true);
    expect(a.earning_start).toBe(clock.now - 500);
    // This cycle ended a millisecond ago, so it is not resumed: the building comes up without an
    // earning state.
    const stale = await ready(m, record({ universe_building_id: 8, earn_start: start, earn_finish: new Date(clock.now - 1).toISOString() }));
    expect(stale.earning).toBeUndefined();
    // half way: the bar's right edge half along its 6.25 units
    frame();
    const pos = a.FBM.mesh.geometry.attributes.position;
    // The card's overlay maps 512 pixels to 10 units, 51.2 per unit, counted from -5. Pixel 490 is
    // thus x = 4.57, the right edge of a full bar.
    const full = 490 / 51.2 - 5;
    // After 500 of 1000 ms the edge has moved back by 3.125 units, to about x = 1.45.
    for (const i of [25, 26, 27]) expect(pos.getX(i)).toBeCloseTo(full - 6.25 * 0.5, 5);
    a.FBM.hide_content = true;
    frame();
    // These six vertices are two triangles; the rest of the card is folded into a single point
    // behind it.
    const kept = [12, 13, 14, 15, 16, 17];
    for (let i = 0; i < pos.count; i++) {
      if (kept.includes(i)) expect(pos.getZ(i)).toBeGreaterThan(0);
      else expect([pos.getX(i), pos.getY(i), pos.getZ(i)]).toEqual([0, 0, -0.25]);
    }
    a.FBM.hide_content = false;
    frame();
    // expanded again: the board is back, the bar's left end where it was
    expect(pos.getX(24)).toBeCloseTo(full - 6.25, 5);
    expect(pos.getZ(0)).toBe(0);
  });
});
