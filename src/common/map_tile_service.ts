// Satellite imagery tiles. The cloud map-tile service answers GET
// <endpoint>/maps/v0/maps/<MapName>/tiles/<Z>/<X>/<Y> signed with AWS Signature Version 4
// (service "geo"); only the app's server holds the key and signs (WebCrypto, so it runs in Node).
// The app asks its own server for the same tile with its session (createSessionMapTileClient).

export interface MapTileClientOptions {
  /** Base address of the service; empty or a path such as "/sat_tiles" is taken from the page's origin. */
  endpoint: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  fetchImpl?: typeof fetch;
  /** Clock of the signatures (tests). */
  now?: () => Date;
}

export interface MapTileRequest {
  MapName: string;
  X: string;
  Y: string;
  Z: string;
}

export interface MapTileAnswer {
  bytes: ArrayBuffer;
  contentType: string;
}

export interface MapTileClient {
  getMapTile(p: MapTileRequest): Promise<MapTileAnswer>;
}

export class MapTileServiceError extends Error {
  constructor(
    message: string,
    /** HTTP status of the answer; 0 when no answer came. */
    readonly status: number,
  ) {
    super(message);
    this.name = 'MapTileServiceError';
  }
}

export const SIGNING_SERVICE = 'geo';
/** Default path of the satellite stand-in on the app's own server. */
export const OWN_SATELLITE_PATH = '/sat_tiles';
/** Path of the app server's satellite tiles: GET <path><MapName>/<Z>/<X>/<Y> with the session token
 * as a Bearer header. The server signs the tile service request itself. */
export const SATELLITE_SESSION_PATH = '/tw_sat_tiles/';

/** Percent-encoding of the signature rules: everything but A-Z a-z 0-9 - _ . ~ */
export function uriEncode(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * Base address of a tile service: the configured one, or the page's own origin plus ownPath when
 * the setting is empty (a configured path is also taken relative to the origin). No trailing slash.
 */
export function resolveServiceBase(configured: string, ownPath: string, origin: string | undefined = globalThis.location?.origin): string {
  const c = configured.trim();
  const base = c === '' ? ownPath : c;
  if (/^https?:\/\//i.test(base)) return base.replace(/\/+$/, '');
  if (!origin || origin === 'null') throw new MapTileServiceError('No address for the tile service.', 0);
  return new URL(base, origin).href.replace(/\/+$/, '');
}

const enc = new TextEncoder();

function hex(buf: ArrayBuffer): string {
  return Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function sha256Hex(text: string): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', enc.encode(text)));
}

async function hmac(key: ArrayBuffer | Uint8Array, text: string): Promise<ArrayBuffer> {
  const k = await crypto.subtle.importKey('raw', key as BufferSource, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return crypto.subtle.sign('HMAC', k, enc.encode(text));
}

/** "20261228T051700Z" */
export function amzDate(d: Date): string {
  return d.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
}

export interface SignInput {
  method: string;
  url: URL;
  /** Header names in any case; host is taken from the URL. */
  headers: Record<string, string>;
  region: string;
  service: string;
  accessKeyId: string;
  secretAccessKey: string;
  date: Date;
  /** Hex SHA-256 of the body; the empty body's by default. */
  payloadHash?: string;
}

/** Canonical query: names and values encoded, sorted by name then value. */
export function canonicalQuery(search: string): string {
  const q = search.startsWith('?') ? search.slice(1) : search;
  if (q === '') return '';
  const pairs = q
    .split('&')
    .filter((p) => p !== '')
    .map((p) => {
      const i = p.indexOf('=');
      const dec = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
      return [uriEncode(dec(i < 0 ? p : p.slice(0, i))), uriEncode(i < 0 ? '' : dec(p.slice(i + 1)))];
    });
  pairs.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0));
  return pairs.map(([k, v]) => `${k}=${v}`).join('&');
}

/** The path as sent, each segment encoded once more (the rule of every service but S3). */
export function canonicalPath(pathname: string): string {
  return pathname === '' ? '/' : pathname.split('/').map(uriEncode).join('/');
}

/** Signs a request: the headers to send (x-amz-date and authorization added). */
export async function signRequest(s: SignInput): Promise<Record<string, string>> {
  const stamp = amzDate(s.date);
  const day = stamp.slice(0, 8);
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(s.headers)) headers[k.toLowerCase()] = v;
  headers['x-amz-date'] = stamp;
  const all: Record<string, string> = { ...headers, host: s.url.host };
  const names = Object.keys(all).sort();
  const canonicalHeaders = names.map((n) => `${n}:${all[n].trim().replace(/\s+/g, ' ')}\n`).join('');
  const signedHeaders = names.join(';');
  const payloadHash = s.payloadHash ?? (await sha256Hex(''));
  const canonical = [s.method.toUpperCase(), canonicalPath(s.url.pathname), canonicalQuery(s.url.search), canonicalHeaders, signedHeaders, payloadHash].join('\n');
  const scope = `${day}/${s.region}/${s.service}/aws4_request`;
  const toSign = ['AWS4-HMAC-SHA256', stamp, scope, await sha256Hex(canonical)].join('\n');
  const kDate = await hmac(enc.encode(`AWS4${s.secretAccessKey}`), day);
  const kRegion = await hmac(kDate, s.region);
  const kService = await hmac(kRegion, s.service);
  const kSigning = await hmac(kService, 'aws4_request');
  const signature = hex(await hmac(kSigning, toSign));
  headers.authorization = `AWS4-HMAC-SHA256 Credential=${s.accessKeyId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`;
  return headers;
}

const DECIMAL = /^\d{1,9}$/;

function checkTileRequest(p: MapTileRequest): void {
  if (!DECIMAL.test(p.X) || !DECIMAL.test(p.Y) || !DECIMAL.test(p.Z)) throw new MapTileServiceError('X, Y and Z must be decimal text.', 0);
  if (typeof p.MapName !== 'string' || p.MapName === '') throw new MapTileServiceError('A map name is needed.', 0);
}

async function readAnswer(doFetch: typeof fetch, url: string, init: RequestInit, what: string): Promise<MapTileAnswer> {
  let res: Response;
  try {
    res = await doFetch(url, init);
  } catch (err) {
    throw new MapTileServiceError(`${what} could not be reached: ${err instanceof Error ? err.message : String(err)}`, 0);
  }
  if (!res.ok) {
    // Drain the body so the connection can be reused.
    await res.arrayBuffer().catch(() => undefined);
    throw new MapTileServiceError(`${what} answered ${res.status}.`, res.status);
  }
  let bytes: ArrayBuffer;
  try {
    bytes = await res.arrayBuffer();
  } catch (err) {
    throw new MapTileServiceError(`${what} broke off its answer: ${err instanceof Error ? err.message : String(err)}`, 0);
  }
  return { bytes, contentType: res.headers.get('content-type') ?? 'application/octet-stream' };
}

export interface SessionMapTileClientOptions {
  /** Scheme, host and port of the app's server, no trailing slash. */
  serverBase: () => string;
  /** The session's access token; undefined when signed out. */
  token: () => string | undefined;
  fetchImpl?: typeof fetch;
}

/** The app's client: asks the app's server, which signs the request to the tile service. Nothing
 * secret is needed here but the session token, which goes in a header (never in the address). */
export function createSessionMapTileClient(opts: SessionMapTileClientOptions): MapTileClient {
  const doFetch = opts.fetchImpl ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));
  return {
    async getMapTile(p: MapTileRequest): Promise<MapTileAnswer> {
      checkTileRequest(p);
      const token = opts.token();
      if (!token) throw new MapTileServiceError('Sign in to see the satellite imagery.', 401);
      const url = `${opts.serverBase().replace(/\/+$/, '')}${SATELLITE_SESSION_PATH}${uriEncode(p.MapName)}/${p.Z}/${p.X}/${p.Y}`;
      return readAnswer(doFetch, url, { method: 'GET', headers: { Authorization: `Bearer ${token}` } }, 'The server');
    },
  };
}

export function createMapTileClient(opts: MapTileClientOptions): MapTileClient {
  const doFetch = opts.fetchImpl ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));
  const now = opts.now ?? (() => new Date());
  return {
    async getMapTile(p: MapTileRequest): Promise<MapTileAnswer> {
      checkTileRequest(p);
      const base = resolveServiceBase(opts.endpoint, OWN_SATELLITE_PATH);
      const url = new URL(`${base}/maps/v0/maps/${uriEncode(p.MapName)}/tiles/${p.Z}/${p.X}/${p.Y}`);
      const headers = await signRequest({
        method: 'GET',
        url,
        headers: {},
        region: opts.region,
        service: SIGNING_SERVICE,
        accessKeyId: opts.accessKeyId,
        secretAccessKey: opts.secretAccessKey,
        date: now(),
      });
      return readAnswer(doFetch, url.href, { method: 'GET', headers }, 'The map tile service');
    },
  };
}
