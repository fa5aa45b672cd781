// Where the raster layers' pictures come from in the app: the device cache, the server (which
// also signs the satellite tile service requests for the session) and the street tile server.
import * as THREE from 'three';
import type { AppContext } from '../shell/controller_types';
import type { GlobeEnv } from './env';
import type { BlockSources } from './blocks';
import { decodeInPage } from './blocks';
import type { ChartLayerDeps } from './chart_layers';
import { settings } from '../runtime/settings';
import { createSessionMapTileClient, type MapTileClient } from '../common/map_tile_service';

type Ctx = Pick<AppContext, 'engine' | 'platform'> & Partial<Pick<AppContext, 'controller'>>;

/** The app data directory's helpers on `controller`, or null in the web build (no device storage). */
function deviceFiles(ctx: Ctx): Record<string, any> | null {
  if (ctx.platform.name === 'web') return null;
  const c = ctx.controller as Record<string, any> | undefined;
  return c && typeof c.getLocalImageFile === 'function' ? c : null;
}

function sessionToken(ctx: Ctx): string | undefined {
  const t = (ctx.engine.localVariables as { user?: { access_token?: unknown } } | undefined)?.user?.access_token;
  return typeof t === 'string' && t !== '' ? t : undefined;
}

function streetTileBase(ctx: Ctx): string {
  const configured = String(settings.street_tile_server ?? '').trim();
  return (configured || ctx.engine.server.baseUrl() + '/street_tiles').replace(/\/+$/, '');
}

export function defaultBlockSources(ctx: Ctx, env: GlobeEnv): BlockSources {
  const loader = new THREE.TextureLoader();
  // made at the first satellite tile and kept for the run; the token is read at each tile, so a
  // new sign-in is used at once
  let satellite: MapTileClient | null = null;
  const satelliteClient = (): MapTileClient =>
    (satellite ??= createSessionMapTileClient({ serverBase: () => ctx.engine.server.baseUrl(), token: () => sessionToken(ctx) }));
  return {
    files: () => deviceFiles(ctx) as ReturnType<BlockSources['files']>,
    requestFile: (req, onData, onError) => ctx.engine.server.requestFile(req, onData, onError),
    satelliteTile: (p) => satelliteClient().getMapTile(p),
    async streetTile(z, x, y) {
      const res = await fetch(`${streetTileBase(ctx)}/${z}/${x}/${y}.png`);
      if (!res.ok) throw new Error(`street tile ${res.status}`);
      return { bytes: await res.arrayBuffer(), contentType: res.headers.get('content-type') ?? 'image/png' };
    },
    decode: decodeInPage,
    loadTexture: (path, onLoad, onError) => loader.load(path, onLoad, undefined, () => onError()),
    maxAnisotropy: () => {
      const r = env.engine.universe?.renderer as THREE.WebGLRenderer | undefined;
      return r?.capabilities?.getMaxAnisotropy ? r.capabilities.getMaxAnisotropy() : 1;
    },
  };
}

export function defaultChartLayerDeps(ctx: Ctx): ChartLayerDeps {
  return {
    files() {
      const f = deviceFiles(ctx);
      if (!f) return null;
      return {
        getLocalFile: (path, handler) => f.getLocalFile(path, handler),
        writeLocalImageFile: (path, data, handler) => f.writeLocalImageFile(path, data, handler),
        // only a map-set folder (a number) at the top of the data directory is ever removed
        removeFolder: (name) =>
          new Promise<void>((resolve, reject) => {
            if (!/^\d+$/.test(name)) return reject(new Error('not a map set folder'));
            f.getDirectory(
              name,
              {},
              (folder: { removeRecursively(): Promise<void> }) => folder.removeRecursively().then(resolve, reject),
              reject,
            );
          }),
      };
    },
  };
}
