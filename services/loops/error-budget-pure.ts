// The error budget of a loop's filed work, as data: the verdicts it was given,
// the share rejected, and whether that share is past the budget. No file here.
import { parseCadenceMs } from "./loops-pure";

export interface ErrorBudget {
  window: string;
  maxRejectionRate: number;
  minSample: number;
}
export interface OutcomeEntry {
  at: string;
  outcome: "accepted" | "rejected";
  ref: string;
}

export const DEFAULT_ERROR_BUDGET: Readonly<ErrorBudget> = Object.freeze({ window: "7d", maxRejectionRate: 0.5, minSample: 4 });
export const BUDGET_TEXTS = Object.freeze({
  ackRequired: "re-arming a paused loop requires an ack note (what was root-caused/fixed) — never silent",
  manuallyDisabled: "manually disabled",
  notPaused: (id: string) => `loop "${id}" is not paused`,
});

const num = (v: unknown) => (typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN);

export function normalizeErrorBudget(raw: unknown): ErrorBudget {
  const r = raw && typeof raw === "object" ? (raw as Record<string, unknown>) : {};
  const window = typeof r.window === "string" && r.window.trim() ? r.window.trim() : DEFAULT_ERROR_BUDGET.window;
  const rate = num(r.maxRejectionRate);
  const sample = Math.floor(num(r.minSample));
  return {
    window,
    maxRejectionRate: Number.isFinite(rate) && rate >= 0 && rate <= 1 ? rate : DEFAULT_ERROR_BUDGET.maxRejectionRate,
    minSample: Number.isFinite(sample) && sample >= 1 ? sample : DEFAULT_ERROR_BUDGET.minSample,
  };
}

export function rejectionRateOf(log: unknown, minSample: unknown): { rate: number | null; sample: number; scored: boolean } {
  const list = Array.isArray(log) ? log : [];
  const accepted = list.filter((e) => e && e.outcome === "accepted").length;
  const rejected = list.filter((e) => e && e.outcome === "rejected").length;
  const sample = accepted + rejected;
  const min = typeof minSample === "number" && Number.isFinite(minSample) ? minSample : DEFAULT_ERROR_BUDGET.minSample;
  return sample < min ? { rate: null, sample, scored: false } : { rate: rejected / sample, sample, scored: true };
}

/** The reason a breached loop shows after "Paused — needs review". */
export function pausedReasonFor(rate: number, sample: number, max: number): string {
  return `${Math.round(rate * 100)}% of the last ${sample} findings rejected (budget ${Math.round(max * 100)}%)`;
}

/** The verdicts inside the loop's window, scored against its budget. */
export function loopErrorBudgetCheck(loop: { outcomeLog?: unknown; errorBudget?: unknown }, nowMs: number): { breached: boolean; rate: number | null; sample: number; reason: string | null } {
  const budget = normalizeErrorBudget(loop.errorBudget);
  const windowMs = parseCadenceMs(budget.window);
  const log = (Array.isArray(loop.outcomeLog) ? loop.outcomeLog : []).filter((e) => {
    if (windowMs === null) return true;
    const at = Date.parse(e?.at);
    return Number.isFinite(at) && nowMs - at <= windowMs;
  });
  const scored = rejectionRateOf(log, budget.minSample);
  const breached = scored.scored && scored.rate !== null && scored.rate > budget.maxRejectionRate;
  return { breached, rate: scored.rate, sample: scored.sample, reason: breached ? pausedReasonFor(scored.rate!, scored.sample, budget.maxRejectionRate) : null };
}
