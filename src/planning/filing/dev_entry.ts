// Development aid: on a development host, `?filing_demo` floats a panel with a flight plan's action
// bar over the map, so the filing actions and the briefing can be used before the plan screen
// exists. `window.tw_filing_demo` mounts a plan and opens a briefing.
import type { AppContext } from '../../shell/controller_types';
import type { FlightPlanRecord } from '../fpl_message';
import { el } from '../../runtime/dom';
import { openBriefing } from '../briefing/screen';
import { mountFlightPlanActions } from './host';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Gives local wall-clock time with no zone suffix and the seconds fixed at 00. `getMonth()` counts
 * from 0, hence the `+ 1`: 5 March, 9:07 in the morning, gives a text ending in `-03-05T09:07:00`.
 */
const localText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:00`;

/**
 * `over` is spread last, so its fields win over the defaults. The merge is shallow: passing
 * `aircraft: { tail_number: 'N1' }` replaces the whole aircraft object, and type, equipment and
 * speed are then gone. The departure is set one hour after the call.
 */
export function demoPlan(over: FlightPlanRecord = {}): FlightPlanRecord {
  return {
    flight_rules: 'VFR', type_of_flight: 'G', departure_identifier: 'KORL', destination_identifier: 'KMCO', altitude_ft: '5500',
    aircraft: {
      tail_number: 'N172SP', aircraft_type: 'C172', icao_equipment: 'S,G,R', icao_surveillance: 'C', icao_wake_category: 'LIGHT', cruise_speed_kt: '120',
      cruise_fuel_per_hour: '9.5', aircraft_home_airport: 'KORL', icao_sts: 'HOSP,MEDEVAC', icao_pbn: 'A1,B2',
    },
    aircraft_gallons_fuel_on_board: '40', persons_on_board: '2', route: 'V4 ORL direct OMN', pilot_name: 'Demo Pilot', pilot_phone_number: '5550100',
    departure_time: localText(new Date(Date.now() + 60 * 60000)),
    flight_stats_object: { flight_stats: [{ name: 'ete', desc: 'ETE', time_enroute: 0.45 }] },
    processed_route_object: { waypoints: [] },
    ...over,
  };
}

/** Saves through the link when the planner's own save is not installed. */
function linkSave(ctx: AppContext) {
  // The promise settles with true or false and does not reject for a failed request, which is the
  // form the filing host expects of `saveFlightPlan`. The record is changed in place, so the
  // mounted bar and the demo see the new id.
  return (record: FlightPlanRecord) =>
    new Promise<boolean>((resolve) => {
      ctx.engine.server.request(
        { action: 'save_user_flight_plan', data: record },
        (answer: any) => {
          // An answer without an id leaves the record's own id alone, and the save still counts as
          // done.
          if (answer && answer.id_user_flight_plan !== undefined) record.id_user_flight_plan = answer.id_user_flight_plan;
          record.modified = false;
          resolve(true);
        },
        () => resolve(false),
      );
    });
}

export function startFilingDemo(ctx: AppContext): void {
  const panel = el('div', 'filing_demo');
  panel.style.cssText = 'position:fixed;left:16px;bottom:96px;width:420px;z-index:9000;border-radius:8px;background:var(--tw-bg,#fff);color:var(--tw-text,#111);box-shadow:0 2px 12px rgba(0,0,0,.4)';
  const title = el('div', 'filing_demo_title');
  title.style.cssText = 'padding:10px 14px 0;font-weight:700';
  const status = el('div', 'filing_demo_status');
  status.style.cssText = 'padding:2px 14px 0;font-size:13px;opacity:.8';
  const bar = el('div', 'filing_demo_bar');
  panel.append(title, status, bar);
  panel.hidden = true;
  document.body.append(panel);

  // Shared by `show`, `mount`, the delete hook and the getter. It is null before the first mount
  // and again after a delete.
  let record: FlightPlanRecord | null = null;
  const show = () => {
    if (!record) return;
    title.textContent = `${record.aircraft?.tail_number ?? ''} ${record.departure_identifier} to ${record.destination_identifier} (${record.flight_rules})`;
    status.textContent = `Status: ${record.status ?? 'not filed'}`;
  };
  // Read once at start: a planner save installed later is not picked up by the demo.
  const hasPlannerSave = typeof (ctx.controller as Record<string, any>).saveFlightPlan === 'function';
  // the status line follows every rebuild of the bar
  new MutationObserver(show).observe(bar, { childList: true });

  const api = {
    mount(over: FlightPlanRecord = {}) {
      record = demoPlan(over);
      panel.hidden = false;
      mountFlightPlanActions(ctx, bar, record, {
        saveFlightPlan: hasPlannerSave ? undefined : linkSave(ctx),
        // Takes the place of the host's default, so the stored flights list and the current view
        // stay untouched. `record` becomes null first because clearing the bar wakes the observer
        // afterwards; `show` then returns early and "Deleted" stays on the panel.
        onDeleted: () => {
          record = null;
          bar.replaceChildren();
          status.textContent = 'Deleted';
        },
      });
      show();
      return record;
    },
    // A getter, because `record` is reassigned; a plain property would keep the null it had when
    // the object was made.
    get record() {
      return record;
    },
    openBriefing: (answer: unknown) => openBriefing(ctx, answer),
  };
  Object.assign(window, { tw_filing_demo: api });
}
