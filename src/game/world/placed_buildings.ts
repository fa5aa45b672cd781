// Placed buildings of the city: the model found in the batch folders, the grey plinth that taps
// select, the levelled ground, the crane and the rise of a building under construction, and for
// the player's own buildings the earning card with its per-frame updater, taps and upgrades.
import * as THREE from 'three';
import { cloneArray } from '../../runtime/helpers';
import {
  CURRENCIES,
  cardEarnAmount,
  cycleSeconds,
  earnedAmountText,
  earningCurrency,
  grantsFactor,
  isNum,
  priceCurrency,
  shortAmount,
  supportMultiplier,
  upgradePrice,
  type Amounts,
  type EarningContext,
} from '../../common/game_earnings';
import { gameAssetPath, type AssetLoaders } from './assets';
import { BAR_EDGE, BAR_LENGTH, KEPT_VERTICES, cardGeometryCopy } from './card_mesh';
import {
  addPayout,
  announcesTimer,
  barFraction,
  canStartCycle,
  cardScale,
  cardShown,
  createUpgradeBatch,
  earnPlane,
  fireworkCurrency,
  cardShiftFromEdges,
  fireworkDue,
  legibleCardScale,
  pxPerUnit,
  reportsPayout,
  startMs,
  stepCycle,
  type CycleHost,
  type UpgradeBatch,
} from './production';

/**
 * Arrays are turned away as well as null, so what passes can be read by field name without further
 * checks.
 */
const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown, d: number) => (isNum(v) ? v : d);

export const MISSING_DEFINITION = "controller.buildings.addBuilding - building_definition hasn't been provided.";
const PLINTH = 0x5b5b5b;
/** The card's board reaches this far below its middle (its upgrade button's lower edge). */
const CARD_LIFT = 2.3;
/** A resting card's lower edge stands this far above its building's roof. */
const CARD_REST = 2;
const SELECTED = 0xf4d941;
const BATCHES = 5;
const CARD_TEXTURE: Record<string, string> = {
  dollars: 'models/temp_fbm/fbm_baked_texture.png',
  gold: 'models/temp_fbm/fbm_baked_texture_gold.png',
  platinum: 'models/temp_fbm/fbm_baked_texture_platinum.png',
  sapphire: 'models/temp_fbm/fbm_baked_texture_sapphire.png',
};
const NO_BUTTON_TEXTURE = 'models/temp_fbm/fbm_baked_texture_no_upgrade_button.png';
const EARN_COLOUR: Record<string, string> = { dollars: '#27e550', gold: '#e5af26', platinum: '#e5e3de', sapphire: '#bf2cd6' };
/** Ground distance and camera height under which the detailed model shows instead of the low one. */
const DETAIL_DISTANCE = 320;
const DETAIL_HEIGHT = 260;

/** The low model's search path in batch folder k: "low_" and the model file's name. */
export function lowModelPath(modelPath: unknown, k: number): string | null {
  // The file's own spelling is kept and only the ending is normalised:
  // "models/buildings/Gold_Mine.OBJ" gives "low_Gold_Mine.obj". A path that is no text, or a file
  // without a name, gives null, which ends the folder search.
  if (typeof modelPath !== 'string') return null;
  const file = modelPath.split('/').pop() ?? '';
  const name = file.replace(/\.obj$/i, '');
  if (name === '') return null;
  return `models/lod_buildings/batch_${k}/low_${name}.obj`;
}

/**
 * Finds the first batch folder, 1 to 5 in order, that holds the model. `holds` answers from the
 * folders' index when there is one, else by probing the file.
 */
export function findBatch(modelPath: unknown, holds: (k: number, path: string, next: (yes: boolean) => void) => void, done: (k: number | null, path: string | null) => void): void {
  // Each folder is asked only after the one before has said no, so the lowest number wins however
  // long an answer takes. `done` is called once, provided `holds` calls `next` once.
  const step = (k: number) => {
    if (k > BATCHES) return done(null, null);
    const path = lowModelPath(modelPath, k);
    if (!path) return done(null, null);
    holds(k, path, (yes) => (yes ? done(k, path) : step(k + 1)));
  };
  step(1);
}

/** Fraction of a construction passed, and the heights of the model and the crane at that point. */
export function constructionPose(startMs: number, buildSeconds: number, now: number, modelTop: number): { fraction: number; modelZ: number; craneZ: number } {
  // The fraction is returned unclamped, so callers can tell a finished construction by 1 or more,
  // while the heights use the clamped value. With a top of 30 and half the time gone, the model is
  // at -14 and the crane at 17.5. A build time of 0 counts as finished, which also avoids dividing
  // by zero.
  const f = buildSeconds > 0 ? (now - startMs) / (buildSeconds * 1000) : 1;
  const c = Math.max(0, Math.min(1, f));
  return { fraction: f, modelZ: 1 - modelTop * (1 - c), craneZ: modelTop * c + 2.5 };
}

/** Lowers the terrain above 0 strictly inside the square of 1.1 × the larger side around (x, y). */
export function levelGround(positions: ArrayLike<number> & { [i: number]: number }, x: number, y: number, width: number, length: number): number {
  // The square keeps to the axes and ignores the building's rotation; for sides of 60 and 40 it
  // reaches 66 units each way.
  const r = 1.1 * Math.max(width, length);
  let n = 0;
  for (let i = 0; i < positions.length; i += 3) {
    const px = positions[i], py = positions[i + 1];
    if (px > x - r && px < x + r && py > y - r && py < y + r && positions[i + 2] > 0) {
      // A lowered point no longer lies above 0, so a second call for the same place changes
      // nothing and returns 0. The caller uses the count to decide whether the terrain has to be
      // uploaded again.
      positions[i + 2] = -0.05;
      n++;
    }
  }
  return n;
}

/** Where the crane stands: half the length from the centre, to the building's right. */
export function cranePlace(x: number, y: number, radian: number, width: number, length: number): { x: number; y: number; rotation: number; scale: number } {
  // A quarter turn back from the building's heading points to its right-hand side. The crane
  // itself is turned by half a circle against the building, and it grows with the building's
  // larger side.
  const a = radian - Math.PI / 2;
  return { x: x + (length / 2) * Math.cos(a), y: y + (length / 2) * Math.sin(a), rotation: radian + Math.PI, scale: 0.015 * Math.max(width, length) };
}

export interface PlacedBuildingsDeps {
  universe: Record<string, any>;
  /**
   * The store is fetched through a function at each use, so a store object that is replaced during
   * the game is picked up without building this module anew.
   */
  store(): Record<string, any>;
  loaders: AssetLoaders;
  controller: Record<string, any>;
  request(action: string, data: unknown): void;
  /** Writes the store (the caller may coalesce). */
  save(): void;
  doc: Document;
  now?: () => number;
  /** The quality settings. */
  perf?: () => Record<string, any> | null;
  log?(m: string, d?: unknown): void;
}

type SceneBuilding = Record<string, any>;

/** The building members of the game: `addBuilding`, `selectBuilding`, the materials and the upgrade batch. */
export function createPlacedBuildings(deps: PlacedBuildingsDeps): Record<string, any> {
  const { universe, controller, loaders, doc } = deps;
  const now = deps.now ?? Date.now;
  const log = deps.log ?? ((m: string, d?: unknown) => console.warn(`[game] ${m}`, d ?? ''));
  const store = deps.store;
  const user = (): Record<string, any> => (isRecord(store().user) ? store().user : (store().user = {}));
  const uni = (): Record<string, any> => (isRecord(store().universe) ? store().universe : {});
  const playerId = () => store().app?.user?.user_id;
  const perf = (): Record<string, any> => {
    const p = deps.perf?.();
    return isRecord(p) ? p : {};
  };
  // The array lives on `universe` and is created there when absent, so other code that holds
  // `universe` sees the same list.
  const list = (): SceneBuilding[] => (Array.isArray(universe.buildings) ? universe.buildings : (universe.buildings = []));
  // Cards go into the separate high-detail scene when there is one, else into the city's scene. It
  // is looked up at each call because that scene may be set later.
  const cardScene = (): THREE.Object3D => (universe.lod_high_poly_render_level?.scene as THREE.Scene | undefined) ?? universe.scene;
  const camera = () => {
    const c = universe.camera_container as THREE.Object3D | undefined;
    return c ? { x: c.position.x, y: c.position.y, z: c.position.z, rx: c.rotation.x, rz: c.rotation.z } : { x: 0, y: 0, z: 1000, rx: 0, rz: 0 };
  };
  const play = (id: string) => {
    try {
      controller.sounds?.[id]?.play?.();
    } catch {
      /* a sound never stops the game */
    }
  };
  const gui = () => universe.gui as Record<string, any> | undefined;
  // The key is the definition object that was passed in, not its content: two equal but separate
  // records make two buildings. Being weak, the map does not keep dropped definitions alive.
  const drawn = new WeakMap<object, SceneBuilding>();
  const materials: Record<string, THREE.MeshLambertMaterial> = {};
  const textures = new Map<string, THREE.Texture | null>();
  let serial = 0;
  let selected: SceneBuilding | null = null;

  // Loads each path once and shares the texture. Callers that arrive before the picture are queued
  // on the texture itself and called when it arrives, or with null when it fails; later callers
  // are answered at once. The return value is the texture right away, so a material can use it
  // before its image is there.
  const texture = (path: string, done?: (t: THREE.Texture | null) => void): THREE.Texture | null => {
    // The test is `has` and not the value, because null is a stored result too and must not start
    // another load.
    if (textures.has(path)) {
      const t = textures.get(path)!;
      if (done) {
        // A failed texture stays in the map and is recognised by its mark. Without the mark, a
        // later caller would join a queue that is not emptied any more.
        if (!t || t.userData.failed) done(null);
        else if (t.image) done(t);
        else (t.userData.waiting ??= []).push(done);
      }
      return t;
    }
    const t = loaders.loadTexture(
      path,
      (tx) => {
        const w: ((t: THREE.Texture) => void)[] = tx.userData.waiting ?? [];
        tx.userData.waiting = [];
        for (const f of w) f(tx);
      },
      (e) => {
        log(`texture ${path} failed`, e);
        if (t) t.userData.failed = true;
        const w: ((t: THREE.Texture | null) => void)[] = t?.userData.waiting ?? [];
        if (t) t.userData.waiting = [];
        for (const f of w) f(null);
      },
    );
    // These are colour pictures, so they are marked as sRGB; otherwise the renderer would take
    // their values as linear and draw them too light.
    if (t) t.colorSpace = THREE.SRGBColorSpace;
    textures.set(path, t);
    if (done) {
      if (!t) done(null);
      else (t.userData.waiting ??= []).push(done);
    }
    return t;
  };

  // The batch folders' index saves probing five folders per building; without it the files are probed.
  let index: Promise<Record<string, string[]> | null> | null = null;
  // The promise is kept, so the index is requested once however many buildings are added together.
  // Failing to load or to parse gives null instead of a rejection, and null is what switches the
  // search to probing.
  const batchIndex = () =>
    (index ??= new Promise((resolve) =>
      loaders.loadFile(
        { path: 'models/lod_buildings/batches.json' },
        (text) => {
          try {
            const v = JSON.parse(text);
            resolve(isRecord(v) ? v : null);
          } catch {
            resolve(null);
          }
        },
        () => resolve(null),
      ),
    ));
  type Loaded = { geometry: THREE.BufferGeometry; names: string[] };
  // Promises are stored rather than results, so buildings added at the same moment share one
  // request. A path that failed stays null and is not tried again.
  const models = new Map<string, Promise<Loaded | null>>();
  /** A model's geometry (shared by every building of that model) and its material names. */
  const loadGeometry = (path: string): Promise<Loaded | null> => {
    let p = models.get(path);
    if (!p) {
      p = new Promise((resolve) =>
        loaders.loadObj(
          path,
          (g) => {
            // Only the first mesh among the direct children is used; a model without one counts as
            // not loaded.
            const mesh = g.children.find((c) => (c as THREE.Mesh).isMesh) as THREE.Mesh | undefined;
            if (!mesh) return resolve(null);
            const m = mesh.material;
            // The names keep the order of the materials, so a geometry group's material index
            // finds its name.
            resolve({ geometry: mesh.geometry, names: (Array.isArray(m) ? m : [m]).map((x) => x?.name ?? '') });
          },
          () => resolve(null),
        ),
      );
      models.set(path, p);
    }
    return p;
  };

  /** The detailed model split by material, once per model: every building of it shares the parts. */
  const detailedParts = (l: Loaded & { parts?: { geometry: THREE.BufferGeometry; name: string }[] }) => {
    if (l.parts) return l.parts;
    const g = l.geometry;
    // A geometry without groups becomes one part that covers all its vertices.
    const groups = g.groups.length ? g.groups : [{ start: 0, count: g.attributes.position.count, materialIndex: 0 }];
    l.parts = groups.map((gr, i) => {
      const part = new THREE.BufferGeometry();
      for (const [name, attr] of Object.entries(g.attributes)) {
        const a = attr as THREE.BufferAttribute;
        // Groups count vertices and arrays count numbers, hence the factor: a group starting at
        // vertex 6 starts at number 18 for positions and at 12 for texture coordinates. No index
        // is carried over, so the ranges are right only for geometry without one.
        part.setAttribute(name, new THREE.BufferAttribute((a.array as Float32Array).slice(gr.start * a.itemSize, (gr.start + gr.count) * a.itemSize), a.itemSize));
      }
      return { geometry: part, name: l.names[gr.materialIndex ?? i] ?? 'walls' };
    });
    return l.parts;
  };

  const batchMaterial = (k: number) => {
    const folder = `models/lod_buildings/batch_${k}/`;
    const file = perf().low_res_building_textures === true ? 't_buildings_small.jpg' : 't_buildings.jpg';
    // There is one material per folder, shared by all buildings of that batch, so changing it
    // changes them all. The quality setting read at the first use decides which picture the
    // material gets.
    if (!materials[folder]) materials[folder] = new THREE.MeshLambertMaterial({ color: 0xffffff, map: texture(folder + file) });
    return { folder, material: materials[folder], texturePath: folder + file };
  };

  /** The detailed model: one mesh per material group, named walls, glass and lights for the night. */
  const detailedMaterials = (k: number) => {
    // The walls use the batch's shared material, while glass and lights are made anew at each
    // call, so each building gets its own pair.
    const { material } = batchMaterial(k);
    return {
      walls: material,
      glass: new THREE.MeshLambertMaterial({ name: 'glass', color: 0x7fa6cc, emissive: 0x000000 }),
      lights: new THREE.MeshLambertMaterial({ name: 'lights', color: 0xf6e7a8, emissive: 0x000000 }),
    };
  };

  function infoOf(def: Record<string, any>): Record<string, any> {
    const catalog: any[] = Array.isArray(uni().buildings) ? uni().buildings : [];
    // The catalogue's entry takes precedence over the one that comes with the definition. If
    // neither exists the result is an empty record, and the sizes read from it fall back to 30.
    const found = catalog.find((c) => isRecord(c) && c.building_id === def.building_id);
    return isRecord(found) ? found : isRecord(def.building_info) ? def.building_info : {};
  }

  const xy = (b: SceneBuilding): [number, number] => {
    const p = Array.isArray(b.position) ? b.position : [];
    return [num(Number(p[0]), 0), num(Number(p[1]), 0)];
  };

  function earningContext(b: SceneBuilding): EarningContext {
    // The context is put together at each call, so a new level, boost or support building counts
    // from the next reading. The support factor is given the owners and infos of all listed
    // buildings.
    const u = user();
    const candidates = list().map((o) => ({ owner: o?.owner, info: o?.building_info }));
    return {
      g: grantsFactor(u.angel_investors, u.percent_increase_per_angel_investor),
      S: supportMultiplier(b.building_info?.building_seq, candidates, playerId()),
      L: num(Number(b.level_revenue), 1),
      boost: isRecord(u.boost_multipliers) ? u.boost_multipliers : null,
    };
  }

  // --- adding a building ---------------------------------------------------------------------

  function addBuilding(def: unknown, ready?: unknown, complete?: unknown): SceneBuilding {
    // The plinth, the levelled ground and the list entry are there when this returns; model, crane
    // and card follow later. `ready` is called once the building is usable, also when its model is
    // missing. `complete` is called only when a construction that was still running here comes to
    // its end.
    if (!isRecord(def)) throw new Error(MISSING_DEFINITION);
    const readyFn = typeof ready === 'function' ? (ready as () => void) : null;
    const completeFn = typeof complete === 'function' ? (complete as () => void) : null;
    // a building pushed while the scene loads is met again by the load's loop: drawn once
    const have = drawn.get(def);
    if (have) {
      if (readyFn) whenReady(have, readyFn);
      return have;
    }
    // From here on the game works on this object and not on the definition, so callers have to
    // keep the returned one.
    const b: SceneBuilding = cloneArray(def);
    // The serial tells buildings apart even before the server has given them an id; the keys of
    // the per-frame hooks rely on it.
    b.scene_serial = ++serial;
    if (!universe.onRender.building_lod) universe.onRender.building_lod = lodHook;
    drawn.set(def, b);
    list().push(b);
    b.readyWaiting = readyFn ? [readyFn] : [];
    // A cycle is resumed only while its finish lies ahead: started 500 ms ago and ending in 500
    // ms, it goes on from its original start, so the bar opens half full. A finish in the past
    // leaves the building idle.
    if (b.earn_finish !== null && b.earn_finish !== undefined) {
      const finish = startMs(b.earn_finish);
      if (Number.isFinite(finish) && finish > now()) {
        b.earning = true;
        b.earning_start = startMs(b.earn_start);
      }
    }
    b.building_info = infoOf(def);
    const info = b.building_info;
    const width = num(info.width, 30);
    const length = num(info.length, 30);
    const [x, y] = xy(b);
    const radian = num(b.radian, 0);
    // the plinth: also the target of taps
    const shape = new THREE.Mesh(new THREE.BoxGeometry(width, length, 10), new THREE.MeshLambertMaterial({ color: PLINTH, emissive: 0xffffff, emissiveIntensity: 0 }));
    shape.name = 'building_object';
    // The box is 10 high and centred at -4.1, so its top is at 0.9. That is just under the model's
    // base at 1, and the two surfaces do not flicker through each other.
    shape.position.set(x, y, -4.1);
    shape.rotation.z = radian;
    (shape as any).building = b;
    b.shape = shape;
    universe.scene.add(shape);
    const terrain = universe.objects?.central_terrain as THREE.Mesh | undefined;
    const pos = terrain?.geometry?.attributes?.position as THREE.BufferAttribute | undefined;
    if (pos) {
      // The terrain is sent to the graphics card again only if a point has really moved. Its
      // vertices are compared directly with the building's position, so the terrain must not be
      // shifted or turned.
      if (levelGround(pos.array as Float32Array, x, y, width, length) > 0) pos.needsUpdate = true;
    }
    placeModel(b, completeFn);
    return b;
  }

  function whenReady(b: SceneBuilding, fn: () => void): void {
    // A handler that comes late is run at once instead of being queued, since the queue is emptied
    // only one time.
    if (b.is_ready) fn();
    else (b.readyWaiting ??= []).push(fn);
  }

  function markReady(b: SceneBuilding): void {
    // Several paths can end here, among them the error path of the model load, so a second call
    // must do nothing.
    if (b.is_ready) return;
    // The flag is set before the handlers run, so a handler that calls whenReady for the same
    // building is served immediately. One that throws is logged and does not keep the others from
    // running.
    b.is_ready = true;
    const waiting: (() => void)[] = b.readyWaiting ?? [];
    b.readyWaiting = [];
    for (const f of waiting) {
      try {
        f();
      } catch (e) {
        log('building ready handler failed', e);
      }
    }
  }

  function placeModel(b: SceneBuilding, complete: (() => void) | null): void {
    const info = b.building_info;
    // Waiting for the index even when it is already there keeps everything below asynchronous:
    // addBuilding has returned the building before any readiness handler can run.
    void batchIndex().then((idx) => {
      const holds = (k: number, path: string, next: (yes: boolean) => void) => {
        // With an index the answer needs no request, and upper and lower case are ignored, since
        // the catalogue and the folders may spell a name differently.
        if (idx) return next(Array.isArray(idx[`batch_${k}`]) && idx[`batch_${k}`].some((f) => `models/lod_buildings/batch_${k}/${f}`.toLowerCase() === path.toLowerCase()));
        // Without an index the file itself is loaded as the test. The result stays cached, so the
        // real load of the same path afterwards costs nothing more.
        void loadGeometry(path).then((g) => next(g !== null));
      };
      findBatch(info.model_path, holds, (k, path) => {
        if (k === null || path === null) {
          // no model anywhere: the plinth stays, and the load goes on without it
          log(`no model for building ${String(info.building_desc ?? b.building_id)}`);
          b.model_missing = true;
          markReady(b);
          return;
        }
        const { material, texturePath } = batchMaterial(k);
        const detailedPath = gameAssetPath(info.model_path);
        // the model goes in place once its texture has arrived (or failed)
        const textured = new Promise<void>((r) => void texture(texturePath, () => r()));
        // All three are awaited together, but none of them rejects for a missing file. No detailed
        // model simply means that the low one is shown at every distance, while no low model
        // counts as no model.
        Promise.all([loadGeometry(path), detailedPath ? loadGeometry(detailedPath) : Promise.resolve(null), textured])
          .then(([lowLoaded, detailedLoaded]) => {
            const low = lowLoaded?.geometry ?? null;
            const detailed = detailedLoaded?.geometry ?? null;
            if (!low) {
              b.model_missing = true;
              markReady(b);
              return;
            }
            // The position is read again here, because the building may have been moved while its
            // model was loading.
            const [x, y] = xy(b);
            const radian = num(b.radian, 0);
            const m = new THREE.Mesh(low, material);
            m.name = 'building_object';
            (m as any).building = b;
            m.position.set(x, y, 1);
            m.rotation.z = radian;
            universe.scene.add(m);
            b.low_model = m;
            if (detailed) {
              const g = new THREE.Group();
              g.name = 'building_model';
              const mats = detailedMaterials(k);
              for (const part of detailedParts(detailedLoaded!)) {
                const mesh = new THREE.Mesh(part.geometry, (mats as any)[part.name] ?? mats.walls);
                (mesh as any).building = b;
                g.add(mesh);
              }
              g.position.set(x, y, 1);
              g.rotation.z = radian;
              // The detailed model starts hidden and the low one visible; the distance check swaps
              // them on its next run, so the two are not drawn over each other at first.
              g.visible = false;
              universe.scene.add(g);
              b.model = g;
            }
            construction(b, complete);
          })
          .catch((e) => {
            log('building model failed', e);
            // Whoever waits for this building must be released even after an unexpected error; if
            // it was ready already, this has no effect.
            markReady(b);
          });
      });
    });
  }

  /**
   * A building's low model for the building menu's drag preview: the shared geometry and batch
   * material, or null when no batch folder holds it.
   */
  function loadLowModel(info: Record<string, any>, done: (m: THREE.Mesh | null) => void): void {
    void batchIndex().then((idx) => {
      const holds = (k: number, path: string, next: (yes: boolean) => void) => {
        if (idx) return next(Array.isArray(idx[`batch_${k}`]) && idx[`batch_${k}`].some((f) => `models/lod_buildings/batch_${k}/${f}`.toLowerCase() === path.toLowerCase()));
        void loadGeometry(path).then((g) => next(g !== null));
      };
      findBatch(info?.model_path, holds, (k, path) => {
        if (k === null || path === null) return done(null);
        const { material } = batchMaterial(k);
        // The file that was found may still fail to load, so `done` has to cope with null here as
        // well.
        void loadGeometry(path).then((l) => {
          if (!l) return done(null);
          const m = new THREE.Mesh(l.geometry, material);
          // The mark tells the receiver that geometry and material also belong to placed
          // buildings: disposing of them with the preview would pull them from under those.
          m.userData.shared = true;
          done(m);
        }, () => done(null));
      });
    });
  }

  function modelTop(b: SceneBuilding): number {
    // The top is the highest point in the model's own coordinates, so it does not change while the
    // model rises. The bounding box is computed once per shared geometry, and 10 stands in for a
    // building without a model.
    const m = b.low_model as THREE.Mesh | undefined;
    if (!m) return 10;
    if (!m.geometry.boundingBox) m.geometry.computeBoundingBox();
    return m.geometry.boundingBox!.max.z;
  }

  function construction(b: SceneBuilding, complete: (() => void) | null): void {
    const info = b.building_info;
    // NaN marks a building without a construction, and an unreadable start time takes the same
    // path: both count as built.
    const start = b.construction_start !== null && b.construction_start !== undefined ? startMs(b.construction_start) : NaN;
    const build = Math.floor(num(Number(info.build_time_seconds), 0));
    // A construction that is already over goes straight on to the card, and `complete` is not
    // called. With a 10-second build started at 1,000,000, that is the case from 1,010,000 on.
    if (!Number.isFinite(start) || start + build * 1000 <= now()) {
      b.construction_complete = true;
      readyStep(b);
      return;
    }
    b.construction_complete = false;
    const h = modelTop(b);
    const place = () => {
      const p = constructionPose(start, build, now(), h);
      // Both models get the same height, as the distance check may swap them at any moment during
      // the build.
      for (const m of [b.low_model, b.model]) if (m) m.position.z = p.modelZ;
      return p;
    };
    // Posing once right away keeps the model from standing at full height until the first frame.
    place();
    const [x, y] = xy(b);
    const c = cranePlace(x, y, num(b.radian, 0), num(info.width, 30), num(info.length, 30));
    // The key holds the server id, or the serial while there is none, so that two sites started at
    // the same moment do not overwrite each other's hook.
    const hookKey = `${b.universe_building_id ?? 's' + b.scene_serial}${start}_build_animation`;
    b.build_hook = hookKey;
    universe.onRender[hookKey] = (t: number) => {
      const p = place();
      b.build_complete = p.fraction;
      if (p.fraction < 1) {
        if (b.crane && perf().crane_animation !== false) {
          // Taking off the 2.5 leaves the crane level with the part of the model that is above
          // ground: 10 for a model 20 high at half time.
          b.crane.position.z = p.craneZ - 2.5;
          swing(b, t);
        }
        return;
      }
      // The hook removes itself before anything else, so the steps below run once even if a
      // handler throws.
      delete universe.onRender[hookKey];
      for (const k of ['crane', 'crane_base']) if (b[k]) {
        b[k].parent?.remove(b[k]);
        b[k] = null;
      }
      b.construction_complete = true;
      if (complete) {
        try {
          complete();
        } catch (e) {
          log('construction end handler failed', e);
        }
      }
    };
    // the crane's two parts; a part that does not load leaves the building without it
    let left = 2;
    // Each part counts down whether it loads or fails, and the last one leads on to readiness. A
    // building is thus ready while it is still being built.
    const part = (name: string) =>
      loaders.loadObj(
        `models/vehicles/crane/${name}.obj`,
        (g) => {
          // The construction can end while the crane is loading; adding it then would leave it
          // standing, since the removal above has already run.
          if (b.construction_complete !== true) {
            g.position.set(c.x, c.y, 0);
            g.rotation.z = c.rotation;
            g.scale.setScalar(c.scale);
            g.traverse((o) => {
              if ((o as THREE.Mesh).isMesh) (o as THREE.Mesh).material = batchMaterial(1).material;
            });
            universe.scene.add(g);
            b[name === 'crane_02' ? 'crane' : 'crane_base'] = g;
          }
          if (--left === 0) readyStep(b);
        },
        (e) => {
          log(`crane ${name} failed`, e);
          if (--left === 0) readyStep(b);
        },
      );
    part('crane_02');
    part('crane_02_base');
  }

  function swing(b: SceneBuilding, t: number): void {
    const crane = b.crane as THREE.Object3D;
    const s = (b.crane_settings ??= {});
    if (s.rotate_min === undefined) {
      // The limits are taken from the crane's first angle, 60 degrees to each side, so repeated
      // swings cannot drift away.
      s.rotate_min = crane.rotation.z - Math.PI / 3;
      s.rotate_max = crane.rotation.z + Math.PI / 3;
    }
    if (!s.rotating) {
      s.rotating = true;
      s.rotate_start = t;
      s.rotate_start_deg = crane.rotation.z;
      // The random part covers 180 degrees but the range only 120, so about one swing in three
      // ends at the upper limit.
      s.rotate_to = Math.min(s.rotate_max, s.rotate_min + Math.random() * Math.PI);
      s.rotate_distance = s.rotate_to - s.rotate_start_deg;
    }
    const e = t - s.rotate_start;
    // One swing takes 100 ms. After that the flag is dropped, and the next frame picks a new
    // target from wherever the crane stands.
    if (e <= 100) crane.rotation.z = s.rotate_start_deg + (e / 100) * s.rotate_distance;
    else s.rotating = false;
  }

  function readyStep(b: SceneBuilding): void {
    // Only the player's own earning buildings get a card; they become ready when the card is
    // complete, the others immediately.
    if (b.owner === playerId() && b.building_info?.is_support !== 1) buildCard(b, () => markReady(b));
    else markReady(b);
  }

  // --- the earning card ------------------------------------------------------------------------

  function canvasTexture(w: number, h: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D | null; texture: THREE.CanvasTexture } {
    const canvas = doc.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const texture = new THREE.CanvasTexture(canvas);
    texture.colorSpace = THREE.SRGBColorSpace;
    // The context can be null where the page offers no 2D drawing, so the drawing functions have
    // to check it.
    return { canvas, ctx: canvas.getContext('2d'), texture };
  }

  /** The text plane's width and its corners in the card body's units: the widest part of a card. */
  const CARD_TEXT_WIDTH = 10;
  const CARD_CORNERS = [[-5, -5], [5, -5], [-5, 5], [5, 5]] as const;

  function buildCard(b: SceneBuilding, ready: () => void): void {
    const info = b.building_info;
    const u = user();
    // The container stands at the building and is turned, lifted and scaled as a whole. Inside it,
    // the body holds the visible parts and is the only thing shifted sideways, so keeping a card
    // within the window does not change the container's place.
    const container = new THREE.Object3D() as THREE.Object3D & Record<string, any>;
    container.name = 'fbm_object_container';
    const card: Record<string, any> = { FBM: container };
    b.FBM = card;
    card.hide_upgrade_button = u.fbm_upgrade_unlocked !== true;
    const managers: any[] = Array.isArray(uni().universe_managers) ? uni().universe_managers : [];
    // A building whose sequence number has a manager folds its card after 100 ms. Only the flag is
    // set here; the updater does the folding in its next frame.
    if (managers.some((m) => isRecord(m) && Number(m.building_seq) === Number(info.building_seq))) setTimeout(() => (card.hide_content = true), 100);
    const [x, y] = xy(b);
    const top = modelTop(b) + 1;
    container.position.set(x, y, top);
    // This order tilts the card about x first and then turns it about z, which is what the
    // placement needs when it copies the camera's two angles.
    container.rotation.order = 'ZXY';
    cardScene().add(container);

    const currency = earningCurrency(info);
    // The board's picture follows the building's first price, tried in the order gold, platinum,
    // sapphire, with dollars as the rest. The amounts written on it follow the currency it earns,
    // which is determined separately.
    const texPath = info.initial_gold !== undefined && isNum(info.initial_gold) ? CARD_TEXTURE.gold : isNum(info.initial_platinum) ? CARD_TEXTURE.platinum : isNum(info.initial_sapphire) ? CARD_TEXTURE.sapphire : CARD_TEXTURE.dollars;
    card.texture_path = texPath;
    // Each card needs a geometry of its own, because its bar and its folding move the vertices.
    const geometry = cardGeometryCopy();
    const mat = new THREE.MeshBasicMaterial({ map: texture(texPath), transparent: true, alphaTest: 0.5, side: THREE.DoubleSide });
    const mesh = new THREE.Mesh(geometry, mat);
    mesh.name = 'baked_fbm_mesh';
    (mesh as any).building = b;
    // the card's parts stand on its lower edge, so a card resting on its building's roof touches it
    const body = new THREE.Group();
    body.name = 'fbm_body';
    body.position.y = CARD_LIFT;
    container.add(body);
    body.add(mesh);
    card.mesh = mesh;
    const positions = geometry.attributes.position as THREE.BufferAttribute;
    // The untouched positions are kept as a separate copy. They give the bar its zero point, and
    // the updater restores them when a folded card opens.
    const original = Float32Array.from(positions.array as Float32Array);
    // The bar's left end is its full right edge minus its length. With a length of 6.25, a
    // fraction of 0.5 puts the moving edge 3.125 to the right of it.
    const x0 = original[BAR_EDGE[0] * 3] - BAR_LENGTH;
    card.updateProgressBar = (f: number) => {
      // A folded card has its bar vertices drawn together with the others; moving them here would
      // pull a sliver of the bar out again.
      if (card.hide_content) return;
      const v = barFraction(f);
      for (const i of BAR_EDGE) positions.setX(i, x0 + BAR_LENGTH * v);
      positions.needsUpdate = true;
    };
    card.updateProgressBar(0);

    // the rest waits for the picture; a picture that does not load leaves its plane empty
    const pictureDone = (pic: THREE.Texture | null) => {
      const fbm = new THREE.Mesh(new THREE.PlaneGeometry(4, 4), new THREE.MeshBasicMaterial({ map: pic, transparent: true, side: THREE.DoubleSide, visible: pic !== null }));
      fbm.name = 'fbm';
      fbm.position.set(-2.8, 1.6, 0.15);
      (fbm as any).building = b;
      body.add(fbm);
      b.getUpgradeCost = () => upgradePrice(info, num(Number(b.level_revenue), 1));
      const earned = canvasTexture(512, 256);
      card.earned_amount_canvas = earned.canvas;
      card.updateEarnedAmount = () => {
        const ctx = earned.ctx;
        if (!ctx) return;
        ctx.clearRect(0, 0, 512, 256);
        ctx.font = '75px Roboto-Black, sans-serif';
        ctx.textAlign = 'center';
        ctx.textBaseline = 'middle';
        ctx.fillStyle = EARN_COLOUR[currency];
        ctx.fillText(shortAmount(earnedAmountText(info, earningContext(b))).text, 256, 128);
        earned.texture.needsUpdate = true;
      };
      card.updateEarnedAmount();
      // The plane starts fully transparent. Its place and opacity are set by the updater in every
      // frame, and so it is left out of the card's own fading.
      const plane = new THREE.Mesh(new THREE.PlaneGeometry(8, 4), new THREE.MeshBasicMaterial({ map: earned.texture, transparent: true, opacity: 0, depthWrite: false, side: THREE.DoubleSide }));
      plane.name = 'fbm_earned_amount_plane';
      plane.position.set(1, -0.5, -1);
      body.add(plane);
      card.earned_amount_plane = plane;
      const text = canvasTexture(512, 512);
      const overlay = new THREE.Mesh(new THREE.PlaneGeometry(10, 10), new THREE.MeshBasicMaterial({ map: text.texture, transparent: true, depthWrite: false, side: THREE.DoubleSide }));
      overlay.name = 'fbm_text_overlay_plane';
      overlay.position.set(0, 0, 0.2);
      body.add(overlay);
      card.updateText = () => drawText(b, text.ctx, text.texture);
      card.updateText();
      installContainer(container);
      // The first position at the top of this method was provisional. The card now starts at the
      // roof with its resting height 2 above, and slides up there when the placement shows it for
      // the first time.
      const lowTop = modelTop(b);
      // just above the roof: a card high over its building reads as the card of the one behind
      container.default_z = lowTop + CARD_REST;
      container.position.z = lowTop;
      container.z_position = lowTop;
      installPlacement();
      b.upgradeLevel = () => upgradeLevel(b);
      // Only the flag changes here. The vertices and the text follow in the updater's next frame,
      // so a tap and the automatic folding go the same way.
      b.fbmClicked = () => {
        card.hide_content = !card.hide_content;
      };
      // The key comes from the serial and not from the position, so moving a building or putting
      // another in its old place leaves both updaters alive.
      b.updater_key = `building_${b.scene_serial}_fbm_updater`;
      universe.onRender[b.updater_key] = (t: number, dt: number) => updater(b, t, dt, original);
      // The placement skips cards without this mark; it is set last, when all the parts it works
      // on exist.
      card.complete = true;
      ready();
    };
    // A picture that is already loaded calls back immediately, one that failed calls back with
    // null, and in both cases the card is finished.
    texture(`models/preview_images/${String(info.model_name ?? '')}.png`, pictureDone);
  }

  function drawText(b: SceneBuilding, ctx: CanvasRenderingContext2D | null, tex: THREE.CanvasTexture): void {
    const card = b.FBM;
    const info = b.building_info;
    if (!ctx) return;
    ctx.clearRect(0, 0, 512, 512);
    const L = num(Number(b.level_revenue), 1);
    // the level on its badge
    ctx.fillStyle = '#fff';
    ctx.beginPath();
    // Pixels map to card units at 51.2 per unit: x = 112.64 is 2.2 units from the left edge, that
    // is -2.8, the same middle as the building's picture.
    ctx.arc(112.64, 243.2, 26, 0, Math.PI * 2);
    ctx.fill();
    const text = (t: string, x: number, y: number, align: CanvasTextAlign, colour: string, size: number) => {
      ctx.font = `${size}px Roboto-Black, sans-serif`;
      ctx.textAlign = align;
      ctx.textBaseline = 'middle';
      ctx.fillStyle = colour;
      ctx.fillText(t, x, y);
    };
    // sizes large enough to be read on a card drawn at its narrowest
    text(String(L), 112.64, 243.2, 'center', '#4786C6', L >= 100 ? 22 : 28);
    // A folded card shows its level only, so the amounts are not worked out for it. The updater
    // draws the text again when the card opens, which brings them up to date.
    if (!card.hide_content) {
      const ctxE = earningContext(b);
      const E = cardEarnAmount(info, ctxE);
      b.earn_amount = E;
      // From 1e15 on, the rising amount after a payout is switched off; the updater reads this
      // flag.
      b.show_earn_plane = E < 1e15;
      const prefix = earningCurrency(info) === 'dollars' ? '$' : '';
      const T = cycleSeconds(info, user().time_warp_factor);
      // Going through a number drops trailing zeros, so 1.50 is written as "1.5s".
      text(`${Number(T.toFixed(2))}s`, 222, 140.8, 'left', '#000', 36);
      const e = shortAmount(E);
      if (e.unit) {
        text(prefix + e.text, 486.4, 184.32, 'right', '#fff', 38.4);
        text(e.unit, 486.4, 220.16, 'right', '#fff', 33.28);
      } else text(prefix + e.text, 486.4, 200.96, 'right', '#fff', 40.96);
      // The price is written only once upgrades are unlocked, in keeping with the board's picture
      // without a button.
      if (user().fbm_upgrade_unlocked === true) {
        const up = shortAmount(Number(upgradePrice(info, L).toFixed(2)));
        if (up.unit) {
          text(prefix + up.text, 302.08, 304.64, 'center', '#751817', 40.96);
          text(up.unit, 302.08, 348.16, 'center', '#751817', 33.28);
        } else text(prefix + up.text, 302.08, 322.56, 'center', '#751817', 40.96);
      }
    }
    tex.needsUpdate = true;
  }

  function setOpacity(o: THREE.Object3D, v: number): void {
    o.traverse((c) => {
      const m = (c as THREE.Mesh).material as THREE.Material | THREE.Material[] | undefined;
      for (const x of !m ? [] : Array.isArray(m) ? m : [m]) {
        // The amount plane has its own opacity from the updater; fading it with the card would
        // make it flash up.
        if (c.name === 'fbm_earned_amount_plane') continue;
        x.transparent = true;
        x.opacity = v;
      }
    });
  }

  function installContainer(c: THREE.Object3D & Record<string, any>): void {
    c.z_moving = false;
    c.z_animation_start = false;
    c.fading = false;
    c.fade_start = false;
    c.set_z_pos = (h: number) => {
      // The placement may ask for the same height repeatedly. A card that is there, or already on
      // its way there, ignores the request, as restarting each time would keep it from arriving.
      if (Math.abs(h - c.position.z) < 1e-6 && !c.z_moving) return;
      if (c.z_moving && Math.abs(h - c.z_position) < 1e-6) return;
      c.z_moving = true;
      c.z_animation_start = false;
      // A new target during a move starts from the height reached so far, so the card does not
      // jump.
      c.z_animation_start_z = c.position.z;
      c.z_animation_distance = Math.abs(h - c.position.z);
      c.z_move_direction = h >= c.position.z ? 1 : -1;
      c.z_position = h;
    };
    c.toggle_display = (show: boolean) => {
      // `hide` is neither true nor false on a new card, so the placement's first decision takes
      // effect either way.
      c.hide = !show;
      c.fading = true;
      c.fade_start = false;
    };
  }

  let placementStart: number | false = false;
  function installPlacement(): void {
    placementStart = false;
    // One hook under a fixed name places all cards. Installing it again for each finished card
    // replaces it and restarts the short wait before cards are shown or hidden.
    universe.onRender.floating_building_guis = (t: number) => placement(t);
  }

  function placement(t: number): void {
    const cam = camera();
    const portrait = (doc.defaultView?.screen?.orientation?.angle ?? 0) === 0 && (doc.defaultView?.innerHeight ?? 1) >= (doc.defaultView?.innerWidth ?? 0);
    const s = cardScale(cam.z, portrait);
    const view = (universe.activeCamera ?? universe.camera) as THREE.PerspectiveCamera | undefined;
    const eye = new THREE.Vector3();
    const probe = new THREE.Vector3();
    if (view) {
      view.getWorldPosition(eye);
      view.updateMatrixWorld();
    }
    const [pageW, pageH] = [doc.defaultView?.innerWidth ?? 0, doc.defaultView?.innerHeight ?? 0];
    if (placementStart === false) placementStart = t;
    // For a third of a second after the newest card is installed, the distance check is held back;
    // after that it runs in every frame.
    const refresh = t - placementStart > 1000 / 3;
    const hidden = universe.hide_fbms === true;
    for (const b of list()) {
      const c = b?.FBM?.FBM as (THREE.Object3D & Record<string, any>) | undefined;
      if (!c || !b.FBM.complete || c.children.length === 0) continue;
      if (c.z_moving) {
        if (c.z_animation_start === false) c.z_animation_start = t;
        const p = (t - c.z_animation_start) / 450;
        if (p > 1) {
          c.position.z = c.z_position;
          // The cosine starts and ends the 450 ms move softly: halfway through the time half the
          // distance is covered, but after a quarter only about 15 percent.
          c.z_moving = false;
        } else c.position.z = c.z_animation_start_z + (c.z_animation_distance * (1 - Math.cos(Math.PI * p))) / 2 * c.z_move_direction;
      }
      if (c.fading) {
        if (c.fade_start === false) {
          c.fade_start = t;
          // A card that fades in becomes visible at the start of the fade; one that fades out
          // stays visible until the end, or there would be nothing to see of it.
          if (!c.hide) c.visible = true;
        }
        const q = (t - c.fade_start) / 350;
        if (q <= 1) setOpacity(c, c.hide ? 1 - q : q);
        else {
          c.fading = false;
          setOpacity(c, c.hide ? 0 : 1);
          if (c.hide) c.visible = false;
        }
      }
      const [x, y] = xy(b);
      if (hidden) {
        // The check lets the fade start once. Hiding all cards takes effect without the wait, and
        // each one rises by 10 while it disappears.
        if (c.hide !== true) {
          c.set_z_pos(c.default_z + 10);
          c.toggle_display(false);
        }
      } else if (refresh) {
        if (!cardShown(cam, x, y)) {
          if (c.hide !== true) {
            c.set_z_pos(c.default_z + 20);
            c.toggle_display(false);
          }
        } else if (c.hide !== false) {
          c.set_z_pos(c.default_z);
          c.toggle_display(true);
        }
      }
      if (c.visible) {
        // Taking over the camera's angles keeps the card parallel to the screen, so its text is
        // seen straight on.
        c.rotation.z = cam.rz;
        c.rotation.x = cam.rx;
        // never drawn so small that its text cannot be read; rounded, so a still view writes nothing
        const d = view?.isPerspectiveCamera ? Math.hypot(eye.x - x, eye.y - y, eye.z - c.position.z) : 0;
        // Rounded to steps of 0.01, the scale stays equal as long as the view is still, and the
        // comparison below then has nothing to write.
        const k = Math.round(legibleCardScale(s, d, view?.fov ?? 0, pageW, pageH) * 100) / 100;
        if (c.scale.x !== k) c.scale.setScalar(k);
        // kept inside the page: a card by the window's edge slides in rather than being cut
        const body = c.getObjectByName('fbm_body');
        if (body && view?.isPerspectiveCamera && d > 0) {
          // the card's widest part (its text plane) measured where it shows unshifted: near the
          // window's edges a unit covers more pixels than at the middle
          const was = body.position.x;
          // The old shift is taken out before measuring; left in, it would count into the new one
          // and the card would swing back and forth at the edge.
          body.position.x = 0;
          c.updateMatrixWorld(true);
          let left = Infinity;
          let right = -Infinity;
          for (const [px, py] of CARD_CORNERS) {
            // The projection gives -1 to 1 across the page, so 0.5 on a page 1000 pixels wide is
            // pixel 750.
            const sx = ((body.localToWorld(probe.set(px, py, 0)).project(view).x + 1) / 2) * pageW;
            left = Math.min(left, sx);
            right = Math.max(right, sx);
          }
          // Steps of 0.05 units keep tiny changes of the view from moving the card.
          const shift = Math.round(cardShiftFromEdges(left, right, CARD_TEXT_WIDTH, pageW) * 20) / 20;
          body.position.x = shift;
          // The matrices were computed for the unshifted body, so a changed shift has to be
          // carried into them again.
          if (shift !== was) c.updateMatrixWorld(true);
        }
      }
    }
  }

  // --- the per-building updater ----------------------------------------------------------------

  let saveQueued = false;
  /** Payouts of one frame share one store write. */
  const queueSave = () => {
    // The first payout installs the hook and the following ones only find it waiting. It resets
    // the flag and removes itself before saving, so a later payout can queue a new write.
    if (saveQueued) return;
    saveQueued = true;
    universe.onRender.earnings_store_sync = () => {
      saveQueued = false;
      delete universe.onRender.earnings_store_sync;
      deps.save();
    };
  };

  const cycleHost: CycleHost = {
    now,
    timeWarp: () => user().time_warp_factor,
    playerId,
    managers: () => (Array.isArray(uni().universe_managers) ? uni().universe_managers : []),
    context: earningContext,
    bar: (b, f) => (b as SceneBuilding).FBM?.updateProgressBar?.(f),
    paid: (b, p, T) => payout(b, p, T),
  };

  function payout(b: SceneBuilding, p: Amounts, T: number): void {
    const u = user();
    // The balance is changed first: the display, the queued save and the hooks below all read the
    // user record and must find the new amount.
    addPayout(u, p);
    u.last_dollars_update = now();
    gui()?.updateStats?.(true);
    queueSave();
    // Above 1e12 dollars the angels button is switched on, unless the toolbar shows it already.
    if (num(u.dollars, 0) > 1e12) {
      for (const item of gui()?.toolbarItems ?? []) if (item?.name === 'angels' && item.display !== true) gui()?.updateButton?.('angels', true);
    }
    if (reportsPayout(b, T)) {
      const data: Record<string, unknown> = {};
      for (const c of CURRENCIES) data[c] = p[c];
      // The id is left out rather than sent empty while the server has not given one.
      if (b.universe_building_id !== undefined && b.universe_building_id !== null) data.universe_building_id = b.universe_building_id;
      deps.request('report_earnings', data);
    }
    const cam = camera();
    const [x, y] = xy(b);
    const card = b.FBM;
    // The time of the last firework is kept per card, so each building has its own pause between
    // two.
    if (fireworkDue(cam, x, y, now(), card.last_explosion, universe.hide_fbms === true)) {
      card.last_explosion = now();
      const Explosion = (universe as any).Explosion ?? (controller as any).Explosion;
      if (typeof Explosion === 'function') {
        try {
          new Explosion({ dollar_firework: true, currency: fireworkCurrency(p), position: new THREE.Vector3(), container: card.FBM });
        } catch (e) {
          log('coin firework failed', e);
        }
      }
    }
    // Only payouts of buildings without a manager count as activity of the player; managed ones
    // pay while nobody is there.
    if (b.manager_exists !== true) u.last_action = now();
    card.updateEarnedAmount?.();
    // Each hook has its own guard, so a failing tutorial check does not stop the toast counts or
    // the building's own handler.
    for (const f of [() => controller.tutorial?.check?.(), () => controller.updateToastCounts?.(), () => b.onEarnComplete?.()]) {
      try {
        f();
      } catch (e) {
        log('payout hook failed', e);
      }
    }
  }

  function updater(b: SceneBuilding, _t: number, _dt: number, original: Float32Array): void {
    const card = b.FBM;
    const mesh = card.mesh as THREE.Mesh;
    const positions = mesh.geometry.attributes.position as THREE.BufferAttribute;
    // The second flag records what has been drawn, so the vertices and text are redone only in the
    // frame in which the wish changes.
    if (card.hide_content && !card.content_hidden) {
      // With three corners in one point a triangle has no area, so it is neither drawn nor hit by
      // a tap.
      for (let i = 0; i < positions.count; i++) if (!KEPT_VERTICES.includes(i)) positions.setXYZ(i, 0, 0, -0.25);
      positions.needsUpdate = true;
      card.content_hidden = true;
      card.updateText();
    } else if (!card.hide_content && card.content_hidden) {
      // Restoring comes before the cycle step, which then sets the bar to its current length; the
      // other way round the bar would show full for a frame.
      (positions.array as Float32Array).set(original);
      positions.needsUpdate = true;
      card.content_hidden = false;
      card.updateText();
    }
    if (card.hide_upgrade_button && !card.upgrade_button_hidden) {
      (mesh.material as THREE.MeshBasicMaterial).map = texture(NO_BUTTON_TEXTURE);
      card.upgrade_button_hidden = true;
    } else if (!card.hide_upgrade_button && card.upgrade_button_hidden) {
      (mesh.material as THREE.MeshBasicMaterial).map = texture(card.texture_path);
      card.upgrade_button_hidden = false;
    }
    stepCycle(b, cycleHost);
    const plane = card.earned_amount_plane as THREE.Mesh | undefined;
    if (plane) {
      const cam = camera();
      const [x, y] = xy(b);
      const near = Math.hypot(cam.x - x, cam.y - y) <= 100;
      // The time since the last payout drives the rising amount. With the camera more than 100
      // units away, no payout yet or an amount too large, -1 is passed instead.
      const i = isNum(b.earn_end) && near && b.show_earn_plane ? now() - b.earn_end : -1;
      const p = earnPlane(i, card.hide_content === true);
      plane.position.set(p.x, p.y, p.z);
      (plane.material as THREE.MeshBasicMaterial).opacity = p.opacity;
    }
  }

  // --- selection and upgrades ------------------------------------------------------------------

  function selectBuilding(b: SceneBuilding): void {
    if (!isRecord(b)) return;
    if (b.model && b.low_model && perf().force_high_poly_buildings_only === true) {
      (universe.building_bounces ??= []).push({ mesh: b.model, low_mesh: b.low_model });
    }
    // Every plinth is set back to grey before the chosen one is coloured, so at most one building
    // is marked and no record of the previous one is needed.
    for (const o of list()) {
      const m = o?.shape?.material as THREE.MeshLambertMaterial | undefined;
      if (!m) continue;
      m.color.setHex(PLINTH);
      m.emissiveIntensity = 0;
    }
    const sm = b.shape?.material as THREE.MeshLambertMaterial | undefined;
    if (sm) {
      sm.color.setHex(SELECTED);
      sm.emissive.setHex(0xffffff);
      sm.emissiveIntensity = 0.1;
    }
    selected = b;
    // Selecting is also what starts a cycle by hand; when the building cannot start one, the tap
    // just marks it.
    if (canStartCycle(b)) {
      b.earning = true;
      b.earning_start = now();
      play('earn');
      if (announcesTimer(b, cycleSeconds(b.building_info, user().time_warp_factor))) {
        const p = b.building_info?.production_length_seconds;
        // The length sent is the one from the catalogue, without the time warp that shortens the
        // cycle shown on the card, and 1 when the catalogue has none.
        deps.request('start_earnings_timer', { earn_length: isNum(p) ? p : 1, universe_building_id: b.universe_building_id });
      }
    }
    if (universe.hide_fbms !== true) gui()?.updateButton?.('edit_building', true);
    try {
      b.onSelect?.();
    } catch (e) {
      log('select hook failed', e);
    }
  }

  const balances = (): Amounts => {
    const u = user();
    return { dollars: num(u.dollars, 0), gold: num(u.gold, 0), platinum: num(u.platinum, 0), sapphire: num(u.sapphire, 0) };
  };
  const batch: UpgradeBatch = createUpgradeBatch({
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    balances,
    send: (data) => deps.request('upgrade_buildings', data),
    sent: () => controller.updateToastCounts?.(),
  });
  // levels bought in the last half second before the page closes are reported all the same
  doc.defaultView?.addEventListener('pagehide', () => {
    // After this event no timer or frame can be relied on, so the collected upgrades are sent and
    // a waiting store write is done on the spot.
    batch.flush();
    if (saveQueued) {
      saveQueued = false;
      delete universe.onRender.earnings_store_sync;
      deps.save();
    }
  });

  function upgradeLevel(b: SceneBuilding): void {
    const tutorial = controller.tutorial;
    if (tutorial?.add_building_active === true || tutorial?.buy_manager_active === true) return;
    const info = b.building_info;
    const L = num(Number(b.level_revenue), 1);
    // The price is that of the current level and must be worked out before the level goes up.
    const U = upgradePrice(info, L);
    const c = priceCurrency(info);
    const u = user();
    // The comparison is written as a negated "at least", so a price that is not a number refuses
    // the purchase too. Without a server id there would be nothing to report the level for.
    if (b.universe_building_id === undefined || b.universe_building_id === null || !(num(u[c], 0) >= U)) return;
    play('upgrade');
    // Money and level change at once, without waiting for the server; the batch gets the new level
    // together with the price and its currency.
    u[c] = num(u[c], 0) - U;
    gui()?.updateStats?.(true);
    b.level_revenue = L + 1;
    b.FBM?.updateText?.();
    batch.add(b.universe_building_id, L + 1, U, c);
    u.last_action = now();
    try {
      b.onLevelUpgrade?.();
    } catch (e) {
      log('upgrade hook failed', e);
    }
    // The amount is drawn again after the upgrade hook, so anything the hook changes is included.
    b.FBM?.updateEarnedAmount?.();
    const halo = new THREE.Mesh(
      new THREE.PlaneGeometry(num(info.width, 30), num(info.length, 30)),
      new THREE.MeshBasicMaterial({ color: 0xffffff, transparent: true, opacity: 1, map: texture('models/textures/upgrade/upgrade_halo.png'), depthWrite: false, side: THREE.DoubleSide }),
    );
    const [x, y] = xy(b);
    halo.position.set(x, y, 0);
    halo.rotation.z = num(b.radian, 0);
    cardScene().add(halo);
    (b.halos ??= []).push(halo);
    // One hook moves the halos of all buildings, so it is installed only if it is not there yet.
    if (!universe.onRender.animate_halos) {
      universe.onRender.animate_halos = (_t: number, dt: number) => {
        for (const o of list()) {
          const hs: THREE.Mesh[] | undefined = o?.halos;
          if (!hs || hs.length === 0) continue;
          // Going backwards lets a finished halo be cut out without skipping the next one.
          for (let i = hs.length - 1; i >= 0; i--) {
            // At 16 ms per frame a halo climbs 2 units, and it is gone after about 1.2 seconds,
            // above 150.
            hs[i].position.z += 0.125 * dt;
            if (hs[i].position.z > 150) {
              hs[i].parent?.remove(hs[i]);
              hs.splice(i, 1);
            }
          }
        }
      };
    }
  }

  // the detailed model near the camera, the low one beyond
  let lodAt = -Infinity;
  const lodHook = (t: number) => {
    // Four checks a second are enough for the swap and spare the distance calculation in most
    // frames.
    if (t - lodAt < 250) return;
    lodAt = t;
    const cam = camera();
    for (const b of list()) {
      // A building without a detailed model is left alone, so its low model stays visible at every
      // distance.
      if (!b?.model || !b.low_model) continue;
      const [x, y] = xy(b);
      // Both limits must be met: at height 200 a building 200 units away along each axis is at 283
      // and gets the detailed model, while at height 300 none does.
      const near = cam.z < DETAIL_HEIGHT && Math.hypot(cam.x - x, cam.y - y) < DETAIL_DISTANCE;
      b.model.visible = near;
      b.low_model.visible = !near;
    }
  };

  const members: Record<string, any> = {
    addBuilding,
    loadLowModel,
    selectBuilding,
    materials,
    /** The last selected building; the move mode works on it. */
    get selectedBuilding() {
      // A getter is needed because the variable is replaced at each selection; a plain member
      // would keep the null it had when this object was made.
      return selected;
    },
    set selectedBuilding(v: SceneBuilding | null) {
      selected = v;
    },
    get upgradedBuildings() {
      // This also reads the batch at the moment of asking, so callers see its current contents.
      return batch.upgradedBuildings;
    },
    get upgradeCosts() {
      return batch.upgradeCosts;
    },
    flushUpgrades: () => batch.flush(),
    whenReady,
  };
  return members;
}
