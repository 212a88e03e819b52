// Where the blocking gate of a land runs: remote CI or the local suite, by the
// Actions minutes left this cycle. Fails toward a gate always running.

export const FREE_TIER_MINUTES = 2000;
export const DEFAULT_THRESHOLD_PCT = 90;

export type GateMode = "remote" | "local";

export interface GateVerdict {
  gate: GateMode;
  reason: string;
  used: number | null;
  threshold: number;
  overBudget: boolean;
  unreadable: boolean;
  billingBlocked: boolean;
}

export interface ChooseGateOptions {
  minutesUsed: unknown;
  minutesIncluded?: unknown;
  thresholdPct?: unknown;
  billingBlocked?: unknown;
  failSoftGate?: unknown;
}

const BILLING_PHRASES = [
  "spending limit",
  "payment",
  "payments failed",
  "billing",
  "the job was not started because",
  "recent account payments have failed",
];

/** GitHub's refusals of a run for payment reasons, in any of their phrasings. */
export function isBillingBlockSignal(signal: unknown): boolean {
  if (typeof signal !== "string") return false;
  const text = signal.toLowerCase();
  if (BILLING_PHRASES.some((phrase) => text.includes(phrase))) return true;
  return text.includes("exceeded") && text.includes("minute");
}

const isPositiveFinite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v > 0;

export function chooseGate(options: ChooseGateOptions): GateVerdict {
  const raw = options?.minutesUsed;
  const unreadable = typeof raw !== "number" || !Number.isFinite(raw) || raw < 0;
  const used = unreadable ? null : (raw as number);
  const cap = isPositiveFinite(options?.minutesIncluded) ? options.minutesIncluded : FREE_TIER_MINUTES;
  // A percentage that is not a positive number cannot mean "never go local": the default holds.
  const pct = isPositiveFinite(options?.thresholdPct) ? options.thresholdPct : DEFAULT_THRESHOLD_PCT;
  const threshold = (cap * pct) / 100;
  const block = options?.billingBlocked;
  const billingBlocked = block === true || (typeof block === "string" && isBillingBlockSignal(block));
  const overBudget = used !== null && used >= threshold;
  const verdict = (gate: GateMode, reason: string): GateVerdict => ({ gate, reason, used, threshold, overBudget, unreadable, billingBlocked });
  if (billingBlocked) return verdict("local", "GitHub refused Actions for billing — running the full suite locally");
  if (overBudget) return verdict("local", `Actions minutes ${used} of ${cap} used, at or over ${threshold} — running the full suite locally`);
  if (unreadable && options?.failSoftGate === "local") return verdict("local", "Actions minutes unreadable — running the full suite locally");
  if (unreadable) return verdict("remote", "Actions minutes unreadable — running CI remotely (a billing refusal falls back to local)");
  return verdict("remote", `Actions minutes ${used} of ${cap} used, under ${threshold} — running CI remotely`);
}
