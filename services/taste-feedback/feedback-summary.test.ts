import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { runZodi } from "../../test/zodi-run";
import { appendTasteFeedback } from "./taste-feedback";
import { conciseTasteEntry, dedupeTasteFeedback, descriptorLabel, normalizePersisted, readTasteFeedback, summarizeTasteFeedback, tasteFeedbackKey } from "./feedback-summary";

const rec = (over: Record<string, unknown>) => normalizePersisted({ schema_version: "taste.feedback.v1", id: "x", category: "copy", target: { surface: "Home" }, complaint: "Too wordy", timestamp: "2026-01-01T00:00:00Z", ...over });

describe("feedback read back", () => {
  it("reads the log, skipping torn lines and reading older shapes", async () => {
    const path = join(freshDir("feedback-"), "taste-feedback.jsonl");
    appendTasteFeedback({ quote: "too much", category: "Copy" }, { path, now: () => "2026-01-02T00:00:00.000Z" });
    writeFileSync(path, `${'{"broken'}\n${JSON.stringify({ surface: "Board", reason: "busy", rule: "Fewer columns", createdAt: "2025-12-01T00:00:00Z" })}\n`, { flag: "a" });
    const all = await readTasteFeedback({ path });
    expect(all).toHaveLength(2);
    expect(all[1]).toMatchObject({ id: "", target: { label: "Board" }, complaint: "busy", suggestedRule: "Fewer columns", timestamp: "2025-12-01T00:00:00Z" });
    expect(await readTasteFeedback({ path: join(freshDir("feedback-"), "none.jsonl") })).toEqual([]);
  });

  it("merges duplicates by rule, else by category, place and complaint, keeping the highest severity and latest time", () => {
    const merged = dedupeTasteFeedback([
      rec({ severity: "low" }),
      rec({ complaint: " too   WORDY ", severity: "high", timestamp: "2026-02-01T00:00:00Z" }),
      rec({ suggestedRule: "Show, don't tell" }),
      rec({ suggestedRule: "show, DON'T tell!", timestamp: "2026-03-01T00:00:00Z" }),
    ]);
    expect(merged.map((m) => [m.duplicateCount, m.severity, m.latestTimestamp])).toEqual([
      [2, "high", "2026-02-01T00:00:00Z"],
      [2, "medium", "2026-03-01T00:00:00Z"],
    ]);
    expect(tasteFeedbackKey(rec({}))).toBe("feedback:copy:home:too wordy");
    expect(descriptorLabel({ app: "Zodi", surface: "Home", label: "Home" })).toBe("Zodi > Home");
    expect(descriptorLabel("x")).toBe("unknown");
  });

  it("summarises rules by count, then severity, then text, with a limit", async () => {
    const records = [rec({ suggestedRule: "B rule" }), rec({ suggestedRule: "A rule", severity: "high" }), rec({ suggestedRule: "C rule", quote: "q1" }), rec({ suggestedRule: "C rule", quote: "q2" })];
    const s = await summarizeTasteFeedback(records);
    expect(s).toMatchObject({ total: 4, uniqueRules: 3 });
    expect(s.rules.map((r) => [r.rule, r.count])).toEqual([["C rule", 2], ["A rule", 1], ["B rule", 1]]);
    expect(s.rules[0].examples).toEqual(["q1", "q2"]);
    expect((await summarizeTasteFeedback(records, { limit: 1 })).rules).toHaveLength(1);
    expect(conciseTasteEntry(rec({ suggestedRule: "keep it short" }))).toBe("- 2026-01-01: medium copy issue on Home. Complaint: Too wordy. Suggested rule: Keep it short.");
  });

  it("is printed by zodi taste feedback", async () => {
    const home = freshDir("feedback-home-");
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: join(home, ".zivider") };
    mkdirSync(env.ZIVIDER_STORE, { recursive: true });
    for (let i = 0; i < 2; i++) appendTasteFeedback({ quote: "wall of text", category: "copy", target: { surface: "Inbox" }, suggestedRule: "Cut text on Inbox" }, { env });
    expect(await runZodi(env, ["taste", "feedback"])).toMatchObject({ code: 0, out: "2 reaction(s), 1 rule(s).\n2× [medium] Cut text on Inbox (Inbox)" });
  }, 60_000);
});
