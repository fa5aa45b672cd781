// Draws the app's shield logo: alone (the map's loading picture) and with the name (the sign-in screen).
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng, paint, polygon, type Rgba, type Shape } from '../png';
import { text, textWidth, writeImage, type Pt } from './draw';

const NAVY: Rgba = [11, 42, 69, 255];
const BLUE: Rgba = [0, 128, 255, 255];
const WHITE: Rgba = [255, 255, 255, 255];

/** Outline of a shield w wide and h tall with its top-left corner at (x, y): a flat top, a pointed foot. */
export function shieldOutline(x: number, y: number, w: number, h: number): Pt[] {
  const pts: Pt[] = [[0, 0.08], [0.5, 0], [1, 0.08], [1, 0.5]];
  // the sides sweep to the point as quadratic curves
  const curve = (p0: Pt, c: Pt, p1: Pt) => {
    for (let i = 1; i <= 16; i++) {
      const t = i / 16;
      const a = (1 - t) ** 2;
      const b = 2 * (1 - t) * t;
      pts.push([a * p0[0] + b * c[0] + t * t * p1[0], a * p0[1] + b * c[1] + t * t * p1[1]]);
    }
  };
  curve([1, 0.5], [1, 0.82], [0.5, 1]);
  curve([0.5, 1], [0, 0.82], [0, 0.5]);
  return pts.map(([u, v]) => [x + u * w, y + v * h]);
}

/** The outline shrunk towards its middle by the factor k. */
const shrink = (pts: Pt[], k: number): Pt[] => {
  const cx = pts.reduce((s, p) => s + p[0], 0) / pts.length;
  const cy = pts.reduce((s, p) => s + p[1], 0) / pts.length;
  return pts.map(([x, y]) => [cx + (x - cx) * k, cy + (y - cy) * k]);
};

/** Three swept feathers of a wing, in the shield's box. */
function wing(x: number, y: number, w: number, h: number): Shape[] {
  const at = (u: number, v: number): Pt => [x + u * w, y + v * h];
  return [
    polygon([at(0.2, 0.62), at(0.8, 0.26), at(0.78, 0.36), at(0.3, 0.66)]),
    polygon([at(0.26, 0.72), at(0.74, 0.44), at(0.72, 0.53), at(0.36, 0.75)]),
    polygon([at(0.33, 0.81), at(0.66, 0.61), at(0.64, 0.69), at(0.42, 0.83)]),
  ];
}

function shieldLayers(x: number, y: number, w: number, h: number): { shape: Shape; color: Rgba }[] {
  const outline = shieldOutline(x, y, w, h);
  return [
    { shape: polygon(outline), color: NAVY },
    { shape: polygon(shrink(outline, 0.9)), color: WHITE },
    { shape: polygon(shrink(outline, 0.82)), color: BLUE },
    ...wing(x, y, w, h).map((shape) => ({ shape, color: WHITE })),
  ];
}

/** The shield alone, size x size. */
export function shieldLogo(size = 240): Buffer {
  const h = size * 0.94;
  const w = h * 0.82;
  return encodePng(size, size, paint(size, size, shieldLayers((size - w) / 2, (size - h) / 2, w, h)));
}

/** The shield and the name beside it, 440 x 180. */
export function shieldWithName(width = 440, height = 180): Buffer {
  const h = height * 0.9;
  const w = h * 0.82;
  const x = height * 0.05;
  const name = 'TARNWING';
  const th = height * 0.22;
  const spacing = 0.22;
  const tx = x + w + height * 0.1;
  const free = width - tx - height * 0.04;
  const k = Math.min(1, free / textWidth(name, th, spacing));
  const size = th * k;
  return encodePng(width, height, paint(width, height, [
    ...shieldLayers(x, (height - h) / 2, w, h),
    { shape: text(name, tx, (height - size) / 2, size, size * 0.21, spacing), color: BLUE },
  ]));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeImage('onboard_auth_logo_shield.png', shieldLogo());
  writeImage('_onboard_tw_shield_text.png', shieldWithName());
  console.log('Wrote public/images/onboard_auth_logo_shield.png and _onboard_tw_shield_text.png');
}
