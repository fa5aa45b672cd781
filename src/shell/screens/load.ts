// `load` of the screen framework: module memory, build and rebuild, placement in the page's panes,
// orientation, analytics and the drag-down dismissal.
import type { Orientation } from '../../platform/types';
import type { BuildFunction, ModuleDefinition, View, ViewContainer, ViewLoadRequest } from '../types';
import type { ScreenHost, ViewsApi } from './types';
import { addClassName, div, isRecord, isTablet } from './dom';
import { markMenuItem, type MenuBar } from './menu_bar';
import { notchInsetTop } from './notch';

/**
 * Delay before leaving containers are detached, so their exit animation can play first.
 */
export const REMOVAL_MS = 300;
export const SPLIT_EXIT_MS = 350;
export const SPLIT_ENTER_MS = 300;

/** The remembered child of `settings_children` reopened as aircraft manager. */
const MANAGE_AIRCRAFT_PARAM = { back_to_page_name: 'settings', title: 'Manage Aircraft', edit_only: true } as const;
/**
 * Screens that replace the content of `active_view` directly, without animation.
 */
const PLAIN_SCREENS = new Set(['authenticate', 'unauthenticated_no_connection']);
/**
 * These names get past the check in `load` that refuses a view already on the page.
 */
const ALWAYS_RELOADABLE = new Set(['map', 'img_viewer']);
/**
 * Stripped from a container once its removal time is up, or when it is shown again earlier, so
 * that no old animation class meets the next entrance.
 */
const EXIT_CLEANUP = [
  'animate_scroll_up', 'animate_scroll_down', 'slide_right_to_left_exit', 'slide_left_to_right', 'slide_right_to_left',
  'slide_left_to_right_exit',
];

/**
 * What `createLoad` needs from its surroundings. `views.onModalViewClose` is written as well as
 * read: it holds the backdrop listener in use.
 */
export interface LoadContext {
  host: ScreenHost;
  orientation: Orientation | null;
  menuBar: MenuBar;
  views: Pick<ViewsApi, 'onModalViewClose'>;
  updateNotchPadding(): void;
  logAnalyticsEvent(record: { event: string }): void;
}

/**
 * Keeps inherited names such as `constructor` from passing as entries.
 */
const own = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

function isView(entry: unknown): entry is View {
  return isRecord(entry) && isRecord(entry.container) && typeof (entry.container as HTMLElement).append === 'function';
}

/**
 * `classList.remove` throws on an empty name or one with spaces, so such names are skipped, as is
 * an undefined `load_animation`.
 */
function removeClasses(el: Element, ...names: (string | undefined)[]): void {
  for (const n of names) if (typeof n === 'string' && /^\S+$/.test(n)) el.classList.remove(n);
}

function scrollArea(el: Element): HTMLElement | null {
  return el.querySelector<HTMLElement>('.scroll_container');
}

/**
 * Returns the `load` function. One `placements` map and one `leavingNow` set live as long as that
 * function, which lets a later load cancel a removal that an earlier one scheduled.
 */
export function createLoad(ctx: LoadContext): (request: ViewLoadRequest, done?: () => void) => View | false {
  const { host } = ctx;
  // Bumped whenever a container is placed, so a pending removal spares a container shown again since.
  const placements = new WeakMap<HTMLElement, number>();
  const markPlaced = (el: HTMLElement) => placements.set(el, (placements.get(el) ?? 0) + 1);
  // Containers still on the page only until their removal timer fires: they can be shown again. On a
  // busy page that timer runs late (input goes first), so a pick made at once must not be lost.
  const leavingNow = new WeakSet<HTMLElement>();

  // Gives undefined while the entry is still a build function, so callers can ask about a screen
  // without building it.
  const builtView = (name: string): View | undefined => {
    const entry = own(host.views, name) ? host.views[name] : undefined;
    return isView(entry) ? entry : undefined;
  };
  const screenContainers = (root: ParentNode, except: HTMLElement): ViewContainer[] =>
    Array.from(root.querySelectorAll<ViewContainer>('.view_container')).filter((c) => c !== except);

  // Adjusts the request to the module's memory: a child load is remembered, and a later load of
  // the root may be redirected to that child. It changes both `R` and the definition.
  function resolveModule(R: ViewLoadRequest): void {
    const name = R.name;
    const def = (host.moduleDefinitions ?? []).find(
      (d: ModuleDefinition) => d.root_page_name === name || (Array.isArray(d.child_pages) && d.child_pages.includes(name)),
    );
    if (!def) return;
    // A child is recorded only after the root has been loaded once. A rebuild also ends here, so
    // it is never redirected.
    if (name !== def.root_page_name || R.rebuild) {
      if (def.root_page_loaded === true) def.active_child_page = name;
      return;
    }
    const children = Array.isArray(def.child_pages) ? def.child_pages : [];
    // A child still on the page means the user is going from it to the root, so redirecting would
    // send them straight back.
    const childShown = children.some((c) => builtView(c)?.container.isConnected === true);
    const opensSplit = isTablet() && own(host.viewSetDefinitions ?? {}, name);
    const remembered = def.active_child_page;
    // Example: with child `a` remembered, loading the root from another screen opens `a`. Loading
    // it while `a` is on the page opens the root and forgets `a`. A tablet split root also opens
    // as itself.
    if (!remembered || childShown || opensSplit) {
      def.active_child_page = null;
    } else {
      R.name = remembered;
      if ((host.viewSetDefinitionsAlwaysRebuildWhenChildLoaded ?? []).includes(remembered)) R.rebuild = true;
      // A copy is passed, so a build function that changes its parameter leaves the shared
      // constant intact.
      if (remembered === 'aircraft_select' && def.module === 'settings_children') R.param = { ...MANAGE_AIRCRAFT_PARAM };
    }
    def.root_page_loaded = true;
  }

  // Runs a build function and stores its view in place of the earlier entry. On an exception or an
  // unusable result nothing is stored, so the old entry remains for another try.
  function build(fn: BuildFunction, R: ViewLoadRequest, name: string): View | undefined {
    let made: unknown;
    try {
      // A `param` that is present but undefined is still passed on; without the key the function
      // gets no argument.
      made = 'param' in R ? fn(R.param) : fn();
    } catch (err) {
      console.error(`[screens] building ${name} failed`, err);
      return undefined;
    }
    if (!isView(made)) return undefined;
    // The view overwrites the function in `host.views`, so this reference is what makes a later
    // rebuild possible.
    made.pageBuildFunction = fn;
    host.views[name] = made;
    return made;
  }

  // Shows the view in the tablet modal layer, replacing what was there, and gives it a `close`
  // that empties the layer and then calls `onclose`.
  function placeModal(view: View, modalSet: HTMLElement): void {
    modalSet.replaceChildren();
    const wrapper = div('modal_view_container');
    wrapper.append(view.container);
    modalSet.append(wrapper);
    markPlaced(view.container);
    // The layer outlives each modal, so the previous listener must go first; otherwise a backdrop
    // tap would also close the earlier view.
    if (ctx.views.onModalViewClose) modalSet.removeEventListener('click', ctx.views.onModalViewClose);
    const onBackdrop = (ev: Event) => {
      if (ev.target === modalSet) view.close?.();
    };
    ctx.views.onModalViewClose = onBackdrop;
    modalSet.addEventListener('click', onBackdrop);
    view.close = () => {
      modalSet.replaceChildren();
      if (typeof view.onclose === 'function') view.onclose();
    };
  }

  // Picks the target pane `T`, the leaving containers `L` and the entrance class `E`, then
  // attaches the new container and schedules removal of the others. `X` notes the exit class used,
  // which later decides how split panes enter.
  function placeAnimated(view: View, name: string, R: ViewLoadRequest, activeView: HTMLElement): void {
    const N = view.container;
    let E: string | null = view.load_animation && !R.animate_scroll_up ? String(view.load_animation) : 'animate_scroll_up';
    let T: HTMLElement = activeView;
    let L: ViewContainer[] = screenContainers(activeView, N);
    let leavingSplit = false;
    let enteringSplit = false;
    let X: string | null = null;
    const left = document.getElementById('active_view_tablet_left_control');
    const right = document.getElementById('active_view_set_containers');
    const panes = [left, right].filter((p): p is HTMLElement => p !== null);

    if (isTablet()) {
      const sets = host.viewSetDefinitions ?? {};
      // Looks for split sets that list this screen and whose root is on the page; the last match
      // wins.
      const deciding = Object.keys(sets)
        .filter((root) => Array.isArray(sets[root]) && sets[root].includes(name))
        .filter((root) => /^\S+$/.test(root) && document.querySelector(`.view_container.${CSS.escape(root)}`) !== null)
        .pop();
      // A child goes into the right pane and displaces only what is there, so its root stays on
      // the left. An empty right pane means the split is just opening.
      if (deciding !== undefined && right) {
        T = right;
        L = screenContainers(right, N);
        enteringSplit = right.firstElementChild === null;
      } else if (own(sets, name) && left) {
        T = left;
        L = screenContainers(document, N);
        enteringSplit = right !== null && right.firstElementChild === null;
      } else {
        // A screen outside the split takes the whole page, so containers in both panes leave too.
        L = screenContainers(document, N);
        leavingSplit = left !== null && left.firstElementChild !== null;
      }
    }

    // The panes move as a whole here, so single containers get no exit class. Example:
    // `animate_scroll_up` matches `up` and gives `tablet_down_exit`, while `slide_right_to_left`
    // gives the sideways exit.
    if (leavingSplit) {
      const cls = /up/i.test(E) ? 'tablet_down_exit' : 'tablet_split_view_slide_right_to_left_exit';
      for (const p of panes) p.classList.add(cls);
      setTimeout(() => panes.forEach((p) => p.classList.remove(cls)), SPLIT_EXIT_MS);
    } else {
      for (const c of L) {
        c.classList.remove('active');
        // Containers that were not active lose the class but play no exit.
        if (c.active !== true) continue;
        c.active = false;
        if (name === 'map') {
          removeClasses(c, 'animate_scroll_up', c.load_animation);
          c.classList.add('animate_scroll_down');
        } else if (c.load_animation === 'slide_right_to_left' && R.back_animation) {
          E = 'slide_left_to_right';
          c.classList.add('slide_left_to_right_exit');
          removeClasses(c, 'slide_right_to_left', 'slide_right_to_left_exit');
          X = 'slide_left_to_right_exit';
        } else if (E === 'slide_right_to_left') {
          removeClasses(c, 'animate_scroll_up', 'slide_right_to_left');
          c.classList.add('slide_right_to_left_exit');
          X = 'slide_right_to_left_exit';
        } else if (E === 'animate_scroll_up') {
          removeClasses(c, 'animate_scroll_up', c.load_animation);
          c.classList.add('animate_scroll_down');
        }
      }
    }

    // The panes carry the entrance, so the container's own animation is dropped.
    if (enteringSplit) {
      removeClasses(N, 'animate_scroll_up', 'slide_right_to_left', 'slide_right_to_left_exit');
      E = null;
      const cls = X === 'slide_left_to_right_exit' ? 'tablet_split_view_slide_right_to_left_enter' : 'tablet_up_enter';
      for (const p of panes) p.classList.add(cls);
      setTimeout(() => {
        for (const p of panes) p.classList.remove('tablet_split_view_slide_right_to_left_enter', 'tablet_up_enter');
      }, SPLIT_ENTER_MS);
    }

    // Comes last so that it overrides every choice made above.
    if (name === 'map') E = 'animate_map_load';

    if (leavingNow.has(N)) {
      // back before its removal: its exit animation gives way to the entrance
      leavingNow.delete(N);
      removeClasses(N, ...EXIT_CLEANUP);
    }
    if (E) addClassName(N, E);
    N.classList.add('active', 'animated');
    N.active = true;
    markPlaced(N);
    // Appending an element already in place would move it and lose its scroll position. The saved
    // position is set after the append because a detached element cannot scroll.
    if (!T.contains(N)) {
      T.append(N);
      const area = scrollArea(N);
      if (area && typeof N.previousScrollTop === 'number') area.scrollTop = N.previousScrollTop;
    }

    // Remembers each count at departure. Example: a container leaves with count 1 and is shown
    // again, making it 2; the timer compares 2 with 1 and spares it.
    const leaving = L.map((c) => ({ c, placed: placements.get(c) ?? 0 }));
    for (const { c } of leaving) {
      const area = scrollArea(c);
      // Must be read before removal, since a detached element reports 0.
      if (area) c.previousScrollTop = area.scrollTop;
      // The map is never detached by the timer, so it is not marked as leaving.
      if (c.isConnected && !c.classList.contains('map')) leavingNow.add(c);
    }
    setTimeout(() => {
      for (const { c, placed } of leaving) {
        // Shown again meanwhile: leave it alone.
        if ((placements.get(c) ?? 0) !== placed) continue;
        leavingNow.delete(c);
        if (!c.classList.contains('map')) {
          // A tablet modal screen leaves with its wrapper, or the empty backdrop would stay up.
          const wrapper = c.parentElement;
          c.remove();
          if (wrapper?.classList.contains('modal_view_container') && wrapper.childElementCount === 0) wrapper.remove();
        }
        removeClasses(c, ...EXIT_CLEANUP);
      }
    }, REMOVAL_MS);
  }

  // With the native service, portrait views are locked on phones, and on tablets only if the name
  // contains `scratch`; other views unlock. Otherwise the browser's API is tried where it exists.
  function applyOrientation(view: View, name: string): void {
    const portrait = view.orientation === 'portrait';
    const service = ctx.orientation;
    try {
      if (service && service.native) {
        if (portrait && (!isTablet() || /scratch/i.test(name))) service.lockPortrait();
        else service.unlock();
        return;
      }
      const so = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
        | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
        | undefined;
      if (!so || typeof so.lock !== 'function') return;
      if (portrait) {
        // Browsers refuse the lock outside full-screen; that is not an error for the app.
        Promise.resolve(so.lock('portrait')).catch(() => undefined);
      } else if (typeof so.unlock === 'function') {
        so.unlock();
      }
    } catch (err) {
      console.warn('[screens] orientation change refused', err);
    }
  }

  // Returns the view, or false if the request is invalid, the name has no entry, building fails or
  // the view is already showing.
  return function load(request: ViewLoadRequest, done?: () => void): View | false {
    if (!isRecord(request) || typeof request.name !== 'string' || request.name === '') return false;
    // Assigning under this key would replace the prototype of `view_callbacks` instead of adding
    // an entry.
    if (request.name === '__proto__') return false;
    // The caller's record stays as it was; redirects change only this copy.
    const R: ViewLoadRequest = { ...request };
    resolveModule(R);
    // Read after `resolveModule`, which may have changed the name.
    const name = R.name;

    if (!isRecord(host.view_callbacks[name]) || !own(host.view_callbacks, name)) host.view_callbacks[name] = {};
    if (!own(host.views, name)) return false;

    const entry = host.views[name];
    let view: View | undefined;
    if (typeof entry === 'function') {
      view = build(entry, R, name);
    } else if (isView(entry)) {
      view = entry;
      if (R.rebuild && typeof entry.pageBuildFunction === 'function') view = build(entry.pageBuildFunction, R, name);
    }
    if (!view) return false;

    // The class added here is what the split lookup and the `map` checks search for.
    if (!view.name) {
      view.name = name;
      addClassName(view.container, name);
    }

    // A container awaiting removal still counts as free to show. A rebuilt view with a new,
    // unattached container passes too.
    if (!ALWAYS_RELOADABLE.has(name) && view.container.isConnected && !leavingNow.has(view.container)) return false;

    const activeView = document.getElementById('active_view');
    // Without `active_view` nothing is placed, but the remaining steps still run.
    if (activeView) {
      const modalSet = document.getElementById('modal_view_set_container');
      if (R.modal_view && isTablet() && modalSet) {
        placeModal(view, modalSet);
      } else if (host.low_performance_mode || PLAIN_SCREENS.has(name)) {
        activeView.replaceChildren(view.container);
        markPlaced(view.container);
      } else {
        placeAnimated(view, name, R, activeView);
      }
    }

    ctx.updateNotchPadding();
    if (name === 'map' && ctx.menuBar.menu_items.length > 0) markMenuItem(ctx.menuBar, 'map');
    applyOrientation(view, name);
    // Failures here and in the two callbacks below are logged only, because the screen is already
    // placed.
    try {
      ctx.logAnalyticsEvent({ event: 'loading_view_' + name });
    } catch (err) {
      console.error('[screens] analytics event failed', err);
    }
    if (typeof view.afterLoad === 'function') {
      try {
        view.afterLoad();
      } catch (err) {
        console.error(`[screens] afterLoad of ${name} failed`, err);
      }
    }
    if (typeof done === 'function') {
      try {
        done();
      } catch (err) {
        console.error(`[screens] completion handler of ${name} failed`, err);
      }
    }

    // The parent check leaves out modals, which sit in a wrapper, and screens in split panes.
    if (name !== 'map' && activeView && view.container.parentElement === activeView
      && typeof host.manageViewSlideTouchSlideDown === 'function') {
      host.manageViewSlideTouchSlideDown(
        view.container,
        () => builtView('map')?.container.classList.add('active'),
        (distance) => notchInsetTop() + 20 + distance,
      );
    }
    return view;
  };
}
