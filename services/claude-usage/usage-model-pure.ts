// The provider's plan-usage answer shaped into plain labels for the Plan usage
// limits section: the plan's name, how fresh the answer is, and one bar per
// limit with its reset time. Pure; the clock comes in as a value.
import { PLAN_HOT_PERCENT, PLAN_HOT_SEVERITIES } from "../usage/usage-constants";
import { SAMPLE_DATA_LABEL } from "../test-mode/fixtures-pure";

export interface PlanUsageResult {
  available: boolean;
  reason?: string;
  payload?: unknown;
  subscriptionType?: string | null;
  rateLimitTier?: string | null;
  fetchedAtMs: number;
  /** Test mode's sample answer in place of a read. */
  testFixture?: boolean;
}
export interface UsageBar {
  percent: number;
  resetLabel: string;
  tone: "up" | "down";
  label?: string;
}
export interface UsageModel {
  available: boolean;
  reason: string | null;
  planLabel: string;
  updatedLabel: string;
  session: UsageBar | null;
  weeklyAll: UsageBar | null;
  weeklyModels: UsageBar[];
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

const PLAN_NAMES: Readonly<Record<string, string>> = Object.freeze({ max: "Ziv", pro: "Pro", team: "Team", enterprise: "Enterprise" });

export function planLabel(subscriptionType: unknown, rateLimitTier: unknown): string {
  const key = typeof subscriptionType === "string" ? subscriptionType.trim().toLowerCase() : "";
  const name = Object.prototype.hasOwnProperty.call(PLAN_NAMES, key) ? PLAN_NAMES[key] : "Claude";
  const tier = typeof rateLimitTier === "string" ? /_(\d+)x\b/i.exec(rateLimitTier) : null;
  return tier ? `${name} (${tier[1]}x)` : name;
}

export function formatSessionReset(resetMs: unknown, now: unknown): string {
  if (!finite(resetMs) || !finite(now) || resetMs <= now) return "Resets soon";
  const mins = Math.round((resetMs - now) / 60_000);
  const hr = Math.floor(mins / 60);
  const min = mins % 60;
  if (hr === 0) return `Resets in ${min} min`;
  if (min === 0) return `Resets in ${hr} hr`;
  return `Resets in ${hr} hr ${min} min`;
}

export function formatWeeklyReset(resetMs: unknown, options: { timeZone?: string } = {}): string {
  if (!finite(resetMs)) return "Resets soon";
  try {
    const at = new Date(resetMs);
    const tz = options.timeZone ? { timeZone: options.timeZone } : {};
    const day = new Intl.DateTimeFormat("en-US", { weekday: "short", ...tz }).format(at);
    const time = new Intl.DateTimeFormat("en-US", { hour: "numeric", minute: "2-digit", hour12: true, ...tz }).format(at).replace(/\u202f/g, " ");
    return `Resets ${day} ${time}`;
  } catch {
    return "Resets soon";
  }
}

export function lastUpdatedLabel(now: unknown, fetchedAt: unknown): string {
  if (!finite(now) || !finite(fetchedAt)) return "Last updated just now";
  const diffMin = Math.max(0, Math.round((now - fetchedAt) / 60_000));
  if (diffMin < 1) return "Last updated just now";
  if (diffMin === 1) return "Last updated 1 min ago";
  if (diffMin < 60) return `Last updated ${diffMin} min ago`;
  const hr = Math.round(diffMin / 60);
  return hr === 1 ? "Last updated 1 hr ago" : `Last updated ${hr} hr ago`;
}

const clampPercent = (v: unknown): number => (finite(v) ? Math.min(100, Math.max(0, v)) : 0);
const timeOf = (v: unknown): number | null => {
  if (typeof v !== "string" && !finite(v)) return null;
  const ms = typeof v === "number" ? v : Date.parse(v);
  return Number.isFinite(ms) ? ms : null;
};
function toneOf(percent: number, severity: unknown): "up" | "down" {
  const sev = typeof severity === "string" ? severity.trim().toLowerCase() : "";
  return percent >= PLAN_HOT_PERCENT || PLAN_HOT_SEVERITIES.includes(sev) ? "down" : "up";
}

/** The active row of a kind, else the first of that kind. */
function rowOf(limits: Record<string, unknown>[], kind: string): Record<string, unknown> | null {
  const rows = limits.filter((r) => r.kind === kind);
  return rows.find((r) => r.is_active !== false) ?? rows[0] ?? null;
}

function barFrom(row: Record<string, unknown> | null, fallback: unknown, reset: (ms: number | null) => string): UsageBar | null {
  const fb = isObj(fallback) ? fallback : null;
  if (!row && !fb) return null;
  const percent = clampPercent(row && finite(row.percent) ? row.percent : fb?.utilization);
  const resetMs = timeOf(row?.resets_at ?? fb?.resets_at);
  return { percent, resetLabel: reset(resetMs), tone: toneOf(percent, row?.severity) };
}

export function unavailableModel(reason: unknown): UsageModel {
  return {
    available: false,
    reason: typeof reason === "string" && reason ? reason : "unavailable",
    planLabel: "Claude",
    updatedLabel: "",
    session: null,
    weeklyAll: null,
    weeklyModels: [],
  };
}

export function shapeUsageModel(result: PlanUsageResult | null | undefined, options: { now?: number; timeZone?: string } = {}): UsageModel {
  try {
    const now = finite(options.now) ? options.now : finite(result?.fetchedAtMs) ? result!.fetchedAtMs : 0;
    const timeZone = typeof options.timeZone === "string" && options.timeZone ? options.timeZone : undefined;
    if (!isObj(result) || result.available !== true || !isObj(result.payload)) return unavailableModel(isObj(result) ? result.reason : undefined);
    const payload = result.payload;
    const limits = Array.isArray(payload.limits) ? payload.limits.filter(isObj) : [];
    const weekly = (ms: number | null) => formatWeeklyReset(ms, { timeZone });
    const session = barFrom(rowOf(limits, "session"), payload.five_hour, (ms) => formatSessionReset(ms, now));
    const weeklyAll = barFrom(rowOf(limits, "weekly_all"), payload.seven_day, weekly);
    const weeklyModels = limits
      .filter((r) => r.kind === "weekly_scoped")
      .map((r) => {
        const bar = barFrom(r, null, weekly)!;
        const model = isObj(r.scope) && isObj(r.scope.model) ? r.scope.model.display_name : undefined;
        return { ...bar, label: typeof model === "string" && model.trim() ? model.trim() : "This model" };
      });
    return {
      available: true,
      reason: null,
      planLabel: planLabel(result.subscriptionType, result.rateLimitTier),
      // A sample was never read, so it has no freshness to tell.
      updatedLabel: result.testFixture === true ? SAMPLE_DATA_LABEL : lastUpdatedLabel(now, result.fetchedAtMs),
      session,
      weeklyAll,
      weeklyModels,
    };
  } catch {
    return unavailableModel("unavailable");
  }
}
