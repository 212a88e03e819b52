// The Work surface's readers, each fail-soft to its empty value. Everything
// that reaches files, processes or git is loaded inside the call, so loading
// this module pulls none of it along. In test mode gh never starts, and git
// only reads the owner's local main line.
import { isTestMode } from "../../services/test-mode/test-mode";
import { DONE_CAP, QUEUED_CAP } from "../../services/work/view";
import { withTimeout } from "../../services/time/with-timeout";
import { assembleWorkSurface, checkedWorkSurface, matcherForActor, type WorkSources } from "./work-build";

type Rec = Record<string, unknown>;
type Env = Record<string, string | undefined>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const textOf = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/**
 * What the last full build read of the fleet: the live count, the landed work
 * and each lane's diff tree. A rebuild that a graph change starts (a message
 * stored, a task moved) shows these instead of starting ps, gh or git again;
 * the live count is read afresh where /proc gives it without a process.
 */
// The main line's commits start unknown (null): a rebuild before the first full build claims nothing about what merged.
const keptFleet = { inFlight: null as WorkSources["inFlight"], mergedPRs: [] as unknown[], diffTrees: new Map<string, unknown>(), shippedCommits: null as NonNullable<WorkSources["figures"]>["shippedCommits"] | null };

/** The surface system's shared budget of one build; a reader still running then counts as failed. */
export const WORK_BUILD_BUDGET_MS = 4000;
export const BACKLOG_LIMITS = Object.freeze({ queued: QUEUED_CAP, done: DONE_CAP });

export interface LaneRow {
  id: string;
  what: string;
  novice_label?: string;
  provider: string;
  status: string;
  since: string | null;
  lastHeartbeatAt: unknown;
  lastProgressAt: unknown;
  live?: boolean;
  worktree: string | null;
  diffTree?: Rec[];
  whatItsDoing?: string;
  /** The lane works on a task: its title is the task's own, paths and all. */
  keepPaths?: boolean;
}

/** One registry record as the Work model reads it; `live` only when the probe can tell. */
export function laneRow(record: Rec, probe: (pid: number) => boolean): LaneRow {
  const row: LaneRow = {
    id: textOf(record.id),
    what: textOf(record.what) || textOf(record.label) || textOf(record.id),
    provider: textOf(record.provider) || "claude",
    status: textOf(record.status) || "running",
    since: textOf(record.claimedAt) || null,
    lastHeartbeatAt: record.lastHeartbeatAt ?? null,
    lastProgressAt: record.lastProgressAt ?? null,
    worktree: textOf(record.worktree) || null,
  };
  if (textOf(record.novice_label)) row.novice_label = textOf(record.novice_label);
  if (textOf(record.whatItsDoing)) row.whatItsDoing = textOf(record.whatItsDoing);
  if (textOf(record.taskRef)) row.keepPaths = true;
  const pid = record.pid;
  if (typeof pid === "number" && Number.isSafeInteger(pid) && pid > 0) {
    try {
      row.live = probe(pid) === true;
    } catch {
      // a probe that cannot tell leaves the row without a value
    }
  }
  return row;
}

/** Each lane with the diff tree the last full build read for its folder, when it had one; nothing is started. */
function attachKeptDiffTrees(rows: LaneRow[]): LaneRow[] {
  return rows.map((lane) => {
    const tree = lane.worktree ? keptFleet.diffTrees.get(lane.worktree) : undefined;
    return Array.isArray(tree) ? { ...lane, diffTree: tree as Rec[] } : lane;
  });
}

export async function attachLaneDiffTrees<T>(lanes: T, env: Env = process.env): Promise<T> {
  if (!Array.isArray(lanes) || lanes.length === 0) return lanes;
  if (isTestMode(env)) return lanes;
  let read: (o: { cwd: string }) => Promise<unknown>;
  try {
    ({ readLaneDiffTree: read } = await import("../../services/git-diff/lane-diff"));
  } catch {
    return lanes;
  }
  const rows = await Promise.all(
    lanes.map(async (lane: unknown) => {
      if (!isRec(lane) || !textOf(lane.worktree)) return lane;
      try {
        const tree = await read({ cwd: textOf(lane.worktree) });
        if (Array.isArray(tree) && tree.length > 0) keptFleet.diffTrees.set(textOf(lane.worktree), tree);
        else keptFleet.diffTrees.delete(textOf(lane.worktree));
        return Array.isArray(tree) && tree.length > 0 ? { ...lane, diffTree: tree } : lane;
      } catch {
        return lane;
      }
    }),
  );
  return rows as T;
}

export async function readLanes(env: Env = process.env, options: { kept?: boolean } = {}): Promise<LaneRow[]> {
  try {
    const { loadLanes, defaultLanesPath } = await import("../../services/throughput/lanes/lane-registry");
    const { isPidAlive } = await import("../../services/process/process-alive");
    const { lanesWithRecentHooks } = await import("../../services/hook-telemetry/lane-activity");
    const { defaultHookEventsPath } = await import("../../services/hook-telemetry/event-store");
    const records: unknown = loadLanes(defaultLanesPath(env));
    if (!Array.isArray(records)) return [];
    // A lane's hooks are its agent reporting in: its fresh phrase and its sign of life.
    const rows = lanesWithRecentHooks(records.filter(isRec), { path: defaultHookEventsPath(env) }).map((r) => laneRow(r, (pid) => isPidAlive(pid)));
    return options.kept ? attachKeptDiffTrees(rows) : await attachLaneDiffTrees(rows, env);
  } catch {
    return [];
  }
}

/**
 * The lanes in flight, read as Team and the Control Room read them: the keeper's
 * live count with each lane's registry record; null when the process table cannot be read.
 */
export async function readInFlight(env: Env = process.env, options: { kept?: boolean } = {}): Promise<WorkSources["inFlight"]> {
  try {
    // Where the process table is read from /proc the count starts no process: it follows an agent that ended at once.
    const { hasProcTable } = await import("../../services/process/proc-table");
    if (options.kept && !hasProcTable()) return keptFleet.inFlight;
    const { inFlightLanes, readLanesInFlight } = await import("../../services/throughput/liveness/lanes-in-flight");
    const { loadLanes, defaultLanesPath } = await import("../../services/throughput/lanes/lane-registry");
    const records: unknown = loadLanes(defaultLanesPath(env));
    const lanes = Array.isArray(records) ? records : [];
    const live = await readLanesInFlight({ env, lanes });
    const inFlight = live && Number.isFinite(live.total) ? { total: live.total, lanes: inFlightLanes(live, lanes).map(({ id, label, since }) => ({ id, label, ...(since ? { since } : {}) })) } : null;
    keptFleet.inFlight = inFlight;
    return inFlight;
  } catch {
    return null;
  }
}

/** The keeper live count alone: the number of lanes in flight. */
export async function readKeeperLiveCount(env: Env = process.env, options: { kept?: boolean } = {}): Promise<number | null> {
  return (await readInFlight(env, options))?.total ?? null;
}

export async function readMergedPRs(env: Env = process.env, options: { kept?: boolean } = {}): Promise<unknown[]> {
  // gh may reach the keychain: nothing starts in test mode.
  if (isTestMode(env)) return [];
  if (options.kept) return keptFleet.mergedPRs;
  try {
    // The code host's wrapper bounds the call (4000 ms, 1 MiB) and answers "" for any failure.
    const { ghMergedPrs } = await import("../../services/throughput/code-host/code-host");
    const out = await ghMergedPrs({ cwd: process.cwd(), env });
    if (!out.trim()) return [];
    const parsed: unknown = JSON.parse(out);
    keptFleet.mergedPRs = Array.isArray(parsed) ? parsed : [];
    return keptFleet.mergedPRs;
  } catch {
    return [];
  }
}

/** The areas each lane holds, by lane id; none when the lease file cannot be read. */
export async function readLeaseHolders(env: Env = process.env): Promise<Record<string, string[]>> {
  try {
    const { makeLeaseRegistry } = await import("../../services/lease/lease");
    return Object.fromEntries([...makeLeaseRegistry({ env }).load()].map(([laneId, lease]) => [laneId, lease.areas]));
  } catch {
    return {};
  }
}

export async function readReleaseItems(env: Env = process.env): Promise<unknown[]> {
  try {
    const { listReleaseFeedItems } = await import("../../services/release-feed/release-feed");
    return listReleaseFeedItems({ env });
  } catch {
    return [];
  }
}

/** The live agents, waiting work and recent landings; in test mode only the board's queue, since the rest runs git. */
export async function readBacklog(graph: unknown, env: Env = process.env): Promise<WorkSources["backlog"]> {
  try {
    if (isTestMode(env)) {
      // The finished lanes are a file of the store's: read without git, as the rest of the snapshot is not.
      const { liveBacklog, DEFAULT_PROJECT, completedLaneRows } = await import("../../services/backlog/backlog");
      const { readQueue } = await import("../../services/dispatch/dispatch");
      const { defaultLanesPath } = await import("../../services/throughput/lanes/lane-registry");
      const lanes = await completedLaneRows(defaultLanesPath(env)).catch(() => []);
      return liveBacklog({ now: [], tasks: graph ? readQueue(graph, DEFAULT_PROJECT) : [], merges: [], lanes, limits: { ...BACKLOG_LIMITS } }) as unknown as Rec;
    }
    const { liveBacklogSnapshotAsync } = await import("../../services/backlog/backlog");
    const { defaultLanesPath } = await import("../../services/throughput/lanes/lane-registry");
    const snapshot: unknown = await liveBacklogSnapshotAsync({ graph, cwd: process.cwd(), limits: { ...BACKLOG_LIMITS }, lanesPath: defaultLanesPath(env) });
    return isRec(snapshot) ? snapshot : null;
  } catch {
    return null;
  }
}

export async function meMatcher(): Promise<RegExp> {
  let actor: unknown = null;
  try {
    const { currentActor } = await import("../../services/identity/actor");
    actor = currentActor();
  } catch {
    actor = null;
  }
  return matcherForActor(actor);
}

export interface WorkBuildOptions {
  env?: Env;
  budgetMs?: number;
  nowISO?: string;
  /** A rebuild after a graph change: the fleet as the last full build read it, no process started for it. */
  kept?: boolean;
}

/** Runs the readers at once; one still running when the budget ends costs only its own part. */
/** The fleet goal as the loop controls read it. */
export async function readLoop(env: Env): Promise<WorkSources["loop"]> {
  const { readGoal } = await import("../../services/settings/fleet-goal");
  const goal = readGoal({ env });
  return { autonomy: goal.autonomy, target: goal.target, paused: goal.paused };
}

export async function buildWorkSurface(graph: unknown, opts: WorkBuildOptions = {}): Promise<ReturnType<typeof checkedWorkSurface>> {
  const env = opts.env ?? process.env;
  const budget = typeof opts.budgetMs === "number" && Number.isFinite(opts.budgetMs) && opts.budgetMs > 0 ? opts.budgetMs : WORK_BUILD_BUDGET_MS;
  const bounded = <T>(work: () => Promise<T>, fallback: T): Promise<T> => withTimeout(work, budget).catch(() => fallback);
  const kept = opts.kept === true;
  const inFlightRead = bounded(() => readInFlight(env, { kept }), null as WorkSources["inFlight"]);
  const [lanes, backlog, mergedPRs, inFlight, releaseItems, me, loop, leases, figures] = await Promise.all([
    bounded(() => readLanes(env, { kept }), [] as unknown[]),
    bounded(() => readBacklog(graph, env), null as WorkSources["backlog"]),
    bounded(() => readMergedPRs(env, { kept }), [] as unknown[]),
    inFlightRead,
    bounded(() => readReleaseItems(env), [] as unknown[]),
    bounded(() => meMatcher(), /(?!)/),
    bounded(() => readLoop(env), null as WorkSources["loop"]),
    bounded(() => readLeaseHolders(env), {} as Record<string, string[]>),
    bounded(() => readFigures(graph, env, inFlightRead, kept), null as WorkSources["figures"]),
  ]);
  return checkedWorkSurface(assembleWorkSurface({ lanes, backlog, mergedPRs, inFlight, releaseItems, me, loop, leases, figures, nowISO: opts.nowISO ?? new Date().toISOString() }));
}

/**
 * The work's figures over the same lanes in flight: what is held back and what
 * is not merged yet. The main line is read in every full build, test mode too:
 * it is the owner's local git, with no effect outside this machine; a rebuild
 * that starts no process keeps what the last full build read.
 */
async function readFigures(graph: unknown, env: Env, inFlight: Promise<WorkSources["inFlight"]>, kept: boolean): Promise<WorkSources["figures"]> {
  const { readWorkFigures } = await import("../../services/work-figures/work-figures");
  // A rebuild that starts no git reads the main line as the last full build read it, unknown before one did.
  const mainLine = kept ? (keptFleet.shippedCommits ?? false) : true;
  // A rebuild on every graph write makes no dispatch plan: the spec gate over the graph says what is held back.
  const figures = await readWorkFigures({ env, ...(graph ? { graph } : {}), inFlight: await inFlight, mainLine, ...(kept ? { plan: false } : {}) });
  if (mainLine === true) keptFleet.shippedCommits = figures.mainLineKnown ? figures.shippedCommits : null;
  return { needsSpecRefs: figures.needsSpecRefs, notMergedRefs: figures.notMergedRefs, notMerged: figures.notMerged, shippedCommits: figures.shippedCommits };
}
