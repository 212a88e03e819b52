// Task dependencies on the project graph. A Task names what it waits for in
// its data's `deps` (task references, or bare task ids); a dependency is
// unfinished unless its task is done, so a name that finds no task holds the
// task back too: nothing starts on a guess.
type Rec = Record<string, unknown>;

export interface GraphLookup {
  get?: (ref: string) => unknown;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

function nodeOf(graph: unknown, ref: string): Rec | null {
  if (!ref || !isRec(graph) || typeof (graph as GraphLookup).get !== "function") return null;
  try {
    const node = (graph as Required<GraphLookup>).get(ref);
    return isRec(node) ? node : null;
  } catch {
    return null;
  }
}

const dataOf = (node: Rec | null): Rec => (node && isRec(node.data) ? node.data : {});

/** The reference a `deps` entry names: itself when it is one, else the task of that id. */
export function depRef(entry: unknown): string {
  const name = text(entry);
  if (!name) return "";
  return name.includes(":") ? name : `task:${name}`;
}

/** The references a task waits for, in its own order, each once. */
export function depsOf(graph: unknown, taskRef: string): string[] {
  const deps = dataOf(nodeOf(graph, text(taskRef))).deps;
  const list = Array.isArray(deps) ? deps : typeof deps === "string" ? [deps] : [];
  const out: string[] = [];
  for (const entry of list) {
    const ref = depRef(entry);
    if (ref && ref !== taskRef && !out.includes(ref)) out.push(ref);
  }
  return out;
}

/** Whether a dependency is finished: its task exists and is done. */
export function isDone(graph: unknown, ref: string): boolean {
  const node = nodeOf(graph, ref);
  return !!node && node.type === "Task" && text(dataOf(node).status).toLowerCase() === "done";
}

/** The task's unfinished dependencies, by reference. */
export function blockersOf(graph: unknown, taskRef: string): string[] {
  return depsOf(graph, taskRef).filter((ref) => !isDone(graph, ref));
}

/** Whether the task has an unfinished dependency. */
export function isBlocked(graph: unknown, taskRef: string): boolean {
  return depsOf(graph, taskRef).some((ref) => !isDone(graph, ref));
}

export interface FrontierBlocked<C> {
  candidate: C;
  taskRef: string;
  title: string;
  blockers: string[];
}

const defaultRefOf = (candidate: unknown): string => (isRec(candidate) ? text(candidate.taskRef) : "");

/** Splits candidates into those free to start and those an unfinished dependency holds, both in input order. */
export function filterCandidatesByDependencyFrontier<C>(
  graph: unknown,
  candidates: readonly C[] | null | undefined,
  options: { refOf?: (candidate: C) => unknown } = {},
): { ready: C[]; blocked: FrontierBlocked<C>[] } {
  const refOf = options.refOf ?? (defaultRefOf as (c: C) => unknown);
  const ready: C[] = [];
  const blocked: FrontierBlocked<C>[] = [];
  for (const candidate of Array.isArray(candidates) ? (candidates as C[]) : []) {
    const taskRef = text(refOf(candidate));
    if (!taskRef || !isBlocked(graph, taskRef)) {
      ready.push(candidate);
      continue;
    }
    const own = isRec(candidate) ? text(candidate.title) : "";
    const node = nodeOf(graph, taskRef);
    const title = own || text(node?.title) || text(dataOf(node).title) || taskRef;
    blocked.push({ candidate, taskRef, title, blockers: blockersOf(graph, taskRef) });
  }
  return { ready, blocked };
}
