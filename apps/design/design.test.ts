import { describe, expect, it } from "vitest";
import type { ActionContext, ActionOutcome } from "../../kernel/contracts";
import { ProjectGraph } from "../../services/project-graph";
import { designAdd, designsInProject } from "./design";

const ctx = () => {
  let n = 0;
  return { actor: "actor:me", project: "project:p", grants: [], graph: new ProjectGraph(), newId: (p = "n") => `${p}-${++n}` } as ActionContext;
};

describe("designAdd", () => {
  it("refuses a missing title", () => {
    expect(designAdd.handler({ url: "https://x.example" }, ctx())).toMatchObject({ message: "design.add needs a title" });
  });

  it("adds a reference read back in edge order, skipping a gone node", () => {
    const outcome = designAdd.handler({ title: " Mood ", url: "https://x.example/a.png" }, ctx()) as ActionOutcome;
    expect(outcome.output).toEqual({ design_ref: "design:design-1", title: "Mood" });
    const graph = new ProjectGraph();
    for (const node of outcome.changeSet!.nodes!) graph.nodes.set(node.ref, node);
    graph.edges.push({ id: "e0", type: "design_in_project", from: "design:gone", to: "project:p" }, ...outcome.changeSet!.edges!);
    expect(designsInProject(graph, "project:p")).toEqual([{ ref: "design:design-1", title: "Mood", url: "https://x.example/a.png", note: "" }]);
  });
});
