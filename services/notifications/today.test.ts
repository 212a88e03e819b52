import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { git, makeRepo } from "../../test/git";
import { registerLane } from "../throughput/lane-registry";
import { collectToday, localMidnightISO, shippedFromTracks } from "./today";
import { todaySpec } from "./today-pure";
import { buildDigest } from "../daily-digest/daily-digest-pure";

const now = Date.now();
const midnight = localMidnightISO(now);
const track = (id: string, status: string, updatedAt: string, title = id) => JSON.stringify({ id, title, status, updatedAt });

describe("Today", () => {
  it("takes shipped tracks since local midnight over git, with the lanes in flight", async () => {
    const dir = freshDir("today-");
    const tracksPath = join(dir, "tracks.jsonl");
    const yesterday = new Date(Date.parse(midnight) - 3_600_000).toISOString();
    writeFileSync(
      tracksPath,
      [track("t1", "shipped", midnight, "Login fixed"), track("t2", "shipped", yesterday), track("t3", "shipped", new Date(now).toISOString()), track("t3", "building", new Date(now + 1).toISOString()), track("t4", "shipped", yesterday), track("t4", "shipped", new Date(now).toISOString(), "Rewritten today")].join("\n") + "\n",
    );
    const repo = makeRepo();
    git(repo, "commit", "--allow-empty", "-q", "-m", "a commit today");
    const lanesPath = join(dir, "lanes.json");
    registerLane(lanesPath, { id: "lane-1", what: "Fix the bug" });
    registerLane(lanesPath, { id: "lane-2", label: "Write the docs" } as never);
    const snapshot = await collectToday({ repo, lanesPath, tracksPath, now });
    expect(snapshot.shipped.map((s) => s.title).sort()).toEqual(["Login fixed", "Rewritten today"]);
    expect(snapshot.inFlight.map((l) => l.label).sort()).toEqual(["Fix the bug", "Write the docs"]);
    expect(snapshot.stats).toEqual({ shippedToday: 2, inFlightNow: 2 });
    const spec = todaySpec(snapshot, { greeting: buildDigest({ releaseNotes: snapshot.shipped, inFlight: snapshot.inFlight, now }).greeting }) as { components: { text?: string }[] };
    expect(spec.components[1].text).toBe("Here's your day — 2 things shipped today and 2 in the works.");
  });

  it("falls back to today's commits, and a failing lane file still shows the shipped side", async () => {
    const repo = makeRepo();
    git(repo, "commit", "--allow-empty", "-q", "-m", "ship the thing");
    const lanesPath = join(freshDir("bad-lanes-"), "lanes.json");
    writeFileSync(lanesPath, "{");
    const snapshot = await collectToday({ repo, lanesPath, tracksPath: join(freshDir("none-"), "tracks.jsonl"), now });
    expect(snapshot.shipped.map((s) => s.title)).toContain("ship the thing");
    expect(snapshot.inFlight).toEqual([]);
    expect(await collectToday({ repo: freshDir("no-git-"), tracksPath: join(freshDir("none-"), "t.jsonl"), lanesPath, now })).toMatchObject({ shipped: [], stats: { shippedToday: 0 } });
  });

  it("answers nothing from a track reader that fails", () => {
    expect(shippedFromTracks(midnight, { readTracks: () => { throw new Error("x"); } })).toEqual([]);
  });
});
