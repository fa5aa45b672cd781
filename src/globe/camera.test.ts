/*
 * Checks the view, zoom and flight behaviour through the methods on a started globe, then reads
 * the results back from the globe, the three.js camera rig and the engine's saved variables. The
 * pure flight helpers are called directly with plain numbers. Flights run on two separate time
 * sources: `runFrame` hands a time to the render hooks, while `clock.advance` lets timers fire, so
 * a test picks which of them may end the flight. Times count from `t0`, which has to be read
 * before `goToLocation` stores its start.
 */
import { describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import { startedGlobe, runFrame } from './test_support';
import { flightDuration, flightPosition, rigRotation } from './camera';

describe('turning the view', () => {
  it.each([
    [0, 0],
    [-98.5, 39.5],
    [120, -33],
    [179.9, 10],
    [-400, 5],
  ])('the camera at (%d, %d) looks straight down at the centre with north up', (lon, lat) => {
    const { globe, universe } = startedGlobe();
    expect(globe.setGlobeRotation(lon, lat)).toBe(true);
    const cam = universe.camera;
    // The position below is read straight from `matrixWorld`, so the rig's new transform must
    // first be carried down through the parents; otherwise the matrix would be stale.
    cam.updateWorldMatrix(true, false);
    const pos = new THREE.Vector3().setFromMatrixPosition(cam.matrixWorld);
    expect(pos.length()).toBeCloseTo(500, 9);
    const dir = cam.getWorldDirection(new THREE.Vector3());
    expect(dir.dot(pos.clone().normalize().negate())).toBeCloseTo(1, 9);
    // camera up: towards the north pole along the surface
    const up = new THREE.Vector3(0, 1, 0).applyQuaternion(cam.getWorldQuaternion(new THREE.Quaternion()));
    const d = Math.PI / 180;
    // Unit tangent pointing north, the derivative of the surface direction by latitude: at (0, 0)
    // it is (0, 0, 1), the polar axis.
    const north = new THREE.Vector3(-Math.sin(lat * d) * Math.cos(lon * d), -Math.sin(lat * d) * Math.sin(lon * d), Math.cos(lat * d));
    expect(up.dot(north)).toBeCloseTo(1, 9);
  });

  it('clamps the latitude to 85 and keeps the clip plane, light and saved view in step', () => {
    const { globe, universe, engine } = startedGlobe();
    globe.setGlobeRotation(10, 89);
    expect(globe.rotation).toEqual([10, 85]);
    expect(universe.camera_container.position.z).toBeCloseTo(500 * Math.sin((85 * Math.PI) / 180), 9);
    const rig = universe.camera_container.position;
    expect(universe.light!.position.x).toBeCloseTo(rig.x, 9);
    expect(universe.light!.position.z).toBeCloseTo(rig.z + 150, 9);
    expect((engine.localVariables as any).globe_location.rotation).toEqual([10, 85]);
    expect(globe.raycasterCameraNeedsUpdate).toBe(true);
    // the plane: normal along the view, a point 1.9 units towards the camera is on the plane
    const plane = globe.clipping_plane!;
    const n = rig.clone().normalize();
    expect(plane.normal.dot(n)).toBeCloseTo(1, 9);
    expect(plane.distanceToPoint(n.clone().multiplyScalar(1.9))).toBeCloseTo(0, 9);
    // With a unit normal and constant −1.9 the signed distance is the height along the view minus
    // 1.9: −101.9 here, on the hidden side, and 98.1 for the point below.
    expect(plane.distanceToPoint(n.clone().multiplyScalar(-100))).toBeLessThan(0);
    expect(plane.distanceToPoint(n.clone().multiplyScalar(100))).toBeGreaterThan(0);
    // `toArray` of an Euler puts the order string in fourth place, so only the three angles are
    // compared.
    expect(universe.camera_container.rotation.toArray().slice(0, 3)).toEqual(rigRotation(10, 85));
  });

  it.each([
    [NaN, 10],
    [10, NaN],
    ['5' as any, 10],
    [Infinity, 0],
    [undefined as any, 0],
  ])('(%s, %s) answers false and moves nothing', (lon, lat) => {
    const { globe, universe } = startedGlobe();
    // A view other than the start one, so that a rejected call which reset the globe would show up
    // too.
    globe.setGlobeRotation(20, 30);
    // The clone is needed because the rig's position vector is changed in place; a plain reference
    // would always equal itself.
    const before = universe.camera_container.position.clone();
    expect(globe.setGlobeRotation(lon, lat)).toBe(false);
    expect(globe.rotation).toEqual([20, 30]);
    expect(universe.camera_container.position.equals(before)).toBe(true);
  });

  it('the camera focus brings the longitude into −180..180', () => {
    const { globe } = startedGlobe();
    globe.setGlobeRotation(190, 5);
    // The stored rotation keeps the longitude as given; only reading the focus wraps it, 190 − 360
    // = −170.
    expect(globe.rotation).toEqual([190, 5]);
    expect(globe.getCameraFocus()).toEqual([-170, 5]);
    globe.setGlobeRotation(-540, 5);
    expect(globe.getCameraFocus()[0]).toBe(-180);
  });
});

describe('zoom step', () => {
  it.each([
    [10, 10],
    [0.001, 0.002],
    [61, 60],
    [-5, 0.002],
  ])('applyZoom(%d) sets %d, writes the saved scale and runs the hooks in order', (fov, want) => {
    const { globe, universe, engine } = startedGlobe();
    const calls: string[] = [];
    // Records the field of view at call time, which proves the camera is already updated when the
    // hooks run.
    universe.onFovUpdate.first = () => calls.push(`a${universe.camera.fov}`);
    // Registered between the two others: its error must be caught per hook, or `second` would
    // never run.
    universe.onFovUpdate.broken = () => {
      throw new Error('hook failure');
    };
    universe.onFovUpdate.second = () => calls.push('b');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(globe.applyZoom(fov)).toBe(want);
    expect(universe.camera.fov).toBe(want);
    // Element 5 is 1 / tan(fov / 2), about 11.43 for 10 degrees; it changes only if the projection
    // matrix is rebuilt after `fov` is set.
    expect(universe.camera.projectionMatrix.elements[5]).toBeCloseTo(1 / Math.tan(((want / 2) * Math.PI) / 180), 6);
    expect((engine.localVariables as any).globe_location.scale).toBe(want);
    expect(calls).toEqual([`a${want}`, 'b']);
  });
});

describe('camera flights', () => {
  // The rows at 30.49 and 30.5 pin the threshold: a change of exactly 0.5 already takes the long
  // duration. The last row zooms in, so the sign of the change must not matter.
  it.each([
    [30, 30, 500],
    [30, 30.49, 500],
    [30, 30.5, 1000],
    [0.15, 2, 1000],
    [5, 0.15, 1000],
  ])('from a field of view of %d to %d takes %d ms', (a, b, ms) => {
    expect(flightDuration(a, b)).toBe(ms);
  });

  it('takes the short way across the 180th meridian', () => {
    // The short way is +20 degrees, so half of it gives 170 + 10 = 180. Results are not wrapped
    // and may pass 180 later in a flight.
    expect(flightPosition([170, 0], [-170, 0], 0.5)[0]).toBe(180);
    expect(flightPosition([-170, 10], [170, 20], 0.25)).toEqual([-175, 12.5]);
    expect(flightPosition([10, 0], [20, 0], 0.5)).toEqual([15, 0]);
  });

  it('flies without zoom in 500 ms, arrives, and settles exactly on the target', () => {
    const { globe, universe, engine, clock } = startedGlobe();
    globe.setGlobeRotation(170, 0);
    const arrived = vi.fn();
    const resolution = vi.fn();
    globe.updateMapResolution = resolution;
    universe.onRender.globeMomentum = () => undefined;
    globe.auto_center = true;
    (engine.localVariables as any).user = { auto_center_moving_map: true };
    const t0 = clock.t;
    expect(globe.goToLocation(-170, 10, undefined, arrived)).toBe(true);
    expect(engine.fps).toBe(engine.max_fps);
    expect(globe.auto_center).toBe(false);
    expect((engine.localVariables as any).user.auto_center_moving_map).toBe(false);
    expect(universe.onRender.globeMomentum).toBeUndefined();
    runFrame(universe, t0 + 250);
    expect(globe.getCameraFocus()[0]).toBeCloseTo(180, 9);
    expect(globe.rotation[1]).toBeCloseTo(5, 9);
    expect(universe.camera.fov).toBe(30);
    // At p = 1 the hook only arrives and removes itself; it does not move the view, which stays at
    // the halfway point until the end timer runs.
    runFrame(universe, t0 + 500);
    expect(arrived).toHaveBeenCalledTimes(1);
    expect(engine.fps).toBe(engine.base_fps);
    expect(universe.onRender.goToPosition).toBeUndefined();
    // The end timer is due at 500 + 250 ms and sets the exact target; the resolution update
    // follows 200 ms after it.
    clock.advance(750);
    expect(globe.rotation).toEqual([-170, 10]);
    expect(resolution).not.toHaveBeenCalled();
    clock.advance(200);
    expect(resolution).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no frame at all', [] as number[]],
    ['one frame mid-flight, then none', [400]],
    ['a frame only after the end timer', [400, 2000]],
  ])('arrives from the end timer once when frames are too slow: %s', (_name, frames) => {
    const { globe, universe, engine, clock } = startedGlobe();
    globe.setGlobeRotation(0, 0);
    const arrived = vi.fn();
    const t0 = clock.t;
    globe.goToLocation(10, 5, 10, arrived);
    // Zooming from 30 to 10 takes 1000 ms, so the end timer is due at 1250. Earlier frames run
    // here, with the clock moved to each one's time first.
    for (const f of frames.filter((f) => f < 1250)) { clock.advance(f - (clock.t - t0)); runFrame(universe, clock.t); }
    expect(arrived).not.toHaveBeenCalled();
    clock.advance(t0 + 1250 - clock.t);
    expect(arrived).toHaveBeenCalledTimes(1);
    expect(globe.rotation).toEqual([10, 5]);
    expect(universe.camera.fov).toBe(10);
    expect(engine.fps).toBe(engine.base_fps);
    expect(universe.onRender.goToPosition).toBeUndefined();
    // A frame this late finds the flight's hook already removed, so it must not cause a second
    // arrival.
    for (const f of frames.filter((f) => f >= 1250)) { clock.advance(f - (clock.t - t0)); runFrame(universe, clock.t); }
    clock.advance(5000);
    expect(arrived).toHaveBeenCalledTimes(1);
  });

  it('arrives once when the last frame comes before the end timer', () => {
    const { globe, universe, clock } = startedGlobe();
    globe.setGlobeRotation(0, 0);
    const arrived = vi.fn();
    const t0 = clock.t;
    globe.goToLocation(10, 0, 10, arrived);
    // Between the flight's end at 1000 ms and its timer at 1250, so the frame arrives first and
    // the timer then finds the flight already arrived.
    clock.advance(1100);
    runFrame(universe, t0 + 1100);
    expect(arrived).toHaveBeenCalledTimes(1);
    clock.advance(1000);
    expect(arrived).toHaveBeenCalledTimes(1);
  });

  it('zooms along in 1000 ms and is replaced by a later flight', () => {
    const { globe, universe, clock } = startedGlobe();
    globe.setGlobeRotation(0, 0);
    const first = vi.fn();
    const t0 = clock.t;
    globe.goToLocation(10, 0, 10, first);
    runFrame(universe, t0 + 500);
    expect(universe.camera.fov).toBeCloseTo(20, 9);
    expect(globe.rotation[0]).toBeCloseTo(5, 9);
    clock.advance(100);
    globe.goToLocation(-10, 0);
    // Reaches 1300 ms after the first flight began, past its timer at 1250. Had the second flight
    // not cancelled that timer, `first` would have been called.
    clock.advance(1200);
    runFrame(universe, clock.t);
    expect(first).not.toHaveBeenCalled();
    expect(globe.rotation).toEqual([-10, 0]);
    expect(globe.goToLocation(NaN, 0)).toBe(false);
  });
});
