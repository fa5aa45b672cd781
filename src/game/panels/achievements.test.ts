// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AchievementItem } from '../types';
import { adFields, createAchievementsManager, fileAchievements, groupHasWork, groupView, type Achievement, type AchievementGroups } from './achievements';
import type { PanelDeps } from './panel_deps';
import { TEST_TICKET, fakePanelDeps, fakeRequest, type SentRequest } from './test_support';

/**
 * The name defaults to "a" plus the id, and groupView looks progress up by that name, so { a1:
 * 0.25 } is the progress of ach(1, ...).
 */
const ach = (achievement_id: number, group_id: number, seq: number, name = `a${achievement_id}`): Achievement => ({
  achievement_id, group_id, seq, group_name: `g${group_id}`, group_desc: `Group ${group_id}`, description: `Do ${achievement_id}`, reward_value: `${achievement_id} Diamonds`, achievement_name: name,
});
/**
 * is_collected is typed unknown so a row can pass 0, 1 or true. The default of 0 makes the item
 * pending.
 */
const item = (achievement_item_id: number, achievement_id: number, is_collected: unknown = 0): AchievementItem => ({ achievement_item_id, achievement_id, is_collected: is_collected as any });

/**
 * Files the list through fileAchievements and hands back the group of its first entry. The list
 * must not be empty, and entries with another group_id would be left out of the result.
 */
function groupOf(...list: Achievement[]): Map<number, Achievement> {
  const g: AchievementGroups = new Map();
  fileAchievements(g, list);
  return g.get(list[0].group_id)!;
}

describe('group refresh', () => {
  // Filed out of order on purpose: the map holds seq 1, 0, 2, while sorting by seq gives the ids
  // 1, 2, 3. A view that trusted insertion order would start with achievement 2.
  const g = groupOf(ach(2, 1, 1), ach(1, 1, 0), ach(3, 1, 2));
  // Each row gives a name, the store's items, the progress record and the expected view. In the
  // row with two pending items, item 11 comes first in the store and wins, although its
  // achievement 3 has the highest seq.
  it.each([
    ['no items: first by seq, progress in %', [], { a1: 0.25 }, { kind: 'next', id: 1, percent: 25 }],
    ['progress above 1 fills only to 100', [], { a1: 3 }, { kind: 'next', id: 1, percent: 100 }],
    ['missing progress counts as 0', [], null, { kind: 'next', id: 1, percent: 0 }],
    ['first collected: the next seq', [item(10, 1, 1)], { a2: 0.5 }, { kind: 'next', id: 2, percent: 50 }],
    ['collected true counts as collected', [item(10, 1, true)], {}, { kind: 'next', id: 2, percent: 0 }],
    ['two pending: the first in store order', [item(11, 3), item(10, 1)], {}, { kind: 'pending', id: 3, item: 11 }],
    ['an item of another group is ignored', [item(12, 99)], {}, { kind: 'next', id: 1, percent: 0 }],
    ['everything collected: done', [item(10, 1, 1), item(11, 2, 1), item(12, 3, 1)], {}, { kind: 'done' }],
  ])('%s', (_n, items, progress, want: any) => {
    // The kind is compared first, so a wrong kind fails there instead of slipping past the two
    // conditional checks below. A done view carries nothing more to compare.
    const v = groupView(g, items as AchievementItem[], progress as any);
    expect(v.kind).toBe(want.kind);
    if (v.kind === 'next') expect([v.achievement.achievement_id, v.percent]).toEqual([want.id, want.percent]);
    if (v.kind === 'pending') expect([v.achievement.achievement_id, v.item.achievement_item_id]).toEqual([want.id, want.item]);
  });

  it('keeps an achievement filed once and skips malformed entries', () => {
    const groups: AchievementGroups = new Map();
    // Only the first entry is filed: null and 'junk' are not objects, and the group_id 'x' is not
    // a finite number.
    fileAchievements(groups, [ach(1, 1, 0), null, { group_id: 'x', seq: 0 }, 'junk']);
    // The same group and seq again with a changed description. The copy filed first stays, so the
    // text is still "Do 1".
    fileAchievements(groups, [{ ...ach(1, 1, 0), description: 'changed' }]);
    expect(groups.get(1)!.get(0)!.description).toBe('Do 1');
    expect(groups.size).toBe(1);
    fileAchievements(groups, 'not a list');
    expect(groups.size).toBe(1);
  });

  it('builds a group only while one of its achievements is not collected', () => {
    // Achievement 3 has no item at all here, which still counts as work. The next line adds its
    // collected item, and the group has none left.
    expect(groupHasWork(g, [item(1, 1, 1), item(2, 2, 1)])).toBe(true);
    expect(groupHasWork(g, [item(1, 1, 1), item(2, 2, 1), item(3, 3, 1)])).toBe(false);
  });

  it('names the ad behind each doubled collection', () => {
    expect(adFields('reward_video')).toEqual({ ad_fulfilled: true, is_reward_video: true });
    expect(adFields('interstitial')).toEqual({ ad_fulfilled: true, is_interstitial: true });
    expect(adFields('in_house')).toEqual({ ad_fulfilled: true, is_in_house: true });
  });
});

describe('achievements panel', () => {
  let store: Record<string, any>;
  let sent: SentRequest[];
  let alerts: { text: string; title?: string; done?: () => void }[];
  let deps: PanelDeps;
  // Group 1 holds two achievements, groups 2 and 3 one each. Against the store set up below, group
  // 1 has two pending items, group 2 stands at 40% without an item, and group 3 is fully
  // collected.
  const catalogue = [ach(1, 1, 0), ach(2, 1, 1), ach(3, 2, 0), ach(4, 3, 0)];

  beforeEach(() => {
    document.body.innerHTML = '';
    store = { achievement_items: [item(10, 1), item(11, 2), item(12, 4, 1)], achievement_progress: { a3: 0.4 }, app: {} };
    sent = [];
    alerts = [];
    // The store and the request list are passed as functions, so each call reads the values
    // assigned for the current test.
    deps = fakePanelDeps(() => store, () => sent, (text, title, done) => alerts.push({ text, title, done }));
  });

  const groupEl = (name: string) => document.querySelector<HTMLElement>(`.achievement_group_container[name="${name}"]`);
  // Answers the first get_achievements request, since find stops at the first match. A second
  // opening has to be answered by its index instead.
  const answer = () => sent.find((s) => s.action === 'get_achievements')!.done({ achievements: catalogue });

  it('shows pending and progress groups, skips a finished one, and collects the pending items in order', () => {
    const m = createAchievementsManager(deps);
    m();
    expect(m.active).toBe(true);
    expect(document.querySelector('.achievements_manager .loading_line')).not.toBeNull();
    answer();
    expect(document.querySelector('.loading_line')).toBeNull();
    expect(document.querySelectorAll('.achievement_group_container')).toHaveLength(2);
    expect(groupEl('g3')).toBeNull();
    const g1 = groupEl('g1')!;
    expect(g1.querySelector('.child_desc')!.textContent).toBe('Do 1');
    expect(g1.querySelector<HTMLElement>('.progress')!.style.width).toBe('100%');
    expect(groupEl('g2')!.querySelector<HTMLElement>('.progress')!.style.width).toBe('40%');
    const collect = g1.querySelector<HTMLButtonElement>('.collect_button')!;
    expect(collect.classList.contains('disabled')).toBe(false);

    // The second click comes before any answer, while the button is still held from the first, so
    // one request goes out.
    collect.click();
    collect.click();
    const reqs = sent.filter((s) => s.action === 'collect_achievement');
    expect(reqs).toHaveLength(1);
    expect(reqs[0].data).toEqual({ achievement_item_id: 10 });
    // The success callback runs straight through: it marks item 10, then refreshes the group,
    // which now finds item 11 pending.
    reqs[0].done({ success: true });
    expect(store.achievement_items[0].is_collected).toBe(true);
    // the second pending item shows at once, buttons usable
    expect(g1.querySelector('.child_desc')!.textContent).toBe('Do 2');
    expect(collect.style.display).toBe('');
    // This click gets through because showing the buttons for item 11 also released them.
    collect.click();
    expect(sent.filter((s) => s.action === 'collect_achievement')[1].data).toEqual({ achievement_item_id: 11 });
  });

  it('leaves the item pending and the button usable after a failed collection', () => {
    const m = createAchievementsManager(deps);
    m();
    answer();
    const collect = groupEl('g1')!.querySelector<HTMLButtonElement>('.collect_button')!;
    collect.click();
    // The collection is the latest request, so at(-1) picks it. Its failure must leave
    // is_collected at 0 and release the button, or the next click would send nothing.
    sent.at(-1)!.failed({ message: 'Server down' });
    expect(store.achievement_items[0].is_collected).toBe(0);
    collect.click();
    expect(sent.filter((s) => s.action === 'collect_achievement')).toHaveLength(2);
  });

  it('doubles without an ad network through the in-house ad, with no load error to report', () => {
    // The fake clock goes in before the ad starts so that its waiting time can be stepped through.
    // The finally block brings real timers back even when an expectation fails, keeping later
    // tests unaffected.
    vi.useFakeTimers();
    try {
      const m = createAchievementsManager(deps);
      m();
      answer();
      groupEl('g1')!.querySelector<HTMLButtonElement>('.double_reward_button')!.click();
      // nothing loads without a network: the in-house ad alone takes the screen
      expect(document.querySelector('.ad_loading')).toBeNull();
      const screen = document.querySelector<HTMLElement>('.bg_overlay.reward')!;
      expect(screen.textContent).toContain('Issue Loading Ad');
      // After 9 seconds a click on the ad screen does not yet collect. One more second, 10 in all,
      // and the same click does.
      vi.advanceTimersByTime(9000);
      screen.click();
      expect(sent.some((s) => s.action === 'collect_achievement')).toBe(false);
      vi.advanceTimersByTime(1000);
      screen.click();
      expect(document.querySelector('.ad_loading')).toBeNull();
      expect(sent.some((s) => s.action === 'submit_bug_report')).toBe(false);
      expect(sent.filter((s) => s.action === 'collect_achievement').map((s) => s.data)).toEqual([{ achievement_item_id: 10, ad_fulfilled: true, is_in_house: true, ad_ticket: TEST_TICKET }]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('only says "not implemented" on the desktop build', () => {
    // The manager reads platformName when the button is clicked, so it has to be set before that
    // click.
    deps.platformName = 'Win32';
    const m = createAchievementsManager(deps);
    m();
    answer();
    groupEl('g1')!.querySelector<HTMLButtonElement>('.double_reward_button')!.click();
    expect(alerts.at(-1)).toMatchObject({ title: 'Uh Oh...', text: 'Support of this feature has not yet been implemented for your platform.' });
    // With the list request filtered out nothing may remain: the refusal comes before any ad or
    // collection is started.
    expect(sent.filter((s) => s.action !== 'get_achievements')).toEqual([]);
  });

  it('congratulates once when nothing is left, and keeps built groups across openings', () => {
    // All four achievements have a collected item, so no group is built and the message appears
    // with the first answer.
    store.achievement_items = [item(10, 1, 1), item(11, 2, 1), item(13, 3, 1), item(12, 4, 1)];
    const m = createAchievementsManager(deps);
    m();
    answer();
    expect(document.querySelectorAll('.no_achievements_left_container')).toHaveLength(1);
    // The loading line sat in front of this button until the answer removed it.
    expect(document.querySelector('.achievements_manager')!.firstElementChild!.classList.contains('open_gc_button')).toBe(true);
    document.querySelector<HTMLButtonElement>('.alert_popup_close')!.click();
    expect(m.active).toBe(false);
    m();
    // Index 1 is the request of the second opening. The message from the first opening is still
    // inside the kept element, so it must not be added again.
    sent.filter((s) => s.action === 'get_achievements')[1].done({ achievements: catalogue });
    expect(document.querySelectorAll('.no_achievements_left_container')).toHaveLength(1);
  });

  it('shows server texts as text', () => {
    const m = createAchievementsManager(deps);
    m();
    // Markup in server texts has to come out as literal characters, with no img or b element
    // created from it.
    sent[0].done({ achievements: [{ ...ach(1, 1, 0), description: '<img src=x onerror=alert(1)>', group_desc: '<b>x</b>' }] });
    expect(groupEl('g1')!.querySelector('.child_desc')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('.achievements_manager img, .achievements_manager b')).toBeNull();
  });
});

describe('a doubling that ends after its item was collected', () => {
  it('collects nothing else with the ad fields', async () => {
    document.body.innerHTML = '';
    const store: Record<string, any> = { achievement_items: [item(10, 1), item(11, 2)], app: {} };
    const sent: { action: string; data: any; done: (a: any) => void }[] = [];
    const alerts: { done?: () => void }[] = [];
    // Keeps the callback of each in-house ad, so the test decides when the ad ends and can collect
    // the item before that.
    const ends: (() => void)[] = [];
    const m = createAchievementsManager({
      doc: document, store: () => store, save: () => undefined, sound: () => undefined, platformName: 'web',
      request: fakeRequest(() => sent),
      alert: (_t, _title, done) => alerts.push({ done }),
      loadingOverlay: () => ({ close() {} }),
      inHouseAd: (done) => ends.push(done),
    });
    m();
    sent[0].done({ achievements: [ach(1, 1, 0), ach(2, 1, 1)] });
    const g = document.querySelector('.achievement_group_container')!;
    g.querySelector<HTMLButtonElement>('.double_reward_button')!.click();
    // Waiting for a timer lets promise steps already queued finish, so the in-house ad has been
    // started and ends[0] exists when it is called below.
    await new Promise((r) => setTimeout(r, 0));
    // meanwhile the item is collected plainly (another page, or the Collect button)
    g.querySelector<HTMLButtonElement>('.collect_button')!.click();
    sent.filter((s) => s.action === 'collect_achievement')[0].done({});
    // the in-house ad closes after the plain collection
    ends[0]();
    expect(alerts).toHaveLength(0);
    const collects = sent.filter((s) => s.action === 'collect_achievement').map((s) => s.data);
    // The doubling was started for item 10, but by the time the ad ends item 11 is the pending
    // one. The ids differ, so nothing is sent for item 11 with the ad fields.
    expect(collects).toEqual([{ achievement_item_id: 10 }]);
  });
});
