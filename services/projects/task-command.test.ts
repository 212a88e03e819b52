// `zodi task claim|progress` as agents run it: real processes on a real store.
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { spawn } from "node:child_process";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { taskGraph } from "../../test/task-graph";
import { loadGraph, saveGraph } from "../graph-store";
import { CLAIM_ACTION_ID, taskContext } from "./task-claim";

type Env = Record<string, string | undefined>;
const ZODI = join(import.meta.dirname, "../../bin/zodi.ts");
// By absolute URL: the child runs in a temp folder, where no node_modules is found.
const TSX = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;

function store(backend: "json" | "sqlite"): { graphPath: string; env: Env } {
  const dir = freshDir(`task-cli-${backend}-`);
  const graphPath = join(dir, "graph.json");
  const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
  saveGraph(graphPath, taskGraph([{ id: "t1", title: "Build the signup form" }]), env);
  return { graphPath, env };
}

function zodi(env: Env, ...args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    // Outside any repository, so the claim gathers no files.
    const child = spawn(process.execPath, ["--import", TSX, ZODI, ...args], { cwd: freshDir("cwd-"), env, stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    let err = "";
    child.stdout.on("data", (d) => (out += d));
    child.stderr.on("data", (d) => (err += d));
    child.on("error", reject);
    child.on("close", (code) => resolve({ code, out, err }));
  });
}

describe.each(["json", "sqlite"] as const)("zodi task on the %s backend", (backend) => {
  it("a claim run twice leaves one context and one edge; a note shows in the read model", async () => {
    const { graphPath, env } = store(backend);
    for (let i = 0; i < 2; i++) {
      const claimed = await zodi(env, "task", "claim", "task:t1", "--agent", "lane-1");
      expect(claimed).toMatchObject({ code: 0, err: "" });
      expect(claimed.out).toMatch(/^task:t1 doing by lane-1 /);
    }
    const noted = await zodi(env, "task", "progress", "task:t1", "Wrote", "the", "form");
    expect(noted).toMatchObject({ code: 0, out: "noted on task:t1 (doing)\n" });
    const graph = loadGraph(graphPath, env);
    expect(graph.edges.filter((e) => e.type === "task_has_context")).toHaveLength(1);
    expect([...graph.nodes.values()].filter((n) => n.type === "TaskContext")).toHaveLength(1);
    expect(taskContext(graph, "task:t1")).toMatchObject({ status: "doing", doing_by: "lane-1", progress: [{ note: "Wrote the form", status: "doing" }] });
  }, 60_000);

  it("two processes claiming at once keep both receipts, and the later claimer is the doer", async () => {
    const { graphPath, env } = store(backend);
    const results = await Promise.all([zodi(env, "task", "claim", "task:t1", "--agent", "lane-a"), zodi(env, "task", "claim", "task:t1", "--agent", "lane-b")]);
    expect(results.map((r) => r.code)).toEqual([0, 0]);
    const graph = loadGraph(graphPath, env);
    const claims = graph.edges
      .filter((e) => e.from === "task:t1" && e.type === "task_has_receipt")
      .map((e) => graph.get(e.to)?.data)
      .filter((d) => d?.action_id === CLAIM_ACTION_ID);
    expect(claims.map((d) => (d?.body as { agentId: string }).agentId).sort()).toEqual(["lane-a", "lane-b"]);
    const later = (claims[1]?.body as { agentId: string }).agentId;
    expect(graph.get("task:t1")?.data?.doing_by).toBe(later);
    expect(graph.get("taskctx:t1")?.data?.agentId).toBe(later);
  }, 60_000);
});

describe("zodi task refusals", () => {
  it.each<[string[], number, RegExp]>([
    [["task", "claim", "task:t1"], 2, /^usage: zodi task claim/],
    [["task", "claim", "task:nope", "--agent", "lane-1"], 1, /^not a Task: task:nope$/],
    [["task", "progress", "task:t1", "x", "--status", "shipped"], 1, /^bad status: shipped$/],
  ])("%j exits %i", async (args, code, err) => {
    const { graphPath, env } = store("json");
    const before = JSON.stringify(loadGraph(graphPath, env).edges);
    const ran = await zodi(env, ...args);
    expect(ran.code).toBe(code);
    expect(ran.err.trim()).toMatch(err);
    expect(JSON.stringify(loadGraph(graphPath, env).edges)).toBe(before);
  }, 60_000);
});
