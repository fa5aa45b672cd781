// Framing a box in the preview: the field-of-view samples, their interpolation and the choice
// between fitting by width or by height. Pure functions; the camera work lives in index.ts.
import type { GeoBox, GeoPoint } from '../geo';
import { getGeoDistance, isGeoPoint, normalizeLongitude } from '../geo';

/** (x, y) pair of a field-of-view sample list. */
export type Sample = [number, number];

export const SAMPLE_COUNT = 5;
export const SAMPLE_END_FOV = 40;
export const MIN_PREVIEW_FOV = 0.07;
/** The least field of view a fit may choose for a box with an extent: the globe's own closest zoom. */
export const MIN_FIT_FOV = 0.002;
/** Pixels in from the edges where the samples measure the ground. */
export const SAMPLE_INSET_PX = 20;
export const BOX_MARGIN = 0.1;
/** Frames the continental US when a caller gives no box. */
export const DEFAULT_BOX: GeoBox = [
  [-125, 50],
  [-66, 24],
];

/** The fields of view sampled: 0.025 degrees upwards on devices, 0.25 in the web build; 40 itself is not taken. */
export function sampleFovs(platform: string): number[] {
  const start = platform === 'web' ? 0.25 : 0.025;
  return Array.from({ length: SAMPLE_COUNT }, (_, k) => start + (k * (SAMPLE_END_FOV - start)) / SAMPLE_COUNT);
}

/**
 * Lagrange interpolation over the pairs at v. Pairs sharing the x or the y of pair j are left out of
 * its product, so repeated samples never divide by zero. An empty list gives 0.
 */
export function interpolate(list: Sample[], v: number): number {
  let sum = 0;
  for (let j = 0; j < list.length; j++) {
    const [xj, yj] = list[j];
    let term = yj;
    for (let k = 0; k < list.length; k++) {
      if (k === j) continue;
      const [xk, yk] = list[k];
      if (xk === xj || yk === yj) continue;
      term *= (v - xk) / (xj - xk);
    }
    sum += term;
  }
  return sum;
}

/**
 * As `interpolate`, but below the smallest sample the value scales from zero through that sample:
 * there the ground a view spans grows in step with its field of view, while the polynomial through
 * samples up to 32 degrees strays far off for boxes of a mile or two.
 */
export function interpolateFromZero(list: Sample[], v: number): number {
  let first: Sample | null = null;
  for (const pair of list) if (pair[0] > 0 && (!first || pair[0] < first[0])) first = pair;
  if (first && v >= 0 && v < first[0]) return (first[1] * v) / first[0];
  return interpolate(list, v);
}

export interface WidenedBox {
  west: number;
  north: number;
  east: number;
  south: number;
  /** Widened width and height in degrees. */
  w: number;
  h: number;
}

/**
 * The box grown by 10 % of its size on every side. A box whose west lies east of its east crosses
 * the 180th meridian; so does one wider than 180 degrees, which is what the minimum and maximum
 * longitudes of a route over 180 give (the view shows at most a hemisphere, so the narrower way
 * round is meant). `east` comes back unwrapped (greater than `west`), so the centre lands between
 * the two edges on the near side.
 */
export function widenBox(box: GeoBox): WidenedBox {
  const [[westIn, north0], [eastIn, south0]] = box;
  let west0 = westIn;
  let east1 = eastIn < westIn ? eastIn + 360 : eastIn;
  if (east1 - west0 > 180 && east1 - west0 < 360) [west0, east1] = [east1, west0 + 360];
  const w0 = east1 - west0;
  const h0 = north0 - south0;
  return {
    west: west0 - BOX_MARGIN * w0,
    east: east1 + BOX_MARGIN * w0,
    north: north0 + BOX_MARGIN * h0,
    south: south0 - BOX_MARGIN * h0,
    w: w0 * (1 + 2 * BOX_MARGIN),
    h: h0 * (1 + 2 * BOX_MARGIN),
  };
}

/** Centre of a widened box, longitude in −180 < λ ≤ 180. */
export function boxCentre(b: WidenedBox): GeoPoint {
  return [normalizeLongitude(b.west + b.w / 2), b.north - b.h / 2];
}

/** True when a value is a GeoBox of four finite numbers. */
export function isGeoBox(box: unknown): box is GeoBox {
  return Array.isArray(box) && box.length >= 2 && isGeoPoint(box[0]) && isGeoPoint(box[1]);
}

export function sameBox(a: GeoBox | null | undefined, b: GeoBox): boolean {
  return !!a && a[0][0] === b[0][0] && a[0][1] === b[0][1] && a[1][0] === b[1][0] && a[1][1] === b[1][1];
}

export interface SampleLists {
  horizontal: Sample[];
  vertical: Sample[];
  horizontal_invert: Sample[];
  vertical_invert: Sample[];
}

export interface FitChoice {
  fov: number;
  tall: boolean;
  /** Ground sizes of the widened box in world units. */
  Dw: number;
  Dh: number;
  fovW: number;
  fovH: number;
  spanV: number;
  spanH: number;
}

/**
 * The field of view that frames the widened box, chosen by width or height. `scale` makes the box
 * count that many times wider or taller (to frame it in a part of the view only).
 */
export function chooseFov(b: WidenedBox, s: SampleLists, scale: { x: number; y: number } = { x: 1, y: 1 }): FitChoice {
  const midLat = b.north - b.h / 2;
  const midLon = b.west + b.w / 2;
  const Dw = ((getGeoDistance({ start: [b.west, midLat], end: [b.east, midLat] }) || 0) as number) * scale.x;
  const Dh = ((getGeoDistance({ start: [midLon, b.north], end: [midLon, b.south] }) || 0) as number) * scale.y;
  const fovW = interpolateFromZero(s.horizontal, Dw);
  const spanV = interpolateFromZero(s.vertical_invert, fovW);
  const fovH = interpolateFromZero(s.vertical, Dh);
  const spanH = interpolateFromZero(s.horizontal_invert, fovH);
  const tall = b.h * scale.y > b.w * scale.x;
  let fov: number;
  if (tall) fov = spanH < Dw ? fovW : fovH;
  else fov = spanV < Dh ? fovH : fovW;
  return { fov, tall, Dw, Dh, fovW, fovH, spanV, spanH };
}
