// What an agent's `recall` costs at 1,000 memory pages against a bare
// `tools/list` round trip to the same memory tool server process: the brain
// built from the stored graph, the search and the logged recall, over stdio.
import { spawn } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { saveGraph } from "../services/graph-store";
import { inboxServerRuntime } from "../services/inbox/mcp-config";
import { MEMORY_SERVER_ENTRY } from "../services/memory/mcp-server";
import { ProjectGraph } from "../services/project-graph";
import { timeAsync, sized } from "./timing";
import { isJsonlRow, jsonlFeed } from "../services/fs-atomic/jsonl-pure";

const PAGES = sized(1_000, 20);
// A recall builds the brain, searches it and saves its log durably (a synced
// file write); a list answers a constant. Measured near 40-55 on a warm disk.
const TARGET = 150;
const ROUNDS = sized(25, 1);

const WORDS = ["deploy", "oat", "budget", "review", "standup", "release", "retro", "invoice", "garden", "lease", "router", "backup"];

function graphOfPages(count: number): ProjectGraph {
  const graph = new ProjectGraph();
  graph.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  const at = "2026-12-01T10:00:00.000Z";
  for (let i = 1; i <= count; i++) {
    const ref = `page:page-${i}`;
    const word = WORDS[i % WORDS.length];
    const title = `${word} note ${i}`;
    const body = `${WORDS[(i * 7) % WORDS.length]} and ${word}: remembered detail ${i} `.repeat(4);
    const scope = i % 3 === 0 ? "project:other" : i % 2 ? "project:home" : "personal";
    graph.nodes.set(ref, { ref, type: "Page", data: { id: ref, title, body, scope, kind: "note", tags: [word], author: "actor:owner", at, created: at, updated: at } });
  }
  return graph;
}

export async function benchMemoryServer(dir: string, report: (line: string) => void): Promise<number> {
  mkdirSync(dir, { recursive: true });
  const graphFile = join(dir, "graph.json");
  const env = {
    ...process.env,
    HOME: dir,
    ZIVIDER_STORE: graphFile,
    ZIVIDER_PROJECT: "project:home",
    ZIVIDER_WRITE_SCOPE: "project:home",
    ZIVIDER_READ_SCOPES: "project:home,personal",
    ZIVIDER_TEST_MODE: "1",
  };
  saveGraph(graphFile, graphOfPages(PAGES), env);
  const { command, loaderArgs } = inboxServerRuntime();
  const server = spawn(command, [...loaderArgs, MEMORY_SERVER_ENTRY], { env, cwd: dir, stdio: ["pipe", "pipe", "ignore"] });
  const waiting = new Map<number, () => void>();
  const answers = jsonlFeed();
  server.stdout!.on("data", (chunk) => {
    for (const { value } of answers.push(String(chunk))) {
      const id = isJsonlRow(value) ? value.id : undefined;
      if (typeof id === "number") waiting.get(id)?.();
    }
  });
  let next = 0;
  const ask = (method: string, params: unknown) =>
    new Promise<void>((done, fail) => {
      const id = ++next;
      const timer = setTimeout(() => fail(new Error(`no answer to ${method}`)), 30_000);
      waiting.set(id, () => {
        clearTimeout(timer);
        waiting.delete(id);
        done();
      });
      server.stdin!.write(JSON.stringify({ jsonrpc: "2.0", id, method, params }) + "\n");
    });
  try {
    await ask("initialize", { protocolVersion: "2024-11-05", capabilities: {}, clientInfo: { name: "bench", version: "1" } });
    server.stdin!.write(JSON.stringify({ jsonrpc: "2.0", method: "notifications/initialized" }) + "\n");
    const listMs = await timeAsync(() => ask("tools/list", {}), ROUNDS);
    let n = 0;
    const recallMs = await timeAsync(() => ask("tools/call", { name: "recall", arguments: { query: `${WORDS[n++ % WORDS.length]} detail` } }), ROUNDS);
    const ratio = recallMs / listMs;
    report(`recall over ${PAGES} memory pages against a tools/list round trip to the same server (target: ratio under ${TARGET})`);
    report(`  recall ${recallMs.toFixed(2)} ms, tools/list ${listMs.toFixed(2)} ms, ratio ${ratio.toFixed(1)}${ratio < TARGET ? "" : "  (missed)"}`);
    return ratio < TARGET ? 0 : 1;
  } finally {
    await new Promise<void>((done) => {
      if (server.exitCode !== null || server.signalCode !== null) return done();
      server.once("exit", () => done());
      server.stdin!.end();
      setTimeout(() => server.kill("SIGKILL"), 5_000).unref();
    });
    rmSync(dir, { recursive: true, force: true });
  }
}
