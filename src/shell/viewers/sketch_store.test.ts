/*
 * Checks how the strokes of a PDF page are filed, from page key to file name to stored list. In
 * the browser build the list itself sits in the store table, while on a device a JSON file holds
 * it and the table entry is just true. The device tests use a fake disk whose writes wait in a
 * queue, so each test decides when a write finishes and whether it fails. That makes the order of
 * overlapping saves visible, as well as the fallback to the store.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Stroke } from '../sketch/strokes';
import { downloadName, fileSegment } from './file_names';
import { SKETCH_FOLDER, createSketchStore, pageKey, sketchFilePath, type SketchFiles } from './sketch_store';

/**
 * `x` tells one list from another. The fields are exactly those that save copies, so a loaded
 * stroke equals the one saved.
 */
const stroke = (x: number): Stroke => ({ points: [{ x, y: 1, lineWidth: 4 }], color: '#ffff00', eraser: false });

describe('sketch file names', () => {
  it('keys a page by name and number counted from 1', () => {
    expect(pageKey('00375R31.PDF', 2)).toBe('00375R31.PDF_page_2');
  });

  // Inner dots, spaces and parentheses pass unchanged when nothing else in the key needs escaping.
  it.each([
    ['00375R31.PDF_page_2', 'pdf_document_sketch_history/00375R31.PDF_page_2.json'],
    ['user_documents_my checklist (1).pdf_page_1', 'pdf_document_sketch_history/user_documents_my checklist (1).pdf_page_1.json'],
  ])('keeps the plain name %j', (key, path) => {
    expect(sketchFilePath(key)).toBe(path);
  });

  it.each([
    '../../secrets_page_1', '..', '.', 'a/b_page_1', 'a\\b_page_1', 'C:evil_page_1', '%2e%2e_page_1', 'Übersicht.pdf_page_3',
    'x\u0000y_page_1', ' lead_page_1', '.hidden_page_1/..',
  ])('writes %j as one segment inside the sketch folder', (key) => {
    const path = sketchFilePath(key)!;
    expect(path.startsWith(SKETCH_FOLDER + '/')).toBe(true);
    const seg = path.slice(SKETCH_FOLDER.length + 1);
    expect(seg).not.toMatch(/[\\/\u0000:]/);
    // Without its extension the segment must not be empty or dots only, which would name the
    // folder itself or its parent.
    expect(seg.replace(/\.json$/, '')).not.toMatch(/^\.*$/);
  });

  it('never gives two names one file', () => {
    // Pairs such as 'a/b' and 'a%2Fb' would meet if a literal percent sign were left unescaped.
    const names = ['a/b', 'a%2Fb', 'a_b', 'a b', 'a%20b', 'a.b', 'a%2Eb', '..', '%2E%2E'];
    const segs = names.map(fileSegment);
    expect(new Set(segs).size).toBe(names.length);
  });

  it('has no file for an empty name or one too long', () => {
    expect(fileSegment('')).toBeNull();
    // Each slash becomes %2F, so 100 of them grow to 300 characters.
    expect(fileSegment('/'.repeat(100))).toBeNull();
  });

  it('cleans download names', () => {
    expect(downloadName('../KHAF/RNAV 12', 'PDF Document')).toBe('.._KHAF_RNAV 12');
    expect(downloadName('..', 'image.jpeg')).toBe('image.jpeg');
    expect(downloadName('', 'image.jpeg')).toBe('image.jpeg');
  });
});

describe('browser: strokes in the store', () => {
  it('keeps the list under the page key and saves the store', () => {
    const store: Record<string, any> = {};
    const save = vi.fn();
    const s = createSketchStore({ store: () => store, save, device: false, files: {} });
    s.save('doc_page_2', [stroke(1), stroke(2)]);
    expect(store.pdf_sketches).toEqual({ doc_page_2: [stroke(1), stroke(2)] });
    expect(save).toHaveBeenCalledTimes(1);
    const got = vi.fn();
    // Table reads call back before load returns, so nothing is awaited here.
    s.load('doc_page_2', got);
    s.load('doc_page_3', got);
    expect(got.mock.calls).toEqual([[[stroke(1), stroke(2)]], [null]]);
  });

  it('reads a damaged entry as no strokes and never an inherited key', () => {
    const store: Record<string, any> = { pdf_sketches: { a_page_1: 'nonsense' } };
    const s = createSketchStore({ store: () => store, save: () => undefined, device: false, files: {} });
    const got = vi.fn();
    s.load('a_page_1', got);
    // These keys exist on every plain object by inheritance; load looks at own properties only and
    // treats them as no entry.
    s.load('constructor', got);
    s.load('__proto__', got);
    expect(got.mock.calls).toEqual([[null], [null], [null]]);
  });

  it('replaces a store table that is not a table', () => {
    // An array also passes a typeof check for objects, so it is tested for separately. Saving
    // replaces it with a fresh table.
    const store: Record<string, any> = { pdf_sketches: [1, 2] };
    const s = createSketchStore({ store: () => store, save: () => undefined, device: false, files: {} });
    s.save('a_page_1', [stroke(3)]);
    expect(store.pdf_sketches).toEqual({ a_page_1: [stroke(3)] });
  });
});

describe('device: strokes in files', () => {
  function device() {
    const disk = new Map<string, Blob>();
    // Writes queue here until a test shifts and runs one. `fail` is read when the write runs, not
    // when it is queued.
    const pending: (() => void)[] = [];
    let fail = false;
    const files: SketchFiles = {
      getLocalFile: (path, handler) => {
        const b = disk.get(path);
        // The blob comes back typed as an image although JSON was stored; load goes by the text
        // and ignores the type.
        handler(b ? new Blob([b], { type: 'image/png' }) : false);
      },
      writeLocalImageFile: (path, data, handler) => {
        pending.push(() => {
          if (fail) return handler(false);
          disk.set(path, data);
          handler(true);
        });
      },
    };
    const store: Record<string, any> = {};
    const save = vi.fn();
    const s = createSketchStore({ store: () => store, save, device: true, files });
    return { s, store, save, disk, pending, setFail: (f: boolean) => (fail = f) };
  }
  const loaded = (s: ReturnType<typeof device>['s'], key: string) =>
    new Promise<Stroke[] | null>((resolve) => s.load(key, resolve));

  it('writes JSON to the page key file, then marks the entry true and saves', async () => {
    const d = device();
    d.s.save('KHAF.PDF_page_1', [stroke(5)]);
    // The entry appears only after the write has succeeded, so true never stands for a file still
    // being written.
    expect(d.store.pdf_sketches).toBeUndefined();
    d.pending.shift()!();
    const blob = d.disk.get('pdf_document_sketch_history/KHAF.PDF_page_1.json')!;
    expect(blob.type).toBe('application/json');
    expect(JSON.parse(await blob.text())).toEqual([stroke(5)]);
    expect(d.store.pdf_sketches).toEqual({ 'KHAF.PDF_page_1': true });
    expect(d.save).toHaveBeenCalledTimes(1);
    expect(await loaded(d.s, 'KHAF.PDF_page_1')).toEqual([stroke(5)]);
  });

  it('keeps a list whose file cannot be written in the store instead of losing it', async () => {
    const d = device();
    d.setFail(true);
    d.s.save('a_page_1', [stroke(7)]);
    d.pending.shift()!();
    // After a failed write the entry is the list itself, and the load below takes it from the
    // table without asking for a file.
    expect(d.store.pdf_sketches).toEqual({ a_page_1: [stroke(7)] });
    expect(await loaded(d.s, 'a_page_1')).toEqual([stroke(7)]);
  });

  it('writes one key at a time, the newest list last, and reads the newest while writing', async () => {
    const d = device();
    d.s.save('a_page_1', [stroke(1)]);
    d.s.save('a_page_1', [stroke(2)]);
    d.s.save('a_page_1', [stroke(3)]);
    // List 1 is being written and list 3 has replaced list 2 as the one waiting. The load gets 3,
    // finishing the first write starts the one for 3, and list 2 never reaches the disk.
    expect(d.pending).toHaveLength(1);
    expect(await loaded(d.s, 'a_page_1')).toEqual([stroke(3)]);
    d.pending.shift()!();
    expect(d.pending).toHaveLength(1);
    d.pending.shift()!();
    expect(d.pending).toHaveLength(0);
    const file = d.disk.get('pdf_document_sketch_history/a_page_1.json')!;
    expect(JSON.parse(await file.text())).toEqual([stroke(3)]);
  });

  it('shows a page without strokes when its file is missing or unreadable', async () => {
    const d = device();
    // Both entries promise a file: one is absent, the other fails to parse, and load answers null
    // for each instead of throwing.
    d.store.pdf_sketches = { gone_page_1: true, bad_page_1: true };
    d.disk.set('pdf_document_sketch_history/bad_page_1.json', new Blob(['{not json']));
    expect(await loaded(d.s, 'gone_page_1')).toBeNull();
    expect(await loaded(d.s, 'bad_page_1')).toBeNull();
  });

  it('keeps a name that escapes its folder inside it', () => {
    const d = device();
    d.s.save('../../system_log_events.tw', [stroke(1)]);
    d.pending.shift()!();
    // Once a key needs escaping its dots are escaped too, even the harmless one before "tw".
    expect([...d.disk.keys()]).toEqual(['pdf_document_sketch_history/%2E%2E%2F%2E%2E%2Fsystem_log_events%2Etw.json']);
  });
});
