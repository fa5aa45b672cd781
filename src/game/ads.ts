// Interstitial ads after the game's events and after a spell of inactivity, and the in-house ad
// screen that stands in for a network ad that could not play.
import { el } from '../runtime/dom';

export interface InterstitialSettings {
  is_after_inactivity?: unknown;
  seconds_after_inactivity?: unknown;
  is_after_add_road?: unknown;
  seconds_after_road_add?: unknown;
  is_after_building?: unknown;
  seconds_after_building_add?: unknown;
  is_after_building_moved?: unknown;
  seconds_after_building_moved?: unknown;
  is_after_city_manager_closed?: unknown;
  seconds_after_city_manager_closed?: unknown;
  is_after_boost_store_closed_without_purchase?: unknown;
  seconds_after_boost_store_closed?: unknown;
  min_seconds_after_reward_for_interstitial?: unknown;
}

/** Each event trigger: its switch, its delay and the controller member that holds its timer. */
export const INTERSTITIAL_TRIGGERS = {
  add_road: { on: 'is_after_add_road', delay: 'seconds_after_road_add', timer: 'add_road_interstitial_timer' },
  add_building: { on: 'is_after_building', delay: 'seconds_after_building_add', timer: 'add_building_interstitial_timer' },
  move_building: { on: 'is_after_building_moved', delay: 'seconds_after_building_moved', timer: 'move_building_interstitial_timer' },
  close_cm: { on: 'is_after_city_manager_closed', delay: 'seconds_after_city_manager_closed', timer: 'close_cm_interstitial_timer' },
  close_bs: { on: 'is_after_boost_store_closed_without_purchase', delay: 'seconds_after_boost_store_closed', timer: 'close_bs_interstitial_timer' },
} as const satisfies Record<string, { on: keyof InterstitialSettings; delay: keyof InterstitialSettings; timer: string }>;

export type InterstitialTrigger = keyof typeof INTERSTITIAL_TRIGGERS;

export interface AdShow {
  show(req: { type: string; placement?: string }, done?: () => void, failure?: (e: { message: string }) => void): void;
}

export interface InterstitialHost {
  /** The settings in force, or undefined before any were stored. */
  settings(): InterstitialSettings | undefined;
  /** The city's hired managers, of any owner. */
  managers(): unknown;
  /** Page time of the last rewarded ad, absent until one has played. */
  lastRewardAd(): unknown;
  ads: AdShow;
  now(): number;
  /** Where the pending timers live (the controller), by member name. */
  timers: Record<string, unknown>;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  /** Who has the screen: an interstitial never opens over a panel, it waits for the panel to close. */
  screen?: ScreenGate;
}

export interface ScreenGate {
  taken(): boolean;
  /** Runs `open` now when the screen is free, else once it is. */
  whenFree(key: string, open: () => void): unknown;
}

const seconds = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
const hasManager = (m: unknown): boolean => Array.isArray(m) && m.length > 0;

/** True when the last rewarded ad is far enough back for an interstitial. */
export function rewardGapPassed(host: Pick<InterstitialHost, 'settings' | 'lastRewardAd' | 'now'>): boolean {
  const last = host.lastRewardAd();
  if (typeof last !== 'number' || !Number.isFinite(last)) return true;
  return host.now() - last > seconds(host.settings()?.min_seconds_after_reward_for_interstitial) * 1000;
}

/**
 * Applies the interstitial rule to one event: with its switch on (the number 1) and a manager hired,
 * the trigger's timer restarts, so repeated events leave one timer counted from the last. When it
 * fires, an interstitial is asked for unless a rewarded ad played too recently; there is no retry.
 */
export function triggerInterstitial(host: InterstitialHost, trigger: InterstitialTrigger): boolean {
  const t = INTERSTITIAL_TRIGGERS[trigger];
  const s = host.settings();
  if (!s || s[t.on] !== 1 || !hasManager(host.managers())) return false;
  if (host.timers[t.timer] !== undefined) host.clearTimeout(host.timers[t.timer]);
  host.timers[t.timer] = host.setTimeout(() => {
    delete host.timers[t.timer];
    if (!rewardGapPassed(host)) return;
    // the reward test is made again when the screen frees: a rewarded ad may have played meanwhile
    const show = () => {
      if (rewardGapPassed(host)) host.ads.show({ type: 'interstitial', placement: 'default' });
    };
    if (host.screen) host.screen.whenFree('interstitial', show);
    else show();
  }, seconds(s[t.delay]) * 1000);
  return true;
}

/** The inactivity switch is also on as the text "1" or true. */
export const inactivityOn = (v: unknown): boolean => v === 1 || v === '1' || v === true;

/**
 * Starts the once-a-second inactivity check; `state.last_action` is the page time of the last
 * touch. Returns the stop, or null when the switch is off.
 */
export function startInactivityCheck(
  host: Omit<InterstitialHost, 'timers' | 'setTimeout' | 'clearTimeout'> & { setInterval(fn: () => void, ms: number): unknown; clearInterval(id: unknown): void },
  state: { last_action?: number },
): (() => void) | null {
  const s = host.settings();
  if (!s || !inactivityOn(s.is_after_inactivity)) return null;
  state.last_action = host.now();
  const id = host.setInterval(() => {
    const now = host.now();
    const idle = now - (state.last_action ?? now);
    if (!(idle > seconds(s.seconds_after_inactivity) * 1000) || !hasManager(host.managers()) || !rewardGapPassed(host)) return;
    // a player idle in front of a panel is reading it: the ad waits for the panel to close
    if (host.screen?.taken()) return;
    // far in the future, so no second request is made while the ad is up
    state.last_action = now * 2;
    const afresh = () => {
      state.last_action = host.now();
    };
    host.ads.show({ type: 'interstitial', placement: 'default' }, afresh, afresh);
  }, 1000);
  return () => host.clearInterval(id);
}

export interface Interstitials {
  /** Applies the rule to one event trigger; true when its timer was (re)started. */
  trigger(t: InterstitialTrigger): boolean;
  /** Starts the inactivity check once per game session; false when its switch is off or it runs. */
  startInactivityCheck(): boolean;
}

export interface InterstitialsDeps {
  settings(): InterstitialSettings | undefined;
  managers(): unknown;
  lastRewardAd(): unknown;
  ads(): AdShow | null | undefined;
  /** The controller: the event timers live in its members. */
  timers: Record<string, unknown>;
  /** The page's touch state; its `last_action` is the time of the last touch. */
  page: { last_action?: number };
  now?(): number;
  screen?: ScreenGate;
}

/** The interstitial rule as the game's triggers use it, one set of timers for the page. */
export function createInterstitials(deps: InterstitialsDeps): Interstitials {
  const now = deps.now ?? Date.now;
  const noAds: AdShow = { show: () => undefined };
  let inactivity: (() => void) | null = null;
  const base = () => ({ settings: deps.settings, managers: deps.managers, lastRewardAd: deps.lastRewardAd, ads: deps.ads() ?? noAds, now, screen: deps.screen });
  return {
    trigger: (t) =>
      triggerInterstitial(
        { ...base(), timers: deps.timers, setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>) },
        t,
      ),
    startInactivityCheck() {
      if (inactivity) return false;
      inactivity = startInactivityCheck({ ...base(), setInterval: (fn, ms) => setInterval(fn, ms), clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>) }, deps.page);
      return inactivity !== null;
    },
  };
}

export const IN_HOUSE_WAIT_MS = 10000;
export const IN_HOUSE_TICK_MS = 250;

/** Whole seconds left shown by the countdown; halves round up. */
export const countdownSeconds = (leftMs: number): number => Math.floor(leftMs / 1000 + 0.5);

export interface InHouseHost {
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
  character?: { show?(): void; hide?(): void };
  /** Tells the ad service that a rewarded ad has played: the screen stands in for one. */
  rewardPlayed?(): void;
}

/**
 * The in-house ad screen: a 10 s countdown, then a tap closes it and calls `onClose` once. Taps
 * before the countdown ends do nothing; there is no close button.
 */
export function inHouseAd(doc: Document, host: InHouseHost, onClose?: () => void): HTMLElement {
  const overlay = el('div', 'bg_overlay reward', undefined, doc);
  Object.assign(overlay.style, { position: 'fixed', inset: '0', zIndex: '10002', display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'rgba(10,14,24,.88)', color: '#fff', font: '600 17px sans-serif', textAlign: 'center' });
  const box = el('div', 'in_house_ad', undefined, doc);
  const img = el('img', 'in_house_ad_image', undefined, doc);
  img.src = './ui/icons/tv_set_no_glow.png';
  img.alt = '';
  img.style.width = '128px';
  const countdown = el('div', 'in_house_ad_countdown', '', doc);
  box.append(
    el('h2', 'in_house_ad_header', 'Issue Loading Ad', doc),
    el('div', 'in_house_ad_line', 'Check Ad Privacy Settings.', doc),
    img,
    el('div', 'in_house_ad_instruction', "Don't Worry! We'll still give you your reward.", doc),
    countdown,
  );
  overlay.append(box);
  doc.body.append(overlay);
  host.character?.show?.();
  const start = host.now();
  let closable = false;
  let closed = false;
  const tick = () => {
    const left = countdownSeconds(IN_HOUSE_WAIT_MS - (host.now() - start));
    if (left <= 0) {
      countdown.textContent = 'Tap to Close & recieve reward.';
      closable = true;
      host.clearInterval(timer);
    } else {
      countdown.textContent = String(left);
    }
  };
  const timer = host.setInterval(tick, IN_HOUSE_TICK_MS);
  tick();
  overlay.addEventListener('click', () => {
    if (!closable || closed) return;
    closed = true;
    host.character?.hide?.();
    overlay.remove();
    try {
      host.rewardPlayed?.();
    } catch (e) {
      console.error('[ads] reward note:', e);
    }
    onClose?.();
  });
  return overlay;
}
