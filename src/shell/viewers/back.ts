// Where the back control of a viewer leads, with the tablet layouts that need their list pane first.
import type { ViewLoadRequest } from '../types';

export interface BackDeps {
  load(request: ViewLoadRequest): unknown;
  /** Sets the load animation of a built screen (nothing for one not built yet). */
  setLoadAnimation(name: string, animation: string): void;
  isTablet(): boolean;
}

export function pdfBackTarget(backToPageName: unknown, backToPage: unknown): string {
  if (typeof backToPageName === 'string' && backToPageName !== '') return backToPageName;
  if (typeof backToPage === 'string' && backToPage !== '') return backToPage;
  return 'map';
}

export function leavePdfViewer(deps: BackDeps, target: string): void {
  if (deps.isTablet() && target === 'flight_planner') {
    deps.setLoadAnimation('flight_planner', 'slide_left_to_right');
    deps.load({ name: 'flights', back_animation: true });
    deps.load({ name: 'flight_planner' });
    return;
  }
  if (deps.isTablet() && target === 'pilot_logbook_entry_viewer') {
    deps.load({ name: 'pilot_logbook_list', back_animation: true });
    deps.load({ name: target });
    return;
  }
  deps.load({ name: target });
}

export function leaveImageViewer(deps: BackDeps, target: string): void {
  if (deps.isTablet() && target === 'noaa_wx_imagery_product_viewer') {
    deps.setLoadAnimation('noaa_wx_imagery', 'slide_left_to_right');
    deps.setLoadAnimation('noaa_wx_imagery_product_viewer', 'slide_left_to_right');
    deps.load({ name: 'noaa_wx_imagery', back_animation: true });
  } else if (deps.isTablet() && target === 'pilot_logbook_entry_viewer') {
    deps.load({ name: 'pilot_logbook_list' });
  }
  deps.load({ name: target, back_animation: true });
}
