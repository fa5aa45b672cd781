// The app's own labels may carry simple inline formatting (a coloured span, a link). Everything is
// rebuilt from an allow-list so nothing else from the markup reaches the page.

const KEPT = new Set(['b', 'i', 'em', 'strong', 'span', 'a', 'br']);
/** Formatted pages (the agreement, reference chapters) also keep block structure. */
const KEPT_FORMATTED = new Set([...KEPT, 'u', 'p', 'div', 'section', 'h1', 'h2', 'h3', 'h4', 'ul', 'ol', 'li']);
/** Elements whose content is never text for the reader: dropped with everything inside. */
const DROPPED_WITH_CONTENT = new Set([
  'script', 'style', 'template', 'iframe', 'object', 'embed', 'noscript', 'textarea', 'title', 'svg', 'math',
  'select', 'option', 'head', 'link', 'meta', 'frame', 'frameset', 'noembed', 'xmp', 'plaintext',
]);
const UNSAFE_STYLE = /url\s*\(|expression|javascript:|@import|behavior|-moz-binding|\\/i;

/** http(s) links and relative ones; any other scheme (javascript:, data:, ...) is refused. */
export function isSafeHref(href: string): string | null {
  // Browsers ignore tabs, newlines and control characters inside a URL: check what they would read.
  const cleaned = href.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  if (!cleaned) return null;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(cleaned);
  if (scheme && !/^https?$/i.test(scheme[1])) return null;
  return cleaned;
}

function copyNode(src: Node, doc: Document, kept: Set<string>): Node[] {
  if (src.nodeType === Node.TEXT_NODE) return [doc.createTextNode(src.textContent ?? '')];
  if (src.nodeType !== Node.ELEMENT_NODE) return [];
  const el = src as Element;
  const tag = el.localName.toLowerCase();
  if (DROPPED_WITH_CONTENT.has(tag)) return [];
  const children = () => Array.from(el.childNodes).flatMap((c) => copyNode(c, doc, kept));
  if (!kept.has(tag)) return children();
  const out = doc.createElement(tag);
  if (tag === 'span') {
    const cls = el.getAttribute('class');
    if (cls) out.setAttribute('class', cls);
    const style = el.getAttribute('style');
    if (style && !UNSAFE_STYLE.test(style)) out.setAttribute('style', style);
  } else if (tag === 'a') {
    const href = el.getAttribute('href');
    const safe = href === null ? null : isSafeHref(href);
    if (safe) {
      out.setAttribute('href', safe);
      out.setAttribute('rel', 'noopener noreferrer');
    }
  }
  if (tag !== 'br') out.append(...children());
  return [out];
}

/** Parses `html` inertly and returns only the allowed inline markup. */
export function sanitizeInline(html: string, kept: Set<string> = KEPT): DocumentFragment {
  const doc = document;
  const template = doc.createElement('template');
  template.innerHTML = html;
  const frag = doc.createDocumentFragment();
  frag.append(...Array.from(template.content.childNodes).flatMap((c) => copyNode(c, doc, kept)));
  return frag;
}

/** Replaces the content of `el` with the sanitised form of `html`. */
export function setInlineHtml(el: Element, html: unknown): void {
  el.replaceChildren(sanitizeInline(html === undefined || html === null ? '' : String(html)));
}

/** Formatted text pages: headings, paragraphs and lists besides the inline markup. */
export function sanitizeFormatted(html: string): DocumentFragment {
  return sanitizeInline(html, KEPT_FORMATTED);
}
