// Capture files: the app's own history log ("gdl90_history.json": records back to back) and raw
// frame files (frames back to back, 0x7E delimited, no times).
import { splitDatagram } from '../../src/adsb/framing';
import { historyRecord } from '../../src/adsb/link';

export interface CaptureRecord {
  bytes: Uint8Array;
  /** ms since 1970, or since the start for raw files. */
  timestamp: number;
}

export interface ParsedCapture {
  records: CaptureRecord[];
  /** Records that could not be read and were left out. */
  skipped: number;
  format: 'history' | 'raw';
}

/** Reads the history log's concatenated records; broken records are skipped and counted. */
export function parseHistory(text: string): ParsedCapture {
  const records: CaptureRecord[] = [];
  let skipped = 0;
  let depth = 0;
  let start = -1;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 123) {
      if (depth++ === 0) start = i;
    } else if (c === 125 && depth > 0) {
      if (--depth === 0) {
        const rec = readRecord(text.slice(start, i + 1));
        if (rec) records.push(rec);
        else skipped++;
      }
    }
  }
  if (depth > 0) skipped++;
  return { records, skipped, format: 'history' };
}

function readRecord(json: string): CaptureRecord | null {
  let v: unknown;
  try {
    v = JSON.parse(json);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const { buffer, timestamp } = v as { buffer?: unknown; timestamp?: unknown };
  if (!buffer || typeof buffer !== 'object' || typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return null;
  const vals = Array.isArray(buffer) ? buffer : Object.keys(buffer).sort((a, b) => Number(a) - Number(b)).map((k) => (buffer as Record<string, unknown>)[k]);
  if (vals.length === 0 || vals.length > 4096 || !vals.every((b) => Number.isInteger(b) && (b as number) >= 0 && (b as number) <= 255)) return null;
  return { bytes: Uint8Array.from(vals as number[]), timestamp };
}

/** Raw frames, paced one second per heartbeat: the frames after a heartbeat share its second. */
export function parseRaw(bytes: Uint8Array): ParsedCapture {
  const records: CaptureRecord[] = [];
  let second = -1;
  for (const f of splitDatagram(bytes)) {
    if (f.length < 2) continue;
    if (f[1] === 0 || f[1] === 204 || second < 0) second++;
    records.push({ bytes: f, timestamp: second * 1000 });
  }
  return { records, skipped: 0, format: 'raw' };
}

/** History text when the file starts with '{' (after white space), raw frames otherwise. */
export function parseCapture(bytes: Uint8Array): ParsedCapture {
  let i = 0;
  while (i < bytes.length && (bytes[i] === 0x20 || bytes[i] === 0x0a || bytes[i] === 0x0d || bytes[i] === 0x09)) i++;
  if (bytes[i] === 0x7b) return parseHistory(new TextDecoder().decode(bytes));
  return parseRaw(bytes);
}

export function historyText(records: CaptureRecord[]): string {
  return records.map((r) => historyRecord(r.bytes, r.timestamp)).join('');
}
