// The flight briefing screen `fp_briefing`: the flight service's route briefing for the plan open in
// the planner, one tab per part. It only shows what it was given.
import type { AppContext } from '../../shell/controller_types';
import type { View } from '../../shell/types';
import { el } from '../../runtime/dom';
import { buildTabContent, TABS, type TabName } from './content';
import './briefing.css';

/**
 * Serves as the view's name, its key in the controller's views and the name passed to `load`, so
 * the three cannot drift apart.
 */
export const BRIEFING_SCREEN = 'fp_briefing';

export function bannerText(site: string): string {
  return `Please note that this is not a standard briefing. Please visit ${site} to view a standard briefing.`;
}

/**
 * The view keeps the briefing it was built with, and each tab is built from that same record when
 * selected.
 */
export function buildBriefing(ctx: AppContext, briefing: unknown): View {
  const { app_engine } = ctx;
  const view: View = new app_engine.views.View({ name: BRIEFING_SCREEN });
  view.load_animation = 'slide_right_to_left';
  view.container.load_animation = 'slide_right_to_left';
  view.header = new app_engine.views.Header({
    root_name: 'Flight Briefing',
    onBack: () => app_engine.views.load({ name: 'flight_planner', back_animation: true }),
  });
  view.container.appendChild(view.header.element);

  const body = el('div', 'scroll_container briefing_body');
  body.append(el('div', 'briefing_banner', bannerText(ctx.settings.flight_service_website)));
  const row = el('div', 'briefing_tabs');
  const content = el('div', 'briefing_content');
  body.append(row, content);
  view.container.appendChild(body);

  const openText = (title: string, text: string) => {
    const modal = new app_engine.modal({ desc: title });
    modal.container.classList.add('briefing_modal');
    modal.content.append(el('div', 'briefing_full_text', text));
    // Attached to the body, so replacing the tab content does not remove an open modal.
    document.body.append(modal.container);
  };

  const tabs = new Map<TabName, HTMLElement>();
  const select = (name: TabName) => {
    for (const [n, t] of tabs) t.classList.toggle('selected', n === name);
    // Built anew on each selection without passing a time, so report ages are reckoned at the
    // moment of the tap and stand still until the next one.
    content.replaceChildren(buildTabContent(briefing, name, openText));
  };
  for (const t of TABS) {
    const b = el('div', `briefing_tab ${t.name}`, t.label);
    b.setAttribute('role', 'tab');
    b.addEventListener('click', () => select(t.name));
    tabs.set(t.name, b);
    row.append(b);
  }
  // Has to follow the loop: with no buttons in the map yet, none would be marked as selected.
  select(TABS[0].name);
  return view;
}

export function installBriefing(ctx: AppContext): void {
  ctx.controller.views[BRIEFING_SCREEN] = (param?: unknown) => buildBriefing(ctx, param);
}

/** Opens the briefing of a flight service answer (its `ngbweatherBriefing`), or of a briefing record. */
export function openBriefing(ctx: Pick<AppContext, 'app_engine'>, answer: unknown): void {
  // An answer that is not an object becomes an empty record, so the screen opens and says
  // information is not available.
  const a = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  // Tests for the key, not its value: an answer whose briefing is null passes on null and is not
  // itself taken for a briefing.
  const briefing = 'ngbweatherBriefing' in a ? a.ngbweatherBriefing : a;
  // A rebuild is requested because an existing view would still show the briefing it was built
  // with.
  ctx.app_engine.views.load({ name: BRIEFING_SCREEN, rebuild: true, param: briefing });
}
