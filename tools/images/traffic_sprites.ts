// Draws the traffic icon atlas /images/adsb_sprites.png: 8 x 11 cells of 64 px, one aircraft or
// vehicle silhouette per shape id (nose up, white on a dark edge, so the map tints it by altitude).
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { circle, encodePng, outlined, paint, polygon, type Rgba, type Shape } from '../png';
import { segment, union, writeImage, type Pt } from './draw';
import { ATLAS_COLUMNS, ATLAS_ROWS, shapes } from '../../src/overlays/traffic_icons';

export const CELL = 64;
/**
 * The middle of the cell on both axes, 32; the outlines below are laid out around it.
 */
const C = CELL / 2;
const WHITE: Rgba = [255, 255, 255, 255];
const EDGE: Rgba = [15, 18, 24, 230];

/**
 * Geometry of one silhouette in cell pixels, y downwards. Discs are x, y, radius; rings are x, y,
 * outer radius and a band width measured inwards; lines are two ends and a full width. iconShapes
 * merges these four kinds into one shape, whereas marks are painted separately by iconCell.
 */
interface Icon {
  polys: Pt[][];
  discs?: [number, number, number][];
  rings?: [number, number, number, number][];
  lines?: [Pt, Pt, number][];
  /** Dark strokes on top of the white (the cross of an emergency vehicle). */
  marks?: [Pt, Pt, number][];
}

/**
 * Measurements that plane turns into outlines. The optional ones fall back to values worked out
 * from span and chord, or to leaving the part out.
 */
interface PlaneSpec {
  len: number; // nose to tail, px
  fw: number; // half width of the fuselage
  /**
   * Ignored when canard is set, since plane then places the wing by the length.
   */
  wingY: number; // wing root leading edge, from the nose
  span: number; // half span
  chord: number;
  sweep: number; // tip leading edge behind the root's
  tip?: number; // tip chord
  tailSpan?: number;
  tailChord?: number;
  engines?: number; // under the wings: 2 or 4
  rearEngines?: boolean;
  props?: boolean;
  canard?: boolean;
  /**
   * 1 draws one ring of radius 11 at each tip, 2 adds a smaller one of radius 6 around the same
   * centre.
   */
  rotors?: number; // rings at the wing tips (tilt rotors)
}

/**
 * Builds the fuselage, wing and tailplane as overlapping polygons mirrored about C, then adds
 * engines, propellers and rotors. The overlaps do no harm because iconShapes takes the union. A
 * len of 50 puts the nose at y = 7 and the tail at y = 57.
 */
function plane(s: PlaneSpec): Icon {
  const top = C - s.len / 2;
  const bot = C + s.len / 2;
  const fw = s.fw;
  // Runs clockwise from the nose. Full width is reached 3.5 fw behind the nose and held until 22%
  // of the length is left: for the airliner from y = 17.5 to y = 46.
  const body: Pt[] = [
    [C, top], [C + fw * 0.7, top + fw * 1.6], [C + fw, top + fw * 3.5], [C + fw, bot - s.len * 0.22], [C + fw * 0.35, bot],
    [C - fw * 0.35, bot], [C - fw, bot - s.len * 0.22], [C - fw, top + fw * 3.5], [C - fw * 0.7, top + fw * 1.6],
  ];
  // A canard has its main wing far back, at 62% of the length: with len 30 the nose is at 17 and
  // the wing root at 35.6.
  const wy = s.canard ? top + s.len * 0.62 : top + s.wingY;
  const tip = s.tip ?? s.chord * 0.45;
  // One polygon for both wings, passing across the fuselage, so the left and right halves cannot
  // drift apart.
  const wing: Pt[] = [
    [C - fw, wy], [C - s.span, wy + s.sweep], [C - s.span, wy + s.sweep + tip], [C - fw, wy + s.chord],
    [C + fw, wy + s.chord], [C + s.span, wy + s.sweep + tip], [C + s.span, wy + s.sweep],
  [C + fw, wy]];
  const polys: Pt[][] = [body, wing];
  const ts = s.tailSpan ?? s.span * 0.38;
  // The floor of 4 px keeps the tailplane of a narrow-winged type visible; a chord of 9 gives
  // 4.95.
  const tc = s.tailChord ?? Math.max(4, s.chord * 0.55);
  // The small surface sits 6 px behind the nose on a canard, otherwise it ends 1 px before the
  // tail.
  const ty = s.canard ? top + 6 : bot - tc - 1;
  polys.push([[C - fw * 0.6, ty], [C - ts, ty + tc * 0.55], [C - ts, ty + tc], [C + ts, ty + tc], [C + ts, ty + tc * 0.55], [C + fw * 0.6, ty]]);
  const discs: [number, number, number][] = [];
  const rings: [number, number, number, number][] = [];
  const n = s.engines ?? 0;
  // Engine positions as fractions of the way from the fuselage side to the wing tip, mirrored
  // below. A count other than 2 or 4 yields no wing engines.
  const at = n === 4 ? [0.38, 0.68] : n === 2 ? [0.42] : [];
  for (const f of at) {
    const ex = fw + (s.span - fw) * f;
    // Follows the swept leading edge: propellers go 1 px ahead of it, jets 2 px behind. For the
    // airliner f = 0.42 gives ex = 3 + 21 * 0.42 = 11.82 and ey = 26 + 3.78 + 2 = 31.78.
    const ey = wy + s.sweep * f - (s.props ? 1 : -2);
    for (const sign of [-1, 1]) {
      if (s.props) polys.push([[C + sign * ex - 5, ey - 1], [C + sign * ex + 5, ey - 1], [C + sign * ex + 5, ey + 1.5], [C + sign * ex - 5, ey + 1.5]]);
      discs.push([C + sign * ex, ey + 2, s.props ? 2.2 : 2.6]);
    }
  }
  // The centre lies 2.2 px outside the fuselage and the radius is 2.6, so the pod overlaps the
  // body and leaves no gap.
  if (s.rearEngines) for (const sign of [-1, 1]) discs.push([C + sign * (fw + 2.2), bot - s.len * 0.3, 2.6]);
  // The nose propeller is drawn when there are no wing engines; with them, the bars were already
  // placed on the wing above.
  if (s.props && n === 0) polys.push([[C - 6, top - 1], [C + 6, top - 1], [C + 6, top + 1.2], [C - 6, top + 1.2]]);
  for (let k = 0; k < (s.rotors ?? 0); k++) for (const sign of [-1, 1]) rings.push([C + sign * s.span, wy + s.chord / 2, k ? 6 : 11, 2.2]);
  return { polys, discs, rings };
}

/**
 * r is the rotor radius, bw the half width of the cabin and tail the half width of the fin. The
 * cabin keeps its width to half the length, then narrows to a 3 px boom by 60%.
 */
function helicopter(o: { r: number; bw: number; len: number; two?: boolean; tail?: number }): Icon {
  const top = C - o.len / 2;
  const body: Pt[] = [[C, top], [C + o.bw, top + o.bw], [C + o.bw, top + o.len * 0.5], [C + 1.5, top + o.len * 0.6], [C + 1.5, top + o.len], [C - 1.5, top + o.len], [C - 1.5, top + o.len * 0.6], [C - o.bw, top + o.len * 0.5], [C - o.bw, top + o.bw]];
  const tail = o.tail ?? 6;
  const fin: Pt[] = [[C - tail, top + o.len - 4], [C + tail, top + o.len - 4], [C + tail, top + o.len - 1], [C - tail, top + o.len - 1]];
  // Tandem rotors are set in by their radius so that they touch the nose and tail ends. With len
  // 54 and r 14 the centres are at y = 19 and y = 45, 26 px apart, so the two rings overlap. A
  // single rotor sits at 30% of the length.
  const rings: [number, number, number, number][] = o.two
    ? [[C, top + o.r, o.r, 2], [C, top + o.len - o.r, o.r, 2]]
    : [[C, top + o.len * 0.3, o.r, 2]];
  return { polys: [body, fin], rings };
}

const rect = (x0: number, y0: number, x1: number, y1: number): Pt[] => [[x0, y0], [x1, y0], [x1, y1], [x0, y1]];
/**
 * Starts at the top and goes clockwise in n steps without repeating the first point. The para
 * entry relies on this order when it slices the list.
 */
const ellipse = (cx: number, cy: number, rx: number, ry: number, n = 28): Pt[] =>
  Array.from({ length: n }, (_, i) => [cx + rx * Math.sin((i / n) * 2 * Math.PI), cy - ry * Math.cos((i / n) * 2 * Math.PI)] as Pt);

const airliner: PlaneSpec = { len: 50, fw: 3, wingY: 19, span: 24, chord: 9, sweep: 9, engines: 2, tailSpan: 9 };
/**
 * The overrides are spread last, so a value given in o replaces the default here.
 */
const fighter = (o: Partial<PlaneSpec>): PlaneSpec => ({ len: 46, fw: 2.6, wingY: 20, span: 14, chord: 14, sweep: 10, tip: 3, tailSpan: 8, tailChord: 6, ...o });
/**
 * Sets props, so types built on this get propeller bars: across the nose by default, on the wing
 * once engines is 2 or 4.
 */
const light = (o: Partial<PlaneSpec>): PlaneSpec => ({ len: 34, fw: 2.6, wingY: 9, span: 24, chord: 6, sweep: 0, tip: 5, tailSpan: 9, tailChord: 5, props: true, ...o });

/**
 * Looked up by the names in shapes, so a key must match its name there exactly; otherwise that
 * atlas cell stays clear. The entries are functions, so an outline is built when its cell is
 * drawn.
 */
const ICONS: Record<string, () => Icon> = {
  airliner: () => plane(airliner),
  blimp: () => ({ polys: [ellipse(C, C, 9, 24), [[C - 12, C + 14], [C + 12, C + 14], [C + 12, C + 18], [C - 12, C + 18]]] }),
  balloon: () => ({ polys: [ellipse(C, C - 5, 17, 19), rect(C - 4, C + 18, C + 4, C + 25)] }),
  cessna: () => plane(light({})),
  heavy_2e: () => plane({ ...airliner, len: 56, fw: 3.8, span: 28, chord: 11, sweep: 11, tailSpan: 11 }),
  // The spread is shallow: this discs list replaces the one from plane, which is why the two wing
  // engines are given again beside the third at the tail.
  md11: () => ({ ...plane({ ...airliner, len: 54, fw: 3.6, span: 27, chord: 10, sweep: 11 }), discs: [[C - 10, 33, 2.6], [C + 10, 33, 2.6], [C, 52, 3]] }),
  c130: () => plane(light({ len: 48, fw: 4, wingY: 14, span: 28, chord: 7, engines: 4, tailSpan: 11 })),
  hi_perf: () => plane(fighter({})),
  f18: () => plane(fighter({ span: 15, chord: 12, sweep: 8, tailSpan: 9 })),
  e3awacs: () => ({ ...plane({ ...airliner, engines: 4 }), rings: [[C, 38, 7, 2.5]] }),
  heavy_4e: () => plane({ ...airliner, len: 56, fw: 3.8, span: 28, chord: 11, sweep: 12, engines: 4, tailSpan: 11 }),
  single_turbo: () => plane(light({ len: 38, span: 22, tip: 4 })),
  jet_nonswept: () => plane({ len: 40, fw: 2.6, wingY: 17, span: 18, chord: 7, sweep: 1, rearEngines: true, tailSpan: 7 }),
  jet_swept: () => plane({ len: 42, fw: 2.6, wingY: 17, span: 18, chord: 8, sweep: 7, rearEngines: true, tailSpan: 7 }),
  twin_large: () => plane(light({ len: 38, span: 26, wingY: 12, engines: 2, tip: 4 })),
  twin_small: () => plane(light({ len: 32, span: 21, wingY: 10, engines: 2, tip: 4 })),
  alpha_jet: () => plane(fighter({ span: 15, chord: 10, sweep: 7, len: 40 })),
  a225: () => plane({ ...airliner, len: 58, fw: 4, span: 30, chord: 12, sweep: 11, engines: 4, tailSpan: 13 }),
  a400: () => plane(light({ len: 48, fw: 4, wingY: 14, span: 28, chord: 7, sweep: 2, engines: 4, tailSpan: 11 })),
  v22_slow: () => plane({ len: 40, fw: 3, wingY: 16, span: 16, chord: 6, sweep: 0, tip: 6, tailSpan: 7, rotors: 1 }),
  v22_fast: () => plane({ len: 40, fw: 3, wingY: 16, span: 16, chord: 6, sweep: 0, tip: 6, tailSpan: 7, rotors: 2 }),
  t38: () => plane(fighter({ span: 11, chord: 9, sweep: 5, len: 46, fw: 2 })),
  f35: () => plane(fighter({ span: 14, chord: 13, sweep: 7, tailSpan: 9, tailChord: 7 })),
  l159: () => plane(fighter({ span: 15, chord: 9, sweep: 3, len: 40 })),
  mirage: () => plane(fighter({ span: 14, chord: 22, sweep: 20, tip: 2, tailSpan: 2, wingY: 16 })),
  sb39: () => plane(fighter({ span: 13, chord: 14, sweep: 11, canard: false })),
  md_a4: () => plane(fighter({ span: 13, chord: 14, sweep: 11, len: 40 })),
  tornado: () => plane(fighter({ span: 17, chord: 9, sweep: 8 })),
  uav: () => plane({ len: 30, fw: 2.4, wingY: 11, span: 27, chord: 4, sweep: 0, tip: 3, tailSpan: 7, props: true }),
  typhoon: () => plane(fighter({ span: 14, chord: 18, sweep: 15, tailSpan: 5, wingY: 20 })),
  rafale: () => plane(fighter({ span: 14, chord: 17, sweep: 14, tailSpan: 6 })),
  hunter: () => plane(fighter({ span: 15, chord: 11, sweep: 10, len: 44 })),
  lancaster: () => plane(light({ len: 44, fw: 3.2, wingY: 13, span: 29, chord: 7, engines: 4, tailSpan: 10 })),
  beluga: () => plane({ ...airliner, len: 54, fw: 6, span: 27, chord: 10, sweep: 10 }),
  c17: () => plane({ ...airliner, len: 52, fw: 4, span: 27, chord: 10, sweep: 7, engines: 4, tailSpan: 11 }),
  c5: () => plane({ ...airliner, len: 58, fw: 4.5, span: 30, chord: 11, sweep: 9, engines: 4, tailSpan: 12 }),
  super_guppy: () => plane(light({ len: 50, fw: 6, wingY: 16, span: 28, chord: 7, engines: 4, tailSpan: 11 })),
  wb57: () => plane({ len: 40, fw: 2.6, wingY: 14, span: 29, chord: 6, sweep: 0, tip: 4, engines: 2, tailSpan: 8 }),
  a380: () => plane({ ...airliner, len: 54, fw: 4.6, span: 30, chord: 12, sweep: 10, engines: 4, tailSpan: 12 }),
  // engines must be set to 0 here, or the airliner's two wing engines would be drawn as well as
  // the rear pair.
  il_62: () => plane({ ...airliner, len: 52, span: 24, sweep: 10, engines: 0, rearEngines: true }),
  u2: () => plane({ len: 36, fw: 2.2, wingY: 14, span: 30, chord: 4.5, sweep: 0, tip: 3, tailSpan: 7 }),
  glider: () => plane({ len: 34, fw: 1.8, wingY: 10, span: 30, chord: 4, sweep: 0, tip: 2.5, tailSpan: 7, tailChord: 3 }),
  p3_orion: () => plane(light({ len: 48, fw: 3.6, wingY: 16, span: 26, chord: 7, engines: 4, tailSpan: 10 })),
  cirrus_sr22: () => plane(light({ len: 32, span: 23, wingY: 11, chord: 7, tip: 4, tailSpan: 8 })),
  verhees: () => plane(fighter({ len: 32, span: 14, chord: 18, sweep: 14, tip: 2, props: true, tailSpan: 2, wingY: 8 })),
  gyrocopter: () => helicopter({ r: 14, bw: 3, len: 26, tail: 4 }),
  helicopter: () => helicopter({ r: 19, bw: 4.5, len: 44 }),
  pa24: () => plane(light({ len: 32, span: 22, wingY: 11, chord: 7, tip: 4, tailSpan: 8 })),
  bae_hawk: () => plane(fighter({ span: 15, chord: 10, sweep: 6, len: 42 })),
  a10: () => plane({ len: 46, fw: 2.8, wingY: 19, span: 26, chord: 7, sweep: 0, tip: 5, rearEngines: true, tailSpan: 10 }),
  chinook: () => helicopter({ r: 14, bw: 4, len: 54, two: true, tail: 3 }),
  apache: () => helicopter({ r: 19, bw: 3.5, len: 46, tail: 7 }),
  blackhawk: () => helicopter({ r: 21, bw: 5, len: 48 }),
  s61: () => helicopter({ r: 21, bw: 5.5, len: 50 }),
  f5_tiger: () => plane(fighter({ span: 12, chord: 10, sweep: 7, fw: 2.2 })),
  c2: () => plane(light({ len: 42, fw: 3.4, wingY: 14, span: 26, chord: 7, engines: 2, tailSpan: 11 })),
  b52: () => plane({ ...airliner, len: 54, fw: 2.8, span: 30, chord: 10, sweep: 11, engines: 4, tailSpan: 10 }),
  b707: () => plane({ ...airliner, span: 25, sweep: 11, engines: 4 }),
  rutan_veze: () => plane(light({ len: 30, span: 19, chord: 6, canard: true, tailSpan: 8, tailChord: 3 })),
  pumpkin: () => ({ polys: [ellipse(C, C + 3, 18, 15), rect(C - 2, C - 17, C + 2, C - 10)] }),
  witchr: () => ({ polys: [[[C - 6, C - 22], [C + 6, C - 4], [C - 10, C - 4]]], lines: [[[C - 20, C + 14], [C + 20, C + 2], 3]], discs: [[C - 2, C + 2, 6]] }),
  // Mirror image of witchr about x = C; change both together.
  witchl: () => ({ polys: [[[C + 6, C - 22], [C - 6, C - 4], [C + 10, C - 4]]], lines: [[[C + 20, C + 14], [C - 20, C + 2], 3]], discs: [[C + 2, C + 2, 6]] }),
  m326: () => plane(fighter({ span: 16, chord: 8, sweep: 2, len: 40, tip: 5 })),
  miragef1: () => plane(fighter({ span: 12, chord: 12, sweep: 10 })),
  unknown: () => ({ polys: [[[C, C - 20], [C + 14, C + 18], [C, C + 9], [C - 14, C + 18]]] }),
  ground_square: () => ({ polys: [rect(C - 12, C - 12, C + 12, C + 12)] }),
  ground_emergency: () => ({ polys: [rect(C - 12, C - 12, C + 12, C + 12)], marks: [[[C, C - 7], [C, C + 7], 4], [[C - 7, C], [C + 7, C], 4]] }),
  ground_service: () => ({ polys: [rect(C - 9, C - 14, C + 9, C + 14)], marks: [[[C - 5, C - 6], [C + 5, C - 6], 3]] }),
  ground_unknown: () => ({ polys: [rect(C - 11, C - 11, C + 11, C + 11)], marks: [[[C - 5, C - 5], [C + 5, C + 5], 3], [[C + 5, C - 5], [C - 5, C + 5], 3]] }),
  ground_fixed: () => ({ polys: [ellipse(C, C, 10, 10)] }),
  ground_tower: () => ({ polys: [[[C - 4, C - 6], [C + 4, C - 6], [C + 8, C + 20], [C - 8, C + 20]], rect(C - 10, C - 16, C + 10, C - 6)] }),
  puma: () => helicopter({ r: 21, bw: 5.5, len: 48 }),
  tiger: () => helicopter({ r: 18, bw: 3.5, len: 42, tail: 6 }),
  mil24: () => helicopter({ r: 21, bw: 4.5, len: 50, tail: 8 }),
  dauphin: () => helicopter({ r: 18, bw: 5, len: 42 }),
  gazelle: () => helicopter({ r: 17, bw: 4, len: 40 }),
  md_f15: () => plane(fighter({ span: 16, chord: 14, sweep: 9, tailSpan: 9, fw: 3.2 })),
  strato: () => plane({ len: 30, fw: 2.4, wingY: 12, span: 31, chord: 5, sweep: 0, tip: 4, tailSpan: 10, engines: 4 }),
  // Three strokes through the centre, 60 degrees apart and 36 px long. Angle 0 gives the vertical
  // one from y = 14 to y = 50.
  asterisk: () => ({ polys: [], lines: [0, 60, 120].map((a) => {
    const r = (a * Math.PI) / 180;
    return [[C - 18 * Math.sin(r), C - 18 * Math.cos(r)], [C + 18 * Math.sin(r), C + 18 * Math.cos(r)], 5] as [Pt, Pt, number];
  }) }),
  b1b_lancer: () => plane({ ...airliner, len: 52, fw: 3, span: 21, chord: 12, sweep: 16, tip: 4, engines: 0, tailSpan: 9 }),
  // The canopy is the upper half of a 28-point ellipse. Point 21 is its left end and point 7 its
  // right end, and the arc between them passes index 0, so it takes two slices. The two added
  // points close it with a flat lower edge 4 px below the ellipse's centre.
  para: () => ({ polys: [[...ellipse(C, C - 6, 20, 14, 28).slice(21), ...ellipse(C, C - 6, 20, 14, 28).slice(0, 8)].concat([[C + 20, C - 2], [C - 20, C - 2]]) as Pt[]],
    lines: [[[C - 18, C - 2], [C, C + 18], 1.8], [[C + 18, C - 2], [C, C + 18], 1.8], [[C, C - 2], [C, C + 18], 1.8]], discs: [[C, C + 20, 3.5]] }),
};

/**
 * Turns the icon into one shape, enlarged by grow px on its outside. iconCell calls it twice, and
 * the difference between the two results is the visible dark edge.
 */
function iconShapes(icon: Icon, grow: number): Shape {
  const parts: Shape[] = [];
  for (const p of icon.polys) parts.push(grow > 0 ? outlined(p, grow) : polygon(p));
  for (const [x, y, r] of icon.discs ?? []) parts.push(circle(x, y, r + grow));
  for (const [x, y, r, w] of icon.rings ?? []) {
    const ro = r + grow;
    // The hole shrinks as the outside grows, so a ring gets an edge on both sides: radius 11 and
    // width 2.2 with grow 1.6 cover 7.2 to 12.6. Without the clamp a negative inner radius would
    // turn positive when squared and open a hole again.
    const ri = Math.max(0, r - w - grow);
    parts.push((px, py) => {
      const d = (px - x) ** 2 + (py - y) ** 2;
      return d <= ro * ro && d >= ri * ri;
    });
  }
  // A stroke grows on both sides, hence twice grow.
  for (const [a, b, w] of icon.lines ?? []) parts.push(segment(a, b, w + 2 * grow));
  return union(...parts);
}

/** The cell of one shape: the silhouette in white with a dark edge; empty cells stay clear. */
export function iconCell(name: string): Uint8Array {
  const make = ICONS[name];
  // A name without an outline gives a fully transparent cell instead of an error, so the other
  // cells keep their places.
  if (!make) return new Uint8Array(CELL * CELL * 4);
  const icon = make();
  // The order matters: the enlarged dark shape lies underneath, the white one covers its middle,
  // and the marks go on top so they are not hidden by the white.
  return paint(CELL, CELL, [
    { shape: iconShapes(icon, 1.6), color: EDGE },
    { shape: iconShapes(icon, 0), color: WHITE },
    ...(icon.marks?.length ? [{ shape: union(...icon.marks.map(([a, b, w]) => segment(a, b, w))), color: EDGE }] : []),
  ]);
}

/**
 * A cell's place follows the index of its name in shapes, filled row by row, so reordering that
 * list moves the pictures. With 8 columns, index 10 lands in column 2 of row 1, at x0 = 128 and y0
 * = 64.
 */
export function trafficAtlas(): { width: number; height: number; rgba: Uint8Array } {
  const width = CELL * ATLAS_COLUMNS;
  const height = CELL * ATLAS_ROWS;
  const rgba = new Uint8Array(width * height * 4);
  shapes.forEach((name, k) => {
    const cell = iconCell(name);
    const x0 = (k % ATLAS_COLUMNS) * CELL;
    const y0 = Math.floor(k / ATLAS_COLUMNS) * CELL;
    // Copies one pixel row at a time, because consecutive rows of a cell lie a full atlas width
    // apart. Offsets are in bytes, four per pixel. A shape beyond the last row would make set
    // throw a RangeError.
    for (let y = 0; y < CELL; y++) rgba.set(cell.subarray(y * CELL * 4, (y + 1) * CELL * 4), ((y0 + y) * width + x0) * 4);
  });
  return { width, height, rgba };
}

/**
 * The names that have an outline, which need not be the same list as shapes.
 */
export const iconNames = () => Object.keys(ICONS);

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { width, height, rgba } = trafficAtlas();
  writeImage('adsb_sprites.png', encodePng(width, height, rgba));
  console.log(`Wrote public/images/adsb_sprites.png (${width} x ${height})`);
}
