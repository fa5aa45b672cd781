// The procedure picker of the route's airports: departures of the first airport, arrivals and
// approaches of the destination and alternate; a choice goes into the active route as one section,
// asking for the transition when the procedure has several.
import type { AppContext } from '../../shell/controller_types';
import type { View } from '../../shell/types';
import type { Rec } from '../../route/types';
import { el } from '../../runtime/dom';
import './procedures.css';
import { placeSection, procedureSection, transitionLegs, transitionOptions, type ProcedureKind } from './insert';

/**
 * Ties the property a group keeps its charts under to the title shown and the kind the route
 * stores. The order here is the order of the blocks on the screen.
 */
const KINDS: { key: 'approaches' | 'arrivals' | 'departures'; title: string; kind: ProcedureKind }[] = [
  { key: 'approaches', title: 'Approach', kind: 'approach' },
  { key: 'arrivals', title: 'Arrival', kind: 'arrival' },
  { key: 'departures', title: 'Departure', kind: 'departure' },
];

const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Anything but an array becomes an empty list, and entries that are not plain records are dropped,
 * so the code after it can read fields without checking again.
 */
const rows = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRecord) : []);

/** Why nothing went into the route: "VOR RWY 16R has no legs to insert into the route." */
export const noLegsText = (chart: Rec): string => `${String(chart.chart_name ?? '').trim() || 'This procedure'} has no legs to insert into the route.`;

export interface ProcedurePicker {
  build(param?: { procedures?: unknown }): View;
  insertProcedureSection(legs: Rec[], transition: string | undefined, kind: ProcedureKind, chart: Rec): void;
  choose(group: Rec, chart: Rec, kind: ProcedureKind): void;
}

/**
 * The returned functions are closures over ctx and use no this, so they can be handed out singly,
 * as installProcedurePicker does.
 */
export function createProcedurePicker(ctx: AppContext): ProcedurePicker {
  const { controller, app_engine } = ctx;
  // Read at each use rather than once, so a route or airports object put on the controller later
  // is still found. The empty object keeps the field checks working when there is none.
  const route = () => (controller.route ?? {}) as Rec;
  const airports = () => (controller.airports ?? {}) as Rec;
  // Narrows whatever the airports helper does to a string or false. A missing helper, a throw or a
  // result of another type gives false, so a failed name lookup does not stop an insertion or the
  // screen.
  const getDesc = (r: unknown): string | false => {
    const f = airports().getDesc;
    if (typeof f !== 'function') return false;
    try {
      const d = f(r);
      return typeof d === 'string' ? d : false;
    } catch {
      return false;
    }
  };
  const showMap = () => app_engine.views.load({ name: 'map' });

  // Edits the route's own list in place, then passes that same list to loadRoute. Sections are
  // preferred; waypoints serve when there is no section list.
  function insertProcedureSection(legs: Rec[], transition: string | undefined, kind: ProcedureKind, chart: Rec): void {
    const r = route();
    const section = procedureSection(legs, transition, kind, chart, getDesc);
    let list: Rec[];
    if (Array.isArray(r.active_sections)) list = r.active_sections;
    else {
      // The new array must be stored on the route, not just held locally, or the inserted section
      // would be lost to it.
      if (!Array.isArray(r.waypoints)) r.waypoints = [];
      list = r.waypoints;
    }
    placeSection(list, section);
    if (typeof r.loadRoute === 'function') r.loadRoute({ sections: list });
    // The refresh is skipped when no route manager is in the document.
    if (typeof r.updateRouteManager === 'function' && document.querySelector('.route_manager_container')) r.updateRouteManager();
  }

  // Reached from choose when there is more than one transition. Nothing touches the route until an
  // option is clicked, so Cancel leaves it as it was.
  function transitionModal(grouping: { transitions: Record<string, Rec[]>; common: Rec[] }, kind: ProcedureKind, chart: Rec): void {
    const modal = new app_engine.modal({ desc: 'Select a transition waypoint:' });
    modal.container.classList.add('procedure_transition_modal');
    const list = el('div', 'transition_options');
    for (const o of transitionOptions(Object.keys(grouping.transitions))) {
      const row = el('div', o.base ? 'transition_option base_transition' : 'transition_option', o.label);
      row.addEventListener('click', () => {
        modal.close();
        // The base passes undefined, which keeps its key out of the name: an approach is "RNAV
        // (GPS) RWY 10L" for the base but "TALLY.RNAV (GPS) RWY 10L" for TALLY.
        insertProcedureSection(transitionLegs(grouping, o.key), o.base ? undefined : o.key, kind, chart);
      });
      list.append(row);
    }
    const cancel = el('div', 'transition_option cancel', 'Cancel');
    cancel.addEventListener('click', () => modal.close());
    list.append(cancel);
    modal.content.append(list);
    document.body.append(modal.container);
  }

  // Shows the map, lays the chart if it has a corner, then asks the route for the legs. The chart
  // and the legs are independent: a procedure without a usable corner can still be inserted, and a
  // chart can be laid though no legs come back.
  function choose(group: Rec, chart: Rec, kind: ProcedureKind): void {
    showMap();
    const g = (controller.globe ?? {}) as Rec;
    const corner = chart.bbox_ul_0;
    // The corner may arrive as the text "null", so its string form is tested as well. The
    // comparisons are explicit because a longitude of 0 is a valid corner that a truthiness test
    // would throw away. Only the upper-left longitude is looked at here.
    if (corner !== undefined && corner !== null && corner !== '' && !/null/i.test(String(corner)) && typeof g.overlayProcedure === 'function') {
      // A throw while laying the chart is logged and the leg request below still goes out.
      try {
        g.overlayProcedure(chart);
      } catch (err) {
        console.error('[procedures] the chart could not be laid on the globe', err);
      }
    }
    const ident = getDesc(group.waypoint);
    const r = route();
    if (typeof r.getProcedureWaypoints !== 'function') return;
    // The work continues in the callback, so choose may return before the route has changed. An
    // airport without a description is sent as an empty string.
    r.getProcedureWaypoints({ type: kind, name: chart.faanfd18, airport_ident: ident || '' }, (answer: unknown) => {
      // An answer without a transitions record ends here without a message; an empty record goes
      // on and reaches the alert.
      if (!isRecord(answer) || !isRecord(answer.transitions)) return;
      const grouping = { transitions: answer.transitions as Record<string, Rec[]>, common: rows(answer.common) };
      const keys = Object.keys(grouping.transitions);
      // The number of keys decides: several open the modal, a single one goes in at once, and none
      // leaves the route alone.
      if (keys.length > 1) transitionModal(grouping, kind, chart);
      else if (keys.length === 1) insertProcedureSection(rows(grouping.transitions[keys[0]]), undefined, kind, chart);
      // the chart exists, but its legs do not: the route stays as it was, and the pilot is told why
      else ctx.engine?.alert?.(noLegsText(chart));
    });
  }

  // Builds a fresh view on each call from the groups passed in, with nothing kept between calls. A
  // missing or malformed param gives the header over an empty body.
  function build(param?: { procedures?: unknown }): View {
    const view: View = new app_engine.views.View({ name: 'route_manager_procedures' });
    view.load_animation = 'slide_right_to_left';
    (view.container as Rec).load_animation = 'slide_right_to_left';
    view.header = new app_engine.views.Header({ root_name: 'Procedures', onBack: showMap });
    view.container.appendChild(view.header.element);
    const body = el('div', 'scroll_container route_procedures_content');
    view.container.appendChild(body);
    const groups = rows(isRecord(param) ? param.procedures : undefined);
    // Last group first: KOAK then KSFO in the data shows KSFO on top.
    for (const group of [...groups].reverse()) {
      const kinds = KINDS.map((k) => ({ ...k, charts: rows(group[k.key]) }));
      // A group without charts of the three kinds is skipped before its box is made, so no lone
      // airport title appears.
      if (kinds.every((k) => k.charts.length === 0)) continue;
      const box = el('div', 'form_group procedure_group');
      const ident = getDesc(group.waypoint);
      box.append(el('div', 'title procedure_group_title', `For ${ident || ''}`));
      for (const k of kinds) {
        if (k.charts.length === 0) continue;
        const sub = el('div', `procedure_kind ${k.kind}`);
        sub.append(el('div', 'group_desc procedure_kind_title', `${k.title} (${k.charts.length})`));
        for (const chart of k.charts) {
          const row = el('div', 'btn caret procedure_option');
          row.append(el('span', 'btn_desc', String(chart.chart_name ?? '')));
          // The click carries the group along with the chart, because choose takes the airport of
          // the leg request from the group's waypoint.
          row.addEventListener('click', () => choose(group, chart, k.kind));
          sub.append(row);
        }
        box.append(sub);
      }
      body.append(box);
    }
    return view;
  }

  return { build, insertProcedureSection, choose };
}

/**
 * Hooks one picker into the controller: the view factory under route_manager_procedures, and the
 * insertion as a method of the route. Both controller.views and controller.route must exist by
 * then, since their properties are assigned without a check.
 */
export function installProcedurePicker(ctx: AppContext): ProcedurePicker {
  const picker = createProcedurePicker(ctx);
  ctx.controller.views.route_manager_procedures = (param?: { procedures?: unknown }) => picker.build(param);
  // The method goes on the route object present at this moment, yet when called it looks up
  // controller.route afresh and edits that one.
  (ctx.controller.route as Rec).insertProcedureSection = picker.insertProcedureSection;
  return picker;
}
