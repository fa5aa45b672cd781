/*
 * Checks the way from a target's category and type to a shape name, from the name to its atlas id,
 * and from the id to a texture offset.
 */
import { describe, expect, it } from 'vitest';
import { getBaseMarker, iconTables, shapeCellOffset, shapeId, shapes } from './traffic_icons';

describe('traffic icons', () => {
  // Lower-case codes match nothing: 'b738' still gives the airliner, but through category A3, and
  // 'a1' ends as `unknown`.
  it.each([
    ['A1', 'B738', 'airliner'],
    ['A1', 'C172', 'cessna'],
    ['A7', 'R44', 'helicopter'],
    ['A3', 'b738', 'airliner'],
    ['ZZ', 'C172', 'unknown'],
    [null, null, 'unknown'],
    ['C1', undefined, 'ground_emergency'],
    ['A5', 'P8 ?', 'airliner'],
    ['A2', 'E75S/L', 'airliner'],
    ['a1', 'XXXX', 'unknown'],
  ])('category %s with type %s is %s', (category, type, shape) => {
    expect(getBaseMarker(category, type)).toBe(shape);
  });

  it('holds 81 shapes and 371 designators, each designator on a shape of the atlas', () => {
    expect(shapes.length).toBe(81);
    const t = iconTables();
    expect(t.type_designator_icons.size).toBe(371);
    for (const s of t.type_designator_icons.values()) expect(shapes).toContain(s);
    for (const s of t.category_icons.values()) expect(shapes).toContain(s);
    // The same object, not an equal one: the tables are built once.
    expect(iconTables()).toBe(t);
  });

  // An unlisted name has id 0 and so shares the airliner's cell.
  it.each([
    ['airliner', 0, [0, 10 / 11]],
    ['cessna', 3, [3 / 8, 10 / 11]],
    ['cirrus_sr22', 43, [3 / 8, 1 - 6 / 11]],
    ['para', 80, [0, 0]],
    ['no_such_shape', 0, [0, 10 / 11]],
  ])('%s has id %s and cell offset %j', (name, id, offset) => {
    expect(shapeId(name)).toBe(id);
    const [u, v] = shapeCellOffset(shapeId(name));
    expect(u).toBeCloseTo(offset[0], 12);
    expect(v).toBeCloseTo(offset[1], 12);
  });
});
