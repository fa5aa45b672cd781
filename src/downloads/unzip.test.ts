import { describe, expect, it } from 'vitest';
import { zipSync, strToU8 } from 'fflate';
import { createMemoryFileService } from '../platform/memory_files';
import { entryParts, extractZip, readZipDirectory, ZipError } from './unzip';

/** A stored archive with the names written as given, so hostile names survive. */
function rawZip(entries: [string, string][]): Uint8Array {
  const enc = new TextEncoder();
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const [name, text] of entries) {
    const n = enc.encode(name);
    const d = enc.encode(text);
    const l = new Uint8Array(30 + n.length + d.length);
    const lv = new DataView(l.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint32(18, d.length, true);
    lv.setUint32(22, d.length, true);
    lv.setUint16(26, n.length, true);
    l.set(n, 30);
    l.set(d, 30 + n.length);
    const c = new Uint8Array(46 + n.length);
    const cv = new DataView(c.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint32(20, d.length, true);
    cv.setUint32(24, d.length, true);
    cv.setUint16(28, n.length, true);
    cv.setUint32(42, offset, true);
    c.set(n, 46);
    locals.push(l);
    centrals.push(c);
    offset += l.length;
  }
  const dirSize = centrals.reduce((a, c) => a + c.length, 0);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, entries.length, true);
  ev.setUint16(10, entries.length, true);
  ev.setUint32(12, dirSize, true);
  ev.setUint32(16, offset, true);
  const out = new Uint8Array(offset + dirSize + 22);
  let p = 0;
  for (const b of [...locals, ...centrals, end]) {
    out.set(b, p);
    p += b.length;
  }
  return out;
}

async function folderNames(f: Awaited<ReturnType<ReturnType<typeof createMemoryFileService>['root']>>, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const e of await f.entries()) {
    if (e.isDirectory) out.push(...(await folderNames(e, `${prefix}${e.name}/`)));
    else out.push(prefix + e.name);
  }
  return out.sort();
}

describe('zip entry guard', () => {
  it.each([
    ['3_1_2.png', ['3_1_2.png']],
    ['sub/dir/a.pdf', ['sub', 'dir', 'a.pdf']],
    ['sub/', ['sub']],
    ['../evil.png', null],
    ['a/../../evil', null],
    ['/etc/passwd', null],
    ['a\\..\\b', null],
    ['C:/x', null],
    ['a//b', null],
    ['./a', null],
    ['', null],
  ])('%j -> %j', (name, parts) => expect(entryParts(name)).toEqual(parts));

  it('refuses a hostile archive before writing any file', async () => {
    const files = createMemoryFileService();
    const data = await files.root('data');
    const target = await data.getDirectory('121', { create: true });
    const zip = rawZip([
      ['ok.png', 'fine'],
      ['../../escaped.txt', 'evil'],
    ]);
    await expect(extractZip(zip, target)).rejects.toThrow(ZipError);
    expect(await folderNames(data)).toEqual([]);
  });

  it('refuses damaged and non-zip data with a clear error', async () => {
    const target = await (await createMemoryFileService().root('data')).getDirectory('x', { create: true });
    await expect(extractZip(new TextEncoder().encode('not a zip at all, just text'), target)).rejects.toThrow(/not a zip/);
    const good = zipSync({ 'a.txt': strToU8('hello'.repeat(100)) });
    await expect(extractZip(good.subarray(0, good.length - 30), target)).rejects.toThrow(ZipError);
    const cut = good.slice();
    cut[40] ^= 0xff; // inside the deflated data
    await expect(extractZip(cut, target)).rejects.toThrow(ZipError);
  });
});

describe('extraction', () => {
  it('writes stored and deflated files into their folders with progress up to the total', async () => {
    const data = await createMemoryFileService().root('data');
    const target = await data.getDirectory('pdf_downloads/procedures', { create: true });
    const zip = zipSync({ 'KBOS_ILS.pdf': [strToU8('%PDF-1 '.repeat(200)), { level: 6 }], 'sub/inner.png': [new Uint8Array([1, 2, 3]), { level: 0 }] });
    const reports: [number, number][] = [];
    const r = await extractZip(zip, target, { onProgress: (d, t) => reports.push([d, t]), progressIntervalMs: 0 });
    expect(r.files).toBe(2);
    expect(await folderNames(data)).toEqual(['pdf_downloads/procedures/KBOS_ILS.pdf', 'pdf_downloads/procedures/sub/inner.png']);
    expect(new TextDecoder().decode(await (await target.getFile('KBOS_ILS.pdf')).read())).toBe('%PDF-1 '.repeat(200));
    const total = readZipDirectory(zip).reduce((a, e) => a + e.compressedSize, 0);
    expect(reports[0]).toEqual([0, total]);
    expect(reports.at(-1)).toEqual([total, total]);
  });

  it('reports at most once per interval, plus the first and last', async () => {
    const target = await (await createMemoryFileService().root('data')).getDirectory('5', { create: true });
    const files: Record<string, Uint8Array> = {};
    for (let i = 0; i < 50; i++) files[`${i}.png`] = new Uint8Array(10).fill(i);
    let t = 0;
    const reports: number[] = [];
    await extractZip(zipSync(files), target, { onProgress: (d) => reports.push(d), progressIntervalMs: 100, now: () => (t += 10) });
    // 50 entries 10 ms apart: about one report per 100 ms
    expect(reports.length).toBeGreaterThanOrEqual(5);
    expect(reports.length).toBeLessThanOrEqual(8);
  });
});
