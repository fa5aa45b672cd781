// The pilot's certificates with their ratings, and endorsements signed by an instructor, per account;
// and the catalogue of certificate types, rating types and endorsement templates they start from.
// A rating always belongs to one of the caller's certificates; an endorsement's signature is bound to
// the text it signs, and a later change flags it.
import { createHash } from 'node:crypto';
import type { Database } from '../db';
import { flightDay } from '../../src/common/logbook_dates';
import { ActionError, asRecord, defineAction, idOf, needId, optionalText } from './registry';
import { LOGBOOK_LIMITS } from './logbook';

/**
 * Position in the list sets the sort order, while the id is what certificates store. An id that is
 * already in use must keep its meaning, and entries can be reordered here without breaking
 * records.
 */
export const CERTIFICATE_TYPES: [id: number, name: string, description: string][] = [
  [1, 'student', 'Student Pilot'], [2, 'sport', 'Sport Pilot'], [3, 'recreational', 'Recreational Pilot'], [4, 'private', 'Private Pilot'],
  [5, 'commercial', 'Commercial Pilot'], [6, 'atp', 'Airline Transport Pilot'], [7, 'cfi', 'Flight Instructor'], [8, 'cgi', 'Ground Instructor'],
  [9, 'remote', 'Remote Pilot'], [10, 'medical', 'Medical Certificate'],
];

/**
 * The group text travels with each rating as type_group_desc, so a client can head its lists
 * without a table of its own.
 */
export const RATING_TYPES: [id: number, group: string, description: string][] = [
  [1, 'Category and Class Rating', 'Airplane Single-Engine Land'], [2, 'Category and Class Rating', 'Airplane Multi-Engine Land'],
  [3, 'Category and Class Rating', 'Airplane Single-Engine Sea'], [4, 'Category and Class Rating', 'Rotorcraft Helicopter'],
  [5, 'Category and Class Rating', 'Glider'], [6, 'Instrument Rating', 'Instrument Airplane'], [7, 'Instrument Rating', 'Instrument Helicopter'],
  [8, 'Type Rating', 'Jet Type Rating'], [9, 'Instructor Rating', 'Instrument Instructor (CFII)'], [10, 'Instructor Rating', 'Multi-Engine Instructor (MEI)'],
];

/**
 * A template only offers starting text: the endorsement stores its own title and description, so
 * editing a template leaves existing endorsements as they are. The description may be null, as in
 * the last entry, where the writer supplies the text.
 */
export const ENDORSEMENT_TEMPLATES: [id: number, group: string, title: string, description: string | null][] = [
  [1, 'Student Pilot', 'Pre-solo aeronautical knowledge (61.87(b))', 'I certify that the pilot named has satisfactorily completed the pre-solo knowledge test.'],
  [2, 'Student Pilot', 'Pre-solo flight training (61.87(c))', 'I certify that the pilot named has received the required pre-solo flight training.'],
  [3, 'Student Pilot', 'Solo flight, first 90 days', 'I certify that the pilot named has received the training required for solo flight in the make and model named.'],
  [4, 'Student Pilot', 'Solo cross-country flight', 'I have reviewed the cross-country planning of the pilot named and find it correct.'],
  [5, 'Knowledge and Practical Tests', 'Aeronautical knowledge test', 'I certify that the pilot named has received the ground training required for the knowledge test.'],
  [6, 'Knowledge and Practical Tests', 'Flight proficiency / practical test', 'I certify that the pilot named has received and logged the training required and is prepared for the practical test.'],
  [7, 'Additional Endorsements', 'Complex airplane', 'I certify that the pilot named has received the training required in a complex airplane and is proficient.'],
  [8, 'Additional Endorsements', 'High-performance airplane', 'I certify that the pilot named has received the training required in a high-performance airplane.'],
  [9, 'Additional Endorsements', 'Tailwheel airplane', 'I certify that the pilot named has received the training required in a tailwheel airplane.'],
  [10, 'Reviews', 'Flight review', 'The pilot named has satisfactorily completed a flight review.'],
  [11, 'Reviews', 'Instrument proficiency check', 'The pilot named has satisfactorily completed an instrument proficiency check.'],
  [12, 'Reviews', 'Other endorsement', null],
];

/**
 * Remembers the database objects already filled in this process. Holding them weakly lets a closed
 * database be collected; after a restart the set is empty and the inserts run again, which OR
 * IGNORE makes harmless.
 */
const seeded = new WeakSet<Database>();

/** Fills the catalogue once per database (fixed ids, so records keep pointing at the same entries). */
export function ensureCatalogue(db: Database): void {
  if (seeded.has(db)) return;
  // One transaction for the three tables, so a failure part way leaves no half-filled catalogue.
  db.transaction(() => {
    // OR IGNORE keeps a row that already has this id. A text or order changed in the lists above
    // therefore reaches new databases, but not rows that were seeded earlier.
    const t = db.prepare('INSERT OR IGNORE INTO pilot_lb_certificate_types (id_pilot_lb_certificate_type, name, description, sort) VALUES (?, ?, ?, ?)');
    // The index becomes the sort value: 'student' gets 0 and 'medical' gets 9.
    CERTIFICATE_TYPES.forEach(([id, n, d], i) => t.run(id, n, d, i));
    const r = db.prepare('INSERT OR IGNORE INTO pilot_lb_certificate_rating_types (id_pilot_lb_certificate_rating_type, group_desc, description, sort) VALUES (?, ?, ?, ?)');
    RATING_TYPES.forEach(([id, g, d], i) => r.run(id, g, d, i));
    const e = db.prepare('INSERT OR IGNORE INTO pilot_lb_endorsement_templates (id_pilot_lb_endorsement_template, group_desc, title, description, sort) VALUES (?, ?, ?, ?, ?)');
    ENDORSEMENT_TEMPLATES.forEach(([id, g, t2, d], i) => e.run(id, g, t2, d, i));
  })();
  // Marked only after the transaction has committed; if it throws, the database stays unmarked and
  // the next call tries again.
  seeded.add(db);
}

/** A day as YYYY-MM-DD; an empty text clears it. */
function day(v: unknown, field: string): string | null {
  // A missing field counts as cleared too, so a save that leaves out a date wipes the stored one.
  // Callers must send the full record, not just what changed.
  if (v === undefined || v === null || v === '') return null;
  const d = flightDay(v);
  if (!d) throw new ActionError(`"${field}" is not a date.`, 'bad_request');
  return d;
}

type Row = Record<string, any>;
const SHORT = LOGBOOK_LIMITS.shortText;
const LONG = LOGBOOK_LIMITS.longText;

/**
 * The type's name and text are joined in at reading time, not copied into the certificate. The c.*
 * also brings id_user along, which strip removes before the answer.
 */
const CERT_SQL = `SELECT c.*, t.name AS type, t.description AS type_description FROM pilot_lb_certificates c
  JOIN pilot_lb_certificate_types t ON t.id_pilot_lb_certificate_type = c.id_pilot_lb_certificate_type`;
const RATING_SQL = `SELECT r.*, t.group_desc AS type_group_desc, t.description AS type_description FROM pilot_lb_ratings r
  JOIN pilot_lb_certificate_rating_types t ON t.id_pilot_lb_certificate_rating_type = r.id_pilot_lb_certificate_rating_type`;

/**
 * Turns a stored endorsement into the record a client sees, adding the signature's fields when one
 * is bound. Runs one extra query per signed endorsement.
 */
function endorsementRecord(db: Database, r: Row): Row {
  // The hash, the time of change and the owner stay on the server; the client learns of a change
  // only through signature_valid.
  const { signed_content_hash: _h, signature_changed_at: changed, id_user: _u, ...rest } = r;
  const out: Row = { ...rest };
  if (r.id_tw_signature) {
    const s = db.prepare('SELECT * FROM tw_signatures WHERE id_tw_signature = ?').get(r.id_tw_signature) as Row | undefined;
    // If the signature row cannot be found, the endorsement is still returned, with its
    // id_tw_signature but without signature_valid, so a reader must allow for that field being
    // absent.
    if (s) {
      // Null texts become undefined so that they drop out when the record is written as JSON.
      // Validity is read from the stored mark, not worked out from the hash again.
      Object.assign(out, {
        base64_signature: s.base64_signature, signatory_full_name: s.signatory_full_name ?? undefined,
        signatory_certificate_number: s.signatory_certificate_number ?? undefined, signatory_comments: s.signatory_comments ?? undefined,
        signature_time: s.signature_time, signature_valid: changed === null,
      });
    }
  }
  return out;
}

const strip = ({ id_user: _u, ...r }: Row) => r;

defineAction('get_pilot_lb_qualifications', {
  auth: true,
  handler(ctx) {
    // Reads need the catalogue as well, since the inner join would drop a certificate whose type
    // row is absent.
    ensureCatalogue(ctx.db);
    const certificates = (ctx.db.prepare(`${CERT_SQL} WHERE c.id_user = ? ORDER BY c.id_pilot_lb_certificate`).all(ctx.user.id_user) as Row[]).map(strip);
    const endorsements = (ctx.db.prepare('SELECT * FROM pilot_lb_endorsements WHERE id_user = ? ORDER BY id_pilot_lb_endorsement').all(ctx.user.id_user) as Row[]).map((r) => endorsementRecord(ctx.db, r));
    return { certificates, endorsements };
  },
});

defineAction('get_pilot_lb_certificate_types', {
  auth: true,
  handler(ctx) {
    ensureCatalogue(ctx.db);
    return { types: ctx.db.prepare('SELECT id_pilot_lb_certificate_type, name, description FROM pilot_lb_certificate_types ORDER BY sort').all() };
  },
});

defineAction('get_pilot_lb_certificate_rating_types', {
  auth: true,
  handler(ctx) {
    ensureCatalogue(ctx.db);
    return { types: ctx.db.prepare('SELECT id_pilot_lb_certificate_rating_type, group_desc, description FROM pilot_lb_certificate_rating_types ORDER BY sort').all() };
  },
});

defineAction('get_pilot_lb_endorsement_templates', {
  auth: true,
  handler(ctx) {
    ensureCatalogue(ctx.db);
    return { templates: ctx.db.prepare('SELECT id_pilot_lb_endorsement_template, group_desc, title, description FROM pilot_lb_endorsement_templates ORDER BY sort').all() };
  },
});

defineAction('save_sync_pilot_lb_certificate_record', {
  auth: true,
  handler(ctx, data) {
    ensureCatalogue(ctx.db);
    const rec = asRecord(asRecord(data).certificate_data);
    const type = needId(rec.id_pilot_lb_certificate_type, 'A certificate type');
    // Checked before the write, so an unknown type is answered with not_found and not with a
    // database error.
    if (!ctx.db.prepare('SELECT 1 FROM pilot_lb_certificate_types WHERE id_pilot_lb_certificate_type = ?').get(type)) throw new ActionError('This certificate type was not found.', 'not_found');
    // The order here must match the column order in both statements below, as the values are bound
    // by position.
    const v = [type, optionalText(rec.certificate_number, SHORT, 'certificate_number'), day(rec.date_issued, 'date_issued'), day(rec.date_expires, 'date_expires'), optionalText(rec.limitations, LONG, 'limitations')];
    // An id decides between the two paths: with one the record is updated, with null a new one is
    // inserted.
    const id = idOf(rec.id_pilot_lb_certificate);
    if (id !== null) {
      const r = ctx.db
        .prepare('UPDATE pilot_lb_certificates SET id_pilot_lb_certificate_type = ?, certificate_number = ?, date_issued = ?, date_expires = ?, limitations = ? WHERE id_pilot_lb_certificate = ? AND id_user = ?')
        .run(...v, id, ctx.user.id_user);
      // The owner is part of the WHERE clause, so an unknown id and another user's id give the
      // same answer. SQLite counts matched rows even when no value differs, so saving an unchanged
      // certificate does not end up here.
      if (r.changes === 0) throw new ActionError('This certificate was not found.', 'not_found');
      return { id_pilot_lb_certificate: id };
    }
    const r = ctx.db
      .prepare('INSERT INTO pilot_lb_certificates (id_user, id_pilot_lb_certificate_type, certificate_number, date_issued, date_expires, limitations) VALUES (?, ?, ?, ?, ?, ?)')
      .run(ctx.user.id_user, ...v);
    // The driver types the row id as number or bigint; Number makes it a plain number that JSON
    // can carry.
    return { id_pilot_lb_certificate: Number(r.lastInsertRowid) };
  },
});

defineAction('unlink_pilot_lb_certificate', {
  auth: true,
  handler(ctx, data) {
    // This statement names only the certificate. Its ratings must vanish with it, as the tests
    // check, and that happens in the database, not in this handler.
    const r = ctx.db.prepare('DELETE FROM pilot_lb_certificates WHERE id_pilot_lb_certificate = ? AND id_user = ?').run(needId(asRecord(data).id_pilot_lb_certificate, 'A certificate'), ctx.user.id_user);
    if (r.changes === 0) throw new ActionError('This certificate was not found.', 'not_found');
    return { success: true };
  },
});

defineAction('get_pilot_lb_certificate_linked_ratings', {
  auth: true,
  handler(ctx, data) {
    ensureCatalogue(ctx.db);
    const id = needId(asRecord(data).id_pilot_lb_certificate, 'A certificate');
    // A certificate that is unknown or belongs to someone else gives an empty list, not an error,
    // because the rating rows are filtered by owner.
    return { ratings: (ctx.db.prepare(`${RATING_SQL} WHERE r.id_pilot_lb_certificate = ? AND r.id_user = ? ORDER BY r.id_pilot_lb_rating`).all(id, ctx.user.id_user) as Row[]).map(strip) };
  },
});

defineAction('save_sync_pilot_lb_rating_record', {
  auth: true,
  handler(ctx, data) {
    ensureCatalogue(ctx.db);
    const rec = asRecord(asRecord(data).rating_data);
    // A rating is never stored without one of the caller's certificates.
    const cert = idOf(rec.id_pilot_lb_certificate);
    // A missing, unknown or foreign certificate gets one and the same refusal. The check also runs
    // for updates, so a client must send the certificate id with every save of a rating.
    if (cert === null || !ctx.db.prepare('SELECT 1 FROM pilot_lb_certificates WHERE id_pilot_lb_certificate = ? AND id_user = ?').get(cert, ctx.user.id_user)) {
      throw new ActionError('A rating needs its certificate.', 'bad_request');
    }
    const type = needId(rec.id_pilot_lb_certificate_rating_type, 'A rating type');
    if (!ctx.db.prepare('SELECT 1 FROM pilot_lb_certificate_rating_types WHERE id_pilot_lb_certificate_rating_type = ?').get(type)) throw new ActionError('This rating type was not found.', 'not_found');
    const v = [type, day(rec.date_expires, 'date_expires'), optionalText(rec.limitations, LONG, 'limitations')];
    const id = idOf(rec.id_pilot_lb_rating);
    if (id !== null) {
      // The certificate is part of the match, not of the values set, so a rating cannot move to
      // another certificate: saving a rating of certificate 4 with certificate 5 changes no row
      // and answers not_found.
      const r = ctx.db
        .prepare('UPDATE pilot_lb_ratings SET id_pilot_lb_certificate_rating_type = ?, date_expires = ?, limitations = ? WHERE id_pilot_lb_rating = ? AND id_user = ? AND id_pilot_lb_certificate = ?')
        .run(...v, id, ctx.user.id_user, cert);
      if (r.changes === 0) throw new ActionError('This rating was not found.', 'not_found');
      return { id_pilot_lb_rating: id };
    }
    const r = ctx.db.prepare('INSERT INTO pilot_lb_ratings (id_user, id_pilot_lb_certificate, id_pilot_lb_certificate_rating_type, date_expires, limitations) VALUES (?, ?, ?, ?, ?)').run(ctx.user.id_user, cert, ...v);
    return { id_pilot_lb_rating: Number(r.lastInsertRowid) };
  },
});

defineAction('unlink_pilot_lb_certificate_rating', {
  auth: true,
  handler(ctx, data) {
    const r = ctx.db.prepare('DELETE FROM pilot_lb_ratings WHERE id_pilot_lb_rating = ? AND id_user = ?').run(needId(asRecord(data).id_pilot_lb_rating, 'A rating'), ctx.user.id_user);
    if (r.changes === 0) throw new ActionError('This rating was not found.', 'not_found');
    return { success: true };
  },
});

/**
 * Hashing the JSON of the list keeps the borders between fields: ["ab","c"] and ["a","bc"] give
 * different hashes, and so do null and an empty text. The order and number of the fields are part
 * of the result, so altering either would make signed endorsements look changed at their next
 * save.
 */
const endorsementHash = (v: (string | number | null)[]) => createHash('sha256').update(JSON.stringify(v)).digest('hex');

defineAction('save_sync_pilot_lb_endorsement_record', {
  auth: true,
  handler(ctx, data) {
    ensureCatalogue(ctx.db);
    const rec = asRecord(asRecord(data).endorsement_data);
    // The template is optional: null skips the check and is stored as it is.
    const template = idOf(rec.id_pilot_lb_endorsement_template);
    if (template !== null && !ctx.db.prepare('SELECT 1 FROM pilot_lb_endorsement_templates WHERE id_pilot_lb_endorsement_template = ?').get(template)) {
      throw new ActionError('This endorsement template was not found.', 'not_found');
    }
    // These four fields are what a signature covers. The template id is not among them, so
    // changing it alone does not flag the signature. The checked values are both stored and
    // hashed, so the hash matches what the row holds.
    const content = [optionalText(rec.title, 300, 'title'), optionalText(rec.endorsement_description, LONG, 'endorsement_description'), day(rec.date_issued, 'date_issued'), day(rec.date_expires, 'date_expires')];
    const hash = endorsementHash(content);
    // Everything below commits together. If the signature is refused after a new endorsement was
    // inserted, the throw rolls that insert back too.
    return ctx.db.transaction(() => {
      let id = idOf(rec.id_pilot_lb_endorsement);
      let row: Row | undefined;
      if (id !== null) {
        // Read before the update, since the old signature id, hash and mark decide what happens
        // further down.
        row = ctx.db.prepare('SELECT * FROM pilot_lb_endorsements WHERE id_pilot_lb_endorsement = ? AND id_user = ?').get(id, ctx.user.id_user) as Row | undefined;
        if (!row) throw new ActionError('This endorsement was not found.', 'not_found');
        // Matching on the id alone is enough here, as the select above has already tied the row to
        // the caller.
        ctx.db.prepare('UPDATE pilot_lb_endorsements SET id_pilot_lb_endorsement_template = ?, title = ?, endorsement_description = ?, date_issued = ?, date_expires = ? WHERE id_pilot_lb_endorsement = ?')
          .run(template, ...content, id);
      } else {
        id = Number(ctx.db.prepare('INSERT INTO pilot_lb_endorsements (id_user, id_pilot_lb_endorsement_template, title, endorsement_description, date_issued, date_expires) VALUES (?, ?, ?, ?, ?, ?)')
          .run(ctx.user.id_user, template, ...content).lastInsertRowid);
        row = { id_tw_signature: null, signature_changed_at: null };
      }
      const out: Row = { id_pilot_lb_endorsement: id };
      // Once an endorsement is signed, a signature id in the request is not looked at; the save
      // only checks whether the signed text still holds.
      if (row.id_tw_signature) {
        // Only the first change sets the mark, and nothing in this branch clears it. Sign text A,
        // save B, and the mark is set; save A again and the hashes match, but the mark remains and
        // signature_valid stays false.
        if (row.signed_content_hash !== hash && row.signature_changed_at === null) {
          ctx.db.prepare('UPDATE pilot_lb_endorsements SET signature_changed_at = ? WHERE id_pilot_lb_endorsement = ?').run(new Date().toISOString(), id);
          // Updates the copy in memory for the check below, which only asks whether the value is
          // null; the real time is in the database.
          row.signature_changed_at = 'now';
        }
        out.signature_valid = row.signature_changed_at === null;
      } else {
        // Without a signature id the endorsement stays unsigned and the answer holds no
        // signature_valid at all.
        const sig = idOf(rec.id_tw_signature);
        if (sig !== null) {
          const s = ctx.db.prepare('SELECT bound_kind, bound_id FROM tw_signatures WHERE id_tw_signature = ? AND id_user = ?').get(sig, ctx.user.id_user) as Row | undefined;
          if (!s) throw new ActionError('This signature was not found.', 'not_found');
          // A signature serves one record only. It must be free or already bound to this very
          // endorsement; the kind is compared along with the id because records of different kinds
          // may share an id number.
          if (s.bound_kind !== null && !(s.bound_kind === 'endorsement' && s.bound_id === id)) throw new ActionError('This signature belongs to another record.', 'bad_request');
          ctx.db.prepare("UPDATE tw_signatures SET bound_kind = 'endorsement', bound_id = ? WHERE id_tw_signature = ?").run(id, sig);
          // Stores the hash of the content written above in this same transaction, the base for
          // comparison at later saves.
          ctx.db.prepare('UPDATE pilot_lb_endorsements SET id_tw_signature = ?, signed_content_hash = ?, signature_changed_at = NULL WHERE id_pilot_lb_endorsement = ?').run(sig, hash, id);
          out.signature_valid = true;
        }
      }
      return out;
    })();
  },
});

defineAction('unlink_pilot_lb_endorsement', {
  auth: true,
  handler(ctx, data) {
    const id = needId(asRecord(data).id_pilot_lb_endorsement, 'An endorsement');
    return ctx.db.transaction(() => {
      // The signature id is fetched before the delete, because it cannot be read from the row
      // afterwards.
      const row = ctx.db.prepare('SELECT id_tw_signature FROM pilot_lb_endorsements WHERE id_pilot_lb_endorsement = ? AND id_user = ?').get(id, ctx.user.id_user) as Row | undefined;
      if (!row) throw new ActionError('This endorsement was not found.', 'not_found');
      ctx.db.prepare('DELETE FROM pilot_lb_endorsements WHERE id_pilot_lb_endorsement = ?').run(id);
      // The signature goes with its endorsement, since it is bound to that one record. It is
      // removed second, when the endorsement row no longer refers to it.
      if (row.id_tw_signature) ctx.db.prepare('DELETE FROM tw_signatures WHERE id_tw_signature = ? AND id_user = ?').run(row.id_tw_signature, ctx.user.id_user);
      return { success: true };
    })();
  },
});
