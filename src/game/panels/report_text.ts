// The wire form of report and feedback texts: the server this game was written against expects
// these words rewritten. Our server binds every value, so this is only the agreed wire text.
const REPLACEMENTS: readonly [RegExp, string][] = [
  [/select/gi, 's313ct'],
  [/delete/gi, 'd3l3t'],
  [/insert/gi, 'ins3rt'],
  [/merge/gi, 'm3rg3'],
  [/alter/gi, 'alt3r'],
  [/create/gi, 'cr3at3'],
  [/drop/gi, 'dr0p'],
  [/update/gi, 'upd1t3'],
  [/union/gi, 'uni0n'],
  [/into/gi, '1nt0'],
  [/'/g, 'apostrophe'],
  [/"/g, 'apostrophe'],
];

/** Runs the twelve rewrites one after the other, each over the whole text. */
export function reportText(text: string): string {
  let out = text;
  for (const [pattern, replacement] of REPLACEMENTS) out = out.replace(pattern, replacement);
  return out;
}
