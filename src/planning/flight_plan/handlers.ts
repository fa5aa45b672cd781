// The planner's handlers as this build has them: saving through the server, the statistics strip and
// route preview from the route model, the direct route for VFR plans and the filing action bar.
import type { AppContext } from '../../shell/controller_types';
import { el } from '../../runtime/dom';
import { mountFlightPlanActions } from '../filing/host';
import type { PlannerHandlers, PlannerUi, PlannerView } from './screen';
import type { Rec } from './record';

type GeoPoint = [number, number];

export const TEXTS = {
  closed: 'Changes can not be made to a closed flight plan.',
  cancelled: 'Changes can not be made to a cancelled flight plan.',
  filed: 'You have made modified a FILED flight plan. In order to save your modification you must submit an amendment below. ATC will not be notified of your modification otherwise.',
  saveFailed: 'Issue saving flight plan. Please try again.',
  askSave: 'Would you like to save changes made to your Flight Plan?',
  needAirports: 'Please define departure and destination information and try again.',
} as const;

/** Why the plan cannot be saved now; null when it can. */
export function saveRefusal(plan: Rec): string | null {
  const status = typeof plan.status === 'string' ? plan.status.toLowerCase() : '';
  if (status.includes('closed')) return TEXTS.closed;
  if (status.includes('cancelled')) return TEXTS.cancelled;
  if (plan.modified && !plan.ammended && status === 'filed') return TEXTS.filed;
  return null;
}

/** "DEP route DEST" for the interpreter, each blank-enclosed "direct" dropped. */
export function statsRouteText(plan: Rec): string {
  const route = typeof plan.route === 'string' ? plan.route.trim() : '';
  const text = [plan.departure_identifier, route, plan.destination_identifier].filter((x) => typeof x === 'string' && x.trim() !== '').join(' ');
  return ` ${text} `.replace(/ direct(?= )/gi, '').replace(/\s+/g, ' ').trim();
}

/** The box [[west, north], [east, south]] of the points. */
export function boxOf(points: GeoPoint[]): [GeoPoint, GeoPoint] | null {
  if (!points.length) return null;
  const lons = points.map((p) => p[0]);
  const lats = points.map((p) => p[1]);
  return [[Math.min(...lons), Math.max(...lats)], [Math.max(...lons), Math.min(...lats)]];
}

const pointOf = (w: unknown): GeoPoint | null => {
  const p = (w as Rec | null)?.location;
  return Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]) ? [p[0], p[1]] : null;
};

const readLocal = (text: unknown): Date | undefined => {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(text)) return undefined;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? undefined : d;
};

export function createPlannerHandlers(ctx: AppContext, ui: PlannerUi, _view: PlannerView): PlannerHandlers {
  const { controller, app_engine, engine, platform } = ctx;
  const plan = ui.plan;
  const route = () => (controller.route ?? {}) as Rec;
  const globe = () => controller.globe as Rec | undefined;
  const wide = () => window.innerWidth >= 700;
  const load = (req: Parameters<typeof app_engine.views.load>[0]) => app_engine.views.load(req);
  let statsRun = 0;
  let saving: Promise<boolean> | null = null;

  const request = (action: string, data: unknown) =>
    new Promise<Rec | false>((resolve) => {
      try {
        engine.server.request({ action, data }, (a) => resolve(a && typeof a === 'object' ? (a as Rec) : false), () => resolve(false));
      } catch {
        resolve(false);
      }
    });

  function saveFlightPlan(then?: () => void): Promise<boolean> {
    const refusal = saveRefusal(plan);
    if (refusal) {
      engine.alert(refusal);
      return Promise.resolve(false);
    }
    // a second tap while the first save is on its way would make a second new plan
    if (saving) return saving;
    saving = (async () => {
      try {
        const answer = await request('save_user_flight_plan', plan);
        if (!answer) {
          engine.alert(TEXTS.saveFailed);
          return false;
        }
        plan.modified = false;
        const id = answer.id_user_flight_plan;
        if (typeof id === 'number' || typeof id === 'string') plan.id_user_flight_plan = id;
        const store = engine.localVariables as Rec;
        if (!Array.isArray(store.flights)) store.flights = [];
        const list: Rec[] = store.flights;
        const at = list.findIndex((p) => p !== plan && p && plan.id_user_flight_plan !== undefined && String(p.id_user_flight_plan) === String(plan.id_user_flight_plan));
        if (at >= 0) list.splice(at, 1);
        if (!list.includes(plan)) list.push(plan);
        const user = (store.user && typeof store.user === 'object' ? store.user : (store.user = {})) as Rec;
        if (typeof plan.leidos_username === 'string' && plan.leidos_username.trim() !== '') user.leidos_username = plan.leidos_username;
        if (!user.phone_number && plan.pilot_phone_number) user.phone_number = plan.pilot_phone_number;
        void engine.syncLocalStorage();
        then?.();
        return true;
      } finally {
        saving = null;
      }
    })();
    return saving;
  }

  function afterSave(): void {
    const flights = controller.views.flights as Rec | undefined;
    if (wide()) {
      load({ name: 'flight_planner_empty', back_animation: true });
      if (flights && typeof flights === 'object') flights.updateFlightList?.();
    } else load({ name: 'flights', rebuild: true });
  }

  async function onPlannerBack(): Promise<void> {
    const target = typeof plan.back_to_page_name === 'string' && plan.back_to_page_name ? plan.back_to_page_name : 'flights';
    const leave = () => {
      if (wide()) load({ name: 'flight_planner_empty', back_animation: true });
      else load({ name: target, back_animation: true, rebuild: target === 'flights' });
    };
    if (!plan.modified || !(await platform.dialogs.confirm(TEXTS.askSave))) return leave();
    await saveFlightPlan(leave);
  }

  function updatePlannerRoutePreview(): void {
    try {
      drawPreview();
    } catch (err) {
      // no drawing surface (no WebGL): the pane keeps its spinner, the plan is unaffected
      console.error('[planner] the route preview could not be drawn', err);
    }
  }

  function drawPreview(): void {
    const g = globe();
    if (!g || typeof g.mapPreview !== 'function') return;
    // the pane's own width once laid out, so the picture is not cut at its right edge
    const laid = ui.preview.clientWidth;
    const width = laid > 0 ? laid : wide() ? window.innerWidth - 390 : window.innerWidth;
    const canvas = g.mapPreview({ width: Math.max(width, 100), height: wide() ? 260 : 200 });
    const p = g.previewMapObject as Rec | undefined;
    if (!canvas || !p) return;
    p.clearLines?.();
    const wps: Rec[] = Array.isArray(plan.processed_route_object?.waypoints) ? plan.processed_route_object.waypoints : [];
    const pts = wps.map(pointOf).filter((q): q is GeoPoint => q !== null);
    if (pts.length >= 2) {
      p.addLines?.({ lines: [{ points: pts, primary: true }] });
      p.setBbox?.({ bbox: boxOf(pts) });
      const label = (w: Rec) => String(w.identifier ?? '');
      p.setText?.({ texts: [{ text: label(wps[0]), position: pts[0] }, { text: label(wps[wps.length - 1]), position: pts[pts.length - 1] }] });
    } else {
      const own = g.getOwnPosition?.();
      const fallback = (ctx.settings as Rec).planner_preview_default_position as GeoPoint | undefined;
      const at: GeoPoint = own && Number.isFinite(own.longitude) && Number.isFinite(own.latitude) ? [own.longitude, own.latitude] : fallback ?? [-98.5, 39.5];
      p.setPreviewGlobeRotation?.(at[0], at[1]);
      p.setPreviewZoom?.(5);
      p.setText?.({ texts: [] });
    }
    p.onWindowResizeCallback = () => {
      if (ui.preview.isConnected) updatePlannerRoutePreview();
    };
    ui.preview.classList.remove('loading_container');
    ui.preview.replaceChildren(canvas as HTMLElement);
  }

  async function updatePlannerRouteStats(): Promise<void> {
    if (!plan.departure_identifier || !plan.destination_identifier) return updatePlannerRoutePreview();
    const mine = ++statsRun;
    const r = route();
    const interpreted = typeof r.interpretTextRoutePromise === 'function' ? await r.interpretTextRoutePromise(statsRouteText(plan)).catch(() => false) : false;
    // a newer edit started its own run
    if (mine !== statsRun) return;
    if (!interpreted || !Array.isArray(interpreted.waypoints) || interpreted.waypoints.length < 2) {
      plan.processed_route_object = undefined;
      plan.flight_stats_object = undefined;
      return updatePlannerRoutePreview();
    }
    const altitude = Number(plan.altitude_ft);
    const stats = typeof r.calculateStats === 'function'
      ? await Promise.resolve(r.calculateStats({ waypoints: interpreted.waypoints, aircraft: plan.aircraft, altitude: Number.isFinite(altitude) ? altitude : undefined, edt: readLocal(plan.departure_time) })).catch(() => false)
      : false;
    if (mine !== statsRun) return;
    plan.processed_route_object = interpreted;
    plan.flight_stats_object = stats || undefined;
    const items: Rec[] = stats && Array.isArray(stats.flight_stats) ? stats.flight_stats : [];
    if (items.length) {
      ui.strip.replaceChildren();
      for (const s of items) {
        const item = el('div', `performance_item ${String(s?.name ?? '')}`);
        const v = s?.value === undefined || s?.value === null || s?.value === '' ? '---' : String(s.value);
        item.append(el('div', 'performance_desc', String(s?.desc ?? s?.name ?? '')), el('div', 'performance_value', v));
        ui.strip.append(item);
      }
    }
    updatePlannerRoutePreview();
  }

  function searchRecommendedRoute(): void {
    // without the flight service's route search every plan starts direct
    if (plan.flight_rules !== 'IFR' || typeof plan.route !== 'string' || plan.route === '') {
      plan.route = 'DIRECT';
      ui.showSelectedRoute(plan.route);
    }
    void updatePlannerRouteStats();
  }

  function openRouteAdvisor(): void {
    if (!plan.departure_identifier || !plan.destination_identifier) engine.alert(TEXTS.needAirports);
  }

  // the filing actions save through this planner
  (controller as Rec).saveFlightPlan = (record: Rec, done?: () => void, fail?: () => void) => {
    if (record !== plan) return fail?.();
    void saveFlightPlan().then((ok) => (ok ? done?.() : fail?.()));
  };

  return {
    saveFlightPlan, afterSave, onPlannerBack, updatePlannerRoutePreview, updatePlannerRouteStats, searchRecommendedRoute,
    searchOtherRoutes: () => ui.showOtherRoutes(0),
    openRouteAdvisor,
    mountActions: (container, record, onFiled) => {
      const bar = mountFlightPlanActions(ctx, container, record, { onFiled });
      return { rebuild: () => bar.buildFlightPlanActions() };
    },
    createPlannerNavlogPdf: () => undefined,
    requestFlightBriefing: () => undefined,
    openShareMenu: () => undefined,
    routeSettled: () => undefined,
  };
}
