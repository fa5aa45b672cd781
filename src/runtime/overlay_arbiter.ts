// Who has the screen: one panel (an alert, a full-screen overlay, a celebration) or a mode such as
// the drive view. What opens by itself while the screen is taken (a reward due, a celebration, a
// prompt) waits in line and opens, in the order it came, once the screen is free again; the
// guidance drawn over the game asks here whether it may show.

export interface OverlayArbiterHost {
  doc: Document;
  /** What counts as a panel holding the screen. */
  panelSelector: string;
  /** A mode that holds the screen without a panel (the drive view), or null. */
  mode?(): string | null;
  /** How often the screen is looked at besides the page's own changes. */
  pollMs?: number;
  setInterval?(fn: () => void, ms: number): unknown;
  clearInterval?(id: unknown): void;
}

/** A panel, or the name of a mode, that holds the screen. */
export type ScreenHolder = Element | string;

export interface OverlayArbiter {
  /** The panel or mode holding the screen now (the most recently added panel when several stand), or null. */
  holder(): ScreenHolder | null;
  /** True while a panel or mode other than those `except` accepts holds the screen. */
  taken(except?: (panel: Element) => boolean): boolean;
  /**
   * Runs `open` at once when the screen is free and nothing waits before it; otherwise it waits
   * until the screen is free and everything queued before it has had its turn. A key already
   * waiting is not queued twice. Answers whether it ran at once.
   */
  whenFree(key: string, open: () => void): boolean;
  /** Keys waiting, in order. */
  readonly waiting: string[];
  /** Called whenever the screen is taken or freed. */
  onChange(fn: (holder: ScreenHolder | null) => void): () => void;
  /** Looks at the screen now (the page's changes are looked at by themselves). */
  refresh(): void;
  dispose(): void;
}

function shown(e: Element): boolean {
  if (!e.isConnected) return false;
  const rects = Array.from((e as HTMLElement).getClientRects?.() ?? []);
  if (rects.some((r) => r.width > 0 || r.height > 0)) return true;
  // without boxes (no layout yet, or a document without layout) only an explicit hiding counts
  const s = (e as HTMLElement).style;
  return !(s && (s.display === 'none' || s.visibility === 'hidden')) && !e.closest('[hidden]') && (e.ownerDocument.defaultView?.getComputedStyle?.(e).display ?? '') !== 'none';
}

export function createOverlayArbiter(host: OverlayArbiterHost): OverlayArbiter {
  const { doc } = host;
  const win = doc.defaultView;
  const queue: { key: string; open: () => void }[] = [];
  const listeners = new Set<(h: ScreenHolder | null) => void>();
  let last: ScreenHolder | null = null;
  let draining = false;

  const panels = (): Element[] => Array.from(doc.querySelectorAll(host.panelSelector)).filter(shown);

  function holder(): ScreenHolder | null {
    const list = panels();
    if (list.length > 0) return list[list.length - 1];
    let m: string | null = null;
    try {
      m = host.mode?.() ?? null;
    } catch {
      m = null;
    }
    return m;
  }

  function notify(h: ScreenHolder | null): void {
    for (const fn of [...listeners]) {
      try {
        fn(h);
      } catch (e) {
        console.error('[screen] listener:', e);
      }
    }
  }

  /** Opens what waits while the screen is free; each opening may take the screen again. */
  function drain(): void {
    if (draining) return;
    draining = true;
    try {
      while (queue.length > 0 && holder() === null) {
        const next = queue.shift()!;
        try {
          next.open();
        } catch (e) {
          console.error(`[screen] ${next.key}:`, e);
        }
      }
    } finally {
      draining = false;
    }
  }

  function refresh(): void {
    const h = holder();
    if (h !== last) {
      last = h;
      notify(h);
    }
    if (h === null && queue.length > 0) {
      drain();
      const after = holder();
      if (after !== last) {
        last = after;
        notify(after);
      }
    }
  }

  // the page's own changes come as they happen; a poll catches panels hidden by style and modes
  let scheduled = false;
  const soon = () => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(() => {
      scheduled = false;
      refresh();
    });
  };
  const observer = typeof MutationObserver !== 'undefined' ? new MutationObserver(soon) : null;
  if (observer && doc.body) observer.observe(doc.body, { childList: true, subtree: true });
  const every = host.setInterval ?? ((fn: () => void, ms: number) => win?.setInterval(fn, ms));
  const stop = host.clearInterval ?? ((id: unknown) => win?.clearInterval(id as number));
  const poll = every(refresh, host.pollMs ?? 250);

  return {
    holder,
    taken(except) {
      const list = panels().filter((p) => !except?.(p));
      if (list.length > 0) return true;
      try {
        return !!host.mode?.();
      } catch {
        return false;
      }
    },
    whenFree(key, open) {
      if (queue.length === 0 && holder() === null) {
        open();
        // what it opened holds the screen from now on
        soon();
        return true;
      }
      if (!queue.some((q) => q.key === key)) queue.push({ key, open });
      return false;
    },
    get waiting() {
      return queue.map((q) => q.key);
    },
    onChange(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    refresh,
    dispose() {
      observer?.disconnect();
      stop(poll);
      queue.length = 0;
      listeners.clear();
    },
  };
}

/** The game's panels: alerts and popups, the full-screen overlays, the celebration and the lot manager. */
export const GAME_PANELS = '.alert_popup_container, .bg_overlay, .firework_container, .tw_alert, .lot_manager_gui_container, .universe_manager_gui_container';
