// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPurchase, freeUpgradeOffer, type FreeUpgradeCheck, type PromptHost } from './purchase_prompts';

const ad = {
  sessions_before_auto_upgrade_prompt: 3, qty_buildings_before_auto_upgrade_prompt: 3, sessions_between_auto_upgrade_prompt: 2, buildings_between_auto_upgrade_prompt: 2,
  chance_of_auto_upgrade_prompt: 0.25, auto_upgrade_prompt_level_qty_min: 3, auto_upgrade_prompt_level_qty_max: 7, support_dev_text: 'Support the developers',
};
const base: FreeUpgradeCheck = { answer: { universe_building_id: 9 }, ad, alertOpen: false, buildings: 5, session: 4, lastSession: undefined, lastCount: undefined, random: () => 0.1 };

describe('free-upgrade offer', () => {
  it.each([
    ['all conditions hold', {}, 3],
    ['an answer without the building id', { answer: { success: true } }, null],
    ['no answer record', { answer: null }, null],
    ['no ad parameters', { ad: null }, null],
    ['an alert is open', { alertOpen: true }, null],
    ['too few sessions', { session: 2 }, null],
    ['too few buildings', { buildings: 2 }, null],
    ['too soon after the last session it showed', { lastSession: 3 }, null],
    ['sessions enough after the last', { lastSession: 2 }, 3],
    ['too few buildings since the last', { lastCount: 4 }, null],
    ['chance missed', { random: () => 0.26 }, null],
    ['chance at its edge', { random: () => 0.25 }, 4],
  ] as [string, Partial<FreeUpgradeCheck>, number | null][])('%s', (_n, change, want) => expect(freeUpgradeOffer({ ...base, ...change })).toBe(want));

  it('draws levels 3 to 7, the ends half as likely as the middle', () => {
    const counts = new Map<number, number>();
    for (let k = 0; k < 1000; k++) {
      // without a chance the only draw picks the level
      const t = freeUpgradeOffer({ ...base, ad: { ...ad, chance_of_auto_upgrade_prompt: null as any }, random: () => k / 1000 })!;
      counts.set(t, (counts.get(t) ?? 0) + 1);
    }
    expect([...counts.keys()].sort()).toEqual([3, 4, 5, 6, 7]);
    expect(counts.get(3)).toBe(125);
    expect(counts.get(5)).toBe(250);
    expect(counts.get(7)).toBe(125);
  });
});

describe('after a purchase', () => {
  let store: Record<string, any>;
  let sent: { action: string; data: any; ok?: (a: any) => void }[];
  let inHouse: (() => void)[];
  let host: PromptHost;
  let scene: Record<string, any>[];
  beforeEach(() => {
    document.body.innerHTML = '';
    store = { app: { session_count: 4 }, user: { ad_parameters: ad, dollars: 50, gold: 0, platinum: 0, sapphire: 0 } };
    sent = [];
    inHouse = [];
    scene = [1, 2, 3, 4, 5].map(() => ({ level_revenue: 1, FBM: { updateText: vi.fn() } }));
    host = {
      doc: document, store: () => store, save: vi.fn(),
      send: (action, data, ok) => sent.push({ action, data, ok }),
      track: vi.fn(), platformName: 'web', ads: { available: false, show: vi.fn() },
      inHouseAd: (done) => inHouse.push(done), resumeMusic: vi.fn(), random: () => 0.1,
      sceneBuildings: () => scene, reviewPrompt: vi.fn(),
    };
  });

  it('offers free upgrades, and after the in-house ad sets the new building to that level at no cost', () => {
    const prompt = afterPurchase(host, { universe_building_id: 9 }, false, scene[4])!;
    expect(prompt.element.textContent).toContain('Upgrade for free to level 3');
    expect(prompt.element.querySelector('.blue')!.textContent).toBe('3 Upgrades');
    expect(store.user).toMatchObject({ last_auto_ugprade_prompt_session: 4, last_auto_upgrade_building_count: 5 });
    const content = prompt.element.querySelector<HTMLElement>('.free_building_upgrade_content')!;
    content.click();
    content.click();
    expect(inHouse).toHaveLength(1);
    inHouse[0]();
    expect(sent).toEqual([{ action: 'upgrade_buildings', data: { upgraded_buildings: [{ universe_building_id: 9, level_revenue: 3 }], upgrade_costs: { dollars: 0, gold: 0, platinum: 0, sapphire: 0 }, user_currency_amounts: { dollars: 50, gold: 0, platinum: 0, sapphire: 0 } }, ok: expect.any(Function) }]);
    expect(scene[4].level_revenue).toBe(3);
    expect(scene[4].FBM.updateText).toHaveBeenCalledOnce();
    sent[0].ok!({});
    expect(prompt.closed).toBe(true);
    expect(host.reviewPrompt).not.toHaveBeenCalled();
  });

  it.each([
    ['without a popup the review prompt is asked for', false, { reviewed: false }, 1],
    ['after a popup it is not', true, {}, 0],
    ['nor once the player has reviewed', false, { reviewed: true }, 0],
  ])('%s', (_n, popupShown, user, calls) => {
    Object.assign(store.user, user, { ad_parameters: null });
    expect(afterPurchase(host, { universe_building_id: 9 }, popupShown, undefined)).toBeNull();
    expect(host.reviewPrompt).toHaveBeenCalledTimes(calls);
  });
});
