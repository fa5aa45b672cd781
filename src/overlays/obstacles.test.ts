// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { startedGlobe } from '../globe/test_support';
import { decodeObstacles, installObstacles, obstacleCell, obstacleOpacity, obstacleSize, RECORD_BYTES } from './obstacles';
import { encodeObstacles, obstacleRecords, type ObstacleRecord } from '../../tools/fixtures/obstacles';

/**
 * Builds a valid record, on the globe and below the 1000 ft limit, so each case overrides only the
 * field it tests.
 */
const rec = (o: Partial<ObstacleRecord> = {}): ObstacleRecord => ({ type: 'T', qty: 1, agl_height: 500, amsl_height: 520, lighting: 'R', longitude: -122.25, latitude: 37.5, ...o });

describe('decoding the obstacle file', () => {
  it('reads every field of the 15-byte little-endian records', () => {
    // The 4-byte count and two records make 34 bytes: the first record fills bytes 4 to 18, the
    // second 19 to 33.
    const bytes = new Uint8Array(4 + 2 * RECORD_BYTES);
    const v = new DataView(bytes.buffer);
    v.setUint32(0, 2, true);
    // 0xfe is 254 unsigned and -2 signed, so this pins the quantity as a signed byte.
    bytes.set([0x54, 0xfe], 4); // "T", qty -2
    v.setUint16(6, 1999, true);
    v.setUint16(8, 2049, true);
    bytes[10] = 0x48; // "H"
    // Longitude sits 7 bytes into the record, here at 4 + 7 = 11. The odd offset is fine for a
    // DataView, while a Float32Array needs multiples of four.
    v.setFloat32(11, -122.5, true);
    v.setFloat32(15, 37.25, true);
    bytes[19] = 0x42; // "B"
    // The largest 16-bit height, which a signed read would turn into -1. The position of this
    // record stays zero bytes, and 0, 0 counts as on the globe.
    v.setUint16(21, 65535, true);
    const { obstacles, missing, skipped } = decodeObstacles(bytes.buffer);
    expect([missing, skipped]).toEqual([0, 0]);
    expect(obstacles[0]).toMatchObject({ type: 'T', qty: -2, agl_height: 1999, amsl_height: 2049, lighting: 'H', longitude: -122.5, latitude: 37.25 });
    expect(obstacles[1]).toMatchObject({ type: 'B', agl_height: 65535, longitude: 0, latitude: 0 });
    const [x, y, z] = obstacles[0].real_world_position;
    expect(Math.hypot(x, y, z)).toBeCloseTo(180, 6);
  });

  // The expected numbers are decoded, missing and skipped. The cut file holds 41 bytes, and (41 -
  // 4) / 15 rounds down to 2 whole records, leaving 1 missing of the 3 counted. A record off the
  // globe is skipped, not missing, and NaN ends up there because it fails the range comparison.
  it.each([
    ['empty', new Uint8Array(0), 0, 0, 0],
    ['count only', encodeObstacles([]), 0, 0, 0],
    ['cut inside the third record', encodeObstacles([rec(), rec(), rec()]).slice(0, 4 + 2 * 15 + 7), 2, 1, 0],
    ['a count far past the end', (() => { const b = encodeObstacles([rec()]); new DataView(b.buffer).setUint32(0, 0xffffffff, true); return b; })(), 1, 0xfffffffe, 0],
    ['a position off the globe', encodeObstacles([rec({ latitude: 95 }), rec({ longitude: NaN }), rec()]), 1, 0, 2],
  ])('%s', (_n, bytes, count, missing, skipped) => {
    const d = decodeObstacles(bytes as Uint8Array);
    expect([d.obstacles.length, d.missing, d.skipped]).toEqual([count, missing, skipped]);
  });

  it('reads back what the fixture builder writes', () => {
    // Comparing by index works only while none of these records is skipped, which the length check
    // confirms first.
    const list = obstacleRecords().slice(0, 500);
    const d = decodeObstacles(encodeObstacles(list));
    expect(d.obstacles.length).toBe(500);
    d.obstacles.forEach((o, i) => {
      expect(o.agl_height).toBe(list[i].agl_height);
      // Longitude is stored as a 32-bit float, so it comes back rounded and can't be compared
      // exactly.
      expect(o.longitude).toBeCloseTo(list[i].longitude, 4);
    });
  });
});

describe('icons and zoom', () => {
  // 999 and 1000 sit on either side of the height limit. The lowercase h shows that the lighting
  // match is case-sensitive.
  it.each([
    [999, 'H', [0.5, 0.5]],
    [999, 'S', [0.5, 0.5]],
    [999, 'R', [0, 0.5]],
    [1000, 'H', [0.5, 0]],
    [1000, 'N', [0, 0]],
    [2000, 'h', [0, 0]],
  ])('%s ft lit %s uses cell %j', (agl, lighting, cell) => {
    expect(obstacleCell({ agl_height: agl, lighting })).toEqual(cell);
  });

  // The limits belong to the range below them: 2.4 is already shown, though at opacity 0, and 1.5
  // goes through the growth formula, which still gives 6. At 0.95, halfway from 1.5 to 0.4, the
  // size is halfway from 6 to 18, so 12.
  it.each([
    [3, false, 0, 6],
    [2.4, true, 0, 6],
    [1.45, true, 0.5, 18 - (1 - 0.05 / 1.1) * 12],
    [1.5, true, (2.4 - 1.5) / 1.9, 6],
    [0.95, true, (2.4 - 0.95) / 1.9, 12],
    [0.5, true, 1, (18 - (1 - 1 / 1.1) * 12)],
    [0.4, true, 1, 18],
    [0.1, true, 1, 18],
  ])('at %s degrees: shown %s, opacity %s, size %s px', (fov, visible, opacity, size) => {
    const o = obstacleOpacity(fov);
    expect(o.visible).toBe(visible);
    expect(o.opacity).toBeCloseTo(opacity, 9);
    expect(obstacleSize(fov, 1)).toBeCloseTo(size, 9);
  });
});

describe('the overlay', () => {
  it('reads the file once, builds one batch and follows the zoom; remove hides it', async () => {
    const g = startedGlobe();
    let reads = 0;
    const file = encodeObstacles([rec(), rec({ agl_height: 1500, lighting: 'S', latitude: 37.6 })]);
    const ov = installObstacles({ ...g.env, read: async () => (reads++, file.buffer.slice(0) as ArrayBuffer) });
    g.universe.camera.fov = 1;
    await ov.add();
    const b = ov.point_system!;
    expect(b.capacity).toBe(2);
    expect(b.points.renderOrder).toBe(60);
    // The second obstacle's offsets start at index 8, after four corners of two numbers for the
    // first. At 1500 ft and lit S it takes the right column of the tall row.
    expect(Array.from(b.uv_offsets!.slice(8, 10))).toEqual([0.5, 0]);
    expect(b.points.visible).toBe(true);
    expect(b.uniforms.opacity.value).toBeCloseTo(1.4 / 1.9);
    g.universe.camera.fov = 3;
    // Changing the camera alone updates nothing; the overlay recomputes when this hook is called.
    g.universe.onFovUpdate.updateObstacleVisibility!();
    expect(b.points.visible).toBe(false);
    g.universe.camera.fov = 0.3;
    g.universe.onFovUpdate.updateObstacleVisibility!();
    expect(b.uniforms.opacity.value).toBe(1);
    ov.remove();
    expect(b.points.visible).toBe(false);
    // The batch outlives the removal, so this add shows it again without another read.
    await ov.add();
    expect(b.points.visible).toBe(true);
    expect(reads).toBe(1);
  });

  it('tries the file again on the next add after a failed read', async () => {
    const g = startedGlobe();
    let fail = true;
    const ov = installObstacles({
      ...g.env,
      read: async () => {
        if (fail) throw new Error('offline');
        return encodeObstacles([rec()]).buffer as ArrayBuffer;
      },
    });
    await ov.add();
    expect(ov.point_system).toBeNull();
    // The flag has to be cleared on failure, or the next add would take the early return and never
    // read.
    expect(ov.loading).toBe(false);
    fail = false;
    await ov.add();
    expect(ov.point_system?.capacity).toBe(1);
  });

  it('removed while the file is read: built hidden', async () => {
    const g = startedGlobe();
    // At this zoom an active overlay is fully opaque, so only the removal can explain hidden
    // icons.
    g.universe.camera.fov = 0.3;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const ov = installObstacles({ ...g.env, read: async () => (await gate, encodeObstacles([rec()]).buffer as ArrayBuffer) });
    // The call runs up to its awaited read before returning, so loading is already true for the
    // next add.
    const pending = ov.add();
    await ov.add(); // a second add while loading only marks it wanted
    ov.remove();
    release();
    await pending;
    expect(ov.point_system!.points.visible).toBe(false);
  });
});
