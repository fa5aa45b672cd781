/*
 * Drives road and building purchases over a real link to a test server and checks that the
 * server's own price decides each one. Both tests share one server and one token, started once
 * before them. The first test needs the city untouched, since its sums start from the opening 10
 * dollars. Each test opens its own link, because game sign-in is tied to the link and not to the
 * token alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GAME_SIGN_IN_ACTION, UNIVERSE_PUSH } from '../../src/common/game_protocol';
import type { LinkMessage } from '../../src/common/protocol';
import { answerData, answerFailure, connectLink, startDemoServer, pushesOf, type TestServer } from '../test_support';
import { road } from '../game/test_support';

const pushes = (m: LinkMessage[]) => pushesOf(m, UNIVERSE_PUSH);

describe('build actions', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    ({ server: t, token } = await startDemoServer());
  });
  afterAll(() => t.stop());

  it('refuses a client price with the server figure, buys at the server price and pushes the city', async () => {
    const c = await connectLink(t.wsUrl);
    answerData(await c.request(GAME_SIGN_IN_ACTION, { access_token: token }));
    // Sign-in brings the first city push; waiting for it here leaves index 1 for the purchase's
    // push.
    await c.waitFor((m) => pushes(m).length === 1);
    // the starting kiosk sets 2 dollars per unit; the city starts with 10 dollars
    const wrong = answerFailure(await c.request('new_roads', { roads: [road(0, 0, 50, 0)], cost: 1, user_dollar_amount: 1e9 }, token));
    expect(wrong).toMatchObject({ code: 'price_mismatch', error: 'The price is $100.' });
    // The price now matches (50 units x 2 = 100), so the request gets past the price check and
    // fails on the 10 dollars held.
    const poor = answerFailure(await c.request('new_roads', { roads: [road(0, 0, 50, 0)], cost: 100 }, token));
    expect(poor.error).toBe('You cannot afford this.');
    // the lot across the starting road from the kiosk
    const lot = { position: [-112.5, -90], radian: Math.PI, lot_path: [[-83, -60.5], [-142, -60.5], [-142, -119.5], [-83, -119.5], [-83, -60.5]] };
    const cheap = answerFailure(await c.request('new_building', { building_id: 1, ...lot, dollars: 0 }, token));
    expect(cheap).toMatchObject({ code: 'price_mismatch', error: 'The price is 4 dollars.' });
    const bought = answerData(await c.request('new_building', { building_id: 1, ...lot, dollars: 4 }, token));
    // 10 - 4 = 6, which also shows that the refused requests took nothing.
    expect(bought).toMatchObject({ success: true, user_currency_amounts: { dollars: 6 } });
    await c.waitFor((m) => pushes(m).length === 2);
    const city = pushes(c.messages)[1].data as any;
    expect(city.user_buildings.map((b: any) => b.universe_building_id)).toContain(bought.universe_building_id);
    // Adding 1000 gives an id the player does not own; the ownership error is reported rather than
    // one about the empty lot.
    expect(answerFailure(await c.request('move_building', { universe_building_id: bought.universe_building_id + 1000, position: [0, 0], radian: 0, lot_path: [] }, token)).error).toBe('There is no such building of yours.');
    await c.close();
  });

  it('refuses build actions from a page not signed in to the game', async () => {
    const c = await connectLink(t.wsUrl);
    // The token is the one that works above, but this link skipped sign-in; the wrong cost of 0 is
    // not what gets reported.
    expect(answerFailure(await c.request('new_roads', { roads: [road(0, 0, 50, 0)], cost: 0 }, token)).code).toBe('unauthorized');
    await c.close();
  });
});
