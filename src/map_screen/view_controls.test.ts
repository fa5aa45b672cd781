// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { startedGlobe } from '../globe/test_support';
import type { GeoPoint } from '../globe/geo';
import type { Sample } from '../globe/preview/fit';
import { FEW_POINTS_TEXT, frameChoice, framingPoints, freeArea, installViewControls, MENU_TIMEOUT_MS, toggleSelection, zoomedFov } from './view_controls';

// `addMapViewControls` searches the whole document for the bar, so one left over from an earlier
// test would be found first.
afterEach(() => document.body.replaceChildren());

describe('zoom presses', () => {
  it('change the field of view by 10 % within the limits', () => {
    // Starting on a limit shows the clamp: 0.002 less 10 % would be 0.0018, and 60 plus 10 % would
    // be 66.
    expect(zoomedFov(0.002, 'in')).toBe(0.002);
    expect(zoomedFov(60, 'out')).toBe(60);
    let f = 10;
    // Each press works on the previous result, so the steps multiply: ten of them take 10 to about
    // 3.49, not to 0.
    for (let i = 0; i < 10; i++) f = zoomedFov(f, 'in');
    expect(f).toBeCloseTo(10 * 0.9 ** 10, 12);
    expect(zoomedFov(10, 'out')).toBeCloseTo(11, 12);
  });
});

describe('menu selections', () => {
  it('flip the markers, choose a glyph kind, and turn glyphs off on the chosen one', () => {
    // The three calls start from this same object, so the expectations also fail if
    // `toggleSelection` changes its argument.
    const s = { airport_markers: true, wx_layer: 'flight_category' };
    expect(toggleSelection(s, null)).toEqual({ airport_markers: false, wx_layer: 'flight_category' });
    expect(toggleSelection(s, 'ceiling')).toEqual({ airport_markers: true, wx_layer: 'ceiling' });
    expect(toggleSelection(s, 'flight_category')).toEqual({ airport_markers: true, wx_layer: null });
  });
});

describe('framing', () => {
  // spans grow linearly with the field of view: 10 units per degree across, 7.5 up and down
  const samples = (() => {
    const fovs = [0.25, 8.2, 16.15, 24.1, 32.05];
    // A sample is a pair of span and field of view; the inverted lists swap the two, to look up a
    // span from a field of view.
    const h: Sample[] = fovs.map((f) => [10 * f, f]);
    const v: Sample[] = fovs.map((f) => [7.5 * f, f]);
    return { horizontal: h, vertical: v, horizontal_invert: h.map(([a, b]) => [b, a] as Sample), vertical_invert: v.map(([a, b]) => [b, a] as Sample) };
  })();

  it('takes the first list that exists and skips entries without a location', () => {
    const route = { waypoints: [{ location: [0, 0] }, { location: [1, 1] }], active_sections: [] };
    expect(framingPoints(undefined, route)).toEqual([[0, 0], [1, 1]]);
    expect(framingPoints([{ location: [5, 5] }, { name: 'x' }, { location: [6, 6] }], route)).toEqual([[5, 5], [6, 6]]);
    // A given list that is too short does not fall back to the route, although the route here has
    // two waypoints.
    expect(framingPoints([{ location: [5, 5] }], route)).toBeNull();
    expect(framingPoints(undefined, {})).toBeNull();
  });

  it('fits a wide route by its width and a route along one meridian by its height', () => {
    // The box is 10 degrees wide and 1 high; the expected 12 degrees include the margin added by
    // `widenBox`.
    const wide = frameChoice([[0, 0], [10, 1]], samples);
    expect(wide.centre[0]).toBeCloseTo(5, 9);
    // 12 degrees of longitude at the equator is about 37.7 units, so about 3.77 degrees
    expect(wide.fov).toBeCloseTo((12 * Math.PI * 180) / 180 / 10, 1);
    const tall = frameChoice([[3, 0], [3, 10]], samples);
    expect(tall.centre).toEqual([3, 5]);
    // Both points share a longitude, so the height decides: 12 degrees are about 37.7 units, and
    // at 7.5 units per degree that gives about 5.03.
    expect(tall.fov).toBeCloseTo((12 * Math.PI) / 7.5, 1);
  });

  it.each([
    ['no panel', 390, 844, null, { left: 0, top: 0, right: 390, bottom: 844 }],
    ['a panel across the top of a phone', 390, 844, { left: 10, top: 120, right: 380, bottom: 400 }, { left: 0, top: 400, right: 390, bottom: 844 }],
    ['a panel down the left of a tablet', 1280, 800, { left: 0, top: 0, right: 300, bottom: 800 }, { left: 300, top: 0, right: 1280, bottom: 800 }],
    ['a panel leaving only a sliver', 390, 844, { left: 0, top: 0, right: 390, bottom: 800 }, { left: 0, top: 0, right: 390, bottom: 844 }],
  ] as const)('the free part of the window with %s', (_name, w, h, covered, free) => {
    // In the sliver case the strip left is 44 px high, 17160 square pixels against the 65832 that
    // a fifth of the window needs, so the whole window is returned. On the phone, the 444 px below
    // the panel beat the 120 px above it.
    expect(freeArea(w, h, covered)).toEqual(free);
  });

  it('frames in the free part: the box centre lands in its middle, the field of view fits its size', () => {
    // With the whole window free the scale factors are 1 and the shift is 0, which makes this the
    // baseline for the next two cases.
    const whole = frameChoice([[3, 0], [3, 10]], samples, { width: 400, height: 840, free: { left: 0, top: 0, right: 400, bottom: 840 } });
    expect(whole.centre[0]).toBeCloseTo(3, 9);
    expect(whole.centre[1]).toBeCloseTo(5, 9);
    // the lower half of the window: about twice the field of view, the view centre north of the box's
    const lower = frameChoice([[3, 0], [3, 10]], samples, { width: 400, height: 840, free: { left: 0, top: 420, right: 400, bottom: 840 } });
    // The 40 is the sampling inset of 20 px at both edges, giving a ratio of 800 to 380, about
    // 2.11 rather than exactly 2.
    expect(lower.fov / whole.fov).toBeCloseTo((840 - 40) / (420 - 40), 1);
    // a quarter of the window's height further north, in the degrees the chosen view shows
    const degPerPx = (7.5 * lower.fov) / Math.PI / (840 - 40);
    // The middle of the free half lies at 630 and that of the window at 420, hence 210 px.
    expect(lower.centre[1]).toBeCloseTo(5 + 210 * degPerPx, 6);
    expect(lower.centre[0]).toBeCloseTo(3, 9);
    // to the right of a panel: the view centre goes west of the box's
    const right = frameChoice([[0, 0], [10, 1]], samples, { width: 1000, height: 800, free: { left: 400, top: 0, right: 1000, bottom: 800 } });
    // The free part's middle is at 700, 200 px right of the window's, so the view centre moves
    // west. Vertically nothing is covered, and the latitude stays at 0.5.
    expect(right.centre[0]).toBeLessThan(5);
    expect(right.centre[1]).toBeCloseTo(0.5, 9);
  });
});

describe('the controls on the map', () => {
  function setup() {
    const s = startedGlobe({ width: 1000, height: 800 });
    s.globe.updateMapResolution = () => (resolutions += 1);
    let resolutions = 0;
    // The controls get this very object through the getter, so tests can add waypoints after the
    // installation.
    const route: Record<string, any> = {};
    installViewControls({ globe: s.globe, engine: s.engine, route: () => route, platform: 'web', window: s.win, setTimeout: s.clock.setTimeout, clearTimeout: s.clock.clearTimeout });
    const bar = document.createElement('div');
    bar.className = 'flight_info_container';
    document.body.appendChild(bar);
    // A function rather than the number, which would be copied here and stay at 0.
    return { ...s, route, bar, resolutions: () => resolutions };
  }

  it('builds four buttons; zoom presses share one resolution update 120 ms after the last', () => {
    const t = setup();
    expect(t.globe.addMapViewControls()).toBe(true);
    expect(t.bar.querySelectorAll('.map_view_control_btn')).toHaveLength(4);
    t.universe.camera.fov = 10;
    const zin = t.bar.querySelector('.zoom_in') as HTMLElement;
    zin.click();
    zin.click();
    // Two presses of 10 % take 10 to 9 and then to 8.1.
    expect(t.universe.camera.fov).toBeCloseTo(8.1, 9);
    expect((t.engine.localVariables as any).globe_location.scale).toBeCloseTo(8.1, 9);
    // The second press replaces the first one's timer. Without that, two updates would be counted
    // at 120 ms.
    t.clock.advance(119);
    expect(t.resolutions()).toBe(0);
    t.clock.advance(1);
    expect(t.resolutions()).toBe(1);
  });

  it('without the bar builds nothing', () => {
    const t = setup();
    t.bar.remove();
    expect(t.globe.addMapViewControls()).toBe(false);
  });

  it('the marker menu writes the store, calls the marker update and closes after 5 s', () => {
    const t = setup();
    let updates = 0;
    t.globe.updateMarkers = () => updates++;
    t.globe.addMapViewControls();
    // The listener that opens the menu sits on the image, not on the button around it.
    const img = t.bar.querySelector('.airport_markers_btn img') as HTMLElement;
    img.click();
    const store = t.engine.localVariables as any;
    // Opening the menu is enough to write these defaults when the store holds no selections yet.
    expect(store.airport_marker_selections).toEqual({ airport_markers: true, wx_layer: 'flight_category' });
    // Looks the option up afresh on each call, because a click rebuilds the menu and leaves
    // earlier elements detached.
    const option = (kind: string) => t.bar.querySelector(`.option_element[data-kind="${kind}"]`) as HTMLElement;
    option('ceiling').click();
    expect(store.airport_marker_selections.wx_layer).toBe('ceiling');
    expect(option('ceiling').classList.contains('selected')).toBe(true);
    option('ceiling').click();
    expect(store.airport_marker_selections.wx_layer).toBeNull();
    // One update and one sync per option click; opening the menu causes neither.
    expect(updates).toBe(2);
    expect(t.engine.syncs).toBe(2);
    // The timeout runs from the opening, and option clicks do not extend it. The clock has not
    // moved until now, so the full time is advanced.
    t.clock.advance(MENU_TIMEOUT_MS);
    expect(t.bar.querySelector('.map_zoom_option_container')).toBeNull();
    expect(t.bar.querySelector('.airport_markers_btn')!.classList.contains('active')).toBe(false);
  });

  it('centerRoute alerts with one point and measures the samples again after a resize', () => {
    const t = setup();
    t.route.waypoints = [{ location: [-122.4, 37.6] }];
    t.globe.centerRoute();
    expect(t.engine.alerts).toEqual([FEW_POINTS_TEXT]);
    t.route.waypoints.push({ location: [-121.9, 37.4] } as { location: GeoPoint });
    let flown: number[] = [];
    // Records the target instead of flying, so the camera check further down sees just what the
    // sampling did to the field of view.
    t.globe.goToLocation = (lon: number, lat: number, fov?: number) => {
      flown = [lon, lat, fov!];
      return true;
    };
    t.universe.camera.fov = 30;
    t.globe.centerRoute();
    // The middle of -122.4 and -121.9; no covering panel is configured, so the centre is not
    // shifted.
    expect(flown[0]).toBeCloseTo(-122.15, 9);
    expect(flown[1]).toBeCloseTo(37.5, 9);
    expect(flown[2]).toBeGreaterThan(0.05);
    expect(flown[2]).toBeLessThan(2);
    // Sampling sets the camera to several fields of view in turn and must put the original one
    // back.
    expect(t.universe.camera.fov).toBe(30);
    expect(t.globe.fov_scale_functions_horizontal).toHaveLength(5);
    t.win.fire('resize');
    // Empty lists make the next `centerRoute` measure again, as the old spans belong to the former
    // window size.
    expect(t.globe.fov_scale_functions_horizontal).toEqual([]);
    expect(t.globe.fov_scale_functions_vertical_invert).toEqual([]);
  });
});
