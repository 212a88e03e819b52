// Durations as the reports read them: the spread of a list of them, and one told in plain words.

/** Nearest-rank percentile of an ascending list. */
function percentile(sorted: number[], p: number): number | null {
  if (!sorted.length) return null;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export function durationStats(durations: number[], unmeasured: number) {
  const sorted = [...durations].sort((a, b) => a - b);
  return {
    count: sorted.length,
    unmeasured,
    p50Ms: percentile(sorted, 50),
    p90Ms: percentile(sorted, 90),
    meanMs: sorted.length ? Math.round(sorted.reduce((s, d) => s + d, 0) / sorted.length) : null,
    maxMs: sorted.length ? sorted[sorted.length - 1] : null,
  };
}

/** A duration in plain words: seconds, minutes, or hours and minutes. */
export function plainDuration(ms: unknown): string {
  const n = typeof ms === "number" && Number.isFinite(ms) && ms > 0 ? ms : 0;
  const minutes = Math.round(n / 60_000);
  if (n < 60_000) return `${Math.round(n / 1000)}s`;
  if (minutes < 60) return `${minutes}m`;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m ? `${h}h ${m}m` : `${h}h`;
}
