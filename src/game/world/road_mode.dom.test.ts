// @vitest-environment happy-dom
import * as THREE from 'three';
import { describe, expect, it, vi } from 'vitest';
import { DRAW_TEXT, createRoadMode } from './road_mode';

function setup(tutorial = false) {
  const buttons = new Map<string, boolean>();
  const scene = new THREE.Scene();
  const store = {
    app: { user: { user_id: 42 } },
    user: { dollars: 100, add_road_unlocked: true },
    universe: { buildings: [{ building_id: 1, initial_dollars: 10, production_length_seconds: 2 }], areas: [{ id_map_area: 5 }], map_areas: [{ id_map_area: 5, start_x: -500 / 3, end_x: 500 / 3, start_y: -500 / 3, end_y: 500 / 3 }] },
  };
  const universe: Record<string, any> = { scene, camera: new THREE.PerspectiveCamera(), buildings: [{ building_id: 1, owner: 42, level_revenue: 5 }], tutorial_active: tutorial };
  const roads: Record<string, any> = { addRoad: vi.fn(), updateLotLocations: vi.fn(), roadPurchaseDeclined: vi.fn() };
  const host = {
    doc: document, universe, store: () => store, roads,
    hud: () => ({ hideButtons: vi.fn(), showButtons: vi.fn(), updateButton: (n: string, d: boolean) => void buttons.set(n, d), updateStats: vi.fn() }),
    delimit: (n: number) => n.toLocaleString('en-US'), notify: vi.fn(), loadingOverlay: () => null, send: vi.fn(), save: vi.fn(), track: vi.fn(), interstitial: vi.fn(),
    tutorialRunning: () => universe.tutorial_active === true && typeof roads.roadPurchased === 'function',
  };
  return { host, mode: createRoadMode(host), buttons, scene, store };
}

describe('road mode', () => {
  it('opens with its grid and bar, and closing brings back only the unlocked tools and applies the interstitial rule', () => {
    const { host, mode, buttons, scene } = setup();
    mode.addRoadsGui();
    expect(document.querySelector('.gui_overlay_bar_container')!.textContent).toBe(DRAW_TEXT);
    expect(scene.getObjectByName('road_gui_grid')).toBeDefined();
    expect(host.universe.hide_fbms).toBe(true);
    expect(host.universe.building_roads).toBe(true);
    host.roads.closeGui();
    expect(Object.fromEntries(buttons)).toEqual({ add_road: true, add_building: false, add_support: false });
    expect(scene.getObjectByName('road_gui_grid')).toBeUndefined();
    expect(host.roads.road_gui_grid).toBe(false);
    expect(host.roads.roadPurchaseDeclined).toHaveBeenCalledOnce();
    expect(host.interstitial).toHaveBeenCalledOnce();
    expect(document.querySelector('.burn_in, .gui_overlay_bar_container')).toBe(null);
  });

  it('prices the batch by the best dollar building, and at 100000 only while the tutorial road step runs', () => {
    const { host, mode } = setup(true);
    mode.batch.push({ path: [{ x: 0, y: 0, z: 0 }, { x: 100, y: 0, z: 0 }], valid: true });
    // tutorial flag left set with no road step hooked: the ordinary price
    expect(mode.cost()).toBe(5000);
    host.roads.roadPurchased = () => undefined;
    expect(mode.cost()).toBe(100000);
  });
});
