/*
 * Draws synthetic flights on a real canvas through drawChart and checks the texts of the labels it
 * returns, not the pixels. The climb helper makes the track and the labels helper draws it. The
 * expectations rely on the order of the returned labels: times first, then five altitudes, then
 * five speeds.
 */
import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { drawChart } from './chart';
import { hoursMinutes } from './format';
import type { TrackSnapshot } from './types';

const T0 = new Date(2026, 10, 15, 9, 30).getTime();
/**
 * Altitude rises evenly from 0 to exactly top at the last sample; n must be at least 2, because
 * the step divides by n - 1.
 */
const climb = (n: number, top: number, spd: (i: number) => number): TrackSnapshot[] =>
  Array.from({ length: n }, (_, i) => ({ l: { long: -122 + i / 1000, lat: 37, alt: (top * i) / (n - 1), spd: spd(i) } }));

/**
 * A ratio of 1 makes device pixels equal layout units, so a width of 600 less two margins of 20
 * leaves 560.
 */
function labels(samples: TrackSnapshot[], minutes: number, width = 600) {
  const canvas = createCanvas(width, 250);
  const ctx = canvas.getContext('2d') as unknown as CanvasRenderingContext2D;
  return drawChart(ctx, width, 250, 1, { samples, start_time: T0, last_update: T0 + minutes * 60000, selected: 'altitude' }).map((l) => l.text);
}

describe('the altitude and speed chart', () => {
  it('labels a 0-5000 ft flight from 1,050 to 5,250 and its speeds, the ends as clock times', () => {
    const out = labels(climb(200, 5000, () => 110), 90);
    expect(out.filter((t) => t.endsWith("'"))).toEqual(["1,050'", "2,100'", "3,150'", "4,200'", "5,250'"]);
    expect(out.filter((t) => t.endsWith('kt'))).toEqual(['24kt', '48kt', '72kt', '96kt', '120kt']);
    // 560 px of plot: 9 columns; the inner labels are elapsed minutes
    expect(out.slice(0, 10)).toEqual([hoursMinutes(T0), '10m', '20m', '30m', '40m', '50m', '60m', '70m', '80m', hoursMinutes(T0 + 90 * 60000)]);
  });

  it.each([
    // 9 columns: boundaries every 5/9 minute, rounded to whole minutes, repeats left out
    [5, ['1m', '2m', '3m', '4m']],
    [0.4, ['0m']],
  ])('a %s-minute flight reads elapsed minutes, never seconds, each once', (minutes, inner) => {
    const out = labels(climb(5, 0, () => 0), minutes);
    expect(out.filter((t) => t.endsWith('kt'))).toEqual(['1kt', '2kt', '3kt', '4kt', '5kt']);
    // Cuts off the start time in front and the last eleven labels: the end time and ten axis
    // labels.
    expect(out.slice(1, -11)).toEqual(inner);
    expect(out[0]).toBe(hoursMinutes(T0));
    expect(out[out.length - 11]).toBe(hoursMinutes(T0 + minutes * 60000));
  });
});
