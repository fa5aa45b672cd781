// Floor and ceiling labels of the airspace overlay: sizes, texts, which shapes a label must keep out of,
// and the drawing of one atlas cell. Pure but for the drawing context given.
import type { AirspaceCenterRow, AirspaceShape } from './airspace_shapes';
import { isRestricted, num } from './airspace_shapes';

export const LABEL_CAPACITY = 49;
export const ATLAS_CELLS = 7;
export const LABEL_TRIES = 20;
/** Screen-box fractions of the fixed first tries; the first one moves left for a floor at the ground. */
export const FIXED_TRIES: Array<[number, number]> = [[0.5, 0.5], [0.5, 0.2], [0.7, 0.8], [0.2, 0.6]];

export interface AirspaceLabel {
  x: number;
  y: number;
  lower_limit: string;
  upper_limit: string;
  as_class: string;
  restricted: unknown;
  airspace_center: string;
  /** Globe position picked at (x, y). */
  position?: [number, number];
}

/** Label side in pixels by field of view. */
export function labelSize(fov: number): number {
  if (fov > 0.6) return 20;
  if (fov > 0.4) return 25;
  return 30;
}

/** Outline width in pixels by field of view. */
export function airspaceLineWidth(fov: number): number {
  if (fov > 1) return 1;
  if (fov > 0.5) return 2;
  return 3;
}

export const labelKey = (s: AirspaceShape) => [s.id_airspace_center, s.points.length, s.lower_limit, s.upper_limit].join('_');

const classOf = (s: AirspaceShape) => String(s.airspace_center_info?.as_class ?? '').trim();
const isGnd = (v: string) => v.trim().toUpperCase() === 'GND';

/**
 * Whether a label of `own` must stay out of `other`: class D labels never are, class C only against
 * surface areas, labels with a floor at the ground never are, and an airspace whose floor is at or
 * below the other's never is (text floors never count as at or below).
 */
export function testsAgainst(own: AirspaceShape, other: AirspaceShape): boolean {
  if (own === other || !other.points.length) return false;
  const cls = classOf(own);
  if (cls === 'D') return false;
  if (cls === 'C' && !isGnd(other.lower_limit)) return false;
  if (isGnd(own.lower_limit)) return false;
  const a = num(own.lower_limit);
  const b = num(other.lower_limit);
  return !(a !== null && b !== null && a <= b);
}

/** The first try's x fraction, and the fractions of try i (tries 4 on are random). */
export function tryFraction(i: number, floor: string, rnd: () => number): [number, number] {
  if (i === 0) return [isGnd(floor) ? 0.325 : 0.5, 0.5];
  if (i < FIXED_TRIES.length) return FIXED_TRIES[i];
  return [rnd(), rnd()];
}

/** Ceiling and floor texts: hundreds of feet when numeric, else the text as stored. */
export function labelTexts(l: Pick<AirspaceLabel, 'lower_limit' | 'upper_limit'>): { ceiling: string; floor: string } {
  const up = num(l.upper_limit);
  const lo = num(l.lower_limit);
  return {
    ceiling: up === null ? String(l.upper_limit) : String(Math.round(up / 100)),
    floor: lo === null || isGnd(String(l.lower_limit)) ? String(l.lower_limit) : String(Math.round(lo / 100)),
  };
}

/** A surface class D ceiling, with a leading "-" when the stored value lies below its rounded hundreds. */
export function classDCeiling(upper: string): string {
  const up = num(upper);
  if (up === null) return upper;
  const r = Math.round(up / 100);
  return (up < r * 100 ? '-' : '') + String(r);
}

export function labelFill(l: Pick<AirspaceLabel, 'as_class' | 'restricted'>): string {
  const cls = String(l.as_class ?? '').trim();
  if (cls === 'C') return '#D14343';
  if (cls === 'D') return '#1c6bff';
  if (isRestricted({ restricted: l.restricted } as AirspaceCenterRow)) return '#f72027';
  return '#0091ff';
}

/** A restricted area's name, cut to 7 characters when longer than 10. */
export const restrictedName = (name: string) => (name.length > 10 ? name.slice(0, 7) : name);

type Ctx = Pick<CanvasRenderingContext2D, 'font' | 'lineWidth' | 'fillStyle' | 'strokeStyle' | 'textAlign' | 'textBaseline' | 'lineJoin' | 'strokeText' | 'fillText' | 'strokeRect' | 'fillRect'>;

/** Draws one label centred on (cx, cy); k is the device pixel ratio. */
export function drawLabel(c: Ctx, l: AirspaceLabel, cx: number, cy: number, k: number): void {
  const fill = labelFill(l);
  const { ceiling, floor } = labelTexts(l);
  const text = (t: string, y: number) => {
    c.strokeText(t, cx, y);
    c.fillText(t, cx, y);
  };
  const bar = (x: number, y: number, w: number, h: number) => {
    c.strokeRect(x, y, w, h);
    c.fillRect(x, y, w, h);
  };
  c.fillStyle = fill;
  c.strokeStyle = '#fff';
  c.textAlign = 'center';
  c.textBaseline = 'alphabetic';
  c.lineJoin = 'round';
  if (isRestricted({ restricted: l.restricted } as AirspaceCenterRow)) {
    c.font = `bold ${16 * k}px Arial`;
    c.lineWidth = 10;
    text(restrictedName(String(l.airspace_center ?? '')), cy - 16 * k);
    text(ceiling, cy + 8 * k);
    text(floor, cy + 32 * k);
    return;
  }
  c.font = `bold ${36 * k}px Arial`;
  c.lineWidth = 15;
  if (String(l.as_class ?? '').trim() === 'D' && isGnd(String(l.lower_limit))) {
    text(classDCeiling(String(l.upper_limit)), cy + 11 * k);
    const h = 40 * k;
    const arm = 20 * k;
    const t = 4 * k;
    c.lineWidth = 4;
    for (const [sx, sy] of [[-1, -1], [1, -1], [-1, 1], [1, 1]]) {
      const x0 = cx + sx * h;
      const y0 = cy + sy * h;
      // an L whose outer corner is the square's corner, arms along its edges
      bar(sx < 0 ? x0 : x0 - arm, sy < 0 ? y0 : y0 - t, arm, t);
      bar(sx < 0 ? x0 : x0 - t, sy < 0 ? y0 : y0 - arm, t, arm);
    }
    return;
  }
  text(ceiling, cy - 14 * k);
  text(floor, cy + 40 * k);
  c.lineWidth = 4;
  bar(cx - 40 * k, cy - 2 * k, 80 * k, 4 * k);
}
