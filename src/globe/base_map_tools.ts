// The developer's base-map tools inside the page: the dBASE and place-name dump readers of `globe`, and the
// builders of the mesh and roads files. The app never calls them; they are run by hand once the globe has
// started. The builders load their own code (and the triangulation library) only when first called.
import type { GlobeEnv } from './env';
import { readParsed, type ShapefileReader } from './borders';
import { done } from './base_map/bytes';
import { parseDbf, parseGeoNamesTxt, type DbfTable, type GeoNamesRecord } from './base_map/index';
import type { BaseGlobeBuild, BaseRoadBuild } from './base_map_builder';

export type { BaseGlobeBuild, BaseRoadBuild } from './base_map_builder';

export function installBaseMapTools(env: GlobeEnv, reader: ShapefileReader, onError: (path: string, why: string) => void): void {
  const { globe } = env;

  // a caller that handles the failure itself decides whether it is worth a message
  const failure = (path: string, onFail?: (why: string) => void) => (why: string) => {
    if (onFail) onFail(why);
    else onError(path, why);
  };

  /** `loadDBFfile` of `globe`: reads a dBASE table (never cached) and hands it to the handler. */
  globe.loadDBFfile = (path: string, handler: (table: DbfTable) => void, onFail?: (why: string) => void) => {
    if (!path) return;
    readParsed(reader, path, parseDbf, handler, failure(path, onFail));
  };

  /** `loadGeoNamesTXTfile` of `globe`: reads a tab-separated place-name dump and hands its records to the handler. */
  globe.loadGeoNamesTXTfile = (path: string, handler: (records: GeoNamesRecord[]) => void, onFail?: (why: string) => void) => {
    if (!path) return;
    readParsed(reader, path, (buf) => done(parseGeoNamesTxt(new TextDecoder('utf-8').decode(buf))), handler, failure(path, onFail));
  };

  /** Builds the configured `.twgf` files, shows them on the globe and offers each for saving; null when an input cannot be read. */
  globe.buildBaseGlobeBinaryFiles = (): Promise<BaseGlobeBuild | null> => import('./base_map_builder').then((m) => m.buildBaseGlobeBinaryFiles(env));
  /** Builds "global_roads.twrf", shows it on the globe and offers it for saving; null when an input cannot be read. */
  globe.buildBaseRoadBinaryFiles = (): Promise<BaseRoadBuild | null> => import('./base_map_builder').then((m) => m.buildBaseRoadBinaryFiles(env));
}
