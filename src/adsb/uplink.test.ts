/*
 * Follows weather uplinks from encoded bytes to stored reports and painted radar. The encoder
 * builds the frames, `acceptFrame` takes them in, and the decoders or the store read them back, so
 * most cases are round trips. Radar is painted on fake surfaces that remember colours by pixel,
 * which lets the tests check exact edges. Store tests have two clocks, the fake timers and a
 * settable `now`, and a test must move the one it depends on. The last group feeds seeded random
 * bytes to the same code.
 */
import { describe, expect, it, vi } from 'vitest';
import { acceptFrame } from './framing';
import { blockBox, classifyText, decodeNexradBlock, readApduHeader, walkUplink, productText } from './uplink';
import { decodeDlac } from './dlac';
import { createUplinkStore, MARKER_REFRESH_MS, METAR_VALID_MS } from './uplink_store';
import { createTiles, createUplinkRadar, RADAR_VALID_MS, tilesForBlock, TILE_WIDTH_PX, type Surface } from '../overlays/uplink_radar';
import { decode } from '../airports/weather_decoder';
import * as enc from '../../tools/gdl90/encode';

/**
 * A frame that `acceptFrame` refuses makes this throw, so an encoding mistake shows up here and
 * not as an empty result later.
 */
const frame = (infoFrames: number[][]) => acceptFrame(enc.uplinkOf(infoFrames))!.bytes;

describe('uplink walking', () => {
  it('reads DLAC text with its control codes', () => {
    expect(decodeDlac(enc.dlacBytes('METAR KSEA 281453Z 18010KT'))).toBe('METAR KSEA 281453Z 18010KT');
    // 28 tab, 30 line break, 27/29/31 nothing, 0 ends
    const packed = [28, 1, 27, 2, 29, 30, 31, 3, 0, 4];
    // Packs the 6-bit codes by hand, high bits first. Ten codes make 60 bits, so seven bytes come
    // out and the last 4 bits are dropped; they belong to the code after the 0, which is not read
    // anyway.
    const bytes: number[] = [];
    let acc = 0;
    let bits = 0;
    for (const c of packed) {
      acc = (acc << 6) | c;
      bits += 6;
      while (bits >= 8) {
        bits -= 8;
        bytes.push((acc >> bits) & 0xff);
      }
      // Keeps only the bits not yet written, so the accumulator stays small.
      acc &= (1 << bits) - 1;
    }
    // The 1 after the tab code is its count, so it gives one space and not an A.
    expect(decodeDlac(bytes)).toBe(' B\r\nC');
  });

  it.each([
    // a tab and its count: 'A' = 1 space, 'E' = 5
    ['BKN090\tE25/22 A3000', 'BKN090     25/22 A3000'],
    ['FEW015\tEFM0400 29010KT', 'FEW015     FM0400 29010KT'],
    ['A\tAB', 'A B'],
    ['A\tZB', `A${' '.repeat(26)}B`],
    // a tab as the last character stands for nothing
    ['KSEA\t', 'KSEA'],
  ])('turns a tab and its count into spaces: %j', (sent, read) => {
    expect(decodeDlac(enc.dlacBytes(sent))).toBe(read);
  });

  it('keeps the words of a report apart however many spaces a tab stands for', () => {
    const text = `TAF KXYZ 281730Z 2818/2918 29010KT P6SM FEW015${' '.repeat(40)}FM290400 30012KT`;
    // One tab can stand for at most 26 spaces here, so 40 are sent as Z and N, 26 + 14.
    expect(enc.withTabs(text)).toContain('\tZ\tN');
    expect(decodeDlac(enc.dlacBytes(enc.withTabs(text)))).toBe(text);
  });

  it('walks frames of even and odd length and stops at a length of 0', () => {
    const even = enc.textFrame('TAF KSEA1'); // length even: second header byte has no length bit
    expect(even[1] & 0x80).toBe(0);
    const odd = enc.textFrame('METAR KPDX 1');
    // An information frame of another type, which the walker has to step over by its length to
    // find the next text.
    const other = enc.infoFrame([1, 2, 3], 3);
    // The report after the zero length must not appear in the result, because the walk ends there.
    const bytes = frame([even, other, odd, [0, 0], enc.textFrame('METAR KBFI')]);
    const products = walkUplink(bytes);
    expect(products.map((p) => p.product)).toEqual([413, 413]);
    expect(products.map((p) => productText(bytes, p))).toEqual(['TAF KSEA1', 'METAR KPDX 1']);
  });

  it('reads the data offset from the header time option and skips segmented products', () => {
    // Pairs of time option and expected offset: the longer the time in the header, the later the
    // data starts. A wrong offset would also garble the text read below.
    const cases: [0 | 1 | 2 | 3, number][] = [[0, 4], [1, 5], [2, 5], [3, 6]];
    for (const [t, offset] of cases) {
      const a = enc.apdu(413, enc.dlacBytes('METAR KSEA'), { timeOption: t });
      const h = readApduHeader(a, 0, a.length)!;
      expect(h).toMatchObject({ product: 413, dataOffset: offset, readable: true });
      const bytes = frame([enc.infoFrame(a)]);
      expect(productText(bytes, walkUplink(bytes)[0])).toBe('METAR KSEA');
    }
    const seg = enc.apdu(413, [1, 2], { segmented: true });
    // The header of a segmented product is still read; only its data is marked as not readable.
    expect(readApduHeader(seg, 0, seg.length)!.readable).toBe(false);
  });

  it('takes the station after the modifiers', () => {
    expect(classifyText('METAR KSEA 281453Z')).toEqual({ kind: 'metar', station: 'KSEA' });
    // Input in lower case comes back in upper case, so a station has one key however it was sent.
    expect(classifyText('taf amd kxxx 281730Z')).toEqual({ kind: 'taf', station: 'KXXX' });
    expect(classifyText('TAF COR KPDX 2817')).toEqual({ kind: 'taf', station: 'KPDX' });
    // Other kinds of text give null and not a guessed station.
    expect(classifyText('NOTAM-D KSEA')).toBeNull();
    expect(classifyText('PIREP UA')).toBeNull();
  });
});

describe('NEXRAD blocks', () => {
  it('places 270325 at 40N 100W in the tile west -100, north 42 from pixel (0, 464)', () => {
    // 270325 is row 600, column 325 of 450: 600 rows of 4 minutes make 40 degrees north, and 325
    // columns of 0.8 degrees make 260 east, that is -100.
    const box = blockBox(270325);
    expect(box.south).toBeCloseTo(40, 9);
    expect(box.north).toBeCloseTo(40 + 4 / 60, 9);
    expect(box.west).toBeCloseTo(-100, 9);
    expect(box.east).toBeCloseTo(-99.2, 9);
    const parts = tilesForBlock(270325);
    expect(parts).toHaveLength(1);
    expect(createTiles()[parts[0].index].bbox).toEqual([[-100, 42], [-96, 38]]);
    // The tile has 240 px per degree of latitude, and the block's top edge lies 1.9333 degrees
    // below the tile's, which makes 464.
    expect(parts[0]).toMatchObject({ x0: 0, y0: 464 });
  });

  it('keeps only blocks whose runs make exactly 128 bins', () => {
    // Each run is a pair of bin count and level.
    const decodeRuns = (runs: [number, number][]) => {
      const bytes = frame([enc.infoFrame(enc.apdu(63, enc.nexradData(270325, runs)))]);
      return decodeNexradBlock(bytes, walkUplink(bytes)[0]);
    };
    expect(decodeRuns([[32, 4], [32, 4], [32, 4], [32, 4]])!.bins.every((b) => b === 4)).toBe(true);
    // These runs make 127 bins, and the next ones 129; neither short nor long data is padded or
    // cut.
    expect(decodeRuns([[32, 4], [32, 4], [32, 4], [31, 4]])).toBeNull();
    expect(decodeRuns([[32, 4], [32, 4], [32, 4], [32, 4], [1, 2]])).toBeNull();
  });

  it('paints blocks north of 60 degrees at their full 1.6 degree width, across a tile edge', () => {
    // row 1000 (66.67N), column 4: west 3.2, east 4.8 spans the tiles 0-4 and 4-8
    const bn = 1000 * 450 + 4;
    const box = blockBox(bn);
    expect(box.east - box.west).toBeCloseTo(1.6, 9);
    const parts = tilesForBlock(bn);
    // At 160 px per degree the block starts 3.2 x 160 = 512 px into the first tile. Seen from the
    // second tile, which starts at 4, it begins 0.8 degrees earlier, at -128.
    expect(parts.map((p) => p.x0)).toEqual([512, -128]);
    const { radar, surfaces } = radarWithSurfaces();
    radar.paint({ blockNumber: bn, bins: new Uint8Array(128).fill(4) });
    const [a, b] = surfaces;
    // 8 px a bin: 16 bins fill x 512..640 of the first tile and 16 fill 0..128 of the second
    expect(a.colourAt(639, a.rows[0])).toBe('red');
    expect(b.colourAt(127, b.rows[0])).toBe('red');
    expect(b.colourAt(128, b.rows[0])).toBeUndefined();
  });
});

/** A surface that keeps the colour name of every pixel it is given, clipped to the tile. */
const NAMES: Record<string, string> = { '0,128,0,255': 'green', '255,255,0,255': 'yellow', '255,0,0,255': 'red', '186,0,0,255': '#ba0000', '255,0,255,255': 'magenta' };
/**
 * Stores pixels in a map under y * 10000 + x, which stays unique as long as x is from 0 to 9999.
 */
function fakeSurface() {
  const cells = new Map<number, string>();
  const s = {
    rows: [] as number[],
    createImageData: (w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) }) as ImageData,
    putImageData(img: ImageData, x: number, y: number) {
      if (!s.rows.includes(y)) s.rows.push(y);
      for (let j = 0; j < img.height; j++) {
        for (let i = 0; i < img.width; i++) {
          // A block across a tile edge writes at a negative x, which would otherwise land on the
          // key of a pixel in the row above.
          if (x + i < 0 || x + i >= TILE_WIDTH_PX) continue;
          const o = (j * img.width + i) * 4;
          const name = NAMES[Array.from(img.data.subarray(o, o + 4)).join(',')];
          // `putImageData` replaces pixels and does not blend them, so a transparent pixel erases
          // what was there.
          if (name) cells.set((y + j) * 10000 + x + i, name);
          else cells.delete((y + j) * 10000 + x + i);
        }
      }
    },
    clearRect(x: number, y: number, w: number, h: number) {
      for (let i = Math.max(0, x); i < x + w; i++) for (let j = y; j < y + h; j++) cells.delete(j * 10000 + i);
    },
    colourAt: (x: number, y: number) => cells.get(y * 10000 + x),
  };
  return s;
}

/**
 * Surfaces are listed in the order in which the radar asks for them, so a test finds the first
 * painted tile at index 0.
 */
function radarWithSurfaces(now = () => 0) {
  const surfaces: ReturnType<typeof fakeSurface>[] = [];
  const blocks: Record<string, any>[] = [];
  const marks: unknown[] = [];
  const radar = createUplinkRadar({
    now,
    createSurface: () => {
      const s = fakeSurface();
      surfaces.push(s);
      return { canvas: {}, context: s as unknown as Surface };
    },
    addGlobeBlock: (b) => blocks.push(b),
    markChanged: (t) => marks.push(t),
  });
  return { radar, surfaces, blocks, marks };
}

describe('uplink store', () => {
  // Seven minutes after the 1453Z of the METARs used below, so these are fresh at the start.
  const T0 = Date.UTC(2026, 11, 28, 15, 0, 0);
  // The time sits in an object so that a test can move the store's clock through `now.t`.
  // Advancing the fake timers does not change it.
  const setup = (now = { t: T0 }) => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    const state: Record<string, any> = {};
    const updateMarkers = vi.fn();
    const r = radarWithSurfaces(() => now.t);
    const store = createUplinkStore(state, {
      now: () => now.t,
      decode: (raw) => decode({ raw_text: raw }, { now: now.t }),
      updateMarkers,
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      setInterval: (fn, ms) => setInterval(fn, ms),
      paintRadar: r.radar.paint,
      expireRadar: r.radar.expire,
    });
    return { state, store, updateMarkers, ...r, now };
  };

  it('stores METARs by station and refreshes the markers once, 5 s after the first of a burst', () => {
    const { state, store, updateMarkers } = setup();
    store.processUplink(frame([enc.textFrame('METAR KSEA 281453Z 18010KT 10SM FEW040 08/03 A3012')]));
    // The second frame comes 2 s into the wait and must not start the wait again.
    vi.advanceTimersByTime(2000);
    store.processUplink(frame([enc.textFrame('METAR KBFI 281453Z 17008KT 10SM SCT035 09/04 A3011'), enc.textFrame('TAF AMD KPDX 281430Z 2815/2915 18010KT P6SM SCT040')]));
    expect(state.metars.KSEA).toMatchObject({ is_from_adsb: true, raw_text: expect.stringMatching(/^METAR KSEA/) });
    expect(state.metars.KSEA.observation_time_date).toBeInstanceOf(Date);
    expect(state.tafs.KPDX.is_from_adsb).toBe(true);
    expect(state.tafs.AMD).toBeUndefined();
    // Brings the total to 1 ms short of the refresh time; the next step completes it.
    vi.advanceTimersByTime(MARKER_REFRESH_MS - 2001);
    expect(updateMarkers).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(updateMarkers).toHaveBeenCalledTimes(1);
    // The handle is cleared once the timer has fired, so a later burst can start a new one.
    expect(state.updateMarkersTimeout).toBeUndefined();
    // a TAF alone does not refresh them
    store.processUplink(frame([enc.textFrame('TAF KSEA 281430Z 2815/2915 18010KT P6SM SCT040')]));
    vi.advanceTimersByTime(MARKER_REFRESH_MS * 2);
    expect(updateMarkers).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it('reads the fields after a tab: temperature, dew point and altimeter of a METAR, the FM period of a TAF', () => {
    const { state, store } = setup();
    store.processUplink(
      frame([
        enc.textFrame('METAR KDVK 281455Z AUTO 21008KT 10SM BKN090\tE25/22 A3000 RMK AO2'),
        enc.textFrame('TAF KDVK 281430Z 2815/2915 29010KT P6SM FEW015\tEFM0400 31012KT P6SM SCT030'),
      ]),
    );
    // The E after the tab means five spaces. Taken as a letter, it would stick to the temperature
    // and spoil the group.
    expect(state.metars.KDVK).toMatchObject({ temperature_c: 25, dewpoint_c: 22, altim_hg: 30 });
    const periods = state.tafs.KDVK.forecasts as Record<string, any>[];
    expect(periods).toHaveLength(2);
    // 0400 lies before the forecast's start at 15Z on the 28th, so it has to be read as the
    // morning of the 29th.
    expect(periods[1].from_time).toEqual(new Date(Date.UTC(2026, 11, 29, 4, 0)));
    expect(periods[1]).toMatchObject({ wind_dir_degrees: 310, wind_speed_kt: 12 });
    vi.useRealTimers();
  });

  it('drops reports past their validity and never stores a stale one', () => {
    const { state, store, now } = setup();
    store.processUplink(frame([enc.textFrame('METAR KSEA 281453Z 18010KT 10SM FEW040 08/03 A3012')]));
    // a METAR observed 3 hours ago is not stored at all
    store.processUplink(frame([enc.textFrame('METAR KOLD 281200Z 18010KT 10SM FEW040 08/03 A3012')]));
    expect(Object.keys(state.metars)).toEqual(['KSEA']);
    // The report was already seven minutes old at the start, so by now it is past its validity. It
    // goes only when `sweep` runs.
    now.t = T0 + METAR_VALID_MS;
    store.sweep();
    expect(state.metars.KSEA).toBeUndefined();
    vi.useRealTimers();
  });

  it('counts radar as received for a bad block, paints good ones, and a clear block erases older returns', () => {
    const { state, store, surfaces, blocks, now } = setup();
    store.processUplink(frame([enc.infoFrame(enc.apdu(63, enc.nexradData(270325, [[32, 4], [32, 4], [32, 4], [31, 4]])))]));
    // The empty map shows that radar data came in, although the block with 127 bins was refused
    // and no surface was made.
    expect(state.nexrad_blocks).toEqual({});
    expect(surfaces).toHaveLength(0);
    store.processUplink(frame([enc.nexradFrame(270325, () => 4)]));
    expect(blocks).toHaveLength(1);
    // The centre is the middle of the box: -98 between -100 and -96, and 40 between 42 and 38.
    expect(blocks[0]).toMatchObject({ gdl90_radar: true, renderLevel: 41, width_px: 640, height_px: 960, longitude_center: -98, latitude_center: 40, bbox: { upper_left: [-100, 42], lower_right: [-96, 38] } });
    const s = surfaces[0];
    expect(s.colourAt(0, 464)).toBe('red');
    // The block is 128 px wide and 16 px high, so this is its last pixel, and x 128 is already
    // outside.
    expect(s.colourAt(127, 479)).toBe('red');
    expect(s.colourAt(128, 464)).toBeUndefined();
    // Only the first bin is clear. Bins are 4 px wide here, so x 0 must lose its red while x 4
    // turns green.
    store.processUplink(frame([enc.nexradFrame(270325, (k) => (k === 0 ? 0 : 2))]));
    expect(s.colourAt(0, 464)).toBeUndefined();
    expect(s.colourAt(4, 464)).toBe('green');
    now.t = T0 + RADAR_VALID_MS + 1;
    store.sweep();
    expect(s.colourAt(4, 464)).toBeUndefined();
    vi.useRealTimers();
  });
});

describe('garbled uplinks', () => {
  it('never throw and never store a report or paint outside the tiles', () => {
    // A fixed seed gives the same 300 frames on every run, so a failure can be repeated.
    let seed = 12345;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) & 0xff;
    const state: Record<string, any> = {};
    const painted: number[] = [];
    const store = createUplinkStore(state, {
      now: () => Date.UTC(2026, 11, 28, 15),
      decode: (raw) => decode({ raw_text: raw }, { now: Date.UTC(2026, 11, 28, 15) }),
      updateMarkers: () => undefined,
      // The timers never call back, so neither a marker refresh nor a timed sweep interferes.
      setTimeout: () => 0,
      setInterval: () => 0,
      // Records the tiles that a block would touch, without painting.
      paintRadar: (b) => {
        painted.push(...tilesForBlock(b.blockNumber).map((p) => p.index));
        return true;
      },
    });
    for (let n = 0; n < 300; n++) {
      const len = [440, 200, 20, 6][n % 4];
      // Only the first, second and last bytes are fixed. The frame goes to the store directly and
      // not through `acceptFrame`, so the random content reaches the decoders.
      const bytes = Uint8Array.from({ length: len }, (_, i) => (i === 0 || i === len - 1 ? 0x7e : i === 1 ? 7 : rnd()));
      expect(() => store.processUplink(bytes)).not.toThrow();
      expect(() => walkUplink(bytes)).not.toThrow();
    }
    // Tiles of 4 by 4 degrees cover the world in 90 columns and 45 rows, which makes 4050.
    expect(painted.every((i) => i >= 0 && i < 4050)).toBe(true);
    for (const map of [state.metars ?? {}, state.tafs ?? {}]) for (const r of Object.values(map)) expect((r as any).is_from_adsb).toBe(true);
  });
});
