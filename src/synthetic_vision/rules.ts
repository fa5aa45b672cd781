// The pure rules of the synthetic-vision view: rounding, terrain sampling, camera height and heading,
// clearance colours, the terrain disc's offsets, the HUD layout and tapes, traffic labels, towers and
// runway strips. No three.js and no page here, so all of it runs in unit tests.
import { NM_RADIUS, getTrack, type GeoPoint } from '../globe/geo';
import { WATCHDOG_MS } from '../adsb/types';

export const SAMPLES = 120;
export const FT_PER_M = 3.28084;
export const FT_PER_NM = 6076.12;
/** Where no loaded tile holds a place: below the water sphere, so it shows as water. */
export const NO_TERRAIN_FT = -500;
export const DEFAULT_POSITION: GeoPoint = [-122.25, 37.72];
export const FRAME_MS = 1000 / 10;
export const TERRAIN_MS = 30000;
export const TOWERS_MS = 5000;
export const TRAFFIC_MS = 1000;
export const TRAFFIC_RANGE_NM = 10;
export const TOWER_RED_NM = 5;
/** The receiver's watchdog: a reading older than this is no longer what the aircraft does. */
export const READING_MAX_AGE_MS = WATCHDOG_MS;
export const YELLOW: [number, number, number] = [1, 222 / 255, 36 / 255];
export const RED: [number, number, number] = [1, 0, 0];
export const AMBER: [number, number, number] = [1, 187 / 255, 0];
export const WHITE: [number, number, number] = [1, 1, 1];

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Halves go upward (2.5 → 3, −2.5 → −2); zero never carries a sign. */
export function roundHalfUp(x: number): number {
  const r = Math.floor(x + 0.5);
  return r === 0 ? 0 : r;
}

/** Rounded to one decimal, halves upward; tolerant of binary fractions such as 3.05 × 10 = 30.4999…. */
export function roundTenth(x: number): number {
  const r = Math.floor(x * 10 + 0.5 + 1e-9) / 10;
  return r === 0 ? 0 : r;
}

/** The scene point of [lon, lat] at `ft` feet above sea level: one unit is one nautical mile. */
export function scenePoint(lon: number, lat: number, ft: number, out: [number, number, number] = [0, 0, 0]): [number, number, number] {
  const r = NM_RADIUS + ft / FT_PER_NM;
  const f = (lat * Math.PI) / 180;
  const l = (lon * Math.PI) / 180;
  const c = Math.cos(f);
  out[0] = r * c * Math.cos(l);
  out[1] = r * c * Math.sin(l);
  out[2] = r * Math.sin(f);
  return out;
}

export interface DemTileData {
  west: number;
  north: number;
  samples: Int16Array;
}

/**
 * Sample number of a place inside a tile. Rounding to the nearest sample can give row or column 120 on
 * the south or east edge; that takes the last row or column, never a sample outside the tile.
 */
export function sampleIndex(west: number, north: number, lon: number, lat: number): number {
  const row = Math.min(SAMPLES - 1, Math.max(0, roundHalfUp((north - lat) * SAMPLES)));
  const col = Math.min(SAMPLES - 1, Math.max(0, roundHalfUp((lon - west) * SAMPLES)));
  return row * SAMPLES + col;
}

/** The loaded tiles: in load order, with a lookup by name for the disc's many half-open lookups. */
export class TileSet {
  readonly list: DemTileData[] = [];
  private readonly byName = new Map<string, DemTileData>();

  add(t: DemTileData): void {
    this.list.push(t);
    const k = `${t.west}_${t.north}`;
    // the first copy serves every lookup
    if (!this.byName.has(k)) this.byName.set(k, t);
  }

  has(west: number, north: number): boolean {
    return this.byName.has(`${west}_${north}`);
  }

  /** Height in feet of a disc vertex (west ≤ lon < west + 1, north − 1 < lat ≤ north), or null. */
  heightAt(lon: number, lat: number): number | null {
    const west = Math.floor(lon);
    const north = Math.ceil(lat);
    const t = this.byName.get(`${west}_${north}`);
    if (!t) return null;
    return FT_PER_M * t.samples[sampleIndex(west, north, lon, lat)];
  }

  /** Height in feet under the camera: the first tile in load order that holds the place, edges included. */
  floorAt(lon: number, lat: number): number | null {
    if (!isNum(lon) || !isNum(lat)) return null;
    for (const t of this.list) {
      if (t.west <= lon && lon <= t.west + 1 && t.north - 1 <= lat && lat <= t.north) {
        return FT_PER_M * t.samples[sampleIndex(t.west, t.north, lon, lat)];
      }
    }
    return null;
  }
}

/**
 * Camera height in feet: 1200 without a receiver altitude; the geometric altitude when it lies within
 * 150 ft of the pressure altitude, else the pressure altitude; never under 30 ft above the terrain.
 */
export function cameraHeight(pressure: unknown, geometric: unknown, terrainFt: number | null): number {
  let a = 1200;
  if (isNum(pressure) && pressure !== 0) {
    a = isNum(geometric) && geometric !== 0 ? geometric : pressure;
    if (a < pressure - 150 || a > pressure + 150) a = pressure;
  }
  const t = terrainFt ?? 0;
  return a < t + 30 ? t + 30 : a;
}

/** Smallest difference between two angles in degrees, 0 to 180. */
export function angleApart(a: number, b: number): number {
  const d = Math.abs((((a - b) % 360) + 360) % 360);
  return d > 180 ? 360 - d : d;
}

export interface Attitude {
  roll?: number;
  pitch?: number;
  true_heading?: number;
  magnetic_heading?: number;
  roll_valid?: boolean;
  pitch_valid?: boolean;
  heading_valid?: boolean;
}

const orZero = (v: unknown) => (isNum(v) ? v : 0);

/**
 * True heading H and magnetic M: the track, or the attitude heading where it lies within 5 degrees of
 * the track (across north too: 358 and 2 are 4 apart); the calculated track where both are 0.
 */
export function chooseHeading(p: Record<string, unknown>, ahrs: Attitude | null | undefined): { H: number; M: number } {
  const isReport = 'true_track' in p;
  let H = orZero(isReport ? p.true_track : p.track);
  let M = orZero(p.magnetic_track);
  if (ahrs && ahrs.heading_valid && isNum(ahrs.true_heading) && angleApart(ahrs.true_heading, H) <= 5) {
    H = ahrs.true_heading;
    M = orZero(ahrs.magnetic_heading);
  }
  if (H === 0 && M === 0 && isNum(p.calculated_track)) {
    H = p.calculated_track;
    M = isNum(p.calculated_magnetic_track) ? p.calculated_magnetic_track : H;
  }
  return { H, M };
}

/** Clearance colour of terrain at h ft against the aircraft at alt ft with the two margins. */
export function clearanceColor(h: number, alt: unknown, high: unknown, medium: unknown): [number, number, number] {
  if (!isNum(alt) || !isNum(high) || !isNum(medium)) return WHITE;
  if (h >= alt - high) return RED;
  if (h >= alt - medium) return AMBER;
  return WHITE;
}

/**
 * The aircraft's height for clearance: the receiver's geometric (GPS) altitude when it has one, as the
 * terrain is measured from sea level; the position's own altitude otherwise.
 */
export function clearanceAltitude(p: Record<string, unknown> | null, geometric: unknown, fromReceiver: boolean): number | null {
  if (!p) return null;
  if (fromReceiver && isNum(geometric) && geometric !== 0) return geometric;
  return isNum(p.altitude) ? p.altitude : null;
}

/** Tiles [west, north] whose centre lies less than 2 degrees (plain) from the centre. */
export function wantedTiles(center: GeoPoint): [number, number][] {
  const out: [number, number][] = [];
  const [lon, lat] = center;
  for (let west = Math.floor(lon) - 3; west <= Math.floor(lon) + 3; west++) {
    for (let north = Math.ceil(lat) - 3; north <= Math.ceil(lat) + 3; north++) {
      if (west < -180 || west > 180 || north < -90 || north > 90) continue;
      if (Math.hypot(west + 0.5 - lon, north - 0.5 - lat) < 2) out.push([west, north]);
    }
  }
  return out;
}

const RINGS: { s: number; N: number; rho: number; inner: number; outer: number }[] = [
  { s: 1 / 120, N: 60, rho: 0.25, inner: 0, outer: 0.25 },
  { s: 1 / 60, N: 60, rho: 0.5, inner: 0.25, outer: 0.5 },
  { s: 1 / 30, N: 120, rho: 2, inner: 0.5, outer: 2 },
];

/** The terrain disc's offsets (dx, dy) in degrees, interleaved, ring by ring. */
export function ringOffsets(): Float64Array {
  const out: number[] = [];
  for (const { s, N, rho, inner, outer } of RINGS) {
    for (let a = 0; a < N; a++) {
      for (let e = 0; e < N; e++) {
        const dx = a * s - rho;
        const dy = rho - e * s;
        const d = Math.sqrt(dx * dx + dy * dy);
        if (d > inner && d < outer) out.push(dx, dy);
      }
    }
  }
  return Float64Array.from(out);
}

/** The disc's snapped centre: to the nearest sample, halves upward. */
export function snappedCentre(c: GeoPoint): GeoPoint {
  return [roundHalfUp(120 * c[0]) / 120, roundHalfUp(120 * c[1]) / 120];
}

/**
 * True while a receiver reading stamped `at` (ms) is current: the receiver sends and the reading is no
 * older than its watchdog allows. A reading without a time is not known to be current.
 */
export function readingLive(at: unknown, now: number, receiving: boolean): boolean {
  return receiving && isNum(at) && now - at <= READING_MAX_AGE_MS;
}

// ---- HUD --------------------------------------------------------------------------------------------

export const PITCH_PX_PER_DEG = 160 / (180 * 0.275);

/** Attitude-centre height n (px above the canvas centre) and scale k for a window W × H. */
export function hudLayout(W: number, H: number): { n: number; k: number } {
  return H > 0 && W / H > 1.5 ? { n: 20, k: 0.7 } : { n: 90, k: 1 };
}

/** A screen box in CSS pixels, from the canvas's top left corner. */
export interface ScreenBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface HudPlacement {
  /** The compass card: its centre's distance below the canvas top and its size. */
  compass: { y: number; size: number };
  /** Top of the heading text, under the card. */
  readoutTop: number;
  /** Top and height of both tapes' frames (the reading line stays 200 px below the top). */
  tapeTop: number;
  tapeHeight: number;
}

export const COMPASS_SIZE = 240;
export const COMPASS_MIN_SIZE = 120;
/** The card's place in a view with room for it: 180 px below the middle. */
export const COMPASS_BELOW_MIDDLE = 180;
const READOUT_PX = 28;
const GAP_PX = 6;
/** Half the pitch ladder's height at scale 1, which is the lowest of the attitude items. */
const ATTITUDE_BELOW_PX = 83;
export const TAPE_PX = 400;
const TAPE_MIN_PX = 218;
/** The tapes' columns: 10 px in from each side, 64 and 72 px wide. */
const tapeSpans = (w: number): [number, number][] => [[10, 74], [w - 82, w - 10]];

const overlaps = (b: ScreenBox, left: number, right: number) => b.left < right && left < b.right;

/**
 * Where the compass and the tapes stand so that nothing of the map screen covers them: the tool and
 * search bars and the position line above, the instrument cells, map buttons and menu bar below
 * (`obstacles`, and `bottom`, the lowest visible line). The card keeps its size and place where
 * they fit and otherwise rises, then shrinks, above what lies under it, never into the attitude
 * items; the tapes start below what lies over them and end above what lies under them.
 */
export function hudPlacement(o: { width: number; height: number; bottom: number; n: number; k: number; obstacles: ScreenBox[] }): HudPlacement {
  const { width: w, height: h, n, k } = o;
  const middle = h / 2;
  const bottom = Math.min(h, o.bottom);
  const below = (left: number, right: number, from: number) =>
    o.obstacles.reduce((lim, b) => (b.top >= from && overlaps(b, left, right) ? Math.min(lim, b.top) : lim), bottom);
  const above = (left: number, right: number, to: number) =>
    o.obstacles.reduce((lim, b) => (b.bottom <= to && overlaps(b, left, right) ? Math.max(lim, b.bottom) : lim), 0);

  const attitudeBottom = middle - n + ATTITUDE_BELOW_PX * k;
  let compass = { y: 0, size: COMPASS_MIN_SIZE };
  for (let size = COMPASS_SIZE; size >= COMPASS_MIN_SIZE; size -= 10) {
    const half = size / 2;
    const limit = below(w / 2 - half - 4, w / 2 + half + 4, attitudeBottom);
    const y = Math.min(middle + COMPASS_BELOW_MIDDLE, limit - GAP_PX - READOUT_PX - half);
    compass = { y, size };
    if (y - half >= attitudeBottom + GAP_PX) break;
  }

  const spans = tapeSpans(w);
  const top = Math.max(...spans.map(([l, r]) => above(l, r, middle)));
  const end = Math.min(...spans.map(([l, r]) => below(l, r, middle)));
  const tapeTop = Math.max(middle - n - TAPE_PX / 2, top + GAP_PX);
  const tapeHeight = Math.max(TAPE_MIN_PX, Math.min(TAPE_PX, end - GAP_PX - tapeTop));
  return { compass, readoutTop: compass.y + compass.size / 2 + 4, tapeTop, tapeHeight };
}

/** Height of the horizon line: it follows the ladder's centre and scale in either layout. */
export function horizonLineY(pitch: number, n: number, k: number): number {
  return n - pitch * PITCH_PX_PER_DEG * k;
}

export interface Airspeeds {
  true_airspeed?: number;
  indicated_airspeed?: number;
  true_valid?: boolean;
  indicated_valid?: boolean;
}

/** Readings past these are garbled, not flown: a tape would grow thousands of elements for them. */
export const MAX_TAPE_SPEED = 1000;
export const MAX_TAPE_ALTITUDE = 100000;

const plausibleSpeed = (v: unknown): v is number => isNum(v) && v >= 0 && v <= MAX_TAPE_SPEED;

/** The airspeed to show, or null when the sensor gives none (or none that can be flown). */
export function airspeed(a: Airspeeds): number | null {
  if (a.true_valid && plausibleSpeed(a.true_airspeed)) return a.true_airspeed;
  if (a.indicated_valid && plausibleSpeed(a.indicated_airspeed)) return a.indicated_airspeed;
  return null;
}

/** The altitude to show: geometric unless it is 0 or under a quarter of the pressure altitude. */
export function tapeAltitude(pressure: number, geometric: unknown): number {
  let z = isNum(geometric) && geometric !== 0 && Math.abs(geometric) <= MAX_TAPE_ALTITUDE ? geometric : pressure;
  if (z < 0.25 * pressure) z = pressure;
  return z;
}

export interface TapeKind {
  step: number;
  /** Elements are built for values below value + reach. */
  reach: number;
  /** Elements are added once value + margin exceeds the top. */
  margin: number;
}

export const SPEED_TAPE: TapeKind = { step: 5, reach: 30, margin: 25 };
export const ALTITUDE_TAPE: TapeKind = { step: 100, reach: 600, margin: 500 };
export const TAPE_ELEMENT_PX = 35;
export const TAPE_READING_PX = 200;

/** Elements of a new tape: 0, step, … below value + reach. */
export function tapeStart(kind: TapeKind, value: number): number[] {
  const out: number[] = [];
  for (let v = 0; v < value + kind.reach; v += kind.step) out.push(v);
  return out;
}

/** Elements to add on top of a tape whose top element is `max`; none while the value stays clear of it. */
export function tapeGrowth(kind: TapeKind, max: number, value: number): number[] {
  const out: number[] = [];
  if (!(value + kind.margin > max)) return out;
  for (let v = max + kind.step; v < value + kind.reach; v += kind.step) out.push(v);
  return out;
}

/** Offset in px of the list's top below the frame's top, the value centred on the reading line. */
export function tapeOffset(kind: TapeKind, max: number, value: number): number {
  return ((value - max) / kind.step) * TAPE_ELEMENT_PX + TAPE_READING_PX - TAPE_ELEMENT_PX / 2;
}

export function compassText(m: number): string {
  return `${roundHalfUp(m)}° M`;
}

/** Altitude label in hundreds of feet (rounded to 50 ft first), relative to the own altitude unless hidden. */
export function altitudeLabel(targetFt: unknown, ownFt: number, hideRelative: boolean): string {
  if (!isNum(targetFt)) return '';
  const v = hideRelative ? targetFt : targetFt - ownFt;
  if (!isNum(v)) return '';
  const hundreds = roundHalfUp((roundHalfUp(v / 50) * 50) / 100);
  return !hideRelative && hundreds > 0 ? `+${hundreds}` : String(hundreds);
}

export function distanceLabel(nm: number): string {
  const v = roundTenth(nm);
  return `${Number.isInteger(v) ? String(v) : v.toFixed(1)} nm`;
}

// ---- towers and runways -----------------------------------------------------------------------------

export interface TowerRow {
  longitude: number;
  latitude: number;
  agl_height: unknown;
  amsl_height: unknown;
  lighting?: unknown;
  [k: string]: unknown;
}

export const TOWER_GROUPS = [
  { name: 'greater_than_1000', image: '/images/obstacles_greater_1000_lights.png', min: 1000, lit: true, size: 800 },
  { name: 'less_than_1000', image: '/images/obstacles_less_1000_lights.png', min: 200, lit: true, size: 800 },
  { name: 'greater_than_1000', image: '/images/obstacles_greater_1000.png', min: 1000, lit: false, size: 500 },
  { name: 'less_than_1000', image: '/images/obstacles_less_1000.png', min: 200, lit: false, size: 500 },
] as const;

const intPart = (v: unknown) => Math.trunc(Number(v));
const isLit = (code: unknown) => /[HS]/i.test(String(code ?? ''));

/** Base height of a tower in feet: the integer parts of its heights above sea level and ground. */
export const towerBase = (r: TowerRow) => intPart(r.amsl_height) - intPart(r.agl_height);

/** The four groups' rows, each sorted by base height, highest first; rows under 200 ft join none. */
export function groupTowers(rows: TowerRow[]): TowerRow[][] {
  const placed = new Set<TowerRow>();
  return TOWER_GROUPS.map((g) => {
    const out: TowerRow[] = [];
    for (const r of rows) {
      if (placed.has(r)) continue;
      if (!isNum(Number(r.longitude)) || !isNum(Number(r.latitude))) continue;
      const agl = intPart(r.agl_height);
      if (!(agl >= g.min)) continue;
      if (g.lit && !isLit(r.lighting)) continue;
      placed.add(r);
      out.push(r);
    }
    return out.sort((a, b) => towerBase(b) - towerBase(a));
  });
}

export const towerColor = (nm: number) => (nm < TOWER_RED_NM ? RED : YELLOW);

/** Icon turn in radians for a roll in degrees: the icon leans with the horizon. */
export const towerHeading = (rollDeg: number) => (-rollDeg * Math.PI) / 180;

/** The point `nm` away from p on the true bearing `brg`, on the sphere of radius NM_RADIUS. */
export function destination(p: GeoPoint, brg: number, nm: number): GeoPoint {
  const d = nm / NM_RADIUS;
  const t = (brg * Math.PI) / 180;
  const f1 = (p[1] * Math.PI) / 180;
  const l1 = (p[0] * Math.PI) / 180;
  const f2 = Math.asin(Math.sin(f1) * Math.cos(d) + Math.cos(f1) * Math.sin(d) * Math.cos(t));
  const l2 = l1 + Math.atan2(Math.sin(t) * Math.sin(d) * Math.cos(f1), Math.cos(d) - Math.sin(f1) * Math.sin(f2));
  return [(l2 * 180) / Math.PI, (f2 * 180) / Math.PI];
}

const wrapBearing = (b: number) => (b > 360 ? b - 360 : b < 0 ? b + 360 : b);

/**
 * The strip's corners: (base, B − 90), (base, B + 90), (reciprocal, B − 90), (reciprocal, B + 90), w/2 ft
 * either side of the runway's axis; 50 ft wide when the width is not a number.
 */
export function runwayCorners(base: GeoPoint, recip: GeoPoint, width: unknown): GeoPoint[] | null {
  const w = isNum(Number(width)) && width !== null && width !== '' ? Number(width) : 50;
  const B = getTrack({ start: base, end: recip });
  if (typeof B !== 'number') return null;
  const half = w / 2 / FT_PER_NM;
  return [
    destination(base, wrapBearing(B - 90), half),
    destination(base, wrapBearing(B + 90), half),
    destination(recip, wrapBearing(B - 90), half),
    destination(recip, wrapBearing(B + 90), half),
  ];
}

/** The facilities within 0.3 degrees of the centre in longitude and latitude (edges included). */
export function nearbyFacilities<T extends { position?: unknown }>(list: T[], c: GeoPoint, box = 0.3): T[] {
  return list.filter((f) => {
    const p = f.position as GeoPoint | undefined;
    return Array.isArray(p) && Math.abs(p[0] - c[0]) <= box && Math.abs(p[1] - c[1]) <= box;
  });
}
