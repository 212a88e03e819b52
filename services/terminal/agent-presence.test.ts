import { describe, expect, it } from "vitest";
import { derivePresence, PRESENCE_STATES } from "./agent-presence";
import { deriveChatStatus, makeChatActivityTracker, WORKING_WINDOW_MS } from "./chat-activity";
import { makePresencePoller, shouldPollPresence } from "./presence-poller";

const NOW = 1_000_000;

describe("derivePresence", () => {
  it.each([
    ["output exactly a window old", { lastOutputAt: NOW - WORKING_WINDOW_MS, now: NOW }, { state: "working", working: true, subagentCount: 0 }],
    ["output stamped after now", { lastOutputAt: NOW + 1, now: NOW }, { state: "idle", working: false, subagentCount: 0 }],
    ["fresh output of a dead pane", { lastOutputAt: NOW, alive: false, now: NOW }, { state: "idle", working: false, subagentCount: 0 }],
    ["waiting with 2 sub-agents and no output", { waitingOnYou: true, subagentCount: 2, now: NOW }, { state: "waiting", working: false, subagentCount: 2 }],
    ["a count of 0.5", { lastOutputAt: NOW, subagentCount: 0.5, now: NOW }, { state: "working", working: true, subagentCount: 0 }],
    ["a count of 3.9", { lastOutputAt: NOW, subagentCount: 3.9, now: NOW }, { state: "subagents", working: true, subagentCount: 3 }],
    ["sub-agents without recent output", { lastOutputAt: NOW - WORKING_WINDOW_MS - 1, subagentCount: 2, now: NOW }, { state: "idle", working: false, subagentCount: 0 }],
    ["garbage", { lastOutputAt: "soon", subagentCount: "many", now: "x" }, { state: "idle", working: false, subagentCount: 0 }],
  ])("%s", (_what, input, expected) => {
    expect(derivePresence(input)).toEqual(expected);
  });

  it("knows its four states in order and never throws on nothing", () => {
    expect(PRESENCE_STATES).toEqual(["idle", "working", "subagents", "waiting"]);
    expect(derivePresence(undefined).state).toBe("idle");
  });
});

describe("deriveChatStatus and the tracker", () => {
  it.each([
    [{ lastOutputAt: NOW, active: true, unread: true }, { status: "working", seen: true }],
    [{ lastOutputAt: NOW - 10 * WORKING_WINDOW_MS }, { status: "idle", seen: true }],
    [{ lastOutputAt: NOW, unread: true }, { status: "working", seen: false }],
  ])("%o → %o", (signal, expected) => {
    expect(deriveChatStatus(signal, { now: NOW })).toEqual(expected);
  });

  it("stamps a path per output and answers a copy the caller may change", () => {
    let clock = 5;
    const tracker = makeChatActivityTracker({ now: () => clock });
    tracker.noteOutput("t1", "/w/a");
    tracker.noteOutput("t2", null);
    clock = 9;
    tracker.noteOutput("t1", "/w/a");
    const snap = tracker.snapshotByPath();
    expect(snap).toEqual({ "/w/a": { lastOutputAt: 9, terminalId: "t1" } });
    snap["/w/a"].lastOutputAt = 0;
    expect(tracker.snapshotByPath()["/w/a"].lastOutputAt).toBe(9);
  });
});

describe("the presence poll gate", () => {
  it.each([
    [{ focused: false, lastPollAt: null, now: NOW }, false],
    [{ focused: true, lastPollAt: null, now: NOW }, true],
    [{ focused: true, lastPollAt: "x", now: NOW }, true],
    [{ focused: true, lastPollAt: NOW - 4999, now: NOW }, false],
    [{ focused: true, lastPollAt: NOW - 5000, now: NOW }, true],
  ])("%o → %s", (input, expected) => {
    expect(shouldPollPresence(input)).toBe(expected);
  });

  it("opens again an interval after the mark, and stays shut while the clock runs back", () => {
    let clock = NOW;
    const poller = makePresencePoller({ now: () => clock });
    expect(poller.shouldPoll(true)).toBe(true);
    poller.markPolled();
    expect(poller.getLastPollAt()).toBe(NOW);
    clock = NOW - 60_000;
    expect(poller.shouldPoll(true)).toBe(false);
    clock = NOW + 4999;
    expect(poller.shouldPoll(true)).toBe(false);
    clock = NOW + 5000;
    expect(poller.shouldPoll(true)).toBe(true);
    expect(poller.shouldPoll(false)).toBe(false);
  });
});
