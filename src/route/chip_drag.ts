// Reordering the route chips with a finger. The mouse keeps the browser's own drag and drop; a finger
// gets this: a press (held first where the platform asks for it) then a few pixels of movement lift
// the chip, it follows the finger, the other chips make way, and the drop reports the new place.

export interface ChipDragOptions {
  /** The chip row: chips are its children with the class `chipClass`. */
  row: HTMLElement;
  chipClass: string;
  /** How long the finger must rest on a chip before it can be lifted (0: at once). */
  delayMs: number;
  /** Movement that lifts a chip once the press is long enough, in CSS pixels. */
  thresholdPx: number;
  /** How long the other chips take to make way. */
  animationMs: number;
  /** The chip moved from place `from` to place `to` among the chips. */
  onDrop(from: number, to: number): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  doc?: Document;
}

/** Movement before the press is long enough that makes it a scroll of the row, not a drag. */
export const SCROLL_SLOP_PX = 8;
/** Within this distance of the row's top or bottom edge a held chip scrolls the row. */
export const EDGE_PX = 24;
const EDGE_STEP_PX = 12;
const EDGE_STEP_MS = 16;

interface Press {
  chip: HTMLElement;
  id: number;
  x: number;
  y: number;
  lastX: number;
  lastY: number;
  /** The press has lasted long enough. */
  armed: boolean;
  timer: unknown;
  ghost: HTMLElement | null;
  from: number;
  /** Where the chip stood when it was lifted, to put it back when the touch is cancelled. */
  home: Node | null;
  grab: [number, number];
  edgeTimer: unknown;
}

export function installChipDrag(o: ChipDragOptions): { active(): boolean; cancel(): void } {
  const doc = o.doc ?? document;
  let press: Press | null = null;

  const chipsOf = () => [...o.row.children].filter((c): c is HTMLElement => c.classList.contains(o.chipClass));
  const touchOf = (e: TouchEvent) => [...e.changedTouches].find((t) => press && t.identifier === press.id);

  function end(): void {
    if (!press) return;
    o.clearTimeout(press.timer);
    o.clearTimeout(press.edgeTimer);
    press.ghost?.remove();
    press.chip.classList.remove('drag_placeholder');
    o.row.classList.remove('chip_dragging');
    press = null;
  }

  function lift(p: Press): void {
    const r = p.chip.getBoundingClientRect();
    const ghost = p.chip.cloneNode(true) as HTMLElement;
    ghost.querySelector('.section_menu')?.remove();
    ghost.classList.add('chip_drag_ghost');
    Object.assign(ghost.style, { position: 'fixed', left: `${r.left}px`, top: `${r.top}px`, width: `${r.width}px`, pointerEvents: 'none', zIndex: '1000', margin: '0' });
    doc.body.appendChild(ghost);
    for (const m of p.chip.querySelectorAll('.section_menu')) m.remove();
    p.ghost = ghost;
    p.grab = [p.x - r.left, p.y - r.top];
    p.from = chipsOf().indexOf(p.chip);
    p.home = p.chip.nextSibling;
    p.chip.classList.add('drag_placeholder');
    o.row.classList.add('chip_dragging');
  }

  /** Moves the held chip before or after the chip under the finger; the others slide to their places. */
  function follow(p: Press, x: number, y: number): void {
    if (!p.ghost) return;
    p.ghost.style.left = `${x - p.grab[0]}px`;
    p.ghost.style.top = `${y - p.grab[1]}px`;
    const under = doc.elementFromPoint(x, y)?.closest(`.${o.chipClass}`) as HTMLElement | null | undefined;
    if (!under || under === p.chip || under.parentElement !== o.row) return;
    const r = under.getBoundingClientRect();
    const after = x > r.left + r.width / 2;
    const ref = after ? under.nextElementSibling : under;
    if (ref === p.chip || (ref === null && o.row.lastElementChild === p.chip)) return;
    const chips = chipsOf();
    const before = new Map(chips.map((c) => [c, c.getBoundingClientRect()]));
    o.row.insertBefore(p.chip, ref);
    for (const c of chips) {
      const a = before.get(c)!;
      const b = c.getBoundingClientRect();
      const dx = a.left - b.left;
      const dy = a.top - b.top;
      if (!dx && !dy) continue;
      c.style.transition = 'none';
      c.style.transform = `translate(${dx}px, ${dy}px)`;
      void c.offsetWidth;
      c.style.transition = `transform ${o.animationMs}ms`;
      c.style.transform = '';
      o.setTimeout(() => {
        c.style.transition = '';
      }, o.animationMs);
    }
  }

  /** Near the row's top or bottom edge the row scrolls by itself while the chip is held there. */
  function edgeScroll(p: Press): void {
    o.clearTimeout(p.edgeTimer);
    const r = o.row.getBoundingClientRect();
    const dir = p.lastY < r.top + EDGE_PX ? -1 : p.lastY > r.bottom - EDGE_PX ? 1 : 0;
    if (!dir) return;
    const top = o.row.scrollTop;
    o.row.scrollTop = top + dir * EDGE_STEP_PX;
    if (o.row.scrollTop === top) return;
    follow(p, p.lastX, p.lastY);
    p.edgeTimer = o.setTimeout(() => {
      if (press === p) edgeScroll(p);
    }, EDGE_STEP_MS);
  }

  o.row.addEventListener('touchstart', (e) => {
    if (press) {
      // a second finger: no drag
      end();
      return;
    }
    if (e.touches.length !== 1) return;
    const target = e.target as Element | null;
    if (!target || target.closest('.section_menu') || target.closest('input')) return;
    const chip = target.closest(`.${o.chipClass}`) as HTMLElement | null;
    if (!chip || chip.parentElement !== o.row) return;
    const t = e.changedTouches[0];
    const p: Press = {
      chip, id: t.identifier, x: t.clientX, y: t.clientY, lastX: t.clientX, lastY: t.clientY,
      armed: o.delayMs <= 0, timer: null, ghost: null, from: -1, home: null, grab: [0, 0], edgeTimer: null,
    };
    if (!p.armed) {
      p.timer = o.setTimeout(() => {
        if (press !== p) return;
        p.armed = true;
        (globalThis.navigator as { vibrate?: (ms: number) => boolean } | undefined)?.vibrate?.(15);
      }, o.delayMs);
    }
    press = p;
  }, { passive: true });

  o.row.addEventListener('touchmove', (e) => {
    const p = press;
    if (!p) return;
    const t = touchOf(e);
    if (!t) return;
    if (!p.chip.isConnected) {
      // the panel was redrawn under the finger: the chip held is gone
      end();
      return;
    }
    p.lastX = t.clientX;
    p.lastY = t.clientY;
    const moved = Math.hypot(t.clientX - p.x, t.clientY - p.y);
    if (!p.ghost) {
      if (!p.armed) {
        // moving before the press is long enough: the finger scrolls the row
        if (moved > SCROLL_SLOP_PX) end();
        return;
      }
      if (moved < o.thresholdPx) {
        // held, not yet lifted: the row must not start scrolling under it
        if (e.cancelable) e.preventDefault();
        return;
      }
      lift(p);
    }
    if (e.cancelable) e.preventDefault();
    follow(p, t.clientX, t.clientY);
    edgeScroll(p);
  }, { passive: false });

  const release = (e: TouchEvent) => {
    const p = press;
    if (!p || !touchOf(e)) return;
    const lifted = !!p.ghost && p.chip.isConnected;
    const from = p.from;
    const to = lifted ? chipsOf().indexOf(p.chip) : -1;
    end();
    if (!lifted) return;
    // a drop is not a tap: no chip menu opens
    if (e.cancelable) e.preventDefault();
    if (e.type === 'touchend') {
      if (from >= 0 && to >= 0 && from !== to) o.onDrop(from, to);
      return;
    }
    // cancelled by the system: the chip goes back where it was
    if (p.home === null || p.home.parentNode === o.row) o.row.insertBefore(p.chip, p.home);
  };
  o.row.addEventListener('touchend', release, { passive: false });
  o.row.addEventListener('touchcancel', release, { passive: false });
  // A held chip opens no context menu or text selection.
  o.row.addEventListener('contextmenu', (e) => {
    if (press) e.preventDefault();
  });

  return { active: () => !!press?.ghost, cancel: end };
}
