/*
 * Checks the weather reports at two levels. The first group renders the fixture's METARs and TAFs
 * at fixed clock times and reads the raw text back with the app's own decoder, so the text and the
 * separate fields must agree. The second group asks a running server through a signed-in link,
 * where the real clock applies and times can only be checked against bounds. The fixture is loaded
 * and validated once, before any test is defined, so a broken one fails the whole file.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decode, type DecodedReport } from '../../src/airports/weather_decoder';
import { answerData, answerFailure, signInDemo, useServerLink, type LinkClient } from '../test_support';
import { MAX_IDENTIFIERS, WEATHER_MESSAGES } from './weather';
import { metarsFor, renderTaf, tafsFor, validateWeatherFixture } from '../weather_reports';

const fixture = validateWeatherFixture(JSON.parse(readFileSync(new URL('../fixtures/weather.json', import.meta.url), 'utf8')));
const ALL_METARS = fixture.metars.map((m) => m.id_station);
const ALL_TAFS = fixture.tafs.map((m) => m.id_station);

describe('weather fixture', () => {
  // Month and year ends are where relative times go wrong.
  const clocks = [Date.UTC(2026, 11, 28, 13, 7), Date.UTC(2026, 11, 31, 23, 50), Date.UTC(2027, 0, 1, 0, 3), Date.UTC(2028, 1, 29, 23, 30)];

  it.each(clocks.map((c) => [new Date(c).toISOString(), c]))('METARs at %s are current, and their fields match the report', (_n, now) => {
    const cats = new Set<string>();
    for (const m of metarsFor(ALL_METARS, now)) {
      const obs = Date.parse(m.observation_time);
      expect(now - obs).toBeGreaterThanOrEqual(0);
      // A METAR must be from the past hour at every clock, also when that hour began in the
      // previous month or year.
      expect(now - obs).toBeLessThan(3600000);
      const r = decode({ raw_text: m.raw_text, type: 'metar' }, { now }) as DecodedReport;
      expect(r.observation_time_date!.getTime(), m.id_station).toBe(obs);
      cats.add(r.flight_category!);
      // The category may be missing or the text 'null'; both mean there is nothing to compare.
      if (m.flight_category && m.flight_category !== 'null') expect(r.flight_category, m.id_station).toBe(m.flight_category);
      expect(r.temperature_c, m.id_station).toBe(m.temp_c);
      expect(r.dewpoint_c, m.id_station).toBe(m.dewpoint_c);
      // Reports that give visibility in metres are converted to statute miles first: 10000 m is
      // about 6.21.
      const vis = r.visibility_mi ?? r.visbility_m! / 1609.344;
      expect(Math.abs(vis - m.visibility_statute_mi!), m.id_station).toBeLessThan(0.01);
    }
    // All four categories must turn up, otherwise the comparisons above would cover only part of
    // the range.
    expect(cats).toEqual(new Set(['LIFR', 'IFR', 'MVFR', 'VFR']));
  });

  it.each(clocks.map((c) => [new Date(c).toISOString(), c]))('TAFs at %s are valid now with their periods inside the validity', (_n, now) => {
    for (const t of tafsFor(ALL_TAFS, now)) {
      const r = decode({ raw_text: t.raw_text, type: 'taf' }, { now }) as DecodedReport;
      expect(r.issue_time_date!.getTime(), t.raw_text).toBe(Date.parse(t.issue_time));
      // The validity may begin up to an hour before the clock or later than it.
      expect(r.valid_from!.getTime()).toBeGreaterThan(now - 3600000);
      expect(r.valid_to!.getTime() - r.valid_from!.getTime()).toBe(30 * 3600000);
      expect(r.forecasts!.length).toBeGreaterThan(1);
      // The first forecast is left out; the following ones must start within the validity, and the
      // end itself is already too late.
      for (const p of r.forecasts!.slice(1)) {
        expect(p.from_time!.getTime(), t.raw_text).toBeGreaterThanOrEqual(r.valid_from!.getTime());
        expect(p.from_time!.getTime(), t.raw_text).toBeLessThan(r.valid_to!.getTime());
        // Not every period has an end of its own.
        if (p.to_time) expect(p.to_time.getTime()).toBeGreaterThan(p.from_time!.getTime());
      }
    }
  });

  it('covers the report kinds pilots meet', () => {
    const now = clocks[0];
    const text = [...metarsFor(ALL_METARS, now), ...tafsFor(ALL_TAFS, now)].map((r) => r.raw_text).join(' ');
    // Each pattern has to match somewhere in the joined text, not in every report. For example, /
    // \d \d\/\dSM/ finds a visibility such as "1 1/2SM".
    for (const re of [/VRB\d\dKT/, /G\d\dKT/, /\d{3}V\d{3}/, / \d \d\/\dSM/, /M1\/4SM/, /VV\d{3}/, /CAVOK/, / RMK /, / TEMPO /, / BECMG /, / FM\d{6} /, / PROB30 TEMPO /, /TAF AMD /]) {
      expect(text, String(re)).toMatch(re);
    }
    for (const id of ['KSFO', 'KOAK', 'KPAO', 'KBOS', 'KDEN', 'KMCO', 'KSEA']) {
      expect(ALL_METARS).toContain(id);
      expect(ALL_TAFS).toContain(id);
    }
  });

  it('renders the amended mark in front of the station', () => {
    const boston = fixture.tafs.find((t) => t.id_station === 'KBOS')!;
    expect(renderTaf(boston, clocks[0]).raw_text).toMatch(/^TAF AMD KBOS \d{6}Z /);
  });

  it.each([
    ['no lists', {}, /metars/],
    ['a station twice', { metars: [{ id_station: 'KSFO', minutes_ago: 1, text: '{obs}' }, { id_station: 'KSFO', minutes_ago: 1, text: '{obs}' }], tafs: [] }, /twice/],
    ['no time in a report', { metars: [{ id_station: 'KSFO', minutes_ago: 1, text: '28012KT' }], tafs: [] }, /\{obs\}/],
    ['an age out of range', { metars: [{ id_station: 'KSFO', minutes_ago: -1, text: '{obs}' }], tafs: [] }, /minutes_ago/],
  ])('refuses a fixture with %s', (_n, value, message) => {
    // The pattern is matched against the error message, so each bad fixture must be refused for
    // its own reason and not for another one.
    expect(() => validateWeatherFixture(value)).toThrow(message);
  });
});

describe('get_metars and get_tafs', () => {
  let c: LinkClient;
  let token: string;
  // The callback assigns `c` and `token`, so tests must read them inside their bodies, not while
  // the group is being defined.
  useServerLink(async (_t, client) => {
    c = client;
    token = await signInDemo(client);
  });

  it('refuse a caller without a valid token', async () => {
    for (const action of ['get_metars', 'get_tafs']) {
      // No token and a wrong token must give the same code.
      expect(answerFailure(await c.request(action, { identifiers: ['KSFO'] })).code).toBe('unauthorized');
      expect(answerFailure(await c.request(action, { identifiers: ['KSFO'] }, 'not-a-token')).code).toBe('unauthorized');
    }
  });

  it('answer the stations asked for, current by the server clock; unknown ones are absent', async () => {
    // Taken before the request, so the server's clock can only be later and the one-hour bound
    // holds however long the answer takes.
    const before = Date.now();
    // ' ksfo ' and 'KSFO' become one station that keeps its first place, and the unknown ZZZZ is
    // dropped without an error.
    const a = answerData(await c.request('get_metars', { identifiers: [' ksfo ', 'KHAF', 'ZZZZ', 'KSFO'] }, token));
    expect(a.metars.map((m: { id_station: string }) => m.id_station)).toEqual(['KSFO', 'KHAF']);
    for (const m of a.metars) {
      const obs = Date.parse(m.observation_time);
      expect(before - obs).toBeLessThan(3600000);
      expect(obs).toBeLessThanOrEqual(Date.now());
      expect(m.raw_text).toMatch(new RegExp(`^${m.id_station} \\d{6}Z `));
    }
    expect(a.metars[1]).toMatchObject({ flight_category: 'LIFR', visibility_statute_mi: 0.25 });
    const t = answerData(await c.request('get_tafs', { identifiers: ['KSFO', 'KLVK'] }, token));
    // KLVK has no TAF here, so it is missing from the answer instead of causing a failure.
    expect(t.tafs.map((x: { id_station: string }) => x.id_station)).toEqual(['KSFO']);
    expect(t.tafs[0].raw_text).toMatch(/^TAF KSFO \d{6}Z \d{4}\/\d{4} /);
    expect(Date.parse(t.tafs[0].issue_time)).toBeLessThanOrEqual(Date.now());
  });

  it.each([
    ['no list', {}, WEATHER_MESSAGES.badRequest],
    ['a text instead of a list', { identifiers: 'KSFO' }, WEATHER_MESSAGES.badRequest],
    ['a number in the list', { identifiers: ['KSFO', 5] }, WEATHER_MESSAGES.badRequest],
    ['an over-long identifier', { identifiers: ['K'.repeat(100)] }, WEATHER_MESSAGES.badRequest],
    ['too many stations', { identifiers: Array.from({ length: MAX_IDENTIFIERS + 1 }, (_, i) => `K${i}`) }, WEATHER_MESSAGES.tooMany],
  ])('refuse %s', async (_n, data, message) => {
    // Only get_metars is tried, as both actions read their list with `readIdentifiers`.
    const f = answerFailure(await c.request('get_metars', data, token));
    expect(f.error).toBe(message);
  });

  it('answer an empty list with an empty list', async () => {
    expect(answerData(await c.request('get_tafs', { identifiers: [] }, token))).toEqual({ tafs: [] });
  });
});
