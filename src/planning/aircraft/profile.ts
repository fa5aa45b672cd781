// Aircraft profiles: the record, the stored list and the texts the list and editor show.

export type AircraftProfile = Record<string, any> & {
  id_user_aircraft?: number;
  tail_number?: string;
  aircraft_type?: string;
  is_user_default?: 0 | 1;
};

export const STORE_KEY = 'user_aircraft';

/** The first profile in list order marked default (several may carry the mark). */
export function defaultAircraft(list: unknown): AircraftProfile | null {
  if (!Array.isArray(list)) return null;
  return (list.find((a) => a && typeof a === 'object' && Number(a.is_user_default) === 1) as AircraftProfile | undefined) ?? null;
}

/**
 * The stored list after a save answer: a created profile takes its id and is appended; an updated
 * one replaces the entry with its id (appended when none has it). Null when the answer is neither.
 */
export function applySaveAnswer(list: unknown, record: AircraftProfile, answer: unknown): AircraftProfile[] | null {
  const a = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  const next = Array.isArray(list) ? [...(list as AircraftProfile[])] : [];
  if (a.id_user_aircraft !== undefined && a.id_user_aircraft !== null && a.id_user_aircraft !== '') {
    next.push({ ...record, id_user_aircraft: Number(a.id_user_aircraft) });
    return next;
  }
  if (a.updated) {
    const i = next.findIndex((p) => p && p.id_user_aircraft === record.id_user_aircraft);
    if (i >= 0) next[i] = { ...record };
    else next.push({ ...record });
    return next;
  }
  return null;
}

export const tailText = (p: AircraftProfile): string => (p.tail_number ? String(p.tail_number) : 'No Tail Number');
export const typeText = (p: AircraftProfile): string => (p.aircraft_type ? String(p.aircraft_type) : 'No Type');

export const CODE_ROW_MAX = 25;

/** A code row's text: "None" when empty, else cut to 25 characters followed by "...". */
export function codeRowText(text: unknown): string {
  const s = typeof text === 'string' ? text : '';
  if (s === '') return 'None';
  return s.length > CODE_ROW_MAX ? `${s.slice(0, CODE_ROW_MAX)}...` : s;
}

/** The other-information record of its stored JSON text, or null when absent or not a record. */
export function parseOtherInformation(text: unknown): Record<string, string> | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const v = JSON.parse(text) as unknown;
    if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
    const out: Record<string, string> = {};
    for (const [k, val] of Object.entries(v as Record<string, unknown>)) if (typeof val === 'string' || typeof val === 'number') out[k] = String(val);
    return out;
  } catch {
    return null;
  }
}

export function otherInformationText(text: unknown): string {
  const rec = parseOtherInformation(text);
  return rec ? `${Object.keys(rec).length} item(s).` : 'None';
}
