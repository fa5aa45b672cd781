// The HUD's icons, drawn from simple shapes.
import { circle, encodePng, paint, polygon, type Rgba, type Shape } from '../png';
import { minus, segment, strokes, union, type Pt } from '../images/draw';

/**
 * Shapes are tests on a point, joined by union and minus and paired with colours into layers;
 * ICONS holds the layer lists and iconPngs turns them into PNG buffers, leaving the writing to its
 * caller. Most coordinates are plain numbers chosen for a 96 by 96 canvas, so changing S alone
 * would not rescale the drawings.
 */
const S = 96;
const c = S / 2;
/**
 * Edges are inclusive and the smaller corner comes first: with x0 above x1 no point passes and the
 * shape is empty.
 */
const rect = (x0: number, y0: number, x1: number, y1: number): Shape => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
/**
 * The rim must come first, since the fill is painted over it and leaves a ring 6 wide. The result
 * is a plain layer list, so an icon can use it whole or spread it and add layers on top, as
 * dollar_icon does.
 */
const disc = (fill: Rgba, rim: Rgba) => [
  { shape: circle(c, c, 44), color: rim },
  { shape: circle(c, c, 38), color: fill },
];
const white: Rgba = [255, 255, 255, 255];
/**
 * Stroke thickness follows the arm length: r = 11 passes 5 to segment, and the arms run from 59 to
 * 81 about a centre of 70, inside the badge disc of radius 20.
 */
const plus = (cx: number, cy: number, r: number): Shape => union(segment([cx - r, cy], [cx + r, cy], r / 2.2), segment([cx, cy - r], [cx, cy + r], r / 2.2));
/**
 * Teeth sit 45 degrees apart and start at radius 26, inside the body's 30, so no gap shows where
 * they join; for k = 1 the tooth runs from about (66.4, 66.4) to (76.3, 76.3). The hole is
 * subtracted last, from body and teeth together.
 */
const gear = (): Shape => {
  const teeth: Shape[] = [];
  for (let k = 0; k < 8; k++) {
    const a = (k * Math.PI) / 4;
    teeth.push(segment([c + 26 * Math.cos(a), c + 26 * Math.sin(a)], [c + 40 * Math.cos(a), c + 40 * Math.sin(a)], 14));
  }
  return minus(union(circle(c, c, 30), ...teeth), circle(c, c, 12));
};
/**
 * Only the colour varies. The facet lines reuse the outline's corners, so both lists must change
 * together; their alpha of 150 lets the stone's colour show through.
 */
const gem = (colour: Rgba): { shape: Shape; color: Rgba }[] => {
  const outline: [number, number][] = [[20, 36], [34, 18], [62, 18], [76, 36], [48, 80]];
  return [
    { shape: polygon(outline), color: colour },
    { shape: strokes([[[20, 36], [76, 36]], [[34, 18], [42, 36], [48, 80]], [[62, 18], [54, 36], [48, 80]]] as Pt[][], 2.5), color: [255, 255, 255, 150] },
  ];
};

/**
 * Each key becomes a file name, and each list is painted from first to last, so backgrounds come
 * before details. The padlock relies on this: its shackle reaches down to y 50 and the body,
 * starting at y 46, covers the ends. The star of city_grants_icon alternates radius 42 and 18
 * every 36 degrees, beginning at (48, 6).
 */
export const ICONS: Record<string, { shape: Shape; color: Rgba }[]> = {
  dollar_icon: [...disc([64, 170, 80, 255], [30, 110, 50, 255]), { shape: strokes([[[60, 32], [38, 32], [34, 40], [38, 48], [58, 48], [62, 56], [58, 64], [34, 64]], [[48, 22], [48, 74]]] as Pt[][], 6), color: white }],
  settings_icon: [{ shape: gear(), color: [150, 160, 172, 255] }],
  mott_face: [{ shape: circle(c, c, 42), color: [255, 196, 40, 255] }, { shape: union(circle(35, 40, 6), circle(61, 40, 6)), color: [40, 30, 20, 255] }, { shape: strokes([[[32, 60], [48, 70], [64, 60]]] as Pt[][], 5), color: [40, 30, 20, 255] }],
  medium_mott: [{ shape: circle(c, c, 44), color: [255, 196, 40, 255] }, { shape: union(circle(35, 40, 7), circle(61, 40, 7)), color: [40, 30, 20, 255] }, { shape: strokes([[[30, 58], [48, 72], [66, 58]]] as Pt[][], 6), color: [40, 30, 20, 255] }],
  city_grants_icon: [{ shape: polygon(Array.from({ length: 10 }, (_, k) => { const r = k % 2 ? 18 : 42; const a = (k * Math.PI) / 5 - Math.PI / 2; return [c + r * Math.cos(a), c + r * Math.sin(a)] as [number, number]; })), color: [160, 90, 220, 255] }],
  store_icon: [{ shape: rect(18, 34, 78, 84), color: [240, 140, 40, 255] }, { shape: minus(circle(c, 34, 18), circle(c, 34, 11)), color: [200, 100, 20, 255] }],
  universe_stats_icon: [{ shape: union(rect(18, 52, 32, 82), rect(41, 30, 55, 82), rect(64, 14, 78, 82)), color: [60, 140, 230, 255] }],
  flux_1: [{ shape: polygon([[54, 8], [22, 54], [44, 54], [36, 90], [74, 40], [52, 40], [62, 8]]), color: [60, 220, 240, 255] }],
  tv_set: [{ shape: rect(12, 24, 84, 78), color: [50, 56, 70, 255] }, { shape: rect(20, 32, 76, 70), color: [120, 200, 240, 255] }, { shape: union(segment([36, 8], [48, 24], 4), segment([60, 8], [48, 24], 4)), color: [50, 56, 70, 255] }],
  tv_set_no_glow: [{ shape: rect(12, 24, 84, 78), color: [50, 56, 70, 255] }, { shape: rect(20, 32, 76, 70), color: [70, 90, 110, 255] }, { shape: union(segment([36, 8], [48, 24], 4), segment([60, 8], [48, 24], 4)), color: [50, 56, 70, 255] }],
  road_icon: [{ shape: polygon([[30, 90], [42, 6], [54, 6], [66, 90]]), color: [90, 94, 100, 255] }, { shape: union(rect(46, 14, 50, 28), rect(46, 40, 50, 56), rect(46, 68, 50, 84)), color: [250, 220, 80, 255] }],
  add_building_icon: [{ shape: rect(22, 20, 62, 86), color: [110, 130, 160, 255] }, { shape: union(rect(30, 30, 38, 38), rect(46, 30, 54, 38), rect(30, 48, 38, 56), rect(46, 48, 54, 56)), color: [250, 230, 150, 255] }, { shape: circle(70, 70, 20), color: [70, 190, 90, 255] }, { shape: plus(70, 70, 11), color: white }],
  add_support_icon: [{ shape: union(rect(24, 22, 64, 50), rect(41, 50, 47, 86)), color: [200, 120, 60, 255] }, { shape: circle(70, 70, 20), color: [70, 190, 90, 255] }, { shape: plus(70, 70, 11), color: white }],
  build_icon_small: [{ shape: segment([24, 78], [60, 36], 10), color: [140, 100, 60, 255] }, { shape: polygon([[46, 20], [78, 20], [84, 34], [70, 44], [52, 32]]), color: [150, 160, 172, 255] }],
  // a padlock: the building menu's mark on a building not yet unlocked (an emoji needs a font the device may lack)
  lock_icon: [
    { shape: minus(union(circle(c, 38, 22), rect(26, 38, 70, 50)), union(circle(c, 38, 13), rect(35, 38, 61, 52))), color: [200, 206, 214, 255] },
    { shape: rect(20, 46, 76, 86), color: [232, 178, 48, 255] },
    { shape: union(circle(c, 62, 7), rect(45, 62, 51, 76)), color: [90, 60, 20, 255] },
  ],
  ruby_icon: gem([220, 40, 70, 255]),
  sapphire_icon: gem([40, 90, 220, 255]),
  gold_icon: disc([245, 196, 50, 255], [190, 140, 20, 255]),
  platinum_icon: disc([214, 220, 230, 255], [150, 158, 170, 255]),
};

/**
 * Paints every icon afresh on each call. The economy pictures go to the same ui/icons folder, so a
 * key here that matches one of their names would make one file overwrite the other.
 */
export function iconPngs(): Record<string, Buffer> {
  const out: Record<string, Buffer> = {};
  for (const [name, layers] of Object.entries(ICONS)) out[`${name}.png`] = encodePng(S, S, paint(S, S, layers));
  return out;
}
