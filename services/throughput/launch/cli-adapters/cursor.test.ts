import { describe, expect, it, vi } from "vitest";
import { CURSOR_UNAVAILABLE_MESSAGE, _makeAdapter, wellKnownPaths } from "./cursor";

describe("the cursor adapter", () => {
  it("asks its probe once and builds the invocation in order", () => {
    const probe = vi.fn(() => "/opt/cursor-agent");
    const adapter = _makeAdapter({ probe });
    expect(adapter.isCursorAvailable()).toBe(true);
    const inv = adapter.buildCursorInvocation({ worktree: "/w/t", prompt: "do it", model: "gpt-5", extraArgs: ["--x", 3] });
    expect([inv.cmd, inv.args, inv.cwd]).toEqual(["/opt/cursor-agent", ["--print", "--model", "gpt-5", "--worktree", "/w/t", "--x", "3", "do it"], "/w/t"]);
    expect(inv.env).not.toBe(process.env);
    adapter.buildCursorInvocation({ worktree: "/w", prompt: "p" });
    expect(probe).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["finds nothing", () => null],
    ["fails", () => { throw new Error("boom"); }],
  ])("without a program when the probe %s", (_name, probe) => {
    const adapter = _makeAdapter({ probe });
    expect(adapter.isCursorAvailable()).toBe(false);
    expect(() => adapter.buildCursorInvocation({ worktree: "/w", prompt: "p" })).toThrow(CURSOR_UNAVAILABLE_MESSAGE);
  });

  it("looks under the home's .local/bin, or /Users/unknown without one", () => {
    expect(wellKnownPaths({ HOME: "/h" })[2]).toBe("/h/.local/bin/cursor-agent");
    expect(wellKnownPaths({})[2]).toBe("/Users/unknown/.local/bin/cursor-agent");
    expect(wellKnownPaths({})).toHaveLength(7);
  });
});
