// Border lines from TopoJSON: the arcs two different areas share, one line record per pair of neighbours.
import { mesh } from 'topojson-client';
import type { GeometryCollection, GeometryObject, Topology } from 'topojson-client';
import type { LonLat } from './mesh';

export interface BorderLine {
  /** "A / B", the two neighbours' names in alphabetical order. */
  name: string;
  left: string;
  right: string;
  /** Numeric ids of the neighbours where the data has them (ISO 3166 numeric, US state FIPS). */
  left_id: number | null;
  right_id: number | null;
  lines: LonLat[][];
}

const nameOf = (g: GeometryObject): string => String((g.properties as { name?: unknown } | undefined)?.name ?? g.id ?? '?');
const idOf = (g: GeometryObject): number | null => {
  const n = Number(g.id);
  return g.id !== undefined && g.id !== null && Number.isFinite(n) ? n : null;
};

/**
 * Every shared boundary of the collection's areas, grouped by pair of neighbours and sorted by name.
 * Outer coasts (arcs used by one area only) are not borders and are left out.
 */
export function interiorBorders(topology: Topology, collection: GeometryCollection): BorderLine[] {
  const pairs = new Map<string, [GeometryObject, GeometryObject]>();
  // First pass only collects who touches whom; the filter sees every arc once.
  mesh(topology, collection, (a, b) => {
    if (a !== b) {
      const [x, y] = nameOf(a) <= nameOf(b) ? [a, b] : [b, a];
      pairs.set(`${nameOf(x)}\u0000${nameOf(y)}\u0000${String(x.id)}\u0000${String(y.id)}`, [x, y]);
    }
    return false;
  });
  const out: BorderLine[] = [];
  for (const [x, y] of pairs.values()) {
    const m = mesh(topology, collection, (a, b) => (a === x && b === y) || (a === y && b === x));
    const lines = m.coordinates.flatMap((line) => splitAtAntimeridian(line.map((p) => [p[0], p[1]] as LonLat)));
    if (!lines.length) continue;
    out.push({ name: `${nameOf(x)} / ${nameOf(y)}`, left: nameOf(x), right: nameOf(y), left_id: idOf(x), right_id: idOf(y), lines });
  }
  out.sort((p, q) => (p.name < q.name ? -1 : p.name > q.name ? 1 : 0));
  return out;
}

/** A line cut where it jumps across the antimeridian, each side ending on it, so no segment spans the globe. */
export function splitAtAntimeridian(line: LonLat[]): LonLat[][] {
  const out: LonLat[][] = [];
  let cur: LonLat[] = [];
  for (const p of line) {
    const q = cur[cur.length - 1];
    if (q && Math.abs(p[0] - q[0]) > 180) {
      const side = q[0] > 0 ? 180 : -180;
      const px = p[0] + 2 * side;
      const t = px === q[0] ? 0 : (side - q[0]) / (px - q[0]);
      const y = q[1] + t * (p[1] - q[1]);
      if (q[0] !== side) cur.push([side, y]);
      if (cur.length >= 2) out.push(cur);
      cur = p[0] !== -side ? [[-side, y]] : [];
    }
    cur.push(p);
  }
  if (cur.length >= 2) out.push(cur);
  return out;
}
