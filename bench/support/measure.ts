// Helpers for benchmarks: a ratio of medians, measured against a baseline in the same run.

/** The median of `rounds` timings of `fn` (each timing covers `inner` calls), in milliseconds. */
export async function medianMs(fn: () => unknown, rounds = 9, inner = 1): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    for (let i = 0; i < inner; i++) await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** Prints the one line every benchmark prints. */
export function report(name: string, measured: number, baseline: number, target: number): void {
  const ratio = baseline > 0 ? measured / baseline : Number.POSITIVE_INFINITY;
  console.log(`bench ${name}: ratio ${ratio.toFixed(3)} (target <= ${target})`);
}
