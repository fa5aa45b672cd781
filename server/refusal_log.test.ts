/*
 * Checks the refusal log at two levels. The first group drives createRefusalLog directly, with an
 * array as its sink and mostly with fake timers, so the exact lines and the moment each is written
 * can be compared. The second group signs a demo account in on a real test server, floods its link
 * with refused requests and reads the server's own log. That group runs on real time, so it polls
 * for results and bounds the number of lines by the seconds that passed.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SIGN_IN_ACTION, type SignInAnswer } from '../src/common/protocol';
import { connectLink, startTestServer, type TestServer, DEMO_LOGIN } from './test_support';
import { createRefusalLog, type RefusalLine } from './refusal_log';

describe('the log of refusals', () => {
  it('writes the first refusal of a kind at once and the rest of its second as one counted line', () => {
    vi.useFakeTimers();
    try {
      const lines: RefusalLine[] = [];
      const log = createRefusalLog((l) => lines.push(l));
      // Only the call with n 0 is written at once. The other 499 raise the count and replace the
      // stored fields, which is why the closing line reads count 499 with n 499.
      for (let i = 0; i < 500; i++) log.refused('7|submit_ulot_taps|bad_request', { n: i });
      log.refused('7|fast_forward_building|bad_request', { n: 'ff' });
      log.refused('8|submit_ulot_taps|bad_request', { n: 'other account' });
      expect(lines).toEqual([
        { count: 1, fields: { n: 0 } },
        { count: 1, fields: { n: 'ff' } },
        { count: 1, fields: { n: 'other account' } },
      ]);
      vi.advanceTimersByTime(999);
      expect(lines).toHaveLength(3);
      // All three windows end on this tick, but the two with nothing suppressed close without a
      // line, so the total goes from three to four.
      vi.advanceTimersByTime(1);
      expect(lines[3]).toEqual({ count: 499, fields: { n: 499 } });
      expect(lines).toHaveLength(4);
      // a burst that goes on: one line a second, each with the count of its own second
      for (let i = 0; i < 300; i++) log.refused('7|submit_ulot_taps|bad_request', { n: i });
      vi.advanceTimersByTime(1000);
      // The window was armed again when it wrote its line, so all 300 are counted and none is
      // written at once.
      expect(lines.slice(4)).toEqual([{ count: 300, fields: { n: 299 } }]);
      // a quiet second closes the window; the next refusal is written at once again
      vi.advanceTimersByTime(1000);
      expect(log.open).toBe(0);
      log.refused('7|submit_ulot_taps|bad_request', { n: 'later' });
      expect(lines.at(-1)).toEqual({ count: 1, fields: { n: 'later' } });
    } finally {
      // Fake timers are global, and the server tests below need real ones even when an assertion
      // here fails.
      vi.useRealTimers();
    }
  });

  it('keeps no more kinds open than its bound, and still writes what it cannot count', () => {
    vi.useFakeTimers();
    try {
      const lines: RefusalLine[] = [];
      const log = createRefusalLog((l) => lines.push(l), { maxKinds: 2 });
      // `a` and `b` fill the bound of two. `c` never gets a window, so both of its refusals are
      // written.
      for (const k of ['a', 'b', 'c', 'c']) log.refused(k, { k });
      expect(log.open).toBe(2);
      expect(lines.map((l) => l.fields.k)).toEqual(['a', 'b', 'c', 'c']);
      vi.advanceTimersByTime(1000);
      expect(log.open).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('survives a sink that throws', () => {
    const log = createRefusalLog(() => {
      throw new Error('disk full');
    });
    expect(() => log.refused('k', {})).not.toThrow();
  });
});

describe('refused requests on the link', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer();
    const c = await connectLink(t.wsUrl);
    const a = (await c.request(SIGN_IN_ACTION, DEMO_LOGIN)) as { data: SignInAnswer };
    token = a.data.access_token;
    await c.close();
  });
  afterAll(() => t.stop());

  it('logs 2000 refused taps of one account as a line a second whose counts add up to 2000', async () => {
    const c = await connectLink(t.wsUrl);
    // signs the connection in, so the refusals below are the account's
    await c.request('get_basic_parameters', {}, token);
    const before = t.logs.length;
    const started = Date.now();
    const N = 2000;
    for (let i = 0; i < N; i++) c.ws.send(JSON.stringify({ id: 10000 + i, action: 'submit_ulot_taps', data: { ulot_taps: 'not a list' }, token }));
    // one refusal of another kind in the middle of the burst keeps its own line
    c.ws.send(JSON.stringify({ id: 99999, action: 'no_such_action', token }));
    const answered = () => c.messages.filter((m) => 'id' in m && typeof m.id === 'number' && m.id >= 10000).length;
    await expect.poll(answered, { timeout: 20000 }).toBe(N + 1);
    expect(c.messages.filter((m) => 'id' in m && m.id !== null && m.id >= 10000 && m.id < 10000 + N).every((m) => 'ok' in m && m.ok === false)).toBe(true);
    const taps = () => t.logs.slice(before).filter((l) => l.includes(' link action=submit_ulot_taps '));
    // A line without a count stands for one refusal.
    const total = () => taps().reduce((sum, l) => sum + Number(/ count=(\d+)/.exec(l)?.[1] ?? 1), 0);
    // The last counted line is due only when its window ends, which can be after the last answer
    // has arrived, hence the poll.
    await expect.poll(total, { timeout: 5000 }).toBe(N);
    const seconds = (Date.now() - started) / 1000;
    // One line comes at once and then one per window: a run of 2.3 seconds allows 3 + 1 = 4 lines.
    expect(taps().length).toBeLessThanOrEqual(Math.ceil(seconds) + 1);
    expect(taps()[0]).toMatch(/outcome=error:\w+ .*user=\d+/);
    expect(t.logs.slice(before).filter((l) => l.includes(' link action=no_such_action '))).toHaveLength(1);
    await c.close();
  });
});
