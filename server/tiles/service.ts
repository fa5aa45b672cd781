// Rendered pictures on request, kept in one LRU store: chart, street, satellite and weather tiles
// and section map files. Keys are built from validated numbers only.
import { airportPoints } from './airports';
import { LruCache } from './cache';
import { paintChartTile, paintSatelliteTile, paintStreetTile, paintWeatherTile } from './paint';
import { mapsFixture, paintSection, type WeatherOverlayDef } from './sections';

export const TILE_CACHE_ENTRIES = 2000;
export const TILE_CACHE_BYTES = 160 * 1024 * 1024;

export const tileCache = new LruCache<Buffer>(TILE_CACHE_ENTRIES, TILE_CACHE_BYTES);

export function chartTilePng(idMap: number, z: number, col: number, row: number, navdbFile: string): Buffer {
  const airports = airportPoints(navdbFile);
  return tileCache.getOrMake(`c/${airports.generation}/${idMap}/${z}/${col}/${row}`, () => paintChartTile(idMap, z, col, row, airports).png());
}

export function streetTilePng(z: number, col: number, row: number): Buffer {
  return tileCache.getOrMake(`s/${z}/${col}/${row}`, () => paintStreetTile(z, col, row).png());
}

export function satelliteTilePng(z: number, col: number, row: number): Buffer {
  return tileCache.getOrMake(`a/${z}/${col}/${row}`, () => paintSatelliteTile(z, col, row).png());
}

/** Undefined for an unknown map file. */
export function sectionPng(idMapFile: number): Buffer | undefined {
  const key = `f/${idMapFile}`;
  const hit = tileCache.get(key);
  if (hit) return hit;
  const ras = paintSection(idMapFile);
  if (!ras) return undefined;
  const png = ras.png();
  tileCache.set(key, png);
  return png;
}

// ---- Weather frames ----

export interface WeatherFrame {
  id_wx_frame: number;
  frame_time: string;
}

export function weatherOverlay(id: number): WeatherOverlayDef | undefined {
  return mapsFixture().weather_overlays.find((o) => o.id_weather_overlay === id);
}

/** Frame number of the newest frame at a clock time: frames fall on whole periods of the clock. */
export function newestFrameId(nowMs: number): number {
  return Math.floor(nowMs / (mapsFixture().weather_frame_seconds * 1000));
}

export function frameTimeMs(idWxFrame: number): number {
  return idWxFrame * mapsFixture().weather_frame_seconds * 1000;
}

/** The newest frames, newest first. */
export function weatherFrames(nowMs: number): WeatherFrame[] {
  const newest = newestFrameId(nowMs);
  const n = mapsFixture().weather_frame_count;
  return Array.from({ length: n }, (_, k) => ({ id_wx_frame: newest - k, frame_time: new Date(frameTimeMs(newest - k)).toISOString() }));
}

export function weatherTilePng(o: WeatherOverlayDef, idWxFrame: number, z: number, col: number, row: number, smooth: boolean): Buffer {
  return tileCache.getOrMake(`w/${o.id_weather_overlay}/${idWxFrame}/${z}/${col}/${row}/${smooth ? 1 : 0}`, () =>
    paintWeatherTile({ kind: o.kind, region: o.region, threshold: o.threshold }, frameTimeMs(idWxFrame), z, col, row, smooth).png(),
  );
}
