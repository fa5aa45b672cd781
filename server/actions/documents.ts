// The pilot's cloud documents: folders and files per account, the files being the account's own
// uploads. Every action reads and changes only the caller's rows; device downloads authenticate by
// header so the access token never sits in an address or a log line.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { Database } from '../db';
import { authenticateToken } from '../accounts';
import { contentDisposition, defineRoute, sendJson } from '../http';
import { cleanFileName, uploadPath } from './files';
import { ActionError, asRecord, defineAction, defineFileAction, idOf } from './registry';

export const DOCUMENT_DOWNLOAD_PREFIX = '/tw_dmf/';
export const NAME_LENGTH = 255;

export interface FolderRow {
  id_tw_documents_folder: number;
  folder_name: string;
  parent_id_folder: number | null;
}

export interface FileRow {
  id_tw_documents_file: number;
  file_name: string;
  parent_id_folder: number;
  id_file_upload: number;
  size: number;
  stored_name: string;
  content_type: string;
}

/** A display name: text without control characters, trimmed, 1 to 255 characters. */
export function documentName(v: unknown, what: string): string {
  const s = typeof v === 'string' ? v.replace(/[\u0000-\u001f\u007f]/g, '').trim() : '';
  if (s === '' || s.length > NAME_LENGTH) throw new ActionError(`The ${what} needs a name of 1 to ${NAME_LENGTH} characters.`, 'bad_request');
  return s;
}

/** The file's path in the store: its own id folder and a plain name, so two files never share one. */
export function storePath(id: number, fileName: string): string {
  return `./${id}/${cleanFileName(fileName)}`;
}

function ownFolder(db: Database, idUser: number, id: number | null): FolderRow | undefined {
  if (id === null) return undefined;
  return db
    .prepare('SELECT id_tw_documents_folder, folder_name, parent_id_folder FROM tw_documents_folder WHERE id_tw_documents_folder = ? AND id_user = ?')
    .get(id, idUser) as FolderRow | undefined;
}

function ownFile(db: Database, idUser: number, id: number | null): FileRow | undefined {
  if (id === null) return undefined;
  return db
    .prepare(
      `SELECT f.id_tw_documents_file, f.file_name, f.parent_id_folder, f.id_file_upload, u.size, u.stored_name, u.content_type
       FROM tw_documents_file f JOIN file_uploads u ON u.id_file_upload = f.id_file_upload
       WHERE f.id_tw_documents_file = ? AND f.id_user = ? AND u.id_user = f.id_user`,
    )
    .get(id, idUser) as FileRow | undefined;
}

function fileItem(f: Pick<FileRow, 'id_tw_documents_file' | 'file_name' | 'parent_id_folder' | 'size'>) {
  return {
    id_tw_documents_file: f.id_tw_documents_file,
    file_name: f.file_name,
    file_path: storePath(f.id_tw_documents_file, f.file_name),
    size: f.size,
    parent_id_folder: f.parent_id_folder,
  };
}

export function documentsSummary(db: Database, idUser: number) {
  const folders = db
    .prepare('SELECT id_tw_documents_folder, folder_name, parent_id_folder FROM tw_documents_folder WHERE id_user = ? ORDER BY folder_name COLLATE NOCASE, id_tw_documents_folder')
    .all(idUser) as FolderRow[];
  const files = db
    .prepare(
      `SELECT f.id_tw_documents_file, f.file_name, f.parent_id_folder, u.size
       FROM tw_documents_file f JOIN file_uploads u ON u.id_file_upload = f.id_file_upload
       WHERE f.id_user = ? ORDER BY f.file_name COLLATE NOCASE, f.id_tw_documents_file`,
    )
    .all(idUser) as FileRow[];
  return { success: true, data: { documents: [...folders, ...files.map(fileItem)] } };
}

/** Removes a document file's row, its upload row and the stored bytes. */
function removeFile(db: Database, dataDir: string, idUser: number, f: FileRow): void {
  db.prepare('DELETE FROM tw_documents_file WHERE id_tw_documents_file = ? AND id_user = ?').run(f.id_tw_documents_file, idUser);
  db.prepare('DELETE FROM file_uploads WHERE id_file_upload = ? AND id_user = ?').run(f.id_file_upload, idUser);
  try {
    rmSync(uploadPath(dataDir, idUser, f.stored_name), { force: true });
  } catch {
    /* a row whose bytes are gone leaves nothing to remove */
  }
}

defineAction('b2b_get_documents_summary', {
  auth: true,
  handler: (ctx) => documentsSummary(ctx.db, ctx.user.id_user),
});

defineAction('documents_create_folder', {
  auth: true,
  handler(ctx, data) {
    const d = asRecord(data);
    const name = documentName(d.folder_name, 'folder');
    let parent: number | null = null;
    if (d.parent_id_folder !== undefined && d.parent_id_folder !== null && d.parent_id_folder !== '') {
      parent = ownFolder(ctx.db, ctx.user.id_user, idOf(d.parent_id_folder))?.id_tw_documents_folder ?? null;
      if (parent === null) throw new ActionError('That folder was not found.', 'not_found', 404);
    }
    const r = ctx.db
      .prepare('INSERT INTO tw_documents_folder (id_user, folder_name, parent_id_folder, created_at) VALUES (?, ?, ?, ?)')
      .run(ctx.user.id_user, name, parent, new Date().toISOString());
    return { success: true, data: { id_tw_documents_folder: Number(r.lastInsertRowid), folder_name: name, parent_id_folder: parent } };
  },
});

defineAction('documents_create_link_to_file', {
  auth: true,
  handler(ctx, data) {
    const d = asRecord(data);
    const idUser = ctx.user.id_user;
    const parent = ownFolder(ctx.db, idUser, idOf(d.parent_id_folder));
    if (!parent) throw new ActionError('Files must be added to an existing directory.', 'not_found', 404);
    const upload = ctx.db
      .prepare('SELECT id_file_upload, original_name, size FROM file_uploads WHERE id_file_upload = ? AND id_user = ?')
      .get(idOf(d.id_file_upload), idUser) as { id_file_upload: number; original_name: string; size: number } | undefined;
    if (!upload) throw new ActionError('That upload was not found.', 'not_found', 404);
    const linked = ctx.db.prepare('SELECT 1 FROM tw_documents_file WHERE id_file_upload = ?').get(upload.id_file_upload);
    if (linked) throw new ActionError('That upload is already a document.', 'conflict', 409);
    const name = cleanFileName(upload.original_name);
    const r = ctx.db
      .prepare('INSERT INTO tw_documents_file (id_user, id_file_upload, file_name, parent_id_folder, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(idUser, upload.id_file_upload, name, parent.id_tw_documents_folder, new Date().toISOString());
    return {
      success: true,
      data: fileItem({ id_tw_documents_file: Number(r.lastInsertRowid), file_name: name, parent_id_folder: parent.id_tw_documents_folder, size: upload.size }),
    };
  },
});

defineAction('documents_update_folder_name', {
  auth: true,
  handler(ctx, data) {
    const d = asRecord(data);
    const name = documentName(d.new_name, 'folder');
    const r = ctx.db
      .prepare('UPDATE tw_documents_folder SET folder_name = ? WHERE id_tw_documents_folder = ? AND id_user = ?')
      .run(name, idOf(d.id_tw_documents_folder), ctx.user.id_user);
    if (r.changes === 0) throw new ActionError('That folder was not found.', 'not_found', 404);
    return { success: true };
  },
});

defineAction('documents_update_file_name', {
  auth: true,
  handler(ctx, data) {
    const d = asRecord(data);
    const name = cleanFileName(documentName(d.new_name, 'file'));
    const r = ctx.db
      .prepare('UPDATE tw_documents_file SET file_name = ? WHERE id_tw_documents_file = ? AND id_user = ?')
      .run(name, idOf(d.id_tw_documents_file), ctx.user.id_user);
    if (r.changes === 0) throw new ActionError('That file was not found.', 'not_found', 404);
    return { success: true };
  },
});

defineAction('documents_delete_item', {
  auth: true,
  handler(ctx, data) {
    const d = asRecord(data);
    const idUser = ctx.user.id_user;
    const { db } = ctx;
    const dataDir = ctx.config.dataDir;
    if (d.id_tw_documents_file !== undefined && d.id_tw_documents_file !== null) {
      const f = ownFile(db, idUser, idOf(d.id_tw_documents_file));
      if (!f) throw new ActionError('That file was not found.', 'not_found', 404);
      db.transaction(() => removeFile(db, dataDir, idUser, f))();
      return { success: true };
    }
    const top = ownFolder(db, idUser, idOf(d.id_tw_documents_folder));
    if (!top) throw new ActionError('That folder was not found.', 'not_found', 404);
    db.transaction(() => {
      // Everything beneath, walked once per folder (a damaged parent loop cannot spin).
      const folders: number[] = [];
      const queue = [top.id_tw_documents_folder];
      const seen = new Set<number>();
      while (queue.length) {
        const id = queue.shift()!;
        if (seen.has(id)) continue;
        seen.add(id);
        folders.push(id);
        for (const c of db.prepare('SELECT id_tw_documents_folder FROM tw_documents_folder WHERE parent_id_folder = ? AND id_user = ?').all(id, idUser) as { id_tw_documents_folder: number }[]) {
          queue.push(c.id_tw_documents_folder);
        }
      }
      for (const id of folders) {
        const files = db.prepare('SELECT id_tw_documents_file FROM tw_documents_file WHERE parent_id_folder = ? AND id_user = ?').all(id, idUser) as { id_tw_documents_file: number }[];
        for (const { id_tw_documents_file } of files) {
          const f = ownFile(db, idUser, id_tw_documents_file);
          if (f) removeFile(db, dataDir, idUser, f);
        }
      }
      for (const id of folders.reverse()) db.prepare('DELETE FROM tw_documents_folder WHERE id_tw_documents_folder = ? AND id_user = ?').run(id, idUser);
    })();
    return { success: true };
  },
});

/** The stored bytes of the caller's file, or undefined. */
export function readOwnFile(db: Database, dataDir: string, idUser: number, id: unknown): { row: FileRow; bytes: Buffer } | undefined {
  const row = ownFile(db, idUser, idOf(id));
  if (!row) return undefined;
  const path = uploadPath(dataDir, idUser, row.stored_name);
  if (!existsSync(path) || !statSync(path).isFile()) return undefined;
  return { row, bytes: readFileSync(path) };
}

defineFileAction('documents_get_file', {
  auth: true,
  handler(ctx, data) {
    const found = readOwnFile(ctx.db, ctx.config.dataDir, ctx.user.id_user, asRecord(data).id_tw_documents_file);
    if (!found) throw new ActionError('That file was not found.', 'not_found', 404);
    // Whatever type the upload declared, a stored document goes out as bytes to save, never as a
    // page or script that a browser would open in this server's origin.
    return { body: found.bytes, contentType: 'application/octet-stream', attachment: found.row.file_name };
  },
});

/** The bearer token of an Authorization header. */
function bearer(req: IncomingMessage): string | undefined {
  const h = req.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer ([\x21-\x7e]{16,512})$/.exec(h) : null;
  return m ? m[1] : undefined;
}

// GET /tw_dmf/<id>: the device's download of one file. The token comes in the Authorization header;
// an address that carries one (";<token>") is refused so it never becomes a habit of a client.
defineRoute({
  name: 'document download',
  methods: ['GET'],
  prefix: DOCUMENT_DOWNLOAD_PREFIX,
  handler(req: IncomingMessage, res: ServerResponse, ctx) {
    const rest = ctx.url.pathname.slice(DOCUMENT_DOWNLOAD_PREFIX.length);
    if (!/^\d{1,15}$/.test(rest)) return sendJson(res, 400, { message: 'Malformed download address.', code: 'bad_request' });
    const user = authenticateToken(ctx.db, bearer(req), Date.now());
    if (!user || user.embed) return sendJson(res, 401, { message: 'Your session has expired. Please sign in again.', code: 'unauthorized' });
    const found = readOwnFile(ctx.db, ctx.config.dataDir, user.id_user, Number(rest));
    if (!found) return sendJson(res, 404, { message: 'That file was not found.', code: 'not_found' });
    ctx.log.info('document download', { user: user.id_user, file: found.row.id_tw_documents_file, bytes: found.bytes.length });
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Disposition': contentDisposition(found.row.file_name),
      'Content-Length': found.bytes.length,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(found.bytes);
  },
});
