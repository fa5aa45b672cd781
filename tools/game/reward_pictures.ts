// Pictures of the game's reward panels, drawn from simple shapes: the speed and clock prizes, the
// diamond pocket, briefcase and box of the ad chain, and the daily reward's large gift box.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { circle, encodePng, paint, polygon, type Rgba, type Shape } from '../png';
import { minus, segment, strokes, union, type Pt } from '../images/draw';

const pub = join(import.meta.dirname, '..', '..', 'public');
/**
 * Pictures are square: size serves as both width and height, and the layers' coordinates are in
 * those pixels with y growing downwards. A later layer covers an earlier one.
 */
function write(path: string, size: number, layers: { shape: Shape; color: Rgba }[]): void {
  const out = join(pub, path);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, encodePng(size, size, paint(size, size, layers)));
}

const rect = (x0: number, y0: number, x1: number, y1: number): Shape => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const gem = (cx: number, cy: number, r: number): Shape => polygon([[cx - r, cy - r * 0.3], [cx - r * 0.55, cy - r], [cx + r * 0.55, cy - r], [cx + r, cy - r * 0.3], [cx, cy + r]]);
const ruby: Rgba = [220, 40, 70, 255];
const white: Rgba = [255, 255, 255, 255];

// 96 px icons, like the HUD's
write('ui/icons/flux_2.png', 96, [
  { shape: circle(48, 48, 44), color: [20, 70, 110, 255] },
  { shape: polygon([[54, 10], [24, 54], [44, 54], [38, 88], [72, 40], [52, 40], [60, 10]]), color: [60, 220, 240, 255] },
]);
/**
 * Both hands start at the centre (48, 48): the long one points straight up, the short one to about
 * four o'clock.
 */
const hands: Pt[][] = [[[48, 48], [48, 22]], [[48, 48], [66, 58]]];
// The twelve marks stand 30 degrees apart on a radius of 30, inside the white face of radius 36. k
// = 0 is at three o'clock, (78, 48), and k = 3 at six o'clock, (48, 78).
write('ui/icons/clock_3.png', 96, [
  { shape: circle(48, 48, 44), color: [240, 170, 40, 255] },
  { shape: circle(48, 48, 36), color: white },
  { shape: strokes(hands, 6), color: [40, 40, 50, 255] },
  { shape: union(...Array.from({ length: 12 }, (_, k) => circle(48 + 30 * Math.cos((k * Math.PI) / 6), 48 + 30 * Math.sin((k * Math.PI) / 6), 2.5))), color: [40, 40, 50, 255] },
]);

// 160 px templates of the chain's diamond prizes
write('ui/templates/1_diamond_pocket.png', 160, [
  { shape: union(polygon([[30, 70], [130, 70], [118, 140], [42, 140]]), circle(80, 70, 6)), color: [150, 100, 60, 255] },
  { shape: segment([40, 78], [120, 78], 4), color: [110, 70, 40, 255] },
  { shape: gem(80, 52, 26), color: ruby },
]);
// The handle's cut-out reaches the same y 52 as its outer shape, leaving an arch open at the
// bottom. The case starts at y 50, so it overlaps the arch's feet and no gap shows.
write('ui/templates/4_briefcase.png', 160, [
  { shape: minus(rect(58, 28, 102, 52), rect(66, 36, 94, 52)), color: [70, 50, 35, 255] },
  { shape: rect(20, 50, 140, 136), color: [120, 80, 50, 255] },
  { shape: rect(20, 84, 140, 90), color: [90, 60, 35, 255] },
  { shape: union(gem(54, 70, 14), gem(80, 66, 16), gem(106, 70, 14)), color: ruby },
]);
// The rim has to come after the gems: their tips end at y 64, 68 and 74, within its band from 64
// to 74, so they seem to sit in the box.
write('ui/templates/3_box.png', 160, [
  { shape: polygon([[14, 64], [146, 64], [134, 146], [26, 146]]), color: [150, 110, 60, 255] },
  { shape: union(gem(42, 50, 18), gem(80, 40, 24), gem(118, 50, 18), gem(60, 60, 14), gem(100, 60, 14)), color: ruby },
  { shape: rect(14, 64, 146, 74), color: [120, 85, 45, 255] },
]);
// the daily reward's big box: a gift with a ribbon and a bow
write('ui/templates/gift_box.png', 160, [
  { shape: rect(22, 62, 138, 148), color: [220, 60, 90, 255] },
  { shape: rect(14, 46, 146, 66), color: [240, 80, 110, 255] },
  { shape: union(rect(72, 46, 88, 148)), color: [255, 215, 80, 255] },
  { shape: union(circle(62, 34, 16), circle(98, 34, 16)), color: [255, 215, 80, 255] },
  { shape: union(circle(62, 34, 7), circle(98, 34, 7)), color: [220, 60, 90, 255] },
]);
console.log('Wrote the reward panels\' pictures under public/ui/');
