// Cards over the player's lots and the Court House in the lot model: name, level, bar, the next
// level's price and "Manage Lot". Levels bought on a card show at once and go to the server
// together, 1500 ms after the last purchase on that lot.
import * as THREE from 'three';
import { FADE_MS, Z_MOVE_MS, cardHidden, cardName, cardRestHeight, fadeOpacity, levelPurchase, shownLevel, truncatedName, upgradeLabel, zMoveShare } from './card_rules';
import { lotSites, storedLots, type LotHost } from '../../world/legacy/host';
import type { LegacyLot, LegacyLotSite } from '../../world/legacy/types';

/**
 * Every purchase restarts the wait: buying at 0 ms and again at 1400 ms sends one request at 2900
 * ms.
 */
export const LEVEL_BATCH_MS = 1500;
/**
 * Length of the level bar's frame in card units, so x runs from -3.625 to 3.625 before the slant.
 */
const L = 7.25;
/**
 * Canvas pixels per card unit: the 400 x 650 canvas covers an 8 x 13 plane. The text bands in
 * drawTexts are measured with it.
 */
const DPM = 50;
const TEX = 'ui/templates/floating_lot_gui/';
/** Own key: the live building cards' halo hook is `animate_halos`, and one key would silence one of the two. */
export const HALO_HOOK = 'animate_lot_halos';

/**
 * The update method returns false only for a record without a numeric lot_id. An unknown lot, a
 * new card and a redraw all give undefined.
 */
export interface FloatingCards {
  updateFloatingToolbox(rec: { lot_id?: unknown } | null | undefined): false | undefined;
  lotUpgradeButtonPressed(lotId: number): void;
  lotManagerButtonPressed(lotId: number): void;
  /**
   * Keyed by lot id. A true entry makes the upgrade button do nothing for that lot, even on the
   * Court House.
   */
  out_of_date_ulots: Record<number, boolean>;
  /**
   * Stops level purchases on every card, but is tested after the Court House branch, so that
   * card's button still opens the manager.
   */
  upgrade_locked: boolean;
}

/**
 * Purchases on one lot since its last send. sendLevel takes the batch out of the map, so a later
 * purchase starts a new one.
 */
interface Batch {
  /** Level and balance before the first purchase of this batch, given back when the send fails. */
  fromLevel: number;
  /**
   * Sum of the prices paid. A failed send adds it to the balance of that moment, which keeps
   * dollars earned or spent meanwhile.
   */
  spent: number;
  /**
   * The very object pushed on the controller's waiting list. It is found again by identity, so a
   * second entry for the same lot is not mistaken for it.
   */
  entry: { lot_id: number };
}

/**
 * Leans a shape to the right: x moves in proportion to y and y stays. At y = 0.425 the shift is
 * 0.075, at -0.425 it is -0.075.
 */
const slant = (pts: [number, number][]) => pts.map(([x, y]) => [x + (y / 0.85 / 2) * 0.3, y] as [number, number]);

/**
 * Builds a flat indexed geometry; the numbers in `tris` are positions in `pts`. It has no normals,
 * so it suits unlit materials such as the basic ones used here.
 */
function planeGeometry(pts: [number, number][], tris: number[][]): THREE.BufferGeometry {
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.Float32BufferAttribute(pts.flatMap(([x, y]) => [x, y, -0.05]), 3));
  g.setIndex(tris.flat());
  return g;
}

/**
 * Goes two levels down: a child's own material, or those of its children when it has none.
 * Anything nested deeper in a card would not fade.
 */
function materialsOf(o: THREE.Object3D): THREE.Material[] {
  const out: THREE.Material[] = [];
  const add = (m: THREE.Material | THREE.Material[] | undefined) => {
    if (m) out.push(...(Array.isArray(m) ? m : [m]));
  };
  for (const child of o.children) {
    if ((child as THREE.Mesh).material) add((child as THREE.Mesh).material);
    else for (const g of child.children) add((g as THREE.Mesh).material);
  }
  return out;
}

/**
 * Geometries and textures are made once and shared by the cards, while materials are made per card
 * so that one can fade alone. The card and its parts are stored on the lot's site object, where
 * the frame hook and the redraws find them.
 */
export function createFloatingCards(host: LotHost, calls: { selectLot(site: LegacyLotSite): unknown; lotManager(): void }): FloatingCards {
  const { universe, controller } = host;
  const batches = new Map<number, Batch>();
  // Looked up at each call, so a render level set up later is used from then on; until then the
  // main scene serves.
  const highScene = (): THREE.Scene => universe.lod_high_poly_render_level?.scene ?? universe.scene;
  const tapScene = (): THREE.Scene => universe.tap_render_level?.scene ?? universe.scene;
  // Purchases push to this list and failed sends search it, so it has to be an array before the
  // first tap.
  if (!Array.isArray(controller.waiting_for_improvement_tap_update)) controller.waiting_for_improvement_tap_update = [];

  const tex = (name: string) => host.loadTexture(`${TEX}${name}`);
  const board = new THREE.PlaneGeometry(12, 12);
  const boardMat = new THREE.MeshBasicMaterial({ transparent: true, opacity: 1, map: tex('main_back_board_texture.png') });
  // The shift is baked into the vertices. This button spans y from about -2.82 to -0.48 and the
  // manager button from -5.52 to -3.18, so they do not overlap.
  const upGeo = new THREE.PlaneGeometry(12, 2.34375).translate(0, -1.65, 0);
  const manGeo = new THREE.PlaneGeometry(12, 2.34375).translate(0, -4.35, 0);
  const upMaps = [tex('button_texture_black.png'), tex('button_texture_black_active.png')];
  const manMaps = [tex('button_texture_green.png'), tex('button_texture_green_active.png')];
  // Points 0-3 are the bottom strip, 4-7 the top strip and 8-11 the inner corners of the two
  // sides. The triangles below refer to them by position, so the order matters.
  const outlinePts = slant([[-L / 2, -0.425], [L / 2, -0.425], [-L / 2, -0.265], [L / 2, -0.265], [-L / 2, 0.265], [L / 2, 0.265], [-L / 2, 0.425], [L / 2, 0.425], [-L / 2 + 0.16, -0.425], [-L / 2 + 0.16, 0.425], [L / 2 - 0.16, -0.425], [L / 2 - 0.16, 0.425]]);
  const outline = planeGeometry(outlinePts, [[0, 1, 2], [2, 1, 3], [4, 5, 6], [6, 5, 7], [6, 0, 8], [6, 8, 9], [11, 10, 1], [11, 1, 7]]);
  // Vertex colours multiply the material's colour; white on all twelve points leaves that colour
  // unchanged.
  outline.setAttribute('color', new THREE.Float32BufferAttribute(new Array(12 * 3).fill(1), 3));
  const outlineMat = new THREE.MeshBasicMaterial({ color: 0xa0ffa9, vertexColors: true, side: THREE.DoubleSide });
  // Shifted right by L / 2 so that the bar begins near its local origin. Scaling x then shortens
  // it toward the left end instead of toward its middle, and the mesh position takes the shift
  // back.
  const barPts = slant(([[-L / 2 + 0.16, -0.265], [L / 2 - 0.16, -0.265], [-L / 2 + 0.16, 0.265], [L / 2 - 0.16, 0.265]] as [number, number][]).map(([x, y]) => [x + L / 2, y] as [number, number]));
  const bar = planeGeometry(barPts, [[0, 1, 2], [2, 1, 3]]);
  const barMat = new THREE.MeshBasicMaterial({ color: 0xf71c46, side: THREE.DoubleSide });

  // Read from the store each time, because a record kept from earlier may no longer be the one in
  // the store.
  const recordOf = (lotId: number): LegacyLot | undefined => storedLots(host.store())[lotId];
  const required = () => host.store().court_house_upgrade_required_buildings;

  // Draws only the parts that are given. Each text has its own band, and the bands do not overlap
  // on a 650 px canvas (level 0-125, name about 167-267, upgrade 356-456, manager 486-586), so the
  // other texts stay.
  function drawTexts(site: LegacyLotSite, parts: { name?: string; level?: number; upgrade?: string; manager?: string }): void {
    if (typeof site.lot_id !== 'number') return;
    const canvas: HTMLCanvasElement | undefined = site.gui_canvas;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const W = canvas.width;
    const H = canvas.height;
    const line = (text: string, band: [number, number, number, number], x: number, y: number, size: number, colour: string) => {
      // Without clearing its band first, the new text would be drawn over the old one.
      ctx.clearRect(...band);
      ctx.font = `${size}px Roboto-Black`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillStyle = colour;
      ctx.fillText(text, x, y);
    };
    if (parts.name !== undefined) line(truncatedName(parts.name), [0, H / 3 - DPM, W, 2 * DPM], W / 1.9, H / 3, 45, '#000');
    if (typeof parts.level === 'number') line(String(parts.level), [0, 0, W, 2.5 * DPM], W / 1.085, 1.75 * DPM, 45, '#000');
    if (parts.upgrade !== undefined) line(parts.upgrade, [0, 0.625 * H - DPM, W, 2 * DPM], W / 2.1, 0.625 * H, 45 * 1.15, '#fff');
    if (parts.manager !== undefined) line(parts.manager, [0, 0.825 * H - DPM, W, 2 * DPM], W / 2.4, 0.83 * H, 45 * 1.15, '#000');
    // A canvas texture is uploaded again only when flagged; without this the card would keep its
    // old text.
    const t = (site.gui_text?.material as THREE.MeshBasicMaterial | undefined)?.map;
    if (t) t.needsUpdate = true;
  }

  // Brings bar and texts in line with the record. A lot at level 23 shows level 3 with the bar at
  // 0.3. The manager label is constant, so only the first drawing asks for it.
  function redraw(site: LegacyLotSite, lot: LegacyLot, refresh: boolean, withManager = false): void {
    const s = shownLevel(lot, required(), Object.values(storedLots(host.store())));
    // Level 20 gives a bar of 0, and a scale of 0 would make the mesh's matrix impossible to
    // invert, hence the tiny minimum.
    if (site.gui_progress_bar) site.gui_progress_bar.scale.x = Math.max(1e-4, s.bar);
    drawTexts(site, {
      name: cardName(lot, site, refresh),
      level: s.level,
      upgrade: upgradeLabel(lot, (n) => host.delimit(n)),
      manager: withManager ? 'Manage Lot' : undefined,
    });
  }

  function setOpacity(card: THREE.Object3D, o: number): void {
    for (const m of materialsOf(card)) {
      // The outline and bar materials start out opaque, and opacity blends only on a material
      // marked transparent.
      m.transparent = true;
      m.opacity = o;
    }
  }

  // A lot without a model gives null, never undefined, so the comparison in frame sees no change
  // while there is still no model.
  const displayModel = (lotId: number): THREE.Mesh | null => universe.ulots?.[lotId]?.model ?? null;
  const modelTop = (m: THREE.Mesh | null): number | null => {
    const g = m?.geometry;
    if (!g) return null;
    // The box is computed once and stays on the geometry, so later calls just read it.
    if (!g.boundingBox) g.computeBoundingBox();
    return g.boundingBox ? g.boundingBox.max.z : null;
  };

  // Makes a card only for a lot with a centre that is the player's or holds the Court House. Other
  // lots get none, and a later update tries again.
  function makeCard(site: LegacyLotSite, lot: LegacyLot): void {
    if (!site.center || !(lot.owned_by_user === true || lot.building_id === 1)) return;
    const card: any = new THREE.Group();
    card.name = `floating_lot_gui_${site.lot_id}`;
    card.top_model = displayModel(site.lot_id);
    // Without a model the card rests at 90; a roof at 20 gives 45, and so does a roof at 30.
    card.default_z = cardRestHeight(modelTop(card.top_model));
    card.z_position = 200;
    card.position.set(site.center[0], site.center[1], 200);
    // With this order the tilt about x is applied before the turn about z, so the card leans
    // toward the camera whatever its heading.
    card.rotation.order = 'ZXY';
    card.rotation.x = universe.camera_container?.rotation.x ?? 0;
    const boardMesh = new THREE.Mesh(board, boardMat.clone());
    // The layers are set apart in z: board behind, then outline and bar, buttons, and text in
    // front. On one plane they would flicker through each other.
    boardMesh.position.z = -0.2;
    const button = (geo: THREE.BufferGeometry, maps: THREE.Texture[], name: string) => {
      // Each button has its own material holding both pictures, so changing the map on one card
      // leaves the others alone.
      const m: any = new THREE.Mesh(geo, new THREE.MeshBasicMaterial({ color: 0xffffff, transparent: true, map: maps[0] }));
      m.material.regular_map = maps[0];
      m.material.hover_map = maps[1];
      m.name = name;
      m.position.z = 0.1;
      m.floating_gui_button = true;
      m.lot_id = site.lot_id;
      return m as THREE.Mesh;
    };
    const outlineMesh = new THREE.Mesh(outline, outlineMat.clone());
    outlineMesh.position.set(0.1, 0.65, 0.1);
    const barMesh = new THREE.Mesh(bar, barMat.clone());
    barMesh.position.set(-L / 2 + 0.1, 0.65, 0.1);
    const canvas = host.doc.createElement('canvas');
    canvas.width = 400;
    canvas.height = 650;
    (canvas as any).dpm = DPM;
    const textTex = new THREE.CanvasTexture(canvas);
    const text = new THREE.Mesh(new THREE.PlaneGeometry(8, 13), new THREE.MeshBasicMaterial({ map: textTex, transparent: true }));
    text.position.z = 0.2;
    card.add(boardMesh, button(upGeo, upMaps, 'lot_gui_upgrade_button'), button(manGeo, manMaps, 'lot_gui_manager_button'), outlineMesh, barMesh, text);
    // These fields must be set before the redraw at the end, which reads the bar, the canvas and
    // the text mesh from the site.
    site.gui = card;
    site.gui_progress_bar = barMesh;
    site.gui_text = text;
    site.gui_canvas = canvas;
    site.halos = [];
    site.upgradeTimer = null;
    // Only notes the move; frame carries it out. The null start is stamped by the next frame, so
    // waiting time does not count. Starting from the present height lets a new target take over
    // halfway without a jump.
    card.set_z_pos = (z: number) => {
      if (Math.abs(card.position.z - z) <= 1e-6) return;
      card.z_target = z;
      card.z_animation_start = null;
      card.z_animation_start_z = card.position.z;
      card.z_animation_distance = Math.abs(card.position.z - z);
      card.z_move_direction = z > card.position.z ? 1 : -1;
      card.z_moving = true;
    };
    // Turns the fade on for frame to run; `hide` holds the state aimed at, not what is visible at
    // this moment.
    card.toggle_display = (show: boolean) => {
      card.hide = !show;
      card.fading = true;
      card.fade_start = null;
    };
    // A hidden card waits 20 above its resting height, so it sinks into place when shown and rises
    // when it goes.
    card.set_z_pos(card.default_z + 20);
    highScene().add(card);
    // Starts hidden and fully transparent; the camera test in frame decides when it first appears.
    card.hide = true;
    card.visible = false;
    setOpacity(card, 0);
    redraw(site, lot, false, true);
  }

  let hookStart: number | null = null;
  // Runs at each render for every card: model change, height, fade, camera test, then facing. A
  // move or fade begun by the camera test therefore takes its first step in the next frame.
  function frame(now: number): void {
    if (hookStart === null) hookStart = now;
    const cam: THREE.Object3D | undefined = universe.camera_container;
    for (const site of Object.values(lotSites(universe))) {
      const card = site.gui;
      if (!card) continue;
      // a building's model comes after its card, or changes with a purchase: the card rests over its roof
      const model = displayModel(site.lot_id);
      if (model !== card.top_model) {
        card.top_model = model;
        card.default_z = cardRestHeight(modelTop(model));
        // A hidden card keeps its extra 20 when the roof height changes.
        card.set_z_pos(card.hide ? card.default_z + 20 : card.default_z);
      }
      if (card.z_moving) {
        if (card.z_animation_start === null) card.z_animation_start = now;
        const u = (now - card.z_animation_start) / Z_MOVE_MS;
        // From 110 down to 90, half of the 450 ms gives a share of 0.5 and a height of 100.
        if (u <= 1) card.position.z = card.z_animation_start_z + card.z_move_direction * card.z_animation_distance * zMoveShare(u);
        else {
          // Past the end the target itself is set, so a late frame leaves no rounding or
          // overshoot.
          card.position.z = card.z_target;
          card.z_moving = false;
        }
        card.z_position = card.position.z;
      }
      if (card.fading) {
        if (card.fade_start === null) card.fade_start = now;
        const f = (now - card.fade_start) / FADE_MS;
        // Made visible before its opacity rises, or the fade in would not be seen.
        if (!card.hide) card.visible = true;
        if (f <= 1) setOpacity(card, fadeOpacity(f, card.hide));
        else {
          setOpacity(card, card.hide ? 0 : 1);
          // Hidden only once the fade is over; from then on it is not drawn and skips the facing
          // step.
          if (card.hide) card.visible = false;
          card.fading = false;
        }
      }
      // For the first third of a second after the first frame the camera is not tested, so cards
      // stay hidden that long.
      if (cam && now - hookStart >= 1000 / 3) {
        const hidden = cardHidden([cam.position.x, cam.position.y, cam.position.z], site.center);
        // Compares with the state already aimed at, so a fade starts only when the answer changes.
        // Otherwise it would restart at every frame.
        if (hidden && !card.hide) {
          card.set_z_pos(card.default_z + 20);
          card.toggle_display(false);
        } else if (!hidden && card.hide) {
          card.set_z_pos(card.default_z);
          card.toggle_display(true);
        }
      }
      if (card.visible && cam) {
        card.rotation.z = cam.rotation.z;
        card.rotation.x = cam.rotation.x;
        // The card grows with camera height: 1 at 45, 2 at 90, and never under 0.05.
        card.scale.setScalar(Math.max(0.05, cam.position.z / 45));
      }
    }
  }

  // Sends a white copy of the lot's shape upward. Each purchase adds one, so quick taps show
  // several at once.
  function halo(site: LegacyLotSite): void {
    if (!site.mesh) return;
    const mesh = new THREE.Mesh(site.mesh.geometry, new THREE.MeshBasicMaterial({ color: 0xffffff, transparent: true, opacity: 1, depthWrite: false }));
    mesh.name = 'lot_halo';
    mesh.position.copy(site.mesh.position);
    (site.halos ??= []).push(mesh);
    tapScene().add(mesh);
    // One hook moves the halos of all lots. The first halo installs it, and it stays.
    if (!universe.onRender[HALO_HOOK]) {
      universe.onRender[HALO_HOOK] = (_now: number, dt: number) => {
        // A missing, negative or non-finite `dt` counts as 0, so the halo waits instead of
        // jumping.
        const step = 0.2 * (Number.isFinite(dt) && dt > 0 ? dt : 0);
        for (const s of Object.values(lotSites(universe))) {
          if (!s.halos?.length) continue;
          // Walks over a copy because finished halos are cut from the real list inside the loop.
          for (const h of [...s.halos]) {
            h.position.z += step;
            (h.material as THREE.MeshBasicMaterial).opacity = Math.max(0, 1 - h.position.z / 100);
            if (h.position.z >= 100) {
              h.parent?.remove(h);
              (h.material as THREE.Material).dispose(); // the geometry is the lot's own
              s.halos.splice(s.halos.indexOf(h), 1);
            }
          }
        }
      };
    }
  }

  // Sends the level reached, not the number of purchases. The batch leaves the map before the
  // request goes out, so a tap made while it is under way opens a batch with its own starting
  // level.
  function sendLevel(site: LegacyLotSite, lotId: number): void {
    site.upgradeTimer = null;
    const b = batches.get(lotId);
    batches.delete(lotId);
    const lot = recordOf(lotId);
    if (!lot || !b) return;
    // Kept so that the failure branch can tell whether the level has changed since the send.
    const level = lot.level;
    // Called after success and after failure. An error in the controller's hook is logged and goes
    // no further.
    const hook = () => {
      try {
        controller.onSubmitUlotImprovementTaps?.();
      } catch (e) {
        host.log('level hook failed', e);
      }
    };
    host.request(
      'submit_ulot_improvement_taps',
      { ulot_id: lot.ulot_id, level },
      hook,
      (err) => {
        // not bought: the batch leaves the waiting list, and its levels and their price go back
        const list: unknown[] = controller.waiting_for_improvement_tap_update;
        // A batch already taken off the list is no error; nothing is cut then.
        const i = list.indexOf(b.entry);
        if (i >= 0) list.splice(i, 1);
        const now = recordOf(lotId);
        const user = host.store().user;
        if (user && typeof user.dollars === 'number') user.dollars += b.spent;
        // The level goes back only if it is still the one sent. A newer purchase or a refreshed
        // record keeps its level, while the dollars return in both cases.
        if (now && now.level === level) {
          now.level = b.fromLevel;
          now.loading = false;
          redraw(site, now, true);
        }
        host.log('level purchase not accepted', err?.message);
        hook();
      },
    );
  }

  const cards: FloatingCards = {
    out_of_date_ulots: {},
    upgrade_locked: false,
    updateFloatingToolbox(rec) {
      if (!rec || typeof rec.lot_id !== 'number') return false;
      const site = lotSites(universe)[rec.lot_id];
      const lot = recordOf(rec.lot_id);
      if (!site || !lot) return undefined;
      // Makes the card at the first record for the lot and redraws it afterwards.
      if (!site.gui) makeCard(site, lot);
      else redraw(site, lot, true);
      return undefined;
    },
    lotUpgradeButtonPressed(lotId) {
      if (cards.out_of_date_ulots[lotId]) return;
      const site = lotSites(universe)[lotId];
      const lot = recordOf(lotId);
      if (!site || !lot) return;
      // The Court House is not upgraded by dollars here; its button selects the lot and opens the
      // manager.
      if (lot.building_id === 1) {
        calls.selectLot(site);
        calls.lotManager();
        return;
      }
      if (cards.upgrade_locked) return;
      const user = host.store().user ?? (host.store().user = {});
      // Null when there is no next price or the balance is not above it: 300 dollars do not buy a
      // level costing 300.
      const p = levelPurchase(lot, user.dollars);
      if (!p) return;
      host.sound('upgrade');
      // Read before the record is overwritten below, since a new batch has to remember the level
      // it started from.
      const fromLevel = typeof lot.level === 'number' ? lot.level : 1;
      user.dollars = p.dollars;
      lot.level = p.level;
      lot.loading = true;
      redraw(site, lot, true);
      let b = batches.get(lotId);
      if (site.upgradeTimer) host.clearTimer(site.upgradeTimer);
      // Only the first purchase sets the starting level. From level 3, buying at 100 and 150 gives
      // fromLevel 3, spent 250 and a single request for level 5.
      if (!b) {
        b = { fromLevel, spent: 0, entry: { lot_id: lotId } };
        batches.set(lotId, b);
        controller.waiting_for_improvement_tap_update.push(b.entry);
      }
      b.spent += p.price;
      site.upgradeTimer = host.setTimer(() => sendLevel(site, lotId), LEVEL_BATCH_MS) as ReturnType<typeof setTimeout>;
      halo(site);
    },
    lotManagerButtonPressed(lotId) {
      const site = lotSites(universe)[lotId];
      if (!site) return;
      calls.selectLot(site);
      // During the tutorial the lot is selected but the manager stays closed.
      if (universe.tutorial_active !== true) calls.lotManager();
    },
  };

  // Cards for the lots already in the store; later ones come through updateFloatingToolbox.
  for (const site of Object.values(lotSites(universe))) {
    const lot = recordOf(site.lot_id);
    if (lot && !site.gui) makeCard(site, lot);
  }
  // The hook reads cards from the sites, so one loop serves them all, and a second call of this
  // function does not add another.
  if (!universe.onRender.floating_lot_guis) universe.onRender.floating_lot_guis = frame;
  return cards;
}
