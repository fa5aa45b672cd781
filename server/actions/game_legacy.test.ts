/*
 * Plays the lot game as one demo player, sending actions over the link and reading the outcome
 * from the lot pushes that follow. The tap limits are tested by calling submitTaps directly with
 * chosen times, so that network delay and the real clock play no part. The tests build on each
 * other and must run in order: the lot bought in one is finished in the next, and the last one
 * counts the diamonds spent before it. Direct database writes send no push, so a fresh one is
 * needed before the pushed state is read again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LinkMessage } from '../../src/common/protocol';
import { answerData, answerFailure, connectLink, expectSignInRequired, startDemoServer, pushesOf, openGamePage, type LinkClient, type TestServer } from '../test_support';
import { LOT_PUSH, LOT_VALUE, MAX_TAPS_PER_SECOND, MOTT_UNLOCK, START_DIAMONDS, START_DOLLARS, TAP_BATCH_CAP_S, buildingOf, levelCosts, submitTaps } from '../game/legacy';

const lotPushes = (m: LinkMessage[]) => pushesOf(m, LOT_PUSH);

describe('the lot model on the server', () => {
  let t: TestServer;
  let token: string;
  let c: LinkClient;
  let idUser: number;
  // Needs at least one push to have arrived. Each call returns the newest state, so a lot or
  // balance saved in a variable keeps its old values while a new call to lot or dollars sees the
  // change.
  const lastPush = () => lotPushes(c.messages).at(-1)!.data as any;
  const lot = (lotId: number) => lastPush().ulots.find((l: any) => l.lot_id === lotId);
  const dollars = () => lastPush().user_info.dollars as number;
  // Counts the pushes before sending, so a push that overtakes the answer is still noticed. It
  // waits only after a success, because a refusal need not push anything and the wait could run
  // out; the answer is returned either way for the caller to check.
  const nextPush = async (action: string, data: unknown) => {
    const n = lotPushes(c.messages).length;
    const a = await c.request(action, data, token);
    if (a.ok) await c.waitFor((m) => lotPushes(m).length > n);
    return a;
  };

  beforeAll(async () => {
    ({ server: t, token } = await startDemoServer());
    ({ c, id_user: idUser } = await openGamePage(t, token, null));
  });
  afterAll(async () => {
    await c.close();
    await t.stop();
  });

  it('needs a signed-in game page', async () => {
    await expectSignInRequired(t, ['get_lot_universe', 'submit_ulot_taps', 'submit_ulot_improvement_taps', 'purchase_building', 'unlock_mott_stats']);
    const other = await connectLink(t.wsUrl);
    // signed in to the link but not to the game
    expect(answerFailure(await other.request('get_lot_universe', {}, token)).code).toBe('unauthorized');
    await other.close();
  });

  it('answers with the lot map and pushes the fixture lots', async () => {
    const a = answerData(await nextPush('get_lot_universe', {}));
    expect(a.lot_sites).toHaveLength(8);
    expect(a.lot_sites[0]).toMatchObject({ lot_id: 1, center: [-150, 110], lot_type: 'multiuse' });
    const p = lastPush();
    // A plain read leaves trigger_action unset, while the pushes after taps, improvements and a
    // fast-forward name the action that caused them.
    expect(p.trigger_action).toBeUndefined();
    expect(p.user_info).toMatchObject({ dollars: START_DOLLARS, diamonds: START_DIAMONDS, real_time_universe_day_length_seconds: 300, mott_stats_unlock_timeout: null });
    expect(lot(1)).toMatchObject({ building_id: 1, owned_by_user: true, level: 2, desc: 'Court House' });
    expect(lot(3)).toMatchObject({ building: 1, owned_by_user: true });
    expect(lot(5)).toMatchObject({ is_purchasable: true, model_path: null, value: LOT_VALUE });
    expect(lot(6)).toMatchObject({ owned_by_user: false, mott_user_id: 7 });
    // These are the buildings the Court House still asks for at the fixture's level 2.
    expect(p.court_house_upgrade_required_buildings.map((b: any) => b.building_id)).toEqual([2, 3, 5]);
    // the map marks one lot for sale of each kind where the mascot leads a new player
    const marked = (kind: string) => a.maps[0].lots[kind].filter((l: any) => l.is_tutorial_lot === 1).map((l: any) => l.lot_id);
    expect([marked('commercial'), marked('residential'), marked('multiuse')]).toEqual([[8], [5], []]);
    expect(lot(8)).toMatchObject({ is_purchasable: true, model_path: null });
    expect(lot(5)).toMatchObject({ is_purchasable: true, model_path: null });
    // and the tutorial's two buildings may be bought there at once
    const allowed = async (lotId: number) => answerData(await c.request('get_buildings_allowed_on_lot', { lot_id: lotId }, token)).buildings;
    expect((await allowed(8)).find((b: any) => b.building_id === 4)).toMatchObject({ locked: false, required_court_house_level: 1 });
    expect((await allowed(5)).find((b: any) => b.building_id === 8)).toMatchObject({ locked: false, required_court_house_level: 1 });
  });

  it('pays taps at the server\'s tap value on own lots only, whatever the page counted', async () => {
    const own = lot(2);
    const rival = lot(6);
    const before = dollars();
    // Four taps on the player's lot and three on the rival's make 7, while the unknown lot 99999
    // and the key abc are dropped. All 7 go into total_taps, but only the 4 on the player's own
    // lot earn dollars.
    const a = answerData(await nextPush('submit_ulot_taps', { ulot_taps: { [own.ulot_id]: 4, [rival.ulot_id]: 3, 99999: 10, abc: 5 } }));
    expect(a.taps).toBe(7);
    expect(lastPush().trigger_action).toBe('submit_ulot_taps');
    expect(dollars()).toBe(before + 4 * buildingOf(2)!.tap_value);
    expect(lastPush().user_info.total_taps).toBe(7);
    // nothing countable: refused, nothing paid
    expect(answerFailure(await c.request('submit_ulot_taps', { ulot_taps: { [own.ulot_id]: -3 } }, token)).error).toBe('There were no taps to count.');
    // A list is not a map from lots to counts, so its 5 must not be read as taps on a lot numbered
    // 0.
    expect(answerFailure(await c.request('submit_ulot_taps', { ulot_taps: [5] }, token)).code).toBe('bad_request');
  });

  it('credits no more taps than a fast finger makes since the previous batch', () => {
    const before = (t.server.db.prepare('SELECT dollars FROM game_legacy_players WHERE id_user = ?').get(idUser) as any).dollars;
    const ulot = (t.server.db.prepare('SELECT ulot_id FROM game_legacy_lots WHERE id_user = ? AND lot_id = 2').get(idUser) as any).ulot_id;
    const now = new Date();
    // Puts the end of the paid time two seconds before now, so exactly two seconds of tapping can
    // be credited out of the million sent. The same now goes to submitTaps, which keeps the result
    // exact on a slow machine.
    t.server.db.prepare('UPDATE game_legacy_players SET taps_paid_until = ? WHERE id_user = ?').run(new Date(now.getTime() - 2000).toISOString(), idUser);
    const r = submitTaps(t.server.db, idUser, { [ulot]: 1e6 }, now);
    expect(r).toMatchObject({ ok: true, taps: 2 * MAX_TAPS_PER_SECOND });
    const after = (t.server.db.prepare('SELECT dollars FROM game_legacy_players WHERE id_user = ?').get(idUser) as any).dollars;
    expect(after - before).toBe(2 * MAX_TAPS_PER_SECOND * buildingOf(2)!.tap_value);
  });

  it('holds the tap rate over any stretch of time, however the taps are split into batches', () => {
    const ulot = (t.server.db.prepare('SELECT ulot_id FROM game_legacy_lots WHERE id_user = ? AND lot_id = 2').get(idUser) as any).ulot_id;
    const dollarsNow = () => (t.server.db.prepare('SELECT dollars FROM game_legacy_players WHERE id_user = ?').get(idUser) as any).dollars as number;
    // The runs take place in made-up time, at least an hour ahead of the real clock. The player's
    // taps_paid_until is left in that future afterwards, which matters to any tap test added
    // further down.
    const t0 = Date.now() + 3_600_000;
    // [batches, ms between them, taps per batch, the most that may be credited]
    const cases: [number, number, number, number][] = [
      // thousands of one-tap requests in 5 s: 5 s of a fast finger, not one tap per request
      [4536, 5000 / 4536, 1, 5 * MAX_TAPS_PER_SECOND],
      // twenty requests a second, one tap each: the fraction of a tap each carries adds up, no more
      [100, 50, 1, 5 * MAX_TAPS_PER_SECOND],
      // big batches every half second
      [20, 500, 1000, 10 * MAX_TAPS_PER_SECOND],
    ];
    for (const [i, [n, gap, per, most]] of cases.entries()) {
      // Runs start ten minutes apart and the longest lasts ten seconds, so none reaches into the
      // next.
      const start = t0 + i * 600_000;
      // the tapping time before the run was spent already
      t.server.db.prepare('UPDATE game_legacy_players SET taps_paid_until = ? WHERE id_user = ?').run(new Date(start).toISOString(), idUser);
      const before = dollarsNow();
      let taps = 0;
      // Counting from 1 puts the first batch one gap after the paid time and the last at n times
      // gap. The first case thus covers 4536 × 5000 / 4536 = 5000 ms, and its limit is five
      // seconds of tapping.
      for (let k = 1; k <= n; k++) {
        const r = submitTaps(t.server.db, idUser, { [ulot]: per }, new Date(start + k * gap));
        // A batch may be refused when too little time has passed for a whole tap. That is expected
        // with batches about 1.1 ms apart, so it adds nothing instead of failing the test.
        if (r.ok) taps += r.taps;
      }
      expect(taps, `case ${i}`).toBeLessThanOrEqual(most);
      // a finger that keeps up the pace is paid for it: what is dropped is less than a tap per second
      expect(taps, `case ${i}`).toBeGreaterThanOrEqual(most - (n * gap) / 1000);
      // Dollars must follow the credited taps exactly, so neither the refused batches nor the taps
      // cut from a large one may be paid.
      expect(dollarsNow() - before).toBe(taps * buildingOf(2)!.tap_value);
    }
    // a slower finger in many batches loses nothing: ten a second, one tap a request
    const start = t0 + 10 * 600_000;
    t.server.db.prepare('UPDATE game_legacy_players SET taps_paid_until = ? WHERE id_user = ?').run(new Date(start).toISOString(), idUser);
    let slow = 0;
    // Fifty single taps 100 ms apart fill five seconds. A refused batch counts as 0 here, so the
    // total of 50 proves that each one was credited.
    for (let k = 1; k <= 50; k++) slow += (submitTaps(t.server.db, idUser, { [ulot]: 1 }, new Date(start + k * 100)) as any).taps ?? 0;
    expect(slow).toBe(50);
    // idle time banks no more than a few seconds of tapping
    const later = start + 3_600_000;
    expect(submitTaps(t.server.db, idUser, { [ulot]: 1e6 }, new Date(later))).toMatchObject({ ok: true, taps: TAP_BATCH_CAP_S * MAX_TAPS_PER_SECOND });
    // Sent at the same instant as the batch before, this one finds no time left. The rest of the
    // idle hour was given up, not saved for later batches.
    expect(submitTaps(t.server.db, idUser, { [ulot]: 1e6 }, new Date(later))).toMatchObject({ ok: false, reason: 'no_taps' });
  });

  it('charges every level between the stored one and the one sent', async () => {
    // The tap tests changed the dollars without a push, so the last one is out of date. Without
    // this request, before would hold an old balance and the cost check below would fail.
    await nextPush('get_lot_universe', {});
    const shop = lot(2);
    const before = dollars();
    const costs = levelCosts(buildingOf(2));
    await nextPush('submit_ulot_improvement_taps', { ulot_id: shop.ulot_id, level: 12 });
    expect(lastPush().trigger_action).toBe('submit_ulot_improvement_taps');
    expect(lot(2).level).toBe(12);
    // The shop goes from level 9 to 12, so it pays for three steps, costs[9] to costs[11], and not
    // just the last one. The comparison is approximate because the sums may carry fractions.
    expect(dollars()).toBeCloseTo(before - (costs[9]! + costs[10]! + costs[11]!), 6);
    // Covers a level already reached, a fraction, the Court House, a rival's lot, a level past the
    // top and one too dear. Level 31 is refused for its height although it would cost more than
    // the unaffordable 29, so the limit is checked before the money.
    for (const [data, text] of [
      [{ ulot_id: shop.ulot_id, level: 12 }, 'That level cannot be bought.'],
      [{ ulot_id: shop.ulot_id, level: 12.5 }, 'That level cannot be bought.'],
      [{ ulot_id: lot(1).ulot_id, level: 3 }, 'The Court House cannot be changed that way.'],
      [{ ulot_id: lot(6).ulot_id, level: 9 }, 'This lot is not yours.'],
      [{ ulot_id: shop.ulot_id, level: 31 }, 'This lot has reached its highest level.'],
      [{ ulot_id: shop.ulot_id, level: 29 }, 'You do not have enough for that.'],
    ] as const) {
      expect(answerFailure(await c.request('submit_ulot_improvement_taps', data, token)).error).toBe(text);
    }
    // None of the refused requests may have moved the level, not even the one that failed only for
    // lack of money.
    expect(lot(2).level).toBe(12);
  });

  it('sells buildings by the lot\'s type and the Court House level', async () => {
    const list = answerData(await c.request('get_buildings_allowed_on_lot', { lot_id: 4 }, token)).buildings;
    expect(list.map((b: any) => b.building_id)).toEqual([2, 4, 5, 6, 7]);
    // A locked building stays in the list with its reason, so the page can show it.
    expect(list.find((b: any) => b.building_id === 6)).toMatchObject({ locked: true, locked_reason: 'The city council has not yet approved a gas works.' });
    // locked does not cover the Court House: building 7 counts as unlocked but needs level 3, and
    // with the Court House at level 2 the purchase below is refused.
    expect(list.find((b: any) => b.building_id === 7)).toMatchObject({ locked: false, required_court_house_level: 3 });
    const lotFour = lot(4);
    // One refusal for each rule: the Court House level, the building's own lock, and a building
    // the lot's type does not take.
    for (const [id, text] of [[7, 'The Court House must be upgraded first.'], [6, 'This building is locked.'], [3, 'That cannot be done on this lot.']] as const) {
      expect(answerFailure(await c.request('purchase_building', { lot_id: 4, ulot_id: lotFour.ulot_id, building_id: id }, token)).error).toBe(text);
    }
    // a lot for sale is bought with its building, at both prices
    expect(answerFailure(await c.request('purchase_building', { lot_id: 5, building_id: 3 }, token)).error).toBe('This lot is not yours.');
    const before = dollars();
    await nextPush('purchase_lot_and_building', { lot_id: 5, ulot_id: lot(5).ulot_id, building_id: 3 });
    expect(lot(5)).toMatchObject({ owned_by_user: true, is_purchasable: false, building_id: 3, building: 1, desc: 'Row Houses' });
    // One purchase charges both the building's value and the lot's. The building then starts under
    // construction, which the next test relies on.
    expect(dollars()).toBe(before - buildingOf(3)!.value - LOT_VALUE);
    expect(answerFailure(await c.request('purchase_lot_and_building', { lot_id: 5, building_id: 3 }, token)).error).toBe('This lot is not for sale.');
  });

  it('finishes a construction at once for the diamonds its time left asks, once', async () => {
    // lot 5 has just been bought with its Row Houses, two minutes of building
    const houses = lot(5);
    expect(houses.building).toBe(1);
    const diamondsBefore = lastPush().user_info.diamonds;
    // Construction began in the test before, so slightly under two minutes are left and the price
    // is still 2 diamonds. This holds only while the two tests run close together.
    const a = answerData(await nextPush('fast_forward_building', { ulot_id: houses.ulot_id }));
    expect(a).toEqual({ success: true, diamonds: 2 });
    expect(lastPush().trigger_action).toBe('fast_forward_building');
    expect(lot(5)).toMatchObject({ building: 0, build_end: null });
    expect(lastPush().user_info.diamonds).toBe(diamondsBefore - 2);
    // Lot 4 belongs to the player but is empty, so it gets a different refusal from the rival's
    // lot. The last id is text with SQL in it and must match no lot, rather than being read as lot
    // 1.
    for (const [ulot_id, text] of [[houses.ulot_id, 'This building is already finished.'], [lot(6).ulot_id, 'This lot is not yours.'], [lot(4).ulot_id, 'There is no building on this lot.'], ['1 OR 1=1', 'There is no such lot.']] as const) {
      expect(answerFailure(await c.request('fast_forward_building', { ulot_id }, token)).error).toBe(text);
    }
    expect(lastPush().user_info.diamonds).toBe(diamondsBefore - 2);
    // a page whose record still shows the construction learns from the refusal that it is over
    const pushes = lotPushes(c.messages).length;
    // nextPush would not wait after a refusal, so the pushes are counted by hand here.
    expect(answerFailure(await c.request('fast_forward_building', { ulot_id: houses.ulot_id }, token)).error).toBe('This building is already finished.');
    await c.waitFor((m) => lotPushes(m).length > pushes);
    expect(lot(5)).toMatchObject({ building: 0, build_end: null });
  });

  it('sabotages another owner\'s built lot, and the player ends sabotage on their own', async () => {
    const rival = lot(6);
    const before = dollars();
    await nextPush('purchase_sabotage_option', { ulot_id: rival.ulot_id, sabotage_id: 9 });
    expect(lot(6).sabotage_items).toEqual([expect.objectContaining({ sabotage_id: 9, texture_location: null })]);
    expect(dollars()).toBe(before - 750);
    // Sabotage is refused on the player's own lot, and option 1 is refused even on the rival's lot
    // that just took option 9, so the option has to suit the lot as well.
    expect(answerFailure(await c.request('purchase_sabotage_option', { ulot_id: lot(2).ulot_id, sabotage_id: 9 }, token)).error).toBe('That cannot be done on this lot.');
    expect(answerFailure(await c.request('purchase_sabotage_option', { ulot_id: rival.ulot_id, sabotage_id: 1 }, token)).error).toBe('That cannot be done on this lot.');
    // sabotage on the player's lot, as a rival would lay it
    t.server.db.prepare("INSERT INTO game_legacy_sabotage (ulot_id, sabotage_id, texture_location, created_at) VALUES (?, 3, 'models/textures/sabotage/graffiti.png', 'x')").run(lot(2).ulot_id);
    await nextPush('end_sabotage', { ulot_id: lot(2).ulot_id });
    expect(lot(2).sabotage_items).toEqual([]);
    // The first call succeeded only because the inserted row was there; with it gone, the same
    // request has nothing to end.
    expect(answerFailure(await c.request('end_sabotage', { ulot_id: lot(2).ulot_id }, token)).error).toBe('There is no sabotage on this lot.');
  });

  it('removes a building but never the Court House', async () => {
    await nextPush('remove_building', { lot_id: 2 });
    // The level falls from 12 back to 1 along with the building, so a later building on this lot
    // does not inherit the improvements.
    expect(lot(2)).toMatchObject({ model_path: null, building_id: null, level: 1 });
    expect(answerFailure(await c.request('remove_building', { lot_id: 1 }, token)).error).toBe('The Court House cannot be changed that way.');
    expect(answerFailure(await c.request('remove_building', { lot_id: 6 }, token)).error).toBe('This lot is not yours.');
  });

  it('unlocks the rival\'s figures for diamonds, once per period', async () => {
    expect(answerData(await c.request('get_unlock_mott_stats_parameters', {}, token))).toEqual({ unlock_mott_stats_cost_diamonds: MOTT_UNLOCK.diamonds, unlock_mott_stats_timout_minutes: MOTT_UNLOCK.minutes });
    await nextPush('unlock_mott_stats', {});
    const info = lastPush().user_info;
    // two went on the fast-forwarded Row Houses
    expect(info.diamonds).toBe(START_DIAMONDS - 2 - MOTT_UNLOCK.diamonds);
    // The timeout is the time left in milliseconds, not a clock time. Five seconds of slack allow
    // for the delay between the unlock and the making of the push.
    expect(info.mott_stats_unlock_timeout).toBeGreaterThan(MOTT_UNLOCK.minutes * 60000 - 5000);
    expect(info.mott_stats_unlock_timeout).toBeLessThanOrEqual(MOTT_UNLOCK.minutes * 60000);
    expect(answerFailure(await c.request('unlock_mott_stats', {}, token)).error).toBe("Mott's stats are already unlocked.");
  });
});
