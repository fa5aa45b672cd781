/*
 * Checks that imageOptions turns loosely shaped server lists into select options with string
 * values.
 */
import { describe, expect, it } from 'vitest';
import { imageOptions } from './screens';

describe('image options', () => {
  it('lists levels in the reverse of the server order, plots and times as sent, and skips broken entries', () => {
    // The null and the entry without an id are dropped, while the string id '5' passes just as the
    // number 6 does.
    const o = imageOptions({
      levels: [{ id_tw_noaa_image_set_level: 1, level_desc: '3,000 ft' }, { id_tw_noaa_image_set_level: 2, level_desc: '6,000 ft' }, null, { level_desc: 'no id' }],
      plots: [{ id_tw_noaa_image_set_plot: '5', plot_desc: 'Probability' }, { id_tw_noaa_image_set_plot: 6, plot_desc: null }],
      times: 'not a list',
    });
    expect(o.level).toEqual([{ value: '2', label: '6,000 ft' }, { value: '1', label: '3,000 ft' }]);
    expect(o.plot).toEqual([{ value: '5', label: 'Probability' }, { value: '6', label: '' }]);
    // A value that is no array gives an empty list.
    expect(o.time).toEqual([]);
  });
});
