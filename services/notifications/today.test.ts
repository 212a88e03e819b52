import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { git, makeRepo } from "../../test/git";
import { appendLine } from "../fs-atomic/append-line";
import { registerLane } from "../throughput/lane-registry";
import { collectToday, readNotifications } from "./today";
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

describe("the notification center's read", () => {
  it("answers captured failures newest first, one per id, and nothing on a fresh store", async () => {
    const logPath = join(freshDir("exceptions-"), "exceptions.jsonl");
    expect(await readNotifications({ logPath })).toEqual({ notifications: [], available: true });
    for (const [id, message] of [["e1", "first"], ["e2", "second"], ["e2", "second again"]]) {
      appendLine(logPath, JSON.stringify({ id, message, source: "renderer", at: "2026-01-01T00:00:00.000Z" }));
    }
    appendLine(logPath, "{torn");
    const read = await readNotifications({ logPath });
    expect(read.notifications.map((n) => [n.id, n.title])).toEqual([["e2", "second again"], ["e1", "first"]]);
  });
});
