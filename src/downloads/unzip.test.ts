/*
 * Runs the zip reader and extractor against archives built in memory and an in-memory file
 * service, then looks at which files were left behind. Honest archives come from fflate's zipSync.
 * Two local builders write the zip records by hand: rawZip for names passed through as given,
 * craftZip for directories whose sizes, check values or offsets disagree with the data. The
 * refusal tests end by listing the folder tree, because the rule under test is that a refused
 * archive writes nothing, even when its first entries are good.
 */
import { describe, expect, it } from 'vitest';
import { deflateSync, zipSync, strToU8 } from 'fflate';
import { createMemoryFileService } from '../platform/memory_files';
import { crc32 } from '../common/crc32';
import { entryParts, extractZip, outputLimit, readZipDirectory, ZipError } from './unzip';

/** A stored archive with the names written as given, so hostile names survive. */
function rawZip(entries: [string, string][]): Uint8Array {
  const enc = new TextEncoder();
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  // The CRC field is left at zero in both records. That is enough for a test refused while the
  // directory is read, but entryData compares that field, so an archive meant to extract should
  // come from craftZip or zipSync.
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
    // Each central record points back at its local header. With a first entry 'ok.png' holding
    // 'fine', the header, name and data take 30 + 6 + 4 = 40 bytes, so the second record stores
    // 40.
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
  // Local entries must come before the directory: readZipDirectory rejects data that reaches past
  // the directory's start.
  for (const b of [...locals, ...centrals, end]) {
    out.set(b, p);
    p += b.length;
  }
  return out;
}

/**
 * Lists files only, as sorted paths from the given folder. An empty folder adds nothing, so a
 * target folder created by the test itself still gives an empty list.
 */
async function folderNames(f: Awaited<ReturnType<ReturnType<typeof createMemoryFileService>['root']>>, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const e of await f.entries()) {
    if (e.isDirectory) out.push(...(await folderNames(e, `${prefix}${e.name}/`)));
    else out.push(prefix + e.name);
  }
  return out.sort();
}

describe('zip entry guard', () => {
  // A trailing slash is dropped before splitting, so 'sub/' gives one name. One bad segment turns
  // the whole path into null: 'a//b' splits into 'a', '' and 'b', and nothing is repaired or
  // resolved.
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
    // The good entry comes first on purpose: an extractor that wrote while it read would leave
    // ok.png behind.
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
    // Dropping 30 bytes removes the whole 22-byte end record, so the backward search for its
    // signature finds nothing.
    await expect(extractZip(good.subarray(0, good.length - 30), target)).rejects.toThrow(ZipError);
    // A copy, so that flipping a byte leaves the good archive as it was.
    const cut = good.slice();
    cut[40] ^= 0xff; // inside the deflated data
    await expect(extractZip(cut, target)).rejects.toThrow(ZipError);
  });
});

describe('extraction', () => {
  it('writes stored and deflated files into their folders with progress up to the total', async () => {
    const data = await createMemoryFileService().root('data');
    const target = await data.getDirectory('pdf_downloads/procedures', { create: true });
    // Level 6 gives a deflated entry and level 0 a stored one, so both branches of entryData run.
    const zip = zipSync({ 'KBOS_ILS.pdf': [strToU8('%PDF-1 '.repeat(200)), { level: 6 }], 'sub/inner.png': [new Uint8Array([1, 2, 3]), { level: 0 }] });
    const reports: [number, number][] = [];
    const r = await extractZip(zip, target, { onProgress: (d, t) => reports.push([d, t]), progressIntervalMs: 0 });
    expect(r.files).toBe(2);
    expect(await folderNames(data)).toEqual(['pdf_downloads/procedures/KBOS_ILS.pdf', 'pdf_downloads/procedures/sub/inner.png']);
    expect(new TextDecoder().decode(await (await target.getFile('KBOS_ILS.pdf')).read())).toBe('%PDF-1 '.repeat(200));
    // Progress counts compressed bytes, so the total is summed from the directory and not from the
    // lengths of the source data.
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
    // The clock moves 10 ms each time it is read, and every report attempt reads it once. The
    // forced first report falls at 10, the entries are tried at 20 to 510 and pass at 110, 210,
    // 310, 410 and 510, and the forced last one comes at 520: seven in all, inside the bounds
    // below.
    await extractZip(zipSync(files), target, { onProgress: (d) => reports.push(d), progressIntervalMs: 100, now: () => (t += 10) });
    // 50 entries 10 ms apart: about one report per 100 ms
    expect(reports.length).toBeGreaterThanOrEqual(5);
    expect(reports.length).toBeLessThanOrEqual(8);
  });
});

interface Crafted {
  name: string;
  /** The entry's bytes; deflated when `deflate`. */
  data?: Uint8Array;
  deflate?: boolean;
  /** What the directory declares, when it lies. */
  size?: number;
  crc?: number;
  /** A directory record pointing at the local entry of an earlier one. */
  sameAs?: number;
}

/** An archive written byte by byte, so that its directory can lie about sizes, checks and offsets. */
function craftZip(entries: Crafted[]): Uint8Array {
  const enc = new TextEncoder();
  const parts: Uint8Array[] = [];
  const offsets: number[] = [];
  const meta: { method: number; packed: number; size: number; crc: number }[] = [];
  let offset = 0;
  entries.forEach((e, i) => {
    // No local bytes are written for such a record; it reuses the offset and figures of the
    // earlier entry. sameAs must therefore be a lower index, and push lands on index i because
    // every entry fills exactly one slot in order.
    if (e.sameAs !== undefined) {
      offsets.push(offsets[e.sameAs]);
      meta.push(meta[e.sameAs]);
      return;
    }
    const data = e.data ?? new Uint8Array(0);
    const packed = e.deflate ? deflateSync(data) : data;
    const n = enc.encode(e.name);
    const l = new Uint8Array(30 + n.length);
    const lv = new DataView(l.buffer);
    // The local header's sizes and CRC stay zero, since readZipDirectory takes those from the
    // central record and reads only the signature and the name and extra lengths here.
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(8, e.deflate ? 8 : 0, true);
    lv.setUint16(26, n.length, true);
    l.set(n, 30);
    offsets[i] = offset;
    // Only the size and the check value can be made to lie; the packed length is the real one, so
    // the data can still be located.
    meta[i] = { method: e.deflate ? 8 : 0, packed: packed.length, size: e.size ?? data.length, crc: e.crc ?? crc32(data) };
    parts.push(l, packed);
    offset += l.length + packed.length;
  });
  // The directory begins where the data ends. The offset keeps growing below, so offset - start is
  // later the directory's size.
  const start = offset;
  entries.forEach((e, i) => {
    const n = enc.encode(e.name);
    const c = new Uint8Array(46 + n.length);
    const cv = new DataView(c.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(10, meta[i].method, true);
    cv.setUint32(16, meta[i].crc, true);
    cv.setUint32(20, meta[i].packed, true);
    cv.setUint32(24, e.size ?? meta[i].size, true);
    cv.setUint16(28, n.length, true);
    cv.setUint32(42, offsets[i], true);
    c.set(n, 46);
    parts.push(c);
    offset += c.length;
  });
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, entries.length, true);
  ev.setUint16(10, entries.length, true);
  ev.setUint32(12, offset - start, true);
  ev.setUint32(16, start, true);
  parts.push(end);
  const out = new Uint8Array(offset + 22);
  let p = 0;
  for (const b of parts) {
    out.set(b, p);
    p += b.length;
  }
  return out;
}

const MB = 1024 * 1024;
/**
 * Long runs of zeros deflate to a tiny fraction of their length, which gives large expansion from
 * a small archive.
 */
const zeros = (n: number) => new Uint8Array(n);
/**
 * An honest 11-byte entry placed ahead of the bad one, to show that a late failure leaves no early
 * file.
 */
const good = { name: 'a.png', data: strToU8('a good tile') };

describe('archives that lie about their sizes', () => {
  // Each row reaches a different check. The overlap is caught while the directory is read, before
  // sizes are summed. The 16 MB entry declares 1024 bytes, so it passes the sum and fails while
  // inflating. With a manifest of 100,000 bytes the limit is 100,000 * 8 + 65,536 = 865,536, well
  // under 4 MB. In the last row the limit of 2 MB allows the entry, and only the half megabyte of
  // free space stops it.
  it.each([
    ['many directory records pointing at one entry', craftZip([{ name: 'x0.png', data: zeros(8 * MB), deflate: true }, ...Array.from({ length: 400 }, (_, i) => ({ name: `x${i + 1}.png`, sameAs: 0 }))]), {}, /overlap/],
    ['an entry that inflates past its declared size', craftZip([good, { name: 'bomb.png', data: zeros(16 * MB), deflate: true, size: 1024 }]), {}, /declared size/],
    ['an entry that inflates to less than it declares', craftZip([good, { name: 'short.png', data: zeros(2048), deflate: true, size: 4096 }]), {}, /declared size/],
    ['a stored entry whose check value is wrong', craftZip([good, { name: 'bad.png', data: strToU8('tampered'), crc: 12345 }]), {}, /check value/],
    ['a deflated entry whose check value is wrong', craftZip([good, { name: 'bad.pdf', data: strToU8('%PDF '.repeat(50)), deflate: true, crc: 1 }]), {}, /check value/],
    ['honest sizes far beyond the archive\'s own', craftZip([good, { name: 'big.png', data: zeros(4 * MB), deflate: true }]), {}, /more than it should hold/],
    ['honest sizes beyond what its manifest says', craftZip([good, { name: 'big.png', data: zeros(4 * MB), deflate: true }]), { maxBytes: outputLimit(100_000) }, /more than it should hold/],
    ['honest sizes beyond the free space', craftZip([good, { name: 'big.png', data: zeros(MB), deflate: true }]), { maxBytes: 2 * MB, freeSpace: async () => MB / 2 }, /free storage/],
  ])('refuses %s and leaves nothing on disk', async (_n, zip, opts, message) => {
    const data = await createMemoryFileService().root('data');
    const target = await data.getDirectory('121', { create: true });
    await expect(extractZip(zip, target, opts)).rejects.toThrow(message);
    // A second run, because matching the message alone would also accept an ordinary Error.
    await expect(extractZip(zip, target, opts)).rejects.toBeInstanceOf(ZipError);
    expect(await folderNames(data)).toEqual([]);
  });

  it('writes a large bundle its manifest vouches for, and fits it into the free space', async () => {
    const data = await createMemoryFileService().root('data');
    const target = await data.getDirectory('121', { create: true });
    const zip = craftZip([good, { name: 'sub/big.png', data: zeros(4 * MB), deflate: true }]);
    // A manifest size of 1 MB allows 8 MB + 64 KB, so the 4 MB file fits. Without maxBytes the
    // limit would follow the tiny archive, and the same content would be refused, as in the table
    // above.
    const r = await extractZip(zip, target, { maxBytes: outputLimit(MB), freeSpace: async () => 8 * MB });
    expect(r.files).toBe(2);
    expect(await folderNames(data)).toEqual(['121/a.png', '121/sub/big.png']);
    expect((await (await target.getFile('sub/big.png')).read()).length).toBe(4 * MB);
  });
});
