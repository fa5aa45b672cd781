// Navigation records: any row of the navigation database resolved to a position and a display identifier.
// A record is shared by reference; a resolved position is kept in its `location`.
import { coordinateName, readFixedWidth, readNasrCoordinate, readReferenceSeconds, type GeoPoint } from './coordinates';

export type NavRecord = Record<string, any>;

const point = (lon: number, lat: number): GeoPoint | false =>
  Number.isFinite(lon) && Number.isFinite(lat) ? [lon, lat] : false;

const isRecord = (r: unknown): r is NavRecord => typeof r === 'object' && r !== null;

/** Position of a landing facility from its reference-point seconds. */
export function getLandingFacilityLocation(record: unknown): GeoPoint | false {
  if (!isRecord(record)) return false;
  return point(
    readReferenceSeconds(record.airport_reference_point_longitude_seconds),
    readReferenceSeconds(record.airport_reference_point_latitude_seconds),
  );
}

/** Position from NASR "DD-MM-SS.sssH" texts in `longitude` and `latitude`. */
export function getFixLocation(record: unknown): GeoPoint | false {
  if (!isRecord(record) || !record.longitude || !record.latitude) return false;
  return point(readNasrCoordinate(record.longitude, 'W'), readNasrCoordinate(record.latitude, 'S'));
}

const cifpText = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' && v !== 'NULL' ? v : undefined);

/** Position from CIFP texts, falling back to the VOR and then the DME position. */
export function getCIFPLocation(record: unknown): GeoPoint | false {
  if (!isRecord(record)) return false;
  let lon = cifpText(record.longitude);
  let lat = cifpText(record.latitude);
  if (lon === undefined && 'vor_longitude' in record) {
    lon = cifpText(record.vor_longitude);
    lat = cifpText(record.vor_latitude);
  }
  if (lon === undefined && 'dme_longitude' in record) {
    lon = cifpText(record.dme_longitude);
    lat = cifpText(record.dme_latitude);
  }
  if (lon === undefined || lat === undefined) return false;
  return point(readFixedWidth(lon, 3, 4), readFixedWidth(lat, 2, 4));
}

/** Position from departure and arrival transition texts (seconds in tenths). */
export function getTransitionLocation(record: unknown): GeoPoint | false {
  if (!isRecord(record)) return false;
  return point(readFixedWidth(record.longitude, 3, 3), readFixedWidth(record.latitude, 2, 3));
}

const decimal = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);

function decimalPoint(record: NavRecord): GeoPoint | false {
  return point(decimal(record.longitude), decimal(record.latitude));
}

/** The record's position, by the first key field it carries; stored in `location` (false too). */
export function getLocation(record: unknown): GeoPoint | false {
  if (!isRecord(record)) return false;
  if (record.location) return record.location as GeoPoint;
  let found: GeoPoint | false;
  // A lookup-index row of an airport carries `id_landing_facility` too, but only decimal degrees,
  // so it is told apart first; an id column holding NULL names no kind.
  if (record.id_route_text_lookup_record != null) found = decimalPoint(record);
  else if (record.id_landing_facility != null) found = getLandingFacilityLocation(record);
  else if (record.id_waypoint_ea != null) found = getCIFPLocation(record);
  else if (record.vor_latitude !== undefined) found = getCIFPLocation(record);
  else if (record.id_runway_pg != null) {
    record.longitude = record.runway_longitude;
    record.latitude = record.runway_latitude;
    found = getCIFPLocation(record);
  } else found = getFixLocation(record);
  record.location = found;
  return found;
}

/** Identifier fields, in the order the first non-blank one is taken. */
export const IDENTIFIER_FIELDS = [
  'fix_identifier',
  'navaid_identifier',
  'icao_identifier',
  'navaid_fix_name',
  'airway_designation',
  'computer_code',
  'identifier',
  'location_identifier',
  'procedure_name',
  'fix_ident',
  'trans_ident',
  'waypoint_ident',
] as const;

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/** Display identifier of a record: an identifier field, a coordinate name, its name or its ident. */
export function getDesc(record: unknown, preferCoordinates?: boolean): string | false {
  if (!isRecord(record)) return false;
  for (const f of IDENTIFIER_FIELDS) {
    const t = trimmed(record[f]);
    if (t !== '') return t;
  }
  const loc = record.location;
  const name = trimmed(record.name);
  if (Array.isArray(loc) && Number.isFinite(loc[0]) && Number.isFinite(loc[1]) && record.pkey === undefined && (name === '' || preferCoordinates)) {
    return coordinateName(loc as GeoPoint);
  }
  if (name !== '') return name;
  if (record.ident !== undefined && record.ident !== null && record.ident !== '') return record.ident as string;
  return false;
}
