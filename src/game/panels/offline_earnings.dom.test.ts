// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { amountsOf, createOfflineEarnings, earningsPlacement, timeAwayText, type OfflineHost } from './offline_earnings';
import { createDailyReward } from './daily_reward';
import { TEST_TICKET, fakeRequest } from './test_support';

describe('time away', () => {
  const s = 1000;
  // Larger units are floored and only the remaining seconds are rounded, so 499 ms reads as
  // nothing and 59.6 s as "60 Seconds" rather than a minute. Each larger unit brings its own ". ",
  // which is why the text without seconds ends in a space. A year is 365 days, 31536000 s.
  it.each([
    [0, ''],
    [499, ''],
    [-5000, ''],
    [1 * s, '1 Seconds'],
    [59.6 * s, '60 Seconds'],
    [(86400 + 3600 + 60 + 1) * s, '1 Day. 1 Hour. 1 Minute. 1 Seconds'],
    [(2 * 31536000 + 3 * 86400 + 7200) * s, '2 Years. 3 Days. 2 Hours. '],
    [(5 * 60 + 30) * s, '5 Minutes. 30 Seconds'],
    ['x', ''],
  ])('%s ms reads "%s"', (ms, text) => expect(timeAwayText(ms)).toBe(text));

  // The order of the checks matters. At 680x680 the window is not taller than wide and just
  // reaches the inclusive 680 limit, so it is centred; 960x640 misses it by height. The last row
  // has a numeric orientation, which skips the tall-window check, and a width of 390 then leads to
  // the right.
  it.each([
    [0, 320, 640, 'left'],
    [180, 1024, 768, 'left'],
    [90, 1024, 768, 'left_center'],
    [undefined, 680, 680, 'left_center'],
    [undefined, 960, 640, 'right'],
    // a browser without an orientation: a tall window is upright, whatever its size
    [undefined, 390, 844, 'left'],
    [90, 390, 844, 'right'],
  ])('orientation %s at %sx%s puts the earnings %s', (o, w, h, want) => expect(earningsPlacement(o, w, h)).toBe(want));

  it('counts missing amounts as 0', () => expect(amountsOf({ gold: 3, dollars: 'x' })).toEqual({ dollars: 0, gold: 3, platinum: 0, sapphire: 0 }));
});

describe('earnings while away', () => {
  let store: Record<string, any>;
  // Each recorded request keeps its callbacks, so a test decides when the server answers and
  // whether it fails.
  let sent: { action: string; data: any; done: (a: any) => void; failed: (e: { message: string }) => void }[];
  let events: string[];
  let alerts: string[];
  let loaded: boolean;
  let onLoad: (() => void)[];
  // The finish callbacks of the in-house ads; calling one plays the part of an ad watched to its
  // end.
  let inHouse: (() => void)[];
  let doubled: unknown[];
  let host: OfflineHost;
  const panel = () => document.querySelector<HTMLElement>('.bg_overlay.welcome_back');

  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '';
    // Platinum and sapphire are left out of the balances, so the tests also cover a missing
    // balance counting as 0.
    store = { user: { dollars: 100, gold: 1, fbm_upgrade_unlocked: true, upgrade_tutorial_complete: true }, universe: { daily_reward_items: [{ id_daily_reward: 1 }, { id_daily_reward: 2 }] } };
    sent = [];
    events = [];
    alerts = [];
    loaded = true;
    onLoad = [];
    inHouse = [];
    doubled = [];
    // By default the city is loaded, no daily reward exists and no ad network is available, so the
    // panel opens at once and its button leads to the in-house ad.
    host = {
      doc: document,
      store: () => store,
      request: fakeRequest(() => sent),
      track: (e) => events.push(e),
      alert: (text, title) => alerts.push(`${title}: ${text}`),
      loadingOverlay: () => ({ close: vi.fn() }),
      loadingAlert: () => ({ close: vi.fn() }),
      platformName: 'web',
      ads: { available: false, show: vi.fn() },
      resumeMusic: vi.fn(),
      inHouseAd: (done) => inHouse.push(done),
      // The locale is fixed so that the expected thousands commas do not depend on the machine.
      delimit: (n) => n.toLocaleString('en-US'),
      // Reads the variable at call time, so a test can change `loaded` after the host is built.
      loaded: () => loaded,
      onLoad: (fn) => onLoad.push(fn),
      dailyReward: () => null,
      doubledEarnings: (a) => doubled.push(a),
      updateStats: vi.fn(),
      guis: {},
    };
  });
  afterEach(() => vi.useRealTimers());

  it('shows the rows earned and doubles through the in-house ad, adding the amounts once', () => {
    // 3,723,000 ms is 3723 s: 3600 for the hour, 120 for two minutes and 3 left over. Gold is 0
    // and gets no row.
    createOfflineEarnings(host)({ dollars: 1234.6, gold: 0, platinum: 2, time_since_last_connection: 3_723_000 });
    const o = panel()!;
    expect(o.querySelector('.time_away_text')!.textContent).toBe('1 Hour. 2 Minutes. 3 Seconds');
    expect([...o.querySelectorAll('.currency_container')].map((r) => [r.querySelector('img')!.getAttribute('src'), r.querySelector('.d_value')!.textContent])).toEqual([
      ['./ui/icons/dollar_icon.png', '1,234'],
      ['./ui/icons/platinum_icon.png', '2'],
    ]);
    // Doubling comes before flooring: 2 * 1234.6 is 2469.2, shown as 2,469. Doubling the floored
    // 1,234 would give 2,468.
    expect(o.querySelector('.watch_ad_instruction')!.textContent).toBe('Watch an ad for Double Earnings($2,469)');
    const watch = o.querySelector<HTMLButtonElement>('.welcome_ad_sale_container .btn')!;
    watch.click();
    // The second click falls on a button already spent, so there is still one event and one ad.
    watch.click();
    expect(events).toEqual(['Welcome Back - Ad requested by unsupported platform.']);
    expect(inHouse).toHaveLength(1);
    inHouse[0]();
    // The request for the ad ticket does not appear in `sent`, so index 0 is the doubling itself.
    expect(sent.map((s) => s.action)).toEqual(['double_dollars_since_last_connection']);
    // The balances sent are the totals hoped for, with fractions kept: 100 + 1234.6 dollars, and 0
    // + 2 platinum.
    expect(sent[0].data).toEqual({ ad_fulfilled: true, is_in_house: true, ad_ticket: TEST_TICKET, user_currency_amounts: { dollars: 1334.6, gold: 1, platinum: 2, sapphire: 0 } });
    // nothing is added before the server has doubled
    expect(store.user.dollars).toBe(100);
    sent[0].failed({ message: 'down' });
    expect(alerts).toEqual(['Uh Oh...: Issue occured.']);
    expect(store.user.dollars).toBe(100);
    // the button works again, and a success adds the amounts once
    watch.click();
    // The retry plays a second ad, hence index 1 here and in `sent`.
    inHouse[1]();
    sent[1].done({ success: true });
    expect(store.user).toMatchObject({ dollars: 1334.6, gold: 1, platinum: 2, sapphire: 0 });
    expect(panel()).toBeNull();
    // The popup receives the single amounts, not the doubled ones.
    expect(doubled).toEqual([{ dollars: 1234.6, gold: 0, platinum: 2, sapphire: 0 }]);
  });

  it('asks a network for a rewarded ad where there is one, and falls back to the in-house ad', () => {
    let done: ((kind?: unknown) => void) | undefined;
    let fail: (() => void) | undefined;
    // Keeps both callbacks for the test to fire and checks the request on the way; the ad is asked
    // for as 'welcomeback', without the underscore used elsewhere.
    host.ads = { available: true, show: (req, d, f) => ((done = d as any), (fail = f as any), expect(req).toEqual({ type: 'reward', placement: 'welcomeback' })) };
    createOfflineEarnings(host)({ dollars: 5, time_since_last_connection: 0 });
    panel()!.querySelector<HTMLButtonElement>('.btn')!.click();
    done!('rewarded_video');
    // A kind given as text is passed on as `ad_type`; anything else would be sent as 'reward'.
    expect(sent[0].data.ad_type).toBe('rewarded_video');
    expect(events).toEqual(['Welcome Back - Reward ad completed.']);
    // The failed request releases the button, which makes the next click count.
    sent[0].failed({ message: 'x' });
    panel()!.querySelector<HTMLButtonElement>('.btn')!.click();
    // When the network has no ad to show, the in-house one takes over under the ticket already
    // obtained.
    fail!();
    inHouse[0]();
    expect(sent[1].data).toMatchObject({ ad_fulfilled: true, is_in_house: true, ad_ticket: TEST_TICKET });
  });

  it('has no Watch Ad button when nothing was earned, and the ad line shows a zero', () => {
    createOfflineEarnings(host)({ dollars: 0, time_since_last_connection: 0 });
    expect(panel()!.querySelector('.btn')).toBeNull();
    expect(panel()!.querySelector('.watch_ad_instruction')!.textContent).toContain('($0)');
    expect(panel()!.querySelector('.time_away_text')!.textContent).toBe('');
  });

  it('ignores anything but a record', () => {
    const show = createOfflineEarnings(host);
    // The array matters most here: `typeof` calls it an object, so it needs a check of its own.
    for (const v of [null, 5, 'x', [1]]) show(v);
    expect(panel()).toBeNull();
  });

  it('waits for the city to load, then for the daily reward due today to close', () => {
    loaded = false;
    // Uses the same store and `sent` list as the host, so its claim is the first request recorded.
    const daily = createDailyReward({
      doc: document, store: () => store, save: vi.fn(), request: fakeRequest(() => sent), track: vi.fn(),
      loadingOverlay: () => ({ close: vi.fn() }), tutorialActive: () => false, sceneBuildingCount: () => 2, now: () => Date.now(), setTimeout: (fn, ms) => setTimeout(fn, ms),
    });
    // Setting this before the earnings arrive is enough, as the host is asked for the daily reward
    // each time the panel tries to show.
    host.dailyReward = () => daily;
    createOfflineEarnings(host)({ dollars: 5, time_since_last_connection: 60_000 });
    expect(panel()).toBeNull();
    loaded = true;
    onLoad.forEach((f) => f());
    // the daily reward is due: the earnings wait for it
    expect(panel()).toBeNull();
    daily();
    const dr = document.querySelector<HTMLElement>('.bg_overlay.daily_reward')!;
    // The timers are fake, so the daily reward's own delays pass only when moved on here.
    vi.advanceTimersByTime(100);
    dr.click();
    // Even with the claim answered, the reward overlay is still up, and the earnings wait until it
    // is closed too.
    sent[0].done({});
    expect(panel()).toBeNull();
    document.querySelector<HTMLElement>('.bg_overlay.reward')!.click();
    expect(panel()).not.toBeNull();
  });
});
