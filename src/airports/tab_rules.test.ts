/*
 * Pins the rules behind the airport panel's tabs as tables of literal inputs and expected results,
 * so a changed threshold, match order or fallback shows up as a failing row. Weather cases feed
 * raw report text through `decode` and hand the result to `metarCategory` or `periodKind`, which
 * ties the decoder and the rules together. The cases share no mutable state and can run in any
 * order. Many rows cover missing, blank or textual "null" values, which must give null, false or
 * an empty result instead of a plausible number.
 */
import { describe, expect, it } from 'vitest';
import {
  chartRing, componentText, densityAltitude, densityAltitudeText, frequencyGroups, frequencyRow, groupCharts, isGeoreferenced,
  metarCategory, nearbyCandidates, notamLink, proceduresStatement, procedureFilePath, surfaceText, tafLines, windComponents, periodKind,
} from './tab_rules';
import { decode, getHumidity } from './weather_decoder';

describe('density altitude and humidity', () => {
  // First row: pressure altitude is 1000 * (29.92 - 30.12) + 1000 = 800, the standard temperature
  // at 1000 ft is 15 - 2 = 13, and 800 + 120 * (25 - 13) = 2240. The last row passes text, which
  // must be read as numbers.
  it.each([
    // elevation, altimeter, temperature, density altitude
    [1000, 30.12, 25, 2240],
    [0, 29.92, 15, 0],
    [5434, 30.32, -7, 5434 - 400 + 120 * (-7 - (15 - 2 * 5.434))],
    ['645', '29.92', '30', Math.round(645 + 120 * (30 - (15 - 1.29)))],
  ])('elevation %s ft, %s inHg, %s °C gives %s ft', (e, a, t, da) => {
    // The third row's expected value is left unrounded (about 3698.16), so it is rounded here as
    // the function rounds its own result.
    expect(densityAltitude(e, a, t)).toBe(Math.round(da as number));
  });

  it('needs the elevation, the altimeter and the temperature', () => {
    expect(densityAltitude(undefined, 30.12, 25)).toBeNull();
    expect(densityAltitude(1000, undefined, 25)).toBeNull();
    // A blank must count as missing; plain `Number('')` would give 0 and yield a density altitude
    // for 0 °C.
    expect(densityAltitude(1000, 30.12, '')).toBeNull();
    expect(densityAltitude('n/a', 30.12, 25)).toBeNull();
  });

  it('writes thousands separators', () => {
    expect(densityAltitudeText(2240)).toBe("2,240'");
    expect(densityAltitudeText(-480)).toBe("-480'");
    expect(densityAltitudeText(12050)).toBe("12,050'");
  });

  it.each([
    [10, 20, 53],
    [11, 17, 68],
    [12, 12, 100],
    [-16, -7, 49],
  ])('dew point %s and temperature %s give %s %%', (d, t, h) => {
    // The dew point comes first and the temperature second; equal values mean saturated air, hence
    // 100.
    expect(getHumidity(d, t)).toBe(h);
  });
});

describe('the category of a server METAR', () => {
  const raw = (text: string) => decode({ raw_text: text });
  it.each([
    // record, expected
    [{ flight_category: 'IFR', raw_text: 'KXXX 281156Z 00000KT 10SM CLR 10/05 A3000' }, 'IFR'],
    // "null" as text: judged from the report's own groups, not from fields the record lacks
    [{ flight_category: 'null', raw_text: 'KHWD 281156Z 00000KT 3/16SM FG VV001 12/12 A3002' }, 'LIFR'],
    [{ flight_category: 'null', raw_text: 'KSJC 281156Z 14005KT 2 1/2SM BR BKN007 OVC012 13/12 A3001' }, 'IFR'],
    [{ raw_text: 'KPAO 281156Z 31006KT 5SM HZ BKN025 15/09 A3002' }, 'MVFR'],
    [{ raw_text: 'KOAK 281156Z 29010KT 10SM SKC 16/08 A3000' }, 'VFR'],
  ])('%o is %s', (rec, cat) => {
    // Upper-cased, the text "null" is not one of the four categories, so the decoded report
    // decides. In the KSJC row both 2 1/2 miles and the broken layer at 700 ft lie in the IFR
    // range.
    expect(metarCategory(rec, raw(rec.raw_text))).toBe(cat);
  });

  it('falls back to the statute-mile visibility of the record', () => {
    expect(metarCategory({ flight_category: 'null', visibility_statute_mi: 0.5, raw_text: '' }, false)).toBe('LIFR');
    // With no category, decoded report or visibility the answer is null, so missing data is not
    // shown as VFR.
    expect(metarCategory({ flight_category: null }, false)).toBeNull();
  });
});

describe('TAF lines', () => {
  it('gives one line per forecast period, keeping PROB30 TEMPO together', () => {
    // The lower-case "becmg" is deliberate input: the group must still start a line, and comes out
    // in upper case.
    const text = 'TAF KSFO 281130Z 2812/2918 28012KT P6SM FEW008 FM281800 30015G25KT P6SM SKC PROB30 TEMPO 2820/2822 3SM BR becmg 2900/2902 VRB03KT TEMPO 2903/2905 1SM FG OVC002';
    const lines = tafLines(text);
    expect(lines).toEqual([
      'TAF KSFO 281130Z 2812/2918 28012KT P6SM FEW008',
      'FM281800 30015G25KT P6SM SKC',
      'PROB30 TEMPO 2820/2822 3SM BR',
      'BECMG 2900/2902 VRB03KT',
      'TEMPO 2903/2905 1SM FG OVC002',
    ]);
    // The line splitter and the decoder must cut the text into the same number of periods, here
    // five.
    const decoded = decode({ raw_text: text, type: 'taf' });
    expect(decoded && decoded.forecasts?.length).toBe(lines.length);
  });

  it('names the kind of each period, so a PROB30 TEMPO never reads like the forecast itself', () => {
    const text = 'TAF KSFO 281130Z 2812/2918 28012KT P6SM FEW008 FM281800 30015G25KT P6SM SKC PROB30 TEMPO 2820/2822 3SM BR PROB40 2822/2824 2SM BR BECMG 2900/2902 VRB03KT TEMPO 2903/2905 1SM FG OVC002';
    const decoded = decode({ raw_text: text, type: 'taf' });
    // The first two entries are the base forecast and the FM period, which carry no kind. If
    // decoding failed, the empty list would fail the comparison.
    expect((decoded && decoded.forecasts ? decoded.forecasts : []).map(periodKind)).toEqual(['', '', 'PROB30 TEMPO', 'PROB40', 'BECMG', 'TEMPO']);
    expect(periodKind(undefined)).toBe('');
  });

  it('three FM groups give four lines', () => {
    expect(tafLines('TAF KOAK 281130Z 2812/2912 29010KT P6SM SKC FM281800 30012KT P6SM FEW020 FM282200 31015KT P6SM SKC FM290400 VRB03KT P6SM SKC')).toHaveLength(4);
    expect(tafLines(undefined)).toEqual([]);
  });
});

describe('frequencies', () => {
  it.each([
    [['118.2', 'CD/P'], 'Clearance', 'Clearance Delivery'],
    [['118.2', 'CD/P (IFR ONLY)'], 'Clearance', 'CD/P (IFR ONLY)'],
    [['121.8', 'GND/P'], 'Facility', 'San Francisco Ground'],
    [['120.5', 'LCL/P'], 'Facility', 'San Francisco Tower'],
    [['118.85', 'D-ATIS'], 'Weather / Advisory', 'D-ATIS'],
    [['135.45', 'ASOS', '650-555-0100'], 'Weather / Advisory', 'ASOS / 650-555-0100'],
    [['122.95', 'UNICOM'], 'Facility', 'UNICOM'],
  ] as const)('%o is in %s as %s', (entry, group, label) => {
    // The spread turns the readonly tuple of `as const` into a fresh array. A use ending in CD/P
    // gets the fixed label, while one with text after it keeps its own wording; a third element is
    // joined on with a slash.
    const r = frequencyRow([...entry] as never, 'San Francisco');
    expect([r.group, r.label, r.value]).toEqual([group, label, entry[0]]);
  });

  it('keeps the Facility group with CTAF and Unicom for an airport without communication records', () => {
    // CTAF and Unicom are appended whatever the entries hold, so Facility survives when the other
    // two empty groups are deleted.
    const g = frequencyGroups([], '', { ctaf: '122.8', unicom_frequency_availabile_at_the_airport: '122.95' });
    expect([...g.keys()]).toEqual(['Facility']);
    expect(g.get('Facility')).toEqual([
      { group: 'Facility', label: 'CTAF', value: '122.8' },
      { group: 'Facility', label: 'Unicom', value: '122.95' },
    ]);
  });

  it('orders the groups Weather / Advisory, Facility, Clearance', () => {
    // The entries arrive in another order on purpose: the map's keys are created in display order
    // before any row is added.
    const g = frequencyGroups([['118.2', 'CD/P'], ['120.5', 'LCL/P'], ['118.85', 'ATIS']], 'Oakland', {});
    expect([...g.keys()]).toEqual(['Weather / Advisory', 'Facility', 'Clearance']);
  });
});

describe('nearby weather candidates', () => {
  // about 60 nm per degree of latitude
  const at: [number, number] = [-122, 37];
  // `dLat` is in degrees, so 35 / 60 places a field about 35 nm north of `at`.
  const e = (icao: string, dLat: number, acres: number) => ({ icao_identifier: icao, position: [at[0], at[1] + dLat], land_area_covered_by_airport_acres: acres });
  it('takes large fields within 50 nm, nearest first', () => {
    // KSMALL fails the limit of more than 250 acres, KOUT lies about 55 nm away, and KNOPOS has no
    // position to measure from.
    const list = nearbyCandidates(at, [e('KFAR', 35 / 60, 900), e('KNEAR', 20 / 60, 900), e('KSMALL', 5 / 60, 100), e('KOUT', 55 / 60, 900), { icao_identifier: 'KNOPOS' }]);
    expect(list.map((c) => c.ident)).toEqual(['KNEAR', 'KFAR']);
    expect(list[0].distance).toBeCloseTo(20, 0);
  });
  it('answers nothing for a list that is not one', () => {
    expect(nearbyCandidates(at, undefined)).toEqual([]);
  });
});

describe('wind components', () => {
  it.each([
    // track, wind from, speed, gust -> crosswind, headwind, directions
    [270, 270, 10, 0, { crosswind: 0, headwind: 10, crosswind_direction: 1, headwind_direction: 1 }],
    [90, 270, 10, 0, { crosswind: 0, headwind: 10, crosswind_direction: 1, headwind_direction: -1 }],
    [0, 270, 10, 0, { crosswind: 10, headwind: 0, crosswind_direction: 1, headwind_direction: 1 }],
    [180, 270, 10, 0, { crosswind: 10, headwind: 0, crosswind_direction: -1, headwind_direction: 1 }],
    [280, 310, 20, 30, { crosswind: 10, headwind: 17, gusting_crosswind: 15, gusting_headwind: 26, crosswind_direction: -1, headwind_direction: 1 }],
  ])('track %s, wind %s at %s gusting %s', (track, dir, spd, gust, want) => {
    // For track 280 and wind 310 the angle is -30 degrees: 20 kt gives a crosswind of -10,
    // reported as 10 with direction -1, and a headwind of 17.3, reported as 17. Direction 1
    // therefore means wind from the left. Where a component is zero, the tiny negative residue of
    // sine or cosine must still give direction 1.
    expect(windComponents(track, dir, spd, gust)).toMatchObject(want);
  });

  it('gives nothing for a calm, variable or missing wind, or an end without a track', () => {
    // A direction of 0 stands for calm here, so it gives null even when a track is known.
    expect(windComponents(270, 0, 0)).toBeNull();
    expect(windComponents(270, undefined, 3)).toBeNull();
    expect(windComponents(270, 270, undefined)).toBeNull();
    expect(windComponents(null, 270, 10)).toBeNull();
    expect(windComponents(NaN, 270, 10)).toBeNull();
  });

  it('writes gusts after a hyphen', () => {
    expect(componentText(5, 9)).toBe('5-9kts');
    expect(componentText(12, 0)).toBe('12kts');
  });
});

describe('runway surfaces', () => {
  it.each([
    ['ASPH-G', 'Asphalt Good'],
    ['CONC-E', 'Concrete Excellent'],
    ['TURF', 'TURF'],
    ['TURF-GRVL-F', 'Grass Good'],
    ['XYZ-P', ' Poor'],
    ['GRAVEL-', 'Gravel'],
    [undefined, ''],
  ])('%s reads %s', (v, text) => {
    // Without a hyphen the text is returned unchanged, so TURF is not translated. The space
    // belongs to the condition word, which is why an unknown surface leaves it in front.
    expect(surfaceText(v)).toBe(text);
  });
});

describe('procedure charts', () => {
  const rows = [
    { id_procedure: 1, chart_code: 'APD', bbox_ul_0: -122.4 },
    { id_procedure: 2, chart_code: 'IAP', bbox_ul_0: 'NULL' },
    { id_procedure: 3, chart_code: 'ODP' },
    { id_procedure: 4, chart_code: 'HOT' },
    { id_procedure: 5, chart_code: 'MIN' },
    { id_procedure: 6, chart_code: 'DP' },
  ];
  it('groups charts by the codes they contain, in the shown order', () => {
    const g = groupCharts(rows);
    // Codes match by containment, so ODP falls under DP. HOT contains no group's code and is
    // dropped, and the empty STARs group is left out.
    expect(g.map((x) => [x.heading, x.charts.map((c) => c.id_procedure)])).toEqual([
      ['Airport Diagrams', [1]],
      ['Instrument Approaches', [2]],
      ['SIDs & ODPs', [3, 6]],
      ['Minimums', [5]],
    ]);
    expect(groupCharts([{ chart_code: 'HOT' }])).toEqual([]);
  });

  it('tells georeferenced charts and builds their ring', () => {
    expect([-122.4, '-122.4', '', 'NULL', 'null', null, undefined].map((v) => isGeoreferenced({ bbox_ul_0: v }))).toEqual([true, true, false, false, false, false, false]);
    const c = { bbox_ul_0: -1, bbox_ul_1: 2, bbox_ur_0: '1', bbox_ur_1: 2, bbox_lr_0: 1, bbox_lr_1: -2, bbox_ll_0: -1, bbox_ll_1: -2 };
    // The first corner is repeated at the end to close the ring, and the textual '1' is read as a
    // number.
    expect(chartRing(c)).toEqual([[-1, 2], [1, 2], [1, -2], [-1, -2], [-1, 2]]);
    // One unreadable corner rejects the whole ring, so no partial outline is returned.
    expect(chartRing({ ...c, bbox_lr_1: 'null' })).toBe(false);
  });

  it('matches identifiers whole, as bound values', () => {
    // Each identifier is bound twice, once per placeholder, after trimming and upper-casing; the
    // blank one adds no condition.
    expect(proceduresStatement([' ksfo ', ''])).toEqual({
      sql: 'SELECT * FROM airport_procedures WHERE (UPPER(icao_ident) = ? OR UPPER(apt_ident) = ?)',
      values: ['KSFO', 'KSFO'],
    });
    expect(proceduresStatement(['SFO', 'OAK'])?.values).toEqual(['SFO', 'SFO', 'OAK', 'OAK']);
    // Null stands in for a statement whose WHERE clause would be empty.
    expect(proceduresStatement([])).toBeNull();
  });

  it('keeps chart files inside their folder', () => {
    expect(procedureFilePath({ pdf_name: '00285AD.PDF' })).toBe('pdf_downloads/procedures/00285AD.PDF');
    // Path separators, a parent folder, an empty name, a control character and a non-string must
    // each give false, since the name is appended directly to the folder path.
    for (const bad of ['../x.pdf', 'a/b.pdf', '..', '', 'a\\b', 'x\u0000.pdf', 7]) expect(procedureFilePath({ pdf_name: bad })).toBe(false);
    expect(procedureFilePath(undefined)).toBe(false);
  });
});

describe('NOTAM links', () => {
  const hosts = ['notams.aim.faa.gov'];
  it.each([
    ['https://notams.aim.faa.gov/notamSearch/nsapp.html#/details/1', true],
    ['https://NOTAMS.aim.faa.gov/x', true],
    ['http://notams.aim.faa.gov/x', false],
    ['javascript:alert(1)', false],
    ['https://notams.aim.faa.gov.evil.test/x', false],
    ['https://user@notams.aim.faa.gov/x', false],
    ['https://notams.aim.faa.gov:8443/x', false],
    ['https://evil.test/?notams.aim.faa.gov', false],
    ['not a url', false],
    ['', false],
    [undefined, false],
  ])('%s opens: %s', (url, ok) => {
    // An accepted link returns its normalised address, not true, hence the comparison with false.
    // The parsed host must equal a listed one apart from letter case, so a listed name inside a
    // longer host or a query string does not count.
    expect(notamLink(url, hosts) !== false).toBe(ok);
  });
});
