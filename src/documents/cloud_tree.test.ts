/*
 * Checks the pure tree functions with small literal inputs, without a server, a device or a
 * screen. One shared flat list feeds the child listing, breadcrumb and folder walk tests, so
 * changing an entry there shifts the expected ids in all three. The remaining groups feed names,
 * paths and sizes straight in and concentrate on refused or odd values.
 */
import { describe, expect, it } from 'vitest';
import {
  breadcrumbs, childrenOf, coverTitle, coverUrl, folderWalk, hasCover, isPdfPath, localPath, summaryItems, uploadTooLarge,
  type CloudDocumentItem,
} from './cloud_tree';

/**
 * Nesting is 1 > 2 > 3, with file 10 at Home by an absent parent and folder 1 by a null one. File
 * 14 belongs to folder 2 but follows folder 3 and its file, so the walk's order can be told from
 * plain list order.
 */
const tree: CloudDocumentItem[] = [
  { id_tw_documents_folder: 1, folder_name: 'Charts', parent_id_folder: null },
  { id_tw_documents_file: 10, file_name: 'top.pdf', file_path: './top.pdf' },
  { id_tw_documents_folder: 2, folder_name: 'Approaches', parent_id_folder: 1 },
  { id_tw_documents_file: 11, file_name: 'a.pdf', file_path: 'c/a.pdf', parent_id_folder: 1 },
  { id_tw_documents_file: 12, file_name: 'b.pdf', file_path: 'c/b.pdf', parent_id_folder: 2 },
  { id_tw_documents_folder: 3, folder_name: 'Deep', parent_id_folder: 2 },
  { id_tw_documents_file: 13, file_name: 'c.png', file_path: 'c/c.png', parent_id_folder: 3 },
  { id_tw_documents_file: 14, file_name: 'd.pdf', file_path: 'c/d.pdf', parent_id_folder: 2 },
];

describe('tree from the flat list', () => {
  it.each([
    ['Home (absent)', undefined, [1], [10]],
    ['Home (null)', null, [1], [10]],
    ['a folder', 1, [2], [11]],
    ['a nested folder', 2, [3], [12, 14]],
    ['an unknown folder', 99, [], []],
  ])('%s', (_n, current, folders, files) => {
    const c = childrenOf(tree, current);
    expect(c.folders.map((f) => f.id_tw_documents_folder)).toEqual(folders);
    expect(c.files.map((f) => f.id_tw_documents_file)).toEqual(files);
  });

  // Only the object survives out of four entries; a missing array or a summary that is not an
  // object gives an empty list instead of throwing.
  it('skips what a garbled answer holds', () => {
    expect(summaryItems({ data: { documents: [null, 3, 'x', { id_tw_documents_file: 1 }] } })).toHaveLength(1);
    expect(summaryItems({ data: {} })).toEqual([]);
    expect(summaryItems(false)).toEqual([]);
  });
});

describe('breadcrumbs', () => {
  it.each([
    [undefined, ['Home']],
    [1, ['Home', 'Charts']],
    [3, ['Home', 'Charts', 'Approaches', 'Deep']],
    [99, ['Home']],
  ])('folder %s', (current, names) => {
    expect(breadcrumbs(tree, current).map((c) => c.name)).toEqual(names);
  });

  it('stops at a cycle in the parent links', () => {
    const loop: CloudDocumentItem[] = [
      { id_tw_documents_folder: 1, folder_name: 'A', parent_id_folder: 2 },
      { id_tw_documents_folder: 2, folder_name: 'B', parent_id_folder: 1 },
    ];
    // The walk starts at A, puts its parent B in front, then meets folder 1 again and stops, which
    // leaves B before A.
    expect(breadcrumbs(loop, 1).map((c) => c.name)).toEqual(['Home', 'B', 'A']);
    expect(folderWalk(loop, 1)).toEqual([]);
  });
});

describe('local paths', () => {
  // One leading "./" is dropped before the checks, so "./../y.pdf" is judged as "../y.pdf" and
  // "./" as an empty path. A name that merely starts with a dot is allowed.
  it.each([
    ['./x/y.pdf', 'cloud_documents/x/y.pdf'],
    ['x/y.pdf', 'cloud_documents/x/y.pdf'],
    ['y.pdf', 'cloud_documents/y.pdf'],
    ['.hidden/y.pdf', 'cloud_documents/.hidden/y.pdf'],
    ['../y.pdf', false],
    ['./../y.pdf', false],
    ['x/../../y.pdf', false],
    ['/etc/passwd', false],
    ['\\\\server\\share\\y.pdf', false],
    ['C:/Windows/y.pdf', false],
    ['c:y.pdf', false],
    ['x\\..\\y.pdf', false],
    ['x//y.pdf', false],
    ['x/./y.pdf', false],
    ['', false],
    ['./', false],
    [42, false],
  ])('%j', (p, want) => {
    expect(localPath(p)).toBe(want);
  });
});

describe('covers', () => {
  // The cut is at the first dot, so "a.b.pdf" gives "a". Encoding matters for "#", which would
  // otherwise begin a fragment and shorten the address.
  it.each([
    ['a.b.pdf', '/images/covers/a.png'],
    ['Private.pdf', '/images/covers/Private.png'],
    ['noext', '/images/covers/noext.png'],
    ['my file#1.pdf', '/images/covers/my%20file%231.png'],
  ])('%s', (name, url) => {
    expect(coverUrl(name)).toBe(url);
  });

  it('titles come from the table, other files keep their names', () => {
    const titles = { 'cfi.pdf': 'CFI' };
    expect(coverTitle('cfi.pdf', titles)).toBe('CFI');
    expect(coverTitle('other.pdf', titles)).toBe('other.pdf');
    // Every plain object inherits toString, so a bare lookup would return a function; the
    // own-property test keeps the file name.
    expect(coverTitle('toString', titles)).toBe('toString');
  });

  it.each([
    ['cfi.pdf', true],
    ['CFI.pdf', false],
    ['notes.pdf', false],
    ['toString', false],
    ['__proto__', false],
  ])('only a product file has a cover to ask for: %s', (name, has) => {
    expect(hasCover(name, { 'cfi.pdf': 'CFI' })).toBe(has);
  });
});

// NaN compares false with everything, so the negated "<=" refuses a size that is not a number.
describe('upload limit', () => {
  it.each([
    [0, false],
    [69_999_999, false],
    [70_000_000, false],
    [70_000_001, true],
    [Number.NaN, true],
  ])('%d bytes too large: %s', (n, want) => {
    expect(uploadTooLarge(n)).toBe(want);
  });
});

describe('folder walk', () => {
  it('is depth first in list order', () => {
    // Folder 2 comes before file 11 in the list, so it is walked first: 12, then 13 from folder 3,
    // then 14, and last 11.
    expect(folderWalk(tree, 1).map((f) => f.id_tw_documents_file)).toEqual([12, 13, 14, 11]);
    expect(folderWalk(tree, 3).map((f) => f.id_tw_documents_file)).toEqual([13]);
  });

  it('pdf detection ignores letter case', () => {
    expect(isPdfPath('cloud_documents/a.PDF')).toBe(true);
    expect(isPdfPath('cloud_documents/a.pdf.png')).toBe(false);
  });
});
