/*
 * Checks the receiver commands byte by byte against frames written out in full, then the rows of
 * the status screen. Command frames are built by commandFrame and, for the calibration, read back
 * through acceptFrame, so stuffing and check are tested in both directions. The stall speed that
 * feeds the calibration argument is tested with scripted answers in place of a real prompt. The
 * status rows are computed from plain objects with the time and the clock format passed in, so no
 * test depends on the real time.
 */
import { describe, expect, it } from 'vitest';
import { aoaCalibrationArgument, commandFrame, COMMANDS, stallSpeedFor, STALL_PROMPT } from './commands';
import { acceptFrame } from './framing';
import { lastMessageText, statusRows } from './status_rows';
import { commandAddress } from './status_screen';

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).toUpperCase().padStart(2, '0')).join(' ');

describe('receiver command frames', () => {
  // Only commands with a fixed argument stand here. The two cage commands share code 1F and differ
  // in the argument byte after it, which also changes the two check bytes before the closing flag.
  it.each([
    ['Save Magnetic Correction', '7E 4C 45 0F 00 0E 01 00 00 00 00 00 52 67 7E'],
    ['Erase Magnetic Correction', '7E 4C 45 0F 00 0F 01 00 00 00 00 00 03 CD 7E'],
    ['Set AHRS Cage', '7E 4C 45 0F 00 1F 01 00 00 00 00 00 59 C9 7E'],
    ['Remove AHRS Cage', '7E 4C 45 0F 00 1F 00 00 00 00 00 00 ED BF 7E'],
  ])('%s is %s', (label, frame) => {
    const c = COMMANDS.find((x) => x.label === label)!;
    expect(hex(commandFrame(c.code, c.argument!))).toBe(frame);
  });

  it('stuffs a calibration argument that holds a flag byte, and the frame still checks', () => {
    // 1.15 × 110 = 126 = 0x7E
    const arg = aoaCalibrationArgument(110);
    expect(arg).toBe(126);
    const f = commandFrame(29, arg);
    // The first and last bytes are the real flags and are cut off. A flag left between them would
    // end the frame early for the receiver.
    expect(Array.from(f.subarray(1, -1))).not.toContain(0x7e);
    // 1D is code 29. The argument byte 7E goes out as the escape 7D followed by 7E xor 20, which
    // is 5E.
    expect(hex(f.subarray(0, 8))).toBe('7E 4C 45 0F 00 1D 7D 5E');
    const ok = acceptFrame(f)!;
    expect(ok.bytes[6]).toBe(0x7e);
    // 1.15 × 55 = 63.25, cut to 63 = 3F. The low byte goes first, so the high byte 00 follows it.
    expect(hex(commandFrame(29, aoaCalibrationArgument(55)).subarray(5, 8))).toBe('1D 3F 00');
  });

  it('finds the stall speed from the aircraft or at most two prompts', async () => {
    const asked: string[] = [];
    // Hands out one answer per prompt and then null, as if cancelled, while recording each
    // question in the shared list.
    const answers = (...a: (string | null)[]) => async (t: string) => {
      asked.push(t);
      return a.shift() ?? null;
    };
    // 0 is a number, so nobody is asked, yet it is no usable stall speed and the result is null.
    expect(await stallSpeedFor(0, answers())).toBeNull();
    expect(asked).toHaveLength(0);
    expect(await stallSpeedFor(48, answers())).toBe(48);
    expect(await stallSpeedFor(undefined, answers('abc', '61'))).toBe(61);
    expect(aoaCalibrationArgument(61)).toBe(70);
    expect(asked).toEqual([STALL_PROMPT, STALL_PROMPT]);
    // Both allowed prompts give NaN, so the valid 61 in third place is never asked for.
    expect(await stallSpeedFor(undefined, answers('abc', 'x', '61'))).toBeNull();
    expect(await stallSpeedFor(undefined, answers(null))).toBeNull();
  });

  it('sends to the first address of the socket network', () => {
    // The last part of the address is replaced by 1, and without an address the other three parts
    // become 0.
    expect(commandAddress('10.29.4.12')).toBe('10.29.4.1');
    expect(commandAddress(undefined)).toBe('0.0.0.1');
  });
});

describe('status rows', () => {
  const clock = (ms: number) => `clock ${ms}`;
  it('shows the age of the last message', () => {
    // The ages are 0.4 s, 12.4 s and 45 s: the first reads as now, the second in whole seconds,
    // and the third as the clock time of the message itself, not its age.
    expect(lastMessageText(10000, 10400, clock)).toBe('Now');
    expect(lastMessageText(10000, 22400, clock)).toBe('12s');
    expect(lastMessageText(10000, 55000, clock)).toBe('clock 10000');
    expect(lastMessageText(undefined, 5, clock)).toBe('N/A');
  });

  it('keeps device values while silent and shows N/A for what needs the link', () => {
    const g: any = {
      recieving_data: false,
      status: { gps_position_valid: true, gps_battery_low: false, ident: true, local_timestamp: 0 },
      levil_status: { firmware_version: '2.1', battery_level: 0, errorCode: 0 },
      device_name: 'iLevil  ', device_long_name: 'Levil BOM   ',
      current_ownship: { navigation_integrity: '< 0.05 nm', call_sign: 'N123TW', address: 'A1B2C3' },
      metars: {},
    };
    const silent = statusRows({ g, trafficCount: 3, now: 100000, clock });
    // The firmware version, device name and position accuracy survive the silence. The names lose
    // their padding and the long one comes first.
    expect(silent).toMatchObject({
      is_connected: 'No', is_gps_valid: 'N/A', is_low_battery: 'N/A', traffic_target_qty: 'N/A', is_recieving_metars: 'N/A',
      identifier: 'N/A', battery_level: '---', errorCode: '---', firmware_version: '2.1', waas_status: '---', aux_port_config: '---',
      device_name: 'Levil BOM - iLevil', gps_accuracy: '< 0.05 nm',
    });
    const on = statusRows({ g: { ...g, recieving_data: true, nexrad_blocks: {} }, trafficCount: 3, now: 100000, clock });
    // The empty metars and nexrad_blocks objects already count as receiving, while the absent TAFs
    // give No.
    expect(on).toMatchObject({ is_connected: 'Yes', is_gps_valid: 'Yes', is_low_battery: 'No', traffic_target_qty: '3', is_recieving_metars: 'Yes', is_recieving_tafs: 'No', is_recieving_radar: 'Yes', identifier: 'N123TW' });
    // With the link up but no ownship the identifier is Unknown, whereas the silent case above
    // gives N/A.
    expect(statusRows({ g: { recieving_data: true }, trafficCount: undefined, now: 0, clock })).toMatchObject({ traffic_target_qty: 'N/A', identifier: 'Unknown', device_name: 'N/A - N/A' });
  });
});
