// Pictures of the documents screens, drawn in code: the scratch-pad templates (768 x 1024) and their
// icons, the covers of the publisher's product files and the publisher's folder logo.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng, type Rgba } from '../png';

/**
 * x then y, with y growing downwards; in canvas pixels for lines, in grid units for glyphs.
 */
type Pt = [number, number];

/** An RGBA canvas with the few drawing operations the pictures need. */
class Raster {
  /**
   * Row by row from the top, four bytes a pixel, so (x, y) starts at (y * w + x) * 4.
   */
  readonly px: Uint8Array;
  constructor(readonly w: number, readonly h: number, fill: Rgba = [0, 0, 0, 0]) {
    this.px = new Uint8Array(w * h * 4);
    this.rect(0, 0, w, h, fill);
  }
  /**
   * Blends the colour over what is there and keeps the larger alpha, so an opaque canvas stays
   * opaque under a translucent colour. Points off the canvas are dropped, which lets line() run
   * past the edges. Coordinates must be whole, as they form an array index.
   */
  set(x: number, y: number, c: Rgba): void {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    const i = (y * this.w + x) * 4;
    const a = c[3] / 255;
    for (let k = 0; k < 3; k++) this.px[i + k] = Math.round(c[k] * a + this.px[i + k] * (1 - a));
    this.px[i + 3] = Math.max(this.px[i + 3], c[3]);
  }
  rect(x0: number, y0: number, w: number, h: number, c: Rgba): void {
    // Rounding outwards fills each pixel the box touches: y0 305.6 with h 159.6 ends at 465.2 and
    // fills rows 305 to 465.
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.h, Math.ceil(y0 + h)); y++)
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.w, Math.ceil(x0 + w)); x++) this.set(x, y, c);
  }
  /** A round-ended line `wd` wide. */
  line(a: Pt, b: Pt, wd: number, c: Rgba): void {
    const r = wd / 2;
    const vx = b[0] - a[0];
    const vy = b[1] - a[1];
    // A zero-length line would divide by zero below; with 1 instead, t is 0 and a dot is drawn.
    const len2 = vx * vx + vy * vy || 1;
    for (let y = Math.floor(Math.min(a[1], b[1]) - r); y <= Math.ceil(Math.max(a[1], b[1]) + r); y++) {
      for (let x = Math.floor(Math.min(a[0], b[0]) - r); x <= Math.ceil(Math.max(a[0], b[0]) + r); x++) {
        // Projects the pixel onto the line and clamps to its ends, giving the nearest point of the
        // segment. Comparing the distance to that point with r is what rounds the ends.
        const t = Math.max(0, Math.min(1, ((x - a[0]) * vx + (y - a[1]) * vy) / len2));
        if ((x - a[0] - t * vx) ** 2 + (y - a[1] - t * vy) ** 2 <= r * r) this.set(x, y, c);
      }
    }
  }
  /**
   * The border lies inside the box. The corners are painted twice, so a translucent colour would
   * come out denser there.
   */
  frame(x: number, y: number, w: number, h: number, wd: number, c: Rgba): void {
    this.rect(x, y, w, wd, c);
    this.rect(x, y + h - wd, w, wd, c);
    this.rect(x, y, wd, h, c);
    this.rect(x + w - wd, y, wd, h, c);
  }
  /** Text in the stroke font, top-left at (x, y), glyph height `h`. */
  text(s: string, x: number, y: number, h: number, c: Rgba, wd = Math.max(2, h / 8)): void {
    const u = h / 6;
    let left = x;
    for (const ch of s.toUpperCase()) {
      const g = GLYPHS[ch];
      // The space has an empty list, which is still truthy, so it passes this check and only moves
      // `left` on.
      if (!g) throw new Error(`no glyph for ${JSON.stringify(ch)}`);
      for (const pl of g) for (let i = 1; i < pl.length; i++) this.line([left + pl[i - 1][0] * u, y + pl[i - 1][1] * u], [left + pl[i][0] * u, y + pl[i][1] * u], wd, c);
      left += textAdvance(h);
    }
  }
  png(): Buffer {
    return encodePng(this.w, this.h, this.px);
  }
}

/**
 * Glyph width plus gap, about 1.017 of the height; text() and textWidth() must share it or centred
 * labels drift.
 */
const textAdvance = (h: number) => (4 / 6) * h + 0.35 * h;
/**
 * The last glyph has no gap after it: three letters at height 28 take 85.4 - 9.8 = 75.6 pixels.
 */
const textWidth = (s: string, h: number) => (s.length ? s.length * textAdvance(h) - 0.35 * h : 0);

// Capitals, digits and a few signs on a 4 x 6 grid, y down; each glyph a list of polylines.
const GLYPHS: Record<string, Pt[][]> = {
  A: [[[0, 6], [2, 0], [4, 6]], [[0.7, 4], [3.3, 4]]],
  B: [[[0, 0], [0, 6], [3, 6], [4, 5], [4, 4], [3, 3], [0, 3]], [[0, 0], [3, 0], [4, 0.8], [4, 2.2], [3, 3]]],
  C: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 5], [1, 6], [3, 6], [4, 5]]],
  D: [[[0, 0], [0, 6], [2.5, 6], [4, 4.5], [4, 1.5], [2.5, 0], [0, 0]]],
  E: [[[4, 0], [0, 0], [0, 6], [4, 6]], [[0, 3], [3, 3]]],
  F: [[[4, 0], [0, 0], [0, 6]], [[0, 3], [3, 3]]],
  G: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 5], [1, 6], [3, 6], [4, 5], [4, 3.5], [2.4, 3.5]]],
  H: [[[0, 0], [0, 6]], [[4, 0], [4, 6]], [[0, 3], [4, 3]]],
  I: [[[2, 0], [2, 6]], [[1, 0], [3, 0]], [[1, 6], [3, 6]]],
  K: [[[0, 0], [0, 6]], [[4, 0], [0, 3.5]], [[1.3, 2.5], [4, 6]]],
  L: [[[0, 0], [0, 6], [4, 6]]],
  M: [[[0, 6], [0, 0], [2, 3], [4, 0], [4, 6]]],
  N: [[[0, 6], [0, 0], [4, 6], [4, 0]]],
  O: [[[1, 0], [3, 0], [4, 1], [4, 5], [3, 6], [1, 6], [0, 5], [0, 1], [1, 0]]],
  P: [[[0, 6], [0, 0], [3, 0], [4, 0.8], [4, 2.2], [3, 3], [0, 3]]],
  R: [[[0, 6], [0, 0], [3, 0], [4, 0.8], [4, 2.2], [3, 3], [0, 3]], [[2, 3], [4, 6]]],
  S: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 2], [1, 3], [3, 3], [4, 4], [4, 5], [3, 6], [1, 6], [0, 5]]],
  T: [[[0, 0], [4, 0]], [[2, 0], [2, 6]]],
  U: [[[0, 0], [0, 5], [1, 6], [3, 6], [4, 5], [4, 0]]],
  V: [[[0, 0], [2, 6], [4, 0]]],
  W: [[[0, 0], [1, 6], [2, 2], [3, 6], [4, 0]]],
  X: [[[0, 0], [4, 6]], [[4, 0], [0, 6]]],
  Y: [[[0, 0], [2, 3], [4, 0]], [[2, 3], [2, 6]]],
  Z: [[[0, 0], [4, 0], [0, 6], [4, 6]]],
  '/': [[[0.5, 6], [3.5, 0]]],
  ':': [[[2, 1.5], [2, 1.7]], [[2, 4.5], [2, 4.7]]],
  ' ': [],
};

/**
 * These are opaque, so strokes that overlap at a glyph's joints don't build up darker spots.
 */
const WHITE: Rgba = [255, 255, 255, 255];
const RULE: Rgba = [176, 186, 198, 255];
const INK: Rgba = [62, 78, 98, 255];
const LIGHT: Rgba = [222, 228, 236, 255];

/** A form: a title and labelled rows of ruled lines filling the page. */
function form(title: string, rows: string[]): Raster {
  const r = new Raster(768, 1024, WHITE);
  r.text(title, 48, 40, 40, INK, 5);
  r.rect(48, 104, 672, 4, INK);
  const top = 136;
  // The rows share the 848 pixels left above a 40 pixel foot: five get 169.6 each, eleven about
  // 77.
  const h = (1024 - top - 40) / rows.length;
  rows.forEach((label, i) => {
    const y = top + i * h;
    r.rect(48, y, 120, h - 10, LIGHT);
    // The box ends at x = 168 and four letters reach about 164, so a longer label would run out of
    // it.
    r.text(label, 60, y + h / 2 - 14, 28, INK, 4);
    r.rect(180, y + h - 12, 540, 2, RULE);
  });
  return r;
}

export function template(name: string): Raster {
  switch (name) {
    case 'craft':
      return form('CRAFT', ['C', 'R', 'A', 'F', 'T']);
    case 'atis':
      return form('ATIS', ['INFO', 'TIME', 'WIND', 'VIS', 'SKY', 'TEMP', 'DEW', 'ALTM', 'RWY', 'NOTE']);
    case 'pirep':
      return form('PIREP', ['UA', 'OV', 'TM', 'FL', 'TP', 'SK', 'WX', 'TA', 'TB', 'IC', 'RM']);
    case 'grid': {
      const r = new Raster(768, 1024, WHITE);
      // Each fourth line is 3 pixels wide and centred on its position: x = 192 fills columns 191
      // to 193. rect() clips the outermost ones.
      for (let x = 0; x <= 768; x += 48) r.rect(x - 1, 0, x % 192 === 0 ? 3 : 1, 1024, RULE);
      // 1024 is 21 steps of 48 plus 16, so starting 16 down puts the last line on the bottom edge.
      for (let y = 16; y <= 1024; y += 48) r.rect(0, y - 1, 768, (y - 16) % 192 === 0 ? 3 : 1, RULE);
      return r;
    }
    case 'lines': {
      const r = new Raster(768, 1024, WHITE);
      r.rect(96, 0, 2, 1024, [226, 120, 120, 255]);
      // Drawn after the red margin line, so the rules cover it where they cross.
      for (let y = 96; y < 1024; y += 48) r.rect(0, y, 768, 2, RULE);
      return r;
    }
    default:
      throw new Error(`no template ${name}`);
  }
}

/**
 * Draws a bordered page on a clear canvas, then a mark chosen by name. Unlike template(), an
 * unknown name doesn't throw here by itself: it becomes the page's label, and fails only if a
 * letter has no glyph.
 */
export function icon(name: string): Raster {
  const r = new Raster(128, 128);
  r.rect(24, 12, 80, 104, WHITE);
  r.frame(24, 12, 80, 104, 3, INK);
  if (name === 'draw') {
    r.line([44, 92], [86, 40], 9, [48, 110, 200, 255]);
    r.line([40, 98], [44, 92], 5, INK);
  } else if (name === 'grid') {
    for (let x = 24; x <= 104; x += 16) r.rect(x, 12, 2, 104, RULE);
    for (let y = 12; y <= 116; y += 16) r.rect(24, y, 80, 2, RULE);
  } else if (name === 'lines') {
    for (let y = 34; y < 112; y += 12) r.rect(30, y, 68, 2, RULE);
  } else {
    const label = name.toUpperCase();
    // Shrinks long labels to stay within 70 of the page's 80 pixels. 1.05 is slightly above the
    // real advance per letter, so the result errs on the small side: CRAFT gets 70 / 5.25 = 13.3,
    // while ATIS keeps 14.
    const h = Math.min(14, 70 / (label.length * 1.05));
    r.text(label, 64 - textWidth(label, h) / 2, 22, h, INK, 2);
    for (let y = 52; y < 110; y += 12) r.rect(32, y, 64, 2, RULE);
  }
  return r;
}

/** The publisher's product files and their course titles; the app's setting holds the same names. */
export const PRODUCT_COVERS: [string, string, Rgba][] = [
  ['commercial_flight_instructor', 'COMM / CFI', [32, 84, 150, 255]],
  ['commercial', 'COMMERCIAL', [36, 120, 90, 255]],
  ['cfi', 'CFI', [150, 70, 40, 255]],
  ['cfii', 'CFII', [120, 50, 120, 255]],
  ['instrument', 'INSTRUMENT', [40, 100, 130, 255]],
  ['private', 'PRIVATE', [170, 120, 30, 255]],
  ['far_aim', 'FAR/AIM', [90, 90, 100, 255]],
];

export function cover(label: string, color: Rgba): Raster {
  const r = new Raster(240, 320, color);
  // A translucent band lightens the cover colour: [32, 84, 150] becomes [84, 124, 175] and stays
  // opaque.
  r.rect(0, 220, 240, 100, [255, 255, 255, 60]);
  r.line([30, 150], [210, 90], 10, [255, 255, 255, 200]);
  r.line([100, 140], [130, 180], 8, [255, 255, 255, 200]);
  // Same fit as in icon(), for 200 of the 240 pixels: ten characters get about 19, three keep the
  // full 28.
  const h = Math.min(28, 200 / (label.length * 1.05));
  r.text(label, 120 - textWidth(label, h) / 2, 258 - h / 2, h, WHITE, Math.max(2, h / 7));
  return r;
}

/**
 * Renders all pictures before writing the first, so a drawing error such as a missing glyph leaves
 * the files on disk untouched. A failed write, however, leaves the earlier ones in place. Returns
 * the paths relative to publicDir, in the order written.
 */
export function writeAll(publicDir: string): string[] {
  const out: [string, Buffer | string][] = [];
  for (const n of ['draw', 'craft', 'grid', 'atis', 'pirep', 'lines']) out.push([`images/scratch_pad/${n}_icon.png`, icon(n).png()]);
  // No 'draw' here: it has an icon only, and template() would throw for it.
  for (const n of ['craft', 'grid', 'atis', 'pirep', 'lines']) out.push([`images/scratch_pad/${n}_template.png`, template(n).png()]);
  for (const [stem, label, color] of PRODUCT_COVERS) out.push([`images/covers/${stem}.png`, cover(label, color).png()]);
  for (const [rel, data] of out) {
    const path = join(publicDir, rel);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, data);
  }
  return out.map(([rel]) => rel);
}

// Runs only when started as a script, so importing the module writes nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const files = writeAll(join(import.meta.dirname, '..', '..', 'public'));
  console.log(`Wrote ${files.length} document pictures under public/images`);
}
