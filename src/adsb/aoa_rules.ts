// Angle-of-attack gauge pictures, the stall threshold and how old a reading may be.
import { WATCHDOG_MS } from './types';

export const STALL_AOA = 0.68;
export const STALL_WARNING_MS = 2500;
/** A reading older than this no longer holds the stall warning on. */
export const AOA_READING_STALE_MS = 5000;
/** A reading older than the receiver's watchdog allows is no reading: the gauge shows none. */
export const AOA_READING_MAX_AGE_MS = WATCHDOG_MS;
/** How often a gauge with no new readings looks again at the age of the last one. */
export const AOA_AGE_CHECK_MS = 1000;
export const STALL_TEXT = 'Caution, Stall';

export const aoaImage = (n: number) => `/images/aoa_images/${n}.png`;

/** Picture 1 for no reading (-1), 1 to 10 rising below the stall threshold, 11 at or above it. */
export function aoaPicture(v: number | undefined): number {
  if (v === undefined || v === -1 || !Number.isFinite(v)) return 1;
  if (v >= STALL_AOA) return 11;
  return Math.min(10, Math.max(1, Math.round((v / STALL_AOA) * 9 + 1)));
}
