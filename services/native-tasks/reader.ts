// The agent tool's own task lists, folded from its transcript: Claude Code's
// TaskCreate / TaskUpdate / TaskStop calls, and the older TodoWrite snapshots.
// The tool is the source of truth; this only reads the text it is given.
// Pure: transcript text and a clock in, rows out.
import { parseJsonlText } from "../fs-atomic/jsonl-pure";

export const ACTIVE_STATUSES: readonly string[] = Object.freeze(["pending", "in_progress"]);
/** A session whose transcript has not changed for a day holds no live tasks. */
export const DEFAULT_STALE_AFTER_MS = 24 * 60 * 60 * 1000;
export const UNTITLED_TASK = "Untitled task";

export type NativeTaskEvent =
  | { kind: "create"; ts: number | null; toolUseId: string; subject: string; activeForm: string }
  | { kind: "update"; ts: number | null; taskId: string; status?: string; subject?: string }
  | { kind: "stop"; ts: number | null; taskId: string }
  | { kind: "todowrite"; ts: number | null; todos: { id: string; title: string; status: string }[] }
  | { kind: "created_id"; ts: number | null; toolUseId: string; taskId: string };

export interface FoldedTask {
  id: string;
  title: string;
  status: string;
  updatedAt: number | null;
}

export interface ProjectTaskRow extends FoldedTask {
  sessionId: string;
}

export interface SessionInput {
  sessionId: unknown;
  text: unknown;
  mtimeMs: unknown;
}

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : "");
// Empty means absent: a blank or missing string, or nothing at all.
const present = (v: unknown): boolean => v !== undefined && v !== null && !(typeof v === "string" && v.trim() === "");

// TaskUpdate and TaskStop name their task as `taskId` or, in other versions, `task_id`.
function taskIdOf(input: unknown): string | null {
  if (!isRecord(input)) return null;
  for (const key of ["taskId", "task_id"]) {
    const v = input[key];
    if (present(v) && (typeof v === "string" || typeof v === "number")) return String(v);
  }
  return null;
}

const CREATED = /Task #(\S+) created/;

function timeOf(value: unknown): number | null {
  if (typeof value !== "string" && typeof value !== "number") return null;
  const ms = new Date(value).getTime();
  return Number.isFinite(ms) ? ms : null;
}

/** Texts one of which stands in every line the fold reads: the task tool calls, and the result naming a created task's id. */
export const TASK_LINE_MARKS: readonly string[] = Object.freeze(['"TaskCreate"', '"TaskUpdate"', '"TaskStop"', '"TodoWrite"', "Task #"]);

/** Whether a transcript line can hold a task call or its result; most lines of a long session cannot, and are never parsed. */
export const mayHoldTaskCall = (line: string): boolean => TASK_LINE_MARKS.some((mark) => line.includes(mark));

/** Short stems of the marks: a search for one of these over a long text is several times faster than for a whole mark. */
const MARK_STEMS: readonly string[] = Object.freeze(["Task", "Todo"]);

/**
 * The lines of a text that can hold a task call, in text order. The marks'
 * stems are found with a search over the whole text, and only the lines they
 * stand in are looked at, so a long session's thousands of other lines are
 * never cut out one by one.
 */
export function taskCallLines(text: string): string[] {
  const lines: string[] = [];
  const seen = new Set<number>();
  const starts: number[] = [];
  for (const stem of MARK_STEMS) {
    for (let at = text.indexOf(stem); at >= 0; ) {
      const start = text.lastIndexOf("\n", at) + 1;
      const end = text.indexOf("\n", at);
      if (!seen.has(start)) {
        seen.add(start);
        starts.push(start);
      }
      if (end < 0) break;
      at = text.indexOf(stem, end + 1);
    }
  }
  starts.sort((a, b) => a - b);
  for (const start of starts) {
    const end = text.indexOf("\n", start);
    const line = text.slice(start, end < 0 ? text.length : end);
    if (mayHoldTaskCall(line)) lines.push(line);
  }
  return lines;
}

export function parseTaskEvents(text: unknown): NativeTaskEvent[] {
  if (typeof text !== "string" || !text) return [];
  const events: NativeTaskEvent[] = [];
  for (const entry of parseJsonlText(taskCallLines(text).join("\n"))) {
    const ts = timeOf(entry.timestamp);
    const content = isRecord(entry.message) ? entry.message.content : undefined;
    if (!Array.isArray(content)) continue;
    for (const block of content) {
      if (!isRecord(block)) continue;
      if (block.type === "tool_use") {
        const input = block.input;
        if (block.name === "TaskCreate") {
          const given = isRecord(input) ? input : {};
          events.push({ kind: "create", ts, toolUseId: str(block.id), subject: str(given.subject), activeForm: str(given.activeForm) });
        } else if (block.name === "TaskUpdate") {
          const taskId = taskIdOf(input);
          if (taskId === null) continue;
          const event: NativeTaskEvent = { kind: "update", ts, taskId };
          if (isRecord(input) && typeof input.status === "string") event.status = input.status;
          if (isRecord(input) && typeof input.subject === "string") event.subject = input.subject;
          events.push(event);
        } else if (block.name === "TaskStop") {
          const taskId = taskIdOf(input);
          if (taskId !== null) events.push({ kind: "stop", ts, taskId });
        } else if (block.name === "TodoWrite") {
          const list = isRecord(input) && Array.isArray(input.todos) ? input.todos : [];
          const todos = list.map((todo, index) => {
            const t = isRecord(todo) ? todo : {};
            const title = present(t.content) ? str(t.content) : present(t.activeForm) ? str(t.activeForm) : "";
            return { id: `todo-${index}`, title, status: typeof t.status === "string" ? t.status : "pending" };
          });
          events.push({ kind: "todowrite", ts, todos });
        }
      } else if (block.type === "tool_result" && typeof block.tool_use_id === "string" && typeof block.content === "string") {
        const found = CREATED.exec(block.content);
        if (found) events.push({ kind: "created_id", ts, toolUseId: block.tool_use_id, taskId: found[1] });
      }
    }
  }
  return events;
}

export function foldSessionTasks(events: readonly NativeTaskEvent[]): Map<string, FoldedTask> {
  // Untimed events first, in input order; Array sort is stable.
  const sorted = [...(Array.isArray(events) ? events : [])].sort((a, b) => (a.ts ?? -Infinity) - (b.ts ?? -Infinity) || 0);
  const assigned = new Map<string, string>();
  for (const e of sorted) if (e.kind === "created_id") assigned.set(e.toolUseId, e.taskId);
  const tasks = new Map<string, FoldedTask>();
  let snapshot: Extract<NativeTaskEvent, { kind: "todowrite" }> | null = null;
  const held = (id: string): FoldedTask => tasks.get(id) ?? { id, title: UNTITLED_TASK, status: "pending", updatedAt: null };
  for (const e of sorted) {
    if (e.kind === "create") {
      const id = assigned.get(e.toolUseId);
      if (id === undefined) continue;
      // Replaces what was held, in the place the id was first set.
      tasks.set(id, { id, title: e.subject || e.activeForm || UNTITLED_TASK, status: "pending", updatedAt: e.ts });
    } else if (e.kind === "update") {
      const task = { ...held(e.taskId) };
      if (e.subject) task.title = e.subject;
      if (e.status) task.status = e.status;
      if (e.ts !== null) task.updatedAt = e.ts;
      tasks.set(e.taskId, task);
    } else if (e.kind === "stop") {
      // A stop is a cancel.
      const task = { ...held(e.taskId), status: "deleted" };
      if (e.ts !== null) task.updatedAt = e.ts;
      tasks.set(e.taskId, task);
    } else if (e.kind === "todowrite") {
      // Each TodoWrite is the whole list, not a change.
      snapshot = e;
    }
  }
  if (tasks.size === 0 && snapshot) {
    for (const todo of snapshot.todos) tasks.set(todo.id, { id: todo.id, title: todo.title || UNTITLED_TASK, status: todo.status, updatedAt: snapshot.ts });
  }
  return tasks;
}

/** Stale when its transcript has not changed for longer than the window; an unknown time counts as stale. */
export function isSessionStale(mtimeMs: unknown, now: number, staleAfterMs: number = DEFAULT_STALE_AFTER_MS): boolean {
  if (typeof mtimeMs !== "number" || !Number.isFinite(mtimeMs)) return true;
  return now - mtimeMs > staleAfterMs;
}

export function mergeProjectTasks(sessions: readonly SessionInput[], options: { now?: number; staleAfterMs?: number } = {}): ProjectTaskRow[] {
  const now = Number.isFinite(options.now) ? (options.now as number) : Date.now();
  const staleAfterMs = Number.isFinite(options.staleAfterMs) ? (options.staleAfterMs as number) : DEFAULT_STALE_AFTER_MS;
  const rows: ProjectTaskRow[] = [];
  for (const session of Array.isArray(sessions) ? sessions : []) {
    if (!isRecord(session) || typeof session.sessionId !== "string" || !session.sessionId) continue;
    if (isSessionStale(session.mtimeMs, now, staleAfterMs)) continue;
    const sessionId = session.sessionId;
    for (const task of foldSessionTasks(parseTaskEvents(session.text)).values()) {
      rows.push({ id: `${sessionId}:${task.id}`, title: task.title, status: task.status, sessionId, updatedAt: task.updatedAt });
    }
  }
  return rows;
}

/** The rows the Active tasks view shows. */
export const activeTaskRows = (rows: readonly ProjectTaskRow[]): ProjectTaskRow[] => rows.filter((r) => ACTIVE_STATUSES.includes(r.status));
