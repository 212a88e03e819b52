// The graph kept in the process: copies handed out, stored changes seen, rows written as the change.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import type { GraphNode } from "../kernel/contracts";
import { err, E, isError } from "../kernel/errors";
import { _resetIds, newId } from "../runtime/simulator";
import { freshDir } from "../test/helpers";
import { commitGraphDelta, dbPathFor, loadGraph, loadGraphView, mutateGraph, saveGraph } from "./graph-store";
import { CopyOnReadNodes } from "./graph-store-copy-on-read";
import { mintedNumberOf } from "./graph-store-minter";
import { openGraphDb } from "./graph-store-sqlite";
import { ProjectGraph } from "./project-graph";

const project: GraphNode = { ref: "project:home", type: "Project", data: { name: "Home", tags: ["a"] } };
const note = (ref: string, text = ref): GraphNode => ({ ref, type: "Note", data: { text } });

function store(backend: "json" | "sqlite") {
  const dir = freshDir("cache-");
  const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
  const graphPath = join(dir, "graph.json");
  const seed = new ProjectGraph();
  seed.nodes.set(project.ref, project);
  saveGraph(graphPath, seed, env);
  return { dir, env, graphPath };
}

const dbRows = (graphPath: string) => {
  const db = openGraphDb(dbPathFor(graphPath));
  try {
    return db.dump();
  } finally {
    db.close();
  }
};

beforeEach(() => _resetIds());

describe.each(["json", "sqlite"] as const)("the kept graph (%s backend)", (backend) => {
  it("hands out copies: changing one in place, or in a refused change, leaves the store's graph alone", () => {
    const { env, graphPath } = store(backend);
    const first = loadGraph(graphPath, env);
    (first.get(project.ref)!.data!.tags as string[]).push("changed in place");
    first.edges.push({ id: "e-x", type: "t", from: "a", to: "b" });
    const refused = mutateGraph(graphPath, (g) => {
      g.get(project.ref)!.data!.name = "changed, then refused";
      g.nodes.delete(project.ref);
      return err(E.INPUT_INVALID, "no");
    }, { env });
    expect(refused.code).toBe(E.INPUT_INVALID);
    const again = loadGraph(graphPath, env);
    expect([...again.nodes.values()]).toEqual([project]);
    expect(again.edges).toEqual([]);
  });

  it("reads a file changed behind its back before the next change", () => {
    const { env, graphPath } = store(backend);
    mutateGraph(graphPath, (g) => void g.nodes.set("note:n-1", note("note:n-1")), { env });
    if (backend === "json") {
      // A hand edit of the same size: only the file's stamp tells it apart.
      const text = JSON.stringify({ nodes: [project, note("note:n-1", "note:n-X")], edges: [] }, null, 2) + "\n";
      writeFileSync(graphPath, text);
    } else {
      // Another database client, outside this store's code.
      const db = openGraphDb(dbPathFor(graphPath));
      db.db.prepare("UPDATE nodes SET data = ? WHERE ref = ?").run(JSON.stringify({ text: "note:n-X" }), "note:n-1");
      db.close();
    }
    mutateGraph(graphPath, (g) => void g.nodes.set("note:n-2", note("note:n-2")), { env });
    const back = loadGraph(graphPath, env);
    expect(back.get("note:n-1")?.data).toEqual({ text: "note:n-X" });
    expect([...back.nodes.keys()]).toEqual(["project:home", "note:n-1", "note:n-2"]);
  });

  it("keeps the highest minted id as changes mint, and never hands it out again once removed", () => {
    const { env, graphPath } = store(backend);
    commitGraphDelta(graphPath, { nodes: [note("note:n-40")], edges: [{ id: "edge-41", type: "t", from: "note:n-40", to: "project:home" }] }, undefined, { env });
    expect(mutateGraph(graphPath, () => newId("n"), { env })).toBe("n-42");
    _resetIds();
    mutateGraph(graphPath, (g) => {
      g.nodes.delete("note:n-40");
      g.edges = [];
    }, { env });
    _resetIds();
    // The store keeps the highest number it ever minted beside the graph: a removed record's id stays spent.
    expect(mintedNumberOf(mutateGraph(graphPath, () => newId("n"), { env }))).toBeGreaterThan(42);
  });
});

describe("a change written to the database as its rows", () => {
  it("leaves the rows equal to the graph after updates, removals, re-adds and edge rewrites", () => {
    const { env, graphPath } = store("sqlite");
    const steps: ((g: ProjectGraph) => void)[] = [
      (g) => ["a", "b", "c", "d"].forEach((k) => g.nodes.set(`note:${k}`, note(`note:${k}`))),
      (g) => {
        g.get("note:b")!.data!.text = "b changed in place";
        g.nodes.delete("note:c");
        g.edges.push({ id: "e-1", type: "t", from: "note:a", to: "note:b", weight: 2 } as never);
      },
      (g) => {
        g.nodes.delete("note:a");
        g.nodes.set("note:a", note("note:a", "moved to the end"));
        g.nodes.set("note:e", { ref: "note:e", type: "Note", spec: { goal: 1 } } as GraphNode);
      },
      (g) => {
        g.edges = [{ id: "e-2", type: "t", from: "note:d", to: "note:e" }];
      },
    ];
    for (const step of steps) {
      const expected = mutateGraph(graphPath, (g) => {
        step(g);
        return { nodes: [...g.nodes.values()].map((n) => structuredClone(n)), edges: g.edges.map((e) => ({ ...e })) };
      }, { env });
      expect(dbRows(graphPath)).toEqual(expected);
      const back = loadGraph(graphPath, env);
      expect({ nodes: [...back.nodes.values()], edges: back.edges }).toEqual(expected);
    }
  });
});

describe.each(["json", "sqlite"] as const)("commits judged beside the kept graph (%s backend)", (backend) => {
  it("answer and store what a plain graph answers, through refusals, warnings and changes made by hand", () => {
    const { env, graphPath } = store(backend);
    const plain = new ProjectGraph();
    plain.nodes.set(project.ref, structuredClone(project));
    let s = 5;
    const rnd = () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
    const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)];
    const refs = ["task:a", "task:b", "receipt:r", "receipt:s", "evidence:e", project.ref];
    const answers = { clean: 0, warned: 0 };
    for (let round = 0; round < 75; round++) {
      if (round % 15 === 14) {
        // Changes made by hand, after which the kept verdict is not known: a note, an orphan task, the task gone and back.
        const hand = [
          (g: ProjectGraph) => void g.nodes.set("note:hand", note("note:hand")),
          (g: ProjectGraph) => void g.nodes.set("task:hand", { ref: "task:hand", type: "Task", data: {} }),
          (g: ProjectGraph) => void g.nodes.delete("task:hand"),
          (g: ProjectGraph) => void g.nodes.set("task:hand", { ref: "task:hand", type: "Task", data: {} }),
          (g: ProjectGraph) => void g.nodes.set("note:hand", note("note:hand", "again")),
        ][Math.floor(round / 15)];
        mutateGraph(graphPath, hand, { env });
        hand(plain);
        continue;
      }
      const ref = pick(refs);
      const node: GraphNode = { ref, type: pick(["Task", "Receipt", "Evidence", "Note"]), data: rnd() < 0.4 ? { status: "done" } : {} };
      const change = {
        nodes: rnd() < 0.8 ? [node] : [],
        edges: rnd() < 0.7 ? [{ id: `edge-${round}`, type: pick(["task_in_project", "task_has_receipt", "evidence_from_receipt"]), from: pick(refs), to: pick(refs) }] : [],
      };
      const answer = commitGraphDelta(graphPath, structuredClone(change), undefined, { env });
      const expected = plain.apply(structuredClone(change));
      expect(answer).toEqual(expected);
      if (!isError(expected)) answers[expected.warnings ? "warned" : "clean"]++;
    }
    expect(answers.clean).toBeGreaterThan(5);
    expect(answers.warned).toBeGreaterThan(5);
    const back = loadGraph(graphPath, env);
    expect({ nodes: [...back.nodes.values()], edges: back.edges }).toEqual({ nodes: [...plain.nodes.values()], edges: plain.edges });
  });

  it("refuses an edge id stored meanwhile by another writer, seen through the kept ids", () => {
    const { env, graphPath } = store(backend);
    const edge = { id: "edge-1", type: "t", from: project.ref, to: project.ref };
    expect(commitGraphDelta(graphPath, { edges: [edge] }, undefined, { env })).toMatchObject({ ok: true });
    const again = commitGraphDelta(graphPath, { edges: [{ ...edge, to: "note:x" }] }, undefined, { env });
    expect(isError(again) && again.message).toBe("edge id already stored: edge-1");
  });
});

describe.each(["json", "sqlite"] as const)("changes to a view of the kept graph (%s backend)", (backend) => {
  it("answer what a plain graph of the same records answers, through hand changes to the view and commits made under it", () => {
    const { env, graphPath } = store(backend);
    let s = 11;
    const rnd = () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
    const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)];
    const refs = ["task:a", "task:b", "receipt:r", "receipt:s", "evidence:e", "note:n", project.ref];
    let edgeNo = 0;
    const change = () => ({
      nodes: rnd() < 0.8 ? [{ ref: pick(refs), type: pick(["Task", "Receipt", "Evidence", "Note", "Message"]), data: rnd() < 0.4 ? { status: "done" } : {} }] : [],
      edges: rnd() < 0.6 ? [{ id: `edge-${++edgeNo}`, type: pick(["task_in_project", "task_has_receipt", "evidence_from_receipt", "other"]), from: pick(refs), to: pick(refs) }] : [],
    });
    // Each by hand, as a caller may: a record written, one removed, an edge appended, the edges rewritten.
    const hands = [
      (g: ProjectGraph) => void g.nodes.set("task:hand", { ref: "task:hand", type: "Task", data: {} }),
      (g: ProjectGraph) => void g.nodes.delete(pick(refs)),
      (g: ProjectGraph) => void g.nodes.delete(project.ref),
      (g: ProjectGraph) => void g.edges.push({ id: `edge-${++edgeNo}`, type: pick(["task_in_project", "task_has_receipt"]), from: pick(refs), to: pick(refs) }),
      (g: ProjectGraph) => void (g.edges = g.edges.filter((e) => e.type !== "task_in_project")),
      (g: ProjectGraph) => void (g.get(pick(refs)) ?? { data: {} }).data,
    ];
    // What the store is given keeps it clean, so that a view starts from a clean kept graph.
    const benign = () => {
      const ref = `task:t-${++edgeNo}`;
      return rnd() < 0.5
        ? { nodes: [{ ref, type: "Task", data: {} }], edges: [{ id: `edge-${edgeNo}`, type: "task_in_project", from: ref, to: project.ref }] }
        : { nodes: [{ ref: pick(["note:n", "message:m", `note:${edgeNo}`]), type: pick(["Note", "Message"]), data: { text: String(edgeNo) } }], edges: [] };
    };
    const answers = { clean: 0, warned: 0, refused: 0 };
    for (let round = 0; round < 80; round++) {
      expect(commitGraphDelta(graphPath, benign(), undefined, { env })).toMatchObject({ ok: true });
      const view = loadGraphView(graphPath, env);
      expect(view.nodes).toBeInstanceOf(CopyOnReadNodes);
      if (rnd() < 0.3) pick(hands)(view);
      // The store moving on under the view.
      if (rnd() < 0.2) commitGraphDelta(graphPath, benign(), undefined, { env });
      for (let k = 0; k < 3; k++) {
        const plain = new ProjectGraph();
        plain.nodes = new Map([...(view.nodes as CopyOnReadNodes).raw()].map(([ref, node]) => [ref, structuredClone(node)]));
        plain.edges = view.edges.map((e) => structuredClone(e));
        const asked = change();
        const expected = plain.apply(structuredClone(asked));
        expect(view.apply(structuredClone(asked))).toEqual(expected);
        answers[isError(expected) ? "refused" : expected.warnings ? "warned" : "clean"]++;
      }
    }
    for (const count of Object.values(answers)) expect(count).toBeGreaterThan(10);
  });
});
