/*
 * Opens real SQLite files in throwaway folders and checks how openDatabase creates, upgrades,
 * rolls back and refuses them. Several tests reopen one folder with a different migration list,
 * which acts as a server of another schema version. Folders are noted as they are made and deleted
 * after the test, so a test closes its connections before it ends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from './db';
import { migrations, type Migration } from './migrations';

const dirs: string[] = [];
/**
 * Returns a path two levels below the new folder that does not exist yet, so openDatabase has to
 * create it; the outer folder is what gets removed.
 */
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'tarnwing-db-'));
  dirs.push(d);
  return join(d, 'nested', 'data');
};
afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so a folder is not removed
  // again after the next test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * migrate wants a version to equal its position plus one, so an entry appended to the list must
 * carry migrations.length + 1.
 */
const extra: Migration = {
  version: migrations.length + 1,
  name: 'test table',
  up: (db) => db.exec('CREATE TABLE test_things (id INTEGER PRIMARY KEY, name TEXT)'),
};

describe('database', () => {
  it('creates the folder and the schema in WAL mode', () => {
    const db = openDatabase(tempDir());
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name);
    expect(tables).toEqual(expect.arrayContaining(['accounts', 'tokens', 'eula_signatures']));
    db.close();
  });

  it('keeps data and applies only new migrations on reopen', () => {
    const dir = tempDir();
    const a = openDatabase(dir);
    a.prepare("INSERT INTO accounts (email, created_at) VALUES ('x@y.test', '2026-01-01')").run();
    a.close();
    const b = openDatabase(dir, [...migrations, extra]);
    expect(b.pragma('user_version', { simple: true })).toBe(extra.version);
    expect(b.prepare('SELECT email FROM accounts').all()).toEqual([{ email: 'x@y.test' }]);
    b.prepare("INSERT INTO test_things (name) VALUES ('kept')").run();
    b.close();
    const c = openDatabase(dir, [...migrations, extra]);
    expect(c.prepare('SELECT name FROM test_things').all()).toEqual([{ name: 'kept' }]);
    c.close();
  });

  it('rolls a failing migration back whole and leaves the version as it was', () => {
    const dir = tempDir();
    openDatabase(dir).close();
    const broken: Migration = {
      version: migrations.length + 1,
      name: 'broken',
      up: (db) => {
        // This statement succeeds and the next one throws, so only the surrounding transaction can
        // take half_done away again.
        db.exec('CREATE TABLE half_done (id INTEGER)');
        db.exec('THIS IS NOT SQL');
      },
    };
    expect(() => openDatabase(dir, [...migrations, broken])).toThrow();
    const db = openDatabase(dir);
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half_done'").get()).toBeUndefined();
    db.close();
  });

  it('refuses a database from a newer server and a gap in the migration list', () => {
    const dir = tempDir();
    openDatabase(dir, [...migrations, extra]).close();
    expect(() => openDatabase(dir)).toThrow(/newer/);
    // Version migrations.length + 2 sits where + 1 is due; the list is checked before any
    // migration runs.
    expect(() => openDatabase(tempDir(), [...migrations, { ...extra, version: extra.version + 1 }])).toThrow(/expected/);
  });

  it('treats e-mails as unique in any letter case', () => {
    const db = openDatabase(tempDir());
    db.prepare("INSERT INTO accounts (email, created_at) VALUES ('pilot@x.test', 'now')").run();
    expect(() => db.prepare("INSERT INTO accounts (email, created_at) VALUES ('Pilot@X.test', 'now')").run()).toThrow(/UNIQUE/);
    db.close();
  });
});
