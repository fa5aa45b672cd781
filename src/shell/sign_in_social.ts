// Sign-in with Apple, Google and Facebook through the platform's services. Each flow forwards the
// provider's signed identity token, so the server can check who signed in instead of trusting ids.
import type { Platform } from '../platform/types';

export const SOCIAL_MESSAGES = {
  appleMissing: 'Error loading Sign in with Apple libraries.',
  appleFailed: 'Unable to sign in with Apple.',
  googleMissing: 'Sign in with Google is not available on this device.',
  facebookMissing: 'Sign in with Facebook is not available on this device.',
  facebookLogin: 'Unable to connect with Facebook. Please try again. 0x03',
  facebookToken: 'Unable to connect with Facebook. Please try again. 0x02',
  facebookNoToken: 'Unable to connect with Facebook. Please try again. 0x01',
  serverFailed:
    'We ran in to an issue while creating your account, please try again. If this issue persists please contact our support team.',
};

/** The user record a provider sign-in leaves, before the runtime adds the account fields. */
export interface SocialUser {
  id_user: number;
  full_name: string;
  apple_user_id?: string;
  google_user_id?: string;
  fb_user_id?: string;
  access_token?: string;
}

export interface SocialEnv {
  platform: Pick<Platform, 'socialSignIn'>;
  /** Registrations with Apple, settings of the build. */
  apple: { clientId: string; redirectUri: string };
  uuid: string | null;
  alert(text: string): void;
  /** Sends a server action; resolves with the answer, rejects on failure. */
  request(action: string, data: Record<string, unknown>): Promise<unknown>;
  /**
   * Takes over once the server has answered: replaces the user record, persists it, and signs in.
   * `identityToken` is for that first sign-in only and is never written to the store.
   */
  signedIn(user: SocialUser, identityToken: string): void;
}

export function randomToken(bytes = 16): string {
  const a = new Uint8Array(bytes);
  crypto.getRandomValues(a);
  return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('');
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function accountFrom(answer: unknown): { id_user: number; access_token?: string } | null {
  const a = answer as { id_user?: unknown; access_token?: unknown } | null;
  if (!a || typeof a !== 'object' || typeof a.id_user !== 'number' || !Number.isFinite(a.id_user)) return null;
  return typeof a.access_token === 'string' && a.access_token !== '' ? { id_user: a.id_user, access_token: a.access_token } : { id_user: a.id_user };
}

async function finish(
  env: SocialEnv,
  action: string,
  data: Record<string, unknown>,
  user: (account: { id_user: number; access_token?: string }) => SocialUser,
  identityToken: string,
): Promise<void> {
  let answer: unknown;
  try {
    answer = await env.request(action, { ...data, uuid: env.uuid, identity_token: identityToken });
  } catch {
    env.alert(SOCIAL_MESSAGES.serverFailed);
    return;
  }
  const account = accountFrom(answer);
  if (!account) {
    env.alert(SOCIAL_MESSAGES.serverFailed);
    return;
  }
  env.signedIn(user(account), identityToken);
}

export async function signInWithApple(env: SocialEnv): Promise<void> {
  const apple = env.platform.socialSignIn?.apple;
  if (!apple) {
    env.alert(SOCIAL_MESSAGES.appleMissing);
    return;
  }
  let auth;
  try {
    auth = await apple.authorize({
      clientId: env.apple.clientId,
      redirectUri: env.apple.redirectUri,
      scopes: 'email name',
      state: randomToken(),
      nonce: randomToken(),
    });
  } catch {
    env.alert(SOCIAL_MESSAGES.appleFailed);
    return;
  }
  if (!auth || typeof auth.user !== 'string' || auth.user === '') {
    env.alert(SOCIAL_MESSAGES.appleFailed);
    return;
  }
  const name = `${text(auth.givenName)} ${text(auth.familyName)}`;
  await finish(
    env,
    'tw_sign_in_apple',
    { email: text(auth.email), name, user_id: auth.user },
    (a) => ({ ...a, full_name: name, apple_user_id: auth.user }),
    text(auth.identityToken),
  );
}

export async function signInWithGoogle(env: SocialEnv): Promise<void> {
  const google = env.platform.socialSignIn?.google;
  if (!google) {
    env.alert(SOCIAL_MESSAGES.googleMissing);
    return;
  }
  let account;
  try {
    account = await google.signIn();
  } catch {
    return; // refused or cancelled: nothing to say
  }
  if (!account || typeof account.userId !== 'string' || account.userId === '') return;
  const name = text(account.displayName);
  await finish(
    env,
    'tw_sign_in_google',
    { google_user_id: account.userId, name, email: text(account.email) },
    (a) => ({ ...a, full_name: name, google_user_id: account.userId }),
    text(account.idToken),
  );
}

export async function signInWithFacebook(env: SocialEnv): Promise<void> {
  const facebook = env.platform.socialSignIn?.facebook;
  if (!facebook) {
    env.alert(SOCIAL_MESSAGES.facebookMissing);
    return;
  }
  try {
    await facebook.login(['email']);
  } catch (err) {
    // The service's error record is for the developer console, not for the user.
    console.error('[sign-in] Facebook login failed', err);
    env.alert(SOCIAL_MESSAGES.facebookLogin);
    return;
  }
  let token: string | null;
  try {
    token = await facebook.getAccessToken();
  } catch {
    env.alert(SOCIAL_MESSAGES.facebookToken);
    return;
  }
  if (!token) {
    env.alert(SOCIAL_MESSAGES.facebookNoToken);
    return;
  }
  let profile;
  try {
    profile = await facebook.getProfile(['email', 'name']);
  } catch {
    return;
  }
  if (!profile || typeof profile.id !== 'string' || profile.id === '') return;
  const name = text(profile.name);
  await finish(
    env,
    'tw_sign_in_facebook',
    { fb_user_id: profile.id, fb_name: name, fb_email: text(profile.email) },
    (a) => ({ ...a, full_name: name, fb_user_id: profile.id }),
    token,
  );
}
