// Task dependencies kept acyclic and in order, over a plain list of task
// entries (`id`, `deps`). Pure: the list given is never changed.

export interface DagEntry {
  id: string;
  deps?: unknown;
  [field: string]: unknown;
}

export type DagIndex = Map<string, DagEntry & { deps: string[] }>;
export type CycleLink = { id: string; dep: string };

export type AddDependencyResult<T> = { ok: true; tasks: T[]; created: boolean } | { ok: false; error: string };

// A repeated id in one list counts once.
const depsList = (deps: unknown): string[] => (Array.isArray(deps) ? [...new Set(deps.filter((d): d is string => typeof d === "string"))] : []);

/** The entries by id, in list order, each with `deps` as a list; the first of a repeated id is kept. */
export function indexTasks(tasks: readonly DagEntry[]): DagIndex {
  const index: DagIndex = new Map();
  for (const task of Array.isArray(tasks) ? tasks : []) {
    if (!task || typeof task.id !== "string" || index.has(task.id)) continue;
    index.set(task.id, { ...task, deps: depsList(task.deps) });
  }
  return index;
}

export function dfsForCycle(index: DagIndex, start: string, link?: { from: string; to: string }): CycleLink[] {
  const done = new Set<string>();
  const path: string[] = [];
  const onPath = new Set<string>();
  const depsOf = (id: string) => [...(index.get(id)?.deps ?? []), ...(link && link.from === id ? [link.to] : [])];
  const visit = (id: string): CycleLink[] => {
    if (done.has(id)) return [];
    if (onPath.has(id)) {
      const cycle = path.slice(path.indexOf(id));
      return cycle.map((node, i) => ({ id: node, dep: cycle[(i + 1) % cycle.length] }));
    }
    path.push(id);
    onPath.add(id);
    for (const dep of depsOf(id)) {
      const found = visit(dep);
      if (found.length) return found;
    }
    path.pop();
    onPath.delete(id);
    done.add(id);
    return [];
  };
  return visit(start);
}

export function addDependency<T extends DagEntry>(tasks: T[], taskId: string, dependsOn: string): AddDependencyResult<T> {
  if (!taskId || !dependsOn) return { ok: false, error: "addDependency needs two task ids" };
  if (taskId === dependsOn) return { ok: false, error: "a task cannot depend on itself" };
  const index = indexTasks(tasks);
  for (const id of [taskId, dependsOn]) if (!index.has(id)) return { ok: false, error: `task not found: ${id}` };
  const entry = index.get(taskId)!;
  if (entry.deps.includes(dependsOn)) return { ok: true, tasks, created: false };
  if (dfsForCycle(index, taskId, { from: taskId, to: dependsOn }).length) return { ok: false, error: "cycle" };
  let replaced = false;
  const next = tasks.map((t) => {
    if (replaced || t.id !== taskId) return t;
    replaced = true;
    return { ...t, deps: [...entry.deps, dependsOn] };
  });
  return { ok: true, tasks: next, created: true };
}

/** The entries in dependency order; throws "cycle" when there is none. */
export function topoOrder<T extends DagEntry>(tasks: T[]): (T & { deps: string[] })[] {
  if (!Array.isArray(tasks) || tasks.length === 0) return [];
  const index = indexTasks(tasks);
  const entries = [...index.values()] as (T & { deps: string[] })[];
  const open = new Map(entries.map((e) => [e.id, e.deps.filter((d) => index.has(d)).length]));
  const queue = entries.filter((e) => open.get(e.id) === 0);
  const out: (T & { deps: string[] })[] = [];
  while (queue.length) {
    const taken = queue.shift()!;
    out.push(taken);
    for (const e of entries) {
      const holds = e.deps.filter((d) => d === taken.id).length;
      if (!holds) continue;
      const left = open.get(e.id)! - holds;
      open.set(e.id, left);
      if (left === 0) queue.push(e);
    }
  }
  if (out.length < entries.length) throw new Error("cycle");
  return out;
}
