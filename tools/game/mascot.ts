// Writes the mascot's picture (Mott in a top hat, waving) and the tutorial's arrow model under
// public/models/, both drawn from simple shapes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { circle, encodePng, paint, polygon, type Rgba, type Shape } from '../png';
import { segment, strokes, union, type Pt } from '../images/draw';

const W = 240;
const H = 320;
/**
 * The returned predicate counts all four edges as inside, so neighbouring shapes that share an
 * edge both claim it.
 */
const rect = (x0: number, y0: number, x1: number, y1: number): Shape => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const ellipse = (cx: number, cy: number, rx: number, ry: number): Shape => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

/**
 * The layers run from back to front, and the order matters where shapes overlap: the pupils must
 * follow the eye whites, and the hat must follow the head, whose top reaches y 70.
 */
export function mottPicture(): Buffer {
  const skin: Rgba = [255, 198, 48, 255];
  const ink: Rgba = [42, 30, 20, 255];
  const suit: Rgba = [46, 98, 176, 255];
  const layers: { shape: Shape; color: Rgba }[] = [
    // body and legs
    { shape: union(polygon([[70, 200], [170, 200], [186, 296], [54, 296]]), rect(76, 290, 108, 314), rect(132, 290, 164, 314)), color: suit },
    { shape: union(ellipse(92, 314, 22, 7), ellipse(148, 314, 22, 7)), color: ink },
    { shape: polygon([[108, 200], [132, 200], [120, 250]]), color: [250, 250, 250, 255] },
    { shape: polygon([[114, 204], [126, 204], [120, 236]]), color: [210, 40, 60, 255] },
    // arms: one waving
    { shape: union(segment([76, 214], [40, 262], 16), segment([164, 214], [206, 160], 16)), color: suit },
    { shape: union(circle(38, 266, 13), circle(210, 152, 13)), color: skin },
    // head with face
    { shape: circle(120, 136, 66), color: skin },
    { shape: union(circle(96, 124, 10), circle(144, 124, 10)), color: [255, 255, 255, 255] },
    { shape: union(circle(98, 126, 5), circle(146, 126, 5)), color: ink },
    { shape: strokes([[[88, 156], [104, 170], [120, 174], [136, 170], [152, 156]]] as Pt[][], 5), color: ink },
    { shape: union(ellipse(80, 152, 10, 6), ellipse(160, 152, 10, 6)), color: [244, 150, 60, 255] },
    // top hat
    { shape: union(rect(78, 70, 162, 80), rect(92, 14, 148, 74)), color: ink },
    { shape: rect(92, 56, 148, 64), color: [210, 40, 60, 255] },
  ];
  return encodePng(W, H, paint(W, H, layers));
}

type V3 = [number, number, number];

/** An arrow along +x, tip at the origin's far side: a square shaft and a four-sided head. */
export function arrowObj(): string {
  const lines = ['# tutorial_arrow_2, generated', 'o tutorial_arrow_2'];
  let n = 0;
  const colour = [1, 0.8, 0] as const;
  // Each triangle writes its own three vertices, with the colour after the coordinates, and shares
  // none. OBJ indices start at 1 and n counts the vertices written so far, so the first face is "f
  // 1 2 3" and the second "f 4 5 6".
  const tri = (a: V3, b: V3, c: V3) => {
    for (const p of [a, b, c]) lines.push(`v ${p.map((x) => x.toFixed(3)).join(' ')} ${colour.join(' ')}`);
    lines.push(`f ${n + 1} ${n + 2} ${n + 3}`);
    n += 3;
  };
  // Splits along the a to c diagonal, so the corners must be given in order around the edge.
  const quad = (a: V3, b: V3, c: V3, d: V3) => {
    tri(a, b, c);
    tri(a, c, d);
  };
  const s = 2.5;
  const x0 = -12;
  const x1 = 0;
  // Goes round the square in one fixed order, so equal indices in two rings lie opposite each
  // other and can be joined.
  const corners = (x: number, r: number): V3[] => [[x, -r, -r], [x, r, -r], [x, r, r], [x, -r, r]];
  const back = corners(x0, s);
  const front = corners(x1, s);
  // The modulo closes the ring: side 3 joins corner 3 to corner 0.
  for (let i = 0; i < 4; i++) quad(back[i], back[(i + 1) % 4], front[(i + 1) % 4], front[i]);
  // The reversed order turns this face towards -x, out of the shaft.
  quad(back[3], back[2], back[1], back[0]);
  const base = corners(x1, 6);
  const tip: V3 = [10, 0, 0];
  for (let i = 0; i < 4; i++) tri(base[i], base[(i + 1) % 4], tip);
  // This square, 12 wide against the shaft's 5, also closes the shaft's front end at x = 0, which
  // gets no face of its own.
  quad(base[3], base[2], base[1], base[0]);
  return lines.join('\n') + '\n';
}

export function mascotFiles(): Record<string, string | Buffer> {
  return {
    'models/character/poses/medium_mott.png': mottPicture(),
    'models/arrows/tutorial_arrow_2.obj': arrowObj(),
  };
}

// Files are written only when this module is the script being run; an importer can take the
// contents from mascotFiles without touching the disk.
if (import.meta.url === `file://${process.argv[1]}`) {
  const pub = join(import.meta.dirname, '..', '..', 'public');
  for (const [rel, data] of Object.entries(mascotFiles())) {
    const out = join(pub, rel);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, data);
  }
  console.log(`mascot picture and arrow in ${pub}`);
}
