// The signed-in user's own account: details, deletion and support feedback. Every action works on
// the caller named by the token only; nothing in the request picks the account.
import { ActionError, asRecord, defineAction } from './registry';
import { removeAccountFiles } from '../stored_files';
import { ACCOUNT_LIMITS, ACCOUNT_MESSAGES } from '../../src/common/account_rules';

export { ACCOUNT_LIMITS };

const textField = (v: unknown, field: string, max: number, tooLong: string): string => {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new ActionError(`${field} must be text.`);
  const t = v.trim();
  if (t.length > max) throw new ActionError(tooLong);
  return t;
};

defineAction('tw_get_account_info', {
  auth: true,
  handler(ctx) {
    const row = ctx.db
      .prepare('SELECT full_name, email AS email_address, phone_number FROM accounts WHERE id_user = ?')
      .get(ctx.user.id_user) as { full_name: string; email_address: string; phone_number: string } | undefined;
    return { account: row ? [row] : [] };
  },
});

defineAction('save_account_details', {
  auth: true,
  handler(ctx, data) {
    const d = asRecord(data);
    const full_name = textField(d.full_name, 'full_name', ACCOUNT_LIMITS.name, ACCOUNT_MESSAGES.nameTooLong);
    const phone_number = textField(d.phone_number, 'phone_number', ACCOUNT_LIMITS.phone, ACCOUNT_MESSAGES.phoneTooLong);
    ctx.db.prepare('UPDATE accounts SET full_name = ?, phone_number = ? WHERE id_user = ?')
      .run(full_name, phone_number, ctx.user.id_user);
    return { saved: true };
  },
});

defineAction('delete_tw_usr_account', {
  auth: true,
  handler(ctx, data) {
    const d = asRecord(data);
    if (typeof d.reason !== 'string' || d.reason === '') throw new ActionError('A reason is required.');
    if (d.reason.length > ACCOUNT_LIMITS.reason) throw new ActionError(ACCOUNT_MESSAGES.reasonTooLong);
    // Every row of the account goes with it (ON DELETE CASCADE), its stored quota too; then its
    // uploaded files. Files a crash leaves behind are removed by the sweep at the next start.
    // (analytics events would only lose their account, and their device details name the device)
    const removed = ctx.db.transaction(() => {
      ctx.db.prepare('DELETE FROM analytics_events WHERE id_user = ?').run(ctx.user.id_user);
      return ctx.db.prepare('DELETE FROM accounts WHERE id_user = ?').run(ctx.user.id_user);
    })();
    if (!removeAccountFiles(ctx.config.dataDir, ctx.user.id_user)) ctx.log.warn('files of a deleted account left for the next start', { user: ctx.user.id_user });
    // its sessions went with it: so do the pushes of every page that used them
    ctx.link.endSessions({ idUser: ctx.user.id_user });
    ctx.log.info(`account ${ctx.user.id_user} deleted`);
    return { deleted: removed.changes === 1 };
  },
});

defineAction('submit_support_feedback', {
  auth: true,
  handler(ctx, data) {
    const d = asRecord(data);
    const message = typeof d.message === 'string' ? d.message : '';
    if (message.trim().length < 3) throw new ActionError(ACCOUNT_MESSAGES.messageTooShort);
    if (message.length > ACCOUNT_LIMITS.message) throw new ActionError(ACCOUNT_MESSAGES.messageTooLong);
    ctx.db.prepare('INSERT INTO support_feedback (id_user, message, received_at) VALUES (?, ?, ?)')
      .run(ctx.user.id_user, message, new Date().toISOString());
    return { submitted: true };
  },
});
