// Wind layers and their grids for the route's numbers. The layer list and the grids are the
// winds-aloft overlay's own (one list, one loader, kept for the app's life); no data gives calm winds.
import { NO_WIND, windAlongPath, type WindComponent } from './navlog';
import type { GeoPoint, Rec } from './types';

export interface WindDeps {
  connected(): boolean;
  request(action: string, data: unknown): Promise<Rec | false>;
  /** The shared layer list (the winds-aloft overlay keeps the same one). */
  layers(): Rec[] | undefined;
  setLayers(list: Rec[]): void;
  /** The shared grid loader: a layer's grid, read from the device or fetched once; false when it cannot be had. */
  loadGrid(layer: Rec): Promise<ArrayLike<number> | false>;
  now?(): number;
}

/** How long the legs go on in calm air after the layer list could not be had, before asking again. */
export const LIST_RETRY_MS = 10000;

export const GRID_BYTES = 360 * 180 * 2 * 4;

/** The layer nearest an altitude, the earlier one on equal distance. */
export function nearestLayer(layers: Rec[], altitude: number): Rec | undefined {
  let best: Rec | undefined;
  let d = Infinity;
  for (const l of layers) {
    const a = Number(l.altitude_ft);
    if (!Number.isFinite(a)) continue;
    if (Math.abs(a - altitude) < d) {
      d = Math.abs(a - altitude);
      best = l;
    }
  }
  return best;
}

const usableLayer = (l: unknown): l is Rec => !!l && typeof l === 'object' && Number.isFinite((l as Rec).altitude_ft);

export function createWinds(deps: WindDeps) {
  let pendingList: Promise<boolean> | null = null;

  /** The layer list from the server; one request at a time, however many legs ask. */
  function loadWinds(): Promise<boolean> {
    if (!deps.connected()) return Promise.resolve(false);
    pendingList ??= deps
      .request('get_wind_defs', {})
      .then((answer) => {
        if (!answer || !Array.isArray(answer.winds)) return false;
        deps.setLayers(answer.winds.filter(usableLayer));
        return true;
      })
      .catch(() => false)
      .finally(() => (pendingList = null));
    return pendingList;
  }

  // After a failed list request the legs that follow do not each ask again at once.
  let failedAt = -Infinity;
  const now = deps.now ?? (() => Date.now());
  async function listForLegs(): Promise<void> {
    if (now() - failedAt < LIST_RETRY_MS) return;
    if (!(await loadWinds())) failedAt = now();
  }

  async function calculateWindComponent(waypoints: Rec[], altitude: number): Promise<WindComponent> {
    const pts = (Array.isArray(waypoints) ? waypoints : []).map((w) => (Array.isArray(w) ? w : w?.location)).filter((p): p is GeoPoint => Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]));
    if (pts.length < 2 || !Number.isFinite(altitude)) return { ...NO_WIND };
    if (!deps.layers()?.length) await listForLegs();
    const layers = deps.layers();
    if (!layers?.length) return { ...NO_WIND };
    const layer = nearestLayer(layers, altitude);
    if (!layer) return { ...NO_WIND };
    let grid: ArrayLike<number> | false = layer.grib_data instanceof Float32Array ? layer.grib_data : false;
    if (!grid) {
      // offline only a grid kept on the device can be had
      if (!deps.connected() && layer.downloaded !== true) return { ...NO_WIND };
      grid = await deps.loadGrid(layer).catch(() => false as const);
    }
    // A short or damaged grid is no grid: calm rather than winds read from the wrong cells.
    if (!grid || grid.length < GRID_BYTES / 4) return { ...NO_WIND };
    return windAlongPath(grid, pts);
  }

  return { loadWinds, calculateWindComponent };
}
