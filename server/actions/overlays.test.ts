/*
 * Checks the TFR list at three levels: the fixture as loadTfrs returns it, the validation and time
 * filter on hand-made entries, and the answer a running server gives over the link. The server
 * case compares its answer with the same loadTfrs and currentTfrs calls that the action uses, so
 * the earlier groups are what pin down their behaviour.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGN_IN_ACTION, type SignInAnswer } from '../../src/common/protocol';
import { connectLink, startTestServer, type TestServer, DEMO_LOGIN } from '../test_support';
import { currentTfrs, loadTfrs, validateTfrs, type TfrInfo } from './overlays';

// Airport reference points the fixture's TFRs sit near.
const airports: Record<string, [number, number]> = { KSFO: [-122.375, 37.619], KDEN: [-104.673, 39.862], KMCO: [-81.309, 28.429] };

describe('TFR fixture', () => {
  it('has closed rings near the airports it names, with ordered dates', () => {
    const tfrs = loadTfrs();
    expect(tfrs.length).toBeGreaterThanOrEqual(3);
    // Equality works both ways: each airport above has a TFR and no TFR names another one, so the
    // lookup in the loop below cannot come back undefined. A TFR at a new airport needs an entry
    // in the table.
    expect(new Set(tfrs.map((t) => t.center_airport))).toEqual(new Set(Object.keys(airports)));
    for (const t of tfrs) {
      const [lon, lat] = airports[t.center_airport as string];
      // The distance is in plain degrees, with longitude and latitude weighted alike: a coarse
      // check for misplaced or swapped coordinates.
      for (const [x, y] of t.geo_points) expect(Math.hypot(x - lon, y - lat), t.notam_id).toBeLessThan(1);
      expect(t.geo_points[0]).toEqual(t.geo_points[t.geo_points.length - 1]);
      // Either date may be empty, meaning no limit on that side, and then there is no order to
      // compare.
      if (t.active_from && t.active_to) expect(Date.parse(t.active_from)).toBeLessThan(Date.parse(t.active_to));
      // the NOTAM service's form of the same area
      expect(JSON.parse(t.json_area as string)).toHaveLength(t.geo_points.length);
      // validateTfrs does not check the ceiling; without a number there, withNotamFields would
      // leave the upper limit's text and unit empty.
      expect(typeof t.altitude_ceiling).toBe('number');
    }
  });

  // Each entry breaks one rule and satisfies those checked before it, since validateTfrs stops at
  // the first failure: points, closure, then dates. The three-point ring is closed, yet fails on
  // its count. "soon" parses to NaN and gets the same message as reversed dates.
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

describe('the TFRs the server sends', () => {
  // Holds just what currentTfrs needs; the empty ring would not pass validateTfrs, hence the cast.
  const at = (active_from: string, active_to: string) => ({ notam_id: `${active_from}|${active_to}`, geo_points: [], active_from, active_to }) as TfrInfo;
  const now = Date.parse('2026-12-28T12:00:00Z');
  // Only the end date decides. An end equal to now counts as over, one a minute later does not,
  // and a start in 2099 does not hold an entry back.
  it.each([
    ['ended in October', at('2026-10-08T19:00:00Z', '2026-10-11T23:00:00Z'), false],
    ['ending right now', at('', '2026-12-28T12:00:00Z'), false],
    ['ending a minute later', at('', '2026-12-28T12:01:00Z'), true],
    ['in effect until March', at('2026-12-27T16:00:00Z', '2027-03-31T23:59:00Z'), true],
    ['starting in 2099', at('2099-01-01T12:00:00Z', '2099-01-02T12:00:00Z'), true],
    ['until further notice', at('', ''), true],
  ])('%s: sent %s', (_name, tfr, sent) => {
    expect(currentTfrs([tfr], now)).toEqual(sent ? [tfr] : []);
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
    // the restriction that ended in October is no longer sent
    expect(tfrs).toEqual(currentTfrs(loadTfrs(), Date.now()));
    expect(tfrs.map((t) => (t as { notam_id: string }).notam_id)).not.toContain('6/0917');
    // This runs on the real clock, so the count holds while exactly one fixture entry has ended.
    // Changing the fixture's end dates can change it.
    expect(tfrs.length).toBe(loadTfrs().length - 1);
    await c.close();
  });
});
