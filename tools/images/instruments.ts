// Draws the instrument pictures: the AHRS tool button (an attitude indicator), the two map-orientation
// choices (north up, track up) plain and chosen, and the weather radar's colour key.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { circle, encodePng, paint, polygon, type Rgba, type Shape } from '../png';
import { minus, place, segment, strokes, text, textWidth, union, writeImage, type Pt } from './draw';

const SKY: Rgba = [58, 141, 222, 255];
const GROUND: Rgba = [139, 90, 43, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const AMBER: Rgba = [255, 176, 0, 255];
const RIM: Rgba = [30, 36, 44, 255];

/** An attitude indicator banked 15 degrees, nose a little up: sky, ground, horizon, the fixed aircraft. */
export function ahrsIcon(size = 64): Buffer {
  const c = size / 2;
  const r = size * 0.46;
  const bank = (-15 * Math.PI) / 180;
  const pitch = size * 0.04;
  const face = circle(c, c, r * 0.9);
  // above the tilted horizon line through a point below the centre (nose up) is sky
  const nx = Math.sin(bank);
  const ny = Math.cos(bank);
  const side = (x: number, y: number) => (x - c) * nx + (y - c - pitch) * ny;
  const sky: Shape = (x, y) => face(x, y) && side(x, y) < 0;
  const ground: Shape = (x, y) => face(x, y) && side(x, y) >= 0;
  const horizon: Shape = (x, y) => face(x, y) && Math.abs(side(x, y)) <= size * 0.022;
  const tx = -ny;
  const ty = nx;
  const along = (d: number, off: number): Pt => [c + tx * d + nx * off, c + pitch + ty * d + ny * off];
  const ladder = strokes([
    [along(-r * 0.22, -size * 0.12), along(r * 0.22, -size * 0.12)],
    [along(-r * 0.14, -size * 0.22), along(r * 0.14, -size * 0.22)],
  ], size * 0.03);
  const clipLadder: Shape = (x, y) => face(x, y) && ladder(x, y);
  const aircraft = strokes([
    [[c - r * 0.62, c], [c - r * 0.22, c], [c - r * 0.1, c + r * 0.14]],
    [[c + r * 0.62, c], [c + r * 0.22, c], [c + r * 0.1, c + r * 0.14]],
  ], size * 0.05);
  const bankPointer = polygon([[c, c - r * 0.84], [c - r * 0.1, c - r * 0.66], [c + r * 0.1, c - r * 0.66]]);
  return encodePng(size, size, paint(size, size, [
    { shape: circle(c, c, r), color: RIM },
    { shape: sky, color: SKY },
    { shape: ground, color: GROUND },
    { shape: horizon, color: WHITE },
    { shape: clipLadder, color: WHITE },
    { shape: bankPointer, color: AMBER },
    { shape: aircraft, color: AMBER },
    { shape: circle(c, c, size * 0.045), color: AMBER },
  ]));
}

// ---- orientation choices ----------------------------------------------------------------------

const MAP_BG: Rgba = [226, 233, 240, 255];
const MAP_LAND: Rgba = [205, 222, 196, 255];
const MAP_LINE: Rgba = [180, 192, 206, 255];
const PLAIN: Rgba = [96, 108, 122, 255];
const CHOSEN: Rgba = [0, 128, 255, 255];
const TRACK: Rgba = [230, 60, 170, 255];

/** Top view of a small aircraft, nose up, about 2 units long, centred on the origin. */
const AIRCRAFT: Pt[] = [
  [0, -1], [0.12, -0.85], [0.12, -0.35], [1, -0.1], [1, 0.08], [0.12, 0.02], [0.09, 0.6], [0.4, 0.75],
  [0.4, 0.88], [0, 0.82], [-0.4, 0.88], [-0.4, 0.75], [-0.09, 0.6], [-0.12, 0.02], [-1, 0.08], [-1, -0.1],
  [-0.12, -0.35], [-0.12, -0.85],
];

/** A north arrow: a tall arrowhead with "N" above it, at (cx, cy), turned by `deg`. */
function northArrow(cx: number, cy: number, len: number, deg: number): Shape {
  const head = polygon(place([[0, -len / 2], [len * 0.28, len / 2], [0, len * 0.28], [-len * 0.28, len / 2]], deg, cx, cy));
  const [lx, ly] = place([[0, -len * 0.95]], deg, cx, cy)[0];
  const h = len * 0.42;
  return union(head, text('N', lx - textWidth('N', h) / 2, ly - h / 2, h, len * 0.09));
}

/**
 * A little map with the aircraft in its middle flying north-east (heading 45): north up keeps
 * the north arrow upright and turns the aircraft; track up turns the map so the aircraft points up.
 */
export function orientationPicture(mode: 'north_up' | 'track_center', chosen: boolean, width = 320, height = 240): Buffer {
  const heading = 45;
  const turn = mode === 'north_up' ? 0 : -heading;
  const cx = width / 2;
  const cy = height / 2;
  const ink = chosen ? CHOSEN : PLAIN;
  // the map's features (a coastline and two roads), turned with the map
  const k = height / 240;
  const land = polygon(place([[-200, 40], [-60, 10], [20, 70], [120, 30], [220, 80], [220, 200], [-200, 200]].map(([x, y]) => [x * k, y * k] as Pt), turn, cx, cy));
  const roads = strokes([
    place([[-220 * k, -90 * k], [220 * k, -50 * k]], turn, cx, cy),
    place([[-60 * k, -200 * k], [-90 * k, 200 * k]], turn, cx, cy),
  ], 6 * k);
  const track = segment(place([[0, 0]], heading + turn, cx, cy)[0], place([[0, -110 * k]], heading + turn, cx, cy)[0], 5 * k);
  const plane = polygon(place(AIRCRAFT, heading + turn, cx, cy, 34 * k));
  const arrow = northArrow(width - 42 * k, 84 * k, 50 * k, turn);
  const frame = minus((x, y) => x >= 0 && y >= 0 && x <= width && y <= height, (x, y) => x > 6 * k && y > 6 * k && x < width - 6 * k && y < height - 6 * k);
  return encodePng(width, height, paint(width, height, [
    { shape: () => true, color: MAP_BG },
    { shape: land, color: MAP_LAND },
    { shape: roads, color: MAP_LINE },
    { shape: track, color: TRACK },
    { shape: plane, color: ink },
    { shape: arrow, color: ink },
    ...(chosen ? [{ shape: frame, color: CHOSEN }] : []),
  ]));
}

// ---- radar colour key -------------------------------------------------------------------------

/** The echo colours of the radar pictures, weakest first, with the reflectivity each band starts at. */
export const RADAR_KEY_BANDS: [number, Rgba][] = [
  [5, [110, 220, 110, 255]],
  [15, [30, 160, 50, 255]],
  [25, [20, 120, 30, 255]],
  [35, [245, 225, 40, 255]],
  [45, [245, 150, 30, 255]],
  [55, [225, 35, 30, 255]],
  [65, [200, 30, 160, 255]],
];

/** One cell naming the unit, then a cell per echo band with its starting dBZ in light text. */
export function radarKey(cell = 36, height = 28): Buffer {
  const width = cell * (RADAR_KEY_BANDS.length + 1);
  const h = height * 0.5;
  const w = height * 0.1;
  const label = (s: string, i: number, stroke = w) =>
    text(s, i * cell + (cell - textWidth(s, h, 0.25)) / 2, (height - h) / 2, h, stroke, 0.25);
  const layers: { shape: Shape; color: Rgba }[] = [
    { shape: (x) => x < cell, color: [20, 30, 45, 230] },
    { shape: label('dBZ', 0), color: WHITE },
  ];
  RADAR_KEY_BANDS.forEach(([dbz, color], i) => {
    layers.push({ shape: (x) => x >= (i + 1) * cell && x < (i + 2) * cell, color });
    // a dark edge keeps the light text legible on the light bands
    layers.push({ shape: label(String(dbz), i + 1, w * 2.2), color: [0, 0, 0, 150] });
    layers.push({ shape: label(String(dbz), i + 1), color: WHITE });
  });
  return encodePng(width, height, paint(width, height, layers));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeImage('ahrs_icon.png', ahrsIcon());
  for (const mode of ['north_up', 'track_center'] as const) {
    writeImage(`${mode}_orientation.png`, orientationPicture(mode, false));
    writeImage(`${mode}_orientation_selected.png`, orientationPicture(mode, true));
  }
  writeImage('radar_dbz_key_light_text.png', radarKey());
  console.log('Wrote public/images/ahrs_icon.png, the four orientation pictures and radar_dbz_key_light_text.png');
}
