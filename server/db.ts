// The server's own database: one SQLite file in the data folder, migrated on open.
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrations as defaultMigrations, type Migration } from './migrations';

export type { Database };

export const DB_FILE = 'tarnwing.db';

export function openDatabase(dataDir: string, migrations: Migration[] = defaultMigrations): Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(join(dataDir, DB_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, migrations);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** Brings the schema to the newest version; the version lives in PRAGMA user_version. */
export function migrate(db: Database, migrations: Migration[]): number {
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migration "${m.name}" has version ${m.version}, expected ${i + 1}`);
  });
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`the database has schema version ${current}, newer than this server knows (${migrations.length})`);
  }
  for (const m of migrations.slice(current)) {
    db.transaction(() => {
      m.up(db);
      // user_version sits in the file header, so it rolls back with a failed migration.
      db.pragma(`user_version = ${m.version}`);
    })();
  }
  return migrations.length;
}
