// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { collectionsFromServer, createDailyReward, dayLabel, dueRung, localDay, type DailyRewardHost, type DailyServerState } from './daily_reward';

/**
 * Takes the month as 1 to 12 and shifts it to the 0-based month that Date expects. The time is
 * built in the machine's own zone, the same one localDay reads, so the expected days hold in
 * whatever zone the tests run.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

describe('which rung is due', () => {
  // The expected n is the count of finite numbers in the list, and null comes only when the last
  // of them falls on the local day of `now`. Calendar days decide, not elapsed hours: 23:00 on 1
  // May and 0:00 on 2 May are one hour apart, yet the next rung is already due.
  it.each([
    ['no collection yet', [], at(2026, 5, 2), { n: 0, reset: false }],
    ['collected yesterday late', [at(2026, 5, 1, 23)], at(2026, 5, 2, 0), { n: 1, reset: false }],
    ['collected today', [at(2026, 5, 1), at(2026, 5, 2, 0)], at(2026, 5, 2, 23), null],
    ['days missed do not reset', [at(2026, 4, 1)], at(2026, 5, 2), { n: 1, reset: false }],
    ['after the last rung the ladder starts again', Array.from({ length: 7 }, (_, i) => at(2026, 5, i + 1)), at(2026, 5, 9), { n: 0, reset: true }],
    ['a broken list counts what it can', ['x', at(2026, 5, 1)], at(2026, 5, 3), { n: 1, reset: false }],
  ])('%s', (_n, list, now, want) => expect(dueRung(list, 7, now)).toEqual(want));

  // A null in the length column means the length is not checked. With rung 0 and today's
  // collected, the server has already restarted the ladder, so the list is filled to all 7 entries
  // with the last one set to now. An empty list there would offer rung 0 a second time on the same
  // day.
  it.each([
    ['nothing collected yet', { rung: 0, collected_today: false, collected_at: null }, null, { n: 0, reset: false }],
    ['three rungs on earlier days', { rung: 3, collected_today: false, collected_at: at(2026, 5, 1) }, null, { n: 3, reset: false }],
    ['today\'s rung collected', { rung: 4, collected_today: true, collected_at: at(2026, 5, 2, 9) }, 4, null],
    ['the ladder\'s last rung collected today, the server started it again', { rung: 0, collected_today: true, collected_at: at(2026, 5, 2, 9) }, 7, null],
  ])('the server\'s ladder: %s', (_n, state, length, due) => {
    // Both calls get the same noon, because the list marks today's collection by writing that
    // `now` into its last entry.
    const list = collectionsFromServer(state as DailyServerState, 7, at(2026, 5, 2, 12));
    if (length !== null) expect(list).toHaveLength(length);
    expect(dueRung(list, 7, at(2026, 5, 2, 12))).toEqual(due);
  });

  it('reads dates on the local calendar', () => {
    expect(localDay(at(2026, 12, 31, 23))).toBe('2026-12-31');
    // Month and day carry no leading zero. That is enough because dueRung compares these strings
    // only for equality and never sorts them.
    expect(localDay(at(2027, 1, 1, 0))).toBe('2027-1-1');
  });

  it('labels the cells from today', () => {
    expect([0, 1, 2, 3, 4, 5].map((p) => dayLabel(p, 0))).toEqual(['Today', 'Tomorrow', 'Day 3', 'Day 4', 'Day 5', 'Day 6']);
    // A cell before today's rung keeps its own number: position 1 with today at rung 3 reads p + 1
    // = 2.
    expect(dayLabel(1, 3)).toBe('Day 2');
  });
});

describe('daily reward panel', () => {
  let store: Record<string, any>;
  // Requests are only recorded here. A test answers one by calling its `done` or `failed`, which
  // lets it look at the panel while the answer is still pending.
  let sent: { action: string; data: any; done: (a: any) => void; failed: (e: { message: string; code?: string }) => void }[];
  let events: string[];
  let now: number;
  let host: DailyRewardHost;
  // The titles contain tags on purpose, so that a test can tell whether they end up as text or as
  // elements.
  const items = Array.from({ length: 7 }, (_, i) => ({ id_daily_reward: i + 1, icon: 'ui/icons/ruby_icon.png', reward_title: `<b>${i + 1}</b> Diamonds`, reward_desc: `desc ${i + 1}` }));
  const overlay = () => document.querySelector<HTMLElement>('.bg_overlay');

  beforeEach(() => {
    // The panel's 100 ms tap delay and its one-second retry both go through host.setTimeout, so
    // the clock has to be faked before a panel is opened.
    vi.useFakeTimers();
    document.body.innerHTML = '';
    now = at(2026, 5, 2);
    // These two flags get a user past the tutorial gates. There is no daily_rewards list yet,
    // which counts as nothing collected, so rung 0 is due.
    store = { user: { fbm_upgrade_unlocked: true, upgrade_tutorial_complete: true }, universe: { daily_reward_items: items } };
    sent = [];
    events = [];
    host = {
      doc: document,
      store: () => store,
      save: vi.fn(),
      request: (action, data, done, failed) => sent.push({ action, data, done, failed }),
      track: (e) => events.push(e),
      loadingOverlay: () => ({ close: vi.fn() }),
      tutorialActive: () => false,
      sceneBuildingCount: () => 3,
      now: () => now,
      setTimeout: (fn, ms) => setTimeout(fn, ms),
    };
  });
  afterEach(() => vi.useRealTimers());

  it('shows the first day, collects on a tap after 100 ms, and runs the queued panels on the closing tap', () => {
    const daily = createDailyReward(host);
    const after = vi.fn();
    // Queued before the panel opens: the gate says a reward is due, so the callback waits and is
    // moved to onClose when the panel shows.
    daily.afterwards(after);
    daily();
    expect(daily.active).toBe(true);
    const o = overlay()!;
    expect(o.className).toBe('bg_overlay daily_reward dr_overlay');
    const cells = [...o.querySelectorAll('.day_element')];
    expect(cells.map((c) => c.querySelector('.day_desc')!.textContent)).toEqual(['Today', 'Tomorrow', 'Day 3', 'Day 4', 'Day 5', 'Day 6']);
    // Six cells stand for rungs 0 to 5, and with today at rung 0 the five after it are blurred and
    // locked. The seventh rung is the big box below them.
    expect(cells.filter((c) => c.querySelector('.blur'))).toHaveLength(5);
    expect(cells.filter((c) => c.querySelector('.lock_status_icon.locked'))).toHaveLength(5);
    expect(cells[0].classList.contains('pulse')).toBe(true);
    expect(o.querySelector('.reward_day')!.textContent).toBe('7th Day!');
    // server text stays text
    expect(o.querySelector('.d7_text .reward_value b')).toBeNull();
    // A tap at 0 ms is ignored because the panel is not armed yet. This keeps a tap meant for
    // whatever was on screen before from collecting the reward.
    o.click();
    expect(sent).toHaveLength(0);
    vi.advanceTimersByTime(100);
    o.click();
    // The second tap lands while the first request is unanswered and must not send another one.
    o.click();
    expect(sent.map((s) => [s.action, s.data])).toEqual([['fulfill_daily_reward', { id_daily_reward: 1 }]]);
    // The event is tracked as soon as the request is sent, before any answer, and it uses the
    // 0-based rung.
    expect(events).toEqual(['Daily Reward Collected - Day 0']);
    sent[0].done({ success: true });
    expect(o.className).toBe('bg_overlay reward dr_overlay');
    expect(o.querySelector('.congrats_container')!.textContent).toBe('Congratulations!');
    expect(store.user.daily_rewards).toEqual([now]);
    expect(after).not.toHaveBeenCalled();
    o.click();
    expect(overlay()).toBeNull();
    expect(daily.active).toBe(false);
    expect(after).toHaveBeenCalledOnce();
    // the same day shows nothing again
    daily();
    expect(overlay()).toBeNull();
  });

  it('says what failed, never stays collecting, and closes with its queue on a tap', () => {
    const daily = createDailyReward(host);
    daily();
    const after = vi.fn();
    // The panel is already open here, so the callback goes straight onto onClose.
    daily.afterwards(after);
    vi.advanceTimersByTime(100);
    overlay()!.click();
    sent[0].failed({ message: 'The server is busy.', code: 'server' });
    expect(overlay()!.querySelector('.daily_reward_error')!.textContent).toBe('The server is busy.');
    // Opening the panel created the empty list. An ordinary failure adds nothing to it, so the
    // rung is still due on a later call.
    expect(store.user.daily_rewards).toEqual([]);
    overlay()!.click();
    expect(overlay()).toBeNull();
    expect(after).toHaveBeenCalledOnce();
    expect(daily.active).toBe(false);
  });

  it('stops offering a reward the server says was collected today elsewhere', () => {
    const daily = createDailyReward(host);
    daily();
    vi.advanceTimersByTime(100);
    overlay()!.click();
    sent[0].failed({ message: "Today's reward has been collected already.", code: 'daily_reward_collected' });
    overlay()!.click();
    // This refusal code is recorded like a collection made now, so the gate finds today's rung
    // gone and the next call opens nothing.
    expect(store.user.daily_rewards).toEqual([now]);
    daily();
    expect(overlay()).toBeNull();
  });

  it('on the last day shows only the big box, active', () => {
    // Six collections on earlier days make n = 6, the last index of seven rungs. The day cells are
    // built only while n is below that index.
    store.user.daily_rewards = Array.from({ length: 6 }, (_, i) => at(2026, 4, i + 1));
    createDailyReward(host)();
    expect(document.querySelectorAll('.day_element')).toHaveLength(0);
    expect(document.querySelector('.d7_reward')!.className).toBe('d7_reward active pulse');
    expect(document.querySelector('.d7_reward .tap_to_collect')!.textContent).toBe('Tap to Collect!');
  });

  it.each([
    ['before the tap step of the tutorial', () => (store.user.fbm_upgrade_unlocked = false)],
    ['with one building before its upgrade step', () => ((host.sceneBuildingCount = () => 1), delete store.user.upgrade_tutorial_complete)],
    ['while a tutorial step runs', () => (host.tutorialActive = () => true)],
  ])('does not show %s, and lets a waiting panel go at once', (_n, arrange) => {
    arrange();
    const daily = createDailyReward(host);
    const after = vi.fn();
    daily.afterwards(after);
    // The gate is closed, so no reward is coming and the callback runs inside `afterwards` itself,
    // before the panel is even called.
    expect(after).toHaveBeenCalledOnce();
    daily();
    expect(overlay()).toBeNull();
  });

  it('reads the server\'s ladder before it offers a rung the device has no record of', () => {
    // a restart into another city: the device's list is gone, the server collected today's minutes ago
    store.user.daily_rewards = [];
    const asked: ((s: DailyServerState | null) => void)[] = [];
    // Has to be set before the panel is created, since the panel decides at creation whether it
    // must ask the server first.
    host.serverState = (done) => asked.push(done);
    const daily = createDailyReward(host);
    const after = vi.fn();
    daily.afterwards(after);
    daily();
    expect(overlay()).toBeNull();
    expect(asked).toHaveLength(1);
    // Rung 1 collected today becomes a list holding only `now`. Nothing is due after that, so the
    // panel stays closed and releases what waited for it.
    asked[0]({ rung: 1, collected_today: true, collected_at: now - 120000 });
    expect(overlay()).toBeNull();
    expect(daily.active).toBe(false);
    expect(after).toHaveBeenCalledOnce();
    // asked once a session
    daily();
    expect(asked).toHaveLength(1);
  });

  it.each([
    ['the server\'s next rung', { rung: 3, collected_today: false, collected_at: at(2026, 5, 1) }, ['Day 1', 'Day 2', 'Day 3', 'Today', 'Tomorrow', 'Day 6']],
    ['the device\'s own record when the server cannot be read', null, ['Today', 'Tomorrow', 'Day 3', 'Day 4', 'Day 5', 'Day 6']],
  ])('offers %s', (_n, state, labels) => {
    // Answers within the same call, so the panel is entered again from its own request. Rung 3
    // yields three past entries and n = 3, which puts Today on the fourth cell; null leaves the
    // device's list as it was.
    host.serverState = (done) => done(state as DailyServerState | null);
    createDailyReward(host)();
    expect([...document.querySelectorAll('.day_element .day_desc')].map((e) => e.textContent)).toEqual(labels);
  });

  it('waits while another panel has the screen, in the line of what waits for it', () => {
    let taken = true;
    const waiting: (() => void)[] = [];
    host.screen = { taken: () => taken, whenFree: (_key, open) => waiting.push(open) };
    const daily = createDailyReward(host);
    daily();
    expect(daily.active).toBe(false);
    expect(waiting).toHaveLength(1);
    // Must change before the callback runs, because the callback goes through all the panel's
    // checks again and would only queue itself once more.
    taken = false;
    waiting[0]();
    expect(daily.active).toBe(true);
  });

  it('retries every second while a reward overlay stands, keeping waiting panels', () => {
    const popup = document.createElement('div');
    // The panel looks for the welcome_back class; bg_overlay alone would not hold it back.
    popup.className = 'bg_overlay welcome_back';
    document.body.append(popup);
    const daily = createDailyReward(host);
    const after = vi.fn();
    daily.afterwards(after);
    daily();
    expect(daily.active).toBe(false);
    vi.advanceTimersByTime(3000);
    expect(daily.active).toBe(false);
    popup.remove();
    vi.advanceTimersByTime(1000);
    expect(daily.active).toBe(true);
    // The waiting callback survived every retry and now sits in onClose, to run when the panel is
    // closed.
    expect(daily.onClose).toEqual([after]);
  });
});
