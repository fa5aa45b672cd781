// Navigation-data queries on the server path: one 5000-row `landing_facilities` page and the whole
// facility list (count, then pages of 5000 by rising id), each as a ratio to the same SELECTs run
// directly with better-sqlite3 in the same run. The server runs them in its query processes; the page
// is also measured through those processes alone and checked on this thread, as the server once ran it.
// Budgets: the full list under 500 ms locally, the server path within 3x of the direct query, the page
// through the query processes within 1.5x of the direct query. Times are medians.
import BetterSqlite3 from 'better-sqlite3';
import initSqlJs from 'sql.js';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { WebSocket } from 'ws';
import { FACILITY_LIST_COLUMNS, NAVDB_DEFAULT_FILE } from '../tools/navdb/schema';
import { buildNavdb } from '../tools/navdb/build';
import { navdbFor, runSqlRequest } from '../server/actions/navdb';
import { queryInPool } from '../server/workers/navdb_pool';
import { parseConfig } from '../server/config';
import { startServer } from '../server/app';

const FULL_LIST_BUDGET_MS = 500;
const RATIO_BUDGET = 3;
const POOL_RATIO_BUDGET = 1.5;
const PAGE = 5000;
const PAGE_SQL = `SELECT ${FACILITY_LIST_COLUMNS.join(', ')} FROM landing_facilities WHERE id_landing_facility > ? ORDER BY id_landing_facility ASC LIMIT ${PAGE}`;
const COUNT_SQL = 'SELECT COUNT(*) AS qty FROM landing_facilities';

async function median(fn: () => unknown | Promise<unknown>, runs: number): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const scratch = mkdtempSync(join(tmpdir(), 'tw-bench-navdb-'));
let file = resolve(NAVDB_DEFAULT_FILE);
if (!existsSync(file)) {
  file = join(scratch, 'tw_navdb.sqlite');
  buildNavdb({ out: file });
}

const direct = new BetterSqlite3(file, { readonly: true });
const page = direct.prepare(PAGE_SQL);
const count = direct.prepare(COUNT_SQL);
const total = (count.get() as { qty: number }).qty;

function directList(): number {
  const n = (count.get() as { qty: number }).qty;
  let last = 0;
  let got = 0;
  for (;;) {
    const rows = page.all(last) as { id_landing_facility: number }[];
    got += rows.length;
    if (rows.length < PAGE) break;
    last = rows[rows.length - 1].id_landing_facility;
  }
  if (got !== n) throw new Error(`direct list read ${got} of ${n}`);
  return got;
}

// The device's path: sql.js on the downloaded file, opened once, statements kept.
const SQL = await initSqlJs();
const local = new SQL.Database(readFileSync(file));
const localPage = local.prepare(PAGE_SQL);
function localQuery(values: number[]): { id_landing_facility: number }[] {
  localPage.bind(values);
  const rows: { id_landing_facility: number }[] = [];
  while (localPage.step()) rows.push(localPage.getAsObject() as { id_landing_facility: number });
  localPage.reset();
  return rows;
}
function localList(): number {
  let last = 0;
  let got = 0;
  for (;;) {
    const rows = localQuery([last]);
    got += rows.length;
    if (rows.length < PAGE) break;
    last = rows[rows.length - 1].id_landing_facility;
  }
  return got;
}

// The handler as the server runs it, and the JSON text the link would send.
const navdb = navdbFor(file)!;
const handlerPage = () => JSON.stringify({ id: 1, ok: true, data: runSqlRequest(navdb, { data: 'landing_facilities', sql: PAGE_SQL, values: [0] }) });

// The real server, over the WebSocket link, answers parsed as the client parses them.
const dist = join(scratch, 'dist');
mkdirSync(dist, { recursive: true });
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>bench</title>');
const server = await startServer(
  parseConfig({ TARNWING_PORT: '0', TARNWING_DATA_DIR: join(scratch, 'var'), TARNWING_DIST: dist, TARNWING_NAVDB: file }),
  { logSink: () => undefined },
);
const ws = new WebSocket(`ws://127.0.0.1:${server.port}/ws`);
await new Promise<void>((r, j) => {
  ws.once('open', () => r());
  ws.once('error', j);
});
let nextId = 1;
const waiting = new Map<number, (m: any) => void>();
ws.on('message', (raw) => {
  const m = JSON.parse(String(raw));
  waiting.get(m.id)?.(m);
  waiting.delete(m.id);
});
const ask = (action: string, data?: unknown, token?: string) =>
  new Promise<any>((resolve) => {
    const id = nextId++;
    waiting.set(id, resolve);
    ws.send(JSON.stringify({ id, action, data, token }));
  });
const signIn = await ask('tw_authenticate', { user_name: 'demo@tarnwing.test', password: server.services.config.demoPassword });
const token = signIn.data.access_token as string;
const linkQuery = async (sql: string, values: unknown[]) => {
  const a = await ask('process_offline_data_request', { data: 'landing_facilities', sql, values }, token);
  if (!a.ok) throw new Error(a.error);
  return a.data.rows as { id_landing_facility: number; qty?: number }[];
};
async function linkList(): Promise<number> {
  const n = (await linkQuery(COUNT_SQL, []))[0].qty!;
  let last = 0;
  let got = 0;
  for (;;) {
    const rows = await linkQuery(PAGE_SQL, [last]);
    got += rows.length;
    if (rows.length < PAGE) break;
    last = rows[rows.length - 1].id_landing_facility;
  }
  if (got !== n) throw new Error(`link list read ${got} of ${n}`);
  return got;
}

const poolPage = async () => JSON.stringify({ id: 1, ok: true, data: await queryInPool(server.services.config, 'bench', { data: 'landing_facilities', sql: PAGE_SQL, values: [0] }) });

const directPageMs = await median(() => page.all(0), 30);
const poolPageMs = await median(poolPage, 30);
const handlerPageMs = await median(handlerPage, 30);
const linkPageMs = await median(() => linkQuery(PAGE_SQL, [0]), 30);
const directListMs = await median(directList, 10);
const linkListMs = await median(linkList, 10);
const localPageMs = await median(() => localQuery([0]), 10);
const localListMs = await median(localList, 5);

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
console.log(`navigation database: ${total} landing facilities, pages of ${PAGE}`);
console.log(`  5000-row page   direct ${fmt(directPageMs)} | on this thread + JSON ${fmt(handlerPageMs)} (${ratio(handlerPageMs, directPageMs)}) | query processes + JSON ${fmt(poolPageMs)} (${ratio(poolPageMs, directPageMs)}; ${ratio(poolPageMs, handlerPageMs)} of this thread) | over the link ${fmt(linkPageMs)} (${ratio(linkPageMs, directPageMs)})`);
console.log(`  whole list      direct ${fmt(directListMs)} | over the link ${fmt(linkListMs)} (${ratio(linkListMs, directListMs)})`);
console.log(`  device (sql.js) page ${fmt(localPageMs)} (${ratio(localPageMs, directPageMs)}), whole list ${fmt(localListMs)} (${ratio(localListMs, directListMs)})`);
console.log(`  budgets: whole list under ${FULL_LIST_BUDGET_MS} ms: ${linkListMs < FULL_LIST_BUDGET_MS ? 'met' : 'MISSED'}; server path within ${RATIO_BUDGET}x: handler ${handlerPageMs / directPageMs <= RATIO_BUDGET ? 'met' : 'MISSED'}, link ${linkPageMs / directPageMs <= RATIO_BUDGET ? 'met' : 'MISSED'}; query processes within ${POOL_RATIO_BUDGET}x: ${poolPageMs / directPageMs <= POOL_RATIO_BUDGET ? 'met' : 'MISSED'}`);

ws.close();
await server.close();
direct.close();
localPage.free();
local.close();
rmSync(scratch, { recursive: true, force: true });
