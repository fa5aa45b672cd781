/*
 * Pins the sign-in rules as tables of inputs and expected results. The single-field rules are
 * tested as plain booleans first; the page checks then compare message lists in order, so a
 * missing, extra or reordered message fails its case. Expected page messages come from MESSAGES,
 * so rewording one needs no change here, while answering with a different one does. The functions
 * under test are pure, so the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  checkCode, checkNameEmail, checkNewPassword, checkResetEmail, checkSignIn, isValidEmail, isValidFullName, meterFor,
  MESSAGES, providerButtons,
} from './sign_in_rules';

describe('field rules', () => {
  // The middle of three words needs at least three characters: "Ann" passes, "A" and "Al" fail.
  // One white-space character of any kind separates words, so a tab passes and two spaces do not.
  // Digits count as letters; "ë" does not.
  it.each([
    ['Jane', true],
    ['Jane Doe', true],
    ['Jane Ann Doe', true],
    ['Jane Van Doe', true],
    ['Jane A Doe', false],
    ['Jane Al Doe', false],
    ['Mary-Jane Doe', false],
    ['Jane  Doe', false],
    ['Jane Doe ', false],
    ['Jane\tDoe', true],
    ['Jane Ann Lee Doe', false],
    ['Zoë Doe', false],
    ['R2D2', true],
    ['', false],
  ])('full name %j: %s', (name, ok) => {
    expect(isValidFullName(name)).toBe(ok);
  });

  // The last address has 250 + 12 = 262 characters and fits the pattern, so only the 254 limit
  // refuses it. The line-break case holds the pattern to the whole text, not to one line of it.
  it.each([
    ['pilot@example.com', true],
    ['First.Last+fly_1%x-y@sub-domain.example.AERO', true],
    ['pilot@example.c', false],
    ['pilot@example.c0m', false],
    ['pilot@examplecom', false],
    ['pilot example@example.com', false],
    ['@example.com', false],
    ['pilot@', false],
    ['pilot@example.com ', false],
    ['<x>@example.com', false],
    ['pilot@example.com\nevil@example.com', false],
    [`${'a'.repeat(250)}@example.com`, false],
  ])('e-mail %j: %s', (email, ok) => {
    expect(isValidEmail(email)).toBe(ok);
  });
});

describe('page checks', () => {
  // Length is tested before the pattern: "Jane-" plus 100 letters makes 105 characters and is told
  // as too long, although the hyphen alone would give the name rule.
  it.each([
    ['', '', [MESSAGES.nameRequired, MESSAGES.emailRequired]],
    ['Jane A Doe', 'jane@example.com', [MESSAGES.nameRule]],
    // a valid word that is only too long is told as too long, also with other faults in the text
    ['A'.repeat(100), 'jane@example.com', []],
    ['A'.repeat(101), 'jane@example.com', [MESSAGES.nameTooLong]],
    [`Jane ${'x'.repeat(60)} ${'y'.repeat(40)}`, 'jane@example.com', [MESSAGES.nameTooLong]],
    [`Jane-${'x'.repeat(100)}`, 'jane@example.com', [MESSAGES.nameTooLong]],
    ['Jane Doe', 'jane@example', [MESSAGES.emailRule]],
    ['Jane Doe', 'jane@example.com', []],
  ])('name and e-mail %j %j', (name, email, messages) => {
    expect(checkNameEmail(name, email).map((f) => f.message)).toEqual(messages);
  });

  it('marks the field each sign-in message belongs to', () => {
    expect(checkSignIn('', '')).toEqual([
      { field: 'email_address', message: MESSAGES.signInEmailRequired },
      { field: 'password', message: MESSAGES.passwordRequired },
    ]);
    // A one-character password passes here: signing in only asks that one is present, and the
    // six-character minimum applies to new passwords.
    expect(checkSignIn('nope', 'x')).toEqual([{ field: 'email_address', message: MESSAGES.emailRule }]);
    expect(checkSignIn('jane@example.com', 'x')).toEqual([]);
  });

  it('refuses an empty reset address with the address message, and codes outside 1..10 characters', () => {
    expect(checkResetEmail('').map((f) => f.message)).toEqual([MESSAGES.emailRule]);
    expect(checkResetEmail('jane@example.com')).toEqual([]);
    expect(checkCode('')).toHaveLength(1);
    expect(checkCode('1234567890')).toEqual([]);
    expect(checkCode('12345678901').map((f) => f.message)).toEqual([MESSAGES.code]);
  });

  // Failures come in a fixed order: mismatch, length, characters, strength. The fresh page gives
  // three, not four, because the character check is skipped while there is no password text.
  it.each([
    ['a fresh page', {}, [MESSAGES.mismatch, MESSAGES.passwordShort, MESSAGES.passwordWeak]],
    ['score 1, six allowed characters, matching', { password: 'mnbvcx', strength_object: { score: 1 }, passwords_match: true }, []],
    ['score 0', { password: 'abcdef', strength_object: { score: 0 }, passwords_match: true }, [MESSAGES.passwordWeak]],
    ['an "@" with a high score', { password: 'str0ng@pass', strength_object: { score: 4 }, passwords_match: true }, [MESSAGES.passwordChars]],
    ['five characters that differ', { password: 'kq8Zp', strength_object: { score: 1 }, passwords_match: false },
      [MESSAGES.mismatch, MESSAGES.passwordShort]],
  ] as const)('set-password check: %s', (_name, state, messages) => {
    expect(checkNewPassword(state).map((f) => f.message)).toEqual(messages);
  });

  it('refuses every forbidden character', () => {
    // Nine characters, a match and score 3 satisfy the other checks, so a single failure must come
    // from the added character.
    for (const c of ['/', '\\', '(', ')', '^', '*', '@']) {
      expect(checkNewPassword({ password: `goodpass${c}`, strength_object: { score: 3 }, passwords_match: true })).toHaveLength(1);
    }
    expect(checkNewPassword({ password: 'goodpass!#$%&-_=+', strength_object: { score: 3 }, passwords_match: true })).toEqual([]);
  });
});

describe('strength meter', () => {
  // The first non-empty suggestion wins over the warning, and an empty warning counts as none.
  // Score 9 is clamped to 4, hence 100 percent.
  it.each([
    [{ score: 0, feedback: { warning: 'Too common.', suggestions: ['Add words.'] } }, { percent: 0, color: '#D93131', text: 'Add words.' }],
    [{ score: 1, feedback: { warning: 'Too common.', suggestions: [] } }, { percent: 25, color: '#D93131', text: 'Too common.' }],
    [{ score: 2, feedback: { warning: null, suggestions: ['Longer.'] } }, { percent: 50, color: '#F08C09', text: 'Longer.' }],
    [{ score: 3, feedback: { warning: null, suggestions: [] } }, { percent: 75, color: null, text: null }],
    [{ score: 4, feedback: {} }, { percent: 100, color: null, text: null }],
    [{ score: 9, feedback: { warning: '' } }, { percent: 100, color: null, text: null }],
  ])('%o', (result, meter) => {
    expect(meterFor(result)).toEqual(meter);
  });
});

describe('provider buttons', () => {
  const all = { enable_apple_login: true, enable_google_login: true, enable_fb_login: true };
  // Without base parameters a platform shows its own provider by default; once they exist, even
  // empty, the flag must be true. Facebook always needs its flag.
  it.each([
    ['ios', null, ['apple']],
    ['ios', {}, []],
    ['ios', all, ['apple', 'facebook']],
    ['android', null, ['google']],
    ['android', { enable_google_login: true }, ['google']],
    ['android', { enable_fb_login: true }, ['facebook']],
    ['web', null, []],
    ['web', all, ['facebook']],
  ] as const)('%s with %o', (platform, base, buttons) => {
    expect(providerButtons(platform, base)).toEqual(buttons);
  });
});
