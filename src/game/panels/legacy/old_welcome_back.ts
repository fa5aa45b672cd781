// The older, plain form of the offline earnings: what was earned while away and how long, in an
// alert, with the offer to double it by an ad.
import { el } from '../../../runtime/dom';
import { guardedButton, panelAlert, type PanelAlert } from '../panel_alert';
import { noAds, panelAdSteps, showRewardAd, type AdLoader } from '../reward_ad';
import { adFields } from '../achievements';
import type { PanelDeps } from '../panel_deps';
import { timeAwayText } from '../offline_earnings';
import { CURRENCIES, currencyAmount } from '../../currency';

/**
 * Numeric strings, NaN and infinities fail here, so the callers count such a balance or earning as
 * 0.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export { timeAwayText };

export interface OldWelcomeBackDeps extends PanelDeps {
  delimit(n: number): string;
  universe(): Record<string, any>;
  /**
   * `daily_reward` and `doubled_earnings` are read from this record, and `welcome_back_popup` is
   * written to it.
   */
  guis(): Record<string, any>;
  /** The scene load's queue for when the city has loaded. */
  onLoad(fn: () => void): void;
  ads?: AdLoader;
}

export interface OldWelcomeBack {
  (earnings: unknown): void;
}

export function createOldWelcomeBack(deps: OldWelcomeBackDeps): OldWelcomeBack {
  const { doc } = deps;
  // The alert on screen, or null. It changes together with `guis().welcome_back_popup`, both here
  // and in the alert's own close callback.
  let open: PanelAlert | null = null;
  const guis = () => deps.guis();

  const closeOpen = () => {
    if (open) open.close();
    open = null;
    guis().welcome_back_popup = false;
  };

  // Adds the amounts before the request, so the new totals go out with it. With 100 dollars held
  // and 50 earned, the store and the request both say 150; a failure subtracts 50 from whatever
  // the balance is by then, which keeps changes made while waiting.
  function double(amounts: Record<string, number>, fields: Record<string, unknown>, release: () => void): void {
    const user = deps.store().user ?? (deps.store().user = {});
    for (const k of CURRENCIES) user[k] = (finite(user[k]) ? user[k] : 0) + amounts[k];
    const balances = Object.fromEntries(CURRENCIES.map((k) => [k, user[k]]));
    const overlay = deps.loadingOverlay('Doubling...');
    deps.request('double_dollars_since_last_connection', { ...fields, user_currency_amounts: balances }, () => {
      overlay.close();
      closeOpen();
      const popup = guis().doubled_earnings;
      // The popup gets the single amounts, while the plain alert multiplies the dollars by 2
      // itself.
      if (typeof popup === 'function') popup(amounts);
      else deps.alert(`You have earned $${deps.delimit(amounts.dollars * 2)} while away.`, 'Doubled!');
    }, () => {
      // not doubled: the amounts added for it go again, so a second try does not add them twice
      for (const k of CURRENCIES) user[k] = (finite(user[k]) ? user[k] : 0) - amounts[k];
      overlay.close();
      deps.alert('Issue occured.', 'Uh Oh...');
      release();
    });
  }

  /**
   * The doubling is paid against the server's ticket of the ad shown for it; the desktop build,
   * which has no ad network, shows the in-house ad.
   */
  function watchAd(amounts: Record<string, number>, release: () => void): void {
    const desktop = deps.platformName === 'Win32';
    // Both callbacks are empty, so the outcome of this tracking call has no effect on the ad.
    if (desktop) deps.request('bi_track', { action: 'Welcome Back - Ad requested by unsupported platform.' }, () => undefined, () => undefined);
    // The player cannot close this alert; the outcome callback below closes it before it looks at
    // the outcome.
    const loading = panelAlert(doc, 'Loading...', el('div', 'ad_loading', 'Loading Reward Ad...', doc), undefined, { closable: false });
    showRewardAd(
      { ...panelAdSteps(deps, loading, 'reward', 'welcome_back'), ...(deps.inHouseAd ? { inHouseAd: deps.inHouseAd } : {}) },
      (outcome, ticket) => {
        loading.close();
        // No balance has changed yet, so a dismissed ad only has to release the button.
        if (outcome === 'dismissed') return release();
        double(amounts, { ...adFields(outcome), ad_ticket: ticket }, release);
      },
      desktop ? noAds : deps.ads,
    );
  }

  function build(rec: Record<string, any>): HTMLElement {
    // Fills in all the currencies, so the sums and comparisons below never meet a missing value:
    // dollars 1200 with gold 'x' gives 1200 and 0.
    const amounts = Object.fromEntries(CURRENCIES.map((k) => [k, finite(rec[k]) ? rec[k] : 0])) as Record<string, number>;
    const content = el('div', 'welcome_back_container', undefined, doc);
    const earned = el('div', 'welcome_amount_earned', undefined, doc);
    earned.appendChild(el('div', 'welcome_label', 'You have earned:', doc));
    earned.appendChild(currencyAmount(doc, 'dollars', amounts.dollars, deps.delimit));
    // Dollars are shown even at 0, the rarer currencies only when some were earned.
    for (const k of ['gold', 'platinum', 'sapphire'] as const) {
      if (amounts[k] > 0) earned.appendChild(currencyAmount(doc, k, amounts[k], deps.delimit));
    }
    const away = el('div', 'welcome_time_away', undefined, doc);
    away.append(el('div', 'welcome_label', 'You have been gone for:', doc), el('div', 'time_away_text', timeAwayText(rec.time_since_last_connection), doc));
    content.append(earned, away);
    if (CURRENCIES.some((k) => amounts[k] > 0)) {
      const box = el('div', 'welcome_ad_sale_container option_ad_reward_container', undefined, doc);
      // `release` travels through `watchAd` into `double` and is called on a dismissed ad or a
      // failed request. Success does not call it, as the alert is closed by then.
      box.appendChild(guardedButton(doc, 'btn green', 'Double amount earned while away', (release) => watchAd(amounts, release)));
      content.appendChild(box);
    }
    return content;
  }

  return (earnings: unknown) => {
    if (!earnings || typeof earnings !== 'object' || Array.isArray(earnings)) return;
    closeOpen();
    // Built once, before any waiting, so a postponed `show` puts up this same element.
    const content = build(earnings as Record<string, any>);
    const show = () => {
      const daily = guis().daily_reward;
      // `show` queues itself behind an open daily reward and makes this check again when it is
      // called back.
      if (daily?.active === true) {
        if (!Array.isArray(daily.onClose)) daily.onClose = [];
        daily.onClose.push(show);
        return;
      }
      const alert = panelAlert(doc, 'Welcome Back!', content, () => {
        // An older alert that closes late must not clear the state of a newer one.
        if (open === alert) {
          open = null;
          guis().welcome_back_popup = false;
        }
      });
      open = alert;
      guis().welcome_back_popup = alert;
    };
    // Anything but `true`, a missing flag included, counts as not loaded yet.
    if (deps.universe().loaded !== true) deps.onLoad(show);
    else show();
  };
}
