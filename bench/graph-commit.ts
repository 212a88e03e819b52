// One committed change (lock, load, apply, save) against JSON.parse of the same
// graph, on both backends, three ways: right after this process's own commit
// (its kept graph is current), right after another process committed (what
// this process keeps is stale), and as the first commit of a fresh process
// whose code is loaded, the SQLite driver's first load counted in it as a
// fresh process pays it, against the first JSON.parse of a fresh process of
// its own (its loading is printed apart too). Beside
// them, a board's task change (a locked mutation) right after another process
// changed another task.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createInterface, type Interface } from "node:readline";
import { fileURLToPath } from "node:url";
import { isError } from "../kernel/errors";
import { commitGraphDelta, saveGraph } from "../services/graph-store";
import { runTaskMutation, setTaskStatus } from "../services/projects/task-mutations";
import type { ProjectGraph } from "../services/project-graph";

// A fresh process's whole-file JSON commit has no target: it parses and rewrites the whole file cold, several
// times one warm parse before it writes; the SQLite store is the one judged from a fresh process.
const TARGETS = { json: { own: 1, other: 1, task: 1 }, sqlite: { own: 0.2, other: 0.2, fresh: 0.2, task: 0.2 } } as const;
const TARGET_SIZE = 20_000;
/** How long one answer of the other process may take before the line fails. */
const CHILD_WAIT_MS = 60_000;

type Way = "own" | "other" | "fresh" | "task";
const CHILD = fileURLToPath(new URL("./graph-commit-child.ts", import.meta.url));

function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const elapsedMs = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

function spawnChild(args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", CHILD, ...args], { stdio: ["pipe", "pipe", "inherit"], env });
}

/** The next line the child prints, or a failure naming the wait once the limit passes or the child ends. */
function nextLine(child: ChildProcess, lines: Interface, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const done = (fn: () => void) => {
      clearTimeout(timer);
      lines.off("line", onLine);
      child.off("close", onClose);
      fn();
    };
    const onLine = (line: string) => done(() => resolve(line));
    const onClose = (code: number | null, signal: string | null) => done(() => reject(new Error(`${what}: the other process ended (${signal ?? `exit ${code}`})`)));
    const timer = setTimeout(() => done(() => reject(new Error(`${what}: no answer within ${CHILD_WAIT_MS} ms`))), CHILD_WAIT_MS);
    lines.on("line", onLine);
    child.once("close", onClose);
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      resolve();
    }, 5_000);
    child.once("close", () => {
      clearTimeout(timer);
      resolve();
    });
    child.stdin?.end();
    child.kill("SIGTERM");
  });
}

export async function benchGraphCommit(work: string, graphOfTasks: (count: number) => ProjectGraph, report: (line: string) => void): Promise<number> {
  const short = Boolean(process.env.ZODI_BENCH_SHORT);
  const sizes = short ? [50] : [1_000, 5_000, 20_000];
  const rounds = short ? 1 : 11;
  const freshRounds = short ? 1 : 5;
  let missed = 0;
  report(
    `one committed change (lock, load, apply, save) against JSON.parse of the same graph: after this process's own commit, after another process's, ` +
      `from a fresh process (its SQLite driver's first load included, against a fresh process's first JSON.parse), ` +
      `and a board's task change after another process changed another task ` +
      `(target at ${TARGET_SIZE} tasks: JSON below ${TARGETS.json.own} every way but from a fresh process, which has none; SQLite below ${TARGETS.sqlite.own} every way)`,
  );
  for (const size of sizes) {
    const graph = graphOfTasks(size);
    const text = JSON.stringify({ nodes: [...graph.nodes.values()], edges: graph.edges });
    const parseMs = median(Array.from({ length: short ? 1 : 15 }, () => {
      const t = process.hrtime.bigint();
      JSON.parse(text);
      return elapsedMs(t);
    }));
    for (const backend of ["json", "sqlite"] as const) {
      const dir = join(work, `${backend}-${size}`);
      mkdirSync(dir, { recursive: true });
      const graphPath = join(dir, "graph.json");
      const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
      saveGraph(graphPath, graph, env);
      let n = 0;
      const commitOwn = () => {
        n += 1;
        const ref = `task:bench-${n}`;
        const t = process.hrtime.bigint();
        const result = commitGraphDelta(graphPath, {
          nodes: [{ ref, type: "Task", data: { project: "project:home", status: "open", title: "new" } }],
          edges: [{ id: `edge-b${n}`, type: "task_in_project", from: ref, to: "project:home" }],
        }, undefined, { env });
        const ms = elapsedMs(t);
        if (isError(result)) throw new Error(result.message);
        return ms;
      };
      const times: Partial<Record<Way, number>> = {};
      let driverMs = 0;
      let secondMs = 0;
      let freshParseMs = 0;
      try {
        commitOwn();
        times.own = median(Array.from({ length: rounds }, commitOwn));

        const writer = spawnChild(["writer", graphPath, "other"], env);
        try {
          const lines = createInterface({ input: writer.stdout! });
          const samples: number[] = [];
          for (let i = 0; i <= rounds; i++) {
            writer.stdin!.write("commit\n");
            const answer = await nextLine(writer, lines, `${backend} ${size}: the other process's commit`);
            if (answer !== "done") throw new Error(`${backend} ${size}: the other process answered ${answer}`);
            const ms = commitOwn();
            if (i > 0) samples.push(ms);
          }
          times.other = median(samples);
        } finally {
          await stop(writer);
        }

        // Two processes changing tasks in turn: each change is made on a graph the other process wrote last.
        const boards = spawnChild(["tasks", graphPath, "tasks"], env);
        try {
          const lines = createInterface({ input: boards.stdout! });
          const samples: number[] = [];
          for (let i = 0; i <= rounds; i++) {
            boards.stdin!.write(`task:task-${(2 * i) % size + 1}\n`);
            const answer = await nextLine(boards, lines, `${backend} ${size}: the other process's task change`);
            if (answer !== "done") throw new Error(`${backend} ${size}: the other process answered ${answer}`);
            const ref = `task:task-${(2 * i + 1) % size + 1}`;
            const t = process.hrtime.bigint();
            const result = runTaskMutation((g) => setTaskStatus(g, ref, i % 2 ? "open" : "doing"), { store: graphPath, env });
            const ms = elapsedMs(t);
            if (!result.ok) throw new Error(`${backend} ${size}: ${result.error}`);
            if (i > 0) samples.push(ms);
          }
          times.task = median(samples);
        } finally {
          await stop(boards);
        }

        const fresh: number[] = [];
        const driver: number[] = [];
        const again: number[] = [];
        const freshParse: number[] = [];
        const textPath = join(dir, "graph-text.json");
        writeFileSync(textPath, text);
        for (let i = 0; i < freshRounds; i++) {
          const parser = spawnChild(["parse", textPath, `parse${i}`], env);
          try {
            const answer = Number(await nextLine(parser, createInterface({ input: parser.stdout! }), `${backend} ${size}: the fresh process's JSON.parse`));
            if (!Number.isFinite(answer)) throw new Error(`${backend} ${size}: the fresh parser answered ${answer}`);
            freshParse.push(answer);
          } finally {
            await stop(parser);
          }
          const child = spawnChild(["once", graphPath, `fresh${i}`], env);
          try {
            const answer = await nextLine(child, createInterface({ input: child.stdout! }), `${backend} ${size}: the fresh process's commit`);
            const [ms, driverMs, againMs] = answer.split(" ").map(Number);
            if (![ms, driverMs, againMs].every(Number.isFinite)) throw new Error(`${backend} ${size}: the fresh process answered ${answer}`);
            // A fresh process pays the driver's first load before its first commit.
            fresh.push(ms + driverMs);
            driver.push(driverMs);
            again.push(againMs);
          } finally {
            await stop(child);
          }
        }
        times.fresh = median(fresh);
        freshParseMs = median(freshParse);
        driverMs = median(driver);
        secondMs = median(again);
      } catch (failure) {
        missed += 1;
        report(`  ${size} tasks, ${backend}: ${failure instanceof Error ? failure.message : String(failure)}  (missed)`);
        continue;
      }
      const parts: string[] = [];
      for (const way of ["own", "other", "fresh", "task"] as const) {
        const ms = times[way]!;
        // The fresh commit is set against a fresh process's parse, the others against this process's.
        const ratio = ms / (way === "fresh" ? freshParseMs : parseMs);
        const target = (TARGETS[backend] as Partial<Record<Way, number>>)[way];
        let judged = "";
        if (!short && size === TARGET_SIZE && target !== undefined) {
          judged = ratio < target ? " (target met)" : " (missed)";
          if (ratio >= target) missed += 1;
        }
        if (!short && size === TARGET_SIZE && target === undefined) judged = " (no target)";
        parts.push(`${way} ${ms.toFixed(2)} ms, ratio ${ratio.toFixed(3)}${judged}`);
      }
      const loading =
        `; the fresh process's second commit ${secondMs.toFixed(2)} ms` +
        (backend === "sqlite" ? ` (the first includes the SQLite driver's first load, ${driverMs.toFixed(2)} ms)` : "") +
        `; a fresh process's first JSON.parse ${freshParseMs.toFixed(2)} ms`;
      report(`  ${size} tasks, ${backend}, parse ${parseMs.toFixed(2)} ms: ${parts.join("; ")}${loading}`);
    }
  }
  return missed;
}
