// Pinch zoom over a page area inside a scroll area: two fingers, or ctrl + wheel (a trackpad pinch on
// a desktop). The page area is resized, so the scroll area keeps scrolling natively at every zoom.

export interface ZoomOptions {
  min: number;
  max?: number;
  /** Width of the page area at zoom 1, in CSS pixels. */
  baseWidth(): number;
}

export interface PinchZoom {
  zoom(): number;
  setZoom(zoom: number, anchor?: { x: number; y: number }): void;
  /** Re-applies the zoom after the base width changed (a resize, a new image). */
  refresh(): void;
  destroy(): void;
}

export const DEFAULT_MAX_ZOOM = 6;

export function clampZoom(zoom: number, min: number, max: number): number {
  if (!Number.isFinite(zoom)) return 1;
  return Math.min(max, Math.max(min, zoom));
}

/**
 * The scroll offset that keeps the content point under `anchor` (relative to the scroll area) in
 * place when the page grows from `oldSize` to `newSize`; `oldOffset`/`newOffset` are where the page
 * starts inside the scrolled content (it is centred when narrower than the area).
 */
export function anchoredScroll(
  scroll: number, anchor: number, oldSize: number, newSize: number, oldOffset: number, newOffset: number,
): number {
  if (oldSize <= 0) return scroll;
  const frac = (scroll + anchor - oldOffset) / oldSize;
  return Math.max(0, frac * newSize + newOffset - anchor);
}

const distance = (a: Touch, b: Touch) => Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);

export function enablePinchZoom(scrollArea: HTMLElement, pageArea: HTMLElement, opts: ZoomOptions): PinchZoom {
  const max = opts.max ?? DEFAULT_MAX_ZOOM;
  let zoom = 1;
  let start: { dist: number; zoom: number } | null = null;

  const apply = () => {
    const w = Math.max(1, opts.baseWidth() * zoom);
    pageArea.style.width = `${w}px`;
  };

  function setZoom(next: number, anchor?: { x: number; y: number }): void {
    const z = clampZoom(next, opts.min, max);
    const oldW = pageArea.offsetWidth;
    const oldH = pageArea.offsetHeight;
    const oldLeft = pageArea.offsetLeft;
    const oldTop = pageArea.offsetTop;
    zoom = z;
    apply();
    if (!anchor) return;
    scrollArea.scrollLeft = anchoredScroll(scrollArea.scrollLeft, anchor.x, oldW, pageArea.offsetWidth, oldLeft, pageArea.offsetLeft);
    scrollArea.scrollTop = anchoredScroll(scrollArea.scrollTop, anchor.y, oldH, pageArea.offsetHeight, oldTop, pageArea.offsetTop);
  }

  const local = (clientX: number, clientY: number) => {
    const r = scrollArea.getBoundingClientRect();
    return { x: clientX - r.left, y: clientY - r.top };
  };

  const onTouchStart = (ev: TouchEvent) => {
    if (ev.touches.length === 2) start = { dist: distance(ev.touches[0], ev.touches[1]), zoom };
  };
  const onTouchMove = (ev: TouchEvent) => {
    if (ev.touches.length !== 2 || !start || start.dist <= 0) return;
    if (ev.cancelable) ev.preventDefault();
    const a = ev.touches[0];
    const b = ev.touches[1];
    setZoom(start.zoom * (distance(a, b) / start.dist), local((a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2));
  };
  const onTouchEnd = (ev: TouchEvent) => {
    if (ev.touches.length < 2) start = null;
  };
  const onWheel = (ev: WheelEvent) => {
    if (!ev.ctrlKey) return;
    ev.preventDefault();
    setZoom(zoom * Math.exp(-ev.deltaY * 0.01), local(ev.clientX, ev.clientY));
  };
  const onResize = () => apply();

  scrollArea.addEventListener('touchstart', onTouchStart, { passive: true });
  scrollArea.addEventListener('touchmove', onTouchMove, { passive: false });
  scrollArea.addEventListener('touchend', onTouchEnd);
  scrollArea.addEventListener('touchcancel', onTouchEnd);
  scrollArea.addEventListener('wheel', onWheel, { passive: false });
  window.addEventListener('resize', onResize);
  apply();

  return {
    zoom: () => zoom,
    setZoom,
    refresh: apply,
    destroy() {
      scrollArea.removeEventListener('touchstart', onTouchStart);
      scrollArea.removeEventListener('touchmove', onTouchMove);
      scrollArea.removeEventListener('touchend', onTouchEnd);
      scrollArea.removeEventListener('touchcancel', onTouchEnd);
      scrollArea.removeEventListener('wheel', onWheel);
      window.removeEventListener('resize', onResize);
    },
  };
}
