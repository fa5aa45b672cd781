// The publisher's product files that have covers, with their course titles. The app's settings may
// replace the table (`document_cover_titles`); pictures live under /images/covers/.
import type { CoverTitles } from './cloud_tree';

export const DEFAULT_COVER_TITLES: CoverTitles = {
  'commercial_flight_instructor.pdf': 'Commercial / Flight Instructor',
  'commercial.pdf': 'Commercial',
  'cfi.pdf': 'CFI',
  'cfii.pdf': 'CFII',
  'instrument.pdf': 'Instrument',
  'private.pdf': 'Private',
  'far_aim.pdf': 'FAR/AIM',
};

export function coverTitles(settings: unknown): CoverTitles {
  const t = (settings as { document_cover_titles?: unknown } | null)?.document_cover_titles;
  if (typeof t !== 'object' || t === null || Array.isArray(t)) return DEFAULT_COVER_TITLES;
  const out: CoverTitles = {};
  for (const [k, v] of Object.entries(t)) if (typeof v === 'string') out[k] = v;
  return out;
}
