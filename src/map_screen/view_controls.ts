// The map view controls on the flight information bar: the airport marker and weather glyph menu,
// zoom in and out, and the route framing with `centerRoute`.
import type { GlobeMember } from '../globe/types';
import type { Engine } from '../runtime/types';
import type { GeoBox, GeoPoint } from '../globe/geo';
import { getGeoDistance, isGeoPoint, normalizeLongitude } from '../globe/geo';
import './view_controls.css';
import { SAMPLE_INSET_PX, chooseFov, boxCentre, interpolate, sampleFovs, widenBox, type Sample, type SampleLists } from '../globe/preview/fit';
import { el } from '../runtime/dom';

export const MENU_TIMEOUT_MS = 5000;
export const ZOOM_STEP = 0.1;
export const ZOOM_RESOLUTION_DELAY_MS = 120;
export const FEW_POINTS_TEXT = 'Please add a route with at least two waypoints.';
export const CONTROL_ALT = 'Map view control panel icon';

export const MENU_OPTIONS: { label: string; kind: string | null }[] = [
  { label: 'Airport Markers', kind: null },
  { label: 'Flight Category', kind: 'flight_category' },
  { label: 'Sky Coverage', kind: 'sky_coverage' },
  { label: 'Ceiling', kind: 'ceiling' },
  { label: 'Visibility', kind: 'visibility' },
  { label: 'Temperature', kind: 'temperature' },
  { label: 'Dewpoint Spread', kind: 'dewpoint_spread' },
];

/** The field of view after a zoom press: 10 % less (in) or more (out), within the limits. */
export function zoomedFov(fov: number, direction: 'in' | 'out', min = 0.002, max = 60): number {
  const f = direction === 'in' ? fov * (1 - ZOOM_STEP) : fov * (1 + ZOOM_STEP);
  return Math.min(max, Math.max(min, f));
}

export interface MarkerSelections {
  airport_markers: boolean;
  wx_layer?: string | null;
}

/** The selections after a click on a menu option. */
export function toggleSelection(sel: MarkerSelections, kind: string | null): MarkerSelections {
  if (kind === null) return { ...sel, airport_markers: !sel.airport_markers };
  return { ...sel, wx_layer: sel.wx_layer === kind ? null : kind };
}

/** The points of a framing: the first list that exists, entries without a location skipped. */
export function framingPoints(given: unknown, route: Record<string, any>): GeoPoint[] | null {
  const lists = [given, route.waypoints, route.active_sections, route.active_route];
  const list = lists.find((l) => Array.isArray(l)) as any[] | undefined;
  if (!list || list.length < 2) return null;
  const pts = list.map((e) => e?.location).filter(isGeoPoint) as GeoPoint[];
  return pts;
}

/** The box around the points: [[west, north], [east, south]]. */
export function pointsBox(pts: GeoPoint[]): GeoBox {
  let w = Infinity;
  let e = -Infinity;
  let n = -Infinity;
  let s = Infinity;
  for (const [lon, lat] of pts) {
    w = Math.min(w, lon);
    e = Math.max(e, lon);
    n = Math.max(n, lat);
    s = Math.min(s, lat);
  }
  return [
    [w, n],
    [e, s],
  ];
}

/** A part of the window in CSS pixels. */
export interface ScreenArea {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Below this share of the window an uncovered strip is too small to frame in: the whole window is used. */
export const MIN_FREE_SHARE = 0.2;

/**
 * The largest part of the window that a panel over the map leaves free: below, above, beside it;
 * the whole window without a panel, or when what is left is too small to frame in.
 */
export function freeArea(width: number, height: number, covered: ScreenArea | null | undefined): ScreenArea {
  const all = { left: 0, top: 0, right: width, bottom: height };
  if (!covered || !(covered.right > covered.left && covered.bottom > covered.top)) return all;
  const parts: ScreenArea[] = [
    { left: 0, top: Math.max(0, covered.bottom), right: width, bottom: height },
    { left: 0, top: 0, right: width, bottom: Math.min(height, covered.top) },
    { left: Math.max(0, covered.right), top: 0, right: width, bottom: height },
    { left: 0, top: 0, right: Math.min(width, covered.left), bottom: height },
  ];
  const area = (a: ScreenArea) => Math.max(0, a.right - a.left) * Math.max(0, a.bottom - a.top);
  const best = parts.reduce((a, b) => (area(b) > area(a) ? b : a));
  return area(best) >= MIN_FREE_SHARE * width * height ? best : all;
}

/**
 * The view centre and field of view that frame the points, from the samples; with `screen` (the
 * window's size and its free part) the route is framed in the free part, beside a panel over the map.
 */
export function frameChoice(
  pts: GeoPoint[],
  samples: SampleLists,
  screen?: { width: number; height: number; free: ScreenArea },
): { centre: GeoPoint; fov: number } {
  const b = widenBox(pointsBox(pts));
  const centre = boxCentre(b);
  if (!screen) return { centre, fov: chooseFov(b, samples).fov };
  const { width: W, height: H, free } = screen;
  // The samples measure the ground between points 20 px in from the window's edges.
  const across = (size: number) => Math.max(1, size - 2 * SAMPLE_INSET_PX);
  const kx = across(W) / across(free.right - free.left);
  const ky = across(H) / across(free.bottom - free.top);
  const fov = chooseFov(b, samples, { x: kx, y: ky }).fov;
  // The box's centre goes to the free part's centre: the view centre moves the other way.
  const dx = (free.left + free.right) / 2 - W / 2;
  const dy = (free.top + free.bottom) / 2 - H / 2;
  // globe units over a sphere of radius 180 to degrees of arc: divide by pi
  const degH = interpolate(samples.horizontal_invert, fov) / Math.PI / across(W);
  const degV = interpolate(samples.vertical_invert, fov) / Math.PI / across(H);
  if (!Number.isFinite(degH) || !Number.isFinite(degV) || degH <= 0 || degV <= 0) return { centre, fov };
  const cos = Math.max(0.05, Math.cos((centre[1] * Math.PI) / 180));
  const lat = Math.max(-89, Math.min(89, centre[1] + dy * degV));
  return { centre: [normalizeLongitude(centre[0] - (dx * degH) / cos), lat], fov };
}

export interface ViewControlDeps {
  globe: GlobeMember;
  engine: Engine;
  route: () => Record<string, any>;
  platform: string;
  window: { innerWidth: number; innerHeight: number; outerWidth: number; outerHeight: number; addEventListener(t: string, fn: () => void): void };
  setTimeout: (fn: () => void, ms: number) => any;
  clearTimeout: (id: any) => void;
  /** The part of the window a panel over the map covers now (the open route manager), or null. */
  covered?: () => ScreenArea | null;
}

export function installViewControls(d: ViewControlDeps): void {
  const { globe, engine } = d;
  const store = () => engine.localVariables as Record<string, any>;
  const emptySamples = () => {
    globe.fov_scale_functions_horizontal = [];
    globe.fov_scale_functions_vertical = [];
    globe.fov_scale_functions_horizontal_invert = [];
    globe.fov_scale_functions_vertical_invert = [];
  };
  emptySamples();
  d.window.addEventListener('resize', emptySamples);

  function windowSize(): [number, number] {
    const w = d.window;
    if (d.platform === 'web' || d.platform === 'android') return [w.innerWidth, w.innerHeight];
    return [w.outerWidth || w.innerWidth, w.outerHeight || w.innerHeight];
  }

  function takeSamples(): void {
    const cam = engine.universe.camera;
    const [W, H] = windowSize();
    const h: Sample[] = [];
    const v: Sample[] = [];
    const hi: Sample[] = [];
    const vi: Sample[] = [];
    for (const fov of sampleFovs(d.platform)) {
      cam.fov = fov;
      cam.updateProjectionMatrix();
      const pick = (x: number, y: number) => (typeof globe.pickScreenPoint === 'function' ? globe.pickScreenPoint(x, y, W, H) : false);
      const span = (a: GeoPoint | false, b: GeoPoint | false) => (a && b ? (getGeoDistance({ start: a, end: b }) as number) : NaN);
      const sh = span(pick(SAMPLE_INSET_PX, H / 2), pick(W - SAMPLE_INSET_PX, H / 2));
      const sv = span(pick(W / 2, SAMPLE_INSET_PX), pick(W / 2, H - SAMPLE_INSET_PX));
      if (Number.isFinite(sh)) {
        h.push([sh, fov]);
        hi.push([fov, sh]);
      }
      if (Number.isFinite(sv)) {
        v.push([sv, fov]);
        vi.push([fov, sv]);
      }
    }
    globe.fov_scale_functions_horizontal = h;
    globe.fov_scale_functions_vertical = v;
    globe.fov_scale_functions_horizontal_invert = hi;
    globe.fov_scale_functions_vertical_invert = vi;
  }

  globe.centerRoute = (o?: { waypoints?: unknown }): void => {
    const pts = framingPoints(o?.waypoints, d.route() ?? {});
    if (!pts || pts.length < 2) {
      engine.alert(FEW_POINTS_TEXT);
      return;
    }
    const cam = engine.universe.camera;
    const fov0 = cam.fov;
    if (!globe.fov_scale_functions_horizontal?.length && !globe.fov_scale_functions_vertical?.length) {
      try {
        takeSamples();
      } finally {
        cam.fov = fov0;
        cam.updateProjectionMatrix();
      }
    }
    const [W, H] = windowSize();
    const choice = frameChoice(
      pts,
      {
        horizontal: globe.fov_scale_functions_horizontal,
        vertical: globe.fov_scale_functions_vertical,
        horizontal_invert: globe.fov_scale_functions_horizontal_invert,
        vertical_invert: globe.fov_scale_functions_vertical_invert,
      },
      { width: W, height: H, free: freeArea(W, H, d.covered?.()) },
    );
    const fov = Number.isFinite(choice.fov) ? Math.min(globe.max_fov ?? 60, Math.max(globe.min_fov ?? 0.002, choice.fov)) : fov0;
    globe.goToLocation(choice.centre[0], choice.centre[1], fov);
  };

  let zoomTimer: any = null;
  const zoom = (direction: 'in' | 'out') => {
    globe.applyZoom(zoomedFov(engine.universe.camera.fov, direction, globe.min_fov, globe.max_fov));
    if (zoomTimer) d.clearTimeout(zoomTimer);
    zoomTimer = d.setTimeout(() => {
      zoomTimer = null;
      globe.updateMapResolution?.();
    }, ZOOM_RESOLUTION_DELAY_MS);
  };
  globe.zoomMapIn = () => zoom('in');
  globe.zoomMapOut = () => zoom('out');

  globe.addMapViewControls = (): boolean | void => {
    const bar = document.querySelector('.flight_info_container');
    if (!bar) return false;
    const block = el('div', 'map_view_controls');
    const button = (name: string, content: { image?: string; glyph?: string }) => {
      const b = el('div', `map_view_control_btn ${name}`);
      if (content.image) {
        const img = document.createElement('img');
        img.src = content.image;
        img.alt = CONTROL_ALT;
        b.appendChild(img);
      } else {
        const i = el('i', `fa-solid fa-${content.glyph}`);
        i.setAttribute('aria-hidden', 'true');
        b.appendChild(i);
      }
      // clicks on the controls are not clicks on the bar (the instrument picker)
      b.addEventListener('click', (ev) => ev.stopPropagation());
      block.appendChild(b);
      return b;
    };
    const markers = button('airport_markers_btn', { image: '/images/airport_marker_icon.png' });
    const img = markers.querySelector('img')!;
    img.addEventListener('click', () => toggleMenu(markers));
    button('zoom_in', { glyph: 'plus' }).addEventListener('click', () => zoom('in'));
    button('zoom_out', { glyph: 'minus' }).addEventListener('click', () => zoom('out'));
    button('center_route', { image: '/images/center_route_btn.png' }).addEventListener('click', () => globe.centerRoute());
    bar.appendChild(block);
    return true;
  };

  function closeMenu(b: HTMLElement): void {
    b.classList.remove('active');
    b.querySelector('.map_zoom_option_container')?.remove();
  }

  function toggleMenu(b: HTMLElement): void {
    if (b.classList.contains('active')) {
      closeMenu(b);
      return;
    }
    b.classList.add('active');
    if (globe.removeAirportMarkersMenuTimeout) d.clearTimeout(globe.removeAirportMarkersMenuTimeout);
    globe.removeAirportMarkersMenuTimeout = d.setTimeout(() => {
      globe.removeAirportMarkersMenuTimeout = null;
      if (b.classList.contains('active')) closeMenu(b);
    }, MENU_TIMEOUT_MS);
    if (!store().airport_marker_selections) store().airport_marker_selections = { airport_markers: true, wx_layer: 'flight_category' };
    buildMenu(b);
  }

  function buildMenu(b: HTMLElement): void {
    b.querySelector('.map_zoom_option_container')?.remove();
    const menu = el('div', 'map_zoom_option_container');
    const sel = store().airport_marker_selections as MarkerSelections;
    for (const o of MENU_OPTIONS) {
      const opt = el('div', 'option_element');
      opt.dataset.kind = o.kind ?? 'airport_markers';
      opt.textContent = o.label;
      const on = o.kind === null ? sel.airport_markers === true : sel.wx_layer === o.kind;
      if (on) opt.classList.add('selected');
      opt.addEventListener('click', (ev) => {
        ev.stopPropagation();
        store().airport_marker_selections = toggleSelection(store().airport_marker_selections, o.kind);
        void engine.syncLocalStorage();
        buildMenu(b);
        globe.updateMarkers?.();
      });
      menu.appendChild(opt);
    }
    b.appendChild(menu);
  }
}
