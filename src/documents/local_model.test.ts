/*
 * Pins down the pure helpers behind imported documents with fixed inputs and results, without a
 * screen or storage. The tables cover rounding and name cleaning at their edges; the path tests
 * build small lists and check which name comes next and which record goes.
 */
import { describe, expect, it } from 'vitest';
import { dropFirst, safeSegment, sizeText, uniqueName, uniquePath, type LocalDocument } from './local_model';

// Rounding happens in steps of 100000 bytes: 49999 is 0.49999 steps and rounds to 0, while 50000
// is 0.5 and rounds up to 1, shown as 0.1.
describe('size text', () => {
  it.each([
    [597, '0.0MB'],
    [49999, '0.0MB'],
    [50000, '0.1MB'],
    [2345678, '2.3MB'],
    [1000000, '1.0MB'],
    [35000000, '35.0MB'],
    [0, '0.0MB'],
    [Number.NaN, '0.0MB'],
  ])('%d bytes', (n, want) => {
    expect(sizeText(n)).toBe(want);
  });
});

describe('picked names become one safe segment', () => {
  it.each([
    ['chart.pdf', 'chart.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\docs\\plan.pdf', 'plan.pdf'],
    ['a\u0000b.pdf', 'ab.pdf'],
    ['..', 'document.pdf'],
    ['', 'document.pdf'],
    ['what?.pdf', 'what_.pdf'],
  ])('%j', (name, want) => {
    expect(safeSegment(name)).toBe(want);
  });

  it('keeps the extension of a long name', () => {
    const s = safeSegment('x'.repeat(300) + '.pdf');
    // The input has 304 characters. The four of ".pdf" are set aside first, so 196 of the x's
    // remain.
    expect(s.length).toBe(200);
    expect(s.endsWith('.pdf')).toBe(true);
  });
});

describe('paths', () => {
  const doc = (path: string): LocalDocument => ({ name: 'a.pdf', size: 1, mimeType: 'application/pdf', date_added: 1, path });

  it('two imports of one name never share a file', () => {
    expect(uniquePath([], 'a.pdf')).toBe('user_documents/a.pdf');
    expect(uniquePath([doc('user_documents/a.pdf')], 'a.pdf')).toBe('user_documents/a (2).pdf');
    expect(uniquePath([doc('user_documents/a.pdf'), doc('user_documents/a (2).pdf')], 'a.pdf')).toBe('user_documents/a (3).pdf');
  });

  it('drops only the first entry of a path, and keys sketches by path', () => {
    const list = [doc('user_documents/a.pdf'), doc('user_documents/b.pdf'), doc('user_documents/a.pdf')];
    expect(dropFirst(list, 'user_documents/a.pdf').map((d) => d.path)).toEqual(['user_documents/b.pdf', 'user_documents/a.pdf']);
    // toBe asks for the very same array: with no match, no copy is made.
    expect(dropFirst(list, 'missing')).toBe(list);
    expect(uniqueName('user_documents/a.pdf')).toBe('user_documents_a.pdf');
  });
});
