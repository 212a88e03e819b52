// What the agent tools used, from log text already read: Claude session lines
// summed and priced, the last Codex token count with its rate-limit windows,
// each provider normalised into one read, and the totals split into the
// owner's own use and the agents' background work. Pure; the clock is passed in.
import { eachJsonlRow } from "../fs-atomic/jsonl-pure";

export type Origin = "human" | "agent";

export interface ClaudeTokenCounts {
  input: number;
  output: number;
  cacheCreate: number;
  cacheRead: number;
  total?: number;
}
export interface CodexTokenCounts {
  input: number;
  cache: number;
  output: number;
  reasoning: number;
  total: number;
}
export interface CodexWindow {
  usedPercent: number;
  remainingPercent: number;
  windowMinutes: number | null;
  resetsInSeconds: number | null;
  resetsAt: string | null;
}
export interface CodexRemaining {
  fivehour: CodexWindow | null;
  weekly: CodexWindow | null;
  resetsAt: string | null;
}
export interface ParsedClaudeSession {
  sessionId: string | null;
  cwd: string | null;
  byModel: Record<string, ClaudeTokenCounts>;
  total: ClaudeTokenCounts;
  turns: number;
}
export interface ParsedCodexRollout {
  found: boolean;
  sessionId: string | null;
  cwd: string | null;
  used: CodexTokenCounts | null;
  contextWindow: number | null;
  rateLimits: Record<string, unknown> | null;
}
export interface SessionUsage {
  sessionId: string | null;
  origin: string;
  byModel: Record<string, ClaudeTokenCounts>;
  total: ClaudeTokenCounts;
  cwd: string | null;
  /** When its file last changed; the spend line counts only this month's. */
  mtimeMs?: number;
}
export interface OriginSum {
  totalTokens: number;
  costEst: number | null;
}
export interface OriginTotals {
  yourUse: OriginSum;
  agentWork: OriginSum;
}
export interface ProviderUsageRead {
  provider: "claude" | "codex";
  used: ClaudeTokenCounts | CodexTokenCounts;
  remaining: CodexRemaining | null;
  limit: null;
  resetsAt: string | null;
  costEst: number | null;
  source: "local-log" | "n/a";
  confidence: "high" | "none";
  origin: Origin | "mixed";
  byModel?: Record<string, ClaudeTokenCounts>;
  contextWindow?: number | null;
  byOrigin: Record<Origin, { used: ClaudeTokenCounts | CodexTokenCounts; costEst: number | null }>;
  notes: string[];
}
export interface ModelPrice {
  input: number;
  output: number;
  cacheWrite: number;
  cacheRead: number;
}
export type PriceTable = Readonly<Record<string, Readonly<ModelPrice>>>;

const price = (input: number, output: number): Readonly<ModelPrice> => Object.freeze({ input, output, cacheWrite: input * 1.25, cacheRead: input * 0.1 });

/** Dollars per million tokens, approximate list prices; local models are free. */
export const MODEL_PRICING: PriceTable = Object.freeze({
  "claude-opus-4-8": price(15, 75),
  "claude-opus-4-1": price(15, 75),
  "claude-sonnet-4-5": price(3, 15),
  "claude-haiku-4-5": price(1, 5),
  "qwen3-coder": price(0, 0),
  "hermes3:8b": price(0, 0),
});

export const CLAUDE_NOTE_NO_REMAINING = "Claude's remaining allowance isn't available locally, so it is never estimated here.";
export const CODEX_NOTE_SERVER = "Codex remaining is server-authoritative (rate_limits on disk): primary = rolling 5h, secondary = weekly.";
export const CODEX_NOTE_NO_COST = "Codex subscription has no per-token cost meter — costEst is null (plan is message/credit gated).";

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
export const isFiniteNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
/** A count: a missing or non-numeric value is 0. */
export const count = (v: unknown): number => (isFiniteNumber(v) ? v : 0);
export const round4 = (n: number): number => Math.round(n * 10_000) / 10_000;

const zeroClaude = (): ClaudeTokenCounts => ({ input: 0, output: 0, cacheCreate: 0, cacheRead: 0 });
const zeroCodex = (): CodexTokenCounts => ({ input: 0, cache: 0, output: 0, reasoning: 0, total: 0 });
function addClaude(into: ClaudeTokenCounts, slice: ClaudeTokenCounts): void {
  into.input += count(slice.input);
  into.output += count(slice.output);
  into.cacheCreate += count(slice.cacheCreate);
  into.cacheRead += count(slice.cacheRead);
}
/** Every token the turns moved counts toward a session's total. */
export const finishClaude = (c: ClaudeTokenCounts): ClaudeTokenCounts => ({
  input: count(c.input),
  output: count(c.output),
  cacheCreate: count(c.cacheCreate),
  cacheRead: count(c.cacheRead),
  total: count(c.input) + count(c.output) + count(c.cacheCreate) + count(c.cacheRead),
});

/** The object lines; `worth` passes over, unparsed, a line that cannot matter (parsing is most of a read's cost). */
function objectLines(input: unknown, worth: (line: string) => boolean = () => true): Iterable<Record<string, unknown>> {
  // A fragment at a cut, or a half-written line, is passed over.
  const text = Array.isArray(input) ? input.filter((line) => typeof line === "string").join("\n") : input;
  return eachJsonlRow(text, { only: worth });
}

export function parseClaudeSession(input: unknown): ParsedClaudeSession {
  const out: ParsedClaudeSession = { sessionId: null, cwd: null, byModel: {}, total: zeroClaude(), turns: 0 };
  // Once the id and folder are known, only a line naming a usage record can add anything.
  const worth = (line: string) => line.includes('"usage"') || out.sessionId === null || out.cwd === null;
  for (const line of objectLines(input, worth)) {
    if (out.sessionId === null && typeof line.sessionId === "string") out.sessionId = line.sessionId;
    if (out.cwd === null && typeof line.cwd === "string") out.cwd = line.cwd;
    const message = isObj(line.message) ? line.message : null;
    const usage = message && isObj(message.usage) ? message.usage : null;
    if (!usage) continue;
    const model = typeof message!.model === "string" && message!.model ? message!.model : "unknown";
    const slice: ClaudeTokenCounts = {
      input: count(usage.input_tokens),
      output: count(usage.output_tokens),
      cacheCreate: count(usage.cache_creation_input_tokens),
      cacheRead: count(usage.cache_read_input_tokens),
    };
    if (!Object.prototype.hasOwnProperty.call(out.byModel, model)) out.byModel[model] = zeroClaude();
    addClaude(out.byModel[model], slice);
    addClaude(out.total, slice);
    out.turns += 1;
  }
  return out;
}

export function parseCodexRollout(input: unknown): ParsedCodexRollout {
  let sessionId: string | null = null;
  let cwd: string | null = null;
  let last: Record<string, unknown> | null = null;
  // Only a metadata line or a token count is read; the rest of a rollout is the conversation itself.
  const worth = (line: string) => line.includes("token_count") || line.includes("session_meta");
  for (const line of objectLines(input, worth)) {
    const payload = isObj(line.payload) ? line.payload : null;
    if (!payload) continue;
    if (line.type === "session_meta" || payload.type === "session_meta") {
      if (typeof payload.id === "string") sessionId = payload.id;
      if (typeof payload.cwd === "string") cwd = payload.cwd;
      continue;
    }
    if (payload.type === "token_count") last = payload;
  }
  if (!last) return { found: false, sessionId, cwd, used: null, contextWindow: null, rateLimits: null };
  const info = isObj(last.info) ? last.info : {};
  const total = isObj(info.total_token_usage) ? info.total_token_usage : {};
  return {
    found: true,
    sessionId,
    cwd,
    used: {
      input: count(total.input_tokens),
      cache: count(total.cached_input_tokens),
      output: count(total.output_tokens),
      reasoning: count(total.reasoning_output_tokens),
      total: count(total.total_tokens),
    },
    contextWindow: isFiniteNumber(info.model_context_window) ? info.model_context_window : null,
    rateLimits: isObj(last.rate_limits) ? last.rate_limits : null,
  };
}

/** A model id's row: the exact id, else the longest row id it starts with (a dated or suffixed release). */
function priceRow(model: string, table: PriceTable): Readonly<ModelPrice> | null {
  if (Object.prototype.hasOwnProperty.call(table, model)) return table[model];
  let best: string | null = null;
  for (const id of Object.keys(table)) if (model.startsWith(`${id}-`) || model.startsWith(`${id}@`)) if (!best || id.length > best.length) best = id;
  return best ? table[best] : null;
}

export function priceUsage(model: string, counts: ClaudeTokenCounts, table: PriceTable = MODEL_PRICING): number | null {
  const row = priceRow(model, table);
  if (!row) return null;
  return (count(counts.input) * row.input + count(counts.output) * row.output + count(counts.cacheCreate) * row.cacheWrite + count(counts.cacheRead) * row.cacheRead) / 1_000_000;
}

export function priceByModel(byModel: Record<string, ClaudeTokenCounts>, table: PriceTable = MODEL_PRICING): { costEst: number | null; unpriced: string[] } {
  let cost = 0;
  let priced = false;
  const unpriced: string[] = [];
  for (const [model, counts] of Object.entries(isObj(byModel) ? byModel : {})) {
    const one = priceUsage(model, counts, table);
    if (one === null) unpriced.push(model);
    else {
      cost += one;
      priced = true;
    }
  }
  return { costEst: priced ? cost : null, unpriced };
}

function codexWindow(raw: unknown, now: number): CodexWindow | null {
  if (!isObj(raw)) return null;
  const usedPercent = count(raw.used_percent);
  const resetsInSeconds = isFiniteNumber(raw.resets_in_seconds) ? raw.resets_in_seconds : null;
  return {
    usedPercent,
    remainingPercent: Math.max(0, 100 - usedPercent),
    windowMinutes: isFiniteNumber(raw.window_minutes) ? raw.window_minutes : null,
    resetsInSeconds,
    resetsAt: resetsInSeconds === null ? null : new Date(now + resetsInSeconds * 1000).toISOString(),
  };
}

export function deriveCodexRemaining(rateLimits: unknown, now: number = Date.now()): CodexRemaining | null {
  if (!isObj(rateLimits)) return null;
  const fivehour = codexWindow(rateLimits.primary, now);
  const weekly = codexWindow(rateLimits.secondary, now);
  const secs = [fivehour?.resetsInSeconds, weekly?.resetsInSeconds].filter(isFiniteNumber);
  return { fivehour, weekly, resetsAt: secs.length ? new Date(now + Math.min(...secs) * 1000).toISOString() : null };
}

export function normalizeClaudeProvider(sessions: readonly SessionUsage[], table: PriceTable = MODEL_PRICING): ProviderUsageRead {
  const total = zeroClaude();
  const byModel: Record<string, ClaudeTokenCounts> = {};
  const unpriced: string[] = [];
  const seen = new Set<Origin>();
  const per: Record<Origin, { used: ClaudeTokenCounts; cost: number }> = { human: { used: zeroClaude(), cost: 0 }, agent: { used: zeroClaude(), cost: 0 } };
  let cost = 0;
  let priced = false;
  for (const s of Array.isArray(sessions) ? sessions : []) {
    if (!isObj(s)) continue;
    const sessionTotal = isObj(s.total) ? (s.total as unknown as ClaudeTokenCounts) : zeroClaude();
    addClaude(total, sessionTotal);
    const models = isObj(s.byModel) ? (s.byModel as unknown as Record<string, ClaudeTokenCounts>) : {};
    for (const [model, counts] of Object.entries(models)) {
      if (!Object.prototype.hasOwnProperty.call(byModel, model)) byModel[model] = zeroClaude();
      addClaude(byModel[model], counts);
    }
    const priceOf = priceByModel(models, table);
    for (const m of priceOf.unpriced) if (!unpriced.includes(m)) unpriced.push(m);
    const origin: Origin = s.origin === "human" ? "human" : "agent";
    seen.add(origin);
    addClaude(per[origin].used, sessionTotal);
    if (priceOf.costEst !== null) {
      cost += priceOf.costEst;
      priced = true;
      per[origin].cost += priceOf.costEst;
    }
  }
  const notes = [CLAUDE_NOTE_NO_REMAINING];
  if (unpriced.length) notes.push(`Unpriced models (cost omitted): ${unpriced.join(", ")}.`);
  const finishedByModel: Record<string, ClaudeTokenCounts> = {};
  for (const [m, c] of Object.entries(byModel)) finishedByModel[m] = finishClaude(c);
  return {
    provider: "claude",
    used: finishClaude(total),
    remaining: null,
    limit: null,
    resetsAt: null,
    costEst: priced ? round4(cost) : null,
    source: "local-log",
    confidence: "high",
    origin: seen.size === 2 ? "mixed" : seen.size === 1 ? [...seen][0] : "agent",
    byModel: finishedByModel,
    byOrigin: {
      human: { used: finishClaude(per.human.used), costEst: round4(per.human.cost) },
      agent: { used: finishClaude(per.agent.used), costEst: round4(per.agent.cost) },
    },
    notes,
  };
}

export function normalizeCodexProvider(parsed: ParsedCodexRollout | null | undefined, options: { origin?: unknown; nowMs?: unknown } = {}): ProviderUsageRead {
  const origin: Origin = options.origin === "human" ? "human" : "agent";
  const now = isFiniteNumber(options.nowMs) ? options.nowMs : Date.now();
  const src = parsed && isObj(parsed.used) ? parsed.used : null;
  const used: CodexTokenCounts = src
    ? { input: count(src.input), cache: count(src.cache), output: count(src.output), reasoning: count(src.reasoning), total: count(src.total) }
    : zeroCodex();
  if (!used.total) used.total = used.input + used.output;
  const remaining = deriveCodexRemaining(parsed?.rateLimits ?? null, now);
  const byOrigin = { human: { used: zeroCodex(), costEst: null }, agent: { used: zeroCodex(), costEst: null } } as ProviderUsageRead["byOrigin"];
  byOrigin[origin] = { used, costEst: null };
  return {
    provider: "codex",
    used,
    remaining,
    limit: null,
    resetsAt: remaining?.resetsAt ?? null,
    costEst: null,
    source: "local-log",
    confidence: "high",
    origin,
    contextWindow: parsed && isFiniteNumber(parsed.contextWindow) ? parsed.contextWindow : null,
    byOrigin,
    notes: [CODEX_NOTE_SERVER, CODEX_NOTE_NO_COST],
  };
}

export function aggregateOrigins(reads: readonly unknown[]): OriginTotals {
  const sums: Record<Origin, { tokens: number; cost: number; costed: boolean }> = { human: { tokens: 0, cost: 0, costed: false }, agent: { tokens: 0, cost: 0, costed: false } };
  for (const read of Array.isArray(reads) ? reads : []) {
    if (!isObj(read) || !isObj(read.byOrigin)) continue;
    for (const origin of ["human", "agent"] as const) {
      const part = (read.byOrigin as Record<string, unknown>)[origin];
      if (!isObj(part)) continue;
      sums[origin].tokens += count(isObj(part.used) ? part.used.total : undefined);
      if (isFiniteNumber(part.costEst)) {
        sums[origin].cost += part.costEst;
        sums[origin].costed = true;
      }
    }
  }
  const sum = (o: Origin): OriginSum => ({ totalTokens: sums[o].tokens, costEst: sums[o].costed ? round4(sums[o].cost) : null });
  return { yourUse: sum("human"), agentWork: sum("agent") };
}

export interface OriginOptions {
  originOf?: (sessionId: string | null) => unknown;
  humanSessions?: Iterable<string> | null;
  laneSessions?: Iterable<string> | null;
  defaultOrigin?: unknown;
}

const holds = (set: Iterable<string> | null | undefined, id: string): boolean => {
  if (!set) return false;
  if (set instanceof Set) return set.has(id);
  for (const x of set) if (x === id) return true;
  return false;
};

/** A lane's session is agent work even when a chat also names it; an unplaced session is agent work unless told otherwise. */
export function classifyOrigin(sessionId: string | null | undefined, options: OriginOptions = {}): Origin {
  const id = typeof sessionId === "string" && sessionId ? sessionId : null;
  if (typeof options.originOf === "function") {
    try {
      const said = options.originOf(id);
      if (said === "human" || said === "agent") return said;
    } catch {
      // a failing mapping places nothing
    }
  }
  if (id && holds(options.laneSessions, id)) return "agent";
  if (id && holds(options.humanSessions, id)) return "human";
  return options.defaultOrigin === "human" ? "human" : "agent";
}
