/*
 * Drives the map gestures on a fake globe, clock and ruler and checks what taps, long presses,
 * drags, pinches and wheel turns do to the view. The arithmetic cases come first and call the pure
 * functions directly. The remaining cases go through setup(), which starts with the view at a
 * known centre and a field of view of 2. They then feed touch lists to the handlers by hand, with
 * frame() between moves because the view steps at most once per drawn frame. Results are read from
 * the globe's rotation, the camera's field of view, the gesture state and the spies.
 */
import { describe, expect, it, vi } from 'vitest';
import { startedGlobe, runFrame } from '../globe/test_support';
import { createGestures, type TouchPoint } from './gestures';
import { fingersMoved, glideReach, glideSpeeds, lagrange, wheelFov, wheelPixels } from './gesture_math';
import { longitudeDelta, normalizeLongitude, type GeoPoint } from '../globe/geo';

/**
 * Builds a fresh globe per call, so no gesture state leaks between tests. Entries in `controller`
 * are spread after the default empty route, so a test that passes `route` replaces that object
 * whole and must supply the methods its gesture will reach.
 */
function setup(platform: 'web' | 'android' | 'ios' = 'web', controller: Record<string, any> = {}) {
  const g = startedGlobe({ platform });
  const { globe, engine, clock, universe } = g;
  globe.setGlobeRotation(-98.5, 39.5);
  universe.camera.fov = 2;
  universe.camera.updateProjectionMatrix();
  // A canvas at 0, 0 makes client coordinates equal to canvas coordinates. Its addEventListener is
  // a spy that registers nothing, so events reach the gestures through direct handler calls.
  const canvas = { getBoundingClientRect: () => ({ left: 0, top: 0 }), addEventListener: vi.fn() } as unknown as HTMLElement;
  // The default answers are yes for confirm and index 0 for the action sheet; a test that needs
  // another answer overrides it.
  const dialogs = { alert: vi.fn(async () => undefined), confirm: vi.fn(async () => true), actionSheet: vi.fn(async () => 0) };
  const clicks: unknown[] = [];
  globe.processUserMapClick = (t: unknown) => clicks.push(t);
  const resolution = vi.fn();
  globe.updateMapResolution = () => {
    resolution();
    globe.last_map_resolution_update = clock.now();
  };
  const ruler = { update: vi.fn(), hide: vi.fn(), exists: () => true };
  // Time and timers both come from the fake clock, so a delay elapses when a test advances it and
  // not while the test itself runs.
  const gestures = createGestures({
    globe, engine, canvas, window: g.win, platform, controller: { route: { waypoints: [] }, ...controller }, dialogs,
    now: clock.now, setTimeout: clock.setTimeout, clearTimeout: clock.clearTimeout, ruler, prefs: () => ({}),
  });
  gestures.install(null);
  const touch = (id: number, x: number, y: number): TouchPoint => ({ identifier: id, clientX: x, clientY: y });
  /** A drawn frame: the hooks run at the clock's time. */
  const frame = (ms = 16) => {
    // The clock moves before the hooks run, so they see the time at the end of the step. One
    // frame(1000) is therefore a single late frame, not sixty short ones.
    clock.advance(ms);
    runFrame(universe, clock.t);
  };
  return { ...g, gestures, dialogs, clicks, resolution, ruler, touch, frame };
}

const pickAt = (globe: any, x: number, y: number) => globe.getTouchGeoLocation({ clientX: x, clientY: y }) as GeoPoint;
/**
 * Longitudes are compared through longitudeDelta because plain subtraction would put 179.9 and
 * -179.9 nearly 360 degrees apart.
 */
const near = (a: GeoPoint, b: GeoPoint, eps: number) => {
  expect(Math.abs(longitudeDelta(a[0], b[0]))).toBeLessThan(eps);
  expect(Math.abs(a[1] - b[1])).toBeLessThan(eps);
};

describe('gesture arithmetic', () => {
  it('Lagrange interpolation through three samples reproduces a quadratic and skips duplicates', () => {
    const f = (x: number) => 2 * x * x - 3 * x + 1;
    // The samples are (0, 1), (1, 0) and (4, 21). Their outputs must differ, since lagrange drops
    // factors between samples with equal outputs. At 2.5 the weights of the first and last are
    // -0.5625 and 0.3125, giving -0.5625 + 6.5625 = 6, which is f(2.5).
    const s: [number, number][] = [[0, f(0)], [1, f(1)], [4, f(4)]];
    expect(lagrange(s, 2.5)).toBeCloseTo(f(2.5), 9);
    // The two equal samples skip each other instead of dividing by 1 - 1. The terms are 0.5 * 2,
    // 0.5 * 2 and 0.25 * 4, so the sum is a finite 3.
    expect(Number.isFinite(lagrange([[1, 2], [1, 2], [3, 4]], 2))).toBe(true);
  });

  // The third row keeps 0.0009 although it is below the 0.001 minimum, because speeds are zeroed
  // together and 0.002 is large enough to keep both. The last row shows NaN counting as 0 without
  // spoiling the other axis.
  it.each([
    [0.5, -0.5, [0.2, -0.2]],
    [0.0009, -0.0005, [0, 0]],
    [0.0009, 0.002, [0.0009, 0.002]],
    [NaN, 0.01, [0, 0.01]],
  ])('release speeds (%d, %d) glide as %j', (a, b, out) => {
    expect(glideSpeeds(a, b)).toEqual(out);
  });

  // At half time the sine is already about 0.707, so some 177 of the 250 ms of reach are used up.
  // Past 500 ms the elapsed fraction is clamped to 1 and the reach stays at 250.
  it('the glide eases out to 250 ms of speed', () => {
    expect(glideReach(0)).toBe(0);
    expect(glideReach(250)).toBeCloseTo(250 * Math.sin(Math.PI / 4), 9);
    expect(glideReach(500)).toBe(250);
    expect(glideReach(900)).toBe(250);
  });

  // A step is proportional to the current field of view: 10 + 10 * 0.0007 * 100 = 10.7. The last
  // two rows hit the limits: 59 would grow to 100.3 and stops at 60, and 0.002 would shrink to
  // 0.0013 and stays put.
  it.each([
    [10, 100, 10.7],
    [10, -100, 9.3],
    [59, 1000, 60],
    [0.002, -500, 0.002],
  ])('wheel at fov %d with delta %d gives %d', (fov, d, out) => {
    expect(wheelFov(fov, d)).toBeCloseTo(out, 9);
  });

  // The two limits are 8 px per finger and 3 px of spread. A finger at (8, 0.5) from its landing
  // point has gone 8.02 px and counts as moved. Two fingers going 6 px the same way keep their 90
  // px spread and do not, while 2 px outward each makes 94 px and does. A NaN distance fails the
  // `d <= slop` test and so counts as moved.
  it.each([
    ['still', false, { 1: [10, 10] }, [[1, 12, 14]]],
    ['just past the slop', true, { 1: [10, 10] }, [[1, 18, 10.5]]],
    ['the second finger moved', true, { 1: [10, 10], 2: [100, 10] }, [[1, 10, 10], [2, 90, 10]]],
    ['two closing by 5 px each (10 px of spread)', true, { 1: [10, 10], 2: [100, 10] }, [[1, 15, 10], [2, 95, 10]]],
    ['two moving 6 px the same way', false, { 1: [10, 10], 2: [100, 10] }, [[1, 16, 10], [2, 106, 10]]],
    ['two spreading by 2 px each (4 px of spread)', true, { 1: [10, 10], 2: [100, 10] }, [[1, 8, 10], [2, 102, 10]]],
    ['two whose spread changed by 2 px', false, { 1: [10, 10], 2: [100, 10] }, [[1, 9, 10], [2, 101, 10]]],
    ['a finger not seen at the start', false, { 1: [10, 10] }, [[7, 300, 300]]],
    ['a garbled coordinate', true, { 1: [10, 10] }, [[1, NaN, 10]]],
  ] as const)('fingers %s: moved %s', (_name, moved, landed, touches) => {
    const list = touches.map(([identifier, clientX, clientY]) => ({ identifier, clientX, clientY }));
    expect(fingersMoved(landed as unknown as Record<string, [number, number]>, list)).toBe(moved);
  });

  // A line counts as 16 px, so 3 lines give 48. A page counts as the height passed in, and a
  // missing mode means the delta is already in pixels.
  it('wheel deltas in lines and pages become pixels', () => {
    expect(wheelPixels({ deltaY: 3, deltaMode: 1 }, 800)).toBe(48);
    expect(wheelPixels({ deltaY: 1, deltaMode: 2 }, 800)).toBe(800);
    expect(wheelPixels({ deltaY: 7 }, 800)).toBe(7);
  });
});

describe('panning', () => {
  it('keeps the grabbed position under the finger, one step per drawn frame', () => {
    const { globe, gestures, touch, frame, engine } = setup();
    const grabbed = pickAt(globe, 500, 400);
    gestures.onMapTouchStart({ touches: [touch(1, 500, 400)] });
    expect(engine.fps).toBe(engine.max_fps);
    frame();
    gestures.onMapTouchMove({ touches: [touch(1, 560, 430)] });
    const afterOne = [...globe.rotation];
    gestures.onMapTouchMove({ touches: [touch(1, 620, 460)] }); // no frame drawn in between: no step
    expect(globe.rotation).toEqual(afterOne);
    // The move sent without a frame was dropped, so the same position has to be sent again. The
    // second repeat gives the view another step to settle within 1e-3 degrees.
    frame();
    gestures.onMapTouchMove({ touches: [touch(1, 620, 460)] });
    frame();
    gestures.onMapTouchMove({ touches: [touch(1, 620, 460)] });
    near(pickAt(globe, 620, 460), grabbed, 1e-3);
    expect(globe.processing_touches).toBe(true);
    expect(globe.auto_center).toBe(false);
  });

  it('pans across the 180th meridian without a turn around the world', () => {
    const { globe, gestures, touch, frame } = setup();
    globe.setGlobeRotation(179.9, 0);
    const grabbed = pickAt(globe, 300, 400);
    gestures.onMapTouchStart({ touches: [touch(1, 300, 400)] });
    // The repeated 700s hold the finger still while the view catches up. A pan that went the long
    // way round would fail the 2 degree bound below.
    for (const x of [400, 500, 600, 700, 700, 700]) {
      frame();
      gestures.onMapTouchMove({ touches: [touch(1, x, 400)] });
    }
    near(pickAt(globe, 700, 400), grabbed, 1e-3);
    expect(Math.abs(globe.rotation[0] - 179.9)).toBeLessThan(2);
  });

  it('glides on release by 250 ms of the release speed, then settles and updates the map', () => {
    const { globe, gestures, touch, frame, engine, resolution, universe, clock } = setup();
    gestures.onMapTouchStart({ touches: [touch(1, 500, 400)] });
    clock.advance(300); // past the tap time, and no long press on a device-free test: web is 200 ms
    // Time has moved on without running the render hooks. Clearing the pending press here keeps
    // the coming frames from turning the drag into a long press.
    gestures.state.pressPending = false;
    for (const x of [510, 520, 530, 540]) {
      frame(16);
      gestures.onMapTouchMove({ touches: [touch(1, x, 400)] });
    }
    const [vLon] = gestures.state.speeds;
    expect(vLon).toBeLessThan(0);
    const at = globe.rotation[0];
    // The promise is not awaited, so the checks that follow need the frame rate and the glide hook
    // to be set before the handler first yields.
    void gestures.onMapTouchEnd({ touches: [], changedTouches: [touch(1, 540, 400)] });
    expect(engine.fps).toBe(engine.base_fps);
    expect(universe.onRender.globeMomentum).toBeDefined();
    // Forgets updates made during the drag and the release, so the check at the end needs one from
    // the glide.
    resolution.mockClear();
    frame(250);
    expect(engine.fps).toBe(engine.max_fps);
    // 250 + 260 = 510 ms is past the 500 ms glide, where the reach is clamped. The total travel is
    // then the release speed times 250, however the frames were spaced.
    frame(260);
    frame(16);
    expect(universe.onRender.globeMomentum).toBeUndefined();
    expect(globe.rotation[0] - at).toBeCloseTo(vLon * 250, 6);
    expect(resolution).toHaveBeenCalled();
    // once the glide is over the map rests at the base frame rate
    expect(engine.fps).toBe(engine.base_fps);
  });

  it('a fast release glides as at 0.2 degrees per ms: at most 50 degrees', () => {
    const { globe, gestures, frame, universe } = setup();
    globe.setGlobeRotation(0, 0);
    // The speeds 3 and -1 are clamped to 0.2 and -0.2, and 250 ms of them is 50 and -50 degrees.
    // Starting from 0, 0 lets the final rotation be read as the distance travelled.
    gestures.state.speeds = [3, -1];
    gestures.startGlide();
    frame(600);
    frame(16);
    expect(universe.onRender.globeMomentum).toBeUndefined();
    expect(globe.rotation[0]).toBeCloseTo(50, 6);
    expect(globe.rotation[1]).toBeCloseTo(-50, 6);
  });

  it('a touch start stops a glide', () => {
    const { gestures, touch, universe } = setup();
    // 0.01 is above the 0.001 minimum, so there is a real glide for the touch to stop.
    gestures.state.speeds = [0.01, 0];
    gestures.startGlide();
    gestures.onMapTouchStart({ touches: [touch(1, 1, 1)] });
    expect(universe.onRender.globeMomentum).toBeUndefined();
  });
});

describe('taps and long presses', () => {
  it('a short press is a tap: the map click gets the start touch and the frame rate returns to rest', async () => {
    const { gestures, touch, clicks, engine, clock, universe } = setup();
    gestures.onMapTouchStart({ touches: [touch(3, 120, 240)] });
    clock.advance(150);
    await gestures.onMapTouchEnd({ touches: [], changedTouches: [touch(3, 120, 240)] });
    // The click receives the coordinates without the finger's identifier; an extra field would
    // fail toEqual.
    expect(clicks).toEqual([{ clientX: 120, clientY: 240 }]);
    expect(engine.fps).toBe(engine.base_fps);
    expect(universe.onRender.globeMomentum).toBeUndefined();
  });

  // The 900 ms row lies between the two limits: too long for a tap at 250 ms and too short for an
  // Android long press at 1000 ms, so it does neither. The web row stops 1 ms short of its long
  // press.
  it.each([
    ['android', 200, true],
    ['android', 900, false],
    ['web', 199, true],
  ] as const)('on %s a press of %d ms: tap %s (long press at 1000 ms, 200 on the web)', async (platform, held, tap) => {
    const { gestures, touch, clicks, frame } = setup(platform);
    gestures.onMapTouchStart({ touches: [touch(1, 100, 100)] });
    frame(held);
    expect(gestures.state.longPressFired).toBe(false);
    await gestures.onMapTouchEnd({ touches: [], changedTouches: [touch(1, 100, 100)] });
    // the android 200 ms press is past the 250 ms tap window only when held longer
    expect(clicks.length > 0).toBe(tap && held <= 250);
  });

  it('a web long press opens the information window at the start touch and adds its choice to the route', async () => {
    const route = { waypoints: [], active_sections: [] as unknown[], loadRoute: vi.fn(), updateRouteManager: vi.fn() };
    const { globe, gestures, touch, frame, clicks } = setup('web', { route });
    const opened: unknown[] = [];
    globe.mapInfoModal = async (pos: GeoPoint, at: unknown) => {
      opened.push([pos, at]);
      return { name: 'KPDX' };
    };
    // The press lands at the view centre, which is why the reported position can be compared with
    // the camera focus below.
    gestures.onMapTouchStart({ touches: [touch(1, 500, 400)] });
    frame(210);
    expect(gestures.state.longPressFired).toBe(true);
    // This is the real timer, not the fake clock: it lets pending promises settle without adding
    // any gesture time.
    await new Promise((r) => setTimeout(r, 5));
    expect(gestures.state.infoMode).toBe(true);
    await gestures.onMapTouchEnd({ touches: [], changedTouches: [touch(1, 500, 400)] });
    expect(opened).toHaveLength(1);
    const [pos, at] = opened[0] as [GeoPoint, unknown];
    near(pos, globe.getCameraFocus(), 1e-6);
    expect(at).toMatchObject({ clientX: 500, clientY: 400 });
    expect(route.active_sections).toEqual([{ name: 'KPDX' }]);
    expect(route.loadRoute).toHaveBeenCalledWith(route.active_sections);
    expect(route.updateRouteManager).toHaveBeenCalled();
    // The press lasted 210 ms, still inside the 250 ms tap window, so having no clicks shows that
    // a fired long press takes precedence over a tap.
    expect(clicks).toEqual([]);
  });

  it('a long press on the first waypoint offers its removal and removes it on confirmation (android)', async () => {
    // The first waypoint sits exactly at the view centre set in setup(), so a press at 500, 400
    // lands on it. The second is far away and must survive the removal.
    const route = { waypoints: [{ location: [-98.5, 39.5] }, { location: [-90, 30] }], loadRoute: vi.fn() };
    const { gestures, touch, frame, dialogs } = setup('android', { route });
    gestures.onMapTouchStart({ touches: [touch(1, 500, 400)] });
    frame(1000);
    await new Promise((r) => setTimeout(r, 5));
    expect(gestures.state.waypointUnderPress).toBe(0);
    await gestures.onMapTouchEnd({ touches: [], changedTouches: [touch(1, 500, 400)] });
    expect(dialogs.confirm).toHaveBeenCalledWith('Are you sure that you would like to remove this waypoint?', 'Remove Waypoint', ['Delete Waypoint', 'Cancel']);
    expect(route.waypoints).toEqual([{ location: [-90, 30] }]);
    expect(route.loadRoute).toHaveBeenCalledWith(route.waypoints);
  });

  it('on iOS the removal is an action sheet whose cancel keeps the route', async () => {
    const route = { waypoints: [{ location: [-98.5, 39.5] }], loadRoute: vi.fn() };
    const { gestures, touch, frame, dialogs } = setup('ios', { route });
    // Replaces the default answer 0 for the next call alone; with answer 1 the route must stay as
    // it was and must not be reloaded.
    dialogs.actionSheet.mockResolvedValueOnce(1);
    gestures.onMapTouchStart({ touches: [touch(1, 500, 400)] });
    frame(1000);
    await new Promise((r) => setTimeout(r, 5));
    await gestures.onMapTouchEnd({ touches: [], changedTouches: [touch(1, 500, 400)] });
    expect(dialogs.actionSheet).toHaveBeenCalledWith(expect.objectContaining({ title: 'Are you sure that you would like to remove this waypoint?', destructive: 1 }));
    expect(route.waypoints).toHaveLength(1);
    expect(route.loadRoute).not.toHaveBeenCalled();
  });

  it('a two-finger long press shows the ruler after the device time also on the web, and new touches are ignored while it holds', () => {
    const { gestures, touch, frame, ruler } = setup('web');
    gestures.onMapTouchStart({ touches: [touch(1, 400, 400), touch(2, 600, 400)] });
    // 250 ms would already fire a one-finger press on the web. With two fingers the 1000 ms limit
    // applies, and the next frame reaches 1250 ms.
    frame(250);
    expect(ruler.update).not.toHaveBeenCalled();
    frame(1000);
    expect(ruler.update).toHaveBeenCalled();
    const start = gestures.state.pressStart;
    gestures.onMapTouchStart({ touches: [touch(3, 1, 1)] });
    // The start of the press is compared by identity, so a touch that replaced it would be
    // noticed.
    expect(gestures.state.pressStart).toBe(start);
  });

  // The last number is the frame after the move, so the press is 250 or 1050 ms old when it is
  // judged. In the fourth row 9 px breaks the finger limit. In the last two rows the fingers stay
  // within 8 px, but the spread goes from 200 to 188 or 204 and breaks the 3 px limit.
  it.each([
    ['one finger held still (3 px of jitter)', true, [[500, 400]], [[503, 401]], 200],
    ['one finger moved 10 px', false, [[500, 400]], [[510, 400]], 200],
    ['two fingers held still', true, [[400, 400], [600, 400]], [[401, 400], [600, 402]], 1000],
    ['one of two fingers moved 9 px', false, [[400, 400], [600, 400]], [[400, 400], [591, 400]], 1000],
    // 6 px a second each: in 200 ms they would pass for still fingers, in 1000 ms the spread has changed by 12 px
    ['two fingers closing at 6 px a second each', false, [[400, 400], [600, 400]], [[406, 400], [594, 400]], 1000],
    ['two fingers spreading at 2 px a second each', false, [[400, 400], [600, 400]], [[398, 400], [602, 400]], 1000],
  ] as const)('long press on the web: %s -> fires %s', (_name, fires, down, moved, at) => {
    const { gestures, touch, frame, ruler } = setup('web');
    gestures.onMapTouchStart({ touches: down.map(([x, y], i) => touch(i + 1, x, y)) });
    // the moves come while the view barely changes: the fingers alone decide
    gestures.state.frameDrawn = false;
    frame(50);
    // The flag is cleared again after the frame, so the move arrives with no drawn frame for the
    // view to step on.
    gestures.state.frameDrawn = false;
    gestures.onMapTouchMove({ touches: moved.map(([x, y], i) => touch(i + 1, x, y)) });
    frame(at);
    expect(gestures.state.longPressFired).toBe(fires);
    // One held finger fires the press too, but the ruler needs two.
    expect(ruler.update.mock.calls.length > 0).toBe(fires && down.length === 2);
  });

  // At 1200 ms the finger is back on its landing point, so a check made at that moment alone would
  // see it as still. The 20 px excursion has to cancel the press when its move arrives.
  it('a finger that moves and comes back before the long-press time does not fire it', () => {
    const { gestures, touch, frame } = setup('android');
    gestures.onMapTouchStart({ touches: [touch(1, 500, 400)] });
    frame(100);
    gestures.onMapTouchMove({ touches: [touch(1, 520, 400)] });
    frame(100);
    gestures.onMapTouchMove({ touches: [touch(1, 500, 400)] });
    frame(1000);
    expect(gestures.state.longPressFired).toBe(false);
  });

  it.each([1500, 4000])('a slow pinch on the web (%d ms) keeps zooming to its end: no ruler, the field of view follows the fingers', (ms) => {
    const { gestures, touch, frame, ruler, universe } = setup('web');
    universe.camera.fov = 3.48;
    universe.camera.updateProjectionMatrix();
    // 270 px apart closing to 30 px, one move per 16 ms frame
    const steps = Math.round(ms / 16);
    // Half the distance between the fingers runs from 135 px to 15 px. Over 4000 ms that is 250
    // moves of about 0.5 px per finger, so single moves are tiny and the change only shows when
    // measured from the landing points.
    const at = (i: number) => {
      const half = (270 - (240 * i) / steps) / 2;
      // about the centre of the window, so the view turns no more than the zoom alone makes it
      return [touch(1, 500 - half, 400), touch(2, 500 + half, 400)];
    };
    gestures.onMapTouchStart({ touches: at(0) });
    const fovs: number[] = [];
    for (let i = 1; i <= steps; i++) {
      frame(16);
      gestures.onMapTouchMove({ touches: at(i) });
      fovs.push(universe.camera.fov);
    }
    expect(gestures.state.longPressFired).toBe(false);
    expect(ruler.update).not.toHaveBeenCalled();
    // closing the fingers to a ninth zooms out by about nine times, and still zoomed in the last tenth
    expect(universe.camera.fov).toBeGreaterThan(3.48 * 6);
    // Compares the last field of view with the one nine tenths of the way through, so a pinch that
    // stalled near its end would fail even after a large zoom.
    expect(fovs[fovs.length - 1]).toBeGreaterThan(fovs[Math.floor(fovs.length * 0.9)]);
  });

  it('a second finger that lands after the web\'s one-finger long press has fired makes it a pinch: it zooms, no window, no ruler', async () => {
    const { globe, gestures, touch, frame, ruler, universe } = setup('web');
    const opened: unknown[] = [];
    globe.mapInfoModal = async (pos: GeoPoint) => {
      opened.push(pos);
      return false;
    };
    gestures.onMapTouchStart({ touches: [touch(1, 450, 400)] });
    // a busy page: the second finger's event comes after a frame 250 ms on
    frame(250);
    expect(gestures.state.longPressFired).toBe(true);
    gestures.onMapTouchStart({ touches: [touch(1, 450, 400), touch(2, 550, 400)] });
    // One finger fires at 200 ms on the web but two need 1000 ms. The second finger arrives at 250
    // ms, too early for a two-finger press, so the fired state is taken back.
    expect(gestures.state.longPressFired).toBe(false);
    await new Promise((r) => setTimeout(r, 5));
    const before = universe.camera.fov;
    // 125 moves of 0.2 px per finger take 2000 ms, well past the two-finger press time, and widen
    // the spread from 100 to 150 px. The ratio of 0.67 is checked to within 0.05.
    for (let i = 1; i <= 125; i++) {
      frame(16);
      gestures.onMapTouchMove({ touches: [touch(1, 450 - i * 0.2, 400), touch(2, 550 + i * 0.2, 400)] });
    }
    expect(gestures.state.longPressFired).toBe(false);
    expect(ruler.update).not.toHaveBeenCalled();
    // 100 px spread to 150: the view narrows by about a third
    expect(universe.camera.fov / before).toBeCloseTo(100 / 150, 1);
    await gestures.onMapTouchEnd({ touches: [], changedTouches: [touch(1, 425, 400)] });
    expect(opened).toEqual([]);
    expect(gestures.state.infoMode).toBe(false);
  });

  // On Android one and two fingers share the 1000 ms limit, so the fired press stays valid when
  // the second finger lands. The 2 px move that follows is within the spread limit and brings up
  // the ruler.
  it('a second finger a long press time after the first still makes the ruler at once (android)', () => {
    const { gestures, touch, frame, ruler } = setup('android');
    gestures.onMapTouchStart({ touches: [touch(1, 450, 400)] });
    frame(1000);
    expect(gestures.state.longPressFired).toBe(true);
    gestures.onMapTouchStart({ touches: [touch(1, 450, 400), touch(2, 550, 400)] });
    expect(gestures.state.longPressFired).toBe(true);
    gestures.onMapTouchMove({ touches: [touch(1, 450, 400), touch(2, 552, 400)] });
    expect(ruler.update).toHaveBeenCalled();
  });

  it('moving the view past the threshold cancels the pending press', () => {
    const { gestures, touch, frame, globe } = setup('android');
    gestures.onMapTouchStart({ touches: [touch(1, 500, 400)] });
    globe.viewable_bbox = [[-100, 41], [-97, 38]];
    frame();
    gestures.onMapTouchMove({ touches: [touch(1, 501, 400)] });
    // A move of 1 px leaves the press pending; the later 60 px drag ends it.
    expect(gestures.state.pressPending).toBe(true);
    frame();
    gestures.onMapTouchMove({ touches: [touch(1, 560, 400)] });
    frame();
    gestures.onMapTouchMove({ touches: [touch(1, 560, 400)] });
    expect(gestures.state.pressPending).toBe(false);
  });
});

describe('zooming', () => {
  it('a pinch zooms in as the fingers spread, keeps the midpoint fixed and stays within the limits', () => {
    const { globe, gestures, touch, frame, universe, engine, clock } = setup();
    const hooks: number[] = [];
    universe.onFovUpdate.test = () => hooks.push(universe.camera.fov);
    const mid = pickAt(globe, 500, 400);
    gestures.onMapTouchStart({ touches: [touch(1, 450, 400), touch(2, 550, 400)] });
    gestures.state.pressPending = false;
    frame();
    // A move with the spread unchanged starts the pinch before fov0 is read, so the bounds below
    // measure the spreading alone.
    gestures.onMapTouchMove({ touches: [touch(1, 450, 400), touch(2, 550, 400)] });
    const fov0 = universe.camera.fov;
    expect(globe.pinch_in_progress).toBe(true);
    // These are half distances: from 50 to 200 px the fingers end four times as far apart. The
    // field of view should fall to about a quarter, hence the bounds of a third and a sixth. The
    // repeated 200 lets it settle.
    for (const spread of [120, 160, 200, 200]) {
      frame();
      gestures.onMapTouchMove({ touches: [touch(1, 500 - spread, 400), touch(2, 500 + spread, 400)] });
    }
    expect(universe.camera.fov).toBeLessThan(fov0 / 3);
    expect(universe.camera.fov).toBeGreaterThan(fov0 / 6);
    expect((engine.localVariables as any).globe_location.scale).toBe(universe.camera.fov);
    expect(hooks.length).toBeGreaterThan(0);
    near(pickAt(globe, 500, 400), mid, 0.02);
    // lifting one finger ends the pinch: the other one does not pan, and no glide follows
    void gestures.onMapTouchEnd({ touches: [touch(2, 700, 400)], changedTouches: [touch(1, 300, 400)] });
    const at = [...globe.rotation];
    frame();
    gestures.onMapTouchMove({ touches: [touch(2, 800, 450)] });
    expect(globe.rotation).toEqual(at);
    void gestures.onMapTouchEnd({ touches: [], changedTouches: [touch(2, 800, 450)] });
    // 600 ms outlasts a 500 ms glide, so a glide started by the release would have moved the view
    // by the checks below.
    clock.advance(600);
    frame();
    frame();
    expect(globe.rotation).toEqual(at);
    // pinching far in stops at the lower limit
    gestures.onMapTouchStart({ touches: [touch(1, 499, 400), touch(2, 501, 400)] });
    // Going from 2 px to 1000 px apart asks for a 500-fold zoom. From a field of view near 0.5
    // that would be about 0.001, below the 0.002 limit.
    for (let i = 0; i < 3; i++) {
      frame();
      gestures.onMapTouchMove({ touches: [touch(1, 0, 400), touch(2, 1000, 400)] });
    }
    expect(universe.camera.fov).toBeGreaterThanOrEqual(0.002);
  });

  it('the wheel zooms about the pointer, clamps, and updates the map once per burst', () => {
    const { globe, gestures, universe, clock, resolution, engine } = setup();
    const under = pickAt(globe, 200, 150);
    // A delta of -200 multiplies the field of view by 1 - 0.14 = 0.86, so five steps take it from
    // 2 to about 0.94. The clock stands still throughout, which makes them one burst.
    for (let i = 0; i < 5; i++) gestures.onMapWheel({ clientX: 200, clientY: 150, deltaY: -200, preventDefault: () => undefined });
    expect(universe.camera.fov).toBeCloseTo(2 * 0.86 ** 5, 9);
    near(pickAt(globe, 200, 150), under, 0.01);
    expect((engine.localVariables as any).globe_location.scale).toBe(universe.camera.fov);
    expect(resolution).not.toHaveBeenCalled();
    // The burst ends 100 ms after the last step, and its five steps together cost one map update.
    clock.advance(100);
    expect(resolution).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 40; i++) gestures.onMapWheel({ clientX: 500, clientY: 400, deltaY: 1000 });
    expect(universe.camera.fov).toBe(60);
    // At -1000 a step multiplies by 0.3, so about nine steps cover the range from 60 to 0.002. The
    // rest show that the value stays exactly on the limit.
    for (let i = 0; i < 400; i++) gestures.onMapWheel({ clientX: 500, clientY: 400, deltaY: -1000 });
    expect(universe.camera.fov).toBe(0.002);
  });

  it('a wheel zoom across the 180th meridian keeps the view centre a plain longitude', () => {
    const { globe, gestures, universe } = setup();
    globe.setGlobeRotation(-179.95, 0);
    universe.camera.fov = 1;
    universe.camera.updateProjectionMatrix();
    // Zooming in about a point left of the centre pulls the view west, from -179.95 across the
    // meridian. The centre must then read just under 180, not something below -180.
    for (let i = 0; i < 3; i++) gestures.onMapWheel({ clientX: 100, clientY: 400, deltaY: -300 });
    expect(globe.rotation[0]).toBeGreaterThan(170);
    expect(globe.rotation[0]).toBeLessThanOrEqual(180);
    expect(normalizeLongitude(globe.rotation[0])).toBe(globe.rotation[0]);
  });

  it('the mouse drives the same handlers, moves only while the button is held', () => {
    const { globe, gestures, frame } = setup();
    const ev = (type: string, x: number, y: number) => ({ type, pageX: x, pageY: y, preventDefault() {}, stopPropagation() {} }) as unknown as MouseEvent;
    const start = [...globe.rotation];
    gestures.forwardMouseAsTouch(ev('mousemove', 600, 400));
    expect(globe.rotation).toEqual(start);
    gestures.forwardMouseAsTouch(ev('mousedown', 500, 400));
    frame();
    gestures.forwardMouseAsTouch(ev('mousemove', 600, 400));
    // Dragging to the right carries the ground along with the pointer, so the longitude at the
    // view centre falls.
    expect(globe.rotation[0]).toBeLessThan(start[0]);
    gestures.forwardMouseAsTouch(ev('mouseup', 600, 400));
    expect(globe.tracked_touches).toEqual({});
  });

  it('a release without a press on the canvas leaves a glide running', () => {
    const { gestures, universe } = setup();
    const ev = { type: 'mouseup', pageX: 1, pageY: 1, preventDefault() {}, stopPropagation() {} } as unknown as MouseEvent;
    gestures.state.speeds = [0.01, 0];
    gestures.startGlide();
    const hook = universe.onRender.globeMomentum;
    gestures.forwardMouseAsTouch(ev);
    // Comparing the hook itself shows that the glide was neither stopped nor replaced by a new
    // one.
    expect(universe.onRender.globeMomentum).toBe(hook);
  });

  it('a pinch takes its measures at the touch start, so the first move already zooms', () => {
    const { gestures, touch, frame, universe } = setup();
    gestures.onMapTouchStart({ touches: [touch(1, 450, 400), touch(2, 550, 400)] });
    frame();
    gestures.onMapTouchMove({ touches: [touch(1, 400, 400), touch(2, 600, 400)] });
    // The spread doubles from 100 to 200 px, so the field of view should go from 2 to about 1 in
    // this single move. Had the move merely taken the starting measures, it would still be 2.
    expect(universe.camera.fov).toBeLessThan(1.2);
    expect(gestures.state.pressPending).toBe(false);
  });
});
