// A task mutation whose save finds the disk full answers the same save failure
// on either backend, and the stored graph is as it was: nothing lost.
import { createRequire, syncBuiltinESMExports } from "node:module";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { freshDir } from "../../test/helpers";
import { HOME } from "../../test/task-graph";
import { loadGraph, saveGraph } from "../graph-store";
import { cache } from "../graph-store-cache";
import { ProjectGraph } from "../project-graph";
import { addTask, runTaskMutation } from "./task-mutations";

type Env = Record<string, string | undefined>;
const Database = createRequire(import.meta.url)("better-sqlite3") as { prototype: { exec: (sql: string) => unknown } };
const fs = createRequire(import.meta.url)("node:fs") as typeof import("node:fs");

function store(backend: "json" | "sqlite"): { graphPath: string; env: Env } {
  const dir = freshDir(`full-${backend}-`);
  const graphPath = join(dir, "graph.json");
  const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
  const seed = new ProjectGraph();
  seed.nodes.set(HOME, { ref: HOME, type: "Project", data: { name: "Home" } });
  saveGraph(graphPath, seed, env);
  return { graphPath, env };
}

const storedRefs = (graphPath: string, env: Env) => [...loadGraph(graphPath, env).nodes.keys()];

afterEach(() => {
  vi.restoreAllMocks();
  syncBuiltinESMExports();
});

describe("a task mutation on a full disk", () => {
  it.each(["json", "sqlite"] as const)("answers save failed on the %s backend and keeps the graph as it was", (backend) => {
    const { graphPath, env } = store(backend);
    const before = storedRefs(graphPath, env);
    // As in a process that keeps no copy of the graph: on SQLite the mutation then works on the rows themselves.
    cache.clear();
    const diskIo = () => Object.assign(new Error("disk I/O error"), { code: "SQLITE_IOERR" });
    const noSpace = () => Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
    // Every write the save makes fails: the database's commit, and any file written in its place.
    const exec = Database.prototype.exec;
    vi.spyOn(Database.prototype, "exec").mockImplementation(function (this: unknown, sql: string) {
      if (sql === "COMMIT") throw diskIo();
      return exec.call(this, sql);
    });
    vi.spyOn(fs, "writeFileSync").mockImplementation(() => { throw noSpace(); });
    vi.spyOn(fs, "writeSync").mockImplementation(() => { throw noSpace(); });
    syncBuiltinESMExports();
    const result = runTaskMutation((graph) => addTask(graph, HOME, "Lost to a full disk"), { store: graphPath, env });
    expect(result).toMatchObject({ ok: false, error: expect.stringMatching(/^save failed: /) });
    vi.restoreAllMocks();
    syncBuiltinESMExports();
    expect(storedRefs(graphPath, env)).toEqual(before);
  });
});
