// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { delimit } from '../../runtime/helpers';
import { fakePanelDeps, type SentRequest } from './test_support';
import { UNIVERSE_TEXTS, cityFigures, createUniverseManager, previewPicture, type UniverseManagerDeps } from './universe_manager';

/**
 * Everything below is set anew before each test. The deps reach these variables through functions,
 * so a test can change the store or the controller after the manager is made and the next read
 * sees it.
 */
let store: Record<string, any>;
let universe: Record<string, any>;
let controller: Record<string, any>;
let sent: SentRequest[];
let alerts: string[];
let looked: unknown[];
let deps: UniverseManagerDeps;

/**
 * A fresh list at each call, because tests change the records. The five lots cover one case each:
 * neglected, well kept with a broken cost and no level, another player's, under construction, and
 * owned but empty. The player's revenue is 1000 + 300 + 0 + 0 = 1300 and the cost 2500, as 'x' and
 * a missing figure count as 0. The whole city gives 40 + 5 = 45 residents and 12 + 100 = 112 jobs.
 */
const lots = () => [
  { lot_id: 1, desc: 'Corner <b>Shop</b>', owned_by_user: true, building_id: 4, building: 0, level: 3, maintenance_level: 7, revenue_per_day: 1000, cost_per_day: 2500, building_max_residents: 0, building_min_employee: 12 },
  { lot_id: 2, desc: 'Flats', owned_by_user: true, building_id: 8, building: 0, level: null, maintenance_level: 2, revenue_per_day: 300, cost_per_day: 'x', building_max_residents: 40, building_min_employee: 0 },
  { lot_id: 3, desc: 'Rival Mall', owned_by_user: false, building_id: 5, building: 0, maintenance_level: -1, revenue_per_day: 9e6, cost_per_day: 1, building_max_residents: 5, building_min_employee: 100 },
  { lot_id: 4, desc: 'Crane site', owned_by_user: true, building_id: 6, building: 1, maintenance_level: -1, revenue_per_day: 0 },
  { lot_id: 5, desc: 'Empty', owned_by_user: true, building_id: null, maintenance_level: -1 },
];

beforeEach(() => {
  // Panels attach themselves to the body, so one left open by a test would answer the next test's
  // selectors.
  document.body.innerHTML = '';
  store = { universe: { ulots: lots() }, user_tasks: [] };
  universe = { lots: { 1: { lot_id: 1, lot_type: 'commercial' }, 9: { lot_id: 9, lot_type: 'residential' } } };
  looked = [];
  controller = { guis: {}, lookAtLot: (id: unknown, done: () => void) => { looked.push(id); done(); }, selectLot: vi.fn((site: any) => (controller.selected_lot = site)) };
  sent = [];
  alerts = [];
  deps = {
    ...fakePanelDeps(() => store, () => sent, (text) => alerts.push(text)),
    delimit,
    controller: () => controller,
    universe: () => universe,
  };
});
// Two tests switch to fake timers. Going back here, and not at the end of each test, also covers a
// test that fails halfway.
afterEach(() => vi.useRealTimers());

/**
 * The `!` only quiets the type checker: a missing element is still null and fails at its first
 * use. Tests of absence therefore call `document.querySelector` directly.
 */
const q = <T extends HTMLElement = HTMLElement>(s: string) => document.querySelector<T>(s)!;
const tab = (name: string) => q(`.content_element[name=${name}]`);
/**
 * `:scope >` takes direct children only, so a box gives its own lines as pairs of label and value,
 * without those of boxes nested in it.
 */
const statValues = (box: HTMLElement) => [...box.querySelectorAll(':scope > .stat')].map((s) => [s.querySelector('.stat_desc')!.textContent, s.querySelector('.stat_value')!.textContent]);

describe('universe manager', () => {
  it('opens full-screen with four tabs; the first shows, a tab button switches; X closes', () => {
    const m = createUniverseManager(deps);
    m();
    expect([...document.querySelectorAll('.tab_button')].map((b) => [b.getAttribute('name'), b.textContent])).toEqual([
      ['stats', 'Stats'], ['my_buildings', 'Buildings'], ['tasks', 'Tasks'], ['leaderboards', 'Leaderboards'],
    ]);
    expect(tab('stats').style.display).toBe('');
    expect(tab('tasks').style.display).toBe('none');
    q('.tab_button[name=leaderboards]').click();
    expect(tab('stats').style.display).toBe('none');
    // The text holds `<br>` marks, which have become line breaks by the time it is shown.
    expect(tab('leaderboards').textContent).toBe('City Leaderboards \n\n This module is not yet ready for testing. Please check back in the next version.');
    expect(q('.tab_button[name=leaderboards]').classList.contains('selected')).toBe(true);
    q('.universe_manager_close_button').click();
    expect(document.querySelector('.universe_manager_gui_container')).toBeNull();
    expect(m.active).toBe(false);
    m({ tasks: true });
    expect(tab('tasks').style.display).toBe('');
    // no task to show (no lot model open): the tab says what to do instead of standing blank
    expect(tab('tasks').textContent).toBe(UNIVERSE_TEXTS.noTasks);
    // Opening puts the panel's own close function on `controller.guis`, so other parts of the game
    // can close it without holding the manager.
    controller.guis.close();
    expect(document.querySelector('.universe_manager_gui_container')).toBeNull();
  });

  it('counts money and alerts from the player\'s lots, people and jobs from the whole city; profit may be negative', () => {
    expect(cityFigures(store)).toMatchObject({ revenue: 1300, cost: 2500, population: 45, jobs: 112 });
    // Lot 1 is neglected and lot 5 stands empty. Lot 4 has the same maintenance level as lot 5 but
    // is still being built, and lot 3 belongs to someone else, so neither raises an alert.
    expect(cityFigures(store).attention.map((l) => l.lot_id)).toEqual([1, 5]);
    createUniverseManager(deps)();
    expect(statValues(tab('stats'))).toEqual([
      ['Revenue Per Day', '$1,300'], ['Cost Per Day', '$2,500'], ['Profit Per Day', '$-1,200'], ['City Population', '45'], ['City Jobs', '112'],
    ]);
    expect(q('.alerts_title').textContent).toBe('Important Alerts');
    const lines = [...document.querySelectorAll('.alert_line')];
    // The name's `<b>` comes back as plain characters, which shows that it was set as text and not
    // parsed. The `b` element found in the next check is the panel's own, around the whole name.
    expect(lines.map((l) => l.textContent)).toEqual(['Your Corner <b>Shop</b> needs you!', 'Your Empty needs you!']);
    expect(lines[0].querySelector('b')!.textContent).toBe('Corner <b>Shop</b>');
    // the same figures when the lots are a table by lot id
    store.universe.ulots = Object.fromEntries(lots().map((l) => [l.lot_id, l]));
    expect(cityFigures(store)).toMatchObject({ revenue: 1300, cost: 2500, population: 45, jobs: 112 });
  });

  it('care of all lots: the price is asked, one tap sends once, success closes; a refusal closes and is said', () => {
    const m = createUniverseManager(deps);
    m();
    const b = () => q('.maintain_all_lots');
    expect(b().textContent).toBe('Loading...');
    // A tap before the price is known must send nothing and must not use up the button, or the
    // real tap further down would be ignored.
    b().click();
    expect(sent.map((s) => s.action)).toEqual(['get_maintenance_diamond_cost']);
    sent[0].done({ maintenance_diamond_cost: 1200 });
    expect(b().textContent).toBe('Maintain all of your lots for 1,200 \u2666');
    b().click();
    // The second tap falls while the first request is unanswered. The list of sent requests must
    // still hold one `maintain_all_lots`.
    b().click();
    expect(sent.map((s) => s.action)).toEqual(['get_maintenance_diamond_cost', 'maintain_all_lots']);
    sent[1].done({ success: true });
    expect(document.querySelector('.universe_manager_gui_container')).toBeNull();

    m();
    // `sent` keeps growing over the openings: 0 and 1 are the price and care requests of the
    // first, 2 the price of the second, 3 and 4 belong to the third. Without a price the button
    // stays dead, so the length remains 3 after the tap.
    sent[2].failed({ message: 'x' });
    expect(b().textContent).toBe('Issue Loading.');
    b().click();
    expect(sent).toHaveLength(3);
    // Opening again while the panel is still up replaces it and asks for the price once more.
    m();
    sent[3].done({ maintenance_diamond_cost: 4 });
    b().click();
    sent[4].failed({ message: "You don't have enough diamonds." });
    expect(document.querySelector('.universe_manager_gui_container')).toBeNull();
    expect(alerts).toEqual(["You don't have enough diamonds."]);
  });

  it('no alert, no price asked', () => {
    // Flats alone needs no care, so the Stats tab stops before the alerts and neither the button
    // nor its price request comes into being.
    store.universe.ulots = [lots()[1]];
    createUniverseManager(deps)();
    expect(document.querySelector('.maintain_all_lots')).toBeNull();
    expect(sent).toEqual([]);
  });

  it('lists the player\'s built lots; opening a detail closes the other; the jump moves the camera and closes', () => {
    createUniverseManager(deps)();
    const rows = [...tab('my_buildings').querySelectorAll<HTMLElement>('.building_row')];
    // Rival Mall is left out as another player's and Empty for having no building. The crane site
    // is listed, since a building under construction already has its id.
    expect(rows.map((r) => [r.querySelector('.building_row_title')!.textContent, r.classList.contains('attention')])).toEqual([
      ['Corner <b>Shop</b>', true], ['Flats', false], ['Crane site', false],
    ]);
    const title = (i: number) => rows[i].querySelector<HTMLElement>('.building_row_title')!;
    title(0).click();
    expect(statValues(rows[0].querySelector('.building_detail')!)).toEqual([
      ['Level', '3'], ['Revenue Per Day', '$1,000'], ['Cost Per Day', '$2,500'], ['Profit Per Day', '$-1,500'],
    ]);
    title(1).click();
    expect(rows[0].querySelector('.building_detail')).toBeNull();
    // Flats has a null level, which is shown as 1.
    expect(statValues(rows[1].querySelector('.building_detail')!)[0]).toEqual(['Level', '1']);
    // The first title was used up by its first tap. It opens again only because opening the second
    // row released it.
    title(0).click();
    expect(rows[1].querySelector('.building_detail')).toBeNull();
    expect(document.querySelectorAll('.building_detail')).toHaveLength(1);
    rows[0].querySelector<HTMLElement>('.take_me')!.click();
    expect(looked).toEqual([1]);
    expect(document.querySelector('.universe_manager_gui_container')).toBeNull();
  });

  it('tasks: titles by kind, an empty row for a task without a lot; the task tutorial ends when the building stands', () => {
    // The fake clock has to be in place before the tap on Show Me, since the tutorial starts its
    // intervals there.
    vi.useFakeTimers();
    store.user_tasks = [
      { lot_id: 1, building_id: 4, building: { building_id: 4, model_path: 'models/buildings/shop_01.obj', building_type: 'commercial' } },
      { lot_id: 9, building_id: 8, building: { building_id: 8, model_path: '../../etc/passwd', building_type: 'residential' } },
      { building_id: 8 },
    ];
    // The lot joins the list as its sixth record, index 5, and has no building yet, so the
    // tutorial has something to wait for.
    store.universe.ulots.push({ lot_id: 9, desc: '<i>Home</i>', owned_by_user: true, building_id: null, building: 0 });
    createUniverseManager(deps)({ tasks: true });
    const rows = [...tab('tasks').querySelectorAll<HTMLElement>('.task_row')];
    expect(rows.map((r) => r.querySelector('.task_title')?.textContent ?? null)).toEqual(['Add to your business empire!', 'You need to add more citizens to fulfill jobs', null]);
    expect(rows[0].querySelector('img')!.getAttribute('src')).toBe('models/preview_images/shop_01.png');
    // The last part of this path would make a valid picture name, so the null comes from the check
    // of the path as a whole.
    expect(rows[1].querySelector('img')).toBeNull();
    expect(rows[2].children).toHaveLength(0);

    rows[1].querySelector<HTMLElement>('.show_me')!.click();
    expect(document.querySelector('.universe_manager_gui_container')).toBeNull();
    expect(universe).toMatchObject({ tutorial_active: true, task_tutorial_active: true, active_tutorial_lot: universe.lots[9], active_tutorial_building_id: 8 });
    expect(looked).toEqual([9]);
    expect(controller.selectLot).toHaveBeenCalledWith(universe.lots[9]);
    expect(typeof controller.endTaskTutorial).toBe('function');
    expect(document.querySelector('.task_tutorial_close')).not.toBeNull();
    // the pointer follows the last step on the page
    const cell = document.body.appendChild(document.createElement('div'));
    // With the class and the id of the task's building this cell matches the tutorial's building
    // step. The pointer looks again every 100 ms, so one tick is enough to find it.
    cell.className = 'building_preview_cell';
    cell.setAttribute('building_id', '8');
    vi.advanceTimersByTime(100);
    const pointer = q('.tutorial_pointer');
    expect(pointer.style.display).toBe('');
    // The clock now stands at 550 ms. The watcher has run at 150, 300 and 450 and found no
    // building each time.
    vi.advanceTimersByTime(450);
    expect(document.querySelector('.mott_overlay')).toBeNull();
    // built, but still under construction: nothing yet; finished: the tutorial ends with Mott's line
    const lot = store.universe.ulots[5];
    Object.assign(lot, { building_id: 8, building: 1 });
    vi.advanceTimersByTime(300);
    expect(document.querySelector('.mott_overlay')).toBeNull();
    // The clock stands at 850 ms here, so the next 150 ms take in the watcher's tick at 900, the
    // first to see a finished building.
    lot.building = 0;
    vi.advanceTimersByTime(150);
    expect(q('.mott_speech_bubble').textContent).toBe("Well Done! You have successfully added your '<i>Home</i>'.\n\n Don't forget to maintain your new building. \n\n Tap to close.");
    expect(universe.tutorial_active).toBe(false);
    // Ending the tutorial clears `tutorial_active` alone; the task flag keeps its value.
    expect(universe.task_tutorial_active).toBe(true);
    expect(document.querySelector('.task_tutorial_close')).toBeNull();
    expect(document.querySelector('.tutorial_pointer')).toBeNull();
    expect(controller.endTaskTutorial).toBeUndefined();
    expect(controller.onFastForwardFail).toBeUndefined();
    // Both the watcher and the pointer's interval must be gone, or they would go on running after
    // the tutorial.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failed building purchase ends the task tutorial, and its hook goes with it', () => {
    vi.useFakeTimers();
    store.user_tasks = [{ lot_id: 1, building_id: 4, building: { building_id: 4, model_path: 'models/buildings/shop_01.obj', building_type: 'commercial' } }];
    // With its building still in place the lot would count as finished, and the watcher would end
    // the tutorial by itself.
    store.universe.ulots[0].building_id = null;
    createUniverseManager(deps)({ tasks: true });
    q('.show_me').click();
    // The hook is fetched first because it removes itself from the controller while it runs.
    const fail = controller.onBuildingAddFail;
    fail();
    expect(universe.tutorial_active).toBe(false);
    expect(controller.onBuildingAddFail).toBeUndefined();
    expect(controller.endTaskTutorial).toBeUndefined();
    expect(document.querySelector('.task_tutorial_close')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    // the close button ends it the same way
    createUniverseManager(deps)({ tasks: true });
    q('.show_me').click();
    q('.task_tutorial_close').click();
    expect(universe.tutorial_active).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('preview pictures', () => {
  // The folders of the model path are dropped and only the file name is carried over, as the kiosk
  // row shows. A foreign address, a path that climbs upwards and a value that is no string all
  // give null, and the task is then shown without a picture.
  it.each([
    ['models/buildings/shop_01.obj', 'models/preview_images/shop_01.png'],
    ['./models/a/b/kiosk.obj', 'models/preview_images/kiosk.png'],
    ['https://evil.example/x.obj', null],
    ['models/../../x.obj', null],
    [42, null],
  ])('%s gives %s', (path, want) => {
    expect(previewPicture(path)).toBe(want);
  });
});
