/*
 * Exercises the weather cache through its `get` call, with the clock, link, server, receiver and
 * cache maps replaced by values the tests control. A typical test makes one or more `get` calls,
 * awaits `flush` so that the queued batch goes out, then releases an entry of `sent` and looks at
 * what the handlers collected in `calls`. The order matters: `sent` stays empty until the flush,
 * and a handler waiting on a batch runs once that batch has finished. Each test builds its own
 * state, so asked times and cached reports don't leak between them.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PER_REQUEST, createWeatherCache, type ReportMap } from './weather_cache';

const T0 = Date.UTC(2026, 11, 28, 13, 0);
const ago = (ms: number) => new Date(T0 - ms).toISOString();

/** A fake clock, link and server; answers are released by hand. */
function setup(opts: { connected?: boolean; receiverMetars?: ReportMap } = {}) {
  let now = T0;
  let connected = opts.connected ?? true;
  // Each entry keeps the callbacks handed over by the cache, so a test picks the order in which
  // requests end and may even end one twice.
  const sent: { action: string; ids: string[]; answer(data: unknown): void; fail(): void }[] = [];
  const caches: Record<string, ReportMap> = {};
  // Read again at every `get`, so a test can swap the receiver's reports halfway through.
  const receiver: Record<string, ReportMap | undefined> = { metar: opts.receiverMetars, taf: undefined };
  const cache = createWeatherCache({
    now: () => now,
    connected: () => connected,
    request: (action, data, onAnswer, onFail) => sent.push({ action, ids: data.identifiers, answer: onAnswer, fail: onFail }),
    receiver: (k) => receiver[k],
    // The same map comes back on each call for a kind, which lets tests seed `caches` beforehand
    // and read what was filed afterwards.
    cache: (k) => (caches[k] ??= {}),
  });
  const calls: ReportMap[] = [];
  const get = (ids: unknown, kind: 'metar' | 'taf' = 'metar') => cache.get(kind, ids, (r) => calls.push(r));
  // A timer callback runs after pending microtasks, so the batch scheduled by `get` has been sent
  // once this resolves.
  const flush = () => new Promise<void>((r) => setTimeout(r, 0));
  return {
    get,
    calls,
    sent,
    caches,
    receiver,
    flush,
    tick: (ms: number) => (now += ms),
    setConnected: (v: boolean) => (connected = v),
  };
}

/**
 * Carries the time only as text, as a server record does; the cache adds `observation_time_date`
 * itself. `extra` is spread last and can override the defaults.
 */
const metar = (id: string, obsAgoMs: number, extra: Record<string, unknown> = {}) => ({ id_station: id, observation_time: ago(obsAgoMs), raw_text: `${id} ...`, ...extra });

describe('getMetars and getTafs', () => {
  it('refuses anything but a list and never calls the handler then', () => {
    const t = setup();
    expect(t.get('KSFO')).toBe(false);
    expect(t.get(undefined)).toBe(false);
    expect(t.calls).toEqual([]);
  });

  it('with the link down and nothing known, answers an empty result at once', () => {
    const t = setup({ connected: false });
    t.get(['KSFO', 'KOAK']);
    // With no batch to wait on, the handler runs before `get` returns, so no flush is needed.
    expect(t.calls).toEqual([{}]);
    expect(t.sent).toEqual([]);
  });

  it('trims identifiers, asks once for all of them and files the answer', async () => {
    const t = setup();
    // Two names survive: the padded and the plain KSFO become one after trimming, while the number
    // and the empty string are skipped.
    t.get([' KSFO ', 'KOAK', 'KSFO', 7, '']);
    expect(t.calls).toEqual([]);
    await t.flush();
    expect(t.sent.map((s) => [s.action, s.ids])).toEqual([['get_metars', ['KSFO', 'KOAK']]]);
    t.sent[0].answer({ metars: [metar('KSFO', 10 * 60000), metar('KOAK', 20 * 60000)] });
    expect(Object.keys(t.calls[0]).sort()).toEqual(['KOAK', 'KSFO']);
    expect(t.calls[0].KSFO.observation_time_date).toEqual(new Date(T0 - 600000));
    // Identity, not equality: the server's own record object gets the date and is shared by the
    // cache and the result.
    expect(t.caches.metar.KSFO).toBe(t.calls[0].KSFO);
  });

  it('uses a receiver report of 30 s unchanged and asks for one of 5 minutes, taking the newer server record', async () => {
    const fresh = { observation_time_date: new Date(T0 - 30000), is_from_adsb: true, raw_text: 'KSFO' };
    const stale = { observation_time_date: new Date(T0 - 300000), is_from_adsb: true, raw_text: 'KOAK' };
    const t = setup({ receiverMetars: { KSFO: fresh, KOAK: stale } });
    t.get(['KSFO']);
    expect(t.calls[0]).toEqual({ KSFO: fresh });
    t.get(['KSFO', 'KOAK']);
    // KSFO is ready, but the handler gets one complete result, so it waits for KOAK.
    expect(t.calls.length).toBe(1);
    await t.flush();
    expect(t.sent.map((s) => s.ids)).toEqual([['KOAK']]);
    t.sent[0].answer({ metars: [metar('KOAK', 60000)] });
    expect(t.calls[1].KSFO).toBe(fresh);
    expect(t.calls[1].KOAK.raw_text).toBe('KOAK ...');
  });

  it('keeps a receiver report that is newer than the server record', async () => {
    const uplink = { observation_time_date: new Date(T0 - 120000), is_from_adsb: true };
    const t = setup({ receiverMetars: { KSFO: uplink } });
    t.get(['KSFO']);
    await t.flush();
    // At 50 minutes this loses to the 2-minute uplink in the result, yet the cache had no entry
    // and takes it.
    t.sent[0].answer({ metars: [metar('KSFO', 50 * 60000)] });
    expect(t.calls[0].KSFO).toBe(uplink);
    // the server record is still filed for when the uplink stops
    expect(t.caches.metar.KSFO.raw_text).toBe('KSFO ...');
  });

  it('offline, answers the cached server report when the receiver one is older', async () => {
    const uplink = { observation_time_date: new Date(T0 - 50 * 60000), is_from_adsb: true };
    const t = setup({ receiverMetars: {} });
    t.get(['KSFO']);
    await t.flush();
    t.sent[0].answer({ metars: [metar('KSFO', 5 * 60000)] });
    t.receiver.metar = { KSFO: uplink };
    t.setConnected(false);
    t.get(['KSFO']);
    expect(t.calls[1].KSFO.raw_text).toBe('KSFO ...');
  });

  it('serves a 20-minute-old cached report while the link is down', async () => {
    const t = setup();
    t.get(['KSFO']);
    await t.flush();
    t.sent[0].answer({ metars: [metar('KSFO', 20 * 60000)] });
    t.setConnected(false);
    // Moves past the one-minute limit since the station was asked about, so the missing link is
    // what holds back a second request.
    t.tick(120000);
    t.get(['KSFO']);
    expect(t.calls[1].KSFO.raw_text).toBe('KSFO ...');
    expect(t.sent.length).toBe(1);
  });

  it('asks the server about a station at most once a minute, even for an hourly report', async () => {
    const t = setup();
    t.get(['KSFO', 'KXYZ']);
    await t.flush();
    t.sent[0].answer({ metars: [metar('KSFO', 30 * 60000)] });
    // Five steps of 5 s reach 25 s after the answer. KXYZ had no record in it but counts as asked
    // too, because its request was answered with a list.
    for (let i = 0; i < 5; i++) {
      t.tick(5000);
      t.get(['KSFO', 'KXYZ']);
    }
    await t.flush();
    expect(t.sent.length).toBe(1);
    expect(t.calls.length).toBe(6);
    expect(Object.keys(t.calls[5])).toEqual(['KSFO']);
    // Now 85 s since the answer, so both stations are due again.
    t.tick(60000);
    t.get(['KSFO', 'KXYZ']);
    await t.flush();
    expect(t.sent.map((s) => s.ids)).toEqual([['KSFO', 'KXYZ'], ['KSFO', 'KXYZ']]);
  });

  it('coalesces calls made together into one request and shares a request in flight', async () => {
    const t = setup();
    t.get(['KSFO']);
    t.get(['KOAK', 'KSFO']);
    await t.flush();
    expect(t.sent.map((s) => s.ids)).toEqual([['KSFO', 'KOAK']]);
    // This call waits on two batches: the one in flight for KSFO and a new one for KSJC.
    t.get(['KSFO', 'KSJC']);
    await t.flush();
    expect(t.sent.map((s) => s.ids)).toEqual([['KSFO', 'KOAK'], ['KSJC']]);
    t.sent[1].answer({ metars: [metar('KSJC', 60000)] });
    expect(t.calls).toEqual([]);
    t.sent[0].answer({ metars: [metar('KSFO', 60000), metar('KOAK', 60000)] });
    // Waiters run in the order they were added, and each result holds just the stations its own
    // call wanted.
    expect(t.calls.map((c) => Object.keys(c).sort())).toEqual([['KSFO'], ['KOAK', 'KSFO'], ['KSFO', 'KSJC']]);
  });

  it('splits a map full of stations into requests of bounded size, and uses the parts that answer', async () => {
    const t = setup();
    const ids = Array.from({ length: MAX_PER_REQUEST * 2 + 3 }, (_, i) => `K${i}`);
    t.get(ids);
    await t.flush();
    expect(t.sent.map((s) => s.ids.length)).toEqual([MAX_PER_REQUEST, MAX_PER_REQUEST, 3]);
    t.sent[0].answer({ metars: [metar('K0', 60000)] });
    // A failed part leaves its stations unmarked as asked, but still counts towards the end of the
    // batch.
    t.sent[1].fail();
    expect(t.calls).toEqual([]);
    t.sent[2].answer({ metars: [metar(ids.at(-1)!, 60000)] });
    expect(Object.keys(t.calls[0]).sort()).toEqual(['K0', ids.at(-1)!].sort());
    // the failed part is asked again at the next call, the answered ones are not
    t.get(ids);
    await t.flush();
    // With 500 per request, these are K500 to K999.
    expect(t.sent.slice(3).map((s) => s.ids)).toEqual([ids.slice(MAX_PER_REQUEST, MAX_PER_REQUEST * 2)]);
  });

  it('a late older answer never replaces a newer cached record', async () => {
    const t = setup();
    t.caches.metar = { KSFO: { ...metar('KSFO', 5 * 60000), observation_time_date: new Date(T0 - 300000) } };
    t.get(['KSFO']);
    await t.flush();
    t.sent[0].answer({ metars: [metar('KSFO', 65 * 60000)] });
    expect(t.caches.metar.KSFO.observation_time_date).toEqual(new Date(T0 - 300000));
    expect(t.calls[0].KSFO.observation_time_date).toEqual(new Date(T0 - 300000));
  });

  it('on a failure or an answer without the list, hands over what it had', async () => {
    const t = setup({ receiverMetars: { KSFO: { observation_time_date: new Date(T0 - 600000) } } });
    t.get(['KSFO', 'KOAK']);
    await t.flush();
    t.sent[0].fail();
    expect(Object.keys(t.calls[0])).toEqual(['KSFO']);
    // The failure set no asked time and the 10-minute report is not fresh, so both stations are
    // requested again.
    t.get(['KSFO', 'KOAK']);
    await t.flush();
    expect(t.sent.length).toBe(2);
    t.sent[1].answer({ metars: 'nope' });
    // The request already ended with the malformed answer, so this second one is ignored and the
    // handler count stays at two.
    t.sent[1].answer({ metars: [] });
    expect(t.calls.length).toBe(2);
    expect(Object.keys(t.calls[1])).toEqual(['KSFO']);
  });

  it('skips records without a station and keeps one with an unreadable time as stale', async () => {
    const t = setup();
    t.get(['KSFO']);
    await t.flush();
    t.sent[0].answer({ metars: [null, { raw_text: 'x' }, { id_station: 'KSFO', observation_time: 'soon', raw_text: 'KSFO' }] });
    // The unparsable time becomes null, and the record is accepted because nothing was held for
    // KSFO.
    expect(t.calls[0].KSFO.observation_time_date).toBeNull();
  });

  it('does the same for TAFs with their issue time', async () => {
    const t = setup();
    t.get(['KSFO'], 'taf');
    await t.flush();
    expect(t.sent[0].action).toBe('get_tafs');
    t.sent[0].answer({ tafs: [{ id_station: 'KSFO', issue_time: ago(30000), raw_text: 'TAF KSFO' }] });
    expect(t.calls[0].KSFO.issue_time_date).toEqual(new Date(T0 - 30000));
    // Issued 30 s ago, the filed TAF is still fresh and is handed over at once.
    t.get(['KSFO'], 'taf');
    expect(t.calls.length).toBe(2);
    expect(t.sent.length).toBe(1);
  });

  it('a handler that throws does not stop the others', async () => {
    const t = setup();
    const seen: string[] = [];
    const c = createWeatherCache({
      now: () => T0,
      connected: () => true,
      // Answers in a later microtask, by which time both calls below have joined the same batch.
      request: (_a, _d, ok) => queueMicrotask(() => ok({ metars: [metar('KSFO', 60000)] })),
      receiver: () => undefined,
      cache: () => (t.caches.x ??= {}),
    });
    // The error is caught around this handler alone and logged, so the loop over the batch's
    // waiters goes on to the next.
    c.get('metar', ['KSFO'], () => {
      throw new Error('boom');
    });
    c.get('metar', ['KSFO'], (r) => seen.push(Object.keys(r).join()));
    await t.flush();
    expect(seen).toEqual(['KSFO']);
  });
});
