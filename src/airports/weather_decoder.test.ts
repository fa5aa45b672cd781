/*
 * Feeds METAR and TAF texts to the decoder and compares the fields it answers, then checks the
 * weather-phrase, flight-category and unit helpers directly. The reports name a day and a time but
 * no month, so the `dec` wrapper passes a fixed clock and the expected dates hold whenever the
 * tests run. Hand-written reports cover single groups and edge cases. The JSON corpus then
 * supplies whole reports with their expected categories, and a seeded generator damages copies of
 * those to check that decoding still answers a report.
 */
import { describe, expect, it } from 'vitest';
import corpus from './fixtures/weather_corpus.json';
import { c_to_f, decode, decodePresentWx, determineFlightCategory, getHumidity, m_to_mi, type DecodedReport, type ForecastPeriod } from './weather_decoder';

/**
 * Months count from zero in `Date.UTC`, so this is 28 December 2026, 13:00 UTC. A group such as
 * 281256Z lies four minutes before it and is dated to the same day.
 */
const NOW = Date.UTC(2026, 11, 28, 13, 0);
/**
 * The cast drops the `false` answer, which holds here because `raw` is a string and the decoder
 * answers `false` only when there is no text.
 */
const dec = (raw: string, type?: string, now = NOW) => decode({ raw_text: raw, type }, { now }) as DecodedReport;
/**
 * A missing date stays undefined instead of throwing, so a failed expectation shows the difference
 * between the two values.
 */
const iso = (d: Date | undefined) => d?.toISOString();
/** Each named field equals its value; a field expected undefined must be absent or undefined. */
function expectFields(r: object, fields: Record<string, unknown>): void {
  // The key is passed as the assertion's message, so a failure names the field that differs.
  for (const [k, v] of Object.entries(fields)) expect((r as Record<string, unknown>)[k], k).toEqual(v);
}

describe('wind', () => {
  it.each([
    ['27015G25KT', { wind_and_dir: '270° at 15 Gusting 25 kts', wind_dir_degrees: 270, wind_speed_kt: 15, wind_gusting_kt: 25 }],
    ['VRB03KT', { wind_and_dir: 'Variable at 3 kts', wind_dir_degrees: undefined, wind_speed_kt: 3 }],
    ['00000KT', { wind_and_dir: '0° at 0 kts', wind_dir_degrees: 0, wind_speed_kt: 0 }],
    ['05008KT', { wind_and_dir: '50° at 8 kts', wind_dir_degrees: 50 }],
    ['270105G120KT', { wind_and_dir: '270° at 105 Gusting 120 kts', wind_speed_kt: 105, wind_gusting_kt: 120 }],
    ['27015MPS', { wind_and_dir: undefined, wind_speed_kt: undefined }],
    ['/////KT', { wind_and_dir: undefined, wind_speed_kt: undefined }],
  ])('%s', (group, fields) => {
    // Only the wind group varies between rows. 27015MPS does not end in KT and /////KT has no
    // digits to read, so both leave the wind fields unset.
    expectFields(dec(`METAR KXYZ 281256Z ${group} 10SM CLR 10/05 A3000`), fields);
  });

  it('reads a variable sector beside the wind', () => {
    const r = dec('METAR KSAN 281251Z 30008KT 260V330 10SM FEW018 16/10 A3001');
    // The sector has fields of its own: the mean direction stays 300 although 260V330 follows it.
    expectFields(r, { wind_dir_degrees: 300, wind_variable_from: 260, wind_variable_to: 330, wind_variable: 'Variable from 260° to 330°' });
  });

  it('reads a wind-shear group without touching the wind', () => {
    const r = dec('TAF KDFW 281120Z 2812/2918 16014KT P6SM SKC WS020/27045KT');
    const base = r.forecasts![0];
    // The height is in hundreds of feet: 020 becomes 20 × 100 = 2,000.
    expect(base.windshear).toBe("Low level wind shear at 2,000', 270° at 45 kts.");
    // WS020/27045KT also ends in KT. If it were taken as a wind group, the period's 160° at 14 kts
    // would be at risk.
    expect(base.wind_and_dir).toBe('160° at 14 kts');
  });
});

describe('visibility', () => {
  it.each([
    ['10SM', 10, '10 mi', 'VFR'],
    ['1 1/2SM', 1.5, '1 1/2 mi', 'IFR'],
    ['1/4SM', 0.25, '1/4 mi', 'LIFR'],
    ['M1/4SM', 0.25, 'Less than 1/4 mi', 'LIFR'],
    ['3/16SM', 0.1875, '3/16 mi', 'LIFR'],
    ['2 3/4SM', 2.75, '2 3/4 mi', 'IFR'],
    ['P6SM', 6, 'Greater than 6 statute miles', 'VFR'],
    ['5SM', 5, '5 mi', 'MVFR'],
  ])('%s', (group, mi, text, cat) => {
    // CLR sets no ceiling, so the category expected in each row follows from the visibility alone.
    const r = dec(`METAR KXYZ 281256Z 00000KT ${group} CLR 10/05 A3000`);
    expect(r.visibility_mi).toBeCloseTo(mi, 10);
    // The text keeps the fraction as it was reported while the number is decimal. For 1 1/2SM the
    // decoder must join two blank-separated groups: 1 + 1/2 = 1.5.
    expect(r.visibility).toBe(text);
    expect(r.flight_category).toBe(cat);
  });

  it('reads metres, CAVOK and runway visual ranges', () => {
    // 9999 m is about 6.2 statute miles, which is above the 5 mile limit of MVFR, and FEW040 is no
    // ceiling.
    expectFields(dec('METAR LEMD 281300Z 03005KT 9999 FEW040 11/02 Q1025'), { visbility_m: 9999, visibility: '9999 m', flight_category: 'VFR' });
    const cavok = dec('METAR EGLL 281250Z 24008KT CAVOK 08/03 Q1013');
    // CAVOK stands for visibility and sky together, so one group must fill both, and it must leave
    // the ceiling unset.
    expectFields(cavok, { cavok: true, visbility_m: 9999, sky_coverage: 'clear', flight_category: 'VFR', ceiling: undefined });
    expect(cavok.visibility).toMatch(/CAVOK/);
    const rvr = dec('METAR KCLE 281251Z 26016G25KT 1/4SM R24R/1600V2400FT R06/P6000FT R10/M0600FT +SN VV005 M05/M07 A2975');
    expect(rvr.runway_visual_range!.map((x) => x.text)).toEqual([
      'Runway 24R visual range 1,600 to 2,400 ft',
      'Runway 06 visual range more than 6,000 ft',
      'Runway 10 visual range less than 600 ft',
    ]);
    // M and P appear in the text of the other two ranges. This one has neither, so its two limits
    // are plain numbers.
    expectFields(rvr.runway_visual_range![0], { runway: '24R', value: 1600, max_value: 2400, unit: 'ft' });
    // The runway groups also hold slashes and FT, yet the prevailing visibility must remain the
    // 1/4SM reported before them.
    expect(rvr.visibility_mi).toBe(0.25);
  });

  it('a TAF period with only 0800 is LIFR', () => {
    const r = dec('TAF EDDF 281100Z 2812/2918 06004KT 9999 SCT030 TEMPO 2814/2816 0800');
    // Index 0 is the base forecast and index 1 the TEMPO period. 800 m is about 0.497 mi, below
    // the 1 mile limit of LIFR.
    expectFields(r.forecasts![1], { visbility_m: 800, flight_category: 'LIFR' });
    expect(m_to_mi(800)).toBeCloseTo(0.497, 3);
  });

  it('never takes a visibility, weather or ceiling from the remarks', () => {
    const r = dec('METAR KRNO 281255Z 16020G35KT 10SM FEW100 05/M09 A3002 RMK AO2 PK WND 17042/1225 WSHFT 1230 TSNO DSNT VIS 1/2 BKN005 CB DSNT W');
    // The remarks hold 1/2, BKN005 and TSNO on purpose. Reading BKN005 as a layer would set a
    // ceiling of 500 ft and turn the category into IFR.
    expectFields(r, { visibility_mi: 10, visibility: '10 mi', visbility_m: undefined, ceiling: undefined, weather: [], flight_category: 'VFR' });
    expect(r.remarks).toBe('AO2 PK WND 17042/1225 WSHFT 1230 TSNO DSNT VIS 1/2 BKN005 CB DSNT W');
    // clouds named in the remarks are listed for the pilot, no more
    expect(r.sky_cover_items).toEqual(["Few at 10,000'", "Broken at 500'", 'Cumulonimbus']);
  });
});

describe('temperature, altimeter, weather and sky', () => {
  it.each([
    ['M05/M12', -5, -12],
    ['12/M01', 12, -1],
    ['M02/03', -2, 3],
    ['24/19', 24, 19],
    ['08/', 8, undefined],
  ])('%s', (group, t, d) => {
    const r = dec(`METAR KXYZ 281256Z 00000KT 10SM CLR ${group} A3000`);
    // M negates only the number it precedes, so M02/03 is -2 and 3. With 08/ the dew point is
    // missing, not zero.
    expect(r.temperature_c).toBe(t);
    expect(r.dewpoint_c).toBe(d);
  });

  it('reads the altimeter in inches and hectopascals', () => {
    expectFields(dec('METAR KXYZ 281256Z 00000KT 10SM CLR 10/05 A2992'), { altimiter: 'A2992', altim_hg: 29.92, altim_hpa: 1013 });
    // Converting is not reversible at two decimals: 29.92 inHg gives 1013 hPa, but 1013 / 33.8639
    // = 29.914 gives 29.91.
    expectFields(dec('METAR EGLL 281250Z 24008KT CAVOK 08/03 Q1013'), { altimiter: 'Q1013', altim_hpa: 1013, altim_hg: 29.91 });
  });

  it('phrases weather groups in report order, but not the station', () => {
    const r = dec('METAR KXYZ 281256Z 00000KT 1SM -TSRA BR +FC VCSH FZFG +SHRASN NSW OVC010 10/05 A3000');
    // The trailing blanks are part of the phrases, since each table entry ends in one. They are
    // expected exactly, so trimming them would change the result.
    expect(r.weather).toEqual([
      'Light Thunderstorm(s) Rain ',
      'Moderate Mist ',
      'Heavy Funnel Clouds ',
      'Shower(s) In Vicinity',
      'Moderate Freezing Fog ',
      'Heavy Shower(s) Rain Snow ',
      'No significant weather',
    ]);
    // Five letters cannot be split into pairs, and the first group is never tried as weather, so
    // BR and FG inside it are not read.
    expect(dec('KBRFG 281256Z 00000KT 10SM CLR 10/05 A3000').weather).toEqual([]);
    // FZAA begins with FZ, which would phrase as Freezing if the group after METAR were not taken
    // as the station first.
    expect(dec('METAR FZAA 281256Z 00000KT 9999 NSC 30/20 Q1010').weather).toEqual([]);
  });

  it.each([
    ['FEW020 BKN035 OVC010', 1000, 'overcast', ["Few at 2,000'", "Broken at 3,500'", "Overcast at 1,000'"]],
    ['BKN030CB', 3000, 'broken', ["Broken at 3,000' Cumulonimbus"]],
    ['SCT025TCU', undefined, 'scattered', ["Scattered at 2,500' Towering Cumulus"]],
    ['VV000', 0, 'vertical_visibility', ["Indefinite ceiling at 0'"]],
    ['OVC///', undefined, 'overcast', ['Overcast']],
    ['CLR', undefined, 'clear', ['Sky clear at or below 12,000AGL']],
    ['SKC', undefined, 'clear', ['Sky Clear']],
  ])('sky %s', (groups, ceiling, coverage, items) => {
    const r = dec(`METAR KXYZ 281256Z 00000KT 10SM ${groups} 10/05 A3000`);
    // The ceiling is the lowest broken, overcast or indefinite layer, whatever the order: BKN035
    // sets 3,500 and OVC010 then lowers it to 1,000. FEW and SCT never set one.
    expect(r.ceiling).toBe(ceiling);
    // The coverage is that of the last layer read, not of the lowest or the densest.
    expect(r.sky_coverage).toBe(coverage);
    expect(r.sky_cover_items).toEqual(items);
  });

  it('VV000 is LIFR, and a report with neither visibility nor ceiling is VFR', () => {
    // With no visibility group the ceiling decides alone. A height of 0 is a real value here and
    // must not be treated as missing.
    expect(dec('METAR KXYZ 281256Z 00000KT VV000 10/10 A3000').flight_category).toBe('LIFR');
    expect(dec('METAR KXYZ 281256Z 00000KT FEW010 10/10 A3000').flight_category).toBe('VFR');
  });

  it.each([
    ['-TSRA', 'Light Thunderstorm(s) Rain '],
    ['BR', 'Moderate Mist '],
    ['+FC', 'Heavy Funnel Clouds '],
    ['VCSH', 'Shower(s) In Vicinity'],
    ['blsn', 'Moderate Blowing Snow '],
    ['SQ', 'Moderate Squalls(s) '],
    ['KXYZ', undefined],
    ['', undefined],
    [42, undefined],
  ])('decodePresentWx %j', (token, phrase) => {
    // Lower case is accepted, and a value that is not a string answers undefined instead of
    // throwing.
    expect(decodePresentWx(token)).toBe(phrase);
  });
});

describe('report kind and times', () => {
  it('tells METARs from TAFs by the type or the first group', () => {
    expectFields(dec('KSFO 281256Z 28012KT 10SM CLR 17/11 A3001', 'metar'), { metar: true, taf: false });
    expectFields(dec('KSFO 281120Z 2812/2918 28012KT P6SM FEW010', 'taf'), { metar: false, taf: true });
    const neither = dec('KSFO 281256Z 28012KT 10SM CLR 17/11 A3001');
    // With no type and no leading METAR or TAF, both flags stay false. The groups are still
    // decoded and the report still gets a category.
    expectFields(neither, { metar: false, taf: false, flight_category: 'VFR' });
    expect(iso(neither.issuance_time)).toBe('2026-12-28T12:56:00.000Z');
    // The issuance time is set for any kind of report, but its observation-time copy only when the
    // report is known to be a METAR.
    expect(neither.observation_time_date).toBeUndefined();
    expect(dec('METAR KXYZ 281256Z AUTO 00000KT 10SM CLR 10/05 A3000').auto_generated).toBe(true);
    expect(iso(dec('SPECI KSTS 281312Z 00000KT 1/8SM FG VV000 10/10 A3004').observation_time_date)).toBe('2026-12-28T13:12:00.000Z');
    // AMD stands where the station is expected, so the decoder must flag it and look for the
    // station one group later.
    expect(dec('TAF AMD KXYZ 281256Z 2813/2912 00000KT P6SM SKC').ammended).toBe(true);
  });

  it('dates a report issued on the last day of a month, read on the first, in that month', () => {
    // The clock stands at 00:20 on 1 December. Day 30 of December would lie weeks ahead, so
    // 302356Z has to be 30 November, 24 minutes earlier.
    const now = Date.UTC(2026, 11, 1, 0, 20);
    const r = dec('METAR KXYZ 302356Z 00000KT 10SM CLR 10/05 A3000', undefined, now);
    expect(iso(r.observation_time_date)).toBe('2026-11-30T23:56:00.000Z');
    const jan = dec('METAR KXYZ 312356Z 00000KT 10SM CLR 10/05 A3000', undefined, Date.UTC(2027, 0, 1, 0, 5));
    expect(iso(jan.observation_time_date)).toBe('2026-12-31T23:56:00.000Z');
    // a clock a little behind the report keeps it in this month; a day ahead is last month's report
    expect(iso(dec('METAR KXYZ 281302Z 00000KT 10SM CLR 10/05 A3000').observation_time_date)).toBe('2026-12-28T13:02:00.000Z');
    // 291200Z would be 23 hours ahead of the clock, beyond the one hour allowed, so it falls back
    // a whole month.
    expect(iso(dec('METAR KXYZ 291200Z 00000KT 10SM CLR 10/05 A3000').observation_time_date)).toBe('2026-11-29T12:00:00.000Z');
    // a day the last month lacks: this month, not a date that does not exist
    expect(iso(dec('METAR KXYZ 302356Z 00000KT 10SM CLR 10/05 A3000', undefined, Date.UTC(2027, 2, 1, 0, 5)).observation_time_date)).toBe('2027-01-30T23:56:00.000Z');
  });

  it('places TAF periods across a month end', () => {
    const now = Date.UTC(2026, 10, 30, 12, 0);
    const r = dec('TAF KXYZ 301130Z 3012/0118 27010KT P6SM SKC FM301830 30012KT P6SM FEW030 FM010600 32008KT P6SM SKC TEMPO 0110/0114 3SM BR', undefined, now);
    expect(iso(r.issue_time_date)).toBe('2026-11-30T11:30:00.000Z');
    expect(iso(r.valid_from)).toBe('2026-11-30T12:00:00.000Z');
    // Issued on day 30, the end 0118 has an earlier day number and therefore belongs to the next
    // month.
    expect(iso(r.valid_to)).toBe('2026-12-01T18:00:00.000Z');
    // The first element, the base forecast, is skipped because its span is in `valid_from` and
    // `valid_to`.
    const [, fm1, fm2, tempo] = r.forecasts!;
    expect(iso(fm1.from_time)).toBe('2026-11-30T18:30:00.000Z');
    expect(iso(fm2.from_time)).toBe('2026-12-01T06:00:00.000Z');
    expect([iso(tempo.from_time), iso(tempo.to_time)]).toEqual(['2026-12-01T10:00:00.000Z', '2026-12-01T14:00:00.000Z']);
    // December rolls into January, and hour 24 is the end of the day
    const dec31 = dec('TAF KXYZ 311130Z 3112/0124 27010KT P6SM SKC BECMG 0100/0102 VRB03KT', undefined, Date.UTC(2026, 11, 31, 12, 0));
    // Two carries meet here: day 01 after day 31 moves into January of the next year, and hour 24
    // of 1 January is 00:00 on 2 January.
    expect(iso(dec31.valid_to)).toBe('2027-01-02T00:00:00.000Z');
    expect(iso(dec31.forecasts![1].from_time)).toBe('2027-01-01T00:00:00.000Z');
  });

  it('keeps the period of PROB30 TEMPO', () => {
    const r = dec('TAF KXYZ 281130Z 2812/2918 27010KT P6SM SKC PROB30 TEMPO 2818/2820 1SM TSRA OVC005CB');
    // The base forecast plus one period. Treating PROB30 and TEMPO as separate periods would give
    // three and leave the probability without times.
    expect(r.forecasts!.length).toBe(2);
    const p = r.forecasts![1];
    // 1 mile and 500 ft sit exactly on the LIFR limits, which are exclusive, so the period is IFR.
    expectFields(p, { probability: '30%', temporary: true, visibility_mi: 1, ceiling: 500, flight_category: 'IFR' });
    expect([iso(p.from_time), iso(p.to_time)]).toEqual(['2026-12-28T18:00:00.000Z', '2026-12-28T20:00:00.000Z']);
  });

  it('judges each TAF period by its own groups', () => {
    const r = dec('TAF KXYZ 281130Z 2812/2918 27010KT 2SM BR OVC008 TEMPO 2814/2818 -SHRA');
    // The TEMPO period names neither visibility nor ceiling, so it counts as VFR. It does not
    // inherit 2SM or OVC008 from the base forecast.
    expect(r.forecasts!.map((p: ForecastPeriod) => p.flight_category)).toEqual(['IFR', 'VFR']);
    expect(r.flight_category).toBeUndefined();
  });

  it('keeps a METAR trend apart from the observation', () => {
    const r = dec('METAR EHAM 281255Z 21018G30KT 9999 BKN030 09/08 Q0991 BECMG FM1400 TL1500 3000 SHRA BKN008');
    // The groups after BECMG must not reach the observation. Its 3,000 ft ceiling is the top of
    // the MVFR band.
    expectFields(r, { visbility_m: 9999, ceiling: 3000, flight_category: 'MVFR', weather: [] });
    // 3000 m is about 1.86 mi and the ceiling is 800 ft; either is enough for IFR.
    expectFields(r.forecasts![0], { becoming: true, visbility_m: 3000, ceiling: 800, flight_category: 'IFR' });
    expect([iso(r.forecasts![0].from_time), iso(r.forecasts![0].to_time)]).toEqual(['2026-12-28T14:00:00.000Z', '2026-12-28T15:00:00.000Z']);
  });

  it('answers false only without a text; takes tabs, carriage returns and line feeds', () => {
    expect(decode(undefined)).toBe(false);
    expect(decode({})).toBe(false);
    expect(decode({ raw_text: 5 })).toBe(false);
    const r = dec('\tMETAR KXYZ 281256Z 00000KT\r\n10SM CLR\r\n10/05  A3000=');
    // The text has a leading tab, CRLF line ends, a double blank and a closing equals sign. Each
    // field here comes from a group next to one of them.
    expectFields(r, { wind_speed_kt: 0, visibility_mi: 10, altim_hg: 30 });
    // The equals sign is followed by a line end, so it must be found on the last non-empty group,
    // not on the last piece of the split.
    expect(dec('METAR EGLL 281250Z 24008KT CAVOK 08/03 Q1013=\r\n').altim_hpa).toBe(1013);
  });
});

describe('flight category and units', () => {
  // The weather service's bands, checked on both sides of every limit.
  it.each([
    [{ visibility: 0, ceiling: undefined }, 'LIFR'],
    [{ visibility: 10, ceiling: 0 }, 'LIFR'],
    [{ visibility: 0.75 }, 'LIFR'],
    [{ visibility: 1 }, 'IFR'],
    [{ ceiling: 400 }, 'LIFR'],
    [{ ceiling: 500 }, 'IFR'],
    [{ visibility: 10, ceiling: 900 }, 'IFR'],
    [{ visibility: 2.5 }, 'IFR'],
    [{ visibility: 3 }, 'MVFR'],
    [{ ceiling: 1000 }, 'MVFR'],
    [{ visibility: 5 }, 'MVFR'],
    [{ ceiling: 3000 }, 'MVFR'],
    [{ visibility: 6, ceiling: 3100 }, 'VFR'],
    [{ visibility: 5.5 }, 'VFR'],
    [{ visibility: 1, ceiling: 400 }, 'LIFR'],
    [{ visibility: 3, ceiling: 900 }, 'IFR'],
    [{}, 'VFR'],
    [{ visibility: NaN, ceiling: NaN }, 'VFR'],
  ])('%j is %s', (rec, cat) => {
    // NaN counts as missing, like an absent field. When the two values fall in different bands,
    // the worse one decides, as with 3 miles and 900 ft.
    expect(determineFlightCategory(rec)).toBe(cat);
  });

  it('is false without a record; converts units', () => {
    expect(determineFlightCategory(undefined)).toBe(false);
    expect(m_to_mi(1609.344)).toBe(1);
    expect(c_to_f(0)).toBe(32);
    expect(c_to_f(-40)).toBe(-40);
    // 1.8 × 21 + 32 = 69.8, rounded to the whole degree.
    expect(c_to_f(21)).toBe(70);
    expect(getHumidity(10, 10)).toBe(100);
    // Dew point comes first. Swapping the two arguments would give more than 100 percent.
    expect(getHumidity(11, 17)).toBe(68);
  });
});

describe('the corpus', () => {
  it('holds at least 60 reports covering every group kind', () => {
    // Joining with blanks lets the patterns below that need a blank on both sides match groups at
    // the ends of a report.
    const all = [...corpus.metars, ...corpus.tafs].map((x) => x.raw).join(' ');
    expect(corpus.metars.length + corpus.tafs.length).toBeGreaterThanOrEqual(60);
    for (const re of [/VRB\d\dKT/, /G\d\dKT/, /\d{3}V\d{3}/, / \d \d\/\dSM/, /M1\/4SM/, /P6SM/, / R\d\d[LRC]?\//, /VV\d{3}/, /CAVOK/, / M\d\d\/M\d\d /, / A\d{4}/, / Q\d{4}/, / RMK /, / TEMPO /, / BECMG /, / FM\d{6} /, / PROB\d\d TEMPO /, / PROB\d\d \d{4}\//, /WS\d{3}\//, / \d{4} /, /\+TSRA/, /CB/]) {
      expect(all, String(re)).toMatch(re);
    }
    const cats = new Set(corpus.metars.map((m) => m.cat));
    // Equality of sets demands that each of the four categories occurs and that the corpus
    // contains no other label.
    expect(cats).toEqual(new Set(['LIFR', 'IFR', 'MVFR', 'VFR']));
  });

  it.each(corpus.metars.map((m) => [m.raw.split(' ')[1], m.raw, m.cat]))('%s is %s', (_s, raw, cat) => {
    const r = dec(raw);
    expect(r.flight_category).toBe(cat);
    expect(r.issuance_time).toBeInstanceOf(Date);
  });

  it.each(corpus.tafs.map((t) => [t.raw.split(' ').find((x, i) => i > 0 && /^[A-Z]{4}$/.test(x) && x !== 'TAF')!, t.raw, t.cat]))('TAF %s periods are %j', (_s, raw, cats) => {
    const r = dec(raw);
    expect(r.taf).toBe(true);
    // The expected list begins with the base forecast, so its length also checks how many periods
    // were found.
    expect(r.forecasts!.map((p) => p.flight_category)).toEqual(cats);
    expect(r.valid_from!.getTime()).toBeLessThan(r.valid_to!.getTime());
    // The base forecast carries no `from_time` of its own, hence the start at index 1. Later
    // periods must begin within the validity, its end excluded.
    for (const p of r.forecasts!.slice(1)) {
      expect(p.from_time).toBeInstanceOf(Date);
      expect(p.from_time!.getTime()).toBeGreaterThanOrEqual(r.valid_from!.getTime());
      expect(p.from_time!.getTime()).toBeLessThan(r.valid_to!.getTime());
    }
  });
});

describe('random and truncated input', () => {
  // A small deterministic generator, so a failure can be replayed.
  function rng(seed: number) {
    let s = seed >>> 0;
    return () => {
      // The product stays below 2^53 for a 32-bit state, so it is exact as a double, and `>>> 0`
      // reduces it modulo 2^32. A larger multiplier could round and change the sequence.
      s = (s * 1664525 + 1013904223) >>> 0;
      // Dividing by 2^32 gives a value from 0 up to but not including 1, so `Math.floor(rand() *
      // length)` is a valid index into a non-empty array.
      return s / 4294967296;
    };
  }
  // Fragments that complete or break groups, separators, an empty string, a non-ASCII letter and
  // half of a surrogate pair.
  const pieces = ['/', 'M', 'P', 'SM', 'KT', 'G', 'V', '1/', 'RMK', 'TEMPO', 'PROB30', 'FM', 'BECMG', 'VV', 'OVC', 'Z', '=', '\n', '\r', '\t', ' ', '', '99999999', 'Q', 'A', 'R', '+', '-', '\u00e9', '\ud83d'];

  it('never throws and always answers a report', () => {
    const rand = rng(20261228);
    const sources = [...corpus.metars, ...corpus.tafs].map((x) => x.raw);
    // Undefined is allowed because a TAF has categories on its periods and none on the report.
    const cats = new Set(['LIFR', 'IFR', 'MVFR', 'VFR', undefined]);
    for (let n = 0; n < 20000; n++) {
      let text = sources[Math.floor(rand() * sources.length)];
      const edits = 1 + Math.floor(rand() * 4);
      for (let e = 0; e < edits; e++) {
        // The position may equal the length, so insertions can also happen at the very end.
        const at = Math.floor(rand() * (text.length + 1));
        const kind = Math.floor(rand() * 5);
        if (kind === 0) text = text.slice(0, at); // truncate
        else if (kind === 1) text = text.slice(0, at) + pieces[Math.floor(rand() * pieces.length)] + text.slice(at);
        else if (kind === 2) text = text.slice(0, at) + text.slice(at + 1 + Math.floor(rand() * 6));
        else if (kind === 3) text = text.slice(0, at) + String.fromCharCode(Math.floor(rand() * 128)) + text.slice(at + 1);
        else {
          const words = text.split(' ');
          const i = Math.floor(rand() * words.length);
          // Copies one word to a random place, which yields repeated times, second stations or
          // period words with no times after them.
          words.splice(i, 0, words[Math.floor(rand() * words.length)]);
          text = words.join(' ');
        }
      }
      // The type rotates independently of the text, so a TAF is also decoded as a METAR and the
      // other way round.
      const type = ['metar', 'taf', undefined][n % 3];
      let r: DecodedReport | false = false;
      expect(() => (r = decode({ raw_text: text, type }, { now: NOW }) as DecodedReport)).not.toThrow();
      const got = r as unknown as DecodedReport;
      // The text must come back exactly as given, including the control characters that the
      // decoder drops for its own reading.
      expect(got.raw_text).toBe(text);
      expect(cats.has(got.flight_category)).toBe(true);
      for (const p of got.forecasts ?? []) expect(cats.has(p.flight_category)).toBe(true);
    }
  });
});
