import { describe, expect, it } from "vitest";
import {
  bindingWhy,
  buildReason,
  foldRepoPath,
  pathsOverlapAny,
  planLanes,
  WHY_ALL_ADMITTED,
  WHY_CONFLICT,
  WHY_MEMORY_FULL,
  WHY_MEMORY_UNREADABLE,
  WHY_NOTHING,
  WHY_RENDERER_BLOCKED,
} from "./planner";

const build = (id: string, paths: string[], extra: Record<string, unknown> = {}) => ({ id, label: id, kind: "build", paths, ...extra });

describe("pathsOverlapAny", () => {
  it.each<[string, unknown, unknown[], boolean]>([
    ["a directory above a running path", build("x", ["services/a"]), [build("r", ["services/a/b"])], true],
    ["a path inside a running directory", build("x", ["services/a/b/c.ts"]), [build("r", ["services/a"])], true],
    ["equal paths", build("x", ["apps/notes"]), [build("r", ["apps/notes"])], true],
    ["a shared prefix that is no directory", build("x", ["services/ab"]), [build("r", ["services/a"])], false],
    ["siblings", build("x", ["services/a/b"]), [build("r", ["services/a/c"])], false],
    ["a review item with paths", { kind: "review", paths: ["services/a"] }, [build("r", ["services/a"])], false],
    ["a running research entry", build("x", ["services/a"]), [{ kind: "research", paths: ["services/a"] }], false],
    ["an item without paths", build("x", []), [build("r", ["services/a"])], false],
    ["an entry without paths", build("x", ["services/a"]), [{ kind: "build" }, null, "junk"], false],
    ["an item without a kind is build", { paths: ["services/a"] }, [build("r", ["services/a/x"])], true],
    ["forms folded before comparing", build("x", ["./services//a/"]), [build("r", ["services\\a\\b"])], true],
    ["a `..` that leaves the folder", build("x", ["services/a/../b"]), [build("r", ["services/a"])], false],
    ["a `..` that lands inside it", build("x", ["apps/../services/a/x"]), [build("r", ["services/a"])], true],
    ["an absolute path could be anywhere", build("x", ["/etc/hosts"]), [build("r", ["services/a"])], true],
    ["a climbing path could be anywhere", build("x", ["services/a"]), [build("r", ["../other/repo"])], true],
    ["the repository root holds everything", build("x", ["."]), [build("r", ["docs/x.md"])], true],
  ])("%s", (_name, item, others, expected) => {
    expect(pathsOverlapAny(item, others)).toBe(expected);
  });

  it("folds a path to one form, and refuses to place one outside the repository", () => {
    expect(foldRepoPath("./a//b/./c/../d/")).toBe("a/b/d");
    expect(foldRepoPath(foldRepoPath("./a//b/")!)).toBe("a/b");
    for (const outside of ["/abs", "../up", "a/../../up", "C:/x", "~/x"]) expect(foldRepoPath(outside)).toBeNull();
  });
});

describe("buildReason", () => {
  it("counts the first lane in the singular and the next in the plural", () => {
    const item = build("task-1", ["services/a"], { label: "Notes service" });
    expect(buildReason(item, false, 0, 0)).toBe("Notes service: separate files — no overlap with running work (1 task total after start)");
    expect(buildReason(item, false, 0, 1)).toBe("Notes service: separate files — no overlap with running work (2 tasks total after start)");
  });

  it("names renderer and read-only lanes, and falls back to the id", () => {
    expect(buildReason({ id: "ui", paths: ["apps/shell/x"] }, true, 2, 0)).toBe("ui: display task — only one at a time; safe to start now (3 tasks total after start)");
    expect(buildReason({ id: "r", kind: "qa" }, false, 0, 0)).toBe("r: read-only (qa) — never conflicts; safe to fan out (1 task total after start)");
  });
});

describe("bindingWhy", () => {
  const a = { id: "a" };
  const b = { id: "b" };
  it.each<[string, unknown[], unknown[], unknown[], unknown, Record<string, boolean>, string]>([
    ["everything admitted", [a], [], [a], undefined, {}, WHY_ALL_ADMITTED],
    ["all work already running", [], [a], [a], undefined, {}, WHY_ALL_ADMITTED],
    ["memory unreadable", [], [], [a], 4, { ramReadable: false }, WHY_MEMORY_UNREADABLE],
    ["at capacity", [a], [{ id: "r" }], [a, b], 2, { ramReadable: true }, "at capacity (2/2 agents running)"],
    ["the slot limit without a finite cap", [a], [], [a, b], undefined, { ramReadable: true, capReached: true }, "started 1 task(s) — at the slot limit"],
    ["memory full", [], [], [a], 4, { ramReadable: true, ramReached: true }, WHY_MEMORY_FULL],
    ["renderer blocked", [], [], [a], 4, { ramReadable: true, rendererBlocked: true }, WHY_RENDERER_BLOCKED],
    ["file overlap", [], [], [a], 4, { ramReadable: true, conflictBlocked: true }, WHY_CONFLICT],
    ["nothing admitted for no named reason", [], [], [a], 4, { ramReadable: true }, WHY_NOTHING],
    ["some suggested", [a], [], [a, b], 4, { ramReadable: true }, "1 task(s) suggested — remaining items overlap or are already running"],
  ])("%s", (_name, admitted, running, backlog, cap, flags, expected) => {
    expect(bindingWhy(admitted, running, backlog, cap, flags)).toBe(expected);
  });
});

describe("planLanes", () => {
  const ids = (result: { lanes: { id: string }[] }) => result.lanes.map((l) => l.id);

  it("admits by priority, skips overlaps and stops when memory above the floor runs out", () => {
    const backlog = [
      build("low", ["docs/low"], { priority: 1 }),
      build("high", ["services/a"], { priority: 5 }),
      build("clash", ["services/a/b"], { priority: 4 }),
      build("mid", ["services/c"], { priority: 3 }),
    ];
    // 2048 floor + two lanes of 2048 fit in 6200; a third does not.
    const result = planLanes({ backlog, running: [], ram: 6200 });
    expect(ids(result)).toEqual(["high", "mid"]);
    expect(result.why).toBe(WHY_MEMORY_FULL);
    expect(result.lanes[0]).toEqual({ id: "high", label: "high", paths: ["services/a"], reason: "high: separate files — no overlap with running work (1 task total after start)" });
  });

  it("admits nothing without a memory reading", () => {
    const result = planLanes({ backlog: [build("a", ["services/a"])], running: [] });
    expect(result).toEqual({ lanes: [], why: WHY_MEMORY_UNREADABLE });
  });

  it("keeps one renderer lane across running and admitted work", () => {
    const backlog = [build("ui-1", ["apps/shell/render/a.ts"], { priority: 2 }), build("ui-2", ["apps/shell/b.ts"], { priority: 1 })];
    expect(ids(planLanes({ backlog, running: [], ram: 64_000 }))).toEqual(["ui-1"]);
    const busy = planLanes({ backlog, running: [], ram: 64_000, rendererBusy: true });
    expect(busy).toEqual({ lanes: [], why: WHY_RENDERER_BLOCKED });
    expect(ids(planLanes({ backlog, running: [build("r", ["apps/shell/x"])], ram: 64_000 }))).toEqual([]);
  });

  it("stops at the cap, skips running items and lets read-only work fan out", () => {
    const backlog = [build("a", ["services/a"]), { id: "r1", kind: "research" }, { id: "r2", kind: "review", paths: ["services/a"] }, build("run", ["x"])];
    const result = planLanes({ backlog, running: [build("run", ["x"])], ram: 64_000, cap: 3 });
    expect(ids(result)).toEqual(["a", "r1"]);
    expect(result.why).toBe("at capacity (3/3 agents running)");
  });

  it("takes an item's own memory estimate and the caller's floor", () => {
    const backlog = [build("big", ["a"], { estRamMB: 5000 }), build("small", ["b"])];
    expect(ids(planLanes({ backlog, running: [], ram: 6000 }, { floorMB: 500, perAgentMB: 600 }))).toEqual(["big"]);
    expect(ids(planLanes({ backlog, running: [], ram: 6000 }, { floorMB: 2000, perAgentMB: 100 }))).toEqual([]);
  });

  it("never throws on odd input", () => {
    expect(planLanes(undefined)).toEqual({ lanes: [], why: WHY_ALL_ADMITTED });
    expect(planLanes({ backlog: "x", running: 5, ram: "lots" } as never)).toEqual({ lanes: [], why: WHY_ALL_ADMITTED });
  });
});
