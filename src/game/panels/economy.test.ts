/*
 * Checks the pure rules behind the economy panels with plain objects in place of the server's
 * data, so no DOM, scene or HUD is built here. Functions that change what they are given, such as
 * deductManager, applyBoostPurchase, resetStore and endEarningHooks, are judged by the state of
 * the passed object after the call; the rest by their return values. The same themes recur
 * throughout: a missing or non-numeric amount counts as nothing, a currency needs its unlock flag,
 * and a refusal comes back as a short reason with null meaning allowed. Each test builds its own
 * user or store, while the catalogue and the managers below are shared and must stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { canAffordManager, deductManager, listManagers, managerBuilding, managerCurrency, pluralDesc } from './managers';
import { applyBoostPurchase, readBoostOptions } from './boost_store';
import { cityTabs, fluxCaps, initialTab, nextBuilding, progressPercent, secondsLeft, shortBalance } from './city_manager';
import { claimStep, diamondClaimRefusal, endEarningHooks, resetStore } from './city_grants';
import { currencyUnlockedSteps, doubledEarningsStep, prizeAdRefusal } from './reward_popups';
import { assetPath } from './economy_deps';

/**
 * Two entries share kind 2, the first with its number as text, so a lookup for that kind has an
 * earlier candidate to pass over before it reaches building 3.
 */
const catalogue = [
  { building_id: 1, building_seq: 1, building_desc: 'Kiosk', model_name: 'kiosk' },
  { building_id: 2, building_seq: '2', building_desc: 'Bus', model_name: 'bus_old' },
  { building_id: 3, building_seq: 2, building_desc: 'Buses', model_name: 'bus' },
  { building_id: 4, building_seq: 3, building_desc: 'Gold Mine', model_name: 'gold_mine' },
];
/**
 * The prices cover a null gold cost, both costs set, and a dollar cost left out. Ghost points at
 * kind 9, which the catalogue lacks, so it must drop out of the list even though it is cheap.
 */
const managers = [
  { manager_id: 1, manager_name: 'Keeper', building_seq: 1, manager_cost_dollars: 1000, manager_cost_gold: null },
  { manager_id: 2, manager_name: 'Driver', building_seq: 2, manager_cost_dollars: 100, manager_cost_gold: 5 },
  { manager_id: 3, manager_name: 'Foreman', building_seq: 3, manager_cost_gold: 50 },
  { manager_id: 4, manager_name: 'Ghost', building_seq: 9, manager_cost_dollars: 1 },
];

describe('managers list', () => {
  it('shows the last priced currency and finds the last building of the kind', () => {
    expect(managerCurrency(managers[0])).toBe('dollars');
    // Driver costs 100 dollars and 5 gold; the later currency is the one shown, though both are
    // charged on hiring.
    expect(managerCurrency(managers[1])).toBe('gold');
    expect(managerBuilding(managers[1], catalogue)?.building_id).toBe(3);
    expect(managerBuilding(managers[3], catalogue)).toBeUndefined();
  });

  // An s is added unless the word already ends in one, with no spelling rules: Ferry gives Ferrys,
  // and a missing description leaves the bare s.
  it.each([
    ['Kiosk', 'Kiosks'],
    ['Buses', 'Buses'],
    ['Ferry', 'Ferrys'],
    [undefined, 's'],
  ])('writes the plural of %s as %s', (d, p) => expect(pluralDesc(d)).toBe(p));

  // A price equal to the balance is enough. Gold also needs gold_unlocked, so a billion locked
  // gold buys nothing. With two prices both must be met: 100 dollars cover Driver's first price,
  // but 4 gold miss the 5.
  it.each([
    ['dollars alone, enough', managers[0], { dollars: 1000 }, true],
    ['dollars alone, short by one', managers[0], { dollars: 999 }, false],
    ['gold locked, whatever the balance', managers[2], { gold: 1e9 }, false],
    ['gold unlocked', managers[2], { gold: 50, gold_unlocked: 1 }, true],
    ['both currencies needed', managers[1], { dollars: 100, gold: 4, gold_unlocked: 1 }, false],
    ['a balance that is no number counts 0', managers[0], { dollars: '5000' }, false],
  ])('%s', (_name, m, user, yes) => expect(canAffordManager(m, user)).toBe(yes));

  it('lists unhired managers that have a building, skipping those being hired', () => {
    // Player 7 has hired only Foreman. Driver's hire belongs to player 8 and must not hide him
    // from player 7, and Ghost has no building, which leaves managers 1 and 2.
    const store = {
      app: { user: { user_id: 7 } },
      user: { dollars: 1500, gold: 10, gold_unlocked: 1 },
      universe: { buildings: catalogue, managers, universe_managers: [{ user_id: 8, manager_id: 2 }, { user_id: 7, manager_id: 3 }] },
    };
    expect(listManagers(store).map((l) => [l.manager.manager_id, l.currency, l.price, l.affordable])).toEqual([
      [1, 'dollars', 1000, true],
      [2, 'gold', 5, true],
    ]);
    // The set holds manager ids whose hiring is under way, so a row can disappear before the store
    // records the hire.
    expect(listManagers(store, new Set([1])).map((l) => l.manager.manager_id)).toEqual([2]);
    // The hires are pushed into the same store object, so the next list has to follow its current
    // content.
    store.universe.universe_managers.push({ user_id: 7, manager_id: 1 }, { user_id: 7, manager_id: 2 });
    expect(listManagers(store)).toEqual([]);
  });

  it('takes every price off its balance and answers the four balances', () => {
    const user: Record<string, any> = { dollars: 150, gold: 5 };
    // 150 - 100 leaves 50 dollars and 5 - 5 leaves 0 gold. Platinum and sapphire were absent and
    // come out as 0, both in the answer and on the user itself.
    expect(deductManager(user, managers[1])).toEqual({ dollars: 50, gold: 0, platinum: 0, sapphire: 0 });
    expect(user).toMatchObject({ dollars: 50, gold: 0, platinum: 0, sapphire: 0 });
  });
});

describe('boost store', () => {
  it('adds the difference, then takes the price: +5 then -20', () => {
    const user: Record<string, any> = { diamonds: 30, dollars: 1 };
    // 30 + 5 - 20 gives 15 diamonds. The text amount leaves dollars at 1, and the keys __proto__x
    // and toString must not become balances, although every plain object inherits a toString.
    applyBoostPurchase(user, { diamond_cost: 20 }, { currency_difference: { diamonds: 5, dollars: 'x', __proto__x: 1, toString: 3 } });
    expect(user).toEqual({ diamonds: 15, dollars: 1 });
    // Without a difference in the answer only the price counts: 15 - 10 = 5.
    applyBoostPurchase(user, { diamond_cost: 10 }, {});
    expect(user.diamonds).toBe(5);
  });

  it('keeps options with a price and an id, and only relative picture paths', () => {
    // Option 2 stays although its picture is refused, with the default picture instead. Option 3
    // has no numeric price and the last one no id, so both go.
    const got = readBoostOptions({
      boost_options: [
        { id_diamond_store_item: 1, icon_src: 'ui/icons/flux_2.png', item_title: 'A', item_desc: 'a', diamond_cost: 20 },
        { id_diamond_store_item: 2, icon_src: 'https://evil.example/x.png', item_title: 'B', diamond_cost: 5 },
        { id_diamond_store_item: 3, diamond_cost: 'free' },
        { diamond_cost: 1 },
      ],
    });
    expect(got?.map((o) => [o.id_diamond_store_item, o.icon_src])).toEqual([[1, 'ui/icons/flux_2.png'], [2, 'ui/icons/flux_1.png']]);
    // An answer without the list gives null.
    expect(readBoostOptions({})).toBeNull();
  });

  it.each([
    ['ui/icons/a.png', true],
    ['./ui/icons/a.png', true],
    ['../secret.png', false],
    ['ui/../../x.png', false],
    ['/abs/x.png', false],
    ['javascript:alert(1)', false],
    ['ui/icons/a.png" onerror="x', false],
  ])('accepts %s as a picture: %s', (p, ok) => expect(assetPath(p, 'F') === p).toBe(ok));
});

describe('city manager figures', () => {
  // Makes a building whose single initial_ field names the currency whose tab should count it.
  const b = (c: string) => ({ building_info: { [`initial_${c}`]: 1 } });
  it('opens on the last tab with buildings, else the one before', () => {
    expect(initialTab(cityTabs({}, []))).toBe(0);
    // Dollars is tab 0 with one building and gold is tab 1 with none, so the panel falls back to
    // 0. One gold building is enough to open on 1.
    const goldNone = cityTabs({ gold_unlocked: 1 }, [b('dollars')]);
    expect(goldNone.map((t) => [t.name, t.count])).toEqual([['dollars', 1], ['gold', 0]]);
    expect(initialTab(goldNone)).toBe(0);
    expect(initialTab(cityTabs({ gold_unlocked: 1 }, [b('gold')]))).toBe(1);
    expect(cityTabs({ gold_unlocked: 1, platinum_unlocked: 0, sapphire_unlocked: 1 }, []).map((t) => t.name)).toEqual(['dollars', 'gold', 'sapphire']);
  });

  // The rows fit a factor of 1.2 for each cap: 1.2 cubed is 1.728, and 2 lies at about 3.8 caps,
  // shown as 4. Missing or negative factors give 0.
  it.each([
    [1.728, 3],
    [1, 0],
    [2, 4],
    [undefined, 0],
    [-1, 0],
  ])('a time warp of %s is x%d Flux Caps', (f, n) => expect(fluxCaps(f)).toBe(n));

  it('counts seconds left and the bar from the cycle', () => {
    // 6.5 - 2 leaves 4.5, shown as 4, and an overrun cycle stops at 0.
    expect(secondsLeft({ earn_seconds_elapsed: 2 }, 6.5)).toBe(4);
    expect(secondsLeft({}, 3)).toBe(3);
    expect(secondsLeft({ earn_seconds_elapsed: 9 }, 3)).toBe(0);
    // The clock is in milliseconds and the cycle in seconds: 1500 of 6000 ms is 25 percent. A
    // start of 0 still counts as a start, and the bar stops at 100.
    expect(progressPercent({ earning: true, earning_start: 1000 }, 2500, 6)).toBe(25);
    expect(progressPercent({ earning: false, earning_start: 1000 }, 2500, 6)).toBe(0);
    expect(progressPercent({ earning: true, earning_start: 0 }, 99999, 6)).toBe(100);
  });

  it('offers the first ordinary catalogue building not placed by the player', () => {
    const cat = [{ building_id: 1 }, { building_id: 4, is_support: 1 }, { building_id: 2 }];
    // Building 1 is placed by player 7, 4 is a support building, and 2 stands only in player 8's
    // name, so 2 is on offer.
    expect(nextBuilding(cat, [{ owner: 7, building_id: 1 }, { owner: 8, building_id: 2 }], 7)?.building_id).toBe(2);
    expect(nextBuilding(cat, [{ owner: 7, building_id: 1 }, { owner: 7, building_id: 2 }], 7)).toBeUndefined();
  });

  it.each([
    [1234.567, '1,234.57'],
    [2.5e6, '2.50 M'],
    [undefined, '0'],
  ])('shows the balance %s as %s', (v, t) => expect(shortBalance(v)).toBe(t));
});

describe('city grants', () => {
  it.each([
    [0, 'none'],
    [14, 'confirm'],
    [15, 'choice'],
  ])('%d ready grants: %s', (n, step) => expect(claimStep(n)).toBe(step));

  it('refuses a diamond claim without grants or diamonds', () => {
    // A balance equal to the cost is enough, while 9 against 10 is refused. With no grants the
    // answer is none, however many diamonds there are.
    expect(diamondClaimRefusal({ diamonds: 9, diamond_cost_for_angel_investor_claim: 10 }, 20)).toBe('diamonds');
    expect(diamondClaimRefusal({ diamonds: 10, diamond_cost_for_angel_investor_claim: 10 }, 20)).toBeNull();
    expect(diamondClaimRefusal({ diamonds: 99, diamond_cost_for_angel_investor_claim: 10 }, 0)).toBe('none');
  });

  it('empties the city and starts every balance again, keeping unlocks and areas', () => {
    const store: Record<string, any> = {
      user: { dollars: 5e12, gold: 3, platinum: 2, sapphire: 1, gold_unlocked: 1, diamonds: 4 },
      universe: { initial_dollar_amount: 10, roads: [{}], user_buildings: [{}], universe_managers: [{}], areas: [{ id_map_area: 5 }] },
    };
    resetStore(store);
    // All four balances restart from the one initial_dollar_amount, gold included; diamonds are
    // not among them.
    expect(store.user).toEqual({ dollars: 10, gold: 10, platinum: 10, sapphire: 10, gold_unlocked: 1, diamonds: 4 });
    expect(store.universe).toMatchObject({ roads: [], user_buildings: [], universe_managers: [], areas: [{ id_map_area: 5 }] });
  });

  it('ends every earning hook, in any case, and no other', () => {
    const hooks: Record<string, unknown> = { building_1_fbm_updater: 1, '12_-40_FBM_Updater': 2, nightTime: 3, floating_building_guis: 4 };
    // Matching keys are deleted from the record itself, and the answer is how many went.
    expect(endEarningHooks(hooks)).toBe(2);
    expect(Object.keys(hooks)).toEqual(['nightTime', 'floating_building_guis']);
  });
});

describe('reward popups', () => {
  it('turns the unlocked currency into its five diamonds on the first tap', () => {
    const [first, second] = currencyUnlockedSteps('platinum');
    expect(first).toMatchObject({ header: 'Congratulations!', picture: './ui/icons/platinum_icon.png' });
    expect(second).toMatchObject({ header: 'Reward', message: '5 Diamonds' });
    // a name that is no currency never becomes a path
    expect(currencyUnlockedSteps('../x')[0].picture).toBe('./ui/icons/gold_icon.png');
  });

  it('doubles each earned currency above 0', () => {
    const s = doubledEarningsStep({ dollars: 1500, gold: 0, platinum: 'x', sapphire: 2 }, (n) => n.toLocaleString('en-US'));
    // The heading comes first, then one line per currency kept: 1500 becomes 3,000 and 2 becomes
    // 4. Pictures follow the same order without an entry for the heading. Gold at 0 and the text
    // amount get neither.
    expect(s.message).toEqual(['Your new earnings:', '3,000', '4']);
    expect(s.picture).toEqual(['./ui/icons/dollar_icon.png', './ui/icons/sapphire_icon.png']);
  });

  it('keeps the prize ad away from the tutorial, the build modes and other overlays', () => {
    // The first argument carries the flags, the second tells whether another overlay is open; null
    // means the ad may show.
    expect(prizeAdRefusal({ tutorial_active: true }, false)).toBe('tutorial');
    expect(prizeAdRefusal({ hide_fbms: true }, false)).toBe('mode');
    expect(prizeAdRefusal({}, true)).toBe('overlay');
    expect(prizeAdRefusal({}, false)).toBeNull();
  });
});
