// Pictures of the economy panels: the speed-boost bolt, the clocks, the City Manager's view and
// remove buttons, and the diamond pile of the share offer, drawn from simple shapes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { circle, encodePng, paint, polygon, type Rgba, type Shape } from '../png';
import { minus, segment, strokes, union, type Pt } from '../images/draw';

/**
 * Loading the module does all the work: a picture is a list of coloured shapes, painted in list
 * order so that later ones cover earlier ones, then encoded and written under public/. That folder
 * is found from the script's own location, so the run does not depend on the working directory.
 */
const pub = join(import.meta.dirname, '..', '..', 'public');
function write(path: string, png: Buffer): void {
  const out = join(pub, path);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, png);
}

const S = 96;
const c = S / 2;
const rect = (x0: number, y0: number, x1: number, y1: number): Shape => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const layers = (l: { shape: Shape; color: Rgba }[]) => encodePng(S, S, paint(S, S, l));

/**
 * The lower tip (36, 90) lies about 43.7 from the centre, so the bolt fits inside the discs of
 * radius 46 painted beneath it.
 */
const bolt = polygon([[54, 8], [22, 54], [44, 54], [36, 90], [74, 40], [52, 40], [62, 8]]);
/**
 * The face covers all but a rim 7 wide of the larger disc; hands must end less than 35 from the
 * centre to stay on it.
 */
const clock = (hands: Pt[][], face: Rgba): { shape: Shape; color: Rgba }[] => [
  { shape: circle(c, c, 42), color: [60, 70, 90, 255] },
  { shape: circle(c, c, 35), color: face },
  { shape: strokes(hands, 6), color: [40, 40, 50, 255] },
];
/**
 * Widest at cy - r / 3 and pointed at cy + r: gem(50, 72, 30) spans x 20 to 80 at y 62 and ends at
 * y 102.
 */
const gem = (cx: number, cy: number, r: number): Shape => polygon([[cx - r, cy - r / 3], [cx - r / 2, cy - r], [cx + r / 2, cy - r], [cx + r, cy - r / 3], [cx, cy + r]]);

write('ui/icons/flux_2.png', layers([
  { shape: circle(c, c, 46), color: [30, 60, 110, 255] },
  { shape: bolt, color: [90, 235, 250, 255] },
]));
// the triple boost: the bolt on a gold disc, with the three strokes of its threefold speed
write('ui/icons/flux_3.png', layers([
  { shape: circle(c, c, 46), color: [150, 95, 10, 255] },
  { shape: circle(c, c, 40), color: [240, 170, 30, 255] },
  { shape: strokes([[[14, 30], [26, 30]], [[10, 48], [24, 48]], [[14, 66], [26, 66]]] as Pt[][], 4), color: [255, 245, 200, 255] },
  { shape: bolt, color: [255, 250, 230, 255] },
]));
write('ui/icons/clock_1.png', layers(clock([[[c, c], [c, 22]], [[c, c], [70, c]]], [250, 245, 225, 255])));
write('ui/icons/clock_3.png', layers(clock([[[c, c], [c, 20]], [[c, c], [30, 66]]], [255, 220, 120, 255])));
write('ui/icons/eye_icon.png', layers([
  { shape: minus(union(circle(c, 78, 50), circle(c, 18, 50)), union(rect(0, 0, S, 20), rect(0, 76, S, S))), color: [240, 240, 245, 255] },
  { shape: (x, y) => circle(c, 78, 50)(x, y) && circle(c, 18, 50)(x, y), color: [240, 240, 245, 255] },
  { shape: circle(c, c, 16), color: [50, 110, 200, 255] },
  { shape: circle(c, c, 7), color: [20, 20, 30, 255] },
]));
write('ui/icons/trash_icon.png', layers([
  { shape: union(rect(20, 18, 76, 28), rect(38, 10, 58, 18)), color: [220, 80, 70, 255] },
  { shape: polygon([[26, 32], [70, 32], [64, 88], [32, 88]]), color: [220, 80, 70, 255] },
  { shape: union(segment([40, 42], [40, 78], 3), segment([48, 42], [48, 78], 3), segment([56, 42], [56, 78], 3)), color: [255, 230, 225, 255] },
]));
const W = 160;
// Calls paint directly because layers is fixed to S by S. The pale lines follow the gems' widest
// rows, y 62 for the lower pair and about y 30 for the upper one, so they must move with the gems.
write('ui/templates/2_diamond_pile.png', encodePng(W, 110, paint(W, 110, [
  { shape: union(gem(50, 72, 30), gem(110, 72, 30), gem(80, 40, 32)), color: [220, 40, 70, 255] },
  { shape: strokes([[[20, 62], [140, 62]], [[48, 30], [112, 30]]] as Pt[][], 2.5), color: [255, 255, 255, 150] },
])));
