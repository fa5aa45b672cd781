// The roads file from Natural Earth road shapefiles (ne_10m_roads_north_america and ne_10m_roads), for when
// such data is at hand: no npm package ships it, so the generator currently writes an empty roads file.
import type { Shapefile, ShpPolyRecord } from '../../src/globe/base_map/shapefile';
import type { DbfTable } from '../../src/globe/base_map/dbf';
import { geoToGlobe } from './mesh';

type XY = [number, number];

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
  shapes: Shapefile;
  table: DbfTable;
  take: (row: Record<string, unknown>) => boolean;
}

/**
 * Polylines (flat x/y/z in globe units) of the selected records, inputs in order. A table whose record count
 * differs from its shapefile's cannot be matched row by row and contributes nothing.
 */
export function roadPolylines(inputs: readonly RoadInput[]): Float32Array[] {
  const out: Float32Array[] = [];
  for (const { shapes, table, take } of inputs) {
    const polys = shapes.records.filter((r): r is ShpPolyRecord => r.shape_type === 3 || r.shape_type === 5);
    if (table.records.length !== shapes.records.length || polys.length !== shapes.records.length) continue;
    polys.forEach((rec, k) => {
      if (!take(table.records[k])) return;
      for (const part of rec.parts) {
        const kept = thinRoadPart(part.points);
        if (!kept.length) continue;
        const flat = new Float32Array(kept.length * 3);
        kept.forEach(([lon, lat], i) => flat.set(geoToGlobe(lon, lat), 3 * i));
        out.push(flat);
      }
    });
  }
  return out;
}
