// Latency figures shared by the benchmarks of hostile people.
export const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
export const round1 = (value: number) => Math.round(value * 10) / 10;

/** p50, p99 and max of a sorted list of latencies. */
export const summary = (latencies: readonly number[]) => ({
  p50Ms: round1(percentile(latencies, 50)),
  p99Ms: round1(percentile(latencies, 99)),
  maxMs: round1(latencies[latencies.length - 1]),
});
