/*
 * Checks how a chart row becomes a map block: corners are parsed from mixed strings and numbers,
 * then give the block its size in degrees, centre and opacity. No PDF is rendered; a plain object
 * with a width and height stands for the canvas.
 */
import { describe, expect, it } from 'vitest';
import { chartBlock, chartCorners } from './procedure_overlay';

const chart = { bbox_ul_0: -122.7, bbox_ul_1: '37.76', bbox_ur_0: -122.3, bbox_ur_1: 37.76, bbox_lr_0: -122.3, bbox_lr_1: 37.27, bbox_ll_0: -122.7, bbox_ll_1: 37.27 };

describe('the chart block', () => {
  it('takes the corners as numbers, longitude first', () => {
    expect(chartCorners(chart)).toEqual({ upper_left: [-122.7, 37.76], lower_left: [-122.7, 37.27], upper_right: [-122.3, 37.76], lower_right: [-122.3, 37.27] });
    // One unreadable coordinate rejects the whole chart.
    expect(chartCorners({ ...chart, bbox_lr_1: 'null' })).toBeNull();
    expect(chartCorners({})).toBeNull();
  });

  // Strings are parsed, a missing percentage means opaque, and 250 is clamped to 100.
  it.each([
    [100, 1],
    [70, 0.7],
    [undefined, 1],
    ['85', 0.85],
    [250, 1],
  ])('with opacity %s %% is drawn at %s', (pct, opacity) => {
    const canvas = { width: 1584, height: 2448 } as HTMLCanvasElement;
    const b = chartBlock(canvas, chartCorners(chart)!, pct);
    expect(b).toMatchObject({ width_px: 1584, height_px: 2448, level: 1, type: 'section', pdf: true, renderLevel: 57, opacity });
    expect(b.width_degree).toBeCloseTo(0.4, 9);
    expect(b.height_degree).toBeCloseTo(0.49, 9);
    expect(b.longitude_center).toBeCloseTo(-122.5, 9);
    expect(b.latitude_center).toBeCloseTo(37.515, 9);
  });
});
