import { mkdirSync, utimesSync, writeFileSync, appendFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { makeRepo } from "../../test/git";
import { collectCommits, collectFeed } from "../feed/collect";
import { collectReleaseShots, listShots, recordShot, registerReleaseShot, safeLabel, shotFor } from "./shots";
import { collectScreenshots } from "./screenshots-feed";

describe("release shots and the shots index", () => {
  it("slugs labels", () => {
    expect(safeLabel("../../Deploy v1.4")).toBe("deploy-v1-4");
    expect(safeLabel("")).toBe("shot");
    expect(safeLabel("---")).toBe("shot");
    const long = safeLabel(`${"ab-".repeat(33)}c`);
    expect(long.length).toBeLessThanOrEqual(60);
    expect(long).not.toMatch(/^-|-$/);
  });

  it("registers a shot with a stable id and card, reads seconds as seconds, and refuses a blank path", () => {
    const dir = freshDir("shots-");
    const now = () => 1_800_000_000_000;
    const r = registerReleaseShot({ path: "/x/a.png", at: 1_700_000_000, dir, now });
    expect(r).toMatchObject({ ok: true, shotRecord: { id: "shot:1700000000000:release", label: "release" }, feedEvent: { kind: "release_screenshot", id: "release_screenshot:shot:1700000000000:release" } });
    const bad = registerReleaseShot({ path: "/x/b.png", at: "not a date", label: "x".repeat(50), dir, now });
    expect(bad.ok && bad.shotRecord.id).toBe(`shot:1800000000000:${"x".repeat(40)}`);
    expect(registerReleaseShot({ path: "  ", dir })).toEqual({ ok: false, reason: "path is required" });
    // A record without a picture and a torn line are skipped.
    recordShot({ id: "shot:1:failed", label: "failed" }, { dir });
    appendFileSync(join(dir, "index.jsonl"), '{"id":"shot:');
    expect(listShots({ dir })).toHaveLength(3);
    expect(collectReleaseShots({ name: "Rocket" }, { dir }).map((c) => c.id)).toEqual(["release_screenshot:shot:1700000000000:release", `release_screenshot:shot:1800000000000:${"x".repeat(40)}`]);
  });

  it("answers a card's picture by its event id, the latest first, and nothing for an unknown card", () => {
    const dir = freshDir("shots-");
    expect(shotFor("ship:abc", { dir })).toBeUndefined();
    recordShot({ id: "shot:1:a", path: "/p/old.png", eventId: "ship:abc" }, { dir });
    recordShot({ id: "shot:2:a", path: "/p/new.png", eventId: "ship:abc" }, { dir });
    expect(shotFor("ship:abc", { dir })?.path).toBe("/p/new.png");
    expect(shotFor("ship:other", { dir })).toBeUndefined();
  });
});

describe("captured screenshots in the feed", () => {
  it("lists PNGs newest first by the time in their name, else their file time, skipping others and folders", () => {
    const dir = freshDir("screens-");
    for (const f of ["shot-2000.png", "shot-1000.png", "notes.txt", "Screen.PNG"]) writeFileSync(join(dir, f), "x");
    mkdirSync(join(dir, "old.png"));
    utimesSync(join(dir, "Screen.PNG"), 1, 1.5);
    const cards = collectScreenshots({ name: "Rocket" }, { dir });
    expect(cards.map((c) => c.id)).toEqual(["screenshot:screenshot:file:shot-2000.png", "screenshot:screenshot:file:Screen.PNG", "screenshot:screenshot:file:shot-1000.png"]);
    expect(cards[0].target).toMatchObject({ surface_id: "screenshots", path: join(dir, "shot-2000.png") });
    expect(collectScreenshots(undefined, { dir, limit: 1 })).toHaveLength(1);
    expect(collectScreenshots(undefined, { dir: join(dir, "none") })).toEqual([]);
  });

  it("the feed carries both kinds of picture, and a commit card its shot", async () => {
    const home = freshDir("feed-shots-");
    const saved = process.env.HOME;
    process.env.HOME = home;
    try {
      const screens = join(home, ".zivider", "screenshots");
      mkdirSync(screens, { recursive: true });
      writeFileSync(join(screens, "shot-2000.png"), "x");
      registerReleaseShot({ path: join(home, "r.png"), label: "Release 1.2", at: 1_700_000_000_000 });
      const repo = makeRepo("pics", freshDir("feed-repos-"));
      const commits = await collectCommits([{ path: repo, name: "Pics" }]);
      recordShot({ id: "shot:3:commit", path: join(home, "c.png"), eventId: commits[0].id });
      const again = await collectCommits([{ path: repo, name: "Pics" }]);
      expect(again[0].image).toBe(`file://${join(home, "c.png")}`);
      const feed = await collectFeed({ storeDir: join(home, ".zivider"), projects: [] });
      const kinds = feed.map((c) => c.kind);
      expect(kinds).toContain("release_screenshot");
      expect(feed.find((c) => c.kind === "screenshot")?.target).toMatchObject({ surface_id: "screenshots" });
    } finally {
      process.env.HOME = saved;
    }
  });
});
