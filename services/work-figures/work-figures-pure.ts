// The work's figures, worked out once from what the stores hold, so every view
// and command says the same number for the same word: working (agents at work
// now), ready (agent work that can start now), held back (agent work waiting
// for a spec or on other work), yours (open tasks that are the owner's own),
// waiting (every open task nobody works on), done (finished tasks) and shipped
// (commits merged on the main line, each credited to the lane that made it).
// Pure: the reader hands the stores in.
import { startOfDay } from "../time/tz-parts";
import { isOpenStatus } from "../projects/spec-gate";
import { COMMIT_TITLE_FALLBACK, gitCommitFeedItem, plainWorkTitle } from "../feed/release-feed-pure";

type Rec = Record<string, unknown>;

export const DEFAULT_FIGURES_PROJECT = "project:home";
/** How far back the shipped figures and the finished lanes are read. */
export const FIGURES_WEEK_DAYS = 7;
const DAY_MS = 86_400_000;

export interface InFlightFigure {
  id: string;
  label: string;
  since?: string;
  worktree?: string;
}

export interface WorkFigures {
  project: string;
  /** Agents at work now, by the process table; the registry's running lanes when it cannot be read. */
  working: number;
  /** True when the process table told it; false when the registry stood in. */
  workingCounted: boolean;
  /** The lanes at work now, each with its own title (and its folder, when the registry names one). */
  inFlight: InFlightFigure[];
  /** Agent work that can start now: open tasks with their write paths and no unfinished dependency, and queued specs. */
  ready: number;
  /** Of it, the board's tasks (the rest is queued specs). */
  readyOnBoard: number;
  /** Of the ready work, how much the dispatcher would start at once now, and the title of the first. */
  wouldStart: number;
  next: string | null;
  /** The scheduler's sentence on why no more would start. */
  whyNotMore: string;
  /** Agent work held back for want of a description and write paths. */
  needsSpec: number;
  /** Agent work held back until other work is done. */
  blocked: number;
  /** Open tasks no agent takes: the first-run steps, a person's tasks, parked ones. */
  yours: number;
  /** Everything open that nobody works on: ready, held back and yours. */
  waiting: number;
  /** The project's finished tasks still on its board. */
  done: number;
  /**
   * Lanes finished in the last week whose commit is not on the main line yet, and their tasks (else lane ids);
   * null (and no refs) when the main line could not be read, since then nobody knows.
   */
  notMerged: number | null;
  notMergedRefs: string[];
  /** Whether the main line was read: without it the shipped figures count nothing and not merged is unknown. */
  mainLineKnown: boolean;
  /** Commits on the main line of the owner's code projects since local midnight, and in the last week. */
  shippedToday: number;
  shippedWeek: number;
  lastShippedAt: string | null;
  /** The week's commits on the main line, newest first; one that a finished lane made carries that lane. */
  shippedCommits: ShippedCommit[];
  /** The tasks (else lane ids) of the week's finished lanes whose work is on the main line. */
  shippedRefs: string[];
  /** The task references the plan holds back for want of a spec. */
  needsSpecRefs: string[];
}

/** The lane whose head commit a shipped commit is: what it did and the agent that did it. */
export interface ShippedLane {
  id: string;
  title: string;
  agent: string;
  taskRef: string | null;
}

export interface ShippedCommit {
  hash: string;
  subject: string;
  at: number;
  /** What it is called, in the feed's plain words: the work of the lane that made it, else its own subject. */
  title: string;
  lane?: ShippedLane;
}

export interface FigureInputs {
  project?: string;
  /** The dispatch plan's answer for the project over the stored graph and queue. */
  plan?: unknown;
  /** The graph's Task nodes. */
  tasks?: unknown;
  /** The registry's lane records. */
  lanes?: unknown;
  /** The lanes in flight by the process table, or null when it could not be read. */
  inFlight?: { total: number; lanes: InFlightFigure[] } | null;
  /** The finished-lane records. */
  completed?: unknown;
  /** The main line's commits of the last week (hash and author time in ms), or null when git told nothing (not read, failed, timed out). */
  mainLine?: { hash: string; at: number; subject?: string }[] | null;
  now?: number;
}

const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const listOf = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");
const whole = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);
const dataOf = (node: Rec): Rec => (isRec(node.data) ? node.data : {});
const msOf = (v: unknown): number => (typeof v === "string" ? Date.parse(v) : typeof v === "number" ? v : NaN);

/** Whether a task is the agents' to take: not a first-run step, not a person's, not parked. */
function agentsTask(data: Rec): boolean {
  if (data.parked === true || data.seeded === true) return false;
  const assignee = text(data.assignee);
  return !assignee.startsWith("person:") && !assignee.startsWith("user:");
}

/** The figures of one project from the stores' records; never throws on odd input. */
export function workFigures(input: FigureInputs = {}): WorkFigures {
  const project = text(input.project) || DEFAULT_FIGURES_PROJECT;
  const now = typeof input.now === "number" && Number.isFinite(input.now) ? input.now : Date.now();
  const plan = isRec(input.plan) ? input.plan : {};
  const stats = isRec(plan.queueStats) ? plan.queueStats : {};
  const pick = listOf(plan.pick);
  const needsSpec = listOf(plan.needsSpec);
  const blocked = listOf(plan.blocked);

  const tasks = listOf(input.tasks).filter((n) => n.type === "Task" && text(dataOf(n).project) === project);
  const titles = new Map(tasks.map((n) => [text(n.ref), text(dataOf(n).title)]));
  const yours = tasks.filter((n) => isOpenStatus(text(dataOf(n).status).toLowerCase()) && !agentsTask(dataOf(n))).length;
  const done = tasks.filter((n) => text(dataOf(n).status) === "done" && dataOf(n).archived !== true).length;

  // The first ready work by the plan's own order: what it picks, else what it holds only for want of room.
  const held = listOf(plan.reasons).find((r) => r.decision === "hold" && text(r.taskRef));
  const next = text(pick[0]?.title) || (held ? titles.get(text(held.taskRef)) || null : null);

  const registry = listOf(input.lanes);
  const inFlight = input.inFlight ?? null;
  const working = inFlight ? whole(inFlight.total) : registry.filter((l) => (text(l.status) || "running") === "running").length;
  const lanesAtWork = inFlight ? inFlight.lanes.map((l) => ({ ...l })) : registry.filter((l) => (text(l.status) || "running") === "running").map((l) => ({ id: text(l.id), label: text(l.label) || text(l.what) || text(l.id), ...(text(l.worktree) ? { worktree: text(l.worktree) } : {}) }));

  const weekStart = now - FIGURES_WEEK_DAYS * DAY_MS;
  const mainLineKnown = Array.isArray(input.mainLine);
  const mainLine = mainLineKnown ? (input.mainLine as { hash: string; at: number; subject?: string }[]) : [];
  const merged = new Set(mainLine.map((c) => c.hash));
  const finishedLanes = !mainLineKnown ? [] : listOf(input.completed).filter((l) => {
    if (text(l.status).toLowerCase() !== "done") return false;
    const finished = msOf(l.finishedAt ?? l.completed_at);
    return text(l.headCommit) !== "" && (!Number.isFinite(finished) || finished >= weekStart);
  });
  const unmerged = finishedLanes.filter((l) => l.landed !== true && !merged.has(text(l.headCommit)));
  const mergedLanes = finishedLanes.filter((l) => merged.has(text(l.headCommit)));
  const laneByHead = new Map(mergedLanes.map((l) => [text(l.headCommit), l]));
  const shippedLane = (hash: string): ShippedLane | undefined => {
    const l = laneByHead.get(hash);
    return l ? { id: text(l.id), title: text(l.label) || text(l.what) || text(l.title) || text(l.id), agent: text(l.provider), taskRef: text(l.taskRef) || null } : undefined;
  };
  const midnight = startOfDay(now);
  const week = mainLine.filter((c) => Number.isFinite(c.at) && c.at >= weekStart && c.at <= now);
  const latest = week.reduce((best, c) => Math.max(best, c.at), -Infinity);

  const figures: Omit<WorkFigures, "waiting"> = {
    project,
    working,
    workingCounted: inFlight !== null,
    inFlight: lanesAtWork,
    ready: whole(stats.runnable),
    readyOnBoard: whole(isRec(stats.graph) ? stats.graph.runnable : 0),
    wouldStart: pick.length,
    next,
    whyNotMore: text(plan.whyNotMore),
    needsSpec: needsSpec.length,
    blocked: blocked.length,
    yours,
    done,
    notMerged: mainLineKnown ? unmerged.length : null,
    mainLineKnown,
    notMergedRefs: unmerged.map((l) => text(l.taskRef) || text(l.id)).filter(Boolean),
    shippedToday: week.filter((c) => c.at >= midnight).length,
    shippedCommits: [...week].sort((a, b) => b.at - a.at).map((c) => {
      const lane = shippedLane(c.hash);
      const title = plainWorkTitle(lane?.title || text(c.subject), COMMIT_TITLE_FALLBACK);
      return { hash: c.hash, subject: text(c.subject), at: c.at, title, ...(lane ? { lane } : {}) };
    }),
    shippedRefs: mergedLanes.map((l) => text(l.taskRef) || text(l.id)).filter(Boolean),
    shippedWeek: week.length,
    lastShippedAt: Number.isFinite(latest) ? new Date(latest).toISOString() : null,
    needsSpecRefs: needsSpec.map((r) => text(r.taskRef)).filter(Boolean),
  };
  return { ...figures, waiting: figures.ready + figures.needsSpec + figures.blocked + figures.yours };
}


/**
 * What shipped as release-feed items, as every view lists it: the feed's own
 * items, then each main-line commit not among them, a lane's titled by its
 * work and credited to the agent whose lane made it.
 */
export function shippedFeedItems(releaseItems: unknown, commits: readonly ShippedCommit[] | undefined): unknown[] {
  const items = Array.isArray(releaseItems) ? [...releaseItems] : [];
  const ids = new Set(items.map((i) => (isRec(i) ? text(i.id) : "")).filter(Boolean));
  for (const c of commits ?? []) {
    const agent = c.lane?.agent ?? "";
    const item = gitCommitFeedItem({ hash: c.hash, subject: c.title || c.subject, at: c.at }, agent ? { audience: "agent" } : {});
    if (!item || ids.has(item.id)) continue;
    ids.add(item.id);
    items.push(agent ? { ...item, detail: agent } : item);
  }
  return items;
}

/** Agent work held back: for want of a spec, or on other work. */
const heldBack = (f: Pick<WorkFigures, "needsSpec" | "blocked">) => f.needsSpec + f.blocked;

export const FIGURE_TEXTS = Object.freeze({
  /** The one line every command prints, word for word the same figures the window shows. */
  line: (f: WorkFigures) =>
    `Work: ${f.working} working · ${f.waiting} waiting (${f.ready} ready to start, ${heldBack(f)} held back, ${f.yours} yours to do) · ${f.done} done${f.notMerged === null ? "" : `, ${f.notMerged} not merged yet`} · ${f.shippedToday} shipped today (merged on the main line).`,
  /** What waits, broken down: the Control Room's second line under its queue line. */
  waitingParts: (f: WorkFigures) =>
    [f.ready ? `${f.ready} ready to start` : "", heldBack(f) ? `${heldBack(f)} held back` : "", f.yours ? `${f.yours} yours to do` : ""].filter(Boolean).join(" · "),
  nextUp: (title: string) => `Next: ${title}`,
});
