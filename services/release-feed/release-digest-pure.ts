// What one project shipped: its tasks that reached done, each with the
// receipt that proves it, optionally inside a time window [since, until).
// Pure over the graph it is handed; it reads no clock.
type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v : "");

interface DigestNode {
  ref: string;
  data?: unknown;
}
interface DigestEdge {
  type: string;
  from: string;
  to: string;
}
export interface DigestGraph {
  taskBoardByProject(projectRef: string): DigestNode[];
  edgesFrom(ref: string): DigestEdge[];
  get(ref: string): DigestNode | null;
}

export interface DigestRow {
  task_ref: string;
  title: string;
  kind: string;
  owner: string;
  receipt_ref: string;
  at?: string;
}

export interface ReleaseDigest {
  project: string;
  count: number;
  done: DigestRow[];
}

export function releaseDigest(graph: DigestGraph, projectRef: string, window: { since?: string; until?: string } = {}): ReleaseDigest {
  const since = text(window.since);
  const until = text(window.until);
  const done: DigestRow[] = [];
  for (const task of graph.taskBoardByProject(projectRef)) {
    const data = isRec(task.data) ? task.data : {};
    if (data.status !== "done") continue;
    const edge = graph.edgesFrom(task.ref).find((e) => e.type === "task_has_receipt");
    const receipt = edge ? graph.get(edge.to) : null;
    if (!receipt) continue;
    const at = text(isRec(receipt.data) ? receipt.data.at : undefined);
    // ISO times compare as text; a row without a time falls out whenever a bound is given.
    if (since && !(at && at >= since)) continue;
    if (until && !(at && at < until)) continue;
    done.push({ task_ref: task.ref, title: text(data.title), kind: text(data.kind), owner: text(data.owner), receipt_ref: receipt.ref, ...(at ? { at } : {}) });
  }
  return { project: projectRef, count: done.length, done };
}
