/*
 * Checks the capture tools end to end: frames built by the encoder or the scenarios go through the
 * history and raw parsers, the UDP replay and the app's own frame and uplink decoders. Expected
 * values are mostly message ids, read from byte 1 of a frame, just after the opening flag byte.
 * The replay test uses a real loopback socket and real time, while the parser tests need only
 * memory and one stored scenario file.
 */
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
    // Four records fail, each for its own reason: a timestamp that is a string, a byte value of
    // 300, text that is no JSON, and a last record cut off before its braces close. The good
    // records between them must still come through.
    const broken = parseHistory('{"buffer":{"0":126},"timestamp":"x"}{"buffer":{"0":300},"timestamp":1}{not json}' + text + '{"buffer":{"0":1');
    expect(broken.records).toHaveLength(recs.length);
    expect(broken.skipped).toBe(4);
  });

  it('paces raw frames one second per heartbeat and tells the formats apart', () => {
    const raw = Uint8Array.from([...enc.heartbeat(), ...enc.ownship({ latitude: 1, longitude: 1 }), ...enc.heartbeat(), ...enc.ahrs()]);
    const cap = parseRaw(raw);
    // Pairs of message id and time. The first heartbeat opens second 0 and the ownship report
    // shares it; the second heartbeat moves the clock to 1000 ms, which the ahrs frame then
    // shares.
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
    // Port 0 lets the system pick a free port, which the replay call reads back from the socket.
    await new Promise<void>((r) => s.bind(0, '127.0.0.1', () => r()));
    const got: number[] = [];
    s.on('message', (m) => got.push(m[1]));
    const recs = localFlight({ seconds: 2 });
    const t0 = performance.now();
    const n = await replay(recs, { port: s.address().port, speed: 4 });
    const ms = performance.now() - t0;
    // Datagrams arrive as later events, so the last ones get a moment before the socket closes.
    await new Promise((r) => setTimeout(r, 50));
    s.close();
    expect(n).toBe(recs.length);
    expect(got).toHaveLength(recs.length);
    // The full pace would take about 450 ms; the lower bound leaves room for timers but still
    // fails if the frames go out without waiting.
    expect(ms).toBeGreaterThan(200); // 1.8 s of capture at four times the pace
    await expect(replay(recs, { port: 4000, host: '10.29.0.1' })).rejects.toThrow(/loopback only/);
  });
});

describe('product scenario', () => {
  it('carries uplinked reports, notices, winds and radar that the app reads back', async () => {
    const { adsbProducts, blockNumberAt } = await import('./scenarios');
    const { walkUplink, productText, decodeNexradBlock, classifyText } = await import('../../src/adsb/uplink');
    const t0 = Date.UTC(2026, 11, 28, 15, 0, 0);
    const recs = adsbProducts({ seconds: 3, startTime: t0 });
    // acceptFrame gives null for a frame it refuses; the filter drops those and keeps the uplinks,
    // id 7.
    const uplinks = recs.map((r) => acceptFrame(r.bytes)).filter((f) => f && f.id === 7).map((f) => f!.bytes);
    const texts: string[] = [];
    const blocks: number[] = [];
    let broken = 0;
    for (const u of uplinks) {
      for (const p of walkUplink(u)) {
        if (p.product === 413) texts.push(productText(u, p));
        else if (p.product === 63) {
          const b = decodeNexradBlock(u, p);
          if (b) blocks.push(b.blockNumber);
          else broken++;
        }
      }
    }
    expect(texts).toHaveLength(8);
    expect(texts[0]).toBe('METAR KOAK 281455Z 29012KT 10SM FEW015 SCT250 14/08 A3002');
    // Three of the eight texts yield no station and are filtered out.
    expect(texts.map(classifyText).filter(Boolean).map((c) => c!.station)).toEqual(['KOAK', 'KSFO', 'KHAF', 'KOAK', 'KSFO']);
    expect(texts.some((t) => t.startsWith('NOTAM-TFR'))).toBe(true);
    expect(blocks).toHaveLength(20);
    expect(blocks).toContain(blockNumberAt(-122.25, 37.72));
    // Exactly one radar block must fail to decode, besides the 20 good ones.
    expect(broken).toBe(1);
    // every frame of the scenario passes its check
    expect(recs.every((r) => acceptFrame(r.bytes))).toBe(true);
  });
});
