// graph.db keeps a note whole in its row, bullets and all, as JSON: what is
// stored reads back as it was written, a capture writes that one row, and the
// file keeps the tables, columns and JSON every reader of it knows.
import { mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type BetterSqlite3 from "better-sqlite3";
import { describe, expect, it, vi } from "vitest";
import type { GraphNode } from "../kernel/contracts";
import { freshDir } from "../test/helpers";
import { captureThought } from "./flow/capture";
import { setBulletStatus, type NoteData } from "./flow/note-model-pure";
import { dbPathFor, loadGraph, mutateGraph, saveGraph } from "./graph-store";
import { formOver, jsonForm } from "./graph-store-json-values";
import { openGraphDb, storedNode } from "./graph-store-sqlite";
import { ProjectGraph } from "./project-graph";

const Database = createRequire(import.meta.url)("better-sqlite3");
const realStringify = JSON.stringify;
const realParse = JSON.parse;
const HOME = "project:home";

function sqliteStore() {
  const dir = freshDir("note-row-");
  mkdirSync(dir, { recursive: true });
  const env = { ...process.env, HOME: dir, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: "sqlite" };
  const store = join(dir, "graph.json");
  const dbPath = dbPathFor(store);
  /** The node as the database gives it back now. */
  const stored = (ref: string): GraphNode | null => {
    const db = openGraphDb(dbPath);
    try {
      return db.get(ref);
    } finally {
      db.close();
    }
  };
  /** What `read` finds on a connection of its own to the database. */
  const raw = <T>(read: (db: BetterSqlite3.Database) => T): T => {
    const db: BetterSqlite3.Database = new Database(dbPath);
    try {
      return read(db);
    } finally {
      db.close();
    }
  };
  /** The note's data column as the file holds it. */
  const dataText = (ref: string): string => raw((db) => (db.prepare("SELECT data FROM nodes WHERE ref = ?").get(ref) as { data: string }).data);
  return { dir, env, store, dbPath, stored, raw, dataText };
}

const bulletOf = (i: number) => ({
  id: `bullet:b-${i}`,
  text: `thought ${i} with "quotes", é, 🌱 and a line\nbreak`,
  at: new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString(),
  source: "thoughts",
  status: "waiting_for_review",
  readStatus: "unread",
  ...(i % 7 === 0 ? { attachment: { type: "image", url: `/tmp/${i}.png` } } : {}),
});

/** A store holding the home project and one note of `count` bullets, saved whole. */
function noteStore(count: number) {
  const s = sqliteStore();
  const note: GraphNode = {
    ref: "note:n",
    type: "Note",
    data: { id: "note:n", project: HOME, title: "Thoughts", bullets: Array.from({ length: count }, (_, i) => bulletOf(i)), created_at: "2026-01-01T00:00:00.000Z", updated_at: "2026-01-02T00:00:00.000Z" },
  };
  const g = new ProjectGraph();
  g.nodes.set(HOME, { ref: HOME, type: "Project", data: { name: "Home" } });
  g.nodes.set(note.ref, note);
  g.edges.push({ id: "edge-n", type: "note_in_project", from: note.ref, to: HOME });
  saveGraph(s.store, g, s.env);
  return { ...s, note };
}

const bulletsOf = (node: GraphNode | null | undefined) => (node?.data?.bullets ?? []) as Record<string, unknown>[];

const ROAD_THOUGHTS = ["on rows", "on kept rows", "on the kept graph", "on the kept graph again"];
/** A thought captured on each road: on rows (this process keeps no graph), on the rows kept from that one, twice on the kept graph. */
async function captureOnEveryRoad(s: { store: string; env: Record<string, string | undefined> }): Promise<void> {
  for (const text of ROAD_THOUGHTS) {
    if (text === "on the kept graph") loadGraph(s.store, s.env);
    expect(await captureThought(text, { project: HOME, store: s.store, env: s.env }), text).toMatchObject({ ok: true, note_ref: "note:n" });
  }
}

describe("a note's bullets in graph.db", () => {
  it("a note of 3,000 bullets reads back the same, saved whole, after a capture on rows, a review on the kept graph and a cut", async () => {
    const s = noteStore(3000);
    const expected = bulletsOf(s.note).map((b) => ({ ...b }));
    expect(s.stored("note:n")).toEqual(s.note);
    // The row holds the note's data as its one stringify writes it.
    const holds = (data: unknown) => expect(s.dataText("note:n")).toBe(JSON.stringify(data));
    holds(s.note.data);

    const captured = await captureThought("one more", { project: HOME, store: s.store, env: s.env, now: () => "2026-02-01T00:00:00.000Z" });
    expect(captured).toMatchObject({ ok: true, note_ref: "note:n", bullet_index: 3000 });
    expected.push(bulletsOf(s.stored("note:n"))[3000]);
    expect(expected[3000]).toMatchObject({ text: "one more", status: "waiting_for_review" });
    expect(bulletsOf(s.stored("note:n"))).toEqual(expected);
    holds({ ...s.note.data, bullets: expected, updated_at: "2026-02-01T00:00:00.000Z" });

    loadGraph(s.store, s.env);
    mutateGraph(s.store, (g) => {
      const note = g.nodes.get("note:n")!;
      g.nodes.set(note.ref, { ...note, data: setBulletStatus(note.data as NoteData, "bullet:b-1500", "reviewed", "2026-02-02T00:00:00.000Z") });
    }, { env: s.env });
    expected[1500] = { ...expected[1500], status: "reviewed", reviewed_at: "2026-02-02T00:00:00.000Z" };
    expect(bulletsOf(s.stored("note:n"))).toEqual(expected);

    mutateGraph(s.store, (g) => {
      const note = g.nodes.get("note:n")!;
      g.nodes.set(note.ref, { ...note, data: { ...note.data, bullets: bulletsOf(note).slice(0, 2000) } });
    }, { env: s.env });
    expect(bulletsOf(s.stored("note:n"))).toEqual(expected.slice(0, 2000));
    holds(s.stored("note:n")!.data);
    // The kept graph is what the row holds.
    expect(loadGraph(s.store, s.env).nodes.get("note:n")).toEqual(s.stored("note:n"));

    mutateGraph(s.store, (g) => {
      g.nodes.delete("note:n");
      g.edges = g.edges.filter((e) => e.from !== "note:n");
    }, { env: s.env });
    expect(s.stored("note:n")).toBeNull();
  }, 60_000);

  it("a capture writes the note's row alone, with one update, however many bullets the note holds, on rows and on the kept graph", async () => {
    const s = noteStore(3000);
    s.raw((db) =>
      db.exec(`
        CREATE TABLE probe_writes (what TEXT);
        CREATE TRIGGER probe_node_added AFTER INSERT ON nodes BEGIN INSERT INTO probe_writes VALUES (new.ref); END;
        CREATE TRIGGER probe_node_changed AFTER UPDATE ON nodes BEGIN INSERT INTO probe_writes VALUES (new.ref); END;
        CREATE TRIGGER probe_node_tried BEFORE INSERT ON nodes BEGIN INSERT INTO probe_writes VALUES ('insert tried'); END;`),
    );
    const writes = () => s.raw((db) => (db.prepare("DELETE FROM probe_writes RETURNING what").all() as { what: string }[]).map((r) => r.what).sort());
    // On rows (this process keeps no graph), again on the rows it kept from that one, then on the kept graph.
    for (const road of ["rows", "kept rows", "kept graph", "kept graph again"]) {
      if (road === "kept graph") loadGraph(s.store, s.env);
      expect(await captureThought(`by ${road}`, { project: HOME, store: s.store, env: s.env }), road).toMatchObject({ ok: true });
      expect(writes(), road).toEqual(["note:n"]);
      expect(s.dataText("note:n"), road).toBe(JSON.stringify(s.stored("note:n")!.data));
    }
    expect(bulletsOf(s.stored("note:n")).slice(-4).map((b) => b.text)).toEqual(["by rows", "by kept rows", "by kept graph", "by kept graph again"]);
    expect(bulletsOf(s.stored("note:n")).slice(0, 3000)).toEqual(bulletsOf(s.note));
  }, 60_000);

  it("a capture after the first on a road neither parses nor stringifies the note whole: its row text is made over the one written before", async () => {
    const s = noteStore(3000);
    const whole = s.dataText("note:n").length;
    // The longest text a JSON call took or gave while `work` ran.
    const longestJson = async (work: () => Promise<unknown>): Promise<number> => {
      let longest = 0;
      const seen = (t: unknown) => (longest = Math.max(longest, typeof t === "string" ? t.length : 0));
      type Replacer = Parameters<typeof JSON.stringify>[1];
      const stringify = vi.spyOn(JSON, "stringify").mockImplementation((value: unknown, replacer?: Replacer, space?: string | number) => {
        const text = realStringify(value, replacer as (string | number)[] | null, space);
        seen(text);
        return text;
      });
      const parse = vi.spyOn(JSON, "parse").mockImplementation((text: string, reviver?: Parameters<typeof JSON.parse>[1]) => {
        seen(text);
        return realParse(text, reviver);
      });
      try {
        await work();
      } finally {
        stringify.mockRestore();
        parse.mockRestore();
      }
      return longest;
    };
    const capture = (text: string) => captureThought(text, { project: HOME, store: s.store, env: s.env });
    // Each road's first capture reads the note or writes it whole; the next ones do not.
    for (const road of ["rows", "kept graph"]) {
      if (road === "kept graph") loadGraph(s.store, s.env);
      expect(await longestJson(() => capture(`first on ${road}`)), road).toBeGreaterThan(whole / 2);
      for (const n of [1, 2]) expect(await longestJson(() => capture(`next on ${road} ${n}`)), road).toBeLessThan(whole / 20);
      expect(s.dataText("note:n"), road).toBe(JSON.stringify(s.stored("note:n")!.data));
    }
    expect(bulletsOf(s.stored("note:n")).length).toBe(3006);
  }, 60_000);

  it("a capture after another writer's change reads the row again: the rows this process kept from its last capture are not written back", async () => {
    const s = noteStore(50);
    expect(await captureThought("mine first", { project: HOME, store: s.store, env: s.env })).toMatchObject({ ok: true });
    // Another process renames the note and adds a bullet of its own, on a connection of its own.
    s.raw((db) => {
      const data = JSON.parse(s.dataText("note:n"));
      data.bullets.push({ id: "bullet:theirs", text: "theirs" });
      db.prepare("UPDATE nodes SET data = ? WHERE ref = 'note:n'").run(JSON.stringify({ ...data, title: "Renamed elsewhere" }));
    });
    expect(await captureThought("mine after", { project: HOME, store: s.store, env: s.env })).toMatchObject({ ok: true, bullet_index: 52 });
    const note = s.stored("note:n")!;
    expect(note.data!.title).toBe("Renamed elsewhere");
    expect(bulletsOf(note).slice(-3).map((b) => b.text)).toEqual(["mine first", "theirs", "mine after"]);
    expect(s.dataText("note:n")).toBe(JSON.stringify(note.data));
  });
});

describe("a graph.db an older build wrote, and one this build writes", () => {
  // Rows as a build that keeps no texts writes them: each field a stringify of its own, on a connection of its own;
  // the note's data with its bullets amid its fields and fields this build does not know, its row an extra field.
  const olderNote = (count: number) => ({
    id: "note:n",
    project: HOME,
    bullets: Array.from({ length: count }, (_, i) => ({ ...bulletOf(i), kept: { by: "older", n: i } })),
    title: "Thoughts",
    created_at: "2026-01-01T00:00:00.000Z",
    updated_at: "2026-01-02T00:00:00.000Z",
    layout: { folded: [1, 2] },
  });
  function olderStore(count: number) {
    const s = sqliteStore();
    // The tables made as every build makes them; the rows put in by the older build's plain writes.
    openGraphDb(s.dbPath).close();
    s.raw((db) => {
      const put = db.prepare("INSERT INTO nodes (ref, type, data, extra) VALUES (?, ?, ?, ?)");
      put.run(HOME, "Project", JSON.stringify({ name: "Home" }), null);
      put.run("note:n", "Note", JSON.stringify(olderNote(count)), JSON.stringify({ pinned: true }));
      db.prepare('INSERT INTO edges (id, type, "from", "to", extra) VALUES (?, ?, ?, ?, ?)').run("edge-n", "note_in_project", "note:n", HOME, null);
    });
    return s;
  }
  /** The graph as a reader knowing only the tables finds it: each row's data and extra parsed, nothing else. */
  const plainRead = (s: ReturnType<typeof sqliteStore>) =>
    s.raw((db) => {
      const rows = db.prepare("SELECT ref, type, data, extra FROM nodes ORDER BY rowid").all() as { ref: string; type: string; data: string | null; extra: string | null }[];
      const nodes = rows.map((r) => ({ ref: r.ref, type: r.type, ...(r.extra ? JSON.parse(r.extra) : {}), ...(r.data === null ? {} : { data: JSON.parse(r.data) }) }));
      const texts = new Map(rows.map((r) => [r.ref, r.data]));
      return { nodes, texts, version: db.pragma("user_version", { simple: true }) };
    });

  it("an older build's note of 3,000 bullets reads as it wrote it and takes the next thoughts, on rows and on the kept graph", async () => {
    const s = olderStore(3000);
    const written = olderNote(3000);
    expect(s.stored("note:n")).toEqual({ ref: "note:n", type: "Note", pinned: true, data: written });
    await captureOnEveryRoad(s);
    const read = plainRead(s);
    expect(read.version).toBe(1);
    const note = read.nodes.find((n) => n.ref === "note:n")!;
    // The older build's fields in their places, its bullets as it wrote them, the new ones after them.
    expect(Object.keys(note.data)).toEqual(Object.keys(written));
    expect(note).toMatchObject({ pinned: true, data: { ...written, bullets: expect.any(Array), updated_at: expect.any(String) } });
    expect(note.data.bullets.slice(0, 3000)).toEqual(written.bullets);
    expect(note.data.bullets.slice(3000).map((b: { text: string }) => b.text)).toEqual(ROAD_THOUGHTS);
    // Each row holds its data as the one stringify of it: what the older build would have written.
    for (const n of read.nodes) expect(read.texts.get(n.ref), n.ref).toBe(JSON.stringify(n.data));
  }, 60_000);

  it("the file this build writes reads, through a reader knowing only the tables, as the graph this build reads", async () => {
    const s = noteStore(1000);
    await captureOnEveryRoad(s);
    const read = plainRead(s);
    expect(read.nodes).toEqual([...loadGraph(s.store, s.env).nodes.values()]);
    for (const n of read.nodes) expect(read.texts.get(n.ref), n.ref).toBe(JSON.stringify(n.data));
    expect(bulletsOf(read.nodes[1]).slice(0, 1000)).toEqual(bulletsOf(s.note));
  }, 60_000);
});

// The tables and columns other readers of graph.db rely on, and the schema version an older build checks.
const LAYOUT = [
  ["index", "edges_by_from", "edges"],
  ["index", "edges_by_id", "edges"],
  ["index", "edges_by_to", "edges"],
  ["index", "nodes_by_project", "nodes"],
  ["index", "sqlite_autoindex_nodes_1", "nodes"],
  ["table", "edges", "edges"],
  ["table", "graph_clean", "graph_clean"],
  ["table", "graph_meta", "graph_meta"],
  ["table", "nodes", "nodes"],
  ["trigger", "edges_added", "edges"],
  ["trigger", "edges_changed", "edges"],
  ["trigger", "edges_removed", "edges"],
  ["trigger", "nodes_added", "nodes"],
  ["trigger", "nodes_changed", "nodes"],
  ["trigger", "nodes_removed", "nodes"],
];
const COLUMNS = {
  nodes: ["ref TEXT", "type TEXT", "data TEXT", "extra TEXT", "project TEXT"],
  edges: ["seq INTEGER", "id TEXT", "type TEXT", "from TEXT", "to TEXT", "extra TEXT"],
};

describe("graph.db's layout", () => {
  it("stays as it was through a whole save, captures on rows and on the kept graph, and a review: the same tables, columns, schema version and JSON in data", async () => {
    const s = noteStore(300);
    await captureOnEveryRoad(s);
    mutateGraph(s.store, (g) => {
      const note = g.nodes.get("note:n")!;
      g.nodes.set(note.ref, { ...note, data: setBulletStatus(note.data as NoteData, "bullet:b-3", "reviewed", "2026-02-02T00:00:00.000Z") });
    }, { env: s.env });
    s.raw((db) => {
      expect(db.prepare("SELECT type, name, tbl_name FROM sqlite_master ORDER BY type, name").raw().all()).toEqual(LAYOUT);
      for (const [table, columns] of Object.entries(COLUMNS)) {
        expect((db.prepare(`PRAGMA table_xinfo(${table})`).all() as { name: string; type: string }[]).map((c) => `${c.name} ${c.type}`), table).toEqual(columns);
      }
      expect(db.pragma("user_version", { simple: true })).toBe(1);
      const rows = db.prepare("SELECT ref, typeof(data) AS kind, data, extra FROM nodes ORDER BY rowid").all() as { ref: string; kind: string; data: string; extra: string | null }[];
      expect(rows.map((r) => r.ref)).toEqual([HOME, "note:n"]);
      for (const row of rows) {
        expect(row.kind, row.ref).toBe("text");
        expect(row.data, row.ref).toBe(JSON.stringify(JSON.parse(row.data)));
        expect(row.extra, row.ref).toBeNull();
      }
      const data = JSON.parse(rows[1].data);
      expect(Object.keys(data)).toEqual(Object.keys(s.note.data!));
      expect(data.bullets.slice(-4).map((b: { text: string }) => b.text)).toEqual(ROAD_THOUGHTS);
    });
  }, 60_000);
});

describe("a record's stored form over the one it replaces", () => {
  const before = { ref: "note:n", type: "Note", data: { id: "note:n", bullets: [{ text: "a" }, { text: "b" }], tags: ["x"], updated_at: "1" } } as GraphNode;
  const over = (was: GraphNode, data: (list: unknown[]) => Record<string, unknown>): GraphNode => ({ ...was, data: data((was.data as { bullets: unknown[] }).bullets) });
  it.each([
    ["a list grown by one", (l: unknown[]) => ({ ...before.data, bullets: [...l, { text: "c", gone: undefined }], updated_at: "2" }), 2],
    ["one element changed after the first", (l: unknown[]) => ({ ...before.data, bullets: [l[0], { text: "B" }] }), 1],
    ["elements that read as nothing", (l: unknown[]) => ({ ...before.data, bullets: [l[0], undefined, () => 1] }), 1],
    ["the list in another order", (l: unknown[]) => ({ ...before.data, bullets: [l[1], l[0]] }), 0],
    ["a field named as the prototype", (l: unknown[]) => ({ ...JSON.parse('{"__proto__": [1]}'), bullets: [l[0]] }), 1],
  ])("%s reads as the whole record put in form, sharing the elements it kept in their places", (_name, data, shared) => {
    for (const form of [jsonForm, storedNode]) {
      const was = form(before);
      const record = over(was, data);
      const made = formOver(record, was, form);
      expect(JSON.stringify(made)).toBe(JSON.stringify(form(record)));
      expect(Object.getPrototypeOf(made.data)).toBe(Object.prototype);
      const kept = (was.data as { bullets: unknown[] }).bullets;
      expect((made.data as { bullets: unknown[] }).bullets.filter((b, i) => b === kept[i]).length).toBe(shared);
    }
  });
});
