// A locked mutation on the kept graph: whatever it does to the graph it is
// handed, the store ends as a plain graph would after the same steps.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import * as durableStore from "./durable-store";
import { MINT_BLOCK, raiseMintedMark, readMintedMark } from "./graph-store-minter";
import { _resetIds, newId } from "../runtime/simulator";
import { freshDir } from "../test/helpers";
import { dbPathFor, highestMintedId, loadGraph, mutateGraph, saveGraph } from "./graph-store";
import { GraphDb, openGraphDb } from "./graph-store-sqlite";
import { ProjectGraph, type GraphNode } from "./project-graph";

function onDisk(graphPath: string, backend: "json" | "sqlite") {
  if (backend === "json") return JSON.parse(readFileSync(graphPath, "utf8"));
  const db = openGraphDb(dbPathFor(graphPath));
  try {
    return db.dump();
  } finally {
    db.close();
  }
}

const note = (ref: string, text: string): GraphNode => ({ ref, type: "Note", data: { text, tags: ["a"] } });

// What another writer changed behind this process's back, when the kept graph is stale.
const THEIRS = note("note:3", "theirs");

/** Another writer's change: a raw database client, or a whole file in the store's own layout. */
function writeBehind(graphPath: string, backend: "json" | "sqlite", graph: ProjectGraph) {
  if (backend === "json") {
    writeFileSync(graphPath, JSON.stringify({ nodes: [...graph.nodes.values()], edges: graph.edges }, null, 2) + "\n");
    return;
  }
  const db = openGraphDb(dbPathFor(graphPath));
  try {
    db.db.prepare("UPDATE nodes SET data = ? WHERE ref = ?").run(JSON.stringify(THEIRS.data), THEIRS.ref);
  } finally {
    db.close();
  }
}

function stored(backend: "json" | "sqlite", stale = false) {
  const dir = freshDir("mutate-");
  const graphPath = join(dir, "graph.json");
  const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
  const graph = new ProjectGraph();
  for (const n of ["note:1", "note:2", "note:3"]) graph.nodes.set(n, note(n, n));
  graph.edges.push({ id: "edge-1", type: "links", from: "note:1", to: "note:2" });
  saveGraph(graphPath, graph, env);
  // Kept in the process, as a running desktop keeps it.
  loadGraph(graphPath, env);
  if (stale) writeBehind(graphPath, backend, plain(true));
  return { graphPath, env };
}

function plain(stale = false) {
  const graph = new ProjectGraph();
  for (const n of ["note:1", "note:2", "note:3"]) graph.nodes.set(n, note(n, n));
  graph.edges.push({ id: "edge-1", type: "links", from: "note:1", to: "note:2" });
  if (stale) graph.nodes.set(THEIRS.ref, THEIRS);
  return graph;
}

// Whether the step reads only the records it names: on the database's rows it then reads no other row.
const steps: [string, (graph: ProjectGraph) => void, "few" | "all"][] = [
  ["changes a record read in place", (g) => void (g.nodes.get("note:2")!.data!.tags as string[]).push("b"), "few"],
  ["replaces one and adds two", (g) => (g.nodes.set("note:2", note("note:2", "new")), g.nodes.set("note:5", note("note:5", "5")), g.nodes.set("note:4", note("note:4", "4"))), "few"],
  ["removes one", (g) => void g.nodes.delete("note:1"), "few"],
  ["removes one and writes it again (it moves to the end)", (g) => (g.nodes.delete("note:1"), g.nodes.set("note:1", note("note:1", "back"))), "few"],
  ["adds one, removes it and adds it again after another", (g) => (g.nodes.set("note:4", note("note:4", "4")), g.nodes.delete("note:4"), g.nodes.set("note:6", note("note:6", "6")), g.nodes.set("note:4", note("note:4", "4b"))), "few"],
  ["appends edges and a record they link", (g) => (g.nodes.set("note:7", note("note:7", "7")), g.edges.push({ id: "edge-2", type: "links", from: "note:7", to: "note:3" }, { id: "edge-3", type: "links", from: "note:3", to: "note:7" })), "few"],
  ["changes what it iterates over", (g) => { for (const n of g.nodes.values()) n.data!.seen = true; }, "all"],
  ["appends an edge and changes a record found through it", (g) => (g.edges.push({ id: "edge-2", type: "links", from: "note:2", to: "note:3" }), void (g.nodes.get(g.edges[0].to)!.data!.text = "via edge")), "all"],
  ["clears the nodes and adds one", (g) => (g.nodes.clear(), g.nodes.set("note:9", note("note:9", "9"))), "all"],
  ["removes a record and the edges that touch it, then links two others", (g) => {
    g.nodes.delete("note:2");
    g.edges = g.edges.filter((e) => e.from !== "note:2" && e.to !== "note:2");
    g.edges.push({ id: "edge-4", type: "links", from: "note:3", to: "note:1" });
  }, "all"],
  ["applies a change set", (g) => void g.apply({ nodes: [note("note:8", "8")], edges: [{ id: "edge-5", type: "links", from: "note:8", to: "note:1" }] }), "all"],
];

afterEach(() => {
  vi.restoreAllMocks();
});

describe.each([
  ["json", false],
  ["sqlite", false],
  ["json", true],
  ["sqlite", true],
] as const)("a locked mutation on the %s store (kept graph stale: %s)", (backend, stale) => {
  it.each(steps)("ends as a plain graph does when it %s", (_name, step, reads) => {
    const { graphPath, env } = stored(backend, stale);
    const wholeReads = [vi.spyOn(GraphDb.prototype, "dumpStamped"), vi.spyOn(GraphDb.prototype, "nodesInOrder"), vi.spyOn(GraphDb.prototype, "edgesInOrder")];
    mutateGraph(graphPath, (graph) => step(graph), { env });
    if (backend === "sqlite" && stale && reads === "few") for (const read of wholeReads) expect(read).not.toHaveBeenCalled();
    const expected = plain(stale);
    step(expected);
    const again = loadGraph(graphPath, env);
    expect([...again.nodes.entries()]).toEqual([...expected.nodes.entries()]);
    expect(again.edges).toEqual(expected.edges);
    // The file itself holds the same, read without what the process keeps.
    expect(onDisk(graphPath, backend)).toEqual({ nodes: [...expected.nodes.values()], edges: expected.edges });
  });

  it("refuses to change a kept edge in place, and stores nothing of that mutation", () => {
    const { graphPath, env } = stored(backend, stale);
    expect(() =>
      mutateGraph(graphPath, (graph) => {
        graph.nodes.set("note:7", note("note:7", "7"));
        (graph.edges[0] as { to: string }).to = "note:3";
      }, { env }),
    ).toThrow(TypeError);
    const again = loadGraph(graphPath, env);
    expect(again.nodes.has("note:7")).toBe(false);
    expect(again.edges[0].to).toBe("note:2");
  });
});

describe("a locked mutation on the database's rows", () => {
  it("stores nothing of a mutation that throws or is not to be saved", () => {
    const { graphPath, env } = stored("sqlite", true);
    expect(() => mutateGraph(graphPath, (g) => {
      g.nodes.set("note:7", note("note:7", "7"));
      throw new Error("no");
    }, { env })).toThrow("no");
    expect(mutateGraph(graphPath, (g) => (g.nodes.set("note:8", note("note:8", "8")), "kept out"), { env, saveWhen: () => false })).toBe("kept out");
    expect(onDisk(graphPath, "sqlite")).toEqual({ nodes: [...plain(true).nodes.values()], edges: plain(true).edges });
  });

  it("refuses an id it minted that another writer stored unminted, and mints past it next time", () => {
    const { graphPath, env } = stored("sqlite");
    // A raw client stores a record numbered as a fresh minter would number its next one: past the kept mark.
    _resetIds();
    const theirs = `note:n-${Math.max(readMintedMark(graphPath, env), highestMintedId(loadGraph(graphPath, env))) + 1}`;
    const db = openGraphDb(dbPathFor(graphPath));
    try {
      db.db.prepare("INSERT INTO nodes (ref, type, data) VALUES (?, ?, ?)").run(theirs, "Note", JSON.stringify({ text: "theirs" }));
    } finally {
      db.close();
    }
    _resetIds();
    const mint = (g: ProjectGraph) => {
      const ref = `note:${newId("n")}`;
      g.nodes.set(ref, note(ref, "mine"));
      return ref;
    };
    expect(() => mutateGraph(graphPath, mint, { env })).toThrow(`a minted id was already stored (${theirs})`);
    const rows = onDisk(graphPath, "sqlite") as { nodes: GraphNode[] };
    expect(rows.nodes.filter((n) => n.ref.startsWith("note:n-"))).toEqual([{ ref: theirs, type: "Note", data: { text: "theirs" } }]);
    // Still on the rows, the next one seeds past the mark the refusal raised.
    _resetIds();
    const again = mutateGraph(graphPath, mint, { env });
    expect(again).not.toBe(theirs);
    const back = loadGraph(graphPath, env);
    expect(back.get(theirs)?.data?.text).toBe("theirs");
    expect(back.get(again)?.data?.text).toBe("mine");
  });

  it("never lowers the mark that a write inside the mutation raised, and reads it only once when none did", () => {
    const { graphPath, env } = stored("sqlite", true);
    _resetIds();
    const before = readMintedMark(graphPath, env);
    const mint = (g: ProjectGraph) => {
      const ref = `note:${newId("n")}`;
      g.nodes.set(ref, note(ref, "mine"));
      return ref;
    };
    // A write inside the mutation raises the mark far past what the mutation mints.
    const far = before + 50 * MINT_BLOCK;
    mutateGraph(graphPath, (g) => {
      raiseMintedMark(graphPath, far, env, 0);
      return mint(g);
    }, { env });
    expect(readMintedMark(graphPath, env)).toBeGreaterThanOrEqual(far);

    // Without one, the mark read at the start is the one the save raises from: one read of its file.
    writeBehind(graphPath, "sqlite", plain(true));
    const reads = vi.spyOn(durableStore, "readJsonState");
    const ref = mutateGraph(graphPath, mint, { env });
    const markReads = reads.mock.calls.filter(([path]) => String(path).endsWith("graph.minted.json")).length;
    reads.mockRestore();
    expect(markReads).toBe(1);
    expect(loadGraph(graphPath, env).get(ref)?.data?.text).toBe("mine");
    expect(readMintedMark(graphPath, env)).toBeGreaterThanOrEqual(far);
  });
});
