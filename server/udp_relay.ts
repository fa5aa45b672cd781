// The GDL 90 relay: binds the receiver ports, passes each datagram from the receiver to the signed-in
// pages that opened a socket on that port, and sends the app's requests and commands to the receiver.
// The receiver's address is a setting; nothing is ever sent anywhere else.
//
// Datagrams reach a page in batches, one at a time: the next batch goes when the page has said it
// handled the last (or after a second without word). What comes meanwhile waits in a short queue per
// page; when a burst overfills it the oldest go first, but never the newest small frame of a message id
// that passes its check, so a flood of other or bad frames cannot hold back or push out the latest
// ownship report.
import { createSocket, type Socket } from 'node:dgram';
import { isIP } from 'node:net';
import type { LinkConnection, LinkHub } from './link';
import type { ServerServices } from './actions/registry';
import { ActionError, asRecord, defineAction } from './actions/registry';
import { checkedMessageId } from '../src/common/gdl90_frame';

/** The ports the app opens; the server's own bound ports may differ (settings, tests). */
export const APP_PORT_A = 4000;
export const APP_PORT_B = 43211;
/** Ports of the receiver the app may send to: the request datagram and the Levil commands. */
export const SEND_PORTS = new Set([41500, 2000]);
export const MAX_DATAGRAM = 4096;
export const MAX_SEND = 1024;
/** A batch of datagrams: `{ seq, items: [[app port, base64, sender address, sender port], ...] }`. */
export const PUSH_NAME = 'udp_datagrams';
/** Most datagrams in one batch. */
export const MAX_BATCH = 1024;
/** Datagrams (and their bytes) a page's queue keeps; past twice that it is cut back to these. */
export const MAX_QUEUED = 2048;
export const MAX_QUEUED_BYTES = 384 * 1024;
/** A batch the page has not acknowledged by then counts as handled (a page that lost its word). */
export const ACK_WAIT_MS = 1000;
/** Frames up to this size keep the newest of their message id through a cut (reports, heartbeats). */
export const KEEP_NEWEST_BYTES = 100;

/** A datagram as received; it becomes base64 only if it is sent (most of a flood never is). */
interface Item {
  port: number;
  msg: Buffer;
  address: string;
  remotePort: number;
}

interface Outbox {
  ports: Set<number>;
  queue: { item: Item; id: number; bytes: number }[];
  queuedBytes: number;
  /** The newest queued frame of each message id, for the small ones that pass their check. */
  newest: Map<number, Item>;
  /** The batch on its way, by number, and when it went. */
  inFlight: number | null;
  sentAt: number;
  seq: number;
  timer: ReturnType<typeof setTimeout> | null;
  scheduled: boolean;
}

export interface UdpRelay {
  /** Bound ports: a (the app's 4000) and b (43211); 0 when that port could not be bound. */
  ports: { a: number; b: number };
  /**
   * Datagrams since start: relayed, refused (not from the receiver, empty or too long), and pushes
   * dropped because a page had not read the ones before (datagrams are lossy; the link stays open).
   */
  stats: { relayed: number; refused: number; dropped: number };
  close(): Promise<void>;
}

interface RelayState {
  subscribers: Map<LinkConnection, Outbox>;
  sendSocket: Socket | null;
  receiver: string;
  stats: UdpRelay['stats'];
  log: ServerServices['log'];
}

const relays = new WeakMap<LinkHub, RelayState>();

function newOutbox(): Outbox {
  return { ports: new Set(), queue: [], queuedBytes: 0, newest: new Map(), inFlight: null, sentAt: 0, seq: 0, timer: null, scheduled: false };
}

function noteDropped(state: RelayState, conn: LinkConnection, n: number): void {
  if (n <= 0) return;
  const before = state.stats.dropped;
  state.stats.dropped += n;
  if (before === 0 || Math.floor(before / 10000) !== Math.floor(state.stats.dropped / 10000)) {
    state.log.warn('GDL 90 datagrams dropped: a page is not reading them fast enough', { dropped: state.stats.dropped, conn: conn.id });
  }
}

/** Cuts an overfull queue back to its newest datagrams, keeping the newest small good frame of each id. */
function cutQueue(state: RelayState, conn: LinkConnection, box: Outbox): void {
  let count = 0;
  let bytes = 0;
  const keep = new Set<number>();
  for (let i = box.queue.length - 1; i >= 0; i--) {
    const q = box.queue[i];
    if (count < MAX_QUEUED && bytes + q.bytes <= MAX_QUEUED_BYTES) {
      count++;
      bytes += q.bytes;
      keep.add(i);
    } else if (box.newest.get(q.id) === q.item) keep.add(i);
  }
  const kept = box.queue.filter((_, i) => keep.has(i));
  noteDropped(state, conn, box.queue.length - kept.length);
  box.queue = kept;
  box.queuedBytes = kept.reduce((n, q) => n + q.bytes, 0);
}

/** Sends the next batch when none is on its way (or the last went unacknowledged too long). */
function flush(state: RelayState, conn: LinkConnection, box: Outbox): void {
  box.scheduled = false;
  if (!box.queue.length || !conn.open || conn.id_user === null) return;
  if (box.inFlight !== null && Date.now() - box.sentAt < ACK_WAIT_MS) return;
  const batch = box.queue.splice(0, MAX_BATCH);
  for (const q of batch) box.queuedBytes -= q.bytes;
  const seq = ++box.seq;
  const items = batch.map(({ item: d }) => [d.port, d.msg.toString('base64'), d.address, d.remotePort]);
  if (!conn.pushLossy(PUSH_NAME, { seq, items })) {
    noteDropped(state, conn, batch.length);
    box.inFlight = null;
  } else {
    box.inFlight = seq;
    box.sentAt = Date.now();
  }
  if (box.timer) clearTimeout(box.timer);
  box.timer = setTimeout(() => {
    box.timer = null;
    box.inFlight = null;
    flush(state, conn, box);
  }, ACK_WAIT_MS);
  box.timer.unref?.();
}

function schedule(state: RelayState, conn: LinkConnection, box: Outbox): void {
  if (box.scheduled || (box.inFlight !== null && Date.now() - box.sentAt < ACK_WAIT_MS)) return;
  box.scheduled = true;
  // datagrams that come in the same turn go in one batch
  setImmediate(() => flush(state, conn, box));
}

function forget(state: RelayState, conn: LinkConnection): void {
  const box = state.subscribers.get(conn);
  if (box?.timer) clearTimeout(box.timer);
  state.subscribers.delete(conn);
}

/** "::ffff:127.0.0.1" and "127.0.0.1" are the same sender. */
function plainAddress(a: string): string {
  return a.startsWith('::ffff:') && isIP(a.slice(7)) === 4 ? a.slice(7) : a;
}

export async function startUdpRelay(services: ServerServices): Promise<UdpRelay> {
  const { config, log, link } = services;
  const receiver = plainAddress(config.udp.receiver);
  const stats = { relayed: 0, refused: 0, dropped: 0 };
  const state: RelayState = { subscribers: new Map(), sendSocket: null, receiver, stats, log };
  relays.set(link, state);
  const type = isIP(config.udp.host) === 6 ? 'udp6' : 'udp4';

  const open = (port: number, appPort: number) =>
    new Promise<Socket | null>((resolve) => {
      const s = createSocket({ type, recvBufferSize: 1 << 20 });
      s.once('error', (err: NodeJS.ErrnoException) => {
        log.warn('GDL 90 relay port not bound', { port, host: config.udp.host, error: err.code ?? err.message });
        s.close();
        resolve(null);
      });
      s.on('message', (msg, rinfo) => {
        if (msg.length === 0 || msg.length > MAX_DATAGRAM || (receiver !== '' && plainAddress(rinfo.address) !== receiver)) {
          stats.refused++;
          return;
        }
        stats.relayed++;
        const item: Item = { port: appPort, msg, address: plainAddress(rinfo.address), remotePort: rinfo.port };
        // only a frame that passes its check may hold its place: a bad copy must not push out the good one
        const id = msg.length <= KEEP_NEWEST_BYTES ? checkedMessageId(msg) : -1;
        for (const [conn, box] of state.subscribers) {
          if (!box.ports.has(appPort) || !conn.open || conn.id_user === null) continue;
          box.queue.push({ item, id, bytes: msg.length });
          box.queuedBytes += msg.length;
          if (id >= 0) box.newest.set(id, item);
          if (box.queue.length > 2 * MAX_QUEUED || box.queuedBytes > 2 * MAX_QUEUED_BYTES) cutQueue(state, conn, box);
          schedule(state, conn, box);
        }
      });
      s.bind(port, config.udp.host, () => {
        s.removeAllListeners('error');
        s.on('error', (err) => log.warn('GDL 90 relay socket error', { error: err.message }));
        resolve(s);
      });
    });

  const a = await open(config.udpPort, APP_PORT_A);
  const b = await open(config.udp.portB, APP_PORT_B);
  state.sendSocket = a;
  const portOf = (s: Socket | null) => (s ? s.address().port : 0);
  let closing: Promise<void> | undefined;
  return {
    ports: { a: portOf(a), b: portOf(b) },
    stats,
    close: () =>
      (closing ??= (async () => {
        for (const conn of [...state.subscribers.keys()]) forget(state, conn);
        state.sendSocket = null;
        await Promise.all([a, b].map((s) => (s ? new Promise<void>((r) => s.close(() => r())) : undefined)));
      })()),
  };
}

function relayOf(link: LinkHub): RelayState {
  const r = relays.get(link);
  if (!r) throw new ActionError('The receiver relay is not running.', 'unavailable');
  return r;
}

function appPort(v: unknown): number {
  if (v !== APP_PORT_A && v !== APP_PORT_B) throw new ActionError('Unknown receiver port.', 'bad_request');
  return v;
}

defineAction('udp_bind', {
  auth: true,
  handler(ctx, data) {
    const port = appPort(asRecord(data).port);
    const conn = ctx.connection;
    if (!conn) throw new ActionError('Receiver sockets need the link.', 'bad_request');
    const r = relayOf(ctx.link);
    let box = r.subscribers.get(conn);
    if (!box) {
      r.subscribers.set(conn, (box = newOutbox()));
      const end = () => forget(r, conn);
      conn.onClose(end);
      // datagrams go to a signed-in page only: its session's end ends them
      conn.onSignOut(end);
    }
    box.ports.add(port);
    return { port, receiver_address: r.receiver === '' ? null : r.receiver };
  },
});

defineAction('udp_close', {
  auth: true,
  handler(ctx) {
    const r = relays.get(ctx.link);
    if (r && ctx.connection) forget(r, ctx.connection);
    return { success: true };
  },
});

// The page has handled a batch: the next one may go.
defineAction('udp_ack', {
  auth: true,
  handler(ctx, data) {
    const seq = asRecord(data).seq;
    if (typeof seq !== 'number' || !Number.isInteger(seq)) throw new ActionError('A batch is acknowledged by its number.', 'bad_request');
    const r = relays.get(ctx.link);
    const conn = ctx.connection;
    const box = r && conn ? r.subscribers.get(conn) : undefined;
    if (!r || !conn || !box) return { success: false };
    if (box.inFlight === seq) {
      box.inFlight = null;
      if (box.timer) clearTimeout(box.timer);
      box.timer = null;
      if (box.queue.length) schedule(r, conn, box);
    }
    return { success: true };
  },
});

defineAction('udp_send', {
  auth: true,
  async handler(ctx, data) {
    const d = asRecord(data);
    const port = d.port;
    if (typeof port !== 'number' || !SEND_PORTS.has(port)) throw new ActionError('The receiver does not listen on that port.', 'bad_request');
    if (typeof d.data !== 'string' || d.data.length > ((MAX_SEND + 2) / 3) * 4 + 4 || !/^[A-Za-z0-9+/]*={0,2}$/.test(d.data)) {
      throw new ActionError('A datagram is base64 text of at most 1024 bytes.', 'bad_request');
    }
    const bytes = Buffer.from(d.data, 'base64');
    if (bytes.length === 0 || bytes.length > MAX_SEND) throw new ActionError('A datagram is base64 text of at most 1024 bytes.', 'bad_request');
    const r = relayOf(ctx.link);
    const limiter = ctx.rateLimiter('udp_send', { max: 50, windowMs: 10000 });
    if (limiter.blocked(`user:${ctx.user.id_user}`)) throw new ActionError('Too many receiver requests.', 'rate_limited');
    limiter.reserve(`user:${ctx.user.id_user}`);
    // The destination is the configured receiver only, never an address the page names.
    if (r.receiver === '' || !r.sendSocket) return { sent: false };
    const s = r.sendSocket;
    await new Promise<void>((resolve) => s.send(bytes, port, r.receiver, () => resolve()));
    return { sent: true };
  },
});
