// The game parameters the server hands out: every interstitial trigger switched on with the
// operator's delays, and the store address of the review prompt, which by default is a page of
// this server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerData, connectLink, startDemoServer, type TestServer } from '../test_support';
import { ConfigError, parseConfig } from '../config';

/**
 * Pairs the switch of a trigger with the key of its delay. Inactivity is left out because its span
 * is a setting of its own, 180 by default against the 5 expected of these.
 */
const TRIGGERS = [
  ['is_after_add_road', 'seconds_after_road_add'],
  ['is_after_building', 'seconds_after_building_add'],
  ['is_after_building_moved', 'seconds_after_building_moved'],
  ['is_after_city_manager_closed', 'seconds_after_city_manager_closed'],
  ['is_after_boost_store_closed_without_purchase', 'seconds_after_boost_store_closed'],
] as const;

/**
 * Asks over a link of its own and closes it even when answerData throws, so a failed test leaves
 * no open link behind. The await inside the return keeps the link open until the answer is in.
 */
async function parameters(t: TestServer, token: string): Promise<Record<string, any>> {
  const c = await connectLink(t.wsUrl);
  try {
    return answerData(await c.request('get_basic_parameters', {}, token));
  } finally {
    await c.close();
  }
}

describe('game parameters', () => {
  describe('with the default settings', () => {
    let t: TestServer;
    let token: string;
    // Settings are given when a server starts, so each group of tests starts its own.
    beforeAll(async () => {
      ({ server: t, token } = await startDemoServer());
    });
    afterAll(() => t.stop());

    it('switch every interstitial trigger on, with a delay, an idle span and a gap after a rewarded ad', async () => {
      const p = await parameters(t, token);
      // The current set is numbered from 1 while the array counts from 0: set 1 is found at index
      // 0.
      const set = p.interstitial_ad_parameters[p.current_interstitial_ad_parameter_set - 1];
      for (const [on, delay] of TRIGGERS) {
        expect(set[on]).toBe(1);
        expect(set[delay]).toBe(5);
      }
      expect(set).toMatchObject({ is_after_inactivity: 1, seconds_after_inactivity: 180, min_seconds_after_reward_for_interstitial: 120 });
    });

    it("send the review prompt to this server's store page, which it serves", async () => {
      const p = await parameters(t, token);
      expect(p.review_prompt_parameters.google_play_url).toBe('/plinthcraft_store');
      // By default the address is only a path, so the server's base has to go in front before it
      // can be fetched.
      const res = await fetch(t.base + p.review_prompt_parameters.google_play_url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(await res.text()).toContain('<h1>Plinthcraft</h1>');
    });
  });

  describe('with settings of the operator', () => {
    let t: TestServer;
    let token: string;
    beforeAll(async () => {
      // Values come as text, the way an environment holds them. The gap of '0' matters most: it
      // must arrive as 0 and not be taken for unset, which would give the default of 120.
      ({ server: t, token } = await startDemoServer({
        TARNWING_GAME_AD_DELAY_SECONDS: '1',
        TARNWING_GAME_INACTIVITY_AD_SECONDS: '45',
        TARNWING_GAME_AD_REWARD_GAP_SECONDS: '0',
        TARNWING_GAME_STORE_URL: 'https://store.tarnwing.test/app/plinthcraft',
      }));
    });
    afterAll(() => t.stop());

    it('take the delays and the store address from them', async () => {
      const p = await parameters(t, token);
      const set = p.interstitial_ad_parameters[0];
      for (const [, delay] of TRIGGERS) expect(set[delay]).toBe(1);
      expect(set).toMatchObject({ seconds_after_inactivity: 45, min_seconds_after_reward_for_interstitial: 0 });
      expect(p.review_prompt_parameters.google_play_url).toBe('https://store.tarnwing.test/app/plinthcraft');
    });
  });

  // One bad value a row: a delay below and one above its range, an idle span of zero, a gap that
  // is no whole number, an address with a script scheme and one that carries a login. Zero is
  // refused for the idle span although the gap accepts it in the test above.
  it.each([
    ['TARNWING_GAME_AD_DELAY_SECONDS', '-1'],
    ['TARNWING_GAME_AD_DELAY_SECONDS', '3601'],
    ['TARNWING_GAME_INACTIVITY_AD_SECONDS', '0'],
    ['TARNWING_GAME_AD_REWARD_GAP_SECONDS', '1.5'],
    ['TARNWING_GAME_STORE_URL', 'javascript:alert(1)'],
    ['TARNWING_GAME_STORE_URL', 'https://user:pw@store.example/app'],
  ])('refuses %s=%s', (name, value) => {
    // Each setting is parsed alone, so the error can only come from the value in its row. The call
    // is wrapped in a function because expect has to catch the throw itself.
    expect(() => parseConfig({ [name]: value })).toThrow(ConfigError);
  });
});
