import { describe, it, expect } from "vitest";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { ProjectGraph } from "../../services/project-graph";
import { freshDir } from "../../test/helpers";
import { git, makeRepo } from "../../test/git";
import { aggregateShipping, delta, gitCommits, gitCommitsAcross, parseGitLog, receiptsFromGraph, shippingSpec, statRow, DAY_MS } from "./shipping";

// A Wednesday noon, UTC: the week began on Monday.
const NOW = Date.parse("2026-03-11T12:00:00.000Z");
const at = (ms: number) => new Date(ms).toISOString();

describe("delta and statRow", () => {
  it.each([
    [3, 0, 100, "up", "+100%"],
    [2, 4, -50, "down", "-50%"],
    [0, 0, null, "flat", ""],
    [5, 5, 0, "flat", "+0%"],
  ])("now %d against %d gives %j %s", (now, prev, pct, dir, text) => {
    const d = delta(now, prev);
    expect([d.pct, d.dir]).toEqual([pct, dir]);
    expect(statRow("Actions", d, { unit: "actions", prevLabel: "last week" })).toMatchObject({ pct: text, detail: `${now} vs ${prev} last week` });
  });
});

describe("aggregateShipping", () => {
  it("is the first day when nothing was counted, and says so", () => {
    const agg = aggregateShipping(null, null, { now: NOW });
    expect(agg.firstDay).toBe(true);
    expect(agg.verdict).toEqual({ tone: "flat", headline: "Nothing shipped yet", sub: "Make a move — the first receipt shows up here." });
    const spec = shippingSpec(agg, "project:home") as Record<string, any>;
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec.states.empty.message).toBe("Nothing shipped yet — make a move and it shows up here.");
    expect(spec.components[1].stats.map((s: { label: string }) => s.label)).toEqual(["Actions"]);
  });

  it("counts a receipt of today in today and this week, and skips placeholder and unreadable times", () => {
    const agg = aggregateShipping([{ at: at(NOW) }, { at: "1970-01-01T00:00:00.000Z" }, { at: "soon" }, {}], [], { now: NOW });
    expect(agg.receipts.today).toMatchObject({ now: 1, prev: 0, pct: 100, dir: "up" });
    expect(agg.receipts.week.now).toBe(1);
    expect(agg.verdict.sub).toBe("1 action this week vs 0 last");
  });

  it("leads a code space's verdict with its weekly commits and lines", () => {
    const thisWeek = Array.from({ length: 12 }, () => ({ at: at(NOW - DAY_MS), insertions: 20, deletions: 5 }));
    const lastWeek = Array.from({ length: 8 }, () => ({ at: at(NOW - 7 * DAY_MS), insertions: 25, deletions: 0 }));
    const agg = aggregateShipping([], [...thisWeek, ...lastWeek], { now: NOW });
    expect(agg.verdict).toEqual({ tone: "up", headline: "Shipping more than last week", sub: "12 commits this week vs 8 last · 300 lines vs 200" });
  });

  it.each([
    [1, 0, 1, "1 commit this week vs 0 last · 1 line vs 0"],
    [1, 1, 0, "1 commit this week vs 1 last"],
    [0, 1, 2, "0 commits this week vs 1 last · 0 lines vs 2"],
  ])("names %i commit(s) this week against %i in the noun's own number", (now, prev, lines, sub) => {
    const thisWeek = Array.from({ length: now }, () => ({ at: at(NOW - DAY_MS), insertions: lines, deletions: 0 }));
    const lastWeek = Array.from({ length: prev }, () => ({ at: at(NOW - 7 * DAY_MS), insertions: lines, deletions: 0 }));
    expect(aggregateShipping([], [...thisWeek, ...lastWeek], { now: NOW, isGitRepo: true }).verdict.sub).toBe(sub);
  });

  it("uses receipts only when the space is said not to be a code space", () => {
    const receipts = [at(NOW), at(NOW - DAY_MS), at(NOW - DAY_MS * 2)].map((a) => ({ at: a }));
    const last = Array.from({ length: 5 }, () => ({ at: at(NOW - 7 * DAY_MS) }));
    const agg = aggregateShipping([...receipts, ...last], [{ at: at(NOW), insertions: 1, deletions: 1 }], { now: NOW, isGitRepo: false });
    expect(agg.verdict).toMatchObject({ headline: "Quieter than last week", sub: "3 actions this week vs 5 last" });
  });
});

describe("shippingSpec", () => {
  it.each([
    [null, null, "shippingSpec needs a projectRef"],
    [null, "project:home", "shippingSpec needs an aggregation"],
  ])("refuses %j for %j", (agg, ref, message) => {
    expect(shippingSpec(agg as never, ref)).toMatchObject({ code: "VURER_E_INPUT_INVALID", message });
  });
});

describe("reading commits and receipts", () => {
  it("parses git's log: binary files count 0, dateless records and blanks are dropped", () => {
    const out = "\x1eabc\x1f2026-03-10T10:00:00+00:00\n3\t1\tsrc/a.ts\n-\t-\timg.png\nweird\n\x1e\n\x1edef\n1\t1\tx";
    expect(parseGitLog(out)).toEqual([{ at: "2026-03-10T10:00:00+00:00", insertions: 3, deletions: 1 }]);
    expect(parseGitLog("")).toEqual([]);
  });

  it("reads the commits of a real repository and none outside one", async () => {
    const repo = makeRepo();
    writeFileSync(join(repo, "a.txt"), "one\ntwo\n");
    git(repo, "add", "a.txt");
    git(repo, "commit", "-q", "-m", "two lines");
    const commits = await gitCommits(repo);
    expect(commits).toHaveLength(2);
    expect(commits[0]).toMatchObject({ insertions: 2, deletions: 0 });
    expect(await gitCommits(freshDir("not-a-repo-"))).toEqual([]);
  });

  it("reads several folders, a shared history once and a folder git cannot read as none", async () => {
    // Named apart: two like first commits made in one second would be one commit.
    const a = makeRepo("one");
    const b = makeRepo("two");
    const inside = join(b, "sub");
    mkdirSync(inside);
    expect(await gitCommitsAcross([a, b, inside, freshDir("not-a-repo-"), join(a, "missing")])).toHaveLength(2);
    expect(await gitCommitsAcross([])).toEqual([]);
  });

  it("takes every Receipt node with its time", () => {
    const g = new ProjectGraph();
    g.nodes.set("receipt:1", { ref: "receipt:1", type: "Receipt", data: { at: "2026-01-01T00:00:00.000Z" } });
    g.nodes.set("task:1", { ref: "task:1", type: "Task", data: {} });
    expect(receiptsFromGraph(g)).toEqual([{ ref: "receipt:1", at: "2026-01-01T00:00:00.000Z" }]);
    expect(receiptsFromGraph(null)).toEqual([]);
  });
});
