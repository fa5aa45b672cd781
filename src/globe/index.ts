// The `globe` member: geometry, camera, picking and drawing, assembled for the application object.
import type { AppContext } from '../shell/controller_types';
import * as geo from './geo';
import type { GeoPoint } from './geo';
import type { GlobeEnv, WindowLike } from './env';
import { browserWindow, defaultClock } from './env';
import type { GlobeMember } from './types';
import { installCamera } from './camera';
import { installPicking, type WorkerLike } from './picking';
import { installLines } from './lines';
import { installShapes } from './shapes';
import { installText } from './labels';
import { installPoints } from './points';
import { installPreview } from './preview';
import * as THREE from 'three';
import { atlasCellOffset, createSpriteQuadBatch, hideSpriteItem, markSprites, writeSpriteItem, type SpriteBatchOptions } from './sprites';
import { surfaceSize } from './env';
import { installPositionServices } from './position';
import { baseMapFileList, buildBaseMapLayers, fetchBaseMapFile, loadBaseMapFiles, recolorBaseMap, type BaseMapReader } from './base_map_layers';
import { defaultShapefileReader, installShapefileLoader, type ShapefileReader } from './borders';
import { installBaseMapTools } from './base_map_tools';
import { installMapBlocks, type BlockSources } from './blocks';
import { installChartLayers, type ChartLayerDeps } from './chart_layers';
import { installResolution } from './resolution';
import { defaultBlockSources, defaultChartLayerDeps } from './raster_sources';
import { installWeatherTiles } from './weather_tiles';
import { installWeatherRadar } from '../overlays/weather_radar';
import { installLayerRestore } from './restore_layers';
import { installInternetTraffic } from '../overlays/internet_traffic';
import { installFuelPrices } from '../overlays/fuel_prices';
import { installObstacles } from '../overlays/obstacles';
import { helperGridFiles, installWindsAloft } from '../overlays/winds_aloft';
import { httpTileReader, installTerrain } from '../overlays/terrain';
import { installAirspaceOverlay } from '../overlays/airspace';

export type { GlobeMember } from './types';
export type { GlobeEnv } from './env';

/**
 * Each field replaces one browser-side dependency, and createGlobe picks the fallback for a field
 * left out. A given clock is spread into env as a whole, so it must carry all three functions;
 * there is no mixing with the default clock.
 */
export interface GlobeInstallOptions {
  window?: WindowLike;
  createWorker?: () => WorkerLike | null;
  createCanvas?: (size: number) => HTMLCanvasElement | null;
  baseMapReader?: BaseMapReader;
  shapefileReader?: ShapefileReader;
  clock?: Pick<GlobeEnv, 'now' | 'setTimeout' | 'clearTimeout'>;
  blockSources?: BlockSources;
  chartLayerDeps?: ChartLayerDeps;
}

/** Builds the member with everything that does not need the started scene. */
export function createGlobe(ctx: Pick<AppContext, 'engine' | 'platform'> & Partial<Pick<AppContext, 'controller'>>, opts: GlobeInstallOptions = {}): { globe: GlobeMember; env: GlobeEnv } {
  // The literal is cast through unknown, so the compiler does not report members that are still
  // absent. Members such as text and sprites are put on this same object further down, and one
  // that is forgotten shows up only at run time.
  const globe = {
    inverted: false,
    offline_region_downloads_available: false,
    auto_center: false,
    rotation: [0, 0],
    radius: geo.RADIUS,
    nm_radius: geo.NM_RADIUS,
    min_fov: geo.MIN_FOV,
    max_fov: geo.MAX_FOV,
    globe_object: null,
    dummy_globe: null,
    clipping_plane: null,
    sky_box: null,
    processing_touches: false,
    pinch_in_progress: false,
    tracked_touches: {},
    tile_overlay_blocks_loading: {},
    tile_overlay_manifests: {},
    base_map_binary_file_locations: baseMapFileList(false),
    magnetic_declination: false,
    previous_location_objects: [],
    convertLatLongToPoint: geo.convertLatLongToPoint,
    getRealWorldPosition: geo.getRealWorldPosition,
    intsersectToGeoLocation: geo.intsersectToGeoLocation,
    getGeoDistance: geo.getGeoDistance,
    getTrack: geo.getTrack,
    getMidPoint: geo.getMidPoint,
    buildGeoPath: geo.buildGeoPath,
    getHeadingDescription: geo.getHeadingDescription,
  } as unknown as GlobeMember;

  // The installers get this env and through it the one shared globe object. Those further down
  // that take a spread copy of env still share globe, but a field reassigned on env afterwards
  // would not reach them.
  const env: GlobeEnv = {
    globe,
    engine: ctx.engine,
    window: opts.window ?? browserWindow(),
    platform: ctx.platform.name,
    ...(opts.clock ?? defaultClock),
  };

  installCamera(env);
  installPicking(env, { createWorker: opts.createWorker });
  installLines(env);
  installShapes(env);
  installText(env, { createCanvas: opts.createCanvas });
  installPoints(env);
  installPreview(env);

  /**
   * Sprite batches for the layers that own one. `texture` may be a texture, an image path or a
   * drawing surface; `screenSize` defaults to the surface the resize handlers use; `parent` to the globe.
   */
  globe.sprites = {
    // Resolves the texture, builds the batch, attaches its points and returns it; the caller keeps
    // the batch and fills its items.
    createBatch(o: Omit<SpriteBatchOptions, 'texture' | 'screenSize'> & {
      texture: THREE.Texture | string | HTMLCanvasElement | null;
      screenSize?: [number, number];
      parent?: THREE.Object3D;
    }) {
      // A path goes through the engine's loader, a drawing surface is wrapped in a CanvasTexture,
      // and a ready texture or null is passed on unchanged.
      const tex =
        typeof o.texture === 'string'
          ? ctx.engine.loadTexture(o.texture)
          : o.texture && !(o.texture instanceof THREE.Texture)
            ? new THREE.CanvasTexture(o.texture)
            : o.texture;
      const batch = createSpriteQuadBatch({ ...o, texture: tex, screenSize: o.screenSize ?? surfaceSize(env) });
      // The parent is looked up at call time because globe_object is null until the scene has
      // started. With neither a parent nor a globe object the batch is still returned, but
      // attached to nothing.
      (o.parent ?? globe.globe_object)?.add(batch.points);
      // A batch with its own screenSize does not follow the window, so its owner has to update the
      // uniform.
      if (!o.screenSize) {
        env.window.addEventListener('resize', () => {
          // The size is read again inside the handler; a value captured at creation would be out
          // of date after the first resize.
          const [w, h] = surfaceSize(env);
          batch.uniforms.screenSize.value.set(w, h);
        });
      }
      return batch;
    },
    writeItem: writeSpriteItem,
    hideItem: hideSpriteItem,
    mark: markSprites,
    atlasCellOffset,
  };

  globe.buildBaseMapLayers = () => buildBaseMapLayers(env);
  globe.recolorBaseMap = () => recolorBaseMap(env);
  // Both spellings refer to one function. Replacing one of them later leaves the other as it was.
  globe.recolourBaseMap = globe.recolorBaseMap;
  installShapefileLoader(env, opts.shapefileReader ?? defaultShapefileReader, (path, why) => console.error(`[globe] shapefile ${path}: ${why}`));
  installBaseMapTools(env, opts.shapefileReader ?? defaultShapefileReader, (path, why) => console.error(`[globe] base-map tool input ${path}: ${why}`));
  // Only swaps the file list and loads nothing. The initial list equals the one for framed =
  // false.
  globe.setFramed = (framed: boolean) => {
    globe.base_map_binary_file_locations = baseMapFileList(framed);
  };
  /** Reads the base map, then runs the map screen's globe start (`globeStart`). */
  globe.loadBaseMapFiles = () =>
    loadBaseMapFiles(
      env,
      (files) => globe.globeStart?.(files),
      (path, e) => {
        // The console gets the raw error, while the optional onBaseMapFailed hook gets only text:
        // the message of an Error, or the string form of any other thrown value.
        console.error(`[globe] base-map file ${path} could not be read`, e);
        globe.onBaseMapFailed?.(path, e instanceof Error ? e.message : String(e));
      },
      opts.baseMapReader,
    );

  // Raster layers: map blocks, the chart layer registry and the per-view resolution passes.
  installMapBlocks(env, opts.blockSources ?? defaultBlockSources(ctx, env));
  // The default dependencies are built only when none are given, since the right side of ?? is not
  // evaluated otherwise.
  installChartLayers(env, opts.chartLayerDeps ?? defaultChartLayerDeps(ctx));
  // The controller is optional in this function's context, so the flag is read on each call, and a
  // missing controller or flag counts as false.
  installResolution(env, { lowPerformanceDevice: () => Boolean((ctx.controller as Record<string, unknown> | undefined)?.low_performance_device) });
  // Looked up on each call because the map view may not exist yet during installation; the result
  // is null while any link of the chain is missing.
  const mapContainer = () => ((ctx.controller?.views as Record<string, { container?: HTMLElement }> | undefined)?.map?.container ?? null);
  installWeatherTiles(env, { mapContainer });
  // The platform key must come after the spread: env.platform is only the name, and here it is
  // replaced by the whole platform object.
  installWeatherRadar({ ...env, platform: ctx.platform }, { mapContainer });
  installInternetTraffic({ ...env, mapContainer });
  // The airports are handed over as a getter, so data that the controller receives after this call
  // is still found.
  installFuelPrices({ ...env, airports: () => (ctx.controller as Record<string, any> | undefined)?.airports });
  installObstacles({ ...env, read: fetchBaseMapFile });
  // The declared context does not promise app_engine, hence the cast and the optional access by
  // its users. Reading it through a function allows it to be set after the globe is built.
  const appEngine = () => (ctx as Partial<AppContext>).app_engine;
  installWindsAloft({
    ...env,
    mapContainer,
    // The title becomes the desc option of a new modal. Without a modal class the result is null,
    // which the receiver has to accept.
    modal: (title) => {
      const M = appEngine()?.modal;
      return M ? new M({ desc: title }) : null;
    },
    // fetched grids are kept in the app data folder through the controller's file helpers
    files: ctx.platform?.name === 'web' || !ctx.platform?.files ? null : helperGridFiles(() => ctx.controller as Record<string, any> | undefined),
  });
  installTerrain({ ...env, readTile: httpTileReader() });
  installAirspaceOverlay({ ...env, sql: () => (appEngine() as { sql?: any } | undefined)?.sql });

  // The flight recorder starts here once it exists.
  globe.initFlightRecorder = () => undefined;
  // Device position, own-ship marker, following, breadcrumbs and the TFR-ahead warning.
  installPositionServices({ ...ctx, env });

  // Publishes the whole geometry module, so code that holds only the globe object can reach the
  // box and longitude helpers too.
  globe.geo = geo;
  return { globe, env };
}

/**
 * Unlike createGlobe, this needs the full context with a controller, because it attaches the
 * finished member there. It returns env, from which the globe is reachable as env.globe.
 */
export function installGlobe(ctx: AppContext, opts: GlobeInstallOptions = {}): GlobeEnv {
  const { globe, env } = createGlobe(ctx, opts);
  ctx.controller.globe = globe;
  // Runs after the globe is complete and attached to the controller. Store, airports and sql are
  // passed as functions, so each call sees the current object even if it was replaced in between.
  installLayerRestore({
    globe,
    store: () => ctx.engine.localVariables,
    airports: () => (ctx.controller as unknown as Record<string, Record<string, any> | undefined>).airports,
    sql: () => (ctx.app_engine as unknown as { sql?: any }).sql,
  });
  return env;
}

export type { GeoPoint };
