// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { PRIZE_AD_UNITS, PRIZE_TEXTS, createPrizeManager, type PrizeAdPlugin, type PrizeManagerHost } from './prize_manager';
import { TEST_TICKET } from './test_support';
import { AD_TICKET_ACTION } from './reward_ad';

/**
 * A request kept with both of its handlers, so a test chooses when it is answered and whether it
 * succeeds.
 */
interface Sent {
  action: string;
  data: Record<string, unknown>;
  ok: (a: unknown) => void;
  fail: (e: unknown) => void;
}

/**
 * Builds a manager over a recording host. The defaults give two prizes, the web platform, no ad
 * plugin and the test ad units; the host has no inHouseAd, so that step collects directly.
 */
function setup(opts: { prizes?: unknown; platform?: string; ads?: PrizeAdPlugin | null; liveAds?: boolean } = {}) {
  const sent: Sent[] = [];
  const alerts: { text: string; title: string; done?: () => void }[] = [];
  const music: string[] = [];
  // The 'in' check lets a test hand over null as the prizes; a ?? default would put the two sample
  // prizes back.
  const store = {
    app: { user: { live_ads: opts.liveAds === true } },
    user: {
      prizes: 'prizes' in opts ? opts.prizes : [
        { prize_item_id: 7, prize_desc: 'Briefcase found on the road', prize_category: 'vehicle_collect', prize_type: 'diamonds', prize_value: '3 Diamonds' },
        { prize_item_id: 8, prize_desc: 'A <b>gift</b>', prize_category: 'gift', prize_type: 'dollars" onclick="x', prize_value: '$500' },
      ],
    },
  };
  const host: PrizeManagerHost = {
    doc: document,
    store: () => store,
    // Ticket requests are answered on the spot and left out of the list, so sent holds the other
    // requests, here the collections, and its length can be checked directly.
    request: (action, data, ok, fail) => (action === AD_TICKET_ACTION ? ok({ ad_ticket: TEST_TICKET }) : sent.push({ action, data, ok, fail })),
    alert: (text, title, done) => alerts.push({ text, title, done }),
    platform: () => opts.platform ?? 'web',
    ads: opts.ads === undefined ? null : opts.ads,
    music: { pause: () => music.push('pause'), resume: () => music.push('resume') },
  };
  const manager = createPrizeManager(host);
  return { manager, sent, alerts, music, store };
}

const q = (s: string) => document.querySelector<HTMLElement>(s);
const qa = (s: string) => [...document.querySelectorAll<HTMLElement>(s)];
const click = (s: string) => q(s)!.click();

/**
 * The fake plugin calls back synchronously, so a whole ad flow has ended by the time click()
 * returns. A script field left out counts as a failure.
 */
function fakeAds(script: { rewarded: boolean; completed?: boolean; interstitial?: boolean; shown?: boolean }) {
  const log: string[] = [];
  const ads: PrizeAdPlugin = {
    initialised: false,
    init(done) {
      log.push('init');
      // Marks itself ready as the manager expects, so a second ad goes straight to loading without
      // another init.
      ads.initialised = true;
      done();
    },
    loadRewardedVideo(unit, loaded, failed) {
      // Records whether the loading popup is on the page at the moment the load is asked for,
      // which proves it goes up first.
      log.push(`rewarded ${unit} (loading shown: ${!!q('.prize_ad_loading')})`);
      (script.rewarded ? loaded : failed)();
    },
    playRewardedVideo(done) {
      log.push('play');
      done(script.completed === true);
    },
    loadInterstitial(unit, loaded, failed) {
      log.push(`interstitial ${unit}`);
      (script.interstitial ? loaded : failed)();
    },
    showInterstitial(done, failed) {
      log.push('show');
      (script.shown ? done : failed)();
    },
  };
  return { ads, log };
}

beforeEach(() => {
  // Popups are appended to the body and many tests leave one open, so each test needs an empty
  // page.
  document.body.innerHTML = '';
});

describe('prize list', () => {
  it('lists one row per prize as text, with the briefcase picture for drive-mode prizes', () => {
    const { manager } = setup();
    manager();
    expect(q('.prize_manager .alert_title')!.textContent).toBe(PRIZE_TEXTS.title);
    const rows = qa('.prize_row');
    expect(rows.map((r) => r.querySelector('.prize_desc')!.textContent)).toEqual(['Briefcase found on the road', 'A <b>gift</b>']);
    expect(rows.map((r) => !!r.querySelector('img.prize_icon'))).toEqual([true, false]);
    expect(qa('.prize_row .btn.green').map((b) => b.textContent)).toEqual(['Open Briefcase', 'Open Briefcase']);
    // The second description contains markup; no b element may come of it.
    expect(document.querySelector('b')).toBeNull();
  });

  it('shows a single line and no buttons without prizes', () => {
    for (const prizes of [[], 'garbled', null]) {
      // The list from the previous round is still open and belongs to another manager, so it has
      // to be cleared by hand.
      document.body.innerHTML = '';
      const { manager } = setup({ prizes });
      manager();
      expect(qa('.prize_row').map((r) => r.textContent)).toEqual([PRIZE_TEXTS.empty]);
      expect(qa('.prize_manager .btn')).toHaveLength(0);
    }
  });
});

describe('opening and collecting', () => {
  it('collects once, removes the row and closes the list with the last one', () => {
    const { manager, sent } = setup();
    manager();
    click('.prize_row .open_prize');
    expect(q('.prize_alert .alert_title')!.textContent).toBe('Open Briefcase');
    expect(q('.prize_alert .close_button')).toBeNull();
    expect(q('.prize_alert .prize_value')!.className).toBe('prize_value diamonds');
    click('.prize_alert .collect_prize');
    // The second click comes before any answer and is stopped by the button's own guard, so one
    // request is expected.
    click('.prize_alert .collect_prize');
    expect(sent.map((s) => [s.action, s.data])).toEqual([['collect_prize', { prize_item_id: 7 }]]);
    // the alert waits for the answer
    expect(q('.prize_alert')).not.toBeNull();
    // The answer closes the alert and takes out row 7, leaving the row of prize 8 as the first
    // match for the next click.
    sent[0].ok({ success: true });
    expect(q('.prize_alert')).toBeNull();
    expect(qa('.prize_row')).toHaveLength(1);
    click('.prize_row .open_prize');
    expect(q('.prize_alert .alert_title')!.textContent).toBe('Open Prize');
    // only word characters of the type become a class
    expect(q('.prize_alert .prize_value')!.className).toBe('prize_value dollarsonclickx');
    click('.prize_alert .collect_prize');
    sent[1].ok({ success: true });
    // Removing the second row empties the list, which closes it, and its close callback resets
    // active.
    expect(q('.prize_manager')).toBeNull();
    expect(manager.active).toBe(false);
  });

  it('a failed collection tells the usual cause and removes the row all the same', () => {
    const { manager, sent, alerts } = setup();
    manager();
    click('.prize_row .open_prize');
    click('.prize_alert .collect_prize');
    // The server's message is not shown: the expected alert carries the fixed texts.
    sent[0].fail({ message: 'Prize collection failed.' });
    expect(alerts.map((a) => [a.title, a.text])).toEqual([[PRIZE_TEXTS.failTitle, PRIZE_TEXTS.fail]]);
    expect(q('.prize_alert')).toBeNull();
    expect(qa('.prize_row')).toHaveLength(1);
  });

  // Collect records id 7 as sent while its request is still unanswered. Double has a guard of its
  // own, so the ad runs to the end, and then the shared collect step finds id 7 and takes the
  // failure path without a second request.
  it('Collect then Double: the ad plays, and its collection sends nothing and reports the failure', () => {
    const { ads, log } = fakeAds({ rewarded: true, completed: true });
    const { manager, sent, alerts, music } = setup({ ads });
    manager();
    click('.prize_row .open_prize');
    click('.prize_alert .collect_prize');
    click('.prize_alert .double_prize');
    expect(log).toEqual(['init', `rewarded ${PRIZE_AD_UNITS.test.rewarded.other} (loading shown: true)`, 'play']);
    expect(music).toEqual(['pause', 'resume']);
    expect(sent).toHaveLength(1);
    expect(alerts.map((a) => a.title)).toEqual([PRIZE_TEXTS.failTitle]);
    expect(q('.prize_alert')).toBeNull();
  });
});

describe('doubling', () => {
  // Clicks through to Double on the first row, which is prize 7 in the default list. With the
  // synchronous fakes the outcome is ready when this returns.
  const open = (o: Parameters<typeof setup>[0]) => {
    const s = setup(o);
    s.manager();
    click('.prize_row .open_prize');
    click('.prize_alert .double_prize');
    return s;
  };

  it.each([
    ['a watched video', { rewarded: true, completed: true }, { ad_fulfilled: true, is_reward_video: true, ad_ticket: TEST_TICKET }],
    ['an interstitial after a video that failed to load', { rewarded: false, interstitial: true, shown: true }, { ad_fulfilled: true, is_interstitial: true, ad_ticket: TEST_TICKET }],
  ])('collects doubled after %s', (_name, script, flags) => {
    const { ads } = fakeAds(script);
    const { sent } = open({ ads });
    // The flags tell the server which kind of ad ran, and the ticket is added to them on the way
    // to the request.
    expect(sent.map((s) => s.data)).toEqual([{ prize_item_id: 7, ...flags }]);
    expect(q('.prize_ad_loading')).toBeNull();
  });

  it.each([
    ['no ad loads', { rewarded: false, interstitial: false }],
    ['the interstitial fails to show', { rewarded: false, interstitial: true, shown: false }],
  ])('still pays the prize, flagged in-house, when %s', (_name, script) => {
    const { ads } = fakeAds(script);
    const { sent, alerts } = open({ ads });
    // Nothing is sent while the notice is still open; collection hangs on its done callback, which
    // the test calls by hand below.
    expect(sent).toHaveLength(0);
    expect(alerts.map((a) => [a.title, a.text])).toEqual([[PRIZE_TEXTS.adIssueTitle, PRIZE_TEXTS.adIssue]]);
    alerts[0].done!();
    expect(sent.map((s) => s.data)).toEqual([{ prize_item_id: 7, ad_fulfilled: true, is_in_house: true, ad_ticket: TEST_TICKET }]);
  });

  it('makes Double available again after a video that was not watched to the end', () => {
    const { ads, log } = fakeAds({ rewarded: true, completed: false });
    const { sent } = open({ ads, liveAds: true, platform: 'Android' });
    // Entry 0 of the log is the init, so entry 1 is the first load and shows the unit chosen for
    // live ads on Android.
    expect(log[1]).toContain(PRIZE_AD_UNITS.live.rewarded.Android);
    expect(sent).toHaveLength(0);
    click('.prize_alert .double_prize');
    // Two plays show that the unfinished video released the Double button, and that the second
    // click ran the flow again.
    expect(log.filter((l) => l === 'play')).toHaveLength(2);
  });

  it('does nothing on the desktop build', () => {
    const { ads, log } = fakeAds({ rewarded: true, completed: true });
    const { sent, alerts } = open({ ads, platform: 'Win32' });
    // The click handler returns before the plugin is initialised or a notice is raised, so all
    // three records stay empty.
    expect([log, sent, alerts]).toEqual([[], [], []]);
  });
});
