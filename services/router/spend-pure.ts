// The account's model spend as the window shows it: one readout of what was
// spent against the monthly cap. Pure.
import { DEFAULT_MONTHLY_CAP_USD, USAGE_WARN_FRACTION } from "./router-constants";

export interface UsageReadout {
  spentUsd: number;
  capUsd: number;
  remainingUsd: number;
  pct: number;
  resetsAt?: string;
  state: "ok" | "warn" | "stopped";
  line: string;
}

const cents = (n: number) => Math.round(n * 100) / 100;

/** The cost of one usage row in US dollars (an already metered row carries `spentUsd`); a row without a finite one costs nothing. */
export function rowCostUsd(row: unknown): number {
  const r = row && typeof row === "object" ? (row as Record<string, unknown>) : {};
  for (const key of ["cost_usd", "costUsd", "cost", "spentUsd"]) {
    const n = Number(r[key]);
    if (r[key] !== undefined && r[key] !== null && Number.isFinite(n)) return n;
  }
  return 0;
}

/** A whole cap reads without cents ("$50"), any other with two decimals. */
export function formatCap(cap: number): string {
  return Number.isInteger(cap) ? String(cap) : cap.toFixed(2);
}

export function buildUsageReadout(rows: unknown, cap: unknown, options: { resetsAt?: unknown } = {}): UsageReadout {
  const list = Array.isArray(rows) ? rows : [];
  const spentUsd = cents(list.reduce((sum: number, row) => sum + rowCostUsd(row), 0));
  const given = Number(cap);
  const capUsd = Number.isFinite(given) && given > 0 ? given : DEFAULT_MONTHLY_CAP_USD;
  const fraction = spentUsd / capUsd;
  const state = fraction >= 1 ? "stopped" : fraction >= USAGE_WARN_FRACTION ? "warn" : "ok";
  return {
    spentUsd,
    capUsd,
    remainingUsd: cents(Math.max(0, capUsd - spentUsd)),
    pct: Math.round(fraction * 100),
    ...(typeof options.resetsAt === "string" && options.resetsAt.trim() ? { resetsAt: options.resetsAt } : {}),
    state,
    line: `$${spentUsd.toFixed(2)} of $${formatCap(capUsd)} this month`,
  };
}
