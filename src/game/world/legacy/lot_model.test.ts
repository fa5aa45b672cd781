/*
 * Drives the lot model through its public calls and through the render hooks it leaves on
 * universe.onRender. A shared rig supplies a fake host that records requests and sounds, and faked
 * timers stand in for the clock. No renderer runs, so the tests call the hooks themselves with
 * chosen frame times and then read mesh, particle and camera values. The cases cover selection
 * with tap counting, the tutorial restriction, the tap animation and the camera move.
 */
import { describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import { createLotModel } from './lot_model';
import type { LotHost } from './host';
import type { LegacyLot, LegacyLotSite } from './types';

function rig() {
  // The fakes also freeze Date.now, so the one second batch delay passes only when a test advances
  // it.
  vi.useFakeTimers();
  const scene = new THREE.Scene();
  const rig = new THREE.Object3D();
  rig.position.set(0, -100, 200);
  const universe: Record<string, any> = { scene, onRender: {}, camera_container: rig, tap_render_level: { scene: new THREE.Scene(), clippingPlanes: [] }, ulot_sites: {}, ulots: {} };
  const lots: Record<number, LegacyLot> = {};
  // These ulots are the lot records, while universe.ulots holds the display meshes; a tap needs an
  // entry in both.
  const store = { universe: { ulots: lots } };
  const controller: Record<string, any> = {};
  const sent: { action: string; data: any; ok: (a: unknown) => void; fail: (e: { message: string; code: string }) => void }[] = [];
  const sounds: string[] = [];
  const host = {
    doc: { createElement: () => ({ width: 0, height: 0, getContext: () => null }) } as unknown as Document,
    universe,
    store: () => store,
    save: () => undefined,
    controller,
    request: (action: string, data: any, ok: any, fail: any) => sent.push({ action, data, ok, fail }),
    sound: (id: string) => sounds.push(id),
    delimit: (n: number | string) => String(n),
    now: () => Date.now(),
    setTimer: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimer: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
    log: () => undefined,
  } as unknown as LotHost;
  const model = createLotModel(host);
  const addLot = (id: number, over: Partial<LegacyLot> = {}, withDisplay = true): LegacyLotSite => {
    // Lots sit 50 units apart on the x axis, so lot 2 is centred on [100, 0]. The path repeats its
    // first corner at the end, which the selector ring needs to close its fourth wall.
    const c: [number, number] = [id * 50, 0];
    const site: LegacyLotSite = {
      lot_id: id,
      lot_path: [[c[0] - 10, -10], [c[0] + 10, -10], [c[0] + 10, 10], [c[0] - 10, 10], [c[0] - 10, -10]],
      center: c,
      direction: [c[0], -10],
      lot_type: 'commercial',
      mesh: new THREE.Mesh(new THREE.PlaneGeometry(20, 20), new THREE.MeshBasicMaterial({ color: 0x123456 })),
      defaultColor: 0x123456,
    };
    universe.ulot_sites[id] = site;
    lots[id] = { lot_id: id, ulot_id: 100 + id, model_path: 'm/x.obj', owned_by_user: true, is_purchasable: false, building: 0, building_id: 2, tap_value: 5, level: 1, ...over };
    if (withDisplay) {
      // The box spans z 0 to 20. Its bounding box is computed here because the tap code reads it
      // without computing it, and would otherwise take 0 as the roof height.
      const g = new THREE.BoxGeometry(10, 10, 20).translate(0, 0, 10);
      g.computeBoundingBox();
      universe.ulots[id] = { model: new THREE.Mesh(g) };
    }
    return site;
  };
  return { model, universe, controller, sent, sounds, addLot, lots, rig };
}

describe('selecting and tapping lots', () => {
  it('selects an unselected lot and counts a tap in the same call; a second tap keeps the selection', () => {
    const r = rig();
    const a = r.addLot(1);
    const b = r.addLot(2, { owned_by_user: false, tap_value: 8 });
    const hook = vi.fn();
    r.model.selectLot.onLotSelect = hook;
    r.model.selectLot(a);
    expect(r.controller.selected_lot).toBe(a);
    expect(a.selector_ring?.parent).toBe(r.universe.scene);
    expect((a.mesh!.material as THREE.MeshBasicMaterial).color.getHex()).toBe(0xffffff);
    // The same site again skips the selection branch, hence one hook call, yet it still taps: 2
    // taps at 5 dollars give 10.
    r.model.selectLot(a);
    expect(hook).toHaveBeenCalledTimes(1);
    expect(r.model.taps.ulot_taps.get(1)?.taps).toBe(2);
    expect(r.controller.user.clientCalculatedDollars).toBe(10);
    r.model.selectLot(b);
    // the old selection gets its colour back and loses its ring
    expect((a.mesh!.material as THREE.MeshBasicMaterial).color.getHex()).toBe(0x123456);
    expect(a.selector_ring!.visible).toBe(false);
    expect(r.sounds).toEqual(['positive_tap', 'positive_tap', 'negative_tap']);
    expect(r.controller.user.clientCalculatedDollars).toBe(10);
    vi.advanceTimersByTime(1000);
    // Taps are counted under the local lot_id but submitted under ulot_id, 100 + id here, and both
    // lots share one request.
    expect(r.sent.map((s) => s.data)).toEqual([{ ulot_taps: { 101: 2, 102: 1 } }]);
    vi.useRealTimers();
  });

  it('a lot without a building or a display is selected but earns nothing', () => {
    const r = rig();
    const empty = r.addLot(1, { model_path: null });
    const bare = r.addLot(2, {}, false);
    r.model.selectLot(empty);
    r.model.selectLot(bare);
    expect(r.controller.selected_lot).toBe(bare);
    // Both lots stop at the tap's first guard, one for its null model_path and one for its lacking
    // display.
    expect(r.model.taps.ulot_taps.size).toBe(0);
    expect(r.sounds).toEqual([]);
    vi.useRealTimers();
  });

  it('while the tutorial runs, only its lot is taken', () => {
    const r = rig();
    const a = r.addLot(1);
    const b = r.addLot(2);
    r.universe.tutorial_active = true;
    r.universe.active_tutorial_lot = { lot_id: 2 };
    expect(r.model.selectLot(a)).toBe(false);
    expect(r.controller.selected_lot).toBeUndefined();
    // An accepted lot returns undefined, not true; only false signals a refusal.
    expect(r.model.selectLot(b)).toBeUndefined();
    expect(r.model.selectLot(null)).toBe(false);
    expect(r.controller.selected_lot).toBe(b);
    vi.useRealTimers();
  });

  it('bounces the tapped building for 75 ms and lifts its text', () => {
    const r = rig();
    const a = r.addLot(1);
    r.model.selectLot(a);
    const mesh = r.universe.ulots[1].model as THREE.Mesh;
    // The first frame fixes the start time, so 1037.5 is the middle of the 75 ms and 1080 is past
    // the end.
    r.universe.onRender.building_taps(1000, 16);
    r.universe.onRender.building_taps(1037.5, 16);
    expect(mesh.position.z).toBeCloseTo(2, 9);
    expect(mesh.scale.z).toBeCloseTo(1.25, 9);
    r.universe.onRender.building_taps(1080, 16);
    expect(mesh.position.z).toBe(0);
    expect(mesh.scale.z).toBe(1);
    const sys = r.universe.tap_particle_systems.own_5;
    const z0 = sys.geometry.getAttribute('position').getZ(0);
    expect(z0).toBe(19);
    // The text rises 0.1 units per millisecond: 100 ms lifts it from 19 to 29, and 4000 ms more
    // gives 429, above the limit of 400, so the point is released.
    r.universe.onRender.tap_particle_systems(0, 100);
    expect(sys.geometry.getAttribute('position').getZ(0)).toBeCloseTo(29, 9);
    r.universe.onRender.tap_particle_systems(0, 4000);
    expect(sys.active_particles).toEqual([]);
    expect(r.universe.tap_render_level.clippingPlanes).toHaveLength(1);
    vi.useRealTimers();
  });
});

describe('the camera move to a lot', () => {
  it('eases to 80 units in front of the lot and then runs done', () => {
    const r = rig();
    r.addLot(2);
    const done = vi.fn();
    expect(() => r.model.lookAtLot(undefined as unknown as number)).toThrow('controller.lokAtLot - lot_id has not been defined.');
    expect(r.model.lookAtLot(9)).toBe(false);
    r.model.lookAtLot(2, done);
    expect(r.universe.lock_camera_manipulation).toBe(true);
    const hook = r.universe.onRender.move_camera;
    hook(500);
    hook(500 + 625);
    // half way in time is half way in distance with the symmetric ease
    expect(r.rig.position.x).toBeCloseTo(50, 6);
    expect(r.rig.position.y).toBeCloseTo(-90, 6);
    // At exactly the full duration the hook takes its final branch, which sets the target values,
    // clears the move data and unlocks the camera before it calls done.
    hook(500 + 1250);
    expect(r.rig.position.x).toBeCloseTo(100, 9);
    expect(r.rig.position.y).toBeCloseTo(-80, 9);
    expect(r.rig.position.z).toBe(60);
    expect(r.rig.rotation.x).toBeCloseTo(Math.PI / 3, 9);
    expect(r.rig.rotation.z).toBeCloseTo((3 * Math.PI) / 2 + Math.PI / 2, 9);
    expect(done).toHaveBeenCalledTimes(1);
    expect(r.universe.lock_camera_manipulation).toBe(false);
    expect(r.universe.camera_animation_data).toBeUndefined();
    vi.useRealTimers();
  });
});
