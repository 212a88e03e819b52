// The goals log folded into the state of every goal: create, update, link,
// note and done lines, in log order; a torn or foreign line costs only itself. Pure.
import { parseJsonlText } from "../fs-atomic/jsonl-pure";

export interface GoalRecord {
  id: string;
  title: unknown;
  why: unknown;
  doneWhen: unknown;
  projectRef: unknown;
  status: unknown;
  createdAt: unknown;
  updatedAt: unknown;
  linkedWork: string[];
  notes: string[];
}

type Rec = Record<string, unknown>;
const has = (r: Rec, k: string) => Object.prototype.hasOwnProperty.call(r, k);

export const CHANGEABLE = ["title", "why", "doneWhen", "projectRef", "status"] as const;

export function foldGoals(text: string): Map<string, GoalRecord> {
  const goals = new Map<string, GoalRecord>();
  for (const rec of parseJsonlText(String(text ?? ""))) {
    if (typeof rec.id !== "string" || !rec.id) continue;
    const id = rec.id;
    if (rec._op === "create") {
      goals.set(id, {
        id,
        title: typeof rec.title === "string" ? rec.title : "",
        why: typeof rec.why === "string" ? rec.why : "",
        doneWhen: typeof rec.doneWhen === "string" ? rec.doneWhen : "",
        projectRef: has(rec, "projectRef") ? rec.projectRef : null,
        status: "open",
        createdAt: rec.createdAt,
        updatedAt: rec.createdAt,
        linkedWork: [],
        notes: [],
      });
      continue;
    }
    const goal = goals.get(id);
    if (!goal) continue;
    if (rec._op === "update") {
      for (const field of CHANGEABLE) if (has(rec, field)) goal[field] = rec[field];
    } else if (rec._op === "link") {
      if (typeof rec.taskRef === "string" && rec.taskRef && !goal.linkedWork.includes(rec.taskRef)) goal.linkedWork.push(rec.taskRef);
    } else if (rec._op === "note") {
      if (typeof rec.note === "string" && rec.note) goal.notes.push(rec.note);
    } else if (rec._op === "done") {
      goal.status = "done";
    } else continue;
    if (rec.updatedAt !== undefined) goal.updatedAt = rec.updatedAt;
    else if (rec._ts !== undefined) goal.updatedAt = rec._ts;
  }
  return goals;
}

export const isActive = (goal: GoalRecord) => goal.status === "open" || goal.status === "active";

/** Active goals, oldest first; equal creation times keep their first-creation order. */
export function activeOf(goals: Map<string, GoalRecord>): GoalRecord[] {
  const list = [...goals.values()].filter(isActive);
  const text = (v: unknown) => (typeof v === "string" ? v : String(v ?? ""));
  return list.map((g, i) => ({ g, i })).sort((a, b) => (text(a.g.createdAt) < text(b.g.createdAt) ? -1 : text(a.g.createdAt) > text(b.g.createdAt) ? 1 : a.i - b.i)).map((x) => x.g);
}
