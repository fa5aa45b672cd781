/*
 * Runs the receiver link against a fake socket service and a fake clock, with frames built by the
 * GDL90 encoder. Frames enter either straight through receive or, after init has attached the
 * handler, through the fake's deliver. Results are read from the link's own state and from the
 * lists that setup fills with alerts, events, history lines and source losses. Timing is exact:
 * tests advance the clock to the millisecond at which a timer is due, and use the async form where
 * init or a send has promises to settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLink, DEDUPE_WINDOW_MS, historyRecord, LOST_ALERT, CONNECTED_ALERT, requestAddress, REQUEST_INTERVAL_MS, type LinkEnv } from './link';
import { bufferToString } from './framing';
import type { UdpDatagram, UdpSocketService } from '../platform/types';
import * as enc from '../../tools/gdl90/encode';

const b64 = (f: Uint8Array) => bufferToString(f);

/**
 * With relay left out the service has no relayReceiver and the link works out its target from
 * getIPv4. Passing null still installs relayReceiver, whose null answer means no target.
 */
function fakeUdp(ipv4: string | Error = '192.168.1.20', relay?: string | null) {
  let handler: ((d: UdpDatagram) => void) | null = null;
  let id = 0;
  const sent: { address: string; port: number; data: string }[] = [];
  const svc: UdpSocketService = {
    closeAll: vi.fn(async () => undefined),
    create: vi.fn(async () => ({ socketId: ++id, ipv4: '10.29.39.5' })),
    bind: vi.fn(async () => undefined),
    onReceive: vi.fn((h) => void (handler = h)),
    send: vi.fn(async (_s, address, port, data) => void sent.push({ address, port, data })),
    getIPv4: async () => {
      if (ipv4 instanceof Error) throw ipv4;
      return ipv4;
    },
  };
  if (relay !== undefined) svc.relayReceiver = () => relay;
  // Does nothing until init has registered the handler through onReceive.
  return { svc, sent, deliver: (text: string) => handler?.({ socketId: 1, data: text }) };
}

/**
 * History saving is off unless save is true, and lost holds the clock time of each source loss, so
 * tests can compare it with their start time.
 */
function setup(opts: { udp?: ReturnType<typeof fakeUdp>; platform?: string; save?: boolean } = {}) {
  const udp = opts.udp ?? fakeUdp();
  const alerts: unknown[] = [];
  const lost: number[] = [];
  const events: string[] = [];
  const history: string[] = [];
  const env: LinkEnv = {
    udp: udp.svc,
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (i) => clearTimeout(i as any),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (i) => clearInterval(i as any),
    },
    // The clock and the timers are both faked, so one advance moves the age checks and the due
    // callbacks together.
    now: () => Date.now(),
    platformName: opts.platform ?? 'ios',
    saveHistory: () => opts.save === true,
    appendHistory: (t) => void history.push(t),
    alert: (a) => void alerts.push(a),
    logEvent: (e) => void events.push(e),
    onSourceLost: () => void lost.push(Date.now()),
    decode: {
      declination: () => null,
      ownPosition: () => null,
      trafficEnabled: () => true,
      geoid: () => null,
      requestGeoid: () => undefined,
    },
  };
  const g = createLink({ recieving_data: false, previous_ownship: [], levil_product_detected: false } as any, env);
  return { g, udp, alerts, events, history, lost };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => vi.useRealTimers());

describe('receive queue', () => {
  // The window runs from the last handled copy. The dropped repeat is not stored, so the two
  // entries left at the end are the first and third deliveries, 501 ms apart; at exactly 500 ms
  // the third would still count as a repeat.
  it('drops a repeat only within the short window', async () => {
    const { g } = setup();
    const hb = b64(enc.heartbeat({ gpsValid: true }));
    const spy = vi.spyOn(g, 'decode');
    g.receive(hb);
    g.receive(hb);
    expect(spy).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(DEDUPE_WINDOW_MS + 1);
    g.receive(hb);
    expect(spy).toHaveBeenCalledTimes(2);
    expect(g.recent_buffers).toHaveLength(2);
  });

  // All frames arrive at the same instant, so only the count can expire them. Frame 0 is pushed
  // out by the 21st and decodes again as call 22; frame 20 is still listed and is dropped.
  it('keeps at most 20 recent datagrams; the 21st earlier one is decoded again', () => {
    const { g } = setup();
    const spy = vi.spyOn(g, 'decode');
    const frames = Array.from({ length: 21 }, (_, i) => b64(enc.ownship({ latitude: 37 + i / 100, longitude: -122 })));
    frames.forEach((f) => g.receive(f));
    expect(g.recent_buffers).toHaveLength(20);
    g.receive(frames[0]);
    expect(spy).toHaveBeenCalledTimes(22);
    g.receive(frames[20]);
    expect(spy).toHaveBeenCalledTimes(22);
  });

  // A processing flag left set would make receive only queue text and never start the loop, so the
  // good heartbeat afterwards shows that the flag and the queue were both cleared.
  it('survives garbage and keeps going', () => {
    const { g } = setup();
    for (const t of ['', '!!!', 'AAAA', b64(Uint8Array.from([0x7e, 0x7e, 0x7e])), 'x'.repeat(10000)]) g.receive(t);
    g.receive(b64(enc.heartbeat({ gpsValid: true })));
    expect(g.recieving_data).toBe(true);
    expect(g.processing).toBe(false);
    expect(g.buffers).toEqual([]);
  });
});

describe('watchdog and announcements', () => {
  it('announces the first heartbeat, one loss after 10 s, and restarts the link 2.5 s later', async () => {
    const { g, udp, alerts, events } = setup({ platform: 'ios' });
    await g.init();
    udp.deliver(b64(enc.heartbeat({ gpsValid: true })));
    expect(alerts).toEqual([CONNECTED_ALERT]);
    expect(g.recieving_data).toBe(true);
    vi.advanceTimersByTime(9999);
    expect(alerts).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(alerts).toEqual([CONNECTED_ALERT, LOST_ALERT]);
    expect(g.recieving_data).toBe(false);
    expect(events).toEqual(['adsb_connected', 'adsb_disconnected']);
    // Still the two sockets of the first init, because the restart waits for its own 2.5 s timer.
    expect(udp.svc.create).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(2500);
    // init awaits its first create before calling the second, so the pending promises must run
    // before the count can reach 4.
    await vi.advanceTimersByTimeAsync(0);
    expect(udp.svc.create).toHaveBeenCalledTimes(4);
    // The loss timer is armed only by an accepted frame, so a silent restarted link cannot
    // announce a second loss.
    vi.advanceTimersByTime(60000);
    expect(alerts).toHaveLength(2);
  });

  // Each row gives the frames sent at 1.5 s and the complete list of loss times expected by 10 s,
  // in ms from the start.
  it.each([
    // the last report is past its 2 s before the watchdog's 10 s are up
    // silent: the report's age ends it at 2 s, and the loss after 10 s is told as well
    ['falls silent', [], [2001, 10000]],
    ['sends a heartbeat without a valid position', [enc.heartbeat({ gpsValid: false })], [1500]],
  ])('hands the own position back when the receiver %s', (_w, then, at) => {
    const { g, lost } = setup();
    const t0 = Date.now();
    g.receive(b64(enc.heartbeat({ gpsValid: true })));
    g.receive(b64(enc.ownship({ latitude: 37, longitude: -122 })));
    vi.advanceTimersByTime(1500);
    for (const f of then) g.receive(b64(f));
    expect(lost.map((t) => t - t0)).toEqual(then.length ? at : []);
    // In the heartbeat row the watchdog was rearmed at 1.5 s and is not due before 11.5 s, and the
    // age timer at 2001 ms finds no valid fix, so neither adds a loss.
    vi.advanceTimersByTime(8500);
    expect(lost.map((t) => t - t0)).toEqual(at);
    // once handed back, neither silence nor more invalid heartbeats tell it again
    g.receive(b64(enc.heartbeat({ gpsValid: false })));
    // Long enough for the watchdog armed by this last heartbeat to fire; without a valid fix it
    // tells of no lost position.
    vi.advanceTimersByTime(20000);
    expect(lost).toHaveLength(at.length);
  });

  // The heartbeats keep rearming the 10 s watchdog, so only the report's age timer can act. It is
  // set 1 ms past the limit: 2001 for the first report, and 8000 + 2001 = 10001 for the second.
  it('hands the own position back once the last ownship report is 2 s old, though other frames keep coming', () => {
    const { g, lost } = setup();
    const t0 = Date.now();
    g.receive(b64(enc.heartbeat({ gpsValid: true })));
    g.receive(b64(enc.ownship({ latitude: 37, longitude: -122 })));
    for (let s = 1; s <= 8; s++) {
      vi.advanceTimersByTime(1000);
      g.receive(b64(enc.heartbeat({ gpsValid: true, timestamp: s })));
    }
    expect(g.recieving_data).toBe(true);
    expect(lost.map((t) => t - t0)).toEqual([2001]);
    // a new report makes the receiver the source again; its age ends it again
    g.receive(b64(enc.ownship({ latitude: 37, longitude: -121.99 })));
    vi.advanceTimersByTime(3000);
    expect(lost.map((t) => t - t0)).toEqual([2001, 10001]);
  });

  // 20 s covers the loss at 10 s and the time a restart would take place, 12.5 s, so the count
  // stays at the two sockets of init.
  it('does not restart on Android', async () => {
    const { g, udp } = setup({ platform: 'android' });
    await g.init();
    udp.deliver(b64(enc.heartbeat({ gpsValid: true })));
    await vi.advanceTimersByTimeAsync(20000);
    expect(udp.svc.create).toHaveBeenCalledTimes(2);
  });

  // An accepted frame of another kind also sets recieving_data, so the later heartbeat finds the
  // link already on.
  it('turns on without an announcement when the first frame is not a heartbeat', () => {
    const { g, alerts } = setup();
    g.receive(b64(enc.ownship({ latitude: 37, longitude: -122 })));
    expect(g.recieving_data).toBe(true);
    g.receive(b64(enc.heartbeat({ gpsValid: true })));
    expect(alerts).toEqual([]);
  });

  it('feeds nothing for a frame with a wrong check, and both frames of a double datagram', () => {
    const { g, history } = setup({ save: true });
    const bad = enc.heartbeat({ gpsValid: true });
    // Changes a message byte but not the check, so the frame is rejected before the history log
    // and the watchdog.
    bad[3] ^= 1;
    g.receive(b64(bad));
    expect(g.recieving_data).toBe(false);
    expect(history).toEqual([]);
    const two = Uint8Array.from([...enc.heartbeat({ gpsValid: true }), ...enc.ownship({ latitude: 37, longitude: -122 })]);
    g.receive(b64(two));
    expect(g.status?.gps_position_valid).toBe(true);
    expect(g.current_ownship?.latitude).toBeCloseTo(37, 4);
    expect(history).toHaveLength(2);
  });
});

describe('history records', () => {
  it('writes the frame bytes as received, keyed by position, then the time', () => {
    const { g, history } = setup({ save: true });
    const f = enc.heartbeat({ gpsValid: true });
    g.receive(b64(f));
    // The clock stands still between receive and this line, so both records carry the same time.
    expect(history).toEqual([historyRecord(f, Date.now())]);
    const rec = JSON.parse(history[0]);
    expect(Object.keys(rec)).toEqual(['buffer', 'timestamp']);
    expect(Object.values(rec.buffer)).toEqual(Array.from(f));
    expect(Object.keys(rec.buffer)[0]).toBe('0');
  });
});

describe('request datagram', () => {
  // The last row contains 10.29. and passes the network test, but fails the pattern of four
  // numbers.
  it.each([
    ['10.30.4.7', '10.30.4.1'],
    ['10.29.39.5', '10.29.39.1'],
    ['192.168.1.20', null],
    ['110.29.1.5', '110.29.1.1'],
    ['garbage 10.29.', null],
  ])('device %s sends to %s', (ip, want) => {
    expect(requestAddress(ip)).toBe(want);
  });

  // Each init clears the previous interval before setting its own; three live timers would send
  // six datagrams here instead of two.
  it('goes every 2.5 s from one timer however often the link restarts', async () => {
    const udp = fakeUdp('10.30.4.7');
    const { g } = setup({ udp });
    await g.init();
    await g.init();
    await g.init();
    await vi.advanceTimersByTimeAsync(REQUEST_INTERVAL_MS * 2);
    expect(udp.sent).toEqual([
      { address: '10.30.4.1', port: 41500, data: '6UnacjZyL2E=' },
      { address: '10.30.4.1', port: 41500, data: '6UnacjZyL2E=' },
    ]);
  });

  it('is not sent on other networks or when the address query fails, and goes to the relay receiver', async () => {
    // A relayReceiver replaces the address lookup altogether: it gives a target on a foreign
    // network, and its null stops the request even for 10.29.0.5.
    for (const [udp, n] of [[fakeUdp('192.168.1.20'), 0], [fakeUdp(new Error('no wifi')), 0], [fakeUdp('192.168.1.20', '127.0.0.1'), 1], [fakeUdp('10.29.0.5', null), 0]] as const) {
      const { g } = setup({ udp });
      await g.init();
      await vi.advanceTimersByTimeAsync(REQUEST_INTERVAL_MS);
      expect(udp.sent.length).toBe(n);
      if (n) expect(udp.sent[0].address).toBe('127.0.0.1');
    }
  });
});
