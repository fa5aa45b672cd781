/*
 * Checks the scripted track from its file format to the fixes it produces: parseTrack refuses bad
 * input, trackPositionAt interpolates, and scriptedGeolocation ties both to a clock. The clock is
 * a plain function over a variable, so no test waits for real time.
 */
import { describe, expect, it } from 'vitest';
import { parseTrack, scriptedGeolocation, trackPositionAt } from './geolocation';

/**
 * One leg of ten seconds, with round differences that make the expected fractions easy to work
 * out.
 */
const track = [
  { longitude: -122, latitude: 37, altitude: 0, time: 0 },
  { longitude: -121, latitude: 38, altitude: 1000, time: 10000 },
];

describe('scripted track', () => {
  it.each([
    ['an empty list', []],
    ['a missing latitude', [{ longitude: 1, time: 0 }]],
    ['a latitude out of range', [{ longitude: 1, latitude: 95, time: 0 }]],
    ['times that do not increase', [{ longitude: 1, latitude: 1, time: 5 }, { longitude: 1, latitude: 1, time: 5 }]],
    ['a text altitude', [{ longitude: 1, latitude: 1, time: 0, altitude: 'high' }]],
  ])('refuses %s', (_n, value) => {
    expect(() => parseTrack(value)).toThrow();
  });

  it('reads {positions} with date times', () => {
    const t = parseTrack({ positions: [{ longitude: 1, latitude: 2, time: '2026-01-01T00:00:00Z' }, { longitude: 1, latitude: 3, time: '2026-01-01T00:01:00Z' }] });
    expect(t[1].time - t[0].time).toBe(60000);
  });

  it('interpolates between positions and holds the last one', () => {
    // Halfway through the leg, so each value is the mean of both ends. Below, -5 is raised to 0
    // and gives the start.
    expect(trackPositionAt(track, 5000)).toMatchObject({ longitude: -121.5, latitude: 37.5, altitude: 500 });
    expect(trackPositionAt(track, -5)).toMatchObject({ longitude: -122, latitude: 37 });
    expect(trackPositionAt(track, 60000)).toMatchObject({ longitude: -121, latitude: 38 });
  });

  it('replays from the first request with wall-clock times', async () => {
    let now = 1_000_000;
    const geo = scriptedGeolocation(async () => track, () => now);
    expect((await geo.getCurrentPosition()).coords).toMatchObject({ longitude: -122, latitude: 37 });
    // The first request started the replay, so this is 2500 of 10000 ms: -122 + 0.25 = -121.75 and
    // 0.25 * 1000 = 250.
    now += 2500;
    const fix = await geo.getCurrentPosition();
    expect(fix.timestamp).toBe(now);
    expect(fix.coords.longitude).toBeCloseTo(-121.75, 9);
    expect(fix.coords.altitude).toBeCloseTo(250, 9);
    expect(fix.coords).not.toHaveProperty("heading");
  });
});
