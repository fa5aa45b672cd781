// Device fixes become LocationRecords: speeds, tracks (true and magnetic), accuracy text, altitude in feet.
import { NM_RADIUS, getGeoDistance, getTrack, type GeoPoint } from '../geo';
import { magneticAt, type DeclinationGrid } from '../base_map/declination';

export const NO_VALUE = '-----';
export const MS_TO_KT = 1.94384;
export const KT_TO_MPH = 1.15078;
export const M_TO_FT = 3.28084;
export const MAX_RECORDS = 10;
/** Below this ground speed the calculated speeds are not shown. */
export const MIN_SHOWN_SPEED_KT = 5;

export interface FixCoords {
  longitude: number;
  latitude: number;
  speed?: number | null;
  heading?: number | null;
  accuracy?: number | null;
  altitude?: number | null;
  provider?: string;
}

export interface RawFix {
  coords: FixCoords;
  timestamp: number;
}

export interface LocationRecord {
  longitude: number;
  latitude: number;
  speed: number;
  speed_mph?: number;
  heading: number | null | undefined;
  track: number | string | null | undefined;
  magnetic_track?: number;
  accuracy: string;
  altitude: number | null | undefined;
  altitude_meters?: number;
  altitude_ft?: number;
  timestamp: number;
  calculated_speed: number | string;
  calculated_mph_speed: number | string;
  calculated_track: number | string;
  calculated_magnetic_track?: number;
  track_calculated: boolean;
}

export interface PositionLists {
  previous_positions: RawFix[];
  previous_location_objects: LocationRecord[];
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function accuracyText(a: unknown): string {
  return isNum(a) ? `${Math.round(a)}m` : NO_VALUE;
}

/**
 * Builds the record of `fix` against the lists as they are before it is added. `android`: the platform
 * reports its own speed in m/s; elsewhere the speed is the one calculated between fixes.
 */
export function buildLocationRecord(
  fix: RawFix,
  lists: PositionLists,
  opts: { android: boolean; grid?: DeclinationGrid | false | null },
): LocationRecord {
  const c = fix.coords;
  const rawSpeed = isNum(c.speed) ? c.speed : 0;
  const rec: LocationRecord = {
    longitude: c.longitude,
    latitude: c.latitude,
    speed: opts.android ? rawSpeed * MS_TO_KT : rawSpeed,
    heading: c.heading,
    track: c.heading,
    accuracy: accuracyText(c.accuracy),
    altitude: c.altitude,
    timestamp: fix.timestamp,
    calculated_speed: 0,
    calculated_mph_speed: 0,
    calculated_track: NO_VALUE,
    track_calculated: false,
  };

  // Compared with the fix two before this one (the first fix sits in the list twice).
  const list = lists.previous_positions;
  const cmp = list.length > 1 ? list[1] : list[list.length - 1];
  const here: GeoPoint = [c.longitude, c.latitude];
  const there: GeoPoint | null = cmp ? [cmp.coords.longitude, cmp.coords.latitude] : null;
  const d = there ? (getGeoDistance({ start: there, end: here, radius: NM_RADIUS }) as number | false) || 0 : 0;
  const dt = cmp ? fix.timestamp - cmp.timestamp : 0;

  let speed = d > 0 && dt > 0 ? Math.round((d * 3600000) / dt) : 0;
  if (!isNum(speed)) speed = 0;
  rec.calculated_speed = speed;
  rec.calculated_mph_speed = Math.round(KT_TO_MPH * speed);
  if (opts.android) {
    rec.speed_mph = Math.round(KT_TO_MPH * rec.speed);
  } else {
    rec.speed = speed;
    rec.speed_mph = rec.calculated_mph_speed;
  }
  if (rec.speed < MIN_SHOWN_SPEED_KT) {
    rec.calculated_speed = NO_VALUE;
    rec.calculated_mph_speed = NO_VALUE;
  }

  if (d > 0 && there) {
    // Great-circle initial course: a plain (Δλ, Δφ) angle is badly wrong away from the equator.
    const t = getTrack({ start: there, end: here });
    if (isNum(t)) {
      const whole = Math.round(t) % 360;
      rec.calculated_track = whole;
      rec.track_calculated = true;
      const m = magneticAt(opts.grid, c.longitude, c.latitude, whole);
      if (m !== null) rec.calculated_magnetic_track = m;
    }
  } else {
    const lender = lists.previous_location_objects.find((r) => isNum(r.track));
    if (lender) {
      rec.calculated_track = lender.calculated_track;
      if (lender.calculated_magnetic_track !== undefined) rec.calculated_magnetic_track = lender.calculated_magnetic_track;
    }
    rec.track_calculated = false;
  }

  if (!isNum(rec.calculated_track)) rec.calculated_track = NO_VALUE;
  if (rec.calculated_magnetic_track !== undefined) rec.magnetic_track = rec.calculated_magnetic_track;
  if (rec.track !== null && !isNum(rec.track)) rec.track = rec.calculated_track;

  if (isNum(rec.altitude) && rec.altitude !== 0) {
    rec.altitude_meters = rec.altitude;
    rec.altitude_ft = rec.altitude * M_TO_FT;
    rec.altitude = rec.altitude_ft;
  }
  return rec;
}

/** Puts a fix and its record at the front of the lists, keeping the newest ten of each. */
export function pushFix(lists: PositionLists, fix: RawFix, rec: LocationRecord): void {
  lists.previous_positions.unshift(fix);
  lists.previous_location_objects.unshift(rec);
  if (lists.previous_positions.length > MAX_RECORDS) {
    lists.previous_positions.length = MAX_RECORDS;
    if (lists.previous_location_objects.length > MAX_RECORDS) lists.previous_location_objects.length = MAX_RECORDS;
  }
}

/** A fix from outside must carry a finite position and time. */
export function isUsableFix(fix: unknown): fix is RawFix {
  const f = fix as RawFix;
  return !!f && typeof f === 'object' && !!f.coords && isNum(f.coords.longitude) && isNum(f.coords.latitude) &&
    Math.abs(f.coords.latitude) <= 90 && Math.abs(f.coords.longitude) <= 360 && isNum(f.timestamp);
}

const PROVIDERS: Record<string, string> = { network: 'Device Network Position', gps: 'Device GPS', cell: 'Device Cell Position' };

export function gpsTypeText(provider: unknown): string {
  if (provider === undefined || provider === null || provider === '') return 'Device GPS';
  return typeof provider === 'string' && PROVIDERS[provider] ? PROVIDERS[provider] : 'Device Position';
}
