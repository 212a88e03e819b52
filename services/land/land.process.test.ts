// The land command and the merge-green sweep against a real origin, a fake gh
// over it and the fixture repository's own test runner.
import { mkdirSync, readFileSync, existsSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { main } from "../../bin/zodi";
import { freshDir } from "../../test/helpers";
import { git } from "../../test/git";
import { makeFakeGh, makeLandRepo, moveMain, pushLane, type FakeGhState } from "../../test/fake-gh";
import { quarantinePath } from "../flake-hunter/quarantine";
import { makeGhRunner } from "./gh-runner";
import { runLandCli } from "../cli-entries/land-cli";
import { runMergeGreenSweep } from "./merge-green";
import { TIER_GATE_TEXTS } from "./risk-tier-pure";

const LOCAL = { total_minutes_used: 1900, included_minutes: 2000 };
const REMOTE = { total_minutes_used: 100, included_minutes: 2000 };

function setUp(lanes: { number: number; branch: string; files: Record<string, string>; pr?: Record<string, unknown> }[], state: Partial<FakeGhState> = {}) {
  const { root, origin } = makeLandRepo();
  const heads: Record<string, string> = {};
  for (const lane of lanes) heads[lane.branch] = pushLane(root, lane.branch, lane.files);
  const fake = makeFakeGh(origin, { prs: lanes.map((l) => ({ number: l.number, headRefName: l.branch, title: `Lane ${l.branch}`, ...l.pr })), ...state });
  const zivHome = freshDir("ziv-home-");
  const runLog = join(freshDir("runs-"), "runs.log");
  const env = { ...process.env, ZIVIDER_HOME: zivHome, LAND_FIXTURE_RUN_LOG: runLog };
  const lines: string[] = [];
  const land = (args: string[]) =>
    runLandCli([...args, "--repo", root], (l) => lines.push(l), (l) => lines.push(l), { gh: makeGhRunner({ bin: fake.bin, cwd: root, env }), env, pollIntervalMs: 5 });
  const mainTip = () => git(origin, "rev-parse", "refs/heads/main");
  const runs = () => (existsSync(runLog) ? readFileSync(runLog, "utf8").split("\n").filter(Boolean).length : 0);
  const quarantine = (entries: unknown[]) => {
    mkdirSync(dirname(quarantinePath(env)), { recursive: true });
    writeFileSync(quarantinePath(env), JSON.stringify({ entries }));
  };
  const branches = () => git(origin, "for-each-ref", "--format=%(refname:short)", "refs/heads").split("\n").filter(Boolean).sort();
  return { root, origin, fake, heads, lines, land, mainTip, runs, quarantine, branches, text: () => lines.join("\n") };
}

describe("zodi land --dry-run", () => {
  it("holds a pull request that renames a file out of kernel/, though the view lists only the new path", async () => {
    const t = setUp([{ number: 7, branch: "lane/rename", files: { "kernel/contract.mjs": "rename:lib/contract.mjs" } }], { billing: LOCAL });
    expect(await t.land(["7", "--dry-run"])).toBe(1);
    expect(t.text()).toContain("path:kernel/contract.mjs");
  });

  it("prints the tier's gate, picks the gate by the minutes and refuses a held pull request, touching nothing", async () => {
    const t = setUp([
      { number: 1, branch: "lane/docs", files: { "docs/more.md": "# More\n" } },
      { number: 2, branch: "lane/code", files: { "src2.mjs": "export const two = 2;\n" } },
      { number: 3, branch: "lane/held", files: { "docs/held.md": "# Held\n" }, pr: { labels: [{ name: " Hold:Duzeri " }] } },
    ]);
    const before = t.mainTip();

    expect(await t.land(["1", "--dry-run"])).toBe(0);
    expect(t.lines).toContain(TIER_GATE_TEXTS.LOW);

    const gateFor = async (billing: FakeGhState["billing"]) => {
      t.fake.update({ billing });
      t.lines.length = 0;
      expect(await t.land(["2", "--dry-run"])).toBe(0);
      return t.lines.find((l) => l.startsWith("Gate:"));
    };
    expect(await gateFor({ total_minutes_used: 1800, included_minutes: 2000 })).toBe("Gate: the full suite on this machine");
    expect(await gateFor({ total_minutes_used: 1799, included_minutes: 2000 })).toBe("Gate: one blocking CI run of the full suite");
    expect(await gateFor(null)).toBe("Gate: one blocking CI run of the full suite");

    t.lines.length = 0;
    expect(await t.land(["3", "--dry-run"])).toBe(1);
    expect(t.text()).toContain("label:hold:duzeri");

    expect(t.mainTip()).toBe(before);
    expect(t.fake.calls().filter((c) => ["merge", "run"].includes(c[1]) && c[0] !== "api")).toEqual([]);
    expect(t.runs()).toBe(0);
  });

  it("is a command of zodi", async () => {
    const out: string[] = [];
    expect(await main(["help", "land"], (l) => out.push(l))).toBe(0);
    expect(out[0]).toContain("zodi land [<pr-number>] [--dry-run]");
  });
});

describe("zodi land", () => {
  it.each([
    ["a failing local suite", LOCAL, "success", "Local suite: local full suite: exit=1, fail=1 — NOT green; failed: tests/flaky.test.mjs", 2],
    ["a failing CI run", REMOTE, "failure", "CI: run completed: failure", 0],
  ])("leaves main alone on %s", async (_name, billing, ciConclusion, said, suiteRuns) => {
    const t = setUp([{ number: 5, branch: "lane/red", files: { "tests/flaky.test.mjs": "extra:flaky.test.mjs" } }], { billing, ciConclusion });
    const before = t.mainTip();
    expect(await t.land(["5"])).toBe(1);
    expect(t.text()).toContain(said);
    expect(t.text()).toContain("Not merged: the gate is red.");
    expect(t.mainTip()).toBe(before);
    expect(t.runs()).toBe(suiteRuns);
    expect(t.fake.state().prs[0].state ?? "OPEN").toBe("OPEN");
  });

  it("lands a green pull request onto a main that moved, keeping both histories", async () => {
    const t = setUp([{ number: 6, branch: "lane/feature", files: { "feature.mjs": "export const f = 1;\n" } }], { billing: REMOTE });
    const moved = moveMain(t.origin, "docs/elsewhere.md", "# Elsewhere\n");
    expect(await t.land([])).toBe(0);
    expect(t.text()).toContain("CI: run completed: success");
    expect(t.text()).toContain("Landed: merged server-side (gh clean)");
    const tip = t.mainTip();
    for (const ancestor of [moved, t.heads["lane/feature"]]) expect(() => git(t.origin, "merge-base", "--is-ancestor", ancestor, tip)).not.toThrow();
    expect(t.branches()).toEqual(["main"]);
  });

  it("falls back to the local suite when GitHub refuses the run for billing", async () => {
    const t = setUp([{ number: 11, branch: "lane/billing", files: { "b.mjs": "export const b = 1;\n" } }], {
      billing: REMOTE,
      ciStartFails: "The job was not started because recent account payments have failed",
    });
    expect(await t.land(["11"])).toBe(0);
    expect(t.text()).toContain("GitHub refused the CI run for billing — running the full suite locally instead.");
    expect(t.text()).toContain("Local suite: local full suite: 0 failures");
    expect(t.runs()).toBe(1);
    expect(git(t.origin, "show", "main:b.mjs")).toContain("b = 1");
  });

  it("reports landed when gh merged and then tripped in a worktree, deleting only the head branch", async () => {
    const t = setUp(
      [
        { number: 8, branch: "lane/other", files: { "other.mjs": "export const o = 1;\n" } },
        { number: 7, branch: "lane/worktree", files: { "wt.mjs": "export const w = 1;\n" } },
      ],
      { billing: LOCAL, mergeThenFail: true },
    );
    expect(await t.land(["7"])).toBe(0);
    expect(t.text()).toContain("Landed: merged server-side; gh only tripped on its local post-merge checkout (worktree case) — deleting the remote branch ourselves");
    expect(t.text()).toContain("Deleted the remote branch lane/worktree.");
    expect(t.branches()).toEqual(["lane/other", "main"]);
    expect(git(t.origin, "show", "main:wt.mjs")).toContain("w = 1");
  });

  it.each([
    ["live, with no date", {}, 0, "tolerated as flaky (quarantined): tests/flaky.test.mjs"],
    ["live until a date", { expires: "2999-01-01T00:00:00Z" }, 0, "tolerated as flaky (quarantined): tests/flaky.test.mjs"],
    ["expired", { expires: "2000-01-01T00:00:00Z" }, 1, "quarantine expired for: tests/flaky.test.mjs — these block"],
    ["cleared", { status: "cleared" }, 1, "failed: tests/flaky.test.mjs"],
  ])("judges a failure whose quarantine entry is %s", async (_name, entry, code, said) => {
    const t = setUp([{ number: 9, branch: "lane/flaky", files: { "tests/flaky.test.mjs": "extra:flaky.test.mjs" } }], { billing: LOCAL });
    t.quarantine([{ testName: "tests/flaky.test.mjs", status: "quarantined", reason: "flaky", ...entry }]);
    const before = t.mainTip();
    expect(await t.land(["9"])).toBe(code);
    expect(t.text()).toContain(said);
    expect(t.mainTip() === before).toBe(code === 1);
  });

  it("takes a missing module for missing setup and does not run the suite again", async () => {
    const t = setUp([{ number: 10, branch: "lane/module", files: { "tests/needs-module.test.mjs": "extra:needs-module.test.mjs" } }], { billing: LOCAL });
    const before = t.mainTip();
    expect(await t.land(["10"])).toBe(1);
    expect(t.text()).toContain("missing setup");
    expect(t.text()).not.toContain("running it once more");
    expect(t.runs()).toBe(1);
    expect(t.mainTip()).toBe(before);
  });
});

describe("the merge-green sweep", () => {
  it("merges the green pull requests, starts CI where none ran and skips the rest", async () => {
    const ok = [{ conclusion: "SUCCESS" }];
    const t = setUp([
      { number: 21, branch: "lane/green", files: { "green.mjs": "export const g = 1;\n" }, pr: { statusCheckRollup: ok, mergeable: "UNKNOWN" } },
      { number: 22, branch: "lane/none", files: { "none.mjs": "1;\n" } },
      { number: 23, branch: "lane/draft", files: { "draft.mjs": "1;\n" }, pr: { isDraft: true, statusCheckRollup: [{ conclusion: "FAILURE" }] } },
      { number: 24, branch: "lane/held", files: { "held.mjs": "1;\n" }, pr: { labels: [{ name: "hold:duzeri" }], statusCheckRollup: ok } },
      { number: 25, branch: "lane/ran", files: { "ran.mjs": "export const r = 1;\n" } },
      { number: 26, branch: "lane/red", files: { "red.mjs": "1;\n" }, pr: { statusCheckRollup: [{ conclusion: "FAILURE" }] } },
      { number: 27, branch: "lane/bar", files: { "bar.mjs": "1;\n" }, pr: { body: "Done bar: proven by the prover", statusCheckRollup: ok } },
      { number: 28, branch: "lane/neutral", files: { "neutral.mjs": "1;\n" }, pr: { statusCheckRollup: [{ conclusion: "NEUTRAL" }, { conclusion: "SKIPPED" }] } },
      // Green, but it moves a file out of kernel/: held, though the list names only the new path.
      { number: 29, branch: "lane/moved", files: { "kernel/contract.mjs": "rename:lib/contract.mjs" }, pr: { statusCheckRollup: ok } },
    ]);
    t.fake.update({ runs: [{ databaseId: 1, headSha: t.heads["lane/ran"], headBranch: "lane/ran", status: "completed", conclusion: "success", createdAt: "2026-06-01T00:00:00Z", log: "" }] });

    const result = await runMergeGreenSweep({ repo: t.root, gh: makeGhRunner({ bin: t.fake.bin, cwd: t.root }), dispatch: true });

    const rows = (list: { number: number | null; reason: string }[]) => list.map((r) => [r.number, r.reason]);
    expect(rows(result.selection.merge)).toEqual([[21, "green + mergeable"], [25, "green + mergeable"]]);
    expect(rows(result.selection.dispatch)).toEqual([[22, "no CI run yet"], [28, "no CI run yet"]]);
    expect(rows(result.selection.skip)).toEqual([
      [23, "draft"],
      [24, "held (label:hold:duzeri)"],
      [26, "CI red"],
      [27, "unverified — no prover receipt"],
      [29, "held (path:kernel/contract.mjs)"],
    ]);
    expect(result.merged.map((r) => r.number)).toEqual([21, 25]);
    expect(result.dispatched.map((r) => r.branch)).toEqual(["lane/none", "lane/neutral"]);
    expect(result.failed).toEqual([]);

    // Squashed: one new single-parent commit per merge, the lanes' files on main, their branches gone.
    expect(git(t.origin, "rev-list", "--parents", "-n", "1", "main").split(" ")).toHaveLength(2);
    expect(git(t.origin, "show", "main:green.mjs")).toContain("g = 1");
    expect(git(t.origin, "show", "main:ran.mjs")).toContain("r = 1");
    expect(() => git(t.origin, "merge-base", "--is-ancestor", t.heads["lane/ran"], "main")).toThrow();
    expect(t.branches()).not.toContain("lane/green");
    expect(t.fake.calls().filter((c) => c[0] === "pr" && c[1] === "merge").map((c) => c.slice(2))).toEqual([
      ["21", "--squash", "--delete-branch"],
      ["25", "--squash", "--delete-branch"],
    ]);
  });

  it("runs from zodi land --sweep and says what it merged, started and skipped", async () => {
    const t = setUp([
      { number: 31, branch: "lane/ok", files: { "ok.mjs": "export const o = 1;\n" }, pr: { statusCheckRollup: [{ conclusion: "SUCCESS" }] } },
      { number: 32, branch: "lane/new", files: { "new.mjs": "1;\n" } },
      { number: 33, branch: "lane/draft", files: { "d.mjs": "1;\n" }, pr: { isDraft: true } },
    ]);
    expect(await t.land(["--sweep"])).toBe(0);
    expect(t.lines).toEqual(["Merged (1):", "  #31 lane/ok — green + mergeable", "CI started (1):", "  #32 lane/new — no CI run yet", "Skipped (1):", "  #33 lane/draft — draft"]);
    expect(git(t.origin, "show", "main:ok.mjs")).toContain("o = 1");
    expect(await t.land(["--sweep", "--dry-run"])).toBe(2);
  });
});
