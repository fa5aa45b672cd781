// Writes the city's vehicle models under public/models/vehicles/: five planes, the banner blimp with
// its banner planes, the two road cars, the drive mode's cars with their pictures and its
// briefcases, plus the prize picture. Every
// model has its nose along -y and vertex colours; the banner planes carry texture coordinates.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { circle, encodePng, paint, polygon, type Rgba } from '../png';
import { segment, union } from '../images/draw';

type V3 = [number, number, number];
/**
 * Channels run from 0 to 1: shade caps them there and carPicture multiplies them by 255. The Rgba
 * values of the pictures are bytes instead.
 */
type Rgb = [number, number, number];

/**
 * Collects the text of one OBJ model. Boxes and ellipsoids are cut into quads and those into
 * triangles, and tri writes three new vertices for each triangle and shares none, so every face
 * keeps its own flat normal and colour.
 */
class Obj {
  private lines: string[] = [];
  /**
   * Vertices written so far. OBJ indices start at 1, so tri raises the count before using it.
   */
  private n = 0;
  constructor(name: string) {
    this.lines.push(`# ${name}, generated`, `o ${name}`);
  }
  /** A triangle with its face normal; `uv` per corner when given. */
  tri(p: V3[], c: Rgb, uv?: [number, number][]): void {
    const [a, b, d] = p;
    const ux = b[0] - a[0], uy = b[1] - a[1], uz = b[2] - a[2];
    const vx = d[0] - a[0], vy = d[1] - a[1], vz = d[2] - a[2];
    // Cross product of the two edges leaving the first corner. Corners listed counter-clockwise as
    // seen from outside give a normal that points outwards; the reverse order turns the face over.
    let nx = uy * vz - uz * vy, ny = uz * vx - ux * vz, nz = ux * vy - uy * vx;
    // Two equal corners make the cross product zero, and dividing by 1 then writes the normal 0 0
    // 0 instead of NaN. The ellipsoid produces such triangles at its -y pole, where a whole ring
    // shrinks to one point.
    const l = Math.hypot(nx, ny, nz) || 1;
    nx /= l; ny /= l; nz /= l;
    const idx: number[] = [];
    p.forEach((q, k) => {
      const t = uv?.[k] ?? [0, 0];
      // The colour follows the coordinates on the v line. A vt is written even without uv, as 0 0,
      // so the v, vt and vn counts stay equal and one index serves all three in the face line.
      this.lines.push(`v ${q.map((x) => x.toFixed(3)).join(' ')} ${c.join(' ')}`, `vt ${t[0].toFixed(4)} ${t[1].toFixed(4)}`, `vn ${nx.toFixed(4)} ${ny.toFixed(4)} ${nz.toFixed(4)}`);
      idx.push(++this.n);
    });
    this.lines.push(`f ${idx.map((i) => `${i}/${i}/${i}`).join(' ')}`);
  }
  quad(p: V3[], c: Rgb, uv?: [number, number][]): void {
    // Both halves share the diagonal from p[0] to p[2], so the corners must go round the outline
    // in order.
    this.tri([p[0], p[1], p[2]], c, uv && [uv[0], uv[1], uv[2]]);
    this.tri([p[0], p[2], p[3]], c, uv && [uv[0], uv[2], uv[3]]);
  }
  /** An axis-aligned box centred at c with sizes s. */
  box(c: V3, s: V3, col: Rgb): void {
    const [x0, y0, z0] = [c[0] - s[0] / 2, c[1] - s[1] / 2, c[2] - s[2] / 2];
    const [x1, y1, z1] = [c[0] + s[0] / 2, c[1] + s[1] / 2, c[2] + s[2] / 2];
    this.quad([[x0, y0, z1], [x1, y0, z1], [x1, y1, z1], [x0, y1, z1]], col);
    this.quad([[x0, y1, z0], [x1, y1, z0], [x1, y0, z0], [x0, y0, z0]], col);
    this.quad([[x0, y0, z0], [x1, y0, z0], [x1, y0, z1], [x0, y0, z1]], col);
    this.quad([[x1, y1, z0], [x0, y1, z0], [x0, y1, z1], [x1, y1, z1]], col);
    this.quad([[x1, y0, z0], [x1, y1, z0], [x1, y1, z1], [x1, y0, z1]], col);
    this.quad([[x0, y1, z0], [x0, y0, z0], [x0, y0, z1], [x0, y1, z1]], col);
  }
  /** An ellipsoid with radii r, long along y. */
  ellipsoid(c: V3, r: V3, col: Rgb, rings = 10, seg = 16): void {
    const at = (i: number, j: number): V3 => {
      // th leads from the -y pole to the +y pole, ph once round the y axis. With 10 rings and a y
      // radius of 21, ring 0 lies at y = -21, ring 5 at 0 and ring 10 at 21.
      const th = (i / rings) * Math.PI;
      const ph = (j / seg) * Math.PI * 2;
      return [c[0] + r[0] * Math.sin(th) * Math.cos(ph), c[1] - r[1] * Math.cos(th), c[2] + r[2] * Math.sin(th) * Math.sin(ph)];
    };
    for (let i = 0; i < rings; i++) for (let j = 0; j < seg; j++) this.quad([at(i, j), at(i + 1, j), at(i + 1, j + 1), at(i, j + 1)], col);
  }
  text(): string {
    return this.lines.join('\n') + '\n';
  }
}

const shade = (c: Rgb, f: number): Rgb => c.map((x) => Math.min(1, x * f)) as Rgb;

/** A small airliner or light plane: fuselage, wings, tailplane and fin; `scale` sets its size. */
function plane(name: string, body: Rgb, trim: Rgb, scale: number, highWing: boolean): string {
  const m = new Obj(name);
  // Scales positions and sizes alike, so the parts keep their fit: at scale 2 the fuselage is 36
  // long and the wing 40 wide.
  const s = (v: V3): V3 => v.map((x) => x * scale) as V3;
  m.box(s([0, 0, 0]), s([2.4, 18, 2.4]), body);
  m.box(s([0, -9.8, -0.2]), s([1.6, 1.6, 1.6]), shade(body, 0.8)); // nose
  m.box(s([0, -8.6, 0.9]), s([1.8, 1.2, 0.5]), [0.2, 0.3, 0.45]); // windscreen
  // The unscaled fuselage roof is at 1.2. A high wing centred at 1.3 reaches from 1.125 to 1.475
  // and so sits sunk into the roof; a low one passes through the fuselage.
  m.box(s([0, -1.5, highWing ? 1.3 : -0.6]), s([20, 3.2, 0.35]), trim);
  m.box(s([0, 8, 0.2]), s([7, 1.8, 0.3]), trim);
  m.box(s([0, 8.2, 1.9]), s([0.35, 2.2, 3.4]), trim);
  return m.text();
}

function blimp(): { body: string; banners: string } {
  const b = new Obj('blimp_01');
  const hull: Rgb = [0.86, 0.86, 0.9];
  b.ellipsoid([0, 0, 0], [6, 21, 6], hull);
  b.box([0, -2, -6.6], [2.6, 6, 1.8], [0.3, 0.32, 0.38]);
  // The four fins start 2.5 from the axis. At y = 18 the hull's radius is still about 3.1, so
  // their inner edges are buried there and they look attached.
  b.box([0, 18, 4.5], [0.4, 4, 4], [0.85, 0.15, 0.15]);
  b.box([0, 18, -4.5], [0.4, 4, 4], [0.85, 0.15, 0.15]);
  b.box([4.5, 18, 0], [4, 4, 0.4], [0.85, 0.15, 0.15]);
  b.box([-4.5, 18, 0], [4, 4, 0.4], [0.85, 0.15, 0.15]);
  // two banner planes hanging along the sides; each reads left to right from its own side
  const n = new Obj('blimp_01_banners');
  // The planes hang 0.4 outside the hull's widest radius of 6 and are as long as the hull, 2 × 21.
  const w = 42, h = 42, x = 6.4;
  const white: Rgb = [1, 1, 1];
  n.quad([[x, -w / 2, -h / 2], [x, w / 2, -h / 2], [x, w / 2, h / 2], [x, -w / 2, h / 2]], white, [[0, 0], [1, 0], [1, 1], [0, 1]]);
  // Corners run from +y to -y here, opposite to the other side. That turns the normal to -x and
  // lets u grow to the viewer's right; with the same order as above the banner would read
  // mirrored.
  n.quad([[-x, w / 2, -h / 2], [-x, -w / 2, -h / 2], [-x, -w / 2, h / 2], [-x, w / 2, h / 2]], white, [[0, 0], [1, 0], [1, 1], [0, 1]]);
  return { body: b.text(), banners: n.text() };
}

/** A road car a little under one lane wide. */
function car(name: string, body: Rgb, van: boolean): string {
  const m = new Obj(name);
  const len = van ? 6 : 4.4;
  m.box([0, 0, 0.9], [2, len, 1], body);
  // The van's upper box is one unit shorter than the body and moved back by 0.5, so it spans y
  // from -2 to 3: flush at the rear, with one unit of bonnet left at the nose.
  if (van) m.box([0, 0.5, 2.1], [1.9, len - 1, 1.6], body);
  else m.box([0, 0.4, 1.8], [1.8, 2.4, 0.9], [0.25, 0.35, 0.5]);
  // Wheels reach from z = 0 to 0.8, so the car stands on z = 0, and they stick out 0.2 beyond the
  // body's sides.
  for (const [wx, wy] of [[-1, -len / 3], [1, -len / 3], [-1, len / 3], [1, len / 3]]) m.box([wx, wy, 0.4], [0.4, 0.9, 0.8], [0.1, 0.1, 0.1]);
  m.box([0, -len / 2, 1.1], [1.6, 0.1, 0.3], [1, 0.95, 0.7]); // headlights at the nose
  return m.text();
}

/** A drive-mode car, nose along -y, a lane wide; `kind` sets its shape. */
function driveCar(name: string, body: Rgb, kind: 'hatchback' | 'pickup' | 'roadster'): string {
  const m = new Obj(name);
  const len = kind === 'pickup' ? 5.2 : kind === 'roadster' ? 4.6 : 4;
  const glass: Rgb = [0.22, 0.32, 0.48];
  m.box([0, 0, 0.85], [2, len, 0.9], body);
  if (kind === 'hatchback') m.box([0, 0.5, 1.7], [1.8, 2.6, 0.85], glass);
  if (kind === 'pickup') {
    m.box([0, -0.6, 1.75], [1.9, 1.8, 0.95], glass);
    // The rim spans y from 0.6 to 2.6, ending flush with the 5.2 long body, and rests on the
    // body's top at 1.3.
    m.box([0, 1.6, 1.45], [2, 2, 0.3], shade(body, 0.7)); // the open bed's rim
  }
  if (kind === 'roadster') {
    m.box([0, 0.2, 1.45], [1.7, 1.2, 0.45], glass);
    m.box([0, len / 2 - 0.3, 1.45], [1.9, 0.5, 0.12], shade(body, 0.6)); // spoiler
  }
  for (const [wx, wy] of [[-1, -len / 3], [1, -len / 3], [-1, len / 3], [1, len / 3]]) m.box([wx, wy, 0.4], [0.45, 0.9, 0.8], [0.1, 0.1, 0.1]);
  m.box([0, -len / 2, 1.05], [1.6, 0.1, 0.3], [1, 0.95, 0.7]);
  m.box([0, len / 2, 1.05], [1.6, 0.1, 0.25], [0.85, 0.1, 0.1]);
  return m.text();
}

/** The car's picture of the vehicle panel: a side view in the car's colour. */
function carPicture(body: Rgb, kind: 'hatchback' | 'pickup' | 'roadster'): Buffer {
  const W = 160, H = 96;
  const c = (k: Rgb, a = 255): Rgba => [Math.round(k[0] * 255), Math.round(k[1] * 255), Math.round(k[2] * 255), a];
  const rect = (x0: number, y0: number, x1: number, y1: number) => (x: number, y: number) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
  const cabin = kind === 'pickup' ? polygon([[34, 50], [50, 24], [86, 24], [92, 50]])
    : kind === 'roadster' ? polygon([[60, 50], [72, 36], [96, 36], [104, 50]])
    : polygon([[40, 50], [56, 22], [118, 22], [128, 50]]);
  // Picture y grows downwards and the nose points left. Details are listed after the larger shapes
  // they lie on: the hubs after the tyres, the lamp after the body.
  return encodePng(W, H, paint(W, H, [
    { shape: rect(12, 48, 148, 72), color: c(body) },
    { shape: cabin, color: c([0.22, 0.32, 0.48]) },
    { shape: union(circle(42, 74, 12), circle(118, 74, 12)), color: [25, 25, 25, 255] },
    { shape: union(circle(42, 74, 5), circle(118, 74, 5)), color: [170, 170, 175, 255] },
    { shape: rect(12, 52, 18, 58), color: [255, 240, 180, 255] },
  ]));
}

/** The briefcase prize: a brown case with a handle; the very-low one is a single box. */
function briefcase(low: boolean): string {
  const m = new Obj(low ? 'very_low_poly_briefcase' : 'briefcase');
  const brown: Rgb = [0.55, 0.32, 0.15];
  m.box([0, 0, 0.9], [2.4, 0.7, 1.8], brown);
  if (!low) {
    m.box([0, 0, 2], [0.9, 0.2, 0.18], [0.35, 0.2, 0.1]);
    m.box([-0.4, 0, 1.9], [0.15, 0.2, 0.3], [0.35, 0.2, 0.1]);
    m.box([0.4, 0, 1.9], [0.15, 0.2, 0.3], [0.35, 0.2, 0.1]);
    // The clasp's front is at y = -0.385 and the case's at -0.35, so it stands out instead of
    // lying in the same plane.
    m.box([0, -0.36, 1.35], [0.4, 0.05, 0.25], [0.95, 0.78, 0.25]);
  }
  return m.text();
}

/** The prize picture of the prize list: a brown briefcase with a gold clasp. */
function prizeIcon(): Buffer {
  const S = 128;
  const rect = (x0: number, y0: number, x1: number, y1: number) => (x: number, y: number) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
  const brown: Rgba = [140, 82, 40, 255];
  const layers = [
    { shape: union(segment([44, 30], [44, 44], 7), segment([84, 30], [84, 44], 7), segment([44, 28], [84, 28], 7)), color: [90, 50, 25, 255] as Rgba },
    { shape: rect(14, 42, 114, 110), color: brown },
    { shape: rect(14, 66, 114, 70), color: [100, 58, 28, 255] as Rgba },
    { shape: circle(64, 68, 8), color: [250, 200, 60, 255] as Rgba },
    { shape: polygon([[20, 48], [30, 48], [20, 58]]), color: [190, 120, 70, 255] as Rgba },
  ];
  return encodePng(S, S, paint(S, S, layers));
}

/** The drive mode's catalogue cars (the server's catalogue names these models). */
const DRIVE_CARS: [string, Rgb, 'hatchback' | 'pickup' | 'roadster'][] = [
  ['hatchback', [0.2, 0.55, 0.9], 'hatchback'],
  ['pickup', [0.85, 0.45, 0.12], 'pickup'],
  ['roadster', [0.85, 0.1, 0.15], 'roadster'],
];

/**
 * Builds all files in memory, keyed by their path below public, and writes nothing itself.
 */
export function vehicleFiles(): Record<string, string | Buffer> {
  const { body, banners } = blimp();
  return {
    'models/vehicles/plane_01/plane_01.obj': plane('plane_01', [0.95, 0.95, 0.97], [0.15, 0.35, 0.75], 1.6, false),
    'models/vehicles/plane_02/plane_02.obj': plane('plane_02', [0.9, 0.9, 0.9], [0.8, 0.15, 0.15], 2, false),
    'models/vehicles/plane_04/plane_04.obj': plane('plane_04', [0.95, 0.85, 0.3], [0.2, 0.2, 0.25], 1.3, true),
    'models/vehicles/plane_05/plane_05.obj': plane('plane_05', [0.7, 0.75, 0.8], [0.3, 0.3, 0.35], 2.4, false),
    'models/vehicles/plane_06/plane_06.obj': plane('plane_06', [0.9, 0.4, 0.15], [0.95, 0.95, 0.95], 1, true),
    'models/vehicles/blimp_01/blimp_01.obj': body,
    'models/vehicles/blimp_01/blimp_01_banners.obj': banners,
    'models/vehicles/hatchback.obj': car('hatchback', [0.2, 0.5, 0.85], false),
    'models/vehicles/van.obj': car('van', [0.92, 0.92, 0.9], true),
    'ui/icons/prize_icon_large.png': prizeIcon(),
    ...DRIVE_CARS.reduce<Record<string, string | Buffer>>((o, [name, body, kind]) => {
      // The car_ prefix keeps the drive mode's hatchback apart from the road car in
      // models/vehicles/hatchback.obj. The picture sits in the same folder but its file name has
      // no prefix.
      o[`models/vehicles/car_${name}/car_${name}.obj`] = driveCar(`car_${name}`, body, kind);
      o[`models/vehicles/car_${name}/${name}.png`] = carPicture(body, kind);
      return o;
    }, {}),
    'models/character/briefcase/briefcase.obj': briefcase(false),
    'models/character/briefcase/very_low_poly_briefcase.obj': briefcase(true),
  };
}

// Writes files only when run as a script; importing vehicleFiles leaves the disk alone.
if (import.meta.url === `file://${process.argv[1]}`) {
  const pub = join(import.meta.dirname, '..', '..', 'public');
  const t0 = Date.now();
  for (const [rel, data] of Object.entries(vehicleFiles())) {
    const out = join(pub, rel);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, data);
  }
  console.log(`vehicle models in ${pub} (${Date.now() - t0} ms)`);
}
