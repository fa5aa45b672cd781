// NOAA weather imagery as this server draws it: a product list, each product's levels, plots and
// times, and the picture of one choice, a PNG of the contiguous US with the product's field over it
// (land and state lines from the map data, the field from smooth noise seeded by the choice), its title
// and choice printed on it. Pictures for development, not weather.
import { Raster, scanRings, type Color } from '../tiles/raster';
import { drawLabel, drawText, textWidth } from '../tiles/font';
import { fbm3 } from '../tiles/noise';
import { landFor, usStateBorders, type Ring } from '../tiles/geodata';
import { ActionError, asRecord, defineAction, defineFileAction } from './registry';

/**
 * The first text answers ids that are not positive whole numbers, the second ids that are well
 * formed but match nothing on offer.
 */
export const IMAGERY_MESSAGES = {
  badRequest: 'The imagery request is not valid.',
  unknown: 'The requested NOAA image could not be found.',
};

/**
 * One entry of a product's levels, plots or times. The id is what a request names and is unique
 * within its own list, not across lists.
 */
interface Choice {
  id: number;
  desc: string;
  /** What the ends of the colour bar stand for, when this plot's differ from the product's. */
  scale?: [string, string];
}

/**
 * Describes one product both for the page and for the drawing code. The ramp needs at least two
 * colours, because mix blends between neighbours. The base_url is passed on in the product list
 * and is not fetched here.
 */
export interface ImageryProduct {
  name: string;
  desc: string;
  id_tw_noaa_image_set: number;
  base_url: string;
  date_format: string;
  image_type: string | null;
  is_active: number;
  levels: Choice[];
  plots: Choice[];
  times: Choice[];
  /** Field colours from low to high. */
  ramp: Color[];
  /** What the ends of the colour bar stand for: the values a pilot reads the picture by. */
  scale: [string, string];
}

/**
 * Makes n times three hours apart, with ids from 1. hours(4) gives Analysis, then 3, 6 and 9
 * hours; a first of 1 would leave out Analysis and begin at 3.
 */
const hours = (n: number, first = 0): Choice[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, desc: i + first === 0 ? 'Analysis' : `${(i + first) * 3} Hour Forecast` }));

/**
 * The set ids must stay unique: they find the product, form part of the picture's cache key and
 * feed the noise seed.
 */
export const PRODUCTS: ImageryProduct[] = [
  {
    name: 'icing', desc: 'Icing', id_tw_noaa_image_set: 1, base_url: 'https://aviationweather.gov/data/products/icing/', date_format: 'YYYYMMDD',
    image_type: null, is_active: 1,
    levels: [3000, 6000, 9000, 12000, 15000, 18000].map((ft, i) => ({ id: i + 1, desc: `${ft.toLocaleString('en-US')} ft` })),
    plots: [
      { id: 1, desc: 'Icing Probability' },
      { id: 2, desc: 'Icing Severity', scale: ['TRACE', 'HEAVY'] },
      { id: 3, desc: 'Supercooled Large Drops' },
    ],
    times: hours(4),
    ramp: [[210, 230, 255], [120, 170, 250], [60, 90, 220], [150, 40, 200]],
    scale: ['0%', '100%'],
  },
  {
    name: 'turbulence', desc: 'Turbulence', id_tw_noaa_image_set: 2, base_url: 'https://aviationweather.gov/data/products/gtg/', date_format: 'YYYYMMDD',
    image_type: null, is_active: 1,
    levels: ['FL100', 'FL180', 'FL240', 'FL300', 'FL360', 'FL450'].map((desc, i) => ({ id: i + 1, desc })),
    plots: [{ id: 1, desc: 'Eddy Dissipation Rate' }],
    times: hours(6),
    ramp: [[255, 250, 200], [250, 200, 90], [240, 120, 40], [200, 30, 30]],
    scale: ['EDR 0', 'EDR 0.5+'],
  },
  {
    name: 'freezing_level', desc: 'Freezing Level', id_tw_noaa_image_set: 3, base_url: 'https://aviationweather.gov/data/products/frzlvl/', date_format: 'YYYYMMDD',
    image_type: null, is_active: 1,
    levels: [{ id: 1, desc: 'Lowest Freezing Level' }],
    plots: [{ id: 1, desc: 'Height MSL' }],
    times: [{ id: 1, desc: 'Analysis' }],
    ramp: [[90, 40, 160], [60, 120, 220], [80, 200, 120], [240, 220, 80]],
    scale: ['SFC', '16,000 FT MSL'],
  },
];

export const IMAGE_SIZE = { width: 640, height: 400 } as const;
/**
 * The area in degrees that is stretched over the whole picture: 62 of longitude over 640 pixels
 * and 29 of latitude over 400.
 */
const BOX = { west: -127, east: -65, north: 51, south: 22 };

/**
 * Accepts a positive whole number, or a string of one to six digits, so '3' becomes 3. Other
 * strings stay strings and fail the type check; 0, 1.5, null and a missing value are refused as
 * well.
 */
const id = (v: unknown): number => {
  const n = typeof v === 'string' && /^\d{1,6}$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n <= 0) throw new ActionError(IMAGERY_MESSAGES.badRequest);
  return n;
};

/**
 * A malformed id throws inside the search, at the first product compared, and so gives the bad
 * request error; a valid id without a product gives the 404.
 */
export function productOf(v: unknown): ImageryProduct {
  const p = PRODUCTS.find((x) => x.id_tw_noaa_image_set === id(v));
  if (!p) throw new ActionError(IMAGERY_MESSAGES.unknown, 'not_found', 404);
  return p;
}

/**
 * Copies the named fields one by one, so levels, ramp and scale stay out of the answer. A new
 * product field does not reach the page until it is added here.
 */
export function productList() {
  return PRODUCTS.map(({ name, desc, id_tw_noaa_image_set, base_url, date_format, image_type, is_active }) => ({
    name, desc, id_tw_noaa_image_set, base_url, date_format, image_type, is_active,
  }));
}

/**
 * Renames id and desc to the field names of each list. The ids given out here are the ones
 * productImage expects back.
 */
export function productParameters(p: ImageryProduct) {
  return {
    levels: p.levels.map((c) => ({ id_tw_noaa_image_set_level: c.id, level_desc: c.desc })),
    plots: p.plots.map((c) => ({ id_tw_noaa_image_set_plot: c.id, plot_desc: c.desc })),
    times: p.times.map((c) => ({ id_tw_noaa_image_set_time: c.id, time_desc: c.desc })),
  };
}

/**
 * Turns degrees into pixels. Latitude is subtracted from the north edge because rows count
 * downwards: longitude -96 and latitude 36.5 land in the middle, at 320, 200.
 */
const px = (lon: number, lat: number): [number, number] => [
  ((lon - BOX.west) / (BOX.east - BOX.west)) * IMAGE_SIZE.width,
  ((BOX.north - lat) / (BOX.north - BOX.south)) * IMAGE_SIZE.height,
];

/**
 * Tests whether the ring's bounds overlap the area, edges included. A ring that is partly outside
 * is kept whole, so its points can fall beyond the picture.
 */
function inBox(r: Ring): boolean {
  return r.east >= BOX.west && r.west <= BOX.east && r.north >= BOX.south && r.south <= BOX.north;
}

/**
 * The points lie flat as longitude, latitude, longitude, latitude, so the loop goes in steps of
 * two and writes x and y to the same places.
 */
function pixelRing(r: Ring): Float64Array {
  const out = new Float64Array(r.deg.length);
  for (let i = 0; i < r.deg.length; i += 2) [out[i], out[i + 1]] = px(r.deg[i], r.deg[i + 1]);
  return out;
}

/**
 * Picks the colour at t along the ramp, with t held between 0 and 0.9999. The upper bound keeps i
 * + 1 inside the ramp: with four colours, t = 1 gives x = 2.9997 and i = 2, so colour 3 still
 * exists. At t = 0.5, x is 1.5, halfway between colours 1 and 2.
 */
function mix(ramp: Color[], t: number): Color {
  const x = Math.max(0, Math.min(0.9999, t)) * (ramp.length - 1);
  const i = Math.floor(x);
  const f = x - i;
  const a = ramp[i];
  const b = ramp[i + 1];
  return [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f, a[2] + (b[2] - a[2]) * f];
}

/**
 * Finished pictures, kept as long as the process runs. Keys are made from choices that were found
 * in the lists, so the products above allow at most 72 + 36 + 1 = 109 entries.
 */
const pictures = new Map<string, Buffer>();

/** The PNG of one level, plot and time of a product; refuses a choice the product does not offer. */
export function productImage(data: unknown): Buffer {
  const d = asRecord(data);
  const p = productOf(d.id_tw_noaa_image_set);
  // Finds a choice by its id within this product's own list, so a level that another product has
  // but this one lacks is a 404.
  const pick = (list: Choice[], v: unknown) => {
    const c = list.find((x) => x.id === id(v));
    if (!c) throw new ActionError(IMAGERY_MESSAGES.unknown, 'not_found', 404);
    return c;
  };
  const level = pick(p.levels, d.id_tw_noaa_image_set_level);
  const plot = pick(p.plots, d.id_tw_noaa_image_set_plot);
  const time = pick(p.times, d.id_tw_noaa_image_set_time);
  // Built from the matched ids and not from the raw input, so '1' and 1 share one picture.
  const key = `${p.id_tw_noaa_image_set}/${level.id}/${plot.id}/${time.id}`;
  const hit = pictures.get(key);
  if (hit) return hit;

  const { width: W, height: H } = IMAGE_SIZE;
  const r = new Raster(W, H);
  r.fill([214, 226, 236]);
  const land = landFor('coarse').filter(inBox).map(pixelRing);
  // One byte per pixel, set to 1 on land. The field is drawn where it is set, which leaves the sea
  // in the plain fill colour.
  const mask = new Uint8Array(W * H);
  scanRings(land, W, H, (y, x0, x1) => {
    for (let x = x0; x < x1; x++) mask[y * W + x] = 1;
  });
  // A slice through the noise that depends on the choice alone, so the same choice draws the same
  // field after a restart. Icing with the first level, plot and time gives 10 + 1.7 + 3.1 + 0.35 =
  // 15.15.
  const z = p.id_tw_noaa_image_set * 10 + level.id * 1.7 + plot.id * 3.1 + time.id * 0.35;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      if (!mask[y * W + x]) continue;
      // Each later time shifts the sampling by 0.12, which is 14.4 pixels, so the field appears to
      // drift from one forecast to the next. The halving and the added 0.5 turn -1 to 1 into 0 to
      // 1.
      const v = fbm3(x / 120 + time.id * 0.12, y / 120, z, 4) * 0.5 + 0.5;
      // Values up to 0.56 give no field at all; 0.71 gives k = 0.5 and 0.86 gives 1. Larger values
      // are held at the ramp's end by mix.
      const k = (v - 0.56) / 0.3;
      // The land colour goes on first at full strength, so the field blends with it and not with
      // the sea colour.
      r.blend(x, y, [236, 234, 226], 1);
      // The opacity starts just above 0.35 at the field's edge and stops at 0.85 from k = 0.5 on,
      // so some land colour shows through.
      if (k > 0) r.blend(x, y, mix(p.ramp, k), Math.min(0.85, 0.35 + k));
    }
  }
  for (const b of usStateBorders().filter(inBox)) {
    const ring = pixelRing(b);
    // Joins each point to the one before it. No line is drawn from the last point to the first, so
    // an outline closes only if its data repeats the starting point.
    for (let i = 2; i < ring.length; i += 2) r.line(ring[i - 2], ring[i - 1], ring[i], ring[i + 1], [120, 120, 120]);
  }
  // Drawn after the state borders, so the darker coastline lies on top where the two meet.
  for (const ring of land) {
    for (let i = 2; i < ring.length; i += 2) r.line(ring[i - 2], ring[i - 1], ring[i], ring[i + 1], [60, 60, 60]);
  }
  // legend with the values of its ends, and title
  for (let i = 0; i < 160; i++) r.rect(W - 180 + i, H - 26, 1, 12, mix(p.ramp, i / 159));
  // The bar is 160 by 12 pixels; the frame starts one pixel further out and is 162 by 14, so it
  // does not cover the bar's end colours.
  r.frame(W - 181, H - 27, 162, 14, 1, [40, 40, 40]);
  // A plot's own scale wins over the product's: icing severity reads TRACE to HEAVY, while the
  // other icing plots read 0% to 100%.
  const [low, high] = plot.scale ?? p.scale;
  drawLabel(r, W - 181, H - 42, low, 1, [20, 30, 50], [255, 255, 255]);
  // W - 19 is the frame's right edge, so subtracting the text's width, and 2 more, ends the label
  // near it however long the text is.
  drawLabel(r, W - 19 - textWidth(high, 1) - 2, H - 42, high, 1, [20, 30, 50], [255, 255, 255]);
  drawLabel(r, 8, 8, `NOAA ${p.desc.toUpperCase()} - ${plot.desc.toUpperCase()}`, 2, [20, 30, 50], [255, 255, 255]);
  drawLabel(r, 8, 32, `${level.desc.toUpperCase()}  ${time.desc.toUpperCase()}`, 2, [20, 30, 50], [255, 255, 255]);
  drawText(r, 8, H - 16, 'SAMPLE IMAGE - NOT FOR FLIGHT PLANNING', 1, [60, 60, 60]);
  const png = r.png(6);
  // Stored once the drawing is complete, so a failure on the way leaves no half-drawn picture for
  // the next request.
  pictures.set(key, png);
  return png;
}

defineAction('get_noaa_wx_imagery_products', {
  auth: true,
  handler() {
    return { noaa_products: productList() };
  },
});

defineAction('get_noaa_wx_image_product_parameters', {
  auth: true,
  // Goes through productOf, so a malformed or unknown product id is refused before any list is
  // built.
  handler(_ctx, data) {
    return productParameters(productOf(asRecord(data).id_tw_noaa_image_set));
  },
});

defineFileAction('get_tw_noaa_local_image', {
  auth: true,
  handler(_ctx, data) {
    // The body is the cached buffer itself and is shared by later requests for the same choice, so
    // it must not be changed after this point.
    return { body: productImage(data), contentType: 'image/png' };
  },
});
