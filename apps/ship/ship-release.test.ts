import { describe, expect, it } from "vitest";
import type { ActionContext } from "../../kernel/contracts";
import { ProjectGraph } from "../../services/project-graph";
import { shipRelease } from "./ship-release";

const ctx = () => {
  let n = 0;
  return { actor: "actor:me", project: "project:p", grants: [], graph: new ProjectGraph(), newId: (p = "n") => `${p}-${++n}` } as ActionContext;
};

describe("shipRelease", () => {
  it("refuses a blank title", () => {
    expect(shipRelease.handler({ title: "" }, ctx())).toMatchObject({ message: "ship.release needs a title" });
  });

  it.each([
    [{ title: "v2" }, []],
    [{ title: "v3", tasks: ["task:a", 7] }, ["task:a", 7]],
  ])("keeps the task list as supplied (%j)", (input, tasks) => {
    expect(shipRelease.handler(input, ctx())).toMatchObject({
      output: { release_ref: "release:release-1", title: input.title, tasks },
      changeSet: { nodes: [{ type: "Release", data: { tasks } }], edges: [{ type: "release_in_project", from: "release:release-1", to: "project:p" }] },
      receiptBody: { released: "release:release-1", title: input.title },
    });
  });
});
