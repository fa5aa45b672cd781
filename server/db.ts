// The server's own database: one SQLite file in the data folder, migrated on open.
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { mkdirSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { migrations as defaultMigrations, type Migration } from './migrations';

export type { Database };

export const DB_FILE = 'tarnwing.db';

/** The database cannot be used as it is; the message names the file and what to do. */
export class DatabaseFileError extends Error {}

const sizeOf = (path: string): number | null => {
  try {
    return statSync(path).size;
  } catch {
    return null;
  }
};

/** A file anywhere below `dir`, arriving uploads aside (those are cleared at start anyway). */
function holdsFiles(dir: string): boolean {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return false;
  }
  return entries.some((e) => (e.isDirectory() ? e.name !== '.incoming' && holdsFiles(join(dir, e.name)) : true));
}

/**
 * What the server kept beside a database that is now missing or empty: stored uploads, or a journal
 * with changes that never reached the database file. Each means the data folder was in use.
 */
function keptBeside(dataDir: string): string[] {
  const kept: string[] = [];
  if (holdsFiles(join(dataDir, 'uploads'))) kept.push(`uploaded files in ${join(dataDir, 'uploads')}`);
  for (const suffix of ['-wal', '-journal']) {
    const file = join(dataDir, DB_FILE + suffix);
    if ((sizeOf(file) ?? 0) > 0) kept.push(`the journal ${file}`);
  }
  return kept;
}

/**
 * Refuses to make a new database where an earlier one was lost: a missing or zero-length database
 * file beside the data that went with it would start an empty server, and every pilot's records
 * would look gone while their files are still there. A data folder with none of it starts fresh.
 */
function checkBeforeCreating(dataDir: string, file: string): void {
  const size = sizeOf(file);
  if (size !== null && size > 0) return checkLength(dataDir, file, size);
  const kept = keptBeside(dataDir);
  if (kept.length === 0) return;
  const state = size === null ? 'is missing' : 'is empty (0 bytes)';
  throw new DatabaseFileError(
    `The database ${file} ${state}, but the data folder still holds ${kept.join(' and ')}. ` +
      `Starting would make a new, empty database beside them. Put the database back from a backup, ` +
      `or, to start with an empty server on purpose, move those out of ${dataDir} first.`,
  );
}

/** Every SQLite database file holds at least its 100-byte header. */
const HEADER_BYTES = 100;

/**
 * A file shorter than a database's header cannot be one, and is never opened: SQLite takes a file of
 * a single byte for an empty database and writes a new one over it. Longer files that are not a
 * database are refused by SQLite itself.
 */
function checkLength(dataDir: string, file: string, size: number): void {
  if (size >= HEADER_BYTES) return;
  throw new DatabaseFileError(
    `The database ${file} cannot be used: it holds ${size} byte${size === 1 ? '' : 's'} and is not a database. ` +
      `Put it back from a backup, or, to start with an empty server on purpose, move it out of ${dataDir} first.`,
  );
}

/** SQLite's failures (primary codes) that say the file itself cannot be used. */
const FILE_FAULTS = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT', 'SQLITE_CANTOPEN', 'SQLITE_IOERR', 'SQLITE_READONLY', 'SQLITE_PERM', 'SQLITE_FULL']);

/** The failure with the file named, when it is one of the file's own. */
function namingFile(file: string, err: unknown): unknown {
  const code = err instanceof Error ? (err as { code?: unknown }).code : undefined;
  if (typeof code !== 'string' || !FILE_FAULTS.has(code.split('_').slice(0, 2).join('_'))) return err;
  return new DatabaseFileError(
    `The database ${file} cannot be used (${(err as Error).message}). Put it back from a backup, or check ` +
      `that the disk has room and that the server may read and write the file.`,
  );
}

export function openDatabase(dataDir: string, migrations: Migration[] = defaultMigrations): Database {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, DB_FILE);
  checkBeforeCreating(dataDir, file);
  let db: Database;
  try {
    db = new BetterSqlite3(file);
  } catch (err) {
    throw namingFile(file, err);
  }
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, migrations, file);
  } catch (err) {
    db.close();
    throw namingFile(file, err);
  }
  return db;
}

/** Brings the schema to the newest version; the version lives in PRAGMA user_version. */
export function migrate(db: Database, migrations: Migration[], file = 'the database'): number {
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migration "${m.name}" has version ${m.version}, expected ${i + 1}`);
  });
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new DatabaseFileError(`${file === 'the database' ? 'The database' : `The database ${file}`} has schema version ${current}, newer than this server knows (${migrations.length}): run a newer server on it, or put back a backup made by this one.`);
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
