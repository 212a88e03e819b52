// A Bug Reports row opened and resolved against a real store and graph: the
// detail carries the receipt the filing left; resolving twice writes one line.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { fileBugReport } from "../../../../services/bug-report/bug-file";
import { listBugReports } from "../../../../services/bug-report/bug-report";
import { BUG_DETAIL_TEXT } from "../../../../services/bug-report/bug-detail-pure";
import { resolveReport } from "../../../../services/bugreport/bugreport";
import { bugReportDetailRequest, bugReportResolveRequest } from "./bug-report-handlers";

const world = () => {
  const home = freshDir("bug-detail-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const env = { HOME: home, ZIVIDER_STORE: store };
  return { env, graphPath: join(store, "graph.json"), logPath: join(store, "bug-reports.jsonl") };
};

describe("a bug report's detail and resolving it", () => {
  it("opens with its text, status, age and the receipt of its filing", async () => {
    const { env, graphPath } = world();
    const filed = await fileBugReport({ env, graphPath, text: "Notes went blank", now: "2026-12-30T10:00:00.000Z", actor: "actor:owner" });
    const detail = bugReportDetailRequest(filed.id, { env, graphPath, now: () => "2026-12-30T12:00:00.000Z" });
    expect(detail).toMatchObject({ ok: true, title: `Bug report ${filed.id}` });
    const lines = (detail as { lines: string[] }).lines;
    expect(lines[0]).toBe("Notes went blank");
    expect(lines[2]).toBe(`Open · Filed 2 hours ago · ${filed.id} · project:home`);
    expect(lines.at(-1)).toBe(`Receipt ${filed.receipt} · action:bug-report.filed · actor:owner · 2026-12-30T10:00:00.000Z · 2 graph edges`);
  });

  it("says plainly when the graph lacks the receipt, and when the report is gone", async () => {
    const { env } = world();
    const filed = await fileBugReport({ env, text: "no graph" });
    expect((bugReportDetailRequest(filed.id, { env }) as { lines: string[] }).lines.at(-1)).toBe(BUG_DETAIL_TEXT.noReceipt);
    expect(bugReportDetailRequest("bug:404", { env })).toMatchObject({ ok: false, error: { message: BUG_DETAIL_TEXT.missing } });
  });

  it("resolves once: a second resolve, a missing id and no id write nothing", async () => {
    const { env, logPath } = world();
    const filed = await fileBugReport({ env, text: "slow board" });
    expect(await bugReportResolveRequest(filed.id, { env })).toEqual({ ok: true, id: filed.id, status: "resolved" });
    const lines = () => readFileSync(logPath, "utf8").trim().split("\n").length;
    expect(lines()).toBe(2);
    expect(await bugReportResolveRequest(filed.id, { env })).toMatchObject({ ok: false });
    expect(await resolveReport("bug:404", { env })).toBeNull();
    expect(await resolveReport("  ", { env })).toBeNull();
    expect(lines()).toBe(2);
    expect(listBugReports({ env })[0]).toMatchObject({ status: "resolved" });
    expect(listBugReports({ env })[0]).not.toHaveProperty("resolutionNote");
  });

  it.each([
    ["  fixed in the next build  ", { resolutionNote: "fixed in the next build" }],
    ["   ", {}],
  ])("keeps a note of %j trimmed, and none of blanks", async (note, expected) => {
    const { env } = world();
    const filed = await fileBugReport({ env, text: "x" });
    const resolved = await resolveReport(filed.id, { env, note, now: "2026-12-31T00:00:00.000Z" });
    expect(resolved).toMatchObject({ status: "resolved", resolvedAt: "2026-12-31T00:00:00.000Z", ...expected });
    if (!("resolutionNote" in expected)) expect(resolved).not.toHaveProperty("resolutionNote");
  });
});
