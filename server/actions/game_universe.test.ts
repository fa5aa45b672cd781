/*
 * Tests shared cities, paid lot care, the mascot action and the shape of invite codes. The first
 * group signs several players in to one server and plays them against each other: one link's
 * request is checked in its answer, in the pushes other links receive and in the database.
 * Accounts are new for each test of that group, so their balances and cities do not mix, while the
 * source of neglected lots is shared by the whole process and is reset after each test. The mascot
 * group starts a server of its own, and the code shape is tested without one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { GAME_SIGN_IN_ACTION, MENU_PUSH, UNIVERSE_PUSH } from '../../src/common/game_protocol';
import { createAccount, issueToken } from '../accounts';
import { answerData, answerFailure, connectLink, expectSignInRequired, startTestServer, pushesOf, type LinkClient, type TestServer } from '../test_support';
import { MAINTENANCE_DIAMONDS_PER_LOT, newInviteCode, setCityLotSource } from '../game/cities';
import { readUniverse } from '../game/universe';

/**
 * One signed-in page together with the account behind it. Two of these can stand for the same
 * account, as when a test closes a page and opens it again with the same id and token.
 */
interface Player {
  c: LinkClient;
  id: number;
  token: string;
  /**
   * Sends a request on this page's link with the player's own token, so a test cannot mix up whose
   * session it uses.
   */
  ask(action: string, data?: unknown): ReturnType<LinkClient['request']>;
}

describe('shared cities', () => {
  let t: TestServer;
  // Counts accounts over the whole group, which keeps email addresses unique on the shared server.
  let n = 0;
  // Links to close at the end; a link that a test has closed itself stays in the list and is
  // closed a second time there.
  const open: LinkClient[] = [];

  /** A game page of the account (a page loaded again after a join or a switch is a new one). */
  async function page(id: number, token: string): Promise<Player> {
    const c = await connectLink(t.wsUrl);
    // Recorded before the sign-in, so the link is closed at the end even if the sign-in fails.
    open.push(c);
    answerData(await c.request(GAME_SIGN_IN_ACTION, { access_token: token }));
    // Tests call lastCity right after this, so they count on the first universe push arriving no
    // later than the menu push.
    await c.waitFor((m) => pushesOf(m, MENU_PUSH).length === 1);
    return { c, id, token, ask: (action, data) => c.request(action, data, token) };
  }

  // Creates a fresh account, issues its token directly and opens a page for it. The first word of
  // the name matters: it becomes the name of the player's city.
  async function player(name: string): Promise<Player> {
    const a = await createAccount(t.server.db, { email: `city${++n}@tarnwing.test`, full_name: name, password: `a-long-city-pass-${n}` });
    return page(a.id_user, issueToken(t.server.db, a.id_user));
  }

  // The city as the page was last shown it, not as the database holds it now. It throws if no
  // universe push has arrived, and after a change the caller must wait for the new push first.
  const lastCity = (p: Player) => pushesOf(p.c.messages, UNIVERSE_PUSH).at(-1)!.data as any;

  beforeAll(async () => {
    t = await startTestServer();
  });
  // The lot source is set without a server or database, so one left in place would reach the tests
  // that follow.
  afterEach(() => setCityLotSource(null));
  afterAll(async () => {
    // Links are closed before the server stops, so that no open connection is left for it to deal
    // with.
    await Promise.all(open.map((c) => c.close()));
    await t.stop();
  });

  it('an owner gets one lasting code; another player joins with it, lower-case too, and lists both cities', async () => {
    const owner = await player('Olga Owner');
    const guest = await player('Gus');
    const code = answerData(await owner.ask('get_universe_invite_code')).invite_code;
    expect(code).toMatch(/^[A-Z]{3}\d{3}$/);
    // Asking again must not draw a new code, or one already handed to a friend would stop working.
    expect(answerData(await owner.ask('get_universe_invite_code')).invite_code).toBe(code);

    const before = answerData(await guest.ask('get_user_universes')).universes;
    // A new player belongs to a single city, their own, and it is the current one. Its id depends
    // on the accounts made before, so just its type is checked.
    expect(before).toEqual([{ universe_id: expect.any(Number), universe_desc: "Gus's City", current_universe: true, owned_by_user: true }]);

    const joined = answerData(await guest.ask('join_universe', { invite_code: code.toLowerCase() }));
    expect(joined.success).toBe(true);
    const list = answerData(await guest.ask('get_user_universes')).universes;
    // Joining also makes the joined city the current one. The player's own city stays first in the
    // list, which later tests use to find it at index 0.
    expect(list).toEqual([
      { universe_id: before[0].universe_id, universe_desc: "Gus's City", current_universe: false, owned_by_user: true },
      { universe_id: joined.universe_id, universe_desc: "Olga's City", current_universe: true, owned_by_user: false },
    ]);
    // the owner's own list is untouched by the guest
    expect(answerData(await owner.ask('get_user_universes')).universes).toEqual([
      { universe_id: joined.universe_id, universe_desc: "Olga's City", current_universe: true, owned_by_user: true },
    ]);
    // switching back to one's own city, and to a joined one, works; joining twice adds nothing
    expect(answerData(await guest.ask('switch_universe', { universe_id: before[0].universe_id })).success).toBe(true);
    // After the switch the order is the same and the current flag alone has moved.
    expect(answerData(await guest.ask('get_user_universes')).universes.map((u: any) => u.current_universe)).toEqual([true, false]);
    // The second join uses the code in capitals and is answered as a success, though the
    // membership exists already.
    answerData(await guest.ask('join_universe', { invite_code: code }));
    expect(answerData(await guest.ask('get_user_universes')).universes).toHaveLength(2);
  });

  it('members of a city play its universe: they see it, their purchases and earnings change it, and switching back shows their own', async () => {
    const owner = await player('Bravo Owner');
    let guest = await player('Gina');
    const db = t.server.db;
    // Kept for the end of the test, where the guest's own city must still have this balance and
    // these buildings.
    const ownCity = lastCity(guest);
    // A fixed balance makes the sums below exact: 500 - 60 = 440 after the purchase, then 441
    // after the kiosk's earning.
    db.prepare('UPDATE game_universes SET dollars = 500 WHERE id_user = ?').run(owner.id);
    // the owner's city has a road along y = 100 that the guest's has not
    db.prepare('INSERT INTO game_roads (id_user, length, radian, start_x, start_y, start_z, end_x, end_y, end_z) VALUES (?, 300, 0, -150, 100, 0, 150, 100, 0)').run(owner.id);
    const code = answerData(await owner.ask('get_universe_invite_code')).invite_code;
    answerData(await guest.ask('join_universe', { invite_code: code }));
    // the page starts again after the join, and is shown the shared city
    await guest.c.close();
    // The token is the same, so the server must remember the current city with the account and not
    // with the link.
    guest = await page(guest.id, guest.token);
    const shown = lastCity(guest);
    expect(shown.user_info.dollars).toBe(500);
    // Two roads: the one a new city starts with and the one inserted above. The guest's own city
    // has one, which tells the two apart.
    expect(shown.roads).toHaveLength(2);
    expect(shown.user_buildings.map((b: any) => b.universe_building_id)).toEqual(lastCity(owner).user_buildings.map((b: any) => b.universe_building_id));
    // every building of it counts as the member's own on the member's page
    expect(shown.user_buildings.every((b: any) => b.user_id === guest.id)).toBe(true);

    // the guest's purchase is the city's: paid from its balance and pushed to the owner's page
    const pushed = pushesOf(owner.c.messages, UNIVERSE_PUSH).length;
    const bought = answerData(await guest.ask('new_building', { building_id: 2, position: [-120, 60], radian: Math.PI, dollars: 60 }));
    expect(bought.user_currency_amounts.dollars).toBe(440);
    // The owner's push travels on another link than the guest's answer, so the answer does not
    // prove that it has arrived.
    await owner.c.waitFor((m) => pushesOf(m, UNIVERSE_PUSH).length > pushed);
    expect(lastCity(owner).user_buildings.map((b: any) => b.universe_building_id)).toContain(bought.universe_building_id);
    // The owner's id depends on who looks: the building the guest bought is shown to the owner as
    // the owner's, just as the guest's page showed the city's buildings as the guest's.
    expect(lastCity(owner).user_buildings.find((b: any) => b.universe_building_id === bought.universe_building_id).user_id).toBe(owner.id);
    // the guest's earnings too: the kiosk's cycle reported from the guest's page
    const kiosk = shown.user_buildings[0].universe_building_id;
    expect(answerData(await guest.ask('report_earnings', { universe_building_id: kiosk })).credited.dollars).toBe(1);
    // The city's balance lives in its owner's row, so the guest's earning is looked for under the
    // owner's id: 440 + 1 = 441.
    expect(readUniverse(db, owner.id)!.dollars).toBe(441);
    // the guest's own city is untouched, and shown again after switching back
    expect(readUniverse(db, guest.id)!.dollars).toBe(ownCity.user_info.dollars);
    // Index 0 is the guest's own city, since the list puts it before joined ones.
    answerData(await guest.ask('switch_universe', { universe_id: answerData(await guest.ask('get_user_universes')).universes[0].universe_id }));
    await guest.c.close();
    guest = await page(guest.id, guest.token);
    expect(lastCity(guest).user_buildings.map((b: any) => b.universe_building_id)).toEqual(ownCity.user_buildings.map((b: any) => b.universe_building_id));
    // One road again, so the road inserted for the owner did not leak into the guest's city.
    expect(lastCity(guest).roads).toHaveLength(1);
  });

  it('refuses cities not offered: unknown or malformed codes, switches to cities one is not in, other ids', async () => {
    const a = await player('Ann');
    const b = await player('Ben');
    // An existing city that the first player has not joined, for the switch attempts below.
    const bCity = answerData(await b.ask('get_user_universes')).universes[0].universe_id;
    for (const [code, text] of [
      ['AB1234', 'An invite code is three letters followed by three digits.'],
      ['ABCD123', 'An invite code is three letters followed by three digits.'],
      [12345, 'An invite code is three letters followed by three digits.'],
      ['ZZZ999', 'There is no city with this invite code.'],
    ] as const) {
      // Codes are drawn at random and ZZZ999 is a possible one. Should the second player's city
      // hold it, the join would succeed, so the case is skipped.
      if (code === 'ZZZ999' && answerData(await b.ask('get_universe_invite_code')).invite_code === 'ZZZ999') continue;
      expect(answerFailure(await a.ask('join_universe', { invite_code: code })).error).toBe(text);
    }
    // A real city of someone else gets the same refusal as text, a negative number and null.
    for (const id of [bCity, '1; DROP TABLE game_cities', -1, null]) {
      const f = answerFailure(await a.ask('switch_universe', { universe_id: id }));
      expect(f.error).toBe('You are not a member of this city.');
    }
    // Shows that the refused switches left no membership behind, beyond the error texts.
    expect(answerData(await a.ask('get_user_universes')).universes.map((u: any) => u.universe_id)).not.toContain(bCity);
    // no session, no answer; a plain link session that is not a game page is refused too
    await expectSignInRequired(t, ['get_universe_invite_code', 'join_universe', 'get_user_universes', 'switch_universe']);
    const plain = await connectLink(t.wsUrl);
    open.push(plain);
    // The token belongs to a signed-in player, but this link itself never signed in to the game,
    // and the action looks at the link.
    expect(answerFailure(await plain.request('get_user_universes', {}, a.token)).error).toBe('Sign in to the game first.');
  });

  it('stops a player guessing codes after ten wrong ones, even a right one then', async () => {
    const owner = await player('Opal');
    const guesser = await player('Gil');
    const code = answerData(await owner.ask('get_universe_invite_code')).invite_code;
    // QQ0 to QQ9 do not even have the shape of a code, and still count. The join action reserves a
    // try before it looks at the code and gives it back on success alone, so ten failures use up
    // the ten allowed.
    for (let i = 0; i < 10; i++) answerFailure(await guesser.ask('join_universe', { invite_code: `QQ${i}` }));
    // The eleventh try is refused before the code is looked at, so a right code makes no
    // difference.
    const f = answerFailure(await guesser.ask('join_universe', { invite_code: code }));
    expect(f.error).toBe('Too many wrong invite codes. Please try again later.');
    expect(answerData(await guesser.ask('get_user_universes')).universes).toHaveLength(1);
  });

  it('lot care is priced and charged by the server from its own count of neglected lots', async () => {
    const p = await player('Carla');
    // Until a lot source is set there are no neglected lots, and both the price and the care are
    // refused instead of answering with a price of 0.
    expect(answerFailure(await p.ask('get_maintenance_diamond_cost')).error).toBe('None of your lots needs maintenance.');
    expect(answerFailure(await p.ask('maintain_all_lots')).error).toBe('None of your lots needs maintenance.');
    // Three neglected lots in this player's city. The source below reads and empties this map, so
    // it acts as the state of the lots.
    const neglected = new Map<number, number[]>([[p.id, [7, 9, 11]]]);
    const cared: number[][] = [];
    // Caring for lots records which ones were passed and then clears them, so a later count finds
    // none.
    setCityLotSource({
      neglectedLots: (_db, id) => neglected.get(id) ?? [],
      maintainLots: (_db, id, lots) => {
        cared.push(lots);
        neglected.set(id, []);
      },
    });
    const cost = 3 * MAINTENANCE_DIAMONDS_PER_LOT;
    expect(answerData(await p.ask('get_maintenance_diamond_cost'))).toEqual({ maintenance_diamond_cost: cost });
    const db = t.server.db;
    // One diamond short of the price, the closest balance that must still be refused.
    db.prepare('UPDATE game_universes SET diamonds = ? WHERE id_user = ?').run(cost - 1, p.id);
    // The cost of 0 sent by the page is ignored; the server charges by its own count.
    expect(answerFailure(await p.ask('maintain_all_lots', { cost: 0 })).error).toBe("You don't have enough diamonds.");
    // The refusal must come before any care: lots tended without payment would show up here.
    expect(cared).toEqual([]);
    db.prepare('UPDATE game_universes SET diamonds = ? WHERE id_user = ?').run(cost + 4, p.id);
    expect(answerData(await p.ask('maintain_all_lots'))).toMatchObject({ success: true, maintenance_diamond_cost: cost, maintained_lots: 3 });
    // The balance was set to cost + 4, so exactly one full charge leaves 4.
    expect(readUniverse(db, p.id)!.diamonds).toBe(4);
    expect(cared).toEqual([[7, 9, 11]]);
    expect(answerFailure(await p.ask('maintain_all_lots')).error).toBe('None of your lots needs maintenance.');
    // Still 4: a second call with nothing left to care for must not charge again.
    expect(readUniverse(db, p.id)!.diamonds).toBe(4);
  });
});

describe('mascot', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.stop());

  it('activate_mott keeps a finished tutorial finished', async () => {
    const a = await createAccount(t.server.db, { email: 'mott@tarnwing.test', full_name: 'M', password: 'a-long-mott-pass-1' });
    const token = issueToken(t.server.db, a.id_user);
    const c = await connectLink(t.wsUrl);
    answerData(await c.request(GAME_SIGN_IN_ACTION, { access_token: token }));
    // Sent without data, which the action treats like a record with no tutorial_complete, hence
    // false.
    expect(answerData(await c.request('activate_mott', undefined, token))).toEqual({ success: true, tutorial_complete: false });
    expect(answerData(await c.request('activate_mott', { tutorial_complete: true }, token))).toEqual({ success: true, tutorial_complete: true });
    // A missing flag reaches the game code as false, yet the answer stays true: the mark can be
    // set through this action but not taken back.
    expect(answerData(await c.request('activate_mott', {}, token))).toEqual({ success: true, tutorial_complete: true });
    await c.close();
  });
});

describe('invite code shape', () => {
  it('is three letters without I or O and three digits', () => {
    let k = 0;
    const seq = [7, 8, 13, 0, 9, 4];
    expect(newInviteCode(() => seq[k++])).toBe('HJP094');
    for (let i = 0; i < 200; i++) expect(newInviteCode()).toMatch(/^[A-HJ-NP-Z]{3}\d{3}$/);
  });
});
