/*
 * Checks how an aircraft profile's equipment, surveillance, PBN and STS codes are edited, and how
 * its texts and saved list come out. Code cases start from a stored comma-separated string, pass
 * it through a run of ticks and compare the joined result, so order counts as well as content. The
 * remaining cases call the profile functions directly with small literals, including missing and
 * malformed input.
 */
import { describe, expect, it } from 'vitest';
import { CODE_TABLES, joinCodes, kindOf, selectionOf, setOtherInformation, toggleCode, type CodeKind } from './codes';
import { applySaveAnswer, codeRowText, defaultAircraft, otherInformationText } from './profile';

/**
 * Each step works on the selection the step before it returned, so clearing rules build up as they
 * would over several clicks. For example, 'D2,S1' with D2 off and then on becomes 'S1' and then
 * 'S1,D2'.
 */
const tick = (start: string, kind: CodeKind, ...steps: [string, boolean][]) =>
  joinCodes(steps.reduce((sel, [c, on]) => toggleCode(sel, c, on, kind), selectionOf(start)));

describe('code selection', () => {
  it('has the four tables in full', () => {
    expect(Object.values(CODE_TABLES).map((t) => [t.title, t.table.length])).toEqual([
      ['ICAO Equipment', 34], ['ICAO Surveillance', 18], ['Perf-Based Nav', 23], ['STS Special Handling', 13],
    ]);
    expect(kindOf({ pbn: true })).toBe('pbn');
    // A record with no kind flag falls back to equipment.
    expect(kindOf({})).toBe('equipment');
  });

  // The expected strings follow the order of ticking, since a newly ticked code is appended after
  // those that survive the clearing.
  it.each([
    ['B1 clears B2 and B3', '', [['B2', true], ['B3', true], ['B1', true]], 'B1'],
    ['B4 then clears B1', '', [['B2', true], ['B1', true], ['B4', true]], 'B4'],
    ['T1 clears T2', 'T2', [['T1', true]], 'T1'],
    ['S2 clears S1', 'S1,A1', [['S2', true]], 'A1,S2'],
    ['D3 clears D1 and goes last', 'D1,S2', [['D3', true]], 'S2,D3'],
    ['C1 leaves D2 alone', 'D2', [['C1', true]], 'D2,C1'],
    ['A1 clears nothing', 'B1,T1', [['A1', true]], 'B1,T1,A1'],
    ['a re-ticked code moves last', 'D2,S1', [['D2', false], ['D2', true]], 'S1,D2'],
  ] as [string, string, [string, boolean][], string][])('PBN: %s', (_n, start, steps, out) => expect(tick(start, 'pbn', ...steps)).toBe(out));

  it('other codes stand together, and unknown stored codes come back', () => {
    // The same pair excludes each other under PBN, so this fails if the PBN rules leak into
    // another kind.
    expect(tick('B1', 'surveillance', ['B2', true])).toBe('B1,B2');
    expect(tick('S,QQ,G', 'equipment', ['D', true])).toBe('S,QQ,G,D');
    expect(tick('HOSP', 'sts', ['SAR', true])).toBe('HOSP,SAR');
  });

  // items 10a and 10b: N (nil) stands alone
  it.each([
    ['equipment', 'S,G,D', [['N', true]], 'N'],
    ['equipment', 'N', [['S', true], ['G', true]], 'S,G'],
    ['surveillance', 'C,B1', [['N', true]], 'N'],
    ['surveillance', 'N', [['C', true]], 'C'],
    ['equipment', 'N', [['N', false]], ''],
  ] as [CodeKind, string, [string, boolean][], string][])('%s: %s then %j gives %s', (kind, start, steps, out) => expect(tick(start, kind, ...steps)).toBe(out));
});

describe('other information', () => {
  it('upper-cases, removes on empty, refuses punctuation only, re-filled goes last', () => {
    let rec: Record<string, string> = { NAV: 'GPS', REG: 'N1' };
    rec = setOtherInformation(rec, 'NAV', 'rnav') as Record<string, string>;
    expect(rec).toEqual({ NAV: 'RNAV', REG: 'N1' });
    expect(setOtherInformation(rec, 'REG', '--/.')).toBe('invalid');
    rec = setOtherInformation(rec, 'NAV', '') as Record<string, string>;
    rec = setOtherInformation(rec, 'NAV', 'x1') as Record<string, string>;
    // Entries are compared as an array because toEqual on objects ignores key order, and the order
    // is the point here.
    expect(Object.entries(rec)).toEqual([['REG', 'N1'], ['NAV', 'X1']]);
  });
});

describe('profile texts and list', () => {
  // The limit is 25 characters: 25 pass whole, while the last row has 27 and keeps its first 25,
  // up to the comma after E1, before the dots.
  it.each([
    ['', 'None'],
    ['S,D,G,O,V', 'S,D,G,O,V'],
    ['A'.repeat(25), 'A'.repeat(25)],
    ['S,D,G,O,V,L,B,R,W,Y,Z,E1,E2', 'S,D,G,O,V,L,B,R,W,Y,Z,E1,...'],
  ])('code row of %j', (text, shown) => expect(codeRowText(text)).toBe(shown));

  // An empty object counts as zero items, whereas absent, unparsable or array input reads as None.
  it.each([
    [undefined, 'None'], ['not json', 'None'], ['[1]', 'None'], ['{"NAV":"GPS","REG":"N1"}', '2 item(s).'], ['{}', '0 item(s).'],
  ])('other information of %j', (text, shown) => expect(otherInformationText(text)).toBe(shown));

  it('the default is the first profile marked 1', () => {
    expect(defaultAircraft([{ tail_number: 'A', is_user_default: 0 }, { tail_number: 'B', is_user_default: 1 }, { tail_number: 'C', is_user_default: 1 }])?.tail_number).toBe('B');
    expect(defaultAircraft([{ tail_number: 'A' }])).toBeNull();
    expect(defaultAircraft(undefined)).toBeNull();
  });

  it('applies save answers: created appends with the id, updated replaces, anything else changes nothing', () => {
    const list = [{ id_user_aircraft: 1, tail_number: 'A' }];
    expect(applySaveAnswer(list, { tail_number: 'B' }, { id_user_aircraft: 2 })).toEqual([...list, { id_user_aircraft: 2, tail_number: 'B' }]);
    expect(applySaveAnswer(list, { id_user_aircraft: 1, tail_number: 'A2' }, { updated: true })).toEqual([{ id_user_aircraft: 1, tail_number: 'A2' }]);
    // An update with no list yet still yields a list holding the profile.
    expect(applySaveAnswer(undefined, { id_user_aircraft: 5 }, { updated: true })).toEqual([{ id_user_aircraft: 5 }]);
    expect(applySaveAnswer(list, { tail_number: 'B' }, { error: 'x' })).toBeNull();
    // The calls above must build new arrays and leave the caller's list as it was.
    expect(list).toEqual([{ id_user_aircraft: 1, tail_number: 'A' }]);
  });
});
