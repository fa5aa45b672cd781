// The earning card's board, built in code: ten triangles of their own vertices on a 10 × 10 unit
// board that maps the 512 × 512 card texture one to one with the text canvas.
//   triangles 0-1  the board            (collapse away)
//   triangles 2-3  the bar's track       (collapse away)
//   triangles 4-5  picture and level     vertices 12-17, the part a collapsed card keeps
//   triangles 6-7  the upgrade button    (taps on these faces buy a level)
//   triangles 8-9  the progress bar      vertices 25, 26 and 27 carry its right edge
import * as THREE from 'three';

export const BAR_LENGTH = 6.25;
export const KEPT_VERTICES = [12, 13, 14, 15, 16, 17];
export const BAR_EDGE = [25, 26, 27];
export const BUTTON_FACES = [6, 7];

/** Board units of a canvas pixel: 512 px across 10 units, y down. */
const ux = (px: number) => px / 51.2 - 5;
const uy = (py: number) => 5 - py / 51.2;
const uu = (px: number) => px / 512;
const vv = (py: number) => 1 - py / 512;

type Rect = [number, number, number, number];

function quad(pos: number[], uv: number[], r: Rect, tex: Rect, z: number): void {
  const [x0, y0, x1, y1] = r;
  const [tu0, tv0, tu1, tv1] = tex;
  // two triangles: (bl, br, tr) and (tr, tl, bl) — counter-clockwise seen from +z
  const bl = [ux(x0), uy(y1)], br = [ux(x1), uy(y1)], tr = [ux(x1), uy(y0)], tl = [ux(x0), uy(y0)];
  const tbl = [uu(tu0), vv(tv1)], tbr = [uu(tu1), vv(tv1)], ttr = [uu(tu1), vv(tv0)], ttl = [uu(tu0), vv(tv0)];
  for (const [p, t] of [[bl, tbl], [br, tbr], [tr, ttr], [tr, ttr], [tl, ttl], [bl, tbl]] as const) {
    pos.push(p[0], p[1], z);
    uv.push(t[0], t[1]);
  }
}

/** The board in canvas pixels of the card texture. */
const BOARD: Rect = [10, 50, 502, 270];
const TRACK: Rect = [10, 270, 502, 286];
const KEPT: Rect = [10, 60, 215, 280];
const BUTTON: Rect = [180, 290, 424, 370];
const BAR_TEXELS: Rect = [12, 472, 500, 498];

export function cardGeometry(): THREE.BufferGeometry {
  const pos: number[] = [];
  const uv: number[] = [];
  quad(pos, uv, BOARD, BOARD, 0);
  quad(pos, uv, TRACK, TRACK, 0);
  quad(pos, uv, KEPT, KEPT, 0.01);
  quad(pos, uv, BUTTON, BUTTON, 0.01);
  // the bar, full: 6.25 units ending at the right of the track
  const right = 490;
  const left = right - BAR_LENGTH * 51.2;
  quad(pos, uv, [left, 272, right, 284], BAR_TEXELS, 0.02);
  // vertex 24 is the bar's bottom left, 25-27 its right edge (bottom, top, top), 28-29 its left
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.Float32BufferAttribute(pos, 3));
  g.setAttribute('uv', new THREE.Float32BufferAttribute(uv, 2));
  g.computeBoundingSphere();
  return g;
}

let shared: THREE.BufferGeometry | null = null;
/** A copy of the board for one card: each card edits its own vertices. */
export const cardGeometryCopy = (): THREE.BufferGeometry => (shared ??= cardGeometry()).clone();
