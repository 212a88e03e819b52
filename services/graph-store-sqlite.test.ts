import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { E, isError } from "../kernel/errors";
import { freshDir } from "../test/helpers";
import { graphConformance, type GraphState } from "./graph-conformance";
import { GraphDb, migrateGraphJsonToSqlite, openGraphDb } from "./graph-store-sqlite";

const open: GraphDb[] = [];
afterEach(() => {
  while (open.length) open.pop()!.close();
});

function db(path = ":memory:"): GraphDb {
  const d = openGraphDb(path);
  open.push(d);
  return d;
}

const withSnapshot = (d: GraphDb) => Object.assign(d, { snapshot: (): GraphState => d.dump() });

graphConformance("SQLite graph database", () => withSnapshot(db()), {
  seeded: (state) => {
    const d = db();
    d.replaceAll(state);
    return withSnapshot(d);
  },
});

const project = { ref: "project:home", type: "Project", data: { name: "Home" } };

describe("opening the database", () => {
  it("creates the missing folder of a path, and none for :memory:", () => {
    const dir = freshDir();
    const path = join(dir, "deeper", "still", "graph.db");
    db(path);
    expect(existsSync(path)).toBe(true);
    const before = process.cwd();
    db(":memory:");
    expect(existsSync(join(before, ":memory:"))).toBe(false);
  });

  it("runs in write-ahead mode with a five-second busy wait", () => {
    const d = db(join(freshDir(), "graph.db"));
    expect(d.db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(d.db.pragma("busy_timeout", { simple: true })).toBe(5000);
    expect(d.db.pragma("foreign_keys", { simple: true })).toBe(0);
  });

  it("fails loudly when the path is a folder", () => {
    const dir = join(freshDir(), "graph.db");
    mkdirSync(dir);
    expect(() => openGraphDb(dir)).toThrow();
  });
});

describe("the database's own operations", () => {
  it("counts rows, keeps a data-less node without data, and empties on an empty snapshot", () => {
    const d = db();
    expect(d.counts()).toEqual({ nodes: 0, edges: 0 });
    d.replaceAll({ nodes: [project, { ref: "note:n-1", type: "Note" }], edges: [{ id: "e1", type: "t", from: "note:n-1", to: "project:home" }] });
    expect(d.counts()).toEqual({ nodes: 2, edges: 1 });
    expect(d.get("note:n-1")).toEqual({ ref: "note:n-1", type: "Note" });
    d.replaceAll({});
    expect(d.counts()).toEqual({ nodes: 0, edges: 0 });
  });

  it("refuses an orphan task without changing the counts, and finds a project's board by index", () => {
    const d = db();
    d.replaceAll({ nodes: [project] });
    const refused = d.apply({ nodes: [{ ref: "task:t-1", type: "Task", data: { project: "project:home", status: "open" } }] });
    expect(isError(refused) && refused.code).toBe(E.GRAPH_INVARIANT);
    expect(d.counts()).toEqual({ nodes: 1, edges: 0 });
    d.apply({
      nodes: [{ ref: "task:t-1", type: "Task", data: { project: "project:home", status: "open" } }],
      edges: [{ id: "e1", type: "task_in_project", from: "task:t-1", to: "project:home" }],
    });
    const plan = d.db.prepare("EXPLAIN QUERY PLAN SELECT ref FROM nodes WHERE project = ? AND type = 'Task'").all("project:home");
    expect(JSON.stringify(plan)).toMatch(/nodes_by_project/);
    expect(d.taskBoardByProject("project:home").map((n) => n.ref)).toEqual(["task:t-1"]);
  });

  it("rolls back a change set whose statement fails and passes the failure on", () => {
    const d = db();
    d.replaceAll({ nodes: [project] });
    d.db.exec("CREATE TRIGGER no_notes BEFORE INSERT ON nodes WHEN NEW.type = 'Note' BEGIN SELECT RAISE(ABORT, 'no notes'); END;");
    expect(() => d.apply({ nodes: [{ ref: "a:1", type: "A" }, { ref: "note:1", type: "Note" }] })).toThrow("no notes");
    expect(d.counts()).toEqual({ nodes: 1, edges: 0 });
  });
});

describe("the one-time import of graph.json", () => {
  it.each([
    ["no-json", () => undefined],
    ["json-empty", (p: string) => writeFileSync(p, JSON.stringify({ nodes: [], edges: "x" }))],
  ])("answers %s", (reason, prepare) => {
    const path = join(freshDir(), "graph.json");
    prepare(path);
    expect(migrateGraphJsonToSqlite(db(), path)).toEqual({ migrated: false, nodes: 0, edges: 0, reason });
  });

  it("answers json-parse-failed for garbage and db-not-empty once it holds nodes", () => {
    const path = join(freshDir(), "graph.json");
    writeFileSync(path, "{ garbage");
    const d = db();
    expect(migrateGraphJsonToSqlite(d, path).reason).toMatch(/^json-parse-failed: /);
    writeFileSync(path, JSON.stringify({ nodes: [project, { ref: "project:home", type: "Project", data: { name: "Later" } }], edges: [{ id: "e", type: "t", from: "a", to: "b" }] }));
    expect(migrateGraphJsonToSqlite(d, path)).toEqual({ migrated: true, nodes: 2, edges: 1 });
    expect(d.get("project:home")?.data).toEqual({ name: "Later" });
    expect(migrateGraphJsonToSqlite(d, path)).toEqual({ migrated: false, nodes: 0, edges: 0, reason: "db-not-empty" });
  });

  it("counts a database holding only edges as empty", () => {
    const path = join(freshDir(), "graph.json");
    writeFileSync(path, JSON.stringify({ nodes: [project] }));
    const d = db();
    d.replaceAll({ edges: [{ id: "e", type: "t", from: "a", to: "b" }] });
    expect(migrateGraphJsonToSqlite(d, path).migrated).toBe(true);
    expect(d.counts()).toEqual({ nodes: 1, edges: 1 });
  });
});
