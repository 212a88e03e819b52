// A live dispatch tick starting 5 lanes against doing the same by hand: 5
// bare `git worktree add`, `tmux new-session` and `has-session`. The half
// second settle wait a lane start sleeps is left out of both sides (it is a
// fixed sleep, not work), so the tick's own work (plan, briefs, leases,
// registration, claims, the graph) is what the ratio shows.
import { spawnSync } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { makeSocketTempDir } from "../services/socket-path/socket-temp-dir";
import { liveTickInputs } from "../services/dispatch/live";
import { tick } from "../services/dispatch/tick";
import { ProjectGraph } from "../services/project-graph";
import { fleetTmuxSocketPath, makeFleetExec, type LaunchExec } from "../services/throughput/launch/lane-spawner";
import { makeTmuxSpawner } from "../services/dispatch/tmux-spawner";
import Database from "better-sqlite3";
import { DEFAULT_QUEUE_PATH, enqueueMany } from "../services/dispatch/queue";
import { resolveStorePaths } from "../services/work-queue/task-store-sqlite";
import { SHORT, sized, timeSync } from "./timing";

const TARGET = 1.6;
const LANES = sized(5, 2);
const AGENTS = join(import.meta.dirname, "..", "test", "fixtures", "agents", "headless");

function repo(dir: string): string {
  const root = join(dir, "repo");
  mkdirSync(root, { recursive: true });
  const git = (...args: string[]) => spawnSync("git", ["-C", root, ...args], { encoding: "utf8", timeout: 30_000 });
  git("init", "-q", "-b", "main");
  git("config", "user.email", "bench@example.invalid");
  git("config", "user.name", "bench");
  writeFileSync(join(root, "README.md"), "bench\n");
  git("add", "README.md");
  git("commit", "-q", "-m", "start");
  return root;
}

function board(): ProjectGraph {
  const g = new ProjectGraph();
  g.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  for (let i = 1; i <= LANES; i++) {
    const ref = `task:b-${i}`;
    // Two areas, so no area's own cap on lanes at once holds a lane back.
    const path = `${i % 2 ? "services" : "components"}/b${i}`;
    g.nodes.set(ref, { ref, type: "Task", data: { project: "project:home", title: `Bench ${path}`, status: "open", paths: [path] } });
    g.edges.push({ id: `e-${i}`, type: "task_in_project", from: ref, to: "project:home" });
  }
  return g;
}

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

export async function benchLiveDispatch(report: (line: string) => void): Promise<number> {
  const work = makeSocketTempDir("zodi-bench-live-");
  const store = join(work, ".zivider");
  mkdirSync(store, { recursive: true });
  const env = { ...process.env, HOME: work, ZIVIDER_STORE: store, PATH: `${AGENTS}:${process.env.PATH}`, FAKE_AGENT_RUN_MS: "30000" };
  const socket = fleetTmuxSocketPath(env);
  try {
    const byHand = repo(join(work, "hand"));
    const t0 = process.hrtime.bigint();
    for (let i = 1; i <= LANES; i++) {
      spawnSync("git", ["-C", byHand, "worktree", "add", "-q", "-b", `lane/h${i}`, join(byHand, ".worktrees", `h${i}`), "main"], { timeout: 30_000 });
      spawnSync("tmux", ["-S", `${socket}-hand`, "new-session", "-d", "-s", `h${i}`, "-c", join(byHand, ".worktrees", `h${i}`), "sleep 30"], { timeout: 10_000 });
      spawnSync("tmux", ["-S", `${socket}-hand`, "has-session", "-t", `=h${i}`], { timeout: 10_000 });
    }
    const baseline = ms(t0);

    const root = repo(join(work, "tick"));
    const inputs = liveTickInputs({ env, live: true, project: "project:home", cap: LANES, graph: board(), repoRoot: root });
    // The spawner's own runner, less its settle sleep, which is timed apart.
    const fleet = makeFleetExec({ env });
    let slept = 0;
    const exec: LaunchExec = (argv, o) => {
      if (argv[0] !== "sleep") return fleet(argv, o);
      slept += 1;
      return { exitCode: 0 };
    };
    const t1 = process.hrtime.bigint();
    const result = tick({ ...inputs, spawner: makeTmuxSpawner({ env, exec }) as never, world: { freeGB: 64, totalGB: 64, lanes: [] } });
    const ticked = ms(t1);
    const started = result.spawned.filter((s) => s.spawned).length;
    const ratio = ticked / baseline;
    const ok = started === LANES && ratio < TARGET;
    report(`a live tick starting ${LANES} lanes against ${LANES} bare worktree adds, tmux sessions and session checks, the settle sleeps left out of both (target: ratio under ${TARGET})`);
    report(`  tick ${ticked.toFixed(0)} ms (${started} started, ${slept} settle sleeps skipped), by hand ${baseline.toFixed(0)} ms, ratio ${ratio.toFixed(2)}${ok ? "" : "  (missed)"}`);
    return ok ? 0 : 1;
  } finally {
    spawnSync("tmux", ["-S", socket, "kill-server"], { timeout: 10_000 });
    spawnSync("tmux", ["-S", `${socket}-hand`, "kill-server"], { timeout: 10_000 });
    rmSync(work, { recursive: true, force: true });
  }
}

const QUEUED = sized(1000, 20);
const QUEUE_TARGET = 2;

/**
 * One live tick in this process over a home whose queue holds 1,000 tasks, none of which fits the machine
 * (it reads, plans and holds them all, and starts no lane), against a bare read of that queue: its database
 * opened, every task's row read and parsed, closed.
 */
export async function benchLiveTickQueue(report: (line: string) => void): Promise<number> {
  const work = makeSocketTempDir("zodi-bench-live-queue-");
  const store = join(work, ".zivider");
  mkdirSync(store, { recursive: true });
  const env = { ...process.env, HOME: work, ZIVIDER_STORE: store, PATH: `${AGENTS}:${process.env.PATH}` };
  try {
    const queued = Array.from({ length: QUEUED }, (_, i) => ({ id: `q-${i}`, title: `Queued ${i}`, priority: `P${i % 4}`, paths: [`services/area-${i % 50}/part-${i}`], estRamGB: 100_000 }));
    const queuePath = DEFAULT_QUEUE_PATH(env);
    if (enqueueMany(queued, queuePath) !== QUEUED) throw new Error(`the queue did not take all ${QUEUED} tasks`);
    const dbPath = resolveStorePaths(queuePath, env).dbPath;
    const root = repo(work);
    const bareRead = () => {
      const db = new Database(dbPath, { readonly: true, fileMustExist: true });
      try {
        let read = 0;
        for (const row of db.prepare("SELECT * FROM tasks").all() as { data_json: string }[]) if (JSON.parse(row.data_json)) read += 1;
        if (read !== QUEUED) throw new Error(`the bare read found ${read} of ${QUEUED} queued tasks`);
      } finally {
        db.close();
      }
    };
    // A board with no task of its own: the queue is all the tick has to plan.
    const graph = new ProjectGraph();
    graph.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
    let planned = 0;
    const liveTick = () => {
      const result = tick(liveTickInputs({ env, live: true, project: "project:home", graph, repoRoot: root }));
      if (result.spawned.some((s) => s.spawned)) throw new Error("the tick started a lane no machine has room for");
      if (!(Number((result.plan as { queueSize?: unknown }).queueSize) > 0)) throw new Error("the tick planned none of the queued tasks");
      planned = Number((result.plan as { queueSize?: unknown }).queueSize);
    };
    const readMs = timeSync(bareRead, 9);
    const tickMs = timeSync(liveTick, 9);
    const ratio = tickMs / readMs;
    const judged = !SHORT;
    const missed = judged && ratio > QUEUE_TARGET;
    report(`a live dispatch tick in this process over ${QUEUED.toLocaleString("en-US")} queued tasks, none of which fits the machine, against a bare read of its queue (the database opened, every row read and parsed) (target: ratio at most ${QUEUE_TARGET})`);
    report(`  tick ${tickMs.toFixed(1)} ms (the queue's pending tasks read in order, the first ${planned} planned as its cap asks, none started), queue read ${readMs.toFixed(1)} ms, ratio ${ratio.toFixed(2)}${judged ? (missed ? "  (missed)" : "") : " (short run, not judged)"}`);
    return missed ? 1 : 0;
  } finally {
    spawnSync("tmux", ["-S", fleetTmuxSocketPath(env), "kill-server"], { timeout: 10_000 });
    rmSync(work, { recursive: true, force: true });
  }
}
