// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createOldWelcomeBack, type OldWelcomeBackDeps } from './old_welcome_back';
import { delimit } from '../../../runtime/helpers';
import { TEST_TICKET, fakeRequest } from '../test_support';

/**
 * Builds fresh dependencies for one test. City load and ad callbacks are collected in arrays
 * rather than run, so a test decides when each happens. The body is emptied because all tests
 * share one document.
 */
function rig(opts: { loaded?: boolean; platform?: string } = {}) {
  document.body.innerHTML = '';
  const store: Record<string, any> = { user: { dollars: 100, gold: 1, platinum: 0, sapphire: 0 } };
  const guis: Record<string, any> = {};
  const queue: (() => void)[] = [];
  const requests: { action: string; data: any; done: (a: unknown) => void; failed: (e: { message: string }) => void }[] = [];
  const alerts: [string, string | undefined][] = [];
  const inHouse: (() => void)[] = [];
  const deps = {
    doc: document,
    store: () => store,
    save: vi.fn(),
    request: fakeRequest(() => requests),
    sound: vi.fn(),
    alert: (text, title) => alerts.push([text, title]),
    loadingOverlay: () => ({ close: vi.fn() }),
    platformName: opts.platform ?? 'Win32',
    delimit,
    // Leaving loaded out counts as a loaded city; only an explicit false makes the popup wait.
    universe: () => ({ loaded: opts.loaded !== false }),
    guis: () => guis,
    onLoad: (fn) => queue.push(fn),
    inHouseAd: (done) => inHouse.push(done),
  } as OldWelcomeBackDeps;
  return { open: createOldWelcomeBack(deps), store, guis, queue, requests, alerts, inHouse };
}

describe('the old offline popup', () => {
  it('waits for the city, then for the daily reward to close', () => {
    const r = rig({ loaded: false });
    r.guis.daily_reward = { active: true, onClose: [] };
    r.open({ dollars: 5 });
    expect(document.querySelector('.welcome_back_container')).toBeNull();
    // Running the queued load callback ends the first wait, but the active daily reward still
    // holds the popup back.
    r.queue.shift()!();
    expect(document.querySelector('.welcome_back_container')).toBeNull();
    // Plays the reward's closing by hand: the flag drops first, then the callback that the popup
    // left in onClose runs.
    r.guis.daily_reward.active = false;
    r.guis.daily_reward.onClose.shift()();
    expect(document.querySelectorAll('.welcome_back_container')).toHaveLength(1);
    expect(r.guis.welcome_back_popup).toBeTruthy();
  });

  it('doubles on the server\'s word after the in-house ad of the desktop build, and takes the added amounts back when it refuses', () => {
    const r = rig();
    r.open({ dollars: 50, gold: 2, time_since_last_connection: 61000 });
    // 61000 ms is 61 seconds, so one minute and one second; the unit stays "Seconds" even for 1.
    expect(document.querySelector('.time_away_text')!.textContent).toBe('1 Minute. 1 Seconds');
    const button = document.querySelector<HTMLButtonElement>('.welcome_ad_sale_container .btn')!;
    button.click();
    expect(r.requests.map((q) => q.action)).toEqual(['bi_track']);
    // Finishing the ad is what sends the doubling request; the click alone had sent just the
    // tracking one.
    r.inHouse.shift()!();
    expect(r.requests.map((q) => q.action)).toEqual(['bi_track', 'double_dollars_since_last_connection']);
    expect(r.requests[0].data).toEqual({ action: 'Welcome Back - Ad requested by unsupported platform.' });
    // Drops the tracking entry so that index 0 is now the doubling request.
    r.requests.shift();
    // The amounts sent already include the gain: 100 + 50 dollars and 1 + 2 gold. Currencies
    // absent from the open() data stay at 0.
    expect(r.requests[0].data).toEqual({ ad_fulfilled: true, is_in_house: true, ad_ticket: TEST_TICKET, user_currency_amounts: { dollars: 150, gold: 3, platinum: 0, sapphire: 0 } });
    // one request at a time
    button.click();
    expect(r.requests).toHaveLength(1);
    // A refusal subtracts the same gain again, 150 - 50 and 3 - 2, which brings back the starting
    // balance.
    r.requests[0].failed({ message: 'no' });
    expect(r.alerts).toContainEqual(['Issue occured.', 'Uh Oh...']);
    expect(r.store.user).toMatchObject({ dollars: 100, gold: 1 });
    // the button takes a tap again, and a success closes the popup
    button.click();
    r.inHouse.shift()!();
    // Filtered by action because the refused request is still in the list and a click can add
    // tracking entries. Index 1 is therefore the second attempt.
    const doubles = r.requests.filter((q) => q.action === 'double_dollars_since_last_connection');
    expect(doubles).toHaveLength(2);
    doubles[1].done({ success: true });
    // On success the amounts added beforehand stay, and are not added a second time.
    expect(r.store.user).toMatchObject({ dollars: 150, gold: 3 });
    expect(document.querySelector('.welcome_back_container')).toBeNull();
    // Closing leaves the entry in place as false, so code reading it must test its value, not
    // whether the key exists.
    expect(r.guis.welcome_back_popup).toBe(false);
  });
});
