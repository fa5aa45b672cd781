// The local flight service as another process on the machine meets it: credentials it cannot guess,
// no control address, and no way for one account's filings to push out another's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { parseConfig } from '../config';
import { answerData, useDemoLink } from '../test_support';
import { FLIGHT_SERVICE_RELAY } from '../actions/flight_service';
import { basicAuth, flightServiceUrl } from './stand_in';
import { FILING_LIMITS, FILING_FULL_MESSAGE, filedPlan, resetFiling } from './filing';

const NAVDB = resolve(import.meta.dirname, '../../var/navdb/tw_navdb.sqlite');
// the credentials the README once gave as defaults
const OLD_DEFAULTS = { authorization: 'Basic ' + Buffer.from('tarnwing-local:local-only').toString('base64'), 'x-vendor-id': 'TW-LOCAL' };

/**
 * Has to pass checkMessage, since every filing in this suite sends it. The VFR rules and both
 * durations also give the plan a due time.
 */
const message = {
  type: 'ICAO', flightRules: 'VFR', typeOfFlight: 'G', aircraftIdentifier: 'N172SP', aircraftType: 'C172', aircraftEquipment: 'SG',
  surveillanceEquipment: 'C', departure: 'KORL', destination: 'KMCO', speedKnots: '120', altitudeTypeA: 55,
  departureInstant: '2027-01-01T01:30:00.0', flightDuration: 'PT01H00M', fuelOnBoard: 'PT04H13M', pilotData: 'Ann 555 KORL', peopleOnBoard: '2',
  wakeTurbulence: 'LIGHT',
};

describe('flight-service credentials', () => {
  it('are made at random at start when not set, and kept when set', () => {
    // Two separate parses of empty settings, so the comparisons below show the values differ from
    // one start to the next.
    const [a, b] = [parseConfig({}), parseConfig({})];
    for (const c of [a, b]) expect(c.fss.username === 'tarnwing-local' || c.fss.password === 'local-only' || c.fss.vendor_id === 'TW-LOCAL').toBe(false);
    expect(a.fss.password).not.toBe(b.fss.password);
    expect(a.fss.username).not.toBe(b.fss.username);
    expect(a.fss.password.length).toBeGreaterThanOrEqual(24);
    // All three are set together, and toEqual then proves that none of them is replaced by a
    // random value.
    const set = { TARNWING_FSS_USERNAME: 'me', TARNWING_FSS_PASSWORD: 'pw-given', TARNWING_FSS_VENDOR_ID: 'V-1' };
    expect(parseConfig(set).fss).toEqual({ username: 'me', password: 'pw-given', vendor_id: 'V-1' });
  });
});

describe('the stand-in against other local processes', () => {
  const demo = useDemoLink({ TARNWING_NAVDB: NAVDB });
  let base: string;
  let relayHeaders: Record<string, string>;
  beforeAll(() => {
    // The filed plans live in a module-level map shared by this whole process, so leftovers from
    // elsewhere would take places that the count below relies on.
    resetFiling();
    const config = demo.server.server.services.config;
    base = flightServiceUrl(config)!;
    // Carries no account header; each request adds its own, which lets one set of credentials file
    // for many accounts.
    relayHeaders = { authorization: basicAuth(config), 'x-vendor-id': config.fss.vendor_id, 'content-type': 'application/json' };
  });
  afterAll(() => resetFiling());

  it('refuses the old default credentials and serves no control address to anyone', async () => {
    const origin = new URL(base).origin;
    const search = `${base}util/lookupAircraftType?searchCriteria=C172`;
    // The next line sends the same request with the right credentials and gets 200, so the 401
    // comes from the credentials and not from the address or the search.
    expect((await fetch(search, { headers: { ...OLD_DEFAULTS, 'x-tarnwing-account': '1' } })).status).toBe(401);
    expect((await fetch(search, { headers: { ...relayHeaders, 'x-tarnwing-account': '1' } })).status).toBe(200);
    // Both sets get 404, because the service looks at the path prefix before it checks
    // credentials.
    for (const headers of [OLD_DEFAULTS, relayHeaders]) {
      const res = await fetch(`${origin}/_control/authorization`, { method: 'POST', headers, body: JSON.stringify({ account: 1, authorized: false }) });
      expect(res.status).toBe(404);
    }
  });

  it("keeps a pilot's filed plan however many other accounts file", async () => {
    // Goes through the app's relay as the signed-in pilot, while the newcomers below call the
    // service directly.
    const filed = JSON.parse(answerData(await demo.link.request(FLIGHT_SERVICE_RELAY, { uri: 'FP/file', request_type: 'POST', data: message }, demo.token)).response);
    expect(filed.returnStatus).toBe(true);
    // The account number is needed because filedPlan reads the service's memory by account, which
    // works as the service runs in this same process.
    const me = demo.server.server.db.prepare("SELECT id_user FROM accounts WHERE email = 'demo@tarnwing.test'").pluck().get() as number;
    // made-up accounts, one more than the service keeps, straight to the service
    const answers: { returnStatus: boolean; returnMessage: string[] }[] = [];
    // The bound is inclusive: with a limit of 2000 there are 40 batches of 50 and a last one of a
    // single request, 2001 in all. Batches keep at most 50 requests open at once.
    for (let i = 0; i <= FILING_LIMITS.accounts; i += 50) {
      const batch = Array.from({ length: Math.min(50, FILING_LIMITS.accounts + 1 - i) }, (_, k) =>
        fetch(`${base}FP/file`, { method: 'POST', headers: { ...relayHeaders, 'x-tarnwing-account': String(100000 + i + k) }, body: JSON.stringify(message) }).then((r) => r.json()),
      );
      answers.push(...(await Promise.all(batch)));
    }
    expect(filedPlan(me, filed.flightIdentifier)?.currentState).toBe('PROPOSED');
    // the pilot holds one place: the last two newcomers found no room and were told so
    expect(answers.filter((a) => !a.returnStatus).map((a) => a.returnMessage[0])).toEqual([FILING_FULL_MESSAGE, FILING_FULL_MESSAGE]);
    // Cancelling through the relay shows the plan can still be acted on, beyond merely being in
    // memory. A cancel needs only the identifier, given in both the path and the data.
    const cancelled = JSON.parse(
      answerData(await demo.link.request(FLIGHT_SERVICE_RELAY, { uri: `FP/${filed.flightIdentifier}/cancel`, request_type: 'POST', data: { flightIdentifier: filed.flightIdentifier } }, demo.token)).response,
    );
    expect(cancelled.returnStatus).toBe(true);
  }, 60000);
});
