// The map's whole point lookup (airspace with its boundary decoding, the ten nearest airports read by
// id, the nearby fixes, TFRs, terrain and obstacles) at SFO on the fixture database, three ways: with the
// statements run straight on better-sqlite3 (the baseline: the SQL alone), through the checked reads the
// server's query processes run, and through those processes themselves (the web build's path, without
// the link). Budget: the whole lookup under 250 ms. Times are medians.
import BetterSqlite3 from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { NAVDB_DEFAULT_FILE } from '../tools/navdb/schema';
import { buildNavdb } from '../tools/navdb/build';
import { demBytes, demTile } from '../tools/terrain/dem';
import { navdbFor, runSqlRequest, closeNavdb } from '../server/actions/navdb';
import { closeNavdbPool, queryInPool } from '../server/workers/navdb_pool';
import { parseConfig } from '../server/config';
import { getLandingFacilityLocation } from '../src/airports/nav_records';
import { waypointsByLocationRange } from '../src/airports/nav_queries';
import { createPointLookup, type PointLookupDeps } from '../src/map_screen/point_lookup';
import type { SqlRequest } from '../src/shell/sql';
import { median } from './stats';

const BUDGET_MS = 250;
const RUNS = 25;
const AT: [number, number] = [-122.375, 37.619];

const scratch = mkdtempSync(join(tmpdir(), 'tw-bench-lookup-'));
let file = resolve(NAVDB_DEFAULT_FILE);
if (!existsSync(file)) {
  file = join(scratch, 'tw_navdb.sqlite');
  buildNavdb({ out: file });
}

const raw = new BetterSqlite3(file, { readonly: true });
const navdb = navdbFor(file)!;
const config = parseConfig({ TARNWING_PORT: '0', TARNWING_DATA_DIR: join(scratch, 'var'), TARNWING_NAVDB: file });

const facilities = (raw.prepare('SELECT * FROM landing_facilities').all() as Record<string, any>[])
  .map((r) => ({ ...r, position: getLandingFacilityLocation(r) }))
  .filter((r) => r.position);
const dem = demBytes(demTile(-123, 38));
const demBuf = dem.buffer.slice(dem.byteOffset, dem.byteOffset + dem.byteLength) as ArrayBuffer;

type Query = PointLookupDeps['query'];
const queries: Record<string, Query> = {
  'better-sqlite3': async (r: SqlRequest) => ({ rows: raw.prepare(r.sql).all(...(r.values as any[])) as any[] }),
  'checked reads': async (r: SqlRequest) => runSqlRequest(navdb, r) as any,
  'query processes': async (r: SqlRequest) => (await queryInPool(config, 'bench', r)) as any,
};

async function timeLookup(query: Query): Promise<{ ms: number; found: number }> {
  let found = 0;
  const once = async () => {
    // a fresh globe each run: nothing cached but the decoded terrain tile, as in a running app
    const globe: Record<string, any> = { viewable_bbox: [[-124, 39], [-120, 36]], current_tfrs: [], dem_tile_buffers: {} };
    const l = createPointLookup({
      globe,
      query,
      facilities: () => facilities,
      waypointsByRange: (r) => waypointsByLocationRange(query as any, r),
      readDemTile: async () => demBuf,
    });
    const a = await l.pointLookup({ location: AT, all: true });
    found = a ? a.map_data_objects.length : 0;
  };
  await once();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await once();
    times.push(performance.now() - t);
  }
  return { ms: median(times), found };
}

const results: Record<string, { ms: number; found: number }> = {};
for (const [name, q] of Object.entries(queries)) results[name] = await timeLookup(q);

const base = results['better-sqlite3'].ms;
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
console.log(`point lookup at SFO on the fixture (${facilities.length} facilities), ${results['better-sqlite3'].found} entries found`);
for (const [name, r] of Object.entries(results)) console.log(`  ${name.padEnd(16)} ${fmt(r.ms)} (${(r.ms / base).toFixed(2)}x the SQL alone)`);
const worst = Math.max(...Object.values(results).map((r) => r.ms));
console.log(`  budget: the whole lookup under ${BUDGET_MS} ms: ${worst < BUDGET_MS ? 'met' : 'MISSED'}`);

await closeNavdbPool(config);
closeNavdb();
raw.close();
rmSync(scratch, { recursive: true, force: true });
