/*
 * Runs the console members against a fake host. Its engine reports ready at once and its loader
 * answers in the same call, so the scene can be checked straight after a member returns. Timers
 * and document listeners are caught in plain collections, and a test fires them by hand.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { createTestMembers, viewerLightPositions, type ArPlugin, type TestMembersHost } from './test_members';

/**
 * Builds a fresh host and hands back its insides for checking; whatever is in `extra` replaces the
 * default of the same name.
 */
function host(extra: Partial<TestMembersHost> = {}) {
  const scene = new THREE.Scene();
  const camera = new THREE.PerspectiveCamera();
  camera.position.set(0, 0, 100); // looking down -z at the origin
  scene.add(camera);
  const sun = new THREE.DirectionalLight();
  scene.add(sun);
  const globals: Record<string, unknown> = {};
  const ticks: (() => void)[] = [];
  const listeners: Record<string, () => void> = {};
  const h: TestMembersHost = {
    doc: {
      // One listener is kept per event name, so a second one under the same name would replace the
      // first.
      addEventListener: (n: string, f: () => void) => (listeners[n] = f),
      removeEventListener: (n: string) => delete listeners[n],
    } as unknown as Document,
    universe: { start3dEngine: (_o, ready) => ready(), scene, activeCamera: camera, objects: { sun } },
    loadModel: (_p, done) => done(new THREE.Group()),
    ar: () => null,
    globals,
    // The handle is the new length of the list, 1 for the first timer, so it differs from the null
    // that `viewModel` uses for "no timer yet".
    setInterval: (fn) => ticks.push(fn),
    clearInterval: () => ticks.splice(0),
    ...extra,
  };
  return { h, scene, sun, globals, ticks, listeners };
}

describe('developer test members', () => {
  it('planeTest casts the view ray at its blue box and marks the first hit in red', () => {
    const { h, scene, globals } = host();
    createTestMembers(h).planeTest();
    expect(globals.raycaster).toBeInstanceOf(THREE.Raycaster);
    const plane = globals.plane as THREE.Mesh;
    expect((plane.material as THREE.MeshBasicMaterial).color.getHex()).toBe(0x0000ff);
    const focus = globals.focus_square as THREE.Mesh;
    // The box is 0.5 deep and centred on the origin, so a ray coming from z = 100 meets its near
    // face at 0.25. Rounding takes off the floating-point noise.
    expect(focus.position.toArray().map((v) => +v.toFixed(6))).toEqual([0, 0, 0.25]);
    expect((focus.material as THREE.MeshBasicMaterial).color.getHex()).toBe(0xff0000);
    expect(scene.children).toContain(focus);
  });

  it('viewModel turns the model, lights it from a 4 × 4 grid and takes the sun away', () => {
    const { h, scene, sun, ticks } = host();
    const stop = createTestMembers(h).viewModel('models/vehicles/van.obj');
    const model = scene.children.find((c) => c instanceof THREE.Group)!;
    expect(model.rotation.z).toBeCloseTo(-Math.PI / 6, 12);
    // One tick by hand is one step of the turning, added to the starting tilt of z.
    ticks[0]();
    expect(model.rotation.toArray().slice(0, 3)).toEqual([Math.PI / 200, Math.PI / 100, -Math.PI / 6 + Math.PI / 300]);
    const lights = scene.children.filter((c) => c.name === 'view_model_light') as THREE.SpotLight[];
    // Positions are compared in order, so this also fixes the order in which the grid is walked.
    expect(lights.map((l) => l.position.toArray())).toEqual(viewerLightPositions());
    expect(new Set(lights.map((l) => `${l.angle} ${l.intensity}`))).toEqual(new Set([`${Math.PI / 6} 0.05`]));
    expect(scene.children).not.toContain(sun);
    stop();
    expect(ticks).toHaveLength(0);
  });

  it('artest does nothing without an AR plugin, and with one drops an invisible marker at the focus square', () => {
    const none = host();
    createTestMembers(none.h).artest();
    // Without a plugin the member must leave before it registers its touch listener.
    expect(Object.keys(none.listeners)).toEqual([]);
    const arScene = new THREE.Scene();
    const calls: string[] = [];
    const ar: ArPlugin = {
      init: () => calls.push('init'),
      focusSquarePosition: () => [1, 2, 3],
      stopPlaneDetection: () => calls.push('stop'),
      removeFocusSquare: () => calls.push('remove'),
      scene: arScene,
    };
    const { h, listeners } = host({ ar: () => ar });
    createTestMembers(h).artest();
    // Stands for the finger being lifted; the listener takes itself off, which the next line
    // checks.
    listeners.touchend();
    expect(listeners.touchend).toBeUndefined();
    expect(calls).toEqual(['init', 'stop', 'remove']);
    const marker = arScene.children[0] as THREE.Mesh;
    expect(marker.position.toArray()).toEqual([1, 2, 3]);
    expect(marker.scale.x).toBe(0.001);
    expect((marker.material as THREE.MeshBasicMaterial).opacity).toBe(0);
  });
});
