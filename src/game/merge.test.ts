/*
 * Drives a merger through whole pushes and checks what ends up in the store and which host calls
 * were made, in order. Each test builds a fixture, hands its host to createMerger, feeds in push
 * objects and then reads the fixture back. The fixture is the shared state: the merger writes into
 * its store, while the host closures log calls and read its flags. Scene, ready and loading flags
 * must therefore be set before the push they should affect. The expiry tests run on a fake clock,
 * so days of waiting pass at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMerger, type AdButton, type MergeHost, type Panel } from './merge';

/**
 * Writes a moment as local wall-clock text, the form in which the expiry tests pass `expires`.
 * Months count from zero in Date, hence the plus one: new Date(2026, 5, 1, 12, 0, 0) becomes
 * 2026-06-01 12:00:00. Milliseconds are dropped, so a test that needs an exact expiry has to start
 * on a whole second.
 */
function localText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * One mutable record for both directions: tests set `scene`, `ready`, `loading`, `adButtons` and
 * `guis` as input, and read `calls`, `sent` and `announced` as output. `calls` keeps a single
 * order across different hooks, which is what lets a test compare their sequence.
 */
interface Fixture {
  store: Record<string, any>;
  host: MergeHost;
  calls: string[];
  sent: { action: string; data: any }[];
  scene: { universe_building_id?: unknown }[] | null;
  ready: boolean;
  loading: boolean;
  onLoad: (() => void)[];
  adButtons: AdButton[] | null;
  guis: Record<string, Panel>;
  announced: unknown[];
}

/**
 * Builds the record first and the host second, because the host's closures need `f` to exist. The
 * passed store is used as is, so a test can start from data an earlier session would have left.
 */
function fixture(store: Record<string, any> = {}): Fixture {
  const f: Fixture = {
    store,
    calls: [],
    sent: [],
    scene: null,
    ready: false,
    loading: false,
    onLoad: [],
    adButtons: null,
    guis: {},
    announced: [],
    host: null as unknown as MergeHost,
  };
  // The closures look at `f` when they are called, not when the host is built. A test may thus
  // change `f.ready` or `f.scene` after createMerger and the next push sees the new value.
  f.host = {
    store: () => f.store,
    save: () => f.calls.push('save'),
    now: () => Date.now(),
    // The global setTimeout is looked up at call time, so the fake timers installed in beforeEach
    // take effect here, as they do for Date.now above.
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    // UTC minus local time, so -120 means a clock two hours ahead of UTC.
    timezoneOffset: () => -120,
    send: (action, data) => {
      f.calls.push(`send ${action}`);
      f.sent.push({ action, data });
    },
    sceneBuildings: () => f.scene,
    sceneReady: () => f.ready,
    addBuilding: (b) => f.calls.push(`addBuilding ${b.universe_building_id}`),
    addRoad: (r) => f.calls.push(`addRoad ${r.universe_road_id}`),
    updateLockPlanes: () => f.calls.push('updateLockPlanes'),
    updateFBMText: () => f.calls.push('updateFBMText'),
    updateStats: () => f.calls.push('updateStats'),
    setToolbarButtonToastCount: (name, n) => f.calls.push(`badge ${name} ${n}`),
    adButtons: () => f.adButtons,
    announceAchievement: (item) => f.announced.push(item.achievement_item_id),
    loading: () => f.loading,
    // Callbacks are stored and not run; a test runs them itself to stand for the end of loading.
    onLoad: (fn) => f.onLoad.push(fn),
    onInitialUpdate: () => f.calls.push('onInitialUpdate'),
    guis: () => f.guis,
  };
  return f;
}

/**
 * The smallest push the tests build on. On an empty store its factor 1 still differs from
 * undefined, so a first push counts as a factor change and redraws the cards if a scene list
 * exists.
 */
const base = { boost_multipliers: { dollar_multiplier: 1 }, time_warp_factor: 1, expirable_time_warp_items: [] };

/**
 * A building as the server pushes it: flat centre coordinates and the outline as JSON text, unlike
 * the stored form with `position` and a parsed `lot_path`. `extra` is spread last, so it overrides
 * the defaults.
 */
function building(id: number | null, x: number, y: number, extra: Record<string, unknown> = {}) {
  return {
    universe_building_id: id,
    building_id: 1,
    center_x: x,
    center_y: y,
    center_z: 0,
    radian: 0,
    user_id: 42,
    lot_path: '[[0,0],[1,0],[1,1],[0,0]]',
    level_revenue: 1,
    construction_start: null,
    earn_start: null,
    earn_finish: null,
    building_info: { building_id: 1, building_desc: 'Kiosk' },
    ...extra,
  };
}

/**
 * The length is a fixed 100 and is not worked out from the ends; matching uses the end coordinates
 * alone.
 */
function road(id: number, sx: number, sy: number, ex: number, ey: number) {
  return { universe_road_id: id, length: 100, radian: 0, start_x: sx, start_y: sy, start_z: 0, end_x: ex, end_y: ey, end_z: 0 };
}

describe('updateUniverse: balances and user_info', () => {
  // Bad first values turn into 0: gold is text, platinum is absent and sapphire is NaN. Diamonds
  // and angel investors are outside the four and follow the second push.
  it('takes the four balances from the first push only, other keys from every push', () => {
    const f = fixture();
    const m = createMerger(f.host);
    m.updateUniverse({ ...base, user_info: { dollars: 10, gold: 'lots', sapphire: NaN, diamonds: 20, angel_investors: 1 } });
    expect(f.store.user).toMatchObject({ dollars: 10, gold: 0, platinum: 0, sapphire: 0, diamonds: 20, angel_investors: 1, percent_increase_per_angel_investor: 2 });
    f.store.user.dollars = 55.5; // earned on the device meanwhile
    // The 9999 must not overwrite the 55.5 earned on the device, and the valid 5 for gold comes
    // too late to replace the 0 taken from the first push.
    m.updateUniverse({ ...base, user_info: { dollars: 9999, gold: 5, platinum: 5, sapphire: 5, diamonds: 7, angel_investors: 2 } });
    expect(f.store.user).toMatchObject({ dollars: 55.5, gold: 0, platinum: 0, sapphire: 0, diamonds: 7, angel_investors: 2 });
  });

  // The stored text 'x' is replaced by 0 because the first push brings no dollars. The later text
  // for diamonds is skipped, so the 5 from the push before stays.
  it('keeps balances numbers: an older store without them, a text for diamonds', () => {
    const f = fixture({ user: { dollars: 'x', diamonds: 3 } });
    const m = createMerger(f.host);
    m.updateUniverse({ ...base, user_info: { diamonds: 5 } });
    m.updateUniverse({ ...base, user_info: { diamonds: '<b>9</b>', __proto__x: 1 } });
    for (const k of ['dollars', 'gold', 'platinum', 'sapphire']) expect(f.store.user[k]).toBe(0);
    expect(f.store.user.diamonds).toBe(5);
  });

  it('runs onInitialUpdate after the whole first merge and before confirm_update, once', () => {
    const f = fixture();
    const m = createMerger(f.host);
    m.updateUniverse({ ...base, user_info: { dollars: 1 }, user_buildings: [building(1, 0, 0)] });
    // Filtering the log down to these two kinds of call leaves their relative order, which is the
    // point of the check.
    expect(f.calls.filter((c) => c === 'onInitialUpdate' || c.startsWith('send'))).toEqual(['onInitialUpdate', 'send confirm_update']);
    expect(f.sent[0].data).toEqual({ timezone_offset: -120 });
    expect(m.first_update_recieved).toBe(true);
    m.updateUniverse({ ...base });
    expect(f.calls.filter((c) => c === 'onInitialUpdate')).toHaveLength(1);
    // Every push is confirmed, so two pushes give two messages although the initial hook ran once.
    expect(f.sent).toHaveLength(2);
  });

  it('redraws cards when the factor changes and after a boost purchase, and resets open panels', () => {
    const f = fixture();
    // An empty list is enough to count as a scene; null would suppress the redraw on a changed
    // factor.
    f.scene = [];
    const reset = vi.fn();
    const closed = vi.fn();
    f.guis = { shop: { active: true, reset }, settings: { active: false, reset: closed } };
    const m = createMerger(f.host);
    // The factor goes from undefined to 2 and the boosts from nothing to a value, yet one redraw
    // follows, since the boost check sits in the branch for an unchanged factor.
    m.updateUniverse({ ...base, time_warp_factor: 2 });
    expect(f.calls.filter((c) => c === 'updateFBMText')).toHaveLength(1);
    m.updateUniverse({ ...base, time_warp_factor: 2 });
    expect(f.calls.filter((c) => c === 'updateFBMText')).toHaveLength(1);
    // Factor and boosts are the same as before here, so the redraw can come from the flag alone.
    m.updateFBMTextOnUpdate = true;
    m.updateUniverse({ ...base, time_warp_factor: 2 });
    expect(f.calls.filter((c) => c === 'updateFBMText')).toHaveLength(2);
    expect(m.updateFBMTextOnUpdate).toBe(false);
    // One reset for each of the three pushes; the inactive panel is left alone.
    expect(reset).toHaveBeenCalledTimes(3);
    expect(closed).not.toHaveBeenCalled();
  });

  it("redraws cards when a push changes the boosts, as a member's purchase on another page does", () => {
    const f = fixture();
    f.scene = [];
    const m = createMerger(f.host);
    const mult = (x: number) => ({ dollar_multiplier: x, gold_multiplier: x, platinum_multiplier: x, sapphire_multiplier: x });
    const draws = () => f.calls.filter((c) => c === 'updateFBMText').length;
    m.updateUniverse({ ...base, boost_multipliers: mult(6) });
    // The count after the first push serves as the baseline, so the later checks don't depend on
    // how many redraws the first push causes.
    const first = draws();
    m.updateUniverse({ ...base, boost_multipliers: mult(6) });
    expect(draws()).toBe(first);
    // The factor stays at 1, so this redraw is owed to the boost comparison.
    m.updateUniverse({ ...base, boost_multipliers: mult(12) });
    expect(draws()).toBe(first + 1);
    expect(f.store.user.boost_multipliers.dollar_multiplier).toBe(12);
    // a factor change and a boost change in one push: one redraw
    m.updateUniverse({ ...base, boost_multipliers: mult(2), time_warp_factor: 4 });
    expect(draws()).toBe(first + 2);
  });
});

describe('updateUniverse: buildings', () => {
  // Both buildings share building_id 1, so the catalog gets one entry. `ready` is false, which
  // holds back addBuilding while the records are still stored.
  it('on a fresh device stores the buildings, fills the catalog once and draws nothing', () => {
    const f = fixture();
    createMerger(f.host).updateUniverse({ ...base, user_buildings: [building(1, -100, -10), building(2, 100, 10)] });
    const u = f.store.universe;
    expect(u.user_buildings).toHaveLength(2);
    expect(u.user_buildings[0]).toMatchObject({ universe_building_id: 1, position: [-100, -10, 0], owner: 42, lot_path: [[0, 0], [1, 0], [1, 1], [0, 0]] });
    // A null construction start with the offset -120 is expected to read as 7,200,000 ms after the
    // epoch, that is two hours.
    expect(new Date(u.user_buildings[0].construction_start).getTime()).toBe(120 * 60000);
    expect(u.buildings).toEqual([{ building_id: 1, building_desc: 'Kiosk' }]);
    expect(f.calls.some((c) => c.startsWith('addBuilding'))).toBe(false);
  });

  // The placed building at (10.4, 19.6) and the pushed one at (10, 20) share the rounded key
  // 10,20. The id 8 is not stored yet, so position is the one way to match them.
  it('gives a placed building without id the server id at the same rounded position; draws nothing twice', () => {
    const placed = { universe_building_id: undefined, building_id: 1, position: [10.4, 19.6, 0], radian: 0, owner: 42, lot_path: [], construction_start: '' };
    // Sits at index 0 so that the match falls on index 1; this shows that the id reaches the scene
    // entry with the same index.
    const other = { ...placed, universe_building_id: 7, position: [300, 300, 0] };
    const f = fixture({ universe: { user_buildings: [other, placed], buildings: [] } });
    f.scene = [{ universe_building_id: 7 }, { universe_building_id: undefined }];
    // With the scene ready a new building would be drawn, so the absence of addBuilding proves
    // that a match took place.
    f.ready = true;
    createMerger(f.host).updateUniverse({ ...base, user_buildings: [building(8, 10, 20)] });
    expect(f.store.universe.user_buildings.map((b: any) => b.universe_building_id)).toEqual([7, 8]);
    expect(f.scene[1].universe_building_id).toBe(8);
    expect(f.calls.some((c) => c.startsWith('addBuilding'))).toBe(false);
  });

  // Covers the choice between two candidates, one found by position and one by id.
  it('matches a moved building by id, takes the first match in stored order, appends and draws the new', () => {
    const at = (id: number, x: number, y: number) => ({ universe_building_id: id, building_id: 1, position: [x, y, 0], radian: 0, owner: 42, lot_path: [], construction_start: '' });
    const f = fixture({ universe: { user_buildings: [at(1, 0, 0), at(2, 50, 50)], buildings: [{ building_id: 1 }] } });
    f.ready = true;
    f.scene = [];
    const m = createMerger(f.host);
    // 2 moved to (200, 200); then a push naming id 1 at the position of 2's old place matches 1 (earlier in the list)
    m.updateUniverse({ ...base, user_buildings: [building(2, 200, 200), building(1, 200.4, 199.6), building(3, -300, 0)] });
    const ids = f.store.universe.user_buildings.map((b: any) => [b.universe_building_id, b.position[0]]);
    // Id 2 is found by id at index 1 and moves to (200, 200). Id 1 then arrives at a spot that
    // also rounds to 200,200: position gives index 1, id gives index 0, and the lower one wins. Id
    // 3 matches nothing and is appended.
    expect(ids).toEqual([[1, 200.4], [2, 200], [3, -300]]);
    expect(f.calls.filter((c) => c.startsWith('addBuilding'))).toEqual(['addBuilding 3']);
    expect(f.store.universe.buildings).toHaveLength(1);
  });

  // Index 0 has no scene entry here, so writing the id to the scene must be skipped without an
  // error.
  it('a scene list shorter than the stored list only replaces the stored record', () => {
    const f = fixture({ universe: { user_buildings: [{ universe_building_id: 1, position: [0, 0, 0] }], buildings: [] } });
    f.scene = [];
    createMerger(f.host).updateUniverse({ ...base, user_buildings: [building(1, 0, 0, { level_revenue: 5 })] });
    expect(f.store.universe.user_buildings[0].level_revenue).toBe(5);
  });
});

describe('updateUniverse: roads, areas, managers, vehicles', () => {
  // -150.3 and -49.8 round to -150 and -50, the key of the stored road, so the record is replaced
  // with the finer coordinates. Swapped ends give another key and hence a second road.
  it('matches roads by rounded ends in order; a reversed road is a new one', () => {
    const f = fixture();
    f.ready = true;
    const m = createMerger(f.host);
    m.updateUniverse({ ...base, roads: [road(1, -150, -50, -50, -50)] });
    m.updateUniverse({ ...base, roads: [road(1, -150.3, -49.8, -50.2, -50), road(2, -50, -50, -150, -50)] });
    const roads = f.store.universe.roads;
    expect(roads).toHaveLength(2);
    expect(roads[0]).toMatchObject({ universe_road_id: 1, width: 8, array_path: [[-150.3, -49.8, 0], [-50.2, -50, 0]] });
    expect(roads[0].path[1]).toEqual({ x: -50.2, y: -50, z: 0 });
    // Road 1 was drawn by the first push; its replacement in the second draws nothing.
    expect(f.calls.filter((c) => c.startsWith('addRoad'))).toEqual(['addRoad 1', 'addRoad 2']);
  });

  // The second push repeats the same ids with changed content. Areas and managers keep their first
  // version, the vehicle takes the new one.
  it('appends new areas and managers only, and stores vehicles by id', () => {
    const f = fixture();
    const m = createMerger(f.host);
    m.updateUniverse({ ...base, areas: [{ id_map_area: 5 }], managers: [{ universe_manager_id: 1, manager_id: 3 }], user_vehicles: [{ vehicle_id: 2, v: 1 }] });
    expect(f.calls.filter((c) => c === 'updateLockPlanes')).toHaveLength(1);
    m.updateUniverse({ ...base, areas: [{ id_map_area: 5, extra: 1 }], managers: [{ universe_manager_id: 1, manager_id: 9 }], user_vehicles: [{ vehicle_id: 2, v: 2 }] });
    // No area was added this time, so the lock planes are not rebuilt.
    expect(f.calls.filter((c) => c === 'updateLockPlanes')).toHaveLength(1);
    expect(f.store.universe.areas).toEqual([{ id_map_area: 5 }]);
    expect(f.store.universe.universe_managers).toEqual([{ universe_manager_id: 1, manager_id: 3 }]);
    expect(f.store.user_vehicles).toEqual({ 2: { vehicle_id: 2, v: 2 } });
  });

  it('stores tasks and progress and shows the tasks badge', () => {
    const f = fixture();
    createMerger(f.host).updateUniverse({ ...base, user_tasks: [{}, {}], achievement_progress: { a: 0.5 } });
    expect(f.store.user_tasks).toHaveLength(2);
    expect(f.store.achievement_progress).toEqual({ a: 0.5 });
    expect(f.calls).toContain('badge tasks 2');
  });
});

describe('updateUniverse: achievements', () => {
  it('an empty list changes nothing; new uncollected items are stored and announced', () => {
    const f = fixture();
    const m = createMerger(f.host);
    // An empty list must not even create the array in the store.
    m.updateUniverse({ ...base, achievement_items: [] });
    expect(f.store.achievement_items).toBeUndefined();
    // Items 1 and 2 count as uncollected, through 0 and through an absent field. Item 3 is stored
    // without being announced.
    m.updateUniverse({ ...base, achievement_items: [{ achievement_item_id: 1, is_collected: 0 }, { achievement_item_id: 2 }, { achievement_item_id: 3, is_collected: 1 }] });
    expect(f.store.achievement_items).toHaveLength(3);
    expect(f.announced).toEqual([1, 2]);
    // A known id replaces the stored item silently, whatever its collected state.
    m.updateUniverse({ ...base, achievement_items: [{ achievement_item_id: 1, is_collected: 1 }] });
    expect(f.store.achievement_items[0].is_collected).toBe(1);
    expect(f.announced).toEqual([1, 2]);
  });

  // The item is stored during the push itself; the announcement alone waits for the load
  // callbacks.
  it('queues the notification while the scene loads', () => {
    const f = fixture();
    f.loading = true;
    createMerger(f.host).updateUniverse({ ...base, achievement_items: [{ achievement_item_id: 4 }] });
    expect(f.announced).toEqual([]);
    f.onLoad.forEach((fn) => fn());
    expect(f.announced).toEqual([4]);
  });

  // Of the four items, 1 and true count as collected, while 0 and the absent field do not, which
  // gives the badge 2.
  it('updateMenu stores prizes (an empty list too) and counts uncollected achievements', () => {
    const f = fixture({ user: { prizes: [1] }, achievement_items: [{ is_collected: 1 }, { is_collected: true }, { is_collected: 0 }, {}] });
    const m = createMerger(f.host);
    m.updateMenu({});
    expect(f.store.user.prizes).toEqual([1]);
    m.updateMenu({ prizes: [] });
    expect(f.store.user.prizes).toEqual([]);
    // The first call brings no prizes and updates just the achievements badge; the second sets the
    // prizes badge to 0 first.
    expect(f.calls).toEqual(['badge achievements 2', 'badge prizes 0', 'badge achievements 2']);
  });
});

describe('updateUniverse: time-warp expiry', () => {
  // Fakes Date as well as the timers, so the host clock and the timeouts advance together. The
  // returned function is run by vitest after each test and restores real time.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 5, 1, 12, 0, 0));
    return () => vi.useRealTimers();
  });

  // The warp ends after 60 s. At 59 s the factor is still 4; one second later it is 4 / 2 = 2.
  // While the warp is listed the ad button stays hidden.
  it('divides the factor at expiry, removes the item and shows the first ad button', () => {
    const f = fixture();
    const el = { style: { display: '' } };
    f.adButtons = [{ display: true, element: el }];
    const m = createMerger(f.host);
    const expires = localText(Date.now() + 60000);
    m.updateUniverse({ ...base, time_warp_factor: 4, expirable_time_warp_items: [{ id_time_warp_item: 1, time_warp_factor: 2, expires }] });
    expect(f.adButtons[0].display).toBe(false);
    expect(el.style.display).toBe('none');
    vi.advanceTimersByTime(59000);
    expect(f.store.user.time_warp_factor).toBe(4);
    vi.advanceTimersByTime(1000);
    expect(f.store.user.time_warp_factor).toBe(2);
    expect(f.store.user.expirable_time_warp_items).toEqual([]);
    expect(f.adButtons[0].display).toBe(true);
    expect(el.style.display).toBe('');
  });

  it('expires a past item at once, and a later push still listing it never divides twice', () => {
    const f = fixture();
    const m = createMerger(f.host);
    // One second in the past, so it expires inside the push and no timer is set.
    const item = { id_time_warp_item: 9, time_warp_factor: 2, expires: localText(Date.now() - 1000) };
    m.updateUniverse({ ...base, time_warp_factor: 4, expirable_time_warp_items: [item] });
    expect(f.store.user.time_warp_factor).toBe(2);
    // the server already took the warp out of its factor but still lists the item
    m.updateUniverse({ ...base, time_warp_factor: 2, expirable_time_warp_items: [item] });
    expect(f.store.user.time_warp_factor).toBe(2);
    expect(f.store.user.expirable_time_warp_items).toEqual([]);
    // the server's factor still counts it: divided once from that value
    m.updateUniverse({ ...base, time_warp_factor: 8, expirable_time_warp_items: [item] });
    expect(f.store.user.time_warp_factor).toBe(4);
  });

  // The fake clock runs a whole day to show that no timer was armed; the item stays listed because
  // nothing expires it.
  it('a warp whose expiry is no date is kept and never divides', () => {
    const f = fixture();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const m = createMerger(f.host);
    m.updateUniverse({ ...base, time_warp_factor: 2, expirable_time_warp_items: [{ id_time_warp_item: 3, time_warp_factor: 2, expires: 'soon' }] });
    vi.advanceTimersByTime(86400000);
    expect(f.store.user.time_warp_factor).toBe(2);
    expect(f.store.user.expirable_time_warp_items).toHaveLength(1);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('each push replaces the pending timers; expiries beyond the timer range re-arm', () => {
    const f = fixture();
    const m = createMerger(f.host);
    // 30 days are 2,592,000,000 ms, above the timer limit of 2,147,483,647 ms or about 24.9 days.
    const far = { id_time_warp_item: 1, time_warp_factor: 3, expires: localText(Date.now() + 30 * 86400000) };
    m.updateUniverse({ ...base, time_warp_factor: 3, expirable_time_warp_items: [far] });
    m.updateUniverse({ ...base, time_warp_factor: 3, expirable_time_warp_items: [far] });
    // The second push cleared the first timer before arming its own, so a single entry is left for
    // the warp.
    expect(m.time_warp_timers.size).toBe(1);
    // The first timer has fired by day 25, but the expiry is still ahead, so it re-arms and the
    // factor stays 3. On day 30 it becomes 3 / 3 = 1.
    vi.advanceTimersByTime(25 * 86400000);
    expect(f.store.user.time_warp_factor).toBe(3);
    vi.advanceTimersByTime(5 * 86400000);
    expect(f.store.user.time_warp_factor).toBe(1);
  });
});
