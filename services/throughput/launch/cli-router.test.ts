import { describe, expect, it } from "vitest";
import { buildCliArgv, chooseCli, chooseCliMulti, clampDraw, mixReportMulti, normalizeShare, routeLane, routeLaneMulti } from "./cli-router";

const at = (x: number) => () => x;
const TOP = 1 - 2 ** -52;

describe("chooseCli", () => {
  it.each([
    [0.1, true, { cli: "codex", requested: "codex", provider: "codex", fellBack: false, reason: "routed to codex by mix policy" }],
    [0.4, true, { cli: "claude", requested: "claude", provider: "claude-code", fellBack: false, reason: "routed to claude by mix policy" }],
    [0.1, false, { cli: "claude", requested: "codex", provider: "claude-code", fellBack: true, reason: "codex not found on PATH — fell back to claude" }],
  ])("draw %s, codex present %s", (draw, codexAvailable, expected) => {
    expect(chooseCli({ selector: at(draw), codexAvailable })).toEqual({ ...expected, draw, share: 0.4 });
  });

  it("takes a broken selector as the top draw", () => {
    const c = chooseCli({ selector: () => { throw new Error("x"); } });
    expect([c.cli, c.draw]).toEqual(["claude", TOP]);
    expect(chooseCli({ share: 1, selector: () => Number.NaN }).cli).toBe("codex");
  });
});

describe("chooseCliMulti", () => {
  it.each([
    [0, "codex"],
    [0.399, "codex"],
    [0.4, "cursor"],
    [0.699, "cursor"],
    [0.7, "claude"],
    [1, "claude"],
    [-3, "codex"],
  ])("codex 0.4 and cursor 0.3: draw %s picks %s", (draw, cli) => {
    const c = chooseCliMulti({ codexShare: 0.4, cursorShare: 0.3, selector: at(draw) });
    expect([c.cli, c.fellBack, c.reason]).toEqual([cli, false, `routed to ${cli} by multi-pool mix policy`]);
    expect(c.draw).toBe(clampDraw(draw));
  });

  it("clamps the cursor share to what codex leaves", () => {
    const c = chooseCliMulti({ codexShare: 0.75, cursorShare: 0.5, selector: at(0.9) });
    expect([c.codexShare, c.cursorShare]).toEqual([0.75, 0.25]);
    const report = mixReportMulti({ codexShare: 0.75, cursorShare: 0.5, count: 4, selector: at(0.8) });
    expect(report).toMatchObject({ count: 4, codexShare: 0.75, cursorShare: 0.5, cursor: 4, requestedCursor: 4, opusCount: 0 });
  });

  it.each([
    [{ codexShare: 1, codexAvailable: false }, "cursor", "codex not found — fell back to cursor"],
    [{ codexShare: 1, codexAvailable: false, cursorAvailable: false }, "claude", "codex and cursor both not found — fell back to claude/sonnet"],
    [{ codexShare: 0, cursorShare: 1, cursorAvailable: false }, "claude", "cursor not found — fell back to claude/sonnet"],
  ])("falls back: %j", (input, cli, reason) => {
    const c = chooseCliMulti({ ...input, selector: at(0.5) });
    expect([c.cli, c.fellBack, c.fellBackReason, c.reason]).toEqual([cli, true, reason, reason]);
  });

  it("leaves fellBackReason out when nothing fell back", () => {
    expect("fellBackReason" in chooseCliMulti({ selector: at(0.9) })).toBe(false);
  });
});

describe("mixReportMulti", () => {
  it.each([2.5, -1, "3", undefined])("count %s makes no choice", (count) => {
    expect(mixReportMulti({ count, selector: at(0) })).toEqual({ count: 0, codexShare: 0.4, cursorShare: 0, codex: 0, cursor: 0, claude: 0, requestedCodex: 0, requestedCursor: 0, fellBack: 0, opusCount: 0 });
  });

  it("counts fallbacks", () => {
    expect(mixReportMulti({ codexShare: 1, codexAvailable: false, count: 3, selector: at(0.2) })).toMatchObject({ cursor: 3, requestedCodex: 3, fellBack: 3 });
  });
});

describe("normalizeShare", () => {
  it.each([
    [undefined, 0.4],
    [0.25, 0.25],
    ["0.3", 0.3],
    [-2, 0],
    [7, 1],
    [Number.NaN, 0.4],
    [{}, 0.4],
  ])("%s → %s", (value, share) => {
    expect(normalizeShare(value, 0.4)).toBe(share);
  });
});

describe("buildCliArgv", () => {
  it.each([
    [["claude", "/w", "go"], ["claude", "--continue", "--print", "go"]],
    [["claude", "/w", undefined], ["claude", "--continue"]],
    [["codex", "/w", "go"], ["codex", "exec", "go"]],
    [["cursor", "/w", "go"], ["cursor-agent", "--print", "--worktree", "/w", "go"]],
    [["cursor", "", "go"], ["cursor-agent", "--print", "go"]],
    [["codex", null, "-rf /"], ["codex", "exec", "--", "-rf /"]],
  ])("%j", (args, argv) => {
    expect(buildCliArgv(...(args as [string, string, string]))).toEqual(argv);
  });

  it("refuses a tool it does not know", () => {
    expect(() => buildCliArgv("gemini")).toThrow(new TypeError('unknown cli "gemini" — must be one of: claude, codex, cursor'));
  });

  it("routes with the command line of the tool that will run", () => {
    expect(routeLane({ selector: at(0.1), codexAvailable: false, prompt: "p" })).toMatchObject({ cli: "claude", argv: ["claude", "--continue", "--print", "p"] });
    expect(routeLaneMulti({ codexShare: 0, cursorShare: 1, selector: at(0.1), cwd: "/w", prompt: "p" }).argv).toEqual(["cursor-agent", "--print", "--worktree", "/w", "p"]);
  });
});
