// Building page elements: one tag, its classes and its text (always plain text).

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string, doc?: Document): HTMLElementTagNameMap[K];
export function el(tag: string, className?: string, text?: string, doc?: Document): HTMLElement;
export function el(tag: string, className?: string, text?: string, doc: Document = document): HTMLElement {
  const e = doc.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}
