/*
 * Checks the label code in two stages: first the pure layout and atlas cell functions, then whole
 * label systems created through globe.text.add on a started test globe. The system tests read the
 * typed arrays and uniforms directly, so they pin down slot numbers, offsets and cells and not the
 * drawn picture. Each of them starts its own globe, because systems are kept per globe and shared
 * between labels of one key.
 */
import { describe, expect, it } from 'vitest';
import { startedGlobe } from './test_support';
import { backgroundSystemCell, glyphCell, layoutText, smartBackgroundCell, systemKey, type TextLabel, type TextLabelSystem } from './labels';

/**
 * The flags are 0 or 1, so their sum is the number of characters switched on.
 */
const enabled = (s: TextLabelSystem) => Array.from(s.point_enabled).reduce((a, b) => a + b, 0);

describe('label layout', () => {
  it('a centred label of 5 characters starts 2.5 character widths left of its anchor', () => {
    // The capital C also checks that the alignment is compared without regard to case.
    const c = layoutText('KPDXA', 'Center');
    expect(c.map((x) => x.offset[0])).toEqual([-2.5, -1.5, -0.5, 0.5, 1.5]);
    expect(c.every((x) => x.offset[1] === 0)).toBe(true);
  });

  it('a line feed starts a second row one line below, centred on its own length', () => {
    const c = layoutText('AB\nCDEF', 'center');
    expect(c.map((x) => String.fromCharCode(x.code)).join('')).toBe('ABCDEF');
    // The rows are 2 and 4 characters long, so they shift left by 1 and by 2, and the second row
    // has y = 1.
    expect(c.map((x) => x.offset)).toEqual([[-1, 0], [0, 0], [-2, 1], [-1, 1], [0, 1], [1, 1]]);
  });

  it('adds the pixel offset counted for a 14 px font', () => {
    // 14 / 7 gives 2 character widths and −30 / 15 gives −2 lines.
    expect(layoutText('A', undefined, [14, -30])[0].offset).toEqual([2, -2]);
  });

  it('atlas cells: code k at column k mod 16, row k / 16 from the top', () => {
    expect(glyphCell(0)).toEqual([0, 15 / 16]);
    // 65 = 4 × 16 + 1, so column 1 and row 4 from the top; counted upwards the row is 15 − 4 = 11.
    expect(glyphCell(65)).toEqual([1 / 16, 11 / 16]);
    expect(glyphCell(255)).toEqual([15 / 16, 0]);
    expect(layoutText('€', undefined)[0].code).toBe(63);
  });

  it.each([
    [0, 4, [0.25, 0.75]], [1, 4, [0, 0.75]], [3, 4, [0.5, 0.75]], [0, 1, [0.5, 0.75]],
  ])('smart background of character %d of %d sits on %j', (i, n, cell) => {
    // In the last case the only character is both first and last, and the right end wins.
    expect(smartBackgroundCell(i, n)).toEqual(cell);
  });

  it('background systems: ends and middle cells', () => {
    expect([0, 1, 2, 3].map((c) => backgroundSystemCell(c, 4))).toEqual([[0, 0.5], [0.25, 0.5], [0.25, 0.5], [0.75, 0.5]]);
  });

  it('keys join the device font size, background and render level', () => {
    expect(systemKey(32, false)).toBe('32');
    expect(systemKey(32, false, 64)).toBe('3264');
    expect(systemKey(19, true)).toBe('19background');
  });
});

describe('label systems', () => {
  it('two single labels of one key share an unlocked system; one that does not fit gets a new one', () => {
    const { globe } = startedGlobe();
    // Six slots hold exactly the two labels of three characters, so the later "G" finds none free
    // and opens a second system under the same key.
    const a = globe.text.add({ text: 'ABC', position: [0, 0], font_size: 14, characters_required: 6 }) as TextLabel;
    const b = globe.text.add({ text: 'DEF', position: [1, 1], font_size: 14 }) as TextLabel;
    expect(b.system).toBe(a.system);
    expect(a.point_indices).toEqual([0, 1, 2]);
    expect(b.point_indices).toEqual([3, 4, 5]);
    const c = globe.text.add({ text: 'G', position: [1, 1], font_size: 14 }) as TextLabel;
    expect(c.system).not.toBe(a.system);
    expect(globe.text.systems['14']).toHaveLength(2);
  });

  it('remove frees exactly its slots and a later label reuses them', () => {
    const { globe } = startedGlobe();
    const a = globe.text.add({ text: 'AB', position: [0, 0], font_size: 14 }) as TextLabel;
    const b = globe.text.add({ text: 'CD', position: [0, 0], font_size: 14 }) as TextLabel;
    a.remove!();
    const s = a.system!;
    expect(Array.from(s.point_enabled.slice(0, 4))).toEqual([0, 0, 1, 1]);
    const c = globe.text.add({ text: 'XYZ', position: [0, 0], font_size: 14 }) as TextLabel;
    // The freed slots 0 and 1 are taken first; 2 and 3 still belong to the other label, so the
    // third character goes to 4.
    expect(c.point_indices).toEqual([0, 1, 4]);
    expect(b.point_indices).toEqual([2, 3]);
  });

  it('a locked system never receives later labels; reset and an empty update draw nothing', () => {
    const { globe } = startedGlobe();
    // The single label below has the same key "14" and there is plenty of room, so only the lock
    // can keep it out.
    const locked = globe.text.add({ texts: [{ text: 'KSEA', position: [-122.3, 47.4] }], font_size: 14, lock_system: true, characters_required: 100 }) as TextLabelSystem;
    expect(locked.locked).toBe(true);
    expect(enabled(locked)).toBe(4);
    const single = globe.text.add({ text: 'X', position: [0, 0], font_size: 14 }) as TextLabel;
    expect(single.system).not.toBe(locked);
    locked.reset();
    locked.updateText([]);
    expect(enabled(locked)).toBe(0);
  });

  it('places characters with their anchor on the sphere, offsets, rotations and atlas cells', () => {
    const { globe } = startedGlobe();
    const s = globe.text.add({
      texts: [{ text: 'AB', position: [90, 0], align: 'center', px_rotations: [0.5, 1] }],
      font_size: 14, new_system: true, smart_background: true, px_offset: [7, 0],
    }) as TextLabelSystem;
    // Longitude 90 on the equator is the +Y axis at radius 180; rounding absorbs the tiny
    // remainder of the cosine.
    expect(Array.from(s.position.slice(0, 3)).map((v) => Math.round(v))).toEqual([0, 180, 0]);
    // Centring puts the two characters at −1 and 0, and the offset of 7 px adds one character
    // width.
    expect(Array.from(s.px_offset.slice(0, 4))).toEqual([0, 0, 1, 0]);
    expect(Array.from(s.vertex_rotation.slice(0, 2))).toEqual([0.5, 1]);
    expect(Array.from(s.uv_offset.slice(0, 2))).toEqual(glyphCell(65));
    expect(Array.from(s.background_uv_offset.slice(0, 4))).toEqual([0.25, 0.75, 0.5, 0.75]);
    expect(s.uniforms.smart_background.value).toBe(1);
    expect(s.uniforms.repeat.value).toBe(1 / 16);
    expect(s.uniforms.charSize.value.toArray()).toEqual([7, 15]);
    expect(s.points.renderOrder).toBe(65);
    expect(s.material.depthTest).toBe(false);
    expect(s.material.clipping).toBe(true);
  });

  it('a full system leaves out the characters that find no slot', () => {
    const { globe } = startedGlobe();
    // Four of the seven characters fit, and the remaining three are dropped without an error.
    const s = globe.text.add({ texts: [{ text: 'ABCDEFG', position: [0, 0] }], font_size: 14, characters_required: 4 }) as TextLabelSystem;
    expect(enabled(s)).toBe(4);
    expect(s.freeSlots()).toBe(0);
  });

  it('background systems: their own key, a bigger font, one order lower', () => {
    const { globe } = startedGlobe();
    const s = globe.text.add({ texts: [{ text: 'AAAA', position: [0, 0] }], font_size: 14, background: true, renderLevel: 70 }) as TextLabelSystem;
    // The key keeps the requested size 14, while the system itself draws with 14 + 5 = 19.
    expect(s.key).toBe('14background70');
    expect(s.font_size).toBe(19);
    expect(s.points.renderOrder).toBe(69);
    expect(s.uniforms.repeat.value).toBe(0.25);
    expect(Array.from(s.uv_offset.slice(0, 8))).toEqual([0, 0.5, 0.25, 0.5, 0.25, 0.5, 0.75, 0.5]);
  });

  it('keeps the screen size of the window after a resize', () => {
    const { globe, win } = startedGlobe();
    // An empty list still creates a system, which is enough to watch its uniforms.
    const s = globe.text.add({ texts: [], font_size: 14 }) as TextLabelSystem;
    win.innerWidth = 700;
    win.innerHeight = 500;
    win.fire('resize');
    expect(s.uniforms.screenSize.value.toArray()).toEqual([700, 500]);
    expect(globe.text.add(undefined as any)).toBe(false);
  });
});
