/*
 * Drives flight plan filing from the message checks up to the server relay. The earlier groups
 * call answerFiling directly with an account number and a path; filing answers with a plan id and
 * a version stamp, which later calls send back, and filedPlan reads the stored plan to confirm
 * what changed. Plans, the clock and the provider switch are state shared between calls, so filing
 * is reset before a test and the clock after it. The last group goes through a running server,
 * where an access token takes the place of the account number.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SIGN_IN_ACTION } from '../../src/common/protocol';
import { createAccount } from '../accounts';
import { answerData, connectLink, useDemoLink } from '../test_support';
import { FLIGHT_SERVICE_RELAY } from '../actions/flight_service';
import { answerFiling, checkMessage, filedPlan, FILING_LIMITS, OVERDUE_AFTER_MS, resetFiling, setFilingClock, setProviderAuthorized } from './filing';

/**
 * A complete VFR message that passes the checks as it stands, so a test states just the fields it
 * changes. A value of undefined in over takes a field away, because over is spread last.
 */
const message = (over: Record<string, unknown> = {}) => ({
  type: 'ICAO', flightRules: 'VFR', typeOfFlight: 'G', aircraftIdentifier: 'N172SP', aircraftType: 'C172', aircraftEquipment: 'SG',
  surveillanceEquipment: 'C', departure: 'KORL', destination: 'KMCO', speedKnots: '120', altitudeTypeA: 55,
  departureInstant: '2027-01-01T01:30:00.0', flightDuration: 'PT01H00M', fuelOnBoard: 'PT04H13M', pilotData: 'Ann 555 KORL',
  peopleOnBoard: '2', route: 'V4 ORL DCT OMN', wakeTurbulence: 'LIGHT', ...over,
});
const post = (uri: string, data: Record<string, unknown>) => ({ uri, request_type: 'POST' as const, data });
const call = (account: number, uri: string, data: Record<string, unknown>) => answerFiling(account, post(uri, data)) as Record<string, any>;

/**
 * Files a plan and asserts that it was accepted, so a later failure is not down to the setup.
 * Amending or activating replaces the stamp, so the returned one is good for the first such change
 * only.
 */
function file(account = 1, over: Record<string, unknown> = {}) {
  const a = call(account, 'FP/file', message(over));
  expect(a).toMatchObject({ returnStatus: true, returnMessage: [] });
  return { id: a.flightIdentifier as string, stamp: a.versionStamp as string };
}

beforeEach(() => resetFiling());
// Runs after a failed assertion too, so a clock set in 2027 does not leak into the next test.
afterEach(() => setFilingClock(null));

describe('message checks', () => {
  it('a complete message passes', () => {
    expect(checkMessage(message())).toEqual([]);
    // 325 characters of otherInfo still pass; a row below has 326 refused. The head count may be
    // left out when peopleOnBoardIsTBN is true, and giving both is refused.
    expect(checkMessage(message({ peopleOnBoard: undefined, peopleOnBoardIsTBN: true, otherInfo: 'A'.repeat(325), wakeTurbulence: 'HEAVY' }))).toEqual([]);
    // R in the equipment and PBN/ in otherInfo need each other, so both appear here; rows below
    // have one without the other.
    expect(checkMessage(message({ aircraftEquipment: 'SDGR', otherInfo: 'PBN/D2B1', route: 'KSFO 3724N12206W/N0120A045 DCT KOG J902 LAB' }))).toEqual([]);
    expect(checkMessage(message({ aircraftEquipment: 'N', surveillanceEquipment: 'N' }))).toEqual([]);
  });

  // Each row is laid over the complete message, so the rest of it is valid. peopleOnBoardIsTBN,
  // for example, clashes with the count of 2 already there.
  it.each([
    [{ type: 'FAA' }, /type must be ICAO/],
    [{ flightRules: 'XFR' }, /flight rules/],
    [{ typeOfFlight: 'Q' }, /type of flight/],
    [{ aircraftIdentifier: 'N 1' }, /identifier/],
    [{ aircraftType: '' }, /aircraft type/],
    [{ aircraftEquipment: 'S,G' }, /aircraft equipment/],
    [{ departure: undefined }, /departure point/],
    [{ speedKnots: '12.5' }, /Speed/],
    [{ altitudeTypeA: 0 }, /Altitude/],
    [{ departureInstant: '2027-02-30T01:30:00.0' }, /departure instant/],
    [{ departureInstant: '2027-01-01T01:30' }, /departure instant/],
    [{ fuelOnBoard: 'PT02H60M' }, /fuel on board/],
    [{ flightDuration: 'PT1H5M' }, /flight duration/],
    [{ pilotData: ' ' }, /Pilot data/],
    [{ peopleOnBoard: 'two' }, /people on board/],
    [{ peopleOnBoardIsTBN: true }, /both/],
    [{ wakeTurbulence: 'SUPER' }, /wake/],
    [{ wakeTurbulence: undefined }, /^Wake turbulence category is required \(item 9\)/],
    // the items of the ICAO format, as a strict reader takes them
    [{ route: 'KSFO 3724N/12206W KOG' }, /^Item 15 .*3724N\/12206W is not a point followed by a speed and level/],
    [{ route: 'ORL V27' }, /^Item 15 .*the airway V27 must be followed by the point where it is left/],
    [{ route: 'V4 DCT ORL' }, /^Item 15 .*the airway V4 .*not DCT/],
    [{ aircraftEquipment: 'NSG' }, /^Item 10a .*N \(nil\)/],
    [{ surveillanceEquipment: 'NC' }, /^Item 10b .*N \(nil\)/],
    [{ otherInfo: 'PBN/D2B1 NAV/RNAV1' }, /^Item 18 .*PBN\/ levels need R/],
    [{ aircraftEquipment: 'SGR' }, /^Item 10a .*R \(PBN approved\) needs/],
    [{ route: 'V4 <DCT>' }, /route/],
    [{ otherInfo: 'A'.repeat(326) }, /at most 325/],
    [{ coveredDinghies: 'yes' }, /coveredDinghies/],
  ])('%j is refused', (over, text) => {
    const problems = checkMessage(message(over));
    // One mistake gives exactly one message; a new check that also fires on one of these rows
    // breaks this.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(text);
    expect(call(1, 'FP/file', message(over))).toEqual({ returnStatus: false, returnMessage: problems });
  });
});

describe('plan lifecycle', () => {
  it('a VFR plan is filed, activated with its current stamp, closed, and then refuses everything', () => {
    const { id, stamp } = file();
    expect(filedPlan(1, id)).toMatchObject({ state: 'PROPOSED', versionStamp: stamp });
    const act = post(`FP/${id}/activate`, { flightIdentifier: id, versionStamp: stamp, actualDepartureInstant: '2027-01-01T01:35:00.0' });
    const activated = answerFiling(1, act) as Record<string, any>;
    expect(activated.returnStatus).toBe(true);
    expect(activated.versionStamp).not.toBe(stamp);
    // a second activation is refused whatever its stamp
    expect(answerFiling(1, act)).toMatchObject({ returnStatus: false });
    expect(call(1, `FP/${id}/close`, { flightIdentifier: id })).toMatchObject({ returnStatus: true });
    expect(filedPlan(1, id)?.currentState).toBe('CLOSED');
    for (const op of ['activate', 'close', 'amend', 'cancel']) {
      expect(call(1, `FP/${id}/${op}`, { ...message(), flightIdentifier: id, versionStamp: activated.versionStamp })).toMatchObject({ returnStatus: false });
    }
  });

  it('amend and activate need the stamp of the latest change and answer a new one', () => {
    const { id, stamp } = file();
    const amended = call(1, `FP/${id}/amend`, { ...message({ altitudeTypeA: 65 }), flightIdentifier: id, versionStamp: stamp });
    expect(amended).toMatchObject({ returnStatus: true, flightIdentifier: id });
    expect(amended.versionStamp).not.toBe(stamp);
    expect(filedPlan(1, id)?.message.altitudeTypeA).toBe(65);
    // the filing's stamp is stale now
    expect(call(1, `FP/${id}/amend`, { ...message(), flightIdentifier: id, versionStamp: stamp }).returnMessage[0]).toMatch(/Version stamp/);
    expect(call(1, `FP/${id}/activate`, { flightIdentifier: id, versionStamp: stamp, actualDepartureInstant: '2027-01-01T01:35:00.0' }).returnMessage[0]).toMatch(/Version stamp/);
    // The amendment's stamp still works, so the two refused calls above did not replace it.
    expect(call(1, `FP/${id}/activate`, { flightIdentifier: id, versionStamp: amended.versionStamp, actualDepartureInstant: '2027-01-01T01:35:00.0' }).returnStatus).toBe(true);
    // an amendment is checked like a filing
    const second = file();
    expect(call(1, `FP/${second.id}/amend`, { ...message({ fuelOnBoard: 'PT02H60M' }), flightIdentifier: second.id, versionStamp: second.stamp }).returnStatus).toBe(false);
    // A refused amendment leaves the stamp alone, so the one already held stays valid for a
    // corrected message.
    expect(filedPlan(1, second.id)?.versionStamp).toBe(second.stamp);
  });

  it('IFR plans are never activated; a filed plan is cancelled once', () => {
    const { id, stamp } = file(1, { flightRules: 'IFR' });
    // The stamp sent is the current one, so the refusal comes from the flight rules, and the plan
    // stays open to be cancelled.
    expect(call(1, `FP/${id}/activate`, { flightIdentifier: id, versionStamp: stamp, actualDepartureInstant: '2027-01-01T01:35:00.0' }).returnMessage[0]).toMatch(/Only VFR/);
    expect(call(1, `FP/${id}/cancel`, { flightIdentifier: id })).toMatchObject({ returnStatus: true });
    expect(call(1, `FP/${id}/cancel`, { flightIdentifier: id })).toMatchObject({ returnStatus: false });
    expect(filedPlan(1, id)?.state).toBe('CANCELLED');
  });

  it('an active plan is OVERDUE half an hour after its arrival and still closes, with where it landed', () => {
    const depart = Date.UTC(2027, 0, 1, 1, 35);
    setFilingClock(() => depart);
    const { id, stamp } = file();
    call(1, `FP/${id}/activate`, { flightIdentifier: id, versionStamp: stamp, actualDepartureInstant: '2027-01-01T01:35:00.0' });
    // Arrival counts from the actual departure: 01:35 plus the filed hour is 02:35Z. Counted from
    // the filed 01:30 it would be 02:30Z, and the plan would already be overdue at this moment.
    setFilingClock(() => depart + 60 * 60000 + OVERDUE_AFTER_MS - 1);
    expect(filedPlan(1, id)?.currentState).toBe('ACTIVE');
    setFilingClock(() => depart + 60 * 60000 + OVERDUE_AFTER_MS + 1);
    expect(filedPlan(1, id)?.currentState).toBe('OVERDUE');
    expect(call(1, `FP/${id}/close`, { flightIdentifier: id, closeDestinationInfo: '' }).returnStatus).toBe(false);
    expect(call(1, `FP/${id}/close`, { flightIdentifier: id, closeDestinationInfo: 'Landed at KSFB' }).returnStatus).toBe(true);
    expect(filedPlan(1, id)).toMatchObject({ state: 'CLOSED', closeDestinationInfo: 'Landed at KSFB' });

    // without a duration the fuel endurance bounds the flight
    setFilingClock(() => depart);
    const noEte = file(1, { flightDuration: undefined });
    call(1, `FP/${noEte.id}/activate`, { flightIdentifier: noEte.id, versionStamp: noEte.stamp, actualDepartureInstant: '2027-01-01T01:35:00.0' });
    // 253 minutes is the fuel on board, PT04H13M: 4 * 60 + 13. From 01:35Z that puts the latest
    // arrival at 05:48Z.
    setFilingClock(() => depart + 253 * 60000 + OVERDUE_AFTER_MS - 1);
    expect(filedPlan(1, noEte.id)?.currentState).toBe('ACTIVE');
    setFilingClock(() => depart + 253 * 60000 + OVERDUE_AFTER_MS + 1);
    expect(filedPlan(1, noEte.id)?.currentState).toBe('OVERDUE');
  });

  it('an account sees only its own plans, and the path must name the plan sent', () => {
    const { id, stamp } = file(1);
    // The answer is "not found" rather than a refusal of access, so account 2 does not learn that
    // the id exists.
    expect(call(2, `FP/${id}/cancel`, { flightIdentifier: id }).returnMessage[0]).toMatch(/not found/);
    expect(filedPlan(2, id)).toBeNull();
    const other = file(1);
    // Both plans belong to account 1, so the mismatch between path and data is what gets refused.
    expect(call(1, `FP/${id}/cancel`, { flightIdentifier: other.id }).returnMessage[0]).toMatch(/does not match/);
    expect(filedPlan(1, id)?.versionStamp).toBe(stamp);
  });

  it('keeps a bounded number of plans per account, dropping the oldest', () => {
    const first = file(1);
    // With the first plan this makes one more than the limit, so the oldest has to go. file
    // asserts success each time: a full account drops a plan rather than refuse the new one.
    for (let i = 0; i < FILING_LIMITS.plansPerAccount; i++) file(1);
    expect(filedPlan(1, first.id)).toBeNull();
  });
});

describe('paths and the provider switch', () => {
  it('answers only filing paths, and only to POST', () => {
    // undefined means the path is not a filing path, unlike a refusal, which is an object with
    // returnStatus false. The list includes a segment too many, an empty id and an unknown
    // operation.
    for (const uri of ['FP/routeBriefing', 'util/routeSearch', 'FP/x/y/activate', 'FP//close', 'FP/abc/delete']) {
      expect(answerFiling(1, post(uri, message()))).toBeUndefined();
    }
    expect(answerFiling(1, { uri: 'FP/file', request_type: 'GET', data: message() })).toMatchObject({ returnStatus: false });
  });

  it('refuses with "service provider is not authorized" while switched off, for all or one account', () => {
    setProviderAuthorized(false);
    expect(call(1, 'FP/file', message()).returnMessage[0]).toMatch(/service provider is not authorized/);
    setProviderAuthorized(true);
    // The switch for all is turned back on first, so the refusal for account 7 comes from its own
    // setting.
    setProviderAuthorized(false, 7);
    expect(call(7, 'FP/file', message()).returnStatus).toBe(false);
    expect(call(1, 'FP/file', message()).returnStatus).toBe(true);
    setProviderAuthorized(true, 7);
    expect(call(7, 'FP/file', message()).returnStatus).toBe(true);
  });
});

describe('through the server relay', () => {
  const demo = useDemoLink();

  it('files for the signed-in account; another account cannot touch the plan', async () => {
    // The relay's answer holds the service's reply as JSON text, hence the parse. No account
    // number is sent; the token tells the callers apart.
    const relay = async (token: string, c: typeof demo.link, uri: string, data: Record<string, unknown>) =>
      JSON.parse(answerData(await c.request(FLIGHT_SERVICE_RELAY, { uri, request_type: 'POST', data, live: true }, token)).response);
    const filed = await relay(demo.token, demo.link, 'FP/file', message());
    expect(filed).toMatchObject({ returnStatus: true });
    await createAccount(demo.server.server.db, { email: 'pilot4@tarnwing.test', full_name: 'Other', password: 'another-pass-99' });
    const c2 = await connectLink(demo.server.wsUrl);
    const token2 = answerData(await c2.request(SIGN_IN_ACTION, { user_name: 'pilot4@tarnwing.test', password: 'another-pass-99' })).access_token;
    const id = filed.flightIdentifier;
    // The other account's attempt has to come first: once the owner has cancelled, a further
    // cancel is refused anyway and would prove nothing.
    expect(await relay(token2, c2, `FP/${id}/cancel`, { flightIdentifier: id })).toMatchObject({ returnStatus: false });
    expect(await relay(demo.token, demo.link, `FP/${id}/cancel`, { flightIdentifier: id })).toMatchObject({ returnStatus: true });
    await c2.close();
  });
});
