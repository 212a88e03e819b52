import { describe, it, expect } from "vitest";
import { ProjectGraph } from "../project-graph";
import { conversationRows } from "./conversation-rows";

describe("conversationRows", () => {
  it("projects every Conversation node to a plain row", () => {
    const g = new ProjectGraph();
    g.nodes.set("conv:1", { ref: "conv:1", type: "Conversation", data: { kind: "dm", title: "Grace", participants: ["actor:me", 7, "actor:grace"], contact_id: "c1" } });
    g.nodes.set("conv:2", { ref: "conv:2", type: "Conversation", data: { self: true } });
    g.nodes.set("task:1", { ref: "task:1", type: "Task", data: {} });
    expect(conversationRows(g)).toEqual([
      { id: "conv:1", ref: "conv:1", kind: "dm", self: false, participants: ["actor:me", "actor:grace"], title: "Grace", name: null, person_email: null, contact_id: "c1" },
      { id: "conv:2", ref: "conv:2", kind: "group", self: true, participants: [], title: null, name: null, person_email: null, contact_id: null },
    ]);
    expect(conversationRows(null)).toEqual([]);
  });
});
