// The value of the agents' work in one plain sentence: about how many dollars
// of work, across how many tasks, and roughly how many hours the owner did not
// spend. Never framed as a charge. Pure: the clock and the readings come in.
import { VALUE_DOLLARS_PER_MILLION_TOKENS, VALUE_MINUTES_PER_TASK, VALUE_PERIOD_DAYS } from "./usage-constants";
import type { OriginSum } from "./token-usage-pure";

export interface LedgerRow {
  laneId?: unknown;
  label?: unknown;
  tokens?: unknown;
  spawned?: unknown;
  ts?: unknown;
}
export interface BlendedRate {
  rate: number;
  source: "agent-cost-ratio" | "default-constant";
}
export interface ValueStory {
  dollars: number;
  taskCount: number;
  hours: number;
  tokens: number;
  rate: BlendedRate;
  periodDays: number;
  headline: string;
}

export const ZERO_HEADLINE = "Your agents haven't done any work yet — when they do, you'll see the value here.";

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

export function blendedDollarsPerMillionTokens(agentWork: OriginSum | null | undefined, fallback: unknown = VALUE_DOLLARS_PER_MILLION_TOKENS): BlendedRate {
  const cost = agentWork?.costEst;
  const tokens = agentWork?.totalTokens;
  if (finite(cost) && finite(tokens) && cost > 0 && tokens > 0) return { rate: (cost / tokens) * 1_000_000, source: "agent-cost-ratio" };
  return { rate: finite(fallback) && fallback > 0 ? fallback : 0, source: "default-constant" };
}

export function formatDollars(amount: unknown): string {
  const n = finite(amount) && amount > 0 ? amount : 0;
  if (n === 0) return "$0";
  if (n < 100) return Number.isInteger(n) ? `$${n}` : `$${n.toFixed(2)}`;
  return `$${Math.round(n).toLocaleString("en-US")}`;
}

/** Hours as the sentence says them: a whole number from ten, else to one decimal. */
const hoursText = (h: number) => {
  const value = h >= 10 ? Math.round(h) : Math.round(h * 10) / 10;
  return `${value} ${value === 1 ? "hour" : "hours"}`;
};

export function buildHeadline(dollars: unknown, taskCount: unknown, hours: unknown): string {
  const tasks = finite(taskCount) && taskCount > 0 ? Math.round(taskCount) : 0;
  if (tasks === 0) return ZERO_HEADLINE;
  const h = finite(hours) && hours > 0 ? hours : 0;
  return `Your agents did about ${formatDollars(dollars)} of work for you, free — across ${tasks} ${tasks === 1 ? "task" : "tasks"}, roughly ${hoursText(h)} you didn't spend.`;
}

/** Each ledger row is one lane's work: a task when it was a spawned lane. */
export function computeValueStory(
  agentWork: OriginSum | null | undefined,
  ledgerEntries: readonly LedgerRow[] | null | undefined,
  now: number,
  periodDays: unknown = VALUE_PERIOD_DAYS,
  minutesPerTask: unknown = VALUE_MINUTES_PER_TASK,
  dollarsPerMillionTokens: unknown = VALUE_DOLLARS_PER_MILLION_TOKENS,
): ValueStory {
  const days = finite(periodDays) && periodDays > 0 ? periodDays : VALUE_PERIOD_DAYS;
  const minutes = finite(minutesPerTask) && minutesPerTask >= 0 ? minutesPerTask : VALUE_MINUTES_PER_TASK;
  const since = (finite(now) ? now : 0) - days * 86_400_000;
  const lanes = new Set<string>();
  let tokens = 0;
  let unnamed = 0;
  for (const row of Array.isArray(ledgerEntries) ? ledgerEntries : []) {
    if (!row || typeof row !== "object") continue;
    const at = typeof row.ts === "string" ? Date.parse(row.ts) : Number.NaN;
    if (!Number.isFinite(at) || at < since || at > now) continue;
    if (finite(row.tokens) && row.tokens > 0) tokens += row.tokens;
    if (row.spawned === false) continue;
    if (typeof row.laneId === "string" && row.laneId) lanes.add(row.laneId);
    else unnamed += 1;
  }
  const taskCount = lanes.size + unnamed;
  const rate = blendedDollarsPerMillionTokens(agentWork, dollarsPerMillionTokens);
  const dollars = (tokens / 1_000_000) * rate.rate;
  const hours = (taskCount * minutes) / 60;
  return { dollars, taskCount, hours, tokens, rate, periodDays: days, headline: buildHeadline(dollars, taskCount, hours) };
}

export default computeValueStory;
