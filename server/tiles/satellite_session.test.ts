// The app's satellite tiles: this server signs the tile service requests for signed-in and
// embedded-map sessions; anonymous callers and bad addresses get nothing signed.
import { describe, expect, it, vi } from 'vitest';
import { request as httpRequest } from 'node:http';
import { createMapTileClient, createSessionMapTileClient, SATELLITE_SESSION_PATH } from '../../src/common/map_tile_service';
import { useServerLink, signInDemo, type TestServer } from '../test_support';
import { decodePng } from './png_read';
import { parseSessionTilePath } from './satellite_session';

const EMBED = 'embed-token-for-the-satellite-test';
const SAT_SECRET = 'sat/session+secret=0123456789abcdefXYZ';
const tile = { MapName: 'tw_sat_images', X: '36', Y: '50', Z: '7' };

/** A raw GET, so that the address is sent exactly as written. */
function rawGet(base: string, path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: Buffer; headers: Record<string, unknown> }> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: u.hostname, port: u.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('satellite tiles through the server', () => {
  let t: TestServer;
  let token: string;
  useServerLink(
    async (server, c) => {
      t = server;
      token = await signInDemo(c);
    },
    { TARNWING_EMBED_TOKEN: EMBED, TARNWING_SAT_ACCESS_KEY_ID: 'AKTWSESSIONTEST0001', TARNWING_SAT_SECRET_ACCESS_KEY: SAT_SECRET },
  );
  const session = (tok: string | undefined) => createSessionMapTileClient({ serverBase: () => t.base, token: () => tok });
  const refusedAtService = () => t.logs.filter((l) => l.includes('satellite tile refused')).length;

  it('answers a signed-in session with the tile the service gives for a signed request', async () => {
    const before = refusedAtService();
    const a = await session(token).getMapTile(tile);
    expect(a.contentType).toBe('image/png');
    const d = decodePng(new Uint8Array(a.bytes));
    expect([d.width, d.height]).toEqual([256, 256]);
    const sat = t.server.services.config.satellite;
    const direct = await createMapTileClient({ endpoint: `${t.base}/sat_tiles`, region: sat.region, accessKeyId: sat.accessKeyId, secretAccessKey: sat.secretAccessKey }).getMapTile(tile);
    expect(Buffer.from(a.bytes).equals(Buffer.from(direct.bytes))).toBe(true);
    const other = await session(token).getMapTile({ ...tile, X: '37' });
    expect(Buffer.from(other.bytes).equals(Buffer.from(a.bytes))).toBe(false);
    // the stand-in service checked the server's signatures and refused none
    expect(refusedAtService()).toBe(before);
  });

  it('answers the embedded map session too', async () => {
    const a = await session(EMBED).getMapTile(tile);
    expect(decodePng(new Uint8Array(a.bytes)).width).toBe(256);
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { Authorization: 'Bearer not-a-token-of-this-server-at-all' }],
    ['a token without the Bearer scheme', { Authorization: 'TOKEN' }],
    ['a signature of the tile service', { Authorization: 'AWS4-HMAC-SHA256 Credential=x/20260101/us-east-1/geo/aws4_request, SignedHeaders=host, Signature=00' }],
  ])('refuses a request with %s', async (_n, headers) => {
    const h = { ...headers } as Record<string, string>;
    if (h.Authorization === 'TOKEN') h.Authorization = token;
    const res = await rawGet(t.base, `${SATELLITE_SESSION_PATH}tw_sat_images/7/36/50`, h);
    expect(res.status).toBe(401);
    expect(JSON.parse(res.body.toString())).toMatchObject({ code: 'unauthorized' });
  });

  it('takes the token only from the header, never from the address', async () => {
    for (const path of [`${SATELLITE_SESSION_PATH}tw_sat_images/7/36/50?token=${token}`, `${SATELLITE_SESSION_PATH}tw_sat_images/7/36/50;${token}`]) {
      expect((await rawGet(t.base, path)).status).toBe(401);
    }
  });

  it('checks the address before signing anything', async () => {
    const before = refusedAtService();
    const auth = { Authorization: `Bearer ${token}` };
    for (const [path, status] of [
      ['other_map/7/36/50', 404],
      ['tw_sat_images/20/0/0', 400],
      ['tw_sat_images/3/8/0', 404],
      ['tw_sat_images/7/36', 404],
      ['tw_sat_images/7/36/50/1', 404],
      ['tw_sat_images/7/-1/50', 404],
      ['tw_sat_images/7/36/50%2F..%2F..', 404],
    ] as const) {
      const res = await rawGet(t.base, SATELLITE_SESSION_PATH + path, auth);
      expect([path, res.status]).toEqual([path, status]);
    }
    expect(refusedAtService()).toBe(before);
  });

  it.each([
    ['refuses the signature', async () => new Response('no', { status: 403 }), 502],
    ['cannot be reached', async () => { throw new TypeError('connect ECONNREFUSED'); }, 502],
    ['does not know the tile', async () => new Response('none', { status: 404 }), 404],
  ])('answers a clear error when the tile service %s', async (_n, answer, status) => {
    // the server runs in this process: its outgoing request to the service is the only fetch here
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(answer as typeof fetch);
    try {
      const res = await rawGet(t.base, `${SATELLITE_SESSION_PATH}tw_sat_images/7/36/50`, { Authorization: `Bearer ${token}` });
      expect(res.status).toBe(status);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(res.body.toString()).message).toMatch(/satellite/i);
      expect(spy).toHaveBeenCalledTimes(1);
      const [url, init] = spy.mock.calls[0] as [string, RequestInit];
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/sat_tiles\/maps\/v0\/maps\/tw_sat_images\/tiles\/7\/36\/50$/);
      expect((init.headers as Record<string, string>).authorization).toMatch(/^AWS4-HMAC-SHA256 Credential=AKTWSESSIONTEST0001\//);
    } finally {
      spy.mockRestore();
    }
  });

  it('keeps the token and the key out of the log and the answer', async () => {
    const res = await rawGet(t.base, `${SATELLITE_SESSION_PATH}tw_sat_images/5/9/12`, { Authorization: `Bearer ${token}` });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('private, max-age=86400');
    const sent = JSON.stringify(res.headers) + res.body.toString('latin1');
    expect(sent).not.toContain(SAT_SECRET);
    expect(sent).not.toContain(token);
    const log = t.logs.join('\n');
    expect(log).not.toContain(token);
    expect(log).not.toContain(SAT_SECRET);
    expect(log).not.toContain(EMBED);
  });
});

describe('parseSessionTilePath', () => {
  it.each([
    ['tw_sat_images/0/0/0', { z: 0, x: 0, y: 0 }],
    ['tw_sat_images/19/524287/524287', { z: 19, x: 524287, y: 524287 }],
    ['tw_sat_images/19/524288/0', { status: 404 }],
    ['tw_sat_images/007/1/1', { status: 404 }],
    ['tw_sat_images/a/1/1', { status: 404 }],
    ['', { status: 404 }],
  ])('%j', (rest, expected) => {
    expect(parseSessionTilePath(rest)).toMatchObject(expected);
  });
});
