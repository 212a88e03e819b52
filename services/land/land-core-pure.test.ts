import { describe, expect, it } from "vitest";
import { classifyFailure, heldReasonsFor, isExpired } from "./land-core-pure";
import { heldReasons, holdCheck } from "./pr-hold-pure";

const NOW = "2026-06-01T12:00:00.000Z";

describe("quarantine expiry", () => {
  it.each([
    [{ neverExpires: true }, NOW, false],
    [{ expires: "2026-06-01T12:00:00.000Z" }, NOW, false],
    [{ expires: "2026-06-01T11:59:59.999Z" }, NOW, true],
    [{ expires: "2026-07-01" }, Date.parse(NOW), false],
    [{ expires: "2026-07-01" }, new Date(NOW), false],
    [{ expires: "next week" }, NOW, true],
    [{}, NOW, true],
    [{ expires: "2026-07-01" }, "not a time", true],
    [{ expires: "2026-07-01" }, Symbol("x"), true],
  ])("%j at %s → expired %s", (entry, now, expired) => {
    expect(isExpired(entry, now)).toBe(expired);
  });
});

describe("failure classification", () => {
  const live = { check: "tests/a.test.mjs", expires: "2027-01-01" };
  const lapsed = { testName: "tests/b.test.mjs", expires: "2026-01-01" };
  it("tolerates failures under a live entry and blocks under an expired one", () => {
    expect(classifyFailure(["tests/a.test.mjs"], [live, lapsed], NOW)).toEqual({
      verdict: "flaky-tolerated",
      realFailures: [],
      quarantinedFailures: ["tests/a.test.mjs"],
      expiredQuarantine: [],
    });
    expect(classifyFailure([{ name: "tests/b.test.mjs" }, "tests/a.test.mjs"], { entries: [live, lapsed] }, NOW)).toEqual({
      verdict: "red",
      realFailures: ["tests/b.test.mjs"],
      quarantinedFailures: ["tests/a.test.mjs"],
      expiredQuarantine: [{ check: "tests/b.test.mjs", entry: lapsed }],
    });
  });

  it.each([[[]], [["", "  "]], [undefined]])("no failed names (%j) is green", (failed) => {
    expect(classifyFailure(failed, [], NOW)).toEqual({ verdict: "green", realFailures: [], quarantinedFailures: [], expiredQuarantine: [] });
  });
});

describe("held reasons", () => {
  it.each([
    [{ labels: [{ name: " Hold:Duzeri " }] }, ["label:hold:duzeri"]],
    [{ labels: ["hold:duzeri"] }, ["label:hold:duzeri"]],
    [{ body: "Fixes it.\n   HOLD-FOR-DUZERI until Monday" }, ["marker:HOLD-FOR-DUZERI"]],
    [{ title: "please HOLD-FOR-DUZERI" }, []],
    [{ body: "hold-for-duzeri" }, []],
    [{ files: ["./kernel/errors.ts", { path: "kernel" }, { filename: "/CLAUDE.md" }] }, ["path:kernel/errors.ts", "path:kernel", "path:CLAUDE.md"]],
    [{ files: ["kernelish/a.ts", "docs/CLAUDE.md", { path: 3 }, { file: "" }] }, []],
    [{ files: ["CLAUDE.md", "CLAUDE.md"] }, ["path:CLAUDE.md", "path:CLAUDE.md"]],
    [{ labels: ["hold:duzeri"], body: "HOLD-FOR-DUZERI", files: ["kernel/x.ts"] }, ["label:hold:duzeri", "marker:HOLD-FOR-DUZERI", "path:kernel/x.ts"]],
    [null, []],
    ["#12", []],
  ])("%j → %j", (pr, reasons) => {
    expect(heldReasonsFor(pr)).toEqual(reasons);
    expect(heldReasons(pr)).toEqual(reasons);
  });

  it("refuses the merge of a held pull request", () => {
    expect(holdCheck({ labels: ["hold:duzeri"] })).toMatchObject({ ok: false, message: "held for the owner (label:hold:duzeri) — not merging" });
    expect(holdCheck({})).toEqual({ ok: true, reasons: [] });
  });
});
