import { describe, expect, it } from "vitest";
import { PHRASES, activityFromEvents, eventHeadline, toolVerb } from "./floor-adapter";

const rec = (t: number, event: string, tool: string | null = null) => ({ t, agent: "a1", event, tool });

describe("the floor phrase of a hook event", () => {
  it.each([
    ["PreToolUse", "Bash", toolVerb("Bash")],
    ["PostToolUse", "Edit", toolVerb("Edit")],
    [" Stop ", null, PHRASES.wrappingUp],
    ["SubagentStop", null, PHRASES.wrappingUp],
    ["SessionStart", null, "getting started"],
    ["SessionEnd", null, "session ended"],
    ["UserPromptSubmit", null, "reading the next instruction"],
    ["PreCompact", null, "tidying up context"],
    ["Notification", null, "working"],
  ])("%s with %s reads %s", (event, tool, phrase) => {
    expect(eventHeadline(rec(1, event, tool))).toBe(phrase);
  });

  it("names tool calls by what they do, and a tool server's tool by its own name", () => {
    expect(toolVerb("Bash")).toBe("running a command");
    expect(toolVerb("mcp__zivider-memory__recall_notes")).toBe("using recall notes");
    expect([toolVerb("SomethingNew"), toolVerb(null), toolVerb("constructor")]).toEqual(["working", "working", "working"]);
  });
});

describe("a lane's floor activity", () => {
  it("takes the latest record, the first of equal times, and tells freshness by the window", () => {
    const records = [rec(100, "Stop"), rec(300, "PreToolUse", "Read"), rec(300, "SessionEnd"), { t: Number.NaN, event: "Stop" }, null];
    expect(activityFromEvents(records, { now: 300 + 300_000 })).toEqual({ whatItsDoing: "reading files", lastEventAt: 300, isFresh: true, source: "hook" });
    expect(activityFromEvents(records, { now: 300 + 300_001 })?.isFresh).toBe(false);
    // Stamped in the future is still fresh.
    expect(activityFromEvents(records, { now: 0, staleAfterMs: 10 })?.isFresh).toBe(true);
  });

  it("answers null without a usable record", () => {
    expect([activityFromEvents([]), activityFromEvents([{ t: "1", event: "Stop" }]), activityFromEvents("x")]).toEqual([null, null, null]);
  });
});
