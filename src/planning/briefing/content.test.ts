// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { BRIEFING_TEXTS, buildTabContent, shortForm, TABS, type TabName } from './content';
import { briefingFixture, NOTAM_LONG, SYNOPSIS_LONG, TFR_120, TFR_121 } from './test_fixture';

function tab(briefing: unknown, name: TabName) {
  const opened: [string, string][] = [];
  const box = buildTabContent(briefing, name, (title, text) => void opened.push([title, text]));
  const texts = (sel: string) => [...box.querySelectorAll(sel)].map((e) => e.textContent);
  return { box, opened, texts, status: box.querySelector('.briefing_status')!.textContent };
}

describe('short forms', () => {
  it('120 characters stay whole; 121 show 120 and "..."', () => {
    expect(TFR_120).toHaveLength(120);
    expect(shortForm(TFR_120)).toBe(TFR_120);
    expect(shortForm(TFR_121)).toBe(TFR_121.slice(0, 120) + '...');
    expect(shortForm(undefined)).toBe('');
  });
});

describe('tabs', () => {
  it('are the five parts, in order', () => {
    expect(TABS.map((t) => t.label)).toEqual(['TFRs', 'Synopsis', 'METARs', 'TAFs', 'NOTAMs']);
  });

  it('TFRs: short form, what the flight is affected by, full text in a modal', () => {
    const t = tab(briefingFixture(), 'tfr');
    expect(t.status).toBe('');
    expect(t.texts('.briefing_tfr .briefing_text')).toEqual([TFR_120, TFR_121.slice(0, 120) + '...']);
    expect(t.texts('.briefing_tfr .briefing_affect')).toEqual(['Flight AffectRoute passes within 5 nm', 'Flight AffectNot affected']);
    (t.box.querySelectorAll('.briefing_tfr')[1] as HTMLElement).click();
    expect(t.opened).toEqual([['TFR', TFR_121]]);
  });

  it('synopsis and NOTAM texts open whole; markup stays text', () => {
    const s = tab(briefingFixture(), 'synopsis');
    (s.box.querySelector('.briefing_synopsis') as HTMLElement).click();
    expect(s.opened).toEqual([['Synopsis', SYNOPSIS_LONG]]);
    expect(s.box.querySelector('b')).toBeNull();
    const n = tab(briefingFixture(), 'notams');
    expect(n.texts('.briefing_notam_group_title')).toEqual(['Departure', 'Destination']);
    expect(n.texts('.briefing_notam_section_heading')).toEqual(['KORL Aerodrome', 'KORL Obstructions', 'KMCO Aerodrome']);
    expect(n.texts('.ntmdep .briefing_notam_section')[1]).toBe('KORL Obstructions' + BRIEFING_TEXTS.noNotams);
    expect(n.texts('.briefing_notam')[0]).toBe(NOTAM_LONG.slice(0, 120) + '...');
    (n.box.querySelector('.briefing_notam') as HTMLElement).click();
    expect(n.opened).toEqual([['Notam', NOTAM_LONG]]);
  });

  it('METARs are shown whole and are not tappable', () => {
    const m = tab(briefingFixture(), 'metars');
    expect(m.texts('.briefing_metar')).toEqual(['KORL 281853Z 09008KT 10SM FEW035 27/19 A3005 RMK AO2 - VFR', 'KMCO 281853Z 10010KT 10SM SCT040 28/19 A3004 - VFR']);
    expect(m.box.querySelector('.tappable')).toBeNull();
  });

  it('TAFs: the first period in plain text, then one encoded line per period when there are several', () => {
    const t = tab(briefingFixture(), 'tafs');
    expect(t.texts('.briefing_taf > .briefing_text')).toEqual(['28 Dec 18Z - Wind 090 at 8 knots, visibility 6+ miles, few clouds at 3500 ft', 'Wind 080 at 6 knots']);
    const [three, one] = [...t.box.querySelectorAll('.briefing_taf')];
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
    b.synopsis = { synopsisList: 'garbled' };
    b.taf = { terminalAreaForecast: [] };
    expect(tab(b, 'metars').status).toBe(BRIEFING_TEXTS.notAvailable);
    expect(tab(b, 'tfr').status).toBe(BRIEFING_TEXTS.noTfrs);
    expect(tab(b, 'synopsis').status).toBe(BRIEFING_TEXTS.noSynopsis);
    expect(tab(b, 'tafs').status).toBe(BRIEFING_TEXTS.noTafs);
    const n = tab(b, 'notams');
    expect(n.texts('.ntmdest')).toEqual(['Destination']);
    for (const name of TABS.map((x) => x.name)) expect(tab(null, name).box).toBeTruthy();
    expect(tab(null, 'tfr').status).toBe(BRIEFING_TEXTS.notAvailable);
  });
});
