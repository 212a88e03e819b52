import { describe, expect, it } from "vitest";
import type { ActionContext } from "../../kernel/contracts";
import { runAction } from "../../runtime/simulator";
import { ProjectGraph } from "../../services/project-graph";
import { PERM_BUILD_RUN, buildRun } from "./build-run";

const ctx = () => {
  let n = 0;
  return { actor: "actor:me", project: "project:p", grants: [PERM_BUILD_RUN], graph: new ProjectGraph(), newId: (p = "n") => `${p}-${++n}` } as ActionContext;
};

describe("buildRun", () => {
  it.each([[undefined], [""], [0], [false]])("refuses the command %j as missing", (command) => {
    expect(buildRun.handler({ command }, ctx())).toMatchObject({ code: "VURER_E_INPUT_INVALID", message: "build.run needs a command" });
  });

  it("records a started run with an empty label, untrimmed command, linked to the project", () => {
    expect(buildRun.handler({ command: " npm test " }, ctx())).toEqual({
      output: { build_ref: "build:build-1", label: "" },
      changeSet: {
        nodes: [{ ref: "build:build-1", type: "BuildRun", data: { id: "build:build-1", command: " npm test ", label: "", status: "started", at: "1970-01-01T00:00:00.000Z" } }],
        edges: [{ id: "edge-2", type: "build_in_project", from: "build:build-1", to: "project:p" }],
      },
      receiptBody: { started: "build:build-1", command: " npm test " },
    });
  });

  it("is held back by the shell guard in test mode unless a runner is injected", async () => {
    const env = { ZIVIDER_TEST_MODE: "1" };
    const held = await runAction(buildRun, { command: "make" }, ctx(), { env });
    expect(held.error?.message).toMatch(/held back/);
    const graph = new ProjectGraph();
    graph.nodes.set("project:p", { ref: "project:p", type: "Project" });
    const ran = await runAction(buildRun, { command: "make" }, { ...ctx(), graph, runner: {} }, { env });
    expect(ran.ok).toBe(true);
  });
});
