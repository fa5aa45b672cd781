// Own position on the globe: device fixes, the own-ship marker, following, breadcrumbs, TFR ahead.
import type * as THREE from 'three';
import type { AppContext } from '../../shell/controller_types';
import type { GlobeEnv } from '../env';
import { safeCall } from '../env';
import { getRealWorldPosition, RADIUS } from '../geo';
import type { SpriteQuadBatch } from '../sprites';
import { buildLocationRecord, gpsTypeText, isUsableFix, pushFix, type LocationRecord, type RawFix } from './records';
import { getOwnPosition, isOwnshipReport, receiverHasValidGps, type Gdl90State } from './own_position';
import { startLocationPoll, type LocationPoll } from './poll';
import { NOT_ALLOWED, startAndroidLocation } from './android';
import { questionQueue } from '../../shell/question_queue';
import { advancePulse, chooseSymbol, MARKER_RENDER_ORDER, MOVING, placeMarker, PULSE_IMAGE, STATIONARY } from './marker';
import { followStep } from './auto_center';
import { addCrumb, COLOR, createTrail, crumbDecision, RENDER_ORDER, WIDTH, type BreadcrumbTrail } from './breadcrumbs';
import { checkTfrAhead, TFR_AHEAD_TEXT, type TfrEntry } from './tfr_ahead';

export const REPORT_ACTION = 'update_user_last_known_location';
/**
 * The interval runs from the last answered report, not from the last one sent.
 */
export const REPORT_INTERVAL_MS = 30000;
/** A report without an answer for this long no longer blocks the next one. */
export const REPORT_GIVE_UP_MS = 30000;
/**
 * Shared by two waits: for the user's signed agreement before location starts, and for the render
 * hooks before following starts.
 */
export const RETRY_MS = 1000;
const NO_POSITION = 'Determining precise GPS position. Please try again in a moment.';
const NO_POSITION_FRAMED = 'To see your current location, please use the Tarnwing App or Web Portal.';
/** The position line while the receiver sends but its last own-ship report is too old to be the position. */
export const RECEIVER_STALE_TEXT = 'ADS-B GPS (no recent position)';
/** A marker left where the last report put it is drawn faded, so it is not taken for the position. */
export const STALE_MARKER_OPACITY = 0.35;

/**
 * Without a controller the receiver state is undefined, so device records are then the only source
 * of a position.
 */
export type PositionContext = Pick<AppContext, 'engine' | 'platform'> & Partial<Pick<AppContext, 'controller'>> & { env: GlobeEnv };

/**
 * Both symbol textures stay on the batch, so changing between standing and moving loads each image
 * at most once.
 */
interface Marker extends SpriteQuadBatch {
  moving_map?: THREE.Texture;
  stationary_map?: THREE.Texture;
}

/**
 * Hangs the position services on `globe` but starts none of them: device fixes begin with
 * `initLocationServices`, following with `startAutoCenterMovingMap`. A device fix goes through
 * `handleLocationFix` into the record list, then to the marker, the position line and the server.
 * Receiver reports are not stored here; they are read from the controller whenever a position is
 * needed.
 */
export function installPositionServices(ctx: PositionContext): void {
  const { engine, env } = ctx;
  const { globe } = env;
  const vars = engine.localVariables as { user?: Record<string, any>; user_preferences?: Record<string, any> };
  // Read through `ctx` at each call, so a controller or receiver state that is set later is still
  // seen.
  const gdl90 = (): Gdl90State | undefined => ctx.controller?.gdl90 as Gdl90State | undefined;
  // Newest record first. Ask again instead of keeping the array, because `handleLocationFix` may
  // put a new one on the globe.
  const records = (): LocationRecord[] => globe.previous_location_objects as LocationRecord[];
  const trackUpFollowing = () => globe.auto_center === true && vars.user_preferences?.track_mode_camera_copy_heading === true;

  globe.previous_location_objects ??= [];
  globe.getOwnPosition = () => getOwnPosition(gdl90(), records());

  // ----- device fixes -----
  let poll: LocationPoll | null = null;
  // Holds the sending time instead of a flag, so that a report that never gets an answer can
  // expire.
  let reportInFlightSince: number | null = null;

  // Sends a device record when one is due and none is waiting for an answer. A record that is not
  // sent is not queued; the next fix brings a newer one.
  const report = (rec: LocationRecord) => {
    const user = vars.user;
    if (!user) return;
    const now = Date.now();
    // A missing or unreadable time counts as 0 and makes the report due. With an answer stored at
    // 100000 ms, a fix at 130000 gives exactly 30000 and waits, while one at 130001 sends.
    const due = !user.location_sent_to_server || now - (Number(user.location_sent_to_server_time) || 0) > REPORT_INTERVAL_MS;
    // One report at a time: without this every fix would send again until the first answer.
    if (!due || (reportInFlightSince !== null && now - reportInFlightSince < REPORT_GIVE_UP_MS)) return;
    // Set before the request: if it came after, a callback that ran during the call would have its
    // reset overwritten.
    reportInFlightSince = now;
    engine.server.request(
      { action: REPORT_ACTION, data: { location_data: rec } },
      () => {
        reportInFlightSince = null;
        user.location_sent_to_server = true;
        user.location_sent_to_server_time = Date.now();
        void engine.syncLocalStorage();
      },
      () => {
        // Only the mark is cleared. The stored time stays as it was, so the next fix may send
        // again at once.
        reportInFlightSince = null;
      },
    );
  };

  // what the position line says of the device's own fixes, once one has come
  let deviceSource: string | null = null;
  // the device position was refused (Android): the line says so while no other source has one
  let deviceRefused = false;
  const android = ctx.platform.name === 'android';

  /**
   * The receiver stopped being the source (silent, or no valid GPS): the map follows the device's
   * newest fix at once instead of waiting for the next one, and without any the line is taken away
   * rather than go on naming the receiver.
   */
  globe.refreshPositionSource = (): void => {
    const g = gdl90();
    if (receiverHasValidGps(g)) return;
    if (!records().length) {
      // nothing takes over: the marker stays where the last report put it, faded, until a fresh one
      markStale(true);
      // The validity check above has already failed, so if all three of these hold, the report's
      // age is the reason and the line can say that the receiver is still sending.
      const sending = !!(g?.recieving_data && g.status?.gps_position_valid && g.current_ownship);
      safeCall('flight info', () => globe.updateFlightInfoDataItems?.());
      safeCall('gps type', () =>
        globe.updateMapInfoElement?.(
          sending ? { name: 'gps_type', value: RECEIVER_STALE_TEXT } : deviceRefused ? { name: 'gps_type', value: NOT_ALLOWED } : { name: 'gps_type', remove: true },
        ),
      );
      return;
    }
    // The function exists only once `updateLocationMarker` has built the marker; before that there
    // is nothing to move.
    if (typeof globe.adjustLocationMarker === 'function') safeCall('location marker', () => globe.adjustLocationMarker());
    safeCall('flight info', () => globe.updateFlightInfoDataItems?.());
    // `deviceSource` is still null when the records were on the globe before a fix came through
    // the handler; the general device text stands in for it then.
    safeCall('gps type', () => globe.updateMapInfoElement?.({ name: 'gps_type', value: deviceSource ?? gpsTypeText(undefined) }));
  };

  // Takes in one device fix and returns whether it was usable. An unusable one changes neither the
  // lists nor the marker.
  globe.handleLocationFix = (fix: RawFix): boolean => {
    // Released before the check, because even an unusable fix is an answer; otherwise the next
    // request would wait for the 5 s timer.
    poll?.release();
    if (!isUsableFix(fix)) return false;
    // The list starts with the fix itself and `pushFix` adds it again, so the first record is
    // compared with its own position and gets speed 0. The records are emptied too, so that both
    // lists start together.
    if (!Array.isArray(globe.previous_positions)) {
      globe.previous_positions = [fix];
      globe.previous_location_objects = [];
    }
    const lists = { previous_positions: globe.previous_positions as RawFix[], previous_location_objects: records() };
    // Android's plugin reports its own ground speed, in m/s
    const rec = buildLocationRecord(fix, lists, { android, grid: globe.magnetic_declination });
    // The record is built before this push because it is compared with earlier fixes, and the
    // marker is moved after it because `getOwnPosition` reads the newest record.
    pushFix(lists, fix, rec);
    if (typeof globe.adjustLocationMarker === 'function') safeCall('location marker', () => globe.adjustLocationMarker());
    // Remembered even while the receiver leads, so that `refreshPositionSource` can name the
    // device as soon as the receiver drops out.
    deviceSource = gpsTypeText(fix.coords.provider);
    if (!receiverHasValidGps(gdl90())) {
      safeCall('flight info', () => globe.updateFlightInfoDataItems?.());
      safeCall('gps type', () => globe.updateMapInfoElement?.({ name: 'gps_type', value: deviceSource }));
    }
    // Device records are reported even while the receiver supplies the position on screen.
    report(rec);
    return true;
  };

  let started = false;
  // Calls itself again each second until the user has signed. Several waiting calls do no harm,
  // since the first to get through sets `started` and the others return.
  globe.initLocationServices = () => {
    if (started) return;
    const user = vars.user;
    if (!user || !user.eula_signed) {
      env.setTimeout(() => globe.initLocationServices(), RETRY_MS);
      return;
    }
    // Set before the platform is looked at, so a platform without a location source is not asked
    // again.
    started = true;
    if (android) {
      const plugin = ctx.platform.twGeolocation;
      if (!plugin) return;
      const questions = questionQueue(ctx.controller ?? ctx);
      void startAndroidLocation({
        plugin,
        asking: (show) => questions.ask(show),
        dialogs: ctx.platform.dialogs,
        user: () => vars.user,
        save: () => void engine.syncLocalStorage(),
        notAllowed: () => {
          // Kept so that `refreshPositionSource` can show the refusal again when the receiver
          // stops and there is no device record.
          deviceRefused = true;
          safeCall('gps type', () => globe.updateMapInfoElement?.({ name: 'gps_type', value: NOT_ALLOWED }));
        },
        receiverValid: () => receiverHasValidGps(gdl90()),
        onFix: (fix) => globe.handleLocationFix(fix),
      }).then(
        (state) => {
          globe.location_access = state;
        },
        (err) => console.error('[position] the location start failed', err),
      );
      return;
    }
    const geo = ctx.platform.geolocation;
    if (!geo) return;
    // The first request goes out one interval after this call, not at once.
    poll = startLocationPoll({
      clock: {
        now: () => Date.now(),
        setInterval: (fn, ms) => setInterval(fn, ms),
        clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
      },
      receiverValid: () => receiverHasValidGps(gdl90()),
      inBackground: () => ctx.controller?.app_in_background === true,
      request: () => {
        // A rejected request is ignored here and does not release the in-flight mark, so the next
        // one waits until the poll's own 5 s timer has cleared it.
        geo.getCurrentPosition().then(
          (fix) => globe.handleLocationFix(fix),
          () => undefined,
        );
      },
    });
    globe.location_poll = poll;
  };

  // ----- the marker -----
  const markStale = (stale: boolean) => {
    const marker = globe.locationMarker as Marker | undefined;
    const pulse = globe.locationMarkerBG as SpriteQuadBatch | undefined;
    // Without a marker there is nothing to fade, so the flag stays false.
    globe.location_marker_stale = stale && !!marker;
    if (marker) marker.uniforms.opacity.value = stale ? STALE_MARKER_OPACITY : 1;
    // no pulse under a position that is not live
    if (pulse) pulse.uniforms.opacity.value = stale ? 0 : 1;
  };

  const texture = (m: Marker, which: 'moving_map' | 'stationary_map') =>
    (m[which] ??= engine.loadTexture(which === 'moving_map' ? MOVING.image : STATIONARY.image));

  // Builds the marker and its pulse on the first call that finds a position, the globe object and
  // the sprites, and returns false until then. Later calls only adjust what exists.
  globe.updateLocationMarker = () => {
    if (!globe.locationMarker) {
      const g = gdl90();
      const p = g?.recieving_data && g.current_ownship ? g.current_ownship : records()[0];
      if (!p || !globe.globe_object || !globe.sprites) return false;
      const marker = globe.sprites.createBatch({ count: 1, texture: STATIONARY.image, pointSize: STATIONARY.size, headings: true, renderOrder: MARKER_RENDER_ORDER }) as Marker;
      // The batch already carries the standing image; keeping it here saves `texture` from loading
      // it again.
      marker.stationary_map = marker.uniforms.textr.value ?? undefined;
      const pulse = globe.sprites.createBatch({ count: 1, texture: PULSE_IMAGE, pointSize: 60, renderOrder: MARKER_RENDER_ORDER - 1 }) as SpriteQuadBatch;
      globe.locationMarker = marker;
      globe.locationMarkerBG = pulse;
      let phase = 0;
      // The phase lives in this closure and advances with frame time. The halo has size 70 at
      // phase 0, 30 after 1750 ms and 70 again after 3500 ms.
      engine.universe.onRender.locationPulseAnimation = (_now: number, dt: number) => {
        const next = advancePulse(phase, dt);
        phase = next.phase;
        pulse.uniforms.pointSize.value = next.size;
      };
      // Published only now because it needs both batches; callers elsewhere test for it before
      // they call.
      globe.adjustLocationMarker = adjustLocationMarker;
    }
    return globe.adjustLocationMarker();
  };

  const adjustLocationMarker = (): boolean | void => {
    const p = globe.getOwnPosition() as Record<string, any> | null;
    if (!p) return false;
    const marker = globe.locationMarker as Marker;
    const pulse = globe.locationMarkerBG as SpriteQuadBatch;
    // `getOwnPosition` has found a position again, so the fading set by `refreshPositionSource` is
    // taken back.
    markStale(false);
    // Decided by object identity, so the position must be the very report held in the receiver
    // state, not a copy. It selects which rule `chooseSymbol` applies.
    const fromReceiver = isOwnshipReport(p, gdl90());
    const choice = chooseSymbol(p, fromReceiver, trackUpFollowing());
    // With unusable coordinates the marker stays in place, though its symbol is still updated.
    if (Number.isFinite(p.longitude) && Number.isFinite(p.latitude)) {
      const pos: [number, number] = [p.longitude, p.latitude];
      // An undefined heading, as for a receiver report on the ground, keeps the arrow's last
      // direction.
      placeMarker(marker, pos, choice.heading, globe.sprites.writeItem);
      placeMarker(pulse, pos, undefined, globe.sprites.writeItem);
    }
    const look = choice.moving ? MOVING : STATIONARY;
    marker.uniforms.textr.value = texture(marker, choice.moving ? 'moving_map' : 'stationary_map');
    marker.uniforms.pointSize.value = look.size;
    (marker as Marker & { moving?: boolean }).moving = choice.moving;

    const warnings = checkTfrAhead(p as never, globe.tfrs_info as TfrEntry[] | undefined, Date.now());
    // One alert is raised however many areas lie ahead.
    if (warnings.length) safeCall('TFR alert', () => ctx.controller?.saftey_alert({ status: 'severe', text: TFR_AHEAD_TEXT }));
    globe.updateBreadcrumbs();
    return true;
  };

  // ----- breadcrumbs -----
  globe.updateBreadcrumbs = (): boolean | void => {
    const p = globe.getOwnPosition() as Record<string, any> | null;
    if (!p) return false;
    const now = Date.now();
    const trail = globe.breadcrumbs as BreadcrumbTrail | undefined;
    const enabled = vars.user_preferences?.show_bread_crumbs === true;
    if (crumbDecision(trail ?? null, now, p.speed, enabled) !== 'accept') return;
    // The trail comes into being with the first accepted crumb, not when the services are
    // installed.
    const t = trail ?? (globe.breadcrumbs = createTrail(now));
    t.last_update = now;
    if (!t.line) {
      // The two equal points are placeholders that `setPoints` replaces below. If nothing is
      // drawn, `line` stays null and the next accepted crumb tries again.
      const drawn = globe.lines.draw({ points: [[0, 0], [0, 0]], disable_line_upscaling: true, width: WIDTH, color: COLOR, border: false, renderOrder: RENDER_ORDER, opacity: 1 });
      t.line = drawn ? drawn[drawn.length - 1] : null;
    }
    if (!Number.isFinite(p.longitude) || !Number.isFinite(p.latitude)) return;
    addCrumb(t, getRealWorldPosition(p.longitude, p.latitude, RADIUS));
    t.line?.setPoints(t.positions);
    // A line marked as taken off the globe is put back with the next accepted crumb.
    if (t.removed_from_globe && t.line && globe.globe_object) {
      globe.globe_object.add(t.line as unknown as THREE.Object3D);
      t.removed_from_globe = false;
    }
  };

  // ----- going there and following -----
  globe.goToCurrentLocation = () => {
    const own = globe.getOwnPosition() as { longitude: number; latitude: number } | null;
    if (!own || !Number.isFinite(own.longitude) || !Number.isFinite(own.latitude)) {
      engine.alert(ctx.controller?.inIframe?.() ? NO_POSITION_FRAMED : NO_POSITION);
      return false;
    }
    // Zooms in but never out: a field of view of 30 becomes 2, while 0.8 stays 0.8.
    const fov = Math.min(engine.universe.camera.fov, 2);
    const ok = globe.goToLocation(own.longitude, own.latitude, fov, () => {
      // the flight's last frame may stop short of the target zoom
      if (engine.universe.camera.fov !== fov) globe.applyZoom(fov);
      // Set in the callback and not before the flight, so that following does not begin to turn
      // the globe while the flight is still moving it.
      globe.auto_center = true;
      const user = vars.user;
      if (user && !user.auto_center_moving_map) {
        user.auto_center_moving_map = true;
        void engine.syncLocalStorage();
      }
      globe.startAutoCenterMovingMap();
    });
    globe.updateLocationMarker();
    return ok;
  };

  // May be called repeatedly: each call can switch following on, but the hook is installed once.
  globe.startAutoCenterMovingMap = () => {
    const hooks = engine.universe?.onRender;
    if (!hooks) {
      env.setTimeout(() => globe.startAutoCenterMovingMap(), RETRY_MS);
      return;
    }
    // A stored follow choice turns following on, not just the hook.
    if (vars.user?.auto_center_moving_map === true) globe.auto_center = true;
    if (hooks.auto_center) return;
    let lastResolution: number | null = null;
    // Stays installed when following is off; `followStep` is told so through `following` and its
    // result decides what moves.
    hooks.auto_center = () => {
      const cam = engine.universe.camera;
      const step = followStep({
        following: globe.auto_center === true,
        position: globe.getOwnPosition(),
        rotation: globe.rotation,
        trackUp: vars.user_preferences?.track_mode_camera_copy_heading === true,
        roll: cam.rotation.z,
        now: env.now(),
        lastResolution,
      });
      if (step.turnTo) globe.setGlobeRotation(step.turnTo[0], step.turnTo[1]);
      if (step.roll !== null) cam.rotation.z = step.roll;
      if (step.resolve) {
        // Handed back to `followStep` in the next frame as the time of the last resolution update.
        lastResolution = env.now();
        globe.updateMapResolution();
      }
    };
  };
}
