// Lays page 1 of a georeferenced procedure chart on the globe between its four corners, read from the
// device's procedure folder (where region and route downloads put the charts). One chart at a time.
import * as THREE from 'three';
import type { Rec } from '../../route/types';

export const PROCEDURE_FOLDER = 'pdf_downloads/procedures/';
const SEGMENTS = 8;
// a hair above the globe's surface, under the route lines
const LIFT = 1.0004;

type Corner = [number, number];

/** The chart's corners (upper-left, upper-right, lower-right, lower-left) as [lon, lat], or null when any is missing. */
export function chartCorners(row: Rec): [Corner, Corner, Corner, Corner] | null {
  const out: Corner[] = [];
  for (const k of ['ul', 'ur', 'lr', 'll']) {
    const lon = Number(row?.[`bbox_${k}_0`]);
    const lat = Number(row?.[`bbox_${k}_1`]);
    if (row?.[`bbox_${k}_0`] === '' || row?.[`bbox_${k}_0`] === null || !Number.isFinite(lon) || !Number.isFinite(lat) || Math.abs(lat) > 90 || Math.abs(lon) > 360) return null;
    out.push([lon, lat]);
  }
  return out as [Corner, Corner, Corner, Corner];
}

/** A plain chart file name: it becomes a path on the device. */
export const isChartFileName = (name: unknown): name is string => typeof name === 'string' && /^[A-Za-z0-9_-]{1,80}\.pdf$/i.test(name);

export interface ChartOverlayDeps {
  readLocal(path: string): Promise<Blob | false>;
  renderPage1(url: string): Promise<HTMLCanvasElement>;
  parent(): THREE.Object3D | null;
  toWorld(lon: number, lat: number, r: number): [number, number, number];
  radius: number;
  requestRender(): void;
}

export function createChartOverlay(deps: ChartOverlayDeps) {
  let current: THREE.Mesh | null = null;
  let run = 0;

  function clear(): void {
    if (!current) return;
    current.parent?.remove(current);
    current.geometry.dispose();
    const m = current.material as THREE.MeshBasicMaterial;
    m.map?.dispose();
    m.dispose();
    current = null;
  }

  /** The quad between the corners, bilinear in longitude and latitude, on the sphere. */
  function geometry(c: [Corner, Corner, Corner, Corner]): THREE.BufferGeometry {
    const [ul, ur, lr, ll] = c;
    const pos: number[] = [];
    const uv: number[] = [];
    const idx: number[] = [];
    for (let j = 0; j <= SEGMENTS; j++) {
      const v = j / SEGMENTS;
      for (let i = 0; i <= SEGMENTS; i++) {
        const u = i / SEGMENTS;
        const top: Corner = [ul[0] + (ur[0] - ul[0]) * u, ul[1] + (ur[1] - ul[1]) * u];
        const bottom: Corner = [ll[0] + (lr[0] - ll[0]) * u, ll[1] + (lr[1] - ll[1]) * u];
        pos.push(...deps.toWorld(top[0] + (bottom[0] - top[0]) * v, top[1] + (bottom[1] - top[1]) * v, deps.radius * LIFT));
        uv.push(u, 1 - v);
      }
    }
    for (let j = 0; j < SEGMENTS; j++) {
      for (let i = 0; i < SEGMENTS; i++) {
        const a = j * (SEGMENTS + 1) + i;
        const b = a + SEGMENTS + 1;
        idx.push(a, b, a + 1, b, b + 1, a + 1);
      }
    }
    const g = new THREE.BufferGeometry();
    g.setAttribute('position', new THREE.Float32BufferAttribute(pos, 3));
    g.setAttribute('uv', new THREE.Float32BufferAttribute(uv, 2));
    g.setIndex(idx);
    return g;
  }

  /** False when the chart has no corners or no usable file name; otherwise the work, resolving true once laid. */
  function overlayProcedure(row: Rec): false | Promise<boolean> {
    const corners = chartCorners(row);
    if (!corners || !isChartFileName(row?.pdf_name)) return false;
    const mine = ++run;
    return (async () => {
      const blob = await deps.readLocal(PROCEDURE_FOLDER + row.pdf_name).catch(() => false as const);
      if (!blob || mine !== run) return false;
      const url = URL.createObjectURL(blob);
      let canvas: HTMLCanvasElement;
      try {
        canvas = await deps.renderPage1(url);
      } catch (err) {
        console.warn('[procedures] the chart could not be drawn', err);
        return false;
      } finally {
        URL.revokeObjectURL(url);
      }
      const parent = deps.parent();
      if (mine !== run || !parent) return false;
      clear();
      const tex = new THREE.CanvasTexture(canvas);
      tex.colorSpace = THREE.SRGBColorSpace;
      const mesh = new THREE.Mesh(geometry(corners), new THREE.MeshBasicMaterial({ map: tex, transparent: true, opacity: 0.9, depthWrite: false, side: THREE.DoubleSide }));
      mesh.name = 'procedure_overlay';
      mesh.renderOrder = 40;
      (mesh as unknown as Rec).procedure = row;
      parent.add(mesh);
      current = mesh;
      deps.requestRender();
      return true;
    })();
  }

  return {
    overlayProcedure,
    removeProcedureOverlay: () => {
      run++;
      clear();
    },
    current: () => current,
  };
}
