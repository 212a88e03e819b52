// The Pipeline as the window gets it: the queue's and the graph's work with
// their reasons, the work feed's live agents with how long they have run, and
// what today's commits of a real repository shipped.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { git, makeRepo } from "../../test/git";
import { ProjectGraph } from "../../services/project-graph";
import { emitWorkEvent } from "../../services/work-feed/store";
import { safeBacklog, safeBacklogLive } from "./surfaces-safe-builders";

type Section = { title?: string; items?: { title: string; sub?: string | null; value?: string | null }[] };
const section = (spec: unknown, title: string) => ((spec as { components: Section[] }).components.find((c) => c.title === title)?.items ?? []);

describe("the Pipeline surface", () => {
  it("gives each queued item its reason, each live agent its running time, and today's commits as shipped", async () => {
    const store = freshDir("backlog-store-");
    const env = { ...process.env, ZIVIDER_STORE: store };
    const repo = makeRepo("site");
    writeFileSync(join(repo, "a.txt"), "a\n");
    git(repo, "add", "a.txt");
    git(repo, "commit", "-q", "-m", "feat(search)!: faster results");
    git(repo, "commit", "-q", "--allow-empty", "-m", "chore: bump deps");
    const now = Date.now();
    emitWorkEvent({ work_id: "lane-1", kind: "started", title: "Calmer sidebar", at: new Date(now - 7 * 60_000).toISOString(), session: { pid: process.pid } }, { env });
    const graph = new ProjectGraph();
    graph.nodes.set("task:1", { ref: "task:1", type: "Task", data: { title: "Fix the login bug", status: "open", priority: "P1" } });
    const readProjects = (state: string) => (state === "blocked" ? [{ id: "q-1", title: "Wire the payments", state }] : state === "pending" ? [{ id: "q-2", title: "Fix the outage", state, priority: "P0" }] : []);
    const spec = await safeBacklogLive(graph, { env, readProjects, projects: [{ name: "site", path: repo, type: "code" }], now });
    expect(section(spec, "Up next").map((i) => [i.title, i.sub, i.value])).toEqual([
      ["Wire the payments", "Blocked — waiting on a dependency", "P0"],
      ["Fix the outage", "Critical — next up", "P0"],
      ["Fix the login bug", "High priority — next up", "P1"],
    ]);
    expect(section(spec, "Working now").map((i) => [i.title, i.sub])).toEqual([["Calmer sidebar", "Running for 7m"]]);
    expect(section(spec, "Shipped today").map((i) => i.title)).toEqual(["Faster results", "First"]);
    // The first paint runs no git: the same surface without the commits.
    expect(section(safeBacklog(graph, { env, readProjects, now }), "Shipped today")).toEqual([]);
  });
});
