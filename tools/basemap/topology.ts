// Polygons of the open data sets the tools read: TopoJSON objects from their npm packages, and
// GeoJSON geometries, as lists of rings (outer ring first).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature } from 'topojson-client';
import type { Topology } from 'topojson-client';

type LonLat = [number, number];
type PolygonRings = LonLat[][];

const require = createRequire(import.meta.url);

/** A TopoJSON file of an installed package, by its package path ("world-atlas/land-10m.json"). */
export function readTopology(spec: string): Topology {
  return JSON.parse(readFileSync(require.resolve(spec), 'utf8')) as Topology;
}

/** The polygons of a Polygon or MultiPolygon geometry; none for any other. */
export function geometryPolygons(g: GeoJSON.Geometry | null | undefined): PolygonRings[] {
  if (g?.type === 'Polygon') return [g.coordinates as PolygonRings];
  if (g?.type === 'MultiPolygon') return g.coordinates as PolygonRings[];
  return [];
}

/** Every polygon of a topology's object, feature by feature. */
export function polygonsOf(topology: Topology, name: string): PolygonRings[] {
  const fc = feature(topology, topology.objects[name]) as unknown as GeoJSON.FeatureCollection | GeoJSON.Feature;
  const features = fc.type === 'FeatureCollection' ? fc.features : [fc];
  return features.flatMap((f) => geometryPolygons(f.geometry));
}
