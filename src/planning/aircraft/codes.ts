// The ICAO code tables of the profile editor and the rules of a code selection.

export type CodeKind = 'equipment' | 'surveillance' | 'pbn' | 'sts';
export type CodeTable = readonly (readonly [code: string, text: string])[];

export const EQUIPMENT: CodeTable = [
  ['N', 'NIL'], ['S', 'Standard Equipment'], ['A', 'GBAS Landing System'], ['B', 'LPV (APV with SBAS)'], ['C', 'LORAN C'],
  ['D', 'DME'], ['E1', 'FMC WPR ACARS'], ['E2', 'D-FIS ACARS'], ['E3', 'PDC ACARS'], ['F', 'ADF'], ['G', 'GNSS'], ['H', 'HF RTF'],
  ['I', 'INS'], ['J1', 'CPDLC ATN VDL Mode 2'], ['J2', 'CPDLC FANS 1/A HFDL'], ['J3', 'CPDLC FANS 1/A VDL Mode A/0'],
  ['J4', 'CPDLC FANS 1/A VDL Mode 2'], ['J5', 'CPDLC FANS 1/A SATCOM (INMARSAT)'], ['J6', 'CPDLC FANS 1/A SATCOM (MTSAT)'],
  ['J7', 'CPDLC FANS 1/A SATCOM (Iridium)'], ['K', 'MLS'], ['L', 'ILS'], ['M1', 'ATC RTF SATCOM (INMARSAT)'], ['M2', 'ATC RTF (MTSAT)'],
  ['M3', 'ATC RTF (Iridium)'], ['O', 'VOR'], ['R', 'PBN Approved'], ['T', 'TACAN'], ['U', 'UHF RTF'], ['V', 'VHF RTF'],
  ['W', 'RVSM Approved'], ['X', 'MNPS Approved'], ['Y', 'Indicates 8.33 kHz radio band spacing'],
  ['Z', 'Other equipment carried or other capabilities'],
];

export const SURVEILLANCE: CodeTable = [
  ['N', 'NIL'], ['A', 'Mode A'], ['C', 'Modes A and C'], ['E', 'Mode S, ID, Alt and Squitter'],
  ['H', 'Mode S, ID, Alt and Enhanced Surveillance'], ['I', 'Mode S, ID no Altitude'],
  ['L', 'Mode S, ID, Alt, Squitter and Enhanced Surveillance'], ['P', 'Mode S, Altitude no ID'], ['S', 'Mode S, ID and Altitude'],
  ['X', 'Mode S, No ID, No Altitude'], ['B1', 'ADS-B, Dedicated 1090MHz Out'], ['B2', 'ADS-B, Dedicated 1090MHz Out and In'],
  ['U1', 'ADS-B, UAT Out'], ['U2', 'ADS-B, UAT Out and In'], ['V1', 'ADS-B, VDL Mode 4 Out'], ['V2', 'ADS-B, VDL Mode 4 Out and In'],
  ['D1', 'ADS-C, FANS'], ['G1', 'ADS-C, ATN'],
];

export const PBN: CodeTable = [
  ['A1', 'RNAV 10 (RNP10)'], ['B1', 'RNAV 5 - All'], ['B2', 'RNAV 5 - GNSS'], ['B3', 'RNAV 5 - DME/DME'], ['B4', 'RNAV 5 - VOR/DME'],
  ['B5', 'RNAV 5 - INS or IRS'], ['B6', 'RNAV 5 - LORANC'], ['C1', 'RNAV 2 - All'], ['C2', 'RNAV 2 - GNSS'], ['C3', 'RNAV 2 - DME/DME'],
  ['C4', 'RNAV 2 - DME/DME/IRU'], ['D1', 'RNAV 1 - All'], ['D2', 'RNAV 1 - GNSS'], ['D3', 'RNAV 1 - DME/DME'],
  ['D4', 'RNAV 1 - DME/DME/IRU'], ['O1', 'RNP 1 - All'], ['O2', 'RNP 1 - GNSS'], ['O3', 'RNP 1 - DME/DME'],
  ['O4', 'RNP 1 - DME/DME/IRU'], ['S1', 'RNP APCH'], ['S2', 'RNP APCH w/BARO VNAV'], ['T1', 'RNP AR APCH With RF'],
  ['T2', 'RNP AR APCH Without RF'],
];

export const STS: CodeTable = [
  ['ALTRV', 'Altitude reservation'], ['ATFMX', 'Exempt from ATFM'], ['FFR', 'Firefighting'], ['FLTCK', 'Flight check'],
  ['HAZMAT', 'Hazardous material'], ['HEAD', 'Head of state'], ['HOSP', 'Medical flight'], ['HUM', 'Humanitarian'],
  ['MARSA', 'Military seperation'], ['MEDEVAC', 'Medical evacuation'], ['NONRVSM', 'Non-RVSM in RVSM'], ['SAR', 'Search and rescue'],
  ['STATE', 'Military/customs/police'],
];

export const CODE_TABLES: Record<CodeKind, { title: string; table: CodeTable }> = {
  equipment: { title: 'ICAO Equipment', table: EQUIPMENT },
  surveillance: { title: 'ICAO Surveillance', table: SURVEILLANCE },
  pbn: { title: 'Perf-Based Nav', table: PBN },
  sts: { title: 'STS Special Handling', table: STS },
};

/** The table a picker's parameters name: at most one of the flags, else equipment. */
export function kindOf(param: Record<string, unknown> | undefined): CodeKind {
  if (param?.surveillance) return 'surveillance';
  if (param?.pbn) return 'pbn';
  if (param?.sts) return 'sts';
  return 'equipment';
}

export type CodeSelection = Record<string, true>;

/** The selection of a stored comma-joined text, in its order; codes outside the table are kept. */
export function selectionOf(text: unknown): CodeSelection {
  const sel: CodeSelection = {};
  if (typeof text !== 'string') return sel;
  for (const part of text.split(',')) {
    const code = part.trim();
    if (code) sel[code] = true;
  }
  return sel;
}

/** PBN codes that cannot stand beside `code`. */
export function pbnConflicts(code: string): string[] {
  const m = /^([BCDO])([1-9])$/.exec(code);
  if (m) {
    const [, letter, n] = m;
    if (n === '1') return ['2', '3', '4', '5', '6', '7', '8', '9'].map((d) => letter + d);
    return [`${letter}1`];
  }
  const pairs: Record<string, string> = { T1: 'T2', T2: 'T1', S1: 'S2', S2: 'S1' };
  return pairs[code] ? [pairs[code]] : [];
}

/** Codes that cannot stand beside `code` in a table: PBN conflicts, and N (nil) of items 10a and 10b with any other. */
function conflicts(sel: CodeSelection, code: string, kind: CodeKind): string[] {
  if (kind === 'pbn') return pbnConflicts(code);
  if (kind === 'equipment' || kind === 'surveillance') return code === 'N' ? Object.keys(sel) : ['N'];
  return [];
}

/** Ticks or unticks a code; a newly ticked code goes last and clears the codes it cannot stand with. */
export function toggleCode(sel: CodeSelection, code: string, on: boolean, kind: CodeKind): CodeSelection {
  const next: CodeSelection = {};
  const drop = new Set(on ? conflicts(sel, code, kind) : []);
  drop.add(code);
  for (const k of Object.keys(sel)) if (!drop.has(k)) next[k] = true;
  if (on) next[code] = true;
  return next;
}

export const joinCodes = (sel: CodeSelection): string => Object.keys(sel).join(',');

export const OTHER_INFORMATION_INDICATORS = [
  'CODE', 'COM', 'DAT', 'DLE', 'EET', 'NAV', 'OPR', 'ORGN', 'PER', 'RALT', 'REG', 'RIF', 'RVR', 'SEL', 'SUR', 'TALT', 'TYP',
] as const;

/**
 * One edit of an other-information field: empty removes the indicator, text with no letter or
 * digit is refused ('invalid', record unchanged), anything else is stored (a re-filled indicator goes last).
 */
export function setOtherInformation(rec: Record<string, string>, key: string, text: string): Record<string, string> | 'invalid' {
  const value = text.toUpperCase();
  if (value !== '' && !/[A-Z0-9]/.test(value)) return 'invalid';
  const next: Record<string, string> = {};
  for (const [k, v] of Object.entries(rec)) if (k !== key || value !== '') next[k] = v;
  // a key still present keeps its place; a re-filled one goes last
  if (value !== '') next[key] = value;
  return next;
}
