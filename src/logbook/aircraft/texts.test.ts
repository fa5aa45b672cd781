/*
 * Pins the wording and option rules of the aircraft screens on plain objects, without a page or a
 * server. One small set of option tables feeds the option tests, while the row texts are checked
 * from records alone. Texts are compared exactly, so a change of wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { aircraftRowTexts, hasLinkedEntries, linkedEntriesTexts, OPTION_ROWS, optionGroups, optionLabel, optionRowText, sameId } from './texts';

/**
 * Each table has its own id field, as `OPTION_ROWS` names them. The Rotorcraft entry stands
 * between two Airplane ones, so grouping has to reach back to an earlier heading.
 */
const params = {
  equipment_types: [{ id_lb_equipment_type: 1, name: 'aircraft', description: 'Aircraft' }, { id_lb_equipment_type: 2, name: 'ffs', description: 'Full Flight Simulator', code: 'FFS' }],
  categories: [
    { id_lb_aircraft_category: 1, name: 'ASEL', description: 'Single Engine Land', type_desc: 'Airplane' },
    { id_lb_aircraft_category: 5, name: 'RH', description: 'Helicopter', type_desc: 'Rotorcraft' },
    { id_lb_aircraft_category: 2, name: 'AMEL', description: 'Multi Engine Land', type_desc: 'Airplane' },
  ],
  gear_types: [{ id_lb_aircraft_gear_type: 3, name: 'rt', description: 'Retractable Tricycle' }],
  engine_types: [],
};
/**
 * Taken by position, so reordering `OPTION_ROWS` would pair these names with the wrong tables.
 */
const [equipment, category, gear, engine] = OPTION_ROWS;

describe('list and editor texts', () => {
  // Hours may come as text: "2.5" is read as 2.5 and takes the plural, exactly 1 the singular, and
  // 0 or a missing value leaves the hours out.
  it.each([
    [{ aircraft_id: 'N1', type_code: 'C172', total_duration_of_flight: 1 }, ['N1', 'C172 - 1 hour']],
    [{ aircraft_id: 'N1', type_code: 'C172', total_duration_of_flight: '2.5' }, ['N1', 'C172 - 2.5 hours']],
    [{ total_duration_of_flight: 0 }, ['No Tail Number', 'No Type']],
    [{ aircraft_id: 'N2' }, ['N2', 'No Type']],
  ])('row of %j', (a, want) => expect(aircraftRowTexts(a)).toEqual(want));

  it.each([
    [{ qty_linked_logbook_entries: 1, total_duration_of_flight: 1 }, ['1 Entrie', '1 total hour.']],
    [{ qty_linked_logbook_entries: '3', total_duration_of_flight: '4.2' }, ['3 Entries', '4.2 total hours.']],
  ])('linked entries of %j', (a, want) => expect(linkedEntriesTexts(a)).toEqual(want));

  it('shows the linked group only with linked entries', () => {
    expect(hasLinkedEntries({ qty_linked_logbook_entries: 0 })).toBe(false);
    expect(hasLinkedEntries({})).toBe(false);
    expect(hasLinkedEntries({ qty_linked_logbook_entries: '2' })).toBe(true);
  });
});

describe('option rows', () => {
  it('show the description of the option the id names, numeric text equal to the number, else the fallback', () => {
    expect(optionRowText(params, category, { id_category: '5' })).toBe('Helicopter');
    // No option has id 99, so "Aircraft" is the row's fallback here, not the description of option
    // 1.
    expect(optionRowText(params, equipment, { id_equipment_type: 99 })).toBe('Aircraft');
    expect(optionRowText(params, gear, { id_gear_type: 7 })).toBe('None');
    expect(optionRowText(undefined, engine, { id_engine_type: 4 })).toBe('None');
    expect(sameId(' 3', 3)).toBe(true);
    // An empty id matches nothing, not even 0, although `Number('')` is 0.
    expect(sameId('', 0)).toBe(false);
  });

  it('group categories under their headings in order of first appearance, others under one named group', () => {
    expect(optionGroups(params, category).map((g) => [g.group_desc, g.options.map((o) => o.name)])).toEqual([
      ['Airplane', ['ASEL', 'AMEL']], ['Rotorcraft', ['RH']],
    ]);
    expect(optionGroups(params, equipment)).toEqual([{ group_desc: 'Equipment Type', options: params.equipment_types }]);
    // A table that is no array counts as empty, yet a row with a group name still gets its one
    // group.
    expect(optionGroups({ gear_types: 'bad' as never }, gear)).toEqual([{ group_desc: 'Gear Type', options: [] }]);
  });

  it('label an option with its code in parentheses only when it has one', () => {
    expect(optionLabel(params.equipment_types[1])).toBe('Full Flight Simulator (FFS)');
    expect(optionLabel(params.equipment_types[0])).toBe('Aircraft');
  });
});
