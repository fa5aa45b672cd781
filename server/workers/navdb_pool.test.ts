// Costly navigation-database queries against the real server on loopback: they run in the query
// processes, so other clients are answered meanwhile, and they are stopped at their budget or memory
// limit. Uses the full database (built when missing) so the attacks are really costly.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { LinkAnswer } from '../../src/common/protocol';
import { buildNavdb } from '../../tools/navdb/build';
import { NAVDB_DEFAULT_FILE } from '../../tools/navdb/schema';
import { connectLink, signInDemo, startTestServer, type LinkClient, type TestServer } from '../test_support';
import { NAVDB_MESSAGES } from './navdb_query';
import { navdbPool, QUERIES_PER_CONNECTION } from './navdb_pool';

let scratch: string | undefined;
let file = resolve(NAVDB_DEFAULT_FILE);

beforeAll(() => {
  if (!existsSync(file)) {
    scratch = mkdtempSync(join(tmpdir(), 'tw-navdb-pool-'));
    file = join(scratch, 'tw_navdb.sqlite');
    buildNavdb({ out: file });
  }
}, 60000);
afterAll(() => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

// 22758 x 22758 runway pairs: about 5 s of counting, far more to sort.
const CROSS_COUNT = 'SELECT COUNT(*) AS n FROM runways a, runways b';
const CROSS_SORT = 'SELECT a.runway_identification AS x FROM runways a, runways b ORDER BY a.runway_identification || b.runway_identification';
const CROSS_CONCAT = 'SELECT length(group_concat(a.runway_identification || b.runway_identification)) AS n FROM runways a, runways b';
const CHEAP = 'SELECT icao_identifier FROM landing_facilities WHERE location_identifier = ?';

type Answer = LinkAnswer & { data?: any; code?: string; error?: string };

async function timed<T>(p: Promise<T>): Promise<[T, number]> {
  const t = performance.now();
  const v = await p;
  return [v, performance.now() - t];
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function serverWith(env: Record<string, string>) {
  const s = { t: undefined as unknown as TestServer, a: undefined as unknown as LinkClient, b: undefined as unknown as LinkClient, tokA: '', tokB: '' };
  beforeAll(async () => {
    s.t = await startTestServer({ TARNWING_NAVDB: file, ...env });
    s.a = await connectLink(s.t.wsUrl);
    s.b = await connectLink(s.t.wsUrl);
    s.tokA = await signInDemo(s.a);
    s.tokB = await signInDemo(s.b);
    // Start the query processes before the clocks run.
    await s.b.request('process_offline_data_request', { data: 'landing_facilities', sql: CHEAP, values: ['SFO'] }, s.tokB);
  }, 30000);
  afterAll(async () => {
    await s.a?.close();
    await s.b?.close();
    await s.t?.stop();
  });
  let nextId = 1;
  // Waits longer than the client's own request helper: on a loaded machine the attacks take a while.
  const query = async (c: LinkClient, tok: string, sql: string, values: unknown[] = []): Promise<Answer> => {
    const id = 900000 + nextId++;
    c.sendRaw(JSON.stringify({ id, action: 'process_offline_data_request', data: { data: 'runways', sql, values }, token: tok }));
    await c.waitFor((m) => m.some((x) => 'id' in x && x.id === id), 80000);
    return c.messages.find((x) => 'id' in x && x.id === id) as Answer;
  };
  return { s, query };
}

describe('queries over their time budget', () => {
  // long enough that a cheap query on a busy machine is answered well inside it
  const BUDGET_MS = 2500;
  const { s, query } = serverWith({ TARNWING_QUERY_BUDGET_MS: String(BUDGET_MS) });

  it('answers another client at once while a costly query runs, stops the costly one and keeps serving', async () => {
    let costlyDone = Infinity;
    const costly = timed(query(s.a, s.tokA, CROSS_COUNT)).finally(() => (costlyDone = performance.now()));
    await new Promise((r) => setTimeout(r, 100));
    let firstCheapDone = Infinity;
    const navTimes: number[] = [];
    const linkTimes: number[] = [];
    for (let i = 0; i < 5; i++) {
      const [nav, navMs] = await timed(query(s.b, s.tokB, CHEAP, ['SFO']));
      expect(nav).toMatchObject({ ok: true, data: { rows: [{ icao_identifier: 'KSFO' }] } });
      navTimes.push(navMs);
      firstCheapDone = Math.min(firstCheapDone, performance.now());
      const [list, linkMs] = await timed(s.b.request('get_dataset_downloads', undefined, s.tokB) as Promise<Answer>);
      expect(list.ok).toBe(true);
      linkTimes.push(linkMs);
    }
    const [answer, costlyMs] = await costly;
    // The cheap requests did not wait behind the costly one: the first was answered while it still ran,
    // and each took a fraction of the costly one's budget (a busy machine makes them slower, not later).
    expect(firstCheapDone).toBeLessThan(costlyDone);
    expect(median(navTimes)).toBeLessThan(250);
    expect(median(linkTimes)).toBeLessThan(250);
    expect(answer).toMatchObject({ ok: false, code: 'too_slow', error: NAVDB_MESSAGES.tooSlow });
    expect(costlyMs).toBeGreaterThanOrEqual(BUDGET_MS - 50);
    expect(costlyMs).toBeLessThan(BUDGET_MS + 2200);
    // The same client is served again by a fresh process.
    expect(await query(s.a, s.tokA, 'SELECT COUNT(*) AS n FROM runways')).toMatchObject({ ok: true, data: { rows: [{ n: 22758 }] } });
    expect(navdbPool(s.t.server.services.config).stats.killedForTime).toBeGreaterThanOrEqual(1);
    expect(s.t.logs.join('\n')).toContain('too_slow');
  }, 20000);

  it('takes a flood from one connection in turns: the rest wait or are refused, others are still served', async () => {
    // A process stopped by the test before is replaced first (a start takes a few hundred ms).
    const pool = navdbPool(s.t.server.services.config);
    while (pool.ready < 2) await new Promise((r) => setTimeout(r, 20));
    const flood = Array.from({ length: QUERIES_PER_CONNECTION + 4 }, () => query(s.a, s.tokA, CROSS_COUNT));
    // The accepted ones get no answer: their link is closed below.
    for (const p of flood.slice(0, QUERIES_PER_CONNECTION)) p.catch(() => undefined);
    await new Promise((r) => setTimeout(r, 50));
    const [cheap, ms] = await timed(query(s.b, s.tokB, CHEAP, ['OAK']));
    expect(cheap).toMatchObject({ ok: true, data: { rows: [{ icao_identifier: 'KOAK' }] } });
    expect(ms).toBeLessThan(250);
    // Closing the flooding link drops what it still had queued.
    const answers = await Promise.race([Promise.all(flood.slice(QUERIES_PER_CONNECTION)), new Promise<never>((_, j) => setTimeout(() => j(new Error('no busy answers')), 500))]);
    for (const a of answers) expect(a).toMatchObject({ ok: false, code: 'busy', error: NAVDB_MESSAGES.busy });
    const killed = pool.stats.killedForTime;
    await s.a.close();
    await new Promise((r) => setTimeout(r, BUDGET_MS + 1200));
    // Only the query that was running when it closed ran to its budget.
    expect(pool.stats.killedForTime - killed).toBeLessThanOrEqual(1);
    expect(await query(s.b, s.tokB, CHEAP, ['PAO'])).toMatchObject({ ok: true });
  }, 20000);
});


// Size bounds on a server whose time budget a whole table cannot reach, even on a loaded machine.
describe('answers bounded in rows and bytes', () => {
  const { s, query } = serverWith({ TARNWING_QUERY_BUDGET_MS: '15000' });

  it('bounds the answer in rows and in bytes', async () => {
    expect(await query(s.a, s.tokA, 'SELECT 1 AS x FROM runways a, runways b LIMIT 60000')).toMatchObject({ ok: false, code: 'too_many_rows' });
    const joined = 'SELECT * FROM landing_facilities f JOIN runways r USING (id_landing_facility)';
    expect(await query(s.a, s.tokA, joined)).toMatchObject({ ok: false, code: 'too_large', error: NAVDB_MESSAGES.tooLarge });
    // The largest table still comes whole.
    const whole = await query(s.a, s.tokA, 'SELECT * FROM landing_facilities');
    expect(whole.ok && whole.data.rows.length).toBe(24049);
    const page = await query(s.a, s.tokA, 'SELECT * FROM landing_facilities ORDER BY id_landing_facility LIMIT 5000');
    expect(page.ok && page.data.rows.length).toBe(5000);
  });
});

describe('queries that need too much memory', () => {
  // A budget that a loaded machine does not reach first, so that only the memory limit can stop these:
  // a query stopped by the budget answers too_slow, not too_large.
  const { s, query } = serverWith({ TARNWING_QUERY_BUDGET_MS: '60000', TARNWING_QUERY_MEMORY_MB: '128' });

  it.each([
    ['a sort of a cross join', CROSS_SORT],
    ['a group_concat of a cross join', CROSS_CONCAT],
  ])('stops %s at the memory limit, long before its budget', async (_name, sql) => {
    expect(await query(s.a, s.tokA, sql)).toMatchObject({ ok: false, code: 'too_large', error: NAVDB_MESSAGES.tooMuchMemory });
    expect(await query(s.b, s.tokB, 'SELECT COUNT(*) AS n FROM runways')).toMatchObject({ ok: true, data: { rows: [{ n: 22758 }] } });
  }, 90000);
});
