/*
 * Tests the guided tutorial's actions over real link connections to one demo server, with universe
 * pushes read from the messages a link has received. The tests share that server, its database and
 * the demo account's token, so the dollars and the boost the first test leaves behind are still
 * there in the second. Where the starting state does not suit a step, the test writes the balance
 * straight into the database. The last test turns to links that never signed in to the game.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GAME_SIGN_IN_ACTION, UNIVERSE_PUSH } from '../../src/common/game_protocol';
import type { LinkMessage } from '../../src/common/protocol';
import { answerData, answerFailure, connectLink, expectSignInRequired, startDemoServer, pushesOf, type TestServer } from '../test_support';
import { road } from '../game/test_support';

/**
 * A link's messages hold other traffic besides universe pushes, so the tests count and index this
 * filtered list.
 */
const pushes = (m: LinkMessage[]) => pushesOf(m, UNIVERSE_PUSH);

describe('tutorial actions', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    // The outer parentheses are needed: without them the leading brace would open a block instead
    // of a destructuring assignment.
    ({ server: t, token } = await startDemoServer());
  });
  afterAll(() => t.stop());

  it('runs the road step only for a player it is meant for, and buys one batch at its price', async () => {
    const c = await connectLink(t.wsUrl);
    answerData(await c.request(GAME_SIGN_IN_ACTION, { access_token: token }));
    // The first push must be in before the test goes on, or it could arrive late and be mistaken
    // for the one the boost causes.
    await c.waitFor((m) => pushes(m).length === 1);
    // the starting 10 dollars are not enough for the step
    expect(answerData(await c.request('tutorial_road_step', { running: true }, token))).toEqual({ success: true, running: false });
    const idUser = (t.server.db.prepare("SELECT id_user FROM accounts WHERE email = 'demo@tarnwing.test'").get() as { id_user: number }).id_user;
    // 250000 covers two batches at 100000, so the refusals below are about the price and not about
    // an empty purse.
    t.server.db.prepare('UPDATE game_universes SET dollars = 250000 WHERE id_user = ?').run(idUser);
    // With the step not yet running the server prices this road at 100, so a stated 100000 is
    // refused. The same request passes below once the step runs.
    expect(answerFailure(await c.request('new_roads', { roads: [road(0, 0, 50, 0)], cost: 100000 }, token))).toMatchObject({ code: 'price_mismatch', error: 'The price is $100.' });
    expect(answerData(await c.request('tutorial_road_step', { running: true }, token))).toEqual({ success: true, running: true });
    // The one batch takes 250000 - 100000 = 150000.
    expect(answerData(await c.request('new_roads', { roads: [road(0, 0, 50, 0)], cost: 100000 }, token))).toMatchObject({ success: true, cost: 100000, user_currency_amounts: { dollars: 150000 } });
    // The 150000 left would pay for a second batch, yet it is refused: the flat price ended with
    // the first.
    expect(answerFailure(await c.request('new_roads', { roads: [road(0, 0, 0, 50)], cost: 100000 }, token)).code).toBe('price_mismatch');
    // the time-flux boost is granted once and reaches the page with a push
    const seen = pushes(c.messages).length;
    expect(answerData(await c.request('give_user_tutorial_time_flux_boost', undefined, token))).toEqual({
      success: true, granted: true, speed_boost_factor: 2, speed_boost_length: 4, time_warp_factor: 2,
    });
    // The handler sends the push after its answer, through setImmediate, so the test waits for one
    // beyond those already seen. The length check comes first and guarantees that at(-1) finds a
    // push.
    await c.waitFor((m) => pushes(m).length > seen && (pushes(m).at(-1)!.data as any).time_warp_factor === 2);
    expect((pushes(c.messages).at(-1)!.data as any).expirable_time_warp_items).toHaveLength(1);
    // A repeated call still succeeds but carries no boost fields; toEqual would fail if they came
    // back with values.
    expect(answerData(await c.request('give_user_tutorial_time_flux_boost', undefined, token))).toEqual({ success: true, granted: false });
    await c.close();
  });

  it('keeps the marks of steps done with the account and sends them to every new page', async () => {
    // Stands for loading the page anew: a new link and a new game sign-in, returned once its first
    // push is in, so index 0 can be read at once.
    const open = async () => {
      const c = await connectLink(t.wsUrl);
      answerData(await c.request(GAME_SIGN_IN_ACTION, { access_token: token }));
      await c.waitFor((m) => pushes(m).length === 1);
      return c;
    };
    const first = await open();
    expect((pushes(first.messages)[0].data as any).user_info.tutorial_add_road_done).toBeUndefined();
    // unknown names, values and the balances are left out; a mark sent twice counts once
    expect(answerData(await first.request('save_tutorial_progress', { flags: ['tutorial_add_road_done', 'add_road_unlocked', 'dollars', 'constructor', 7] }, token))).toEqual({ success: true, added: 2 });
    expect(answerData(await first.request('save_tutorial_progress', { flags: ['add_road_unlocked'] }, token))).toEqual({ success: true, added: 0 });
    // A bare string in place of a list is answered with success and nothing added, not with an
    // error.
    expect(answerData(await first.request('save_tutorial_progress', { flags: 'add_road_unlocked' }, token))).toEqual({ success: true, added: 0 });
    await first.close();
    // a fresh browser learns them from its first push, and nothing else changes
    const second = await open();
    const info = (pushes(second.messages)[0].data as any).user_info;
    expect(info).toMatchObject({ tutorial_add_road_done: true, add_road_unlocked: true });
    expect(info.upgrade_tutorial_complete).toBeUndefined();
    // 'dollars' was sent as a mark above; had it been stored as one, it could have replaced the
    // balance here with true.
    expect(typeof info.dollars).toBe('number');
    // Own keys are checked because info.constructor is inherited by plain objects and would be
    // defined in any case.
    expect(Object.keys(info)).not.toContain('constructor');
    await second.close();
  });

  it('refuses a page not signed in to the game', async () => {
    await expectSignInRequired(t, ['tutorial_road_step', 'give_user_tutorial_time_flux_boost', 'save_tutorial_progress'], { running: true });
    const c = await connectLink(t.wsUrl);
    // The token is good, but this link sent no game sign-in, which is what the actions require of
    // a page.
    expect(answerFailure(await c.request('tutorial_road_step', { running: true }, token)).code).toBe('unauthorized');
    await c.close();
  });
});
