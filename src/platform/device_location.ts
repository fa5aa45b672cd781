// Android's location plugin on the emulated device. Permissions are the browser's geolocation
// permission; updates are pushed as "watchPosition" events, from the browser's `watchPosition` or,
// where the device has a recorded track, from that track once a second as a receiver reports it.
import type { LocationPermissionStats, LocationPlugin, WatchPositionEvent } from './types';
import { isNum, trackMotionAt, trackPositionAt, type TrackPoint } from './geolocation';

/** A receiver's update rate. */
export const TRACK_UPDATE_MS = 1000;
/** How long the permission request waits for the browser's first answer. */
export const PERMISSION_REQUEST_MS = 15000;
/** Browser fixes at least this good are taken as satellite fixes, coarser ones as network fixes. */
export const GPS_ACCURACY_M = 50;
const PERMISSION_DENIED = 1;

type PermissionAnswer = 'granted' | 'denied' | 'prompt' | 'unknown';

export interface LocationPluginOptions {
  /** The device's recorded track, or null to follow the browser's position. */
  track: (() => Promise<TrackPoint[]>) | null;
  geolocation?: Geolocation | null;
  permissions?: Pick<Permissions, 'query'> | null;
  now?: () => number;
  setInterval?: (fn: () => void, ms: number) => unknown;
}

/** A browser position as the plugin reports it. */
export function browserUpdate(pos: GeolocationPosition): WatchPositionEvent {
  const c = pos.coords;
  return {
    longitude: c.longitude,
    latitude: c.latitude,
    speed: isNum(c.speed) ? c.speed : null,
    // browsers give null (or NaN) while standing: left out, the app works the track out itself
    ...(isNum(c.heading) ? { heading: c.heading } : {}),
    accuracy: isNum(c.accuracy) ? c.accuracy : null,
    altitude: isNum(c.altitude) ? c.altitude : null,
    timestamp: pos.timestamp,
    provider: isNum(c.accuracy) && c.accuracy <= GPS_ACCURACY_M ? 'gps' : 'network',
  };
}

/** The update `elapsed` ms into a recorded track. */
export function trackUpdate(track: TrackPoint[], elapsed: number, timestamp: number): WatchPositionEvent {
  const p = trackPositionAt(track, elapsed);
  const m = trackMotionAt(track, elapsed);
  return {
    longitude: p.longitude,
    latitude: p.latitude,
    speed: m.speed,
    ...(m.heading !== null ? { heading: m.heading } : {}),
    accuracy: 5,
    altitude: isNum(p.altitude) ? p.altitude : null,
    timestamp,
    provider: 'gps',
  };
}

export function emulatedLocationPlugin(opts: LocationPluginOptions): LocationPlugin {
  const geo = opts.geolocation === undefined ? (typeof navigator !== 'undefined' ? navigator.geolocation ?? null : null) : opts.geolocation;
  const perms = opts.permissions === undefined ? (typeof navigator !== 'undefined' ? navigator.permissions ?? null : null) : opts.permissions;
  const now = opts.now ?? Date.now;
  const every = opts.setInterval ?? ((fn: () => void, ms: number) => setInterval(fn, ms));
  const handlers = new Set<(u: WatchPositionEvent) => void>();
  let started = false;

  const push = (u: WatchPositionEvent) => {
    for (const h of [...handlers]) {
      try {
        h(u);
      } catch (e) {
        console.error('[location] a position handler failed', e);
      }
    }
  };

  const permission = async (): Promise<PermissionAnswer> => {
    if (!perms) return 'unknown';
    try {
      return (await perms.query({ name: 'geolocation' })).state;
    } catch {
      return 'unknown';
    }
  };

  // The browser asks the user only when the page asks for a position.
  const askBrowser = () =>
    new Promise<boolean>((resolve) => {
      if (!geo) return resolve(false);
      geo.getCurrentPosition(
        () => resolve(true),
        // a time-out or no fix after the user said yes is still a yes
        (err) => (err.code === PERMISSION_DENIED ? resolve(false) : void permission().then((s) => resolve(s === 'granted'))),
        { enableHighAccuracy: true, timeout: PERMISSION_REQUEST_MS, maximumAge: Infinity },
      );
    });

  return {
    async getStats(): Promise<LocationPermissionStats> {
      // the browser has one permission for both
      const granted = (await permission()) === 'granted';
      return { ACCESS_FINE_LOCATION: granted, ACCESS_COARSE_LOCATION: granted };
    },
    async requestPermissions() {
      const state = await permission();
      if (state === 'granted') return { allowed: true };
      // once refused, Android sends the user to the settings rather than ask again
      if (state === 'denied') return { allowed: false };
      return { allowed: await askBrowser() };
    },
    async startListener() {
      if (started) return;
      started = true;
      if (opts.track) {
        const points = await opts.track();
        const start = now();
        const tick = () => {
          const t = now();
          push(trackUpdate(points, t - start, t));
        };
        tick();
        every(tick, TRACK_UPDATE_MS);
        return;
      }
      if (!geo) throw new Error('this browser has no geolocation');
      geo.watchPosition(
        (pos) => push(browserUpdate(pos)),
        // no fix for now: the browser keeps trying and reports the next one
        () => undefined,
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    },
    addListener(_event, handler) {
      handlers.add(handler);
      return { remove: () => void handlers.delete(handler) };
    },
  };
}
