// PLACEHOLDERS, to be removed once the real screens exist: thin stand-ins for the procedure picker
// and Prepare, each keeping the hand-over the route manager relies on. A screen some other module has registered is never replaced.
import { el } from '../runtime/dom';
import type { AppContext } from '../shell/controller_types';
import type { View } from '../shell/types';
import type { Rec } from './types';

// The shell registers "not available yet" screens under every name; only those are stood in for.
const isShellPlaceholder = (v: unknown) => typeof v === 'function' && String(v).includes('placeholder_screen');

export function installRoutePlaceholders(ctx: AppContext, route: Rec): void {
  const { controller, app_engine, engine } = ctx;
  const views = controller.views as Rec;
  const load = (req: Rec) => app_engine.views.load(req as never);

  const screen = (name: string, title: string, back: () => void): { view: View & Rec; body: HTMLElement } => {
    const view = new app_engine.views.View({ name }) as View & Rec;
    view.load_animation = 'slide_right_to_left';
    view.header = new app_engine.views.Header({ root_name: title, onBack: back });
    view.container.appendChild(view.header.element);
    const body = el('div', 'scroll_container route_placeholder_screen');
    view.container.appendChild(body);
    return { view, body };
  };

  // Procedure picker: the charts found; a tap lays the procedure's base legs into the route.
  if (isShellPlaceholder(views.route_manager_procedures)) {
    views.route_manager_procedures = (param?: Rec) => {
      const { view, body } = screen('route_manager_procedures', 'Procedures', () => load({ name: 'map', back_animation: true }));
      const entries: Rec[] = Array.isArray(param?.procedures) ? param.procedures : [];
      for (const e of entries) {
        const ident = controller.airports?.getDesc?.(e.waypoint) || '';
        body.appendChild(el('div', 'procedure_group_title', String(ident)));
        for (const [type, rows] of [['departure', e.departures], ['arrival', e.arrivals], ['approach', e.approaches]] as const) {
          for (const p of (rows as Rec[]) ?? []) {
            const row = el('div', `procedure_row ${type}`, String(p.chart_name ?? ''));
            row.addEventListener('click', () => chooseProcedure(type, p, String(ident)));
            body.appendChild(row);
          }
        }
      }
      return view;
    };
  }

  function chooseProcedure(type: 'departure' | 'arrival' | 'approach', p: Rec, airport: string): void {
    const ok = route.getProcedureWaypoints?.({ type, name: p.faanfd18, airport_ident: airport }, (g: Rec) => {
      const legs: Rec[] = [...(g.transitions?.ALL ?? []), ...(g.common ?? [])];
      if (!legs.length) {
        engine.alert('This procedure has no legs to add.');
        return;
      }
      const sections: Rec[] = (route.active_sections ?? []).filter((s: Rec) => !(s.is_procedure && s.type === type));
      const section = { is_procedure: true, waypoints: legs, procedure_name: p.chart_name, type, procedure: p };
      if (type === 'departure') sections.splice(1, 0, section);
      else if (type === 'arrival' && sections.length >= 2 && sections[sections.length - 2]?.is_procedure && sections[sections.length - 2]?.type === 'approach') sections.splice(sections.length - 2, 0, section);
      else sections.splice(Math.max(0, sections.length - 1), 0, section);
      route.loadRoute?.({ sections });
      route.updateRouteManager?.();
      load({ name: 'map' });
    });
    if (ok === false) engine.alert('This procedure could not be read.');
  }

  // Prepare: the checks of the real module, then a note that the download is not here yet.
  if (typeof route.assembleFlightData !== 'function') {
    route.assembleFlightData = () => {
      if (engine.server.connected !== true) return engine.alert('Please connect to the internet and try again.');
      const wps: Rec[] = Array.isArray(route.waypoints) ? route.waypoints : [];
      if (wps.length < 2) return engine.alert('Please add a route with at least two waypoints.');
      const nm = route.calculateTotalDistance?.({ waypoints: wps });
      if (typeof nm === 'number' && nm > 300) return engine.alert('Flight data can be prepared for routes of up to 300 nm.');
      engine.alert('Downloading flight data along the route is not available in this version yet.');
    };
  }
}
