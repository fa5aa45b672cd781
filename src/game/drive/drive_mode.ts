// Drive mode: the vehicle panel, a drive through the city in a chase view with briefcases on the
// roads, and its end. Entered by name only (`guis.vehicle_manager`, `exitUserVehicle`).
import * as THREE from 'three';
import { addStyleOnce, el } from '../../runtime/dom';
import type { MotionReading, MotionService } from '../../platform/motion';
import { getRadian } from '../../runtime/helpers';
import { gameButton, gamePopup, type Popup } from '../panels/prize_manager';
import {
  COLLISION_INTERVAL_MS,
  TILT_POLL_MS,
  applyTilt,
  applyTouches,
  chaseCamera,
  checkRange,
  newDriveState,
  stepPosition,
  stepSpeeds,
  stopDead,
  tiltOf,
  touchPrizes,
  type DriveState,
  type VehicleDefinition,
} from './motion';
import { createCrashProbe, type ProbeDraw } from './crash_probe';
import { cleanDefinitions, pickPrizeSpot, pickSpawn, roadDefinitionsOf, splitModelPath, vehiclePicture, type RoadDefinition } from './placement';

export const DRIVE_TEXTS = {
  title: 'Vehicle Mangaer',
  drive: 'Drive',
  prizeCollected: 'Prize Collected!',
  rangeTitle: 'Oops!',
  range: 'Vechile maximum range exceeded.',
  noRoad: 'There is no road to drive on yet.',
  noRoadTitle: 'Drive',
} as const;

/**
 * Number of placement attempts at the start of a drive, and the upper bound of entries prizeHook
 * animates in a frame. A short road network can yield fewer briefcases, because placePrize adds
 * nothing once no free spot is found.
 */
export const PRIZES_PER_DRIVE = 40;
export const BRIEFCASE_FOLDER = 'models/character/briefcase/';
export const INSTRUCTIONS_MS = 6000;
/**
 * Also the delay between a crash and the end of the drive, since the explosion's callback is what
 * calls exit.
 */
export const EXPLOSION_MS = 1200;
/** Scene children of these names are what the car can hit. */
export const OBSTACLE_NAMES = new Set(['Building', 'Vehicle', 'Trees', 'LowPolyBuilding', 'StreetLights', 'building_object', 'building_model']);
/** Sideways drag (px) of a held pointer for full lock. */
export const DRAG_FULL_LOCK_PX = 120;

/**
 * A briefcase on the road. The meshes are empty while the models load and again after the
 * collected briefcase has risen out of view. `collected` goes from unset to true on touch, then to
 * the frame time from which prizeHook measures the rise.
 */
export interface VehiclePrize {
  mesh?: THREE.Object3D | null;
  low_mesh?: THREE.Object3D | null;
  position?: [number, number] | null;
  collected?: true | number;
}

/**
 * Mesh and camera stay null until the car model has loaded, so per-frame code has to check them.
 * Once `explosion` is set the car counts as crashed and cannot move or explode again.
 */
export interface DriveVehicle extends DriveState {
  model_path: string;
  mesh: THREE.Mesh | null;
  camera: THREE.PerspectiveCamera | null;
  position: [number, number, number] | null;
  explosion?: { done: boolean };
  onTouchStart(e: { touches?: ArrayLike<{ clientX: number }> }): void;
  onTouchEnd(e: { touches?: ArrayLike<{ clientX: number }> }): void;
}

/**
 * What the drive needs from the rest of the game. `universe` is shared mutable state: the active
 * vehicle, the prize list, the render hooks and the active camera live there. `store()` is called
 * afresh at each use instead of being kept.
 */
export interface DriveHost {
  doc: Document;
  universe: Record<string, any>;
  store(): Record<string, any>;
  request(action: string, data: Record<string, unknown>, ok: (answer: any) => void, fail: (e: unknown) => void): void;
  loadObj(path: string, done: (g: THREE.Group) => void, fail?: (e: unknown) => void): void;
  alert(text: string, title: string, done?: () => void): void;
  toast(text: string): void;
  sound(name: 'tap' | 'briefcase_collect'): void;
  delimit(n: number): string;
  equal(a: number, b: number): boolean;
  margin(): number;
  platform(): string;
  /** Device motion and screen orientation from the platform layer; null without them. */
  device: MotionService | null;
  openPrizeManager(): void;
  controller: Record<string, any>;
  random?: () => number;
  log(message: string, detail?: unknown): void;
  /** Draws the collision probe's picture; by default an off-screen renderer of its own. */
  probeDraw?: ProbeDraw;
}

/**
 * Arrays are ruled out explicitly because typeof reports them as 'object' too.
 */
const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * NaN and the infinities become null, so a bad price can't spread into the balance.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The first mesh of a loaded model, as one mesh with its own geometry and material. */
function singleMesh(g: THREE.Object3D): THREE.Mesh | null {
  // traverse can't be stopped early, so the `!found` test is what keeps the first mesh when the
  // model has several.
  let found: THREE.Mesh | null = null;
  g.traverse((o) => {
    if (!found && (o as THREE.Mesh).isMesh) found = o as THREE.Mesh;
  });
  if (!found) return null;
  // The cast is needed because TypeScript doesn't see the assignment made inside the callback and
  // would still treat `found` as null.
  const m = found as THREE.Mesh;
  const geometry = m.geometry;
  // Vertex colours are switched on just for geometry that carries a colour attribute. The loaded
  // material is not reused, and neither is the source mesh's own position or rotation.
  const material = new THREE.MeshLambertMaterial({ vertexColors: !!geometry.getAttribute('color') });
  return new THREE.Mesh(geometry, material);
}

/**
 * Gives the meshes of a briefcase their own transparent materials, so that setOpacity can fade one
 * briefcase without changing the others.
 */
function colourModel(g: THREE.Object3D): void {
  g.traverse((o) => {
    const m = o as THREE.Mesh;
    if (!m.isMesh) return;
    m.material = new THREE.MeshLambertMaterial({ vertexColors: !!m.geometry.getAttribute('color'), transparent: true });
  });
}

/**
 * Detaches the object from its scene first, then frees geometry and materials, which three.js does
 * not release by itself. Null is accepted because prize meshes may not have loaded or may already
 * be gone.
 */
function dispose(o: THREE.Object3D | null | undefined): void {
  if (!o) return;
  o.parent?.remove(o);
  o.traverse((c) => {
    const m = c as THREE.Mesh;
    if (!m.isMesh) return;
    m.geometry?.dispose();
    for (const mat of Array.isArray(m.material) ? m.material : [m.material]) mat?.dispose();
  });
}

/**
 * Fades a whole model. alphaTest is set to 0 so that faint pixels are blended instead of being
 * discarded, and at opacity 0 the object is hidden so that it costs no drawing.
 */
function setOpacity(o: THREE.Object3D, opacity: number): void {
  o.traverse((c) => {
    const m = c as THREE.Mesh;
    if (!m.isMesh) return;
    for (const mat of Array.isArray(m.material) ? m.material : [m.material]) {
      if (!mat) continue;
      mat.transparent = true;
      mat.opacity = opacity;
      mat.alphaTest = 0;
      mat.needsUpdate = true;
    }
  });
  o.visible = opacity > 0;
}

/** Opacity of the full and the very-low briefcase at ground distance d from the camera. */
export function briefcaseOpacities(d: number): { full: number; low: number } {
  // The two models overlap while they change over, so there is no gap: at 150 the full one is at 1
  // and the low one at 0.5, at 250 they are at 0.5 and 1. Up to 100 just the full model shows,
  // from 300 just the low one.
  return {
    full: d <= 200 ? 1 : Math.max(0, 1 - (d - 200) / 100),
    low: d <= 100 ? 0 : Math.min(1, (d - 100) / 100),
  };
}

const STYLE_ID = 'tw_drive_style';
/**
 * The instruction overlay ignores pointer events, so presses go through it to the canvas, and the
 * close button lies above it (300 against 250). Its halves must agree with pedals(), where a small
 * x means brake and a large x means accelerate.
 */
const STYLE = `
.vehicle_strip{display:flex;gap:10px;overflow-x:auto;padding:4px 2px 8px}
.vehicle_thumbnail{flex:0 0 150px;border:1px solid #d8d8d8;border-radius:10px;padding:8px;background:#fafafa;cursor:pointer;user-select:none}
.vehicle_thumbnail img{width:100%;height:84px;object-fit:contain}
.vehicle_thumbnail.locked img{filter:grayscale(.6) brightness(.85)}
.vehicle_thumbnail.clicked{opacity:.6;pointer-events:none}
.vehicle_thumbnail .vehicle_name{font-weight:bold;margin:4px 0}
.drive_close_button{position:fixed;top:12px;right:12px;z-index:300;width:44px;height:44px;border:0;border-radius:50%;background:rgba(200,40,40,.9);color:#fff;font:bold 20px sans-serif;cursor:pointer}
.drive_instructions{position:fixed;inset:0;z-index:250;display:flex;pointer-events:none}
.drive_instructions>div{flex:1;display:flex;align-items:flex-end;justify-content:center;padding-bottom:14vh;font:bold 20px sans-serif;color:#fff;text-shadow:0 1px 4px #000}
.drive_instructions .drive_instruction_left{background:rgba(220,60,60,.18);border-right:2px dashed rgba(255,255,255,.6)}
.drive_instructions .drive_instruction_right{background:rgba(60,180,90,.18)}
.drive_instructions .drive_instruction_left::after{content:'Brake / Reverse'}
.drive_instructions .drive_instruction_right::after{content:'Accelerate'}
`;

function ensureStyle(doc: Document): void {
  addStyleOnce(doc, STYLE_ID, STYLE);
}

/**
 * The panel and the exit are functions that also carry properties, so callers can both call them
 * and read their state, such as the open popup or the close button.
 */
export interface DriveMode {
  vehicle_manager: (() => void) & { active: boolean; popup: Popup | null };
  exitUserVehicle: (() => void) & { close_button?: HTMLElement | null };
  startDrive(v: VehicleDefinition): boolean;
  /** Sets the keyboard or pointer steering (−1 full right … 1 full left). */
  steer(amount: number): void;
}

/**
 * Holds the state of one drive at a time in this closure. Whether a drive is running is decided by
 * universe.active_user_vehicle alone, which the input handlers, the poll and the motion hook check
 * before they act.
 */
export function createDriveMode(host: DriveHost): DriveMode {
  const { doc, universe } = host;
  const random = host.random ?? Math.random;
  const win = doc.defaultView;
  // On this platform the sensor is neither started nor read and the orientation is not locked;
  // steering then comes from keys and pointer.
  const desktop = () => host.platform() === 'Win32';
  const vehicles = () => (isRecord(host.store().vehicles) ? host.store().vehicles : {});
  // The own-property test keeps inherited names such as 'constructor' from counting as an owned
  // car. Ids are compared as strings because object keys are strings.
  const owned = (id: unknown) => isRecord(host.store().user_vehicles) && Object.prototype.hasOwnProperty.call(host.store().user_vehicles, String(id));

  let pollTimer: ReturnType<typeof setTimeout> | null = null;
  let instructions: HTMLElement | null = null;
  let instructionsTimer: ReturnType<typeof setTimeout> | null = null;
  let explosionMesh: THREE.Mesh | null = null;
  // manual steering and pedals (keyboard, mouse, a dragged finger), for devices without a sensor
  let manualTilt = 0;
  const keys = new Set<string>();
  // The x where the mouse or pen was pressed, null when released. It is not updated while
  // dragging, so a steering drag across the middle doesn't turn accelerating into braking.
  let pointerPedal: number | null = null;
  // The pointer or finger that steers, with the x its drag is measured from.
  let dragFrom: { id: number; x: number } | null = null;
  let touchXs: number[] = [];

  const active = (): DriveVehicle | null => (universe.active_user_vehicle as DriveVehicle | undefined) ?? null;
  const pageWidth = () => win?.innerWidth ?? 1000;

  // Turns all pedal inputs into x positions on the page, so that applyTouches has one kind of
  // input to judge. On a page 1000 wide the up key counts as a finger at 999 and the down key as
  // one at 0. It must be called after any change to the touches, the pointer or the pedal keys.
  function pedals(): void {
    const v = active();
    if (!v) return;
    const xs = [...touchXs];
    if (pointerPedal !== null) xs.push(pointerPedal);
    if (keys.has('up')) xs.push(pageWidth() - 1);
    if (keys.has('down')) xs.push(0);
    applyTouches(v, xs, pageWidth());
  }

  const keyName = (k: string): string | null =>
    ({ ArrowUp: 'up', w: 'up', W: 'up', ArrowDown: 'down', s: 'down', S: 'down', ArrowLeft: 'left', a: 'left', A: 'left', ArrowRight: 'right', d: 'right', D: 'right' })[k] ?? null;
  // Left and right held together cancel out to 0.
  const keySteer = () => (keys.has('left') ? 1 : 0) - (keys.has('right') ? 1 : 0);

  // Builds the handler for one direction of a key. The results are kept in keyDown and keyUp
  // because listen(false) can only remove the very same function objects that were added.
  const onKey = (down: boolean) => (e: KeyboardEvent) => {
    if (!active()) return;
    const k = keyName(e.key);
    if (!k) return;
    // Reached just for driving keys during a drive, so arrows don't scroll the page then and work
    // as usual otherwise.
    e.preventDefault();
    if (down) keys.add(k);
    else keys.delete(k);
    // Worked out from the held keys rather than from this event: letting go of left while right is
    // still down steers right at once.
    if (k === 'left' || k === 'right') manualTilt = keySteer() * (Math.PI / 2);
    else pedals();
  };
  const keyDown = onKey(true);
  const keyUp = onKey(false);
  const onCanvas = (t: EventTarget | null) => (t as Element | null)?.classList?.contains('universe_canvas') === true;
  // Touch pointers are left out because fingers arrive through onTouch. Presses off the canvas,
  // such as on the close button, are no pedal.
  const mouseDown = (e: PointerEvent) => {
    if (!active() || e.pointerType === 'touch' || !onCanvas(e.target)) return;
    // no building taps while driving: the mouse events of this press are not sent
    e.preventDefault();
    pointerPedal = e.clientX;
    dragFrom = { id: e.pointerId, x: e.clientX };
    pedals();
  };
  const pointerMove = (e: PointerEvent) => {
    if (!active() || !dragFrom || dragFrom.id !== e.pointerId) return;
    const dx = e.clientX - dragFrom.x;
    // A drag to the right gives a negative tilt: 60 px is half lock, −π/4, and from 120 px on it
    // stays at −π/2.
    manualTilt = Math.max(-1, Math.min(1, -dx / DRAG_FULL_LOCK_PX)) * (Math.PI / 2);
  };
  const mouseUp = (e: PointerEvent) => {
    if (e.pointerType === 'touch') return;
    if (dragFrom?.id === e.pointerId) {
      dragFrom = null;
      // Centres the steering on release, unless a steering key is held down.
      if (keySteer() === 0) manualTilt = 0;
    }
    if (pointerPedal === null) return;
    pointerPedal = null;
    pedals();
  };
  const touchMove = (e: TouchEvent) => {
    if (!active() || !dragFrom) return;
    // The finger is looked up by identifier, since its place in the touch list can shift when
    // other fingers come and go.
    const t = Array.from(e.touches).find((x) => x.identifier === dragFrom!.id);
    if (t) manualTilt = Math.max(-1, Math.min(1, -(t.clientX - dragFrom.x) / DRAG_FULL_LOCK_PX)) * (Math.PI / 2);
  };

  // Adds or removes the same set of handlers, so the two calls have to stay paired. Adding twice
  // does no harm, as the DOM ignores a listener already registered. Touch start and end are not
  // here: they reach onTouch through the vehicle's onTouchStart and onTouchEnd.
  function listen(on: boolean): void {
    const f = on ? 'addEventListener' : 'removeEventListener';
    doc[f]('keydown', keyDown as EventListener);
    doc[f]('keyup', keyUp as EventListener);
    doc[f]('pointerdown', mouseDown as EventListener);
    doc[f]('pointermove', pointerMove as EventListener);
    doc[f]('pointerup', mouseUp as EventListener);
    doc[f]('touchmove', touchMove as EventListener);
  }

  const touchList = (e: { touches?: ArrayLike<{ clientX: number; identifier?: number }> }) => Array.from(e?.touches ?? []);
  // Serves both the start and the end of a touch. `touches` lists the fingers still down, so the
  // state is rebuilt from it instead of being tracked finger by finger.
  function onTouch(e: { touches?: ArrayLike<{ clientX: number; identifier?: number }> }): void {
    if (!active()) return;
    const list = touchList(e);
    touchXs = list.map((t) => t.clientX);
    if (list.length === 0) {
      dragFrom = null;
      if (keySteer() === 0) manualTilt = 0;
    } else if (!dragFrom || !list.some((t) => t.identifier === dragFrom!.id)) {
      // The first finger, or the first one left after the steering finger was lifted, takes over
      // the steering, with its drag measured from where it is now.
      dragFrom = { id: list[0].identifier ?? 0, x: list[0].clientX };
    }
    pedals();
  }

  // the steering listener: a sensor reading, or the manual steering when the sensor gives none
  function listener(reading: MotionReading | null, now: number): void {
    const v = active();
    if (!v) return;
    // Manual steering wins over the sensor whenever it is not zero. Without a reading the tilt is
    // the manual value, so 0 drives straight on.
    const tilt = manualTilt !== 0 || !reading ? manualTilt : tiltOf(reading, host.device?.orientationAngle() ?? 0);
    // The time handed on belongs to the source used: the sensor's own timestamp for a reading, the
    // poll's clock for manual steering.
    applyTilt(v, tilt, reading && manualTilt === 0 ? reading.timestamp : now, host.equal);
  }

  // Re-arms itself with a timeout after each reading. The chain stops by itself once the drive has
  // ended or the sensor flag is off, and startDrive has to set both before the first call.
  function poll(): void {
    pollTimer = null;
    if (universe.accelerometer_active === false || !active()) return;
    const reading = desktop() ? null : host.device?.read() ?? null;
    try {
      // Called through universe, where startDrive stores it. An error is logged and the polling
      // goes on, so one bad reading doesn't cost the player the steering.
      universe.accelerometer_listener?.(reading, performance.now());
    } catch (e) {
      host.log('steering reading failed', e);
    }
    pollTimer = setTimeout(poll, TILT_POLL_MS);
  }

  // ---- the panel ----
  const panel = Object.assign(
    () => {
      // A second call while the popup is open does nothing. The onClose below clears the reference
      // so that the panel can be opened again.
      if (panel.popup && !panel.popup.closed) return;
      ensureStyle(doc);
      const popup = gamePopup(doc, DRIVE_TEXTS.title, { closable: true, className: 'vehicle_manager', onClose: () => { panel.active = false; panel.popup = null; } });
      panel.popup = popup;
      panel.active = true;
      const strip = el('div', 'vehicle_strip', undefined, doc);
      popup.content.appendChild(strip);
      fillStrip(strip);
      // the catalogue is asked for at every opening, so a fresh browser lists the cars too
      const update = host.controller.updateVehicles;
      if (typeof update === 'function') {
        try {
          update(() => {
            // The answer may come after the popup was closed or replaced; then the strip belongs
            // to nobody and is left alone.
            if (panel.popup === popup && !popup.closed) fillStrip(strip);
          });
        } catch (e) {
          host.log('vehicle catalogue request failed', e);
        }
      }
    },
    { active: false, popup: null as Popup | null },
  );

  // Rebuilds the strip from the store, first at opening and again when the catalogue arrives.
  // Entries that aren't objects are skipped.
  function fillStrip(strip: HTMLElement): void {
    strip.replaceChildren();
    for (const key of Object.keys(vehicles())) {
      const v = vehicles()[key] as VehicleDefinition;
      if (!isRecord(v)) continue;
      const thumb = el('div', 'vehicle_thumbnail', undefined, doc);
      thumb.dataset.vehicleId = String(v.vehicle_id);
      const img = el('img', 'vehicle_picture', undefined, doc) as HTMLImageElement;
      const pic = vehiclePicture(v.model_path);
      if (pic) img.src = pic;
      img.alt = '';
      thumb.append(img, el('div', 'vehicle_name', typeof v.vehicle_name === 'string' ? v.vehicle_name : '', doc));
      const isOwned = owned(v.vehicle_id);
      const price = num(v.vehicle_value) ?? 0;
      const button = gameButton(doc, isOwned ? DRIVE_TEXTS.drive : `$${host.delimit(price)}`, 'vehicle_button', !isOwned);
      thumb.appendChild(button);
      // Owned cars go to the front, so among themselves they appear in reverse catalogue order:
      // owned A and then B show as B, A. Locked ones follow in catalogue order.
      if (isOwned) strip.insertBefore(thumb, strip.firstChild);
      else {
        thumb.classList.add('locked');
        strip.appendChild(thumb);
      }
      thumb.addEventListener('click', () => {
        // The mark stays on while a purchase is under way, which keeps a second tap from buying
        // the car twice.
        if (thumb.classList.contains('clicked')) return;
        thumb.classList.add('clicked');
        host.sound('tap');
        // Ownership is asked again at the tap, because the car may have been bought since this
        // thumbnail was built.
        if (owned(v.vehicle_id)) {
          thumb.classList.remove('clicked');
          startDrive(v);
          return;
        }
        host.request('purchase_vehicle', { vehicle_id: v.vehicle_id }, (answer) => {
          // Just an explicit `success: false` is a refusal; any other answer goes on to record the
          // car as owned.
          if (answer?.success === false) {
            thumb.classList.remove('clicked');
            return;
          }
          const s = host.store();
          if (!isRecord(s.user_vehicles)) s.user_vehicles = {};
          s.user_vehicles[String(v.vehicle_id)] = { vehicle_id: v.vehicle_id };
          // the server charged the car; the device's dollars follow by the same price
          const charged = num(answer?.price);
          // Without a finite price in the answer, or without a numeric balance, the dollars stay
          // as they are.
          if (charged !== null && isRecord(s.user) && num(s.user.dollars) !== null) {
            s.user.dollars -= charged;
            universe.gui?.updateStats?.(true);
          }
          // The thumbnail is changed in place and keeps its position; the next fillStrip moves it
          // to the front.
          thumb.classList.remove('locked', 'clicked');
          button.textContent = DRIVE_TEXTS.drive;
          button.classList.remove('green');
          button.style.background = '#3a7bd5';
        }, () => thumb.classList.remove('clicked'));
      });
    }
    // Stands in until the catalogue answer triggers another fill.
    if (strip.childElementCount === 0) strip.appendChild(el('div', 'vehicle_loading', 'Loading...', doc));
  }

  // ---- prizes ----
  let bobPhase = 0;
  // Null outside a drive. The array also identifies its drive: each start creates a new one, and
  // late model loads compare against it.
  function prizeList(): VehiclePrize[] | null {
    return Array.isArray(universe.random_vehicle_prizes) ? universe.random_vehicle_prizes : null;
  }

  function placePrize(defs: RoadDefinition[]): void {
    const list = prizeList();
    if (!list) return;
    const spot = pickPrizeSpot(defs, list.map((p) => p.position).filter((p): p is [number, number] => !!p), host.equal, random);
    if (!spot) return; // every spot of the roads holds a briefcase already
    const prize: VehiclePrize = { position: spot };
    // Added before the models load, so that the next placePrize call already sees this spot as
    // taken.
    list.push(prize);
    host.loadObj(`${BRIEFCASE_FOLDER}briefcase.obj`, (full) => {
      host.loadObj(`${BRIEFCASE_FOLDER}very_low_poly_briefcase.obj`, (low) => {
        if (prizeList() !== list || !list.includes(prize)) return; // the drive ended meanwhile
        colourModel(full);
        colourModel(low);
        full.position.set(spot[0], spot[1], 1);
        low.position.set(spot[0], spot[1], 1);
        universe.scene?.add(low);
        // The detailed model goes into the high-detail level's scene if there is one, the low one
        // into the main scene; lodHook fades between the two.
        (universe.lod_high_poly_render_level?.scene ?? universe.scene)?.add(full);
        prize.mesh = full;
        prize.low_mesh = low;
        universe.briefcase_lod_camera = null; // fade the new one on the next frame
      }, (e) => host.log('briefcase model failed', e));
    }, (e) => host.log('briefcase model failed', e));
  }

  // Frame hook that bobs and spins the briefcases and handles a collected one: reward, sound and
  // message once, then a rise until it is removed.
  function prizeHook(now: number, elapsed: number): void {
    const list = prizeList();
    if (!list) return;
    // One full bob takes 3500 ms and swings the height between 0.75 and 1.25. The phase is shared,
    // so the briefcases move in step.
    bobPhase += (elapsed * Math.PI) / 1750;
    const bob = 0.25 * Math.sin(bobPhase);
    for (const p of list.slice(0, PRIZES_PER_DRIVE)) {
      if (!p.mesh) continue;
      if (p.collected === true) {
        // Replacing true with the frame time makes this block run once per briefcase and gives the
        // rise its starting point.
        p.collected = now;
        host.request('allocate_prize', { prize_category: 'vehicle_collect' }, () => undefined, () => undefined);
        host.sound('briefcase_collect');
        host.toast(DRIVE_TEXTS.prizeCollected);
      }
      // After 1000 ms a collected briefcase is 8 units higher and turns by an extra 0.025 rad per
      // ms. It passes height 30 after about 3.6 seconds and is then freed.
      const t = typeof p.collected === 'number' ? now - p.collected : 0;
      const riseBy = 0.008 * t;
      const spin = 0.000025 * t;
      for (const m of [p.mesh, p.low_mesh]) {
        if (!m) continue;
        m.rotation.z += (Math.PI / 1000 + spin) * elapsed;
        m.position.z = 1 + bob + riseBy;
      }
      if (p.mesh.position.z > 30) {
        dispose(p.mesh);
        dispose(p.low_mesh);
        // With the mesh gone the entry is skipped from now on, but it stays in the list and its
        // position still counts as used.
        p.mesh = null;
        p.low_mesh = null;
      }
    }
  }

  // One vector reused for all frames, which avoids an allocation per frame.
  const lodCamera = new THREE.Vector3();
  function lodHook(): void {
    const list = prizeList();
    if (!list || list.length === 0) return;
    const cam = universe.activeCamera as THREE.Camera | undefined;
    if (!cam) return;
    cam.getWorldPosition(lodCamera);
    const last = universe.briefcase_lod_camera as [number, number, number] | null | undefined;
    // Nothing is faded again while the camera stands still. Code that adds a briefcase must
    // therefore clear briefcase_lod_camera, as placePrize does.
    if (last && host.equal(last[0], lodCamera.x) && host.equal(last[1], lodCamera.y) && host.equal(last[2], lodCamera.z)) return;
    let cx = lodCamera.x, cy = lodCamera.y;
    if (cam.name === 'ar_camera' && universe.scene) {
      const s = universe.scene.scale.x || 1;
      // With this camera the scene itself is moved and scaled, so the camera's position is turned
      // back into scene coordinates: scene at x 10 with scale 2 and camera at 30 gives 10. The y
      // axis is flipped as well.
      cx = (cx - universe.scene.position.x) / s;
      cy = -(cy - universe.scene.position.y) / s;
    }
    for (const p of list) {
      if (!p.mesh) continue;
      const d = Math.hypot(p.mesh.position.x - cx, p.mesh.position.y - cy);
      const o = briefcaseOpacities(d);
      setOpacity(p.mesh, o.full);
      if (p.low_mesh) setOpacity(p.low_mesh, o.low);
    }
    // Stores the world position before the conversion above, because that is what the next frame
    // compares with.
    universe.briefcase_lod_camera = [lodCamera.x, lodCamera.y, lodCamera.z];
  }

  // ---- crash ----
  function explode(at: THREE.Vector3, done: () => void): void {
    const v = active();
    // A car explodes once; a second call returns without running its `done`.
    if (!v || v.explosion) return;
    const state = { done: false };
    // Set before the animation starts, since motionHook holds the car still as soon as this
    // exists.
    v.explosion = state;
    const scene: THREE.Scene | undefined = universe.lod_high_poly_render_level?.scene ?? universe.scene;
    const mesh = new THREE.Mesh(new THREE.SphereGeometry(1, 16, 12), new THREE.MeshBasicMaterial({ color: 0xff7a18, transparent: true, opacity: 0.9 }));
    mesh.name = 'vehicle_explosion';
    mesh.position.copy(at);
    scene?.add(mesh);
    explosionMesh = mesh;
    let t = 0;
    universe.onRender.vehicle_explosion = (_now: number, elapsed: number) => {
      t += elapsed;
      // Progress from 0 to 1, summed from frame times. At 600 ms it is 0.5: the ball has scale 4.5
      // and opacity 0.45.
      const k = Math.min(1, t / EXPLOSION_MS);
      mesh.scale.setScalar(1 + 7 * k);
      (mesh.material as THREE.MeshBasicMaterial).opacity = 0.9 * (1 - k);
      if (k < 1) return;
      // The hook and the mesh are cleared before done() runs, because done() ends the drive and
      // tears down the same state.
      universe.onRender.vehicle_explosion = null;
      dispose(mesh);
      if (explosionMesh === mesh) explosionMesh = null;
      state.done = true;
      done();
    };
  }

  // ---- collision ----
  const crashProbe = createCrashProbe({ universe, obstacleNames: OBSTACLE_NAMES, draw: host.probeDraw, log: host.log });
  /** The high-detail level's obstacles always count; the main level's only while the car moves forward. */
  let probedAt: [number, number] | null = null;
  /** How close to where it touched a crashed car is put back: finer than the probe's quarter-unit pixel. */
  const STOP_PRECISION = 0.05;
  // Tells whether the car touches an obstacle. On a hit it may also move the mesh back along the
  // stretch just driven, so callers must read the position after the call.
  function probe(v: DriveVehicle, mesh: THREE.Mesh): boolean {
    const { x, y } = mesh.position;
    const heading = mesh.rotation.z;
    const levels = [
      { scene: universe.lod_high_poly_render_level?.scene, counts: true },
      { scene: universe.scene, counts: v.velocity > 0 },
    ];
    // the stretch driven since the last probe, along the car's heading (forwards positive)
    const a = heading - Math.PI;
    const from = probedAt;
    // Projects the movement on the car's forward direction. With heading π, `a` is 0 and forward
    // is +y: driving from y 0 to y 3 gives 3, reversing the same way gives −3. The first probe of
    // a drive has no earlier point and gives 0.
    const swept = from ? (x - from[0]) * -Math.sin(a) + (y - from[1]) * Math.cos(a) : 0;
    // Moved on before the test, so the next stretch starts where this one ended whatever the
    // result.
    probedAt = [x, y];
    if (!crashProbe(x, y, heading, levels, swept)) return false;
    if (from && Math.abs(swept) > STOP_PRECISION) {
      // a slow frame carried the car on: it stops where it first touched, the last clear point of the stretch
      let clear = 0, hit = 1;
      for (let i = 0; i < 12 && (hit - clear) * Math.abs(swept) > STOP_PRECISION; i++) {
        const t = (clear + hit) / 2;
        // Tests a single place, without a swept length, since the question here is whether the car
        // touches at exactly this point.
        if (crashProbe(from[0] + (x - from[0]) * t, from[1] + (y - from[1]) * t, heading, levels)) hit = t;
        else clear = t;
      }
      // Uses the clear end of the interval rather than the touching one, so the car comes to rest
      // just short of the obstacle.
      mesh.position.x = from[0] + (x - from[0]) * clear;
      mesh.position.y = from[1] + (y - from[1]) * clear;
    }
    return true;
  }

  // ---- the motion hook ----
  function motionHook(now: number, elapsed: number): void {
    // The car's frame runs in a fixed order: speeds, collision, position, range, camera,
    // briefcases. Each step uses what the earlier ones left in the vehicle and the mesh. Until the
    // model is loaded nothing moves.
    const v = active();
    const mesh = v?.mesh;
    if (!v || !mesh || !mesh.geometry || !mesh.material) return;
    // a crashed car stands where it hit until its explosion ends the drive
    if (v.explosion) {
      // Repeated on every frame of the explosion because the pedals still work and would otherwise
      // set the car going again.
      stopDead(v);
      return;
    }
    stepSpeeds(v, now, elapsed, host.equal);
    mesh.rotation.x = v.pitch;
    // The first frame just starts the clock, so the first probe comes one interval later.
    if (v.last_collision_check === undefined) v.last_collision_check = now;
    if (now - v.last_collision_check > COLLISION_INTERVAL_MS) {
      if (probe(v, mesh)) {
        stopDead(v);
        // The position is cloned after probe() has put the car back, so the explosion appears
        // where the car now stands.
        if (!v.explosion) explode(mesh.position.clone(), () => exit());
      }
      v.last_collision_check = now;
    }
    // Read after the probe, which may have moved the mesh. Together with the new position it gives
    // touchPrizes both ends of this frame's step.
    const from: [number, number] = [mesh.position.x, mesh.position.y];
    const step = stepPosition(mesh.position.x, mesh.position.y, mesh.rotation.z, v, elapsed, host.margin());
    mesh.rotation.z = step.heading;
    mesh.position.x = step.x;
    mesh.position.y = step.y;
    const range = checkRange(step.x, step.y, v.velocity, v.max_velocity);
    if (range.kind === 'capped') v.velocity = range.velocity;
    else if (range.kind === 'exceeded') {
      v.velocity = 0;
      if (!v.explosion) {
        // The drive ends first and the message follows, so the alert is raised after the drive's
        // own buttons and scene objects are gone.
        explode(mesh.position.clone(), () => {
          exit();
          host.alert(DRIVE_TEXTS.range, DRIVE_TEXTS.rangeTitle);
        });
      }
      // Leaves the camera and the briefcases untouched for this frame.
      return;
    }
    if (v.camera) {
      const c = chaseCamera(v, step.x, step.y, step.heading, elapsed);
      v.camera.position.set(c.x, c.y, c.z);
      v.camera.rotation.z = c.rotationZ;
    }
    const list = prizeList();
    if (list) touchPrizes(list, step.x, step.y, from);
  }

  // ---- start and end ----
  function startDrive(def: VehicleDefinition): boolean {
    if (!isRecord(def) || typeof def.model_path !== 'string') return false;
    if (active()) end(false); // one drive at a time: the previous one is ended cleanly
    const stored = host.store().universe;
    const defs = cleanDefinitions(stored?.roadDefinitions);
    // The stored definitions are used if any survive cleaning; otherwise they are derived from the
    // roads themselves.
    const roads = defs.length > 0 ? defs : roadDefinitionsOf(stored?.roads);
    const spawn = pickSpawn(roads, random);
    // Checked before any state of the new drive is set up, so there is nothing to undo here.
    if (!spawn) {
      host.alert(DRIVE_TEXTS.noRoad, DRIVE_TEXTS.noRoadTitle);
      return false;
    }
    if (!desktop()) host.device?.lockLandscape();
    const v: DriveVehicle = Object.assign(newDriveState(def), {
      model_path: def.model_path,
      mesh: null,
      camera: null,
      position: null,
      onTouchStart: onTouch,
      onTouchEnd: onTouch,
    });
    if (!Array.isArray(universe.user_vehicles)) universe.user_vehicles = [];
    universe.user_vehicles.push(v);
    // Must be set before the loading and the first poll below: both compare with or check the
    // active vehicle.
    universe.active_user_vehicle = v;
    host.controller.user_vehicle = v;
    panel.popup?.close();

    universe.random_vehicle_prizes = [];
    bobPhase = 0;
    universe.onRender.vehicle_prizes = prizeHook;
    for (let i = 0; i < PRIZES_PER_DRIVE; i++) placePrize(roads);

    const { folder, name } = splitModelPath(def.model_path);
    host.loadObj(`${folder}${name}.obj`, (g) => {
      // The model may arrive after this drive has ended or another has begun; it is then ignored.
      if (active() !== v) return;
      const mesh = singleMesh(g);
      if (!mesh) {
        host.log('vehicle model has no mesh', def.model_path);
        exit();
        return;
      }
      mesh.name = 'user_vehicle';
      // In this order the turn about z is applied last, so the pitch set by motionHook tips the
      // car about its own sideways axis whatever its heading.
      mesh.rotation.order = 'ZXY';
      mesh.position.set(spawn.point[0], spawn.point[1], spawn.point[2]);
      mesh.rotation.z = getRadian(spawn.next[0] - spawn.point[0], spawn.next[1] - spawn.point[1]) + Math.PI / 2;
      v.position = [...spawn.point];
      (universe.lod_high_poly_render_level?.scene ?? universe.scene)?.add(mesh);
      v.mesh = mesh;
      const w = win?.innerWidth ?? 1, h = win?.innerHeight ?? 1;
      const cam = new THREE.PerspectiveCamera(60, w / h, 0.2, 20000);
      cam.name = 'user_vehicle_camera';
      cam.rotation.order = 'ZXY';
      // A three.js camera looks along −z by default. The quarter turns about y and x make it look
      // along −x with z up, after which rotation.z swings it around the vertical.
      cam.rotation.x = Math.PI / 2;
      cam.rotation.y = Math.PI / 2;
      cam.position.set(0, -10, 1);
      v.camera = cam;
      // Placed once with no time elapsed, so that the first picture is already behind the car.
      const c = chaseCamera(v, mesh.position.x, mesh.position.y, mesh.rotation.z, 0);
      cam.position.set(c.x, c.y, c.z);
      cam.rotation.z = c.rotationZ;
      // Switched here rather than at the start, so the city view stays on screen until there is a
      // car to follow.
      universe.activeCamera = cam;
    }, (e) => {
      host.log('vehicle model failed', e);
      // A late failure must not end a newer drive.
      if (active() === v) exit();
    });

    v.velocity = 0;
    v.reverse_velocity = 0;
    // Without this the first probe would sweep from the place where the previous drive stopped.
    probedAt = null;
    touchXs = [];
    keys.clear();
    pointerPedal = null;
    dragFrom = null;
    manualTilt = 0;
    universe.accelerometer_listener = listener;
    universe.accelerometer_error_listener = () => undefined;
    universe.accelerometer_active = true;
    if (!desktop()) host.device?.start();
    if (pollTimer) clearTimeout(pollTimer);
    poll();
    listen(true);
    // These two hooks stay installed after a drive and do nothing while there is no active vehicle
    // or prize list, so they are added just when absent.
    if (!universe.onRender.user_vehicle) universe.onRender.user_vehicle = motionHook;
    if (!universe.onRender.briefcaseLOD) universe.onRender.briefcaseLOD = lodHook;

    ensureStyle(doc);
    exit.close_button?.remove();
    const close = el('button', 'drive_close_button', 'X', doc) as HTMLButtonElement;
    close.type = 'button';
    close.addEventListener('click', () => {
      host.sound('tap');
      exit();
    });
    doc.body.appendChild(close);
    exit.close_button = close;

    instructions?.remove();
    // The timer of an earlier drive may still be pending and would take this drive's overlay away
    // too soon.
    if (instructionsTimer) clearTimeout(instructionsTimer);
    instructions = el('div', 'drive_instructions', undefined, doc);
    instructions.append(el('div', 'drive_instruction_left', undefined, doc), el('div', 'drive_instruction_right', undefined, doc));
    doc.body.appendChild(instructions);
    instructionsTimer = setTimeout(() => {
      instructions?.remove();
      instructions = null;
    }, INSTRUCTIONS_MS);
    universe.ulot_lod_settings?.setScale?.(0.5);
    setCityViewAside(true);
    return true;
  }

  /**
   * The drive's view is the car's own: the HUD's buttons and balances step off it, and the lock
   * planes, which float over the locked areas at a height far above the car, are not drawn across
   * its sky. Both come back when the drive ends.
   */
  let asideHud: { el: HTMLElement; visibility: string } | null = null;
  // Holds just the planes this drive hid. Planes that were already invisible are not collected and
  // so are not shown by mistake at the end.
  let asidePlanes: THREE.Object3D[] = [];
  function setCityViewAside(aside: boolean): void {
    if (aside) {
      const hud = universe.gui?.container as HTMLElement | null | undefined;
      // A repeated call would otherwise save 'hidden' as the earlier value, and the HUD would
      // never come back.
      if (hud && !asideHud) {
        asideHud = { el: hud, visibility: hud.style.visibility };
        hud.style.visibility = 'hidden';
      }
      const planes = ((universe.scene as THREE.Scene | undefined)?.children ?? []).filter((o) => o.name === 'locked_area_plane' && o.visible);
      for (const p of planes) p.visible = false;
      asidePlanes.push(...planes);
      return;
    }
    if (asideHud) asideHud.el.style.visibility = asideHud.visibility;
    asideHud = null;
    for (const p of asidePlanes) p.visible = true;
    asidePlanes = [];
  }

  // Takes the whole drive down and does nothing when none is running, so exit can be called more
  // than once. `openPrizes` is false when a new drive replaces the old one, which keeps the prize
  // panel from opening in between.
  function end(openPrizes: boolean): void {
    const v = active();
    if (!v) return;
    // The city camera takes over before the car and its camera are dropped.
    universe.activeCamera = universe.camera;
    if (v.mesh) {
      v.mesh.parent?.remove(v.mesh);
      v.mesh.geometry?.dispose();
      (v.mesh.material as THREE.Material | undefined)?.dispose();
      v.mesh = null;
    }
    v.camera = null;
    universe.onRender.vehicle_prizes = null;
    if (universe.onRender.vehicle_explosion) universe.onRender.vehicle_explosion = null;
    dispose(explosionMesh);
    explosionMesh = null;
    for (const p of prizeList() ?? []) {
      dispose(p.mesh);
      dispose(p.low_mesh);
      p.mesh = null;
      p.low_mesh = null;
    }
    // Clearing the list is also what makes briefcase models still loading get ignored when they
    // arrive.
    universe.random_vehicle_prizes = null;
    universe.briefcase_lod_camera = null;
    universe.active_user_vehicle = null;
    host.controller.user_vehicle = null;
    universe.accelerometer_active = false;
    if (pollTimer) clearTimeout(pollTimer);
    pollTimer = null;
    listen(false);
    keys.clear();
    if (!desktop()) {
      host.device?.unlockOrientation();
      host.device?.stop();
    }
    const prizes = host.store().user?.prizes;
    if (openPrizes && Array.isArray(prizes) && prizes.length > 0) host.openPrizeManager();
    exit.close_button?.remove();
    exit.close_button = null;
    instructions?.remove();
    instructions = null;
    universe.resizeRenderer?.();
    universe.ulot_lod_settings?.setScale?.(1);
    setCityViewAside(false);
  }

  // The ordinary end of a drive, used by the close button, a crash, a failed model and outside
  // callers; it opens the prize panel if the user has prizes.
  const exit = Object.assign(() => end(true), { close_button: null as HTMLElement | null });

  return {
    vehicle_manager: panel,
    exitUserVehicle: exit,
    startDrive,
    steer(amount) {
      // Values outside −1 to 1 are clamped. 0 hands the steering back to the sensor where there is
      // one, and the value holds until another input or a new drive replaces it.
      manualTilt = Math.max(-1, Math.min(1, amount)) * (Math.PI / 2);
    },
  };
}
