/*
 * Checks how line options turn into styles, how points turn into vertices, and what drawing adds
 * to a started globe. The first group calls the two pure functions directly. The second draws
 * through globe.lines and reads the resulting Three.js materials, geometry and parent. With a
 * border, draw answers the border before the line, and the tests unpack the array in that order.
 */
import { describe, expect, it } from 'vitest';
import { startedGlobe } from './test_support';
import { lineVertices, resolveLineStyles, DASH, DASH_SCALE, type DrawnLine } from './lines';

describe('line options', () => {
  // A row holds the options, then the expected line, then the expected border. toMatchObject
  // compares just the listed properties, so a short row leaves the other defaults unchecked.
  it.each([
    [{}, { width: 7, color: 0xde58ed, renderOrder: 60, opacity: 1 }, { width: 11, color: 0xffffff, renderOrder: 60 }],
    // explicit zeros are values (a zero width cannot be drawn and takes the default)
    [{ width: 0, renderOrder: 0, opacity: 0, color: 0 }, { width: 7, color: 0, renderOrder: 0, opacity: 0 }, { width: 11, renderOrder: 0 }],
    [{ opacity: 1.5, width: -3 }, { opacity: 1, width: 7 }, { width: 11 }],
    [{ width: 3, border_width: 9, border_color: 0, renderOrder: 70, borderRenderOrder: 20, opacity: 0.4 },
      { width: 3, renderOrder: 70, opacity: 0.4 }, { width: 9, color: 0, renderOrder: 20, opacity: 0.4 }],
    [{ width: 5, border_width: 0 }, { width: 5 }, { width: 9 }],
  ])('%j', (o, line, border) => {
    const s = resolveLineStyles({ points: [], ...o });
    expect(s.line).toMatchObject(line);
    expect(s.border).toMatchObject(border);
  });

  it.each([
    [{ dashed: true }, true, true],
    [{ dash_border: true }, false, true],
    [{}, false, false],
  ])('dashes %j: line %s, border %s', (o, line, border) => {
    const s = resolveLineStyles({ points: [], ...o });
    expect(s.line.dashed).toBe(line);
    expect(s.border!.dashed).toBe(border);
  });

  it('leaves the border out only for border exactly false', () => {
    expect(resolveLineStyles({ points: [], border: false }).border).toBeNull();
    // 0 is falsy but not false, so the border stays.
    expect(resolveLineStyles({ points: [], border: 0 as any }).border).not.toBeNull();
  });

  it('a 60 nm line has three vertices unless upscaling is off', () => {
    // One degree of latitude gets a midpoint: 3 vertices of 3 numbers make 9, against 2 × 3 = 6
    // for the bare end points.
    expect(lineVertices({ points: [[0, 0], [0, 1]] })).toHaveLength(9);
    expect(lineVertices({ points: [[0, 0], [0, 1]], disable_line_upscaling: true })).toHaveLength(6);
    const v = lineVertices({ points: [[0, 0], [0, 1]] });
    // Numbers 3 to 5 are the midpoint. It lies at the full radius of 180; halfway along the
    // straight chord it would be about 179.993.
    expect(Math.hypot(v[3], v[4], v[5])).toBeCloseTo(180, 9);
  });
});

describe('drawing lines', () => {
  it('draws the border first, beneath, and both into the globe group', () => {
    const { globe } = startedGlobe();
    const drawn = globe.lines.draw({ points: [[0, 0], [1, 1]], width: 4, color: 0x123456, dashed: true }) as DrawnLine[];
    expect(drawn).toHaveLength(2);
    const [border, line] = drawn;
    // No border width is given, so it is the line width plus 4: 4 + 4 = 8.
    expect(border.material.linewidth).toBe(8);
    expect(border.material.color.getHex()).toBe(0xffffff);
    expect(line.material.color.getHex()).toBe(0x123456);
    expect(line.material.dashed).toBe(true);
    expect(line.material.dashSize).toBe(DASH);
    expect(line.material.gapSize).toBe(DASH);
    expect(line.material.dashScale).toBe(DASH_SCALE);
    expect(line.material.depthTest).toBe(false);
    expect(line.material.transparent).toBe(true);
    expect(line.material.resolution.toArray()).toEqual([1000, 800]);
    expect(border.parent).toBe(globe.globe_object);
    // The number is the list length at creation. The border was made first and took 0, so the line
    // gets 1.
    expect(line.name).toMatch(/^line_1_\d+$/);
    expect(globe.lines.lines).toEqual([border, line]);
  });

  it('flat ends without dashes: dash mode with no gap', () => {
    const { globe } = startedGlobe();
    const [line] = globe.lines.draw({ points: [[0, 0], [1, 1]], border: false, flat_ends: true }) as DrawnLine[];
    expect(line.material.dashed).toBe(true);
    expect(line.material.gapSize).toBe(0);
  });

  it('remove takes the line off its group and out of the list; resize updates the rest', () => {
    const { globe, win } = startedGlobe();
    const [a, b] = globe.lines.draw({ points: [[0, 0], [1, 1]] }) as DrawnLine[];
    a.remove();
    expect(a.parent).toBeNull();
    expect(globe.lines.lines).toEqual([b]);
    win.innerWidth = 640;
    win.innerHeight = 480;
    // The listener was added by the draw above and reads the window size when the event fires.
    win.fire('resize');
    expect(b.material.resolution.toArray()).toEqual([640, 480]);
    expect(globe.lines.draw(null as any)).toBe(false);
  });

  it('moving a line replaces its vertices in place', () => {
    const { globe } = startedGlobe();
    const [line] = globe.lines.draw({ points: [[0, 0], [0, 0.1]], border: false }) as DrawnLine[];
    line.setPoints([180, 0, 0, 0, 180, 0, 0, 0, 180]);
    const start = line.geometry.getAttribute('instanceStart');
    // Three vertices make two segments, and the geometry keeps one instance per segment.
    expect(start.count).toBe(2);
    // Each chord joins two axis points and is 180 × √2, about 254.56 long, so the second segment
    // ends at about 509.12.
    expect(line.geometry.getAttribute('instanceDistanceEnd').getX(1)).toBeCloseTo(2 * 180 * Math.SQRT2, 3);
  });
});
