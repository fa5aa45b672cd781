/*
 * Drives the flight-plan actions and the flight-service relay the way a client would, sending
 * requests over a link to a running server and checking the answers. The first suite checks the
 * table of known paths without a server. The second works through one shared demo account, so
 * plans saved by one test may still be listed in the next, and its tests look plans up by id or
 * compare counts. The last points the relay at a local HTTP server that records each call and
 * whose reply a test can swap.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGN_IN_ACTION } from '../../src/common/protocol';
import { FILING_PATHS, flightOperationPath, knownFlightServicePath } from '../../src/common/flight_service_paths';
import { createAccount } from '../accounts';
import { secretEncodingsIn } from '../test_secret_scan';
import { answerData, answerFailure, connectLink, expectSignInRequired, useDemoLink, type LinkClient } from '../test_support';
import { basicAuth, filingHooks, flightServiceUrl, setProviderAuthorized } from '../flight_service/stand_in';
import { FLIGHT_SERVICE_RELAY, MAX_ANSWER, SERVICE_UNREACHABLE, UNKNOWN_OPERATION } from './flight_service';
import { GET_FLIGHT_PLANS, INTERPRET_TEXT_ROUTE, SAVE_FLIGHT_PLAN, UPDATE_PLAN_STATUS, DELETE_FLIGHT, UNKNOWN_PLAN } from './flight_plans';

/**
 * Resolved from this file's directory, so the database is found whatever directory the test runner
 * starts in.
 */
const NAVDB = resolve(import.meta.dirname, '../../var/navdb/tw_navdb.sqlite');
/**
 * These values go into the server's settings and are later searched for in the received messages
 * and the logs. They need to stay distinctive, because a short or common word could turn up there
 * by chance.
 */
const SECRETS = { TARNWING_FSS_USERNAME: 'fss-user-7c1e9a', TARNWING_FSS_PASSWORD: 'fss-pass-Q8z!x2w', TARNWING_FSS_VENDOR_ID: 'VENDOR-55aa19' };

/**
 * Writes the account straight into the demo server's database, then signs it in over the given
 * link and returns its token. The two passwords must match. All callers share that one database,
 * and each passes its own email.
 */
async function otherAccount(link: LinkClient, demo: ReturnType<typeof useDemoLink>, email: string): Promise<string> {
  await createAccount(demo.server.server.db, { email, full_name: 'Other Pilot', password: 'another-pass-99' });
  return answerData(await link.request(SIGN_IN_ACTION, { user_name: email, password: 'another-pass-99' })).access_token;
}

describe('known flight-service paths', () => {
  // Path and method are matched together. A missing method counts as GET, as the second row shows.
  it.each([
    ['util/routeSearch', 'GET', 'route_search'],
    ['util/routeSearch', undefined, 'route_search'],
    ['util/lookupAircraftType', 'GET', 'aircraft_type'],
    ['FP/routeBriefing', 'POST', 'route_briefing'],
    ['FP/file', 'POST', 'file'],
    [flightOperationPath('A1b-2_c', 'activate'), 'POST', 'flight'],
    [flightOperationPath('X9', 'status'), 'GET', 'flight'],
  ])('%s %s is carried', (uri, method, kind) => expect(knownFlightServicePath(uri, method)).toMatchObject({ kind }));

  // A known path under the wrong method is refused just like an unknown one, and so are a leading
  // slash, a full URL and extra path segments. A value that is not a string gives null instead of
  // throwing.
  it.each([
    ['util/routeSearch', 'POST'],
    ['FP/file', 'GET'],
    ['FP/routeBriefing', 'DELETE'],
    ['util/../admin', 'GET'],
    ['FP/x/cancel/more', 'POST'],
    ['FP/../file', 'POST'],
    ['FP/a b/cancel', 'POST'],
    ['FP/x/status', 'POST'],
    ['FP/x/delete', 'POST'],
    ['http://elsewhere/FP/file', 'POST'],
    ['/util/routeSearch', 'GET'],
    ['', 'GET'],
    [42, 'GET'],
  ])('%s %s is refused', (uri, method) => expect(knownFlightServicePath(uri, method)).toBeNull());

  it('names every filing operation once', () => {
    // Sorted on both sides, so only the set of names matters. An operation added to the table has
    // to be added here as well.
    expect(Object.keys(FILING_PATHS).sort()).toEqual(['activate', 'amend', 'cancel', 'close', 'file', 'status']);
  });
});

describe('flight plans and the flight-service relay', () => {
  const demo = useDemoLink({ TARNWING_NAVDB: NAVDB, ...SECRETS });

  it('need a signed-in caller', async () => {
    await expectSignInRequired(demo.server, [GET_FLIGHT_PLANS, SAVE_FLIGHT_PLAN, UPDATE_PLAN_STATUS, DELETE_FLIGHT, INTERPRET_TEXT_ROUTE, FLIGHT_SERVICE_RELAY], { uri: 'util/routeSearch' });
  });

  it('save a new plan once, update it in place, and keep each account to its own plans', async () => {
    // The modified mark and id_user are sent on purpose: the save handler sets the first to false
    // and drops the second, which the checks on the listed plan confirm.
    const plan = { departure_identifier: 'KSFO', destination_identifier: 'KDEN', route: 'DIRECT', departure_time: '2026-05-01T14:30', modified: true, id_user: 1 };
    const made = answerData(await demo.link.request(SAVE_FLIGHT_PLAN, plan, demo.token));
    expect(made.id_user_flight_plan).toBeGreaterThan(0);
    const id = made.id_user_flight_plan;
    // an update does not answer an id, so the client cannot add the plan a second time
    expect(answerData(await demo.link.request(SAVE_FLIGHT_PLAN, { ...plan, id_user_flight_plan: id, route: 'KOG J902 DBL' }, demo.token))).toEqual({ saved: true });
    // An id sent as a string of digits is turned into a number first, so this reaches the same row
    // as the numeric id above.
    expect(answerData(await demo.link.request(SAVE_FLIGHT_PLAN, { ...plan, route: 'KOG J902 DBL', id_user_flight_plan: String(id), altitude_ft: 9000 }, demo.token))).toEqual({ saved: true });
    const list = answerData(await demo.link.request(GET_FLIGHT_PLANS, {}, demo.token)).flights;
    // One insert and two updates must leave a single row.
    expect(list.filter((p: any) => p.id_user_flight_plan === id)).toHaveLength(1);
    expect(list.find((p: any) => p.id_user_flight_plan === id)).toMatchObject({ route: 'KOG J902 DBL', altitude_ft: 9000, modified: false });
    expect(list.find((p: any) => p.id_user_flight_plan === id)).not.toHaveProperty('id_user');

    const c2 = await connectLink(demo.server.wsUrl);
    const token2 = await otherAccount(c2, demo, 'planner2@tarnwing.test');
    expect(answerData(await c2.request(GET_FLIGHT_PLANS, {}, token2)).flights).toEqual([]);
    // The first three ids are well formed but match no row of this account, so the update changes
    // nothing. The last three are turned down before any SQL runs. All six must give the same
    // answer, so a caller cannot tell another account's plan from one that does not exist.
    for (const bad of [id, String(id), 999999, -1, '1 OR 1=1', 1.5]) {
      expect(answerFailure(await c2.request(SAVE_FLIGHT_PLAN, { ...plan, id_user_flight_plan: bad, route: 'STOLEN' }, token2))).toMatchObject({ code: 'not_found', error: UNKNOWN_PLAN });
    }
    const after = answerData(await demo.link.request(GET_FLIGHT_PLANS, {}, demo.token)).flights.find((p: any) => p.id_user_flight_plan === id);
    expect(after.route).toBe('KOG J902 DBL');
    // 600,000 characters exceed the 524,288-byte limit for one plan. Size is checked before the
    // single fields, so the code is too_large and not bad_request.
    expect(answerFailure(await demo.link.request(SAVE_FLIGHT_PLAN, { route: 'x'.repeat(600_000) }, demo.token))).toMatchObject({ code: 'too_large' });
    await c2.close();
  });

  it('set a closed or cancelled status and delete a plan, each only for the account that owns it', async () => {
    const id = answerData(await demo.link.request(SAVE_FLIGHT_PLAN, { departure_identifier: 'KSFO', destination_identifier: 'KOAK', status: 'filed' }, demo.token)).id_user_flight_plan;
    const c2 = await connectLink(demo.server.wsUrl);
    const token2 = await otherAccount(c2, demo, 'planner3@tarnwing.test');
    // Asks the server again on each call, so it shows the row as it is now, and gives undefined
    // once the plan is deleted.
    const stored = async () => answerData(await demo.link.request(GET_FLIGHT_PLANS, {}, demo.token)).flights.find((p: any) => p.id_user_flight_plan === id);
    // The status has to be a settable one here: it is checked before the row is looked up, so a
    // bad value would give bad_request and prove nothing about ownership. The delete action
    // ignores it.
    for (const action of [UPDATE_PLAN_STATUS, DELETE_FLIGHT]) {
      expect(answerFailure(await c2.request(action, { id_user_flight_plan: id, status: 'closed' }, token2))).toMatchObject({ code: 'not_found', error: UNKNOWN_PLAN });
    }
    expect((await stored()).status).toBe('filed');
    // A plan may be saved as filed, as above, but this action accepts only closed and cancelled.
    // Null and the object fail the check for a string, the others the check against the list.
    for (const status of ['active', 'filed', '', null, { closed: 1 }]) {
      expect(answerFailure(await demo.link.request(UPDATE_PLAN_STATUS, { id_user_flight_plan: id, status }, demo.token)).code).toBe('bad_request');
    }
    expect(answerData(await demo.link.request(UPDATE_PLAN_STATUS, { id_user_flight_plan: id, status: 'closed' }, demo.token))).toEqual({ updated: true });
    // Only the status inside the stored record is replaced; the other fields survive.
    expect(await stored()).toMatchObject({ status: 'closed', departure_identifier: 'KSFO' });
    expect(answerData(await demo.link.request(DELETE_FLIGHT, { id_user_flight_plan: id }, demo.token))).toEqual({ deleted: true });
    expect(await stored()).toBeUndefined();
    expect(answerFailure(await demo.link.request(DELETE_FLIGHT, { id_user_flight_plan: id }, demo.token)).code).toBe('not_found');
    await c2.close();
  });

  it('refuse a plan whose fields have the wrong type or length, storing nothing of it', async () => {
    // Earlier tests may have left plans in this account, so the count is compared with its
    // starting value instead of zero.
    const before = answerData(await demo.link.request(GET_FLIGHT_PLANS, {}, demo.token)).flights.length;
    // Each pair puts one bad value into an otherwise small plan, and the error has to name that
    // field.
    for (const [field, value] of [['route', { $ne: 1 }], ['altitude_ft', 'FL100'], ['pilot_name', 'x'.repeat(201)], ['flight_rules', 'SVFR'], ['aircraft', 'N12TW'], ['departure_time', 'soon']] as const) {
      const failed = answerFailure(await demo.link.request(SAVE_FLIGHT_PLAN, { departure_identifier: 'KSFO', [field]: value }, demo.token));
      expect(failed, field).toMatchObject({ code: 'bad_request' });
      expect(failed.error, field).toContain(field);
    }
    expect(answerData(await demo.link.request(GET_FLIGHT_PLANS, {}, demo.token)).flights).toHaveLength(before);
  });

  it('carry only the known operations, with the credentials kept on the server', async () => {
    // The list mixes unknown paths with known ones under the wrong method. A query string on a
    // known path is refused too, since arguments travel in data.
    for (const [uri, request_type] of [['admin/users', 'GET'], ['FP/file', 'GET'], ['../../etc/passwd', 'GET'], ['FP/x/delete', 'POST'], ['util/routeSearch?x=1', 'GET']]) {
      expect(answerFailure(await demo.link.request(FLIGHT_SERVICE_RELAY, { uri, request_type, data: {} }, demo.token))).toMatchObject({ error: UNKNOWN_OPERATION });
    }
    // The relay hands back the service's JSON as text in the response field, so it is parsed a
    // second time here.
    const search = async (searchOption: string, extra: Record<string, string> = {}) =>
      JSON.parse(answerData(await demo.link.request(FLIGHT_SERVICE_RELAY, {
        uri: 'util/routeSearch', request_type: 'GET', data: { departure: 'KSFO', destination: 'KDEN', searchOption, ...extra }, live: true,
      }, demo.token)).response);
    const rec = await search('SYSTEM_RECOMMENDED', { searchPathOption: 'LOW_ALTITUDE_ONLY' });
    expect(rec.returnStatus).toBe(true);
    expect(rec.route.split(' ').length).toBeGreaterThan(0);
    // The spaces in the pattern require the airway to stand between two other words of the route.
    expect((await search('J_ROUTE')).route).toMatch(/ J90\d /);
    expect((await search('ATC_RECENT_IFR_ROUTES')).atcRecentIFRRoutes[0]).toMatchObject({ route: expect.any(String), lastDepartureTime: expect.any(Number) });
    // A search that finds nothing is still a successful answer on the link; the false status is
    // inside the service's own text.
    expect((await search('Q_ROUTE')).returnStatus).toBe(false);
    expect((await search('NOT_AN_OPTION')).returnStatus).toBe(false);

    // the briefing's data goes in the body of the call
    const brief = JSON.parse(answerData(await demo.link.request(FLIGHT_SERVICE_RELAY, {
      uri: 'FP/routeBriefing', request_type: 'POST',
      data: { type: 'ICAO', briefingType: 'NGB', departure: 'KSFO', destination: { locationIdentifier: 'KDEN' }, route: 'KOG', routeCorridorWidth: 60, briefingPreferences: '{"items":["METAR","TAF"],"tailoring":["EXCLUDE_HISTORICAL_METARS"]}' },
    }, demo.token)).response);
    // The preferences are a JSON string inside the data, and the sections come back in the order
    // of its items.
    expect(brief.ngbweatherBriefing.sections.map((s: any) => s.id)).toEqual(['METAR', 'TAF']);
    expect(brief.ngbweatherBriefing.destination).toBe('KDEN');

    // filing paths reach the hooks first, with the caller's account
    const seen: { account: number; uri: string; data: unknown }[] = [];
    // Put at the front so it is asked before the other hooks. It records the call and answers it
    // for FP/file, and returns undefined for other paths.
    filingHooks.unshift((account, req) => (req.uri === 'FP/file' ? (seen.push({ account, uri: req.uri, data: req.data }), { returnStatus: true, flightIdentifier: 'F1' }) : undefined));
    try {
      const filed = JSON.parse(answerData(await demo.link.request(FLIGHT_SERVICE_RELAY, { uri: 'FP/file', request_type: 'POST', data: { type: 'ICAO', aircraftIdentifier: 'N12TW' } }, demo.token)).response);
      expect(filed).toEqual({ returnStatus: true, flightIdentifier: 'F1' });
      expect(seen).toEqual([{ account: expect.any(Number), uri: 'FP/file', data: { type: 'ICAO', aircraftIdentifier: 'N12TW' } }]);
    } finally {
      // Removes the first hook, which is the one added above as long as nothing else was put in
      // front meanwhile.
      filingHooks.shift();
    }

    // told to, the service refuses an account that has not authorized the app
    setProviderAuthorized(seen[0].account, false);
    try {
      // No request_type is given, so the call counts as a GET.
      const refused = JSON.parse(answerData(await demo.link.request(FLIGHT_SERVICE_RELAY, { uri: 'util/routeSearch', data: { departure: 'KSFO', destination: 'KDEN', searchOption: 'J_ROUTE' } }, demo.token)).response);
      expect(refused.returnStatus).toBe(false);
      expect(refused.returnMessage.join(' ').toLowerCase()).toContain('service provider is not authorized');
    } finally {
      // The demo account is shared by the whole suite, so its authorization is restored even when
      // a check fails.
      setProviderAuthorized(seen[0].account, true);
    }

    // nothing secret in any answer the client received, nor in the log
    const sent = JSON.stringify(demo.link.messages) + demo.server.logs.join('\n');
    for (const secret of Object.values(SECRETS)) expect(secretEncodingsIn(sent, secret), secret).toEqual([]);
    // Cuts off the six characters of "Basic " so that the encoded user name and password are
    // searched for on their own.
    expect(secretEncodingsIn(sent, basicAuth(demo.server.server.services.config).slice(6))).toEqual([]);
  });

  it('the stand-in refuses callers without the service credentials', async () => {
    const base = flightServiceUrl(demo.server.server.services.config)!;
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    const url = `${base}util/routeSearch?departure=KSFO&destination=KDEN&searchOption=J_ROUTE`;
    expect((await fetch(url, { headers: { 'x-tarnwing-account': '1' } })).status).toBe(401);
    // The vendor id is right here and only the user name and password are wrong, so the vendor id
    // alone does not get a caller in.
    expect((await fetch(url, { headers: { 'x-tarnwing-account': '1', authorization: 'Basic ' + Buffer.from('a:b').toString('base64'), 'x-vendor-id': SECRETS.TARNWING_FSS_VENDOR_ID } })).status).toBe(401);
  });

  it('keep all of an account\'s plans within one bound, counting an update only once', async () => {
    // A separate account, because the bound is counted per account and the demo account's plans
    // would shift the numbers.
    const c = await connectLink(demo.server.wsUrl);
    const t = await otherAccount(c, demo, 'bulk@tarnwing.test');
    // the bulk sits in the derived route record, whose size only the whole plan's bound limits
    const big = (n: number) => ({ processed_route_object: { text: 'x'.repeat(n) }, departure_time: '2026-05-01T10:00' });
    const first = answerData(await c.request(SAVE_FLIGHT_PLAN, big(500_000), t)).id_user_flight_plan;
    // Holds the number of the first refused attempt, counted from one. Zero means none was
    // refused, which fails the check after the loop.
    let refused = 0;
    for (let i = 0; i < 40 && !refused; i++) {
      const a = await c.request(SAVE_FLIGHT_PLAN, big(500_000), t);
      if (!a.ok) refused = i + 1;
    }
    // The bound is 16,777,216 bytes and each plan takes a little over 500,000, so 33 fit. With the
    // first already stored, 32 more succeed and attempt 33 is refused.
    expect(refused).toBeGreaterThan(25);
    // replacing a plan by one of the same size still fits: its old size is not counted twice
    expect(answerData(await c.request(SAVE_FLIGHT_PLAN, { ...big(500_000), id_user_flight_plan: first }, t))).toEqual({ saved: true });
    // The replacement freed no room, so a new plan is still over the bound.
    expect(answerFailure(await c.request(SAVE_FLIGHT_PLAN, big(500_000), t))).toMatchObject({ code: 'too_large' });
    const list = answerData(await c.request(GET_FLIGHT_PLANS, {}, t)).flights;
    // One MiB above the stored bound, which leaves room for the id added to each plan and the
    // list's own punctuation.
    expect(JSON.stringify(list).length).toBeLessThan(17 * 1024 * 1024);
    await c.close();
  });

  it('interpret route texts into waypoints and distances, reporting what names nothing', async () => {
    const { route_objects } = answerData(await demo.link.request(INTERPRET_TEXT_ROUTE, { text_route: ['KSFO DIRECT KDEN', 'KSFO KOG J902 KDEN', 'KSFO NOSUCH KDEN'] }, demo.token));
    expect(route_objects).toHaveLength(3);
    // Results come back in the order of the texts, which this unpacking relies on.
    const [direct, airway, unknown] = route_objects;
    expect(direct.waypoints.map((w: any) => w.identifier)).toEqual(['KSFO', 'KDEN']);
    expect(direct.route_distance_number).toBeGreaterThan(800);
    expect(direct.route_distance_number).toBeLessThan(850);
    // The text names only three points, so more than three shows that the airway was expanded into
    // the points along it.
    expect(airway.waypoints.length).toBeGreaterThan(3);
    expect(airway.waypoints[1].identifier).toBe('KOG');
    expect(airway.route_distance_number).toBeGreaterThanOrEqual(direct.route_distance_number);
    // A word that names nothing is reported with its route and does not fail the request.
    expect(unknown.unresolved_tokens).toEqual(['NOSUCH']);
    expect(answerFailure(await demo.link.request(INTERPRET_TEXT_ROUTE, { text_route: 'KSFO KDEN' }, demo.token))).toMatchObject({ code: 'bad_request' });
    // 30 texts of 80 characters pass the limits on count and length, but their 40 words each make
    // 1,200, over the 1,000 allowed for one request.
    expect(answerFailure(await demo.link.request(INTERPRET_TEXT_ROUTE, { text_route: Array(30).fill('A '.repeat(40)) }, demo.token))).toMatchObject({ code: 'too_large' });
  });
});

describe('the relay against a configured flight service', () => {
  const calls: { method: string; url: string; body: string; headers: Record<string, unknown> }[] = [];
  // Read anew for each request, so a test can change the reply while the server keeps running.
  let answer: (res: import('node:http').ServerResponse) => void = (res) => res.end('{"returnStatus":true}');
  const service = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // The call is recorded only once the whole body has arrived, since it may come in several
    // chunks.
    req.on('end', () => {
      calls.push({ method: req.method ?? '', url: req.url ?? '', body, headers: req.headers });
      answer(res);
    });
  });
  // Port 0 lets the system pick a free port.
  beforeAll(() => new Promise<void>((r) => service.listen(0, '127.0.0.1', () => r())));
  afterAll(() => new Promise<void>((r) => service.close(() => r())));
  // Given as a function because the port is not known until the service is listening; reading the
  // address earlier would give null.
  const demo = useDemoLink(() => ({ ...SECRETS, TARNWING_FSS_URL: `http://127.0.0.1:${(service.address() as AddressInfo).port}/api/v2` }));

  it('sends POST data in the body, GET data in the query, with the credentials in headers', async () => {
    const plan = { type: 'ICAO', pilotName: 'Demo Pilot', emailAddress: 'demo@tarnwing.test', remarks: 'a/b c&d' };
    answerData(await demo.link.request(FLIGHT_SERVICE_RELAY, { uri: 'FP/file', request_type: 'POST', data: plan }, demo.token));
    answerData(await demo.link.request(FLIGHT_SERVICE_RELAY, { uri: 'util/routeSearch', data: { departure: 'KSFO', destination: 'KDEN', searchOption: 'J_ROUTE', nested: { x: 1 } } }, demo.token));
    // Takes both calls and empties the record. The requests were awaited one after the other, so
    // the order is certain.
    const [file, search] = calls.splice(0);
    expect(file.method).toBe('POST');
    expect(file.url).toBe('/api/v2/FP/file');
    expect(JSON.parse(file.body)).toEqual(plan);
    expect(file.headers.authorization).toBe('Basic ' + Buffer.from(`${SECRETS.TARNWING_FSS_USERNAME}:${SECRETS.TARNWING_FSS_PASSWORD}`).toString('base64'));
    expect(file.headers['x-vendor-id']).toBe(SECRETS.TARNWING_FSS_VENDOR_ID);
    expect(search.method).toBe('GET');
    // The nested object is left out of the query; only the plain values are carried.
    expect(search.url).toBe('/api/v2/util/routeSearch?departure=KSFO&destination=KDEN&searchOption=J_ROUTE');
    expect(search.body).toBe('');
  });

  it("answers a failure, not the service's text, when the service fails or answers too much", async () => {
    // Four ways to fail: an error status whose body holds the password, a body ten characters over
    // the limit, a dropped connection and a redirect. All must end in the same fixed message.
    for (const bad of [
      (res: import('node:http').ServerResponse) => {
        res.statusCode = 500;
        res.end(`{"error":"${SECRETS.TARNWING_FSS_PASSWORD}"}`);
      },
      (res: import('node:http').ServerResponse) => res.end('x'.repeat(MAX_ANSWER + 10)),
      (res: import('node:http').ServerResponse) => res.destroy(),
      (res: import('node:http').ServerResponse) => {
        res.statusCode = 302;
        res.setHeader('location', 'http://127.0.0.1:9/');
        res.end();
      },
    ]) {
      answer = bad;
      expect(answerFailure(await demo.link.request(FLIGHT_SERVICE_RELAY, { uri: 'util/routeSearch', data: {} }, demo.token))).toMatchObject({ code: 'unavailable', error: SERVICE_UNREACHABLE });
    }
    // Puts the normal reply back, so later requests do not meet the last failing one.
    answer = (res) => res.end('{"returnStatus":true}');
    const sent = JSON.stringify(demo.link.messages) + demo.server.logs.join('\n');
    // The error body above contained the password, so passing the service's text on to the client
    // or the log would show up here.
    for (const secret of Object.values(SECRETS)) expect(secretEncodingsIn(sent, secret), secret).toEqual([]);
  });
});
