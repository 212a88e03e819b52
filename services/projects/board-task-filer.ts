// The task-filing function the self-improvement loops are handed: one task on
// the board per call, refused when a task of the same title is still open,
// so a loop that finds the same gap again files nothing new.
import { boardTasks, DEFAULT_PROJECT } from "./board-tasks";
import { addTask } from "./task-mutations-core";
import { DEFAULT_STORE, runTaskMutation } from "./task-mutations-run";

type Env = Record<string, string | undefined>;

export type FiledTaskAnswer = { ok: true; task_ref: string; title: string } | { ok: false; title: string; error: string; alreadyOpen?: string };

export const ALREADY_OPEN = (ref: string) => `already open on the board as ${ref}`;

const closed = (status: string) => status === "done" || status === "canceled" || status === "cancelled";

export function makeBoardTaskFiler(o: { env?: Env; project?: string; actor: string; nowMs?: number; store?: string }): (title: string) => FiledTaskAnswer {
  const env = o.env ?? process.env;
  const project = o.project ?? DEFAULT_PROJECT;
  const store = o.store ?? DEFAULT_STORE(env);
  let open: Map<string, string> | null = null;
  const openTitles = () => {
    if (!open) {
      open = new Map();
      try {
        for (const t of boardTasks(project, env, store)) if (!closed(t.status)) open.set(t.title.trim(), t.ref);
      } catch {
        // an unreadable board: the filing below reports the failure
      }
    }
    return open;
  };
  return (titleRaw) => {
    const title = String(titleRaw ?? "").trim();
    const existing = openTitles().get(title);
    if (existing) return { ok: false, title, error: ALREADY_OPEN(existing), alreadyOpen: existing };
    const at = () => new Date(typeof o.nowMs === "number" ? o.nowMs : Date.now()).toISOString();
    const done = runTaskMutation((graph) => addTask(graph, project, title, { actor: o.actor, now: at }), { store, env });
    if (!done.ok || !("task_ref" in done)) return { ok: false, title, error: "error" in done ? String(done.error) : "filing failed" };
    openTitles().set(title, done.task_ref);
    return { ok: true, task_ref: done.task_ref, title: done.title };
  };
}
