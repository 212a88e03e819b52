import { describe, expect, it } from "vitest";
import {
  assertBundledPackagesPresent,
  assertCleanMain,
  ensureBundledPackagesInstalled,
  parseEnvFile,
  pollFeedUntilVersion,
  pushVersionWithRetry,
  resolveReleaseToken,
  verifyPublishedBundle,
  type PublishedBundle,
} from "./release-pure";

/** A git stand-in answering by the command's first words; `push` fails as many times as told. */
function fakeGit(answers: Record<string, string>, pushFailures = 0) {
  const calls: string[] = [];
  let failures = pushFailures;
  let bases = 0;
  const git = async (args: string[]) => {
    const line = args.join(" ");
    calls.push(line);
    if (args[0] === "push" && args[1].startsWith("--force-with-lease=refs/heads/main:base") && failures > 0) {
      failures--;
      throw new Error(`rejected ${failures}`);
    }
    if (line === "rev-parse origin/main") return `base${++bases}\n`;
    return answers[line] ?? "";
  };
  return { git, calls };
}

describe("the release's guards", () => {
  it.each([
    ["an untracked file", { "status --porcelain": "?? stray.txt\n" }, "release refused: working tree is dirty; commit or remove every change first"],
    ["a checkout behind origin", { "rev-parse --short HEAD": "aaa1111\n", "rev-parse --short origin/main": "bbb2222\n" }, "release refused: checkout does not exactly match current origin/main (stale or behind)"],
  ])("refuses %s", async (_label, answers, message) => {
    await expect(assertCleanMain({ git: fakeGit(answers).git })).rejects.toThrow(message);
  });

  it("answers the head's short sha for an exact, clean main", async () => {
    expect(await assertCleanMain({ git: fakeGit({ "rev-parse --short HEAD": "abc1234\n", "rev-parse --short origin/main": "abc1234\n" }).git })).toBe("abc1234");
  });

  it("lands on the third base after two rejections, and names 3 attempts when every push is rejected", async () => {
    const twice = fakeGit({ "rev-parse HEAD": "c0ffee\n" }, 2);
    const pushed = await pushVersionWithRetry({ version: "0.2.0", git: twice.git });
    expect(pushed).toMatchObject({ commit: "c0ffee", base: "base3" });
    expect(twice.calls.filter((c) => c === "rebase origin/main")).toHaveLength(2);
    expect(twice.calls).toContain("commit -m release: v0.2.0");
    await pushed.rollback();
    expect(twice.calls.slice(-3)).toEqual(["revert --no-edit c0ffee", "rev-parse HEAD", "push --force-with-lease=refs/heads/main:c0ffee origin HEAD:refs/heads/main"]);
    await expect(pushVersionWithRetry({ version: "0.2.0", git: fakeGit({}, 3).git })).rejects.toThrow("release push CAS failed after 3 attempts: rejected 0");
  });

  it("reads env files as the box and mail settings do", () => {
    const text = ["# comment", "A=1\r", "no equals here", 'B="two words"', "C='single'", `D="mixed'`, "E=x=y", "A=last", "=nokey"].join("\n");
    expect(parseEnvFile(text)).toEqual({ A: "last", B: "two words", C: "single", D: `"mixed'`, E: "x=y" });
  });

  it("finds the token in the environment first, else in the file, and never echoes it", () => {
    const unread = () => {
      throw new Error("not read");
    };
    expect(resolveReleaseToken({ env: { BLOB_READ_WRITE_TOKEN: "t1" }, envPath: "/r.env", readEnvImpl: unread })).toBe("t1");
    const env: Record<string, string | undefined> = {};
    expect(resolveReleaseToken({ env, envPath: "/r.env", readEnvImpl: () => "BLOB_READ_WRITE_TOKEN=t2\n" })).toBe("t2");
    expect(env.BLOB_READ_WRITE_TOKEN).toBe("t2");
    expect(() => resolveReleaseToken({ env: {}, envPath: "/r.env", readEnvImpl: unread })).toThrow("BLOB_READ_WRITE_TOKEN not set and /r.env unreadable");
    expect(() => resolveReleaseToken({ env: {}, envPath: "/r.env", readEnvImpl: () => "BLOB_READ_WRITE_TOKEN=\n" })).toThrow("/r.env has no BLOB_READ_WRITE_TOKEN line");
  });

  it("installs only when a carried package is missing, and fails when it stays missing", async () => {
    const runs: string[] = [];
    const exec = async (command: string) => void runs.push(command);
    const base = { repo: "/r", packageDirs: ["node_modules/hono"], exec, log: () => undefined };
    expect(await ensureBundledPackagesInstalled({ ...base, exists: () => true })).toEqual({ installed: false, missing: [] });
    expect(runs).toEqual([]);
    let present = false;
    const later = { ...base, exec: async () => void (present = true), exists: () => present };
    expect(await ensureBundledPackagesInstalled(later)).toEqual({ installed: true, missing: ["node_modules/hono"] });
    await expect(ensureBundledPackagesInstalled({ ...base, exists: () => false })).rejects.toThrow("still missing after npm ci: node_modules/hono");
  });

  it.each([
    ["a directory entry with ./ and a trailing slash", "./node_modules/hono/\n", true],
    ["a file inside the package", "node_modules/hono/index.js\n", true],
    ["a longer name that only begins the same", "node_modules/honox/index.js\n", false],
  ])("counts %s", (_label, listing, present) => {
    const check = () => assertBundledPackagesPresent({ tarEntries: listing, packageDirs: ["node_modules/hono"] });
    if (present) expect(check()).toBe(true);
    else expect(check).toThrow("LYING RELEASE: bundled runtime package(s) MISSING from published tarball: node_modules/hono");
  });

  it("polls until the feed serves the build, pausing between tries only", async () => {
    const pauses: number[] = [];
    let n = 0;
    const fetchImpl = async () => new Response(JSON.stringify(++n < 4 ? { buildId: "old", version: "0.1.0" } : { buildId: "new", version: "0.2.0" }));
    const got = await pollFeedUntilVersion({ url: "u", expectedBuildId: "new", expectedVersion: "0.2.0", fetchImpl, sleep: async (ms) => void pauses.push(ms) });
    expect(got.buildId).toBe("new");
    expect(pauses).toEqual([5000, 5000, 5000]);
    const never = pollFeedUntilVersion({ url: "u", expectedBuildId: "new", expectedVersion: "0.2.0", attempts: 3, fetchImpl: async () => new Response("", { status: 503 }), sleep: async () => undefined });
    await expect(never).rejects.toThrow("feed still not serving v0.2.0 (new) after 3 attempts; last saw buildId=? version=?");
  });

  it.each([
    ["the full sha in the stamp", { stamp: { buildId: "abc1234ffffffffffffffffffffffffffffffff", version: "0.2.0" } }, "LYING RELEASE: tarball buildId abc1234ffffffffffffffffffffffffffffffff != committed abc1234"],
    ["an old VERSION in the tarball", { version: "0.1.0" }, "LYING RELEASE: tarball/feed VERSION mismatch; expected 0.2.0"],
    ["main on another version", { mainVersion: "0.1.9" }, "LYING RELEASE: feed/main VERSION or buildId diverged; expected 0.2.0 (abc1234)"],
    ["no proof in the listing", { text: "apps/\n" }, "LYING RELEASE: proof string absent from published tarball: bootstrap/main.ts"],
    ["no package in the listing", { text: "bootstrap/main.ts\n" }, "LYING RELEASE: bundled runtime package(s) MISSING"],
  ])("refuses %s", async (_label, change, message) => {
    const good: PublishedBundle = {
      stamp: { buildId: "abc1234", version: "0.2.0" },
      version: "0.2.0",
      feed: { buildId: "abc1234", version: "0.2.0" },
      mainVersion: "0.2.0",
      text: "bootstrap/main.ts\nnode_modules/hono/\n",
    };
    const verify = (bundle: PublishedBundle) =>
      verifyPublishedBundle({ expectedBuildId: "abc1234", expectedVersion: "0.2.0", proof: "bootstrap/main.ts", inspect: async () => bundle, packageDirs: ["node_modules/hono"] });
    expect(await verify(good)).toBe(true);
    await expect(verify({ ...good, ...change })).rejects.toThrow(message);
  });
});
