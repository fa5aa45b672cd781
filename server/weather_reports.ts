// The server's current weather reports: METARs and TAFs rendered from a fixture whose times are
// written relative to the server's clock, so that they are always current. The weather actions and
// the local flight service's briefings both answer from here.
import { readFileSync } from 'node:fs';
import { asRecord } from './actions/registry';

export interface FixtureMetar {
  id_station: string;
  minutes_ago: number;
  text: string;
  flight_category?: string;
  temp_c?: number;
  dewpoint_c?: number;
  visibility_statute_mi?: number;
}

export interface FixtureTaf {
  id_station: string;
  minutes_ago: number;
  text: string;
}

export interface MetarRecord {
  id_station: string;
  observation_time: string;
  raw_text: string;
  flight_category?: string;
  temp_c?: number;
  dewpoint_c?: number;
  visibility_statute_mi?: number;
}

export interface TafRecord {
  id_station: string;
  issue_time: string;
  raw_text: string;
}

const FIXTURE = new URL('./fixtures/weather.json', import.meta.url);
const HOUR = 3600000;

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Day of month and hour in UTC, two digits each: 18:20Z on the 5th gives "0518".
 */
const dayHour = (t: number) => {
  const d = new Date(t);
  return `${two(d.getUTCDate())}${two(d.getUTCHours())}`;
};
const dayHourMinute = (t: number) => `${dayHour(t)}${two(new Date(t).getUTCMinutes())}`;
/**
 * The milliseconds are cut only when they are zero, so callers pass times already floored to the
 * minute.
 */
const iso = (t: number) => new Date(t).toISOString().replace('.000Z', 'Z');

/** Checks the fixture's shape; a bad entry is a fault of the fixture, reported with its place. */
export function validateWeatherFixture(value: unknown): { metars: FixtureMetar[]; tafs: FixtureTaf[] } {
  const v = asRecord(value);
  // Each list gets its own `seen` set: a station may have both a METAR and a TAF, but not two of
  // either, since the maps built by station would keep only the last.
  const check = (list: unknown, name: string, token: string) => {
    if (!Array.isArray(list)) throw new Error(`weather fixture has no "${name}" list`);
    const seen = new Set<string>();
    list.forEach((e, i) => {
      const r = asRecord(e);
      if (typeof r.id_station !== 'string' || !/^[A-Z0-9]{3,4}$/.test(r.id_station)) throw new Error(`${name} ${i}: id_station must be a station identifier`);
      if (seen.has(r.id_station)) throw new Error(`${name} ${i}: ${r.id_station} appears twice`);
      seen.add(r.id_station);
      // Written as a negated range so that NaN fails too; 0 passes and 120 itself does not.
      if (typeof r.minutes_ago !== 'number' || !(r.minutes_ago >= 0 && r.minutes_ago < 120)) throw new Error(`${name} ${i}: minutes_ago must be 0 to 120`);
      if (typeof r.text !== 'string' || !r.text.includes(token)) throw new Error(`${name} ${i}: text must hold ${token}`);
    });
  };
  check(v.metars, 'metars', '{obs}');
  check(v.tafs, 'tafs', '{issued}');
  return { metars: v.metars as FixtureMetar[], tafs: v.tafs as FixtureTaf[] };
}

let fixture: ReturnType<typeof validateWeatherFixture> | undefined;

function loadFixture() {
  // The file is read and checked on the first request only. If that throws, nothing is stored and
  // the next request tries again.
  fixture ??= validateWeatherFixture(JSON.parse(readFileSync(FIXTURE, 'utf8')));
  return fixture;
}

const minuteFloor = (t: number) => Math.floor(t / 60000) * 60000;

/** The METAR of a fixture entry as observed `minutes_ago` before `now`. */
export function renderMetar(e: FixtureMetar, now: number): MetarRecord {
  // Flooring comes after the subtraction, so observation_time and the group in the text name the
  // same minute.
  const at = minuteFloor(now - e.minutes_ago * 60000);
  const rec: MetarRecord = {
    id_station: e.id_station,
    observation_time: iso(at),
    raw_text: `${e.id_station} ${e.text.replace('{obs}', `${dayHourMinute(at)}Z`)}`,
  };
  // Optional fields are copied only when present, so the record has no keys holding undefined.
  for (const k of ['flight_category', 'temp_c', 'dewpoint_c', 'visibility_statute_mi'] as const) {
    if (e[k] !== undefined) (rec as unknown as Record<string, unknown>)[k] = e[k];
  }
  return rec;
}

/** The TAF of a fixture entry issued `minutes_ago` before `now`, valid from the next whole hour. */
export function renderTaf(e: FixtureTaf, now: number): TafRecord {
  const issued = minuteFloor(now - e.minutes_ago * 60000);
  // Strictly after the issue time: 17:20 gives 18:00, and exactly 18:00 gives 19:00.
  const start = Math.floor(issued / HOUR) * HOUR + HOUR;
  // All offsets count from `start`, not from the issue time. With a start of 18:00Z on the 5th,
  // {valid} becomes 0518/0700, {fm+6} becomes 060000 and {p+2+5} becomes 0520/0523. {issued} and
  // {valid} are filled in once, the other two wherever they occur.
  const text = e.text
    .replace('{issued}', `${dayHourMinute(issued)}Z`)
    .replace('{valid}', `${dayHour(start)}/${dayHour(start + 30 * HOUR)}`)
    .replace(/\{fm\+(\d+)\}/g, (_m, n: string) => `${dayHour(start + Number(n) * HOUR)}00`)
    .replace(/\{p\+(\d+)\+(\d+)\}/g, (_m, a: string, b: string) => `${dayHour(start + Number(a) * HOUR)}/${dayHour(start + Number(b) * HOUR)}`);
  // An amendment mark leads the fixture text but belongs before the station, so "AMD " is cut off
  // here and put back ahead of the identifier.
  const amended = text.startsWith('AMD ');
  const body = amended ? text.slice(4) : text;
  return { id_station: e.id_station, issue_time: iso(issued), raw_text: `TAF ${amended ? 'AMD ' : ''}${e.id_station} ${body}` };
}

export function metarsFor(ids: string[], now: number): MetarRecord[] {
  // The result follows the order of `ids`: a station without an entry is left out, and one asked
  // for twice is answered twice.
  const byId = new Map(loadFixture().metars.map((e) => [e.id_station, e]));
  return ids.flatMap((id) => (byId.has(id) ? [renderMetar(byId.get(id)!, now)] : []));
}

export function tafsFor(ids: string[], now: number): TafRecord[] {
  // Same rules as metarsFor: request order, unknown stations skipped.
  const byId = new Map(loadFixture().tafs.map((e) => [e.id_station, e]));
  return ids.flatMap((id) => (byId.has(id) ? [renderTaf(byId.get(id)!, now)] : []));
}
