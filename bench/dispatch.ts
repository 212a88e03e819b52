// Two lines. `plan()` in memory over a large board and queue against reading
// that queue from its file, as the live tick does before it plans: merging,
// the spec gate, the dependency frontier and the scheduler should cost a small
// multiple of the read. And `zodi dispatch --live` as the owner's crontab runs
// it, a process of its own over a home with a long queue, against a bare
// process that reads that queue: what the command's start, its lock, the
// store's read and the tick add to the read.
import { mkdirSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { makeSocketTempDir } from "../services/socket-path/socket-temp-dir";
import { plan } from "../services/dispatch/dispatch";
import { DEFAULT_QUEUE_PATH, enqueueMany, peekQueue } from "../services/dispatch/queue";
import { resolveStorePaths } from "../services/work-queue/task-store-sqlite";
import { ProjectGraph } from "../services/project-graph";
import { COMMAND_ENTRY, COMMANDS_COPY, freshCompiledUrl } from "../services/compiled-start/compiled-stamp.mjs";
import { builtCommands } from "../services/compiled-start/compiled-commands";
import { median, sized, timeSync } from "./timing";
import { timedProcess } from "./timed-process";

const PROJECT = "project:home";
const TARGET = 3;

function board(count: number): ProjectGraph {
  const g = new ProjectGraph();
  g.nodes.set(PROJECT, { ref: PROJECT, type: "Project", data: { name: "Home" } });
  for (let i = 1; i <= count; i++) {
    const ref = `task:t-${i}`;
    // Every tenth task waits on the one before it; every seventh names no path.
    const data: Record<string, unknown> = { project: PROJECT, title: i % 7 === 0 ? `Polish copy ${i}` : `Fix services/area-${i % 50}/part-${i}`, status: "open", priority: i % 4 };
    if (i % 10 === 0) data.deps = [`task:t-${i - 1}`];
    g.nodes.set(ref, { ref, type: "Task", data });
    g.edges.push({ id: `e-${i}`, type: "task_in_project", from: ref, to: PROJECT });
  }
  return g;
}

const TASKS = sized(1000, 20);
const SPECS = sized(200, 5);

export async function benchDispatch(report: (line: string) => void): Promise<number> {
  const graph = board(TASKS);
  const dir = makeSocketTempDir("zodi-bench-dispatch-");
  try {
    const file = join(dir, "queue.jsonl");
    enqueueMany(
      Array.from({ length: SPECS }, (_, i) => ({ id: `q-${i}`, title: `Queued ${i}`, priority: `P${i % 4}`, paths: i % 9 === 0 ? [] : [`components/c-${i}`] })),
      file,
    );
    const queue = peekQueue({ n: SPECS, filePath: file });
    if (queue.length !== SPECS) throw new Error(`the queue holds ${queue.length} of ${SPECS} specs`);
    const world = { freeGB: 64, totalGB: 64, lanes: [] };
    const baseline = timeSync(() => peekQueue({ n: SPECS, filePath: file }), 9);
    const planned = timeSync(() => plan({ project: PROJECT, graph, queue, world, cap: 8 }), 9);
    const ratio = planned / baseline;
    report(`dispatch plan() in memory over ${TASKS.toLocaleString("en-US")} tasks and ${SPECS} queued specs against reading those specs from the queue (target: ratio under ${TARGET})`);
    report(`  plan ${planned.toFixed(2)} ms, queue read ${baseline.toFixed(2)} ms, ratio ${ratio.toFixed(2)}${ratio < TARGET ? "" : "  (missed)"}`);
    return ratio < TARGET ? 0 : 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const ROOT = resolve(import.meta.dirname, "..");
const LAUNCHER = join(ROOT, "bin", "zodi-launch.mjs");
const PROCESS_TARGET = 4;
const QUEUED = sized(1000, 20);
const RUN_LIMIT_MS = 120_000;

/** A bare process that opens the queue's database and reads every task in it: the floor of any process that reads the queue. */
const READ_QUEUE = `
const Database = require(${JSON.stringify(join(ROOT, "node_modules", "better-sqlite3"))});
const db = new Database(process.argv[1], { readonly: true, fileMustExist: true });
const rows = db.prepare("SELECT * FROM tasks").all();
let read = 0;
for (const row of rows) if (JSON.parse(row.data_json)) read += 1;
db.close();
if (read !== Number(process.argv[2])) throw new Error("read " + read + " of " + process.argv[2] + " queued tasks");
`;

/** How long `argv` takes as a process of its own; its exit must be 0. */
const timedRun = (argv: string[], env: NodeJS.ProcessEnv, cwd: string): Promise<number> => timedProcess(argv, env, cwd, RUN_LIMIT_MS, argv.slice(1, 3).join(" "));

async function timedRuns(argv: string[], env: NodeJS.ProcessEnv, cwd: string, rounds: number): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) samples.push(await timedRun(argv, env, cwd));
  return median(samples);
}

export async function benchDispatchProcess(report: (line: string) => void): Promise<number> {
  const home = makeSocketTempDir("zodi-bench-dispatch-process-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const env = { ...process.env, HOME: home, ZIVIDER_STORE: store };
  try {
    // Every queued task asks for more memory than any machine has: the tick reads, plans and holds them all, and starts no lane.
    const queued = Array.from({ length: QUEUED }, (_, i) => ({ id: `q-${i}`, title: `Queued ${i}`, priority: `P${i % 4}`, paths: [`services/area-${i % 50}/part-${i}`], estRamGB: 100_000 }));
    const queuePath = DEFAULT_QUEUE_PATH(env);
    if (enqueueMany(queued, queuePath) !== QUEUED) throw new Error(`the queue did not take all ${QUEUED} tasks`);
    const db = resolveStorePaths(queuePath, env).dbPath;
    const rounds = sized(5, 1);
    // Once each before timing: the first command after a change of the sources builds the command line's compiled copy.
    // The whole copy built first: a command builds it again only for a change to the code it runs.
    await builtCommands({ root: ROOT, env });
    await timedRun([LAUNCHER, "dispatch", "--live", "--repo", home], env, home);
    await timedRun(["-e", READ_QUEUE, db, String(QUEUED)], env, home);
    const compiled = freshCompiledUrl(ROOT, COMMAND_ENTRY, null, COMMANDS_COPY) !== null;
    const read = await timedRuns(["-e", READ_QUEUE, db, String(QUEUED)], env, home, rounds);
    const live = await timedRuns([LAUNCHER, "dispatch", "--live", "--repo", home], env, home, rounds);
    const ratio = live / read;
    const ok = compiled && ratio < PROCESS_TARGET;
    report(`zodi dispatch --live as a process over ${QUEUED.toLocaleString("en-US")} queued tasks, none of which fits the machine, against a bare process reading that queue, both spawned from a small process (target: ratio under ${PROCESS_TARGET}, from the compiled copy)`);
    report(`  dispatch ${live.toFixed(0)} ms (${compiled ? "from the compiled copy" : "from source: the compiled copy could not be built"}), queue read ${read.toFixed(0)} ms, ratio ${ratio.toFixed(2)}${ok ? "" : "  (missed)"}`);
    return ok ? 0 : 1;
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}
