// Position actions: the last known location of each user.
import type { Database } from '../db';
import { ActionError, asRecord, defineAction } from './registry';

export const LAST_LOCATION_ACTION = 'update_user_last_known_location';

export interface StoredLocation {
  longitude: number;
  latitude: number;
  altitude_ft: number | null;
  speed_kt: number | null;
  track: number | null;
  /** ms since 1970, as the device gave it. */
  fix_time: number | null;
  received_at: string;
}

/**
 * NaN and the infinities are of type number too, so they are ruled out here and count as missing.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * A reading outside its range becomes null and raises no error, so one bad sensor value does not
 * cost the whole position: an altitude of 150000 is stored as null beside a good longitude and
 * latitude.
 */
const numOrNull = (v: unknown, lo: number, hi: number): number | null => (isNum(v) && v >= lo && v <= hi ? v : null);

/** Only the fields the server keeps, checked; the rest of the record is not stored. */
export function parseLocation(data: unknown): Omit<StoredLocation, 'received_at'> {
  const loc = asRecord(asRecord(data).location_data);
  const { longitude, latitude } = loc;
  // Longitude may run to 360 either way because the next step wraps it; latitude has no such wrap,
  // so it must already lie within 90.
  if (!isNum(longitude) || !isNum(latitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 360) {
    throw new ActionError('A location needs a longitude and latitude.', 'bad_request');
  }
  // Wraps longitude into -180 up to, but not including, 180. The inner 360 is added because %
  // keeps the sign in JavaScript: -190 gives -10, then 350, then 170. Likewise 190 becomes -170,
  // and 180 itself becomes -180.
  const lon = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return {
    longitude: lon,
    latitude,
    altitude_ft: numOrNull(loc.altitude, -2000, 100000),
    speed_kt: numOrNull(loc.speed, 0, 5000),
    track: numOrNull(loc.track, 0, 360),
    fix_time: numOrNull(loc.timestamp, 0, 1e14),
  };
}

export function readLastLocation(db: Database, idUser: number): StoredLocation | null {
  return (db.prepare('SELECT longitude, latitude, altitude_ft, speed_kt, track, fix_time, received_at FROM user_last_locations WHERE id_user = ?').get(idUser) as StoredLocation | undefined) ?? null;
}

defineAction(LAST_LOCATION_ACTION, {
  auth: true,
  handler(ctx, data) {
    // Parsing comes first, so a refused location throws before the stored row is touched.
    const loc = parseLocation(data);
    ctx.db
      .prepare(
        `INSERT INTO user_last_locations (id_user, longitude, latitude, altitude_ft, speed_kt, track, fix_time, received_at)
         VALUES (@id_user, @longitude, @latitude, @altitude_ft, @speed_kt, @track, @fix_time, @received_at)
         ON CONFLICT(id_user) DO UPDATE SET longitude = excluded.longitude, latitude = excluded.latitude,
           altitude_ft = excluded.altitude_ft, speed_kt = excluded.speed_kt, track = excluded.track,
           fix_time = excluded.fix_time, received_at = excluded.received_at`,
      )
      .run({ id_user: ctx.user.id_user, ...loc, received_at: new Date().toISOString() });
    return { success: true };
  },
});
