// Chart map actions: section manifests and their map files, chart tiles, and the weather
// overlay frame lists. Pictures are drawn on request (server/tiles) and answered as PNG bytes.
import { parseTileId } from '../../src/common/tiles';
import { refreshFixture } from './refresh';
import { ActionError, asRecord, defineAction, defineFileAction } from './registry';
import { isSectionMap, sectionManifest } from '../tiles/sections';
import { chartTilePng, sectionPng, TileDrawBusy, tileCallerOf, weatherFrames, weatherOverlay } from '../tiles/service';

/** Chart maps drawn as tiles by this server (8 and 9 come from the imagery and street services). */
export const CHART_TILE_MAPS = [2, 3, 4, 5, 6, 7];
export const MAX_CHART_ZOOM = 19;

/** A whole number given as a number or as decimal text; undefined otherwise. */
export function wholeNumber(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number(v);
  return undefined;
}

export function parseChartTileRequest(data: unknown): { idMap: number; z: number; col: number; row: number } {
  const r = asRecord(data);
  const idMap = wholeNumber(r.id_map);
  if (idMap === undefined || !CHART_TILE_MAPS.includes(idMap)) throw new ActionError('Unknown chart map.', 'unknown_map', 404);
  const t = parseTileId(r.id_tile);
  if (!t || t.z > MAX_CHART_ZOOM) throw new ActionError('The tile id must be <level>_<column>_<row> inside the level (levels 0 to 19).', 'bad_tile', 400);
  return { idMap, ...t };
}

const png = (body: Buffer) => ({ body, contentType: 'image/png' });

/** Signed-in drawings are not limited per address, but still wait their account's turn for a drawing thread. */
async function drawn<T>(p: Promise<T>): Promise<T> {
  try {
    return await p;
  } catch (err) {
    if (err instanceof TileDrawBusy) throw new ActionError('The server is busy drawing maps; please try again shortly.', 'busy', 503);
    throw err;
  }
}

defineAction('get_latest_map_manifest', {
  auth: true,
  handler(_ctx, data) {
    const idMap = wholeNumber(asRecord(data).id_map);
    if (idMap === undefined) throw new ActionError('A map id is needed.', 'bad_request');
    if (!isSectionMap(idMap)) {
      const known = refreshFixture().maps.find((m) => m.id_map === idMap);
      if (known?.is_tile_based) throw new ActionError('This map is drawn from tiles and has no manifest.', 'tile_based_map');
      throw new ActionError('Unknown map.', 'unknown_map');
    }
    return { manifest: sectionManifest(idMap)! };
  },
});

defineFileAction('get_map_file', {
  auth: true,
  async handler(ctx, data) {
    const id = wholeNumber(asRecord(data).id_map_file);
    const bytes = id === undefined ? undefined : await drawn(sectionPng(ctx.config, tileCallerOf(ctx.user, ctx.addressKey), id));
    if (!bytes) throw new ActionError('Unknown map file.', 'unknown_map_file', 404);
    return png(bytes);
  },
});

defineFileAction('get_tile_map_file', {
  auth: true,
  async handler(ctx, data) {
    const t = parseChartTileRequest(data);
    return png(await drawn(chartTilePng(ctx.config, tileCallerOf(ctx.user, ctx.addressKey), t.idMap, t.z, t.col, t.row)));
  },
});

defineAction('get_weather_overlay_frame_info', {
  auth: true,
  handler(_ctx, data) {
    const id = wholeNumber(asRecord(data).id_weather_overlay);
    const overlay = id === undefined ? undefined : weatherOverlay(id);
    if (!overlay) throw new ActionError('Unknown weather overlay.', 'unknown_overlay');
    return { id_weather_overlay: overlay.id_weather_overlay, name: overlay.name, frames: weatherFrames(Date.now()) };
  },
});
