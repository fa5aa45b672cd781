// One-line logs. Secrets never reach the sink: fields with secret-looking names are masked,
// and every known secret text (the request's token, passwords in its data) is cut out of the line.

export type LogSink = (line: string) => void;
export type LogFields = Record<string, string | number | boolean | null | undefined>;

export interface Log {
  info(message: string, fields?: LogFields): void;
  warn(message: string, fields?: LogFields): void;
  error(message: string, fields?: LogFields): void;
  /** A log that also cuts out the given secret texts. */
  withSecrets(secrets: Iterable<string | undefined | null>): Log;
}

const secretKey = /pass(word|wd)?|token|secret|authori[sz]ation|cookie|^(tw_)?vc$/i;
const MASK = '[redacted]';

/** Texts in a request body that must never be logged: values under secret-looking keys, at any depth. */
export function secretsIn(value: unknown, depth = 0): string[] {
  if (depth > 6 || typeof value !== 'object' || value === null) return [];
  const out: string[] = [];
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v === 'string' && secretKey.test(k) && v !== '') out.push(v);
    else if (typeof v === 'object') out.push(...secretsIn(v, depth + 1));
  }
  return out;
}

function scrub(text: string, secrets: string[]): string {
  let t = text.replace(/[\r\n]+/g, ' ');
  for (const s of secrets) if (s.length >= 3) t = t.split(s).join(MASK);
  return t;
}

export function createLog(sink: LogSink, secretList: string[] = []): Log {
  // Longest first, so a secret that contains another is cut whole.
  const secrets = [...new Set(secretList)].sort((a, b) => b.length - a.length);
  const write = (level: string, message: string, fields?: LogFields) => {
    const parts = [new Date().toISOString(), level, scrub(message, secrets)];
    if (fields) {
      for (const [k, v] of Object.entries(fields)) {
        if (v === undefined) continue;
        const shown = secretKey.test(k) ? MASK : scrub(String(v), secrets);
        parts.push(`${k}=${/\s/.test(shown) ? JSON.stringify(shown) : shown}`);
      }
    }
    try {
      sink(parts.join(' '));
    } catch {
      /* a broken sink must not break a request */
    }
  };
  return {
    info: (m, f) => write('info', m, f),
    warn: (m, f) => write('warn', m, f),
    error: (m, f) => write('error', m, f),
    withSecrets: (more) => createLog(sink, [...secrets, ...[...more].filter((s): s is string => typeof s === 'string' && s !== '')]),
  };
}

export const consoleSink: LogSink = (line) => process.stdout.write(line + '\n');
