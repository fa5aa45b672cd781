// The obstacle overlay, `obstacles` of the globe: every obstacle of the app's obstacle file as one icon
// in a single sprite batch, fading in as the map is zoomed in.
import type { Engine } from '../runtime/types';
import type { WindowLike } from '../globe/env';
import type { SpriteQuadBatch } from '../globe/sprites';
import { toWorld, RADIUS } from '../globe/geo';

export const OBSTACLE_FILE = '/base_map/tw_obstacles.twof';
export const OBSTACLE_TEXTURE = '/images/tw_overlay_obstacles.png';
export const RECORD_BYTES = 15;
export const RENDER_ORDER = 60;
export const ZOOM_HOOK_NAME = 'updateObstacleVisibility';
/** Fields of view (degrees): hidden above the first, fully shown at and below the second. */
export const HIDDEN_ABOVE_FOV = 2.4;
export const OPAQUE_AT_FOV = 0.5;
/** Icon size: small above 1.5 degrees, growing to the base size at 0.4. */
export const SMALL_ABOVE_FOV = 1.5;
export const BASE_AT_FOV = 0.4;
export const TALL_FT = 1000;

export interface Obstacle {
  type: string;
  qty: number;
  agl_height: number;
  amsl_height: number;
  lighting: string;
  longitude: number;
  latitude: number;
  real_world_position: [number, number, number];
}

export interface DecodedObstacles {
  obstacles: Obstacle[];
  /** Records the header counts that the file does not hold in full. */
  missing: number;
  /** Records left out for a position off the globe. */
  skipped: number;
}

/**
 * Decodes the obstacle file: a little-endian unsigned 32-bit count, then 15-byte records. A file shorter
 * than its count yields the whole records it holds; a record whose position is not on the globe is left out.
 */
export function decodeObstacles(buf: ArrayBuffer | Uint8Array): DecodedObstacles {
  const bytes = buf instanceof Uint8Array ? buf : new Uint8Array(buf);
  if (bytes.byteLength < 4) return { obstacles: [], missing: 0, skipped: 0 };
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = view.getUint32(0, true);
  const whole = Math.min(count, Math.floor((bytes.byteLength - 4) / RECORD_BYTES));
  const obstacles: Obstacle[] = [];
  let skipped = 0;
  for (let i = 0, o = 4; i < whole; i++, o += RECORD_BYTES) {
    const longitude = view.getFloat32(o + 7, true);
    const latitude = view.getFloat32(o + 11, true);
    if (!(Math.abs(longitude) <= 180 && Math.abs(latitude) <= 90)) {
      skipped++;
      continue;
    }
    obstacles.push({
      type: String.fromCharCode(bytes[o]),
      qty: view.getInt8(o + 1),
      agl_height: view.getUint16(o + 2, true),
      amsl_height: view.getUint16(o + 4, true),
      lighting: String.fromCharCode(bytes[o + 6]),
      longitude,
      latitude,
      real_world_position: toWorld(longitude, latitude, RADIUS),
    });
  }
  return { obstacles, missing: count - whole, skipped };
}

/** Texture offset of an obstacle's atlas cell: rows by height (1000 ft and up below), columns by lighting ("H" or "S" right). */
export function obstacleCell(o: Pick<Obstacle, 'agl_height' | 'lighting'>): [number, number] {
  const lit = o.lighting === 'H' || o.lighting === 'S';
  return [lit ? 0.5 : 0, o.agl_height < TALL_FT ? 0.5 : 0];
}

/** Whether the icons show at a field of view, and their opacity. */
export function obstacleOpacity(fov: number): { visible: boolean; opacity: number } {
  if (fov > HIDDEN_ABOVE_FOV) return { visible: false, opacity: 0 };
  if (fov > OPAQUE_AT_FOV) return { visible: true, opacity: (HIDDEN_ABOVE_FOV - fov) / (HIDDEN_ABOVE_FOV - OPAQUE_AT_FOV) };
  return { visible: true, opacity: 1 };
}

/** Icon side in pixels at a field of view. */
export function obstacleSize(fov: number, dpr: number): number {
  const small = 6 * dpr;
  const base = 18 * dpr;
  if (fov > SMALL_ABOVE_FOV) return small;
  if (fov > BASE_AT_FOV) return base - (1 - (SMALL_ABOVE_FOV - fov) / (SMALL_ABOVE_FOV - BASE_AT_FOV)) * (base - small);
  return base;
}

export interface ObstacleEnv {
  globe: Record<string, any>;
  engine: Pick<Engine, 'universe'>;
  window: Pick<WindowLike, 'devicePixelRatio'>;
  /** Reads the whole file (an HTTP GET of the app's own file). */
  read(path: string): Promise<ArrayBuffer>;
}

export interface ObstacleOverlay {
  active: boolean;
  loading: boolean;
  obstacles: Obstacle[] | null;
  point_system: SpriteQuadBatch | null;
  add(): Promise<void>;
  remove(): void;
}

export function installObstacles(env: ObstacleEnv): ObstacleOverlay {
  const { globe, engine } = env;
  const fov = () => Number(engine.universe?.camera?.fov) || 60;
  const dpr = () => env.window.devicePixelRatio || 1;

  const ov: ObstacleOverlay = { active: false, loading: false, obstacles: null, point_system: null, add, remove };

  function updateObstacleVisibility(): void {
    const b = ov.point_system;
    if (!b) return;
    if (!ov.active) {
      b.points.visible = false;
      return;
    }
    const f = fov();
    const { visible, opacity } = obstacleOpacity(f);
    b.points.visible = visible;
    b.uniforms.opacity.value = opacity;
    b.uniforms.pointSize.value = obstacleSize(f, dpr());
  }

  function build(list: Obstacle[]): SpriteQuadBatch | null {
    if (typeof globe.sprites?.createBatch !== 'function' || !globe.globe_object) return null;
    const b: SpriteQuadBatch = globe.sprites.createBatch({
      count: list.length,
      texture: OBSTACLE_TEXTURE,
      pointSize: 18 * dpr(),
      atlas: [2, 2],
      renderOrder: RENDER_ORDER,
      uvOffsets: true,
      cornerY: [0.1, -0.9],
    });
    b.points.name = 'obstacles';
    const item = { position: [0, 0] as [number, number], uv_offset: [0, 0] as [number, number] };
    list.forEach((o, i) => {
      item.position[0] = o.longitude;
      item.position[1] = o.latitude;
      item.uv_offset = obstacleCell(o);
      globe.sprites.writeItem(b, i, item);
    });
    globe.sprites.mark(b, 'position', 'uv_offset', 'visible');
    b.points_in_system = list.length;
    return b;
  }

  async function add(): Promise<void> {
    if (ov.point_system || ov.loading) {
      ov.active = true;
      updateObstacleVisibility();
      return;
    }
    ov.active = true;
    ov.loading = true;
    let buf: ArrayBuffer;
    try {
      buf = await env.read(OBSTACLE_FILE);
    } catch (e) {
      // A failed read ends this attempt only: the next add reads the file again.
      console.warn('[obstacles] the obstacle file could not be read', e);
      ov.loading = false;
      return;
    }
    const { obstacles, missing, skipped } = decodeObstacles(buf);
    if (missing > 0 || skipped > 0) console.warn(`[obstacles] ${missing} records missing from the file, ${skipped} off the globe`);
    ov.loading = false;
    if (obstacles.length === 0) return;
    ov.obstacles = obstacles;
    ov.point_system = build(obstacles);
    const u = engine.universe;
    if (u) u.onFovUpdate[ZOOM_HOOK_NAME] = updateObstacleVisibility;
    updateObstacleVisibility();
  }

  function remove(): void {
    ov.active = false;
    updateObstacleVisibility();
  }

  globe.obstacles = ov;
  return ov;
}
