// The achievements panel: the server's achievements in groups, each showing the achievement being
// worked on or an earned one waiting with Collect and Double!. Rewards are the server's.
import { el } from '../../runtime/dom';
import type { AchievementItem } from '../types';
import { panelAdSteps, showRewardAd, type AdOutcome } from './reward_ad';
import { guardedButton, panelAlert, type PanelAlert } from './panel_alert';
import type { PanelDeps } from './panel_deps';

/**
 * Server entries are cast to this type after group_id and seq alone are checked. The other fields
 * may be missing at run time, which is why they are read with a fallback before being shown.
 */
export interface Achievement {
  achievement_id: number;
  group_id: number;
  seq: number;
  group_name: string;
  group_desc: string;
  description: string;
  reward_value: unknown;
  achievement_name: string;
}

/**
 * The outer key is group_id and the inner key is seq, not achievement_id, so a group holds one
 * achievement per place.
 */
export type AchievementGroups = Map<number, Map<number, Achievement>>;

/**
 * Just the number 1 and true count. Any other value, such as the string '1', leaves the item
 * pending.
 */
const isCollected = (i: AchievementItem) => i.is_collected === 1 || i.is_collected === true;

/** Files each achievement under its group and place; one already known is kept. */
export function fileAchievements(groups: AchievementGroups, list: unknown): void {
  if (!Array.isArray(list)) return;
  for (const a of list) {
    if (!a || typeof a !== 'object') continue;
    const { group_id, seq } = a as Achievement;
    // These checks do not convert, so a group_id of '1' is skipped rather than filed under a
    // second key beside the number 1.
    if (!Number.isFinite(group_id) || !Number.isInteger(seq)) continue;
    let g = groups.get(group_id);
    if (!g) groups.set(group_id, (g = new Map()));
    // Two entries with the same group and seq do not replace each other, even if their ids differ:
    // the first one filed wins.
    if (!g.has(seq)) g.set(seq, a as Achievement);
  }
}

/**
 * The kind decides what refresh draws: pending has an item to collect, next has a percent from 0
 * to 100, and done takes the group off the panel.
 */
export type GroupView =
  | { kind: 'pending'; item: AchievementItem; achievement: Achievement }
  | { kind: 'next'; achievement: Achievement; percent: number }
  | { kind: 'done' };

/** What a group shows: the first pending item in store order, else its next unearned achievement, else nothing. */
export function groupView(group: Map<number, Achievement>, items: AchievementItem[], progress: Record<string, unknown> | null | undefined): GroupView {
  // Items name their achievement by id while the group is keyed by seq, so this index joins the
  // two. An item whose id is not in it belongs to another group and is passed over.
  const byId = new Map<number, Achievement>();
  for (const a of group.values()) byId.set(a.achievement_id, a);
  for (const item of items) {
    if (!item || isCollected(item)) continue;
    const a = byId.get(item.achievement_id);
    if (a) return { kind: 'pending', item, achievement: a };
  }
  // A pending item of this group would have returned above, so any item of the group found here is
  // collected. Having an item at all is therefore enough to count as earned.
  const earned = new Set(items.filter(Boolean).map((i) => i.achievement_id));
  // A Map iterates in the order of insertion, which is the order the server listed the entries.
  // Sorting a copy by seq finds the next achievement without touching the group.
  const ordered = [...group.values()].sort((x, y) => x.seq - y.seq);
  const next = ordered.find((a) => !earned.has(a.achievement_id));
  if (!next) return { kind: 'done' };
  // Progress is a fraction looked up by name: 0.25 gives 25, 3 is held at 100, and a negative
  // value at 0. A missing entry becomes NaN and shows as 0.
  const p = Number(progress?.[next.achievement_name]);
  return { kind: 'next', achievement: next, percent: Number.isFinite(p) ? Math.min(100, Math.max(0, p * 100)) : 0 };
}

/** A group is worth building when one of its achievements has no collected item. */
export function groupHasWork(group: Map<number, Achievement>, items: AchievementItem[]): boolean {
  // An achievement without any item counts as work too, so a group with nothing to collect yet is
  // still built to show its progress.
  for (const a of group.values()) if (!items.some((i) => i && i.achievement_id === a.achievement_id && isCollected(i))) return true;
  return false;
}

/** The ad fields a collection carries after each ad outcome. */
export function adFields(outcome: AdOutcome): Record<string, boolean> {
  // Whatever is neither of the two named outcomes ends up as in-house. A dismissed ad must
  // therefore be filtered out before calling this, as double does.
  if (outcome === 'reward_video') return { ad_fulfilled: true, is_reward_video: true };
  if (outcome === 'interstitial') return { ad_fulfilled: true, is_interstitial: true };
  return { ad_fulfilled: true, is_in_house: true };
}

interface GroupParts {
  element: HTMLElement;
  group_title: HTMLElement;
  child_desc: HTMLElement;
  reward_amount: HTMLElement;
  progress_bar: HTMLElement;
  progress: HTMLElement;
  collect_button: HTMLButtonElement;
  double_reward_button: HTMLButtonElement;
  /**
   * The functions that make each button usable again. They are replaced on every click, so they
   * must be called through this object and not copied beforehand.
   */
  release: { collect: () => void; double: () => void };
  /**
   * Set once the group is done. The entry stays in the parts map, so a later answer neither
   * rebuilds nor refreshes the group.
   */
  removed: boolean;
}

/**
 * A function with properties: calling it is the same as calling open.
 */
export interface AchievementsManager {
  (): void;
  open(): void;
  reset(): void;
  active: boolean;
  element: HTMLElement | null;
}

export function createAchievementsManager(deps: PanelDeps): AchievementsManager {
  const { doc } = deps;
  // Both maps live as long as the manager. Closing the panel does not clear them, so a later
  // answer adds new groups and refreshes those already built.
  const groups: AchievementGroups = new Map();
  const parts = new Map<number, GroupParts>();
  let element: HTMLElement | null = null;
  let loadingIcon: HTMLElement | null = null;
  let congratulated: HTMLElement | null = null;

  // Reads the store afresh on each call, so items added or collected elsewhere show up at the next
  // refresh. Anything but an array is treated as no items.
  const items = (): AchievementItem[] => {
    const list = deps.store().achievement_items;
    return Array.isArray(list) ? list : [];
  };

  function setBar(p: GroupParts, percent: number): void {
    p.progress.style.width = `${percent}%`;
  }
  // An empty display value hands visibility back to the stylesheet. Showing the buttons also
  // releases them, because one may still be held by the click that led here.
  function showButtons(p: GroupParts, on: boolean): void {
    for (const b of [p.collect_button, p.double_reward_button]) {
      b.style.display = on ? '' : 'none';
      b.classList.toggle('disabled', !on);
    }
    if (on) {
      p.release.collect();
      p.release.double();
    }
  }

  function refresh(groupId: number): void {
    const p = parts.get(groupId);
    const g = groups.get(groupId);
    if (!p || !g || p.removed) return;
    const v = groupView(g, items(), deps.store().achievement_progress);
    if (v.kind === 'pending') {
      p.child_desc.textContent = String(v.achievement.description ?? '');
      p.reward_amount.textContent = String(v.achievement.reward_value ?? '');
      setBar(p, 100);
      showButtons(p, true);
    } else if (v.kind === 'next') {
      p.child_desc.textContent = String(v.achievement.description ?? '');
      p.reward_amount.textContent = String(v.achievement.reward_value ?? '');
      setBar(p, v.percent);
    } else {
      // The element has to leave the page before the check that follows, which counts the group
      // elements still in the panel.
      p.removed = true;
      p.element.remove();
      congratulateIfEmpty();
    }
  }

  function congratulateIfEmpty(): void {
    // isConnected is true while the message sits in the open panel, so repeated calls add it once.
    if (!element || congratulated?.isConnected) return;
    const groupsShown = element.querySelectorAll('.achievement_group_container').length;
    // While a loading line is present an answer is still awaited, and an empty panel does not yet
    // mean that everything is collected.
    if (groupsShown > 0 || element.querySelector('.loading_line')) return;
    congratulated = el('div', 'no_achievements_left_container', 'Congratulations! There are no achievements left for you to collect.', doc);
    element.appendChild(congratulated);
  }

  /** Collects the group's pending item; after an ad, only the item the ad was shown for. */
  function collect(groupId: number, fields: Record<string, unknown> = {}, forItem?: number): void {
    const p = parts.get(groupId);
    const g = groups.get(groupId);
    if (!p || !g) return;
    // The view is worked out again at this moment, because the item may have been collected while
    // an ad was running.
    const v = groupView(g, items(), deps.store().achievement_progress);
    // If the ad was shown for item 10 and item 11 is now pending, the ids differ: both buttons are
    // released and nothing is sent. A plain Collect passes no forItem and takes whichever item is
    // pending.
    if (v.kind !== 'pending' || (forItem !== undefined && v.item.achievement_item_id !== forItem)) {
      p.release.collect();
      p.release.double();
      return;
    }
    const id = v.item.achievement_item_id;
    deps.request(
      'collect_achievement',
      { achievement_item_id: id, ...fields },
      () => {
        // The list is read again and matched by id, so the right item is marked even if the
        // store's list was replaced while the request was under way.
        for (const i of items()) if (i && i.achievement_item_id === id) i.is_collected = true;
        deps.save();
        p.child_desc.textContent = 'Loading...';
        setBar(p, 1);
        // The buttons must be hidden here, because refresh leaves them alone when it shows a next
        // achievement. Without this, Collect would stay visible on one that is not earned yet.
        showButtons(p, false);
        if (deps.platformName !== 'Win32') {
          // An exception thrown by the game centre is logged and goes no further, so the refresh
          // below still runs for a reward already collected.
          try {
            deps.gameCentre?.reportAchievement(v.achievement.achievement_name);
          } catch (e) {
            console.error('[game] game centre:', e);
          }
        }
        refresh(groupId);
      },
      (err) => {
        // The item stays pending; both buttons can be used again.
        p.release.collect();
        p.release.double();
        deps.alert(err?.message ?? 'The reward could not be collected.', 'Uh Oh...');
      },
    );
  }

  // Each early way out releases the Double! button, since the click that led here holds it. Only a
  // pending item gets as far as an ad.
  function double(groupId: number): void {
    const p = parts.get(groupId);
    if (!p) return;
    if (deps.platformName === 'Win32') {
      deps.alert('Support of this feature has not yet been implemented for your platform.', 'Uh Oh...');
      p.release.double();
      return;
    }
    const g = groups.get(groupId);
    const v = g ? groupView(g, items(), deps.store().achievement_progress) : null;
    if (!v || v.kind !== 'pending') {
      p.release.double();
      return;
    }
    // Fixed before the ad starts, so that collect can tell whether this item is still the pending
    // one when the ad ends.
    const forItem = v.item.achievement_item_id;
    const loadingBox = el('div', 'ad_loading', 'Loading Reward Ad...', doc);
    const loading = panelAlert(doc, 'Loading...', loadingBox, undefined, { closable: false });
    // A dismissed ad releases Double! and collects nothing. Any other outcome goes on to collect
    // with its ad fields, the ticket and the item id, and collect then takes care of both buttons.
    showRewardAd(
      { ...panelAdSteps(deps, loading, 'prize', 'achievement'), inHouseAd: deps.inHouseAd, track: deps.track },
      (outcome, ticket) => {
        if (outcome === 'dismissed') {
          p.release.double();
          return;
        }
        // doubled against the ticket of the ad shown for it
        collect(groupId, { ...adFields(outcome), ad_ticket: ticket }, forItem);
      },
    );
  }

  function buildGroup(groupId: number, g: Map<number, Achievement>): GroupParts {
    // The title and name come from the achievement at seq 0, or from the lowest seq when the group
    // has none at 0.
    const head = g.get(0) ?? [...g.values()].sort((a, b) => a.seq - b.seq)[0];
    const container = el('div', 'achievement_group_container', undefined, doc);
    container.setAttribute('name', String(head?.group_name ?? ''));
    const header = el('div', 'achievement_header', undefined, doc);
    header.appendChild(el('div', 'achievement_icon', '★', doc));
    const title = el('div', 'desc', String(head?.group_desc ?? ''), doc);
    header.appendChild(title);
    const childDesc = el('div', 'child_desc', 'Loading...', doc);
    const reward = el('div', 'reward_amount', 'Loading...', doc);
    const bar = el('div', 'progress_bar', undefined, doc);
    const progress = el('div', 'progress', undefined, doc);
    bar.appendChild(progress);
    // Placeholders that do nothing: the real functions arrive with the first click, but the first
    // refresh may already call these through showButtons.
    const release = { collect: () => undefined as void, double: () => undefined as void };
    const collectButton = guardedButton(doc, 'collect_button btn disabled', 'Collect', (r) => {
      // Stored before collect runs, because collect may release the button at once when nothing is
      // pending. The older function would then be called and this click would keep the button
      // held.
      release.collect = r;
      deps.sound('tap');
      collect(groupId);
    });
    const doubleButton = guardedButton(doc, 'double_reward_button btn green disabled', 'Double!', (r) => {
      release.double = r;
      deps.sound('tap');
      double(groupId);
    });
    // Both buttons start hidden, and refresh reveals them when an item is pending. A group that
    // opens on a next achievement shows just its text and bar.
    collectButton.style.display = 'none';
    doubleButton.style.display = 'none';
    container.append(header, childDesc, reward, bar, collectButton, doubleButton);
    return { element: container, group_title: title, child_desc: childDesc, reward_amount: reward, progress_bar: bar, progress, collect_button: collectButton, double_reward_button: doubleButton, release, removed: false };
  }

  function reset(): void {
    if (!element) return;
    // Keeps this request's own loading line. If the panel is opened again before the answer,
    // loadingIcon points to a newer line, which the older answer must not remove or forget.
    const line = loadingIcon;
    deps.request(
      'get_achievements',
      undefined,
      (answer) => {
        line?.remove();
        if (loadingIcon === line) loadingIcon = null;
        fileAchievements(groups, answer?.achievements);
        // New groups are appended in ascending id, whatever order the server listed them in.
        const ids = [...groups.keys()].sort((a, b) => a - b);
        for (const id of ids) {
          const g = groups.get(id)!;
          // The check for work applies only to a group without parts. One built earlier goes
          // straight to refresh, which removes it if it has been finished since.
          if (!parts.has(id)) {
            if (!groupHasWork(g, items())) continue;
            const p = buildGroup(id, g);
            parts.set(id, p);
            element!.appendChild(p.element);
          }
          refresh(id);
        }
        // Groups without work are skipped before refresh, so when everything is collected already
        // this is the call that shows the message.
        congratulateIfEmpty();
      },
      () => {
        // No answer: the loading line says so instead of spinning for ever.
        if (line) line.textContent = 'The achievements could not be loaded.';
      },
    );
  }

  let panel: PanelAlert | null = null;
  const manager = (() => manager.open()) as AchievementsManager;
  manager.active = false;
  manager.element = null;
  manager.reset = reset;
  manager.open = () => {
    // Opening a panel that is already open does nothing, which avoids a second loading line and a
    // second request.
    if (manager.active && panel && !panel.closed) return;
    // The content is built on the first opening and reused afterwards, together with the groups
    // already in it.
    if (!element) {
      element = el('div', 'achievements_manager', undefined, doc);
      const gc = guardedButton(doc, 'btn open_gc_button green', 'Open Game Center', (release) => {
        deps.sound('tap');
        if (deps.platformName !== 'Win32' && deps.gameCentre) deps.gameCentre.showAchievements();
        else deps.alert('Game Center is not available here.', 'Uh Oh...');
        release();
      });
      element.appendChild(gc);
      manager.element = element;
    }
    loadingIcon = el('div', 'loading_line', 'Loading...', doc);
    element.insertBefore(loadingIcon, element.firstChild);
    // Closing detaches the content but keeps the variable, so the next opening puts the same
    // element into a new panel.
    panel = panelAlert(doc, 'Achievements Manager', element, () => {
      manager.active = false;
      element?.remove();
    });
    manager.active = true;
    // Has to come after the element is set, since reset returns at once without one.
    reset();
  };
  return manager;
}
