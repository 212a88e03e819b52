// How many agent tokens were spent, against which budget, and how much of the
// owner's Claude Code subscription windows is used, read from the status-line
// log that Claude Code's hook writes (read only). Its one file read and its
// ledger read can both be replaced by the caller.
import { existsSync, readFileSync } from "node:fs";
import { statusLineLogPath } from "../usage/agent-tool-files";
import { lastJsonlRow } from "../fs-atomic/jsonl-pure";

export interface UsageWindow {
  usedPct: number;
  resetsAt: string | null;
}
export interface LiveQuota {
  fiveHour: UsageWindow | null;
  sevenDay: UsageWindow | null;
  ts: number | null;
  source: "claude-code-statusline";
}
export interface UsageEntry {
  tokens?: unknown;
  cli?: unknown;
  provider?: unknown;
  model?: unknown;
  label?: unknown;
}
export interface BudgetReadout {
  spent: number;
  budget: number | null;
  remaining: number | null;
  usedFraction: number | null;
  overBudget: boolean;
  perCli: Record<string, number>;
  liveQuota: LiveQuota | null;
  hasLiveQuotaSource: boolean;
  note: string | null;
  summary: string;
}

export const NOTE_NO_SOURCE =
  "No live quota source — providers don't expose a subscription's remaining tokens. Set a budget (zodi tokens budget set <N>) to see remaining, or enable the Claude Code statusline usage hook for live subscription %.";
export const NOTE_NO_BUDGET = "No budget set; remaining tokens unknown. Live Claude subscription usage shown as a % of its window (set a budget for a token-count remaining).";

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

function windowOf(raw: unknown): UsageWindow | null {
  if (!isObj(raw) || !finite(raw.used_percentage)) return null;
  return { usedPct: raw.used_percentage, resetsAt: raw.resets_at === undefined || raw.resets_at === null ? null : String(raw.resets_at) };
}

/** The newest line with a usable window wins; never throws. */
export function readClaudeUsage(options: { path?: string } = {}): LiveQuota | null {
  try {
    const path = options.path ?? statusLineLogPath();
    if (!existsSync(path)) return null;
    return lastJsonlRow(readFileSync(path, "utf8"), (line): LiveQuota | null => {
      const body = isObj(line.data) ? line.data : line;
      if (!isObj(body.rate_limits)) return null;
      const fiveHour = windowOf(body.rate_limits.five_hour);
      const sevenDay = windowOf(body.rate_limits.seven_day);
      if (!fiveHour && !sevenDay) return null;
      return { fiveHour, sevenDay, ts: finite(line.ts) ? line.ts : null, source: "claude-code-statusline" };
    });
  } catch {
    return null;
  }
}

const TOOL_ALIASES: Readonly<Record<string, string>> = Object.freeze({ anthropic: "claude", "claude-code": "claude", openai: "codex", "cursor-agent": "cursor", ollama: "local" });
const PATTERNS: readonly [string[], string][] = [
  [["claude", "anthropic", "sonnet", "opus", "haiku"], "claude"],
  [["codex", "gpt", "openai", "o3", "o4"], "codex"],
  [["cursor"], "cursor"],
  [["ollama", "local", "llama", "qwen", "mistral"], "local"],
];

export function classifyCli(entry: UsageEntry | null | undefined): string {
  const e = isObj(entry) ? entry : {};
  const named = [e.cli, e.provider].map((v) => (typeof v === "string" ? v.trim().toLowerCase() : "")).find((v) => v !== "");
  if (named) return Object.prototype.hasOwnProperty.call(TOOL_ALIASES, named) ? TOOL_ALIASES[named] : named.replace(/\s+/g, "-");
  const text = `${typeof e.model === "string" ? e.model : ""} ${typeof e.label === "string" ? e.label : ""}`.toLowerCase();
  for (const [words, cls] of PATTERNS) if (words.some((w) => text.includes(w))) return cls;
  return "unknown";
}

export const fmtTokens = (n: number) => Math.round(n).toLocaleString("en-US");
/** Halves up, as the summary rounds percentages. */
const roundPct = (n: number) => Math.floor(n + 0.5);

export function budgetSummary(r: { spent: number; budget: number | null; remaining: number | null; liveQuota: LiveQuota | null; hasLiveQuotaSource: boolean }): string {
  const live = r.hasLiveQuotaSource && r.liveQuota;
  const suffix = live && r.liveQuota!.fiveHour ? ` · Claude session ${roundPct(r.liveQuota!.fiveHour.usedPct)}% used` : live && r.liveQuota!.sevenDay ? ` · Claude weekly ${roundPct(r.liveQuota!.sevenDay.usedPct)}% used` : "";
  const positive = finite(r.budget) && r.budget > 0;
  if (positive && r.spent > r.budget!) return `over budget: ${fmtTokens(r.spent)} of ${fmtTokens(r.budget!)} tokens used${suffix}`;
  if (positive) return `${fmtTokens(r.spent)} of ${fmtTokens(r.budget!)} tokens used (${fmtTokens(r.remaining ?? 0)} left)${suffix}`;
  return `Used ${fmtTokens(r.spent)} tokens (no budget set)${suffix}`;
}

export interface BudgetOptions {
  spent?: unknown;
  entries?: UsageEntry[];
  since?: number | string;
  ledgerDir?: string;
  budget?: unknown;
  claudeUsage?: LiveQuota | null;
  /** The ledger's total reader; the fleet's cost ledger by default. */
  ledgerTotal?: (options: { since?: number | string; dir?: string }) => number;
}

export async function tokenBudget(options: BudgetOptions = {}): Promise<BudgetReadout> {
  let spent: number;
  const given = options.spent === undefined || options.spent === null || options.spent === "" ? Number.NaN : Number(options.spent);
  if (Number.isFinite(given)) spent = given;
  else if (Array.isArray(options.entries)) spent = options.entries.reduce((s: number, e) => s + (Number.isFinite(Number(e?.tokens)) ? Number(e.tokens) : 0), 0);
  else {
    try {
      const total = options.ledgerTotal ?? (await import("../throughput/budgets/cost-ledger")).totalTokensSpent;
      spent = total({ since: options.since, dir: options.ledgerDir });
    } catch {
      spent = 0;
    }
  }
  if (!Number.isFinite(spent) || spent < 0) spent = 0;
  const budget = finite(options.budget) ? options.budget : null;
  const positive = budget !== null && budget > 0;
  const perCli: Record<string, number> = {};
  if (Array.isArray(options.entries))
    for (const e of options.entries) {
      const cls = classifyCli(e);
      perCli[cls] = (perCli[cls] ?? 0) + (Number.isFinite(Number(e?.tokens)) ? Number(e.tokens) : 0);
    }
  const liveQuota = Object.prototype.hasOwnProperty.call(options, "claudeUsage") ? (options.claudeUsage ?? null) : readClaudeUsage();
  const hasLiveQuotaSource = !!liveQuota;
  const remaining = positive ? Math.max(0, budget! - spent) : null;
  const note = positive ? null : hasLiveQuotaSource ? NOTE_NO_BUDGET : NOTE_NO_SOURCE;
  return {
    spent,
    budget,
    remaining,
    usedFraction: positive ? spent / budget! : null,
    overBudget: positive && spent > budget!,
    perCli,
    liveQuota,
    hasLiveQuotaSource,
    note,
    summary: budgetSummary({ spent, budget, remaining, liveQuota, hasLiveQuotaSource }),
  };
}
