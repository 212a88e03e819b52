import { describe, expect, it, vi } from "vitest";
import { Brain, brainFromGraphPages } from "./brain";

describe("the memory index from the graph", () => {
  it("remembers every page with its defaults, the node's reference standing in for a missing id", () => {
    const brain = brainFromGraphPages({
      nodes: new Map<string, unknown>([
        ["page:a", { ref: "page:a", type: "Page", data: { title: "A" } }],
        ["page:b", { ref: "page:b", type: "Page", data: { id: "own-id", body: "B", kind: "howto", tags: ["x"], scope: "project:p", area: "services/x" } }],
        ["task:1", { ref: "task:1", type: "Task", data: { title: "not a page" } }],
      ]),
    });
    expect(brain?.get("page:a")).toMatchObject({ id: "page:a", title: "A", body: "", kind: "note", tags: [], scope: "personal", area: null });
    expect(brain?.get("own-id")).toMatchObject({ body: "B", kind: "howto", tags: ["x"], scope: "project:p", area: "services/x" });
    expect(brain?.pages.size).toBe(2);
  });

  it.each([
    ["no graph", null],
    ["no nodes", { nodes: new Map() }],
    ["pages without any id", { nodes: [{ type: "Page", data: { title: "x" } }, { ref: "", type: "Page", data: {} }] }],
  ])("answers null with %s", (_name, graph) => {
    expect(brainFromGraphPages(graph)).toBeNull();
  });

  it("skips a page that cannot be remembered and keeps the rest", () => {
    const badTitle = { toString: () => { throw new Error("no text"); } };
    const spy = vi.spyOn(Brain.prototype, "remember");
    spy.mockImplementationOnce(() => {
      throw new Error("broken page");
    });
    const brain = brainFromGraphPages({ nodes: [
      { ref: "page:1", type: "Page", data: {} },
      { ref: "page:2", type: "Page", data: { title: badTitle } },
    ] });
    spy.mockRestore();
    expect([...(brain?.pages.keys() ?? [])]).toEqual(["page:2"]);
  });
});
