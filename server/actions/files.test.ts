import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { connect } from 'node:net';
import { execFile } from 'node:child_process';
import { connectLink, type LinkClient, type TestServer, signInDemo, sleep, useDemoLink, useServerLink } from '../test_support';
import { boundaryOf, parseMultipart, MultipartError, MultipartReader, type PartInfo } from '../multipart';
import { defineFileAction } from './registry';
import { defineRoute, findRoute } from '../http';
import { UPLOAD_LIMITS, cleanFileName, uploadPath } from './files';

defineFileAction('files_test_echo', {
  auth: true,
  handler: (_ctx, data) => ({ body: `echo:${JSON.stringify(data)}`, contentType: 'text/plain' }),
});

describe('multipart', () => {
  const body = (parts: string[], boundary = 'XyZ') => Buffer.from(parts.map((p) => `--${boundary}\r\n${p}\r\n`).join('') + `--${boundary}--\r\n`);

  it('reads fields and files, with binary content kept byte for byte', () => {
    const bin = Buffer.from([0, 13, 10, 45, 45, 255]);
    const raw = Buffer.concat([
      Buffer.from('--b1\r\nContent-Disposition: form-data; name="token"\r\n\r\nabc\r\n'),
      Buffer.from('--b1\r\nContent-Disposition: form-data; name="file"; filename="a \\"q\\".bin"\r\nContent-Type: application/octet-stream\r\n\r\n'),
      bin,
      Buffer.from('\r\n--b1--\r\n'),
    ]);
    const parts = parseMultipart(raw, 'b1');
    expect(parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['token', undefined, undefined],
      ['file', 'a "q".bin', 'application/octet-stream'],
    ]);
    expect(parts[0].data.toString()).toBe('abc');
    expect(parts[1].data.equals(bin)).toBe(true);
  });

  it.each([
    ['no boundary at all', Buffer.from('hello'), 'XyZ'],
    ['an unterminated part', Buffer.from('--XyZ\r\nContent-Disposition: form-data; name="a"\r\n\r\nvalue'), 'XyZ'],
    ['a part without a name', body(['Content-Disposition: form-data\r\n\r\nx']), 'XyZ'],
    ['too many parts', body(Array.from({ length: 30 }, (_, i) => `Content-Disposition: form-data; name="f${i}"\r\n\r\nx`)), 'XyZ'],
  ])('refuses %s', (_what, raw, boundary) => {
    expect(() => parseMultipart(raw, boundary)).toThrow(MultipartError);
  });

  it('finds the boundary of the content type', () => {
    expect(boundaryOf('multipart/form-data; boundary=----abc')).toBe('----abc');
    expect(boundaryOf('multipart/form-data; boundary="q r"')).toBe('q r');
    expect(boundaryOf('application/json')).toBeNull();
    expect(boundaryOf(undefined)).toBeNull();
  });
});

describe('routes by method', () => {
  it('gives the root a page for GET and the direct requests for POST, and refuses a second POST route there', () => {
    expect(findRoute('/', 'GET')?.name).toBe('page index.html');
    expect(findRoute('/', 'POST')?.name).toBe('direct request');
    expect(findRoute('/dndb_tw/1;t', 'GET')?.name).toBe('dataset download');
    expect(() => defineRoute({ name: 'again', methods: ['post'], path: '/', handler: () => undefined })).toThrow(/defined twice/);
  });
});

describe('upload names', () => {
  it('keeps stored files inside their folder and client names as labels only', () => {
    expect(() => uploadPath('/data', 3, '../../etc/passwd')).toThrow();
    expect(() => uploadPath('/data', 0, 'a'.repeat(32))).toThrow();
    expect(uploadPath('/data', 3, 'ab'.repeat(16))).toBe(`/data/uploads/3/${'ab'.repeat(16)}`);
    expect(cleanFileName('../../x/evil.pdf')).toBe('evil.pdf');
    expect(cleanFileName('C:\\docs\\a\u0000b.txt')).toBe('ab.txt');
    expect(cleanFileName('..')).toBe('file');
  });
});

describe('files, logs and direct requests on the server', () => {
  let t: TestServer;
  let c: LinkClient;
  let token: string;
  useServerLink(async (server, link) => {
    t = server;
    c = link;
    token = await signInDemo(c);
  });

  const events = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({
      event: `e${from + i}`, event_time: 1700000000000 + from + i, device_info: { model: 'x' }, platform: 'android', event_uid: `uid-${from + i}`,
    }));
  const stored = () =>
    t.server.db.prepare('SELECT event, event_time, platform, device_info FROM system_log_events ORDER BY id_system_log_event').all() as Record<string, any>[];

  it('stores uploaded log events in order, once each, and skips bad ones', async () => {
    const first = (await c.request('upload_system_log_events', { events_array: events(3) }, token)) as any;
    expect(first.data).toEqual({ stored: 3, duplicates: 0, skipped: 0 });
    // The same records again (an answer that got lost) plus new and broken ones.
    const again = (await c.request('upload_system_log_events', { events_array: [...events(2, 2), { event: '' }, 'x', { event: 'e9', event_time: 'soon', platform: 'ios' }] }, token)) as any;
    expect(again.data).toEqual({ stored: 1, duplicates: 1, skipped: 3 });
    expect(stored().map((r) => r.event)).toEqual(['e0', 'e1', 'e2', 'e3']);
    expect(JSON.parse(stored()[0].device_info)).toEqual({ model: 'x' });
    expect(await c.request('upload_system_log_events', { events_array: events(1) })).toMatchObject({ ok: false, code: 'unauthorized' });
    expect(await c.request('upload_system_log_events', { events_array: events(1001, 100) }, token)).toMatchObject({ ok: false, code: 'bad_request' });
  });

  it('stores analytics events, signed in or not', async () => {
    const other = await connectLink(t.wsUrl);
    expect(await other.request('tw_log_analytics_event', { event_desc: 'loading_view_sign_in', device_info: null, platform: 'web', version: '3.20.0' })).toMatchObject({ ok: true });
    expect(await c.request('tw_log_analytics_event', { event_desc: 'eula_signed', platform: 'android', version: '3.20.0' }, token)).toMatchObject({ ok: true });
    expect(await other.request('tw_log_analytics_event', { platform: 'web' })).toMatchObject({ ok: false, code: 'bad_request' });
    await other.close();
    const rows = t.server.db.prepare('SELECT event_desc, id_user IS NOT NULL AS signed_in FROM analytics_events ORDER BY 1').all();
    expect(rows).toEqual([
      { event_desc: 'eula_signed', signed_in: 1 },
      { event_desc: 'loading_view_sign_in', signed_in: 0 },
    ]);
  });

  it('answers direct requests posted as text to the root, data given as JSON text', async () => {
    const post = (path: string, body: unknown) =>
      fetch(t.base + path, { method: 'POST', body: typeof body === 'string' ? body : JSON.stringify(body) });
    const ok = await post('/', { action: 'upload_system_log_events', token, data: JSON.stringify({ events_array: events(1, 50) }) });
    expect(ok.status).toBe(200);
    expect(await ok.json()).toEqual({ stored: 1, duplicates: 0, skipped: 0 });
    const anon = await post('/', { action: 'upload_system_log_events', token: null });
    expect(anon.status).toBe(401);
    expect((await anon.json()).message).toBe('Your session has expired. Please sign in again.');
    expect((await post('/', 'not json')).status).toBe(400);
    expect((await post('/', { action: 'no_such_action', token })).status).toBe(404);
    const file = await post('/', { action: 'files_test_echo', data: JSON.stringify({ a: 1 }), token });
    expect(file.status).toBe(200);
    expect(await file.text()).toBe('echo:{"a":1}');
    // The request-file worker's address takes file actions only.
    const worker = await post('/file?123', { action: 'files_test_echo', data: { b: 2 }, token });
    expect(await worker.text()).toBe('echo:{"b":2}');
    expect((await post('/file', { action: 'upload_system_log_events', token })).status).toBe(404);
    // GET of the root is still the app's page.
    expect((await fetch(t.base + '/')).headers.get('content-type')).toContain('text/html');
    expect(t.logs.join('\n')).not.toContain(token);
  });

  it('keeps uploads inside their folder, with the client name as a label only', async () => {
    const form = new FormData();
    form.append('token', token);
    form.append('param', JSON.stringify({ id_tw_documents_folder: 4 }));
    form.append('file', new Blob([new Uint8Array([1, 2, 3, 250])], { type: 'application/pdf' }), '../../escape.pdf');
    const res = await fetch(`${t.base}/file_upld/`, { method: 'POST', body: form });
    const answer = await res.json();
    expect(answer).toMatchObject({ status: 'OK', files: [{ id_file_upload: expect.any(Number), file_name: 'escape.pdf', size: 4 }] });
    const row = t.server.db.prepare('SELECT * FROM file_uploads WHERE id_file_upload = ?').get(answer.files[0].id_file_upload) as any;
    expect(row).toMatchObject({ original_name: 'escape.pdf', content_type: 'application/pdf', param: '{"id_tw_documents_folder":4}' });
    const folder = join(t.root, 'var', 'uploads', String(row.id_user));
    expect(readdirSync(folder)).toEqual([row.stored_name]);
    expect([...readFileSync(join(folder, row.stored_name))]).toEqual([1, 2, 3, 250]);
    expect(readdirSync(t.root).includes('escape.pdf')).toBe(false);
  });

  it('refuses uploads without a user, without a file, or too large', async () => {
    const send = async (fields: [string, string | Blob, string?][]) => {
      const form = new FormData();
      for (const [k, v, name] of fields) {
        if (typeof v === 'string') form.append(k, v);
        else form.append(k, v, name);
      }
      const res = await fetch(`${t.base}/file_upld/`, { method: 'POST', body: form });
      return { status: res.status, body: await res.json() };
    };
    expect(await send([['token', 'null'], ['file', new Blob(['x']), 'a.txt']])).toMatchObject({ status: 401, body: { status: 'ERROR' } });
    expect(await send([['token', token]])).toMatchObject({ status: 400, body: { status: 'ERROR', message: 'The upload has no file.' } });
    const saved = UPLOAD_LIMITS.bodyBytes;
    UPLOAD_LIMITS.bodyBytes = 2000;
    try {
      expect(await send([['token', token], ['file', new Blob([new Uint8Array(5000)]), 'big.bin']])).toMatchObject({
        status: 413,
        body: { status: 'ERROR', message: 'The file is too large to upload.' },
      });
    } finally {
      UPLOAD_LIMITS.bodyBytes = saved;
    }
    const n = (t.server.db.prepare('SELECT COUNT(*) AS n FROM file_uploads').get() as { n: number }).n;
    expect(n).toBe(1);
  });
});

/** Posts a multipart body in two steps over a raw socket: the head and first bytes, then (if asked) the rest. */
function rawUpload(port: number, boundary: string, first: Buffer, declared: number) {
  const socket = connect({ host: '127.0.0.1', port });
  let received = '';
  socket.setEncoding('latin1');
  socket.on('data', (d: string) => (received += d));
  socket.on('error', () => undefined);
  socket.write(
    `POST /file_upld/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${declared}\r\n\r\n`,
  );
  socket.write(first);
  return {
    socket,
    received: () => received,
    async waitForAnswer(ms: number) {
      const until = Date.now() + ms;
      while (!received.includes('\r\n\r\n') && Date.now() < until) await sleep(20);
      return received;
    },
  };
}

describe('upload token and quota', () => {
  let t: TestServer;
  let c: LinkClient;
  let token: string;
  useServerLink(
    async (server, link) => {
      t = server;
      c = link;
      token = await signInDemo(c);
    },
    { TARNWING_UPLOAD_QUOTA_MB: '1', TARNWING_EMBED_TOKEN: 'upload-test-embed-token-0123' },
  );
  const tokenPart = (b: string, tok: string) => Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${tok}\r\n`);

  it('refuses a caller who is not signed in before the file is sent', async () => {
    const memoryBefore = process.memoryUsage().rss;
    const uploads = ['null', 'not-a-token-but-long-enough-xx', 'upload-test-embed-token-0123'].map((tok) =>
      rawUpload(
        t.server.port,
        'B0',
        Buffer.concat([tokenPart('B0', tok), Buffer.from('--B0\r\nContent-Disposition: form-data; name="file"; filename="big.bin"\r\n\r\n'), Buffer.alloc(1000)]),
        20 * 1024 * 1024,
      ),
    );
    // Only the token part and the file's first bytes have been sent of a 20 MB body, and the answer is already there.
    for (const u of uploads) {
      const answer = await u.waitForAnswer(2000);
      expect(answer).toMatch(/^HTTP\/1\.1 401 /);
      expect(answer).toContain('Your session has expired. Please sign in again.');
      u.socket.destroy();
    }
    expect(process.memoryUsage().rss - memoryBefore).toBeLessThan(30 * 1024 * 1024);
  });

  it('keeps reading for a signed-in caller, whose token comes first', async () => {
    const b = 'B1';
    const file = Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\n\r\nhello\r\n--${b}--\r\n`);
    const head = tokenPart(b, token);
    const u = rawUpload(t.server.port, b, head, head.length + file.length);
    await sleep(200);
    expect(u.received()).toBe('');
    u.socket.write(file);
    expect(await u.waitForAnswer(2000)).toMatch(/^HTTP\/1\.1 200 /);
    u.socket.destroy();
  });

  it('refuses uploads past the quota with a clear error, and counts what is stored', async () => {
    const send = async (bytes: number) => {
      const form = new FormData();
      form.append('token', token);
      form.append('file', new Blob([new Uint8Array(bytes)]), 'part.bin');
      const res = await fetch(`${t.base}/file_upld/`, { method: 'POST', body: form });
      return { status: res.status, body: await res.json() };
    };
    const used = () => (t.server.db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM file_uploads').get() as { n: number }).n;
    const before = used();
    expect(await send(400 * 1024)).toMatchObject({ status: 200, body: { status: 'OK' } });
    expect(await send(400 * 1024)).toMatchObject({ status: 200, body: { status: 'OK' } });
    const full = await send(400 * 1024);
    expect(full).toMatchObject({ status: 413, body: { status: 'ERROR' } });
    expect(full.body.message).toBe('Your storage is full: each account may keep 1 MB on the server (files, signatures, flight recordings and logbook records). Delete some and try again.');
    expect(used()).toBe(before + 800 * 1024);
    // Parallel uploads cannot pass the quota together.
    const parallel = await Promise.all([send(150 * 1024), send(150 * 1024)]);
    expect(parallel.map((p) => p.status).sort()).toEqual([200, 413]);
    expect(used()).toBeLessThanOrEqual(1024 * 1024);
  });
});

describe('analytics limits', () => {
  let t: TestServer;
  let token: string;
  useServerLink(
    async (server, link) => {
      t = server;
      token = await signInDemo(link);
    },
    { TARNWING_ANALYTICS_EVENTS_PER_MINUTE: '5', TARNWING_ANALYTICS_KB_PER_MINUTE: '12' },
  );
  const event = (desc: string, info?: unknown) => ({ event_desc: desc, device_info: info ?? null, platform: 'web', version: '3.20.0' });

  it('counts events per address across connections, and per account across addresses', async () => {
    const a1 = await connectLink(t.wsUrl, { localAddress: '127.0.0.2' });
    const a2 = await connectLink(t.wsUrl, { localAddress: '127.0.0.2' });
    const results = [];
    for (let i = 0; i < 6; i++) results.push(await (i % 2 ? a2 : a1).request('tw_log_analytics_event', event(`e${i}`)));
    expect(results.map((r) => r.ok)).toEqual([true, true, true, true, true, false]);
    expect(results[5]).toMatchObject({ code: 'rate_limited', error: 'Too many analytics events.' });
    // Another address is not affected.
    const b = await connectLink(t.wsUrl, { localAddress: '127.0.0.3' });
    expect(await b.request('tw_log_analytics_event', event('other'))).toMatchObject({ ok: true });
    // One account from many addresses shares one count.
    const signed = [];
    for (const addr of ['127.0.0.4', '127.0.0.5', '127.0.0.6']) {
      const s = await connectLink(t.wsUrl, { localAddress: addr });
      for (let i = 0; i < 2; i++) signed.push((await s.request('tw_log_analytics_event', event('user'), token)).ok);
      await s.close();
    }
    expect(signed).toEqual([true, true, true, true, true, false]);
    for (const x of [a1, a2, b]) await x.close();
  });

  it('counts the bytes of events too', async () => {
    const s = await connectLink(t.wsUrl, { localAddress: '127.0.0.9' });
    const big = { blob: 'x'.repeat(4000) };
    const results = [];
    for (let i = 0; i < 4; i++) results.push((await s.request('tw_log_analytics_event', event('big', big))).ok);
    // Three events of about 4 KB fit in 12 KB, the fourth does not.
    expect(results).toEqual([true, true, true, false]);
    expect(await s.request('tw_log_analytics_event', event('small'))).toMatchObject({ ok: true });
    await s.close();
  });
});

describe('uploads stream to disk', () => {
  const demo = useDemoLink();

  it('reads a split form part by part, whatever the chunk sizes', () => {
    // near misses of the delimiter inside the file
    const bin = Buffer.from([0, 13, 10, 45, 45, 98, 255, 13, 10, 45, 13]);
    const raw = Buffer.concat([
      Buffer.from('preamble\r\n--b1\r\nContent-Disposition: form-data; name="token"\r\n\r\nabc\r\n'),
      Buffer.from('--b1\r\nContent-Disposition: form-data; name="file"; filename="x.bin"\r\nContent-Type: application/pdf\r\n\r\n'),
      bin,
      Buffer.from('\r\n--b1--\r\n'),
    ]);
    for (const step of [1, 2, 3, 7, 64, raw.length]) {
      const parts: { info: PartInfo; data: Buffer[]; ended: boolean }[] = [];
      const r = new MultipartReader('b1', (info) => {
        const p = { info, data: [] as Buffer[], ended: false };
        parts.push(p);
        return { write: (d) => p.data.push(Buffer.from(d)), end: () => (p.ended = true) };
      });
      for (let i = 0; i < raw.length; i += step) r.write(raw.subarray(i, i + step));
      r.end();
      expect(parts.map((p) => [p.info.name, p.info.filename, p.ended]), `step ${step}`).toEqual([['token', undefined, true], ['file', 'x.bin', true]]);
      expect(Buffer.concat(parts[0].data).toString()).toBe('abc');
      expect(Buffer.concat(parts[1].data).equals(bin), `step ${step}`).toBe(true);
    }
    const open = new MultipartReader('b1', () => ({ write() {}, end() {} }));
    open.write(Buffer.from('--b1\r\nContent-Disposition: form-data; name="a"\r\n\r\nvalue'));
    expect(() => open.end()).toThrow(MultipartError);
  });

  it('holds twenty 20 MB uploads at once in bounded memory, and answers others meanwhile', async () => {
    const size = 20 * 1024 * 1024;
    const idle = process.memoryUsage().rss;
    let peak = idle;
    const watch = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    const waits: number[] = [];
    const idleWaits: number[] = [];
    let uploading = true;
    // the same cheap request with nothing else going on, for a machine busy with other work
    for (let i = 0; i < 30; i++) {
      const t0 = performance.now();
      await demo.link.request('get_pilot_lb_aircraft_options', {}, demo.token);
      idleWaits.push(performance.now() - t0);
      await sleep(10);
    }
    const other = (async () => {
      while (uploading) {
        const t0 = performance.now();
        await demo.link.request('get_pilot_lb_aircraft_options', {}, demo.token);
        waits.push(performance.now() - t0);
        await sleep(10);
      }
    })();
    // The uploads come from another process, so that only the server's memory is measured here.
    const script = `const file = new Blob([new Uint8Array(${size}).fill(7)]);
      Promise.all(Array.from({ length: 20 }, async (_, i) => {
        const form = new FormData();
        form.append('token', ${JSON.stringify(demo.token)});
        form.append('file', file, 'big' + i + '.bin');
        const res = await fetch(${JSON.stringify(`${demo.server.base}/file_upld/`)}, { method: 'POST', body: form });
        return res.json();
      })).then((a) => process.stdout.write(JSON.stringify(a)));`;
    const answers = await new Promise<{ status: string; files: { id_file_upload: number; size: number }[] }[]>((resolve, reject) => {
      execFile(process.execPath, ['-e', script], { maxBuffer: 1 << 20 }, (err, out) => (err ? reject(err) : resolve(JSON.parse(out))));
    });
    uploading = false;
    await other;
    clearInterval(watch);
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill('OK'));
    for (const a of answers) expect(a.files[0].size).toBe(size);
    const row = demo.server.server.db.prepare('SELECT id_user, stored_name FROM file_uploads WHERE id_file_upload = ?').get(answers[0].files[0].id_file_upload) as { id_user: number; stored_name: string };
    const stored = readFileSync(join(demo.server.root, 'var', 'uploads', String(row.id_user), row.stored_name));
    expect(stored.length === size && stored.every((b) => b === 7)).toBe(true);
    expect(readdirSync(join(demo.server.root, 'var', 'uploads', '.incoming'))).toEqual([]);
    expect((peak - idle) / 2 ** 20).toBeLessThan(200);
    waits.sort((a, b) => a - b);
    expect(waits[Math.floor(waits.length * 0.9)]).toBeLessThan(Math.max(100, 5 * Math.max(...idleWaits)));
    expect(waits[waits.length - 1]).toBeLessThan(1000);
  }, 60000);
});
