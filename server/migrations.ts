// Schema changes of the server database, oldest first. Append a new entry with the next version
// for every change; never edit an entry that has shipped. Each runs in its own transaction.
import type { Database } from 'better-sqlite3';

export interface Migration {
  version: number;
  name: string;
  up(db: Database): void;
}

export const migrations: Migration[] = [
  {
    version: 1,
    name: 'accounts, tokens and agreement signatures',
    up(db) {
      db.exec(`
        CREATE TABLE accounts (
          id_user INTEGER PRIMARY KEY AUTOINCREMENT,
          email TEXT NOT NULL COLLATE NOCASE UNIQUE,
          full_name TEXT NOT NULL DEFAULT '',
          password_hash TEXT,
          is_admin INTEGER NOT NULL DEFAULT 0 CHECK (is_admin IN (0, 1)),
          is_allowed_embed_export INTEGER NOT NULL DEFAULT 0 CHECK (is_allowed_embed_export IN (0, 1)),
          created_at TEXT NOT NULL
        );
        CREATE TABLE tokens (
          token_hash TEXT PRIMARY KEY,
          id_user INTEGER NOT NULL REFERENCES accounts(id_user) ON DELETE CASCADE,
          kind TEXT NOT NULL DEFAULT 'session' CHECK (kind IN ('session', 'embed')),
          created_at TEXT NOT NULL,
          last_used_at TEXT NOT NULL
        );
        CREATE INDEX tokens_by_user ON tokens(id_user);
        CREATE TABLE eula_signatures (
          id_eula_signature INTEGER PRIMARY KEY AUTOINCREMENT,
          id_user INTEGER NOT NULL REFERENCES accounts(id_user) ON DELETE CASCADE,
          signed_at TEXT NOT NULL
        );
        CREATE INDEX eula_signatures_by_user ON eula_signatures(id_user);
      `);
    },
  },
];
