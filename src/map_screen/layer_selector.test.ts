// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { LAYER_SELECTION_GROUPS, layerSelected } from '../common/settings';
import { cleanSelections, createLayerSelector, MSG_NO_MAPS, MSG_TERRAIN_LOW_PERF, MSG_TOO_MANY, OVERLAYS, packsExcludedBy } from './layer_selector';

afterEach(() => document.body.replaceChildren());

/**
 * Pack 6 is the one that is not tile based, so it takes the loadMap path; the others go through
 * the tile overlay calls, with a set id of ten times their own id.
 */
const MAPS = [1, 3, 4, 6, 8].map((id) => ({ id_map: id, short_map_description: `Pack ${id}`, is_tile_based: id !== 6, current_id_map_set: id * 10 }));

function setup(o: { maps?: unknown; selections?: unknown; lowPerformance?: boolean } = {}) {
  const calls: string[] = [];
  const alerts: string[] = [];
  const events: string[] = [];
  let saves = 0;
  // Makes a globe operation that logs its name and its first argument only, so a second argument
  // such as the tile set id does not show in `calls`. Without an answer it returns undefined,
  // which the selector takes as success.
  const op = (name: string, answer?: unknown) => (...args: unknown[]) => {
    calls.push(args.length ? `${name}(${JSON.stringify(args[0])})` : name);
    return answer;
  };
  const member = (name: string, add: string, remove: string) => ({ [add]: op(`${name}.${add}`), [remove]: op(`${name}.${remove}`) });
  const globe: Record<string, any> = {
    airsigmets: member('airsigmets', 'add', 'remove'),
    airspace: member('airspace', 'addOverlay', 'removeOverlay'),
    winds_aloft: member('winds_aloft', 'addOverlay', 'removeOverlay'),
    fuel: member('fuel', 'addOverlay', 'removeOverlay'),
    obstacles: member('obstacles', 'add', 'remove'),
    terrain_overlay: member('terrain', 'add', 'remove'),
    internet_traffic: member('internet_traffic', 'add', 'remove'),
    addWxRadarOverlay: op('addWxRadarOverlay'),
    removeWxRadarOverlay: op('removeWxRadarOverlay'),
    addTfrOverlay: op('addTfrOverlay'),
    removeTfrOverlay: op('removeTfrOverlay'),
    applyTileOverlayMap: op('applyTileOverlayMap'),
    removeTileOverlayMap: op('removeTileOverlayMap'),
    loadMap: op('loadMap'),
    removeMap: op('removeMap'),
    recolorBaseMap: op('recolorBaseMap'),
  };
  // `in` tells a test that passes `maps: undefined` from one that leaves maps out; a plain default
  // would give both the full list.
  const store: Record<string, any> = { maps: 'maps' in o ? o.maps : MAPS };
  if (o.selections !== undefined) store.user_map_layer_selections = o.selections;
  const selector = createLayerSelector({
    globe,
    // The same object comes back on every call, so the tests can read the flags straight from
    // `store` after the selector has written them.
    store: () => store,
    save: () => saves++,
    alert: (t) => alerts.push(t),
    analytics: (e) => events.push(e),
    lowPerformance: () => o.lowPerformance === true,
    openModal: () => {
      const content = document.createElement('div');
      document.body.appendChild(content);
      return { content, close: () => content.remove() };
    },
  });
  const box = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  const tick = (name: string, on = true) => {
    const b = box(name);
    // Setting `checked` from code fires no event, so the change event is sent by hand. The new
    // state must be in place first, because the handler reads it from the box.
    b.checked = on;
    b.dispatchEvent(new Event('change'));
  };
  return { selector, globe, store, calls, alerts, events, saves: () => saves, box, tick };
}

describe('opening the selector', () => {
  it('refuses without a stored map list', () => {
    const t = setup({ maps: undefined });
    expect(t.selector.open()).toBe(false);
    expect(t.alerts).toEqual([MSG_NO_MAPS]);
    expect(document.querySelector('input')).toBeNull();
  });

  it('shows a row per pack and per overlay, writes every missing flag as false and keeps only group keys', () => {
    // One good pack flag, one good radar flag, an unknown group and a group that is a string. The
    // last two are dropped, and opening then writes airspace afresh with a false flag.
    const t = setup({ selections: { server_map_packs: { 3: true }, radar: { world_radar: true }, junk: { x: true }, airspace: 'yes' } });
    expect(t.selector.open()).toBe(true);
    const names = [...document.querySelectorAll<HTMLInputElement>('input[type=checkbox]')].map((b) => b.name);
    // Packs come first in the order of the stored list, then the overlays in table order; a pack's
    // box is named by its id as text.
    expect(names).toEqual(['1', '3', '4', '6', '8', ...OVERLAYS.map((x) => x.name)]);
    expect(t.box('3').checked).toBe(true);
    expect(t.box('world_radar').checked).toBe(true);
    expect(t.box('airspace').checked).toBe(false);
    const sel = t.store.user_map_layer_selections;
    expect(Object.keys(sel).sort()).toEqual(['airsigmets', 'airspace', 'fuel', 'obstacles', 'radar', 'server_map_packs', 'terrain', 'tfrs', 'traffic', 'winds_aloft']);
    expect(sel.traffic).toEqual({ internet_traffic: false });
    expect(sel.server_map_packs).toEqual({ 1: false, 3: true, 4: false, 6: false, 8: false });
    expect(document.querySelector<HTMLImageElement>('[data-option="fuel"] img')!.getAttribute('src')).toBe('/images/map_selector_icons/fuel.png');
    expect(t.events).toEqual(['map_layers_loaded']);
  });
});

describe('overlay rules', () => {
  it('refuses a seventh overlay, then takes it once one is cleared', () => {
    const t = setup();
    t.selector.open();
    // Six ticks fill the limit exactly: the sixth sees five others ticked and passes, while the
    // seventh sees six and is refused.
    for (const n of ['airsigmets', 'airspace', 'tfrs', 'winds_aloft', 'fuel', 'obstacles']) t.tick(n);
    t.tick('internet_traffic');
    expect(t.alerts).toEqual([MSG_TOO_MANY]);
    expect(t.box('internet_traffic').checked).toBe(false);
    // This false was written on opening; the refusal returns before it touches a flag or calls the
    // globe.
    expect(t.store.user_map_layer_selections.traffic.internet_traffic).toBe(false);
    expect(t.calls).not.toContain('internet_traffic.add');
    t.tick('fuel', false);
    t.tick('internet_traffic');
    expect(t.box('internet_traffic').checked).toBe(true);
    expect(t.store.user_map_layer_selections.traffic.internet_traffic).toBe(true);
    expect(t.store.user_map_layer_selections.fuel.fuel).toBe(false);
    expect(t.calls).toContain('fuel.removeOverlay');
  });

  it('keeps one radar kind: US Comp clears US Base', () => {
    const t = setup();
    t.selector.open();
    t.tick('nexrad_radar_base');
    t.tick('nexrad_radar_composite');
    expect(t.box('nexrad_radar_base').checked).toBe(false);
    expect(t.store.user_map_layer_selections.radar).toEqual({ nexrad_radar_base: false, nexrad_radar_composite: true, sat_radar_full: false, world_radar: false });
    // No remove call stands between the two adds: the first radar kind is unticked and its flag
    // cleared without one.
    expect(t.calls).toEqual(['addWxRadarOverlay({"id_weather_overlay":1})', 'addWxRadarOverlay({"id_weather_overlay":3})']);
    expect(t.events).toContain('added_comp_radar_overlay');
  });

  it('a chart pack turns a started terrain off, and terrain removes the ticked packs', () => {
    const t = setup();
    t.selector.open();
    t.tick('terrain');
    // A chart pack turns terrain off only when terrain has `block_locations`. The logging add does
    // not set it, so the test does.
    t.globe.terrain_overlay.block_locations = {};
    t.tick('3');
    expect(t.box('terrain').checked).toBe(false);
    expect(t.store.user_map_layer_selections.terrain.terrain).toBe(false);
    expect(t.calls).toContain('terrain.remove');
    // Emptied in place, since the logging functions push into this very array; a new array would
    // stay empty.
    t.calls.length = 0;
    t.tick('terrain');
    // The order matters: the pack leaves and the base map is recoloured before terrain is added.
    expect(t.calls).toEqual(['removeTileOverlayMap(3)', 'recolorBaseMap', 'terrain.add']);
    expect(t.box('3').checked).toBe(false);
    expect(t.store.user_map_layer_selections.server_map_packs['3']).toBe(false);
    expect(t.store.user_map_layer_selections.terrain.terrain).toBe(true);
  });

  it('on a low-performance device shows one overlay at a time and refuses terrain', () => {
    const t = setup({ lowPerformance: true });
    t.selector.open();
    t.tick('airspace');
    t.tick('fuel');
    expect(t.box('airspace').checked).toBe(false);
    expect(t.store.user_map_layer_selections.airspace.airspace).toBe(false);
    expect(t.calls).toContain('airspace.removeOverlay');
    // The step that clears other overlays runs before terrain is refused, so fuel goes although
    // terrain never starts.
    t.tick('terrain');
    expect(t.alerts).toEqual([MSG_TERRAIN_LOW_PERF]);
    expect(t.box('terrain').checked).toBe(false);
    expect(t.store.user_map_layer_selections.terrain.terrain).toBe(false);
    // the other overlay went too: only one at a time
    expect(t.box('fuel').checked).toBe(false);
  });

  it('an add that answers false leaves the box and the flag off', () => {
    const t = setup();
    t.globe.obstacles.add = () => false;
    t.selector.open();
    // Counted after opening, because opening without a stored record saves as well.
    const before = t.saves();
    t.tick('obstacles');
    expect(t.box('obstacles').checked).toBe(false);
    expect(t.store.user_map_layer_selections.obstacles.obstacles).toBe(false);
    expect(t.saves()).toBe(before);
  });
});

describe('chart packs', () => {
  // The rows check some pairs from both sides: 1 and 6 go together whichever is ticked first,
  // while 8 clashes with each of them.
  it.each([
    // pack, ticked, excluded
    [1, [3, 6], [3]],
    [8, [1, 3, 6], [1, 3, 6]],
    [6, [1, 8], [8]],
    [9, [4, 8], [4, 8]],
  ])('pack %d among %j clears %j', (id, ticked, out) => expect(packsExcludedBy(id, ticked)).toEqual(out));

  it('applies a tile pack with its set and recolours, loads a section pack, clears the packs it excludes', () => {
    const t = setup();
    t.selector.open();
    t.tick('3');
    t.tick('6');
    expect(t.calls).toEqual(['applyTileOverlayMap(3)', 'recolorBaseMap', 'loadMap(6)']);
    expect(t.events).toContain('added_map_overlay_3');
    // Pack 1 clashes with 3 but not with 6, so one box clears and the other stays ticked.
    t.tick('1');
    expect(t.box('3').checked).toBe(false);
    expect(t.box('6').checked).toBe(true);
    t.tick('1', false);
    expect(t.calls.slice(-2)).toEqual(['removeTileOverlayMap(1)', 'recolorBaseMap']);
    expect(t.store.user_map_layer_selections.server_map_packs['1']).toBe(false);
  });
});

describe('the stored record', () => {
  it('keeps group names only and flags as booleans', () => {
    // Only `true` itself counts as set, so 1 becomes false. An array is no record of flags, so
    // radar is dropped whole, as is the unknown group.
    expect(cleanSelections({ server_map_packs: { 2: 1, 3: true }, radar: [], bogus: {} })).toEqual({ server_map_packs: { 2: false, 3: true } });
    expect(cleanSelections(null)).toEqual({ server_map_packs: {} });
  });
});

describe('the option table', () => {
  it('offers exactly the options of the stored groups, each in its own group', () => {
    // The loop proves that each option sits under its own group; the sorted comparison below
    // proves that no name is missing or extra on either side.
    for (const def of OVERLAYS) expect(LAYER_SELECTION_GROUPS[def.group] as readonly string[]).toContain(def.name);
    const offered = OVERLAYS.map((d) => d.name).sort();
    const stored = Object.values(LAYER_SELECTION_GROUPS).flat().sort();
    expect(offered).toEqual(stored);
    expect(layerSelected({ radar: { world_radar: true } }, 'radar', 'world_radar')).toBe(true);
    // A group that is a string holds no flags and must read as off rather than throw.
    expect(layerSelected({ radar: 'x' }, 'radar', 'world_radar')).toBe(false);
  });
});
