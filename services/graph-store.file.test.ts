// graph.json written from the kept records' texts: the same bytes as serialising the whole graph.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChangeSet, GraphEdge, GraphNode } from "../kernel/contracts";
import { isError } from "../kernel/errors";
import { _resetIds } from "../runtime/simulator";
import { freshDir } from "../test/helpers";
import { commitGraphDelta, loadGraph, mutateGraph, saveGraph } from "./graph-store";
import { ProjectGraph } from "./project-graph";

const wholeText = (g: ProjectGraph) => JSON.stringify({ nodes: [...g.nodes.values()], edges: g.edges }, null, 2) + "\n";

function random(seed: number) {
  let s = seed;
  const rnd = () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
  const int = (n: number) => Math.floor(rnd() * n);
  const pick = <T>(list: T[]) => list[int(list.length)];
  const texts = ["", "plain", 'quote " and \\ back', "line\nbreak\ttab", "é ü 漢字 🙂", "\u2028\u2029", "\u0001", "  spaced  "];
  const numbers = [0, -1, 3.25, 1e21, -2.5e-7, 42];
  const value = (depth: number): unknown => {
    const kind = int(depth > 2 ? 4 : 7);
    if (kind === 0) return pick(texts);
    if (kind === 1) return pick(numbers);
    if (kind === 2) return pick([true, false, null]);
    if (kind === 3) return pick([[], {}]);
    if (kind === 4) return Array.from({ length: int(4) }, () => value(depth + 1));
    const out: Record<string, unknown> = {};
    for (let i = int(4); i > 0; i--) out[pick(["a", "b", "10", "2", "key with space", "ü", "nested"])] = value(depth + 1);
    return out;
  };
  const node = (ref: string): GraphNode => {
    const n: GraphNode = { ref, type: pick(["Note", "Thing"]) };
    if (rnd() < 0.8) n.data = value(1) as Record<string, unknown>;
    if (rnd() < 0.2) (n as unknown as Record<string, unknown>).extra = value(2);
    return n;
  };
  return { rnd, int, pick, value, node };
}

const sample = <T>(r: ReturnType<typeof random>, list: T[]) => (list.length ? list[r.int(list.length)] : undefined);

function store(seedGraph: ProjectGraph) {
  const dir = freshDir("file-");
  const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: "json" };
  const graphPath = join(dir, "graph.json");
  saveGraph(graphPath, seedGraph, env);
  return { env, graphPath };
}

beforeEach(() => _resetIds());
afterEach(() => vi.restoreAllMocks());

describe("graph.json written from kept record texts", () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])("holds the bytes of the whole graph serialised, through random changes (seed %i)", (seed) => {
    const r = random(seed);
    const plain = new ProjectGraph();
    // One seed starts empty, the others from a random graph.
    let minted = 0;
    const mint = (prefix: string) => `${prefix}-${++minted}`;
    for (let i = seed === 1 ? 0 : r.int(8); i > 0; i--) {
      const n = r.node(`note:${mint("n")}`);
      plain.nodes.set(n.ref, n);
    }
    for (const n of [...plain.nodes.values()]) if (r.rnd() < 0.5) plain.edges.push({ id: mint("edge"), type: "t", from: n.ref, to: n.ref });
    const { env, graphPath } = store(plain);
    const file = () => readFileSync(graphPath, "utf8");
    expect(file()).toBe(wholeText(plain));
    let empties = 0;
    let committed = 0;

    for (let step = 0; step < 40; step++) {
      const refs = [...plain.nodes.keys()];
      const op = r.int(8);
      if (op < 2) {
        // A change set committed by the store's own road.
        const changeSet: ChangeSet = { nodes: [], edges: [] };
        for (let i = r.int(3); i > 0; i--) changeSet.nodes!.push(r.node(r.rnd() < 0.5 ? sample(r, refs) ?? `note:${mint("n")}` : `note:${mint("n")}`));
        const ends = [...refs, ...changeSet.nodes!.map((n) => n.ref)];
        for (let i = r.int(3); i > 0 && ends.length; i--) changeSet.edges!.push({ id: mint("edge"), type: "t", from: r.pick(ends), to: r.pick(ends) });
        const answer = commitGraphDelta(graphPath, structuredClone(changeSet), undefined, { env });
        const expected = plain.apply(structuredClone(changeSet));
        expect(answer).toEqual(expected);
        if (!isError(expected)) committed++;
      } else {
        // A change made on a copy of the graph, found by comparing; drawn once, made on both.
        const ref = sample(r, refs);
        const data = r.value(1) as Record<string, unknown>;
        const added = r.node(`note:${mint("n")}`);
        const edge = refs.length ? { id: mint("edge"), type: "t", from: r.pick(refs), to: r.pick(refs) } : undefined;
        const at = r.int(plain.edges.length);
        const clearNodes = r.rnd() < 0.5;
        const edit = (g: ProjectGraph) => {
          if (op === 2 && ref) g.nodes.get(ref)!.data = structuredClone(data);
          else if (op === 3) g.nodes.set(added.ref, structuredClone(added));
          else if (op === 4 && ref) g.nodes.delete(ref);
          else if (op === 5 && edge) g.edges.push({ ...edge });
          else if (op === 6 && g.edges.length) g.edges.splice(at, 1);
          else if (clearNodes) g.nodes.clear();
          else g.edges = [];
        };
        mutateGraph(graphPath, edit, { env });
        edit(plain);
      }
      if (!plain.nodes.size || !plain.edges.length) empties++;
      expect(file()).toBe(wholeText(plain));
    }
    const back = loadGraph(graphPath, env);
    expect({ nodes: [...back.nodes.values()], edges: back.edges }).toEqual(JSON.parse(wholeText(plain)));
    expect(committed).toBeGreaterThan(0);
    if (seed === 1) expect(empties).toBeGreaterThan(0);
  });

  it("serialises only what a change touched once the file was written from the kept graph", () => {
    const plain = new ProjectGraph();
    for (let i = 1; i <= 50; i++) plain.nodes.set(`note:n-${i}`, { ref: `note:n-${i}`, type: "Note", data: { text: `note ${i}` } });
    plain.edges.push({ id: "edge-1", type: "t", from: "note:n-1", to: "note:n-2" });
    const { env, graphPath } = store(plain);
    commitGraphDelta(graphPath, { nodes: [{ ref: "note:n-51", type: "Note" }] }, undefined, { env });
    mutateGraph(graphPath, (g) => void g.nodes.set("note:n-52", { ref: "note:n-52", type: "Note" }), { env });

    const stringify = vi.spyOn(JSON, "stringify");
    // Graph records and the whole graph; the lock's own record is no part of the file.
    const touchedRecords = () =>
      stringify.mock.calls
        .map(([v]) => v as Record<string, unknown>)
        .filter((v) => v && typeof v === "object")
        .map((v) => (v.ref ?? v.id ?? ("nodes" in v ? "whole graph" : null)) as string | null)
        .filter((v) => v !== null);
    const delta = commitGraphDelta(graphPath, { nodes: [{ ref: "note:n-7", type: "Note", data: { text: "changed" } }], edges: [{ id: "edge-2", type: "t", from: "note:n-7", to: "note:n-1" }] }, undefined, { env });
    expect(isError(delta)).toBe(false);
    mutateGraph(graphPath, (g) => {
      g.nodes.get("note:n-9")!.data = { text: "by hand" };
      g.nodes.delete("note:n-10");
    }, { env });
    expect(new Set(touchedRecords())).toEqual(new Set(["note:n-7", "edge-2", "note:n-9"]));
    stringify.mockRestore();

    plain.nodes.set("note:n-51", { ref: "note:n-51", type: "Note" });
    plain.nodes.set("note:n-52", { ref: "note:n-52", type: "Note" });
    plain.nodes.set("note:n-7", { ref: "note:n-7", type: "Note", data: { text: "changed" } });
    plain.edges.push({ id: "edge-2", type: "t", from: "note:n-7", to: "note:n-1" });
    plain.nodes.get("note:n-9")!.data = { text: "by hand" };
    plain.nodes.delete("note:n-10");
    expect(readFileSync(graphPath, "utf8")).toBe(wholeText(plain));
  });

  it("holds the bytes of the whole graph after more commits than the blocks a file is kept in", () => {
    const plain = new ProjectGraph();
    for (let i = 0; i < 20; i++) plain.nodes.set(`note:n-${i}`, { ref: `note:n-${i}`, type: "Note", data: { i } });
    const { env, graphPath } = store(plain);
    loadGraph(graphPath, env);
    for (let step = 0; step < 300; step++) {
      // A record changed in place among them, a new one and an edge after them.
      const ref = step % 3 ? `note:n-${step % 20}` : `note:c-${step}`;
      const node: GraphNode = { ref, type: "Note", data: { step } };
      const edge: GraphEdge = { id: `edge-c${step}`, type: "t", from: ref, to: "note:n-0" };
      expect(isError(commitGraphDelta(graphPath, { nodes: [node], edges: [edge] }, undefined, { env }))).toBe(false);
      plain.nodes.set(ref, node);
      plain.edges.push(edge);
    }
    expect(readFileSync(graphPath, "utf8")).toBe(wholeText(plain));
  });

  it("keeps the bytes of records another program laid out its own way inside the store's layout, and writes the change beside them", () => {
    const { env, graphPath } = store(new ProjectGraph());
    // Elements where the store puts them, their insides spaced and escaped otherwise.
    const text =
      '{\n  "nodes": [\n    {\n      "ref":"note:a",  "type": "Note", "data": {"t": "\\u00e9"}\n    },\n    {\n      "ref": "note:b", "type": "Note"\n    }\n  ],\n' +
      '  "edges": [\n    {\n      "id": "edge-1", "type": "t", "from": "note:a", "to": "note:b"\n    }\n  ]\n}\n';
    writeFileSync(graphPath, text);
    expect(loadGraph(graphPath, env).nodes.get("note:a")?.data).toEqual({ t: "é" });
    const added: GraphNode = { ref: "note:c", type: "Note", data: { t: "new" } };
    expect(isError(commitGraphDelta(graphPath, { nodes: [added] }, undefined, { env }))).toBe(false);
    const written = readFileSync(graphPath, "utf8");
    expect(written.startsWith(text.slice(0, text.indexOf("\n  ],")))).toBe(true);
    expect(JSON.parse(written)).toEqual({ ...JSON.parse(text), nodes: [...JSON.parse(text).nodes, added] });
  });

  it("catches two stores up in turn with another writer's files, each read never spoiling what the other keeps", () => {
    const stores = [0, 1].map((s) => {
      const plain = new ProjectGraph();
      for (let i = 0; i < 40; i++) plain.nodes.set(`note:n-${i}`, { ref: `note:n-${i}`, type: "Note", data: { v: "0000" } });
      const { env, graphPath } = store(plain);
      mutateGraph(graphPath, (g) => void g.nodes.set("note:first", { ref: "note:first", type: "Note" }), { env });
      plain.nodes.set("note:first", { ref: "note:first", type: "Note" });
      return { plain, env, graphPath };
    });
    for (let step = 0; step < 12; step++) {
      for (const [s, { plain, env, graphPath }] of stores.entries()) {
        // The other writer changes a record in place, to a text as long: a read compared with bytes since overwritten would miss it.
        const ref = `note:n-${(step * 7 + s) % 40}`;
        plain.nodes.set(ref, { ref, type: "Note", data: { v: String(1000 + 2 * step + s) } });
        writeFileSync(graphPath, wholeText(plain));
        expect(loadGraph(graphPath, env).nodes.get(ref)).toEqual(plain.nodes.get(ref));
        const added: GraphNode = { ref: `note:s${s}-${step}`, type: "Note", data: { by: "this process" } };
        mutateGraph(graphPath, (g) => void g.nodes.set(added.ref, structuredClone(added)), { env });
        plain.nodes.set(added.ref, added);
      }
      for (const { plain, graphPath } of stores) expect(readFileSync(graphPath, "utf8")).toBe(wholeText(plain));
    }
  });

  it.each([11, 12, 13, 14])("reads another writer's file against the one it wrote, and writes the next change exactly (seed %i)", (seed) => {
    const r = random(seed);
    const plain = new ProjectGraph();
    let minted = 0;
    const mint = (prefix: string) => `${prefix}-${++minted}`;
    for (let i = 0; i < 30; i++) {
      const n = r.node(`note:${mint("n")}`);
      plain.nodes.set(n.ref, n);
      plain.edges.push({ id: mint("edge"), type: "t", from: n.ref, to: n.ref });
    }
    const { env, graphPath } = store(plain);
    // Kept with its texts once this process wrote the file itself.
    mutateGraph(graphPath, (g) => void g.nodes.set("note:first", { ref: "note:first", type: "Note" }), { env });
    plain.nodes.set("note:first", { ref: "note:first", type: "Note" });
    let partial = 0;
    for (let step = 0; step < 24; step++) {
      // The other writer: a change in place, a record or edge appended, a record removed, the edges rewritten, or a layout not the store's.
      const refs = [...plain.nodes.keys()];
      const op = r.int(6);
      const ref = r.pick(refs);
      if (op === 0) plain.nodes.set(ref, { ...r.node(ref) });
      else if (op === 1) {
        const fresh = `note:${mint("n")}`;
        plain.nodes.set(fresh, r.node(fresh));
      }
      else if (op === 2) plain.edges.push({ id: mint("edge"), type: "t", from: ref, to: r.pick(refs) });
      else if (op === 3 && refs.length > 2) plain.nodes.delete(ref);
      else if (op === 4) plain.edges = plain.edges.filter((_, i) => i % 3 !== 0);
      const compact = op === 5;
      const text = compact ? JSON.stringify({ nodes: [...plain.nodes.values()], edges: plain.edges }) : wholeText(plain);
      writeFileSync(graphPath, text);
      const parse = vi.spyOn(JSON, "parse");
      const back = loadGraph(graphPath, env);
      const whole = parse.mock.calls.some(([t]) => typeof t === "string" && t.length >= text.length - 2);
      parse.mockRestore();
      expect({ nodes: [...back.nodes.values()], edges: back.edges }).toEqual(JSON.parse(text));
      if (op <= 2) expect(whole, `step ${step}, op ${op}`).toBe(false);
      if (!whole) partial++;
      // This process's next change, on what the other writer left.
      const added = r.node(`note:${mint("n")}`);
      mutateGraph(graphPath, (g) => void g.nodes.set(added.ref, structuredClone(added)), { env });
      plain.nodes.set(added.ref, added);
      expect(readFileSync(graphPath, "utf8")).toBe(wholeText(plain));
    }
    expect(partial).toBeGreaterThan(0);
  });
});
