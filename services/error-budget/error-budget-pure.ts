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
  landings: number;
  failed: number;
  window: string | null;
  wouldHalt: boolean;
}

const finite = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
const clamp01 = (n: number) => Math.min(1, Math.max(0, n));
const count = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? Math.max(0, Math.floor(v)) : 0);

/** Rounds to a number of decimal places; null for a value that is not finite. */
export function _round(n: unknown, places = 4): number | null {
  if (typeof n !== "number" || !Number.isFinite(n)) return null;
  const f = 10 ** places;
  return Math.round(n * f) / f;
}

/** The change-fail reading of a scorecard view or a bare rate: a rate between 0 and 1 and whole counts. */
export function readFailRate(input: unknown): { rate: number | null; landings: number; failed: number } {
  if (typeof input === "number") return { rate: Number.isFinite(input) ? clamp01(input) : null, landings: 0, failed: 0 };
  if (!isRec(input)) return { rate: null, landings: 0, failed: 0 };
  const raw = input.rate;
  const n = typeof raw === "number" ? raw : typeof raw === "string" && raw.trim() !== "" ? Number(raw) : NaN;
  return { rate: Number.isFinite(n) ? clamp01(n) : null, landings: count(input.landings), failed: count(input.failed) };
}

/** The budget record of a change-fail reading, judged against the target share of landings that may need a fix. */
export function errorBudget(input: { changeFail?: unknown; mainGreen?: unknown; targetFailRate?: unknown; warnAt?: unknown; window?: unknown } = {}): ErrorBudget {
  const { rate, landings, failed } = readFailRate(input.changeFail);
  const target = finite(input.targetFailRate) ?? DEFAULT_TARGET_FAIL_RATE;
  const warnAt = finite(input.warnAt) ?? DEFAULT_WARN_AT;
  let status: BudgetStatus = "unknown";
  if (rate !== null && target > 0) status = rate > target ? "exhausted" : rate / target >= warnAt ? "warning" : "healthy";
  return {
    status,
    rate,
    landings,
    failed,
    window: typeof input.window === "string" && input.window.trim() ? input.window : null,
    wouldHalt: status === "exhausted",
  };
}

export const BUDGET_TEXTS = Object.freeze({
  unknown: "Error budget: nothing's landed yet to judge.",
  exhausted: (story: string, armed: boolean) => `⚠ main is breaking too often — ${story} — ${armed ? "pausing new feature lanes until it settles" : "would pause new feature lanes (auto-pause is OFF)"}.`,
  warning: (story: string) => `Error budget: running low — ${story}.`,
  healthy: (story: string) => `Error budget: healthy — ${story}.`,
});

/** The budget in one plain sentence. */
export function errorBudgetLine(b: Partial<ErrorBudget> | null | undefined, options: { autoHaltOn?: boolean } = {}): string {
  if (!b || b.status === "unknown" || !b.status) return BUDGET_TEXTS.unknown;
  const win = b.window ? ` ${b.window}` : "";
  const story =
    typeof b.landings === "number" && b.landings > 0
      ? `${b.failed ?? 0} of ${b.landings} merges needed a fix${win}`
      : `${typeof b.rate === "number" ? `${Math.round(b.rate * 100)}%` : "—"} of merges needed a fix${win}`;
  if (b.status === "exhausted") return BUDGET_TEXTS.exhausted(story, options.autoHaltOn === true);
  return b.status === "warning" ? BUDGET_TEXTS.warning(story) : BUDGET_TEXTS.healthy(story);
}

export function errorBudgetTone(b: Partial<ErrorBudget> | null | undefined): "up" | "down" | "neutral" {
  if (!b || !b.status || b.status === "unknown") return "neutral";
  if (b.status === "exhausted") return "down";
  return b.status === "warning" ? "neutral" : "up";
}

/** The budget of a scorecard report's quality views, with the caller's options over them. */
export function budgetFromScorecard(report: unknown, options: { targetFailRate?: unknown; warnAt?: unknown; window?: unknown } = {}): ErrorBudget {
  const quality = isRec(report) && isRec(report.quality) ? report.quality : {};
  return errorBudget({ changeFail: quality.changeFail ?? null, mainGreen: quality.mainGreen ?? null, ...(isRec(options) ? options : {}) });
}
