// The Managers panel: the catalogue's managers the player has not hired, with their prices, and a
// Buy button for those the balances cover. The price is taken at once; the server charges its own
// and answers the hire, so a refused purchase gives the balances back.
import { el } from '../../runtime/dom';
import { CURRENCIES, isNum, type Amounts, type Currency } from '../../common/game_earnings';
import { panelAlert, type PanelAlert } from './panel_alert';
import { callHook, isRecord, updateStats, userOf, type EconomyDeps, ensureEconomyStyle } from './economy_deps';

const n0 = (v: unknown) => (isNum(v) ? v : 0);
const unlocked = (v: unknown) => v === 1 || v === '1' || v === true;

/** The currency a manager is shown in: the last of the four whose price is a number. */
export function managerCurrency(m: Record<string, any>): Currency {
  let c: Currency = 'dollars';
  for (const k of CURRENCIES) if (isNum(m[`manager_cost_${k}`])) c = k;
  return c;
}

/** The manager's building: the last catalogue building of its kind (numbers and their texts compare equal). */
export function managerBuilding(m: Record<string, any>, catalogue: unknown): Record<string, any> | undefined {
  let found: Record<string, any> | undefined;
  if (m.building_seq === null || m.building_seq === undefined) return undefined;
  for (const b of Array.isArray(catalogue) ? catalogue : []) {
    if (isRecord(b) && b.building_seq !== null && b.building_seq !== undefined && String(b.building_seq) === String(m.building_seq)) found = b;
  }
  return found;
}

/** A kind of building in the plural: an "s" unless it ends in one already. */
export const pluralDesc = (desc: unknown): string => {
  const d = typeof desc === 'string' ? desc : '';
  return d.endsWith('s') ? d : `${d}s`;
};

/** The four prices, absent ones 0. */
export const managerPrices = (m: Record<string, any>): Amounts => ({
  dollars: n0(m.manager_cost_dollars),
  gold: n0(m.manager_cost_gold),
  platinum: n0(m.manager_cost_platinum),
  sapphire: n0(m.manager_cost_sapphire),
});

/** Each price within its balance; with `checkUnlocks`, every rare currency it is priced in unlocked too. */
export function canAffordManager(m: Record<string, any>, user: Record<string, any>, checkUnlocks = true): boolean {
  const p = managerPrices(m);
  if (!CURRENCIES.every((c) => p[c] <= n0(user[c]))) return false;
  if (!checkUnlocks) return true;
  return (['gold', 'platinum', 'sapphire'] as const).every((c) => !(p[c] > 0) || unlocked(user[`${c}_unlocked`]));
}

export interface ManagerListing {
  manager: Record<string, any>;
  building: Record<string, any>;
  currency: Currency;
  price: number;
  affordable: boolean;
}

/** Hired by the player: an entry of the hired list with the player's id and the manager's id. */
export function isHired(m: Record<string, any>, hired: unknown, playerId: unknown): boolean {
  return Array.isArray(hired) && hired.some((h) => isRecord(h) && h.user_id === playerId && h.manager_id === m.manager_id);
}

/** The rows of the panel, in catalogue order: managers not hired (nor being hired) that have a building. */
export function listManagers(store: Record<string, any>, pending: ReadonlySet<unknown> = new Set()): ManagerListing[] {
  const universe = isRecord(store.universe) ? store.universe : {};
  const user = isRecord(store.user) ? store.user : {};
  const playerId = store.app?.user?.user_id;
  const out: ManagerListing[] = [];
  for (const m of Array.isArray(universe.managers) ? universe.managers : []) {
    if (!isRecord(m) || isHired(m, universe.universe_managers, playerId) || pending.has(m.manager_id)) continue;
    const building = managerBuilding(m, universe.buildings);
    if (!building) continue;
    const currency = managerCurrency(m);
    out.push({ manager: m, building, currency, price: n0(m[`manager_cost_${currency}`]), affordable: canAffordManager(m, user) });
  }
  return out;
}

/** Takes a manager's prices off the balances and answers the four new balances. */
export function deductManager(user: Record<string, any>, m: Record<string, any>): Amounts {
  const p = managerPrices(m);
  const out = {} as Amounts;
  for (const c of CURRENCIES) out[c] = user[c] = n0(user[c]) - p[c];
  return out;
}

export interface ManagersPanel {
  (): boolean;
  active: boolean;
  close?: () => void;
  /** Managers bought on this page whose hire the server has not answered yet. */
  readonly pending: ReadonlySet<unknown>;
}

export function createManagersPanel(deps: EconomyDeps): ManagersPanel {
  const { doc } = deps;
  const pending = new Set<unknown>();
  let panel: PanelAlert | null = null;
  const guis = () => deps.controller.guis as Record<string, any>;

  const open = (() => {
    const store = deps.store();
    const catalogue = store.universe?.managers;
    if (!Array.isArray(catalogue)) {
      deps.alert("We couldn't any manager definitions, please try again.", 'Error loading managers...');
      return false;
    }
    ensureEconomyStyle(doc);
    panel?.close();
    const tutorial = deps.universe().tutorial_active === true;
    const content = el('div', 'list_managers_content', undefined, doc);
    if (tutorial) content.style.overflow = 'hidden';
    const rows: { listing: ManagerListing; row: HTMLElement; buy: HTMLButtonElement | null }[] = [];
    for (const listing of listManagers(store, pending)) {
      const { manager: m, building: b } = listing;
      const row = el('div', 'store_line_item', undefined, doc);
      row.dataset.managerId = String(m.manager_id);
      const img = el('img', 'manager_preview', undefined, doc);
      img.src = `models/preview_images/${String(b.model_name ?? '')}.png`;
      img.alt = '';
      const text = el('div', 'manager_text', undefined, doc);
      text.append(el('div', 'manager_name', String(m.manager_name ?? ''), doc), el('div', 'manager_desc', pluralDesc(b.building_desc), doc));
      const price = el('div', `large_value ${listing.currency}`, `${deps.delimit(listing.price)} ${listing.currency}`, doc);
      row.append(img, text, price);
      let buy: HTMLButtonElement | null = null;
      if (listing.affordable) {
        buy = el('button', 'buy_button btn green', 'Buy', doc) as HTMLButtonElement;
        buy.type = 'button';
        const entry = { listing, row, buy };
        buy.addEventListener('click', () => purchase(entry));
        row.appendChild(buy);
        rows.push(entry);
      } else rows.push({ listing, row, buy });
      content.appendChild(row);
    }
    const me = panelAlert(doc, 'Managers', content, () => {
      if (panel === me) panel = null;
      api.active = false;
    }, { closable: !tutorial });
    panel = me;
    api.active = true;
    api.close = () => me.close();

    function purchase(entry: { listing: ManagerListing; row: HTMLElement; buy: HTMLButtonElement | null }): void {
      const m = entry.listing.manager;
      if (pending.has(m.manager_id) || !entry.row.isConnected) return;
      const s = deps.store();
      const user = userOf(s);
      if (!canAffordManager(m, user)) return;
      const balances = deductManager(user, m);
      user.last_dollars_update = deps.now();
      entry.row.remove();
      pending.add(m.manager_id);
      deps.save();
      updateStats(deps);
      deps.request(
        'report_manager_purchase',
        { manager_id: m.manager_id, building_seq: m.building_seq, user_currency_amounts: balances },
        (answer) => {
          pending.delete(m.manager_id);
          const hire = answer?.universe_manager;
          const uni = isRecord(deps.store().universe) ? deps.store().universe : (deps.store().universe = {});
          if (!Array.isArray(uni.universe_managers)) uni.universe_managers = [];
          // the hire counts from now; the next push brings the same entry and is merged once
          if (isRecord(hire) && !uni.universe_managers.some((h: any) => h?.universe_manager_id === hire.universe_manager_id)) uni.universe_managers.push(hire);
          deps.save();
          callHook(deps.controller, 'updateToastCounts');
        },
        (err) => {
          pending.delete(m.manager_id);
          const u = userOf(deps.store());
          const p = managerPrices(m);
          for (const c of CURRENCIES) u[c] = n0(u[c]) + p[c];
          deps.save();
          updateStats(deps);
          callHook(deps.controller, 'updateToastCounts');
          deps.alert(err?.message || 'The manager could not be hired.', 'Uh Oh...');
          // the manager is for sale again
          if (panel === me && !me.closed) open();
        },
      );
      // what is left may no longer be affordable; no button comes back while the panel is open
      for (const r of rows) {
        if (r.buy && r.row.isConnected && !canAffordManager(r.listing.manager, user, false)) {
          r.buy.remove();
          r.buy = null;
        }
      }
      callHook(guis(), 'onManagerPurchase');
      callHook(deps.controller, 'updateToastCounts');
      deps.track('Manager Purchased');
    }

    callHook(guis(), 'onListManagersOpen');
    return true;
  }) as ManagersPanel;
  const api = Object.assign(open, { active: false }) as ManagersPanel;
  Object.defineProperty(api, 'pending', { get: () => pending });
  return api;
}
