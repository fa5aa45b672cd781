// The building preview renderer: every catalogue building drawn on its ground slab into a 512 × 512
// picture with a transparent background, the form of the menu's and the cards' pictures. A
// developer runs it by hand; the build runs it in headless Chromium to make those pictures.
import * as THREE from 'three';

export const PREVIEW_SIZE = 512;
/** The shadow map the light asks for; the renderer gets what its GPU allows, at most `SHADOW_MAP_CAP`. */
export const SHADOW_MAP_REQUEST = 65536;
/** Beyond this a depth map costs more memory than a preview is worth (4096² is 64 MB). */
export const SHADOW_MAP_CAP = 4096;
export const DOWNLOAD_DELAY_MS = 100;
/** Colours of a model's parts by material name, where the model has no colours of its own. */
const PART_COLOURS: Record<string, number> = { walls: 0xd8cdb4, glass: 0x7fa6cc, lights: 0xf6e7a8, roof: 0xaa4636 };
export const NEXT_DELAY_MS = 500;

export interface CatalogueBuilding {
  model_name?: unknown;
  model_path?: unknown;
  width?: unknown;
  length?: unknown;
}

/** Side of the shadow map: the request, within the GPU's texture limit and the cap, a power of two. */
export function shadowMapSize(requested: number, maxTextureSize: number): number {
  const limit = Math.min(requested, Number.isFinite(maxTextureSize) && maxTextureSize > 0 ? maxTextureSize : 1024, SHADOW_MAP_CAP);
  let s = 1;
  while (s * 2 <= limit) s *= 2;
  return s;
}

export interface Framing {
  camera: [number, number, number];
  light: [number, number, number];
  tilt: number;
  turn: number;
}

/**
 * Camera and light for a model of extents x and z, framed by at least the catalogue width: the
 * camera stands off the front right corner and looks at the middle of the model's height.
 */
export function previewFraming(extentX: number, extentZ: number, catalogueWidth: number): Framing {
  const h = Math.max(0, extentZ);
  const w = Math.max(extentX, catalogueWidth);
  const d = Math.sqrt(w * w + h * h);
  const cx = 1.1 * 0.45 * d, cy = -4 * 0.45 * d, cz = 1.5 * 0.45 * d;
  // the tilt is the angle at the camera, in the plane through it, between the vertical and the
  // line to (0, h/2)
  const e = Math.hypot(-cy - 0, h / 2 - cz);
  const n = cz;
  const i = Math.hypot(-cy, h / 2);
  const cos = (i * i - (e * e + n * n)) / (-2 * e * n);
  const tilt = Math.acos(Math.max(-1, Math.min(1, cos)));
  return { camera: [cx, cy, cz], light: [-2 * d, -2 * d, 2 * d], tilt, turn: Math.atan(cx / -cy) };
}

export interface PreviewHost {
  doc: Document;
  catalogue(): CatalogueBuilding[];
  loadObj(path: string, done: (g: THREE.Group) => void, fail?: (e: unknown) => void): void;
  log(message: string, detail?: unknown): void;
  /** Makes the renderer; a test or a build may hand in its own. */
  makeRenderer?(canvas: HTMLCanvasElement): THREE.WebGLRenderer;
}

export interface RenderedPreview {
  model_name: string;
  /** The picture as a data address ("data:image/png;base64,..."); empty when the model failed. */
  png: string;
}

export interface PreviewOptions {
  /** Start the downloads (default); the build reads the pictures from the answer instead. */
  download?: boolean;
  downloadDelayMs?: number;
  nextDelayMs?: number;
}

const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
/** Model names become file names: word characters, dots and dashes only. */
const safeName = (v: unknown): string | null => (typeof v === 'string' && /^[\w.-]{1,80}$/.test(v) && !v.startsWith('.') ? v : null);

export type PreviewTool = ((opts?: PreviewOptions) => Promise<RenderedPreview[]>) & {
  running: boolean;
  /** The canvas on the page: while a run draws, and after it with its last picture until closed. */
  canvas: HTMLCanvasElement | null;
  /** Takes a finished run's canvas off the page. */
  close(): void;
};

export function createPreviewTool(host: PreviewHost): PreviewTool {
  const { doc } = host;
  let closeShown: (() => void) | null = null;

  function download(name: string, url: string): void {
    const a = doc.createElement('a');
    a.href = url;
    a.download = `${name}.png`;
    a.style.display = 'none';
    doc.body.appendChild(a);
    a.click();
    a.remove();
  }

  const load = (path: string) =>
    new Promise<THREE.Group | null>((resolve) => host.loadObj(path, (g) => resolve(g), (e) => {
      host.log('preview model failed', { path, e });
      resolve(null);
    }));

  const tool = Object.assign(
    async (opts: PreviewOptions = {}): Promise<RenderedPreview[]> => {
      const list = host.catalogue();
      const out: RenderedPreview[] = [];
      if (!Array.isArray(list) || list.length === 0 || tool.running) return out;
      tool.running = true;
      tool.close();
      const canvas = doc.createElement('canvas');
      canvas.className = 'building_preview_canvas';
      // above every panel of the game, on a checked ground that shows the picture's clear parts
      // (the ground is the element's, not the picture's)
      Object.assign(canvas.style, {
        position: 'fixed', top: '10px', left: '10px', width: `${PREVIEW_SIZE}px`, height: `${PREVIEW_SIZE}px`, border: '1px solid red', zIndex: '2147483000',
        background: 'repeating-conic-gradient(#d8d8d8 0% 25%, #f4f4f4 0% 50%) 0 0 / 32px 32px', cursor: 'pointer',
      });
      canvas.title = 'Building previews: tap to close';
      doc.body.appendChild(canvas);
      tool.canvas = canvas;
      // no logarithmic depth: with it the spot light's shadow map shadows half of every lit face,
      // and a 1..1000 depth range needs none
      const renderer = host.makeRenderer?.(canvas) ?? new THREE.WebGLRenderer({ canvas, alpha: true, antialias: true, preserveDrawingBuffer: true, logarithmicDepthBuffer: false });
      try {
        renderer.setPixelRatio(1);
        renderer.setSize(PREVIEW_SIZE, PREVIEW_SIZE, false);
        renderer.setClearColor(0x000000, 0);
        renderer.shadowMap.enabled = true;
        renderer.shadowMap.type = THREE.PCFSoftShadowMap;
        const camera = new THREE.PerspectiveCamera(45, 1, 1, 1000);
        camera.rotation.order = 'ZXY';
        const scene = new THREE.Scene();
        scene.add(new THREE.AmbientLight(0x404040, 1));
        // no fall-off with distance: the light stands farther off for bigger models
        const spot = new THREE.SpotLight(0xfff3e0, 3, 0, Math.PI / 4, 0.3, 0);
        spot.castShadow = true;
        spot.shadow.camera.near = 1;
        spot.shadow.camera.far = 500;
        // faces lit at a grazing angle would shadow themselves without a little bias
        spot.shadow.bias = -0.0005;
        spot.shadow.normalBias = 0.05;
        const side = shadowMapSize(SHADOW_MAP_REQUEST, renderer.capabilities.maxTextureSize);
        spot.shadow.mapSize.set(side, side);
        spot.target.position.set(0, 0, 0);
        scene.add(spot, spot.target);

        for (const b of list) {
          const name = safeName(b?.model_name);
          const path = typeof b?.model_path === 'string' ? b.model_path : null;
          if (!name || !path) {
            host.log('preview skipped: no model', b);
            continue;
          }
          const width = num(b.width, 30), length = num(b.length, 30);
          const slab = new THREE.Mesh(new THREE.BoxGeometry(width, length, 1), new THREE.MeshLambertMaterial({ color: 0xe0f9ff, transparent: true, opacity: 0.65 }));
          slab.position.z = -0.5;
          slab.receiveShadow = true;
          scene.add(slab);
          const model = await load(path);
          let png = '';
          if (model) {
            model.name = name;
            model.traverse((o) => {
              const m = o as THREE.Mesh;
              if (!m.isMesh) return;
              m.castShadow = true;
              m.receiveShadow = true;
              const vertexColors = !!m.geometry.getAttribute('color');
              const shiny = (old: THREE.Material | undefined) =>
                new THREE.MeshPhongMaterial({ name: old?.name ?? '', color: vertexColors ? 0xffffff : PART_COLOURS[old?.name ?? ''] ?? PART_COLOURS.walls, vertexColors, side: THREE.FrontSide, shininess: old?.name === 'glass' ? 90 : 30 });
              m.material = Array.isArray(m.material) ? m.material.map(shiny) : shiny(m.material);
            });
            scene.add(model);
            model.updateMatrixWorld(true);
            const box = new THREE.Box3().setFromObject(model);
            const f = previewFraming(box.max.x - box.min.x, box.max.z - box.min.z, width);
            camera.position.set(...f.camera);
            camera.rotation.set(f.tilt, 0, f.turn, 'ZXY');
            spot.position.set(...f.light);
            renderer.render(scene, camera);
            png = canvas.toDataURL('image/png');
          }
          out.push({ model_name: name, png });
          await wait(opts.downloadDelayMs ?? DOWNLOAD_DELAY_MS);
          if (png && opts.download !== false) download(name, png);
          await wait(opts.nextDelayMs ?? NEXT_DELAY_MS);
          for (const o of [model, slab]) {
            if (!o) continue;
            scene.remove(o);
            o.traverse((c) => {
              const m = c as THREE.Mesh;
              if (!m.isMesh) return;
              m.geometry.dispose();
              for (const mat of Array.isArray(m.material) ? m.material : [m.material]) mat.dispose();
            });
          }
        }
      } finally {
        tool.running = false;
        // the last picture stays up for the developer until a tap on it (or the next run)
        let closed = false;
        closeShown = () => {
          if (closed) return;
          closed = true;
          renderer.dispose();
          canvas.remove();
          if (tool.canvas === canvas) tool.canvas = null;
        };
        canvas.addEventListener('click', () => tool.close());
      }
      return out;
    },
    {
      running: false,
      canvas: null as HTMLCanvasElement | null,
      close() {
        const c = closeShown;
        closeShown = null;
        c?.();
      },
    },
  );
  return tool;
}
