// A georeferenced procedure chart laid on the globe: page 1 of its PDF rendered at four pixels per point
// and stretched onto one quad at the chart's corners, with a close button at its upper-right corner.
// One chart lies on the globe at a time; the chart whose rendering finishes last stays.
import * as THREE from 'three';
import type { MapBlock } from '../globe/block_types';
import { pdfjsRenderer, type PdfRenderer } from '../shell/viewers/pdf_renderer';
import type { AppContext } from '../shell/controller_types';

type Row = Record<string, any>;
export type GeoPoint = [number, number];

export const CHART_SCALE = 4;
export const CHART_RENDER_LEVEL = 57;
export const CLOSE_BUTTON_PX = 30;
/**
 * One above the chart's own level, so the button is ordered after the chart it closes.
 */
export const CLOSE_BUTTON_ORDER = 58;

export interface ProcedureOverlayDeps {
  globe: Row;
  /** The stored chart file, or false (always false on the web build). */
  readFile(path: string): Promise<Blob | false>;
  /**
   * Asked only when no stored file was found; a rejection is treated like false.
   */
  download(chart: Row): Promise<ArrayBuffer | false>;
  /** Stores a downloaded chart for offline use; nothing waits for it. */
  save(chart: Row, bytes: Uint8Array): void;
  renderer(): PdfRenderer | null;
  prefs(): Row | undefined;
  closeAirportInfo(): void;
  resizeRenderer(): void;
  radius: number;
  createCanvas?(w: number, h: number): HTMLCanvasElement;
}

/**
 * Blank strings and null give NaN on purpose: Number() would turn both into 0, which passes for a
 * real coordinate.
 */
const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);

/** The chart's corners as numbers, or null when one of them does not read as a number. */
export function chartCorners(chart: Row): { upper_left: GeoPoint; lower_left: GeoPoint; upper_right: GeoPoint; lower_right: GeoPoint } | null {
  const p = (k: string): GeoPoint | null => {
    const lon = num(chart[`bbox_${k}_0`]);
    const lat = num(chart[`bbox_${k}_1`]);
    return Number.isFinite(lon) && Number.isFinite(lat) ? [lon, lat] : null;
  };
  const ul = p('ul');
  const ll = p('ll');
  const ur = p('ur');
  const lr = p('lr');
  if (!ul || !ll || !ur || !lr) return null;
  return { upper_left: ul, lower_left: ll, upper_right: ur, lower_right: lr };
}

/** The block of a rendered chart page, by the chart's corners. */
export function chartBlock(canvas: HTMLCanvasElement, corners: NonNullable<ReturnType<typeof chartCorners>>, opacityPercent: unknown): MapBlock {
  // Only the upper-left and lower-right corners set the size and centre. Longitudes -122.7 and
  // -122.3 give a width of 0.4 and a centre of -122.5.
  const width = corners.lower_right[0] - corners.upper_left[0];
  const height = corners.upper_left[1] - corners.lower_right[1];
  // An unreadable preference becomes NaN and falls back to opaque below, while numbers are clamped
  // to 0 to 100, so '85' gives 0.85 and 250 gives 1.
  const pct = num(opacityPercent);
  return {
    canvas,
    width_px: canvas.width,
    height_px: canvas.height,
    bbox: corners,
    width_degree: width,
    height_degree: height,
    longitude_center: corners.upper_left[0] + width / 2,
    latitude_center: corners.upper_left[1] - height / 2,
    level: 1,
    type: 'section',
    pdf: true,
    renderLevel: CHART_RENDER_LEVEL,
    opacity: Number.isFinite(pct) ? Math.max(0, Math.min(100, pct)) / 100 : 1,
  };
}

/**
 * Draws a white cross on a red disc with a white rim. The canvas corners stay transparent, so the
 * square point sprite looks round.
 */
function closeButtonTexture(): THREE.Texture {
  const c = document.createElement('canvas');
  c.width = c.height = 64;
  const g = c.getContext('2d')!;
  g.fillStyle = '#d0021b';
  g.beginPath();
  g.arc(32, 32, 29, 0, Math.PI * 2);
  g.fill();
  g.lineWidth = 5;
  g.strokeStyle = '#ffffff';
  g.stroke();
  g.lineWidth = 7;
  g.lineCap = 'round';
  g.beginPath();
  g.moveTo(21, 21);
  g.lineTo(43, 43);
  g.moveTo(43, 21);
  g.lineTo(21, 43);
  g.stroke();
  return new THREE.CanvasTexture(c);
}

export function installProcedureOverlay(deps: ProcedureOverlayDeps): void {
  const { globe } = deps;
  const makeCanvas = deps.createCanvas ?? ((w: number, h: number) => Object.assign(document.createElement('canvas'), { width: w, height: h }));

  // Tries the stored file first, then the download. Failures of either become false, so the caller
  // has a single case to handle.
  async function chartBytes(chart: Row): Promise<Blob | Uint8Array | false> {
    const name = chart.pdf_name;
    // only a plain file name names a stored chart
    const safe = typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f]/.test(name);
    const stored = safe ? await deps.readFile(`pdf_downloads/procedures/${name}`).catch(() => false as const) : false;
    if (stored) return stored;
    const bytes = await deps.download(chart).catch(() => false as const);
    if (!bytes) return false;
    const data = new Uint8Array(bytes);
    // Storing is a side task: if save throws, the downloaded bytes are still returned and the
    // chart can be laid.
    try {
      deps.save(chart, data);
    } catch (e) {
      console.warn('[overlays] the chart could not be stored', e);
    }
    return data;
  }

  // Takes down the laid chart and its close button and frees what they hold on the GPU. Returns
  // false, touching nothing, when no block with a mesh is laid, so a repeated call does no harm.
  function removeProcedureOverlay(): boolean {
    const block = globe.map_pdf_block as MapBlock | undefined;
    const mesh = block?.mesh;
    if (!block || !mesh) return false;
    globe.close_procedure_btn_location = undefined;
    mesh.visible = false;
    mesh.parent?.remove(mesh);
    const material = mesh.material as THREE.Material & { map?: THREE.Texture; uniforms?: Record<string, { value: unknown }> };
    // The texture is looked up in each place a plain or shader material may keep it, and must be
    // disposed separately because disposing a material leaves its textures allocated.
    const texture = material.map ?? (material.uniforms?.texture1?.value as THREE.Texture | undefined) ?? (material.uniforms?.map?.value as THREE.Texture | undefined);
    texture?.dispose();
    material.dispose();
    mesh.geometry.dispose();
    block.mesh = null;
    if (block.canvas) {
      // Setting the width to zero drops the pixel buffer at once instead of waiting for garbage
      // collection; at four pixels per point a page is large.
      (block.canvas as HTMLCanvasElement).width = 0;
      block.canvas = undefined;
    }
    const points = globe.close_btn_points as THREE.Points | undefined;
    if (points) {
      points.parent?.remove(points);
      points.geometry.dispose();
      // The button's texture is left alone here, since globe.close_btn_map is reused for the next
      // chart.
      (points.material as THREE.Material).dispose();
      globe.close_btn_points = undefined;
    }
    return true;
  }

  function addCloseButton(at: GeoPoint): void {
    const p = globe.convertLatLongToPoint?.({ point: at, radius: deps.radius });
    const parent = globe.globe_object as THREE.Object3D | null | undefined;
    // Without a converted point or a globe object there is no button, but the chart stays laid.
    if (!Array.isArray(p) || !parent) return;
    globe.close_btn_map ??= closeButtonTexture();
    const geometry = new THREE.BufferGeometry();
    geometry.setAttribute('position', new THREE.Float32BufferAttribute(p, 3));
    // With size attenuation off, the point size counts drawing-buffer pixels, so it is scaled by
    // the device pixel ratio: 30 becomes 60 at a ratio of 2.
    const dpr = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
    const material = new THREE.PointsMaterial({
      size: CLOSE_BUTTON_PX * dpr, sizeAttenuation: false, color: 0xffffff, map: globe.close_btn_map, transparent: true, depthTest: false, depthWrite: false,
    });
    const points = new THREE.Points(geometry, material);
    points.renderOrder = CLOSE_BUTTON_ORDER;
    points.name = 'procedure_close_button';
    parent.add(points);
    globe.close_btn_points = points;
    // Kept as longitude and latitude, not as the converted 3D point, and cleared again by
    // removeProcedureOverlay.
    globe.close_procedure_btn_location = at;
  }

  // Fetches, renders and lays one chart. Each early return before the removal step leaves the
  // globe's current chart untouched.
  async function lay(chart: Row, restoring: boolean): Promise<void> {
    const bytes = await chartBytes(chart);
    if (!bytes) return;
    globe.loaded_procedure = chart;
    const renderer = deps.renderer();
    const corners = chartCorners(chart);
    if (!renderer || !corners) return;
    // Both sources are rewrapped so the object URL carries the PDF type, whatever type a stored
    // file had.
    const blob = bytes instanceof Blob ? new Blob([bytes], { type: 'application/pdf' }) : new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
    const url = URL.createObjectURL(blob);
    let doc;
    try {
      doc = await renderer.open(url);
      const page = await doc.loadPage(1, CHART_SCALE);
      const canvas = makeCanvas(page.width, page.height);
      const context = canvas.getContext('2d');
      if (!context) return;
      await page.render(canvas, context);
      // The old chart goes only once the new page is fully rendered. Nothing from here to the end
      // of the block awaits, so two charts loading at once can't interleave their removal and
      // laying.
      removeProcedureOverlay();
      const block = chartBlock(canvas, corners, deps.prefs()?.overlay_chart_opacity);
      globe.map_pdf_block = block;
      if (typeof globe.addGlobeBlock !== 'function' || !globe.addGlobeBlock(block)) return;
      addCloseButton(corners.upper_right);
      // A restored chart leaves the airport panel and the map view as they are; only a newly
      // chosen one moves the map.
      if (!restoring) {
        deps.closeAirportInfo();
        deps.resizeRenderer();
        // Two opposite corners passed as waypoints make the route centring cover the chart's whole
        // extent.
        globe.centerRoute?.({ waypoints: [{ location: corners.upper_left }, { location: corners.lower_right }] });
      }
    } catch (e) {
      // a file the renderer cannot open lays nothing and leaves a laid chart in place
      console.warn('[overlays] the chart could not be laid on the map', e);
    } finally {
      // Runs after the early returns too. The document is undefined if opening failed, and the URL
      // is revoked only when rendering no longer needs it.
      doc?.destroy();
      URL.revokeObjectURL(url);
    }
  }

  // Returns false for something that isn't a chart object. Undefined means only that loading has
  // started, since the work goes on asynchronously and its outcome isn't reported here.
  globe.overlayProcedure = (chart: unknown, restoring?: boolean) => {
    if (!chart || typeof chart !== 'object') return false;
    void lay(chart as Row, restoring === true);
    return undefined;
  };
  globe.removeProcedureOverlay = removeProcedureOverlay;
}

/** Lays charts on the application's globe: stored files, the server's file request and pdf.js. */
export function installProcedureOverlayOn(ctx: AppContext): void {
  const { controller, engine, platform } = ctx;
  const c = controller as unknown as Row;
  // The globe object is created if absent and stored on the controller, so the functions installed
  // on it can be reached from there.
  const globe = (c.globe ??= {}) as Row;
  installProcedureOverlay({
    globe,
    readFile: (path) =>
      new Promise((resolve) => {
        // Resolving false sends chartBytes on to the download.
        if (platform.name === 'web' || typeof c.getLocalFile !== 'function') return resolve(false);
        c.getLocalFile(path, (f: Blob | false) => resolve(f));
      }),
    download: (chart) =>
      new Promise((resolve) => {
        // A synchronous throw and the error callback both resolve to false, so the promise always
        // reports failure the same way.
        try {
          engine.server.requestFile(
            { action: 'get_procedure_pdf_by_name', data: { id_procedure: chart.id_procedure, id_procedure_set: chart.id_procedure_set, file_name: chart.pdf_name } },
            (bytes) => resolve(bytes),
            () => resolve(false),
          );
        } catch {
          resolve(false);
        }
      }),
    save: (chart, bytes) => c.airports?.saveProcedurePDF?.(chart, bytes),
    renderer: () => pdfjsRenderer,
    // Read anew for each chart, so a changed opacity applies to the next one laid.
    prefs: () => (engine.localVariables as Row).user_preferences,
    closeAirportInfo: () => c.airports?.closeAirportInfo?.(),
    resizeRenderer: () => engine.universe?.resizeRenderer?.(),
    radius: typeof globe.radius === 'number' ? globe.radius : 180,
  });
}
