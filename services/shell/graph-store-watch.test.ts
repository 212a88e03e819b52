import { describe, expect, it } from "vitest";
import { shouldHandleGraphStoreWatchEvent, TASK_SURFACE_LIVE_PATCH_IDS, touchesTaskSurfaces } from "./graph-store-watch";

describe("shouldHandleGraphStoreWatchEvent", () => {
  it.each([
    ["graph.json", "graph.json", true],
    [undefined, "graph.json", true],
    [null, "graph.json", true],
    ["", "graph.json", true],
    ["graph.json.lock", "graph.json", false],
    ["graph.json.4242.1.a1b2c3.tmp", "graph.json", false],
    ["projects.json", "graph.json", false],
    ["Graph.json", "graph.json", false],
    ["graph.db", "graph.json", false],
    ["graph.db-wal", "graph.json", false],
  ])("json backend: (%s, %s) -> %s", (filename, base, expected) => {
    expect(shouldHandleGraphStoreWatchEvent(filename, base)).toBe(expected);
  });

  it.each([
    ["graph.db", true],
    ["graph.db-wal", true],
    ["graph.db-journal", true],
    ["graph.json", true],
    [null, true],
    ["graph.db-shm", false],
    ["graph.db.json-newer", false],
    ["projects.json", false],
    ["graph.json.lock", false],
    ["GRAPH.DB", false],
  ])("sqlite backend: %s -> %s", (filename, expected) => {
    expect(shouldHandleGraphStoreWatchEvent(filename, "graph.json", "sqlite")).toBe(expected);
  });

  it.each([[""], [undefined], [null], [42], [{}]])("a base name of %j answers false, with or without a file name", (base) => {
    expect(shouldHandleGraphStoreWatchEvent("graph.json", base)).toBe(false);
    expect(shouldHandleGraphStoreWatchEvent(undefined, base)).toBe(false);
    expect(shouldHandleGraphStoreWatchEvent("graph.db", base, "sqlite")).toBe(false);
  });

  it("takes a file name reported as bytes by its text", () => {
    expect(shouldHandleGraphStoreWatchEvent(Buffer.from("graph.json"), "graph.json")).toBe(true);
    expect(shouldHandleGraphStoreWatchEvent(Buffer.from("other.json"), "graph.json")).toBe(false);
  });

  it("never throws for a file name that cannot become text", () => {
    const hostile = { toString: () => { throw new Error("no"); } };
    expect(shouldHandleGraphStoreWatchEvent(hostile, "graph.json")).toBe(false);
  });
});

describe("TASK_SURFACE_LIVE_PATCH_IDS", () => {
  it("holds board before work and cannot be changed", () => {
    expect([...TASK_SURFACE_LIVE_PATCH_IDS]).toEqual(["board", "work"]);
    expect(Object.isFrozen(TASK_SURFACE_LIVE_PATCH_IDS)).toBe(true);
    expect(() => (TASK_SURFACE_LIVE_PATCH_IDS as unknown as string[]).push("feed")).toThrow();
  });
});

describe("touchesTaskSurfaces", () => {
  const of = (nodes: string[] | null, edges: string[] | null) => ({ nodeTypes: nodes && new Set(nodes), edgeTypes: edges && new Set(edges) });
  it.each([
    [["Message", "Conversation"], ["message_in_conversation"], false],
    [["ConversationReadState"], ["read_state_for_conversation", "read_state_for_actor"], false],
    [["Reaction"], ["reaction_on_message"], false],
    [["Message"], [], false],
    [["Task"], [], true],
    [["Message", "Lane"], ["message_in_conversation"], true],
    [["ConversationReadState", "Receipt"], ["task_has_receipt"], true],
    [["Message"], ["task_in_project"], true],
    [null, null, true],
    [["Message"], null, true],
  ])("nodes %j, edges %j -> %s", (nodes, edges, expected) => {
    expect(touchesTaskSurfaces(of(nodes, edges))).toBe(expected);
  });
});
