// Region downloads: the bundle manifest of the chosen regions and chart kinds, and the bundles
// themselves at /dbf_tw/<record id>, built as zip archives from this server's charts.
import { defineAction, ActionError } from './registry';
import { defineRoute, sendText } from '../http';
import { bundleStore } from '../bundles/build';
import { BUNDLE_REGIONS, CHART_SETS_V1, manifestRecord, manifestSpecs } from '../bundles/catalog';

const MAX_REGIONS = BUNDLE_REGIONS.length;

defineAction('get_region_download_bundle_manifest', {
  auth: true,
  handler: async (ctx, data) => {
    const d = (data ?? {}) as Record<string, unknown>;
    const regions = d.regions;
    const idMaps = d.id_maps;
    if (!Array.isArray(regions) || regions.length > MAX_REGIONS * 4 || !regions.every((r) => typeof r === 'string')) {
      throw new ActionError('"regions" must be a list of region codes.');
    }
    if (!Array.isArray(idMaps) || idMaps.length > 32 || !idMaps.every((m) => Number.isInteger(m) && String(m) in CHART_SETS_V1)) {
      throw new ActionError('"id_maps" must be a list of chart map ids.');
    }
    if (d.procedures !== undefined && typeof d.procedures !== 'boolean') throw new ActionError('"procedures" must be true or false.');
    const specs = manifestSpecs(ctx.config.regionManifestVersion, [...new Set(regions as string[])], [...new Set(idMaps as number[])], d.procedures === true);
    const store = bundleStore(ctx.config);
    // built side by side: the drawing threads take the tiles in turn
    const zips = await Promise.all(specs.map((s) => store.get(s.id)!));
    return { manifest_records: specs.map((s, i) => ({ ...manifestRecord(s), size: zips[i].byteLength })) };
  },
});

defineRoute({
  name: 'region bundle',
  methods: ['GET', 'HEAD'],
  prefix: '/dbf_tw/',
  handler: async (req, res, ctx) => {
    // record ids are digits: the raw path needs no decoding (a stray % must not throw)
    const name = ctx.url.pathname.slice('/dbf_tw/'.length);
    const bundle = /^\d{1,9}$/.test(name) ? bundleStore(ctx.config).get(Number(name)) : null;
    if (!bundle) return sendText(res, 404, 'No such bundle.');
    const bytes = await bundle;
    res.writeHead(200, {
      'Content-Type': 'application/zip',
      'Content-Length': String(bytes.byteLength),
      'Cache-Control': 'no-store',
    });
    if (req.method === 'HEAD') return void res.end();
    res.end(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  },
});
