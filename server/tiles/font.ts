// A 5 x 7 bitmap font for the labels stamped on generated tiles (tile ids, map ids, airport
// identifiers). Lower case is drawn as upper case; unknown characters as a box.
import type { Color, Raster } from './raster';

const GLYPH_ROWS: Record<string, string> = {
  '0': '01110 10001 10011 10101 11001 10001 01110',
  '1': '00100 01100 00100 00100 00100 00100 01110',
  '2': '01110 10001 00001 00010 00100 01000 11111',
  '3': '11111 00010 00100 00010 00001 10001 01110',
  '4': '00010 00110 01010 10010 11111 00010 00010',
  '5': '11111 10000 11110 00001 00001 10001 01110',
  '6': '00110 01000 10000 11110 10001 10001 01110',
  '7': '11111 00001 00010 00100 01000 01000 01000',
  '8': '01110 10001 10001 01110 10001 10001 01110',
  '9': '01110 10001 10001 01111 00001 00010 01100',
  A: '01110 10001 10001 11111 10001 10001 10001',
  B: '11110 10001 10001 11110 10001 10001 11110',
  C: '01110 10001 10000 10000 10000 10001 01110',
  D: '11100 10010 10001 10001 10001 10010 11100',
  E: '11111 10000 10000 11110 10000 10000 11111',
  F: '11111 10000 10000 11110 10000 10000 10000',
  G: '01110 10001 10000 10111 10001 10001 01111',
  H: '10001 10001 10001 11111 10001 10001 10001',
  I: '01110 00100 00100 00100 00100 00100 01110',
  J: '00111 00010 00010 00010 00010 10010 01100',
  K: '10001 10010 10100 11000 10100 10010 10001',
  L: '10000 10000 10000 10000 10000 10000 11111',
  M: '10001 11011 10101 10101 10001 10001 10001',
  N: '10001 10001 11001 10101 10011 10001 10001',
  O: '01110 10001 10001 10001 10001 10001 01110',
  P: '11110 10001 10001 11110 10000 10000 10000',
  Q: '01110 10001 10001 10001 10101 10010 01101',
  R: '11110 10001 10001 11110 10100 10010 10001',
  S: '01111 10000 10000 01110 00001 00001 11110',
  T: '11111 00100 00100 00100 00100 00100 00100',
  U: '10001 10001 10001 10001 10001 10001 01110',
  V: '10001 10001 10001 10001 10001 01010 00100',
  W: '10001 10001 10001 10101 10101 10101 01010',
  X: '10001 10001 01010 00100 01010 10001 10001',
  Y: '10001 10001 10001 01010 00100 00100 00100',
  Z: '11111 00001 00010 00100 01000 10000 11111',
  ' ': '00000 00000 00000 00000 00000 00000 00000',
  _: '00000 00000 00000 00000 00000 00000 11111',
  '-': '00000 00000 00000 11111 00000 00000 00000',
  '+': '00000 00100 00100 11111 00100 00100 00000',
  '.': '00000 00000 00000 00000 00000 01100 01100',
  ',': '00000 00000 00000 00000 01100 00100 01000',
  ':': '00000 01100 01100 00000 01100 01100 00000',
  '/': '00001 00010 00010 00100 01000 01000 10000',
  '(': '00010 00100 01000 01000 01000 00100 00010',
  ')': '01000 00100 00010 00010 00010 00100 01000',
  '#': '01010 01010 11111 01010 11111 01010 01010',
  '?': '01110 10001 00001 00010 00100 00000 00100',
  '!': '00100 00100 00100 00100 00100 00000 00100',
  '=': '00000 00000 11111 00000 11111 00000 00000',
  "'": '00100 00100 01000 00000 00000 00000 00000',
  '°': '01100 10010 10010 01100 00000 00000 00000',
  '%': '11001 11010 00010 00100 01000 01011 10011',
};

const UNKNOWN = '11111 10001 10001 10001 10001 10001 11111';

export const GLYPH_W = 5;
export const GLYPH_H = 7;

/** Each glyph as 7 row bit masks, bit 4 the leftmost column. */
const glyphs = new Map<string, number[]>();
for (const [ch, rows] of Object.entries(GLYPH_ROWS)) glyphs.set(ch, rows.split(' ').map((r) => parseInt(r, 2)));
const unknownGlyph = UNKNOWN.split(' ').map((r) => parseInt(r, 2));

export function glyphOf(ch: string): number[] {
  return glyphs.get(ch.toUpperCase()) ?? unknownGlyph;
}

/** Width in pixels of text at a scale (one blank column between glyphs). */
export function textWidth(text: string, scale = 1): number {
  return text.length === 0 ? 0 : (text.length * (GLYPH_W + 1) - 1) * scale;
}

/** Draws text with its top-left corner at (x, y); each font pixel is a scale x scale block. */
export function drawText(r: Raster, x: number, y: number, text: string, scale: number, color: Color): void {
  let cx = Math.round(x);
  const top = Math.round(y);
  for (const ch of text) {
    const g = glyphOf(ch);
    for (let row = 0; row < GLYPH_H; row++) {
      const bits = g[row];
      if (!bits) continue;
      for (let col = 0; col < GLYPH_W; col++) {
        if (bits & (1 << (GLYPH_W - 1 - col))) r.rect(cx + col * scale, top + row * scale, scale, scale, color);
      }
    }
    cx += (GLYPH_W + 1) * scale;
  }
}

/** Text on a filled box with a margin, so it reads on any background. Returns the box width. */
export function drawLabel(r: Raster, x: number, y: number, text: string, scale: number, color: Color, background: Color, pad = scale): number {
  const w = textWidth(text, scale) + 2 * pad;
  r.rect(x, y, w, GLYPH_H * scale + 2 * pad, background);
  drawText(r, x + pad, y + pad, text, scale, color);
  return w;
}
