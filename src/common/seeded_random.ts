// A small deterministic generator (xorshift32), so generated fixtures and simulations come out the
// same on every run. Not for anything that must be unpredictable.

/** Numbers in [0, 1) from a seed; a zero seed counts as 1. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}
