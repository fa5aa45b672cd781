// The fireworks' particle picture: a white dot with a soft edge, as a 64 x 64 PNG.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodePng } from '../png';
const root = join(import.meta.dirname, '..', '..');

const N = 64;
const px = new Uint8Array(N * N * 4);
for (let y = 0; y < N; y++) {
  for (let x = 0; x < N; x++) {
    const d = Math.hypot(x + 0.5 - N / 2, y + 0.5 - N / 2) / (N / 2);
    const a = d >= 1 ? 0 : Math.pow(1 - d, 1.6);
    const i = (y * N + x) * 4;
    px[i] = px[i + 1] = px[i + 2] = 255;
    px[i + 3] = Math.round(a * 255);
  }
}
const out = join(root, 'public/models/textures/fireworks/particle.png');
mkdirSync(join(out, '..'), { recursive: true });
writeFileSync(out, encodePng(N, N, px));
console.log(`Wrote ${out}`);
