// Draws the pictures of the map's layer selector: one per option, the chart packs by id and the
// overlays by name.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { circle, encodePng, outlined, paint, polygon, type Rgba, type Shape } from '../png';
import { segment, strokes, text, textWidth, union, writeImage, type Pt } from './draw';

const S = 64;
const WHITE: Rgba = [255, 255, 255, 255];
const DARK: Rgba = [44, 53, 56, 255];

/**
 * A pixel is clamped into the inner square from r to S - r, and its distance to that clamped point
 * must not exceed r. Beside a straight side one coordinate moves, near a corner both do, which
 * rounds the corner. With r = 10, (0, 32) clamps to (10, 32) and is just inside at squared
 * distance 100, while (0, 0) clamps to (10, 10) and is outside at 200.
 */
const roundedSquare = (r: number): Shape => (x, y) => {
  const cx = Math.min(Math.max(x, r), S - r);
  const cy = Math.min(Math.max(y, r), S - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};

/** The chart pack ids of the fixture's map list, drawn as their number on a chart colour. */
export const PACK_IDS = [2, 3, 4, 5, 6, 7, 8, 9, 10];
/**
 * Keep the keys in step with PACK_IDS: an id without a colour here does not fail, packIcon draws
 * it on DARK instead.
 */
const PACK_COLORS: Record<number, Rgba> = {
  2: [45, 95, 160, 255], 3: [120, 150, 90, 255], 4: [70, 60, 140, 255], 5: [150, 120, 70, 255], 6: [60, 130, 140, 255],
  7: [140, 70, 100, 255], 8: [40, 70, 50, 255], 9: [200, 160, 60, 255], 10: [110, 110, 120, 255],
};

/**
 * Nine points 5.5 px apart, from x = 10 to x = 54, swinging around y0 by at most amp. The phase
 * advances 9.6 radians in total, about one and a half waves.
 */
const wave = (y0: number, amp: number): Pt[] => Array.from({ length: 9 }, (_, i) => [10 + i * 5.5, y0 + Math.sin(i * 1.2) * amp] as Pt);

/** Symbol and background colour of each overlay option. */
const OVERLAY_ICONS: Record<string, { bg: Rgba; symbol: Shape }> = {
  airsigmets: { bg: [200, 150, 40, 255], symbol: outlined([[32, 14], [50, 48], [14, 48]], 2) },
  airspace: { bg: [40, 90, 180, 255], symbol: (x, y) => circle(32, 32, 20)(x, y) && !circle(32, 32, 15)(x, y) },
  nexrad_radar_base: { bg: [30, 140, 70, 255], symbol: union(circle(24, 30, 10), circle(38, 34, 8), circle(30, 42, 7)) },
  nexrad_radar_composite: { bg: [30, 120, 110, 255], symbol: union(circle(22, 26, 9), circle(40, 28, 9), circle(32, 42, 10)) },
  sat_radar_full: { bg: [60, 70, 120, 255], symbol: union(polygon([[26, 26], [38, 26], [38, 38], [26, 38]]), segment([10, 20], [24, 30], 4), segment([40, 34], [54, 44], 4)) },
  world_radar: { bg: [50, 110, 160, 255], symbol: union((x, y) => circle(32, 32, 20)(x, y) && !circle(32, 32, 17)(x, y), segment([12, 32], [52, 32], 3), segment([32, 12], [32, 52], 3)) },
  tfrs: { bg: [200, 50, 50, 255], symbol: (x, y) => circle(32, 32, 20)(x, y) && !circle(32, 32, 14)(x, y) || segment([18, 46], [46, 18], 5)(x, y) },
  winds_aloft: { bg: [90, 120, 150, 255], symbol: strokes([wave(22, 3), wave(34, 3), wave(46, 3)], 4) },
  fuel: { bg: [230, 120, 30, 255], symbol: union(polygon([[18, 16], [40, 16], [40, 50], [18, 50]]), segment([40, 22], [48, 30], 4), segment([48, 30], [48, 44], 4)) },
  obstacles: { bg: [120, 60, 40, 255], symbol: union(segment([32, 12], [22, 52], 4), segment([32, 12], [42, 52], 4), segment([26, 36], [38, 36], 3)) },
  terrain: { bg: [110, 140, 70, 255], symbol: polygon([[8, 50], [24, 22], [32, 34], [42, 16], [56, 50]]) },
  internet_traffic: { bg: [70, 70, 80, 255], symbol: polygon([[32, 10], [36, 28], [54, 36], [36, 38], [34, 50], [40, 54], [24, 54], [30, 50], [28, 38], [10, 36], [28, 28]]) },
};

/**
 * Unlike packIcon, this throws for an unknown name, because there is no symbol to fall back on.
 */
export function overlayIcon(name: string): Buffer {
  const i = OVERLAY_ICONS[name];
  if (!i) throw new Error(`no picture for ${name}`);
  return encodePng(S, S, paint(S, S, [{ shape: roundedSquare(10), color: i.bg }, { shape: i.symbol, color: WHITE }]));
}

export function packIcon(id: number): Buffer {
  const label = String(id);
  const h = 24;
  // The width must be measured with the same height and the same 0.3 as the text call below, or
  // the label is no longer centred. Its top edge lands at (64 - 24) / 2 = 20.
  const w = textWidth(label, h, 0.3);
  return encodePng(S, S, paint(S, S, [
    { shape: roundedSquare(10), color: PACK_COLORS[id] ?? DARK },
    { shape: text(label, (S - w) / 2, (S - h) / 2, h, 4, 0.3), color: WHITE },
  ]));
}

/**
 * Derived from the table, so a new overlay entry is also written and counted by the script below.
 */
export const OVERLAY_NAMES = Object.keys(OVERLAY_ICONS);

// Files are written only when this module is the script being run; importing it for its functions
// has no such effect. argv[1] can be absent, hence the check before resolve.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const n of OVERLAY_NAMES) writeImage(`map_selector_icons/${n}.png`, overlayIcon(n));
  for (const id of PACK_IDS) writeImage(`map_selector_icons/${id}.png`, packIcon(id));
  console.log(`Wrote public/images/map_selector_icons/ (${OVERLAY_NAMES.length + PACK_IDS.length} pictures)`);
}
