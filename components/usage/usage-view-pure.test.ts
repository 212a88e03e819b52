import { describe, expect, it } from "vitest";
import { claudePlanLimitsComponents, unavailablePlanLimitsMessage } from "./claude-plan-limits-pure";
import { codexGauge, fmtResetsIn, heroStat, stateMsg, yourVsAgentBar } from "./usage-view-pure";
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { usageSurfaceSpec } from "./usage-view-pure";
import { normalizeClaudeProvider, normalizeCodexProvider } from "../../services/usage/token-usage-pure";

const NOW = Date.parse("2026-12-29T12:00:00.000Z");

describe("the plan usage limits section", () => {
  it("an unavailable or missing model gives the header and two empty lists with its calm message", () => {
    const none = claudePlanLimitsComponents(null);
    expect(none.map((c) => c.kind)).toEqual(["header", "list", "list"]);
    expect(none[1]).toMatchObject({ items: [], empty_message: "Can't reach your plan usage right now — try again in a moment." });
    expect(claudePlanLimitsComponents({ available: false, reason: "unauthorized" } as never)[2].empty_message).toBe("Sign in to Claude Code to see your plan usage.");
    expect(unavailablePlanLimitsMessage("server_error")).toBe("Claude's usage service is having trouble — try again in a moment.");
  });

  it("draws bars held within 0 and 1 with the plan and freshness as subtitle", () => {
    const model = { available: true, reason: null, planLabel: "Ziv (20x)", updatedLabel: "Last updated just now", session: { percent: 134.6, resetLabel: "Resets soon", tone: "down" }, weeklyAll: { percent: -4, resetLabel: "", tone: "up" }, weeklyModels: [] };
    const [header, session, weekly] = claudePlanLimitsComponents(model as never);
    expect(header.subtitle).toBe("Ziv (20x) plan · Last updated just now");
    expect((session.items as Record<string, unknown>[])[0]).toMatchObject({ title: "Current session", value: "135% used", bar: 1 });
    expect((weekly.items as Record<string, unknown>[])[0]).toMatchObject({ title: "All models", bar: 0, sub: null });
    const bare = claudePlanLimitsComponents({ ...model, updatedLabel: "", session: null, weeklyAll: null } as never);
    expect(bare[0].subtitle).toBe("Ziv (20x) plan");
    expect(bare[1].empty_message).toBe("No data right now.");
  });
});

describe("the headline, split bar and gauges", () => {
  it.each([
    [{ totalTokens: 5, costEst: 0 }, { totalTokens: 10, costEst: 2.5 }, "Your agents did this much work for you", "$2.50", "You paid $0 directly"],
    [{ totalTokens: 5, costEst: 1.2 }, { totalTokens: 10, costEst: null }, "Your agents worked for you", "10 tokens", "You paid $1.20 directly"],
  ])("your use %j and agent work %j", (yours, agents, title, value, foot) => {
    expect(heroStat(yours, agents)).toMatchObject({ variant: "hero", title, value, foot, sub: "Free — background work, never billed to you", tone: "up" });
  });

  it("gives no headline and no bar when nothing was used; agents' share first", () => {
    expect(heroStat({ totalTokens: 0, costEst: null }, { totalTokens: 0, costEst: 0 })).toBeNull();
    expect(yourVsAgentBar({ totalTokens: 0, costEst: null }, { totalTokens: 0, costEst: null })).toBeNull();
    const bar = yourVsAgentBar({ totalTokens: 0, costEst: null }, { totalTokens: 10, costEst: null })!;
    expect((bar.segments as { fraction: number }[]).map((s) => s.fraction)).toEqual([1, 0]);
    expect((bar.legend as { label: string }[]).map((l) => l.label)).toEqual(["Agents · 10 tokens", "You · 0 tokens"]);
  });

  it.each([
    [81, "19% left", "down"],
    [80, "20% left", undefined],
  ])("a window %d%% used reads %s", (used, value, tone) => {
    const [stat] = codexGauge({ usedPercent: used, remainingPercent: undefined as never, windowMinutes: 300, resetsInSeconds: null, resetsAt: null }, "Codex", "timer", NOW)!;
    expect(stat).toMatchObject({ value, sub: `${used}% used` });
    expect(stat.tone).toBe(tone);
    expect(codexGauge(null, "Codex", "timer", NOW)).toBeNull();
  });

  it.each([
    [59 * 60_000 + 40_000, "in 1h"],
    [23 * 3_600_000 + 40 * 60_000, "in 1 day"],
    [5 * 60_000, "in 5 min"],
    [-1000, "now"],
  ])("a reset %d ms away reads %s", (ms, text) => expect(fmtResetsIn(new Date(NOW + ms).toISOString(), NOW)).toBe(text));

  it("the surface spec is valid, carries its nine states and opens with the headline", () => {
    const spec = usageSurfaceSpec({
      now: NOW,
      claude: normalizeClaudeProvider([]),
      codex: normalizeCodexProvider(null, { nowMs: NOW }),
      yourUse: { totalTokens: 0, costEst: null },
      agentWork: { totalTokens: 0, costEst: null },
      planLimits: claudePlanLimitsComponents(null),
      valueHeadline: null,
      activeTime: null,
      advisor: [],
      spendLine: null,
      notes: [],
    });
    expect(validateAppUISpec(spec)).toBeNull();
    expect(JSON.stringify(spec)).toContain("No usage data found yet — tokens will appear here as you use Zodi.");
    expect(stateMsg("loading")).toBe("Loading usage…");
    expect(stateMsg("odd")).toBe("odd");
  });
});
