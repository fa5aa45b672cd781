import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { relayedUdpSockets } from './device_udp';
import type { RelayLink } from './types';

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
  return { link, requests, push: (d: unknown) => pushes.get('udp_datagram')?.(d) };
}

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
    push({ port: 4000, data: 'fgB+', address: '127.0.0.1', remote_port: 5000 });
    push({ port: 43211, data: 'AQ==' });
    for (const bad of [null, 'x', { port: '4000', data: 'AA==' }, { port: 4000 }, { port: 9, data: 'AA==' }]) push(bad);
    expect(got).toEqual([
      { socketId: a.socketId, data: 'fgB+', remoteAddress: '127.0.0.1', remotePort: 5000 },
      { socketId: b.socketId, data: 'AQ==', remoteAddress: undefined, remotePort: undefined },
    ]);
    await udp.send(a.socketId, '10.29.0.1', 41500, '6UnacjZyL2E=');
    expect(requests.at(-1)).toEqual({ action: 'udp_send', data: { port: 41500, data: '6UnacjZyL2E=' } });
    await udp.closeAll();
    push({ port: 4000, data: 'fgB+' });
    expect(got).toHaveLength(2);
  });

  it('opens its ports again on a new link socket', async () => {
    const { link, requests } = fakeLink();
    const udp = relayedUdpSockets(link);
    const a = await udp.create();
    await udp.bind(a.socketId, 4000);
    const binds = () => requests.filter((r) => r.action === 'udp_bind').length;
    vi.advanceTimersByTime(3000);
    expect(binds()).toBe(1);
    (link as any).socket = {};
    vi.advanceTimersByTime(1000);
    expect(binds()).toBe(2);
  });
});
