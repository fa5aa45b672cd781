// The set-up after the first push: earned unlocks, the quality tiers, the map areas, the scene
// load, and once the city stands the HUD, the touch picking and the hand-over to the session.
import type { RuntimeEngine } from '../../runtime/engine';
import type { AdService, LoadProgress, ModelLoaders } from '../../runtime/game_services';
import { CITY_LIMITS, installCameraControls } from '../../runtime/camera_controls';
import { roofFloor } from './camera';
import { createHud, type Hud } from '../hud/hud';
import { defineHud, extraStats, hudBadges } from '../hud/definition';
import { createCityScene, type CityScene } from './city_scene';
import { createPicker, installPicking, type PickHost } from './picking';
import { applyEarnedUnlocks, decideQuality, getPerformanceTime } from './quality';
import { BACKGROUND_AUDIO_PATH, followLowPower, registerPush, startMusic, type DeviceSetupDeps } from './device_setup';

/**
 * Null and arrays also have the type 'object', so both are ruled out by name.
 */
const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

export interface FirstUpdateDeps {
  engine: RuntimeEngine;
  doc: Document;
  models: ModelLoaders;
  loadProgress: LoadProgress;
  ads: AdService;
  controller: Record<string, any>;
  setStatus(text: string): void;
  /** Longest wait for the map areas before the city is built with the stored ones. */
  mapAreasTimeoutMs?: number;
  stepTimeoutMs?: number;
  /**
   * Takes the place of `getPerformanceTime` when given; its result feeds the choice of quality.
   */
  benchmark?: () => number;
  /** "web", "android", "ios" or "Win32". */
  platformName?: string;
}

export interface FirstUpdate {
  onInitialUpdate(): void;
  scene: CityScene;
  hud: Hud;
}

export function createFirstUpdate(deps: FirstUpdateDeps): FirstUpdate {
  const { engine, doc, controller } = deps;
  const universe = engine.universe as unknown as Record<string, any>;
  // Read anew at each call, so a replaced `localVariables` object is picked up.
  const store = () => engine.localVariables;
  // Creates the user record when it is absent or not an object, so callers can read its fields
  // without a check of their own.
  const user = (): Record<string, any> => (isRecord(store().user) ? store().user : (store().user = {}));
  const scene = createCityScene({ engine, doc, models: deps.models, loadProgress: deps.loadProgress, controller, stepTimeoutMs: deps.stepTimeoutMs });
  const hud = createHud(doc, store, (n) => engine.delimit(n));
  let ran = false;

  // A panel may be a plain function or an object with `open`. An unknown name does nothing, and a
  // panel that throws is logged, so the click or timer that opened it carries on.
  const openPanel = (name: string, ...args: unknown[]) => {
    const p = controller.guis?.[name];
    try {
      if (typeof p === 'function') p(...args);
      else if (typeof p?.open === 'function') p.open(...args);
    } catch (e) {
      console.error(`[game] panel ${name}:`, e);
    }
  };

  // Runs as the callback of `scene.loadUniverse`. Vehicles and the session start are each guarded,
  // so an error thrown in either still lets the stage reach 'running' at the end.
  function afterLoad(): void {
    controller.background_audio_path = BACKGROUND_AUDIO_PATH;
    const s = store();
    const device: DeviceSetupDeps = {
      services: (engine as any).platform_services ?? {},
      platformName: deps.platformName ?? 'web',
      app: () => (isRecord(s.app) ? s.app : (s.app = { user: {} })),
      // Sent without waiting for an answer; a failure is swallowed by the empty handler.
      request: (action, data) => engine.server.request({ action, data }, undefined, () => undefined),
      onPush: (name, handler) => engine.server.onPush(name, handler),
      alert: (text, title) => engine.alert(text, title),
      setFps: (fps) => {
        engine.fps = fps;
      },
    };
    startMusic(device);
    registerPush(device);
    followLowPower(device);
    defineHud(hud, user, {
      openPanel,
      // A call to a part or member that is not there is dropped silently, so the HUD can offer
      // buttons for parts that have not been set up.
      call(partName, member, ...args) {
        const p = controller[partName];
        if (isRecord(p) && typeof p[member] === 'function') p[member](...args);
      },
      // The user's ad settings come first: 'reward_video' opens the reward panel. Otherwise the
      // offerwall is shown if the ad service has one, and failing that the player gets a message.
      freeDiamonds() {
        if (user().ad_parameters?.free_diamond_button_action === 'reward_video') openPanel('compound_reward_gui');
        else if (typeof (deps.ads as any).showOfferwall === 'function') (deps.ads as any).showOfferwall();
        else engine.alert("Offerwall isn't supported by this platform.", 'Uh Oh...');
      },
      storeButton: () => openPanel('boost_store'),
    });
    universe.gui = hud;
    hud.add({ ar: false }, () => {
      for (const [name, n] of Object.entries(hudBadges(store()))) hud.setToolbarButtonToastCount(name, n);
      // These are functions and not stored values because cameras, buildings and areas change
      // while the city runs; each pick sees the current ones.
      const pickHost: PickHost = {
        camera: () => universe.activeCamera,
        cardScene: () => universe.lod_high_poly_render_level?.scene ?? null,
        // Buildings without a shape and empty area slots are filtered out, as the raycaster needs
        // real objects in its list.
        targets: () => {
          const list: any[] = Array.isArray(universe.buildings) ? universe.buildings : [];
          const planes: any[] = Array.isArray(controller.areas?.planes) ? controller.areas.planes : [];
          return [...list.map((b) => b?.shape).filter(Boolean), ...planes.filter(Boolean)];
        },
        // A size of 0 or a document without a window becomes 1, which keeps a division by the
        // viewport size finite.
        viewport: () => ({ width: doc.defaultView?.innerWidth || 1, height: doc.defaultView?.innerHeight || 1 }),
        upgradeLevel: (b) => b?.upgradeLevel?.(),
        fbmClicked: (b) => b?.fbmClicked?.(),
        selectBuilding: (b) => {
          controller.selected_building = b;
          controller.buildings?.selectBuilding?.(b);
        },
        unlockArea: (plane) => (plane as any).unlockArea?.(),
        // Gives the older lot model the first claim on a tap. Just an exact `true` counts as
        // taken, so without a `lotPick` the tap goes on to the city.
        firstPick: (ray) => typeof controller.lotPick === 'function' && controller.lotPick(ray) === true,
        // Returns the vehicle while its own camera is the active one, and null in any other view.
        driveVehicle: () => {
          const cam = universe.activeCamera as { name?: string } | undefined;
          const v = controller.user_vehicle;
          return cam?.name === 'user_vehicle_camera' && v ? v : null;
        },
      };
      const picker = createPicker(pickHost);
      controller.raycaster = picker.raycaster;
      controller.mouse = picker.mouse;
      controller.pick = picker.pick;
      installPicking(doc, picker, pickHost);
      installCityCamera();
    });
    for (const s of extraStats(user())) hud.addDomStat(s);
    try {
      controller.vehicles?.start?.();
    } catch (e) {
      console.error('[game] vehicles:', e);
    }
    devAids();
    // Only a stored, empty list switches the button on; a missing list leaves it as it is.
    const items = user().expirable_time_warp_items;
    if (Array.isArray(items) && items.length === 0) hud.updateButton('reward_ad_temp_flux', true);
    setTimeout(() => openPanel('daily_reward'), 1000);
    try {
      controller.playBox?.();
    } catch (e) {
      console.error('[game] session start:', e);
    }
    // Set last, so whoever reads 'running' finds the HUD definition and the start calls above
    // already made.
    controller.stage = 'running';
  }

  /**
   * The player's hold on the camera: drags pan, pinches and the wheel zoom. A scripted camera move,
   * the modes that draw or move with the finger, the drive camera and the game's own lock keep it.
   * The building menu lets the player look for a lot, but not while a building is dragged or its
   * confirmation stands beside a lot.
   */
  function installCityCamera(): void {
    const canvas = universe.renderer?.domElement as HTMLElement | undefined;
    // Without a canvas there is nothing to listen on, and a second call must not add a second set
    // of listeners.
    if (!canvas || controller.camera_controls) return;
    // The presence of `closeGui` is taken as the sign that the building menu is open.
    const menuOpen = () => typeof controller.buildings?.closeGui === 'function';
    const placing = () => universe.adding_building === true || doc.querySelector('.confirm_purchase') !== null;
    controller.camera_controls = installCameraControls({
      element: canvas,
      floor: (x, y) => roofFloor(universe.buildings, x, y, CITY_LIMITS.minZ),
      rig: () => universe.camera_container,
      camera: () => universe.camera,
      // Any one condition locks the camera. `hide_fbms` alone locks it, but with the menu open and
      // nothing being placed the player may pan; once a building is dragged or a confirmation
      // shows, it locks again. An undefined `activeCamera` does not count as another camera.
      locked: () =>
        universe.lock_camera_manipulation === true ||
        (universe.hide_fbms === true && (!menuOpen() || placing())) ||
        typeof universe.onRender?.camera_move === 'function' ||
        !!universe.camera_animation_data ||
        (universe.activeCamera !== undefined && universe.activeCamera !== universe.camera),
    });
  }

  /** A hidden frame-rate counter and renderer statistics, for developers. */
  function devAids(): void {
    const dom = isRecord((engine as any).domElements) ? (engine as any).domElements : ((engine as any).domElements = {});
    const fps = doc.createElement('div');
    fps.className = 'fps_element';
    Object.assign(fps.style, { position: 'fixed', top: '0', left: '0', display: 'none', zIndex: '60', font: '12px monospace', color: '#0f0' });
    doc.body.appendChild(fps);
    dom.fps_counter = fps;
    const stats = doc.createElement('div');
    stats.className = 'renderer_stats';
    Object.assign(stats.style, { position: 'fixed', bottom: '0', right: '0', display: 'none', zIndex: '60', font: '11px monospace', color: '#0f0' });
    doc.body.appendChild(stats);
    dom.renderer_stats = stats;
    let last = 0;
    // The flag sits on the function itself, so code that finds the hook in `onRender` can switch
    // it on. It starts paused and costs next to nothing until then.
    const hook = Object.assign(
      (now: number, dt: number) => {
        // The text changes at most once per 100 of `now`, which keeps the figures readable and
        // spares the page a write in each frame.
        if (hook.paused || now - last < 100) return;
        last = now;
        // With a `dt` of 20 this shows 50 FPS; a `dt` of 0 is taken as 1 to avoid dividing by
        // zero.
        fps.textContent = `${Math.round(1000 / (dt || 1))} FPS`;
        const info = (universe.renderer as any)?.info?.render;
        if (info) stats.textContent = `calls ${info.calls} triangles ${info.triangles}`;
      },
      { paused: true },
    );
    universe.onRender.update_fps = hook;
  }

  // Reads the stored universe at the moment of the call, so map areas that have just arrived are
  // part of what gets built.
  function buildCity(): void {
    scene.loadUniverse({ universe: store().universe }, afterLoad);
  }

  function onInitialUpdate(): void {
    // Later calls do nothing; a second run would load the city and set up its listeners again.
    if (ran) return;
    ran = true;
    const s = store();
    // The unlocks below and the map areas further down are written into this record, so it must
    // exist first.
    if (!isRecord(s.universe)) s.universe = {};
    applyEarnedUnlocks(user(), s.universe);
    // Saves the unlocks just applied; the start does not wait for it.
    void engine.syncLocalStorage();
    const t = (deps.benchmark ?? getPerformanceTime)();
    controller.performance_time = t;
    const win = doc.defaultView;
    const capacity = (engine as any).memory_info?.capacity;
    // Settled before the scene load begins. An unknown memory size is passed as null rather than
    // 0, so it is not mistaken for a device with no memory.
    (engine as any).performance_settings = decideQuality({
      performanceTime: t,
      memory: typeof capacity === 'number' ? capacity : null,
      width: win?.innerWidth ?? 0,
      height: win?.innerHeight ?? 0,
      devicePixelRatio: win?.devicePixelRatio ?? 1,
    });
    controller.init_auth_complete = true;
    deps.setStatus('Building Universe');
    // A universe that already holds `maps` is built at once, without asking the server.
    if (s.universe.maps !== undefined && s.universe.maps !== null) {
      buildCity();
      return;
    }
    // The city is built once, with the answer or, when none comes, with the areas stored before.
    let went = false;
    // Both callbacks end here, and the flag makes a second arrival harmless.
    const go = () => {
      if (went) return;
      went = true;
      buildCity();
    };
    engine.server.request(
      { action: 'get_map_areas', timeout: deps.mapAreasTimeoutMs ?? 10000 },
      (answer: any) => {
        // An answer without a list leaves the stored areas untouched; entries that are not objects
        // are dropped before saving.
        if (Array.isArray(answer?.map_areas)) {
          store().universe.map_areas = answer.map_areas.filter(isRecord);
          void engine.syncLocalStorage();
        }
        go();
      },
      (e) => {
        console.warn('[game] map areas could not be fetched; the stored ones stand:', e?.message);
        go();
      },
    );
  }

  // Puts the scene's functions on the shared controller, where parts that hold no reference to the
  // scene can call them.
  controller.loadUniverse = scene.loadUniverse;
  controller.lookAtBuilding = scene.lookAtBuilding;
  return { onInitialUpdate, scene, hud };
}
