// The universe manager of the lot model: the city's figures and the care of neglected lots, the
// player's buildings, building tasks with a guided task tutorial, and the leaderboards' place.
// Every opening builds all tabs afresh from the store.
import { addStyleOnce, el } from '../../runtime/dom';
import { messageText } from '../../runtime/dialogs';
import { gameAssetPath } from '../world/assets';
import { figure, lotRecord, lotRecords, needsAttention, siteOf, type Rec } from '../mascot/lots';
import { createPointer, lastPresent, step, type TutorialPointer } from '../mascot/pointer';
import { TUTORIAL_SELECTORS, lookAtLot, say } from '../mascot/tutorial';
import type { PanelDeps } from './panel_deps';

/**
 * The order of `tabs` matters: `open` fills the boxes by index, 0 to 3, and picks index 2 for the
 * tasks. Moving an entry here means changing those numbers too.
 */
export const UNIVERSE_TEXTS = {
  close: 'X',
  tabs: [
    ['stats', 'Stats'],
    ['my_buildings', 'Buildings'],
    ['tasks', 'Tasks'],
    ['leaderboards', 'Leaderboards'],
  ] as const,
  revenue: 'Revenue Per Day',
  cost: 'Cost Per Day',
  profit: 'Profit Per Day',
  population: 'City Population',
  jobs: 'City Jobs',
  alerts: 'Important Alerts',
  loading: 'Loading...',
  maintain: 'Maintain all of your lots for ',
  issue: 'Issue Loading.',
  success: 'Success!',
  buildingsHelp: 'For more information, tap your buildings name.',
  level: 'Level',
  takeMe: 'Take me to this building.',
  commercialTask: 'Add to your business empire!',
  residentialTask: 'You need to add more citizens to fulfill jobs',
  showMe: 'Show Me!',
  leaderboards: 'City Leaderboards <br><br> This module is not yet ready for testing. Please check back in the next version.',
  /** The Tasks tab without a task to show: what the player can do. */
  noTasks: "No building tasks yet. Tasks are handed out for your city's lots: once your lots are open, what to build on them shows here.",
  // The lot's name goes in as it is, beside the `<br>` marks. In the finished bubble the marks are
  // line breaks while markup in a name stays visible as characters.
  done: (desc: string) => `Well Done! You have successfully added your '${desc}'.<br><br> Don't forget to maintain your new building. <br><br> Tap to close.`,
} as const;

/**
 * Both periods are in milliseconds. A finished building is noticed at the next watcher tick, and
 * the pointer follows changes on the page at its own, shorter interval.
 */
export const TASK_WATCH_MS = 150;
export const TASK_POINTER_MS = 100;

const STYLE_ID = 'universe_manager_style';
/**
 * The tutorial's close button lies at z-index 9300, above a panel at 9000. `pre-line` is what
 * makes the line breaks in the leaderboards text visible, and the minimum height keeps an empty
 * task row from collapsing to its padding.
 */
const STYLE = `
.universe_manager_gui_container{position:fixed;inset:0;z-index:9000;background:rgba(0,0,0,.5);display:flex;align-items:stretch;justify-content:center}
.universe_manager_gui{display:flex;flex-direction:column;width:min(100vw,720px);background:#fdfaf2;color:#222;font:15px/1.4 sans-serif}
.universe_manager_title_bar{display:flex;gap:6px;align-items:center;padding:8px;background:#2b3a4a}
.universe_manager_title_bar .tab_button{flex:1;padding:8px 4px;border:0;border-radius:8px;background:#4a5d70;color:#fff;font:bold 14px sans-serif;cursor:pointer}
.universe_manager_title_bar .tab_button.selected{background:#f0a020}
.universe_manager_close_button{width:34px;height:34px;border:0;border-radius:50%;background:#d9534f;color:#fff;font-weight:bold;cursor:pointer}
.universe_manager_content{flex:1;overflow:auto;padding:12px 16px}
.universe_manager_content .content_element{white-space:normal}
.universe_manager .stat{display:flex;justify-content:space-between;padding:6px 0;border-bottom:1px solid #e2d9c3}
.universe_manager .stat_value{font-weight:bold}
.universe_manager .alerts_title,.universe_manager .task_title{font-weight:bold;margin:12px 0 6px}
.universe_manager .alert_line{color:#a33;margin:3px 0}
.universe_manager .btn{display:block;width:100%;margin:10px 0;padding:10px;border:0;border-radius:8px;background:#3b7dd8;color:#fff;font:bold 15px sans-serif;cursor:pointer}
.universe_manager .btn.green{background:#3aa655}
.universe_manager .diamond_amount{color:#ffd6e0;white-space:nowrap}
.universe_manager .building_row{border-bottom:1px solid #e2d9c3;padding:6px 0}
.universe_manager .building_row_title{font-weight:bold;cursor:pointer;padding:4px 0}
.universe_manager .building_row.attention .building_row_title::after{content:" \\26A0";color:#d9822b}
.universe_manager .task_row{display:flex;gap:10px;align-items:center;border-bottom:1px solid #e2d9c3;padding:6px 0;min-height:8px}
.universe_manager .task_preview{width:72px;height:72px;object-fit:contain;background:#eee;border-radius:8px}
.universe_manager .leaderboards_text{white-space:pre-line}
.task_tutorial_close{position:fixed;top:10px;left:10px;z-index:9300;width:40px;height:40px;border:0;border-radius:50%;background:#d9534f;color:#fff;font:bold 18px sans-serif;cursor:pointer}
`;

/**
 * The controller and the universe must be handed out as the live objects, not copies: the panel
 * writes its close function, the tutorial's hooks and the tutorial flags onto them.
 */
export interface UniverseManagerDeps extends PanelDeps {
  delimit(n: number): string;
  /** The game's controller: `lookAtLot`, `selectLot` and the task tutorial's members. */
  controller(): Rec;
  /** The runtime universe: its lot sites and the tutorial flags. */
  universe(): Rec;
  /** Where full-screen panels go. */
  panelContainer?(): HTMLElement | null;
}

/**
 * Calling it opens the panel, or replaces the one already open; `active` tells whether one is on
 * the page.
 */
export interface UniverseManager {
  (options?: { tasks?: boolean }): void;
  active: boolean;
}

/** The preview picture of a catalogue model: the one the preview tool rendered for it. */
export function previewPicture(modelPath: unknown): string | null {
  const p = gameAssetPath(modelPath);
  if (!p) return null;
  // Only the last extension goes: `./models/a/b/kiosk.obj` gives `kiosk`, while `a.b.obj` leaves
  // `a.b`, whose dot fails the test below and gives null.
  const name = p.split('/').pop()!.replace(/\.[^.]+$/, '');
  return /^[\w-]+$/.test(name) ? `models/preview_images/${name}.png` : null;
}

/** The Stats tab's figures: money of the player's lots only, people and jobs of the whole city. */
export function cityFigures(store: Rec): { revenue: number; cost: number; population: number; jobs: number; attention: Rec[] } {
  let revenue = 0;
  let cost = 0;
  let population = 0;
  let jobs = 0;
  const attention: Rec[] = [];
  // The lots may be a list or a table by lot id; both give the same sums.
  for (const lot of lotRecords(store)) {
    // Only a strict `true` counts as owned, so a missing or merely truthy flag adds nothing to the
    // money or the alerts.
    if (lot.owned_by_user === true) {
      revenue += figure(lot.revenue_per_day);
      cost += figure(lot.cost_per_day);
      if (needsAttention(lot)) attention.push(lot);
    }
    // Outside the ownership check on purpose of the city-wide count: another player's lot with 5
    // residents and 100 jobs adds both here, yet none of its revenue.
    population += figure(lot.building_max_residents);
    jobs += figure(lot.building_min_employee);
  }
  return { revenue, cost, population, jobs, attention };
}

/**
 * Gives strings and finite numbers as text and anything else as an empty string, so a lot without
 * a name does not show up as "undefined" or "null".
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

export function createUniverseManager(deps: UniverseManagerDeps): UniverseManager {
  const { doc } = deps;
  // The one open panel of this manager, or null. `open` sets it and `close` clears it, together
  // with `manager.active`.
  let root: HTMLElement | null = null;

  const money = (n: number) => `$${deps.delimit(n)}`;
  const tap = () => deps.sound('tap');

  // May be called with nothing open, as `open` and `startTaskTutorial` do. The Stats button's
  // request handlers hold their own elements, so a late price answer merely changes a button that
  // has left the page.
  function close(): void {
    root?.remove();
    root = null;
    manager.active = false;
  }

  /** A control that takes one tap until released. */
  function once(target: HTMLElement, act: (release: () => void) => void): void {
    // Taps are dropped from the first one until `act` calls the function it was given. An action
    // that closes the panel never needs to call it, since its button disappears.
    let taken = false;
    target.addEventListener('click', () => {
      if (taken) return;
      taken = true;
      act(() => (taken = false));
    });
  }

  function statLine(label: string, value: string, name: string): HTMLElement {
    const row = el('div', 'stat', undefined, doc);
    row.setAttribute('name', name);
    row.append(el('span', 'stat_desc', label, doc), el('span', 'stat_value', value, doc));
    return row;
  }

  function statsTab(box: HTMLElement): void {
    const store = deps.store();
    // Summed once, so the money lines, the profit and the alerts all come from the same reading of
    // the store.
    const f = cityFigures(store);
    box.append(
      statLine(UNIVERSE_TEXTS.revenue, money(f.revenue), 'revenue'),
      statLine(UNIVERSE_TEXTS.cost, money(f.cost), 'cost'),
      statLine(UNIVERSE_TEXTS.profit, money(f.revenue - f.cost), 'profit'),
      statLine(UNIVERSE_TEXTS.population, deps.delimit(f.population), 'city_population'),
      statLine(UNIVERSE_TEXTS.jobs, deps.delimit(f.jobs), 'city_jobs'),
    );
    // Leaving here also saves the price request, which is needed only for the button below.
    if (f.attention.length === 0) return;
    box.appendChild(el('div', 'alerts_title', UNIVERSE_TEXTS.alerts, doc));
    for (const lot of f.attention) {
      const line = el('div', 'alert_line', 'Your ', doc);
      // The name is a text element of its own, so markup in it is shown as characters and not
      // parsed.
      line.append(el('b', undefined, text(lot.desc), doc), doc.createTextNode(' needs you!'));
      box.appendChild(line);
    }
    const b = el('button', 'btn green maintain_all_lots', UNIVERSE_TEXTS.loading, doc) as HTMLButtonElement;
    b.type = 'button';
    box.appendChild(b);
    // Set only by a price answer. While the request is open, or after it failed, a tap on the
    // button sends nothing.
    let ready = false;
    deps.request('get_maintenance_diamond_cost', undefined, (answer) => {
      // An answer without a usable cost is shown as 0 diamonds, and the button becomes ready all
      // the same.
      const cost = answer?.maintenance_diamond_cost;
      b.textContent = UNIVERSE_TEXTS.maintain;
      const d = el('span', 'diamond_amount', `${deps.delimit(figure(cost))} \u2666`, doc);
      d.title = 'Diamonds';
      b.appendChild(d);
      ready = true;
    }, () => {
      b.textContent = UNIVERSE_TEXTS.issue;
    });
    once(b, (release) => {
      if (!ready) {
        // A tap that came too early is handed back, so the button still works once the price
        // arrives.
        release();
        return;
      }
      tap();
      b.textContent = UNIVERSE_TEXTS.loading;
      // The button is not released here: success and refusal both close the panel, and the next
      // opening builds a new button with a new price.
      deps.request('maintain_all_lots', undefined, () => {
        b.textContent = UNIVERSE_TEXTS.success;
        close();
      }, (err) => {
        close();
        // the server's refusal (too few diamonds, nothing to care for) is said, not swallowed
        if (err?.message) deps.alert(err.message);
      });
    });
  }

  function buildingsTab(box: HTMLElement): void {
    box.appendChild(el('div', 'gui_message', UNIVERSE_TEXTS.buildingsHelp, doc));
    // Shared by the tap handlers of all rows, so that opening one can find the open detail of
    // another and close it.
    const rows: { title: HTMLElement; detail: HTMLElement | null; release: () => void }[] = [];
    for (const lot of lotRecords(deps.store())) {
      // Lots under construction pass, since they have a building id; empty lots and those of
      // others do not.
      if (lot.owned_by_user !== true || lot.building_id === null || lot.building_id === undefined) continue;
      const row = el('div', `building_row${needsAttention(lot) ? ' attention' : ''}`, undefined, doc);
      const title = el('div', 'building_row_title', text(lot.desc), doc);
      row.appendChild(title);
      box.appendChild(row);
      // `release` does nothing until the first tap replaces it with the one that frees this title.
      const entry = { title, detail: null as HTMLElement | null, release: () => undefined as void };
      rows.push(entry);
      once(title, (release) => {
        entry.release = release;
        // At most one detail is open at a time. The tapped row has none itself, because its title
        // takes no second tap while its detail stands. Freeing the other title is what lets it be
        // opened again later.
        for (const other of rows) {
          if (other.detail) {
            other.detail.remove();
            other.detail = null;
            other.release();
          }
        }
        tap();
        const detail = el('div', 'building_detail', undefined, doc);
        const revenue = figure(lot.revenue_per_day);
        const cost = figure(lot.cost_per_day);
        // A missing or broken level counts as 1, the level a building is taken to have at least.
        const level = typeof lot.level === 'number' && Number.isFinite(lot.level) ? lot.level : 1;
        detail.append(
          statLine(UNIVERSE_TEXTS.level, deps.delimit(level), 'level'),
          statLine(UNIVERSE_TEXTS.revenue, money(revenue), 'revenue_per_day'),
          statLine(UNIVERSE_TEXTS.cost, money(cost), 'cost_per_day'),
          statLine(UNIVERSE_TEXTS.profit, money(revenue - cost), 'profit_per_day'),
        );
        const go = el('button', 'btn green take_me', UNIVERSE_TEXTS.takeMe, doc) as HTMLButtonElement;
        go.type = 'button';
        once(go, () => {
          tap();
          // The camera is sent off with nothing to do on arrival, and the panel closes without
          // waiting, since it would cover the lot.
          lookAtLot(deps.controller(), lot.lot_id, () => undefined);
          close();
        });
        detail.appendChild(go);
        row.appendChild(detail);
        entry.detail = detail;
      });
    }
  }

  function tasksTab(box: HTMLElement): void {
    const tasks = deps.store().user_tasks;
    // `!= null` rules out undefined as well, so an id of 0 still counts as present.
    const shownTask = (t: unknown) => !!t && typeof t === 'object' && (t as Rec).lot_id != null && (t as Rec).building_id != null;
    // One task that can be shown is enough for the list. Otherwise, including when the tasks are
    // no array, the tab explains itself instead of standing blank.
    if (!(Array.isArray(tasks) && tasks.some(shownTask))) {
      box.appendChild(el('div', 'gui_message no_tasks', UNIVERSE_TEXTS.noTasks, doc));
      return;
    }
    for (const task of tasks) {
      const row = el('div', 'task_row', undefined, doc);
      // The row is added before the task is checked, so a task without a lot or building keeps its
      // place as an empty row.
      box.appendChild(row);
      const t = task as Rec;
      if (!t || typeof t !== 'object' || t.lot_id === undefined || t.lot_id === null || t.building_id === undefined || t.building_id === null) continue;
      // Without building data the task still gets its row and button, only with no picture and an
      // empty title.
      const building = (t.building && typeof t.building === 'object' ? t.building : {}) as Rec;
      const src = previewPicture(building.model_path);
      if (src) {
        const img = el('img', 'task_preview', undefined, doc) as HTMLImageElement;
        img.src = src;
        img.alt = '';
        // A model without a rendered preview leaves no broken image behind.
        img.addEventListener('error', () => img.remove());
        row.appendChild(img);
      }
      const side = el('div', 'task_side', undefined, doc);
      const kind = building.building_type;
      side.appendChild(el('div', 'task_title', kind === 'commercial' ? UNIVERSE_TEXTS.commercialTask : kind === 'residential' ? UNIVERSE_TEXTS.residentialTask : '', doc));
      const show = el('button', 'btn green show_me', UNIVERSE_TEXTS.showMe, doc) as HTMLButtonElement;
      show.type = 'button';
      once(show, () => {
        tap();
        startTaskTutorial(t);
      });
      side.appendChild(show);
      row.appendChild(side);
    }
  }

  function startTaskTutorial(task: Rec): void {
    // The panel fills the screen and would hide the lot and the buttons the pointer leads to.
    close();
    const u = deps.universe();
    const c = deps.controller();
    // An earlier tutorial has to end before the flags are set, because its `end` puts
    // `tutorial_active` back to false.
    if (typeof c.endTaskTutorial === 'function') c.endTaskTutorial();
    u.tutorial_active = true;
    u.task_tutorial_active = true;
    let pointer: TutorialPointer | null = null;
    let follow: ReturnType<typeof setInterval> | null = null;
    // Reads the lot from the store at each tick, so a replaced record is noticed too. It waits
    // while there is no building id and while `building` is 1; an id of 8 with `building` 0 ends
    // the tutorial.
    const watcher = setInterval(() => {
      const lot = lotRecord(deps.store(), task.lot_id);
      if (!lot || lot.building_id === null || lot.building_id === undefined || lot.building === 1) return;
      // Ending comes first, so this interval is cleared and the line is said only once.
      end();
      say(doc, UNIVERSE_TEXTS.done(text(lot.desc)));
    }, TASK_WATCH_MS);
    const closeButton = el('button', 'task_tutorial_close', 'X', doc) as HTMLButtonElement;
    closeButton.type = 'button';
    // Reached from the watcher, the close button, a failed purchase or a newer tutorial, and
    // harmless when run twice. The hooks are removed only if they are still this run's own, so a
    // late call cannot unhook a newer tutorial.
    function end(): void {
      closeButton.remove();
      u.tutorial_active = false;
      if (follow !== null) clearInterval(follow);
      follow = null;
      pointer?.remove();
      pointer = null;
      clearInterval(watcher);
      if (c.onFastForwardFail === onFail) delete c.onFastForwardFail;
      if (c.endTaskTutorial === end) delete c.endTaskTutorial;
    }
    function onFail(): void {
      // The hook may be called after this tutorial is over. It then ends nothing and only takes
      // itself off the controller.
      if (c.endTaskTutorial === end) end();
      if (c.onFastForwardFail === onFail) delete c.onFastForwardFail;
      if (c.onBuildingAddFail === onFail) delete c.onBuildingAddFail;
    }
    c.endTaskTutorial = end;
    c.onFastForwardFail = onFail;
    c.onBuildingAddFail = onFail;
    closeButton.addEventListener('click', () => {
      tap();
      end();
    });
    (doc.body ?? doc.documentElement).appendChild(closeButton);
    lookAtLot(c, task.lot_id, () => {
      // The camera may arrive after the tutorial was closed or replaced. Going on would start a
      // pointer interval that no later `end` of this run is sure to clear.
      if (c.endTaskTutorial !== end) return;
      u.active_tutorial_lot = siteOf(u, task.lot_id);
      u.active_tutorial_building_id = task.building?.building_id ?? task.building_id;
      // A lot without a site in the universe is not selected. An error in the selection is logged
      // and the pointer is still set up.
      if (typeof c.selectLot === 'function' && u.active_tutorial_lot) {
        try {
          c.selectLot(u.active_tutorial_lot);
        } catch (e) {
          console.error('[game] task lot selection:', e);
        }
      }
      const lotType = () => siteOf(u, task.lot_id)?.lot_type;
      const buildingId = Number(u.active_tutorial_building_id);
      // Listed in the order the player meets them, and the last one present on the page gets the
      // pointer. The first counts only while the selected lot has the same type as the task's lot.
      // A building id that is no number becomes -1 in the cell's selector.
      const steps = [
        step(doc, TUTORIAL_SELECTORS.seeBuildings, () => c.selected_lot?.lot_type !== undefined && c.selected_lot.lot_type === lotType()),
        step(doc, TUTORIAL_SELECTORS.buildingCell(Number.isFinite(buildingId) ? buildingId : -1)),
        step(doc, TUTORIAL_SELECTORS.purchase),
        step(doc, TUTORIAL_SELECTORS.fastForward),
        step(doc, TUTORIAL_SELECTORS.confirm),
      ];
      pointer = createPointer(doc);
      const place = () => {
        const target = lastPresent(steps);
        if (target) pointer?.pointAt(target);
        else pointer?.hide();
      };
      // Placed at once, so the pointer does not wait for the first tick.
      place();
      follow = setInterval(place, TASK_POINTER_MS);
    });
  }

  function open(options?: { tasks?: boolean }): void {
    // Opening twice must not leave two panels on the page, as `root` can hold only one of them.
    close();
    addStyleOnce(doc, STYLE_ID, STYLE);
    const container = el('div', 'universe_manager_gui_container bg_overlay', undefined, doc);
    const gui = el('div', 'universe_manager_gui universe_manager', undefined, doc);
    const bar = el('div', 'universe_manager_title_bar', undefined, doc);
    const x = el('button', 'universe_manager_close_button', UNIVERSE_TEXTS.close, doc) as HTMLButtonElement;
    x.type = 'button';
    x.addEventListener('click', () => {
      tap();
      close();
    });
    bar.appendChild(x);
    const content = el('div', 'universe_manager_content', undefined, doc);
    const tabs: { button: HTMLButtonElement; box: HTMLElement }[] = [];
    const select = (i: number) => {
      tabs.forEach((t, k) => {
        t.button.classList.toggle('selected', k === i);
        t.box.style.display = k === i ? '' : 'none';
      });
    };
    for (const [name, label] of UNIVERSE_TEXTS.tabs) {
      const button = el('button', 'tab_button', label, doc) as HTMLButtonElement;
      button.type = 'button';
      button.setAttribute('name', name);
      const box = el('div', 'content_element scrollable', undefined, doc);
      box.setAttribute('name', name);
      // The index is fixed per button before the push: the first button gets 0, the next 1,
      // matching its place in `tabs`.
      const at = tabs.length;
      button.addEventListener('click', () => select(at));
      tabs.push({ button, box });
      bar.appendChild(button);
      content.appendChild(box);
    }
    // Each tab is filled on its own, so broken data in one is logged and the others still appear.
    const build = (i: number, fill: (box: HTMLElement) => void) => {
      try {
        fill(tabs[i].box);
      } catch (e) {
        console.error('[game] universe manager tab:', e);
      }
    };
    build(0, statsTab);
    build(1, buildingsTab);
    build(2, tasksTab);
    build(3, (box) => box.appendChild(el('div', 'leaderboards_text', messageText(UNIVERSE_TEXTS.leaderboards), doc)));
    select(options?.tasks === true ? 2 : 0);
    gui.append(bar, content);
    container.appendChild(gui);
    // Attached only after the tabs are filled and one is selected, so the player does not see it
    // half built.
    (deps.panelContainer?.() ?? doc.body ?? doc.documentElement).appendChild(container);
    root = container;
    manager.active = true;
    const c = deps.controller();
    // Set again at each opening, so it is this panel's close that the game calls, even if the
    // controller's `guis` has been replaced meanwhile.
    if (c.guis && typeof c.guis === 'object') c.guis.close = close;
  }

  // `open` and `close` use `manager` before this line in the text, but they run only when it is
  // called, after it has been assigned.
  const manager = Object.assign((options?: { tasks?: boolean }) => open(options), { active: false }) as UniverseManager;
  return manager;
}
