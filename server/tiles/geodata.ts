// Natural Earth land (world-atlas) and US state borders (us-atlas), prepared once per zoom band
// for the tile painters: rings in degrees and in Web Mercator units (0..1 both ways), each with its
// bounding box so a tile only looks at the rings that reach it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature, mesh, type GeometryCollection, type Topology } from 'topojson-client';

const require = createRequire(import.meta.url);

export interface Ring {
  /** [lon, lat, lon, lat, ...] */
  deg: Float64Array;
  /** [x, y, ...] in Web Mercator units: x 0..1 west to east, y 0..1 north to south. */
  merc: Float64Array;
  west: number;
  east: number;
  south: number;
  north: number;
  /** 1 for edge k (from point k to point k + 1, the last back to the first) when it is a cut of the
   * data rather than a coast: along the 180th meridian, across it, or along the south pole line. */
  cut: Uint8Array;
  /** Mercator box. */
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

export const MAX_MERCATOR_LAT = 85.05112878;

/** x of a longitude; longitudes past 180 (unwrapped rings) give x past 1. */
export function mercX(lon: number): number {
  return (lon + 180) / 360;
}

export function mercY(lat: number): number {
  const l = Math.max(-MAX_MERCATOR_LAT, Math.min(MAX_MERCATOR_LAT, lat));
  const s = Math.sin((l * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}

function readTopology(name: string): Topology {
  return JSON.parse(readFileSync(require.resolve(name), 'utf8')) as Topology;
}

/** Drops points closer than tol (Mercator units) to the last kept one; keeps at least a triangle. */
function simplify(points: number[][], tol: number): number[][] {
  if (tol <= 0 || points.length <= 4) return points;
  const out = [points[0]];
  let [lx, ly] = [mercX(points[0][0]), mercY(points[0][1])];
  for (let i = 1; i < points.length - 1; i++) {
    const x = mercX(points[i][0]);
    const y = mercY(points[i][1]);
    if ((x - lx) ** 2 + (y - ly) ** 2 >= tol * tol) {
      out.push(points[i]);
      lx = x;
      ly = y;
    }
  }
  out.push(points[points.length - 1]);
  return out.length >= 4 ? out : points;
}

/**
 * The data joins rings across the 180th meridian, so a ring may jump a whole turn between two
 * points. Such rings are unwrapped so every edge stays short (longitudes may then run past 180 or
 * below -180). A ring that goes once round a pole (Antarctica) is closed along that pole's line.
 */
function unwrap(points: number[][]): number[][] {
  const out: number[][] = [[points[0][0], points[0][1]]];
  let off = 0;
  for (let i = 1; i < points.length; i++) {
    const d = points[i][0] - points[i - 1][0];
    if (d > 180) off -= 360;
    else if (d < -180) off += 360;
    out.push([points[i][0] + off, points[i][1]]);
  }
  if (off !== 0) {
    const meanLat = out.reduce((s, p) => s + p[1], 0) / out.length;
    const pole = meanLat < 0 ? -90 : 90;
    const last = out[out.length - 1];
    out.push([last[0], pole], [out[0][0], pole], [out[0][0], out[0][1]]);
  }
  return out;
}

function makeRing(input: number[][]): Ring {
  const points = unwrap(input);
  const n = points.length;
  const deg = new Float64Array(2 * n);
  const merc = new Float64Array(2 * n);
  let west = Infinity;
  let east = -Infinity;
  let south = Infinity;
  let north = -Infinity;
  for (let i = 0; i < n; i++) {
    const [lon, lat] = points[i];
    deg[2 * i] = lon;
    deg[2 * i + 1] = lat;
    merc[2 * i] = mercX(lon);
    merc[2 * i + 1] = mercY(lat);
    west = Math.min(west, lon);
    east = Math.max(east, lon);
    south = Math.min(south, lat);
    north = Math.max(north, lat);
  }
  const cut = new Uint8Array(n);
  for (let k = 0; k < n; k++) {
    const j = (k + 1) % n;
    const [la, pa] = [deg[2 * k], deg[2 * k + 1]];
    const [lb, pb] = [deg[2 * j], deg[2 * j + 1]];
    if (Math.abs(lb - la) > 180 || (Math.abs(la) >= 179.999 && Math.abs(lb) >= 179.999) || (pa <= -89.9 && pb <= -89.9)) cut[k] = 1;
  }
  return { deg, merc, cut, west, east, south, north, x0: mercX(west), x1: mercX(east), y0: mercY(north), y1: mercY(south) };
}

function landRings(file: string, tol: number): Ring[] {
  const topo = readTopology(file);
  const fc = feature(topo, topo.objects.land) as GeoJSON.FeatureCollection | GeoJSON.Feature;
  const features = fc.type === 'FeatureCollection' ? fc.features : [fc];
  const out: Ring[] = [];
  for (const f of features) {
    const g = f.geometry;
    if (!g) continue;
    const polys = g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : [];
    for (const poly of polys) {
      for (const ring of poly) {
        // Slivers along the pole line carry no area.
        if (ring.length < 4 || ring.every((p) => p[1] <= -89.9)) continue;
        out.push(makeRing(simplify(ring, tol)));
      }
    }
  }
  return out;
}

/** Zoom bands of the land data: coarse shapes far out, finer ones closer in. */
export type LandBand = 'coarse' | 'medium' | 'fine';

export function landBandOf(z: number): LandBand {
  return z <= 2 ? 'coarse' : z <= 5 ? 'medium' : 'fine';
}

const landCache = new Map<LandBand, Ring[]>();

export function landFor(band: LandBand): Ring[] {
  let rings = landCache.get(band);
  if (!rings) {
    // Medium: 50 m shapes thinned to about a pixel at zoom 5.
    rings = band === 'coarse' ? landRings('world-atlas/land-110m.json', 0) : landRings('world-atlas/land-50m.json', band === 'medium' ? 0.6 / (256 * 32) : 0);
    landCache.set(band, rings);
  }
  return rings;
}

let stateLines: Ring[] | undefined;

/** Borders between US states, as open polylines (the Ring record, not closed). */
export function usStateBorders(): Ring[] {
  if (!stateLines) {
    const topo = readTopology('us-atlas/states-10m.json');
    const m = mesh(topo, topo.objects.states as GeometryCollection, (a, b) => a !== b);
    stateLines = m.coordinates.filter((l) => l.length >= 2).map((l) => makeRing(l));
  }
  return stateLines;
}
