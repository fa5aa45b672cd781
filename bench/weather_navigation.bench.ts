// The METAR/TAF decoder over the corpus, as a ratio to metar-taf-parser on the same reports in the same
// run (aim: faster than it), and getLocation over 100k mixed navigation rows (aim: under 30 ms), as a
// ratio to the navigation-database builder's own regular-expression readers. Times are medians.
import BetterSqlite3 from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseMetar, parseTAF } from 'metar-taf-parser';
import corpus from '../src/airports/fixtures/weather_corpus.json';
import { decode } from '../src/airports/weather_decoder';
import { getLocation } from '../src/airports/nav_records';
import { NAVDB_DEFAULT_FILE } from '../tools/navdb/schema';
import { buildNavdb } from '../tools/navdb/build';
import { readArcSeconds, readFixedWidth, readNasrDms } from '../tools/navdb/coords';
import { medianTime } from './stats';

/**
 * Makes two separate comparisons, tied together only by `sink`, which collects results from both.
 * The decoder half runs both parsers over the corpus held in memory. The location half reads seven
 * tables, mixes their rows into one list and times `getLocation` on newly parsed copies, because a
 * call leaves its answer in the record. The baseline and the unresolved count then use the last
 * batch, so they must follow the timed runs. A final pass repeats the timing for each kind of row
 * alone.
 */
const LOCATION_BUDGET_MS = 30;
const ROUNDS = 200;
const N = 100_000;

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

// ---- decoder ----
const metars = corpus.metars.map((m) => m.raw);
const tafs = corpus.tafs.map((t) => t.raw);
/**
 * Only `parseMetar` gets reports without the leading report type; `decode` reads the raw text, and
 * TAFs go to both parsers unchanged.
 */
const bareMetars = metars.map((r) => r.replace(/^(METAR|SPECI) /, ''));
/**
 * A fixed time, so every run decodes against the same moment. Months count from 0, which makes 11
 * December.
 */
const now = Date.UTC(2026, 11, 28, 13, 0);
/**
 * Collects something from each result and is read on the last line, so the runtime cannot drop the
 * timed work as unused.
 */
let sink = 0;

const oursMs = medianTime(() => {
  for (let r = 0; r < ROUNDS; r++) {
    for (const raw of metars) sink += (decode({ raw_text: raw }, { now }) as { raw_text: string }).raw_text.length;
    for (const raw of tafs) sink += (decode({ raw_text: raw }, { now }) as { raw_text: string }).raw_text.length;
  }
}, 7);
const theirsMs = medianTime(() => {
  for (let r = 0; r < ROUNDS; r++) {
    for (const raw of bareMetars) sink += parseMetar(raw).clouds.length;
    for (const raw of tafs) sink += parseTAF(raw).trends.length;
  }
}, 7);
/**
 * Reports in one timed run. Milliseconds times 1000 over this count gives microseconds each: 400
 * ms for 20,000 reports would be 20 µs.
 */
const reports = ROUNDS * (metars.length + tafs.length);
console.log(`weather decoder: ${metars.length} METARs + ${tafs.length} TAFs, ${ROUNDS} rounds (${reports} reports)`);
console.log(`  ours ${fmt(oursMs)} (${((oursMs * 1000) / reports).toFixed(2)} µs per report) | metar-taf-parser ${fmt(theirsMs)} | ratio ${ratio(oursMs, theirsMs)}: ${oursMs < theirsMs ? 'faster, aim met' : 'slower, aim MISSED'}`);

// ---- getLocation ----
let file = resolve(NAVDB_DEFAULT_FILE);
// Builds the database only when the file is missing; an existing one is used as it stands.
if (!existsSync(file)) buildNavdb({ out: file });
const db = new BetterSqlite3(file, { readonly: true });
/**
 * The order of these queries must match the labels printed below, which are picked by index. The
 * selected columns also matter: `baselineRead` tells the kinds apart by which of them are present.
 */
const kinds = [
  db.prepare('SELECT id_landing_facility, airport_reference_point_longitude_seconds, airport_reference_point_latitude_seconds FROM landing_facilities').all(),
  db.prepare('SELECT id_ifr_fix, longitude, latitude FROM ifr_fixes').all(),
  db.prepare('SELECT id_airway_point, longitude, latitude FROM airway_points').all(),
  db.prepare('SELECT id_waypoint_ea, longitude, latitude FROM cifp_waypoint_ea').all(),
  db.prepare('SELECT vor_latitude, vor_longitude, dme_latitude, dme_longitude, longitude, latitude FROM cifp_vhf_navaid_d').all(),
  db.prepare('SELECT id_runway_pg, longitude AS runway_longitude, latitude AS runway_latitude FROM cifp_runway_pg').all(),
  db.prepare('SELECT id_route_text_lookup_record, longitude, latitude FROM route_text_lookup_index').all(),
] as Record<string, any>[][];
// `all()` has already loaded the rows into memory, so nothing below needs the connection.
db.close();
// An even mix of the kinds, fresh records each run (a resolved record answers from its `location`),
// made from JSON as rows reach the app over the link.
const template: Record<string, any>[] = [];
// Takes one row from each kind in turn and starts a list again when it runs out: `i` = 15 picks
// kind 1, row 2. Every table needs at least one row, since the row index is taken modulo its
// length.
for (let i = 0; template.length < N; i++) {
  const list = kinds[i % kinds.length];
  template.push(list[Math.floor(i / kinds.length) % list.length]);
}
const templateText = JSON.stringify(template);
const fresh = () => JSON.parse(templateText) as Record<string, any>[];

/**
 * Fixes and airway points match none of the tests and reach the last line. A database NULL arrives
 * as null, not undefined, so a navaid without a VOR position is still recognised, and `||` turns
 * to the VOR columns when its own are empty.
 */
function baselineRead(r: Record<string, any>): number {
  if (r.id_landing_facility !== undefined) return readArcSeconds(r.airport_reference_point_longitude_seconds) + readArcSeconds(r.airport_reference_point_latitude_seconds);
  if (r.id_route_text_lookup_record !== undefined) return Number(r.longitude) + Number(r.latitude);
  if (r.id_runway_pg !== undefined) return readFixedWidth(r.runway_longitude, 2) + readFixedWidth(r.runway_latitude, 2);
  if (r.id_waypoint_ea !== undefined || r.vor_latitude !== undefined) return readFixedWidth(r.longitude || r.vor_longitude, 2) + readFixedWidth(r.latitude || r.vor_latitude, 2);
  return readNasrDms(r.longitude) + readNasrDms(r.latitude);
}

let batch = fresh();
const locationRuns: number[] = [];
for (let run = 0; run < 9; run++) {
  batch = fresh();
  // Collects the garbage of the parsing before the clock starts. `gc` exists only when Node is
  // started with it exposed; otherwise the optional call does nothing.
  (globalThis as { gc?: () => void }).gc?.();
  const t = performance.now();
  for (const r of batch) if (getLocation(r) === false) sink++;
  locationRuns.push(performance.now() - t);
}
locationRuns.sort((a, b) => a - b);
/**
 * The middle of nine sorted runs. There is no separate warm-up, so the first run is among them.
 */
const locationMs = locationRuns[4];
/**
 * Reading the same batch repeatedly is fine here, because these readers use the source columns and
 * ignore `location`.
 */
const baselineMs = medianTime(() => {
  for (const r of batch) sink += baselineRead(r);
}, 9);
/**
 * Counts the rows of the last batch in which `getLocation` stored false.
 */
const unresolved = batch.filter((r) => r.location === false).length;
console.log(`getLocation: ${N} mixed rows (${kinds.map((k) => k.length).join('/')} facilities/fixes/airway points/waypoints/navaids/runways/lookup rows)`);
console.log(`  getLocation ${fmt(locationMs)} | builder's readers ${fmt(baselineMs)} (${ratio(locationMs, baselineMs)}) | unresolved ${unresolved} | budget under ${LOCATION_BUDGET_MS} ms: ${locationMs < LOCATION_BUDGET_MS ? 'met' : 'MISSED'}`);

// Lists the app resolves are mostly of one kind (the facility list, a search's fixes): 100k of each.
const perKind = kinds.map((list, k) => {
  const rows: Record<string, any>[] = [];
  // Repeats a short list until there are N rows; of a longer one only the first N are used.
  for (let i = 0; rows.length < N; i++) rows.push(list[i % list.length]);
  const text = JSON.stringify(rows);
  const runs: number[] = [];
  for (let run = 0; run < 5; run++) {
    // Parsed anew for each run and before the clock starts, so no record arrives already resolved.
    const b = JSON.parse(text) as Record<string, any>[];
    const t = performance.now();
    for (const r of b) if (getLocation(r) === false) sink++;
    runs.push(performance.now() - t);
  }
  runs.sort((a, b) => a - b);
  // Index 2 is the median of the five sorted runs.
  return `${['facilities', 'fixes', 'airway points', 'waypoints', 'navaids', 'runways', 'lookup rows'][k]} ${fmt(runs[2])}`;
});
console.log(`  100k of one kind: ${perKind.join(', ')}`);
if (sink === -1) console.log('');
