import { describe, expect, it } from "vitest";
import { recordDecision } from "../../services/decisions/decisions";
import { ProjectGraph } from "../../services/project-graph";
import { safeMail } from "./surfaces";

describe("the mail surface", () => {
  it("shows the open decisions of the home store and of the graph's queue as request threads", () => {
    // The test's own home store, as the surfaces resolve it.
    const filed = recordDecision({ question: "Rename the garden app?", options: ["Yes", "No"] });
    const graph = new ProjectGraph();
    graph.nodes.set("task:q", { ref: "task:q", type: "Task", data: { kind: "decision", title: "Which launch date?", project: "project:home", options: ["Friday", "Monday"] } });
    const text = JSON.stringify(safeMail(graph));
    expect(text).toContain("Rename the garden app?");
    expect(text).toContain(filed.id);
    expect(text).toContain("Which launch date?");
  });
});
