/*
 * Feeds parseGeoNamesTxt a few tab-separated lines, whole and incomplete, and checks the records
 * it makes of them.
 */
import { describe, expect, it } from 'vitest';
import { parseGeoNamesTxt } from './geonames';

describe('GeoNames dump reader', () => {
  it('reads the columns it needs from each line and skips blank lines', () => {
    // Columns not named in v hold 'x', so reading a neighbouring column by mistake shows up in the
    // result.
    const cols = (v: Record<number, string>) => Array.from({ length: 19 }, (_, i) => v[i] ?? 'x').join('\t');
    const text = [
      cols({ 0: '3413829', 1: 'Reykjavík', 2: 'Reykjavik', 4: '64.13548', 5: '-21.89541', 8: 'IS', 14: '118918' }),
      '',
      cols({ 0: '5809844', 1: 'Seattle', 2: 'Seattle', 4: '47.60621', 5: '-122.33207', 8: 'US', 14: '' }) + '\r',
      'short\tline',
    ].join('\n');
    const r = parseGeoNamesTxt(text);
    expect(r[0]).toEqual({
      geonameid: 3413829,
      name: 'Reykjavík',
      asciiname: 'Reykjavik',
      latitude: 64.13548,
      longitude: -21.89541,
      country_code: 'IS',
      population: 118918,
    });
    // An empty population must not become 0, which Number('') would give.
    expect(r[1].population).toBeNaN();
    expect(r[1].country_code).toBe('US');
    expect(r.length).toBe(3);
    // Only columns 0 and 1 exist here, so 'line' is the name and the rest fall back to '' or NaN.
    expect(r[2]).toMatchObject({ name: 'line', asciiname: '', country_code: '' });
    expect(r[2].latitude).toBeNaN();
  });
});
