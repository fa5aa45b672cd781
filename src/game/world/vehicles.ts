// Ambient traffic of the city: road cars along the stored roads, planes crossing the sky and the
// banner blimp over a finished building. Nothing of the live game starts the road cars; planes and
// blimps are launched by name.
import * as THREE from 'three';

const TWO_PI = Math.PI * 2;
const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export const AIR_SETTINGS = {
  max_qty_vehicles: 2,
  vehicle_add_interval_ms: 10000,
  min_z: 150,
  level_height: 5,
} as const;

/** Half the span of a plane route: routes start and end this far from the centre along x (or y when steep). */
export const ROUTE_HALF_SPAN = 850;
/** A plane whose model has not loaded by then gives its slot back. */
export const PLANE_LOAD_TIMEOUT_MS = 30000;
/** Text of a banner launched without one. */
export const DEFAULT_BANNER_TEXT = 'Plinthcraft!';

export const PLANE_KINDS: readonly { name: string; speed: number }[] = [
  { name: 'plane_01', speed: 50 },
  { name: 'plane_02', speed: 75 },
  { name: 'plane_04', speed: 65 },
  { name: 'plane_05', speed: 95 },
  { name: 'plane_06', speed: 25 },
];

export const BLIMP_KIND = { folder: 'models/vehicles/blimp_01/', body: 'blimp_01', banners: 'blimp_01_banners' } as const;

export const planeModelPath = (name: string) => `models/vehicles/${name}/${name}.obj`;

export const ROAD_CAR_ERRORS = {
  noOptions: 'controller.vehicles.Vehicle - parameters undefined.',
  noRoad: "controller.vehicles.Vehicle - param.road hasn't been defined.",
  noModel: "controller.vehicles.Vehicle - vehicle model path hasn't been defined",
} as const;

/**
 * Heading of a displacement, in [0, 2π): asin of the y share folded into its quadrant.
 * Null when there is no displacement, so a standing car keeps its heading.
 */
export function foldHeading(dx: number, dy: number): number | null {
  const len = Math.sqrt(dx * dx + dy * dy);
  if (!(len > 0) || !Number.isFinite(len)) return null;
  const f = Math.asin(Math.max(-1, Math.min(1, dy / len)));
  if (dx < 0 && dy > 0) return Math.PI - f;
  if (dx <= 0 && dy <= 0) return Math.PI + Math.abs(f);
  if (dx > 0 && dy < 0) return f + TWO_PI;
  return f;
}

export type Point = [number, number, number];

/**
 * The straight route of a plane through the map's origin at `radian`. Shallow routes run from
 * x = ±850 to x = ∓850; steep ones end where they reach y = ±850, so a route near ±π/2 stays
 * within the square around the city instead of running far out.
 */
export function planeRoute(radian: number, direction: 1 | -1, z: number): { start: Point; end: Point } {
  const c = Math.cos(radian);
  const s = Math.sin(radian);
  const t = ROUTE_HALF_SPAN / Math.max(Math.abs(c), Math.abs(s));
  const side = (c < 0 ? -1 : 1) * direction;
  const x = side * t * c;
  const y = side * t * s;
  return { start: [x, y, z], end: [-x, -y, z] };
}

/** Font size of a banner text on the 300-wide banner surface. */
export function bannerFontSize(text: string): number {
  return (240 / Math.max(1, text.length)) * 2;
}

/** The point `distance` along a → b, or null beyond either end. */
export function pointAlong(a: number[], b: number[], length: number, distance: number): [number, number] | null {
  if (!(distance >= 0) || distance > length) return null;
  if (length === 0) return [a[0], a[1]];
  const t = distance / length;
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
}

export interface Segment {
  start: number[];
  end: number[];
  distance?: number;
}

/** The straight pieces of a path of points; points that are not numbers are left out. */
export function splitLines(path: unknown): Segment[] {
  if (!Array.isArray(path)) return [];
  const pts = path.filter((p): p is number[] => Array.isArray(p) && finite(p[0]) && finite(p[1]));
  const out: Segment[] = [];
  for (let i = 0; i + 1 < pts.length; i++) out.push({ start: pts[i], end: pts[i + 1] });
  return out;
}

const segLength = (s: Segment): number => (s.distance ??= Math.hypot(s.end[0] - s.start[0], s.end[1] - s.start[1]));

/** Where a road car is along its road. */
export interface CarWalk {
  index: number;
  along: number;
  direction: 1 | -1;
  heading_count: number;
  segment: Segment | null;
  prev_point: [number, number] | null;
}

export const newWalk = (): CarWalk => ({ index: 0, along: 0, direction: 1, heading_count: 0, segment: null, prev_point: null });

/**
 * One frame of a road car: moves `elapsed × velocity` along the current segment, takes up the next
 * or previous segment at an end and turns back at either end of the road. Answers the point to
 * place the car at (none while it changes segment) and the heading to turn it to, if any.
 */
export function stepWalk(w: CarWalk, lines: Segment[], elapsed: number, velocity: number): { point: [number, number] | null; heading: number | null } {
  if (!w.segment) {
    w.segment = lines[w.index] ?? null;
    w.heading_count = 0;
  }
  const seg = w.segment;
  if (!seg) return { point: null, heading: null };
  const len = segLength(seg);
  w.along += elapsed * velocity * w.direction;
  const point = pointAlong(seg.start, seg.end, len, w.along);
  let heading: number | null = null;
  if (w.heading_count < 3 && w.prev_point && point) {
    const f = foldHeading(point[0] - w.prev_point[0], point[1] - w.prev_point[1]);
    if (f !== null) {
      heading = Math.PI / 2 + f;
      w.heading_count++;
    }
  }
  w.prev_point = point;
  if (!point) {
    if (w.direction === 1 && w.index + 1 < lines.length) {
      w.index++;
      w.along = 0;
      w.segment = null;
    } else if (w.direction === -1 && w.index > 0) {
      w.index--;
      w.along = segLength(lines[w.index]);
      w.segment = null;
    } else {
      // the end of the road: a U-turn on the same segment
      w.along = w.direction === 1 ? len : 0;
      w.heading_count = 0;
      w.direction = w.direction === 1 ? -1 : 1;
    }
  }
  return { point, heading };
}

export interface VehicleHost {
  scene: () => THREE.Scene;
  /** Scene of the high-poly render level (blimps fly in it); the main scene when there is none. */
  levelScene: () => THREE.Scene | null;
  onRender: () => Record<string, ((now: number, dt: number) => void) | null | undefined>;
  roads: () => unknown[];
  loadObj(path: string, done: (g: THREE.Group) => void, fail?: (e: unknown) => void): void;
  doc: Document;
  random?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (h: unknown) => void;
  log?: (message: string, detail?: unknown) => void;
}

/** Gives loaded OBJ meshes their vertex colours (the generated models carry them). */
function useVertexColours(g: THREE.Object3D): void {
  g.traverse((o) => {
    const m = o as THREE.Mesh;
    if (!m.isMesh || !m.geometry?.getAttribute('color')) return;
    for (const mat of Array.isArray(m.material) ? m.material : [m.material]) {
      (mat as THREE.MeshPhongMaterial).vertexColors = true;
      (mat as THREE.MeshPhongMaterial).color?.set(0xffffff);
      mat.needsUpdate = true;
    }
  });
}

function disposeTree(o: THREE.Object3D, materials: boolean): void {
  o.traverse((c) => {
    const m = c as THREE.Mesh;
    m.geometry?.dispose?.();
    if (materials && m.material) for (const mat of Array.isArray(m.material) ? m.material : [m.material]) mat.dispose();
  });
}

export interface PlaneRecord {
  speed: number;
  position: number;
  model?: THREE.Object3D;
  z?: number;
  direction?: 1 | -1;
  radian?: number;
  start_point?: Point;
  end_point?: Point;
  length?: number;
}

export interface BlimpRecord {
  model: THREE.Object3D;
  banners: THREE.Object3D;
  canvas: HTMLCanvasElement;
  map: THREE.Texture;
  position: [number, number, number];
  current_radian: number;
  current_hover_radian: number;
  speed: number;
  radius: number;
  z_increase_speed: number;
  max_z: number;
  gone?: boolean;
}

export interface RoadCar {
  number: number;
  road_id: number;
  speed: number;
  velocity: number;
  direction: 1 | -1;
  vehicle: THREE.Group | null;
  prev_update: number | undefined;
  walk: CarWalk;
}

export interface Vehicles {
  start(): false;
  running?: boolean;
  vehicles?: Record<number, RoadCar>;
  Vehicle: new (options?: { road_id?: unknown; vehicle_model_path?: unknown; speed?: unknown }) => RoadCar;
  [k: string]: unknown;
}

/** Adds the road-car constructor to the game's `vehicles` member, keeping what it holds (`running`). */
export function installRoadCars(target: Record<string, any>, host: VehicleHost): Vehicles {
  const v = target as Vehicles;
  if (typeof v.start !== 'function') v.start = () => false;
  let count = 0;
  function Vehicle(this: RoadCar, options?: { road_id?: unknown; vehicle_model_path?: unknown; speed?: unknown }) {
    if (!options || typeof options !== 'object') throw new Error(ROAD_CAR_ERRORS.noOptions);
    if (typeof options.road_id !== 'number' || !Number.isFinite(options.road_id)) throw new Error(ROAD_CAR_ERRORS.noRoad);
    if (typeof options.vehicle_model_path !== 'string' || options.vehicle_model_path === '') throw new Error(ROAD_CAR_ERRORS.noModel);
    const car = this as RoadCar;
    car.number = count++;
    car.road_id = options.road_id;
    car.speed = finite(options.speed) ? options.speed : 1;
    car.velocity = car.speed / 1000;
    car.direction = 1;
    car.vehicle = null;
    car.prev_update = undefined;
    car.walk = newWalk();
    if (!isRecord(v.vehicles)) v.vehicles = {};
    v.vehicles[car.number] = car;
    const path = options.vehicle_model_path;
    const cut = path.lastIndexOf('/');
    const folder = path.slice(0, cut + 1);
    const file = path.slice(cut + 1).replace(/\.obj$/i, '');
    host.loadObj(
      `${folder}${file}.obj`,
      (model) => {
        useVertexColours(model);
        const group = new THREE.Group();
        group.name = 'Vehicle';
        model.position.x = -1.75; // the lane
        group.add(model);
        group.position.set(0, 0, 1000); // out of sight until first placed
        host.scene().add(group);
        car.vehicle = group;
      },
      (e) => host.log?.(`vehicle model ${path} failed`, e),
    );
    const road = host.roads()[car.road_id];
    if (isRecord(road)) {
      if (!Array.isArray(road.vehicles)) road.vehicles = [];
      road.vehicles.push(car.number);
    }
    host.onRender()[`vehicle_${car.number}`] = (now: number) => {
      if (v.running !== true || !car.vehicle) return;
      const r = host.roads()[car.road_id];
      if (!isRecord(r)) return;
      const elapsed = car.prev_update === undefined ? 0 : now - car.prev_update;
      if (!Array.isArray(r.lines)) r.lines = splitLines(r.array_path);
      car.walk.direction = car.direction;
      const { point, heading } = stepWalk(car.walk, r.lines, elapsed, car.velocity);
      car.direction = car.walk.direction;
      if (heading !== null) car.vehicle.rotation.z = heading;
      if (point) car.vehicle.position.set(point[0], point[1], 1);
      car.prev_update = now;
    };
  }
  v.Vehicle = Vehicle as unknown as Vehicles['Vehicle'];
  return v;
}

export interface AirVehicles {
  max_qty_vehicles: number;
  vehicle_add_interval_ms: number;
  min_z: number;
  level_height: number;
  vehicles?: (PlaneRecord | false)[];
  blimps?: BlimpRecord[];
  vehicle_add_timer?: unknown;
  start(): void;
  addVehicle(): void;
  addBlimp(options?: { position?: unknown; message?: unknown }): void;
  /** The per-frame step (also installed as the hook `air_vehicles`). */
  update(now: number, elapsed: number): void;
}

export function createAirVehicles(host: VehicleHost): AirVehicles {
  const random = host.random ?? Math.random;
  const setTimer = host.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const log = host.log ?? ((m, d) => console.warn(`[game] ${m}`, d ?? ''));
  const levelScene = () => host.levelScene() ?? host.scene();

  const schedule = () => {
    air.vehicle_add_timer = setTimer(() => air.addVehicle(), air.vehicle_add_interval_ms);
  };

  const air: AirVehicles = {
    ...AIR_SETTINGS,
    start() {
      if (!Array.isArray(air.vehicles)) air.vehicles = new Array(air.max_qty_vehicles).fill(false);
      air.addVehicle();
      const hooks = host.onRender();
      if (typeof hooks.air_vehicles !== 'function') hooks.air_vehicles = (now, dt) => air.update(now, dt);
    },
    addVehicle() {
      if (!Array.isArray(air.vehicles)) air.vehicles = new Array(air.max_qty_vehicles).fill(false);
      const kind = PLANE_KINDS[Math.min(PLANE_KINDS.length - 1, Math.floor(random() * PLANE_KINDS.length))];
      const slot = air.vehicles.indexOf(false);
      if (slot < 0) {
        schedule();
        return;
      }
      const rec: PlaneRecord = { speed: kind.speed, position: 0 };
      air.vehicles[slot] = rec;
      let settled = false;
      // A model that fails or never comes gives the slot back and the launches go on.
      const giveUp = (why: string, e?: unknown) => {
        if (settled) return;
        settled = true;
        log(`plane ${kind.name} ${why}`, e);
        if (air.vehicles?.[slot] === rec) air.vehicles[slot] = false;
        schedule();
      };
      const timeout = setTimer(() => giveUp('did not load in time'), PLANE_LOAD_TIMEOUT_MS);
      host.loadObj(
        planeModelPath(kind.name),
        (model) => {
          if (settled) return;
          settled = true;
          host.clearTimer?.(timeout);
          useVertexColours(model);
          rec.z = air.min_z + slot * air.level_height;
          rec.direction = random() < 0.5 ? 1 : -1;
          rec.radian = random() * TWO_PI;
          const route = planeRoute(rec.radian, rec.direction, rec.z);
          rec.start_point = route.start;
          rec.end_point = route.end;
          rec.length = Math.hypot(route.end[0] - route.start[0], route.end[1] - route.start[1]);
          model.position.set(...route.start);
          const h = foldHeading(route.end[0] - route.start[0], route.end[1] - route.start[1]) ?? 0;
          model.rotation.z = h + Math.PI / 2;
          model.name = `plane_${slot}`;
          host.scene().add(model);
          rec.model = model;
          schedule();
        },
        (e) => {
          host.clearTimer?.(timeout);
          giveUp('failed to load', e);
        },
      );
    },
    addBlimp(options) {
      const text = typeof options?.message === 'string' && options.message !== '' ? options.message : DEFAULT_BANNER_TEXT;
      const pos = Array.isArray(options?.position) ? options.position : [0, 0];
      const cx = finite(pos[0]) ? pos[0] : 0;
      const cy = finite(pos[1]) ? pos[1] : 0;
      host.loadObj(`${BLIMP_KIND.folder}${BLIMP_KIND.body}.obj`, (body) => {
        host.loadObj(`${BLIMP_KIND.folder}${BLIMP_KIND.banners}.obj`, (banners) => {
          useVertexColours(body);
          const canvas = host.doc.createElement('canvas');
          canvas.width = 300;
          canvas.height = 300;
          drawBanner(canvas, text);
          const map = new THREE.CanvasTexture(canvas);
          map.colorSpace = THREE.SRGBColorSpace;
          banners.traverse((o) => {
            const m = o as THREE.Mesh;
            if (!m.isMesh) return;
            const mats = (Array.isArray(m.material) ? m.material : [m.material]).map((mat) => {
              mat.dispose();
              return new THREE.MeshBasicMaterial({ map, side: THREE.DoubleSide, transparent: true });
            });
            m.material = Array.isArray(m.material) ? mats : mats[0];
          });
          body.add(banners);
          body.name = 'blimp';
          body.position.set(cx, cy, 50);
          const rec: BlimpRecord = {
            model: body, banners, canvas, map,
            position: [cx, cy, 50],
            current_radian: 0,
            current_hover_radian: 0,
            speed: Math.PI / 8,
            radius: 20,
            z_increase_speed: 0.0025,
            max_z: 500,
          };
          if (!Array.isArray(air.blimps)) air.blimps = [];
          air.blimps.push(rec);
          levelScene().add(body);
        }, (e) => log('blimp banner failed', e));
      }, (e) => log('blimp failed', e));
    },
    update(_now, elapsed) {
      const dt = finite(elapsed) && elapsed > 0 ? elapsed : 0;
      const slots = Array.isArray(air.vehicles) ? air.vehicles : [];
      slots.forEach((p, i) => {
        if (!p || !p.model || !p.start_point || !p.end_point) return;
        p.position += (dt * p.speed) / 1000;
        const at = pointAlong(p.start_point, p.end_point, p.length ?? 0, p.position);
        if (at) {
          p.model.position.x = at[0];
          p.model.position.y = at[1];
          return;
        }
        p.model.parent?.remove(p.model);
        disposeTree(p.model, false);
        slots[i] = false;
      });
      for (const b of Array.isArray(air.blimps) ? air.blimps : []) {
        if (b.gone || !b.model) continue;
        b.current_radian += (dt * b.speed) / 1000;
        b.model.rotation.z = b.current_radian + Math.PI;
        b.model.position.x = b.position[0] + b.radius * Math.cos(b.current_radian);
        b.model.position.y = b.position[1] + b.radius * Math.sin(b.current_radian);
        b.position[2] += dt * b.z_increase_speed;
        b.current_hover_radian += (dt * Math.PI) / 2 / 1000;
        b.model.position.z = b.position[2] + 3 * Math.sin(b.current_hover_radian);
        if (b.position[2] > b.max_z) {
          b.gone = true;
          try {
            levelScene().remove(b.model);
            disposeTree(b.model, true);
            b.map.dispose();
          } catch {
            /* it is gone either way */
          }
        }
      }
    },
  };
  return air;
}

/** The banner: a red band across the middle with the text centred on it. */
export function drawBanner(canvas: HTMLCanvasElement, text: string): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.clearRect(0, 0, 300, 300);
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(150 - 285 / 2, 150 - 30, 285, 60);
  ctx.fillStyle = '#fff';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.font = `${bannerFontSize(text)}px Roboto-Black, sans-serif`;
  ctx.fillText(text, 150, 150);
}
