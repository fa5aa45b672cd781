// Satellite tiles for the app's sessions: the app never holds the tile service key, so it asks
// here with its token and this server signs the request to the tile service with its own key.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { bearerToken, defineRoute, type HttpContext } from '../http';
import { authenticateToken } from '../accounts';
import { createMapTileClient, MapTileServiceError, OWN_SATELLITE_PATH, SATELLITE_SESSION_PATH } from '../../src/common/map_tile_service';
import { MAX_SATELLITE_ZOOM, SATELLITE_MAP_NAME } from './routes';

/** A tile service that has not answered by then is given up on, so requests cannot pile up. */
export const TILE_SERVICE_TIMEOUT_MS = 10_000;

const headersOf = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' };

function sendError(res: ServerResponse, status: number, message: string, code?: string): void {
  const body = JSON.stringify(code ? { message, code } : { message });
  res.writeHead(status, { ...headersOf, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-store' });
  res.end(body);
}

/** "<map>/<z>/<x>/<y>" checked before anything is signed: only tiles of the one map, in range. */
export function parseSessionTilePath(rest: string): { z: number; x: number; y: number } | { status: number; message: string } {
  const m = /^([^/]+)\/(\d{1,2})\/(\d{1,9})\/(\d{1,9})$/.exec(rest);
  if (!m) return { status: 404, message: `Satellite tiles are ${SATELLITE_SESSION_PATH}${SATELLITE_MAP_NAME}/<z>/<x>/<y>.` };
  if (m[1] !== SATELLITE_MAP_NAME) return { status: 404, message: 'Unknown map.' };
  const [z, x, y] = [Number(m[2]), Number(m[3]), Number(m[4])];
  if (z > MAX_SATELLITE_ZOOM) return { status: 400, message: `Zoom levels run from 0 to ${MAX_SATELLITE_ZOOM}.` };
  if (x >= 2 ** z || y >= 2 ** z) return { status: 404, message: 'No such tile at this zoom level.' };
  return { z, x, y };
}

/** The stand-in tile service on this same server, reached at the address the request came in on. */
function ownServiceEndpoint(req: IncomingMessage): string {
  const addr = req.socket.localAddress ?? '127.0.0.1';
  const host = addr.includes(':') ? `[${addr}]` : addr;
  return `http://${host}:${req.socket.localPort}${OWN_SATELLITE_PATH}`;
}

const timedFetch: typeof fetch = (input, init) => globalThis.fetch(input, { ...init, signal: AbortSignal.timeout(TILE_SERVICE_TIMEOUT_MS) });

defineRoute({
  name: 'satellite tile (session)',
  methods: ['GET'],
  prefix: SATELLITE_SESSION_PATH,
  async handler(req, res, ctx: HttpContext) {
    // The token is checked before any work; embedded-map sessions may see the imagery too.
    const token = bearerToken(req);
    const user = token ? authenticateToken(ctx.db, token, Date.now(), { allowEmbed: true }) : undefined;
    if (!user) return sendError(res, 401, 'Your session has expired. Please sign in again.', 'unauthorized');
    const t = parseSessionTilePath(ctx.url.pathname.slice(SATELLITE_SESSION_PATH.length));
    if ('status' in t) return sendError(res, t.status, t.message);
    const sat = ctx.config.satellite;
    const client = createMapTileClient({
      endpoint: ownServiceEndpoint(req),
      region: sat.region,
      accessKeyId: sat.accessKeyId,
      secretAccessKey: sat.secretAccessKey,
      fetchImpl: timedFetch,
    });
    let tile;
    try {
      tile = await client.getMapTile({ MapName: SATELLITE_MAP_NAME, X: String(t.x), Y: String(t.y), Z: String(t.z) });
    } catch (err) {
      const status = err instanceof MapTileServiceError ? err.status : 0;
      if (status === 404) return sendError(res, 404, 'No such satellite tile.');
      ctx.log.warn('satellite tile service failed', { status });
      return sendError(res, 502, 'The satellite imagery is not available right now. Please try again.', 'upstream');
    }
    const type = /^image\/[a-z0-9.+-]+$/i.test(tile.contentType) ? tile.contentType : 'application/octet-stream';
    const body = Buffer.from(tile.bytes);
    res.writeHead(200, { ...headersOf, 'Content-Type': type, 'Content-Length': body.length, 'Cache-Control': 'private, max-age=86400' });
    res.end(body);
  },
});
