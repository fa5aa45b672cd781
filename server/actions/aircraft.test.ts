/*
 * Drives the aircraft actions through a running test server, with direct checks of the profile
 * cleaner and the type look-up. Most tests send an action name, its data and a token over the demo
 * link, then unwrap the reply with answerData or answerFailure. What one request writes is read
 * back by a later one, so the order of steps within a test matters. Ownership is checked by
 * repeating requests with the token of a second account.
 */
import { describe, expect, it } from 'vitest';
import { SIGN_IN_ACTION } from '../../src/common/protocol';
import { createAccount } from '../accounts';
import { answerData, answerFailure, connectLink, useDemoLink, expectSignInRequired } from '../test_support';
import { cleanProfile, DELETE_AIRCRAFT, GET_AIRCRAFT, SAVE_AIRCRAFT, TCDS_LIST, TCDS_PROFILE } from './aircraft';
import { FLIGHT_SERVICE_RELAY } from './flight_service';
import { lookupAircraftType } from '../flight_service/stand_in';

describe('cleanProfile', () => {
  it('keeps known fields as text or numbers, the default flag as 0 or 1, and drops the rest', () => {
    // Infinity goes because it is not finite, the array because it is neither text nor number, and
    // id_user and the SQL-like key because they are not known fields. The text '48' stays text,
    // while the flag '1' becomes the number 1.
    expect(cleanProfile({
      tail_number: 'N123AB', cruise_speed_kt: 110, climb_fpm: Infinity, is_user_default: '1', id_user: 7,
      "tail_number'); DROP TABLE user_aircraft; --": 'x', icao_equipment: ['S'], stall_speed: '48',
    })).toEqual({ tail_number: 'N123AB', cruise_speed_kt: 110, is_user_default: 1, stall_speed: '48' });
    // A flag of 0 is kept as 0, so "not the default" can be told from "not said".
    expect(cleanProfile({ is_user_default: 0 })).toEqual({ is_user_default: 0 });
    // An overlong text fails the whole profile instead of being cut short.
    expect(() => cleanProfile({ eme_remark: 'x'.repeat(5000) })).toThrow(/too long/);
  });
});

describe('aircraft type look-up', () => {
  // Only the first hit is compared, so these cases pin the ranking: a full designator, the start
  // of one, a model name and a hyphenated spelling.
  it.each([
    ['C172', 'C172'],
    ['c17', 'C170'],
    ['skyhawk', 'C172'],
    ['pa-28', 'P28A'],
  ])('%s finds %s first', (q, first) => expect(lookupAircraftType(q)[0].typeDesignator).toBe(first));
  it('finds nothing for unknown text, and a wide text finds many', () => {
    expect(lookupAircraftType('ZZZZ')).toEqual([]);
    // Blank text must not count as a match for every type.
    expect(lookupAircraftType('   ')).toEqual([]);
    expect(lookupAircraftType('cessna').length).toBeGreaterThan(35);
  });
});

describe('aircraft actions', () => {
  const demo = useDemoLink();

  it('need a signed-in caller', async () => {
    await expectSignInRequired(demo.server, [GET_AIRCRAFT, SAVE_AIRCRAFT, DELETE_AIRCRAFT, TCDS_LIST, TCDS_PROFILE, FLIGHT_SERVICE_RELAY]);
  });

  it('create, update, list and delete profiles, each caller only their own', async () => {
    const created = answerData(await demo.link.request(SAVE_AIRCRAFT, { tail_number: 'N172SP', aircraft_type: 'C172', is_user_default: 1 }, demo.token));
    expect(created.id_user_aircraft).toBeGreaterThan(0);
    const id = created.id_user_aircraft;
    // With an id in the data the same action updates, and it answers a flag instead of a new id.
    expect(answerData(await demo.link.request(SAVE_AIRCRAFT, { id_user_aircraft: id, tail_number: 'N172SP', cruise_speed_kt: '122' }, demo.token))).toEqual({ updated: true });
    // Listing also seeds the demo account's samples, so the new row is picked out by its id and
    // not by position.
    const list = answerData(await demo.link.request(GET_AIRCRAFT, {}, demo.token)).aircraft;
    // An update replaces the stored profile whole: aircraft_type and is_user_default were sent on
    // creation but not in the update, so they are gone. The speed comes back as the text it was
    // sent as.
    expect(list.find((a: any) => a.id_user_aircraft === id)).toEqual({ id_user_aircraft: id, tail_number: 'N172SP', cruise_speed_kt: '122' });

    await createAccount(demo.server.server.db, { email: 'pilot3@tarnwing.test', full_name: 'Other', password: 'another-pass-99' });
    const c2 = await connectLink(demo.server.wsUrl);
    const token2 = answerData(await c2.request(SIGN_IN_ACTION, { user_name: 'pilot3@tarnwing.test', password: 'another-pass-99' })).access_token;
    // The empty list shows both that the first account's row is hidden and that this account was
    // given no samples.
    expect(answerData(await c2.request(GET_AIRCRAFT, {}, token2)).aircraft).toEqual([]);
    // another account can neither change nor delete it
    expect(answerFailure(await c2.request(SAVE_AIRCRAFT, { id_user_aircraft: id, tail_number: 'STOLEN' }, token2))).toMatchObject({ code: 'not_found' });
    expect(answerFailure(await c2.request(DELETE_AIRCRAFT, { id_user_aircraft: id }, token2))).toMatchObject({ code: 'not_found' });
    // A malformed id is refused as unknown. If it were read as "no id", this request would create
    // a second profile.
    expect(answerFailure(await demo.link.request(SAVE_AIRCRAFT, { id_user_aircraft: 'x; DELETE', tail_number: 'A' }, demo.token))).toMatchObject({ code: 'not_found' });
    // Reads the row back as its owner, to show that the refused requests changed nothing.
    expect(answerData(await demo.link.request(GET_AIRCRAFT, {}, demo.token)).aircraft.find((a: any) => a.id_user_aircraft === id).tail_number).toBe('N172SP');

    expect(answerData(await demo.link.request(DELETE_AIRCRAFT, { id_user_aircraft: id }, demo.token))).toEqual({ deleted: true });
    expect(answerData(await demo.link.request(GET_AIRCRAFT, {}, demo.token)).aircraft.some((a: any) => a.id_user_aircraft === id)).toBe(false);
    // The second delete matches no row, so it fails like any unknown id.
    expect(answerFailure(await demo.link.request(DELETE_AIRCRAFT, { id_user_aircraft: id }, demo.token))).toMatchObject({ code: 'not_found' });
    await c2.close();
  });

  it('give the demo account its default and cruise-less sample profiles once, and no other account any', async () => {
    const list = answerData(await demo.link.request(GET_AIRCRAFT, {}, demo.token)).aircraft;
    // Rows are listed by ascending id, so the samples appear in the order they were inserted.
    expect(list.map((a: any) => a.tail_number)).toEqual(['N12TW', 'N34TW']);
    const def = list.filter((a: any) => a.is_user_default);
    expect(def).toHaveLength(1);
    expect(def[0]).toMatchObject({ tail_number: 'N12TW', aircraft_type: 'C172', cruise_speed_kt: 115, cruise_fuel_per_hour: 8.5, default_cruise_altitude_ft: 6500, default_fuel_on_board: 40 });
    // The second sample has no cruise speed key at all, so the field is missing and not zero or
    // null.
    expect(list.find((a: any) => a.tail_number === 'N34TW').cruise_speed_kt).toBeUndefined();
    // they are real rows: a deleted one stays deleted
    const other = list.find((a: any) => a.tail_number === 'N34TW');
    answerData(await demo.link.request(DELETE_AIRCRAFT, { id_user_aircraft: other.id_user_aircraft }, demo.token));
    // This list request runs the seeding again. The mark left by the first run stops it from
    // putting the deleted sample back.
    expect(answerData(await demo.link.request(GET_AIRCRAFT, {}, demo.token)).aircraft.map((a: any) => a.tail_number)).toEqual(['N12TW']);

    answerData(await demo.link.request('tw_create_account', { email_address: 'wing@example.com', password: 'zebra-castle-quill-7', full_name: 'Pat Pilot', uuid: 'd' }));
    const token2 = answerData(await demo.link.request(SIGN_IN_ACTION, { user_name: 'wing@example.com', password: 'zebra-castle-quill-7' })).access_token as string;
    // The link is still the demo account's, but the token is the new account's: the token sent
    // with a request decides whose rows are listed.
    expect(answerData(await demo.link.request(GET_AIRCRAFT, {}, token2)).aircraft).toEqual([]);
  });

  it('serve the model list without profiles, and one profile by id', async () => {
    const list = answerData(await demo.link.request(TCDS_LIST, {}, demo.token)).tcds_models;
    expect(list.length).toBeGreaterThanOrEqual(2);
    expect(list[0]).not.toHaveProperty('profile');
    const profile = answerData(await demo.link.request(TCDS_PROFILE, { id_tcds_aircraft_model: list[0].id_tcds_aircraft_model }, demo.token));
    // The weights may be text, hence Number. Further weights are allowed, but these three must be
    // there.
    expect(profile.range.map((r: any) => Number(r.weight))).toEqual(expect.arrayContaining([1500, 2000, 2550]));
    // Comparing sets ignores how many arms share a category, yet a missing or an extra category
    // fails.
    expect(new Set(profile.arms.map((a: any) => a.item_category))).toEqual(new Set(['seats', 'baggage', 'fuel', 'oil']));
    expect(answerFailure(await demo.link.request(TCDS_PROFILE, { id_tcds_aircraft_model: 999 }, demo.token))).toMatchObject({ code: 'not_found' });
  });

  it('relay flight-service calls as text, and refuse odd paths and methods', async () => {
    const a = answerData(await demo.link.request(FLIGHT_SERVICE_RELAY, { uri: 'util/lookupAircraftType', request_type: 'GET', data: { searchCriteria: 'SR2' }, live: true }, demo.token));
    // The relay hands the service's answer on as JSON text, so it needs a second parse.
    const answer = JSON.parse(a.response);
    expect(answer.returnStatus).toBe(true);
    expect(answer.aircraftInfo.map((t: any) => t.typeDesignator)).toEqual(['SR20', 'SR22', 'S22T']);
    // A path of valid form that is not served still succeeds as an action; the failure is inside
    // the relayed answer.
    const other = JSON.parse(answerData(await demo.link.request(FLIGHT_SERVICE_RELAY, { uri: 'FP/file', request_type: 'POST', data: {} }, demo.token)).response);
    expect(other.returnStatus).toBe(false);
    // In turn: a path that climbs, a full address, a method that is not accepted, and no path at
    // all.
    for (const bad of [{ uri: '../etc/passwd' }, { uri: 'http://example.com/x' }, { uri: 'util/lookupAircraftType', request_type: 'DELETE' }, {}]) {
      expect(answerFailure(await demo.link.request(FLIGHT_SERVICE_RELAY, bad, demo.token))).toMatchObject({ code: 'bad_request' });
    }
  });
});
