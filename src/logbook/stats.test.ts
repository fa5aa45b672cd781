/*
 * Checks how track text is read back and which figures and chart ticks come out of a list of
 * samples. Two small builders make the same reading in either sample form, so one flight can be
 * run through both and the results compared. The constants shared between tests are only read; a
 * test that changes samples builds its own list first.
 */
import { describe, expect, it } from 'vitest';
import { chartSeries, flightStats, linePoints, readSample, seriesScale, trackBox, trackPoints } from './stats';
import { appendText, joinedText, parseTrackText } from './track_file';
import type { TrackSnapshot } from './types';

const cur = (long: number, lat: number, alt: number, spd: number): TrackSnapshot => ({ l: { long, lat, alt, spd, trk: 90 }, ahrs: null });
const legacy = (longitude: number, latitude: number, altitude: number, speed: number, g?: unknown): TrackSnapshot =>
  ({ location: { longitude, latitude, altitude, speed }, gdl90_ownship_altitude: g } as TrackSnapshot);

describe('the track file', () => {
  const samples = [cur(1, 2, 3, 4), cur(5, 6, 7, 8)];
  it.each([
    ['written by the recorder (a comma after each)', samples.map(appendText).join('')],
    ['written after a download (no final comma)', joinedText(samples)],
    ['with blanks and a newline at the end', ` ${samples.map(appendText).join('')}\n`],
  ])('%s reads as the same samples', (_n, text) => {
    expect(parseTrackText(text)).toEqual(samples);
  });

  // One final comma is dropped before parsing, so a lone comma is an empty list, while two leave a
  // comma before the closing bracket, which is not JSON. The 1 in the last row parses but is no
  // record, so it is filtered out.
  it.each([
    ['', []],
    [',', []],
    ['{"l":', null],
    ['{"a":1},,', null],
    ['1,{"l":{"long":1,"lat":2}},', [{ l: { long: 1, lat: 2 } }]],
  ])('%j reads as %j', (text, out) => expect(parseTrackText(text)).toEqual(out));
});

describe('statistics', () => {
  const rec = { start_time: Date.UTC(2026, 11, 28, 14, 0, 0), last_update: Date.UTC(2026, 11, 28, 15, 5, 12) };
  // Two legs of half a degree along one meridian are 30 nm each, hence 60.0 nm. The speeds average
  // (100 + 120 + 140) / 3 = 120.
  const flight = [cur(-122, 37, 1000, 100), cur(-122, 37.5, 4500.4, 120), cur(-122, 38, 3000, 140)];

  it('reads the current form', () => {
    expect(flightStats(rec, flight)).toMatchObject({ avgSpeed: '120 kts', maxAltitude: "4,500'", distance: '60.0 nm', flightTime: '1hr 5m 12s' });
  });

  it('reads the legacy form alike, except that a numeric ownship altitude decides the maximum', () => {
    const old = flight.map((s) => legacy(s.l!.long, s.l!.lat, s.l!.alt!, s.l!.spd!));
    expect(flightStats(rec, old)).toEqual(flightStats(rec, flight));
    // Takes the place of the 1000 in the first sample and so becomes the maximum; the blank string
    // below is no number, and that sample keeps its 4500.4.
    old[0].gdl90_ownship_altitude = 5200;
    old[1].gdl90_ownship_altitude = '';
    expect(flightStats(rec, old).maxAltitude).toBe("5,200'");
  });

  it('counts every sample in the average, skips legs without a position and never goes below 0 ft', () => {
    // The middle sample has neither form: it adds no speed but is counted, so (90 + 0 + 0) / 3 =
    // 30, and it parts the two positions, so no leg is measured.
    const s = flightStats(rec, [cur(-122, 37, -50, 90), { g_a: 1 } as TrackSnapshot, cur(-122, 38, -20, 0)]);
    expect(s).toMatchObject({ avgSpeed: '30 kts', maxAltitude: "0'", distance: '0.0 nm' });
  });

  it('gives a one-point track twice and its box', () => {
    expect(trackPoints([cur(1, 2, 0, 0)])).toEqual([[1, 2], [1, 2]]);
    expect(trackBox(trackPoints(flight))).toEqual([[-122, 38], [-122, 37]]);
    expect(readSample({} as TrackSnapshot)).toBeNull();
  });
});

describe('chart scales', () => {
  it('0 to 5000 ft gives the ticks 0 ... 5250', () => {
    expect(seriesScale([0, 2500, 5000]).ticks).toEqual([0, 1050, 2100, 3150, 4200, 5250]);
  });

  it.each([
    ['all at 0 kt', [0, 0, 0]],
    ['a short range', [0, 2, 3]],
    ['nothing at all', []],
    ['a low negative value', [-0.4, 0.2]],
    ['a big range', [0, 123456]],
  ])('%s gives six different ticks from the bottom up', (_n, values) => {
    const { ticks } = seriesScale(values);
    expect(ticks).toHaveLength(6);
    expect(new Set(ticks).size).toBe(6);
    for (let k = 1; k < 6; k++) expect(ticks[k]).toBeGreaterThan(ticks[k - 1]);
    expect(ticks[5]).toBeGreaterThanOrEqual(Math.max(1, ...values));
  });

  it('at rest the speed ticks read 0 to 5', () => {
    expect(seriesScale([0, 0]).ticks).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('series skip samples of neither form; the line takes index floor(j/J*count)-1', () => {
    expect(chartSeries([cur(1, 1, 100, 10), {} as TrackSnapshot, legacy(1, 1, 200, 20)])).toEqual({ altitude: [100, 200], speed: [10, 20] });
    // Width 40 gives J = 4, so five points; with four values the indices are -1 raised to 0, then
    // 0, 1, 2 and 3.
    expect(linePoints([5, 6, 7, 8], 40)).toEqual([5, 5, 6, 7, 8]);
  });
});
