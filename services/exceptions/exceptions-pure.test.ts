import { describe, expect, it } from "vitest";
import {
  GENERIC_SAFE_MESSAGE,
  GENERIC_TRACKED_MESSAGE,
  _kindLabel,
  _plainSummary,
  _recoveryLine,
  _relativeTime,
  errorCard,
  exceptionsSurface,
  formatCapturedException,
  renderExceptionsText,
  safeCapturedExceptionMessage,
} from "./exceptions-pure";

const NOW = Date.UTC(2026, 11, 30, 12, 0, 0);
const ago = (s: number) => new Date(NOW - s * 1000).toISOString();
const receipt = (over: Record<string, unknown> = {}) => ({ id: "receipt:1", source: "cli", kind: "cli-nonzero", severity: "error", message: "CLI exited 2: git push", at: ago(30), ...over });

describe("the safe message", () => {
  it.each([
    [undefined, GENERIC_SAFE_MESSAGE],
    ["", GENERIC_SAFE_MESSAGE],
    ["boom at handler (x)", GENERIC_TRACKED_MESSAGE],
    ["failed in /work/main/services/a.ts:12:4", GENERIC_TRACKED_MESSAGE],
    ["TypeError: x is not a function", GENERIC_TRACKED_MESSAGE],
    ["VURER_E_NOT_FOUND: task", "That item wasn't found — double-check the reference and try again."],
    ["VURER_E_VALIDATION", "Something's missing or incorrect. Check the form and try again."],
    ["VURER_E_FORBIDDEN", "You don't have permission to do that right now."],
    ["VURER_E_CONFLICT", GENERIC_SAFE_MESSAGE],
    ['action step "save" failed: disk   full', "disk full"],
    ["x".repeat(130), `${"x".repeat(117)}…`],
  ])("%j shows %j", (raw, shown) => {
    expect(safeCapturedExceptionMessage(raw)).toBe(shown);
  });
});

describe("the Issues surface", () => {
  it("counts, titles and subtitles: one, two, none", () => {
    expect(exceptionsSurface([receipt()], { nowMs: NOW }).components[0].subtitle).toBe("1 issue logged");
    expect(exceptionsSurface([receipt(), receipt({ kind: "pty-exit", source: "pty", message: "PTY session a exited with code 3" })], { nowMs: NOW }).components[0].subtitle).toBe("2 issues logged");
    const none = exceptionsSurface([], { nowMs: NOW });
    expect(none.components).toEqual([
      { kind: "header", title: "Issues", subtitle: "All clear" },
      { kind: "kv", header: "What broke", rows: [{ label: "No issues recorded", value: "0" }] },
      { kind: "list", rows: [{ title: "No issues recorded", sub: null }] },
    ]);
    expect(none.states.empty.message).toBe("No issues recorded. Things are looking good.");
  });

  it("lists ten of twelve, counts all twelve by kind, cuts long titles at 80 and keeps the source when the time does not read", () => {
    const twelve = [...Array.from({ length: 11 }, () => receipt()), receipt({ kind: "pty-exit", source: "pty", message: "y".repeat(130), at: "not a time" })];
    const spec = exceptionsSurface(twelve.reverse(), { nowMs: NOW });
    expect(spec.components[1].rows).toEqual([
      { label: "Terminal exit", value: "1" },
      { label: "Command failed", value: "11" },
    ]);
    const rows = spec.components[2].rows as { title: string; sub: string | null }[];
    expect(rows).toHaveLength(10);
    expect(rows[0]).toEqual({ title: `${"y".repeat(77)}…`, sub: "source: pty" });
    expect(rows[1]).toEqual({ title: "CLI exited 2: git push", sub: "source: cli · just now" });
    expect(formatCapturedException({ message: "z".repeat(130) }).message).toBe(`${"z".repeat(117)}…`);
  });

  it.each([
    [59, "just now"],
    [60, "1 min ago"],
    [3600, "1h ago"],
    [86_400, "1d ago"],
    [-100, "just now"],
  ])("%i seconds ago reads %j", (s, label) => {
    expect(_relativeTime(ago(s), NOW)).toBe(label);
  });

  it("labels kinds, an unknown one by its first letter made capital", () => {
    expect(["pty-exit", "cli-nonzero", "lane-failure", "renderer", "uncaught", "cli"].map(_kindLabel)).toEqual(["Terminal exit", "Command failed", "Lane crash", "Renderer error", "Unhandled error", "Cli"]);
  });
});

describe("error cards", () => {
  it.each([
    [receipt(), 'A command failed: "git push".'],
    [receipt({ message: "CLI exited -1: git push" }), "A background command finished with an error."],
    [receipt({ kind: "pty-exit", message: "PTY session a killed by SIGKILL" }), "A terminal session was force-quit by the operating system."],
    [receipt({ kind: "lane-failure", message: "Lane q-1 died: out of memory" }), "A background task stopped unexpectedly: out of memory."],
    [receipt({ kind: "renderer" }), "The app’s display ran into a problem loading data."],
  ])("%j reads %j", (r, sentence) => {
    expect(_plainSummary(r)).toBe(sentence);
  });

  it("a fatal unhandled error says to save and restart; its text head line carries [FATAL]", () => {
    const fatal = receipt({ kind: "uncaught", severity: "fatal", message: "lost" });
    expect(_recoveryLine(fatal)).toBe("Save your work and restart the app. If it keeps happening, report it.");
    const text = renderExceptionsText([errorCard(fatal)], { nowMs: NOW });
    expect(text.split("\n")).toEqual(["Issues — 1 issue logged", "", "• [FATAL] Unhandled error  ·  just now", "    lost", "    → Save your work and restart the app. If it keeps happening, report it."]);
    expect(renderExceptionsText([])).toBe("Issues — All clear\n\nNo issues recorded. Things are looking good.");
  });
});
