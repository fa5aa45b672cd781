// Controls that follow a point of the scene (the confirmation beside a dragged building or road)
// stay whole on the screen, however near the edge the point lies.

/** Margin kept between such a control and the window's edges, in pixels. */
export const SCREEN_MARGIN = 8;

/**
 * Puts a fixed element at page point (x, y) (its own transform decides how it sits around the
 * point), then shifts it back inside the window when it would stand past an edge.
 */
export function placeOnScreen(e: HTMLElement, x: number, y: number, margin = SCREEN_MARGIN): void {
  const win = e.ownerDocument.defaultView;
  e.style.left = `${x}px`;
  e.style.top = `${y}px`;
  if (!win) return;
  const r = e.getBoundingClientRect();
  if (!(r.width > 0 || r.height > 0)) return;
  const shift = (lo: number, hi: number, size: number): number => (lo < margin ? margin - lo : hi > size - margin ? Math.max(margin - lo, size - margin - hi) : 0);
  const dx = shift(r.left, r.right, win.innerWidth);
  const dy = shift(r.top, r.bottom, win.innerHeight);
  if (dx !== 0) e.style.left = `${x + dx}px`;
  if (dy !== 0) e.style.top = `${y + dy}px`;
}
