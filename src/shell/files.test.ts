/*
 * Exercises the data directory helpers against an in-memory file service, so reads and writes run
 * fully without a device. Each test gets its own helpers and cache from setup, and handler-style
 * calls are turned into promises so their answers can be awaited. The cases cover the false
 * answers without a file service, the folder levels made by writes, the folder cache, and recovery
 * after a failed open.
 */
import { describe, expect, it } from 'vitest';
import { createFileHelpers, pathInFolder, type FileCache } from './files';
import { createMemoryFileService } from '../platform/memory_files';
import type { FileService } from '../platform/types';

/**
 * Resolves with the first value given to the handler. A helper that never calls its handler shows
 * up as a test timeout.
 */
const cb = <T>(start: (h: (v: T) => void) => void) => new Promise<T>((resolve) => start(resolve));

/**
 * Passing null stands for the browser; the default applies to undefined only, so null reaches the
 * helpers. The cache is returned so tests can look inside it.
 */
function setup(files: FileService | null = createMemoryFileService()) {
  const cache: FileCache = {};
  return { cache, f: createFileHelpers(files, cache), files };
}

describe('data directory helpers', () => {
  it('answer false in a browser', async () => {
    const { f } = setup(null);
    let got: unknown = 'unset';
    // Without a file service getFS calls its handler before it returns, so `got` can be checked on
    // the next line without waiting.
    expect(f.getFS((r) => (got = r))).toBe(false);
    expect(got).toBe(false);
    expect(await f.fileExists('a.png')).toBe(false);
    expect(await cb<Blob | false>((h) => f.getLocalFile('a.png', h))).toBe(false);
    expect(await cb<boolean>((h) => f.writeLocalImageFile('scratch_pads/sp_1.png', new Uint8Array([1]), h))).toBe(false);
    const failed = await new Promise((resolve) => f.getDirectory('track_logs', { create: true }, () => resolve('folder'), () => resolve('failed')));
    expect(failed).toBe('failed');
  });

  it('reads a missing file as false without creating it, and labels files as PNG', async () => {
    const { f } = setup();
    expect(await cb<Blob | false>((h) => f.getLocalImageFile('scratch_pads/none.png', h))).toBe(false);
    // Shows that the failed read above did not leave an empty file behind.
    expect(await f.fileExists('scratch_pads/none.png')).toBe(false);
    expect(await cb<boolean>((h) => f.writeLocalImageFile('scratch_pads/sp_1.png', new TextEncoder().encode('{"a":1}'), h))).toBe(true);
    const blob = (await cb<Blob | false>((h) => f.getLocalFile('scratch_pads/sp_1.png', h))) as Blob;
    expect(blob.type).toBe('image/png');
    expect(await blob.text()).toBe('{"a":1}');
    expect(await f.fileExists('scratch_pads/sp_1.png')).toBe(true);
  });

  it('makes only the first folder level when writing', async () => {
    const { f } = setup();
    // The write makes "7" but not "12_3_4", so the file has no folder to go into and the answer is
    // false.
    expect(await cb<boolean>((h) => f.writeLocalImageFile('7/12_3_4/tile.png', new Uint8Array([1]), h))).toBe(false);
    expect(await cb<boolean>((h) => f.writeLocalImageFile('7/tile.png', new Uint8Array([1]), h))).toBe(true);
    expect(await cb<boolean>((h) => f.writeLocalImageFile('root.png', new Blob(['x']), h))).toBe(true);
  });

  it('puts PDFs under pdf_downloads, one folder level exactly', async () => {
    const { f, files } = setup();
    expect(await cb<boolean>((h) => f.writeLocalPdfFile('procedures/00375AD.PDF', new Uint8Array([37, 80]), h))).toBe(true);
    // Read through the service and not the helpers, which proves the real location and the exact
    // bytes.
    const data = await files!.root('data');
    expect([...(await (await data.getFile('pdf_downloads/procedures/00375AD.PDF')).read())]).toEqual([37, 80]);
    // One segment is too few and three are too many; the others try to climb out of the folder.
    for (const bad of ['00375AD.PDF', 'a/b/c.pdf', 'procedures/../../x.pdf', '../x/y.pdf']) {
      expect(await cb<boolean>((h) => f.writeLocalPdfFile(bad, new Uint8Array([1]), h)), bad).toBe(false);
    }
  });

  it('caches folders by the exact text asked for', async () => {
    const { f, cache } = setup();
    const a = await new Promise<any>((resolve, reject) => f.getDirectory('track_logs', { create: true }, resolve, reject));
    const b = await new Promise<any>((resolve, reject) => f.getDirectory('track_logs/', { create: true }, resolve, reject));
    // The trailing slash makes a second cache key, though both entries lead to the same path.
    expect(Object.keys(cache.fs_directories!)).toEqual(['track_logs', 'track_logs/']);
    expect(a.fullPath).toBe(b.fullPath);
    // No create option is given, and the identical object comes back: the answer is from the
    // cache.
    const again = await new Promise<any>((resolve, reject) => f.getDirectory('track_logs', {}, resolve, reject));
    expect(again).toBe(a);
    const missing = await new Promise((resolve) => f.getDirectory('nope', {}, () => resolve('folder'), () => resolve('failed')));
    expect(missing).toBe('failed');
  });

  it('tries the data directory again after a failure', async () => {
    let tries = 0;
    const inner = createMemoryFileService();
    const flaky: FileService = {
      root: async (kind) => {
        // The counter makes the first open fail and lets later ones through to the real memory
        // service.
        if (tries++ === 0) throw new Error('busy');
        return inner.root(kind);
      },
      freeSpace: () => inner.freeSpace(),
    };
    const { f, cache } = setup(flaky);
    expect(await cb((h) => f.getFS(h))).toBe(false);
    // The failure is stored as false, which does not count as a cached root, so the next getFS
    // asks the service again.
    expect(cache.fs).toBe(false);
    expect(await cb((h) => f.getFS(h))).toBeTruthy();
  });

  it('keeps outside names to one segment of their folder', () => {
    expect(pathInFolder('procedures', '00375AD.PDF')).toBe('procedures/00375AD.PDF');
    expect(pathInFolder('user_documents/', 'notes.pdf')).toBe('user_documents/notes.pdf');
    for (const bad of ['../secret', 'a/b', '', '..', null, 5]) expect(pathInFolder('procedures', bad)).toBe(false);
  });
});
