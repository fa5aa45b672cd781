// Inserts rows by column name: a missing text column is written as "" (the empty value the app
// tests for), a missing number as NULL. Ids are given by the caller or counted from 1.
import type { Database, Statement } from 'better-sqlite3';
import { tableDef, type TableDef } from './schema';

export type Row = Record<string, string | number | null | undefined>;

export class TableWriter {
  readonly def: TableDef;
  private readonly insert: Statement;
  private readonly names: Set<string>;
  private nextId = 1;
  count = 0;

  constructor(db: Database, table: string) {
    const def = tableDef(table);
    if (!def) throw new Error(`unknown table ${table}`);
    this.def = def;
    this.names = new Set(def.columns.map((c) => c.name));
    const cols = def.columns.map((c) => `"${c.name}"`).join(', ');
    const params = def.columns.map(() => `?`).join(', ');
    this.insert = db.prepare(`INSERT INTO "${def.name}" (${cols}) VALUES (${params})`);
    // Several writers may fill one table: ids go on from the rows already there.
    const max = db.prepare(`SELECT MAX("${def.columns[0].name}") AS m FROM "${def.name}"`).get() as { m: number | null };
    this.nextId = (max.m ?? 0) + 1;
  }

  /** Writes one row and returns its id. */
  add(row: Row): number {
    const key = this.def.columns[0].name;
    const given = row[key];
    const id = typeof given === 'number' ? given : this.nextId;
    this.nextId = Math.max(this.nextId, id + 1);
    const values = this.def.columns.map((c, i) => {
      if (i === 0) return id;
      const v = row[c.name];
      if (v === undefined || v === null) return c.type === 'TEXT' ? '' : null;
      if (typeof v === 'number' && !Number.isFinite(v)) return null;
      return v;
    });
    for (const k of Object.keys(row)) if (!this.names.has(k)) throw new Error(`table ${this.def.name} has no column ${k}`);
    this.insert.run(values);
    this.count++;
    return id;
  }
}

export function writers<T extends string>(db: Database, tables: readonly T[]): Record<T, TableWriter> {
  const out = {} as Record<T, TableWriter>;
  for (const t of tables) out[t] = new TableWriter(db, t);
  return out;
}
