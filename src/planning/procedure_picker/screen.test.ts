// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { View, createHeaderClass } from '../../shell/screens/view';
import { Modal } from '../../shell/screens/modal';
import { createProcedurePicker } from './screen';
import type { AppContext } from '../../shell/controller_types';
import type { Rec } from '../../route/types';

/**
 * The airports carry identifier while the legs carry fix_ident; the fake getDesc below reads
 * either.
 */
const KSFO = { identifier: 'KSFO', location: [-122.4, 37.6] };
const KOAK = { identifier: 'KOAK', location: [-122.2, 37.7] };
const RNAV = { chart_name: 'RNAV (GPS) RWY 10L', chart_code: 'IAP', faanfd18: 'R10L', bbox_ul_0: -122.6 };
/**
 * The corner is the text 'null', not a null value, which is the case the picker has to recognise
 * before laying a chart.
 */
const VOR = { chart_name: 'VOR RWY 10L', chart_code: 'IAP', faanfd18: 'V10L', bbox_ul_0: 'null' };

/**
 * Builds a picker around a fake context and hands back the logs the tests read. A null answer
 * means the leg request is recorded but its handler is not called. The route object is extended in
 * place, so the returned route is the very one the picker edits.
 */
function setup(answer: Rec | null, route: Rec = { active_sections: [KOAK, { identifier: 'FIX' }, KSFO] }) {
  document.body.innerHTML = '';
  const loads: Rec[] = [];
  const asked: Rec[] = [];
  const overlay = vi.fn();
  const alerts: string[] = [];
  Object.assign(route, {
    loadRoute: vi.fn(),
    // The handler runs synchronously, so the result of choose can be asserted on the next line
    // without waiting.
    getProcedureWaypoints: (req: Rec, h: (g: unknown) => void) => {
      asked.push(req);
      if (answer) h(answer);
    },
  });
  const ctx = {
    controller: {
      route,
      airports: { getDesc: (r: Rec) => r?.identifier ?? r?.fix_ident ?? false },
      globe: { overlayProcedure: overlay },
      views: {},
    },
    app_engine: { views: { View, Header: createHeaderClass(() => 0), load: (r: Rec) => loads.push(r) }, modal: Modal },
    engine: { alert: (t: string) => alerts.push(t) },
  } as unknown as AppContext;
  return { picker: createProcedurePicker(ctx), route, loads, asked, overlay, alerts };
}

/**
 * KOAK has no charts and must vanish from the screen. The markup in the arrival's name must come
 * out as literal text.
 */
const groups = [
  { waypoint: KOAK, procedures: [], approaches: [], arrivals: [], departures: [] },
  { waypoint: KSFO, procedures: [RNAV, VOR], approaches: [RNAV, VOR], arrivals: [{ chart_name: '<b>CUGOR</b> THREE', chart_code: 'STAR' }], departures: [] },
];

describe('the procedure picker screen', () => {
  beforeEach(() => vi.restoreAllMocks());

  it('lists groups last to first, leaves out empty ones, and shows names as text', () => {
    const { picker } = setup(null);
    const view = picker.build({ procedures: groups });
    const text = (sel: string) => [...view.container.querySelectorAll(sel)].map((e) => e.textContent);
    expect(text('.procedure_group_title')).toEqual(['For KSFO']);
    expect(text('.procedure_kind_title')).toEqual(['Approach (2)', 'Arrival (1)']);
    expect(text('.procedure_option')).toEqual(['RNAV (GPS) RWY 10L', 'VOR RWY 10L', '<b>CUGOR</b> THREE']);
    expect(view.container.querySelector('b')).toBeNull();
    // Input that is not an array is treated as no groups, so the screen still builds, just empty.
    expect(picker.build({ procedures: 'junk' } as any).container.querySelector('.procedure_group')).toBeNull();
  });

  it('a single key goes in at once, without the modal, and the chart is laid on the globe', () => {
    const legs = [{ fix_ident: 'IF' }, { fix_ident: 'FAF' }];
    const { picker, route, loads, asked, overlay } = setup({ transitions: { ALL: legs }, common: legs.slice(1) });
    picker.choose(groups[1], RNAV, 'approach');
    expect(loads[0]).toEqual({ name: 'map' });
    expect(overlay).toHaveBeenCalledWith(RNAV);
    // The request names the procedure by faanfd18, not by its chart name, and the airport by its
    // description.
    expect(asked[0]).toEqual({ type: 'approach', name: 'R10L', airport_ident: 'KSFO' });
    expect(document.querySelector('.procedure_transition_modal')).toBeNull();
    // The route had 3 entries, so the approach goes in at index 2, before KSFO.
    expect(route.active_sections.map((e: Rec) => e.procedure_name ?? e.identifier)).toEqual(['KOAK', 'FIX', 'RNAV (GPS) RWY 10L', 'KSFO']);
    // The base legs already hold FAF; the common list, also FAF here, is not appended to them.
    expect(route.active_sections[2].waypoints).toEqual(legs);
    expect(route.loadRoute).toHaveBeenCalledWith({ sections: route.active_sections });
  });

  it('no legs: nothing is inserted and the pilot is told; a "null" corner lays nothing on the globe', () => {
    // An empty transitions object is a valid answer with zero keys. It leads to the alert, whereas
    // a malformed answer would be dropped silently.
    const { picker, route, overlay, alerts } = setup({ transitions: {}, common: [] });
    picker.choose(groups[1], VOR, 'approach');
    expect(overlay).not.toHaveBeenCalled();
    expect(route.active_sections).toHaveLength(3);
    expect(route.loadRoute).not.toHaveBeenCalled();
    expect(alerts).toEqual(['VOR RWY 10L has no legs to insert into the route.']);
  });

  it('the transition modal: base on top, a named fix holding "ALL" keeps its common legs, Cancel closes', () => {
    const answer = { transitions: { TALLY: [{ fix_ident: 'TALLY' }], ALL: [{ fix_ident: 'IF' }, { fix_ident: 'FAF' }] }, common: [{ fix_ident: 'FAF' }] };
    // This route has no active_sections, which sends the insertion to the waypoints list.
    const { picker, route } = setup(answer, { waypoints: [KOAK, KSFO] });
    picker.choose(groups[1], RNAV, 'approach');
    // A function rather than a stored list, because choose opens a new modal each time and the old
    // nodes leave the document.
    const options = () => [...document.querySelectorAll<HTMLElement>('.procedure_transition_modal .transition_option')];
    expect(document.querySelector('.procedure_transition_modal .modal_title')!.textContent).toBe('Select a transition waypoint:');
    expect(options().map((o) => o.textContent)).toEqual(['Use Base Transition', 'TALLY', 'Cancel']);
    options()[2].click();
    expect(document.querySelector('.procedure_transition_modal')).toBeNull();
    picker.choose(groups[1], RNAV, 'approach');
    options()[1].click();
    // without a section list the waypoints are worked on
    expect(route.waypoints[1].procedure_name).toBe('TALLY.RNAV (GPS) RWY 10L');
    expect(route.waypoints[1].waypoints.map((l: Rec) => l.fix_ident)).toEqual(['TALLY', 'FAF']);
    // Choosing the same kind again swaps the TALLY section for the base one, so the route stays at
    // 3 entries. The name loses its prefix, since the base passes no transition.
    picker.choose(groups[1], RNAV, 'approach');
    options()[0].click();
    expect(route.waypoints.map((e: Rec) => e.procedure_name ?? e.identifier)).toEqual(['KOAK', 'RNAV (GPS) RWY 10L', 'KSFO']);
    expect(route.waypoints[1].waypoints.map((l: Rec) => l.fix_ident)).toEqual(['IF', 'FAF']);
  });
});
