import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { E, isError } from "../kernel/errors";
import { freshDir } from "../test/helpers";
import { graphConformance, type GraphState } from "./graph-conformance";
import { GraphDb, keptStamp, mergeFallback, migrateGraphJsonToSqlite, oneConnectionWhile, openGraphDb } from "./graph-store-sqlite";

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

  it("brings a database made to an older schema up to this one, once, keeping its rows", () => {
    const path = join(freshDir(), "graph.db");
    // A database from before the clean mark and the version triggers were kept.
    const Database = createRequire(import.meta.url)("better-sqlite3");
    const old = new Database(path);
    old.exec("CREATE TABLE nodes (ref TEXT NOT NULL PRIMARY KEY, type TEXT NOT NULL, data TEXT, extra TEXT, project TEXT GENERATED ALWAYS AS (json_extract(data, '$.project')) VIRTUAL);");
    old.exec("CREATE TABLE edges (seq INTEGER PRIMARY KEY, id TEXT NOT NULL, type TEXT NOT NULL, \"from\" TEXT NOT NULL, \"to\" TEXT NOT NULL, extra TEXT);");
    old.prepare("INSERT INTO nodes (ref, type, data) VALUES (?, ?, ?)").run(project.ref, project.type, JSON.stringify(project.data));
    old.close();

    const d = db(path);
    expect(d.db.pragma("user_version", { simple: true })).toBeGreaterThan(0);
    expect(d.get(project.ref)).toEqual(project);
    const before = d.stamp();
    d.writeChange({ upsert: [{ ref: "note:n", type: "Note", data: { text: "after the upgrade" } }], remove: [] }, true);
    expect(d.stamp()).not.toBe(before); // the version triggers count the write
    expect(d.knownClean()).toBe(true);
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

  it("undoes a failed write inside a write transaction alone, and the whole transaction when its work fails", () => {
    const d = db();
    d.replaceAll({ nodes: [project] });
    d.db.exec("CREATE TRIGGER no_notes BEFORE INSERT ON nodes WHEN NEW.type = 'Note' BEGIN SELECT RAISE(ABORT, 'no notes'); END;");
    const kept = d.inWrite(() => {
      d.writeChange({ upsert: [{ ref: "a:1", type: "A" }], remove: [] });
      expect(() => d.writeChange({ upsert: [{ ref: "a:2", type: "A" }, { ref: "note:1", type: "Note" }], remove: [] })).toThrow("no notes");
      return d.counts();
    });
    expect(kept).toEqual({ nodes: 2, edges: 0 });
    expect(d.nodesInOrder().map((n) => n.ref)).toEqual(["project:home", "a:1"]);
    expect(() =>
      d.inWrite(() => {
        d.writeChange({ upsert: [{ ref: "a:3", type: "A" }], remove: [] });
        throw new Error("given up");
      }),
    ).toThrow("given up");
    expect(d.db.inTransaction).toBe(false);
    expect(d.nodesInOrder().map((n) => n.ref)).toEqual(["project:home", "a:1"]);
  });
});

describe("a write over the record it replaces", () => {
  const note = (bullets: unknown[], extra: Record<string, unknown> = {}) => ({ ref: "note:n", type: "Note", data: { project: "project:home", bullets, updated_at: `t${bullets.length}` }, ...extra });
  const first = [{ text: "a" }, { text: "b" }];
  it.each([
    ["the stored record, its row standing", note(first), note([...first, { text: "c" }]), true],
    ["the stored record, its row gone meanwhile", note(first), note([...first, { text: "c" }]), false],
    ["none stored", null, note(first), false],
    ["another type and fields of its own", note(first), { ...note([...first, { text: "c" }]), type: "Page", pinned: true }, true],
  ])("with %s leaves the row the record's own", (_name, before, node, standing) => {
    const d = db();
    if (before && standing) d.writeChange({ upsert: [before], remove: [] });
    d.writeChange({ upsert: [node], remove: [], before: () => before });
    const row = d.db.prepare("SELECT ref, type, data, extra FROM nodes").all();
    expect(row).toEqual([{ ref: node.ref, type: node.type, data: JSON.stringify(node.data), extra: "pinned" in node ? JSON.stringify({ pinned: true }) : null }]);
    expect(d.get(node.ref)).toEqual(node);
  });
});

describe("the nodes of a type, with the rows the caller holds", () => {
  const noteOf = (ref: string, project: string, text: string) => ({ ref, type: "Note", data: { project, text } });
  const rows = [project, noteOf("note:a", "project:home", "alpha"), noteOf("note:b", "project:home", "beta"), noteOf("note:c", "project:else", "alpha")];
  it.each([
    ["every one held", ["note:a", "note:b", "note:c"]],
    ["one of them held", ["note:b"]],
    ["none held", []],
  ])("with %s answers the held records themselves and the others as stored, in stored order", (_name, heldRefs) => {
    const d = db();
    d.replaceAll({ nodes: rows });
    const held = new Map(heldRefs.map((ref) => [ref, { ...rows.find((n) => n.ref === ref)! }]));
    const known = (ref: string) => held.get(ref);
    for (const [project, holding, refs] of [
      ["project:home", "", ["note:a", "note:b"]],
      [undefined, "", ["note:a", "note:b", "note:c"]],
      [undefined, "alpha", ["note:a", "note:c"]],
      ["project:home", "alpha", ["note:a"]],
    ] as const) {
      const found = d.nodesOfType("Note", project, holding, known);
      expect(found.map((n) => n.ref), `${project} ${holding}`).toEqual(refs);
      for (const node of found) {
        if (held.has(node.ref)) expect(node).toBe(held.get(node.ref));
        else expect(node).toEqual(rows.find((n) => n.ref === node.ref));
      }
    }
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
    const home = freshDir("home-store-");
    expect(migrateGraphJsonToSqlite(d, path, { ZIVIDER_STORE: home }).reason).toMatch(/^json-parse-failed: /);
    // The unreadable file is kept aside and left where it is.
    expect(readdirSync(join(home, "corrupt")).map((n) => readFileSync(join(home, "corrupt", n), "utf8"))).toEqual(["{ garbage"]);
    expect(readFileSync(path, "utf8")).toBe("{ garbage");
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

describe("merging a JSON fall-back into the stored graph", () => {
  const note = (ref: string, text: string) => ({ ref, type: "Note", data: { text } });
  const stored = {
    nodes: [note("note:a", "a"), note("note:b", "b")],
    edges: [{ id: "e-1", type: "t", from: "note:a", to: "note:b" }, { id: "e-1", type: "t", from: "note:b", to: "note:a" }],
  };

  it("keeps what only the store holds, adds what only the JSON holds, and unions edges by id", () => {
    const merged = mergeFallback(stored, {
      nodes: [{ type: "Note", data: { text: "b" }, ref: "note:b" }, note("note:c", "c")],
      edges: [{ id: "e-1", type: "t", from: "x", to: "y" }, { id: "e-2", type: "t", from: "note:c", to: "note:a" }],
    }, () => true);
    expect(merged.changed).toBe(true);
    expect(merged.nodes.map((n) => n.ref)).toEqual(["note:a", "note:b", "note:c"]);
    expect(merged.edges.map((e) => `${e.id}:${e.from}`)).toEqual(["e-1:note:a", "e-1:note:b", "e-2:note:c"]);
  });

  it.each([
    [true, "b from the JSON"],
    [false, "b"],
  ])("lets the JSON's version of a node both hold win only when told (%s)", (wins, text) => {
    const merged = mergeFallback(stored, { nodes: [note("note:b", "b from the JSON")] }, () => wins);
    expect(merged.nodes.find((n) => n.ref === "note:b")?.data).toEqual({ text });
    expect(merged.changed).toBe(wins);
  });

  it("changes nothing for the same content written in another key order", () => {
    const d = db();
    d.replaceAll(stored);
    const asked: string[] = [];
    const changed = d.takeBack({ nodes: [{ data: { text: "a" }, type: "Note", ref: "note:a" }], edges: [stored.edges[0]] }, () => true, () => asked.push("copy"));
    expect([changed, asked]).toEqual([false, []]);
  });
});

describe("one connection for a locked change", () => {
  it("serves every open of one database inside the scope, and closes it when the scope ends, even on a throw", () => {
    const path = join(freshDir(), "graph.db");
    let first: GraphDb | undefined;
    expect(() =>
      oneConnectionWhile(() => {
        first = openGraphDb(path);
        first.close(); // a caller's close inside the scope leaves it for the next open
        const again = openGraphDb(path);
        expect(again).toBe(first);
        expect(again.db.open).toBe(true);
        const other = openGraphDb(join(freshDir(), "graph.db"));
        expect(other).not.toBe(first);
        throw new Error("the change failed");
      }),
    ).toThrow("the change failed");
    expect(first!.db.open).toBe(false);
    const outside = openGraphDb(path);
    open.push(outside);
    expect(outside).not.toBe(first);
  });

  it("the first connection closed on a database stays as its idle one, which a second close leaves open", () => {
    const path = join(freshDir(), "graph.db");
    const first = openGraphDb(path);
    first.importAll({ nodes: [{ ref: "note:a", type: "Note" }] });
    expect(keptStamp(path)).toBeUndefined();
    first.close();
    first.close();
    expect(first.db.open).toBe(true);
    // The next open runs on the idle connection; one opened while it does is a connection of its own.
    const lent = openGraphDb(path);
    expect(lent.db).toBe(first.db);
    const other = openGraphDb(path);
    open.push(other);
    expect(other.db).not.toBe(first.db);
    // Lent out, it may be inside a transaction: its stamp is not answered until it is given back.
    expect(keptStamp(path)).toBeUndefined();
    lent.close();
    lent.close();
    expect(first.db.open).toBe(true);
    // The idle connection reads the stamp a new one reads, and another writer's change too.
    expect(keptStamp(path)).toBe(other.stamp());
    other.importAll({ nodes: [{ ref: "note:b", type: "Note" }] });
    expect(keptStamp(path)).toBe(other.stamp());
  });

  it("a scope that failed on the idle connection closes it, and the next connection closed stays as the idle one", () => {
    const path = join(freshDir(), "graph.db");
    const first = openGraphDb(path);
    first.close();
    expect(() =>
      oneConnectionWhile(() => {
        const lent = openGraphDb(path);
        expect(lent.db).toBe(first.db);
        lent.importAll({ nodes: [{ ref: "note:a", type: "Note" }] });
        throw new Error("the change failed");
      }),
    ).toThrow("the change failed");
    expect(first.db.open).toBe(false);
    expect(keptStamp(path)).toBeUndefined();
    const next = openGraphDb(path);
    expect(next.db).not.toBe(first.db);
    next.close();
    expect(next.db.open).toBe(true);
    expect(keptStamp(path)).toBe(next.stamp());
    expect(next.get("note:a")).toEqual({ ref: "note:a", type: "Note" });
  });
});
