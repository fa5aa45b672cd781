// Traffic of the city per frame: the hooks of 50, 200 and 1000 road cars on a 9-segment road plus two
// planes and ten blimps (aim: under 1 ms a frame at 200 cars), against running as many empty hooks
// in the same run. Times are medians of 200-frame runs, per frame.
import * as THREE from 'three';
import { createAirVehicles, installRoadCars, type VehicleHost } from '../src/game/world/vehicles';
import { runRenderHooks } from '../src/runtime/universe';
import { medianTime } from './stats';

const FRAMES = 200;
const AIM_MS = 1;

function traffic(cars: number) {
  const hooks: Record<string, (now: number, dt: number) => void> = {};
  const path = Array.from({ length: 10 }, (_, i) => [i * 50, (i % 2) * 30, 0]);
  const host: VehicleHost = {
    scene: () => new THREE.Scene(),
    levelScene: () => null,
    onRender: () => hooks,
    roads: () => [{ array_path: path }],
    loadObj: (_p, done) => done(new THREE.Group().add(new THREE.Mesh()) as THREE.Group),
    doc: { createElement: () => ({ getContext: () => null }) } as unknown as Document,
    setTimer: () => 0,
    log: () => undefined,
  };
  const v = installRoadCars({ start: () => false, running: true }, host);
  for (let i = 0; i < cars; i++) new v.Vehicle({ road_id: 0, vehicle_model_path: 'models/vehicles/van.obj', speed: 10 + (i % 30) });
  const air = createAirVehicles(host);
  air.start();
  air.addVehicle();
  for (let i = 0; i < 10; i++) air.addBlimp({ position: [i * 10, 0] });
  return hooks;
}

for (const n of [50, 200, 1000]) {
  const hooks = traffic(n);
  let now = 0;
  const t = medianTime(() => {
    for (let f = 0; f < FRAMES; f++) runRenderHooks(hooks, (now += 16), 16);
  }, 9) / FRAMES;
  const empty: Record<string, () => void> = {};
  for (const k of Object.keys(hooks)) empty[k] = () => undefined;
  const base = medianTime(() => {
    for (let f = 0; f < FRAMES; f++) runRenderHooks(empty, (now += 16), 16);
  }, 9) / FRAMES;
  const aim = n === 200 ? ` (aim < ${AIM_MS} ms) ${t < AIM_MS ? 'ok' : 'OVER'}` : '';
  console.log(`traffic of ${n} cars, 2 planes, 10 blimps: ${(t * 1000).toFixed(1)} µs a frame${aim}; ${(t / base).toFixed(1)}x as many empty hooks (${(base * 1000).toFixed(1)} µs)`);
}
