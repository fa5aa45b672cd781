/*
 * Puts prizes straight into the database of a running test server, collects them over the link and
 * compares the answers, the pushes and the stored diamond balance. One server and two players
 * serve all the tests, so their order counts: the prize the second test leaves waiting for the
 * second player is the one the third collects. Doubling needs a ticket from an ad started through
 * the server, which watchAd supplies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MENU_PUSH, UNIVERSE_PUSH } from '../../src/common/game_protocol';
import { answerData, answerFailure, connectLink, startDemoServer, addPilot, pushesOf, openGamePage, watchAd, type TestServer } from '../test_support';
import { REWARDS } from '../game/catalogue';
import { MAX_WAITING_PRIZES, PRIZE_KINDS, allocatePrize, listPrizes } from '../game/prizes';
import { readUniverse } from '../game/universe';

/**
 * The prize list travels in the menu push, so that is the push named when a page is opened here.
 */
const gamePage = (t: TestServer, token: string) => openGamePage(t, token, MENU_PUSH);

describe('prizes', () => {
  let t: TestServer;
  let demoToken: string;
  let otherToken: string;
  let otherId: number;
  const briefcase = PRIZE_KINDS.vehicle_collect;
  beforeAll(async () => {
    ({ server: t, token: demoToken } = await startDemoServer());
    ({ id_user: otherId, token: otherToken } = await addPilot(t, 'finder@tarnwing.test', 'Finder'));
  });
  afterAll(() => t.stop());

  it('lists waiting prizes after sign-in and pays each once, at the value the server gave it', async () => {
    // This first page is opened only to learn the player's id. It is closed before the prizes are
    // made, so that the first menu push of the next page already lists both.
    const first = await gamePage(t, demoToken);
    const id = first.id_user;
    await first.c.close();
    const a = allocatePrize(t.server.db, id, 'vehicle_collect')!;
    const b = allocatePrize(t.server.db, id, 'vehicle_collect')!;
    // A kind the server does not know gives null and adds nothing: the list below holds a and b
    // alone.
    expect(allocatePrize(t.server.db, id, 'gold_bars')).toBeNull();
    const { c } = await gamePage(t, demoToken);
    const menu = pushesOf(c.messages, MENU_PUSH)[0].data as any;
    expect(menu.prizes.map((p: any) => p.prize_item_id)).toEqual([a, b]);
    expect(menu.prizes[0]).toMatchObject({ prize_category: 'vehicle_collect', prize_type: briefcase.currency, prize_value: `${briefcase.amount} Diamonds` });

    const before = readUniverse(t.server.db, id)!.diamonds;
    // The amount sent along is far above the prize's value and must have no effect on the answer
    // or on the balance.
    const r = answerData(await c.request('collect_prize', { prize_item_id: a, amount: 1e9 }, demoToken));
    expect(r).toMatchObject({ success: true, amount: briefcase.amount, doubled: false });
    expect(readUniverse(t.server.db, id)!.diamonds).toBe(before + briefcase.amount);
    // the city and the shorter list follow
    await c.waitFor((m) => pushesOf(m, MENU_PUSH).length === 2 && pushesOf(m, UNIVERSE_PUSH).length === 2);
    // Index 0 is still the list from opening the page; index 1 was pushed after a was paid, so
    // only b is left in it.
    expect((pushesOf(c.messages, MENU_PUSH)[1].data as any).prizes.map((p: any) => p.prize_item_id)).toEqual([b]);
    // a second collection of the same prize pays nothing
    const again = answerFailure(await c.request('collect_prize', { prize_item_id: a }, demoToken));
    expect(again.error).toBe('Prize collection failed. This usually occurs when the prize has already been collected.');
    expect(readUniverse(t.server.db, id)!.diamonds).toBe(before + briefcase.amount);
    // an ad the server did not start doubles nothing; one it started doubles the value
    answerFailure(await c.request('collect_prize', { prize_item_id: b, ad_fulfilled: true, is_in_house: true }, demoToken));
    // The refused attempt just before left b waiting, so the same prize can still be collected,
    // now with a ticket.
    const d = answerData(await c.request('collect_prize', { prize_item_id: b, ad_fulfilled: true, is_in_house: true, ad_ticket: await watchAd(t, c, demoToken, 'prize') }, demoToken));
    expect(d).toMatchObject({ amount: briefcase.amount * 2, doubled: true });
    // Prize a paid its amount once and b twice, three amounts in all; neither refused request
    // added anything.
    expect(readUniverse(t.server.db, id)!.diamonds).toBe(before + briefcase.amount * 3);
    await c.close();
  });

  it("refuses another player's prize, odd ids and a page that is not a game page", async () => {
    const mine = allocatePrize(t.server.db, otherId, 'vehicle_collect')!;
    const demo = await gamePage(t, demoToken);
    // The other player's prize id as a number and as text, the same id with a piece of SQL behind
    // it, no id at all and a fraction. All get the same code.
    for (const prize_item_id of [mine, String(mine), `${mine} OR 1=1`, null, 1.5]) {
      const f = answerFailure(await demo.c.request('collect_prize', { prize_item_id }, demoToken));
      expect(f.code).toBe('bad_request');
    }
    await demo.c.close();
    const plain = await connectLink(t.wsUrl);
    // Token and prize belong together here, so what is missing is the game page, and the code
    // differs from that of a bad id.
    expect(answerFailure(await plain.request('collect_prize', { prize_item_id: mine }, otherToken)).code).toBe('unauthorized');
    await plain.close();
    // The prize has survived every refusal, and the next test starts from this list of one.
    expect(listPrizes(t.server.db, otherId).map((p) => p.prize_item_id)).toEqual([mine]);
  });

  it('doubles only while the day’s ad allowance lasts, and keeps the waiting list bounded', async () => {
    const { c } = await gamePage(t, otherToken);
    // The ticket has to be fetched before the allowance is used up, since start_reward_ad is
    // refused afterwards. With a real ticket in hand, the refusal below comes from the allowance.
    const ticket = await watchAd(t, c, otherToken, 'prize');
    // Marks the day's ad rewards as all taken. The day is the first ten characters of the ISO
    // time, hence a UTC date such as 2024-05-01.
    t.server.db.prepare('UPDATE game_universes SET ad_reward_day = ?, ad_rewards_taken = ? WHERE id_user = ?').run(new Date().toISOString().slice(0, 10), REWARDS.ad_rewards_per_day, otherId);
    const id = listPrizes(t.server.db, otherId)[0].prize_item_id;
    expect(answerFailure(await c.request('collect_prize', { prize_item_id: id, ad_fulfilled: true, ad_ticket: ticket }, otherToken)).error).toBe("You've had all of today's ad rewards. Please come back tomorrow.");
    // no further ad is started; the prize is still there to collect once
    expect(answerFailure(await c.request('start_reward_ad', { reward: 'prize' }, otherToken)).code).toBe('limit');
    // The allowance limits the doubling, not the prize: without an ad the same id still pays its
    // plain amount.
    expect(answerData(await c.request('collect_prize', { prize_item_id: id }, otherToken))).toMatchObject({ amount: briefcase.amount, doubled: false });
    await c.close();
    let made = 0;
    // The list is empty after the collection above, so of the MAX_WAITING_PRIZES + 5 attempts the
    // last five must come back null.
    for (let i = 0; i < MAX_WAITING_PRIZES + 5; i++) if (allocatePrize(t.server.db, otherId, 'vehicle_collect') !== null) made++;
    expect(made).toBe(MAX_WAITING_PRIZES);
  });
});
