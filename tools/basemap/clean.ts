// Polygons made valid before they are triangulated. Simplified open data carries rings that cross
// themselves or each other and islands that touch their shore; Natural Earth's own files carry none. A union
// (even-odd, strictly simple) returns outlines that neither cross nor touch themselves, each with the holes
// it holds; a hole corner that still sits on a corner of its outline, or of another hole, is drawn a
// hair into the hole, so no two rings share a point.
import ClipperLib from 'clipper-lib';

type LonLat = [number, number];
type PolygonRings = LonLat[][];

interface IntPoint { X: number; Y: number }
interface PolyNode { Contour(): IntPoint[]; Childs(): PolyNode[] }
interface ClipperLibFull {
  Clipper: new () => { StrictlySimple: boolean; AddPaths(paths: IntPoint[][], type: number, closed: boolean): boolean; Execute(type: number, tree: PolyNode, subjFill: number, clipFill: number): boolean };
  PolyTree: new () => PolyNode;
  ClipType: { ctUnion: number };
  PolyType: { ptSubject: number };
  PolyFillType: { pftEvenOdd: number };
}
const lib = ClipperLib as unknown as ClipperLibFull;

/** Integer units per degree. */
const SCALE = 1e6;
/** Share of the way to the middle of its neighbours by which a shared hole corner is moved. */
const SHARED_CORNER_PULL = 0.02;

const key = (p: LonLat) => `${p[0]},${p[1]}`;

/** Simple polygons covering what the rings cover by the even-odd rule; each ring closed, outline first, then its holes. */
export function cleanPolygon(rings: PolygonRings): PolygonRings[] {
  const c = new lib.Clipper();
  c.StrictlySimple = true;
  c.AddPaths(rings.map((r) => r.map(([x, y]) => ({ X: Math.round(x * SCALE), Y: Math.round(y * SCALE) }))), lib.PolyType.ptSubject, true);
  const tree = new lib.PolyTree();
  if (!c.Execute(lib.ClipType.ctUnion, tree, lib.PolyFillType.pftEvenOdd, lib.PolyFillType.pftEvenOdd)) return [];
  const open = (n: PolyNode): LonLat[] => n.Contour().map((p) => [p.X / SCALE, p.Y / SCALE] as LonLat);
  const out: PolygonRings[] = [];
  const walk = (outers: PolyNode[]) => {
    for (const o of outers) {
      const outline = open(o);
      const holes = o.Childs().map(open);
      const taken = new Set(outline.map(key));
      for (const h of holes) {
        const corners = h.map((p) => [p[0], p[1]] as LonLat);
        h.forEach((p, i) => {
          if (!taken.has(key(p))) return;
          const a = h[(i + h.length - 1) % h.length];
          const b = h[(i + 1) % h.length];
          corners[i] = [p[0] + ((a[0] + b[0]) / 2 - p[0]) * SHARED_CORNER_PULL, p[1] + ((a[1] + b[1]) / 2 - p[1]) * SHARED_CORNER_PULL];
        });
        for (const p of corners) taken.add(key(p));
        h.splice(0, h.length, ...corners);
      }
      out.push([outline, ...holes].map((r) => [...r, [r[0][0], r[0][1]] as LonLat]));
      for (const h of o.Childs()) walk(h.Childs());
    }
  };
  walk(tree.Childs());
  return out;
}
