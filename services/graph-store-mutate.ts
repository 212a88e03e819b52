// A locked read-modify-write of the stored graph.
import { isError } from "../kernel/errors";
import { _seedIds } from "../runtime/simulator";
import { withGraphLock, withGraphLockAsync, type GraphLock } from "./graph-lock";
import { setCopyOnRead } from "./graph-store-cache";
import { loadCounted } from "./graph-store-load";
import { graphBackend, type Env } from "./graph-store-location";
import { mutateOnRows } from "./graph-store-rows";
import { saveChanged } from "./graph-store-save";
import { oneConnectionWhile } from "./graph-store-sqlite";
import { toldWhile } from "./graph-store-told";
import type { ProjectGraph } from "./project-graph";

// ---- locked read-modify-write ------------------------------------------------

export interface LockedOptions {
  env?: Env;
  lock?: GraphLock;
}

export type MutateStep = "load" | "mutate" | "save";

export interface MutateOptions<T> extends LockedOptions {
  /** Whether the result is saved; by default anything but an error envelope is. */
  saveWhen?: (result: T) => boolean;
  /** Answers a thrown failure of one step instead of throwing it; the lock's own failure is never passed here. */
  onFailure?: (step: MutateStep, failure: unknown) => T;
}

const savedUnlessError = (result: unknown) => !isError(result);

function mutateBody<T>(graphPath: string, fn: (graph: ProjectGraph) => T, env: Env, options: MutateOptions<T>): T {
  const { onFailure } = options;
  // Without `onFailure` a step's failure is thrown as it is.
  const attempt = <R>(step: MutateStep, work: () => R): { value: R } | { failed: T } => {
    if (!onFailure) return { value: work() };
    try {
      return { value: work() };
    } catch (failure) {
      return { failed: onFailure(step, failure) };
    }
  };
  const saveWhen = options.saveWhen ?? savedUnlessError;
  // Only the rows the mutation reads and writes, when this process keeps no current copy of the database.
  const onRows = graphBackend(env) === "sqlite" ? mutateOnRows(graphPath, fn, env, saveWhen, attempt) : undefined;
  if (onRows) return onRows.value;
  const loaded = attempt("load", () => {
    setCopyOnRead(true);
    try {
      return loadCounted(graphPath, env);
    } finally {
      setCopyOnRead(false);
    }
  });
  if ("failed" in loaded) return loaded.failed;
  const { graph, highest } = loaded.value;
  _seedIds(highest);
  const ran = attempt("mutate", () => fn(graph));
  if ("failed" in ran) return ran.failed;
  if (!saveWhen(ran.value)) return ran.value;
  const saved = attempt("save", () => saveChanged(graphPath, graph, env));
  return "failed" in saved ? saved.failed : ran.value;
}

/** Inside the graph lock: reload, seed the minter from what is stored, run, save. */
export function mutateGraph<T>(graphPath: string, fn: (graph: ProjectGraph) => T, options: MutateOptions<T> = {}): T {
  const env = options.env ?? process.env;
  return withGraphLock(graphPath, () => toldWhile(graphPath, env, () => oneConnectionWhile(() => mutateBody(graphPath, fn, env, options))), options.lock);
}

/** As `mutateGraph`, waiting for the lock on timers. */
export function mutateGraphAsync<T>(graphPath: string, fn: (graph: ProjectGraph) => T, options: MutateOptions<T> = {}): Promise<T> {
  const env = options.env ?? process.env;
  return withGraphLockAsync(graphPath, () => toldWhile(graphPath, env, () => oneConnectionWhile(() => mutateBody(graphPath, fn, env, options))), options.lock);
}
