// The owner's goals: an append-only JSON-lines log, folded on every read. Each
// change appends one line with its receipt, under the log's lock, so the
// guard that the goal exists and the line it allows are one step.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import { appendLine } from "../fs-atomic/append-line";
import { withFileLock } from "../file-lock";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { activeOf, CHANGEABLE, foldGoals, type GoalRecord } from "./goals-pure";

export type { GoalRecord };

type Env = Record<string, string | undefined>;
export interface GoalOptions {
  filePath?: string;
  now?: string | number | Date;
  env?: Env;
}

export const DEFAULT_GOALS_PATH = (env: Env = process.env) => join(resolveStoreBaseDir(env), "goals", "goals.jsonl");

const pathOf = (options?: GoalOptions | null) => options?.filePath ?? DEFAULT_GOALS_PATH(options?.env);
const isoOf = (now: GoalOptions["now"]) => {
  const d = now === undefined ? new Date() : new Date(now);
  return Number.isFinite(d.getTime()) ? d.toISOString() : new Date().toISOString();
};
const clean = (v: unknown) => (typeof v === "string" ? v.trim() : v === undefined || v === null ? "" : String(v).trim());

export function loadGoals(path: string): Map<string, GoalRecord> {
  try {
    return foldGoals(readFileSync(path, "utf8"));
  } catch {
    return new Map();
  }
}

export function mintGoalId(at: string): string {
  return `goal-${Date.parse(at).toString(36)}-${randomBytes(3).toString("hex")}`;
}

function appendUnderLock(path: string, line: (goals: Map<string, GoalRecord>) => Record<string, unknown> | null): { goal: GoalRecord | null; id: string | null } {
  return withFileLock(`${path}.lock`, () => {
    const record = line(loadGoals(path));
    if (!record) return { goal: null, id: null };
    const id = String(record.id);
    if (!appendLine(path, JSON.stringify(record))) return { goal: null, id };
    return { goal: loadGoals(path).get(id) ?? null, id };
  });
}

export function createGoal(fields: { title?: unknown; why?: unknown; doneWhen?: unknown; projectRef?: unknown } = {}, options: GoalOptions = {}): GoalRecord | null {
  const at = isoOf(options.now);
  const id = mintGoalId(at);
  const f = fields ?? {};
  return appendUnderLock(pathOf(options), () => ({
    _op: "create",
    id,
    title: clean(f.title),
    why: clean(f.why),
    doneWhen: clean(f.doneWhen),
    projectRef: f.projectRef === undefined ? null : f.projectRef,
    createdAt: at,
    _receipt: { type: "goal.created", goalId: id, at },
  })).goal;
}

export function updateGoal(id: unknown, patch: Record<string, unknown> = {}, options: GoalOptions = {}): GoalRecord | null {
  const key = typeof id === "string" ? id : "";
  if (!key) return null;
  const at = isoOf(options.now);
  return appendUnderLock(pathOf(options), (goals) => {
    if (!goals.has(key)) return null;
    const line: Record<string, unknown> = { _op: "update", id: key, updatedAt: at, _ts: at };
    for (const field of CHANGEABLE) if (patch && Object.prototype.hasOwnProperty.call(patch, field)) line[field] = patch[field];
    line._receipt = { type: "goal.updated", goalId: key, at };
    return line;
  }).goal;
}

export function markDone(id: unknown, options: GoalOptions = {}): GoalRecord | null {
  const key = typeof id === "string" ? id : "";
  if (!key) return null;
  const at = isoOf(options.now);
  return appendUnderLock(pathOf(options), (goals) =>
    goals.has(key) ? { _op: "done", id: key, updatedAt: at, _ts: at, _receipt: { type: "goal.done", goalId: key, at } } : null,
  ).goal;
}

export function activeGoals(options?: GoalOptions | null): GoalRecord[] {
  return activeOf(loadGoals(pathOf(options)));
}
