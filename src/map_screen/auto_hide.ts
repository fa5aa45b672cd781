// Landscape auto-hide of the map control panel on small windows.

export const HIDE_DELAY_MS = 3000;
export const SHOW_MS = 5000;
const SMALL_SIDE = 500;

export interface AutoHideDeps {
  panel: HTMLElement;
  /** Outer sizes of the window (inner ones on Android). */
  windowSize(): [number, number];
  disabled(): boolean;
  routeManagerDisplayed(): boolean;
  setTimeout(fn: () => void, ms: number): any;
  clearTimeout(id: any): void;
}

/**
 * Works through two classes on the panel, landscape_hide and landscape_show. Both timers are
 * cancelled before either is started, so at most one is pending.
 */
export function createAutoHide(d: AutoHideDeps) {
  let hideTimer: any = null;
  let showTimer: any = null;
  const cl = d.panel.classList;
  const small = () => {
    const [w, h] = d.windowSize();
    return w < SMALL_SIDE || h < SMALL_SIDE;
  };
  const landscape = () => {
    const [w, h] = d.windowSize();
    return w > h;
  };
  const cancel = () => {
    if (hideTimer !== null) d.clearTimeout(hideTimer);
    if (showTimer !== null) d.clearTimeout(showTimer);
    hideTimer = showTimer = null;
  };
  const hideNowOrLater = () => {
    // While the route manager is displayed the panel is not hidden; the full delay starts again
    // and the check is repeated when it ends.
    if (d.routeManagerDisplayed()) {
      scheduleControlPanelAutoHide();
      return;
    }
    if (landscape()) {
      cl.remove('landscape_show');
      cl.add('landscape_hide');
    } else cl.remove('landscape_hide');
  };

  function scheduleControlPanelAutoHide(): void {
    if (d.disabled()) {
      cl.remove('landscape_hide', 'landscape_show');
      return;
    }
    cancel();
    // A window of 800 by 400 is small and landscape, so the hide is scheduled. After a turn to
    // portrait or a resize to a large window, the branch below brings a hidden panel back at once.
    if (small() && landscape()) {
      hideTimer = d.setTimeout(() => {
        hideTimer = null;
        hideNowOrLater();
      }, HIDE_DELAY_MS);
    } else if (cl.contains('landscape_hide')) {
      cl.replace('landscape_hide', 'landscape_show');
    }
  }

  // Returns false whenever the panel is not brought up for a limited time, and undefined when it
  // is.
  function toggleMapToolBar(): false | void {
    if (d.disabled()) {
      cl.remove('landscape_hide', 'landscape_show');
      return false;
    }
    if (!small()) return false;
    const [w, h] = d.windowSize();
    if (w < h) {
      cl.remove('landscape_hide', 'landscape_show');
      return false;
    }
    cl.remove('landscape_hide');
    cl.add('landscape_show');
    // Drops a pending hide, which would otherwise cut the display short, and restarts the time on
    // a repeated call.
    cancel();
    showTimer = d.setTimeout(() => {
      showTimer = null;
      if (d.routeManagerDisplayed()) {
        scheduleControlPanelAutoHide();
        return;
      }
      // The window may have been turned during the wait, so its shape is read again; in portrait
      // both classes go.
      if (landscape()) {
        cl.remove('landscape_show');
        cl.add('landscape_hide');
      } else cl.remove('landscape_hide', 'landscape_show');
    }, SHOW_MS);
    return undefined;
  }

  return { scheduleControlPanelAutoHide, toggleMapToolBar };
}
