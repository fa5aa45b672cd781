// Painters of the generated 256-pixel Web Mercator tiles: aeronautical chart tiles (maps 2-7),
// the street map, satellite imagery and weather echoes. Each returns a Raster; the caller encodes.
import { TILE_PX, pixelToPosition, tileExtent, tileId } from '../../src/common/tiles';
import { airportsIn, type AirportPoints } from './airports';
import { drawLabel, textWidth } from './font';
import { landBandOf, landFor, usStateBorders, type Ring } from './geodata';
import { fbm3, latticeField, pixelHash } from './noise';
import { Raster, ringMask, strokeRings, type Color } from './raster';

type Rgb = readonly [number, number, number];

/** Rings that reach tile (z, c, r), in the tile's pixels; their cut-edge masks go to cuts. */
export function tileRings(rings: Ring[], z: number, c: number, r: number, margin = 2, cuts?: Uint8Array[]): Float64Array[] {
  const scale = TILE_PX * 2 ** z;
  const ox = c * TILE_PX;
  const oy = r * TILE_PX;
  const out: Float64Array[] = [];
  for (const ring of rings) {
    if (ring.y1 * scale - oy < -margin || ring.y0 * scale - oy > TILE_PX + margin) continue;
    // Rings that run past the 180th meridian are also drawn a turn west or east.
    for (const shift of [-1, 0, 1]) {
      const sx = shift * scale;
      if ((ring.x1 * scale + sx) - ox < -margin || (ring.x0 * scale + sx) - ox > TILE_PX + margin) continue;
      const m = ring.merc;
      const px = new Float64Array(m.length);
      for (let i = 0; i < m.length; i += 2) {
        px[i] = m[i] * scale + sx - ox;
        px[i + 1] = m[i + 1] * scale - oy;
      }
      out.push(px);
      cuts?.push(ring.cut);
    }
  }
  return out;
}

/** Coast lines of a tile, without the cuts of the data. */
function strokeCoast(ras: Raster, z: number, c: number, r: number, color: Color, w = 1): void {
  const cuts: Uint8Array[] = [];
  const rings = tileRings(landFor(landBandOf(z)), z, c, r, 2, cuts);
  strokeRings(ras, rings, color, w, true, cuts);
}

/** Land coverage of a tile. */
export function tileLandMask(z: number, c: number, r: number): Uint8Array {
  return ringMask(tileRings(landFor(landBandOf(z)), z, c, r), TILE_PX, TILE_PX);
}

const cornerPos = (z: number, c: number, r: number) => (px: number, py: number) => pixelToPosition(c * TILE_PX + px, r * TILE_PX + py, z);

/** A round grid step in degrees giving a few lines per tile. */
export function graticuleStep(spanDeg: number): number {
  const steps = [30, 20, 10, 5, 2, 1, 0.5, 0.25, 0.1, 0.05, 0.025, 0.01, 0.005, 0.0025, 0.001, 0.0005, 0.00025, 0.0001];
  return steps.find((s) => spanDeg / s >= 2) ?? steps[steps.length - 1];
}

function drawGraticule(ras: Raster, z: number, c: number, r: number, color: Color): void {
  const e = tileExtent(c, r, z);
  const scale = TILE_PX * 2 ** z;
  const stepLon = graticuleStep(e.width_degree);
  const stepLat = graticuleStep(e.height_degree);
  for (let lon = Math.ceil(e.west / stepLon) * stepLon; lon <= e.east; lon += stepLon) {
    const x = Math.floor(((lon + 180) / 360) * scale - c * TILE_PX);
    if (x >= 0 && x < TILE_PX) for (let y = 0; y < TILE_PX; y++) ras.blend(x, y, color);
  }
  for (let lat = Math.ceil(e.south / stepLat) * stepLat; lat <= e.north; lat += stepLat) {
    const s = Math.sin((lat * Math.PI) / 180);
    const yy = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale - r * TILE_PX;
    const y = Math.floor(yy);
    if (y >= 0 && y < TILE_PX) for (let x = 0; x < TILE_PX; x++) ras.blend(x, y, color);
  }
}

/** The tile's name in the top-left corner, readable on any background. */
function stampTileName(ras: Raster, text: string, fg: Color, bg: Color): void {
  const scale = textWidth(text, 2) + 8 <= TILE_PX ? 2 : 1;
  drawLabel(ras, 3, 3, text, scale, fg, bg, 2);
}

// ---- Chart tiles ----

interface ChartScheme {
  water: Rgb;
  land: Rgb;
  /** Second land colour, mixed in by a smooth noise (lowlands and highlands). */
  landAlt: Rgb;
  coast: Color;
  grid: Color;
  states: Color;
  airport: Color;
  heliport: Color;
  text: Color;
}

export const CHART_SCHEMES: Record<number, ChartScheme> = {
  // IFR low: white chart, blue lines.
  2: { water: [214, 232, 242], land: [255, 255, 255], landAlt: [247, 249, 252], coast: [60, 110, 180], grid: [90, 140, 210, 70], states: [140, 160, 200, 200], airport: [30, 90, 170], heliport: [90, 120, 170], text: [20, 60, 130] },
  // VFR sectional: tan and green land, blue water, magenta and blue airports.
  3: { water: [156, 198, 228], land: [238, 226, 190], landAlt: [192, 216, 156], coast: [40, 90, 160], grid: [110, 100, 90, 60], states: [150, 90, 150, 200], airport: [170, 40, 150], heliport: [40, 90, 160], text: [70, 20, 90] },
  // IFR high: white chart, green-teal lines.
  4: { water: [220, 238, 230], land: [255, 255, 255], landAlt: [246, 250, 246], coast: [50, 130, 110], grid: [80, 150, 130, 70], states: [120, 170, 150, 200], airport: [30, 110, 90], heliport: [80, 140, 120], text: [20, 80, 60] },
  // Helicopter route charts: paler sectional colours, red heliports.
  5: { water: [170, 210, 234], land: [244, 236, 208], landAlt: [214, 232, 182], coast: [30, 100, 150], grid: [120, 110, 100, 60], states: [160, 110, 110, 200], airport: [120, 60, 150], heliport: [200, 40, 40], text: [110, 30, 30] },
  // Gulf helicopter charts: deep water colour for the offshore routes.
  6: { water: [112, 176, 214], land: [236, 230, 210], landAlt: [218, 228, 198], coast: [20, 70, 120], grid: [255, 255, 255, 90], states: [130, 110, 90, 200], airport: [200, 100, 20], heliport: [210, 60, 20], text: [90, 40, 10] },
  // Gulf helicopter IFR: white chart, brown lines.
  7: { water: [228, 236, 244], land: [255, 255, 255], landAlt: [246, 242, 234], coast: [130, 90, 50], grid: [150, 120, 90, 70], states: [160, 130, 100, 200], airport: [130, 80, 40], heliport: [170, 70, 40], text: [100, 60, 30] },
};

export function paintChartTile(idMap: number, z: number, c: number, r: number, airports: AirportPoints): Raster {
  const sch = CHART_SCHEMES[idMap];
  if (!sch) throw new Error(`no chart colours for map ${idMap}`);
  const ras = new Raster(TILE_PX, TILE_PX);
  const land = tileLandMask(z, c, r);
  const tint = latticeField(TILE_PX, TILE_PX, 16, cornerPos(z, c, r), (lon, lat) => fbm3(lon / 6, lat / 6, idMap, 3));
  const d = ras.data;
  for (let i = 0, p = 0; i < land.length; i++, p += 4) {
    if (land[i]) {
      const t = Math.max(0, Math.min(1, (tint[i] - 0.35) * 3));
      d[p] = sch.land[0] + (sch.landAlt[0] - sch.land[0]) * t;
      d[p + 1] = sch.land[1] + (sch.landAlt[1] - sch.land[1]) * t;
      d[p + 2] = sch.land[2] + (sch.landAlt[2] - sch.land[2]) * t;
    } else {
      d[p] = sch.water[0];
      d[p + 1] = sch.water[1];
      d[p + 2] = sch.water[2];
    }
    d[p + 3] = 255;
  }
  drawGraticule(ras, z, c, r, sch.grid);
  if (z >= 3) strokeRings(ras, tileRings(usStateBorders(), z, c, r), sch.states, 1, false);
  strokeCoast(ras, z, c, r, sch.coast, z >= 8 ? 2 : 1);
  drawAirports(ras, z, c, r, airports, sch);
  // Faint tile edge, so the tile joins are visible in pictures.
  ras.frame(0, 0, TILE_PX, TILE_PX, 1, [sch.grid[0], sch.grid[1], sch.grid[2], 60]);
  stampTileName(ras, `${idMap} ${tileId(z, c, r)}`, sch.text, [255, 255, 255, 210]);
  return ras;
}

function drawAirports(ras: Raster, z: number, c: number, r: number, p: AirportPoints, sch: ChartScheme): void {
  if (z < 3) return;
  const scale = 2 ** z;
  const m = 12 / (TILE_PX * scale);
  const list = airportsIn(p, c / scale - m, r / scale - m, (c + 1) / scale + m, (r + 1) / scale + m);
  const labels: [number, number, string][] = [];
  for (const i of list) {
    if (z < 8 && !p.major[i]) continue;
    if (z < 8 && p.kind[i] !== 0) continue;
    const x = p.x[i] * scale * TILE_PX - c * TILE_PX;
    const y = p.y[i] * scale * TILE_PX - r * TILE_PX;
    const color = p.kind[i] === 0 ? sch.airport : sch.heliport;
    if (z < 6) ras.disc(x, y, 1.8, color);
    else if (z < 8) ras.ring(x, y, 3.5, 1.5, color);
    else {
      ras.ring(x, y, z >= 11 ? 8 : 6, 2, color);
      ras.disc(x, y, 1.5, color);
      labels.push([x, y, p.ident[i]]);
    }
  }
  for (const [x, y, text] of labels) drawLabel(ras, x + 8, y - 4, text, 1, sch.text, [255, 255, 255, 170], 1);
}

// ---- Street map ----

const STREET = {
  land: [242, 239, 233] as Rgb,
  park: [205, 235, 176] as Rgb,
  water: [170, 211, 223] as Rgb,
  major: [247, 201, 146] as Color,
  majorEdge: [200, 150, 100] as Color,
  minor: [255, 255, 255] as Color,
  minorEdge: [210, 205, 200] as Color,
  text: [60, 60, 60] as Color,
};

export function paintStreetTile(z: number, c: number, r: number): Raster {
  const ras = new Raster(TILE_PX, TILE_PX);
  const land = tileLandMask(z, c, r);
  const parks = latticeField(TILE_PX, TILE_PX, 16, cornerPos(z, c, r), (lon, lat) => fbm3(lon * 20, lat * 20, 5, 2));
  const d = ras.data;
  for (let i = 0, p = 0; i < land.length; i++, p += 4) {
    const col = land[i] ? (z >= 10 && parks[i] > 0.72 ? STREET.park : STREET.land) : STREET.water;
    d[p] = col[0];
    d[p + 1] = col[1];
    d[p + 2] = col[2];
    d[p + 3] = 255;
  }
  // Roads: a grid fixed in Mercator units, so it stays put while zooming; finer classes appear
  // once their spacing exceeds a few pixels. Water is painted back over them afterwards.
  const scale = TILE_PX * 2 ** z;
  const classes: { every: number; width: number; fill: Color; edge: Color }[] = [
    { every: 2 ** -15, width: 2, fill: STREET.minor, edge: STREET.minorEdge },
    { every: 2 ** -12, width: 4, fill: STREET.minor, edge: STREET.minorEdge },
    { every: 2 ** -9, width: 6, fill: STREET.major, edge: STREET.majorEdge },
  ];
  for (const k of classes) {
    const spacing = k.every * scale;
    if (spacing < 14) continue;
    const w = Math.max(1, Math.min(k.width, Math.round(spacing / 8)));
    const first = Math.ceil((c * TILE_PX) / spacing);
    for (let n = first; n * spacing < (c + 1) * TILE_PX + w; n++) {
      const x = Math.round(n * spacing - c * TILE_PX);
      ras.rect(x - w / 2 - 1, 0, w + 2, TILE_PX, k.edge);
      ras.rect(x - w / 2, 0, w, TILE_PX, k.fill);
    }
    const firstRow = Math.ceil((r * TILE_PX) / spacing);
    for (let n = firstRow; n * spacing < (r + 1) * TILE_PX + w; n++) {
      const y = Math.round(n * spacing - r * TILE_PX);
      ras.rect(0, y - w / 2 - 1, TILE_PX, w + 2, k.edge);
      ras.rect(0, y - w / 2, TILE_PX, w, k.fill);
    }
  }
  for (let i = 0, p = 0; i < land.length; i++, p += 4) {
    if (land[i]) continue;
    d[p] = STREET.water[0];
    d[p + 1] = STREET.water[1];
    d[p + 2] = STREET.water[2];
  }
  strokeCoast(ras, z, c, r, [140, 180, 200], 1);
  if (z >= 3) strokeRings(ras, tileRings(usStateBorders(), z, c, r), [180, 150, 190], 1, false);
  stampTileName(ras, `ST ${tileId(z, c, r)}`, STREET.text, [255, 255, 255, 200]);
  return ras;
}

// ---- Satellite imagery ----

export function paintSatelliteTile(z: number, c: number, r: number): Raster {
  const ras = new Raster(TILE_PX, TILE_PX);
  const land = tileLandMask(z, c, r);
  const pos = cornerPos(z, c, r);
  const veg = latticeField(TILE_PX, TILE_PX, 32, pos, (lon, lat) => fbm3(lon / 4, lat / 4, 1, 4));
  const detail = latticeField(TILE_PX, TILE_PX, 32, pos, (lon, lat) => fbm3(lon * 3, lat * 3, 2, 3));
  const lat = new Float32Array(TILE_PX);
  for (let y = 0; y < TILE_PX; y++) lat[y] = pos(0, y + 0.5)[1];
  const d = ras.data;
  const gx = c * TILE_PX;
  const gy = r * TILE_PX;
  for (let y = 0, i = 0; y < TILE_PX; y++) {
    const ice = Math.max(0, Math.min(1, (Math.abs(lat[y]) - 62) / 8));
    for (let x = 0; x < TILE_PX; x++, i++) {
      const p = 4 * i;
      const grain = (pixelHash(gx + x, gy + y, z) - 0.5) * 14;
      let R: number;
      let G: number;
      let B: number;
      if (land[i]) {
        // Dark forest greens to dry browns, with fine detail and a little grain.
        const t = Math.max(0, Math.min(1, (veg[i] - 0.3) * 2.2));
        const k = 0.8 + detail[i] * 0.4;
        R = (38 + 80 * t) * k;
        G = (68 + 30 * t) * k;
        B = (34 + 30 * t) * k;
        R += (235 - R) * ice;
        G += (240 - G) * ice;
        B += (245 - B) * ice;
      } else {
        const k = 0.85 + detail[i] * 0.3;
        R = 14 * k;
        G = 36 * k;
        B = 72 * k;
      }
      d[p] = Math.max(0, Math.min(255, R + grain));
      d[p + 1] = Math.max(0, Math.min(255, G + grain));
      d[p + 2] = Math.max(0, Math.min(255, B + grain));
      d[p + 3] = 255;
    }
  }
  stampTileName(ras, `SAT ${tileId(z, c, r)}`, [255, 255, 255], [0, 0, 0, 150]);
  return ras;
}

// ---- Weather echoes ----

export interface WeatherOverlayStyle {
  /** "radar" draws echo colours, "clouds" draws white cloud tops. */
  kind: 'radar' | 'clouds';
  /** [west, south, east, north] of the coverage; none means the whole world. */
  region?: [number, number, number, number];
  /** Lower means more echoes. */
  threshold: number;
}

const ECHO_STOPS: [number, Rgb][] = [
  [0.0, [110, 220, 110]],
  [0.1, [30, 160, 50]],
  [0.2, [20, 120, 30]],
  [0.3, [245, 225, 40]],
  [0.42, [245, 150, 30]],
  [0.55, [225, 35, 30]],
  [0.75, [200, 30, 160]],
];

function echoColor(v: number, smooth: boolean): Rgb {
  let k = 0;
  while (k + 1 < ECHO_STOPS.length && ECHO_STOPS[k + 1][0] <= v) k++;
  if (!smooth || k + 1 >= ECHO_STOPS.length) return ECHO_STOPS[k][1];
  const [a, ca] = ECHO_STOPS[k];
  const [b, cb] = ECHO_STOPS[k + 1];
  const t = (v - a) / (b - a);
  return [ca[0] + (cb[0] - ca[0]) * t, ca[1] + (cb[1] - ca[1]) * t, ca[2] + (cb[2] - ca[2]) * t];
}

/** Eastward drift of the echo pattern, degrees per hour. */
export const ECHO_DRIFT_DEG_PER_HOUR = 8;

/** Echo strength at a place and time: above style.threshold there is an echo. */
export function echoField(lon: number, lat: number, timeMs: number, style: WeatherOverlayStyle): number {
  const hours = timeMs / 3_600_000;
  const x = (lon - ECHO_DRIFT_DEG_PER_HOUR * hours) / 3;
  let v = fbm3(x, lat / 3, hours * 0.35, 4);
  if (style.region) {
    const [w, s, e, n] = style.region;
    const inside = Math.min(lon - w, e - lon, lat - s, n - lat);
    if (inside < 0) return 0;
    v *= Math.min(1, inside / 2);
  } else if (Math.abs(lat) > 72) v *= Math.max(0, 1 - (Math.abs(lat) - 72) / 6);
  return v;
}

/**
 * One weather tile: transparent where there is no echo. Raw data (smooth false) has hard colour
 * steps and speckled edges; smoothed data blends colours and fades its edges.
 */
export function paintWeatherTile(style: WeatherOverlayStyle, timeMs: number, z: number, c: number, r: number, smooth: boolean): Raster {
  const ras = new Raster(TILE_PX, TILE_PX);
  const field = latticeField(TILE_PX, TILE_PX, 64, cornerPos(z, c, r), (lon, lat) => echoField(lon, lat, timeMs, style));
  const d = ras.data;
  const th = style.threshold;
  const gx = c * TILE_PX;
  const gy = r * TILE_PX;
  for (let y = 0, i = 0; y < TILE_PX; y++) {
    for (let x = 0; x < TILE_PX; x++, i++) {
      let v = field[i];
      if (!smooth) v += (pixelHash(gx + x, gy + y, z + 101) - 0.5) * 0.04;
      if (v < th - (smooth ? 0.03 : 0)) continue;
      const p = 4 * i;
      const level = (v - th) / 0.25;
      let alpha: number;
      let rgb: Rgb;
      if (style.kind === 'clouds') {
        const g = 170 + Math.min(85, level * 120);
        rgb = [g, g, g];
        alpha = Math.min(230, 90 + level * 200);
      } else {
        rgb = echoColor(Math.max(0, level), smooth);
        alpha = 200;
      }
      if (smooth) alpha *= Math.max(0, Math.min(1, (v - (th - 0.03)) / 0.06));
      d[p] = rgb[0];
      d[p + 1] = rgb[1];
      d[p + 2] = rgb[2];
      d[p + 3] = Math.round(alpha);
    }
  }
  return ras;
}

