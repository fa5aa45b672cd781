/*
 * Checks the picks on city roads and the preview framing with plain numbers, with no scene or
 * renderer. Most cases feed stored-looking roads through `roadDefinitionsOf` and hand the result
 * to a search, so a change in how roads are read shows up in the spawn and briefcase cases too.
 * Randomness comes in as a function, either seeded or constant, which lets a case force the random
 * tries to miss and reach the scan behind them.
 */
import { describe, expect, it } from 'vitest';
import { MAX_RANDOM_TRIES, PRIZE_STEP, cleanDefinitions, pickPrizeSpot, pickSpawn, roadDefinitionsOf, splitModelPath, vehiclePicture, type RoadDefinition } from './placement';
import { previewFraming, shadowMapSize, SHADOW_MAP_CAP } from './preview_tool';

/**
 * Spots are computed as a fraction of a segment, so coordinates are matched with a tolerance
 * rather than bit for bit.
 */
const equal = (a: number, b: number) => Math.abs(a - b) <= 1e-6;
/** A seeded generator, so the random picks are the same on every run. */
function seeded(seed: number): () => number {
  // The state stays an unsigned 32-bit integer; dividing by 2 ** 32 keeps results in [0, 1), as
  // `Math.random` does, so an index scaled from them stays inside its list.
  let s = seed >>> 0;
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}
const road = (a: [number, number], b: [number, number]) => ({ start_x: a[0], start_y: a[1], end_x: b[0], end_y: b[1] });

describe('road definitions', () => {
  it('are made from the stored roads, skipping broken ones', () => {
    // The second record yields no points and `null` is no record, so both drop out and the road to
    // [0, 250] moves up to index 1.
    const defs = roadDefinitionsOf([road([0, 0], [100, 0]), { start_x: 'x' }, null, road([0, 0], [0, 250])]);
    expect(defs).toHaveLength(2);
    expect(defs[1].path).toEqual([[0, 0, 0], [0, 250, 0]]);
    expect(defs[1].lines[0]).toEqual({ start: [0, 0, 0], end: [0, 250, 0] });
    expect(roadDefinitionsOf('nope')).toEqual([]);
  });

  it('read a merged road by its path of points', () => {
    // `array_path` is tried before `path`, so its three points win and give two segments; the
    // single point in `path` is not used.
    const merged = { universe_road_id: 1, array_path: [[-150, -50, 0], [-100, -50, 0], [-50, -50, 0]], path: [{ x: 0, y: 0, z: 0 }] };
    const byObjects = { path: [{ x: 5, y: 6, z: 1 }, { x: 5, y: 56 }] };
    const [a, b] = roadDefinitionsOf([merged, byObjects, { array_path: [[1, 2]] }]);
    expect(a.path).toHaveLength(3);
    expect(a.lines.map((l) => [l.start[0], l.end[0]])).toEqual([[-150, -100], [-100, -50]]);
    expect(b.path).toEqual([[5, 6, 1], [5, 56, 0]]);
    expect(roadDefinitionsOf([{ array_path: [[1, 2]] }])).toEqual([]);
  });

  it('a stored list keeps only well-formed points', () => {
    // Path points are rebuilt with a missing z set to 0, while lines are only filtered, so [5, 5]
    // gains a third number in the path but not in the line.
    const defs = cleanDefinitions([{ path: [[0, 0, 0], ['a'], [5, 5]], lines: [{ start: [0, 0], end: [5, 5] }, { start: 1 }] }, 7]);
    expect(defs).toEqual([{ path: [[0, 0, 0], [5, 5, 0]], lines: [{ start: [0, 0], end: [5, 5] }] }]);
  });
});

describe('spawn', () => {
  it('stands on a road point within 600 of the centre, facing the next point', () => {
    // The first road starts about 990 from the centre and is refused; [-150, -50] lies about 158
    // away. A road's last point is no candidate, because a spawn needs a next point to face.
    const defs = roadDefinitionsOf([road([700, 700], [800, 700]), road([-150, -50], [-50, -50])]);
    for (let k = 0; k < 20; k++) expect(pickSpawn(defs, seeded(k))).toEqual({ point: [-150, -50, 0], next: [-50, -50, 0] });
  });

  it('gives up without a fitting point instead of searching for ever', () => {
    let calls = 0;
    // Each random try draws twice, for the road and for the point, hence the bound of 2 × 200
    // calls; the scan afterwards draws nothing.
    const r = () => (calls++, 0.3);
    expect(pickSpawn(roadDefinitionsOf([road([700, 700], [800, 700])]), r)).toBeNull();
    expect(calls).toBeLessThanOrEqual(2 * MAX_RANDOM_TRIES);
    expect(pickSpawn([], r)).toBeNull();
  });

  it('finds the one fitting point by the scan when the random picks keep missing it', () => {
    const path: [number, number, number][] = [[900, 0, 0], [900, 50, 0], [0, 0, 0], [50, 0, 0]];
    const defs: RoadDefinition[] = [{ path, lines: [] }];
    // A constant 0 picks index 0, 900 from the centre, on all 200 tries. The scan then passes
    // index 1 and stops at index 2.
    expect(pickSpawn(defs, () => 0)).toEqual({ point: [0, 0, 0], next: [50, 0, 0] });
  });
});

describe('briefcase spots', () => {
  it('lie a multiple of 50 from their segment start and never twice on one spot', () => {
    // The 40-long road has room for no full step, yet still offers its start. A segment's end is
    // left out: 400 / 50 gives 8 steps, the last at 350.
    const defs = roadDefinitionsOf([road([0, 0], [400, 0]), road([0, 0], [0, 230]), road([100, 100], [140, 100])]);
    const taken: [number, number][] = [];
    const rnd = seeded(7);
    // Each pass must add a new spot to `taken`; the loop ends only when the search answers null.
    for (;;) {
      const p = pickPrizeSpot(defs, taken, equal, rnd);
      if (!p) break;
      taken.push(p);
    }
    // 8 spots on the first road (0..350), 4 on the second (0..150, the origin shared), 1 on the short one
    expect(taken).toHaveLength(8 + 3 + 1);
    for (const [x, y] of taken) {
      // The first two roads start at the origin, so the distance from there serves. The short
      // road's spot needs x - 100; [0, 100] of the second road takes that branch too and gives
      // -100, still a multiple of 50.
      const fromStart = y === 100 ? x - 100 : Math.hypot(x, y);
      expect(fromStart % PRIZE_STEP).toBeCloseTo(0, 9);
    }
    const keys = new Set(taken.map((p) => p.join(',')));
    expect(keys.size).toBe(taken.length);
  });

  it('a short segment offers only its start', () => {
    const defs = roadDefinitionsOf([road([10, 10], [60, 10])]);
    expect(pickPrizeSpot(defs, [], equal, seeded(1))).toEqual([10, 10]);
    // With the start taken, the random tries and the scan both come up empty; the end at [60, 10]
    // is not offered instead.
    expect(pickPrizeSpot(defs, [[10, 10]], equal, seeded(1))).toBeNull();
  });

  it('the demo road holds two briefcases, and the third search ends', () => {
    const defs = roadDefinitionsOf([road([-150, -50], [-50, -50])]);
    const a = pickPrizeSpot(defs, [], equal, seeded(3))!;
    const b = pickPrizeSpot(defs, [a], equal, seeded(4))!;
    // Which spot comes first depends on the seed, so the two are sorted before comparing.
    expect([a, b].map((p) => p[0]).sort((x, y) => x - y)).toEqual([-150, -100]);
    expect(pickPrizeSpot(defs, [a, b], equal, seeded(5))).toBeNull();
  });
});

describe('vehicle pictures and model paths', () => {
  it.each([
    ['models/vehicles/car_pickup/car_pickup.obj', 'models/vehicles/car_pickup/pickup.png'],
    ['models/vehicles/car_x/deep/car_sedan_obj.obj', 'models/vehicles/car_x/sedan_png.png'],
    ['models/vehicles/van.obj', null],
    [42, null],
  ] as const)('%s', (path, want) => {
    // Folders past the third are dropped, and every "obj" in the file name changes, so
    // `car_sedan_obj.obj` becomes `sedan_png.png`. A path of three parts is too short and gives
    // null.
    expect(vehiclePicture(path)).toBe(want);
  });

  it('splits an OBJ path into folder and name', () => {
    expect(splitModelPath('models/vehicles/car_pickup/car_pickup.obj')).toEqual({ folder: 'models/vehicles/car_pickup/', name: 'car_pickup' });
  });
});

describe('preview framing', () => {
  it('a model narrower than its catalogue width is framed by the width', () => {
    // Both calls frame a width of 60: the first takes it from the catalogue, the second from the
    // model itself.
    const narrow = previewFraming(20, 30, 60);
    const wide = previewFraming(60, 30, 60);
    expect(narrow).toEqual(wide);
    const d = Math.hypot(60, 30);
    expect(narrow.camera[0]).toBeCloseTo(1.1 * 0.45 * d, 9);
    expect(narrow.camera[1]).toBeCloseTo(-4 * 0.45 * d, 9);
    expect(narrow.camera[2]).toBeCloseTo(1.5 * 0.45 * d, 9);
    [-2 * d, -2 * d, 2 * d].forEach((c, i) => expect(narrow.light[i]).toBeCloseTo(c, 9));
    expect(narrow.turn).toBeCloseTo(Math.atan(1.1 / 4), 12);
  });

  it('the tilt points the camera at the middle of the model height', () => {
    for (const [w, h] of [[60, 30], [60, 120], [20, 2]]) {
      const f = previewFraming(w, h, 0);
      const [, cy, cz] = f.camera;
      // the look direction after a tilt about x, in the camera's vertical plane
      const look = [Math.sin(f.tilt), -Math.cos(f.tilt)];
      // Only directions are compared: the line from the camera to (0, h / 2) is scaled to length
      // 1, as `look` already is.
      const want = [-cy, h / 2 - cz];
      const len = Math.hypot(want[0], want[1]);
      expect(look[0]).toBeCloseTo(want[0] / len, 9);
      expect(look[1]).toBeCloseTo(want[1] / len, 9);
    }
  });

  it.each([
    [65536, 16384, SHADOW_MAP_CAP],
    [65536, 2048, 2048],
    [65536, 3000, 2048],
    [1024, 16384, 1024],
    [65536, 0, 1024],
  ])('a shadow map of %d asked on a GPU of %d gets %d', (req, max, want) => {
    // The smallest limit is rounded down to a power of two, so 3000 gives 2048; a reported size of
    // 0 counts as 1024.
    expect(shadowMapSize(req, max)).toBe(want);
  });
});
