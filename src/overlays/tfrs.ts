// Temporary flight restrictions on the globe: the server's list (or the last one stored when the server
// cannot be reached), red while in effect and amber otherwise. Whether a restriction is in effect is
// judged again every half minute while the layer is shown, so one that starts or ends changes colour.
import * as THREE from 'three';
import { el } from '../runtime/dom';
import type { AppContext } from '../shell/controller_types';

type Row = Record<string, any>;
export type GeoPoint = [number, number];

export const ACTIVE = { color: 0xff0000, opacity: 0.3 };
export const INACTIVE = { color: 0xfcba03, opacity: 0.2 };
/**
 * three.js draws higher orders later, so the outline goes over the fill it borders.
 */
export const OUTLINE_ORDER = 51;
export const FILL_ORDER = 50;
export const RECHECK_MS = 30000;

/** "37.9416N" reads 37.9416, "122.4194W" reads -122.4194; anything else is NaN. */
export function hemisphereNumber(v: unknown, negative: 'S' | 'W'): number {
  // The text must end in its letter, since the last character is cut off before the number is
  // read. A lone letter would leave an empty text, which `Number` takes as 0, so it is refused
  // here.
  if (typeof v !== 'string' || v.length < 2) return NaN;
  const n = Number(v.slice(0, -1));
  if (!Number.isFinite(n)) return NaN;
  return v.toUpperCase().includes(negative) ? -Math.abs(n) : n;
}

/** The area's points in their order; null when the area is empty, does not parse or yields no point. */
export function tfrPoints(jsonArea: unknown): GeoPoint[] | null {
  if (typeof jsonArea !== 'string' || jsonArea === '') return null;
  let area: unknown;
  try {
    area = JSON.parse(jsonArea);
  } catch {
    return null;
  }
  if (!Array.isArray(area)) return null;
  const out: GeoPoint[] = [];
  for (const p of area) {
    if (!p || !Array.isArray(p.geoLat) || !Array.isArray(p.geoLong)) continue;
    const lat = hemisphereNumber(p.geoLat[0], 'S');
    const lon = hemisphereNumber(p.geoLong[0], 'W');
    // Longitude goes first, the reverse of the reading order: 37.5N, 122.5W becomes [-122.5,
    // 37.5].
    if (Number.isFinite(lat) && Number.isFinite(lon)) out.push([lon, lat]);
  }
  // Fewer than three points enclose no area, so the restriction is then passed over by `draw`.
  return out.length >= 3 ? out : null;
}

/**
 * Blank or unreadable text gives null, which `tfrInEffect` takes as an open end.
 */
const dateOf = (v: unknown): Date | null => {
  if (typeof v !== 'string' || v.trim() === '') return null;
  const t = Date.parse(v);
  return Number.isFinite(t) ? new Date(t) : null;
};

/** In effect from its start (none: already) until before its end (none: until further notice). */
export function tfrInEffect(from: Date | null, to: Date | null, now: number): boolean {
  // The start counts, the end does not: with a start of 1000 and an end of 2000, 1000 is in effect
  // and 2000 is not.
  return (!from || from.getTime() <= now) && (!to || now < to.getTime());
}

/** "GND to 3000 FT AGL", "1000 FT MSL to 5000 FT MSL" */
export function tfrAltitude(r: Row): string {
  const t = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
  // A blank or missing lower value gives GND and its unit is ignored; trimming keeps a missing
  // unit from leaving a blank at the end.
  let s = t(r.valDistVerLower) === '' ? 'GND' : `${t(r.valDistVerLower)} ${t(r.uomDistVerLower)}`.trim();
  if (t(r.valDistVerUpper) !== '') s += ` to ${t(r.valDistVerUpper)} ${t(r.uomDistVerUpper)}`.trimEnd();
  return s;
}

/**
 * What the overlay needs from outside. `request` resolves to false for a failure and to an object
 * for an answer, even one without a list; the two take different ways in `addTfrOverlay`.
 */
export interface TfrDeps {
  globe: Row;
  connected(): boolean;
  request(): Promise<Row | false>;
  store(): Row;
  save(): void;
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
}

export function installTfrOverlay(deps: TfrDeps): void {
  const { globe } = deps;
  // The raw records of the last draw, kept so that `recheck` can draw them again without a
  // request.
  let list: Row[] | null = null;
  // State of each drawn record, by its index in `globe.current_tfrs`; skipped records have no
  // entry in either.
  let states: boolean[] = [];
  let timer: unknown = null;

  const container = (): THREE.Object3D | null => {
    // Made at the first call that finds `globe_object`; until then the result is null and fills
    // are not attached.
    if (!globe.tfr_container_object && globe.globe_object) {
      const g = new THREE.Group();
      g.name = 'tfr_container';
      globe.globe_object.add(g);
      globe.tfr_container_object = g;
    }
    return globe.tfr_container_object ?? null;
  };

  function clear(): void {
    for (const r of (globe.current_tfrs as Row[] | undefined) ?? []) {
      for (const l of r.lines ?? []) l?.remove?.();
      const m = r.shape_mesh as THREE.Mesh | undefined;
      if (m) {
        m.parent?.remove(m);
        // Taking a mesh out of the scene does not free its GPU buffers, so geometry and material
        // are disposed too.
        m.geometry?.dispose();
        (m.material as THREE.Material)?.dispose();
      }
    }
    const c = globe.tfr_container_object as THREE.Object3D | undefined;
    if (c) for (const child of [...c.children]) c.remove(child);
    globe.current_tfrs = [];
    globe.tfrs_info = [];
  }

  function info(r: Row): HTMLElement {
    const box = el('div', 'info_elements tfr_info');
    const row = (name: string, label: string, value: string) => {
      const e = el('div', `airport_value_row ${name}`);
      e.append(el('div', 'row_label', label), el('div', 'row_value', value));
      box.appendChild(e);
    };
    row('tfr_name', 'Info', `${r.code_facility ?? ''} ${r.local_name ?? ''}`.trim());
    row('valid_time', 'Valid From', r.valid_from instanceof Date ? r.valid_from.toLocaleString() : '---');
    row('valid_time', 'Valid To', r.valid_to instanceof Date ? r.valid_to.toLocaleString() : '---');
    row('altitude', 'Altitude', tfrAltitude(r));
    box.appendChild(el('div', 'raw_text_container', String(r.text_description_usns ?? '')));
    return box;
  }

  function draw(records: Row[]): void {
    const parent = container();
    clear();
    list = records;
    states = [];
    const now = deps.now();
    const infos: Row[] = [];
    for (const raw of records) {
      if (!raw || typeof raw !== 'object') continue;
      const pts = tfrPoints(raw.json_area);
      if (!pts) continue;
      // A copy, so that lines, mesh and state do not end up in `list`, which is drawn again from
      // the raw fields.
      const r: Row = { ...raw, geo_points: pts, valid_from: dateOf(raw.date_effective), valid_to: dateOf(raw.date_expire) };
      infos.push({ geo_points: pts.map((p) => [p[0], p[1]]), active_from: r.valid_from, active_to: r.valid_to });
      const on = tfrInEffect(r.valid_from, r.valid_to, now);
      states.push(on);
      const style = on ? ACTIVE : INACTIVE;
      r.in_effect = on;
      const lines = globe.lines?.draw?.({ points: pts, width: 3, border: false, color: style.color, renderOrder: OUTLINE_ORDER, parent });
      r.lines = Array.isArray(lines) ? lines : [];
      const fill = globe.shapes?.draw?.({ points: pts, color: style.color, opacity: style.opacity, renderOrder: FILL_ORDER });
      if (fill && parent) parent.add(fill);
      r.shape_mesh = fill || undefined;
      r.displayInfo = () => info(r);
      globe.current_tfrs.push(r);
    }
    globe.tfrs_info = infos;
    deps.store().tfrs_info = infos;
    deps.save();
  }

  function storedList(): Row[] | null {
    const text = deps.store().last_tfr_request;
    if (typeof text !== 'string') return null;
    try {
      const v = JSON.parse(text);
      return Array.isArray(v) ? v : null;
    } catch {
      return null;
    }
  }

  /** Draws the list anew when a restriction has started or ended since it was drawn. */
  function recheck(): void {
    const c = globe.tfr_container_object as THREE.Object3D | undefined;
    if (!c?.visible || !list) return;
    const now = deps.now();
    // A start 45 seconds after the draw is missed by the check at 30 seconds and found by the one
    // at 60.
    const changed = (globe.current_tfrs as Row[]).some((r, i) => tfrInEffect(r.valid_from, r.valid_to, now) !== states[i]);
    if (changed) draw(list);
  }

  globe.current_tfrs ??= [];
  globe.addTfrOverlay = async () => {
    const c = container();
    if (c) c.visible = true;
    // Set once and never cleared: hiding the layer leaves it running, and `recheck` returns at
    // once while the container is hidden.
    timer ??= deps.setInterval(recheck, RECHECK_MS);
    if (deps.connected()) {
      const a = await deps.request();
      if (a && Array.isArray(a.tfrs)) {
        // The whole list is stored, records without a usable area included, before drawing filters
        // it.
        deps.store().last_tfr_request = JSON.stringify(a.tfrs);
        deps.save();
        return draw(a.tfrs);
      }
      // an answer without a list changes nothing; a failed request falls back to the stored list
      if (a) return;
    }
    // Reached when the link is down or the request failed; without a readable stored list the
    // present drawing stays.
    const stored = storedList();
    if (stored) draw(stored);
  };
  globe.removeTfrOverlay = () => {
    const c = globe.tfr_container_object as THREE.Object3D | undefined;
    if (c) c.visible = false;
  };
}

export function installTfrOverlayOn(ctx: AppContext): void {
  const { controller, engine } = ctx;
  const c = controller as unknown as Row;
  installTfrOverlay({
    globe: (c.globe ??= {}) as Row,
    connected: () => engine.server.connected === true,
    request: () =>
      new Promise((resolve) => {
        try {
          // A non-object answer becomes {}, so it counts as an answer without a list and not as a
          // failure.
          engine.server.request({ action: 'get_tfr_notams' }, (d) => resolve(d && typeof d === 'object' ? (d as Row) : {}), () => resolve(false));
        } catch {
          // A request that throws counts as failed, so the stored list is used and the promise
          // does not reject.
          resolve(false);
        }
      }),
    store: () => engine.localVariables as Row,
    save: () => void engine.syncLocalStorage(),
    now: () => Date.now(),
    setInterval: (fn, ms) => setInterval(fn, ms),
  });
}
