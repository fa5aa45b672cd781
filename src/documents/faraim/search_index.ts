// The book's full-text index and its chunked build.
//
// The index settings in the library's current vocabulary: document index keyed by `id` with the
// single field `content` (forward tokenisation, the LatinExtra encoder for the "extra" preset, a
// contextual index of depth 2 at resolution 3); index-wide reverse tokenisation, LatinExtra, depth 2
// and resolution 3. The old "threshold 1" has no counterpart any more: the library replaced the
// threshold with the resolution, which is kept at 3.
import { Charset, Document as FlexDocument, type DocumentData } from 'flexsearch';
import { isSearchable, orderResults, selectParagraphs, type IndexedParagraph, type ManifestItem } from './book';
import { sanitizePage } from './page_markup';

export type BookIndex = FlexDocument<DocumentData>;

export function createBookIndex(): BookIndex {
  const context = { depth: 2, resolution: 3, bidirectional: true };
  return new FlexDocument<DocumentData>({
    tokenize: 'reverse', encoder: Charset.LatinExtra, context, resolution: 3,
    document: {
      id: 'id',
      index: [{ field: 'content', tokenize: 'forward', encoder: Charset.LatinExtra, context }],
    },
  });
}

/** Ids of the records matching `query`, in the index's order of relevance. */
export function searchIds(index: BookIndex, query: string): unknown[] {
  const results = index.search(query) as unknown as { result?: unknown[] }[];
  return Array.isArray(results) && results[0] && Array.isArray(results[0].result) ? results[0].result : [];
}

/** What a search lists: nothing under three characters, else section heads first. */
export function searchBook(index: BookIndex | null, items: readonly IndexedParagraph[], query: string): IndexedParagraph[] {
  if (query.length <= 2 || !index) return [];
  return orderResults(searchIds(index, query), items);
}

/** Paragraph elements of a sanitised page, in document order. */
export function pageParagraphs(html: string, doc: Document): HTMLElement[] {
  const holder = doc.createElement('div');
  holder.append(sanitizePage(html, doc));
  return Array.from(holder.querySelectorAll('p'));
}

export interface BuildOptions {
  /** Reads a page of the book; false when it cannot be read. */
  readPage(href: string): Promise<string | false>;
  doc: Document;
  /** Longest stretch of work between yields, in ms. */
  sliceMs?: number;
  /** Gives the UI thread a turn. */
  yieldToUi?: () => Promise<void>;
  now?: () => number;
  /** Stops the build (the screen went away). */
  cancelled?: () => boolean;
}

const defaultYield = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Reads the searchable pages one after the other and adds their paragraphs to `index` and `items`
 * in slices, yielding between them so the page stays responsive; searches made meanwhile find what
 * has been added so far. A page that cannot be read is skipped.
 */
export async function buildBookIndex(
  index: BookIndex, items: IndexedParagraph[], manifest: ManifestItem[], opts: BuildOptions,
): Promise<{ pages: number; skipped: string[] }> {
  const sliceMs = opts.sliceMs ?? 8;
  const yieldToUi = opts.yieldToUi ?? defaultYield;
  const now = opts.now ?? (() => performance.now());
  const skipped: string[] = [];
  let pages = 0;
  let sliceStart = now();
  const maybeYield = async () => {
    if (now() - sliceStart < sliceMs) return;
    await yieldToUi();
    sliceStart = now();
  };
  for (const item of manifest) {
    if (opts.cancelled?.()) break;
    if (!isSearchable(item)) continue;
    const text = await opts.readPage(item.href);
    sliceStart = now();
    if (text === false) {
      skipped.push(item.href);
      continue;
    }
    const records = selectParagraphs(pageParagraphs(text, opts.doc), item.href, items.length);
    await maybeYield();
    for (const rec of records) {
      rec.id = items.length;
      items.push(rec);
      index.add(rec as unknown as DocumentData);
      await maybeYield();
    }
    pages++;
  }
  return { pages, skipped };
}
