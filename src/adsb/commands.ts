// Levil receiver commands: 15-byte frames of message 76, sub-type 15, sent as one datagram.
import { crc16 } from './crc';
import { escapeBody, FLAG } from './framing';

export const COMMAND_PORT = 2000;

export interface ReceiverCommand {
  label: string;
  code: number;
  /** The fixed argument; the AOA calibration works its own out. */
  argument?: number;
}

export const COMMANDS: readonly ReceiverCommand[] = [
  { label: 'Save Magnetic Correction', code: 14, argument: 1 },
  { label: 'Erase Magnetic Correction', code: 15, argument: 1 },
  { label: 'Calibrate AOA High', code: 29 },
  { label: 'Set AHRS Cage', code: 31, argument: 1 },
  { label: 'Remove AHRS Cage', code: 31, argument: 0 },
];

/**
 * The command frame. Bytes equal to the flag or the escape inside the frame (only the calibration's
 * argument or check can hold them) are stuffed as in every GDL 90 frame, so the receiver never sees
 * a flag in the middle of a command; the other frames come out as their fixed 15 bytes.
 */
export function commandFrame(code: number, argument: number): Uint8Array {
  const arg = Math.max(0, Math.min(0xffff, Math.trunc(argument)));
  const body = [0x4c, 0x45, 0x0f, 0x00, code & 0xff, arg & 0xff, arg >> 8, 0, 0, 0, 0];
  const crc = crc16(body);
  return Uint8Array.from([FLAG, ...escapeBody([...body, crc & 0xff, crc >> 8]), FLAG]);
}

/** The calibration argument: 1.15 × the stall speed in knots, cut to a whole number. */
export function aoaCalibrationArgument(stallSpeed: number): number {
  return Math.trunc(1.15 * stallSpeed);
}

export const STALL_PROMPT = 'What is your stall speed?';
export const STALL_INVALID = 'Please enter a valid stall speed.';

/**
 * The stall speed for the calibration: the aircraft's when it is a number other than 0; asked at
 * most twice while the answer is not a number (empty or cancelled counts as 0). 0 or NaN: none.
 */
export async function stallSpeedFor(aircraftStall: unknown, prompt: (text: string) => Promise<string | null>): Promise<number | null> {
  let v = typeof aircraftStall === 'number' ? aircraftStall : typeof aircraftStall === 'string' && aircraftStall.trim() !== '' ? Number(aircraftStall) : NaN;
  if (aircraftStall === undefined || aircraftStall === null || Number.isNaN(v)) {
    for (let i = 0; i < 2; i++) {
      const answer = await prompt(STALL_PROMPT).catch(() => null);
      v = answer === null || answer.trim() === '' ? 0 : Number(answer);
      if (!Number.isNaN(v)) break;
    }
  }
  return Number.isFinite(v) && v > 0 ? v : null;
}
