// The building menu: a strip of building cards in catalogue order with the unlock ladder; a card
// dragged onto the city snaps onto a free lot of its size, and a confirmed drop pays, places the
// building and reports it with `new_building`.
import { callOptionalHook } from './optional_hook';
import * as THREE from 'three';
import { MODE_BAR_STYLE, placeOnScreen } from './on_screen';
import { addStyleOnce, el } from '../../runtime/dom';
import { confirmControl, modeCloseButton } from './confirm_control';
import {
  affordable, buildingPrice, fittingLots, menuLadder, shownPrice, snapLot, type CatalogueEntry, type Currency, type LotLike,
} from '../../common/game_build';

export const ROOM_TEXT = 'You need to make room for this building.';
export const LOCKED_TEXT = 'Locked. Build the previous building to unlock.';
const PLACE_TEXT = 'Place the building next to a road.';
export const LOCK_PICTURE = 'ui/icons/lock_icon.png';
const STYLE_ID = 'building_menu_style';
// the price's currency element shows the currency's own icon, as the balances at the top do
const STYLE = `
.building_price .value{display:inline-block;width:16px;height:16px;margin-right:3px;vertical-align:-3px;background:center/contain no-repeat}
.building_price .value.dollars{background-image:url(ui/icons/dollar_icon.png)}
.building_price .value.gold{background-image:url(ui/icons/gold_icon.png)}
.building_price .value.platinum{background-image:url(ui/icons/platinum_icon.png)}
.building_price .value.sapphire{background-image:url(ui/icons/sapphire_icon.png)}
.building_element .lock_icon{display:block;width:28px;height:28px;margin:2px auto 0}
.gui_overlay_bar_container:empty{display:none}
`;
const CONFIRM_TEXT = 'Confirm your purchase.';
/**
 * Scroll distance for each reached card: the card's 112px flex basis plus the strip's 8px gap.
 * Change it together with those two.
 */
const STEP_PX = 120;

/**
 * The plane is the marker shown on a free lot during a drag. A lot without one can still be
 * picked; it just has nothing to light up.
 */
type Lot = LotLike & { plane?: THREE.Object3D };

/**
 * universe, roads and buildings are read from the host once, when the menu is created, so they
 * must be changed in place and not replaced. store() and hud() are asked again at each use.
 */
export interface BuildingMenuHost {
  doc: Document;
  universe: Record<string, any>;
  /**
   * Must return the live state, not a copy: a purchase subtracts from the user and appends to
   * universe.user_buildings directly on this object before save() is called.
   */
  store(): Record<string, any>;
  roads: Record<string, any>;
  /** The buildings part: `addBuilding` and the tutorial hooks. */
  buildings: Record<string, any>;
  hud(): { hideButtons(): void; showButtons(): void; updateButton(name: string, display: boolean): void; updateStats(animate?: boolean): void; addDomStat?(s: unknown): void } | null;
  delimit(n: number): string;
  notify(text: string): void;
  loadingOverlay(): { remove(): void } | null;
  send(action: string, data: unknown, answer?: (a: any) => void, fail?: (e: any) => void): void;
  save(): void;
  track(event: string): void;
  interstitial(): void;
  updateToastCounts?(): void;
  /** Shows the popup of a newly unlocked currency. */
  currencyUnlocked(currency: Currency): void;
  now(): Date;
  /** The building's low model for the drag preview (null when none is found); a box stands in without it. */
  lowModel?(info: CatalogueEntry, done: (model: THREE.Mesh | null) => void): void;
  /** The share offer after the 5th and the 9th building. */
  sharePrompt?(): void;
  /** The purchase was answered; `popupShown` tells whether it already led to a popup. */
  purchased?(answer: unknown, popupShown: boolean, building: Record<string, any> | undefined): void;
}

/**
 * Both return whether they did something. addBuildingGui gives false when the menu is already
 * open, a building is being dragged or the lots are still updating; closeGui gives false when
 * nothing is open.
 */
export interface BuildingMenu {
  addBuildingGui(opts?: { support?: boolean }): boolean;
  closeGui(): boolean;
}

/**
 * Given once for each currency newly unlocked, so a building that unlocks two currencies adds 10.
 */
const STARTING_DIAMONDS = 5;

/**
 * The state follows one drag. `dragging` lasts from press to release, `picked` is the lot under
 * the pointer, and `chosen` is set only by a release over a lot. The preview and popup outlive the
 * release, until the player confirms, declines, starts another drag or closes the menu.
 */
export function createBuildingMenu(host: BuildingMenuHost): BuildingMenu {
  const { doc, universe, roads, buildings } = host;
  const win = doc.defaultView!;
  let open = false;
  let burnIn: HTMLElement | null = null;
  let bar: HTMLElement | null = null;
  let strip: HTMLElement | null = null;
  let closeBtn: HTMLElement | null = null;
  let popup: HTMLElement | null = null;
  let preview: THREE.Mesh | null = null;
  let picked: Lot | null = null;
  let dragging: CatalogueEntry | null = null;
  let chosen: CatalogueEntry | null = null;
  let buying = false;
  /** The drag a preview model is loading for; cleared when that drag ends. */
  let previewWanted: object | null = null;
  const raycaster = new THREE.Raycaster();
  // The plane z = 0 with z pointing up; screen positions are turned into city positions on it.
  const ground = new THREE.Plane(new THREE.Vector3(0, 0, 1), 0);

  const catalogue = (): CatalogueEntry[] => (Array.isArray(host.store().universe?.buildings) ? host.store().universe.buildings : []);
  // Creates the user on the store when it is missing, so that later writes to the returned object
  // are kept there.
  const user = (): Record<string, any> => host.store().user ?? (host.store().user = {});
  const player = () => host.store().app?.user?.user_id;
  const lots = (): Lot[] => (Array.isArray(universe.lots) ? (universe.lots as Lot[][]).flat() : []);
  const levelScene = (): THREE.Object3D => (universe.lod_high_poly_render_level?.scene as THREE.Scene | undefined) ?? universe.scene;
  const camera = (): THREE.Camera | undefined => universe.activeCamera ?? universe.camera;
  const hook = (name: string) => callOptionalHook(buildings, name);

  // Turns window pixels into the -1 to 1 range of the camera, with y flipped, and follows the ray
  // to the ground. In a 1000 by 800 window, (750, 200) becomes (0.5, 0.5). The result is null
  // without a camera or when the ray misses the ground, as when pointing at the sky.
  function groundPoint(x: number, y: number): THREE.Vector3 | null {
    const cam = camera();
    if (!cam) return null;
    // The camera may have moved since the last frame; without this the ray would start from its
    // old place.
    cam.updateMatrixWorld();
    raycaster.setFromCamera(new THREE.Vector2((x / win.innerWidth) * 2 - 1, 1 - (y / win.innerHeight) * 2), cam);
    return raycaster.ray.intersectPlane(ground, new THREE.Vector3());
  }

  // Shows the markers of the lots that fit the building and hides the others; null hides them all.
  // The fitting lots are returned so that a drag can tell at its start whether there is room.
  function showPlanes(info: CatalogueEntry | null): Lot[] {
    const fit = info ? fittingLots(lots(), info) : [];
    for (const l of lots()) if (l.plane) l.plane.visible = fit.includes(l);
    return fit;
  }

  function removePreview(): void {
    // Comes before the early return on purpose: a model may still be loading while no preview
    // exists yet, and that load has to be given up too.
    previewWanted = null;
    if (!preview) return;
    preview.parent?.remove(preview);
    // a low model shares its geometry and material with the placed buildings
    if (preview.userData.shared !== true) {
      preview.geometry.dispose();
      (preview.material as THREE.Material).dispose();
    }
    preview = null;
  }

  function removePopup(): void {
    popup?.remove();
    popup = null;
  }

  // The reverse of groundPoint: the preview's position is projected and scaled to pixels, so a
  // projected y of 0.5 in an 800px window gives 200. Without a preview the popup stays where it
  // was.
  function placePopup(): void {
    const cam = camera();
    if (!popup || !preview || !cam) return;
    const p = preview.position.clone().project(cam);
    placeOnScreen(popup, ((p.x + 1) / 2) * win.innerWidth, ((1 - p.y) / 2) * win.innerHeight);
  }

  // Ends an attempt while keeping the menu open. It also clears `chosen` and `picked`, so a caller
  // that still needs them must copy them first.
  function backToStrip(): void {
    removePreview();
    removePopup();
    picked = null;
    chosen = null;
    showPlanes(null);
    if (bar) bar.textContent = '';
    // the strip is a flex row: an emptied display would stack its cards in a column
    if (strip) strip.style.display = 'flex';
  }

  function card(info: CatalogueEntry, state: 'reached' | 'buyable' | 'locked'): HTMLElement {
    const e = el('div', state === 'locked' ? 'building_element locked' : 'building_element', undefined, doc);
    e.setAttribute('building_id', String(info.building_id));
    const img = el('img', 'building_preview', undefined, doc);
    img.src = `models/preview_images/${(info as any).model_name}.png`;
    img.alt = '';
    img.draggable = false;
    // The card shows one currency and amount, while the affordable mark compares the full price,
    // which has an amount for each of the four currencies, with the player's balances.
    const { currency, amount } = shownPrice(info, catalogue());
    const price = el('div', 'building_price scrollable', undefined, doc);
    price.append(el('span', `value ${currency}`, undefined, doc), doc.createTextNode(host.delimit(amount)));
    if (affordable(user(), buildingPrice(info, catalogue()))) price.classList.add('affordable');
    e.append(img, el('div', 'building_description scrollable', String(info.building_desc ?? ''), doc), price);
    const mult = (info as { support_multiplier?: unknown }).support_multiplier;
    if (info.is_support === 1 && mult != null) {
      // supports_building_seq refers to building_seq, not building_id, and is looked up in the
      // whole catalogue because the support strip itself holds no ordinary buildings.
      const supported = catalogue().find((c) => c.building_seq === info.supports_building_seq);
      e.append(el('div', 'description_element scrollable', `${String(mult)}x ${String(supported?.building_desc ?? '')} earnings.`, doc));
    }
    if (state === 'locked') {
      const lock = el('img', 'lock_icon', undefined, doc) as HTMLImageElement;
      lock.src = LOCK_PICTURE;
      lock.alt = 'Locked';
      lock.draggable = false;
      e.append(lock);
      e.addEventListener('click', () => host.notify(LOCKED_TEXT));
    } else {
      // Reached cards get this too, so a building the player already owns can be bought again.
      // Locked cards get only the click message and cannot start a drag.
      img.addEventListener('pointerdown', (ev) => startDrag(info, ev));
    }
    return e;
  }

  function startDrag(info: CatalogueEntry, ev: PointerEvent): void {
    ev.preventDefault();
    removePopup();
    removePreview();
    dragging = info;
    chosen = null;
    picked = null;
    universe.adding_building = true;
    // Without a fitting lot the player is told, but the drag goes on; it then finds nothing to
    // snap to and ends back at the strip.
    if (showPlanes(info).length === 0) host.notify(ROOM_TEXT);
    if (strip) strip.style.display = 'none';
    if (bar) bar.textContent = PLACE_TEXT;
    // Taken at the press, before any loading. A model that arrives later starts from this point
    // and catches up with the pointer on the next move.
    const p = groundPoint(ev.clientX, ev.clientY);
    const place = (m: THREE.Mesh) => {
      preview = m;
      m.name = 'building_preview';
      m.position.set(p?.x ?? 0, p?.y ?? 0, 5);
      levelScene().add(m);
    };
    if (host.lowModel) {
      // An empty object serves as this drag's identity. Two drags of the same building share
      // `info`, so comparing `info` alone would let the first drag's late model into the second.
      const drag = {};
      previewWanted = drag;
      host.lowModel(info, (m) => {
        // a model that arrives after its drag has ended is dropped
        if (previewWanted !== drag || dragging !== info || !m) return;
        previewWanted = null;
        place(m);
        if (popup) placePopup();
      });
    } else {
      // A missing, zero or unreadable size becomes 20. The box covers 90% of the footprint, so 60
      // by 60 gives 54 by 54, and shifting it up by 7 rests its 14 high body on its origin.
      const w = Number(info.width) || 20;
      const l = Number(info.length) || 20;
      place(new THREE.Mesh(new THREE.BoxGeometry(w * 0.9, l * 0.9, 14).translate(0, 0, 7), new THREE.MeshLambertMaterial({ color: 0x6fb7ff, transparent: true, opacity: 0.8 })));
    }
    hook('addBuilding_touchstart');
  }

  function onMove(ev: PointerEvent): void {
    if (!dragging) return;
    // Cleared on each move, so that a lot the pointer has left cannot be bought by letting go
    // elsewhere.
    picked = null;
    const p = groundPoint(ev.clientX, ev.clientY);
    if (!p) return;
    let angle = 0;
    const lot = snapLot(fittingLots(lots(), dragging), { x: p.x, y: p.y });
    if (lot) {
      picked = lot;
      // Overwrites the pointer's ground point with the lot's centre, which makes the preview jump
      // onto the lot and take its angle instead of following the pointer.
      p.set(lot.center[0], lot.center[1], 0);
      angle = lot.radian;
    }
    if (preview) {
      preview.position.set(p.x, p.y, 1);
      preview.rotation.set(0, 0, angle);
    }
    // The popup appears while the pointer is still down, but its yes button does nothing until the
    // release sets `chosen`.
    if (picked && !popup) {
      popup = confirmControl(doc, confirm, decline).box;
      Object.assign(popup.style, { position: 'fixed', zIndex: '60', transform: 'translate(-50%, -140%)' });
      doc.body.append(popup);
      // where the finger is until the preview can carry it
      placeOnScreen(popup, ev.clientX, ev.clientY);
    }
    if (popup) placePopup();
    if (!picked) removePopup();
  }

  // Listens on the whole document, so releases that belong to no drag are ignored. Over a lot,
  // only that lot's marker is shown again and the preview and popup wait for the answer; elsewhere
  // the strip returns.
  function onEnd(): void {
    if (!dragging) return;
    const info = dragging;
    dragging = null;
    previewWanted = null;
    universe.adding_building = false;
    showPlanes(null);
    if (picked) {
      if (picked.plane) picked.plane.visible = true;
      chosen = info;
      if (bar) bar.textContent = CONFIRM_TEXT;
      hook('addBuilding_confirmPurchase');
    } else {
      backToStrip();
      hook('addBuilding_invalidPosition');
    }
  }

  function decline(): void {
    backToStrip();
    hook('addBuilding_declinePurchase');
  }

  function confirm(): void {
    // one purchase per drop, however often the button is pressed
    if (buying || !chosen || !picked) return;
    buying = true;
    try {
      const info = chosen;
      const lot = picked;
      const u = user();
      // A missing or non-finite balance becomes 0 before the price is checked; otherwise the
      // subtraction below would store NaN.
      for (const c of ['dollars', 'gold', 'platinum', 'sapphire'] as const) if (typeof u[c] !== 'number' || !Number.isFinite(u[c])) u[c] = 0;
      const price = buildingPrice(info, catalogue());
      // Checked again here because unaffordable cards can be dragged as well; the mark on the card
      // is only a hint.
      if (!affordable(u, price)) {
        host.notify(`You cannot afford the ${String(info.building_desc ?? '')}.`);
        backToStrip();
        hook('addBuilding_cannotAfford');
        return;
      }
      for (const c of ['dollars', 'gold', 'platinum', 'sapphire'] as const) u[c] -= price[c];
      host.hud()?.updateStats(true);
      const now = host.now();
      const record = {
        building_id: info.building_id,
        position: [lot.center[0], lot.center[1]],
        radian: lot.radian,
        owner: player(),
        lot_path: lot.lot_path,
        construction_start: now,
        level_revenue: 1,
      };
      const st = host.store();
      const us = st.universe ?? (st.universe = {});
      if (!Array.isArray(us.user_buildings)) us.user_buildings = [];
      us.user_buildings.push(record);
      // Saved once the price is taken and the building recorded, so the two are stored together.
      // Unlocks and share flags are saved separately below.
      host.save();
      backToStrip();
      closeGui();
      const unlocks: Record<string, boolean> = {};
      const unlocking = (['gold', 'platinum', 'sapphire'] as const).some((c) => (info as any)[`unlocks_${c}`] === 1);
      // a building with an unlock flag counts as having shown a popup, unlocked before or not
      let popupShown = unlocking;
      for (const c of ['gold', 'platinum', 'sapphire'] as const) {
        // Skips currencies the player already has. A new one starts with initial_dollar_amount, or
        // 5 when that is not set, on top of any balance; only new unlocks are added to the report.
        if ((info as any)[`unlocks_${c}`] !== 1 || u[`${c}_unlocked`] === 1) continue;
        u[`${c}_unlocked`] = 1;
        u[c] += Number(host.store().universe?.initial_dollar_amount ?? 5) || 0;
        u.diamonds = (Number(u.diamonds) || 0) + STARTING_DIAMONDS;
        unlocks[`unlocks_${c}`] = true;
        host.currencyUnlocked(c);
      }
      host.save();
      // Placed before the count below, so that a building added to universe.buildings is included:
      // the 5th makes n = 5, which passes n > 4.
      const placed = buildings.addBuilding?.(record, () => roads.updateLotLocations?.()) as Record<string, any> | undefined;
      // A building with an unlock flag gets no share offer. Otherwise at most one offer is made
      // per purchase: a city already at 12 with neither flag set gets the first now and the second
      // with a later purchase.
      if (!unlocking) {
        const n = Array.isArray(universe.buildings) ? universe.buildings.length : 0;
        if (u.fb_share_attempt_1 !== true && n > 4) {
          u.fb_share_attempt_1 = true;
          popupShown = true;
          host.sharePrompt?.();
        } else if (u.fb_share_attemp_2 !== true && n > 8) {
          u.fb_share_attemp_2 = true;
          popupShown = true;
          host.sharePrompt?.();
        }
        host.save();
      }
      // The order of the spreads matters: construction_start replaces the record's Date with ISO
      // text. The reported balances are those after the price was taken and any unlock gifts were
      // added.
      host.send('new_building', {
        ...record,
        construction_start: now.toISOString(),
        dollar_purchase: true,
        ...price,
        ...unlocks,
        user_currency_amounts: { dollars: u.dollars, gold: u.gold, platinum: u.platinum, sapphire: u.sapphire },
      }, (answer) => host.purchased?.(answer, popupShown, placed), (e) => host.notify(typeof e?.message === 'string' ? e.message : 'The purchase was not taken.'));
      hook('addBuilding_purchased');
      host.updateToastCounts?.();
      host.track(info.is_support === 1 ? 'Support Building Added' : 'Building Added');
    } finally {
      // In `finally`, so that the early return for an unaffordable building, or an error, does not
      // block later purchases.
      buying = false;
    }
  }

  function addBuildingGui(opts: { support?: boolean } = {}): boolean {
    if (roads.updatingLotLocations === true) {
      const overlay = host.loadingOverlay();
      // Opening is put off until the lots are ready, and the call still returns false. The
      // callback removes itself before trying again, because the retry may have to register a new
      // one if the lots are updating once more.
      roads.onLotLocationsUpdated = () => {
        overlay?.remove();
        delete roads.onLotLocationsUpdated;
        addBuildingGui(opts);
      };
      return false;
    }
    if (universe.adding_building === true || open) return false;
    open = true;
    addStyleOnce(doc, STYLE_ID, STYLE);
    universe.hide_fbms = true;
    const hud = host.hud();
    for (const b of ['add_road', 'add_building', 'add_support']) hud?.updateButton(b, false);
    hud?.hideButtons();
    // Present only while the menu is open, so other code holding `buildings` can close it;
    // closeGui removes it again.
    buildings.closeGui = closeGui;
    const support = opts.support === true;
    closeBtn = modeCloseButton(doc, 'building_menu_close', () => closeGui());
    burnIn = el('div', 'burn_in', undefined, doc);
    Object.assign(burnIn.style, { position: 'fixed', inset: '0', pointerEvents: 'none', boxShadow: 'inset 0 0 120px rgba(0,0,0,.55)', zIndex: '55' });
    bar = el('div', support ? 'gui_overlay_bar_container support_buildings' : 'gui_overlay_bar_container', '', doc);
    Object.assign(bar.style, MODE_BAR_STYLE, { minHeight: '1em' });
    strip = el('div', support ? 'building_container support_buildings' : 'building_container', undefined, doc);
    Object.assign(strip.style, { position: 'fixed', left: '0', right: '0', bottom: '0', zIndex: '60', display: 'flex', gap: '8px', overflowX: universe.tutorial_active === true ? 'hidden' : 'auto', padding: '8px', background: 'rgba(18,28,40,.75)' });
    const entries = catalogue().filter((c) => (c.is_support === 1) === support);
    const owned = new Set((Array.isArray(host.store().universe?.user_buildings) ? host.store().universe.user_buildings : []).filter((b: any) => b?.owner === player()).map((b: any) => b.building_id));
    // One state per entry, matched by index, so `entries` must not be filtered or sorted after
    // this point.
    const ladder = menuLadder(entries, catalogue(), owned, user());
    let offset = 0;
    entries.forEach((info, i) => {
      const state = ladder[i];
      if (state === 'hidden') return;
      // Each reached card moves the starting scroll one step, so three of them open the strip at
      // 360px. During the tutorial reached cards are left out and add no offset.
      if (state === 'reached') {
        if (universe.tutorial_active === true) return;
        offset += STEP_PX;
      }
      const c = card(info, state);
      // touchAction 'none' keeps the browser from treating a finger drag as scrolling, which would
      // cut off the pointer moves the drag depends on.
      Object.assign(c.style, { flex: '0 0 112px', background: 'rgba(255,255,255,.12)', borderRadius: '10px', padding: '4px', color: '#fff', font: '600 13px sans-serif', textAlign: 'center', opacity: state === 'locked' ? '0.55' : '1', touchAction: 'none' });
      (c.querySelector('img') as HTMLImageElement).style.width = '96px';
      strip!.append(c);
    });
    doc.body.append(burnIn, bar, strip, closeBtn);
    // Set only once the strip is in the document: a detached element has no layout and would stay
    // at 0.
    strip.scrollLeft = offset;
    (universe.character as { show?(): void } | undefined)?.show?.();
    // On the document rather than the card, since the strip is hidden as soon as a drag begins and
    // the pointer travels over the city.
    doc.addEventListener('pointermove', onMove);
    doc.addEventListener('pointerup', onEnd);
    win.addEventListener('resize', placePopup);
    hook('onAddBuildingGuiOpen');
    return true;
  }

  function closeGui(): boolean {
    // Clearing `open` first makes a repeated call harmless, such as one from a hook or the close
    // button after a purchase has already closed the menu.
    if (!open) return false;
    open = false;
    burnIn?.remove();
    strip?.remove();
    bar?.remove();
    closeBtn?.remove();
    burnIn = strip = bar = closeBtn = null;
    doc.removeEventListener('pointermove', onMove);
    doc.removeEventListener('pointerup', onEnd);
    win.removeEventListener('resize', placePopup);
    // only the tools the player has unlocked come back
    const hud = host.hud();
    const u = user();
    hud?.updateButton('add_road', u.add_road_unlocked === true);
    hud?.updateButton('add_building', u.add_building_unlocked === true);
    hud?.updateButton('add_support', u.add_support_unlocked === true);
    hud?.showButtons();
    universe.adding_building = false;
    universe.hide_fbms = false;
    (universe.character as { hide?(): void } | undefined)?.hide?.();
    dragging = null;
    removePreview();
    removePopup();
    // Matters when the menu is closed with an offer still unanswered, since the release left that
    // lot's marker showing. It has to run before `picked` is cleared.
    if (picked?.plane) picked.plane.visible = false;
    picked = null;
    chosen = null;
    delete buildings.closeGui;
    host.interstitial();
    return true;
  }

  return { addBuildingGui, closeGui };
}
