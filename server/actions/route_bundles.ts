// Route preparation: the total size of the chosen bundles of a route's grid cells, and the bundles
// themselves at /dbf_tw_assemble/<map id or "procedure">/<col>_<row>, built as zip archives.
import { defineAction, ActionError } from './registry';
import { defineRoute, sendText } from '../http';
import { buildCellBundle, cellBundleSize, CHART_SEGMENTS, parseCellKey, PROCEDURE_SEGMENT, type CellKey } from '../bundles/route_cells';

/** Far above the cells of a 300 nm route (a few thousand at most). */
export const MAX_REQUIRED_BUNDLES = 20000;
const SIZE_CONCURRENCY = 8;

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
    if (!Array.isArray(keys) || keys.length > MAX_REQUIRED_BUNDLES) throw new ActionError('"required_bundles" must be a list of cell keys.');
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
    let total = 0;
    for (let i = 0; i < jobs.length; i += SIZE_CONCURRENCY) {
      const sizes = await Promise.all(jobs.slice(i, i + SIZE_CONCURRENCY).map(([s, c]) => cellBundleSize(ctx.config, s, c)));
      for (const n of sizes) total += n;
    }
    return { total_download_size: total };
  },
});

defineRoute({
  name: 'route bundle',
  methods: ['GET', 'HEAD'],
  prefix: '/dbf_tw_assemble/',
  handler: async (req, res, ctx) => {
    // segment and key are plain ASCII: the raw path needs no decoding (a stray % must not throw)
    const [segment, key, ...rest] = ctx.url.pathname.slice('/dbf_tw_assemble/'.length).split('/');
    const cell = rest.length === 0 ? parseCellKey(key) : null;
    const known = segment === PROCEDURE_SEGMENT || (CHART_SEGMENTS as readonly string[]).includes(segment);
    if (!cell || !known) return sendText(res, 404, 'No such bundle.');
    const bytes = await buildCellBundle(ctx.config, segment, cell);
    res.writeHead(200, {
      'Content-Type': 'application/zip',
      'Content-Length': String(bytes.byteLength),
      'Cache-Control': 'no-store',
    });
    if (req.method === 'HEAD') return void res.end();
    res.end(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  },
});
