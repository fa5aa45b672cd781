// Accounts, password hashes and access tokens. Passwords are kept only as scrypt hashes and
// tokens only as SHA-256 digests, so a copy of the database signs nobody in.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Database } from './db';
import type { ServerConfig } from './config';
import { Gate } from './rate_limit';

export interface AuthUser {
  id_user: number;
  email: string;
  full_name: string;
  is_admin: boolean;
  is_allowed_embed_export: boolean;
  /** Signed in with the embedded map's token: only the map's read-only actions are open to it. */
  embed: boolean;
}

interface AccountRow {
  id_user: number;
  email: string;
  full_name: string;
  password_hash: string | null;
  is_admin: number;
  is_allowed_embed_export: number;
}

/** A session token unused for this long stops working. */
export const TOKEN_IDLE_MS = 30 * 24 * 3600 * 1000;
// Writing last_used_at on every request would turn every read into a write.
const TOUCH_EVERY_MS = 60 * 1000;

const SCRYPT = { N: 16384, r: 8, p: 1, keyLen: 64, saltLen: 16 };
export const MAX_PASSWORD_LENGTH = 1024;

/**
 * Every hash waits for one of a few slots, so a flood of sign-ins cannot take all of libuv's threads
 * from file reads; past the queue it fails with GateFullError.
 */
export const hashGate = new Gate(2, 200);

export function setHashLimits(concurrency: number, queue: number): void {
  hashGate.concurrency = concurrency;
  hashGate.queue = queue;
}

/** `who` (the caller's address) takes turns with other callers while waiting for a slot. */
function scryptAsync(password: string, salt: Buffer, keyLen: number, N: number, r: number, p: number, who = ''): Promise<Buffer> {
  return hashGate.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, keyLen, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
      }),
    who,
  );
}

/** "scrypt$N$r$p$salt$hash" with base64url salt and hash. */
export async function hashPassword(password: string, who = ''): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLen);
  const key = await scryptAsync(password, salt, SCRYPT.keyLen, SCRYPT.N, SCRYPT.r, SCRYPT.p, who);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string, who = ''): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  // Bounds keep a damaged row from asking for gigabytes of memory.
  if (!Number.isInteger(N) || N < 2 || N > 1 << 20 || (N & (N - 1)) !== 0) return false;
  if (!Number.isInteger(r) || r < 1 || r > 32 || !Number.isInteger(p) || p < 1 || p > 16) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (salt.length < 8 || expected.length < 16) return false;
  const key = await scryptAsync(password, salt, expected.length, N, r, p, who);
  return timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | undefined;
/** Spends the same time as a real check, so unknown e-mails cannot be told apart by timing. */
export async function burnPasswordCheck(password: string, who = ''): Promise<void> {
  dummyHash ??= hashPassword('not-a-password-' + randomBytes(8).toString('hex'));
  await verifyPassword(password, await dummyHash, who);
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function toUser(row: AccountRow): AuthUser {
  return {
    id_user: row.id_user,
    email: row.email,
    full_name: row.full_name,
    is_admin: row.is_admin === 1,
    is_allowed_embed_export: row.is_allowed_embed_export === 1,
    embed: false,
  };
}

export function findAccountByEmail(db: Database, email: string): (AuthUser & { password_hash: string | null }) | undefined {
  const row = db.prepare('SELECT * FROM accounts WHERE email = ?').get(normaliseEmail(email)) as AccountRow | undefined;
  return row && { ...toUser(row), password_hash: row.password_hash };
}

export function getAccount(db: Database, idUser: number): AuthUser | undefined {
  const row = db.prepare('SELECT * FROM accounts WHERE id_user = ?').get(idUser) as AccountRow | undefined;
  return row && toUser(row);
}

export interface NewAccount {
  email: string;
  full_name: string;
  password?: string;
  is_admin?: boolean;
  is_allowed_embed_export?: boolean;
}

export async function createAccount(db: Database, a: NewAccount, who = ''): Promise<AuthUser> {
  const hash = a.password === undefined ? null : await hashPassword(a.password, who);
  const info = db
    .prepare(
      `INSERT INTO accounts (email, full_name, password_hash, is_admin, is_allowed_embed_export, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(normaliseEmail(a.email), a.full_name, hash, a.is_admin ? 1 : 0, a.is_allowed_embed_export ? 1 : 0, new Date().toISOString());
  return getAccount(db, Number(info.lastInsertRowid))!;
}

/** A fresh random token; only its digest is stored. */
export function issueToken(db: Database, idUser: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = new Date().toISOString();
  db.prepare("INSERT INTO tokens (token_hash, id_user, kind, created_at, last_used_at) VALUES (?, ?, 'session', ?, ?)").run(
    hashToken(token),
    idUser,
    now,
    now,
  );
  return token;
}

/** Ends a session token; the embed token, shared by every embedded map, is never revoked this way. */
export function revokeToken(db: Database, token: string): boolean {
  return db.prepare("DELETE FROM tokens WHERE token_hash = ? AND kind = 'session'").run(hashToken(token)).changes === 1;
}

/**
 * The account a token belongs to, or undefined when it is unknown or has expired. The embed token
 * passes only where the caller says an embedded map may go (`allowEmbed`), and is marked `embed`.
 */
export function authenticateToken(db: Database, token: unknown, now = Date.now(), opts: { allowEmbed?: boolean } = {}): AuthUser | undefined {
  if (typeof token !== 'string' || token.length < 16 || token.length > 512) return undefined;
  const digest = hashToken(token);
  const row = db.prepare('SELECT id_user, kind, last_used_at FROM tokens WHERE token_hash = ?').get(digest) as
    | { id_user: number; kind: string; last_used_at: string }
    | undefined;
  if (!row) return undefined;
  if (row.kind === 'embed' && !opts.allowEmbed) return undefined;
  const last = Date.parse(row.last_used_at);
  if (row.kind === 'session') {
    if (!(now - last < TOKEN_IDLE_MS)) {
      db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(digest);
      return undefined;
    }
  }
  if (!(now - last < TOUCH_EVERY_MS)) {
    db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(new Date(now).toISOString(), digest);
  }
  const user = getAccount(db, row.id_user);
  return user && { ...user, embed: row.kind === 'embed' };
}

export function purgeExpiredTokens(db: Database, now = Date.now()): number {
  const cutoff = new Date(now - TOKEN_IDLE_MS).toISOString();
  return db.prepare("DELETE FROM tokens WHERE kind = 'session' AND last_used_at < ?").run(cutoff).changes;
}

export const DEMO_EMAIL = 'demo@tarnwing.test';
export const ADMIN_EMAIL = 'admin@tarnwing.test';
export const EMBED_EMAIL = 'embed@tarnwing.test';

export interface SeedResult {
  demo: { email: string; password: string; passwordMatches: boolean };
  admin: { email: string; password: string; passwordMatches: boolean };
}

/** Creates the demo, admin and embed accounts when missing and registers the configured embed token. */
export async function seedAccounts(db: Database, config: ServerConfig): Promise<SeedResult> {
  const seed = async (email: string, full_name: string, password: string | undefined, flags: Partial<NewAccount>) => {
    const found = findAccountByEmail(db, email);
    if (!found) {
      await createAccount(db, { email, full_name, password, ...flags });
      return true;
    }
    return password !== undefined && found.password_hash !== null && (await verifyPassword(password, found.password_hash));
  };
  const demoOk = await seed(DEMO_EMAIL, 'Demo Pilot', config.demoPassword, { is_allowed_embed_export: true });
  const adminOk = await seed(ADMIN_EMAIL, 'Tarnwing Admin', config.adminPassword, { is_admin: true, is_allowed_embed_export: true });
  // The embed account has no password: it can only be reached through the embed token.
  await seed(EMBED_EMAIL, 'Embedded Map', undefined, {});
  const embed = findAccountByEmail(db, EMBED_EMAIL)!;

  db.transaction(() => {
    // A changed or removed setting revokes the previous embed token.
    db.prepare("DELETE FROM tokens WHERE kind = 'embed'").run();
    if (config.embedToken !== '') {
      const now = new Date().toISOString();
      db.prepare("INSERT OR REPLACE INTO tokens (token_hash, id_user, kind, created_at, last_used_at) VALUES (?, ?, 'embed', ?, ?)").run(
        hashToken(config.embedToken),
        embed.id_user,
        now,
        now,
      );
    }
  })();

  return {
    demo: { email: DEMO_EMAIL, password: config.demoPassword, passwordMatches: demoOk },
    admin: { email: ADMIN_EMAIL, password: config.adminPassword, passwordMatches: adminOk },
  };
}
