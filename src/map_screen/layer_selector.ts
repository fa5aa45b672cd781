// The "Charts" layer selector: chart packs and data overlays switched on and off, each row driven by
// its flag in `user_map_layer_selections`, with the rules of what may be shown together.
import type { LayerSelections } from '../shell/types';
import { tileLayersExclude } from '../globe/chart_layers';
import { el } from '../runtime/dom';
import { LAYER_SELECTION_GROUPS, type LayerGroup } from '../common/settings';

type Rec = Record<string, any>;

export const MSG_NO_MAPS = 'Downloaded map definitions missing.';
export const MSG_TOO_MANY =
  'You can only have 6 overlay supplements enabled at once. Please deselect another option and try again.';
export const MSG_TERRAIN_LOW_PERF = 'The Terrain Overlay is not supported on low performance devices.';
/**
 * Compared with the number of other ticked overlays, so a sixth is accepted and a seventh refused.
 * Chart packs do not count.
 */
export const MAX_OVERLAYS = 6;
export const ICON_PATH = '/images/map_selector_icons/';

export const PACK_GROUP = 'server_map_packs';
/** Groups of the overlay set, in display order. */
export const OVERLAY_GROUPS = ['airsigmets', 'airspace', 'radar', 'tfrs', 'winds_aloft', 'fuel', 'obstacles', 'terrain', 'traffic'] as const satisfies readonly LayerGroup[];
/**
 * Serves as the list of permitted keys: a group that is not in it is dropped from the stored
 * record.
 */
export const LAYER_GROUPS: readonly string[] = Object.keys(LAYER_SELECTION_GROUPS);

/**
 * One row of the overlay table. `add` and `remove` are method names looked up when the box
 * changes, so an ordinary overlay needs a table row and no code; the radar group and the name
 * "terrain" have extra rules in the selector's add.
 */
export interface OverlayDef {
  name: string;
  group: (typeof OVERLAY_GROUPS)[number];
  label: string;
  /** Member of `globe` holding the operations (null: `globe` itself). */
  member: string | null;
  add: string;
  remove: string;
  /** Argument of the add (the radar's overlay id). */
  arg?: unknown;
  /**
   * Null means that switching the overlay on is not reported.
   */
  event: string | null;
}

/**
 * The radar kinds share one pair of globe operations and differ only in the id passed to the add.
 * The remove gets no argument, so it does not say which kind is meant.
 */
const radar = (name: string, label: string, id: number, event: string): OverlayDef => ({
  name, group: 'radar', label, member: null, add: 'addWxRadarOverlay', remove: 'removeWxRadarOverlay', arg: { id_weather_overlay: id }, event,
});

/** The overlay options in display order. */
export const OVERLAYS: readonly OverlayDef[] = [
  { name: 'airsigmets', group: 'airsigmets', label: 'AIRSIGMETs', member: 'airsigmets', add: 'add', remove: 'remove', event: 'added_airsigmet_overlay' },
  { name: 'airspace', group: 'airspace', label: 'Airspace', member: 'airspace', add: 'addOverlay', remove: 'removeOverlay', event: 'added_airspace_overlay' },
  radar('nexrad_radar_base', 'US Base', 1, 'added_base_radar_overlay'),
  radar('nexrad_radar_composite', 'US Comp', 3, 'added_comp_radar_overlay'),
  radar('sat_radar_full', 'Satellite', 4, 'added_sat_overlay'),
  radar('world_radar', 'Global Radar', 5, 'added_global_radar_overlay'),
  { name: 'tfrs', group: 'tfrs', label: 'TFRs', member: null, add: 'addTfrOverlay', remove: 'removeTfrOverlay', event: 'added_tfr_overlay' },
  { name: 'winds_aloft', group: 'winds_aloft', label: 'Winds Aloft', member: 'winds_aloft', add: 'addOverlay', remove: 'removeOverlay', event: 'added_winds_aloft_overlay' },
  { name: 'fuel', group: 'fuel', label: 'Fuel', member: 'fuel', add: 'addOverlay', remove: 'removeOverlay', event: 'added_fuel_overlay' },
  { name: 'obstacles', group: 'obstacles', label: 'Obstacles', member: 'obstacles', add: 'add', remove: 'remove', event: 'added_obstacle_overlay' },
  { name: 'terrain', group: 'terrain', label: 'Terrain', member: 'terrain_overlay', add: 'add', remove: 'remove', event: 'added_terrain_overlay' },
  { name: 'internet_traffic', group: 'traffic', label: 'Internet Traffic', member: 'internet_traffic', add: 'add', remove: 'remove', event: null },
];

/** Chart packs that cannot be shown with pack `id`, among the ticked ones. */
export function packsExcludedBy(id: number, ticked: readonly number[]): number[] {
  // `id` itself may be in `ticked`; it is left out, so a pack never excludes itself.
  return ticked.filter((m) => m !== id && tileLayersExclude(id, m));
}

/**
 * The stored selections in their sound shape: a record of known groups, each a record of flags.
 * Unknown keys and groups that are not records are dropped; a missing record gives an empty one.
 */
export function cleanSelections(v: unknown): LayerSelections {
  // The pack group is present even for empty input, because `selections` treats a record without
  // it as unsound.
  const out: LayerSelections = { server_map_packs: {} };
  if (!v || typeof v !== 'object' || Array.isArray(v)) return out;
  // Walking the known groups instead of the input's own keys is what drops the unknown ones.
  for (const g of LAYER_GROUPS) {
    const src = (v as Rec)[g];
    if (!src || typeof src !== 'object' || Array.isArray(src)) continue;
    const grp: Record<string, boolean> = {};
    // Only `true` itself survives as set: 1 or "yes" becomes false.
    for (const [k, f] of Object.entries(src)) grp[k] = f === true;
    out[g] = grp;
  }
  return out;
}

export interface SelectorOption {
  name: string;
  group: string;
  label: string;
  /** True for a chart pack. */
  pack: boolean;
  id_map?: number;
  map?: Rec;
  overlay?: OverlayDef;
  /**
   * Unset until `open` has built the row; until then the option reads as not ticked.
   */
  checkbox?: HTMLInputElement;
  row?: HTMLElement;
}

export interface LayerSelectorDeps {
  globe: Rec;
  store(): Rec;
  save(): void;
  alert(text: string): void;
  analytics(event: string): void;
  lowPerformance(): boolean;
  /** Opens a modal window; the selector fills its content. */
  openModal(title: string, classes: string[]): { content: HTMLElement; close(): void };
}

/**
 * The returned functions share `options`, which each opening replaces, and the stored record,
 * which is fetched anew through `d.store()` at every use. The boxes hold what is on screen and the
 * record holds what is saved, so a rule that switches something off has to deal with both.
 */
export function createLayerSelector(d: LayerSelectorDeps) {
  const { globe } = d;
  let options: SelectorOption[] = [];

  /** The stored record; one of the wrong shape (or with stray keys) is brought back to the known groups. */
  const selections = (): LayerSelections => {
    // A sound record is returned as the live object, not a copy, so flags written to it land in
    // the store. Only the shape is checked here; a flag that is not a boolean is put right when
    // the selector opens.
    const s = d.store();
    const cur = s.user_map_layer_selections;
    const sound =
      cur && typeof cur === 'object' && !Array.isArray(cur) &&
      Object.entries(cur).every(([k, g]) => LAYER_GROUPS.includes(k) && !!g && typeof g === 'object' && !Array.isArray(g));
    if (sound && cur.server_map_packs) return cur as LayerSelections;
    const clean = cleanSelections(cur);
    // The cleaned record must replace the stored one, or later writes would go to an object that
    // nobody reads.
    s.user_map_layer_selections = clean;
    return clean;
  };
  // Changes the record in memory only; the caller has to save.
  const setFlag = (o: SelectorOption, v: boolean) => {
    const sel = selections();
    (sel[o.group] ??= {})[o.name] = v;
  };
  // Runs an operation on a globe member, found by name at call time, so a member attached after
  // the selector was created still works. A missing operation or one that throws gives undefined;
  // only an explicit false counts as a refusal further on.
  const call = (member: string | null, op: string, ...args: unknown[]): unknown => {
    const target = member ? globe[member] : globe;
    const fn = target?.[op];
    if (typeof fn !== 'function') return undefined;
    try {
      // `apply` keeps `this` on the member, which a bare call of `fn` would lose.
      return fn.apply(target, args);
    } catch (e) {
      console.error(`[map] layer ${member ?? 'globe'}.${op} failed`, e);
      return undefined;
    }
  };

  function packOptions(maps: Rec[]): SelectorOption[] {
    // Entries without a numeric id are dropped. The label uses `||`, so an empty description falls
    // through to the next choice and at last to the id.
    return maps
      .filter((m) => m && typeof m === 'object' && Number.isFinite(Number(m.id_map)))
      .map((m) => ({
        name: String(m.id_map),
        group: PACK_GROUP,
        label: String(m.short_map_description || m.map_description || m.id_map),
        pack: true,
        id_map: Number(m.id_map),
        map: m,
      }));
  }

  const ticked = (o: SelectorOption) => o.checkbox?.checked === true;
  // Setting `checked` from code fires no change event, so this does not re-enter `onBoxChanged`;
  // removing the layer and clearing its flag are up to the caller.
  const clear = (o: SelectorOption) => {
    if (o.checkbox) o.checkbox.checked = false;
  };

  function recolor(): void {
    call(null, 'recolorBaseMap');
  }

  // Clashing packs are unticked before the new one goes on. A tile pack returns undefined and so
  // cannot refuse; any other pack passes on the answer of loadMap, where false leaves its box off.
  function packAdd(o: SelectorOption): unknown {
    for (const other of options) {
      if (other.pack && other !== o && ticked(other) && tileLayersExclude(o.id_map!, other.id_map!)) clear(other);
    }
    if (o.map?.is_tile_based) {
      call(null, 'applyTileOverlayMap', o.id_map, o.map.current_id_map_set);
      recolor();
      d.analytics(`added_map_overlay_${o.id_map}`);
      return undefined;
    }
    return call(null, 'loadMap', o.id_map);
  }

  // Mirrors `packAdd`: the base map is recoloured after a tile pack goes, as it is after one
  // comes.
  function packRemove(o: SelectorOption): void {
    if (o.map?.is_tile_based) {
      call(null, 'removeTileOverlayMap', o.id_map);
      recolor();
    } else call(null, 'removeMap', o.id_map);
  }

  // Refuses before touching anything of its own, so on a low-performance device the ticked packs
  // stay.
  function terrainAdd(): unknown {
    if (d.lowPerformance()) {
      d.alert(MSG_TERRAIN_LOW_PERF);
      return false;
    }
    // Terrain is not shown together with chart packs: each ticked pack is taken off the globe,
    // unticked and flagged off before terrain goes on.
    for (const p of options) {
      if (!p.pack || !ticked(p)) continue;
      packRemove(p);
      clear(p);
      setFlag(p, false);
    }
    const r = call('terrain_overlay', 'add');
    d.analytics('added_terrain_overlay');
    return r;
  }

  // Returns false when the layer was refused, and `onBoxChanged` then takes the tick back. Packs
  // and terrain have their own paths; the rest run from their table row.
  function add(o: SelectorOption): unknown {
    if (o.pack) return packAdd(o);
    const def = o.overlay!;
    if (def.name === 'terrain') return terrainAdd();
    // One radar kind at a time: the others are unticked and flagged off, and the globe receives
    // just the add of the new kind.
    if (def.group === 'radar') {
      for (const other of options) {
        if (other !== o && other.group === 'radar') {
          clear(other);
          setFlag(other, false);
        }
      }
    }
    const r = def.arg === undefined ? call(def.member, def.add) : call(def.member, def.add, def.arg);
    // A refused add is not reported.
    if (r !== false && def.event) d.analytics(def.event);
    return r;
  }

  function remove(o: SelectorOption): void {
    if (o.pack) return packRemove(o);
    const def = o.overlay!;
    call(def.member, def.remove);
  }

  /** The box of `o` has just changed its state. */
  function onBoxChanged(o: SelectorOption): void {
    // The browser has already switched the box, so its state is the wish to be carried out. The
    // order below matters: the limit comes first because it must refuse before anything is
    // removed, then clashing layers go, then the new one is added.
    const on = ticked(o);
    if (on && !o.pack) {
      // Leaves out `o`, whose box is already ticked; counting it would lower the limit to five.
      const others = options.filter((x) => !x.pack && x !== o && ticked(x));
      if (others.length >= MAX_OVERLAYS) {
        d.alert(MSG_TOO_MANY);
        clear(o);
        return;
      }
    }
    // `block_locations` is taken as the sign that terrain has started. Terrain has to go before
    // the pack is added below.
    if (on && o.pack && globe.terrain_overlay?.block_locations) {
      for (const t of options) {
        if (t.name !== 'terrain') continue;
        clear(t);
        setFlag(t, false);
      }
      call('terrain_overlay', 'remove');
    }
    // Such a device shows one overlay at a time. This runs before the add, so the earlier overlay
    // is gone even if the new one is then refused.
    if (on && !o.pack && d.lowPerformance()) {
      for (const x of options) {
        if (x.pack || x === o || !ticked(x)) continue;
        remove(x);
        clear(x);
        setFlag(x, false);
      }
    }
    if (on) {
      // Compared strictly with false, since many operations return undefined on success. A refusal
      // skips the flag and the save, so the record never claims a layer that was turned down.
      if (add(o) === false) {
        clear(o);
        return;
      }
      setFlag(o, true);
      d.save();
      return;
    }
    remove(o);
    setFlag(o, false);
    d.save();
  }

  function open(): boolean {
    const s = d.store();
    // An empty list is accepted and gives a selector with overlays only; a missing one stops here,
    // before the record is touched or a window opened.
    if (!Array.isArray(s.maps)) {
      d.alert(MSG_NO_MAPS);
      return false;
    }
    // Must be read before `selections()`, which puts a record into the store and would hide that
    // there was none.
    const hadRecord = !!s.user_map_layer_selections && typeof s.user_map_layer_selections === 'object';
    const sel = selections();
    if (!hadRecord) d.save();
    // Built anew at each opening, since the map list may have changed and the old options point to
    // boxes of an earlier window.
    options = [
      ...packOptions(s.maps),
      ...OVERLAYS.map((def) => ({ name: def.name, group: def.group, label: def.label, pack: false, overlay: def })),
    ];
    const modal = d.openModal('Charts', ['map_layers']);
    const sets: Array<{ name: string; title: string | null; groups: readonly string[] }> = [
      { name: 'base_overlay', title: null, groups: [PACK_GROUP] },
      { name: 'data_overlay', title: 'Overlays', groups: OVERLAY_GROUPS },
    ];
    let wroteMissing = false;
    for (const set of sets) {
      const block = el('div', `map_layer_set ${set.name}`);
      if (set.title) block.appendChild(el('div', 'map_layer_set_title', set.title));
      for (const g of set.groups) {
        // `grp` is the group inside the stored record, so the false flags written below go
        // straight to the store.
        const grp = (sel[g] ??= {});
        for (const o of options.filter((x) => x.group === g)) {
          // Covers a pack that is new in the map list as well as a flag of the wrong type; both
          // start as off.
          if (typeof grp[o.name] !== 'boolean') {
            grp[o.name] = false;
            wroteMissing = true;
          }
          const row = el('label', `map_layer_option ${o.pack ? 'map_pack' : 'overlay'}`);
          row.dataset.option = o.name;
          const box = document.createElement('input');
          box.type = 'checkbox';
          box.name = o.name;
          box.checked = grp[o.name] === true;
          const icon = document.createElement('img');
          icon.className = 'map_layer_icon';
          icon.alt = '';
          icon.src = `${ICON_PATH}${o.name}.png`;
          // The icon path is derived from the option name, so an image may not exist; the class
          // lets the style sheet deal with it.
          icon.addEventListener('error', () => icon.classList.add('missing'));
          row.append(box, icon, el('span', 'map_layer_label', o.label));
          box.addEventListener('change', () => onBoxChanged(o));
          o.checkbox = box;
          o.row = row;
          block.appendChild(row);
        }
      }
      modal.content.appendChild(block);
    }
    // One save covers all the flags filled in above.
    if (wroteMissing) d.save();
    d.analytics('map_layers_loaded');
    return true;
  }

  // `options` is handed out as a function because opening replaces the array; a direct reference
  // would stay the first, empty one.
  return { open, options: () => options, onBoxChanged };
}
