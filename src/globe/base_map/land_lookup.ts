// Whether a point lies on land by the base map's land mesh: the triangles bucketed by one-degree cells
// once, then a point test against the few triangles of the point's cell.
import { parseTwgf } from './twgf';
import { worldToGeo } from '../geo';

export type LandTest = (lon: number, lat: number) => boolean;

const cellKey = (lon: number, lat: number) => Math.floor(lon + 180) * 181 + Math.floor(lat + 90);

/** A test against the land mesh file's triangles, or null when the bytes are not a mesh. */
export function landTest(bytes: ArrayBuffer | ArrayBufferView): LandTest | null {
  const parsed = parseTwgf(bytes);
  if (!parsed.ok) return null;
  const { positions, indices } = parsed.value;
  const geo = new Float64Array((positions.length / 3) * 2);
  for (let v = 0; v < positions.length / 3; v++) {
    const [lon, lat] = worldToGeo(positions[3 * v], positions[3 * v + 1], positions[3 * v + 2]);
    geo[2 * v] = lon;
    geo[2 * v + 1] = lat;
  }
  const cells = new Map<number, number[]>();
  for (let t = 0; t < indices.length; t += 3) {
    const xs = [geo[2 * indices[t]], geo[2 * indices[t + 1]], geo[2 * indices[t + 2]]];
    const ys = [geo[2 * indices[t] + 1], geo[2 * indices[t + 1] + 1], geo[2 * indices[t + 2] + 1]];
    const x0 = Math.min(...xs);
    const x1 = Math.max(...xs);
    // the land mesh is cut at the antimeridian, so no triangle spans it
    if (x1 - x0 > 180) continue;
    for (let x = Math.floor(x0); x <= Math.floor(x1); x++) {
      for (let y = Math.floor(Math.min(...ys)); y <= Math.floor(Math.max(...ys)); y++) {
        const k = cellKey(x, y);
        const list = cells.get(k);
        if (list) list.push(t);
        else cells.set(k, [t]);
      }
    }
  }
  return (lon, lat) => {
    for (const t of cells.get(cellKey(lon, lat)) ?? []) {
      const a = 2 * indices[t];
      const b = 2 * indices[t + 1];
      const c = 2 * indices[t + 2];
      const side = (p: number, q: number) => (geo[q] - geo[p]) * (lat - geo[p + 1]) - (geo[q + 1] - geo[p + 1]) * (lon - geo[p]);
      const d1 = side(a, b);
      const d2 = side(b, c);
      const d3 = side(c, a);
      if ((d1 >= 0 && d2 >= 0 && d3 >= 0) || (d1 <= 0 && d2 <= 0 && d3 <= 0)) return true;
    }
    return false;
  };
}
