/*
 * Checks both tile clients without a network: signatures are compared with fixed results at a
 * fixed clock, and a substitute fetch records what would be sent or plays back an answer. The
 * signing helpers and the address resolution come first, then the client that signs for the tile
 * service, then the one that sends a session token to the app's server. Both clients share the
 * tile checks and the reading of answers, so their failures surface as MapTileServiceError with a
 * status: the HTTP one, or 0 when no answer came.
 */
import { describe, expect, it, vi } from 'vitest';
import { amzDate, canonicalQuery, createMapTileClient, createSessionMapTileClient, MapTileServiceError, resolveServiceBase, SATELLITE_SESSION_PATH, signRequest, uriEncode } from './map_tile_service';

const EXAMPLE_KEY = { accessKeyId: 'AKIDEXAMPLE', secretAccessKey: 'wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY' };
/**
 * Date.UTC counts months from 0, so 7 is August and the stamp becomes 20150830T123600Z.
 */
const EXAMPLE_DATE = new Date(Date.UTC(2015, 7, 30, 12, 36, 0));

describe('signRequest', () => {
  // Published examples of Signature Version 4 (same key, date and region).
  it('gives the published signature of a plain GET', async () => {
    // No headers are passed in, yet two are signed: signRequest adds x-amz-date from the date and
    // takes host from the URL. Host is signed but is not among the returned headers.
    const h = await signRequest({ method: 'GET', url: new URL('https://example.amazonaws.com/'), headers: {}, region: 'us-east-1', service: 'service', date: EXAMPLE_DATE, ...EXAMPLE_KEY });
    expect(h['x-amz-date']).toBe('20150830T123600Z');
    expect(h.authorization).toBe(
      'AWS4-HMAC-SHA256 Credential=AKIDEXAMPLE/20150830/us-east-1/service/aws4_request, SignedHeaders=host;x-amz-date, Signature=5fa00fa31553b73ebf1942676e86291e8372ff2a2260956d9b8aae1d763fbf31',
    );
  });

  it('gives the published signature of a GET with a query and a content type', async () => {
    const h = await signRequest({
      method: 'GET',
      url: new URL('https://iam.amazonaws.com/?Action=ListUsers&Version=2010-05-08'),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      region: 'us-east-1',
      service: 'iam',
      date: EXAMPLE_DATE,
      ...EXAMPLE_KEY,
    });
    // Header names are lower-cased before sorting, which puts content-type ahead of host. A change
    // in that order changes the signature too.
    expect(h.authorization).toMatch(/SignedHeaders=content-type;host;x-amz-date, Signature=5d672d79c15b13162d9279b0855cfba6789a8edb4c82c400e06b5924a6f2b5d7$/);
  });

  it('encodes and sorts the query as the signature rules say', () => {
    // The value x%20y is decoded and then encoded again, so it does not turn into x%2520y. Equal
    // names are ordered by value, and d without an equals sign gets an empty value.
    expect(canonicalQuery('?b=2&a=z&a=y&c=x%20y&d')).toBe('a=y&a=z&b=2&c=x%20y&d=');
    // encodeURIComponent leaves * ! ' ( ) as they are, so uriEncode replaces them in a second
    // step; the tilde must stay.
    expect(uriEncode("a b*~!'()")).toBe('a%20b%2A~%21%27%28%29');
    expect(amzDate(new Date(Date.UTC(2026, 11, 28, 5, 7, 9, 123)))).toBe('20261228T050709Z');
  });
});

describe('resolveServiceBase', () => {
  // An empty setting takes the own path, a full address ignores both own path and origin, and a
  // configured path replaces the own one. The trailing slash goes because the client appends
  // "/maps/..." to the result.
  it.each([
    ['', '/sat_tiles', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/sat_tiles'],
    ['https://tiles.example.test/', '/sat_tiles', 'http://127.0.0.1:8080', 'https://tiles.example.test'],
    ['/other/', '/sat_tiles', 'https://app.test', 'https://app.test/other'],
  ])('%j with own path %j at %j is %j', (configured, own, origin, expected) => {
    expect(resolveServiceBase(configured, own, origin)).toBe(expected);
  });

  it('refuses a relative address without a page origin', () => {
    // Passing undefined brings in the default parameter, globalThis.location?.origin, so the throw
    // also depends on a test environment without a page location.
    expect(() => resolveServiceBase('', '/sat_tiles', undefined)).toThrow(MapTileServiceError);
  });
});

describe('createMapTileClient', () => {
  const opts = { endpoint: 'https://geo.example.test/base', region: 'us-west-2', accessKeyId: 'AKIDEXAMPLE', secretAccessKey: 'secret-secret-secret', now: () => EXAMPLE_DATE };

  it('asks the tile address, signed, and answers the bytes with their type', async () => {
    const fetchImpl = vi.fn(async () => new Response(new Uint8Array([1, 2, 3]), { status: 200, headers: { 'content-type': 'image/jpeg' } }));
    const client = createMapTileClient({ ...opts, fetchImpl: fetchImpl as unknown as typeof fetch });
    const a = await client.getMapTile({ MapName: 'tw_sat_images', X: '36', Y: '50', Z: '7' });
    expect([...new Uint8Array(a.bytes)]).toEqual([1, 2, 3]);
    expect(a.contentType).toBe('image/jpeg');
    // The mock function declares no parameters, so its recorded calls are typed as empty and need
    // the cast through unknown.
    const [url, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit];
    // The path order is Z, X, Y, and the endpoint's own path "/base" is kept in front.
    expect(url).toBe('https://geo.example.test/base/maps/v0/maps/tw_sat_images/tiles/7/36/50');
    const headers = init.headers as Record<string, string>;
    expect(headers['x-amz-date']).toBe('20150830T123600Z');
    // Only the shape of the signature is checked here; the exact values are covered by the
    // signRequest examples.
    expect(headers.authorization).toMatch(/^AWS4-HMAC-SHA256 Credential=AKIDEXAMPLE\/20150830\/us-west-2\/geo\/aws4_request, SignedHeaders=host;x-amz-date, Signature=[0-9a-f]{64}$/);
    expect(JSON.stringify(init)).not.toContain(opts.secretAccessKey);
  });

  // X, Y and Z go into the path without encoding, so the digits-only check is what keeps a Z such
  // as "3/../../x" from changing the address.
  it.each([
    [{ X: '1.5', Y: '0', Z: '3' }],
    [{ X: '-1', Y: '0', Z: '3' }],
    [{ X: '1', Y: '0', Z: '3/../../x' }],
    [{ X: '', Y: '0', Z: '3' }],
  ])('refuses %j without asking', async (p) => {
    const fetchImpl = vi.fn();
    const client = createMapTileClient({ ...opts, fetchImpl: fetchImpl as unknown as typeof fetch });
    await expect(client.getMapTile({ MapName: 'tw_sat_images', ...p })).rejects.toThrow(MapTileServiceError);
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it('rejects an answer that is not 2xx, and a failed transport, with the status', async () => {
    const denied = createMapTileClient({ ...opts, fetchImpl: (async () => new Response('no', { status: 403 })) as unknown as typeof fetch });
    await expect(denied.getMapTile({ MapName: 'tw_sat_images', X: '0', Y: '0', Z: '0' })).rejects.toMatchObject({ status: 403 });
    const down = createMapTileClient({ ...opts, fetchImpl: (async () => { throw new TypeError('connection refused'); }) as unknown as typeof fetch });
    // The TypeError thrown by fetch is turned into a MapTileServiceError with status 0, which
    // tells a failed transport from a refusal such as 403.
    await expect(down.getMapTile({ MapName: 'tw_sat_images', X: '0', Y: '0', Z: '0' })).rejects.toMatchObject({ status: 0 });
  });
});

describe('createSessionMapTileClient', () => {
  const tile = { MapName: 'tw_sat_images', X: '36', Y: '50', Z: '7' };
  // A function rather than one shared Response, because a body can be read only once and a test
  // may fetch twice.
  const okAnswer = () => new Response(new Uint8Array([9, 8]), { status: 200, headers: { 'content-type': 'image/png' } });

  it('asks the app server with the session token in a header, never in the address', async () => {
    const fetchImpl = vi.fn(async () => okAnswer());
    let token = 'token-one-0123456789';
    // The base ends in a slash here, which the client strips; otherwise the address would hold a
    // double slash before the tile path.
    const client = createSessionMapTileClient({ serverBase: () => 'http://127.0.0.1:8080/', token: () => token, fetchImpl: fetchImpl as unknown as typeof fetch });
    const a = await client.getMapTile(tile);
    expect([...new Uint8Array(a.bytes)]).toEqual([9, 8]);
    expect(a.contentType).toBe('image/png');
    token = 'token-two-0123456789';
    await client.getMapTile({ ...tile, X: '37' });
    const calls = fetchImpl.mock.calls as unknown as [string, RequestInit][];
    expect(calls.map(([url]) => url)).toEqual([
      `http://127.0.0.1:8080${SATELLITE_SESSION_PATH}tw_sat_images/7/36/50`,
      `http://127.0.0.1:8080${SATELLITE_SESSION_PATH}tw_sat_images/7/37/50`,
    ]);
    // the token of the moment: a new sign-in is used at once
    expect(calls.map(([, init]) => (init.headers as Record<string, string>).Authorization)).toEqual(['Bearer token-one-0123456789', 'Bearer token-two-0123456789']);
    expect(JSON.stringify(calls)).not.toMatch(/amz|AWS4/);
  });

  it('asks nothing without a session or with a bad address', async () => {
    const fetchImpl = vi.fn(async () => okAnswer());
    const signedOut = createSessionMapTileClient({ serverBase: () => 'http://127.0.0.1:8080', token: () => undefined, fetchImpl: fetchImpl as unknown as typeof fetch });
    // This 401 is made by the client itself before any request, so a caller sees the same status
    // as when the server refuses the token.
    await expect(signedOut.getMapTile(tile)).rejects.toMatchObject({ name: 'MapTileServiceError', status: 401 });
    const signedIn = createSessionMapTileClient({ serverBase: () => 'http://127.0.0.1:8080', token: () => 't', fetchImpl: fetchImpl as unknown as typeof fetch });
    // A token is present here, so the rejection comes from the tile check alone.
    await expect(signedIn.getMapTile({ ...tile, Z: '7/../../x' })).rejects.toThrow(MapTileServiceError);
    await expect(signedIn.getMapTile({ ...tile, MapName: '' })).rejects.toThrow(MapTileServiceError);
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', async () => new Response('{"code":"unauthorized"}', { status: 401 }), 401],
    ['a server error', async () => new Response('x', { status: 502 }), 502],
    ['no answer', async () => { throw new TypeError('offline'); }, 0],
  ])('rejects %s with its status', async (_n, answer, status) => {
    const client = createSessionMapTileClient({ serverBase: () => 'http://127.0.0.1:8080', token: () => 't', fetchImpl: answer as unknown as typeof fetch });
    await expect(client.getMapTile(tile)).rejects.toMatchObject({ status });
  });
});
