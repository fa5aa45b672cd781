/*
 * Runs the logic of the three request workers in the test's own thread, with fetch, clock and
 * address maker passed in, so neither a real Worker nor the network takes part. Each test collects
 * what the worker posts in an array and awaits the promise of the handler, which settles only when
 * that message is finished. The cases check how many answers a request gives, and that an abort
 * gives none.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ERROR_ANSWER, createHttpRequestWorker } from './http_request';
import { createImageLoaderWorker } from './image_loader';
import { createRequestFileWorker } from './request_file';

// Two tests switch to fake timers; restoring them here also covers a test that fails half way.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A fetch that never answers and rejects only when its signal aborts, so a worker can leave it
 * only by its own time-out or by an abort message.
 */
const hanging: typeof fetch = (_u, init) =>
  new Promise((_r, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));

describe('http-request worker', () => {
  // Each row gives the outcome of the successive fetches, the answers expected and the number of
  // fetches. The plan 503, 200 must stop after two fetches with the server's text.
  it.each([
    ['three failures', [500, 'network', 404], [ERROR_ANSWER], 3],
    ['a success on the second attempt', [503, 200], ['{"ok":true}'], 2],
    ['a success at once', [200], ['{"ok":true}'], 1],
  ] as const)('%s give exactly one answer', async (_w, plan, answers, attempts) => {
    const posted: string[] = [];
    const urls: string[] = [];
    const bodies: string[] = [];
    let i = 0;
    // The clock gives 100, 101, 102, so the addresses of one request differ even when the attempts
    // follow at once.
    let t = 100;
    const worker = createHttpRequestWorker((a) => posted.push(a), {
      now: () => t++,
      fetchImpl: async (url, init) => {
        urls.push(String(url));
        bodies.push(String(init?.body));
        const step = plan[i++];
        if (step === 'network') throw new TypeError('failed');
        return new Response(step === 200 ? '{"ok":true}' : 'error page', { status: step });
      },
    });
    await worker({ url: 'https://h/', action: 'get_x', token: 'tok', data: { a: 1 } });
    expect(posted).toEqual(answers);
    expect(urls).toHaveLength(attempts);
    // A fresh time on every attempt, so no cache answers.
    expect(new Set(urls).size).toBe(attempts);
    expect(urls[0]).toMatch(/^https:\/\/h\/\?\d+$/);
    expect(JSON.parse(bodies[0])).toEqual({ action: 'get_x', token: 'tok', data: '{"a":1}' });
  });

  it('times each attempt out after 30 s and then answers the error once', async () => {
    vi.useFakeTimers();
    const posted: string[] = [];
    const worker = createHttpRequestWorker((a) => posted.push(a), { fetchImpl: hanging });
    const run = worker({ url: 'https://h/', action: 'a', token: null });
    // At 60100 ms two attempts have timed out, at 30000 and 60000, and the third is pending, so
    // nothing is posted yet. The next 30000 ms pass its limit at 90000.
    await vi.advanceTimersByTimeAsync(30000 * 2 + 100);
    expect(posted).toEqual([]);
    await vi.advanceTimersByTimeAsync(30000);
    await run;
    expect(posted).toEqual([ERROR_ANSWER]);
  });

  it('posts nothing for the request cancelled by an abort', async () => {
    const posted: string[] = [];
    let calls = 0;
    const worker = createHttpRequestWorker((a) => posted.push(a), {
      fetchImpl: (u, init) => {
        calls++;
        return hanging(u, init);
      },
    });
    const run = worker({ url: 'https://h/', action: 'a', token: null });
    await Promise.resolve();
    await worker({ abort: true });
    await run;
    expect(posted).toEqual([]);
    // The abort makes the pending fetch reject, and the cancelled mark then ends the loop before a
    // second attempt.
    expect(calls).toBe(1);
  });
});

describe('image-loader worker', () => {
  it('answers a local address for the bytes, and an error record instead of silence', async () => {
    const posted: unknown[] = [];
    const worker = createImageLoaderWorker((a) => posted.push(a), {
      // The made-up address carries the blob's size, so blob:local/3 shows that the three bytes
      // arrived.
      createObjectURL: (b) => `blob:local/${b.size}`,
      fetchImpl: async (url) => {
        if (String(url).endsWith('missing.png')) return new Response('no', { status: 404 });
        if (String(url).endsWith('down.png')) throw new TypeError('failed');
        return new Response(new Uint8Array([1, 2, 3]), { status: 200 });
      },
    });
    await worker({ url: 'https://h/a.png' });
    await worker({ url: 'https://h/missing.png' });
    await worker({ url: 'https://h/down.png' });
    expect(posted).toEqual([
      { data: 'blob:local/3', url: 'https://h/a.png' },
      { error: true, url: 'https://h/missing.png', status: 404 },
      { error: true, url: 'https://h/down.png' },
    ]);
  });
});

describe('request-file worker', () => {
  it('hands over the bytes of a 200 answer only, never an error body as file contents', async () => {
    const posted: unknown[] = [];
    const urls: string[] = [];
    const worker = createRequestFileWorker((a) => posted.push(a), {
      now: () => 42,
      fetchImpl: async (url, init) => {
        urls.push(String(url));
        const action = JSON.parse(String(init?.body)).action;
        return action === 'ok' ? new Response(new Uint8Array([9, 8]), { status: 200 }) : new Response('{"message":"gone"}', { status: 404 });
      },
    });
    await worker({ url: 'https://h', postData: { action: 'ok', token: 't' } });
    await worker({ url: 'https://h', postData: { action: 'missing' } });
    expect(urls[0]).toBe('https://h/file?42');
    expect([...new Uint8Array(posted[0] as ArrayBuffer)]).toEqual([9, 8]);
    expect(posted[1]).toEqual({ error: true, status: 404 });
  });

  it('answers an error after its 10 s time-out, and nothing after an abort', async () => {
    vi.useFakeTimers();
    const posted: unknown[] = [];
    const worker = createRequestFileWorker((a) => posted.push(a), { fetchImpl: hanging });
    const slow = worker({ url: 'https://h', postData: {} });
    await vi.advanceTimersByTimeAsync(10001);
    await slow;
    expect(posted).toEqual([{ error: true }]);
    // The array already holds the time-out error of the first request, so a length still at 1
    // means the aborted one posted nothing.
    const cancelled = worker({ url: 'https://h', postData: {} });
    await worker({ abort: true });
    await cancelled;
    expect(posted).toHaveLength(1);
  });
});
