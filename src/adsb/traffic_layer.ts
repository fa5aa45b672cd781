// The traffic table `adsb_traffic` of `globe`: the latest report of every target, drawn once a
// second as tinted markers with call-sign and relative-altitude labels, and the spoken call-outs.
import { LinearFilter } from 'three';
import type { SafetyAlert } from '../shell/controller_types';
import type { AdsbReport } from './types';
import { MARKER_RENDER_ORDER } from '../globe/position/marker';
import {
  altitudeLabel, calloutText, canCallOut, inAlertZone, inViewBox, isDrawable, LABEL_MAX_FOV, LABEL_MAX_FOV_LOW,
  markerTurn, passesRangeFilter, round50, STALE_MS, TRAFFIC_COLOR, viewBoxOf, ALERT_MIN_SPEED_KT, type Corner,
} from './traffic_rules';

/**
 * Period of the drawing loop. A tick that finds the previous pass still waiting for the screen
 * corners does nothing, so a slow globe lowers the real rate.
 */
export const PASS_MS = 1000;
export const MARKER_IMAGE = '/images/traffic_marker.png';
export const MARKER_PX = 32;
export const LABEL_PX = 128;
export const RENDER_ORDER = 66;
/**
 * Labels are drawn over the own-ship marker: a close target's call sign and relative altitude,
 * 32 to 42 px from its own point, would otherwise be hidden under it.
 */
export const LABEL_RENDER_ORDER = MARKER_RENDER_ORDER + 1;

/** A sprite batch as the globe makes them (only what this layer touches). */
export interface Batch {
  /**
   * Number of slots. A pass writes the first slots and hides the rest up to this number.
   */
  capacity: number;
  points: { parent?: { remove(o: unknown): void } | null; visible?: boolean };
  uniforms: { textr: { value: { needsUpdate?: boolean; dispose?(): void } | null }; screenSize: { value: { set(w: number, h: number): void } } };
  geometry: { dispose(): void; computeBoundingSphere?(): void };
  material: { dispose(): void };
}

export interface TrafficGlobe {
  sprites: {
    createBatch(o: Record<string, unknown>): Batch;
    writeItem(b: Batch, i: number, item: { position?: [number, number]; heading?: number; color?: [number, number, number] }): void;
    hideItem(b: Batch, i: number): void;
    mark(b: Batch, ...names: string[]): void;
  };
}

export interface OwnPosition {
  latitude: number;
  longitude: number;
  altitude?: number;
  speed?: number;
  track?: number;
  true_track?: number;
}

export interface TrafficDeps {
  globe: TrafficGlobe;
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  enabled(): boolean;
  /**
   * An unset preference does not mean the same everywhere: the range filter runs unless
   * `filter_adsb` is exactly false, while call-outs are spoken only when `disable_alerts_adsb` is
   * exactly false.
   */
  prefs(): { filter_adsb?: boolean; disable_alerts_adsb?: boolean; hide_relative_altitudes_adsb?: boolean; track_mode_camera_copy_heading?: boolean };
  autoCenter(): boolean;
  /** Globe positions under the four screen corners, top-left, top-right, bottom-left, bottom-right. */
  corners(): Promise<Corner[]>;
  /**
   * With no position there is no range filter and no call-out, but targets in view are still
   * drawn.
   */
  ownPosition(): OwnPosition | null | undefined;
  ownAltitude(): number;
  /** The own aircraft's ICAO address (six hexadecimal digits), when a profile is chosen. */
  ownAddress(): string | undefined;
  distanceNm(a: [number, number], b: [number, number]): number;
  bearing(a: [number, number], b: [number, number]): number | null | false;
  fov(): number;
  lowPerformance(): boolean;
  pixelRatio(): number;
  screenSize(): [number, number];
  createCanvas(size: number): HTMLCanvasElement | null;
  alert(a: SafetyAlert): void;
  /** A target left the table (the synthetic-vision view drops its own marker for it). */
  onRemoved?(address: string): void;
}

/**
 * The fields added here belong to the layer. They survive each new report because `updateTraffic`
 * copies the report onto the same object.
 */
export interface StoredTarget extends AdsbReport {
  /**
   * Slot in the marker batch, valid until the next pass; null while the target is not drawn.
   */
  track_object?: { index: number } | null;
  info_object?: { batch: Batch; canvas: HTMLCanvasElement; context: CanvasRenderingContext2D; text: string } | null;
  moderate_alert?: boolean;
  /**
   * Keeps a target from being spoken again while it stays in the alert zone.
   */
  moderate_alert_user_notified?: boolean;
}

export interface TrafficTable {
  traffic_reports: Record<string, StoredTarget>;
  updateMarkers(): Promise<void>;
  updateMarkersInterval?: unknown;
  /** Targets drawn by the last pass. */
  drawn: number;
  /** Time the last pass took after the corner positions had come, in ms. */
  work_ms: number;
}

/**
 * Used for durations only; the age of a report is measured with `deps.now`, the clock its
 * `system_timestamp` has to share.
 */
const clock = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());
/**
 * The same green as `TRAFFIC_COLOR`, as fractions of 1 for the marker colours: 0x34 is 52, and 52
 * / 255 is about 0.2.
 */
const TINT: [number, number, number] = [0x34 / 255, 0xeb / 255, 0x8f / 255];

/**
 * Reports come in through `updateTraffic`, which only stores them. `pass` then ages, filters and
 * draws the whole table on a timer. All markers share one batch, while each label has a batch and
 * canvas of its own, kept on its target and listed in `labels` for resizing.
 */
export function createTrafficLayer(deps: TrafficDeps) {
  let table: TrafficTable | undefined;
  let markers: Batch | null = null;
  let passRunning = false;
  const labels = new Set<NonNullable<StoredTarget['info_object']>>();
  let resizeHooked = false;

  function markerBatch(need: number): Batch {
    // The batch only grows; fewer targets leave hidden slots behind.
    if (markers && markers.capacity >= need) return markers;
    if (markers) release(markers);
    // The count asked for is a power of two and at least 64, so a few more targets do not force a
    // new batch: 40 targets ask for 64 slots, 65 ask for 128.
    markers = deps.globe.sprites.createBatch({
      count: Math.max(64, 2 ** Math.ceil(Math.log2(need))), texture: MARKER_IMAGE, pointSize: MARKER_PX,
      headings: true, colors: true, renderOrder: RENDER_ORDER, screenSize: deps.screenSize(),
    });
    hookResize();
    return markers;
  }

  // Takes the batch out of its parent before its GPU resources go. The texture is disposed only
  // for labels, where it was made from a canvas that no other target uses.
  function release(b: Batch, keepTexture = true): void {
    b.points.parent?.remove(b.points);
    b.geometry.dispose();
    b.material.dispose();
    if (!keepTexture) b.uniforms.textr.value?.dispose?.();
  }

  /** One resize handler for the markers and every label, registered once. */
  function hookResize(): void {
    if (resizeHooked || typeof window === 'undefined') return;
    resizeHooked = true;
    window.addEventListener('resize', () => {
      const [w, h] = deps.screenSize();
      // `markers` is read when the event fires, so a batch that has replaced an earlier one gets
      // the new size too.
      markers?.uniforms.screenSize.value.set(w, h);
      for (const l of labels) l.batch.uniforms.screenSize.value.set(w, h);
    });
  }

  function dropLabel(t: StoredTarget): void {
    if (!t.info_object) return;
    release(t.info_object.batch, false);
    labels.delete(t.info_object);
    t.info_object = null;
  }

  function outline(ctx: CanvasRenderingContext2D, text: string, x: number, y: number, px: number, ratio: number): void {
    ctx.font = `bold ${px * ratio}px Arial`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.lineWidth = ratio < 2 ? 4 : 9;
    // The stroke goes first; drawn after the fill, its inner half would cover the letters.
    ctx.strokeStyle = 'black';
    ctx.strokeText(text, x * ratio, y * ratio);
    ctx.fillStyle = TRAFFIC_COLOR;
    ctx.fillText(text, x * ratio, y * ratio);
  }

  // Draws the call sign once in the upper half of the canvas, and the altitude in the lower half
  // whenever its text changes. `a` is the unrounded height above own altitude in feet.
  function label(t: StoredTarget, a: number): void {
    const ratio = deps.pixelRatio();
    if (!t.info_object) {
      const canvas = deps.createCanvas(LABEL_PX * ratio);
      // a software surface: small text redraws and their uploads stay cheap
      const context = canvas?.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D | null | undefined;
      // `info_object` stays empty here, so the next pass tries again.
      if (!canvas || !context) return;
      const batch = deps.globe.sprites.createBatch({ count: 1, texture: canvas, pointSize: LABEL_PX, renderOrder: LABEL_RENDER_ORDER, screenSize: deps.screenSize() });
      // shown at its own size: no mipmaps to rebuild with every redraw
      const tex = batch.uniforms.textr.value as { generateMipmaps?: boolean; minFilter?: number } | null;
      if (tex) {
        // Both settings go together: the default minifying filter of three reads mipmaps, which
        // are no longer made.
        tex.generateMipmaps = false;
        tex.minFilter = LinearFilter;
      }
      outline(context, String(t.call_sign ?? '').trim(), 64, 32, 15, ratio);
      // An altitude label has at least a digit and a foot mark, so the empty text differs from the
      // first one and forces the first drawing.
      t.info_object = { batch, canvas, context, text: '' };
      labels.add(t.info_object);
      hookResize();
    }
    const info = t.info_object;
    deps.globe.sprites.writeItem(info.batch, 0, { position: [t.longitude, t.latitude] });
    deps.globe.sprites.mark(info.batch, 'position', 'visible');
    // three culls by the stored bounding sphere, which would still lie round the old position
    // after a move.
    info.batch.geometry.computeBoundingSphere?.();
    // Only targets on the ground get here without a valid altitude. The lower half then keeps what
    // it shows, which is nothing on a new label.
    if (!t.altitude_valid) return;
    const text = altitudeLabel(a, deps.prefs().hide_relative_altitudes_adsb === true);
    // Saves the redraw and the upload while the rounded value stands: 490 and 510 ft both read
    // +500'.
    if (text === info.text) return;
    info.text = text;
    // Clears the lower half only, so the call sign stays.
    info.context.clearRect(0, 64 * ratio, LABEL_PX * ratio, 64 * ratio);
    outline(info.context, text, 64, 106, 18, ratio);
    const tex = info.batch.uniforms.textr.value;
    if (tex) tex.needsUpdate = true;
  }

  // Speaks once per entry into the alert zone. Leaving the zone clears both flags, so a target
  // that comes back is called out again.
  function callOut(t: StoredTarget, own: OwnPosition, a: number, distance: number): void {
    if (!inAlertZone(distance, a)) {
      t.moderate_alert = false;
      t.moderate_alert_user_notified = false;
      return;
    }
    t.moderate_alert = true;
    if (t.moderate_alert_user_notified) return;
    let rel: number | null = null;
    if (typeof own.track === 'number' && Number.isFinite(own.track)) {
      const b = deps.bearing([own.longitude, own.latitude], [t.longitude, t.latitude]);
      if (typeof b === 'number') {
        // Turns the true bearing into one relative to the nose: bearing 10 on track 350 gives
        // -340, wrapped to 20, which is 1 o'clock.
        rel = b - own.track;
        if (rel < 0) rel += 360;
      }
    }
    deps.alert({ status: 'moderate', text: calloutText(rel, a) });
    // Set after the alert has returned, so one that throws is tried again on the next pass.
    t.moderate_alert_user_notified = true;
  }

  async function pass(): Promise<void> {
    if (!table || passRunning) return;
    // a slow picking answer must not let passes pile up
    passRunning = true;
    try {
      const prefs = deps.prefs();
      const trackUp = deps.autoCenter() && prefs.track_mode_camera_copy_heading === true;
      let corners = await deps.corners();
      if (trackUp) corners = corners.concat(await deps.corners());
      const started = clock();
      // In track-up mode the corners were asked for twice, and only the second four make the box.
      // A corner off the globe gives a null box, and then no target is visible.
      const box = viewBoxOf(trackUp ? corners.slice(4) : corners, trackUp);
      const own = deps.ownPosition() ?? null;
      const ownAlt = deps.ownAltitude();
      const ownAddress = deps.ownAddress()?.toUpperCase();
      const now = deps.now();
      const showLabels = deps.fov() <= (deps.lowPerformance() ? LABEL_MAX_FOV_LOW : LABEL_MAX_FOV);
      // A missing speed becomes NaN, which fails the comparison and keeps the call-outs silent.
      const alerts = !!own && Number(own.speed) > ALERT_MIN_SPEED_KT && prefs.disable_alerts_adsb === false;
      const up = trackUp && own && typeof own.true_track === 'number' ? own.true_track : undefined;
      const reports = table.traffic_reports;
      const drawnList: [StoredTarget, number, number][] = [];
      // The keys are copied before the loop, so stale targets can be deleted inside it.
      for (const address of Object.keys(reports)) {
        const t = reports[address];
        // A report exactly 30 s old is still kept.
        if (now - t.system_timestamp > STALE_MS) {
          dropLabel(t);
          delete reports[address];
          deps.onRemoved?.(address);
          continue;
        }
        let visible = inViewBox(box, t.longitude, t.latitude) && isDrawable(t) && address.toUpperCase() !== ownAddress;
        // NaN without an own position, a distance that fails every range test.
        const distance = own ? deps.distanceNm([own.longitude, own.latitude], [t.longitude, t.latitude]) : NaN;
        if (visible && prefs.filter_adsb !== false && own) {
          visible = passesRangeFilter({ distanceNm: distance, targetAltitude: t.altitude, ownAltitude: ownAlt });
        }
        if (!visible) {
          t.track_object = null;
          dropLabel(t);
          continue;
        }
        const raw = Number.isFinite(t.altitude) ? t.altitude - ownAlt : 0;
        drawnList.push([t, raw, distance]);
      }
      // With nothing to draw, the existing batch is still taken so that its old markers get hidden
      // below.
      const batch = drawnList.length ? markerBatch(drawnList.length) : markers;
      drawnList.forEach(([t, raw, distance], i) => {
        // Slots are filled without gaps in list order, so a target's index can change from pass to
        // pass.
        t.track_object = { index: i };
        deps.globe.sprites.writeItem(batch!, i, { position: [t.longitude, t.latitude], heading: markerTurn(t, up), color: TINT });
        // The alert zone is tested on the rounded height: 1170 ft becomes 1150 and is inside, 1180
        // becomes 1200 and is outside. `label` gets the raw value and rounds it itself.
        const a = t.altitude_valid ? round50(raw) : raw;
        if (showLabels) label(t, raw);
        else dropLabel(t);
        if (alerts && own && canCallOut(t)) callOut(t, own, a, distance);
      });
      if (batch) {
        // Without this, targets drawn by an earlier, longer pass would stay on the map.
        for (let i = drawnList.length; i < batch.capacity; i++) deps.globe.sprites.hideItem(batch, i);
        deps.globe.sprites.mark(batch, 'position', 'heading', 'color', 'visible');
      }
      table.drawn = drawnList.length;
      table.work_ms = clock() - started;
    } finally {
      // Runs after an error too; otherwise one failed pass would block all later ones.
      passRunning = false;
    }
  }

  /** Stores a report (a copy of its fields onto the stored target) and starts the loop; always false. */
  function updateTraffic(r: AdsbReport | undefined): false {
    if (!r || typeof r !== 'object' || typeof r.address !== 'string' || !deps.enabled()) return false;
    // The table exists only from the first accepted report on; before that `table()` gives
    // undefined.
    table ??= { traffic_reports: {}, updateMarkers: pass, drawn: 0, work_ms: 0 };
    const had = table.traffic_reports[r.address];
    // Updating in place keeps the target's label and alert flags. A new object would lose the
    // label's batch and repeat the call-out.
    if (had) Object.assign(had, r);
    else table.traffic_reports[r.address] = { ...r };
    // One timer serves the table's whole life. A failed pass is swallowed, and the next tick
    // starts afresh.
    table.updateMarkersInterval ??= deps.setInterval(() => void pass().catch(() => undefined), PASS_MS);
    return false;
  }

  return { updateTraffic, table: () => table, pass };
}
