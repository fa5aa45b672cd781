import { describe, expect, it } from 'vitest';
import { SIGN_IN_ACTION } from '../../src/common/protocol';
import { type LinkClient, answerData as ok, useServerLink } from '../test_support';

describe('aircraft profiles', () => {
  let c: LinkClient;
  useServerLink((_server, link) => {
    c = link;
  });

  it('answers a signed-in caller with a default profile and one without a cruise speed', async () => {
    expect((await c.request('get_user_aircraft', {})).ok).toBe(false);
    ok(await c.request('tw_create_account', { email_address: 'wing@example.com', password: 'zebra-castle-quill-7', full_name: 'Pat Pilot', uuid: 'd' }));
    const token = ok(await c.request(SIGN_IN_ACTION, { user_name: 'wing@example.com', password: 'zebra-castle-quill-7' })).access_token as string;
    const list = ok(await c.request('get_user_aircraft', {}, token)).aircraft as Record<string, unknown>[];
    expect(list.filter((a) => a.is_user_default)).toHaveLength(1);
    expect(list.some((a) => a.cruise_speed_kt === null)).toBe(true);
    expect(list.find((a) => a.is_user_default)!.cruise_speed_kt).toBeGreaterThan(0);
  });
});
