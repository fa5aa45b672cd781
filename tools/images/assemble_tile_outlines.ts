// Draws the three outlines of the download cells in the route download preview: a thin grey frame
// for a blank cell, an amber frame over a light wash for a required one, a green one for a downloaded one.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng, paint, type Rgba, type Shape } from '../png';

export const OUTLINE_SIZE = 64;

/** The band of width w along the inside of the picture's edge. */
const frame = (size: number, w: number): Shape => (x, y) => x < w || y < w || x > size - w || y > size - w;
const whole: Shape = () => true;

export function outlineImage(kind: 'blank' | 'required' | 'downloaded', size = OUTLINE_SIZE): Buffer {
  const layers: { shape: Shape; color: Rgba }[] = [];
  if (kind === 'blank') layers.push({ shape: frame(size, size / 32), color: [90, 100, 112, 170] });
  if (kind === 'required') {
    layers.push({ shape: whole, color: [255, 170, 0, 60] });
    layers.push({ shape: frame(size, size / 16), color: [230, 140, 0, 235] });
  }
  if (kind === 'downloaded') {
    layers.push({ shape: whole, color: [40, 190, 90, 80] });
    layers.push({ shape: frame(size, size / 16), color: [20, 150, 60, 240] });
  }
  return encodePng(size, size, paint(size, size, layers));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = join(import.meta.dirname, '..', '..', 'public', 'images');
  mkdirSync(dir, { recursive: true });
  for (const kind of ['blank', 'required', 'downloaded'] as const) writeFileSync(join(dir, `assemble_tile_outline_${kind}.png`), outlineImage(kind));
  console.log('Wrote public/images/assemble_tile_outline_blank.png, _required.png and _downloaded.png');
}
