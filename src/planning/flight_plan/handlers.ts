// The flight plan screen's handlers, made of the planner's actions: saving and leaving, the share
// menu, the navigation log, the statistics and preview, the route searches, the Route Advisor, the
// briefing and the filing bar.
import { airportDesc } from './record';
import type { AppContext } from '../../shell/controller_types';
import { el } from '../../runtime/dom';
import { ROUTE_BRIEFING_PATH } from '../../common/flight_service_paths';
import type { FlightServiceClient } from '../flight_service';
import { createPlannerActions, TEXTS } from '../planner_actions';
import { briefingRequest, buildRouteGroups, createRouteSearches, LOADING_BRIEFING, NEED_AIRPORTS, NO_CONNECTION, routeOfOption, serviceRefusalText } from '../route_searches';
import { createRouteAdvisor } from '../route_advisor';
import { openBriefing } from '../briefing/screen';
import { buildIcaoFlightPlan } from '../fpl_message';
import { filingHost, mountFlightPlanActions } from '../filing/host';
import type { PlannerHandlers, PlannerUi, PlannerView } from './screen';
import type { Rec } from './record';

/**
 * Joins the planner's actions, route searches, Route Advisor and filing bar around one plan.
 * Besides returning the screen's handlers it has side effects: it sets three functions on `view`
 * and installs `controller.saveFlightPlan`, so a later call for another plan replaces that save.
 */
export function createPlannerHandlers(ctx: AppContext, ui: PlannerUi, view: PlannerView): PlannerHandlers {
  const { controller, app_engine, engine, platform } = ctx;
  // Taken once. The handlers keep working on this very object, and the save below compares against
  // it, so the plan must be changed in place and not swapped for a copy.
  const plan = ui.plan;
  const views = controller.views as Rec;
  const load = (req: Parameters<typeof app_engine.views.load>[0]) => app_engine.views.load(req);
  // Looked up at each call, so a replaced `localVariables` object is noticed.
  const store = () => engine.localVariables as Rec;
  const alert = (t: string) => engine.alert(t);
  const leidos = () => controller.leidos as FlightServiceClient;
  const getDesc = (r: unknown): string => airportDesc(controller.airports, r);
  const request = (action: string, data: unknown) =>
    new Promise<Rec | false>((resolve) => {
      // A failure callback, an answer that is not an object and a throw while sending all end as
      // false. Without the catch, a throw here would reject the promise and callers would need a
      // second error path.
      try {
        engine.server.request({ action, data }, (a) => resolve(a && typeof a === 'object' ? (a as Rec) : false), () => resolve(false));
      } catch {
        resolve(false);
      }
    });
  /** The statistics of route texts for the Route Advisor and the other-routes screen; false when they failed. */
  const interpretRoutes = async (texts: string[]): Promise<Rec[] | false> => {
    const a = await request('interpret_text_route', { text_route: texts });
    // An answer without a `route_objects` array counts as failed; an empty array is a valid result
    // and is passed on.
    return a && Array.isArray(a.route_objects) ? a.route_objects : false;
  };

  const actions = createPlannerActions({
    plan: () => plan, store, views: () => views, writeStore: () => void engine.syncLocalStorage(),
    connected: () => engine.server.connected === true, request,
    requestFile: (action, data) => new Promise((resolve) => engine.server.requestFile({ action, data }, (b) => resolve(b), () => resolve(false))),
    alert, confirm: (t) => platform.dialogs.confirm(t), loading: (t) => engine.loadingOverlay(t),
    route: () => controller.route as Rec, globe: () => controller.globe as Rec | undefined, getDesc,
    frequencies: async (f) => {
      const g = (controller.airports as Rec | undefined)?.getFrequencies;
      // Without a frequency lookup, or when it gives null or undefined, the caller still gets a
      // list, just an empty one.
      return typeof g === 'function' ? ((await g(f)) as unknown[][]) ?? [] : [];
    },
    windowWidth: () => window.innerWidth, load: (r) => load(r as Parameters<typeof load>[0]),
    openPdf: (blob, name) => {
      const pdf = (app_engine as Rec).pdf;
      // When there is no PDF viewer the optional call skips its arguments too, so no object URL is
      // made.
      pdf?.view?.({ pdf_url: URL.createObjectURL(blob), blob, back_to_page: 'flight_planner', back_to_page_name: 'flight_planner', file_name: name });
    },
    // Functions rather than values: parts that the screen puts on `ui` after this point are still
    // found.
    strip: () => ui.strip, previewBox: () => ui.preview, showProcedures: (list) => ui.showProcedures?.(list),
    defaultPosition: () => ctx.settings.planner_preview_default_position ?? [-98.5, 39.5],
    el: (t, c, x) => el(t, c, x),
  });

  const searches = createRouteSearches({
    plan: () => plan, leidos, connected: () => engine.server.connected === true,
    showSelectedRoute: (r) => ui.showSelectedRoute(r),
    showOtherRoutes: (n) => ui.showOtherRoutes(n),
    // `updatePlannerRouteStats` is declared further down as a const. The arrow puts off reading it
    // until a search calls back; passing it directly would throw here.
    updateStats: () => void updatePlannerRouteStats(),
  });

  const advisor = () => {
    const r = controller.route as Rec;
    // Made at first use and kept on `controller.route`, so later openings, also from handlers made
    // for another plan, reuse the same viewer. Whatever depends on the plan is therefore passed at
    // each opening.
    if (typeof r.routeAssistantViewer !== 'function') {
      r.routeAssistantViewer = createRouteAdvisor({
        modal: (title) => new app_engine.modal({ desc: title }),
        host: () => document.body,
        globe: () => controller.globe as Rec | undefined,
        interpret: interpretRoutes,
        windowWidth: () => window.innerWidth,
        now: () => Date.now(),
      });
    }
    return r.routeAssistantViewer as ReturnType<typeof createRouteAdvisor>;
  };

  const updatePlannerRoutePreview = () => {
    try {
      actions.updatePlannerRoutePreview();
    } catch (err) {
      // no drawing surface (no WebGL): the pane keeps its spinner, the plan is unaffected
      console.error('[planner] the route preview could not be drawn', err);
    }
  };
  const updatePlannerRouteStats = () =>
    actions.updatePlannerRouteStats().catch((err: unknown) => console.error('[planner] the route statistics could not be made', err));

  function openShareMenu(ev?: Event): void {
    if (!plan.route) return alert(TEXTS.noRoute);
    // `currentTarget` is the element that carries the listener, while `target` may be an icon
    // inside it; the first places the menu under the whole button. Without an event the menu opens
    // at 0, 0.
    const target = (ev?.currentTarget ?? ev?.target) as HTMLElement | undefined;
    const r = target?.getBoundingClientRect?.() ?? { left: 0, bottom: 0 };
    new app_engine.shareMenu({
      x: r.left, y: r.bottom,
      options: [
        { name: 'pdf', desc: 'To Map', icon: 'map', action: () => void actions.loadIntoMap() },
        { name: 'pdf', desc: 'To PDF', icon: 'file-pdf', action: () => void actions.createPlannerNavlogPdf() },
        { name: 'logbook', desc: 'Logbook', icon: 'book', action: () => actions.openLogbookEntry() },
      ],
    });
  }

  function requestFlightBriefing(): void {
    // Building the message comes before the connection check, so a pilot who is offline still
    // learns what is missing in the plan. The filing host is made here just for its way of naming
    // custom points.
    const built = buildIcaoFlightPlan(plan, filingHost(ctx).coordinateName, 'briefing');
    if (!built.ok) return alert(built.error);
    const icao = built.message as unknown as Rec;
    if (!engine.server.connected) return alert(NO_CONNECTION);
    // Opened after both checks have passed, since an early return below this line would leave it
    // on the screen.
    const overlay = engine.loadingOverlay(LOADING_BRIEFING);
    leidos().request(
      { uri: ROUTE_BRIEFING_PATH, request_type: 'POST', data: briefingRequest(icao) },
      (answer) => {
        overlay.close();
        // Only an exact `true` opens the briefing; anything else, an empty answer included, shows
        // the refusal text.
        if (answer && answer.returnStatus === true) openBriefing(ctx, answer.ngbweatherBriefing);
        else alert(serviceRefusalText(answer, ctx.settings.flight_service_website));
      },
      // the overlay never outlives the request
      () => {
        overlay.close();
        alert(serviceRefusalText(null, ctx.settings.flight_service_website));
      },
    );
  }

  /** A route chosen among the other routes (Route Advisor or its screen) becomes the plan's. */
  const routeSelected = (option: { text: string }) => {
    // The route is stored first because the search state and the strip below are both given
    // `plan.route`. The statistics are started last and not waited for.
    plan.route = routeOfOption(option.text);
    searches.routeSettled(plan.route);
    plan.modified = true;
    ui.showSelectedRoute(plan.route);
    void updatePlannerRouteStats();
  };

  function openRouteAdvisor(): void {
    // An empty identifier counts as missing, like null or undefined.
    if (!plan.departure_identifier || !plan.destination_identifier) return alert(NEED_AIRPORTS);
    // The groups are built anew at each opening, so they include what the searches have found by
    // then.
    advisor()({ routes: buildRouteGroups(plan, searches.found), aircraft: plan.aircraft, routeSelected });
  }

  // the other-routes screen lists the same groups and hands its choice back here
  view.otherRouteGroups = () => (plan.departure_identifier && plan.destination_identifier ? buildRouteGroups(plan, searches.found) : null);
  // The same function serves the advisor and the other-routes screen, so a choice has the same
  // effect on the plan from either one.
  view.otherRouteSelected = routeSelected;
  view.interpretRoutes = interpretRoutes;

  // the filing actions save through this planner
  (controller as Rec).saveFlightPlan = (record: Rec, done?: () => void, fail?: () => void) => {
    // Compares identity, not ids: a copy of the plan, or another flight from the list, is reported
    // as failed instead of saving the wrong record.
    if (record !== plan) return fail?.();
    // Nothing is returned, so the filing host learns the outcome through `done` or `fail` alone. A
    // rejected save also ends in `fail`; otherwise the host would wait until its guard time runs
    // out.
    void actions.saveFlightPlan().then((ok) => (ok ? done?.() : fail?.()), () => fail?.());
  };

  return {
    saveFlightPlan: (then) => actions.saveFlightPlan(then),
    afterSave: () => actions.afterSave(),
    onPlannerBack: () => actions.onPlannerBack(),
    openShareMenu,
    createPlannerNavlogPdf: () => actions.createPlannerNavlogPdf(),
    requestFlightBriefing,
    updatePlannerRouteStats,
    updatePlannerRoutePreview,
    searchRecommendedRoute: () => searches.searchRecommendedRoute(),
    searchOtherRoutes: () => searches.searchOtherRoutes(),
    openRouteAdvisor,
    routeSettled: (r) => searches.routeSettled(r),
    mountActions: (container, record, onFiled) => {
      // Passing just `onFiled` leaves the host's defaults in force: saving goes through
      // `controller.saveFlightPlan` above, and a delete removes the plan from the stored list and
      // leaves the planner.
      const bar = mountFlightPlanActions(ctx, container, record, { onFiled });
      return { rebuild: () => bar.buildFlightPlanActions() };
    },
  };
}
