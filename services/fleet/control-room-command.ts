// `zodi control` and `zodi room`: the Control Room collected afresh and
// printed as plain text. The headline is the keeper live count; the history
// under it is the agents-over-time history with its latest value pinned to
// that count; the loop is the fleet goal.
import { resolve } from "node:path";
import { readArgs } from "../cli-options/option-gate-pure";
import { controlRoomV3FromWorkList, controlRoomV3Text } from "../../components/control-room/control-room-spec";
import { PROJECT_STATES, projectsByState } from "../dispatch/queue";
import { storedGraph } from "../dispatch/stored-plan";
import { agentsOverTime, defaultHistoryPath, loadHistory, readHistory } from "../throughput/samples/agent-history";
import { agentsOverTimeChart } from "../throughput/samples/agents-chart-pure";
import { readGoal } from "../settings/fleet-goal";
import { detectLiveAgentsAsync, type LiveAgentRow } from "../throughput/liveness/live-agents-detect";
import { tasksFromGraph, unifiedWorkListSync } from "../throughput/reports/work-records";
import { FIGURE_TEXTS, readWorkFigures, type InFlightFigure } from "../work-figures/work-figures";

type Env = Record<string, string | undefined>;
type Out = (line: string) => void;

export const CONTROL_USAGE = "usage: zodi control [--repo <folder>]";
const WINDOW_HOURS = 24;
const BUCKETS = 288;

/** The work list of the figures' project: its tasks, and the queue's projects. */
function workList(graph: unknown, project: string): unknown[] {
  let tasks: unknown[] = [];
  try {
    tasks = graph ? tasksFromGraph(graph as never).filter((t) => t.data?.project === project) : [];
  } catch {
    tasks = [];
  }
  let projects: unknown[] = [];
  try {
    projects = PROJECT_STATES.flatMap((state) => projectsByState(state) ?? []);
  } catch {
    projects = [];
  }
  return unifiedWorkListSync({ projects, tasks });
}

/** The Control Room spec with every fact read now. */
export async function collectControlRoom(options: { env?: Env; repoRoot?: string; now?: number } = {}) {
  const env = options.env ?? process.env;
  const repoRoot = options.repoRoot ?? process.cwd();
  const now = options.now ?? Date.now();
  // The graph is read once, for the figures and the work list alike.
  let graph: unknown = null;
  try {
    graph = storedGraph(env);
  } catch {
    graph = null;
  }
  const [figures, agents] = await Promise.all([readWorkFigures({ env, repoRoot, now, graph: graph ?? false }), detectLiveAgentsAsync({ repoRoot, now })]);
  // The keeper's count only: a registry standing in is no live count.
  const liveCount = figures.workingCounted ? figures.working : null;
  const points = loadHistory(defaultHistoryPath(env));
  const summary = agentsOverTime({ windowHours: WINDOW_HOURS, buckets: BUCKETS, now, points });
  const timeline: Record<string, unknown> = { ...agentsOverTimeChart(readHistory({ hours: WINDOW_HOURS, buckets: BUCKETS, now, points }), { includeRam: false }), kind: "agents_timeline", peak: Math.max(summary.peak, liveCount ?? 0) };
  if (liveCount !== null) {
    timeline.latest = liveCount;
    timeline.empty = Number(timeline.peak) === 0;
  }
  const goal = readGoal({ env });
  const waiting = { count: figures.waiting, parts: FIGURE_TEXTS.waitingParts(figures), next: figures.next };
  return {
    figures,
    // What shipped counts the owner's projects' main lines, whichever folder the command runs in.
    spec: controlRoomV3FromWorkList(workList(graph, figures.project), figures.shippedToday, { liveCount: liveCount ?? undefined, loop: goal, agentsTimeline: timeline, liveAgents: agentsAtWork(agents, figures.inFlight), waiting }),
  };
}

/** The agents still at work, each named by its lane's title when a lane at work has its folder. */
function agentsAtWork(agents: LiveAgentRow[], lanes: readonly InFlightFigure[]): LiveAgentRow[] {
  const titles = new Map(lanes.filter((l) => l.worktree).map((l) => [l.worktree as string, l.label]));
  return agents.filter((a) => a.status === "Working" || a.status === "Stuck").map((a) => ({ ...a, name: titles.get(a.worktree) || a.name }));
}

/** Main's error budget in one sentence; the collectors fail soft, so an unreadable history reads as nothing landed. */
async function budgetLine(repoRoot: string, env: Env): Promise<string> {
  const { collectScorecardInputsAsync } = await import("../scorecard/scorecard-collect");
  const { scorecard } = await import("../scorecard/scorecard-pure");
  const { budgetFromScorecard, errorBudgetLine } = await import("../error-budget/error-budget-pure");
  const goal = readGoal({ env }) as { autoHaltOnBudget?: unknown } | null;
  try {
    return errorBudgetLine(budgetFromScorecard(scorecard(await collectScorecardInputsAsync({ cwd: repoRoot, env }))), { autoHaltOn: goal?.autoHaltOnBudget === true });
  } catch {
    return errorBudgetLine(null);
  }
}

export async function runControlCli(args: string[], out: Out, errOut: Out, deps: { env?: Env } = {}): Promise<number> {
  const read = readArgs(args, ["repo"]);
  if (!read || read.words.length) {
    errOut(CONTROL_USAGE);
    return 2;
  }
  const repoRoot = resolve(read.values.repo ?? process.cwd());
  const [room, budget] = await Promise.all([collectControlRoom({ env: deps.env, repoRoot }), budgetLine(repoRoot, deps.env ?? process.env)]);
  out(controlRoomV3Text(room.spec, new Date().toISOString().slice(0, 16).replace("T", " ")));
  out(budget);
  out(FIGURE_TEXTS.line(room.figures));
  return 0;
}
