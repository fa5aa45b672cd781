// Pictures of the game's panels: the fireworks' particle (a white dot with a soft edge) and the
// Facebook button of the settings (a blue bar with a white round badge and an "f"; the button
// writes its words over the bar's right part).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { circle, encodePng, paint, polygon } from '../png';
import { segment, union } from '../images/draw';

const pub = join(import.meta.dirname, '..', '..', 'public');
function write(path: string, png: Buffer): void {
  const out = join(pub, path);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, png);
}

const N = 64;
const dot = new Uint8Array(N * N * 4);
for (let y = 0; y < N; y++) {
  for (let x = 0; x < N; x++) {
    const d = Math.hypot(x + 0.5 - N / 2, y + 0.5 - N / 2) / (N / 2);
    const i = (y * N + x) * 4;
    dot[i] = dot[i + 1] = dot[i + 2] = 255;
    dot[i + 3] = Math.round((d >= 1 ? 0 : Math.pow(1 - d, 1.6)) * 255);
  }
}
write('models/textures/fireworks/particle.png', encodePng(N, N, dot));

const W = 480;
const H = 96;
const r = 18;
const bar = union(
  polygon([[r, 0], [W - r, 0], [W - r, H], [r, H]]),
  polygon([[0, r], [W, r], [W, H - r], [0, H - r]]),
  circle(r, r, r), circle(W - r, r, r), circle(r, H - r, r), circle(W - r, H - r, r),
);
const badge = circle(56, H / 2, 30);
const f = union(segment([62, 26], [62, 74], 9), segment([62, 30], [76, 24], 8), segment([50, 46], [76, 46], 8));
write('ui/templates/buttons/continue_with_fb.png', encodePng(W, H, paint(W, H, [
  { shape: bar, color: [24, 119, 242, 255] },
  { shape: badge, color: [255, 255, 255, 255] },
  { shape: f, color: [24, 119, 242, 255] },
])));
console.log('Wrote the fireworks particle and the Facebook button under public/');
