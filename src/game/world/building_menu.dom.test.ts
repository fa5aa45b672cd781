// @vitest-environment happy-dom
import * as THREE from 'three';
import { describe, expect, it, vi } from 'vitest';
import { createBuildingMenu } from './building_menu';

/**
 * Building 4 is the only support entry and points at building_seq 1, so the plain menu lists 1, 2,
 * 3 and 5. The markup in building 3's name is there to show that names end up as text.
 */
const catalogue = [
  { building_id: 1, building_seq: 1, building_desc: 'Kiosk', model_name: 'kiosk', value_dollars: 4, is_support: 0 },
  { building_id: 2, building_seq: 2, building_desc: 'Bakery', model_name: 'bakery', value_dollars: 60, is_support: 0 },
  { building_id: 3, building_seq: 3, building_desc: '<b>Mine</b>', model_name: 'gold_mine', value_dollars: 720, is_support: 0 },
  { building_id: 4, building_seq: 4, building_desc: 'Sign', model_name: 'kiosk_sign', is_support: 1, supports_building_seq: 1, support_cost: 100, support_multiplier: 2 },
  { building_id: 5, building_seq: 5, building_desc: 'Tower', model_name: 'office_tower', value_dollars: 9000, is_support: 0 },
];

/**
 * The player is user 42 and owns building 1, which puts the Kiosk on the reached step and the
 * Bakery next. The catalogue objects are shared between tests, not copied.
 */
function setup(user: Record<string, unknown>) {
  const buttons = new Map<string, boolean>();
  const store = { app: { user: { user_id: 42 } }, user, universe: { buildings: catalogue, user_buildings: [{ building_id: 1, owner: 42 }] } };
  const host = {
    doc: document,
    universe: {} as Record<string, any>,
    store: () => store,
    roads: {} as Record<string, any>,
    buildings: {} as Record<string, any>,
    // Each call builds new spies, and the menu calls hud() afresh on opening and on closing. The
    // `buttons` map outlives those calls and keeps the last display value set for each button.
    hud: () => ({ hideButtons: vi.fn(), showButtons: vi.fn(), updateButton: (n: string, d: boolean) => void buttons.set(n, d), updateStats: vi.fn() }),
    delimit: (n: number) => n.toLocaleString('en-US'),
    notify: vi.fn(),
    loadingOverlay: () => null,
    send: vi.fn(),
    save: vi.fn(),
    track: vi.fn(),
    interstitial: vi.fn(),
    currencyUnlocked: vi.fn(),
    now: () => new Date('2026-06-01T12:00:00Z'),
  };
  return { host, menu: createBuildingMenu(host), buttons };
}

describe('building menu', () => {
  it('shows the ladder with prices as text, and a tap on a locked card explains the lock', () => {
    // 60 dollars cover the Bakery at 60 but not the Mine at 720, so the price mark and the lock
    // are checked on both sides of their limits.
    const { host, menu } = setup({ dollars: 60, add_road_unlocked: true });
    expect(menu.addBuildingGui()).toBe(true);
    const cards = [...document.querySelectorAll('.building_container .building_element')];
    expect(cards.map((c) => [c.getAttribute('building_id'), c.classList.contains('locked'), c.querySelector('.building_price')!.classList.contains('affordable')])).toEqual([
      ['1', false, true], ['2', false, true], ['3', true, false], ['5', true, false],
    ]);
    expect(cards[2].querySelector('.building_description')!.innerHTML).toBe('&lt;b&gt;Mine&lt;/b&gt;');
    (cards[2] as HTMLElement).click();
    expect(host.notify).toHaveBeenCalledWith('Locked. Build the previous building to unlock.');
    // A second opening while the strip is up returns false and leaves the first strip alone.
    expect(menu.addBuildingGui()).toBe(false);
    // The document is shared by the tests, so a strip left open here would be found by the next
    // test's selectors.
    menu.closeGui();
  });

  it('lists support buildings with what they multiply', () => {
    const { menu } = setup({ dollars: 0 });
    menu.addBuildingGui({ support: true });
    const strip = document.querySelector('.building_container.support_buildings')!;
    // The text joins support_multiplier 2 with the name of the entry whose building_seq equals
    // supports_building_seq 1, the Kiosk.
    expect(strip.querySelector('.description_element')!.textContent).toBe('2x Kiosk earnings.');
    expect(strip.querySelector('.building_price .value.dollars')).not.toBe(null);
    menu.closeGui();
  });

  it('closing brings back only the unlocked tools and applies the interstitial rule, bought or not', () => {
    const { host, menu, buttons } = setup({ dollars: 0, add_road_unlocked: true });
    menu.addBuildingGui();
    expect(buttons.get('add_road')).toBe(false);
    expect(menu.closeGui()).toBe(true);
    // Only add_road_unlocked is set on this user. The other two flags are undefined, and the
    // strict comparison with true turns them into false.
    expect(Object.fromEntries(buttons)).toEqual({ add_road: true, add_building: false, add_support: false });
    expect(host.interstitial).toHaveBeenCalledOnce();
    expect(document.querySelector('.building_container, .burn_in, .gui_overlay_bar_container')).toBe(null);
    expect(host.universe.hide_fbms).toBe(false);
    // With nothing open, closing returns false before any side effect, so the interstitial would
    // not be asked for again.
    expect(menu.closeGui()).toBe(false);
  });

  it('waits for the lots before opening', () => {
    const { host, menu } = setup({ dollars: 0 });
    host.roads.updatingLotLocations = true;
    expect(menu.addBuildingGui()).toBe(false);
    expect(document.querySelector('.building_container')).toBe(null);
    // The flag has to drop before the callback runs: the callback calls addBuildingGui again,
    // which would otherwise just go back to waiting.
    host.roads.updatingLotLocations = false;
    host.roads.onLotLocationsUpdated();
    expect(document.querySelector('.building_container')).not.toBe(null);
    menu.closeGui();
  });
});

describe('a purchase from the menu', () => {
  // a camera straight above the origin: the middle of the window is the ground point (0, 0)
  function city(user: Record<string, unknown>, owned: number, lowModel?: (info: any, done: (m: THREE.Mesh | null) => void) => void) {
    const { host, menu } = setup(user);
    const camera = new THREE.PerspectiveCamera(60, innerWidth / innerHeight, 1, 1000);
    camera.position.set(0, 0, 100);
    const scene = new THREE.Scene();
    // Empty objects stand for buildings already in the city. addBuilding pushes onto this same
    // array, so the menu counts owned + 1 after a purchase.
    const placed: Record<string, any>[] = Array.from({ length: owned }, () => ({}));
    // The menu took its reference to universe when it was created, so the fields are added to that
    // object; a replacement object would go unnoticed. The single lot is 60 by 60, centred on the
    // origin and turned by 0.5.
    Object.assign(host.universe, { camera, scene, buildings: placed, lots: [[{ size: [60, 60], center: [0, 0], radian: 0.5, lot_path: [[30, -30], [30, 30], [-30, 30], [-30, -30], [30, -30]] }]] });
    Object.assign(host.buildings, { addBuilding: (r: any) => (placed.push({ ...r }), placed[placed.length - 1]) });
    const extra = { sharePrompt: vi.fn(), purchased: vi.fn(), lowModel };
    Object.assign(host, extra);
    // This widens the shared catalogue entries to 60 by 60, the size of the only lot, so that a
    // dragged building has somewhere to fit.
    (host.store().universe.buildings as any[]).forEach((b) => Object.assign(b, { width: 60, length: 60 }));
    return { host, menu, scene, placed, ...extra };
  }
  // Pressing alone picks no lot, because the lot is chosen in the move handler. The move of 3
  // pixels stays over the lot around the origin and makes the confirm popup appear.
  const drag = (id: number) => {
    const img = document.querySelector<HTMLElement>(`.building_element[building_id="${id}"] img`)!;
    img.dispatchEvent(new PointerEvent('pointerdown', { clientX: innerWidth / 2, clientY: innerHeight / 2, bubbles: true }));
    document.dispatchEvent(new PointerEvent('pointermove', { clientX: innerWidth / 2 + 3, clientY: innerHeight / 2, bubbles: true }));
  };
  // The end of a drag reads no coordinates; it uses the lot picked by the last move, so the event
  // needs none.
  const drop = () => document.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));

  it('opens the share offer with the 5th building, reports it, and tells the answer with the popup shown', () => {
    // 4 buildings plus the new one make 5, the first count above 4, which triggers the first share
    // offer.
    const t = city({ dollars: 100 }, 4);
    t.menu.addBuildingGui();
    drag(2);
    drop();
    document.querySelector<HTMLButtonElement>('.confirm_purchase_yes')!.click();
    expect(t.sharePrompt).toHaveBeenCalledOnce();
    expect(t.host.store().user.fb_share_attempt_1).toBe(true);
    // The arguments are action, data, answer handler and failure handler. The test plays the
    // server by calling the third itself.
    const [action, , answer] = t.host.send.mock.calls[0];
    expect(action).toBe('new_building');
    answer({ universe_building_id: 77 });
    expect(t.purchased).toHaveBeenCalledWith({ universe_building_id: 77 }, true, t.placed[4]);
  });

  it('a drag let go away from any lot, or a declined drop, brings back the strip as a row, with its lock pictures', () => {
    const t = city({ dollars: 100 }, 1);
    t.menu.addBuildingGui();
    const strip = document.querySelector<HTMLElement>('.building_container')!;
    expect(strip.style.display).toBe('flex');
    expect(strip.querySelector<HTMLImageElement>('.building_element.locked img.lock_icon')!.getAttribute('src')).toBe('ui/icons/lock_icon.png');
    drag(2);
    expect(strip.style.display).toBe('none');
    // far from the only lot: nothing is offered
    document.dispatchEvent(new PointerEvent('pointermove', { clientX: 2, clientY: 2, bubbles: true }));
    drop();
    expect(document.querySelector('.confirm_purchase')).toBeNull();
    expect(strip.style.display).toBe('flex');
    drag(2);
    drop();
    document.querySelector<HTMLButtonElement>('.confirm_purchase_no')!.click();
    expect(strip.style.display).toBe('flex');
    t.menu.closeGui();
  });

  it('makes no second offer before the 9th building', () => {
    // 5 plus 1 gives 6. The first offer is already marked as made and 6 is not above 8, so no
    // popup counts as shown.
    const t = city({ dollars: 100, fb_share_attempt_1: true }, 5);
    t.menu.addBuildingGui();
    drag(2);
    drop();
    document.querySelector<HTMLButtonElement>('.confirm_purchase_yes')!.click();
    expect(t.sharePrompt).not.toHaveBeenCalled();
    t.host.send.mock.calls[0][2]({ universe_building_id: 78 });
    expect(t.purchased).toHaveBeenCalledWith({ universe_building_id: 78 }, false, t.placed[5]);
  });

  it("previews the building's low model, shared and kept undisposed, and drops one that arrives after the drag", () => {
    const model = new THREE.Mesh(new THREE.BoxGeometry(1, 1, 1), new THREE.MeshBasicMaterial());
    model.userData.shared = true;
    const dispose = vi.spyOn(model.geometry, 'dispose');
    // Holds the callback given to lowModel, so the test decides when the model arrives: during the
    // drag first, after it later.
    let arrive: ((m: THREE.Mesh | null) => void) | null = null;
    const t = city({ dollars: 100 }, 1, (_info, done) => (arrive = done));
    t.menu.addBuildingGui();
    drag(2);
    expect(t.scene.getObjectByName('building_preview')).toBeUndefined();
    arrive!(model);
    expect(t.scene.getObjectByName('building_preview')).toBe(model);
    // On arrival the model sits at the point where the drag began; it takes the lot's centre and
    // angle with the next move.
    document.dispatchEvent(new PointerEvent('pointermove', { clientX: innerWidth / 2 + 2, clientY: innerHeight / 2 + 1, bubbles: true }));
    // snapped onto the lot, turned to it
    expect([model.position.x, model.position.y, model.position.z, model.rotation.z]).toEqual([0, 0, 1, 0.5]);
    drop();
    document.querySelector<HTMLButtonElement>('.confirm_purchase_no')!.click();
    expect(model.parent).toBeNull();
    expect(dispose).not.toHaveBeenCalled();
    // a model late for its drag is not shown
    drag(2);
    // Letting go cancels the pending model even though the drop landed on a lot and its confirm
    // popup is still open.
    drop();
    arrive!(model);
    expect(t.scene.getObjectByName('building_preview')).toBeUndefined();
    t.menu.closeGui();
  });
});
