/*
 * Checks where a procedure section lands in a route, what it is called and which legs a transition
 * brings. The placement tests build sections through procedureSection and pass them to
 * placeSection, which edits the list in place, so later steps of a test work on the result of the
 * earlier ones. The naming tests call the helpers directly with small leg lists and transition
 * maps.
 */
import { describe, expect, it } from 'vitest';
import { isBaseTransition, placeSection, procedureName, procedureSection, transitionLegs, transitionOptions } from './insert';
import type { Rec } from '../../route/types';

/**
 * Gives false for a record without fix_ident, as the description callback is allowed to do.
 */
const desc = (r: unknown) => ((r as Rec)?.fix_ident as string) || false;
/**
 * The chart code stays IAP whatever the kind, so the section name is simply the chart name and
 * placement can be read from it. With STAR or DP the name would be built from the leg X instead.
 */
const section = (type: string, name = type) => procedureSection([{ fix_ident: 'X' }], undefined, type as any, { chart_code: 'IAP', chart_name: name }, desc);
/**
 * Turns sections into "type:name" and leaves plain entries by name, so one array shows the full
 * order.
 */
const names = (list: Rec[]) => list.map((e) => (e.is_procedure ? `${e.type}:${e.procedure_name}` : e.name));

describe('placing a procedure section', () => {
  it('an approach goes before the destination and a second one replaces it', () => {
    const list: Rec[] = [{ name: 'KOAK' }, { name: 'FIX' }, { name: 'KSFO' }];
    placeSection(list, section('approach', 'RNAV (GPS) RWY 28R'));
    expect(names(list)).toEqual(['KOAK', 'FIX', 'approach:RNAV (GPS) RWY 28R', 'KSFO']);
    // The old approach is removed before the position is worked out: 4 entries drop to 3, and 3 -
    // 1 = 2 puts the new one just before KSFO.
    placeSection(list, section('approach', 'VOR RWY 28R'));
    expect(names(list)).toEqual(['KOAK', 'FIX', 'approach:VOR RWY 28R', 'KSFO']);
  });

  it('an arrival goes before an approach in place, else before the last entry; a departure second', () => {
    const list: Rec[] = [{ name: 'KOAK' }, { name: 'FIX' }, { name: 'KSFO' }];
    placeSection(list, section('arrival', 'A1'));
    expect(names(list)).toEqual(['KOAK', 'FIX', 'arrival:A1', 'KSFO']);
    placeSection(list, section('approach', 'P1'));
    // With A1 gone the list is KOAK, FIX, P1, KSFO. The second to last entry is an approach, so
    // the arrival goes in at 4 - 2 = 2, ahead of P1.
    placeSection(list, section('arrival', 'A2'));
    expect(names(list)).toEqual(['KOAK', 'FIX', 'arrival:A2', 'approach:P1', 'KSFO']);
    placeSection(list, section('departure', 'D1'));
    // D1 is taken out first, then D2 takes index 1, so departures do not pile up after KOAK.
    placeSection(list, section('departure', 'D2'));
    expect(names(list)).toEqual(['KOAK', 'departure:D2', 'FIX', 'arrival:A2', 'approach:P1', 'KSFO']);
  });

  // With one entry, approach and arrival get index max(0, 1 - 1) = 0 and the departure min(1, 1) =
  // 1, so the lone airport acts as destination or as origin according to the kind.
  it.each([
    ['approach', ['approach:approach', 'ONLY']],
    ['arrival', ['arrival:arrival', 'ONLY']],
    ['departure', ['ONLY', 'departure:departure']],
  ])('a one-entry route gets the %s on the right side', (kind, expected) => {
    const list: Rec[] = [{ name: 'ONLY' }];
    expect(names(placeSection(list, section(kind)))).toEqual(expected);
  });

  it('an empty route gets the section alone', () => {
    expect(names(placeSection([], section('departure')))).toEqual(['departure:departure']);
  });
});

describe('names and transitions', () => {
  it('a STAR or DP is named by its first leg and identifier, whatever the transition', () => {
    // The second leg is there to show that the first one alone supplies both halves of the name.
    const legs = [{ fix_ident: 'HIBAC', sid_star_app_identifier: 'HIBAC3' }, { fix_ident: 'OTHER' }];
    expect(procedureName(legs, 'SEA', { chart_code: 'STAR', chart_name: 'HIBAC THREE (RNAV)' }, desc)).toBe('HIBAC.HIBAC3');
    expect(procedureName(legs, undefined, { chart_code: 'DP', chart_name: 'X' }, desc)).toBe('HIBAC.HIBAC3');
    expect(procedureName(legs, 'TALLY', { chart_code: 'IAP', chart_name: 'RNAV (GPS) RWY 09' }, desc)).toBe('TALLY.RNAV (GPS) RWY 09');
    expect(procedureName(legs, undefined, { chart_code: 'IAP', chart_name: 'RNAV (GPS) RWY 09' }, desc)).toBe('RNAV (GPS) RWY 09');
  });

  it('only the key "ALL" is the base; a fix holding those letters keeps its common legs', () => {
    expect(['ALL', 'all', ' All '].map(isBaseTransition)).toEqual([true, true, true]);
    expect(['TALLY', 'BALLS', 'ALLEN', ''].map(isBaseTransition)).toEqual([false, false, false, false]);
    // TALLY contains the letters ALL, so a substring test would mistake it for the base. The base
    // list already ends in FAF, and adding the common legs to it would repeat that fix.
    const grouping = { transitions: { TALLY: [{ fix_ident: 'TALLY' }], ALL: [{ fix_ident: 'IF' }, { fix_ident: 'FAF' }] }, common: [{ fix_ident: 'FAF' }] };
    expect(transitionOptions(Object.keys(grouping.transitions))).toEqual([
      { key: 'ALL', label: 'Use Base Transition', base: true },
      { key: 'TALLY', label: 'TALLY', base: false },
    ]);
    expect(transitionLegs(grouping, 'TALLY').map((l) => l.fix_ident)).toEqual(['TALLY', 'FAF']);
    expect(transitionLegs(grouping, 'ALL').map((l) => l.fix_ident)).toEqual(['IF', 'FAF']);
    // A transition that is not an array counts as no legs, and a missing common list adds none.
    expect(transitionLegs({ transitions: { X: 'junk' as any } }, 'X')).toEqual([]);
  });
});
