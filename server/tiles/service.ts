// Rendered pictures on request, kept in one LRU store: chart, street, satellite and weather tiles
// and section map files. Keys are built from validated numbers only. A picture missing from the store
// is drawn by a drawing thread (server/workers), never on the thread that serves the link; the same
// picture asked for twice while it is drawn is drawn once.
import { fileURLToPath } from 'node:url';
import type { ServerConfig } from '../config';
import { PoolError } from '../workers/process_pool';
import { ThreadPool } from '../workers/thread_pool';
import { perServer } from '../workers/per_server';
import { navdbFor } from '../workers/navdb_query';
import { LruCache } from './cache';
import type { WeatherOverlayStyle } from './paint';
import { mapsFixture, type WeatherOverlayDef } from './sections';

export const TILE_CACHE_ENTRIES = 2000;
export const TILE_CACHE_BYTES = 160 * 1024 * 1024;
/** Drawings one caller may have queued or running; a browser asks about six at a time. */
export const DRAWS_PER_CALLER = 48;
export const DRAWS_QUEUED = 1000;

export const tileCache = new LruCache<Buffer>(TILE_CACHE_ENTRIES, TILE_CACHE_BYTES);

export type DrawTask =
  | { kind: 'chart'; idMap: number; z: number; col: number; row: number; navdbFile: string }
  | { kind: 'street' | 'satellite'; z: number; col: number; row: number }
  | { kind: 'weather'; style: WeatherOverlayStyle; timeMs: number; z: number; col: number; row: number; smooth: boolean }
  | { kind: 'section'; idMapFile: number };

/** Who asks for a picture: the key its drawings queue under, and whether it may have one more drawn. */
export interface TileCaller {
  key: string;
  /** Called only when the picture must be drawn; false refuses it with TileDrawRefused. */
  mayDraw?: () => boolean;
  /** Signed-in callers (0, the default) are drawn for before strangers (1). */
  priority?: number;
  /** Aborts when the caller has gone: its drawings that still wait are dropped. */
  signal?: AbortSignal;
}

/** Drawings queue per account for a signed-in pilot, and per address, after them, for anyone else. */
export function tileCallerOf(user: { id_user: number; embed: boolean } | null, addressKey: string, signal?: AbortSignal): TileCaller {
  return user && !user.embed ? { key: `user:${user.id_user}`, priority: 0, signal } : { key: addressKey, priority: 1, signal };
}

/** The caller has had too many pictures drawn lately. */
export class TileDrawRefused extends Error {}

/** The drawing threads are all taken by queued work. */
export class TileDrawBusy extends Error {}

/** The caller went away before its picture was drawn. */
export class TileDrawCancelled extends Error {}

const WORKER = fileURLToPath(new URL('./draw_worker.ts', import.meta.url));
const pools = perServer((config) => new ThreadPool({ script: WORKER, size: config.tiles.workers, maxPerKey: DRAWS_PER_CALLER, maxQueued: DRAWS_QUEUED }));
const drawing = new Map<string, Promise<Buffer | null>>();

export const tilePool = (config: ServerConfig): ThreadPool => pools.get(config);
export const closeTilePool = (config: ServerConfig): Promise<void> => pools.close(config);

/** The stored picture, or one drawn now by a thread and stored; null when there is nothing to draw. */
async function picture(config: ServerConfig, caller: TileCaller, key: string, task: DrawTask): Promise<Buffer | null> {
  if (caller.signal?.aborted) throw new TileDrawCancelled('the caller is gone');
  const hit = tileCache.get(key);
  if (hit) return hit;
  const pending = drawing.get(key);
  if (pending) {
    try {
      return await pending;
    } catch (err) {
      // the caller that asked first has gone: draw it for this one
      if (err instanceof TileDrawCancelled) return picture(config, caller, key, task);
      throw err;
    }
  }
  if (caller.mayDraw && !caller.mayDraw()) throw new TileDrawRefused('too many pictures drawn');
  const p = (async () => {
    let value: unknown;
    try {
      value = await tilePool(config).run(caller.key, task, { priority: caller.priority, signal: caller.signal });
    } catch (err) {
      if (err instanceof PoolError && err.kind === 'busy') throw new TileDrawBusy('the drawing threads are busy');
      if (err instanceof PoolError && err.kind === 'cancelled') throw new TileDrawCancelled('the caller is gone');
      throw err;
    }
    if (value === null) return null;
    const u8 = value as Uint8Array;
    const png = Buffer.from(u8.buffer, u8.byteOffset, u8.byteLength);
    tileCache.set(key, png);
    return png;
  })();
  drawing.set(key, p);
  try {
    return await p;
  } finally {
    if (drawing.get(key) === p) drawing.delete(key);
  }
}

export async function chartTilePng(config: ServerConfig, caller: TileCaller, idMap: number, z: number, col: number, row: number): Promise<Buffer> {
  const file = config.navdbFile;
  // Tiles of an older database file are not reused once it was rebuilt.
  let version = 0;
  try {
    version = navdbFor(file)?.mtimeMs ?? 0;
  } catch {
    version = -1;
  }
  const png = await picture(config, caller, `c/${file}/${version}/${idMap}/${z}/${col}/${row}`, { kind: 'chart', idMap, z, col, row, navdbFile: file });
  return png!;
}

export async function streetTilePng(config: ServerConfig, caller: TileCaller, z: number, col: number, row: number): Promise<Buffer> {
  return (await picture(config, caller, `s/${z}/${col}/${row}`, { kind: 'street', z, col, row }))!;
}

export async function satelliteTilePng(config: ServerConfig, caller: TileCaller, z: number, col: number, row: number): Promise<Buffer> {
  return (await picture(config, caller, `a/${z}/${col}/${row}`, { kind: 'satellite', z, col, row }))!;
}

/** Undefined for an unknown map file. */
export async function sectionPng(config: ServerConfig, caller: TileCaller, idMapFile: number): Promise<Buffer | undefined> {
  return (await picture(config, caller, `f/${idMapFile}`, { kind: 'section', idMapFile })) ?? undefined;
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

export async function weatherTilePng(
  config: ServerConfig,
  caller: TileCaller,
  o: WeatherOverlayDef,
  idWxFrame: number,
  z: number,
  col: number,
  row: number,
  smooth: boolean,
): Promise<Buffer> {
  const style: WeatherOverlayStyle = { kind: o.kind, region: o.region, threshold: o.threshold };
  const key = `w/${o.id_weather_overlay}/${idWxFrame}/${z}/${col}/${row}/${smooth ? 1 : 0}`;
  return (await picture(config, caller, key, { kind: 'weather', style, timeMs: frameTimeMs(idWxFrame), z, col, row, smooth }))!;
}
