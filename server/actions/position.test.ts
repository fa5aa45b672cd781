/*
 * Covers the last reported position of a user, first as parsing of the request alone, then through
 * a running server whose database is read directly to see what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGN_IN_ACTION, type SignInAnswer } from '../../src/common/protocol';
import { connectLink, startTestServer, type TestServer, DEMO_LOGIN } from '../test_support';
import { LAST_LOCATION_ACTION, parseLocation, readLastLocation } from './position';

describe('parseLocation', () => {
  // Coordinates sent as text are refused, not converted, and every refusal carries the same
  // message.
  it.each([
    ['no record', {}],
    ['a latitude out of range', { location_data: { longitude: 1, latitude: 91 } }],
    ['text coordinates', { location_data: { longitude: '1', latitude: '2' } }],
    ['NaN', { location_data: { longitude: NaN, latitude: 2 } }],
  ])('refuses %s', (_n, data) => {
    expect(() => parseLocation(data)).toThrow(/longitude and latitude/);
  });

  it('keeps the checked fields, wraps the longitude and drops odd values', () => {
    // Longitude 190 becomes 190 - 360 = -170. A track of 725 is not wrapped the same way: like the
    // dashes sent for speed, it becomes null without failing the request.
    expect(parseLocation({ location_data: { longitude: 190, latitude: 10, altitude: 1500, speed: '-----', track: 725, timestamp: 1000, extra: 'x' } })).toEqual({
      longitude: -170, latitude: 10, altitude_ft: 1500, speed_kt: null, track: null, fix_time: 1000,
    });
  });
});

describe(LAST_LOCATION_ACTION, () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.stop());

  it('needs a signed-in caller and keeps one last position per user', async () => {
    const c = await connectLink(t.wsUrl);
    const loc = { longitude: -122.4, latitude: 37.6, speed: 90, track: 45, altitude: 3000, timestamp: 1_700_000_000_000 };
    expect(await c.request(LAST_LOCATION_ACTION, { location_data: loc })).toMatchObject({ ok: false, code: 'unauthorized' });
    const s = (await c.request(SIGN_IN_ACTION, DEMO_LOGIN)) as { data: SignInAnswer };
    const token = s.data.access_token;
    expect(await c.request(LAST_LOCATION_ACTION, { location_data: loc }, token)).toMatchObject({ ok: true });
    expect(await c.request(LAST_LOCATION_ACTION, { location_data: { ...loc, longitude: -121, latitude: 38 } }, token)).toMatchObject({ ok: true });
    // Lacks a longitude, so it must be refused and leave the stored position alone; the row read
    // next still holds the second report.
    expect(await c.request(LAST_LOCATION_ACTION, { location_data: { latitude: 38 } }, token)).toMatchObject({ ok: false });
    const row = readLastLocation(t.server.db, s.data.id_user);
    expect(row).toMatchObject({ longitude: -121, latitude: 38, speed_kt: 90, track: 45, altitude_ft: 3000, fix_time: 1_700_000_000_000 });
    // Counts the whole table: two accepted reports from one user leave a single row, and the
    // refused ones add none.
    expect(t.server.db.prepare('SELECT COUNT(*) AS n FROM user_last_locations').get()).toEqual({ n: 1 });
    await c.close();
  });
});
