// Draws the winds-aloft arrow atlas /images/wind_markers.png (7 x 7 cells, one per 5-kt band, the arrow
// pointing up, longer and warmer as the wind gets stronger) and the wind advisor's pictures: the plane
// icon and the relative wind arrow in its calm, orange and red forms.
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { encodePng, paint, polygon, type Rgba, type Shape } from '../png';
import { place, segment, union, writeImage, type Pt } from './draw';

/**
 * Side of one square cell in pixels; seven cells a side make the atlas 336 x 336.
 */
const CELL = 48;
const EDGE: Rgba = [12, 16, 24, 220];

/** Colour of a 5-kt band g (0..48): blue when calm through green, yellow, orange and red to magenta. */
export function bandColor(g: number): Rgba {
  // Stops must stay in rising order of g, because the loop takes the first upper stop that is not
  // below g. For g = 6 that is the pair 4 and 8, so f = 0.5 and the result is [135, 210, 80, 255].
  const stops: [number, Rgba][] = [[0, [70, 140, 255, 255]], [4, [40, 200, 120, 255]], [8, [230, 220, 40, 255]], [14, [255, 140, 20, 255]], [22, [230, 30, 30, 255]], [48, [210, 40, 220, 255]]];
  for (let i = 1; i < stops.length; i++) {
    const [g1, c1] = stops[i];
    const [g0, c0] = stops[i - 1];
    if (g <= g1) {
      const f = (g - g0) / (g1 - g0);
      return [0, 1, 2, 3].map((k) => Math.round(c0[k] + (c1[k] - c0[k]) * f)) as Rgba;
    }
  }
  // Reached when g lies above the last stop, so larger bands keep the magenta.
  return stops[stops.length - 1][1];
}

/**
 * Here y grows downwards, so the tip is at cy - len / 2. The shaft starts 2w below the tip while
 * the head reaches down to 3.2w, and this overlap keeps a gap from opening between them.
 */
function arrowShape(len: number, cx: number, cy: number, w: number): Shape {
  const top: Pt = [cx, cy - len / 2];
  const tail: Pt = [cx, cy + len / 2];
  const head = polygon([top, [cx + w * 2.2, top[1] + w * 3.2], [cx - w * 2.2, top[1] + w * 3.2]]);
  return union(segment([cx, top[1] + w * 2], tail, w), head);
}

function arrowCell(g: number): Uint8Array {
  // From g = 0 to 48 the length runs from 16 to 44 px, which leaves 2 px above and below the
  // longest arrow for its 1.4 px outline.
  const len = 16 + (g / 48) * 28;
  const w = 2.4 + (g / 48) * 1.6;
  const c = CELL / 2;
  const body = arrowShape(len, c, c, w);
  // The outline is the body tested again at four small offsets, which grows it by 1.4 px along
  // each axis.
  const edge: Shape = (x, y) => body(x, y) || body(x + 1.4, y) || body(x - 1.4, y) || body(x, y + 1.4) || body(x, y - 1.4);
  return paint(CELL, CELL, [
    { shape: edge, color: EDGE },
    { shape: body, color: bandColor(g) },
  ]);
}

export function windAtlas(): { width: number; height: number; rgba: Uint8Array } {
  const width = CELL * 7;
  const rgba = new Uint8Array(width * width * 4);
  for (let g = 0; g < 49; g++) {
    const cell = arrowCell(g);
    const x0 = (g % 7) * CELL;
    const y0 = Math.floor(g / 7) * CELL;
    // A cell's rows are not adjacent in the atlas, so each is copied on its own. For g = 8, x0 and
    // y0 are both 48 and the first row lands at byte (48 * 336 + 48) * 4 = 64704.
    for (let y = 0; y < CELL; y++) rgba.set(cell.subarray(y * CELL * 4, (y + 1) * CELL * 4), ((y0 + y) * width + x0) * 4);
  }
  return { width, height: width, rgba };
}

function planeIcon(): Uint8Array {
  const S = 64;
  // Offsets from the icon's centre, nose at y = -26. Left and right mirror each other, so a point
  // moved on one side needs its twin moved too.
  const body: Pt[] = [[0, -26], [3, -20], [3, -6], [26, 4], [26, 9], [3, 3], [3, 16], [10, 22], [10, 26], [0, 23], [-10, 26], [-10, 22], [-3, 16], [-3, 3], [-26, 9], [-26, 4], [-3, -6], [-3, -20]];
  const shape = polygon(place(body, 0, S / 2, S / 2));
  const edge = polygon(place(body, 0, S / 2, S / 2, 1.12));
  return paint(S, S, [
    { shape: edge, color: EDGE },
    { shape, color: [255, 255, 255, 255] },
  ]);
}

function relativeArrow(color: Rgba): Uint8Array {
  const S = 64;
  const body = arrowShape(50, S / 2, S / 2, 4);
  const edge: Shape = (x, y) => body(x, y) || body(x + 2, y) || body(x - 2, y) || body(x, y + 2) || body(x, y - 2);
  return paint(S, S, [
    { shape: edge, color: EDGE },
    { shape: body, color },
  ]);
}

// Importing bandColor or windAtlas from elsewhere writes no pictures.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const atlas = windAtlas();
  writeImage('wind_markers.png', encodePng(atlas.width, atlas.height, atlas.rgba));
  writeImage('location_wind_barb.png', encodePng(64, 64, planeIcon()));
  writeImage('relative_wind_arrow.png', encodePng(64, 64, relativeArrow([60, 200, 110, 255])));
  writeImage('relative_wind_arrow_orange.png', encodePng(64, 64, relativeArrow([255, 150, 30, 255])));
  writeImage('relative_wind_arrow_red.png', encodePng(64, 64, relativeArrow([235, 35, 35, 255])));
  console.log('Wrote public/images/wind_markers.png, location_wind_barb.png and the relative wind arrows');
}
