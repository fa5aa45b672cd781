/*
 * Plays a player's return against a running server: the link is closed, the stored time of the
 * last visit is moved back, and a new page must get the earnings before its first city push. The
 * same player then doubles those earnings, takes the daily reward and collects from the ad chain.
 * Both tests use one server and one player, so balances are compared with a value read beforehand
 * and not with fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OFFLINE_EARNINGS_PUSH, UNIVERSE_PUSH } from '../../src/common/game_protocol';
import { answerData, answerFailure, connectLink, startDemoServer, pushesOf, openGamePage, watchAd, type LinkClient, type TestServer } from '../test_support';
import { readUniverse } from '../game/universe';

describe('coming back to the city over the link', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    ({ server: t, token } = await startDemoServer());
  });
  afterAll(() => t.stop());

  const gamePage = () => openGamePage(t, token);
  // Without the pause the server's own mark could land after the test has set last_seen_at, and
  // the hour away would be lost.
  const closed = async (c: LinkClient) => {
    await c.close();
    // the server marks the player as seen when it notices the close
    await new Promise((r) => setTimeout(r, 100));
  };

  it('pays the earnings while away before the first push, tells the page, and doubles them once', async () => {
    const first = await gamePage();
    await closed(first.c);
    // an hour away by the server's record
    t.server.db.prepare("UPDATE game_universes SET last_seen_at = ? WHERE id_user = ?").run(new Date(Date.now() - 3600_000).toISOString(), first.id_user);
    // Read while no page is open and before the return is paid, so it is the base for both sums
    // below.
    const before = readUniverse(t.server.db, first.id_user)!.dollars;
    const { c, id_user } = await gamePage();
    await c.waitFor((m) => pushesOf(m, OFFLINE_EARNINGS_PUSH).length === 1);
    const away = pushesOf(c.messages, OFFLINE_EARNINGS_PUSH)[0].data as any;
    // An hour is 3600 seconds, so the city earns one dollar a second here. The time away is
    // checked with 'at least' because some milliseconds pass between the update and the new page.
    expect(away.dollars).toBe(3600);
    expect(away.time_since_last_connection).toBeGreaterThanOrEqual(3600_000);
    // the first push already carries the paid balance
    expect((pushesOf(c.messages, UNIVERSE_PUSH)[0].data as any).user_info.dollars).toBe(before + 3600);

    // a second page meanwhile is no return
    const second = await gamePage();
    // A push that must not come cannot be waited for, so the test allows it 50 ms to show up. The
    // first page is still open at this point, which is what makes the second one no return.
    await new Promise((r) => setTimeout(r, 50));
    expect(pushesOf(second.c.messages, OFFLINE_EARNINGS_PUSH)).toHaveLength(0);
    await second.c.close();

    // What the page claims to own, a trillion dollars, must not reach the payout, which stays at
    // the 3600 the server worked out.
    const forged = { ad_fulfilled: true, is_in_house: true, user_currency_amounts: { dollars: 1e12, gold: 0, platinum: 0, sapphire: 0 } };
    // Fetches a new ticket on each call, so the second request is refused for the earnings being
    // doubled already and not for a used ticket.
    const ad = async () => ({ ...forged, ad_ticket: await watchAd(t, c, token, 'welcome_back') });
    expect(answerData(await c.request('double_dollars_since_last_connection', await ad(), token)).doubled.dollars).toBe(3600);
    expect(answerFailure(await c.request('double_dollars_since_last_connection', await ad(), token)).error).toBe('These earnings were doubled already.');
    // 3600 paid on return and 3600 more for the doubling; the refused second request adds nothing.
    expect(readUniverse(t.server.db, id_user)!.dollars).toBe(before + 7200);
    await c.close();
  });

  it('collects the daily reward once a day and pays the chain hours of earnings', async () => {
    const { c, id_user } = await gamePage();
    const diamonds = readUniverse(t.server.db, id_user)!.diamonds;
    expect(answerData(await c.request('fulfill_daily_reward', { id_daily_reward: 1 }, token))).toMatchObject({ success: true, diamonds_awarded: 2 });
    // Naming the next rung does not get round the day's limit: the refusal says collected, with
    // the code a page can tell apart from other errors.
    expect(answerFailure(await c.request('fulfill_daily_reward', { id_daily_reward: 2 }, token))).toMatchObject({ error: "Today's reward has been collected already.", code: 'daily_reward_collected' });
    expect(readUniverse(t.server.db, id_user)!.diamonds).toBe(diamonds + 2);

    // the day's chain as the server drew it: the prize at the player's place, of its kind only
    const chain = answerData(await c.request('get_todays_compound_reward', {}, token));
    const first = chain.todays_compound_reward_group[0];
    expect(chain.last_collection_ago_ms).toBeNull();
    // The draw is not known in advance, so the action is chosen from the flags of the first prize:
    // flux means the speed boost, warp the time warp, neither the diamonds.
    const action = first.is_flux === 1 ? 'award_ad_speed_boost' : first.is_warp === 1 ? 'award_ad_time_warp' : 'award_ad_diamonds';
    // Differs from the right action in each case: for a time warp or a speed boost it is the
    // diamonds, for diamonds the time warp.
    const wrong = action === 'award_ad_diamonds' ? 'award_ad_time_warp' : 'award_ad_diamonds';
    // Comes with a valid ticket of its own, so the refusal is due to the kind of prize. The chain
    // does not move on, as the right action still succeeds next.
    answerFailure(await c.request(wrong, { ad_reward_hours: 2, ad_ticket: await watchAd(t, c, token, 'daily_chain') }, token));
    answerData(await c.request(action, { ad_ticket: await watchAd(t, c, token, 'daily_chain') }, token));
    // the next one is not ready yet
    const next = answerData(await c.request('get_todays_compound_reward', {}, token)).todays_compound_reward_group;
    // A collected prize stays in the group with its mark, so the first place is still the one to
    // look at.
    expect(next.map((i: any) => i.collected)[0]).toBe(true);
    // without a game page nothing is granted
    const plain = await connectLink(t.wsUrl);
    answerFailure(await plain.request('fulfill_daily_reward', { id_daily_reward: 2 }, token));
    await plain.close();
    await c.close();
  });
});
