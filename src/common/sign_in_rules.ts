// Field rules and page checks of the sign-in screen. Pure, so the server checks the same rules.

export const MESSAGES = {
  nameRequired: 'Name is required.',
  nameRule: 'Only A-Z a-z allowed. Make sure to add your full name.',
  nameTooLong: 'Full Name is too long (at most 100 characters).',
  emailRequired: 'Email Address is required.',
  emailRule: "This doesn't appear to be a valid email address.",
  signInEmailRequired: 'Please enter an email address.',
  passwordRequired: 'Please enter a password.',
  code: 'Please enter the code that was emailed to the address associated with your account.',
  mismatch: 'Passwords do not match.',
  passwordShort: 'Password must be at least 6 characters long.',
  passwordChars: 'Password contains an invalid character (/, \\, (, ), ^, *, @).',
  passwordWeak: 'Password strength is too low.',
} as const;

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_CODE_LENGTH = 10;
/** Longest e-mail address (RFC 5321 path limit) and name the screen sends. */
export const MAX_EMAIL_LENGTH = 254;
export const MAX_NAME_LENGTH = 100;

const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;
const WORD = '[A-Za-z0-9]+';
const FULL_NAME = new RegExp(`^(?:${WORD}|${WORD}\\s${WORD}|${WORD}\\s[A-Za-z0-9]{3,}\\s${WORD})$`);
const FORBIDDEN_PASSWORD_CHARS = /[/\\()^*@]/;

export function isValidEmail(text: string): boolean {
  return text.length <= MAX_EMAIL_LENGTH && EMAIL.test(text);
}

/** One word; two words; or three words whose middle one has at least 3 characters; one white-space between. */
export function isValidFullName(text: string): boolean {
  return text.length <= MAX_NAME_LENGTH && FULL_NAME.test(text);
}

/** The message for a name that is not accepted, or null; a name too long is told as such, not as bad letters. */
export function nameFailure(text: string): string | null {
  if (text === '') return MESSAGES.nameRequired;
  if (text.length > MAX_NAME_LENGTH) return MESSAGES.nameTooLong;
  return isValidFullName(text) ? null : MESSAGES.nameRule;
}

export function hasForbiddenPasswordChar(text: string): boolean {
  return FORBIDDEN_PASSWORD_CHARS.test(text);
}

/** A failed check: the field it marks and its message. */
export interface CheckFailure {
  field: string;
  message: string;
}

export function checkNameEmail(full_name: string, email_address: string): CheckFailure[] {
  const out: CheckFailure[] = [];
  const name = nameFailure(full_name);
  if (name !== null) out.push({ field: 'full_name', message: name });
  if (email_address === '') out.push({ field: 'email_address', message: MESSAGES.emailRequired });
  else if (!isValidEmail(email_address)) out.push({ field: 'email_address', message: MESSAGES.emailRule });
  return out;
}

export function checkSignIn(email_address: string, password: string): CheckFailure[] {
  const out: CheckFailure[] = [];
  if (email_address === '') out.push({ field: 'email_address', message: MESSAGES.signInEmailRequired });
  else if (!isValidEmail(email_address)) out.push({ field: 'email_address', message: MESSAGES.emailRule });
  if (password === '') out.push({ field: 'password', message: MESSAGES.passwordRequired });
  return out;
}

export function checkResetEmail(email_address: string): CheckFailure[] {
  return isValidEmail(email_address) ? [] : [{ field: 'email_address', message: MESSAGES.emailRule }];
}

export function checkCode(code: string): CheckFailure[] {
  return code === '' || code.length > MAX_CODE_LENGTH ? [{ field: 'verification_code', message: MESSAGES.code }] : [];
}

/** What the set-password page knows of the last typing. */
export interface PasswordState {
  password?: string;
  strength_object?: { score: number } | null;
  passwords_match?: boolean;
}

/** All failing checks of the set-password page, in order; each marks both password fields. */
export function checkNewPassword(state: PasswordState): CheckFailure[] {
  const out: CheckFailure[] = [];
  const p = state.password;
  if (state.passwords_match !== true) out.push({ field: 'p1', message: MESSAGES.mismatch });
  if (typeof p !== 'string' || p.length < MIN_PASSWORD_LENGTH) out.push({ field: 'p1', message: MESSAGES.passwordShort });
  if (typeof p === 'string' && hasForbiddenPasswordChar(p)) out.push({ field: 'p1', message: MESSAGES.passwordChars });
  if (!state.strength_object || !(state.strength_object.score > 0)) out.push({ field: 'p1', message: MESSAGES.passwordWeak });
  return out;
}

// ---- strength meter ----------------------------------------------------------------------------

export interface StrengthResult {
  score: number;
  feedback: { warning?: string | null; suggestions?: string[] };
}

export interface MeterState {
  /** Width of the bar in percent: 25 per score point. */
  percent: number;
  /** Bar colour, or null for the meter's normal colour. */
  color: string | null;
  /** Feedback text, or null for "Password strength" followed by a bold "Strong". */
  text: string | null;
}

export function meterFor(result: StrengthResult): MeterState {
  const score = Math.max(0, Math.min(4, Math.round(Number(result?.score) || 0)));
  const color = score <= 1 ? '#D93131' : score === 2 ? '#F08C09' : null;
  const suggestions = Array.isArray(result?.feedback?.suggestions) ? result.feedback.suggestions : [];
  const first = suggestions.find((s) => typeof s === 'string' && s !== '');
  const warning = typeof result?.feedback?.warning === 'string' && result.feedback.warning !== '' ? result.feedback.warning : null;
  return { percent: 25 * score, color, text: first ?? warning };
}

// ---- provider buttons --------------------------------------------------------------------------

export type Provider = 'apple' | 'google' | 'facebook';

export interface LoginFlags {
  enable_apple_login?: boolean;
  enable_google_login?: boolean;
  enable_fb_login?: boolean;
}

/** Provider buttons shown on "social_login", in order, for the platform and the runtime's base parameters. */
export function providerButtons(platform: string, base: LoginFlags | null | undefined): Provider[] {
  const out: Provider[] = [];
  if (platform === 'ios' && (base ? base.enable_apple_login === true : true)) out.push('apple');
  if (platform === 'android' && (base ? base.enable_google_login === true : true)) out.push('google');
  if (base && base.enable_fb_login === true) out.push('facebook');
  return out;
}
