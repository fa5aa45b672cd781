// The logbook's CSV import on the server: a 10,000-row file read, checked and stored (aim under 1 s).
// Baseline in the same run: a bare CSV parse of the same text plus a plain insert of each row as one
// text column, the least any import has to do. Times are medians of five runs, each on a fresh account.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Papa from 'papaparse';
import { openDatabase } from '../server/db';
import { createAccount } from '../server/accounts';
import { insertEntries } from '../server/actions/logbook';
import { parseLogbookCsv } from '../server/actions/logbook_reports';
import { median } from './stats';

const ROWS = 10_000;
const airports = ['KPAO', 'KHAF', 'KSQL', 'KOAK', 'KSFO', 'KSJC'];
const lines = ['Date,Aircraft ID,From,To,Route,Total Time,PIC,Night,Cross Country,Day Landings Full Stop,Night Landings Full Stop,Holds,Remarks'];
for (let i = 0; i < ROWS; i++) {
  const d = new Date(Date.UTC(2000, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
  const h = (0.5 + (i % 30) / 10).toFixed(1);
  lines.push([d, `N${100 + (i % 40)}TW`, airports[i % 6], airports[(i + 1) % 6], i % 3 ? '' : 'OSI SJC', h, h, i % 4 ? '0' : '0.5', i % 2 ? h : '0', String(1 + (i % 3)), String(i % 2), String(i % 5 ? 0 : 1), i % 7 ? '' : `"Training, lesson ${i}"`].join(','));
}
const text = lines.join('\r\n');

const dir = mkdtempSync(join(tmpdir(), 'tarnwing-bench-'));
const db = openDatabase(dir);
db.exec('CREATE TABLE bench_rows (id INTEGER PRIMARY KEY, id_user INTEGER, cells TEXT)');
let n = 0;
const account = () => createAccount(db, { email: `bench${n++}@tarnwing.test`, full_name: 'Bench' });

async function timed(fn: (idUser: number) => unknown): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < 6; run++) {
    const { id_user } = await account();
    const t = performance.now();
    fn(id_user);
    if (run) times.push(performance.now() - t);
  }
  return median(times);
}

const importMs = await timed((idUser) => {
  const parsed = parseLogbookCsv(text);
  if (parsed.problems.length) throw new Error(parsed.problems[0]);
  insertEntries(db, idUser, parsed.rows);
});
const insert = db.prepare('INSERT INTO bench_rows (id_user, cells) VALUES (?, ?)');
const baseMs = await timed((idUser) => {
  const rows = Papa.parse<string[]>(text, { skipEmptyLines: 'greedy' }).data;
  db.transaction(() => {
    for (let i = 1; i < rows.length; i++) insert.run(idUser, JSON.stringify(rows[i]));
  })();
});
console.log(`CSV import of ${ROWS.toLocaleString('en-US')} rows (${(text.length / 1024).toFixed(0)} kB): ${importMs.toFixed(0)} ms (aim under 1000 ms)`);
console.log(`  baseline, bare parse and plain insert: ${baseMs.toFixed(0)} ms; ratio ${(importMs / baseMs).toFixed(2)}`);
db.close();
rmSync(dir, { recursive: true, force: true });
