// File transfers against the server's open-file limit: an upload being received holds its socket and
// its `.incoming` file, a file being sent holds its socket and the file. The real server runs in a
// child process with a low limit, and one account trickles uploads from several loopback addresses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LINK_PATH, SIGN_IN_ACTION, UPLOAD_PATH } from '../src/common/protocol';
import { answerData, connectLink, DEMO_LOGIN, INDEX_HTML, sleep, spawnLimitedServer } from './test_support';
import { transferCap, TransferSlots, unsignedCap } from './connection_cap';
import { BUSY_MESSAGE } from './actions/registry';

const FILE_LIMIT = 400;
const BOUNDARY = 'tarnwingtrickle';
/** Transfers one account may have at once, by default. */
const PER_ACCOUNT = 32;

describe('the slots of file transfers', () => {
  it('bounds an account, an address and the server, and gives a slot back once', () => {
    const slots = new TransferSlots({ perAccount: 2, perAddress: 3, total: 5 });
    const a1 = slots.take(1, 'ip:a');
    const a2 = slots.take(1, 'ip:b');
    expect(slots.take(1, 'ip:c')).toBe('account');
    expect(typeof slots.take(2, 'ip:a')).toBe('function');
    expect(typeof slots.take(null, 'ip:a')).toBe('function');
    expect(slots.take(3, 'ip:a')).toBe('address');
    expect(typeof slots.take(3, 'ip:d')).toBe('function');
    expect(slots.take(4, 'ip:e')).toBe('server');
    (a1 as () => void)();
    (a1 as () => void)();
    expect(slots.size).toBe(4);
    expect(typeof slots.take(1, 'ip:e')).toBe('function');
    (a2 as () => void)();
    expect(slots.refused).toBe(3);
  });

  it.each([
    // limit, setting, unsigned cap -> transfer cap, lowered
    [400, 0, 200, 100, false],
    [20000, 0, 10000, 5000, false],
    [20000, 9000, 10000, 7500, true],
    [null, 0, 10000, 2000, false],
  ] as const)('with %s open files and setting %s beside %s unsigned sockets allows %s', (limit, setting, unsigned, cap, lowered) => {
    expect(unsignedCap(0, limit).cap).toBe(unsigned);
    expect(transferCap(setting, limit, unsigned)).toEqual({ cap, lowered });
  });
});

/**
 * One small upload over a connection of its own: a kept-alive socket from an earlier request may be
 * closed by the server as idle at the moment it is used again, which a busy machine makes likely.
 */
function uploadOnce(host: string, port: number, token: string): Promise<{ status: number; body: string }> {
  const body = [`--${BOUNDARY}`, 'Content-Disposition: form-data; name="token"', '', token, `--${BOUNDARY}`, 'Content-Disposition: form-data; name="file"; filename="hello.txt"', '', 'hello', `--${BOUNDARY}--`, ''].join('\r\n');
  return new Promise((resolve, reject) => {
    const req = request(
      { host, port, path: UPLOAD_PATH, method: 'POST', agent: false, headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`, 'Content-Length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** An upload form that sends its token and the start of a file, then trickles. */
function trickleUpload(host: string, port: number, localAddress: string, token: string): { socket: Socket; answer: Promise<string> } {
  const head = [`--${BOUNDARY}`, 'Content-Disposition: form-data; name="token"', '', token, `--${BOUNDARY}`, 'Content-Disposition: form-data; name="file"; filename="notes.txt"', 'Content-Type: text/plain', '', 'first bytes'].join('\r\n');
  const socket = connect({ host, port, localAddress });
  let text = '';
  const answer = new Promise<string>((resolve) => {
    socket.on('data', (d) => (text += d.toString()));
    socket.on('close', () => resolve(text));
    socket.on('error', () => undefined);
  });
  socket.on('connect', () => {
    socket.write(`POST ${UPLOAD_PATH} HTTP/1.1\r\nHost: ${host}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: 2000000\r\n\r\n${head}`);
  });
  return { socket, answer };
}

describe('a server with few file handles under one account trickling uploads', () => {
  const root = mkdtempSync(join(tmpdir(), 'tarnwing-transfers-'));
  let child: ChildProcess;
  let host = '127.0.0.1';
  let port = 0;
  let token = '';
  const uploads: ReturnType<typeof trickleUpload>[] = [];

  beforeAll(async () => {
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'dist', 'index.html'), INDEX_HTML);
    writeFileSync(join(root, 'dist', 'chart.bin'), Buffer.alloc(4 * 1024 * 1024, 7));
    ({ child, port } = await spawnLimitedServer(root, FILE_LIMIT));
    const pilot = await connectLink(`ws://${host}:${port}${LINK_PATH}`);
    token = answerData(await pilot.request(SIGN_IN_ACTION, DEMO_LOGIN)).access_token as string;
    await pilot.close();
  }, 60000);

  afterAll(async () => {
    for (const u of uploads) u.socket.destroy();
    child?.kill('SIGTERM');
    await new Promise((r) => (child?.exitCode !== null ? r(null) : child.once('exit', r)));
    rmSync(root, { recursive: true, force: true });
  });

  const openFiles = () => readdirSync(`/proc/${child.pid}/fd`).length;
  const incoming = () => {
    try {
      return readdirSync(join(root, 'var', 'uploads', '.incoming')).length;
    } catch {
      return 0;
    }
  };

  it('answers the account busy past its share, stays under its handles, and lets a new pilot sign in', async () => {
    // 250 uploads from five addresses, each well under the per-address connection cap
    for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6']) {
      for (let i = 0; i < 50; i++) uploads.push(trickleUpload(host, port, address, token));
      await sleep(100);
    }
    // the server has read every form's token: the uploads it keeps are the account's share
    const deadline = Date.now() + 20000;
    let answered: string[] = [];
    while (Date.now() < deadline) {
      answered = (await Promise.all(uploads.map((u) => Promise.race([u.answer, sleep(10).then(() => null)])))).filter((a): a is string => a !== null);
      if (answered.length >= uploads.length - PER_ACCOUNT) break;
      await sleep(200);
    }
    expect(answered.length).toBeGreaterThanOrEqual(uploads.length - PER_ACCOUNT);
    expect(incoming()).toBeLessThanOrEqual(PER_ACCOUNT);
    const busy = answered.filter((a) => a.startsWith('HTTP/1.1 503'));
    expect(busy.length).toBeGreaterThanOrEqual(uploads.length - PER_ACCOUNT);
    expect(busy[0]).toContain(BUSY_MESSAGE);
    expect(answered.some((a) => /HTTP\/1.1 500/.test(a))).toBe(false);
    expect(openFiles()).toBeLessThan(FILE_LIMIT - 64);

    // a new pilot opens the page, creates an account and signs in
    expect((await fetch(`http://${host}:${port}/login`)).status).toBe(200);
    const newcomer = await connectLink(`ws://${host}:${port}${LINK_PATH}`, { localAddress: '127.0.0.9' });
    try {
      const login = { email_address: 'newcomer@tarnwing.test', password: 'zebra-castle-quill-7', full_name: 'New Pilot' };
      answerData(await newcomer.request('tw_create_account', login));
      expect(answerData(await newcomer.request(SIGN_IN_ACTION, { user_name: login.email_address, password: login.password })).access_token).toEqual(expect.any(String));
    } finally {
      await newcomer.close();
    }

    // the held uploads go: their slots come back, and the account uploads again
    for (const u of uploads) u.socket.destroy();
    await Promise.all(uploads.map((u) => u.answer));
    let stored: { status: number; body: string } | undefined;
    for (let i = 0; i < 50; i++) {
      stored = await uploadOnce(host, port, token);
      if (stored.status !== 503) break;
      await sleep(100);
    }
    expect(stored!.status).toBe(200);
    expect(JSON.parse(stored!.body)).toMatchObject({ status: 'OK' });
  }, 90000);

  it('sends large files to slow readers only within the shares, and keeps the page and sign-in open', async () => {
    const readers: Socket[] = [];
    const heads: Promise<string>[] = [];
    try {
      for (const address of ['127.0.0.12', '127.0.0.13', '127.0.0.14']) {
        for (let i = 0; i < 90; i++) {
          const s = connect({ host, port, localAddress: address });
          s.on('error', () => undefined);
          readers.push(s);
          heads.push(
            new Promise((resolve) => {
              s.once('data', (d) => {
                resolve(d.toString().split('\r\n')[0]);
                // reads no further: the rest waits in the server's buffers
                s.pause();
              });
              s.once('close', () => resolve('closed'));
            }),
          );
          s.write(`GET /chart.bin HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
        }
        await sleep(100);
      }
      const lines = await Promise.all(heads);
      expect(lines.filter((l) => l === 'HTTP/1.1 200 OK').length).toBeGreaterThan(0);
      expect(lines.filter((l) => l.startsWith('HTTP/1.1 503')).length).toBeGreaterThan(0);
      expect(lines.some((l) => l.startsWith('HTTP/1.1 500'))).toBe(false);
      expect(openFiles()).toBeLessThan(FILE_LIMIT - 64);
      expect((await fetch(`http://${host}:${port}/login`)).status).toBe(200);
      const newcomer = await connectLink(`ws://${host}:${port}${LINK_PATH}`, { localAddress: '127.0.0.19' });
      try {
        expect(answerData(await newcomer.request(SIGN_IN_ACTION, DEMO_LOGIN)).access_token).toEqual(expect.any(String));
      } finally {
        await newcomer.close();
      }
    } finally {
      for (const s of readers) s.destroy();
    }
  }, 90000);
});
