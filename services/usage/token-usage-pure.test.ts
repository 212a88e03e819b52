import { describe, expect, it } from "vitest";
import {
  aggregateOrigins,
  classifyOrigin,
  deriveCodexRemaining,
  normalizeClaudeProvider,
  normalizeCodexProvider,
  parseClaudeSession,
  parseCodexRollout,
  priceByModel,
  type SessionUsage,
} from "./token-usage-pure";

const turn = (model: string | undefined, input: number, output: number, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ sessionId: "s1", cwd: "/w", message: { ...(model === undefined ? {} : { model }), usage: { input_tokens: input, output_tokens: output, ...extra } } });

describe("Claude session lines", () => {
  it("sums every usage line, repeats included, skips fragments and takes the first id and folder", () => {
    const text = [turn("claude-sonnet-4-5", 10, 5), turn("claude-sonnet-4-5", 10, 5), '{"half', "", JSON.stringify({ sessionId: "later", cwd: "/x" }), turn(undefined, 1, 1, { cache_read_input_tokens: 4 })].join("\n");
    const s = parseClaudeSession(text);
    expect(s).toMatchObject({ sessionId: "s1", cwd: "/w", turns: 3 });
    expect(s.byModel["claude-sonnet-4-5"]).toEqual({ input: 20, output: 10, cacheCreate: 0, cacheRead: 0 });
    expect(s.byModel.unknown).toEqual({ input: 1, output: 1, cacheCreate: 0, cacheRead: 4 });
  });

  it("prices known models, names the unpriced, and gives null when nothing was priced", () => {
    expect(priceByModel({ "claude-sonnet-4-5": { input: 1_000_000, output: 1_000_000, cacheCreate: 0, cacheRead: 0 }, odd: { input: 5, output: 5, cacheCreate: 0, cacheRead: 0 } })).toEqual({ costEst: 18, unpriced: ["odd"] });
    expect(priceByModel({ "claude-sonnet-4-5-20250929": { input: 1_000_000, output: 0, cacheCreate: 0, cacheRead: 0 } }).costEst).toBe(3);
    expect(priceByModel({ odd: { input: 1, output: 1, cacheCreate: 0, cacheRead: 0 } }).costEst).toBeNull();
  });

  it("normalises sessions of both origins into a mixed read with costs per origin", () => {
    const s = (id: string, origin: string, model: string): SessionUsage => ({ sessionId: id, origin, cwd: null, byModel: { [model]: { input: 1_000_000, output: 0, cacheCreate: 0, cacheRead: 0 } }, total: { input: 1_000_000, output: 0, cacheCreate: 0, cacheRead: 0 } });
    const read = normalizeClaudeProvider([s("a", "human", "claude-sonnet-4-5"), s("b", "lane?", "mystery")]);
    expect(read.origin).toBe("mixed");
    expect(read.costEst).toBe(3);
    expect(read.byOrigin.human.costEst).toBe(3);
    expect(read.byOrigin.agent.costEst).toBe(0);
    expect(read.notes[1]).toBe("Unpriced models (cost omitted): mystery.");
    expect(normalizeClaudeProvider([])).toMatchObject({ origin: "agent", costEst: null, used: { total: 0 } });
  });
});

describe("Codex rollouts", () => {
  const meta = JSON.stringify({ type: "session_meta", payload: { id: "c1", cwd: "/c" } });
  const count = (info: unknown, rate?: unknown) => JSON.stringify({ type: "event_msg", payload: { type: "token_count", info, rate_limits: rate } });

  it("takes the last token count, even one without info", () => {
    const full = { total_token_usage: { input_tokens: 9, output_tokens: 3, total_tokens: 0 } };
    expect(parseCodexRollout([meta, count(full), count(null)].join("\n"))).toMatchObject({ found: true, sessionId: "c1", used: { input: 0, output: 0, total: 0 } });
    expect(parseCodexRollout(meta)).toMatchObject({ found: false, sessionId: "c1", used: null });
    const read = normalizeCodexProvider(parseCodexRollout([meta, count(full)].join("\n")), { nowMs: 0 });
    expect(read.used.total).toBe(12);
    expect(read.byOrigin.agent.used.total).toBe(12);
  });

  it.each([
    [{ used_percent: 120 }, 0],
    [{}, 100],
    [{ used_percent: 81 }, 19],
  ])("window %j leaves %d percent", (window, left) => {
    expect(deriveCodexRemaining({ primary: window }, 0)?.fivehour?.remainingPercent).toBe(left);
  });

  it("tells the sooner reset, the weekly one when only it has a time", () => {
    expect(deriveCodexRemaining({ primary: { used_percent: 1 }, secondary: { resets_in_seconds: 60 } }, 0)?.resetsAt).toBe(new Date(60_000).toISOString());
    expect(deriveCodexRemaining("x", 0)).toBeNull();
  });
});

describe("origins", () => {
  it("totals your use and agent work; Codex never costs", () => {
    const claude = normalizeClaudeProvider([{ sessionId: "h", origin: "human", cwd: null, byModel: { "claude-haiku-4-5": { input: 1_000_000, output: 0, cacheCreate: 0, cacheRead: 0 } }, total: { input: 1_000_000, output: 0, cacheCreate: 0, cacheRead: 0 } }]);
    const codex = normalizeCodexProvider({ found: true, sessionId: null, cwd: null, used: { input: 5, cache: 0, output: 5, reasoning: 0, total: 10 }, contextWindow: null, rateLimits: null }, { nowMs: 0 });
    expect(aggregateOrigins([claude, codex, { nothing: true }])).toEqual({ yourUse: { totalTokens: 1_000_000, costEst: 1 }, agentWork: { totalTokens: 10, costEst: 0 } });
  });

  it.each([
    ["chat-1", { humanSessions: ["chat-1"] }, "human"],
    ["lane-1", { humanSessions: ["lane-1"], laneSessions: new Set(["lane-1"]) }, "agent"],
    ["other", { humanSessions: ["chat-1"] }, "agent"],
    ["other", { defaultOrigin: "human" }, "human"],
    [null, {}, "agent"],
    ["x", { originOf: () => "human" }, "human"],
  ])("session %s is %s's", (id, options, origin) => {
    expect(classifyOrigin(id, options as never)).toBe(origin);
  });
});
