// The filing actions' host in the app: the platform's dialogs, the server link, the flight-service
// client, the stored flights list and the planner's save.
import type { AppContext } from '../../shell/controller_types';
import type { FlightPlanRecord } from '../fpl_message';
import { createFlightPlanActions, type FilingHost, type FlightPlanActions } from './actions';
import { isTablet } from '../../shell/screens/dom';

export interface FilingHooks {
  /** Replaces the planner's own save (used where the planner is not installed). */
  saveFlightPlan?: (record: FlightPlanRecord) => Promise<boolean>;
  onFiled?: () => void;
  onDeleted?: () => void;
}

/** A request that ends in one answer: a save that reports nothing back counts as failed after this long. */
const SAVE_GUARD_MS = 5000;

/** The planner's `saveFlightPlan(record, done, fail)` as a promise that always settles. */
function plannerSave(ctx: AppContext, record: FlightPlanRecord): Promise<boolean> {
  const save = (ctx.controller as Record<string, any>).saveFlightPlan;
  if (typeof save !== 'function') return Promise.resolve(false);
  return new Promise((resolve) => {
    let settled = false;
    const end = (ok: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(ok);
    };
    const timer = setTimeout(() => end(false), ctx.settings.request_timeout_ms + SAVE_GUARD_MS);
    try {
      const r = save(record, () => end(true), () => end(false));
      if (r && typeof r.then === 'function') (r as Promise<unknown>).then((v) => end(v !== false), () => end(false));
    } catch {
      end(false);
    }
  });
}

/** After a delete: the plan leaves the stored list and the planner gives way to the list or its placeholder. */
function leaveDeleted(ctx: AppContext, record: FlightPlanRecord): void {
  const { engine, controller, app_engine } = ctx;
  const list = engine.localVariables.flights;
  if (Array.isArray(list)) {
    const i = list.findIndex((f: FlightPlanRecord) => f && f.id_user_flight_plan === record.id_user_flight_plan);
    if (i >= 0) {
      list.splice(i, 1);
      void engine.syncLocalStorage();
    }
  }
  if (isTablet()) app_engine.views.load({ name: 'flight_planner_empty', back_animation: true });
  else app_engine.views.load({ name: 'flights', rebuild: true });
  const flights = controller.views.flights as Record<string, any> | undefined;
  if (flights && typeof flights === 'object' && typeof flights.updateFlightList === 'function') {
    try {
      flights.updateFlightList();
    } catch (err) {
      console.error('[filing] the flights list could not be refreshed', err);
    }
  }
}

export function filingHost(ctx: AppContext, hooks: FilingHooks = {}, record?: FlightPlanRecord): FilingHost {
  const { engine, platform, controller } = ctx;
  const dialogs = platform.dialogs;
  return {
    platform: platform.name,
    confirm: (m, t, b) => dialogs.confirm(m, t, b),
    actionSheet: dialogs.actionSheet ? (o) => dialogs.actionSheet!(o) : undefined,
    alert: (text) => engine.alert(text),
    prompt: async (text) => (typeof window !== 'undefined' ? window.prompt(text) : null),
    loadingOverlay: (desc) => engine.loadingOverlay(desc),
    leidos: { request: (req, ok, fail) => (controller.leidos as Record<string, any>).request(req, ok, fail) },
    saveFlightPlan: hooks.saveFlightPlan ?? ((record) => plannerSave(ctx, record)),
    request: (action, data) =>
      new Promise((resolve) => {
        if (!engine.server.connected) return resolve(false);
        engine.server.request({ action, data }, () => resolve(true), () => resolve(false));
      }),
    coordinateName: (p) => {
      const getDesc = (controller.airports as Record<string, any>)?.getDesc;
      const d = typeof getDesc === 'function' ? getDesc(p, true) : false;
      return typeof d === 'string' ? d : false;
    },
    replaceFlightEntry: (record) => {
      const list = engine.localVariables.flights;
      if (!Array.isArray(list) || record.id_user_flight_plan === undefined) return;
      const i = list.findIndex((f: FlightPlanRecord) => f && f.id_user_flight_plan === record.id_user_flight_plan);
      if (i >= 0) list[i] = record;
      else list.push(record);
      void engine.syncLocalStorage();
    },
    providerWebsite: ctx.settings.flight_service_website,
    now: () => new Date(),
    onFiled: hooks.onFiled,
    onDeleted: hooks.onDeleted ?? (() => record && leaveDeleted(ctx, record)),
  };
}

/** Fills the container with the record's action bar; the planner keeps the handle to rebuild it. */
export function mountFlightPlanActions(ctx: AppContext, container: HTMLElement, record: FlightPlanRecord, hooks: FilingHooks = {}): FlightPlanActions {
  return createFlightPlanActions(container, record, filingHost(ctx, hooks, record));
}
