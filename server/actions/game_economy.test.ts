/*
 * Plays one demo player's economy requests over a real link and compares each answer with the
 * stored city. The page's requests carry forged prices, balances and prize sizes, and the checks
 * show that only the server's own amounts count. All tests share one player, one connection and
 * one city, so a test either writes the balance it needs straight into the database or reads it
 * first and checks the difference. Hires, purchases and claims therefore stay in place for the
 * tests after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNIVERSE_PUSH } from '../../src/common/game_protocol';
import type { LinkMessage } from '../../src/common/protocol';
import { answerData, answerFailure, expectSignInRequired, startDemoServer, pushesOf, openGamePage, watchAd, type LinkClient, type TestServer } from '../test_support';
import { readUniverse } from '../game/universe';

const pushes = (m: LinkMessage[]) => pushesOf(m, UNIVERSE_PUSH);

describe('economy actions over the link', () => {
  let t: TestServer;
  let token: string;
  let c: LinkClient;
  let idUser: number;
  // The fragment goes into the SQL as it stands, so it must be a literal of this file; values are
  // bound in the order of its question marks, with the player's id last. It bypasses the actions,
  // so no push follows.
  const set = (sql: string, ...args: unknown[]) => t.server.db.prepare(`UPDATE game_universes SET ${sql} WHERE id_user = ?`).run(...args, idUser);
  const u = () => readUniverse(t.server.db, idUser)!;

  beforeAll(async () => {
    ({ server: t, token } = await startDemoServer());
    ({ c, id_user: idUser } = await openGamePage(t, token));
  });
  afterAll(async () => {
    await c.close();
    await t.stop();
  });

  it('needs a signed-in game page', async () => {
    await expectSignInRequired(t, ['report_manager_purchase', 'purchase_boost_item', 'claim_angels', 'award_ad_speed_boost']);
  });

  // With 1200 dollars stored and 200 left in the answer, the price charged is 1000. Had the forged
  // 1e9 been taken over, the balance would be far higher.
  it('hires at the catalogue price whatever balances the page states, pushes the hire, and refuses a second hire', async () => {
    set('dollars = ?', 1200);
    const forged = { dollars: 1e9, gold: 0, platinum: 0, sapphire: 0 };
    const a = answerData(await c.request('report_manager_purchase', { manager_id: 1, building_seq: 1, user_currency_amounts: forged }, token));
    expect(a).toMatchObject({ success: true, universe_manager: { manager_id: 1, user_id: idUser }, user_currency_amounts: { dollars: 200 } });
    // The action schedules its push with setImmediate, so the push may come after the answer and
    // has to be waited for.
    await c.waitFor((m) => pushes(m).some((p) => (p.data as any).managers.length === 1));
    expect(answerFailure(await c.request('report_manager_purchase', { manager_id: 1, building_seq: 1, user_currency_amounts: forged }, token)).error).toBe('This manager works for you already.');
    // A range, since the balance may have grown since the hire; staying below 1200 still shows
    // that the price was taken and the stated 1e9 was not.
    expect(u().dollars).toBeGreaterThanOrEqual(200);
    expect(u().dollars).toBeLessThan(1200);
  });

  it('sells boosts from its own list and refuses one the diamonds do not cover', async () => {
    const list = answerData(await c.request('get_boost_options', undefined, token)).boost_options;
    expect(list[0]).toEqual({ id_diamond_store_item: 1, icon_src: 'ui/icons/flux_2.png', item_title: 'Double Earnings', item_desc: 'x2 earnings, 4 hours', diamond_cost: 20 });
    // 25 diamonds pay for one boost at 20 and leave 5, too few for a second. The stated cost of 0
    // has no effect, as the handler reads only id_item.
    set('diamonds = ?', 25);
    expect(answerData(await c.request('purchase_boost_item', { id_item: 1, diamond_cost: 0 }, token))).toMatchObject({ success: true, diamond_cost: 20 });
    expect(answerFailure(await c.request('purchase_boost_item', { id_item: 1 }, token)).error).toBe("You don't have enough diamonds to make this purchase.");
    expect(u().diamonds).toBe(5);
  });

  it('gives ad prizes at the catalogue size after an ad it started, whatever the page asks for', async () => {
    const before = u().diamonds;
    const ad = () => watchAd(t, c, token, 'prize_ad');
    const d = answerData(await c.request('award_ad_diamonds', { diamond_qty: 1e6, ad_ticket: await ad() }, token));
    expect(u().diamonds).toBe(before + d.diamonds_awarded);
    // The bound leaves the catalogue free to change its prize while still ruling out the million
    // asked for.
    expect(d.diamonds_awarded).toBeLessThan(100);
    const s = answerData(await c.request('award_ad_speed_boost', { speed_boost_length: 1e6, speed_boost_factor: 1e6, ad_ticket: await ad() }, token));
    expect(s).toMatchObject({ speed_boost_factor: 2, speed_boost_length: 4, time_warp_factor: 2 });
    // the prize ad's warp is the catalogue's, whatever hours are named
    const w = answerData(await c.request('award_ad_time_warp', { ad_reward_hours: 1e6, ad_ticket: await ad() }, token));
    expect(w.ad_reward_hours).toBe(1);
    // without an ad: nothing
    expect(answerFailure(await c.request('award_ad_diamonds', {}, token)).error).toBe('This reward needs an ad started by the server. Please watch the ad again.');
    expect(u().diamonds).toBe(before + d.diamonds_awarded);
  });

  it('claims grants with diamonds once, then by reset, and a refused claim changes nothing', async () => {
    // The amounts fit the square root of the dollars in trillions: 9e12 gives 3 grants and 16e12
    // gives 4. The extra dollar puts the balance just past the mark.
    set('dollars = ?, diamonds = ?', 9e12 + 1, 30);
    expect(answerData(await c.request('get_user_angels_to_claim', undefined, token)).available_angels).toBe(3);
    expect(answerData(await c.request('claim_angels', { claim_with_diamonds: true }, token))).toMatchObject({ angels_claimed: 3, diamond_cost: 10 });
    expect(answerFailure(await c.request('claim_angels', { claim_with_diamonds: true }, token)).error).toBe('There are no grants to claim.');
    expect(answerFailure(await c.request('claim_angels', undefined, token)).error).toBe('There are no grants to claim.');
    expect(u().diamonds).toBe(20);
    expect(t.server.db.prepare('SELECT COUNT(*) AS n FROM game_buildings WHERE id_user = ?').get(idUser)).toEqual({ n: 1 });
    // Four grants are due in all at this balance and three were claimed with diamonds, so the
    // reset claim adds one and ends at 4 investors.
    set('dollars = ?', 16e12 + 1);
    expect(answerData(await c.request('claim_angels', undefined, token))).toMatchObject({ angels_claimed: 1, angel_investors: 4, reset: true });
    expect(t.server.db.prepare('SELECT building_id FROM game_buildings WHERE id_user = ?').all(idUser)).toEqual([{ building_id: 1 }]);
    expect(u().dollars).toBe(10);
  });

  it('pays the share reward once a day, for a share it saw start', async () => {
    const before = u().diamonds;
    answerFailure(await c.request('report_facebook_share', undefined, token));
    expect(answerData(await c.request('report_facebook_share', { ad_ticket: await watchAd(t, c, token, 'facebook_share') }, token)).reward_amount).toBe(5);
    // This ticket is new, so the refusal comes from the daily limit and not from a used or absent
    // ticket.
    answerFailure(await c.request('report_facebook_share', { ad_ticket: await watchAd(t, c, token, 'facebook_share') }, token));
    expect(u().diamonds).toBe(before + 5);
  });
});
