// One captured thought (track, journal line, locked commit of the graph)
// against JSON.parse of the same graph, as the committed change is measured,
// on both backends; beside it the floor of its write, the same write done bare
// in the same run, which no capture can go below.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { captureThought } from "../services/flow/capture";
import { dbPathFor, loadGraph, saveGraph } from "../services/graph-store";
import { isError } from "../kernel/errors";
import { buildMcpConfig } from "../services/memory/mcp-config";
import { MEMORY_SERVER_ENTRY, MEMORY_SERVER_NAME } from "../services/memory/mcp-server";
import { ProjectGraph } from "../services/project-graph";
import { fileRewriteFloorMs, sqliteCommitFloorMs } from "./graph-write-floor";
import { sized, timeAsync, timeSync, withLimit } from "./timing";

// A capture is one committed change plus two appended lines: the committed
// change's own targets (JSON below one parse, SQLite below a fifth of one).
const TARGETS = { json: 1, sqlite: 0.2 } as const;

/** The parse of the graph's text, the baseline of every ratio here. */
function parseMs(graph: ProjectGraph): number {
  const text = JSON.stringify({ nodes: [...graph.nodes.values()], edges: graph.edges });
  return timeSync(() => JSON.parse(text), 9);
}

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

/**
 * The same kind of write as a capture's, done bare: graph.json's text (as the
 * store left it) rewritten whole and durably, or the project's note written
 * again with one more bullet in one bare commit on a copy of graph.db.
 */
function captureFloor(backend: "json" | "sqlite", dir: string, store: string, env: Env, captured: number): { what: string; ms: number } {
  const rounds = sized(9, 1);
  if (backend === "json") {
    return { what: "a bare durable rewrite of the file", ms: fileRewriteFloorMs(join(dir, "floor.json"), readFileSync(store, "utf8"), rounds) };
  }
  const note = [...loadGraph(store, env).nodes.values()].find((node) => node.type === "Note");
  if (!note) throw new Error(`no note after ${captured} captures`);
  const bullets = Array.isArray(note.data?.bullets) ? (note.data.bullets as unknown[]) : [];
  const rowsOf = (round: number) => ({
    nodes: [{ ...note, data: { ...note.data, bullets: [...bullets, { id: `bullet:floor-${round}`, text: `floor ${round}`, at: new Date().toISOString() }] } }],
    edges: [],
  });
  return { what: "a bare commit of the note's row", ms: sqliteCommitFloorMs(dbPathFor(store), rowsOf, rounds) };
}

// With a memory server writing pages to the same graph, a capture may wait for
// one of its locked writes before its own: twice the quiet targets.
const BUSY_TARGETS = { json: 2, sqlite: 0.4 } as const;
const BUSY_SIZE = sized(20_000, 100);
const TOOL_LIMIT_MS = 60_000;

type Env = Record<string, string | undefined>;

/** The real memory server entry, started as an agent tool would start it from `.mcp.json`. */
async function startMemoryServer(store: string, dir: string, env: Env): Promise<Client> {
  const config = buildMcpConfig({ serverPath: MEMORY_SERVER_ENTRY, store, project: "project:home", writeScope: "personal", readScopes: ["personal"] });
  if (isError(config)) throw new Error(config.message);
  const entry = config.mcpServers[MEMORY_SERVER_NAME];
  const transport = new StdioClientTransport({ command: entry.command, args: entry.args, env: { ...env, ...entry.env } as Record<string, string>, cwd: dir, stderr: "ignore" });
  const client = new Client({ name: "capture-bench", version: "0.0.0" });
  await withLimit(client.connect(transport), TOOL_LIMIT_MS, "the memory server's start", () => void transport.close());
  return client;
}

async function benchCaptureWhileRemembering(work: string, report: (line: string) => void): Promise<number> {
  let missed = 0;
  report(`captureThought on ${BUSY_SIZE.toLocaleString("en-US")} nodes while a memory tool server writes, against JSON.parse of the same graph (target: JSON below ${BUSY_TARGETS.json}, SQLite below ${BUSY_TARGETS.sqlite})`);
  const graph = graphOf(BUSY_SIZE);
  const bareMs = parseMs(graph);
  for (const backend of ["json", "sqlite"] as const) {
    const dir = join(work, `busy-${backend}`);
    mkdirSync(dir, { recursive: true });
    const store = join(dir, "graph.json");
    const env: Env = { ...process.env, HOME: dir, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
    saveGraph(store, graph, env);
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
      const until = Date.now() + TOOL_LIMIT_MS;
      while (remembered === 0) {
        if (Date.now() > until) throw new Error(`the memory server stored nothing within ${TOOL_LIMIT_MS / 1000} s`);
        await new Promise((r) => setTimeout(r, 10));
      }
      let n = 0;
      const captureMs = await timeAsync(async () => {
        n += 1;
        const result = await captureThought(`busy thought ${n}`, { project: "project:home", store, env });
        if (!result.ok) throw new Error(result.error);
      }, 9);
      writing = false;
      await withLimit(writer, TOOL_LIMIT_MS, "the memory server's last remember");
      const ratio = captureMs / bareMs;
      const met = ratio < BUSY_TARGETS[backend];
      if (!met) missed += 1;
      report(`  ${BUSY_SIZE} nodes, ${backend}: capture ${captureMs.toFixed(2)} ms beside ${remembered} remembers, parse ${bareMs.toFixed(2)} ms, ratio ${ratio.toFixed(3)}${met ? "" : "  (missed)"}`);
    } finally {
      writing = false;
      // Closing the transport ends the server process.
      await withLimit(client.close(), TOOL_LIMIT_MS, "the memory server's stop").catch(() => undefined);
    }
  }
  return missed;
}

export async function benchCapture(work: string, report: (line: string) => void): Promise<number> {
  let missed = 0;
  report(
    `captureThought against JSON.parse of the same graph (target: JSON below ${TARGETS.json}, SQLite below ${TARGETS.sqlite}), ` +
      `each beside the floor of its write: graph.json rewritten whole and durably, or the note's row committed, done bare`,
  );
  for (const size of sized([1_000, 20_000], [100])) {
    const graph = graphOf(size);
    const bareMs = parseMs(graph);
    for (const backend of ["json", "sqlite"] as const) {
      const dir = join(work, `${backend}-${size}`);
      mkdirSync(dir, { recursive: true });
      const store = join(dir, "graph.json");
      const env = { ...process.env, HOME: dir, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
      saveGraph(store, graph, env);
      let n = 0;
      const captureMs = await timeAsync(async () => {
        n += 1;
        const result = await captureThought(`thought ${n}`, { project: "project:home", store, env });
        if (!result.ok) throw new Error(result.error);
      }, 9);
      const ratio = captureMs / bareMs;
      const met = ratio < TARGETS[backend];
      if (!met) missed += 1;
      const floor = captureFloor(backend, dir, store, env, n);
      report(
        `  ${size} nodes, ${backend}: capture ${captureMs.toFixed(2)} ms, parse ${bareMs.toFixed(2)} ms, ratio ${ratio.toFixed(3)}${met ? "" : "  (missed)"}; ` +
          `floor, ${floor.what}: ${floor.ms.toFixed(2)} ms, ratio ${(floor.ms / bareMs).toFixed(3)}; capture against its floor ${(captureMs / floor.ms).toFixed(2)}`,
      );
    }
  }
  missed += await benchCaptureWhileRemembering(work, report);
  return missed;
}
