// The scorecard over a real repository with a bare origin (ten pull requests
// landed today, two of them reverted) and a fake gh answering `run list`; the
// fleet tick halting new lanes on its budget; and test mode running nothing.
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { git } from "../../test/git";
import { makeRepoWithOrigin } from "../../test/git-origin";
import { makeFakeGh } from "../../test/fake-gh";
import { freshDir } from "../../test/helpers";
import { ROOT } from "../../test/main-process";
import { writeGoal } from "../settings/fleet-goal";
import { collectCiRuns, collectMerges, collectScorecardInputs } from "./scorecard-collect";
import { changeFailRate, mainGreen, renderScorecard, scorecard, verifiedThroughput } from "./scorecard-pure";

function factoryRepo() {
  const { root, origin } = makeRepoWithOrigin("scorecard");
  const shas: string[] = [];
  for (let n = 1; n <= 10; n++) {
    writeFileSync(join(root, `f${n}.txt`), `${n}\n`);
    git(root, "add", "-A");
    git(root, "commit", "-q", "-m", `Add feature ${n} (#${n})`);
    shas.push(git(root, "rev-parse", "HEAD").trim());
  }
  for (const sha of [shas[2], shas[6]]) git(root, "revert", "--no-edit", sha);
  git(root, "push", "-q", "origin", "main");
  const at = new Date().toISOString();
  const gh = makeFakeGh(origin, {
    runs: [
      { databaseId: 1, headSha: shas[9], headBranch: "main", status: "completed", conclusion: "success", createdAt: at, log: "", event: "push" },
      { databaseId: 2, headSha: shas[2], headBranch: "main", status: "completed", conclusion: "failure", createdAt: new Date(Date.now() - 60_000).toISOString(), log: "", event: "push" },
      { databaseId: 3, headSha: "feed", headBranch: "main", status: "completed", conclusion: "failure", createdAt: at, log: "", event: "pull_request" },
    ] as never,
  });
  return { root, shas, gh };
}

const zodi = (env: Record<string, string | undefined>, ...args: string[]) => spawnSync(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), ...args], { cwd: ROOT, env, encoding: "utf8", timeout: 120_000 });

describe("the engineering scorecard", () => {
  it("reads ten landings, two reverted, and main's push runs from git and gh", () => {
    const { root, shas, gh } = factoryRepo();
    const home = freshDir("score-home-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    const env = { ...process.env, HOME: home, PATH: `${gh.dir}:${process.env.PATH}`, ZIVIDER_TEST_MODE: "", ZIVIDER_STORE: store };
    const run = zodi(env, "fleet-report", "scorecard", "--repo", root);
    expect(run.status, run.stderr).toBe(0);
    expect(run.stdout.split("\n")[0]).toBe("Factory scorecard");
    expect(run.stdout).toContain("  Shipped today: 8 of 10 landed and held");
    expect(run.stdout).toContain("  Main: green right now · green 50% of today");
    expect(gh.calls()).toContainEqual(["run", "list", "--branch", "main", "--workflow", "ci.yml", "-L", "100", "--json", "headSha,conclusion,status,event,createdAt"]);

    // The red push run landed a change that was reverted too: it fails once.
    const merges = collectMerges({ cwd: root, env: {} });
    expect(merges.filter((m) => m.isRevert).map((m) => m.revertsSha)).toEqual([shas[6], shas[2]]);
    expect(verifiedThroughput(merges, [], Date.now())).toMatchObject({ verifiedToday: 8, landingsToday: 10 });
    expect(renderScorecard(scorecard({ merges, ciRuns: [], now: Date.now() }))).toContain("  Shipped today: 8 of 10 landed and held");

    // With the owner's halt on, the tick holds new lanes while main breaks too often.
    expect(writeGoal({ autoHaltOnBudget: true }, { env }).ok).toBe(true);
    const tick = zodi(env, "fleet-loop", "--repo", root);
    expect(tick.status, tick.stderr).toBe(0);
    expect(tick.stdout).toContain("⚠ Main is breaking too often — ");
  }, 180_000);

  it("starts no git or gh in test mode and says there are no checks yet", () => {
    const { root, gh } = factoryRepo();
    const marker = join(freshDir("git-marker-"), "ran");
    const wrapper = join(gh.dir, "git");
    writeFileSync(wrapper, `#!/bin/sh\ntouch '${marker}'\nexec /usr/bin/git "$@"\n`);
    chmodSync(wrapper, 0o755);
    const env = { ...process.env, HOME: freshDir("score-test-home-"), PATH: `${gh.dir}:${process.env.PATH}`, ZIVIDER_TEST_MODE: "1" };
    const run = zodi(env, "fleet-report", "scorecard", "--repo", root);
    expect(run.status, run.stderr).toBe(0);
    expect(run.stdout).toContain("  Main: no checks yet.");
    expect(existsSync(marker)).toBe(false);
    expect(gh.calls()).toEqual([]);
    expect(collectScorecardInputs({ cwd: root, env: { ZIVIDER_TEST_MODE: "1" } })).toMatchObject({ merges: [], ciRuns: [] });
  }, 180_000);

  it("refuses a ref, branch or workflow that would read as a flag", () => {
    expect(collectMerges({ ref: "--output=/tmp/x", env: {} })).toEqual([]);
    expect(collectCiRuns({ branch: "-x", env: {} })).toEqual([]);
    expect(collectCiRuns({ workflow: "--repo=evil/x", env: {} })).toEqual([]);
  });

  it("counts reverts outside the window and red merges in the change-fail rate", () => {
    const landings = Array.from({ length: 10 }, (_, i) => ({ sha: `a${i}`, ts: 1, subject: "", pr: i, isRevert: false, revertsSha: null }));
    expect(changeFailRate([...landings, { sha: "r", ts: 1, subject: "", pr: null, isRevert: true, revertsSha: "zz" }], [])).toMatchObject({ failed: 1, rate: 0.0909 });
    expect(changeFailRate(landings, [{ headSha: "a1", conclusion: "failure", status: "completed", event: "push", createdAt: "" }])).toMatchObject({ failed: 1, redMerges: 1, rate: 0.1 });
    const running = { headSha: "x", conclusion: "", status: "in_progress", event: "push", createdAt: "2026-03-01T10:00:00Z" };
    expect(mainGreen([running])).toMatchObject({ greenNow: null, pending: true });
    expect(mainGreen([running, { ...running, conclusion: "success", status: "completed", createdAt: "2026-03-01T09:00:00Z" }])).toMatchObject({ greenNow: true, pending: true });
    expect(renderScorecard(scorecard(null))).toBe("Factory scorecard\n  Main: no checks yet.\n  Breakage: nothing landed to judge yet.\n  Error budget: nothing's landed yet to judge.\n  Lead time: no finished work timed yet.\n  Shipped: nothing landed yet.");
  });
});
