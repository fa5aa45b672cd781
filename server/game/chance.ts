// The server's own draws (the day's chain group, the free-upgrade offer): uniform numbers in [0, 1).
// Tests put a fixed source in its place.
let source: () => number = Math.random;

export const chance = (): number => source();

/** Replaces the source of draws; null gives back the random one. */
export function setChanceSource(fn: (() => number) | null): void {
  source = fn ?? Math.random;
}
