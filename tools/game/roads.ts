// Road sections (a start, a middle and an end piece modelled along +x from their origin, and a round
// cap), with vertex colours, and the textures of roads, lots and lock planes.
import { encodePng } from '../png';
import { draw, jpg } from './textures';

type V3 = [number, number, number];
type Rgb = [number, number, number];

const ASPHALT: Rgb = [0.36, 0.37, 0.4];
const KERB: Rgb = [0.78, 0.77, 0.74];
const DASH: Rgb = [0.96, 0.95, 0.86];
const SKIRT: Rgb = [0.5, 0.46, 0.4];

class Mesh {
  lines: string[] = [];
  n = 0;
  constructor(name: string) {
    this.lines.push(`# road section ${name}, generated`, `o ${name}`);
  }
  /** A quad p0 p1 p2 p3 counter-clockwise seen from above. */
  quad(p: V3[], c: Rgb): void {
    this.tri([p[0], p[1], p[2]], c);
    this.tri([p[0], p[2], p[3]], c);
  }
  tri(p: V3[], c: Rgb): void {
    const [a, b, d] = p;
    const ux = b[0] - a[0], uy = b[1] - a[1], uz = b[2] - a[2];
    const vx = d[0] - a[0], vy = d[1] - a[1], vz = d[2] - a[2];
    let nx = uy * vz - uz * vy, ny = uz * vx - ux * vz, nz = ux * vy - uy * vx;
    const l = Math.hypot(nx, ny, nz) || 1;
    nx /= l; ny /= l; nz /= l;
    const idx: number[] = [];
    for (const q of p) {
      this.lines.push(`v ${q[0].toFixed(3)} ${q[1].toFixed(3)} ${q[2].toFixed(3)} ${c[0]} ${c[1]} ${c[2]}`, `vt ${(q[0] / 8).toFixed(4)} ${(q[1] / 8 + 0.5).toFixed(4)}`, `vn ${nx.toFixed(4)} ${ny.toFixed(4)} ${nz.toFixed(4)}`);
      idx.push(++this.n);
    }
    this.lines.push(`f ${idx.map((i) => `${i}/${i}/${i}`).join(' ')}`);
  }
  text(): string {
    return this.lines.join('\n') + '\n';
  }
}

/** A straight piece from x0 to x1: asphalt, kerbs and a skirt down into the ground on both sides. */
function straight(name: string, length: number, dash: boolean): string {
  const m = new Mesh(name);
  const L = length;
  m.quad([[0, -4, 0], [L, -4, 0], [L, 4, 0], [0, 4, 0]], ASPHALT);
  m.quad([[0, 4, 0.25], [L, 4, 0.25], [L, 6, 0.25], [0, 6, 0.25]], KERB);
  m.quad([[0, -6, 0.25], [L, -6, 0.25], [L, -4, 0.25], [0, -4, 0.25]], KERB);
  m.quad([[0, 6, 0.25], [L, 6, 0.25], [L, 8, -1], [0, 8, -1]], SKIRT);
  m.quad([[0, -8, -1], [L, -8, -1], [L, -6, 0.25], [0, -6, 0.25]], SKIRT);
  if (dash) m.quad([[L * 0.25, -0.3, 0.03], [L * 0.75, -0.3, 0.03], [L * 0.75, 0.3, 0.03], [L * 0.25, 0.3, 0.03]], DASH);
  return m.text();
}

function cap(): string {
  const m = new Mesh('road_cap');
  const seg = 20;
  for (let i = 0; i < seg; i++) {
    const a0 = (i / seg) * Math.PI * 2;
    const a1 = ((i + 1) / seg) * Math.PI * 2;
    const p = (r: number, a: number, z: number): V3 => [r * Math.cos(a), r * Math.sin(a), z];
    m.tri([[0, 0, 0], p(4, a0, 0), p(4, a1, 0)], ASPHALT);
    m.quad([p(4, a0, 0.25), p(6, a0, 0.25), p(6, a1, 0.25), p(4, a1, 0.25)], KERB);
    m.quad([p(6, a0, 0.25), p(8, a0, -1), p(8, a1, -1), p(6, a1, 0.25)], SKIRT);
  }
  return m.text();
}

export function roadModels(): Record<string, string> {
  return {
    'road_straight_a.obj': straight('road_straight_a', 10, false),
    'road_straight_b.obj': straight('road_straight_b', 20, true),
    'road_straight_c.obj': straight('road_straight_c', 10, false),
    'road_cap.obj': cap(),
  };
}

/** The road texture: a light asphalt grain that the vertex colours tint. */
export function roadTexture(): Buffer {
  let s = 99;
  const rand = () => ((s = (s * 16807) % 2147483647) / 2147483647);
  return jpg(256, 256, draw(256, 256, () => {
    const g = 215 + rand() * 40;
    return [g, g, g];
  }));
}

/** The road drawing grid's cell, grid planes of the lots (square and oblong) and the lock plane of a locked area. */
export function lotTextures(): Record<string, Buffer> {
  const grid = (w: number, h: number, cells: [number, number]) =>
    encodePng(w, h, draw(w, h, (u, v) => {
      const edge = Math.min(u, 1 - u, v, 1 - v) < 0.03;
      const line = Math.abs(((u * cells[0]) % 1) - 0.5) > 0.47 || Math.abs(((v * cells[1]) % 1) - 0.5) > 0.47;
      return edge ? [90, 230, 255, 240] : line ? [90, 230, 255, 150] : [40, 160, 220, 60];
    }));
  const lock = encodePng(256, 256, draw(256, 256, (u, v) => {
    const x = (u - 0.5) * 2;
    const y = (v - 0.5) * 2;
    const gridLine = Math.abs(((u * 16) % 1) - 0.5) > 0.46 || Math.abs(((v * 16) % 1) - 0.5) > 0.46;
    const body = Math.abs(x) < 0.22 && y > -0.3 && y < 0.05;
    const r = Math.hypot(x, y - 0.08);
    const shackle = r > 0.12 && r < 0.18 && y > 0.08;
    if (body || shackle) return [255, 255, 255, 235];
    return gridLine ? [255, 120, 90, 170] : [120, 40, 40, 110];
  }));
  // one 50-unit cell of the road drawing grid: a bright line along each edge with a soft glow, so the
  // repeated tiles meet in lines of even width
  const roadGrid = encodePng(128, 128, draw(128, 128, (u, v) => {
    const d = Math.min(u, 1 - u, v, 1 - v);
    const line = d < 0.02 ? 1 : Math.exp(-(((d - 0.02) / 0.05) ** 2)) * 0.55;
    return [110 + 145 * line, 235, 255, 18 + 230 * line];
  }));
  return {
    'tron_grid_texture_smaller.png': roadGrid,
    'building_add/square_building_tron_grid.png': grid(256, 256, [6, 6]),
    'building_add/rect_building_tron_grid.png': grid(256, 128, [6, 3]),
    'square_tron_lock.png': lock,
  };
}
