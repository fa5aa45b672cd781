// Small DOM helpers shared by the screen widgets.
import { el } from '../../runtime/dom';

/** Adds `name` as a style class when it is a single usable class token; other values are ignored. */
export function addClassName(el: Element, name: unknown): void {
  if (typeof name === 'string' && /^[^\s]+$/.test(name)) el.classList.add(name);
}

export function div(className?: string): HTMLDivElement {
  return el('div', className);
}

/** Tablet layout: read afresh at every decision, nothing is re-laid out on resize. */
export function isTablet(): boolean {
  return window.innerWidth >= 700;
}

/** The width inside an element's padding once it is laid out; 0 while it is not. */
export function contentWidth(e: HTMLElement): number {
  const w = e.clientWidth;
  if (!w || typeof getComputedStyle !== 'function') return 0;
  const cs = getComputedStyle(e);
  return Math.max(0, w - (parseFloat(cs.paddingLeft) || 0) - (parseFloat(cs.paddingRight) || 0));
}

export function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
