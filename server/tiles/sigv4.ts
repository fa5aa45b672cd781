// Checks AWS Signature Version 4 on requests to the satellite tile stand-in, as the cloud service
// would: known key, right region and service, a fresh date, and a matching signature.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export interface SigningKey {
  region: string;
  service: string;
  accessKeyId: string;
  secretAccessKey: string;
}

/** Signatures older or newer than this are refused. */
export const MAX_CLOCK_SKEW_MS = 15 * 60 * 1000;

export type SignatureCheck = { ok: true } | { ok: false; reason: string };

const rfc3986 = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

function canonicalQuery(rawQuery: string): string {
  if (rawQuery === '') return '';
  const pairs: [string, string][] = [];
  for (const part of rawQuery.split('&')) {
    if (part === '') continue;
    const i = part.indexOf('=');
    const dec = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
    pairs.push([rfc3986(dec(i < 0 ? part : part.slice(0, i))), rfc3986(i < 0 ? '' : dec(part.slice(i + 1)))]);
  }
  pairs.sort((a, b) => (a[0] === b[0] ? (a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0) : a[0] < b[0] ? -1 : 1));
  return pairs.map((p) => p.join('=')).join('&');
}

/** "20261228T051700Z" to ms; NaN when malformed. */
export function parseAmzDate(s: string): number {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(s);
  if (!m) return NaN;
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
}

const AUTH = /^AWS4-HMAC-SHA256 Credential=([^/,\s]+)\/(\d{8})\/([^/,\s]+)\/([^/,\s]+)\/aws4_request,\s*SignedHeaders=([a-z0-9;-]+),\s*Signature=([0-9a-f]{64})$/;

/** Verifies the request's signature; rawPath and rawQuery as received (still percent-encoded). */
export function verifySignature(req: IncomingMessage, rawPath: string, rawQuery: string, key: SigningKey, nowMs: number = Date.now()): SignatureCheck {
  const auth = req.headers.authorization;
  if (typeof auth !== 'string' || auth === '') return { ok: false, reason: 'unsigned' };
  const m = AUTH.exec(auth.trim());
  if (!m) return { ok: false, reason: 'malformed authorization' };
  const [, keyId, day, region, service, signedHeaderList, signature] = m;
  if (keyId !== key.accessKeyId) return { ok: false, reason: 'unknown key' };
  if (region !== key.region || service !== key.service) return { ok: false, reason: 'wrong scope' };
  const stamp = req.headers['x-amz-date'];
  if (typeof stamp !== 'string') return { ok: false, reason: 'no date' };
  const t = parseAmzDate(stamp);
  if (!Number.isFinite(t) || stamp.slice(0, 8) !== day) return { ok: false, reason: 'bad date' };
  if (Math.abs(nowMs - t) > MAX_CLOCK_SKEW_MS) return { ok: false, reason: 'expired' };
  const signed = signedHeaderList.split(';');
  if (!signed.includes('host') || !signed.includes('x-amz-date')) return { ok: false, reason: 'host and date must be signed' };
  const lines: string[] = [];
  for (const name of signed) {
    const v = req.headers[name];
    if (v === undefined) return { ok: false, reason: 'a signed header is missing' };
    lines.push(`${name}:${(Array.isArray(v) ? v.join(',') : v).trim().replace(/\s+/g, ' ')}\n`);
  }
  let query: string;
  let path: string;
  try {
    query = canonicalQuery(rawQuery);
    path = rawPath.split('/').map(rfc3986).join('/');
  } catch {
    return { ok: false, reason: 'malformed address' };
  }
  const bodyHash = typeof req.headers['x-amz-content-sha256'] === 'string' ? req.headers['x-amz-content-sha256'] : createHash('sha256').update('').digest('hex');
  const canonical = [String(req.method).toUpperCase(), path, query, lines.join(''), signedHeaderList, bodyHash].join('\n');
  const scope = `${day}/${region}/${service}/aws4_request`;
  const toSign = `AWS4-HMAC-SHA256\n${stamp}\n${scope}\n${createHash('sha256').update(canonical).digest('hex')}`;
  let k: Buffer = createHmac('sha256', `AWS4${key.secretAccessKey}`).update(day).digest();
  for (const part of [region, service, 'aws4_request']) k = createHmac('sha256', k).update(part).digest();
  const expected = createHmac('sha256', k).update(toSign).digest();
  const given = Buffer.from(signature, 'hex');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'signature does not match' };
  return { ok: true };
}
