/*
 * Checks the GDL 90 framing from the checksum up to the message decoder. Frames are made by
 * buildFrame or by the encoders in tools, cut apart by splitDatagram, and unescaped and verified
 * by acceptFrame. Expected values come from fixed byte strings, an independent CRC package and
 * Node's own base64. The last test sends damaged frames down the whole path into decodeMessage and
 * asks that nothing throws. Random data comes from generators with fixed seeds, so a failure
 * repeats on the next run.
 */
import { describe, expect, it } from 'vitest';
import { crc16xmodem } from 'crc';
import { crc16, crcTable } from './crc';
import { acceptFrame, bufferToString, buildFrame, checkFrame, escapeBody, splitDatagram, stringToBuffer, unescapeFrame } from './framing';
import { decodeMessage } from './decoder';
import * as enc from '../../tools/gdl90/encode';

const hex = (s: string) => Uint8Array.from(s.trim().split(/\s+/).map((h) => parseInt(h, 16)));

describe('frame check', () => {
  it('has the table the interface document gives (entry 1 is 0x1021)', () => {
    const t = crcTable();
    expect(t[0]).toBe(0);
    expect(t[1]).toBe(0x1021);
    expect(t[255]).toBe(0x1ef0);
  });

  it('matches an independent CRC-16/XMODEM over random messages', () => {
    // The frame check feeds each byte into the register without augmentation, so it is the
    // remainder of the message itself: XMODEM (message times x^16) of all but the last two bytes,
    // plus those two bytes.
    let seed = 12345;
    // The shift by 16 takes bits from the upper half of the state, as the low bits of such a
    // generator repeat quickly.
    const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) & 0xff;
    for (let n = 0; n < 500; n++) {
      // Lengths run from 2 to 61; two is the least, because the last two bytes are split off as
      // the tail.
      const len = 2 + (n % 60);
      const bytes = Uint8Array.from({ length: len }, rnd);
      const head = Buffer.from(bytes.subarray(0, len - 2));
      const tail = (bytes[len - 2] << 8) | bytes[len - 1];
      // At length 2 the head is empty and counts as 0, so the result must equal the two bytes
      // themselves.
      expect(crc16(bytes)).toBe((head.length ? crc16xmodem(head) : 0) ^ tail);
    }
  });

  it('accepts the heartbeat example of the interface document', () => {
    // heartbeat 00 81 41 DB D0 08 02 with check B3 8B
    const f = acceptFrame(hex('7E 00 81 41 DB D0 08 02 B3 8B 7E'));
    expect(f?.id).toBe(0);
  });
});

describe('unescaping and splitting', () => {
  it.each([
    ['7D 5E in the data', [0x7e, 0x01], '7E 0A 7D 5E 01'],
    ['7D 5D in the data', [0x7d], '7E 0A 7D 5D'],
  ])('%s', (_name, data, head) => {
    const frame = buildFrame(10, data);
    // Compares as many bytes as the expected text lists: '7E 0A 7D 5E 01' covers the flag, id 10,
    // the escaped 7E and the plain 01.
    expect(Array.from(frame.slice(0, head.split(' ').length))).toEqual(Array.from(hex(head)));
    const f = acceptFrame(frame);
    expect(f).not.toBeNull();
    expect(Array.from(f!.bytes.slice(2, 2 + data.length))).toEqual(data);
  });

  it('escapes a check byte that is a flag', () => {
    // find data whose check contains 0x7E or 0x7D and prove the frame still round-trips
    for (let a = 0; a < 256; a++) {
      const body = [20, a, 0x55];
      const c = crc16(body);
      if ((c & 0xff) === 0x7e || c >> 8 === 0x7e || (c & 0xff) === 0x7d || c >> 8 === 0x7d) {
        const frame = buildFrame(20, [a, 0x55]);
        // The slice removes the two real flags; a 7E left between them would end the frame early
        // in splitDatagram.
        expect(frame.slice(1, -1).includes(0x7e)).toBe(false);
        expect(acceptFrame(frame)?.id).toBe(20);
        return;
      }
    }
    // Fails the test if none of the 256 bodies gives such a check, so it cannot pass without
    // having tried one.
    throw new Error('no case found');
  });

  it('leaves frames without escapes as they are and drops a dangling escape', () => {
    const plain = hex('7E 00 81 41 DB D0 08 02 B3 8B 7E');
    // toBe compares identity: with no escape present the same array comes back, not a copy.
    expect(unescapeFrame(plain)).toBe(plain);
    // The escape stands right before the closing flag, so it has no byte to act on; it is dropped
    // and the flag survives.
    expect(Array.from(unescapeFrame(hex('7E 01 7D 7E')))).toEqual([0x7e, 0x01, 0x7e]);
    expect(escapeBody([0x7e, 0x7d, 1])).toEqual([0x7d, 0x5e, 0x7d, 0x5d, 1]);
  });

  it('yields every frame of a datagram carrying several', () => {
    const a = enc.heartbeat({ gpsValid: true });
    const b = enc.ownship({ latitude: 45, longitude: -122 });
    const joined = Uint8Array.from([...a, ...b]);
    const parts = splitDatagram(joined);
    expect(parts.map((p) => acceptFrame(p)?.id)).toEqual([0, 10]);
    // shared flag between frames: 7E ... 7E ... 7E
    const shared = Uint8Array.from([...a, ...b.slice(1)]);
    // Dropping the first byte of b leaves one flag to close the heartbeat and open the ownship
    // frame.
    expect(splitDatagram(shared).map((p) => acceptFrame(p)?.id)).toEqual([0, 10]);
  });

  it('refuses a wrong check, also on an uplink frame', () => {
    for (const frame of [enc.heartbeat({ gpsValid: true }), enc.uplink([1, 2, 3, 4])]) {
      const bad = frame.slice();
      // Flips one bit in the byte after the id, on a copy, so the check bytes no longer fit the
      // content.
      bad[2] ^= 0x01;
      expect(checkFrame(unescapeFrame(bad))).toBe(false);
      expect(acceptFrame(bad)).toBeNull();
    }
  });

  it('refuses frames too short to hold a flag, an id, a check and a flag', () => {
    // hex('') would give one zero byte, since the NaN it parses is stored as 0; the empty case
    // therefore parses '00' and cuts it to no bytes.
    for (const s of ['', '7E', '7E 7E', '7E 00 7E', '7E 00 00 7E']) expect(acceptFrame(hex(s || '00').subarray(0, s ? undefined : 0))).toBeNull();
  });
});

describe('base64', () => {
  it('round-trips every length and refuses text that is not base64', () => {
    for (let n = 0; n < 20; n++) {
      const b = Uint8Array.from({ length: n }, (_, i) => (i * 37 + n) & 0xff);
      const s = bufferToString(b);
      expect(s).toBe(Buffer.from(b).toString('base64'));
      expect(Array.from(stringToBuffer(s)!)).toEqual(Array.from(b));
    }
    // In order: an impossible length, characters outside the alphabet, padding in the middle, too
    // much padding, and a non-ASCII letter.
    for (const bad of ['a', '!!!!', 'ab=c', 'abc===', 'é']) expect(stringToBuffer(bad)).toBeNull();
  });
});

describe('malformed input', () => {
  it('never throws over mutated, cut and random frames (bounded fuzz)', () => {
    const samples = [
      enc.heartbeat({ gpsValid: true }),
      enc.ownship({ latitude: 37.5, longitude: -122.2, altitude: 2500, speed: 110, track: 90 }),
      enc.traffic({ latitude: 37.6, longitude: -122.1, addressType: 2 }),
      enc.geometricAltitude(3000),
      enc.ahrs({ roll: 5, pitch: 2, heading: 270, ias: 100, tas: 110 }),
      enc.deviceId('Stratus', 'Stratus 3 ADS-B'),
      enc.levilStatus(2, 23, 80),
      enc.levilAoa(50, 70),
      enc.levilAnswer(true),
    ];
    let seed = 99;
    const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) % n;
    // With geoid null rather than undefined, geometric altitudes take the path without correction
    // and never request the grid.
    const env = {
      now: () => 0,
      declination: () => [[10]],
      ownPosition: () => ({ latitude: 37, longitude: -122 }),
      trafficEnabled: () => true,
      geoid: () => null,
      requestGeoid: () => undefined,
      onConnected: () => undefined,
    };
    let accepted = 0;
    for (let i = 0; i < 20000; i++) {
      const base = samples[i % samples.length];
      const kind = rnd(4);
      let d: Uint8Array;
      // The cut length runs from 0 to the full length, so empty and whole frames occur too.
      if (kind === 0) d = base.slice(0, rnd(base.length + 1));
      else if (kind === 1) {
        d = base.slice();
        // rnd(3) is drawn again on every pass of the condition, so between one and three bytes are
        // overwritten.
        for (let k = 0; k <= rnd(3); k++) d[rnd(d.length)] = rnd(256);
      } else if (kind === 2) d = Uint8Array.from({ length: rnd(64) }, () => rnd(256));
      else {
        // a mutated message body that still carries a valid check: decoders see it
        const body = Array.from(base.slice(2, -3)).slice(0, rnd(40));
        d = buildFrame(base[1], body.map((b) => (rnd(4) === 0 ? rnd(256) : b)));
      }
      // Fresh readings for each pass keep a failure independent of the frames before it.
      const g: any = { recieving_data: false, previous_ownship: [], levil_product_detected: false };
      expect(() => {
        for (const part of splitDatagram(d)) {
          const f = acceptFrame(part);
          if (f) {
            accepted++;
            decodeMessage(f.bytes, g, env);
          }
        }
      }).not.toThrow();
    }
    // Guards against a fuzz run in which nearly everything is refused and the decoders are hardly
    // reached; about a quarter of the passes rebuild a valid check.
    expect(accepted).toBeGreaterThan(1000);
  });
});
