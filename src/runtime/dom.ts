// Building page elements: one tag, its classes and its text (always plain text).

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string, doc?: Document): HTMLElementTagNameMap[K];
export function el(tag: string, className?: string, text?: string, doc?: Document): HTMLElement;
export function el(tag: string, className?: string, text?: string, doc: Document = document): HTMLElement {
  const e = doc.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Adds a `<style>` with the id and text once per document; later calls find it and leave it. */
export function addStyleOnce(doc: Document, id: string, css: string): void {
  if (doc.getElementById(id)) return;
  const s = el('style', undefined, css, doc);
  s.id = id;
  (doc.head ?? doc.documentElement).appendChild(s);
}
