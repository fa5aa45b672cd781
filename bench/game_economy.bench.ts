// The economy on the server: (1) building a universe push, which first pays the cycles hired
// managers have run, for cities of 100 and 500 buildings, managed against the same city without
// managers in the same run; (2) the grants count asked by the City Grants panel. Times are medians.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/db';
import { createAccount } from '../server/accounts';
import { ensureUniverse, universeUpdate } from '../server/game/universe';
import { angelsToClaim } from '../server/game/economy';
import { medianTime } from './stats';

const dir = mkdtempSync(join(tmpdir(), 'tw-econ-bench-'));
const db = openDatabase(dir);
let n = 0;
async function city(buildings: number, managed: boolean): Promise<number> {
  const id = (await createAccount(db, { email: `b${++n}@tarnwing.test`, full_name: 'B', password: 'bench-pass-12' })).id_user;
  ensureUniverse(db, id);
  const add = db.prepare("INSERT INTO game_buildings (id_user, building_id, center_x, center_y, radian, lot_path, level_revenue, construction_start) VALUES (?, ?, ?, ?, 0, '[]', 1, NULL)");
  db.transaction(() => {
    for (let i = 0; i < buildings; i++) add.run(id, 1 + (i % 3), i, i);
  })();
  if (managed) {
    const hired = new Date(Date.now() - 3600_000).toISOString();
    for (const [m, seq] of [[1, 1], [2, 2], [3, 3]]) db.prepare('INSERT INTO game_managers (id_user, manager_id, building_seq, hired_at) VALUES (?, ?, ?, ?)').run(id, m, seq, hired);
  }
  return id;
}

try {
  for (const size of [100, 500]) {
    const plain = await city(size, false);
    const managed = await city(size, true);
    const base = medianTime(() => universeUpdate(db, plain), 30);
    const with_ = medianTime(() => universeUpdate(db, managed), 30);
    console.log(`push of ${size} buildings: ${base.toFixed(2)} ms without managers, ${with_.toFixed(2)} ms with every building managed (x${(with_ / base).toFixed(2)})`);
    const grants = medianTime(() => angelsToClaim(db, managed), 30);
    console.log(`grants count of ${size} managed buildings: ${grants.toFixed(2)} ms (x${(grants / base).toFixed(2)} of the plain push)`);
  }
} finally {
  db.close();
  rmSync(dir, { recursive: true, force: true });
}
