/*
 * Checks the array layout that sprite owners write into, and what writing, hiding and marking
 * change in it. Item i owns vertices 4i to 4i + 3, so the cases read slices at those places. No
 * drawing takes place: the results are read from arrays, attribute versions and material settings.
 */
import { describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { atlasCellOffset, createSpriteQuadBatch, hideSpriteItem, markSprites, quadCorners, quadIndices, writeSpriteItem } from './sprites';

describe('sprite batches', () => {
  it('six indices per item: (a, a+1, a+2) and (a+1, a+3, a+2)', () => {
    expect(Array.from(quadIndices(2))).toEqual([0, 1, 2, 1, 3, 2, 4, 5, 6, 5, 7, 6]);
  });

  it('corners and texture corners in vertex order, with the anchor shift of the obstacles', () => {
    expect(quadCorners()).toEqual({ quad: [-0.5, 0.5, 0.5, 0.5, -0.5, -0.5, 0.5, -0.5], uv: [0, 0, 1, 0, 0, 1, 1, 1] });
    // 0.1 and -0.9 still make a quad of height 1, moved down by 0.4 from the centred one.
    expect(quadCorners(0.1, -0.9).quad).toEqual([-0.5, 0.1, 0.5, 0.1, -0.5, -0.9, 0.5, -0.9]);
  });

  it.each([
    [0, 0, 7, 7, [0, 6 / 7]],
    [6, 6, 7, 7, [6 / 7, 0]],
    [3, 10, 8, 11, [3 / 8, 0]],
    [1, 0, 2, 2, [0.5, 0.5]],
  ])('atlas cell (%d, %d) of %d × %d starts at %j', (c, r, cols, rows, off) => {
    // Rows count from the top but texture offsets from the bottom: row 10 of 11 gives 1 - 11/11 =
    // 0.
    const [u, v] = atlasCellOffset(c, r, cols, rows);
    expect(u).toBeCloseTo(off[0], 12);
    expect(v).toBeCloseTo(off[1], 12);
  });

  it('writes an item into its four vertices and hides it by flag only', () => {
    // Three items have 12 vertices, so the position array holds 36 numbers.
    const b = createSpriteQuadBatch({ count: 3, texture: null, pointSize: 24, atlas: [7, 7], screenSize: [800, 600], uvOffsets: true, headings: true, colors: true });
    expect(b.vertices).toHaveLength(36);
    expect(b.uniforms.repeat.value.toArray()).toEqual([1 / 7, 1 / 7]);
    // Latitude 90 is the pole, so the position is (0, 0, 180) apart from a tiny cosine remainder,
    // which the rounding below removes. The other values are exact in 32-bit floats and can be
    // compared directly.
    writeSpriteItem(b, 1, { position: [0, 90], uv_offset: [0.5, 0.25], heading: 1.5, color: [1, 0, 0] });
    for (let k = 4; k < 8; k++) {
      expect(Array.from(b.vertices.slice(k * 3, k * 3 + 3)).map((v) => Math.round(v))).toEqual([0, 0, 180]);
      expect(b.points_visible[k]).toBe(1);
      expect(b.headings![k]).toBe(1.5);
      expect(Array.from(b.uv_offsets!.slice(k * 2, k * 2 + 2))).toEqual([0.5, 0.25]);
      expect(Array.from(b.colors!.slice(k * 3, k * 3 + 3))).toEqual([1, 0, 0]);
    }
    // Visibility starts at 0, so an item that was never written stays hidden.
    expect(Array.from(b.points_visible.slice(0, 4))).toEqual([0, 0, 0, 0]);
    const before = Array.from(b.vertices);
    // Setting `needsUpdate` raises the attribute's version in three.js, and it can't be read back,
    // so the version is the thing to compare.
    const version = (b.geometry.getAttribute('visible') as THREE.BufferAttribute).version;
    hideSpriteItem(b, 1);
    expect(Array.from(b.points_visible.slice(4, 8))).toEqual([0, 0, 0, 0]);
    expect(Array.from(b.vertices)).toEqual(before);
    expect((b.geometry.getAttribute('visible') as THREE.BufferAttribute).version).toBeGreaterThan(version);
    // Item 99 is past the capacity of 3 and `nothing` is no attribute; both calls must return
    // without throwing.
    writeSpriteItem(b, 99, { position: [0, 0] });
    markSprites(b, 'position', 'nothing');
  });

  it('a batch without offsets, headings and colours reads defaults that draw the whole image upright', () => {
    const b = createSpriteQuadBatch({ count: 1, texture: null, pointSize: 40, screenSize: [800, 600] });
    expect(b.geometry.getAttribute('uv_offset')).toBeUndefined();
    expect(b.geometry.getAttribute('heading')).toBeUndefined();
    expect((b.material as any).defaultAttributeValues).toMatchObject({ uv_offset: [0, 0], heading: [0], color: [1, 1, 1] });
    expect(b.uniforms.repeat.value.toArray()).toEqual([1, 1]);
    expect(b.material.depthTest).toBe(false);
    expect(b.material.transparent).toBe(true);
    expect(b.material.clipping).toBe(true);
  });
});
