// @vitest-environment happy-dom
import * as THREE from 'three';
import { describe, expect, it, vi } from 'vitest';
import { DRAW_TEXT, GRID_FRAGMENT_SHADER, GRID_TEXTURE, GRID_VERTEX_SHADER, createRoadMode } from './road_mode';
import { checkedLoaders } from './assets';

/** File loads that wait until the test answers them, in the order they were asked for. */
function fakeLoaders() {
  // Requests queue here instead of being answered, so a test decides when each load finishes and
  // can close or reopen the mode in between.
  const pending: { path: string; ok: (t: string) => void; fail?: (e: unknown) => void }[] = [];
  const textures: string[] = [];
  const base = {
    loadObj: vi.fn(),
    loadModel: vi.fn(),
    loadFile: (req: { path: string }, ok: (t: string) => void, fail?: (e: unknown) => void) => void pending.push({ path: req.path, ok, fail }),
    // Each call makes a fresh blank texture and records its path, so the length of the list tells
    // how many times the mode really asked for one.
    loadTexture: (path: string) => (textures.push(path), new THREE.Texture()),
  };
  // Takes the oldest waiting request for the path, so when two openings have asked for the same
  // shader the earlier one is served first. The entry leaves the queue before its callback runs,
  // because that callback may queue the next request at once.
  const answer = (path: string, text = `// ${path}`) => {
    const i = pending.findIndex((p) => p.path === path);
    if (i < 0) throw new Error(`${path} was not asked for`);
    pending.splice(i, 1)[0].ok(text);
  };
  const refuse = (path: string) => {
    const i = pending.findIndex((p) => p.path === path);
    pending.splice(i, 1)[0].fail?.(new Error('404'));
  };
  // the game's checks stay in, so a path outside its assets would fail here too
  return { loaders: checkedLoaders(base), pending, textures, answer, refuse, both: () => (answer(GRID_VERTEX_SHADER), answer(GRID_FRAGMENT_SHADER)) };
}

/**
 * Builds a fresh host around a plain store. User 42 owns the one building and has the one listed
 * area unlocked, the middle third of the map. The universe has no renderer, so tests that need a
 * stroke push it into the batch directly.
 */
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
  const files = fakeLoaders();
  const host = {
    loaders: files.loaders,
    log: vi.fn(),
    doc: document, universe, store: () => store, roads,
    // Every call returns a new object, so its mocks can't be checked afterwards. The button states
    // survive because they go to the shared map, where the last write for a name wins.
    hud: () => ({ hideButtons: vi.fn(), showButtons: vi.fn(), updateButton: (n: string, d: boolean) => void buttons.set(n, d), updateStats: vi.fn() }),
    delimit: (n: number) => n.toLocaleString('en-US'), notify: vi.fn(), loadingOverlay: () => null, send: vi.fn(), save: vi.fn(), track: vi.fn(), interstitial: vi.fn(),
    // Needs both the flag and a hooked road step, which lets a test leave the flag set and still
    // get the ordinary price.
    tutorialRunning: () => universe.tutorial_active === true && typeof roads.roadPurchased === 'function',
  };
  return { host, mode: createRoadMode(host), buttons, scene, store, files };
}

describe('road mode', () => {
  it('opens with its grid and bar, and closing brings back only the unlocked tools and applies the interstitial rule', () => {
    const { host, mode, buttons, scene, files } = setup();
    mode.addRoadsGui();
    files.both();
    expect(document.querySelector('.gui_overlay_bar_container')!.textContent).toBe(DRAW_TEXT);
    expect(scene.getObjectByName('road_gui_grid')).toBeDefined();
    expect(host.universe.hide_fbms).toBe(true);
    expect(host.universe.building_roads).toBe(true);
    // Opening puts closeGui on the roads part, and closing deletes it again, so this call works
    // only while the mode is open.
    host.roads.closeGui();
    // Opening wrote false for all three tools. Closing turns back on those whose unlocked flag is
    // exactly true, and the store sets only the one for roads.
    expect(Object.fromEntries(buttons)).toEqual({ add_road: true, add_building: false, add_support: false });
    expect(scene.getObjectByName('road_gui_grid')).toBeUndefined();
    expect(host.roads.road_gui_grid).toBe(false);
    expect(host.roads.roadPurchaseDeclined).toHaveBeenCalledOnce();
    expect(host.interstitial).toHaveBeenCalledOnce();
    expect(document.querySelector('.burn_in, .gui_overlay_bar_container')).toBe(null);
  });

  it('prices the batch by the best dollar building, and at 100000 only while the tutorial road step runs', () => {
    const { host, mode } = setup(true);
    // The exposed batch is the mode's own array, so pushing a finished stroke has the same effect
    // on the price as drawing one: here a straight road 100 units long.
    mode.batch.push({ path: [{ x: 0, y: 0, z: 0 }, { x: 100, y: 0, z: 0 }], valid: true });
    // tutorial flag left set with no road step hooked: the ordinary price
    expect(mode.cost()).toBe(5000);
    host.roads.roadPurchased = () => undefined;
    // With the road step running, the cost is worked out from an empty batch and a zero rate, so
    // the stroke pushed above no longer counts.
    expect(mode.cost()).toBe(100000);
  });
});

describe('road mode grid', () => {
  const grids = (scene: THREE.Scene) => scene.children.filter((c) => c.name === 'road_gui_grid');

  it('loads the vertex shader, then the fragment one, and only then lays the grid with its uniforms', async () => {
    const { host, mode, scene, files } = setup();
    mode.addRoadsGui();
    await Promise.resolve();
    // This field has three states: true while the shaders load, the mesh once it is laid, and
    // false when there is no grid.
    expect(host.roads.road_gui_grid).toBe(true);
    expect(files.pending.map((p) => p.path)).toEqual([GRID_VERTEX_SHADER]);
    files.answer(GRID_VERTEX_SHADER, 'void main() { /* v */ }');
    // Answering runs the mode's callback at once, so the second request is already queued without
    // waiting.
    expect(files.pending.map((p) => p.path)).toEqual([GRID_FRAGMENT_SHADER]);
    expect(grids(scene)).toHaveLength(0);
    files.answer(GRID_FRAGMENT_SHADER, 'void main() { /* f */ }');

    const grid = host.roads.road_gui_grid as THREE.Mesh<THREE.PlaneGeometry, THREE.ShaderMaterial>;
    expect(grids(scene)).toEqual([grid]);
    expect(grid.position.z).toBe(1);
    expect([grid.geometry.parameters.width, grid.geometry.parameters.height]).toEqual([1000, 1000]);
    const m = grid.material;
    expect(m).toBeInstanceOf(THREE.ShaderMaterial);
    expect(m.transparent).toBe(true);
    expect([m.vertexShader, m.fragmentShader]).toEqual(['void main() { /* v */ }', 'void main() { /* f */ }']);
    // the unlit material's uniforms, copied rather than shared
    for (const k of Object.keys(THREE.ShaderLib.basic.uniforms)) expect(m.uniforms).toHaveProperty(k);
    // Were the uniform objects shared with the library's template, a change made for the grid
    // would reach other users of it.
    expect(m.uniforms.diffuse).not.toBe(THREE.ShaderLib.basic.uniforms.diffuse);
    // The 1000 unit map divided by the grid step gives 20 repeats, which puts the step at 50
    // units.
    expect(m.uniforms.gridRepeat.value).toBe(20);
    expect(files.textures).toEqual([GRID_TEXTURE]);
    const gridMap = m.uniforms.gridMap.value as THREE.Texture;
    expect([gridMap.wrapS, gridMap.wrapT]).toEqual([THREE.RepeatWrapping, THREE.RepeatWrapping]);
    // the mask is the 64 × 64 canvas of the unlocked areas
    const mask = m.uniforms.alphaMap.value as THREE.CanvasTexture;
    expect(mask).toBeInstanceOf(THREE.CanvasTexture);
    expect(mask.image).toMatchObject({ width: 64, height: 64 });

    host.roads.closeGui();
    expect(grids(scene)).toHaveLength(0);
    // The test still holds the material after closing, so it can see that the mask was let go
    // along with the mesh.
    expect(m.uniforms.alphaMap.value).toBe(null);
    expect(host.roads.road_gui_grid).toBe(false);

    // the grid texture is loaded once for every opening
    mode.addRoadsGui();
    // The shader texts are asked for again on each opening, unlike the texture, so both must be
    // answered once more.
    files.both();
    expect(grids(scene)).toHaveLength(1);
    expect(files.textures).toEqual([GRID_TEXTURE]);
  });

  // Each row closes the mode at a different point of the load. In the first, the vertex answer
  // still triggers the fragment request after closing, which is why both can be answered.
  it.each([
    ['before either shader arrives', (f: ReturnType<typeof fakeLoaders>, close: () => void) => (close(), f.both())],
    ['between the two shaders', (f: ReturnType<typeof fakeLoaders>, close: () => void) => (f.answer(GRID_VERTEX_SHADER), close(), f.answer(GRID_FRAGMENT_SHADER))],
  ])('closing %s leaves no grid', (_, run) => {
    const { host, mode, scene, files } = setup();
    mode.addRoadsGui();
    run(files, () => host.roads.closeGui());
    expect(grids(scene)).toHaveLength(0);
    expect(host.roads.road_gui_grid).toBe(false);
    // The texture is requested while the material is being built, after the check for an outdated
    // load, so an abandoned load never reaches it.
    expect(files.textures).toEqual([]);
  });

  it('a load begun for an earlier opening makes nothing once the mode has closed and opened again', () => {
    const { host, mode, scene, files } = setup();
    mode.addRoadsGui();
    // The first opening's fragment request is now waiting. After the reopening the queue holds
    // that request, then the second opening's vertex request.
    files.answer(GRID_VERTEX_SHADER);
    host.roads.closeGui();
    mode.addRoadsGui();
    // the first opening's fragment shader arrives while the second opening waits for its own
    files.answer(GRID_FRAGMENT_SHADER);
    expect(grids(scene)).toHaveLength(0);
    // The outdated answer must leave the second opening's loading mark alone, or that load would
    // take itself for closed and lay no grid.
    expect(host.roads.road_gui_grid).toBe(true);
    files.both();
    expect(grids(scene)).toHaveLength(1);
    expect(host.roads.road_gui_grid).toBe(grids(scene)[0]);
  });

  it('a shader that cannot be loaded leaves the mode open without a grid', () => {
    const { host, mode, scene, files } = setup();
    mode.addRoadsGui();
    files.answer(GRID_VERTEX_SHADER);
    files.refuse(GRID_FRAGMENT_SHADER);
    expect(grids(scene)).toHaveLength(0);
    expect(host.roads.road_gui_grid).toBe(false);
    expect(host.log).toHaveBeenCalledWith('road grid shaders failed', expect.any(Error));
    // Drawing doesn't depend on the grid, so the mode stays usable and closes in the normal way
    // below.
    expect(host.universe.building_roads).toBe(true);
    host.roads.closeGui();
    expect(host.interstitial).toHaveBeenCalledOnce();
  });
});
