/*
 * Pins down the numbers and texts behind the lot cards: levels and bars, names, prices, motion and
 * the totals of the city. The rules are called with plain lot objects and need no page or engine.
 * Missing or null fields appear throughout, because many of the cases settle which default
 * applies. Building id 1 is the Court House and follows rules of its own for level, name, upgrade
 * label and tabs. Where a limit matters, the cases sit on it and just past it, so a change from
 * "over" to "at least" shows up.
 */
import { describe, expect, it } from 'vitest';
import {
  buildingPrice,
  cardHidden,
  cardName,
  cardRestHeight,
  cityFigures,
  courtHouseLevel,
  courtHouseShare,
  fadeOpacity,
  levelPurchase,
  lotManagerTabs,
  shownLevel,
  truncatedName,
  upgradeLabel,
  zMoveShare,
  dollarsText,
} from './card_rules';
import { delimit } from '../../../runtime/helpers';

describe('shown level and bar', () => {
  // Ten levels make one shown level: the shown one is the level divided by ten, rounded down, plus
  // one, and the bar is the remainder in tenths. Level 25 gives 3 and 0.5; a null level counts as
  // 1.
  it.each([
    [1, 1, 0.1],
    [9, 1, 0.9],
    [10, 2, 0],
    [25, 3, 0.5],
    [null, 1, 0.1],
  ])('level %s shows %i with a %f bar', (level, shown, bar) => {
    const s = shownLevel({ building_id: 2, level: level as number | null });
    expect(s.level).toBe(shown);
    expect(s.bar).toBeCloseTo(bar, 12);
  });

  it('the Court House shows its level and the share of its requirements met', () => {
    const req = [{ building_id: 2 }, { building_id: 3 }, { building_id: 5 }];
    // Building 2 stands twice but meets one requirement, and the empty lot meets none. Buildings 2
    // and 3 of the three required are there, hence 2 / 3.
    const lots = [{ building_id: 2 }, { building_id: 2 }, { building_id: 3 }, { building_id: null }];
    expect(shownLevel({ building_id: 1, level: 2 }, req, lots)).toEqual({ level: 2, bar: 2 / 3 });
    // With no requirements, or none given, the share is full, which also avoids dividing by zero.
    expect(courtHouseShare([], lots)).toBe(1);
    expect(courtHouseShare(undefined, lots)).toBe(1);
    expect(shownLevel({ building_id: 1, level: null }, req, []).level).toBe(1);
  });
});

describe('card texts', () => {
  // The third value matters for the Court House: with refresh on, its own description gives way to
  // the fixed name. Elsewhere a description wins over the lot type, and a type without a name
  // shows as a dash.
  it.each([
    [{ desc: 'Corner Shop', building_id: 2 }, 'commercial', false, 'Corner Shop'],
    [{ building_id: 2 }, 'commercial', false, 'Commercial'],
    [{ building_id: null }, 'residential', false, 'Residential'],
    [{ building_id: null }, 'multiuse', false, 'Multi Use'],
    [{ building_id: null }, 'park', false, ' - '],
    [{ building_id: 1, desc: 'Town Hall' }, 'multiuse', false, 'Town Hall'],
    [{ building_id: 1, desc: 'Town Hall' }, 'multiuse', true, 'Court House'],
    [{ building_id: 1 }, 'multiuse', false, 'Court House'],
  ])('%j on a %s lot (refresh %s) is named %s', (lot, type, refresh, name) => {
    expect(cardName(lot as any, { lot_type: type }, refresh)).toBe(name);
  });

  it('cuts names over 15 characters', () => {
    // Sixteen characters become the first twelve plus three dots, fifteen in all, so a cut name is
    // no longer than the longest uncut one.
    expect(truncatedName('Sixteen chars!!!')).toBe('Sixteen char...');
    expect(truncatedName('Fifteen chars!!')).toBe('Fifteen chars!!');
  });

  it('labels the upgrade button with the next price or the peak', () => {
    // The cost list is indexed by the present level: at level 2, entry 2 holds 1150, the price of
    // going to level 3. A null entry, as at level 3 in the next case, means there is no further
    // level.
    expect(upgradeLabel({ building_id: 2, level: 2, level_costs: [null, 100, 1150] }, delimit)).toBe('$1,150');
    expect(upgradeLabel({ building_id: 2, level: 3, level_costs: [null, 100, 1150, null] }, delimit)).toBe('Peak Achieved');
    expect(upgradeLabel({ building_id: 1, level: 2 }, delimit)).toBe('Upgrade');
    // an empty lot of the player's: nothing built, so no peak to have reached
    expect(upgradeLabel({ building_id: null, model_path: null, level: 1, level_costs: [] }, delimit)).toBe('Add Building');
  });
});

// The sign is the true minus character, not a hyphen, and it stands before the dollar sign.
it.each([
  [300, '$300'],
  [-300, '\u2212$300'],
  [-1234567, '\u2212$1,234,567'],
  [0, '$0'],
])('dollars %d read %s', (v, text) => {
  expect(dollarsText(v, delimit)).toBe(text);
});

describe('buying a level', () => {
  const lot = { building_id: 2, level: 4, level_costs: [null, 10, 20, 30, 120, 150] };
  it('pays from confirmed dollars only, and only when they cover more than the price', () => {
    // Entry 4 of the costs is 120, so 130 dollars leave 10 and the level becomes 5.
    expect(levelPurchase(lot, 130)).toEqual({ level: 5, price: 120, dollars: 10 });
    // Having exactly the price is not enough: the dollars must exceed it, so a purchase never
    // leaves zero.
    expect(levelPurchase(lot, 120)).toBeNull();
    // 100 stored and 50 unconfirmed tap dollars do not buy a level of 120
    expect(levelPurchase(lot, 100)).toBeNull();
    // Level 6 lies past the end of the cost list, so no amount of money buys another.
    expect(levelPurchase({ ...lot, level: 6 }, 1e9)).toBeNull();
    expect(levelPurchase(lot, undefined)).toBeNull();
    // A null level counts as 1, so entry 1 gives the price of 5 and the new level is 2.
    expect(levelPurchase({ level: null, level_costs: [null, 5] }, 6)).toEqual({ level: 2, price: 5, dollars: 1 });
  });
});

describe('card motion', () => {
  // Past the end of the move the share stays at 1, so a late frame does not overshoot the target
  // height.
  it.each([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
    [2, 1],
  ])('a height move at %f is %f done', (u, share) => {
    expect(zMoveShare(u)).toBeCloseTo(share, 12);
  });

  // Hiding runs from 1 down to 0 and showing from 0 up to 1; a fraction of 3 still gives 1.
  it.each([
    [0, true, 1],
    [0.5, true, 0.5],
    [1, true, 0],
    [0, false, 0],
    [0.25, false, 0.25],
    [3, false, 1],
  ])('a fade at %f (hiding %s) has opacity %f', (f, hide, o) => {
    expect(fadeOpacity(f, hide)).toBeCloseTo(o, 12);
  });

  it('hides the card when the camera is over 120 away or over 150 up', () => {
    expect(cardHidden([121, 0, 50], [0, 0])).toBe(true);
    // Exactly 120 away still shows the card, as the limit itself is not over it.
    expect(cardHidden([120, 0, 50], [0, 0])).toBe(false);
    expect(cardHidden([0, 0, 151], [0, 0])).toBe(true);
  });

  // An unknown model top rests at 90, the same as a top of 100; lower tops bring the card down
  // with them.
  it.each([
    [null, 90],
    [100, 90],
    [40, 55],
    [20, 45],
  ])('rests over a model top of %s at %i', (top, z) => {
    expect(cardRestHeight(top)).toBe(z);
  });
});

describe('lot panels', () => {
  it('reads the Court House level, 0 without one', () => {
    expect(courtHouseLevel([{ building_id: 2, level: 5 }, { building_id: 1, level: 3 }])).toBe(3);
    // A Court House with a null level counts as level 1, so 0 is left to mean that there is none.
    expect(courtHouseLevel([{ building_id: 1, level: null }])).toBe(1);
    expect(courtHouseLevel([{ building_id: 2 }])).toBe(0);
  });

  // The Court House is told by its id and shows the same tab to both owners. On other lots the
  // player keeps the stats tab during construction, while a rival's lot offers its tab only once
  // built.
  it.each([
    ['the player\'s built lot', { owned_by_user: true, building: 0, building_id: 2 }, ['stats']],
    ['the player\'s lot under construction', { owned_by_user: true, building: 1, building_id: 2 }, ['stats']],
    ['another owner\'s built lot', { owned_by_user: false, building: 0, building_id: 2 }, ['targeted_sabotage']],
    ['another owner\'s lot under construction', { owned_by_user: false, building: 1, building_id: 2 }, []],
    ['the player\'s Court House', { owned_by_user: true, building: 0, building_id: 1 }, ['court_house_info']],
    ['a rival Court House', { owned_by_user: false, building: 0, building_id: 1 }, ['court_house_info']],
  ])('%s shows %j', (_n, lot, tabs) => {
    expect(lotManagerTabs(lot)).toEqual(tabs);
  });

  it('prices a building with its lot', () => {
    expect(delimit(buildingPrice(1000, 200))).toBe('1,200');
    // A price that is not a number counts as zero, so the sum does not become NaN.
    expect(buildingPrice('x', undefined)).toBe(0);
  });

  it('sums the city: revenue of own shown lots, people and jobs of all', () => {
    const lots = [
      { lot_id: 1, owned_by_user: true, revenue_per_day: 100, cost_per_day: 30, building_max_residents: 5, building_min_employee: 2 },
      { lot_id: 2, owned_by_user: true, revenue_per_day: 50, cost_per_day: 'x' as any, building_max_residents: 7 },
      { lot_id: 3, owned_by_user: false, revenue_per_day: 1000, cost_per_day: 10, building_min_employee: 9 },
    ];
    // Lot 2 is filtered out of the money but not of the people: revenue is 100 from lot 1 alone,
    // while population is 5 + 7. Jobs are 2 + 9, as the rival's lot 3 counts there though its
    // revenue does not.
    expect(cityFigures(lots, (id) => id !== 2)).toEqual({ revenue: 100, cost: 30, profit: 70, city_population: 12, city_jobs: 11 });
  });
});
