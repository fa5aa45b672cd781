// The airport marker layer: the facility list read once in pages, a visibility pass per view, and a
// refresh that writes symbol and weather glyph cells into one point set drawn in a single batch.
import * as THREE from 'three';
import type { GlobeEnv } from '../globe/env';
import { surfaceSize } from '../globe/env';
import { shaderSource } from '../globe/shaders';
import type { TextLabel, TextLabelSystem } from '../globe/labels';
import type { SqlAnswer, SqlRequest } from '../shell/sql';
import {
  cellOffset,
  displayIdent,
  facilityPosition,
  inBox,
  isCandidate,
  labelOpacity,
  labelPointSize,
  passesFilters,
  reportCategory,
  symbolCell,
  weatherGlyph,
  zoomClass,
  type DecodedSky,
  type FacilityLocationEntry,
  type GeoBox,
  type GeoPoint,
  type MarkerFilters,
  type MarkerSelections,
  type WeatherReport,
} from './marker_rules';
import { FACILITY_LIST_COLUMNS } from '../common/navdb_columns';

export const MARKER_ATLAS = '/images/full_set_airport_markers.png';
export const UPDATE_DEBOUNCE_MS = 800;
export const REFRESH_THROTTLE_MS = 400;
export const FADE_MS = 400;
export const PAGE_SIZE = 5000;
export const MARKER_RENDER_ORDER = 65;
export const LABEL_CHARACTERS = 2000;
/**
 * Texts are written below this field of view, while the opacity curve shows them only below 15.5,
 * so they are already in place when they start to fade in.
 */
export const LABEL_MAX_FOV = 17;
export const LABEL_FONT_SIZE = 16;
/** After a failed read of the facility list the next try comes by itself after this long. */
export const LOAD_RETRY_MS = 5000;
export const NAVDB_DATASET_ID = 1;
/** Decoded report texts kept between refreshes. */
export const DECODE_CACHE_SIZE = 50000;
export const LOAD_FAILED_TEXT = 'Airport markers could not be loaded. Trying again ...';
export const REDOWNLOAD_TEXT = 'Please re-download your navdb when you are next connected to the internet.';

export const FACILITY_COLUMNS = FACILITY_LIST_COLUMNS;

export const COUNT_REQUEST: SqlRequest = { data: 'landing_facilities', sql: 'SELECT COUNT(*) AS qty FROM landing_facilities' };

/**
 * Pages by id, not by row offset. The given id is included, so the caller passes the highest id
 * read plus 1: after ids 1 to 5000 it asks from 5001. This depends on the ORDER BY; without it a
 * page could hold high ids and the next would skip lower ones.
 */
export function pageRequest(afterId: number): SqlRequest {
  return {
    data: 'landing_facilities',
    sql: `SELECT ${FACILITY_COLUMNS.join(', ')} FROM landing_facilities WHERE id_landing_facility >= ? ORDER BY id_landing_facility LIMIT ?`,
    values: [afterId, PAGE_SIZE],
  };
}

export type Reports = Record<string, WeatherReport>;

export interface MarkerDeps {
  env: GlobeEnv;
  query(req: SqlRequest): Promise<SqlAnswer | false>;
  /** Reports of the named stations; always answers, with what it has. */
  getMetars(idents: string[], done: (reports: Reports) => void): void;
  decode(report: WeatherReport): DecodedSky | null | undefined | false;
  /**
   * Shared store for the facility list, its downloaded flag and the label set. The list is
   * undefined before a read and after a failed one; an array without the flag means that a read is
   * still running.
   */
  airports: Record<string, any>;
  connected(): boolean;
  /** Fewer facilities than this mean a damaged navigation database (a setting). */
  minFacilityCount(): number;
  restartNavdbDownload(): boolean;
  alert(text: string): void;
  notice(text: string | null): void;
  /** The page's label size at the closest zoom, in pixels. */
  pagePointSize(): number;
  /** Reference point of a row; the layer's own reading of the arc-second texts when absent. */
  locate?(row: Record<string, unknown>): GeoPoint | false | null;
}

export interface MarkerLayer {
  addMarkers(): void;
  /** The current update operation (replaced by each `addMarkers`). */
  updateMarkers(): boolean | void;
  /** The visibility pass alone, with the given box and field of view; returns the visible identifiers. */
  visibilityPass(box: GeoBox | undefined, fov: number): string[];
  refresh(reports: Reports): void;
  /** Writes the cells of every entry from the reports, without throttle, fade or labels. */
  writeCells(reports: Reports): void;
  points(): THREE.Points | null;
  loading(): Promise<void> | null;
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Keeps one layer's state in closures. An update leads to the list read or straight to runPass,
 * which marks the visible entries and asks for weather; the answer reaches refresh, which writes
 * cells, labels and fade. The point arrays are sized and the positions set once, at the first pass
 * that finds entries. List index i is therefore also marker i, and reordering the list later would
 * pair symbols with the wrong positions.
 */
export function createMarkerLayer(d: MarkerDeps): MarkerLayer {
  const { env, airports } = d;
  const { globe, engine } = env;
  const universe = () => engine.universe;
  const store = () => engine.localVariables as Record<string, any>;

  let points: THREE.Points | null = null;
  let attrs: Record<string, THREE.BufferAttribute> | null = null;
  let uniforms: Record<string, THREE.IUniform> | null = null;
  let loadPromise: Promise<void> | null = null;
  let lastRefresh = -Infinity;
  let refreshTimer: any = null;
  let fadeStart = 0;
  let retryTimer: any = null;

  // Missing or non-object selections are replaced by defaults and written back to the store, so
  // other readers of the store see the same object.
  const selections = (): MarkerSelections => {
    const s = store();
    if (!s.airport_marker_selections || typeof s.airport_marker_selections !== 'object') {
      s.airport_marker_selections = { airport_markers: true, wx_layer: 'flight_category' };
    }
    return s.airport_marker_selections;
  };
  const filters = (): MarkerFilters => (store().user_preferences ?? {}) as MarkerFilters;
  const list = (): FacilityLocationEntry[] | undefined => airports.landing_facility_locations;
  const fov = () => universe().camera.fov;
  const locate = (row: Record<string, unknown>): GeoPoint | null => {
    const p = d.locate ? d.locate(row) : facilityPosition(row);
    return Array.isArray(p) && isNum(p[0]) && isNum(p[1]) ? p : null;
  };

  // ---- the facility list ---------------------------------------------------------------------
  function loadList(box: GeoBox | undefined): Promise<void> {
    // Published while still empty: an update that finds the array without the downloaded flag
    // knows that a read is running and leaves it alone. The reference also tells this read, at its
    // end, whether its list is still the current one.
    const entries: FacilityLocationEntry[] = [];
    airports.landing_facility_locations = entries;
    // Clears the list only if it is still this read's own, then plans one retry in place of any
    // waiting one. The retry looks up api.updateMarkers when it fires, so it uses the operation
    // that is current then.
    const fail = (why: string) => {
      console.warn(`[markers] facility list: ${why}`);
      if (airports.landing_facility_locations === entries) airports.landing_facility_locations = undefined;
      d.notice(LOAD_FAILED_TEXT);
      if (retryTimer) env.clearTimeout(retryTimer);
      retryTimer = env.setTimeout(() => {
        retryTimer = null;
        api.updateMarkers();
      }, LOAD_RETRY_MS);
    };
    return (async () => {
      const count = await d.query(COUNT_REQUEST);
      const qty = count && Array.isArray(count.rows) && count.rows[0] ? Number(count.rows[0].qty) : NaN;
      if (!isNum(qty)) return fail('the count query failed');
      let next = 0;
      let read = 0;
      while (read < qty) {
        const page = await d.query(pageRequest(next));
        if (!page || !Array.isArray(page.rows)) return fail('a page query failed');
        // Ends the read when the table holds less than its count; without this the loop would ask
        // for the same empty page forever.
        if (page.rows.length === 0) break;
        // Counts rows without a usable position too, so unreadable reference points do not make a
        // complete table look damaged.
        read += page.rows.length;
        for (const row of page.rows) {
          const id = Number(row.id_landing_facility);
          // Has to come before the position check: if a whole page had no readable positions, next
          // would otherwise stay put and the same page would be read again.
          if (isNum(id)) next = Math.max(next, id + 1);
          const position = locate(row);
          // a row without a readable reference point cannot be drawn or hit
          if (!position) continue;
          entries.push({ ...row, id_landing_facility: id, position, visible: false } as FacilityLocationEntry);
        }
      }
      // The list may have been replaced or cleared during the queries; then this result is dropped
      // and the flag stays as it is.
      if (airports.landing_facility_locations !== entries) return;
      d.notice(null);
      // damaged: fewer rows than the table says it holds, or fewer than the setting's floor
      if (read < qty || read < d.minFacilityCount()) {
        if (d.connected()) {
          if (!d.restartNavdbDownload()) console.warn('[markers] few facilities and no navigation database download to restart');
        } else d.alert(REDOWNLOAD_TEXT);
      }
      airports.landing_facilities_downloaded = true;
      runPass(box);
    })().catch((e) => fail(e instanceof Error ? e.message : String(e)));
  }

  // ---- the point set -------------------------------------------------------------------------
  function createPoints(n: number): void {
    const geometry = new THREE.BufferGeometry();
    const make = (name: string, size: number, usage: THREE.Usage = THREE.DynamicDrawUsage) => {
      const a = new THREE.BufferAttribute(new Float32Array(Math.max(1, n) * size), size);
      a.setUsage(usage);
      geometry.setAttribute(name, a);
      return a;
    };
    attrs = {
      position: make('position', 3, THREE.StaticDrawUsage),
      px_offset: make('px_offset', 2, THREE.StaticDrawUsage),
      uv_offset: make('uv_offset', 2),
      wx_uv_offset: make('wx_uv_offset', 2),
      wx_color: make('wx_color', 3),
      display_status: make('display_status', 1),
      animation_status: make('animation_status', 1),
    };
    const entries = list() ?? [];
    const pos = attrs.position.array as Float32Array;
    for (let i = 0; i < n; i++) {
      const p = entries[i].position;
      pos.set(globe.getRealWorldPosition(p[0], p[1]), i * 3);
    }
    geometry.setDrawRange(0, n);
    geometry.boundingSphere = new THREE.Sphere(new THREE.Vector3(), 181);
    const dpr = env.window.devicePixelRatio || 1;
    const [w, h] = surfaceSize(env);
    uniforms = {
      textr: { value: engine.loadTexture(MARKER_ATLAS) },
      fontSize: { value: 24 * dpr },
      repeat: { value: new THREE.Vector2(1 / 16, 1 / 16) },
      screenSize: { value: new THREE.Vector2(w, h) },
      opacity: { value: 1 },
      animation_x: { value: 1 },
      show_airport_markers: { value: selections().airport_markers ? 1 : 0 },
      show_wx_markers: { value: 1 },
    };
    const material = new THREE.ShaderMaterial({
      uniforms,
      vertexShader: shaderSource('vertexshaderMarkers'),
      fragmentShader: shaderSource('fragmentshaderMarkers'),
      transparent: true,
      depthTest: false,
      depthWrite: false,
      clipping: true,
    });
    points = new THREE.Points(geometry, material);
    // The material neither tests nor writes depth, so the render order decides what the markers
    // cover.
    points.renderOrder = MARKER_RENDER_ORDER;
    points.frustumCulled = false;
    points.name = 'airport_markers';
    globe.marker_points_system = points;
    (globe.globe_object ?? universe().scene).add(points);
    env.window.addEventListener('resize', () => {
      const [sw, sh] = surfaceSize(env);
      uniforms?.screenSize.value.set(sw, sh);
    });
  }

  // ---- visibility pass -----------------------------------------------------------------------
  function visibilityPass(box: GeoBox | undefined, f: number): string[] {
    const entries = list();
    // An empty list creates no points: the arrays are sized only once, and sizing them for nothing
    // would leave no room for the real list.
    if (!entries || entries.length === 0) return [];
    const sel = selections();
    if (!points) createPoints(entries.length);
    else if (uniforms) uniforms.show_airport_markers.value = sel.airport_markers ? 1 : 0;
    // neither symbols nor glyphs: the batch is not drawn at all
    if (points) points.visible = sel.airport_markers === true || !!sel.wx_layer;
    const zc = zoomClass(f);
    const flt = filters();
    const idents: string[] = [];
    for (const e of entries) {
      const v = isCandidate(e, zc) && inBox(e.position, box) && passesFilters(e, flt);
      e.visible = v;
      if (v) {
        const id = displayIdent(e);
        // An entry without an identifier is still drawn, but no report is asked for it.
        if (id) idents.push(id);
      }
    }
    return idents;
  }

  function runPass(box: GeoBox | undefined): void {
    const idents = visibilityPass(box, fov());
    if (!list()?.length) return;
    // The first answer wins: a second callback, or the fallback after a request that answered and
    // then threw, must not refresh again. A failed request still refreshes, with no reports,
    // because symbols and labels do not depend on the weather.
    let answered = false;
    const done = (reports: Reports) => {
      if (answered) return;
      answered = true;
      try {
        refresh(reports && typeof reports === 'object' ? reports : {});
      } catch (e) {
        console.error('[markers] refresh failed', e);
      }
    };
    try {
      d.getMetars(idents, done);
    } catch (e) {
      console.error('[markers] weather request failed', e);
      done({});
    }
  }

  // ---- refresh -------------------------------------------------------------------------------
  // Reports come back unchanged refresh after refresh; decode each text once.
  const decoded = new Map<string, DecodedSky | null>();
  // Keyed by the raw text, with null stored for a text that cannot be decoded, so failures are not
  // tried again on each refresh; undefined means not seen yet. The category and the glyph of one
  // report share a single decode this way.
  function decodeOnce(report: WeatherReport): DecodedSky | null {
    const raw = typeof report.raw_text === 'string' ? report.raw_text : '';
    if (!raw) return null;
    let v = decoded.get(raw);
    if (v === undefined) {
      try {
        v = d.decode(report) || null;
      } catch {
        v = null;
      }
      if (decoded.size >= DECODE_CACHE_SIZE) decoded.clear();
      decoded.set(raw, v);
    }
    return v;
  }

  function writeCells(reports: Reports): void {
    const entries = list();
    if (!entries || !attrs) return;
    // The arrays keep their first size while the list sits in the shared store, so the shorter of
    // the two bounds the loop.
    const n = Math.min(entries.length, attrs.display_status.count);
    const layer = selections().wx_layer;
    const uv = attrs.uv_offset.array as Float32Array;
    const wxuv = attrs.wx_uv_offset.array as Float32Array;
    const col = attrs.wx_color.array as Float32Array;
    const ds = attrs.display_status.array as Float32Array;
    const an = attrs.animation_status.array as Float32Array;
    const deps = { decode: decodeOnce };
    for (let i = 0; i < n; i++) {
      const e = entries[i];
      if (!e.visible) {
        // Compares with the old display status, so it has to run before that is overwritten: 1 to
        // 0 flags a marker that goes, 0 to 0 does not. The cells and tint of a hidden marker are
        // left as they were for the fade-out.
        an[i] = ds[i] !== 0 ? 1 : 0;
        ds[i] = 0;
        continue;
      }
      const report = reports[displayIdent(e)];
      const category = reportCategory(report, decodeOnce);
      const g = weatherGlyph(layer, report, category, deps);
      an[i] = ds[i] !== 1 ? 1 : 0;
      ds[i] = 1;
      const s = cellOffset(symbolCell(e));
      uv[i * 2] = s[0];
      uv[i * 2 + 1] = s[1];
      const w = cellOffset(g.cell);
      wxuv[i * 2] = w[0];
      wxuv[i * 2 + 1] = w[1];
      col[i * 3] = g.tint[0] / 255;
      col[i * 3 + 1] = g.tint[1] / 255;
      col[i * 3 + 2] = g.tint[2] / 255;
    }
    // three.js uploads a changed array again only after needsUpdate is set. Positions and pixel
    // offsets do not change here, so they are left out.
    for (const k of ['uv_offset', 'wx_uv_offset', 'wx_color', 'display_status', 'animation_status']) attrs[k].needsUpdate = true;
    changed = an.subarray(0, n).includes(1);
  }
  /** Whether the last write made any marker appear or go (only then does a fade run). */
  let changed = false;

  // Creates the label set on first need and reuses it from the store afterwards. null means that
  // no suitable set could be made; the refresh then goes on without labels, and the next one tries
  // again.
  function labels(): TextLabelSystem | null {
    if (airports.marker_ident_text) return airports.marker_ident_text as TextLabelSystem;
    const sys = globe.text?.add({
      texts: [],
      font_size: LABEL_FONT_SIZE,
      characters_required: LABEL_CHARACTERS,
      smart_background: false,
      renderLevel: 60,
      px_offset: [4, -16],
      new_system: true,
      lock_system: true,
      parent: globe.globe_object ?? undefined,
    });
    if (!sys || !('reset' in sys)) return null;
    airports.marker_ident_text = sys;
    universe().onFovUpdate.updateAirportIdentVisibility = updateAirportIdentVisibility;
    updateAirportIdentVisibility();
    return sys;
  }

  function updateAirportIdentVisibility(): void {
    const sys = airports.marker_ident_text as TextLabelSystem | undefined;
    if (!sys) return;
    const f = fov();
    const o = labelOpacity(f);
    sys.points.visible = o > 0;
    sys.uniforms.opacity.value = o;
    // the curve sets the size, but the labels never shrink below their own font size: smaller
    // identifiers cannot be read
    const dpr = env.window.devicePixelRatio || 1;
    // Both sizes are in device pixels. With a ratio of 2 and a page size of 22, fov 5 gives 12
    // from the curve against a floor of 32, so 32 is used; at fov 0.4 the curve gives 44 and wins.
    const size = Math.max(labelPointSize(f, dpr, d.pagePointSize() * dpr), LABEL_FONT_SIZE * dpr);
    if (sys.uniforms.fontSize) sys.uniforms.fontSize.value = size;
    const cs = sys.uniforms.charSize?.value as THREE.Vector2 | undefined;
    cs?.set(((7 / 14) * size) / dpr, ((15 / 14) * size) / dpr);
  }

  function refresh(reports: Reports): void {
    const t = env.now();
    // A refresh too soon after the last one is put off, not dropped. A newer one replaces the one
    // waiting, so the latest reports are written.
    if (t - lastRefresh < REFRESH_THROTTLE_MS) {
      if (refreshTimer) env.clearTimeout(refreshTimer);
      refreshTimer = env.setTimeout(() => {
        refreshTimer = null;
        refresh(reports);
      }, REFRESH_THROTTLE_MS);
      return;
    }
    lastRefresh = t;
    const sys = labels();
    // Done before the checks below, so old texts also disappear when the symbols are off or the
    // view is too wide for labels.
    sys?.reset();
    writeCells(reports);
    const entries = list() ?? [];
    const sel = selections();
    if (sys && fov() < LABEL_MAX_FOV && sel.airport_markers) {
      const texts: TextLabel[] = [];
      for (const e of entries) if (e.visible) texts.push({ text: displayIdent(e), position: e.position, align: 'center' });
      sys.updateText(texts);
    }
    // Has to follow writeCells, which sets the flag that decides whether a fade runs.
    startFade();
    try {
      globe.fuel?.updateOverlay?.();
    } catch (e) {
      console.error('[markers] fuel overlay redraw failed', e);
    }
  }

  function startFade(): void {
    // nothing appears or goes: no fade, and no raised frame rate for it
    if (!changed) return;
    fadeStart = env.now();
    if (uniforms) uniforms.animation_x.value = 0;
    const onRender = universe().onRender;
    // The fixed name lets a new fade replace a running one. x is the share of the fade that has
    // passed, 0.5 after 200 ms; the first frame past 1 gives back the base frame rate and removes
    // the hook. The frame time has to be on the same clock as env.now.
    onRender.updateMarkerPointSystemAnimationTime = (now: number) => {
      const x = (now - fadeStart) / FADE_MS;
      if (uniforms) uniforms.animation_x.value = Math.max(0, x);
      if (x > 1) {
        engine.fps = engine.base_fps;
        delete onRender.updateMarkerPointSystemAnimationTime;
      } else engine.fps = engine.max_fps;
    };
  }

  // ---- update --------------------------------------------------------------------------------
  function makeUpdate(): () => boolean | void {
    let lastStart = -Infinity;
    let pending: any = null;
    const update = (): boolean | void => {
      const t = env.now();
      if (t - lastStart < UPDATE_DEBOUNCE_MS) {
        if (pending) env.clearTimeout(pending);
        pending = env.setTimeout(() => {
          pending = null;
          // Opens the gate for the call below; otherwise the delayed update could be judged too
          // early and put off once more.
          lastStart = -Infinity;
          update();
        }, UPDATE_DEBOUNCE_MS);
        return false;
      }
      lastStart = t;
      void (async () => {
        let box = globe.viewable_bbox as GeoBox | undefined;
        // With no box yet, the globe is asked to work one out. If that fails, the box stays
        // undefined, which inBox takes as no limit.
        if (!box && typeof globe.defineViewableBbox === 'function') {
          try {
            box = await globe.defineViewableBbox();
          } catch {
            box = undefined;
          }
        }
        const entries = list();
        if (entries) {
          // While a read is running the update ends here, because a successful read finishes with
          // a pass of its own.
          if (!airports.landing_facilities_downloaded || loadPromise) return;
          runPass(box);
          return;
        }
        // Cleared after success and failure alike; if it stayed set, the check above would turn
        // away later passes.
        loadPromise = loadList(box).finally(() => (loadPromise = null));
      })();
    };
    return update;
  }

  const api: MarkerLayer = {
    addMarkers() {
      const u = makeUpdate();
      // Each addMarkers installs a new operation with a fresh debounce gate, here and on the
      // globe. Callers should look it up at each call, since a kept reference goes on using the
      // old gate.
      api.updateMarkers = u;
      globe.updateMarkers = u;
      u();
    },
    // Before addMarkers has run, an update does nothing and gives the same answer as one put off.
    updateMarkers: () => false,
    visibilityPass,
    refresh,
    writeCells,
    points: () => points,
    loading: () => loadPromise,
  };
  return api;
}
