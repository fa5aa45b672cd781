// The road drawing mode: a grid over the unlocked map, strokes snapped to it and judged as they are
// drawn (green or red), a batch of accepted strokes priced by the player's best dollar building,
// bought at once and reported with `new_roads`.
import { callOptionalHook } from './optional_hook';
import * as THREE from 'three';
import { MODE_BAR_STYLE, placeOnScreen } from './on_screen';
import { el } from '../../runtime/dom';
import { confirmControl, modeCloseButton } from './confirm_control';
import {
  GRID_STEP, ROAD_WIDTH, directionAllowed, parseLotPath, pointOnSegment, radianOf, roadBatchCost, roadRate, segmentCrossesLot, snapToGrid,
  strokeFault, type CatalogueEntry, type GroundPoint, type MapAreaBounds,
} from '../../common/game_build';
import type { AssetLoaders } from './assets';

export const DRAW_TEXT = 'Draw a road with your finger.';
export const BAD_ROAD_TEXT = 'A road cannot be placed here.';
/**
 * Holds markup, so it has to be passed to notify with the html flag set.
 */
export const POOR_ROAD_HTML = 'You need more <span class="value dollars"></span> to purchase these roads.';
/**
 * Side of the square map in world units. It is centred on the origin, so x and y run from -500 to
 * 500.
 */
const MAP_SIZE = 1000;
export const GRID_VERTEX_SHADER = 'shaders/road_builder_grid_vertex.glsl';
export const GRID_FRAGMENT_SHADER = 'shaders/road_builder_grid_fragment.glsl';
export const GRID_TEXTURE = 'models/textures/tron_grid_texture_smaller.png';
const VALID = 0x00ff00;
const INVALID = 0xff0000;

export interface RoadModeHost {
  doc: Document;
  universe: Record<string, any>;
  store(): Record<string, any>;
  /** The roads part: `addRoad`, `updateLotLocations`, `updatingLotLocations`, `onLotLocationsUpdated` and the tutorial hooks. */
  roads: Record<string, any>;
  hud(): { hideButtons(): void; showButtons(): void; updateButton(name: string, display: boolean): void; updateStats(animate?: boolean): void } | null;
  delimit(n: number): string;
  notify(text: string, html?: boolean): void;
  loadingOverlay(): { remove(): void } | null;
  send(action: string, data: unknown, answer?: (a: any) => void, fail?: (e: any) => void): void;
  save(): void;
  track(event: string): void;
  /** The road trigger of the interstitial rule. */
  interstitial(): void;
  updateToastCounts?(): void;
  /** True only while the tutorial's road step really runs. */
  tutorialRunning(): boolean;
  /** The tutorial's hook at the end of opening, when set. */
  onOpened?(): void;
  /** The game's checked asset loaders: the grid's shader texts and texture. */
  loaders: Pick<AssetLoaders, 'loadFile' | 'loadTexture'>;
  log?(message: string, detail?: unknown): void;
}

/**
 * The path has one point from the press until the release adds the second, so every stroke the
 * mode puts in the batch has both ends. Width, length, radian and remove are read here but never
 * filled in by this module.
 */
interface Stroke {
  path: { x: number; y: number; z: number }[];
  valid: boolean;
  width?: number;
  length?: number;
  radian?: number;
  array_path?: number[][];
  remove?: () => void;
}

/** White where the map is unlocked: each area a third of the 1000 × 1000 map, on a 64 × 64 canvas. */
function areaMask(doc: Document, areas: MapAreaBounds[], unlocked: unknown[]): THREE.Texture {
  const c = doc.createElement('canvas');
  c.width = c.height = 64;
  const g = c.getContext('2d');
  if (g) {
    g.fillStyle = '#000';
    g.fillRect(0, 0, 64, 64);
    g.fillStyle = '#fff';
    // A third of the canvas, about 21.33 pixels, matching an area that is a third of the map.
    const side = 64 / 3;
    for (const a of areas) {
      // Ids are compared strictly, so an id held as a string doesn't unlock an area whose id is a
      // number.
      if (!unlocked.some((id) => id === a.id_map_area)) continue;
      const cx = (a.start_x + a.end_x) / 2;
      const cy = (a.start_y + a.end_y) / 2;
      // Maps the area's centre to pixels and steps back half a side. Y is negated because canvas
      // rows run downwards: a centre at (0, 0) fills from 21.33 to 42.67 both ways, while one at y
      // = 333.33 starts at row 0, the top.
      g.fillRect((cx / MAP_SIZE) * 64 + 32 - side / 2, (-cy / MAP_SIZE) * 64 + 32 - side / 2, side, side);
    }
  }
  return new THREE.CanvasTexture(c);
}

export interface RoadMode {
  addRoadsGui(): void;
  closeGui(): void;
  readonly batch: Stroke[];
  /** The price of the batch as the mode shows it. */
  cost(): number;
}

/**
 * The returned mode keeps its state in this closure. Opening attaches the pointer handlers; press,
 * move and release turn a drag into a stroke, and accepted strokes gather in the batch until they
 * are bought or declined. Closing undoes what opening set up and is also the way out after a
 * purchase.
 */
export function createRoadMode(host: RoadModeHost): RoadMode {
  const { doc, universe, roads } = host;
  const win = doc.defaultView!;
  // Emptied in place and never replaced, because callers hold this same array through the returned
  // object.
  const batch: Stroke[] = [];
  let stroke: Stroke | null = null;
  let lastPoint: GroundPoint | null = null;
  let quad: THREE.Mesh | null = null;
  let grid: THREE.Mesh<THREE.PlaneGeometry, THREE.ShaderMaterial> | null = null;
  let gridMap: THREE.Texture | null = null;
  // each opening's shader load; a load that finishes for an earlier opening makes nothing
  let gridLoad = 0;
  let bar: HTMLElement | null = null;
  let burnIn: HTMLElement | null = null;
  let closeBtn: HTMLElement | null = null;
  let confirm: HTMLElement | null = null;
  // Ground point the confirm box follows: the start of the latest accepted stroke.
  let anchor: THREE.Vector3 | null = null;
  let open = false;
  let buying = false;
  const raycaster = new THREE.Raycaster();
  const ground = new THREE.Plane(new THREE.Vector3(0, 0, 1), 0);

  // The scene can differ between calls, so closing removes meshes through their own parent instead
  // of asking for it again.
  const levelScene = (): THREE.Object3D => (universe.lod_high_poly_render_level?.scene as THREE.Scene | undefined) ?? universe.scene;
  const mapAreas = (): MapAreaBounds[] => (Array.isArray(host.store().universe?.map_areas) ? host.store().universe.map_areas : []);
  const unlocked = (): unknown[] => (Array.isArray(host.store().universe?.areas) ? host.store().universe.areas.map((a: any) => a?.id_map_area) : []);
  // Read afresh on each call, so a building added while the mode is open counts at once. Buildings
  // whose lot path can't be parsed are left out and block nothing.
  const lotPaths = (): number[][][] => {
    const list: any[] = Array.isArray(universe.buildings) ? universe.buildings : [];
    return list.map((b) => parseLotPath(b?.lot_path ?? b?.user_building?.lot_path)).filter((l): l is number[][] => l !== null);
  };
  const hook = (name: string) => callOptionalHook(roads, name);

  /** The snapped ground point under a page point, or null when the ray misses the ground. */
  function pick(clientX: number, clientY: number): GroundPoint | null {
    const camera = (universe.activeCamera ?? universe.camera) as THREE.Camera | undefined;
    if (!camera || !Number.isFinite(clientX) || !Number.isFinite(clientY)) return null;
    // The raycaster reads the camera's world matrix, which may be behind if the camera moved since
    // the last render.
    camera.updateMatrixWorld();
    // Page pixels become the -1 to 1 range with y turned upwards: in a window 800 wide, x = 400
    // gives 0 and x = 0 gives -1. This relies on the canvas filling the window.
    const ndc = new THREE.Vector2((clientX / win.innerWidth) * 2 - 1, -(clientY / win.innerHeight) * 2 + 1);
    raycaster.setFromCamera(ndc, camera);
    const hit = raycaster.ray.intersectPlane(ground, new THREE.Vector3());
    return hit ? snapToGrid({ x: hit.x, y: hit.y }) : null;
  }

  // Stretches the one unit long preview from a to b. Its geometry starts at its own origin, so
  // position is the start point and scale is the length.
  function placeQuad(a: GroundPoint, b: GroundPoint, valid: boolean): void {
    if (!quad) return;
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    quad.visible = true;
    // A press begins with both ends equal, and a scale of zero would give a matrix that can't be
    // inverted.
    quad.scale.set(Math.max(len, 0.001), 1, 1);
    quad.position.set(a.x, a.y, 1);
    quad.rotation.set(0, 0, radianOf(b.x - a.x, b.y - a.y));
    (quad.material as THREE.MeshBasicMaterial).color.setHex(valid ? VALID : INVALID);
  }

  function repositionConfirm(): void {
    const camera = (universe.activeCamera ?? universe.camera) as THREE.Camera | undefined;
    if (!confirm || !anchor || batch.length === 0 || !camera) return;
    // Projecting overwrites the vector, so a copy is used and the anchor stays in world units. A
    // projected x of 0 lands at half the window's width, and a projected y of 1 at its top.
    const p = anchor.clone().project(camera);
    placeOnScreen(confirm, ((p.x + 1) / 2) * win.innerWidth, ((1 - p.y) / 2) * win.innerHeight);
  }

  // Worked out from the current batch on every call, so it has to be read before the batch is
  // emptied. During the tutorial's road step the strokes are ignored and the fixed tutorial price
  // applies.
  function cost(): number {
    if (host.tutorialRunning()) return roadBatchCost([], 0, true);
    const catalogue: CatalogueEntry[] = Array.isArray(host.store().universe?.buildings) ? host.store().universe.buildings : [];
    const scene: any[] = Array.isArray(universe.buildings) ? universe.buildings : [];
    const owned = scene.map((b) => ({ building_id: b?.building_id, owner: b?.owner, level_revenue: b?.level_revenue }));
    return roadBatchCost(batch.map((r) => ({ start: r.path[0], end: r.path[1] })), roadRate(owned, catalogue, host.store().app?.user?.user_id));
  }

  // Leaves the batch itself alone, since a purchase still needs the strokes after their previews
  // are gone.
  function removePreviews(): void {
    for (const r of batch) r.remove?.();
  }

  function removeConfirm(): void {
    confirm?.remove();
    confirm = null;
    anchor = null;
  }

  function showCost(): void {
    const text = `$${host.delimit(cost())}`;
    const c = confirm?.querySelector('.confirm_cost');
    if (c) c.textContent = text;
    if (bar) bar.textContent = text;
  }

  function makeConfirm(): void {
    confirm = confirmControl(doc, confirmBatch, declineBatch, true).box;
    // A starting place near the bottom right corner, until repositionConfirm moves the box to its
    // anchor.
    Object.assign(confirm.style, { position: 'fixed', left: `${win.innerWidth - 100}px`, top: `${win.innerHeight - 100}px`, zIndex: '60', transform: 'translate(-50%, -120%)' });
    doc.body.append(confirm);
  }

  function confirmBatch(): void {
    // one purchase per batch, however often the button is pressed
    if (buying || batch.length === 0) return;
    buying = true;
    try {
      // The previews go first because each road is added again below as a lasting one.
      removePreviews();
      const store = host.store();
      const user = store.user ?? (store.user = {});
      const v = cost();
      // A missing or non-finite balance counts as 0, so the subtraction below can't store NaN.
      const dollars = typeof user.dollars === 'number' && Number.isFinite(user.dollars) ? user.dollars : 0;
      // A balance equal to the price is enough. With 100 dollars and a price of 5000 the strokes
      // are dropped and the mode closes with nothing charged.
      if (dollars < v) {
        host.notify(POOR_ROAD_HTML, true);
        batch.length = 0;
        closeGui();
        return;
      }
      user.dollars = dollars - v;
      host.hud()?.updateStats(true);
      host.save();
      const universeStore = store.universe ?? (store.universe = {});
      if (!Array.isArray(universeStore.roads)) universeStore.roads = [];
      // Moves the strokes out and leaves the batch empty, so the closeGui call below finds no
      // previews to remove and can't touch the new roads.
      const bought = batch.splice(0, batch.length);
      for (const r of bought) {
        // The preview it belonged to is already gone, and the stroke is about to become stored
        // data, where a function has no place.
        delete r.remove;
        // the end points as the server's next push names them, so it matches this road
        r.array_path = r.path.map((q) => [q.x, q.y, 0]);
        universeStore.roads.push(r);
        roads.addRoad?.(r, [r.path[0].x, r.path[0].y], [r.path[1].x, r.path[1].y], false);
        roads.updateLotLocations?.();
        host.save();
      }
      // Sends a chosen set of fields, so array_path stays in the local record. The charge was
      // saved beforehand, and an error answer shows a message.
      host.send('new_roads', { roads: bought.map((r) => ({ path: r.path, valid: r.valid, width: r.width, length: r.length, radian: r.radian })), cost: v, user_dollar_amount: user.dollars }, undefined, (e) =>
        host.notify(typeof e?.message === 'string' ? e.message : BAD_ROAD_TEXT),
      );
      host.updateToastCounts?.();
      // Closing fires the declined hook as well, so the purchased hook must come after it to have
      // the last word.
      closeGui();
      hook('roadPurchased');
      host.track('Road Added');
    } finally {
      buying = false;
    }
  }

  // Drops the strokes but keeps the mode open; the next press starts a new batch.
  function declineBatch(): void {
    removePreviews();
    batch.length = 0;
    removeConfirm();
    if (bar) bar.textContent = DRAW_TEXT;
    hook('roadPurchaseDeclined');
  }

  function onStart(e: PointerEvent): void {
    // Presses on the confirm box, the close button or other page elements must not start a stroke.
    if (e.target !== universe.renderer?.domElement) return;
    const p = pick(e.clientX, e.clientY);
    if (!p) return;
    // The first stroke may start anywhere, but later ones must start on a road already in the
    // batch. With one from (0, 0) to (100, 0), a press at (50, 50) is ignored without a message.
    if (batch.length > 0 && !batch.some((r) => pointOnSegment(p, r.path[0], r.path[1]))) return;
    universe.building_roads = true;
    stroke = { path: [{ x: p.x, y: p.y, z: 0 }], valid: true };
    lastPoint = p;
    placeQuad(p, p, true);
  }

  function onMove(e: PointerEvent): void {
    if (universe.building_roads !== true || !stroke) return;
    const p = pick(e.clientX, e.clientY);
    // Many pointer moves snap to the same grid point, and the checks against every lot needn't run
    // again for them.
    if (!p || (lastPoint && p.x === lastPoint.x && p.y === lastPoint.y)) return;
    lastPoint = p;
    repositionConfirm();
    const s = stroke.path[0];
    // Judged afresh at each new point, so a red stroke turns green again when dragged back to a
    // good place. The unlocked areas are passed in at release, so a green stroke can still be
    // refused then.
    const valid = directionAllowed(p.x - s.x, p.y - s.y) && !lotPaths().some((l) => segmentCrossesLot(s, p, l));
    stroke.valid = valid;
    placeQuad(s, p, valid);
  }

  function onEnd(e: PointerEvent): void {
    if (universe.building_roads !== true || !stroke) return;
    const s = stroke;
    // Cleared before any of the exits below, so a refused stroke can't go on following the
    // pointer.
    stroke = null;
    universe.building_roads = false;
    // If the release misses the ground, the last point the stroke reached stands in for it.
    const p = pick(e.clientX, e.clientY) ?? lastPoint;
    if (quad) quad.visible = false;
    if (!p) return host.notify(BAD_ROAD_TEXT);
    s.path.push({ x: p.x, y: p.y, z: 0 });
    // The release point may not have been through onMove, so the whole stroke is judged again
    // here. A refusal leaves the strokes accepted earlier in the batch.
    if (!s.valid || strokeFault(s.path[0], s.path[1], mapAreas(), unlocked(), lotPaths()) !== null) {
      host.notify(BAD_ROAD_TEXT);
      return;
    }
    batch.push(s);
    roads.addRoad?.(s, [s.path[0].x, s.path[0].y], [s.path[1].x, s.path[1].y], true);
    // One box serves the whole batch, so the hook fires for its first stroke and again only after
    // the box has been removed.
    if (!confirm) {
      makeConfirm();
      hook('addRoadsGuiRoadAdded');
    }
    anchor = new THREE.Vector3(s.path[0].x, s.path[0].y, 0);
    // the price first: the box is kept on the page at the width it has with it
    showCost();
    repositionConfirm();
  }

  /** The grid over the unlocked map once both shader texts have come, unless the mode closed meanwhile. */
  function loadGrid(mask: THREE.Texture): void {
    // Opening and closing both raise the counter: a first opening loads as 1, closing makes it 2,
    // and reopening loads as 3, so answers for load 1 no longer match.
    const load = ++gridLoad;
    roads.road_gui_grid = true;
    const stale = () => load !== gridLoad || roads.road_gui_grid !== true;
    const fail = (e: unknown) => {
      host.log?.('road grid shaders failed', e);
      // The mask belongs to this load until a grid takes it over, so a load that ends without a
      // grid has to free it.
      mask.dispose();
      // An outdated failure must not clear the loading mark of a newer opening.
      if (!stale()) roads.road_gui_grid = false;
    };
    host.loaders.loadFile({ path: GRID_VERTEX_SHADER }, (vertexShader) => {
      // Asked for even if the mode has closed meanwhile; the check comes when the text arrives,
      // before anything is built.
      host.loaders.loadFile({ path: GRID_FRAGMENT_SHADER }, (fragmentShader) => {
        if (stale()) {
          mask.dispose();
          return;
        }
        // The grid's own entries follow the cloned basic uniforms because later keys win, and the
        // basic set already has an alphaMap. Depth writing is off so the transparent plane doesn't
        // hide what is drawn after it.
        const material = new THREE.ShaderMaterial({
          uniforms: {
            ...THREE.UniformsUtils.clone(THREE.ShaderLib.basic.uniforms),
            gridMap: { value: gridTexture() },
            alphaMap: { value: mask },
            gridRepeat: { value: MAP_SIZE / GRID_STEP },
          },
          vertexShader,
          fragmentShader,
          transparent: true,
          depthWrite: false,
        });
        grid = new THREE.Mesh(new THREE.PlaneGeometry(MAP_SIZE, MAP_SIZE), material);
        grid.name = 'road_gui_grid';
        grid.position.z = 1;
        levelScene().add(grid);
        roads.road_gui_grid = grid;
      }, fail);
    }, fail);
  }

  /** The grid texture, loaded once and kept for later openings. */
  function gridTexture(): THREE.Texture | null {
    if (gridMap) return gridMap;
    const t = host.loaders.loadTexture(GRID_TEXTURE, () => undefined, (e) => host.log?.(`texture ${GRID_TEXTURE} failed`, e));
    // Nothing is kept in this case, so the next opening tries again.
    if (!t) return null;
    // The grid repeats the texture 20 times across the map; without repeat wrapping, its edge
    // pixels would be stretched past the first tile.
    t.wrapS = t.wrapT = THREE.RepeatWrapping;
    t.colorSpace = THREE.SRGBColorSpace;
    return (gridMap = t);
  }

  function addRoadsGui(): void {
    // Opening waits for the lot update to end. The callback removes itself and then starts over
    // from the top, so it waits again if another update is running by then.
    if (roads.updatingLotLocations === true) {
      const overlay = host.loadingOverlay();
      roads.onLotLocationsUpdated = () => {
        overlay?.remove();
        delete roads.onLotLocationsUpdated;
        addRoadsGui();
      };
      return;
    }
    const hud = host.hud();
    for (const b of ['add_road', 'add_building', 'add_support']) hud?.updateButton(b, false);
    hud?.hideButtons();
    // The tools above are hidden even on a repeated call, but a second pass below would lose track
    // of the first bar, preview and load.
    if (open) return;
    open = true;
    const cam = universe.camera_container as THREE.Object3D | undefined;
    // Raises a low camera to 250 and tilts it to at least 30 degrees. A camera already that high
    // keeps its own tilt.
    if (cam && cam.position.z < 250) {
      cam.position.z = 250;
      if (cam.rotation.x < Math.PI / 6) cam.rotation.x = Math.PI / 6;
    }
    universe.hide_fbms = true;
    roads.closeGui = closeGui;
    closeBtn = modeCloseButton(doc, 'road_mode_close', () => closeGui());
    burnIn = el('div', 'burn_in', undefined, doc);
    Object.assign(burnIn.style, { position: 'fixed', inset: '0', pointerEvents: 'none', boxShadow: 'inset 0 0 120px rgba(0,0,0,.55)', zIndex: '55' });
    bar = el('div', 'gui_overlay_bar_container', DRAW_TEXT, doc);
    Object.assign(bar.style, MODE_BAR_STYLE);
    doc.body.append(burnIn, bar, closeBtn);
    (universe.character as { show?(): void } | undefined)?.show?.();

    loadGrid(areaMask(doc, mapAreas(), unlocked()));

    universe.building_roads = true;
    const st = host.store();
    if (!Array.isArray(st.universe?.roads) && st.universe) st.universe.roads = [];
    const g = new THREE.PlaneGeometry(1, ROAD_WIDTH);
    // Moves the left edge to x = 0, so scaling and turning happen about the stroke's start and not
    // its middle.
    g.translate(0.5, 0, 0);
    quad = new THREE.Mesh(g, new THREE.MeshBasicMaterial({ color: 0x147fcc, transparent: true, opacity: 0.75, depthWrite: false }));
    quad.name = 'road_stroke_preview';
    quad.visible = false;
    levelScene().add(quad);
    // Listening on the document lets a stroke go on, and end, when the pointer leaves the canvas.
    // closeGui removes these same function references.
    doc.addEventListener('pointerdown', onStart);
    doc.addEventListener('pointermove', onMove);
    doc.addEventListener('pointerup', onEnd);
    win.addEventListener('resize', repositionConfirm);
    host.save();
    host.onOpened?.();
  }

  function closeGui(): void {
    if (grid) {
      grid.parent?.remove(grid);
      // The mask is made for each opening and disposing a material doesn't free its textures, so
      // it is freed by hand. The grid texture is kept for the next opening.
      const u = grid.material.uniforms.alphaMap;
      (u.value as THREE.Texture | null)?.dispose();
      u.value = null;
      grid.material.dispose();
      grid.geometry.dispose();
    }
    grid = null;
    // a grid whose shaders are still loading is never made
    roads.road_gui_grid = false;
    // Clearing the mark alone wouldn't be enough, since reopening sets it to true again and an
    // older load would then look current.
    gridLoad++;
    doc.removeEventListener('pointerdown', onStart);
    doc.removeEventListener('pointermove', onMove);
    doc.removeEventListener('pointerup', onEnd);
    win.removeEventListener('resize', repositionConfirm);
    universe.building_roads = false;
    stroke = null;
    if (quad) {
      quad.parent?.remove(quad);
      quad.geometry.dispose();
      quad = null;
    }
    // Must run before the batch is emptied, because the strokes hold the functions that remove
    // their previews.
    removePreviews();
    batch.length = 0;
    removeConfirm();
    // Remembered because closeGui can also be called on a mode that isn't open; the clean-up is
    // harmless then, but the interstitial rule must not run.
    const wasOpen = open;
    open = false;
    hook('roadPurchaseDeclined');
    burnIn?.remove();
    bar?.remove();
    closeBtn?.remove();
    burnIn = bar = closeBtn = null;
    (universe.character as { hide?(): void } | undefined)?.hide?.();
    // only the tools the player has unlocked come back
    const hud = host.hud();
    const user = host.store().user ?? {};
    hud?.updateButton('add_road', user.add_road_unlocked === true);
    hud?.updateButton('add_building', user.add_building_unlocked === true);
    hud?.updateButton('add_support', user.add_support_unlocked === true);
    hud?.showButtons();
    universe.hide_fbms = false;
    delete roads.closeGui;
    if (wasOpen) host.interstitial();
  }

  return {
    addRoadsGui,
    closeGui,
    batch,
    cost,
  };
}
