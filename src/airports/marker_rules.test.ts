/*
 * Checks the pure marker rules in tables: which facilities a field of view draws, which pass the
 * view box and the filters, and which atlas cells, tints and label sizes result. Facility rows
 * start from one shared factory and override only the fields that decide the case, and weather
 * rows pass in small decoder stubs. No state is carried between cases, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import {
  BLANK_CELL,
  cellOffset,
  facilityPosition,
  inBox,
  isCandidate,
  labelOpacity,
  labelPointSize,
  passesFilters,
  reportCategory,
  symbolCell,
  valueCell,
  weatherGlyph,
  zoomClass,
  type FacilityLocationEntry,
  type GeoBox,
} from './marker_rules';

/**
 * The defaults are a public airport with no tower and four empty service fields, which is cell
 * 214. The area is left out, so an unchanged entry is drawn only by the zoom class without a
 * limit.
 */
const entry = (o: Partial<FacilityLocationEntry>): FacilityLocationEntry => ({
  id_landing_facility: 1,
  position: [0, 0],
  landing_facility_type: 'AIRPORT',
  air_traffic_control_tower_located_on_airport: 'N',
  other_airport_services_available: '',
  commercial_services: '',
  commuter_services: '',
  fuel_types_available_for_public_use: '',
  facility_use: 'PU',
  airport_ownership_type: 'PU',
  ...o,
});

describe('zoom classes', () => {
  it.each([
    // fov, acres, ownership, drawn
    [25, 5000, 'PU', true],
    [25, 4999, 'PU', false],
    [25, 100, 'MA', false],
    [15, 2500, 'PU', true],
    [15, 10, 'MA', true],
    [15, 2499, 'PU', false],
    [7, 900, 'PU', true],
    [3, 249, 'PU', false],
    [1, 150, 'PU', true],
    [0.59, null, 'PU', true],
    [0.59, '', 'PU', true],
    [0.59, 0, 'PU', true],
    [0.59, -3, 'PU', false],
    [0.61, null, 'PU', false],
  ] as const)('fov %s, %s acres, ownership %s: drawn %s', (fov, acres, own, drawn) => {
    // At fov 25 military ownership does not lift the 5000 acre limit, while at 15 an 'MA' field of
    // 10 acres passes. Below 0.6 there is no limit, so null, '' and 0 pass and only a negative
    // area is refused. At 0.61 the limit is 150 again, and null, read as NaN, fails the
    // comparison.
    expect(isCandidate(entry({ land_area_covered_by_airport_acres: acres, airport_ownership_type: own }), zoomClass(fov))).toBe(drawn);
  });

  it('reads an area given as text as a number', () => {
    expect(isCandidate(entry({ land_area_covered_by_airport_acres: '5200' }), zoomClass(30))).toBe(true);
  });
});

describe('view box', () => {
  // West 170 and east -170 span 20 degrees over the 180th meridian. There a longitude passes at or
  // beyond either edge, so 175 and -175 are inside and 0 is not.
  const across: GeoBox = [[170, 10], [-170, -10]];
  it.each([
    [[175, 0], across, true],
    [[-175, 0], across, true],
    [[0, 0], across, false],
    [[175, 11], across, false],
    [[-122, 37], [[-123, 38], [-121, 37]] as GeoBox, true],
    [[-120.9, 37.5], [[-123, 38], [-121, 37]] as GeoBox, false],
    [[10, 10], [[NaN, 0], [0, 0]] as GeoBox, true],
  ])('%j in %j: %s', (p, box, inside) => {
    expect(inBox(p as [number, number], box)).toBe(inside);
  });
});

describe('filters and symbols', () => {
  it('hides by kind and private ownership; a publicly owned private-use field stays, with the private symbol', () => {
    const prefs = { lf_hide_private: true };
    expect(passesFilters(entry({ airport_ownership_type: 'PR', facility_use: 'PU' }), prefs)).toBe(false);
    // The private filter reads ownership, the symbol reads facility use. This field therefore
    // stays visible, and its cell is 215 plus 1 for the missing tower.
    const privateUse = entry({ airport_ownership_type: 'PU', facility_use: 'PR' });
    expect(passesFilters(privateUse, prefs)).toBe(true);
    expect(symbolCell(privateUse)).toBe(216);
    expect(passesFilters(entry({ landing_facility_type: 'HELIPORT' }), { lf_hide_heliports: true })).toBe(false);
    expect(passesFilters(entry({ landing_facility_type: 'SEAPLANE BASE' }), { lf_hide_seaports: true })).toBe(false);
    expect(passesFilters(entry({}), { lf_hide_airports: true })).toBe(false);
    expect(passesFilters(entry({ landing_facility_type: 'HELIPORT' }), { lf_hide_airports: true })).toBe(true);
  });

  it.each([
    [{ air_traffic_control_tower_located_on_airport: 'Y', fuel_types_available_for_public_use: '100LL' }, 211],
    [{ fuel_types_available_for_public_use: '100LL' }, 212],
    [{ air_traffic_control_tower_located_on_airport: 'Y' }, 213],
    [{}, 214],
    [{ facility_use: 'PR', air_traffic_control_tower_located_on_airport: 'Y' }, 215],
    [{ landing_facility_type: 'SEAPLANE BASE', commercial_services: 'S', air_traffic_control_tower_located_on_airport: 'Y' }, 217],
    [{ landing_facility_type: 'SEAPLANE BASE', commuter_services: 'C' }, 218],
    [{ airport_ownership_type: 'MA', air_traffic_control_tower_located_on_airport: 'Y' }, 219],
    [{ airport_ownership_type: 'MA' }, 220],
    [{ landing_facility_type: 'HELIPORT', air_traffic_control_tower_located_on_airport: 'Y' }, 221],
    [{ landing_facility_type: 'HELIPORT' }, 221],
    [{ landing_facility_type: 'SEAPLANE BASE', air_traffic_control_tower_located_on_airport: 'Y' }, 222],
    [{ landing_facility_type: 'SEAPLANE BASE' }, 223],
  ])('%j gives cell %i', (o, cell) => {
    // Without a tower the cell is one higher: 211 becomes 212, 213 becomes 214. Later rules
    // override earlier ones, so services choose between 217 and 222 for a seaplane base, and the
    // heliport rule, coming after the tower step, gives 221 either way.
    expect(symbolCell(entry(o as Partial<FacilityLocationEntry>))).toBe(cell);
  });

  it('offsets cells from the top left of the atlas', () => {
    expect(cellOffset(0)).toEqual([0, 15 / 16]);
    expect(cellOffset(17)).toEqual([1 / 16, 14 / 16]);
    expect(cellOffset(240)).toEqual([0, 0]);
  });
});

describe('value cells and glyphs', () => {
  it.each([
    [12, 61],
    [-49, 0],
    [150, 199],
    [151, 200],
    [0, 49],
    [12.8, 62],
    [1.5, 51],
    [-50, BLANK_CELL],
    [-49.6, BLANK_CELL],
    ['abc', BLANK_CELL],
    [NaN, BLANK_CELL],
    [null, BLANK_CELL],
  ])('value %s: cell %s', (v, cell) => {
    // Rounding comes before the range check: 1.5 becomes 2, cell 51, and -49.6 becomes -50, which
    // is blank. 150 is the last number with its own cell. null is blank, not cell 49, because only
    // numbers and non-blank text are converted.
    expect(valueCell(v)).toBe(cell);
  });

  const decoded = (sky: string, ceiling: number | null) => ({ decode: () => ({ sky_coverage: sky, ceiling }) });
  const noDecode = { decode: () => null };

  it.each([
    ['flight_category', {}, 'VFR', noDecode, 207, [255, 255, 255]],
    ['flight_category', {}, 'MVFR', noDecode, 210, [255, 255, 255]],
    ['flight_category', {}, 'IFR', noDecode, 209, [255, 255, 255]],
    ['flight_category', {}, 'LIFR', noDecode, 208, [255, 255, 255]],
    ['flight_category', {}, 'unknown', noDecode, BLANK_CELL, [255, 255, 255]],
    ['sky_coverage', { raw_text: 'X' }, 'VFR', decoded('broken', 1500), 204, [255, 255, 255]],
    ['sky_coverage', { raw_text: 'X' }, 'LIFR', decoded('vertical_visibility', 100), 225, [255, 255, 255]],
    ['ceiling', { raw_text: 'X' }, 'MVFR', decoded('broken', 1500), 64, [19, 122, 226]],
    ['ceiling', { raw_text: 'X' }, 'VFR', decoded('clear', null), BLANK_CELL, [255, 255, 255]],
    ['ceiling', {}, 'VFR', decoded('broken', 1500), BLANK_CELL, [255, 255, 255]],
    ['visibility', { visibility_statute_mi: 0 }, 'LIFR', noDecode, 49, [226, 19, 211]],
    ['visibility', { visibility_statute_mi: 10 }, 'VFR', noDecode, 59, [61, 228, 17]],
    ['visibility', { visibility_statute_mi: 3 }, 'unknown', noDecode, 52, [89, 89, 89]],
    ['temperature', { temp_c: 0 }, 'VFR', noDecode, 49, [255, 0, 0]],
    ['temperature', { temp_c: 12 }, 'VFR', noDecode, 61, [16, 171, 10]],
    ['temperature', { temp_c: 34 }, 'VFR', noDecode, 83, [232, 137, 21]],
    ['temperature', { temp_c: -60 }, 'VFR', noDecode, BLANK_CELL, [255, 0, 0]],
    ['temperature', { temp_c: 'warm' }, 'VFR', noDecode, BLANK_CELL, [255, 255, 255]],
    ['dewpoint_spread', { temp_c: 10, dewpoint_c: 10 }, 'VFR', noDecode, 49, [232, 137, 21]],
    ['dewpoint_spread', { temp_c: 15, dewpoint_c: 7 }, 'VFR', noDecode, 57, [16, 171, 10]],
    ['dewpoint_spread', { temp_c: 15 }, 'VFR', noDecode, BLANK_CELL, [255, 255, 255]],
    [null, { temp_c: 15 }, 'VFR', noDecode, BLANK_CELL, [255, 255, 255]],
  ])('%s of %j (%s) gives cell %s tinted %j', (layer, report, cat, deps, cell, tint) => {
    // Ceilings are shown in hundreds: 1500 / 100 = 15, cell 15 + 49 = 64, tinted by category.
    // Temperature and spread are tinted by their value instead. So -60, a number without a figure,
    // is blank but keeps its tint, while 'warm' gives the white blank.
    expect(weatherGlyph(layer, report, cat, deps)).toEqual({ cell, tint });
  });

  it('a decoder that throws gives the blank glyph', () => {
    expect(weatherGlyph('ceiling', { raw_text: 'X' }, 'VFR', { decode: () => { throw new Error('bad'); } }).cell).toBe(BLANK_CELL);
  });

  it('takes the category from the report, else from its decoded text, else unknown', () => {
    expect(reportCategory({ flight_category: 'IFR' })).toBe('IFR');
    // The text 'null' is not a known category, so the raw text is decoded instead; with no decoder
    // the same field ends as unknown.
    expect(reportCategory({ flight_category: 'null', raw_text: 'K 1/4SM' }, () => ({ flight_category: 'LIFR' }))).toBe('LIFR');
    expect(reportCategory({ flight_category: 'null' })).toBe('unknown');
    expect(reportCategory(undefined)).toBe('unknown');
  });
});

describe('identifier labels', () => {
  it.each([
    [16, 0],
    [15.5, 0],
    [14.75, 0.5],
    [14, 1],
    [3, 1],
  ])('opacity at fov %s is %s', (f, o) => {
    expect(labelOpacity(f)).toBeCloseTo(o, 9);
  });

  it.each([
    [5, 6],
    [1.5, 6],
    [0.95, 15],
    [0.4, 24],
    [0.1, 24],
  ])('size at fov %s is %s with a page size of 24', (f, s) => {
    // Between 1.5 and 0.4 the size grows linearly from 6 to 24. At 0.95, halfway, it is 24 - 0.5 *
    // 18 = 15.
    expect(labelPointSize(f, 1, 24)).toBeCloseTo(s, 9);
  });
});

describe('reference points', () => {
  it('reads arc seconds with their hemisphere and refuses what it cannot read', () => {
    expect(facilityPosition({ airport_reference_point_latitude_seconds: '135431.0N', airport_reference_point_longitude_seconds: '440552.9W' })).toEqual([
      -440552.9 / 3600,
      135431 / 3600,
    ]);
    expect(facilityPosition({ airport_reference_point_latitude_seconds: '100S', airport_reference_point_longitude_seconds: '3600E' })).toEqual([1, -100 / 3600]);
    expect(facilityPosition({ airport_reference_point_latitude_seconds: '', airport_reference_point_longitude_seconds: '1W' })).toBeNull();
    expect(facilityPosition({ airport_reference_point_latitude_seconds: '999999N', airport_reference_point_longitude_seconds: '1W' })).toBeNull();
  });
});
