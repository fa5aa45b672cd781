// Shader programs come from the host page's script elements, by id.

const warned = new Set<string>();

/** The text of the page's shader element `id`; empty outside a page (tests never compile them). */
export function shaderSource(id: string): string {
  if (typeof document === 'undefined') return '';
  const el = document.getElementById(id);
  const text = el?.textContent ?? '';
  if (!text && !warned.has(id)) {
    warned.add(id);
    console.error(`[globe] the page has no shader program "${id}"`);
  }
  return text;
}
