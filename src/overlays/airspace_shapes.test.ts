/*
 * Checks how point rows become closed airspace outlines, how centre rows are attached to them, and
 * which band colour they get. The rows are written by hand with mixed numbers and texts, and
 * distances and bearings in tenths, as the decoder expects. Arc and circle results are judged by
 * their distance from the centre instead of by listed coordinates.
 */
import { describe, expect, it } from 'vitest';
import { distanceNm } from '../globe/geo';
import { attachCentres, bandColour, buildAirspaceShapes, destinationPoint } from './airspace_shapes';

/**
 * Longitude first, then latitude; it serves as the centre of the circles and arcs below.
 */
const O: [number, number] = [-122.375, 37.619];

describe('boundary decoding of rows as the database gives them', () => {
  it('reads numbers given as text and trims the limits', () => {
    // The lower-case `c` still counts as a circle, since the row's kind is upper-cased before it
    // is compared.
    const [s] = buildAirspaceShapes([
      { id_airspace_center: '7', body_via: 'c', longitude: String(O[0]), latitude: String(O[1]), arc_dist: '50', lower_limit: ' GND ', upper_limit: '2500 ' },
    ]);
    expect(s.id_airspace_center).toBe(7);
    expect([s.lower_limit, s.upper_limit]).toEqual(['GND', '2500']);
    // 36 points ten degrees apart plus the repeated first one; an `arc_dist` of 50 tenths is the 5
    // nm radius checked next.
    expect(s.points).toHaveLength(37);
    for (const p of s.points) expect(distanceNm(O, p)).toBeCloseTo(5, 6);
  });

  it('ends an arc at the destination a following arc row gives from its point, not at that point', () => {
    const rows = [
      { id_airspace_center: 1, body_via: 'G', longitude: -122.5, latitude: 37.8 },
      { id_airspace_center: 1, body_via: 'R', longitude: -122.6, latitude: 37.6, arc_origin_longitude: O[0], arc_origin_latitude: O[1], arc_dist: 100, arc_brg: 0 },
      // its point is the centre itself; 10 nm at 180 degrees from it lies south of the centre
      { id_airspace_center: 1, body_via: 'RE', longitude: O[0], latitude: O[1], arc_origin_longitude: O[0], arc_origin_latitude: O[1], arc_dist: 100, arc_brg: 1800 },
    ];
    const [s] = buildAirspaceShapes(rows);
    // The cast is needed because `destinationPoint` returns false for input that is not finite.
    const south = destinationPoint(O, 10, 180) as [number, number];
    // the first arc runs clockwise from north round to about south
    const firstArc = s.points.slice(1, s.points.findIndex((p, i) => i > 1 && distanceNm(p, south) < 0.2) + 1);
    // Half a turn in steps of two thirds of a degree is about 270 points. Ending at the row's own
    // point, the centre, would not give this half circle.
    expect(firstArc.length).toBeGreaterThan(250);
    for (const p of firstArc) expect(distanceNm(O, p)).toBeCloseTo(10, 5);
  });

  it('does not look into the next airspace for the end of an arc', () => {
    const rows = [
      { id_airspace_center: 1, body_via: 'G', longitude: -122.5, latitude: 37.8 },
      { id_airspace_center: 1, body_via: 'R', arc_origin_longitude: O[0], arc_origin_latitude: O[1], arc_dist: 100, arc_brg: 0 },
      { id_airspace_center: 2, body_via: 'GE', longitude: -100, latitude: 40 },
    ];
    const shapes = buildAirspaceShapes(rows);
    // The look-ahead stops at the row of airspace 2, so the arc has no target and adds nothing:
    // shape 1 keeps its single G point. Shape 2 has its GE point and the closing copy.
    expect(shapes.map((s) => [s.id_airspace_center, s.points.length])).toEqual([[1, 1], [2, 2]]);
  });

  it('attaches centre rows by id, numbers and texts alike, first row winning', () => {
    const shapes = buildAirspaceShapes([
      { id_airspace_center: 3, body_via: 'C', longitude: O[0], latitude: O[1], arc_dist: 10 },
      { id_airspace_center: 9, body_via: 'C', longitude: O[0], latitude: O[1], arc_dist: 10 },
    ]);
    // Both ids become the number 3, so the second row is a duplicate and is ignored; the null
    // entry is skipped.
    attachCentres(shapes, [{ id_airspace_center: '3', as_class: 'D' }, { id_airspace_center: 3, as_class: 'B' }, null]);
    expect(shapes[0].airspace_center_info?.as_class).toBe('D');
    expect(shapes[0].center_info).toBe(shapes[0].airspace_center_info);
    expect(shapes[1].airspace_center_info).toBeUndefined();
  });

  // The flag is read as a number, so '1' counts as restricted; the class plays no part in the band
  // colour, and a missing centre row counts as unrestricted.
  it.each([
    [{ restricted: 1 }, [251 / 255, 61 / 255, 61 / 255]],
    [{ restricted: '1', as_class: 'B' }, [251 / 255, 61 / 255, 61 / 255]],
    [{ restricted: 0, as_class: 'D' }, [227 / 255, 216 / 255, 216 / 255]],
    [undefined, [227 / 255, 216 / 255, 216 / 255]],
  ])('band colour of %j', (c, want) => {
    expect(bandColour(c as any)).toEqual(want);
  });
});
