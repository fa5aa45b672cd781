// Wind layers and their grids for the route's numbers: the layer list from "get_wind_defs", each
// layer's grid from "get_wind_file", both kept for the app's life; no data gives calm winds.
import { NO_WIND, windAlongPath, type WindComponent } from './navlog';
import type { GeoPoint, Rec } from './types';

export interface WindDeps {
  connected(): boolean;
  request(action: string, data: unknown): Promise<Rec | false>;
  requestFile(action: string, data: unknown): Promise<ArrayBuffer | false>;
  /** The shared layer list (the winds-aloft overlay keeps the same one). */
  layers(): Rec[] | undefined;
  setLayers(list: Rec[]): void;
}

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

export function createWinds(deps: WindDeps) {
  async function loadWinds(): Promise<boolean> {
    if (!deps.connected()) return false;
    const answer = await deps.request('get_wind_defs', {});
    if (!answer || !Array.isArray(answer.winds)) return false;
    deps.setLayers(answer.winds);
    return true;
  }

  async function calculateWindComponent(waypoints: Rec[], altitude: number): Promise<WindComponent> {
    const pts = (Array.isArray(waypoints) ? waypoints : []).map((w) => (Array.isArray(w) ? w : w?.location)).filter((p): p is GeoPoint => Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]));
    if (pts.length < 2) return { ...NO_WIND };
    if (!deps.layers()?.length) await loadWinds();
    const layers = deps.layers();
    if (!layers?.length) return { ...NO_WIND };
    const layer = nearestLayer(layers, altitude);
    if (!layer) return { ...NO_WIND };
    if (!(layer.grib_data instanceof Float32Array)) {
      if (!deps.connected()) return { ...NO_WIND };
      const bytes = await deps.requestFile('get_wind_file', { id_wind_layer: layer.id_wind_layer });
      // A short or damaged file is no grid: calm rather than winds read from the wrong cells.
      if (!bytes || bytes.byteLength < GRID_BYTES) return { ...NO_WIND };
      layer.grib_data = new Float32Array(bytes.slice(0, GRID_BYTES));
    }
    return windAlongPath(layer.grib_data, pts);
  }

  return { loadWinds, calculateWindComponent };
}
