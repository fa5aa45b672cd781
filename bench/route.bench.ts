// The route on the navigation database file (better-sqlite3, as the server answers the app).
// 1. Interpreting a 30-token route with airways, a SID and a STAR, coordinates and custom points
//    (aim under 30 ms), against the bare token look-ups of the same text in the same run.
// 2. A tracker tick on a 50-leg route (aim under 1 ms), with the position on the first leg and on
//    the last (every leg is examined), against building one leg corridor.
// 3. A typeahead query step on the whole search index (aim under 40 ms at p95), against one plain
//    LIKE scan of the index for the same word.
// 4. The navigation log rows (no page elements; aim under 20 ms) and the statistics (aim under 5 ms)
//    of a 20-leg, 1000 nm route with the wind grids in memory, against sampling the winds alone; the
//    server's winds of the same route at nine levels (grids cached), against one level's sampling; and a
//    grid file read into floats (aim under 1 ms), against copying its bytes.
import BetterSqlite3 from 'better-sqlite3';
import { resolve } from 'node:path';
import { getDesc, getFixLocation, getLandingFacilityLocation, getLocation, getTransitionLocation } from '../src/airports/nav_records';
import { createInterpreter, tokenize } from '../src/route/interpreter';
import { corridor, distanceNm } from '../src/route/geometry';
import { trackTick } from '../src/route/tracker';
import { runTypeaheadQuery } from '../src/search/queries';
import { calculateStats, navlogRows, windAlongPath } from '../src/route/navlog';
import { createWinds, GRID_BYTES } from '../src/route/winds';
import type { QueryFn, Rec } from '../src/route/types';
import { median } from './stats';
import { routeWindValues, windFile } from '../server/actions/winds';
import { decodeWindGrid } from '../src/overlays/wind_grid';

/**
 * Opened read-only, so a missing file is an error rather than a new empty database. TARNWING_NAVDB
 * overrides the default path, and a relative path is taken from the working directory, so the
 * bench has to be started from the right place.
 */
const db = new BetterSqlite3(resolve(process.env.TARNWING_NAVDB ?? 'var/navdb/tw_navdb.sqlite'), { readonly: true });
/**
 * Prepared statements, kept by their SQL text. Once a text has been seen, the timings hold running
 * the statement and not compiling it.
 */
const statements = new Map<string, BetterSqlite3.Statement>();
/**
 * Stands in for the app's query function: it looks only at `sql` and `values` and ignores the
 * `data` name. better-sqlite3 is synchronous, so the promise adds a microtask but no real waiting.
 */
const query: QueryFn = async (req) => {
  let s = statements.get(req.sql);
  if (!s) statements.set(req.sql, (s = db.prepare(req.sql)));
  return { rows: s.all(...((req.values ?? []) as unknown[])) as Rec[] };
};
/**
 * Takes the sample at index floor(n × p) of a sorted copy, leaving the caller's order alone. For
 * the 60 typeahead samples at 0.95 that is index 57, with two slower samples above it; the cap
 * keeps p = 1 on the last element.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
const ms = (v: number) => `${v.toFixed(3)} ms`;

/**
 * Runs `fn` once untimed to warm caches, then n times strictly one after another. It returns every
 * sample, not a summary, so the caller chooses the median or a percentile.
 */
async function timeAsync(fn: () => Promise<unknown>, n: number): Promise<number[]> {
  await fn();
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn();
    out.push(performance.now() - t);
  }
  return out;
}

// ---- 1. interpreting ----------------------------------------------------------------------------
const TEXT = [
  'KSFO BUVO1.KOG J902 LAB J903 TIS',
  '3000N/08500W 3100N/08600W 3200N/08700W 3300N/08800W 3400N/08900W 3500N/09000W',
  '{ONE,-91,36} {TWO,-92,36.5} {THREE,-93,37} {FOUR,-94,37.5}',
  'LOFAJ SETEW LICOV ROJIJ KOG SUVIJ WABOS DAHAT LITOM FIW PECAN RIVAG JIJAL.JIJAL3 KDEN',
].join(' ');
const tokens = tokenize(TEXT);
// The four lines of TEXT give 6 + 6 + 4 + 14 tokens. Stopping on any other count keeps the
// "30-token" label and the look-up baseline honest when the text or the tokenizer changes.
if (tokens.length !== 30) throw new Error(`the route has ${tokens.length} tokens, not 30`);
{
  // The interpreter is handed this very object as its airway cache. The cold runs must therefore
  // delete its keys in place; assigning a new object here would leave the interpreter holding the
  // old one.
  const airways: Record<string, Rec[]> = {};
  const interp = createInterpreter({ query, airways, getDesc, getLocation, getFixLocation, getTransitionLocation, getLandingFacilityLocation, distance: distanceNm });
  // An untimed run that must resolve every token. A route read only in part could skip work and
  // show a time that means nothing.
  const check = await interp.interpret(TEXT);
  if (!check || check.unresolved_tokens.length) throw new Error(`the route did not read: ${check && check.unresolved_tokens}`);
  const whole = await timeAsync(() => interp.interpret(TEXT), 40);
  // Only the airway cache is cold here: the prepared statements stay in their map, and SQLite
  // keeps its own page cache. Deleting the keys is inside the timed part.
  const cold = await timeAsync(async () => {
    for (const k of Object.keys(airways)) delete airways[k];
    await interp.interpret(TEXT);
  }, 40);
  // The same 30 tokens looked up one at a time, with nothing interpreted. The printed ratio sets
  // the warm median, not the cold one, against this.
  const lookups = await timeAsync(async () => {
    for (const t of tokens) await query({ data: 'landing_facilities', sql: 'SELECT * FROM route_text_lookup_index WHERE ident = ? ORDER BY rank ASC', values: [t] });
  }, 40);
  console.log(`interpreting a 30-token route (${check.waypoints.length} waypoints, ${check.route_distance}): median ${ms(median(whole))}, airway cache empty ${ms(median(cold))} (aim under 30 ms)`);
  console.log(`  baseline, the 30 token look-ups alone: ${ms(median(lookups))}; ratio ${(median(whole) / median(lookups)).toFixed(2)}x`);
}

// ---- 2. the tracker ------------------------------------------------------------------------------
{
  const legs = 50;
  // 51 points make 50 legs, 0.4° of longitude apart from -120 to -100, with the latitude waving
  // 0.2° either side of 38 so that the legs differ in direction.
  const wps: Rec[] = Array.from({ length: legs + 1 }, (_, i) => ({ location: [-120 + i * 0.4, 38 + Math.sin(i / 3) * 0.2] }));
  // The midpoint of the first leg: halfway between -120 and -119.6 is -119.8, with the mean of the
  // two latitudes.
  const onFirst = { longitude: -119.8, latitude: (wps[0].location[1] + wps[1].location[1]) / 2, speed: 120 };
  const last = wps[legs - 1].location;
  const end = wps[legs].location;
  const onLast = { longitude: (last[0] + end[0]) / 2, latitude: (last[1] + end[1]) / 2, speed: 120 };
  const run = (p: typeof onFirst, n: number) => {
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      const t = performance.now();
      trackTick(wps, p);
      out.push(performance.now() - t);
    }
    return out;
  };
  // Warm-up whose samples are dropped, so that the first measured series does not carry the
  // compiling of the tracker code.
  run(onFirst, 50);
  const first = run(onFirst, 500);
  const lastLeg = run(onLast, 500);
  // Latitude 45 is nearly 7° north of the whole route, so this position is far from every leg.
  const off = run({ longitude: -110, latitude: 45, speed: 120 }, 500);
  const one: number[] = [];
  for (let i = 0; i < 500; i++) {
    const t = performance.now();
    corridor(wps[0].location, wps[1].location, 2);
    one.push(performance.now() - t);
  }
  console.log(`tracker tick, 50 legs: on the first leg ${ms(median(first))}, on the last ${ms(median(lastLeg))}, off the route ${ms(median(off))} (aim under 1 ms)`);
  console.log(`  baseline, one leg corridor: ${ms(median(one))}; the tick on the last leg costs ${(median(lastLeg) / median(one)).toFixed(1)} corridors`);
}

// ---- 3. the typeahead ----------------------------------------------------------------------------
{
  const rows = (db.prepare('SELECT COUNT(*) AS n FROM search_indexes').get() as { n: number }).n;
  const texts = ['KS', 'KSF', 'KSFO', 'SAN', 'SAN FRANCISCO', 'DENVER', 'KDEN', 'PORTLAND', 'WA', 'KSFO KDEN', 'SEATTLE TACOMA', 'JOHN'];
  const times: number[] = [];
  for (let round = 0; round < 5; round++) {
    for (const t of texts) {
      const start = performance.now();
      await runTypeaheadQuery(t, query, undefined);
      times.push(performance.now() - start);
    }
  }
  // The leading % keeps SQLite from seeking in an index, so each run reads all the values.
  // COUNT(*) returns a single row, which leaves the cost of building row objects out of the
  // baseline.
  const scan = db.prepare("SELECT COUNT(*) AS n FROM search_indexes WHERE value LIKE ? ESCAPE '\\'");
  const scans: number[] = [];
  for (let round = 0; round < 5; round++) {
    for (const t of texts) {
      const start = performance.now();
      scan.get(`%${t}%`);
      scans.push(performance.now() - start);
    }
  }
  console.log(`typeahead query step over ${rows} index rows: median ${ms(median(times))}, p95 ${ms(pct(times, 0.95))} (aim under 40 ms at p95)`);
  console.log(`  baseline, one LIKE scan of the index: median ${ms(median(scans))}, p95 ${ms(pct(scans, 0.95))}; ratio ${(median(times) / median(scans)).toFixed(2)}x`);
}

// ---- 4. navigation log and statistics -------------------------------------------------------------
{
  // Repeatable made-up grid of float pairs: the first of each pair runs from 10 to 49, the second
  // from 0 to 359. With seed 1 the first pair is 11 and 31. The seed is the layer id, so layers
  // differ.
  const grid = (seed: number) => {
    const g = new Float32Array(GRID_BYTES / 4);
    for (let i = 0; i < g.length; i += 2) {
      g[i] = 10 + ((i * 7 + seed) % 40);
      g[i + 1] = (i * 13 + seed * 31) % 360;
    }
    return g.buffer;
  };
  const layers = [3000, 6000, 9000, 12000, 18000].map((altitude_ft, i) => ({ altitude_ft, id_wind_layer: i + 1 }));
  const files = new Map(layers.map((l) => [l.id_wind_layer, grid(l.id_wind_layer)]));
  let kept: Rec[] | undefined;
  // Everything `createWinds` would fetch is answered from memory. `loadGrid` lays a Float32Array
  // over the stored buffer without copying it, sets it on the layer and returns it; the layer list
  // itself lives in `kept` through the getter and setter.
  const winds = createWinds({ connected: () => true, request: async () => ({ winds: layers }), loadGrid: async (l) => (l.grib_data = new Float32Array(files.get(l.id_wind_layer)!)), layers: () => kept, setLayers: (l) => (kept = l) });
  const wind = (pts: [number, number][], alt: number) => winds.calculateWindComponent(pts.map((p) => ({ location: p })), alt);
  // 20 legs of about 50 nm (1000 nm), north-east across the west.
  const wps: Rec[] = Array.from({ length: 21 }, (_, i) => ({ name: `W${i}`, location: [-122 + i * 1.0, 37 + i * 0.3] }));
  // Run once with the result dropped, before any timing, so that loading the layers is not charged
  // to the rows.
  await navlogRows({ waypoints: wps, aircraft: { cruise_speed_kt: 140, cruise_fuel_per_hour: 10 }, selected_altitude: 6500, getDesc: (r) => r.name }, wind);
  let length = 0;
  for (let k = 1; k < wps.length; k++) length += distanceNm(wps[k - 1].location, wps[k].location);
  const table = await timeAsync(() => navlogRows({ waypoints: wps, aircraft: { cruise_speed_kt: 140, cruise_fuel_per_hour: 10 }, selected_altitude: 6500, getDesc: (r) => r.name }, wind), 50);
  const stats = await timeAsync(() => calculateStats({ waypoints: wps, aircraft: { cruise_speed_kt: 140, cruise_fuel_per_hour: 10 }, altitude: 6500 }, wind), 50);
  // The baseline samples this one layer directly, leg by leg, without choosing a layer by altitude
  // or building rows.
  const g = new Float32Array(files.get(3)!);
  const sampling: number[] = [];
  for (let i = 0; i < 50; i++) {
    const t = performance.now();
    for (let k = 1; k < wps.length; k++) windAlongPath(g, [wps[k - 1].location, wps[k].location]);
    sampling.push(performance.now() - t);
  }
  console.log(`navigation log of 20 legs, ${length.toFixed(0)} nm, grids in memory: rows ${ms(median(table))} (aim under 20 ms), statistics ${ms(median(stats))} (aim under 5 ms)`);
  console.log(`  baseline, sampling the winds of the 20 legs alone: ${ms(median(sampling))}; rows ${(median(table) / median(sampling)).toFixed(2)}x`);

  const now = Date.now();
  const route = wps.map((w) => w.location as [number, number]);
  // An untimed first call, so the timed ones can find their grids cached. The same `now` goes to
  // every call, which keeps a time change during the loop from altering what is asked for.
  routeWindValues(route, now);
  const server: number[] = [];
  for (let i = 0; i < 50; i++) {
    const t = performance.now();
    routeWindValues(route, now);
    server.push(performance.now() - t);
  }
  console.log(`the server's winds of the route at nine levels: ${ms(median(server))}; ${(median(server) / median(sampling)).toFixed(2)}x one level's sampling`);

  const bytes = windFile(4, now)!;
  const decode: number[] = [];
  const copy: number[] = [];
  // Both operations are timed in turn within each round, so a slow spell of the machine falls on
  // both sides of the ratio.
  for (let i = 0; i < 50; i++) {
    let t = performance.now();
    decodeWindGrid(bytes);
    decode.push(performance.now() - t);
    t = performance.now();
    bytes.slice();
    copy.push(performance.now() - t);
  }
  console.log(`a grid file read into floats: ${ms(median(decode))} (aim under 1 ms); baseline, copying its 518,400 bytes: ${ms(median(copy))}; ratio ${(median(decode) / median(copy)).toFixed(1)}x`);
}
// Comes last because the statements kept in the map belong to this connection and cannot run once
// it is closed.
db.close();
