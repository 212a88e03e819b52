// Two processes changing one store in turn through locked mutations: each
// change is made on a graph the other process wrote last, so what this process
// keeps is stale every time. Each must see the other's write and lose nothing.
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createInterface, type Interface } from "node:readline";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir } from "../test/helpers";
import { applyOps, taskNode, type GraphOp } from "../test/graph-ops";
import { dbPathFor, loadGraph, mutateGraph, saveGraph } from "./graph-store";
import { openGraphDb } from "./graph-store-sqlite";
import { ProjectGraph } from "./project-graph";

const CHILD = join(import.meta.dirname, "..", "test", "children", "graph-mutator.ts");

interface Other {
  ask(line: string): Promise<unknown>;
  stop(): void;
}

const running: ChildProcess[] = [];
afterEach(() => {
  for (const child of running.splice(0)) child.kill();
});

function startOther(graphPath: string, env: NodeJS.ProcessEnv): Other {
  const child = spawn(process.execPath, ["--import", "tsx", CHILD, graphPath], { env, stdio: ["pipe", "pipe", "pipe"] });
  running.push(child);
  let errText = "";
  child.stderr!.on("data", (d) => (errText += d));
  const lines: Interface = createInterface({ input: child.stdout! });
  const waiting: ((line: string) => void)[] = [];
  lines.on("line", (line) => waiting.shift()?.(line));
  return {
    ask: (line) =>
      new Promise((resolve, reject) => {
        child.once("close", (code) => reject(new Error(`the other process ended (${code}): ${errText}`)));
        waiting.push((answer) => resolve(JSON.parse(answer)));
        child.stdin!.write(`${line}\n`);
      }),
    stop: () => child.kill(),
  };
}

function start() {
  const graph = new ProjectGraph();
  graph.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  for (const ref of ["task:a", "task:b", "task:c"]) {
    graph.nodes.set(ref, taskNode(ref));
    graph.edges.push({ id: `edge-in-${ref}`, type: "task_in_project", from: ref, to: "project:home" });
  }
  return graph;
}

// Who makes each change; the ops read records the other process wrote just before.
const turns: ["mine" | "theirs", GraphOp[]][] = [
  ["theirs", [{ op: "title", ref: "task:a", title: "a by them" }, { op: "add", ref: "task:d" }]],
  ["mine", [{ op: "title", ref: "task:a", title: "a by me" }, { op: "mint" }]],
  ["theirs", [{ op: "remove", ref: "task:b" }, { op: "mint" }, { op: "title", ref: "task:a", title: "a by them again" }]],
  ["mine", [{ op: "title", ref: "task:d", title: "d by me" }, { op: "add", ref: "task:b" }, { op: "mint" }]],
  ["theirs", [{ op: "link", id: "edge-x", from: "task:a", to: "task:d" }, { op: "title", ref: "task:b", title: "b by them" }]],
  ["mine", [{ op: "remove", ref: "task:c" }, { op: "mint" }, { op: "link", id: "edge-y", from: "task:d", to: "task:b" }]],
  ["theirs", [{ op: "title", ref: "task:d", title: "d by them" }, { op: "mint" }, { op: "mint" }]],
  ["mine", [{ op: "title", ref: "task:d", title: "d by me again" }, { op: "title", ref: "task:b", title: "b by me" }]],
];

describe.each(["json", "sqlite"] as const)("locked mutations of two processes in turn (%s)", (backend) => {
  it("each sees the other's last write, and the store ends as a plain graph of every change", async () => {
    const dir = freshDir("turns-");
    const graphPath = join(dir, "graph.json");
    const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
    saveGraph(graphPath, start(), env);
    // Both keep the graph as they read it now.
    loadGraph(graphPath, env);
    const other = startOther(graphPath, env);
    await other.ask("read");

    const model = start();
    for (const [who, ops] of turns) {
      const answers = (who === "mine" ? mutateGraph(graphPath, (g) => applyOps(g, ops), { env }) : await other.ask(JSON.stringify(ops))) as unknown[];
      // The plain graph takes the refs the process minted; every other answer must be the plain graph's own.
      const minted = answers.filter((_, i) => ops[i].op === "mint").map((ref) => String(ref).slice("note:".length));
      expect(answers, `${who}: ${JSON.stringify(ops)}`).toEqual(applyOps(model, ops, () => minted.shift()!));
    }
    const notes = [...model.nodes.keys()].filter((ref) => ref.startsWith("note:"));
    expect(new Set(notes).size).toBe(6);

    const expected = { nodes: [...model.nodes.values()], edges: model.edges };
    const mine = loadGraph(graphPath, env);
    expect({ nodes: [...mine.nodes.values()], edges: mine.edges }).toEqual(expected);
    expect(await other.ask("read")).toEqual(expected);
    if (backend === "json") {
      // Byte for byte the file a whole save of the plain graph writes.
      expect(readFileSync(graphPath, "utf8")).toBe(JSON.stringify(expected, null, 2) + "\n");
    } else {
      const db = openGraphDb(dbPathFor(graphPath));
      try {
        expect(db.dump()).toEqual(expected);
      } finally {
        db.close();
      }
    }
    other.stop();
  });
});
