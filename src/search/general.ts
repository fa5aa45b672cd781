// The general search of the navigation database: facilities through the search index, and the
// airways, airway points, fixes and SID/STARs whose identifiers match each word; the whole text as a route.
import type { GeoPoint, QueryFn, Rec } from '../route/types';
import { isPoint } from '../route/geometry';
import { containsPattern, markFromOwn } from './queries';

/**
 * With general_search set, only landing facilities are looked up and no route is tried.
 * disable_routes leaves out just the route.
 */
export interface GeneralSearchOptions {
  search_text?: unknown;
  general_search?: boolean;
  disable_routes?: boolean;
}

export interface GeneralSearchDeps {
  query: QueryFn;
  interpret(text: string): Promise<Rec | false>;
  getLandingFacilityLocation(r: Rec): unknown;
  getFixLocation(r: Rec): unknown;
  /** The device's newest reported position (the receiver's ownship is not used here). */
  devicePosition(): GeoPoint | null;
  headingDescription(deg: number): string;
}

/** The terms: the words, with the whole text first when there is more than one. */
export function searchTerms(text: string): string[] {
  // 'KAAA KBBB' gives ['KAAA KBBB', 'KAAA', 'KBBB'], a single word gives just itself, and blank
  // text gives an empty list, so no query is made.
  const t = text.trim();
  const words = t.split(/ +/).filter((w) => w !== '');
  return words.length > 1 ? [t, ...words] : words;
}

/**
 * The three placeholders are, in order, contains, starts with and ends with. Weight ranks first;
 * among equal weights a value starting with the term comes first and one merely ending with it
 * last.
 */
const INDEX_SQL =
  "SELECT * FROM search_indexes WHERE value LIKE ? ESCAPE '\\' ORDER BY search_weight DESC, " +
  "CASE WHEN value LIKE ? ESCAPE '\\' THEN 0 WHEN value LIKE ? ESCAPE '\\' THEN 2 ELSE 1 END LIMIT 50";

/** Reorders index rows by how many rows name each facility, keeping the query order among equals. */
export function reorderByCount(rows: Rec[]): Rec[] {
  // Rows naming facilities A, B, B come out as B, B, A: two rows outrank one, and the original
  // index settles ties.
  const count = new Map<unknown, number>();
  for (const r of rows) count.set(r.pkey_value, (count.get(r.pkey_value) ?? 0) + 1);
  return rows
    .map((r, i) => ({ r, i }))
    .sort((a, b) => (count.get(b.r.pkey_value) ?? 0) - (count.get(a.r.pkey_value) ?? 0) || a.i - b.i)
    .map((x) => x.r);
}

/**
 * Landing facilities and SID/STARs share rank 3, so between them the order in which they were
 * found decides.
 */
const KIND_ORDER = (r: Rec) => (r.kind === 'airway' ? 0 : r.kind === 'airway_point' ? 1 : r.kind === 'ifr_fix' ? 2 : 3);

export async function generalSearch(opts: GeneralSearchOptions, deps: GeneralSearchDeps): Promise<Rec[]> {
  const text = String(opts.search_text ?? '');
  const terms = searchTerms(text);
  // With several words the first term is the whole text, which is not a word of its own and is
  // dropped here.
  const words = terms.length > 1 ? terms.slice(1) : terms;
  const own = deps.devicePosition();
  const found: Rec[] = [];
  const foundByWord = new Map<string, number>();
  for (const term of terms) {
    // Escapes the LIKE wildcards, so typed '50%' becomes '50\%' and matches a literal percent
    // sign. containsPattern is given the raw term.
    const like = term.replace(/[\\%_]/g, (c) => `\\${c}`);
    const idx = await deps.query({ data: 'search_indexes', sql: INDEX_SQL, values: [containsPattern(term), `${like}%`, `%${like}`] });
    // A failed query ends the loop but keeps the rows of earlier terms. The terms not reached have
    // no count, which also rules out a route when the last word is among them.
    if (!idx) break;
    const ordered = reorderByCount(idx.rows);
    const facilities: Rec[] = [];
    if (ordered.length) {
      // The set keeps first-seen order. Walking these ids below, rather than the answer's rows,
      // carries the index ranking over to the facilities.
      const ids = [...new Set(ordered.map((r) => r.pkey_value))];
      const fa = await deps.query({ data: 'landing_facilities', sql: `SELECT * FROM landing_facilities WHERE id_landing_facility IN (${ids.map(() => '?').join(', ')})`, values: ids });
      if (!fa) break;
      const byId = new Map(fa.rows.map((r) => [r.id_landing_facility, r]));
      for (const id of ids) {
        const f = byId.get(id);
        if (f) facilities.push({ ...f, kind: 'landing_facility' });
      }
    }
    const rows: Rec[] = [];
    if (!opts.general_search) {
      // Unlike the two queries above, a failure here counts as no rows of that kind, and the
      // search goes on.
      const one = async (data: string, sql: string, kind: string, value: string) => {
        const a = await deps.query({ data, sql, values: [value] });
        return a ? a.rows.map((r) => ({ ...r, kind })) : [];
      };
      const airways = await one('airways', 'SELECT * FROM airways WHERE TRIM(airway_designation) = ? LIMIT 1', 'airway', term);
      const points = await one('airway_points', 'SELECT * FROM airway_points WHERE TRIM(navaid_identifier) = ? LIMIT 1', 'airway_point', term);
      const fixes = await one('ifr_fixes', 'SELECT * FROM ifr_fixes WHERE TRIM(fix_identifier) = ? LIMIT 15', 'ifr_fix', term);
      const sid = await one('sid_stars', "SELECT * FROM sid_stars WHERE computer_code LIKE ? ESCAPE '\\' LIMIT 1", 'sid_star', containsPattern(term));
      rows.push(...points, ...fixes, ...facilities, ...airways, ...sid);
    } else rows.push(...facilities);
    if (own) {
      for (const r of rows) {
        if (r.kind === 'airway' || r.kind === 'sid_star') continue;
        const p = r.kind === 'landing_facility' ? deps.getLandingFacilityLocation(r) : deps.getFixLocation(r);
        if (isPoint(p)) markFromOwn(r, own, p, deps.headingDescription);
      }
    }
    foundByWord.set(term, rows.length);
    found.push(...rows);
  }
  // A facility found for several terms stays in the list more than once; airportMatches removes
  // the repeats for the airport screen.
  const list = found.map((r, i) => ({ r, i })).sort((a, b) => KIND_ORDER(a.r) - KIND_ORDER(b.r) || a.i - b.i).map((x) => x.r);
  // A route is tried only when both its ends are known: for 'KAAA XYZ KBBB' the first and last
  // words must have found rows, while the middle one need not.
  if (!opts.disable_routes && !opts.general_search && words.length > 1 && (foundByWord.get(words[0]) ?? 0) > 0 && (foundByWord.get(words[words.length - 1]) ?? 0) > 0) {
    const route = await deps.interpret(text.trim());
    // Added after the sort, so the route stands ahead of the other kinds.
    if (route) list.unshift({ ...route, kind: 'route' });
  }
  return list;
}
