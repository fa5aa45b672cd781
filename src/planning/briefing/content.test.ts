// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ageText, BRIEFING_TEXTS, buildTabContent, reportAge, reportTime, shortForm, TABS, tafValidUntil, type TabName } from './content';
import { briefingFixture, NOTAM_LONG, SYNOPSIS_LONG, TFR_120, TFR_121 } from './test_fixture';

// 15:24Z on 12/29, the morning after the fixture's reports of 12/28
const NOW = Date.UTC(2026, 11, 29, 15, 24);

/**
 * Builds one tab at a fixed clock. `status` is read once, right after the build, while `opened` is
 * a live array that fills when a test clicks an entry, so it has to be read after the click.
 */
function tab(briefing: unknown, name: TabName, now = NOW) {
  const opened: [string, string][] = [];
  const box = buildTabContent(briefing, name, (title, text) => void opened.push([title, text]), now);
  const texts = (sel: string) => [...box.querySelectorAll(sel)].map((e) => e.textContent);
  return { box, opened, texts, status: box.querySelector('.briefing_status')!.textContent };
}

describe('short forms', () => {
  // The cut starts above 120, so a text of 121 characters loses one and gains three dots, ending
  // up longer than the full text.
  it('120 characters stay whole; 121 show 120 and "..."', () => {
    // Pins the fixture's length, since the next check proves the boundary only if this text is
    // exactly 120 long.
    expect(TFR_120).toHaveLength(120);
    expect(shortForm(TFR_120)).toBe(TFR_120);
    expect(shortForm(TFR_121)).toBe(TFR_121.slice(0, 120) + '...');
    expect(shortForm(undefined)).toBe('');
  });
});

describe('tabs', () => {
  it('are the five parts, in order', () => {
    // The order matters beyond the labels: the screen lays out its buttons from TABS and opens on
    // the first one.
    expect(TABS.map((t) => t.label)).toEqual(['TFRs', 'Synopsis', 'METARs', 'TAFs', 'NOTAMs']);
  });

  it('TFRs: short form, what the flight is affected by, full text in a modal', () => {
    const t = tab(briefingFixture(), 'tfr');
    expect(t.status).toBe('');
    expect(t.texts('.briefing_tfr .briefing_text')).toEqual([TFR_120, TFR_121.slice(0, 120) + '...']);
    expect(t.texts('.briefing_tfr .briefing_affect')).toEqual(['Flight Affect: Route passes within 5 nm', 'Flight Affect: Not affected']);
    // The second entry is clicked because its shown text is cut; with the first, passing the short
    // form to the modal by mistake would go unnoticed.
    (t.box.querySelectorAll('.briefing_tfr')[1] as HTMLElement).click();
    expect(t.opened).toEqual([['TFR', TFR_121]]);
  });

  it('synopsis and NOTAM texts open whole; markup stays text', () => {
    const s = tab(briefingFixture(), 'synopsis');
    (s.box.querySelector('.briefing_synopsis') as HTMLElement).click();
    expect(s.opened).toEqual([['Synopsis', SYNOPSIS_LONG]]);
    // A tag inside a service text has to show as characters and must not become an element.
    expect(s.box.querySelector('b')).toBeNull();
    const n = tab(briefingFixture(), 'notams');
    expect(n.texts('.briefing_notam_group_title')).toEqual(['Departure', 'Destination']);
    expect(n.texts('.briefing_notam_section_heading')).toEqual(['KORL Aerodrome', 'KORL Obstructions', 'KMCO Aerodrome']);
    // The section has no NOTAM records, so its heading is followed by the notice; textContent
    // joins the two without a space.
    expect(n.texts('.ntmdep .briefing_notam_section')[1]).toBe('KORL Obstructions' + BRIEFING_TEXTS.noNotams);
    expect(n.texts('.briefing_notam')[0]).toBe(NOTAM_LONG.slice(0, 120) + '...');
    (n.box.querySelector('.briefing_notam') as HTMLElement).click();
    expect(n.opened).toEqual([['Notam', NOTAM_LONG]]);
  });

  it('METARs are shown whole and are not tappable', () => {
    const m = tab(briefingFixture(), 'metars');
    expect(m.texts('.briefing_metar .briefing_text')).toEqual(['KORL 281853Z 09008KT 10SM FEW035 27/19 A3005 RMK AO2 - VFR', 'KMCO 281853Z 10010KT 10SM SCT040 28/19 A3004 - VFR']);
    // METAR entries are built without a tap handler, which also leaves out the button role and the
    // key listener.
    expect(m.box.querySelector('.tappable')).toBeNull();
  });

  it("marks yesterday's METARs and TAFs out of date, with their age; current ones show their age alone", () => {
    const old = tab(briefingFixture(), 'metars');
    // Formatted with the same toLocaleString call as the code, so the check holds in whatever
    // locale and time zone the tests run.
    const observed = new Date(Date.UTC(2026, 11, 28, 18, 53)).toLocaleString();
    // 18:53Z to 15:24Z the next day is 20 h 31 min, far over the 90 minute limit for a METAR.
    expect(old.texts('.briefing_metar .briefing_age.old')).toEqual([`Out of date: observed ${observed} (20 h 31 min ago)`, `Out of date: observed ${observed} (20 h 31 min ago)`]);
    expect(old.box.querySelectorAll('.briefing_metar.old_report')).toHaveLength(2);
    const b = briefingFixture();
    // Observed at 14:54Z, 30 minutes before NOW and so within the 90 minutes.
    b.metar.metarSection = [{ summaryText: 'KSFO 291454Z 28012KT 10SM FEW008 17/11 A3001', observationTime: '2026-12-29T14:54:00Z' }];
    const fresh = tab(b, 'metars');
    expect(fresh.texts('.briefing_metar .briefing_age')).toEqual([`Observed ${new Date(Date.UTC(2026, 11, 29, 14, 54)).toLocaleString()} (30 min ago)`]);
    expect(fresh.box.querySelector('.old_report')).toBeNull();
    const t = tab(briefingFixture(), 'tafs');
    // both still run, but were issued 22 h ago and replaced since
    const issued = new Date(Date.UTC(2026, 11, 28, 17, 30)).toLocaleString();
    // 17:30Z to 15:24Z is 21 h 54 min, over the 7 hour limit, yet neither validity has ended. The
    // first group, 2818/2924, ends at hour 24 of the 29th, which is 00Z on the 30th.
    expect(t.texts('.briefing_taf > .briefing_age.old')).toEqual([
      `Out of date: issued ${issued} (21 h 54 min ago), valid until ${new Date(Date.UTC(2026, 11, 30, 0)).toLocaleString()}`,
      `Out of date: issued ${issued} (21 h 54 min ago), valid until ${new Date(Date.UTC(2026, 11, 29, 18)).toLocaleString()}`,
    ]);
    // after 18Z the second one has ended
    expect(tab(briefingFixture(), 'tafs', Date.UTC(2026, 11, 29, 18, 30)).texts('.briefing_taf > .briefing_age')[1]).toBe(
      `Expired: valid until ${new Date(Date.UTC(2026, 11, 29, 18)).toLocaleString()}, issued ${issued} (25 h ago)`,
    );
  });

  it('TAFs: the first period in plain text, then one encoded line per period when there are several', () => {
    const t = tab(briefingFixture(), 'tafs');
    // The time and dash come before the text only when the period has a passing time; the second
    // TAF shows its text alone.
    expect(t.texts('.briefing_taf > .briefing_text')).toEqual(['28 Dec 18Z - Wind 090 at 8 knots, visibility 6+ miles, few clouds at 3500 ft', 'Wind 080 at 6 knots']);
    const [three, one] = [...t.box.querySelectorAll('.briefing_taf')];
    // The encoded lines start again with the first period, whose plain text already stands above
    // them.
    expect([...three.querySelectorAll('.briefing_taf_period')].map((e) => e.textContent)).toEqual([
      'KMCO 281730Z 2818/2924 09008KT P6SM FEW035', 'FM290200 VRB03KT P6SM SCT250', 'FM291400 10010KT P6SM BKN040',
    ]);
    expect(one.querySelector('.briefing_taf_period')).toBeNull();
  });

  it('absent parts say information is not available; empty ones say nothing was found', () => {
    const b = briefingFixture();
    delete b.metar;
    delete b.ntmdest;
    b.tfr = { isEmpty: true, temporaryFlightRestrictionList: [] };
    // The part is there but its list is not an array; that counts as an empty list, so the status
    // says nothing was found and not that the part is unavailable.
    b.synopsis = { synopsisList: 'garbled' };
    b.taf = { terminalAreaForecast: [] };
    expect(tab(b, 'metars').status).toBe(BRIEFING_TEXTS.notAvailable);
    expect(tab(b, 'tfr').status).toBe(BRIEFING_TEXTS.noTfrs);
    expect(tab(b, 'synopsis').status).toBe(BRIEFING_TEXTS.noSynopsis);
    expect(tab(b, 'tafs').status).toBe(BRIEFING_TEXTS.noTafs);
    const n = tab(b, 'notams');
    // A missing NOTAM part keeps its group with the title alone; this tab leaves the status line
    // blank.
    expect(n.texts('.ntmdest')).toEqual(['Destination']);
    // A null briefing is read as an empty record, so each tab still has to build without throwing.
    for (const name of TABS.map((x) => x.name)) expect(tab(null, name).box).toBeTruthy();
    expect(tab(null, 'tfr').status).toBe(BRIEFING_TEXTS.notAvailable);
  });
});

describe('report ages', () => {
  // Covers the steps between units: minutes up to 59, hours below 48, then whole days. A report
  // slightly in the future, at -60000 ms, is held at 0 min.
  it.each([
    [0, '0 min ago'], [59 * 60000, '59 min ago'], [60 * 60000, '1 h ago'], [125 * 60000, '2 h 5 min ago'], [47.5 * 3600000, '47 h 30 min ago'], [72 * 3600000, '3 days ago'], [-60000, '0 min ago'],
  ])('%d ms reads %s', (ms, text) => expect(ageText(ms)).toBe(text));

  // Rows without a fourth value use NOW. On 1 January 03:00Z, day 31 of the same month lies more
  // than 6 hours ahead, so the search steps back to December 2025. On 5 November, day 31 would
  // roll over to 1 December, so that month is skipped and October is taken.
  it.each([
    ['the month of now', 'KSFO 291454Z 28012KT', Date.UTC(2026, 11, 29, 14, 54)],
    ['yesterday', 'KSFO 281753Z 27008KT', Date.UTC(2026, 11, 28, 17, 53)],
    ['last month, across the year', 'KSFO 311753Z 27008KT', Date.UTC(2025, 11, 31, 17, 53), Date.UTC(2026, 0, 1, 3, 0)],
    ['a 31st the month lacks is the month before', 'KSFO 311200Z', Date.UTC(2026, 9, 31, 12, 0), Date.UTC(2026, 10, 5, 0, 0)],
    ['a TAF by its issue group', 'TAF KOAK 291445Z 2915/3018 VRB04KT', Date.UTC(2026, 11, 29, 14, 45)],
  ])('reads the report time of %s', (_w, raw, expected, now = NOW) => expect(reportTime(raw, undefined, now)?.getTime()).toBe(expected));

  it('takes the service\'s own time first, and reads none from a garbled text', () => {
    expect(reportTime('KSFO 281753Z', '2026-12-29T15:17:00Z', NOW)?.toISOString()).toBe('2026-12-29T15:17:00.000Z');
    // An unparsable service time falls back to the group in the text.
    expect(reportTime('KSFO 281753Z', 'soon', NOW)?.toISOString()).toBe('2026-12-28T17:53:00.000Z');
    // The first group has five digits and does not match; the second has the right shape, but day
    // 99 is refused.
    expect(reportTime('KSFO 28175Z 999999Z', undefined, NOW)).toBeNull();
    // A report without a readable time counts as old, so it is never presented as current.
    expect(reportAge('metar', 'garbled', undefined, NOW)).toEqual({ text: 'Observation time not readable', old: true });
  });

  // In the second row, hour 24 of 31 December rolls over to 1 January 00Z. In the third, 0124 read
  // in December would end before the issue time, so the next month is tried and gives 2 January
  // 00Z.
  it.each([
    ['TAF KSFO 291440Z 2915/3021 28012KT', Date.UTC(2026, 11, 29, 14, 40), Date.UTC(2026, 11, 30, 21)],
    ['TAF KSFO 301740Z 3018/3124 28012KT', Date.UTC(2026, 11, 30, 17, 40), Date.UTC(2027, 0, 1, 0)],
    ['TAF KSFO 311740Z 3118/0124 28012KT', Date.UTC(2026, 11, 31, 17, 40), Date.UTC(2027, 0, 2, 0)],
  ])('reads the end of %s', (raw, issued, end) => expect(tafValidUntil(raw, new Date(issued))?.getTime()).toBe(end));

  it('marks a TAF expired after its end, out of date after 7 hours, and current before', () => {
    const raw = 'TAF KSFO 291440Z 2915/3021 28012KT';
    expect(reportAge('taf', raw, undefined, NOW).old).toBe(false);
    // 7 h 20 min after the issue, with the validity still running.
    expect(reportAge('taf', raw, undefined, Date.UTC(2026, 11, 29, 22, 0)).text).toMatch(/^Out of date: issued /);
    // The end itself already counts as expired. Expiry is tested before age, otherwise this TAF,
    // also over 7 hours old, would read as out of date.
    expect(reportAge('taf', raw, undefined, Date.UTC(2026, 11, 30, 21, 0)).text).toMatch(/^Expired: valid until /);
  });
});
