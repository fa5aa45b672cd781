/*
 * Checks the database-backed search steps against a fixture and the pure ordering helpers against
 * literal values. Each test that needs data builds its own fixture and passes its query function
 * into the typeahead or general search, so dropping a table or reading the recorded calls concerns
 * that test alone. The expected orders depend on the fixture's rows, such as KBBB's 1200 acres
 * against KAAA's 90.
 */
import { describe, expect, it } from 'vitest';
import { buildFixture } from '../route/test_fixture';
import { containsPattern, facilityQuery, headingFrom, orderByDistance, runTypeaheadQuery, usableWords } from './queries';
import { generalSearch, reorderByCount, searchTerms } from './general';
import { getFixLocation, getLandingFacilityLocation } from '../airports/nav_records';
import type { Rec } from '../route/types';

const ident = (r: Rec) => r.icao_identifier || r.fix_identifier || r.navaid_identifier || r.route_from_to_desc;

describe('typeahead queries', () => {
  it('needs two characters and usable words', async () => {
    const { query } = buildFixture();
    // Both texts give null through the length test: ' , ' trims to a single comma, so neither
    // reaches the database.
    expect(await runTypeaheadQuery('K', query, undefined)).toBeNull();
    expect(await runTypeaheadQuery(' , ', query, undefined)).toBeNull();
    expect(usableWords('KAAA  ,, KBBB')).toEqual(['KAAA', '', ',,', 'KBBB'].filter((w) => w.replace(/,/g, '') !== ''));
  });

  it('offers facilities whose weights reach 9, scored, with the airway point and fixes first', async () => {
    const { query } = buildFixture();
    const list = (await runTypeaheadQuery('KAA', query, undefined)) as Rec[];
    // KAAB's single row weighs 8.
    expect(list.map(ident)).toEqual(['KAAA']);
    const both = (await runTypeaheadQuery('FIXB KAAA KBBB', query, undefined)) as Rec[];
    // The airway point query has LIMIT 1, so one marked row leads; the two FIXB fixes follow it
    // and the facilities come last.
    expect(both[0].is_airway_point).toBe(true);
    expect(both.filter((r) => r.is_ifr_fix).map((r) => r.fix_identifier)).toEqual(['FIXB', 'FIXB']);
    // Scores: KBBB (10 + 10 + 10 for 1200 acres) above KAAA (10 + 10, 90 acres).
    expect(both.filter((r) => r.id_landing_facility).map(ident)).toEqual(['KBBB', 'KAAA']);
  });

  it('sorts land areas as numbers, not as text', async () => {
    const { query } = buildFixture();
    // Ids 1 and 2 are KAAA and KBBB, so the expected order is the reverse of the bound values.
    const a = (await query({ data: 'landing_facilities', sql: facilityQuery(2), values: [1, 2] })) as { rows: Rec[] };
    expect(a.rows.map(ident)).toEqual(['KBBB', 'KAAA']);
  });

  it('adds a route row for text with a blank', async () => {
    const { query } = buildFixture();
    const list = (await runTypeaheadQuery('KAAA KBBB', query, async () => ({ route_from_to_desc: 'KAAA to KBBB' }))) as Rec[];
    expect(list[0]).toMatchObject({ is_route: true, route_from_to_desc: 'KAAA to KBBB' });
  });

  it('takes typed wildcards literally and binds every word', async () => {
    const { query, calls } = buildFixture();
    expect(containsPattern('50%_x\\')).toBe('%50\\%\\_x\\\\%');
    const list = (await runTypeaheadQuery("%% ' OR 1=1", query, undefined)) as Rec[];
    expect(list).toEqual([]);
    // The text splits into four words, %%, ', OR and 1=1, which belong in the bound values and not
    // in the statement.
    expect(calls.every((c) => !c.sql.includes('1=1'))).toBe(true);
  });

  it('answers false when a query fails', async () => {
    const { query, db } = buildFixture();
    db.exec('DROP TABLE ifr_fixes');
    // The index and facility queries still succeed for KAAA; the fixes query is the one that
    // fails, and the whole answer becomes false rather than a partial list.
    expect(await runTypeaheadQuery('KAAA', query, undefined)).toBe(false);
  });

  it('orders by distance with the route and fixes first, and gives headings by compass', () => {
    const list: Rec[] = [{ is_route: true }, { id: 'far', p: [-90, 40] }, { is_ifr_fix: true }, { id: 'near', p: [-99, 40] }];
    // The route and the fix keep their relative order without being located; the other two lie 1
    // and 10 degrees east, hence near before far.
    const out = orderByDistance(list, [-100, 40], (r) => r.p);
    expect(out.map((r) => r.id ?? (r.is_route ? 'route' : 'fix'))).toEqual(['route', 'fix', 'near', 'far']);
    // Due east gives atan2(0, -1) = 180 degrees, less 90 is 90. West comes out near -90 and is
    // wrapped to 270.
    expect(headingFrom([0, 0], [1, 0]).heading).toBe(90);
    expect(headingFrom([0, 0], [0, -1]).heading).toBe(180);
    expect(headingFrom([0, 0], [-1, 0.0001]).heading).toBe(270);
    expect(headingFrom([0, 0], [0, 1]).distance).toBe(60);
  });
});

describe('general search', () => {
  const deps = (query: any, pos: [number, number] | null = null) => ({
    query,
    // This stub yields a route for every text, so whether a route row appears is decided by
    // generalSearch itself.
    interpret: async (t: string) => ({ route_from_to_desc: t }),
    getLandingFacilityLocation: (r: Rec) => getLandingFacilityLocation(r),
    getFixLocation: (r: Rec) => getFixLocation(r),
    devicePosition: () => pos,
    headingDescription: () => 'E',
  });

  it('builds its terms and reorders index rows by count', () => {
    expect(searchTerms('KAAA')).toEqual(['KAAA']);
    // The whole trimmed phrase comes first with its double blank kept, then the single words.
    expect(searchTerms(' KAAA  KBBB ')).toEqual(['KAAA  KBBB', 'KAAA', 'KBBB']);
    expect(reorderByCount([{ pkey_value: 1 }, { pkey_value: 2 }, { pkey_value: 2 }]).map((r) => r.pkey_value)).toEqual([2, 2, 1]);
  });

  it('lists kinds in order, a route first when both ends found something, none when disabled', async () => {
    const { query } = buildFixture();
    const list = await generalSearch({ search_text: 'V1 KBBB' }, deps(query));
    expect(list[0]).toMatchObject({ kind: 'route' });
    expect(list.slice(1).map((r) => r.kind)).toEqual(['airway', 'landing_facility']);
    const none = await generalSearch({ search_text: 'KAAA KBBB', disable_routes: true }, deps(query));
    expect(none.some((r) => r.kind === 'route')).toBe(false);
    const only = await generalSearch({ search_text: 'FIXB', general_search: true }, deps(query));
    expect(only).toEqual([]);
  });

  it('adds distance and heading only with a device position', async () => {
    const { query } = buildFixture();
    const without = await generalSearch({ search_text: 'FIXA' }, deps(query));
    expect(without.every((r) => r.distance_from_device === undefined)).toBe(true);
    const withPos = await generalSearch({ search_text: 'FIXA' }, deps(query, [-100, 40]));
    const fix = withPos.find((r) => r.kind === 'ifr_fix')!;
    // FIXA lies at longitude -99.5 on the same latitude 40, so it is due east of the device.
    expect(fix.heading).toBe(90);
    expect(fix.heading_description).toBe('E');
  });
});
