/*
 * Runs the relayed UDP service against a fake link that records each request and answers it at
 * once, while the test plays the relay by pushing batches by hand. The cases cover routing by
 * port, the acknowledgement that follows a handled batch, and binding again when the link's socket
 * object changes. Timers are faked, so the periodic socket check runs only when a test advances
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { relayedUdpSockets } from './device_udp';
import type { RelayLink } from './types';

/**
 * `ok` is called synchronously, so a request is recorded and answered before `request` returns. A
 * bind echoes the port with a receiver address, which the service keeps for relayReceiver().
 * `push` reaches a handler only after relayedUdpSockets(link) has registered one; before that it
 * does nothing.
 */
function fakeLink() {
  const pushes = new Map<string, (d: unknown) => void>();
  const requests: { action: string; data: any }[] = [];
  const link: RelayLink & { socket: unknown } = {
    socket: {},
    request(req, ok) {
      requests.push({ action: req.action, data: req.data });
      ok?.(req.action === 'udp_bind' ? { port: (req.data as any).port, receiver_address: '127.0.0.1' } : { sent: true });
      return {};
    },
    onPush: (name, h) => void pushes.set(name, h),
  };
  return { link, requests, push: (d: unknown) => pushes.get('udp_datagrams')?.(d) };
}

// Must run before a service is created: relayedUdpSockets starts a setInterval that it never
// clears, and on real timers that would outlive the test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('relayed UDP sockets', () => {
  it('delivers pushes to the socket bound to that port, skips malformed ones, and sends by port', async () => {
    const { link, requests, push } = fakeLink();
    const udp = relayedUdpSockets(link);
    const got: unknown[] = [];
    udp.onReceive((d) => got.push(d));
    const a = await udp.create();
    const b = await udp.create();
    await udp.bind(a.socketId, 4000);
    await udp.bind(b.socketId, 43211);
    expect(udp.relayReceiver!()).toBe('127.0.0.1');
    // The second item carries no sender, so its remote address and port are expected as undefined.
    push({ seq: 1, items: [[4000, 'fgB+', '127.0.0.1', 5000], [43211, 'AQ==']] });
    // a malformed batch or item is skipped; a batch with a number is still acknowledged
    for (const bad of [null, 'x', { items: 'x' }, { seq: 2, items: [null, ['4000', 'AA=='], [4000], [9, 'AA==']] }]) push(bad);
    expect(got).toEqual([
      { socketId: a.socketId, data: 'fgB+', remoteAddress: '127.0.0.1', remotePort: 5000 },
      { socketId: b.socketId, data: 'AQ==', remoteAddress: undefined, remotePort: undefined },
    ]);
    // Of the bad pushes only the one with seq 2 has a number to acknowledge, and its four items
    // reach no socket: not a list, a text port, no data, and port 9, which nobody bound.
    expect(requests.filter((r) => r.action === 'udp_ack').map((r) => r.data)).toEqual([{ seq: 1 }, { seq: 2 }]);
    await udp.send(a.socketId, '10.29.0.1', 41500, '6UnacjZyL2E=');
    expect(requests.at(-1)).toEqual({ action: 'udp_send', data: { port: 41500, data: '6UnacjZyL2E=' } });
    await udp.closeAll();
    // closeAll has emptied the port table, so port 4000 matches no socket and the count stays at
    // 2.
    push({ seq: 3, items: [[4000, 'fgB+']] });
    expect(got).toHaveLength(2);
  });

  it('acknowledges a batch once every datagram of it has been handled', async () => {
    const { link, requests, push } = fakeLink();
    const udp = relayedUdpSockets(link);
    const order: string[] = [];
    udp.onReceive((d) => order.push(`handled ${d.data}`));
    const a = await udp.create();
    await udp.bind(a.socketId, 4000);
    const request = link.request.bind(link);
    // Replacing the method after the service was built still works, because the service looks up
    // link.request at each call.
    link.request = (req, ok, fail) => {
      if (req.action === 'udp_ack') order.push(`ack ${(req.data as any).seq}`);
      return request(req, ok, fail);
    };
    push({ seq: 7, items: [[4000, 'AA=='], [4000, 'AQ==']] });
    expect(order).toEqual(['handled AA==', 'handled AQ==', 'ack 7']);
    expect(requests.at(-1)).toEqual({ action: 'udp_ack', data: { seq: 7 } });
  });

  it('opens its ports again on a new link socket', async () => {
    const { link, requests } = fakeLink();
    const udp = relayedUdpSockets(link);
    const a = await udp.create();
    await udp.bind(a.socketId, 4000);
    const binds = () => requests.filter((r) => r.action === 'udp_bind').length;
    // Three checks of 1000 ms pass without a bind, since the link still holds the socket object
    // the port was bound on.
    vi.advanceTimersByTime(3000);
    expect(binds()).toBe(1);
    // Sockets are compared by identity, so another empty object counts as a new connection. The
    // next check binds port 4000 again: one bind from the test plus one from the timer makes 2.
    (link as any).socket = {};
    vi.advanceTimersByTime(1000);
    expect(binds()).toBe(2);
  });
});
