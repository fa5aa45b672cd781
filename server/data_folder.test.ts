// What the server finds in its data folder when it starts, and what it leaves there for the next
// start: uploads cut off by a kill are cleared, a stored upload is on the disk before its row, and a
// lost or emptied database beside the pilots' files stops the start instead of seeding a new one.
import { afterEach, describe, expect, it, vi } from 'vitest';
import fs, { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseConfig } from './config';
import { startServer } from './app';
import { DB_FILE } from './db';
import { signInDemo, connectLink, startTestServer } from './test_support';

/**
 * The folder above server/. Child processes run from here so that the relative path server/main.ts
 * resolves.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const dirs: string[] = [];
const scratch = () => {
  const d = mkdtempSync(join(tmpdir(), 'tarnwing-data-'));
  dirs.push(d);
  return d;
};
// Restoring the mocks puts the real fs functions back after the flush test. splice(0) empties the
// list as it hands it over, so a later test does not delete the same folders again.
afterEach(() => {
  vi.restoreAllMocks();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick free ports, so servers of several tests do not collide. Tests pass a
 * `var` folder inside a scratch folder, which puts `dist` beside it, still within what afterEach
 * deletes.
 */
const configFor = (dataDir: string) => parseConfig({ TARNWING_PORT: '0', TARNWING_UDP_PORT: '0', TARNWING_UDP_PORT_B: '0', TARNWING_DATA_DIR: dataDir, TARNWING_DIST: join(dataDir, '..', 'dist') });
const start = (dataDir: string) => startServer(configFor(dataDir), { logSink: () => undefined });

/** The server as its own process on `dataDir`, once it prints its address. */
async function serverProcess(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  // A separate process can be killed outright without taking the test runner with it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, TARNWING_PORT: '0', TARNWING_UDP_PORT: '0', TARNWING_UDP_PORT_B: '0', TARNWING_DATA_DIR: dataDir, TARNWING_DIST: join(dataDir, '..', 'dist') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are gathered in one text, which the errors below quote when the server does not
  // come up.
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start line in: ${out}`)), 30000);
    // This listener was added after the one that gathers the output, so `out` already holds the
    // new chunk. Matching the whole text rather than the chunk also finds a start line that
    // arrives in two pieces.
    child.stdout!.on('data', () => {
      const m = /running at http:\/\/localhost:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    // Once the port has been resolved this reject has no effect, so a test can kill the child
    // later without causing a failure here.
    child.once('exit', () => reject(new Error(`the server stopped: ${out}`)));
  });
  return { child, port };
}

const partFiles = (dataDir: string) => {
  // The folder may not exist yet, which counts as no partial files.
  const dir = join(dataDir, 'uploads', '.incoming');
  return existsSync(dir) ? readdirSync(dir) : [];
};

describe('uploads cut off by a kill', () => {
  it('leave no partial file once the server has started again', async () => {
    const dataDir = join(scratch(), 'var');
    const first = await serverProcess(dataDir);
    try {
      const link = await connectLink(`ws://127.0.0.1:${first.port}/ws`);
      const token = await signInDemo(link);
      await link.close();
      // a 20 MB upload, of which only the first 2 MB arrive before the server is killed
      const boundary = 'KILLED';
      // The request is written by hand on a raw socket because it has to stop halfway:
      // Content-Length promises the head plus 20 MiB, but only the head and 2 MiB are sent, so the
      // server keeps waiting for the rest.
      const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.bin"\r\n\r\n`);
      const socket = connect(first.port, '127.0.0.1');
      // Killing the server can reset this connection, and an 'error' event without a listener
      // would be thrown.
      socket.on('error', () => undefined);
      await new Promise<void>((r) => socket.once('connect', () => r()));
      socket.write(`POST /file_upld/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${head.length + 20 * 2 ** 20}\r\n\r\n`);
      socket.write(head);
      socket.write(Buffer.alloc(2 * 2 ** 20, 7));
      // Waits until more than 1 MiB of the 2 MiB sent is in the partial file, so the kill lands in
      // the middle of a write that has truly begun. The fallback to 0 covers the time before the
      // file exists.
      await expect.poll(() => partFiles(dataDir).map((f) => statSync(join(dataDir, 'uploads', '.incoming', f)).size)[0] ?? 0, { timeout: 10000 }).toBeGreaterThan(2 ** 20);
      // SIGKILL cannot be caught, so the server gets no chance to tidy up. The exit event arrives
      // in a later turn of the event loop, so listening for it after the kill does not miss it.
      first.child.kill('SIGKILL');
      await new Promise((r) => first.child.once('exit', r));
      socket.destroy();
    } finally {
      // Reached with a live child only when a step above failed. A process ended by a signal keeps
      // exitCode at null and sets signalCode instead, so both are needed to tell that it is still
      // running.
      if (first.child.exitCode === null && first.child.signalCode === null) first.child.kill('SIGKILL');
    }
    // Without this check the next one would prove nothing: the folder has to hold a leftover
    // before the restart.
    expect(partFiles(dataDir)).toHaveLength(1);

    const server = await start(dataDir);
    try {
      expect(partFiles(dataDir)).toEqual([]);
    } finally {
      await server.close();
    }
  }, 60000);
});

describe('stored files that no record names', () => {
  it('are removed at start with the cut-off uploads, and every file a record names stays', async () => {
    const dataDir = join(scratch(), 'var');
    const first = await start(dataDir);
    let named: { id_user: number; stored_name: string };
    try {
      const link = await connectLink(`ws://127.0.0.1:${first.port}/ws`);
      const token = await signInDemo(link);
      await link.close();
      const form = new FormData();
      form.append('token', token);
      form.append('file', new Blob([new Uint8Array(5000).fill(4)]), 'kept.pdf');
      expect((await fetch(`http://127.0.0.1:${first.port}/file_upld/`, { method: 'POST', body: form })).status).toBe(200);
      // The single row gives the account's folder and the name of the file that has to survive the
      // second start.
      named = first.db.prepare('SELECT id_user, stored_name FROM file_uploads').get() as typeof named;
    } finally {
      await first.close();
    }
    const uploads = join(dataDir, 'uploads');
    const own = join(uploads, String(named.id_user));
    // a whole upload moved into place just before a kill, with no row written
    writeFileSync(join(own, 'b'.repeat(32)), Buffer.alloc(20_000, 1));
    // the folder of an account that is gone
    mkdirSync(join(uploads, '999'));
    writeFileSync(join(uploads, '999', 'c'.repeat(32)), 'a deleted pilot\'s chart');
    // names the server never makes are not its to remove
    writeFileSync(join(own, 'notes.txt'), 'left by hand');
    mkdirSync(join(uploads, 'archive'));
    writeFileSync(join(uploads, 'archive', 'd'.repeat(32)), 'kept by hand');
    mkdirSync(join(uploads, '.incoming'), { recursive: true });
    writeFileSync(join(uploads, '.incoming', 'x.part'), 'partial');

    const logs: string[] = [];
    // The cleanup is finished by the time startServer resolves, since the folders are looked at
    // right after it.
    const again = await startServer(configFor(dataDir), { logSink: (l) => logs.push(l) });
    try {
      expect(readdirSync(own).sort()).toEqual([named.stored_name, 'notes.txt'].sort());
      expect(statSync(join(own, named.stored_name)).size).toBe(5000);
      expect(existsSync(join(uploads, '999'))).toBe(false);
      expect(readdirSync(join(uploads, 'archive'))).toEqual(['d'.repeat(32)]);
      expect(partFiles(dataDir)).toEqual([]);
      // The two files are the `b` one in the account's own folder and the `c` one under 999. The
      // partial upload is cleared as well but is not part of this number.
      expect(logs.join('\n')).toMatch(/removed stored files that no record names files=2/);
    } finally {
      await again.close();
    }
  });
});

describe('a stored upload', () => {
  it('is flushed to the disk, and so is its folder, before its row is written', async () => {
    const t = await startTestServer();
    try {
      const link = await connectLink(t.wsUrl);
      const token = await signInDemo(link);
      await link.close();
      // what happened, in order: files opened, flushed, and rows written
      const events: string[] = [];
      // fsync is given only a file descriptor, so the path is remembered when the file is opened.
      // A descriptor number that is used again takes the path of its latest open.
      const paths = new Map<number, string>();
      // The real functions are kept before the spies replace them; calling fs.open from inside its
      // own mock would recurse without end.
      const realOpen = fs.open;
      const realFsync = fs.fsync;
      vi.spyOn(fs, 'open').mockImplementation(((path: fs.PathLike, ...rest: any[]) => {
        // The callback is the last argument, after an optional flag and mode. It is taken off the
        // list and wrapped so that the descriptor can be noted before the caller gets it.
        const cb = rest.pop() as (err: NodeJS.ErrnoException | null, fd: number) => void;
        return (realOpen as any)(path, ...rest, (err: NodeJS.ErrnoException | null, fd: number) => {
          if (!err) paths.set(fd, String(path));
          cb(err, fd);
        });
      }) as typeof fs.open);
      vi.spyOn(fs, 'fsync').mockImplementation(((fd: number, cb: (err: NodeJS.ErrnoException | null) => void) => {
        events.push(`flush ${paths.get(fd) ?? '?'}`);
        return realFsync(fd, cb);
      }) as typeof fs.fsync);
      // Lets SQL report into the same `events` list as the flushes, which gives one order for
      // both. The function has to be registered on the server's own connection, because that is
      // where the insert runs.
      t.server.db.function('upload_row_written', (name: unknown) => {
        events.push(`row ${String(name)}`);
        return null;
      });
      // A TEMP trigger belongs to the connection that made it and is not stored in the database
      // file. It fires within the insert, so the event falls where the row is written.
      t.server.db.exec('CREATE TEMP TRIGGER watch_uploads AFTER INSERT ON file_uploads BEGIN SELECT upload_row_written(NEW.stored_name); END');

      const form = new FormData();
      form.append('token', token);
      form.append('file', new Blob([new Uint8Array(300_000).fill(3)]), 'chart.pdf');
      const res = await fetch(`${t.base}/file_upld/`, { method: 'POST', body: form });
      expect(res.status).toBe(200);
      const row = t.server.db.prepare('SELECT id_user, stored_name FROM file_uploads ORDER BY id_file_upload DESC LIMIT 1').get() as { id_user: number; stored_name: string };
      const folder = join(t.root, 'var', 'uploads', String(row.id_user));

      const written = events.indexOf(`row ${row.stored_name}`);
      // indexOf gives -1 if no row was seen and 0 if the row came before any flush; both must
      // fail.
      expect(written).toBeGreaterThan(0);
      const before = events.slice(0, written);
      // the file's bytes (flushed while it was still the arriving file) and the folder it moved into
      expect(before.some((e) => e.startsWith('flush ') && dirname(e.slice(6)).endsWith(join('uploads', '.incoming')) && e.endsWith('.part'))).toBe(true);
      // Flushing a file does not by itself make its directory entry durable, so the folder it was
      // moved into needs a flush of its own.
      expect(before).toContain(`flush ${folder}`);
      expect(statSync(join(folder, row.stored_name)).size).toBe(300_000);
      expect(basename(folder)).toBe(String(row.id_user));
    } finally {
      await t.stop();
    }
  });
});

describe('a database lost beside its data', () => {
  /** A data folder an earlier server used: its database and an uploaded file. */
  async function usedFolder(): Promise<string> {
    const dataDir = join(scratch(), 'var');
    const s = await start(dataDir);
    await s.close();
    // The file is put there by hand, with no row for it: what matters to these tests is only that
    // stored files lie beside the database.
    mkdirSync(join(dataDir, 'uploads', '1'), { recursive: true });
    writeFileSync(join(dataDir, 'uploads', '1', 'a'.repeat(32)), 'a pilot\'s chart');
    return dataDir;
  }

  it.each([
    ['empty (zero length)', (file: string) => truncateSync(file, 0), /is empty \(0 bytes\)/],
    ['missing', (file: string) => rmSync(file), /is missing/],
  ])('refuses to start when the database is %s, naming the file and what to do', async (_name, lose, state) => {
    const dataDir = await usedFolder();
    const file = join(dataDir, DB_FILE);
    lose(file);
    // The server is started once and the same promise is checked three times, so all three
    // patterns have to match one error message.
    const attempt = start(dataDir);
    await expect(attempt).rejects.toThrow(state);
    await expect(attempt).rejects.toThrow(file);
    await expect(attempt).rejects.toThrow(/uploaded files in .*uploads.*backup/);
    // nothing was made in its place
    expect(existsSync(file) ? statSync(file).size : 0).toBe(0);
  });

  it('refuses an empty database beside a journal that was never written into it', async () => {
    const dataDir = join(scratch(), 'var');
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, DB_FILE), '');
    // There are no uploads here, so the journal alone has to stop the start. The same empty
    // database without it is accepted in the next group of tests.
    writeFileSync(join(dataDir, `${DB_FILE}-wal`), Buffer.alloc(4096, 1));
    await expect(start(dataDir)).rejects.toThrow(new RegExp(`journal ${join(dataDir, `${DB_FILE}-wal`)}`));
  });

  // The folders are built by functions called inside the test, so afterEach clears them after the
  // case that used them.
  it.each([
    ['a new data folder', () => join(scratch(), 'var')],
    ['a folder with only an empty database and cut-off uploads', () => {
      const d = join(scratch(), 'var');
      // Only a partial upload lies under `uploads`, unlike the stored file that usedFolder()
      // leaves in `uploads/1`. It does not count as data worth stopping for.
      mkdirSync(join(d, 'uploads', '.incoming'), { recursive: true });
      writeFileSync(join(d, 'uploads', '.incoming', 'x.part'), 'partial');
      writeFileSync(join(d, DB_FILE), '');
      return d;
    }],
    ['the generated data that shares the default folder', () => {
      const d = join(scratch(), 'var');
      mkdirSync(join(d, 'navdb'), { recursive: true });
      writeFileSync(join(d, 'navdb', 'tw_navdb.sqlite'), 'built');
      return d;
    }],
  ])('starts fresh in %s', async (_name, folder) => {
    const s = await start(folder());
    try {
      // The seeded demo account shows that a new database was filled, not just that the start
      // succeeded.
      expect(s.seeded.demo.email).toBe('demo@tarnwing.test');
    } finally {
      await s.close();
    }
  });

  // None of these is empty, so the zero-length rule does not apply. The last holds the right 16
  // opening bytes, but a full SQLite header is 100 bytes long. The flag says whether uploads lie
  // beside the file; the refusal is the same either way.
  it.each([
    ['one byte, beside stored uploads', Buffer.from([0x53]), true],
    ['one byte, in a folder with nothing else', Buffer.from([0]), false],
    ['a few bytes of text', Buffer.from('not a db\n'), true],
    ['the start of a database header only', Buffer.from('SQLite format 3\0', 'latin1'), true],
  ])('refuses a database file of %s, and leaves it as it was', async (_name, bytes, withUploads) => {
    const dataDir = withUploads ? await usedFolder() : join(scratch(), 'var');
    mkdirSync(dataDir, { recursive: true });
    const file = join(dataDir, DB_FILE);
    // usedFolder() ran a real server, which may have left these side files. With them gone, a
    // `-wal` found at the end could only come from the refused start.
    rmSync(`${file}-wal`, { force: true });
    rmSync(`${file}-shm`, { force: true });
    writeFileSync(file, bytes);
    const attempt = start(dataDir);
    // The `?` allows for both wordings: 1 byte in the first two cases, 9 bytes and 16 bytes in the
    // others.
    await expect(attempt).rejects.toThrow(new RegExp(`The database ${file} cannot be used: it holds ${bytes.length} bytes? and is not a database`));
    await expect(attempt).rejects.toThrow(/backup/);
    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect(existsSync(`${file}-wal`)).toBe(false);
  });

  it('names the file of a damaged database', async () => {
    const dataDir = join(scratch(), 'var');
    mkdirSync(dataDir, { recursive: true });
    // At 8192 bytes the file is long enough for a header but holds the wrong content, so the
    // expected message carries SQLite's own reason in brackets instead of a byte count.
    writeFileSync(join(dataDir, DB_FILE), Buffer.alloc(8192, 0x5a));
    await expect(start(dataDir)).rejects.toThrow(new RegExp(`The database ${join(dataDir, DB_FILE)} cannot be used \\(file is not a database\\)`));
  });

  it('says so on the command line and exits 1', async () => {
    const dataDir = await usedFolder();
    truncateSync(join(dataDir, DB_FILE), 0);
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, TARNWING_PORT: '0', TARNWING_UDP_PORT: '0', TARNWING_UDP_PORT_B: '0', TARNWING_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    // a server that starts after all is stopped, not left running
    const stop = setTimeout(() => child.kill('SIGKILL'), 20000);
    try {
      const code = await new Promise<number | null>((r) => child.once('exit', r));
      expect(code).toBe(1);
      expect(err).toContain(`Tarnwing could not start: The database ${join(dataDir, DB_FILE)} is empty (0 bytes)`);
    } finally {
      clearTimeout(stop);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
  }, 30000);
});
