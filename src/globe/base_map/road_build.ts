// The roads file from Natural Earth road shapefiles and their tables: which records are taken, and how
// each road part is thinned. Pure code, used by the in-page base-map tool and the generator alike.
import type { Shapefile, ShpPolyRecord } from './shapefile';
import type { DbfTable } from './dbf';
import { getRealWorldPosition } from '../geo';

type XY = [number, number];

/** North American roads, then the world's, each shapefile with its table (record k goes with row k). */
export const ROAD_INPUTS = {
  northAmerica: { shp: 'geo_land_data/ne_10m_roads_north_america.shp', dbf: 'geo_land_data/ne_10m_roads_north_america.dbf' },
  world: { shp: 'geo_land_data/ne_10m_roads.shp', dbf: 'geo_land_data/ne_10m_roads.dbf' },
} as const;

/** First point, every third from the second (1, 4, 7, … below the last) and the last; parts under 2 points give nothing. */
export function thinRoadPart(points: readonly XY[]): XY[] {
  if (points.length < 2) return [];
  const last = points.length - 1;
  const out: XY[] = [points[0]];
  for (let i = 1; i < last; i += 3) out.push(points[i]);
  out.push(points[last]);
  return out;
}

const NA_TYPES = new Set(['Primary', 'Freeway', 'Tollway']);

/** US primary roads, freeways and tollways of the North American file. */
export const takeNorthAmerican = (row: Record<string, unknown>): boolean => row.country === 'United States' && NA_TYPES.has(String(row.type));
/** Roads outside the US of the world file, down to zoom 6. */
export const takeWorld = (row: Record<string, unknown>): boolean => row.sov_a3 !== 'USA' && typeof row.min_zoom === 'number' && row.min_zoom <= 6;

export interface RoadInput {
  shapes: Pick<Shapefile, 'records'>;
  table: Pick<DbfTable, 'records'>;
  take: (row: Record<string, unknown>) => boolean;
}

/**
 * Polylines (flat x/y/z in globe units at radius 180) of the selected records, inputs in order. A table
 * whose record count differs from its shapefile's cannot be matched row by row and contributes nothing.
 */
export function roadPolylines(inputs: readonly RoadInput[]): Float32Array[] {
  const out: Float32Array[] = [];
  for (const { shapes, table, take } of inputs) {
    if (table.records.length !== shapes.records.length) continue;
    shapes.records.forEach((rec, k) => {
      if ((rec.shape_type !== 3 && rec.shape_type !== 5) || !take(table.records[k])) return;
      for (const part of (rec as ShpPolyRecord).parts) {
        const kept = thinRoadPart(part.points);
        if (!kept.length) continue;
        const flat = new Float32Array(kept.length * 3);
        kept.forEach(([lon, lat], i) => flat.set(getRealWorldPosition(lon, lat, 180), 3 * i));
        out.push(flat);
      }
    });
  }
  return out;
}
