/*
 * Checks the decoding of receiver messages by building frames with the encoder from the tools
 * folder and passing them through acceptFrame into decodeMessage. The decoder writes what it reads
 * into a readings object and reports events through the callbacks of an environment, so most tests
 * feed frames in order and then look at both. Later frames depend on what earlier ones left in
 * that object, such as the ownship that traffic is compared with. Single report fields are tested
 * directly on decodeReport, and the geoid lookup on grids filled from a formula.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeMessage, type DecodeEnv } from './decoder';
import { acceptFrame, buildFrame } from './framing';
import { decodeReport } from './report';
import type { Gdl90Readings } from './types';
import * as enc from '../../tools/gdl90/encode';
import { geoidHeight, type GeoidGrid } from './geoid';

/**
 * A new object for each test, because decodeMessage changes it in place and keeps history in it.
 */
const state = (): Gdl90Readings => ({ recieving_data: false, previous_ownship: [], levil_product_detected: false });
/** A grid of +10 everywhere (east declination). */
const grid10 = Array.from({ length: 180 }, () => new Array(360).fill(10));

/**
 * The clock stands at 1000, so timestamps can be compared exactly. There is no own position by
 * default, hence no declination for attitude messages. Overrides are spread last and replace the
 * defaults.
 */
function env(over: Partial<DecodeEnv> = {}): DecodeEnv {
  return {
    now: () => 1000,
    declination: () => grid10,
    ownPosition: () => null,
    trafficEnabled: () => true,
    geoid: () => null,
    requestGeoid: vi.fn(),
    onConnected: vi.fn(),
    onTraffic: vi.fn(),
    onOwnship: vi.fn(),
    ...over,
  };
}

/**
 * A frame that acceptFrame refuses makes the test fail here instead of passing as a message
 * without effect.
 */
const feed = (frame: Uint8Array, g: Gdl90Readings, e: DecodeEnv) => decodeMessage(acceptFrame(frame)!.bytes, g, e);

/** A report frame with raw report bytes patched in. */
function rawReport(patch: Record<number, number>): Uint8Array {
  const r = enc.reportBytes({ latitude: 0, longitude: 0 });
  // Index 0 is the first byte after the message id, so the address sits at 1 to 3. Patching comes
  // before buildFrame, which lets the check match the changed bytes.
  for (const [i, v] of Object.entries(patch)) r[Number(i)] = v;
  return acceptFrame(buildFrame(10, r))!.bytes;
}

describe('reports', () => {
  // Latitude and longitude are signed 24-bit fractions of 180 degrees: 20 00 00 is a quarter, so
  // 45, and E0 00 00 is minus a quarter. Altitude takes 12 bits in steps of 25 ft from -1000:
  // 0x028 is 40, and 40 × 25 - 1000 = 0, a valid zero. 0xFFE would be 101350 ft and counts as
  // invalid. The low half of byte 11 holds the airborne bit and heading type. Speed is also 12
  // bits, so 07 80 gives 0x078 = 120.
  it.each([
    ['address 1A 2B 3C', { 1: 0x1a, 2: 0x2b, 3: 0x3c }, { address: '1A2B3C' }],
    ['address B0 00 00', { 1: 0xb0, 2: 0, 3: 0 }, { address: 'B00000' }],
    ['address 1A 00 00', { 1: 0x1a, 2: 0, 3: 0 }, { address: '1A0000' }],
    ['latitude 20 00 00', { 4: 0x20, 5: 0, 6: 0 }, { latitude: 45 }],
    ['latitude E0 00 00', { 4: 0xe0, 5: 0, 6: 0 }, { latitude: -45 }],
    ['longitude 80 00 00', { 7: 0x80, 8: 0, 9: 0 }, { longitude: -180 }],
    ['altitude 0xFFF', { 10: 0xff, 11: 0xf9 }, { altitude: 0, altitude_valid: false, airborne: true }],
    ['altitude 40', { 10: 0x02, 11: 0x89 }, { altitude: 0, altitude_valid: true }],
    ['altitude 0xFFE above 100000 ft', { 10: 0xff, 11: 0xe9 }, { altitude: 0, altitude_valid: false }],
    ['track byte 128', { 16: 128 }, { track: 180, track_or_heading: 180 }],
    ['on the ground, heading type invalid', { 11: 0x00 }, { airborne: false, heading_type: 'invalid' }],
    ['NIC 11 keeps its trailing space', { 12: 0xb0 }, { navigation_integrity: 'HPL < 7.5 m and VPL < 11 m ' }],
    ['NIC 0 unknown', { 12: 0x09 }, { navigation_integrity: 'Unknown' }],
    ['speed 120 kt', { 13: 0x07, 14: 0x80 }, { speed: 120, speed_mph: 138 }],
  ])('%s', (_name, patch, want) => {
    const r = decodeReport(rawReport(patch), 5, null);
    expect(r).toMatchObject(want);
  });

  // The grid adds 10 to a magnetic track to get the true one and takes 10 from a true track. Five
  // degrees rounds to track byte 4, which reads back as 5.625, and 5.625 - 10 wraps to 355.625.
  // With an invalid type the reference is unknown, so both tracks keep the raw angle.
  it.each([
    ['magnetic, grid +10', 2, 128, { true_track: 190, magnetic_track: 180 }],
    ['true, track 5, grid +10', 3, Math.round((5 * 256) / 360), { true_track: 5.625, magnetic_track: 355.625 }],
    ['true track angle 180', 1, 128, { true_track: 180, magnetic_track: 170 }],
    ['invalid type', 0, 128, { true_track: 180, magnetic_track: 180 }],
  ])('tracks: %s', (_n, headingType, trackByte, want) => {
    const r = decodeReport(acceptFrame(enc.ownship({ latitude: 37, longitude: -122, headingType, trackByte }))!.bytes, 0, grid10);
    expect(r).toMatchObject(want);
  });

  it('reads the call sign as sent and refuses a short frame', () => {
    // The call sign field has 8 characters, and the padding spaces stay in the result, so code
    // that compares or shows it has to trim.
    expect(decodeReport(acceptFrame(enc.ownship({ latitude: 1, longitude: 1, callSign: 'N12 ' }))!.bytes, 0, null)?.call_sign).toBe('N12     ');
    // This frame has a correct check but only three bytes of report, so the refusal comes from
    // decodeReport's own length test.
    expect(decodeReport(acceptFrame(buildFrame(10, [1, 2, 3]))!.bytes, 0, null)).toBeNull();
  });
});

describe('ownship and traffic', () => {
  it('keeps 25 reports and the last computed track while standing still', () => {
    const g = state();
    const e = env();
    // Four reports move due north, which gives a computed track of exactly 0.
    for (let i = 0; i < 4; i++) feed(enc.ownship({ latitude: 37 + i * 0.01, longitude: -122, track: 0 }), g, e);
    const moving = g.current_ownship!.calculated_track;
    expect(moving).toBe(0);
    // Repeating the last position gives no movement to take a bearing from, so the earlier track
    // has to stay.
    for (let i = 0; i < 6; i++) feed(enc.ownship({ latitude: 37.03, longitude: -122, track: 0 }), g, e);
    expect(g.current_ownship!.calculated_track).toBe(moving);
    for (let i = 0; i < 30; i++) feed(enc.ownship({ latitude: 37, longitude: -122 + i * 0.01 }), g, e);
    expect(g.previous_ownship).toHaveLength(25);
    // The newest report is at the front, so the history drops its oldest entries from the end.
    expect(g.previous_ownship[0]).toBe(g.current_ownship);
    // 4 + 6 + 30 reports were fed. The callback runs for each one, including those that did not
    // move and those already dropped from the history.
    expect(e.onOwnship).toHaveBeenCalledTimes(40);
  });

  it('averages the computed bearing with earlier tracks across north', () => {
    const g = state();
    const e = env();
    // tracks just west of north, moving just east of north
    feed(enc.ownship({ latitude: 37, longitude: -122, track: 357 }), g, e);
    feed(enc.ownship({ latitude: 37.01, longitude: -122, track: 357 }), g, e);
    // 0.01 degrees north and 0.0005 east at latitude 37 is a bearing of about 2.3 degrees.
    feed(enc.ownship({ latitude: 37.02, longitude: -121.9995, track: 357 }), g, e);
    const t = g.current_ownship!.calculated_track!;
    // A plain mean of 357, 357 and 2 would be about 239 and point southwest. Averaging directions
    // has to stay near north, on either side of it.
    expect(t > 350 || t < 10).toBe(true);
  });

  it('drops TIS-B echoes of the ownship within 0.8 nm and passes the rest', () => {
    const g = state();
    const e = env();
    // The ownship has to be known first, since both distance and address are compared with it.
    feed(enc.ownship({ latitude: 37, longitude: -122, address: 'AAAAAA' }), g, e);
    // One minute of latitude is one nautical mile. The traffic keeps the ownship's longitude, so
    // the offset in latitude is the whole distance.
    const nm = 1 / 60;
    // Each case is address type, distance in nm, address, and whether it is shown. Types 2 and 3
    // are dropped when close, type 0 passes at the same 0.5 nm, and the ownship's own address is
    // dropped even 5 nm away.
    const cases: [number, number, string, boolean][] = [
      [2, 0.5, 'BBBBBB', false],
      [2, 1, 'BBBBBB', true],
      [3, 0.5, 'BBBBBB', false],
      [0, 0.5, 'BBBBBB', true],
      [2, 5, 'AAAAAA', false],
    ];
    for (const [addressType, dist, address, shown] of cases) {
      // All cases share one environment, so calls from the case before must be cleared or they
      // would count for this one.
      (e.onTraffic as any).mockClear();
      feed(enc.traffic({ latitude: 37 + dist * nm, longitude: -122, addressType, address }), g, e);
      expect(((e.onTraffic as any).mock.calls.length > 0), `${addressType} ${dist} ${address}`).toBe(shown);
    }
  });

  it('ignores traffic while the user has switched it off', () => {
    const e = env({ trafficEnabled: () => false });
    feed(enc.traffic({ latitude: 1, longitude: 1 }), state(), e);
    expect(e.onTraffic).not.toHaveBeenCalled();
  });
});

describe('heartbeat', () => {
  it('decodes the status bits, forces a valid position in simulator mode and announces only the first', () => {
    const g = state();
    const e = env();
    feed(enc.heartbeat({ gpsValid: false, uatInitialized: true, utcValid: true, csaNotAvailable: true, batteryLow: true }), g, e);
    expect(g.status).toMatchObject({ gps_position_valid: false, uat_initialized: true, utc_timing_valid: true, csa_not_available: true, gps_battery_low: true, ident: false, local_timestamp: 1000 });
    // The readings began with recieving_data false, so this first heartbeat is the one that
    // announces the connection.
    expect(e.onConnected).toHaveBeenCalledTimes(1);
    // The test marks the link as up by hand. The next heartbeat then must not announce again,
    // which is why the count below stays at 1.
    g.recieving_data = true;
    g.xplane_mode = true;
    feed(enc.heartbeat({ gpsValid: false, id: 204 }), g, e);
    // The frame itself said the position was invalid; xplane_mode overrides that bit.
    expect(g.status!.gps_position_valid).toBe(true);
    expect(e.onConnected).toHaveBeenCalledTimes(1);
  });
});

describe('geometric altitude', () => {
  // A quarter-degree grid has 180 × 4 + 1 = 721 rows, both poles included, and 360 × 4 = 1440
  // columns. Each value is -30 metres.
  const flat: GeoidGrid = { values: new Float32Array(721 * 1440).fill(-30), width: 1440 };
  it.each([
    ['vfom 0x7FFF', 0x7fff, false],
    ['vfom 0x7FFF with the warning bit', 0x7fff, true],
    ['vfom 0x7EEE', 0x7eee, false],
  ])('%s leaves the altitude unchanged', (_n, vfom, warn) => {
    const g = state();
    // A value set beforehand tells an altitude left alone from one overwritten with 0 or with the
    // 5000 of the frame.
    g.current_ownship_altitude = 1234;
    feed(enc.geometricAltitude(5000, vfom, warn), g, env());
    expect(g.current_ownship_altitude).toBe(1234);
  });

  it('is uncorrected until the grid is read, then corrected to mean sea level', () => {
    const g = state();
    let grid: GeoidGrid | null | undefined;
    // The environment reads the variable on each call, so assigning it later acts as the grid
    // arriving. The request itself only turns undefined into null.
    const e = env({ geoid: () => grid, requestGeoid: vi.fn(() => void (grid = null)), ownPosition: () => ({ latitude: 37, longitude: -122 }) });
    feed(enc.geometricAltitude(5000), g, e);
    expect(g.current_ownship_altitude).toBe(5000);
    expect(e.requestGeoid).toHaveBeenCalledTimes(1);
    grid = flat;
    feed(enc.geometricAltitude(5000), g, e);
    // Height above mean sea level is the geometric height minus the geoid height: 5000 - (-30 m ×
    // 3.28084 ft) = 5098.4, rounded to 5098.
    expect(g.current_ownship_altitude).toBe(Math.round(5000 + 30 * 3.28084));
    expect(e.requestGeoid).toHaveBeenCalledTimes(1);
  });
});

describe('attitude, device and Levil messages', () => {
  it('reads roll, pitch, heading and airspeeds with their validity', () => {
    const g = state();
    const e = env({ ownPosition: () => ({ latitude: 37, longitude: -122 }) });
    feed(enc.ahrs({ roll: -12.5, pitch: 3.2, heading: 90, ias: 105, tas: 112 }), g, e);
    // The heading is marked true, so it is kept as true_heading, and the magnetic one is 90 - 10 =
    // 80.
    expect(g.current_ahrs).toMatchObject({ roll: -12.5, roll_valid: true, pitch: 3.2, heading: 90, heading_valid: true, true_heading: 90, magnetic_heading: 80, indicated_airspeed: 105, indicated_valid: true, true_valid: true, system_timestamp: 1000 });
    feed(enc.ahrs({ roll: null, pitch: null, heading: null, ias: null, tas: null }), g, e);
    // Heading and airspeeds are invalid when all their bits are set, while roll and pitch have no
    // marker and are judged by falling outside -180 to 180.
    expect(g.current_ahrs).toMatchObject({ roll_valid: false, pitch_valid: false, heading_valid: false, indicated_valid: false, true_valid: false });
  });

  it('keeps a magnetic heading within 0-360', () => {
    const g = state();
    const e = env({ ownPosition: () => ({ latitude: 37, longitude: -122 }) });
    feed(enc.ahrs({ heading: 355, magnetic: true }), g, e);
    expect(g.current_ahrs!.heading).toBeCloseTo(355, 6);
    expect(g.current_ahrs!.magnetic_heading).toBeCloseTo(355, 6);
    // The magnetic reference bit is removed before the value is read, so 355 stays 355. Adding the
    // declination gives 365, which wraps to 5.
    expect(g.current_ahrs!.true_heading).toBeCloseTo(5, 6);
  });

  it('leaves the derived headings without a position', () => {
    const g = state();
    feed(enc.ahrs({ heading: 90 }), g, env());
    // Without a position no declination can be looked up, and applyAhrs then writes neither
    // derived heading.
    expect(g.current_ahrs!.true_heading).toBeUndefined();
  });

  it('reads the device names whole', () => {
    const g = state();
    feed(enc.deviceId('Stratus', 'Stratus 3'), g, env());
    // The fields are 8 and 16 characters wide and keep their padding.
    expect(g.device_name).toBe('Stratus ');
    expect(g.device_long_name).toBe('Stratus 3       ');
  });

  it('handles Levil status versions, angle of attack and command answers', () => {
    const g = state();
    const showAlert = vi.fn();
    const onAoa = vi.fn();
    const e = env({ showAlert, onAoa });
    feed(enc.levilStatus(2, 23, 120, 0x0102, true, 30), g, e);
    // Version 2 caps the battery at 100, so 120 becomes 100, and reads the error as 16 bits:
    // 0x0102 is 258.
    expect(g.levil_status).toEqual({ firmware_version: '2.3', battery_level: 100, errorCode: 258, waas_status: true, aux_port_config: 30, aux_port_config_desc: 'GDL90 out' });
    feed(enc.levilStatus(1, 10, 120), g, e);
    // Version 1 passes 120 through uncapped and has no WAAS or port fields. The exact comparison
    // also shows that none remain from the version 2 message.
    expect(g.levil_status).toEqual({ firmware_version: '1.0', battery_level: 120, errorCode: 0 });
    const before = g.levil_status;
    feed(enc.levilStatus(3, 99, 1), g, e);
    // Identity is compared, not content: an unknown version must leave the earlier status object
    // in place.
    expect(g.levil_status).toBe(before);
    feed(enc.levilStatus(2, 23, 50, 0, false, 77), g, e);
    expect(g.levil_status!.aux_port_config_desc).toBe('Not defined. x77');
    feed(enc.levilAoa(68, 65), g, e);
    // Angle of attack arrives in hundredths, and the temperature with 50 added, so 65 means 15.
    expect(g.current_aoa).toEqual({ aoa: 0.68, oat: 15, system_timestamp: 1000 });
    feed(enc.levilAoa(255, 255), g, e);
    // 255 marks a missing value in both fields. The -1 is what aoaPicture takes as no reading.
    expect(g.current_aoa).toEqual({ aoa: -1, oat: 'Invalid', system_timestamp: 1000 });
    // The invalid reading is reported too, so that a gauge can stop showing the old one.
    expect(onAoa).toHaveBeenCalledTimes(2);
    feed(enc.levilAnswer(true), g, e);
    feed(enc.levilAnswer(false), g, e);
    feed(enc.levilAnswer(true, 2), g, e);
    expect(showAlert.mock.calls.map((c) => c[0])).toEqual(['Command sent successfully.', 'Error sending command to Levil device.', 'Unknown response from Levil device.']);
    expect(g.levil_product_detected).toBe(true);
  });
});

describe('geoid lookup', () => {
  it('blends the four nodes in both layouts alike', () => {
    // N = lat + lon/1000 in the 180° W layout, and the same field in the published 0° E layout
    const a: GeoidGrid = { values: new Float32Array(721 * 1440), width: 1440 };
    // The extra column repeats the first: column 1440 lies at 360 degrees, which is longitude 0
    // again.
    const b: GeoidGrid = { values: new Float32Array(721 * 1441), width: 1441 };
    for (let i = 0; i < 721; i++) {
      const lat = 90 - i * 0.25;
      for (let j = 0; j < 1440; j++) a.values[i * 1440 + j] = lat + (-180 + j * 0.25) / 1000;
      for (let j = 0; j < 1441; j++) {
        // From 180 degrees on, the column's longitude is turned into its western value, so both
        // grids describe the same field.
        const lon = j * 0.25 >= 180 ? j * 0.25 - 360 : j * 0.25;
        b.values[i * 1441 + j] = lat + lon / 1000;
      }
    }
    // The field is linear, so blending four nodes gives the formula's value between them too. The
    // points cover a spot on a node, one near a pole, the south pole itself and one close to the
    // 180 degree line.
    for (const [lat, lon] of [[37.1, -122.33], [0, 0], [-45.6, 100.05], [89.9, 10], [-90, -179.9]]) {
      expect(geoidHeight(a, lat, lon)).toBeCloseTo(lat + lon / 1000, 3);
      expect(geoidHeight(b, lat, lon)).toBeCloseTo(lat + lon / 1000, 3);
    }
    // A position that is not a number or lies beyond a pole has no cell, and the answer is
    // undefined, not a value from the nearest edge.
    expect(geoidHeight(a, NaN, 0)).toBeUndefined();
    expect(geoidHeight(a, 91, 0)).toBeUndefined();
  });
});
