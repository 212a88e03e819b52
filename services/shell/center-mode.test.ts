import { describe, expect, it } from "vitest";
import { modeIndicatorLabel } from "./center-mode";

describe("modeIndicatorLabel", () => {
  it.each([
    ["the bare agent with codex", "claude", "codex", { surface: "Agent", cli: "Codex", collapsed: true }],
    ["an absent tab counts as the bare agent", undefined, "claude", { surface: "Codex", cli: "Claude Code", collapsed: true }],
    ["a CLI app tab names both", "dudozu", "claude", { surface: "Dudozu", cli: "Claude Code", collapsed: false }],
    ["a shell fallback is a terminal", "dudozu", "shell", { surface: "Dudozu", cli: "Terminal", collapsed: false }],
    ["an unknown tool is a terminal", "claude", "unknown", { surface: "Agent", cli: "Terminal", collapsed: true }],
    ["any other id is a terminal too", "claude", "vim", { surface: "Agent", cli: "Terminal", collapsed: true }],
    ["ids are trimmed and lower-cased", "claude", "  Claude ", { surface: "Agent", cli: "Claude Code", collapsed: true }],
    ["a missing tool is the default one", "claude", undefined, { surface: "Agent", cli: "Codex", collapsed: true }],
    ["a blank tool is the default one", "asks", "   ", { surface: "Asks", cli: "Codex", collapsed: false }],
    ["a tab outside the table", "nope", "opencode", { surface: "Codex", cli: "OpenCode", collapsed: false }],
  ])("%s", (_what, tab, cli, expected) => {
    expect(modeIndicatorLabel(tab, cli)).toEqual(expected);
  });

  it("falls back to Codex when the tool table has no default entry", () => {
    expect(modeIndicatorLabel("claude", "", { clis: { claude: { label: "Claude Code" } } }).cli).toBe("Codex");
    expect(modeIndicatorLabel("claude", "codex", { clis: { claude: { label: "Claude Code" } } }).cli).toBe("Terminal");
  });

  it("reads a null tab table as empty, while collapse still follows the tab id", () => {
    expect(modeIndicatorLabel("claude", "codex", { tabs: null })).toEqual({ surface: "Codex", cli: "Codex", collapsed: true });
    expect(modeIndicatorLabel("dudozu", "codex", { tabs: null })).toEqual({ surface: "Codex", cli: "Codex", collapsed: false });
  });

  it("never throws for odd arguments", () => {
    const hostile = { toString: () => { throw new Error("no"); } };
    expect(() => modeIndicatorLabel(hostile, hostile, { tabs: 5, clis: "x" })).not.toThrow();
    expect(modeIndicatorLabel({}, 42, null).cli).toBe("Terminal");
  });
});
