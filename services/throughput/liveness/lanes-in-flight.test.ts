import { describe, expect, it } from "vitest";
import { inFlightLanes } from "./lanes-in-flight";

const live = (factoryIds: string[], orchestratorIds: string[] = []) => ({ factory: factoryIds.length, orchestrator: orchestratorIds.length, total: factoryIds.length + orchestratorIds.length, factoryIds, orchestratorIds });

describe("the lanes in flight with their records", () => {
  it("finds a dispatched lane's record by its worktree's folder, one whose id is its folder by the id, and names the rest by folder", () => {
    const lanes = [
      { id: "task:alpha", label: "Fix the login", claimedAt: "2027-01-02T08:00:00.000Z", worktree: "/r/app/.worktrees/task-alpha-1a2b3c4d" },
      { id: "q-beta", what: "Tidy the docs" },
      { id: "ended", label: "Not at work", worktree: "/r/app/.worktrees/ended" },
      "not a record",
    ];
    const found = inFlightLanes(live(["task-alpha-1a2b3c4d", "q-beta", "stray"], ["agent-1f"]), lanes);
    expect(found.map(({ id, label, since }) => ({ id, label, since }))).toEqual([
      { id: "task:alpha", label: "Fix the login", since: "2027-01-02T08:00:00.000Z" },
      { id: "q-beta", label: "Tidy the docs", since: undefined },
      { id: "stray", label: "stray", since: undefined },
      { id: "agent-1f", label: "agent-1f", since: undefined },
    ]);
    expect(found[0].record).toBe(lanes[0]);
  });
});
