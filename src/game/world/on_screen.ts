// What the build modes put over the city stays whole on the screen: the confirmation that follows
// a dragged building or road however near the edge its point lies, and the instruction bar on one
// line of its own width on a narrow phone.

/** Margin kept between such a control and the window's edges, in pixels. */
export const SCREEN_MARGIN = 8;

/**
 * Puts a fixed element at page point (x, y) (its own transform decides how it sits around the
 * point), then shifts it back inside the window when it would stand past an edge.
 */
export function placeOnScreen(e: HTMLElement, x: number, y: number, margin = SCREEN_MARGIN): void {
  const win = e.ownerDocument.defaultView;
  // its own width wherever it stands: near an edge a fixed box would shrink and wrap its buttons
  if (!e.style.width) e.style.width = 'max-content';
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

/**
 * The instruction bar of a build mode, centred below the balances: as wide as its text (a box
 * placed from the middle would otherwise wrap at half the window), and never wider than the window.
 */
export const MODE_BAR_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'fixed', top: '58px', left: '50%', transform: 'translateX(-50%)', zIndex: '60', background: 'rgba(18,28,40,.8)', color: '#fff',
  padding: '8px 16px', borderRadius: '10px', font: '600 16px sans-serif', pointerEvents: 'none',
  width: 'max-content', maxWidth: 'calc(100vw - 24px)', boxSizing: 'border-box', textAlign: 'center',
};
