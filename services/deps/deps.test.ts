import { describe, expect, it } from "vitest";
import { taskGraph } from "../../test/task-graph";
import { blockersOf, depsOf, filterCandidatesByDependencyFrontier, isBlocked } from "./deps";

const task = (id: string, status: string, extra: Record<string, unknown> = {}) => ({ id, status, ...extra });
const graphOf = taskGraph;

describe("task dependencies", () => {
  const graph = graphOf([
    task("done", "done"),
    task("open", "open"),
    task("waits", "open", { deps: ["task:open", "done", "task:open", "task:waits"] }),
    task("free", "open", { deps: ["task:done"] }),
    task("ghost", "open", { deps: "task:missing" }),
    task("none", "open"),
  ]);

  it.each([
    ["task:waits", ["task:open", "task:done"], ["task:open"]],
    ["task:free", ["task:done"], []],
    ["task:ghost", ["task:missing"], ["task:missing"]],
    ["task:none", [], []],
    ["task:unknown", [], []],
  ])("%s waits for %j, of which %j are unfinished", (ref, deps, blockers) => {
    expect(depsOf(graph, ref)).toEqual(deps);
    expect(blockersOf(graph, ref)).toEqual(blockers);
    expect(isBlocked(graph, ref)).toBe(blockers.length > 0);
  });

  it("holds candidates at the frontier in input order, naming title and blockers", () => {
    const candidates = [
      { id: "lane/task:waits", taskRef: "task:waits", title: "" },
      { id: "q1", taskRef: null, title: "queued" },
      { id: "q2", taskRef: "task:free", title: "free" },
      { id: "q3", taskRef: "task:ghost", title: "Ghost work" },
    ];
    const { ready, blocked } = filterCandidatesByDependencyFrontier(graph, candidates);
    expect(ready.map((c) => c.id)).toEqual(["q1", "q2"]);
    expect(blocked).toEqual([
      { candidate: candidates[0], taskRef: "task:waits", title: "Task waits", blockers: ["task:open"] },
      { candidate: candidates[3], taskRef: "task:ghost", title: "Ghost work", blockers: ["task:missing"] },
    ]);
    expect(filterCandidatesByDependencyFrontier(graph, "not a list" as never)).toEqual({ ready: [], blocked: [] });
    expect(filterCandidatesByDependencyFrontier({}, candidates).ready).toHaveLength(4);
    expect(filterCandidatesByDependencyFrontier(graph, candidates, { refOf: () => "task:waits" }).blocked).toHaveLength(4);
  });
});
