import { describe, expect, it } from "vitest";
import { evaluateObservation, renderQaWalkReport, runQaWalk, QA_WALK_STEPS, assertQaWalkIsolated } from "./qa-walk-pure";

describe("evaluateObservation", () => {
  it.each([
    [{}, false, "rendered blank — no visible content"],
    [{ requireContent: false }, true, null],
    [{ bodyText: "Uncaught Error: x" }, false, 'crash text rendered on screen ("uncaught error")'],
    [{ bodyText: "[Object Object] is here" }, false, 'crash text rendered on screen ("[object object]")'],
    [{ bodyText: "There is no renderer for ghost" }, false, 'crash text rendered on screen ("no renderer for")'],
    [{ bodyText: "All good here, lots of text", consoleErrors: ["", "boom"] }, false, "console error: boom"],
    [{ bodyText: "All good here, lots of text", consoleErrors: ["x".repeat(300)] }, false, `console error: ${"x".repeat(200)}`],
    [{ crashed: true }, false, "step raised an error"],
    [{ skip: true }, true, "skipped (dock mutated — planned tile no longer present)"],
    ["nonsense", false, "rendered blank — no visible content"],
  ])("%j → pass %s", (obs, pass, reason) => {
    expect(evaluateObservation(obs)).toMatchObject({ pass, reason });
  });
});

describe("runQaWalk", () => {
  it("retries a failure once, files one bug for a step that fails twice, none for a skip or a pass on retry", async () => {
    const seen = new Map<string, number>();
    const filed: unknown[] = [];
    const steps = [...QA_WALK_STEPS.slice(0, 1), { id: "tile:flaky", label: "flaky tile" }, { id: "tile:ghost", label: "ghost tile" }, { id: "tile:gone", label: "gone tile" }];
    const report = await runQaWalk({
      steps,
      runId: "walk-1",
      executeStep: async (step) => {
        const n = (seen.get(step.id) ?? 0) + 1;
        seen.set(step.id, n);
        if (step.id === "tile:flaky") return n === 1 ? { bodyText: "" } : { bodyText: "plenty of content here" };
        if (step.id === "tile:ghost") return { bodyText: "", screenshot: { path: `/shots/ghost-${n}.png` } };
        if (step.id === "tile:gone") return { skip: true };
        return { bodyText: "the shell is drawn" };
      },
      fileBugReport: async (input) => (filed.push(input), { id: `bug:${filed.length}` }),
    });
    expect(report.results.map((r) => [r.step, r.passed, r.attempts])).toEqual([["boot", true, 1], ["tile:flaky", true, 2], ["tile:ghost", false, 2], ["tile:gone", true, 1]]);
    expect(filed).toEqual([{ text: "QA walk: ghost tile — rendered blank — no visible content", context: { source: "qa-walk", step: "tile:ghost", label: "ghost tile", reason: "rendered blank — no visible content", runId: "walk-1" }, screenshot: { path: "/shots/ghost-2.png" } }]);
    expect(report.bugs).toEqual([{ id: "bug:1" }]);
    const text = renderQaWalkReport(report).split("\n");
    expect(text).toEqual([
      "QA walk — 4 steps checked",
      "  ✓ the app boots and renders the shell",
      "  ✓ flaky tile (passed on retry)",
      "  ✗ ghost tile (failed twice) — rendered blank — no visible content",
      "  – gone tile — skipped (dock mutated — planned tile no longer present)",
      "",
      "1 real bug filed (screenshot attached to each) — Duzeri doesn't have to find these himself.",
    ]);
  });

  it("an empty walk is clean; missing collaborators are refused", async () => {
    const report = await runQaWalk({ steps: [], executeStep: () => ({}), fileBugReport: () => null });
    expect(renderQaWalkReport(report)).toBe("QA walk — 0 steps checked\n\n✓ Clean walk — nothing filed.");
    await expect(runQaWalk({} as never)).rejects.toThrow("runQaWalk: executeStep must be a function");
    await expect(runQaWalk({ executeStep: () => ({}) } as never)).rejects.toThrow("runQaWalk: fileBugReport must be a function");
    expect(() => assertQaWalkIsolated({ HOME: "/tmp/x" })).toThrow("ZIVIDER_TEST_MODE is not on");
  });

  it("ends with the driver's own error when a step throws, filing nothing", async () => {
    const filed: unknown[] = [];
    const walk = runQaWalk({
      steps: [{ id: "boot", label: "boots" }],
      executeStep: () => {
        throw new Error("the window is gone");
      },
      fileBugReport: (input) => filed.push(input),
    });
    await expect(walk).rejects.toThrow("the window is gone");
    expect(filed).toEqual([]);
  });
});
