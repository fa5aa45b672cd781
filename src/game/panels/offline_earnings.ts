// What the city earned while the player was away, as the server paid it on return: shown once the
// city has loaded and the daily reward has closed, with the offer to double it after an ad.
import { el } from '../../runtime/dom';
import type { AdService } from '../../runtime/game_services';
import { UNSUPPORTED_EVENT, requestAdTicket } from './reward_ad';

export interface OfflineEarnings {
  dollars?: unknown;
  gold?: unknown;
  platinum?: unknown;
  sapphire?: unknown;
  time_since_last_connection?: unknown;
}

const CURRENCIES = ['dollars', 'gold', 'platinum', 'sapphire'] as const;
type Amounts = Record<(typeof CURRENCIES)[number], number>;
const ICONS: Record<string, string> = {
  dollars: './ui/icons/dollar_icon.png',
  gold: './ui/icons/gold_icon.png',
  platinum: './ui/icons/platinum_icon.png',
  sapphire: './ui/icons/sapphire_icon.png',
};

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
export const amountsOf = (e: OfflineEarnings): Amounts => ({ dollars: num(e.dollars), gold: num(e.gold), platinum: num(e.platinum), sapphire: num(e.sapphire) });

/** "1 Day. 2 Hours. 5 Seconds" from milliseconds; under half a second gives an empty text. */
export function timeAwayText(ms: unknown): string {
  let s = num(ms) / 1000;
  if (s < 0) s = 0;
  const parts: string[] = [];
  for (const [size, word] of [[31536000, 'Year'], [86400, 'Day'], [3600, 'Hour'], [60, 'Minute']] as const) {
    const k = Math.floor(s / size);
    s -= k * size;
    if (k > 0) parts.push(`${k} ${word}${k > 1 ? 's' : ''}. `);
  }
  const S = Math.round(s);
  if (S > 0) parts.push(`${S} Seconds`);
  return parts.join('');
}

/**
 * Where the earnings block goes: upright devices and large windows keep it in the left column. A
 * browser that reports no orientation counts as upright when its window is taller than wide, so a
 * narrow window does not squeeze two columns side by side.
 */
export function earningsPlacement(orientation: unknown, width: number, height: number): 'left' | 'left_center' | 'right' {
  if (orientation === 0 || orientation === 180) return 'left';
  if (typeof orientation !== 'number' && height > width) return 'left';
  if (width >= 680 && height >= 680) return 'left_center';
  return 'right';
}

export interface OfflineHost {
  doc: Document;
  store(): Record<string, any>;
  request(action: string, data: Record<string, unknown>, done: (answer: any) => void, failed: (err: { message: string }) => void): void;
  track(event: string): void;
  alert(text: string, title?: string, done?: () => void): void;
  loadingOverlay(): { close(): void };
  /** A popup without a close control while an ad loads. */
  loadingAlert(): { close(): void };
  platformName: string;
  ads: Pick<AdService, 'available' | 'show'>;
  resumeMusic(): void;
  inHouseAd(done: () => void): void;
  delimit(n: number): string;
  loaded(): boolean;
  onLoad(fn: () => void): void;
  dailyReward(): { active: boolean; onClose: (() => void)[]; afterwards?(fn: () => void): void } | null;
  /** The "All Sorted!" popup with the amounts (it shows them doubled). */
  doubledEarnings(amounts: Amounts): void;
  updateStats(): void;
  /** The old-form popup of an earlier version, when one is open. */
  guis: Record<string, any>;
  /** Opens at once when no other panel has the screen, else once it is free. */
  whenFree?(key: string, open: () => void): void;
}

export function createOfflineEarnings(host: OfflineHost): (e: unknown) => void {
  const { doc } = host;
  const win = doc.defaultView;

  function panel(record: OfflineEarnings): HTMLElement {
    const a = amountsOf(record);
    const o = el('div', 'bg_overlay welcome_back', undefined, doc);
    const closeBtn = el('button', 'close_button', '✕', doc) as HTMLButtonElement;
    closeBtn.type = 'button';
    closeBtn.addEventListener('click', () => o.remove());
    const left = el('div', 'welcome_back_left', undefined, doc);
    const right = el('div', 'welcome_back_right', undefined, doc);
    const title = el('div', 'title', 'Welcome back', doc);
    title.append(el('br', undefined, undefined, doc), doc.createTextNode('Plinthcrafter!'));
    const away = el('div', 'welcome_time_away instruct_message', 'You were offline for', doc);
    away.append(el('div', 'time_away_text', timeAwayText(record.time_since_last_connection), doc));
    left.append(title, away);
    const earned = el('div', 'amount_earned_container', undefined, doc);
    earned.append(el('div', undefined, 'You earned', doc));
    for (const c of CURRENCIES) {
      if (!(a[c] > 0)) continue;
      const row = el('div', 'currency_container', undefined, doc);
      const icon = el('img', 'currency_icon', undefined, doc);
      icon.src = ICONS[c];
      icon.alt = c;
      row.append(icon, el('span', 'd_value', host.delimit(Math.floor(a[c])), doc));
      earned.append(row);
    }
    earned.append(el('div', undefined, 'while you were gone.', doc));
    const adLine = el('div', 'instruct_message watch_ad_instruction', 'Watch an ad for ', doc);
    adLine.append(el('span', 'green', 'Double Earnings', doc), el('br', undefined, undefined, doc), doc.createTextNode(`($${host.delimit(Math.floor(2 * a.dollars))})`));
    left.append(adLine);
    const place = () => {
      const where = earningsPlacement((win as any)?.orientation, win?.innerWidth ?? 0, win?.innerHeight ?? 0);
      left.classList.toggle('center', where === 'left_center');
      if (where === 'right') right.append(earned);
      else left.insertBefore(earned, adLine);
    };
    place();
    win?.addEventListener('resize', place);
    new MutationObserver((_m, obs) => {
      if (!o.isConnected) {
        win?.removeEventListener('resize', place);
        obs.disconnect();
      }
    }).observe(doc.body, { childList: true });
    if (CURRENCIES.some((c) => a[c] > 0)) {
      const box = el('div', 'welcome_ad_sale_container option_ad_reward_container', undefined, doc);
      const watch = el('button', 'btn green', 'Watch Ad', doc) as HTMLButtonElement;
      watch.type = 'button';
      let spent = false;
      watch.addEventListener('click', () => {
        if (spent) return;
        spent = true;
        watchAd(o, a, () => (spent = false));
      });
      box.append(watch);
      left.append(box);
    }
    o.append(closeBtn, left, right);
    return o;
  }

  /** The doubling is paid against the ticket the server gives when the ad starts. */
  function watchAd(o: HTMLElement, a: Amounts, release: () => void): void {
    requestAdTicket(
      host.request,
      'welcome_back',
      (ticket) => playAd(o, a, ticket, release),
      (message) => {
        host.alert(message, 'Uh Oh...');
        release();
      },
    );
  }

  function playAd(o: HTMLElement, a: Amounts, ticket: string, release: () => void): void {
    const inHouse = () => host.inHouseAd(() => double(o, a, { ad_fulfilled: true, is_in_house: true, ad_ticket: ticket }, release));
    // without an ad service (the desktop build, the web) the in-house ad stands in at once
    if (host.platformName === 'Win32' || host.ads.available === false) {
      host.track(UNSUPPORTED_EVENT);
      inHouse();
      return;
    }
    const loading = host.loadingAlert();
    host.ads.show(
      { type: 'reward', placement: 'welcomeback' },
      (kind?: unknown) => {
        loading.close();
        host.resumeMusic();
        double(o, a, { ad_type: typeof kind === 'string' ? kind : 'reward', ad_ticket: ticket }, release);
        host.track('Welcome Back - Reward ad completed.');
      },
      () => {
        loading.close();
        inHouse();
      },
    );
  }

  /**
   * The amounts are added once the server has doubled them, so a failed try adds nothing and a
   * new try cannot add them twice.
   */
  function double(o: HTMLElement, a: Amounts, adFields: Record<string, unknown>, release: () => void): void {
    const u = host.store().user ?? (host.store().user = {});
    const after: Amounts = { dollars: num(u.dollars) + a.dollars, gold: num(u.gold) + a.gold, platinum: num(u.platinum) + a.platinum, sapphire: num(u.sapphire) + a.sapphire };
    const loading = host.loadingOverlay();
    host.request(
      'double_dollars_since_last_connection',
      { ...adFields, user_currency_amounts: after },
      () => {
        for (const c of CURRENCIES) u[c] = num(u[c]) + a[c];
        host.updateStats();
        loading.close();
        closeOldForm();
        o.remove();
        host.doubledEarnings(a);
      },
      () => {
        loading.close();
        host.alert('Issue occured.', 'Uh Oh...');
        release();
      },
    );
  }

  function closeOldForm(): void {
    const old = host.guis.welcome_back_popup;
    if (old && typeof old === 'object') {
      try {
        old.close?.();
      } catch {
        /* already gone */
      }
    }
    host.guis.welcome_back_popup = false;
  }

  return (record: unknown) => {
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return;
    closeOldForm();
    const o = panel(record as OfflineEarnings);
    let queued = false;
    const show = () => {
      const daily = host.dailyReward();
      // today's daily reward comes first, whether it is open or about to open
      if (daily?.active) {
        daily.onClose.push(show);
        return;
      }
      if (daily?.afterwards && !queued) {
        queued = true;
        daily.afterwards(show);
        return;
      }
      const put = () => {
        ensureWelcomeBackStyle(doc);
        doc.body.append(o);
        host.guis.welcome_back_popup = false;
      };
      if (host.whenFree) host.whenFree('welcome_back', put);
      else put();
    };
    if (host.loaded()) show();
    else host.onLoad(show);
  };
}

/** The look of the full-screen reward panels (this one and the daily ad chain). */
export function ensureWelcomeBackStyle(doc: Document): void {
  if (doc.getElementById('welcome_back_style')) return;
  const st = el('style', undefined, WELCOME_BACK_STYLE, doc);
  st.id = 'welcome_back_style';
  doc.head.append(st);
}

const WELCOME_BACK_STYLE = `
.bg_overlay.welcome_back{position:fixed;inset:0;z-index:9400;background:rgba(8,14,28,.86);display:flex;align-items:center;justify-content:center;gap:24px;color:#fff;font:600 16px sans-serif;text-align:center;padding:56px 14px 16px;box-sizing:border-box;overflow:auto}
.welcome_back_left,.welcome_back_right{min-width:0;max-width:100%}
.welcome_back_right:empty{display:none}
.welcome_back .d_value{overflow-wrap:anywhere}
.welcome_back .close_button{position:absolute;top:14px;right:14px;width:36px;height:36px;border:0;border-radius:50%;background:#d9534f;color:#fff;font-weight:bold;cursor:pointer}
.welcome_back .title{font-size:30px;margin-bottom:10px}
.welcome_back .instruct_message{margin:10px 0}
.welcome_back .time_away_text{color:#ffd34d;margin-top:4px}
.welcome_back .currency_container{display:flex;flex-wrap:wrap;gap:8px;align-items:center;justify-content:center;font-size:22px}
.welcome_back .currency_icon{width:32px;height:32px}
.welcome_back .green{color:#4cd964}
.welcome_back .btn{padding:10px 28px;border:0;border-radius:10px;background:#3aa655;color:#fff;font:bold 17px sans-serif;cursor:pointer}
.welcome_back .btn.locked{background:#6b7680;cursor:default}
.welcome_back.hide{opacity:0;transition:opacity .5s}
.compound_reward_content{display:flex;flex-direction:column;align-items:center;gap:8px;max-width:520px}
.compound_reward_content.center{align-self:center}
.compound_reward .title{font-size:26px}
.compound_reward .highlight{color:#ffd34d}
.compound_reward_picture{width:120px;height:120px}
`;
