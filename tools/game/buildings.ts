// The buildings of the city: a low and a detailed model of every catalogue building, drawn from
// boxes and roofs, their batch textures, the crane that stands by a building under construction,
// the pictures on the earning cards, the card boards and the halo of an upgrade.
import { encodePng } from '../png';
import { draw, jpg } from './textures';

type V3 = [number, number, number];
type V2 = [number, number];

/** A mesh written as OBJ; uv rectangles pick the wall, roof or trim region of the batch texture. */
class Obj {
  private lines: string[] = [];
  private n = 0;
  constructor(name: string) {
    this.lines.push(`# ${name}, generated`, `o ${name}`);
  }
  quad(p: V3[], uv: [V2, V2, V2, V2]): void {
    const [a, b, , d] = p;
    const u = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
    const v = [d[0] - a[0], d[1] - a[1], d[2] - a[2]];
    let n = [u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]];
    const l = Math.hypot(n[0], n[1], n[2]) || 1;
    n = n.map((x) => x / l);
    const idx: number[] = [];
    p.forEach((q, i) => {
      this.lines.push(`v ${q.map((x) => x.toFixed(3)).join(' ')}`, `vt ${uv[i][0].toFixed(4)} ${uv[i][1].toFixed(4)}`, `vn ${n.map((x) => x.toFixed(4)).join(' ')}`);
      idx.push(++this.n);
    });
    this.lines.push(`f ${idx.map((i) => `${i}/${i}/${i}`).join(' ')}`);
  }
  tri(p: V3[], uv: [V2, V2, V2]): void {
    const [a, b, d] = p;
    const u = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
    const v = [d[0] - a[0], d[1] - a[1], d[2] - a[2]];
    let n = [u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]];
    const l = Math.hypot(n[0], n[1], n[2]) || 1;
    n = n.map((x) => x / l);
    const idx: number[] = [];
    p.forEach((q, i) => {
      this.lines.push(`v ${q.map((x) => x.toFixed(3)).join(' ')}`, `vt ${uv[i][0].toFixed(4)} ${uv[i][1].toFixed(4)}`, `vn ${n.map((x) => x.toFixed(4)).join(' ')}`);
      idx.push(++this.n);
    });
    this.lines.push(`f ${idx.map((i) => `${i}/${i}/${i}`).join(' ')}`);
  }
  /** The material of the faces that follow (walls, glass or lights on the detailed models). */
  use(name: string): void {
    this.lines.push(`usemtl ${name}`);
  }
  text(): string {
    return this.lines.join('\n') + '\n';
  }
}

/** Texture regions (u0, v0, u1, v1) of the batch texture, one band per material. */
export const REGIONS = {
  wall: [0, 0.5, 0.5, 1],
  window_wall: [0.5, 0.5, 1, 1],
  roof: [0, 0.25, 0.5, 0.5],
  red_roof: [0.5, 0.25, 1, 0.5],
  trim: [0, 0, 0.5, 0.25],
  gold: [0.5, 0, 1, 0.25],
} as const;
type Region = keyof typeof REGIONS;

function uvRect(r: Region, su = 1, sv = 1): [V2, V2, V2, V2] {
  const [u0, v0, u1, v1] = REGIONS[r];
  // repeat inside the region is not possible with one texture: scale only within it
  const du = (u1 - u0) * Math.min(1, su);
  const dv = (v1 - v0) * Math.min(1, sv);
  return [[u0, v0], [u0 + du, v0], [u0 + du, v0 + dv], [u0, v0 + dv]];
}

/** A box from (x0, y0, z0) to (x1, y1, z1): four walls and the top. */
function box(m: Obj, x0: number, y0: number, z0: number, x1: number, y1: number, z1: number, walls: Region, top: Region): void {
  m.quad([[x0, y0, z0], [x1, y0, z0], [x1, y0, z1], [x0, y0, z1]], uvRect(walls));
  m.quad([[x1, y0, z0], [x1, y1, z0], [x1, y1, z1], [x1, y0, z1]], uvRect(walls));
  m.quad([[x1, y1, z0], [x0, y1, z0], [x0, y1, z1], [x1, y1, z1]], uvRect(walls));
  m.quad([[x0, y1, z0], [x0, y0, z0], [x0, y0, z1], [x0, y1, z1]], uvRect(walls));
  m.quad([[x0, y0, z1], [x1, y0, z1], [x1, y1, z1], [x0, y1, z1]], uvRect(top));
}

/** A pitched roof along x over the rectangle, ridge at height z1. */
function gable(m: Obj, x0: number, y0: number, x1: number, y1: number, z0: number, z1: number, r: Region): void {
  const ym = (y0 + y1) / 2;
  m.quad([[x0, y0, z0], [x1, y0, z0], [x1, ym, z1], [x0, ym, z1]], uvRect(r));
  m.quad([[x1, y1, z0], [x0, y1, z0], [x0, ym, z1], [x1, ym, z1]], uvRect(r));
  const [u0, v0, u1, v1] = REGIONS.wall;
  m.tri([[x0, y1, z0], [x0, y0, z0], [x0, ym, z1]], [[u0, v0], [u1, v0], [(u0 + u1) / 2, v1]]);
  m.tri([[x1, y0, z0], [x1, y1, z0], [x1, ym, z1]], [[u0, v0], [u1, v0], [(u0 + u1) / 2, v1]]);
}

export interface BuildingShape {
  name: string;
  /** Footprint of the lot, x along the lot's width and y along its length. */
  width: number;
  length: number;
}

/**
 * One building; the detailed model adds the parts the low one leaves out (windows bands, roof
 * details, awnings). Models stand on z = 0 centred on the origin, inside the lot with a margin.
 */
export function buildingObj(s: BuildingShape, detailed: boolean): string {
  const m = new Obj(`${detailed ? '' : 'low_'}${s.name}`);
  const hw = s.width / 2 - 8;
  const hl = s.length / 2 - 8;
  if (detailed) m.use('walls');
  // the detailed model's window band and roof light, which night lights up
  const glass = (x0: number, y0: number, x1: number, y1: number, z0: number, z1: number) => {
    if (!detailed) return;
    m.use('glass');
    box(m, x0 - 0.3, y0 - 0.3, z0, x1 + 0.3, y1 + 0.3, z1, 'window_wall', 'roof');
    m.use('walls');
  };
  const light = (x: number, y: number, z: number) => {
    if (!detailed) return;
    m.use('lights');
    box(m, x - 1.2, y - 1.2, z, x + 1.2, y + 1.2, z + 1.2, 'trim', 'trim');
    m.use('walls');
  };
  switch (s.name) {
    case 'kiosk': {
      // the kiosk fills its lot but for a margin: the opening view frames the city by it
      box(m, -hw - 3, -hl - 3, 0, hw + 3, hl + 3, 12, 'window_wall', 'roof');
      glass(-hw - 3, -hl - 3, hw + 3, hl + 3, 3, 6);
      gable(m, -hw - 3, -hl - 3, hw + 3, hl + 3, 12, 18, 'red_roof');
      if (detailed) {
        box(m, -hw, -hl - 6, 7, hw, -hl - 3, 7.6, 'trim', 'red_roof');
        box(m, -hw * 0.2, -hl - 3.3, 0, hw * 0.2, -hl - 3, 6, 'trim', 'trim');
      }
      break;
    }
    case 'bakery': {
      box(m, -hw, -hl * 0.8, 0, hw, hl * 0.8, 16, 'window_wall', 'roof');
      glass(-hw, -hl * 0.8, hw, hl * 0.8, 4, 8);
      gable(m, -hw - 1, -hl * 0.8 - 1, hw + 1, hl * 0.8 + 1, 16, 26, 'red_roof');
      box(m, hw * 0.45, hl * 0.1, 18, hw * 0.65, hl * 0.35, 32, 'trim', 'trim');
      if (detailed) box(m, -hw, -hl * 0.8 - 5, 9, hw, -hl * 0.8, 9.6, 'trim', 'red_roof');
      break;
    }
    case 'gold_mine': {
      box(m, -hw, -hl * 0.7, 0, hw * 0.3, hl * 0.7, 10, 'wall', 'roof');
      glass(-hw, -hl * 0.7, hw * 0.3, hl * 0.7, 4, 6);
      light(hw * 0.65, 0, 37);
      box(m, hw * 0.45, -hl * 0.3, 0, hw * 0.85, hl * 0.3, 34, 'trim', 'gold');
      box(m, hw * 0.4, -hl * 0.35, 34, hw * 0.9, hl * 0.35, 37, 'gold', 'gold');
      if (detailed) for (let i = 0; i < 4; i++) box(m, -hw + i * hw * 0.3, -hl * 0.75, 10, -hw + i * hw * 0.3 + 4, hl * 0.75, 12, 'gold', 'gold');
      break;
    }
    case 'kiosk_sign': {
      box(m, -0.6, -0.6, 0, 0.6, 0.6, 14, 'trim', 'trim');
      box(m, -hw * 0.9 - 1, -0.6, 14, hw * 0.9 + 1, 0.6, 22, 'gold', 'gold');
      light(0, 0, 22);
      break;
    }
    case 'office_tower': {
      box(m, -hw * 0.7, -hl * 0.7, 0, hw * 0.7, hl * 0.7, 34, 'window_wall', 'roof');
      box(m, -hw * 0.5, -hl * 0.5, 34, hw * 0.5, hl * 0.5, 38, 'wall', 'roof');
      glass(-hw * 0.7, -hl * 0.7, hw * 0.7, hl * 0.7, 18, 24);
      light(0, 0, 38);
      if (detailed) {
        for (let z = 8; z < 34; z += 8) box(m, -hw * 0.72, -hl * 0.72, z, hw * 0.72, hl * 0.72, z + 0.8, 'trim', 'trim');
        box(m, -0.4, -0.4, 38, 0.4, 0.4, 44, 'trim', 'trim');
      }
      break;
    }
    default:
      box(m, -hw, -hl, 0, hw, hl, 20, 'window_wall', 'roof');
  }
  return m.text();
}

/** The crane beside a building under construction (tower and jib), and its base; both stand on z = 0. */
export function craneObjs(): Record<string, string> {
  const crane = new Obj('crane_02');
  box(crane, -1.5, -1.5, 0, 1.5, 1.5, 60, 'gold', 'gold');
  box(crane, -12, -1, 60, 40, 1, 62.5, 'gold', 'gold');
  box(crane, -12, -3, 54, -6, 3, 60, 'trim', 'trim');
  box(crane, 30, -0.3, 40, 30.6, 0.3, 60, 'trim', 'trim');
  box(crane, -1.2, -1.2, 62.5, 1.2, 1.2, 68, 'gold', 'gold');
  const base = new Obj('crane_02_base');
  box(base, -5, -5, 0, 5, 5, 2.5, 'trim', 'trim');
  return { 'crane_02.obj': crane.text(), 'crane_02_base.obj': base.text() };
}

/** The batch texture: walls, walls with windows, roofs, trim and the gold parts. */
export function batchTexture(size: number): Buffer {
  const rgba = draw(size, size, (u, v) => {
    const col = u < 0.5 ? 0 : 1;
    const band = v >= 0.5 ? 'walls' : v >= 0.25 ? 'roofs' : 'trim';
    const lu = (u % 0.5) * 2;
    const lv = band === 'walls' ? (v - 0.5) * 2 : band === 'roofs' ? (v - 0.25) * 4 : v * 4;
    if (band === 'walls') {
      const base: [number, number, number] = [214, 204, 182];
      if (col === 0) return [base[0] - 10 * Math.sin(lv * 60), base[1] - 10 * Math.sin(lv * 60), base[2] - 8];
      const wx = (lu * 4) % 1;
      const wy = (lv * 4) % 1;
      const win = wx > 0.2 && wx < 0.8 && wy > 0.3 && wy < 0.8;
      // windows hold the light that night turns on
      return win ? [88, 122, 160] : base;
    }
    if (band === 'roofs') {
      const stripe = Math.floor(lv * 10) % 2 === 0 ? 0 : 14;
      return col === 0 ? [96 - stripe, 98 - stripe, 104 - stripe] : [170 - stripe, 70 - stripe, 54];
    }
    return col === 0 ? [240, 238, 232] : [232, 180, 40 + 20 * lu];
  });
  return jpg(size, size, rgba);
}

/** The picture of a building on its earning card: a simple front view in its colours. */
export function previewPng(name: string): Buffer {
  const S = 128;
  const tall = name === 'office_tower' ? 0.85 : name === 'gold_mine' ? 0.7 : name === 'kiosk_sign' ? 0.5 : 0.55;
  const roof: [number, number, number] = name === 'gold_mine' || name === 'kiosk_sign' ? [232, 180, 50] : name === 'office_tower' ? [96, 98, 104] : [170, 70, 54];
  const rgba = draw(S, S, (u, v) => {
    const inBody = u > 0.2 && u < 0.8 && v > 0.08 && v < tall;
    const inRoof = v >= tall && v < tall + 0.12 && Math.abs(u - 0.5) < 0.34 - (v - tall) * 2.2;
    if (inRoof) return roof;
    if (inBody) {
      const wx = ((u - 0.2) * 10) % 1;
      const wy = ((v - 0.08) * 10) % 1;
      return wx > 0.25 && wx < 0.75 && wy > 0.3 && wy < 0.8 ? [88, 122, 160] : [214, 204, 182];
    }
    if (v < 0.08 && u > 0.1 && u < 0.9) return [90, 90, 90];
    return [0, 0, 0, 0];
  });
  return encodePng(S, S, rgba);
}

/**
 * The card boards: 512 × 512, drawn to the layout the card's mesh maps onto it. The board fills the
 * upper part (picture on the left, level badge under it, amounts on the right), the bar track runs
 * across its foot, and the button below it buys the next level.
 */
export function cardTextures(): Record<string, Buffer> {
  const S = 512;
  const board = (accent: [number, number, number, number], button: boolean) =>
    encodePng(S, S, draw(S, S, (u, v) => {
      const x = u * S;
      const y = (1 - v) * S;
      // picture frame and level badge (kept when the card collapses)
      if (Math.hypot(x - 112.64, y - 236) < 26) return [255, 255, 255, 255];
      if (x > 20 && x < 205 && y > 60 && y < 210) return [245, 245, 245, 255];
      // board
      if (x > 10 && x < 502 && y > 50 && y < 270) {
        const edge = x < 16 || x > 496 || y < 56 || y > 264;
        return edge ? [255, 255, 255, 255] : accent;
      }
      // bar track
      if (x > 10 && x < 502 && y >= 270 && y < 286) return [40, 40, 40, 220];
      // the bar itself, whose texels the bar's quad maps to
      if (x > 10 && x < 502 && y >= 470 && y < 500) return [46, 230, 90, 255];
      if (button && x > 180 && x < 424 && y > 290 && y < 370) {
        const edge = x < 186 || x > 418 || y < 296 || y > 364;
        return edge ? [255, 255, 255, 255] : [250, 196, 60, 255];
      }
      return [0, 0, 0, 0];
    }));
  return {
    'fbm_baked_texture.png': board([39, 120, 70, 235], true),
    'fbm_baked_texture_no_upgrade_button.png': board([39, 120, 70, 235], false),
    'fbm_baked_texture_gold.png': board([168, 124, 30, 235], true),
    'fbm_baked_texture_platinum.png': board([120, 124, 134, 235], true),
    'fbm_baked_texture_sapphire.png': board([104, 40, 150, 235], true),
  };
}

export function haloPng(): Buffer {
  const S = 128;
  return encodePng(S, S, draw(S, S, (u, v) => {
    const d = Math.max(Math.abs(u - 0.5), Math.abs(v - 0.5)) * 2;
    const a = d > 0.98 ? 0 : Math.max(0, (d - 0.55) / 0.43) ** 2 * 255;
    return [255, 250, 210, a];
  }));
}
