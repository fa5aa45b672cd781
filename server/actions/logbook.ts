// The pilot logbook's entries with their approaches, people, photos and the instructor's signature.
// Every row belongs to one account and every statement is scoped to the caller; values are bound.
// A signature is kept by the server and bound to the content it signs: the client's copy of the
// signature fields is never stored, and a later change of a signed entry flags the signature.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { Database } from '../db';
import { flightDay } from '../../src/common/logbook_dates';
import { isLogbookNumber, notANumberText, readLogbookNumber } from '../../src/common/logbook_numbers';
import { FLAG_FIELDS, NUMBER_FIELDS, TEXT_FIELDS } from '../logbook/fields';
import { uploadPath } from './files';
import { ActionError, asRecord, defineAction, defineFileAction, idOf, needId, optionalText } from './registry';

/**
 * Passed on so that users of this module can take the field lists from the same place as the
 * functions built on them.
 */
export { TEXT_FIELDS, NUMBER_FIELDS, FLAG_FIELDS };
/**
 * These names count as known, which keeps the client's copies out of the extra fields. Otherwise a
 * signer's name sent with an unsigned entry would be stored there and come back looking like a
 * real signature.
 */
export const SIGNATURE_FIELDS = [
  'id_tw_signature', 'base64_signature', 'signatory_full_name', 'signatory_certificate_number',
  'signatory_certificate_expiration', 'signatory_comments', 'signature_time', 'signature_valid',
] as const;

/**
 * The units differ: signatureChars is compared with the length of the data URL text, so 512 * 1024
 * characters hold about 384 KiB of picture, while extraBytes counts the UTF-8 bytes of the extras
 * as JSON.
 */
export const LOGBOOK_LIMITS = {
  /** Lengths of text fields; route and remarks are multi-line. */
  shortText: 100,
  longText: 4000,
  entriesPerAccount: 100_000,
  approachesPerEntry: 100,
  peoplePerEntry: 100,
  photosPerEntry: 50,
  /** A linked photo's bytes. */
  photoBytes: 20 * 1024 * 1024,
  /** The signature picture as a data URL text; the whole entry, picture included, must fit a link message. */
  signatureChars: 512 * 1024,
  /** Fields the app keeps in an entry that the server has no column for. */
  extraKeys: 50,
  extraBytes: 16 * 1024,
};

/**
 * Text fields named here may run to longText; the others stop at shortText.
 */
const LONG_TEXT = new Set(['route_via', 'remarks']);
/**
 * Names that must not be taken for extra fields. Whatever joins the three field lists is covered
 * at once; a column handled by hand has to be added here, or its value would also be stored among
 * the extras.
 */
const KNOWN = new Set<string>(['id_pilot_logbook_entry', 'flight_date', 'id_pilot_lb_aircraft', ...TEXT_FIELDS, ...NUMBER_FIELDS, ...FLAG_FIELDS, ...SIGNATURE_FIELDS]);

/**
 * A number field: a number or its text; empty and absent are stored as null. Anything else is
 * refused, so a mistyped value never replaces the stored one nor drops out of the totals.
 */
function num(v: unknown, field: string): number | null {
  const r = readLogbookNumber(v);
  // The message names the field by its label and quotes typed text, such as: Night "1.2.3" is not
  // a number.
  if (!r.ok) throw new ActionError(notANumberText(field, v), 'bad_request');
  return r.value;
}

/**
 * Never refuses: whatever is not one of these four forms, such as 'false', 'yes' or 2, counts as
 * not set.
 */
const flag = (v: unknown): 0 | 1 => (v === true || v === 1 || v === '1' || v === 'true' ? 1 : 0);

/**
 * The index signature admits any column name, so the compiler does not notice one that was never
 * filled. That is why the code that reads columns by name falls back to null.
 */
export interface EntryColumns {
  flight_date: string | null;
  id_pilot_lb_aircraft: number | null;
  [column: string]: string | number | null;
}

/** The entry's columns from the app's record; refuses what no pilot could have typed. */
export function entryColumns(rec: Record<string, unknown>): { columns: EntryColumns; extra: Record<string, unknown> } {
  // A null here means the entry has no link to an aircraft. Whether the aircraft belongs to the
  // caller is checked later, when the entry is stored.
  const columns: EntryColumns = { flight_date: null, id_pilot_lb_aircraft: idOf(rec.id_pilot_lb_aircraft) };
  // Absent, null and '' all mean "no date"; anything else must be readable as a day.
  if (rec.flight_date !== undefined && rec.flight_date !== null && rec.flight_date !== '') {
    // Cuts a date with a time down to its day: '2026-11-15T21:30' gives '2026-11-15'. An
    // impossible day such as '2026-02-30' gives nothing and is refused below.
    columns.flight_date = flightDay(rec.flight_date);
    if (!columns.flight_date) throw new ActionError('"flight_date" is not a date.', 'bad_request');
  }
  // Must run before the duration check, which reads the text stored here.
  for (const f of TEXT_FIELDS) columns[f] = optionalText(rec[f], LONG_TEXT.has(f) ? LOGBOOK_LIMITS.longText : LOGBOOK_LIMITS.shortText, f);
  // the total duration is kept as the pilot typed it, but only when it reads as hours
  const duration = typeof rec.total_duration_of_flight === 'number' ? rec.total_duration_of_flight : columns.total_duration_of_flight;
  // A duration sent as a number is checked as that number and not as text. An absent one passes,
  // since an entry may be saved without it.
  if (!isLogbookNumber(duration)) throw new ActionError(notANumberText('total_duration_of_flight', duration), 'bad_request');
  for (const f of NUMBER_FIELDS) columns[f] = num(rec[f], f);
  // A flag missing from the record is stored as 0, so leaving one out of an update clears it.
  for (const f of FLAG_FIELDS) columns[f] = flag(rec[f]);
  // Further plain fields of the app's record go back to it unchanged; anything else is dropped.
  const extra: Record<string, unknown> = {};
  // Counts the extras that are kept, not the fields looked at.
  let n = 0;
  for (const [k, v] of Object.entries(rec)) {
    // Names need a lower-case letter first and at most 64 characters. This also keeps '__proto__'
    // from being used as a key of the object below.
    if (KNOWN.has(k) || !/^[a-z][a-z0-9_]{0,63}$/.test(k)) continue;
    if (v !== null && typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') continue;
    // JSON would turn NaN or an infinity into null, so the field is left out instead of coming
    // back changed.
    if (typeof v === 'number' && !Number.isFinite(v)) continue;
    // Fields beyond the fiftieth are dropped without an error, unlike too many bytes, which refuse
    // the entry.
    if (++n > LOGBOOK_LIMITS.extraKeys) break;
    extra[k] = v;
  }
  // Names, quotes and braces count too: under the key "filler" the JSON adds 13 bytes, so 16,371
  // plain characters still fit and one more does not.
  if (Buffer.byteLength(JSON.stringify(extra)) > LOGBOOK_LIMITS.extraBytes) throw new ActionError('This logbook entry carries too much data.', 'too_large');
  return { columns, extra };
}

/** What a signature vouches for: every field of the entry but the signature itself. */
export function contentHash(columns: EntryColumns): string {
  // The order is part of the hash. Adding, removing or moving a field changes the hash of every
  // entry, and signed entries would then be flagged at their next save even if nobody edited them.
  // Extra fields are not in the list, so changing one leaves a signature as it is.
  const keys = ['flight_date', 'id_pilot_lb_aircraft', ...TEXT_FIELDS, ...NUMBER_FIELDS, ...FLAG_FIELDS];
  // Hashing a JSON array keeps neighbouring values apart ('ab', 'c' differs from 'a', 'bc') and
  // text apart from numbers ('1.5' differs from 1.5). The values must therefore come from
  // entryColumns, which settles their types.
  return createHash('sha256').update(JSON.stringify(keys.map((k) => columns[k] ?? null))).digest('hex');
}

/**
 * bound_kind and bound_id are null until the signature is used; from then on they name the one
 * record it signs.
 */
interface SignatureRow {
  id_tw_signature: number;
  base64_signature: string;
  signatory_full_name: string | null;
  signatory_certificate_number: string | null;
  signatory_comments: string | null;
  signature_time: number;
  bound_kind: string | null;
  bound_id: number | null;
}

/**
 * Gives undefined both for an id that does not exist and for one of another account, so callers
 * answer the two alike.
 */
function ownSignature(db: Database, idUser: number, id: number): SignatureRow | undefined {
  return db.prepare('SELECT * FROM tw_signatures WHERE id_tw_signature = ? AND id_user = ?').get(id, idUser) as SignatureRow | undefined;
}

/**
 * Loosely typed, because the columns come from the field lists and not from a declared shape.
 */
type Row = Record<string, any>;

function ownEntry(db: Database, idUser: number, id: number): Row | undefined {
  return db.prepare('SELECT * FROM pilot_logbook_entries WHERE id_pilot_logbook_entry = ? AND id_user = ?').get(id, idUser) as Row | undefined;
}

/**
 * The gate for actions that work on an existing entry. Its result is the caller's own row, so
 * later statements can use the id from that row instead of the one sent.
 */
function needEntry(db: Database, idUser: number, v: unknown): Row {
  const row = ownEntry(db, idUser, needId(v, 'A logbook entry'));
  if (!row) throw new ActionError('This logbook entry was not found.', 'not_found');
  return row;
}

/** The record the app edits, built from a stored row. */
export function entryRecord(db: Database, row: Row): Record<string, unknown> {
  let extra: Record<string, unknown> = {};
  try {
    extra = JSON.parse(row.extra_json) as Record<string, unknown>;
  } catch {
    /* a damaged extra column loses only its own fields */
  }
  // The extras are spread first so that real columns win. If a name once kept as an extra later
  // becomes a column, the old extra cannot hide the column's value.
  const out: Record<string, unknown> = { ...extra, id_pilot_logbook_entry: row.id_pilot_logbook_entry, flight_date: row.flight_date, id_pilot_lb_aircraft: row.id_pilot_lb_aircraft };
  // The three kinds return differently: empty text as '', an empty number as no field at all, and
  // a flag as a boolean. entryColumns accepts these forms again, so an entry can be read and saved
  // back without changing its content hash.
  for (const f of TEXT_FIELDS) out[f] = row[f] ?? '';
  for (const f of NUMBER_FIELDS) if (row[f] !== null) out[f] = row[f];
  for (const f of FLAG_FIELDS) out[f] = row[f] === 1;
  if (row.id_tw_signature) {
    // Looked up by id alone, without the account. The caller must pass a row already found to be
    // the user's own, as needEntry does.
    const s = db.prepare('SELECT * FROM tw_signatures WHERE id_tw_signature = ?').get(row.id_tw_signature) as SignatureRow | undefined;
    if (s) {
      // Validity is read from the stored flag, not worked out by hashing again. Only a save can
      // change it.
      Object.assign(out, {
        id_tw_signature: s.id_tw_signature,
        base64_signature: s.base64_signature,
        signatory_full_name: s.signatory_full_name ?? undefined,
        signatory_certificate_number: s.signatory_certificate_number ?? undefined,
        signatory_comments: s.signatory_comments ?? undefined,
        signature_time: s.signature_time,
        signature_valid: row.signature_changed_at === null,
      });
    }
  }
  return out;
}

/**
 * flight_date is the day as stored, which may be shorter than what was sent. signature_valid is
 * present only when the entry carries a signature.
 */
export interface SaveResult {
  id_pilot_logbook_entry: number;
  flight_date: string | null;
  signature_valid?: boolean;
}

/** The columns every entry row is written with, in one fixed order. */
export const ENTRY_COLUMNS = ['flight_date', 'id_pilot_lb_aircraft', ...TEXT_FIELDS, ...NUMBER_FIELDS, ...FLAG_FIELDS];

/** Refuses a link to a logbook aircraft that is not the caller's own. */
function checkAircraft(db: Database, idUser: number, ids: Iterable<number | null>): void {
  // One lookup per distinct aircraft: a thousand rows that share three aircraft cost three
  // queries. A null id means no link and is skipped.
  const own = db.prepare('SELECT 1 FROM pilot_lb_aircraft WHERE id_pilot_lb_aircraft = ? AND id_user = ?');
  for (const id of new Set(ids)) if (id !== null && !own.get(id, idUser)) throw new ActionError('That logbook aircraft was not found.', 'not_found');
}

/** Stores new entries of the caller in one transaction: all of them or, on any failure, none. */
export function insertEntries(db: Database, idUser: number, rows: { columns: EntryColumns; extra: Record<string, unknown> }[]): number {
  // Both this check and the limit below come before any write, so a refused batch has touched
  // nothing.
  checkAircraft(db, idUser, rows.map((r) => r.columns.id_pilot_lb_aircraft));
  const count = (db.prepare('SELECT COUNT(*) AS n FROM pilot_logbook_entries WHERE id_user = ?').get(idUser) as { n: number }).n;
  // The batch is judged as a whole: with 99,990 entries stored, ten more fit, and eleven are
  // refused together.
  if (count + rows.length > LOGBOOK_LIMITS.entriesPerAccount) throw new ActionError('Your logbook is full.', 'too_large');
  const now = new Date().toISOString();
  // The column names come from constants and so may be joined into the statement; the values are
  // bound. The order of the placeholders must match the arguments of insert.run below: user, entry
  // columns, extras, two times.
  const insert = db.prepare(`INSERT INTO pilot_logbook_entries (id_user, ${ENTRY_COLUMNS.join(', ')}, extra_json, created_at, updated_at) VALUES (?, ${ENTRY_COLUMNS.map(() => '?').join(', ')}, ?, ?, ?)`);
  db.transaction(() => {
    // All rows share one timestamp. An error in any insert leaves the transaction and undoes the
    // rows before it.
    for (const r of rows) insert.run(idUser, ...ENTRY_COLUMNS.map((n) => r.columns[n] ?? null), JSON.stringify(r.extra), now, now);
  })();
  return rows.length;
}

/** Creates or updates the caller's entry; binds a new signature to its content. */
export function saveEntry(db: Database, idUser: number, data: unknown): SaveResult {
  // The fields sit one level down, under entry_data.
  const rec = asRecord(asRecord(data).entry_data);
  if (!Object.keys(rec).length) throw new ActionError('A logbook entry needs its fields.', 'bad_request');
  // Checking and hashing need no database, so a malformed record is refused before a transaction
  // is opened.
  const { columns, extra } = entryColumns(rec);
  const hash = contentHash(columns);
  const now = new Date().toISOString();
  const names = ['flight_date', 'id_pilot_lb_aircraft', ...TEXT_FIELDS, ...NUMBER_FIELDS, ...FLAG_FIELDS];
  // Built from names, so that values and column names stay in step in both statements below.
  const values = names.map((n) => columns[n] ?? null);
  // One transaction covers the entry and its signature. If a new entry names a signature that
  // cannot be used, the error also undoes the insert, and no unsigned entry is left behind.
  return db.transaction((): SaveResult => {
    checkAircraft(db, idUser, [columns.id_pilot_lb_aircraft]);
    // The id decides the path: with one, that entry is updated or the save refused; without one, a
    // new entry is created.
    const id = idOf(rec.id_pilot_logbook_entry);
    let row: Row | undefined;
    if (id !== null) {
      // Read before the update on purpose: it proves ownership and holds the signature columns the
      // later steps need. The update does not touch those columns, so they are still right
      // afterwards.
      row = ownEntry(db, idUser, id);
      if (!row) throw new ActionError('This logbook entry was not found.', 'not_found');
      // Every column is written, so a field missing from the record replaces the stored value with
      // its empty form. A client has to send the whole entry, not just what changed.
      db.prepare(`UPDATE pilot_logbook_entries SET ${names.map((n) => `${n} = ?`).join(', ')}, extra_json = ?, updated_at = ? WHERE id_pilot_logbook_entry = ? AND id_user = ?`)
        .run(...values, JSON.stringify(extra), now, id, idUser);
    } else {
      // The limit is checked for new entries only; a full logbook can still be edited.
      const count = (db.prepare('SELECT COUNT(*) AS n FROM pilot_logbook_entries WHERE id_user = ?').get(idUser) as { n: number }).n;
      if (count >= LOGBOOK_LIMITS.entriesPerAccount) throw new ActionError('Your logbook is full.', 'too_large');
      const r = db.prepare(`INSERT INTO pilot_logbook_entries (id_user, ${names.join(', ')}, extra_json, created_at, updated_at) VALUES (?, ${names.map(() => '?').join(', ')}, ?, ?, ?)`)
        .run(idUser, ...values, JSON.stringify(extra), now, now);
      // Read back so that new and updated entries go through the signature steps with the same
      // kind of row. It was inserted just above in this transaction, so it is there.
      row = ownEntry(db, idUser, Number(r.lastInsertRowid))!;
    }
    const entryId = row.id_pilot_logbook_entry as number;
    const out: SaveResult = { id_pilot_logbook_entry: entryId, flight_date: columns.flight_date };
    // Once an entry is signed, a signature id in the record is ignored: saving can neither replace
    // nor remove the signature.
    if (row.id_tw_signature) {
      // Signed: a change of what was signed flags the signature; it stays flagged.
      if (row.signed_content_hash !== hash && row.signature_changed_at === null) {
        // Written once, at the first differing save. Say 1.2 hours were signed: saving 2.5 sets
        // the time, and going back to 1.2 matches the hash again but does not clear it.
        db.prepare('UPDATE pilot_logbook_entries SET signature_changed_at = ? WHERE id_pilot_logbook_entry = ?').run(now, entryId);
        // Keeps the row in memory in step with the table, because the answer below is taken from
        // it.
        row.signature_changed_at = now;
      }
      out.signature_valid = row.signature_changed_at === null;
    } else {
      // First signing: the entry has no signature yet, and the record may name one made by
      // upload_signature.
      const sigId = idOf(rec.id_tw_signature);
      if (sigId !== null) {
        const s = ownSignature(db, idUser, sigId);
        if (!s) throw new ActionError('This signature was not found.', 'not_found');
        // A free signature passes, and so does one already bound to this very entry; one bound to
        // anything else is refused.
        if (s.bound_kind !== null && !(s.bound_kind === 'entry' && s.bound_id === entryId)) {
          throw new ActionError('This signature belongs to another record.', 'bad_request');
        }
        // The link is stored on both sides: here it keeps the signature from being used elsewhere,
        // and on the entry it keeps the hash to compare with later saves. That hash is of the
        // content written just above, so the signature starts out valid.
        db.prepare("UPDATE tw_signatures SET bound_kind = 'entry', bound_id = ? WHERE id_tw_signature = ?").run(entryId, sigId);
        db.prepare('UPDATE pilot_logbook_entries SET id_tw_signature = ?, signed_content_hash = ?, signature_changed_at = NULL WHERE id_pilot_logbook_entry = ?')
          .run(sigId, hash, entryId);
        out.signature_valid = true;
      }
    }
    return out;
  })();
}

/**
 * Returns how many entries were really removed. Ids that are unknown or not the caller's are
 * skipped, and an id given twice counts once, as its row is gone by the second time.
 */
function deleteEntries(db: Database, dataDir: string, idUser: number, ids: number[]): number {
  let n = 0;
  const files: { id_file_upload: number }[] = [];
  db.transaction(() => {
    for (const id of ids) {
      const row = ownEntry(db, idUser, id);
      if (!row) continue;
      // Collected before the entry is deleted, while its photo links can still be read.
      files.push(...(db.prepare('SELECT id_file_upload FROM pilot_lb_entry_photos WHERE id_pilot_logbook_entry = ? AND id_user = ?').all(id, idUser) as { id_file_upload: number }[]));
      db.prepare('DELETE FROM pilot_logbook_entries WHERE id_pilot_logbook_entry = ? AND id_user = ?').run(id, idUser);
      // A signature signs a single entry, so it has no use once that entry is gone.
      if (row.id_tw_signature) db.prepare('DELETE FROM tw_signatures WHERE id_tw_signature = ? AND id_user = ?').run(row.id_tw_signature, idUser);
      n++;
    }
  })();
  // Runs after the commit, because removing a file cannot be rolled back. Done inside, a later
  // error could bring back rows whose files no longer exist.
  for (const f of files) dropUnusedUpload(db, dataDir, idUser, f.id_file_upload);
  return n;
}

// ---- photos -------------------------------------------------------------------------------------

interface UploadRow {
  /**
   * stored_name is the name on disk; original_name and content_type are what is shown to the user.
   * The picture type is judged by the bytes and not by content_type.
   */
  id_file_upload: number;
  stored_name: string;
  original_name: string;
  content_type: string;
  size: number;
}

function ownUpload(db: Database, idUser: number, id: number): UploadRow | undefined {
  return db.prepare('SELECT id_file_upload, stored_name, original_name, content_type, size FROM file_uploads WHERE id_file_upload = ? AND id_user = ?').get(id, idUser) as UploadRow | undefined;
}

/** The picture type its first bytes show, whatever the upload claimed. */
export function imageType(bytes: Uint8Array): string | null {
  // -1 equals no byte value, so a file too short for a test simply fails it, and empty input ends
  // as null.
  const b = (i: number) => bytes[i] ?? -1;
  // Only the leading bytes are compared; a match does not prove that the rest of the picture can
  // be decoded.
  if (b(0) === 0x89 && b(1) === 0x50 && b(2) === 0x4e && b(3) === 0x47) return 'image/png';
  if (b(0) === 0xff && b(1) === 0xd8 && b(2) === 0xff) return 'image/jpeg';
  if (b(0) === 0x47 && b(1) === 0x49 && b(2) === 0x46 && b(3) === 0x38) return 'image/gif';
  // RIFF is a container that other formats use as well, so bytes 8 to 11 must name WebP too. Bytes
  // 4 to 7 hold a length and are passed over.
  if (b(0) === 0x52 && b(1) === 0x49 && b(2) === 0x46 && b(3) === 0x46 && b(8) === 0x57 && b(9) === 0x45 && b(10) === 0x42 && b(11) === 0x50) return 'image/webp';
  return null;
}

function uploadBytes(dataDir: string, idUser: number, row: UploadRow): Buffer | null {
  const path = uploadPath(dataDir, idUser, row.stored_name);
  // A row whose file has gone, or whose path is no regular file, gives null instead of an error;
  // callers answer it as not found.
  if (!existsSync(path) || !statSync(path).isFile()) return null;
  return readFileSync(path);
}

/** Removes an upload that no photo link and no document uses any more, so it stops counting. */
function dropUnusedUpload(db: Database, dataDir: string, idUser: number, id: number): void {
  // Call this after the link has been deleted, or the link would keep the upload alive. A link
  // from any other entry, or a document, leaves it untouched.
  const linked = db.prepare('SELECT 1 FROM pilot_lb_entry_photos WHERE id_file_upload = ? LIMIT 1').get(id);
  const document = db.prepare('SELECT 1 FROM tw_documents_file WHERE id_file_upload = ? LIMIT 1').get(id);
  if (linked || document) return;
  const row = ownUpload(db, idUser, id);
  // Happens when two deleted entries shared a photo: the first call removes the upload and the
  // second finds nothing.
  if (!row) return;
  // The row goes before the file. If removing the file fails, the upload still stops counting, and
  // the error does not reach an action whose main work is already done.
  db.prepare('DELETE FROM file_uploads WHERE id_file_upload = ? AND id_user = ?').run(id, idUser);
  try {
    rmSync(uploadPath(dataDir, idUser, row.stored_name), { force: true });
  } catch {
    /* nothing left to remove */
  }
}

function linkedPhoto(db: Database, dataDir: string, idUser: number, v: unknown): { row: UploadRow; bytes: Buffer; type: string } {
  // Each step needs the one before it: a readable id, the caller's own row, a file on disk,
  // picture bytes. Any miss ends in the same not-found answer. A link to an entry is not asked
  // for, which lets the linking action use this before a link exists.
  const id = idOf(v);
  const row = id === null ? undefined : ownUpload(db, idUser, id);
  const bytes = row ? uploadBytes(dataDir, idUser, row) : null;
  const type = bytes ? imageType(bytes) : null;
  if (!row || !bytes || !type) throw new ActionError('That photo was not found.', 'not_found', 404);
  return { row, bytes, type };
}

// ---- actions ------------------------------------------------------------------------------------

defineAction('save_pilot_logbook_record', {
  auth: true,
  handler: (ctx, data) => saveEntry(ctx.db, ctx.user.id_user, data),
});

defineAction('get_pilot_logbook_record', {
  auth: true,
  handler(ctx, data) {
    // needEntry runs first and supplies the row already scoped to the caller, which entryRecord
    // depends on.
    return { entry: entryRecord(ctx.db, needEntry(ctx.db, ctx.user.id_user, asRecord(data).id_pilot_logbook_entry)) };
  },
});

defineAction('unlink_pilot_lb_entry_from_logbook', {
  auth: true,
  handler(ctx, data) {
    const d = asRecord(data);
    // Takes a list or a single id; when both are sent, the list is used.
    const list = Array.isArray(d.id_pilot_logbook_entries) ? d.id_pilot_logbook_entries : d.id_pilot_logbook_entry !== undefined ? [d.id_pilot_logbook_entry] : null;
    if (!list || !list.length || list.length > 10_000) throw new ActionError('A logbook entry needs its id.', 'bad_request');
    // A malformed id refuses the whole request before anything is deleted. A well-formed id that
    // matches nothing is merely skipped: if only the first of two ids exists, the answer is
    // success with removed 1.
    const ids = list.map((v) => needId(v, 'A logbook entry'));
    const removed = deleteEntries(ctx.db, ctx.config.dataDir, ctx.user.id_user, ids);
    // An error only when not a single entry was removed.
    if (!removed) throw new ActionError('This logbook entry was not found.', 'not_found');
    return { success: true, removed };
  },
});

defineAction('upload_signature', {
  auth: true,
  handler(ctx, data) {
    const d = asRecord(data);
    const img = d.base64_signature;
    // The whole text must match: PNG prefix, base64 characters, at most two '=' at the end. Line
    // breaks or other parameters in the URL are refused.
    const m = typeof img === 'string' ? /^data:image\/png;base64,([A-Za-z0-9+/]+={0,2})$/.exec(img) : null;
    if (!m || img!.toString().length > LOGBOOK_LIMITS.signatureChars) throw new ActionError('The signature is not a PNG picture.', 'bad_request');
    // The 24 characters decode to 18 bytes, more than the type test needs, so the rest of the
    // picture is not decoded here.
    if (imageType(Buffer.from(m[1].slice(0, 24), 'base64')) !== 'image/png') throw new ActionError('The signature is not a PNG picture.', 'bad_request');
    // The request spells these fields signator_, the table signatory_; the names are matched by
    // position in the insert below.
    const name = optionalText(d.signator_full_name, LOGBOOK_LIMITS.shortText, 'signator_full_name');
    const cert = optionalText(d.signator_certificate_number, LOGBOOK_LIMITS.shortText, 'signator_certificate_number');
    const comments = optionalText(d.signator_comments, LOGBOOK_LIMITS.longText, 'signator_comments');
    // The time of signing is the server's clock, not the client's. One reading serves both time
    // columns, so they agree.
    const time = Date.now();
    // The new row is not bound to anything yet. saveEntry binds it when an entry is saved with the
    // id returned here.
    const r = ctx.db
      .prepare('INSERT INTO tw_signatures (id_user, base64_signature, signatory_full_name, signatory_certificate_number, signatory_comments, signature_time, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(ctx.user.id_user, img, name, cert, comments, time, new Date(time).toISOString());
    return { id_tw_signature: Number(r.lastInsertRowid), signature_time: time };
  },
});

/**
 * The values are spread into the UPDATE and the INSERT below in this order, so both column lists
 * must follow it.
 */
const APPROACH_TEXT = ['airport', 'approach', 'runway', 'comments'] as const;

defineAction('save_sync_pilot_lb_approach_record', {
  auth: true,
  handler(ctx, data) {
    const rec = asRecord(asRecord(data).approach_data);
    // Ownership of the entry is settled first; the insert and its count below rely on that.
    const entry = needEntry(ctx.db, ctx.user.id_user, rec.id_pilot_logbook_entry);
    const v = APPROACH_TEXT.map((f) => optionalText(rec[f], f === 'comments' ? LOGBOOK_LIMITS.longText : LOGBOOK_LIMITS.shortText, f));
    const circle = flag(rec.is_circle_to_land);
    const id = idOf(rec.id_pilot_lb_approach);
    return ctx.db.transaction(() => {
      if (id !== null) {
        // The entry id is part of the condition, so an approach cannot be changed by way of
        // another entry, nor moved to one. A mismatch changes no row and is reported as not found.
        const r = ctx.db
          .prepare('UPDATE pilot_lb_approaches SET airport = ?, approach = ?, runway = ?, comments = ?, is_circle_to_land = ? WHERE id_pilot_lb_approach = ? AND id_user = ? AND id_pilot_logbook_entry = ?')
          .run(...v, circle, id, ctx.user.id_user, entry.id_pilot_logbook_entry);
        if (r.changes === 0) throw new ActionError('This approach was not found.', 'not_found');
        return { id_pilot_lb_approach: id };
      }
      // Counted in the same transaction as the insert, and only for new approaches: with 100
      // stored the next is refused, while existing ones can still be edited.
      const n = (ctx.db.prepare('SELECT COUNT(*) AS n FROM pilot_lb_approaches WHERE id_pilot_logbook_entry = ?').get(entry.id_pilot_logbook_entry) as { n: number }).n;
      if (n >= LOGBOOK_LIMITS.approachesPerEntry) throw new ActionError('This entry has too many approaches.', 'too_large');
      const r = ctx.db
        .prepare('INSERT INTO pilot_lb_approaches (id_user, id_pilot_logbook_entry, airport, approach, runway, comments, is_circle_to_land) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(ctx.user.id_user, entry.id_pilot_logbook_entry, ...v, circle);
      return { id_pilot_lb_approach: Number(r.lastInsertRowid) };
    })();
  },
});

defineAction('get_pilot_lb_approach_records', {
  auth: true,
  handler(ctx, data) {
    const entry = needEntry(ctx.db, ctx.user.id_user, asRecord(data).id_pilot_logbook_entry);
    const rows = ctx.db
      .prepare('SELECT id_pilot_lb_approach, id_pilot_logbook_entry, airport, approach, runway, is_circle_to_land, comments FROM pilot_lb_approaches WHERE id_pilot_logbook_entry = ? AND id_user = ? ORDER BY id_pilot_lb_approach')
      .all(entry.id_pilot_logbook_entry, ctx.user.id_user) as Row[];
    // The flag is stored as 0 or 1 and turned back into the boolean the app sent.
    return { approaches: rows.map((r) => ({ ...r, is_circle_to_land: r.is_circle_to_land === 1 })) };
  },
});

defineAction('unlink_pilot_lb_approach_record', {
  auth: true,
  handler(ctx, data) {
    const id = needId(asRecord(data).id_pilot_lb_approach, 'An approach');
    // The approach's own id and the account are enough here; the entry is not needed. Zero changes
    // means the row is missing or belongs to someone else.
    const r = ctx.db.prepare('DELETE FROM pilot_lb_approaches WHERE id_pilot_lb_approach = ? AND id_user = ?').run(id, ctx.user.id_user);
    if (r.changes === 0) throw new ActionError('This approach was not found.', 'not_found');
    return { success: true };
  },
});

// Works as for approaches: an id updates that person within the same entry, no id adds one, up to
// the limit.
defineAction('save_sync_pilot_lb_person_record', {
  auth: true,
  handler(ctx, data) {
    const rec = asRecord(asRecord(data).person_data);
    const entry = needEntry(ctx.db, ctx.user.id_user, rec.id_pilot_logbook_entry);
    const name = optionalText(rec.full_name, LOGBOOK_LIMITS.shortText, 'full_name');
    const comments = optionalText(rec.comments, LOGBOOK_LIMITS.longText, 'comments');
    const id = idOf(rec.id_pilot_lb_person);
    return ctx.db.transaction(() => {
      if (id !== null) {
        // Both text columns are written each time, so a comment left out of the record is cleared.
        const r = ctx.db
          .prepare('UPDATE pilot_lb_people SET full_name = ?, comments = ? WHERE id_pilot_lb_person = ? AND id_user = ? AND id_pilot_logbook_entry = ?')
          .run(name, comments, id, ctx.user.id_user, entry.id_pilot_logbook_entry);
        if (r.changes === 0) throw new ActionError('This person was not found.', 'not_found');
        return { id_pilot_lb_person: id };
      }
      const n = (ctx.db.prepare('SELECT COUNT(*) AS n FROM pilot_lb_people WHERE id_pilot_logbook_entry = ?').get(entry.id_pilot_logbook_entry) as { n: number }).n;
      if (n >= LOGBOOK_LIMITS.peoplePerEntry) throw new ActionError('This entry has too many people.', 'too_large');
      const r = ctx.db
        .prepare('INSERT INTO pilot_lb_people (id_user, id_pilot_logbook_entry, full_name, comments) VALUES (?, ?, ?, ?)')
        .run(ctx.user.id_user, entry.id_pilot_logbook_entry, name, comments);
      return { id_pilot_lb_person: Number(r.lastInsertRowid) };
    })();
  },
});

defineAction('get_pilot_lb_person_link_records', {
  auth: true,
  handler(ctx, data) {
    const entry = needEntry(ctx.db, ctx.user.id_user, asRecord(data).id_pilot_logbook_entry);
    const people = ctx.db
      .prepare('SELECT id_pilot_lb_person, id_pilot_logbook_entry, full_name, comments FROM pilot_lb_people WHERE id_pilot_logbook_entry = ? AND id_user = ? ORDER BY id_pilot_lb_person')
      .all(entry.id_pilot_logbook_entry, ctx.user.id_user);
    return { people };
  },
});

defineAction('unlink_pilot_lb_person_record', {
  auth: true,
  handler(ctx, data) {
    const id = needId(asRecord(data).id_pilot_lb_person, 'A person');
    // Removes the person's record from its entry; the account in the condition keeps it to the
    // caller's own rows.
    const r = ctx.db.prepare('DELETE FROM pilot_lb_people WHERE id_pilot_lb_person = ? AND id_user = ?').run(id, ctx.user.id_user);
    if (r.changes === 0) throw new ActionError('This person was not found.', 'not_found');
    return { success: true };
  },
});

defineAction('link_file_upload_photos_to_logbook', {
  auth: true,
  handler(ctx, data) {
    const d = asRecord(data);
    const entry = needEntry(ctx.db, ctx.user.id_user, d.id_pilot_logbook_entry);
    // At most ten files per request, which bounds the work below, where each file is read from
    // disk in full.
    if (!Array.isArray(d.id_file_uploads) || !d.id_file_uploads.length || d.id_file_uploads.length > 10) throw new ActionError('No photos to link.', 'bad_request');
    // Every file is checked before any is linked: all or nothing.
    const photos = d.id_file_uploads.map((v) => {
      const p = linkedPhoto(ctx.db, ctx.config.dataDir, ctx.user.id_user, v);
      if (p.row.size > LOGBOOK_LIMITS.photoBytes) throw new ActionError('This photo is too large.', 'too_large');
      return p.row.id_file_upload;
    });
    const now = new Date().toISOString();
    ctx.db.transaction(() => {
      // A file already linked to this entry is passed over without an error, so a repeated request
      // does no harm.
      const insert = ctx.db.prepare('INSERT OR IGNORE INTO pilot_lb_entry_photos (id_pilot_logbook_entry, id_file_upload, id_user, created_at) VALUES (?, ?, ?, ?)');
      for (const id of photos) insert.run(entry.id_pilot_logbook_entry, id, ctx.user.id_user, now);
      // Counted after the inserts, so repeats do not use up the limit, and an excess undoes the
      // whole batch. With 45 photos linked, five new ones and a repeat make 50 and pass; six new
      // ones make 51 and leave the 45.
      const n = (ctx.db.prepare('SELECT COUNT(*) AS n FROM pilot_lb_entry_photos WHERE id_pilot_logbook_entry = ?').get(entry.id_pilot_logbook_entry) as { n: number }).n;
      if (n > LOGBOOK_LIMITS.photosPerEntry) throw new ActionError('This entry has too many photos.', 'too_large');
    })();
    return { success: true };
  },
});

defineAction('get_pilot_lb_entry_photo_links', {
  auth: true,
  handler(ctx, data) {
    const entry = needEntry(ctx.db, ctx.user.id_user, asRecord(data).id_pilot_logbook_entry);
    // Photos linked in one request share the same created_at, so the file id settles their order.
    // mime_type is the type recorded at upload, not the one read from the bytes.
    const photo_links = ctx.db
      .prepare(
        `SELECT p.id_file_upload, u.original_name AS file_name, u.content_type AS mime_type FROM pilot_lb_entry_photos p
         JOIN file_uploads u ON u.id_file_upload = p.id_file_upload AND u.id_user = p.id_user
         WHERE p.id_pilot_logbook_entry = ? AND p.id_user = ? ORDER BY p.created_at, p.id_file_upload`,
      )
      .all(entry.id_pilot_logbook_entry, ctx.user.id_user);
    return { photo_links };
  },
});

defineAction('unlink_photo_from_logbook_entry', {
  auth: true,
  handler(ctx, data) {
    const d = asRecord(data);
    const entry = needEntry(ctx.db, ctx.user.id_user, d.id_pilot_logbook_entry);
    const id = needId(d.id_file_upload, 'A photo');
    // Removes just this entry's link; the same file may be linked to other entries.
    const r = ctx.db.prepare('DELETE FROM pilot_lb_entry_photos WHERE id_pilot_logbook_entry = ? AND id_file_upload = ? AND id_user = ?').run(entry.id_pilot_logbook_entry, id, ctx.user.id_user);
    if (r.changes === 0) throw new ActionError('This photo was not found.', 'not_found');
    // Must follow the delete above, since a link still in place would keep the upload.
    dropUnusedUpload(ctx.db, ctx.config.dataDir, ctx.user.id_user, id);
    return { success: true };
  },
});

// The picture is answered as stored; the app scales it into its tile.
defineFileAction('get_file_thumbnail', {
  auth: true,
  handler(ctx, data) {
    const p = linkedPhoto(ctx.db, ctx.config.dataDir, ctx.user.id_user, asRecord(data).id_file_upload);
    return { body: p.bytes, contentType: p.type };
  },
});

defineFileAction('get_file_upload', {
  auth: true,
  handler(ctx, data) {
    // Does not go through linkedPhoto, because files that are no pictures can be downloaded here
    // as well.
    const id = idOf(asRecord(data).id_file_upload);
    const row = id === null ? undefined : ownUpload(ctx.db, ctx.user.id_user, id);
    const bytes = row ? uploadBytes(ctx.config.dataDir, ctx.user.id_user, row) : null;
    if (!row || !bytes) throw new ActionError('That file was not found.', 'not_found', 404);
    // A picture goes out as the type its bytes show; anything else only as bytes to save.
    return { body: bytes, contentType: imageType(bytes) ?? 'application/octet-stream' };
  },
});
