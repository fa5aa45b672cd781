// @vitest-environment happy-dom
import * as THREE from 'three';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTutorialAids } from '../../runtime/tutorial_aids';
import { TUTORIAL_PROGRESS_ACTION } from '../../common/game_protocol';
import { FLUX_BOOST_ACTION, ROAD_STEP_ACTION, createTutorial } from './tutorial';

/**
 * The balances in the tests are measured against these prices: 61 dollars covers the Bakery at 60
 * for step 4, and 150 covers the support building at 100 for step 6. The tutorial searches for
 * `building_seq` 2 and `support_seq` 1, and a lot must have the building's exact width and length
 * to be offered.
 */
const CATALOGUE = [
  { building_id: 1, building_seq: 1, building_desc: 'Kiosk', width: 60, length: 60, value_dollars: 4 },
  { building_id: 2, building_seq: 2, building_desc: 'Bakery', width: 60, length: 60, value_dollars: 60 },
  { building_id: 4, building_seq: 4, support_seq: 1, is_support: 1, width: 30, length: 30, value_dollars: 100 },
];

/**
 * Builds a fresh page, scene and player record around a real tutorial and hands back the parts a
 * test drives. Requests, timers and camera moves are recorded instead of carried out, so a test
 * plays the server or the camera by calling the stored `done` itself.
 */
function setup(user: Record<string, unknown>, more: { buildings?: number; roads?: number } = {}) {
  document.body.replaceChildren();
  // These are real elements in the document because the steps point at them and listen for their
  // clicks.
  const hudButton = (name: string) => {
    const element = document.createElement('button');
    element.dataset.name = name;
    document.body.appendChild(element);
    return { name, element, display: false };
  };
  // `cardPart` looks these two children up by name. While 'fbm' is missing, `check` turns steps 1
  // to 3 into a retry after 1000 ms instead of starting them.
  const card = new THREE.Object3D();
  for (const n of ['fbm', 'baked_fbm_mesh']) {
    const o = new THREE.Object3D();
    o.name = n;
    card.add(o);
  }
  // The doubled `FBM.FBM` is the path on which the tutorial finds the card. The upgrade cost of 4
  // is what the first test's balances of 3 and 4 are compared with.
  const first: Record<string, any> = { building_id: 1, position: [0, 0], radian: 0, level_revenue: 1, FBM: { FBM: card }, getUpgradeCost: () => 4, building_info: { building_desc: 'Kiosk' } };
  // The first building is counted in `more.buildings`, hence the minus one. The others carry id 2,
  // not the support building's id 4, as the tutorial would otherwise record the support building
  // as owned.
  const others = Array.from({ length: (more.buildings ?? 1) - 1 }, () => ({ building_id: 2, position: [100, 0], radian: 0, level_revenue: 1 }));
  const universe: Record<string, any> = {
    loaded: true,
    tutorial_active: false,
    hide_fbms: false,
    buildings: [first, ...others],
    lots: [],
    gui: {
      fixedToolbarButtons: ['add_road', 'add_building', 'add_support'].map(hudButton),
      toolbarItems: [hudButton('managers')],
      bottomRightButton: hudButton('universe_stats'),
      storeButton: hudButton('store'),
      updateButton: vi.fn(),
    },
  };
  // A test's own `dollars` replaces the 0, being spread after it. The tutorial writes its marks
  // into this same store, so tests read them back from `t.store.user`.
  const store: Record<string, any> = {
    user: { dollars: 0, ...user },
    universe: { buildings: CATALOGUE, managers: [{ manager_cost_dollars: 1000 }], universe_managers: [], roads: Array.from({ length: more.roads ?? 1 }, () => ({})) },
  };
  const sent: { action: string; data: unknown; done?: (a: any) => void }[] = [];
  const events: string[] = [];
  const timers: (() => void)[] = [];
  const moves: { pose: any; done?: () => void }[] = [];
  const controller: Record<string, any> = { guis: {}, buildings: {}, roads: {}, bi: { track: (e: { action: string }) => events.push(e.action) }, lookAtBuilding: vi.fn() };
  const camera = new THREE.PerspectiveCamera();
  const aids = createTutorialAids({ doc: document, camera: () => camera, everyFrame: () => () => undefined });
  const save = vi.fn();
  const tutorial = createTutorial({
    doc: document,
    universe,
    store: () => store,
    save,
    controller,
    aids,
    moveCamera: (pose, done) => void moves.push({ pose, done }),
    request: (action, data, done) => void sent.push({ action, data, done }),
    setTimer: (fn) => void timers.push(fn),
    now: () => 100000,
    equal: (a, b) => Math.abs(a - b) < 1e-6,
    log: () => undefined,
  });
  // `createTutorial` leaves this unset, and `check` passes it to the guards as false until it is
  // exactly true, so it has to be set before a test's first check.
  tutorial.allow_check = true;
  controller.tutorial = tutorial;
  return { tutorial, universe, store, controller, sent, events, timers, moves, first, save };
}

const on = (sel: string) => document.querySelectorAll(sel).length;
/** The road step's requests to the server, in order. */
const road = (t: { sent: { action: string; data: unknown; done?: (a: any) => void }[] }) => t.sent.filter((s) => s.action === ROAD_STEP_ACTION);
/**
 * The marks of steps 1 to 6 as done or skipped, so that with two buildings and enough money the
 * road step is the one chosen.
 */
const DONE_EARLY = { fbm_upgrade_unlocked: true, upgrade_tutorial_complete: true, tutorial_help_earn_skipped: true, tutorial_add_building_skipped: true, tutorial_add_manager_skipped: true, tutorial_add_support_skipped: true };

beforeEach(() => {
  document.body.replaceChildren();
});

describe('the guided tutorial on the page', () => {
  it('ends the tap step at the payout that covers the upgrade and starts the upgrade step at once', () => {
    const t = setup({ dollars: 0 });
    t.tutorial.check();
    expect(t.tutorial.running).toBe(1);
    expect(document.querySelector('.instruction_bubble')!.textContent).toBe('Hi Boss! Tap to start earning!');
    expect(on('.tutorial_pointer')).toBe(1);
    expect(on('.tutorial_skip_button')).toBe(1);
    // a payout below the price keeps the step, without its bubble
    t.store.user.dollars = 3;
    // The test calls the hook as the building would on a payout. With 3 dollars against a cost of
    // 4 the step goes on, and this first payout takes the bubble away.
    t.first.onEarnComplete();
    expect(t.tutorial.running).toBe(1);
    expect(on('.instruction_bubble')).toBe(0);
    // A balance equal to the cost is enough. Within the one hook call below, step 1 saves its
    // mark, clears the page and calls `check`, which starts step 2.
    t.store.user.dollars = 4;
    t.first.onEarnComplete();
    expect(t.store.user.fbm_upgrade_unlocked).toBe(true);
    expect(t.first.FBM.hide_upgrade_button).toBe(false);
    expect(t.tutorial.running).toBe(2);
    expect(t.events).toEqual(['Tutorial - Earn Complete.']);
    expect(document.querySelector('.tutorial_pointer')!.classList.contains('green')).toBe(true);
    expect(on('.tutorial_skip_button')).toBe(1);
    expect(t.first.onEarnComplete).toBeUndefined();
  });

  it('still sends the time-flux request and checks again when the upgrade step is skipped', () => {
    const t = setup({ dollars: 10, fbm_upgrade_unlocked: true });
    t.tutorial.check();
    expect(t.tutorial.running).toBe(2);
    (document.querySelector('.tutorial_skip_button') as HTMLElement).click();
    expect(t.tutorial.running).toBeNull();
    expect(t.store.user.upgrade_tutorial_complete).toBe(true);
    expect(t.sent.map((s) => s.action).filter((a) => a !== TUTORIAL_PROGRESS_ACTION)).toEqual([FLUX_BOOST_ACTION]);
    // The first report is the once-a-session hand-over of marks the record already held at the
    // first check; the second comes from the mark set by the skip.
    expect(t.sent.filter((s) => s.action === TUTORIAL_PROGRESS_ACTION).map((s) => s.data)).toEqual([{ flags: ['fbm_upgrade_unlocked'] }, { flags: ['upgrade_tutorial_complete'] }]);
    expect(t.events).toEqual(['Tutorial Skip - Upgrade']);
    // the check after it found the help step not yet due (no idle time): it looks again later
    expect(t.timers).toHaveLength(1);
    expect(t.universe.tutorial_active).toBe(false);
    expect(on('.tutorial_pointer, .tutorial_skip_button, .instruction_character')).toBe(0);
  });

  it('closes open alerts through their own close controls, but keeps the old offline-earnings popup', () => {
    const t = setup({ dollars: 10, fbm_upgrade_unlocked: true });
    const closed: string[] = [];
    const alert = (cls: string, inner = '') => {
      const a = document.createElement('div');
      a.className = 'alert_popup_container';
      a.innerHTML = `${inner}<button class="alert_popup_close"></button>`;
      // Just a click on the alert's own control adds to `closed`, so the list tells a proper close
      // from a bare removal of the element.
      a.querySelector('button')!.addEventListener('click', () => {
        closed.push(cls);
        a.remove();
      });
      document.body.appendChild(a);
    };
    alert('ad');
    alert('old', '<div class="welcome_back_container"></div>');
    t.tutorial.check();
    expect(t.tutorial.running).toBe(2);
    expect(closed).toEqual(['ad']);
    expect(on('.welcome_back_container')).toBe(1);
  });

  it('starts nothing for a player with city grants, or while a mode has the screen', () => {
    const grants = setup({ dollars: 0, angel_investors: 2 });
    grants.tutorial.check();
    expect(grants.tutorial.running).toBeNull();
    const mode = setup({ dollars: 0 });
    mode.universe.hide_fbms = true;
    mode.tutorial.check();
    expect(mode.tutorial.running).toBeNull();
    // The held check returned before `begin`, so step 1's marker was not set and the same tutorial
    // can still start it.
    mode.universe.hide_fbms = false;
    mode.tutorial.check();
    expect(mode.tutorial.running).toBe(1);
  });

  it('leaves no road hook behind when the road step is skipped after the confirmation showed', () => {
    const t = setup({ ...DONE_EARLY, dollars: 250000 }, { buildings: 2 });
    t.tutorial.check();
    expect(t.tutorial.running).toBe(7);
    expect(road(t)[0]).toMatchObject({ action: ROAD_STEP_ACTION, data: { running: true } });
    // Plays the server's answer. The grant needs both `running: true` in it and step 7 still
    // running when it arrives.
    road(t)[0].done!({ success: true, running: true });
    expect(t.tutorial.road_price_granted).toBe(true);
    // the road mode opens: the camera goes to the drawing view, then the drag pointer shows
    t.controller.buildings.onAddRoadsGuiOpen();
    expect(t.controller.buildings.onAddRoadsGuiOpen).toBeUndefined();
    expect(t.moves[0].pose.position).toEqual([300, -25, 200]);
    // This is the camera's arrival. The drag pointer and the `addRoadsGuiRoadAdded` hook are made
    // in this callback, so the hook does not exist earlier.
    t.moves[0].done!();
    expect(document.querySelector('.tutorial_pointer.drag')).not.toBeNull();
    // The confirmation has to be on the page before the hook is called: the step looks for its
    // button at that moment and, finding none, returns without setting `roadPurchased`.
    const confirm = document.createElement('div');
    confirm.className = 'confirm_purchase';
    confirm.innerHTML = '<button class="confirm_purchase_yes"></button>';
    document.body.appendChild(confirm);
    t.controller.roads.addRoadsGuiRoadAdded();
    expect(typeof t.controller.roads.roadPurchased).toBe('function');
    expect(document.querySelector('.tutorial_pointer.green')).not.toBeNull();
    const closeGui = vi.fn();
    t.controller.roads.closeGui = closeGui;
    (document.querySelector('.tutorial_skip_button') as HTMLElement).click();
    for (const h of ['addRoadsGuiRoadAdded', 'roadPurchased', 'roadPurchaseDeclined']) expect(t.controller.roads[h]).toBeUndefined();
    expect(closeGui).toHaveBeenCalledOnce();
    // The second request has had no answer here: `roadStep(false)` drops the grant before it
    // sends.
    expect(t.tutorial.road_price_granted).toBe(false);
    expect(road(t)[1]).toMatchObject({ action: ROAD_STEP_ACTION, data: { running: false } });
    expect(t.store.user).toMatchObject({ add_road_unlocked: true, tutorial_add_road_skipped: true });
    // kept with the account too, so a fresh browser does not run the step again
    expect(t.sent.filter((s) => s.action === TUTORIAL_PROGRESS_ACTION).at(-1)!.data).toEqual({ flags: ['add_road_unlocked', 'tutorial_add_road_skipped'] });
    expect(t.events).toEqual(['Tutorial Skip - Add Road']);
    expect(on('.tutorial_pointer, .drag_anim_position')).toBe(0);
  });

  it('ends the road step when the batch is bought, and keeps the price only while the server agrees', () => {
    const t = setup({ ...DONE_EARLY, dollars: 250000 }, { buildings: 2 });
    t.tutorial.check();
    // The request succeeds but the answer says `running: false`, and that field alone decides the
    // grant.
    road(t)[0].done!({ success: true, running: false });
    expect(t.tutorial.road_price_granted).toBe(false);
    t.controller.buildings.onAddRoadsGuiOpen();
    t.moves[0].done!();
    const confirm = document.createElement('div');
    confirm.className = 'confirm_purchase';
    confirm.innerHTML = '<button class="confirm_purchase_yes"></button>';
    document.body.appendChild(confirm);
    t.controller.roads.addRoadsGuiRoadAdded();
    // Declining takes the green pointer off and leaves the step running, so another batch can be
    // drawn and confirmed through the same hook.
    t.controller.roads.roadPurchaseDeclined();
    expect(on('.tutorial_pointer.green')).toBe(0);
    t.controller.roads.addRoadsGuiRoadAdded();
    t.controller.roads.roadPurchased();
    expect(t.tutorial.running).toBeNull();
    expect(t.store.user).toMatchObject({ add_road_unlocked: true, tutorial_add_road_done: true });
    expect(t.events).toEqual(['Tutorial - Road Added.']);
    expect(t.controller.roads.roadPurchased).toBeUndefined();
  });

  it('lets the city-manager and store steps end by their button, their hook or a skip', () => {
    // No `city_manager` is placed in `controller.guis`, so its button and the skip are the two
    // ways out of step 8 here.
    const t = setup({ ...DONE_EARLY, add_road_unlocked: true, tutorial_add_road_skipped: true, dollars: 0 }, { buildings: 5 });
    t.tutorial.check();
    expect(t.tutorial.running).toBe(8);
    expect(t.store.user.city_manager_introduced).toBe(true);
    (t.universe.gui.bottomRightButton.element as HTMLElement).click();
    expect(t.tutorial.running).toBeNull();
    expect(t.universe.tutorial_active).toBe(false);
    // the store step waits while an alert is open, without taking its marker
    const a = document.createElement('div');
    a.className = 'alert_popup_container';
    document.body.appendChild(a);
    t.tutorial.check();
    expect(t.tutorial.running).toBeNull();
    a.remove();
    t.tutorial.check();
    expect(t.tutorial.running).toBe(9);
    expect(t.store.user.boost_store_introduced).toBe(true);
    (document.querySelector('.tutorial_skip_button') as HTMLElement).click();
    expect(t.tutorial.running).toBeNull();
    expect(t.universe.tutorial_active).toBe(false);
    // `end` sets this hook to null instead of deleting it, hence `toBeNull` where the hooks of the
    // building and road steps are undefined.
    expect(t.controller.guis.store_opened).toBeNull();
    t.tutorial.check();
    expect(t.tutorial.running).toBeNull();
  });

  it('offers only the support lot nearest the first building, and closes the menu on a skip', () => {
    const t = setup({ fbm_upgrade_unlocked: true, upgrade_tutorial_complete: true, tutorial_help_earn_skipped: true, tutorial_add_building_skipped: true, tutorial_add_manager_skipped: true, dollars: 150 }, { buildings: 2 });
    const plane = () => Object.assign(new THREE.Object3D(), { visible: false });
    // This lot lies 40 from the first building at (0, 0), against 200 and 90 for the other two of
    // its size. The 60 by 60 list is of another size and has to stay whole.
    const near = { size: [30, 30], center: [40, 0], radian: 0, plane: plane() };
    t.universe.lots = [[{ size: [30, 30], center: [200, 0], radian: 0, plane: plane() }, near, { size: [30, 30], center: [-90, 0], radian: 0, plane: plane() }], [{ size: [60, 60], center: [0, 80] }]];
    t.tutorial.check();
    expect(t.tutorial.running).toBe(6);
    expect(t.universe.lots[0]).toEqual([near]);
    expect(t.universe.lots[1]).toHaveLength(1);
    expect(document.querySelector('.instruction_bubble')!.textContent).toBe("Double your Kiosk's earnings!");
    // The entry must exist before the menu hook is called, since the step looks it up by
    // `building_id` then and sets no placement hooks without it.
    const entry = document.createElement('div');
    entry.className = 'building_container';
    entry.innerHTML = '<div class="building_element" building_id="4"></div>';
    document.body.appendChild(entry);
    t.controller.buildings.onAddBuildingGuiOpen();
    expect(near.plane.visible).toBe(true);
    expect(document.querySelector('.tutorial_pointer.drag')).not.toBeNull();
    const closeGui = vi.fn();
    t.controller.buildings.closeGui = closeGui;
    (document.querySelector('.tutorial_skip_button') as HTMLElement).click();
    expect(closeGui).toHaveBeenCalledOnce();
    expect(near.plane.visible).toBe(false);
    expect(t.controller.buildings.addBuilding_touchstart).toBeUndefined();
    expect(t.store.user).toMatchObject({ add_support_unlocked: true, tutorial_add_support_skipped: true });
  });

  it.each([
    // (30, 18.1) lies 35.04 away, counted as 35 once rounded; (26, 25) lies 36.07 away
    ['keeps only the lots near the first building', [[200, 0], [30, 18.1], [-25, 0], [26, 25]], [[30, 18.1], [-25, 0]]],
    // none that near: the nearest stays, so the step still has a lot to offer
    ['keeps the nearest when none is near', [[200, 0], [0, 80], [-90, 0]], [[0, 80]]],
  ])('narrows the bakery lots: %s, and holds upgrades back while it runs', (_, centres, kept) => {
    const t = setup({ fbm_upgrade_unlocked: true, upgrade_tutorial_complete: true, dollars: 61 });
    // The first list holds a lot of another size, 30 by 30, so narrowing has to pass it over and
    // work on the second.
    t.universe.lots = [[{ size: [30, 30], center: [0, 40] }], centres.map((center) => ({ size: [60, 60], center }))];
    t.tutorial.check();
    expect(t.tutorial.running).toBe(4);
    expect(t.tutorial.add_building_active).toBe(true);
    expect(t.universe.gui.updateButton).toHaveBeenCalledWith('add_building', true);
    expect(document.querySelector('.instruction_bubble')!.textContent).toBe('Add Buildings to earn more money!');
    const strip = document.createElement('div');
    strip.className = 'building_container';
    strip.innerHTML = '<div class="building_element" building_id="2"></div>';
    document.body.appendChild(strip);
    t.controller.buildings.onAddBuildingGuiOpen();
    // Starting the step leaves the lots alone; they are narrowed when the menu opens. In the first
    // case the rounded distances are 200, 35, 25 and 36 against a limit of 35, so two stay, in
    // their old order.
    expect(t.universe.lots[1].map((l: any) => l.center)).toEqual(kept);
    expect(t.universe.lots[0]).toHaveLength(1);
    expect(t.moves).toHaveLength(1);
    // the drop's confirmation, then the purchase, ends the step
    const confirm = document.createElement('div');
    confirm.className = 'confirm_purchase';
    confirm.innerHTML = '<button class="confirm_purchase_yes"></button>';
    document.body.appendChild(confirm);
    t.controller.buildings.addBuilding_touchstart();
    t.controller.buildings.addBuilding_confirmPurchase();
    // the menu closes before the purchase's hook and hides the button, which the step gives back
    t.universe.gui.updateButton.mockClear();
    t.controller.buildings.addBuilding_purchased();
    // The step made this same call when it started, so the mock was cleared first; what is seen
    // here is the second reveal, after the purchase.
    expect(t.universe.gui.updateButton).toHaveBeenCalledWith('add_building', true);
    expect(t.tutorial.running).toBeNull();
    expect(t.tutorial.add_building_active).toBe(false);
    expect(t.store.user.add_building_unlocked).toBe(true);
    expect(t.events).toEqual(['Tutorial - Building Added.']);
    expect(t.controller.buildings.addBuilding_purchased).toBeUndefined();
    expect(on('.tutorial_pointer, .tutorial_skip_button')).toBe(0);
  });
});
