// Shell actions: sign-in, the end-user agreement and how the client reaches the flight service.
import { PING_ACTION, SIGN_IN_ACTION, SIGN_OUT_ACTION, type SignInAnswer } from '../../src/common/protocol';
import {
  authenticateToken,
  burnPasswordCheck,
  revokeToken,
  hashToken,
  findAccountByEmail,
  issueToken,
  MAX_PASSWORD_LENGTH,
  normaliseEmail,
  verifyPassword,
  type AuthUser,
} from '../accounts';
import { ActionError, asRecord, defineAction, type ActionContext } from './registry';
import { GateFullError, type RateLimiter } from '../rate_limit';
import { overQuotaNotice } from '../storage';

export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;

export const MESSAGES = {
  invalidCredentials: 'Invalid email or password.',
  expired: 'Your session has expired. Please sign in again.',
  social: 'Unable to verify this sign-in. Please try again.',
  tooMany: 'Too many attempts. Please try again later.',
  busy: 'The server is busy. Please try again in a moment.',
};

/**
 * Failed sign-ins are counted per address, per account from one address, and per account in all.
 * A stranger's failures from other addresses cannot lock the owner out; only the account-wide
 * ceiling, set far above the per-address count, stops a spread-out attack on one account.
 */
function signInLimiters(ctx: ActionContext) {
  const l = ctx.config.limits;
  return {
    address: ctx.rateLimiter('sign_in:address', { max: l.signInFailuresPerAddress, windowMs: SIGN_IN_WINDOW_MS }),
    accountAtAddress: ctx.rateLimiter('sign_in:account_address', { max: l.signInFailuresPerAccount, windowMs: SIGN_IN_WINDOW_MS }),
    account: ctx.rateLimiter('sign_in:account', { max: l.signInFailuresAccountCeiling, windowMs: SIGN_IN_WINDOW_MS }),
  };
}

/** Reserves one failed attempt against each limiter; throws when any is used up. */
function spendSignIn(ctx: ActionContext, email: string): () => void {
  const l = signInLimiters(ctx);
  const pairs: [RateLimiter, string][] = [[l.address, ctx.addressKey]];
  if (email) pairs.push([l.accountAtAddress, `email:${email}|${ctx.addressKey}`], [l.account, `email:${email}`]);
  if (pairs.some(([limiter, key]) => limiter.blocked(key))) throw new ActionError(MESSAGES.tooMany, 'rate_limited', 429);
  const releases = pairs.map(([limiter, key]) => limiter.reserve(key));
  return () => releases.forEach((r) => r());
}

/** After a proven password reset from this address, its earlier failures for the account stop counting. */
export function forgetSignInFailures(ctx: ActionContext, email: string): void {
  const l = signInLimiters(ctx);
  l.accountAtAddress.forget(`email:${email}|${ctx.addressKey}`);
  l.account.forget(`email:${email}`);
}

function answer(ctx: ActionContext, user: AuthUser, token: string): SignInAnswer {
  return {
    access_token: token,
    id_user: user.id_user,
    full_name: user.full_name,
    user_name: user.email,
    is_admin: user.is_admin,
    min_client_app_version: ctx.config.minAppVersion,
    is_allowed_embed_export: user.is_allowed_embed_export,
    storage_notice: overQuotaNotice(ctx.db, user.id_user, ctx.config.limits.uploadQuotaBytes),
  };
}

const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

defineAction(SIGN_IN_ACTION, {
  auth: false,
  async handler(ctx, data): Promise<SignInAnswer> {
    const req = asRecord(data);
    const token = text(req.access_token);
    const userName = text(req.user_name);

    // The strongest credential present wins; provider ids alone never sign anyone in.
    if (token !== undefined) {
      const release = spendSignIn(ctx, '');
      // The embedded map signs in with its token here; what that session may do is narrowed per action.
      const user = authenticateToken(ctx.db, token, Date.now(), { allowEmbed: true });
      if (!user) throw new ActionError(MESSAGES.expired, 'unauthorized');
      release();
      if (ctx.connection) ctx.connection.signIn(user, token);
      return answer(ctx, user, token);
    }

    if (userName !== undefined || req.password !== undefined) {
      const email = userName === undefined ? '' : normaliseEmail(userName).slice(0, 320);
      const release = spendSignIn(ctx, email);
      const password = typeof req.password === 'string' ? req.password : '';
      if (!email || password === '' || password.length > MAX_PASSWORD_LENGTH) throw new ActionError(MESSAGES.invalidCredentials, 'unauthorized');
      const account = findAccountByEmail(ctx.db, email);
      let ok = false;
      try {
        if (account?.password_hash) ok = await verifyPassword(password, account.password_hash, ctx.addressKey);
        else await burnPasswordCheck(password, ctx.addressKey);
      } catch (err) {
        // Too many checks waiting: the attempt was never judged, so it does not count.
        if (!(err instanceof GateFullError)) throw err;
        release();
        throw new ActionError(MESSAGES.busy, 'busy', 503);
      }
      if (!ok || !account) throw new ActionError(MESSAGES.invalidCredentials, 'unauthorized');
      release();
      const issued = issueToken(ctx.db, account.id_user);
      if (ctx.connection) ctx.connection.signIn(account, issued);
      const { password_hash: _hash, ...user } = account;
      return answer(ctx, user, issued);
    }

    if (text(req.apple_user_id) || text(req.google_user_id) || text(req.fb_user_id)) {
      // No provider verifier is configured here, so an identity cannot be proven.
      ctx.log.warn('social sign-in refused: no verifier configured');
      throw new ActionError(MESSAGES.social, 'unauthorized');
    }

    throw new ActionError(MESSAGES.invalidCredentials, 'unauthorized');
  },
});

// Ends the session of the request's token on the server, so a copy of it signs nobody in. Answers
// the same whether or not there was a session, and never touches the embed token.
defineAction(SIGN_OUT_ACTION, {
  auth: false,
  handler(ctx) {
    if (ctx.sessionToken !== null) {
      revokeToken(ctx.db, ctx.sessionToken);
      // every page on this session stops getting pushes, this one included
      ctx.link.endSessions({ session: hashToken(ctx.sessionToken) });
      ctx.log.info('signed out', { id_user: ctx.user?.id_user });
    }
    return {};
  },
});

// The client's sign of life after a silence: any answer tells it the connection still carries.
defineAction(PING_ACTION, {
  auth: false,
  handler() {
    return {};
  },
});

defineAction('sign_eula', {
  auth: true,
  handler(ctx) {
    ctx.db.prepare('INSERT INTO eula_signatures (id_user, signed_at) VALUES (?, ?)').run(ctx.user.id_user, new Date().toISOString());
    return {};
  },
});

// The flight-service credentials stay on this server: the client is told only that its
// flight-service calls go through the server's relay.
defineAction('get_fss_request_details', {
  auth: true,
  handler() {
    return { transport: 'relay' };
  },
});
