/*
 * Checks the two geometry steps for border lines on small hand-made input: picking shared arcs out
 * of a topology, and cutting a line at longitude 180. Both tests compare plain arrays, with no
 * files or map involved.
 */
import { describe, expect, it } from 'vitest';
import type { Topology } from 'topojson-client';
import { interiorBorders, splitAtAntimeridian } from './borders';

describe('border lines', () => {
  it('keeps only the arcs two areas share, one record per pair of neighbours', () => {
    // Three squares in a row: A | B | C, plus a lone island D. Arc 0 is A–B, arc 1 is B–C, the rest are coasts.
    const topology = {
      type: 'Topology',
      arcs: [
        [[1, 0], [1, 1]],
        [[2, 0], [2, 1]],
        [[1, 1], [0, 1], [0, 0], [1, 0]],
        [[1, 0], [2, 0]],
        [[2, 1], [1, 1]],
        [[2, 0], [3, 0], [3, 1], [2, 1]],
        [[5, 5], [6, 5], [6, 6], [5, 5]],
      ],
      objects: {
        areas: {
          type: 'GeometryCollection',
          geometries: [
            { type: 'Polygon', arcs: [[2, 0]], id: '1', properties: { name: 'A' } },
            { type: 'Polygon', arcs: [[~0, 3, 1, 4]], id: '2', properties: { name: 'B' } },
            { type: 'Polygon', arcs: [[5, ~1]], properties: { name: 'C' } },
            { type: 'Polygon', arcs: [[6]], id: '4', properties: { name: 'D' } },
          ],
        },
      },
    } as unknown as Topology;
    // B lists arc 0 as ~0, TopoJSON's mark for the same arc walked backwards, so a shared arc must
    // match in either direction.
    const lines = interiorBorders(topology, topology.objects.areas as never);
    // String ids come out as numbers, and C, which has no id, gives null. D shares no arc, so it
    // yields no record.
    expect(lines.map((l) => [l.name, l.left_id, l.right_id])).toEqual([
      ['A / B', 1, 2],
      ['B / C', 2, null],
    ]);
    // Both points of arc 0 have x = 1; a coast arc mixed in would add other values.
    expect(lines[0].lines.flat().map((p) => p[0])).toEqual([1, 1]);
    expect(lines[1].lines.flat().map((p) => p[0])).toEqual([2, 2]);
  });

  it('cuts a line where it crosses the antimeridian, each side ending on it', () => {
    // From 178 to −178 is 4 degrees the short way; the cut falls after 2 of them, so latitude is
    // halfway from 0 to 2.
    expect(
      splitAtAntimeridian([
        [178, 0],
        [-178, 2],
        [-176, 2],
      ]),
    ).toEqual([
      [
        [178, 0],
        [180, 1],
      ],
      [
        [-180, 1],
        [-178, 2],
        [-176, 2],
      ],
    ]);
    // An uncut line still comes back as a list of one piece.
    expect(splitAtAntimeridian([[0, 0], [1, 1]])).toEqual([[[0, 0], [1, 1]]]);
  });
});
