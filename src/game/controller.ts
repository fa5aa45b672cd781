// The game's application object `controller`: start-up to the server's first push, the merge of
// every push, and the small shared members. Later parts hang their members on the same object.
import type { RuntimeEngine } from '../runtime/engine';
import type { AdService, LoadProgress, ModelLoaders } from '../runtime/game_services';
import { showNotification } from '../runtime/game_services';
import { GAME_PANELS, createOverlayArbiter, type OverlayArbiter } from '../runtime/overlay_arbiter';
import { SIGN_IN_ACTION } from '../common/protocol';
import { MENU_PUSH, UNIVERSE_PUSH } from '../common/game_protocol';
import { createMerger, type MergeHost, type Merger, type Panel } from './merge';
import type { AchievementItem } from './types';
import { createFirstUpdate } from './world/first_update';
import { installEntryPoints } from './entry_points';
import { createInterstitials, type Interstitials } from './ads';
import { installPanels } from './panels/install';
import { installTutorial } from './tutorial/install';
import {
  COMPATIBILITY_COLOUR,
  COMPATIBILITY_MESSAGE,
  COMPATIBILITY_TITLE,
  buildSounds,
  hasWebGL,
  initGameStore,
  installTouchHooks,
  onPause,
  onResume,
  type PauseState,
  type SoundEntry,
  type SoundId,
  type TouchState,
} from './startup';

/**
 * The name "Win32" changes behaviour: the start skips the device wait, and the merge gets no
 * game-centre service.
 */
export interface GamePlatform {
  /** "web", "android", "ios" or "Win32". */
  name: string;
  version: string;
  /** Device identifier, when the platform has one. */
  uuid?: string;
  /** Runs once when the device is ready; at once where there is no such event. */
  onDeviceReady(cb: () => void): void;
  /**
   * Where this is given, the start goes on only from its callback, so an implementation has to
   * call back even when it has no capacity to report. Win32 does not use it.
   */
  memoryReport?: (cb: (info: { capacity?: number }) => void) => void;
}

export interface GameDeps {
  engine: RuntimeEngine;
  doc: Document;
  platform: GamePlatform;
  /**
   * Initialized once the server has accepted the session, and used for interstitials when the
   * engine carries no `ads` of its own.
   */
  ads: AdService;
  loadProgress: LoadProgress;
  models: ModelLoaders;
  now?: () => number;
  /** Developer device identifiers that analytics skip (matched anywhere, any case). */
  developerDevicePattern?: string;
  /** Analytics tracker set up by the page, if any. */
  analytics?: (name: string) => void;
  /** Time the start waits for the device at most. */
  deviceWaitMs?: number;
  /** Longest wait for one step of the scene load. */
  sceneStepTimeoutMs?: number;
  /** The dollar-amount leaderboard of the game-centre service. */
  leaderboardId?: string;
}

export type PageState = TouchState & PauseState;

export interface GameController {
  start(): void;
  authenticated(): void;
  /**
   * Null until the device wait is over, so code that plays a sound earlier has to allow for that.
   */
  sounds: Record<SoundId, SoundEntry> | null;
  bi: { track(event: { action: string }): boolean };
  buildings: { updateFBMText(): void; [k: string]: unknown };
  vehicles: { start(): false; [k: string]: unknown };
  updateVehicles(done?: () => void): void;
  updateUniverse(push: unknown): void;
  updateMenu(data: unknown): void;
  /** The first-update set-up: quality tiers, map areas, the scene load, then the HUD and picking. */
  onInitialUpdate(): void;
  fireworkOverlayNotification?: (params: unknown, onClose?: () => void) => boolean;
  /** Asks for a review when its rules allow (after a purchase, say); nothing for a player who reviewed. */
  maybeShowReviewPrompt?: () => void;
  guis: Record<string, Panel & Record<string, any>>;
  /**
   * This and the next two members are views of the merger, which exists only after `start()`;
   * before that they read as false, an empty map and false.
   */
  readonly first_update_recieved: boolean;
  readonly time_warp_timers: Map<unknown, unknown>;
  updateFBMTextOnUpdate: boolean;
  /** Clears the game's own store (never another application's). */
  clearGameData(): Promise<boolean>;
  /** The page-wide touch and pause values. */
  page: PageState;
  /** Status of the start: "waiting", "connecting", "authenticating", "universe", "running" or "incompatible". */
  stage: string;
  /** Who has the screen; what opens by itself waits here for it. */
  overlays: OverlayArbiter;
  /** The interstitial rule of the game's triggers and the inactivity check. */
  interstitials?: Interstitials;
  /**
   * The installers add members that are not declared above, so those are read through casts and
   * may be undefined.
   */
  [k: string]: unknown;
}

/** The status line while the sign-in form waits for the player. */
export const SIGN_IN_STATUS = 'Sign in to play.';

/** The message block of a new achievement; the description is shown as text. */
export function achievementMessage(doc: Document, description: unknown): HTMLElement {
  const block = doc.createElement('div');
  block.className = 'earned_achievement_message';
  const m = doc.createElement('div');
  m.className = 'message';
  m.textContent = 'You have unlocked a new Achievement.';
  const d = doc.createElement('div');
  d.className = 'description';
  // `textContent` keeps markup in a description from being parsed: "<img ...>" appears as those
  // characters. Anything but a string gives an empty line.
  d.textContent = typeof description === 'string' ? description : '';
  block.append(m, d);
  return block;
}

/**
 * Wires the parts together in a fixed order: the merge host, the controller, the interstitials,
 * the first-update set-up, then the installers. The host's functions refer to `controller`, which
 * is declared further down, so they may run only after this function has got that far.
 */
export function createGameController(deps: GameDeps): GameController {
  const { engine, doc, platform } = deps;
  const now = deps.now ?? Date.now;
  // One object shared by the touch hooks, the pause hooks and the inactivity check. Change its
  // fields but never replace it, or those parts would look at different values.
  const page: PageState = { touch_moved: false, touch_start_target: null, last_action: now(), paused: false };
  let merger: Merger | null = null;
  let started = false;

  const statusLine = (): HTMLElement | null => doc.querySelector<HTMLElement>('.loadingScreen .progress_text');
  const setStatus = (text: string) => {
    // Prefers the element kept by the load progress and otherwise looks it up in the page; with
    // neither, the text is dropped.
    const el = deps.loadProgress.progressText ?? statusLine();
    if (el) el.textContent = text;
  };

  // Read anew on each call because clearGameData puts a new object in `engine.localVariables`; a
  // kept reference would go on writing to the old store.
  const store = () => engine.localVariables;
  // Unlike the store, this is taken once. Parts may set members on the universe object, but a new
  // object assigned to the engine would not be seen here.
  const universe = engine.universe as unknown as Record<string, any>;

  const host: MergeHost = {
    store,
    save: () => void engine.syncLocalStorage(),
    now,
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    timezoneOffset: () => new Date(now()).getTimezoneOffset(),
    // Sent without waiting: there is no answer handler, and the empty failure handler means the
    // merge carries on whatever becomes of the request.
    send: (action, data) => {
      engine.server.request({ action, data }, undefined, () => undefined);
    },
    sceneBuildings: () => (Array.isArray(universe.buildings) ? universe.buildings : null),
    sceneReady: () => !!(universe.scene && universe.central_terrain),
    // Looked up at the time of the call, as are the road and lock-plane hooks below, because these
    // members are added to the controller separately. While one is absent, its call does nothing.
    addBuilding: (b) => (controller.buildings.addBuilding as ((x: unknown) => void) | undefined)?.(b),
    addRoad: (r, s, e) => ((controller.roads as any)?.addRoad as ((...a: unknown[]) => void) | undefined)?.(r, s, e),
    updateLockPlanes: () => ((controller.areas as any)?.updateLockPlanes as (() => void) | undefined)?.(),
    updateFBMText: () => controller.buildings.updateFBMText(),
    updateStats: () => (universe.gui?.updateStats as ((x: boolean) => void) | undefined)?.(true),
    setToolbarButtonToastCount: (name, n) => (universe.gui?.setToolbarButtonToastCount as ((a: string, b: number) => void) | undefined)?.(name, n),
    // An empty list is reported as null, so the merge has one value for "no ad buttons".
    adButtons: () => (Array.isArray(universe.gui?.adButtons) && universe.gui.adButtons.length ? universe.gui.adButtons : null),
    announceAchievement: (item: AchievementItem) => {
      const show = controller.fireworkOverlayNotification;
      const block = achievementMessage(doc, item.description);
      // Passed as the close callback: the achievements panel opens when the player closes the
      // overlay, not together with it. The plain notification used as a fallback has no such step.
      const open = () => (controller.guis.achievements_manager as any)?.open?.();
      if (show) show({ title: 'Well Done!', message: block, close_desc: 'Collect your reward!' }, open);
      else showNotification(doc, 'Well Done!', block.textContent ?? '');
    },
    loading: () => (controller.loadUniverse as any)?.loading === true,
    // Work is queued while the loader offers a list for it; without one the function runs
    // immediately instead of being lost.
    onLoad: (fn) => {
      const lu = controller.loadUniverse as any;
      if (lu && Array.isArray(lu.onLoad)) lu.onLoad.push(fn);
      else fn();
    },
    onInitialUpdate: () => controller.onInitialUpdate(),
    // An existing user object is left alone, so dollars already counted on it survive; only a
    // missing or non-object value is replaced.
    ensureSessionUser: () => {
      if (!controller.user || typeof controller.user !== 'object') controller.user = { clientCalculatedDollars: 0 };
    },
    guis: () => controller.guis,
    gameCentre: platform.name === 'Win32' ? null : ((engine as any).platform_services?.gameCentre ?? null),
    leaderboardId: deps.leaderboardId,
  };

  // Safe to call repeatedly: with a form already on the loading screen, or no loading screen at
  // all, it does nothing. The form is removed after a successful sign-in, so a later refusal can
  // build a new one.
  function showSignIn(): void {
    const screen = doc.querySelector<HTMLElement>('.loadingScreen');
    if (!screen || screen.querySelector('.game_sign_in')) return;
    // the start waits for the player now, not for the server
    setStatus(SIGN_IN_STATUS);
    const form = doc.createElement('form');
    form.className = 'game_sign_in';
    const email = doc.createElement('input');
    email.type = 'email';
    email.name = 'email';
    email.placeholder = 'Email';
    email.autocomplete = 'username';
    const pass = doc.createElement('input');
    pass.type = 'password';
    pass.name = 'password';
    pass.placeholder = 'Password';
    pass.autocomplete = 'current-password';
    const button = doc.createElement('button');
    button.type = 'submit';
    button.textContent = 'Sign In';
    const error = doc.createElement('div');
    error.className = 'game_sign_in_error';
    form.append(email, pass, button, error);
    screen.appendChild(form);
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      // The disabled button doubles as the lock for a request under way; both the answer and the
      // failure handler release it.
      if (button.disabled) return;
      button.disabled = true;
      error.textContent = '';
      engine.server.request(
        { action: SIGN_IN_ACTION, data: { user_name: email.value.trim(), password: pass.value } },
        (answer: any) => {
          button.disabled = false;
          const token = answer?.access_token;
          if (typeof token !== 'string' || token === '') {
            error.textContent = 'The server gave no session.';
            return;
          }
          // The token is stored before authentication is tried again. This write needs `app.user`
          // to exist, which is why clearGameData leaves an empty user in place instead of an empty
          // store.
          store().app.user.access_token = token;
          pass.value = '';
          form.remove();
          void engine.syncLocalStorage();
          authenticate();
        },
        (err) => {
          // The form and its typed values stay, so the player can correct them and submit again.
          button.disabled = false;
          error.textContent = err.message;
        },
      );
    });
  }

  // Reached from two places: the opened connection and a successful sign-in. Both run the same
  // stages, from "authenticating" to "universe".
  function authenticate(): void {
    controller.stage = 'authenticating';
    setStatus('Authenticating...');
    engine.server.authenticate(
      () => {
        controller.stage = 'universe';
        setStatus('Getting Universe');
        controller.authenticated();
      },
      (err) => {
        // Without a session there is nothing the game can do alone: the player signs in here.
        if (err.code === 'unauthorized') showSignIn();
      },
    );
  }

  function afterDeviceWait(): void {
    // 8. fonts and the status line
    try {
      // Fonts are only asked for, not awaited. A missing API, a throw and a rejected load are all
      // ignored, so the start never depends on them.
      void (doc as any).fonts?.load?.('12px Roboto-Black', 'a')?.catch?.(() => undefined);
      void (doc as any).fonts?.load?.('12px Roboto-Regular', 'a')?.catch?.(() => undefined);
    } catch {
      /* no font loading API */
    }
    deps.loadProgress.progressText = statusLine();
    setStatus('Connecting...');
    // 9. sounds
    const services = (engine as any).platform_services ?? {};
    controller.sounds = buildSounds({ platformName: platform.name, nativeAudio: services.nativeAudio, soundService: services.sounds, makeAudio: (p) => new Audio(p) });
    // 10. WebGL
    if (!hasWebGL(doc)) {
      // The return below comes before the connect call, so a device without WebGL never contacts
      // the server from here.
      controller.stage = 'incompatible';
      engine.alert(COMPATIBILITY_MESSAGE, COMPATIBILITY_TITLE);
      setStatus(COMPATIBILITY_TITLE);
      const el = deps.loadProgress.progressText;
      if (el) el.style.color = COMPATIBILITY_COLOUR;
      return;
    }
    // 12. connection
    controller.stage = 'connecting';
    engine.server.connect(() => {
      // The stage works as a guard: once authentication has begun it is no longer "connecting", so
      // a further run of this callback would not authenticate a second time.
      if (controller.stage === 'connecting') authenticate();
    });
  }

  const overlays = createOverlayArbiter({
    doc,
    panelSelector: GAME_PANELS,
    // Gives the arbiter the mode "drive" while the active camera is the user vehicle's, and null
    // for any other camera or none.
    mode: () => ((universe.activeCamera as { name?: string } | undefined)?.name === 'user_vehicle_camera' ? 'drive' : null),
  });

  const controller: GameController = {
    page,
    stage: 'waiting',
    overlays,
    sounds: null,
    guis: {},
    start() {
      if (started) return;
      // Set before anything else, so a second call cannot add the page listeners twice or count
      // another session.
      started = true;
      // 1. version label
      const v = doc.querySelector('.version_number');
      if (v) v.textContent = `v${platform.version}`;
      // 2-4. page hooks
      installTouchHooks(doc, page, now);
      doc.addEventListener('pause', () => onPause(page, engine.server.socket));
      doc.addEventListener('resume', () =>
        onResume(page, engine.server.socket, () => engine.server.connect(), now()),
      );
      // 5-6. store and session counters
      engine.loadLocalStorage();
      // Must follow the load, since it counts on from the stored values, and come before the save.
      // With an empty store the first saved count is 1, and it is kept even if the start gets no
      // further.
      initGameStore(store(), now());
      void engine.syncLocalStorage();
      // Created before the push handlers are registered, because updateUniverse and updateMenu
      // silently drop their data while there is no merger.
      merger = createMerger(host);
      // The handler goes through the controller's member instead of the merger, so a part that
      // replaces `updateUniverse` on the controller also receives the server's pushes.
      engine.server.onPush(UNIVERSE_PUSH, (d) => controller.updateUniverse(d));
      engine.server.onPush(MENU_PUSH, (d) => controller.updateMenu(d));
      // 7. device wait: the first of device-ready and the time limit goes on
      let waited = false;
      // Whichever comes first runs the rest, and the flag turns later calls away. If the device is
      // ready after 400 ms, the timer is cleared; if the limit of 2500 ms passes first, a later
      // ready event does nothing.
      const go = () => {
        if (waited) return;
        waited = true;
        clearTimeout(timer);
        if (platform.memoryReport) {
          platform.memoryReport((info) => {
            (engine as any).memory_info = info;
            afterDeviceWait();
          });
        } else afterDeviceWait();
      };
      if (platform.name === 'Win32') {
        waited = true;
        afterDeviceWait();
        return;
      }
      // The timer has to be set before `onDeviceReady` is called. A platform may run the callback
      // at once, and `go` reads `timer`, which would throw if it were not yet initialized.
      const timer = setTimeout(go, deps.deviceWaitMs ?? 2500);
      platform.onDeviceReady(go);
    },
    authenticated() {
      deps.ads.initialize();
    },
    bi: {
      // False means the event was held back for a developer device; true means it was sent, not
      // that the server took it. With no pattern or no device identifier the event is sent. An
      // action that is not a string goes out as an empty one.
      track(event) {
        const pattern = deps.developerDevicePattern;
        if (pattern && platform.uuid && platform.uuid.toLowerCase().includes(pattern.toLowerCase())) return false;
        const action = typeof event?.action === 'string' ? event.action : '';
        engine.server.request({ action: 'bi_track', data: { action } }, undefined, () => undefined);
        try {
          deps.analytics?.(action);
        } catch {
          /* analytics never stop the game */
        }
        return true;
      },
    },
    buildings: {
      updateFBMText() {
        const list = universe.buildings;
        if (!Array.isArray(list)) return;
        for (const b of list) {
          const card = b?.FBM;
          if (!card || card.hide_content === true) continue;
          // Caught per card, so one that throws does not keep the remaining buildings from being
          // redrawn.
          try {
            card.updateText?.();
            card.updateEarnedAmount?.();
          } catch (e) {
            console.error('[game] card redraw:', e);
          }
        }
      },
    },
    vehicles: {
      start: () => false,
    },
    // Adds the vehicles the store lacks and leaves stored ones untouched, even when the server's
    // copy differs. `done` runs after the additions; on a failed request neither happens.
    updateVehicles(done) {
      engine.server.request(
        { action: 'get_vehicles' },
        (answer: any) => {
          const s = store();
          if (!s.vehicles || typeof s.vehicles !== 'object') s.vehicles = {};
          for (const v of Array.isArray(answer?.vehicles) ? answer.vehicles : []) {
            const id = v?.vehicle_id;
            // Assigning to the key "__proto__" would change the object's prototype instead of
            // adding an entry. The own-property test keeps inherited names such as "toString" from
            // counting as stored vehicles.
            if (id === undefined || id === '__proto__' || Object.prototype.hasOwnProperty.call(s.vehicles, id)) continue;
            s.vehicles[id] = v;
          }
          void engine.syncLocalStorage();
          if (typeof done === 'function') done();
        },
        () => undefined,
      );
    },
    updateUniverse(push) {
      merger?.updateUniverse(push);
    },
    updateMenu(data) {
      merger?.updateMenu(data);
    },
    onInitialUpdate() {
      firstUpdate.onInitialUpdate();
    },
    get first_update_recieved() {
      return merger?.first_update_recieved ?? false;
    },
    // Before the start each read gives a new map, so anything put into it then is lost.
    get time_warp_timers() {
      return merger?.time_warp_timers ?? new Map();
    },
    get updateFBMTextOnUpdate() {
      return merger?.updateFBMTextOnUpdate ?? false;
    },
    // The merger holds the flag. Writes are passed on to it, and one made before the start has no
    // effect.
    set updateFBMTextOnUpdate(v: boolean) {
      if (merger) merger.updateFBMTextOnUpdate = v;
    },
    clearGameData() {
      // Only this game's record: the page's origin also holds the flight bag's store.
      engine.localVariables = { app: { user: {} } };
      return engine.syncLocalStorage();
    },
  };
  // one set of interstitial timers for every trigger of the page
  controller.interstitials = createInterstitials({
    settings: () => store().app?.interstitial_settings,
    managers: () => store().universe?.universe_managers,
    lastRewardAd: () => (doc.defaultView as any)?.last_reward_ad,
    ads: () => (engine as any).ads ?? deps.ads,
    timers: controller,
    page,
    now,
    screen: overlays,
  });
  // `onInitialUpdate` above refers to this constant, so it may be called only after this line.
  // That holds for server pushes, whose handlers are registered in `start()`.
  const firstUpdate = createFirstUpdate({
    engine,
    doc,
    models: deps.models,
    loadProgress: deps.loadProgress,
    ads: deps.ads,
    controller,
    setStatus,
    stepTimeoutMs: deps.sceneStepTimeoutMs,
    platformName: platform.name,
  });
  // Comes after the first-update set-up because it takes that object's scene loaders. The
  // installers all receive the same controller and run before it is returned, so the caller gets
  // it with their work done.
  installEntryPoints({ engine, doc, controller, ads: deps.ads, platformName: platform.name, loaders: firstUpdate.scene.loaders, platform });
  installPanels(controller, engine, doc, platform);
  installTutorial(controller, engine, doc, platform);
  return controller;
}
