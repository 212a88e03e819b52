import { describe, it, expect } from "vitest";
import { identityNoticeView, makeIdentityBar } from "./identity-bar";

describe("the words of a mismatch notice", () => {
  it.each([
    [
      "a notice with both choices",
      { text: " This chat expected Codex — Claude Code is running. ", actions: [{ id: "use-actual", label: "Use Claude Code" }, { id: "relaunch-expected", label: "Relaunch Codex" }] },
      { text: "This chat expected Codex — Claude Code is running.", actions: [{ id: "use-actual", label: "Use Claude Code" }, { id: "relaunch-expected", label: "Relaunch Codex" }] },
    ],
    ["a choice without a label is left out", { text: "T", actions: [{ id: "use-actual" }, { id: "x", label: "X" }] }, { text: "T", actions: [{ id: "x", label: "X" }] }],
    ["no text", { text: "  ", actions: [{ id: "x", label: "X" }] }, null],
    ["no choice", { text: "T", actions: [] }, null],
    ["not a notice", "This chat expected Codex", null],
  ])("%s", (_name, notice, expected) => {
    expect(identityNoticeView(notice)).toEqual(expected);
  });
});

describe("the bar without a page", () => {
  it("subscribes to the notices, draws nothing without a document, and lets go on dispose", () => {
    const listeners: ((p: unknown) => void)[] = [];
    let removed = 0;
    const term = { onIdentityMismatch: (fn: (p: unknown) => void) => (listeners.push(fn), () => void removed++), identityChoice: () => ({ ok: true }) };
    const bar = makeIdentityBar({ host: () => null, activeId: () => "agent:a", term });
    expect(listeners).toHaveLength(1);
    expect(() => listeners[0]({ id: "agent:a", notice: { text: "T", actions: [{ id: "x", label: "X" }] } })).not.toThrow();
    expect(bar.isShown()).toBe(false);
    bar.dispose();
    expect(removed).toBe(1);
  });
});
