// The work's figures read from the stores once: the graph and the work queue
// through the dispatch plan, the lane registry and its finished lanes, the
// lanes in flight by the process table, and the main line of the owner's code
// projects. The command lines and the window's builders all take their counts
// from here; a view reads only the parts it shows. Every read fails soft to
// nothing; nothing is written.
import { boardNeedsSpec } from "../dispatch/dispatch";
import { storedGraph, storedPlan } from "../dispatch/stored-plan";
import { ownerCommitsSince } from "../projects/owner-commits";
import { defaultLanesPath, loadCompletedLanes, loadLanes } from "../throughput/lanes/lane-registry";
import { inFlightLanes, readLanesInFlight } from "../throughput/liveness/lanes-in-flight";
import { tasksFromGraph } from "../throughput/reports/work-records";
import { DEFAULT_FIGURES_PROJECT, FIGURE_TEXTS, FIGURES_WEEK_DAYS, workFigures, type InFlightFigure, type WorkFigures } from "./work-figures-pure";

export * from "./work-figures-pure";

type Env = Record<string, string | undefined>;

export interface ReadFiguresOptions {
  env?: Env;
  /** The graph read already; false: none is read, so no task is counted and no plan made; else the stored one. */
  graph?: unknown;
  /**
   * The dispatch plan made already over that graph (the preview's own); false: none is made (no queue,
   * no lane or token store is read), so nothing counts as ready and only the board's tasks that want
   * a spec are held back; else it is made here.
   */
  plan?: unknown;
  project?: string;
  /** The folder whose own lane folders count too (the lanes in flight); default the working folder. */
  repoRoot?: string;
  now?: number;
  /**
   * False: neither the main line nor the finished lanes are read (no git starts), so what is not merged yet is unknown.
   * A list: the main line's commits as read already.
   */
  mainLine?: boolean | readonly { hash: string; at: number; subject?: string }[];
  /** The lanes in flight read already (null: the process table could not be read); else they are read here. */
  inFlight?: { total: number; lanes: InFlightFigure[] } | null;
}

const attempt = <T>(read: () => T, fallback: T): T => {
  try {
    return read();
  } catch {
    return fallback;
  }
};

function planOf(given: unknown, graph: unknown, env: Env, project: string): unknown {
  if (given === false) return attempt(() => ({ needsSpec: boardNeedsSpec(graph, project) }), null);
  return given ?? attempt(() => storedPlan({ env, graph, project }), null);
}

export async function readWorkFigures(options: ReadFiguresOptions = {}): Promise<WorkFigures> {
  const env = options.env ?? process.env;
  const now = options.now ?? Date.now();
  const project = options.project ?? DEFAULT_FIGURES_PROJECT;
  const graph = options.graph === false ? null : (options.graph ?? attempt(() => storedGraph(env), null));
  const lanesPath = defaultLanesPath(env);
  const lanes = attempt(() => {
    const read: unknown = loadLanes(lanesPath);
    return Array.isArray(read) ? read : [];
  }, [] as unknown[]);
  const since = new Date(now - FIGURES_WEEK_DAYS * 86_400_000);
  const given = options.inFlight;
  // The whole week of the main line, with no count cap: a finished lane is merged only if its
  // head is among these, so a cut list would call a busy week's older lanes not merged.
  // The week bounds the read, and a folder's output over git-each's limit reads as failed.
  const [live, commits] = await Promise.all([
    given !== undefined ? Promise.resolve(null) : readLanesInFlight({ env, lanes, ...(options.repoRoot ? { repoRoot: options.repoRoot } : {}) }),
    Array.isArray(options.mainLine) ? Promise.resolve(null) : options.mainLine === false ? Promise.resolve(null) : ownerCommitsSince(since, { env, until: new Date(now) }).catch(() => null),
  ]);
  const folderOf = (record: Record<string, unknown> | undefined) => (typeof record?.worktree === "string" && record.worktree.trim() ? { worktree: record.worktree.trim() } : {});
  const inFlight =
    given !== undefined ? given : live ? { total: live.total, lanes: inFlightLanes(live, lanes).map(({ id, label, since: at, record }) => ({ id, label, ...(at ? { since: at } : {}), ...folderOf(record) })) } : null;
  return workFigures({
    project,
    plan: graph ? planOf(options.plan, graph, env, project) : null,
    tasks: graph ? tasksFromGraph(graph as never) : [],
    lanes,
    inFlight,
    // Without the main line no finished lane is judged, so their records are not read.
    completed: options.mainLine === false ? [] : attempt(() => loadCompletedLanes(lanesPath), []),
    mainLine: Array.isArray(options.mainLine) ? [...options.mainLine] : commits ? commits.map((c) => ({ hash: c.hash, at: c.at, subject: c.subject })) : null,
    now,
  });
}

/** The figures' one line, as every command prints it. */
export async function readFiguresLine(options: ReadFiguresOptions = {}): Promise<string> {
  return FIGURE_TEXTS.line(await readWorkFigures(options));
}
