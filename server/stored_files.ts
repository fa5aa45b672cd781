// Uploaded files on the disk and the rows that name them: an account's folder goes with the account,
// and at start every stored file that no row names is removed, with the uploads a stop cut off.
import { readdirSync, rmSync, rmdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Database } from './db';
import { clearIncomingUploads, uploadPath } from './actions/files';

/** An account's folder of stored uploads. */
export function accountFolder(dataDir: string, idUser: number): string {
  return dirname(uploadPath(dataDir, idUser, '0'.repeat(32)));
}

/**
 * Removes an account's stored files, once its rows are gone. Account ids are never given again
 * (AUTOINCREMENT), so the folder cannot be a newer account's. What cannot be removed now is
 * removed by the sweep at the next start.
 */
export function removeAccountFiles(dataDir: string, idUser: number): boolean {
  try {
    rmSync(accountFolder(dataDir, idUser), { recursive: true, force: true });
    return true;
  } catch {
    return false;
  }
}

export interface UploadSweep {
  /** Files of uploads cut off by a stop, from the arriving-uploads folder. */
  cutOff: number;
  /** Stored files that no row names: of deleted accounts, or moved into place just before a kill. */
  unnamed: number;
}

const ACCOUNT_DIR = /^[1-9][0-9]{0,15}$/;
const STORED_NAME = /^[0-9a-f]{32}$/;

/**
 * Empties the arriving-uploads folder and removes every stored file that no row names. Runs at
 * start, before any upload can be between its file and its row. Only names the server itself makes
 * are looked at (account folders of digits, files of 32 hex digits); anything else is left alone.
 */
export function sweepUploads(db: Database, dataDir: string): UploadSweep {
  const cutOff = clearIncomingUploads(dataDir);
  const root = resolve(dataDir, 'uploads');
  let unnamed = 0;
  let folders;
  try {
    folders = readdirSync(root, { withFileTypes: true });
  } catch {
    return { cutOff, unnamed };
  }
  const namesOf = db.prepare('SELECT stored_name FROM file_uploads WHERE id_user = ?').pluck();
  for (const f of folders) {
    if (!f.isDirectory() || !ACCOUNT_DIR.test(f.name)) continue;
    const idUser = Number(f.name);
    if (!Number.isSafeInteger(idUser)) continue;
    const folder = join(root, f.name);
    let entries;
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch {
      continue;
    }
    const named = new Set(namesOf.all(idUser) as string[]);
    let left = entries.length;
    for (const e of entries) {
      if (!e.isFile() || !STORED_NAME.test(e.name) || named.has(e.name)) continue;
      try {
        rmSync(join(folder, e.name), { force: true });
        unnamed++;
        left--;
      } catch {
        // kept for the next start
      }
    }
    // an empty folder of an account that is gone
    if (left === 0 && named.size === 0 && !db.prepare('SELECT 1 FROM accounts WHERE id_user = ?').get(idUser)) {
      try {
        rmdirSync(folder);
      } catch {
        // not empty after all, or not ours to remove
      }
    }
  }
  return { cutOff, unnamed };
}
