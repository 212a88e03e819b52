// One captured thought (track, journal line, locked commit of the graph)
// against JSON.parse of the same graph, as the committed change is measured,
// on both backends; beside it the floor of its write, the same write done bare
// in the same run, which no capture can go below.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { captureThought } from "../services/flow/capture";
import { makeNote, thoughtBullet } from "../services/flow/note-model-pure";
import { wholeText } from "../services/graph-store-json";
import { dbPathFor, loadGraph, saveGraph } from "../services/graph-store";
import { isError } from "../kernel/errors";
import { buildMcpConfig } from "../services/memory/mcp-config";
import { MEMORY_SERVER_ENTRY, MEMORY_SERVER_NAME } from "../services/memory/mcp-server";
import { ProjectGraph } from "../services/project-graph";
import { fileRewriteFloor, fileRewriteFloorMs, sqliteCommitFloorMs, sqliteRowFloor } from "./graph-write-floor";
import { median, sized, timeAsync, timeSync, withLimit } from "./timing";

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
 * again with one more bullet in one bare commit on a copy of graph.db, on a
 * connection held across the rounds and flushed as the store flushes a commit.
 */
function captureFloor(backend: "json" | "sqlite", dir: string, store: string, env: Env, captured: number): { what: string; ms: number } {
  const rounds = sized(9, 1);
  if (backend === "json") {
    return { what: "a bare durable rewrite of the file", ms: fileRewriteFloorMs(join(dir, "floor.json"), readFileSync(store, "utf8"), rounds) };
  }
  const note = [...loadGraph(store, env).nodes.values()].find((node) => node.type === "Note");
  if (!note) throw new Error(`no note after ${captured} captures`);
  const bullets = Array.isArray(note.data?.bullets) ? (note.data.bullets as unknown[]) : [];
  const rowsOf = (round: number) => {
    const at = new Date().toISOString();
    const bullet = thoughtBullet({ id: `bullet:floor-${round}`, text: `floor ${round}`, at });
    return { nodes: [{ ...note, data: { ...note.data, bullets: [...bullets, bullet], updated_at: at } }], edges: [] };
  };
  return { what: "a bare commit of the note's row on a held connection", ms: sqliteCommitFloorMs(dbPathFor(store), rowsOf, rounds) };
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
      `each beside the floor of its write: graph.json rewritten whole and durably, or the note's row committed on a held connection, done bare`,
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

// A thought's capture must not slow with every thought the note keeps.
const THOUGHTS = sized([20, 1_000, 3_000], [2, 5]);
/** SQLite: the capture at the most thoughts against the same at the fewest. JSON: against its own floor. */
const KEPT_TARGETS = { sqlite: 1.5, json: 1.2 } as const;

const THOUGHTS_NOTE = "note:thoughts";
const keptAt = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
const keptThought = (i: number) =>
  thoughtBullet({ id: `bullet:kept-${i}`, text: `a thought kept, number ${i}, with a few words in it`, at: keptAt(i), trackId: `track-kept-${i}`, journalId: `fj-kept-${i}` });

/** A store of the home project whose thoughts note holds `count` bullets, as `count` captures leave it. */
function thoughtsGraph(count: number): ProjectGraph {
  const g = new ProjectGraph();
  g.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  const data = makeNote({ id: THOUGHTS_NOTE, project: "project:home", title: "Thoughts", at: keptAt(0) });
  for (let i = 0; i < count; i++) data.bullets.push(keptThought(i));
  data.updated_at = keptAt(count);
  g.nodes.set(THOUGHTS_NOTE, { ref: THOUGHTS_NOTE, type: "Note", data });
  g.edges.push({ id: "edge-thoughts", type: "note_in_project", from: "note:thoughts", to: "project:home" });
  return g;
}

interface ThoughtsStore {
  dir: string;
  store: string;
  env: Env;
  captured: number;
}

function thoughtsStore(work: string, backend: "json" | "sqlite", keep: boolean, count: number): ThoughtsStore {
  const dir = join(work, `thoughts-${backend}-${keep ? "kept" : "none"}-${count}`);
  mkdirSync(dir, { recursive: true });
  const store = join(dir, "graph.json");
  const env: Env = { ...process.env, HOME: dir, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
  // A whole save leaves this process keeping nothing; a load keeps the graph, as the window's reads do.
  saveGraph(store, thoughtsGraph(count), env);
  if (keep) loadGraph(store, env);
  return { dir, store, env, captured: 0 };
}

async function captureInto(s: ThoughtsStore): Promise<void> {
  s.captured += 1;
  const result = await captureThought(`thought ${s.captured}`, { project: "project:home", store: s.store, env: s.env });
  if (!result.ok) throw new Error(result.error);
}

const msSince = (t: bigint) => Number(process.hrtime.bigint() - t) / 1e6;

/**
 * The note's row of `s` written over bare, round after round, on a copy of its graph.db: each round's text is the
 * note with one more thought, made before the rounds, so what is timed is SQLite's own work on the row.
 */
function rowFloor(s: ThoughtsStore, count: number, rounds: number): { round: () => void; close: () => void } {
  const note = loadGraph(s.store, s.env).nodes.get(THOUGHTS_NOTE)!;
  const bullets = [...(note.data!.bullets as unknown[])];
  const texts: string[] = [];
  for (let round = 0; round < sized(3, 0) + rounds; round++) {
    bullets.push(keptThought(count + round));
    texts.push(JSON.stringify({ ...note.data, bullets, updated_at: keptAt(count + round) }));
  }
  const floor = sqliteRowFloor(dbPathFor(s.store), "row-floor.db");
  let next = 0;
  return { round: () => floor.write(THOUGHTS_NOTE, texts[next++]), close: floor.close };
}

/**
 * The median time of each of `work`, taken in turns round after round so that a machine whose load moves meets
 * each alike, after a few rounds that are not counted (the first capture reads the note once).
 */
async function inTurns(work: (() => Promise<void> | void)[], rounds: number): Promise<number[]> {
  const samples = work.map(() => [] as number[]);
  for (let round = -sized(3, 0); round < rounds; round++) {
    for (let i = 0; i < work.length; i++) {
      const t = process.hrtime.bigint();
      await work[i]();
      if (round >= 0) samples[i].push(msSince(t));
    }
  }
  return samples.map(median);
}

/**
 * The capture with 20, 1,000 and 3,000 thoughts kept in the note. SQLite in a process that keeps the graph (the
 * main process, which draws it) and in one that keeps none (another process wrote, or it never read the graph),
 * each against the same at 20 thoughts; JSON against its floor at each count: graph.json made by the store's own
 * stringify and rewritten whole and durably, done bare.
 */
export async function benchCaptureThoughts(work: string, report: (line: string) => void): Promise<number> {
  let missed = 0;
  const most = THOUGHTS[THOUGHTS.length - 1];
  const counted = (n: number) => n.toLocaleString("en-US");
  report(
    `captureThought with ${THOUGHTS.map(counted).join(", ")} thoughts in the project's note, each count in turn round after round (target: SQLite at ${counted(most)} ` +
      `thoughts below ${KEPT_TARGETS.sqlite}× the same at ${THOUGHTS[0]}, in a process keeping the graph and in one keeping none; JSON at ${counted(most)} below ` +
      `${KEPT_TARGETS.json}× its floor, graph.json made by the store's own stringify and rewritten whole and durably, done bare)`,
  );
  const rounds = sized(15, 1);
  const against = (ms: number[]) => THOUGHTS.map((count, i) => `${counted(count)} thoughts ${ms[i].toFixed(2)} ms (${(ms[i] / ms[0]).toFixed(2)}× ${THOUGHTS[0]})`).join(", ");
  for (const keep of [true, false]) {
    const stores = THOUGHTS.map((count) => thoughtsStore(work, "sqlite", keep, count));
    const ms = await inTurns(stores.map((s) => () => captureInto(s)), rounds);
    const ratio = ms[THOUGHTS.length - 1] / ms[0];
    const met = ratio < KEPT_TARGETS.sqlite;
    if (!met) missed += 1;
    report(`  sqlite, ${keep ? "the graph kept, as the main process keeps it" : "no graph kept"}: ${against(ms)}${met ? "" : "  (missed)"}`);
    if (!keep) continue;
    // What SQLite itself takes to write the note's row, done bare, in turns of its own: its texts, made
    // beforehand, would weigh on the captures' turns.
    const floors = stores.map((s, i) => rowFloor(s, THOUGHTS[i], rounds));
    try {
      const bare = await inTurns(floors.map((f) => f.round), rounds);
      report(`  sqlite, the note's row alone written bare on a held connection (its text made beforehand, one update, committed and flushed as the store flushes; no target): ${against(bare)}`);
    } finally {
      for (const f of floors) f.close();
    }
  }
  const stores = THOUGHTS.map((count) => thoughtsStore(work, "json", true, count));
  const graphs = stores.map((s) => loadGraph(s.store, s.env));
  const floors = stores.map((s, i) => () => fileRewriteFloor(join(s.dir, "floor.json"), () => wholeText(graphs[i])));
  const ms = await inTurns(stores.flatMap((s, i) => [() => captureInto(s), floors[i]]), rounds);
  const ratio = (i: number) => ms[2 * i] / ms[2 * i + 1];
  const met = ratio(THOUGHTS.length - 1) < KEPT_TARGETS.json;
  if (!met) missed += 1;
  const figures = THOUGHTS.map((count, i) => `${counted(count)} thoughts ${ms[2 * i].toFixed(2)} ms, floor ${ms[2 * i + 1].toFixed(2)} ms, ratio ${ratio(i).toFixed(2)}`);
  report(`  json: ${figures.join("; ")}${met ? "" : "  (missed)"}`);
  return missed;
}
