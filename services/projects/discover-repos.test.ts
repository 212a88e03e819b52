import { describe, it, expect } from "vitest";
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { git, makeRepo } from "../../test/git";
import { freshDir } from "../../test/helpers";
import { APP_ROOT, defaultDiscoverRoots, scanDirForRepos, userDefaultRoot } from "./discover-repos";

const homeRoots = () => [homedir(), ...["Documents", "Projects", "dev", "work", "src"].map((name) => join(homedir(), name))];

describe("userDefaultRoot", () => {
  it("takes the environment's folder first, then a checkout it was started from, else ~/ZividER", () => {
    const repo = makeRepo();
    const bundled = makeRepo("app", join(freshDir("bundle-"), "Zodi.app", "Contents", "Resources"));
    expect(userDefaultRoot({ ZIVIDER_DEFAULT_ROOT: "/elsewhere" }, { cwd: repo })).toBe("/elsewhere");
    expect(userDefaultRoot({ ZODI_DEFAULT_ROOT: "/newer" }, { cwd: repo })).toBe("/newer");
    expect(userDefaultRoot({}, { cwd: repo })).toBe(repo);
    expect(userDefaultRoot({}, { cwd: freshDir("plain-") })).toBe(join(homedir(), "ZividER"));
    expect(userDefaultRoot({}, { cwd: bundled })).toBe(join(homedir(), "ZividER"));
  });
});

describe("defaultDiscoverRoots", () => {
  it.each<[string, string, string[]]>([
    ["drops empty parts", "/a::/b:", ["/a", "/b"]],
    ["keeps one of repeated folders", "/a:/a:/c", ["/a", "/c"]],
  ])("ZIVIDER_DISCOVER_ROOTS %s", (_label, value, expected) => {
    expect(defaultDiscoverRoots({ ZIVIDER_DISCOVER_ROOTS: value })).toEqual(expected);
  });

  it("looks in the home folder and its usual folders, then beside a checkout that is not directly in home", () => {
    expect(defaultDiscoverRoots({}, { appRoot: join(homedir(), "code", "zodi") })).toEqual([...homeRoots(), join(homedir(), "code")]);
    expect(defaultDiscoverRoots({}, { appRoot: join(homedir(), "zodi") })).toEqual(homeRoots());
    expect(defaultDiscoverRoots({}, { appRoot: join(homedir(), "src", "zodi") })).toEqual(homeRoots());
    expect(defaultDiscoverRoots({}, { appRoot: "/Applications/Zodi.app/Contents/Resources/app" })).toEqual(homeRoots());
    expect(defaultDiscoverRoots({})).toContain(join(APP_ROOT, ".."));
  });
});

describe("scanDirForRepos", () => {
  /** A root with a committed repository, one without commits, a linked worktree, a plain folder and a file. */
  function root() {
    const base = freshDir("root-");
    const alpha = makeRepo("alpha", base);
    const beta = makeRepo("beta", base);
    mkdirSync(join(base, "empty"));
    git(join(base, "empty"), "init", "-q", "-b", "main");
    git(alpha, "worktree", "add", "-q", "-b", "copy/w", join(base, "alpha-wt"));
    mkdirSync(join(base, "plain"));
    makeRepo("deeper", join(base, "plain"));
    writeFileSync(join(base, "notes.txt"), "x");
    return { base, alpha, beta, ct: Number(git(alpha, "log", "-1", "--format=%ct")) };
  }

  it("lists the main repositories with commits directly inside the root, in directory order", async () => {
    const r = root();
    const seen = new Set<string>();
    const found = await scanDirForRepos(r.base, 0, seen);
    const order = readdirSync(r.base).filter((name) => name === "alpha" || name === "beta");
    expect(found.map((repo) => repo.name)).toEqual(order);
    expect(found.find((repo) => repo.name === "alpha")).toEqual({ name: "alpha", path: r.alpha, ct: r.ct });
    // Every folder looked at is seen, repositories or not; files are not folders.
    expect([...seen].sort()).toEqual(["alpha", "alpha-wt", "beta", "empty", "plain"].map((name) => join(r.base, name)));
  });

  it("lists nothing already seen from another root, nor anything older than the cutoff", async () => {
    const r = root();
    const seen = new Set([r.alpha]);
    expect((await scanDirForRepos(r.base, 0, seen)).map((repo) => repo.path)).toEqual([r.beta]);
    expect(await scanDirForRepos(r.base, 0, seen)).toEqual([]);
    expect(await scanDirForRepos(r.base, r.ct + 3600, new Set())).toEqual([]);
  });

  it("answers an unreadable root, and a repository git cannot read, as nothing", async () => {
    expect(await scanDirForRepos(join(freshDir(), "missing"), 0, new Set())).toEqual([]);
    const r = root();
    const failing = async () => {
      throw new Error("git is gone");
    };
    expect(await scanDirForRepos(r.base, 0, new Set(), { execFileImpl: failing })).toEqual([]);
  });
});
