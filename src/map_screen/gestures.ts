// Fingers, the mouse and the wheel on the globe canvas: pan with a glide, pinch and wheel zoom,
// taps and long presses.
import type { Engine } from '../runtime/types';
import type { Dialogs } from '../platform/types';
import type { GeoPoint } from '../globe/geo';
import { boxLongitudeSpan, clamp, isGeoPoint, longitudeDelta, toWorld, wrapLongitude, RADIUS } from '../globe/geo';
import type { GlobeMember } from '../globe/types';
import type { WindowLike, PlatformName } from '../globe/env';
import {
  GLIDE_MS, LONG_PRESS_MS, LONG_PRESS_WEB_MS, PINCH_SAMPLE_FOVS, RESOLUTION_THROTTLE_MS, SPEED_RESET_MS, TAP_MS,
  WHEEL_BURST_MS, fingersMoved, glideReach, glideSpeeds, lagrange, stepSpeed, wheelFov, wheelPixels,
} from './gesture_math';

export interface TouchPoint {
  identifier: number;
  clientX: number;
  clientY: number;
}

export interface TouchLikeEvent {
  touches: ArrayLike<TouchPoint>;
  changedTouches?: ArrayLike<TouchPoint>;
  preventDefault?(): void;
  stopPropagation?(): void;
}

/**
 * The clock and timers are passed in, not taken from the globals. `now()` has to run on the same
 * clock as the time the render loop hands to the `onRender` hooks, because `info_mode_check` and
 * the glide subtract one from the other.
 */
export interface GestureDeps {
  globe: GlobeMember;
  engine: Engine;
  canvas: HTMLElement;
  window: WindowLike;
  platform: PlatformName;
  /** Members of other subsystems the gestures read (route, airports). */
  controller: Record<string, any>;
  dialogs: Dialogs;
  now(): number;
  setTimeout(fn: () => void, ms: number): any;
  clearTimeout(id: any): void;
  /** The two-finger ruler; hidden at touch end unless the user keeps it. */
  ruler: { update(): void; hide(): void; exists(): boolean };
  prefs(): { remove_ruler_after_user_action?: boolean };
}

/**
 * Counted from the latest move of a dragged leg: each move restarts it, and when it runs out the
 * drag is dropped.
 */
const RUBBER_BAND_ABANDON_MS = 3000;
/**
 * A share of the field of view at touch start: a press begun at 30 survives changes of up to 4.5.
 */
const PRESS_FOV_TOLERANCE = 0.15;
const PRESS_MOVE_FRACTION = 0.00625;
const AIRPORT_INFO_MAX_FOV = 0.575;
/**
 * The catch zone around a leg grows with the visible diagonal until the cap below takes over, at a
 * diagonal of 600 nm.
 */
const LEG_BUFFER_FRACTION = 0.025;
const LEG_BUFFER_MAX_NM = 15;

/**
 * One finger's position relative to the canvas, plus what the gesture remembers about it. In a
 * pinch the two fingers share the work: the first holds the starting measures for the zoom, the
 * second holds the anchor point and the rotation history of the midpoint.
 */
type Tracked = {
  x: number;
  y: number;
  clientX: number;
  clientY: number;
  start_geo_location?: GeoPoint;
  prev_longitude?: number;
  prev_latitude?: number;
  prev_time?: number;
  start_calculated_100px_distance?: number;
  start_px_distance?: number;
  start_geo_distance?: number;
  zoom_move?: boolean;
};

/**
 * `new_point` doubles as the mark that a drag has begun: a leg that is grabbed but not yet moved
 * lacks it, and the touch end then opens no window for it.
 */
interface RouteLeg {
  start?: GeoPoint;
  end?: GeoPoint;
  /** The leg's drawn lines, hidden while it is dragged. */
  lines?: { visible: boolean }[];
  new_point?: GeoPoint;
}

export function createGestures(d: GestureDeps) {
  const { globe, engine } = d;
  const universe = engine.universe;
  const longPressMs = d.platform === 'web' ? LONG_PRESS_WEB_MS : LONG_PRESS_MS;

  // The handlers and frame hooks all work on this one object. `pressPending` means the press may
  // still become a tap or a long press; it ends at the first real movement, at the tap or when the
  // long press fires. `longPressFired` then switches panning off until the press is over.
  const s = {
    pressStart: -Infinity,
    startTouch: null as TouchPoint | null,
    startView: { fov: 30, rotation: [0, 0] as GeoPoint },
    pressPending: false,
    /** Where each finger of the pending press landed, in window coordinates, by touch identifier. */
    pressPoints: {} as Record<string, [number, number]>,
    longPressFired: false,
    pinchInProgress: false,
    pinchJustEnded: false,
    frameDrawn: true,
    grabbedLeg: null as RouteLeg | null,
    legTimer: null as any,
    legLines: null as any[] | null,
    waypointUnderPress: null as number | null,
    infoMode: false,
    speeds: [0, 0] as [number, number],
    speedReset: null as any,
    wheelAnchor: null as { pos: GeoPoint | false; point: [number, number] } | null,
    wheelTimer: null as any,
    touchCount: 0,
    mouseHeld: false,
    /** Counts touch starts: a long-press check that finishes after a newer start leaves its state alone. */
    pressId: 0,
  };

  // Read afresh on each call, because touch end and mouse down replace the whole object; a kept
  // reference would go on feeding the old one.
  const tracked = (): Record<string, Tracked> => globe.tracked_touches as Record<string, Tracked>;
  const setFps = (v: number) => (engine.fps = v);
  const size = (): [number, number] =>
    d.platform === 'ios'
      ? [d.window.outerWidth || d.window.innerWidth, d.window.outerHeight || d.window.innerHeight]
      : [d.window.innerWidth, d.window.innerHeight];
  const pick = (x: number, y: number): GeoPoint | false => {
    const [w, h] = size();
    return globe.pickScreenPoint(x, y, w, h);
  };
  const setPinch = (v: boolean) => {
    s.pinchInProgress = v;
    globe.pinch_in_progress = v;
  };
  // NaN while no box is known. Comparisons with NaN are false, so a caller that does not test for
  // it simply finds nothing near.
  const viewSpan = (): number => {
    const box = globe.viewable_bbox;
    return box ? boxLongitudeSpan(box) : NaN;
  };
  // Starts the computation without waiting for it, so the caller must still cope with a missing
  // box on its next line.
  const ensureBox = () => {
    if (!globe.viewable_bbox) void globe.defineViewableBbox();
  };
  const stopGlide = () => {
    delete universe.onRender.globeMomentum;
  };
  const zeroSpeeds = () => {
    s.speeds = [0, 0];
  };

  // Merges the new positions into the existing entries. Lifted fingers are not removed here;
  // `onMapTouchEnd` empties the list, and fingers still down are entered again by their next move.
  function trackTouches(ev: TouchLikeEvent): void {
    const rect = d.canvas.getBoundingClientRect?.() ?? { left: 0, top: 0 };
    const list = tracked();
    for (let i = 0; i < ev.touches.length; i++) {
      const t = ev.touches[i];
      // An existing entry is reused so that its grabbed point and rotation history carry through
      // the whole gesture.
      const e = (list[String(t.identifier)] ??= { x: 0, y: 0, clientX: 0, clientY: 0 });
      e.x = e.clientX = t.clientX - rect.left;
      e.y = e.clientY = t.clientY - rect.top;
    }
    s.touchCount = ev.touches.length;
  }

  // Ends a leg drag without changing the route: the timer stops and the temporary lines go.
  // `longPressFired` is left as it is, so after an abandoned drag the finger does not start
  // panning the map halfway through.
  function clearGrabbedLeg(showLine: boolean): void {
    if (s.legTimer) d.clearTimeout(s.legTimer);
    s.legTimer = null;
    if (s.grabbedLeg && showLine) for (const l of s.grabbedLeg.lines ?? []) l.visible = true;
    for (const l of s.legLines ?? []) l.remove?.();
    s.legLines = null;
    s.grabbedLeg = null;
  }

  // ---- touch start -----------------------------------------------------------------------------
  /**
   * A second finger that lands within the device's long-press time of the first starts the press over
   * as a two-finger one: the web's short one-finger press may have fired in between (on a busy page,
   * before the second finger's event was handled), and nothing of it has shown yet.
   */
  function secondFingerJoins(ev: TouchLikeEvent): boolean {
    // `s.touchCount` still holds the count from the previous event here, which is how a second
    // finger is told from a third. It therefore has to be tested before `trackTouches` runs for
    // this event.
    return (
      ev.touches.length >= 2 &&
      s.touchCount === 1 &&
      d.now() - s.pressStart < LONG_PRESS_MS &&
      !s.grabbedLeg?.new_point
    );
  }

  // Resets all the press state and takes hold of the globe at once. `pressPending` is set last,
  // after anything left from the previous press is gone.
  function onMapTouchStart(ev: TouchLikeEvent): void {
    // Once a long press has fired, further fingers do not restart the press, so a leg being
    // dragged or a waypoint under the finger is not lost. The early second finger is the one
    // exception.
    if (s.longPressFired) {
      if (!secondFingerJoins(ev)) return;
      s.longPressFired = false;
      if (s.grabbedLeg) clearGrabbedLeg(true);
    }
    // A `detectLongPress` still waiting for the previous press sees the changed number and drops
    // its result.
    s.pressId++;
    setFps(engine.max_fps);
    const first = ev.touches[0];
    s.startTouch = first ? { identifier: first.identifier, clientX: first.clientX, clientY: first.clientY } : null;
    s.pressStart = d.now();
    s.pressPoints = {};
    // Landing points stay in window coordinates, unlike the tracked entries, because
    // `fingersMoved` compares them with raw event touches.
    for (let i = 0; i < ev.touches.length; i++) {
      const t = ev.touches[i];
      s.pressPoints[String(t.identifier)] = [t.clientX, t.clientY];
    }
    const cam = universe.camera;
    if (cam.rotation.z !== 0) cam.rotation.z = 0;
    // The rotation is copied number by number, since the view moves during the gesture while this
    // start must stay fixed: the movement thresholds are measured against it, and a late hold
    // starts from it.
    s.startView = { fov: cam.fov, rotation: [globe.rotation[0], globe.rotation[1]] };
    if (globe.dummy_globe && globe.globe_object) globe.dummy_globe.scale.copy(globe.globe_object.scale);
    s.pinchJustEnded = false;
    s.longPressFired = false;
    // A running glide sets the rotation on each frame and would pull against the finger that has
    // just landed.
    stopGlide();
    trackTouches(ev);
    // Take hold of the map now, so the first move does not lose the way the fingers came.
    if (ev.touches.length === 1 && first) {
      const f = tracked()[String(first.identifier)];
      const hit = pick(f.clientX, f.clientY);
      // A finger that lands where nothing can be picked gets no hold here; `panOrPinchStep` takes
      // it at the first position that hits the globe.
      if (hit) {
        f.start_geo_location = hit;
        f.prev_longitude = s.startView.rotation[0];
        f.prev_latitude = s.startView.rotation[1];
        f.prev_time = s.pressStart;
      }
    } else if (ev.touches.length >= 2) {
      // Small whole-number keys are listed in ascending order, whatever order the fingers were
      // added in, so this is the same pair that `panOrPinchStep` picks later.
      const [f0, f1] = Object.values(tracked());
      if (f0 && f1) startPinch(f0, f1);
    }
    globe.killTileLoads?.();
    globe.fuel?.cancelPendingUpdate?.();
    if (s.grabbedLeg) clearGrabbedLeg(true);
    s.grabbedLeg = null;
    s.waypointUnderPress = null;
    s.infoMode = false;
    s.pressPending = true;
  }

  // ---- long press ------------------------------------------------------------------------------
  async function detectLongPress(): Promise<void> {
    // Taken before the first await, because a newer touch start can overwrite all three while the
    // position is being looked up.
    const point = s.startTouch;
    const fingers = s.touchCount;
    const id = s.pressId;
    // Two still fingers only bring up the ruler; nothing under them is looked for.
    if (fingers >= 2) {
      d.ruler.update();
      return;
    }
    const pos = await globe.worker_getTouchGeoLocation(point ?? undefined);
    if (!globe.viewable_bbox) await globe.defineViewableBbox();
    // Checked after both awaits and before any state is written, so a slow answer cannot mark a
    // waypoint or leg for a press it does not belong to.
    if (id !== s.pressId) return;
    // Without a position a single finger still enters information mode; the touch end asks for the
    // position again and opens nothing if there is still none.
    if (!pos) {
      if (fingers === 1) s.infoMode = true;
      return;
    }
    // Half the side of a square in degrees around the finger: with 40 degrees of longitude in
    // view, a place counts as near within 2 degrees either way.
    const half = 0.05 * viewSpan();
    const near = (loc: unknown) =>
      isGeoPoint(loc) && Math.abs(longitudeDelta(pos[0], loc[0])) < half && Math.abs(loc[1] - pos[1]) < half;
    const route = d.controller.route ?? {};
    const waypoints: { location?: GeoPoint }[] = Array.isArray(route.waypoints) ? route.waypoints : [];
    // The first match in route order wins, even if a later waypoint lies closer to the finger.
    const wi = waypoints.findIndex((w) => near(w?.location));
    if (wi >= 0) s.waypointUnderPress = wi;
    let airport = false;
    // Airports count only when zoomed far in; further out the press goes on to the route below
    // them.
    if (universe.camera.fov <= AIRPORT_INFO_MAX_FOV) {
      const facilities = d.controller.airports?.landing_facility_locations;
      if (Array.isArray(facilities)) {
        // Only an explicit `visible: false` rules a facility out. One without `location` is placed
        // by its separate longitude and latitude.
        airport = facilities.some((f: any) => f && f.visible !== false && near(f.location ?? [f.longitude, f.latitude]));
      }
      if (airport) s.infoMode = true;
    }
    const legs: RouteLeg[] = Array.isArray(route.active_route) ? route.active_route : [];
    // A leg is the last choice, since its zone also covers the waypoints at its ends: any airport
    // or waypoint found first keeps the leg from being grabbed.
    if (!airport && s.waypointUnderPress === null && legs.length && typeof route.getTouchBufferZone === 'function') {
      const box = globe.viewable_bbox!;
      const diag = globe.getGeoDistance({ start: [box[0][0], box[0][1]], end: [box[1][0], box[1][1]], radius: globe.nm_radius });
      // With a diagonal of 400 nm the buffer is 10 nm; with 1000 nm it would be 25 and is cut to
      // 15. A diagonal that is not a finite number also gives 15.
      let buffer = LEG_BUFFER_FRACTION * Number(diag);
      if (!Number.isFinite(buffer)) buffer = LEG_BUFFER_MAX_NM;
      buffer = Math.min(buffer, LEG_BUFFER_MAX_NM);
      const isInside = engine.geometry.isPointInsidePoly;
      const leg = legs.find((l) => {
        const zone = route.getTouchBufferZone(l, buffer);
        return Array.isArray(zone) && isInside({ point: pos, path: zone });
      });
      if (leg) s.grabbedLeg = leg;
    }
    // One finger on nothing in particular asks for information about the place itself.
    if (!s.grabbedLeg && s.waypointUnderPress === null && fingers === 1) s.infoMode = true;
    (globalThis.navigator as any)?.vibrate?.(20);
  }

  // Runs as a frame hook, so the long press fires on the first frame after the wait, even if the
  // finger sends no further events.
  function info_mode_check(t: number): void {
    // Two fingers wait the device's time everywhere: within the web's 200 ms a pinch of a few pixels
    // a second moves too little to be told from fingers held still for the ruler.
    const wait = s.touchCount >= 2 ? Math.max(longPressMs, LONG_PRESS_MS) : longPressMs;
    if (!s.pressPending || t - s.pressStart < wait) return;
    // Both flags change before the asynchronous lookup starts: the next frame must not fire again,
    // and a move that arrives during the lookup must not pan.
    s.longPressFired = true;
    s.pressPending = false;
    detectLongPress().catch((e) => console.error('[map] long press:', e));
  }

  // ---- pan and pinch ---------------------------------------------------------------------------
  function buildScaleSamples(): [number, number][] {
    // Measures how much ground 100 pixels cover at each sample field of view, by setting the real
    // camera to each in turn and picking 50 pixels either side of the centre. Samples that miss
    // the globe are left out, so the list can be shorter than the list of sample fields.
    const cam = universe.camera;
    const keep = cam.fov;
    const [w, h] = size();
    const samples: [number, number][] = [];
    for (const fov of PINCH_SAMPLE_FOVS) {
      cam.fov = fov;
      cam.updateProjectionMatrix();
      const a = pick(w / 2 - 50, h / 2);
      const b = pick(w / 2 + 50, h / 2);
      if (a && b) {
        const dist = globe.getGeoDistance({ start: a, end: b });
        if (typeof dist === 'number' && Number.isFinite(dist)) samples.push([fov, dist]);
      }
    }
    // The camera is the live one, so both its field of view and its projection must be back before
    // anything else picks or draws.
    cam.fov = keep;
    cam.updateProjectionMatrix();
    return samples;
  }

  /** Moves the view so that `grabbed` returns under the point where `current` now is. */
  function dragTo(f: Tracked, grabbed: GeoPoint, current: GeoPoint, resetTimer: boolean): void {
    // Works from the rotation left by the previous step, not from the start of the gesture,
    // because `current` was picked in the view as it stands now.
    const lon = (f.prev_longitude ?? globe.rotation[0]) + longitudeDelta(current[0], grabbed[0]);
    // If latitude 45 was grabbed and 47 is now under the finger, a previous latitude of 40 becomes
    // 38.
    const lat = (f.prev_latitude ?? globe.rotation[1]) + (grabbed[1] - current[1]);
    const before: GeoPoint = [globe.rotation[0], globe.rotation[1]];
    globe.setGlobeRotation(lon, lat);
    const t = d.now();
    const dt = t - (f.prev_time ?? t);
    // Speeds come from the rotation the globe really took, so a step that `setGlobeRotation`
    // limits does not count in full towards the glide.
    s.speeds = [stepSpeed(globe.rotation[0] - before[0], dt), stepSpeed(globe.rotation[1] - before[1], dt)];
    if (resetTimer) {
      if (s.speedReset) d.clearTimeout(s.speedReset);
      // A finger that rests before lifting sends no more steps, so the speeds fall to zero and the
      // map stays where it was left.
      s.speedReset = d.setTimeout(zeroSpeeds, SPEED_RESET_MS);
    }
    f.prev_longitude = globe.rotation[0];
    f.prev_latitude = globe.rotation[1];
    f.prev_time = t;
  }

  // Takes at most one step per drawn frame. Move events can come faster than frames, and the ones
  // in between only update the finger positions, which the next step then uses.
  function panOrPinchStep(): void {
    if (!s.frameDrawn) return;
    globe.processing_touches = true;
    const fingers = Object.values(tracked());
    if (fingers.length === 1) {
      const f = fingers[0];
      const hit = pick(f.clientX, f.clientY);
      if (!hit || s.pinchInProgress) return;
      // The hold starts from the view and time of the touch start, as it would have done had the
      // finger landed on the globe.
      if (!f.start_geo_location) {
        f.start_geo_location = hit;
        f.prev_longitude = s.startView.rotation[0];
        f.prev_latitude = s.startView.rotation[1];
        f.prev_time = s.pressStart;
      }
      dragTo(f, f.start_geo_location, hit, true);
      // Cleared only after a step that moved the view; a miss leaves the gate open, so the next
      // event can try again at once.
      s.frameDrawn = false;
      return;
    }
    if (fingers.length < 2) return;
    const [f0, f1] = fingers;
    if (!Array.isArray(globe.fov_scale_functions) || globe.fov_scale_functions.length < 2) {
      globe.fov_scale_functions = buildScaleSamples();
    }
    const samples: [number, number][] = globe.fov_scale_functions;
    setPinch(true);
    const px = Math.hypot(f1.clientX - f0.clientX, f1.clientY - f0.clientY);
    if (f0.start_px_distance === undefined) startPinch(f0, f1);
    if ((f0.start_px_distance as number) > 0 && px > 0) {
      // Spreading the fingers makes the same ground cover more pixels. If 100 pixels covered 50
      // units at the start and the fingers go from 100 to 200 pixels apart, the ratio is 2 and the
      // target is 25 units.
      const target = (f0.start_calculated_100px_distance as number) / (px / (f0.start_px_distance as number));
      // The pairs are swapped to distance and field of view, so the interpolation runs backwards:
      // which field of view gives the target distance.
      const fov = lagrange(samples.map(([a, b]) => [b, a] as [number, number]), target);
      if (Number.isFinite(fov)) globe.applyZoom(fov);
    }
    // Picked after the zoom, so the drag below also undoes the shift that zooming caused and the
    // ground stays between the fingers.
    const mid = pick((f0.clientX + f1.clientX) / 2, (f0.clientY + f1.clientY) / 2);
    if (mid) {
      // Reached when the midpoint missed the globe at the start of the pinch; the anchor is then
      // taken at the first hit.
      if (!f1.zoom_move) {
        f1.zoom_move = true;
        f1.start_geo_location = mid;
        f1.prev_longitude = globe.rotation[0];
        f1.prev_latitude = globe.rotation[1];
        f1.prev_time = d.now();
      }
      // No reset timer is needed, because the end of a pinch clears the speeds itself and never
      // glides.
      dragTo(f1, f1.start_geo_location as GeoPoint, mid, false);
    }
    s.frameDrawn = false;
  }

  /** The pinch's starting measures (and its anchor between the fingers), from where the fingers are now. */
  function startPinch(f0: Tracked, f1: Tracked): void {
    if (!Array.isArray(globe.fov_scale_functions) || globe.fov_scale_functions.length < 2) {
      globe.fov_scale_functions = buildScaleSamples();
    }
    // Here the samples are read forwards, from the current field of view to the ground distance of
    // 100 pixels; `panOrPinchStep` reads them the other way.
    f0.start_calculated_100px_distance = lagrange(globe.fov_scale_functions, universe.camera.fov);
    f0.start_px_distance = Math.hypot(f1.clientX - f0.clientX, f1.clientY - f0.clientY);
    const a = pick(f0.clientX, f0.clientY);
    const b = pick(f1.clientX, f1.clientY);
    f0.start_geo_distance = a && b ? (globe.getGeoDistance({ start: a, end: b }) as number) : NaN;
    const mid = pick((f0.clientX + f1.clientX) / 2, (f0.clientY + f1.clientY) / 2);
    if (mid) {
      f1.zoom_move = true;
      f1.start_geo_location = mid;
      f1.prev_longitude = globe.rotation[0];
      f1.prev_latitude = globe.rotation[1];
      f1.prev_time = d.now();
    }
  }

  // ---- touch move ------------------------------------------------------------------------------
  /** A press is no longer a tap or a long press once the view has moved or zoomed past the thresholds. */
  function checkPressMoved(): void {
    if (!s.pressPending) return;
    ensureBox();
    const span = viewSpan();
    // With a span of 40 degrees the view may turn 0.25 degrees. Until the box is known the limit
    // is 0.00625 degrees, so nearly any turn ends the press.
    const limit = Number.isFinite(span) ? PRESS_MOVE_FRACTION * span : PRESS_MOVE_FRACTION;
    const cam = universe.camera;
    const moved =
      Math.abs(cam.fov - s.startView.fov) > PRESS_FOV_TOLERANCE * s.startView.fov ||
      Math.abs(longitudeDelta(s.startView.rotation[0], globe.rotation[0])) > limit ||
      Math.abs(globe.rotation[1] - s.startView.rotation[1]) > limit;
    if (moved) s.pressPending = false;
  }

  /**
   * A long press needs still fingers: a slow pinch or pan moves the view too little in the first
   * 200 ms to pass the view thresholds, yet its fingers have plainly moved.
   */
  function checkFingersMoved(ev: TouchLikeEvent): void {
    if (!s.pressPending) return;
    if (fingersMoved(s.pressPoints, ev.touches)) {
      s.pressPending = false;
      return;
    }
    for (let i = 0; i < ev.touches.length; i++) {
      const t = ev.touches[i];
      // A finger first seen in a move gets its landing point here. Existing points are kept, so
      // slow drift adds up against the original position and is noticed in the end.
      s.pressPoints[String(t.identifier)] ??= [t.clientX, t.clientY];
    }
  }

  // Each move does one of three things: stretch a grabbed leg, update the ruler, or pan and pinch.
  // The press checks run first, so a press that has already moved cannot still count as a tap.
  function onMapTouchMove(ev: TouchLikeEvent): void {
    setFps(engine.max_fps);
    checkFingersMoved(ev);
    checkPressMoved();
    trackTouches(ev);
    const leg = s.grabbedLeg;
    // A leg follows one finger; once it has been stretched, a second finger no longer turns the
    // gesture into the ruler.
    if (s.longPressFired && leg && (s.touchCount === 1 || leg.new_point)) {
      const t = ev.touches[0];
      const p = t ? globe.getTouchGeoLocation({ clientX: t.clientX, clientY: t.clientY }) : false;
      if (p) moveRubberBand(leg, p);
    } else if (s.longPressFired && s.touchCount > 1) {
      // a second finger after a one-finger long press makes it the ruler's: no information window at the lift
      s.infoMode = false;
      d.ruler.update();
    } else if (!s.longPressFired && !s.pinchJustEnded) {
      globe.auto_center = false;
      panOrPinchStep();
      // checked again at once: with slow events the long press must not fire under a moving map
      checkPressMoved();
    }
    const t = d.now();
    const last = globe.last_map_resolution_update;
    // Nothing is updated in the first moments of a press. After that a missing previous time
    // counts as overdue, so the first update comes at once.
    if (t - s.pressStart > RESOLUTION_THROTTLE_MS && (typeof last !== 'number' || t - last > RESOLUTION_THROTTLE_MS)) {
      globe.updateMapResolution();
    }
  }

  // The first move hides the leg's own lines and draws temporary ones from its start through the
  // finger to its end; later moves only shift the points of those lines.
  function moveRubberBand(leg: RouteLeg, p: GeoPoint): void {
    if (s.legTimer) d.clearTimeout(s.legTimer);
    s.legTimer = d.setTimeout(() => clearGrabbedLeg(true), RUBBER_BAND_ABANDON_MS);
    // Has to be read before `new_point` is set on the next line, or the temporary lines would
    // never be drawn.
    const first = !leg.new_point;
    leg.new_point = p;
    // A leg with an end missing still keeps the point, so lifting the finger opens the information
    // window, though no line follows the finger.
    if (!leg.start || !leg.end) return;
    const pts: GeoPoint[] = [leg.start, p, leg.end];
    if (first) {
      for (const l of leg.lines ?? []) l.visible = false;
      s.legLines = (globe.lines.draw({ points: pts, disable_line_upscaling: true }) || []) as any[];
    }
    const flat = pts.flatMap((q) => toWorld(q[0], q[1], RADIUS));
    for (const l of s.legLines ?? []) l.setPoints?.(flat);
  }

  // ---- touch end -------------------------------------------------------------------------------
  async function confirmWaypointRemoval(): Promise<boolean> {
    const q = 'Are you sure that you would like to remove this waypoint?';
    if (d.platform === 'android') return d.dialogs.confirm(q, 'Remove Waypoint', ['Delete Waypoint', 'Cancel']);
    if (d.platform === 'ios' && d.dialogs.actionSheet) {
      const i = await d.dialogs.actionSheet({ title: q, options: ['Delete Waypoint', 'Cancel'], destructive: 1 });
      // The sheet answers with the index of the chosen option, and 0 is the delete entry.
      return i === 0;
    }
    // This `window` is the page's global one, not `d.window`, so its existence is tested first.
    // iOS without an action sheet also ends up here.
    return typeof window !== 'undefined' && typeof window.confirm === 'function' ? window.confirm(q) : d.dialogs.confirm(q);
  }

  const reloadRoute = (route: Record<string, any>, what: unknown) => {
    route.loadRoute?.(what);
    route.updateRouteManager?.();
  };

  /** Puts a chosen record before the leg's end in the route's sections. */
  function insertIntoSections(route: Record<string, any>, leg: RouteLeg, record: unknown): void {
    // Walks the sections in order and inserts at the first place that fits the leg; if none fits,
    // the sections stay unchanged.
    const sections: any[] = Array.isArray(route.active_sections) ? route.active_sections : [];
    const same = (a: unknown, b: unknown) => isGeoPoint(a) && isGeoPoint(b) && a[0] === b[0] && a[1] === b[1];
    let lastLocated: unknown = null;
    for (let i = 0; i < sections.length; i++) {
      const sec = sections[i];
      if (isGeoPoint(sec?.location)) {
        // Both ends must match, because a route can pass the same point twice. In A, B, C, B with
        // the leg from C to B, the first B follows A and is passed over, giving A, B, C, record,
        // B.
        if (same(sec.location, leg.end) && same(lastLocated, leg.start)) {
          sections.splice(i, 0, record);
          return;
        }
        lastLocated = sec.location;
      } else if (Array.isArray(sec?.waypoints) && lastLocated) {
        // A section with its own waypoints is matched by the leg's end alone. At index 0 the leg
        // leads into the section, so the record goes in front of it; at a later index it goes
        // inside, before that waypoint.
        const j = sec.waypoints.findIndex((w: any) => same(w?.location, leg.end));
        if (j === 0) {
          sections.splice(i, 0, record);
          return;
        }
        if (j > 0) {
          sec.waypoints.splice(j, 0, record);
          return;
        }
      }
    }
  }

  // A missing position, a missing window, a failure and an empty answer all come back as `false`.
  // Callers test one value, and their clean-up after the await runs even when the window throws.
  const openInfoWindow = async (pos: GeoPoint | false, at: { clientX: number; clientY: number }): Promise<unknown> => {
    if (!pos || typeof globe.mapInfoModal !== 'function') return false;
    try {
      return (await globe.mapInfoModal(pos, at)) ?? false;
    } catch (e) {
      console.error('[map] information window:', e);
      return false;
    }
  };

  // Also handles cancelled touches and mouse releases. A long press is settled first, with a
  // dragged leg ahead of a waypoint and a waypoint ahead of plain information; then a tap is told
  // from the end of a movement.
  async function onMapTouchEnd(ev: TouchLikeEvent): Promise<void> {
    globe.tracked_touches = {};
    if (s.longPressFired && d.ruler.exists() && d.prefs().remove_ruler_after_user_action !== true) d.ruler.hide();
    if (globe.dummy_globe && globe.globe_object) globe.dummy_globe.scale.copy(globe.globe_object.scale);
    // Fingers seldom lift together. `pinchJustEnded` keeps the one still down from panning the map
    // until a new touch start.
    const pinchEnded = s.pinchInProgress;
    if (pinchEnded) {
      setPinch(false);
      s.pinchJustEnded = true;
    } else s.pinchJustEnded = false;
    if (!ev.touches || ev.touches.length === 0) globe.processing_touches = false;

    const route = (d.controller.route ?? {}) as Record<string, any>;
    const leg = s.grabbedLeg;
    if (s.longPressFired && leg?.new_point) {
      // Stopped before the window opens, or the abandoned-drag timer would clear the leg while the
      // user is still choosing.
      if (s.legTimer) d.clearTimeout(s.legTimer);
      s.legTimer = null;
      const lift = ev.changedTouches?.[0] ?? s.startTouch ?? { clientX: 0, clientY: 0 };
      const record = await openInfoWindow(leg.new_point, { clientX: lift.clientX, clientY: lift.clientY });
      for (const l of s.legLines ?? []) l.remove?.();
      s.legLines = null;
      if (record) {
        insertIntoSections(route, leg, record);
        reloadRoute(route, route.active_sections);
      } else for (const l of leg.lines ?? []) l.visible = true;
      s.grabbedLeg = null;
    } else if (s.longPressFired && s.waypointUnderPress !== null) {
      const index = s.waypointUnderPress;
      s.waypointUnderPress = null;
      if (await confirmWaypointRemoval()) {
        // Checked again after the dialog, since the route may have been replaced or shortened
        // while it was open.
        if (Array.isArray(route.waypoints) && index < route.waypoints.length) {
          route.waypoints.splice(index, 1);
          reloadRoute(route, route.waypoints);
        }
      }
    } else if (s.longPressFired && s.infoMode) {
      const at = s.startTouch ?? { identifier: 0, clientX: 0, clientY: 0 };
      const pos = await globe.worker_getTouchGeoLocation(at);
      // Cleared before the window opens, because `onMapTouchStart` turns new presses away while
      // `longPressFired` is set.
      s.longPressFired = false;
      s.infoMode = false;
      const record = await openInfoWindow(pos, at);
      if (record) {
        if (!Array.isArray(route.active_sections)) route.active_sections = [];
        // A place chosen without a leg goes to the end of the route.
        route.active_sections.push(record);
        reloadRoute(route, route.active_sections);
      }
    }

    // `pressPending` is still set only if neither a movement nor a long press has claimed the
    // press. The tap is reported where the finger landed, not where it lifted.
    if (d.now() - s.pressStart <= TAP_MS && s.pressPending) {
      s.pressPending = false;
      if (s.startTouch) globe.processUserMapClick?.({ clientX: s.startTouch.clientX, clientY: s.startTouch.clientY });
      ev.stopPropagation?.();
      ev.preventDefault?.();
      // a tap does not move the map: back to the resting frame rate
      setFps(engine.base_fps);
      return;
    }
    s.longPressFired = false;
    s.pressPending = false;
    // A pinch stops dead, so the resolution is updated here; otherwise the glide does that when it
    // comes to rest.
    if (pinchEnded) {
      stopGlide();
      zeroSpeeds();
      globe.updateMapResolution();
    } else startGlide();
    setFps(engine.base_fps);
  }

  // ---- glide -----------------------------------------------------------------------------------
  function startGlide(): void {
    // Uses up the collected speeds and clears them with their timer, so the next gesture starts
    // from zero.
    const [vLon, vLat] = glideSpeeds(s.speeds[0], s.speeds[1]);
    if (s.speedReset) d.clearTimeout(s.speedReset);
    s.speedReset = null;
    zeroSpeeds();
    const from: GeoPoint = [globe.rotation[0], globe.rotation[1]];
    const t0 = d.now();
    const hook = (t: number) => {
      const elapsed = t - t0;
      if (elapsed > GLIDE_MS) {
        // The last step uses exactly `GLIDE_MS`, so the resting place does not depend on when the
        // final frame happened to come.
        if (vLon || vLat) globe.setGlobeRotation(from[0] + vLon * glideReach(GLIDE_MS), from[1] + vLat * glideReach(GLIDE_MS));
        // Removes the hook only if it is still this one, leaving a newer glide in place.
        if (universe.onRender.globeMomentum === hook) delete universe.onRender.globeMomentum;
        zeroSpeeds();
        // the map rests again: back to the resting frame rate
        setFps(engine.base_fps);
        globe.updateMapResolution();
        return;
      }
      setFps(engine.max_fps);
      // Each position is worked out from the starting rotation, so skipped frames add no error.
      // With both speeds zero the hook moves nothing but still ends in the resolution update.
      if (vLon || vLat) globe.setGlobeRotation(from[0] + vLon * glideReach(elapsed), from[1] + vLat * glideReach(elapsed));
    };
    universe.onRender.globeMomentum = hook;
  }

  // ---- wheel -----------------------------------------------------------------------------------
  function onMapWheel(ev: { clientX: number; clientY: number; deltaY: number; deltaMode?: number; preventDefault?(): void }): void {
    ev.preventDefault?.();
    // Taken once per burst, so the point under the cursor at its start stays fixed and small
    // errors do not build up from event to event.
    if (!s.wheelAnchor) {
      s.wheelAnchor = { pos: globe.getTouchGeoLocation({ clientX: ev.clientX, clientY: ev.clientY }), point: [ev.clientX, ev.clientY] };
    }
    const cam = universe.camera;
    cam.fov = wheelFov(cam.fov, wheelPixels(ev, d.window.innerHeight), globe.min_fov, globe.max_fov);
    // Must come before `projectToScreen` and the pick below, which have to see the new field of
    // view.
    cam.updateProjectionMatrix();
    const anchor = s.wheelAnchor;
    if (anchor.pos) {
      // If the cursor is at x 600 and its ground point now projects to 620, `ox` is -20. In a
      // window 1000 wide the point at 520 is then brought to the centre, which moves everything 20
      // to the left and puts the anchor back under the cursor.
      const [px, py] = globe.projectToScreen(anchor.pos[0], anchor.pos[1]);
      const ox = anchor.point[0] - px;
      const oy = anchor.point[1] - py;
      const centre = globe.getTouchGeoLocation({ clientX: d.window.innerWidth / 2 - ox, clientY: d.window.innerHeight / 2 - oy });
      if (centre) globe.setGlobeRotation(wrapLongitude(centre[0]), centre[1]);
    }
    if (s.wheelTimer) d.clearTimeout(s.wheelTimer);
    // Each wheel event restarts this timer, so the anchor is released and the resolution updated
    // only once the wheel has paused.
    s.wheelTimer = d.setTimeout(() => {
      s.wheelTimer = null;
      s.wheelAnchor = null;
      globe.updateMapResolution();
    }, WHEEL_BURST_MS);
    globe.applyZoom(cam.fov);
  }

  // ---- mouse bridge ----------------------------------------------------------------------------
  const asTouch = (ev: { pageX: number; pageY: number }): TouchPoint => ({ identifier: 0, clientX: ev.pageX, clientY: ev.pageY });
  function forwardMouseAsTouch(ev: MouseEvent): void {
    if (ev.type === 'mousedown') {
      s.mouseHeld = true;
      // The mouse always uses identifier 0, so an entry left from before would hand its old
      // grabbed point to the new press.
      globe.tracked_touches = {};
      onMapTouchStart({ touches: [asTouch(ev)], preventDefault: () => ev.preventDefault() });
    } else if (ev.type === 'mouseup') {
      // a release without a press on the canvas ends nothing (and must not stop a glide)
      if (!s.mouseHeld) return;
      s.mouseHeld = false;
      void onMapTouchEnd({ touches: [], changedTouches: [asTouch(ev)], preventDefault: () => ev.preventDefault(), stopPropagation: () => ev.stopPropagation() });
    } else if (ev.type === 'mousemove' && s.mouseHeld) {
      onMapTouchMove({ touches: [asTouch(ev)] });
    }
  }

  /** Wires the handlers on the canvas and the page, and the per-frame hooks. */
  function install(doc: Pick<Document, 'addEventListener'> | null): void {
    const c = d.canvas;
    const touch = (fn: (e: TouchLikeEvent) => unknown) => (e: Event) => {
      // Also keeps the browser from sending emulated mouse events after a touch, which would run
      // the same press a second time through the mouse handlers. It works because the listeners
      // are registered as not passive.
      e.preventDefault();
      void fn(e as unknown as TouchLikeEvent);
    };
    c.addEventListener('touchstart', touch(onMapTouchStart), { passive: false });
    c.addEventListener('touchmove', touch(onMapTouchMove), { passive: false });
    c.addEventListener('touchend', touch(onMapTouchEnd), { passive: false });
    c.addEventListener('touchcancel', touch(onMapTouchEnd), { passive: false });
    c.addEventListener('mousedown', forwardMouseAsTouch as EventListener);
    c.addEventListener('mousemove', forwardMouseAsTouch as EventListener);
    c.addEventListener('mouseup', forwardMouseAsTouch as EventListener);
    c.addEventListener('wheel', onMapWheel as unknown as EventListener, { passive: false });
    // a release off the canvas still ends the press
    doc?.addEventListener('mouseup', (e: Event) => {
      // A release on the canvas has already been handled by the canvas's own listener.
      if (s.mouseHeld && e.target !== c) forwardMouseAsTouch(e as MouseEvent);
      s.mouseHeld = false;
    });
    // Opens the gate in `panOrPinchStep` again once per frame; without this hook the map would
    // stop after a single step.
    universe.onRender.updateRenderStatusTouchManagement = () => {
      s.frameDrawn = true;
    };
    if (!universe.onRender.info_mode_check) universe.onRender.info_mode_check = info_mode_check;
  }

  return {
    state: s,
    onMapTouchStart,
    onMapTouchMove,
    onMapTouchEnd,
    onMapWheel,
    forwardMouseAsTouch,
    trackTouches,
    info_mode_check,
    startGlide,
    install,
    clampFov: (f: number) => clamp(f, globe.min_fov, globe.max_fov),
  };
}

export type Gestures = ReturnType<typeof createGestures>;
