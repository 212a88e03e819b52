// One captured thought (track, journal line, locked commit of the graph)
// against JSON.parse of the same graph, as the committed change is measured,
// on both backends, and against the floor of its write taken in turns with it:
// the same write done bare, which no capture can go below. On the graph of
// 1,000 nodes the parse is below that floor, so there the capture is judged
// against the floor; with 20,000 against the parse.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { captureThought } from "../services/flow/capture";
import { makeNote, thoughtBullet } from "../services/flow/note-model-pure";
import { dbPathFor, loadGraph, saveGraph } from "../services/graph-store";
import { isError } from "../kernel/errors";
import { buildMcpConfig } from "../services/memory/mcp-config";
import { MEMORY_SERVER_ENTRY, MEMORY_SERVER_NAME } from "../services/memory/mcp-server";
import { ProjectGraph } from "../services/project-graph";
import { fileRewriteFloor, sqliteCommitFloor, type FloorRows } from "./graph-write-floor";
import { median, sized, timeAsync, timeSync, withLimit } from "./timing";

// A capture is one committed change plus two appended lines: the committed
// change's own targets (JSON below one parse, SQLite below a fifth of one).
const TARGETS = { json: 1, sqlite: 0.2 } as const;
// Where the parse is below the write's own floor (the graph of 1,000 nodes), the capture against that floor.
const FLOOR_TARGETS = { json: 1.2, sqlite: 1.3 } as const;
const FLOOR_JUDGED_BELOW = 5_000;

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

/** One timed step of a round, with what it needs made untimed just before. */
interface Step {
  before?: () => void;
  run: () => Promise<void> | void;
}

/**
 * The same kind of write as a capture's, done bare, one round at a time: the bytes the store left in graph.json
 * (read untimed) rewritten whole and durably; or the project's note with one more bullet (made beforehand, its
 * text made in the round as the store makes it) committed bare on a copy of graph.db, on a connection held across
 * the rounds and flushed as the store flushes a commit.
 */
function captureFloor(backend: "json" | "sqlite", dir: string, store: string, env: Env, rounds: number): Step & { what: string; close(): void } {
  if (backend === "json") {
    let text = "";
    return { what: "a bare durable rewrite of the same bytes", before: () => void (text = readFileSync(store, "utf8")), run: () => fileRewriteFloor(join(dir, "floor.json"), text), close: () => undefined };
  }
  const note = [...loadGraph(store, env).nodes.values()].find((node) => node.type === "Note");
  if (!note) throw new Error("no note after the first capture");
  const bullets = Array.isArray(note.data?.bullets) ? [...(note.data.bullets as unknown[])] : [];
  const rows: FloorRows[] = [];
  for (let round = 0; round < rounds + WARM_ROUNDS; round++) {
    const at = new Date(Date.UTC(2026, 0, 1) + round * 60_000).toISOString();
    bullets.push(thoughtBullet({ id: `bullet:floor-${round}`, text: `floor ${round}`, at }));
    rows.push({ nodes: [{ ...note, data: { ...note.data, bullets: [...bullets], updated_at: at } }], edges: [] });
  }
  const floor = sqliteCommitFloor(dbPathFor(store));
  let next = 0;
  return { what: "a bare commit of the note's row on a held connection", run: () => floor.commit(rows[next++]), close: floor.close };
}

/** Rounds taken before the counted ones, in turns like them (the first capture reads the note once). */
const WARM_ROUNDS = sized(3, 0);

/**
 * The median time of each step, the steps taken in turns round after round so that a machine whose load moves
 * meets each alike, after a few rounds that are not counted.
 */
async function inTurns(steps: Step[], rounds: number): Promise<number[]> {
  const samples = steps.map(() => [] as number[]);
  for (let round = -WARM_ROUNDS; round < rounds; round++) {
    for (let i = 0; i < steps.length; i++) {
      steps[i].before?.();
      const t = process.hrtime.bigint();
      await steps[i].run();
      if (round >= 0) samples[i].push(msSince(t));
    }
  }
  return samples.map(median);
}

const msSince = (t: bigint) => Number(process.hrtime.bigint() - t) / 1e6;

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
    `captureThought against JSON.parse of the same graph, each in turns with the floor of its write: graph.json's bytes rewritten whole and durably, or the note's row committed on a held connection, done bare ` +
      `(targets: at ${FLOOR_JUDGED_BELOW.toLocaleString("en-US")} nodes and more, JSON below ${TARGETS.json}× the parse, SQLite below ${TARGETS.sqlite}×; below that, where the parse is under the floor, JSON at most ${FLOOR_TARGETS.json}× its floor, SQLite at most ${FLOOR_TARGETS.sqlite}×)`,
  );
  const rounds = sized(9, 1);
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
      const capture = async () => {
        n += 1;
        const result = await captureThought(`thought ${n}`, { project: "project:home", store, env });
        if (!result.ok) throw new Error(result.error);
      };
      // The first capture makes the note the floor writes.
      await capture();
      const floor = captureFloor(backend, dir, store, env, rounds);
      let captureMs: number;
      let floorMs: number;
      try {
        [captureMs, floorMs] = await inTurns([{ run: capture }, floor], rounds);
      } finally {
        floor.close();
      }
      const ratio = captureMs / bareMs;
      const ofFloor = captureMs / floorMs;
      const byFloor = size < FLOOR_JUDGED_BELOW;
      const met = byFloor ? ofFloor <= FLOOR_TARGETS[backend] : ratio < TARGETS[backend];
      if (!met) missed += 1;
      const mark = (judged: boolean) => (judged && !met ? "  (missed)" : judged ? " (judged)" : "");
      report(
        `  ${size} nodes, ${backend}: capture ${captureMs.toFixed(2)} ms, parse ${bareMs.toFixed(2)} ms, ratio ${ratio.toFixed(3)}${mark(!byFloor)}; ` +
          `floor, ${floor.what}: ${floorMs.toFixed(2)} ms, ratio ${(floorMs / bareMs).toFixed(3)}; capture against its floor ${ofFloor.toFixed(2)}${mark(byFloor)}`,
      );
    }
  }
  missed += await benchCaptureWhileRemembering(work, report);
  return missed;
}

// A thought's capture must not slow with every thought the note keeps.
const THOUGHTS = sized([20, 1_000, 3_000], [2, 5]);
/**
 * SQLite: at each count the capture at most 1.3× a bare commit of the same row (the note's bullets are one value,
 * so its write grows with them), and the capture less that floor, its own work, within 1.5× from the fewest
 * thoughts to the most. JSON: at the most, below 1.2× its floor.
 */
const KEPT_TARGETS = { sqliteOfFloor: 1.3, sqliteOwnGrowth: 1.5, json: 1.2 } as const;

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

/**
 * The note's row of `s` committed bare, round after round, on a copy of its graph.db: each round's row is the note
 * with one more thought (made before the rounds, its text made in the round as the store makes it), as the
 * captures leave the note round by round.
 */
function rowFloor(s: ThoughtsStore, count: number, rounds: number): Step & { close(): void } {
  const note = loadGraph(s.store, s.env).nodes.get(THOUGHTS_NOTE)!;
  const bullets = [...(note.data!.bullets as unknown[])];
  const rows: FloorRows[] = [];
  for (let round = 0; round < WARM_ROUNDS + rounds; round++) {
    bullets.push(keptThought(count + round));
    rows.push({ nodes: [{ ...note, data: { ...note.data, bullets: [...bullets], updated_at: keptAt(count + round) } }], edges: [] });
  }
  const floor = sqliteCommitFloor(dbPathFor(s.store), "row-floor.db");
  let next = 0;
  return { run: () => floor.commit(rows[next++]), close: floor.close };
}

/**
 * The capture with 20, 1,000 and 3,000 thoughts kept in the note, each count in turn round after round with the
 * floor of its write. SQLite in a process that keeps the graph (the main process, which draws it) and in one that
 * keeps none (another process wrote, or it never read the graph), each against a bare commit of the same row on a
 * held connection with the store's flush; JSON against a bare durable rewrite of the same bytes.
 */
export async function benchCaptureThoughts(work: string, report: (line: string) => void): Promise<number> {
  let missed = 0;
  const most = THOUGHTS[THOUGHTS.length - 1];
  const counted = (n: number) => n.toLocaleString("en-US");
  report(
    `captureThought with ${THOUGHTS.map(counted).join(", ")} thoughts in the project's note, each count in turn round after round with the floor of its write (targets: SQLite, ` +
      `in a process keeping the graph and in one keeping none, at most ${KEPT_TARGETS.sqliteOfFloor}× a bare commit of the same row on a held connection with the store's flush at each count, ` +
      `and the capture less that floor within ${KEPT_TARGETS.sqliteOwnGrowth}× from ${THOUGHTS[0]} to ${counted(most)} thoughts; JSON at ${counted(most)} below ${KEPT_TARGETS.json}× a bare durable rewrite of the same bytes)`,
  );
  const rounds = sized(15, 1);
  for (const keep of [true, false]) {
    const stores = THOUGHTS.map((count) => thoughtsStore(work, "sqlite", keep, count));
    const floors = stores.map((s, i) => rowFloor(s, THOUGHTS[i], rounds));
    let ms: number[];
    try {
      ms = await inTurns(stores.flatMap((s, i) => [{ run: () => captureInto(s) }, floors[i]]), rounds);
    } finally {
      for (const f of floors) f.close();
    }
    const capture = (i: number) => ms[2 * i];
    const floor = (i: number) => ms[2 * i + 1];
    const own = (i: number) => capture(i) - floor(i);
    const last = THOUGHTS.length - 1;
    const over = THOUGHTS.filter((_, i) => capture(i) / floor(i) > KEPT_TARGETS.sqliteOfFloor);
    const flat = own(last) <= KEPT_TARGETS.sqliteOwnGrowth * Math.max(own(0), 0);
    missed += (over.length ? 1 : 0) + (flat ? 0 : 1);
    const figures = THOUGHTS.map(
      (count, i) => `${counted(count)} thoughts ${capture(i).toFixed(2)} ms, floor ${floor(i).toFixed(2)} ms, ratio ${(capture(i) / floor(i)).toFixed(2)}${capture(i) / floor(i) > KEPT_TARGETS.sqliteOfFloor ? "  (missed)" : ""}`,
    );
    report(`  sqlite, ${keep ? "the graph kept, as the main process keeps it" : "no graph kept"}: ${figures.join("; ")}`);
    report(
      `    the capture less its floor ${own(0).toFixed(2)} ms at ${THOUGHTS[0]}, ${own(last).toFixed(2)} ms at ${counted(most)}` +
        (own(0) > 0 ? `, ${(own(last) / own(0)).toFixed(2)}×` : ", the capture at its floor with the fewest") +
        `${flat ? "" : "  (missed)"}; the capture itself ${(capture(last) / capture(0)).toFixed(2)}× and its floor ${(floor(last) / floor(0)).toFixed(2)}× from ${THOUGHTS[0]} (no target)`,
    );
  }
  const stores = THOUGHTS.map((count) => thoughtsStore(work, "json", true, count));
  const floors = stores.map((s, i) => captureFloor("json", s.dir, s.store, s.env, rounds));
  const ms = await inTurns(stores.flatMap((s, i) => [{ run: () => captureInto(s) }, floors[i]]), rounds);
  const ratio = (i: number) => ms[2 * i] / ms[2 * i + 1];
  const met = ratio(THOUGHTS.length - 1) < KEPT_TARGETS.json;
  if (!met) missed += 1;
  const figures = THOUGHTS.map((count, i) => `${counted(count)} thoughts ${ms[2 * i].toFixed(2)} ms, floor ${ms[2 * i + 1].toFixed(2)} ms, ratio ${ratio(i).toFixed(2)}`);
  report(`  json, against a bare durable rewrite of the same bytes: ${figures.join("; ")}${met ? "" : "  (missed)"}`);
  return missed;
}
