// The agents' queue as a calm issue list in three sections (in progress, to
// do, done): human fields in front, agent fields behind. Titles pass the Work
// view's jargon gate. Pure.
import { titleClean } from "../work/view";
import { oneLine } from "../projects-backlog/view";

export type StudioStatus = "in_progress" | "todo" | "done";
export interface StudioItem {
  id: string;
  title: string;
  description: string;
  detail: string;
  priority: string;
  priorityLabel: string;
  recency: number;
  status: StudioStatus;
  statusLabel: string;
  area: string | null;
  branch: string | null;
  verifier: string | null;
}
export interface StudioModel {
  schema: "studio-backlog.v1";
  groups: Record<StudioStatus, StudioItem[]>;
  counts: Record<StudioStatus, number>;
  total: number;
}

export const STUDIO_ORDER: readonly StudioStatus[] = Object.freeze(["in_progress", "todo", "done"]);
const LABEL: Record<StudioStatus, string> = { in_progress: "In progress", todo: "To do", done: "Done" };
const ICON: Record<StudioStatus, string> = { in_progress: "activity", todo: "circle", done: "circle-check" };
/** Done work shown at most; the section's count still says how much finished. */
export const DONE_VISIBLE = 20;

const IN_PROGRESS = new Set(["working", "in_progress", "in-progress", "assigned", "claimed", "verifying", "running", "active"]);
const DONE = new Set(["landed", "done", "shipped", "merged", "complete", "completed"]);
type Rec = Record<string, unknown>;
const str = (v: unknown) => (typeof v === "string" ? v.trim() : typeof v === "number" && Number.isFinite(v) ? String(v) : "");

export function normalizeStatus(record: Rec): StudioStatus {
  const raw = (str(record.state) || str(record.status)).toLowerCase();
  return IN_PROGRESS.has(raw) ? "in_progress" : DONE.has(raw) ? "done" : "todo";
}

function priorityOf(v: unknown): string {
  const s = str(v).toUpperCase();
  if (/^P[0-3]$/.test(s)) return s;
  if (s === "URGENT" || s === "CRITICAL") return "P0";
  if (s === "HIGH") return "P1";
  if (s === "LOW") return "P3";
  return "P2";
}

const RECENCY_FIELDS = ["updatedAt", "updated_at", "_transitionedAt", "landed_at", "createdAt", "created_at"];
function recencyOf(record: Rec): number {
  let best = 0;
  for (const field of RECENCY_FIELDS) {
    const v = record[field];
    const t = typeof v === "string" ? Date.parse(v) : typeof v === "number" ? v : NaN;
    if (Number.isFinite(t) && t > best) best = t;
  }
  return best;
}

export function makeItem(record: Rec): StudioItem {
  const status = normalizeStatus(record);
  const raw = str(record.title) || str(record.id) || "Untitled";
  const clean = titleClean(raw);
  const priority = priorityOf(record.priority);
  return {
    id: str(record.id),
    title: clean.title || "Untitled task",
    description: oneLine(str(record.description) || str(record.prompt) || clean.description),
    detail: clean.detail || raw,
    priority,
    priorityLabel: priority,
    recency: recencyOf(record),
    status,
    statusLabel: LABEL[status] ?? status,
    area: str(record.area) || null,
    branch: str(record.branch) || null,
    verifier: str(record.verifier) || null,
  };
}

const rank = (p: string) => ({ P0: 0, P1: 1, P2: 2, P3: 3 })[p] ?? 3;

export function buildStudioModel(records: unknown): StudioModel {
  const groups: Record<StudioStatus, { item: StudioItem; i: number }[]> = { in_progress: [], todo: [], done: [] };
  (Array.isArray(records) ? records : []).forEach((r, i) => {
    if (!r || typeof r !== "object" || Array.isArray(r)) return;
    const item = makeItem(r as Rec);
    groups[item.status].push({ item, i });
  });
  const byRecency = (a: { item: StudioItem }, b: { item: StudioItem }) => b.item.recency - a.item.recency;
  const byRank = (a: { item: StudioItem }, b: { item: StudioItem }) => rank(a.item.priority) - rank(b.item.priority);
  const out = {} as Record<StudioStatus, StudioItem[]>;
  for (const status of STUDIO_ORDER) {
    const sorted = [...groups[status]].sort((a, b) => (status === "done" ? byRecency(a, b) || byRank(a, b) : byRank(a, b) || byRecency(a, b)) || a.i - b.i);
    out[status] = sorted.map((x) => x.item);
  }
  const counts = { in_progress: out.in_progress.length, todo: out.todo.length, done: out.done.length };
  return { schema: "studio-backlog.v1", groups: out, counts, total: counts.in_progress + counts.todo + counts.done };
}

export function itemToCard(item: StudioItem): Rec {
  return {
    title: item.title,
    subtitle: item.description || null,
    label: item.priorityLabel || null,
    agent: item.area,
    timestamp: item.branch,
    detail: item.detail || null,
    meta: item.verifier ? { verifier: item.verifier } : null,
  };
}

export function emptyCard(status: string): Rec {
  const title =
    status === "in_progress" ? "Nothing in progress right now." : status === "todo" ? "No tasks in the backlog." : status === "done" ? "Nothing finished yet." : `No ${(LABEL[status as StudioStatus] ?? status).toLowerCase()} tasks.`;
  return { title, subtitle: null, label: null, agent: null, timestamp: null, detail: null, meta: null, empty: true };
}

const tasks = (n: number) => (n === 1 ? "task" : "tasks");

export function studioBacklogSpec(model: unknown): { header: Rec; components: Rec[] } {
  const m = (model && typeof model === "object" ? model : buildStudioModel([])) as StudioModel;
  const groups = m.groups ?? { in_progress: [], todo: [], done: [] };
  const count = (s: StudioStatus) => (Array.isArray(groups[s]) ? groups[s].length : 0);
  const [ip, todo, done] = [count("in_progress"), count("todo"), count("done")];
  const subtitle =
    ip > 0 && todo > 0
      ? `${ip} in progress · ${todo} todo`
      : ip > 0
        ? `${ip} ${tasks(ip)} in progress`
        : todo > 0
          ? `${todo} ${tasks(todo)} todo`
          : done > 0
            ? `${done} done`
            : "All quiet — nothing in the backlog.";
  const header = { kind: "header", title: "Studio", subtitle, icon: "layers" };
  const sections = STUDIO_ORDER.map((status) => {
    const items = Array.isArray(groups[status]) ? groups[status] : [];
    const shown = status === "done" ? items.slice(0, DONE_VISIBLE) : items;
    const tab = `${LABEL[status]} ${items.length}`;
    return { key: status, tab, title: tab, lucide: ICON[status] ?? "circle", items: shown.length ? shown.map(itemToCard) : [emptyCard(status)] };
  });
  return {
    header,
    components: [header, { kind: "section_list", variant: "scrollspy", density: "compact", tabs: sections.map((s) => ({ key: s.key, label: s.tab })), sections }],
  };
}
