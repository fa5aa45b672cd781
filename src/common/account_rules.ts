// Limits of the account and support forms, shared by the screens (field lengths) and the server
// (which refuses longer values with these messages).
import { MAX_NAME_LENGTH, MESSAGES } from './sign_in_rules';

export const ACCOUNT_LIMITS = { name: MAX_NAME_LENGTH, phone: 40, reason: 2000, message: 5000 } as const;

export const ACCOUNT_MESSAGES = {
  nameTooLong: MESSAGES.nameTooLong,
  phoneTooLong: `Phone Number is too long (at most ${ACCOUNT_LIMITS.phone} characters).`,
  reasonTooLong: `The reason is too long (at most ${ACCOUNT_LIMITS.reason} characters).`,
  messageTooLong: `The message is too long (at most ${ACCOUNT_LIMITS.message} characters).`,
  messageTooShort: 'Please enter a message before sending.',
} as const;

/** The support ticket as sent: the text, " - " and the app's version. */
export function supportTicket(text: string, version: string): string {
  return `${text} - ${version}`;
}

/** Longest text the support form takes so that the ticket with its version still fits the limit. */
export function supportTextLimit(version: string): number {
  return Math.max(0, ACCOUNT_LIMITS.message - supportTicket('', version).length);
}
