// The building on each lot of the lot model: its high and low models with the distance fade, the
// construction with crane and fence, the completion blimp and the visible sabotage effects.
import * as THREE from 'three';
import { LOD_DEFAULTS, buildComplete, fenceSides, lodOpacities, lotHeading, neighbourHeight, sinkHeight, smokeFireSizes, type LodSettings } from './lot_rules';
import { createEmitter, type Emitter } from './particles';
import { lotSites, storedLots, type LotHost } from './host';
import type { LegacyLot, LegacyLotSite, SabotageItem } from './types';

/**
 * What one sabotage item does on screen. Both functions are optional: an item that only lays a
 * texture leaves an effect without either. The dt passed to animate is in milliseconds.
 */
export interface SabotageEffect {
  animate?: (now: number, dt: number) => void;
  cleanup_animation?: () => void;
  [k: string]: unknown;
}

/**
 * The scene state of one lot, kept in universe.ulots by lot_id. The model is null while its file
 * loads, and callbacks compare the entry with the one they started from to see whether they are
 * still wanted.
 */
export interface LegacyLotDisplay {
  model_path: string | null;
  model_name?: string;
  model: (THREE.Mesh & { geometry: THREE.BufferGeometry }) | null;
  low_poly_model: THREE.Mesh | null;
  /**
   * Missing before a construction and false after its crane is taken down. While it is set, a lot
   * record with building 0 counts as the moment the construction ended.
   */
  crane?: THREE.Object3D | false;
  crane_base?: THREE.Object3D | false;
  crane_settings?: Record<string, number | boolean>;
  surrounding_buildings_crane_offset?: number;
  fence?: THREE.Object3D | false;
  smoke?: Emitter;
  fire?: Emitter;
  sabotage_items: SabotageEffect[];
  sabotage_animation_update?: (now: number, dt: number) => void;
  /** Bumped by every new load, so a late model answer for a replaced display is dropped. */
  generation?: number;
}

export type LodSettingsRecord = LodSettings & {
  default: LodSettings;
  setScale(k: number): false | undefined;
  restoreDefault(): void;
};

export interface LotDisplays {
  updateBuilding(site: LegacyLotSite, lot: LegacyLot, done?: () => void): void;
  buildingBuildComplete(site: LegacyLotSite, lot: LegacyLot): void;
}

const PALETTE: Record<string, number> = { walls: 0xd8cbb0, glass: 0x6fa8dc, lights: 0xfff2a8, roof: 0x7a6f66 };

/** Gives the loaded model plain lit materials by the names its file gives them. */
function paint(mesh: THREE.Mesh): void {
  const mats = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
  // A material name missing from the palette gets the plain wall-like colour at the end of this
  // line. A list stays a list of the same order, because the geometry's groups pick their material
  // by index.
  const out = mats.map((m) => new THREE.MeshLambertMaterial({ color: PALETTE[(m as THREE.Material).name] ?? 0xcfc6b4 }));
  for (const m of mats) (m as THREE.Material).dispose();
  mesh.material = Array.isArray(mesh.material) ? out : out[0];
}

function materialsOf(o: THREE.Object3D): THREE.Material[] {
  const out: THREE.Material[] = [];
  o.traverse((x) => {
    const m = (x as THREE.Mesh).material;
    if (m) out.push(...(Array.isArray(m) ? m : [m]));
  });
  return out;
}

/**
 * Takes an object out of its scene and frees the geometry and materials below it. Textures are not
 * freed with a material, so one used elsewhere stays usable. Null, false and undefined are
 * accepted, which lets callers pass empty crane and fence slots.
 */
function release(o: THREE.Object3D | null | false | undefined): void {
  if (!o) return;
  o.parent?.remove(o);
  o.traverse((x) => {
    const m = x as THREE.Mesh;
    m.geometry?.dispose();
    for (const mat of m.material ? (Array.isArray(m.material) ? m.material : [m.material]) : []) mat.dispose();
  });
}

/**
 * Height of the model's top above its own base, or 0 while there is no model. It depends on the
 * bounding box that loadModel computes.
 */
const modelTop = (d: LegacyLotDisplay | undefined) => d?.model?.geometry?.boundingBox?.max.z ?? 0;

/** Milliseconds of a date text, or NaN. */
const msOf = (v: unknown) => (typeof v === 'string' ? Date.parse(v) : NaN);

/**
 * Makes the two entry points over one closure. Displays live in universe.ulots, frame work in
 * universe.onRender and the fade settings on the controller; only the time and camera place of the
 * last fade pass are private here.
 */
export function createLotDisplays(host: LotHost): LotDisplays {
  const { universe, controller } = host;
  const displays = (): Record<number, LegacyLotDisplay> => {
    if (!universe.ulots || typeof universe.ulots !== 'object') universe.ulots = {};
    return universe.ulots;
  };
  // Without a separate render level for high detail, everything goes into the main scene.
  const highScene = (): THREE.Scene => universe.lod_high_poly_render_level?.scene ?? universe.scene;
  // A flag counts as on unless it is exactly false, so a device that reports nothing gets full
  // quality.
  const flag = (name: string) => host.performance()[name] !== false;

  function lodSettings(): LodSettingsRecord {
    // One record is shared through the controller, so changes made there reach the next fade pass
    // that runs.
    if (controller.ulot_lod_settings) return controller.ulot_lod_settings;
    const s = {
      ...LOD_DEFAULTS,
      default: { ...LOD_DEFAULTS },
      setScale(k: number) {
        if (typeof k !== 'number' || !Number.isFinite(k)) return false;
        for (const key of Object.keys(LOD_DEFAULTS) as (keyof LodSettings)[]) {
          // Scales from the defaults and not from the current values, so repeated calls do not add
          // up: 0.5 twice still gives a start of 100 from 200.
          const d = s.default[key];
          if (typeof d === 'number') (s as any)[key] = d * k;
        }
        return undefined;
      },
      restoreDefault() {
        Object.assign(s, s.default);
      },
    } as LodSettingsRecord;
    controller.ulot_lod_settings = s;
    return s;
  }

  let lastLod = -Infinity;
  let lastCam: [number, number, number] | null = null;
  // Fades the high and low models by the camera's distance over the ground; height plays no part.
  // A camera 250 units from a lot leaves the high model at half with the default settings, while
  // the low one is full.
  function lodHook(now: number): void {
    // At most one pass in 100 ms. The time is noted only when a pass is made, so after a rest the
    // first camera movement is answered at the next frame.
    if (now - lastLod < 100) return;
    const cam: THREE.Object3D | undefined = universe.camera_container ?? universe.activeCamera;
    if (!cam) return;
    const p: [number, number, number] = [cam.position.x, cam.position.y, cam.position.z];
    if (lastCam && p.every((v, i) => Math.abs(v - lastCam![i]) <= 1e-6)) return;
    lastLod = now;
    lastCam = p;
    let gx = p[0];
    let gy = p[1];
    // In this mode the scene itself is moved and scaled, so the camera's place is brought back
    // into lot coordinates before measuring. The y axis is mirrored, and scale.x serves for both
    // axes, which requires an even scale.
    if ((universe.activeCamera as THREE.Camera | undefined)?.name === 'ar_camera' && universe.scene) {
      const sc = universe.scene as THREE.Scene;
      gx = (p[0] - sc.position.x) / sc.scale.x;
      gy = -(p[1] - sc.position.y) / sc.scale.x;
    }
    const s = lodSettings();
    const sites = lotSites(universe);
    for (const [id, d] of Object.entries(displays())) {
      const site = sites[Number(id)];
      // A lot without a centre or still waiting for its main model is passed over.
      if (!site?.center || !d.model) continue;
      const o = lodOpacities(Math.hypot(site.center[0] - gx, site.center[1] - gy), s);
      const apply = (m: THREE.Object3D | null, opacity: number) => {
        if (!m) return;
        for (const mat of materialsOf(m)) {
          mat.transparent = flag('lod_transparency');
          mat.alphaTest = 0;
          mat.opacity = opacity;
        }
        // A fully faded model is hidden, so it is not drawn at all. This also works with
        // lod_transparency off, when the opacity itself has no effect.
        m.visible = opacity > 0;
      };
      apply(d.model, o.high);
      apply(d.low_poly_model, o.low);
    }
  }

  // The texture may arrive after the display has lost its model, so the model is looked up in the
  // callback. The name given to the texture is what takeTextureOff later recognises on a model
  // with several materials.
  function layTexture(d: LegacyLotDisplay, path: string): void {
    host.loadTexture(path, (t) => {
      t.name = 'sabotage_texture';
      const m = d.model;
      if (!m) return;
      const mats = Array.isArray(m.material) ? m.material : [m.material];
      const group = Array.isArray(m.material);
      for (const mat of mats as THREE.MeshLambertMaterial[]) {
        // a single mesh keeps a texture of its own
        if (!group && mat.map) continue;
        mat.map = t;
        // Giving a material its first map changes the shader it needs, and three.js rebuilds that
        // only when told.
        mat.needsUpdate = true;
      }
    });
  }

  function takeTextureOff(d: LegacyLotDisplay): void {
    const m = d.model;
    if (!m) return;
    const group = Array.isArray(m.material);
    for (const mat of (group ? m.material : [m.material]) as THREE.MeshLambertMaterial[]) {
      if (!mat.map) continue;
      // On a model with several materials only maps laid by layTexture are removed; others stay.
      if (group && mat.map.name !== 'sabotage_texture') continue;
      mat.map = null;
      mat.needsUpdate = true;
    }
  }

  // Puts one smoke and one fire emitter at the lot's centre, sized from the model's box. If there
  // is no box, a base of 15 by 15 and a height of 10 stand in. Both are added to the high scene
  // and are disposed through cleanup_animation.
  function smokeAndFire(site: LegacyLotSite, d: LegacyLotDisplay): SabotageEffect {
    const box = d.model?.geometry?.boundingBox;
    const ex = box ? box.max.x - box.min.x : 15;
    const ey = box ? box.max.y - box.min.y : 15;
    const h = box ? box.max.z : 10;
    const s = smokeFireSizes(ex, ey, h, host.pixelRatio());
    const at: [number, number, number] = [site.center[0], site.center[1], 0];
    const smoke = createEmitter({
      texture: host.loadTexture('models/textures/sabotage/basic_smoke.png'),
      count: 600, maxAge: 16, position: at, spread: s.smokeSpread,
      velocity: [0, -0.5, 2], velocitySpread: [0.25, 0.1, 0.25], size: s.size, sizeSpread: s.sizeSpread,
      opacity: [0.2, 0.5, 0], colorFrom: 0x333333, colorTo: 0x111111,
    });
    const fire = createEmitter({
      texture: host.loadTexture('models/textures/sabotage/basic_fire.png'),
      count: 300, maxAge: 1.75, position: at, spread: s.fireSpread, acceleration: [0, 0, 1],
      velocity: [0, -0.5, 3], velocitySpread: [0.25, 0.1, 0.25], size: s.size, sizeSpread: s.sizeSpread,
      opacity: [0.2, 0.5, 0], colorFrom: 0xffffff, colorTo: 0xffffff,
    });
    smoke.points.name = 'sabotage_smoke';
    fire.points.name = 'sabotage_fire';
    highScene().add(smoke.points, fire.points);
    d.smoke = smoke;
    d.fire = fire;
    return {
      smoke,
      fire,
      animate: (_now, dt) => {
        // Frame time comes in milliseconds while the emitters count in seconds.
        smoke.tick(dt / 1000);
        fire.tick(dt / 1000);
      },
      cleanup_animation: () => {
        smoke.dispose();
        fire.dispose();
      },
    };
  }

  // Flies a helicopter in, drops a charge that bursts on the ground and flies off. `leg` is the
  // current flight, and its arrival callback starts the next stage; all movement happens in
  // animate. With a top of 50 the approach runs from height 150 to 55 over about 713 units, which
  // takes some 2.9 seconds at 0.25 units per ms.
  function helicopterDrop(site: LegacyLotSite, d: LegacyLotDisplay): SabotageEffect {
    const top = modelTop(d);
    const [cx, cy] = site.center;
    const heli = new THREE.Group();
    heli.name = 'sabotage_helicopter';
    const body = new THREE.Mesh(new THREE.BoxGeometry(6, 2.5, 2.5), new THREE.MeshLambertMaterial({ color: 0x2f3b45 }));
    const rotor = new THREE.Mesh(new THREE.BoxGeometry(12, 0.4, 0.15), new THREE.MeshLambertMaterial({ color: 0x111111 }));
    rotor.position.z = 1.6;
    heli.add(body, rotor);
    heli.position.set(cx + 500, cy - 500, top + 100);
    universe.scene?.add(heli);
    const speed = 0.25; // units per ms
    let leg: { to: THREE.Vector3; arrived: () => void } | null = null;
    const fly = (x: number, y: number, z: number, arrived: () => void) => {
      leg = { to: new THREE.Vector3(x, y, z), arrived };
    };
    let charge: THREE.Mesh | null = null;
    let burst: Emitter | null = null;
    let gone = false;
    const effect: SabotageEffect = {
      helicopter: heli,
      animate: (_now, dt) => {
        // A negative or broken frame time counts as no time, and a long pause as 250 ms, so one
        // frame moves the helicopter by at most 62.5 units.
        const step = Number.isFinite(dt) && dt > 0 ? Math.min(dt, 250) : 0;
        rotor.rotation.z += step * 0.05;
        if (leg && !gone) {
          const to = leg.to;
          const v = to.clone().sub(heli.position);
          const dist = v.length();
          // When the rest of the way is shorter than this step, the helicopter is set on the
          // target; otherwise it could shoot past and turn back.
          if (dist <= speed * step) {
            heli.position.copy(to);
            const done = leg.arrived;
            // Cleared before the callback runs, so a new leg set inside the callback is not wiped
            // out.
            leg = null;
            done();
          } else heli.position.add(v.multiplyScalar((speed * step) / dist));
        }
        // The charge falls evenly at 0.15 units per ms: from height 55 it needs about 367 ms. Once
        // the burst exists this branch is closed, so there is one burst for each drop.
        if (charge && !burst) {
          charge.position.z -= 0.15 * step;
          if (charge.position.z <= 0) {
            charge.position.z = 0;
            burst = createEmitter({
              texture: host.loadTexture('models/textures/sabotage/basic_emp.png'),
              count: 20, maxAge: 2, duration: 2, position: [cx, cy, 0], spread: [0, 0, 0], sphereRadius: 1,
              velocity: [10, 0, 0], velocitySpread: [0, 0, 0], size: 20 * host.pixelRatio(), sizeSpread: 30 * host.pixelRatio(),
              opacity: [0.8, 0.8, 0.5, 0], colorFrom: 0xc7dfff, colorTo: 0xffffff,
            });
            burst.points.name = 'sabotage_burst';
            universe.scene?.add(burst.points);
            effect.burst = burst;
          }
        } else if (burst) burst.tick(step / 1000);
      },
      cleanup_animation: () => undefined,
    };
    fly(cx, cy, top + 5, () => {
      charge = new THREE.Mesh(new THREE.BoxGeometry(1, 1, 2), new THREE.MeshLambertMaterial({ color: 0x444444 }));
      charge.name = 'sabotage_charge';
      charge.position.set(cx, cy, top + 5);
      universe.scene?.add(charge);
      effect.charge = charge;
      host.setTimer(() => {
        fly(cx + 100, cy + 500, top + 250, () => {
          gone = true;
          release(heli);
        });
      }, 100);
    });
    return effect;
  }

  // Brings the visible sabotage in line with the lot's list. A non-empty list is laid afresh on
  // each call, so running effects start over; an empty one removes texture and effects, but only
  // if some were shown.
  function applySabotage(site: LegacyLotSite, lot: LegacyLot, d: LegacyLotDisplay): void {
    const items: SabotageItem[] = Array.isArray(lot.sabotage_items) ? lot.sabotage_items : [];
    if (items.length > 0) {
      const key = `${lot.lot_id}_sabotage_animations`;
      if (!universe.onRender[key]) {
        d.sabotage_animation_update = (now, dt) => {
          for (const e of d.sabotage_items) {
            // Each effect is guarded on its own, so one that throws is logged and the others still
            // move.
            try {
              e?.animate?.(now, dt);
            } catch (err) {
              host.log('sabotage effect failed', err);
            }
          }
        };
        universe.onRender[key] = d.sabotage_animation_update;
      }
      // effects already shown go before the new list is laid, so none is left running unseen
      for (const e of d.sabotage_items) e?.cleanup_animation?.();
      d.sabotage_items = [];
      items.forEach((item, i) => {
        let effect: SabotageEffect = {};
        if (typeof item.texture_location === 'string' && item.texture_location !== 'null') layTexture(d, item.texture_location);
        // Smoke and fire are left out under the AR camera; the item then keeps an empty effect.
        if (item.sabotage_id === 9 && universe.activeCamera?.name !== 'ar_camera') effect = smokeAndFire(site, d);
        else if (item.sabotage_id === 7) effect = helicopterDrop(site, d);
        // Every item gets an entry, even an empty one, so the effects keep the same indexes as the
        // lot's items.
        d.sabotage_items[i] = effect;
      });
    } else if (d.sabotage_items.length > 0) {
      takeTextureOff(d);
      for (const e of d.sabotage_items) e?.cleanup_animation?.();
      d.sabotage_items = [];
    }
  }

  // Sets four half-transparent sides around the model, or around the lot's own width and length if
  // the model has no box. The sides are placed around zero, and the container then carries centre
  // and heading.
  function fence(site: LegacyLotSite, lot: LegacyLot, d: LegacyLotDisplay, heading: number): void {
    const box = d.model?.geometry?.boundingBox;
    const x = box ? box.max.x - box.min.x : Number(lot.width) || 0;
    const y = box ? box.max.y - box.min.y : Number(lot.length) || 0;
    const mat = new THREE.MeshLambertMaterial({ color: 0xa9acb2, transparent: true, opacity: 0.5, side: THREE.DoubleSide });
    const container = new THREE.Group();
    container.name = 'construction_fence';
    for (const s of fenceSides(x, y)) {
      const side = new THREE.Mesh(new THREE.PlaneGeometry(1, 1), mat);
      side.name = 'fence';
      // With this order a side is first stood upright and then turned about the vertical. The
      // default order would turn it within its own plane instead, and it would face the wrong way.
      side.rotation.order = 'ZXY';
      side.rotation.x = Math.PI / 2;
      if (s.alongY) side.rotation.z = Math.PI / 2;
      // Each side is 2 high, so a middle at 1 sets its lower edge on the ground.
      side.position.set(s.mid[0], s.mid[1], 1);
      side.scale.set(s.length, 2, 1);
      container.add(side);
    }
    if (!flag('fences')) {
      release(container);
      return;
    }
    container.position.set(site.center[0], site.center[1], 0);
    container.rotation.z = heading;
    highScene().add(container);
    d.fence = container;
  }

  // Loads the crane and then its base at the lot's direction point. The size follows the longer
  // side of the lot: 28 gives 0.75 * 28 * 0.02 = 0.42.
  function crane(site: LegacyLotSite, lot: LegacyLot, d: LegacyLotDisplay, heading: number): void {
    const f = Math.max(Number(lot.width) || 0, Number(lot.length) || 0);
    const scale = 0.75 * f * 0.02;
    const [dx, dy] = site.direction;
    host.loadObj('models/vehicles/crane/crane_02.obj', (g) => {
      // The answer may come late. The crane is dropped if the display was replaced, if another
      // load has already set one, or if the stored lot is no longer under construction.
      if (displays()[lot.lot_id] !== d || d.crane || storedLots(host.store())[lot.lot_id]?.building === 0) return release(g);
      g.name = 'crane';
      g.position.set(dx, dy, modelTop(d) + 3);
      g.rotation.z = heading + Math.PI;
      g.scale.setScalar(scale);
      highScene().add(g);
      d.crane = g;
      // The arm may swing a sixth of a turn to either side of its resting direction.
      d.crane_settings = { rotate_min: g.rotation.z - Math.PI / 3, rotate_max: g.rotation.z + Math.PI / 3, rotating: false };
      host.loadObj('models/vehicles/crane/crane_02_base.obj', (b) => {
        // The base belongs to this very crane; if that was taken down while the base loaded, the
        // base is dropped too.
        if (d.crane !== g) return release(b);
        b.name = 'crane_base';
        b.position.set(dx, dy, 0);
        b.rotation.z = heading;
        b.scale.setScalar(scale);
        highScene().add(b);
        d.crane_base = b;
      }, (e) => host.log('crane base failed to load', e));
    }, (e) => host.log('crane failed to load', e));
  }

  // Returns the frame hook that raises the building out of the ground and moves the crane. It
  // needs build_start_ms and build_length on the lot, which applyState writes before calling it.
  function buildHook(site: LegacyLotSite, lot: LegacyLot, d: LegacyLotDisplay): (now: number) => void {
    const f = Math.max(Number(lot.width) || 0, Number(lot.length) || 0);
    let craneFloor: number | null = null;
    const key = `${lot.ulot_id}_build_animation`;
    return () => {
      // The host clock is used instead of the frame time, because the start is in milliseconds
      // since the epoch.
      const now = host.now();
      const c = buildComplete(now, (lot as unknown as { build_start_ms: number }).build_start_ms, lot.build_length ?? 0);
      lot.build_complete = c;
      if (c >= 1) {
        // The hook ends itself when the time is up. Crane and fence stay until updateBuilding
        // receives the lot with building 0, which also sets the models on the ground.
        universe.onRender[key] = null;
        return;
      }
      // A building 50 high that is a quarter done is lowered by 37.5. The share is held at 0 or
      // more, so a start still ahead does not push the model deeper than its own height.
      const z = sinkHeight(modelTop(d), Math.max(0, c));
      if (d.model) d.model.position.z = z;
      if (d.low_poly_model) d.low_poly_model.position.z = z;
      const cr = d.crane;
      if (!cr || !flag('crane_animation')) return;
      // The height needed to clear the neighbours is worked out once, on the first frame with a
      // crane, and then kept by this hook.
      if (craneFloor === null) {
        const sites = lotSites(universe);
        const others = Object.entries(displays())
          .filter(([id, x]) => Number(id) !== lot.lot_id && x.model && sites[Number(id)]?.center)
          .map(([id, x]) => ({ center: sites[Number(id)].center, top: modelTop(x) }));
        craneFloor = neighbourHeight([cr.position.x, cr.position.y], 0.75 * f, others);
        d.surrounding_buildings_crane_offset = craneFloor;
      }
      // The crane rises with the building, to 50 * 0.25 + 2.5 = 15 for the example above, but does
      // not go below the height that clears the neighbours.
      cr.position.z = Math.max(modelTop(d) * Math.max(0, c) + 2.5, craneFloor);
      const s = d.crane_settings!;
      if (!s.rotating) {
        // The random reach is up to half a turn while the range is a third, so about one swing in
        // three is cut off at rotate_max.
        const to = Math.min(s.rotate_max as number, Math.max(s.rotate_min as number, (s.rotate_min as number) + Math.random() * Math.PI));
        Object.assign(s, { rotating: true, rotate_start: now, rotate_start_deg: cr.rotation.z, rotate_to: to, rotate_distance: to - cr.rotation.z });
      } else {
        const u = (now - (s.rotate_start as number)) / 100;
        if (u >= 1) {
          cr.rotation.z = s.rotate_to as number;
          s.rotating = false;
        } else cr.rotation.z = (s.rotate_start_deg as number) + (s.rotate_distance as number) * u;
      }
    };
  }

  // Applies everything that can change without a new model: sabotage first, then construction or
  // its absence. It runs after a load and again on each update that keeps the same model path.
  function applyState(site: LegacyLotSite, lot: LegacyLot, d: LegacyLotDisplay, done?: () => void): void {
    applySabotage(site, lot, d);
    const heading = d.model ? d.model.rotation.z : lotHeading(site) + Math.PI / 2;
    const key = `${lot.ulot_id}_build_animation`;
    if (lot.building === 1) {
      if (!d.crane) crane(site, lot, d, heading);
      if (!d.fence) fence(site, lot, d, heading);
      const start = msOf(lot.build_start);
      const end = msOf(lot.build_end);
      // If either date cannot be read, crane and fence still stand but the building does not rise
      // step by step.
      if (Number.isFinite(start) && Number.isFinite(end)) {
        lot.build_length = end - start;
        (lot as any).build_start_ms = start;
        universe.onRender[key] = buildHook(site, lot, d);
      }
    } else {
      if (universe.onRender[key]) universe.onRender[key] = null;
      for (const m of [d.model, d.low_poly_model]) {
        if (!m) continue;
        m.position.z = 0;
        // A finished building does not move, so its matrix is computed once and three.js is told
        // to stop doing so. The position must be set before this; later changes show only after
        // another updateMatrix.
        m.updateMatrix();
        m.matrixAutoUpdate = false;
      }
    }
    // The caller's callback runs only from here, so it is not called when the lot has no model
    // path or the main model fails to load.
    if (typeof done === 'function') done();
  }

  // Loads the main model and, if both detail levels are on, the low one beside it. A path ending
  // in row_houses.obj gives low_row_houses.obj in the same folder. With high detail off, that low
  // file becomes the main model.
  function loadModel(site: LegacyLotSite, lot: LegacyLot, d: LegacyLotDisplay, done?: () => void): void {
    const path = lot.model_path!;
    const slash = path.lastIndexOf('/');
    const folder = path.slice(0, slash + 1);
    const base = path.slice(slash + 1).replace(/\.obj$/i, '');
    const high = flag('high_poly_buildings');
    const both = high && flag('low_poly_buildings');
    const gen = (d.generation = (d.generation ?? 0) + 1);
    const heading = lotHeading(site) + Math.PI / 2;
    host.loadObj(`${folder}${high ? '' : 'low_'}${base}.obj`, (g) => {
      // By the time the file arrives the lot may have a new display or a newer load; the outdated
      // model is freed and not shown.
      if (displays()[lot.lot_id] !== d || d.generation !== gen) return release(g);
      const mesh = (g.children.find((c) => (c as THREE.Mesh).isMesh) as THREE.Mesh | undefined) ?? null;
      if (!mesh) {
        host.log(`lot model ${path} has no mesh`);
        return;
      }
      g.remove(mesh);
      paint(mesh);
      mesh.name = 'Building';
      // Must come before applyState: crane height, fence, smoke and sinking all read this box.
      mesh.geometry.computeBoundingBox();
      mesh.position.set(site.center[0], site.center[1], 0);
      mesh.rotation.z = heading;
      d.model = mesh as LegacyLotDisplay['model'];
      highScene().add(mesh);
      if (both) {
        host.loadObj(`${folder}low_${base}.obj`, (lg) => {
          const low = lg.children.find((c) => (c as THREE.Mesh).isMesh) as THREE.Mesh | undefined;
          // The low model is kept only while the high model it was loaded for is still shown.
          if (!low || d.model !== mesh) return release(lg);
          lg.remove(low);
          paint(low);
          for (const m of materialsOf(low) as THREE.MeshLambertMaterial[]) {
            m.emissive.setHex(0xffffff);
            m.emissiveIntensity = 0;
          }
          low.name = 'Building_low';
          // Copies the present position, so a low model arriving during construction starts at the
          // same depth as the high one.
          low.position.copy(mesh.position);
          low.rotation.z = heading;
          d.low_poly_model = low;
          universe.scene?.add(low);
        }, () => undefined);
        // One hook serves all lots, so it is registered only by the first that needs it.
        if (!universe.onRender.ulotLOD) universe.onRender.ulotLOD = lodHook;
      }
      applyState(site, lot, d, done);
      if (site.gui?.set_z_pos) site.gui.set_z_pos(25);
    }, (e) => host.log(`lot model ${path} failed to load`, e));
  }

  const displaysApi: LotDisplays = {
    // Compares the lot record with the shown display. It first closes a finished construction,
    // then clears a model whose path changed, and finally either applies the state to the model in
    // place or loads a new one. This order lets the crane announce the completion before it could
    // be cleared with an old model.
    updateBuilding(site, lot, done) {
      if (!lot) throw new Error('controller.updateBuilding - ulot has not been defined.');
      if (!site) throw new Error('controller.updateBuilding - lot has not been defined.');
      if (site.loading_icon) {
        release(site.loading_icon);
      }
      site.loading_icon = false;
      const all = displays();
      let d = all[lot.lot_id];
      // A crane still standing is the only sign that a construction was seen here. A lot first met
      // as built has none, so it gets no blimp, and repeated updates give no second one.
      if (lot.building === 0 && d) {
        if (d.crane) {
          release(d.crane);
          release(d.crane_base || null);
          d.crane = false;
          d.crane_base = false;
          displaysApi.buildingBuildComplete(site, lot);
        }
        if (d.fence) {
          release(d.fence);
          d.fence = false;
        }
      }
      // Another path means another building, so all that was sized or placed for the old one goes
      // with it. The model is set to null so that the code below loads anew.
      if (d?.model && lot.model_path !== d.model_path) {
        for (const e of d.sabotage_items) e?.cleanup_animation?.();
        d.sabotage_items = [];
        release(d.model);
        release(d.low_poly_model);
        release(d.crane || null);
        release(d.crane_base || null);
        release(d.fence || null);
        d.model = null;
        d.low_poly_model = null;
      }
      // A lot without a building is done here; its entry is removed once no model is left in it.
      if (lot.model_path === null || lot.model_path === undefined) {
        if (d && !d.model) delete all[lot.lot_id];
        return;
      }
      if (d?.model) {
        applyState(site, lot, d, done);
        return;
      }
      // Also reached when an earlier load has not answered yet. The new entry replaces the old
      // one, and the earlier answer is then recognised as late and dropped.
      d = { model_path: lot.model_path, model_name: lot.model_name, model: null, low_poly_model: null, sabotage_items: [] };
      all[lot.lot_id] = d;
      loadModel(site, lot, d, done);
    },
    buildingBuildComplete(site, lot) {
      if (!site || typeof site !== 'object') throw new Error('controller.buildingBuildComplete - lot has not been parsed.');
      if (!lot || typeof lot !== 'object') throw new Error('controller.buildingBuildComplete - ulot has not been parsed.');
      // Checked after the arguments, so a missing site or lot throws even on a device with blimps
      // off.
      if (!flag('blimps')) return;
      // The stored record comes before the passed one. The name is its desc, else the passed lot's
      // desc, else 'Building', so 'Row Houses' becomes 'New Row Houses!'.
      const stored = storedLots(host.store())[site.lot_id] ?? lot;
      const name = typeof stored.desc === 'string' ? stored.desc : typeof lot.desc === 'string' ? lot.desc : 'Building';
      controller.air_vehicles?.addBlimp?.({ position: site.center, message: `New ${name}!` });
    },
  };
  return displaysApi;
}
