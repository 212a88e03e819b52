import { describe, expect, it } from "vitest";
import { match } from "./command-menu-pure";
import { surfaceActionIndex } from "./surface-actions-pure";

describe("the action index of a surface map", () => {
  const map = {
    appCatalog: [{ id: "app.tasks", surface_id: "board", label: "Tasks" }, { id: "app.mail", surface_id: "mail", label: "Mail", hidden: true }],
    surfaces: {
      board: { actions: [{ action_ref: "task.add", label: "Add task" }, { action_ref: "task.clear", label: "Clear done", disabled: true }, { action_ref: "task.open" }] },
      // No catalog app: the header names it.
      shipping: { components: [{ kind: "header", title: "Shipping" }], actions: [{ action_ref: "action:shipping.refresh", label: "Refresh", enabled: false }, { action_ref: "action:shipping.share", label: "Share week" }] },
      mail: { actions: [{ action_ref: "mail.compose", label: "Compose" }] },
      broken: "not a spec",
    },
  };

  it("holds each drawn button that runs, under its app's name; hidden apps, held-back and unlabelled bindings stay out", () => {
    expect(surfaceActionIndex(map).map((e) => [e.appId, e.actionId, e.label, e.appName])).toEqual([
      ["board", "task.add", "Add task", "Tasks"],
      ["shipping", "action:shipping.share", "Share week", "Shipping"],
    ]);
    expect(surfaceActionIndex(null)).toEqual([]);
  });

  it("is ranked by the shared matcher: the app's name is among each entry's words", () => {
    const index = surfaceActionIndex(map);
    expect(match("tasks", index).map((e) => e.label)).toEqual(["Add task"]);
    expect(match("share", index).map((e) => e.label)).toEqual(["Share week"]);
  });
});
