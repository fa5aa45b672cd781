// The airspace overlay, `airspace` of the globe: class B, C and D and restricted outlines, an inward
// translucent band when zoomed in, and floor/ceiling labels when zoomed in further.
import * as THREE from 'three';
import { LineMaterial } from 'three/examples/jsm/lines/LineMaterial.js';
import { LineSegments2 } from 'three/examples/jsm/lines/LineSegments2.js';
import { LineSegmentsGeometry } from 'three/examples/jsm/lines/LineSegmentsGeometry.js';
import type { GlobeEnv } from '../globe/env';
import type { GeoBox, GeoPoint } from '../globe/geo';
import { pointInPolygon, RADIUS, toWorld } from '../globe/geo';
import type { SpriteQuadBatch } from '../globe/sprites';
import { atlasCellOffset } from '../globe/sprites';
import type { SqlMember } from '../shell/sql';
import { appendBand, bandVertexCount, emptyBand, offsetInward, type BandBuffers } from './airspace_band';
import { getAirspaceData, type AirspaceDataResult } from './airspace_data';
import { airspaceColour, attachCentres, bandColour, buildAirspaceShapes, type AirspaceShape } from './airspace_shapes';
import {
  airspaceLineWidth, ATLAS_CELLS, drawLabel, LABEL_CAPACITY, LABEL_TRIES, labelKey, labelSize, testsAgainst, tryFraction, type AirspaceLabel,
} from './airspace_labels';

/**
 * Fixed key in the fov hook table, so registering again replaces the entry instead of adding a
 * second one.
 */
export const ZOOM_HOOK_NAME = 'updateAirspaceLineWidth';
/**
 * Quiet time that each render() call restarts; a burst of calls therefore ends in one pass.
 */
export const DEBOUNCE_MS = 300;
/**
 * Least time between the starts of two passes, checked against last_update.
 */
export const THROTTLE_MS = 1000;
/** Above this field of view nothing is drawn; below the next, bands; below the last, labels. */
export const CLEAR_ABOVE_FOV = 4;
export const BANDS_BELOW_FOV = 1.02;
export const LABELS_BELOW_FOV = 0.8;
/** A pass whose query failed asks again after this long, instead of taking the area as drawn. */
export const RETRY_MS = 5000;
const IDLE_FALLBACK_MS = 25;
/**
 * Bands and outlines are drawn without a depth test, so these orders decide what covers what:
 * bands at 59, outlines over them at 60, labels last at 65.
 */
export const BAND_RENDER_ORDER = 59;
export const LINE_RENDER_ORDER = 60;
export const LABEL_RENDER_ORDER = 65;

export interface AirspaceOverlayEnv extends GlobeEnv {
  /**
   * When this gives undefined, a pass counts as failed and asks again after RETRY_MS.
   */
  sql(): Pick<SqlMember, 'queryPromise'> | undefined;
  /** Waits for idle time; the page's idle notification, else a short timer. */
  idle?(): Promise<void>;
  random?(): number;
  createCanvas?(): HTMLCanvasElement | null;
}

export interface AirspaceOverlay {
  active: boolean;
  current_mesh: THREE.Group | null;
  /**
   * Box the last pass was started for. Null means that no area counts as drawn, so the next pass
   * queries even if the view has not moved.
   */
  current_bbox: GeoBox | null;
  /**
   * Start time of the last pass that got past the throttle; 0 lets the first one through at once.
   */
  last_update: number;
  airspace_renders_start_timeout: any;
  update_timeout: any;
  /**
   * Built on first use and kept when a mesh is disposed, because each later mesh uses the same two
   * materials.
   */
  materials: { line: LineMaterial; offset_material_basic: THREE.MeshBasicMaterial; updateLineWidth: () => void } | null;
  label_point_system: (SpriteQuadBatch & { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D }) | null;
  /**
   * Places where a label fitted before, by label key. They are tried first, so a label tends to
   * stay put on the map between passes.
   */
  label_locations: Record<string, GeoPoint[]>;
  /** Shapes and labels of the last pass, for taps and tests. */
  shapes: AirspaceShape[];
  /**
   * Keyed by rounded screen position, "x_y", which also keeps two labels off the same pixel.
   */
  labels: Record<string, AirspaceLabel>;
  addOverlay(): void;
  removeOverlay(): void;
  render(): void;
  render_wo_timeout(): Promise<void>;
  dispose(): void;
  getAirspaceData(o: { bbox?: GeoBox }): Promise<AirspaceDataResult>;
  updateAirspaceLineWidth(): void;
}

function defaultIdle(env: GlobeEnv): () => Promise<void> {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  // The 200 ms timeout makes the callback run even if the page never becomes idle, so a pass
  // cannot hang here.
  if (typeof ric === 'function') return () => new Promise((r) => ric(() => r(), { timeout: 200 }));
  return () => new Promise((r) => env.setTimeout(r, IDLE_FALLBACK_MS));
}

const sameBox = (a: GeoBox | null, b: GeoBox) =>
  !!a && a[0][0] === b[0][0] && a[0][1] === b[0][1] && a[1][0] === b[1][0] && a[1][1] === b[1][1];

const inBox = (box: GeoBox, p: GeoPoint) => {
  const [[w, n], [e, s]] = box;
  // A west edge greater than the east edge means the box crosses the 180th meridian. With w = 179
  // and e = -179, longitudes 179.5 and -179.5 are inside and 0 is not.
  const lonIn = w <= e ? p[0] >= w && p[0] <= e : p[0] >= w || p[0] <= e;
  return lonIn && p[1] >= s && p[1] <= n;
};

/**
 * Replaces globe.airspace with the overlay object, carrying over members already there unless this
 * overlay defines the same name. Nothing is drawn until addOverlay is called.
 */
export function installAirspaceOverlay(env: AirspaceOverlayEnv): AirspaceOverlay {
  const { globe, engine } = env;
  const idle = env.idle ?? defaultIdle(env);
  const random = env.random ?? Math.random;
  // A missing or zero field of view counts as 60, which is above CLEAR_ABOVE_FOV and so draws
  // nothing.
  const fov = () => Number(engine.universe?.camera?.fov) || 60;
  const empty = (): AirspaceDataResult => ({ airspace_result: [], airspace_centers_result: { rows: [] } });
  // Number of the newest pass. A pass keeps its own number and gives up after an await once this
  // one has moved on.
  let passNo = 0;
  let retryTimer: any = null;

  const prior = (globe.airspace ?? {}) as Record<string, unknown>;
  const ov: AirspaceOverlay = {
    ...prior,
    active: false,
    current_mesh: null,
    current_bbox: null,
    last_update: 0,
    airspace_renders_start_timeout: null,
    update_timeout: null,
    materials: null,
    label_point_system: null,
    label_locations: {},
    shapes: [],
    labels: {},
    addOverlay,
    removeOverlay,
    render,
    render_wo_timeout,
    dispose,
    // Without a query service this settles empty and without the failed flag; render_wo_timeout
    // makes its own check and does set it.
    getAirspaceData: (o) => {
      const sql = env.sql();
      return sql ? getAirspaceData(sql, o) : Promise.resolve(empty());
    },
    updateAirspaceLineWidth,
  };
  globe.airspace = ov;

  function addOverlay(): void {
    ov.active = true;
    render();
  }

  // Advancing passNo stops a pass that is waiting on a query, idle time or label placement. A
  // debounce timer may still fire, but render_wo_timeout returns at once while the overlay is
  // inactive.
  function removeOverlay(): void {
    ov.active = false;
    passNo++;
    hideLabels();
    dispose();
    ov.current_bbox = null;
    env.clearTimeout(retryTimer);
    retryTimer = null;
  }

  // Debounced entry to a pass: the timer restarts on each call, and the work begins DEBOUNCE_MS
  // after the last one.
  function render(): void {
    env.clearTimeout(ov.airspace_renders_start_timeout);
    ov.airspace_renders_start_timeout = env.setTimeout(() => {
      ov.airspace_renders_start_timeout = null;
      void render_wo_timeout();
    }, DEBOUNCE_MS);
  }

  // Takes the group off the globe and frees its geometries, which three.js does not do by itself.
  // The materials stay, since ensureMaterials hands them to the next mesh.
  function dispose(): void {
    const g = ov.current_mesh;
    if (!g) return;
    g.parent?.remove(g);
    for (const child of g.children) (child as THREE.Mesh).geometry?.dispose();
    ov.current_mesh = null;
  }

  function hideLabels(): void {
    const b = ov.label_point_system;
    if (b) b.points.visible = false;
  }

  // Used when the view is too wide or has no box. Forgetting the box makes a return to the same
  // view draw again.
  function clear(): void {
    dispose();
    hideLabels();
    ov.current_bbox = null;
  }

  function updateAirspaceLineWidth(): void {
    if (ov.materials) ov.materials.line.linewidth = airspaceLineWidth(fov());
  }

  // Creates both materials once. The early return also keeps the resize listener from being added
  // a second time.
  function ensureMaterials(): NonNullable<AirspaceOverlay['materials']> {
    if (ov.materials) return ov.materials;
    // White base colour leaves the vertex colours unchanged, since three.js multiplies the two.
    const line = new LineMaterial({ color: 0xffffff, vertexColors: true, linewidth: 1, opacity: 1, transparent: true, depthTest: false, depthWrite: false });
    // LineMaterial needs the viewport size to turn a width in pixels into screen space; an
    // outdated value would give wrong line widths.
    line.resolution.set(env.window.innerWidth, env.window.innerHeight);
    const offset_material_basic = new THREE.MeshBasicMaterial({
      color: 0xffffff, vertexColors: true, opacity: 0.3, transparent: true, depthTest: false, depthWrite: false, side: THREE.DoubleSide,
    });
    ov.materials = { line, offset_material_basic, updateLineWidth: updateAirspaceLineWidth };
    let resizeTimer: any = null;
    // Updates the resolution one second after the last resize event, so dragging a window edge
    // causes one update.
    env.window.addEventListener('resize', () => {
      env.clearTimeout(resizeTimer);
      resizeTimer = env.setTimeout(() => line.resolution.set(env.window.innerWidth, env.window.innerHeight), 1000);
    });
    const u = engine.universe;
    if (u) {
      // The table is created if absent and otherwise shared, so hooks under other names survive.
      u.onFovUpdate ??= {};
      u.onFovUpdate[ZOOM_HOOK_NAME] = updateAirspaceLineWidth;
    }
    updateAirspaceLineWidth();
    return ov.materials;
  }

  const touching = () => Object.keys(globe.tracked_touches ?? {}).length > 0;
  // To be asked after an await: true once the overlay was removed or a newer pass has started, and
  // the caller must then leave the scene and shared state alone.
  const stale = (n: number) => !ov.active || n !== passNo;

  // One full pass: throttle, find the visible box, query, build outlines and bands, swap the mesh,
  // place labels. Geometry is collected in plain arrays first, so the old mesh stays on the globe
  // while the pass waits.
  async function render_wo_timeout(): Promise<void> {
    if (!ov.active) return;
    const now = env.now();
    const since = now - ov.last_update;
    if (ov.last_update && since < THROTTLE_MS) {
      env.clearTimeout(ov.update_timeout);
      // Too early, so the pass is postponed rather than dropped. If the last one started 400 ms
      // ago, render() is called in 600 ms and its debounce adds another 300.
      ov.update_timeout = env.setTimeout(render, THROTTLE_MS - since);
      return;
    }
    ov.last_update = now;
    if (fov() > CLEAR_ABOVE_FOV) return clear();
    let box = globe.viewable_bbox as GeoBox | null | undefined;
    if (!box && typeof globe.defineViewableBbox === 'function') {
      try {
        await globe.defineViewableBbox();
      } catch (e) {
        console.warn('[airspace] the visible box could not be computed', e);
      }
      box = globe.viewable_bbox;
    }
    if (!box) return clear();
    // Same view and still shown, so there is nothing to do. Returning before passNo advances
    // leaves a pass that is still placing labels to finish.
    if (ov.current_mesh && ov.current_mesh.visible && sameBox(ov.current_bbox, box)) return;
    // Copied number by number, so that a later change to the globe's own box cannot alter what
    // sameBox compares against.
    ov.current_bbox = [[box[0][0], box[0][1]], [box[1][0], box[1][1]]];
    // From here on, an older pass that is still waiting finds itself stale at its next check.
    const n = ++passNo;
    env.clearTimeout(retryTimer);

    const sql = env.sql();
    const data = sql ? await getAirspaceData(sql, { bbox: ov.current_bbox }) : { ...empty(), failed: true };
    if (stale(n)) return;
    if (data.failed) {
      // A failed query is not the answer for this area: draw what came and ask again soon.
      ov.current_bbox = null;
      // The retry goes through render(), so the query is repeated after RETRY_MS plus the
      // debounce. A newer pass cancels this timer.
      retryTimer = env.setTimeout(() => {
        retryTimer = null;
        if (ov.active) render();
      }, RETRY_MS);
    }
    const shapes = attachCentres(buildAirspaceShapes(data.airspace_result), data.airspace_centers_result.rows).filter((s) => s.points.length > 0);

    const positions: number[] = [];
    const colors: number[] = [];
    const band: BandBuffers = emptyBand();
    const withBands = fov() < BANDS_BELOW_FOV;
    for (const s of shapes) {
      const c = airspaceColour(s.airspace_center_info);
      // Each neighbouring pair of points becomes a separate segment, as the line geometry expects.
      // A closed square of five points gives four segments, hence eight positions and eight
      // colours.
      for (let i = 0; i + 1 < s.points.length; i++) {
        const a = s.points[i];
        const b = s.points[i + 1];
        positions.push(...toWorld(a[0], a[1], RADIUS), ...toWorld(b[0], b[1], RADIUS));
        colors.push(...c, ...c);
      }
      if (withBands) {
        // Offsetting and triangulating take time, so idle time is awaited before each shape to
        // keep the page responsive. The world can change meanwhile, hence the stale check that
        // follows.
        await idle();
        if (stale(n)) return;
        // Never while a finger is on the map: this shape waits for the next pass.
        if (touching()) continue;
        // A failure costs this one band; the outline was already added above.
        try {
          s.inner_points = offsetInward(s.points);
          if (s.inner_points.length) appendBand(band, s.points, s.inner_points, bandColour(s.airspace_center_info));
        } catch (e) {
          console.warn('[airspace] band of airspace', s.id_airspace_center, e);
        }
      }
    }
    if (stale(n)) return;

    // The old mesh goes only now that the new data is ready. No await follows until the new group
    // is attached, so no frame is rendered without outlines in between.
    dispose();
    const mats = ensureMaterials();
    const group = new THREE.Group();
    group.name = 'airspace_overlay';
    if (bandVertexCount(band) > 0) {
      const g = new THREE.BufferGeometry();
      g.setAttribute('position', new THREE.Float32BufferAttribute(band.positions, 3));
      g.setAttribute('color', new THREE.Float32BufferAttribute(band.colors, 3));
      g.setIndex(band.indices);
      const mesh = new THREE.Mesh(g, mats.offset_material_basic);
      mesh.renderOrder = BAND_RENDER_ORDER;
      mesh.frustumCulled = false;
      mesh.name = 'airspace_bands';
      group.add(mesh);
    }
    const lg = new LineSegmentsGeometry();
    if (positions.length) {
      lg.setPositions(positions);
      lg.setColors(colors);
    }
    const lines = new LineSegments2(lg, mats.line);
    lines.renderOrder = LINE_RENDER_ORDER;
    lines.frustumCulled = false;
    lines.name = 'airspace_outlines';
    // Without segments the geometry has no positions set, so the object is kept hidden.
    lines.visible = positions.length > 0;
    group.add(lines);
    const parent = globe.globe_object as THREE.Object3D | null;
    if (!parent) {
      // the globe is not built yet: nothing counts as drawn
      ov.current_bbox = null;
      return;
    }
    parent.add(group);
    ov.current_mesh = group;
    ov.shapes = shapes;

    // After a failed query current_bbox is null, so the box read at the start of the pass serves
    // instead.
    if (fov() < LABELS_BELOW_FOV) await placeLabels(n, shapes, ov.current_bbox ?? box);
    else {
      ov.labels = {};
      hideLabels();
    }
  }

  // ---- labels -------------------------------------------------------------------------------------
  const W = () => env.window.innerWidth;
  const H = () => env.window.innerHeight;
  // Airspaces often reach past the screen; clamping limits the label tries to the visible part.
  const clampX = (x: number) => Math.min(W(), Math.max(0, x));
  const clampY = (y: number) => Math.min(H(), Math.max(0, y));

  // Screen pixels of a map point, or null if the globe throws or gives no finite pair.
  async function screenOf(p: GeoPoint): Promise<[number, number] | null> {
    try {
      const q = await globe.getGeoLocationPxPosition(p[0], p[1]);
      return Array.isArray(q) && Number.isFinite(q[0]) && Number.isFinite(q[1]) ? [q[0], q[1]] : null;
    } catch {
      return null;
    }
  }

  // The reverse of screenOf: the map point under a pixel, or false when there is none or the
  // lookup fails.
  async function pick(x: number, y: number): Promise<GeoPoint | false> {
    try {
      return (await globe.worker_getTouchGeoLocation({ clientX: x, clientY: y })) || false;
    } catch {
      return false;
    }
  }

  // Checks whether a label of size s fits at a pixel: the samples must lie inside the shape and
  // outside the others. Returns the map point of the centre, or null.
  async function tryPosition(shape: AirspaceShape, others: AirspaceShape[], x: number, y: number, s: number, labels: Record<string, AirspaceLabel>): Promise<GeoPoint | null> {
    if (labels[`${x}_${y}`]) return null;
    const h = s / 2;
    // When zoomed in far, the four corners of the label are tested; otherwise the centre alone.
    // With s = 40 at (100, 100), the corners are at 80 and 120 on both axes.
    const samples: Array<[number, number]> = fov() < 0.3 ? [[x - h, y - h], [x + h, y - h], [x - h, y + h], [x + h, y + h]] : [[x, y]];
    let centre: GeoPoint | null = null;
    for (const [sx, sy] of samples) {
      const g = await pick(sx, sy);
      if (!g || !pointInPolygon(g, shape.points)) return null;
      for (const o of others) if (pointInPolygon(g, o.points)) return null;
      if (sx === x && sy === y) centre = g;
    }
    // Corner samples never hit the centre, so it is looked up separately once they have passed.
    centre ??= (await pick(x, y)) || null;
    return centre;
  }

  // Handles the shapes in turn, trying remembered places first and then up to LABEL_TRIES new
  // ones. Results gather in a local record that replaces ov.labels at the end, so a stale pass
  // publishes no labels.
  async function placeLabels(n: number, shapes: AirspaceShape[], box: GeoBox): Promise<void> {
    const s = labelSize(fov());
    const labels: Record<string, AirspaceLabel> = {};
    for (const shape of shapes) {
      if (!shape.points.some((p) => inBox(box, p))) continue;
      const others = shapes.filter((o) => testsAgainst(shape, o));
      const key = labelKey(shape);
      let lo = Infinity, hi = -Infinity, lonMin = Infinity, lonMax = -Infinity;
      for (const p of shape.points) {
        lonMin = Math.min(lonMin, p[0]);
        lonMax = Math.max(lonMax, p[0]);
        lo = Math.min(lo, p[1]);
        hi = Math.max(hi, p[1]);
      }
      const nw = await screenOf([lonMin, hi]);
      const se = await screenOf([lonMax, lo]);
      if (stale(n)) return;
      if (!nw || !se) continue;
      // The part of the shape's extent that is on screen. In a window 800 wide, corners at x =
      // -200 and 500 give the range 0 to 500.
      const [x0, y0, x1, y1] = [clampX(nw[0]), clampY(nw[1]), clampX(se[0]), clampY(se[1])];
      let placed: { x: number; y: number; g: GeoPoint } | null = null;
      for (const prev of ov.label_locations[key] ?? []) {
        const q = await screenOf(prev);
        // A remembered place that has moved off screen is passed over but stays in the list for
        // later views.
        if (!q || !(q[0] > 0 && q[0] < W() && q[1] > 0 && q[1] < H())) continue;
        const x = Math.round(q[0]);
        const y = Math.round(q[1]);
        const g = await tryPosition(shape, others, x, y, s, labels);
        if (g) {
          placed = { x, y, g };
          break;
        }
      }
      for (let i = 0; !placed && i < LABEL_TRIES; i++) {
        if (stale(n)) return;
        const [fx, fy] = tryFraction(i, shape.lower_limit, random);
        // The fraction picks a point within the visible extent: from 0 to 500, fx = 0.5 gives 250.
        // Rounding matters because the pixel pair becomes the label's key.
        const x = Math.round(x0 + (x1 - x0) * fx);
        const y = Math.round(y0 + (y1 - y0) * fy);
        const g = await tryPosition(shape, others, x, y, s, labels);
        if (g) {
          placed = { x, y, g };
          (ov.label_locations[key] ??= []).push(g);
        }
      }
      if (stale(n)) return;
      if (!placed) continue;
      const info = shape.airspace_center_info ?? {};
      labels[`${placed.x}_${placed.y}`] = {
        x: placed.x,
        y: placed.y,
        lower_limit: shape.lower_limit,
        upper_limit: shape.upper_limit,
        as_class: String(info.as_class ?? ''),
        restricted: info.restricted,
        airspace_center: String(info.airspace_center ?? ''),
        position: placed.g,
      };
    }
    if (stale(n)) return;
    ov.labels = labels;
    drawLabels(Object.values(labels), s);
  }

  // Creates the canvas and sprite batch on first need. Gives null without a canvas, a 2D context
  // or sprite support; no labels are drawn then, and the next call tries again.
  function labelBatch(): AirspaceOverlay['label_point_system'] {
    if (ov.label_point_system) return ov.label_point_system;
    const canvas = env.createCanvas ? env.createCanvas() : typeof document !== 'undefined' ? document.createElement('canvas') : null;
    const context = canvas?.getContext('2d') ?? null;
    if (!canvas || !context || typeof globe.sprites?.createBatch !== 'function') return null;
    const dpr = env.window.devicePixelRatio || 1;
    // Each atlas cell gets 512 / 6, about 85 pixels, times the device pixel ratio: about 171 at a
    // ratio of 2.
    canvas.width = canvas.height = Math.round((512 / 6) * ATLAS_CELLS * dpr);
    const batch = globe.sprites.createBatch({
      count: LABEL_CAPACITY,
      texture: canvas,
      pointSize: 20,
      atlas: [ATLAS_CELLS, ATLAS_CELLS],
      renderOrder: LABEL_RENDER_ORDER,
      uvOffsets: true,
    }) as SpriteQuadBatch | null;
    if (!batch) return null;
    batch.points.name = 'airspace_labels';
    // Extends the batch object itself, so the sprite functions receive the same object they
    // created.
    ov.label_point_system = Object.assign(batch, { canvas, context });
    return ov.label_point_system;
  }

  function drawLabels(list: AirspaceLabel[], s: number): void {
    const b = labelBatch();
    if (!b) return;
    const k = env.window.devicePixelRatio || 1;
    const cell = b.canvas.width / ATLAS_CELLS;
    b.points.visible = true;
    b.uniforms.pointSize.value = s;
    b.context.clearRect(0, 0, b.canvas.width, b.canvas.height);
    // Labels beyond the capacity are not drawn, though ov.labels still lists them.
    const shown = list.slice(0, LABEL_CAPACITY);
    shown.forEach((l, i) => {
      // Cells fill row by row: item ATLAS_CELLS + 1 lands in row 1, column 1. The same row and
      // column select the cell drawn and its texture offset, so they must agree.
      const row = Math.floor(i / ATLAS_CELLS);
      const col = i % ATLAS_CELLS;
      drawLabel(b.context, l, col * cell + cell / 2, row * cell + cell / 2, k);
      globe.sprites.writeItem(b, i, { position: l.position, uv_offset: atlasCellOffset(col, row, ATLAS_CELLS, ATLAS_CELLS) });
    });
    // Zeroes the four visibility entries of each unused item; otherwise labels of an earlier,
    // longer list would remain on the globe.
    for (let i = shown.length; i < LABEL_CAPACITY; i++) b.points_visible.fill(0, i * 4, i * 4 + 4);
    globe.sprites.mark(b, 'position', 'uv_offset', 'visible');
    const tex = b.uniforms.textr.value;
    // three.js uploads a changed canvas again only when told to.
    if (tex) tex.needsUpdate = true;
  }

  return ov;
}
