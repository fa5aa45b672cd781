// Draws the airport marker atlas (16 x 16 cells: value figures, sky cover, flight categories and the
// facility symbols) and the two map view control images. Figures are seven-segment shapes so no
// font file is needed at build time.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { circle, encodePng, outlined, paint, polygon, type Rgba, type Shape } from '../png';

export const CELL = 64;
export const CELLS = 16;

const WHITE: Rgba = [255, 255, 255, 255];
const DARK: Rgba = [20, 24, 30, 235];
const TOWERED: Rgba = [0, 96, 200, 255];
const UNTOWERED: Rgba = [172, 0, 150, 255];
/**
 * Keyed by atlas cell index; the menu icon borrows the color of 207 for its dot.
 */
const CATEGORY: Record<number, Rgba> = {
  207: [61, 228, 17, 255], // VFR
  208: [226, 19, 211, 255], // LIFR
  209: [244, 25, 25, 255], // IFR
  210: [19, 122, 226, 255], // MVFR
};

/** A stroke from a to b with round ends, `r` wide on each side. */
export const capsule = (ax: number, ay: number, bx: number, by: number, r: number): Shape => (x, y) => {
  const vx = bx - ax;
  const vy = by - ay;
  // Position along the stroke of the point nearest (x, y), held to 0..1 so that the ends come out
  // round. From (0, 0) to (10, 0), the point (13, 0) gives 1.3, held to 1, and lies 3 from the
  // end. The "|| 1" avoids dividing by zero when both ends coincide, which leaves a disc.
  const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy || 1)));
  return (x - ax - t * vx) ** 2 + (y - ay - t * vy) ** 2 <= r * r;
};
/**
 * Joins shapes into one, so a single layer can paint them all in one color.
 */
const any = (shapes: Shape[]): Shape => (x, y) => shapes.some((s) => s(x, y));
/**
 * The width w is measured inward from r: radius 17 and width 6 cover distances 11 to 17.
 */
const ring = (cx: number, cy: number, r: number, w: number): Shape => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - w;
};
/** The part of a disc swept clockwise from 12 o'clock through `fraction` of a turn. */
const sector = (cx: number, cy: number, r: number, fraction: number): Shape => (x, y) => {
  if ((x - cx) ** 2 + (y - cy) ** 2 > r * r) return false;
  // With the arguments in this order and y growing downward, 0 is straight up and the angle grows
  // clockwise: 3 o'clock gives 0.25. The left half comes out negative, so 9 o'clock goes from
  // -0.25 to 0.75 on the next line.
  let a = Math.atan2(x - cx, cy - y) / (2 * Math.PI);
  if (a < 0) a += 1;
  return a <= fraction;
};

// Seven segments: a top, b upper right, c lower right, d bottom, e lower left, f upper left, g middle.
const SEGMENTS: Record<string, string> = {
  '0': 'abcdef', '1': 'bc', '2': 'abged', '3': 'abgcd', '4': 'fgbc', '5': 'afgcd', '6': 'afgedc', '7': 'abc', '8': 'abcdefg', '9': 'abcdfg', '-': 'g',
};

/** The strokes of one character whose box has its top left at (x, y), w wide and h high. */
function charStrokes(ch: string, x: number, y: number, w: number, h: number, r: number): Shape[] {
  // The stroke centre lines are inset by r, so that the round ends stay inside the box.
  const L = x + r;
  const R = x + w - r;
  const T = y + r;
  const M = y + h / 2;
  const B = y + h - r;
  // The upright is sized from the width, not the height, so both arms of the plus are equally
  // long.
  if (ch === '+') return [capsule((L + R) / 2, M - w / 2 + r, (L + R) / 2, M + w / 2 - r, r), capsule(L, M, R, M, r)];
  const seg: Record<string, [number, number, number, number]> = {
    a: [L, T, R, T], b: [R, T, R, M], c: [R, M, R, B], d: [L, B, R, B], e: [L, M, L, B], f: [L, T, L, M], g: [L, M, R, M],
  };
  // A character without an entry yields no strokes and leaves its place blank.
  return [...(SEGMENTS[ch] ?? '')].map((s) => capsule(...seg[s], r));
}

/** A text of figures centred in a cell, white on a dark edge (the layer tints the white). */
export function figureCell(text: string): Uint8Array {
  const n = text.length;
  const gap = 3;
  // Up to three characters keep the full width of 17; four shrink to fit with 3 pixels free at
  // each side. "150+" gets (64 - 6 - 9) / 4 = 12.25 each, 58 in total, and starts at x = 3.
  const w = Math.min(17, (CELL - 6 - gap * (n - 1)) / n);
  const h = 34;
  const r = 2.6;
  const total = n * w + (n - 1) * gap;
  const x0 = (CELL - total) / 2;
  const y0 = (CELL - h) / 2;
  const strokes = [...text].flatMap((ch, i) => charStrokes(ch, x0 + i * (w + gap), y0, w, h, r));
  // The same strokes with a radius 2.5 larger, listed before the white ones so that the white lies
  // on top.
  const edge = [...text].flatMap((ch, i) => charStrokes(ch, x0 + i * (w + gap), y0, w, h, r + 2.5));
  return paint(CELL, CELL, [
    { shape: any(edge), color: DARK },
    { shape: any(strokes), color: WHITE },
  ]);
}

/**
 * The fraction is the dark share of the disc: 0 leaves it white, 1 fills it, and 'vv' puts a cross
 * on it instead.
 */
function skyCell(fraction: number | 'vv'): Uint8Array {
  const c = CELL / 2;
  const layers: { shape: Shape; color: Rgba }[] = [
    { shape: circle(c, c, 21), color: DARK },
    { shape: circle(c, c, 18), color: WHITE },
  ];
  if (fraction === 'vv') {
    layers.push({ shape: any([capsule(c - 11, c - 11, c + 11, c + 11, 3), capsule(c - 11, c + 11, c + 11, c - 11, 3)]), color: DARK });
  } else if (fraction > 0) {
    // Skipped at 0, because a sector of no width still holds the points straight above the centre,
    // where the angle is exactly 0.
    layers.push({ shape: sector(c, c, 18, fraction), color: DARK });
  }
  return paint(CELL, CELL, layers);
}

/**
 * Nested discs, largest first: the color reaches radius 13, a white band 16 and a dark rim 19.
 */
function categoryCell(color: Rgba): Uint8Array {
  const c = CELL / 2;
  return paint(CELL, CELL, [
    { shape: circle(c, c, 19), color: DARK },
    { shape: circle(c, c, 16), color: WHITE },
    { shape: circle(c, c, 13), color },
  ]);
}

type SymbolKind = 'services' | 'plain' | 'private' | 'seaplane_services' | 'military' | 'heliport' | 'seaplane';

/**
 * Each symbol is laid first as a slightly larger white shape, then in its color, then with its
 * inner mark, so the order of the layers matters.
 */
function symbolCell(kind: SymbolKind, color: Rgba): Uint8Array {
  const c = CELL / 2;
  const r = 17;
  const layers: { shape: Shape; color: Rgba }[] = [];
  // Four strokes at quarter turns, starting 2 inside the disc's edge so that no gap shows. With
  // len 10 the round tip reaches 17 + 10 + 3.5 = 30.5 from the centre, just inside the half cell
  // of 32.
  const ticks = (len: number) =>
    any([0, 1, 2, 3].map((k) => {
      const a = (k * Math.PI) / 2;
      return capsule(c + Math.sin(a) * (r - 2), c - Math.cos(a) * (r - 2), c + Math.sin(a) * (r + len), c - Math.cos(a) * (r + len), 3.5);
    }));
  // Three strokes that share their end points, forming one zigzag.
  const wave = any([capsule(c - 10, c + 2, c - 4, c - 4, 2.6), capsule(c - 4, c - 4, c + 4, c + 4, 2.6), capsule(c + 4, c + 4, c + 10, c - 2, 2.6)]);
  switch (kind) {
    case 'services':
    case 'seaplane_services':
      layers.push({ shape: ticks(10), color: WHITE }, { shape: circle(c, c, r + 3), color: WHITE });
      layers.push({ shape: ticks(8), color }, { shape: circle(c, c, r), color });
      if (kind === 'seaplane_services') layers.push({ shape: wave, color: WHITE });
      else layers.push({ shape: circle(c, c, 5), color: WHITE });
      break;
    case 'plain':
    case 'seaplane':
      layers.push({ shape: circle(c, c, r + 3), color: WHITE }, { shape: circle(c, c, r), color });
      layers.push({ shape: kind === 'seaplane' ? wave : circle(c, c, 5), color: WHITE });
      break;
    case 'private':
      // The white disc underneath shows between the centre dot (radius 5) and the inner edge of
      // the ring (radius 11).
      layers.push({ shape: circle(c, c, r + 3), color: WHITE }, { shape: ring(c, c, r, 6), color }, { shape: circle(c, c, 5), color });
      break;
    case 'military': {
      // d is half the side, so r - 3 = 14 gives a square of 28 pixels.
      const sq = (d: number): [number, number][] => [[c - d, c - d], [c + d, c - d], [c + d, c + d], [c - d, c + d]];
      layers.push({ shape: outlined(sq(r - 3), 3), color: WHITE }, { shape: polygon(sq(r - 3)), color });
      layers.push({ shape: polygon([[c, c - 9], [c + 9, c], [c, c + 9], [c - 9, c]]), color: WHITE });
      break;
    }
    case 'heliport':
      layers.push({ shape: circle(c, c, r + 3), color: WHITE }, { shape: circle(c, c, r), color });
      layers.push({ shape: any([capsule(c - 7, c - 9, c - 7, c + 9, 2.6), capsule(c + 7, c - 9, c + 7, c + 9, 2.6), capsule(c - 7, c, c + 7, c, 2.6)]), color: WHITE });
      break;
  }
  return paint(CELL, CELL, layers);
}

/** The cells the layer addresses, by index; every other cell stays transparent. */
export function atlasCells(): Map<number, Uint8Array> {
  const cells = new Map<number, Uint8Array>();
  // The index is the value plus 49: -49 is cell 0, 0 is cell 49 and 150 is cell 199. Code that
  // picks a cell must use the same offset.
  for (let v = -49; v <= 150; v++) cells.set(v + 49, figureCell(String(v)));
  cells.set(200, figureCell('150+'));
  // Quarter steps of cover land in cells 201 (none) to 205 (full).
  [0, 0.25, 0.5, 0.75, 1].forEach((f, i) => cells.set(201 + i, skyCell(f)));
  cells.set(225, skyCell('vv'));
  // Object.entries returns the keys as strings; Number restores the numeric keys that lookups in
  // the map need.
  for (const [cell, color] of Object.entries(CATEGORY)) cells.set(Number(cell), categoryCell(color));
  const symbols: [number, SymbolKind, Rgba][] = [
    [211, 'services', TOWERED], [212, 'services', UNTOWERED],
    [213, 'plain', TOWERED], [214, 'plain', UNTOWERED],
    [215, 'private', TOWERED], [216, 'private', UNTOWERED],
    [217, 'seaplane_services', TOWERED], [218, 'seaplane_services', UNTOWERED],
    [219, 'military', TOWERED], [220, 'military', UNTOWERED],
    [221, 'heliport', UNTOWERED],
    [222, 'seaplane', TOWERED], [223, 'seaplane', UNTOWERED],
  ];
  for (const [cell, kind, color] of symbols) cells.set(cell, symbolCell(kind, color));
  return cells;
}

export function markerAtlas(): Buffer {
  const size = CELL * CELLS;
  // A new array is all zeros, so cells that are not drawn stay transparent.
  const px = new Uint8Array(size * size * 4);
  for (const [cell, data] of atlasCells()) {
    // Cells run left to right, then down: 225 is column 1, row 14, with its corner at (64, 896).
    const cx = (cell % CELLS) * CELL;
    const cy = Math.floor(cell / CELLS) * CELL;
    // Copied row by row, because an atlas row is 16 cells long and a cell's rows are not adjacent
    // in it. An index of 256 or more would run past the end of the array and throw.
    for (let y = 0; y < CELL; y++) px.set(data.subarray(y * CELL * 4, (y + 1) * CELL * 4), ((cy + y) * size + cx) * 4);
  }
  // PNG's Up filter stores each byte as its difference from the one above, so blank areas and
  // upright edges turn into runs of zeros that compress well.
  return encodePng(size, size, px, { filter: 'up' });
}

/** The marker menu button: an airport symbol with a small flight-category dot. */
export function markerMenuIcon(size = 64): Buffer {
  // Coordinates are written for a 64-pixel picture and scaled by s. The symbol's centre at 28 sits
  // off the middle, and the dot goes to the upper right.
  const s = size / 64;
  const c = 28 * s;
  const ticks = any([0, 1, 2, 3].map((k) => {
    const a = (k * Math.PI) / 2;
    return capsule(c + Math.sin(a) * 14 * s, c - Math.cos(a) * 14 * s, c + Math.sin(a) * 22 * s, c - Math.cos(a) * 22 * s, 3 * s);
  }));
  return encodePng(size, size, paint(size, size, [
    { shape: ticks, color: TOWERED },
    { shape: circle(c, c, 15 * s), color: TOWERED },
    { shape: circle(c, c, 5 * s), color: WHITE },
    { shape: circle(48 * s, 16 * s, 11 * s), color: WHITE },
    { shape: circle(48 * s, 16 * s, 8 * s), color: CATEGORY[207] },
  ]));
}

/** The route framing button: two route points joined by a leg inside four frame corners. */
export function centerRouteIcon(size = 64): Buffer {
  const s = size / 64;
  // Takes coordinates on the 64-pixel design and scales them along with the stroke radius.
  const k = (x1: number, y1: number, x2: number, y2: number) => capsule(x1 * s, y1 * s, x2 * s, y2 * s, 2.5 * s);
  const corners = any([
    k(6, 6, 18, 6), k(6, 6, 6, 18), k(58, 6, 46, 6), k(58, 6, 58, 18),
    k(6, 58, 18, 58), k(6, 58, 6, 46), k(58, 58, 46, 58), k(58, 58, 58, 46),
  ]);
  const ROUTE: Rgba = [200, 0, 200, 255];
  return encodePng(size, size, paint(size, size, [
    { shape: corners, color: [60, 60, 60, 255] },
    { shape: capsule(20 * s, 42 * s, 44 * s, 22 * s, 3 * s), color: ROUTE },
    { shape: circle(20 * s, 42 * s, 6 * s), color: ROUTE },
    { shape: circle(44 * s, 22 * s, 6 * s), color: ROUTE },
  ]));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = join(import.meta.dirname, '..', '..', 'public', 'images');
  // With recursive set, a directory that already exists is no error.
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'full_set_airport_markers.png'), markerAtlas());
  writeFileSync(join(dir, 'airport_marker_icon.png'), markerMenuIcon());
  writeFileSync(join(dir, 'center_route_btn.png'), centerRouteIcon());
  console.log('Wrote public/images/full_set_airport_markers.png, airport_marker_icon.png and center_route_btn.png');
}
