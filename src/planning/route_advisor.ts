// The Route Advisor: the candidate routes by kind, each with distance, time, fuel and speed for the
// aircraft, drawn on the shared preview globe; one is chosen by its check box or by a tap on its line.
import * as THREE from 'three';
import { el } from '../runtime/dom';
import { assignedLine, chosenOption, optionStats, type RouteGroup, type RouteOption } from './route_searches';

type Rec = Record<string, any>;
type GeoPoint = [number, number];

/**
 * The renderOrder values serve twice: draw sorts the lines by them and also passes them on with
 * each line. The selected style therefore needs the higher number, 10 against 8. In both styles
 * the border is 2 wider than the line.
 */
export const SELECTED_STYLE = { color: 0x39fa5a, width: 4, border_width: 6, renderOrder: 10 } as const;
export const OTHER_STYLE = { color: 0xb3b3b3, width: 3, border_width: 5, renderOrder: 8 } as const;
export const BORDER_COLOUR = 0x0f0f0f;

export interface AdvisorModal {
  container: HTMLElement;
  header: HTMLElement;
  content: HTMLElement;
  close(): boolean;
  onclose?: () => unknown;
}

/**
 * What the Advisor needs from its surroundings. modal may give null and globe undefined, and both
 * are handled. now must be in milliseconds, because it is compared with the departure times of the
 * route history.
 */
export interface AdvisorDeps {
  modal(title: string): AdvisorModal | null;
  host(): HTMLElement;
  globe(): Rec | undefined;
  /** "interpret_text_route" for the texts; false when it failed. */
  interpret(texts: string[]): Promise<Rec[] | false>;
  windowWidth(): number;
  now(): number;
}

/**
 * The groups are worked on in place: select rewrites each option's selected mark and draw stores
 * its route_object, so the caller's own objects change even when the Advisor is closed without
 * saving.
 */
export interface AdvisorRequest {
  routes: RouteGroup[];
  aircraft?: Rec | null;
  routeSelected?: (option: RouteOption) => void;
}

/**
 * boxes, stats and route_objects run parallel to group.options: the same index means the same
 * route in all four. route_objects stays undefined until the group has been interpreted.
 */
interface GroupState {
  group: RouteGroup;
  route_objects?: Rec[];
  boxes: HTMLInputElement[];
  stats: HTMLElement[];
}

/** An option's text: the route's words, how often ATC assigned it, and a line for its statistics. */
export function optionText(option: RouteOption, now: number): { text: HTMLElement; stats: HTMLElement } {
  const words = el('div', 'route_text');
  for (const w of option.text.split(' ')) words.append(el('span', 'route_word', w));
  const text = el('div', 'route_option_text');
  text.append(words);
  if (option.history_details) text.append(el('div', 'route_history', assignedLine(option.history_details, now)));
  const stats = el('div', 'route_stats');
  text.append(stats);
  return { text, stats };
}

/** Distance, time, fuel and speed of an interpreted route for the aircraft. */
export function showOptionStats(box: HTMLElement, routeObject: Rec | undefined, aircraft: Rec | null | undefined): void {
  // Emptied first because every completed drawing fills the same box again.
  box.replaceChildren();
  for (const st of optionStats(routeObject, aircraft)) {
    const item = el('span', `route_stat ${st.name}`);
    item.append(el('span', 'route_stat_desc', st.desc), el('span', 'route_stat_value', st.value));
    box.append(item);
  }
}

/**
 * Requires exactly two finite numbers, so NaN or a missing coordinate cannot reach the bounding
 * box, where a single NaN would spoil Math.min and Math.max.
 */
const isPoint = (p: unknown): p is GeoPoint => Array.isArray(p) && p.length === 2 && Number.isFinite(p[0]) && Number.isFinite(p[1]);

export function createRouteAdvisor(deps: AdvisorDeps) {
  return function routeAssistantViewer(req: AdvisorRequest): void {
    if (!req || !Array.isArray(req.routes)) return;
    const globe = deps.globe();
    // Looked up at each use instead of being kept, so that a tap or a drawing works with the
    // preview object present at that moment.
    const preview = () => globe?.previewMapObject as Rec | undefined;
    // the Advisor takes the one preview globe over: the planner's picture stays as a still
    preview()?.replaceWithSnapshot?.();

    const made = deps.modal('Route Advisor');
    if (!made) return;
    const modal: AdvisorModal = made;
    const mobile = deps.windowWidth() <= 691;
    modal.container.classList.add('map_overlay_modal', 'route_assistant');
    if (mobile) modal.container.classList.add('mobile');
    const close = el('div', 'txt_close_btn', 'Close');
    close.addEventListener('click', () => modal.close());
    const save = el('div', 'add_to_route_btn', 'Save');
    save.addEventListener('click', () => {
      // The choice is read from the marks on the options, not from the check boxes. If several are
      // marked on opening, chosenOption takes the last marked option of the last group that has
      // one; after one call of select a single mark is left.
      const chosen = chosenOption(req.routes);
      if (chosen) req.routeSelected?.(chosen);
      modal.close();
    });
    modal.header.append(close, save);

    const states: GroupState[] = [];
    const groupsBox = el('div', 'route_groups');
    req.routes.forEach((group) => {
      const state: GroupState = { group, boxes: [], stats: [] };
      states.push(state);
      const box = el('div', 'route_group');
      box.append(el('div', 'route_group_title', group.group_desc));
      group.options.forEach((option, index) => {
        const row = el('label', 'route_option');
        const check = el('input') as HTMLInputElement;
        check.type = 'checkbox';
        check.name = `_route_${group.name}_${index}`;
        check.checked = option.selected === true;
        check.addEventListener('change', () => {
          if (!check.checked) {
            // the one selected route cannot be cleared, only replaced
            check.checked = true;
            return;
          }
          select(group, index);
        });
        const { text, stats } = optionText(option, deps.now());
        row.append(check, text);
        box.append(row);
        state.boxes.push(check);
        state.stats.push(stats);
      });
      groupsBox.append(box);
    });

    const previewBox = el('div', 'route_preview_container');
    const spinner = el('div', 'tw_loading_spinner route_preview_loading');
    previewBox.append(spinner);
    if (mobile) modal.content.append(previewBox, groupsBox);
    else modal.content.append(groupsBox, previewBox);
    // The container must be in the page before the first draw, since draw gives up when it finds
    // the container not connected.
    deps.host().appendChild(modal.container);

    // On a narrow window the picture follows the window width but keeps at least 100: a width of
    // 400 gives 354, a width of 120 gives 100 instead of 74.
    const width = mobile ? Math.max(100, deps.windowWidth() - 46) : 350;
    const height = mobile ? 300 : 400;
    const canvas = typeof globe?.mapPreview === 'function' ? (globe.mapPreview({ width, height, onClick: (ev: MouseEvent, c: HTMLCanvasElement) => tapPreview(ev, c) }) as HTMLCanvasElement | false) : false;
    if (canvas) previewBox.append(canvas);
    modal.onclose = () => {
      // the Advisor's use of the preview ends with it
      if (typeof globe?.mapPreview === 'function') globe.mapPreview({ width, height });
    };

    function select(group: RouteGroup, index: number): void {
      for (const s of states) {
        s.group.options.forEach((o, i) => {
          // Compares the group object as well as the index, because option 0 exists in more than
          // one group. Marks and check boxes are set together here, which keeps them in step and
          // leaves one route selected across all groups.
          const on = s.group === group && i === index;
          o.selected = on;
          s.boxes[i].checked = on;
        });
      }
      // The line colours are fixed when the lines are added, so a new selection needs a new
      // drawing. Groups already interpreted are not asked again.
      void draw();
    }

    function tapPreview(ev: MouseEvent, c: HTMLCanvasElement): void {
      const p = preview();
      if (!p?.camera || !Array.isArray(p.lines)) return;
      const r = c.getBoundingClientRect();
      // Turns the tap into the range -1 to 1 that the raycaster expects, with y pointing up. On a
      // canvas 350 wide and 400 high, a tap 175 from the left and 100 from the top becomes (0,
      // 0.5).
      const ndc = new THREE.Vector2(((ev.clientX - r.left) / r.width) * 2 - 1, -((ev.clientY - r.top) / r.height) * 2 + 1);
      const ray = new THREE.Raycaster();
      ray.setFromCamera(ndc, p.camera);
      ray.camera = p.camera;
      (ray.params as Rec).Line2 = { threshold: 6 };
      // Lines of similar routes lie close together: of the lines the ray passes, the one nearest the
      // tap on the screen is the one meant.
      let best: { group: RouteGroup; index: number; d: number } | null = null;
      for (const hit of ray.intersectObjects(p.lines, false)) {
        const o = hit.object as Rec;
        // Index and group name are the tags draw hands over as additionalObjectData, accepted from
        // userData or from the object itself. A hit without usable tags is skipped. The group is
        // found by name, so names must be unique among the groups.
        const idx = o.userData?.route_index ?? o.route_index;
        const key = o.userData?.route_group ?? o.route_group;
        const group = states.find((s) => s.group.name === key)?.group;
        if (!group || typeof idx !== 'number' || !group.options[idx]) continue;
        const on = ((hit as Rec).pointOnLine ?? hit.point) as THREE.Vector3;
        // project overwrites the vector it is called on, hence the clone. The range -1 to 1 spans
        // the full canvas, so half the width or height converts a difference to pixels: 0.04 on a
        // width of 350 is 7 pixels.
        const q = on.clone().project(p.camera);
        const d = Math.hypot(((q.x - ndc.x) * r.width) / 2, ((q.y - ndc.y) * r.height) / 2);
        if (!best || d < best.d) best = { group, index: idx, d };
      }
      if (best) select(best.group, best.index);
    }

    let drawing = 0;
    async function draw(): Promise<void> {
      // Numbers this drawing. When a later one starts during an await, the earlier one still
      // stores the answers it receives but stops before adding lines, so two selections in quick
      // succession do not both draw.
      const mine = ++drawing;
      const p = preview();
      p?.clearLines?.();
      for (const s of states) {
        if (s.route_objects || s.group.options.length === 0) continue;
        // One request covers all options of a group, and the answers are matched to them by
        // position. Groups are asked one after the other.
        const answer = await deps.interpret(s.group.options.map((o) => o.text));
        if (!modal.container.isConnected) return;
        // a failed group is asked again at the next drawing
        if (answer) s.route_objects = answer;
      }
      if (mine !== drawing || !modal.container.isConnected) return;
      const all: GeoPoint[] = [];
      const lines: Rec[] = [];
      for (const s of states) {
        s.group.options.forEach((o, i) => {
          const ro = s.route_objects?.[i];
          // Kept on the option so that the routeSelected callback also receives the interpreted
          // route; undefined when the group's request failed.
          o.route_object = ro;
          showOptionStats(s.stats[i], ro, req.aircraft);
          const points = (Array.isArray(ro?.waypoints) ? ro.waypoints : []).map((w: Rec) => w?.location).filter(isPoint);
          // A line needs two points. The statistics were already written above, so a route without
          // usable waypoints still shows them.
          if (points.length < 2) return;
          all.push(...points);
          const style = o.selected ? SELECTED_STYLE : OTHER_STYLE;
          lines.push({ points, ...style, border_color: BORDER_COLOUR, border: true, additionalObjectData: { route_index: i, route_group: s.group.name } });
        });
      }
      if (!p) return;
      // the selected line is drawn last so it lies on top where lines share a stretch
      lines.sort((a, b) => a.renderOrder - b.renderOrder);
      p.addLines?.({ lines });
      if (all.length) {
        const lons = all.map((q) => q[0]);
        const lats = all.map((q) => q[1]);
        // The corners are north-west, then south-east. Points (-122, 37) and (-104, 39) give
        // [[-122, 39], [-104, 37]].
        p.setBbox?.({ bbox: [[Math.min(...lons), Math.max(...lats)], [Math.max(...lons), Math.min(...lats)]] });
      }
      spinner.remove();
      // The end labels come from the first option of the first group, which buildRouteGroups makes
      // the direct route from departure to destination.
      const first = states[0]?.route_objects?.[0];
      const wps: Rec[] = Array.isArray(first?.waypoints) ? first.waypoints : [];
      if (wps.length >= 2 && isPoint(wps[0].location) && isPoint(wps[wps.length - 1].location)) {
        p.setText?.({ texts: [{ text: String(wps[0].identifier ?? ''), position: wps[0].location }, { text: String(wps[wps.length - 1].identifier ?? ''), position: wps[wps.length - 1].location }] });
      }
    }
    void draw();
  };
}
