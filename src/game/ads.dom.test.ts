// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { countdownSeconds, createInterstitials, inHouseAd, startInactivityCheck, triggerInterstitial, type InterstitialSettings } from './ads';

let shown: { type: string; placement?: string }[];
let settings: InterstitialSettings | undefined;
let managers: unknown;
let lastReward: unknown;
/**
 * Every host() hands out this same object, so whatever is kept in it carries over between separate
 * calls that each build a new host.
 */
const timers: Record<string, unknown> = {};

/**
 * The getters read the variables above when called, so a test can change the settings or the last
 * reward after a trigger and the pending timer sees the new value.
 */
const host = () => ({
  settings: () => settings,
  managers: () => managers,
  lastRewardAd: () => lastReward,
  ads: { show: (req: { type: string; placement?: string }, done?: () => void) => { shown.push(req); done?.(); } },
  now: () => Date.now(),
  timers,
  // Wrapped so that the global is looked up at call time, when the fake timers are in place.
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (id: unknown) => clearTimeout(id as number),
  setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
  clearInterval: (id: unknown) => clearInterval(id as number),
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-06-01T12:00:00Z'));
  shown = [];
  // Delays are in seconds: 30 after a road, 5 after a building, 60 as the gap after a rewarded ad,
  // 10 for idleness. The event switches are the number 1, while the inactivity switch is text.
  settings = { is_after_add_road: 1, seconds_after_road_add: 30, is_after_building: 1, seconds_after_building_add: 5, min_seconds_after_reward_for_interstitial: 60, is_after_inactivity: '1', seconds_after_inactivity: 10 };
  managers = [{ manager_id: 1 }];
  lastReward = undefined;
  // Emptied in place, since the hosts share the one object; a leftover entry would leak into the
  // next test.
  for (const k of Object.keys(timers)) delete timers[k];
});
afterEach(() => vi.useRealTimers());

describe('event interstitials', () => {
  it('three closings 2 s apart give one ad, 30 s after the last', () => {
    for (let i = 0; i < 3; i++) {
      expect(triggerInterstitial(host(), 'add_road')).toBe(true);
      vi.advanceTimersByTime(2000);
    }
    // The triggers fall at 0, 2 and 4 s and the loop ends at 6 s. The last one is due at 4 + 30 =
    // 34 s, so this stops at 33.999 s, one millisecond short.
    vi.advanceTimersByTime(27999);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([{ type: 'interstitial', placement: 'default' }]);
    vi.advanceTimersByTime(120000);
    expect(shown).toHaveLength(1);
  });

  it.each([
    ['no hired manager', () => (managers = [])],
    ['managers not a list', () => (managers = { 1: {} })],
    ['the switch as the text "1"', () => (settings = { ...settings, is_after_add_road: '1' })],
    ['no stored settings', () => (settings = undefined)],
  ])('schedules nothing with %s', (_, arrange) => {
    // Must run before the trigger, which reads the settings and managers through the host's
    // getters. The text "1" counts as off here, although the inactivity switch accepts it.
    arrange();
    expect(triggerInterstitial(host(), 'add_road')).toBe(false);
    vi.advanceTimersByTime(60000);
    expect(shown).toEqual([]);
  });

  it('skips the ad when a rewarded ad played within the gap, tested when the timer fires, and never retries', () => {
    triggerInterstitial(host(), 'add_road');
    vi.advanceTimersByTime(10000);
    // The reward plays 10 s into the 30 s wait. At the trigger there was none, so only a test made
    // when the timer fires, 20 s after the reward, can skip the ad.
    lastReward = Date.now();
    vi.advanceTimersByTime(20000);
    expect(shown).toEqual([]);
    // This reaches 140 s after the reward, far past the 60 s gap, so a postponed ad would have
    // appeared by now.
    vi.advanceTimersByTime(120000);
    expect(shown).toEqual([]);
    // well after the reward, the next event shows one
    triggerInterstitial(host(), 'add_building');
    vi.advanceTimersByTime(5000);
    expect(shown).toHaveLength(1);
  });

  it('waits for the panel in front to close, and tests the reward gap again then', () => {
    const queued: (() => void)[] = [];
    let taken = true;
    // Stands in for the panel in front: while taken it holds the callback, otherwise it runs it at
    // once.
    const screen = { taken: () => taken, whenFree: (_key: string, open: () => void) => (taken ? queued.push(open) : open()) };
    triggerInterstitial({ ...host(), screen }, 'add_building');
    vi.advanceTimersByTime(60000);
    expect(shown).toEqual([]);
    taken = false;
    // Running the held callback by hand plays the part of the panel closing.
    queued.shift()!();
    expect(shown).toEqual([{ type: 'interstitial', placement: 'default' }]);
    // a rewarded ad played while the panel stood: nothing when it closes
    taken = true;
    triggerInterstitial({ ...host(), screen }, 'add_building');
    vi.advanceTimersByTime(5000);
    // The reward comes after the 5 s timer has fired, while the callback is already waiting. Only
    // a second test of the gap, made as the panel closes, can stop this ad.
    lastReward = Date.now();
    queued.shift()!();
    expect(shown).toHaveLength(1);
  });

  it('keeps the triggers independent', () => {
    triggerInterstitial(host(), 'add_road');
    triggerInterstitial(host(), 'add_building');
    // Long enough for both delays, 5 s and 30 s. If one trigger replaced the other's timer, a
    // single ad would show.
    vi.advanceTimersByTime(30000);
    expect(shown).toHaveLength(2);
  });
});

describe('inactivity interstitial', () => {
  it('turns on with the text "1", asks once per idle span and starts the span afresh', () => {
    const state: { last_action?: number } = {};
    const stop = startInactivityCheck(host(), state)!;
    expect(stop).toBeTypeOf('function');
    // Exactly 10 s idle is not enough; the ad has come by 11 s. The fake ad reports its end at
    // once, so the next span runs from there: nothing at 21 s, a second ad by 22 s.
    vi.advanceTimersByTime(10000);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(shown).toHaveLength(1);
    // the ad's end started the idle span again
    vi.advanceTimersByTime(10000);
    expect(shown).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(shown).toHaveLength(2);
    stop();
    vi.advanceTimersByTime(60000);
    expect(shown).toHaveLength(2);
  });

  it('is off for the number 0 and never asks without a manager', () => {
    settings = { ...settings, is_after_inactivity: 0 };
    expect(startInactivityCheck(host(), {})).toBe(null);
    settings = { ...settings, is_after_inactivity: true };
    managers = [];
    // With no manager the check still starts and returns its stop function; the ad is held back
    // later, on each idle span.
    const stop = startInactivityCheck(host(), {})!;
    vi.advanceTimersByTime(60000);
    expect(shown).toEqual([]);
    stop();
  });
});

describe('in-house ad', () => {
  // Rounds to the nearest second, with halves going up: 9500 shows 10 but 9499 shows 9, and 499
  // already shows 0.
  it.each([[10000, 10], [9500, 10], [9499, 9], [500, 1], [499, 0], [0, 0]])('shows %s ms left as %s', (ms, s) => expect(countdownSeconds(ms)).toBe(s));

  it('counts down 10 s, ignores early taps and closes once on a tap after', () => {
    const onClose = vi.fn();
    const character = { show: vi.fn(), hide: vi.fn() };
    const rewardPlayed = vi.fn();
    const overlay = inHouseAd(document, { ...host(), character, rewardPlayed }, onClose);
    const box = overlay.querySelector('.in_house_ad_countdown')!;
    expect(overlay.className).toBe('bg_overlay reward');
    expect(overlay.textContent).toContain('Issue Loading Ad');
    expect(box.textContent).toBe('10');
    expect(character.show).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(5000);
    expect(box.textContent).toBe('5');
    vi.advanceTimersByTime(4500);
    // At 9.5 s there are 500 ms left, which still shows as 1, so the tap must be ignored.
    (overlay as HTMLElement).click();
    expect(onClose).not.toHaveBeenCalled();
    expect(rewardPlayed).not.toHaveBeenCalled();
    expect(box.textContent).toBe('1');
    // Now 250 ms are left, which rounds to 0. The closing text appears and taps count from here,
    // slightly before the full 10 s.
    vi.advanceTimersByTime(250);
    expect(box.textContent).toBe('Tap to Close & recieve reward.');
    (overlay as HTMLElement).click();
    // The second tap must not pay out again.
    (overlay as HTMLElement).click();
    expect(onClose).toHaveBeenCalledOnce();
    // the screen stands in for a rewarded ad: the ad service hears that one played, before the prize
    expect(rewardPlayed).toHaveBeenCalledOnce();
    // Vitest numbers calls across all mocks, so the two orders can be compared directly.
    expect(rewardPlayed.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]);
    expect(character.hide).toHaveBeenCalledOnce();
    expect(document.querySelector('.bg_overlay')).toBe(null);
  });
});

describe("the page's interstitials", () => {
  // No clock or timer functions are passed, unlike in host(), yet advancing the fake clock still
  // drives it.
  const make = (page: { last_action?: number }) =>
    createInterstitials({ settings: () => settings, managers: () => managers, lastRewardAd: () => lastReward, ads: () => host().ads, timers, page });

  it('one set of timers serves every caller, and the inactivity check starts once', () => {
    const page: { last_action?: number } = {};
    const a = make(page);
    expect(a.trigger('add_building')).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(shown).toEqual([{ type: 'interstitial', placement: 'default' }]);
    expect(a.startInactivityCheck()).toBe(true);
    // False means that no second check was started, not that the switch is off.
    expect(a.startInactivityCheck()).toBe(false);
    vi.advanceTimersByTime(11000);
    // one check runs, not two
    expect(shown).toHaveLength(2);
  });

  it('starts no inactivity check with its switch off', () => {
    settings = { ...settings, is_after_inactivity: 0 };
    expect(make({}).startInactivityCheck()).toBe(false);
    vi.advanceTimersByTime(60000);
    expect(shown).toEqual([]);
  });
});
