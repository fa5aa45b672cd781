/*
 * Runs the HTTP side of the server over real connections: host pages with their settings, static
 * files, refused upgrades and file requests. Each describe block starts a server in beforeAll,
 * shares it among its tests and stops it in afterAll. The file actions are registered while the
 * module loads, before a request can name them. The last block first signs in over the link for a
 * token that its tests share, and its final test reads log lines left by the earlier ones, so
 * order matters there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { readFileSync } from 'node:fs';
import { WebSocket } from 'ws';
import { FILE_REQUEST_PATH, SIGN_IN_ACTION, type SignInAnswer } from '../src/common/protocol';
import { startTestServer, connectLink, type TestServer, DEMO_LOGIN } from './test_support';
import { defineFileAction, ActionError } from './actions/registry';
import { injectSettings, scriptJson } from './http';

const version = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;

interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** Sends the path exactly as written (fetch would normalise "../" away). */
function raw(port: number, method: string, path: string, body?: Buffer | string, headers: Record<string, string> = {}): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Joining the chunks as bytes lets a caller check an empty HEAD body by its length.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The lazy match ends at the first closing tag, as a browser would. A token holding an unescaped
 * "</script>" would cut the JSON short and make the parse throw.
 */
function settingsOf(html: string): unknown {
  const m = /<script[^>]*id="tw_settings"[^>]*>([\s\S]*?)<\/script>/.exec(html);
  if (!m) throw new Error('no settings element');
  return JSON.parse(m[1]);
}

// File actions used only by these tests; they show the pattern a module follows.
defineFileAction('test_bytes', {
  auth: true,
  // Echoes the account id and the data, so a test can tell that the token led to the right user
  // and that the data arrived parsed.
  handler: (ctx, data) => ({ body: Buffer.from(`user ${ctx.user.id_user} asked ${JSON.stringify(data)}`), contentType: 'text/plain' }),
});
// With auth off the handler runs without a token, and the code and status given to ActionError
// must reach the caller.
defineFileAction('test_file_refused', {
  auth: false,
  handler: () => {
    throw new ActionError('That file is not available.', 'not_found', 404);
  },
});
// A plain Error instead of an ActionError: the caller must get a general 500, and the path in this
// message must stay out of the answer.
defineFileAction('test_file_crash', {
  auth: false,
  handler: () => {
    throw new Error('disk at /secret/place failed');
  },
});

describe('host pages and settings', () => {
  let t: TestServer;
  const embed = '</script><b>embed-token-1234';
  beforeAll(async () => {
    t = await startTestServer({ TARNWING_EMBED_TOKEN: embed, TARNWING_DEV_HOSTS: 'localhost:*, tarnwing.local:8080' });
  });
  afterAll(() => t.stop());

  // The address with a query checks that the path is cut at "?" before the route is looked up, so
  // it gets the same page as "/".
  it.each(['/', '/index.html', '/game.html', '/?platform=android'])('writes the overrides into %s', async (path) => {
    const res = await fetch(t.base + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    expect(settingsOf(html)).toEqual({
      embedded_access_token: embed,
      app_version: version,
      development_hosts: ['localhost:*', 'tarnwing.local:8080'],
      // the game page draws no maps
      ...(path === '/game.html' ? {} : { street_tile_server: '' }),
    });
    // The token's "</script>" must not end the element early.
    expect(html).not.toContain('</script><b>');
    // Only "<" is escaped, so ">" stays as it is. The doubled backslash here means one real
    // backslash in the page.
    expect(html).toContain('\\u003c/script>\\u003cb>');
    expect(html.match(/<script/g)).toHaveLength(1);
  });

  it('keeps the rest of the page as built', async () => {
    const html = await (await fetch(t.base + '/')).text();
    // The two checks meet at the JSON: everything before its opening brace and from the closing
    // tag onwards must be unchanged.
    expect(html.startsWith('<!doctype html><html><head><title>Tarnwing</title><script id="tw_settings" type="application/json">{')).toBe(true);
    expect(html.endsWith('</script></head><body><div id="app"></div></body></html>')).toBe(true);
  });

  it('leaves the client default development hosts when the variable is unset', async () => {
    // Needs a server of its own, because the shared one has the development hosts set; the finally
    // block stops it even when an expectation fails.
    const u = await startTestServer();
    try {
      const s = settingsOf(await (await fetch(u.base + '/')).text()) as Record<string, unknown>;
      expect(s).not.toHaveProperty('development_hosts');
      expect(s).toMatchObject({ embedded_access_token: '' });
    } finally {
      await u.stop();
    }
  });

  it('injects into pages without the element and escapes separators', () => {
    expect(injectSettings('<html><head></head></html>', { request_timeout_ms: 1 })).toBe(
      '<html><head><script id="tw_settings" type="application/json">{"request_timeout_ms":1}</script></head></html>',
    );
    // The input holds the real separator character, which JSON.stringify leaves alone. The output
    // must hold its six-character escape, and parsing must give the same character back.
    const json = scriptJson({ a: '<!--\u2028' });
    expect(json).toBe('{"a":"\\u003c!--\\u2028"}');
    expect(JSON.parse(json)).toEqual({ a: '<!--\u2028' });
  });

  it('serves the sign-in stand-in at /login', async () => {
    const res = await fetch(t.base + '/login');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    expect(html).toContain('<title>Tarnwing sign-in</title>');
    expect(html).toContain('<h1>Tarnwing sign-in</h1>');
  });
});

describe('static files', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.stop());

  it.each([
    ['/engine.wasm', 'application/wasm'],
    ['/module.mjs', 'text/javascript; charset=utf-8'],
    ['/data.json', 'application/json; charset=utf-8'],
    ['/font.woff2', 'font/woff2'],
    ['/icon.svg', 'image/svg+xml'],
    ['/tile.png', 'image/png'],
    ['/assets/app.js', 'text/javascript; charset=utf-8'],
  ])('serves %s as %s', async (path, type) => {
    const res = await fetch(t.base + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    const body = Buffer.from(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(body.length);
    // An empty body with a declared length of 0 would pass the check above.
    expect(body.length).toBeGreaterThan(0);
  });

  it('answers HEAD with the headers and no body', async () => {
    const res = await raw(t.server.port, 'HEAD', '/engine.wasm');
    expect(res.status).toBe(200);
    // HEAD reads no file: the length comes from the file's size on disk.
    expect(res.headers['content-length']).toBe('8');
    expect(res.body.length).toBe(0);
  });

  it('refuses other methods on files', async () => {
    const res = await raw(t.server.port, 'PUT', '/data.json', 'x');
    expect(res.status).toBe(405);
    expect(res.headers.allow).toBe('GET, HEAD');
  });

  // Decoding happens before the split on "/", so "/..%2fsecret.txt" becomes the segments ".." and
  // "secret.txt" and is refused. "/%E0%A4%A" cannot be decoded and gives the 400; "/assets" exists
  // but is a directory, so it gives 404.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets%2f..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/data.json%00.png',
    '/linked.txt',
    '/.hidden',
    '/%E0%A4%A',
    '/assets',
    '/missing.js',
  ])('does not leave dist or serve what is not a file: %s', async (path) => {
    const res = await raw(t.server.port, 'GET', path);
    expect([400, 404]).toContain(res.status);
    expect(res.body.toString()).not.toContain('outside-secret');
  });

  it('closes upgrades on other paths than the link', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${t.server.port}/not-the-link`);
    const status = await new Promise<number>((resolve) => {
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // A connection dropped without an HTTP answer gives -1 and fails the test. Once a status has
      // arrived, a later error changes nothing, as a promise settles once.
      ws.on('error', () => resolve(-1));
    });
    expect(status).toBe(404);
  });
});

describe('file requests', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer();
    const c = await connectLink(t.wsUrl);
    const a = await c.request(SIGN_IN_ACTION, DEMO_LOGIN);
    token = (a as { data: SignInAnswer }).data.access_token;
    // The link is closed before the tests run, so the token has to work without an open
    // connection.
    await c.close();
  });
  afterAll(() => t.stop());

  // Strings go out untouched, which lets a test send broken JSON.
  const post = (body: unknown) =>
    fetch(t.base + FILE_REQUEST_PATH, { method: 'POST', body: typeof body === 'string' ? body : JSON.stringify(body), headers: { 'content-type': 'text/plain' } });

  it('answers the bytes of a file action with its length', async () => {
    const res = await post({ action: 'test_bytes', data: { id_map: 3 }, token });
    expect(res.status).toBe(200);
    const text = await res.text();
    const demoId = (t.server.db.prepare('SELECT id_user FROM accounts WHERE email = ?').get('demo@tarnwing.test') as { id_user: number }).id_user;
    expect(text).toBe(`user ${demoId} asked {"id_map":3}`);
    expect(Number(res.headers.get('content-length'))).toBe(Buffer.byteLength(text));
    expect(res.headers.get('content-type')).toBe('text/plain');
  });

  // The unknown action gives 404 despite its bad token, because the action is looked up before the
  // token is checked.
  it.each([
    ['no token', { action: 'test_bytes', data: {} }, 401, 'unauthorized'],
    ['a foreign token', { action: 'test_bytes', data: {}, token: 'x'.repeat(43) }, 401, 'unauthorized'],
    ['an unknown action', { action: 'nope', token: 'x' }, 404, 'unknown_action'],
    ['a refusal of the handler', { action: 'test_file_refused' }, 404, 'not_found'],
    ['a crash of the handler', { action: 'test_file_crash' }, 500, 'server'],
  ])('answers JSON {message} for %s', async (_name, body, status, code) => {
    const res = await post(body);
    expect(res.status).toBe(status);
    const json = (await res.json()) as { message: string; code: string };
    expect(typeof json.message).toBe('string');
    expect(json.code).toBe(code);
    expect(json.message).not.toContain('/secret/place');
  });

  it.each(['not json', '[1,2]', '{"data":{}}', '{"action":5}', '{"action":"test_bytes","token":7}'])('refuses the malformed body %s with 400', async (body) => {
    const res = await post(body);
    expect(res.status).toBe(400);
    // These refusals are thrown as HttpError before the action lookup, and the request listener
    // writes only the message, so there is no code.
    expect(await res.json()).toEqual({ message: 'Malformed request.' });
  });

  it('refuses a body over the limit with 413', async () => {
    // Sent in one piece, this body carries a Content-Length, so it is refused on the declared size
    // before being read.
    const big = JSON.stringify({ action: 'test_bytes', data: 'x'.repeat(1024 * 1024 + 10), token });
    const res = await raw(t.server.port, 'POST', FILE_REQUEST_PATH, big);
    expect(res.status).toBe(413);
    // A body sent in chunks without a declared length is cut off as well.
    const chunked = await new Promise<number>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: t.server.port, method: 'POST', path: FILE_REQUEST_PATH }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      // Writing before end makes Node send chunks without a length. Twenty times 65,536 is
      // 1,310,720 bytes; sixteen writes exactly reach the limit of 1,048,576, which is still
      // allowed, and the seventeenth passes it.
      for (let i = 0; i < 20; i++) req.write('x'.repeat(64 * 1024));
      req.end();
    });
    expect(chunked).toBe(413);
  });

  it('refuses GET on the file request path', async () => {
    // The path has only a POST route; the lookup still returns it for GET, which gives 405 instead
    // of a search among the static files.
    const res = await fetch(t.base + FILE_REQUEST_PATH);
    expect(res.status).toBe(405);
  });

  it('never logs the token', () => {
    // Proves that the earlier requests were logged; with an empty log the token check below would
    // pass without testing anything.
    expect(t.logs.some((l) => l.includes('file') && l.includes('test_bytes'))).toBe(true);
    expect(t.logs.join('\n')).not.toContain(token);
  });
});
