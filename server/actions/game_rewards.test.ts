/*
 * Checks achievements and bug reports through a running server, with requests over the link and
 * the database read directly for balances and stored rows. The achievement test prepares the
 * player's map first, opens a fresh page and follows the items from the first city push through a
 * plain and a doubled collection to the last push. Amounts are compared with the balance read
 * before the first collection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNIVERSE_PUSH } from '../../src/common/game_protocol';
import type { LinkMessage } from '../../src/common/protocol';
import { answerData, answerFailure, startDemoServer, addPilot, pushesOf, openGamePage, watchAd, type TestServer } from '../test_support';
import { readUniverse } from '../game/universe';

const pushes = (m: LinkMessage[]) => pushesOf(m, UNIVERSE_PUSH);

describe('achievements and reports over the link', () => {
  let t: TestServer;
  let demoToken: string;
  let otherToken: string;
  beforeAll(async () => {
    ({ server: t, token: demoToken } = await startDemoServer());
    ({ token: otherToken } = await addPilot(t, 'mayor@tarnwing.test', 'Mayor'));
  });
  afterAll(() => t.stop());

  it('pushes earned items, collects one at the server reward and doubles another after an ad, once each', async () => {
    // a second area of the map earns the explorer's item beside the first building's
    const before = await openGamePage(t, demoToken);
    // Needs the player's id, which the page opened above supplies. The page opened afterwards then
    // gets both items in its first push.
    t.server.db.prepare('INSERT INTO game_areas (id_user, id_map_area) VALUES (?, 1)').run(before.id_user);
    await before.c.close();
    const { c, id_user } = await openGamePage(t, demoToken);
    const first = pushes(c.messages)[0].data as any;
    // Each pair is the achievement's id and its collected mark, 0 while it waits; the last check
    // on the pushes expects both marks at 1.
    expect(first.achievement_items.map((i: any) => [i.achievement_id, i.is_collected])).toEqual([[1, 0], [6, 0]]);
    expect(first.achievement_progress.buildings_1).toBe(1);
    const list = answerData(await c.request('get_achievements', undefined, demoToken)).achievements;
    // The list must not name any reward; the size appears only in the answer to a collection.
    expect(list.every((a: any) => a.diamond_reward === undefined)).toBe(true);

    const start = readUniverse(t.server.db, id_user)!.diamonds;
    const [a, b] = first.achievement_items;
    // The quantity sent along is ignored: the answer is 5 diamonds, not a million.
    const one = answerData(await c.request('collect_achievement', { achievement_item_id: a.achievement_item_id, diamond_qty: 1e6 }, demoToken));
    expect(one).toMatchObject({ success: true, diamonds_awarded: 5, doubled: false });
    const ad = await watchAd(t, c, demoToken, 'achievement');
    const two = answerData(await c.request('collect_achievement', { achievement_item_id: b.achievement_item_id, ad_fulfilled: true, is_in_house: true, ad_ticket: ad }, demoToken));
    // The 50 already includes the doubling, so the item alone is worth 25.
    expect(two).toMatchObject({ diamonds_awarded: 50, doubled: true });
    // A new ticket does not reopen a collected item.
    answerFailure(await c.request('collect_achievement', { achievement_item_id: b.achievement_item_id, ad_ticket: await watchAd(t, c, demoToken, 'achievement') }, demoToken));
    // 5 for the first item and 50 for the second; the refused repeat adds nothing.
    expect(readUniverse(t.server.db, id_user)!.diamonds).toBe(start + 55);
    // One push came with the page and one follows each of the two collections. They are sent after
    // the answers, so the test has to wait before it reads the last one.
    await c.waitFor((m) => pushes(m).length >= 3);
    expect((pushes(c.messages).at(-1)!.data as any).achievement_items.map((i: any) => i.is_collected)).toEqual([1, 1]);

    // another player cannot collect this player's item
    const other = await openGamePage(t, otherToken);
    answerFailure(await other.c.request('collect_achievement', { achievement_item_id: a.achievement_item_id }, otherToken));
    await other.c.close();
    await c.close();
  });

  it('stores a report as sent and refuses one out of bounds', async () => {
    const { c, id_user } = await openGamePage(t, demoToken);
    // Pasted into a statement, this title would close the string and start a second command. It
    // has to come back character for character as the player's only report.
    answerData(await c.request('submit_bug_report', { title: "x'); DELETE FROM accounts;--", message: 'm' }, demoToken));
    const rows = t.server.db.prepare('SELECT title FROM game_bug_reports WHERE id_user = ?').all(id_user);
    expect(rows).toEqual([{ title: "x'); DELETE FROM accounts;--" }]);
    expect(answerFailure(await c.request('submit_bug_report', { title: 't', message: 'x'.repeat(20001) }, demoToken)).error).toBe('This report is too long.');
    // Sent without a token, so it is refused although the page is open and the report itself is
    // well within bounds.
    answerFailure(await c.request('submit_bug_report', { title: 't', message: 'm' }));
    await c.close();
  });
});
