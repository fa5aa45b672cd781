/*
 * Pins down the camera maths with worked numbers and with rules such as "the line of sight does
 * not change". The framing functions get plain numbers, and the extent and roof tests get small
 * box meshes, so no renderer is needed. Several tests chain the functions as the game does: an
 * extent or a framing goes in, and a card or city view derived from it comes out. The move test
 * plays the render loop itself, calling the hook with frame times in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { CARD_HEIGHT, CARD_RANGE, CITY_FOV, CITY_VIEW_LEAD, CITY_VIEW_PITCH, EMPTY_CITY_VIEW, ROOF_CLEARANCE, ROOF_REACH, buildingExtent, cameraSettings, cardView, cardsView, cityFov, cityView, directBuildingView, frameBuilding, moveCamera, roofFloor } from './camera';

describe('framing a building', () => {
  it('30 x 30 with the default settings', () => {
    const v = frameBuilding(0, 0, 0, 30, 30);
    // This length drives the rest: 1.75 × 167.03 = 292.31 is the distance, √(3 × 167.03) + 167.03
    // = 189.42 the height, and atan(292.31 / (189.42 × 0.6)) = 1.2 the pitch, where 0.6 is 1 − 1 /
    // 2.5.
    expect(Math.sqrt(30 ** 3 + 30 ** 2)).toBeCloseTo(167.03, 2);
    expect(v.position[0]).toBeCloseTo(0, 9);
    expect(v.position[1]).toBeCloseTo(-292.31, 2);
    expect(v.position[2]).toBeCloseTo(189.42, 2);
    expect(v.rotation[0]).toBeCloseTo(1.2, 3);
    expect(v.rotation[2]).toBe(0);
  });

  it('a 2 x 2 building is seen from no lower than 50', () => {
    // The formula alone gives √12 ≈ 3.46 and a height of about 6.7, so the minimum of 50 decides
    // here.
    expect(frameBuilding(10, 10, 1, 2, 2).position[2]).toBe(50);
  });

  it('a quarter turn clockwise of the heading', () => {
    const v = frameBuilding(100, 50, Math.PI / 2, 30, 30);
    // With this heading the angle used for the offset is π/2 − π/2 = 0, so the whole distance goes
    // to +x and y stays that of the building.
    expect(v.position[0]).toBeCloseTo(100 + 292.31, 2);
    expect(v.position[1]).toBeCloseTo(50, 6);
    expect(v.rotation[2]).toBe(Math.PI / 2);
  });

  it('absent settings and settings with a value that is no number both give the defaults', () => {
    expect(cameraSettings(undefined)).toEqual(cameraSettings(null));
    // One unreadable value discards the whole record: the result is the default 3, and the three
    // readable ones are dropped with it instead of being mixed with defaults.
    expect(cameraSettings({ init_camera_location_a: 'x', init_camera_location_b: 1, init_camera_location_c: 1, init_camera_location_d: 1 }).init_camera_location_a).toBe(3);
    expect(cameraSettings({ init_camera_location_a: 1, init_camera_location_b: 1, init_camera_location_c: 1, init_camera_location_d: 2 })).toMatchObject({ init_camera_location_a: 1, init_camera_location_d: 2 });
  });

  it('the direct view is never below 125, and the empty city has its fixed view', () => {
    // A 10 x 10 building has a diagonal of 14.14 and so a computed height of about 26, which the
    // lower limit raises to 125.
    expect(directBuildingView(0, 0, 0, 10, 10).position[2]).toBe(125);
    expect(EMPTY_CITY_VIEW.position).toEqual([-20, -70, 120]);
  });

  it('frames a building by its low model, else its detailed model', () => {
    const box = (w: number, d: number) => new THREE.Mesh(new THREE.BoxGeometry(w, d, 10));
    expect(buildingExtent({ position: [0, 0, 0], radian: 0, low_model: box(30, 20), model: box(60, 60) })[0]).toBeCloseTo(30, 6);
    expect(buildingExtent({ position: [0, 0, 0], radian: 0, model: box(60, 40) })[1]).toBeCloseTo(40, 6);
  });

  it('frames a small model with at least its lot, so a sign is not looked at from a step away', () => {
    const box = (w: number, d: number) => new THREE.Mesh(new THREE.BoxGeometry(w, d, 10));
    const plinth = box(30, 30);
    // The half turn makes the bounds go through the world matrix. They stay 30 x 30 apart from
    // rounding, hence the tolerant comparisons below.
    plinth.rotation.z = Math.PI;
    const sign = { position: [0, 0, 0], radian: Math.PI, low_model: box(12, 3), shape: plinth };
    const [w, d] = buildingExtent(sign);
    expect(w).toBeCloseTo(30, 6);
    expect(d).toBeCloseTo(30, 6);
    // the 30 x 30 case of the framing: about 292 away and 189 up, not some 70 and 50
    const pose = frameBuilding(0, 0, sign.radian, w, d);
    expect(Math.hypot(pose.position[0], pose.position[1])).toBeCloseTo(292.31, 1);
    expect(pose.position[2]).toBeCloseTo(189.42, 1);
    // a model larger than its plinth keeps its own extent
    expect(buildingExtent({ position: [0, 0, 0], radian: 0, low_model: box(50, 70), shape: box(60, 60) })).toEqual([expect.closeTo(60, 6), expect.closeTo(70, 6)]);
  });
});

describe('a returning player\'s first view', () => {
  // Follows the middle of the view down to the ground. Pitch is measured from straight down, so
  // the ground distance is height × tan(pitch), taken from the camera against the direction in
  // which it was set back.
  const looksAt = (pose: { position: number[]; rotation: number[] }) => {
    const [px, py, pz] = pose.position;
    const g = pz * Math.tan(pose.rotation[0]);
    const h = pose.rotation[2] - Math.PI / 2;
    return [px - g * Math.cos(h), py - g * Math.sin(h)];
  };
  it('looks at the middle of the city from the first building\'s road side, near enough for the cards', () => {
    // The spots span 75 by 80 about (-75, -50). The longer side plus the margin of 60 gives the
    // 140 used below, so the lead is 0.12 × 140 = 16.8 and the view meets the ground at y = -33.2.
    const city = [[-112.5, -10, 0], [-37.5, -10, 0], [-105, -75, 0], [-37.5, -90, 0]];
    for (const aspect of [390 / 844, 1280 / 800]) {
      const pose = cityView(city, 0, aspect);
      const [x, y] = looksAt(pose);
      // a little beyond the middle (-75, -50), away from the camera
      expect(x).toBeCloseTo(-75, 6);
      expect(y).toBeCloseTo(-50 + CITY_VIEW_LEAD * (80 + 60), 6);
      expect(pose.rotation).toEqual([CITY_VIEW_PITCH, 0, 0]);
      // south of the middle, as the kiosk is seen from its road
      expect(pose.position[1]).toBeLessThan(y);
      expect(Math.hypot(pose.position[0] - x, pose.position[1] - y)).toBeLessThanOrEqual(CARD_RANGE);
      expect(pose.position[2]).toBeLessThanOrEqual(CARD_HEIGHT);
      // far enough to be the city and not one wall of it
      expect(pose.position[2]).toBeGreaterThan(90);
    }
    expect(cityView([], 0, 1)).toEqual(EMPTY_CITY_VIEW);
  });

  it.each([
    ['a phone held upright', 390 / 844],
    ['a wide window', 1280 / 800],
  ])('keeps a city wider than the cards\' range whole in the view of %s', (_name, aspect) => {
    // the kiosk and a Bake Shop 210 apart, and a third building between them
    const city = [[-112.5, -10, 0], [100, -150, 0], [0, -60, 0]];
    const pose = cityView(city, 0, aspect);
    const cam = new THREE.PerspectiveCamera(cityFov(aspect), aspect, 1, 5000);
    cam.position.set(...(pose.position as [number, number, number]));
    // The order has to match the one `moveCamera` sets on the rig; the same three angles in
    // another order can turn the camera elsewhere.
    cam.rotation.set(pose.rotation[0], pose.rotation[1], pose.rotation[2], 'ZXY');
    // Projection reads the inverse world matrix, which this call refreshes; without it the points
    // would be projected as if the camera had not been placed.
    cam.updateMatrixWorld();
    for (const [x, y] of city) {
      const v = new THREE.Vector3(x, y, 0).project(cam);
      expect(Math.abs(v.x), `building at ${x}, ${y}`).toBeLessThanOrEqual(1);
      expect(Math.abs(v.y), `building at ${x}, ${y}`).toBeLessThanOrEqual(1);
    }
  });
});

describe('camera move', () => {
  it('arrives after its length, calls done once, and a newer move replaces it', () => {
    const rig = { camera_container: new THREE.Object3D(), onRender: {} as Record<string, any> };
    let done = 0;
    moveCamera(rig, { position: [10, 20, 30], rotation: [1, 0, 2], length: 1000 }, () => done++);
    rig.onRender.camera_move(0, 500);
    // Half the time is also half the way, as the easing curve passes through 0.5 at its middle.
    expect(rig.camera_container.position.x).toBeCloseTo(5, 6);
    // The frames add up to 1100 ms, past the length of 1000. The overshoot is clamped, and the
    // exact target is copied in, so the next position check needs no tolerance.
    rig.onRender.camera_move(0, 600);
    expect(done).toBe(1);
    expect(rig.camera_container.position.toArray()).toEqual([10, 20, 30]);
    expect(rig.onRender.camera_move).toBeNull();
    let first = 0;
    moveCamera(rig, { position: [0, 0, 0], rotation: [0, 0, 0], length: 100 }, () => first++);
    // Both moves use the same hook slot, so the second overwrites the first before a frame has
    // run, and the first callback is lost with its hook.
    moveCamera(rig, { position: [1, 1, 1], rotation: [0, 0, 0], length: 100 }, () => done++);
    rig.onRender.camera_move(0, 200);
    expect(first).toBe(0);
    expect(done).toBe(2);
  });
});

describe('the view that shows the card', () => {
  it('slides a far framing toward the building foot until the card shows, keeping the angle', () => {
    // the kiosk's 50 x 50 model: framed from 625 away at 390 high
    const far = frameBuilding(-100, -10, 0, 50, 50);
    expect(far.position[2]).toBeGreaterThan(CARD_HEIGHT);
    const near = cardView(far, -100, -10);
    const g = Math.hypot(near.position[0] + 100, near.position[1] + 10);
    // The scale is the smaller of 200 / 625 = 0.32 and 180 / 390 = 0.46, so the distance decides
    // and the camera ends 200 away at a height of about 125.
    expect(g).toBeLessThanOrEqual(CARD_RANGE * 0.8 + 1e-9);
    expect(near.position[2]).toBeLessThanOrEqual(CARD_HEIGHT);
    expect(near.rotation).toEqual(far.rotation);
    // the building's foot lies on the same line of sight: the direction to it is unchanged
    const dir = (p: number[]) => new THREE.Vector3(-100 - p[0], -10 - p[1], -p[2]).normalize();
    expect(dir(near.position).distanceTo(dir(far.position))).toBeLessThan(1e-9);
  });

  it('keeps a view that shows the card already', () => {
    const close = frameBuilding(0, 0, 0, 2, 2);
    // Identity, not equality: a view that already fits is handed back as the same object.
    expect(cardView(close, 0, 0)).toBe(close);
  });

  it('brings a view of two buildings in until both cards show, their middle kept on the line of sight', () => {
    // the kiosk at the start and the bakery's lot 70 to its east, framed together from their front
    const spots: [number, number][] = [[0, 0], [70, -30]];
    const far = { position: [35, -262, 230] as [number, number, number], rotation: [0.9, 0, 0] as [number, number, number] };
    // The middle is (35, -15). The first spot sets the limit: √(35² + (15 + 247k)²) ≤ 200 holds up
    // to k ≈ 0.737, while the height would allow 180 / 230 ≈ 0.78.
    const near = cardsView(far, spots);
    for (const [x, y] of spots) expect(Math.hypot(near.position[0] - x, near.position[1] - y)).toBeLessThanOrEqual(CARD_RANGE * 0.8 + 1e-6);
    expect(near.position[2]).toBeLessThanOrEqual(CARD_HEIGHT);
    expect(near.rotation).toEqual(far.rotation);
    const dir = (p: number[]) => new THREE.Vector3(35 - p[0], -15 - p[1], -p[2]).normalize();
    expect(dir(near.position).distanceTo(dir(far.position))).toBeLessThan(1e-9);
    // as far back as the cards allow: a little farther, one of them would hide
    expect(Math.max(...spots.map(([x, y]) => Math.hypot(near.position[0] - x, near.position[1] - y)))).toBeGreaterThan(CARD_RANGE * 0.8 - 1);
    expect(cardsView(near, spots)).toBe(near);
  });

  it('keeps the first card when the buildings stand too far apart for both', () => {
    const far = { position: [0, -600, 300] as [number, number, number], rotation: [1, 0, 0] as [number, number, number] };
    // The spots are 800 apart, so at least one is 400 or more from any camera position, and the
    // result falls back to the card view of the first.
    expect(cardsView(far, [[-400, 0], [400, 0]])).toEqual(cardView(far, -400, 0));
  });

  // At 1.5 and 1 the 30 degree horizontal minimum needs only about 20 and 30 degrees vertically,
  // so 45 stands. At 390 / 844 it needs 2 × atan(tan 15° / 0.462) ≈ 60.2.
  it.each([
    [960 / 640, CITY_FOV],
    [1, CITY_FOV],
    [390 / 844, 60.2],
  ])('a window of aspect %d gets a vertical field of view of %d degrees', (aspect, fov) => expect(cityFov(aspect)).toBeCloseTo(fov, 1));
});

describe('the floor over the roofs', () => {
  // The box is shifted up by half its height so that it stands on z = 0 and its top lies exactly
  // at `height`.
  const building = (x: number, y: number, height: number) => {
    const model = new THREE.Mesh(new THREE.BoxGeometry(30, 30, height).translate(0, 0, height / 2));
    model.position.set(x, y, 0);
    return { position: [x, y, 0], radian: 0, model };
  };

  // Reach is measured on the ground from the building's position, not from its walls. In the last
  // row the camera is 80 from the low roof and 60 from the tall one, so both count and 60 + 60 =
  // 120 wins.
  it.each<[string, number, number, number]>([
    ['over a roof of 30', -100, -10, 30 + ROOF_CLEARANCE],
    ['beside it, within reach', -100 - ROOF_REACH + 1, -10, 30 + ROOF_CLEARANCE],
    ['out of its reach', -100 - ROOF_REACH - 1, -10, 40],
    ['within reach of a low and a tall roof: the tall one', -20, -10, 60 + ROOF_CLEARANCE],
  ])('%s', (_, x, y, want) => {
    expect(roofFloor([building(-100, -10, 30), building(40, -10, 60)], x, y, 40)).toBeCloseTo(want, 6);
  });

  it('a building without a model, or no list at all, leaves the limit', () => {
    expect(roofFloor([{ position: [0, 0, 0], radian: 0 }], 0, 0, 40)).toBe(40);
    expect(roofFloor(undefined, 0, 0, 40)).toBe(40);
  });
});
