/*
 * Checks the pure calculations behind placed buildings with small numbers worked out by hand: the
 * search through the batch folders, the rise during construction, the levelling of the ground and
 * the crane's place. No scene or loader is needed, because each function takes plain values and
 * answers with a result, a callback or a changed array. The folder search is driven by a fake
 * probe that answers at once.
 */
import { describe, expect, it } from 'vitest';
import { constructionPose, cranePlace, findBatch, levelGround, lowModelPath } from './placed_buildings';

describe('placed building geometry', () => {
  it('searches the batch folders in order and stops at the first that holds the model', () => {
    const probed: number[] = [];
    let found: [number | null, string | null] = [null, null];
    findBatch('models/buildings/Gold_Mine.OBJ', (k, _p, next) => {
      probed.push(k);
      next(k === 3);
    }, (k, p) => (found = [k, p]));
    expect(probed).toEqual([1, 2, 3]);
    expect(found).toEqual([3, 'models/lod_buildings/batch_3/low_Gold_Mine.obj']);
    const none: number[] = [];
    // A probe that says no each time must still end the search, after the fifth folder.
    findBatch('kiosk.obj', (k, _p, next) => (none.push(k), next(false)), (k) => (found = [k, null]));
    expect(none).toEqual([1, 2, 3, 4, 5]);
    expect(found[0]).toBeNull();
    expect(lowModelPath(undefined, 1)).toBeNull();
    expect(lowModelPath('models/buildings/.obj', 1)).toBeNull();
  });

  it('raises a building out of the ground over its build time', () => {
    const start = 1_000_000;
    // Each row holds the elapsed ms, the fraction, the model's height and the crane's height, for
    // a 60-second build and a model 30 high. Past the end the fraction grows on while the heights
    // stay.
    const cases: [number, number, number, number][] = [
      [0, 0, 1 - 30, 2.5],
      [30_000, 0.5, 1 - 15, 17.5],
      [60_000, 1, 1, 32.5],
      [90_000, 1.5, 1, 32.5],
    ];
    for (const [t, f, z, crane] of cases) {
      const p = constructionPose(start, 60, start + t, 30);
      expect(p.fraction).toBeCloseTo(f, 12);
      expect(p.modelZ).toBeCloseTo(z, 12);
      expect(p.craneZ).toBeCloseTo(crane, 12);
    }
  });

  it('levels only the ground above 0 strictly inside the square', () => {
    // r = 1.1 × 60 = 66 around (0, 0)
    const v = new Float32Array([66, 0, 3, 65.9, 0, 3, 0, -65.9, 0, 0, 0, -2, 10, 10, 0.5, -70, 0, 4]);
    // Only two points qualify: the one at x = 65.9 and the one at (10, 10). The others lie on the
    // edge, outside the square, or not above 0.
    expect(levelGround(v, 0, 0, 60, 40)).toBe(2);
    // The array stores 32-bit floats, so -0.05 and 65.9 have to be rounded the same way before
    // they can be compared.
    expect(Array.from(v)).toEqual([66, 0, 3, 65.9, 0, -0.05, 0, -65.9, 0, 0, 0, -2, 10, 10, -0.05, -70, 0, 4].map((x) => Math.fround(x)));
  });

  it('stands the crane half the length to the right of the building', () => {
    // Turned by a quarter, the building has its right side along +x: 10 plus half of 60 is 40, and
    // the scale is 0.015 × 60.
    const c = cranePlace(10, 20, Math.PI / 2, 40, 60);
    expect(c.x).toBeCloseTo(40, 9);
    expect(c.y).toBeCloseTo(20, 9);
    expect(c.rotation).toBeCloseTo(1.5 * Math.PI, 12);
    expect(c.scale).toBeCloseTo(0.9, 12);
  });
});
