// Real processes against one store: killed writers and concurrent writers.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../test/helpers";
import { finished, startChild, waitForLine } from "../test/run-child";
import { loadGraph, mintedNumberOf, mutateGraph, saveGraph } from "./graph-store";
import { ProjectGraph } from "./project-graph";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("a writer killed at random moments", () => {
  it("leaves graph.json parseable and holding one whole version every time", async () => {
    const dir = freshDir("crash-");
    const graphPath = join(dir, "graph.json");
    const env = { ...process.env, ZIVIDER_STORE: dir };
    let lastVersion = 0;
    const kills = 24;
    for (let round = 0; round < kills; round++) {
      const child = startChild("save-loop.ts", [graphPath, "400"], env);
      const done = finished(child);
      await waitForLine(child, "ready");
      await sleep(Math.random() * 60);
      child.kill("SIGKILL");
      const { signal } = await done;
      expect(signal).toBe("SIGKILL");

      const parsed = JSON.parse(readFileSync(graphPath, "utf8"));
      const meta = parsed.nodes.find((n: { ref: string }) => n.ref === "meta:version");
      const version = meta.data.version;
      expect(parsed.nodes).toHaveLength(401);
      expect(parsed.nodes.every((n: { data: { version: number } }) => n.data.version === version)).toBe(true);
      expect(parsed.edges).toEqual([{ id: `edge-v${version}`, type: "version_of", from: "meta:version", to: "note:n-0" }]);
      // Each new child starts again from version 1, so only order within one child can be checked.
      expect(version).toBeGreaterThanOrEqual(1);
      lastVersion = version;
    }
    expect(lastVersion).toBeGreaterThanOrEqual(1);
  }, 120_000);
});

describe.each(["json", "sqlite"])("two processes writing one store (%s backend)", (backend) => {
  it.each(["mutate", "action"])("keeps every change of both and repeats no id (%s)", async (mode) => {
    const dir = freshDir("race-");
    const graphPath = join(dir, "graph.json");
    const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
    const seed = new ProjectGraph();
    seed.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
    saveGraph(graphPath, seed, env);

    const count = 30;
    const startAt = String(Date.now() + 1500);
    const runs = ["a", "b"].map((label) => finished(startChild("writer.ts", [graphPath, mode, String(count), label, startAt], env)));
    const results = await Promise.all(runs);
    for (const r of results) expect(r.code, r.errText).toBe(0);

    const graph = loadGraph(graphPath, env);
    const tasks = [...graph.nodes.values()].filter((n) => n.type === "Task");
    expect(tasks.filter((t) => t.data?.by === "a")).toHaveLength(count);
    expect(tasks.filter((t) => t.data?.by === "b")).toHaveLength(count);
    const edgeIds = graph.edges.map((e) => e.id);
    expect(new Set(edgeIds).size).toBe(edgeIds.length);
    const projectEdges = graph.edges.filter((e) => e.type === "task_in_project");
    expect(projectEdges).toHaveLength(2 * count);
    if (mode === "action") {
      const receipts = [...graph.nodes.values()].filter((n) => n.type === "Receipt");
      expect(receipts).toHaveLength(2 * count);
      expect(graph.edges.filter((e) => e.type === "task_has_receipt")).toHaveLength(2 * count);
    }
    // Every task is still linked to its own project edge: nothing was replaced by a colliding id.
    for (const task of tasks) expect(projectEdges.filter((e) => e.from === task.ref)).toHaveLength(1);
  }, 120_000);
});


describe.each(["json", "sqlite"])("eight processes running actions on one store at once (%s backend)", (backend) => {
  it("lands every write and repeats no id", async () => {
    const dir = freshDir("race8-");
    const graphPath = join(dir, "graph.json");
    const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
    const seed = new ProjectGraph();
    seed.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
    saveGraph(graphPath, seed, env);

    const count = 12;
    const labels = ["a", "b", "c", "d", "e", "f", "g", "h"];
    const startAt = String(Date.now() + 2500);
    const results = await Promise.all(labels.map((label) => finished(startChild("writer.ts", [graphPath, "action", String(count), label, startAt], env), 90_000)));
    for (const r of results) expect(r.code, r.errText).toBe(0);

    const graph = loadGraph(graphPath, env);
    const tasks = [...graph.nodes.values()].filter((n) => n.type === "Task");
    for (const label of labels) expect(tasks.filter((t) => t.data?.by === label)).toHaveLength(count);
    expect([...graph.nodes.values()].filter((n) => n.type === "Receipt")).toHaveLength(labels.length * count);
    const edgeIds = graph.edges.map((e) => e.id);
    expect(new Set(edgeIds).size).toBe(edgeIds.length);
    expect(edgeIds).toHaveLength(2 * labels.length * count);
  }, 120_000);
});

describe.each(["json", "sqlite"])("a graph this process holds while another writes the store (%s backend)", (backend) => {
  it("is read again before the next change, never saved over the other's write", async () => {
    const dir = freshDir("behind-");
    const graphPath = join(dir, "graph.json");
    const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
    const seed = new ProjectGraph();
    seed.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
    saveGraph(graphPath, seed, env);
    // Held here: loaded and changed once, so the next change could reuse it.
    mutateGraph(graphPath, (g) => g.apply({ nodes: [{ ref: "note:mine-1", type: "Note", data: {} }] }), { env });
    expect(loadGraph(graphPath, env).nodes.size).toBe(2);

    const other = await finished(startChild("writer.ts", [graphPath, "mutate", "3", "other", String(Date.now())], env));
    expect(other.code, other.errText).toBe(0);
    mutateGraph(graphPath, (g) => g.apply({ nodes: [{ ref: "note:mine-2", type: "Note", data: {} }] }), { env });

    const refs = [...loadGraph(graphPath, env).nodes.values()].map((n) => n.ref);
    expect(refs.slice(0, 2)).toEqual(["project:home", "note:mine-1"]);
    expect(refs.filter((r) => r.startsWith("task:"))).toHaveLength(3);
    expect(refs.at(-1)).toBe("note:mine-2");
    // Read fresh from the store by a process that never held it: the same graph.
    const reader = await finished(startChild("graph-refs.ts", [graphPath], env));
    expect(reader.code, reader.errText).toBe(0);
    expect(JSON.parse(reader.out)).toEqual(refs);
  }, 60_000);
});

describe.each(["json", "sqlite"])("two processes minting past 2^48 (%s backend)", (backend) => {
  it.each(["mutate", "action"])("never hand out one id when the graph holds task:task-281474976710654 (%s)", async (mode) => {
    const dir = freshDir("race-high-");
    const graphPath = join(dir, "graph.json");
    const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
    const seed = new ProjectGraph();
    seed.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
    const high = "task:task-281474976710654";
    seed.nodes.set(high, { ref: high, type: "Task", data: { project: "project:home", status: "open", title: "high", by: "seed" } });
    seed.edges.push({ id: "edge-281474976710653", type: "task_in_project", from: high, to: "project:home" });
    saveGraph(graphPath, seed, env);

    const count = 20;
    const startAt = String(Date.now() + 1500);
    const runs = ["a", "b"].map((label) => finished(startChild("writer.ts", [graphPath, mode, String(count), label, startAt], env)));
    for (const r of await Promise.all(runs)) expect(r.code, r.errText).toBe(0);

    const graph = loadGraph(graphPath, env);
    const tasks = [...graph.nodes.values()].filter((n) => n.type === "Task");
    for (const label of ["a", "b"]) {
      const mine = tasks.filter((t) => t.data?.by === label);
      expect(mine.map((t) => t.data?.title).sort()).toEqual(Array.from({ length: count }, (_, i) => `${label} ${i}`).sort());
    }
    expect(graph.get(high)?.data?.by).toBe("seed");
    const edgeIds = graph.edges.map((e) => e.id);
    expect(new Set(edgeIds).size).toBe(edgeIds.length);
    const projectEdges = graph.edges.filter((e) => e.type === "task_in_project");
    for (const task of tasks) expect(projectEdges.filter((e) => e.from === task.ref)).toHaveLength(1);
    if (mode === "action") expect([...graph.nodes.values()].filter((n) => n.type === "Receipt")).toHaveLength(2 * count);
  }, 120_000);
});

describe.each(["json", "sqlite"])("ids minted a block ahead of the stored mark (%s backend)", (backend) => {
  it("hands no id out twice across two writers at once, a writer killed mid-run and the writer after it", async () => {
    const dir = freshDir("mint-block-");
    const graphPath = join(dir, "graph.json");
    const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
    const seed = new ProjectGraph();
    seed.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
    saveGraph(graphPath, seed, env);
    const storedBy = (out: string) => out.split("\n").filter((l) => l.startsWith("stored ")).flatMap((l) => l.split(" ").slice(1));

    const pair = await Promise.all(["a", "b"].map((label) => finished(startChild("id-minter.ts", [graphPath, "30", label], env))));
    for (const r of pair) expect(r.code, r.errText).toBe(0);

    // Killed once it has stored a few, wherever it is then: between the mark and the graph, or inside its block.
    const killed = startChild("id-minter.ts", [graphPath, "100000", "k"], env);
    const gone = finished(killed);
    let seen = "";
    await new Promise<void>((resolve) => {
      killed.stdout!.on("data", (d) => {
        seen += d;
        if (storedBy(seen).length >= 10) resolve();
      });
    });
    killed.kill("SIGKILL");
    const { signal } = await gone;
    expect(signal).toBe("SIGKILL");
    // Its records are removed: only the mark beside the store remembers their ids.
    const byKilled = [...loadGraph(graphPath, env).nodes.values()].filter((n) => n.data?.by === "k").map((n) => n.ref);
    expect(byKilled.length).toBeGreaterThanOrEqual(5);
    mutateGraph(graphPath, (g) => {
      for (const ref of byKilled) g.nodes.delete(ref);
      g.edges = g.edges.filter((e) => !byKilled.includes(e.from));
    }, { env });

    const after = await finished(startChild("id-minter.ts", [graphPath, "10", "c"], env));
    expect(after.code, after.errText).toBe(0);

    const handedOut = [...pair.map((r) => r.out), seen, after.out].flatMap(storedBy);
    expect(new Set(handedOut).size).toBe(handedOut.length);
    const killedNumbers = [...byKilled, ...storedBy(seen)].map(mintedNumberOf);
    const afterNumbers = storedBy(after.out).map(mintedNumberOf);
    expect(afterNumbers).toHaveLength(20);
    expect(Math.min(...afterNumbers)).toBeGreaterThan(Math.max(...killedNumbers));

    const graph = loadGraph(graphPath, env);
    for (const label of ["a", "b"]) expect([...graph.nodes.values()].filter((n) => n.data?.by === label)).toHaveLength(30);
    expect([...graph.nodes.values()].filter((n) => n.data?.by === "c")).toHaveLength(10);
    const edgeIds = graph.edges.map((e) => e.id);
    expect(new Set(edgeIds).size).toBe(edgeIds.length);
    for (const e of graph.edges) expect(graph.nodes.has(e.from)).toBe(true);
  }, 120_000);
});
