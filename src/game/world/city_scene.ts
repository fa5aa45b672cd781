// The city scene on the runtime: the scene load with its build steps, the opening camera and
// `lookAtBuilding`, wired to the engine, the game's loaders and the parts that draw roads,
// buildings, lots and locked areas (each used when it is there).
import * as THREE from 'three';
import type { RuntimeEngine } from '../../runtime/engine';
import type { LoadProgress, ModelLoaders } from '../../runtime/game_services';
import { checkedLoaders, textureLoader, type AssetLoaders } from './assets';
import { createPlacedBuildings } from './placed_buildings';
import { createSession } from '../hud/session';
import { DEFAULT_MOVE_MS, EMPTY_CITY_VIEW, buildingExtent, cameraSettings, cardView, cityFov, cityView, directBuildingView, frameBuilding, moveCamera, type CameraPose, type SceneBuildingLike } from './camera';
import { buildTerrain, buildWater } from './environment';
import { riverPaths } from './river';
import { createLoadUniverse, type LoadUniverse } from './scene_load';
import { buildSky, createNightTime, lightRig, makeFog, type SkyObjects } from './sky';
import { createRoads } from './road_geometry';
import { createLotManager, workerRunner } from './lot_manager';
import { createAreas } from './areas';
import { showNotification } from '../../runtime/game_services';
import { createRoadMode } from './road_mode';
import { createBuildingMenu } from './building_menu';
import { createMoveMode } from './move_mode';
import { inHouseAd } from '../ads';
import { afterPurchase } from './purchase_prompts';

/**
 * Arrays are refused along with null, so a slot that holds a list counts as unfilled and gets
 * replaced by a fresh object where one is needed.
 */
const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);
const DAY_HAZE = new THREE.Color(0xc8d6e4);
const NIGHT_HAZE = new THREE.Color(0x1c2438);
/**
 * A scratch colour that the tint callback rewrites on each call. Its value is copied into the fog
 * and the background; handing out the object itself would tie them to this one instance.
 */
const night = new THREE.Color();
const NIGHT_FOG = new THREE.Color(0x2a3450);
const WHITE = new THREE.Color(0xffffff);

/**
 * `controller` is both input and output: `createCityScene` reads the parts it already holds and
 * writes the ones it builds back onto it.
 */
export interface CitySceneDeps {
  engine: RuntimeEngine;
  doc: Document;
  models: ModelLoaders;
  loadProgress: LoadProgress;
  controller: Record<string, any>;
  /** Longest wait for one build step. */
  stepTimeoutMs?: number;
}

export interface CityScene {
  loadUniverse: LoadUniverse;
  /** With `card`, the view comes close enough for the building's earning card to show. */
  lookAtBuilding(building: SceneBuildingLike, done?: () => void, opts?: { card?: boolean }): void;
  loaders: AssetLoaders;
}

/**
 * Fills the gaps in `controller` and returns the entry points. A part is built only where its slot
 * or key method is missing, so one put there beforehand wins. The order matters: the road mode,
 * building menu and move mode receive `controller.roads` and `controller.buildings` as values, so
 * both must be complete by then. Things that appear later, such as the HUD or the render levels,
 * are passed as functions and looked up on use.
 */
export function createCityScene(deps: CitySceneDeps): CityScene {
  const { engine, doc, controller } = deps;
  const universe = engine.universe as unknown as Record<string, any> & typeof engine.universe;
  // A function instead of a stored reference, so that a caller sees the current variables even
  // after the engine has swapped the object for another.
  const store = () => engine.localVariables;
  const perf = () => ((engine as any).performance_settings ?? {}) as Record<string, boolean>;
  const log = (m: string, d?: unknown) => console.warn(`[game] ${m}`, d ?? '');
  const loadTexture = textureLoader();
  const loaders = checkedLoaders({
    loadObj: deps.models.loadObj,
    loadModel: deps.models.loadModel,
    loadFile: (req, ok, fail) => engine.loadFile(req, ok, fail),
    loadTexture,
  });
  // Creates the record on first use and keeps it on the universe, so the terrain step, the water
  // step and the road builder all work on the same one.
  const objects = (): Record<string, unknown> => (isRecord(universe.objects) ? universe.objects : (universe.objects = {}));
  // Any earlier value is replaced by this empty object. The sky step and the night hook are both
  // given this very object, which is how they share what the sky step puts in it.
  const sky: SkyObjects = (controller.sky_cylinder = {});
  // The wrapper is new on each call, but it holds the universe's own `onRender`, where a move
  // occupies the `camera_move` slot. A later move therefore still replaces one begun through
  // another wrapper.
  const rig = () => ({ camera_container: universe.camera_container, onRender: universe.onRender });
  // An absent part reads as an empty object, so the build steps below can test for a method on it
  // without checking the part first.
  const part = (name: string): Record<string, any> => (isRecord(controller[name]) ? controller[name] : {});

  // The placed buildings with their cards, selection and upgrades, and the session after load.
  if (isRecord(controller.buildings) && typeof controller.buildings.addBuilding !== 'function') {
    // The methods go onto the existing `controller.buildings` object instead of replacing it, so
    // references taken earlier gain them too.
    const placed = createPlacedBuildings({
      universe,
      store,
      loaders,
      controller,
      doc,
      perf,
      // Sent without an answer handler: the change has already been made locally, and a refusal is
      // just logged.
      request: (action, data) => engine.server.request({ action, data }, undefined, (e) => log(`${action} was not taken`, e?.message ?? e)),
      save: () => void engine.syncLocalStorage(),
      log,
    });
    // Copies property descriptors, not values. A plain assignment would read a getter once and
    // freeze its result, while this keeps getters and setters live on the target.
    for (const [k, v] of Object.entries(Object.getOwnPropertyDescriptors(placed))) Object.defineProperty(controller.buildings, k, v);
  }
  if (typeof controller.playBox !== 'function') {
    // The check on `playBox` decides for both functions: when it is missing, `updateToastCounts`
    // is overwritten as well.
    const session = createSession({ universe, store, controller, doc, perf, loadingOverlay: () => engine.loadingOverlay() });
    controller.playBox = session.playBox;
    controller.updateToastCounts = session.updateToastCounts;
  }

  const texture = (path: string) => {
    const t = loaders.loadTexture(path, () => undefined, (e) => log(`texture ${path} failed`, e));
    // Marks the picture as sRGB, so the renderer converts it to linear light before shading;
    // unmarked colour maps come out too pale.
    if (t) t.colorSpace = THREE.SRGBColorSpace;
    return t;
  };
  // Gives null until `createRenderLevels` has made the level. The road and lot code is set up
  // before that, so it takes this function and not a scene.
  const levelScene = () => (universe.lod_high_poly_render_level?.scene as THREE.Scene | undefined) ?? null;
  if (!isRecord(controller.roads)) {
    const roads = createRoads({
      scene: universe.scene,
      previewScene: levelScene,
      terrain: () => (objects().central_terrain as THREE.Mesh | undefined) ?? null,
      loadObj: (path, done, fail) => loaders.loadObj(path, done, fail),
      loadTexture: texture,
      log,
      vehicles: () => (isRecord(controller.vehicles) ? controller.vehicles : null),
    }) as ReturnType<typeof createRoads> & Record<string, any>;
    // The list has to exist first, because the lot manager is given the universe itself as the
    // holder of `lots`.
    if (!Array.isArray(universe.lots)) universe.lots = [];
    const lotManager = createLotManager({
      store,
      planeScene: levelScene,
      sceneBuildings: () => (Array.isArray(universe.buildings) ? universe.buildings : null),
      // Falls back to freshly computed paths when the lots are asked for before `setRiverPaths`
      // has stored them.
      riverPaths: () => (Array.isArray(universe.river_paths) ? universe.river_paths : riverPaths()),
      runtimeLots: universe as unknown as { lots: any[][] },
      loadTexture: texture,
      runner: workerRunner(),
      log,
    });
    roads.updateLotLocations = (done?: () => void) => lotManager.updateLotLocations(done);
    roads._old_updateLotLocations = () => lotManager._old_updateLotLocations();
    // A getter, because the flag changes while the manager works; a copied boolean would keep its
    // value from setup.
    Object.defineProperty(roads, 'updatingLotLocations', { get: () => lotManager.updatingLotLocations, enumerable: true });
    // Reads and writes both pass through to the manager, so a callback assigned on `roads` is the
    // one the manager holds.
    Object.defineProperty(roads, 'onLotLocationsUpdated', { get: () => lotManager.onLotLocationsUpdated, set: (v) => (lotManager.onLotLocationsUpdated = v), enumerable: true });
    controller.roads = roads;
  }
  if (typeof controller.roads.addRoadsGui !== 'function') {
    const mode = createRoadMode({
      doc,
      universe,
      store,
      roads: controller.roads,
      hud: () => universe.gui ?? null,
      delimit: (n) => engine.delimit(n),
      // For HTML text each tag turns into a dollar sign and runs of white space shrink to one
      // space, so `Cost <img>  500` is shown as `Cost $ 500`.
      notify: (text, html) => void showNotification(doc, '', html ? text.replace(/<[^>]*>/g, '$').replace(/\s+/g, ' ') : text),
      loadingOverlay: () => {
        const h = engine.loadingOverlay();
        // Adapts the engine's overlay, which has `close`, to the `remove` that the mode calls.
        // With no overlay open the call does nothing.
        return { remove: () => h?.close() };
      },
      // A failure is logged first and then handed on to the mode's own `fail`, if it passed one,
      // so the mode can still react to it.
      send: (action, data, answer, fail) => engine.server.request({ action, data }, answer, (e) => (log(`${action} was not taken`, e?.message ?? e), fail?.(e))),
      save: () => void engine.syncLocalStorage(),
      track: (event) => controller.bi?.track?.({ action: event }),
      interstitial: () => void controller.interstitials?.trigger('add_road'),
      updateToastCounts: () => controller.updateToastCounts?.(),
      // All three must hold: a tutorial is active, it has granted the road price, and a
      // `roadPurchased` handler is present. The strict comparisons keep a merely truthy value from
      // counting.
      tutorialRunning: () => universe.tutorial_active === true && controller.tutorial?.road_price_granted === true && typeof controller.roads.roadPurchased === 'function',
      onOpened: () => controller.buildings?.onAddRoadsGuiOpen?.(),
      loaders,
      log,
    });
    controller.roads.addRoadsGui = mode.addRoadsGui;
    controller.road_mode = mode;
  }
  if (isRecord(controller.buildings) && typeof controller.buildings.addBuildingGui !== 'function') {
    const menu = createBuildingMenu({
      doc,
      universe,
      store,
      roads: controller.roads,
      buildings: controller.buildings,
      hud: () => universe.gui ?? null,
      delimit: (n) => engine.delimit(n),
      notify: (text) => void showNotification(doc, '', text),
      loadingOverlay: () => {
        const h = engine.loadingOverlay();
        return { remove: () => h?.close() };
      },
      send: (action, data, answer, fail) => engine.server.request({ action, data }, answer, (e) => (log(`${action} was not taken`, e?.message ?? e), fail?.(e))),
      save: () => void engine.syncLocalStorage(),
      track: (event) => controller.bi?.track?.({ action: event }),
      interstitial: () => void controller.interstitials?.trigger('add_building'),
      updateToastCounts: () => controller.updateToastCounts?.(),
      currencyUnlocked: (c) => {
        const own = controller.guis?.currency_unlocked;
        // A dialog of the page's own takes precedence and ends the call here; the plain alert
        // below is the fallback, with the first letter raised, so `gold` becomes `Gold`.
        if (typeof own === 'function') return own(c);
        const name = c[0].toUpperCase() + c.slice(1);
        engine.alert(`You've unlocked ${name}! Buildings that earn ${name} are yours to build now.`, `${name} Unlocked!`);
      },
      now: () => new Date(),
      lowModel: typeof controller.buildings.loadLowModel === 'function' ? (info, done) => controller.buildings.loadLowModel(info, done) : undefined,
      sharePrompt: () => {
        const share = controller.guis?.rewarded_fb_share;
        if (typeof share === 'function') share();
      },
      purchased: (answer, popupShown, building) =>
        void afterPurchase(
          {
            doc,
            store,
            save: () => void engine.syncLocalStorage(),
            // Unlike the menu's own `send`, this one does not log; a failure goes straight to the
            // handler that `afterPurchase` supplies.
            send: (action, data, ok, fail) => engine.server.request({ action, data }, ok, fail),
            track: (event) => controller.bi?.track?.({ action: event }),
            // the game's page in a browser; without an ad service the in-house ad stands in
            platformName: 'web',
            ads: (engine as any).ads ?? { available: false, show: () => undefined },
            // Looked up at the moment of the ad, as the default `in_house_ad` is installed further
            // down. If there is none, `done` runs at once so that the purchase flow goes on.
            inHouseAd: (done) => (typeof controller.guis?.in_house_ad === 'function' ? controller.guis.in_house_ad(done) : done()),
            resumeMusic: () => undefined,
            alert: (text, title) => engine.alert(text, title),
            sceneBuildings: () => (Array.isArray(universe.buildings) ? universe.buildings : []),
            reviewPrompt: () => controller.maybeShowReviewPrompt?.(),
          },
          answer,
          popupShown,
          building,
        ),
    });
    controller.buildings.addBuildingGui = menu.addBuildingGui;
  }
  if (isRecord(controller.buildings) && typeof controller.buildings.moveBuildingGui !== 'function') {
    const move = createMoveMode({
      doc,
      universe,
      store,
      roads: controller.roads,
      buildings: controller.buildings,
      hud: () => universe.gui ?? null,
      notify: (text) => void showNotification(doc, '', text),
      loadingOverlay: () => {
        const h = engine.loadingOverlay();
        return { remove: () => h?.close() };
      },
      // Shares the hook slot with the other camera moves, so it takes over from one under way,
      // whose callback is then dropped. A pose without a length takes the default of 1500 ms.
      moveCamera: (pose) => moveCamera(rig(), pose),
      send: (action, data) => engine.server.request({ action, data }, undefined, (e) => log(`${action} was not taken`, e?.message ?? e)),
      interstitial: () => void controller.interstitials?.trigger('move_building'),
    });
    controller.buildings.moveBuildingGui = move.moveBuildingGui;
  }
  // Must come before the next check, which reads a property of this record and would throw on an
  // undefined one.
  if (!isRecord(controller.guis)) controller.guis = {};
  if (typeof controller.guis.in_house_ad !== 'function') {
    controller.guis.in_house_ad = (onClose?: () => void) =>
      inHouseAd(
        doc,
        {
          now: () => Date.now(),
          setInterval: (fn, ms) => setInterval(fn, ms),
          clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
          character: controller.character,
          rewardPlayed: () => (engine as any).ads?.rewardPlayed?.(),
        },
        onClose,
      );
  }
  if (!isRecord(controller.areas)) {
    const areas = createAreas({
      store,
      scene: universe.scene,
      doc,
      loadTexture: texture,
      busy: () => universe.hide_fbms === true || universe.tutorial_active === true,
      delimit: (n) => engine.delimit(n),
      notify: (title, text) => void showNotification(doc, title, text ?? ''),
      send: (action, data) =>
        engine.server.request({ action, data }, (answer) => (areas as any).last_confirmation = answer, (e) => log(`${action} was not confirmed`, e)),
      save: () => void engine.syncLocalStorage(),
      updateStats: () => (universe.gui as any)?.updateStats?.(true),
      updateLotLocations: () => controller.roads?.updateLotLocations?.(),
    });
    controller.areas = areas;
  }

  // Chains extent, framing and move. A missing or unreadable coordinate or heading counts as 0,
  // since a NaN would spread through the whole pose. With `card`, a 30 x 30 building under the
  // default settings is seen from 200 away and about 130 high, where the plain framing stands 292
  // away and 189 high.
  function lookAtBuilding(building: SceneBuildingLike, done?: () => void, opts: { card?: boolean } = {}): void {
    const [w, d] = buildingExtent(building);
    const p = Array.isArray(building?.position) ? building.position : [0, 0];
    const [x, y] = [Number(p[0]) || 0, Number(p[1]) || 0];
    const pose = frameBuilding(x, y, Number(building?.radian) || 0, w, d, cameraSettings(store().app?.init_camera_settings));
    moveCamera(rig(), { ...(opts.card === true ? cardView(pose, x, y) : pose), length: 2000 }, done);
  }

  // Picks the view by the number of buildings: the fixed view for none, a close one with the card
  // for a single building, the whole city for more. In the animated cases `done` waits for
  // arrival, so another camera move started meanwhile would drop it.
  function openingCamera(done: () => void): void {
    const list = Array.isArray(universe.buildings) ? universe.buildings : [];
    const last = list[list.length - 1] as SceneBuildingLike | undefined;
    if (!last) {
      moveCamera(rig(), { ...EMPTY_CITY_VIEW, length: DEFAULT_MOVE_MS }, done);
      return;
    }
    // a returning player comes back to the city, not to whatever was built last
    const city = (): CameraPose => {
      // A building without a position list becomes a NaN pair, which `cityView` filters out. A
      // zero pair would count as a real spot and drag the view toward the origin.
      const spots = list.map((b: any) => (Array.isArray(b?.position) ? b.position : [NaN, NaN]));
      return cityView(spots, Number((list[0] as SceneBuildingLike)?.radian) || 0, Number(universe.camera?.aspect) || 1);
    };
    if (perf().disable_intro_camera_animation === true) {
      const [w, d] = buildingExtent(last);
      const [x, y] = [Number(last.position[0]) || 0, Number(last.position[1]) || 0];
      // The single building goes through `cardView` here as well, so slow devices also start close
      // enough to see its card.
      const pose = list.length > 1 ? city() : cardView(directBuildingView(x, y, Number(last.radian) || 0, w, d), x, y);
      const c = universe.camera_container;
      c.position.set(...pose.position);
      // Uses the same axis order as `moveCamera`, so a pose means the same direction whether it is
      // set at once or animated. `done` then runs before this function returns.
      c.rotation.set(pose.rotation[0], pose.rotation[1], pose.rotation[2], 'ZXY');
      done();
      return;
    }
    if (list.length > 1) {
      moveCamera(rig(), { ...city(), length: 2000 }, done);
      return;
    }
    // a new player's first view shows the building's card with its button
    lookAtBuilding(last, done, { card: true });
  }

  // The main scene comes first, without a test; a level's scene joins it when it contains an
  // object named `sun_light`. The list is built anew on each call, so levels made later are
  // included.
  const litScenes = (): THREE.Scene[] => {
    const levels: any[] = Array.isArray(universe.renderLevels) ? universe.renderLevels : [];
    return [universe.scene, ...levels.filter((l) => l?.scene?.getObjectByName('sun_light')).map((l) => l.scene)];
  };

  // Hands the loader its build steps as callbacks. The steps that wait for something report
  // through `done`, and those for optional parts call it at once when the part is absent, so that
  // the load does not stall on them.
  const loadUniverse = createLoadUniverse({
    store,
    save: () => void engine.syncLocalStorage(),
    now: () => Date.now(),
    progress: deps.loadProgress as any,
    startEngine(ready) {
      if (typeof universe.start3dEngine !== 'function') {
        log('no 3D engine on this page; the city cannot be drawn');
        return;
      }
      const container = doc.getElementById('game_container') ?? doc.body;
      // The rest of the setup sits in this callback because it needs the renderer and the camera;
      // `ready` comes last, when the fog, the field of view and the starting pose are all in
      // place.
      universe.start3dEngine({ container, antialias: perf().antialias !== false }, () => {
        const canvas = universe.renderer?.domElement;
        if (canvas) {
          canvas.className = 'universe_canvas';
          // the loading screen covers it: frames drawn meanwhile would only slow the build
          canvas.style.visibility = 'hidden';
        }
        const dpr = doc.defaultView?.devicePixelRatio || 1;
        // The quarter setting wins when both are on. With a device ratio of 2, half resolution
        // gives 1 and quarter gives 0.5; at full resolution the renderer's own ratio is left
        // alone.
        const factor = perf().quarter_resolution ? 0.25 : perf().half_resolution ? 0.5 : 1;
        if (factor < 1) universe.renderer?.setPixelRatio(dpr * factor);
        // Lies well beyond 7000, where the linear fog set below is complete, so fogged surfaces
        // have faded out before the far plane cuts them off.
        universe.camera.far = 12000;
        const fitFov = () => {
          universe.camera.fov = cityFov(universe.camera.aspect);
          // A changed field of view has no effect on the picture until the projection matrix is
          // rebuilt.
          universe.camera.updateProjectionMatrix();
        };
        fitFov();
        // after the runtime's own resize, which sets the aspect
        doc.defaultView?.addEventListener('resize', () => fitFov());
        universe.scene.background = new THREE.Color(0x9fc4e4);
        universe.scene.fog = new THREE.Fog(DAY_HAZE.getHex(), 1600, 7000);
        // a high overview while the city is built; the opening move starts from it
        universe.camera_container.position.set(0, -1100, 800);
        universe.camera_container.rotation.set(0.95, 0, 0, 'ZXY');
        ready();
      });
    },
    createRenderLevels() {
      if (!Array.isArray(universe.buildings)) universe.buildings = [];
      if (!Array.isArray(universe.renderLevels)) universe.renderLevels = [];
      const make = universe.renderLevel as (o: { name: string; lights?: boolean; clippingPlanes?: THREE.Plane[] }) => any;
      if (!universe.lod_high_poly_render_level && make) {
        // The plane faces up through z = 0, so whatever this level draws below the ground is cut
        // away.
        universe.lod_high_poly_render_level = make({ name: 'lod_high_poly', lights: true, clippingPlanes: [new THREE.Plane(new THREE.Vector3(0, 0, 1), 0)] });
        universe.renderLevels.push(universe.lod_high_poly_render_level);
      }
      if (make) {
        const old = universe.tap_render_level;
        // An old tap level is taken out and a new one appended, which puts it behind the high-poly
        // level in the list however often this step runs.
        if (old) universe.renderLevels = universe.renderLevels.filter((l: unknown) => l !== old);
        universe.tap_render_level = make({ name: 'tap_particles', lights: false });
        universe.renderLevels.push(universe.tap_render_level);
      }
      lightRig(universe.scene);
      if (universe.lod_high_poly_render_level?.scene) lightRig(universe.lod_high_poly_render_level.scene);
    },
    setRiverPaths() {
      universe.river_paths = riverPaths();
    },
    buildTerrain(done) {
      buildTerrain({ scene: universe.scene, objects: objects(), onRender: universe.onRender, loaders, performance: perf(), log }, () => {
        // the merge tells a ready scene by its terrain
        universe.central_terrain = objects().central_terrain;
        done();
      });
    },
    buildWater(done) {
      buildWater({ scene: universe.scene, objects: objects(), onRender: universe.onRender, loaders, performance: perf(), log }, done);
    },
    addRoad(road, start, end, done) {
      // Looked up when the step runs, not at setup, and called with `controller.roads` as `this`,
      // since taking the method off its object loses that binding.
      const add = part('roads').addRoad;
      if (typeof add === 'function') add.call(controller.roads, road, start, end, false, done);
      else done();
    },
    addBuilding(record, done) {
      const add = part('buildings').addBuilding;
      if (typeof add === 'function') add.call(controller.buildings, record, done);
      else done();
    },
    updateLotLocations(done) {
      const update = part('roads').updateLotLocations;
      if (typeof update === 'function') update.call(controller.roads, done);
      else done();
    },
    updateLockPlanes() {
      const update = part('areas').updateLockPlanes;
      if (typeof update === 'function') update.call(controller.areas);
    },
    buildSky(textureLoaded) {
      buildSky({ scene: universe.scene, loaders, performance: perf(), log }, sky, textureLoaded);
    },
    makeFog() {
      controller.fog_mesh = makeFog({ scene: universe.scene, loaders, performance: perf(), log });
    },
    // One hook is stored twice: on the controller for other code to reach, and in `onRender` to
    // run with the frames. The day length is read once here, while scenes and buildings are passed
    // as functions and can change afterwards.
    installNightTime() {
      const hook = createNightTime({
        scenes: litScenes,
        sky,
        buildings: () => (Array.isArray(universe.buildings) ? universe.buildings : []),
        dayLengthSeconds: store().user?.real_time_universe_day_length_seconds,
        tint: (v) => {
          // Stretches 0.1 to 1 over the full range and clamps the rest: 0.55 gives (0.55 − 0.1) /
          // 0.9 = 0.5, and anything up to 0.1 is full night.
          const t = Math.max(0, Math.min(1, (v - 0.1) / 0.9));
          night.copy(NIGHT_HAZE).lerp(DAY_HAZE, t);
          // The colour multiplies the material's texture, so white by day leaves the picture as it
          // is. The mesh may not have been made yet, hence the optional access.
          (controller.fog_mesh?.material as THREE.MeshBasicMaterial | undefined)?.color.copy(NIGHT_FOG).lerp(WHITE, t);
          if (universe.scene.fog) (universe.scene.fog as THREE.Fog).color.copy(night);
          // The type check matters because a scene background can also be a texture, which has no
          // colour to copy into.
          if (universe.scene.background instanceof THREE.Color) universe.scene.background.copy(night);
        },
      });
      controller.nightTime = hook;
      universe.onRender.nightTime = hook;
    },
    loadCharacter(done) {
      const character = isRecord(controller.character) ? controller.character : (controller.character = {});
      // Success and failure both lead to `done`, so a missing picture costs the mascot its image
      // but does not hold up the load.
      const t = loaders.loadTexture('ui/icons/medium_mott.png', () => done(), (e) => {
        log('mascot picture failed', e);
        done();
      });
      character.texture = t;
    },
    request(action, data, answer, fail) {
      engine.server.request({ action, data }, answer, fail);
    },
    // Undoes the hiding from `startEngine`, draws once, and reports on the next animation frame,
    // so the first picture has been drawn before the caller goes on. A document without a window
    // uses a zero timer instead.
    render(begun) {
      const canvas = universe.renderer?.domElement;
      if (canvas) canvas.style.visibility = '';
      universe.render();
      const raf = doc.defaultView?.requestAnimationFrame;
      if (raf) raf.call(doc.defaultView, () => begun());
      else setTimeout(begun, 0);
    },
    openingCamera,
    track: (event) => controller.bi?.track?.({ action: event }),
    // Null means there is no list at all, which the loader can tell apart from 0 for an empty
    // city.
    sceneBuildingCount: () => (Array.isArray(universe.buildings) ? universe.buildings.length : null),
    // The prompt may be a plain function or an object with an `open` method; with neither, nothing
    // happens.
    reviewPrompt() {
      const p = controller.guis?.review_prompt;
      if (typeof p === 'function') p();
      else p?.open?.();
    },
    setTimer: (fn, ms) => setTimeout(fn, ms),
    stepTimeoutMs: deps.stepTimeoutMs ?? 15000,
    log,
  });

  return { loadUniverse, lookAtBuilding, loaders };
}
