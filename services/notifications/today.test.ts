import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { git, makeRepo } from "../../test/git";
import { registerLane } from "../throughput/lane-registry";
import { collectToday } from "./today";
import { todaySpec } from "./today-pure";

describe("Today", () => {
  it("counts today's commits of the repository and the lanes in flight", async () => {
    const repo = makeRepo();
    git(repo, "commit", "--allow-empty", "-q", "-m", "ship the thing");
    const lanesPath = join(freshDir("lanes-"), "lanes.json");
    registerLane(lanesPath, { id: "lane-1", what: "fix the bug" });
    const snapshot = await collectToday({ repo, lanesPath, now: new Date() });
    expect(snapshot.shipped.map((s) => s.title)).toContain("ship the thing");
    expect(snapshot.stats).toEqual({ shippedToday: snapshot.shipped.length, inFlightNow: 1 });
    expect((todaySpec(snapshot) as { initial_state?: string }).initial_state).toBeUndefined();
  });
});
