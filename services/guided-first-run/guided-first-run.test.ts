import { existsSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { getProfile, setProfile } from "../identity/profile";
import {
  GUIDED_FIRST_RUN_FILE_NAME,
  guidedFirstRunState,
  isGuidedFirstRunDone,
  markGuidedFirstRunDone,
  shouldShowGuidedFirstRun,
} from "./guided-first-run";

const env = { USER: "osuser" };

describe("shouldShowGuidedFirstRun", () => {
  it.each([
    [{ done: false, projectCount: 0, profileNameSet: false }, true],
    [{ done: true, projectCount: 0, profileNameSet: false }, false],
    [{ done: false, projectCount: 1, profileNameSet: false }, false],
    [{ done: false, projectCount: 0, profileNameSet: true }, false],
    [{ done: false, projectCount: Number.NaN, profileNameSet: false }, false],
  ])("%o answers %s", (input, show) => {
    expect(shouldShowGuidedFirstRun(input)).toBe(show);
  });
});

describe("the never-again flag", () => {
  it("reads as not done until written, and a second write keeps the first record", () => {
    const dir = freshDir("guided-");
    expect(isGuidedFirstRunDone({ dir, env })).toBe(false);
    expect(markGuidedFirstRunDone({ dir, env, now: () => "2025-03-01T10:00:00.000Z" })).toEqual({ ok: true });
    const path = join(dir, GUIDED_FIRST_RUN_FILE_NAME);
    const first = readFileSync(path, "utf8");
    expect(JSON.parse(first)).toMatchObject({ done: true, doneAt: "2025-03-01T10:00:00.000Z" });
    expect(isGuidedFirstRunDone({ dir, env })).toBe(true);
    expect(markGuidedFirstRunDone({ dir, env, now: () => "2026-01-01T00:00:00.000Z" })).toEqual({ ok: true });
    expect(readFileSync(path, "utf8")).toBe(first);
  });

  it.each(["{torn", "[]", '{"done":"yes"}'])("a flag file holding %s reads as not done", (text) => {
    const dir = freshDir("guided-");
    writeFileSync(join(dir, GUIDED_FIRST_RUN_FILE_NAME), text);
    expect(isGuidedFirstRunDone({ dir, env })).toBe(false);
  });

  it("keeps a flag file that does not parse under corrupt/ and then writes the flag", () => {
    const dir = freshDir("guided-");
    const stored = { ...env, ZIVIDER_STORE: dir };
    writeFileSync(join(dir, GUIDED_FIRST_RUN_FILE_NAME), "{torn");
    expect(markGuidedFirstRunDone({ env: stored }).ok).toBe(true);
    expect(isGuidedFirstRunDone({ env: stored })).toBe(true);
    expect(readdirSync(join(dir, "corrupt")).length).toBeGreaterThan(0);
  });
});

describe("guidedFirstRunState", () => {
  it("shows on a fresh store and never writes a profile to decide it", () => {
    const dir = freshDir("guided-");
    expect(guidedFirstRunState({ dir, env, projectCount: 0 })).toEqual({ show: true, profileName: "" });
    expect(existsSync(join(dir, "profile.json"))).toBe(false);
  });

  it("does not count the bootstrap's OS-account name until the person edits the profile", () => {
    const dir = freshDir("guided-");
    getProfile({ dir, env });
    expect(guidedFirstRunState({ dir, env, projectCount: 0 })).toEqual({ show: true, profileName: "osuser" });
    setProfile({ email: "a@example.invalid" }, { dir, env });
    // Once the person edited the profile, the name it shows is theirs.
    expect(guidedFirstRunState({ dir, env, projectCount: 0 }).show).toBe(false);
  });

  it("hides for a set name, a registered project, the flag, a missing count or a damaged profile store", () => {
    const named = freshDir("guided-");
    setProfile({ name: "Lena" }, { dir: named, env });
    expect(guidedFirstRunState({ dir: named, env, projectCount: 0 })).toEqual({ show: false, profileName: "Lena" });

    const fresh = freshDir("guided-");
    expect(guidedFirstRunState({ dir: fresh, env, projectCount: 2 }).show).toBe(false);
    expect(guidedFirstRunState({ dir: fresh, env }).show).toBe(false);
    markGuidedFirstRunDone({ dir: fresh, env });
    expect(guidedFirstRunState({ dir: fresh, env, projectCount: 0 })).toEqual({ show: false, profileName: "" });

    const torn = freshDir("guided-");
    writeFileSync(join(torn, "profile.json"), "{torn");
    expect(guidedFirstRunState({ dir: torn, env, projectCount: 0 })).toEqual({ show: false, profileName: "" });
    expect(readFileSync(join(torn, "profile.json"), "utf8")).toBe("{torn");
  });

  it("reads the profile from profileOpts over dir", () => {
    const flags = freshDir("guided-");
    const profiles = freshDir("guided-profiles-");
    setProfile({ name: "Ana" }, { dir: profiles, env });
    expect(guidedFirstRunState({ dir: flags, env, projectCount: 0, profileOpts: { dir: profiles } })).toEqual({ show: false, profileName: "Ana" });
    expect(guidedFirstRunState({ dir: flags, env, projectCount: 0 }).show).toBe(true);
  });
});
