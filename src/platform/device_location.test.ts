/*
 * Runs the emulated location plugin on a hand-made geolocation and permission query that share one
 * `state`, so a refusal during a position request shows in the next query. The permission tests
 * read that state through the plugin; the track test swaps the clock and the interval and fires
 * each tick by hand; the browser test feeds positions through the captured watcher. Both update
 * tests add their handler before `startListener`, because the track's first update is pushed
 * during that call and is not repeated for later handlers.
 */
import { describe, expect, it, vi } from 'vitest';
import { emulatedLocationPlugin, TRACK_UPDATE_MS } from './device_location';
import type { WatchPositionEvent } from './types';

type State = 'granted' | 'denied' | 'prompt';

/** A browser whose permission answers `state`, and whose position request ends as `outcome`. */
function browser(state: State, outcome: 'fix' | 'denied' | 'timeout' = 'fix') {
  let watcher: ((p: GeolocationPosition) => void) | null = null;
  const geolocation = {
    getCurrentPosition: vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null) => {
      if (outcome === 'fix') return ok({ coords: { longitude: 1, latitude: 2 }, timestamp: 0 } as GeolocationPosition);
      if (outcome === 'denied') state = 'denied';
      // Code 1 is a refusal, which the plugin answers with false at once. Code 3 is a time-out,
      // after which it queries the permission again and lets that answer decide.
      fail?.({ code: outcome === 'denied' ? 1 : 3, message: outcome } as GeolocationPositionError);
    }),
    watchPosition: vi.fn((ok: PositionCallback) => {
      watcher = ok;
      return 1;
    }),
    clearWatch: () => undefined,
  } as unknown as Geolocation;
  const permissions = { query: vi.fn(async () => ({ state }) as PermissionStatus) };
  // `move` does nothing until `startListener` has registered a watcher.
  return { geolocation, permissions, move: (p: GeolocationPosition) => watcher?.(p) };
}

describe('the emulated Android location plugin', () => {
  it.each([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
  ] as const)('getStats reads the browser permission %s', async (state, granted) => {
    const b = browser(state);
    const plugin = emulatedLocationPlugin({ track: null, ...b });
    expect(await plugin.getStats()).toEqual({ ACCESS_FINE_LOCATION: granted, ACCESS_COARSE_LOCATION: granted });
  });

  it.each([
    ['the user allows it', 'prompt', 'fix', true, 1],
    ['the user refuses', 'prompt', 'denied', false, 1],
    ['the user allows but no fix comes in time', 'granted', 'timeout', true, 0],
    ['it was refused before: no second question', 'denied', 'fix', false, 0],
  ] as const)('requestPermissions: %s', async (_n, state, outcome, allowed, asked) => {
    // In the time-out row the first query says 'prompt' once, so a position is requested; it fails
    // with code 3, the second query says 'granted', and `allowed` is true.
    const b = browser(state, outcome);
    // a permission the user just gave reads as granted afterwards
    if (outcome === 'timeout') b.permissions.query.mockResolvedValueOnce({ state: 'prompt' } as PermissionStatus);
    const plugin = emulatedLocationPlugin({ track: null, ...b });
    expect(await plugin.requestPermissions()).toEqual({ allowed });
    expect(b.geolocation.getCurrentPosition).toHaveBeenCalledTimes(outcome === 'timeout' ? 1 : asked);
  });

  it('replays the recorded track once a second with the ground speed in m/s and the course', async () => {
    // 10 nm due east along the equator in 2 minutes (300 kt), after 5 s standing
    const track = [
      { longitude: 0, latitude: 0, altitude: 100, time: 0 },
      { longitude: 0, latitude: 0, altitude: 100, time: 5000 },
      { longitude: 10 / 60, latitude: 0, altitude: 700, time: 125000 },
    ];
    let now = 1_000_000;
    const ticks: (() => void)[] = [];
    // The explicit nulls keep the plugin from falling back to `navigator`. The replaced interval
    // only collects the tick, so the test decides when a second has passed.
    const plugin = emulatedLocationPlugin({ track: async () => track, geolocation: null, permissions: null, now: () => now, setInterval: (fn, ms) => (expect(ms).toBe(TRACK_UPDATE_MS), ticks.push(fn)) });
    const got: WatchPositionEvent[] = [];
    plugin.addListener('watchPosition', (u) => got.push(u));
    await plugin.startListener();
    // The second start returns early on the `started` flag; a second interval would send each
    // update twice.
    await plugin.startListener();
    expect(ticks).toHaveLength(1);
    expect(got[0]).toEqual({ longitude: 0, latitude: 0, speed: 0, accuracy: 5, altitude: 100, timestamp: now, provider: 'gps' });
    // 65 s in is 5 s standing plus 60 of the leg's 120 s, so halfway: longitude 5/60 and altitude
    // 400. 10 nm in 120 s is about 154.3 m/s, or 300 kt.
    now += 65000;
    ticks[0]();
    expect(got[1].speed! * 1.94384).toBeCloseTo(300, 1);
    expect(got[1].heading).toBeCloseTo(90, 6);
    expect(got[1].longitude).toBeCloseTo(5 / 60, 9);
    expect(got[1].altitude).toBeCloseTo(400, 9);
    expect(got[1].timestamp).toBe(now);
    // 665 s is past the track's last point at 125 s: the position stays there, with speed 0 and no
    // heading.
    now += 600000;
    ticks[0]();
    expect(got[2]).toMatchObject({ longitude: 10 / 60, speed: 0 });
    expect(got[2]).not.toHaveProperty('heading');
  });

  it('without a track pushes the browser positions, satellite or network by their accuracy', async () => {
    const b = browser('granted');
    const plugin = emulatedLocationPlugin({ track: null, ...b });
    const got: WatchPositionEvent[] = [];
    const sub = plugin.addListener('watchPosition', (u) => got.push(u));
    await plugin.startListener();
    const pos = (accuracy: number, heading: number | null, speed: number | null) =>
      ({ coords: { longitude: -122, latitude: 37, accuracy, heading, speed, altitude: null }, timestamp: 42 }) as unknown as GeolocationPosition;
    b.move(pos(8, 270, 60));
    // 900 m is coarser than `GPS_ACCURACY_M` (50), hence 'network'. The NaN heading is left out
    // altogether, while the missing speed stays as null.
    b.move(pos(900, NaN, null));
    expect(got).toEqual([
      { longitude: -122, latitude: 37, speed: 60, heading: 270, accuracy: 8, altitude: null, timestamp: 42, provider: 'gps' },
      { longitude: -122, latitude: 37, speed: null, accuracy: 900, altitude: null, timestamp: 42, provider: 'network' },
    ]);
    // Removing takes the handler out of the plugin's set; the browser watch itself goes on.
    sub.remove();
    b.move(pos(8, 270, 60));
    expect(got).toHaveLength(2);
  });
});
