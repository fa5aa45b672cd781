/*
 * Checks the layers that device data passes through: path splitting, the in-memory file service,
 * the SQLite bridge on top of it, and downloads that end in one of its files. Each test makes its
 * own file service, so no files carry over between them. sql.js is real here, but it is loaded
 * directly instead of through the browser loader, and the downloads get a hand-written fetch whose
 * chunks, status and announced length the test picks.
 */
import { describe, expect, it } from 'vitest';
import initSqlJs from 'sql.js';
import { createMemoryFileService } from './memory_files';
import { createSqliteBridge } from './device_sqlite';
import { createFetchDownloads, DownloadError, WHOLE_BODY_BYTES } from './device_downloads';
import { splitPath, isSafeName } from './file_paths';

const text = (b: Uint8Array) => new TextDecoder().decode(b);

describe('paths', () => {
  it.each([
    ['track_logs', ['track_logs']],
    ['track_logs/', ['track_logs']],
    ['/pdf_downloads/procedures/a.pdf', ['pdf_downloads', 'procedures', 'a.pdf']],
    ['', []],
  ])('%j splits into %j', (path, names) => {
    expect(splitPath(path)).toEqual(names);
  });

  // One slash at the start or end is accepted above, but an empty name in the middle is not. Dot
  // names, a backslash, a NUL character and a name of 256 characters are refused as well.
  it.each(['../x', 'a/../b', 'a//b', 'a/./b', 'a\\b', 'a\u0000b', 'x'.repeat(256)])('%j is refused', (path) => {
    expect(() => splitPath(path)).toThrow(expect.objectContaining({ code: 'invalid_path' }));
  });

  it('tells plain names', () => {
    expect([isSafeName('00123AD.PDF'), isSafeName('..'), isSafeName(''), isSafeName('a/b'), isSafeName(7)]).toEqual([true, false, false, false, false]);
  });
});

describe('memory file service', () => {
  it('reads, writes, appends, removes recursively, and never loses concurrent appends', async () => {
    const fs = createMemoryFileService();
    const root = await fs.root('data');
    await expect(root.getFile('nope.txt')).rejects.toMatchObject({ code: 'not_found' });
    const logs = await root.getDirectory('logs', { create: true });
    const f = await logs.getFile('a.txt', { create: true });
    await f.write('one\n');
    // The appends start together without waiting for each other. With the first line 'one' they
    // must give 51 lines, and the set of 51 shows that none was lost or doubled.
    await Promise.all(Array.from({ length: 50 }, (_, i) => f.append(`${i}\n`)));
    const lines = text(await f.read()).split('\n').filter(Boolean);
    expect(lines).toHaveLength(51);
    expect(new Set(lines).size).toBe(51);
    expect(f.fullPath).toBe('/logs/a.txt');
    // `update` gets the current bytes and stores what the callback returns. Dropping 'one' leaves
    // '0' in front, so the first append started was also the first written.
    await f.update((cur) => text(cur).split('\n').slice(1).join('\n'));
    expect(text(await f.read()).startsWith('0\n')).toBe(true);
    await (await root.getDirectory('logs')).removeRecursively();
    await expect(root.getDirectory('logs')).rejects.toMatchObject({ code: 'not_found' });
    // The top folder of a kind can't be removed, only folders below it.
    await expect(root.removeRecursively()).rejects.toMatchObject({ code: 'invalid_path' });
    // Another folder kind is another tree.
    await expect((await fs.root('cache')).getFile('a.txt')).rejects.toMatchObject({ code: 'not_found' });
  });

  it('swaps a streamed file in only on close', async () => {
    const root = await createMemoryFileService().root('documents');
    const f = await root.getFile('db', { create: true });
    await f.write('old');
    const w = await f.createWriter();
    await w.write(new TextEncoder().encode('ne'));
    // The writer already holds 'ne', yet readers see the old content until `close`.
    expect(text(await f.read())).toBe('old');
    await w.write(new TextEncoder().encode('w'));
    await w.close();
    expect(text(await f.read())).toBe('new');
    // An aborted writer drops its bytes, and the file keeps the content of the last completed
    // write.
    const w2 = await f.createWriter();
    await w2.write(new Uint8Array([1]));
    await w2.abort();
    expect(text(await f.read())).toBe('new');
  });
});

/**
 * Builds the bytes of a real SQLite file with three rows, to be put where the bridge looks for its
 * database.
 */
async function navFile(): Promise<Uint8Array> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.run("CREATE TABLE landing_facilities (id_landing_facility INTEGER PRIMARY KEY, location_identifier TEXT); INSERT INTO landing_facilities VALUES (1, 'SFO'), (2, 'PAO'), (3, 'OAK')");
  const bytes = db.export();
  db.close();
  return bytes;
}

describe('SQLite bridge on sql.js', () => {
  it('opens database N from the file N + "SQLite.db" of its folder and runs statements with bound values', async () => {
    const files = createMemoryFileService();
    const bridge = createSqliteBridge({ files, platform: 'android', loadSqlJs: () => initSqlJs() });
    const folder = await bridge.databaseFolder();
    expect(folder.fullPath).toBe('/databases');
    // The file has to be in place before `open`, which reads it into memory once. The name is the
    // database name followed directly by the suffix.
    await (await folder.getFile('tw_navdbSQLite.db', { create: true })).write(await navFile());
    const c = await bridge.createConnection('tw_navdb', false, 'no-encryption', 1);
    // The name is taken from the moment of creation, even though the first connection is not open
    // yet.
    await expect(bridge.createConnection('tw_navdb', false, 'no-encryption', 1)).rejects.toThrow(/already exists/);
    await c.open();
    // The rows are sorted by identifier, not by the order of the bound ids, so OAK (3) comes
    // before SFO (1).
    const r = await c.query('SELECT location_identifier FROM landing_facilities WHERE id_landing_facility IN (?, ?) ORDER BY 1', [3, 1]);
    expect(r.values).toEqual([{ location_identifier: 'OAK' }, { location_identifier: 'SFO' }]);
    // The unknown table already fails while the statement is prepared, before it would enter the
    // cache.
    await expect(c.query('SELECT * FROM runways', [])).rejects.toThrow(/no such table/);
    // The connection still works after a failed statement.
    expect((await c.query('SELECT COUNT(*) AS n FROM landing_facilities')).values).toEqual([{ n: 3 }]);
    expect(await bridge.retrieveConnection('tw_navdb')).toBe(c);
    await bridge.closeConnection('tw_navdb');
    await expect(bridge.retrieveConnection('tw_navdb')).rejects.toThrow();
  });

  it('keeps iOS databases in the documents folder and writes changes back to the file', async () => {
    const files = createMemoryFileService();
    const bridge = createSqliteBridge({ files, platform: 'ios', loadSqlJs: () => initSqlJs() });
    expect((await bridge.databaseFolder()).fullPath).toBe('/');
    const c = await bridge.createConnection('notes', false, 'no-encryption', 1);
    await c.open();
    await c.query('CREATE TABLE n (t TEXT)');
    await c.query('INSERT INTO n VALUES (?)', ['hello']);
    // Closing waits for the save that the INSERT set off. That save exports the whole database, so
    // the table made by the statement before is in the file too, and the new connection below
    // reads both from there.
    await bridge.closeConnection('notes');
    const again = await bridge.createConnection('notes', false, 'no-encryption', 1);
    await again.open();
    expect((await again.query('SELECT t FROM n')).values).toEqual([{ t: 'hello' }]);
    await expect((await files.root('documents')).getFile('notesSQLite.db')).resolves.toBeTruthy();
  });

  it('refuses to open a read-only database that is not there', async () => {
    const bridge = createSqliteBridge({ files: createMemoryFileService(), platform: 'android', loadSqlJs: () => initSqlJs() });
    // The last argument makes the connection read-only. Creating it succeeds without a file; the
    // missing database is reported by `open`, where a writable connection would start empty.
    const c = await bridge.createConnection('tw_navdb', false, 'no-encryption', 1, true);
    await expect(c.open()).rejects.toThrow(/does not exist/);
  });
});

/**
 * Makes a response that delivers the given chunks one after another. `length` sets the announced
 * size: left out, it is the true total; null sends no Content-Length; a number may differ from the
 * body, as 10 does for a body of one byte.
 */
function streamResponse(chunks: Uint8Array[], init: { status?: number; length?: number | null } = {}): Response {
  const body = new ReadableStream<Uint8Array>({
    start(ctrl) {
      for (const c of chunks) ctrl.enqueue(c);
      ctrl.close();
    },
  });
  const headers = new Headers();
  const total = chunks.reduce((s, c) => s + c.length, 0);
  if (init.length !== null) headers.set('Content-Length', String(init.length ?? total));
  return new Response(body, { status: init.status ?? 200, headers });
}

describe('downloads into a file', () => {
  it.each([
    // a small body of known length is read whole (one progress report), a large one chunk by chunk
    ['a small body whole', [[1, 2], [3]], [[3, 3]]],
    ['a large body in chunks', [[WHOLE_BODY_BYTES - 1, 7], [2, 9]], [[WHOLE_BODY_BYTES - 1, WHOLE_BODY_BYTES + 1], [WHOLE_BODY_BYTES + 1, WHOLE_BODY_BYTES + 1]]],
  ])('writes %s into the file with progress, and sends the headers', async (_w, parts, expected) => {
    // A pair whose first number is above 255 means size and fill value, other parts are literal
    // bytes: [1, 2] is two bytes. The large case is `WHOLE_BODY_BYTES` - 1 bytes and then 2 more,
    // one over the limit in total, so progress is reported after each chunk.
    const chunks = parts.map((p) => (p.length === 2 && p[0] > 255 ? new Uint8Array(p[0]).fill(p[1]) : new Uint8Array(p)));
    const root = await createMemoryFileService().root('data');
    const target = await root.getFile('x.db', { create: true });
    let seen: RequestInit | undefined;
    const dl = createFetchDownloads(async (_url, init) => {
      seen = init;
      return streamResponse(chunks);
    });
    const progress: number[][] = [];
    const r = await dl.download({ url: 'http://h/f', target, headers: { Authorization: 'Bearer t' }, onProgress: (p) => progress.push([p.loaded, p.total]) });
    const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    // Joins the chunks, each at the running offset, into the content the file should have.
    chunks.reduce((at, c) => (all.set(c, at), at + c.length), 0);
    expect(r.bytes).toBe(all.length);
    expect(progress).toEqual(expected);
    expect(Buffer.from(await target.read()).equals(Buffer.from(all))).toBe(true);
    expect((seen?.headers as Record<string, string>).Authorization).toBe('Bearer t');
  });

  it.each([
    ['an error status', () => streamResponse([new TextEncoder().encode('{"message":"no"}')], { status: 401 })],
    ['fewer bytes than announced', () => streamResponse([new Uint8Array([9])], { length: 10 })],
  ])('keeps the old file on %s', async (_w, response) => {
    const root = await createMemoryFileService().root('data');
    const target = await root.getFile('x.db', { create: true });
    await target.write('old');
    // With status 401 the body is an error message, and in the other case 1 byte comes where 10
    // were announced. Neither may replace 'old', so the target must stay untouched until a
    // download is known to be complete.
    const dl = createFetchDownloads(async () => response());
    await expect(dl.download({ url: 'http://h/f', target })).rejects.toBeInstanceOf(DownloadError);
    expect(text(await target.read())).toBe('old');
  });

  it('gives up when no byte arrives for the stall time', async () => {
    const root = await createMemoryFileService().root('data');
    const target = await root.getFile('x.db', { create: true });
    // This fetch never answers and rejects only when its signal is aborted. The test therefore
    // passes only if the download hands over a signal, aborts it after the 30 ms, and reports the
    // stall instead of the plain 'aborted' error.
    const dl = createFetchDownloads(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    );
    await expect(dl.download({ url: 'http://h/f', target, stallTimeoutMs: 30 })).rejects.toThrow(/stopped receiving/);
  });
});
