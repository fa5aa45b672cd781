// For the server tests: finds a secret in a text sent to a client, in the encodings a page or an
// answer could carry it: plain (any case), percent-encoded, JSON or HTML escapes, hex, base64 and
// base64url at every alignment, and character codes with any offset added (or reversed).

function b64Variants(bytes: Buffer): string[] {
  const out: string[] = [];
  // A secret inside a longer text encodes differently for each of the three alignments; the
  // middle part of each encoding is the same wherever the secret starts.
  for (let pad = 0; pad < 3; pad++) {
    const enc = Buffer.concat([Buffer.alloc(pad), bytes]).toString('base64');
    // Only whole groups of three bytes of the secret alone: the first group mixes in what comes
    // before when the secret does not start it, and a last partial group what comes after.
    const from = pad ? 4 : 0;
    const to = 4 * Math.floor((pad + bytes.length) / 3);
    if (to - from >= 8) {
      const core = enc.slice(from, to);
      out.push(core, core.replace(/\+/g, '-').replace(/\//g, '_'));
    }
  }
  return out;
}

/** Number runs of the text (separated by anything but digits and minus signs). */
function numberRuns(text: string): number[][] {
  const runs: number[][] = [];
  for (const m of text.matchAll(/-?\d+(?:\s*[,;\s]\s*-?\d+)+/g)) runs.push(m[0].split(/[\s,;]+/).map(Number));
  return runs;
}

/** Consecutive differences of the codes: the same for every offset added to them. */
const steps = (codes: number[]) => codes.slice(1).map((c, i) => c - codes[i]);

function containsRun(haystack: number[], needle: number[]): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** The encodings of `secret` found in `text`, by name; empty when there is none. */
export function secretEncodingsIn(text: string, secret: string): string[] {
  if (secret.length < 6) throw new Error('the scan needs a secret of at least 6 characters');
  const found: string[] = [];
  const lower = text.toLowerCase();
  const bytes = Buffer.from(secret, 'utf8');
  const forms: [string, string][] = [
    ['plain', secret.toLowerCase()],
    ['percent-encoded', encodeURIComponent(secret).toLowerCase()],
    ['json', JSON.stringify(secret).slice(1, -1).toLowerCase()],
    ['json', JSON.stringify(secret).slice(1, -1).replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).toLowerCase()],
    ['unicode escapes', [...secret].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join('')],
    ['html entities', [...secret].map((c) => `&#${c.charCodeAt(0)};`).join('')],
    ['hex', bytes.toString('hex')],
    ['reversed', [...secret].reverse().join('').toLowerCase()],
  ];
  for (const [name, form] of forms) if (lower.includes(form) && !found.includes(name)) found.push(name);
  if (b64Variants(bytes).some((v) => text.includes(v))) found.push('base64');
  const codes = [...secret].map((c) => c.codePointAt(0)!);
  const utf16 = Array.from({ length: secret.length }, (_, i) => secret.charCodeAt(i));
  const patterns = [steps(codes), steps(utf16), steps(codes.slice().reverse())];
  if (numberRuns(text).some((run) => patterns.some((p) => containsRun(steps(run), p)))) found.push('character codes');
  return found;
}
