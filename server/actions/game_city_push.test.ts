// A shared city's universe push against the real server on loopback: made once for all members and
// sent to each with its own fields, and at most one per city in each short interval however fast a
// member buys, the last push showing the last state.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNIVERSE_PUSH } from '../../src/common/game_protocol';
import { addPilot, answerData, openGamePage, pushesOf, sleep, startTestServer, type LinkClient, type TestServer } from '../test_support';
import { inviteCodeOf, joinCity } from '../game/cities';
import { addBoost } from '../game/boosts';
import { cityView, ensureUniverse, universeFor, universeText } from '../game/universe';
import { CITY_PUSH_INTERVAL_MS } from './game';

describe('the universe push of a shared city', () => {
  let t: TestServer;
  let owner: { id_user: number; token: string };
  const members: { id_user: number; token: string; c: LinkClient }[] = [];

  beforeAll(async () => {
    t = await startTestServer();
    owner = await addPilot(t, 'mayor@tarnwing.test', 'Mayor');
    ensureUniverse(t.server.db, owner.id_user);
    const code = inviteCodeOf(t.server.db, owner.id_user);
    for (let i = 0; i < 6; i++) {
      const m = await addPilot(t, `member${i}@tarnwing.test`, `Member ${i}`);
      ensureUniverse(t.server.db, m.id_user);
      expect(joinCity(t.server.db, m.id_user, code)).toMatchObject({ ok: true });
      // members in different time zones: each sees the expiries in its own local time
      t.server.db.prepare('UPDATE game_universes SET timezone_offset = ? WHERE id_user = ?').run(i * 60, m.id_user);
      members.push({ ...m, c: (await openGamePage(t, m.token)).c });
    }
    t.server.db.prepare('UPDATE game_universes SET dollars = 1e200 WHERE id_user = ?').run(owner.id_user);
    addBoost(t.server.db, owner.id_user, 'speed', 2, 4);
  });
  afterAll(async () => {
    for (const m of members) await m.c.close();
    await t?.stop();
  });

  const pushes = (c: LinkClient) => pushesOf(c.messages, UNIVERSE_PUSH).map((p) => p.data as Record<string, any>);

  it('is written once as JSON that reads as each member\'s own push', () => {
    const view = cityView(t.server.db, owner.id_user);
    for (const [viewer, offset] of [[members[0].id_user, 0], [members[3].id_user, 180], [owner.id_user, null]] as const) {
      expect(JSON.parse(universeText(view, viewer, offset))).toEqual(universeFor(view, viewer, offset));
    }
  });

  it('goes out at most once per interval while a member buys in a loop, and its last shows the last purchase', async () => {
    const buyer = members[0];
    await sleep(CITY_PUSH_INTERVAL_MS * 2);
    const before = members.map((m) => pushes(m.c).length);
    const kiosk = pushes(buyer.c).at(-1)!.user_buildings[0];
    const start = performance.now();
    const PURCHASES = 40;
    for (let i = 1; i <= PURCHASES; i++) {
      const a = answerData(await buyer.c.request('upgrade_buildings', { upgraded_buildings: [{ universe_building_id: kiosk.universe_building_id, level_revenue: kiosk.level_revenue + i }] }, buyer.token));
      expect(a.upgraded_buildings).toHaveLength(1);
    }
    // the change after the last push comes with the next one
    for (const m of members) await expect.poll(() => pushes(m.c).at(-1)!.user_buildings[0].level_revenue, { timeout: 5000 }).toBe(kiosk.level_revenue + PURCHASES);
    const most = Math.ceil((performance.now() - start) / CITY_PUSH_INTERVAL_MS) + 1;
    for (const [i, m] of members.entries()) {
      const got = pushes(m.c).length - before[i];
      expect(got).toBeGreaterThan(0);
      expect(got).toBeLessThanOrEqual(Math.min(most, PURCHASES - 1));
    }
    // every member has the same city, stamped as its own, with the expiries in its own time
    const last = members.map((m) => pushes(m.c).at(-1)!);
    for (const [i, p] of last.entries()) {
      expect(p.user_buildings.every((b: { user_id: number }) => b.user_id === members[i].id_user)).toBe(true);
      expect(p.user_info).toEqual(last[0].user_info);
      expect(p.user_buildings.map(({ user_id: _u, ...b }: Record<string, unknown>) => b)).toEqual(last[0].user_buildings.map(({ user_id: _u, ...b }: Record<string, unknown>) => b));
      expect(p.achievement_progress).toBeDefined();
    }
    const expiry = (i: number) => Date.parse(`${last[i].expirable_time_warp_items[0].expires.replace(' ', 'T')}Z`);
    expect(expiry(0) - expiry(3)).toBe(3 * 60 * 60_000);
  });
});
