// Draws the own-position markers of the chart viewer: an arrow pointing up (north, turned by the
// viewer to the track) and a round standing symbol. Twice the display size for sharp screens.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { circle, encodePng, outlined, paint, polygon, type Rgba } from '../png';

const BLUE: Rgba = [0, 128, 255, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const SHADOW: Rgba = [0, 20, 40, 90];

export function movingMarker(size = 128): Buffer {
  const s = size / 128;
  const arrow: [number, number][] = [
    [64, 10], [104, 112], [64, 90], [24, 112],
  ].map(([x, y]) => [x * s, y * s]);
  const shadow = arrow.map(([x, y]) => [x, y + 3 * s] as [number, number]);
  return encodePng(size, size, paint(size, size, [
    { shape: outlined(shadow, 7 * s), color: SHADOW },
    { shape: outlined(arrow, 7 * s), color: WHITE },
    { shape: polygon(arrow), color: BLUE },
  ]));
}

export function stationaryMarker(size = 60): Buffer {
  const c = size / 2;
  return encodePng(size, size, paint(size, size, [
    { shape: circle(c, c + size * 0.03, size * 0.47), color: SHADOW },
    { shape: circle(c, c, size * 0.45), color: WHITE },
    { shape: circle(c, c, size * 0.33), color: BLUE },
  ]));
}

/** The halo drawn beneath the own-position marker; its size pulses on the map. */
export function pulseHalo(size = 128): Buffer {
  const c = size / 2;
  return encodePng(size, size, paint(size, size, [
    { shape: circle(c, c, size * 0.48), color: [0, 128, 255, 70] },
    { shape: circle(c, c, size * 0.3), color: [0, 128, 255, 110] },
  ]));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = join(import.meta.dirname, '..', '..', 'public', 'images');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'location_moving.png'), movingMarker());
  writeFileSync(join(dir, 'location_stationary.png'), stationaryMarker());
  writeFileSync(join(dir, 'pulse_location_bg.png'), pulseHalo());
  console.log('Wrote public/images/location_moving.png, location_stationary.png and pulse_location_bg.png');
}
