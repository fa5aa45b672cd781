/*
 * Tests buying cars and collecting briefcases on one demo server with two accounts: the demo
 * player, who never owns a car, and a driver. The tests depend on their order, because the car the
 * driver buys in the second test is what lets the third one collect briefcases. Prices and the
 * daily limit come from the game's own constants, so a change to the catalogue does not break the
 * sums. Results are checked in the answers, in the pushes and in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MENU_PUSH, UNIVERSE_PUSH } from '../../src/common/game_protocol';
import { answerData, answerFailure, connectLink, startDemoServer, addPilot, pushesOf, openGamePage, type TestServer } from '../test_support';
import { CATALOGUE_VEHICLES } from '../game/catalogue';
import { listPrizes } from '../game/prizes';
import { readUniverse } from '../game/universe';
import { BRIEFCASES_PER_DAY, ownedVehicles } from '../game/vehicles';

describe('drive mode on the server', () => {
  let t: TestServer;
  let demoToken: string;
  let otherToken: string;
  let otherId: number;
  // The catalogue needs at least two entries, and the second must cost more than the 10 dollars
  // left after buying the first.
  const [cheap, dear] = CATALOGUE_VEHICLES;
  beforeAll(async () => {
    ({ server: t, token: demoToken } = await startDemoServer());
    ({ id_user: otherId, token: otherToken } = await addPilot(t, 'driver@tarnwing.test', 'Driver'));
  });
  afterAll(() => t.stop());

  it('lists the catalogue with the fields the panel and the drive read', async () => {
    const { c } = await openGamePage(t, demoToken);
    const list = answerData(await c.request('get_vehicles', undefined, demoToken)).vehicles;
    expect(list.length).toBeGreaterThanOrEqual(2);
    for (const v of list) {
      // At least four parts between slashes, as in a/b/c/d; a shorter path fails.
      expect(v.model_path.split('/').length).toBeGreaterThanOrEqual(4);
      expect(v).toMatchObject({ vehicle_id: expect.any(Number), vehicle_name: expect.any(String), vehicle_value: expect.any(Number), max_velocity: expect.any(Number) });
    }
    await c.close();
  });

  it('charges a car at the catalogue price, once, and names it in the next push', async () => {
    const { c, id_user } = await openGamePage(t, otherToken);
    // Price plus 10 leaves 10 whatever the catalogue charges, which shows that the full price was
    // taken once.
    t.server.db.prepare('UPDATE game_universes SET dollars = ? WHERE id_user = ?').run(cheap.vehicle_value + 10, id_user);
    // the price the page might state is not used
    const r = answerData(await c.request('purchase_vehicle', { vehicle_id: cheap.vehicle_id, vehicle_value: 1 }, otherToken));
    // The request claimed a price of 1, while the answer names the catalogue's price and a balance
    // of 10.
    expect(r).toMatchObject({ success: true, vehicle_id: cheap.vehicle_id, price: cheap.vehicle_value, user_currency_amounts: { dollars: 10 } });
    expect(readUniverse(t.server.db, id_user)!.dollars).toBe(10);
    // The first universe push belongs to opening the page and the second to the purchase, so the
    // new car is read at index 1.
    await c.waitFor((m) => pushesOf(m, UNIVERSE_PUSH).length === 2);
    expect((pushesOf(c.messages, UNIVERSE_PUSH)[1].data as any).user_vehicles).toEqual([{ vehicle_id: cheap.vehicle_id }]);

    const again = answerFailure(await c.request('purchase_vehicle', { vehicle_id: cheap.vehicle_id }, otherToken));
    expect(again.error).toBe('You own this vehicle already.');
    // Checked with 10 dollars left and a car not yet owned, so the refusal can come from the
    // balance alone.
    const poor = answerFailure(await c.request('purchase_vehicle', { vehicle_id: dear.vehicle_id }, otherToken));
    expect(poor.error).toBe('You cannot afford this vehicle.');
    // An unknown id, null and text are refused alike. Even the right id written as a string is not
    // accepted, so ids must arrive as numbers.
    for (const vehicle_id of [999, String(dear.vehicle_id), null, `${dear.vehicle_id} OR 1=1`]) {
      expect(answerFailure(await c.request('purchase_vehicle', { vehicle_id }, otherToken)).code).toBe('bad_request');
    }
    // Still 10 after all the refused purchases, so none of them charged anything.
    expect(readUniverse(t.server.db, id_user)!.dollars).toBe(10);
    expect(ownedVehicles(t.server.db, id_user).map((v) => v.vehicle_id)).toEqual([cheap.vehicle_id]);
    await c.close();
  });

  it('a briefcase becomes a waiting prize only for a driver, and no more a day than one drive lays out', async () => {
    const demo = await openGamePage(t, demoToken);
    // the demo player owns no car: nothing is allocated
    expect(answerData(await demo.c.request('allocate_prize', { prize_category: 'vehicle_collect' }, demoToken))).toEqual({ success: false });
    expect(listPrizes(t.server.db, demo.id_user)).toEqual([]);
    await demo.c.close();

    const { c } = await openGamePage(t, otherToken);
    // A category the server does not know is an error, unlike a briefcase that is merely not
    // granted, which is answered with success false.
    expect(answerFailure(await c.request('allocate_prize', { prize_category: 'gold_bars' }, otherToken)).code).toBe('bad_request');
    const first = answerData(await c.request('allocate_prize', { prize_category: 'vehicle_collect' }, otherToken));
    expect(first).toMatchObject({ success: true, prize_item_id: expect.any(Number) });
    // Menu pushes need not carry prizes, hence the optional access; the test waits for the one
    // that lists the new prize.
    await c.waitFor((m) => pushesOf(m, MENU_PUSH).some((p) => (p.data as any).prizes?.length === 1));
    // Starts at 1 for the briefcase already granted above, which counts towards the day's limit.
    let granted = 1;
    // Asks for five more than the whole limit. With one granted before, BRIEFCASES_PER_DAY - 1 of
    // these succeed and the last six are turned down without an error.
    for (let i = 0; i < BRIEFCASES_PER_DAY + 5; i++) if (answerData(await c.request('allocate_prize', { prize_category: 'vehicle_collect' }, otherToken)).success) granted++;
    expect(granted).toBe(BRIEFCASES_PER_DAY);
    expect(listPrizes(t.server.db, otherId)).toHaveLength(BRIEFCASES_PER_DAY);
    await c.close();

    const plain = await connectLink(t.wsUrl);
    // The driver's token is valid, but this link has not signed in to the game, so the action has
    // no city to buy for.
    expect(answerFailure(await plain.request('purchase_vehicle', { vehicle_id: dear.vehicle_id }, otherToken)).code).toBe('unauthorized');
    expect(answerFailure(await plain.request('allocate_prize', { prize_category: 'vehicle_collect' }, otherToken)).code).toBe('unauthorized');
    await plain.close();
  });
});
