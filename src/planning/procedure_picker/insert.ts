// Where a chosen procedure goes in the route and what it is called. Pure, for the picker and its tests.
import type { Rec } from '../../route/types';

export type ProcedureKind = 'approach' | 'arrival' | 'departure';

export const BASE_LABEL = 'Use Base Transition';

/** The kind of a chart code, or null for charts that are not flown procedures. */
export function kindOfChart(code: unknown): ProcedureKind | null {
  if (code === 'IAP') return 'approach';
  if (code === 'STAR') return 'arrival';
  if (code === 'DP') return 'departure';
  return null;
}

/**
 * The base transition is the key "ALL" itself (in any case). A fix whose name merely holds those
 * letters ("TALLY", "BALLS") is a named transition and keeps its common legs.
 */
export function isBaseTransition(key: string): boolean {
  return key.trim().toUpperCase() === 'ALL';
}

/** The transition keys in the order offered: the base first, the others as answered. */
export function transitionOptions(keys: string[]): { key: string; label: string; base: boolean }[] {
  const base = keys.filter(isBaseTransition).map((key) => ({ key, label: BASE_LABEL, base: true }));
  const named = keys.filter((k) => !isBaseTransition(k)).map((key) => ({ key, label: key, base: false }));
  return [...base, ...named];
}

/** The legs a transition inserts: a named one is followed by the common legs, the base stands alone. */
export function transitionLegs(grouping: { transitions: Record<string, Rec[]>; common?: Rec[] }, key: string): Rec[] {
  const given = grouping.transitions[key];
  const own = Array.isArray(given) ? given : [];
  if (isBaseTransition(key)) return [...own];
  return [...own, ...(Array.isArray(grouping.common) ? grouping.common : [])];
}

/**
 * The section's name: "<transition>.<chart name>" (the chart name alone without a transition); a STAR
 * or DP is named by its first leg and that leg's procedure identifier ("HIBAC.HIBAC3").
 */
export function procedureName(legs: Rec[], transition: string | undefined, chart: Rec, getDesc: (r: unknown) => string | false): string {
  const chartName = typeof chart?.chart_name === 'string' ? chart.chart_name : '';
  if (chart?.chart_code === 'STAR' || chart?.chart_code === 'DP') {
    const first = legs[0];
    if (first) {
      const desc = getDesc(first);
      const ident = typeof desc === 'string' && desc !== '' ? desc : typeof first.fix_ident === 'string' ? first.fix_ident : '';
      return `${ident}.${first.sid_star_app_identifier ?? ''}`;
    }
  }
  return transition ? `${transition}.${chartName}` : chartName;
}

export const isProcedureSection = (e: unknown, kind?: ProcedureKind): boolean =>
  !!e && typeof e === 'object' && (e as Rec).is_procedure === true && (kind === undefined || (e as Rec).type === kind);

/**
 * Puts the section into the list in place: every procedure section of its kind goes, then an approach
 * goes before the last entry, an arrival before an approach section that stands second to last (else
 * before the last entry), a departure right after the first entry.
 */
export function placeSection(list: Rec[], section: Rec): Rec[] {
  const kind = section.type as ProcedureKind;
  for (let i = list.length - 1; i >= 0; i--) if (isProcedureSection(list[i], kind)) list.splice(i, 1);
  let at: number;
  if (kind === 'departure') at = Math.min(1, list.length);
  else if (kind === 'arrival') at = list.length >= 2 && isProcedureSection(list[list.length - 2], 'approach') ? list.length - 2 : Math.max(0, list.length - 1);
  else at = Math.max(0, list.length - 1);
  list.splice(at, 0, section);
  return list;
}

/** The procedure section of the route. */
export function procedureSection(legs: Rec[], transition: string | undefined, kind: ProcedureKind, chart: Rec, getDesc: (r: unknown) => string | false): Rec {
  return { is_procedure: true, waypoints: legs, procedure_name: procedureName(legs, transition, chart, getDesc), type: kind, procedure: chart };
}
