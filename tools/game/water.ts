// The river's water model: five layers over the river rings, in the model's own axes (y up, one unit
// of 2/3 × 1000 world units), as the scene turns and scales it.
import earcut from 'earcut';
import { riverPaths } from '../../src/game/world/river';

export const WATER_SCALE = (2 / 3) * 1000;
/** World height of the water surface, between the river bed and the banks. */
export const WATER_LEVEL = -0.9;

/** The layers in model order: foam, running, main, main, main (the scene gives each its material). */
const LAYERS: { name: string; rings: number[] }[] = [
  { name: 'water_foam', rings: [0, 1] },
  { name: 'water_running', rings: [0] },
  { name: 'water_main_a', rings: [0] },
  { name: 'water_main_b', rings: [1] },
  { name: 'water_main_c', rings: [0, 1] },
];

export function waterObj(): string {
  const rings = riverPaths().map((r) => r.slice(0, -1));
  const out: string[] = ['# river water, generated'];
  let base = 1;
  for (const layer of LAYERS) {
    out.push(`o ${layer.name}`);
    for (const k of layer.rings) {
      const ring = rings[k];
      const flat = ring.flatMap(([x, y]) => [x, y]);
      const tris = earcut(flat);
      // world (x, y, z) = (mx, −mz, my) × scale after the turn about x
      for (const [x, y] of ring) out.push(`v ${(x / WATER_SCALE).toFixed(6)} ${(WATER_LEVEL / WATER_SCALE).toFixed(6)} ${(-y / WATER_SCALE).toFixed(6)}`);
      for (const [x, y] of ring) out.push(`vt ${(x / 60).toFixed(4)} ${(y / 60).toFixed(4)}`);
      out.push('vn 0 1 0');
      const nIndex = out.filter((l) => l.startsWith('vn')).length;
      for (let t = 0; t < tris.length; t += 3) {
        // wound counter-clockwise seen from above (+y of the model)
        const [a, b, c] = [tris[t], tris[t + 2], tris[t + 1]].map((i) => i + base);
        out.push(`f ${a}/${a}/${nIndex} ${b}/${b}/${nIndex} ${c}/${c}/${nIndex}`);
      }
      base += ring.length;
    }
  }
  return out.join('\n') + '\n';
}

/** An open cylinder of radius 2000 and height 2000 standing on z = 0, texture wrapped once around. */
export function skyCylinderObj(segments = 48, rows = 8): string {
  const R = 2000;
  const H = 2000;
  const out: string[] = ['# sky cylinder, generated', 'o sky_cylinder'];
  for (let r = 0; r <= rows; r++) {
    for (let s = 0; s <= segments; s++) {
      const a = (s / segments) * Math.PI * 2;
      out.push(`v ${(R * Math.cos(a)).toFixed(2)} ${(R * Math.sin(a)).toFixed(2)} ${((r / rows) * H).toFixed(2)}`);
      out.push(`vt ${(s / segments).toFixed(5)} ${(r / rows).toFixed(5)}`);
      out.push(`vn ${(-Math.cos(a)).toFixed(4)} ${(-Math.sin(a)).toFixed(4)} 0`);
    }
  }
  const w = segments + 1;
  for (let r = 0; r < rows; r++) {
    for (let s = 0; s < segments; s++) {
      const a = r * w + s + 1;
      const b = a + 1;
      const c = a + w;
      const d = c + 1;
      // faces point inwards: the sky is seen from inside
      out.push(`f ${a}/${a}/${a} ${c}/${c}/${c} ${d}/${d}/${d}`, `f ${a}/${a}/${a} ${d}/${d}/${d} ${b}/${b}/${b}`);
    }
  }
  return out.join('\n') + '\n';
}
