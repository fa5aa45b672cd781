/*
 * Checks the simulated traffic and the fuel price lookup on two levels: by calling the functions
 * directly, and by sending requests through a real server link. The direct traffic tests use one
 * fixed instant, so their numbers repeat from run to run, while the server answers for its own
 * current time and gets looser checks. Price tests on the server depend on the navigation
 * database, and two of them run only where its file exists. The link tests share one client and
 * one token, set up by the link's callback.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { answerData, answerFailure, signInDemo, useServerLink, type LinkClient } from '../test_support';
import { lowestPostedPrice, MAX_FUEL_IDENTIFIERS, readBox, TRAFFIC_MESSAGES } from './traffic_fuel';
import { inBox, simulatedFlights, targetAt, trafficIn, type TrafficRecord } from './traffic_simulation';
import { getBaseMarker } from '../../src/overlays/traffic_icons';

/**
 * Corners are [west, north] then [east, south], the order readBox and trafficIn expect.
 */
const WORLD: [[number, number], [number, number]] = [[-180, 90], [180, -90]];
/**
 * Months count from 0 in Date.UTC, so 11 is December: 28 December 2026, 16:00 UTC.
 */
const T0 = Date.UTC(2026, 11, 28, 16, 0, 0);

/** Great-circle distance in nm. */
function nm(a: { lon: number; lat: number }, b: { lon: number; lat: number }): number {
  const D = Math.PI / 180;
  // Haversine form, which stays accurate for the short hops compared below.
  const s = Math.sin(((b.lat - a.lat) * D) / 2) ** 2 + Math.cos(a.lat * D) * Math.cos(b.lat * D) * Math.sin(((b.lon - a.lon) * D) / 2) ** 2;
  // A full circle has 21600 minutes of arc, and one minute is taken as 1 nm. Two points one degree
  // of latitude apart give an angle of π/180, and π/180 * 21600 / 2π = 60 nm.
  return (2 * Math.asin(Math.sqrt(s)) * 21600) / (2 * Math.PI);
}

describe('the simulated traffic', () => {
  // Built once while the suite is collected and shared by the tests below, so none may change it:
  // the last one compares a fresh list against it.
  const now = trafficIn(WORLD, T0, 100000);
  // A repeated hex overwrites the earlier record, so a map smaller than its list reveals a shared
  // address.
  const byHex = (list: TrafficRecord[]) => new Map(list.map((r) => [r.hex, r]));

  it('holds a few hundred aircraft of known types with plausible speeds and altitudes', () => {
    expect(simulatedFlights().length).toBeGreaterThanOrEqual(250);
    expect(now.length).toBeGreaterThan(150);
    for (const r of now) {
      expect(r.gs).toBeGreaterThanOrEqual(0);
      expect(r.gs).toBeLessThan(520);
      expect(r.alt_geom).toBeGreaterThanOrEqual(-100);
      expect(r.alt_geom).toBeLessThanOrEqual(41000);
      expect(r.true_track).toBeGreaterThanOrEqual(0);
      expect(r.true_track).toBeLessThan(360);
      expect(r.hex).toMatch(/^a[0-9a-f]{5}$/);
      expect(Date.parse(r.last_update)).toBeLessThanOrEqual(T0);
      expect(r.last_position_update).toBeGreaterThan(0);
      expect(r.last_position_update).toBeLessThan(3);
      // the fast and high ones are jets at cruise speeds; the slow ones low
      if (r.alt_geom > 25000) expect(r.gs).toBeGreaterThan(300);
      if (r.gs < 40) expect(r.alt_geom).toBeLessThan(6000);
    }
    const types = new Set(now.map((r) => r.t));
    for (const t of ['B738', 'A320', 'SR22', 'C172']) expect(types).toContain(t);
    // Runs each record through the map's own icon choice, so a category or type the icons don't
    // map to these shapes fails here.
    const shapes = new Set(now.map((r) => getBaseMarker(r.category, r.t)));
    for (const s of ['airliner', 'heavy_2e', 'cessna', 'cirrus_sr22', 'helicopter', 'ground_service']) expect(shapes).toContain(s);
    // no two targets share an address
    expect(byHex(now).size).toBe(now.length);
  });

  it('moves each aircraft with the clock by its ground speed along its track', () => {
    const later = byHex(trafficIn(WORLD, T0 + 10000, 100000));
    let compared = 0;
    for (const a of now) {
      const b = later.get(a.hex);
      if (!b) continue;
      // Hours between the two last_update stamps, not the 10 s between the calls, because a report
      // may be older than the clock. With stamps 10 s apart, 1 nm of movement gives 1 / (10 /
      // 3600) = 360 knots.
      const dt = (Date.parse(b.last_update) - Date.parse(a.last_update)) / 3600000;
      const d = nm(a, b);
      // Only steady, nearly straight flight is compared, since the straight distance across a turn
      // is shorter than the path flown. A track passing north, such as 359.8 to 0.1, differs by
      // 359.7 here and is just left out.
      if (a.gs > 60 && b.gs > 60 && Math.abs(a.track_rate ?? 0) < 0.05 && Math.abs(b.true_track - a.true_track) < 1) {
        compared++;
        expect(d / dt).toBeGreaterThan(Math.min(a.gs, b.gs) * 0.95);
        expect(d / dt).toBeLessThan(Math.max(a.gs, b.gs) * 1.05);
      }
      if (a.gs === 0 && b.gs === 0) expect(d).toBe(0);
    }
    // Without this count the test would pass even if the filter above let no aircraft through.
    expect(compared).toBeGreaterThan(50);
  });

  it('departs from and arrives at the airports: low and slow near the field, high and fast far out', () => {
    const flights = simulatedFlights();
    // Start, in milliseconds, of the flight's first round at or after T0; a round begins when
    // clock plus offset is a multiple of the period. With clock 1000 s, offset 50 and period 300,
    // 1050 / 300 rounds up to 4, so the start is 1200 - 50 = 1150 s.
    const startOf = (f: (typeof flights)[number]) => (Math.ceil((T0 / 1000 + f.offset) / f.period) * f.period - f.offset) * 1000;
    const deps = flights.filter((f) => f.kind === 'departure');
    const arrs = flights.filter((f) => f.kind === 'arrival');
    expect(deps.length).toBeGreaterThan(50);
    expect(arrs.length).toBeGreaterThan(50);
    for (const f of deps) {
      const early = targetAt(f, startOf(f) + 25000)!;
      expect(nm(early, f.airport)).toBeLessThan(2.5);
      expect(early.alt_geom - f.airport.elevation_ft).toBeLessThan(1800);
      expect(early.gs).toBeLessThan(200);
      const cruise = targetAt(f, startOf(f) + 900000);
      // Fifteen minutes in, a departure may no longer have a target; such a flight skips the
      // cruise checks.
      if (!cruise) continue;
      expect(nm(cruise, f.airport)).toBeGreaterThan(60);
      expect(cruise.alt_geom).toBeGreaterThan(20000);
      expect(cruise.gs).toBeGreaterThan(380);
    }
    for (const f of arrs) {
      const first = targetAt(f, startOf(f) + 3000)!;
      expect(nm(first, f.airport)).toBeGreaterThan(100);
      expect(first.alt_geom).toBeGreaterThan(20000);
      // path.duration is in seconds, so this is 20 s before the round's path ends.
      const last = targetAt(f, startOf(f) + f.path.duration * 1000 - 20000)!;
      expect(nm(last, f.airport)).toBeLessThan(1.5);
      expect(last.alt_geom - f.airport.elevation_ft).toBeLessThan(600);
      expect(last.gs).toBeLessThan(150);
      // on final: lined up with the runway
      expect(Math.abs(((last.true_track - f.airport.runway_true + 540) % 360) - 180)).toBeLessThan(5);
    }
  });

  it('answers only the targets inside the box, across the 180th meridian too', () => {
    const bay: [[number, number], [number, number]] = [[-123, 38.2], [-121.5, 37]];
    const list = trafficIn(bay, T0, 1000);
    expect(list.length).toBeGreaterThan(5);
    for (const r of list) expect(inBox(bay, r.lon, r.lat)).toBe(true);
    // West greater than east marks a box that crosses the 180th meridian, so both 175 and -175 lie
    // inside and 0 does not.
    expect(inBox([[170, 10], [-170, -10]], 175, 0)).toBe(true);
    expect(inBox([[170, 10], [-170, -10]], -175, 0)).toBe(true);
    expect(inBox([[170, 10], [-170, -10]], 0, 0)).toBe(false);
    expect(trafficIn(WORLD, T0, 7)).toHaveLength(7);
  });

  it('gives a new round of a route a new aircraft, and keeps the same sky for every caller', () => {
    const f = simulatedFlights().find((x) => x.kind === 'departure')!;
    const seen = new Set<string>();
    // Three periods from an arbitrary moment contain at least two complete rounds, hence at least
    // two addresses.
    for (let t = 0; t < f.period * 3 * 1000; t += 30000) {
      const r = targetAt(f, T0 + t);
      if (r) seen.add(r.hex);
    }
    expect(seen.size).toBeGreaterThanOrEqual(2);
    expect(trafficIn(WORLD, T0, 100000)).toEqual(now);
  });
});

describe('reading the requests', () => {
  // In the third case -200 wraps to 160 and the latitudes are clamped to 90 and -90. The fourth is
  // 380 degrees wide and must become the whole globe before wrapping: wrapped corner by corner it
  // would shrink to a strip from 170 to -170.
  it.each([
    [{ bbox: [[-123, 38], [-121, 37]] }, [[-123, 38], [-121, 37]]],
    [{ bbox: [[170, 10], [-170, -10]] }, [[170, 10], [-170, -10]]],
    [{ bbox: [[-200, 95], [-150, -95]] }, [[160, 90], [-150, -90]]],
    [{ bbox: [[-190, 10], [190, 0]] }, [[-180, 10], [180, 0]]],
  ])('box %j', (data, box) => {
    expect(readBox(data)).toEqual(box);
  });

  // The sixth case has numeric corners but its north, 0, lies below its south, 10.
  it.each([[{}], [{ bbox: 'x' }], [{ bbox: [[1, 2]] }], [{ bbox: [[1, 'a'], [2, 3]] }], [{ bbox: [[1, 0], [2, 10]] }], [null]])('refuses %j', (data) => {
    expect(() => readBox(data)).toThrow(TRAFFIC_MESSAGES.badBox);
  });

  // The first case mixes both forms of the fuel list, JSON text and a parsed array. In the damaged
  // case unparsable text, "call", a null entry and "$0.00" are each skipped, and 8.25 still counts
  // although its type is written "100ll" and its price has no dollar sign.
  it.each([
    ['the lowest over every FBO and service type', [{ fuel: '[{"fuel_type":"100LL","fuel_service_type":"Full Service","fuel_price_string":"$7.58"}]' }, { fuel: [{ fuel_type: '100LL', fuel_service_type: 'Self Service', fuel_price_string: '$7.44' }, { fuel_type: 'Jet A', fuel_price_string: '$6.10' }] }], '100LL', 7.44],
    ['only the fuel asked for', [{ fuel: [{ fuel_type: 'Jet A', fuel_price_string: '$6.10' }, { fuel_type: '100LL', fuel_price_string: '$7.00' }] }], 'Jet A', 6.1],
    ['none where the fuel is not posted', [{ fuel: [{ fuel_type: 'Jet A', fuel_price_string: '$6.10' }] }], 'Mogas', null],
    ['damaged records are passed over', [{ fuel: '[not json' }, { fuel: [{ fuel_type: '100LL', fuel_price_string: 'call' }, null, { fuel_type: '100LL', fuel_price_string: '$0.00' }] }, { fuel: [{ fuel_type: '100ll', fuel_price_string: '8.25' }] }], '100LL', 8.25],
    ['no FBOs, no price', [], '100LL', null],
  ] as const)('prices: %s', (_name, rows, fuel, price) => {
    expect(lowestPostedPrice(rows as unknown as { fuel?: unknown }[], fuel)).toBe(price);
  });
});

const NAVDB = join(import.meta.dirname, '..', '..', 'var', 'navdb', 'tw_navdb.sqlite');

describe('the actions on the server', () => {
  let c: LinkClient;
  let token: string;
  useServerLink(
    async (_t, client) => {
      c = client;
      token = await signInDemo(client);
    },
    existsSync(NAVDB) ? { TARNWING_NAVDB: NAVDB } : {},
  );

  it('refuse a caller without a valid token', async () => {
    // Both requests carry valid data, so the refusal can only come from the missing token.
    expect(answerFailure(await c.request('get_internet_traffic', { bbox: WORLD })).code).toBe('unauthorized');
    expect(answerFailure(await c.request('get_map_fuel_prices', { identifiers: ['OAK'] })).code).toBe('unauthorized');
  });

  it('answer the traffic in the box', async () => {
    const a = answerData(await c.request('get_internet_traffic', { bbox: [[-123, 38.2], [-121.5, 37]] }, token));
    expect(a.traffic.length).toBeGreaterThan(5);
    // The exact set of field names is compared, so adding or dropping a field in the answer fails
    // here.
    expect(Object.keys(a.traffic[0]).sort()).toEqual(
      ['alt_geom', 'category', 'flight', 'gs', 'hex', 'last_position_update', 'last_update', 'lat', 'lon', 'r', 't', 'track_rate', 'true_track'].sort(),
    );
    expect(answerFailure(await c.request('get_internet_traffic', { bbox: 'everywhere' }, token)).error).toBe(TRAFFIC_MESSAGES.badBox);
  });

  it.runIf(existsSync(NAVDB))('answer the lowest price the FBO tab lists for the same airport', async () => {
    for (const ident of ['SFO', 'OAK', 'DEN', 'MRY']) {
      const fbos = answerData(await c.request('get_fbos', { location_identifier: ident }, token)).fbos as { fuel: { fuel_type: string; fuel_price_string: string }[] }[];
      // slice(1) drops the dollar sign. An airport posting no 100LL leaves this list empty, and
      // the map answer must then have no entry for it.
      const posted = fbos.flatMap((f) => f.fuel).filter((f) => f.fuel_type === '100LL').map((f) => Number(f.fuel_price_string.slice(1)));
      const map = answerData(await c.request('get_map_fuel_prices', { identifiers: [ident], fuel_type: '100LL' }, token)).fbo_fuel_prices;
      expect(map, ident).toEqual(posted.length ? [{ location_identifier: ident, fuel_price_string: `$${Math.min(...posted).toFixed(2)}` }] : []);
    }
  });

  it('answer fuel prices of the named FBOs, as asked, with 100LL when no type is named', async () => {
    // Duplicates are dropped by exact spelling, so the second "OAK" goes while "oak" keeps its own
    // entry. Both spellings read the same rows, because the lookup uses upper case.
    const a = answerData(await c.request('get_map_fuel_prices', { identifiers: ['OAK', 'PAO', 'oak', 'OAK'] }, token));
    expect(a.fbo_fuel_prices).toEqual([
      { location_identifier: 'OAK', fuel_price_string: '$8.95' },
      { location_identifier: 'PAO', fuel_price_string: '$7.48' },
      { location_identifier: 'oak', fuel_price_string: '$8.95' },
    ]);
    const jet = answerData(await c.request('get_map_fuel_prices', { identifiers: ['PAO', 'SQL'], fuel_type: 'Jet A' }, token));
    // PAO posts no Jet A, so it is left out rather than answered with a null price.
    expect(jet.fbo_fuel_prices).toEqual([{ location_identifier: 'SQL', fuel_price_string: '$6.88' }]);
    expect(answerData(await c.request('get_map_fuel_prices', { identifiers: [] }, token)).fbo_fuel_prices).toEqual([]);
  });

  it.runIf(existsSync(NAVDB))('answer prices for the real airports of the navigation database', async () => {
    const idents = ['MRY', 'SNS', 'WVI', 'RHV', 'E16', 'NUQ', 'SJC', 'HAF', 'APC', 'STS', 'SAC', 'SMF', 'FAT', 'BFL'];
    const a = answerData(await c.request('get_map_fuel_prices', { identifiers: idents, fuel_type: '100LL' }, token));
    // Airports without a posted 100LL price are missing from the answer, so only a minimum is
    // required of the fourteen asked.
    expect(a.fbo_fuel_prices.length).toBeGreaterThan(6);
    for (const r of a.fbo_fuel_prices) expect(r.fuel_price_string).toMatch(/^\$\d+\.\d\d$/);
  });

  // The last request names 2001 airports, one over the limit, which is checked on the raw list
  // before duplicates are removed.
  it.each([
    [{ identifiers: 'OAK' }, TRAFFIC_MESSAGES.badFuelRequest],
    [{ identifiers: [1] }, TRAFFIC_MESSAGES.badFuelRequest],
    [{ identifiers: ['OAK'], fuel_type: 'Diesel' }, TRAFFIC_MESSAGES.unknownFuel],
    [{ identifiers: Array.from({ length: MAX_FUEL_IDENTIFIERS + 1 }, (_, i) => `A${i}`) }, TRAFFIC_MESSAGES.tooManyAirports],
  ])('refuse a bad price request %#', async (data, message) => {
    expect(answerFailure(await c.request('get_map_fuel_prices', data, token)).error).toBe(message);
  });
});
