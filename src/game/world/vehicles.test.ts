/*
 * Checks the movement arithmetic of cars, planes and blimps first as plain functions, then through
 * a fake host. The host records timers, render hooks, model loads and roads instead of acting on
 * them, so no time passes by itself. A test fires the timers of a chosen delay and calls the hooks
 * with its own clock values, then reads slots, positions and scene membership.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import {
  ROAD_CAR_ERRORS,
  ROUTE_HALF_SPAN,
  bannerFontSize,
  createAirVehicles,
  foldHeading,
  installRoadCars,
  newWalk,
  planeRoute,
  splitLines,
  stepWalk,
  type VehicleHost,
} from './vehicles';

const PI = Math.PI;

describe('heading fold', () => {
  // Angles run from 0 up to 2π and are not negative: (1, -1) gives 7π/4, where a bare atan2 would
  // give -π/4.
  it.each([
    [1, 0, 0],
    [1, 1, PI / 4],
    [0, 1, PI / 2],
    [-1, 1, (3 * PI) / 4],
    [-1, 0, PI],
    [-1, -1, (5 * PI) / 4],
    [0, -1, (3 * PI) / 2],
    [1, -1, (7 * PI) / 4],
  ])('(%d, %d) points at %f', (dx, dy, want) => {
    expect(foldHeading(dx, dy)).toBeCloseTo(want, 12);
  });

  it('gives no heading for no displacement', () => {
    // Null keeps "no movement" apart from 0, which is the valid heading of (1, 0).
    expect(foldHeading(0, 0)).toBeNull();
    expect(foldHeading(NaN, 1)).toBeNull();
  });
});

describe('segment walking', () => {
  // Three points make two segments of 10 units each, an L that turns at (10, 0).
  const lines = () => splitLines([[0, 0, 0], [10, 0, 0], [10, 10, 0]]);

  it('runs to the end of the road, turns back along the same segments and turns again at the start', () => {
    const l = lines();
    const w = newWalk();
    const trace: (string | null)[] = [];
    const dirs: number[] = [];
    for (let i = 0; i < 16; i++) {
      const { point } = stepWalk(w, l, 1000, 0.004); // 4 units a frame
      trace.push(point ? point.map((v) => Math.round(v)).join(',') : null);
      dirs.push(w.direction);
    }
    // A frame that would overrun its segment returns no point, and the overrun is not carried
    // over. From 8 a step of 4 would reach 12 on a segment of 10, yet the next frame stands at
    // 10,4, a full step into the second segment.
    expect(trace).toEqual([
      '4,0', '8,0', null, // off the first segment: the second is taken up next frame
      '10,4', '10,8', null, // end of the road: U-turn
      '10,6', '10,2', null, // back onto the first segment, from its end
      '6,0', '2,0', null, // the start: forward again
      '4,0', '8,0', null, '10,4',
    ]);
    // The direction flips in the empty frame itself (index 5), so the first point after the turn
    // is already measured back from the road's end.
    expect(dirs.slice(4, 7)).toEqual([1, -1, -1]);
    expect(dirs.slice(10, 13)).toEqual([-1, 1, 1]);
  });

  it('turns the car during its first three frames on each segment only', () => {
    const l = splitLines([[0, 0], [100, 0], [100, 100]]);
    // One unit a frame on a segment of 100 keeps all six frames on the first segment, so the
    // headings stop because of the frame count and not because of a corner. Travel along +x is
    // expected as π/2, a quarter turn more than foldHeading gives for it.
    const w = newWalk();
    const headings: (number | null)[] = [];
    for (let i = 0; i < 6; i++) headings.push(stepWalk(w, l, 100, 0.01).heading);
    // first frame has no previous point; then three turns; then none
    expect(headings.map((h) => (h === null ? null : +h.toFixed(6)))).toEqual([null, +(PI / 2).toFixed(6), +(PI / 2).toFixed(6), +(PI / 2).toFixed(6), null, null]);
  });

  it('keeps a road without segments still and leaves broken points out', () => {
    const w = newWalk();
    expect(stepWalk(w, [], 1000, 1)).toEqual({ point: null, heading: null });
    // Dropping the bad middle point joins its neighbours, leaving one segment from (0, 0) to (5,
    // 0).
    expect(splitLines([[0, 0], ['x', 1], [5, 0]])).toHaveLength(1);
    expect(splitLines(undefined)).toEqual([]);
  });
});

describe('plane route', () => {
  it('runs between x = ±850 through the origin on shallow routes', () => {
    // At 0.3 radians the y of the start is tan(0.3) * 850, about 263. The second argument picks
    // which end comes first and the third is the height.
    const r = planeRoute(0.3, 1, 150);
    expect(r.start[0]).toBeCloseTo(850, 9);
    expect(r.start[1]).toBeCloseTo(Math.tan(0.3) * 850, 9);
    expect(r.end[0]).toBeCloseTo(-850, 9);
    expect(r.start[2]).toBe(150);
    const back = planeRoute(0.3, -1, 155);
    expect(back.start[0]).toBeCloseTo(-850, 9);
    expect(back.end[0]).toBeCloseTo(850, 9);
    // the same line whatever half of the circle the angle is in
    const other = planeRoute(0.3 + PI, 1, 150);
    expect(other.start[0]).toBeCloseTo(850, 9);
    expect(other.start[1]).toBeCloseTo(r.start[1], 9);
  });

  // Near the vertical the tangent explodes: at 1.5 radians tan * 850 is already about 12000, so
  // these routes cannot be fixed by x = ±850 and must be bounded in y as well.
  it.each([PI / 2, -PI / 2, PI / 2 - 1e-9, (3 * PI) / 2 + 1e-12, 1.5])('stays within the square around the city at %f', (a) => {
    const r = planeRoute(a, 1, 150);
    for (const p of [r.start, r.end]) {
      expect(Math.abs(p[0])).toBeLessThanOrEqual(ROUTE_HALF_SPAN + 1e-6);
      expect(Math.abs(p[1])).toBeLessThanOrEqual(ROUTE_HALF_SPAN + 1e-6);
      expect(Number.isFinite(p[0]) && Number.isFinite(p[1])).toBe(true);
    }
    expect(Math.hypot(r.end[0] - r.start[0], r.end[1] - r.start[1])).toBeGreaterThanOrEqual(1700 - 1e-6);
    // still through the origin, at the chosen angle
    expect(Math.abs(r.start[0] * Math.sin(a) - r.start[1] * Math.cos(a))).toBeLessThan(1e-6);
  });
});

describe('banner font size', () => {
  // The size is 480 divided by the number of characters, so nine characters give about 53.3. Empty
  // text counts as one character, which avoids a division by zero.
  it.each([
    ['New Kiosk', 480 / 9],
    ['A', 480],
    ['New Gold Mine!', 480 / 14],
    ['', 480],
  ])('%j is drawn at %f', (text, size) => {
    expect(bannerFontSize(text)).toBeCloseTo(size, 9);
  });
});

function fakeHost(opts: { load?: (path: string, done: (g: THREE.Group) => void, fail?: (e: unknown) => void) => void } = {}) {
  const timers: { fn: () => void; ms: number; live: boolean }[] = [];
  const hooks: Record<string, any> = {};
  const scene = new THREE.Scene();
  const level = new THREE.Scene();
  const loads: string[] = [];
  const roads: any[] = [{ array_path: [[0, 0, 0], [10, 0, 0]] }];
  let seq = 0;
  // A fixed cycle of eight values makes each run draw the same sequence.
  const rand = [0.1, 0.9, 0.25, 0.6, 0.7, 0.3, 0.45, 0.8];
  const host: VehicleHost = {
    scene: () => scene,
    levelScene: () => level,
    onRender: () => hooks,
    roads: () => roads,
    loadObj: (path, done, fail) => {
      loads.push(path);
      if (opts.load) opts.load(path, done, fail);
      else done(new THREE.Group().add(new THREE.Mesh(new THREE.BoxGeometry(1, 1, 1))) as THREE.Group);
    },
    doc: { createElement: () => ({ width: 0, height: 0, getContext: () => null }) } as unknown as Document,
    random: () => rand[seq++ % rand.length],
    setTimer: (fn, ms) => {
      const t = { fn, ms, live: true };
      timers.push(t);
      return t;
    },
    clearTimer: (t) => ((t as { live: boolean }).live = false),
    log: () => undefined,
  };
  // The whole list is taken out before anything runs. Timers set by a callback therefore wait for
  // the next call, and entries with another delay are discarded along with the cleared ones.
  const fire = (ms: number) => {
    for (const t of timers.splice(0).filter((x) => x.live && x.ms === ms)) t.fn();
  };
  return { host, hooks, scene, level, loads, roads, timers, fire };
}

describe('planes', () => {
  it('fills the two slots at 150 and 155, then only reschedules while both are busy', () => {
    const f = fakeHost();
    const air = createAirVehicles(f.host);
    air.start();
    expect(typeof f.hooks.air_vehicles).toBe('function');
    f.fire(10000);
    const slots = air.vehicles!;
    expect(slots.map((s) => (s ? s.z : s))).toEqual([150, 155]);
    expect(f.loads).toHaveLength(2);
    f.fire(10000);
    expect(f.loads).toHaveLength(2);
    expect(f.timers.filter((t) => t.live && t.ms === 10000)).toHaveLength(1);
    // a plane past its end point leaves the scene and frees its slot
    const first = slots[0] as any;
    // Length over speed is the flight time in seconds. Converted to milliseconds with 10 added, it
    // puts the plane just past its end in a single frame.
    f.hooks.air_vehicles(0, (first.length / first.speed) * 1000 + 10);
    expect(slots[0]).toBe(false);
    expect(first.model.parent).toBeNull();
  });

  it('moves a plane along its route at its speed, keeping its height', () => {
    const f = fakeHost();
    const air = createAirVehicles(f.host);
    air.start();
    const p = air.vehicles![0] as any;
    const z = p.model.position.z;
    f.hooks.air_vehicles(0, 1000);
    expect(p.position).toBeCloseTo(p.speed, 9);
    const moved = Math.hypot(p.model.position.x - p.start_point[0], p.model.position.y - p.start_point[1]);
    expect(moved).toBeCloseTo(p.speed, 6);
    expect(p.model.position.z).toBe(z);
  });

  it('gives the slot back when a model fails or never loads, and the launches go on', () => {
    let mode: 'fail' | 'hang' | 'ok' = 'fail';
    const f = fakeHost({
      load: (_p, done, fail) => {
        // The failure is queued as a microtask so that it arrives after start has returned. The
        // promise callback below is queued later and therefore sees the slots already freed.
        if (mode === 'fail') queueMicrotask(() => fail?.(new Error('404')));
        else if (mode === 'ok') done(new THREE.Group());
      },
    });
    const air = createAirVehicles(f.host);
    air.start();
    return Promise.resolve().then(() => {
      expect(air.vehicles).toEqual([false, false]);
      // Neither callback is called in this mode, so only the 30000 ms timer can release the slot.
      mode = 'hang';
      f.fire(10000);
      expect(air.vehicles![0]).not.toBe(false);
      f.fire(30000); // the load time-out
      expect(air.vehicles).toEqual([false, false]);
      mode = 'ok';
      f.fire(10000);
      expect((air.vehicles![0] as any).model).toBeTruthy();
    });
  });
});

describe('blimp', () => {
  it('circles its centre at radius 20, climbs 2.5 a second from 50 and is gone above 500', () => {
    const f = fakeHost();
    const air = createAirVehicles(f.host);
    air.addBlimp({ position: [100, -40], message: 'New Kiosk!' });
    expect(f.loads).toEqual(['models/vehicles/blimp_01/blimp_01.obj', 'models/vehicles/blimp_01/blimp_01_banners.obj']);
    const b = air.blimps![0];
    expect(b.model.parent).toBe(f.level);
    // Four seconds at 2.5 a second raise the base height from 50 to 60. A quarter turn puts the
    // blimp 20 above the centre's y, from -40 to -20, and the bob of 3 * sin(2π) is zero at that
    // moment.
    air.update(0, 4000); // a quarter circle
    expect(b.model.position.x).toBeCloseTo(100, 6);
    expect(b.model.position.y).toBeCloseTo(-20, 6);
    expect(b.position[2]).toBeCloseTo(60, 9);
    expect(b.model.position.z).toBeCloseTo(60 + 3 * Math.sin(2 * PI), 6);
    expect(b.model.rotation.z).toBeCloseTo(PI / 2 + PI, 9);
    // Another 180 seconds add 450, so the height reaches 510 and passes the limit. The model
    // leaves its scene while the entry stays in the list.
    for (let i = 0; i < 180; i++) air.update(0, 1000);
    expect(b.model.parent).toBeNull();
    expect(air.blimps).toHaveLength(1);
  });

  it('flies from the map centre without a position', () => {
    const f = fakeHost();
    const air = createAirVehicles(f.host);
    air.addBlimp({ position: 'nowhere' });
    expect(air.blimps![0].position).toEqual([0, 0, 50]);
  });
});

describe('road cars', () => {
  it('refuses options without a road or a model', () => {
    const f = fakeHost();
    const v = installRoadCars({ start: () => false }, f.host);
    const make = (o?: any) => () => new v.Vehicle(o);
    expect(make()).toThrow(ROAD_CAR_ERRORS.noOptions);
    expect(make({ vehicle_model_path: 'models/vehicles/van.obj' })).toThrow(ROAD_CAR_ERRORS.noRoad);
    // The road id must be a number: the text '0' is refused, while the number 0 is a valid id.
    expect(make({ road_id: '0', vehicle_model_path: 'models/vehicles/van.obj' })).toThrow(ROAD_CAR_ERRORS.noRoad);
    expect(make({ road_id: 0, vehicle_model_path: '' })).toThrow(ROAD_CAR_ERRORS.noModel);
  });

  it('moves only while running, along its road in the lane', () => {
    const f = fakeHost();
    const v = installRoadCars({ start: () => false }, f.host);
    const a = new v.Vehicle({ road_id: 0, vehicle_model_path: 'models/vehicles/van.obj', speed: 2 });
    const b = new v.Vehicle({ road_id: 0, vehicle_model_path: 'models/vehicles/hatchback.obj' });
    expect([a.number, b.number]).toEqual([0, 1]);
    expect(f.roads[0].vehicles).toEqual([0, 1]);
    expect(f.loads).toEqual(['models/vehicles/van.obj', 'models/vehicles/hatchback.obj']);
    expect(a.vehicle!.name).toBe('Vehicle');
    // The lane offset sits on the child, so the outer object can follow the road's centre line and
    // turn around it.
    expect(a.vehicle!.children[0].position.x).toBe(-1.75);
    const hook = f.hooks.vehicle_0;
    hook(0);
    hook(1000);
    // A car that has not yet driven is held at height 1000, and frames drawn while running is
    // unset leave it there.
    expect(a.vehicle!.position.z).toBe(1000);
    v.running = true;
    // Repeating the time of the last stopped frame leaves just the second up to 2000 to account
    // for the move: speed 2 gives x = 2, and the height drops to 1.
    hook(1000);
    hook(2000);
    expect(a.vehicle!.position.toArray()).toEqual([2, 0, 1]);
    hook(3000);
    expect(a.vehicle!.rotation.z).toBeCloseTo(PI / 2, 9);
    expect(f.roads[0].lines).toHaveLength(1);
  });
});
