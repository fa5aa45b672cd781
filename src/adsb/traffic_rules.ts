// Rules of the traffic display: which targets show, the view box, labels and the spoken call-outs.
import type { AdsbReport } from './types';

export const STALE_MS = 30000;
export const RANGE_FILTER_NM = 16;
export const RANGE_FILTER_FT = 2000;
export const ALERT_NM = 2.75;
export const ALERT_ABOVE_FT = 1200;
export const ALERT_MIN_SPEED_KT = 30;
export const LABEL_MAX_FOV = 0.7;
export const LABEL_MAX_FOV_LOW = 0.15;
export const TRAFFIC_COLOR = '#34EB8F';

export type Corner = [number, number] | false | null | undefined;

/** A view box; `west` may exceed `east` when it spans the 180th meridian. */
export interface ViewBox {
  west: number;
  east: number;
  north: number;
  south: number;
}

const wrap180 = (lon: number) => (lon > 180 ? lon - 360 : lon < -180 ? lon + 360 : lon);

/**
 * The box under the screen corners (top-left, top-right, bottom-left, bottom-right). `widen` takes
 * all four as the bounds (a turned, track-up map). Longitudes are read relative to the top-left
 * corner, so a view across the 180th meridian gives west > east instead of a box round the world.
 * Null when a corner is off the globe.
 */
export function viewBoxOf(corners: Corner[], widen: boolean): ViewBox | null {
  if (corners.length < 4 || corners.some((c) => !Array.isArray(c) || !Number.isFinite(c[0]) || !Number.isFinite(c[1]))) return null;
  const [tl, tr, bl, br] = corners as [number, number][];
  const ref = tl[0];
  const rel = (lon: number) => (lon - ref > 180 ? lon - 360 : lon - ref < -180 ? lon + 360 : lon);
  let west: number, east: number, north: number, south: number;
  if (widen) {
    const lons = [tl, tr, bl, br].map((c) => rel(c[0]));
    west = Math.min(...lons);
    east = Math.max(...lons);
    north = Math.max(tl[1], tr[1], bl[1], br[1]);
    south = Math.min(tl[1], tr[1], bl[1], br[1]);
  } else {
    west = Math.min(rel(tl[0]), rel(bl[0]));
    east = rel(tr[0]);
    north = tl[1];
    south = br[1];
  }
  if (east - west >= 360) return { west: -180, east: 180, north, south };
  return { west: wrap180(west), east: wrap180(east), north, south };
}

export function inViewBox(box: ViewBox | null, lon: number, lat: number): boolean {
  if (!box || !(lat >= box.south && lat <= box.north)) return false;
  return box.west <= box.east ? lon >= box.west && lon <= box.east : lon >= box.west || lon <= box.east;
}

/**
 * Drawn: targets with a known track or heading, and targets on the ground; airborne ones need a
 * valid altitude so their label and call-out mean something.
 */
export function isDrawable(r: AdsbReport): boolean {
  if (!Number.isFinite(r.latitude) || !Number.isFinite(r.longitude)) return false;
  return r.airborne ? r.altitude_valid === true : true;
}

/** Called out: airborne targets with a valid altitude. */
export function canCallOut(r: AdsbReport): boolean {
  return r.airborne === true && r.altitude_valid === true;
}

/** Marker turn in radians, clockwise on the screen, for a picture that points to the right. */
export function markerTurn(r: AdsbReport, ownTrueTrack: number | undefined): number {
  const t = r.heading_type === 'invalid' || !Number.isFinite(r.track_or_heading) ? 90 : r.track_or_heading;
  const up = typeof ownTrueTrack === 'number' && Number.isFinite(ownTrueTrack) ? ownTrueTrack : 0;
  return ((t - up - 90) * Math.PI) / 180;
}

export interface OwnForFilter {
  distanceNm: number;
  targetAltitude: number;
  ownAltitude: number;
}

export function passesRangeFilter(o: OwnForFilter): boolean {
  if (!(o.distanceNm <= RANGE_FILTER_NM)) return false;
  if (!o.targetAltitude || !o.ownAltitude) return false;
  return Math.abs(o.targetAltitude - o.ownAltitude) <= RANGE_FILTER_FT;
}

export const round50 = (v: number) => 50 * Math.round(v / 50);

/** Relative altitude for the label: rounded to 50 ft, "+" when above unless hidden, and a foot mark. */
export function altitudeLabel(a: number, hidePlus: boolean): string {
  const r = round50(a) || 0;
  return `${r > 0 && !hidePlus ? '+' : ''}${r}'`;
}

/** Clock position of a relative bearing in degrees (0 ≤ r < 360). */
export function clockPosition(r: number): number {
  const b = ((r % 360) + 360) % 360;
  if (b < 15 || b >= 345) return 12;
  return Math.floor((b + 15) / 30);
}

export function inAlertZone(distanceNm: number, a: number): boolean {
  return distanceNm <= ALERT_NM && a < ALERT_ABOVE_FT;
}

/** The call-out words: "Traffic, 2 o'clock, 500' Above." (no clock without an own track). */
export function calloutText(relativeBearing: number | null | undefined, a: number): string {
  let text = 'Traffic, ';
  if (typeof relativeBearing === 'number' && Number.isFinite(relativeBearing)) text += `${clockPosition(relativeBearing)} o'clock, `;
  const abs = Math.abs(a);
  if (abs <= 300) text += abs <= 100 ? 'Same Altitude, Very Close' : 'Same Altitude';
  else text += `${round50(abs)}' ${a < 0 ? 'Below' : 'Above'}`;
  return text + '.';
}
