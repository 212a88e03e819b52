// The task board's cards, enriched: who works on each, its live line and
// progress while it runs, when it shipped.
import type { ProjectGraph } from "../../services/project-graph";
import { currentActor } from "../../services/identity/actor";
import { tasksFromGraph, type TaskNodeLike } from "../../services/throughput/reports/work-records";
import { defaultLanesPath, loadLanes } from "../../services/throughput/lanes/lane-registry";
import { progressNotesByTask, type ProgressNote } from "../../services/projects/task-claim";
import { deriveInProgressRow } from "../../services/task-board/row-view";
import { doneTimesFromReceipts, shipTimeFromLog as shipTime } from "../../services/task-board/ship-time";
import { isRecord } from "../../services/surfaces/surfaces-plain";
import { isPidAlive } from "../../services/process/process-alive";

export interface BoardOptions {
  tasks?: unknown[];
  lanes?: unknown[];
  now?: number;
  selfRef?: string;
  /** Whether a lane's agent process runs, by its pid (the process table's answer by default). */
  probe?: (pid: number) => boolean;
}

/** "actor:ada-lovelace" reads "Ada lovelace"; "agent" reads "Agent". */
export function actorDisplayLabel(ref: unknown): string | null {
  if (typeof ref !== "string" || !ref.trim()) return null;
  const tail = ref.trim().split(":").pop()!.replace(/[-_]+/g, " ").trim();
  return tail ? tail.charAt(0).toUpperCase() + tail.slice(1) : null;
}

/**
 * The card with the fields laid over it, as `{ ...card, ...fields }` makes it.
 * A copy then plain sets: V8 gives each spread-and-extend of a big card a shape
 * of its own, several times slower over a board of thousands. A card with its
 * own "__proto__" keeps the spread, where a set would change its prototype.
 */
function withFields(card: Record<string, unknown>, fields: Record<string, unknown>): Record<string, unknown> {
  if (Object.hasOwn(card, "__proto__")) return { ...card, ...fields };
  const out = Object.assign({}, card);
  for (const key of Object.keys(fields)) out[key] = fields[key];
  return out;
}

export function enrichTaskBoardSpec<T>(spec: T, graph: unknown, options: BoardOptions = {}): T {
  if (!isRecord(spec) || !Array.isArray(spec.components)) return spec;
  const g = graph as ProjectGraph | null | undefined;
  let index = new Map<string, TaskNodeLike>();
  try {
    const tasks = (Array.isArray(options.tasks) ? options.tasks : tasksFromGraph(g)) as TaskNodeLike[];
    index = new Map(tasks.filter((t) => isRecord(t) && typeof t.ref === "string").map((t) => [t.ref, t]));
  } catch {
    index = new Map();
  }
  let lanes: unknown[] = [];
  try {
    lanes = Array.isArray(options.lanes) ? options.lanes : loadLanes(defaultLanesPath());
  } catch {
    lanes = [];
  }
  const now = typeof options.now === "number" && Number.isFinite(options.now) ? options.now : Date.now();
  // A lane is judged by its agent's process where it names one, as Work and every count of working agents judge it.
  const health = { probe: options.probe ?? isPidAlive };
  let self: string | undefined;
  try {
    self = options.selfRef ?? currentActor().ref;
  } catch {
    self = options.selfRef;
  }
  const isSelf = (doer: string) => !!self && (doer === self || `actor:${doer}` === self);

  let receiptTimes: Map<string, number> | null = null;
  const doneTimes = (): Map<string, number> => {
    if (receiptTimes) return receiptTimes;
    try {
      receiptTimes = doneTimesFromReceipts(g as never);
    } catch {
      receiptTimes = new Map();
    }
    return receiptTimes;
  };

  // One pass over the edges for every working card, not one per card.
  let progressNotes: Map<string, ProgressNote[]> | null = null;
  const progressOf = (): Map<string, ProgressNote[]> => {
    if (progressNotes) return progressNotes;
    try {
      progressNotes = progressNotesByTask(g);
    } catch {
      progressNotes = new Map();
    }
    return progressNotes;
  };

  const enrichCard = (card: unknown, column: unknown): unknown => {
    if (!isRecord(card) || !card.ref || !card.status_action) return card;
    const ref = String(card.ref);
    const data = index.get(ref)?.data ?? {};
    const activityLog = Array.isArray(data.activity_log) ? data.activity_log : [];
    const doer = typeof card.doing_by === "string" && card.doing_by ? card.doing_by : typeof data.doing_by === "string" ? data.doing_by : "";
    const actor_label = doer && !isSelf(doer) ? actorDisplayLabel(doer) : null;
    if (column === "col:working") {
      const progress = progressOf().get(ref) ?? [];
      const row = deriveInProgressRow({ card, lanes, activityLog, progress, now, health });
      return withFields(card, {
        live: row.live,
        live_line: row.liveLine,
        since: row.since,
        note_count: row.noteCount,
        actor_label,
        agent_cli: row.agentCli,
        agent_icon: row.agentIcon,
        agent_label: row.agentLabel,
      });
    }
    if (column === "col:shipped") return withFields(card, { when: shipTime(activityLog) ?? doneTimes().get(ref) ?? null, actor_label });
    return withFields(card, { actor_label });
  };

  const components = spec.components.map((component) => {
    if (!isRecord(component) || component.kind !== "columns" || !Array.isArray(component.columns)) return component;
    return {
      ...component,
      columns: component.columns.map((column: unknown) =>
        isRecord(column) && Array.isArray(column.cards) ? { ...column, cards: column.cards.map((c: unknown) => enrichCard(c, column.id)) } : column,
      ),
    };
  });
  return { ...spec, components } as T;
}
