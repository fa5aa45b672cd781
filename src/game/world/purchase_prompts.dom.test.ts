// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPurchase, freeUpgradeOffer, type PromptHost } from './purchase_prompts';

/**
 * The offer needs `ad_parameters` to be set; its text becomes the title of the prompt.
 */
const ad = { support_dev_text: 'Support the developers' };
const offered = (level: number) => ({ universe_building_id: 9, free_upgrade_offer: { universe_building_id: 9, level_revenue: level } });

describe('free-upgrade offer', () => {
  // An offer counts only when it is an object whose building id and level are both finite numbers;
  // anything else gives null, which `afterPurchase` treats as no offer.
  it.each([
    ['the offer of the answer', offered(3), { universe_building_id: 9, level_revenue: 3 }],
    ['an answer without an offer', { universe_building_id: 9 }, null],
    ['no answer record', null, null],
    ['an offer without a level', { free_upgrade_offer: { universe_building_id: 9 } }, null],
    ['an offer that is no record', { free_upgrade_offer: 'yes' }, null],
  ])('%s', (_n, answer, want) => expect(freeUpgradeOffer(answer)).toEqual(want));
});

describe('after a purchase', () => {
  let store: Record<string, any>;
  let sent: { action: string; data: any; ok?: (a: any) => void; fail?: (e: any) => void }[];
  let alerts: string[];
  let inHouse: (() => void)[];
  let host: PromptHost;
  let scene: Record<string, any>[];
  beforeEach(() => {
    // An `.alert_popup` left over from an earlier test would make `afterPurchase` withhold the
    // offer.
    document.body.innerHTML = '';
    store = { app: { session_count: 4 }, user: { ad_parameters: ad, dollars: 50, gold: 0, platinum: 0, sapphire: 0 } };
    sent = [];
    alerts = [];
    inHouse = [];
    scene = [1, 2, 3, 4, 5].map(() => ({ level_revenue: 1, FBM: { updateText: vi.fn() } }));
    // `send` and `inHouseAd` only store their callbacks, so each test decides when the server
    // answers and when the ad ends. With `ads.available` false, `play` goes straight to the
    // in-house ad.
    host = {
      doc: document, store: () => store, save: vi.fn(),
      send: (action, data, ok, fail) => sent.push({ action, data, ok, fail }),
      track: vi.fn(), platformName: 'web', ads: { available: false, show: vi.fn() },
      inHouseAd: (done) => inHouse.push(done), resumeMusic: vi.fn(), alert: (text) => alerts.push(text),
      sceneBuildings: () => scene, reviewPrompt: vi.fn(),
    };
  });

  it("offers the server's free upgrades, and after its ad's ticket and the in-house ad sets the new building to that level at no cost", () => {
    const prompt = afterPurchase(host, offered(3), false, scene[4])!;
    expect(prompt.element.textContent).toContain('Upgrade for free to level 3');
    expect(prompt.element.querySelector('.blue')!.textContent).toBe('3 Upgrades');
    const content = prompt.element.querySelector<HTMLElement>('.free_building_upgrade_content')!;
    content.click();
    // The second click must do nothing: the first sets `taken`, so only one ticket is requested.
    content.click();
    // the ticket first; the ad once the server has given it
    expect(sent.map((s) => [s.action, s.data])).toEqual([['start_reward_ad', { reward: 'free_upgrade' }]]);
    expect(inHouse).toHaveLength(0);
    sent[0].ok!({ ad_ticket: 'T9' });
    expect(inHouse).toHaveLength(1);
    // Ending the ad runs `give`, which sends the upgrade with the ticket and zero costs.
    inHouse[0]();
    expect(sent[1]).toEqual({
      action: 'upgrade_buildings',
      data: { upgraded_buildings: [{ universe_building_id: 9, level_revenue: 3 }], upgrade_costs: { dollars: 0, gold: 0, platinum: 0, sapphire: 0 }, user_currency_amounts: { dollars: 50, gold: 0, platinum: 0, sapphire: 0 }, ad_ticket: 'T9' },
      ok: expect.any(Function),
      fail: expect.any(Function),
    });
    // The building gets its level as soon as the upgrade is sent, before the server has answered;
    // the answer only closes the prompt.
    expect(scene[4].level_revenue).toBe(3);
    expect(scene[4].FBM.updateText).toHaveBeenCalledOnce();
    sent[1].ok!({});
    expect(prompt.closed).toBe(true);
    expect(host.reviewPrompt).not.toHaveBeenCalled();
  });

  it('tells a refused ticket and shows no ad; the offer can be taken again', () => {
    const prompt = afterPurchase(host, offered(5), false, scene[4])!;
    const content = prompt.element.querySelector<HTMLElement>('.free_building_upgrade_content')!;
    content.click();
    sent[0].fail!({ message: "You've had all of today's ad rewards. Please come back tomorrow." });
    expect(alerts).toEqual(["You've had all of today's ad rewards. Please come back tomorrow."]);
    expect(inHouse).toHaveLength(0);
    expect(scene[4].level_revenue).toBe(1);
    // The refusal set `taken` back to false, so this click requests a second ticket. Without that
    // reset the prompt would stay open but ignore clicks.
    content.click();
    expect(sent).toHaveLength(2);
  });

  it('shows no offer while an alert is open or without ad parameters', () => {
    document.body.append(Object.assign(document.createElement('div'), { className: 'alert_popup' }));
    // `popupShown` is true here, so the path without an offer also skips the review prompt.
    expect(afterPurchase(host, offered(3), true, undefined)).toBeNull();
    document.body.innerHTML = '';
    store.user.ad_parameters = null;
    expect(afterPurchase(host, offered(3), true, undefined)).toBeNull();
    expect(sent).toEqual([]);
  });

  // The last column is the number of review prompts expected: one only when no popup was shown and
  // `reviewed` isn't true.
  it.each([
    ['without a popup the review prompt is asked for', false, { reviewed: false }, 1],
    ['after a popup it is not', true, {}, 0],
    ['nor once the player has reviewed', false, { reviewed: true }, 0],
  ])('%s', (_n, popupShown, user, calls) => {
    // `Object.assign` merges into the user made by `beforeEach`, so the balances stay and
    // `ad_parameters` is switched off for every row.
    Object.assign(store.user, user, { ad_parameters: null });
    expect(afterPurchase(host, { universe_building_id: 9 }, popupShown, undefined)).toBeNull();
    expect(host.reviewPrompt).toHaveBeenCalledTimes(calls);
  });
});
