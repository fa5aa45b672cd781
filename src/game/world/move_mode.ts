// Moving a placed building: the model lifted and dragged, snapping onto a free lot of its size; a
// confirmed drop moves its plinth, card and lot and reports it with `move_building`.
import * as THREE from 'three';
import { MODE_BAR_STYLE, placeOnScreen } from './on_screen';
import { el } from '../../runtime/dom';
import { confirmControl, modeCloseButton } from './confirm_control';
import { fittingLots, snapLot, type CatalogueEntry, type LotLike } from '../../common/game_build';

export const MOVE_TEXT = 'Move / Edit your building.';
const ROOM_TEXT = 'You need to make room for this building.';
/**
 * Height the models are held at while the mode is open; dragging changes only x and y.
 */
const LIFT = 10;

type Lot = LotLike & { plane?: THREE.Object3D };

/** Camera pose that frames a building of extents w × h at (x, y) turned by `radian`. */
export function moveFraming(x: number, y: number, radian: number, w: number, h: number): { position: [number, number, number]; pitch: number; yaw: number } {
  // The camera stands opposite to its viewing direction: with radian 0 it is offset along -y and
  // looks along +y. Pitch is measured from straight down, so r = 250 and z = 131.6 give about 62
  // degrees.
  const a = radian - Math.PI / 2;
  const d = Math.hypot(w, h);
  const r = 2.5 * d;
  // The floor of 125 decides for diagonals below about 94; above that the height grows with the
  // building.
  const z = Math.max(125, Math.sqrt(10 * d) + d);
  return { position: [x + r * Math.cos(a), y + r * Math.sin(a), z], pitch: Math.atan(r / z), yaw: radian };
}

export interface MoveModeHost {
  doc: Document;
  universe: Record<string, any>;
  store(): Record<string, any>;
  roads: Record<string, any>;
  buildings: Record<string, any>;
  hud(): { hideButtons(): void; showButtons(): void; updateButton(name: string, display: boolean): void } | null;
  notify(text: string): void;
  loadingOverlay(): { remove(): void } | null;
  moveCamera(pose: { position: number[]; rotation: number[]; length: number }): void;
  send(action: string, data: unknown): void;
  interstitial(): void;
}

export function createMoveMode(host: MoveModeHost): { moveBuildingGui(): void; closeGui(): void } {
  const { doc, universe, roads, buildings } = host;
  const win = doc.defaultView!;
  // The building being moved. Non-null means the mode is open, which is what the guards in
  // moveBuildingGui and closeGui test.
  let b: Record<string, any> | null = null;
  // Poses of the models at opening, indexed like models(). Null means there is nothing to restore,
  // which confirm uses to keep the new place.
  let home: { x: number; y: number; z: number; rz: number }[] | null = null;
  let parents: (THREE.Object3D | null)[] = [];
  let fit: Lot[] = [];
  // The lot under the last pointer move, or null when none was in reach; it decides what a drop
  // does.
  let picked: Lot | null = null;
  let dragging = false;
  let popup: HTMLElement | null = null;
  let popupTimer: ReturnType<typeof setInterval> | null = null;
  let bar: HTMLElement | null = null;
  let burnIn: HTMLElement | null = null;
  let closeBtn: HTMLElement | null = null;
  const raycaster = new THREE.Raycaster();
  // Drags are measured on z = 0, whatever height the models are lifted to.
  const ground = new THREE.Plane(new THREE.Vector3(0, 0, 1), 0);
  const camera = (): THREE.Camera | undefined => universe.activeCamera ?? universe.camera;
  // The order, low model first, must stay fixed because home and parents are matched by index. The
  // list is empty once b is null, so cleanup that touches the models has to come before that.
  const models = (): THREE.Object3D[] => (b ? [b.low_model, b.model].filter((m): m is THREE.Object3D => m instanceof THREE.Object3D) : []);

  // Aims the raycaster through a window pixel, turning pixels into -1..1 with y flipped: in a
  // window 800 wide, x = 600 becomes 0.5. Returns false without a camera, and callers then ignore
  // the event.
  function ray(x: number, y: number): boolean {
    const cam = camera();
    if (!cam) return false;
    cam.updateMatrixWorld();
    raycaster.setFromCamera(new THREE.Vector2((x / win.innerWidth) * 2 - 1, 1 - (y / win.innerHeight) * 2), cam);
    return true;
  }

  function goHome(): void {
    if (!home) return;
    models().forEach((m, i) => {
      const h = home![i];
      if (!h) return;
      m.position.set(h.x, h.y, h.z);
      m.rotation.z = h.rz;
    });
  }

  // The reverse of ray: the first model's position is projected to -1..1 and scaled back to window
  // pixels.
  function placePopup(): void {
    const cam = camera();
    const m = models()[0];
    if (!popup || !m || !cam) return;
    const p = m.position.clone().project(cam);
    placeOnScreen(popup, ((p.x + 1) / 2) * win.innerWidth, ((1 - p.y) / 2) * win.innerHeight);
  }

  // A drag starts only on the building itself, and not while a confirmation is open, so the chosen
  // lot cannot change under the question.
  function onStart(e: PointerEvent): void {
    if (!b || popup || !ray(e.clientX, e.clientY)) return;
    if (raycaster.intersectObjects(models(), true).length === 0) return;
    dragging = true;
    universe.adding_building = true;
    const level = universe.lod_high_poly_render_level?.scene as THREE.Object3D | undefined;
    // Adding to another parent detaches a model from its old one; closeGui puts it back using
    // parents.
    if (level) for (const m of models()) level.add(m);
  }

  function onMove(e: PointerEvent): void {
    if (!dragging || !ray(e.clientX, e.clientY)) return;
    // Cleared on every move, so a lot passed over earlier is not used when the drop happens
    // elsewhere.
    picked = null;
    const p = raycaster.ray.intersectPlane(ground, new THREE.Vector3());
    if (!p) return;
    const lot = snapLot(fit, { x: p.x, y: p.y });
    // Away from a lot the building keeps its opening heading; on a lot it takes the lot's.
    let angle = home?.[0]?.rz ?? 0;
    if (lot) {
      picked = lot;
      p.set(lot.center[0], lot.center[1], 0);
      angle = lot.radian;
    }
    for (const m of models()) {
      m.position.x = p.x;
      m.position.y = p.y;
      m.rotation.z = angle;
    }
  }

  function onEnd(): void {
    if (!dragging) return;
    dragging = false;
    universe.adding_building = false;
    // Dropped off any lot, the building returns to its opening pose and the mode stays open for
    // another try.
    if (!picked) return goHome();
    if (popup) return;
    popup = confirmControl(doc, confirm, () => closeGui()).box;
    Object.assign(popup.style, { position: 'fixed', zIndex: '60', transform: 'translate(-50%, -140%)' });
    doc.body.append(popup);
    placePopup();
    // Repeated so that the box keeps to the building when the camera moves while it waits;
    // closeGui stops the timer.
    popupTimer = setInterval(placePopup, 250);
  }

  // Writes the picked lot into the building's parts and record, then closes the mode, asks for new
  // lots and sends the move. The record is changed before the send, without waiting for an answer.
  function confirm(): void {
    if (!b || !picked) return;
    const lot = picked;
    const [x, y] = [lot.center[0], lot.center[1]];
    b.shape?.position.set(x, y, b.shape.position.z);
    if (b.shape) b.shape.rotation.z = lot.radian;
    const card = b.FBM?.FBM as THREE.Object3D | undefined;
    if (card) {
      card.position.x = x;
      card.position.y = y;
    }
    if (!Array.isArray(b.position)) b.position = [x, y, 0];
    b.position[0] = x;
    b.position[1] = y;
    b.radian = lot.radian;
    models().forEach((m, i) => {
      // Each model gets its own opening z back, which undoes the lift.
      m.position.set(x, y, home?.[i]?.z ?? 1);
      m.rotation.z = lot.radian;
    });
    // Must come before closeGui, whose goHome would otherwise carry the models back to the old
    // place.
    home = null;
    b.lot_path = lot.lot_path;
    // closeGui sets b to null, so the message below needs its own reference.
    const moved = b;
    closeGui();
    // Called after lot_path is set, since the lot manager's input includes the lot paths of the
    // standing buildings.
    roads.updateLotLocations?.();
    host.send('move_building', { universe_building_id: moved.universe_building_id, lot_path: moved.lot_path, position: [x, y], radian: lot.radian });
  }

  // Opens the mode for the selected building. While lots are being computed it only leaves a hook
  // that calls it again; with nothing selected, or with a building already being placed or moved,
  // it does nothing.
  function moveBuildingGui(): void {
    if (roads.updatingLotLocations === true) {
      const overlay = host.loadingOverlay();
      roads.onLotLocationsUpdated = () => {
        overlay?.remove();
        delete roads.onLotLocationsUpdated;
        moveBuildingGui();
      };
      return;
    }
    const sel = buildings.selectedBuilding as Record<string, any> | null | undefined;
    if (!sel || universe.adding_building === true || b) return;
    b = sel;
    universe.hide_fbms = true;
    const hud = host.hud();
    for (const n of ['add_road', 'add_building', 'add_support', 'edit_building']) hud?.updateButton(n, false);
    hud?.hideButtons();
    closeBtn = modeCloseButton(doc, 'move_mode_close', () => closeGui());
    burnIn = el('div', 'burn_in', undefined, doc);
    Object.assign(burnIn.style, { position: 'fixed', inset: '0', pointerEvents: 'none', boxShadow: 'inset 0 0 120px rgba(0,0,0,.55)', zIndex: '55' });
    bar = el('div', 'gui_overlay_bar_container', MOVE_TEXT, doc);
    Object.assign(bar.style, MODE_BAR_STYLE);
    doc.body.append(burnIn, bar, closeBtn);
    (universe.character as { show?(): void } | undefined)?.show?.();
    const m0 = models()[0];
    const box = m0 ? new THREE.Box3().setFromObject(m0) : null;
    // Extents along the world axes, with 60 x 60 assumed when the building has no model.
    const w = box ? box.max.x - box.min.x : 60;
    const h = box ? box.max.y - box.min.y : 60;
    const px = Number(b.position?.[0]) || 0;
    const py = Number(b.position?.[1]) || 0;
    const pose = moveFraming(px, py, Number(b.radian) || 0, w, h);
    host.moveCamera({ position: pose.position, rotation: [pose.pitch, 0, pose.yaw], length: 2000 });
    const info = (b.building_info ?? {}) as CatalogueEntry;
    const all: Lot[] = Array.isArray(universe.lots) ? (universe.lots as Lot[][]).flat() : [];
    fit = fittingLots(all, info);
    for (const l of fit) if (l.plane) l.plane.visible = true;
    if (fit.length === 0) host.notify(ROOM_TEXT);
    parents = models().map((m) => m.parent);
    // Taken before the lift below; otherwise LIFT would be remembered as the resting height.
    home = models().map((m) => ({ x: m.position.x, y: m.position.y, z: m.position.z, rz: m.rotation.z }));
    for (const m of models()) m.position.z = LIFT;
    // Listening on the document lets a drag go on when the pointer leaves the building.
    doc.addEventListener('pointerdown', onStart);
    doc.addEventListener('pointermove', onMove);
    doc.addEventListener('pointerup', onEnd);
  }

  // The single way out, for cancel and confirm alike. A second call does nothing because b is
  // already null.
  function closeGui(): void {
    if (!b) return;
    burnIn?.remove();
    bar?.remove();
    closeBtn?.remove();
    burnIn = bar = closeBtn = null;
    (universe.character as { hide?(): void } | undefined)?.hide?.();
    universe.hide_fbms = false;
    // only the tools the player has unlocked come back
    const hud = host.hud();
    const u = host.store().user ?? {};
    hud?.updateButton('add_road', u.add_road_unlocked === true);
    hud?.updateButton('add_building', u.add_building_unlocked === true);
    hud?.updateButton('add_support', u.add_support_unlocked === true);
    hud?.updateButton('edit_building', buildings.selectedBuilding != null);
    hud?.showButtons();
    for (const l of Array.isArray(universe.lots) ? (universe.lots as Lot[][]).flat() : []) if (l.plane) l.plane.visible = false;
    // Puts a cancelled move back; after confirm home is null and this changes nothing.
    goHome();
    popup?.remove();
    popup = null;
    if (popupTimer) clearInterval(popupTimer);
    popupTimer = null;
    doc.removeEventListener('pointerdown', onStart);
    doc.removeEventListener('pointermove', onMove);
    doc.removeEventListener('pointerup', onEnd);
    universe.adding_building = false;
    // Needs b still set, as models() reads it. A model that had no parent goes to the main scene.
    models().forEach((m, i) => (parents[i] ?? universe.scene).add(m));
    parents = [];
    b = null;
    home = null;
    picked = null;
    dragging = false;
    host.interstitial();
  }

  return { moveBuildingGui, closeGui };
}
