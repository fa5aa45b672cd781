/*
 * Checks polygon outlines, their triangles on the sphere and the finished mesh. The outline and
 * triangle cases call plain functions; the mesh case goes through the `draw` member of a started
 * globe.
 */
import { describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { startedGlobe } from './test_support';
import { shapeOutline, triangulateShape } from './shapes';

describe('filled shapes', () => {
  it('triangulates the outline in longitude and latitude and lays it on the sphere', () => {
    const { positions, indices } = triangulateShape([[0, 0], [10, 0], [10, 10], [0, 10]]);
    // Four corners make two triangles, hence six indices. The distance of 180 from the centre is
    // compared to three decimals because the positions are stored as 32-bit floats.
    expect(indices).toHaveLength(6);
    for (let i = 0; i < positions.length; i += 3) expect(Math.hypot(positions[i], positions[i + 1], positions[i + 2])).toBeCloseTo(180, 3);
  });

  it('reads records with x and y and drops a repeated closing point', () => {
    expect(shapeOutline([{ x: 1, y: 2 }, { x: 3, y: 2 }, { x: 3, y: 4 }, { x: 1, y: 2 }])).toEqual([[1, 2], [3, 2], [3, 4]]);
  });

  it('keeps an outline across the 180th meridian one small polygon', () => {
    const outline = shapeOutline([[178, 0], [-178, 0], [-178, 4], [178, 4]]);
    // Traced: -178 lies 4 degrees east of 178 and becomes 182, the next -178 is no step from 182,
    // and 178 is 4 degrees back.
    expect(outline.map((p) => p[0])).toEqual([178, 182, 182, 178]);
    const { positions, indices } = triangulateShape([[178, 0], [-178, 0], [-178, 4], [178, 4]]);
    expect(indices).toHaveLength(6);
    // every triangle stays small: no band around the world
    for (let t = 0; t < indices.length; t += 3) {
      const v = [0, 1, 2].map((k) => new THREE.Vector3().fromArray(positions, indices[t + k] * 3));
      // At radius 180, 4 degrees are about 12.6 units and the diagonal about 17.8, so 20 leaves
      // little room.
      expect(v[0].distanceTo(v[1])).toBeLessThan(20);
      expect(v[1].distanceTo(v[2])).toBeLessThan(20);
    }
  });

  it('makes an unattached, translucent mesh without depth test', () => {
    const { globe } = startedGlobe();
    const m = globe.shapes.draw({ points: [[0, 0], [1, 0], [1, 1]] }) as THREE.Mesh;
    const mat = m.material as THREE.MeshBasicMaterial;
    // `draw` only returns the mesh; the caller has to add it to a scene.
    expect(m.parent).toBeNull();
    expect(mat.color.getHex()).toBe(0x147fcc);
    expect(mat.opacity).toBe(0.7);
    expect(mat.depthTest).toBe(false);
    expect(m.renderOrder).toBe(0);
    const n = globe.shapes.draw({ points: [[0, 0], [1, 0], [1, 1]], color: 0xff0000, opacity: 0.3, renderOrder: 12 }) as THREE.Mesh;
    expect((n.material as THREE.MeshBasicMaterial).color.getHex()).toBe(0xff0000);
    expect(n.renderOrder).toBe(12);
    expect(globe.shapes.draw(undefined as any)).toBe(false);
  });
});
