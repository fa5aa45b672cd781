// Which step of the guided tutorial is due: a pure choice from the player's record, the session's
// markers and what the city holds, so every threshold can be checked without a page.

/** Step 3 starts only after the player has done nothing for longer than this. */
export const IDLE_BEFORE_HELP_MS = 21000;
/** Step 3 looks again after this while the player is still busy. */
export const HELP_RETRY_MS = 1000;
/** Step 7 needs a balance above this. */
export const ROAD_STEP_BALANCE = 200000;
/** Step 7 is for cities with fewer roads than this. */
export const ROAD_STEP_MAX_ROADS = 3;
/** Step 8 needs at least this many buildings; step 9 more than this. */
export const CITY_MANAGER_BUILDINGS = 4;

export type StepNumber = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;

/** The session marker of each step: set when it starts, so it starts at most once a session. */
export const MARKERS: Record<StepNumber, string> = {
  1: 'earn_money',
  2: 'upgrade_building',
  3: 'help_earn_money',
  4: 'add_building',
  5: 'buy_manager',
  6: 'support_building',
  7: 'add_road',
  8: 'introduce_city_manager',
  9: 'introduce_boost_store',
};

export interface TutorialFacts {
  /** The player's record (flags, balances, `last_action`, `angel_investors`). */
  user: Record<string, unknown>;
  /** Markers of steps started this session. */
  markers: ReadonlySet<string>;
  sceneBuildings: number;
  /** The first building's level, or null when the city has none. */
  firstLevel: number | null;
  /** The first building's upgrade price, or null while its card is not complete. */
  firstUpgradeCost: number | null;
  /** The second building's dollar price, or null when the catalogue has none. */
  secondValue: number | null;
  hiredManagers: number;
  /** The first catalogue manager's dollar price, or null when the catalogue has none. */
  firstManagerCost: number | null;
  supportLotFound: boolean;
  /** The first support building's dollar price, or null when the catalogue has none. */
  firstSupportValue: number | null;
  roads: number;
  /** A runtime alert is open. */
  alertOpen: boolean;
  now: number;
}

export type Choice =
  | { kind: 'none' }
  /** Nothing starts now; `check` runs again after `ms`. */
  | { kind: 'retry'; ms: number }
  | { kind: 'start'; step: StepNumber };

const NONE: Choice = { kind: 'none' };
const yes = (v: unknown) => v === true;
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The checks that hold every step off, in one place. */
export interface Guards {
  loaded: boolean;
  allowCheck: boolean;
  dailyRewardOpen: boolean;
  angelInvestors: unknown;
  oldWelcomeBackOpen: boolean;
  tutorialActive: boolean;
  hideFbms: boolean;
}

export function guardsHold(g: Guards): boolean {
  return (
    !g.loaded || !g.allowCheck || g.dailyRewardOpen || (typeof g.angelInvestors === 'number' && g.angelInvestors > 0) || g.oldWelcomeBackOpen || g.tutorialActive || g.hideFbms
  );
}

/**
 * The first step whose condition holds, in step order. Steps 1 to 3 test their marker after the
 * choice (a step already started that still applies ends the check); steps 4 to 9 make the marker
 * part of the condition, so the choice goes on past them.
 */
export function chooseStep(f: TutorialFacts): Choice {
  const u = f.user;
  const balance = num(u.dollars);
  const marked = (s: StepNumber) => f.markers.has(MARKERS[s]);
  const early = (s: StepNumber): Choice => (marked(s) ? NONE : { kind: 'start', step: s });

  if (!yes(u.fbm_upgrade_unlocked) && f.sceneBuildings === 1) return early(1);
  if (!yes(u.upgrade_tutorial_complete) && yes(u.fbm_upgrade_unlocked) && f.firstLevel !== null && f.firstLevel <= 1) {
    // the upgrade price comes with the card; until then the choice waits rather than skip ahead
    if (f.firstUpgradeCost === null) return marked(2) ? NONE : { kind: 'retry', ms: HELP_RETRY_MS };
    if (balance >= f.firstUpgradeCost) return early(2);
  }
  if (
    !yes(u.tutorial_help_earn_skipped) && yes(u.fbm_upgrade_unlocked) && yes(u.upgrade_tutorial_complete) && f.sceneBuildings === 1 &&
    f.secondValue !== null && balance < f.secondValue
  ) {
    if (marked(3)) return NONE;
    const last = typeof u.last_action === 'number' && Number.isFinite(u.last_action) ? u.last_action : f.now;
    if (!(f.now - last > IDLE_BEFORE_HELP_MS)) return { kind: 'retry', ms: HELP_RETRY_MS };
    return { kind: 'start', step: 3 };
  }
  if (!yes(u.tutorial_add_building_skipped) && !marked(4) && !yes(u.first_building_added) && f.sceneBuildings === 1 && f.secondValue !== null && balance > f.secondValue) {
    return { kind: 'start', step: 4 };
  }
  if (!yes(u.tutorial_add_manager_skipped) && !marked(5) && !yes(u.first_manager_unlocked) && f.hiredManagers === 0 && f.firstManagerCost !== null && balance > f.firstManagerCost) {
    return { kind: 'start', step: 5 };
  }
  if (!yes(u.tutorial_add_support_skipped) && !marked(6) && f.supportLotFound && !yes(u.owns_support_building) && f.firstSupportValue !== null && balance >= f.firstSupportValue) {
    return { kind: 'start', step: 6 };
  }
  // a road bought in the step leaves the city with fewer than 3 roads: the step's own flag keeps it done
  if (!yes(u.tutorial_add_road_skipped) && !yes(u.tutorial_add_road_done) && !marked(7) && balance > ROAD_STEP_BALANCE && f.roads < ROAD_STEP_MAX_ROADS) {
    return { kind: 'start', step: 7 };
  }
  if (!yes(u.city_manager_introduced) && !marked(8) && f.sceneBuildings >= CITY_MANAGER_BUILDINGS) return { kind: 'start', step: 8 };
  if (!yes(u.boost_store_introduced) && !marked(9) && f.sceneBuildings > CITY_MANAGER_BUILDINGS && yes(u.city_manager_introduced)) {
    // step 9 waits for open alerts to close, without taking its marker
    return f.alertOpen ? NONE : { kind: 'start', step: 9 };
  }
  return NONE;
}

/** What step 3's alternation shows after a payout or an upgrade. */
export type HelpTurn = { kind: 'done' } | { kind: 'upgrade'; counter: number } | { kind: 'tap'; counter: number };

/** Payouts of step 3 between two pointers at an affordable upgrade. */
export const PAYOUTS_BEFORE_UPGRADE_POINTER = 4;

export function helpEarnTurn(counter: number, balance: number, upgradeCost: number | null, secondValue: number | null): HelpTurn {
  if (secondValue !== null && balance > secondValue) return { kind: 'done' };
  if (upgradeCost !== null && balance > upgradeCost && counter >= PAYOUTS_BEFORE_UPGRADE_POINTER) return { kind: 'upgrade', counter: 0 };
  return { kind: 'tap', counter: counter + 1 };
}
