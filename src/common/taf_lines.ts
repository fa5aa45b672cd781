// The raw TAF cut into its forecast periods: the airport panel and the local flight service's
// briefings print them alike.

const PERIOD_START = /^(PROB|FM|EFM|BECMG|TEMPO)/i;

/**
 * The raw TAF in lines, one per forecast period: a line starts before every PROB, FM, EFM, BECMG and
 * TEMPO group, except a TEMPO right after a PROB group, which belongs to that period (PROB30 TEMPO).
 */
export function tafLines(raw: unknown): string[] {
  if (typeof raw !== 'string') return [];
  const lines: string[][] = [];
  let prev = '';
  for (const token of raw.trim().split(/\s+/)) {
    if (token === '') continue;
    const starts = PERIOD_START.test(token) && !(/^TEMPO/i.test(token) && /^PROB/i.test(prev));
    const shown = PERIOD_START.test(token) ? token.replace(PERIOD_START, (k) => k.toUpperCase()) : token;
    if (starts || lines.length === 0) lines.push([shown]);
    else lines[lines.length - 1].push(shown);
    prev = token;
  }
  return lines.map((l) => l.join(' '));
}
