// Drag-down dismissal of full-screen screens: a one-finger drag from the container's top strip.

const START_STRIP_PX = 30;
const DISMISS_FRACTION = 0.2;
const SETTLE_MS = 300;

interface DragState {
  onDismiss: () => void;
  topRule: (distance: number) => number;
  dragging: boolean;
  startY: number;
  distance: number;
}

const installed = new WeakMap<HTMLElement, DragState>();

function touchList(ev: Event, key: 'touches'): ArrayLike<{ clientY: number }> {
  const list = (ev as TouchEvent)[key] as unknown as ArrayLike<{ clientY: number }> | undefined;
  return list ?? [];
}

/**
 * Gives `container` the drag-down dismissal. Calling it again for the same container only replaces the
 * handler and the top rule, so screens loaded many times do not stack listeners.
 */
export function manageViewSlideTouchSlideDown(
  container: HTMLElement,
  onDismiss: () => void,
  topRule: (distance: number) => number,
): void {
  if (!container || typeof container.addEventListener !== 'function') return;
  const existing = installed.get(container);
  if (existing) {
    existing.onDismiss = onDismiss;
    existing.topRule = topRule;
    return;
  }
  const state: DragState = { onDismiss, topRule, dragging: false, startY: 0, distance: 0 };
  installed.set(container, state);

  container.addEventListener('touchstart', (ev) => {
    const touches = touchList(ev, 'touches');
    if (touches.length !== 1) return;
    const y = Number(touches[0].clientY);
    const top = container.getBoundingClientRect().top;
    if (!(y > top && y < top + START_STRIP_PX)) return;
    state.dragging = true;
    state.startY = y;
    state.distance = 0;
  });

  container.addEventListener('touchmove', (ev) => {
    if (!state.dragging) return;
    const touches = touchList(ev, 'touches');
    if (touches.length !== 1) return;
    state.distance = Math.max(0, Number(touches[0].clientY) - state.startY);
    let top: number;
    try {
      top = Number(state.topRule(state.distance));
    } catch {
      top = state.distance;
    }
    if (Number.isFinite(top)) container.style.top = `${top}px`;
  });

  container.addEventListener('touchend', () => {
    if (!state.dragging) return;
    state.dragging = false;
    container.classList.add('animate_top');
    const dismissed = state.distance > DISMISS_FRACTION * container.getBoundingClientRect().height;
    state.distance = 0;
    if (dismissed) {
      container.style.top = `${window.innerHeight}px`;
      try {
        state.onDismiss();
      } catch (err) {
        // The handler may need screens that are not built yet; the container still leaves.
        console.error('[screens] drag-down dismissal handler failed', err);
      }
    } else {
      container.style.top = '';
    }
    setTimeout(() => {
      container.classList.remove('animate_top');
      if (dismissed) {
        container.remove();
        container.style.top = '';
      }
    }, SETTLE_MS);
  });

  container.addEventListener('touchcancel', () => {
    if (!state.dragging) return;
    state.dragging = false;
    state.distance = 0;
    container.style.top = '';
  });
}
