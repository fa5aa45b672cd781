// Draws the pictures of the synthetic-vision view: the ground and water textures, the HUD strips
// (pitch ladder, roll scale, aircraft symbol, compass card and its lubber mark) and the four tower icons.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { encodePng, paint, polygon, type Rgba, type Shape } from '../png';
import { segment, text, textWidth, union, writeImage, type Pt } from './draw';

const WHITE: Rgba = [255, 255, 255, 255];
const SHADOW: Rgba = [0, 0, 0, 150];

/** Repeatable value noise on a square of side n (wraps at the edges so the texture tiles). */
function tileNoise(n: number, cells: number, seed: number): (x: number, y: number) => number {
  const h = (i: number, j: number) => {
    i = ((i % cells) + cells) % cells;
    j = ((j % cells) + cells) % cells;
    let v = Math.imul(i, 374761393) + Math.imul(j, 668265263) + Math.imul(seed, 982451653);
    v = Math.imul(v ^ (v >>> 13), 1274126177);
    return ((v ^ (v >>> 16)) >>> 0) / 4294967296;
  };
  return (x, y) => {
    const fx = (x / n) * cells;
    const fy = (y / n) * cells;
    const xi = Math.floor(fx);
    const yi = Math.floor(fy);
    const sx = fx - xi;
    const sy = fy - yi;
    const a = h(xi, yi) + (h(xi + 1, yi) - h(xi, yi)) * sx;
    const b = h(xi, yi + 1) + (h(xi + 1, yi + 1) - h(xi, yi + 1)) * sx;
    return a + (b - a) * sy;
  };
}

function texture(n: number, base: [number, number, number], spread: number, seed: number): Uint8Array {
  const coarse = tileNoise(n, 4, seed);
  const fine = tileNoise(n, 16, seed + 1);
  const px = new Uint8Array(n * n * 4);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const v = 0.6 * coarse(x, y) + 0.4 * fine(x, y) - 0.5;
      const i = (y * n + x) * 4;
      for (let c = 0; c < 3; c++) px[i + c] = Math.max(0, Math.min(255, Math.round(base[c] * (1 + spread * v))));
      px[i + 3] = 255;
    }
  }
  return px;
}

export function grass(n = 64): Buffer {
  return encodePng(n, n, texture(n, [96, 148, 62], 0.5, 11));
}

export function water(n = 64): Buffer {
  return Buffer.from(jpeg.encode({ data: texture(n, [38, 92, 160], 0.3, 23), width: n, height: n }, 88).data);
}

/** A shape with a dark copy under it, so white marks read against the sky and the ground. */
const withShadow = (s: Shape): { shape: Shape; color: Rgba }[] => [
  { shape: (x, y) => s(x - 1.5, y - 1.5), color: SHADOW },
  { shape: s, color: WHITE },
];

const centred = (s: string, cx: number, top: number, h: number, w: number) => text(s, cx - textWidth(s, h) / 2, top, h, w);

/** 180 degrees of pitch over the height, 0 at the middle: a line every 5 degrees, labelled every 10. */
export function pitchAngles(n = 512): Buffer {
  const perDeg = n / 180;
  const c = n / 2;
  const parts: Shape[] = [];
  for (let d = -85; d <= 85; d += 5) {
    if (d === 0) continue;
    const y = c - d * perDeg;
    const half = d % 10 === 0 ? n * 0.05 : n * 0.025;
    parts.push(segment([c - half, y], [c + half, y], 1.6));
    if (d % 10 === 0) {
      const label = String(Math.abs(d));
      parts.push(text(label, c + half + 3, y - 3, 6, 1.1), text(label, c - half - 3 - textWidth(label, 6), y - 3, 6, 1.1));
    }
  }
  return encodePng(n, n, paint(n, n, withShadow(union(...parts))));
}

/** Ticks on the upper arc at 0, 10, 20, 30, 45 and 60 degrees of bank either side. */
export function rollAngles(n = 256): Buffer {
  const c = n / 2;
  const r = n * 0.42;
  const parts: Shape[] = [];
  for (const d of [-60, -45, -30, -20, -10, 10, 20, 30, 45, 60]) {
    const a = (d * Math.PI) / 180;
    const len = Math.abs(d) === 30 || Math.abs(d) === 60 ? 14 : 8;
    const p: Pt = [c + r * Math.sin(a), c - r * Math.cos(a)];
    const q: Pt = [c + (r + len) * Math.sin(a), c - (r + len) * Math.cos(a)];
    parts.push(segment(p, q, 2));
  }
  parts.push(polygon([[c, c - r], [c - 7, c - r - 12], [c + 7, c - r - 12]]));
  // the arc itself
  const ring: Shape = (x, y) => {
    const d = Math.hypot(x - c, y - c);
    const a = Math.atan2(x - c, c - y);
    return Math.abs(d - r) <= 1 && Math.abs(a) <= Math.PI / 3;
  };
  parts.push(ring);
  return encodePng(n, n, paint(n, n, withShadow(union(...parts))));
}

/** The fixed aircraft symbol and the bank pointer under the roll scale's top mark. */
export function stationaryIndicators(n = 256): Buffer {
  const c = n / 2;
  const r = n * 0.42;
  const yellow: Rgba = [255, 214, 10, 255];
  const wing = union(
    segment([c - n * 0.3, c], [c - n * 0.1, c], 4),
    segment([c - n * 0.1, c], [c - n * 0.05, c + 10], 4),
    segment([c + n * 0.3, c], [c + n * 0.1, c], 4),
    segment([c + n * 0.1, c], [c + n * 0.05, c + 10], 4),
    segment([c - 2, c], [c + 2, c], 5),
  );
  const pointer = polygon([[c, c - r + 2], [c - 7, c - r + 14], [c + 7, c - r + 14]]);
  return encodePng(n, n, paint(n, n, [
    { shape: (x, y) => wing(x - 1.5, y - 1.5) || pointer(x - 1.5, y - 1.5), color: SHADOW },
    { shape: wing, color: yellow },
    { shape: pointer, color: WHITE },
  ]));
}

/** The compass card, north at the top and the rest clockwise: a tick every 10 degrees, labels every 30. */
export function compass(n = 256): Buffer {
  const c = n / 2;
  const r = n * 0.46;
  const parts: Shape[] = [];
  for (let d = 0; d < 360; d += 10) {
    const a = (d * Math.PI) / 180;
    const len = d % 30 === 0 ? 12 : 6;
    parts.push(segment([c + r * Math.sin(a), c - r * Math.cos(a)], [c + (r - len) * Math.sin(a), c - (r - len) * Math.cos(a)], 2));
    if (d % 30 === 0) {
      const label = d === 0 ? 'N' : d === 270 ? 'W' : String(d / 10);
      const lr = r - 26;
      // upright labels turned with the card would need a turned font; these sit on the ring unturned
      parts.push(centred(label, c + lr * Math.sin(a), c - lr * Math.cos(a) - 5, 10, 1.6));
    }
  }
  return encodePng(n, n, paint(n, n, [{ shape: (x, y) => Math.hypot(x - c, y - c) <= r + 2, color: [0, 0, 0, 90] }, ...withShadow(union(...parts))]));
}

/** The lubber mark over the card's top. */
export function compassStationary(n = 256): Buffer {
  const c = n / 2;
  const r = n * 0.46;
  const mark = polygon([[c, c - r + 14], [c - 8, c - r - 4], [c + 8, c - r - 4]]);
  return encodePng(n, n, paint(n, n, withShadow(mark)));
}

/** A lattice tower, white so the view can tint it; the lit kinds carry a light on top. */
export function tower(n: number, tall: boolean, lit: boolean): Buffer {
  const c = n / 2;
  const top = tall ? n * 0.08 : n * 0.3;
  const foot = n * 0.96;
  const spread = n * 0.14;
  const body = union(
    segment([c, top], [c - spread, foot], 3),
    segment([c, top], [c + spread, foot], 3),
    segment([c - spread, foot], [c + spread, foot], 3),
    ...[0.3, 0.55, 0.8].map((t) => {
      const y = top + (foot - top) * t;
      const w = spread * t;
      return union(segment([c - w, y], [c + w, y], 2), segment([c - w, y], [c + spread * (t + 0.25 > 1 ? 1 : t + 0.25), y + (foot - top) * 0.25], 1.5));
    }),
  );
  const layers: { shape: Shape; color: Rgba }[] = [
    { shape: (x, y) => body(x - 1.5, y) || body(x + 1.5, y), color: [0, 0, 0, 200] },
    { shape: body, color: WHITE },
  ];
  if (lit) layers.push({ shape: (x, y) => Math.hypot(x - c, y - top) <= n * 0.06, color: [255, 40, 40, 255] });
  return encodePng(n, n, paint(n, n, layers));
}

export const PICTURES: Record<string, () => Buffer> = {
  'grass.png': () => grass(),
  'water.jpg': () => water(),
  'ahrs_hud/pitch_angles.png': () => pitchAngles(),
  'ahrs_hud/roll_angles.png': () => rollAngles(),
  'ahrs_hud/stationary_indicators.png': () => stationaryIndicators(),
  'ahrs_hud/compass.png': () => compass(),
  'ahrs_hud/compass_stationary.png': () => compassStationary(),
  'obstacles_greater_1000_lights.png': () => tower(64, true, true),
  'obstacles_less_1000_lights.png': () => tower(64, false, true),
  'obstacles_greater_1000.png': () => tower(64, true, false),
  'obstacles_less_1000.png': () => tower(64, false, false),
};

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const [name, make] of Object.entries(PICTURES)) writeImage(name, make());
  console.log(`Wrote ${Object.keys(PICTURES).length} synthetic-vision pictures`);
}
