// Camera framing of a building and the animated camera move. The framing is pure numbers; the move
// runs as a per-frame hook on the universe's camera rig.
import * as THREE from 'three';

export interface CameraSettings {
  init_camera_location_a: number;
  init_camera_location_b: number;
  init_camera_location_c: number;
  init_camera_location_d: number;
}

export const DEFAULT_CAMERA_SETTINGS: CameraSettings = {
  init_camera_location_a: 3,
  init_camera_location_b: 2,
  init_camera_location_c: 3,
  init_camera_location_d: 2.5,
};

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The stored settings when the record is present and readable; the defaults replace the whole record otherwise. */
export function cameraSettings(stored: unknown): CameraSettings {
  if (typeof stored !== 'object' || stored === null) return DEFAULT_CAMERA_SETTINGS;
  const s = stored as Record<string, unknown>;
  const a = num(s.init_camera_location_a);
  const b = num(s.init_camera_location_b);
  const c = num(s.init_camera_location_c);
  const d = num(s.init_camera_location_d);
  // a record with a value that is no number would give NaN positions: the defaults stand in for it
  if (a === null || b === null || c === null || d === null || d === 0) return DEFAULT_CAMERA_SETTINGS;
  return { init_camera_location_a: a, init_camera_location_b: b, init_camera_location_c: c, init_camera_location_d: d };
}

export interface CameraPose {
  position: [number, number, number];
  /** Euler angles (x = pitch, y, z = heading) of the camera rig, order Z, X, Y. */
  rotation: [number, number, number];
}

/** The view of a building of extent w × d (x, y) standing at (x, y) with heading `radian`. */
export function frameBuilding(x: number, y: number, radian: number, w: number, d: number, settings: CameraSettings = DEFAULT_CAMERA_SETTINGS): CameraPose {
  const h = radian - Math.PI / 2;
  const l = Math.sqrt(Math.abs(w) ** settings.init_camera_location_a + Math.abs(d) ** settings.init_camera_location_b);
  const s = 1.75 * l;
  const px = x + s * Math.cos(h);
  const py = y + s * Math.sin(h);
  let z = Math.sqrt(settings.init_camera_location_c * l) + l;
  if (!(z >= 50)) z = 50;
  const g = Math.hypot(px - x, py - y);
  const pitch = Math.atan(g / (z - z / settings.init_camera_location_d));
  return { position: [px, py, z], rotation: [pitch, 0, radian] };
}

/** The opening view without animation, for slow devices. */
export function directBuildingView(x: number, y: number, radian: number, w: number, d: number): CameraPose {
  const h = radian - Math.PI / 2;
  const r = Math.sqrt(w * w + d * d);
  const s = 1.75 * r;
  const px = x + s * Math.cos(h);
  const py = y + s * Math.sin(h);
  let z = Math.sqrt(10 * r) + r;
  if (!(z >= 125)) z = 125;
  const g = Math.hypot(px - x, py - y);
  return { position: [px, py, z], rotation: [Math.atan(g / z), 0, radian] };
}

/** A building's card shows while the ground below the camera is this near to it and the camera this low. */
export const CARD_RANGE = 250;
export const CARD_HEIGHT = 225;
/** How far inside those limits a view meant to show the card stands, so the card does not flicker at the edge. */
const CARD_MARGIN = 0.8;

/**
 * The same view of a building brought close enough for its card: the camera slides toward the
 * building's foot (x, y, 0) along the line to it, so the building keeps its place on the screen and
 * the view its angle, until the ground below the camera is inside the card's range and the camera
 * below the card's height. A view that shows the card already is kept.
 */
export function cardView(pose: CameraPose, x: number, y: number): CameraPose {
  const [px, py, pz] = pose.position;
  const g = Math.hypot(px - x, py - y);
  const k = Math.min(1, g > 0 ? (CARD_MARGIN * CARD_RANGE) / g : 1, pz > 0 ? (CARD_MARGIN * CARD_HEIGHT) / pz : 1);
  if (!(k < 1)) return pose;
  return { position: [x + (px - x) * k, y + (py - y) * k, pz * k], rotation: pose.rotation };
}

/**
 * A view brought close enough for the cards of all `spots` (ground points): the camera slides
 * toward their middle along the line to it, as `cardView` does for one building, until every spot
 * is inside the cards' range. Spots too far apart for that keep the first one's card.
 */
export function cardsView(pose: CameraPose, spots: readonly (readonly [number, number])[]): CameraPose {
  const list = spots.filter((s) => Number.isFinite(s[0]) && Number.isFinite(s[1]));
  if (list.length === 0) return pose;
  const mx = list.reduce((a, s) => a + s[0], 0) / list.length;
  const my = list.reduce((a, s) => a + s[1], 0) / list.length;
  const [px, py, pz] = pose.position;
  const at = (k: number): CameraPose => ({ position: [mx + (px - mx) * k, my + (py - my) * k, pz * k], rotation: pose.rotation });
  const fits = (k: number) => {
    const [x, y, z] = at(k).position;
    return z <= CARD_MARGIN * CARD_HEIGHT && list.every((s) => Math.hypot(x - s[0], y - s[1]) <= CARD_MARGIN * CARD_RANGE);
  };
  if (fits(1)) return pose;
  // the farthest view that fits, no lower than a third of the way: nearer, the spots leave the screen
  let lo = 1 / 3;
  if (!fits(lo)) return cardView(pose, list[0][0], list[0][1]);
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (fits(mid)) lo = mid;
    else hi = mid;
  }
  return at(lo);
}

/** The city camera's vertical field of view, in degrees, on a window at least as wide as high. */
export const CITY_FOV = 45;
/** The narrowest horizontal field of view a tall (portrait) window is given, in degrees. */
export const MIN_HORIZONTAL_FOV = 30;

/**
 * The vertical field of view for a window of `aspect` (width / height): the city's own on wide
 * windows; on tall ones as much more as keeps the horizontal view from closing below the minimum,
 * so a phone held upright sees a street's width and not a single wall.
 */
export function cityFov(aspect: number): number {
  if (!(aspect > 0) || !Number.isFinite(aspect)) return CITY_FOV;
  const rad = Math.PI / 180;
  const needed = (2 * Math.atan(Math.tan((MIN_HORIZONTAL_FOV * rad) / 2) / aspect)) / rad;
  return Math.max(CITY_FOV, needed);
}

/** How far from straight down a returning player's first view of the city looks (radians). */
export const CITY_VIEW_PITCH = 1;
/** How far beyond the city's middle that view looks, in parts of the city's size. */
export const CITY_VIEW_LEAD = 0.12;

/**
 * A view of the whole city from its first building's road side: about the middle of the buildings'
 * spots (with a lot's margin about them) at the ground, seen from far enough that they fit across
 * the window when it can be, then brought in as close as the cards need.
 */
export function cityView(spots: readonly (readonly number[])[], radian: number, aspect: number): CameraPose {
  const xs = spots.map((p) => Number(p[0])).filter(Number.isFinite);
  const ys = spots.map((p) => Number(p[1])).filter(Number.isFinite);
  if (xs.length === 0 || ys.length === 0) return EMPTY_CITY_VIEW;
  const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const across = Math.max(x1 - x0, y1 - y0) + 60;
  const h = (Number.isFinite(radian) ? radian : 0) - Math.PI / 2;
  // looked at a little beyond the middle: the cards stand above the buildings, and the city with
  // its cards is then in the middle of the window
  const [cx, cy] = [(x0 + x1) / 2 - CITY_VIEW_LEAD * across * Math.cos(h), (y0 + y1) / 2 - CITY_VIEW_LEAD * across * Math.sin(h)];
  const a = aspect > 0 && Number.isFinite(aspect) ? aspect : 1;
  const half = Math.atan(Math.tan((cityFov(a) * Math.PI) / 360) * a);
  const rotation: [number, number, number] = [CITY_VIEW_PITCH, 0, Number.isFinite(radian) ? radian : 0];
  const at = (dist: number): CameraPose => {
    const g = dist * Math.sin(CITY_VIEW_PITCH);
    return { position: [cx + g * Math.cos(h), cy + g * Math.sin(h), dist * Math.cos(CITY_VIEW_PITCH)], rotation };
  };
  // every building's spot inside the window, with a margin, across and in depth
  const vHalf = (cityFov(a) * Math.PI) / 360;
  const pts = xs.map((x, i) => [x, ys[i]] as const);
  const fits = (dist: number): boolean => {
    const [px, py, pz] = at(dist).position;
    const [fx, fy] = [-Math.cos(h), -Math.sin(h)];
    return pts.every(([x, y]) => {
      const f = (x - px) * fx + (y - py) * fy;
      const l = (x - px) * -fy + (y - py) * fx;
      const depth = f * Math.sin(CITY_VIEW_PITCH) + pz * Math.cos(CITY_VIEW_PITCH);
      return depth > 0 && Math.abs(Math.atan2(f, pz) - CITY_VIEW_PITCH) <= 0.9 * vHalf && Math.abs(l) / depth <= 0.9 * Math.tan(half);
    });
  };
  let dist = Math.max(200, across / 2 / Math.tan(half));
  for (let i = 0; i < 40 && !fits(dist); i++) dist *= 1.1;
  const far = at(dist);
  // then brought in as close as the cards need, but no nearer than the city still fits: a city
  // wider than the cards' range is shown whole, not its middle with the buildings off the sides
  const want = (cardView(far, cx, cy).position[2] / far.position[2]) * dist;
  if (!(want < dist)) return far;
  if (fits(want)) return at(want);
  let [lo, hi] = [want, dist];
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (fits(mid)) hi = mid;
    else lo = mid;
  }
  return at(hi);
}

export const EMPTY_CITY_VIEW: CameraPose = { position: [-20, -70, 120], rotation: [Math.PI / 3, 0, 0.05 * Math.PI] };

/** Extent along x and y of a model's world-aligned bounds; [0, 0] for nothing. */
export function modelExtent(model: THREE.Object3D | null | undefined): [number, number] {
  if (!model) return [0, 0];
  model.updateWorldMatrix(true, true);
  const box = new THREE.Box3().setFromObject(model);
  if (box.isEmpty()) return [0, 0];
  return [box.max.x - box.min.x, box.max.y - box.min.y];
}

export interface SceneBuildingLike {
  position: number[];
  radian: number;
  low_model?: THREE.Object3D | null;
  model?: THREE.Object3D | null;
  /** The plinth the building stands on, as large as its lot. */
  shape?: THREE.Object3D | null;
}

/**
 * The extent of what shows of a building: its low-detail model (or its detailed one), and at least
 * the plinth of its lot, so a small model such as a sign is framed with its lot and not from a
 * step away.
 */
export function buildingExtent(b: SceneBuildingLike): [number, number] {
  const [w, d] = modelExtent(b.low_model ?? b.model ?? null);
  const [pw, pd] = modelExtent(b.shape ?? null);
  return [Math.max(w, pw), Math.max(d, pd)];
}

/** The closest zoom keeps the camera this far above the roofs within `ROOF_REACH` of where it stands. */
export const ROOF_CLEARANCE = 60;
export const ROOF_REACH = 90;

/** The lowest height for a camera standing over (x, y): clear of the roofs near it, never below `minZ`. */
export function roofFloor(buildings: unknown, x: number, y: number, minZ: number): number {
  let floor = minZ;
  if (!Array.isArray(buildings)) return floor;
  for (const b of buildings as SceneBuildingLike[]) {
    const p = b?.position;
    if (!Array.isArray(p) || !(Math.hypot(Number(p[0]) - x, Number(p[1]) - y) <= ROOF_REACH)) continue;
    const m = b.model ?? b.low_model;
    if (!m) continue;
    m.updateWorldMatrix(true, true);
    const box = new THREE.Box3().setFromObject(m);
    if (!box.isEmpty()) floor = Math.max(floor, box.max.z + ROOF_CLEARANCE);
  }
  return floor;
}

export const DEFAULT_MOVE_MS = 1500;

interface Rig {
  camera_container: THREE.Object3D;
  onRender: Record<string, ((now: number, dt: number) => void) | null | undefined>;
}

const ease = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/** Shortest turn from a to b. */
function angleLerp(a: number, b: number, t: number): number {
  let d = (b - a) % (2 * Math.PI);
  if (d > Math.PI) d -= 2 * Math.PI;
  if (d < -Math.PI) d += 2 * Math.PI;
  return a + d * t;
}

/**
 * Moves the camera rig to a pose over `length` ms (the default when not a positive number); a new
 * move replaces one under way, whose done then never runs. `done` runs once on arrival.
 */
export function moveCamera(rig: Rig, pose: { position: number[]; rotation: number[]; length?: number }, done?: () => void): void {
  const c = rig.camera_container;
  c.rotation.order = 'ZXY';
  const from = { p: c.position.clone(), r: [c.rotation.x, c.rotation.y, c.rotation.z] };
  const to = { p: new THREE.Vector3(pose.position[0], pose.position[1], pose.position[2]), r: pose.rotation };
  const length = typeof pose.length === 'number' && pose.length > 0 ? pose.length : DEFAULT_MOVE_MS;
  let elapsed = 0;
  const finish = () => {
    c.position.copy(to.p);
    c.rotation.set(to.r[0], to.r[1], to.r[2]);
    if (rig.onRender.camera_move === hook) rig.onRender.camera_move = null;
    if (typeof done === 'function') {
      try {
        done();
      } catch (e) {
        console.error('[game] camera move done:', e);
      }
    }
  };
  const hook = (_now: number, dt: number) => {
    elapsed += Number.isFinite(dt) && dt > 0 ? dt : 0;
    const t = Math.min(1, elapsed / length);
    if (t >= 1) {
      finish();
      return;
    }
    const k = ease(t);
    c.position.lerpVectors(from.p, to.p, k);
    c.rotation.set(angleLerp(from.r[0], to.r[0], k), angleLerp(from.r[1], to.r[1], k), angleLerp(from.r[2], to.r[2], k));
  };
  rig.onRender.camera_move = hook;
}
