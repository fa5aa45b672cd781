// The boost store: the server's boosts for diamonds. The list is fetched once a page life; a
// purchase is the server's, and only its success takes the diamonds and thanks the player.
import { el } from '../../runtime/dom';
import { isNum } from '../../common/game_earnings';
import { guardedButton, panelAlert, type PanelAlert } from './panel_alert';
import { assetPath, callHook, isRecord, updateStats, userOf, type EconomyDeps, ensureEconomyStyle } from './economy_deps';

/**
 * Keeps a server-sent list of boosts, shows it as rows in a shop panel and runs each purchase. An
 * answer is filtered by readBoostOptions, stored in the closure of createBoostStore and drawn by
 * rows; a Buy tap checks the diamonds, asks the server, and on success applyBoostPurchase changes
 * the balances before the save and the stats update. The list, the flag for a running request and
 * the current panel are shared by every opening, so a late list goes to the panel open at that
 * moment. The store is itself the function that opens the panel, with its state attached as
 * properties.
 */
export interface BoostOption {
  id_diamond_store_item: unknown;
  icon_src: string;
  item_title: string;
  item_desc: string;
  diamond_cost: number;
}

/** Balance keys an answer's difference may change; anything else it names is ignored. */
const DIFFERENCE_KEYS = ['dollars', 'gold', 'platinum', 'sapphire', 'diamonds'] as const;

/** The options of an answer that can be sold: a known price and an id. */
export function readBoostOptions(answer: unknown): BoostOption[] | null {
  // Null means the answer held no list, so a later opening asks again; an empty array is a real
  // list with nothing to sell and is kept.
  const list = isRecord(answer) ? answer.boost_options : undefined;
  if (!Array.isArray(list)) return null;
  return list
    .filter((o) => isRecord(o) && isNum(o.diamond_cost) && o.diamond_cost >= 0 && o.id_diamond_store_item !== undefined && o.id_diamond_store_item !== null)
    .map((o) => ({
      id_diamond_store_item: o.id_diamond_store_item,
      icon_src: assetPath(o.icon_src, 'ui/icons/flux_1.png'),
      item_title: typeof o.item_title === 'string' ? o.item_title : '',
      item_desc: typeof o.item_desc === 'string' ? o.item_desc : '',
      diamond_cost: o.diamond_cost,
    }));
}

/** A confirmed purchase on the balances: the answer's differences first, then the price off the diamonds. */
export function applyBoostPurchase(user: Record<string, any>, option: Pick<BoostOption, 'diamond_cost'>, answer: unknown): void {
  const diff = isRecord(answer) && isRecord(answer.currency_difference) ? answer.currency_difference : {};
  for (const k of DIFFERENCE_KEYS) {
    if (isNum(diff[k])) user[k] = (isNum(user[k]) ? user[k] : 0) + diff[k];
  }
  // With 50 diamonds, a difference of 5 and a price of 20, the player ends at 35. A balance that
  // is not a number counts as 0.
  user.diamonds = (isNum(user.diamonds) ? user.diamonds : 0) - option.diamond_cost;
}

export interface BoostStore {
  (): void;
  active: boolean;
  close?: () => void;
  /** The options as first received; kept for the page's life. */
  readonly boost_options: BoostOption[] | null;
}

export function createBoostStore(deps: EconomyDeps): BoostStore {
  const { doc } = deps;
  let options: BoostOption[] | null = null;
  let asking = false;
  let panel: PanelAlert | null = null;

  function rows(list: HTMLElement, me: PanelAlert): void {
    list.replaceChildren();
    for (const o of options ?? []) {
      const row = el('div', 'boost_item store_line_item', undefined, doc);
      const img = el('img', 'boost_icon', undefined, doc);
      img.src = o.icon_src;
      img.alt = '';
      const text = el('div', 'boost_text', undefined, doc);
      text.append(el('div', 'boost_title', o.item_title, doc), el('div', 'boost_desc', o.item_desc, doc));
      const price = el('div', 'large_value diamonds', `${o.diamond_cost} diamonds`, doc);
      // Each path through this handler calls release: at once when the diamonds fall short,
      // otherwise when the request succeeds or fails.
      const buy = guardedButton(doc, 'buy_button btn green', 'Buy', (release) => {
        deps.sound('tap');
        const u = userOf(deps.store());
        if (!(isNum(u.diamonds) && u.diamonds >= o.diamond_cost)) {
          release();
          deps.alert("You don't have enough diamonds to make this purchase.", 'Uh Oh...');
          return;
        }
        const overlay = deps.loadingOverlay();
        deps.request(
          'purchase_boost_item',
          { id_item: o.id_diamond_store_item },
          (answer) => {
            overlay.close();
            release();
            if (answer?.success !== true) return;
            // The user is read from the store again, so the change lands on the record held when
            // the answer arrives, not on the one seen at the tap.
            applyBoostPurchase(userOf(deps.store()), o, answer);
            deps.save();
            updateStats(deps);
            callHook(guis(), 'reward_boost', { title: 'Purchase Complete!', message: o.item_title, instruction: "You're all set!", icon: o.icon_src });
            deps.controller.updateFBMTextOnUpdate = true;
          },
          // a refused or lost purchase changes nothing
          () => {
            overlay.close();
            release();
          },
        );
      });
      row.append(img, text, price, buy);
      list.appendChild(row);
    }
    void me;
  }

  const guis = () => deps.controller.guis as Record<string, any>;

  const open = (() => {
    ensureEconomyStyle(doc);
    panel?.close();
    const content = el('div', 'boost_store', undefined, doc);
    const nav = el('div', 'store_nav', undefined, doc);
    const tab = el('button', 'store_nav_option active', undefined, doc) as HTMLButtonElement;
    tab.type = 'button';
    const icon = el('img', undefined, undefined, doc);
    icon.src = 'ui/icons/flux_1.png';
    icon.alt = '';
    tab.append(icon, doc.createTextNode('Boosts'));
    nav.appendChild(tab);
    const list = el('div', 'boost_list', undefined, doc);
    content.append(nav, list);
    // The identity check keeps the closing of an older panel from clearing the reference to a
    // newer one.
    const me = panelAlert(doc, 'Shop', content, () => {
      if (panel === me) panel = null;
      api.active = false;
      deps.interstitial('close_bs');
    });
    panel = me;
    api.active = true;
    api.close = () => me.close();
    const show = () => {
      if (options) return rows(list, me);
      list.replaceChildren(el('div', 'loading_spinner', undefined, doc), el('div', 'loading_message', 'Loading Boost Options...', doc));
      // The spinner is drawn before this check, so a panel opened during a running request shows
      // it and waits for that answer instead of sending a second request.
      if (asking) return;
      asking = true;
      deps.request(
        'get_boost_options',
        undefined,
        (answer) => {
          asking = false;
          const got = readBoostOptions(answer);
          if (!got) return;
          options = got;
          // The panel that sent the request may be closed by now, so the rows go into the list of
          // the current one, and nothing is drawn when none is open.
          if (panel && !panel.closed) rows(panel.content.querySelector<HTMLElement>('.boost_list') ?? list, panel);
        },
        // the spinner stays; the next opening asks again
        () => {
          asking = false;
        },
      );
    };
    tab.addEventListener('click', show);
    show();
    callHook(guis(), 'store_opened');
  }) as BoostStore;
  const api = Object.assign(open, { active: false }) as BoostStore;
  // A getter keeps the property in step with the closure; a plain value would stay at the null it
  // had on creation.
  Object.defineProperty(api, 'boost_options', { get: () => options });
  return api;
}
