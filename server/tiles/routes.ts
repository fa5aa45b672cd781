// HTTP addresses of the tile services the app loads images from directly: weather overlay tiles,
// the street-map stand-in and the satellite imagery stand-in (signed requests only).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { defineRoute, type HttpContext } from '../http';
import { SIGNING_SERVICE } from '../../src/common/map_tile_service';
import { newestFrameId, satelliteTilePng, streetTilePng, TileDrawBusy, TileDrawRefused, weatherOverlay, weatherTilePng, type TileCaller } from './service';
import { verifySignature } from './sigv4';

export const WEATHER_TILE_PREFIX = '/tw_wx_overlay/';
export const STREET_TILE_PREFIX = '/street_tiles/';
export const SATELLITE_TILE_PREFIX = '/sat_tiles/';
export const SATELLITE_MAP_NAME = 'tw_sat_images';
export const MAX_WEATHER_ZOOM = 21;
export const MAX_STREET_ZOOM = 19;
export const MAX_SATELLITE_ZOOM = 19;

const common = { 'X-Content-Type-Options': 'nosniff', 'Access-Control-Allow-Origin': '*' };

function sendImage(req: IncomingMessage, res: ServerResponse, body: Buffer, cache: string): void {
  res.writeHead(200, { ...common, 'Content-Type': 'image/png', 'Content-Length': body.length, 'Cache-Control': cache });
  res.end(req.method === 'HEAD' ? undefined : body);
}

function sendError(req: IncomingMessage, res: ServerResponse, status: number, message: string): void {
  res.writeHead(status, { ...common, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(message), 'Cache-Control': 'no-store' });
  res.end(req.method === 'HEAD' ? undefined : message);
}

export const TILE_LIMIT_MESSAGE = 'Too many map tiles were drawn for this address; please try again in a minute.';
export const TILE_BUSY_MESSAGE = 'The server is busy drawing map tiles; please try again shortly.';

/** These addresses carry no token: pictures that must be drawn count against the caller's address. */
function anonymousCaller(ctx: HttpContext): TileCaller {
  const limiter = ctx.rateLimiter('anonymous tile draws', { max: ctx.config.tiles.anonymousDrawsPerMinute, windowMs: 60_000 });
  return {
    key: ctx.clientKey,
    // strangers are drawn for after signed-in pilots
    priority: 1,
    mayDraw() {
      if (limiter.blocked(ctx.clientKey)) return false;
      limiter.reserve(ctx.clientKey);
      return true;
    },
  };
}

/** Sends the picture, or the reason it was not drawn. */
async function sendDrawn(req: IncomingMessage, res: ServerResponse, ctx: HttpContext, cache: string, draw: (caller: TileCaller) => Promise<Buffer>): Promise<void> {
  let png: Buffer;
  try {
    png = await draw(anonymousCaller(ctx));
  } catch (err) {
    if (err instanceof TileDrawRefused) {
      ctx.log.info('tile drawing limited', { client: ctx.clientKey });
      res.setHeader('Retry-After', '60');
      return sendError(req, res, 429, TILE_LIMIT_MESSAGE);
    }
    if (err instanceof TileDrawBusy) {
      res.setHeader('Retry-After', '1');
      return sendError(req, res, 503, TILE_BUSY_MESSAGE);
    }
    ctx.log.error('tile drawing failed', { error: err instanceof Error ? err.message : typeof err });
    return sendError(req, res, 500, 'The tile could not be drawn.');
  }
  sendImage(req, res, png, cache);
}

/** A path part that is a small decimal number; undefined otherwise. */
function num(part: string | undefined, maxDigits = 9): number | undefined {
  if (part === undefined || !new RegExp(`^\\d{1,${maxDigits}}$`).test(part)) return undefined;
  return Number(part);
}

/** z/x/y inside the zoom range; a message for the client otherwise. */
function tileAddress(zs: string | undefined, xs: string | undefined, ys: string | undefined, maxZoom: number): { z: number; col: number; row: number } | { status: number; message: string } {
  const z = num(zs, 2);
  const col = num(xs);
  const row = num(ys);
  if (z === undefined || col === undefined || row === undefined) return { status: 400, message: 'Tile addresses are whole numbers.' };
  if (z > maxZoom) return { status: 400, message: `Zoom levels run from 0 to ${maxZoom}.` };
  if (col >= 2 ** z || row >= 2 ** z) return { status: 404, message: 'No such tile at this zoom level.' };
  return { z, col, row };
}

defineRoute({
  name: 'weather tile',
  methods: ['GET', 'HEAD'],
  prefix: WEATHER_TILE_PREFIX,
  handler(req, res, ctx) {
    const parts = ctx.url.pathname.slice(WEATHER_TILE_PREFIX.length).split('/');
    if (parts.length !== 6) return sendError(req, res, 404, 'Weather tiles are /tw_wx_overlay/<overlay>/<frame>/<z>/<column>/<row>/<0|1>.');
    const [ov, fr, zs, xs, ys, ss] = parts;
    const idOverlay = num(ov, 4);
    const idFrame = num(fr, 12);
    if (idOverlay === undefined || idFrame === undefined || (ss !== '0' && ss !== '1')) return sendError(req, res, 400, 'Bad weather tile address.');
    const overlay = weatherOverlay(idOverlay);
    if (!overlay) return sendError(req, res, 404, 'Unknown weather overlay.');
    if (idFrame > newestFrameId(Date.now())) return sendError(req, res, 404, 'No such frame yet.');
    const t = tileAddress(zs, xs, ys, MAX_WEATHER_ZOOM);
    if ('status' in t) return sendError(req, res, t.status, t.message);
    // A frame never changes once it exists.
    return sendDrawn(req, res, ctx, 'public, max-age=3600', (caller) => weatherTilePng(ctx.config, caller, overlay, idFrame, t.z, t.col, t.row, ss === '1'));
  },
});

defineRoute({
  name: 'street tile',
  methods: ['GET', 'HEAD'],
  prefix: STREET_TILE_PREFIX,
  handler(req, res, ctx) {
    const m = /^(\d+)\/(\d+)\/(\d+)\.png$/.exec(ctx.url.pathname.slice(STREET_TILE_PREFIX.length));
    if (!m) return sendError(req, res, 404, 'Street tiles are /street_tiles/<z>/<x>/<y>.png.');
    const t = tileAddress(m[1], m[2], m[3], MAX_STREET_ZOOM);
    if ('status' in t) return sendError(req, res, t.status, t.message);
    return sendDrawn(req, res, ctx, 'public, max-age=86400', (caller) => streetTilePng(ctx.config, caller, t.z, t.col, t.row));
  },
});

defineRoute({
  name: 'satellite tile',
  methods: ['GET', 'HEAD', 'OPTIONS'],
  prefix: SATELLITE_TILE_PREFIX,
  handler(req, res, ctx) {
    if (req.method === 'OPTIONS') {
      // Preflight of a signed request from another origin.
      res.writeHead(204, {
        ...common,
        'Access-Control-Allow-Methods': 'GET, HEAD',
        'Access-Control-Allow-Headers': 'authorization, x-amz-date, x-amz-content-sha256, x-amz-security-token, x-amz-user-agent',
        'Access-Control-Max-Age': '600',
        'Content-Length': 0,
      });
      res.end();
      return;
    }
    const rawUrl = req.url ?? '';
    const q = rawUrl.indexOf('?');
    const rawPath = (q < 0 ? rawUrl : rawUrl.slice(0, q)).split('#')[0];
    const rawQuery = q < 0 ? '' : rawUrl.slice(q + 1).split('#')[0];
    const sat = ctx.config.satellite;
    const check = verifySignature(req, rawPath, rawQuery, { region: sat.region, service: SIGNING_SERVICE, accessKeyId: sat.accessKeyId, secretAccessKey: sat.secretAccessKey });
    if (!check.ok) {
      ctx.log.info('satellite tile refused', { reason: check.reason });
      return sendError(req, res, 403, 'The request signature is not valid.');
    }
    const m = /^maps\/v0\/maps\/([^/]+)\/tiles\/([^/]+)\/([^/]+)\/([^/]+)$/.exec(rawPath.slice(SATELLITE_TILE_PREFIX.length));
    if (!m) return sendError(req, res, 404, 'Unknown operation.');
    if (m[1] !== SATELLITE_MAP_NAME) return sendError(req, res, 404, 'Unknown map.');
    const t = tileAddress(m[2], m[3], m[4], MAX_SATELLITE_ZOOM);
    if ('status' in t) return sendError(req, res, t.status, t.message);
    return sendDrawn(req, res, ctx, 'private, max-age=86400', (caller) => satelliteTilePng(ctx.config, caller, t.z, t.col, t.row));
  },
});
