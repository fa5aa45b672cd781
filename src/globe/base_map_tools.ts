// The developer's base-map tools inside the page: the dBASE and place-name dump readers of `globe`, and the
// builders of the mesh and roads files. The app never calls them; they are run by hand once the globe has
// started. The builders load their own code (and the triangulation library) only when first called.
import type { GlobeEnv } from './env';
import type { ShapefileReader } from './borders';
import { parseDbf, parseGeoNamesTxt, type DbfTable, type GeoNamesRecord } from './base_map/index';
import type { BaseGlobeBuild, BaseRoadBuild } from './base_map_builder';

export type { BaseGlobeBuild, BaseRoadBuild } from './base_map_builder';

export function installBaseMapTools(env: GlobeEnv, reader: ShapefileReader, onError: (path: string, why: string) => void): void {
  const { globe } = env;

  /** `loadDBFfile` of `globe`: reads a dBASE table (never cached) and hands it to the handler. */
  globe.loadDBFfile = (path: string, handler: (table: DbfTable) => void, onFail?: (why: string) => void) => {
    if (!path) return;
    const failed = (why: string) => {
      onError(path, why);
      onFail?.(why);
    };
    reader(path).then(
      (buf) => {
        const parsed = parseDbf(buf);
        if (!parsed.ok) return failed(parsed.error);
        handler(parsed.value);
      },
      (e) => failed(e instanceof Error ? e.message : String(e)),
    );
  };

  /** `loadGeoNamesTXTfile` of `globe`: reads a tab-separated place-name dump and hands its records to the handler. */
  globe.loadGeoNamesTXTfile = (path: string, handler: (records: GeoNamesRecord[]) => void, onFail?: (why: string) => void) => {
    if (!path) return;
    reader(path).then(
      (buf) => handler(parseGeoNamesTxt(new TextDecoder('utf-8').decode(buf))),
      (e) => {
        const why = e instanceof Error ? e.message : String(e);
        onError(path, why);
        onFail?.(why);
      },
    );
  };

  /** Builds the configured `.twgf` files, shows them on the globe and offers each for saving; null when an input cannot be read. */
  globe.buildBaseGlobeBinaryFiles = (): Promise<BaseGlobeBuild | null> => import('./base_map_builder').then((m) => m.buildBaseGlobeBinaryFiles(env));
  /** Builds "global_roads.twrf", shows it on the globe and offers it for saving; null when an input cannot be read. */
  globe.buildBaseRoadBinaryFiles = (): Promise<BaseRoadBuild | null> => import('./base_map_builder').then((m) => m.buildBaseRoadBinaryFiles(env));
}
