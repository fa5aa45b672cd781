// The track log file: each sample's JSON text followed by a comma (as the recorder appends them),
// or joined by commas without the last one (as written after a download).
import type { TrackSnapshot } from './types';

export const TRACK_LOG_FOLDER = 'track_logs';

/** The text the recorder appends for one sample. */
export function appendText(sample: TrackSnapshot): string {
  return JSON.stringify(sample) + ',';
}

/** The file written from a list of samples (no comma at the end). */
export function joinedText(samples: TrackSnapshot[]): string {
  return samples.map((s) => JSON.stringify(s)).join(',');
}

/**
 * Reads a track file: one trailing comma dropped, the rest read as a JSON array. An empty file is
 * no samples; anything that is not a list of records is null (the caller keeps its data as it is).
 */
export function parseTrackText(text: string): TrackSnapshot[] | null {
  let body = text.trim();
  if (body.endsWith(',')) body = body.slice(0, -1);
  if (body === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(`[${body}]`);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  return parsed.filter((s): s is TrackSnapshot => !!s && typeof s === 'object' && !Array.isArray(s));
}

/** A recording id as it may name a file: the user id, an underscore and the start time. */
export function isTrackFileName(id: unknown): id is string {
  return typeof id === 'string' && /^[A-Za-z0-9_-]{1,80}$/.test(id);
}
