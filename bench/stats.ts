// Timing helpers of the benchmarks: medians, since the machines here are noisy.

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Median time of `fn` over `runs` runs after one warm-up run; `setup` runs untimed before each. */
export function medianTime(fn: () => unknown, runs: number, setup: () => void = () => undefined): number {
  setup();
  fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    setup();
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  return median(times);
}
