// A large graph.json saved after another process's save: the new file is the
// spare this process filled after its own last save, written over, and it
// holds exactly what a whole save would write.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { isError } from "../kernel/errors";
import { freshDir } from "../test/helpers";
import { finished, startChild } from "../test/run-child";
import { spareFilled } from "./fs-atomic/spare-temporary";
import { commitGraphDelta, saveGraph } from "./graph-store";
import { SPARE_FROM_BYTES, wholeText } from "./graph-store-json";
import { ProjectGraph, type ChangeSet, type GraphNode } from "./project-graph";

const task = (ref: string): GraphNode => ({ ref, type: "Task", data: { project: "project:home", status: "open", title: `the task called ${ref}` } });
const inHome = (id: string, from: string) => ({ id, type: "task_in_project", from, to: "project:home" });
const addTask = (ref: string, edgeId: string): ChangeSet => ({ nodes: [task(ref)], edges: [inHome(edgeId, ref)] });

/** A graph whose file is larger than the size spares are kept from. */
function largeGraph(): ProjectGraph {
  const graph = new ProjectGraph();
  graph.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  for (let i = 0; Buffer.byteLength(wholeText(graph)) < SPARE_FROM_BYTES * 1.5; i++) {
    for (let k = 0; k < 500; k++) {
      const ref = `task:t${i * 500 + k}`;
      graph.nodes.set(ref, task(ref));
      graph.edges.push(inHome(`edge-${i * 500 + k}`, ref));
    }
  }
  return graph;
}

/** The temporary files beside the graph written by the process `pid`. */
const temporariesOf = (dir: string, pid: number) => readdirSync(dir).filter((name) => name.startsWith(`graph.json.${pid}.`) && name.endsWith(".tmp"));

describe("a large graph saved after another process's save", () => {
  it("is written over this process's spare, holds what a whole save writes, and leaves no spare of the other process", async () => {
    const dir = freshDir("spare-");
    const graphPath = join(dir, "graph.json");
    const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: "json" };
    const graph = largeGraph();
    saveGraph(graphPath, graph, env);
    // One save fills no spare: a command that saves once ends at once. The second does.
    expect(await spareFilled(graphPath)).toBe(false);
    expect(isError(commitGraphDelta(graphPath, addTask("task:first", "edge-first"), undefined, { env }))).toBe(false);
    expect(await spareFilled(graphPath)).toBe(true);
    const [spare] = temporariesOf(dir, process.pid);
    const spareIno = statSync(join(dir, spare)).ino;

    const theirs = [addTask("task:theirs", "edge-theirs"), addTask("task:theirs-too", "edge-theirs-too")];
    const child = startChild("graph-commits.ts", [graphPath, JSON.stringify(theirs)], env);
    const { code, out, errText } = await finished(child);
    expect(code, errText).toBe(0);
    expect(JSON.parse(out).map((answer: { ok?: boolean }) => answer.ok)).toEqual([true, true]);
    // The other process filled a spare after its save too, and took it away as it ended.
    expect(temporariesOf(dir, child.pid!)).toEqual([]);

    const mine = commitGraphDelta(graphPath, addTask("task:mine", "edge-mine"), undefined, { env });
    expect(isError(mine)).toBe(false);
    expect(statSync(graphPath).ino).toBe(spareIno);
    expect(temporariesOf(dir, process.pid)).not.toContain(spare);

    for (const change of [addTask("task:first", "edge-first"), ...theirs, addTask("task:mine", "edge-mine")]) {
      graph.nodes.set(change.nodes![0].ref, change.nodes![0]);
      graph.edges.push(change.edges![0]);
    }
    expect(readFileSync(graphPath, "utf8")).toBe(wholeText(graph));
    // Read whole by a process that keeps nothing, it is the same graph.
    const read = await finished(startChild("graph-committer.ts", [graphPath, "read", "{}"], env));
    expect(JSON.parse(read.out)).toEqual({ ok: true, nodes: [...graph.nodes.keys()], edges: graph.edges.map((e) => e.id) });
  });

  it("keeps no spare for a small graph", async () => {
    const dir = freshDir("spare-");
    const graphPath = join(dir, "graph.json");
    const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: "json" };
    const graph = new ProjectGraph();
    graph.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
    saveGraph(graphPath, graph, env);
    for (const [ref, id] of [["task:a", "edge-a"], ["task:b", "edge-b"]]) expect(isError(commitGraphDelta(graphPath, addTask(ref, id), undefined, { env }))).toBe(false);
    expect(await spareFilled(graphPath)).toBe(false);
    expect(readdirSync(dir).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });
});
