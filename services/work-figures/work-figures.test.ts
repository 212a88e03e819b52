import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { freshDir } from "../../test/helpers";
import { defaultGraphPath, saveGraph } from "../graph-store";
import { ProjectGraph } from "../project-graph";
import { appendCompletedLane, defaultLanesPath } from "../throughput/lanes/lane-registry";
import * as storedPlanModule from "../dispatch/stored-plan";
import { readWorkFigures } from "./work-figures";
import { OWNER_COMMITS_MAX } from "../projects/owner-commits";

vi.mock("../dispatch/stored-plan", async (original) => {
  const real = await original<typeof import("../dispatch/stored-plan")>();
  return { ...real, storedPlan: vi.fn(real.storedPlan) };
});

const planMade = vi.mocked(storedPlanModule.storedPlan);
afterEach(() => planMade.mockClear());

function home() {
  const dir = freshDir("figures-read-");
  const store = join(dir, ".zivider");
  mkdirSync(store, { recursive: true });
  return { ...process.env, HOME: dir, ZIVIDER_STORE: store };
}

function board() {
  const graph = new ProjectGraph();
  const task = (id: string, paths: string[], extra: Record<string, unknown> = {}) =>
    graph.nodes.set(`task:${id}`, { ref: `task:${id}`, type: "Task", data: { project: "project:home", title: `Task ${id}`, status: "open", paths, ...extra } });
  task("ready", ["notes/a.md"]);
  task("vague", []);
  task("parked", [], { parked: true });
  task("closed", [], { status: "done" });
  return graph;
}

describe("reading the work's figures", () => {
  it("holds back the same board tasks without a dispatch plan as with one, and makes none when told not to", async () => {
    const env = home();
    const graph = board();
    const full = await readWorkFigures({ env, graph, mainLine: false, inFlight: null });
    expect(planMade).toHaveBeenCalledTimes(1);
    planMade.mockClear();
    const quick = await readWorkFigures({ env, graph, mainLine: false, inFlight: null, plan: false });
    expect(planMade).not.toHaveBeenCalled();
    expect(full.needsSpecRefs).toEqual(["task:vague"]);
    expect(quick.needsSpecRefs).toEqual(full.needsSpecRefs);
    // Without a plan nothing is claimed ready; the board's own counts stand.
    expect([quick.ready, full.ready]).toEqual([0, 1]);
    expect([quick.done, quick.needsSpec]).toEqual([full.done, 1]);
  });

  it("reads no graph when told not to: no task counts and no plan is made", async () => {
    const env = home();
    saveGraph(defaultGraphPath(env), board(), env);
    expect((await readWorkFigures({ env, mainLine: false, inFlight: null })).needsSpec).toBe(1);
    planMade.mockClear();
    const figures = await readWorkFigures({ env, graph: false, mainLine: false, inFlight: null });
    expect(planMade).not.toHaveBeenCalled();
    expect([figures.needsSpec, figures.done, figures.yours, figures.needsSpecRefs]).toEqual([0, 0, 0, []]);
  });

  it("judges the finished lanes only against a main line it was given", async () => {
    const env = home();
    const now = Date.now();
    appendCompletedLane(defaultLanesPath(env), { id: "lane-1", status: "done", headCommit: "a".repeat(40), taskRef: "task:ready" }, new Date(now - 60_000).toISOString());
    const given = await readWorkFigures({ env, graph: false, inFlight: null, mainLine: [], now });
    expect([given.notMerged, given.notMergedRefs]).toEqual([1, ["task:ready"]]);
    const unread = await readWorkFigures({ env, graph: false, inFlight: null, mainLine: false, now });
    expect([unread.notMerged, unread.notMergedRefs]).toEqual([null, []]);
  });

  it("finds a finished lane merged however many commits the week's main line holds", async () => {
    const env = home();
    const repo = freshDir("figures-busy-");
    const git = (args: string[], input?: string) => execFileSync("git", ["-C", repo, ...args], { encoding: "utf8", input, env: { ...env, GIT_CONFIG_NOSYSTEM: "1" } });
    git(["init", "-q", "-b", "main"]);
    // More commits in the last hour than a capped read takes, made in one go.
    const count = OWNER_COMMITS_MAX + 50;
    const start = Math.floor(Date.now() / 1000) - 3600;
    let stream = "";
    for (let i = 0; i < count; i++) {
      const when = `${start + i} +0000`;
      stream += `commit refs/heads/main\nmark :${i + 1}\nauthor A <a@example.com> ${when}\ncommitter A <a@example.com> ${when}\ndata ${`c${i}`.length}\nc${i}\n${i ? `from :${i}\n` : ""}\n`;
    }
    git(["fast-import", "--quiet"], stream);
    const oldest = git(["rev-list", "--max-parents=0", "main"]).trim();
    writeFileSync(join(env.ZIVIDER_STORE!, "projects.json"), JSON.stringify([{ name: "Busy", path: repo, type: "code" }]));
    appendCompletedLane(defaultLanesPath(env), { id: "lane-old", status: "done", headCommit: oldest, taskRef: "task:ready" }, new Date(Date.now() - 60_000).toISOString());
    const figures = await readWorkFigures({ env, graph: false, inFlight: null });
    expect(figures.mainLineKnown).toBe(true);
    expect([figures.notMerged, figures.notMergedRefs]).toEqual([0, []]);
    expect(figures.shippedCommits.length).toBe(count);
  });
});
