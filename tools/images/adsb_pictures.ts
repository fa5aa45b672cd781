// Draws the traffic marker (a white aircraft arrow pointing right, tinted on the map) and the twelve
// angle-of-attack gauge pictures: 0 unlit, 1 lowest, 2 to 10 rising through green and amber, 11 stall (all red, framed).
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng, outlined, paint, polygon, type Rgba, type Shape } from '../png';
import { writeImage } from './draw';

const WHITE: Rgba = [255, 255, 255, 255];
const DARK: Rgba = [0, 0, 0, 200];

/** An arrowhead pointing right with a dark rim so it reads on light and dark charts. */
export function trafficMarker(size = 64): Buffer {
  const s = size;
  const pts: [number, number][] = [[s * 0.92, s * 0.5], [s * 0.12, s * 0.14], [s * 0.32, s * 0.5], [s * 0.12, s * 0.86]];
  return encodePng(s, s, paint(s, s, [
    { shape: outlined(pts, s * 0.05), color: DARK },
    { shape: polygon(pts), color: WHITE },
  ]));
}

const BARS = 10;
const LIT: Rgba[] = Array.from({ length: BARS }, (_, i) => (i < 6 ? [40, 200, 80, 255] : i < 9 ? [255, 190, 0, 255] : [230, 40, 40, 255]));
const UNLIT: Rgba = [70, 78, 90, 230];

/** Picture n: a column of ten chevrons, the lowest n lit (n = 1 to 10); 0 none lit; 11 all red in a red frame. */
export function aoaPicture(n: number, w = 64, h = 192): Buffer {
  const layers: { shape: Shape; color: Rgba }[] = [{ shape: (x, y) => x >= 2 && x < w - 2 && y >= 2 && y < h - 2, color: [20, 26, 34, 210] }];
  const top = n === 11 ? 30 : 10;
  const step = (h - top - 10) / BARS;
  for (let i = 0; i < BARS; i++) {
    // bar 0 at the bottom
    const yb = h - 10 - i * step;
    const yt = yb - step * 0.7;
    const mid = (yb + yt) / 2;
    const chevron = polygon([[10, yb], [w / 2, mid + step * 0.15], [w - 10, yb], [w - 10, yt + step * 0.2], [w / 2, yt - step * 0.15], [10, yt + step * 0.2]]);
    const lit = n === 11 || (n >= 1 && i < n);
    layers.push({ shape: chevron, color: n === 11 ? [230, 40, 40, 255] : lit ? LIT[i] : UNLIT });
  }
  if (n === 11) {
    // a red frame and a warning bar at the top
    layers.push({ shape: (x, y) => (x < 5 || x >= w - 5 || y < 5 || y >= h - 5), color: [230, 40, 40, 255] });
    layers.push({ shape: (x, y) => x >= 12 && x < w - 12 && y >= 10 && y < 22, color: WHITE });
  }
  return encodePng(w, h, paint(w, h, layers));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeImage('traffic_marker.png', trafficMarker());
  for (let n = 0; n <= 11; n++) writeImage(`aoa_images/${n}.png`, aoaPicture(n));
  console.log('Wrote public/images/traffic_marker.png and public/images/aoa_images/0.png to 11.png');
}
