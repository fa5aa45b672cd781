/*
 * Checks the pure column mapping first, then drives the aircraft actions over a link to a test
 * server as the signed-in demo pilot. The setup callback fills the shared server, client and token
 * that the action tests read. Those tests save or delete aircraft and then read the aircraft list,
 * entries and currency back through other actions, so a change is judged by what a client would
 * see. A second account stands in where a test needs another caller.
 */
import { describe, expect, it } from 'vitest';
import { SIGN_IN_ACTION } from '../../src/common/protocol';
import { createAccount } from '../accounts';
import { answerData, answerFailure, connectLink, signInDemo, useServerLink, type LinkClient, type TestServer } from '../test_support';
import { aircraftColumns, DELETE_AIRCRAFT, LINKED_ENTRIES, SAVE_AIRCRAFT } from './logbook_aircraft';
import { CURRENCY, ENTRIES, LB_AIRCRAFT } from './logbook_home';

describe('aircraft columns', () => {
  it('take the editor\'s fields, default a new aircraft\'s ids and ignore what the server counts', () => {
    // Ids that are left out take the defaults 1, 1, 3 and 4, while a flag that is left out becomes
    // 0. The flag '0' must also give 0: it is a non-empty string, so a plain truthiness test would
    // turn it into 1.
    const cols = aircraftColumns({ aircraft_id: ' n12ab ', is_complex: 1, is_taa: true, is_pressurized: '0', qty_linked_logbook_entries: 9, total_duration_of_flight: 99 });
    expect(cols).toMatchObject({ aircraft_id: 'N12AB', id_equipment_type: 1, id_category: 1, id_gear_type: 3, id_engine_type: 4, is_complex: 1, is_taa: 1, is_pressurized: 0, is_high_performance: 0, make: null });
    expect(cols).not.toHaveProperty('qty_linked_logbook_entries');
    // Defaults apply to undefined ids alone. The text '2' is read as 2, but a value that is
    // present and not an id becomes null instead of falling back to gear type 3.
    expect(aircraftColumns({ id_category: '2', id_gear_type: 'x; DROP' })).toMatchObject({ id_category: 2, id_gear_type: null });
    // The text limit is 100 characters, so 101 is the shortest length refused.
    expect(() => aircraftColumns({ make: 'x'.repeat(101) })).toThrow(/too long/);
    expect(() => aircraftColumns({ model: { a: 1 } })).toThrow(/must be text/);
  });
});

describe('logbook aircraft actions', () => {
  let t: TestServer;
  let c: LinkClient;
  let token: string;
  useServerLink(async (server, client) => {
    t = server;
    c = client;
    token = await signInDemo(c);
  });

  it('need a signed-in caller', async () => {
    const anon = await connectLink(t.wsUrl);
    // The empty payload would be a bad request for some of these actions, so getting unauthorized
    // shows that sign-in is checked before the handler looks at the data.
    for (const a of [LB_AIRCRAFT, SAVE_AIRCRAFT, DELETE_AIRCRAFT, LINKED_ENTRIES]) {
      expect(answerFailure(await anon.request(a, {})), a).toMatchObject({ code: 'unauthorized' });
    }
    await anon.close();
  });

  it('list the demo\'s aircraft with their linked entries and hours, and take the category from the aircraft', async () => {
    // The aircraft list counts entries without a date filter, so the comparison needs the entries
    // of the whole logbook.
    const entries = answerData(await c.request(ENTRIES, { period_name: 'all' }, token)).entries;
    const list = answerData(await c.request(LB_AIRCRAFT, {}, token)).lb_aircraft;
    // The order is by text, not by number: N172SP comes before N45TW because '1' sorts before '4'.
    expect(list.map((a: any) => a.aircraft_id)).toEqual(['N123AB', 'N172SP', 'N45TW']);
    for (const a of list) {
      const mine = entries.filter((e: any) => e.id_pilot_lb_aircraft === a.id_pilot_lb_aircraft);
      expect(a.qty_linked_logbook_entries).toBe(mine.length);
      // The server rounds the sum to hundredths, while the sum built here can carry floating point
      // noise, hence a close match instead of an exact one.
      expect(a.total_duration_of_flight).toBeCloseTo(mine.reduce((s: number, e: any) => s + Number(e.total_duration_of_flight), 0), 6);
    }
    const baron = list.find((a: any) => a.aircraft_id === 'N45TW');
    expect(baron).toMatchObject({ type_code: 'BE58', id_category: 2, category_class: 'AMEL', make: 'Beechcraft' });
    const linked = answerData(await c.request(LINKED_ENTRIES, { id_pilot_lb_aircraft: baron.id_pilot_lb_aircraft }, token)).entries;
    expect(linked.length).toBe(baron.qty_linked_logbook_entries);
    expect(linked.every((e: any) => e.aircraft_id === 'N45TW')).toBe(true);
    const two = entries.slice(0, 2).map((e: any) => e.id_pilot_logbook_entry);
    // An id that matches no entry, here 999999, is dropped from the answer and does not fail the
    // request. Both sides are sorted because the order is not what is tested.
    expect(answerData(await c.request(LINKED_ENTRIES, { entry_ids: [...two, 999_999] }, token)).entries.map((e: any) => e.id_pilot_logbook_entry).sort()).toEqual([...two].sort());
    expect(Object.keys(answerData(await c.request(CURRENCY, {}, token)).currency_items.general).sort()).toEqual(['AMEL', 'ASEL']);

    // the category of the aircraft, not what the entry once kept, decides the currency item
    answerData(await c.request(SAVE_AIRCRAFT, { aircraft_data: { ...baron, id_category: 5, category_class: 'RH' } }, token));
    // AMEL gives way to RH although no entry was saved in between. The save sent the whole listed
    // row back, because an update writes each editable column.
    expect(Object.keys(answerData(await c.request(CURRENCY, {}, token)).currency_items.general).sort()).toEqual(['ASEL', 'RH']);
  });

  it('create, update and delete only the caller\'s aircraft; a delete unlinks its entries', async () => {
    const id = answerData(await c.request(SAVE_AIRCRAFT, { aircraft_data: { id_equipment_type: 1, id_category: 1, id_gear_type: 3, id_engine_type: 4 } }, token)).id_pilot_lb_aircraft;
    expect(id).toBeGreaterThan(0);
    // With an id the save updates that row and answers the same id. Fields left out are not kept:
    // the missing gear type is written as 3 again and the missing texts as null.
    expect(answerData(await c.request(SAVE_AIRCRAFT, { aircraft_data: { id_pilot_lb_aircraft: id, aircraft_id: 'n9tw', is_taa: 1, id_category: 1 } }, token)).id_pilot_lb_aircraft).toBe(id);
    const saved = answerData(await c.request(LB_AIRCRAFT, {}, token)).lb_aircraft.find((a: any) => a.id_pilot_lb_aircraft === id);
    // An aircraft without entries is still listed, since the query uses a left join, and its empty
    // sum is turned into 0.
    expect(saved).toMatchObject({ aircraft_id: 'N9TW', is_taa: 1, qty_linked_logbook_entries: 0, total_duration_of_flight: 0 });

    await createAccount(t.server.db, { email: 'pilot7@tarnwing.test', full_name: 'Other', password: 'another-pass-99' });
    const c2 = await connectLink(t.wsUrl);
    const token2 = answerData(await c2.request(SIGN_IN_ACTION, { user_name: 'pilot7@tarnwing.test', password: 'another-pass-99' })).access_token;
    expect(answerData(await c2.request(LB_AIRCRAFT, {}, token2)).lb_aircraft).toEqual([]);
    // The update matches on both id and owner, so another account's aircraft changes no row and is
    // reported exactly like an id that does not exist.
    expect(answerFailure(await c2.request(SAVE_AIRCRAFT, { aircraft_data: { id_pilot_lb_aircraft: id, aircraft_id: 'STOLEN' } }, token2))).toMatchObject({ code: 'not_found' });
    expect(answerFailure(await c2.request(DELETE_AIRCRAFT, { id_pilot_lb_aircraft: id }, token2))).toMatchObject({ code: 'not_found' });
    expect(answerData(await c2.request(LINKED_ENTRIES, { id_pilot_lb_aircraft: id }, token2)).entries).toEqual([]);
    await c2.close();

    // Read before the delete, because its entry count is what the unlinked number and the orphaned
    // entries are compared with.
    const sp = answerData(await c.request(LB_AIRCRAFT, {}, token)).lb_aircraft.find((a: any) => a.aircraft_id === 'N172SP');
    expect(answerData(await c.request(DELETE_AIRCRAFT, { id_pilot_lb_aircraft: sp.id_pilot_lb_aircraft }, token))).toMatchObject({ unlinked: sp.qty_linked_logbook_entries });
    expect(answerData(await c.request(LB_AIRCRAFT, {}, token)).lb_aircraft.map((a: any) => a.aircraft_id)).not.toContain('N172SP');
    const after = answerData(await c.request(ENTRIES, { period_name: 'all' }, token)).entries;
    const orphaned = after.filter((e: any) => e.tail_number === 'N172SP');
    // the entries stay, with their tail number, and no longer name the aircraft
    expect(orphaned.length).toBe(sp.qty_linked_logbook_entries);
    expect(orphaned.every((e: any) => e.id_pilot_lb_aircraft === null && e.aircraft_id === 'N172SP')).toBe(true);
    // The id is checked before the database is searched, so a missing, malformed or negative id is
    // a bad request and not a not_found.
    for (const bad of [{}, { id_pilot_lb_aircraft: '1 OR 1=1' }, { id_pilot_lb_aircraft: -3 }]) {
      expect(answerFailure(await c.request(DELETE_AIRCRAFT, bad, token))).toMatchObject({ code: 'bad_request' });
    }
    // The first two fail because there is no array of ids, the third on an element of the array,
    // and the last on the aircraft id, which is looked at before entry_ids.
    for (const bad of [{}, { entry_ids: 'all' }, { entry_ids: ['1; DROP'] }, { id_pilot_lb_aircraft: 'x' }]) {
      expect(answerFailure(await c.request(LINKED_ENTRIES, bad, token))).toMatchObject({ code: 'bad_request' });
    }
  });

  it('flag a signed entry\'s signature when its aircraft is deleted, as what was signed changed', async () => {
    const aircraft = answerData(await c.request(SAVE_AIRCRAFT, { aircraft_data: { aircraft_id: 'N5SIG' } }, token)).id_pilot_lb_aircraft;
    const rec = { flight_date: '2026-11-15', departure: 'KPAO', destination: 'KSQL', pilot_in_command: 1.2, id_pilot_lb_aircraft: aircraft };
    const id = answerData(await c.request('save_pilot_logbook_record', { entry_data: rec }, token)).id_pilot_logbook_entry;
    const png = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString('base64')}`;
    const sig = answerData(await c.request('upload_signature', { signator_full_name: 'Ada Instructor', signator_certificate_number: 'CFI 1', base64_signature: png }, token));
    // The signature is attached by saving the same content again under the entry's id. Seeing it
    // valid here is what gives the later false its meaning.
    expect(answerData(await c.request('save_pilot_logbook_record', { entry_data: { ...rec, id_pilot_logbook_entry: id, id_tw_signature: sig.id_tw_signature } }, token)).signature_valid).toBe(true);
    answerData(await c.request(DELETE_AIRCRAFT, { id_pilot_lb_aircraft: aircraft }, token));
    const entry = answerData(await c.request('get_pilot_logbook_record', { id_pilot_logbook_entry: id }, token)).entry;
    // The signature stays attached and is merely marked as changed. The delete finds signed
    // entries through their aircraft id, so it has to flag them before it sets that link to null.
    expect(entry).toMatchObject({ id_pilot_lb_aircraft: null, id_tw_signature: sig.id_tw_signature, signature_valid: false });
  });
});
