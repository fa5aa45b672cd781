// Runtime services the city game adds to the engine: loading progress with its status line, model
// loaders, render levels, in-page notifications and the ad service (absent on the web, so callers
// take their in-house path). The flight bag does not use them.
import * as THREE from 'three';
import { OBJLoader } from 'three/examples/jsm/loaders/OBJLoader.js';
import { FBXLoader } from 'three/examples/jsm/loaders/FBXLoader.js';
import { isAppPath } from './loaders';
import { addStyleOnce, el } from './dom';

export interface LoadProgress {
  /** The status line (`.loadingScreen .progress_text`), handed over by the game. */
  progressText: HTMLElement | null;
  totalSteps: number;
  step: number;
  stepDescriptions: string[];
  settings: { progressTimeout: number };
  start(totalSteps?: number): void;
  /** Shows a status text (as text) and, with a step, moves the bar. */
  updateProgressBar(text?: string, step?: number): void;
  done(): void;
}

export function createLoadProgress(): LoadProgress {
  const p: LoadProgress = {
    progressText: null,
    totalSteps: 0,
    step: 0,
    stepDescriptions: [],
    settings: { progressTimeout: 10 },
    start(total) {
      p.totalSteps = typeof total === 'number' && total > 0 ? total : p.totalSteps;
      p.step = 0;
    },
    updateProgressBar(text, step) {
      if (typeof step === 'number' && Number.isFinite(step)) p.step = Math.max(0, Math.min(step, p.totalSteps || step));
      if (typeof text === 'string' && p.progressText) p.progressText.textContent = text;
      const bar = p.progressText?.ownerDocument.querySelector<HTMLElement>('.loadingScreen .progress_bar_fill');
      if (bar && p.totalSteps > 0) bar.style.width = `${Math.round((100 * p.step) / p.totalSteps)}%`;
    },
    done() {
      p.step = p.totalSteps;
      const screen = p.progressText?.closest<HTMLElement>('.loadingScreen');
      if (screen) screen.style.display = 'none';
    },
  };
  return p;
}

export interface AdService {
  /** False where no ad plugin exists (the web): callers use the in-house ad instead. */
  readonly available: boolean;
  initialize(): void;
  /** Shows an ad; a rewarded one ("reward", "rewarded") that plays notes the time of the last rewarded ad. */
  show(req: { type: string; placement?: string }, done?: () => void, failure?: (e: { message: string }) => void): void;
  /**
   * A rewarded ad has played by other means (the in-house screen standing in for one, an
   * interstitial shown in place of a rewarded video): the gap before an interstitial counts from now.
   */
  rewardPlayed?(): void;
}

/** Ad types the player watches for a prize. */
const REWARDED_TYPES = new Set(['reward', 'rewarded']);

/**
 * Notes now as the page-wide time of the last rewarded ad (`last_reward_ad`), which the game's
 * interstitial rule reads. The ad service is the only writer.
 */
export function noteRewardAd(win: (Window & { last_reward_ad?: number }) | null | undefined): void {
  if (win) win.last_reward_ad = Date.now();
}

/** Wraps an ad service so that every rewarded ad it plays is noted, whatever the placement or caller. */
export function notingRewardAds(service: AdService, win: Window | null | undefined): AdService {
  return {
    get available() {
      return service.available;
    },
    initialize: () => service.initialize(),
    show(req, done, failure) {
      const rewarded = REWARDED_TYPES.has(String(req?.type));
      service.show(
        req,
        (...shown: unknown[]) => {
          if (rewarded) noteRewardAd(win);
          (done as ((...a: unknown[]) => void) | undefined)?.(...shown);
        },
        failure,
      );
    },
    rewardPlayed: () => noteRewardAd(win),
  };
}

const HOUSE_AD_STYLE = `
.house_interstitial{position:fixed;inset:0;z-index:10003;display:flex;align-items:center;justify-content:center;background:rgba(8,14,24,.9);font:16px/1.4 sans-serif;color:#fff}
.house_interstitial .house_ad_card{position:relative;box-sizing:border-box;width:min(88vw,380px);padding:28px 22px 22px;border-radius:16px;background:linear-gradient(160deg,#2d4a66,#17283a);text-align:center;box-shadow:0 8px 30px rgba(0,0,0,.5)}
.house_interstitial .house_ad_title{font-size:26px;font-weight:900;letter-spacing:1px;margin-bottom:10px}
.house_interstitial .house_ad_picture{width:96px;height:96px;margin:6px auto 12px;display:block}
.house_interstitial .house_ad_close{position:absolute;top:10px;right:10px;width:36px;height:36px;border:0;border-radius:50%;background:rgba(255,255,255,.18);color:#fff;font:bold 20px sans-serif;cursor:pointer}
`;

/**
 * The web's own interstitial: the game's house ad, closed with its button. While it stands the
 * page's `showing_ad` is true; closing it calls `done` once.
 */
function houseInterstitial(doc: Document, done?: () => void): void {
  addStyleOnce(doc, 'house_interstitial_style', HOUSE_AD_STYLE);
  const win = doc.defaultView as (Window & { showing_ad?: boolean }) | null;
  const overlay = el('div', 'bg_overlay house_interstitial', undefined, doc);
  const card = el('div', 'house_ad_card', undefined, doc);
  const picture = el('img', 'house_ad_picture', undefined, doc);
  picture.src = './ui/icons/flux_2.png';
  picture.alt = '';
  const close = el('button', 'house_ad_close', '\u00d7', doc);
  close.type = 'button';
  close.setAttribute('aria-label', 'Close');
  card.append(close, el('div', 'house_ad_title', 'Plinthcraft', doc), picture, el('div', 'house_ad_text', 'Boosts in the store double what every building of your city earns.', doc));
  overlay.appendChild(card);
  (doc.body ?? doc.documentElement).appendChild(overlay);
  if (win) win.showing_ad = true;
  let closed = false;
  close.addEventListener('click', () => {
    if (closed) return;
    closed = true;
    overlay.remove();
    if (win) win.showing_ad = false;
    try {
      done?.();
    } catch (e) {
      console.error('[ads] done handler:', e);
    }
  });
}

/**
 * The web has no ad plugin: the service says so, and a rewarded ad fails at once (the callers
 * show the in-house ad instead). An interstitial of the game's rule (placement "default") is the
 * game's house ad, on the page given.
 */
export function createWebAds(doc?: Document): AdService {
  return notingRewardAds(webAds(doc), doc?.defaultView);
}

function webAds(doc?: Document): AdService {
  return {
    available: false,
    initialize() {
      /* nothing to set up without a plugin */
    },
    show(req, done, failure) {
      if (doc && req?.type === 'interstitial' && req.placement === 'default') {
        houseInterstitial(doc, done);
        return;
      }
      queueMicrotask(() => {
        try {
          failure?.({ message: 'Ads are not available here.' });
        } catch (e) {
          console.error('[ads] failure handler:', e);
        }
      });
    },
  };
}

/** A short in-page notice, shown as text, gone after `ms`. */
export function showNotification(doc: Document, title: string, text: string, ms = 4000): HTMLElement {
  const box = doc.createElement('div');
  box.className = 'tw_notification';
  box.setAttribute('role', 'status');
  // below the balances and a mode's instruction bar, which it must not hide
  Object.assign(box.style, { position: 'fixed', top: '108px', left: '50%', transform: 'translateX(-50%)', zIndex: '10001', background: 'rgba(20,20,30,.9)', color: '#fff', padding: '8px 14px', borderRadius: '8px', font: '14px sans-serif', width: 'max-content', maxWidth: 'calc(100vw - 24px)', boxSizing: 'border-box', textAlign: 'center', pointerEvents: 'none' });
  const t = doc.createElement('div');
  t.style.fontWeight = 'bold';
  t.textContent = title;
  const m = doc.createElement('div');
  m.textContent = text;
  box.append(t, m);
  doc.body.appendChild(box);
  setTimeout(() => box.remove(), ms);
  return box;
}

/** A layer with a scene of its own, drawn after the main scene. */
export interface RenderLevel {
  name: string;
  scene: THREE.Scene;
  clippingPlanes: THREE.Plane[];
}

export function createRenderLevel(opts: { name: string; lights?: boolean; clippingPlanes?: THREE.Plane[] }): RenderLevel {
  const scene = new THREE.Scene();
  scene.up.set(0, 0, 1);
  if (opts.lights) {
    scene.add(new THREE.AmbientLight(0xffffff, 0.6));
    const sun = new THREE.DirectionalLight(0xffffff, 0.8);
    sun.position.set(200, -300, 500);
    scene.add(sun);
  }
  return { name: opts.name, scene, clippingPlanes: opts.clippingPlanes ?? [] };
}

export interface ModelLoaders {
  loadObj(path: string, done: (obj: THREE.Group) => void, fail?: (e: unknown) => void): void;
  /** FBX by its extension, OBJ otherwise. */
  loadModel(path: string, done: (obj: THREE.Group) => void, fail?: (e: unknown) => void): void;
}

export function createModelLoaders(): ModelLoaders {
  let obj: OBJLoader | null = null;
  let fbx: FBXLoader | null = null;
  const guard = (path: string, fail?: (e: unknown) => void): boolean => {
    if (isAppPath(path)) return true;
    queueMicrotask(() => fail?.(new Error(`not a path of the game: ${String(path)}`)));
    return false;
  };
  const call = <A>(fn: ((a: A) => void) | undefined, a: A) => {
    try {
      fn?.(a);
    } catch (e) {
      console.error('[loaders] model handler:', e);
    }
  };
  const loaders: ModelLoaders = {
    loadObj(path, done, fail) {
      if (!guard(path, fail)) return;
      (obj ??= new OBJLoader()).load(path, (g) => call(done, g), undefined, (e) => call(fail, e));
    },
    loadModel(path, done, fail) {
      if (!guard(path, fail)) return;
      if (/\.fbx$/i.test(path)) (fbx ??= new FBXLoader()).load(path, (g) => call(done, g), undefined, (e) => call(fail, e));
      else loaders.loadObj(path, done, fail);
    },
  };
  return loaders;
}

interface LevelledUniverse {
  renderer: THREE.WebGLRenderer | null;
  activeCamera: THREE.Camera;
  render(): void;
  renderLevels?: RenderLevel[];
  renderLevel?: typeof createRenderLevel;
  [k: string]: unknown;
}

/**
 * Gives a universe the game's render levels (drawn after the main scene, over it, in list order)
 * and the game's flags. The universe's own drawing stays as it is.
 */
export function attachGameUniverse(universe: LevelledUniverse): void {
  if (universe.renderLevels) return;
  universe.renderLevels = [];
  universe.renderLevel = createRenderLevel;
  for (const flag of ['loaded', 'tutorial_active', 'adding_building', 'lock_camera_manipulation', 'hide_fbms']) universe[flag] ??= false;
  const own = universe.render.bind(universe);
  universe.render = () => {
    own();
    const r = universe.renderer;
    const levels = universe.renderLevels;
    if (!r || !levels || levels.length === 0) return;
    const auto = r.autoClear;
    r.autoClear = false;
    try {
      for (const l of levels) {
        r.clearDepth();
        r.clippingPlanes = l.clippingPlanes;
        r.render(l.scene, universe.activeCamera);
      }
    } catch (e) {
      console.error('[universe] render level failed:', e);
    } finally {
      r.clippingPlanes = [];
      r.autoClear = auto;
    }
  };
}
