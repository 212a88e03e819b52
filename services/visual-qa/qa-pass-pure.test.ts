import { describe, expect, it } from "vitest";
import { collectActionRefs, collectRouteTargets, hasPlaceholderLeak, isEpochish, isUnreadableTime, qaPass, QA_CODES, walkLeaves } from "./qa-pass-pure";
import { renderQaReport } from "./qa-report-pure";

const spec = (extra: Record<string, unknown>) => ({ surface_id: "s", title: "S", components: [{ kind: "list", rows: [{ title: "row" }] }], ...extra });

describe("value detectors", () => {
  it.each([
    [0, true],
    [86_400_000, false],
    ["Flow · 1970-01-01T00:00:00.000Z", true],
    ["1970-01-01T00:00:00.000Z", true],
    ["seen 1970-01-01T12:00Z", true],
    [new Date(0), true],
    [new Date("2026-05-01T00:00:00Z"), false],
    ["2026-05-01T10:00:00Z", false],
    ["   ", false],
  ])("isEpochish(%s) is %s", (value, want) => expect(isEpochish(value)).toBe(want));

  it.each([
    ["[object Object]", true],
    ["a [object Object] b", true],
    ["null", true],
    ["TODO: wire this", true],
    ["fix: do not crash when the list is null or the value is missing in the header row", false],
    ["Nothing new", false],
  ])("hasPlaceholderLeak(%j) is %s", (value, want) => expect(hasPlaceholderLeak(value)).toBe(want));

  it("an epoch text never also counts as an unreadable time; far-off years do", () => {
    expect(isUnreadableTime("1970-01-01T00:00:00.000Z")).toBe(false);
    expect(isUnreadableTime("due 2399-01-01T00:00:00Z")).toBe(true);
    expect(isUnreadableTime("1985-06-01T00:00:00Z")).toBe(true);
    expect(isUnreadableTime("2026-06-01T00:00:00Z")).toBe(false);
  });

  it("walks leaves with list indexes and dotted keys", () => {
    const paths = [...walkLeaves({ components: [{ rows: [{ sub: "x", n: 1, ok: true }] }] })].map((l) => l.path);
    expect(paths).toEqual(["components[0].rows[0].n", "components[0].rows[0].sub"]);
  });
});

describe("references", () => {
  it("a row's meta route is no target, its surface_id is; open refs name targets and are never broken", () => {
    const s = spec({
      actions: [{ action_ref: "action:open:inbox", label: "Inbox" }, { action_ref: "open:mail" }],
      components: [{ kind: "list", rows: [{ title: "a", meta: { route: "ask" }, surface_id: "notes" }] }],
    });
    expect([...collectRouteTargets(s)].sort()).toEqual(["inbox", "mail", "notes"]);
    const report = qaPass([{ surface: "s", spec: s }], { renderableSurfaceIds: ["inbox", "mail", "notes"], registeredVerbs: [] });
    expect(report.findings).toEqual([]);
  });

  it("inline row buttons are taken once each, trimmed", () => {
    const s = spec({ actions: [{ action_ref: " task.status:t1:done ", label: "Done" }], components: [{ kind: "list", rows: [{ title: "a", action_ref: "snooze.snooze" }, { title: "b", action_ref: "snooze.snooze" }] }] });
    expect(collectActionRefs(s)).toEqual([{ ref: "task.status:t1:done", label: "Done" }, { ref: "snooze.snooze", label: "" }]);
  });
});

describe("qaPass", () => {
  it("flags dead buttons, dead routes, epoch dates and broken specs as high, with paths", () => {
    const entries = [
      { surface: "a", spec: spec({ actions: [{ action_ref: "action:task.status:t1", label: "Done" }, { action_ref: "nope.verb" }] }) },
      { surface: "b", spec: spec({ components: [{ kind: "list", rows: [{ title: "x", sub: "Flow · 1970-01-01T00:00:00.000Z", createdAt: 0, count: 0, target: "ghost" }] }] }) },
      { surface: "c", spec: { error: "build_threw", message: "boom" } },
    ];
    const report = qaPass(entries, { renderableSurfaceIds: new Set(["a", "b"]), registeredVerbs: new Set(["task.status"]) });
    const got = report.findings.map((f) => [f.surface, f.code, f.severity, f.path ?? null]);
    expect(got).toEqual([
      ["a", QA_CODES.BROKEN_ACTION, "high", null],
      ["b", QA_CODES.EPOCH_DATE, "high", "components[0].rows[0].createdAt"],
      ["b", QA_CODES.EPOCH_DATE, "high", "components[0].rows[0].sub"],
      ["b", QA_CODES.DEAD_RENDERER, "high", null],
      ["c", QA_CODES.BROKEN_SPEC, "high", null],
    ]);
    expect(report.findings[3].message).toContain('no renderer for "ghost"');
    expect(report.findings[4].message).toContain("boom");
    expect(report).toMatchObject({ surfaces: 3, clean: false, counts: { high: 5, medium: 0, low: 0 } });
  });

  it("skips the broken-action rule when the registry could not load", () => {
    const report = qaPass([{ surface: "a", spec: spec({ actions: [{ action_ref: "nope.verb" }] }) }], { renderableSurfaceIds: [], registeredVerbs: null });
    expect(report.findings.filter((f) => f.code === QA_CODES.BROKEN_ACTION)).toEqual([]);
  });

  it("reports three surfaces under one id once", () => {
    const e = { surface: "home", spec: spec({}) };
    const dup = qaPass([e, e, e], { renderableSurfaceIds: [], registeredVerbs: [] }).findings.filter((f) => f.code === QA_CODES.DUP_ID);
    expect(dup).toHaveLength(1);
    expect(dup[0].message.startsWith("3 surfaces share the id")).toBe(true);
  });

  it("an empty run is clean unless an extra finding is high, and counts odd severities under their name", () => {
    expect(qaPass([], {})).toEqual({ findings: [], counts: { high: 0, medium: 0, low: 0 }, surfaces: 0, clean: true });
    const urgent = { surface: "x", code: "X", severity: "urgent", message: "m" };
    const low = { surface: "y", code: "Y", severity: "low", message: "n" };
    const report = qaPass("not a list", { extraFindings: [urgent, low] });
    expect(report.counts).toEqual({ high: 0, medium: 0, low: 1, urgent: 1 });
    const lines = renderQaReport(report).split("\n");
    expect(lines.slice(3, 5)).toEqual(["· [Y] y — n", "? [X] x — m"]);
  });
});

describe("renderQaReport", () => {
  it("a clean empty report is the three head lines and the clean line", () => {
    expect(renderQaReport(qaPass([], {}))).toBe("ZividER visual QA — 0 surfaces checked\n  high: 0   medium: 0   low: 0\n\n✓ No issues found — surfaces look clean.");
  });
  it("sorts high first, then by surface, and ends with the verdict", () => {
    const report = qaPass([], {
      extraFindings: [
        { surface: "b", code: "M", severity: "medium", message: "m" },
        { surface: "z", code: "H", severity: "high", message: "h", path: "components[0]" },
        { surface: "a", code: "H", severity: "high", message: "h2" },
      ],
    });
    const text = renderQaReport(report).split("\n");
    expect(text[0]).toBe("ZividER visual QA — 0 surfaces checked");
    expect(text.slice(3)).toEqual(["✗ [H] a — h2", "✗ [H] z — h (components[0])", "▲ [M] b — m", "", "2 high-severity issue(s) — these are dead buttons / epoch dates / broken specs Duzeri should NOT have to find."]);
  });
});
