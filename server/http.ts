// HTTP side of the server: a route table for the server's own addresses, the app's host pages
// with the settings written in, and the built app's files.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createReadStream, readFileSync } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { FILE_REQUEST_PATH } from '../src/common/protocol';
import type { Settings } from '../src/common/settings';
import type { ServerConfig } from './config';
import type { Log } from './log';
import { secretsIn } from './log';
import { addressKeyOf, BUSY_MESSAGE, getFileAction, invoke, RawJson, type FileAnswer, type ServerServices } from './actions/registry';
import { STORE_PAGE_PATH } from './game/catalogue';

export interface HttpContext extends ServerServices {
  /** The request address (path and query) parsed against the local origin. */
  url: URL;
  /** "ip:<address>" of the peer, for rate limits. */
  clientKey: string;
}

export interface HttpRoute {
  /** Shown in the log instead of the path, which may hold a token. */
  name: string;
  methods: string[];
  /** Exact path, or a path prefix such as "/dndb_tw/" (the longest matching prefix wins). */
  path?: string;
  prefix?: string;
  handler(req: IncomingMessage, res: ServerResponse, ctx: HttpContext): void | Promise<void>;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const routes: HttpRoute[] = [];

/** Adds an address to the server. Exact paths are matched before prefixes; one address may have
 * several routes for different methods. */
export function defineRoute(route: HttpRoute): void {
  if (!route.path === !route.prefix) throw new Error(`route "${route.name}" needs exactly one of path and prefix`);
  const methods = route.methods.map((m) => m.toUpperCase());
  const sameAddress = (r: HttpRoute) => (route.path !== undefined && r.path === route.path) || (route.prefix !== undefined && r.prefix === route.prefix);
  if (routes.some((r) => sameAddress(r) && r.methods.some((m) => methods.includes(m)))) {
    throw new Error(`route "${route.name}" is defined twice`);
  }
  routes.push({ ...route, methods });
}

/** The route of an address, preferring one that takes the method. */
export function findRoute(pathname: string, method?: string): HttpRoute | undefined {
  const m = method?.toUpperCase();
  const pick = (list: HttpRoute[]) => (m !== undefined ? list.find((r) => r.methods.includes(m)) : undefined) ?? list[0];
  const exact = routes.filter((r) => r.path === pathname);
  if (exact.length) return pick(exact);
  let bestLength = -1;
  for (const r of routes) if (r.prefix && pathname.startsWith(r.prefix) && r.prefix.length > bestLength) bestLength = r.prefix.length;
  return pick(routes.filter((r) => r.prefix !== undefined && r.prefix.length === bestLength && pathname.startsWith(r.prefix)));
}

export const MAX_JSON_BODY = 1024 * 1024;

/** The token of an "Authorization: Bearer <token>" header (tokens stay out of addresses, which get logged). */
export function bearerToken(req: IncomingMessage): string | undefined {
  const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  return m ? m[1] : undefined;
}

/** Reads the whole body; HttpError 413 when it is larger than the limit. */
export function readBody(req: IncomingMessage, limit: number = MAX_JSON_BODY): Promise<Buffer> {
  return new Promise((resolvePromise, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new HttpError(413, 'The request is too large.'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        reject(new HttpError(413, 'The request is too large.'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!done) {
        done = true;
        resolvePromise(Buffer.concat(chunks));
      }
    });
    req.on('error', (err) => {
      if (!done) {
        done = true;
        reject(err);
      }
    });
  });
}

/**
 * A transfer slot for a file about to be sent or received, or null after answering "busy": a caller
 * past its share never gets a file opened for it. The slot goes back when the response closes.
 */
export function takeTransfer(res: ServerResponse, services: Pick<ServerServices, 'transfers'>, account: number | null, addressKey: string): boolean {
  const slots = services.transfers;
  if (!slots) return true;
  const release = slots.take(account, addressKey);
  if (typeof release === 'string') {
    res.setHeader('Connection', 'close');
    res.setHeader('Retry-After', '5');
    sendJson(res, 503, { status: 'ERROR', message: BUSY_MESSAGE, code: 'busy' });
    return false;
  }
  res.once('close', release);
  return true;
}

const baseHeaders = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'same-origin' };

/**
 * Sends a file action's answer: whole bytes with their length, or pieces as they come (the work
 * behind them stops when the peer goes). False when there was nothing to send.
 */
export async function writeFileAnswer(res: ServerResponse, answer: FileAnswer | undefined): Promise<boolean> {
  const headers: Record<string, string | number> = {
    ...baseHeaders,
    'Content-Type': answer?.contentType ?? 'application/octet-stream',
    'Cache-Control': 'no-store',
  };
  if (answer?.attachment !== undefined) headers['Content-Disposition'] = contentDisposition(answer.attachment);
  if (answer && 'stream' in answer) {
    const stream = answer.stream;
    let gone = false;
    const stop = () => {
      if (gone) return;
      gone = true;
      stream.cancel();
    };
    res.once('close', () => {
      if (!res.writableFinished) stop();
    });
    res.writeHead(200, headers);
    try {
      for await (const piece of stream.chunks) {
        if (gone) break;
        if (!res.write(piece)) await drained(res);
      }
    } catch {
      // Failed after the headers: the peer sees a cut answer, never a complete-looking one.
      stop();
      res.destroy();
      return true;
    }
    if (gone) res.destroy();
    else res.end();
    return true;
  }
  const body = answer && 'body' in answer ? answer.body : undefined;
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body instanceof Uint8Array ? body : undefined;
  if (!bytes) return false;
  res.writeHead(200, { ...headers, 'Content-Length': bytes.byteLength });
  res.end(bytes);
  return true;
}

/** Resolves when the response takes more bytes, or is gone. */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/** An attachment header whose name cannot break out of it: plain ASCII, and the full name encoded. */
export function contentDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)}`;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = body instanceof RawJson ? Buffer.from(body.bytes.buffer, body.bytes.byteOffset, body.bytes.byteLength) : JSON.stringify(body);
  res.writeHead(status, {
    ...baseHeaders,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...(status === 413 ? { Connection: 'close' } : {}),
  });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8', head = false): void {
  res.writeHead(status, { ...baseHeaders, 'Content-Type': type, 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-cache' });
  res.end(head ? undefined : text);
}

export const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.pdf': 'application/pdf',
  '.glsl': 'text/plain; charset=utf-8',
  '.bin': 'application/octet-stream',
  '.db': 'application/octet-stream',
  '.sqlite': 'application/octet-stream',
  '.grd': 'application/octet-stream',
};

// ---- Settings written into the host pages ----

const packageVersion: string = (() => {
  try {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '';
  } catch {
    return '';
  }
})();

export function settingsOverrides(config: ServerConfig, page: 'app' | 'game' = 'app'): Partial<Settings> {
  const o: Partial<Settings> = { embedded_access_token: config.embedToken };
  // Only public addresses go into the page: the satellite tiles are signed by this server
  // (tiles/satellite_session.ts), and the flight-service credentials never leave it.
  if (page === 'app') o.street_tile_server = config.streetTileServer;
  if (packageVersion) o.app_version = packageVersion;
  if (config.devHosts !== undefined) o.development_hosts = config.devHosts;
  return o;
}

/** JSON safe inside a script element: no "<" can close it or open a comment. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

const settingsElement = /(<script\b[^>]*\bid\s*=\s*["']?tw_settings["']?[^>]*>)([\s\S]*?)(<\/script\s*>)/i;

/** Replaces the content of the page's #tw_settings element; adds the element when the page has none. */
export function injectSettings(html: string, overrides: Partial<Settings>): string {
  const json = scriptJson(overrides);
  if (settingsElement.test(html)) return html.replace(settingsElement, (_m, open: string, _old: string, close: string) => open + json + close);
  const element = `<script id="tw_settings" type="application/json">${json}</script>`;
  const head = /<head\b[^>]*>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + element + html.slice(head.index + head[0].length);
  return element + html;
}

// ---- Built-in routes ----

const hostPages: Record<string, string> = { '/': 'index.html', '/index.html': 'index.html', '/game.html': 'game.html' };

for (const [path, file] of Object.entries(hostPages)) {
  defineRoute({
    name: `page ${file}`,
    methods: ['GET', 'HEAD'],
    path,
    async handler(req, res, ctx) {
      let html: string;
      try {
        html = await readFile(join(ctx.config.distDir, file), 'utf8');
      } catch {
        sendText(res, 404, 'The app is not built yet: run "npm run build" (or "npm start").', undefined, req.method === 'HEAD');
        return;
      }
      sendText(res, 200, injectSettings(html, settingsOverrides(ctx.config, file === 'game.html' ? 'game' : 'app')), contentTypes['.html'], req.method === 'HEAD');
    },
  });
}

const storePage = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Plinthcraft in the app store</title>
<style>body{margin:0;font:16px/1.5 sans-serif;background:#f4f6f8;color:#1b2530}main{max-width:560px;margin:0 auto;padding:24px}h1{margin:0 0 4px}.stars{font-size:30px;color:#f2a900;letter-spacing:4px}.note{color:#5b6b7f;font-size:14px}</style></head>
<body><main>
<h1>Plinthcraft</h1>
<p>Draw roads, place buildings and grow a city that earns while you are away.</p>
<p>How many stars would you give Plinthcraft?</p>
<div class="stars" aria-label="five stars">\u2605\u2605\u2605\u2605\u2605</div>
<p class="note">This page stands in for the game's page in the app store: set TARNWING_GAME_STORE_URL to send players to the real one.</p>
</main></body>
</html>
`;

/** A fixed HTML page of the server's own. */
function staticPage(name: string, path: string, html: string): void {
  defineRoute({
    name,
    methods: ['GET', 'HEAD'],
    path,
    handler(req, res) {
      sendText(res, 200, html, contentTypes['.html'], req.method === 'HEAD');
    },
  });
}

staticPage('game store page', STORE_PAGE_PATH, storePage);

const loginPage = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Tarnwing sign-in</title></head>
<body>
<h1>Tarnwing sign-in</h1>
<p>This page stands in for the web site's sign-in page. To sign in locally, open the app on a development host such as http://localhost, where the sign-in screen opens.</p>
</body>
</html>
`;

staticPage('login', '/login', loginPage);

defineRoute({
  name: 'file request',
  methods: ['POST'],
  path: FILE_REQUEST_PATH,
  async handler(req, res, ctx) {
    const body = await readBody(req, MAX_JSON_BODY);
    let msg: unknown;
    try {
      msg = JSON.parse(body.toString('utf8'));
    } catch {
      throw new HttpError(400, 'Malformed request.');
    }
    if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) throw new HttpError(400, 'Malformed request.');
    const { action, data, token } = msg as Record<string, unknown>;
    if (typeof action !== 'string' || action === '' || !(token === undefined || token === null || typeof token === 'string')) {
      throw new HttpError(400, 'Malformed request.');
    }
    const log = ctx.log.withSecrets([typeof token === 'string' ? token : undefined, ...secretsIn(data)]);
    const started = Date.now();
    const def = getFileAction(action);
    const finish = (status: number, outcome: string) =>
      log.info('file', { action: action.slice(0, 60), outcome, status, ms: Date.now() - started });
    if (!def) {
      sendJson(res, 404, { message: 'Unknown file action.', code: 'unknown_action' });
      finish(404, 'error:unknown_action');
      return;
    }
    const outcome = await invoke(def, ctx, { name: action, data, token: token ?? undefined, connection: null, clientKey: ctx.clientKey, addressKey: ctx.clientKey, log });
    if (!outcome.ok) {
      sendJson(res, outcome.status, { message: outcome.error, code: outcome.code });
      finish(outcome.status, `error:${outcome.code}`);
      return;
    }
    if (!(await writeFileAnswer(res, outcome.value))) {
      log.error('file action answered no bytes', { action });
      sendJson(res, 500, { message: 'Something went wrong. Please try again.', code: 'server' });
      finish(500, 'error:server');
      return;
    }
    finish(200, 'ok');
  },
});

// ---- Static files of the built app ----

/** A static file up to this size is read whole, so it holds no file handle while a slow peer reads it. */
const STATIC_READ_WHOLE = 1024 * 1024;

async function serveStatic(req: IncomingMessage, res: ServerResponse, rawPath: string, services: ServerServices, addressKey: string): Promise<void> {
  const { config, log } = services;
  const head = req.method === 'HEAD';
  if (req.method !== 'GET' && !head) {
    res.writeHead(405, { ...baseHeaders, Allow: 'GET, HEAD', 'Content-Length': 0 });
    res.end();
    return;
  }
  const notFound = () => sendText(res, 404, 'Not found.', undefined, head);
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    sendText(res, 400, 'Bad address.', undefined, head);
    return;
  }
  // No parent steps, no hidden files, no NUL or backslash tricks: the path must name a file in dist.
  const segments = decoded.split('/').filter((s) => s !== '');
  if (decoded.includes('\0') || decoded.includes('\\') || segments.some((s) => s === '..' || s.startsWith('.'))) return notFound();
  const root = resolve(config.distDir);
  const target = resolve(root, ...segments);
  if (!target.startsWith(root + sep)) return notFound();
  let realRoot: string;
  let realTarget: string;
  try {
    [realRoot, realTarget] = await Promise.all([realpath(root), realpath(target)]);
  } catch {
    return notFound();
  }
  // A link inside dist that points outside it is refused too.
  if (!realTarget.startsWith(realRoot + sep)) return notFound();
  let info;
  try {
    info = await stat(realTarget);
  } catch {
    return notFound();
  }
  if (!info.isFile()) return notFound();
  const type = contentTypes[extname(realTarget).toLowerCase()] ?? 'application/octet-stream';
  const hashed = segments[0] === 'assets';
  let whole: Buffer | undefined;
  if (!head && info.size <= STATIC_READ_WHOLE) {
    try {
      whole = await readFile(realTarget);
    } catch {
      return notFound();
    }
  } else if (!head && !takeTransfer(res, services, null, addressKey)) return;
  res.writeHead(200, {
    ...baseHeaders,
    'Content-Type': type,
    'Content-Length': whole ? whole.length : info.size,
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    'Last-Modified': info.mtime.toUTCString(),
  });
  if (head || whole) {
    res.end(whole);
    return;
  }
  const stream = createReadStream(realTarget);
  stream.on('error', (err) => {
    log.error('static file read failed', { error: err.message });
    res.destroy();
  });
  stream.pipe(res);
}

/** The server's request listener. */
export function createRequestHandler(services: ServerServices) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    const rawUrl = req.url ?? '/';
    const q = rawUrl.search(/[?#]/);
    const rawPath = q === -1 ? rawUrl : rawUrl.slice(0, q);
    if (!rawPath.startsWith('/')) {
      sendText(res, 400, 'Bad address.');
      return;
    }
    const clientKey = addressKeyOf(req.socket.remoteAddress);
    const route = findRoute(rawPath, req.method);
    const run = async () => {
      if (!route) return serveStatic(req, res, rawPath, services, clientKey);
      if (!route.methods.includes(req.method ?? '')) {
        res.writeHead(405, { ...baseHeaders, Allow: route.methods.join(', '), 'Content-Length': 0 });
        res.end();
        return;
      }
      let url: URL;
      try {
        url = new URL(rawUrl.startsWith('//') ? rawUrl.replace(/^\/+/, '/') : rawUrl, 'http://localhost');
      } catch {
        sendText(res, 400, 'Bad address.');
        return;
      }
      await route.handler(req, res, { ...services, url, clientKey });
    };
    run().catch((err: unknown) => {
      if (err instanceof HttpError) {
        if (!res.headersSent) sendJson(res, err.status, { message: err.message });
        else res.destroy();
        return;
      }
      services.log.error('http request failed', { route: route?.name ?? 'static', error: err instanceof Error ? `${err.name}: ${err.message}` : typeof err });
      if (!res.headersSent) sendJson(res, 500, { message: 'Something went wrong. Please try again.' });
      else res.destroy();
    });
  };
}
