// The tutorial's pointer: a marker on the page, at a point or over an element that it follows.
import { el } from '../../runtime/dom';

/** A point in per cent of the page, an element, or a way to find one. */
export type PointerTarget = null | undefined | [number, number] | Element | string | (() => Element | null);

export interface TutorialPointer {
  readonly element: HTMLElement;
  pointAt(target: PointerTarget): void;
  hide(): void;
  /** Takes the marker off the page and stops following. */
  remove(): void;
}

export const FOLLOW_MS = 50;

/** True when the element is on the page and neither it nor a parent is hidden. */
export function isShown(e: Element | null): e is HTMLElement {
  if (!e || !e.isConnected) return false;
  const view = e.ownerDocument.defaultView;
  for (let n: Element | null = e; n; n = n.parentElement) {
    if ((n as HTMLElement).hidden) return false;
    if ((n as HTMLElement).style?.display === 'none') return false;
    try {
      if (view && view.getComputedStyle(n).display === 'none') return false;
    } catch {
      /* no styles: the inline check stands */
    }
  }
  return true;
}

export function createPointer(doc: Document): TutorialPointer {
  const marker = el('div', 'tutorial_pointer', undefined, doc);
  Object.assign(marker.style, {
    position: 'fixed', zIndex: '9400', width: '0', height: '0', pointerEvents: 'none', display: 'none',
    borderLeft: '14px solid transparent', borderRight: '14px solid transparent', borderBottom: '26px solid #ffcc00',
    transform: 'translateX(-50%)', filter: 'drop-shadow(0 2px 3px rgba(0,0,0,.5))',
  });
  (doc.body ?? doc.documentElement).appendChild(marker);
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const showAt = (x: number, y: number) => {
    marker.style.left = `${x}px`;
    marker.style.top = `${y}px`;
    marker.style.display = '';
  };
  const hide = () => {
    marker.style.display = 'none';
  };
  const find = (t: string | (() => Element | null)): Element | null => {
    try {
      return typeof t === 'string' ? doc.querySelector(t) : t();
    } catch {
      return null;
    }
  };
  const follow = (t: Element | string | (() => Element | null)) => {
    const e = typeof t === 'string' || typeof t === 'function' ? find(t) : t;
    if (e && isShown(e)) {
      const r = e.getBoundingClientRect();
      showAt(r.left + r.width / 2, r.top + 15);
    } else hide();
    timer = setTimeout(() => follow(t), FOLLOW_MS);
  };
  return {
    element: marker,
    pointAt(target) {
      stop();
      if (target === null || target === undefined) {
        hide();
        return;
      }
      if (Array.isArray(target)) {
        const win = doc.defaultView;
        showAt(((win?.innerWidth ?? 0) * target[0]) / 100, ((win?.innerHeight ?? 0) * target[1]) / 100);
        return;
      }
      follow(target);
    },
    hide() {
      stop();
      hide();
    },
    remove() {
      stop();
      marker.remove();
    },
  };
}

/** One step of a pointer's path: an element that counts while it is shown (and its condition holds). */
export interface PointerStep {
  find(): Element | null;
  when?: () => boolean;
}

/** The last step of the list that is on the page now, as its element. */
export function lastPresent(steps: PointerStep[]): HTMLElement | null {
  for (let i = steps.length - 1; i >= 0; i--) {
    const s = steps[i];
    let e: Element | null = null;
    try {
      if (s.when && !s.when()) continue;
      e = s.find();
    } catch {
      continue;
    }
    if (isShown(e)) return e;
  }
  return null;
}

/** A step found by a selector. */
export const step = (doc: Document, selector: string, when?: () => boolean): PointerStep => ({
  find: () => doc.querySelector(selector),
  when,
});
