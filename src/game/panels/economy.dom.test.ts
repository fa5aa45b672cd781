// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EconomyDeps } from './economy_deps';
import { fakeRequest } from './test_support';
import { createManagersPanel } from './managers';
import { createBoostStore } from './boost_store';
import { createGrantsPanel } from './city_grants';
import { createRewardPopups } from './reward_popups';
import { createCityManager } from './city_manager';

interface Sent {
  action: string;
  data: any;
  done(a: any): void;
  failed(e: { message: string }): void;
}

/**
 * Shared by all the tests below and replaced before each one. The functions in `deps` read these
 * variables when they are called, so a test may reassign or fill them after a panel has been
 * created.
 */
let sent: Sent[];
let alerts: [string, string | undefined][];
let store: Record<string, any>;
let universe: Record<string, any>;
let controller: Record<string, any>;

/**
 * Call this inside a test: `controller` is handed over as the object it is at that moment, while
 * `store` and `universe` are looked up on each call. Dependencies built before beforeEach ran
 * would hold an old controller.
 */
function deps(): EconomyDeps {
  return {
    doc: document,
    store: () => store,
    save: () => undefined,
    request: fakeRequest(() => sent),
    sound: () => undefined,
    // Alerts are kept as text first and title second, so index 1 in the checks below is the title.
    alert: (text, title) => alerts.push([text, title]),
    // Puts a real element on the page and removes it on close. Its class differs from bg_overlay,
    // so it does not disturb the checks that no overlay is left.
    loadingOverlay: () => {
      const o = document.createElement('div');
      o.className = 'test_loading';
      document.body.appendChild(o);
      return { close: () => o.remove() };
    },
    platformName: 'web',
    universe: () => universe,
    controller,
    // The locale is fixed so that the thousands separators do not depend on the machine running
    // the tests.
    delimit: (n) => n.toLocaleString('en-US'),
    // The clock stands still at 1000; the City Manager test replaces it with one it can move.
    now: () => 1000,
    track: () => undefined,
    interstitial: () => undefined,
    // Calls back at once, so the in-house ad counts as finished without any waiting.
    inHouseAd: (done) => done(),
  };
}

/**
 * Throws when nothing matches the selector, so each click also checks that the element is on the
 * page.
 */
const click = (sel: string) => document.querySelector<HTMLElement>(sel)!.click();

beforeEach(() => {
  document.body.replaceChildren();
  sent = [];
  alerts = [];
  universe = { buildings: [], onRender: {} };
  controller = { guis: {} };
  // The amounts are chosen to sit near limits: 1500 dollars cover either manager (1000 or 600) but
  // not both, and 30 diamonds cover the 20-diamond boost or the 10-diamond claim.
  store = {
    app: { user: { user_id: 7 } },
    user: { dollars: 1500, diamonds: 30, diamond_cost_for_angel_investor_claim: 10 },
    universe: {
      initial_dollar_amount: 10,
      buildings: [{ building_id: 1, building_seq: 1, building_desc: 'Kiosk', model_name: 'kiosk' }, { building_id: 2, building_seq: 2, building_desc: 'Bakery', model_name: 'bakery' }],
      managers: [
        { manager_id: 1, manager_name: 'Keeper', building_seq: 1, manager_cost_dollars: 1000 },
        { manager_id: 2, manager_name: 'Baker', building_seq: 2, manager_cost_dollars: 600 },
      ],
      universe_managers: [],
      user_buildings: [{ universe_building_id: 5, owner: 7 }],
      roads: [{}],
    },
  };
});

describe('hiring a manager on the page', () => {
  it('takes the price at once, drops the row and the buttons no longer covered, and keeps the hire out of a reopened list', () => {
    const panel = createManagersPanel(deps());
    expect(panel()).toBe(true);
    expect(document.querySelectorAll('.store_line_item .buy_button').length).toBe(2);
    click('.store_line_item[data-manager-id="1"] .buy_button');
    // 1500 - 1000 = 500 while the request is still unanswered: the price is taken on the tap, not
    // on the server's confirmation.
    expect(store.user.dollars).toBe(500);
    expect(document.querySelector('[data-manager-id="1"]')).toBeNull();
    // 500 left does not cover the baker: the row stays without its button
    expect(document.querySelector('[data-manager-id="2"] .buy_button')).toBeNull();
    // The request reports the balance after the price was taken, not the one before.
    expect(sent[0]).toMatchObject({ action: 'report_manager_purchase', data: { manager_id: 1, building_seq: 1, user_currency_amounts: { dollars: 500 } } });
    // Closing and reopening while the hire is pending must not offer the same manager again, or a
    // second tap would pay for it twice.
    panel.close!();
    panel();
    expect(document.querySelector('[data-manager-id="1"]')).toBeNull();
    sent[0].done({ success: true, universe_manager: { universe_manager_id: 9, manager_id: 1, building_seq: 1, user_id: 7 } });
    // The row from the server's answer is stored as it came, including the id that only the server
    // could give.
    expect(store.universe.universe_managers).toEqual([{ universe_manager_id: 9, manager_id: 1, building_seq: 1, user_id: 7 }]);
    panel();
    expect(document.querySelector('[data-manager-id="1"]')).toBeNull();
  });

  it('gives the price back when the server refuses the hire', () => {
    const panel = createManagersPanel(deps());
    panel();
    click('[data-manager-id="1"] .buy_button');
    sent[0].failed({ message: 'You cannot afford this manager.' });
    // 500 + 1000 brings back the full 1500, and the row returns with its button so that the hire
    // can be tried again.
    expect(store.user.dollars).toBe(1500);
    expect(alerts).toEqual([['You cannot afford this manager.', 'Uh Oh...']]);
    expect(document.querySelector('[data-manager-id="1"] .buy_button')).not.toBeNull();
  });

  it('shows the error popup without a catalogue', () => {
    // With no manager list the panel returns false and explains itself with an alert.
    delete store.universe.managers;
    expect(createManagersPanel(deps())()).toBe(false);
    expect(alerts[0][1]).toBe('Error loading managers...');
  });
});

describe('buying a boost', () => {
  const options = { boost_options: [{ id_diamond_store_item: 1, icon_src: 'ui/icons/flux_2.png', item_title: 'Double Earnings', item_desc: 'x2', diamond_cost: 20 }] };

  it('fetches the list once, thanks only a confirmed purchase, and a refusal changes nothing', () => {
    const d = deps();
    // The popups are placed on the very controller that `d` carries, and the shop gets the same
    // `d`, so both work on one set of guis.
    Object.assign(controller.guis, createRewardPopups(d));
    const shop = createBoostStore(d);
    shop();
    expect(document.querySelector('.loading_message')?.textContent).toBe('Loading Boost Options...');
    sent[0].done(options);
    click('.boost_item .buy_button');
    expect(sent[1]).toMatchObject({ action: 'purchase_boost_item', data: { id_item: 1 } });
    sent[1].failed({ message: 'no' });
    // Unlike a manager's price, a boost's price has not left the balance after a refusal: the
    // diamonds are still 30 and no thank-you is on the page.
    expect(store.user.diamonds).toBe(30);
    expect(document.querySelector('.bg_overlay')).toBeNull();
    click('.boost_item .buy_button');
    sent[2].done({ success: true, currency_difference: { diamonds: 5 } });
    // The expected 15 is 30 less the cost of 20 plus the answer's difference of 5.
    expect(store.user.diamonds).toBe(15);
    expect(document.querySelector('.bg_overlay.reward .reward_header')?.textContent).toBe('Purchase Complete!');
    expect(controller.updateFBMTextOnUpdate).toBe(true);
    shop.close!();
    shop();
    // One request for the list and two for the purchases. Reopening the shop adds none, yet the
    // item is shown again.
    expect(sent.length).toBe(3);
    expect(document.querySelectorAll('.boost_item').length).toBe(1);
  });
});

describe('claiming grants', () => {
  // Opens the panel, answers its request for the available amount and taps the claim button. The
  // answered request is taken off `sent`, so the first claim a test makes is always sent[0].
  function openWith(available: number) {
    const panel = createGrantsPanel(deps());
    panel();
    sent.shift()!.done({ available_angels: available });
    click('.claim_button');
    return panel;
  }

  it('changes the city only once the server confirms the reset', () => {
    universe.buildings = [{ FBM: {} }];
    // One updater belongs to a building and the other does not, to show that a reset drops only
    // the building's.
    universe.onRender = { building_1_fbm_updater: () => undefined, nightTime: () => undefined };
    openWith(20);
    click('.reset_claim');
    expect(sent[0]).toMatchObject({ action: 'claim_angels', data: undefined });
    // refused: nothing has changed and no reload is needed
    sent[0].failed({ message: 'There are no grants to claim.' });
    expect(store.user.dollars).toBe(1500);
    expect(store.universe.user_buildings.length).toBe(1);
    // The choice is still open after the refusal, so the claim can be tapped again without
    // reopening the panel.
    click('.reset_claim');
    sent[1].done({ success: true, angels_claimed: 20 });
    // Each of the four currencies starts over at initial_dollar_amount, which is 10 in this store.
    expect(store.user).toMatchObject({ dollars: 10, gold: 10, platinum: 10, sapphire: 10 });
    // The reset has to empty the stored buildings and roads as well as the live building list, or
    // the city on screen and the saved one would disagree.
    expect([store.universe.user_buildings, store.universe.roads, universe.buildings]).toEqual([[], [], []]);
    expect(Object.keys(universe.onRender)).toEqual(['nightTime']);
    expect(document.querySelector('.claim_choice')).toBeNull();
  });

  it('pays a diamond claim once, at the server figures', () => {
    openWith(20);
    click('.diamond_claim');
    sent[0].done({ success: true, angels_claimed: 20, diamond_cost: 10 });
    // 30 - 10 = 20 diamonds, and the 20 grants are credited although the user had no
    // angel_investors field before.
    expect(store.user).toMatchObject({ diamonds: 20, angel_investors: 20 });
    click('.diamond_claim');
    // The second tap sends nothing, so one amount of grants cannot be paid for twice; the player
    // gets an alert instead.
    expect(sent.length).toBe(1);
    expect(alerts.at(-1)?.[1]).toBe('Unable to claim.');
  });

  it('asks first below 15 grants and refuses at 0', () => {
    // 14 is the largest amount that still asks for confirmation; the tests that open with 20 go
    // straight to the choice.
    openWith(14);
    expect(document.querySelector('.claim_confirm')?.textContent).toContain("You're about to claim 14 Grants.");
    // Clears the first dialog, since the next click would otherwise find the button of the old
    // panel first.
    document.body.replaceChildren();
    openWith(0);
    expect(alerts).toEqual([['There are not enough Grants for you to claim. Please try again when you have more Grants to claim.', 'Unable to claim.']]);
  });

  it('refuses a diamond claim the diamonds do not cover without asking the server', () => {
    // One diamond short of the claim's cost of 10, so the refusal comes from the device's own
    // figures.
    store.user.diamonds = 9;
    openWith(20);
    click('.diamond_claim');
    expect(sent.length).toBe(0);
    expect(alerts).toEqual([["You don't have enough diamonds to make this purchase.", 'Uh Oh...']]);
  });
});

describe('the share offer on the web', () => {
  it('says the device is not supported and closes the offer', () => {
    // The dependencies name the platform as web, where the offer still opens and only the tap on
    // its button reports that sharing is not possible.
    createRewardPopups(deps()).rewarded_fb_share();
    click('.share_button');
    expect(alerts).toEqual([["We're unable to share on Facebook from this device.", 'Device not supported.']]);
    expect(document.querySelector('.share_offer')).toBeNull();
    expect(sent.length).toBe(0);
  });
});

describe('the City Manager', () => {
  // Real timers must come back even when the test fails, because later tests wait on a real
  // setTimeout and would hang on a faked one.
  afterEach(() => vi.useRealTimers());

  it('runs its loops only while open, and its own close clears `open` and asks for the interstitial', () => {
    vi.useFakeTimers();
    let t = 0;
    const closed: string[] = [];
    // Overrides two dependencies: a clock the test moves by hand through `t`, and an interstitial
    // that records which close asked for it.
    const d = { ...deps(), now: () => t, interstitial: (k: 'close_cm' | 'close_bs') => void closed.push(k) };
    const info = { building_seq: 2, initial_dollars: 60, production_length_seconds: 4, model_name: 'bakery', building_desc: 'Bakery' };
    const bakery: Record<string, any> = { owner: 7, universe_building_id: 5, level_revenue: 1, building_info: info, earning: true, earning_start: 0, getUpgradeCost: () => 69 };
    universe.buildings = [bakery];
    store.user.dollars = 1234.5;
    const cm = createCityManager(d);
    cm();
    expect(cm.open).toBe(true);
    expect(document.querySelector('.city_tab.active')?.getAttribute('data-tab')).toBe('dollars');
    // one building: no remove button
    expect(document.querySelector('.remove_button')).toBeNull();
    expect(document.querySelector('.row_earn')?.textContent).toBe('$60');
    expect(document.querySelector('.upgrade_button')?.textContent).toBe('$69');
    t = 1000;
    // One of 4 production seconds has passed, which gives a bar of 25% and leaves 3 seconds on the
    // timer.
    bakery.earn_seconds_elapsed = 1;
    // Moving `t` alone redraws nothing; the open panel's loops have to run before the new values
    // reach the page.
    vi.advanceTimersByTime(300);
    expect((document.querySelector('.progress') as HTMLElement).style.width).toBe('25%');
    expect(document.querySelector('.row_timer')?.textContent).toBe('3s');
    expect(document.querySelector('.tab_value')?.textContent).toBe('1,234.50');
    // Three timers are pending while the panel is open. The count must fall to 0 after closing,
    // otherwise loops would pile up each time it is opened.
    expect(vi.getTimerCount()).toBe(3);
    click('.alert_popup_close');
    expect(cm.open).toBe(false);
    expect(closed).toEqual(['close_cm']);
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('reward popups and the prize ad', () => {
  it('closes the currency popup at the second tap and every other at the first', () => {
    const p = createRewardPopups(deps());
    p.currency_unlocked('gold');
    click('.bg_overlay.reward');
    // The first tap swaps the content for the diamond reward and keeps the overlay, so a second
    // tap is needed to close it.
    expect(document.querySelector('.reward_message')?.textContent).toBe('5 Diamonds');
    click('.bg_overlay.reward');
    expect(document.querySelector('.bg_overlay')).toBeNull();
    p.doubled_earnings({ dollars: 50 });
    // The popup shows the doubled amount: 50 earned reads as 100.
    expect(document.querySelector('.bg_overlay.doubled .reward_line')?.textContent).toBe('100');
    click('.bg_overlay.doubled');
    // Without an argument neither popup has anything to show, so no overlay may appear.
    p.reward_boost();
    p.doubled_earnings();
    expect(document.querySelector('.bg_overlay')).toBeNull();
    // server texts are shown as text
    p.reward_boost({ title: '<b>x</b>', message: 'm', instruction: 'i', icon: 'javascript:x' });
    expect(document.querySelector('.reward_header')?.innerHTML).toBe('&lt;b&gt;x&lt;/b&gt;');
    // The given icon is not a picture path, so the default picture takes its place.
    expect(document.querySelector('.reward_picture')?.getAttribute('src')).toBe('./ui/icons/flux_1.png');
  });

  it('starts the ad at once only when asked and allowed, and credits what the server grants', async () => {
    const p = createRewardPopups(deps());
    // Auto-play is allowed by these settings, so the next call shows that the second argument must
    // ask for it too.
    store.user.ad_parameters = { support_dev_text: 'Thanks', auto_play_ads_without_alert_ad_buttons: 1 };
    store.user.time_warp_factor = 1.5;
    universe.gui = { adButtons: [{ name: 'reward_ad_temp_flux', display: true, element: document.createElement('button') }], updateStats: () => undefined };
    expect(p.reward_ad_prize('flux', false)).toBe(true);
    // Gives pending callbacks a turn, so an ad that had started by itself would have shown up in
    // `sent` by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(sent.length).toBe(0);
    click('.prize_close');
    expect(p.reward_ad_prize('flux', true)).toBe(true);
    // no ad network here: the in-house ad stands in, then the grant is asked for
    await new Promise((r) => setTimeout(r, 0));
    // Looked up by action instead of position, so other requests in the list do not matter.
    const award = sent.find((x) => x.action === 'award_ad_speed_boost')!;
    expect(document.querySelector('.prize_ad')).toBeNull();
    // the push with the boosted speed came before the answer: the answer's speed stands, not twice the boost
    store.user.time_warp_factor = 3;
    award.done({ success: true, speed_boost_factor: 2, speed_boost_length: 4, time_warp_factor: 3 });
    // The speed went from 1.5 to 3 with the push. Applying the factor of 2 once more would give 6,
    // so the answer's own figure is taken.
    expect(store.user.time_warp_factor).toBe(3);
    // The button for this prize is switched off once the boost is granted.
    expect(universe.gui.adButtons[0].display).toBe(false);
    expect(document.querySelector('.reward_message')?.textContent).toBe('x2 for 4 Hours');
    click('.bg_overlay.reward');
    store.user.diamonds = 1;
    p.reward_ad_prize('diamonds', true);
    await new Promise((r) => setTimeout(r, 0));
    // An answer can arrive and still grant nothing; the balance then stays at 1 and an alert says
    // so.
    sent.find((x) => x.action === 'award_ad_diamonds')!.done({ success: false, diamonds_awarded: 0 });
    expect(store.user.diamonds).toBe(1);
    expect(alerts.at(-1)?.[1]).toBe('Uh Oh...');
  });

  it('does not open during the tutorial, a build mode or over another overlay', () => {
    const p = createRewardPopups(deps());
    universe.tutorial_active = true;
    expect(p.reward_ad_prize('flux', false)).toBe(false);
    // Each flag is cleared before the next is set, so every refusal has a single cause.
    universe.tutorial_active = false;
    universe.hide_fbms = true;
    expect(p.reward_ad_prize('flux', false)).toBe(false);
    universe.hide_fbms = false;
    // Opens an ordinary reward overlay, which alone is enough to keep the prize ad from opening.
    p.diamond_reward(2);
    expect(p.reward_ad_prize('flux', false)).toBe(false);
    expect(document.querySelector('.prize_ad')).toBeNull();
  });
});
