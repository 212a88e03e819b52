import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { git, makeRepo } from "../../test/git";
import { registerLane } from "../throughput/lanes/lane-registry";
import { collectToday, shippedFromTracks } from "./today";
import { startOfDay } from "../time/tz-parts";
import { todaySpec } from "./today-pure";
import { buildDigest } from "../daily-digest/daily-digest-pure";

const now = Date.now();
const midnight = new Date(startOfDay(now)).toISOString();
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

describe("Today beside the work's figures", () => {
  it("shows the lanes at work and the main line's commits since midnight, and says when tracks are what it counts", async () => {
    const lanesPath = join(freshDir("figures-lanes-"), "lanes.json");
    // The registry's lane is no agent at work; the figures' lane is.
    registerLane(lanesPath, { id: "lane-stale", what: "Nobody here" });
    const figures = {
      inFlight: [{ id: "lane/a", label: "Write about idle trees", since: new Date(now).toISOString() }],
      shippedCommits: [
        { hash: "h2", subject: "Plant the bed", at: now },
        { hash: "h1", subject: "Yesterday's work", at: Date.parse(midnight) - 60_000 },
      ],
      shippedToday: 1,
    };
    const none = join(freshDir("no-tracks-"), "tracks.jsonl");
    const snapshot = await collectToday({ lanesPath, tracksPath: none, now, figures });
    expect(snapshot).toMatchObject({ inFlight: [{ id: "lane/a", label: "Write about idle trees" }], shipped: [{ id: "ship:h2", title: "Plant the bed" }], stats: { shippedToday: 1, inFlightNow: 1 }, shippedFrom: "commits" });
    const label = (s: unknown) => (todaySpec(s) as unknown as { components: { items: { label: string }[] }[] }).components[0].items[0].label;
    expect(label(snapshot)).toBe("Shipped today");
    const tracksPath = join(freshDir("tracks-"), "tracks.jsonl");
    writeFileSync(tracksPath, track("t1", "shipped", new Date(now).toISOString(), "Login fixed") + "\n");
    const fromTracks = await collectToday({ lanesPath, tracksPath, now, figures });
    expect([fromTracks.shipped.map((s) => s.title), fromTracks.shippedFrom, label(fromTracks)]).toEqual([["Login fixed"], "tracks", "Tracks shipped today"]);
  });
});
