import { describe, it, expect } from "vitest";
import { buildPaneSkeletonSpec, paneLoadState, readableSurfaceId, waitsForBuild } from "./pane-load-state";
import { normalizeOpenSurfaceId } from "../commands/open-surface-id";

describe("normalizeOpenSurfaceId", () => {
  it.each([
    ["control", "work"],
    ["control-room-v3", "work"],
    ["notes", "notes-store"],
    ["notes-store", "notes-store"],
    ["board", "board"],
    ["", ""],
    [undefined, undefined],
    ["toString", "toString"],
  ])("%s opens %s", (raw, id) => {
    expect(normalizeOpenSurfaceId(raw)).toBe(id);
  });
});

describe("paneLoadState", () => {
  it.each([
    ["", new Set(), "loaded"],
    [undefined, null, "loaded"],
    ["board", new Set(["board"]), "loaded"],
    ["board", new Set(["mail"]), "skeleton"],
    ["board", ["board"], "loaded"],
    ["board", { board: true }, "loaded"],
    ["board", { board: "yes" }, "skeleton"],
    ["toString", {}, "skeleton"],
    ["board", "board", "skeleton"],
    ["board", null, "skeleton"],
  ])("%s in %j is %s", (id, patched, state) => {
    expect(paneLoadState(id, patched)).toBe(state);
  });
});

describe("readableSurfaceId", () => {
  it.each([
    ["notes-store", "Notes Store"],
    ["app.terminal", "Terminal"],
    ["yc-application", "Yc Application"],
    ["gen:mail__box", "Mail Box"],
    ["app:", "App"],
    ["", "App"],
  ])("%s reads %s", (id, label) => {
    expect(readableSurfaceId(id)).toBe(label);
  });
});

describe("buildPaneSkeletonSpec", () => {
  it("labels a surface from its id and fills every state", () => {
    const spec = buildPaneSkeletonSpec("release-controls");
    expect(spec).toEqual({
      schema_version: "app_ui_spec/v1",
      app_id: "app:release-controls",
      surface_id: "release-controls",
      surface_kind: "list",
      layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "release-controls" },
      components: [
        { kind: "header", title: "Release Controls", sub: "Loading Release Controls..." },
        { kind: "skeleton_rows", count: 4, label: "Loading Release Controls..." },
      ],
      actions: [],
      states: {
        loading: { show: "loading", message: "Loading Release Controls..." },
        empty: { show: "empty", message: "Loading Release Controls..." },
        ready: { show: "ready", message: "Release Controls" },
        error: { show: "error", message: "Release Controls" },
        permission_needed: { show: "permission_needed", message: "Release Controls" },
        stale: { show: "stale", message: "Release Controls" },
      },
    });
    expect(Object.keys(spec.states)).toEqual(["loading", "empty", "ready", "error", "permission_needed", "stale"]);
  });

  it("takes the given label and message, and defaults the id", () => {
    const spec = buildPaneSkeletonSpec("boot", { label: "Zodi", message: "Loading your workspace..." });
    expect(spec.components[0]).toEqual({ kind: "header", title: "Zodi", sub: "Loading your workspace..." });
    expect(buildPaneSkeletonSpec().surface_id).toBe("app");
    expect(buildPaneSkeletonSpec("", { label: "Mail" }).states.loading.message).toBe("Loading Mail...");
  });
});

describe("waitsForBuild", () => {
  it.each([
    [undefined, true],
    [null, true],
    [[], true],
    [{ initial_state: "loading", components: [] }, true],
    [{ initial_state: "loading" }, true],
    [{ initial_state: "loading", components: [{ kind: "header" }] }, false],
    [{ initial_state: "empty", components: [] }, false],
    [{ components: [] }, false],
  ])("%j waits for its build: %s", (spec, waits) => {
    expect(waitsForBuild(spec)).toBe(waits);
  });
});
