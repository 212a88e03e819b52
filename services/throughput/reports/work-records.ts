// The one selector that turns the work queue's project records and the
// graph's Task nodes into a single work list, so that no two screens can
// disagree about what is to do, in progress, shipped or blocked.

export type WorkState = "todo" | "working" | "shipped" | "blocked";

export interface WorkRecord {
  id: string;
  title: string;
  source: "project" | "task";
  state: WorkState;
  raw: unknown;
}

export interface TaskNodeLike {
  ref: string;
  type: string;
  data?: Record<string, unknown>;
}

const PROJECT_STATE: Record<string, WorkState> = {
  pending: "todo",
  claimed: "todo",
  working: "working",
  verifying: "working",
  landed: "shipped",
  blocked: "blocked",
};

// A status outside the known four reads as still to do.
const TASK_STATUS: Record<string, WorkState | null> = {
  open: "todo",
  doing: "working",
  done: "shipped",
  // A task held up reads as blocked, never as work still to pick up.
  blocked: "blocked",
  canceled: null,
};

const text = (v: unknown) => (v === undefined || v === null ? "" : String(v)).trim();
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

export function normaliseProjectState(state: unknown): WorkState {
  return (typeof state === "string" && PROJECT_STATE[state]) || "todo";
}

export function normaliseTaskStatus(status: unknown): WorkState | null {
  const key = typeof status === "string" ? status : "open";
  return key in TASK_STATUS ? TASK_STATUS[key] : "todo";
}

/** The graph's Task nodes, in graph order, read from the given graph only. */
export function tasksFromGraph(graph: { nodes?: Map<string, TaskNodeLike> } | null | undefined): TaskNodeLike[] {
  const out: TaskNodeLike[] = [];
  try {
    for (const node of graph?.nodes?.values() ?? []) {
      if (node?.type === "Task") out.push({ ref: node.ref, type: node.type, data: node.data });
    }
  } catch {
    // an unreadable graph has no tasks
  }
  return out;
}

export function fromTask(raw: unknown): WorkRecord | null {
  if (!isRecord(raw)) return null;
  const source = isRecord(raw.data) ? raw.data : raw;
  const id = text(source.id ?? source.task_ref ?? raw.ref);
  const state = normaliseTaskStatus(source.status ?? "open");
  if (state === null) return null;
  return { id, title: text(source.title), source: "task", state, raw };
}

export function fromProject(raw: unknown): WorkRecord {
  const record = isRecord(raw) ? raw : {};
  return {
    id: text(record.id),
    title: text(record.title),
    source: "project",
    state: normaliseProjectState(record.state),
    raw,
  };
}

const RANK: Record<string, number> = { working: 0, todo: 1, shipped: 2, blocked: 3 };

function mergeWorkRecords(projects: unknown[], tasks: unknown[]): WorkRecord[] {
  const seen = new Set<string>();
  const out: WorkRecord[] = [];
  for (const entry of projects) {
    if (!entry) continue;
    const record = fromProject(entry);
    if (!record.id || seen.has(record.id)) continue;
    seen.add(record.id);
    out.push(record);
  }
  for (const entry of tasks) {
    if (!entry) continue;
    const record = fromTask(entry);
    if (!record || !record.id || seen.has(record.id)) continue;
    seen.add(record.id);
    out.push(record);
  }
  return out.sort((a, b) => {
    const byRank = (RANK[a.state] ?? 4) - (RANK[b.state] ?? 4);
    if (byRank !== 0) return byRank;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
}

/** The merge for callers that already hold both sources; a missing one counts as empty. */
export function unifiedWorkListSync(input: { projects?: unknown[]; tasks?: unknown[] } = {}): WorkRecord[] {
  const projects = Array.isArray(input?.projects) ? input.projects : [];
  const tasks = Array.isArray(input?.tasks) ? input.tasks : [];
  return mergeWorkRecords(projects, tasks);
}

export function byState(list: unknown): Record<WorkState, WorkRecord[]> {
  const groups: Record<WorkState, WorkRecord[]> = { todo: [], working: [], shipped: [], blocked: [] };
  for (const record of Array.isArray(list) ? (list as WorkRecord[]) : []) {
    if (record && groups[record.state]) groups[record.state].push(record);
  }
  return groups;
}

export function workListSummary(list: unknown): string {
  const g = byState(list);
  const phrases: string[] = [];
  if (g.working.length) phrases.push(`${g.working.length} in progress`);
  if (g.todo.length) phrases.push(`${g.todo.length} to do`);
  if (g.shipped.length) phrases.push(`${g.shipped.length} shipped`);
  if (g.blocked.length) phrases.push(`${g.blocked.length} blocked`);
  return phrases.length ? phrases.join(", ") : "nothing on the list";
}
