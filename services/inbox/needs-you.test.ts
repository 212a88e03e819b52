import { describe, it, expect } from "vitest";
import { ProjectGraph } from "../project-graph";
import { inboxItems } from "./needs-you";

describe("inboxItems", () => {
  it("merges every source newest first, each one fail-soft", () => {
    const g = new ProjectGraph();
    g.nodes.set("task:1", { ref: "task:1", type: "Task", data: { title: "Pick a colour", needs: "human", status: "open", project: "project:home", created_at: "2026-01-03T00:00:00.000Z" } });
    g.nodes.set("task:2", { ref: "task:2", type: "Task", data: { title: "Done already", needs: "human", status: "done" } });
    g.nodes.set("task:3", { ref: "task:3", type: "Task", data: { title: "Other flag", needs: "robot" } });
    const items = inboxItems({
      graph: g,
      listAsks: () => [{ id: "ask:1", text: "Ship now?", options: [{ id: "y", label: "Yes" }, { label: "no id" }], at: "2026-01-04T00:00:00.000Z", urgent: true }, { text: "no id" }],
      listOpenDecisions: () => {
        throw new Error("log unreadable");
      },
      listApprovals: () => [{ id: "a1", title: "Buy the app", status: "pending", requestedAt: Date.parse("2026-01-02T00:00:00.000Z") }, { id: "a2", status: "approved" }],
      sessionWaits: [{ path: "/w/chat", text: "Allow edit?", promptKind: "approval", at: "2026-01-01T00:00:00.000Z" }, { text: "no path" }],
    });
    expect(items.map((i) => [i.ref, i.kind])).toEqual([
      ["ask:1", "ask"],
      ["task:1", "task"],
      ["approval:a1", "approval"],
      ["session:/w/chat", "session"],
    ]);
    expect(items[0]).toMatchObject({ options: [{ id: "y", label: "Yes" }], urgent: true });
    expect(items[2].at).toBe("2026-01-02T00:00:00.000Z");
    expect(items[3]).toMatchObject({ promptKind: "approval", chatPath: "/w/chat", options: [] });
  });

  it("answers an empty list with no graph and the default readers", () => {
    expect(inboxItems()).toEqual([]);
  });
});
