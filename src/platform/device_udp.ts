// UDP sockets of the emulated device, carried by the local server's relay over the server link.
// The relay binds the real ports and owns the receiver's address, so `send` names only the port.
// Datagrams come in batches; each batch is handed over whole and then acknowledged, which lets the
// relay send the next one: so a page never has more than a batch to catch up on.
import type { RelayLink, UdpDatagram, UdpSocketService } from './types';

export const DATAGRAM_PUSH = 'udp_datagrams';
export const ACK_ACTION = 'udp_ack';
/** How often the service looks for a new link socket, to open its ports again on it. */
export const REBIND_CHECK_MS = 1000;

export function relayedUdpSockets(link: RelayLink, opts: { rebindCheckMs?: number } = {}): UdpSocketService {
  let nextId = 1;
  const bound = new Map<number, number>(); // socket id -> port
  let handler: ((d: UdpDatagram) => void) | null = null;
  let receiver: string | null = null;
  let boundOn: unknown = null;

  const request = (action: string, data: unknown) =>
    new Promise<any>((resolve, reject) => {
      link.request({ action, data, timeout: 10000 }, resolve, (e) => reject(new Error(e.message)));
    });

  const bindOnServer = (port: number) =>
    request('udp_bind', { port }).then((a) => {
      receiver = a && typeof a.receiver_address === 'string' ? a.receiver_address : null;
      boundOn = link.socket;
    });

  const deliver = (item: unknown) => {
    if (!handler || !Array.isArray(item)) return;
    const [port, data, address, remotePort] = item as unknown[];
    if (typeof data !== 'string' || typeof port !== 'number') return;
    for (const [socketId, p] of bound) {
      if (p !== port) continue;
      handler({
        socketId,
        data,
        remoteAddress: typeof address === 'string' ? address : undefined,
        remotePort: typeof remotePort === 'number' ? remotePort : undefined,
      });
    }
  };

  link.onPush(DATAGRAM_PUSH, (raw) => {
    if (!raw || typeof raw !== 'object') return;
    const d = raw as Record<string, unknown>;
    try {
      if (Array.isArray(d.items)) for (const item of d.items) deliver(item);
    } finally {
      // handled (or not ours to handle): the relay may send the next batch
      if (typeof d.seq === 'number') link.request({ action: ACK_ACTION, data: { seq: d.seq }, timeout: 10000, quiet: true }, undefined, () => undefined);
    }
  });

  // A new link socket is a new connection on the server: the ports are opened there again.
  setInterval(() => {
    if (bound.size === 0 || !link.socket || link.socket === boundOn) return;
    boundOn = link.socket;
    for (const port of new Set(bound.values())) bindOnServer(port).catch(() => undefined);
  }, opts.rebindCheckMs ?? REBIND_CHECK_MS);

  return {
    async closeAll() {
      bound.clear();
      await request('udp_close', {}).catch(() => undefined);
    },
    async create() {
      return { socketId: nextId++ };
    },
    async bind(socketId, port) {
      bound.set(socketId, port);
      await bindOnServer(port);
    },
    onReceive(h) {
      handler = h;
    },
    async send(_socketId, _address, port, data) {
      await request('udp_send', { port, data });
    },
    relayReceiver: () => receiver,
    getIPv4: async () => {
      throw new Error('the emulated device reaches the receiver through the relay');
    },
  };
}
