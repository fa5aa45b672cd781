import { afterEach, describe, expect, it, vi } from 'vitest';
import { DIRECT_TIMEOUTS, createDirectRequests, directBody, directServerLocation, fileRequestBody } from './requests';
import type { ServerLink } from '../runtime/types';

/**
 * The getter, the setter and baseUrl() all work on the same `location`, so a location written by a
 * request changes the next base URL and can be read back from the test.
 */
function link(): ServerLink & { location: string } {
  const l = {
    location: 'live',
    settings: {
      hostNames: { live: 'app.tarnwing.test', testing: 'testing.tarnwing.test' },
      get selectedServerLocation() {
        return l.location as 'live' | 'testing';
      },
      set selectedServerLocation(v: 'live' | 'testing') {
        l.location = v;
      },
    },
    baseUrl: () => `https://${l.location === 'live' ? 'app' : 'testing'}.tarnwing.test`,
  };
  return l as unknown as ServerLink & { location: string };
}

// Runs after failing tests as well, so fake timers from one test cannot freeze the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('bodies and host', () => {
  it('writes the data record as JSON text, and leaves it out without one', () => {
    // The null token stays in the JSON, while undefined data leaves no key at all.
    expect(JSON.parse(directBody('get_x', null, undefined))).toEqual({ action: 'get_x', token: null });
    // Object.keys gives string keys in the order they stand in the JSON text, so this pins the
    // field order and not just the set of fields.
    expect(Object.keys(JSON.parse(directBody('get_x', 't', { a: 1 })))).toEqual(['action', 'token', 'data']);
    // The record is encoded twice: after one parse, data is still a string.
    expect(JSON.parse(directBody('get_x', 't', { a: 1 })).data).toBe('{"a":1}');
    expect(Object.keys(JSON.parse(fileRequestBody('f', 't', { b: 2 })))).toEqual(['action', 'data', 'token']);
  });

  // The rows cover the flag winning over a live host name, a match that ignores case, and a
  // missing user.
  it.each([
    [{ use_dev_backend: true }, 'app.tarnwing.test', 'testing'],
    [{}, 'Testing.tarnwing.test', 'testing'],
    [{}, 'app.tarnwing.test', 'live'],
    [undefined, 'localhost', 'live'],
  ])('user %j on %s -> %s', (user, host, expected) => {
    expect(directServerLocation(user, host)).toBe(expected);
  });
});

describe('direct requests', () => {
  // Returns the link along with the helpers, so a test can see which location the request
  // selected.
  const make = (fetchImpl: typeof fetch, user: Record<string, unknown> = {}, host = 'app.tarnwing.test') => {
    const l = link();
    return { l, d: createDirectRequests({ link: l, token: () => 'tok', user: () => user, pageHostname: () => host, fetchImpl }) };
  };

  it('posts text to the root of the selected host and parses the 200 answer', async () => {
    const calls: [string, RequestInit][] = [];
    const { d, l } = make(async (url, init) => {
      calls.push([String(url), init!]);
      return new Response('{"ok":1}', { status: 200 });
    }, { use_dev_backend: true });
    // The page host is a live one, so only the user's flag can lead to the testing address.
    expect(await d.request({ action: 'get_x', data: { q: 1 } })).toEqual({ ok: 1 });
    expect(calls[0][0]).toBe('https://testing.tarnwing.test/');
    expect(typeof calls[0][1].body).toBe('string');
    // Without headers, fetch itself labels a string body as plain text.
    expect(calls[0][1].headers).toBeUndefined();
    expect(l.location).toBe('testing');
    expect(await d.request()).toBe(false);
  });

  // Each row reaches false by another way: the status check, JSON.parse throwing on a 200 body,
  // and a rejected fetch.
  it.each([
    ['a 500', async () => new Response('{"message":"x"}', { status: 500 })],
    ['a body that is not JSON', async () => new Response('<html>', { status: 200 })],
    ['a network failure', async () => {
      throw new TypeError('failed');
    }],
  ])('turns %s into false', async (what, impl) => {
    const { d } = make(impl as typeof fetch);
    expect(await d.request({ action: 'a' })).toBe(false);
    // For a file, any 200 body is content; an error status or a failure is not.
    if (what !== 'a body that is not JSON') expect(await d.requestFile({ action: 'a' })).toBe(false);
  });

  it('gives requestFile bytes for 200 only, and false after its 30 s time-out', async () => {
    vi.useFakeTimers();
    const { d } = make(async (_u, init) => {
      if (JSON.parse(String(init!.body)).action === 'slow') {
        // Rejects only on abort, as a real fetch does with its signal, so this request can end
        // only through the time-out.
        return new Promise((_r, reject) => init!.signal!.addEventListener('abort', () => reject(new Error('aborted'))));
      }
      return new Response(new Uint8Array([1, 2]), { status: 200 });
    });
    const bytes = await d.requestFile({ action: 'fast' });
    expect([...new Uint8Array(bytes as ArrayBuffer)]).toEqual([1, 2]);
    const slow = d.requestFile({ action: 'slow' });
    // Stops at 29999 ms, one short of the limit, to show that the request is still waiting.
    await vi.advanceTimersByTimeAsync(DIRECT_TIMEOUTS.requestFile - 1);
    let settled = false;
    void slow.then(() => (settled = true));
    // Had `slow` already settled, its callback would run within this one microtask turn and set
    // the flag.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect(await slow).toBe(false);
  });

  it('gives request a time-out too, so it always ends', async () => {
    vi.useFakeTimers();
    const { d } = make(async (_u, init) => new Promise((_r, reject) => init!.signal!.addEventListener('abort', () => reject(new Error('aborted')))));
    const p = d.request({ action: 'hang' });
    await vi.advanceTimersByTimeAsync(DIRECT_TIMEOUTS.request + 1);
    expect(await p).toBe(false);
  });

  it('uploads the form with token, param and file, and reports progress with both counts only', async () => {
    const sent: { url?: string; form?: FormData } = {};
    // Answers from a microtask, after send() has returned, using the handlers set on it before
    // sending.
    class FakeXHR {
      upload = { onprogress: null as ((e: ProgressEvent) => void) | null };
      status = 200;
      responseText = '';
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      onabort: (() => void) | null = null;
      open(_m: string, url: string) {
        sent.url = url;
      }
      abort() {}
      send(form: FormData) {
        sent.form = form;
        queueMicrotask(() => {
          // A count of 0 is not reported, so only the second event, 5 of 10, shows up in
          // `progress`.
          this.upload.onprogress?.({ loaded: 0, total: 10 } as ProgressEvent);
          this.upload.onprogress?.({ loaded: 5, total: 10 } as ProgressEvent);
          // The entry without a numeric id_file_upload is dropped from the files handed to `done`.
          this.responseText = JSON.stringify({ status: 'OK', files: [{ id_file_upload: 12 }, { bogus: 1 }] });
          this.onload?.();
        });
      }
    }
    const l = link();
    const d = createDirectRequests({ link: l, token: () => null, user: () => undefined, pageHostname: () => 'x', XMLHttpRequestImpl: FakeXHR as any });
    const progress: number[][] = [];
    const files = await new Promise((resolve, reject) =>
      d.uploadFile({ file: new File(['abc'], 'a.txt'), param: { id: 3 } }, resolve, reject, (p) => progress.push([p.loaded, p.total])),
    );
    expect(files).toEqual([{ id_file_upload: 12 }]);
    expect(progress).toEqual([[5, 10]]);
    expect(sent.url).toBe('https://app.tarnwing.test/file_upld/');
    expect([...sent.form!.keys()]).toEqual(['token', 'param', 'file']);
    // Form fields hold text, so a missing token arrives as the word null.
    expect(sent.form!.get('token')).toBe('null');
    expect(sent.form!.get('param')).toBe('{"id":3}');
  });

  it('fails an upload with the answer record, without one for a bad body, and after a stall', async () => {
    vi.useFakeTimers();
    // Each send() takes the next entry, so the three runs below must stay in this order: an error
    // record, text that is not JSON, and no answer.
    const answers = [JSON.stringify({ status: 'ERROR', message: 'too big' }), 'nope', null];
    class FakeXHR {
      upload = { onprogress: null };
      responseText = '';
      onload: (() => void) | null = null;
      onerror = null;
      onabort = null;
      aborted = false;
      open() {}
      /**
       * Does not call onabort, so the stalled run can fail only through the stall timer itself.
       */
      abort() {
        this.aborted = true;
      }
      send() {
        const a = answers.shift();
        if (a === null) return; // never answers
        queueMicrotask(() => {
          this.responseText = a!;
          this.onload?.();
        });
      }
    }
    const d = createDirectRequests({ link: link(), token: () => 't', user: () => undefined, pageHostname: () => 'x', XMLHttpRequestImpl: FakeXHR as any });
    // Turns a failure without an answer into 'nothing', which tells it apart from a failure with a
    // record.
    const run = () => new Promise((resolve) => d.uploadFile({ file: new Blob(['x']) }, () => resolve('done'), (a) => resolve(a ?? 'nothing')));
    expect(await run()).toEqual({ status: 'ERROR', message: 'too big' });
    expect(await run()).toBe('nothing');
    const stalled = run();
    await vi.advanceTimersByTimeAsync(DIRECT_TIMEOUTS.uploadStall + 1);
    expect(await stalled).toBe('nothing');
  });
});
