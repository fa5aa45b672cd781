// The "Map Settings" window: display and behaviour switches of the map, each acting at once and saved.
import type { ListButton } from '../shell/types';
import { el } from '../runtime/dom';

type Rec = Record<string, any>;

export const ORIENTATION_IMAGES = {
  north_up: '/images/north_up_orientation.png',
  track_center: '/images/track_center_orientation.png',
  north_up_selected: '/images/north_up_orientation_selected.png',
  track_center_selected: '/images/track_center_orientation_selected.png',
};

/** Pack whose tile blocks keep their own colours when the maps are inverted. */
const NEVER_INVERTED_PACK = '8';

/**
 * The window reaches the rest of the program only through these members. `store` is a function and
 * is called again on every access, so a store object that is replaced while the window is open is
 * still the one written to.
 */
export interface MapSettingsDeps {
  globe: Rec;
  store(): Rec;
  save(): void;
  analytics(event: string): void;
  createList(opts: { buttons: ListButton[] }): HTMLElement[];
  /** The map screen's container. */
  container: HTMLElement;
  body: HTMLElement;
  /** [width, height] used to tell landscape from portrait. */
  windowSize(): [number, number];
  openModal(title: string, classes: string[]): { content: HTMLElement; header: HTMLElement; close(): void; onclose?: () => void; setOnClose(fn: () => void): void };
}

/** Sets `inverted` of the globe and recolours every layer that follows it. */
export function applyInvertMaps(globe: Rec, v: boolean): void {
  // The flag goes first because `recolorBaseMap` and `updateVertexColors` get no argument telling
  // them the new state; by the time they run, the globe already carries it.
  globe.inverted = v;
  globe.recolorBaseMap?.();
  const tiles = globe.tile_overlay_manifests;
  if (tiles && typeof tiles === 'object') {
    for (const [id, blocks] of Object.entries(tiles)) {
      // Object keys are strings, so the kept pack is compared as the string '8'. An entry whose
      // value is not an array is passed over as well.
      if (id === NEVER_INVERTED_PACK || !Array.isArray(blocks)) continue;
      for (const b of blocks as Rec[]) setInvertedUniform(b?.mesh, v);
    }
  }
  setInvertedUniform(globe.map_pdf_block?.mesh, v);
  const terrain = globe.terrain_overlay;
  if (terrain && terrain.block_locations && typeof terrain.updateVertexColors === 'function') {
    const blocks = terrain.blocks ?? terrain.block_locations;
    // Each block loses its record of the last altitude colouring before the update, so
    // `updateVertexColors` cannot find one from before the switch. `blocks` is preferred and
    // `block_locations` stands in when it is absent.
    for (const b of Object.values(blocks ?? {}) as Rec[]) if (b && typeof b === 'object') delete b.previous_altitude_color_update;
    try {
      // A failure here is logged and goes no further; the base map, the tile packs and the PDF map
      // have been handled by then.
      terrain.updateVertexColors();
    } catch (e) {
      console.error('[map] terrain recolour failed', e);
    }
  }
}

/**
 * Writes into the existing uniform object, so the material need not be rebuilt. A missing mesh, or
 * a material without an `inverted` uniform, is left alone.
 */
function setInvertedUniform(mesh: any, v: boolean): void {
  const u = mesh?.material?.uniforms?.inverted;
  if (u) u.value = v;
}

/** Loads every shown radar tile again from its address (which follows the smoothing switch). */
export function reloadRadarTiles(globe: Rec): number {
  // Returns the number of tiles whose reload was started, which is 0 while the overlay is inactive
  // or has no block list.
  const s = globe.weather_overlay_settings;
  if (!s?.active || !Array.isArray(s.weather_overlay_blocks)) return 0;
  let n = 0;
  for (const b of s.weather_overlay_blocks as Rec[]) {
    const img = b?.image;
    if (!img || typeof img.getTileURL !== 'function') continue;
    const url = img.getTileURL();
    if (typeof url !== 'string' || !url) continue;
    // The listener is attached before `src` is assigned so that the load it waits for cannot be
    // missed, and `once` removes it after that load.
    img.addEventListener?.(
      'load',
      () => {
        // The texture is looked up when the image arrives, not when the reload starts, so a mesh
        // exchanged meanwhile is the one refreshed. three.js uploads the new pixels only after
        // `needsUpdate` is set; otherwise the old picture would stay on screen.
        const tex = b.mesh?.material?.uniforms?.textr?.value ?? b.mesh?.material?.map;
        if (tex) tex.needsUpdate = true;
      },
      { once: true },
    );
    img.src = url;
    n++;
  }
  return n;
}

/**
 * Keeps no copy of the settings: switch rows and orientation pictures are derived from the store,
 * and every change is written back there and saved.
 */
export function createMapSettings(d: MapSettingsDeps) {
  const { globe } = d;
  const store = () => d.store();
  // Creates the object inside the store on first access, so later writes land in what gets saved
  // and not in a detached default.
  const prefs = (): Rec => (store().user_preferences ??= {});
  const user = (): Rec => (store().user ??= {});
  const toggleClass = (node: HTMLElement, cls: string, on: boolean) => node.classList.toggle(cls, on);
  // Wraps each switch action. Anything but a strict `true` counts as off, and an exception is
  // logged without stopping the save. As the actions store their value before causing any effect,
  // a failing effect still leaves the choice saved.
  const act = (fn: (v: boolean) => void) => (v: boolean) => {
    try {
      fn(v === true);
    } catch (e) {
      console.error('[map] settings switch failed', e);
    }
    d.save();
  };
  const pref = (key: string, after?: (v: boolean) => void) =>
    act((v) => {
      prefs()[key] = v;
      after?.(v);
    });
  // For keys stored with the opposite sense of their label. Turning "Smooth Radar Data" on stores
  // `raw_radar_data` = false, and turning it off stores true; a key never set therefore shows as
  // on.
  const invertedPref = (key: string, after?: () => void) =>
    act((v) => {
      prefs()[key] = !v;
      after?.();
    });

  function orientationRow(): HTMLElement {
    const row = el('div', 'map_orientation_track_mode');
    const choices: Array<{ key: 'north_up' | 'track_center'; label: string; track: boolean }> = [
      { key: 'north_up', label: 'North Up', track: false },
      { key: 'track_center', label: 'Track Center', track: true },
    ];
    const items: HTMLElement[] = [];
    // Marks the choice that matches the stored flag; anything but `true` there means north up.
    // `items` runs parallel to `choices`, so this may run only after the loop below has filled it.
    const paint = () => {
      const track = prefs().track_mode_camera_copy_heading === true;
      choices.forEach((c, i) => {
        const chosen = c.track === track;
        items[i].classList.toggle('selected', chosen);
        const img = items[i].querySelector('img')!;
        img.src = ORIENTATION_IMAGES[chosen ? (`${c.key}_selected` as const) : c.key];
      });
    };
    for (const c of choices) {
      const item = el('div', `orientation_choice ${c.key}`);
      const img = document.createElement('img');
      img.alt = '';
      img.addEventListener('error', () => img.classList.add('missing'));
      item.append(img, el('span', 'orientation_label', c.label));
      item.addEventListener('click', () => {
        // `act` is used here for its error handling and its save; the `true` passed in is ignored,
        // since the value comes from `c.track`. `paint` follows and reads the store, so the
        // pictures show what was really stored.
        act(() => {
          prefs().track_mode_camera_copy_heading = c.track;
        })(true);
        paint();
      });
      items.push(item);
      row.appendChild(item);
    }
    paint();
    return row;
  }

  // The `value` fields are a snapshot taken at this call, so the list has to be built anew for
  // each opening. The actions fetch the store again when they run. Each call also creates its own
  // orientation row.
  function buttons(): ListButton[] {
    const p = prefs();
    const u = user();
    const title = (value: string): ListButton => ({ type: 'title', value });
    return [
      title('Map Configuration / Theme'),
      {
        toggle: true, name: 'dark_mode', desc: 'Dark Mode', value: store().inverted === true,
        action: act((v) => {
          // This flag sits on the store itself, whereas "Invert Maps" is kept under `user` and
          // most other switches under `user_preferences`.
          store().inverted = v;
          toggleClass(d.body, 'invert', v);
        }),
      },
      {
        toggle: true, name: 'invert_maps', desc: 'Invert Maps', value: u.invert_maps === true,
        action: act((v) => {
          user().invert_maps = v;
          applyInvertMaps(globe, v);
        }),
      },
      title('Map Orientation'),
      { custom_element: orientationRow(), name: 'map_orientation_track_mode' },
      title('In-Flight Breadcrumbs'),
      {
        toggle: true, name: 'show_bread_crumbs', desc: 'Show In-Flight Breadcrumbs', value: p.show_bread_crumbs === true,
        action: pref('show_bread_crumbs', (v) => {
          // Only switching off acts on the globe at once: the line is taken out and the trail is
          // marked as removed. Switching on just stores the preference here.
          const trail = globe.breadcrumbs;
          if (!v && trail) {
            if (trail.line) globe.globe_object?.remove?.(trail.line);
            trail.removed_from_globe = true;
          }
        }),
      },
      title('Customize Map Controls'),
      {
        toggle: true, name: 'hide_flight_info', desc: 'Hide Flight Info / Stats', value: p.hide_flight_info === true,
        action: pref('hide_flight_info', (v) => toggleClass(d.container, 'hide_flight_info', v)),
      },
      {
        toggle: true, name: 'hide_map_view_control_panels', desc: 'Hide Map Zoom Controls', value: p.hide_map_view_control_panels === true,
        action: pref('hide_map_view_control_panels', (v) => toggleClass(d.container, 'hide_map_view_control_panels', v)),
      },
      {
        toggle: true, name: 'disable_auto_map_control_panel_hide', desc: 'Auto-Hide Map Controls', value: p.disable_auto_map_control_panel_hide !== true,
        action: invertedPref('disable_auto_map_control_panel_hide', () => {
          // Only a landscape window is touched: 1024 by 768 drops both classes from the panel,
          // while 768 by 1024 leaves them as they are.
          const [w, h] = d.windowSize();
          if (w > h) d.container.querySelector('.map_control_panel')?.classList.remove('landscape_hide', 'landscape_show');
        }),
      },
      {
        toggle: true, name: 'auto_zoom_on_airport_selection', desc: 'Auto Zoom on Airport Selection', value: p.zoom_airport_on_selection === true,
        action: pref('zoom_airport_on_selection'),
      },
      {
        toggle: true, name: 'remove_ruler_after_user_action', desc: 'Hold Ruler after Touch', value: p.remove_ruler_after_user_action === true,
        action: pref('remove_ruler_after_user_action'),
      },
      title('Map Add-Ons / Tools'),
      {
        toggle: true, name: 'enable_wind_component', desc: 'Enable Wind Advisor', value: u.enable_wind_component === true,
        action: act((v) => {
          user().enable_wind_component = v;
          // The method is chosen by name, and a globe without the indicator simply skips the call;
          // the preference is stored either way.
          globe.relative_wind_barb?.[v ? 'display' : 'hide']?.();
        }),
      },
      {
        toggle: true, name: 'enable_levil_aoa_component', desc: 'Enable Levil BOM AOA Indicator', value: u.enable_levil_aoa_component === true,
        action: act((v) => {
          user().enable_levil_aoa_component = v;
          globe.levil_aoa_indicator?.[v ? 'display' : 'hide']?.();
        }),
      },
      title('Weather Radar Options'),
      {
        toggle: true, name: 'raw_radar_data', desc: 'Smooth Radar Data', value: p.raw_radar_data !== true,
        action: invertedPref('raw_radar_data', () => reloadRadarTiles(globe)),
      },
      title('Airport Marker Filters'),
      ...(
        [
          ['Show Airports', 'lf_hide_airports'],
          ['Show Heliports', 'lf_hide_heliports'],
          ['Show Seaports', 'lf_hide_seaports'],
          ['Show Private Facilities', 'lf_hide_private'],
        ] as const
      ).map(([desc, key]): ListButton => ({
        toggle: true, name: 'show_airports', desc, value: p[key] !== true,
        action: invertedPref(key, () => globe.updateMarkers?.()),
      })),
    ];
  }

  function open(): void {
    const modal = d.openModal('Map Settings', ['map_overlay_modal', 'map_settings']);
    modal.setOnClose(() => {
      // Drops the wind barb's callback when the window closes, so the barb no longer holds or
      // calls it afterwards.
      if (globe.relative_wind_barb) globe.relative_wind_barb.updateWindComponentModal = undefined;
    });
    const close = el('div', 'modal_header_text_btn close_btn', 'Close');
    close.addEventListener('click', () => modal.close());
    modal.header.appendChild(close);
    const list = buttons();
    const rows = d.createList({ buttons: list });
    // Rows are matched to buttons by index, so `createList` must return one element per button in
    // the same order. Titles have no name and stay unmarked; the others carry theirs as a data
    // attribute and a class.
    list.forEach((b, i) => {
      if (b.name && rows[i]) rows[i].dataset.row = b.name;
      if (b.name && rows[i]) rows[i].classList.add(b.name);
    });
    const holder = el('div', 'map_settings_list');
    holder.append(...rows);
    modal.content.appendChild(holder);
    d.analytics('map_settings_loaded');
  }

  return { open, buttons };
}
