// Drive mode per frame: the car's hook (speeds, the collision test of its footprint against the
// city's buildings, motion, range, chase camera, pick-up), the briefcases' bob and fade, with 100,
// 500 and 2000 buildings standing in both render levels (aim: under 1 ms a frame at 500), against
// running as many empty hooks in the same run. Also the collision test alone, run on every frame.
import * as THREE from 'three';
import { Window } from 'happy-dom';
import { createDriveMode, type DriveVehicle } from '../src/game/drive/drive_mode';
import { runRenderHooks } from '../src/runtime/universe';
import { medianTime } from './stats';

const FRAMES = 200;
const AIM_MS = 1;

function city(buildings: number) {
  const win = new Window({ width: 1000, height: 600 });
  const doc = win.document as unknown as Document;
  const scene = new THREE.Scene();
  const high = new THREE.Scene();
  const plinth = new THREE.BoxGeometry(60, 60, 10);
  const body = new THREE.BoxGeometry(50, 50, 30).translate(0, 0, 15);
  const mat = new THREE.MeshBasicMaterial();
  // rows of buildings on both sides of the road along y = 0, the nearest 15 clear of the car
  const cols = 20;
  for (let i = 0; i < buildings; i++) {
    const row = Math.floor(i / (2 * cols));
    const x = -700 + (i % cols) * 70, y = (Math.floor(i / cols) % 2 ? 1 : -1) * (46 + row * 70);
    const p = new THREE.Mesh(plinth, mat);
    p.name = 'building_object';
    p.position.set(x, y, -4.1);
    scene.add(p);
    const g = new THREE.Group();
    g.name = 'building_model';
    g.add(new THREE.Mesh(body, mat));
    g.position.set(x, y, 1);
    high.add(g);
  }
  scene.updateMatrixWorld(true);
  high.updateMatrixWorld(true);
  const camera = new THREE.PerspectiveCamera();
  const universe: Record<string, any> = { scene, camera, activeCamera: camera, lod_high_poly_render_level: { scene: high }, onRender: {} };
  const carGeometry = new THREE.BoxGeometry(2, 4.4, 1.5);
  const store = { universe: { roads: [{ array_path: [[-500, 0, 0], [500, 0, 0]] }] }, user: {} };
  const drive = createDriveMode({
    doc,
    universe,
    store: () => store,
    request: () => undefined,
    loadObj: (path, done) => done(new THREE.Group().add(new THREE.Mesh(path.includes('briefcase') ? new THREE.BoxGeometry(2.4, 0.7, 1.8) : carGeometry, new THREE.MeshBasicMaterial())) as THREE.Group),
    alert: () => undefined,
    toast: () => undefined,
    sound: () => undefined,
    delimit: String,
    equal: (a, b) => Math.abs(a - b) <= 1e-6,
    margin: () => 1e6,
    platform: () => 'web',
    device: null,
    openPrizeManager: () => undefined,
    controller: {},
    log: () => undefined,
  });
  drive.startDrive({ vehicle_id: 1, model_path: 'models/vehicles/car_x/car_x.obj' });
  const v = universe.active_user_vehicle as DriveVehicle;
  v.accelerating = true;
  drive.steer(0.2);
  return { universe, v, drive };
}

for (const n of [100, 500, 2000]) {
  const { universe, v, drive } = city(n);
  const hooks = universe.onRender as Record<string, (now: number, dt: number) => void>;
  let now = 0;
  const frames = (h: Record<string, (now: number, dt: number) => void>, everyFrame: boolean) => {
    for (let f = 0; f < FRAMES; f++) {
      if (everyFrame) v.last_collision_check = -1e9;
      // the car stays near the centre of the road so the frames stay alike
      if (v.mesh && Math.abs(v.mesh.position.x) > 300) v.mesh.position.set(-300, 0, 0);
      runRenderHooks(h, (now += 16), 16);
      v.explosion = undefined;
    }
  };
  universe.accelerometer_listener(null, 0);
  universe.accelerometer_listener(null, 40);
  const t = medianTime(() => frames(hooks, false), 9) / FRAMES;
  const probe = medianTime(() => frames(hooks, true), 9) / FRAMES;
  const empty: Record<string, () => void> = {};
  for (const k of Object.keys(hooks)) if (hooks[k]) empty[k] = () => undefined;
  const base = medianTime(() => frames(empty, false), 9) / FRAMES;
  if (!v.mesh || universe.active_user_vehicle !== v || !(v.velocity > 0)) throw new Error('the car did not drive through the frames');
  drive.exitUserVehicle();
  const aim = n === 500 ? ` (aim < ${AIM_MS} ms) ${t < AIM_MS ? 'ok' : 'OVER'}` : '';
  console.log(`drive frame among ${n} buildings: ${(t * 1000).toFixed(1)} µs${aim}, ${(probe * 1000).toFixed(1)} µs with the collision test on every frame; ${(t / base).toFixed(1)}x as many empty hooks (${(base * 1000).toFixed(2)} µs)`);
}
process.exit(0);
