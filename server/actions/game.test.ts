/*
 * Plays the city game over real links against one server with two players, and compares the
 * answers, the pushed universes and the stored rows. The server is started once, so balances,
 * levels and areas carry over from test to test. The first test needs the demo player's untouched
 * starting city, while later ones measure against balances read at their start or set them
 * outright. Many requests state false prices or amounts, to show that the server's own figures
 * decide.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GAME_SIGN_IN_ACTION, UNIVERSE_PUSH } from '../../src/common/game_protocol';
import type { LinkMessage } from '../../src/common/protocol';
import { answerData, answerFailure, connectLink, startDemoServer, addPilot, pushesOf, openGamePage, watchAd, type TestServer } from '../test_support';
import { REWARDS } from '../game/catalogue';
import { readUniverse } from '../game/universe';

/**
 * Keeps only universe pushes; the sign-in also sends a menu push, which would upset the counts
 * below.
 */
const pushes = (m: LinkMessage[]) => pushesOf(m, UNIVERSE_PUSH);

describe('game server', () => {
  let t: TestServer;
  let demoToken: string;
  let otherToken: string;
  // Runs once for the whole block, not before each test, which is why the players' cities live on
  // between tests.
  beforeAll(async () => {
    ({ server: t, token: demoToken } = await startDemoServer());
    ({ token: otherToken } = await addPilot(t, 'mayor@tarnwing.test', 'Mayor'));
  });
  afterAll(() => t.stop());

  it('creates a universe on sign-in, pushes it after the answer and keeps the confirmed offset', async () => {
    const { c, id_user } = await openGamePage(t, demoToken);
    const first = c.messages.findIndex((m) => 'push' in m);
    const answer = c.messages.findIndex((m) => 'id' in m);
    // The sign-in handler puts its first push off with setImmediate, so the answer must come
    // earlier in the message list.
    expect(answer).toBeLessThan(first);
    const u = pushes(c.messages)[0].data as Record<string, any>;
    // What a new city starts with: 10 dollars, 20 diamonds and area 5 alone.
    expect(u).toMatchObject({ time_warp_factor: 1, expirable_time_warp_items: [], user_info: { dollars: 10, diamonds: 20 }, areas: [{ id_map_area: 5 }] });
    expect(u.user_buildings).toHaveLength(1);
    expect(u.user_buildings[0]).toMatchObject({ user_id: id_user, construction_start: null, building_info: { building_desc: 'Kiosk' } });
    // The lot path is JSON text inside the push, so it has to be parsed a second time.
    expect(JSON.parse(u.user_buildings[0].lot_path)).toHaveLength(5);
    expect(u.roads[0]).toMatchObject({ start_x: -150, end_x: 0 });

    answerData(await c.request('confirm_update', { timezone_offset: -120 }, demoToken));
    expect(readUniverse(t.server.db, id_user)).toMatchObject({ timezone_offset: -120 });
    // A text offset raises no error; it is passed over and the stored -120 stays.
    answerData(await c.request('confirm_update', { timezone_offset: '1; DROP TABLE game_universes' }, demoToken));
    expect(readUniverse(t.server.db, id_user)).toMatchObject({ timezone_offset: -120 });
    // a second page of the same player gets the same city, not a new one
    const again = await openGamePage(t, demoToken);
    expect((pushes(again.c.messages)[0].data as any).user_buildings[0].universe_building_id).toBe(u.user_buildings[0].universe_building_id);
    await again.c.close();
    await c.close();
  });

  it("another player gets a city of their own and never sees the first one's", async () => {
    const demo = await openGamePage(t, demoToken);
    const other = await openGamePage(t, otherToken);
    const a = pushes(demo.c.messages)[0].data as any;
    const b = pushes(other.c.messages)[0].data as any;
    expect(b.user_buildings[0].user_id).toBe(other.id_user);
    expect(b.user_buildings[0].universe_building_id).not.toBe(a.user_buildings[0].universe_building_id);
    // a change of the other city reaches only its own page
    answerData(await other.c.request('award_ad_diamonds', { ad_ticket: await watchAd(t, other.c, otherToken, 'prize_ad') }, otherToken));
    // The first push belongs to the sign-in and the second to the reward, so two means the change
    // has arrived.
    await other.c.waitFor((m) => pushes(m).length === 2);
    // A push that must not come cannot be waited for, so this pause gives a misdirected one time
    // to show up before the count.
    await new Promise((r) => setTimeout(r, 50));
    expect(pushes(demo.c.messages)).toHaveLength(1);
    // a confirmation names only the caller's own universe
    answerData(await other.c.request('confirm_update', { timezone_offset: 60 }, otherToken));
    // The demo player's offset was set to -120 in the first test, and the other player's 60 must
    // not reach it.
    expect(readUniverse(t.server.db, demo.id_user)?.timezone_offset).not.toBe(60);
    await demo.c.close();
    await other.c.close();
  });

  it('takes forged balances and reward sizes as nothing', async () => {
    const { c, id_user } = await openGamePage(t, demoToken);
    // Taken after the sign-in, which can itself pay earnings for time away, so the later
    // differences come from the requests of this test alone.
    const before = readUniverse(t.server.db, id_user)!;
    // a report that matches no cycle of the city is refused and pays nothing
    answerFailure(await c.request('report_earnings', { dollars: 1e15, user_currency_amounts: { dollars: 1e15, gold: 1e9, platinum: 5, sapphire: 5 } }, demoToken));
    // The handler does not read diamond_qty; the amount paid is the catalogue's, whatever the page
    // asks for.
    const r = answerData(await c.request('award_ad_diamonds', { diamond_qty: 1_000_000, ad_ticket: await watchAd(t, c, demoToken, 'prize_ad') }, demoToken));
    expect(r.diamonds_awarded).toBe(REWARDS.ad_diamonds);
    const after = readUniverse(t.server.db, id_user)!;
    expect([after.dollars, after.gold, after.platinum, after.sapphire]).toEqual([before.dollars, before.gold, before.platinum, before.sapphire]);
    expect(after.diamonds).toBe(before.diamonds + REWARDS.ad_diamonds);
    // The refused report is still on record, because the handler keeps the stated amounts before
    // it judges the cycle. They are stored apart from the balances.
    expect(JSON.parse(after.reported_json!).user_currency_amounts.dollars).toBe(1e15);
    // The refused report threw before any push, so the second one comes from the ad reward.
    await c.waitFor((m) => pushes(m).length === 2);
    expect((pushes(c.messages)[1].data as any).user_info.dollars).toBe(before.dollars);
    await c.close();
  });

  it('charges bought levels at the catalogue price, pushes them, and refuses a timer for a short cycle', async () => {
    const { c, id_user } = await openGamePage(t, otherToken);
    const id = (pushes(c.messages)[0].data as any).user_buildings[0].universe_building_id;
    const before = readUniverse(t.server.db, id_user)!.dollars;
    // The page claims a cost of 0 and a balance of 1e9; neither is used, and 4.28 is charged.
    const r = answerData(await c.request('upgrade_buildings', { upgraded_buildings: [{ universe_building_id: id, level_revenue: 2 }], upgrade_costs: { dollars: 0 }, user_currency_amounts: { dollars: 1e9 } }, otherToken));
    expect(r).toMatchObject({ success: true, upgrade_costs: { dollars: 4.28 } });
    // Compared to nine decimals because the subtraction is done in floating point.
    expect(readUniverse(t.server.db, id_user)!.dollars).toBeCloseTo(before - 4.28, 9);
    await c.waitFor((m) => pushes(m).length === 2);
    expect((pushes(c.messages)[1].data as any).user_buildings[0].level_revenue).toBe(2);
    // The refusal rests on the building's own cycle; the earn_length sent along is not read by the
    // handler.
    expect(answerFailure(await c.request('start_earnings_timer', { universe_building_id: id, earn_length: 1e9 }, otherToken)).error).toBe('This building earns without a timer.');
    expect(answerFailure(await c.request('upgrade_buildings', { upgraded_buildings: 'all' }, otherToken)).code).toBe('bad_request');
    await c.close();
  });

  // This link never completes a game sign-in, which separates two conditions: a valid token is
  // enough for the catalogue actions, while rewards also need a signed-in game page.
  it('refuses sign-in without a valid session, and game actions from pages that are not signed in to the game', async () => {
    const c = await connectLink(t.wsUrl);
    expect(answerFailure(await c.request(GAME_SIGN_IN_ACTION, { access_token: 'forged' })).code).toBe('unauthorized');
    expect(answerFailure(await c.request(GAME_SIGN_IN_ACTION, { user_name: 'demo@tarnwing.test' })).code).toBe('unauthorized');
    // The token is valid here, but no page is registered for this link, so requireGamePage refuses
    // before the missing ticket matters.
    expect(answerFailure(await c.request('award_ad_diamonds', {}, demoToken)).code).toBe('unauthorized');
    expect(answerFailure(await c.request('get_basic_parameters', {})).code).toBe('unauthorized');
    const p = answerData(await c.request('get_basic_parameters', {}, demoToken));
    expect(p.buildings.length).toBeGreaterThan(1);
    expect(answerData(await c.request('get_map_areas', {}, demoToken)).map_areas).toHaveLength(9);
    expect(answerData(await c.request('get_vehicles', undefined, demoToken)).vehicles.length).toBeGreaterThan(0);
    answerData(await c.request('bi_track', { action: 'Session Start' }, demoToken));
    // The event name must be a text, so an object is turned away before it reaches the log.
    expect(answerFailure(await c.request('bi_track', { action: { $gt: '' } }, demoToken)).code).toBe('bad_request');
    await new Promise((r) => setTimeout(r, 30));
    // Only a successful sign-in registers a link for pushes, so the calls above must leave it with
    // none.
    expect(pushes(c.messages)).toHaveLength(0);
    await c.close();
  });

  it('unlocks an area at its own price, once, and only when the balances cover it', async () => {
    const { c, id_user } = await openGamePage(t, otherToken);
    // Returns the error text of an unlock that is expected to fail, so each refusal can be told
    // from the others by its wording.
    const fail = async (data: unknown) => answerFailure(await c.request('unlock_area', data, otherToken)).error;
    // The stated cost of 1 dollar changes nothing. The key id_map_aera is spelled the way the
    // handler reads it, and another spelling would name no area.
    expect(await fail({ id_map_aera: 4, costs: { dollars: 1 } })).toBe("You can't afford to unlock this area.");
    expect(await fail({ id_map_aera: 5 })).toBe('This area is unlocked already.');
    expect(await fail({ id_map_aera: 99 })).toBe('There is no such area.');
    expect(await fail({ id_map_aera: '4 OR 1=1' })).toBe('There is no such area.');
    // Sets the balances straight in the table, so the sums below do not depend on what earlier
    // tests spent.
    t.server.db.prepare('UPDATE game_universes SET dollars = ?, gold = ? WHERE id_user = ?').run(6e10, 4e10, id_user);
    const r = answerData(await c.request('unlock_area', { id_map_aera: 4, costs: { dollars: 1 } }, otherToken));
    // 6e10 dollars less the price of 2.5e10 leaves 3.5e10; the gold is untouched.
    expect(r).toMatchObject({ success: true, costs: { dollars: 2.5e10 }, user_currency_amounts: { dollars: 3.5e10, gold: 4e10 } });
    // Waits for the content instead of a number of pushes: two areas, the first one and area 4.
    await c.waitFor((m) => pushes(m).some((p) => (p.data as any).areas.length === 2));
    // the second unlock asks for gold as well
    const second = answerData(await c.request('unlock_area', { id_map_aera: 6 }, otherToken));
    // Paying this leaves 1.25e9 dollars and 1.5e10 gold, too little for the third area tried
    // below.
    expect(second.costs).toEqual({ dollars: 33750000000, gold: 2.5e10 });
    expect(second.user_currency_amounts).toMatchObject({ dollars: 3.5e10 - 33750000000, gold: 1.5e10 });
    expect(await fail({ id_map_aera: 2 })).toBe("You can't afford to unlock this area.");
    // The refused third unlock took nothing: both balances are as the second one left them.
    expect(readUniverse(t.server.db, id_user)).toMatchObject({ dollars: 3.5e10 - 33750000000, gold: 1.5e10 });
    await c.close();
  });
});
