// Account actions sent before any sign-in: the e-mail check, account creation, the password reset by
// a mailed code, and the provider sign-ins; plus the push-token upload of a signed-in device.
// The local server has no mail service: a reset code is written to the server log instead.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from '../db';
import { createAccount, findAccountByEmail, hashPassword, hashToken, issueToken, MAX_PASSWORD_LENGTH, normaliseEmail } from '../accounts';
import { isValidEmail, MIN_PASSWORD_LENGTH, MAX_CODE_LENGTH, nameFailure } from '../../src/common/sign_in_rules';
import { ActionError, asRecord, defineAction, type ActionContext } from './registry';
import { forgetSignInFailures } from './shell';

export const RESET_CODE_TTL_MS = 15 * 60 * 1000;
/** Wrong guesses one code survives; the code is void after that. */
export const MAX_CODE_ATTEMPTS = 5;

const MINUTE = 60 * 1000;
/** Attempt limits by name: per connection and per client address (a new connection does not reset them). */
export const LIMITS = {
  emailCheck: { connection: { max: 20, windowMs: 15 * MINUTE }, address: { max: 60, windowMs: 15 * MINUTE } },
  create: { connection: { max: 10, windowMs: 60 * MINUTE }, address: { max: 20, windowMs: 60 * MINUTE } },
  resetRequest: { email: { max: 3, windowMs: 15 * MINUTE }, address: { max: 20, windowMs: 15 * MINUTE } },
  codeGuess: { connection: { max: 10, windowMs: 15 * MINUTE }, address: { max: 30, windowMs: 15 * MINUTE } },
  social: { connection: { max: 10, windowMs: 15 * MINUTE }, address: { max: 30, windowMs: 15 * MINUTE } },
};

export const MESSAGES = {
  tooMany: 'Too many attempts. Please try again later.',
  badEmail: "This doesn't appear to be a valid email address.",
  badName: 'Only A-Z a-z allowed. Make sure to add your full name.',
  badPassword: 'Password must be at least 6 characters long.',
  weakPassword: 'Password strength is too low.',
  longPassword: 'Password must be at most 128 characters long.',
  exists: 'An account already exists for this email address.',
  badCode: 'The code is not valid or has expired.',
  social: 'Unable to verify this sign-in. Please try again.',
  badToken: 'The push token is not valid.',
  foreignToken: 'This push token belongs to a device that is signed in to another account.',
};

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function addressKey(ctx: ActionContext): string {
  return ctx.addressKey;
}

/** Counts an attempt against the caller; throws once the caller has used up its attempts. */
function spend(ctx: ActionContext, name: string, limits: Record<string, { max: number; windowMs: number }>, keys: Record<string, string>): () => void {
  const releases: (() => void)[] = [];
  for (const [kind, opts] of Object.entries(limits)) {
    const key = keys[kind];
    if (key === undefined) continue;
    const limiter = ctx.rateLimiter(`${name}:${kind}`, opts);
    if (limiter.blocked(key)) {
      releases.forEach((r) => r());
      throw new ActionError(MESSAGES.tooMany, 'rate_limited', 429);
    }
    releases.push(limiter.reserve(key));
  }
  return () => releases.forEach((r) => r());
}

function callerKeys(ctx: ActionContext): { connection: string; address: string } {
  return { connection: ctx.clientKey, address: addressKey(ctx) };
}

function emailOf(v: unknown): string {
  const e = normaliseEmail(text(v));
  if (!isValidEmail(e)) throw new ActionError(MESSAGES.badEmail, 'bad_request');
  return e;
}

// ---- password strength ---------------------------------------------------------------------------

let estimator: Promise<(password: string) => number> | null = null;

/** zxcvbn score 0-4, the same estimator and dictionaries the sign-in screen uses. */
export function passwordScore(password: string): Promise<number> {
  estimator ??= (async () => {
    const [{ ZxcvbnFactory }, common, en] = await Promise.all([
      import('@zxcvbn-ts/core'),
      import('@zxcvbn-ts/language-common'),
      import('@zxcvbn-ts/language-en'),
    ]);
    const z = new ZxcvbnFactory({ translations: en.translations, graphs: common.adjacencyGraphs, dictionary: { ...common.dictionary, ...en.dictionary } });
    return (p: string) => z.check(p).score;
  })();
  return estimator.then((score) => score(password));
}

/** Longest new password: the strength estimate costs more with every character. */
export const MAX_NEW_PASSWORD_LENGTH = 128;

/** The rule the screen checks, enforced again here: a client is not trusted to have checked it. */
async function checkNewPassword(password: unknown): Promise<string> {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
    throw new ActionError(MESSAGES.badPassword, 'bad_request');
  }
  if (password.length > MAX_NEW_PASSWORD_LENGTH) throw new ActionError(MESSAGES.longPassword, 'bad_request');
  if ((await passwordScore(password)) < 1) throw new ActionError(MESSAGES.weakPassword, 'bad_request');
  return password;
}

// ---- reset codes ---------------------------------------------------------------------------------

interface CodeRow {
  id_user: number;
  code_hash: string;
  salt: string;
  expires_at: string;
  failed_attempts: number;
}

const digest = (salt: string, code: string) => createHmac('sha256', salt).update(code, 'utf8').digest('hex');

/** A fresh six-digit code for the account, replacing any earlier one; only its digest is stored. */
export function issueResetCode(db: Database, idUser: number, now = Date.now()): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  db.prepare(
    `INSERT OR REPLACE INTO password_reset_codes (id_user, code_hash, salt, created_at, expires_at, failed_attempts)
     VALUES (?, ?, ?, ?, ?, 0)`,
  ).run(idUser, digest(salt, code), salt, new Date(now).toISOString(), new Date(now + RESET_CODE_TTL_MS).toISOString());
  return code;
}

/**
 * Checks a code for the account. A wrong code counts against the code, which is void after
 * MAX_CODE_ATTEMPTS wrong guesses; an expired code is removed.
 */
export function checkResetCode(db: Database, idUser: number, code: string, now = Date.now()): boolean {
  const row = db.prepare('SELECT * FROM password_reset_codes WHERE id_user = ?').get(idUser) as CodeRow | undefined;
  if (!row) return false;
  if (!(Date.parse(row.expires_at) > now) || row.failed_attempts >= MAX_CODE_ATTEMPTS) {
    db.prepare('DELETE FROM password_reset_codes WHERE id_user = ?').run(idUser);
    return false;
  }
  const expected = Buffer.from(row.code_hash, 'hex');
  const given = Buffer.from(digest(row.salt, code), 'hex');
  if (expected.length === given.length && timingSafeEqual(expected, given)) return true;
  const attempts = row.failed_attempts + 1;
  if (attempts >= MAX_CODE_ATTEMPTS) db.prepare('DELETE FROM password_reset_codes WHERE id_user = ?').run(idUser);
  else db.prepare('UPDATE password_reset_codes SET failed_attempts = ? WHERE id_user = ?').run(attempts, idUser);
  return false;
}

function codeOf(v: unknown): string {
  const code = typeof v === 'number' && Number.isInteger(v) && v >= 0 ? String(v) : text(v).trim();
  if (code === '' || code.length > MAX_CODE_LENGTH) throw new ActionError(MESSAGES.badCode, 'bad_code');
  return code;
}

// ---- actions -------------------------------------------------------------------------------------

defineAction('tw_check_account_email', {
  auth: false,
  handler(ctx, data) {
    // Answering "exists" tells who has an account, so every check counts, not only failures.
    spend(ctx, 'account_email_check', LIMITS.emailCheck, callerKeys(ctx));
    const email = emailOf(asRecord(data).tw_usr_email);
    return { exists: findAccountByEmail(ctx.db, email) !== undefined };
  },
});

defineAction('tw_create_account', {
  auth: false,
  async handler(ctx, data) {
    spend(ctx, 'account_create', LIMITS.create, callerKeys(ctx));
    const req = asRecord(data);
    const email = emailOf(req.email_address);
    const full_name = text(req.full_name).trim();
    const badName = nameFailure(full_name);
    if (badName !== null) throw new ActionError(badName, 'bad_request');
    const password = await checkNewPassword(req.password);
    const uuid = text(req.uuid).slice(0, 200) || null;
    if (findAccountByEmail(ctx.db, email)) throw new ActionError(MESSAGES.exists, 'exists', 409);
    let id_user: number;
    try {
      id_user = (await createAccount(ctx.db, { email, full_name, password }, ctx.addressKey)).id_user;
    } catch (err) {
      // Two requests for one address at once: the second meets the unique index.
      if (err instanceof Error && /UNIQUE/i.test(err.message)) throw new ActionError(MESSAGES.exists, 'exists', 409);
      throw err;
    }
    if (uuid) ctx.db.prepare('UPDATE accounts SET created_device_uuid = ? WHERE id_user = ?').run(uuid, id_user);
    ctx.log.info('account created', { id_user });
    return { id_user };
  },
});

defineAction('tw_usr_reset_password', {
  auth: false,
  handler(ctx, data) {
    const email = emailOf(asRecord(data).tw_usr_email);
    spend(ctx, 'reset_request', LIMITS.resetRequest, { email: `email:${email}`, address: addressKey(ctx) });
    const account = findAccountByEmail(ctx.db, email);
    // The same answer whether or not the address has an account, so the reset tells nobody who has one.
    if (!account || !account.password_hash) {
      ctx.log.info('password reset asked for an address without a password account');
      return {};
    }
    const code = issueResetCode(ctx.db, account.id_user);
    // Stands in for the e-mail to the account's address.
    ctx.log.info(`reset code for ${email}: ${code}`);
    return {};
  },
});

defineAction('tw_usr_verify_access_code', {
  auth: false,
  handler(ctx, data) {
    const req = asRecord(data);
    const keys = callerKeys(ctx);
    const release = spend(ctx, 'reset_code_guess', LIMITS.codeGuess, keys);
    const email = emailOf(req.tw_usr_email);
    const code = codeOf(req.tw_vc);
    const account = findAccountByEmail(ctx.db, email);
    if (!account || !checkResetCode(ctx.db, account.id_user, code)) throw new ActionError(MESSAGES.badCode, 'bad_code');
    release();
    return { id_user: account.id_user };
  },
});

defineAction('tw_set_new_usr_passwd', {
  auth: false,
  async handler(ctx, data) {
    const req = asRecord(data);
    const release = spend(ctx, 'reset_code_guess', LIMITS.codeGuess, callerKeys(ctx));
    const idUser = req.id_user;
    if (typeof idUser !== 'number' || !Number.isInteger(idUser)) throw new ActionError(MESSAGES.badCode, 'bad_code');
    const code = codeOf(req.vc);
    // The code first: without it nobody gets the (costly) strength estimate. A right code stays
    // valid when the password is then refused, so the owner can try another.
    if (!checkResetCode(ctx.db, idUser, code)) throw new ActionError(MESSAGES.badCode, 'bad_code');
    release();
    const password = await checkNewPassword(req.password);
    const hash = await hashPassword(password, ctx.addressKey);
    const email = ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE accounts SET password_hash = ? WHERE id_user = ?').run(hash, idUser);
      ctx.db.prepare('DELETE FROM password_reset_codes WHERE id_user = ?').run(idUser);
      // Whoever held a session of the old password is signed out.
      ctx.db.prepare("DELETE FROM tokens WHERE id_user = ? AND kind = 'session'").run(idUser);
      return (ctx.db.prepare('SELECT email FROM accounts WHERE id_user = ?').get(idUser) as { email: string } | undefined)?.email;
    })();
    // ...and every page of those sessions stops getting pushes
    ctx.link.endSessions({ idUser });
    // The owner has proven the address: failed sign-ins before the reset no longer block it.
    if (email) forgetSignInFailures(ctx, email);
    ctx.log.info('password reset', { id_user: idUser });
    return {};
  },
});

// ---- provider sign-in ----------------------------------------------------------------------------

export type Provider = 'apple' | 'google' | 'facebook';

/**
 * Checks a provider's identity token (signature, audience, expiry) and answers the provider's user id
 * it was issued for, or null. None is configured on the local server, so provider sign-in is refused.
 */
export type SocialVerifier = (identityToken: string) => Promise<string | null>;

const verifiers = new Map<Provider, SocialVerifier>();

export function registerSocialVerifier(provider: Provider, verifier: SocialVerifier | null): void {
  if (verifier) verifiers.set(provider, verifier);
  else verifiers.delete(provider);
}

async function verifyProvider(ctx: ActionContext, provider: Provider, claimedId: string, identityToken: string): Promise<void> {
  const verifier = verifiers.get(provider);
  if (!verifier) {
    ctx.log.warn('social sign-in refused: no verifier configured', { provider });
    throw new ActionError(MESSAGES.social, 'unauthorized', 401);
  }
  let provenId: string | null = null;
  try {
    provenId = identityToken === '' ? null : await verifier(identityToken);
  } catch {
    provenId = null;
  }
  if (!provenId || provenId !== claimedId) {
    ctx.log.warn('social sign-in refused: identity not proven', { provider });
    throw new ActionError(MESSAGES.social, 'unauthorized', 401);
  }
}

const socialActions: { action: string; provider: Provider; id: string; email: string; name: string }[] = [
  { action: 'tw_sign_in_apple', provider: 'apple', id: 'user_id', email: 'email', name: 'name' },
  { action: 'tw_sign_in_google', provider: 'google', id: 'google_user_id', email: 'email', name: 'name' },
  { action: 'tw_sign_in_facebook', provider: 'facebook', id: 'fb_user_id', email: 'fb_email', name: 'fb_name' },
];

/** The account linked to a proven provider identity, created at the first sign-in. */
async function accountForIdentity(ctx: ActionContext, provider: Provider, providerId: string, emailText: string, name: string): Promise<number> {
  const linked = ctx.db.prepare('SELECT id_user FROM social_identities WHERE provider = ? AND provider_user_id = ?').get(provider, providerId) as
    | { id_user: number }
    | undefined;
  if (linked) return linked.id_user;
  const email = normaliseEmail(emailText);
  // An address that already has an account is not taken over by a provider sign-in.
  if (!isValidEmail(email) || findAccountByEmail(ctx.db, email)) throw new ActionError(MESSAGES.social, 'unauthorized', 401);
  const account = await createAccount(ctx.db, { email, full_name: name.trim().slice(0, 100) });
  ctx.db
    .prepare('INSERT INTO social_identities (provider, provider_user_id, id_user, created_at) VALUES (?, ?, ?, ?)')
    .run(provider, providerId, account.id_user, new Date().toISOString());
  ctx.log.info('account created', { id_user: account.id_user, provider });
  return account.id_user;
}

for (const def of socialActions) {
  defineAction(def.action, {
    auth: false,
    async handler(ctx, data) {
      const req = asRecord(data);
      const claimed = text(req[def.id]).slice(0, 512);
      if (claimed === '') throw new ActionError(MESSAGES.social, 'unauthorized', 401);
      // Failed proofs count; a proven sign-in gives its attempt back.
      const release = spend(ctx, 'social_sign_in', LIMITS.social, callerKeys(ctx));
      await verifyProvider(ctx, def.provider, claimed, text(req.identity_token));
      release();
      const id_user = await accountForIdentity(ctx, def.provider, claimed, text(req[def.email]), text(req[def.name]));
      // The session token carries later sign-ins; the identity token is not needed again.
      return { id_user, access_token: issueToken(ctx.db, id_user) };
    },
  });
}

// ---- push token ----------------------------------------------------------------------------------

defineAction('tw_update_user_push_notification_token', {
  auth: true,
  handler(ctx, data) {
    const req = asRecord(data);
    const token = text(req.token);
    const platform = text(req.platform);
    if (!/^[\x21-\x7e]{8,4096}$/.test(token) || (platform !== 'ios' && platform !== 'android')) {
      throw new ActionError(MESSAGES.badToken, 'bad_request');
    }
    // A token names one device, known here by the session that registered it. It moves to another
    // account only once that session has ended (the device signed out, or the session expired):
    // nobody can take the pushes of a device that is still signed in elsewhere.
    const session = ctx.sessionToken ? hashToken(ctx.sessionToken) : null;
    ctx.db.transaction(() => {
      const held = ctx.db.prepare('SELECT id_user, session_hash FROM push_tokens WHERE token = ?').get(token) as { id_user: number; session_hash: string | null } | undefined;
      if (held && held.id_user !== ctx.user.id_user) {
        const live = held.session_hash
          ? ctx.db.prepare("SELECT 1 FROM tokens WHERE token_hash = ? AND kind = 'session'").get(held.session_hash)
          : ctx.db.prepare("SELECT 1 FROM tokens WHERE id_user = ? AND kind = 'session' LIMIT 1").get(held.id_user);
        if (live) throw new ActionError(MESSAGES.foreignToken, 'conflict', 409);
      }
      ctx.db
        .prepare(
          `INSERT INTO push_tokens (token, id_user, platform, updated_at, session_hash) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(token) DO UPDATE SET id_user = excluded.id_user, platform = excluded.platform, updated_at = excluded.updated_at, session_hash = excluded.session_hash`,
        )
        .run(token, ctx.user.id_user, platform, new Date().toISOString(), session);
    })();
    return {};
  },
});
