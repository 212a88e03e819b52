// The error budget over main: how often a landing needed a fix, against the
// share the owner tolerates. Pure.
type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export const DEFAULT_TARGET_FAIL_RATE = 0.1;
export const DEFAULT_WARN_AT = 0.75;

export type BudgetStatus = "healthy" | "warning" | "exhausted" | "unknown";

export interface ErrorBudget {
  status: BudgetStatus;
  rate: number | null;
  landings: number | null;
  failed: number | null;
  window: string | null;
  wouldHalt: boolean;
}

const finite = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

/** The budget record of a change-fail reading: a rate between 0 and 1 and whole counts. */
export function errorBudget(input: { changeFail?: unknown; mainGreen?: unknown; targetFailRate?: unknown; warnAt?: unknown; window?: unknown } = {}): ErrorBudget {
  const changeFail = isRec(input.changeFail) ? input.changeFail : {};
  const rate = finite(changeFail.rate);
  const target = finite(input.targetFailRate) ?? DEFAULT_TARGET_FAIL_RATE;
  const warnAt = finite(input.warnAt) ?? DEFAULT_WARN_AT;
  let status: BudgetStatus = "unknown";
  if (rate !== null && target > 0) status = rate > target ? "exhausted" : rate / target >= warnAt ? "warning" : "healthy";
  return {
    status,
    rate,
    landings: finite(changeFail.landings),
    failed: finite(changeFail.failed),
    window: typeof input.window === "string" && input.window.trim() ? input.window : null,
    wouldHalt: status === "exhausted",
  };
}

/** The budget of a scorecard report's quality views, with the caller's options over them. */
export function budgetFromScorecard(report: unknown, options: { targetFailRate?: unknown; warnAt?: unknown; window?: unknown } = {}): ErrorBudget {
  const quality = isRec(report) && isRec(report.quality) ? report.quality : {};
  return errorBudget({ changeFail: quality.changeFail ?? null, mainGreen: quality.mainGreen ?? null, ...(isRec(options) ? options : {}) });
}
