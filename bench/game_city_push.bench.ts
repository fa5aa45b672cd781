// A shared city of 49 members, each with its game page open, while one member buys upgrades in a loop
// as fast as the server answers: another pilot's simple request (p50, p99) meanwhile, against the same
// request on the idle server in the same run (the ratio), with the purchases made and the pushes each
// page got. The server runs as its own process; TARNWING_BENCH_BEFORE=<an older checkout> measures
// that one first, for a before/after comparison.
import type { Database } from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkouts, percentile, seedingCode, serverModule, sleep, startServerProcess, timedLink, type Answer, type TimedLink } from './server_process';

/**
 * Counts the owner too: seed creates one owner and joins 48 more accounts to that city.
 */
const MEMBERS = 49;
const BUILDINGS = 60;
const LOAD_MS = 10_000;

interface Player {
  id_user: number;
  token: string;
}

/**
 * Fills a fresh data directory using the modules of the checkout at root, so each measured version
 * gets a database made by its own code. The database is closed before returning, and measure
 * starts the server on the directory only after that.
 */
async function seed(root: string, dataDir: string): Promise<{ members: Player[]; other: Player; building: number }> {
  const { openDatabase, createAccount, issueToken } = await seedingCode(root);
  const { ensureUniverse } = await serverModule<{ ensureUniverse(db: Database, id: number): unknown }>(root, 'server/game/universe.ts');
  const { inviteCodeOf, joinCity } = await serverModule<{ inviteCodeOf(db: Database, id: number): string; joinCity(db: Database, id: number, code: string): { ok: boolean } }>(root, 'server/game/cities.ts');
  const db = openDatabase(dataDir);
  const player = async (email: string): Promise<Player> => {
    const { id_user } = await createAccount(db, { email, full_name: 'Bench Player' });
    ensureUniverse(db, id_user);
    return { id_user, token: issueToken(db, id_user) };
  };
  const owner = await player('mayor@tarnwing.test');
  const code = inviteCodeOf(db, owner.id_user);
  const members = [owner];
  for (let i = 1; i < MEMBERS; i++) {
    const m = await player(`member${i}@tarnwing.test`);
    if (!joinCity(db, m.id_user, code).ok) throw new Error('the city is full');
    members.push(m);
  }
  // Every building starts at level_revenue 1, which is why the buying loop in measure begins at
  // level 2.
  const add = db.prepare("INSERT INTO game_buildings (id_user, building_id, center_x, center_y, radian, lot_path, level_revenue, construction_start) VALUES (?, ?, ?, ?, 0, '[]', 1, NULL)");
  db.transaction(() => {
    // A grid of ten per row, 40 apart: i = 25 gives building_id 2 at (200, 80).
    for (let i = 0; i < BUILDINGS; i++) add.run(owner.id_user, 1 + (i % 3), 40 * (i % 10), 40 * Math.floor(i / 10));
  })();
  // A balance this large keeps the purchases from being limited by money during the load.
  db.prepare('UPDATE game_universes SET dollars = 1e200 WHERE id_user = ?').run(owner.id_user);
  const building = (db.prepare('SELECT MIN(universe_building_id) AS id FROM game_buildings WHERE id_user = ?').get(owner.id_user) as { id: number }).id;
  const other = await player('other@tarnwing.test');
  db.close();
  return { members, other, building };
}

/** The other pilot's simple request, one after another, until `until`. */
async function simpleRequests(link: TimedLink, token: string, until: () => boolean): Promise<number[]> {
  // Refused answers are left out of the timings. The end is tested only between requests, so the
  // last one may finish after the deadline.
  const ms: number[] = [];
  while (!until()) {
    const a = await link.request('get_pilot_lb_aircraft_options', {}, token);
    if (a.ok) ms.push(a.ms);
    await sleep(10);
  }
  return ms;
}

/**
 * One decimal under 10 ms, none from there on: 3.27 becomes "3.3 ms" and 42.6 becomes "43 ms".
 */
const f = (ms: number) => `${ms.toFixed(ms < 10 ? 1 : 0)} ms`;

async function measure(label: string, root: string) {
  const scratch = mkdtempSync(join(tmpdir(), 'tarnwing-city-bench-'));
  const dataDir = join(scratch, 'var');
  const { members, other, building } = await seed(root, dataDir);
  const server = await startServerProcess(root, dataDir);
  try {
    const otherLink = await timedLink(server.wsUrl, '127.0.3.1');
    // Both phases share this variable through their closures. It may be moved on later only
    // because the idle phase has been awaited by then.
    let stop = performance.now() + 3000;
    const idle = await simpleRequests(otherLink, other.token, () => performance.now() > stop);
    // Opened after the idle phase, so the idle figures are taken with just the other pilot's link
    // connected.
    const pages = await Promise.all(members.map(() => timedLink(server.wsUrl, '127.0.4.1')));
    for (const [i, m] of members.entries()) {
      const a = await pages[i].request('game_authenticate', { access_token: m.token }, m.token);
      if (!a.ok) throw new Error(`game sign-in failed: ${a.code}`);
    }
    await sleep(1000);
    // Taken after the pause so that pushes caused by the sign-ins are not counted: a page at 3
    // here and 45 at the end reports 42.
    const pushesBefore = pages.map((p) => p.pushes.get('universe_update') ?? 0);
    const buyer = pages[1];
    const purchases: Answer[] = [];
    stop = performance.now() + LOAD_MS;
    // Started without await so that the purchases overlap the simple requests below. Each purchase
    // waits for its answer, so one at most is in flight, and the level goes up by one each time
    // whatever the answer was.
    const buying = (async () => {
      for (let level = 2; performance.now() < stop; level++) {
        purchases.push(await buyer.request('upgrade_buildings', { upgraded_buildings: [{ universe_building_id: building, level_revenue: level }], upgrade_costs: {}, user_currency_amounts: {} }, members[1].token));
      }
    })();
    const during = await simpleRequests(otherLink, other.token, () => performance.now() > stop);
    await buying;
    // Gives pushes from the last purchase time to arrive before the counters are read and the
    // links closed.
    await sleep(500);
    const pushes = pages.map((p, i) => (p.pushes.get('universe_update') ?? 0) - pushesBefore[i]);
    for (const p of pages) p.close();
    otherLink.close();
    const r = {
      idleP50: percentile(idle, 50),
      idleP99: percentile(idle, 99),
      p50: percentile(during, 50),
      p99: percentile(during, 99),
      purchases: purchases.filter((p) => p.ok).length,
      purchaseP50: percentile(purchases.filter((p) => p.ok).map((p) => p.ms), 50),
      pushesPerPage: percentile(pushes, 50),
    };
    console.log(`[${label}] ${MEMBERS} members of one city of ${BUILDINGS} buildings, one buying in a loop for ${LOAD_MS / 1000} s: ${r.purchases} purchases (p50 ${f(r.purchaseP50)}), ${r.pushesPerPage} pushes to each page`);
    console.log(`[${label}]     another pilot's simple request: p50 ${f(r.p50)}, p99 ${f(r.p99)}; idle p50 ${f(r.idleP50)}, p99 ${f(r.idleP99)}; ratio ${(r.p50 / r.idleP50).toFixed(1)} / ${(r.p99 / r.idleP99).toFixed(1)}`);
    return r;
  } finally {
    // The server is stopped first because it works on the directory removed next; both happen even
    // when a sign-in fails.
    await server.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

const results = [];
// One checkout at a time, so two servers never compete for the machine.
for (const { label, root } of checkouts()) results.push(await measure(label, root));
if (results.length === 2) {
  // The order follows checkouts(), older one first. The factor is new over old, so a p99 going
  // from 40 ms to 10 ms prints x0.250.
  const [b, n] = results;
  console.log(`before/after: another pilot's p50 ${f(b.p50)} -> ${f(n.p50)}, p99 ${f(b.p99)} -> ${f(n.p99)} (x${(n.p99 / b.p99).toFixed(3)}); purchases ${b.purchases} -> ${n.purchases}`);
}
