// Files, logs and direct requests: the app's direct requests posted to the host root, the request-file
// worker's "/file", the upload form at "/file_upld/", the device's system event log and analytics.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import fs, { createWriteStream, mkdirSync, readdirSync, rmSync, type WriteStream } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { UPLOAD_PATH } from '../../src/common/protocol';
import { authenticateToken, getAccount, type AuthUser } from '../accounts';
import type { Database } from '../db';
import { HttpError, MAX_JSON_BODY, defineRoute, readBody, sendJson, writeFileAnswer, type HttpContext } from '../http';
import { secretsIn, type Log } from '../log';
import { MultipartError, MultipartReader, boundaryOf } from '../multipart';
import { isStorageFull, storageFullMessage, storedBytes as accountBytes } from '../storage';
import { LOG_EVENT_BYTES } from '../migrations';
import { UPLOAD_LIMITS } from '../budgets';
import { ActionError, BUSY_MESSAGE, asRecord, defineAction, getAction, getFileAction, invoke } from './registry';

export { UPLOAD_LIMITS };

export const LOG_LIMITS = {
  events: 1000,
  /** Events kept per account; older ones give way to newer ones. */
  storedEvents: 10_000,
  /** Bytes those events may keep per account (their texts and rows); older ones give way here too. */
  storedBytes: 2 * 1024 * 1024,
  eventLength: 200,
  deviceInfoBytes: 4096,
  uidLength: 64,
};

// ---- direct requests ------------------------------------------------------------------------------

interface DirectBody {
  action: string;
  token: string | null;
  data: unknown;
}

/** The body {action, token, data}, where data is the JSON text of the caller's record. */
export function parseDirectBody(text: string): DirectBody {
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Malformed request.');
  }
  const r = asRecord(msg);
  if (typeof r.action !== 'string' || r.action === '' || r.action.length > 200) throw new HttpError(400, 'Malformed request.');
  if (!(r.token === undefined || r.token === null || typeof r.token === 'string')) throw new HttpError(400, 'Malformed request.');
  let data: unknown = r.data;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      throw new HttpError(400, 'Malformed request.');
    }
  }
  return { action: r.action, token: typeof r.token === 'string' ? r.token : null, data };
}

async function runDirect(req: IncomingMessage, res: ServerResponse, ctx: HttpContext, kind: 'direct' | 'file'): Promise<void> {
  const body = parseDirectBody((await readBody(req, MAX_JSON_BODY)).toString('utf8'));
  const log: Log = ctx.log.withSecrets([body.token, ...secretsIn(body.data)]);
  const started = Date.now();
  const finish = (status: number, outcome: string) => log.info(kind, { action: body.action.slice(0, 60), outcome, status, ms: Date.now() - started });
  const inv = { name: body.action, data: body.data, token: body.token ?? undefined, connection: null, clientKey: ctx.clientKey, addressKey: ctx.clientKey, log };
  const fileDef = getFileAction(body.action);
  if (fileDef) {
    const outcome = await invoke(fileDef, ctx, inv);
    if (!outcome.ok) {
      sendJson(res, outcome.status, { message: outcome.error, code: outcome.code });
      return finish(outcome.status, `error:${outcome.code}`);
    }
    if (!(await writeFileAnswer(res, outcome.value))) {
      sendJson(res, 500, { message: 'Something went wrong. Please try again.', code: 'server' });
      return finish(500, 'error:server');
    }
    return finish(200, 'ok');
  }
  const def = kind === 'direct' ? getAction(body.action) : undefined;
  if (!def) {
    sendJson(res, 404, { message: 'Unknown action.', code: 'unknown_action' });
    return finish(404, 'error:unknown_action');
  }
  const outcome = await invoke(def, ctx, inv);
  if (!outcome.ok) {
    sendJson(res, outcome.status, { message: outcome.error, code: outcome.code });
    return finish(outcome.status, `error:${outcome.code}`);
  }
  sendJson(res, 200, outcome.value === undefined ? {} : outcome.value);
  finish(200, 'ok');
}

defineRoute({
  name: 'direct request',
  methods: ['POST'],
  path: '/',
  handler: (req, res, ctx) => runDirect(req, res, ctx, 'direct'),
});

defineRoute({
  name: 'worker file request',
  methods: ['POST'],
  path: '/file',
  handler: (req, res, ctx) => runDirect(req, res, ctx, 'file'),
});

// ---- uploads --------------------------------------------------------------------------------------

/** A stored file name: the upload's id folder and random hex, never anything the client sent. */
export function uploadPath(dataDir: string, idUser: number, storedName: string): string {
  const root = resolve(dataDir, 'uploads');
  if (!Number.isInteger(idUser) || idUser <= 0 || !/^[0-9a-f]{32}$/.test(storedName)) throw new Error('bad upload name');
  const target = resolve(root, String(idUser), storedName);
  if (!target.startsWith(root + sep)) throw new Error('upload path outside its folder');
  return target;
}

/** The client's file name as a label only: no folders, no control characters, bounded length. */
export function cleanFileName(name: string | undefined): string {
  const base = String(name ?? '').split(/[\\/]/).pop() ?? '';
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, UPLOAD_LIMITS.nameLength);
  return clean === '' || clean === '.' || clean === '..' ? 'file' : clean;
}

function uploadAnswer(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { status: 'ERROR', message });
}

/** Bytes of the form read while looking for the token; a token field further in is not looked for. */
export const TOKEN_SEARCH_BYTES = 128 * 1024;

export const UPLOAD_MESSAGES = {
  expired: 'Your session has expired. Please sign in again.',
  tooLarge: 'The file is too large to upload.',
  quota: (quotaBytes: number) => storageFullMessage(quotaBytes),
};

// Bytes of uploads still being read, per account, so parallel uploads cannot pass the quota together.
const inFlight = new WeakMap<object, Map<number, number>>();

/** What the account keeps (files and every other record), and what its uploads being read will add. */
function storedBytes(ctx: HttpContext, idUser: number): number {
  return accountBytes(ctx.db, idUser) + (inFlight.get(ctx.db)?.get(idUser) ?? 0);
}

class UploadRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const FORM_INVALID = 'The upload form is not valid.';

/** A file of the form as received: in a temporary file until the upload is stored. */
interface ReceivedFile {
  temp: string;
  filename?: string;
  contentType?: string;
  size: number;
}

interface Received {
  user: AuthUser;
  param: string | undefined;
  files: ReceivedFile[];
  /** Gives back the quota kept for this upload while it was read. */
  release(): void;
}

/** The folder uploads are written to while they arrive. */
const incomingDir = (dataDir: string) => join(resolve(dataDir, 'uploads'), '.incoming');

/** Where an upload is written while it arrives; moved into the account's folder once complete. */
function incomingPath(dataDir: string): string {
  return join(incomingDir(dataDir), `${randomBytes(16).toString('hex')}.part`);
}

/**
 * Empties the folder of arriving uploads: what is there at start belongs to uploads cut off by a
 * stop or a crash, which no client can finish any more. Returns how many files went.
 */
export function clearIncomingUploads(dataDir: string): number {
  let names: string[];
  try {
    names = readdirSync(incomingDir(dataDir));
  } catch {
    return 0;
  }
  for (const n of names) rmSync(join(incomingDir(dataDir), n), { recursive: true, force: true });
  return names.length;
}

const callback = <T>(fn: (done: (err: NodeJS.ErrnoException | null, value?: T) => void) => void) =>
  new Promise<T>((resolve, reject) => fn((err, value) => (err ? reject(err) : resolve(value as T))));

/** Flushes a folder's entries to the disk, so a file renamed into it is still there after a power cut. */
async function syncFolder(path: string): Promise<void> {
  const fd = await callback<number>((done) => fs.open(path, 'r', done));
  try {
    await callback<void>((done) => fs.fsync(fd, done));
  } finally {
    await callback<void>((done) => fs.close(fd, done));
  }
}

/**
 * Reads an upload form as it arrives, checking its token as soon as the token field has come: a
 * caller who is not signed in is refused before the file is read. Files go straight to temporary
 * files (the body is paused while the disk catches up), so no upload is ever held in memory; the
 * fields are small and bounded.
 */
function receiveUpload(req: IncomingMessage, ctx: HttpContext, boundary: string): Promise<Received> {
  return new Promise((resolvePromise, reject) => {
    const limit = UPLOAD_LIMITS.bodyBytes;
    const declared = Number(req.headers['content-length']);
    let size = 0;
    let user: AuthUser | undefined;
    let reserved = 0;
    let done = false;
    let param: string | undefined;
    const files: ReceivedFile[] = [];
    const writers: WriteStream[] = [];
    const flights = inFlight.get(ctx.db) ?? new Map<number, number>();
    inFlight.set(ctx.db, flights);
    let slot: (() => void) | undefined;
    const release = () => {
      slot?.();
      slot = undefined;
      if (user && reserved) {
        const left = (flights.get(user.id_user) ?? 0) - reserved;
        if (left > 0) flights.set(user.id_user, left);
        else flights.delete(user.id_user);
        reserved = 0;
      }
    };
    const discard = () => {
      // A file still being opened is removed once its stream has closed.
      writers.forEach((w, i) => {
        w.once('close', () => rmSync(files[i].temp, { force: true }));
        w.destroy();
      });
      for (const f of files) rmSync(f.temp, { force: true });
    };
    const fail = (err: Error) => {
      if (done) return;
      done = true;
      release();
      discard();
      // The rest of the body is read and dropped, never kept.
      req.resume();
      reject(err);
    };
    const refuse = (status: number, message: string) => fail(new UploadRefused(status, message));
    const signIn = (token: string | null) => {
      user = token && token !== 'null' ? authenticateToken(ctx.db, token.trim()) : undefined;
      if (!user) return refuse(401, UPLOAD_MESSAGES.expired);
      // Its `.incoming` file holds a handle as well as its socket: past the account's, the address's or
      // the server's share of transfers it is answered busy before anything is opened.
      const taken = ctx.transfers?.take(user.id_user, ctx.clientKey);
      if (typeof taken === 'string') return refuse(503, BUSY_MESSAGE);
      slot = taken;
      const quota = ctx.config.limits.uploadQuotaBytes;
      if (storedBytes(ctx, user.id_user) >= quota) return refuse(413, UPLOAD_MESSAGES.quota(quota));
      reserved = Number.isFinite(declared) && declared > 0 ? Math.min(declared, limit) : limit;
      flights.set(user.id_user, (flights.get(user.id_user) ?? 0) + reserved);
    };
    const reader = new MultipartReader(boundary, (info) => {
      if (done) throw new UploadRefused(400, FORM_INVALID);
      if (info.filename === undefined) {
        // A plain field: kept in memory, so it is small.
        const chunks: Buffer[] = [];
        let n = 0;
        return {
          write(data) {
            n += data.length;
            if (n > UPLOAD_LIMITS.paramBytes) throw new MultipartError('field too large');
            chunks.push(data);
          },
          end() {
            const text = Buffer.concat(chunks).toString('utf8');
            if (info.name === 'token' && !user) signIn(text);
            else if (info.name === 'param' && param === undefined) param = text;
          },
        };
      }
      // A token after the first file is not looked for.
      if (!user) throw new UploadRefused(401, UPLOAD_MESSAGES.expired);
      if (info.name !== 'file') return { write() {}, end() {} };
      if (files.length >= UPLOAD_LIMITS.files) throw new UploadRefused(400, 'Too many files in one upload.');
      const file: ReceivedFile = { temp: incomingPath(ctx.config.dataDir), filename: info.filename, contentType: info.contentType, size: 0 };
      mkdirSync(join(file.temp, '..'), { recursive: true });
      // flushed to the disk before it closes: the stored row must never point at bytes a power cut took
      const out = createWriteStream(file.temp, { flags: 'wx', flush: true });
      out.on('error', (err) => fail(err));
      files.push(file);
      writers.push(out);
      return {
        write(data) {
          if (done) return;
          file.size += data.length;
          // The disk is slower than the peer: the body waits until the file has taken what it has.
          if (!out.write(data)) {
            req.pause();
            // A file that is ending emits no drain: its close lets the body go on as well.
            const go = () => {
              out.off('drain', go);
              out.off('close', go);
              if (!done) req.resume();
            };
            out.on('drain', go);
            out.on('close', go);
          }
        },
        end() {
          out.end();
        },
      };
    });
    if (Number.isFinite(declared) && declared > limit) return refuse(413, UPLOAD_MESSAGES.tooLarge);
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) return refuse(413, UPLOAD_MESSAGES.tooLarge);
      try {
        reader.write(chunk);
      } catch (err) {
        if (err instanceof UploadRefused) return fail(err);
        if (err instanceof MultipartError) return refuse(400, FORM_INVALID);
        return fail(err as Error);
      }
      if (!done && !user && size >= TOKEN_SEARCH_BYTES) signIn(null);
    });
    req.on('end', () => {
      if (done) return;
      try {
        reader.end();
      } catch {
        return refuse(400, FORM_INVALID);
      }
      if (!user) signIn(null);
      if (done || !user) return;
      const signedIn = user;
      // Complete once every file is on the disk: flushed and closed.
      Promise.all(writers.map((w) => (w.closed ? Promise.resolve() : new Promise<void>((r, j) => w.once('close', r).once('error', j))))).then(
        () => {
          if (done) return;
          done = true;
          resolvePromise({ user: signedIn, param, files, release });
        },
        (err: Error) => fail(err),
      );
    });
    req.on('close', () => {
      if (!req.complete) fail(new Error('the upload was cut off'));
    });
    req.on('error', (err) => fail(err));
  });
}

defineRoute({
  name: 'upload',
  methods: ['POST'],
  path: UPLOAD_PATH,
  async handler(req, res, ctx) {
    const boundary = boundaryOf(req.headers['content-type']);
    if (!boundary) {
      res.setHeader('Connection', 'close');
      req.resume();
      return uploadAnswer(res, 400, 'The upload is not a form.');
    }
    let received: Received;
    try {
      received = await receiveUpload(req, ctx, boundary);
    } catch (err) {
      if (err instanceof UploadRefused) {
        res.setHeader('Connection', 'close');
        return uploadAnswer(res, err.status, err.message);
      }
      throw err;
    }
    try {
      await storeUpload(res, ctx, received);
    } finally {
      received.release();
      for (const f of received.files) rmSync(f.temp, { force: true });
    }
  },
});

/**
 * Moves the received files into the account's folder and stores their rows. Each file is on the disk
 * (flushed as it was written) and so is its new name (the folder is flushed) before its row is
 * committed: after a power cut a row may have lost its file's bytes only if it was never committed.
 */
async function storeUpload(res: ServerResponse, ctx: HttpContext, received: Received): Promise<void> {
  const { user, files } = received;
  let param: string | null = null;
  if (received.param !== undefined) {
    try {
      param = JSON.stringify(JSON.parse(received.param));
    } catch {
      return uploadAnswer(res, 400, FORM_INVALID);
    }
  }
  if (files.length === 0) return uploadAnswer(res, 400, 'The upload has no file.');
  const quota = ctx.config.limits.uploadQuotaBytes;
  const incoming = files.reduce((n, f) => n + f.size, 0);

  const placed: { file: ReceivedFile; stored: string; target: string }[] = [];
  let committed = false;
  try {
    const folder = dirname(uploadPath(ctx.config.dataDir, user.id_user, '0'.repeat(32)));
    const made = mkdirSync(folder, { recursive: true });
    for (const f of files) {
      const stored = randomBytes(16).toString('hex');
      const target = uploadPath(ctx.config.dataDir, user.id_user, stored);
      // A complete file moves into place whole; nothing half-written is ever under its stored name.
      await callback<void>((done) => fs.rename(f.temp, target, done));
      placed.push({ file: f, stored, target });
    }
    // the folder's entries, and those of the folders made for it
    for (let d = folder; ; d = dirname(d)) {
      await syncFolder(d);
      if (!made || d === dirname(made) || d === dirname(d)) break;
    }
    // From here to the stored rows nothing waits, so the reservation can give way to the real sizes.
    received.release();
    if (storedBytes(ctx, user.id_user) + incoming > quota) return uploadAnswer(res, 413, UPLOAD_MESSAGES.quota(quota));
    const insert = ctx.db.prepare(
      `INSERT INTO file_uploads (id_user, stored_name, original_name, content_type, size, param, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const now = new Date().toISOString();
    const out = ctx.db.transaction(() =>
      placed.map(({ file: f, stored }) => {
        const contentType = /^[\w.+-]+\/[\w.+-]+$/.test(f.contentType ?? '') ? f.contentType! : 'application/octet-stream';
        const r = insert.run(user.id_user, stored, cleanFileName(f.filename), contentType, f.size, param, now);
        return { id_file_upload: Number(r.lastInsertRowid), file_name: cleanFileName(f.filename), size: f.size };
      }),
    )();
    committed = true;
    ctx.log.info('upload', { user: user.id_user, files: out.length, bytes: incoming });
    sendJson(res, 200, { status: 'OK', files: out });
  } catch (err) {
    if (isStorageFull(err)) return uploadAnswer(res, 413, UPLOAD_MESSAGES.quota(quota));
    // the account was deleted while its upload arrived
    if (!getAccount(ctx.db, user.id_user)) return uploadAnswer(res, 401, UPLOAD_MESSAGES.expired);
    throw err;
  } finally {
    // Nothing half-stored: without their rows, the files go too.
    if (!committed) for (const p of placed) rmSync(p.target, { force: true });
  }
}

// ---- system event log and analytics ---------------------------------------------------------------

function deviceInfoText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'object' || Array.isArray(v)) return null;
  const text = JSON.stringify(v);
  return Buffer.byteLength(text) <= LOG_LIMITS.deviceInfoBytes ? text : null;
}

export interface LogUploadResult {
  stored: number;
  duplicates: number;
  skipped: number;
}

/**
 * Keeps an account's device log to its newest events, in number and in bytes, so it cannot grow
 * without end. It stays out of the account's quota: a chatty device must never block a save. Only
 * the oldest events that are over are read.
 */
export function trimDeviceLog(db: Database, idUser: number): void {
  const usage = db.prepare('SELECT events, bytes FROM system_log_usage WHERE id_user = ?').get(idUser) as { events: number; bytes: number } | undefined;
  if (!usage) return;
  let events = usage.events - LOG_LIMITS.storedEvents;
  let bytes = usage.bytes - LOG_LIMITS.storedBytes;
  if (events <= 0 && bytes <= 0) return;
  let last = 0;
  const oldest = db.prepare(`SELECT id_system_log_event AS id, ${LOG_EVENT_BYTES} AS n FROM system_log_events WHERE id_user = ? ORDER BY id_system_log_event`);
  for (const r of oldest.iterate(idUser) as Iterable<{ id: number; n: number }>) {
    last = r.id;
    events--;
    bytes -= r.n;
    if (events <= 0 && bytes <= 0) break;
  }
  db.prepare('DELETE FROM system_log_events WHERE id_user = ? AND id_system_log_event <= ?').run(idUser, last);
}

defineAction('upload_system_log_events', {
  auth: true,
  handler(ctx, data): LogUploadResult {
    const list = asRecord(data).events_array;
    if (!Array.isArray(list)) throw new ActionError('The log upload has no events.', 'bad_request');
    if (list.length > LOG_LIMITS.events) throw new ActionError('The log upload has too many events.', 'bad_request');
    const insert = ctx.db.prepare(
      `INSERT OR IGNORE INTO system_log_events (id_user, event, event_time, device_info, platform, event_uid, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const now = new Date().toISOString();
    const result: LogUploadResult = { stored: 0, duplicates: 0, skipped: 0 };
    ctx.db.transaction(() => {
      for (const item of list) {
        const r = asRecord(item);
        const ok =
          typeof r.event === 'string' && r.event !== '' && r.event.length <= LOG_LIMITS.eventLength &&
          typeof r.event_time === 'number' && Number.isFinite(r.event_time) &&
          typeof r.platform === 'string' && r.platform.length <= 20 &&
          (r.event_uid === undefined || (typeof r.event_uid === 'string' && r.event_uid.length <= LOG_LIMITS.uidLength));
        if (!ok) {
          result.skipped++;
          continue;
        }
        const info = insert.run(
          ctx.user.id_user, r.event, Math.round(r.event_time as number), deviceInfoText(r.device_info), r.platform,
          (r.event_uid as string | undefined) ?? null, now,
        );
        if (info.changes === 1) result.stored++;
        else result.duplicates++;
      }
      trimDeviceLog(ctx.db, ctx.user.id_user);
    })();
    return result;
  },
});

defineAction('tw_log_analytics_event', {
  auth: false,
  handler(ctx, data) {
    const r = asRecord(data);
    if (typeof r.event_desc !== 'string' || r.event_desc === '' || r.event_desc.length > LOG_LIMITS.eventLength) {
      throw new ActionError('The analytics event has no name.', 'bad_request');
    }
    const platform = typeof r.platform === 'string' ? r.platform.slice(0, 20) : '';
    const version = typeof r.version === 'string' ? r.version.slice(0, 40) : null;
    const deviceInfo = deviceInfoText(r.device_info);
    // Counted per address and per account, in events and in bytes, so neither many connections nor
    // large events can fill the database.
    const limits = ctx.config.limits;
    const keys = [ctx.addressKey, ...(ctx.user ? [`user:${ctx.user.id_user}`] : [])];
    const bytes = Buffer.byteLength(r.event_desc) + Buffer.byteLength(deviceInfo ?? '') + Buffer.byteLength(platform) + Buffer.byteLength(version ?? '');
    const events = ctx.budgetLimiter('analytics:events', 60 * 1000);
    const volume = ctx.budgetLimiter('analytics:bytes', 60 * 1000);
    if (!events.fits(keys, 1, limits.analyticsEventsPerMinute) || !volume.fits(keys, bytes, limits.analyticsBytesPerMinute)) {
      throw new ActionError('Too many analytics events.', 'rate_limited', 429);
    }
    events.take(keys, 1, limits.analyticsEventsPerMinute);
    volume.take(keys, bytes, limits.analyticsBytesPerMinute);
    ctx.db
      .prepare(
        `INSERT INTO analytics_events (id_user, event_desc, device_info, platform, version, received_at) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(ctx.user?.id_user ?? null, r.event_desc, deviceInfo, platform, version, new Date().toISOString());
    return {};
  },
});
