import { execFileSync } from "node:child_process";
import { rmSync, writeFileSync } from "node:fs";
import { delimiter, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { main } from "../../bin/zodi";
import { makeFakeGhScore } from "../../test/fake-gh-score";
import { git, makeRepo } from "../../test/git";
import { freshDir } from "../../test/helpers";
import { recordingRunner } from "../throughput/code-host/code-host";
import { collectCiRunsAllBranchesAsync, collectPrVariantByBranchAsync } from "./score-io";
import { buildScoreboard, computeFirstCIGreen, computeReworkRate, groupCiRunsByBranch, parseBranchCiRuns, parsePrVariantTrailers, renderScoreboardText, variantByLaneBranch, type CiRun } from "./score-pure";
import { collectLaneVariantByBranch } from "./lane-variants";
import { appendCompletedLane, registerLane } from "../throughput/lanes/lane-registry";

const DAY = 86_400_000;
const NOW = Date.parse("2026-06-30T12:00:00Z");
const run = (branch: string, conclusion: string, at: string, status = "completed"): CiRun => ({ branch, headSha: "", status, conclusion, createdAt: at, databaseId: null });
const byBranch = (...runs: CiRun[]) => groupCiRunsByBranch(runs);
const days = (n: number) => Math.floor((NOW - n * DAY) / 1000);

describe("the factory scoreboard", () => {
  it("counts first-try, eventual and dead lanes, leaving pending ones and the mainline out", () => {
    const board = buildScoreboard({
      now: NOW,
      ciRuns: [
        run("a", "success", "2026-06-01T00:00:00Z"),
        run("b", "success", "2026-06-02T00:00:00Z"),
        run("b", "failure", "2026-06-01T00:00:00Z"),
        run("dead", "failure", "2026-06-01T00:00:00Z"),
        run("dead", "failure", "2026-06-02T00:00:00Z"),
        run("wip", "", "2026-06-01T00:00:00Z", "in_progress"),
        run("main", "failure", "2026-06-01T00:00:00Z"),
      ],
    });
    expect(board.firstCIGreen).toEqual({ totalMeasured: 3, eventuallyGreenCount: 2, firstGreenCount: 1, deadLaneCount: 1, firstCIGreenRate: 0.5, deadLaneRate: 0.3333, measurable: true });
    expect(board).not.toHaveProperty("byVariant");
    expect(renderScoreboardText(board).split("\n")).toEqual([
      "Factory scoreboard (measure-only — Phase 1, no changes made)",
      "  Shipped first try: 1 of 2 lanes that eventually shipped (50%)",
      "  Stuck and never shipped: 1 of 3 lanes checked",
      "  Needed rework within 14 days: not enough history yet.",
    ]);
  });

  it.each([
    ["only pending runs", [run("w", "", "2026-06-01T00:00:00Z", "queued")], "  Shipped first try: not enough history yet — no lane has reached a finished CI result."],
    ["only dead lanes", [run("d", "failure", "2026-06-01T00:00:00Z")], "  Shipped first try: not enough history yet.\n  Stuck and never shipped: 1 of 1 lanes checked"],
    ["green only later", [run("x", "failure", "2026-06-01T00:00:00Z"), run("x", "success", "2026-06-02T00:00:00Z")], "  Shipped first try: 0 of 1 lanes that eventually shipped (0%)"],
  ])("reads %s", (_what, ciRuns, line) => {
    expect(renderScoreboardText(buildScoreboard({ ciRuns, now: NOW }))).toContain(line);
  });

  it("leaves out lanes first run before --since", () => {
    const runs = byBranch(run("old", "success", "2026-01-01T00:00:00Z"), run("new", "failure", "2026-06-01T00:00:00Z"));
    expect(computeFirstCIGreen(runs, { since: Date.parse("2026-05-01") })).toMatchObject({ totalMeasured: 1, deadLaneCount: 1 });
    expect(computeFirstCIGreen("nope")).toMatchObject({ totalMeasured: 0, firstCIGreenRate: null, measurable: false });
  });

  it("judges only merges whose window passed, and a revert within it that is not older", () => {
    const merges = [
      { sha: "fresh", ts: days(1), isRevert: false, revertsSha: null },
      { sha: "aaaa1111", ts: days(15), isRevert: false, revertsSha: null },
      { sha: "r1", ts: days(5), isRevert: true, revertsSha: "aaaa111" },
      { sha: "bbbb", ts: days(30), isRevert: false, revertsSha: null },
      { sha: "r2", ts: days(10), isRevert: true, revertsSha: "bbbb" },
      { sha: "cccc", ts: days(20), isRevert: false, revertsSha: null },
      { sha: "r3", ts: days(21), isRevert: true, revertsSha: "cccc" },
    ];
    expect(computeReworkRate(merges, { now: NOW })).toEqual({ eligibleCount: 3, reworkedCount: 1, reworkRate: 0.3333, windowDays: 14, measurable: false });
    const text = renderScoreboardText(buildScoreboard({ merges, now: NOW }));
    expect(text).toContain("  Needed rework within 14 days: not enough history yet (only 3 merges old enough to judge so far).");
    const one = renderScoreboardText(buildScoreboard({ merges: merges.slice(0, 2), now: NOW }));
    expect(one).toContain("(only 1 merge old enough to judge so far).");
    const five = [...merges, { sha: "d", ts: days(40), isRevert: false }, { sha: "e", ts: days(50), isRevert: false }];
    expect(renderScoreboardText(buildScoreboard({ merges: five, now: NOW }))).toContain("  Needed rework within 14 days: 1 of 5 merges (20%) — reverts only; a fix-forward follow-up PR is not yet detected.");
  });

  it("slices by the last trailer of a branch's pull requests, never pooling lanes without one", () => {
    const variants = parsePrVariantTrailers(
      JSON.stringify([
        { headRefName: "a", body: "Fix it\n\nBrief-Variant: baseline" },
        { headRefName: "a", body: "Again\nbrief-variant:  terse-v2 \n" },
        { headRefName: "b", body: "Brief-Variant: baseline" },
        { headRefName: "c", body: "no trailer; Brief-Variant: inline is not one" },
        { headRefName: "", body: "Brief-Variant: x" },
      ]),
    );
    expect([...variants]).toEqual([["a", "terse-v2"], ["b", "baseline"]]);
    const board = buildScoreboard({ ciRuns: [run("a", "failure", "2026-06-01T00:00:00Z"), run("b", "success", "2026-06-01T00:00:00Z"), run("c", "success", "2026-06-01T00:00:00Z")], variantByBranch: variants, now: NOW });
    expect(renderScoreboardText(board).split("\n").slice(-3)).toEqual([
      "  By brief variant (measure-only — no auto-changes; a human reads this and edits brief-variants.json):",
      "    terse-v2: 0 of 0 shipped first try",
      "    baseline: 1 of 1 shipped first try (100%)",
    ]);
    expect(renderScoreboardText(buildScoreboard({ variantByBranch: {}, now: NOW }))).toContain("    No PRs carry a Brief-Variant trailer yet — nothing to slice.");
    expect(renderScoreboardText(null)).toBe("Factory scoreboard: no data yet.");
  });

  it("lists every arm a lane ran, one with no finished run yet as not enough history", () => {
    const board = buildScoreboard({ ciRuns: [run("lane/a", "success", "2026-06-01T00:00:00Z")], variantByBranch: new Map([["lane/a", "control"], ["lane/b", "terse"]]), now: NOW });
    expect(renderScoreboardText(board).split("\n").slice(-2)).toEqual(["    control: 1 of 1 shipped first try (100%)", "    terse: not enough history yet."]);
  });

  it.each<[string, unknown, [string, string][]]>([
    ["not a list", { branch: "b", briefVariant: "v" }, []],
    ["lanes without a branch or a variant", [{ branch: "b" }, { briefVariant: "v" }, null, "x"], []],
    ["a branch retried on another arm", [{ branch: "b", briefVariant: "control" }, { branch: "b", briefVariant: " terse " }], [["b", "terse"]]],
  ])("reads lane records that are %s", (_case, lanes, expected) => {
    expect([...variantByLaneBranch(lanes)]).toEqual(expected);
  });

  it("takes only the lanes whose worktree lies in the scored repository", () => {
    const dir = freshDir("lane-variants-");
    const lanesPath = join(dir, "lanes.json");
    const repo = join(dir, "repo");
    registerLane(lanesPath, { id: "running", branch: "lane/r", briefVariant: "terse", worktree: join(repo, ".worktrees", "r") } as never);
    appendCompletedLane(lanesPath, { id: "done", branch: "lane/d", briefVariant: "control", worktree: join(repo, ".worktrees", "d") }, "2026-06-01T00:00:00Z");
    appendCompletedLane(lanesPath, { id: "elsewhere", branch: "lane/x", briefVariant: "other", worktree: join(dir, "repo-two", ".worktrees", "x") }, "2026-06-01T00:00:00Z");
    expect([...collectLaneVariantByBranch({ repo, lanesPath })]).toEqual([["lane/d", "control"], ["lane/r", "terse"]]);
    expect(collectLaneVariantByBranch({ repo, lanesPath: join(dir, "none.json") }).size).toBe(0);
  });

  it.each([[""], ["not json"], ['{"a":1}'], ['[1, {"headSha":"x"}]']])("parses %j as nothing", (text) => {
    expect(parseBranchCiRuns(text)).toEqual([]);
    expect(parsePrVariantTrailers(text).size).toBe(0);
  });

  it("asks gh for every branch's runs and every pull request, and in test mode asks nothing", async () => {
    const runner = recordingRunner((_bin, args) => (args[0] === "run" ? JSON.stringify([{ headBranch: "a", conclusion: "success", status: "completed", databaseId: 7 }]) : "[]"));
    expect(await collectCiRunsAllBranchesAsync({ run: runner })).toMatchObject([{ branch: "a", databaseId: 7 }]);
    await collectPrVariantByBranchAsync({ run: runner });
    expect(runner.calls.map((c) => c.args)).toEqual([
      ["run", "list", "--workflow", "ci.yml", "-L", "300", "--json", "headBranch,headSha,status,conclusion,createdAt,databaseId"],
      ["pr", "list", "--state", "all", "-L", "300", "--json", "headRefName,body"],
    ]);
    expect(await collectCiRunsAllBranchesAsync({ env: { ZIVIDER_TEST_MODE: "1" } })).toEqual([]);
    expect((await collectPrVariantByBranchAsync({ env: { ZIVIDER_TEST_MODE: "1" } })).size).toBe(0);
  });
});

describe("zodi team --score", () => {
  const saved = { PATH: process.env.PATH, mode: process.env.ZIVIDER_TEST_MODE, cwd: process.cwd() };
  afterEach(() => {
    process.env.PATH = saved.PATH;
    if (saved.mode === undefined) delete process.env.ZIVIDER_TEST_MODE;
    else process.env.ZIVIDER_TEST_MODE = saved.mode;
    process.chdir(saved.cwd);
  });

  /** A repository whose main holds six landings older than the window, one of them reverted on its third day. */
  function repoWithHistory(): string {
    const repo = makeRepo("scored", freshDir("score-"));
    const commitAt = (daysAgo: number, message: string) => {
      const when = new Date(Date.now() - daysAgo * DAY).toISOString();
      writeFileSync(join(repo, "log.txt"), `${message}\n`);
      git(repo, "add", "log.txt");
      execGit(repo, when, ["commit", "-q", "-m", message]);
      return git(repo, "rev-parse", "HEAD");
    };
    const shas = [40, 38, 36, 34, 32, 30].map((d, i) => commitAt(d, `Land lane ${i} (#${i + 1})`));
    commitAt(28, `Revert "Land lane 5 (#6)"\n\nThis reverts commit ${shas[5]}.`);
    commitAt(1, "Land lane 9 (#10)");
    return repo;
  }

  const execGit = (repo: string, when: string, args: string[]) => {
    const env = { ...process.env, GIT_AUTHOR_DATE: when, GIT_COMMITTER_DATE: when };
    execFileSync("git", ["-C", repo, ...args], { env, stdio: "ignore" });
  };

  const fixtureRuns = [
    ...["l1", "l2", "l3"].map((b) => ({ headBranch: b, headSha: b, status: "completed", conclusion: "success", createdAt: "2026-06-01T00:00:00Z", databaseId: 1 })),
    { headBranch: "l4", headSha: "x", status: "completed", conclusion: "failure", createdAt: "2026-06-01T00:00:00Z", databaseId: 2 },
    { headBranch: "l4", headSha: "y", status: "completed", conclusion: "success", createdAt: "2026-06-02T00:00:00Z", databaseId: 3 },
    { headBranch: "l5", headSha: "z", status: "completed", conclusion: "failure", createdAt: "2026-06-01T00:00:00Z", databaseId: 4 },
    { headBranch: "l6", headSha: "w", status: "in_progress", conclusion: "", createdAt: "2026-06-03T00:00:00Z", databaseId: 5 },
  ];
  const fixturePrs = [
    { headRefName: "l1", body: "Brief-Variant: baseline" },
    { headRefName: "l2", body: "Brief-Variant: baseline" },
    { headRefName: "l3", body: "Brief-Variant: terse" },
    { headRefName: "l4", body: "Brief-Variant: terse" },
  ];

  async function zodi(args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await main(["team", ...args], (l) => out.push(l), (l) => err.push(l));
    return { code, out: out.join("\n"), err: err.join("\n") };
  }

  it("prints the repository's scoreboard from gh and its merges, sliced by variant on request", async () => {
    const repo = repoWithHistory();
    const gh = makeFakeGhScore(fixtureRuns, fixturePrs);
    process.env.PATH = `${gh.dir}${delimiter}${saved.PATH}`;
    const plain = await zodi(["--score", "--repo", repo]);
    expect(plain.code).toBe(0);
    expect(plain.out.split("\n")).toEqual([
      "Factory scoreboard (measure-only — Phase 1, no changes made)",
      "  Shipped first try: 3 of 4 lanes that eventually shipped (75%)",
      "  Stuck and never shipped: 1 of 5 lanes checked",
      "  Needed rework within 14 days: 1 of 6 merges (17%) — reverts only; a fix-forward follow-up PR is not yet detected.",
    ]);
    // A recorded functional bench run follows as a line of its own.
    writeFileSync(join(process.env.ZIVIDER_STORE as string, "functional-bench-runs.jsonl"), ['{"at":"2026-06-01T09:00:00Z","passed":9,"total":10}', "torn"].join("\n") + "\n");
    const benched = await zodi(["--score", "--repo", repo]);
    expect(benched.out.split("\n").slice(-1)).toEqual(["Functional bench of built apps (a separate signal): 9 of 10 checks passed in the run of 2026-06-01."]);
    expect(benched.out.split("\n")[1]).toBe("  Shipped first try: 3 of 4 lanes that eventually shipped (75%)");
    rmSync(join(process.env.ZIVIDER_STORE as string, "functional-bench-runs.jsonl"));
    const sliced = await zodi(["--score", "--variants", "--repo", repo]);
    expect(sliced.out.split("\n").slice(-2)).toEqual(["    baseline: 2 of 2 shipped first try (100%)", "    terse: 1 of 2 shipped first try (50%)"]);
    const since = await zodi(["--score", "--since", "2026-06-02", "--repo", repo]);
    expect(since.out).toContain("  Shipped first try: not enough history yet — no lane has reached a finished CI result.");
    expect(gh.calls().map((c) => c.slice(0, 2).join(" ")).sort()).toEqual(["pr list", "run list", "run list", "run list", "run list"]);
  });

  it("says there is not enough history without gh, and in test mode starts no gh at all", async () => {
    const repo = makeRepo("bare", freshDir("score-"));
    process.env.PATH = freshDir("no-gh-");
    const none = await zodi(["--score", "--repo", repo]);
    expect(none).toMatchObject({ code: 0 });
    expect(none.out).toContain("  Shipped first try: not enough history yet — no lane has reached a finished CI result.");
    expect(none.out).toContain("  Needed rework within 14 days: not enough history yet.");

    const gh = makeFakeGhScore(fixtureRuns, fixturePrs);
    process.env.PATH = `${gh.dir}${delimiter}${saved.PATH}`;
    process.env.ZIVIDER_TEST_MODE = "1";
    expect((await zodi(["--score", "--variants", "--repo", repo])).code).toBe(0);
    expect(gh.calls()).toEqual([]);
  });

  it.each([
    [["--score", "--since", "soon"], '--since takes a time such as 2026-01-31 or 2026-01-31T09:00:00Z (got "soon")'],
    // Checked against the usage line before the command runs.
    [["--score", "--since"], "usage: zodi team "],
    [["--score", "--what"], "usage: zodi team "],
  ])("refuses %j", async (args, message) => {
    const run = await zodi(args);
    expect(run.code).toBe(2);
    expect(run.err).toContain(message);
  });
});
