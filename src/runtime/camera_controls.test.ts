// @vitest-environment happy-dom
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { CITY_LIMITS, groundAt, installCameraControls, limitAxis, panView, wheelFactor, zoomView } from './camera_controls';

/** A camera rig as the game has it: the rig carries position and turn, the camera looks down its -z. */
function rig(x: number, y: number, z: number, pitch: number, turn = 0): { rig: THREE.Object3D; camera: THREE.PerspectiveCamera } {
  const r = new THREE.Object3D();
  // With the order ZXY the turn about z is applied outside the pitch, so rotation.z stays a
  // heading on the ground, which is how panView reads it when it falls back to screen pixels.
  r.rotation.order = 'ZXY';
  r.position.set(x, y, z);
  // Pitch 0 looks straight down and a quarter turn looks level along +y. At height 125 and pitch
  // 1.2 the view centre meets the ground 125 * tan(1.2), about 321 units, ahead of the rig.
  r.rotation.set(pitch, 0, turn);
  const camera = new THREE.PerspectiveCamera(45, 390 / 844, 0.1, 12000);
  r.add(camera);
  r.updateMatrixWorld(true);
  return { rig: r, camera };
}

/** Where a ground point shows, in normalized device coordinates. */
const onScreen = (camera: THREE.Camera, p: THREE.Vector3) => {
  camera.updateWorldMatrix(true, false);
  // project() overwrites the vector it is called on, so the clone keeps the caller's ground point
  // usable for later checks.
  const v = p.clone().project(camera);
  return new THREE.Vector2(v.x, v.y);
};

/**
 * Has the same proportions as the camera's aspect. panView uses these pixels only when a ray
 * misses the ground.
 */
const VIEW = { width: 390, height: 844 };

describe('limits of the view', () => {
  // The last two arguments of limitAxis are fixed at 40 and 650. For 900 coming from 800 the
  // result is max(650, min(900, 800)) = 800, so a value outside may hold its place or return but
  // not drift on.
  it.each([
    ['inside stays', 10, 0, 10],
    ['past the top stops at it', 700, 600, 650],
    ['out already: not pushed farther', 900, 800, 800],
    ['out already: back in is allowed', 700, 800, 700],
    ['out already below: not pushed farther', -50, 20, 20],
    ['out below: back up is allowed', 30, 20, 30],
  ])('%s', (_name, next, prev, want) => expect(limitAxis(next, prev, 40, 650)).toBe(want));

  // Mode 1 counts lines of 16 pixels, so a step of 3 becomes 48 pixels and a factor of exp(0.072),
  // about 1.07; 100 pixels give about 1.16. Negating the step negates the exponent, which is why
  // the product below is 1.
  it.each([
    [100, 0],
    [-100, 0],
    [3, 1],
  ])('a wheel step of %d (mode %d) zooms out for positive steps', (d, mode) => {
    const f = wheelFactor(d, mode);
    expect(d > 0 ? f > 1 : f < 1).toBe(true);
    // opposite steps undo each other
    expect(f * wheelFactor(-d, mode)).toBeCloseTo(1, 12);
  });
});

describe('pan and zoom', () => {
  it('a drag keeps the grabbed ground point under the finger', () => {
    // The view centre starts near y 121 and this drag leaves it well inside the limits. Clamping
    // would break the exact match between the grabbed point and the finger.
    const { rig: r, camera } = rig(0, -200, 125, 1.2);
    const from = new THREE.Vector2(0.1, -0.3);
    const grabbed = groundAt(camera, from.x, from.y)!;
    expect(grabbed).not.toBeNull();
    const to = new THREE.Vector2(-0.2, 0.1);
    panView(r, camera, from, to, VIEW, CITY_LIMITS);
    const now = onScreen(camera, grabbed);
    expect(now.x).toBeCloseTo(to.x, 6);
    expect(now.y).toBeCloseTo(to.y, 6);
    // only the ground position changes
    expect(r.position.z).toBe(125);
    expect(r.rotation.x).toBe(1.2);
  });

  it('a drag toward the horizon moves the view by its length at the camera height', () => {
    // The view centre lies only 0.01 rad below the horizon, so its ground point is about 10000
    // units away, beyond the 6000 that groundAt accepts. The ray at 0.95 points above the horizon.
    // Both the pan and its clamp therefore take their fallback: 42.2 pixels at about 0.098 units
    // each move the rig some 4.1 units.
    const { rig: r, camera } = rig(0, 0, 100, Math.PI / 2 - 0.01);
    panView(r, camera, new THREE.Vector2(0, 0.95), new THREE.Vector2(0, 0.85), VIEW, CITY_LIMITS);
    // dragged down: the view comes forward (+y at turn 0), by a finite amount
    expect(r.position.y).toBeGreaterThan(0);
    expect(Number.isFinite(r.position.y)).toBe(true);
  });

  it('the point the view looks at stays over the map', () => {
    // The centre starts near y 495 and each drag asks for about 34 more, so the first one already
    // reaches the limit of 500 and the others must hold it there. The rig itself stays near y 305,
    // because the limit applies to the ground point, not to the camera.
    const { rig: r, camera } = rig(0, 300, 125, 1.0);
    for (let i = 0; i < 20; i++) panView(r, camera, new THREE.Vector2(0, -0.5), new THREE.Vector2(0, -0.9), VIEW, CITY_LIMITS);
    const centre = groundAt(camera, 0, 0)!;
    expect(centre.y).toBeLessThanOrEqual(CITY_LIMITS.maxY + 1e-6);
  });

  it('zooming keeps the point under the pointer in place and the height within the limits', () => {
    const { rig: r, camera } = rig(0, -200, 125, 1.2);
    const at = new THREE.Vector2(0.2, -0.2);
    const p = groundAt(camera, at.x, at.y)!;
    zoomView(r, camera, at, 0.5, CITY_LIMITS);
    expect(r.position.z).toBeCloseTo(62.5, 9);
    const now = onScreen(camera, p);
    expect(now.x).toBeCloseTo(at.x, 6);
    expect(now.y).toBeCloseTo(at.y, 6);
    // The next halving would give 31.25 and is held at 40; further ones change nothing. Going out,
    // the height runs 80, 160, 320, 640 and then stops at 650. The limit is assigned directly, so
    // exact equality holds.
    for (let i = 0; i < 10; i++) zoomView(r, camera, at, 0.5, CITY_LIMITS);
    expect(r.position.z).toBe(CITY_LIMITS.minZ);
    for (let i = 0; i < 20; i++) zoomView(r, camera, new THREE.Vector2(0, 0), 2, CITY_LIMITS);
    expect(r.position.z).toBe(CITY_LIMITS.maxZ);
  });

  it('coming closer stops at the floor over the roofs, keeps the point in place, and never lifts the camera', () => {
    // roofs near the middle of the map ask for a height of 90 there, open ground for the limit
    const floor = (x: number, y: number) => (Math.hypot(x, y) < 300 ? 90 : CITY_LIMITS.minZ);
    const { rig: r, camera } = rig(0, -200, 125, 1.2);
    const at = new THREE.Vector2(0.1, 0.1);
    const p = groundAt(camera, at.x, at.y)!;
    // The first step asks for 87.5, but the rig would then stand near y -91, inside the roof
    // circle, so the height becomes 90. Later steps find the floor equal to the current height and
    // leave the rig alone.
    for (let i = 0; i < 10; i++) zoomView(r, camera, at, 0.7, CITY_LIMITS, floor);
    expect(r.position.z).toBeCloseTo(90, 9);
    const now = onScreen(camera, p);
    expect(now.x).toBeCloseTo(at.x, 6);
    expect(now.y).toBeCloseTo(at.y, 6);
    // a camera below its floor already (a scripted view) is not pushed up by a zoom in, and may go out
    const low = rig(0, -200, 60, 1.2);
    // The floor of 90 is capped at the current height of 60, so the zoom factor becomes 1 and
    // nothing moves. Zooming out by 1.5 does not consult the floor at all; it reaches 90 simply as
    // 60 * 1.5.
    zoomView(low.rig, low.camera, at, 0.5, CITY_LIMITS, floor);
    expect(low.rig.position.z).toBe(60);
    zoomView(low.rig, low.camera, at, 1.5, CITY_LIMITS, floor);
    expect(low.rig.position.z).toBeCloseTo(90, 9);
    // over open ground the limit holds as before
    const open = rig(400, -400, 125, 1.2);
    for (let i = 0; i < 10; i++) zoomView(open.rig, open.camera, new THREE.Vector2(0, 0), 0.5, CITY_LIMITS, floor);
    expect(open.rig.position.z).toBe(CITY_LIMITS.minZ);
  });
});

describe('the gestures on the canvas', () => {
  function setup(locked: { value: boolean }) {
    document.body.replaceChildren();
    const canvas = document.createElement('canvas');
    // The test page has no layout, so the canvas needs a size here; with a measured size of zero
    // the controls would divide pointer positions by 1 and get useless coordinates.
    canvas.getBoundingClientRect = () => ({ left: 0, top: 0, width: 390, height: 844, right: 390, bottom: 844, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect;
    document.body.appendChild(canvas);
    const { rig: r, camera } = rig(0, -200, 125, 1.2);
    let moves = 0;
    const controls = installCameraControls({ element: canvas, rig: () => r, camera: () => camera, locked: () => locked.value, moved: () => moves++ });
    const send = (type: string, id: number, x: number, y: number) =>
      canvas.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, button: 0, pointerType: 'touch', bubbles: true }));
    return { canvas, r, controls, send, moves: () => moves };
  }

  it('one finger pans, two fingers pinch; a lock keeps the camera still', () => {
    const locked = { value: false };
    const { canvas, r, controls, send, moves } = setup(locked);
    send('pointerdown', 1, 200, 500);
    expect(controls.active).toBe(true);
    send('pointermove', 1, 200, 400);
    const after = r.position.clone();
    expect(after.y).not.toBe(-200);
    expect(moves()).toBe(1);
    // a second finger: spreading them comes closer
    send('pointerdown', 2, 200, 600);
    // The finger distance grows from 200 to 300 pixels, a factor of 2/3, which takes the height
    // from 125 to about 83.
    send('pointermove', 2, 200, 700);
    expect(r.position.z).toBeLessThan(125);
    send('pointerup', 1, 200, 400);
    send('pointerup', 2, 200, 700);
    expect(controls.active).toBe(false);

    // locked: neither a drag nor the wheel moves anything
    locked.value = true;
    // The position is changed in place, so a copy is needed to compare against.
    const still = r.position.clone();
    send('pointerdown', 3, 200, 500);
    send('pointermove', 3, 250, 300);
    canvas.dispatchEvent(new WheelEvent('wheel', { deltaY: 300, clientX: 200, clientY: 400, bubbles: true, cancelable: true }));
    expect(r.position.toArray()).toEqual(still.toArray());
    send('pointerup', 3, 250, 300);

    // a lock that comes during a drag lets go of the camera at once
    locked.value = false;
    send('pointerdown', 4, 200, 500);
    send('pointermove', 4, 200, 450);
    locked.value = true;
    const held = r.position.clone();
    // This move finds the lock, drops the held pointer and returns before panning, so active turns
    // false without a pointerup.
    send('pointermove', 4, 200, 300);
    expect(r.position.toArray()).toEqual(held.toArray());
    expect(controls.active).toBe(false);

    // the wheel zooms when free
    locked.value = false;
    canvas.dispatchEvent(new WheelEvent('wheel', { deltaY: 300, clientX: 200, clientY: 400, bubbles: true, cancelable: true }));
    expect(r.position.z).toBeGreaterThan(held.z);
    controls.remove();
  });
});
