export function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

export function median(values: number[]): number {
  return percentile([...values].sort((a, b) => a - b), 50);
}

/** What one measured phase gives, whichever side ran it. */
export interface Phase {
  perSecond: number;
  p50: number;
  p95: number;
  /** CPU used during the phase, in cores, by process group. */
  cpu: Record<string, number>;
}

export function summarise(latencies: Float64Array, seconds: number, cpu: Record<string, number>): Phase {
  latencies.sort();
  return { perSecond: latencies.length / seconds, p50: percentile(latencies, 50), p95: percentile(latencies, 95), cpu };
}
