import { describe, expect, it } from 'vitest';
import {
  approachesByAirport, approachesQuery, candidateIds, distanceText, facilityRowsQuery, sortByDistance, weatherOf, type GeoPoint,
} from './alternates';

/**
 * Longitude comes before latitude, as in `position`. The default of 100 acres passes the size
 * limit, so the box tests depend on position alone.
 */
const fac = (id: number, lon: number, lat: number, acres: unknown = 100) => ({ id_landing_facility: id, position: [lon, lat], land_area_covered_by_airport_acres: acres });

describe('alternate candidates', () => {
  // With 1.5 degrees each way the box runs from -82.8 to -79.8 in longitude and from 26.9 to 29.9
  // in latitude.
  const dest: GeoPoint = [-81.3, 28.4];

  it('keeps the box of 1.5 degrees each way, bounds included', () => {
    const list = [
      fac(1, -82.8, 26.9), // south-west corner
      fac(2, -79.8, 29.9), // north-east corner
      fac(3, -81.3, 29.95), // north of the box
      fac(4, -82.85, 28.4), // west of the box
      fac(5, -79.75, 28.4), // east of the box
      fac(6, -81.3, 26.85), // south of the box
      fac(7, -80.0, 27.5),
    ];
    // Fields 1 and 2 sit exactly on the bounds and stay, as a field is dropped only when it is
    // more than 1.5 degrees off. Field 7 is 1.3 and 0.9 degrees away; the others miss by 0.05 on
    // one axis.
    expect(candidateIds(list, dest)).toEqual([1, 2, 7]);
  });

  // The area goes through `Number`: '75' becomes 75, '' and null become 0, 'large' and undefined
  // become NaN. NaN fails the comparison, so an unknown size is not offered.
  it.each([
    [50, false], [50.01, true], ['75', true], ['', false], [null, false], ['large', false], [undefined, false],
  ])('an area of %s acres is offered: %s', (acres, offered) => {
    // The area is set by spreading over the result, because passing undefined to `fac` would bring
    // in its default of 100.
    const f = { ...fac(1, -81, 28), land_area_covered_by_airport_acres: acres };
    expect(candidateIds([f], dest)).toEqual(offered ? [1] : []);
  });

  it('never offers an airport destination as its own alternate; a fix excludes nothing', () => {
    const list = [fac(13556, -81.3, 28.4), fac(2, -81.2, 28.5)];
    expect(candidateIds(list, dest, 13556)).toEqual([2]);
    // Ids are compared as text, so the destination may carry its id as a number or a string.
    expect(candidateIds(list, dest, '13556')).toEqual([2]);
    expect(candidateIds(list, dest)).toEqual([13556, 2]);
  });

  it('does not wrap across the 180th meridian', () => {
    // The field at -179.5 is really one degree away, but the plain difference is 359 degrees and
    // drops it. The other is 0.9 degrees off and stays.
    expect(candidateIds([fac(1, -179.5, 10), fac(2, 178.6, 10)], [179.5, 10])).toEqual([2]);
  });

  it('gives nothing for a missing list, a destination without coordinates or broken entries', () => {
    expect(candidateIds(undefined, dest)).toEqual([]);
    expect(candidateIds([fac(1, -81, 28)], [NaN, NaN])).toEqual([]);
    // A broken entry is skipped by itself; the valid field after it is still found.
    expect(candidateIds([null, { id_landing_facility: 2 }, { id_landing_facility: 3, position: ['a', 1] }, fac(4, -81, 28)], dest)).toEqual([4]);
  });
});

describe('ordering and distances', () => {
  const dest: GeoPoint = [0, 0];
  // a distance that is simply the longitude, so the table reads plainly
  const distance = (_a: GeoPoint, b: GeoPoint) => b[0];
  const locate = (r: Record<string, any>) => r.at as GeoPoint | false;

  it('sorts nearest first and shows whole nautical miles', () => {
    const rows = [{ id: 'far', at: [12.6, 0] }, { id: 'near', at: [12.4, 0] }, { id: 'none', at: false }, { id: 'close', at: [3.5, 0] }];
    const sorted = sortByDistance(rows, dest, locate, distance);
    expect(sorted.map((r) => r.id)).toEqual(['close', 'near', 'far', 'none']);
    // 3.5 rounds up to 4, 12.4 down to 12 and 12.6 up to 13. The row without a position has the
    // distance Infinity, which sorts last and shows as an empty text.
    expect(sorted.map((r) => distanceText(r.distance_from_destination))).toEqual(['+4nm', '+12nm', '+13nm', '']);
    expect(sorted[1].position).toEqual([12.4, 0]);
  });

  it('computes each row\'s distance once', () => {
    let calls = 0;
    // The rows start farthest first, so the sort has real work to do; measuring inside the
    // comparison would push the count above 50.
    const rows = Array.from({ length: 50 }, (_, i) => ({ at: [50 - i, 0] as GeoPoint }));
    sortByDistance(rows, dest, locate, (a, b) => {
      calls++;
      return distance(a, b);
    });
    expect(calls).toBe(50);
  });

  it('treats a failed distance as unknown', () => {
    // The row at longitude 1 would come first, but its distance fails and turns into Infinity,
    // which puts it behind the other.
    const rows = sortByDistance([{ at: [1, 0] }, { at: [2, 0] }], dest, locate, (_a, b) => (b[0] === 1 ? false : 2));
    expect(rows.map((r) => r.distance_from_destination)).toEqual([2, Infinity]);
  });
});

describe('weather of an option', () => {
  // A missing report and a report without a category read differently, yet both give a null
  // category.
  it.each([
    [undefined, 'No Metar Found', null],
    [{ raw_text: 'KMCO 281953Z AUTO' }, 'N/A', null],
    [{ flight_category: '' }, 'N/A', null],
    [{ flight_category: 'VFR' }, 'VFR', 'VFR'],
    [{ flight_category: 'LIFR' }, 'LIFR', 'LIFR'],
  ])('%j reads %s', (metar, text, category) => {
    expect(weatherOf(metar)).toEqual({ text, category });
  });
});

describe('approaches and queries', () => {
  it('groups approaches per airport in the order read', () => {
    const map = approachesByAirport([
      { airport_ident: 'KMCO', sid_star_app_identifier: 'R18L' },
      { airport_ident: 'KORL', sid_star_app_identifier: 'R07' },
      { airport_ident: 'KMCO', sid_star_app_identifier: 'I36R' },
      { airport_ident: 'KMCO' },
      null,
    ]);
    // The two identifiers keep their reading order although a row of another airport lies between
    // them. The row without an identifier and the null row add nothing.
    expect(map.get('KMCO')).toEqual(['R18L', 'I36R']);
    expect(map.get('KORL')).toEqual(['R07']);
    expect(map.get('KSFB')).toBeUndefined();
    expect(approachesByAirport(undefined).size).toBe(0);
  });

  it('binds every id and identifier instead of writing it into the statement', () => {
    const f = facilityRowsQuery([1, 2, 3]);
    expect(f).toEqual({ data: 'landing_facilities', sql: 'SELECT * FROM landing_facilities WHERE id_landing_facility IN (?, ?, ?)', values: [1, 2, 3] });
    // The quote in the first identifier would end a text literal if it were written into the
    // statement, so it shows that the value is bound.
    const a = approachesQuery(["K'X", 'KMCO']);
    expect(a.data).toBe('cifp_sid_star_approaches');
    expect(a.sql).toContain('airport_ident IN (?, ?)');
    expect(a.sql).toContain("sub_code = 'F'");
    expect(a.sql).toContain('GROUP BY airport_ident, sid_star_app_identifier');
    expect(a.sql).not.toContain("K'X");
    expect(a.values).toEqual(["K'X", 'KMCO']);
  });
});
