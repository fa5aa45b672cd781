// The decoder against an independent one (metar-taf-parser) on the whole corpus: wind, visibility,
// ceiling and flight category of every METAR and of every TAF period.
import { parseMetar, parseTAF, type IAbstractWeatherContainer } from 'metar-taf-parser';
import { describe, expect, it } from 'vitest';
import corpus from './fixtures/weather_corpus.json';
import { decode, m_to_mi, type DecodedReport, type WeatherFields } from './weather_decoder';

const NOW = Date.UTC(2026, 11, 28, 13, 0);

interface Summary {
  wind_dir?: number;
  wind_speed?: number;
  gust?: number;
  visibility_mi?: number;
  ceiling?: number;
  category: string;
}

/** The usual category bands: LIFR below 1 SM or 500 ft, IFR below 3 SM or 1000 ft, MVFR to 5 SM and 3000 ft. */
function standardCategory(vis: number | undefined, ceiling: number | undefined): string {
  const v = vis ?? Infinity;
  const c = ceiling ?? Infinity;
  if (v < 1 || c < 500) return 'LIFR';
  if (v < 3 || c < 1000) return 'IFR';
  if (v <= 5 || c <= 3000) return 'MVFR';
  return 'VFR';
}

function fromOracle(w: IAbstractWeatherContainer): Summary {
  let vis: number | undefined;
  if (w.visibility) vis = w.visibility.unit === 'SM' ? w.visibility.value : m_to_mi(w.visibility.value);
  const layers = w.clouds.filter((c) => (c.quantity === 'BKN' || c.quantity === 'OVC') && c.height !== undefined).map((c) => c.height!);
  if (w.verticalVisibility !== undefined) layers.push(w.verticalVisibility);
  const ceiling = layers.length ? Math.min(...layers) : undefined;
  return { wind_dir: w.wind?.degrees, wind_speed: w.wind?.speed, gust: w.wind?.gust, visibility_mi: vis, ceiling, category: standardCategory(vis, ceiling) };
}

function fromOurs(f: WeatherFields & { flight_category?: string }): Summary {
  const vis = f.visibility_mi ?? (f.visbility_m !== undefined ? m_to_mi(f.visbility_m) : undefined);
  return { wind_dir: f.wind_dir_degrees, wind_speed: f.wind_speed_kt, gust: f.wind_gusting_kt, visibility_mi: vis, ceiling: f.ceiling, category: f.flight_category! };
}

/**
 * Deliberate differences, by report (station, and the period for a TAF) and field, each with its reason.
 * Every one must still be a difference, so the list cannot go stale.
 */
const DIFFERENCES: { report: string; field: keyof Summary; reason: string }[] = [
  { report: 'KHWD', field: 'visibility_mi', reason: 'the other parser does not read sixteenths (3/16SM); we do' },
  { report: 'KACV', field: 'visibility_mi', reason: 'the other parser does not read sixteenths (1/16SM); we do' },
];

function compare(name: string, ours: Summary, theirs: Summary, seen: Set<string>, failures: string[]): void {
  for (const field of Object.keys(ours) as (keyof Summary)[]) {
    const a = ours[field];
    const b = theirs[field];
    const same = typeof a === 'number' && typeof b === 'number' ? Math.abs(a - b) <= 0.01 : a === b;
    const listed = DIFFERENCES.some((d) => d.report === name && d.field === field);
    if (!same && listed) seen.add(`${name}.${field}`);
    else if (!same) failures.push(`${name} ${field}: ours ${a}, metar-taf-parser ${b}`);
  }
}

describe('agreement with metar-taf-parser', () => {
  it('matches on wind, visibility, ceiling and category of the whole corpus, but for the listed differences', () => {
    const seen = new Set<string>();
    const failures: string[] = [];
    let compared = 0;
    for (const { raw } of corpus.metars) {
      const ours = decode({ raw_text: raw }, { now: NOW }) as DecodedReport;
      // the other parser wants the report without its METAR/SPECI word
      const theirs = parseMetar(raw.replace(/^(METAR|SPECI) /, ''));
      compare(ours.station!, fromOurs(ours), fromOracle(theirs), seen, failures);
      compared++;
    }
    for (const { raw } of corpus.tafs) {
      const ours = decode({ raw_text: raw }, { now: NOW }) as DecodedReport;
      const theirs = parseTAF(raw);
      const periods = [theirs, ...theirs.trends];
      expect(ours.forecasts!.length, ours.station).toBe(periods.length);
      periods.forEach((p, i) => {
        compare(i === 0 ? ours.station! : `${ours.station}#${i}`, fromOurs(ours.forecasts![i]), fromOracle(p), seen, failures);
        compared++;
      });
    }
    expect(compared).toBeGreaterThanOrEqual(100);
    expect(failures).toEqual([]);
    const stale = DIFFERENCES.filter((d) => !seen.has(`${d.report}.${d.field}`)).map((d) => `${d.report}.${d.field}`);
    expect(stale).toEqual([]);
  });
});
