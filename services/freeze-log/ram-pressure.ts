// The memory-pressure watchdog: the operating system's memory figures every
// half minute (no command is run), reported when nearly full.
import { freemem as osFreemem, totalmem as osTotalmem } from "node:os";

export const POLL_INTERVAL_MS = 30_000;
export const CRITICAL_THRESHOLD = 0.9;
export const WARN_THRESHOLD = 0.8;
export const WARN_COOLDOWN_MS = 300_000;
const MIN_INTERVAL_MS = 1000;

export interface RamPressureReport {
  kind: "ram-pressure";
  pressure: "warn" | "critical";
  usedFraction: number;
  at: string;
}

export interface WatchdogOptions {
  onPressure?: (report: RamPressureReport) => void;
  intervalMs?: number;
  criticalThreshold?: number;
  warnThreshold?: number;
  warnCooldownMs?: number;
  totalmem?: () => number;
  freemem?: () => number;
  now?: () => number;
  iso?: () => string;
  setIntervalFn?: (fn: () => void, ms: number) => unknown;
  clearIntervalFn?: (timer: unknown) => void;
}

export function startRamPressureWatchdog(options: WatchdogOptions = {}): () => void {
  const critical = options.criticalThreshold ?? CRITICAL_THRESHOLD;
  const warn = options.warnThreshold ?? WARN_THRESHOLD;
  const cooldown = options.warnCooldownMs ?? WARN_COOLDOWN_MS;
  const total = options.totalmem ?? osTotalmem;
  const free = options.freemem ?? osFreemem;
  const now = options.now ?? Date.now;
  const iso = options.iso ?? (() => new Date().toISOString());
  let lastWarn = 0;
  const tick = () => {
    try {
      const t = total();
      if (!(typeof t === "number" && t > 0)) return;
      const used = Math.min(1, Math.max(0, (t - free()) / t));
      let pressure: RamPressureReport["pressure"] | null = null;
      if (used >= critical) pressure = "critical";
      else if (used >= warn && now() - lastWarn >= cooldown) {
        pressure = "warn";
        lastWarn = now();
      }
      if (pressure && options.onPressure) options.onPressure({ kind: "ram-pressure", pressure, usedFraction: used, at: iso() });
    } catch {
      // a tick never throws into the timer
    }
  };
  const ms = Math.max(MIN_INTERVAL_MS, options.intervalMs ?? POLL_INTERVAL_MS);
  const timer = (options.setIntervalFn ?? setInterval)(tick, ms);
  (timer as { unref?: () => void } | null)?.unref?.();
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    (options.clearIntervalFn ?? ((t: unknown) => clearInterval(t as NodeJS.Timeout)))(timer);
  };
}
