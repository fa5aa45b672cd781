/*
 * Exercises the achievement and issue report functions against a player database that is opened
 * anew before each test and disposed of after it. Tests change the city with direct inserts, then
 * read achievementState, which awards newly earned items before listing them. The item ids found
 * that way are passed to collectAchievement, and the resulting balances are read back through
 * readUniverse. A second player shows that items and daily report limits belong to one user.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../db';
import { addPlayer, openPlayerDb, watchedAd } from './test_support';
import { readUniverse } from './universe';
import { ACHIEVEMENT_CATALOGUE, BUG_REPORT_LIMITS, achievementList, achievementState, collectAchievement, storeBugReport } from './achievements';
import { doubledClaim } from './ad_tickets';

let db: Database;
let id: number;
let dispose: () => void;
let other: number;

beforeEach(async () => {
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the shared variables.
  ({ db, id, dispose } = await openPlayerDb('tw-ach-', 'builder@tarnwing.test'));
  other = await addPlayer(db, 'rival@tarnwing.test');
});
afterEach(() => dispose());

/**
 * Looking an item up also awards whatever the city has earned by then, so a test must change the
 * city before calling this. The result is undefined while the achievement is unearned.
 */
const itemFor = (user: number, achievementId: number) =>
  (achievementState(db, user).achievement_items as any[]).find((i) => i.achievement_id === achievementId);

describe('achievements from the city', () => {
  it('awards what the starting city fulfils, once, and reports the progress of the rest', () => {
    const first = achievementState(db, id);
    expect(first.achievement_items.map((i) => i.achievement_id)).toEqual([1]);
    expect(first.achievement_items.every((i) => i.is_collected === 0)).toBe(true);
    // The starting city holds one building and one area, hence 1/1, 1/3 and 1/2; its given road is
    // not counted.
    expect(first.achievement_progress).toMatchObject({ buildings_1: 1, buildings_3: 1 / 3, roads_1: 0, roads_10: 0, areas_2: 0.5 });
    // Each read runs the awarding again, so the unchanged length shows that a fulfilled
    // achievement is not recorded twice.
    expect(achievementState(db, id).achievement_items).toHaveLength(1);
    db.prepare('INSERT INTO game_areas (id_user, id_map_area) VALUES (?, 1)').run(id);
    expect(achievementState(db, id).achievement_items.map((i) => i.achievement_id)).toEqual([1, 6]);
  });

  it('counts the roads the player laid, not the starting road', () => {
    const road = (sx: number, sy: number, ex: number, ey: number) =>
      db.prepare('INSERT INTO game_roads (id_user, length, radian, start_x, start_y, start_z, end_x, end_y, end_z) VALUES (?, ?, 0, ?, ?, 0, ?, ?, 0)').run(id, Math.hypot(ex - sx, ey - sy), sx, sy, ex, ey);
    const roadCrew = () => (achievementState(db, id).achievement_items as any[]).filter((i) => i.achievement_id === 4);
    // the starting city's road earns nothing, and collecting the item it would give is refused
    expect(roadCrew()).toEqual([]);
    expect(achievementState(db, id).achievement_progress.roads_1).toBe(0);
    road(-50, -50, 50, -50);
    expect(roadCrew()).toHaveLength(1);
    expect(collectAchievement(db, id, roadCrew()[0].achievement_item_id, null)).toMatchObject({ ok: true, diamonds_awarded: 5 });
    // Eight more roads join the one laid above, so progress is 9 / 10, with the starting road left
    // out.
    for (let i = 1; i < 9; i++) road(50 * i, -50, 50 * i, 0);
    // nine laid beside the given one: not yet ten
    expect(achievementState(db, id).achievement_progress.roads_10).toBe(0.9);
    road(-150, -50, -150, 0);
    expect(achievementState(db, id).achievement_progress.roads_10).toBe(1);
  });

  it('shows the page no rule fields of the catalogue', () => {
    const shown = achievementList();
    expect(shown).toHaveLength(ACHIEVEMENT_CATALOGUE.length);
    // Sorting the keys makes the check independent of field order. It lists the complete set, so a
    // new catalogue field that reaches the page fails here until it is added or stripped.
    for (const a of shown) expect(Object.keys(a).sort()).toEqual(['achievement_id', 'achievement_name', 'description', 'group_desc', 'group_id', 'group_name', 'reward_value', 'seq']);
  });
});

describe('collecting', () => {
  it('pays the catalogue reward once, doubled only against a watched ad, and only to the owner', () => {
    const start = readUniverse(db, id)!.diamonds;
    db.prepare('INSERT INTO game_areas (id_user, id_map_area) VALUES (?, 1)').run(id);
    // Both items have to be looked up before collecting, because collectAchievement only finds
    // rows that are already awarded and does not award by itself.
    const a = itemFor(id, 1);
    const b = itemFor(id, 6);
    expect(collectAchievement(db, other, a.achievement_item_id, null)).toEqual({ ok: false, reason: 'unknown_item' });
    expect(collectAchievement(db, id, a.achievement_item_id, null)).toMatchObject({ ok: true, diamonds_awarded: 5, doubled: false });
    // The collected check comes before the claim is settled, so even a ticket for the right reward
    // is answered with "collected".
    expect(collectAchievement(db, id, a.achievement_item_id, { ticket: watchedAd(db, id, 'achievement') })).toEqual({ ok: false, reason: 'collected' });
    // an ad claimed without a ticket, or a ticket of another reward, pays nothing and leaves the item
    expect(collectAchievement(db, id, b.achievement_item_id, 'no_ticket')).toEqual({ ok: false, reason: 'no_ticket' });
    expect(collectAchievement(db, id, b.achievement_item_id, { ticket: watchedAd(db, id, 'prize') })).toEqual({ ok: false, reason: 'no_ticket' });
    expect(collectAchievement(db, id, b.achievement_item_id, { ticket: watchedAd(db, id, 'achievement', new Date(), 2000) })).toEqual({ ok: false, reason: 'too_soon' });
    // The refusals above returned before the item was marked, so it can still be collected here:
    // 25 diamonds doubled to 50. With the 5 from the first item, the balance rises by 55.
    expect(collectAchievement(db, id, b.achievement_item_id, { ticket: watchedAd(db, id, 'achievement') })).toMatchObject({ ok: true, diamonds_awarded: 50, doubled: true });
    expect(readUniverse(db, id)!.diamonds).toBe(start + 55);
    expect(readUniverse(db, other)!.diamonds).toBe(start);
    expect(itemFor(id, 1).is_collected).toBe(1);
  });

  // The first three values fail the type and integer check before any query; 99999 passes it and
  // is refused because no such row exists.
  it.each([
    ['not a number', '1'],
    ['a fraction', 1.5],
    ['missing', undefined],
    ['unknown', 99999],
  ])('refuses an item id that is %s', (_n, v) => {
    expect(collectAchievement(db, id, v, null)).toEqual({ ok: false, reason: 'unknown_item' });
  });

  // Null means no doubling was asked for, and the item pays its plain reward. "no_ticket" means an
  // ad was claimed without proof, which refuses the collection. A ticket wins over the flags, and
  // the string "true" does not count as a claim.
  it.each([
    [{ ad_ticket: 'abc' }, { ticket: 'abc' }],
    [{ ad_fulfilled: true, is_in_house: true }, 'no_ticket'],
    [{ ad_fulfilled: true, is_reward_video: true, ad_ticket: 'abc' }, { ticket: 'abc' }],
    [{ is_reward_video: true }, null],
    [{ ad_fulfilled: 'true' }, null],
    [{}, null],
  ])('a collection with %j asks %j', (fields, claim) => {
    expect(doubledClaim(fields)).toEqual(claim);
  });
});

describe('issue reports', () => {
  // The title would end the statement early if it were pasted into the SQL; as a bound value it is
  // stored and read back character for character.
  it('keeps the text as sent, with quotes and keywords untouched by the store', () => {
    const title = "Robert'); DROP TABLE game_bug_reports;--";
    const r = storeBugReport(db, id, title, 'a "quoted" message');
    expect(r.ok).toBe(true);
    const rows = db.prepare('SELECT title, message FROM game_bug_reports WHERE id_user = ?').all(id);
    expect(rows).toEqual([{ title, message: 'a "quoted" message' }]);
  });

  // Lengths equal to the limits are accepted, so the long rows go one character over. The test
  // name uses the row index, which keeps those strings out of the output.
  it.each([
    [42, 'm', 'bad_title'],
    ['t', null, 'bad_message'],
    ['x'.repeat(BUG_REPORT_LIMITS.title + 1), 'm', 'too_long'],
    ['t', 'x'.repeat(BUG_REPORT_LIMITS.message + 1), 'too_long'],
  ])('refuses %#', (title, message, reason) => {
    expect(storeBugReport(db, id, title, message)).toEqual({ ok: false, reason });
  });

  // The limit covers the 24 hours before each report, not a calendar day. After fifty reports at
  // t0 the next is refused, and one sent 86,400,001 ms later is accepted because its window starts
  // 1 ms after t0.
  it('takes an empty message, and a bounded number of reports a day', () => {
    const t0 = new Date('2026-06-01T12:00:00Z');
    for (let i = 0; i < BUG_REPORT_LIMITS.per_day; i++) expect(storeBugReport(db, id, `t${i}`, '', t0).ok).toBe(true);
    expect(storeBugReport(db, id, 'one more', '', t0)).toEqual({ ok: false, reason: 'too_many' });
    expect(storeBugReport(db, other, 'another player', '', t0).ok).toBe(true);
    expect(storeBugReport(db, id, 'next day', '', new Date(t0.getTime() + 86_400_001)).ok).toBe(true);
  });
});
