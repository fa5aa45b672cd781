// The receiver link: sockets, the request datagram, the receive queue with its short dedupe window,
// frame acceptance, the history log and the watchdog. Transport and clock come from outside.
import type { UdpSocketService } from '../platform/types';
import type { SafetyAlert } from '../shell/controller_types';
import { crcTable } from './crc';
import { acceptFrame, bufferToString, splitDatagram, stringToBuffer, type Frame } from './framing';
import { decodeMessage, MSG_HEARTBEAT, MSG_HEARTBEAT_ALT, type DecodeEnv } from './decoder';
import { WATCHDOG_MS, type Gdl90Readings } from './types';
import { OWNSHIP_MAX_AGE_MS, ownshipCurrent } from '../globe/position/own_position';

export const PORT_A = 4000;
export const PORT_B = 43211;
export const REQUEST_PORT = 41500;
export const REQUEST_INTERVAL_MS = 2500;
export const RESTART_DELAY_MS = 2500;
export const RECENT_COUNT = 20;
/** A datagram equal to one handled this recently is a repeat (the same frame on both ports, a resend). */
export const DEDUPE_WINDOW_MS = 500;
export const REQUEST_DATAGRAM = Uint8Array.from([0xe9, 0x49, 0xda, 0x72, 0x36, 0x72, 0x2f, 0x61]);
export const CONNECTED_ALERT: SafetyAlert = { status: 'moderate', text: 'ADS-B Device Connected', speech: 'A D S B Device Connected' };
export const LOST_ALERT: SafetyAlert = { status: 'severe', text: 'ADS-B Device is Not Connected', speech: 'A D S B Device is Not Connected' };

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

export interface LinkEnv {
  udp: UdpSocketService | null;
  timers: Timers;
  now(): number;
  /** Android does not restart the link after a loss. */
  platformName: string;
  saveHistory(): boolean;
  appendHistory(text: string): Promise<void> | void;
  alert(a: SafetyAlert): void;
  logEvent(event: string): void;
  /** The receiver stopped being the own-position source: it fell silent or lost its GPS fix. */
  onSourceLost?(): void;
  decode: Omit<DecodeEnv, 'onConnected' | 'now'>;
}

export interface Gdl90Link extends Gdl90Readings {
  buffers: string[];
  processing: boolean;
  recent_buffers: string[];
  socketInfo?: { socketId: number };
  socketInf43211?: { socketId: number; ipv4?: string };
  reconnect_interval?: unknown;
  heartbeat_timeout?: unknown;
  /** The frame-check table, shared with the receiver commands. */
  crc_table: Uint16Array;
  init(): Promise<void>;
  processUDPMessages(): void;
  stringToBuffer(text: string): Uint8Array | null;
  /** Handles one datagram's bytes; true when at least one frame was accepted. */
  decode(bytes: Uint8Array): boolean;
  /** Queues one received datagram (base64), as the socket service's receive handler does. */
  receive(text: string): void;
}

/** The receiver address for the request datagram: last number of the device's address set to 1. */
export function requestAddress(deviceAddress: string): string | null {
  if (typeof deviceAddress !== 'string' || !(deviceAddress.includes('10.29.') || deviceAddress.includes('10.30.'))) return null;
  const m = /^(\d{1,3}\.\d{1,3}\.\d{1,3}\.)\d{1,3}$/.exec(deviceAddress.trim());
  return m ? m[1] + '1' : null;
}

/** The history line of one accepted frame: {"buffer":{"0":126,...},"timestamp":...}. */
export function historyRecord(raw: Uint8Array, timestamp: number): string {
  let s = '{"buffer":{';
  for (let i = 0; i < raw.length; i++) s += (i ? ',"' : '"') + i + '":' + raw[i];
  return s + '},"timestamp":' + timestamp + '}';
}

export function createLink(state: Gdl90Readings & Record<string, unknown>, env: LinkEnv): Gdl90Link {
  const g = state as unknown as Gdl90Link;
  g.buffers = [];
  g.processing = false;
  g.recent_buffers = [];
  g.previous_ownship ??= [];
  g.recieving_data = false;
  g.levil_product_detected ??= false;
  g.crc_table = crcTable();
  const recentAt: number[] = [];
  let handlerAttached = false;
  let generation = 0;

  const decodeEnv: DecodeEnv = {
    ...env.decode,
    now: env.now,
    onConnected: () => {
      env.alert(CONNECTED_ALERT);
      env.logEvent('adsb_connected');
    },
  };

  // the own-position rule's test of the receiver: sending, a valid fix, and a recent report
  const isSource = () => g.recieving_data === true && g.status?.gps_position_valid === true && (!g.current_ownship || ownshipCurrent(g.current_ownship, env.now()));
  // frames of other kinds may keep coming after the last ownship report: its age alone ends it
  let ownshipTimer: unknown;
  const watchOwnship = () => {
    if (ownshipTimer !== undefined) env.timers.clearTimeout(ownshipTimer);
    ownshipTimer = env.timers.setTimeout(() => {
      ownshipTimer = undefined;
      if (g.recieving_data === true && g.status?.gps_position_valid === true && !isSource()) sourceLost();
    }, OWNSHIP_MAX_AGE_MS + 1);
  };
  const sourceLost = () => {
    try {
      env.onSourceLost?.();
    } catch (err) {
      console.warn('[gdl90] own position source:', err instanceof Error ? err.message : err);
    }
  };

  const watchdog = () => {
    g.recieving_data = true;
    if (g.status) g.status.local_timestamp = env.now();
    if (g.heartbeat_timeout !== undefined) env.timers.clearTimeout(g.heartbeat_timeout);
    g.heartbeat_timeout = env.timers.setTimeout(() => {
      g.heartbeat_timeout = undefined;
      // a report already past its age still had its line saying so: the loss takes that away too
      const hadPosition = isSource() || (!!g.current_ownship && g.status?.gps_position_valid === true);
      g.recieving_data = false;
      if (hadPosition) sourceLost();
      env.alert(LOST_ALERT);
      env.logEvent('adsb_disconnected');
      if (env.platformName !== 'android') env.timers.setTimeout(() => void g.init(), RESTART_DELAY_MS);
    }, WATCHDOG_MS);
  };

  const handleFrame = (f: Frame) => {
    if (env.saveHistory()) {
      try {
        Promise.resolve(env.appendHistory(historyRecord(f.raw, env.now()))).catch(() => undefined);
      } catch {
        // the log is best effort
      }
    }
    const wasSource = isSource();
    const ownshipBefore = g.current_ownship;
    decodeMessage(f.bytes, g, decodeEnv);
    if (g.current_ownship !== ownshipBefore) watchOwnship();
    watchdog();
    // a heartbeat without a valid GPS position hands the own position back to the device at once
    if (wasSource && !isSource()) sourceLost();
  };

  g.stringToBuffer = stringToBuffer;

  g.decode = (bytes) => {
    if (!(bytes instanceof Uint8Array) || bytes.length === 0) return false;
    let any = false;
    for (const raw of splitDatagram(bytes)) {
      const f = acceptFrame(raw);
      if (!f) continue;
      any = true;
      try {
        handleFrame(f);
      } catch (err) {
        // a message that breaks its decoder costs that message only
        console.warn('[gdl90] message', f.id, 'not decoded:', err instanceof Error ? err.message : err);
      }
    }
    return any;
  };

  const isRepeat = (text: string, now: number) => {
    for (let i = g.recent_buffers.length - 1; i >= 0; i--) {
      if (now - recentAt[i] > DEDUPE_WINDOW_MS) break;
      if (g.recent_buffers[i] === text) return true;
    }
    return false;
  };

  g.receive = (text) => {
    if (typeof text !== 'string' || text === '') return;
    if (isRepeat(text, env.now())) return;
    g.buffers.push(text);
    if (!g.processing) g.processUDPMessages();
  };

  g.processUDPMessages = () => {
    while (g.buffers.length) {
      g.processing = true;
      const text = g.buffers[0];
      try {
        const bytes = stringToBuffer(text);
        if (bytes) g.decode(bytes);
      } catch {
        // swallowed: the next datagram still runs
      }
      g.recent_buffers.push(text);
      recentAt.push(env.now());
      if (g.recent_buffers.length > RECENT_COUNT) {
        g.recent_buffers.shift();
        recentAt.shift();
      }
      g.buffers.shift();
    }
    g.processing = false;
  };

  const sendRequest = async () => {
    const udp = env.udp;
    const socket = g.socketInfo;
    if (!udp || !socket) return;
    let target: string | null;
    if (udp.relayReceiver) target = udp.relayReceiver();
    else {
      try {
        target = requestAddress(await udp.getIPv4());
      } catch {
        return;
      }
    }
    if (!target) return;
    await udp.send(socket.socketId, target, REQUEST_PORT, bufferToString(REQUEST_DATAGRAM)).catch(() => undefined);
  };

  g.init = async () => {
    const udp = env.udp;
    if (!udp) return;
    const mine = ++generation;
    udp.closeAll().catch(() => undefined);
    if (g.reconnect_interval !== undefined) {
      env.timers.clearInterval(g.reconnect_interval);
      g.reconnect_interval = undefined;
    }
    try {
      const a = await udp.create();
      const b = await udp.create();
      if (mine !== generation) return; // a later start took over
      g.socketInfo = { socketId: a.socketId };
      g.socketInf43211 = { socketId: b.socketId, ipv4: b.ipv4 };
      udp.bind(a.socketId, PORT_A).catch(() => undefined);
      udp.bind(b.socketId, PORT_B).catch(() => undefined);
    } catch (err) {
      console.warn('[gdl90] sockets not opened:', err instanceof Error ? err.message : err);
      return;
    }
    if (g.reconnect_interval !== undefined) env.timers.clearInterval(g.reconnect_interval);
    if (!handlerAttached) {
      handlerAttached = true;
      udp.onReceive((d) => g.receive(d.data));
    }
    g.reconnect_interval = env.timers.setInterval(() => void sendRequest(), REQUEST_INTERVAL_MS);
  };

  return g;
}

export { MSG_HEARTBEAT, MSG_HEARTBEAT_ALT };
