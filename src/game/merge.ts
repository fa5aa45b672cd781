// The merge of the server's universe pushes into the game's store and scene, and the prize menu push.
// Pure apart from the host it is given: store, clock, timers, scene and HUD calls.
import { readConstructionStart, readLocalDateTime } from './dates';
import type { AchievementItem, PushedBuilding, PushedRoad, TimeWarpItem, UniverseRoad, UniverseUpdate, UserBuilding } from './types';

/**
 * Amounts the page itself keeps counting after the first push, so later pushes must not overwrite
 * them. Diamonds are left out on purpose of this list: each push may replace them.
 */
export const BALANCES = ['dollars', 'gold', 'platinum', 'sapphire'] as const;
/**
 * Pushed keys are used as property names on plain objects. Assigning to `__proto__` would swap the
 * object's prototype in place of storing a value, so these names are skipped.
 */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
/** Longest delay a browser timer keeps; later expiries re-arm in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * A panel takes part in the reset after a push when `active` is exactly true and `reset` is a
 * function.
 */
export interface Panel {
  active?: boolean;
  reset?: () => void;
}

/**
 * `display` is the logical state and the element's style follows it; without an element just the
 * flag is kept.
 */
export interface AdButton {
  display: boolean;
  element?: { style: { display: string } } | null;
}

/** What the merge calls outside itself. Every scene and HUD member is optional until it exists. */
export interface MergeHost {
  /**
   * Asked for again on each push, menu push and timer expiry, so the merger holds no store
   * reference between them. The returned object is changed in place.
   */
  store(): Record<string, any>;
  save(): void;
  /**
   * Epoch milliseconds. Expiry times are compared with this clock, so both must use the same time
   * base.
   */
  now(): number;
  /**
   * The callback has to run later, not inside the call, because it compares itself with the handle
   * that this call returns.
   */
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /** UTC minus local time, in minutes. */
  timezoneOffset(): number;
  send(action: string, data: unknown): void;
  /** The scene's building list (kept in the stored order), or null before the scene has one. */
  sceneBuildings(): { universe_building_id?: unknown }[] | null;
  /** True once the scene and its central terrain exist. */
  sceneReady(): boolean;
  /**
   * Called for newly appended buildings while the scene is ready; a building that matches a stored
   * one does not come through here.
   */
  addBuilding?(b: UserBuilding): void;
  addRoad?(r: UniverseRoad, start: number[], end: number[]): void;
  updateLockPlanes?(): void;
  updateFBMText?(): void;
  updateStats?(): void;
  setToolbarButtonToastCount?(name: string, count: number): void;
  /** The HUD's ad buttons, or null before the HUD is built. */
  adButtons?(): AdButton[] | null;
  announceAchievement?(item: AchievementItem): void;
  loading?(): boolean;
  /**
   * Needed together with `loading`: without it an achievement is announced at once, even during
   * loading.
   */
  onLoad?(fn: () => void): void;
  onInitialUpdate?(): void;
  /** Creates the lot model's session record when it is missing. */
  ensureSessionUser?(): void;
  guis?(): Record<string, Panel | undefined>;
  /** The game-centre service: signed-in check and score submission; absent on the web. */
  gameCentre?: { isSignedIn(cb: (yes: boolean) => void): void; submitScore(board: string, score: number): void } | null;
  leaderboardId?: string;
}

/**
 * What the game gets from createMerger. The two update methods take unknown data and return
 * without effect when it is not an object.
 */
export interface Merger {
  updateUniverse(push: unknown): void;
  updateMenu(data: unknown): void;
  readonly first_update_recieved: boolean;
  /** Pending expiry timers by time-warp id. */
  readonly time_warp_timers: Map<unknown, unknown>;
  /** Set after a boost purchase; the next push redraws the cards. */
  updateFBMTextOnUpdate: boolean;
}

/**
 * Arrays are refused, since typeof calls them objects as well.
 */
const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * No conversion takes place: the text '5' fails, as do NaN and Infinity.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * Null means that the push says nothing about a collection, and the caller then leaves the stored
 * one untouched.
 */
const list = (v: unknown): any[] | null => (Array.isArray(v) ? v : null);
const round = (v: unknown): number => Math.round(Number(v));
/** Factors are ratios of small whole numbers; rounding stops multiply-and-divide drift. */
const tidyFactor = (v: number): number => Math.round(v * 1e9) / 1e9;

/**
 * Accepts an outline that is already an array and returns that same array, not a copy. Text is
 * parsed as JSON; broken JSON, or JSON that holds no array, gives an empty outline instead of an
 * exception.
 */
function parseOutline(text: unknown): number[][] {
  if (Array.isArray(text)) return text as number[][];
  if (typeof text !== 'string') return [];
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/**
 * Builds the stored form from a fixed set of fields, so `building_info` stays out of the record
 * and goes to the catalog instead. The start time is kept as ISO text, which requires a valid date
 * from readConstructionStart: toISOString throws on an invalid one. A missing height becomes 0.
 */
export function toUserBuilding(b: PushedBuilding, offsetMinutes: number): UserBuilding {
  return {
    universe_building_id: b.universe_building_id,
    building_id: b.building_id,
    position: [Number(b.center_x), Number(b.center_y), Number(b.center_z) || 0],
    radian: b.radian,
    owner: b.user_id,
    lot_path: parseOutline(b.lot_path),
    level_revenue: b.level_revenue,
    level_time: b.level_time,
    base_revenue_per_day: b.base_revenue_per_day,
    length_of_day_ms: b.length_of_day_ms,
    last_tap: b.last_tap,
    value: b.value,
    construction_start: readConstructionStart(b.construction_start, offsetMinutes).toISOString(),
    earn_start: b.earn_start,
    earn_finish: b.earn_finish,
  };
}

/**
 * Keeps the two ends twice, as number arrays and as x/y/z objects. Later pushes are matched
 * against `array_path`, so the two forms must stay equal.
 */
export function toUniverseRoad(r: PushedRoad): UniverseRoad {
  const start = [Number(r.start_x), Number(r.start_y), Number(r.start_z) || 0];
  const end = [Number(r.end_x), Number(r.end_y), Number(r.end_z) || 0];
  return {
    universe_road_id: r.universe_road_id,
    length: r.length,
    radian: r.radian,
    array_path: [start, end],
    path: [
      { x: start[0], y: start[1], z: start[2] },
      { x: end[0], y: end[1], z: end[2] },
    ],
    width: 8,
  };
}

/**
 * Rounding to whole units lets a spot placed on the device match the server's copy: (10.4, 19.6)
 * and (10, 20) both give 10,20. Values on either side of a half, such as 10.4 and 10.6, get
 * different keys.
 */
const posKey = (x: unknown, y: unknown) => `${round(x)},${round(y)}`;
/**
 * The order of the ends is part of the key, so a road from A to B and one from B to A are
 * different roads.
 */
const roadKey = (sx: unknown, sy: unknown, ex: unknown, ey: unknown) => `${round(sx)},${round(sy)},${round(ex)},${round(ey)}`;

/** Index of list positions by key, each list ascending, so the first stored match is found at once. */
class MultiIndex {
  /**
   * Each list is ascending, without duplicates and not empty; `first` relies on all three.
   */
  private m = new Map<string, number[]>();
  /**
   * Adding 3 to [1, 4] walks back past 4 and inserts at place 1, giving [1, 3, 4]. Adding 4 again
   * finds it there and changes nothing.
   */
  add(key: string, i: number): void {
    const l = this.m.get(key);
    if (!l) this.m.set(key, [i]);
    else if (l[l.length - 1] < i) l.push(i);
    else {
      let k = l.length;
      while (k > 0 && l[k - 1] > i) k--;
      // When every entry is larger, k is 0 and l[-1] is undefined, so the new position goes to the
      // front.
      if (l[k - 1] !== i) l.splice(k, 0, i);
    }
  }
  remove(key: string, i: number): void {
    const l = this.m.get(key);
    if (!l) return;
    const k = l.indexOf(i);
    if (k >= 0) l.splice(k, 1);
    // An emptied list has to go, or `first` would return undefined in place of -1.
    if (l.length === 0) this.m.delete(key);
  }
  /**
   * Returns the lowest stored position for the key, or -1 when there is none.
   */
  first(key: string): number {
    const l = this.m.get(key);
    return l ? l[0] : -1;
  }
}

/**
 * Numbers and text give the same key, so 7 and '7' match. Null, undefined and empty text mean a
 * building without an id yet; 0 is an ordinary id.
 */
const idKey = (id: unknown): string | null => (id === null || id === undefined || id === '' ? null : `${typeof id === 'number' ? id : String(id)}`);

/**
 * Keeps the session state in its closure and not in the store. A new merger over the same store
 * therefore takes the balances from its first push again and knows of no expired warps.
 */
export function createMerger(host: MergeHost): Merger {
  let firstDone = false;
  const timers = new Map<unknown, unknown>();
  // Time warps this page has already expired; a later push that still lists one never divides twice.
  const expired = new Set<unknown>();

  const state: Merger = {
    updateUniverse,
    updateMenu,
    // A getter, so readers see the current flag and not its value at creation time.
    get first_update_recieved() {
      return firstDone;
    },
    time_warp_timers: timers,
    updateFBMTextOnUpdate: false,
  };

  // Logs an exception from a host hook and goes on, so one failing display call cannot stop the
  // rest of the merge. A rejected promise is not caught. Hooks are often passed as bare functions
  // and lose their `this`, so a host must not depend on it there.
  const safe = (where: string, fn: (() => void) | undefined) => {
    if (!fn) return;
    try {
      fn();
    } catch (e) {
      console.error(`[game] ${where}:`, e);
    }
  };

  // Returns the live object from the store, creating it when missing, so writes to the result land
  // in the store.
  function userOf(): Record<string, any> {
    const s = host.store();
    if (!isRecord(s.user)) s.user = {};
    return s.user;
  }

  function updateFirstAdButton(): void {
    const buttons = host.adButtons?.();
    if (!buttons || buttons.length === 0) return;
    const items = userOf().expirable_time_warp_items;
    // Shown when the warp list exists and is empty. Before any list is stored the button stays
    // hidden.
    const show = Array.isArray(items) && items.length === 0;
    const b = buttons[0];
    b.display = show;
    if (b.element) b.element.style.display = show ? '' : 'none';
  }

  // Takes one warp out of the running factor and out of the list, then brings button and cards up
  // to date. It is reached from a timer or straight from a push whose warp is already over.
  function expireWarp(item: TimeWarpItem): void {
    const user = userOf();
    timers.delete(item.id_time_warp_item);
    // Dividing is not repeatable, so an id that has been handled once stops here.
    if (expired.has(item.id_time_warp_item)) return;
    expired.add(item.id_time_warp_item);
    const f = Number(item.time_warp_factor);
    // A factor of zero, a negative one or a non-number leaves the total as it is. With a total of
    // 4 and a warp of 2 the result is 2.
    if (finite(user.time_warp_factor) && finite(f) && f > 0) user.time_warp_factor = tidyFactor(user.time_warp_factor / f);
    if (Array.isArray(user.expirable_time_warp_items)) {
      user.expirable_time_warp_items = user.expirable_time_warp_items.filter((w: TimeWarpItem) => w?.id_time_warp_item !== item.id_time_warp_item);
    }
    updateFirstAdButton();
    safe('updateFBMText', host.updateFBMText);
  }

  // `at` is the fixed end and the wait is worked out anew on each call, so long waits split into
  // steps do not add up errors.
  function armWarp(item: TimeWarpItem, at: number): void {
    const wait = at - host.now();
    if (wait <= 0) {
      expireWarp(item);
      return;
    }
    const h = host.setTimer(() => {
      // A later push may have cleared or replaced this timer. A callback whose handle is no longer
      // the registered one does nothing.
      if (timers.get(item.id_time_warp_item) !== h) return;
      // True when the delay was cut to the timer limit. For 30 days the first step ends after
      // 2,147,483,647 ms and the remaining 444,516,353 ms are armed next.
      if (at - host.now() > 0) armWarp(item, at);
      else expireWarp(item);
    }, Math.min(wait, MAX_TIMER_MS));
    timers.set(item.id_time_warp_item, h);
  }

  // Each pushed building replaces the stored one it matches by rounded position or id, or else is
  // appended. Stored positions must not shift, because the scene list is addressed by the same
  // index. Both indexes are updated as the loop runs, so later entries of the same push see the
  // earlier changes.
  function mergeBuildings(pushed: any[], universe: Record<string, any>): void {
    if (!Array.isArray(universe.user_buildings)) universe.user_buildings = [];
    if (!Array.isArray(universe.buildings)) universe.buildings = [];
    const stored: UserBuilding[] = universe.user_buildings;
    const catalog = new Set<string>();
    // Ids are compared as text, so 1 and '1' count as the same catalog entry.
    for (const c of universe.buildings) if (isRecord(c)) catalog.add(String(c.building_id));
    const byPos = new MultiIndex();
    const byId = new MultiIndex();
    stored.forEach((b, i) => {
      // A broken entry is not indexed but keeps its place, so the positions after it stay right.
      if (!isRecord(b)) return;
      const p = Array.isArray(b.position) ? b.position : [];
      byPos.add(posKey(p[0], p[1]), i);
      const k = idKey(b.universe_building_id);
      if (k !== null) byId.add(k, i);
    });
    const offset = host.timezoneOffset();
    const scene = host.sceneBuildings();
    const ready = host.sceneReady();
    for (const raw of pushed) {
      if (!isRecord(raw)) continue;
      const rec = toUserBuilding(raw as PushedBuilding, offset);
      const pk = posKey(raw.center_x, raw.center_y);
      const ik = idKey(raw.universe_building_id);
      const a = byPos.first(pk);
      const b = ik === null ? -1 : byId.first(ik);
      // With both found the lower position wins: a = 1 and b = 0 give 0. With one found, that one
      // is used; with neither, the result is -1.
      const at = a < 0 ? b : b < 0 ? a : Math.min(a, b);
      if (at >= 0) {
        const old = stored[at];
        const op = Array.isArray(old?.position) ? old.position : [];
        // The old keys must go before the new ones are added; otherwise a building that moved away
        // would still be matched at its former spot.
        byPos.remove(posKey(op[0], op[1]), at);
        const ok = idKey(old?.universe_building_id);
        if (ok !== null) byId.remove(ok, at);
        stored[at] = rec;
        byPos.add(pk, at);
        if (ik !== null) byId.add(ik, at);
        const sb = scene?.[at];
        // Just the id is handed to the scene entry. This gives a building placed on the device its
        // server id without drawing it a second time.
        if (sb) sb.universe_building_id = rec.universe_building_id;
      } else {
        const i = stored.push(rec) - 1;
        byPos.add(pk, i);
        if (ik !== null) byId.add(ik, i);
        const info = raw.building_info;
        // The catalog entry is added with the first appended building of its kind.
        if (isRecord(info) && !catalog.has(String(rec.building_id))) {
          universe.buildings.push(info);
          catalog.add(String(rec.building_id));
        }
        if (ready) safe('addBuilding', () => host.addBuilding?.(rec));
      }
    }
  }

  // Roads are matched by their rounded ends alone; the road id plays no part. A match replaces the
  // record without drawing it again.
  function mergeRoads(pushed: any[], universe: Record<string, any>): void {
    if (!Array.isArray(universe.roads)) universe.roads = [];
    const stored: UniverseRoad[] = universe.roads;
    const index = new Map<string, number>();
    stored.forEach((r, i) => {
      const p = r?.array_path;
      if (!Array.isArray(p) || !Array.isArray(p[0]) || !Array.isArray(p[1])) return;
      const k = roadKey(p[0][0], p[0][1], p[1][0], p[1][1]);
      // Keeps the first of several stored roads with equal ends.
      if (!index.has(k)) index.set(k, i);
    });
    const ready = host.sceneReady();
    for (const raw of pushed) {
      if (!isRecord(raw)) continue;
      const rec = toUniverseRoad(raw as PushedRoad);
      const k = roadKey(raw.start_x, raw.start_y, raw.end_x, raw.end_y);
      const at = index.get(k);
      // Compared with undefined because position 0 is a valid match.
      if (at !== undefined) {
        stored[at] = rec;
        continue;
      }
      // Registering the new road at once makes a repeat within the same push replace it instead of
      // adding a second.
      index.set(k, stored.push(rec) - 1);
      if (ready) safe('addRoad', () => host.addRoad?.(rec, rec.array_path[0], rec.array_path[1]));
    }
  }

  function mergeAchievements(items: any[], store: Record<string, any>): void {
    if (!Array.isArray(store.achievement_items)) store.achievement_items = [];
    const stored: AchievementItem[] = store.achievement_items;
    for (const item of items) {
      if (!isRecord(item)) continue;
      let matched = false;
      // Runs through to the end, so stored duplicates of the id are all replaced.
      for (let i = 0; i < stored.length; i++) {
        if (stored[i]?.achievement_item_id === item.achievement_item_id) {
          stored[i] = item as AchievementItem;
          matched = true;
        }
      }
      if (matched) continue;
      stored.push(item as AchievementItem);
      const c = item.is_collected;
      // Just these four values count as uncollected for the announcement; anything else is stored
      // without one.
      if (c === false || c === 0 || c === undefined || c === null) {
        const announce = () => safe('achievement notification', () => host.announceAchievement?.(item as AchievementItem));
        if (host.loading?.() && host.onLoad) host.onLoad(announce);
        else announce();
      }
    }
    host.save();
  }

  // The order matters: factor and user data come first, then the collections, then the warp
  // timers, which divide the factor just merged. After that follow the one-time hook, the panel
  // resets and the confirmation.
  function updateUniverse(raw: unknown): void {
    if (!isRecord(raw)) return;
    const push = raw as UniverseUpdate;
    const store = host.store();
    if (!isRecord(store.universe)) store.universe = {};
    const user = userOf();
    const universe: Record<string, any> = store.universe;

    // every page of a city shows what its cycles earn: a boost bought on another page (a member's)
    // changes the cards here too, not only on the page that bought it
    const boostsChanged = JSON.stringify(user.boost_multipliers ?? null) !== JSON.stringify(push.boost_multipliers ?? null);
    // Must follow the comparison above, which needs the old value.
    user.boost_multipliers = push.boost_multipliers;
    let factorReplaced = false;
    if (finite(push.time_warp_factor) && push.time_warp_factor !== user.time_warp_factor) {
      user.time_warp_factor = push.time_warp_factor;
      // Remembered for the warp loop below, which has to know whether the factor came from this
      // push.
      factorReplaced = true;
      if (host.sceneBuildings()) safe('updateFBMText', host.updateFBMText);
    } else {
      if (!finite(user.time_warp_factor)) user.time_warp_factor = 1;
      if (boostsChanged && host.sceneBuildings()) safe('updateFBMText', host.updateFBMText);
    }
    // The list is replaced whole. Entries that are not objects are dropped here, so later code can
    // read their ids directly.
    user.expirable_time_warp_items = Array.isArray(push.expirable_time_warp_items) ? push.expirable_time_warp_items.filter(isRecord) : [];
    if (user.percent_increase_per_angel_investor === undefined || user.percent_increase_per_angel_investor === null) {
      user.percent_increase_per_angel_investor = 2;
    }

    const info = push.user_info;
    if (isRecord(info)) {
      safe('session record', host.ensureSessionUser);
      for (const k of BALANCES) {
        // After the first push the values counted on the device stay. In the first push anything
        // but a finite number becomes 0.
        if (!firstDone) user[k] = finite(info[k]) ? info[k] : 0;
      }
      for (const [k, v] of Object.entries(info)) {
        if (UNSAFE_KEYS.has(k) || (BALANCES as readonly string[]).includes(k)) continue;
        // diamonds are a balance too: only a number replaces them
        if (k === 'diamonds' && !finite(v)) continue;
        user[k] = v;
      }
      safe('updateStats', host.updateStats);
      const gc = host.gameCentre;
      if (finite(user.dollars) && gc && host.leaderboardId) {
        // The sign-in answer may arrive later; the copy fixes the score to the amount held at this
        // push.
        const score = user.dollars;
        safe('leaderboard', () => gc.isSignedIn((yes) => yes && safe('leaderboard', () => gc.submitScore(host.leaderboardId!, score))));
      }
    }
    // Balances are numbers whatever an older store held.
    for (const k of [...BALANCES, 'diamonds'] as const) if (!finite(user[k])) user[k] = 0;

    const managers = list(push.managers);
    if (managers) {
      if (!Array.isArray(universe.universe_managers)) universe.universe_managers = [];
      // Known managers are left as stored. Adding each new id to the set also drops repeats within
      // one push.
      const have = new Set(universe.universe_managers.map((m: any) => m?.universe_manager_id));
      for (const m of managers) {
        if (!isRecord(m) || have.has(m.universe_manager_id)) continue;
        universe.universe_managers.push(m);
        have.add(m.universe_manager_id);
      }
    }

    const buildings = list(push.user_buildings);
    if (buildings) mergeBuildings(buildings, universe);
    const roads = list(push.roads);
    if (roads) mergeRoads(roads, universe);

    const areas = list(push.areas);
    if (areas) {
      if (!Array.isArray(universe.areas)) universe.areas = [];
      const have = new Set(universe.areas.map((a: any) => a?.id_map_area));
      // Counts real additions, so a push that repeats known areas does not touch the lock planes.
      let added = 0;
      for (const a of areas) {
        if (!isRecord(a) || have.has(a.id_map_area)) continue;
        universe.areas.push(a);
        have.add(a.id_map_area);
        added++;
      }
      if (added > 0) safe('updateLockPlanes', host.updateLockPlanes);
    }

    const vehicles = list(push.user_vehicles);
    if (vehicles) {
      if (!isRecord(store.user_vehicles)) store.user_vehicles = {};
      for (const v of vehicles) if (isRecord(v) && !UNSAFE_KEYS.has(String(v.vehicle_id))) store.user_vehicles[String(v.vehicle_id)] = v;
    }

    const achievements = list(push.achievement_items);
    if (achievements && achievements.length > 0) mergeAchievements(achievements, store);
    if (push.achievement_progress !== undefined && push.achievement_progress !== null) store.achievement_progress = push.achievement_progress;
    // Null differs from an absent field here: it is stored and sets the badge to 0.
    if (push.user_tasks !== undefined) {
      store.user_tasks = push.user_tasks;
      const n = Array.isArray(push.user_tasks) ? push.user_tasks.length : 0;
      safe('tasks badge', () => host.setToolbarButtonToastCount?.('tasks', n));
    }
    host.save();

    // Cancels every pending expiry and starts again from the new list, so a warp the server no
    // longer lists cannot divide the factor later.
    for (const h of timers.values()) host.clearTimer(h);
    timers.clear();
    const warps: TimeWarpItem[] = [...user.expirable_time_warp_items];
    for (const w of warps) {
      if (expired.has(w.id_time_warp_item)) {
        // Expired here already: a factor the push replaced still counts it, one that it kept does not.
        user.expirable_time_warp_items = user.expirable_time_warp_items.filter((x: TimeWarpItem) => x.id_time_warp_item !== w.id_time_warp_item);
        const f = Number(w.time_warp_factor);
        // With a replaced factor of 8 and a warp of 2 the total becomes 4. An unchanged 2 was
        // already divided here and stays.
        if (factorReplaced && finite(f) && f > 0) user.time_warp_factor = tidyFactor(user.time_warp_factor / f);
        continue;
      }
      const at = readLocalDateTime(w.expires);
      // An expiry that is no date cannot be timed; the server's next factor stands for it.
      if (at === null) console.warn('[game] time warp without a readable expiry:', w.id_time_warp_item);
      else armWarp(w, at);
    }
    // Runs after the loop, when warps already over have left the list.
    updateFirstAdButton();

    if (!firstDone) {
      // The flag is still false while the hook runs and turns true even if the hook throws.
      safe('onInitialUpdate', host.onInitialUpdate);
      firstDone = true;
    }
    const guis = host.guis?.() ?? {};
    for (const [name, p] of Object.entries(guis)) if (p?.active === true && typeof p.reset === 'function') safe(`reset of ${name}`, () => p.reset!());
    if (state.updateFBMTextOnUpdate) {
      safe('updateFBMText', host.updateFBMText);
      // Cleared after the redraw even when that failed, so one purchase causes one attempt.
      state.updateFBMTextOnUpdate = false;
    }
    // Comes last, so the server hears back after the merge and the display calls made here.
    safe('confirm_update', () => host.send('confirm_update', { timezone_offset: host.timezoneOffset() }));
  }

  // Prizes are replaced whole, and an empty list clears them; without the field the stored ones
  // stay. The achievements badge is recounted from the store in either case.
  function updateMenu(data: unknown): void {
    if (!isRecord(data)) return;
    const store = host.store();
    if (Array.isArray(data.prizes)) {
      userOf().prizes = data.prizes;
      safe('prizes badge', () => host.setToolbarButtonToastCount?.('prizes', data.prizes.length));
    }
    if (Array.isArray(store.achievement_items)) {
      const n = store.achievement_items.filter((i: any) => !(i?.is_collected === 1 || i?.is_collected === true)).length;
      safe('achievements badge', () => host.setToolbarButtonToastCount?.('achievements', n));
    }
  }

  return state;
}
