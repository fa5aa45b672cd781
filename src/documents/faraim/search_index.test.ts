// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { manifestItems, manifestOf, parseXml, type IndexedParagraph } from './book';
import { buildBookIndex, createBookIndex, searchBook } from './search_index';
import { bookFiles } from '../../../tools/faraim/package';

/**
 * The pages come from the packaging tool as a lookup from file name to text, so the expected
 * paragraphs below depend on the book that tool puts together.
 */
const { book } = bookFiles();
const items = () => manifestItems(manifestOf(parseXml(book.get('content.opf')!)));
/**
 * The build recognises an unreadable page by `false`, so a name the book lacks is turned from
 * undefined into that. An empty page would stay an empty string and count as read.
 */
const readPage = async (href: string) => book.get(href) ?? false;

describe('book index', () => {
  it('indexes the searchable pages and lists section heads first', async () => {
    const index = createBookIndex();
    const recs: IndexedParagraph[] = [];
    const res = await buildBookIndex(index, recs, items(), { readPage, doc: document });
    expect(res.skipped).toEqual([]);
    const pages = new Set(recs.map((r) => r.href));
    // The default sort goes by character code, which puts capitals before small letters: FAR091
    // comes ahead of eb_fp.
    expect([...pages].sort()).toEqual(['AIM01.xhtml', 'AIM04.xhtml', 'FAR061.xhtml', 'FAR091.xhtml', 'eb_fp.xhtml', 'nasa.xhtml']);
    // The build sets each id to the list's length just before the push, so id and position must
    // agree across page boundaries too.
    recs.forEach((r, i) => expect(r.id).toBe(i));
    expect(recs.some((r) => r.class.includes('partindex'))).toBe(false);

    const hits = searchBook(index, recs, 'fuel');
    expect(hits.length).toBeGreaterThan(1);
    expect(hits[0].class).toContain('section-head');
    expect(hits.map((h) => h.content)).toContain('§ 91.151 Fuel requirements for flight in VFR conditions.');
    const firstOther = hits.findIndex((h) => !h.class.includes('section-head'));
    // If every hit were a section head, firstOther would be -1, slice(-1) would pick the last head
    // and this check would fail. It therefore also demands at least one ordinary paragraph among
    // the hits.
    expect(hits.slice(firstOther).every((h) => !h.class.includes('section-head'))).toBe(true);
    // Prefixes match as the pilot types.
    expect(searchBook(index, recs, 'oxyg').map((h) => h.content)).toContain('§ 91.211 Supplemental oxygen.');
    // The record's position finds the same paragraph on the page.
    const hit = hits.find((h) => h.content.startsWith('§ 91.151'))!;
    const holder = document.createElement('div');
    // The page goes in unsanitised here, while the build counted paragraphs after sanitising. The
    // positions match only if sanitising neither adds nor drops a paragraph ahead of the hit.
    holder.innerHTML = book.get(hit.href)!;
    expect(holder.querySelectorAll('p')[hit.p_index].textContent).toBe(hit.content);
  });

  it('gives nothing for two characters, no index, or no match', async () => {
    const index = createBookIndex();
    const recs: IndexedParagraph[] = [];
    await buildBookIndex(index, recs, items(), { readPage, doc: document });
    // Two characters are turned away before the index is asked, although its forward tokens could
    // match "fu" to "fuel".
    expect(searchBook(index, recs, 'fu')).toEqual([]);
    expect(searchBook(null, recs, 'fuel')).toEqual([]);
    expect(searchBook(index, recs, 'wombat')).toEqual([]);
  });

  it('skips unreadable pages, yields between slices, and answers searches while it grows', async () => {
    const index = createBookIndex();
    const recs: IndexedParagraph[] = [];
    let clock = 0;
    let yields = 0;
    const seen: number[] = [];
    const res = await buildBookIndex(index, recs, items(), {
      readPage: async (href) => (href === 'AIM01.xhtml' ? false : readPage(href)),
      doc: document,
      // The clock moves one unit per reading, so slices are measured in calls and not in real
      // time. With a slice of 5, the first four checks after a restart return at once and the
      // fifth yields; each page read restarts the count.
      now: () => (clock += 1),
      sliceMs: 5,
      yieldToUi: async () => {
        yields++;
        // A yield comes after a record is in both the list and the index, so a search made here
        // never meets an id without its paragraph.
        seen.push(searchBook(index, recs, 'flight').length);
      },
    });
    expect(res.skipped).toEqual(['AIM01.xhtml']);
    expect(recs.some((r) => r.href === 'AIM01.xhtml')).toBe(false);
    expect(yields).toBeGreaterThan(10);
    // Early searches find what was added so far, and the count only grows.
    expect(seen[0]).toBeLessThan(seen[seen.length - 1]);
    // Sorting a copy and comparing it shows that the counts never fall; equal neighbours are
    // allowed, since many slices add no match.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
  });
});
