import * as nodeFs from "node:fs";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { corruptCopyPath } from "../durable-store";
import { HISTORY_CAP, isTasteSettled, loadProfile, loadProfileForUpdate, saveProfile, seedProfile, updateDimensionScore, type TasteProfile } from "./artifact";

const at = "2025-01-02T03:04:05.000Z";
const react = (profile: TasteProfile, ...reactions: string[]) =>
  reactions.reduce((p, r) => updateDimensionScore(p, "geometry", r, "test", { now: at }), profile);
const geometry = (p: TasteProfile) => p.dimensions.find((d) => d.id === "geometry")!;

describe("updateDimensionScore", () => {
  it.each([
    [["love", "dislike"], 0.5],
    [["keep", "keep"], 1],
    [["dislike"], 0],
    [["shrug"], 0.5],
  ])("scores %j as %d", (reactions, score) => {
    const next = geometry(react(seedProfile(), ...reactions));
    expect(next.score).toBe(score);
    expect(next.reactionCount).toBe(reactions.length);
  });

  it("leaves its input alone, caps the history and the confidence", () => {
    const seed = seedProfile();
    const before = JSON.stringify(seed);
    const many = react(seed, ...Array.from({ length: HISTORY_CAP + 5 }, () => "love"));
    expect(JSON.stringify(seed)).toBe(before);
    expect(geometry(many).history).toHaveLength(HISTORY_CAP);
    expect(geometry(many).confidence).toBe(1);
    expect(isTasteSettled("geometry", many)).toBe(true);
    expect(isTasteSettled("geometry", react(seed, "love", "love", "love", "love"))).toBe(false);
  });

  it("keeps a reaction on an unknown dimension in untagged", () => {
    const next = updateDimensionScore(seedProfile(), "sound", "love", "test", { now: at, commitId: "abc" });
    expect(next.untagged).toEqual([{ dimensionId: "sound", reaction: "love", source: "test", commitId: "abc", at }]);
    expect(next.dimensions).toEqual(seedProfile().dimensions);
  });
});

describe("loadProfile and saveProfile", () => {
  it("round-trips, and adds the dimensions an older file lacks", () => {
    const path = join(freshDir("taste-"), "taste.json");
    const older = react(seedProfile(), "love");
    older.dimensions = older.dimensions.filter((d) => d.id === "geometry");
    expect(saveProfile(older, { path }).ok).toBe(true);
    const loaded = loadProfile({ path });
    const ids = loaded.dimensions.map((d) => d.id);
    expect(ids[0]).toBe("geometry");
    expect([...ids].sort()).toEqual(seedProfile().dimensions.map((d) => d.id).sort());
    expect(geometry(loaded).reactionCount).toBe(1);
  });

  it.each([
    ["{ not json", true],
    ['{"dimensions": 3}', false],
  ])("reads %j as the seed profile, leaving the file in place", (text, keptAside) => {
    const path = join(freshDir("taste-"), "taste.json");
    writeFileSync(path, text);
    expect(loadProfile({ path })).toEqual(seedProfile());
    expect(readFileSync(path, "utf8")).toBe(text);
    // Text that does not parse is copied aside first, so a later save replaces nothing unkept.
    expect(existsSync(corruptCopyPath(path, Buffer.from(text)))).toBe(keptAside);
  });

  it.each([
    ["is missing", null],
    ["does not parse", "{ not json"],
    ["is not a profile", '{"dimensions": 3}'],
    ["is a list", "[1, 2]"],
  ])("starts a save from the seed profile when the file %s, keeping any old text aside", (_what, text) => {
    const path = join(freshDir("taste-"), "taste.json");
    if (text !== null) writeFileSync(path, text);
    expect(loadProfileForUpdate({ path })).toEqual({ ok: true, profile: seedProfile() });
    if (text !== null) expect(readFileSync(corruptCopyPath(path, Buffer.from(text)), "utf8")).toBe(text);
  });

  it("refuses a save over a file that is there but cannot be read", () => {
    const path = join(freshDir("taste-"), "taste.json");
    writeFileSync(path, JSON.stringify(react(seedProfile(), "love")));
    // Tests may run as root, whom no file mode stops: the refusal of the read is played here.
    const denied = Object.assign(new Error(`EACCES: permission denied, open '${path}'`), { code: "EACCES" });
    const fs = { ...nodeFs, readFileSync: ((p: unknown, ...rest: unknown[]) => {
      if (p === path) throw denied;
      return (nodeFs.readFileSync as (...a: unknown[]) => unknown)(p, ...rest);
    }) as typeof nodeFs.readFileSync };
    expect(loadProfileForUpdate({ path, fs })).toEqual({ ok: false, error: expect.stringContaining("EACCES") });
    // The lenient read still answers something to show.
    expect(loadProfileForUpdate({ path }).ok).toBe(true);
  });

  it("reports a save that cannot be made", () => {
    const path = join(freshDir("taste-"), "taste.json");
    mkdirSync(path);
    expect(saveProfile(seedProfile(), { path }).ok).toBe(false);
  });
});
