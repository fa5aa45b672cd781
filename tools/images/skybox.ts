// Draws the six faces of the sky box behind the globe: a dark night sky with scattered stars.
// Each face has its own seed, so the faces do not repeat one another.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from '../png';

const SKY: [number, number, number] = [3, 8, 18];

export function skyFace(seed: number, size = 512, stars = 420): Buffer {
  const px = new Uint8Array(size * size * 4);
  for (let i = 0; i < size * size; i++) px.set([SKY[0], SKY[1], SKY[2], 255], i * 4);
  // The state is cut to 32 unsigned bits. The generator below only multiplies, so a zero state
  // would stay zero; seed 0 therefore starts from 1.
  let s = seed * 2654435761 >>> 0 || 1;
  const rand = () => ((s = (s * 16807) % 2147483647) / 2147483647);
  // The random draws are taken in a fixed order per star, so adding or reordering one changes the
  // whole face.
  for (let k = 0; k < stars; k++) {
    const x = Math.floor(rand() * size);
    const y = Math.floor(rand() * size);
    // Cubing favours dim stars: a draw of 0.5 gives 90 + 20 = 110, and the top is 254.
    const b = 90 + Math.floor(rand() ** 3 * 165);
    const tint = rand() < 0.2 ? [b, b * 0.9, b * 0.75] : [b * 0.85, b * 0.9, b];
    const big = rand() < 0.06;
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        const w = dx === 0 && dy === 0 ? 1 : big ? 0.35 : 0;
        if (!w) continue;
        // Adding size before the modulo keeps the index non-negative, so a halo at column 0 wraps
        // to the last column.
        const xx = (x + dx + size) % size;
        const yy = (y + dy + size) % size;
        const o = (yy * size + xx) * 4;
        // Taking the maximum keeps a halo from darkening a brighter star it overlaps.
        for (let c = 0; c < 3; c++) px[o + c] = Math.min(255, Math.max(px[o + c], Math.round(tint[c] * w)));
      }
    }
  }
  return encodePng(size, size, px);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = join(import.meta.dirname, '..', '..', 'public', 'images', 'skybox');
  mkdirSync(dir, { recursive: true });
  for (let n = 1; n <= 6; n++) writeFileSync(join(dir, `${n}.png`), skyFace(n));
  console.log('Wrote public/images/skybox/1.png ... 6.png');
}
