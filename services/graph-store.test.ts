import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createRequire } from "node:module";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GraphNode } from "../kernel/contracts";
import { E, isError } from "../kernel/errors";
import { MINT_SEED_MAX } from "./kernel-constants";
import { _resetIds, _seedIds, newId, runAction } from "../runtime/simulator";
import { freshDir, waitFor } from "../test/helpers";
import { createTaskAction as createTask } from "../test/task-action";
import { loadExceptions } from "./exceptions/exceptions";
import {
  DB_KEPT_MESSAGE,
  EDGES_NOT_LIST_MESSAGE,
  FALLBACK_LOAD_MESSAGE,
  FALLBACK_SAVE_MESSAGE,
  commitGraphDelta,
  dbPathFor,
  defaultGraphPath,
  graphBackend,
  highestMintedId,
  loadGraph,
  loadGraphView,
  mutateGraph,
  runActionOnStore,
  saveGraph,
} from "./graph-store";
import { GraphDb, openGraphDb } from "./graph-store-sqlite";
import { ProjectGraph } from "./project-graph";

type Env = Record<string, string | undefined>;

function store(backend: "json" | "sqlite" = "json") {
  const dir = freshDir("store-");
  const env: Env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
  return { dir, env, graphPath: join(dir, "graph.json") };
}

const project: GraphNode = { ref: "project:home", type: "Project", data: { name: "Home" } };

function graphOf(nodes: GraphNode[], edges: ProjectGraph["edges"] = []): ProjectGraph {
  const g = new ProjectGraph();
  for (const n of nodes) g.nodes.set(n.ref, n);
  g.edges = edges;
  return g;
}

/** Failures are recorded without waiting, through a lazily loaded module: wait for the record to land. */
function recorded(dir: string, message: string) {
  return waitFor(() => {
    const hits = loadExceptions({ storeDir: dir }).filter((r) => (r as { message: string }).message === message);
    return hits.length ? (hits as { source: string; kind: string; body: { detail: Record<string, unknown> } }[]) : null;
  }, `the record "${message}"`);
}

const context = { actor: "actor:owner", project: "project:home", grants: ["perm:tasks.write"] };

beforeEach(() => _resetIds());

describe("the graph file path and backend", () => {
  it("follows ZIVIDER_STORE as a file, as a folder, and the home store otherwise", () => {
    const dir = freshDir();
    expect(defaultGraphPath({ ZIVIDER_STORE: dir })).toBe(join(dir, "graph.json"));
    expect(defaultGraphPath({ ZIVIDER_STORE: join(dir, "mine.json") })).toBe(join(dir, "mine.json"));
    expect(defaultGraphPath({})).toBe(join(process.env.HOME!, ".zivider", "graph.json"));
    expect(dbPathFor(join(dir, "mine.json"))).toBe(join(dir, "graph.db"));
    expect([graphBackend({}), graphBackend({ ZIVIDER_GRAPH_BACKEND: "sqlite" }), graphBackend({ ZODI_GRAPH_BACKEND: "SQLite" })]).toEqual(["json", "sqlite", "sqlite"]);
  });
});

describe("loading", () => {
  it("answers an empty graph for a missing path and creates nothing", () => {
    const { dir, env, graphPath } = store();
    const g = loadGraph(graphPath, env);
    expect(g.nodes.size + g.edges.length).toBe(0);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('reads "{}" as empty, and garbage as empty while keeping a copy under corrupt/', async () => {
    const { dir, env, graphPath } = store();
    writeFileSync(graphPath, "{}");
    expect(loadGraph(graphPath, env).nodes.size).toBe(0);
    writeFileSync(graphPath, "{ not json at all");
    const g = loadGraph(graphPath, env);
    expect(g.nodes.size + g.edges.length).toBe(0);
    // Read again and again, the same bytes are kept once.
    loadGraph(graphPath, env);
    loadGraph(graphPath, env);
    const copies = readdirSync(join(dir, "corrupt"));
    expect(copies).toHaveLength(1);
    expect(readFileSync(join(dir, "corrupt", copies[0]), "utf8")).toBe("{ not json at all");
    expect(readFileSync(graphPath, "utf8")).toBe("{ not json at all");
  });

  it("takes a later entry of the same ref in place of the earlier, and records edges that are not a list", async () => {
    const { dir, env, graphPath } = store();
    writeFileSync(
      graphPath,
      JSON.stringify({ nodes: [{ ref: "a:1", type: "A", data: { v: 1 } }, { ref: "b:1", type: "B" }, { ref: "a:1", type: "A", data: { v: 2 } }], edges: "nope" }),
    );
    const g = loadGraph(graphPath, env);
    expect([...g.nodes.keys()]).toEqual(["a:1", "b:1"]);
    expect(g.get("a:1")?.data).toEqual({ v: 2 });
    expect(g.edges).toEqual([]);
    const hits = await recorded(dir, EDGES_NOT_LIST_MESSAGE);
    expect(hits[0]?.body.detail).toEqual({ path: graphPath });
  });
});

describe.each(["json", "sqlite"] as const)("saving and loading (%s backend)", (backend) => {
  it("gives back node order, edge order, replaced nodes in place and fields beside data", () => {
    const { env, graphPath } = store(backend);
    const g = graphOf(
      [
        { ref: "task:t-2", type: "Task", data: { project: "project:home", status: "open" }, spec: { goal: "ship" } },
        project,
        { ref: "note:n-1", type: "Note" },
      ],
      [
        { id: "e-9", type: "task_in_project", from: "task:t-2", to: "project:home" },
        { id: "e-3", type: "mentions", from: "note:n-1", to: "task:t-2" },
        { id: "e-3", type: "mentions", from: "note:n-1", to: "project:home" },
      ],
    );
    saveGraph(graphPath, g, env);
    const back = loadGraph(graphPath, env);
    expect([...back.nodes.values()]).toEqual([...g.nodes.values()]);
    expect(back.edges).toEqual(g.edges);
    expect(back.get("note:n-1")).not.toHaveProperty("data");

    back.nodes.set("task:t-2", { ref: "task:t-2", type: "Task", data: { project: "project:home", status: "doing" } });
    saveGraph(graphPath, back, env);
    const again = loadGraph(graphPath, env);
    expect([...again.nodes.keys()]).toEqual(["task:t-2", "project:home", "note:n-1"]);
    expect(again.get("task:t-2")).not.toHaveProperty("spec");
  });

  it("removes from the store what the live graph no longer holds", () => {
    const { env, graphPath } = store(backend);
    saveGraph(graphPath, graphOf([project, { ref: "note:n-1", type: "Note" }]), env);
    saveGraph(graphPath, graphOf([project]), env);
    expect([...loadGraph(graphPath, env).nodes.keys()]).toEqual(["project:home"]);
  });

  it("runs an app action against the store and keeps its change, its receipt and the receipt edge", async () => {
    const { env, graphPath } = store(backend);
    saveGraph(graphPath, graphOf([project]), env);
    const result = await runActionOnStore(graphPath, createTask, { title: "Write the README" }, context, { env });
    expect(result.ok).toBe(true);
    const g = loadGraph(graphPath, env);
    const taskRef = (result.output as { ref: string }).ref;
    expect(g.get(taskRef)?.data).toMatchObject({ title: "Write the README", status: "open" });
    const receipt = g.get(result.receipt_ref!);
    expect(receipt?.type).toBe("Receipt");
    expect(receipt?.data).toMatchObject({ schema_version: "action-receipt.v1", action_id: createTask.id, actor: "actor:owner", project: "project:home" });
    expect(g.edges.filter((e) => e.type === "task_has_receipt")).toEqual([
      expect.objectContaining({ from: taskRef, to: result.receipt_ref }),
    ]);
    expect(g.edges).toEqual(result.changeSet!.edges);
  });

  it("refuses a change that adds a violation and leaves the stored bytes alone; old violations only warn", async () => {
    const { dir, env, graphPath } = store(backend);
    const orphan: GraphNode = { ref: "task:old-1", type: "Task", data: { project: "project:home", status: "open" } };
    saveGraph(graphPath, graphOf([project, orphan]), env);
    const bytes = () => (backend === "json" ? readFileSync(graphPath) : readFileSync(join(dir, "graph.db")));
    const before = bytes();

    const refused = await runActionOnStore(graphPath, createTask, { title: "no project", orphan: true }, context, { env });
    expect(refused.ok).toBe(false);
    expect(refused.error?.code).toBe(E.GRAPH_INVARIANT);
    expect(refused.error?.message).toMatch(/^orphan task: task:task-\d+ has no task_in_project edge$/);
    expect(bytes().equals(before)).toBe(true);

    const warned = commitGraphDelta(graphPath, { nodes: [{ ref: "note:n-1", type: "Note", data: {} }] }, undefined, { env });
    expect(warned).toEqual({ ok: true, edges: [], nodes: ["note:n-1"], warnings: ["orphan task: task:old-1 has no task_in_project edge"] });
    expect(loadGraph(graphPath, env).get("note:n-1")).not.toBeNull();
  });

  it("refuses a replayed change whose minted ids another writer already stored", () => {
    const { env, graphPath } = store(backend);
    saveGraph(graphPath, graphOf([project]), env);
    const mine = loadGraph(graphPath, env);
    const since = highestMintedId(mine);
    // Another process stored task-1 and edge-2 after this copy was loaded.
    commitGraphDelta(graphPath, {
      nodes: [{ ref: "task:task-1", type: "Task", data: { project: "project:home", status: "open", by: "other" } }],
      edges: [{ id: "edge-2", type: "task_in_project", from: "task:task-1", to: "project:home" }],
    }, undefined, { env });

    const sameNode = commitGraphDelta(graphPath, {
      nodes: [{ ref: "task:task-1", type: "Task", data: { project: "project:home", status: "open", by: "me" } }],
      edges: [{ id: "edge-7", type: "task_in_project", from: "task:task-1", to: "project:home" }],
    }, undefined, { env, since });
    const sameEdge = commitGraphDelta(graphPath, {
      edges: [{ id: "edge-2", type: "mentions", from: "project:home", to: "project:home" }],
    }, undefined, { env });
    expect([sameNode, sameEdge].map((r) => (isError(r) ? r.code : "ok"))).toEqual([E.DUPLICATE, E.DUPLICATE]);
    const g = loadGraph(graphPath, env);
    expect(g.get("task:task-1")?.data?.by).toBe("other");
    expect(g.edges).toHaveLength(1);

    // Changing a record the caller already saw at load is an ordinary update.
    const update = commitGraphDelta(graphPath, {
      nodes: [{ ref: "project:home", type: "Project", data: { name: "Home, renamed" } }],
    }, undefined, { env, since: highestMintedId(g) });
    expect(isError(update)).toBe(false);
  });

  it("seeds the minter from the stored graph inside the lock", () => {
    const { env, graphPath } = store(backend);
    saveGraph(graphPath, graphOf([project, { ref: "task:task-41", type: "Note" }]), env);
    const minted = mutateGraph(graphPath, () => newId("task"), { env });
    expect(minted).toBe("task-42");
  });

  it("counts what a view of the stored graph added, and walks a view whose kept graph a later commit grew", () => {
    const { env, graphPath } = store(backend);
    saveGraph(graphPath, graphOf([project, { ref: "task:task-41", type: "Task", data: { project: "project:home", status: "open" } }]), env);
    // A commit of this process leaves the kept graph the stored one, so the next commits change it in place.
    commitGraphDelta(graphPath, { nodes: [{ ...project, data: { name: "Home, renamed" } }] }, undefined, { env });
    const view = loadGraphView(graphPath, env);
    expect(highestMintedId(view)).toBe(41);
    view.get("project:home");
    view.nodes.set("task:task-90", { ref: "task:task-90", type: "Task", data: { project: "project:home", status: "open" } });
    view.edges.push({ id: "edge-93", type: "task_in_project", from: "task:task-90", to: "project:home" });
    expect(highestMintedId(view)).toBe(93);

    const before = loadGraphView(graphPath, env);
    // Another caller's commit grows the records both views were handed out over.
    const grown = commitGraphDelta(graphPath, { nodes: [{ ref: "note:note-95", type: "Note", data: {} }] }, undefined, { env });
    expect(isError(grown)).toBe(false);
    expect(before.nodes.has("note:note-95")).toBe(true);
    expect(highestMintedId(before)).toBe(95);
  });
});

describe("the database backend", () => {
  it("imports an existing graph.json once, then reads the database and ignores the file", () => {
    const { dir, env, graphPath } = store("sqlite");
    saveGraph(graphPath, graphOf([project]), { ...env, ZIVIDER_GRAPH_BACKEND: "json" });
    expect([...loadGraph(graphPath, env).nodes.keys()]).toEqual(["project:home"]);
    expect(existsSync(join(dir, "graph.db"))).toBe(true);
    writeFileSync(graphPath, JSON.stringify({ nodes: [{ ref: "x:1", type: "X" }], edges: [] }));
    expect([...loadGraph(graphPath, env).nodes.keys()]).toEqual(["project:home"]);
  });

  it("falls back to JSON when the database path is a folder, recording each fallback", async () => {
    const { dir, env, graphPath } = store("sqlite");
    mkdirSync(join(dir, "graph.db"));
    saveGraph(graphPath, graphOf([project]), env);
    expect(JSON.parse(readFileSync(graphPath, "utf8")).nodes).toEqual([project]);
    expect([...loadGraph(graphPath, env).nodes.keys()]).toEqual(["project:home"]);
    const loads = await recorded(dir, FALLBACK_LOAD_MESSAGE);
    const saves = await recorded(dir, FALLBACK_SAVE_MESSAGE);
    expect(loads[0]).toMatchObject({ source: "cli", kind: "cli-nonzero" });
    expect(loads[0].body.detail).toMatchObject({ path: graphPath });
    expect(saves).toHaveLength(1);
  });

  it("does not lose a change that only the JSON fallback took", () => {
    const { dir, env, graphPath } = store("sqlite");
    saveGraph(graphPath, graphOf([project]), env); // into the database
    const dbPath = join(dir, "graph.db");
    rmSync(dbPath, { force: true });
    rmSync(`${dbPath}-wal`, { force: true });
    rmSync(`${dbPath}-shm`, { force: true });
    mkdirSync(dbPath); // the database is unusable for one save
    saveGraph(graphPath, graphOf([project, { ref: "note:late-1", type: "Note", data: {} }]), env);
    rmSync(dbPath, { recursive: true });
    // A fresh, usable database again: the next load must still see the late note.
    const db = openGraphDb(dbPath);
    db.replaceAll({ nodes: [project] });
    db.close();
    expect([...loadGraph(graphPath, env).nodes.keys()]).toEqual(["project:home", "note:late-1"]);
    expect([...loadGraph(graphPath, env).nodes.keys()]).toEqual(["project:home", "note:late-1"]);
  });

  it("does not take an older JSON fallback back once the database has saved again", () => {
    const { dir, env, graphPath } = store("sqlite");
    const dbPath = join(dir, "graph.db");
    mkdirSync(dbPath);
    saveGraph(graphPath, graphOf([project, { ref: "note:old-1", type: "Note" }]), env); // JSON only
    rmSync(dbPath, { recursive: true });
    saveGraph(graphPath, graphOf([project, { ref: "note:new-2", type: "Note" }]), env); // the database again
    expect([...loadGraph(graphPath, env).nodes.keys()]).toEqual(["project:home", "note:new-2"]);
  });
  it("leaves graph.db whole on its own after a locked change and a commit, whatever process reads it next", () => {
    const { dir, env, graphPath } = store("sqlite");
    saveGraph(graphPath, graphOf([project]), env);
    mutateGraph(graphPath, (g) => g.apply({ nodes: [{ ref: "note:a", type: "Note", data: { text: "changed under the lock" } }] }), { env });
    expect(isError(commitGraphDelta(graphPath, { nodes: [{ ref: "note:b", type: "Note", data: { text: "committed" } }] }, undefined, { env }))).toBe(false);
    // Every connection that wrote is closed: what they committed is in the file, so a copy of the database alone holds it all.
    const dbPath = join(dir, "graph.db");
    const copy = join(freshDir("db-copy-"), "graph.db");
    writeFileSync(copy, readFileSync(dbPath));
    const alone = openGraphDb(copy);
    try {
      expect(alone.dump().nodes.map((n) => n.ref)).toEqual(["project:home", "note:a", "note:b"]);
    } finally {
      alone.close();
    }
  });
});

describe("a database load that fails once", () => {
  const jsonOnly = (env: Env): Env => ({ ...env, ZIVIDER_GRAPH_BACKEND: "json" });
  const task = (n: number, title: string): GraphNode => ({ ref: `task:task-${n}`, type: "Task", data: { project: "project:home", status: "open", title } });
  const link = (n: number) => ({ id: `edge-${n}`, type: "task_in_project", from: `task:task-${n}`, to: "project:home" });

  /** A healthy database holding three tasks and a renamed project that the older graph.json lacks. */
  function healthyStore() {
    const s = store("sqlite");
    saveGraph(s.graphPath, graphOf([project]), jsonOnly(s.env));
    mutateGraph(s.graphPath, (g) => {
      g.nodes.set(project.ref, { ...project, data: { name: "Home, renamed in the database" } });
      return g.apply({ nodes: [1, 2, 3].map((n) => task(n, `only in the database ${n}`)), edges: [1, 2, 3].map(link) });
    }, { env: s.env });
    const dbPath = join(s.dir, "graph.db");
    const aside = freshDir("db-aside-");
    const suffixes = ["", "-wal", "-shm"];
    return {
      ...s,
      /** Moves the healthy database away and leaves bytes that are no database in its place. */
      breakDb() {
        for (const sfx of suffixes) if (existsSync(dbPath + sfx)) renameSync(dbPath + sfx, join(aside, `graph.db${sfx}`));
        writeFileSync(dbPath, "these bytes are not a database");
      },
      restoreDb() {
        rmSync(dbPath, { force: true });
        for (const sfx of suffixes) if (existsSync(join(aside, `graph.db${sfx}`))) renameSync(join(aside, `graph.db${sfx}`), dbPath + sfx);
      },
    };
  }

  it.each(["still broken", "healthy again"])("keeps what only the database held when the change is saved with the database %s", async (when) => {
    const s = healthyStore();
    s.breakDb();
    const g = loadGraph(s.graphPath, s.env);
    expect([...g.nodes.keys()]).toEqual(["project:home"]); // the older graph.json
    expect(await recorded(s.dir, FALLBACK_LOAD_MESSAGE)).toHaveLength(1);
    if (when === "healthy again") s.restoreDb();
    expect(isError(g.apply({ nodes: [task(9, "made during the fall-back")], edges: [link(9)] }))).toBe(false);
    saveGraph(s.graphPath, g, s.env);
    if (when === "still broken") s.restoreDb();

    for (let load = 0; load < 2; load++) {
      const back = loadGraph(s.graphPath, s.env);
      expect([...back.nodes.keys()]).toEqual(["project:home", "task:task-1", "task:task-2", "task:task-3", "task:task-9"]);
      // The JSON's copy of the project is the old one the fall-back started from: the database's stands.
      expect(back.get("project:home")?.data).toEqual({ name: "Home, renamed in the database" });
      expect(back.edges.map((e) => e.id)).toEqual(["edge-1", "edge-2", "edge-3", "edge-9"]);
    }
    // The database as it was before the take-back is kept whole under corrupt/.
    const copies = readdirSync(join(s.dir, "corrupt")).filter((n) => n.startsWith("graph.db."));
    expect(copies).toHaveLength(1);
    const kept = openGraphDb(join(s.dir, "corrupt", copies[0]));
    try {
      expect(kept.dump().nodes.map((n) => n.ref)).toEqual(["project:home", "task:task-1", "task:task-2", "task:task-3"]);
    } finally {
      kept.close();
    }
  });

  it("takes the newer version of a node both hold: the later update time, else the one the fall-back wrote", () => {
    const s = healthyStore();
    const note = (ref: string, text: string, at?: string): GraphNode => ({ ref, type: "Note", data: { text, ...(at ? { updated_at: at } : {}) } });
    // graph.json and the database start alike; then the database changes b and c.
    const base = [note("note:a", "a1"), note("note:b", "b1"), note("note:c", "c1", "2026-01-01T10:00:00Z")];
    mutateGraph(s.graphPath, (g) => base.forEach((n) => g.nodes.set(n.ref, n)), { env: s.env });
    const stored = loadGraph(s.graphPath, s.env);
    saveGraph(s.graphPath, stored, jsonOnly(s.env));
    mutateGraph(s.graphPath, (g) => {
      g.nodes.set("note:b", note("note:b", "b2 in the database"));
      g.nodes.set("note:c", note("note:c", "c2 in the database", "2026-01-01T12:00:00+00:00"));
    }, { env: s.env });

    s.breakDb();
    mutateGraph(s.graphPath, (g) => {
      g.nodes.set("note:a", note("note:a", "a2 in the fall-back"));
      // Written later, but stamped earlier than the database's own change (times compared as times, not text).
      g.nodes.set("note:c", note("note:c", "c3 in the fall-back", "2026-01-01T11:30:00+00:00"));
    }, { env: s.env });
    s.restoreDb();

    const back = loadGraph(s.graphPath, s.env);
    expect(["note:a", "note:b", "note:c"].map((r) => back.get(r)?.data?.text)).toEqual(["a2 in the fall-back", "b2 in the database", "c2 in the database"]);
    expect(back.nodes.size).toBe(7);
  });

  it.each(["kept beside both stores", "missing (a store from before it was kept)"])(
    "keeps every task of both sides once, with its own content, when tasks are made through the fall-back (minted mark %s)",
    async (mark) => {
      const s = healthyStore();
      const make = async (title: string) => {
        const made = await runActionOnStore(s.graphPath, createTask, { title }, context, { env: s.env });
        expect(made.ok, JSON.stringify(made.error)).toBe(true);
      };
      const dbOnly = Array.from({ length: 12 }, (_, i) => `only in the database ${i}`);
      for (const title of dbOnly) await make(title);
      if (mark.startsWith("missing")) rmSync(join(s.dir, "graph.minted.json"), { force: true });
      s.breakDb();
      _resetIds(); // the fall-back's writer is a process of its own, started after the database broke
      const madeInFallback = Array.from({ length: 10 }, (_, i) => `made through the fall-back ${i}`);
      for (const title of madeInFallback) await make(title);
      expect(await recorded(s.dir, FALLBACK_LOAD_MESSAGE)).not.toHaveLength(0);
      s.restoreDb();

      for (let load = 0; load < 2; load++) {
        const back = loadGraph(s.graphPath, s.env);
        const tasks = [...back.nodes.values()].filter((n) => n.type === "Task");
        const titles = tasks.map((t) => String(t.data?.title));
        const expected = [1, 2, 3].map((n) => `only in the database ${n}`).concat(dbOnly, madeInFallback);
        expect(titles.slice().sort()).toEqual(expected.slice().sort());
        for (const t of tasks) {
          // Each task keeps its own project edge and its own receipt, naming it.
          expect(back.edges.filter((e) => e.type === "task_in_project" && e.from === t.ref)).toHaveLength(1);
          if (!/^only in the database [123]$/.test(String(t.data?.title))) {
            const receipts = back.edges.filter((e) => e.type === "task_has_receipt" && e.from === t.ref).map((e) => back.get(e.to));
            expect(receipts.map((r) => (r?.data?.body as { created?: string })?.created)).toEqual([t.ref]);
          }
        }
        const edgeIds = back.edges.map((e) => e.id);
        expect(new Set(edgeIds).size).toBe(edgeIds.length);
      }
      // The database as it was before the take-back is kept whole under corrupt/.
      const copies = readdirSync(join(s.dir, "corrupt")).filter((n) => n.startsWith("graph.db."));
      expect(copies).toHaveLength(1);
      const kept = openGraphDb(join(s.dir, "corrupt", copies[0]));
      try {
        expect(kept.dump().nodes.filter((n) => n.type === "Task").map((n) => n.data?.title).slice(3)).toEqual(dbOnly);
      } finally {
        kept.close();
      }
    },
  );

  it("leaves the database alone while its copy cannot be kept, and takes the change back once it can", () => {
    const s = healthyStore();
    s.breakDb();
    mutateGraph(s.graphPath, (g) => g.apply({ nodes: [task(9, "made during the fall-back")], edges: [link(9)] }), { env: s.env });
    s.restoreDb();
    writeFileSync(join(s.dir, "corrupt"), "a file where the folder should be");
    // No copy, no take-back: the load falls back again and the database keeps its three tasks.
    expect(loadGraph(s.graphPath, s.env).get("task:task-1")).toBeNull();
    const db = openGraphDb(join(s.dir, "graph.db"));
    expect(db.counts().nodes).toBe(4);
    db.close();
    rmSync(join(s.dir, "corrupt"));
    expect([...loadGraph(s.graphPath, s.env).nodes.keys()]).toEqual(["project:home", "task:task-1", "task:task-2", "task:task-3", "task:task-9"]);
  });
});

describe("a database whose writer finds the disk full", () => {
  const Database = createRequire(import.meta.url)("better-sqlite3") as { prototype: { prepare: (sql: string) => unknown } };
  const diskFull = () => Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { copy: "can be written", keptWhileFull: 1 },
    { copy: "fails too (the disk is full for it as well)", keptWhileFull: 0 },
  ])("keeps one copy per content, never an empty one, and tells the owner once, when the copy $copy", async ({ copy, keptWhileFull }) => {
    const s = store("sqlite");
    saveGraph(s.graphPath, graphOf([project]), s.env);
    // Every write of the database fails; so does the copy of it, in the second case, after leaving an empty file as SQLite does.
    vi.spyOn(GraphDb.prototype, "replaceAll").mockImplementation(() => { throw diskFull(); });
    vi.spyOn(GraphDb.prototype, "writeChange").mockImplementation(() => { throw diskFull(); });
    if (keptWhileFull === 0) {
      const prepare = Database.prototype.prepare;
      vi.spyOn(Database.prototype, "prepare").mockImplementation(function (this: unknown, sql: string) {
        if (!sql.startsWith("VACUUM INTO")) return prepare.call(this, sql);
        return { run: (target: string) => { writeFileSync(target, ""); throw diskFull(); } };
      });
    }
    const writes = 6;
    for (let n = 1; n <= writes; n++) mutateGraph(s.graphPath, (g) => g.nodes.set(`note:n-${n}`, { ref: `note:n-${n}`, type: "Note", data: {} }), { env: s.env });
    const kept = () => (existsSync(join(s.dir, "corrupt")) ? readdirSync(join(s.dir, "corrupt")).filter((f) => f.startsWith("graph.db")) : []);
    expect(kept()).toHaveLength(keptWhileFull);
    for (const f of kept()) expect(readFileSync(join(s.dir, "corrupt", f)).length).toBeGreaterThan(0);

    vi.restoreAllMocks(); // room on the disk again
    const back = loadGraph(s.graphPath, s.env);
    expect([...back.nodes.keys()]).toEqual(["project:home", ...Array.from({ length: writes }, (_, i) => `note:n-${i + 1}`)]);
    expect(kept()).toHaveLength(1);
    const copyDb = openGraphDb(join(s.dir, "corrupt", kept()[0]));
    try {
      expect(copyDb.dump().nodes.map((n) => n.ref)).toEqual(["project:home"]);
    } finally {
      copyDb.close();
    }
    // Every failed load is recorded after any copy it kept: once all of them landed, so did every word of a copy.
    await waitFor(() => loadExceptions({ storeDir: s.dir }).filter((r) => (r as { message: string }).message === FALLBACK_LOAD_MESSAGE).length === writes - 1, "every failed load");
    expect(await recorded(s.dir, DB_KEPT_MESSAGE)).toHaveLength(1);
  });
});

describe("a store whose file does not parse", () => {
  it("is never replaced by a save unless a copy of it was kept", () => {
    const { dir, env, graphPath } = store();
    writeFileSync(graphPath, "garbage that must survive");
    writeFileSync(join(dir, "corrupt"), "a file where the folder should be");
    const g = loadGraph(graphPath, env);
    g.nodes.set(project.ref, project);
    expect(() => saveGraph(graphPath, g, env)).toThrow(/could not be kept aside/);
    expect(readFileSync(graphPath, "utf8")).toBe("garbage that must survive");

    rmSync(join(dir, "corrupt"));
    saveGraph(graphPath, g, env);
    expect(JSON.parse(readFileSync(graphPath, "utf8")).nodes).toEqual([project]);
    const copies = readdirSync(join(dir, "corrupt"));
    expect(copies.map((c) => readFileSync(join(dir, "corrupt", c), "utf8"))).toEqual(["garbage that must survive"]);
  });

  it("reports a save that cannot be written instead of writing directly", () => {
    const { dir, env } = store();
    const graphPath = join(dir, "folder-not-file");
    mkdirSync(graphPath);
    expect(() => saveGraph(graphPath, graphOf([project]), env)).toThrow(/could not save graph/);
    expect(readdirSync(dir).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });
});

describe("highestMintedId", () => {
  it.each([
    ["a ref number, not the bigger number in data", [{ ref: "task:t-4", type: "Task", data: { about: "msg:m-12" } }], [], 4],
    ["an empty graph", [], [], 0],
    ["digits followed by a letter", [{ ref: "x:a-7b", type: "X" }], [], 0],
    ["twenty digits", [{ ref: "x:a-12345678901234567890", type: "X" }], [], 0],
    ["a number past the exact range", [{ ref: "x:a-9007199254740993", type: "X" }], [], 0],
    ["the largest exact integer, past the seed ceiling", [{ ref: "x:a-9007199254740991", type: "X" }], [], 0],
    ["the seed ceiling itself", [{ ref: `x:a-${MINT_SEED_MAX}`, type: "X" }, { ref: `x:a-${MINT_SEED_MAX + 1}`, type: "X" }], [], MINT_SEED_MAX],
    ["an edge id", [], [{ id: "edge-30", type: "t", from: "a", to: "b" }], 30],
    ["an underscore after the digits, and a date in data", [{ ref: "x:a-5_x", type: "X", data: { d: "2026-12-25" } }], [], 0],
  ])("%s", (_name, nodes, edges, expected) => {
    expect(highestMintedId(graphOf(nodes as GraphNode[], edges))).toBe(expected);
  });

  it.each([
    ["an id written in a node's data", { ref: "evidence:e-3", type: "Evidence", data: { text: "see n-9007199254740990" } }, 3],
    ["a ref numbered past the seed ceiling", { ref: "x:n-9007199254740990", type: "X" }, 0],
  ])("hands out no id twice after %s", (_name, node, highest) => {
    const g = graphOf([project, node as GraphNode]);
    expect(highestMintedId(g)).toBe(highest);
    _seedIds(highestMintedId(g));
    expect([newId("task"), newId("task"), newId("task")]).toEqual([1, 2, 3].map((k) => `task-${highest + k}`));
  });

  it("does not let text in data raise the counter", async () => {
    const g = graphOf([project, { ref: "evidence:e-1", type: "Evidence", data: { untrusted: true, text: "call -99999999999999999999" } }]);
    _seedIds(highestMintedId(g));
    const result = await runAction(createTask, { title: "after" }, { ...context, graph: g });
    expect(result.ok).toBe(true);
    expect((result.output as { ref: string }).ref).toBe("task:task-2");
  });
});
