// A short tap on the map: closes the open panel, removes the laid-on chart, opens a traffic target,
// the nearest airport or the list of hazards under the finger; otherwise toggles the tool bar.
import * as THREE from 'three';
import type { GlobeMember } from '../globe/types';
import type { GeoBox, GeoPoint } from '../globe/geo';
import type { Engine } from '../runtime/types';
import { airsigmetEntry, tfrEntry } from './hazard_info';
import { el } from '../runtime/dom';

/**
 * Tolerances are degrees, taken as a share of the view's longitude span and cut off at a maximum.
 * With 0.05 and 0.3, a view 4 degrees wide gives 0.2, and from 6 degrees on the cap holds.
 */
export const AIRPORT_TOLERANCE_SHARE = 0.05;
export const AIRPORT_TOLERANCE_MAX = 0.3;
export const TRAFFIC_TOLERANCE_SHARE = 0.03;
export const TRAFFIC_TOLERANCE_MAX = 0.2;
/**
 * The comparison is strict: at a field of view of exactly 8, traffic is not looked up.
 */
export const TRAFFIC_MAX_FOV = 8;
export const ZOOM_ON_SELECTION_FOV = 0.15;

/** Longitude span of a view box; a box across the 180th meridian adds 360. */
export function longitudeSpan(box: GeoBox | undefined): number {
  // NaN passes through to `tapTolerance`, which answers a missing box with its maximum.
  if (!box) return NaN;
  const west = box[0][0];
  const east = box[1][0];
  let span = east - west;
  // West 170 and east -170 give -340, and adding 360 makes the true width of 20.
  if (west > 0 && east < 0) span += 360;
  return span;
}

export function tapTolerance(box: GeoBox | undefined, share = AIRPORT_TOLERANCE_SHARE, max = AIRPORT_TOLERANCE_MAX): number {
  const span = longitudeSpan(box);
  if (!Number.isFinite(span)) return max;
  return Math.min(share * span, max);
}

/** Longitude difference the short way round, so a view across the 180th meridian still finds things. */
export function lonDiff(a: number, b: number): number {
  // For 179 and -179 the raw difference is 358, which the next step turns into 2.
  let d = Math.abs(a - b) % 360;
  if (d > 180) d = 360 - d;
  return d;
}

/**
 * The test is a square in degrees, not a circle, and longitude is not scaled by latitude. A point
 * exactly `t` away still counts.
 */
export function withinInclusive(p: GeoPoint, q: GeoPoint, t: number): boolean {
  return lonDiff(p[0], q[0]) <= t && Math.abs(p[1] - q[1]) <= t;
}

/** The nearest visible entry within the tolerance; of equally near ones the first in list order. */
export function nearestAirport<T extends { position: GeoPoint; visible?: boolean }>(list: T[] | undefined, at: GeoPoint, t: number): T | null {
  if (!Array.isArray(list)) return null;
  let best: T | null = null;
  let bestD = Infinity;
  for (const e of list) {
    // `visible` is optional in the type, but an entry without it is treated as hidden.
    if (!e || !e.visible || !Array.isArray(e.position)) continue;
    if (!withinInclusive(e.position, at, t)) continue;
    const d = Math.hypot(lonDiff(e.position[0], at[0]), e.position[1] - at[1]);
    if (d < bestD) {
      best = e;
      bestD = d;
    }
  }
  return best;
}

/** The first traffic target whose position differs by less than the tolerance (bounds excluded). */
export function trafficHit<T extends { lon: number; lat: number }>(list: T[] | undefined, at: GeoPoint, t: number): T | null {
  if (!Array.isArray(list)) return null;
  for (const x of list) {
    // Takes the first match in list order, not the nearest, so the order of the list decides
    // between two close targets.
    if (x && lonDiff(x.lon, at[0]) < t && Math.abs(x.lat - at[1]) < t) return x;
  }
  return null;
}

export interface TapDeps {
  globe: GlobeMember;
  engine: Engine;
  /**
   * A getter, so the close button and the airport entries of a hazard panel ask for the object
   * when they are clicked, not when the panel is built.
   */
  airports: () => Record<string, any>;
  prefs: () => Record<string, any>;
  canvas: () => HTMLElement;
  /**
   * Without this test `polygonHits` returns an empty list, and a tap finds no hazards.
   */
  isPointInsidePoly?: (point: GeoPoint, poly: GeoPoint[]) => boolean;
}

/** Builds `processUserMapClick`. */
export function createMapTap(d: TapDeps): (touch: { clientX: number; clientY: number }) => Promise<void> {
  const { globe, engine } = d;
  /** The entry list of the hazard panel last built. */
  let listEl: HTMLElement | null = null;
  // The handler catches and logs what `tap` throws, so its promise still resolves and the frame
  // rate is reset on early returns and failures too.
  return async (touch) => {
    try {
      await tap(touch);
    } catch (e) {
      console.error('[map] tap failed', e);
    } finally {
      // the tap path raised the frame rate through the gesture; hand it back
      engine.fps = engine.base_fps;
    }
  };

  async function tap(touch: { clientX: number; clientY: number }): Promise<void> {
    const airports = d.airports();
    // 1
    if (airports.info_open === true) {
      // Closing uses up the tap: nothing under the finger is opened and the tool bar keeps its
      // state.
      airports.closeAirportInfo?.();
      engine.universe.resizeRenderer?.();
      return;
    }
    // 2
    const canvas = d.canvas();
    const rect = canvas.getBoundingClientRect();
    // Converts to the -1 to 1 range the raycaster expects. On a canvas 400 px wide starting at 0,
    // a touch at 300 gives 0.5.
    const x = ((touch.clientX - rect.left) / rect.width) * 2 - 1;
    // Screen y grows downwards and the raycaster's y upwards, hence the sign change: the top edge
    // gives 1, the bottom edge -1.
    const y = -((touch.clientY - rect.top) / rect.height) * 2 + 1;
    globe.raycaster ??= new THREE.Raycaster();
    const cam = engine.universe.camera;
    // Brings the matrices of the camera and its parents up to date, so the ray starts from the
    // present pose rather than that of the last rendered frame.
    cam.updateWorldMatrix(true, false);
    let at: GeoPoint | false = false;
    // A canvas without width or height makes x or y infinite or NaN; the ray is then skipped and
    // `at` stays false.
    if (globe.dummy_globe && Number.isFinite(x) && Number.isFinite(y)) {
      (globe.raycaster as THREE.Raycaster).setFromCamera(new THREE.Vector2(x, y), cam);
      const hits = (globe.raycaster as THREE.Raycaster).intersectObject(globe.dummy_globe, false);
      // Intersections come sorted by distance, so the first is the near side of the globe, facing
      // the camera.
      if (hits.length) at = globe.intsersectToGeoLocation(hits[0]);
    }
    // Written for a miss as well, with `position` false.
    globe.last_map_click = { clientX: touch.clientX, clientY: touch.clientY, position: at };
    if (at) {
      if (!globe.viewable_bbox) await globe.defineViewableBbox();
      const box = globe.viewable_bbox as GeoBox | undefined;
      const t = tapTolerance(box);
      // 3
      const closeAt = globe.close_procedure_btn_location as GeoPoint | undefined;
      if (Array.isArray(closeAt) && withinInclusive(closeAt, at, t)) {
        globe.removeProcedureOverlay?.();
        return;
      }
      // 4
      if (airports.info_open === true) return;
      // 5
      const traffic = globe.internet_traffic as Record<string, any> | undefined;
      if (traffic?.active === true && cam.fov < TRAFFIC_MAX_FOV && Array.isArray(traffic.traffic)) {
        // Traffic gets a tighter tolerance than airports: in a view 4 degrees wide, 0.12 against
        // 0.2.
        const hit = trafficHit(traffic.traffic, at, tapTolerance(box, TRAFFIC_TOLERANCE_SHARE, TRAFFIC_TOLERANCE_MAX));
        if (hit) {
          traffic.displayInfo?.(hit, touch.clientX, touch.clientY);
          return;
        }
      }
      // 7 is looked at before the airport row arrives, so remember whether hazards were listed
      const hazards = polygonHits(at);
      // 6
      const nearest = nearestAirport(airports.landing_facility_locations as { position: GeoPoint; visible?: boolean; id_landing_facility: number }[] | undefined, at, t);
      if (nearest) {
        const tapped = at;
        // Not awaited. Even a row delivered at once is handled after the rest of `tap`, since
        // promise callbacks wait for the running code to finish. The hazard panel below is
        // therefore already requested when the row arrives.
        readRow(airports, nearest.id_landing_facility).then(
          (row) => {
            if (!row) return;
            // A hazard list under the same tap stays: the airport opens from it instead of replacing it.
            if (hazards.length && airports.info_open === true && document.querySelector('.map_information_panel')) {
              addAirportEntry(row);
              return;
            }
            airports.displayInfo?.({ landing_facility: row });
            // Flies to the tapped point, not the airport's own position. An airport added to a
            // hazard list returns earlier and moves nothing.
            if (d.prefs().zoom_airport_on_selection === true) globe.goToLocation(tapped[0], tapped[1], ZOOM_ON_SELECTION_FOV);
          },
          (e: unknown) => console.warn('[map] airport row could not be read', e),
        );
      }
      // 8
      if (hazards.length && airports.info_open !== true) {
        airports.displayInfo?.({ content: hazardPanel(hazards) });
      }
    }
    // 9
    globe.toggleMapToolBar?.();
  }

  /** The full row by id through `getLandingFacility` (handler form, or a returned promise); false when unreadable. */
  function readRow(airports: Record<string, any>, id: unknown): Promise<Record<string, any> | false> {
    // The handler and a returned promise may both answer; the first `resolve` wins and later ones
    // have no effect.
    return new Promise((resolve) => {
      if (typeof airports.getLandingFacility !== 'function') return resolve(false);
      try {
        const r = airports.getLandingFacility(id, (row: Record<string, any> | false) => resolve(row && typeof row === 'object' ? row : false));
        if (r === false) resolve(false);
        else if (r && typeof r.then === 'function') r.then((row: unknown) => resolve(row && typeof row === 'object' ? (row as Record<string, any>) : false), () => resolve(false));
      } catch (e) {
        console.warn('[map] airport row could not be read', e);
        resolve(false);
      }
    });
  }

  function polygonHits(at: GeoPoint): Record<string, any>[] {
    const out: Record<string, any>[] = [];
    const inside = d.isPointInsidePoly;
    if (!inside) return out;
    const tfrs = globe.current_tfrs;
    // TFRs are shown or hidden together through their container, whereas the AIRMET and SIGMET
    // shapes below also have a visibility of their own.
    if (Array.isArray(tfrs) && globe.tfr_container_object?.visible === true) {
      for (const r of tfrs) {
        if (r && Array.isArray(r.geo_points) && inside(at, r.geo_points)) {
          // Marks the globe's own record, not a copy. `hazardPanel` reads the mark to choose the
          // entry builder and the CSS class.
          r.map_info_type = 'tfr';
          out.push(r);
        }
      }
    }
    const sig = globe.current_airsigmets;
    if (Array.isArray(sig) && globe.airsigmets?.active === true) {
      for (const r of sig) {
        if (r && r.airsigmet_object?.visible === true && Array.isArray(r.base_geo_points) && inside(at, r.base_geo_points)) {
          r.map_info_type = 'airsigmet';
          out.push(r);
        }
      }
    }
    return out;
  }

  function hazardPanel(hits: Record<string, any>[]): HTMLElement {
    const block = el('div', 'map_information_panel');
    const header = el('div', 'map_information_header');
    const title = el('div', 'map_information_title', 'Map Information');
    const close = el('div', 'map_information_close', 'Close');
    close.addEventListener('click', () => {
      d.airports().closeAirportInfo?.();
      engine.universe.resizeRenderer?.();
    });
    header.append(title, close);
    const list = el('div', 'map_information_list');
    // Kept outside this function because the airport row may arrive later, when `addAirportEntry`
    // appends to this list.
    listEl = list;
    for (const h of hits) {
      const info = h.map_info_type === 'tfr' ? tfrEntry(h, new Date()) : airsigmetEntry(h, new Date());
      const entry = el('div', `map_information_entry ${h.map_info_type}`);
      const icon = el('div', 'map_information_icon');
      if (info.icon.text) icon.textContent = info.icon.text;
      else {
        const i = el('i', `fa-solid fa-${info.icon.glyph}`);
        i.setAttribute('aria-hidden', 'true');
        icon.appendChild(i);
      }
      const lines = el('div', 'map_information_lines');
      for (const l of [{ name: 'map_info_title', value: info.title }, ...info.lines] as { name: string; value: string; color?: string }[]) {
        const line = el('div', l.name, l.value);
        // Any colour name other than "red" comes out as the second value; lines without a colour
        // keep the style sheet's.
        if (l.color) line.style.color = l.color === 'red' ? '#d0021b' : '#c99700';
        lines.appendChild(line);
      }
      entry.append(icon, lines);
      // The detail takes the list's place inside the same panel. If the record has no
      // `displayInfo`, or it fails or returns something other than an element, the title alone
      // remains.
      entry.addEventListener('click', () => {
        list.remove();
        title.textContent = info.title;
        let more: unknown = null;
        try {
          more = typeof h.displayInfo === 'function' ? h.displayInfo() : null;
        } catch (e) {
          console.error('[map] hazard information failed', e);
        }
        if (more instanceof Element) block.appendChild(more);
      });
      list.appendChild(entry);
    }
    block.append(header, list);
    return block;
  }

  /** The tapped airport as one more entry of the hazard list; tapping it opens the airport panel. */
  function addAirportEntry(row: Record<string, any>): void {
    if (!listEl) return;
    const entry = el('div', 'map_information_entry airport', `Airport: ${row.icao_identifier || row.location_identifier || ''}`);
    entry.addEventListener('click', () => d.airports().displayInfo?.({ landing_facility: row }));
    listEl.appendChild(entry);
  }
}
