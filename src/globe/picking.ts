// Screen points to positions and back: UI-thread picks, the picking worker, the visible area.
import * as THREE from 'three';
import type { GeoBox, GeoPoint } from './geo';
import {
  RADIUS, CAMERA_DISTANCE, clampIntoBox, longitudeDelta, makeBox, normalizeLongitude, toWorld, wrapLongitude,
} from './geo';
import type { GlobeEnv } from './env';
import type { ScreenPoint } from './types';
import { createPickingCore, createPickingSphere, pickWithCamera, type PickingAnswer, type PickingRequest, type UpdateCameraMessage } from './picking_core';

export interface WorkerLike {
  postMessage(msg: unknown): void;
  terminate(): void;
  onmessage: ((ev: { data: any }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

/** A pick not answered within this time restarts the worker; after the last try it answers false. */
export const PICK_TIMEOUT_MS = 4000;
/**
 * Counts the first send too. One pick that stays unanswered is sent at 0, 4 and 8 seconds and
 * resolves to false at about 12.
 */
export const PICK_TRIES = 3;

/** The worker of the built app; null where workers are missing (the request then runs in process). */
export function createBrowserPickingWorker(): WorkerLike | null {
  if (typeof Worker === 'undefined') return null;
  // The constructor can throw, for example when the page's policy forbids the script; null then
  // sends the caller to the in-process worker.
  try {
    return new Worker(new URL('./picking.worker.ts', import.meta.url), { type: 'module' }) as unknown as WorkerLike;
  } catch {
    return null;
  }
}

/** The same answers as the worker, computed on this thread (no Worker available, tests). */
export function createInProcessWorker(): WorkerLike {
  const core = createPickingCore();
  const w: WorkerLike = {
    onmessage: null,
    onerror: null,
    postMessage(msg: unknown) {
      const answer = core.handle(msg as PickingRequest);
      // Answering in a microtask keeps the order of a real worker: postMessage returns first, then
      // onmessage runs. The handler is looked up at that moment, so an answer still queued when
      // terminate() clears it is dropped.
      if (answer) queueMicrotask(() => w.onmessage?.({ data: answer }));
    },
    terminate() {
      w.onmessage = null;
    },
  };
  return w;
}

/**
 * Picks grouped by window edge; false marks a point whose ray missed the globe.
 */
export interface EdgeSamples {
  corners: (GeoPoint | false)[];
  upper: (GeoPoint | false)[];
  lower: (GeoPoint | false)[];
  left: (GeoPoint | false)[];
  right: (GeoPoint | false)[];
}

/** Sample points of the visible-area pass: four along each edge (0, 1/3, 2/3, 1), rounded. */
export function edgeSamplePoints(width: number, height: number): { upper: [number, number][]; lower: [number, number][]; left: [number, number][]; right: [number, number][] } {
  // A width of 1000 gives 0, 333, 667 and 1000, so the window's corner points occur in two lists
  // each.
  const xs = [0, 1 / 3, 2 / 3, 1].map((f) => Math.round(width * f));
  const ys = [0, 1 / 3, 2 / 3, 1].map((f) => Math.round(height * f));
  return {
    upper: xs.map((x) => [x, 0]),
    lower: xs.map((x) => [x, height]),
    left: ys.map((y) => [0, y]),
    right: ys.map((y) => [width, y]),
  };
}

/** The hemisphere around a view centre, for a globe smaller than the window. */
export function hemisphereBox(centreLon: number): GeoBox {
  // One turn is enough, because a centre within ±180 shifted by 90 stays within ±270. A centre of
  // 120 gives west 30 and east 210, which becomes −150.
  const wrap = (l: number) => (l < -180 ? l + 360 : l > 180 ? l - 360 : l);
  return makeBox(wrap(centreLon - 90), 90, wrap(centreLon + 90), -90);
}

/**
 * The visible box from the edge picks. Longitudes are taken relative to the view centre, so a view
 * across the 180th meridian gives the crossing form (west positive, east negative) even when one
 * edge itself straddles it; a visible pole opens the box to every longitude.
 */
export function bboxFromSamples(opts: {
  centre: GeoPoint;
  samples: EdgeSamples;
  topLeftHit: boolean;
  northPoleVisible?: boolean;
  southPoleVisible?: boolean;
}): GeoBox {
  const c = wrapLongitude(opts.centre[0]);
  const poles = (box: GeoBox): GeoBox => {
    if (!opts.northPoleVisible && !opts.southPoleVisible) return box;
    // Near a pole the meridians converge, so edge picks cannot bound the longitude. The latitude
    // on the side without a visible pole keeps its sampled value.
    return makeBox(-180, opts.northPoleVisible ? 90 : box[0][1], 180, opts.southPoleVisible ? -90 : box[1][1]);
  };
  // A miss at the top-left corner is taken to mean the globe does not fill the window; the other
  // samples are then ignored.
  if (!opts.topLeftHit) return poles(hemisphereBox(c));
  const s = opts.samples;
  const hits = (list: (GeoPoint | false)[]) => list.filter((p): p is GeoPoint => Array.isArray(p));
  // Puts longitudes on one continuous scale around the centre. With the centre at 170, a delta of
  // 15 to a sample at −175 gives 185, which compares as east of 179.
  const unwrap = (l: number) => c + longitudeDelta(c, l);
  const corners = hits(s.corners);
  const all = [...corners, ...hits(s.upper), ...hits(s.lower), ...hits(s.left), ...hits(s.right)];
  if (all.length === 0) return poles(hemisphereBox(c));
  /** The sample with the extreme value, from its side (with the corners), or from all when the side missed. */
  const extreme = (side: (GeoPoint | false)[], f: (p: GeoPoint) => number, sign: 1 | -1): GeoPoint => {
    const list = hits(side).length ? [...hits(side), ...corners] : all;
    // reduce has no start value and would throw on an empty list; the check on `all` above rules
    // that out. On a tie the earlier sample wins.
    return list.reduce((best, p) => (sign * f(p) > sign * f(best) ? p : best));
  };
  const w = extreme(s.left, (p) => unwrap(p[0]), -1);
  const e = extreme(s.right, (p) => unwrap(p[0]), 1);
  const north = extreme(s.upper, (p) => p[1], 1)[1];
  const south = extreme(s.lower, (p) => p[1], -1)[1];
  // Once the span reaches a full turn, west and east would name the same meridian, so the box is
  // written out as −180 to 180.
  if (unwrap(e[0]) - unwrap(w[0]) >= 360) return poles(makeBox(-180, north, 180, south));
  let west = normalizeLongitude(w[0]);
  const east = normalizeLongitude(e[0]);
  // a west edge exactly on −180 reads back as 180; keep the plain box
  if (west === 180) west = -180;
  return poles(makeBox(west, north, east, south));
}

/**
 * Installs the pick functions on the globe. Direct picks cast on this thread; worker picks go
 * through a map of pending requests that survives worker restarts. engine.universe must exist
 * before this call, since it is read once here.
 */
export function installPicking(env: GlobeEnv, opts: { createWorker?: () => WorkerLike | null } = {}): void {
  const { globe, engine } = env;
  const universe = engine.universe;
  const createWorker = opts.createWorker ?? createBrowserPickingWorker;

  globe.raycaster = new THREE.Raycaster();
  globe.raycasterCameraNeedsUpdate = true;

  const camera = () => universe.camera;
  // Made on first use and kept on the globe, so later picks reuse the same mesh and its facet
  // index.
  const sphere = () => (globe.dummy_globe ??= createPickingSphere());
  const freshCamera = () => {
    const cam = camera();
    // Updates the parents as well, because the camera's world matrix depends on them. Without
    // this, a pick made between a camera move and the next render would use the old pose.
    cam.updateWorldMatrix(true, false);
    return cam;
  };

  /** Pick at a window point with the live camera, on this thread. */
  const pickAt = (x: number, y: number, width = env.window.innerWidth, height = env.window.innerHeight): GeoPoint | false =>
    pickWithCamera(freshCamera(), sphere(), globe.raycaster, x, y, width, height);
  globe.pickScreenPoint = pickAt;

  globe.getTouchGeoLocation = (p?: ScreenPoint): GeoPoint | false => {
    if (!p || typeof p !== 'object') return false;
    // A missing coordinate becomes NaN here, which pickWithCamera answers with false.
    return pickAt(Number(p.clientX), Number(p.clientY));
  };

  // ---- worker ----------------------------------------------------------------------------------
  interface Pending {
    /**
     * Kept whole so that a restarted worker can be asked again with the same id and the window
     * size of the original request.
     */
    msg: PickingRequest & { action: 'raycast' };
    resolve: (r: GeoPoint | false) => void;
    /**
     * Sends so far, including those caused by another pick's timeout or by a worker error.
     */
    tries: number;
    timer: any;
  }
  const pending = new Map<number, Pending>();
  let nextId = 1;
  // NaN differs from everything, itself included, so the first comparison reports a change.
  let sent = { roll: NaN, fov: NaN, aspect: NaN };

  const cameraMessage = (): UpdateCameraMessage => {
    const cam = freshCamera();
    const rig = universe.camera_container;
    return {
      action: 'update_camera',
      matrix: cam.matrixWorld.toArray(),
      projection: cam.projectionMatrix.toArray(),
      position: [rig.position.x, rig.position.y, rig.position.z],
      rotation: [rig.rotation.x, rig.rotation.y, rig.rotation.z, rig.rotation.order],
      fov: cam.fov,
      aspect: cam.aspect,
    };
  };

  // The one place where a pending pick resolves. Removing the entry makes a second or late answer
  // for the same id a no-op, which matters because a pick may be sent more than once.
  const settle = (id: number, result: GeoPoint | false) => {
    const p = pending.get(id);
    if (!p) return;
    pending.delete(id);
    env.clearTimeout(p.timer);
    p.resolve(result);
  };

  const send = (p: Pending) => {
    // A restart can resend a pick whose timer is still running; the old timer must go, or it would
    // cut the new try short.
    env.clearTimeout(p.timer);
    p.tries++;
    p.timer = env.setTimeout(() => {
      // After the first and second try a timeout replaces the worker, which resends this pick
      // along with the others; after the third it gives up.
      if (p.tries >= PICK_TRIES) settle(p.msg.id, false);
      else restartWorker();
    }, PICK_TIMEOUT_MS);
    globe.raycast_worker.postMessage(p.msg);
  };

  const startWorker = (): WorkerLike => {
    const w = createWorker() ?? createInProcessWorker();
    w.onmessage = (ev) => {
      const a = ev?.data as PickingAnswer;
      // Answers without a numeric id are ignored, and any result that is not an array counts as a
      // miss.
      if (a && typeof a.id === 'number') settle(a.id, Array.isArray(a.result) ? [a.result[0], a.result[1]] : false);
    };
    w.onerror = () => {
      // A late error from a worker that has already been replaced must not end its successor.
      if (globe.raycast_worker === w) restartWorker();
    };
    // The worker has to be stored before the camera update, which reads it from the globe. The
    // flag is forced because `sent` still describes what the previous worker received, while the
    // new one starts with a default camera.
    globe.raycast_worker = w;
    globe.raycasterCameraNeedsUpdate = true;
    globe.updateRaycastWorkerCamera();
    return w;
  };

  /** Ends a failed worker, starts a new one and asks it every pick still waiting. */
  function restartWorker(): void {
    try {
      globe.raycast_worker?.terminate();
    } catch {
      /* already gone */
    }
    globe.raycast_worker = null;
    startWorker();
    // Loops over a copy, since settle removes entries from the map. Picks that have used up their
    // tries resolve to false instead of being sent a fourth time.
    for (const p of [...pending.values()]) {
      if (p.tries >= PICK_TRIES) settle(p.msg.id, false);
      else send(p);
    }
  }
  globe.restartRaycastWorker = restartWorker;

  globe.updateRaycastWorkerCamera = () => {
    const w = globe.raycast_worker as WorkerLike | null;
    if (!w) return;
    const cam = camera();
    // Only roll, field of view and aspect are compared here. Code that moves the camera in another
    // way has to set raycasterCameraNeedsUpdate, or the worker keeps picking with the old pose.
    const changed = cam.rotation.z !== sent.roll || cam.fov !== sent.fov || cam.aspect !== sent.aspect;
    if (!globe.raycasterCameraNeedsUpdate && !changed) return;
    w.postMessage(cameraMessage());
    sent = { roll: cam.rotation.z, fov: cam.fov, aspect: cam.aspect };
    globe.raycasterCameraNeedsUpdate = false;
  };

  const workerPick = (x: number, y: number): Promise<GeoPoint | false> => {
    if (!globe.raycast_worker) startWorker();
    // Must come before the pick is posted: messages are handled in order, so the cast then uses
    // the current camera.
    globe.updateRaycastWorkerCamera();
    const id = nextId++;
    const msg = { action: 'raycast' as const, id, x, y, width: env.window.innerWidth, height: env.window.innerHeight };
    globe.lastRaycastWorkerParams = msg;
    return new Promise((resolve) => {
      const p: Pending = { msg, resolve, tries: 0, timer: null };
      pending.set(id, p);
      send(p);
    });
  };
  globe.workerPickScreenPoint = workerPick;

  globe.worker_getTouchGeoLocation = (p?: ScreenPoint): Promise<GeoPoint | false> => {
    if (!p || typeof p !== 'object' || !Number.isFinite(Number(p.clientX)) || !Number.isFinite(Number(p.clientY))) {
      return Promise.resolve(false);
    }
    return workerPick(Number(p.clientX), Number(p.clientY));
  };

  // ---- positions to screen points -------------------------------------------------------------
  const projectToScreen = (lon: number, lat: number): [number, number] => {
    const cam = freshCamera();
    const [x, y, z] = toWorld(lon, lat, RADIUS);
    const v = new THREE.Vector3(x, y, z).project(cam);
    // Maps −1..1 to pixels, with y flipped because window y grows downwards: v.x = 0.5 in a 1000
    // px window gives 750. Points on the far side of the globe get a pixel too, as nothing here
    // tests for the horizon.
    return [((v.x + 1) * env.window.innerWidth) / 2, ((1 - v.y) * env.window.innerHeight) / 2];
  };
  globe.projectToScreen = projectToScreen;

  globe.getGeoLocationPxPosition = async (lon: number, lat: number, unclamped?: boolean): Promise<[number, number]> => {
    let p: GeoPoint = [Number(lon), Number(lat)];
    if (!unclamped) {
      // The visible box is computed only when none is stored; otherwise the stored one is used as
      // it is.
      if (!globe.viewable_bbox) await globe.defineViewableBbox();
      if (globe.viewable_bbox) p = clampIntoBox(globe.viewable_bbox, p);
    }
    return projectToScreen(p[0], p[1]);
  };

  /** True when the pole lies above the horizon and inside the window. */
  const poleVisible = (sign: 1 | -1): boolean => {
    const rig = universe.camera_container.position;
    const len = rig.length() || CAMERA_DISTANCE;
    // A surface point is above the horizon when its component along the camera direction exceeds
    // R²/len. At len = 2R the limit is R/2, so the pole shows once the camera stands beyond 30°
    // latitude on that side.
    if ((rig.z / len) * RADIUS * sign <= (RADIUS * RADIUS) / len) return false;
    const [sx, sy] = projectToScreen(0, 90 * sign);
    return sx >= 0 && sx <= env.window.innerWidth && sy >= 0 && sy <= env.window.innerHeight;
  };

  globe.defineViewableBbox = async (): Promise<GeoBox> => {
    const W = env.window.innerWidth;
    const H = env.window.innerHeight;
    const prefs = (engine.localVariables as { user_preferences?: { track_mode_camera_copy_heading?: boolean } }).user_preferences;
    const trackUp = globe.auto_center === true && prefs?.track_mode_camera_copy_heading === true;
    const samples: EdgeSamples = { corners: [], upper: [], lower: [], left: [], right: [] };
    // With the map turned to the heading, any corner may be the furthest north, south, east or
    // west, so corner picks join the comparison for every side that was hit.
    if (trackUp) {
      for (const [x, y] of [[0, 0], [W, 0], [W, H], [0, H]]) samples.corners.push(await workerPick(x, y));
    }
    const pts = edgeSamplePoints(W, H);
    for (const side of ['upper', 'lower', 'left', 'right'] as const) {
      // Picks run one after another: 16 round trips, or 20 with the corners.
      for (const [x, y] of pts[side]) samples[side].push(await workerPick(x, y));
    }
    const box = bboxFromSamples({
      centre: globe.getCameraFocus(),
      samples,
      topLeftHit: samples.upper[0] !== false,
      northPoleVisible: poleVisible(1),
      southPoleVisible: poleVisible(-1),
    });
    globe.viewable_bbox = box;
    return box;
  };

  globe.getPixelDiameter = (): number => {
    const W = env.window.innerWidth;
    const H = env.window.innerHeight;
    // Steps down from the window centre, 5 px at a time, and returns the first offset whose ray
    // misses the globe. An edge at 312 px gives 315, one nearer than 75 gives 75. If nothing
    // misses up to four window heights, the first offset beyond that is returned.
    let offset = 75;
    for (; offset <= H * 4; offset += 5) {
      if (pickAt(W / 2, H / 2 + offset) === false) return offset;
    }
    return offset;
  };
}
