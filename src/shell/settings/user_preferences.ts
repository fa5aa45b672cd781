// User Preferences: every control writes its preference, persists the store and, where a display
// already shows the setting, applies it at once.
import { setBlockOpacity } from '../../globe/blocks';
import type { AppContext } from '../controller_types';
import type { ListButton, View } from '../types';
import { isTablet } from '../screens/dom';
import { buildComponents, type FormComponent } from '../forms/build';
import { backToHub } from './hub';

/**
 * Each entry is both the caption of a box and the text stored in fuel_overlay_type. A changed
 * spelling would leave a stored choice matching no box.
 */
export const FUEL_TYPES = ['100LL', 'Jet A', 'Mogas'] as const;
/**
 * The number rows in buildUserPreferences spell out the same three keys, so a renamed key has to
 * change in both places.
 */
export const MARGIN_KEYS = ['terrain_low', 'terrain_medium', 'terrain_high'] as const;
/**
 * Each pair holds the plain picture first and the selected one second; showTrack relies on that
 * order when it picks index 0 or 1.
 */
export const TRACK_IMAGES = {
  north_up: ['/images/north_up_orientation.png', '/images/north_up_orientation_selected.png'],
  track_center: ['/images/track_center_orientation.png', '/images/track_center_orientation_selected.png'],
} as const;

export const GROUP_TEXTS = {
  adsb: "When enabled, this limits the ADS-B traffic that gets rendered over the map to traffic within 16 miles and 2000'.",
  terrain: 'Specify the terrain safety margins (ft) that are used to determine the coloring of terrain based on the relative distance to your aircraft. These values also affect the coloring you see inside of the terrain map overlay. The coloring of terrain will be updated when your aircraft is within the defined ranges:',
  track: 'Select how you would like the map to be oriented when in location track mode (moving map).',
  fuel: 'Select the type of fuel you would like to see prices for when the fuel-overlay is active.',
  terrain_overlay: 'Specify whether or not you would like to see the Terrain Overlay adjusted to show you hazardous terrain based on your current altitude.',
  ruler: 'Customize how you would like the ruler to behave and respond to your input.',
};

/** The decimal number at the start of a text (leading blanks and a sign allowed), or null. */
export function leadingNumber(text: string): number | null {
  // Text after the number is ignored: "12.5 ft" gives 12.5 and "-.5" gives -0.5, while "ft 12"
  // gives null. A comma or an exponent also ends the number, so "1,000" gives 1.
  const m = /^\s*([+-]?(?:\d+\.?\d*|\.\d+))/.exec(text);
  return m ? Number(m[1]) : null;
}

/** Label sizing of the text system: font size and character cell for a chosen size and pixel ratio. */
export function labelSizing(value: number, ratio: number): { fontSize: number; charSize: [number, number] } {
  // The font size is in device pixels: a chosen size of 18 at a pixel ratio of 2 gives 36.
  const fontSize = value * ratio;
  // The ratio cancels out here, so the cell depends on the chosen size alone. For 18 at ratio 2,
  // the width is 7 / 28 * 36 = 9 and the height 15 / 28 * 36, about 19.29; ratio 1 gives the same
  // cell.
  return { fontSize, charSize: [(7 / (14 * ratio)) * fontSize, (15 / (14 * ratio)) * fontSize] };
}

type Any = Record<string, any>;

/** The immediate effects, one per preference; each writes the value, then persists. */
export function preferenceEffects(ctx: AppContext) {
  const { controller, engine } = ctx;
  // Returns the live object inside the store, so a write to it is what the next sync saves. It is
  // looked up on each call rather than kept, which keeps the effects right if localVariables or
  // its preferences are replaced.
  const prefs = (): Any => {
    const store = engine.localVariables;
    // The first test also catches null, which typeof would report as an object.
    if (!store.user_preferences || typeof store.user_preferences !== 'object') store.user_preferences = {};
    return store.user_preferences as Any;
  };
  // The promise is dropped on purpose: the controls do not wait for storage, and a save may finish
  // after the effect is already visible.
  const persist = () => { void engine.syncLocalStorage(); };
  // The empty object lets the effects run before a globe exists: reads give undefined, the display
  // step is skipped, and the preference is still stored.
  const globe = () => (controller.globe ?? {}) as Any;
  const labelGroups = (): Any[] => (Array.isArray(globe().place_labels_name_groups) ? globe().place_labels_name_groups : []);
  const mapContainer = (): HTMLElement | undefined => {
    const map = controller.views.map as { container?: HTMLElement } | undefined;
    return map && typeof map === 'object' ? map.container : undefined;
  };
  // Sets the value before the sync starts, so the save includes it. Effects that call prefs() and
  // persist() themselves keep the same order.
  const store = (key: string, value: unknown) => { prefs()[key] = value; persist(); };

  return {
    prefs,
    store,
    // The slider works in percent but the block takes a fraction, so 85 is stored as 85 and
    // applied as 0.85.
    overlayChartOpacity(v: number) {
      store('overlay_chart_opacity', v);
      const mesh = globe().map_pdf_block?.mesh;
      if (mesh) setBlockOpacity(mesh, v / 100);
    },
    weatherOverlayOpacity(v: number) {
      store('weather_overlay_opacity', v);
      const s = globe().weather_overlay_settings;
      const blocks = s?.weather_overlay_blocks;
      // The value is already stored at this point; an inactive overlay or one without blocks just
      // has nothing to repaint.
      if (!s?.active || !blocks) return;
      for (const b of Object.values(blocks as Any)) {
        const mesh = (b as Any)?.mesh;
        // A block can lack its mesh or material; it is skipped so that the others still change.
        if (mesh?.material) setBlockOpacity(mesh, v / 100);
      }
    },
    locationLabels(on: boolean) {
      prefs().location_labels = on;
      for (const g of labelGroups()) {
        const u = g?.point_system?.uniforms;
        if (u?.hidden) u.hidden.value = on ? 1 : 0;
      }
      persist();
    },
    labelFontSize(v: number) {
      prefs().label_font_size = v;
      // The stored value is the slider's own number; the scaled sizes are worked out again from
      // the present pixel ratio and go to the uniforms only.
      const { fontSize, charSize } = labelSizing(v, window.devicePixelRatio || 1);
      for (const g of labelGroups()) {
        const u = g?.point_system?.uniforms;
        if (!u) continue;
        if (u.fontSize) u.fontSize.value = fontSize;
        if (u.charSize) {
          // A vector-like value is changed in place, which keeps the object the uniform already
          // holds; otherwise the pair replaces the value.
          if (typeof u.charSize.value?.set === 'function') u.charSize.value.set(charSize[0], charSize[1]);
          else u.charSize.value = charSize;
        }
      }
      persist();
    },
    extendedCenterLines(on: boolean) {
      prefs().extended_center_lines = on;
      if (on) {
        const sections = (controller.route as Any | undefined)?.active_sections;
        // The last active section decides: lines are drawn only if it ends at a landing facility.
        // With an empty list the index is -1, which gives undefined and draws nothing.
        const last = Array.isArray(sections) ? sections[sections.length - 1] : undefined;
        if (last?.id_landing_facility) globe().updateExtendedCenterlines?.();
      } else globe().removeExtendedCenterLines?.();
      persist();
    },
    simulatorMode(on: boolean) {
      // This mode lives on the gdl90 object and is not written to the preferences, so nothing is
      // persisted; buildUserPreferences reads the toggle's state back from the same place.
      const gdl90 = controller.gdl90 as Any | undefined;
      if (gdl90) gdl90.xplane_mode = on;
    },
    mapClass(key: 'hide_flight_info' | 'hide_map_view_control_panels', on: boolean) {
      prefs()[key] = on;
      // The key doubles as the CSS class on the map container, so renaming a preference also means
      // changing the style rules. Passing the flag makes toggle set the class to that state
      // instead of flipping it.
      mapContainer()?.classList.toggle(key, on);
      persist();
    },
    autoHideControls(on: boolean) {
      // The control says "auto-hide" while the key says "disable", hence the negation: switching
      // it on stores false.
      store('disable_auto_map_control_panel_hide', !on);
      const android = ctx.platform.name === 'android';
      // Android is measured by the inner window size and the other platforms by the outer one.
      // Equal sides count as not landscape.
      const landscape = android ? window.innerWidth > window.innerHeight : window.outerWidth > window.outerHeight;
      // Both classes go, whichever way the switch was turned, so the panel starts again from its
      // unforced state.
      if (landscape) mapContainer()?.querySelector('.map_control_panel')?.classList.remove('landscape_hide', 'landscape_show');
    },
    /** A margin field's text: stores the leading number, or empties the field and stores nothing. */
    margin(key: string, input: HTMLInputElement | HTMLTextAreaElement): boolean {
      const n = leadingNumber(input.value);
      if (n === null) {
        input.value = '';
        // The number stored earlier stays in place, and false tells minColorAltitude to leave the
        // blocks alone.
        return false;
      }
      // The field keeps the text as typed while the parsed number is stored. Typing "12." stores
      // 12 and leaves the dot, so that "12.5" can follow.
      store(key, n);
      return true;
    },
    minColorAltitude(input: HTMLInputElement | HTMLTextAreaElement) {
      // Reaches margin through this, so the method has to be called on the object that
      // preferenceEffects returns; pulled out as a bare function it would fail.
      if (!this.margin('terrain_overlay_min_color_alert_altitude', input)) return;
      const blocks = globe().terrain_overlay?.block_locations;
      for (const b of Object.values((blocks ?? {}) as Any)) {
        // Resets the marker on blocks whose object is visible; hidden blocks keep theirs.
        if ((b as Any)?.object?.visible) (b as Any).previous_altitude_color_update = false;
      }
    },
    trackMode(center: boolean) { store('track_mode_camera_copy_heading', center); },
    /** Ticking a box picks the fuel type; the caller re-ticks the boxes from the result. */
    fuelType(name: string) {
      // The fuel type sits beside user_preferences in the store, not inside it, so store() cannot
      // be used. It is assigned before the overlay is rebuilt, so that the new overlay can read
      // it.
      engine.localVariables.fuel_overlay_type = name;
      const fuel = globe().fuel as Any | undefined;
      const sel = engine.localVariables.user_map_layer_selections as Any | undefined;
      // The overlay is removed and added again only while the fuel layer is selected; otherwise
      // the choice is just saved.
      if (typeof fuel?.updateOverlay === 'function' && sel?.fuel?.fuel) {
        fuel.removeOverlay?.();
        fuel.addOverlay?.();
      }
      persist();
    },
  };
}

/**
 * Builds the page from top to bottom: each call of list or numberRows appends one block to the
 * body, so the order of the calls is the order on screen. Controls take their first value from a
 * copy of the preferences and report changes to the effects.
 */
export function buildUserPreferences(ctx: AppContext, param?: { animation_name?: string }): View {
  const { app_engine, engine, controller } = ctx;
  const fx = preferenceEffects(ctx);
  // A shallow copy: assigning to a key of p does not reach the store, and later effects do not
  // show up in p. Calling prefs() also creates the preferences object if there is none.
  const p = { ...fx.prefs() };
  const view: View = new app_engine.views.View({ name: 'user_preferences', orientation: 'portrait' });
  // An animation named by the caller wins; without one, a tablet gets none and a phone slides in
  // from the right.
  const animation = param?.animation_name ?? (isTablet() ? undefined : 'slide_right_to_left');
  view.load_animation = animation;
  view.container.load_animation = animation;
  view.header = new app_engine.views.Header({ root_name: 'User Preferences', show_back_button: true, onBack: () => backToHub(ctx) });
  view.container.appendChild(view.header.element);
  const body = document.createElement('div');
  body.className = 'scroll_container user_preferences_body';
  view.container.appendChild(body);

  const list = (buttons: (ListButton & { name: string })[]) => {
    const rows = app_engine.buttons.createList({ buttons });
    // Rows are matched to buttons by index, so createList has to return them in the order given.
    buttons.forEach((b, i) => rows[i]?.classList.add(b.name));
    const box = document.createElement('div');
    box.className = 'btn_list';
    box.append(...rows);
    body.append(box);
  };
  const title = (name: string, value: string) => ({ name, type: 'title', value });
  const desc = (name: string, value: string) => ({ name, type: 'group_desc', value });
  // Strict on purpose: a missing preference, or a value such as 1 or "true", shows as off.
  const on = (v: unknown) => v === true;
  const numberRows = (names: [string, string][], after?: (name: string, input: HTMLInputElement | HTMLTextAreaElement) => void) => {
    const comps: FormComponent[] = names.map(([name, label]) => ({ type: 'text_input', name, desc: label, placeholder: 'Required' }));
    const group = buildComponents(comps, p);
    if (!group) return;
    for (const c of comps) {
      // The input is read from the component after buildComponents has run, because that call is
      // what attaches it.
      const input = c.input;
      if (!input || !c.name) continue;
      input.inputMode = 'decimal';
      // Fires on each edit, so a number is stored while it is typed and no confirming step is
      // needed.
      input.addEventListener('input', () => after?.(c.name!, input));
    }
    body.append(group);
  };

  const simulator = (controller.gdl90 as Record<string, any> | undefined)?.xplane_mode === true;
  // Two toggles show the opposite of their key, relative altitudes and auto-hide, and so appear on
  // when the key is unset. The sliders fall back to 85, 100 and 18. The terrain heading closes
  // this list because its number fields come from another builder and must follow directly.
  list([
    title('adsb_title', 'ADS-B Settings'), desc('adsb_desc', GROUP_TEXTS.adsb),
    { name: 'adsb_filter_toggle', desc: 'ADS-B Range Filter', toggle: true, value: on(p.filter_adsb), action: (v) => fx.store('filter_adsb', v === true) },
    { name: 'adsb_relative_altitudes', desc: 'Show Relative Altitudes', toggle: true, value: p.hide_relative_altitudes_adsb !== true, action: (v) => fx.store('hide_relative_altitudes_adsb', v !== true) },
    { name: 'adsb_disable_alerts', desc: 'Disable Traffic Alerts', toggle: true, value: on(p.disable_alerts_adsb), action: (v) => fx.store('disable_alerts_adsb', v === true) },
    title('overlay_title', 'Overlay Procedures / Charts '),
    { name: 'overlay_chart_opacity', desc: 'Procedure Opacity', slider: true, min: 70, max: 100, value: p.overlay_chart_opacity ?? 85, action: (v) => fx.overlayChartOpacity(Number(v)) },
    { name: 'weather_overlay_opacity', desc: 'Weather Overlay Opacity', slider: true, min: 30, max: 100, value: p.weather_overlay_opacity ?? 100, action: (v) => fx.weatherOverlayOpacity(Number(v)) },
    title('general_title', 'General Preferences'),
    { name: 'location_labels', desc: 'Location Labels', toggle: true, value: on(p.location_labels), action: (v) => fx.locationLabels(v === true) },
    { name: 'label_font_size', desc: 'Place Label Font Size', slider: true, min: 12, max: 24, value: p.label_font_size ?? 18, action: (v) => fx.labelFontSize(Number(v)) },
    { name: 'extended_center_lines', desc: 'Extended Center Lines', toggle: true, value: on(p.extended_center_lines), action: (v) => fx.extendedCenterLines(v === true) },
    { name: 'simulator_mode', desc: 'Simulator Mode', toggle: true, value: simulator, action: (v) => fx.simulatorMode(v === true) },
    { name: 'hide_flight_info', desc: 'Hide Flight Info / Stats', toggle: true, value: on(p.hide_flight_info), action: (v) => fx.mapClass('hide_flight_info', v === true) },
    { name: 'hide_map_view_control_panels', desc: 'Hide Map Zoom Controls', toggle: true, value: on(p.hide_map_view_control_panels), action: (v) => fx.mapClass('hide_map_view_control_panels', v === true) },
    { name: 'disable_auto_map_control_panel_hide', desc: 'Auto-Hide Map Controls', toggle: true, value: p.disable_auto_map_control_panel_hide !== true, action: (v) => fx.autoHideControls(v === true) },
    title('terrain_title', 'Synthetic Vision / Terrain Options'), desc('terrain_desc', GROUP_TEXTS.terrain),
  ]);
  numberRows([['terrain_low', 'Low (Green)'], ['terrain_medium', 'Medium (Yellow)'], ['terrain_high', 'High (Red)']],
    (name, input) => { fx.margin(name, input); });

  // Track mode: two picture choices.
  const track = document.createElement('div');
  track.className = 'track_mode_choices';
  const choices: { center: boolean; img: HTMLImageElement; box: HTMLElement }[] = [];
  // Redraws both choices from one flag, so exactly one is marked as selected after each call.
  const showTrack = (center: boolean) => {
    for (const c of choices) {
      const chosen = c.center === center;
      const pics = c.center ? TRACK_IMAGES.track_center : TRACK_IMAGES.north_up;
      c.img.src = pics[chosen ? 1 : 0];
      c.box.classList.toggle('selected', chosen);
    }
  };
  for (const [name, label, center] of [['north_up', 'North Up', false], ['track_center', 'Track Center', true]] as const) {
    const box = document.createElement('div');
    box.className = `track_choice ${name}`;
    const img = document.createElement('img');
    img.alt = label;
    const cap = document.createElement('div');
    cap.className = 'track_choice_desc';
    cap.textContent = label;
    box.append(img, cap);
    box.addEventListener('click', () => {
      fx.trackMode(center);
      showTrack(center);
    });
    choices.push({ center, img, box });
    track.append(box);
  }
  // An unset preference shows North Up.
  showTrack(p.track_mode_camera_copy_heading === true);

  list([title('track_title', 'Track Mode Options'), desc('track_desc', GROUP_TEXTS.track),
    { name: 'track_mode', custom_element: track }]);

  // Fuel type: three boxes, exactly one ticked after a tick.
  if (!engine.localVariables.fuel_overlay_type) engine.localVariables.fuel_overlay_type = '100LL';
  // The actions refer to fuelButtons itself, which works because they run on a tick, after the
  // array has been assigned. Blanks become underscores in the class name, so "Jet A" gives
  // fuel_Jet_A.
  const fuelButtons = FUEL_TYPES.map((name) => ({
    name: `fuel_${name.replace(/\s+/g, '_')}`, desc: name, checkbox: true, value: engine.localVariables.fuel_overlay_type === name,
    action: (ticked: unknown) => {
      // Unticking a box leaves the stored type as it was.
      if (ticked !== true) return;
      fx.fuelType(name);
      for (const b of fuelButtons) {
        const box = b.element?.querySelector<HTMLInputElement>('input[type=checkbox]');
        // Setting checked from script fires no event, so this loop cannot set off the actions of
        // the other boxes.
        if (box) box.checked = b.desc === name;
      }
    },
  } as ListButton & { name: string }));
  list([title('fuel_title', 'Fuel Price Overlay Options'), desc('fuel_desc', GROUP_TEXTS.fuel), ...fuelButtons,
    title('terrain_overlay_title', 'Terrain Overlay Options'), desc('terrain_overlay_desc', GROUP_TEXTS.terrain_overlay),
    { name: 'terrain_overlay_enable_relative_altitude_colors', desc: 'Enable Altitude Terrain Coloring', toggle: true,
      value: on(p.terrain_overlay_enable_relative_altitude_colors), action: (v) => fx.store('terrain_overlay_enable_relative_altitude_colors', v === true) },
  ]);
  numberRows([['terrain_overlay_min_color_alert_altitude', 'Min Color Altitude']], (_name, input) => fx.minColorAltitude(input));
  list([title('ruler_title', 'Ruler Options'), desc('ruler_desc', GROUP_TEXTS.ruler),
    { name: 'remove_ruler_after_user_action', desc: 'Hold Ruler after Touch', toggle: true, value: on(p.remove_ruler_after_user_action),
      action: (v) => fx.store('remove_ruler_after_user_action', v === true) },
  ]);
  return view;
}
