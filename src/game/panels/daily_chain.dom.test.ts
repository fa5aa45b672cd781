// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHAIN_ACTION, createDailyChain, currentPrize, prizeDescription, prizeKind, prizePicture, waitSeconds, type ChainHost, type ChainItem } from './daily_chain';

/**
 * The flags are the number 1, one of the three forms `on()` accepts (1, true, '1'). `collected` is
 * left out, and since `currentPrize` tests `!== true`, a missing mark counts as not collected.
 */
const diamond = (g: number, v: number): ChainItem => ({ compound_reward_group: g, reward_value: v, reward_value_hours: 0, is_diamond: 1, is_flux: 0, is_warp: 0, reward_text_desc: `${v} gems` });
const flux = (g: number, v: number, h: number): ChainItem => ({ compound_reward_group: g, reward_value: v, reward_value_hours: h, is_diamond: 0, is_flux: 1, is_warp: 0 });
/**
 * The hours sit in `reward_value_hours` and `reward_value` stays 0, because a warp prize's text
 * and its award message use only the hours.
 */
const warp = (g: number, h: number): ChainItem => ({ compound_reward_group: g, reward_value: 0, reward_value_hours: h, is_diamond: 0, is_flux: 0, is_warp: 1 });

describe('chain prizes', () => {
  // The amounts sit on both sides of each threshold: the picture changes on `> 25` and `> 50`, so
  // 25 still shows the pocket while 26 gets the briefcase and 51 the box. Hours turn plural above
  // 1. An item with no flag has kind null, which gives an empty text and falls through to the
  // pocket picture.
  it.each([
    [diamond(1, 5), '5 Free Diamonds?!', './ui/templates/1_diamond_pocket.png'],
    [diamond(1, 25), '25 Free Diamonds?!', './ui/templates/1_diamond_pocket.png'],
    [diamond(1, 26), '26 Free Diamonds?!', './ui/templates/4_briefcase.png'],
    [diamond(1, 51), '51 Free Diamonds?!', './ui/templates/3_box.png'],
    [flux(1, 2, 1), '2x Earnings for 1 Hour!', './ui/icons/flux_2.png'],
    [flux(1, 3, 4), '3x Earnings for 4 Hours!', './ui/icons/flux_2.png'],
    [warp(1, 1), 'Get 1 hour of earnings INSTANTLY?!', './ui/icons/clock_3.png'],
    [warp(1, 6), 'Get 6 hours of earnings INSTANTLY?!', './ui/icons/clock_3.png'],
    [{ compound_reward_group: 1 }, '', './ui/templates/1_diamond_pocket.png'],
  ])('%j reads "%s"', (item, text, picture) => {
    expect(prizeDescription(item)).toBe(text);
    expect(prizePicture(item)).toBe(picture);
  });

  // `prizeKind` tests the diamond flag first, so this flux item of factor 2 reads as 2 diamonds
  // and its 4 hours are ignored. `grant` switches on the same function, which keeps the text and
  // the award in step.
  it('describes and grants an item with two flags as the same prize', () => {
    const both = { ...flux(1, 2, 4), is_diamond: 1 };
    expect(prizeKind(both)).toBe('diamond');
    expect(prizeDescription(both)).toBe('2 Free Diamonds?!');
  });

  // The wait is 120 minus the seconds since the last collection, floored at 0: 30 s ago leaves 90,
  // and 200 s ago would be -80 and becomes 0. A last collection of 0 is what `take` stores when
  // nothing has been granted, so it has to mean no wait.
  it.each([
    [0, 1_000_000, 0],
    [1_000_000 - 30_000, 1_000_000, 90],
    [1_000_000, 1_000_000, 120],
    [1_000_000 - 200_000, 1_000_000, 0],
  ])('waits after a collection at %s: at %s, %s s', (last, now, s) => expect(waitSeconds(last, now)).toBe(s));

  it('takes the first prize not collected, the last when all are', () => {
    const g = [diamond(1, 1), diamond(1, 2)];
    expect(currentPrize(g)!.index).toBe(0);
    g[0].collected = true;
    expect(currentPrize(g)!.index).toBe(1);
    g[1].collected = true;
    // With every prize collected the last one is still returned, so the panel has something to
    // show beside its "No Rewards Left Today" label. Null is kept for an empty group.
    expect(currentPrize(g)!.index).toBe(1);
    expect(currentPrize([])).toBeNull();
  });
});

describe('chain panel', () => {
  let store: Record<string, any>;
  // Each message keeps its `done` callback, so a test can answer it later and check what happens
  // before and after the answer.
  let sent: { action: string; data: any; done?: (a: any) => void }[];
  let events: string[];
  // Callbacks of the in-house ads started and not yet finished. Calling one ends that ad, and the
  // length tells how many ads were started.
  let inHouse: (() => void)[];
  let busy: boolean;
  /** The server's chain of today: its items with their marks, and how long ago the last was granted. */
  let chain: { todays_compound_reward_group: ChainItem[]; last_collection_ago_ms: number | null } | null;
  let alerts: string[];
  let ticketRefusal: string | null;
  let host: ChainHost;
  let adButton: HTMLElement;
  // Local time, with the month counted from 0, so this is 2 May at 10:00 in whatever zone the test
  // runs. The panel compares local calendar days, and a UTC time could land on another day.
  const T0 = new Date(2026, 4, 2, 10, 0, 0).getTime();
  const panel = () => document.querySelector<HTMLElement>('.bg_overlay.compound_reward');
  const button = () => panel()!.querySelector<HTMLButtonElement>('.watch_ad_button')!;

  beforeEach(() => {
    // The fake clock has to be in place before a panel is created, since `Date.now`, the timeouts
    // and the intervals must all move together when a test advances the time.
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    document.body.innerHTML = '';
    adButton = document.createElement('button');
    document.body.append(adButton);
    store = { user: { diamonds: 1, dollars: 10, time_warp_factor: 1, compound_reward_group_items: [diamond(1, 5), warp(1, 2), flux(1, 2, 4)] } };
    sent = [];
    events = [];
    inHouse = [];
    busy = false;
    chain = { todays_compound_reward_group: [diamond(1, 5), warp(1, 2), flux(1, 2, 4)], last_collection_ago_ms: null };
    alerts = [];
    ticketRefusal = null;
    host = {
      doc: document,
      store: () => store,
      save: vi.fn(),
      send: (action, data, done) => sent.push({ action, data, done }),
      // Answers synchronously, so the panel is already in the document when `open()` returns. The
      // clone keeps the panel's marks out of the server's chain, which is why tests mark prizes
      // there themselves. A null chain plays the server being out of reach.
      request: (action, _data, done, failed) => {
        if (action === CHAIN_ACTION) return chain ? done(structuredClone(chain)) : failed({ message: 'offline' });
        if (ticketRefusal) return failed({ message: ticketRefusal });
        // The ticket is numbered from the awards sent so far: T1 before the first award, T2 after
        // one. A test can thus tell which ad an award belongs to.
        done({ ad_ticket: `T${sent.length + 1}` });
      },
      alert: (text) => alerts.push(text),
      track: (e) => events.push(e),
      sound: vi.fn(),
      loadingOverlay: () => ({ close: vi.fn() }),
      inHouseAd: (done) => inHouse.push(done),
      resumeMusic: vi.fn(),
      busy: () => busy,
      now: () => Date.now(),
      // The global is looked up at call time, so the fake timers are used.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (id) => clearInterval(id as any),
      updateFBMText: vi.fn(),
      updateStats: vi.fn(),
      adButton: () => adButton,
    };
  });
  // Re-openings and countdowns still pending on the fake clock are dropped here and cannot run
  // into the next test.
  afterEach(() => vi.useRealTimers());

  it("shows the server's chain, grants a prize after the in-house ad, fades, re-opens at 118 s and unlocks at 120 s", () => {
    const open = createDailyChain(host);
    open();
    expect(store.user.todays_compound_reward_group).toHaveLength(3);
    expect(panel()!.querySelector('.reward_position')!.textContent).toBe('Reward 1 of 3 today.');
    expect(panel()!.querySelector('.grand_prize')!.textContent).toBe("Today's GRAND prize will be 2x Earnings for 4 Hours!");
    expect(panel()!.querySelector('.title')!.textContent).toBe('5 Free Diamonds?!');
    expect(button().textContent).toBe('Watch Ad');
    button().click();
    // The first click locks the button before the ad is requested, so the second one starts no
    // further ad.
    button().click();
    expect(inHouse).toHaveLength(1);
    // Finishing the ad runs the whole collection at once: 1 + 5 diamonds, the award message, the
    // mark, the countdown and the badge.
    inHouse[0]();
    expect(store.user.diamonds).toBe(6);
    // the award goes with the ticket of the ad shown for it
    expect(sent.map((s) => [s.action, s.data])).toEqual([['award_ad_diamonds', { diamond_qty: 5, ad_ticket: 'T1' }]]);
    expect(events).toContain('Reward Ad - 5 Diamonds');
    expect(store.user.todays_compound_reward_group[0].collected).toBe(true);
    expect(store.user.last_compound_collection).toBe(T0);
    expect(button().textContent).toBe('Next Reward in 120 Seconds');
    // the panel moves on to the prize that comes next, header and all
    expect(panel()!.querySelector('.reward_position')!.textContent).toBe('Reward 2 of 3 today.');
    expect(panel()!.querySelector('.title')!.textContent).not.toBe('5 Free Diamonds?!');
    expect(adButton.querySelector('.chain_countdown')!.textContent).toBe('120s');
    // The fade has two steps: the `hide` class after 15 s, then removal 500 ms later. By then 15
    // whole ticks have passed, so the badge, which runs on its own timer, reads 105.
    vi.advanceTimersByTime(15000);
    expect(panel()!.classList.contains('hide')).toBe(true);
    vi.advanceTimersByTime(500);
    expect(panel()).toBeNull();
    expect(adButton.querySelector('.chain_countdown')!.textContent).toBe('105s');
    // the server has marked the first prize
    chain!.todays_compound_reward_group[0].collected = true;
    chain!.last_collection_ago_ms = 118_000;
    // 15.5 s have already passed, so this lands exactly on the 118 s of `REOPEN_MS`. The server's
    // "118 s ago" puts the last collection back at 10:00:00, which leaves 120 - 118 = 2 s.
    vi.advanceTimersByTime(118000 - 15500);
    // 10:01:58: open again, 2 s to wait
    expect(panel()!.querySelector('.reward_position')!.textContent).toBe('Reward 2 of 3 today.');
    expect(button().textContent).toBe('Available in 2 Seconds');
    button().click();
    expect(inHouse).toHaveLength(1);
    // The last tick writes its label first and runs the unlock after it, so the button ends on
    // "Watch Ad" and not on "0 Seconds".
    vi.advanceTimersByTime(2000);
    expect(button().textContent).toBe('Watch Ad');
    expect(adButton.querySelector('.chain_countdown')).toBeNull();
    // the hours of earnings are paid from the answer
    button().click();
    inHouse[1]();
    expect(sent.at(-1)!.action).toBe('award_ad_time_warp');
    expect(sent.at(-1)!.data).toEqual({ ad_reward_hours: 2, ad_ticket: 'T2' });
    // Unlike diamonds, a warp prize changes nothing in the store when it is sent. The dollars move
    // only with the answer's difference: 10 + 7200 = 7210.
    expect(store.user.dollars).toBe(10);
    sent.at(-1)!.done!({ currency_difference: { dollars: 7200, __proto__: 5 } });
    expect(store.user.dollars).toBe(7210);
  });

  it('grants the speed prize and ends the day with the last prize', () => {
    // The last grant was 600 s ago, well past the spacing, so the button is open at once. The
    // speed prize multiplies the current factor: 1 * 3 = 3.
    chain = { todays_compound_reward_group: [{ ...diamond(1, 5), collected: true }, { ...flux(1, 3, 2) }], last_collection_ago_ms: 600_000 };
    createDailyChain(host)();
    button().click();
    inHouse[0]();
    expect(sent[0]).toMatchObject({ action: 'award_ad_speed_boost', data: { speed_boost_length: 2, speed_boost_factor: 3, ad_ticket: 'T1' } });
    expect(store.user.time_warp_factor).toBe(3);
    expect(events).toContain('Reward Ad - Speed Boost (2 Hours)');
    expect(button().textContent).toBe('No Rewards Left Today');
    // After the last prize the fade starts at 5 s instead of 15, and 500 ms more removes the
    // panel. No re-opening is scheduled on this path.
    vi.advanceTimersByTime(5500);
    expect(panel()).toBeNull();
    chain.todays_compound_reward_group[1].collected = true;
    createDailyChain(host)();
    expect(button().textContent).toBe('No Rewards Left Today');
  });

  it('opened 30 s after a collection waits 90 s and schedules its re-opening; a new day shows the new chain', () => {
    chain = { todays_compound_reward_group: [{ ...diamond(1, 5), collected: true }, diamond(1, 6)], last_collection_ago_ms: 30_000 };
    const open = createDailyChain(host);
    open();
    expect(button().textContent).toBe('Available in 90 Seconds');
    panel()!.querySelector<HTMLElement>('.close_button')!.click();
    // The re-opening was scheduled when the panel was shown, for any wait above 5 s, so closing
    // the panel by hand does not cancel it.
    vi.advanceTimersByTime(90_000);
    expect(panel()).not.toBeNull();
    panel()!.remove();
    // the first opening after midnight: the server's new chain, nothing granted yet
    vi.setSystemTime(new Date(2026, 4, 3, 0, 0, 5));
    chain = { todays_compound_reward_group: [diamond(2, 1), diamond(2, 2), diamond(2, 3)], last_collection_ago_ms: null };
    open();
    expect(panel()!.querySelector('.reward_position')!.textContent).toBe('Reward 1 of 3 today.');
    expect(button().textContent).toBe('Watch Ad');
  });

  it('without the server shows only a chain heard today; a refused ad is told and grants nothing', () => {
    const open = createDailyChain(host);
    chain = null;
    open();
    expect(panel()).toBeNull();
    chain = { todays_compound_reward_group: [diamond(1, 5), diamond(1, 6)], last_collection_ago_ms: null };
    open();
    // The chain's own overlay also blocks an opening, so it has to go before `open()` can show
    // anything again.
    panel()!.remove();
    chain = null;
    open();
    expect(panel()!.querySelector('.title')!.textContent).toBe('5 Free Diamonds?!');
    // the day's ads are used up: the server starts no ad
    ticketRefusal = "You've had all of today's ad rewards. Please come back tomorrow.";
    button().click();
    expect(inHouse).toHaveLength(0);
    expect(alerts).toEqual([ticketRefusal]);
    expect(sent).toEqual([]);
    expect(store.user.diamonds).toBe(1);
    // the button can be tapped again
    ticketRefusal = null;
    // A refused ticket has to release the lock taken by the click, or the button would stay dead
    // until the panel was opened again.
    button().click();
    expect(inHouse).toHaveLength(1);
  });

  it('opens by itself only once the player has left the page alone, and at once when asked', () => {
    // Creating the panel attaches the input listeners, so it must come before the first tap for
    // that tap to count.
    const chainPanel = createDailyChain(host);
    const tap = () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    tap();
    chainPanel.openByItself();
    expect(panel()).toBeNull();
    // the player keeps playing for ten seconds: the panel keeps out of the way
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(1000);
      tap();
    }
    expect(panel()).toBeNull();
    vi.advanceTimersByTime(4000);
    expect(panel()).toBeNull();
    vi.advanceTimersByTime(1100);
    expect(panel()).not.toBeNull();
    panel()!.remove();
    // the player's own tap on the HUD button opens it however busy the finger was
    tap();
    chainPanel();
    expect(panel()).not.toBeNull();
  });

  it('does not open during the tutorial or a mode, and retries behind another overlay', () => {
    busy = true;
    const open = createDailyChain(host);
    // A busy game refuses the opening and schedules no retry; only another panel on the screen
    // does that.
    open();
    expect(panel()).toBeNull();
    busy = false;
    const popup = document.createElement('div');
    popup.className = 'bg_overlay reward';
    document.body.append(popup);
    open();
    expect(panel()).toBeNull();
    // The first retry still finds the popup and schedules another 7.5 s later, which is the one
    // that succeeds.
    vi.advanceTimersByTime(7500);
    expect(panel()).toBeNull();
    popup.remove();
    vi.advanceTimersByTime(7500);
    expect(panel()).not.toBeNull();
  });

  it('waits behind any other panel that has the screen, the Feedback popup as much as an overlay', () => {
    // the feedback popup is an alert, no full-screen overlay: the screen's holder says it stands
    let feedbackOpen = true;
    // The document holds no `.bg_overlay` here, so this answer alone keeps the panel back. The
    // host is asked again at every attempt, so changing the variable is enough.
    host.foreignPanel = () => feedbackOpen;
    const open = createDailyChain(host);
    open();
    expect(panel()).toBeNull();
    vi.advanceTimersByTime(7500);
    expect(panel()).toBeNull();
    feedbackOpen = false;
    vi.advanceTimersByTime(7500);
    expect(panel()).not.toBeNull();
  });
});
