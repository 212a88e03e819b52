import { describe, it, expect } from "vitest";
import { makeRegistry } from "../../../../components/registry/registry";
import { makeOnAction } from "./dispatch";

function setup(trackUi: (...a: unknown[]) => unknown = () => undefined) {
  const seen: [string, Record<string, unknown>][] = [];
  const tracked: unknown[][] = [];
  const registry = makeRegistry();
  registry.action("task.status", (rest, ctx) => {
    seen.push([rest, ctx]);
  });
  registry.action("refresh", (rest, ctx) => {
    seen.push([rest, ctx]);
  });
  registry.action("boom", () => {
    throw new Error("handler failed");
  });
  const bridge = {
    trackUi: (...a: unknown[]) => {
      tracked.push(a);
      return trackUi(...a);
    },
  };
  const ctx = { surfaceId: "tasks.board", source: "context" };
  const onAction = makeOnAction(ctx, { registry, getBridge: () => bridge });
  return { onAction, seen, tracked };
}

describe("makeOnAction", () => {
  it.each([
    ["task.status:t1:done", "t1:done"],
    ["refresh", ""],
  ])("%s runs its verb with the rest", async (ref, rest) => {
    const { onAction, seen } = setup();
    await onAction(ref);
    expect(seen.map((s) => s[0])).toEqual([rest]);
  });

  it("lays the extra over the context", async () => {
    const { onAction, seen } = setup();
    await onAction("task.status:t1:done", { source: "board", card: { ref: "task:t1" } });
    expect(seen[0][1]).toMatchObject({ surfaceId: "tasks.board", source: "board", card: { ref: "task:t1" } });
  });

  it("sends only the verb and the surface, and nothing for an unknown verb or an empty reference", async () => {
    const { onAction, tracked } = setup();
    await onAction("task.status:t1:done", { text: "secret" });
    await onAction("not.registered:x");
    await onAction("");
    expect(tracked).toEqual([["action", { verb: "task.status", surface: "tasks.board" }]]);
  });

  it("contains a failing handler and a failing usage event", async () => {
    const { onAction } = setup(() => {
      throw new Error("telemetry down");
    });
    await expect(onAction("boom")).resolves.toBeUndefined();
    await expect(onAction("task.status:a:b")).resolves.toBeUndefined();
  });
});
