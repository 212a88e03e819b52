// The skill pack's app: plan and activity rows, the bounded plan read and the
// git history of a real repository.
import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { git, makeRepo } from "../../test/git";
import { buildActivityFeed, buildPlanRows, friendlyRelTime } from "./activity-pure";
import { collectVuvezaCommits, readPlanFiles } from "./collect";
import { build } from "../../components/surfaces/vuveza.surface";

const NOW = Date.UTC(2026, 11, 30, 12);
const S = 1000;
const H = 3600 * S;
const D = 24 * H;

describe("friendly times", () => {
  it.each([
    [59 * S, "just now"],
    [60 * S, "1 minute ago"],
    [23.5 * H, "yesterday"],
    [6.5 * D, "last week"],
    [11 * D, "2 weeks ago"],
    [400 * D, "13 months ago"],
  ])("%d ms ago reads %s", (age, phrase) => {
    expect(friendlyRelTime(NOW - age, NOW)).toBe(phrase);
  });

  it("gives no phrase for no time", () => {
    expect([friendlyRelTime(0, NOW), friendlyRelTime(undefined, NOW)]).toEqual([null, null]);
  });
});

describe("rows", () => {
  it("titles a plan from its name and dates it from its prefix, and counts skill runs of this app only", () => {
    const [row] = buildPlanRows([{ name: "2026-07-01-ship-the-thing.md", content: "> First **real** line\nmore", mtimeMs: NOW }], { now: NOW });
    expect(row).toMatchObject({ title: "Ship The Thing", sub: "First real line", at: Date.UTC(2026, 6, 1) });
    const mine = [{ id: "plan-it", slug: "plan-it", name: "Plan It", role: "vuveza-skill", blurb: "b", source: "vuveza" }];
    const feed = buildActivityFeed({ usage: { "plan-it": { count: 3, last: NOW - H }, other: { count: 1, last: NOW } }, mySkills: mine, now: NOW });
    expect(feed.map((r) => [r.title, r.sub])).toEqual([["Ran Plan It", "Used 3 times"]]);
  });
});

describe("reads", () => {
  it("reads the newest plans under the cap, only a file's head, and says when it cut", async () => {
    const dir = freshDir("plans-");
    for (let i = 0; i < 5; i++) {
      writeFileSync(join(dir, `p${i}.md`), `# Plan ${i}\n${"x".repeat(100)}`);
      utimesSync(join(dir, `p${i}.md`), new Date(NOW - i * D), new Date(NOW - i * D));
    }
    writeFileSync(join(dir, "notes.txt"), "not a plan");
    const plans = await readPlanFiles({ plansDir: dir, cap: 2, maxFileBytes: 10 });
    expect(plans.map((p) => p.name)).toEqual(["p0.md", "p1.md"]);
    expect(plans[0].content).toBe("# Plan 0\nx");
    expect(plans.walkTruncated).toBe(true);
    expect(await readPlanFiles({ plansDir: join(dir, "none") })).toEqual([]);
  });

  it("reads the pack's skill and plan commits; one touching both shows once as a plan", async () => {
    const repo = makeRepo("vuveza-");
    mkdirSync(join(repo, "skills"));
    mkdirSync(join(repo, "plans"));
    writeFileSync(join(repo, "skills", "a.md"), "a");
    git(repo, "add", "-A");
    git(repo, "commit", "-qm", "feat: add a skill");
    writeFileSync(join(repo, "skills", "a.md"), "b");
    writeFileSync(join(repo, "plans", "p.md"), "# P");
    git(repo, "add", "-A");
    git(repo, "commit", "-qm", "both at once");
    const commits = await collectVuvezaCommits({ cwd: repo });
    expect(commits.map((c) => [c.subject, c.kind]).sort()).toEqual([
      ["both at once", "plan"],
      ["feat: add a skill", "skill"],
    ]);
    expect(await collectVuvezaCommits({ cwd: freshDir("no-git-") })).toEqual([]);
    const spec = (await build(null, { cwd: repo, skillsDir: join(repo, "none"), now: Date.now() })) as { components: { kind: string; tabs?: { id: string; components: { sections: { rows: { title: string; sub: string }[] }[] }[] }[] }[] };
    const tabs = spec.components.find((c) => c.kind === "tabs")!.tabs!;
    expect(tabs.map((t) => t.id)).toEqual(["plans", "activity", "skills"]);
    expect(tabs[0].components[0].sections[0].rows.map((r) => r.title)).toEqual(["P"]);
    expect(tabs[1].components[0].sections[0].rows.map((r) => [r.title, r.sub]).sort()).toEqual([
      ["Add a skill", "A skill was updated"],
      ["Both at once", "A plan was written"],
    ]);
  });
});
