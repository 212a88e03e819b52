import { describe, expect, it } from "vitest";
import type { ActionContext, ActionOutcome } from "../../kernel/contracts";
import { ProjectGraph } from "../../services/project-graph";
import { deployRecord, deploysInProject } from "./deploy";

const ctx = () => {
  let n = 0;
  return { actor: "actor:me", project: "project:p", grants: [], graph: new ProjectGraph(), newId: (p = "n") => `${p}-${++n}` } as ActionContext;
};

describe("deployRecord", () => {
  it("refuses a blank target", () => {
    expect(deployRecord.handler({ target: " " }, ctx())).toMatchObject({ message: "deploy.record needs a target" });
  });

  it.each([
    [{ target: "prod", status: "Ready", url: 8080 }, { target: "prod", status: "building", url: "8080" }],
    [{ target: " prod ", status: "error" }, { target: "prod", status: "error", url: "" }],
  ])("stores %j as %j, read back by deploysInProject", (input, expected) => {
    const context = ctx();
    const outcome = deployRecord.handler(input, context) as ActionOutcome;
    const graph = new ProjectGraph();
    for (const node of outcome.changeSet!.nodes!) graph.nodes.set(node.ref, node);
    graph.edges.push(...outcome.changeSet!.edges!);
    expect(deploysInProject(graph, "project:p")).toEqual([{ ref: "deploy:deploy-1", ...expected }]);
    expect(outcome.receiptBody).toEqual({ recorded: "deploy:deploy-1", target: expected.target, status: expected.status });
  });
});
