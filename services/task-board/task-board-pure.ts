// The task board model: tasks in three columns, Open, Doing and Done, in the
// order given; a canceled task is on no column.
type Rec = Record<string, unknown>;

export interface BoardCard {
  ref: string;
  title: string;
  project: string | null;
  status: string;
  open_action: string;
}
export interface BoardColumn {
  id: "col:open" | "col:doing" | "col:done";
  title: string;
  count: number;
  cards: BoardCard[];
}

const COLUMNS = [
  { id: "col:open", title: "Open" },
  { id: "col:doing", title: "Doing" },
  { id: "col:done", title: "Done" },
] as const;

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v : "");

function columnOf(status: string): BoardColumn["id"] | null {
  if (status === "canceled" || status === "cancelled") return null;
  if (status === "doing" || status === "in_progress") return "col:doing";
  if (status === "done") return "col:done";
  return "col:open";
}

export function buildBoard(input: { tasks?: unknown; now?: unknown } = {}): { columns: BoardColumn[]; total: number; generated_at: string | null } {
  const columns: BoardColumn[] = COLUMNS.map((c) => ({ ...c, count: 0, cards: [] }));
  for (const task of Array.isArray(input?.tasks) ? input.tasks : []) {
    if (!isRec(task)) continue;
    const status = text(task.status) || "open";
    const column = columns.find((c) => c.id === columnOf(status));
    if (!column) continue;
    const ref = text(task.ref) || text(task.id);
    column.cards.push({ ref, title: text(task.title) || ref, project: text(task.project) || null, status, open_action: "action:tasks.open" });
    column.count += 1;
  }
  const now = typeof input?.now === "number" && Number.isFinite(input.now) ? new Date(input.now).toISOString() : null;
  return { columns, total: columns.reduce((n, c) => n + c.count, 0), generated_at: now };
}
