/*
 * Checks the order and the limits by which the tutorial picks its next step, using plain data and
 * no page. `facts` builds a new city, and each table row changes the player's record and the
 * city's numbers before comparing the whole answer of `chooseStep`. Session markers get their own
 * cases, since a started step can either end the choice or let it move on. The guards are tested
 * apart because `chooseStep` does not consult them. The last group replays payouts and upgrades
 * through `helpEarnTurn`, feeding the returned counter back in, as that function keeps no state.
 */
import { describe, expect, it } from 'vitest';
import { chooseStep, guardsHold, helpEarnTurn, MARKERS, type Guards, type TutorialFacts } from './choose';

const NOW = 1_000_000;
// a new city: one kiosk (upgrade price 4), the bakery at 60, a manager at 1000, a sign at 100
const facts = (user: Record<string, unknown>, more: Partial<TutorialFacts> = {}): TutorialFacts => ({
  user,
  markers: new Set(),
  sceneBuildings: 1,
  firstLevel: 1,
  firstUpgradeCost: 4,
  secondValue: 60,
  hiredManagers: 0,
  firstManagerCost: 1000,
  supportLotFound: true,
  firstSupportValue: 100,
  roads: 1,
  alertOpen: false,
  now: NOW,
  ...more,
});
/**
 * These records build on one another, each named after the last step it puts behind the player.
 * Steps are tried in order, so a row aimed at step 6 needs the flags that close the earlier ones,
 * or an earlier step could answer first.
 */
const ONE = { fbm_upgrade_unlocked: true };
const TWO = { ...ONE, upgrade_tutorial_complete: true };
const FOUR = { ...TWO, add_building_unlocked: true, tutorial_help_earn_skipped: true, tutorial_add_building_skipped: true };
const FIVE = { ...FOUR, tutorial_add_manager_skipped: true };
const SIX = { ...FIVE, tutorial_add_support_skipped: true };
const SEVEN = { ...SIX, tutorial_add_road_skipped: true };
/**
 * One millisecond past the 21000 limit, which must be exceeded rather than just reached.
 */
const idle = NOW - 21001;

describe('the step choice', () => {
  // The prices sit close to the balances to pin each comparison: a manager needs more than 1000,
  // while a support building starts at exactly 100. Some rows also switch off a later step to get
  // 'none'. At 1000 dollars with no manager due, a support lot would otherwise start step 6.
  // Likewise, the row where the store needs the city manager marks step 8 as started, because five
  // buildings would otherwise start that step.
  it.each<[string, Record<string, unknown>, Partial<TutorialFacts>, unknown]>([
    ['a new city taps to earn', { dollars: 0 }, {}, { kind: 'start', step: 1 }],
    ['a second building ends the first step', { dollars: 0 }, { sceneBuildings: 2, firstManagerCost: null, supportLotFound: false }, { kind: 'none' }],
    ['an affordable upgrade', { ...ONE, dollars: 4 }, {}, { kind: 'start', step: 2 }],
    ['an upgrade price not yet known waits', { ...ONE, dollars: 4 }, { firstUpgradeCost: null }, { kind: 'retry', ms: 1000 }],
    ['a level already bought skips the upgrade step', { ...ONE, dollars: 4, last_action: idle }, { firstLevel: 2 }, { kind: 'none' }],
    ['upgrade not affordable, not yet done', { ...ONE, dollars: 3 }, {}, { kind: 'none' }],
    ['help earn once the player is idle', { ...TWO, dollars: 10, last_action: idle }, {}, { kind: 'start', step: 3 }],
    ['help earn at exactly 21000 ms waits', { ...TWO, dollars: 10, last_action: NOW - 21000 }, {}, { kind: 'retry', ms: 1000 }],
    ['help earn without a last action counts it as now', { ...TWO, dollars: 10 }, {}, { kind: 'retry', ms: 1000 }],
    ['a balance equal to the bakery starts neither 3 nor 4', { ...TWO, dollars: 60, last_action: idle }, { firstManagerCost: null, supportLotFound: false }, { kind: 'none' }],
    ['a balance above the bakery adds a building', { ...TWO, dollars: 61 }, {}, { kind: 'start', step: 4 }],
    ['a building added by the server skips step 4', { ...TWO, dollars: 61, first_building_added: true }, { firstManagerCost: null, supportLotFound: false }, { kind: 'none' }],
    ['a manager above its price', { ...FOUR, dollars: 1001 }, { sceneBuildings: 2 }, { kind: 'start', step: 5 }],
    ['a manager at exactly its price', { ...FOUR, dollars: 1000 }, { sceneBuildings: 2, supportLotFound: false }, { kind: 'none' }],
    ['a hired manager skips step 5', { ...FOUR, dollars: 5000 }, { sceneBuildings: 2, hiredManagers: 1 }, { kind: 'start', step: 6 }],
    ['an empty manager catalogue skips step 5', { ...FOUR, dollars: 5000 }, { sceneBuildings: 2, firstManagerCost: null }, { kind: 'start', step: 6 }],
    ['a support building at exactly its price', { ...FIVE, dollars: 100 }, { sceneBuildings: 2 }, { kind: 'start', step: 6 }],
    ['no support lot skips step 6', { ...FIVE, dollars: 300000 }, { sceneBuildings: 2, supportLotFound: false }, { kind: 'start', step: 7 }],
    ['a road at exactly 200000 waits', { ...SIX, dollars: 200000 }, { sceneBuildings: 2 }, { kind: 'none' }],
    ['a road above 200000', { ...SIX, dollars: 200001 }, { sceneBuildings: 2 }, { kind: 'start', step: 7 }],
    ['a road step done in an earlier session stays done with two roads', { ...SIX, dollars: 300000, tutorial_add_road_done: true }, { sceneBuildings: 2, roads: 2 }, { kind: 'none' }],
    ['three roads skip the road step', { ...SIX, dollars: 300000 }, { sceneBuildings: 2, roads: 3 }, { kind: 'none' }],
    ['four buildings meet the city manager', { ...SEVEN, dollars: 0 }, { sceneBuildings: 4 }, { kind: 'start', step: 8 }],
    ['four buildings do not reach the store', { ...SEVEN, dollars: 0, city_manager_introduced: true }, { sceneBuildings: 4 }, { kind: 'none' }],
    ['five buildings reach the store', { ...SEVEN, dollars: 0, city_manager_introduced: true }, { sceneBuildings: 5 }, { kind: 'start', step: 9 }],
    ['the store waits for open alerts', { ...SEVEN, dollars: 0, city_manager_introduced: true }, { sceneBuildings: 5, alertOpen: true }, { kind: 'none' }],
    ['the store needs the city manager first', { ...SEVEN, dollars: 0, city_manager_introduced: false }, { sceneBuildings: 5, markers: new Set([MARKERS[8]]) }, { kind: 'none' }],
    ['everything done', { ...SEVEN, dollars: 1e9, city_manager_introduced: true, boost_store_introduced: true }, { sceneBuildings: 9 }, { kind: 'none' }],
  ])('%s', (_, user, more, want) => {
    expect(chooseStep(facts(user, more))).toEqual(want);
  });

  // Steps 1 to 3 look at their marker after their condition holds, so a match ends the choice.
  // From step 4 on the marker is part of the condition. With 1001 dollars step 3 no longer
  // applies, step 4 is marked, and 1001 is above the manager's 1000.
  it('lets a started early step end the choice, and a started later step pass it on', () => {
    // step 1 started this session and still applies: nothing else starts
    expect(chooseStep(facts({ dollars: 1e9 }, { markers: new Set([MARKERS[1]]) }))).toEqual({ kind: 'none' });
    // step 3 started: its retry stops too
    expect(chooseStep(facts({ ...TWO, dollars: 10 }, { markers: new Set([MARKERS[3]]) }))).toEqual({ kind: 'none' });
    // step 4 started: the choice goes on to step 5
    expect(chooseStep(facts({ ...TWO, dollars: 1001 }, { markers: new Set([MARKERS[4]]) }))).toEqual({ kind: 'start', step: 5 });
  });

  it('holds every step off while a guard holds', () => {
    // Every guard is in its passing state here, so each override below tests one guard alone.
    const open: Guards = { loaded: true, allowCheck: true, dailyRewardOpen: false, angelInvestors: 0, oldWelcomeBackOpen: false, tutorialActive: false, hideFbms: false };
    expect(guardsHold(open)).toBe(false);
    for (const g of [
      { loaded: false }, { allowCheck: false }, { dailyRewardOpen: true }, { angelInvestors: 1 }, { oldWelcomeBackOpen: true }, { tutorialActive: true }, { hideFbms: true },
    ]) {
      expect(guardsHold({ ...open, ...g })).toBe(true);
    }
    // grants count only as a number above 0
    expect(guardsHold({ ...open, angelInvestors: '3' })).toBe(false);
  });
});

describe('the help-earn alternation', () => {
  /** Runs payouts (p) and upgrades (u), returning which pointer each shows. */
  const run = (events: string, balance: number) => {
    // The counter starts at 0 and is carried from turn to turn, as the caller must do. The prices
    // stay fixed at 4 for the upgrade and 60 for the second building.
    let counter = 0;
    const out: string[] = [];
    for (const e of events) {
      // An upgrade clears the counter first and then takes a turn of its own, which leaves it at
      // 1.
      if (e === 'u') counter = 0;
      const t = helpEarnTurn(counter, balance, 4, 60);
      if (t.kind === 'done') return [...out, 'done'];
      counter = t.counter;
      out.push(t.kind);
    }
    return out;
  };

  it('points at an affordable upgrade at the fifth payout, then at the fourth after an upgrade', () => {
    // The counter enters the five turns as 0, 1, 2, 3 and 4, and only 4 reaches the limit. The
    // pointer then returns it to 0.
    expect(run('ppppp', 10)).toEqual(['tap', 'tap', 'tap', 'tap', 'upgrade']);
    // the upgrade's own turn counts as the first after it
    expect(run('pppppupppp', 10)).toEqual(['tap', 'tap', 'tap', 'tap', 'upgrade', 'tap', 'tap', 'tap', 'tap', 'upgrade']);
  });

  it('needs a balance above the upgrade price', () => {
    // The counter climbs past 4, yet a balance of 4 is not above the price of 4. This is stricter
    // than the start of step 2, which accepts an equal balance.
    expect(run('pppppp', 4)).toEqual(['tap', 'tap', 'tap', 'tap', 'tap', 'tap']);
  });

  it('ends once the second building is affordable', () => {
    // 61 is above 60, so the first turn ends the run and the second payout is never handled.
    expect(run('pp', 61)).toEqual(['done']);
    // Without a second price the alternation cannot end, so a counter of 9 with an affordable
    // upgrade still points at the upgrade.
    expect(helpEarnTurn(9, 61, 4, null)).toEqual({ kind: 'upgrade', counter: 0 });
  });
});
