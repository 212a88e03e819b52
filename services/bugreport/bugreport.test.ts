import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { briefSection, investigationBrief } from "./bugreport";

describe("investigationBrief", () => {
  it.each([[0], [-3], [Number.NaN]])("a limit of %s reads as 20; activity that is not a list adds none", (limit) => {
    const dir = freshDir("brief-");
    mkdirSync(dir, { recursive: true });
    const lines = Array.from({ length: 25 }, (_, i) => JSON.stringify({ id: `e${i}`, at: `2026-12-01T00:00:${String(i).padStart(2, "0")}.000Z`, source: "renderer", severity: i < 7 ? "fatal" : "error", message: `m${i}` }));
    writeFileSync(join(dir, "exceptions.jsonl"), `${lines.join("\n")}\n`);
    const brief = investigationBrief({ id: "bug:1", at: "2026-12-02T00:00:00.000Z", text: "x" }, { dir, exceptionsLimit: limit, recentActivity: "nope" });
    expect(brief.exceptions.recent).toHaveLength(20);
    expect(brief.exceptions.fatals).toHaveLength(5);
    expect(brief.exceptions.summary.total).toBe(25);
    expect(brief).not.toHaveProperty("recentActivity");
    expect(brief.reportContext).toBeNull();
    expect(briefSection(brief)).toMatch(/^### Brief \(quoted data[^\n]*\n```json\n\{/);
  });

  it("an unreadable exceptions store gives an empty brief and keeps the first ten activity records", () => {
    const brief = investigationBrief({ id: "bug:2" }, { logPath: join(freshDir("brief-none-"), "missing", "x.jsonl"), recentActivity: Array.from({ length: 12 }, (_, i) => ({ i })) });
    expect(brief.exceptions).toEqual({ summary: { total: 0, bySource: {}, bySeverity: {}, lastAt: null }, recent: [], fatals: [] });
    expect(brief.recentActivity).toHaveLength(10);
  });
});
