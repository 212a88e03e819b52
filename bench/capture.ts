// One captured thought (track, journal line, locked load, append, save) against
// a bare load and save of the same graph, on both backends.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { captureThought } from "../services/flow/capture";
import { loadGraph, saveGraph } from "../services/graph-store";
import { isError } from "../kernel/errors";
import { buildMcpConfig } from "../services/memory/mcp-config";
import { MEMORY_SERVER_ENTRY, MEMORY_SERVER_NAME } from "../services/memory/mcp-server";
import { ProjectGraph } from "../services/project-graph";
import { timeAsync, timeSync } from "./timing";

// A capture is one locked load and save plus two appended lines, but it reuses
// the graph the process keeps and writes only what changed: it must cost less
// than the bare whole-graph pair, at every size.
const TARGET = 1;

function graphOf(count: number): ProjectGraph {
  const g = new ProjectGraph();
  g.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  for (let i = 1; i < count; i++) {
    const ref = `task:task-${i}`;
    g.nodes.set(ref, { ref, type: "Task", data: { project: "project:home", title: `Task number ${i}`, status: "open" } });
    g.edges.push({ id: `edge-${i}`, type: "task_in_project", from: ref, to: "project:home" });
  }
  return g;
}

// With a memory server writing pages to the same graph, a capture may wait for
// one of its locked writes (a load and save of the whole graph) before its own.
const BUSY_TARGET = 3;
const BUSY_SIZE = 20_000;

type Env = Record<string, string | undefined>;

/** The real memory server entry, started as an agent tool would start it from `.mcp.json`. */
async function startMemoryServer(store: string, dir: string, env: Env): Promise<Client> {
  const config = buildMcpConfig({ serverPath: MEMORY_SERVER_ENTRY, store, project: "project:home", writeScope: "personal", readScopes: ["personal"] });
  if (isError(config)) throw new Error(config.message);
  const entry = config.mcpServers[MEMORY_SERVER_NAME];
  const transport = new StdioClientTransport({ command: entry.command, args: entry.args, env: { ...env, ...entry.env } as Record<string, string>, cwd: dir, stderr: "ignore" });
  const client = new Client({ name: "capture-bench", version: "0.0.0" });
  await client.connect(transport);
  return client;
}

async function benchCaptureWhileRemembering(work: string, report: (line: string) => void): Promise<number> {
  let missed = 0;
  report(`captureThought on ${BUSY_SIZE.toLocaleString("en-US")} nodes while a memory tool server writes, against a bare load and save (target: ratio below ${BUSY_TARGET})`);
  for (const backend of ["json", "sqlite"] as const) {
    const dir = join(work, `busy-${backend}`);
    mkdirSync(dir, { recursive: true });
    const store = join(dir, "graph.json");
    const env: Env = { ...process.env, HOME: dir, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
    saveGraph(store, graphOf(BUSY_SIZE), env);
    const bareMs = timeSync(() => saveGraph(store, loadGraph(store, env), env), 9);
    const client = await startMemoryServer(store, dir, env);
    let writing = true;
    let remembered = 0;
    try {
      const writer = (async () => {
        while (writing) {
          const answer = await client.callTool({ name: "remember", arguments: { title: `fact ${remembered}`, body: `a fact the agent learnt, number ${remembered}` } }, undefined, { timeout: 60_000 });
          if (answer.isError) throw new Error(`remember failed: ${JSON.stringify(answer.content)}`);
          remembered += 1;
        }
      })();
      // Captures start once the server is writing.
      while (remembered === 0) await new Promise((r) => setTimeout(r, 10));
      let n = 0;
      const captureMs = await timeAsync(async () => {
        n += 1;
        const result = await captureThought(`busy thought ${n}`, { project: "project:home", store, env });
        if (!result.ok) throw new Error(result.error);
      }, 9);
      writing = false;
      await writer;
      const ratio = captureMs / bareMs;
      if (ratio >= BUSY_TARGET) missed += 1;
      report(`  ${BUSY_SIZE} nodes, ${backend}: capture ${captureMs.toFixed(2)} ms beside ${remembered} remembers, load and save ${bareMs.toFixed(2)} ms, ratio ${ratio.toFixed(3)}${ratio < BUSY_TARGET ? "" : "  (missed)"}`);
    } finally {
      writing = false;
      // Closing the transport ends the server process.
      await client.close();
    }
  }
  return missed;
}

export async function benchCapture(work: string, report: (line: string) => void): Promise<number> {
  let missed = 0;
  report(`captureThought against a bare load and save of the same graph (target: ratio below ${TARGET})`);
  for (const size of [1_000, 20_000]) {
    for (const backend of ["json", "sqlite"] as const) {
      const dir = join(work, `${backend}-${size}`);
      mkdirSync(dir, { recursive: true });
      const store = join(dir, "graph.json");
      const env = { ...process.env, HOME: dir, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
      saveGraph(store, graphOf(size), env);
      const bareMs = timeSync(() => saveGraph(store, loadGraph(store, env), env), 9);
      let n = 0;
      const captureMs = await timeAsync(async () => {
        n += 1;
        const result = await captureThought(`thought ${n}`, { project: "project:home", store, env });
        if (!result.ok) throw new Error(result.error);
      }, 9);
      const ratio = captureMs / bareMs;
      if (ratio >= TARGET) missed += 1;
      report(`  ${size} nodes, ${backend}: capture ${captureMs.toFixed(2)} ms, load and save ${bareMs.toFixed(2)} ms, ratio ${ratio.toFixed(3)}${ratio < TARGET ? "" : "  (missed)"}`);
    }
  }
  missed += await benchCaptureWhileRemembering(work, report);
  return missed;
}
