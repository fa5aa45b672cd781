// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  BookFormatError, bookTitle, groupItems, groupOf, isIndexedParagraph, isListed, isSearchable, itemLabel, manifestItems,
  manifestOf, orderResults, pageTitle, parseXml, selectParagraphs, tocEntries, type IndexedParagraph,
} from './book';
import { bookFiles } from '../../../tools/faraim/package';

/**
 * The manifest has to be the second child here, because manifestOf finds it by position. Moving
 * metadata after it would make the items disappear from the result.
 */
const opf = (items: string) =>
  `<?xml version="1.0"?><package><metadata><title>x</title></metadata><manifest>${items}</manifest><spine/></package>`;
const item = (id: string, href: string, title?: string) =>
  `<item id="${id}" href="${href}"${title ? ` title="${title}"` : ''}/>`;

describe('manifest', () => {
  it('is the root\'s second child, whatever it is named, and keeps only items with id and href', () => {
    // The list is named "list", so a lookup by element name would miss it. Of its three children,
    // itemref is dropped for its element name and item y for its missing href, which leaves FAR091
    // alone.
    const m = manifestOf(parseXml(`<package><a/><list>${item('FAR091', 'FAR091.xhtml')}<itemref idref="x"/><item id="y"/></list></package>`));
    expect(m?.name).toBe('list');
    expect(manifestItems(m).map((i) => i.id)).toEqual(['FAR091']);
    // With a single child under the root, index 1 is undefined and becomes null. There is no
    // fallback to the first child.
    expect(manifestOf(parseXml('<package><metadata/></package>'))).toBeNull();
  });

  it('groups listed pages into FAR, AIM and Supplements in manifest order', () => {
    // Five of the eleven items fall out: cover and TitlePage by id, toc.ncx, images/f.svg and
    // note.htm by address. "note.htm" misses by one letter, since the test is for "html".
    const items = manifestItems(manifestOf(parseXml(opf([
      item('cover', 'cover.xhtml'), item('TitlePage', 'title.xhtml'), item('intro', 'intro.xhtml'),
      item('FAR091', 'FAR091.xhtml'), item('AIM04', 'AIM04.xhtml'), item('FAR061', 'FAR061.xhtml'),
      item('far_copyright', 'copyright.xhtml'), item('ncx', 'toc.ncx'), item('fig', 'images/f.svg'),
      item('glossary', 'glossary.html'), item('aim_note', 'note.htm'),
    ].join('')))));
    const g = groupItems(items);
    // FAR091 stays ahead of FAR061 because groupItems appends in manifest order and does not sort
    // by part number.
    expect(g.get('far')!.map((i) => i.id)).toEqual(['FAR091', 'FAR061']);
    expect(g.get('aim')!.map((i) => i.id)).toEqual(['AIM04']);
    // "copyright" wins over "far"; pages without "html" in their address and covers/titles are not listed.
    expect(g.get('supplements')!.map((i) => i.id)).toEqual(['intro', 'far_copyright', 'glossary']);
  });

  it.each([
    ['Copyright', 'supplements'], ['FARcopyright', 'supplements'], ['faR12', 'far'], ['AIMfar', 'far'],
    ['aim7', 'aim'], ['nasa', 'supplements'],
  ])('group of %s is %s', (id, group) => expect(groupOf(id)).toBe(group));

  it.each([
    [{ id: 'FAR091', href: 'FAR091.xhtml' }, true, true],
    [{ id: 'Cover', href: 'cover.xhtml' }, false, false],
    [{ id: 'my_TITLE', href: 'title.xhtml' }, false, false],
    [{ id: 'glossary', href: 'glossary.xhtml' }, true, false],
    [{ id: 'APX2', href: 'apx2.xhtml' }, true, false],
    [{ id: 'copyright', href: 'copyright.xhtml' }, true, false],
    [{ id: 'Intro', href: 'intro.xhtml' }, true, false],
    [{ id: 'eb_fp', href: 'eb_fp.xhtml' }, true, true],
    [{ id: 'FAR001', href: 'far.pdf' }, false, false],
  ])('%o listed %s, searchable %s', (it_, listed, searchable) => {
    expect(isListed(it_)).toBe(listed);
    expect(isSearchable(it_)).toBe(searchable);
  });
});

describe('table of contents', () => {
  // Positions matter more than names here: bookTitle reads the root's second child and tocEntries
  // its fourth, so head and docAuthor must stay as placeholders. Inside the map, a child with
  // exactly two child elements is an entry, one with more is a group, and one with fewer is
  // ignored.
  const ncx = `<?xml version="1.0"?><!DOCTYPE ncx PUBLIC "-//NISO//DTD ncx 2005-1//EN" "http://www.daisy.org/z3986/2005/ncx-2005-1.dtd">
    <ncx><head/><docTitle><text>FAR/AIM 2026</text></docTitle><docAuthor><text>K</text></docAuthor><navMap>
      <navPoint><navLabel><text>Intro</text></navLabel><content src="intro.xhtml#top"/></navPoint>
      <navPoint><navLabel><text>FAR</text></navLabel><content src="FAR061.xhtml"/>
        <navPoint><navLabel><text>Part 61 - Pilots</text></navLabel><content src="FAR061.xhtml#p61"/></navPoint>
        <navPoint><navLabel><text>Deep</text></navLabel><content src="x.xhtml"/>
          <navPoint><navLabel><text>Part 91 first</text></navLabel><content src="FAR091.xhtml#a"/></navPoint>
          <navPoint><navLabel><text>Part 91 second</text></navLabel><content src="FAR091.xhtml#b"/></navPoint>
        </navPoint>
        <navPoint><navLabel><text>No fragment</text></navLabel><content src="AIM04.xhtml"/></navPoint>
        <navPoint><navLabel><text>lone</text></navLabel></navPoint>
      </navPoint>
    </navMap></ncx>`;
  const top = parseXml(ncx);

  it('reads the book title after the document type', () => {
    // The document type takes the first slot of the parsed list, so the root has to be looked up
    // by node type and not by index 0.
    expect(top[0].type).toBe('doctype');
    expect(bookTitle(top)).toBe('FAR/AIM 2026');
  });

  it('walks the leaves depth first; groups are descended into, not listed', () => {
    // The groups FAR and Deep have more than two children, so their own labels and addresses are
    // lost. "lone" has one child and yields nothing. The last entry has no href because its
    // address has no "#".
    expect(tocEntries(top)).toEqual([
      { label: 'Intro', src: 'intro.xhtml#top', href: 'intro.xhtml' },
      { label: 'Part 61 - Pilots', src: 'FAR061.xhtml#p61', href: 'FAR061.xhtml' },
      { label: 'Part 91 first', src: 'FAR091.xhtml#a', href: 'FAR091.xhtml' },
      { label: 'Part 91 second', src: 'FAR091.xhtml#b', href: 'FAR091.xhtml' },
      { label: 'No fragment', src: 'AIM04.xhtml' },
    ]);
  });

  it('labels an item by the first entry of its page; an entry without fragment labels nothing', () => {
    const toc = tocEntries(top);
    // Both Part 91 entries reduce to the page FAR091.xhtml, and the search through the entries
    // stops at the first.
    expect(itemLabel({ id: 'FAR091', href: 'FAR091.xhtml' }, toc)).toBe('Part 91 first');
    // The id pattern is tried before the item's own title, so AIM04 gives "Part 4" and "Chapter 4"
    // goes unused.
    expect(itemLabel({ id: 'AIM04', href: 'AIM04.xhtml', title: 'Chapter 4' }, toc)).toBe('Part 4');
  });

  it('gives a clear error for a broken file', () => {
    // Only malformed XML throws. Well-formed files that lack the expected children give an empty
    // list or undefined instead.
    expect(() => parseXml('<ncx><navMap></ncx>')).toThrow(BookFormatError);
    expect(tocEntries(parseXml('<ncx/>'))).toEqual([]);
    expect(bookTitle(parseXml('<ncx><head/></ncx>'))).toBeUndefined();
  });
});

describe('labels', () => {
  it.each([
    ['FAR091', undefined, 'Part 91'], ['FAR1', undefined, 'Part 1'], ['AIM04', undefined, 'Part 4'],
    ['FAR61a9', undefined, 'Part 61'], ['FAR000', undefined, 'Part 0'],
    ['FAR', 'Regulations', 'Regulations'], ['FARx', undefined, 'FARx'], ['far091', undefined, 'far091'],
    ['book_intro', undefined, 'Introduction'], ['GLOSSARY', undefined, 'Glossary'], ['eb_fp', undefined, 'Overview / Changes'],
    ['NASA_form', undefined, 'NASA ASRS Form'], ['index-eb', undefined, 'Index'], ['Copyright', undefined, 'Copyright'],
    ['intro_glossary', undefined, 'Introduction'], ['misc', 'Misc page', 'Misc page'], ['misc', undefined, 'misc'],
  ])('%s (title %s) is "%s"', (id, title, label) => {
    // An empty table of contents forces the fallbacks, in this order: id pattern, named pages,
    // title, id. The pattern is case-sensitive and needs a final digit, but the number comes from
    // the first run of digits, so FAR61a9 gives 61. For intro_glossary the earlier table row,
    // intro, wins.
    expect(itemLabel({ id, href: `${id}.xhtml`, title }, [])).toBe(label);
  });

  it.each([
    ['AIM04', 'Part 4', 'AIM Part 4'], ['FAR091', 'Part 91', 'FAR Part 91'], ['glossary', 'Glossary', 'Glossary'],
    ['aim1', 'Part 1', 'Part 1'],
  ])('page title of %s', (id, label, title) => expect(pageTitle({ id }, label)).toBe(title));
});

describe('paragraph selection', () => {
  // "index" in the class vetoes a paragraph even when "text" or "head" is there too, as in
  // "partindex text1".
  it.each([
    ['section-head', 'x', true], ['text1', 'x', true], ['head', 'x', true], ['partindex text1', 'x', false],
    ['index-head', 'x', false], ['note', 'x', false], ['text2', '   ', false], ['', 'x', false],
  ])('class "%s" text "%s" indexed %s', (cls, text, yes) => expect(isIndexedParagraph(cls, text)).toBe(yes));

  it('numbers every paragraph of the page, skipped ones included', () => {
    const ps = [
      { className: 'chapter-title', textContent: 'Part 91' }, { className: 'section-head', textContent: '§ 91.3' },
      { className: 'text1', textContent: '' }, { className: 'partindex text1', textContent: 'Index' },
      { className: 'text2', textContent: ' (a) The pilot ' },
    ];
    // p_index counts all five paragraphs, because the viewer finds a hit by its position among the
    // page's paragraphs. The id counts only the kept ones from the given start, hence 10 and 11
    // beside positions 1 and 4.
    expect(selectParagraphs(ps, 'FAR091.xhtml', 10)).toEqual([
      { content: '§ 91.3', href: 'FAR091.xhtml', p_index: 1, id: 10, class: 'section-head' },
      { content: '(a) The pilot', href: 'FAR091.xhtml', p_index: 4, id: 11, class: 'text2' },
    ]);
  });
});

describe('result ordering', () => {
  // The id doubles as the position in the array, because orderResults looks records up with
  // items[id].
  const rec = (id: number, cls: string): IndexedParagraph => ({ id, class: cls, content: `p${id}`, href: 'a', p_index: id });
  const items = [rec(0, 'text1'), rec(1, 'section-head'), rec(2, 'head'), rec(3, 'section-head x'), rec(4, 'text2')];

  it('puts section heads first, each part in the index\'s order, and skips unknown ids', () => {
    // 99 is past the end and "x" is no number, so 4, 3, 0, 1, 2 remain. Records 3 and 1 move to
    // the front in that order; a plain "head" class does not count as a section head.
    expect(orderResults([4, 3, 0, 99, 1, 'x', 2], items).map((r) => r.id)).toEqual([3, 1, 4, 0, 2]);
    expect(orderResults([], items)).toEqual([]);
  });
});

describe('the shipped package', () => {
  const { book } = bookFiles();
  const manifest = manifestOf(parseXml(book.get('content.opf')!));
  const items = manifestItems(manifest);
  const toc = tocEntries(parseXml(book.get('toc.ncx')!));

  it('has every manifest page and follows the positional rules', () => {
    // The address passed as the message names the absent page when this fails.
    for (const i of items) expect(book.has(i.href), i.href).toBe(true);
    expect(bookTitle(parseXml(book.get('toc.ncx')!))).toBe('FAR/AIM 2026');
    const g = groupItems(items);
    expect(g.get('far')!.map((i) => itemLabel(i, toc))).toEqual([
      'Part 61 - Certification: Pilots, Flight Instructors, and Ground Instructors', 'Part 91',
    ]);
    expect(g.get('aim')!.map((i) => itemLabel(i, toc))).toEqual(['Chapter 1 - Air Navigation', 'Chapter 4 - Air Traffic Control']);
    expect(g.get('supplements')!.map((i) => itemLabel(i, toc))).toEqual([
      'Copyright', 'Overview / Changes', 'Introduction', 'Pilot/Controller Glossary', 'Appendix 1', 'NASA ASRS Form', 'Index',
    ]);
  });
});
