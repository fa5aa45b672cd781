// The city's ground: heights over a 2000 × 2000 grid whose river bed follows the river rings, a
// gently rolling plain on the playable 1000 × 1000 map and mountains beyond it.
import { riverDistance, riverPaths } from '../../src/game/world/river';

/** Smooth value noise in [0, 1] from a seed; repeatable. */
export function valueNoise(seed: number): (x: number, y: number) => number {
  const hash = (i: number, j: number) => {
    let h = (i * 374761393 + j * 668265263 + seed * 1442695041) | 0;
    h = Math.imul(h ^ (h >>> 13), 1274126177);
    return ((h ^ (h >>> 16)) >>> 0) / 4294967295;
  };
  const fade = (t: number) => t * t * (3 - 2 * t);
  return (x, y) => {
    const i = Math.floor(x);
    const j = Math.floor(y);
    const fx = fade(x - i);
    const fy = fade(y - j);
    const a = hash(i, j) + (hash(i + 1, j) - hash(i, j)) * fx;
    const b = hash(i, j + 1) + (hash(i + 1, j + 1) - hash(i, j + 1)) * fx;
    return a + (b - a) * fy;
  };
}

/** Several octaves of value noise, in [0, 1]. */
export function fractal(seed: number, octaves = 4): (x: number, y: number) => number {
  const layers = Array.from({ length: octaves }, (_, k) => valueNoise(seed + k * 101));
  return (x, y) => {
    let sum = 0;
    let amp = 1;
    let norm = 0;
    let f = 1;
    for (const n of layers) {
      sum += amp * n(x * f, y * f);
      norm += amp;
      amp *= 0.5;
      f *= 2;
    }
    return sum / norm;
  };
}

export const HALF_EXTENT = 1000;
export const SPACING = 12.5;
/** Half the playable map; mountains rise beyond it. */
const MAP_HALF = 500;

const rings = riverPaths();
const rolling = fractal(7);
const ridges = fractal(31, 5);

/** Ground height at a point: below 0 in the river bed, a little above 0 on the plain. */
export function heightAt(x: number, y: number): number {
  const r = riverDistance(x, y, rings);
  if (r < 0) return -1.5 - Math.min(-r, 12) * 0.55;
  const bank = Math.min(1, r / 25);
  let z = 0.4 + bank * (0.8 + 2.2 * rolling(x / 160, y / 160));
  const out = Math.max(Math.abs(x), Math.abs(y)) - (MAP_HALF - 20);
  if (out > 0) {
    // the river keeps its valley through the mountains
    const valley = Math.min(1, r / 90);
    const r2 = ridges(x / 180, y / 180);
    z += valley * (out / 520) ** 1.2 * (60 + 340 * r2 * r2);
  }
  return z;
}

export interface Grid {
  n: number;
  positions: Float64Array;
}

export function terrainGrid(): Grid {
  const n = Math.round((2 * HALF_EXTENT) / SPACING) + 1;
  const positions = new Float64Array(n * n * 3);
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      const x = -HALF_EXTENT + i * SPACING;
      const y = -HALF_EXTENT + j * SPACING;
      const o = (j * n + i) * 3;
      positions[o] = x;
      positions[o + 1] = y;
      positions[o + 2] = heightAt(x, y);
    }
  }
  return { n, positions };
}

const f3 = (v: number) => (Math.abs(v) < 5e-4 ? '0' : v.toFixed(3).replace(/\.?0+$/, ''));

/** The grid as an OBJ mesh with texture coordinates (0..1 over the grid) and vertex normals. */
export function terrainObj(g: Grid = terrainGrid()): string {
  const { n, positions: p } = g;
  const out: string[] = ['# city terrain, generated', 'o central_terrain'];
  for (let k = 0; k < n * n; k++) out.push(`v ${f3(p[k * 3])} ${f3(p[k * 3 + 1])} ${f3(p[k * 3 + 2])}`);
  for (let j = 0; j < n; j++) for (let i = 0; i < n; i++) out.push(`vt ${(i / (n - 1)).toFixed(5)} ${(j / (n - 1)).toFixed(5)}`);
  const z = (i: number, j: number) => p[(Math.min(n - 1, Math.max(0, j)) * n + Math.min(n - 1, Math.max(0, i))) * 3 + 2];
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      const dx = (z(i + 1, j) - z(i - 1, j)) / (2 * SPACING);
      const dy = (z(i, j + 1) - z(i, j - 1)) / (2 * SPACING);
      const len = Math.hypot(dx, dy, 1);
      out.push(`vn ${(-dx / len).toFixed(4)} ${(-dy / len).toFixed(4)} ${(1 / len).toFixed(4)}`);
    }
  }
  for (let j = 0; j < n - 1; j++) {
    for (let i = 0; i < n - 1; i++) {
      const a = j * n + i + 1;
      const b = a + 1;
      const c = a + n;
      const d = c + 1;
      out.push(`f ${a}/${a}/${a} ${b}/${b}/${b} ${d}/${d}/${d}`, `f ${a}/${a}/${a} ${d}/${d}/${d} ${c}/${c}/${c}`);
    }
  }
  return out.join('\n') + '\n';
}

/** Splat weights at a point: rock, grass and sand in red, green and blue; snow is what is left. */
export function splatAt(x: number, y: number): [number, number, number] {
  const z = heightAt(x, y);
  const e = 6;
  const slope = Math.hypot(heightAt(x + e, y) - heightAt(x - e, y), heightAt(x, y + e) - heightAt(x, y - e)) / (2 * e);
  const r = riverDistance(x, y, rings);
  let sand = r < 14 ? 1 : r < 30 ? (30 - r) / 16 : 0;
  let snow = z > 260 ? Math.min(1, (z - 260) / 80) : 0;
  let rock = Math.min(1, Math.max(0, (slope - 0.35) * 2.5)) * (1 - snow);
  if (z > 60) rock = Math.max(rock, Math.min(1, (z - 60) / 120) * (1 - snow));
  sand *= 1 - rock;
  const grass = Math.max(0, 1 - sand - rock - snow);
  const sum = rock + grass + sand + snow || 1;
  snow /= sum;
  return [rock / sum, grass / sum, sand / sum];
}
