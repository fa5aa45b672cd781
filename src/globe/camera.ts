// The camera rig, the view centre, the zoom step and camera flights.
import type { GeoPoint, Vec3 } from './geo';
import { CAMERA_DISTANCE, MAX_FOV, MIN_FOV, clamp, longitudeDelta, toWorld, wrapLongitude } from './geo';
import type { GlobeEnv } from './env';
import { safeCall } from './env';
import type { GlobeLocation } from './types';

export const MAX_VIEW_LATITUDE = 85;
/** The far-side cut: points within this distance of the plane through the centre, or behind it, are hidden. */
export const CLIP_OFFSET = 9.5 / 5;
/** A flight that changes the zoom by less than this many degrees keeps the short duration. */
export const FLIGHT_ZOOM_THRESHOLD = 0.5;
export const FLIGHT_MS = 1000;
export const SHORT_FLIGHT_MS = 500;
export const FLIGHT_END_GRACE_MS = 250;
export const FLIGHT_RESOLUTION_DELAY_MS = 200;

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Where the rig stands for a view centre: 500 units out towards it. */
export function rigPosition(lon: number, lat: number): Vec3 {
  return toWorld(lon, lat, CAMERA_DISTANCE);
}

/** The rig's Euler angles (order ZXY) that make it look at the centre with north up. */
export function rigRotation(lon: number, lat: number): Vec3 {
  const d = Math.PI / 180;
  return [Math.PI / 2 - lat * d, 0, Math.PI / 2 + lon * d];
}

/** Duration of a flight from the zoom change it makes. */
export function flightDuration(fromFov: number, toFov: number): number {
  return Math.abs(toFov - fromFov) < FLIGHT_ZOOM_THRESHOLD ? SHORT_FLIGHT_MS : FLIGHT_MS;
}

/** The view centre of a flight after a fraction p of its time: straight in degrees, the short way round. */
export function flightPosition(start: GeoPoint, end: GeoPoint, p: number): GeoPoint {
  const dLon = longitudeDelta(start[0], end[0]);
  return [start[0] + dLon * p, start[1] + (end[1] - start[1]) * p];
}

function savedView(env: GlobeEnv): GlobeLocation {
  const store = env.engine.localVariables as { globe_location?: GlobeLocation };
  if (typeof store.globe_location !== 'object' || store.globe_location === null) store.globe_location = {};
  return store.globe_location;
}

/** Runs every zoom hook, in order of registration. */
export function runZoomHooks(env: GlobeEnv): void {
  const hooks = env.engine.universe.onFovUpdate;
  for (const name of Object.keys(hooks)) safeCall(`zoom hook "${name}"`, hooks[name]);
}

export function installCamera(env: GlobeEnv): void {
  const { globe, engine } = env;
  const universe = engine.universe;

  globe.setGlobeRotation = (lon: number, lat: number): boolean => {
    if (!isNum(lon) || !isNum(lat)) return false;
    const φ = clamp(lat, -MAX_VIEW_LATITUDE, MAX_VIEW_LATITUDE);
    const p = rigPosition(lon, φ);
    if (!p.every(isNum)) return false;
    globe.rotation = [lon, φ];
    const rig = universe.camera_container;
    rig.position.set(p[0], p[1], p[2]);
    const [rx, ry, rz] = rigRotation(lon, φ);
    rig.rotation.set(rx, ry, rz, 'ZXY');
    const plane = globe.clipping_plane;
    if (plane) {
      // normal P/100 with constant −9.5, kept as a unit normal because the renderer moves planes by
      // their coplanar point, which is only right for unit normals
      plane.normal.set(p[0], p[1], p[2]).normalize();
      plane.constant = -CLIP_OFFSET;
    }
    universe.light?.position.set(p[0], p[1], p[2] + 150);
    globe.raycasterCameraNeedsUpdate = true;
    savedView(env).rotation = [lon, φ];
    return true;
  };

  globe.getCameraFocus = (): GeoPoint => {
    const r = globe.rotation ?? [0, 0];
    return [wrapLongitude(r[0]), r[1]];
  };

  globe.applyZoom = (fov: number): number => {
    const cam = universe.camera;
    if (!isNum(fov)) return cam.fov;
    const f = clamp(fov, globe.min_fov ?? MIN_FOV, globe.max_fov ?? MAX_FOV);
    cam.fov = f;
    cam.updateProjectionMatrix();
    savedView(env).scale = f;
    runZoomHooks(env);
    return f;
  };

  globe.killTileLoads = () => {
    const loading = globe.tile_overlay_blocks_loading;
    const list = Array.isArray(loading) ? loading : Object.values(loading ?? {});
    for (const block of list) if (block && typeof block.kill === 'function') safeCall('tile kill', () => block.kill!());
  };

  globe.goToLocation = (lon: number, lat: number, fov?: number, onArrive?: () => void): boolean => {
    if (!isNum(lon) || !isNum(lat)) return false;
    engine.fps = engine.max_fps;
    globe.killTileLoads();
    globe.auto_center = false;
    const user = (engine.localVariables as { user?: Record<string, unknown> }).user;
    if (user) user.auto_center_moving_map = false;
    delete universe.onRender.globeMomentum;

    const start = globe.getCameraFocus();
    const end: GeoPoint = [lon, lat];
    const cam = universe.camera;
    const f0 = cam.fov;
    const f1 = isNum(fov) ? fov : f0;
    const T = flightDuration(f0, f1);
    const zoomChange = Math.abs(f1 - f0);
    globe.move_start = env.now();
    globe.move_start_position = start;
    globe.move_end_position = end;
    globe.move_distance = Math.hypot(longitudeDelta(start[0], end[0]), end[1] - start[1]);
    globe.move_start_zoom_amount = f0;
    globe.move_end_zoom_amount = f1;
    globe.move_zoom_distance = zoomChange;

    let hook: ((t: number) => void) | null = null;
    let arrived = false;
    // Both the last frame and the end timer can end the flight; whichever comes first arrives, once.
    // On a busy device no frame may fall inside the grace window, so the timer must be able to arrive too.
    const arrive = () => {
      if (arrived) return;
      arrived = true;
      if (universe.onRender.goToPosition === hook) delete universe.onRender.goToPosition;
      engine.fps = engine.base_fps;
      safeCall('flight arrival', onArrive);
    };
    if (globe.move_render_timeout) env.clearTimeout(globe.move_render_timeout);
    globe.move_render_timeout = env.setTimeout(() => {
      globe.move_render_timeout = null;
      globe.setGlobeRotation(lon, lat);
      if (!arrived && zoomChange > 0 && cam.fov !== f1) {
        cam.fov = f1;
        cam.updateProjectionMatrix();
        runZoomHooks(env);
      }
      arrive();
      env.setTimeout(() => globe.updateMapResolution?.(), FLIGHT_RESOLUTION_DELAY_MS);
    }, T + FLIGHT_END_GRACE_MS);

    const startedAt = globe.move_start as number;
    hook = (t: number) => {
      if (arrived) return;
      engine.fps = engine.max_fps;
      const p = (t - startedAt) / T;
      if (p >= 1) {
        arrive();
        return;
      }
      const at = flightPosition(start, end, Math.max(0, p));
      globe.setGlobeRotation(at[0], at[1]);
      if (zoomChange > 0) {
        cam.fov = f0 + (f1 - f0) * Math.max(0, p);
        cam.updateProjectionMatrix();
        runZoomHooks(env);
      }
    };
    universe.onRender.goToPosition = hook;
    return true;
  };
}
