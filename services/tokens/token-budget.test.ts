import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { writeStatusLine } from "../../test/usage-fixtures";
import { NOTE_NO_BUDGET, NOTE_NO_SOURCE, classifyCli, readClaudeUsage, tokenBudget } from "./token-budget";
import { runTokensCli } from "./tokens-cli";
import { budgetPath } from "./budget-store";

const win = (pct: unknown, resets: unknown = "2026-12-29T15:00:00Z") => ({ used_percentage: pct, resets_at: resets });

describe("the status-line log", () => {
  it("answers the newest line with a usable window, its top-level time only", () => {
    const home = freshDir("status-");
    const path = writeStatusLine(home, [
      { ts: 1, rate_limits: { five_hour: win(10), seven_day: win(20) } },
      { ts: 2, data: { ts: 99, rate_limits: { five_hour: win(37.5, 1767020400) } } },
      "not json",
      { ts: 3, rate_limits: { five_hour: win("x"), seven_day: { resets_at: 1 } } },
      { ts: 4, other: true },
    ]);
    expect(readClaudeUsage({ path })).toEqual({ fiveHour: { usedPct: 37.5, resetsAt: "1767020400" }, sevenDay: null, ts: 2, source: "claude-code-statusline" });
    expect(readClaudeUsage({ path: join(home, "missing.jsonl") })).toBeNull();
  });
});

describe("the budget readout", () => {
  it.each([
    [{ spent: 1500, budget: 1000, claudeUsage: null }, { overBudget: true, remaining: 0, usedFraction: 1.5, note: null }, "over budget: 1,500 of 1,000 tokens used"],
    [{ spent: 100, budget: 0, claudeUsage: null }, { overBudget: false, remaining: null, note: NOTE_NO_SOURCE }, "Used 100 tokens (no budget set)"],
    [{ spent: -5, budget: 50, claudeUsage: { fiveHour: { usedPct: 37.5, resetsAt: null }, sevenDay: { usedPct: 90, resetsAt: null }, ts: null, source: "claude-code-statusline" as const } }, { spent: 0, remaining: 50 }, "0 of 50 tokens used (50 left) · Claude session 38% used"],
    [{ spent: 7, claudeUsage: { fiveHour: null, sevenDay: { usedPct: 12.5, resetsAt: null }, ts: null, source: "claude-code-statusline" as const } }, { note: NOTE_NO_BUDGET }, "Used 7 tokens (no budget set) · Claude weekly 13% used"],
  ])("%j", async (options, fields, summary) => {
    const r = await tokenBudget(options);
    expect(r).toMatchObject(fields);
    expect(r.summary).toBe(summary);
  });

  it("sums handed-in entries per agent tool, by explicit name before the patterns", async () => {
    const r = await tokenBudget({ claudeUsage: null, entries: [{ tokens: 5, provider: "  ANTHROPIC " }, { tokens: 3, model: "gpt-5" }, { tokens: "x", label: "claude openai" }, { tokens: 2, model: "mystery" }] });
    expect(r.spent).toBe(10);
    expect(r.perCli).toEqual({ claude: 5, codex: 3, unknown: 2 });
    expect(classifyCli({ model: "o3-mini" })).toBe("codex");
    expect(classifyCli({ label: "claude via openai" })).toBe("claude");
  });
});

describe("zodi tokens", () => {
  it("keeps a budget and tells the spent against it with the Claude session; a bad budget says why and changes nothing", async () => {
    const home = freshDir("tokens-cli-");
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: join(home, ".zivider") };
    const saved = process.env.HOME;
    process.env.HOME = home;
    try {
      writeStatusLine(home, [{ ts: 1, rate_limits: { five_hour: win(37.5) } }]);
      const lines: string[] = [];
      const errs: string[] = [];
      expect(await runTokensCli(["budget", "set", "50000"], (l) => lines.push(l), (l) => errs.push(l), env)).toBe(0);
      const kept = readFileSync(budgetPath(env), "utf8");
      expect(await runTokensCli([], (l) => lines.push(l), (l) => errs.push(l), env)).toBe(0);
      expect(lines.at(-1)).toMatch(/^\d[\d,]* of 50,000 tokens used \([\d,]+ left\) · Claude session 38% used$/);
      expect(await runTokensCli(["budget", "set", "abc"], (l) => lines.push(l), (l) => errs.push(l), env)).toBe(2);
      expect(errs.at(-1)).toContain('"abc" is not a token budget');
      expect(readFileSync(budgetPath(env), "utf8")).toBe(kept);
    } finally {
      process.env.HOME = saved;
    }
  });
});
