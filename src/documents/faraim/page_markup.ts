// Book pages are markup from a replaceable data folder: they are parsed inertly and rebuilt from an
// allow-list, so no script, handler, style or outside address reaches the page.

export const BOOK_FOLDER = './faraim_html/';

const KEPT = new Set([
  'p', 'div', 'span', 'section', 'article', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'b', 'i', 'em', 'strong', 'u',
  'sub', 'sup', 'small', 'br', 'hr', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'table', 'thead', 'tbody', 'tfoot', 'tr',
  'td', 'th', 'caption', 'colgroup', 'col', 'img', 'a', 'blockquote', 'figure', 'figcaption', 'pre', 'code',
]);
const VOID = new Set(['br', 'hr', 'img', 'col']);
/** Never text for the reader: dropped with everything inside. */
const DROPPED = new Set([
  'script', 'style', 'template', 'iframe', 'object', 'embed', 'noscript', 'textarea', 'title', 'svg', 'math',
  'select', 'option', 'head', 'link', 'meta', 'base', 'frame', 'frameset', 'noembed', 'xmp', 'plaintext', 'form',
  'input', 'button', 'audio', 'video', 'source', 'track', 'canvas', 'applet', 'portal',
]);
const KEPT_ATTRIBUTES = new Set(['class', 'id', 'colspan', 'rowspan', 'alt', 'title', 'width', 'height']);

/**
 * A figure address inside the book folder: relative, no scheme, no host, no climbing out. The result
 * carries the folder prefix; null when the address points anywhere else.
 */
export function bookAssetAddress(src: string): string | null {
  const cleaned = src.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  if (!cleaned || /^[a-z][a-z0-9+.-]*:/i.test(cleaned) || cleaned.startsWith('/') || cleaned.startsWith('\\')) return null;
  const path = cleaned.replace(/^\.\//, '');
  if (path.split(/[\\/]/).some((seg) => seg === '..')) return null;
  return BOOK_FOLDER + path;
}

function copy(src: Node, doc: Document): Node[] {
  if (src.nodeType === 3) return [doc.createTextNode(src.nodeValue ?? '')];
  if (src.nodeType !== 1) return [];
  const el = src as Element;
  const tag = el.localName.toLowerCase();
  if (DROPPED.has(tag)) return [];
  const children = () => Array.from(el.childNodes).flatMap((c) => copy(c, doc));
  if (!KEPT.has(tag)) return children();
  const out = doc.createElement(tag);
  for (const attr of Array.from(el.attributes)) {
    const name = attr.name.toLowerCase();
    if (KEPT_ATTRIBUTES.has(name)) out.setAttribute(name, attr.value);
    else if (name === 'src' && tag === 'img') {
      const address = bookAssetAddress(attr.value);
      if (address) out.setAttribute('src', address);
    } else if (name === 'href' && tag === 'a' && /^#[\w.:-]*$/.test(attr.value)) {
      out.setAttribute('href', attr.value);
    }
  }
  if (!VOID.has(tag)) out.append(...children());
  return [out];
}

/** Rebuilds a page's body from the allow-list into nodes of `doc`. */
export function sanitizePage(html: string, doc: Document = document): DocumentFragment {
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  const frag = doc.createDocumentFragment();
  const body = parsed.body;
  if (body) frag.append(...Array.from(body.childNodes).flatMap((c) => copy(c, doc)));
  return frag;
}
