/*
 * Runs the installed airports, navdb and units members against a hand-built context and checks
 * what they answer and what they send. The context records server requests and SQL queries in
 * arrays, and a test plays the server by calling a recorded `ok` callback itself. Each test builds
 * its own context, so cached reports and recorded queries do not carry over. Where an answer comes
 * through a promise, the test waits one `tick` or awaits the call before it looks.
 */
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../shell/controller_types';
import { installAirports } from './index';

/** The members this subsystem reaches: the server link, the store, the shell's query and the receiver. */
function fakeContext(opts: { connected?: boolean; rows?: Record<string, any>[] | false } = {}) {
  const requests: { action: string; data: any; ok: (d: unknown) => void; fail: () => void }[] = [];
  const queries: { sql: string; values?: unknown[] }[] = [];
  // The double cast lets this partial object pass as the full context, so a member it lacks shows
  // up as undefined at run time, not as a compile error.
  const ctx = {
    controller: { gdl90: { metars: {} as Record<string, any> }, globe: { getGeoDistance: undefined } },
    engine: {
      localVariables: { downloaded_procedures: { 7: true } },
      server: {
        connected: opts.connected ?? true,
        // Calls neither callback by itself, so a test can look at the state between asking and
        // answering.
        request: (req: { action: string; data: unknown }, ok: (d: unknown) => void, fail: () => void) => {
          requests.push({ action: req.action, data: req.data, ok, fail });
          return { complete: false, cancel() {} };
        },
      },
    },
    app_engine: {
      sql: {
        // `rows: false` makes the query itself answer false, while leaving `rows` out gives an
        // empty result.
        queryPromise: async (req: { sql: string; values?: unknown[] }) => {
          queries.push(req);
          return opts.rows === false ? false : { rows: opts.rows ?? [] };
        },
      },
    },
  } as unknown as AppContext;
  installAirports(ctx);
  return { ctx, requests, queries, airports: ctx.controller.airports, navdb: ctx.controller.navdb, units: ctx.controller.units };
}

/**
 * A zero-delay timer fires after the queued promise callbacks, including those they queue in turn,
 * so one wait covers a whole chain of already resolved queries.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

describe('the airports, navdb and units members', () => {
  it('ask the server for reports only while the link is up, and keep them in `metars`', async () => {
    const t = fakeContext();
    const got: Record<string, any>[] = [];
    t.airports.getMetars(['KSFO'], (r: Record<string, any>) => got.push(r));
    await tick();
    expect(t.requests.map((r) => [r.action, r.data])).toEqual([['get_metars', { identifiers: ['KSFO'] }]]);
    // The observation time comes from the clock, so the outcome does not depend on the day the
    // test runs.
    t.requests[0].ok({ metars: [{ id_station: 'KSFO', observation_time: new Date().toISOString(), raw_text: 'KSFO 281256Z 00000KT 10SM CLR 10/05 A3000' }] });
    expect(Object.keys(got[0])).toEqual(['KSFO']);
    expect(t.airports.metars.KSFO.raw_text).toMatch(/^KSFO/);
    // A bare string instead of an array of identifiers is refused with false.
    expect(t.airports.getTafs('KSFO', () => undefined)).toBe(false);

    const down = fakeContext({ connected: false });
    let answer: unknown;
    down.airports.getTafs(['KSFO'], (r: unknown) => (answer = r));
    // No tick comes before this check: with the link down the handler must be called
    // synchronously, and with an empty map.
    expect(answer).toEqual({});
    expect(down.requests).toEqual([]);
  });

  it('use a fresh receiver report before anything else', () => {
    const t = fakeContext();
    const uplink = { observation_time_date: new Date(), is_from_adsb: true };
    // Filled after installation, which works because the receiver map is looked up on each call.
    (t.ctx.controller.gdl90 as any).metars.KOAK = uplink;
    let answer: Record<string, unknown> | undefined;
    t.airports.getMetars(['KOAK'], (r: Record<string, unknown>) => (answer = r));
    expect(answer).toEqual({ KOAK: uplink });
    expect(t.requests).toEqual([]);
  });

  it('read a facility by id with a bound value, and answer false for no id', async () => {
    const t = fakeContext({ rows: [{ id_landing_facility: 3, icao_identifier: 'KSFO' }] });
    const seen: unknown[] = [];
    expect(t.airports.getLandingFacility(undefined, (r: unknown) => seen.push(r))).toBe(false);
    // The handler gets false as well, so a caller that ignores the return value still hears back.
    expect(seen).toEqual([false]);
    t.airports.getLandingFacility(3, (r: unknown) => seen.push(r));
    await tick();
    expect(seen[1]).toEqual({ id_landing_facility: 3, icao_identifier: 'KSFO' });
    expect(t.queries[0]).toMatchObject({ data: 'landing_facilities', values: [3] });
    expect(await fakeContext({ rows: false }).airports.getLandingFacilitySync(3)).toBe(false);
  });

  it('find nearby points through the shell query, and refuse a missing request', async () => {
    const t = fakeContext({ rows: [{ ident: 'B', rank: 1, longitude: '-122.3', latitude: '37.6' }, { ident: 'A', rank: 1, longitude: -122.37, latitude: 37.62 }] });
    expect(t.navdb.getWaypointsByLocationRange(undefined)).toBe(false);
    const rows = await t.navdb.getWaypointsByLocationRange({ location: [-122.375, 37.619], range: 1 });
    // Both ranks are 1, and the nearer point comes first: A is about 0.25 nautical miles away, B
    // about 3.7, although the query returned B first.
    expect(rows.map((r: { ident: string }) => r.ident)).toEqual(['A', 'B']);
    // The row held the text '-122.3'; callers get a number.
    expect(rows[1].longitude).toBe(-122.3);
    expect(t.queries[0].sql).toMatch(/FROM cifp_location_index/);
  });

  it('tell stored charts, name records and convert units', () => {
    const t = fakeContext();
    expect(t.airports.isProcedureOffline({ id_procedure: 7 })).toBe(true);
    expect(t.airports.isProcedureOffline({ id_procedure: 8 })).toBe(false);
    // Input is longitude first, the name latitude first: 5.5 becomes 0530N and -120.25 becomes
    // 12015W.
    expect(t.airports.getDesc({ location: [-120.25, 5.5], custom_waypoint: true })).toBe('0530N/12015W');
    expect(t.airports.getPrettyLocation([-87.904, 41.98])).toBe('41.98°N / 87.9°W');
    // Half a mile of visibility and a vertical visibility of 200 feet are each low enough for
    // LIFR.
    expect(t.airports.decode({ raw_text: 'METAR KXYZ 281256Z 00000KT 1/2SM FG VV002 10/10 A3000' }).flight_category).toBe('LIFR');
    expect(t.airports.determineFlightCategory({ visibility: 4 })).toBe('MVFR');
    expect(t.units.c_to_f(100)).toBe(212);
    expect(t.units.getHumidity(5, 5)).toBe(100);
    expect(t.units.m_to_mi(3218.688)).toBe(2);
  });
});
