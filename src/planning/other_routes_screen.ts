// The other-routes screen (`fp_other_route_selector`): the plan's candidate routes grouped by kind as
// the Route Advisor shows them, each with distance, time, fuel and speed for the plan's aircraft. The
// route tapped becomes the plan's route and the planner comes back.
import type { AppContext } from '../shell/controller_types';
import type { View } from '../shell/types';
import { el } from '../runtime/dom';
import { isTablet } from '../shell/screens/dom';
import { NEED_AIRPORTS, type RouteGroup, type RouteOption } from './route_searches';
import { optionText, showOptionStats } from './route_advisor';
import './other_routes_screen.css';

type Rec = Record<string, any>;

export const OTHER_ROUTES_SCREEN = 'fp_other_route_selector';
export const OTHER_ROUTES_TITLE = 'Other Routes';

export interface OtherRoutesDeps {
  /** The planner's groups, or null while the plan lacks an airport. */
  groups(): RouteGroup[] | null;
  aircraft(): Rec | null | undefined;
  choose(option: RouteOption): void;
  /** "interpret_text_route" for the texts; false when it failed. */
  interpret(texts: string[]): Promise<Rec[] | false>;
  back(): void;
  now(): number;
}

export function buildOtherRoutesScreen(view: View, header: NonNullable<View['header']>, deps: OtherRoutesDeps): View {
  view.container.classList.add('other_routes_screen');
  view.header = header;
  const body = el('div', 'scroll_container other_routes_body');
  view.container.append(header.element, body);
  const groups = deps.groups();
  if (!groups) {
    body.append(el('div', 'other_routes_message', NEED_AIRPORTS));
    return view;
  }
  const stats: { group: RouteGroup; boxes: HTMLElement[] }[] = [];
  for (const group of groups) {
    if (!group.options.length) continue;
    const box = el('div', 'route_group');
    box.append(el('div', 'route_group_title', group.group_desc));
    const boxes: HTMLElement[] = [];
    for (const option of group.options) {
      const row = el('div', `route_option${option.selected ? ' selected' : ''}`);
      const { text, stats: line } = optionText(option, deps.now());
      row.append(el('div', 'route_option_mark', option.selected ? '\u2713' : ''), text);
      row.addEventListener('click', () => {
        deps.choose(option);
        deps.back();
      });
      box.append(row);
      boxes.push(line);
    }
    stats.push({ group, boxes });
    body.append(box);
  }

  // One group after the other, as the Advisor asks; a group that fails shows no statistics.
  void (async () => {
    for (const s of stats) {
      const answer = await deps.interpret(s.group.options.map((o) => o.text)).catch(() => false as const);
      if (!answer) continue;
      s.boxes.forEach((b, i) => showOptionStats(b, answer[i], deps.aircraft()));
    }
  })();
  return view;
}

export function installOtherRoutesScreen(ctx: AppContext): void {
  const { controller, app_engine } = ctx;
  const views = controller.views as Rec;
  const planner = (): Rec | null => {
    const p = views.flight_planner;
    return p && typeof p === 'object' && typeof p.otherRouteGroups === 'function' ? p : null;
  };
  views[OTHER_ROUTES_SCREEN] = () => {
    const view = new app_engine.views.View({ name: OTHER_ROUTES_SCREEN });
    view.load_animation = isTablet() ? 'slide_left_to_right' : 'slide_right_to_left';
    const back = () => void app_engine.views.load({ name: 'flight_planner', back_animation: true });
    const header = new app_engine.views.Header({ root_name: OTHER_ROUTES_TITLE, onBack: back });
    return buildOtherRoutesScreen(view, header, {
      groups: () => (planner()?.otherRouteGroups() as RouteGroup[] | null) ?? null,
      aircraft: () => planner()?.flight_parameters?.aircraft,
      choose: (option) => planner()?.otherRouteSelected?.(option),
      interpret: async (texts) => (await planner()?.interpretRoutes?.(texts)) ?? false,
      back,
      now: () => Date.now(),
    });
  };
}
