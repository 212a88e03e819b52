import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { makeRepoWithOrigin } from "../../../test/git-origin";
import { git } from "../../../test/git";
import { collectMergesAsync, ghForcePushCount, ghMergedPrs, gitIsRepo, gitMainLog, parseMergeLog, recordingRunner } from "./code-host";

const TEST_MODE = { ...process.env, ZIVIDER_TEST_MODE: "1" };

describe("git and gh commands", () => {
  it("passes each command's own argument list and bounds", async () => {
    const run = recordingRunner((bin) => (bin === "gh" ? "[]" : ""));
    expect(await ghMergedPrs({ cwd: "/r", run })).toBe("[]");
    await gitMainLog({ run });
    expect(run.calls[0]).toEqual({ bin: "gh", args: ["pr", "list", "--state", "merged", "--limit", "15", "--json", "number,title,mergedAt,author"], bounds: { cwd: "/r", timeoutMs: 4000, maxBytes: 1024 * 1024 } });
    expect(run.calls[1].args).toEqual(["log", "origin/main", "-200", "--pretty=format:%H|%ct|%s%x1f%b%x1e"]);
    expect(run.calls[1].bounds.maxBytes).toBe(8 * 1024 * 1024);
  });

  it("starts nothing in test mode and refuses values that are not a slug or a number", async () => {
    const dir = makeRepoWithOrigin("tm-repo").root;
    expect(await gitIsRepo({ cwd: dir, env: TEST_MODE })).toBe(false);
    expect(await gitIsRepo({ cwd: dir })).toBe(true);
    const run = recordingRunner();
    expect(await ghForcePushCount({ owner: "--jq", repo: "x", num: 1 }, { run })).toBe("");
    expect(await ghForcePushCount({ owner: "o", repo: "r", num: 1.5 }, { run })).toBe("");
    expect(run.calls).toEqual([]);
  });

  it("reads pull-request landings and reverts from the real merge log", async () => {
    const { root } = makeRepoWithOrigin("merge-repo");
    writeFileSync(join(root, "footer.txt"), "footer\n");
    git(root, "add", "footer.txt");
    git(root, "commit", "-q", "-m", "Add the footer (#12)");
    git(root, "commit", "-q", "--allow-empty", "-m", "plain work");
    const sha = git(root, "rev-parse", "HEAD~1");
    git(root, "revert", "--no-edit", sha);
    git(root, "push", "-q", "origin", "main");
    const merges = await collectMergesAsync({ cwd: root });
    expect(merges.map((m) => [m.subject, m.pr, m.isRevert, m.revertsSha])).toEqual([
      ['Revert "Add the footer (#12)"', null, true, sha],
      ["Add the footer (#12)", 12, false, null],
    ]);
    expect(await collectMergesAsync({ cwd: root, env: TEST_MODE })).toEqual([]);
    expect(parseMergeLog("abc1234|17|Merge pull request #4 from x/y\x1fbody\x1e")).toEqual([{ sha: "abc1234", ts: 17, subject: "Merge pull request #4 from x/y", pr: 4, isRevert: false, revertsSha: null }]);
  });
});
