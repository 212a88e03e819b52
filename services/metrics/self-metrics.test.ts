// `zodi metrics` over a real repository's history and a real store folder.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { main } from "../../bin/zodi";
import { freshDir } from "../../test/helpers";
import { git, makeRepo } from "../../test/git";
import { aggregateSelfMetrics, dayCount, GIT_FIELD, parseLatestTestCounts, renderSelfMetricsTable } from "./self-metrics-pure";
import { runMetricsCli } from "./metrics-cli";

const NOW = Date.parse("2026-07-16T08:00:00Z");

function commit(repo: string, subject: string, date: string) {
  writeFileSync(join(repo, `f-${Math.random().toString(36).slice(2)}.txt`), subject);
  git(repo, "add", "-A");
  execGit(repo, date, ["commit", "-q", "-m", subject]);
}

function execGit(repo: string, date: string, args: string[]) {
  const before = { a: process.env.GIT_AUTHOR_DATE, c: process.env.GIT_COMMITTER_DATE };
  process.env.GIT_AUTHOR_DATE = process.env.GIT_COMMITTER_DATE = date;
  try {
    git(repo, ...args);
  } finally {
    process.env.GIT_AUTHOR_DATE = before.a;
    process.env.GIT_COMMITTER_DATE = before.c;
    if (before.a === undefined) delete process.env.GIT_AUTHOR_DATE;
    if (before.c === undefined) delete process.env.GIT_COMMITTER_DATE;
  }
}

describe("zodi metrics", () => {
  it("counts releases, trains, merges and reverts from git, tests from logs, founder-hit bugs from records", async () => {
    const repo = makeRepo("metrics");
    const today = "2026-07-16T09:00:00Z";
    const yesterday = "2026-07-15T09:00:00Z";
    commit(repo, "release: 1.4.0 (revert of the old banner)", today);
    commit(repo, "train-12 landed", today);
    commit(repo, "Train 13 landed", yesterday);
    commit(repo, "training notes", yesterday);
    commit(repo, "Merge lookalike with one parent", today);
    commit(repo, "Revert \"a change\"", today);
    commit(repo, "reverted nothing", today);
    git(repo, "checkout", "-q", "-b", "side");
    commit(repo, "side work", yesterday);
    git(repo, "checkout", "-q", "main");
    execGit(repo, yesterday, ["merge", "-q", "--no-ff", "-m", "Merge pull request #4", "side"]);
    const store = freshDir("metrics-store-");
    mkdirSync(join(store, "logs"));
    writeFileSync(join(store, "logs", "test.log"), "2026-07-16T07:00:00Z PARALLEL TEST RESULT: pass tests=120\n2026-07-16T07:30:00Z PARALLEL TEST RESULT: FAIL tests=125\n");
    writeFileSync(join(store, "bugs.jsonl"), `${JSON.stringify({ tags: ["Founder-Hit"], at: today })}\n{torn\n${JSON.stringify({ body: { tag: "founder-hit" }, createdAt: yesterday })}\n`);

    const lines: string[] = [];
    expect(await runMetricsCli(["--days", "3", "--repo", repo], (l) => lines.push(l), (l) => lines.push(l), { now: NOW, storeDir: store })).toBe(0);
    expect(lines.join("\n").split("\n")).toEqual([
      "Date      Releases  Trains  PRs merged  Tests   Reverts  Founder-hit bugs",
      "────────  ────────  ──────  ──────────  ──────  ───────  ──────────────",
      "Jul 16    1         1       0           125     2        1",
      "Jul 15    0         1       1           —       0        1",
      "Jul 14    0         0       0           —       0        0",
    ]);
  });

  it("reads zeros without git or records, and notes the missing founder-hit tag", async () => {
    const lines: string[] = [];
    const errs: string[] = [];
    const code = await runMetricsCli(["--days", "3", "--repo", freshDir("not-a-repo-")], (l) => lines.push(l), (l) => errs.push(l), {
      now: NOW,
      storeDir: freshDir("empty-store-"),
      runGit: () => {
        throw new Error("no git here");
      },
    });
    expect(code).toBe(0);
    expect(errs).toEqual([]);
    const table = lines.join("\n").split("\n");
    expect(table.slice(2, 5).every((l) => /^Jul 1\d\s+0\s+0\s+0\s+—\s+0\s+0$/.test(l))).toBe(true);
    expect(table.slice(-2)).toEqual(["", "Note: No receipts tagged founder-hit were found."]);
  });

  it("is in the command table", async () => {
    const lines: string[] = [];
    expect(await main(["metrics", "--nope"], (l) => lines.push(l), (l) => lines.push(l))).toBe(2);
    expect(lines[0]).toContain("zodi metrics [--days <n>]");
  });
});

describe("self-metrics rules", () => {
  it.each([
    [0, 7],
    ["x", 7],
    [400, 365],
    [-2, 1],
    ["3", 3],
  ])("%j days give %i rows", (days, rows) => {
    expect(dayCount(days)).toBe(rows);
    expect(aggregateSelfMetrics({ days, now: NOW })).toHaveLength(rows);
  });

  it("counts a merge only with two parents and a subject starting with merge; a dateless result line is today's", () => {
    const line = (parents: string, subject: string) => ["2026-07-16", "h", parents, subject].join(GIT_FIELD);
    const [row] = aggregateSelfMetrics({ gitLog: [line("p1 p2", "Merge branch x"), line("p1", "Merge lookalike"), line("p1 p2", "Land x (merge)")].join("\n"), days: 1, now: NOW });
    expect(row.prsMerged).toBe(1);
    expect(parseLatestTestCounts("RELATED TEST RESULT: pass tests=9", { now: NOW }).get("2026-07-16")).toBe(9);
    expect(renderSelfMetricsTable({ days: [], gaps: {} })).not.toContain("Note:");
  });
});
