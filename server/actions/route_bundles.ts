// Route preparation: the total size of the chosen bundles of a route's grid cells, and the bundles
// themselves at /dbf_tw_assemble/<map id or "procedure">/<col>_<row>, built as zip archives. Both
// need a session: their tiles are drawn in the caller's own turn, and stop when the caller goes.
import { defineAction, ActionError, UNAUTHORIZED_MESSAGE } from './registry';
import { bearerToken, defineRoute, sendJson, sendText } from '../http';
import { authenticateToken } from '../accounts';
import { buildCellBundle, cellBundleSize, CHART_SEGMENTS, parseCellKey, PROCEDURE_SEGMENT, type CellKey } from '../bundles/route_cells';
import { TileDrawBusy, TileDrawCancelled, tileCallerOf } from '../tiles/service';
import { TILE_BUSY_MESSAGE } from '../tiles/routes';

/** Cells of one size request: a 300 nm route needs a few hundred, over a thousand only near 85°. */
export const MAX_REQUIRED_BUNDLES = 2000;
const SIZE_CONCURRENCY = 8;

const busy = () => new ActionError(TILE_BUSY_MESSAGE, 'busy', 503);

defineAction('get_assemble_bundle_download_size_inforamtion', {
  auth: true,
  handler: async (ctx, data) => {
    const d = (data ?? {}) as Record<string, unknown>;
    const idMaps = d.id_maps;
    const keys = d.required_bundles;
    if (!Array.isArray(idMaps) || idMaps.length > 8 || !idMaps.every((m) => Number.isInteger(m) && (CHART_SEGMENTS as readonly string[]).includes(String(m)))) {
      throw new ActionError('"id_maps" must be a list of chart map ids (2, 3 or 4).');
    }
    if (d.procedures !== undefined && typeof d.procedures !== 'boolean') throw new ActionError('"procedures" must be true or false.');
    if (!Array.isArray(keys)) throw new ActionError('"required_bundles" must be a list of cell keys.');
    if (keys.length > MAX_REQUIRED_BUNDLES) throw new ActionError(`A route may need at most ${MAX_REQUIRED_BUNDLES} cells; download its regions instead.`, 'too_large');
    const cells: CellKey[] = [];
    const seen = new Set<string>();
    for (const k of keys) {
      const c = parseCellKey(k);
      if (!c) throw new ActionError('"required_bundles" must be a list of cell keys.');
      if (!seen.has(c.key)) {
        seen.add(c.key);
        cells.push(c);
      }
    }
    const segments = [...new Set((idMaps as number[]).map(String))];
    if (d.procedures === true) segments.push(PROCEDURE_SEGMENT);
    const jobs: [string, CellKey][] = [];
    for (const c of cells) for (const s of segments) jobs.push([s, c]);
    // a page that closes its link takes its work with it
    const caller = tileCallerOf(ctx.user, ctx.addressKey, ctx.connection?.closed);
    let total = 0;
    try {
      for (let i = 0; i < jobs.length; i += SIZE_CONCURRENCY) {
        const sizes = await Promise.all(jobs.slice(i, i + SIZE_CONCURRENCY).map(([s, c]) => cellBundleSize(ctx.config, s, c, caller)));
        for (const n of sizes) total += n;
      }
    } catch (err) {
      if (err instanceof TileDrawBusy) throw busy();
      if (err instanceof TileDrawCancelled) throw new ActionError('The request was given up.', 'cancelled');
      throw err;
    }
    return { total_download_size: total };
  },
});

defineRoute({
  name: 'route bundle',
  methods: ['GET', 'HEAD'],
  prefix: '/dbf_tw_assemble/',
  handler: async (req, res, ctx) => {
    // the session comes in a header, never in the address; it is checked before any work
    const token = bearerToken(req);
    const user = token ? authenticateToken(ctx.db, token) : undefined;
    if (!user) return sendJson(res, 401, { message: UNAUTHORIZED_MESSAGE, code: 'unauthorized' });
    // segment and key are plain ASCII: the raw path needs no decoding (a stray % must not throw)
    const [segment, key, ...rest] = ctx.url.pathname.slice('/dbf_tw_assemble/'.length).split('/');
    const cell = rest.length === 0 ? parseCellKey(key) : null;
    const known = segment === PROCEDURE_SEGMENT || (CHART_SEGMENTS as readonly string[]).includes(segment);
    if (!cell || !known) return sendText(res, 404, 'No such bundle.');
    const gone = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) gone.abort();
    });
    let bytes: Uint8Array;
    try {
      bytes = await buildCellBundle(ctx.config, segment, cell, tileCallerOf(user, ctx.clientKey, gone.signal));
    } catch (err) {
      if (err instanceof TileDrawCancelled) return;
      if (err instanceof TileDrawBusy) {
        res.setHeader('Retry-After', '2');
        return sendJson(res, 503, { message: TILE_BUSY_MESSAGE, code: 'busy' });
      }
      throw err;
    }
    if (gone.signal.aborted) return;
    res.writeHead(200, {
      'Content-Type': 'application/zip',
      'Content-Length': String(bytes.byteLength),
      'Cache-Control': 'no-store',
    });
    if (req.method === 'HEAD') return void res.end();
    res.end(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  },
});
