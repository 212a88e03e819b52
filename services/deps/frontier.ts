// The dependency frontier of a board: the tasks not done whose every
// dependency is done. Pure; the entries come from the caller.

export interface DagEntry {
  id: string;
  status: string;
  deps: readonly string[];
  [field: string]: unknown;
}

export function unblockedFrontier<E extends DagEntry>(entries: readonly E[] | null | undefined): E[] {
  const list = Array.isArray(entries) ? entries : [];
  const done = new Set(list.filter((e) => e.status === "done").map((e) => e.id));
  return list.filter((e) => e.status !== "done" && e.deps.every((dep: string) => done.has(dep)));
}
