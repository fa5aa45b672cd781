// The daily reward: once a local calendar day one rung of the server's ladder, collected with one
// tap on the panel; the server grants it. Other panels queue behind it on `onClose`.
import { addStyleOnce, el } from '../../runtime/dom';

export interface DailyRewardItem {
  id_daily_reward: number;
  icon?: unknown;
  reward_title?: unknown;
  reward_desc?: unknown;
}

export interface DailyRewardHost {
  doc: Document;
  store(): Record<string, any>;
  save(): void;
  request(action: string, data: Record<string, unknown>, done: (answer: any) => void, failed: (err: { message: string; code?: string }) => void): void;
  track(event: string): void;
  loadingOverlay(): { close(): void };
  tutorialActive(): boolean;
  sceneBuildingCount(): number;
  character?(): { showRewardCharacter?(): void; hideRewardCharacter?(): void; loadRewardCharacter?(done?: () => void): void } | null;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  /** Whether another panel has the screen, and the line to wait in for it. */
  screen?: { taken(): boolean; whenFree(key: string, open: () => void): void };
  /** The ladder as the server keeps it (null when it cannot be read); asked once a session. */
  serverState?(done: (state: DailyServerState | null) => void): void;
}

/** The server's record of the ladder: the next rung and whether today's is gone. */
export interface DailyServerState {
  rung: number;
  collected_today: boolean;
  collected_at: number | null;
}

/**
 * The device's list of collections made to agree with the server's ladder: its length is the
 * next rung, and its last entry falls on today when today's rung is gone. A full round that the
 * server has started again counts as the whole ladder when today's was its last rung.
 */
export function collectionsFromServer(state: DailyServerState, rungs: number, now: number): number[] {
  const rung = Number.isInteger(state.rung) && state.rung >= 0 ? state.rung : 0;
  const at = typeof state.collected_at === 'number' && Number.isFinite(state.collected_at) ? state.collected_at : 0;
  if (state.collected_today === true) {
    const n = Math.max(1, rung === 0 ? rungs : rung);
    const list = Array.from({ length: n }, () => at);
    list[n - 1] = now;
    return list;
  }
  // collections of earlier days: a time that falls on today on this device's clock would read as today's
  const past = localDay(at) === localDay(now) ? now - 86400000 : at;
  return Array.from({ length: rung }, () => past);
}

export interface DailyRewardPanel {
  (): void;
  active: boolean;
  onClose: (() => void)[];
  /** True when a call now would show today's reward. */
  due(): boolean;
  /** Runs `fn` once today's reward has been shown and closed, or at once when none is coming. */
  afterwards(fn: () => void): void;
}

/** The server's refusal code of a reward already collected today. */
export const DAILY_COLLECTED_CODE = 'daily_reward_collected';

/** Local calendar date of an instant on this device, as "YYYY-M-D". */
export const localDay = (t: number): string => {
  const d = new Date(t);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
};

/** The rung due now, or null when today's was collected; a finished ladder starts again. */
export function dueRung(collections: unknown, rungs: number, now: number): { n: number; reset: boolean } | null {
  const list = Array.isArray(collections) ? collections.filter((t) => typeof t === 'number' && Number.isFinite(t)) : [];
  if (list.length > 0 && localDay(list[list.length - 1]) === localDay(now)) return null;
  if (rungs > 0 && list.length >= rungs) return { n: 0, reset: true };
  return { n: list.length, reset: false };
}

/** The label of day cell p with today at rung n. */
export const dayLabel = (p: number, n: number): string => (p === n ? 'Today' : p === n + 1 ? 'Tomorrow' : `Day ${p + 1}`);

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
/** Only pictures of the game itself, or web addresses, reach an image. */
const picture = (v: unknown): string => (typeof v === 'string' && (/^(\.\/)?[\w\-/]+\.(png|jpe?g|svg|webp)$/i.test(v) || /^https:\/\//.test(v)) ? v : './ui/icons/ruby_icon.png');

const STYLE_ID = 'daily_reward_style';
const STYLE = `
.dr_overlay{position:fixed;inset:0;z-index:9500;background:rgba(8,14,28,.86);display:flex;align-items:center;justify-content:center;color:#fff;font:600 15px sans-serif;text-align:center}
.daily_reward_gui_container{max-width:720px;padding:12px}
.dr_title{font-size:30px;margin-bottom:4px}
.dr_sub_title{opacity:.85;margin-bottom:14px}
.days_container{display:flex;flex-wrap:wrap;gap:8px;justify-content:center}
.day_element{width:92px;padding:8px 4px;border-radius:10px;background:rgba(255,255,255,.12)}
.day_element .reward_icon{width:56px;height:56px}
.day_element .reward_icon.blur{filter:blur(3px);opacity:.6}
.lock_status_icon{display:inline-block;width:10px;height:10px;border-radius:50%;margin-left:4px}
.lock_status_icon.locked{background:#d9534f}.lock_status_icon.unlocked{background:#3aa655}
.tap_to_collect{color:#ffd34d;font-size:12px;margin-top:4px}
.pulse{animation:dr_pulse 1.2s ease-in-out infinite}
@keyframes dr_pulse{0%,100%{transform:scale(1)}50%{transform:scale(1.07)}}
.d7_reward_container{margin-top:14px;display:flex;justify-content:center}
.d7_reward{display:flex;gap:12px;align-items:center;padding:10px 18px;border-radius:14px;background:rgba(255,255,255,.12)}
.d7_reward.active{background:rgba(255,211,77,.25)}
.d7_reward img{width:84px;height:84px}
.d7_text .reward_value{font-size:18px}.d7_text .free{color:#3aa655;font-size:20px}
.congrats_container{font-size:30px;margin-bottom:8px}
.currency_unlocked_msg{font-size:22px;margin:6px 0}
.dr_overlay .currency_icon{width:96px;height:96px}
.daily_reward_error{color:#ffb4a8;margin:10px 0}
`;

export function createDailyReward(host: DailyRewardHost): DailyRewardPanel {
  const { doc } = host;
  let overlay: HTMLElement | null = null;
  let collecting = false;
  let collected = false;

  const user = (): Record<string, any> => host.store().user ?? (host.store().user = {});
  const rungs = (): DailyRewardItem[] => {
    const list = host.store().universe?.daily_reward_items;
    return Array.isArray(list) ? list.filter((r) => r && typeof r === 'object') : [];
  };

  function style(): void {
    addStyleOnce(doc, STYLE_ID, STYLE);
  }

  function close(): void {
    overlay?.remove();
    overlay = null;
    panel.active = false;
    collected = false;
    collecting = false;
    try {
      host.character?.()?.hideRewardCharacter?.();
    } catch {
      /* a missing character never keeps the panel */
    }
    const queued = panel.onClose.splice(0);
    for (const fn of queued) {
      try {
        fn();
      } catch (e) {
        console.error('[game] after the daily reward:', e);
      }
    }
  }

  function build(items: DailyRewardItem[], n: number): HTMLElement {
    const o = el('div', 'bg_overlay daily_reward dr_overlay', undefined, doc);
    const box = el('div', 'daily_reward_gui_container', undefined, doc);
    box.append(el('div', 'dr_title', 'Daily Reward', doc), el('div', 'dr_sub_title', 'Come back each day for a better reward!', doc));
    const days = el('div', 'days_container', undefined, doc);
    const last = items.length - 1;
    if (n < last) {
      for (let p = 0; p <= 5 && p < items.length; p++) {
        const cell = el('div', p === n ? 'day_element pulse' : 'day_element', undefined, doc);
        const img = el('img', p > n ? 'reward_icon blur' : 'reward_icon', undefined, doc);
        img.src = picture(items[p].icon);
        img.alt = '';
        const label = el('div', 'day_desc', dayLabel(p, n), doc);
        if (p !== n) label.append(el('span', p > n ? 'lock_status_icon locked' : 'lock_status_icon unlocked', undefined, doc));
        cell.append(img, label);
        if (p === n) cell.append(el('div', 'tap_to_collect', 'Tap to Collect!', doc));
        days.append(cell);
      }
    }
    const bigBox = el('div', n === last ? 'd7_reward active pulse' : 'd7_reward', undefined, doc);
    const gift = el('img', 'd7_gift', undefined, doc);
    gift.src = './ui/templates/gift_box.png';
    gift.alt = '';
    const lines = el('div', 'd7_text', undefined, doc);
    lines.append(
      el('div', 'reward_value', text(items[last]?.reward_title), doc),
      el('div', 'reward_day', `${items.length}th Day!`, doc),
      el('div', 'free', 'FREE', doc),
    );
    if (n === last) lines.append(el('div', 'tap_to_collect', 'Tap to Collect!', doc));
    bigBox.append(gift, lines);
    const bigRow = el('div', 'd7_reward_container', undefined, doc);
    bigRow.append(bigBox);
    box.append(days, bigRow);
    o.append(box);
    return o;
  }

  function collect(o: HTMLElement, item: DailyRewardItem, n: number): void {
    collecting = true;
    o.replaceChildren();
    const loading = host.loadingOverlay();
    host.request(
      'fulfill_daily_reward',
      { id_daily_reward: item.id_daily_reward },
      () => {
        o.classList.replace('daily_reward', 'reward');
        const u = user();
        if (!Array.isArray(u.daily_rewards)) u.daily_rewards = [];
        u.daily_rewards.push(host.now());
        host.save();
        loading.close();
        collecting = false;
        collected = true;
        const img = el('img', 'currency_icon', undefined, doc);
        img.src = picture(item.icon);
        img.alt = '';
        const box = el('div', 'daily_reward_gui_container', undefined, doc);
        box.append(el('div', 'congrats_container', 'Congratulations!', doc), el('div', 'currency_unlocked_msg', text(item.reward_title), doc), img, el('div', 'instruct_message', text(item.reward_desc), doc));
        o.append(box);
        try {
          const c = host.character?.();
          if (c?.loadRewardCharacter) c.loadRewardCharacter(() => c.showRewardCharacter?.());
          else c?.showRewardCharacter?.();
        } catch {
          /* the character is decoration */
        }
      },
      (err) => {
        // the panel never stays "collecting": it says what happened and a tap closes it
        loading.close();
        if (err?.code === DAILY_COLLECTED_CODE) {
          // collected today elsewhere (another device): not offered again today
          const u = user();
          if (!Array.isArray(u.daily_rewards)) u.daily_rewards = [];
          u.daily_rewards.push(host.now());
          host.save();
        }
        collecting = false;
        collected = true;
        o.classList.replace('daily_reward', 'daily_reward_done');
        const box = el('div', 'daily_reward_gui_container', undefined, doc);
        box.append(
          el('div', 'dr_title', 'Daily Reward', doc),
          el('div', 'daily_reward_error', typeof err?.message === 'string' && err.message ? err.message : 'The reward could not be collected.', doc),
          el('div', 'dr_sub_title', 'Tap to close.', doc),
        );
        o.append(box);
      },
    );
    host.track(`Daily Reward Collected - Day ${n}`);
  }

  /** Gates 1 to 3 and 6: whether the reward may and must show now (overlays aside). */
  function gate(): { items: DailyRewardItem[]; due: { n: number; reset: boolean } } | null {
    if (panel.active) return null;
    const u = user();
    if (u.fbm_upgrade_unlocked !== true) return null;
    if (host.sceneBuildingCount() === 1 && u.upgrade_tutorial_complete !== true) return null;
    if (host.tutorialActive()) return null;
    const items = rungs();
    const due = items.length > 0 ? dueRung(u.daily_rewards, items.length, host.now()) : null;
    return due ? { items, due } : null;
  }

  // panels that wait for a reward which has not opened yet
  let waiting: (() => void)[] = [];
  const runWaiting = () => {
    const list = waiting;
    waiting = [];
    for (const fn of list) {
      try {
        fn();
      } catch (e) {
        console.error('[game] after the daily reward:', e);
      }
    }
  };

  let synced = host.serverState === undefined;
  let syncing = false;
  const panel = (() => {
    // the device's record may be gone (a new city, another device): the server's counts first
    if (!synced) {
      if (syncing) return;
      syncing = true;
      host.serverState!((state) => {
        syncing = false;
        synced = true;
        if (state) {
          user().daily_rewards = collectionsFromServer(state, rungs().length, host.now());
          host.save();
        }
        panel();
      });
      return;
    }
    const g = gate();
    if (!g) {
      if (!panel.active) runWaiting();
      return;
    }
    if (doc.querySelector('.welcome_back')) {
      host.setTimeout(() => panel(), 1000);
      return;
    }
    if (host.screen?.taken()) {
      host.screen.whenFree('daily_reward', () => panel());
      return;
    }
    panel.onClose = waiting;
    waiting = [];
    const { items, due } = g;
    const u = user();
    if (due.reset || !Array.isArray(u.daily_rewards)) u.daily_rewards = [];
    style();
    panel.active = true;
    collected = false;
    collecting = false;
    const o = build(items, due.n);
    overlay = o;
    doc.body.append(o);
    const item = items[due.n];
    // taps count from 100 ms after the panel shows
    let armed = false;
    host.setTimeout(() => (armed = true), 100);
    o.addEventListener('click', () => {
      if (!armed || overlay !== o) return;
      if (collected) close();
      else if (!collecting) collect(o, item, due.n);
    });
  }) as DailyRewardPanel;
  panel.active = false;
  panel.onClose = [];
  panel.due = () => gate() !== null;
  panel.afterwards = (fn) => {
    if (panel.active) panel.onClose.push(fn);
    else if (gate() !== null) waiting.push(fn);
    else fn();
  };
  return panel;
}
