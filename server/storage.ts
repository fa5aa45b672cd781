// What each account keeps on the server, counted against one quota: uploaded files, signatures,
// flight recordings, logbook entries and every other record. Triggers keep the count (migrations.ts)
// and refuse a write that would pass the quota, whichever action makes it.
import type { Database } from './db';
import { STORAGE_FULL } from './migrations';

/** Writes the quota the triggers compare with; done at every start, since it is a setting. */
export function setStorageQuota(db: Database, bytes: number): void {
  db.prepare('INSERT INTO storage_quota (id, bytes) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET bytes = excluded.bytes').run(bytes);
}

/** Bytes the account keeps now. */
export function storedBytes(db: Database, idUser: number): number {
  const row = db.prepare('SELECT bytes FROM account_storage WHERE id_user = ?').get(idUser) as { bytes: number } | undefined;
  return row?.bytes ?? 0;
}

/** A write refused because it would take its account past the quota. */
export function isStorageFull(err: unknown): boolean {
  return err instanceof Error && err.message === STORAGE_FULL && (err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_TRIGGER';
}

/** The database stayed locked by another writer past the busy timeout: worth trying again, not a fault. */
export function isDatabaseBusy(err: unknown): boolean {
  const code = err instanceof Error ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'));
}

export function storageFullMessage(quotaBytes: number): string {
  return `Your storage is full: each account may keep ${Math.round(quotaBytes / (1024 * 1024))} MB on the server (files, signatures, flight recordings and logbook records). Delete some and try again.`;
}

const MIB = 1024 * 1024;
const figure = (v: number, decimals: number) => v.toLocaleString('en-US', { minimumFractionDigits: decimals, maximumFractionDigits: decimals });

/**
 * Megabytes kept, rounded to the nearest (one decimal below 10 MB: 1.30 MB reads "1.3", not "2"),
 * with as many more decimals as it takes to read more than the quota's figure it is set against.
 */
export function keptMegabytes(bytes: number, quotaBytes: number): string {
  const v = bytes / MIB;
  const quota = Math.round(quotaBytes / MIB);
  for (let d = v < 10 ? 1 : 0; d <= 3; d++) {
    const r = Math.round(v * 10 ** d) / 10 ** d;
    if (r > quota || bytes <= quotaBytes) return figure(r, d);
  }
  return figure(Math.ceil(v * 1000) / 1000, 3);
}

/**
 * What an account that keeps more than the quota is told when it signs in: every save that adds to
 * it is refused, and the figures say why (an account may have stored that much before the quota
 * came in, or before the quota was lowered). Null while the account is within the quota.
 */
export function overQuotaNotice(db: Database, idUser: number, quotaBytes: number): string | null {
  const kept = storedBytes(db, idUser);
  if (kept <= quotaBytes) return null;
  return `Your storage is full: your account keeps ${keptMegabytes(kept, quotaBytes)} MB on the server, and each account may keep ${Math.round(quotaBytes / (1024 * 1024)).toLocaleString('en-US')} MB (files, signatures, flight recordings and logbook records). New saves are refused until you delete some.`;
}
