// Weather reports: "get_metars" and "get_tafs" answer the current METARs and TAFs of the stations asked
// for, as the server's own reports have them now.
import { ActionError, asRecord, defineAction } from './registry';
import { metarsFor, tafsFor } from '../weather_reports';

export const WEATHER_MESSAGES = {
  badRequest: 'The weather request is not valid.',
  tooMany: 'Too many stations in one weather request.',
};

/** Most stations one request may name (a map full of airport markers stays well below). */
export const MAX_IDENTIFIERS = 2000;

/** The asked-for identifiers, trimmed and upper-cased; refuses anything but a bounded list of texts. */
export function readIdentifiers(data: unknown): string[] {
  const list = asRecord(data).identifiers;
  if (!Array.isArray(list)) throw new ActionError(WEATHER_MESSAGES.badRequest);
  if (list.length > MAX_IDENTIFIERS) throw new ActionError(WEATHER_MESSAGES.tooMany);
  const out = new Set<string>();
  for (const v of list) {
    if (typeof v !== 'string' || v.length > 16) throw new ActionError(WEATHER_MESSAGES.badRequest);
    const id = v.trim().toUpperCase();
    if (id !== '') out.add(id);
  }
  return [...out];
}

defineAction('get_metars', {
  auth: true,
  handler(_ctx, data) {
    return { metars: metarsFor(readIdentifiers(data), Date.now()) };
  },
});

defineAction('get_tafs', {
  auth: true,
  handler(_ctx, data) {
    return { tafs: tafsFor(readIdentifiers(data), Date.now()) };
  },
});
