// The reconnect ladder of one terminal handle. When a pane's pseudo-terminal
// dies unexpectedly the window reattaches by itself; when the cause persists
// (a socket path that is too long, a missing agent tool, a wedged spawn) each
// new attach dies at once too, so reattaches are spaced out with a capped
// exponential delay, stop after a few, and old failures are forgotten once the
// pane has lived long enough.

export const RECONNECT_MAX_ATTEMPTS = 5;
export const RECONNECT_BASE_MS = 250;
export const RECONNECT_MAX_MS = 5000;
export const RECONNECT_HEALTHY_MS = 30_000;

export type ReconnectDecision =
  | { action: "reconnect"; attempt: number; delayMs: number }
  | { action: "give-up"; attempt: number };

export interface ReconnectOptions {
  maxAttempts?: number;
  baseMs?: number;
  maxMs?: number;
  healthyMs?: number;
  /** Clock in milliseconds. */
  now?: () => number;
}

export interface ReconnectPolicy {
  onExit(): ReconnectDecision;
  reset(): void;
  attempts(): number;
  exhausted(): boolean;
}

function nonNegative(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : fallback;
}

function capOf(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return RECONNECT_MAX_ATTEMPTS;
  const whole = Math.floor(value);
  // A cap below one would never reattach at all; that is not a ladder.
  return whole > 0 ? whole : RECONNECT_MAX_ATTEMPTS;
}

export function makeReconnectPolicy(options: ReconnectOptions = {}): ReconnectPolicy {
  const opts = options && typeof options === "object" ? options : {};
  const cap = capOf(opts.maxAttempts);
  const base = nonNegative(opts.baseMs, RECONNECT_BASE_MS);
  const ceiling = nonNegative(opts.maxMs, RECONNECT_MAX_MS);
  const healthy = nonNegative(opts.healthyMs, RECONNECT_HEALTHY_MS);
  const clock = typeof opts.now === "function" ? opts.now : () => Date.now();

  let attempts = 0;
  let lastDecisionAt = 0;
  // Kept apart from the time, because a clock may read 0.
  let decided = false;

  const read = (): number => {
    try {
      const t = clock();
      return typeof t === "number" && Number.isFinite(t) ? t : 0;
    } catch {
      return 0;
    }
  };

  return {
    onExit() {
      const now = read();
      if (decided && now - lastDecisionAt >= healthy) attempts = 0;
      // A give-up leaves the time of the last decision where it was, so the
      // healthy window still counts from the last real reattach.
      if (attempts >= cap) return { action: "give-up", attempt: attempts };
      attempts += 1;
      lastDecisionAt = now;
      decided = true;
      const delayMs = Math.min(Math.round(base * 2 ** (attempts - 1)), ceiling);
      return { action: "reconnect", attempt: attempts, delayMs };
    },
    reset() {
      attempts = 0;
      lastDecisionAt = 0;
      decided = false;
    },
    attempts: () => attempts,
    exhausted: () => attempts >= cap,
  };
}
