// The review prompt's thumbs: a white thumb-up hand on a green disc and the same hand turned
// upside down on a red disc.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { circle, encodePng, paint, polygon, type Shape } from '../png';
import { segment, union } from '../images/draw';

const pub = join(import.meta.dirname, '..', '..', 'public');
function write(path: string, png: Buffer): void {
  const out = join(pub, path);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, png);
}

const N = 96;
// the hand with its thumb up: a rounded fist, the raised thumb and the cuff
const fist = union(
  polygon([[38, 44], [70, 44], [74, 48], [74, 76], [70, 80], [38, 80]]),
  ...[48, 56, 64, 72].map((y) => circle(72, y, 5)),
);
const thumb = union(segment([44, 46], [52, 20], 11), circle(52, 20, 6));
const cuff = polygon([[22, 44], [34, 44], [34, 82], [22, 82]]);
const hand: Shape = union(fist, thumb, cuff);
const flipped: Shape = (x, y) => hand(N - x, N - y);

for (const [name, shape, disc] of [
  ['thumb_up', hand, [52, 168, 83, 255]],
  ['thumb_down', flipped, [214, 69, 65, 255]],
] as const) {
  write(`ui/icons/${name}.png`, encodePng(N, N, paint(N, N, [
    { shape: circle(N / 2, N / 2, N / 2 - 1), color: [...disc] as [number, number, number, number] },
    { shape, color: [255, 255, 255, 255] },
  ])));
}
console.log('Wrote the review prompt thumbs under public/ui/icons/');
