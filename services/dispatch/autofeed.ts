// The board feed: which open, unblocked board tasks fill the lanes that may
// open now, most urgent first, then oldest first, under the engineer
// personas' caps. Pure: it starts nothing and changes nothing.
import { depRef } from "../deps/deps";
import { unblockedFrontier, type DagEntry } from "../deps/frontier";
import { personaForPath, personaLimit } from "../factory/engineer-roles";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

export interface RankedBoardTask {
  taskRef: string;
  title: string;
  priority: unknown;
  prompt: string;
}

export interface FeedPlan {
  newLanes: number;
  tasks: RankedBoardTask[];
  headroom: number;
  safeSlots: number;
  activeLanes: number;
}

/** Lower is sooner: P0..P2 by their digit, a scheduler number (higher more urgent) as 100 less it, anything else 99. */
export function priorityRank(priority: unknown): number {
  if (priority === "P0" || priority === "P1" || priority === "P2") return Number(priority[1]);
  const n = priority === null ? 0 : typeof priority === "number" ? priority : typeof priority === "string" ? (priority.trim() === "" ? 0 : Number(priority)) : NaN;
  return Number.isFinite(n) ? 100 - Math.min(n, 100) : 99;
}

interface Entry extends DagEntry {
  node: Rec;
  priority: unknown;
  /** priorityRank of the priority, worked out once rather than at every comparison of the sort. */
  rank: number;
  createdAt: string;
}

const byAge = (x: string, y: string): number => (x < y ? -1 : x > y ? 1 : 0);

export function compareByPriorityThenAge(a: { priority?: unknown; createdAt?: string }, b: { priority?: unknown; createdAt?: string }): number {
  return priorityRank(a.priority) - priorityRank(b.priority) || byAge(a.createdAt ?? "", b.createdAt ?? "");
}

/** compareByPriorityThenAge over entries whose rank is already known. */
const byRankThenAge = (a: Entry, b: Entry): number => a.rank - b.rank || byAge(a.createdAt, b.createdAt);

const dataOf = (node: Rec): Rec => (isRec(node.data) ? node.data : {});

function entryOf(node: Rec): Entry {
  const data = dataOf(node);
  const deps = Array.isArray(data.deps) ? data.deps.map(depRef).filter(Boolean) : [];
  const priority = data.priority ?? node.priority;
  return {
    id: text(node.ref),
    status: text(data.status) || text(node.status) || "open",
    deps,
    node,
    priority,
    rank: priorityRank(priority),
    createdAt: text(data.created_at) || text(data.createdAt) || text(node.created_at) || text(node.createdAt),
  };
}

const promptFor = (node: Rec): string => {
  const data = dataOf(node);
  return [text(data.title) || text(node.title) || text(node.ref), text(data.description)].filter(Boolean).join("\n\n");
};

export function nextBuildableTasks(tasks: unknown, options: { slots?: unknown } = {}): RankedBoardTask[] {
  const slots = typeof options.slots === "number" && Number.isFinite(options.slots) && options.slots > 0 ? Math.floor(options.slots) : Infinity;
  return rankedEntries(tasks).slice(0, slots).map(rankedOf);
}

/** The open frontier, most urgent then oldest first. */
function rankedEntries(tasks: unknown): Entry[] {
  if (!Array.isArray(tasks) || !tasks.length) return [];
  const entries = tasks.filter(isRec).map(entryOf).filter((e) => e.id);
  return unblockedFrontier(entries)
    .filter((e) => e.status === "open")
    .sort(byRankThenAge);
}

const rankedOf = (e: Entry): RankedBoardTask => ({ taskRef: e.id, title: text(dataOf(e.node).title) || text(e.node.title) || e.id, priority: e.priority, prompt: promptFor(e.node) });

/** A task's path hint: its `filePath`, `path`, then its data's, then the first of its data's `paths`. */
function hintOf(node: Rec): unknown {
  const data = dataOf(node);
  return node.filePath ?? node.path ?? data.filePath ?? data.path ?? (Array.isArray(data.paths) ? data.paths[0] : undefined);
}

const count = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);

export function feedPlan(graph: unknown, options: { safeSlots?: unknown; activeLanes?: unknown; project?: string; applyPersonaCaps?: boolean } = {}): FeedPlan {
  const safeSlots = count(options.safeSlots);
  const activeLanes = count(options.activeLanes);
  const headroom = Math.max(0, safeSlots - activeLanes);
  const base = { headroom, safeSlots, activeLanes };
  if (headroom === 0) return { newLanes: 0, tasks: [], ...base };
  let tasks: unknown[] = [];
  const g = graph as { taskBoardByProject?: (p: string) => unknown; nodes?: unknown };
  if (options.project && isRec(graph) && typeof g.taskBoardByProject === "function") tasks = (g.taskBoardByProject(options.project) as unknown[]) ?? [];
  else if (isRec(graph) && g.nodes instanceof Map) tasks = [...g.nodes.values()].filter((n) => isRec(n) && n.type === "Task");
  else if (Array.isArray(graph)) tasks = graph;
  const byRef = new Map((Array.isArray(tasks) ? tasks : []).filter(isRec).map((n) => [text(n.ref), n]));
  // Only the tasks chosen are made into rows: the board may rank a thousand for eight lanes.
  const ranked = rankedEntries(tasks);
  const chosen: RankedBoardTask[] = [];
  if (options.applyPersonaCaps === false) chosen.push(...ranked.slice(0, headroom).map(rankedOf));
  else {
    const used = new Map<string, number>();
    for (const entry of ranked) {
      if (chosen.length >= headroom) break;
      const persona = personaForPath(hintOf(byRef.get(entry.id) ?? {}));
      if (persona) {
        const n = used.get(persona.id) ?? 0;
        if (n >= personaLimit(persona)) continue;
        used.set(persona.id, n + 1);
      }
      chosen.push(rankedOf(entry));
    }
  }
  return { newLanes: chosen.length, tasks: chosen, ...base };
}
