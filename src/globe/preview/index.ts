// The preview globe: one small second globe with its own renderer, camera and scene that screens
// outside the map embed as a picture. It draws only when something it shows changes.
import * as THREE from 'three';
import { Line2 } from 'three/examples/jsm/lines/Line2.js';
import { LineGeometry } from 'three/examples/jsm/lines/LineGeometry.js';
import { LineMaterial } from 'three/examples/jsm/lines/LineMaterial.js';
import { LineSegments2 } from 'three/examples/jsm/lines/LineSegments2.js';
import { LineSegmentsGeometry } from 'three/examples/jsm/lines/LineSegmentsGeometry.js';
import type { GeoBox, GeoPoint } from '../geo';
import { CIRCUMFERENCE, DIAMETER, RADIUS, clamp, getGeoDistance, intsersectToGeoLocation, isGeoPoint, toWorld } from '../geo';
import type { GlobeEnv } from '../env';
import { safeCall } from '../env';
import { lineVertices } from '../lines';
import type { TextLabel, TextLabelSystem } from '../labels';
import { createPickingSphere } from '../picking_core';
import { CLIP_OFFSET } from '../camera';
import {
  DEFAULT_BOX, MIN_FIT_FOV, MIN_PREVIEW_FOV, SAMPLE_INSET_PX, boxCentre, chooseFov, isGeoBox, sameBox, sampleFovs, widenBox,
  type Sample, type SampleLists,
} from './fit';
import { airspaceColour, buildAirspaceShapes, type AirspaceCenterRow, type AirspacePointRow } from './airspace_shapes';
import {
  CELL_DEG, RADAR_OVERLAY_ID, downloadCells, radarLevel, radarTileUrl, radarTiles, type CellState, type PreviewCorners,
} from './overlay_tiles';

export const PREVIEW_CLEAR_COLOR = 0xe8f5ff;
export const PREVIEW_START_FOV = 55;
/**
 * The camera keeps this distance from the globe's centre. Zooming changes only the field of view,
 * so the share of the globe within reach of a ray depends on the angle alone.
 */
export const PREVIEW_CAMERA_DISTANCE = 500;
export const PREVIEW_START_VIEW: GeoPoint = [-97.18351764227504, 36.48737395844981];
/**
 * Inclusive: at exactly 5 degrees the outlines are still drawn.
 */
export const AIRSPACE_MAX_FOV = 5;
export const LABEL_CHARACTERS = 200;
/**
 * The order of the keys is the order in which drawBundleDownloadGrid loads the textures.
 */
export const OUTLINE_TEXTURES: Record<CellState, string> = {
  blank: '/images/assemble_tile_outline_blank.png',
  required: '/images/assemble_tile_outline_required.png',
  downloaded: '/images/assemble_tile_outline_downloaded.png',
};
/** The scene's lights were tuned before the renderer's lights became physically based. */
const LEGACY_LIGHT_SCALE = Math.PI;

/**
 * An entry as callers give it. lineSetEntryOptions fills the gaps, and a width, colour or order of
 * 0 counts as a gap.
 */
export interface PreviewLineEntry {
  points: GeoPoint[];
  primary?: boolean;
  width?: number;
  border_width?: number;
  color?: number;
  border_color?: number;
  border?: boolean;
  renderOrder?: number;
  additionalObjectData?: Record<string, unknown>;
}

export interface PreviewLineSet {
  lines: PreviewLineEntry[];
}

/**
 * The form drawLine takes. Without a borderRenderOrder the border shares the line's order and lies
 * beneath it only because it is made first.
 */
export interface PreviewLineOptions extends Omit<PreviewLineEntry, 'primary'> {
  borderRenderOrder?: number;
}

/**
 * The outline points and the centre rows are joined by id_airspace_center. The points give the
 * shapes, the rows their colours.
 */
export interface AirspaceData {
  airspace_result: AirspacePointRow[];
  airspace_centers_result: { rows: AirspaceCenterRow[] };
}

/** The part of the renderer the preview uses; tests give a stand-in. */
export interface PreviewRenderer {
  domElement: HTMLCanvasElement;
  autoClear: boolean;
  clippingPlanes: THREE.Plane[];
  setClearColor(color: number, alpha?: number): void;
  setPixelRatio(r: number): void;
  setSize(w: number, h: number, updateStyle?: boolean): void;
  clear(): void;
  clearDepth(): void;
  render(scene: THREE.Object3D, camera: THREE.Camera): void;
}

export interface PreviewDeps {
  createRenderer?: () => PreviewRenderer;
  /** Fetches an image anonymously across origins. */
  loadImage?: (url: string, onLoad: (img: HTMLImageElement) => void, onError: () => void) => void;
  /** A 2D drawing surface (the clock stamp and the still copy). */
  createCanvas?: () => HTMLCanvasElement;
  now?: () => Date;
}

/**
 * Sizes here are CSS pixels, not device pixels. Methods that change what is shown draw a frame
 * themselves, while calculateBbox and the two sample methods only measure.
 */
export interface PreviewMapObject {
  scene: THREE.Scene;
  camera: THREE.PerspectiveCamera;
  sceneOrtho: THREE.Scene;
  cameraOrtho: THREE.OrthographicCamera;
  renderer: PreviewRenderer;
  dummy_globe: THREE.Mesh;
  clipping_plane: THREE.Plane;
  width: number;
  height: number;
  rotation: GeoPoint;
  /**
   * Top left, bottom right, top right, bottom left, with false where the corner looks past the
   * globe. Only calculateBbox refreshes it, so after aiming or zooming it stays at the old view
   * until that is called.
   */
  bbox: PreviewCorners;
  current_bbox: GeoBox | null;
  /**
   * Pairs of ground distance and field of view. The invert lists hold the same pairs swapped, and
   * the four are filled and dropped together.
   */
  fov_scale_functions_horizontal?: Sample[];
  fov_scale_functions_vertical?: Sample[];
  fov_scale_functions_horizontal_invert?: Sample[];
  fov_scale_functions_vertical_invert?: Sample[];
  lines: Line2[];
  text: TextLabelSystem | null;
  radar_blocks: THREE.Mesh[];
  airspace_lines: LineSegments2 | null;
  airspace_material: LineMaterial | null;
  preview_assemble_tiles: THREE.Mesh[];
  timeStampCanvas?: HTMLCanvasElement;
  timeStampContext?: CanvasRenderingContext2D | null;
  timeStampMap?: THREE.CanvasTexture;
  timeStampSprite?: THREE.Sprite;
  onClick: ((ev: MouseEvent, canvas: HTMLCanvasElement) => void) | null;
  onWindowResizeCallback: (() => void) | null;
  onLoadComplete: (() => void) | null;

  resizeRenderer(width: number, height: number): void;
  setPreviewGlobeRotation(lon: number, lat: number): void;
  setPreviewZoom(fov: number): void;
  render(): void;
  calculateBbox(): void;
  /** false for the box of the previous fit; otherwise the fit's overlay work, to await if wanted. */
  setBbox(o?: { bbox?: GeoBox }): false | Promise<void>;
  drawLine(o: PreviewLineOptions): Line2[] | false;
  addLines(set: PreviewLineSet): void;
  clearLines(): void;
  setText(o: { texts: Array<{ position: GeoPoint; text: string }> }): void;
  replaceWithSnapshot(): void;
  previewScreenToGeo(px: number, py: number): GeoPoint | false;
  sampleHorizontalFovScale(): void;
  sampleVerticalFovScale(): void;
  updateRadar(): Promise<void>;
  updateAirspace(): false | Promise<void>;
  disposeAirspace(): void;
  drawBundleDownloadGrid(o: { required_bundles: string[]; downloaded_bundles?: string[] }): false | void;
  updateTimestamp(): void;
}

export type PreviewEnv = Pick<GlobeEnv, 'globe' | 'engine' | 'window' | 'platform'>;

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * Zero counts as not given, so a colour of 0 takes the default too.
 */
const orDefault = (v: unknown, d: number) => (isNum(v) && v !== 0 ? v : d);

/**
 * The cross-origin mode and both handlers are set before src, because setting src starts the load.
 * Without the anonymous mode an image from another origin could not be used as a WebGL texture.
 */
const browserImage: NonNullable<PreviewDeps['loadImage']> = (url, onLoad, onError) => {
  const img = new Image();
  img.crossOrigin = 'anonymous';
  img.onload = () => onLoad(img);
  img.onerror = () => onError();
  img.src = url;
};

/** The style of one entry of a line set: the table of defaults for primary and other lines. */
export function lineSetEntryOptions(e: PreviewLineEntry): PreviewLineOptions {
  const primary = e.primary === true;
  const width = orDefault(e.width, primary ? 5 : 3);
  return {
    points: e.points,
    width,
    border_width: orDefault(e.border_width, width + 4),
    color: orDefault(e.color, primary ? 0xde58ed : 0x8a8a8a),
    border_color: orDefault(e.border_color, 0xffffff),
    border: primary ? true : e.border !== false,
    renderOrder: orDefault(e.renderOrder, primary ? 11 : 10),
    additionalObjectData: e.additionalObjectData,
  };
}

/** Installs `mapPreview` on the globe; the preview itself is made by its first call. */
export function installPreview(env: PreviewEnv, deps: PreviewDeps = {}): void {
  const { globe } = env;
  let obj: PreviewMapObject | null = null;
  globe.mapPreview = (o?: { width: number; height: number; onClick?: PreviewMapObject['onClick'] }): HTMLCanvasElement | false => {
    // A call without a record leaves the renderer unmade, so a page that shows no preview pays
    // nothing for it.
    if (!o || typeof o !== 'object') return false;
    // One preview serves all callers. Later calls hand back the same canvas, so it can be in only
    // one place on the page at a time.
    obj ??= createPreview(env, deps);
    const w = isNum(o.width) && o.width > 0 ? o.width : obj.width;
    const h = isNum(o.height) && o.height > 0 ? o.height : obj.height;
    // This runs even when the size has not changed and forgets the fitted box, so the next setBbox
    // fits again and does not return false.
    obj.resizeRenderer(w, h);
    obj.onClick = typeof o.onClick === 'function' ? o.onClick : null;
    return obj.renderer.domElement;
  };
}

/**
 * Builds the scenes, the camera and the object p, whose methods share the helpers and counters
 * declared after it. The set-up steps at the end run only once those exist: base meshes and
 * lights, a size, the first view, then the resize listener.
 */
function createPreview(env: PreviewEnv, deps: PreviewDeps): PreviewMapObject {
  const { globe, engine } = env;
  // Read anew each time, because the ratio changes when the window moves to another screen.
  const dpr = () => env.window.devicePixelRatio || 1;
  const makeCanvas = deps.createCanvas ?? (() => document.createElement('canvas'));
  const loadImage = deps.loadImage ?? browserImage;
  const now = deps.now ?? (() => new Date());

  // 1. scenes, cameras, renderer
  const scene = new THREE.Scene();
  // The aspect of 1 holds only until the first resizeRenderer call.
  const camera = new THREE.PerspectiveCamera(PREVIEW_START_FOV, 1, 0.2, 20000);
  camera.name = 'preview_camera';
  camera.rotation.order = 'ZXY';
  camera.position.set(0, -PREVIEW_CAMERA_DISTANCE, 0);
  camera.rotation.x = Math.PI / 2;
  const sceneOrtho = new THREE.Scene();
  const cameraOrtho = new THREE.OrthographicCamera(-0.5, 0.5, 0.5, -0.5, 0, 20);
  cameraOrtho.position.z = 10;
  // No multisampling: the picture is small and drawn at the device pixel ratio, and on software
  // rendering it more than doubles the cost of a frame.
  const renderer: PreviewRenderer =
    deps.createRenderer?.() ??
    new THREE.WebGLRenderer({ alpha: true, antialias: false, preserveDrawingBuffer: false, logarithmicDepthBuffer: false });
  renderer.setClearColor(PREVIEW_CLEAR_COLOR, 1);
  renderer.setPixelRatio(dpr());
  // render draws two scenes into one picture. With automatic clearing the second would wipe out
  // the first.
  renderer.autoClear = false;
  // Nothing is depth-tested, so the far side of the globe is cut away as on the main globe.
  const clipping_plane = new THREE.Plane(new THREE.Vector3(0, -1, 0), -CLIP_OFFSET);
  // The renderer holds this same plane object, so aim can turn it in place and the cut follows the
  // camera.
  renderer.clippingPlanes = [clipping_plane];
  const canvas = renderer.domElement;
  canvas.classList?.add('preview_globe_canvas');

  const raycaster = new THREE.Raycaster();
  // The sphere and the hit point are reused by every ray, so the hit has to be turned into a
  // position before the next ray is cast.
  const pickSphere = new THREE.Sphere(new THREE.Vector3(), RADIUS);
  const hitPoint = new THREE.Vector3();
  const light = new THREE.DirectionalLight(0xffffff, 1.05 * LEGACY_LIGHT_SCALE);

  const p: PreviewMapObject = {
    scene,
    camera,
    sceneOrtho,
    cameraOrtho,
    renderer,
    dummy_globe: null as unknown as THREE.Mesh,
    clipping_plane,
    width: 300,
    height: 150,
    rotation: [0, 0],
    bbox: [false, false, false, false],
    current_bbox: null,
    lines: [],
    text: null,
    radar_blocks: [],
    airspace_lines: null,
    airspace_material: null,
    preview_assemble_tiles: [],
    onClick: null,
    onWindowResizeCallback: null,
    onLoadComplete: null,

    // The clock stamp goes over the globe, so only the depth is cleared between the two scenes and
    // the colours stay.
    render() {
      renderer.clear();
      renderer.render(scene, camera);
      renderer.clearDepth();
      renderer.render(sceneOrtho, cameraOrtho);
    },

    // A size that is not a positive number keeps the present one. All that counts in pixels is
    // brought to the new size here: both cameras, the line materials, the labels and the clock
    // stamp.
    resizeRenderer(width: number, height: number) {
      const w = isNum(width) && width > 0 ? width : p.width;
      const h = isNum(height) && height > 0 ? height : p.height;
      camera.aspect = w / h;
      camera.updateProjectionMatrix();
      // One unit of the flat scene is one CSS pixel, measured from the middle: a width of 400 runs
      // from -200 to 200.
      cameraOrtho.left = -w / 2;
      cameraOrtho.right = w / 2;
      cameraOrtho.top = h / 2;
      cameraOrtho.bottom = -h / 2;
      cameraOrtho.updateProjectionMatrix();
      renderer.setPixelRatio(dpr());
      renderer.setSize(w, h);
      // Line widths are in pixels, and the material needs the view size to work them out. With an
      // old size the lines would come out too thick or too thin.
      for (const l of p.lines) (l.material as LineMaterial).resolution.set(w, h);
      p.airspace_material?.resolution.set(w, h);
      (p.text?.uniforms.screenSize.value as THREE.Vector2 | undefined)?.set(w, h);
      p.timeStampSprite?.position.set(-w / 2, -h / 2, 1);
      p.width = w;
      p.height = h;
      // The samples were measured with the old shape of the view and would give a wrong fit.
      // Forgetting the box as well lets the same box be fitted again.
      dropSamples();
      p.current_bbox = null;
    },

    // Turns and draws at once but leaves p.bbox alone, so a caller that needs the corners calls
    // calculateBbox afterwards.
    setPreviewGlobeRotation(lon: number, lat: number) {
      if (!isNum(lon) || !isNum(lat)) return;
      aim(lon, lat);
      p.render();
    },

    setPreviewZoom(fov: number) {
      if (!isNum(fov)) return;
      applyFov(fov);
      p.render();
    },

    // Gives the position under a point of the view in CSS pixels, or false when the ray passes the
    // globe. In a view of 400 by 300 the pixel (100, 75) becomes (-0.5, 0.5); y changes its sign
    // because pixels count downwards.
    previewScreenToGeo(px: number, py: number): GeoPoint | false {
      if (!isNum(px) || !isNum(py)) return false;
      // The ray is built from the camera's world matrix, which would otherwise be that of the last
      // frame.
      camera.updateMatrixWorld();
      raycaster.setFromCamera(new THREE.Vector2((px / p.width) * 2 - 1, (-py / p.height) * 2 + 1), camera);
      // The ray meets the true sphere of the picking globe's radius: exact, and far cheaper than its facets.
      const point = raycaster.ray.intersectSphere(pickSphere, hitPoint);
      return point ? intsersectToGeoLocation({ point }) : false;
    },

    calculateBbox() {
      const w = p.width;
      const h = p.height;
      p.bbox = [p.previewScreenToGeo(0, 0), p.previewScreenToGeo(w, h), p.previewScreenToGeo(w, 0), p.previewScreenToGeo(0, h)];
    },

    sampleHorizontalFovScale() {
      // The two points lie at half height, 20 pixels in from either side. If either one misses the
      // globe no pair is added, so wide fields of view can leave the list shorter than the number
      // of samples.
      const a = p.previewScreenToGeo(SAMPLE_INSET_PX, p.height / 2);
      const b = p.previewScreenToGeo(p.width - SAMPLE_INSET_PX, p.height / 2);
      const d = a && b ? getGeoDistance({ start: a, end: b }) : false;
      if (isNum(d)) {
        p.fov_scale_functions_horizontal!.push([d, camera.fov]);
        p.fov_scale_functions_horizontal_invert!.push([camera.fov, d]);
      }
    },

    // The same measurement down the middle of the view. In a view wider than it is tall these rays
    // stay on the globe longer, so this list can be the fuller of the two.
    sampleVerticalFovScale() {
      const a = p.previewScreenToGeo(p.width / 2, SAMPLE_INSET_PX);
      const b = p.previewScreenToGeo(p.width / 2, p.height - SAMPLE_INSET_PX);
      const d = a && b ? getGeoDistance({ start: a, end: b }) : false;
      if (isNum(d)) {
        p.fov_scale_functions_vertical!.push([d, camera.fov]);
        p.fov_scale_functions_vertical_invert!.push([camera.fov, d]);
      }
    },

    // Fits a box in a fixed order: samples, choice of the field of view, zoom, aim, corners,
    // overlays. Each step uses the result of the ones before it.
    setBbox(o?: { bbox?: GeoBox }): false | Promise<void> {
      // A missing or malformed box is replaced by the default one, so calling without a box still
      // frames something.
      const given: GeoBox = isGeoBox(o?.bbox) ? o!.bbox! : DEFAULT_BOX;
      if (sameBox(p.current_bbox, given)) return false;
      // A copy is kept, so a caller that later changes its own array cannot make a new box look
      // like the old one.
      p.current_bbox = [
        [given[0][0], given[0][1]],
        [given[1][0], given[1][1]],
      ];
      const b = widenBox(given);
      // The samples are taken once and reused until a resize drops them. Sampling leaves the
      // camera at the widest sample, which is why applyFov has to follow before anything is drawn.
      if (!p.fov_scale_functions_vertical?.length) takeSamples();
      const choice = chooseFov(b, {
        horizontal: p.fov_scale_functions_horizontal!,
        vertical: p.fov_scale_functions_vertical!,
        horizontal_invert: p.fov_scale_functions_horizontal_invert!,
        vertical_invert: p.fov_scale_functions_vertical_invert!,
      } satisfies SampleLists);
      // one frame for zoom and aim together; a box with an extent (a short track) may be fitted
      // closer than a single point, which keeps the preview's least zoom
      const extent = given[0][0] !== given[1][0] || given[0][1] !== given[1][1];
      // For a single point the choice is 0 and becomes 0.07. A short track can go down to 0.002,
      // where the higher limit would leave it small in the middle.
      applyFov(choice.fov, extent ? MIN_FIT_FOV : MIN_PREVIEW_FOV);
      const [lon, lat] = boxCentre(b);
      p.setPreviewGlobeRotation(lon, lat);
      // Both overlays read the corners, so they are measured after the zoom and the aim are final.
      p.calculateBbox();
      // The globe is already drawn when this starts; the promise covers the overlay work only. A
      // failure in the airspace step is logged and holds back neither the radar nor the load
      // report.
      return (async () => {
        try {
          await p.updateAirspace();
        } catch (e) {
          console.error('[preview] airspace outlines', e);
        }
        // The radar is not awaited, so the load is reported here without it. drawRadarFrame
        // reports once more when its last tile has finished, so the hook has to bear being called
        // twice.
        void p.updateRadar();
        safeCall('preview load complete', p.onLoadComplete);
      })();
    },

    // Returns the lines it made, the border first if there is one, or false when there are no
    // points to read. Each call draws a frame, so a set of ten entries draws ten.
    drawLine(o: PreviewLineOptions): Line2[] | false {
      if (!o || typeof o !== 'object' || !Array.isArray(o.points)) return false;
      const positions = lineVertices({ points: o.points });
      const width = orDefault(o.width, 7);
      const renderOrder = isNum(o.renderOrder) ? o.renderOrder : 48;
      const out: Line2[] = [];
      // Border and line usually share one render order and both sit at the origin, and three.js
      // then draws the object made first. Making the border second would paint it over the line.
      if (o.border !== false) {
        out.push(makeLine(positions, orDefault(o.border_width, width + 4), isNum(o.border_color) ? o.border_color : 0xffffff, isNum(o.borderRenderOrder) ? o.borderRenderOrder : renderOrder, o.additionalObjectData));
      }
      out.push(makeLine(positions, width, isNum(o.color) ? o.color : 0xde58ed, renderOrder, o.additionalObjectData));
      // The canvas measures device pixels and line widths are in CSS pixels: 800 pixels at a ratio
      // of 2 give 400. This runs after makeLine, so the new lines are among those set.
      const [w, h] = [canvas.width / dpr(), canvas.height / dpr()];
      for (const l of p.lines) (l.material as LineMaterial).resolution.set(w, h);
      p.render();
      return out;
    },

    addLines(set: PreviewLineSet) {
      if (!set || !Array.isArray(set.lines)) return;
      for (const e of set.lines) if (e && Array.isArray(e.points)) p.drawLine(lineSetEntryOptions(e));
    },

    clearLines() {
      for (const l of p.lines) {
        scene.remove(l);
        l.geometry.dispose();
        (l.material as LineMaterial).dispose();
      }
      // Emptied in place, so whoever holds the array sees it empty as well.
      p.lines.length = 0;
      // The download cells go too, so a screen that switches its route clears both with one call.
      removeCells();
      p.render();
    },

    setText(o: { texts: Array<{ position: GeoPoint; text: string }> }) {
      // Anything but a list counts as an empty one, which takes all labels away.
      const list = Array.isArray(o?.texts) ? o.texts : [];
      const labels: TextLabel[] = list
        .filter((t) => t && isGeoPoint(t.position))
        .map((t) => ({ position: [t.position[0], t.position[1]], text: ' ' + String(t.text ?? '') }));
      // The label system is made once with a fixed number of characters, and later calls refill
      // it. If making it fails, text stays null and the next call tries again.
      if (!p.text) {
        const made = globe.text.add({
          new_system: true,
          lock_system: true,
          characters_required: LABEL_CHARACTERS,
          font_size: 16,
          smart_background: true,
          renderLevel: 12,
          parent: scene,
          canvas,
          texts: labels,
        });
        p.text = made && 'points' in made ? (made as TextLabelSystem) : null;
      } else {
        // Without the reset the labels of the previous call would stay beside the new ones.
        p.text.reset();
        p.text.updateText(labels);
      }
      (p.text?.uniforms.screenSize.value as THREE.Vector2 | undefined)?.set(p.width, p.height);
      p.render();
    },

    replaceWithSnapshot() {
      const parent = canvas.parentNode;
      // Off the page there is nothing to replace, so the call has no effect.
      if (!canvas.isConnected || !parent) return;
      // The drawing buffer is not preserved between frames, so the copy has to follow a render in
      // the same turn or it could come out blank.
      p.render();
      const still = makeCanvas();
      // The copy keeps the device pixels for sharpness and takes the CSS size of the canvas, so
      // the layout does not move.
      still.width = canvas.width;
      still.height = canvas.height;
      still.style.width = `${canvas.width / dpr()}px`;
      still.style.height = `${canvas.height / dpr()}px`;
      still.className = 'preview_snapshot';
      still.getContext('2d')?.drawImage(canvas, 0, 0);
      // The live canvas leaves the page but still belongs to the preview, and a later mapPreview
      // call returns it for use elsewhere.
      parent.replaceChild(still, canvas);
    },

    // ---- overlays -----------------------------------------------------------------------------

    updateRadar(): Promise<void> {
      // Each call takes the next number. Answers and finished tiles compare theirs with the
      // latest, so an older pass cannot draw over or report for a newer one.
      const pass = ++radarPass;
      // The old tiles belong to the previous view and go at once, so the radar is missing until
      // the new answer arrives.
      for (const m of p.radar_blocks) disposeMesh(m);
      p.radar_blocks.length = 0;
      // Resolves when the tiles have been asked for, not when their pictures are in. A failed
      // request or an unusable answer resolves it too, so waiting callers are not left hanging.
      return new Promise<void>((resolve) => {
        const answered = (answer: any) => {
          try {
            // A newer pass has started meanwhile: its view is the one to show.
            if (pass !== radarPass) return;
            const frames = answer && Array.isArray(answer.frames) ? answer.frames : [];
            const frame = frames[0]?.id_wx_frame;
            // The id becomes part of the tile address, so only a finite number or a string of
            // digits is let through. An empty list of frames gives undefined and ends here as
            // well.
            if (!(isNum(frame) || (typeof frame === 'string' && /^\d+$/.test(frame)))) return;
            drawRadarFrame(pass, frame);
          } catch (e) {
            console.error('[preview] radar', e);
          } finally {
            // This also covers the early returns above, which would otherwise leave the promise
            // open.
            resolve();
          }
        };
        engine.server.request({ action: 'get_weather_overlay_frame_info', data: { id_weather_overlay: RADAR_OVERLAY_ID } }, answered, () => resolve());
      });
    },

    updateAirspace(): false | Promise<void> {
      // Too far out for outlines: the old ones are removed at once and no query is made.
      if (camera.fov > AIRSPACE_MAX_FOV) {
        p.disposeAirspace();
        return false;
      }
      // The corners are read before the query starts, so it concerns the view at the time of the
      // call. The query is called as a plain function and gets no this.
      const [tl, br] = p.bbox;
      const query = globe.airspace?.getAirspaceData;
      return (async () => {
        // This empty result stands when there is no query, a corner looks past the globe or the
        // query fails. Drawing it removes the outlines of the previous view.
        let data: AirspaceData = { airspace_result: [], airspace_centers_result: { rows: [] } };
        if (typeof query === 'function' && isGeoPoint(tl) && isGeoPoint(br)) {
          try {
            const r = await query({ bbox: [tl, br] });
            if (r && typeof r === 'object') data = r;
          } catch (e) {
            console.error('[preview] airspace query', e);
          }
        }
        drawAirspace(data);
      })();
    },

    disposeAirspace() {
      const l = p.airspace_lines;
      if (!l) return;
      scene.remove(l);
      l.geometry.dispose();
      (l.material as LineMaterial).dispose();
      p.airspace_lines = null;
      p.airspace_material = null;
    },

    drawBundleDownloadGrid(o: { required_bundles: string[]; downloaded_bundles?: string[] }) {
      if (!o || typeof o !== 'object' || !Array.isArray(o.required_bundles)) return false;
      // The cells cover the view last measured by calculateBbox, so that has to be up to date
      // before this call.
      const cells = downloadCells(p.bbox, o.required_bundles, o.downloaded_bundles);
      // the same cells again (a download marking its progress): only their states change
      const drawn = p.preview_assemble_tiles;
      // The meshes are reused only if the same ids come in the same order. Progress on a download
      // then costs one material swap per cell and no new geometry or textures.
      if (cellMaterialByState && o.required_bundles.length > 0 && drawn.length === cells.length && cells.every((c, i) => drawn[i].userData.id_tile === c.id)) {
        cells.forEach((c, i) => (drawn[i].material = cellMaterialByState![c.state]));
        p.render();
        return;
      }
      removeCells();
      const materials = {} as Record<CellState, THREE.MeshBasicMaterial>;
      for (const state of Object.keys(OUTLINE_TEXTURES) as CellState[]) {
        // The image arrives later, so its callback draws another frame; until then the outlines
        // are missing from the picture.
        const tex = engine.loadTexture(OUTLINE_TEXTURES[state], () => p.render());
        tex.colorSpace = THREE.SRGBColorSpace;
        materials[state] = new THREE.MeshBasicMaterial({ color: 0xffffff, map: tex, depthTest: false, depthWrite: false, transparent: true });
      }
      // Three materials are shared by all the cells. They are kept here so removeCells can free
      // each one once and a later call can switch states.
      cellMaterials = Object.values(materials);
      cellMaterialByState = materials;
      const half = CELL_DEG / 2;
      for (const c of cells) {
        // The corners run north-west, north-east, south-west, south-east, and the texture
        // coordinates below follow the same order.
        const corners: GeoPoint[] = [
          [c.lon - half, c.lat + half],
          [c.lon + half, c.lat + half],
          [c.lon - half, c.lat - half],
          [c.lon + half, c.lat - half],
        ];
        const g = new THREE.BufferGeometry();
        g.setAttribute('position', new THREE.Float32BufferAttribute(corners.flatMap((q) => toWorld(q[0], q[1], RADIUS)), 3));
        g.setAttribute('uv', new THREE.Float32BufferAttribute([0, 1, 1, 1, 0, 0, 1, 0], 2));
        // Two triangles, each running counter-clockwise as seen from outside the globe. Turned the
        // other way, the cells would face inwards and not be drawn.
        g.setIndex([0, 2, 1, 2, 3, 1]);
        const mesh = new THREE.Mesh(g, materials[c.state]);
        mesh.renderOrder = 10;
        mesh.frustumCulled = false;
        mesh.name = `assemble_tile_${c.id}`;
        // The id is on the mesh for code that picks cells and in userData for the comparison at
        // the next draw.
        (mesh as unknown as { id_tile: string }).id_tile = c.id;
        mesh.userData.id_tile = c.id;
        scene.add(mesh);
        p.preview_assemble_tiles.push(mesh);
      }
      p.render();
    },

    updateTimestamp() {
      const r = dpr();
      // The canvas, texture and sprite are made by the first radar frame and reused, so a preview
      // without radar has no clock stamp.
      if (!p.timeStampSprite) {
        const c = makeCanvas();
        c.width = 128 * r;
        c.height = 128 * r;
        p.timeStampCanvas = c;
        p.timeStampContext = c.getContext('2d');
        p.timeStampMap = new THREE.CanvasTexture(c);
        p.timeStampMap.colorSpace = THREE.SRGBColorSpace;
        const sprite = new THREE.Sprite(new THREE.SpriteMaterial({ map: p.timeStampMap, transparent: true, depthTest: false, depthWrite: false }));
        sprite.name = 'timestamp';
        // Puts the sprite's anchor at its lower left corner, so placing it at (-w/2, -h/2) sets it
        // into that corner of the view.
        sprite.center.set(0, 0);
        sprite.scale.set(128, 128, 1);
        p.timeStampSprite = sprite;
        sceneOrtho.add(sprite);
      }
      p.timeStampSprite.position.set(-p.width / 2, -p.height / 2, 1);
      const g = p.timeStampContext;
      const c = p.timeStampCanvas!;
      if (g) {
        g.clearRect(0, 0, c.width, c.height);
        // The time shown is that of the drawing, not that of the radar frame.
        const text = now().toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
        g.font = `bold ${12 * r}px ${env.platform === 'ios' ? 'Helvetica' : 'Tahoma'}`;
        g.lineWidth = 1 * r;
        g.strokeStyle = '#000';
        g.fillStyle = '#fff';
        // The text starts 10 pixels from the left with its baseline at 116 of 128, so 12 above the
        // bottom. The dark outline is drawn first and the white fill goes over it.
        g.strokeText(text, 10 * r, 116 * r);
        g.fillText(text, 10 * r, 116 * r);
      }
      // A canvas texture is not watched for changes; without this flag the sprite would keep
      // showing the old time.
      p.timeStampMap!.needsUpdate = true;
      p.render();
    },
  };

  // These three are used by the methods of p but declared after it, so no method that reads them
  // may run above this point.
  let radarPass = 0;
  let cellMaterials: THREE.MeshBasicMaterial[] = [];
  let cellMaterialByState: Record<CellState, THREE.MeshBasicMaterial> | null = null;

  function dropSamples() {
    delete p.fov_scale_functions_horizontal;
    delete p.fov_scale_functions_vertical;
    delete p.fov_scale_functions_horizontal_invert;
    delete p.fov_scale_functions_vertical_invert;
  }

  // Steps the camera through the sample fields of view and measures the ground at each, without
  // drawing. The aim does not matter, because a sphere looks the same from every side at one
  // distance. The camera is left at the last sample.
  function takeSamples() {
    p.fov_scale_functions_horizontal = [];
    p.fov_scale_functions_vertical = [];
    p.fov_scale_functions_horizontal_invert = [];
    p.fov_scale_functions_vertical_invert = [];
    for (const f of sampleFovs(env.platform)) {
      camera.fov = f;
      camera.updateProjectionMatrix();
      p.sampleHorizontalFovScale();
      p.sampleVerticalFovScale();
    }
  }

  // There is no upper limit here, and nothing is drawn; the callers do that.
  function applyFov(fov: number, least = MIN_PREVIEW_FOV) {
    camera.fov = Math.max(least, fov);
    camera.updateProjectionMatrix();
  }

  // Moves the camera, the light and the clipping plane together. If one of them stayed behind, the
  // view would be unevenly lit or cut through the visible side.
  function aim(lon: number, lat: number) {
    const φ = clamp(lat, -90, 90);
    p.rotation = [lon, φ];
    const [x, y, z] = toWorld(lon, φ, PREVIEW_CAMERA_DISTANCE);
    camera.position.set(x, y, z);
    // With the order ZXY the tilt by latitude acts before the turn by longitude, which keeps north
    // up. At (0, 0) both angles are 90 degrees and the camera looks along the negative x axis; at
    // latitude 90 the tilt is 0 and it looks straight down on the pole.
    camera.rotation.set(Math.PI / 2 - (φ * Math.PI) / 180, 0, Math.PI / 2 + (lon * Math.PI) / 180, 'ZXY');
    camera.updateMatrixWorld();
    light.position.set(x, y, z);
    // The normal points at the camera, so the near side is kept and the far side, which no depth
    // test would hide, is cut away.
    clipping_plane.normal.set(x, y, z).normalize();
    clipping_plane.constant = -CLIP_OFFSET;
  }

  function makeLine(positions: number[], width: number, color: number, order: number, extra: Record<string, unknown> | undefined): Line2 {
    const geometry = new LineGeometry();
    // A line needs two points, which is six numbers. A single point is doubled into a line of no
    // length, and with no points a placeholder at the origin keeps the geometry valid.
    geometry.setPositions(positions.length >= 6 ? positions : positions.length === 3 ? [...positions, ...positions] : [0, 0, 0, 0, 0, 0]);
    const material = new LineMaterial({ color, linewidth: width, transparent: true, opacity: 1, depthTest: false, depthWrite: false });
    const line = new Line2(geometry, material);
    line.computeLineDistances();
    line.renderOrder = order;
    line.frustumCulled = false;
    if (extra && typeof extra === 'object') {
      // Picking reads these off the object; a field that would replace one of the object's own
      // members (position, parent, ...) is kept only in userData.
      for (const [k, v] of Object.entries(extra)) if (!(k in line)) (line as unknown as Record<string, unknown>)[k] = v;
      line.userData = { ...line.userData, ...extra };
    }
    // The index is the count before this line is added, so lines made within the same millisecond
    // still get different names.
    line.name = `line_${p.lines.length}_${Date.now()}`;
    p.lines.push(line);
    scene.add(line);
    return line;
  }

  // Frees the texture and the material with the mesh. That suits the radar tiles, which each own
  // theirs, but not the download cells, which share.
  function disposeMesh(m: THREE.Mesh) {
    scene.remove(m);
    m.geometry.dispose();
    const mat = m.material as THREE.MeshBasicMaterial;
    mat.map?.dispose();
    mat.dispose();
  }

  function removeCells() {
    for (const m of p.preview_assemble_tiles) {
      scene.remove(m);
      m.geometry.dispose();
    }
    p.preview_assemble_tiles.length = 0;
    for (const m of cellMaterials) {
      m.map?.dispose();
      m.dispose();
    }
    cellMaterials = [];
    cellMaterialByState = null;
  }

  function drawRadarFrame(pass: number, frame: number | string) {
    const r = dpr();
    // The tile level follows the device pixels, so a screen with a higher ratio can get finer
    // tiles.
    const level = radarLevel(p.bbox, p.width * r, p.height * r);
    const tiles = radarTiles(p.bbox, level);
    const raw = engine.localVariables?.user_preferences?.raw_radar_data === true;
    const base = engine.server.baseUrl();
    let finished = 0;
    // Called once for each tile, whether its picture came or failed, so one missing tile does not
    // hold up the report. Tiles of an overtaken pass report nothing.
    const finish = () => {
      finished++;
      if (finished === tiles.length && pass === radarPass) safeCall('preview load complete', p.onLoadComplete);
    };
    for (const t of tiles) {
      const e = t.extent;
      // The plane is split four by four, so its 25 points can follow the curve of the globe. They
      // run from -0.5 to 0.5: on a tile 10 degrees wide the left edge lies 5 degrees west of its
      // centre.
      const g = new THREE.PlaneGeometry(1, 1, 4, 4);
      const pos = g.getAttribute('position') as THREE.BufferAttribute;
      for (let i = 0; i < pos.count; i++) {
        const [x, y, z] = toWorld(e.longitude_center + pos.getX(i) * e.width_degree, e.latitude_center + pos.getY(i) * e.height_degree, RADIUS);
        pos.setXYZ(i, x, y, z);
      }
      // The points have moved from the flat plane onto the globe, so bounds computed earlier would
      // no longer fit.
      g.computeBoundingSphere();
      const texture = new THREE.Texture();
      texture.colorSpace = THREE.SRGBColorSpace;
      const material = new THREE.MeshBasicMaterial({ color: 0xffffff, map: texture, depthTest: false, depthWrite: false, transparent: true, opacity: 0.9 });
      const mesh = new THREE.Mesh(g, material);
      mesh.renderOrder = 5;
      mesh.visible = false;
      mesh.frustumCulled = false;
      mesh.name = `radar_${t.z}_${t.col}_${t.row}`;
      loadImage(
        radarTileUrl(base, frame, t, raw),
        (img) => {
          // A newer pass may have disposed of this tile while its picture was loading. The tile
          // joins radar_blocks further down, so this relies on the loader calling back later and
          // not at once.
          if (p.radar_blocks.includes(mesh)) {
            texture.image = img;
            texture.needsUpdate = true;
            mesh.visible = true;
            p.render();
          }
          finish();
        },
        finish,
      );
      scene.add(mesh);
      p.radar_blocks.push(mesh);
    }
    p.render();
    p.updateTimestamp();
  }

  // Builds the new outlines before it removes the old ones, with all the shapes in one line object
  // so that they are drawn together.
  function drawAirspace(data: AirspaceData) {
    const points = Array.isArray(data.airspace_result) ? data.airspace_result : [];
    const centres = Array.isArray(data.airspace_centers_result?.rows) ? data.airspace_centers_result.rows : [];
    const byId = new Map<unknown, AirspaceCenterRow>();
    // If an id occurs more than once, the first row decides the colour.
    for (const c of centres) if (c && !byId.has(c.id_airspace_center)) byId.set(c.id_airspace_center, c);
    const positions: number[] = [];
    const colours: number[] = [];
    for (const s of buildAirspaceShapes(points)) {
      const rgb = airspaceColour(byId.get(s.id_airspace_center));
      // Each pair of neighbouring points makes one segment, so a shape of five points gives four
      // and a single point none. The colour is pushed twice, for the two ends of the segment.
      for (let i = 0; i + 1 < s.points.length; i++) {
        positions.push(...toWorld(s.points[i][0], s.points[i][1], RADIUS), ...toWorld(s.points[i + 1][0], s.points[i + 1][1], RADIUS));
        colours.push(...rgb, ...rgb);
      }
    }
    p.disposeAirspace();
    const geometry = new LineSegmentsGeometry();
    if (positions.length) {
      geometry.setPositions(positions);
      geometry.setColors(colours);
    }
    const material = new LineMaterial({ linewidth: 1, vertexColors: true, depthTest: false, depthWrite: false, transparent: true, opacity: 1 });
    material.resolution.set(p.width, p.height);
    const lines = new LineSegments2(geometry, material);
    lines.renderOrder = 4;
    lines.frustumCulled = false;
    lines.name = 'airspace_lines';
    // Without segments the geometry has no positions, so the object is hidden and kept out of the
    // drawing.
    lines.visible = positions.length > 0;
    scene.add(lines);
    p.airspace_lines = lines;
    p.airspace_material = material;
    p.render();
  }

  // 2. clicks
  canvas.addEventListener('click', (ev: MouseEvent) => {
    // The handler is looked up at the moment of the click, so mapPreview can replace or remove it
    // without touching this listener.
    if (typeof p.onClick === 'function') {
      const fn = p.onClick;
      safeCall('preview click', () => fn(ev, canvas));
    }
  });

  // 3. constants and the picking sphere
  globe.diameter = DIAMETER;
  globe.radius = RADIUS;
  globe.circumference = CIRCUMFERENCE;
  p.dummy_globe = createPickingSphere();

  // 4. the base meshes, shared with the main globe, and the lights
  const source = globe.globe_object as THREE.Object3D | null;
  // Without a globe object the preview is still made, with lights but no ground.
  if (source) {
    const names: string[] = ['base_sphere', ...(globe.base_map_binary_file_locations ?? [])];
    for (const name of names) {
      const m = source.children.find((c) => c.name === name && (c as THREE.Mesh).isMesh) as THREE.Mesh | undefined;
      if (!m) continue;
      // Geometry and material belong to the main globe and are only borrowed. Disposing of them
      // here would take them from that globe as well. Meshes it gains after this loop do not
      // appear in the preview.
      const copy = new THREE.Mesh(m.geometry, m.material);
      copy.name = m.name;
      copy.renderOrder = m.renderOrder;
      copy.frustumCulled = m.frustumCulled;
      scene.add(copy);
    }
  }
  scene.add(light);
  scene.add(new THREE.AmbientLight(0xffffff, 0.15 * LEGACY_LIGHT_SCALE));

  // 5. the first view
  p.resizeRenderer(p.width, p.height);
  // Comes after the size is set, because it draws the first frame and needs the right proportions.
  p.setPreviewGlobeRotation(PREVIEW_START_VIEW[0], PREVIEW_START_VIEW[1]);

  // 6. window resizes
  env.window.addEventListener('resize', () => {
    // Only the samples go here. The remembered box stays until resizeRenderer clears it, so
    // setBbox with the same box still returns false in between.
    dropSamples();
    safeCall('preview resize', p.onWindowResizeCallback);
  });

  globe.previewMapObject = p;
  return p;
}
