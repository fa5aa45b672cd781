// The GDL 90 relay: binds the receiver ports, passes each datagram from the receiver to the signed-in
// pages that opened a socket on that port, and sends the app's requests and commands to the receiver.
// The receiver's address is a setting; nothing is ever sent anywhere else.
import { createSocket, type Socket } from 'node:dgram';
import { isIP } from 'node:net';
import type { LinkConnection, LinkHub } from './link';
import type { ServerServices } from './actions/registry';
import { ActionError, asRecord, defineAction } from './actions/registry';

/** The ports the app opens; the server's own bound ports may differ (settings, tests). */
export const APP_PORT_A = 4000;
export const APP_PORT_B = 43211;
/** Ports of the receiver the app may send to: the request datagram and the Levil commands. */
export const SEND_PORTS = new Set([41500, 2000]);
export const MAX_DATAGRAM = 4096;
export const MAX_SEND = 1024;
export const PUSH_NAME = 'udp_datagram';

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
  subscribers: Map<LinkConnection, Set<number>>;
  sendSocket: Socket | null;
  receiver: string;
}

const relays = new WeakMap<LinkHub, RelayState>();

/** "::ffff:127.0.0.1" and "127.0.0.1" are the same sender. */
function plainAddress(a: string): string {
  return a.startsWith('::ffff:') && isIP(a.slice(7)) === 4 ? a.slice(7) : a;
}

export async function startUdpRelay(services: ServerServices): Promise<UdpRelay> {
  const { config, log, link } = services;
  const receiver = plainAddress(config.udp.receiver);
  const state: RelayState = { subscribers: new Map(), sendSocket: null, receiver };
  relays.set(link, state);
  const stats = { relayed: 0, refused: 0, dropped: 0 };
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
        const data = { port: appPort, data: msg.toString('base64'), address: plainAddress(rinfo.address), remote_port: rinfo.port };
        for (const [conn, ports] of state.subscribers) {
          if (!ports.has(appPort) || !conn.open || conn.id_user === null || conn.pushLossy(PUSH_NAME, data)) continue;
          if (++stats.dropped === 1 || stats.dropped % 10000 === 0) log.warn('GDL 90 datagrams dropped: a page is not reading them', { dropped: stats.dropped, conn: conn.id });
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
        state.subscribers.clear();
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
    let ports = r.subscribers.get(conn);
    if (!ports) {
      r.subscribers.set(conn, (ports = new Set()));
      const forget = () => r.subscribers.delete(conn);
      conn.onClose(forget);
      // datagrams go to a signed-in page only: its session's end ends them
      conn.onSignOut(forget);
    }
    ports.add(port);
    return { port, receiver_address: r.receiver === '' ? null : r.receiver };
  },
});

defineAction('udp_close', {
  auth: true,
  handler(ctx) {
    const r = relays.get(ctx.link);
    if (r && ctx.connection) r.subscribers.delete(ctx.connection);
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
