// Lot selection, tap to earn, the camera move to a lot and the lot toolbox of the lot model.
import * as THREE from 'three';
import { BOUNCE_MS, CAMERA_MOVE_MS, TOOLBOX_BUTTONS, bounceAt, easeInOutCubic, lotCameraTarget, nextParticleIndex, tapTextKey, toolboxVisibility, underConstructionAt, type ToolboxButton } from './lot_rules';
import { createTapBatcher, type TapBatcher } from './tap_batch';
import { isTransient, lotSites, storedLots, type LotHost } from './host';
import type { LegacyLotSite } from './types';

export const SELECTED_COLOUR = 0xffffff;
/**
 * Size of the point pool in each text system, and so the most texts of one value and ownership
 * that can float at once.
 */
const POINTS = 25;
/**
 * Height at which idle points wait, far above the z of 385 where the clipping plane cuts.
 */
const PARKED = 10000;
const TEXT_TOP = 400;

/**
 * One system serves all floating texts with the same amount and ownership, since they share a
 * texture. active_particles lists the point indices in flight, oldest first.
 */
interface TapTextSystem {
  material: THREE.PointsMaterial;
  geometry: THREE.BufferGeometry;
  active_particles: number[];
  particle_string: string;
  points: THREE.Points;
}

export interface LotModel {
  selectLot: ((site: LegacyLotSite | null | undefined) => false | undefined) & { onLotSelect?: () => void };
  lookAtLot(lotId: number, done?: () => void): false | undefined;
  updateToolbox(): false | undefined;
  /** Visibility of the four lot buttons, as the last `updateToolbox` left it. */
  readonly toolbox: Record<ToolboxButton, boolean>;
  readonly taps: TapBatcher;
}

/** The session record of the lot model on the application object. */
export function sessionUser(controller: Record<string, any>): { clientCalculatedDollars: number; dollars?: number; last_dollar_update?: number } {
  // The record is repaired in place and stored back on the controller, so callers may add to the
  // returned object directly. A NaN total is reset to 0 because it would spoil every later sum.
  if (!controller.user || typeof controller.user !== 'object') controller.user = { clientCalculatedDollars: 0 };
  if (typeof controller.user.clientCalculatedDollars !== 'number' || !Number.isFinite(controller.user.clientCalculatedDollars)) controller.user.clientCalculatedDollars = 0;
  return controller.user;
}

/**
 * Builds an upright wall 1 unit high along the path, two triangles for each pair of neighbouring
 * points. The path has to end on its first point to close: 5 points give 4 walls and 24 vertices.
 */
function ringGeometry(path: [number, number][]): THREE.BufferGeometry {
  const pos: number[] = [];
  for (let i = 0; i + 1 < path.length; i++) {
    const [a, b] = [path[i], path[i + 1]];
    pos.push(a[0], a[1], 0, b[0], b[1], 0, b[0], b[1], 1, a[0], a[1], 0, b[0], b[1], 1, a[0], a[1], 1);
  }
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.Float32BufferAttribute(pos, 3));
  return g;
}

export function createLotModel(host: LotHost): LotModel {
  const { universe, controller } = host;
  const toolbox = Object.fromEntries(TOOLBOX_BUTTONS.map((b) => [b, false])) as Record<ToolboxButton, boolean>;
  let selectorMaterial: THREE.MeshBasicMaterial | null = null;
  let constructionEndTimer: ReturnType<typeof setTimeout> | null = null;

  const taps = createTapBatcher({
    setTimer: host.setTimer,
    clearTimer: host.clearTimer,
    // The flag passed to failed decides the fate of the batch: true for a transient error keeps
    // the taps for another send, false gives the batch up and takes its dollars back.
    send: (ulot_taps, answered, failed) =>
      host.request('submit_ulot_taps', { ulot_taps }, answered, (err) => failed(isTransient(err))),
    addClientDollars: (d) => {
      // The record is looked up on each call, so a replaced controller.user is picked up. The
      // amount can be negative when a batch is refused.
      const u = sessionUser(controller);
      u.clientCalculatedDollars += d;
    },
    onAnswer: () => {
      try {
        controller.onUlotTapSubmit?.();
      } catch (e) {
        host.log('tap hook failed', e);
      }
    },
  });
  universe.ulot_taps = taps.ulot_taps;

  // Runs each frame over all bounces. Quick taps leave several entries for one mesh; they are
  // applied in list order, so the newest one running sets the pose even if an older one has just
  // reset it.
  function bounceHook(now: number): void {
    const list: ({ mesh: THREE.Object3D; start_time?: number } | false)[] = universe.building_bounces;
    for (let i = 0; i < list.length; i++) {
      const e = list[i];
      if (!e) continue;
      // The start comes from the first frame seen, which keeps the bounce on the render clock
      // whatever time the tap itself had.
      if (e.start_time === undefined) e.start_time = now;
      const b = bounceAt(now - e.start_time);
      if (!b) {
        list[i] = false;
        e.mesh.position.z = 0;
        e.mesh.scale.set(1, 1, 1);
      } else {
        e.mesh.position.z = b.z;
        e.mesh.scale.set(1, 1, b.scaleZ);
      }
      e.mesh.updateMatrix();
    }
    // finished entries stay as false; drop them once none is running so the list does not grow for ever
    if (list.length > 64 && list.every((x) => x === false)) list.length = 0;
  }

  function textHook(_now: number, dt: number): void {
    const systems: Record<string, TapTextSystem> = universe.tap_particle_systems;
    // A missing, negative or non-finite frame time gives a step of 0, so texts pause rather than
    // jump or turn NaN. A 16 ms frame lifts them 1.6 units.
    const step = 0.1 * (Number.isFinite(dt) && dt > 0 ? dt : 0);
    for (const s of Object.values(systems)) {
      const p = s.geometry.getAttribute('position') as THREE.BufferAttribute;
      // Iterates over a copy because finished indices are spliced out of the list inside the loop.
      for (const i of [...s.active_particles]) {
        const z = p.getZ(i) + step;
        p.setZ(i, z);
        if (z > TEXT_TOP) {
          s.active_particles.splice(s.active_particles.indexOf(i), 1);
          p.setXYZ(i, 0, 0, PARKED);
        }
      }
      p.needsUpdate = true;
    }
  }

  function textSystem(value: number, own: boolean): TapTextSystem {
    if (!universe.tap_particle_systems) universe.tap_particle_systems = {};
    const systems: Record<string, TapTextSystem> = universe.tap_particle_systems;
    const key = tapTextKey(value, own);
    if (systems[key]) return systems[key];
    const text = `$${host.delimit(value)}`;
    // Points are drawn as squares, so the canvas is square and grows with the text: "$5" gives 150
    // by 150 pixels.
    const side = 75 * text.length;
    const canvas = host.doc.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const ctx = canvas.getContext('2d');
    if (ctx) {
      ctx.font = '75px Roboto-Medium';
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillStyle = own ? '#00ff00' : '#ff0000';
      ctx.fillText(text, side / 2, side / 2);
    }
    const texture = new THREE.CanvasTexture(canvas);
    const scaleX = universe.scene?.scale?.x ?? 1;
    const material = new THREE.PointsMaterial({ color: 0xffffff, size: 6 * text.length * scaleX, transparent: true, map: texture, depthWrite: false });
    const pos = new Float32Array(POINTS * 3);
    for (let i = 0; i < POINTS; i++) pos[i * 3 + 2] = PARKED;
    const geometry = new THREE.BufferGeometry();
    geometry.setAttribute('position', new THREE.BufferAttribute(pos, 3));
    const points = new THREE.Points(geometry, material);
    points.name = `tap_text_${key}`;
    // The points move after creation while the geometry's bounding sphere is not recomputed, so
    // culling could hide texts that are in view.
    points.frustumCulled = false;
    // Has to be read before the new system is stored, or it would be false even for the first one
    // and the plane and the hook would not be installed.
    const first = Object.keys(systems).length === 0;
    systems[key] = { material, geometry, active_particles: [], particle_string: text, points };
    const level = universe.tap_render_level;
    (level?.scene ?? universe.scene)?.add(points);
    if (first) {
      if (level && Array.isArray(level.clippingPlanes)) level.clippingPlanes.push(new THREE.Plane(new THREE.Vector3(0, 0, -1), 385));
      universe.onRender.tap_particle_systems = textHook;
    }
    return systems[key];
  }

  function tapToEarn(site: LegacyLotSite): void {
    const lot = storedLots(host.store())[site.lot_id];
    const display = universe.ulots?.[site.lot_id];
    // Bails out before any side effect, so a lot without record, display or building gets no
    // bounce, text, sound or count.
    if (!lot || !display?.model || lot.model_path === null || lot.model_path === undefined) return;
    // 1. bounce
    if (!Array.isArray(universe.building_bounces)) universe.building_bounces = [];
    universe.building_bounces.push({ mesh: display.model });
    if (!universe.onRender.building_taps) universe.onRender.building_taps = bounceHook;
    // 2-3. the floating text
    const value = typeof lot.tap_value === 'number' && Number.isFinite(lot.tap_value) ? lot.tap_value : 0;
    const own = lot.owned_by_user === true;
    const s = textSystem(value, own);
    // With all 25 points in flight the oldest index is handed out again. It is then in the list
    // twice until the shift below drops the older entry.
    const i = nextParticleIndex(s.active_particles, POINTS);
    s.active_particles.push(i);
    const box = display.model.geometry?.boundingBox as THREE.Box3 | null | undefined;
    const top = box ? box.max.z : 0;
    (s.geometry.getAttribute('position') as THREE.BufferAttribute).setXYZ(i, site.center[0], site.center[1], top - 1);
    s.geometry.getAttribute('position').needsUpdate = true;
    if (s.active_particles.length > POINTS) s.active_particles.shift();
    // 4-6. count, sound and the batch
    host.sound(own ? 'positive_tap' : 'negative_tap');
    // A tap on a rival lot is counted and submitted like an own one but is worth 0 dollars.
    taps.count(site.lot_id, lot.ulot_id, own ? value : 0);
  }

  const selectLot = ((site: LegacyLotSite | null | undefined) => {
    if (!site) return false;
    // With the tutorial active and no tutorial lot set, the comparison is against undefined and
    // every lot is refused.
    if (universe.tutorial_active === true && site.lot_id !== universe.active_tutorial_lot?.lot_id) return false;
    const prev: LegacyLotSite | undefined = controller.selected_lot;
    if (prev !== site) {
      if (prev?.mesh) {
        (prev.mesh.material as THREE.MeshBasicMaterial).color.setHex(prev.defaultColor ?? 0xffffff);
        if (prev.selector_ring) prev.selector_ring.visible = false;
      }
      // Must come before updateToolbox, which reads the selection from the controller and also
      // paints the lot white.
      controller.selected_lot = site;
      if (!site.selector_ring) {
        selectorMaterial ??= new THREE.MeshBasicMaterial({ color: 0xffffff, side: THREE.DoubleSide, transparent: true, opacity: 0.8 });
        controller.lot_selector_material = selectorMaterial;
        const ring = new THREE.Mesh(ringGeometry(site.lot_path), selectorMaterial);
        ring.name = 'lot_selector_ring';
        // The ring stays with its site and is only hidden on deselection, so selecting the lot
        // again builds no new geometry. All rings share one material.
        site.selector_ring = ring;
        universe.scene?.add(ring);
      } else site.selector_ring.visible = true;
      model.updateToolbox();
      try {
        selectLot.onLotSelect?.();
      } catch (e) {
        host.log('lot select hook failed', e);
      }
    }
    // Outside the selection branch on purpose of the flow: the click that selects a lot also taps
    // it, and so does each further click.
    tapToEarn(site);
    return undefined;
  }) as LotModel['selectLot'];

  // Each frame is computed from the stored start plus a share of the whole distance, so no
  // rounding error builds up. Without move data the hook stays registered and does nothing.
  function moveHook(now: number): void {
    const a = universe.camera_animation_data;
    if (!a) return;
    const rig: THREE.Object3D = universe.camera_container;
    if (a.start === false) a.start = now;
    const t = (now - a.start) / CAMERA_MOVE_MS;
    if (t < 1) {
      const e = easeInOutCubic(t);
      rig.position.set(
        a.start_camera_pos[0] + a.target.distance_to_move[0] * e,
        a.start_camera_pos[1] + a.target.distance_to_move[1] * e,
        a.start_camera_pos[2] + a.target.distance_to_move[2] * e,
      );
      rig.rotation.x = a.start_camera_rot[0] + a.target.rotation_to_move[0] * e;
      rig.rotation.z = a.start_camera_rot[2] + a.target.rotation_to_move[2] * e;
      return;
    }
    rig.position.set(a.target.position[0], a.target.position[1], a.target.position[2]);
    rig.rotation.x = a.target.rotation[0];
    rig.rotation.z = a.target.rotation[2];
    // Data and lock are cleared before done runs, so done can start another move without having it
    // wiped here.
    delete universe.camera_animation_data;
    universe.lock_camera_manipulation = false;
    if (typeof a.done === 'function') {
      try {
        a.done();
      } catch (e) {
        host.log('camera move done failed', e);
      }
    }
  }

  const model: LotModel = {
    selectLot,
    toolbox,
    taps,
    lookAtLot(lotId, done) {
      // A lacking id is a caller's mistake and throws; an unknown lot or a lacking camera returns
      // false before the camera is locked.
      if (lotId === undefined || lotId === null) throw new Error('controller.lokAtLot - lot_id has not been defined.');
      if (!universe.onRender.move_camera) universe.onRender.move_camera = moveHook;
      const site = lotSites(universe)[lotId];
      if (!site?.center || !site.direction) return false;
      const rig: THREE.Object3D | undefined = universe.camera_container;
      if (!rig) return false;
      universe.lock_camera_manipulation = true;
      // the live game's own camera move would fight this one
      if (universe.onRender.camera_move) universe.onRender.camera_move = null;
      const t = lotCameraTarget(site);
      const startPos = [rig.position.x, rig.position.y, rig.position.z];
      const startRot = [rig.rotation.x, rig.rotation.y, rig.rotation.z];
      const rotation = [t.rotationX, rig.rotation.y, t.rotationZ];
      // A call during a move replaces this record: the camera sets off again from where it is, and
      // the earlier done is not called.
      universe.camera_animation_data = {
        start: false,
        start_camera_pos: startPos,
        start_camera_rot: startRot,
        done,
        target: {
          position: t.position,
          rotation,
          distance_to_move: t.position.map((v, i) => v - startPos[i]),
          rotation_to_move: [rotation[0] - startRot[0], 0, rotation[2] - startRot[2]],
        },
      };
      return undefined;
    },
    updateToolbox() {
      const site: LegacyLotSite | undefined = controller.selected_lot;
      const lot = site ? storedLots(host.store())[site.lot_id] : undefined;
      if (!site || !lot) return false;
      if (site.mesh) (site.mesh.material as THREE.MeshBasicMaterial).color.setHex(SELECTED_COLOUR);
      const now = Date.now();
      // The one toolbox object is updated in place, so references held through model.toolbox stay
      // current.
      Object.assign(toolbox, toolboxVisibility(lot, now));
      // the toolbox is drawn again when the selected lot's construction ends, so the fast forward
      // goes with it rather than stay until the next push
      if (constructionEndTimer !== null) clearTimeout(constructionEndTimer);
      constructionEndTimer = null;
      const end = typeof lot.build_end === 'string' ? Date.parse(lot.build_end) : NaN;
      // The timer fires 50 ms after the end, when the lot no longer counts as under construction:
      // 1 second left gives 1050 ms. The delay is capped at the largest value setTimeout accepts;
      // if the cap cuts it short, the update finds time left and arms the next timer.
      if (underConstructionAt(lot, now) && Number.isFinite(end)) {
        constructionEndTimer = setTimeout(() => {
          constructionEndTimer = null;
          // By now another lot may be selected, and its toolbox must not be redrawn on this lot's
          // account.
          if (controller.selected_lot === site) model.updateToolbox();
        }, Math.min(end - now + 50, 2 ** 31 - 1));
      }
      try {
        controller.onLotToolboxUpdate?.(toolbox);
      } catch (e) {
        host.log('toolbox hook failed', e);
      }
      return undefined;
    },
  };
  return model;
}

export { BOUNCE_MS };
