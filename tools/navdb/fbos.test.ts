/*
 * Checks that fboRows gives OAK its named FBOs with their posted prices, and gives no rows to a
 * heliport or a private-use airport. A loop over 400 made-up identifiers then compares samplePrice
 * with the price text that fboRows stores as JSON in the fuel column.
 */
import { describe, expect, it } from 'vitest';
import { fboRows, samplePrice } from './fbos';
import type { Facility } from './source';

const facility = (over: Partial<Facility>): Facility =>
  ({ id: 7, locationIdentifier: 'X1', icaoIdentifier: '', city: 'SAMPLE CITY', stateCode: 'CA', type: 'AIRPORT', facilityUse: 'PU', ...over }) as Facility;
const fuelOf = (rows: { fuel: string }[]) => rows.map((r) => JSON.parse(r.fuel) as { fuel_type: string; fuel_price_string: string }[]);

describe('FBO rows', () => {
  it('write the named FBOs with their posted prices', () => {
    const rows = fboRows(facility({ locationIdentifier: 'OAK', icaoIdentifier: 'KOAK' }));
    expect(rows.map((r) => r.business_name)).toEqual(['KaiserAir', 'Signature Flight Support OAK']);
    expect(fuelOf(rows).map((l) => l.map((f) => `${f.fuel_type} ${f.fuel_price_string}`))).toEqual([['100LL $8.95', 'Jet A $8.21'], ['100LL $9.35', 'Jet A $8.74']]);
  });

  it('give sample FBOs only to public airports, from the same rule every run', () => {
    expect(fboRows(facility({ type: 'HELIPORT' }))).toEqual([]);
    expect(fboRows(facility({ facilityUse: 'PR' }))).toEqual([]);
    let sold = 0;
    for (let i = 0; i < 400; i++) {
      const p = samplePrice(`T${i}`, '100LL', true);
      expect(samplePrice(`T${i}`, '100LL', true)).toBe(p);
      if (p === null) continue;
      sold++;
      expect(p).toBeGreaterThanOrEqual(5.79);
      expect(p).toBeLessThanOrEqual(8.89);
      const rows = fboRows(facility({ locationIdentifier: `T${i}`, icaoIdentifier: `KT${i}` }));
      // The filled icaoIdentifier makes fboRows use the ICAO share, matching the true passed to
      // samplePrice above; with different shares the two could disagree on whether the fuel is
      // sold.
      expect(fuelOf(rows)[0].find((f) => f.fuel_type === '100LL')?.fuel_price_string).toBe(`$${p.toFixed(2)}`);
    }
    // The ICAO share of 100LL is 0.9, so about 360 of the 400 should sell it.
    expect(sold).toBeGreaterThan(300);
  });
});
