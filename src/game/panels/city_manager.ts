// The City Manager: a ledger of the player's buildings, one tab per unlocked currency, with live
// timers, progress bars and balances, the boost figures, and upgrade, view and remove per row.
// Its loops run only while it is open.
import { el } from '../../runtime/dom';
import {
  cardEarnAmount,
  cycleSeconds,
  earningCurrency,
  grantsFactor,
  isNum,
  round2,
  shortAmount,
  supportMultiplier,
  type Currency,
} from '../../common/game_earnings';
import { panelAlert, type PanelAlert } from './panel_alert';
import { callHook, isRecord, userOf, type EconomyDeps, ensureEconomyStyle } from './economy_deps';

/**
 * Lists the player's buildings by the currency they earn and keeps balances, timers and progress
 * bars current while the panel is open. Opening builds the tabs from the unlocked currencies,
 * starts the repeating loops and calls showTab, which makes a Row for each matching building; the
 * loops then call the refresh functions of whatever rows are shown. The panel, the rows and the
 * pending timers are shared by all of these, and closing the panel stops the loops and drops the
 * rows. Removing a building closes the panel first, then asks the player, then the server, and
 * only then changes scene, store and hooks.
 */
export interface CityTab {
  name: Currency;
  icon: string;
  count: number;
}

const TAB_ICON: Record<Currency, string> = {
  dollars: './ui/icons/dollar_icon.png',
  gold: './ui/icons/gold_icon.png',
  platinum: './ui/icons/platinum_icon.png',
  sapphire: './ui/icons/sapphire_icon.png',
};
const WORD: Record<Currency, string> = { dollars: 'dollar', gold: 'gold', platinum: 'platinum', sapphire: 'sapphire' };
const BOOST_KEY: Record<Currency, string> = { dollars: 'dollar_multiplier', gold: 'gold_multiplier', platinum: 'platinum_multiplier', sapphire: 'sapphire_multiplier' };
/**
 * The flag may be a number, a string or a boolean; any other value, undefined included, counts as
 * locked.
 */
const unlocked = (v: unknown) => v === 1 || v === '1' || v === true;
const isSupport = (info: Record<string, any> | undefined) => info?.is_support === 1 || info?.is_support === true || info?.is_support === '1';

/** The row word of a currency ("dollar", "gold", ...), used as a class. */
export const currencyWord = (c: Currency): string => WORD[c];
export const amountPrefix = (c: Currency): string => (c === 'dollars' ? '$' : '');

/** Dollars always, then each unlocked currency, with the number of scene buildings priced in it. */
export function cityTabs(user: Record<string, any>, sceneBuildings: unknown[]): CityTab[] {
  // The order is fixed as dollars, gold, platinum, sapphire, with locked ones left out. initialTab
  // relies on it when it looks at the last tab.
  const names: Currency[] = ['dollars'];
  for (const c of ['gold', 'platinum', 'sapphire'] as const) if (unlocked(user[`${c}_unlocked`])) names.push(c);
  return names.map((name) => ({
    name,
    icon: TAB_ICON[name],
    count: sceneBuildings.filter((b) => isRecord(b) && isNum(b.building_info?.[`initial_${name}`])).length,
  }));
}

/** The tab shown at opening: the last when it has buildings, else the one before it. */
export function initialTab(tabs: CityTab[]): number {
  // With dollars, gold and platinum tabs and no platinum buildings, the result is 1, the gold tab.
  // The tab before the last is taken without checking its own count.
  if (tabs.length <= 1) return 0;
  return tabs[tabs.length - 1].count > 0 ? tabs.length - 1 : tabs.length - 2;
}

/** Flux Caps: how many 1.2-fold speed steps the time warp factor holds. */
export function fluxCaps(factor: unknown): number {
  // The logarithm needs a positive factor, so anything else gives 0. A factor of 1.44 gives 2 and
  // a factor of 1 gives 0; rounding absorbs the floating-point error of the division.
  if (!isNum(factor) || !(factor > 0)) return 0;
  return Math.round(Math.log(factor) / Math.log(1.2));
}

/** Whole seconds left of a cycle (0 at least). */
export function secondsLeft(b: Record<string, any>, cycle: number): number {
  const elapsed = isNum(b.earn_seconds_elapsed) ? b.earn_seconds_elapsed : 0;
  // A 10 second cycle with 3.4 elapsed leaves 6.6 and shows 6. Once the elapsed time passes the
  // cycle, the lower limit holds it at 0.
  return Math.max(0, Math.floor(cycle - elapsed));
}

/**
 * Brings a Date, a number of milliseconds or a date string to milliseconds. Anything else becomes
 * NaN, which progressPercent turns into an empty bar.
 */
const startOf = (v: unknown): number => (v instanceof Date ? v.getTime() : typeof v === 'number' ? v : typeof v === 'string' ? Date.parse(v) : NaN);

/** Width of the progress bar in percent. */
export function progressPercent(b: Record<string, any>, now: number, cycle: number): number {
  if (b.earning !== true) return 0;
  const start = startOf(b.earning_start);
  if (!Number.isFinite(start) || !(cycle > 0)) return 0;
  // The times are in milliseconds and the cycle in seconds: 2500 ms into a 10 second cycle gives
  // 25. The limits cover a start that lies in the future and a cycle that has already run out.
  return Math.max(0, Math.min(100, Math.round((100 * (now - start)) / (1000 * cycle))));
}

/** The first catalogue building the player has not placed, supports aside. */
export function nextBuilding(catalogue: unknown, placed: unknown, playerId: unknown): Record<string, any> | undefined {
  // The set holds only this player's building ids. They are matched without conversion, so 3 and
  // '3' are different, and the catalogue's own order decides which building comes next. The result
  // is undefined once nothing is left to place.
  const mine = new Set((Array.isArray(placed) ? placed : []).filter((p) => isRecord(p) && p.owner === playerId).map((p) => p.building_id));
  return (Array.isArray(catalogue) ? catalogue : []).find((c) => isRecord(c) && !isSupport(c) && !mine.has(c.building_id));
}

/** A balance in the runtime's short form: the number text and the first letter of its unit word. */
export function shortBalance(v: unknown): string {
  const s = shortAmount(round2(isNum(v) ? v : 0));
  // A text of 1.5 with the unit word Million becomes "1.5 M"; without a unit the text stands
  // alone.
  return s.unit ? `${s.text} ${s.unit[0]}` : s.text;
}

/**
 * Calling it opens the panel. open and active change together, close exists from the start, and
 * onOpen, when set, is called at each opening before the panel is built.
 */
export interface CityManagerPanel {
  (): void;
  active: boolean;
  open: boolean;
  close: () => void;
  onOpen?: () => void;
}

/**
 * Ties a building to its element and splits the updates by pace: the bar about 18 times a second,
 * the timer four times a second, and the figures when the row is made and after a tap on upgrade.
 */
interface Row {
  b: Record<string, any>;
  element: HTMLElement;
  refreshBar(now: number): void;
  refreshTimer(): void;
  refreshFigures(): void;
}

export function createCityManager(deps: EconomyDeps): CityManagerPanel {
  const { doc } = deps;
  let panel: PanelAlert | null = null;
  let rows: Row[] = [];
  let loopsOn = false;
  // the pending tick of each loop
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const user = () => userOf(deps.store());
  // Read afresh at every call, so buildings added or removed since are seen. A missing list counts
  // as empty.
  const scene = (): Record<string, any>[] => (Array.isArray(deps.universe().buildings) ? deps.universe().buildings : []);
  const playerId = () => deps.store().app?.user?.user_id;
  // Worked out at each refresh, so a change of the time warp factor shows on the next tick of the
  // timers and bars.
  const cycleOf = (b: Record<string, any>) => cycleSeconds(b.building_info, user().time_warp_factor);

  /** A button showing only an icon, its `alt` naming what it does. */
  function iconButton(className: string, src: string, alt: string): HTMLButtonElement {
    const b = el('button', className, undefined, doc) as HTMLButtonElement;
    b.type = 'button';
    const icon = el('img', undefined, undefined, doc);
    icon.src = src;
    icon.alt = alt;
    b.appendChild(icon);
    return b;
  }

  // Combines the grants, the support multiplier found from all scene buildings, the level and the
  // boosts through cardEarnAmount. A level held as the string '3' counts as 3.
  function earnAmount(b: Record<string, any>): number {
    const u = user();
    const S = supportMultiplier(b.building_info?.building_seq, scene().map((o) => ({ owner: o?.owner, info: o?.building_info })), playerId());
    return cardEarnAmount(b.building_info, {
      g: grantsFactor(u.angel_investors, u.percent_increase_per_angel_investor),
      S,
      L: isNum(Number(b.level_revenue)) ? Number(b.level_revenue) : 1,
      boost: isRecord(u.boost_multipliers) ? u.boost_multipliers : null,
    });
  }

  // Runs fn at once, then sets the next timer only after it has finished, so two runs of the same
  // loop never overlap. An error is logged and the loop goes on.
  function loop(fn: () => void, ms: number): void {
    let handle: ReturnType<typeof setTimeout> | null = null;
    const tick = () => {
      // This timer has fired, so it leaves the set, which holds only those still pending.
      if (handle !== null) timers.delete(handle);
      // Covers a stop that comes while fn is running: one more timer is set after it, and that
      // tick ends here if the loops are still off.
      if (!loopsOn) return;
      try {
        fn();
      } catch (e) {
        console.error('[game] city manager loop:', e);
      }
      handle = setTimeout(tick, ms);
      timers.add(handle);
    };
    tick();
  }

  function stopLoops(): void {
    loopsOn = false;
    for (const t of timers) clearTimeout(t);
    timers.clear();
  }

  function makeRow(b: Record<string, any>): Row {
    const info = b.building_info ?? {};
    const c = earningCurrency(info);
    const prefix = amountPrefix(c);
    const element = el('div', `city_manager_row ${currencyWord(c)}`, undefined, doc);
    element.dataset.buildingId = String(b.universe_building_id ?? '');
    const img = el('img', 'row_preview', undefined, doc);
    img.src = `models/preview_images/${String(info.model_name ?? '')}.png`;
    img.alt = '';
    const level = el('div', 'row_level', '', doc);
    const timer = el('div', 'row_timer', '', doc);
    const bar = el('div', 'progress_bar', undefined, doc);
    const fill = el('div', 'progress', undefined, doc);
    bar.appendChild(fill);
    const earn = el('div', 'row_earn', '', doc);
    const upgrade = el('button', 'btn upgrade_button', '', doc) as HTMLButtonElement;
    upgrade.type = 'button';
    const view = iconButton('view_button', './ui/icons/eye_icon.png', 'View');
    const buttons = el('div', 'row_buttons', undefined, doc);
    buttons.append(upgrade, view);
    // The last building gets no remove button. This is settled when the row is drawn, so
    // removalPrompt counts the buildings again before it asks.
    if (scene().length > 1) {
      const remove = iconButton('remove_button', './ui/icons/trash_icon.png', 'Remove');
      remove.addEventListener('click', () => {
        deps.sound('tap');
        api.close();
        // The prompt is passed on as a callback, so it appears only when lookAtBuilding calls it.
        // The ledger is closed beforehand and does not cover the view.
        callHook(deps.controller, 'lookAtBuilding', b, () => removalPrompt(b));
      });
      buttons.appendChild(remove);
    }
    const middle = el('div', 'row_middle', undefined, doc);
    middle.append(timer, bar, earn);
    element.append(img, level, middle, buttons);
    const row: Row = {
      b,
      element,
      refreshBar: (now) => {
        fill.style.width = `${progressPercent(b, now, cycleOf(b))}%`;
      },
      refreshTimer: () => {
        timer.textContent = `${deps.delimit(secondsLeft(b, cycleOf(b)))}s`;
      },
      refreshFigures: () => {
        level.textContent = String(b.level_revenue ?? '');
        earn.textContent = prefix + deps.delimit(earnAmount(b));
        // A building without getUpgradeCost, or with a cost that is not finite, gets an empty
        // button label instead of "NaN".
        const cost = typeof b.getUpgradeCost === 'function' ? Number(b.getUpgradeCost()) : NaN;
        upgrade.textContent = Number.isFinite(cost) ? prefix + deps.delimit(round2(cost)) : '';
      },
    };
    upgrade.addEventListener('click', () => {
      try {
        b.upgradeLevel?.();
      } catch (e) {
        console.error('[game] upgrade:', e);
      }
      // Runs even when the upgrade threw, so the level, earnings and cost shown are those the
      // building has now.
      row.refreshFigures();
    });
    view.addEventListener('click', () => {
      deps.sound('tap');
      api.close();
      callHook(deps.controller, 'lookAtBuilding', b);
    });
    element.addEventListener('click', (e) => {
      // Clicks on the row's buttons bubble up to the row; without this check a tap on View would
      // also select the building.
      if ((e.target as Element | null)?.closest?.('button')) return;
      callHook(deps.controller.buildings, 'selectBuilding', b);
    });
    // Fills the row straight away, since the figures have no loop of their own and the others
    // would stay blank until their next tick.
    row.refreshFigures();
    row.refreshTimer();
    row.refreshBar(deps.now());
    return row;
  }

  function removalPrompt(b: Record<string, any>): void {
    if (scene().length <= 1) {
      deps.alert("You're not able to remove all buildings from your city. To remove this building, you must first build another.", "Can't remove building...");
      return;
    }
    const box = el('div', 'remove_prompt', undefined, doc);
    box.appendChild(el('div', 'gui_message', `Are you sure that you'd like to remove your '${String(b.building_info?.building_desc ?? '')}'.  You will loose all progress made with this building.`, doc));
    const prompt = panelAlert(doc, 'Remove Building?', box);
    const yes = el('button', 'btn green remove_yes', 'Yes', doc) as HTMLButtonElement;
    const no = el('button', 'btn remove_no', 'No', doc) as HTMLButtonElement;
    yes.type = no.type = 'button';
    no.addEventListener('click', () => prompt.close());
    yes.addEventListener('click', () => {
      const overlay = deps.loadingOverlay();
      prompt.close();
      // The building stays in place until the success callback runs; a failure only closes the
      // overlay and tells the player.
      deps.request(
        'remove_universe_building',
        { universe_building_id: b.universe_building_id },
        () => {
          removeFromCity(b);
          overlay.close();
        },
        () => {
          overlay.close();
          deps.alert("We're sorry, we're unable to remove this building at the moment, please try again later.", 'Uh Oh...');
        },
      );
    });
    box.append(yes, no);
  }

  // Takes the building out of each place that holds it: the scene, the saved list, the live list
  // and the per-frame hooks. The save comes last, so it records the shortened list.
  function removeFromCity(b: Record<string, any>): void {
    for (const o of [b.shape, b.low_model, b.model, b.FBM?.FBM]) {
      try {
        o?.parent?.remove?.(o);
      } catch (e) {
        console.error('[game] scene removal:', e);
      }
    }
    const uni = deps.store().universe;
    if (isRecord(uni) && Array.isArray(uni.user_buildings)) {
      // The saved list is searched by id, while the live list below is searched for the very
      // object the row was made from.
      const i = uni.user_buildings.findIndex((s: any) => isRecord(s) && s.universe_building_id === b.universe_building_id);
      if (i >= 0) uni.user_buildings.splice(i, 1);
    }
    const list = deps.universe().buildings;
    if (Array.isArray(list)) {
      const i = list.indexOf(b);
      // indexOf gives -1 for a building already gone, and splice(-1, 1) would remove the last
      // building instead.
      if (i >= 0) list.splice(i, 1);
    }
    // the building stops earning at once
    const hooks = deps.universe().onRender;
    if (isRecord(hooks) && typeof b.updater_key === 'string') delete hooks[b.updater_key];
    b.earning = false;
    deps.save();
  }

  const open = (() => {
    ensureEconomyStyle(doc);
    // An open panel is closed before the flags are set, because its close callback sets both to
    // false and stops the shared loops.
    if (api.open) api.close();
    api.open = true;
    api.active = true;
    const universe = deps.universe();
    // Remembered for this opening, so closing resumes the renderer only if this opening paused it,
    // even when the setting changes in between.
    const pauses = deps.perf?.()?.disable_render_while_city_manager_open === true;
    if (pauses) universe.pause_renderer = true;
    callHook(api as unknown as Record<string, any>, 'onOpen');
    const content = el('div', 'city_manager', undefined, doc);
    const tabBar = el('div', 'city_manager_tabs', undefined, doc);
    const list = el('div', 'city_manager_rows', undefined, doc);
    list.style.cssText = 'max-height:50vh;overflow:auto';
    content.append(tabBar, list);
    const me = panelAlert(doc, 'City Manager', content, () => {
      if (panel === me) panel = null;
      stopLoops();
      rows = [];
      api.open = false;
      api.active = false;
      if (pauses) deps.universe().pause_renderer = false;
      deps.interstitial('close_cm');
    });
    panel = me;
    const u = user();
    // Tabs and their counts are fixed for one opening; a currency unlocked meanwhile gets its tab
    // the next time the panel opens.
    const tabs = cityTabs(u, scene());
    const values: { tab: CityTab; value: HTMLElement }[] = [];
    tabs.forEach((tab, i) => {
      const t = el('button', `city_tab ${tab.name}`, undefined, doc) as HTMLButtonElement;
      t.type = 'button';
      t.dataset.tab = tab.name;
      const icon = el('img', undefined, undefined, doc);
      icon.src = tab.icon;
      icon.alt = tab.name;
      const value = el('span', 'tab_value', '', doc);
      // how many of the player's buildings earn it, said as such so it does not read as part of the balance
      t.title = `${tab.count} building${tab.count === 1 ? '' : 's'}`;
      t.dataset.count = String(tab.count);
      t.append(icon, value);
      t.addEventListener('click', () => showTab(i));
      tabBar.appendChild(t);
      values.push({ tab, value });
    });
    // Must be true before the first loop call, since the first tick runs at once and would end
    // there without setting a timer.
    loopsOn = true;
    loop(() => {
      // Every tab's balance is refreshed, not only the active one's.
      for (const v of values) v.value.textContent = shortBalance(user()[v.tab.name]);
    }, 250);
    const boosts = isRecord(u.boost_multipliers) ? u.boost_multipliers : {};
    const figure = (cls: string, icon: string, label: string, text: string) => {
      const f = el('div', `boost_figure ${cls}`, undefined, doc);
      const img = el('img', undefined, undefined, doc);
      img.src = icon;
      img.alt = '';
      f.append(img, el('span', 'boost_label', label, doc), el('span', 'boost_value', text, doc));
      tabBar.appendChild(f);
    };
    // Shows the dollar boost whichever tab is active, and x1 when there is none.
    figure('multiplier', './ui/icons/clock_1.png', 'Multiplier', `x${String(boosts[BOOST_KEY.dollars] ?? 1)}`);
    figure('flux_caps', './ui/icons/flux_1.png', 'Flux Caps', `x${fluxCaps(u.time_warp_factor)}`);
    loop(() => {
      const now = deps.now();
      // rows is looked up at each tick, so when showTab swaps in a new array the running loops
      // pick it up without a restart.
      for (const r of rows) r.refreshBar(now);
    }, 1000 / 18);
    loop(() => {
      for (const r of rows) r.refreshTimer();
    }, 250);

    function showTab(i: number): void {
      const tab = tabs[i];
      for (const t of tabBar.querySelectorAll('.city_tab')) t.classList.toggle('active', (t as HTMLElement).dataset.tab === tab.name);
      rows = [];
      list.replaceChildren();
      const me2 = playerId();
      for (const b of scene()) {
        // Supports, other owners' buildings and those earning another currency get no row.
        if (!isRecord(b) || b.owner !== me2 || isSupport(b.building_info) || earningCurrency(b.building_info) !== tab.name) continue;
        const r = makeRow(b);
        rows.push(r);
        list.appendChild(r.element);
      }
      if (rows.length === 0) list.appendChild(el('div', 'no_buildings', 'No buildings found for this currency.', doc));
      const s = deps.store();
      // Offered on every tab while some catalogue building other than a support is still unplaced.
      if (nextBuilding(s.universe?.buildings, s.universe?.user_buildings, me2)) {
        const add = el('button', 'btn green add_next_building', 'Add Next Building', doc) as HTMLButtonElement;
        add.type = 'button';
        add.addEventListener('click', () => {
          deps.sound('tap');
          api.close();
          callHook(deps.controller.buildings, 'addBuildingGui');
        });
        list.appendChild(add);
      }
      // Moves down by one visible height, for example from 0 to 300 in a box 300 pixels high. The
      // browser limits the value, so a list that fits its box does not move.
      list.scrollTop += list.clientHeight;
    }
    showTab(initialTab(tabs));
  }) as unknown as CityManagerPanel;
  // Adds the state to the opening function itself. close looks up the current panel when called,
  // so it does nothing while none is open.
  const api = Object.assign(open, { active: false, open: false, close: () => panel?.close() }) as CityManagerPanel;
  return api;
}
