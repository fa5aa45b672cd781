/*
 * Checks the wind forecast from its cycles and level grids up to the server's answers. The grids
 * are read back with the app's own decoder, and route winds are compared with what the app's path
 * function gives for the same grid. Most groups pass a fixed clock, so cycles can be moved forward
 * or back by multiples of six hours; the last group talks to a running server on the real clock. A
 * list's `last_update` ties the parts together: it names the cycle from which grids and route
 * winds must come.
 */
import { describe, expect, it } from 'vitest';
import { FILE_REQUEST_PATH } from '../../src/common/protocol';
import { answerData, answerFailure, useDemoLink } from '../test_support';
import { KEPT_CYCLES, MAX_ROUTE_WAYPOINTS, requestedCycle, routePositions, routeWindValues, windCycle, windDefs, windFile } from './winds';
import { decodeWindGrid, windAtPosition } from '../../src/overlays/wind_grid';
import { windAlongPath } from '../../src/common/route_winds';

const NOW = Date.UTC(2026, 11, 28, 16, 20);

describe('the wind forecast', () => {
  it('lists nine levels of a cycle generated shortly before the clock, valid from the next 6-hour mark', () => {
    const defs = windDefs(NOW);
    expect(defs.map((d) => d.altitude_ft_round)).toEqual([3000, 6000, 9000, 12000, 18000, 24000, 30000, 34000, 39000]);
    const age = NOW - Date.parse(defs[0].last_update);
    expect(age).toBeGreaterThan(0);
    expect(age).toBeLessThan(8 * 3600000);
    const c = windCycle(NOW);
    // `forecast_month` counts from 1 while `Date.UTC` counts months from 0.
    expect(Date.UTC(defs[0].forecast_year, defs[0].forecast_month - 1, defs[0].forecast_day, defs[0].forecast_hour)).toBe(c.validFrom);
    // The epoch began at midnight UTC, so a multiple of six hours is 00, 06, 12 or 18 UTC.
    expect(c.validFrom % (6 * 3600000)).toBe(0);
  });

  it('has light winds low and a jet stream aloft, all within the arrow scale', () => {
    const low = decodeWindGrid(windFile(1, NOW)!)!;
    const high = decodeWindGrid(windFile(8, NOW)!)!;
    let maxLow = 0;
    let maxHigh = 0;
    // Values come in pairs, speed at i and direction at i + 1, hence the step of two. One index
    // serves both grids, which relies on them having the same size.
    for (let i = 0; i < low.length; i += 2) {
      maxLow = Math.max(maxLow, low[i]);
      maxHigh = Math.max(maxHigh, high[i]);
      expect(high[i + 1]).toBeGreaterThanOrEqual(0);
      expect(high[i + 1]).toBeLessThan(360);
    }
    expect(maxLow).toBeLessThan(50);
    expect(maxHigh).toBeGreaterThan(120);
    expect(maxHigh).toBeLessThan(245);
    // over the United States the jet blows from the west
    const den = windAtPosition(high, -104.7, 39.9)!;
    expect(den.speed).toBeGreaterThan(60);
    // The direction is where the wind comes from, so 225 to 315 means within 45 degrees of due
    // west.
    expect(den.direction).toBeGreaterThan(225);
    expect(den.direction).toBeLessThan(315);
    // the field is smooth: neighbours differ little
    const a = windAtPosition(high, -100, 40)!;
    const b = windAtPosition(high, -99, 40)!;
    expect(Math.abs(a.speed - b.speed)).toBeLessThan(15);
    // A level that does not exist gives null and no exception.
    expect(windFile(99, NOW)).toBeNull();
  });
});

describe('the forecast a list names', () => {
  const HOUR = 3600000;
  // Exactly one cycle later, when a newer forecast has replaced the one the list was made from.
  const later = NOW + 6 * HOUR;
  const list = windDefs(NOW);
  // A missing file makes this false, so two nulls never pass as equal grids.
  const same = (a: Uint8Array | null, b: Uint8Array | null) => !!a && !!b && Buffer.from(a).equals(Buffer.from(b));
  it('is the one its grids and route winds come from, after the next cycle has started too', () => {
    expect(windCycle(later).index).toBe(windCycle(NOW).index + 1);
    const cycle = requestedCycle(list[0].last_update, later)!;
    expect(cycle).toBe(windCycle(NOW).index);
    for (const l of list) {
      // The third argument picks the cycle; without it the file comes from the cycle current at
      // the given clock. Here an old cycle asked for later must match, byte for byte, what was
      // served at the time.
      expect(same(windFile(l.id_wind_layer, later, cycle), windFile(l.id_wind_layer, NOW))).toBe(true);
      // the newer cycle is another forecast
      expect(same(windFile(l.id_wind_layer, later), windFile(l.id_wind_layer, NOW))).toBe(false);
    }
    const route: [number, number][] = [[-122.4, 37.6], [-104.7, 39.9], [-71, 42.4]];
    // Route winds have to follow the named cycle as well, or the figures would not fit the grids
    // on display.
    expect(routeWindValues(route, later, cycle)).toEqual(routeWindValues(route, NOW));
  });

  it.each([
    ['no date', undefined, 'current'],
    ['an unreadable date', 'soon', 'current'],
    ['the current list', windDefs(NOW)[0].last_update, 'current'],
    ['a list a week old', windDefs(NOW - KEPT_CYCLES * 6 * 3600000)[0].last_update, 'kept'],
    ['a list older than that', windDefs(NOW - (KEPT_CYCLES + 1) * 6 * 3600000)[0].last_update, null],
    ['a date no cycle was made at', '2026-12-28T13:31:00.000Z', null],
    ['a cycle not yet made', windDefs(NOW + 6 * 3600000)[0].last_update, null],
  ])('%s: %s', (_n, lastUpdate, want) => {
    // A missing or unreadable date falls back to the current cycle, while a readable date that
    // matches no kept cycle gives null. The limit is inclusive: KEPT_CYCLES back is still
    // answered, one more is not.
    const got = requestedCycle(lastUpdate, NOW);
    if (want === 'current') expect(got).toBe(windCycle(NOW).index);
    else if (want === 'kept') expect(got).toBe(windCycle(NOW).index - KEPT_CYCLES);
    else expect(got).toBeNull();
  });
});

describe('the winds along a route', () => {
  // Three points along one parallel, flown eastwards, which makes two legs.
  const east: [number, number][] = [[-110, 40], [-100, 40], [-90, 40]];
  it('gives each leg the mean wind the app reads for that leg from the same level grid', () => {
    for (const v of routeWindValues(east, NOW)) {
      const g = decodeWindGrid(windFile(v.id_wind_layer, NOW)!)!;
      expect(v.legs).toHaveLength(2);
      v.legs.forEach((leg, k) => {
        const own = windAlongPath(g, [east[k], east[k + 1]]);
        // Two decimals means a difference below 0.005. A component the app's function leaves empty
        // counts as 0.
        for (const f of ['crosswind', 'headwind', 'wind_speed', 'wind_direction'] as const) expect(leg[f]).toBeCloseTo(own[f] ?? 0, 2);
      });
    }
  });

  it('gives every level a mean wind, a tailwind flying with the westerlies aloft and the same as a headwind back', () => {
    const out = routeWindValues(east, NOW);
    expect(out.map((v) => v.altitude_ft_round)).toEqual([3000, 6000, 9000, 12000, 18000, 24000, 30000, 34000, 39000]);
    // Copied before reversing, because `reverse` changes the array in place and `east` is shared
    // by the tests of this group.
    const back = routeWindValues([...east].reverse(), NOW);
    const jet = out.find((v) => v.altitude_ft_round === 34000)!.average;
    // A negative headwind is a tailwind, so the same level must change sign on the way back.
    expect(jet.headwind).toBeLessThan(-40);
    expect(back.find((v) => v.altitude_ft_round === 34000)!.average.headwind).toBeGreaterThan(40);
    // the mean direction is a westerly one, not an average of angle numbers
    expect(jet.wind_direction).toBeGreaterThan(225);
    expect(jet.wind_direction).toBeLessThan(315);
    for (const v of out) expect(Number.isFinite(v.average.headwind) && Number.isFinite(v.average.crosswind)).toBe(true);
  });

  it.each([
    ['no list', {}],
    ['one point', { waypoints: [{ location: [-100, 40] }] }],
    ['unreadable points only', { waypoints: [{ location: ['a', 1] }, { location: [500, 40] }, null, 7] }],
    ['too many points', { waypoints: Array.from({ length: MAX_ROUTE_WAYPOINTS + 1 }, (_, i) => ({ location: [-100 + i / 100, 40] })) }],
  ])('refuses %s', (_name, data) => {
    expect(() => routePositions(data)).toThrow();
  });

  it('passes over points without a position and joins their neighbours', () => {
    // The entry without a location and the one with NaN are both dropped, which leaves one leg
    // from the first point to the last.
    expect(routePositions({ waypoints: [{ location: [-100, 40] }, { name: 'X' }, { location: [-99, NaN] }, { location: [-98, 41] }] })).toEqual([[-100, 40], [-98, 41]]);
  });
});

describe('the wind actions', () => {
  const demo = useDemoLink();
  // Grids are fetched with a plain HTTP POST and not over the link, so the token travels in the
  // body and refusals show as status codes.
  const file = (data: unknown, tok: string | null) =>
    fetch(demo.server.base + FILE_REQUEST_PATH, { method: 'POST', body: JSON.stringify({ action: 'get_wind_file', data, token: tok }), headers: { 'content-type': 'text/plain' } });

  it('answer the levels and their grids to a signed-in caller', async () => {
    expect(answerFailure(await demo.link.request('get_wind_defs', {})).code).toBe('unauthorized');
    const defs = answerData(await demo.link.request('get_wind_defs', {}, demo.token)).winds;
    expect(defs).toHaveLength(9);
    const res = await file({ id_wind_layer: defs[4].id_wind_layer }, demo.token);
    expect(res.status).toBe(200);
    expect(decodeWindGrid(new Uint8Array(await res.arrayBuffer()))).not.toBeNull();
  });

  it('answer the winds along a route at every level', async () => {
    const data = { waypoints: [{ location: [-122.4, 37.6] }, { location: [-104.7, 39.9] }] };
    expect(answerFailure(await demo.link.request('calculate_route_wind_component_values', data)).code).toBe('unauthorized');
    const values = answerData(await demo.link.request('calculate_route_wind_component_values', data, demo.token)).route_wind_values;
    expect(values).toHaveLength(9);
    expect(typeof values[0].altitude_ft).toBe('number');
    expect(typeof values[0].average.headwind).toBe('number');
    // A text in place of the waypoint list is refused with its own code, apart from the one for a
    // missing sign-in.
    expect(answerFailure(await demo.link.request('calculate_route_wind_component_values', { waypoints: 'KSFO KDEN' }, demo.token)).code).toBe('bad_waypoints');
  });

  it('answer the grid of the forecast the list names, and refuse one that is not kept', async () => {
    const defs = answerData(await demo.link.request('get_wind_defs', {}, demo.token)).winds;
    const own = await file({ id_wind_layer: defs[4].id_wind_layer, last_update: defs[4].last_update }, demo.token);
    expect(own.status).toBe(200);
    // Naming the newest list must give the same bytes as asking for the current forecast directly.
    expect(Buffer.from(await own.arrayBuffer()).equals(Buffer.from(windFile(defs[4].id_wind_layer, Date.now())!))).toBe(true);
    // A forecast that is no longer kept answers 410, which a caller can tell from the 404 for an
    // unknown level.
    expect((await file({ id_wind_layer: 1, last_update: '2001-01-01T01:30:00.000Z' }, demo.token)).status).toBe(410);
    const data = { waypoints: [{ location: [-122.4, 37.6] }, { location: [-104.7, 39.9] }], last_update: '2001-01-01T01:30:00.000Z' };
    expect(answerFailure(await demo.link.request('calculate_route_wind_component_values', data, demo.token)).code).toBe('wind_forecast_unknown');
  });

  it.each([[{ id_wind_layer: 99 }, 404], [{ id_wind_layer: '../1' }, 404], [{}, 404]])('refuse %j', async (data, status) => {
    expect((await file(data, demo.token)).status).toBe(status);
    // Level 1 exists, so the missing token is the only reason for this refusal.
    expect((await file({ id_wind_layer: 1 }, null)).status).toBe(401);
  });
});
