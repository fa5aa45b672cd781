/*
 * Checks how boundary rows become outlines: circles, straight points and arcs are decoded into
 * point lists, split into shapes per airspace, and given a colour by class. Rows hold distances
 * and bearings in tenths (70 is 7 nm, 2600 is 260 degrees), while the functions called directly
 * take nautical miles and degrees. Expected positions are computed around one centre and measured
 * back with distanceNm and getTrack, so the decoder is tested against the separate geometry
 * module.
 */
import { describe, expect, it } from 'vitest';
import { distanceNm, getTrack } from '../geo';
import type { GeoPoint } from '../geo';
import { AIRSPACE_GREY, airspaceColour, arcPoints, buildAirspaceShapes, circlePoints, destinationPoint, type AirspacePointRow } from './airspace_shapes';

const SFO: GeoPoint = [-122.375, 37.619];
/**
 * Takes bearing before distance, the reverse of the destinationPoint call it wraps. The cast is
 * needed because that function returns false for an unusable start.
 */
const at = (b: number, d: number) => destinationPoint(SFO, d, b) as GeoPoint;
/**
 * The limits are padded with spaces on purpose: the shapes are expected to carry them trimmed.
 */
const row = (r: Partial<AirspacePointRow>): AirspacePointRow => ({ id_airspace_center: 1, lower_limit: ' GND ', upper_limit: ' 10000 ', ...r });

describe('destination points', () => {
  it.each([
    [0, 60, [0, 1]],
    [90, 60, [1, 0]],
    [180, 600, [0, -10]],
    [270, 60 * 179, [-179, 0]],
  ])('bearing %d, %d nm from 0/0', (b, d, want) => {
    // One degree of a great circle is 60 nm here, so 600 nm due south of 0/0 is latitude -10.
    const p = destinationPoint([0, 0], d, b) as GeoPoint;
    expect(p[0]).toBeCloseTo(want[0], 9);
    expect(p[1]).toBeCloseTo(want[1], 9);
  });

  it('keeps distance and initial bearing', () => {
    const p = at(37, 25);
    expect(distanceNm(SFO, p)).toBeCloseTo(25, 6);
    expect(getTrack({ start: SFO, end: p })).toBeCloseTo(37, 6);
    expect(destinationPoint([Number.NaN, 0], 1, 0)).toBe(false);
  });
});

describe('shapes from boundary rows', () => {
  it('draws a circle row as 36 points at its radius, closed, and ends the shape there', () => {
    // Both rows belong to the same airspace, so it is the circle that splits them into two shapes.
    const shapes = buildAirspaceShapes([
      row({ body_via: 'C', longitude: SFO[0], latitude: SFO[1], arc_dist: 70 }),
      row({ body_via: 'G', longitude: -122, latitude: 37 }),
    ]);
    expect(shapes).toHaveLength(2);
    const c = shapes[0].points;
    expect(c).toHaveLength(37);
    expect(c[36]).toEqual(c[0]);
    for (const p of c) expect(distanceNm(SFO, p)).toBeCloseTo(7, 6);
    // Points are 10 degrees apart starting at north, so index 9 is due east.
    expect(getTrack({ start: SFO, end: c[9] })).toBeCloseTo(90, 6);
    expect(shapes[0]).toMatchObject({ id_airspace_center: 1, lower_limit: 'GND', upper_limit: '10000' });
    expect(shapes[1].points).toEqual([[-122, 37]]);
  });

  it('closes a G/H shape at a final E and leaves one without E open', () => {
    const pts: GeoPoint[] = [[-105, 40], [-104, 40], [-104, 39]];
    // The lower-case h and the E appended to G are both accepted. The E repeats the first point at
    // the end, so three rows give four points.
    const closed = buildAirspaceShapes([
      row({ body_via: 'G', longitude: pts[0][0], latitude: pts[0][1] }),
      row({ body_via: 'h', longitude: pts[1][0], latitude: pts[1][1] }),
      row({ body_via: 'GE', longitude: pts[2][0], latitude: pts[2][1] }),
    ]);
    expect(closed).toHaveLength(1);
    expect(closed[0].points).toEqual([...pts, pts[0]]);
    const open = buildAirspaceShapes(pts.map(([longitude, latitude]) => row({ body_via: 'G', longitude, latitude })));
    expect(open[0].points).toEqual(pts);
  });

  it('walks a clockwise arc on its radius up to its target and not past it', () => {
    const target = at(100, 15);
    const arc = arcPoints(SFO, 15, 260, 1, target);
    // from 260 clockwise through north to 100: 200 degrees in steps of 2/3
    expect(arc.length).toBeGreaterThan(290);
    // 200 degrees in steps of 2/3 is 300 steps, and the start point makes 301.
    expect(arc.length).toBeLessThanOrEqual(301);
    for (const p of arc) expect(distanceNm(SFO, p)).toBeCloseTo(15, 6);
    expect(getTrack({ start: SFO, end: arc[0] })).toBeCloseTo(260, 6);
    // Halfway is close to 260 + 100 = 360, north. Walking the other way to 100 would put the
    // middle near 180.
    expect(getTrack({ start: SFO, end: arc[Math.floor(arc.length / 2)] })).toBeGreaterThan(340);
    const last = getTrack({ start: SFO, end: arc[arc.length - 1] }) as number;
    expect(last).toBeGreaterThan(95);
    expect(last).toBeLessThanOrEqual(100.5);
  });

  it('walks a counter-clockwise arc the other way round', () => {
    // Direction -1 lets the bearing fall from 100 through 0 to 260, again 200 degrees.
    const arc = arcPoints(SFO, 7, 100, -1, at(260, 7));
    expect(arc.length).toBeGreaterThan(230);
    // bearings fall from 100 through north to 260
    expect(distanceNm(arc[Math.floor(arc.length / 2)], at(0, 7))).toBeLessThan(0.3);
    const last = getTrack({ start: SFO, end: arc[arc.length - 1] }) as number;
    // The bearing is falling towards 260, so a value just above it means the arc stopped short and
    // one below 259.5 would mean it ran past.
    expect(last).toBeGreaterThanOrEqual(259.5);
    expect(last).toBeLessThan(265);
  });

  it('stops an arc of no radius instead of turning for ever', () => {
    // With radius 0 the points stay at the centre and never come near the target 5 nm away. The
    // limit is one full turn: 360 / (2/3) = 540 steps plus the start point.
    const arc = arcPoints(SFO, 0, 0, 1, at(90, 5));
    expect(arc.length).toBeLessThanOrEqual(541);
  });

  it('builds the sample class B band: G, R to the next point, G, then L with E back to the start', () => {
    const a = at(260, 7);
    const b = at(260, 15);
    const c = at(100, 15);
    const d = at(100, 7);
    // The row's own position is where the arc begins. Where it ends comes from the next positioned
    // row, or from the shape's first point when the row carries E.
    const arc = (via: string, brg: Partial<AirspacePointRow>, p: GeoPoint, dist: number): AirspacePointRow =>
      row({ body_via: via, longitude: p[0], latitude: p[1], arc_origin_longitude: SFO[0], arc_origin_latitude: SFO[1], arc_dist: dist * 10, ...brg });
    const [shape, ...rest] = buildAirspaceShapes([
      row({ body_via: 'G', longitude: a[0], latitude: a[1] }),
      arc('R', { arc_brg: 2600 }, b, 15),
      row({ body_via: 'G', longitude: c[0], latitude: c[1] }),
      // the start bearing only in arc_bng
      arc('LE', { arc_brg: null, arc_bng: 1000 }, d, 7),
    ]);
    expect(rest).toEqual([]);
    const pts = shape.points;
    expect(pts[0]).toEqual(a);
    expect(pts[pts.length - 1]).toEqual(a);
    // the outer arc ends near c, then c itself, then the inner arc from d back round to a
    const iC = pts.findIndex((p) => p[0] === c[0] && p[1] === c[1]);
    // The clockwise sweep from 260 to 100 takes about 300 points. The shorter way round, 160
    // degrees, would take about 240 and fail here.
    expect(iC).toBeGreaterThan(250);
    expect(distanceNm(pts[iC - 1], c)).toBeLessThan(0.5);
    expect(distanceNm(pts[iC + 1], d)).toBeLessThan(0.1);
    // The point before the closing one still lies on the 7 nm circle, so the inner arc ran back to
    // the start instead of being cut off by a straight line.
    expect(distanceNm(SFO, pts[pts.length - 2])).toBeCloseTo(7, 5);
  });

  it('lets an arc with no positioned row among the next ten and no E add nothing', () => {
    // The G row is the eleventh after the arc, one beyond the search. The X rows do have
    // coordinates, but their code does not make them a target.
    const rows = [
      row({ body_via: 'R', arc_origin_longitude: SFO[0], arc_origin_latitude: SFO[1], arc_dist: 50, arc_brg: 0 }),
      ...Array.from({ length: 10 }, () => row({ body_via: 'X', longitude: 0, latitude: 0 })),
      row({ body_via: 'G', longitude: -122, latitude: 38 }),
    ];
    expect(buildAirspaceShapes(rows)[0].points).toEqual([[-122, 38]]);
    // an arc whose shape has no point yet and ends in E has no target either
    expect(buildAirspaceShapes([row({ body_via: 'RE', arc_origin_longitude: SFO[0], arc_origin_latitude: SFO[1], arc_dist: 50, arc_brg: 0 })])[0].points).toEqual([]);
  });

  it('starts a new shape when the rows of another airspace begin, and skips rows it cannot read', () => {
    // The second airspace's later rows carry the default upper limit of 10000, yet its shape is
    // expected to keep 4000, the value of its first row.
    const shapes = buildAirspaceShapes([
      row({ body_via: 'G', longitude: 1, latitude: 1 }),
      row({ body_via: 'G', longitude: 2, latitude: 1 }),
      row({ id_airspace_center: 2, upper_limit: '4000', body_via: 'G', longitude: 5, latitude: 5 }),
      row({ id_airspace_center: 2, body_via: 'C', longitude: 5, latitude: 5, arc_dist: null }),
      null as unknown as AirspacePointRow,
      row({ id_airspace_center: 2, body_via: 'Z', longitude: 9, latitude: 9 }),
    ]);
    // the circle row without a radius ends the second shape without adding to it; Z adds nothing
    expect(shapes.map((s) => [s.id_airspace_center, s.upper_limit, s.points.length])).toEqual([
      [1, '10000', 2],
      [2, '4000', 1],
    ]);
  });
});

describe('outline colours', () => {
  it.each([
    [{ as_class: 'C', restricted: 1 }, [209, 67, 67]],
    [{ as_class: 'D' }, [12, 75, 194]],
    [{ as_class: 'B' }, [28, 166, 235]],
    [{ as_class: '', restricted: 1 }, [235, 21, 21]],
    [{ as_class: 'E', restricted: 0 }, null],
    [undefined, null],
  ])('%j', (centre, rgb) => {
    // Class C wins over the restricted flag, which decides when the class is empty. Null in the
    // table stands for the grey fallback, and the byte values are scaled to the range 0 to 1.
    const want = rgb ? rgb.map((v) => v / 255) : AIRSPACE_GREY;
    expect(airspaceColour(centre)).toEqual(want);
  });
});

describe('circle points', () => {
  it('has nothing for a centre that is not a position', () => {
    // An unusable centre gives an empty list, so callers have no false to handle here.
    expect(circlePoints([Number.NaN, 1], 5)).toEqual([]);
  });
});
