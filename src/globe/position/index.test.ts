/*
 * Drives the position services on a whole globe built with test versions of window, clock, engine
 * and worker. Most cases feed in location fixes and then look at what comes out: marker,
 * breadcrumbs, server requests, alerts, map info lines and camera. Two times run side by side:
 * Date, which vitest fakes and fly moves forward for the fixes, and the globe's own clock, from
 * which the frame times are taken. Moving one does not move the other, so a case that needs both
 * has to advance each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGlobe } from '../index';
import { testClock, testEngine, testWindow, runFrame } from '../test_support';
import { createInProcessWorker } from '../picking';
import { setGlobeConstants, addClippingPlane, addLights, createDummyGlobe } from '../scene';
import { destinationPoint } from './tfr_ahead';
import type { RawFix } from './records';

/**
 * The two arguments choose the location source under test. With the defaults there is neither a
 * geolocation source nor a plugin, and the tests hand their fixes to handleLocationFix themselves.
 */
function setup(geolocation: unknown = null, platform: Record<string, unknown> = { name: 'web' }) {
  const win = testWindow();
  const clock = testClock();
  const engine = testEngine(win);
  engine.universe.start3dEngine({}, () => undefined);
  const requests: { action: string; data: any; ok?: (d: unknown) => void; fail?: (e: unknown) => void }[] = [];
  // Requests are only collected. A test answers them later through ok or fail, which lets it hold
  // one open.
  (engine as any).server = { request: (req: any, ok: any, fail: any) => requests.push({ ...req, ok, fail }) };
  const alerts: unknown[] = [];
  const controller: any = { gdl90: {}, inIframe: () => false, app_in_background: false, saftey_alert: (a: unknown) => alerts.push(a) };
  const { globe, env } = createGlobe({ engine, platform: { geolocation, ...platform } as any, controller }, { window: win, clock, createWorker: () => createInProcessWorker(), createCanvas: () => null });
  setGlobeConstants(env);
  addClippingPlane(env);
  addLights(env);
  createDummyGlobe(env);
  engine.universe.scene.add(globe.globe_object!);
  globe.setGlobeRotation(0, 0);
  // Cut down to the marker, and run only once there is a position to show.
  globe.updateFlightInfoDataItems = () => globe.getOwnPosition() && globe.updateLocationMarker();
  engine.localVariables.user = { eula_signed: true };
  engine.localVariables.user_preferences = { show_bread_crumbs: true };
  return { globe, engine, clock, requests, alerts, controller, universe: engine.universe };
}

const fixAt = (p: [number, number], t: number): RawFix => ({ coords: { longitude: p[0], latitude: p[1], accuracy: 3 }, timestamp: t });

describe('position services on the globe', () => {
  beforeEach(() => {
    // Only Date is faked, so promises and real timers go on running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_800_000_000_000);
  });
  afterEach(() => vi.useRealTimers());

  /** Flies east at 120 kt: 2 nm per minute, one fix every `stepMs`. */
  function fly(s: ReturnType<typeof setup>, n: number, stepMs = 30000, start: [number, number] = [-100, 40]) {
    let p = start;
    for (let i = 0; i < n; i++) {
      vi.setSystemTime(Date.now() + stepMs);
      s.globe.handleLocationFix(fixAt(p, Date.now()));
      // The distance of one step in nautical miles: 120 kt * 30000 ms / 3600000 = 1 nm. The point
      // returned at the end is where the next fix belongs, so a later call can carry on from
      // there.
      p = destinationPoint(p, 90, (120 * stepMs) / 3600000);
    }
    return p;
  }

  it('moves the marker with the newest record and turns it into an arrow once moving', () => {
    const s = setup();
    const p = fly(s, 1);
    const marker = s.globe.locationMarker;
    expect(marker).toBeTruthy();
    expect(marker.uniforms.pointSize.value).toBe(23);
    // The fixes carry no speed or track of their own, so both have to come from successive
    // positions.
    fly(s, 2, 30000, p);
    const rec = s.globe.previous_location_objects[0];
    expect(rec).toMatchObject({ speed: 120, track: 90 });
    expect(marker.uniforms.pointSize.value).toBe(55);
    expect(marker.uniforms.textr.value).toBe(marker.moving_map);
    expect(marker.headings[0]).toBeCloseTo(Math.PI / 2, 5);
    const [x, y, z] = marker.vertices;
    expect(Math.hypot(x, y, z)).toBeCloseTo(180.1, 3);
    expect(s.globe.getOwnPosition()).toBe(rec);
  });

  it('hands the position line back from the receiver to the device, or takes it away without a fix', () => {
    const s = setup();
    const lines: unknown[] = [];
    s.globe.updateMapInfoElement = (item: unknown) => void lines.push(item);
    const own = { longitude: -90, latitude: 30 };
    // The receiver is the source only while it sends data and its GPS position is valid; this case
    // switches off first the one, then the other.
    s.controller.gdl90 = { recieving_data: true, status: { gps_position_valid: true }, current_ownship: own };
    // while the receiver is the source it keeps the line
    s.globe.refreshPositionSource();
    expect(lines).toEqual([]);
    s.controller.gdl90.recieving_data = false;
    s.globe.refreshPositionSource();
    expect(lines).toEqual([{ name: 'gps_type', remove: true }]);
    s.controller.gdl90.recieving_data = true;
    // This fix lies at longitude -100, the receiver's position at -90, so the longitude read back
    // at the end tells which source placed the marker.
    fly(s, 1);
    // a fix while the receiver is the source leaves its line alone, but is remembered
    expect(lines).toHaveLength(1);
    expect(s.globe.getOwnPosition()).toBe(own);
    s.controller.gdl90.status.gps_position_valid = false;
    s.globe.refreshPositionSource();
    expect(lines[1]).toEqual({ name: 'gps_type', value: 'Device GPS' });
    expect(s.globe.getOwnPosition()).toBe(s.globe.previous_location_objects[0]);
    const [x, y, z] = s.globe.locationMarker.vertices;
    // Longitude recovered from the marker's x and y on the globe.
    const at = Math.atan2(y, x) * (180 / Math.PI);
    expect(at).toBeCloseTo(-100, 3);
  });

  it('sends one report at a time and then at most every 30 s', () => {
    const s = setup();
    fly(s, 3, 1000);
    expect(s.requests).toHaveLength(1);
    expect(s.requests[0].action).toBe('update_user_last_known_location');
    // Records are kept newest first, so index 2 is the first of the three fixes. The later two
    // sent nothing while that request was unanswered.
    expect(s.requests[0].data.location_data).toBe(s.globe.previous_location_objects[2]);
    s.requests[0].ok!({ success: true });
    expect(s.engine.localVariables.user).toMatchObject({ location_sent_to_server: true, location_sent_to_server_time: Date.now() });
    // 29 s after the answer is still too early; the two fixes after that reach 31 s.
    fly(s, 29, 1000);
    expect(s.requests).toHaveLength(1);
    fly(s, 2, 1000);
    expect(s.requests).toHaveLength(2);
    // A failure does not start the 30 s wait: the very next fix sends again.
    s.requests[1].fail!({ message: 'x' });
    fly(s, 1, 1000);
    expect(s.requests).toHaveLength(3);
  });

  it('draws breadcrumbs above 10 kt, one per second at most', () => {
    const s = setup();
    let p = fly(s, 1, 30000);
    expect(s.globe.breadcrumbs).toBeUndefined(); // the first fix has no speed
    p = fly(s, 3, 30000, p);
    // Three crumbs, at indexes 0 to 2.
    expect(s.globe.breadcrumbs.current_index).toBe(2);
    expect(s.globe.breadcrumbs.line.parent).toBe(s.globe.globe_object);
    fly(s, 3, 300, p); // 900 ms: all within the second
    expect(s.globe.breadcrumbs.current_index).toBe(2);
    // 1200 ms after the last crumb, so this one is accepted.
    fly(s, 1, 300, p);
    expect(s.globe.breadcrumbs.current_index).toBe(3);
  });

  it('raises "Warning, TFR ahead." once for a TFR ahead', () => {
    const s = setup();
    // The TFR is centred 8 nm east, on the flown track. The eight fixes cover 0 to 7 nm, so the
    // box is approached but never entered, and several fixes in its direction still raise a single
    // alert.
    const c = destinationPoint([-100, 40], 90, 8);
    const d = 0.01;
    s.globe.tfrs_info = [{ geo_points: [[c[0] - d, c[1] - d], [c[0] + d, c[1] - d], [c[0] + d, c[1] + d], [c[0] - d, c[1] + d], [c[0] - d, c[1] - d]] }];
    fly(s, 8, 30000);
    expect(s.alerts).toEqual([{ status: 'severe', text: 'Warning, TFR ahead.' }]);
  });

  it('goToCurrentLocation explains a missing position, else flies to fov 2 and follows', () => {
    const s = setup();
    expect(s.globe.goToCurrentLocation()).toBe(false);
    expect(s.engine.alerts).toEqual(['Determining precise GPS position. Please try again in a moment.']);
    // Keeps the point after the last fix, so that the flight can go on from it once the globe
    // follows.
    const end = fly(s, 3);
    s.globe.applyZoom(30);
    expect(s.globe.goToCurrentLocation()).toBe(true);
    const t0 = s.clock.now();
    runFrame(s.universe, t0 + 500);
    // Late enough for the flight to the position to have ended.
    runFrame(s.universe, t0 + 5000);
    expect(s.universe.camera.fov).toBe(2);
    expect(s.globe.auto_center).toBe(true);
    expect(s.engine.localVariables.user.auto_center_moving_map).toBe(true);
    fly(s, 1, 30000, end);
    runFrame(s.universe, t0 + 6000);
    const rec = s.globe.previous_location_objects[0];
    expect(s.globe.rotation).toEqual([rec.longitude, rec.latitude]);
    s.engine.localVariables.user_preferences.track_mode_camera_copy_heading = true;
    // A new position is needed here: at the current centre followStep changes nothing, so the roll
    // would not be set either.
    fly(s, 1, 30000, destinationPoint([rec.longitude, rec.latitude], 90, 1));
    runFrame(s.universe, t0 + 7000);
    expect(s.universe.camera.rotation.z).toBeCloseTo(-Math.PI / 2, 5);
    s.globe.auto_center = false;
    // With following off, the next frame brings the roll from -π/2 back to 0.
    runFrame(s.universe, t0 + 8000);
    expect(s.universe.camera.rotation.z).toBe(0);
  });

  it('keeps a small zoom when going to the position', () => {
    const s = setup();
    fly(s, 2);
    // Already closer in than the usual 2, and going to the position must not zoom back out.
    s.globe.applyZoom(0.5);
    s.globe.goToCurrentLocation();
    runFrame(s.universe, s.clock.now() + 5000);
    expect(s.universe.camera.fov).toBe(0.5);
  });

  it('on Android takes the pushed fixes with their speed in m/s as knots, and shows a refusal on the map', async () => {
    let push: (u: any) => void = () => undefined;
    const plugin = {
      getStats: async () => ({ ACCESS_FINE_LOCATION: true, ACCESS_COARSE_LOCATION: false }),
      requestPermissions: async () => ({ allowed: true }),
      startListener: vi.fn(async () => undefined),
      // Keeps the handler, so that the test can play the device's updates itself.
      addListener: (_e: string, h: (u: any) => void) => ((push = h), { remove: () => undefined }),
    };
    const polled = vi.fn();
    const s = setup({ source: 'browser', getCurrentPosition: polled }, { name: 'android', twGeolocation: plugin, dialogs: { alert: async () => undefined, confirm: async () => false } });
    const lines: unknown[] = [];
    s.globe.updateMapInfoElement = (item: unknown) => void lines.push(item);
    s.globe.initLocationServices();
    // The permission check behind initLocationServices is asynchronous and is not awaited, so the
    // test waits for its effect.
    await vi.waitFor(() => expect(plugin.startListener).toHaveBeenCalled());
    const t = Date.now();
    push({ longitude: -100, latitude: 40, speed: 100 / 1.94384, heading: 90, accuracy: 3, altitude: 1000, timestamp: t, provider: 'network' });
    push({ longitude: -99.99, latitude: 40, speed: 100 / 1.94384, heading: 90, accuracy: 3, altitude: 1000, timestamp: t + 1000, provider: 'network' });
    const rec = s.globe.previous_location_objects[0];
    expect(rec.speed).toBeCloseTo(100, 9);
    // 100 kt is about 115.08 mph, held as a whole number.
    expect(rec.speed_mph).toBe(115);
    expect(rec.track).toBe(90);
    expect(s.globe.locationMarker.uniforms.pointSize.value).toBe(55);
    expect(lines.at(-1)).toEqual({ name: 'gps_type', value: 'Device Network Position' });
    // The plugin takes the place of polling even though a geolocation source is present.
    expect(polled).not.toHaveBeenCalled();

    // refused: the line says so, also when the receiver stops being the source
    const refused = setup(null, {
      name: 'android',
      twGeolocation: { ...plugin, getStats: async () => ({ ACCESS_FINE_LOCATION: false, ACCESS_COARSE_LOCATION: false }), startListener: vi.fn() },
      dialogs: { alert: async () => undefined, confirm: async () => false },
    });
    const refusedLines: unknown[] = [];
    refused.globe.updateMapInfoElement = (item: unknown) => void refusedLines.push(item);
    refused.globe.initLocationServices();
    await vi.waitFor(() => expect(refused.globe.location_access).toBe('not_allowed'));
    expect(refused.engine.localVariables.user.prompted_for_location_access).toBe(true);
    refused.globe.refreshPositionSource();
    // The same line twice: once from the refusal itself, once from refreshPositionSource, which
    // must not replace it with a device source.
    expect(refusedLines).toEqual([{ name: 'gps_type', value: 'Device GPS Not Allowed' }, { name: 'gps_type', value: 'Device GPS Not Allowed' }]);
  });

  it('starts polling once the agreement is signed, and never twice', async () => {
    // Polling needs its timers faked too, so this wider set takes the place of the Date-only one.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    let n = 0;
    // Each poll moves 1/600 of a degree north, about 0.1 nm, so no two fixes are alike, and n
    // counts the polls.
    const geo = { source: 'track', getCurrentPosition: async () => ({ coords: { longitude: -100, latitude: 40 + n++ / 600 }, timestamp: Date.now() }) };
    const s = setup(geo);
    s.engine.localVariables.user = { eula_signed: false };
    s.globe.initLocationServices();
    await vi.advanceTimersByTimeAsync(3000);
    expect(n).toBe(0);
    s.engine.localVariables.user.eula_signed = true;
    s.clock.advance(1000); // the retry runs on the globe's clock
    // Called again after the retry has started the polling. Three polls in 3 s show a single
    // one-second cycle; a second one would make six.
    s.globe.initLocationServices();
    await vi.advanceTimersByTimeAsync(3000);
    expect(n).toBe(3);
    expect(s.globe.previous_location_objects).toHaveLength(3);
    // Ends the polling, which would otherwise repeat beyond this case.
    s.globe.location_poll.stop();
  });
});
