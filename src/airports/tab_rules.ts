// Pure rules of the airport panel's tabs: density altitude, the METAR's category, TAF lines, frequency
// groups, nearby weather candidates, runway wind components and surfaces, chart groups and NOTAM links.
import { determineFlightCategory, type FlightCategory } from './weather_decoder';
import { greatCircleNm } from './nav_queries';
import { capitalize } from '../shell/screens/capitalize';
import { isSafeName } from '../platform/file_paths';

type Row = Record<string, any>;
export type GeoPoint = [number, number];

const numeric = (v: unknown): number | null => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
};

// ---- weather -------------------------------------------------------------------------------------

/** Density altitude in whole feet, or null when the elevation, altimeter or temperature is missing. */
export function densityAltitude(elevationFt: unknown, altimHg: unknown, temperatureC: unknown): number | null {
  const elev = numeric(elevationFt);
  const alt = numeric(altimHg);
  const t = numeric(temperatureC);
  if (elev === null || alt === null || t === null) return null;
  const pa = 1000 * (29.92 - alt) + elev;
  const isa = 15 - (2 * elev) / 1000;
  return Math.round(pa + 120 * (t - isa));
}

/** "2,240'" */
export function densityAltitudeText(da: number): string {
  return `${da.toLocaleString('en-US')}'`;
}

const CATEGORIES: FlightCategory[] = ['VFR', 'MVFR', 'IFR', 'LIFR'];

/**
 * The category of a server METAR: its own `flight_category` when that names one; otherwise the decoded
 * report's (judged from the visibility and ceiling groups of the raw text); otherwise the rule applied to
 * the record's statute-mile visibility. A server record carries no `visibility` or `ceiling` field of
 * its own, so judging those alone would always give VFR.
 */
export function metarCategory(report: Row | null | undefined, decoded?: { flight_category?: unknown } | false | null): FlightCategory | null {
  if (!report) return null;
  const own = typeof report.flight_category === 'string' ? report.flight_category.trim().toUpperCase() : '';
  if ((CATEGORIES as string[]).includes(own)) return own as FlightCategory;
  const d = decoded && typeof decoded.flight_category === 'string' ? decoded.flight_category : '';
  if ((CATEGORIES as string[]).includes(d)) return d as FlightCategory;
  const vis = numeric(report.visibility_statute_mi);
  if (vis !== null) return determineFlightCategory({ visibility: vis, ceiling: numeric(report.ceiling) ?? undefined }) || null;
  return null;
}

/**
 * What kind of change a TAF period is, as the pilot reads it: "PROB30 TEMPO", "PROB40", "TEMPO",
 * "BECMG", or "" for the base forecast and FM periods (whose time says it all).
 */
export function periodKind(p: { probability?: unknown; temporary?: unknown; becoming?: unknown } | null | undefined): string {
  if (!p) return '';
  const words: string[] = [];
  const prob = typeof p.probability === 'string' ? /^(\d{1,2})%$/.exec(p.probability.trim()) : null;
  if (prob) words.push(`PROB${prob[1]}`);
  if (p.temporary === true) words.push('TEMPO');
  if (p.becoming === true) words.push('BECMG');
  return words.join(' ');
}

export { tafLines } from '../common/taf_lines';

// ---- frequencies ---------------------------------------------------------------------------------

/** [frequency, use] or [frequency, sensor type, telephone]. */
export type FrequencyEntry = [string, string] | [string, string, string];

export interface FrequencyRow {
  group: 'Weather / Advisory' | 'Facility' | 'Clearance';
  label: string;
  value: string;
}

export const FREQUENCY_GROUP_ORDER = ['Weather / Advisory', 'Facility', 'Clearance'] as const;

/** The group and label of one entry, by the first rule that applies to its use (letter case ignored). */
export function frequencyRow(entry: FrequencyEntry, radioCall: string): FrequencyRow {
  const use = String(entry[1] ?? '');
  const text = entry.length === 3 && entry[2] ? `${use} / ${entry[2]}` : use;
  const u = use.toUpperCase();
  const value = String(entry[0] ?? '');
  if (u.includes('CD/P')) return { group: 'Clearance', label: /CD\/P$/.test(u.trim()) ? 'Clearance Delivery' : text, value };
  if (u.includes('GND/P')) return { group: 'Facility', label: `${radioCall} Ground`.trim(), value };
  if (u.includes('LCL/P')) return { group: 'Facility', label: `${radioCall} Tower`.trim(), value };
  if (/ATIS|ASOS|AWOS/.test(u)) return { group: 'Weather / Advisory', label: text, value };
  return { group: 'Facility', label: text, value };
}

/** The frequency rows in their shown groups; the Facility group ends with CTAF and Unicom. */
export function frequencyGroups(entries: FrequencyEntry[], radioCall: string, row: Row): Map<string, FrequencyRow[]> {
  const groups = new Map<string, FrequencyRow[]>(FREQUENCY_GROUP_ORDER.map((g) => [g, []]));
  for (const e of entries) {
    const r = frequencyRow(e, radioCall);
    groups.get(r.group)!.push(r);
  }
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  groups.get('Facility')!.push(
    { group: 'Facility', label: 'CTAF', value: text(row.ctaf) },
    { group: 'Facility', label: 'Unicom', value: text(row.unicom_frequency_availabile_at_the_airport) },
  );
  for (const [g, rows] of groups) if (rows.length === 0) groups.delete(g);
  return groups;
}

/** The radio call name: the last non-empty `radio_call` of the communication records, capitalised. */
export function radioCallName(rows: Row[]): string {
  let call = '';
  for (const r of rows) if (typeof r.radio_call === 'string' && r.radio_call.trim() !== '') call = r.radio_call.trim();
  return capitalize(call) ?? '';
}

/** Yes or No by the letter Y anywhere in the stored value. */
export function yesNo(v: unknown): 'Yes' | 'No' {
  return typeof v === 'string' && /y/i.test(v) ? 'Yes' : 'No';
}

// ---- nearby weather ------------------------------------------------------------------------------

export interface NearbyCandidate {
  ident: string;
  distance: number;
}

/** Facilities of more than 250 acres within 50 nm of the airport, nearest first. */
export function nearbyCandidates(at: GeoPoint, entries: unknown, self?: unknown): NearbyCandidate[] {
  if (!Array.isArray(entries)) return [];
  const out: NearbyCandidate[] = [];
  for (const e of entries as Row[]) {
    if (!e || typeof e !== 'object' || (self !== undefined && e.id_landing_facility === self)) continue;
    const p = e.position;
    if (!Array.isArray(p) || !Number.isFinite(p[0]) || !Number.isFinite(p[1])) continue;
    if (Math.abs(p[0] - at[0]) > 50 || Math.abs(p[1] - at[1]) > 50) continue;
    if (!((numeric(e.land_area_covered_by_airport_acres) ?? 0) > 250)) continue;
    const d = greatCircleNm(at, p as GeoPoint);
    if (d > 50) continue;
    out.push({ ident: typeof e.icao_identifier === 'string' ? e.icao_identifier.trim() : '', distance: d });
  }
  return out.sort((a, b) => a.distance - b.distance);
}

// ---- runways -------------------------------------------------------------------------------------

export interface WindComponents {
  crosswind: number;
  headwind: number;
  gusting_crosswind: number;
  gusting_headwind: number;
  crosswind_direction: 1 | -1;
  headwind_direction: 1 | -1;
  track: number;
}

/** -1 for a negative component; rounding noise of sin and cos (abeam, along) counts as 0. */
const sign = (v: number): 1 | -1 => (v < -1e-9 ? -1 : 1);

/** Rounded to the nearest knot, halves up. */
const knots = (v: number) => Math.floor(v + 0.5);

/**
 * Components of the wind on a runway end of true track `track`: null for a calm, variable or missing
 * wind and for an end without a track (a missing end position is no track of 0 degrees).
 */
export function windComponents(track: number | null | undefined, windDir: unknown, speed: unknown, gust?: unknown): WindComponents | null {
  const dir = numeric(windDir);
  const spd = numeric(speed);
  if (track === null || track === undefined || !Number.isFinite(track)) return null;
  if (dir === null || dir === 0 || spd === null) return null;
  const g = numeric(gust) ?? 0;
  const a = ((track - dir) * Math.PI) / 180;
  const cross = spd * Math.sin(a);
  const head = spd * Math.cos(a);
  return {
    crosswind: Math.abs(knots(cross)),
    headwind: Math.abs(knots(head)),
    gusting_crosswind: Math.abs(knots(g * Math.sin(a))),
    gusting_headwind: Math.abs(knots(g * Math.cos(a))),
    crosswind_direction: sign(cross),
    headwind_direction: sign(head),
    track,
  };
}

/** "5-9kts" */
export function componentText(value: number, gusting: number): string {
  return `${value}${gusting ? `-${gusting}` : ''}kts`;
}

const SURFACES: [string, string][] = [
  ['CONC', 'Concrete'], ['ASPH', 'Asphalt'], ['SNOW', 'Snow'], ['ICE', 'Ice'], ['MATS', 'Mats'],
  ['TREATED', 'Oiled'], ['GRAVEL', 'Gravel'], ['TURF', 'Grass'], ['DIRT', 'Dirt'], ['WATER', 'Water'],
];
const CONDITIONS: [string, string][] = [['E', ' Excellent'], ['G', ' Good'], ['F', ' Fair'], ['P', ' Poor'], ['L', ' Failed']];

/** "ASPH-G" reads "Asphalt Good"; a value without a hyphen is shown as it is. */
export function surfaceText(v: unknown): string {
  if (typeof v !== 'string') return '';
  const i = v.indexOf('-');
  if (i < 0) return v;
  const kind = v.slice(0, i).toUpperCase();
  const cond = v.slice(i + 1).toUpperCase();
  const s = SURFACES.find(([k]) => kind.includes(k))?.[1] ?? '';
  const c = CONDITIONS.find(([k]) => cond.includes(k))?.[1] ?? '';
  return s + c;
}

/** Right-hand pattern flag: a "y" anywhere, letter case ignored. */
export const rightTraffic = (v: unknown): boolean => typeof v === 'string' && /y/i.test(v);

// ---- procedure charts ----------------------------------------------------------------------------

export const PROCEDURE_GROUPS: { code: string; heading: string }[] = [
  { code: 'APD', heading: 'Airport Diagrams' },
  { code: 'IAP', heading: 'Instrument Approaches' },
  { code: 'STAR', heading: 'STARs' },
  { code: 'DP', heading: 'SIDs & ODPs' },
  { code: 'MIN', heading: 'Minimums' },
];

/** Charts by group, in the groups' order; a chart is in every group whose code its own contains. */
export function groupCharts(rows: Row[]): { code: string; heading: string; charts: Row[] }[] {
  return PROCEDURE_GROUPS.map((g) => ({
    ...g,
    charts: rows.filter((r) => typeof r.chart_code === 'string' && r.chart_code.toUpperCase().includes(g.code)),
  })).filter((g) => g.charts.length > 0);
}

export function isGeoreferenced(row: Row): boolean {
  const v = row.bbox_ul_0;
  if (v === null || v === undefined || v === '') return false;
  return !/null/i.test(String(v));
}

/** The closed corner ring UL, UR, LR, LL, UL, or false when the corners do not all read as numbers. */
export function chartRing(row: Row): GeoPoint[] | false {
  const names = ['ul', 'ur', 'lr', 'll'];
  const pts: GeoPoint[] = [];
  for (const n of names) {
    const lon = numeric(row[`bbox_${n}_0`]);
    const lat = numeric(row[`bbox_${n}_1`]);
    if (lon === null || lat === null) return false;
    pts.push([lon, lat]);
  }
  pts.push(pts[0]);
  return pts;
}

/**
 * The chart query of a list of identifiers: charts whose ICAO or FAA identifier is one of them. An
 * identifier is matched whole, so that "SFO" does not list the charts of every airport containing SFO.
 */
export function proceduresStatement(identifiers: string[]): { sql: string; values: string[] } | null {
  const ids = identifiers.map((i) => (typeof i === 'string' ? i.trim().toUpperCase() : '')).filter((i) => i !== '');
  if (ids.length === 0) return null;
  const where = ids.map(() => '(UPPER(icao_ident) = ? OR UPPER(apt_ident) = ?)').join(' OR ');
  return { sql: `SELECT * FROM airport_procedures WHERE ${where}`, values: ids.flatMap((i) => [i, i]) };
}

/** The device path of a chart's file, or false when its name is not one plain file name. */
export function procedureFilePath(row: Row | null | undefined): string | false {
  const name = row?.pdf_name;
  if (!isSafeName(name)) return false;
  return `pdf_downloads/procedures/${name}`;
}

// ---- NOTAMs --------------------------------------------------------------------------------------

/** The NOTAM's detail address when it is https on one of the known hosts; false otherwise. */
export function notamLink(comment: unknown, hosts: readonly string[]): string | false {
  if (typeof comment !== 'string' || comment.trim() === '') return false;
  let url: URL;
  try {
    url = new URL(comment.trim());
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.port) return false;
  const host = url.hostname.toLowerCase();
  if (!hosts.some((h) => host === h.toLowerCase())) return false;
  return url.href;
}

/** The NOTAM's first line: number, designator, feature and message, blanks between. */
export function notamText(n: Row): { number: string; rest: string } {
  const t = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return {
    number: t(n.notamNumber),
    rest: [n.facilityDesignator, n.featureName, n.traditionalMessageFrom4thWord].map(t).filter((s) => s !== '').join(' '),
  };
}
