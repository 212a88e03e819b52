// A fixed-window counter per key, in the core's memory. Keys whose window has
// passed are forgotten on the next sweep, so idle tokens cost nothing.

export interface RateLimits {
  requestsPerWindow: number;
  rateWindowMs: number;
}

export const DEFAULT_RATE_LIMITS: RateLimits = Object.freeze({ requestsPerWindow: 120, rateWindowMs: 60_000 });

export function createRateLimiter(limits: Partial<RateLimits> | undefined, now: () => number) {
  const max = Number.isFinite(limits?.requestsPerWindow) && limits!.requestsPerWindow! > 0 ? Math.floor(limits!.requestsPerWindow!) : DEFAULT_RATE_LIMITS.requestsPerWindow;
  const windowMs = Number.isFinite(limits?.rateWindowMs) && limits!.rateWindowMs! > 0 ? limits!.rateWindowMs! : DEFAULT_RATE_LIMITS.rateWindowMs;
  const windows = new Map<string, { start: number; count: number }>();
  let lastSweep = now();
  return function allowed(key: string): boolean {
    const at = now();
    if (at - lastSweep >= windowMs) {
      for (const [k, w] of windows) if (at - w.start >= windowMs) windows.delete(k);
      lastSweep = at;
    }
    const current = windows.get(key);
    if (!current || at - current.start >= windowMs) {
      windows.set(key, { start: at, count: 1 });
      return true;
    }
    if (current.count >= max) return false;
    current.count += 1;
    return true;
  };
}
