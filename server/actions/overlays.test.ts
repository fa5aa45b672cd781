import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGN_IN_ACTION, type SignInAnswer } from '../../src/common/protocol';
import { connectLink, startTestServer, type TestServer, DEMO_LOGIN } from '../test_support';
import { loadTfrs, validateTfrs } from './overlays';

// Airport reference points the fixture's TFRs sit near.
const airports: Record<string, [number, number]> = { KSFO: [-122.375, 37.619], KDEN: [-104.673, 39.862], KMCO: [-81.309, 28.429] };

describe('TFR fixture', () => {
  it('has closed rings near the airports it names, with ordered dates', () => {
    const tfrs = loadTfrs();
    expect(tfrs.length).toBeGreaterThanOrEqual(3);
    expect(new Set(tfrs.map((t) => t.center_airport))).toEqual(new Set(Object.keys(airports)));
    for (const t of tfrs) {
      const [lon, lat] = airports[t.center_airport as string];
      for (const [x, y] of t.geo_points) expect(Math.hypot(x - lon, y - lat), t.notam_id).toBeLessThan(1);
      expect(t.geo_points[0]).toEqual(t.geo_points[t.geo_points.length - 1]);
      if (t.active_from && t.active_to) expect(Date.parse(t.active_from)).toBeLessThan(Date.parse(t.active_to));
      // the NOTAM service's form of the same area
      expect(JSON.parse(t.json_area as string)).toHaveLength(t.geo_points.length);
      expect(typeof t.altitude_ceiling).toBe('number');
    }
  });

  it.each([
    ['no list', {}, /tfrs/],
    ['an open ring', { tfrs: [{ notam_id: 'a', geo_points: [[0, 0], [1, 0], [1, 1], [0, 1]], active_from: '2026-01-01T00:00:00Z', active_to: '2027-01-01T00:00:00Z' }] }, /closed/],
    ['too few points', { tfrs: [{ notam_id: 'a', geo_points: [[0, 0], [1, 0], [0, 0]], active_from: '2026-01-01T00:00:00Z', active_to: '2027-01-01T00:00:00Z' }] }, /at least 4/],
    ['a latitude out of range', { tfrs: [{ notam_id: 'a', geo_points: [[0, 0], [1, 95], [1, 1], [0, 0]], active_from: '2026-01-01T00:00:00Z', active_to: '2027-01-01T00:00:00Z' }] }, /points/],
    ['dates in the wrong order', { tfrs: [{ notam_id: 'a', geo_points: [[0, 0], [1, 0], [1, 1], [0, 0]], active_from: '2027-01-01T00:00:00Z', active_to: '2026-01-01T00:00:00Z' }] }, /before/],
    ['a date that is not one', { tfrs: [{ notam_id: 'a', geo_points: [[0, 0], [1, 0], [1, 1], [0, 0]], active_from: 'soon', active_to: '2026-01-01T00:00:00Z' }] }, /before/],
  ])('refuses a list with %s', (_name, value, message) => {
    expect(() => validateTfrs(value)).toThrow(message);
  });
});

describe('get_tfr_notams', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.stop());

  it('answers the list to a signed-in caller and refuses others', async () => {
    const c = await connectLink(t.wsUrl);
    expect(await c.request('get_tfr_notams')).toMatchObject({ ok: false, code: 'unauthorized' });
    const s = (await c.request(SIGN_IN_ACTION, DEMO_LOGIN)) as { data: SignInAnswer };
    const a = await c.request('get_tfr_notams', undefined, s.data.access_token);
    expect(a.ok).toBe(true);
    const { tfrs } = (a as { data: { tfrs: unknown[] } }).data;
    expect(tfrs).toEqual(loadTfrs());
    await c.close();
  });
});
