// The screen framework object `app_engine` (the app also names it `web_engine`): screens and shared widgets.
import './framework.css';
import type { Modal as ModalShape, View as ViewShape } from '../types';
import type { AppEngine, ScreenFrameworkDeps, ViewsApi } from './types';
import { capitalize } from './capitalize';
import { addContextMenu } from './context_menu';
import { createList } from './list';
import { LoadingOverlay } from './loading_overlay';
import { createLoad } from './load';
import { createMenuBar } from './menu_bar';
import { Modal } from './modal';
import { measureMaxSafeInset } from './notch';
import { ShareMenu } from './share_menu';
import { closeSlideMenus, slideMenu } from './slide_menu';
import { createLoadingIcon } from './spinner';
import { createHeaderClass, View } from './view';

export { manageViewSlideTouchSlideDown } from './drag_dismiss';

type EventRecord = { event: string; [k: string]: unknown };

export function createAppEngine(deps: ScreenFrameworkDeps): AppEngine {
  // The menu bar is created first because the same instance is both the engine's `menu_bar` member
  // and an argument to `createLoad`.
  const menuBar = createMenuBar();
  // One `views` record is shared by the engine and the loader. `load` and `Header` start as
  // placeholders because their real versions reach back into `engine`, which does not exist yet.
  // Both are assigned before the function returns.
  const views: ViewsApi = {
    load: () => false,
    View: View as unknown as ViewsApi['View'],
    Header: undefined as unknown as ViewsApi['Header'],
    onModalViewClose: null,
  };

  const engine: AppEngine = {
    views,
    max_safe_inset: 0,
    loading_icon_element: createLoadingIcon(),
    // The result is `false` whatever was measured; the measurement itself is left in
    // `engine.max_safe_inset`. The method writes through `engine` rather than `this`, so it also
    // works when called detached.
    updateNotchPadding(): false {
      engine.max_safe_inset = measureMaxSafeInset();
      return false;
    },
    menu_bar: menuBar,
    buttons: { createList },
    modal: Modal as unknown as new (options?: { desc?: string; animate_removal?: boolean }) => ModalShape,
    loadingOverlay: LoadingOverlay,
    slideMenu,
    closeSlideMenus,
    shareMenu: ShareMenu,
    addContextMenu,
    capitalize,
    log_analytics_event(record: EventRecord) {
      deps.log_analytics_event(record);
    },
    log_system_event(record: EventRecord) {
      // The deps record may carry a system-event sink; without one these events are dropped.
      const sink = (deps as ScreenFrameworkDeps & { log_system_event?: (r: EventRecord) => void }).log_system_event;
      if (typeof sink === 'function') sink(record);
    },
  };

  // The header class gets a function instead of a number, so it can read the inset as it is after
  // a resize and not the 0 set at creation.
  views.Header = createHeaderClass(() => engine.max_safe_inset) as unknown as ViewsApi['Header'];
  views.load = createLoad({
    host: deps.host,
    orientation: deps.orientation,
    menuBar,
    views,
    // Through the engine's members, so replacements installed later are the ones used.
    updateNotchPadding: () => engine.updateNotchPadding(),
    logAnalyticsEvent: (record) => engine.log_analytics_event(record),
  }) as (request: Parameters<ViewsApi['load']>[0], done?: () => void) => ViewShape | false;

  // The arrow looks up the member at each resize, so a replaced `updateNotchPadding` is honoured.
  // The direct call below supplies the first measurement, since no resize event has to occur at
  // start.
  window.addEventListener('resize', () => engine.updateNotchPadding());
  engine.updateNotchPadding();
  return engine;
}
