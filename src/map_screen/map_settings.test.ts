// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createList } from '../shell/screens/list';
import { applyInvertMaps, createMapSettings, reloadRadarTiles } from './map_settings';

// setup() attaches its container to document.body and the tests search the whole document, so rows
// left by one test would be found by the next.
afterEach(() => document.body.replaceChildren());

/**
 * Opens the settings against a fake globe and modal. The store passed in is the very object the
 * settings write to, so tests set the starting state through it and read the result from it.
 */
function setup(store: Record<string, any> = {}, size: [number, number] = [800, 400]) {
  const container = document.createElement('div');
  const panel = document.createElement('div');
  panel.className = 'map_control_panel landscape_hide';
  container.appendChild(panel);
  document.body.appendChild(container);
  // One ordered log for the fakes and the analytics, so a test can check both that something was
  // called and that nothing else was.
  const calls: string[] = [];
  let saves = 0;
  const globe: Record<string, any> = {
    inverted: false,
    // Logs the flag as it stands during the call: "recolor:true" appears only if inverted was set
    // before the recolouring.
    recolorBaseMap: () => calls.push(`recolor:${globe.inverted}`),
    updateMarkers: () => calls.push('updateMarkers'),
    relative_wind_barb: { display: () => calls.push('wind.display'), hide: () => calls.push('wind.hide'), updateWindComponentModal: () => 1 },
    levil_aoa_indicator: { display: () => calls.push('aoa.display'), hide: () => calls.push('aoa.hide') },
    breadcrumbs: { line: { name: 'crumbs' }, removed_from_globe: false },
    globe_object: { remove: (o: any) => calls.push(`remove:${o.name}`) },
  };
  const s = createMapSettings({
    globe,
    store: () => store,
    save: () => saves++,
    analytics: (e) => calls.push(`event:${e}`),
    createList,
    container,
    body: document.body,
    windowSize: () => size,
    // Builds the modal as real elements inside the container, so selectors and clicks work on it.
    // Closing runs the registered callback first and then removes the element.
    openModal: (title, classes) => {
      const c = document.createElement('div');
      c.className = classes.join(' ');
      const header = document.createElement('div');
      header.textContent = title;
      const content = document.createElement('div');
      c.append(header, content);
      container.appendChild(c);
      let onclose: (() => void) | undefined;
      return { content, header, close: () => (onclose?.(), c.remove()), setOnClose: (f) => (onclose = f) };
    },
  });
  s.open();
  // Finds a switch by its exact label and returns its new state. Setting checked from code fires
  // no event, so the change event has to be dispatched by hand.
  const flip = (label: string) => {
    const row = [...document.querySelectorAll<HTMLElement>('.btn.toggle')].find((r) => r.querySelector('.btn_desc')?.textContent === label)!;
    const input = row.querySelector('input')!;
    input.checked = !input.checked;
    input.dispatchEvent(new Event('change'));
    return input.checked;
  };
  // saves is returned as a function because a plain number would be copied now and stay at its
  // present value.
  return { s, store, globe, calls, container, panel, flip, saves: () => saves };
}

describe('map settings', () => {
  it('opens with its rows and sends its event', () => {
    const t = setup();
    const titles = [...document.querySelectorAll('.map_settings .title')].map((x) => x.textContent);
    expect(titles).toEqual(['Map Configuration / Theme', 'Map Orientation', 'In-Flight Breadcrumbs', 'Customize Map Controls', 'Map Add-Ons / Tools', 'Weather Radar Options', 'Airport Marker Filters']);
    expect(document.querySelectorAll('.show_airports').length).toBe(4);
    // An exact match: with an empty store, opening sends the event and touches neither the markers
    // nor the wind and AOA displays.
    expect(t.calls).toEqual(['event:map_settings_loaded']);
  });

  // With an empty store these switches start off, so one flip must give true in both the switch
  // and the store. The last column checks the immediate effect, or returns true where the test
  // looks for none.
  it.each([
    // label, what it writes (read from the store), and what else it changes
    ['Dark Mode', (s: any) => s.inverted, (t: any) => document.body.classList.contains('invert')],
    ['Hide Flight Info / Stats', (s: any) => s.user_preferences.hide_flight_info, (t: any) => t.container.classList.contains('hide_flight_info')],
    ['Hide Map Zoom Controls', (s: any) => s.user_preferences.hide_map_view_control_panels, (t: any) => t.container.classList.contains('hide_map_view_control_panels')],
    ['Auto Zoom on Airport Selection', (s: any) => s.user_preferences.zoom_airport_on_selection, () => true],
    ['Hold Ruler after Touch', (s: any) => s.user_preferences.remove_ruler_after_user_action, () => true],
    ['Enable Wind Advisor', (s: any) => s.user.enable_wind_component, (t: any) => t.calls.includes('wind.display')],
    ['Enable Levil BOM AOA Indicator', (s: any) => s.user.enable_levil_aoa_component, (t: any) => t.calls.includes('aoa.display')],
    ['Invert Maps', (s: any) => s.user.invert_maps, (t: any) => t.globe.inverted === true && t.calls.includes('recolor:true')],
  ])('"%s" on stores it and acts at once', (label, stored, effect) => {
    const t = setup();
    expect(t.flip(label)).toBe(true);
    expect(stored(t.store)).toBe(true);
    expect(effect(t)).toBe(true);
    // One flip means exactly one save.
    expect(t.saves()).toBe(1);
  });

  // These keys store the negative of their label. With the key unset the switch shows on, so
  // flipping it gives false on screen and true in the store.
  it.each([
    ['Auto-Hide Map Controls', 'disable_auto_map_control_panel_hide'],
    ['Smooth Radar Data', 'raw_radar_data'],
    ['Show Airports', 'lf_hide_airports'],
    ['Show Heliports', 'lf_hide_heliports'],
    ['Show Seaports', 'lf_hide_seaports'],
    ['Show Private Facilities', 'lf_hide_private'],
  ])('"%s" shows and stores the opposite of %s', (label, key) => {
    const t = setup();
    expect(t.flip(label)).toBe(false);
    expect(t.store.user_preferences[key]).toBe(true);
    // The airport filters must redraw the markers at once. The auto-hide switch must instead take
    // landscape_hide off the panel, leaving its other class in place.
    if (key.startsWith('lf_')) expect(t.calls).toContain('updateMarkers');
    if (key === 'disable_auto_map_control_panel_hide') expect(t.panel.className).toBe('map_control_panel');
  });

  it('breadcrumbs off take the line off the globe', () => {
    // The preference is set beforehand so that the switch starts on and the flip turns it off.
    const t = setup({ user_preferences: { show_bread_crumbs: true } });
    expect(t.flip('Show In-Flight Breadcrumbs')).toBe(false);
    expect(t.calls).toContain('remove:crumbs');
    expect(t.globe.breadcrumbs.removed_from_globe).toBe(true);
  });

  it('the orientation choice sets the track mode and marks the chosen picture', () => {
    const t = setup();
    const track = document.querySelector<HTMLElement>('.orientation_choice.track_center')!;
    // North up is the selected choice when the store holds no track mode.
    expect(document.querySelector('.orientation_choice.north_up')!.classList.contains('selected')).toBe(true);
    track.click();
    expect(t.store.user_preferences.track_mode_camera_copy_heading).toBe(true);
    expect(track.classList.contains('selected')).toBe(true);
    expect(track.querySelector('img')!.getAttribute('src')).toBe('/images/track_center_orientation_selected.png');
  });

  it('closing clears the wind advisor hook', () => {
    // The fake barb starts with a hook function, so finding undefined afterwards shows that
    // closing removed it.
    const t = setup();
    document.querySelector<HTMLElement>('.close_btn')!.click();
    expect(t.globe.relative_wind_barb.updateWindComponentModal).toBeUndefined();
  });
});

describe('invert maps and smooth radar', () => {
  it('inverting twice follows the switch, sets the tile blocks but not pack 8, and recolours terrain', () => {
    // Builds a fresh uniform for every mesh; with a shared one, setting a single mesh would make
    // the others appear set too.
    const u = () => ({ material: { uniforms: { inverted: { value: false } } } });
    let recolours = 0;
    const globe: Record<string, any> = {
      tile_overlay_manifests: { 3: [{ mesh: u() }], 8: [{ mesh: u() }] },
      map_pdf_block: { mesh: u() },
      terrain_overlay: { block_locations: {}, blocks: { a: { previous_altitude_color_update: 5 } }, updateVertexColors: () => recolours++ },
    };
    // Alternating values check that the flag follows the argument in both directions on the same
    // globe. Each of the four calls recolours the terrain once, hence the count of 4 below.
    for (const v of [true, false, true, false]) {
      applyInvertMaps(globe, v);
      expect(globe.inverted).toBe(v);
      expect(globe.tile_overlay_manifests[3][0].mesh.material.uniforms.inverted.value).toBe(v);
      expect(globe.map_pdf_block.mesh.material.uniforms.inverted.value).toBe(v);
    }
    expect(globe.tile_overlay_manifests[8][0].mesh.material.uniforms.inverted.value).toBe(false);
    // The block started with 5 here; the remembered value has to be gone after the change.
    expect(globe.terrain_overlay.blocks.a.previous_altitude_color_update).toBeUndefined();
    expect(recolours).toBe(4);
  });

  it('reloads each shown radar tile from its address', () => {
    const img = document.createElement('img') as HTMLImageElement & { getTileURL?: () => string };
    img.getTileURL = () => 'http://127.0.0.1/wx/1/2/3?raw=1';
    // While the overlay is inactive nothing is reloaded and the count is 0, even though a block is
    // present.
    expect(reloadRadarTiles({ weather_overlay_settings: { active: false, weather_overlay_blocks: [{ image: img }] } })).toBe(0);
    // Of the two blocks only the first has an image with getTileURL(), so the count is 1 and the
    // other is passed over without an error.
    expect(reloadRadarTiles({ weather_overlay_settings: { active: true, weather_overlay_blocks: [{ image: img }, { image: {} }] } })).toBe(1);
    expect(img.src).toBe('http://127.0.0.1/wx/1/2/3?raw=1');
  });
});
