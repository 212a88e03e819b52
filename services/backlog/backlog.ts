// The live backlog snapshot behind the Work view: agents working now (a
// read-only process and worktree scan), the queued board tasks, and recent
// landings. Never writes, stops or reaps anything; every collector fails soft.
import { liveBacklog, DEFAULT_PROJECT, type BacklogLimits, type BacklogSnapshot } from "./backlog-pure";

export * from "./backlog-pure";

export interface SnapshotOptions {
  graph?: unknown;
  cwd?: string;
  project?: string;
  limits?: BacklogLimits;
  /** The lane registry whose completed log is read (the home store's by default). */
  lanesPath?: string;
}

async function queuedTasks(graph: unknown, project: string): Promise<unknown[]> {
  if (!graph) return [];
  const { readQueue } = await import("../dispatch/dispatch");
  return readQueue(graph, project);
}

async function liveNow(cwd: string): Promise<unknown[]> {
  const { detectLiveAgentsAsync } = await import("../throughput/liveness/live-agents-detect");
  return detectLiveAgentsAsync({ repoRoot: cwd });
}

/** The finished lanes of the completed log as the done rows read them, each with its lane's title. */
export async function completedLaneRows(lanesPath?: string): Promise<Record<string, unknown>[]> {
  const { loadCompletedLanes } = await import("../throughput/lanes/lane-registry");
  const completed = lanesPath ? loadCompletedLanes(lanesPath) : loadCompletedLanes();
  // A record the registry titled by its id alone has no title of its own.
  const titleOf = (l: (typeof completed)[number]) => [l.label, l.title, l.what].find((t) => typeof t === "string" && t.trim() && t !== l.id) ?? null;
  return completed.map((l) => ({
    taskRef: l.taskRef,
    status: l.status,
    completedAt: l.finishedAt ?? l.completed_at ?? null,
    pr: l.pr ?? l.prNumber ?? null,
    title: titleOf(l),
  }));
}

async function recentDone(cwd: string, lanesPath: string | undefined): Promise<{ merges: unknown[]; lanes: unknown[] }> {
  const { collectMergesAsync } = await import("../throughput/code-host/code-host");
  const merges = await collectMergesAsync({ cwd });
  return { merges, lanes: await completedLaneRows(lanesPath) };
}

async function soft<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await read();
  } catch {
    return fallback;
  }
}

export async function liveBacklogSnapshotAsync(opts: SnapshotOptions = {}): Promise<BacklogSnapshot> {
  const o = opts && typeof opts === "object" ? opts : {};
  const cwd = typeof o.cwd === "string" && o.cwd.trim() ? o.cwd : process.cwd();
  const project = typeof o.project === "string" && o.project.trim() ? o.project : DEFAULT_PROJECT;
  const tasks = await soft(() => queuedTasks(o.graph, project), []);
  const now = await soft(() => liveNow(cwd), []);
  const { merges, lanes } = await soft(() => recentDone(cwd, o.lanesPath), { merges: [], lanes: [] });
  return liveBacklog({ now, tasks, merges, lanes, limits: o.limits });
}
