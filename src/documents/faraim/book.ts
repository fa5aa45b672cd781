// Reading the reference book's package: its manifest, its table of contents, the contents groups and
// labels, and which paragraphs of a page go into the search index. Pure apart from the XML reader.

/** One node of an XML tree, in the element/text record shape the reader works with. */
export interface XmlNode {
  type: 'element' | 'text' | 'doctype' | 'comment' | 'cdata' | 'instruction';
  name?: string;
  attributes?: Record<string, string>;
  elements?: XmlNode[];
  text?: string;
  doctype?: string;
}

export interface TocEntry {
  label: string;
  src: string;
  /** Page part of `src`; only set when `src` has a fragment. */
  href?: string;
}

export interface ManifestItem {
  id: string;
  href: string;
  title?: string;
  /** The element the item was read from. */
  element: XmlNode;
}

export interface EbookGroup {
  name: 'FAR' | 'AIM' | 'supplements';
  id: 'far' | 'aim' | 'supplements';
  title: string;
  description: string;
}

export const EBOOK_GROUPS: readonly EbookGroup[] = [
  {
    name: 'FAR', id: 'far', title: 'FAR',
    description: 'The Federal Aviation Regulations (FAR) are the rules prescribed by the Federal Aviation Administration (FAA) governing all aviation activities in the United States. They encompass everything from pilot certifications to maintenance requirements, forming the legal framework for the U.S. aviation industry.',
  },
  {
    name: 'AIM', id: 'aim', title: 'AIM',
    description: 'The Aeronautical Information Manual (AIM) is the official guide to basic flight information and air traffic control procedures in the United States. It is designed to provide essential information to pilots and other aviation professionals, ensuring standardized practices throughout the industry.',
  },
  { name: 'supplements', id: 'supplements', title: 'Supplements', description: 'Supplemental FAR/AIM information.' },
];

export interface IndexedParagraph {
  content: string;
  href: string;
  p_index: number;
  id: number;
  class: string;
}

export class BookFormatError extends Error {}

function convert(node: Node): XmlNode | null {
  switch (node.nodeType) {
    case 1: {
      const el = node as Element;
      const attributes: Record<string, string> = {};
      for (const a of Array.from(el.attributes)) attributes[a.name] = a.value;
      const elements = Array.from(el.childNodes).map(convert).filter((n): n is XmlNode => n !== null);
      const out: XmlNode = { type: 'element', name: el.nodeName };
      if (el.attributes.length) out.attributes = attributes;
      if (elements.length) out.elements = elements;
      return out;
    }
    case 3: {
      // Whitespace between elements is layout, not content: positional rules count elements only.
      const text = node.nodeValue ?? '';
      return text.trim() ? { type: 'text', text } : null;
    }
    case 4: return { type: 'cdata', text: node.nodeValue ?? '' };
    case 7: return null;
    case 8: return null;
    case 10: return { type: 'doctype', doctype: (node as DocumentType).name };
    default: return null;
  }
}

/**
 * Parses XML text into the record tree: the document's top-level nodes (document type, root).
 * Throws BookFormatError for text that is not well-formed XML.
 */
export function parseXml(text: string): XmlNode[] {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length || !doc.documentElement) {
    throw new BookFormatError('The book file is not well-formed XML.');
  }
  return Array.from(doc.childNodes).map(convert).filter((n): n is XmlNode => n !== null);
}

const childElements = (node: XmlNode | undefined): XmlNode[] =>
  (node?.elements ?? []).filter((e) => e.type === 'element');

function rootOf(top: XmlNode[]): XmlNode | undefined {
  return top.find((n) => n.type === 'element');
}

/** The manifest element of a package document: the root's second child element. */
export function manifestOf(opf: XmlNode[]): XmlNode | null {
  return childElements(rootOf(opf))[1] ?? null;
}

/** The "item" children of the manifest, as records; items without an id or href are left out. */
export function manifestItems(manifest: XmlNode | null): ManifestItem[] {
  const items: ManifestItem[] = [];
  for (const el of childElements(manifest ?? undefined)) {
    if (el.name !== 'item') continue;
    const id = el.attributes?.id;
    const href = el.attributes?.href;
    if (typeof id !== 'string' || typeof href !== 'string') continue;
    items.push({ id, href, title: el.attributes?.title, element: el });
  }
  return items;
}

function firstText(node: XmlNode | undefined): string | undefined {
  const t = node?.elements?.find((e) => e.type === 'text' || e.type === 'cdata');
  return t?.text?.trim();
}

/** The book title of a table of contents: the root's second child, its first child's first text. */
export function bookTitle(ncx: XmlNode[]): string | undefined {
  const holder = childElements(rootOf(ncx))[1];
  return firstText(childElements(holder)[0]);
}

/** Leaves of the navigation map (the root's fourth child), depth first. */
export function tocEntries(ncx: XmlNode[]): TocEntry[] {
  const navMap = childElements(rootOf(ncx))[3];
  const out: TocEntry[] = [];
  const walk = (node: XmlNode, depth: number) => {
    if (depth > 64) return; // a hostile table of contents cannot overflow the stack
    for (const child of childElements(node)) {
      const kids = childElements(child);
      if (kids.length > 2) walk(child, depth + 1);
      else if (kids.length === 2) {
        const label = firstText(childElements(kids[0])[0]) ?? '';
        const src = kids[1].attributes?.src;
        if (typeof src !== 'string') continue;
        const hash = src.indexOf('#');
        out.push(hash >= 0 ? { label, src, href: src.slice(0, hash) } : { label, src });
      }
    }
  };
  if (navMap) walk(navMap, 0);
  return out;
}

const has = (text: string, part: string) => text.toLowerCase().includes(part);

/** Items listed in the contents: pages that are neither covers nor title pages. */
export function isListed(item: { id: string; href: string }): boolean {
  return item.href.includes('html') && !has(item.id, 'cover') && !has(item.id, 'title');
}

/** Items whose paragraphs are searched. */
export function isSearchable(item: { id: string; href: string }): boolean {
  return item.href.includes('html') &&
    !['cover', 'title', 'glossary', 'apx', 'copyright', 'intro'].some((w) => has(item.id, w));
}

export function groupOf(id: string): EbookGroup['id'] {
  if (has(id, 'copyright')) return 'supplements';
  if (has(id, 'far')) return 'far';
  if (has(id, 'aim')) return 'aim';
  return 'supplements';
}

/** Listed items sorted into the three groups, manifest order kept within each. */
export function groupItems(items: ManifestItem[]): Map<EbookGroup['id'], ManifestItem[]> {
  const groups = new Map<EbookGroup['id'], ManifestItem[]>(EBOOK_GROUPS.map((g) => [g.id, []]));
  for (const item of items) if (isListed(item)) groups.get(groupOf(item.id))!.push(item);
  return groups;
}

const NAMED_PAGES: [string, string][] = [
  ['intro', 'Introduction'], ['glossary', 'Glossary'], ['eb_fp', 'Overview / Changes'],
  ['nasa', 'NASA ASRS Form'], ['index-eb', 'Index'], ['copyright', 'Copyright'],
];

/** The label of an item's option in the contents. */
export function itemLabel(item: { id: string; href: string; title?: string }, toc: TocEntry[]): string {
  const entry = toc.find((e) => e.href !== undefined && e.href === item.href);
  if (entry) return entry.label;
  const { id } = item;
  if (/^(FAR|AIM).*\d$/.test(id) && id.length > 3) {
    const digits = /\d+/.exec(id)![0];
    return `Part ${String(Number(digits))}`;
  }
  for (const [part, label] of NAMED_PAGES) if (has(id, part)) return label;
  return item.title ?? id;
}

/** The page title the viewer shows for an item. */
export function pageTitle(item: { id: string }, label: string): string {
  if (item.id.startsWith('AIM')) return `AIM ${label}`;
  if (item.id.startsWith('FAR')) return `FAR ${label}`;
  return label;
}

/** Whether a paragraph with these class names and text goes into the index. */
export function isIndexedParagraph(className: string, text: string): boolean {
  return text.trim() !== '' && (className.includes('head') || className.includes('text')) && !className.includes('index');
}

/** Indexed paragraphs of one page's paragraph elements (numbered from 0, skipped ones included). */
export function selectParagraphs(
  paragraphs: ArrayLike<{ className: string; textContent: string | null }>, href: string, firstId: number,
): IndexedParagraph[] {
  const out: IndexedParagraph[] = [];
  for (let i = 0; i < paragraphs.length; i++) {
    const p = paragraphs[i];
    const text = p.textContent ?? '';
    if (!isIndexedParagraph(p.className, text)) continue;
    out.push({ content: text.trim(), href, p_index: i, id: firstId + out.length, class: p.className });
  }
  return out;
}

/** Search hits in listing order: section heads first, each part keeping the index's order. */
export function orderResults(ids: readonly unknown[], items: readonly IndexedParagraph[]): IndexedParagraph[] {
  const found: IndexedParagraph[] = [];
  for (const id of ids) {
    const rec = typeof id === 'number' ? items[id] : undefined;
    if (rec) found.push(rec);
  }
  const heads = found.filter((r) => r.class.includes('section-head'));
  const rest = found.filter((r) => !r.class.includes('section-head'));
  return [...heads, ...rest];
}
