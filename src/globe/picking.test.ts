/*
 * Tests how a window point becomes a longitude and latitude by casting a ray at the globe, both
 * directly and through a worker, and how the visible box is built from such picks. Most tests
 * start a globe, set the camera's field of view, refresh its projection matrix and turn the globe
 * before they pick. Hand-made workers log, reorder, fail or ignore messages to exercise the
 * request handling. The last groups compare the picking core with a direct pick, and the quick
 * facet search with a search of all facets.
 */
import { describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import { startedGlobe } from './test_support';
import { bboxFromSamples, createInProcessWorker, edgeSamplePoints, hemisphereBox, PICK_TIMEOUT_MS, type WorkerLike } from './picking';
import { createPickingCore, createPickingSphere, pickWithCamera, pickWithCameraAllFacets } from './picking_core';
import { boxContains, normalizeLongitude, type GeoPoint } from './geo';

/**
 * Approximate distance in degrees, good for nearby points. A longitude step shrinks with the
 * cosine of the latitude, so 1 degree at latitude 60 counts as 0.5, and 179.9 and -179.9 are 0.2
 * apart at the equator.
 */
const angular = (a: GeoPoint, b: GeoPoint) => Math.hypot(normalizeLongitude(a[0] - b[0]) * Math.cos((a[1] * Math.PI) / 180), a[1] - b[1]);

/** Where a window point's ray meets the exact sphere of radius 180, as a reference. */
function exactHit(camera: THREE.PerspectiveCamera, x: number, y: number, w: number, h: number): GeoPoint | false {
  // Nothing is rendered here, so the world matrix that setFromCamera reads must be refreshed by
  // hand.
  camera.updateWorldMatrix(true, false);
  const ray = new THREE.Raycaster();
  // Maps the window to -1..1 with y pointing up: in a 1000 by 800 window (0, 0) becomes (-1, 1)
  // and (500, 400) becomes (0, 0).
  ray.setFromCamera(new THREE.Vector2((x / w) * 2 - 1, (-y / h) * 2 + 1), camera);
  const p = ray.ray.intersectSphere(new THREE.Sphere(new THREE.Vector3(), 180), new THREE.Vector3());
  if (!p) return false;
  // The z axis runs through the poles and longitude is measured from the x axis, so a hit at z =
  // 180 is latitude 90.
  return [Math.atan2(p.y, p.x) * (180 / Math.PI), Math.asin(p.z / 180) * (180 / Math.PI)];
}

describe('picks at the centre of the window', () => {
  // Rows are longitude, latitude and field of view. The longitude 190 lies past the 180th
  // meridian, so its answer has to come back near -170.
  it.each([
    [0, 0, 30],
    [-98.5, 39.5, 0.002],
    [120.25, -33.75, 60],
    [179.99, 5, 2],
    [190, 84, 0.5],
    [-45, -85, 12],
  ])('answer the view centre (%d, %d) at fov %d on both paths, roll or not', async (lon, lat, fov) => {
    const { globe, universe, win } = startedGlobe();
    universe.camera.fov = fov;
    universe.camera.updateProjectionMatrix();
    globe.setGlobeRotation(lon, lat);
    // Roll turns the camera about its viewing axis, so the ray through the centre must hit the
    // same place.
    for (const roll of [0, 0.7]) {
      universe.camera.rotation.z = roll;
      const centre = { clientX: win.innerWidth / 2, clientY: win.innerHeight / 2 };
      const expected = globe.getCameraFocus();
      const ui = globe.getTouchGeoLocation(centre) as GeoPoint;
      const worker = (await globe.worker_getTouchGeoLocation(centre)) as GeoPoint;
      for (const p of [ui, worker]) {
        // The difference is normalized, so answers just either side of the 180th meridian count as
        // close.
        expect(Math.abs(normalizeLongitude(p[0] - expected[0]))).toBeLessThan(1e-6);
        expect(Math.abs(p[1] - expected[1])).toBeLessThan(1e-6);
        // Longitudes are answered in the half-open range above -180 up to and including 180.
        expect(p[0]).toBeGreaterThan(-180);
        expect(p[0]).toBeLessThanOrEqual(180);
      }
    }
  });
});

describe('picks away from the centre', () => {
  it.each([
    [100, 100, 30],
    [900, 700, 30],
    [10, 400, 5],
    [640, 20, 0.05],
  ])('the pick at (%d, %d), fov %d, lies within the facets of the exact hit', (x, y, fov) => {
    const { globe, universe, win } = startedGlobe();
    universe.camera.fov = fov;
    universe.camera.updateProjectionMatrix();
    globe.setGlobeRotation(-98.5, 39.5);
    const p = globe.getTouchGeoLocation({ clientX: x, clientY: y }) as GeoPoint;
    const exact = exactHit(universe.camera, x, y, win.innerWidth, win.innerHeight) as GeoPoint;
    // Flat facets lie slightly inside the sphere, so a slanted ray meets them a little away from
    // the exact hit. The allowance is fov / 40 but at least 0.5 degrees: 0.75 at fov 30, 0.5 at
    // fov 5.
    expect(angular(p, exact)).toBeLessThan(Math.max(0.5, fov / 40));
  });

  it('a ray beside the globe answers false, and so does a missing point', async () => {
    const { globe, universe } = startedGlobe();
    universe.camera.fov = 60;
    universe.camera.updateProjectionMatrix();
    // At fov 60 the globe does not reach the corner of the window, so this ray misses it.
    expect(globe.getTouchGeoLocation({ clientX: 0, clientY: 0 })).toBe(false);
    expect(await globe.worker_getTouchGeoLocation({ clientX: 0, clientY: 0 })).toBe(false);
    expect(globe.getTouchGeoLocation(undefined)).toBe(false);
    expect(await globe.worker_getTouchGeoLocation(undefined)).toBe(false);
  });

  it('a position projected to the screen picks back to itself', async () => {
    const { globe, universe } = startedGlobe();
    universe.camera.fov = 1;
    universe.camera.updateProjectionMatrix();
    globe.setGlobeRotation(-122.3, 47.6);
    const centre = await globe.getGeoLocationPxPosition(-122.3, 47.6);
    // The globe is turned to this very place, so it projects to the middle of the 1000 by 800
    // window.
    expect(centre[0]).toBeCloseTo(500, 6);
    expect(centre[1]).toBeCloseTo(400, 6);
    const [x, y] = await globe.getGeoLocationPxPosition(-122.1, 47.5);
    const back = globe.getTouchGeoLocation({ clientX: x, clientY: y }) as GeoPoint;
    expect(angular(back, [-122.1, 47.5])).toBeLessThan(0.01);
  });

  it('projects a point outside the view onto the edge of the visible box unless told not to', async () => {
    const { globe, universe } = startedGlobe();
    universe.camera.fov = 2;
    universe.camera.updateProjectionMatrix();
    // At fov 2 the view reaches only a little way from 179.5, while -150 is 30.5 degrees further
    // east.
    globe.setGlobeRotation(179.5, 0);
    await globe.defineViewableBbox();
    const box = globe.viewable_bbox!;
    const [x] = await globe.getGeoLocationPxPosition(-150, 0);
    const [xFree] = await globe.getGeoLocationPxPosition(-150, 0, true);
    // The point is held at the eastern edge of the visible box, which projects close to the right
    // side at 1000. With the third argument set it lands far outside the window.
    expect(x).toBeGreaterThan(990);
    expect(x).toBeLessThan(1010);
    expect(xFree).toBeGreaterThan(5000);
    // The box spans the 180th meridian, so its western longitude is positive and its eastern one
    // negative.
    expect(box[0][0]).toBeGreaterThan(0);
    expect(box[1][0]).toBeLessThan(0);
  });
});

describe('the picking worker', () => {
  const messagesOf = (log: any[], action: string) => log.filter((m) => m.action === action);

  // Wraps a working in-process worker and records the messages sent to it, so the tests can count
  // them without changing the answers.
  function loggingWorker(log: any[]): () => WorkerLike {
    return () => {
      const inner = createInProcessWorker();
      const w: WorkerLike = {
        onmessage: null,
        onerror: null,
        postMessage(m) {
          log.push(m);
          // Reads w.onmessage when the answer arrives, not when the worker is made, because the
          // handler is assigned to the wrapper later.
          inner.onmessage = (ev) => w.onmessage?.(ev);
          inner.postMessage(m);
        },
        terminate: () => inner.terminate(),
      };
      return w;
    };
  }

  it('gets the camera only when it has changed', async () => {
    const log: any[] = [];
    const { globe, universe } = startedGlobe({ worker: loggingWorker(log) });
    const p = { clientX: 500, clientY: 400 };
    await globe.worker_getTouchGeoLocation(p);
    await globe.worker_getTouchGeoLocation(p);
    // The second pick uses an unchanged camera, so it sends no camera message.
    expect(messagesOf(log, 'update_camera')).toHaveLength(1);
    globe.setGlobeRotation(10, 10);
    await globe.worker_getTouchGeoLocation(p);
    expect(messagesOf(log, 'update_camera')).toHaveLength(2);
    universe.camera.fov = 12;
    universe.camera.updateProjectionMatrix();
    await globe.worker_getTouchGeoLocation(p);
    universe.camera.rotation.z = 0.3;
    await globe.worker_getTouchGeoLocation(p);
    // One message for the first pick, one for the rotation, one for the field of view and one for
    // the roll make four.
    expect(messagesOf(log, 'update_camera')).toHaveLength(4);
    const m = messagesOf(log, 'update_camera')[3];
    expect(m.matrix).toHaveLength(16);
    expect(m.projection).toHaveLength(16);
    // The fourth entry is the Euler order. The same three angles in another order would give a
    // different orientation.
    expect(m.rotation[3]).toBe('ZXY');
    expect(m.fov).toBe(12);
  });

  it('hands each answer to its own request, even out of order', async () => {
    const core = createPickingCore();
    let held: any[] = [];
    // Holds two answers and delivers them last first. Messages that produce no answer, such as a
    // camera update, do not count towards the two.
    const reversing: WorkerLike = {
      onmessage: null,
      onerror: null,
      postMessage(m: any) {
        const a = core.handle(m);
        if (a) held.push(a);
        if (held.length === 2) {
          const out = held.reverse();
          // A new array is needed because reverse works in place: `out` is the old array and is
          // still waiting to be delivered.
          held = [];
          queueMicrotask(() => out.forEach((d) => reversing.onmessage?.({ data: d })));
        }
      },
      terminate: () => undefined,
    };
    const { globe } = startedGlobe({ worker: () => reversing });
    globe.setGlobeRotation(0, 0);
    const left = globe.worker_getTouchGeoLocation({ clientX: 300, clientY: 400 });
    const right = globe.worker_getTouchGeoLocation({ clientX: 700, clientY: 400 });
    const [l, r] = (await Promise.all([left, right])) as GeoPoint[];
    // The globe is centred on longitude 0, so a pick left of the middle is negative and one to the
    // right positive. Swapped answers would fail both checks.
    expect(l[0]).toBeLessThan(0);
    expect(r[0]).toBeGreaterThan(0);
  });

  it('restarts a failed worker and asks the new one the waiting pick', async () => {
    const made: string[] = [];
    let broken = true;
    const factory = (): WorkerLike => {
      if (broken) {
        broken = false;
        made.push('broken');
        const w: WorkerLike = {
          onmessage: null,
          onerror: null,
          postMessage(m: any) {
            // Fails on the pick but not on a camera update, and does so in a microtask, after
            // postMessage has returned.
            if (m.action === 'raycast') queueMicrotask(() => w.onerror?.(new Error('worker died')));
          },
          terminate: () => made.push('terminated'),
        };
        return w;
      }
      made.push('fresh');
      return createInProcessWorker();
    };
    const { globe } = startedGlobe({ worker: factory });
    globe.setGlobeRotation(42, 7);
    const p = (await globe.worker_getTouchGeoLocation({ clientX: 500, clientY: 400 })) as GeoPoint;
    // The failed worker must be terminated before its replacement is made.
    expect(made).toEqual(['broken', 'terminated', 'fresh']);
    // 42, 7 is the focus set before the pick, so the new worker must have cast with the current
    // camera and not a default one.
    expect(p[0]).toBeCloseTo(42, 6);
    expect(p[1]).toBeCloseTo(7, 6);
  });

  it('settles a pick that is never answered with false after its tries', async () => {
    const silent: WorkerLike = { onmessage: null, onerror: null, postMessage: () => undefined, terminate: () => undefined };
    const { globe, clock } = startedGlobe({ worker: () => silent });
    // Starts as a value no pick can answer, so the check below shows that the promise really
    // settled.
    let result: unknown = 'pending';
    void globe.worker_getTouchGeoLocation({ clientX: 1, clientY: 1 }).then((r) => (result = r));
    // Advances the test clock one timeout at a time, so that a timer started by a retry can expire
    // in the next step.
    for (let i = 0; i < 4; i++) clock.advance(PICK_TIMEOUT_MS);
    // Gives the promise callback that stores the result a chance to run.
    await Promise.resolve();
    expect(result).toBe(false);
  });
});

describe('the visible area', () => {
  it('zoomed out with the centre at 120, it is the hemisphere across the 180th meridian', async () => {
    const { globe, universe } = startedGlobe();
    universe.camera.fov = 60;
    universe.camera.updateProjectionMatrix();
    globe.setGlobeRotation(120, 20);
    // A box is [[west, north], [east, south]]. West is 120 - 90 = 30, and east is 120 + 90 = 210,
    // written as -150. West greater than east marks a box across the 180th meridian.
    expect(await globe.defineViewableBbox()).toEqual([[30, 90], [-150, -90]]);
    expect(globe.viewable_bbox).toEqual([[30, 90], [-150, -90]]);
  });

  it.each([
    [0, 0, 10],
    [-98.5, 39.5, 2],
    [179.5, 0, 4],
    [-179.8, -20, 1],
    [150, 45, 0.01],
  ])('around (%d, %d) at fov %d it holds the centre and the window corners', async (lon, lat, fov) => {
    const { globe, universe, win } = startedGlobe();
    universe.camera.fov = fov;
    universe.camera.updateProjectionMatrix();
    globe.setGlobeRotation(lon, lat);
    const box = await globe.defineViewableBbox();
    expect(boxContains(box, globe.getCameraFocus())).toBe(true);
    const crossing = box[0][0] > box[1][0];
    // Demands the crossing form when the centre is within 1.5 × fov of the meridian: 179.5 at fov
    // 4 is past 180 - 6 = 174. For the other rows the form is left unchecked.
    const spansMeridian = Math.abs(normalizeLongitude(lon)) + 0 > 180 - fov * 1.5;
    if (spansMeridian) expect(crossing).toBe(true);
    // Picks 5 pixels inside the corners, clear of the outermost edge of the box.
    for (const [x, y] of [[5, 5], [win.innerWidth - 5, 5], [5, win.innerHeight - 5], [win.innerWidth - 5, win.innerHeight - 5]]) {
      const p = globe.getTouchGeoLocation({ clientX: x, clientY: y }) as GeoPoint;
      expect(boxContains(box, p)).toBe(true);
    }
    expect(box[0][1]).toBeGreaterThan(box[1][1]);
  });

  // The second value is a lower bound for the southern edge, except that -90 asks for exactly the
  // south pole.
  it.each([
    [10, 60],
    [30, -90],
  ])('opens to every longitude when the north pole is in view (fov %d)', async (fov, south) => {
    const { globe, universe } = startedGlobe();
    universe.camera.fov = fov;
    universe.camera.updateProjectionMatrix();
    globe.setGlobeRotation(30, 84);
    const box = await globe.defineViewableBbox();
    // All meridians meet at the pole, so a view that holds it has no western or eastern limit, and
    // its northern edge is 90.
    expect(box[0]).toEqual([-180, 90]);
    expect(box[1][0]).toBe(180);
    if (south > -90) expect(box[1][1]).toBeGreaterThan(south);
    else expect(box[1][1]).toBe(-90);
    // a place just across the pole is visible and inside the box
    const [x, y] = globe.projectToScreen(210, 88);
    // Longitude 210 is opposite 30, so the place is 6 degrees up to the pole and 2 down the far
    // side, 8 degrees from the centre.
    expect(x > 0 && x < 1000 && y > 0 && y < 800).toBe(true);
    expect(boxContains(box, [210, 88])).toBe(true);
  });

  it('takes the samples along each edge at thirds, rounded', () => {
    // 1000 / 3 rounds to 333 and 2000 / 3 to 667; for the height 267 and 533. Both corners belong
    // to the edge.
    expect(edgeSamplePoints(1000, 800).upper).toEqual([[0, 0], [333, 0], [667, 0], [1000, 0]]);
    expect(edgeSamplePoints(1000, 800).right).toEqual([[1000, 0], [1000, 267], [1000, 533], [1000, 800]]);
  });

  it('assembles edges that straddle the 180th meridian into the crossing form', () => {
    // Measured from the centre at -179, 177.9 is 3.1 degrees west and -175.9 is 3.1 degrees east.
    // A plain minimum and maximum of the longitudes would mix up the two sides. The false sample
    // is a ray that missed, and it is ignored.
    const box = bboxFromSamples({
      centre: [-179, 0],
      topLeftHit: true,
      samples: {
        corners: [],
        upper: [[178, 2], [-179, 2.1], [-177, 2]],
        lower: [[178, -2], [-177, -2.2]],
        left: [[178, 2], [177.9, 0], [178, -2]],
        right: [[-176, 2], [-175.9, 0], false],
      },
    });
    expect(box).toEqual([[177.9, 2.1], [-175.9, -2.2]]);
    // -170 - 90 = -260 wraps to 100, and -170 + 90 = -80 needs no wrapping.
    expect(hemisphereBox(-170)).toEqual([[100, 90], [-80, -90]]);
  });
});

describe('picking core', () => {
  it('the worker camera copies the main one and casts the same rays', () => {
    const { universe, globe } = startedGlobe();
    globe.setGlobeRotation(-30, 50);
    universe.camera.rotation.z = 0.4;
    // The roll was changed after the globe was turned, so matrixWorld must be refreshed before it
    // is copied into the message.
    universe.camera.updateWorldMatrix(true, false);
    const core = createPickingCore();
    // Position and rotation are zeros while the matrices carry the real pose. Equal results
    // therefore show that the matrices decide the ray.
    core.handle({
      action: 'update_camera', matrix: universe.camera.matrixWorld.toArray(), projection: universe.camera.projectionMatrix.toArray(),
      position: [0, 0, 0], rotation: [0, 0, 0, 'ZXY'], fov: 30, aspect: 1.25,
    });
    // A point away from the centre, because the roll would not change a pick in the middle.
    const a = core.handle({ action: 'raycast', id: 7, x: 200, y: 150, width: 1000, height: 800 })!;
    const b = pickWithCamera(universe.camera, createPickingSphere(), new THREE.Raycaster(), 200, 150, 1000, 800);
    expect(a.id).toBe(7);
    expect(a.result).toEqual(b);
  });

  it('bad sizes answer false', () => {
    const { universe } = startedGlobe();
    // A width and height of 0 would divide by zero on the way to screen coordinates.
    expect(pickWithCamera(universe.camera, createPickingSphere(), new THREE.Raycaster(), 1, 1, 0, 0)).toBe(false);
    expect(pickWithCamera(universe.camera, createPickingSphere(), new THREE.Raycaster(), NaN, 1, 10, 10)).toBe(false);
  });
});

vi.setConfig({ testTimeout: 20000 });

describe('the facet search of a pick', () => {
  it('finds the same facet hit as testing every facet, at the rim and near the poles too', () => {
    const { universe, globe } = startedGlobe();
    const sphere = createPickingSphere();
    const rc = new THREE.Raycaster();
    let seed = 3;
    // A Lehmer generator with a fixed seed, so each run tests the same points. The product stays
    // below 2^53 and is therefore exact.
    const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    let compared = 0;
    for (const [lon, lat, fov] of [[0, 0, 60], [-98.5, 39.5, 30], [45, 84, 40], [170, -84, 50], [-179, 60, 5], [10, 20, 0.01]]) {
      universe.camera.fov = fov;
      universe.camera.updateProjectionMatrix();
      globe.setGlobeRotation(lon, lat);
      universe.camera.updateWorldMatrix(true, false);
      for (let i = 0; i < 300; i++) {
        const x = rand() * 1000;
        const y = rand() * 800;
        const fast = pickWithCamera(universe.camera, sphere, rc, x, y, 1000, 800);
        const full = pickWithCameraAllFacets(universe.camera, sphere, rc, x, y, 1000, 800);
        // A miss must be a miss in both searches; the quick one may not invent a hit at the rim.
        if (full === false) expect(fast).toBe(false);
        else {
          compared++;
          expect(fast).not.toBe(false);
          // Near a pole a tiny distance is a large step in longitude, so the difference is scaled
          // by the cosine of the latitude.
          expect(Math.abs(normalizeLongitude((fast as GeoPoint)[0] - full[0])) * Math.cos((full[1] * Math.PI) / 180)).toBeLessThan(1e-9);
          expect(Math.abs((fast as GeoPoint)[1] - full[1])).toBeLessThan(1e-9);
        }
      }
    }
    // Guards against passing on misses alone: of the 6 × 300 = 1800 points, more than 1000 must
    // hit the globe.
    expect(compared).toBeGreaterThan(1000);
  });
});
