// Flights and route candidates:
// 1. grouping 2,000 stored plans by month for the flights list, against a plain sort of the same plans;
// 2. reading the Route Advisor's seven candidate texts on the server (interpret_text_route), against
//    the same number of bare identifier look-ups;
// 3. one route search answered by the local flight service over loopback HTTP, against a request it
//    refuses at once (the HTTP round trip alone).
import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import { groupFlights } from '../src/planning/flight_rows';
import { interpretRouteTexts } from '../server/flight_service/route_text';
import { basicAuth, startFlightServiceStandIn } from '../server/flight_service/stand_in';
import type { NavQuery } from '../server/flight_service/nav_points';
import { parseConfig } from '../server/config';
import { median, medianTime } from './stats';

const ms = (v: number) => `${v.toFixed(3)} ms`;

/**
 * The fields cycle at different lengths, so the plans come unsorted but always with a valid date,
 * the day never passing 28. Plan 25 departs at 2025-02-26T01:15. Year and month together repeat
 * every 12 plans, which makes 12 distinct months.
 */
const plans = Array.from({ length: 2000 }, (_, i) => ({
  departure_identifier: 'KSFO', destination_identifier: 'KDEN', route: 'KOG J902 LAB',
  departure_time: `20${24 + (i % 3)}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}T${String(i % 24).padStart(2, '0')}:15`,
}));
/**
 * Fresh copies per run keep one run from seeing changes made by another. The baseline copies too,
 * so that cost is in both figures.
 */
const group = medianTime(() => groupFlights(plans.map((p) => ({ ...p }))), 40);
const sortBase = medianTime(() => plans.map((p) => ({ ...p })).sort((a, b) => Date.parse(a.departure_time) - Date.parse(b.departure_time)), 40);
console.log(`flights list, 2000 plans: ${ms(group)} (plain sort ${ms(sortBase)}, ratio ${(group / sortBase).toFixed(1)}x)`);

const db = new Database(resolve(import.meta.dirname, '../var/navdb/tw_navdb.sqlite'), { readonly: true });
/**
 * better-sqlite3 answers synchronously; the async wrapper only gives it the promise shape of
 * NavQuery. The first argument is not used.
 */
const query: NavQuery = async (_t, sql, values) => db.prepare(sql).all(...values) as Record<string, unknown>[];
const texts = ['KSFO DIRECT KDEN', 'KSFO TUHIH DAHAT LITOM KDEN', 'KSFO TUHIH LITOM KDEN', 'KSFO TUHIH LITOM KDEN', 'KSFO TUHIH KDEN', 'KSFO KOG J902 LAB KDEN', 'KSFO SUVIJ KOAK'];
/**
 * Repeated identifiers are kept, so the seven texts give 26 look-ups.
 */
const tokens = texts.join(' ').split(' ').filter((t) => t !== 'DIRECT');
const lookup = db.prepare('SELECT * FROM route_text_lookup_index WHERE ident = ? ORDER BY rank ASC LIMIT 50');
/**
 * The first call is not timed and serves as warm-up. The timed runs follow one after another,
 * never in parallel.
 */
const timeAsync = async (fn: () => Promise<unknown>, runs: number) => {
  await fn();
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    xs.push(performance.now() - t);
  }
  return median(xs);
};
const interp = await timeAsync(() => interpretRouteTexts(query, texts), 40);
const lookBase = medianTime(() => tokens.forEach((t) => lookup.all(t)), 40);
console.log(`seven candidates read on the server: ${ms(interp)} (${tokens.length} bare look-ups ${ms(lookBase)}, ratio ${(interp / lookBase).toFixed(1)}x)`);

const config = parseConfig({ TARNWING_FSS_PORT: '0' });
const standIn = await startFlightServiceStandIn(config, query);
const headers = { authorization: basicAuth(config), 'x-vendor-id': config.fss.vendor_id, 'x-tarnwing-account': '1' };
try {
  const search = await timeAsync(async () => {
    const r = await fetch(`${standIn.url}util/routeSearch?departure=KSFO&destination=KDEN&searchOption=SYSTEM_RECOMMENDED`, { headers });
    // Reading the body belongs to the measured time. An answer without a route stops the bench, so
    // an error cannot be timed as a search.
    if (!(await r.json()).returnStatus) throw new Error('no route');
  }, 40);
  const refused = await timeAsync(async () => {
    // The body is read to its end here too, so both figures cover a complete exchange.
    await (await fetch(`${standIn.url}nothing/here`, { headers })).text();
  }, 40);
  console.log(`route search over loopback: ${ms(search)} (refused request ${ms(refused)}, ratio ${(search / refused).toFixed(1)}x)`);
} finally {
  // The service answers its queries from the database, so it is closed first.
  await standIn.close();
  db.close();
}
