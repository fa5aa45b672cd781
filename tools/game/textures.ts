// Pictures of the city scene: the splat map and the four ground textures, the water, the sky, sun,
// moon and fog, each drawn from noise and gradients.
import jpeg from 'jpeg-js';
import { encodePng } from '../png';
import { fractal } from './terrain';
import { HALF_EXTENT, splatAt } from './terrain';

/**
 * Channels are on a 0 to 255 scale but may overshoot, since draw clamps them; a missing alpha
 * means opaque.
 */
type Pixel = (u: number, v: number) => [number, number, number, number?];

/** RGBA of a picture drawn per pixel; u and v run 0..1 left to right and bottom to top. */
export function draw(width: number, height: number, px: Pixel): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Samples at pixel centres, so u and v never reach exactly 0 or 1. Rows are stored from the
      // top, hence the flip: in a picture 512 high, row 0 gets v = 0.999.
      const [r, g, b, a = 255] = px((x + 0.5) / width, 1 - (y + 0.5) / height);
      const o = (y * width + x) * 4;
      out[o] = clamp(r);
      out[o + 1] = clamp(g);
      out[o + 2] = clamp(b);
      out[o + 3] = clamp(a);
    }
  }
  return out;
}

/**
 * A Uint8Array would wrap large values, turning 270 into 14; foam alpha and stars near the horizon
 * can get that high.
 */
const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
/**
 * t isn't limited here, so callers keep it within 0 to 1.
 */
const mix = (a: number[], b: number[], t: number) => a.map((x, i) => x + (b[i] - x) * t);

export const jpg = (w: number, h: number, rgba: Uint8Array) => Buffer.from(jpeg.encode({ data: rgba, width: w, height: h }, 88).data);
export const png = (w: number, h: number, rgba: Uint8Array) => encodePng(w, h, rgba);

/** Tileable noise: the noise of a torus, so a repeated texture shows no seams. */
function tileNoise(seed: number, cells: number): (u: number, v: number) => number {
  // More cells give a finer grain. The result is a weighted mean of four samples, so it stays in
  // [0, 1], which the thresholds below rely on.
  const n = fractal(seed, 4);
  return (u, v) => {
    const a = u * Math.PI * 2;
    const b = v * Math.PI * 2;
    // blend four shifted copies so that u = 0 meets u = 1 and v = 0 meets v = 1
    const f = (x: number, y: number) => n(x * cells, y * cells);
    const wu = (1 - Math.cos(a)) / 2;
    const wv = (1 - Math.cos(b)) / 2;
    return (f(u, v) * wu + f(u + 1, v) * (1 - wu)) * wv + (f(u, v + 1) * wu + f(u + 1, v + 1) * (1 - wu)) * (1 - wv);
  };
}

/**
 * The two weights add up to 1.15, so the sum is capped to keep mix from passing the light colour.
 * Two noises of 0.5 give 0.575.
 */
function ground(seed: number, dark: number[], light: number[], cells = 8): Uint8Array {
  const n = tileNoise(seed, cells);
  const fine = tileNoise(seed + 50, cells * 4);
  return draw(512, 512, (u, v) => mix(dark, light, Math.min(1, n(u, v) * 0.7 + fine(u, v) * 0.45)) as [number, number, number]);
}

export function terrainTextures(): Record<string, Buffer> {
  const S = 512;
  const splat = draw(S, S, (u, v) => {
    // Maps the picture onto the whole terrain, so u = 0.75 samples x = 500. Snow has no channel:
    // it is what the three lack to a sum of 255.
    const [r, g, b] = splatAt((u * 2 - 1) * HALF_EXTENT, (v * 2 - 1) * HALF_EXTENT);
    return [r * 255, g * 255, b * 255];
  });
  return {
    't_splat_environment.jpg': jpg(S, S, splat),
    'sand-512.jpg': jpg(512, 512, ground(11, [178, 160, 118], [226, 208, 160])),
    't_terrain_grass.jpg': jpg(512, 512, ground(12, [58, 104, 44], [118, 160, 70])),
    'rock-512.jpg': jpg(512, 512, ground(13, [92, 88, 84], [150, 144, 136], 6)),
    'snow-512.jpg': jpg(512, 512, ground(14, [214, 222, 232], [252, 252, 255], 5)),
  };
}

export function waterTextures(): Record<string, Buffer> {
  const foamN = tileNoise(21, 10);
  const mainN = tileNoise(22, 6);
  const runN = tileNoise(23, 4);
  return {
    't_foam.png': png(256, 256, draw(256, 256, (u, v) => [255, 255, 255, Math.max(0, foamN(u, v) - 0.55) * 600])),
    't_water_main.png': png(256, 256, draw(256, 256, (u, v) => [...mix([26, 92, 140], [60, 150, 190], mainN(u, v)), 205] as [number, number, number, number])),
    't_water_running.png': png(256, 256, draw(256, 256, (u, v) => {
      // The sine makes eight bands across the width, bent by the noise. Dropping its negative half
      // and taking the sixth power leaves thin streaks: a sine of 0.5 gives an alpha of only about
      // 2.
      const streak = Math.max(0, Math.sin((u + runN(u, v) * 0.3) * Math.PI * 16)) ** 6;
      return [200, 230, 245, streak * 120];
    })),
  };
}

export function skyTextures(): Record<string, Buffer> {
  const W = 1024;
  const H = 512;
  // the horizon of the scene stands about a quarter up the cylinder
  const horizon = 0.24;
  const day = draw(W, H, (_u, v) => {
    // Below the horizon t stays 0, giving a flat colour. The exponent under 1 then makes the blue
    // come in early: halfway up, 0.5 becomes about 0.62.
    const t = Math.max(0, Math.min(1, (v - horizon) / (1 - horizon)));
    return [...mix([206, 228, 244], [64, 128, 212], t ** 0.7), 255] as [number, number, number, number];
  });
  let s = 12345;
  // The fixed seed repeats the same stars on each run. The products stay below 2^53, so the
  // arithmetic is exact.
  const rand = () => ((s = (s * 16807) % 2147483647) / 2147483647);
  const stars = new Set<number>();
  // Packs column and row into one number, with rows counted from the top and kept above the
  // horizon. The set merges duplicates, so there may be fewer than 900 stars.
  for (let k = 0; k < 900; k++) stars.add(Math.floor(rand() * W) + W * Math.floor(rand() * H * (1 - horizon)));
  const night = draw(W, H, (u, v) => {
    const t = Math.max(0, Math.min(1, (v - horizon) / (1 - horizon)));
    const base = mix([28, 36, 70], [6, 10, 28], t ** 0.6);
    // Must match the packing above; 1 - v turns the height back into a row from the top.
    const idx = Math.floor(u * W) + W * Math.floor((1 - v) * H);
    const star = stars.has(idx) ? 200 : 0;
    return [base[0] + star, base[1] + star, base[2] + star, 255];
  });
  const cloudN = tileNoise(41, 5);
  const clouds = draw(W, H, (u, v) => {
    // Full strength at v = 0.4, fading to nothing at 0.22 and 0.58.
    const band = Math.max(0, 1 - Math.abs(v - 0.4) / 0.18);
    const c = Math.max(0, cloudN(u, v * 0.5) - 0.5) * 2.6 * band;
    return [250, 250, 255, Math.min(1, c) * 235];
  });
  // r is 1 at the middle of each side. Outside the core the glow fades with a square, so for the
  // sun r = 0.66 gives alpha 50. r0 must stay below 1, or the division fails.
  const disc = (size: number, core: number[], glow: number[], r0: number) =>
    draw(size, size, (u, v) => {
      const r = Math.hypot(u - 0.5, v - 0.5) * 2;
      if (r < r0) return [core[0], core[1], core[2], 255];
      const a = Math.max(0, 1 - (r - r0) / (1 - r0)) ** 2;
      return [glow[0], glow[1], glow[2], a * 200];
    });
  const fog = draw(256, 256, (u, v) => {
    const r = Math.hypot(u - 0.5, v - 0.5) * 2;
    // Clear in the centre up to r = 0.2, then denser outwards until alpha 230 at r = 0.7.
    return [200, 214, 228, Math.max(0, Math.min(1, (r - 0.2) / 0.5)) * 230];
  });
  return {
    't_skydome_day.png': png(W, H, day),
    't_skydome_night.png': png(W, H, night),
    't_skydome_clouds_comp.png': png(W, H, clouds),
    't_sun.png': png(256, 256, disc(256, [255, 244, 200], [255, 210, 120], 0.32)),
    't_moon.png': png(128, 128, disc(128, [232, 236, 246], [190, 200, 230], 0.55)),
    'fog_tp.png': png(256, 256, fog),
  };
}
