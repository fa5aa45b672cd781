import { describe, expect, it } from 'vitest';
import { createSocket } from 'node:dgram';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { historyText, parseCapture, parseHistory, parseRaw } from './capture';
import { localFlight } from './scenarios';
import { replay } from './replay';
import { acceptFrame } from '../../src/adsb/framing';
import * as enc from './encode';

describe('capture files', () => {
  it('reads the history log back as written and skips broken records', () => {
    const recs = localFlight({ seconds: 3 });
    const text = historyText(recs);
    const back = parseHistory(text);
    expect(back.skipped).toBe(0);
    expect(back.records.map((r) => Array.from(r.bytes))).toEqual(recs.map((r) => Array.from(r.bytes)));
    const broken = parseHistory('{"buffer":{"0":126},"timestamp":"x"}{"buffer":{"0":300},"timestamp":1}{not json}' + text + '{"buffer":{"0":1');
    expect(broken.records).toHaveLength(recs.length);
    expect(broken.skipped).toBe(4);
  });

  it('paces raw frames one second per heartbeat and tells the formats apart', () => {
    const raw = Uint8Array.from([...enc.heartbeat(), ...enc.ownship({ latitude: 1, longitude: 1 }), ...enc.heartbeat(), ...enc.ahrs()]);
    const cap = parseRaw(raw);
    expect(cap.records.map((r) => [r.bytes[1], r.timestamp])).toEqual([[0, 0], [10, 0], [0, 1000], [101, 1000]]);
    expect(parseCapture(raw).format).toBe('raw');
    expect(parseCapture(new TextEncoder().encode('  ' + historyText(localFlight({ seconds: 1 })))).format).toBe('history');
  });

  it('has a scenario file whose every frame passes its check', () => {
    const cap = parseCapture(readFileSync(join(import.meta.dirname, 'scenarios', 'local_flight.gdl90.json')));
    expect(cap.records.length).toBeGreaterThan(100);
    expect(cap.records.every((r) => acceptFrame(r.bytes) !== null)).toBe(true);
    expect(new Set(cap.records.map((r) => r.bytes[1]))).toEqual(new Set([0, 10, 11, 20, 101]));
  });
});

describe('replay', () => {
  it('sends every frame to a loopback port at the recorded pace and refuses other hosts', async () => {
    const s = createSocket('udp4');
    await new Promise<void>((r) => s.bind(0, '127.0.0.1', () => r()));
    const got: number[] = [];
    s.on('message', (m) => got.push(m[1]));
    const recs = localFlight({ seconds: 2 });
    const t0 = performance.now();
    const n = await replay(recs, { port: s.address().port, speed: 4 });
    const ms = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 50));
    s.close();
    expect(n).toBe(recs.length);
    expect(got).toHaveLength(recs.length);
    expect(ms).toBeGreaterThan(200); // 1.8 s of capture at four times the pace
    await expect(replay(recs, { port: 4000, host: '10.29.0.1' })).rejects.toThrow(/loopback only/);
  });
});
