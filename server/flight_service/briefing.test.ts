// The local flight service's briefing: its METARs and TAFs are the server's own current reports.
import { describe, expect, it } from 'vitest';
import { answerBriefing, tafPeriods } from './stand_in';
import { metarsFor, tafsFor } from '../weather_reports';

/**
 * extra is spread last, so a test can replace an airport or add an alternate. The preferences
 * travel as a JSON string inside the request, not as a nested object.
 */
const request = (extra: Record<string, unknown> = {}) => ({
  type: 'ICAO', briefingType: 'NGB', departure: 'KSFO', destination: 'KOAK',
  briefingPreferences: JSON.stringify({ items: ['METAR', 'TAF'], tailoring: ['EXCLUDE_HISTORICAL_METARS'] }), ...extra,
});

describe('the briefing', () => {
  // 15:24Z on 12/29: the reports of that morning, not those of the day before
  const now = Date.UTC(2026, 11, 29, 15, 24);

  it('gives the current METAR of each airport, with its observation time', () => {
    const b = (answerBriefing(request(), now) as any).ngbweatherBriefing;
    // The expected reports are asked for at the same now as the briefing; with two different times
    // the comparison could fail.
    const own = metarsFor(['KSFO', 'KOAK'], now);
    expect(b.metar.isEmpty).toBe(false);
    expect(b.metar.metarSection).toEqual(own.map((m) => ({ summaryText: m.raw_text, observationTime: m.observation_time })));
    // 2915 is day 29, hour 15. With now at 15:24Z the report must date from this hour, and the
    // loop below bounds the age of each one at under an hour.
    expect(b.metar.metarSection[0].summaryText).toMatch(/^KSFO 2915\d\dZ /);
    for (const m of b.metar.metarSection) expect(now - Date.parse(m.observationTime)).toBeLessThan(60 * 60000);
  });

  it('gives the current TAFs, split into their periods, valid from after their issue', () => {
    const b = (answerBriefing(request({ altDestination1: 'KSJC' }), now) as any).ngbweatherBriefing;
    const own = tafsFor(['KSFO', 'KOAK', 'KSJC'], now);
    expect(b.taf.terminalAreaForecast.map((t: any) => t.issueTime)).toEqual(own.map((t) => t.issue_time));
    const ksfo = b.taf.terminalAreaForecast[0].tafData.map((p: any) => p.text.encodedText);
    expect(ksfo[0]).toMatch(/^TAF KSFO 2914\d\dZ 2915\/3021 /);
    // Entry 0 holds the header and the opening conditions, so the change groups start at 1: one
    // from day 29 at 21:00Z, then a 30 percent probability group.
    expect(ksfo.slice(1).map((p: string) => p.split(' ')[0])).toEqual(['FM292100', 'PROB30']);
    // Joining the pieces with single spaces must give the raw report back, so the split neither
    // drops nor reorders a word.
    expect(ksfo.join(' ')).toBe(own[0].raw_text);
    // beside the code, each period reads in plain words (the briefing shows both)
    const plain = b.taf.terminalAreaForecast[0].tafData.map((p: any) => p.text.plainText);
    plain.forEach((t: string, i: number) => expect(t).not.toBe(ksfo[i]));
    expect(plain[1]).toMatch(/^From 29 21:00Z, wind \d{3} at \d+/);
    // the alternate's reports come too
    expect(b.metar.metarSection.map((m: any) => m.summaryText.slice(0, 4))).toEqual(['KSFO', 'KOAK', 'KSJC']);
  });

  it('says so when no airport of the plan has a report', () => {
    const b = (answerBriefing(request({ departure: 'KXXX', destination: 'KYYY' }), now) as any).ngbweatherBriefing;
    // Both sections stay present with an empty list; neither is left out of the answer.
    expect(b.metar).toEqual({ isEmpty: true, metarSection: [] });
    expect(b.taf).toEqual({ isEmpty: true, terminalAreaForecast: [] });
  });

  // PROB30 TEMPO opens one period, not two, although TEMPO opens its own in the second report. The
  // last report has no change groups and comes back as a single piece.
  it.each([
    ['TAF KSFO 291440Z 2915/3018 28012KT P6SM FEW010 FM292100 30015G25KT P6SM SCT025 PROB30 TEMPO 3003/3007 2SM BR OVC008', ['TAF KSFO 291440Z 2915/3018 28012KT P6SM FEW010', 'FM292100 30015G25KT P6SM SCT025', 'PROB30 TEMPO 3003/3007 2SM BR OVC008']],
    ['TAF KOAK 291445Z 2915/3018 VRB04KT 6SM BR BECMG 2918/2920 29010KT TEMPO 2920/2922 BKN012', ['TAF KOAK 291445Z 2915/3018 VRB04KT 6SM BR', 'BECMG 2918/2920 29010KT', 'TEMPO 2920/2922 BKN012']],
    ['TAF KPAO 291445Z 2915/3018 31006KT P6SM SKC', ['TAF KPAO 291445Z 2915/3018 31006KT P6SM SKC']],
  ])('splits %s into its periods', (raw, periods) => expect(tafPeriods(raw)).toEqual(periods));
});
