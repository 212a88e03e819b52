import { describe, it, expect } from "vitest";
import { deriveInProgressRow } from "./row-view";

const NOW = Date.parse("2026-01-03T12:00:00.000Z");
const card = { ref: "task:t-1" };
const progress = [{ note: "tests written", at: "2026-01-03T11:00:00.000Z" }];

describe("deriveInProgressRow", () => {
  it("takes the latest note when no lane works on the card", () => {
    const row = deriveInProgressRow({ card, lanes: [], progress, activityLog: [{ at: "2026-01-03T09:00:00.000Z", message: "claimed" }], now: NOW });
    expect(row).toEqual({ live: false, liveLine: "tests written", since: Date.parse("2026-01-03T09:00:00.000Z"), noteCount: 2, agentCli: null, agentIcon: null, agentLabel: null });
  });

  it.each([
    ["a fresh heartbeat", "2026-01-03T11:59:00.000Z", true, "Refactoring the parser"],
    ["a stale heartbeat", "2026-01-03T11:00:00.000Z", false, "tests written"],
  ])("with %s the row's liveness and line follow the lane", (_what, beat, live, line) => {
    const lanes = [{ id: "l", taskRef: "task:t-1", what: "Refactoring the parser", provider: "Claude", lastHeartbeatAt: beat, claimedAt: "2026-01-03T08:00:00.000Z" }];
    const row = deriveInProgressRow({ card, lanes, progress, now: NOW });
    expect([row.live, row.liveLine, row.agentCli, row.agentLabel, row.since]).toEqual([live, line, "claude", "Claude", Date.parse("2026-01-03T08:00:00.000Z")]);
  });

  it("names no agent for an unknown tool and treats junk input as empty", () => {
    const row = deriveInProgressRow({ card, lanes: [{ id: "l", taskRef: "task:t-1", provider: "mystery" }], now: NOW });
    expect([row.agentCli, row.agentIcon]).toEqual([null, null]);
    expect(deriveInProgressRow(null)).toEqual({ live: false, liveLine: null, since: null, noteCount: 0, agentCli: null, agentIcon: null, agentLabel: null });
  });
});
