// The screen framework object `app_engine` (also reachable as `web_engine`).
import type {
  BuildFunction, ClosableHandle, Header, HeaderOptions, ListButton, MenuOption, Modal, ModuleDefinition, View,
  ViewLoadRequest,
} from '../types';
import type { Orientation } from '../../platform/types';

/** What the framework needs of the application object. */
export interface ScreenHost {
  /** Screen registry: build function until the first load, the View afterwards. */
  views: Record<string, BuildFunction | View>;
  view_callbacks: Record<string, Record<string, any>>;
  moduleDefinitions: ModuleDefinition[];
  /** Set root to right-pane screens; the key order decides ties. */
  viewSetDefinitions: Record<string, string[]>;
  viewSetDefinitionsAlwaysRebuildWhenChildLoaded: string[];
  /**
   * Optional, so an absent value has to be read the same as false.
   */
  low_performance_mode?: boolean;
  manageViewSlideTouchSlideDown(container: HTMLElement, onDismiss: () => void, topRule: (distance: number) => number): void;
}

/**
 * What the application hands to the framework. The orientation service may be null, so code using
 * it needs a check first.
 */
export interface ScreenFrameworkDeps {
  host: ScreenHost;
  orientation: Orientation | null;
  log_analytics_event(record: { event: string }): void;
}

export interface ViewsApi {
  /**
   * Gives false instead of a View when there is none to return, so callers must test the result
   * before using it.
   */
  load(request: ViewLoadRequest, done?: () => void): View | false;
  View: new (options: { name: string; orientation?: 'portrait' }) => View;
  Header: new (options: HeaderOptions) => Header;
  onModalViewClose: ((ev: Event) => void) | null;
}

/**
 * The members typed with new are constructors and have to be called with new; the rest are plain
 * functions, values or small groups of functions.
 */
export interface AppEngine {
  views: ViewsApi;
  updateNotchPadding(): false;
  max_safe_inset: number;
  loading_icon_element: HTMLElement;
  menu_bar: { initialize(opts: { menus: MenuOption[] }): void; menu_items: MenuOption[] };
  buttons: { createList(opts: { buttons: ListButton[] }): HTMLElement[] };
  modal: new (options?: { desc?: string; animate_removal?: boolean }) => Modal;
  /**
   * Partial because an overlay made without options has neither an element nor a close method;
   * check close before calling it.
   */
  loadingOverlay: new (options?: { desc?: string }) => Partial<ClosableHandle>;
  slideMenu(opts: { parent_element: HTMLElement; options: MenuOption[] }): void;
  closeSlideMenus(): void;
  shareMenu: new (opts: { x: number; y: number; title?: string; options: MenuOption[] }) => ClosableHandle;
  addContextMenu(opts: { clientX: number; clientY: number; options: MenuOption[] }): void;
  capitalize(text: string | null | undefined): string | null | undefined;
  log_system_event(record: { event: string; [k: string]: unknown }): void;
  log_analytics_event(record: { event: string; [k: string]: unknown }): void;
  /**
   * Lets further members be attached by name. The cost is that a misspelled member still compiles,
   * with type unknown, instead of being reported.
   */
  [member: string]: unknown;
}
