// Device position: the browser's geolocation, or on development hosts a scripted track replayed in
// real time so that a flight can be flown again in the browser.
import type { GeolocationFix, GeolocationService } from './types';
import { distanceNm, getTrack } from '../common/great_circle';

const METRES_PER_NM = 1852;

/** Setting (local storage) holding a track as JSON text; the query key `track=<url>` names a file instead. */
export const TRACK_SETTING = 'tarnwing_device_track';
export const MAX_AGE_MS = 3000;

export interface TrackPoint {
  longitude: number;
  latitude: number;
  /** Metres. */
  altitude?: number;
  /** Milliseconds; only differences matter, so offsets from the start and epoch times both work. */
  time: number;
}

export const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Checks a track file: a list (or {positions: list}) of points with increasing times. Throws on bad input. */
export function parseTrack(value: unknown): TrackPoint[] {
  const list = Array.isArray(value) ? value : (value as { positions?: unknown })?.positions;
  if (!Array.isArray(list) || list.length === 0) throw new Error('a track needs a non-empty list of positions');
  return list.map((p, i) => {
    const r = p as Record<string, unknown>;
    const time = typeof r?.time === 'string' ? Date.parse(r.time) : r?.time;
    if (!isNum(r?.longitude) || !isNum(r?.latitude) || Math.abs(r.latitude) > 90 || Math.abs(r.longitude) > 180) {
      throw new Error(`track position ${i}: longitude and latitude must be numbers in range`);
    }
    if (!isNum(time)) throw new Error(`track position ${i}: time must be a number of milliseconds or a date`);
    if (r.altitude !== undefined && !isNum(r.altitude)) throw new Error(`track position ${i}: altitude must be a number`);
    return { longitude: r.longitude, latitude: r.latitude, altitude: r.altitude as number | undefined, time };
  }).map((p, i, all) => {
    if (i > 0 && p.time <= all[i - 1].time) throw new Error(`track position ${i}: times must increase`);
    return p;
  });
}

/** The position `elapsed` ms into the track, interpolated; the last position is held after the end. */
export function trackPositionAt(track: TrackPoint[], elapsed: number): TrackPoint {
  const t = track[0].time + Math.max(0, elapsed);
  for (let i = 1; i < track.length; i++) {
    const b = track[i];
    if (t <= b.time) {
      const a = track[i - 1];
      const f = (t - a.time) / (b.time - a.time);
      const lerp = (x: number, y: number) => x + (y - x) * f;
      const alt = isNum(a.altitude) && isNum(b.altitude) ? lerp(a.altitude, b.altitude) : (b.altitude ?? a.altitude);
      return { longitude: lerp(a.longitude, b.longitude), latitude: lerp(a.latitude, b.latitude), altitude: alt, time: t };
    }
  }
  return track[track.length - 1];
}

/**
 * How fast and where to the track moves `elapsed` ms into it, as a receiver reports it: the ground
 * speed of the leg flown then in m/s, and the course from there to the leg's end. Standing (a leg
 * without movement, or after the end) gives speed 0 and no heading.
 */
export function trackMotionAt(track: TrackPoint[], elapsed: number): { speed: number; heading: number | null } {
  const t = track[0].time + Math.max(0, elapsed);
  for (let i = 1; i < track.length; i++) {
    const b = track[i];
    if (t < b.time) {
      const a = track[i - 1];
      const metres = distanceNm([a.longitude, a.latitude], [b.longitude, b.latitude]) * METRES_PER_NM;
      if (!(metres > 0)) return { speed: 0, heading: null };
      const here = trackPositionAt(track, elapsed);
      const course = getTrack({ start: [here.longitude, here.latitude], end: [b.longitude, b.latitude] });
      return { speed: metres / ((b.time - a.time) / 1000), heading: typeof course === 'number' ? course : null };
    }
  }
  return { speed: 0, heading: null };
}

/** Replays a track from the first request on; fixes carry the wall-clock time. */
export function scriptedGeolocation(load: () => Promise<TrackPoint[]>, now: () => number = Date.now): GeolocationService {
  let track: Promise<TrackPoint[]> | null = null;
  let start: number | null = null;
  return {
    source: 'track',
    async getCurrentPosition(): Promise<GeolocationFix> {
      track ??= load();
      const points = await track;
      const t = now();
      start ??= t;
      const p = trackPositionAt(points, t - start);
      return {
        // no heading: the track comes from the movement between fixes
        coords: { longitude: p.longitude, latitude: p.latitude, altitude: p.altitude ?? null, accuracy: 5 },
        timestamp: t,
      };
    },
  };
}

/** The browser's own geolocation, one high-accuracy position per request. */
export function browserGeolocation(): GeolocationService | null {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return null;
  return {
    source: 'browser',
    getCurrentPosition: () =>
      new Promise<GeolocationFix>((resolve, reject) => {
        navigator.geolocation.getCurrentPosition(
          (pos) =>
            resolve({
              coords: {
                longitude: pos.coords.longitude,
                latitude: pos.coords.latitude,
                altitude: pos.coords.altitude,
                speed: pos.coords.speed,
                // browsers give null for "unknown" (and when standing): leave it out so the track is calculated
                ...(typeof pos.coords.heading === 'number' && Number.isFinite(pos.coords.heading) ? { heading: pos.coords.heading } : {}),
                accuracy: pos.coords.accuracy,
              },
              timestamp: pos.timestamp,
            }),
          (err) => reject(new Error(err.message || 'position unavailable')),
          { enableHighAccuracy: true, maximumAge: MAX_AGE_MS },
        );
      }),
  };
}

/**
 * The emulated device's recorded track, where it has one: a file named by `track=<url>` (same origin
 * only) or the track kept in the setting. Null without one (or with an unusable one).
 */
export function deviceTrack(): (() => Promise<TrackPoint[]>) | null {
  const query = typeof location !== 'undefined' ? new URLSearchParams(location.search).get('track') : null;
  if (query) {
    const url = new URL(query, location.href);
    if (url.origin === location.origin) {
      return async () => {
        const res = await fetch(url.href);
        if (!res.ok) throw new Error(`track file answered ${res.status}`);
        return parseTrack(await res.json());
      };
    }
    console.error('[geolocation] a track file must come from this site; using the browser position');
  }
  const stored = typeof localStorage !== 'undefined' ? localStorage.getItem(TRACK_SETTING) : null;
  if (stored) {
    try {
      const track = parseTrack(JSON.parse(stored));
      return async () => track;
    } catch (e) {
      console.error('[geolocation] the stored track is unusable:', (e as Error).message);
    }
  }
  return null;
}

/** The emulated device's geolocation: its recorded track where it has one, else the browser's. */
export function deviceGeolocation(): GeolocationService | null {
  const track = deviceTrack();
  return track ? scriptedGeolocation(track) : browserGeolocation();
}
