// Shell actions: sign-in, the end-user agreement and how the client reaches the flight service.
import { SIGN_IN_ACTION, type SignInAnswer } from '../../src/common/protocol';
import {
  authenticateToken,
  burnPasswordCheck,
  findAccountByEmail,
  issueToken,
  MAX_PASSWORD_LENGTH,
  normaliseEmail,
  verifyPassword,
  type AuthUser,
} from '../accounts';
import { ActionError, asRecord, defineAction, type ActionContext } from './registry';

export const SIGN_IN_LIMIT = { max: 10, windowMs: 15 * 60 * 1000 };

export const MESSAGES = {
  invalidCredentials: 'Invalid email or password.',
  expired: 'Your session has expired. Please sign in again.',
  social: 'Unable to verify this sign-in. Please try again.',
  tooMany: 'Too many attempts. Please try again later.',
};

function answer(ctx: ActionContext, user: AuthUser, token: string): SignInAnswer {
  return {
    access_token: token,
    id_user: user.id_user,
    full_name: user.full_name,
    user_name: user.email,
    is_admin: user.is_admin,
    min_client_app_version: ctx.config.minAppVersion,
    is_allowed_embed_export: user.is_allowed_embed_export,
  };
}

const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

defineAction(SIGN_IN_ACTION, {
  auth: false,
  async handler(ctx, data): Promise<SignInAnswer> {
    const req = asRecord(data);
    const limiter = ctx.rateLimiter('sign_in', SIGN_IN_LIMIT);
    const token = text(req.access_token);
    const userName = text(req.user_name);

    // The strongest credential present wins; provider ids alone never sign anyone in.
    if (token !== undefined) {
      if (limiter.blocked(ctx.clientKey)) throw new ActionError(MESSAGES.tooMany, 'rate_limited');
      const release = limiter.reserve(ctx.clientKey);
      const user = authenticateToken(ctx.db, token);
      if (!user) throw new ActionError(MESSAGES.expired, 'unauthorized');
      release();
      if (ctx.connection) ctx.connection.id_user = user.id_user;
      return answer(ctx, user, token);
    }

    if (userName !== undefined || req.password !== undefined) {
      const email = userName === undefined ? '' : normaliseEmail(userName).slice(0, 320);
      const keys = [ctx.clientKey, ...(email ? [`email:${email}`] : [])];
      if (limiter.blocked(...keys)) throw new ActionError(MESSAGES.tooMany, 'rate_limited');
      const release = limiter.reserve(...keys);
      const password = typeof req.password === 'string' ? req.password : '';
      if (!email || password === '' || password.length > MAX_PASSWORD_LENGTH) throw new ActionError(MESSAGES.invalidCredentials, 'unauthorized');
      const account = findAccountByEmail(ctx.db, email);
      let ok = false;
      if (account?.password_hash) ok = await verifyPassword(password, account.password_hash);
      else await burnPasswordCheck(password);
      if (!ok || !account) throw new ActionError(MESSAGES.invalidCredentials, 'unauthorized');
      release();
      const issued = issueToken(ctx.db, account.id_user);
      if (ctx.connection) ctx.connection.id_user = account.id_user;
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
