// State and country border lines from the two shapefiles, and the cached shapefile loader behind them.
import * as THREE from 'three';
import type { GlobeEnv } from './env';
import { RADIUS, toWorld } from './geo';
import { BORDER_COLOR, COUNTRY_LINES_PATH, STATE_LINES_PATH, parseShapefile, type Parsed, type Shapefile } from './base_map/index';

export type ShapefileReader = (path: string) => Promise<ArrayBuffer>;

export const BORDER_ORDER = 50;
export const BORDER_NAME = 'global_state_line';
export const STATE_DASH = { dashSize: 0.5, gapSize: 0.15, scale: 1 } as const;

/** Segment end points (x, y, z pairs) of every part of every polyline or polygon record, on the globe's sphere. */
export function shapefileSegments(shp: Pick<Shapefile, 'records'>, radius = RADIUS): Float32Array {
  let n = 0;
  for (const r of shp.records) if ('parts' in r) for (const p of r.parts) n += Math.max(0, p.points.length - 1);
  const out = new Float32Array(n * 6);
  let at = 0;
  for (const r of shp.records) {
    if (!('parts' in r)) continue;
    for (const p of r.parts) {
      let prev: number[] | null = null;
      for (const [lon, lat] of p.points) {
        const v = toWorld(lon, lat, radius);
        if (prev) {
          out.set(prev, at);
          out.set(v, at + 3);
          at += 6;
        }
        prev = v;
      }
    }
  }
  return out;
}

/** One line-segment object of the border colour; the state lines dashed. */
export function borderLines(segments: Float32Array, dashed: boolean): THREE.LineSegments {
  const geometry = new THREE.BufferGeometry();
  geometry.setAttribute('position', new THREE.BufferAttribute(segments, 3));
  const common = { color: BORDER_COLOR, linewidth: 1, transparent: true, depthTest: false, depthWrite: false };
  const material = dashed
    ? new THREE.LineDashedMaterial({ ...common, dashSize: STATE_DASH.dashSize, gapSize: STATE_DASH.gapSize, scale: STATE_DASH.scale })
    : new THREE.LineBasicMaterial(common);
  const lines = new THREE.LineSegments(geometry, material);
  if (dashed) lines.computeLineDistances();
  lines.name = BORDER_NAME;
  lines.renderOrder = BORDER_ORDER;
  return lines;
}

/** Reads a file and hands its parsed form to the handler; a failed read or parse goes to `failed` instead. */
export function readParsed<T>(reader: ShapefileReader, path: string, parse: (buf: ArrayBuffer) => Parsed<T>, handler: (value: T) => void, failed: (why: string) => void): void {
  reader(path).then(
    (buf) => {
      const parsed = parse(buf);
      if (!parsed.ok) return failed(parsed.error);
      handler(parsed.value);
    },
    (e) => failed(e instanceof Error ? e.message : String(e)),
  );
}

/**
 * `loadShapefile` of `globe`: reads and parses a shapefile once; later calls for the same path answer at once
 * from `shapefiles`. A file that cannot be read or parsed never calls the handler (its layer stays out); it
 * goes to the caller's own `onFail` when one is given, else to `onError`.
 */
export function installShapefileLoader(env: GlobeEnv, reader: ShapefileReader, onError: (path: string, why: string) => void): void {
  const { globe } = env;
  globe.shapefiles ??= {};
  globe.loadShapefile = (path: string, handler: (shp: Shapefile) => void, onFail?: (why: string) => void) => {
    if (!path) return;
    const stored = globe.shapefiles[path] as Shapefile | undefined;
    if (stored) {
      handler(stored);
      return;
    }
    readParsed(reader, path, parseShapefile, (shp) => {
      globe.shapefiles[path] = shp;
      handler(shp);
    }, (why) => {
      // a caller with its own failure handling (the base-map tools stop without a message) is not logged for
      if (onFail) onFail(why);
      else onError(path, why);
    });
  };
}

/** Reads the state lines, then the country lines, and adds both (state lines first) once both are read. */
export function buildBorderLines(env: GlobeEnv): void {
  const { globe } = env;
  globe.loadShapefile?.(STATE_LINES_PATH, (states: Shapefile) => {
    globe.loadShapefile(COUNTRY_LINES_PATH, (countries: Shapefile) => {
      const group = globe.globe_object as THREE.Object3D | null;
      if (!group) return;
      group.add(borderLines(shapefileSegments(states), true));
      group.add(borderLines(shapefileSegments(countries), false));
    });
  });
}

/** Shapefiles come by an HTTP GET of the path as given; under the unit-test runner nothing is served. */
export const defaultShapefileReader: ShapefileReader =
  import.meta.env?.MODE === 'test'
    ? (path) => Promise.reject(new Error(`${path}: not served`))
    : async (path) => {
        const res = await fetch(path);
        if (!res.ok) throw new Error(`${path}: ${res.status}`);
        return res.arrayBuffer();
      };
