// Runs task mutations against the stored graph: inside the graph lock, on the
// graph loaded there, with the minter seeded from it, saving only a change
// that answered ok. A failure of the lock itself reaches the caller as thrown.
import { defaultGraphPath, mutateGraph, mutateGraphAsync, type MutateOptions, type MutateStep } from "../graph-store";
import type { GraphLock } from "../graph-lock";
import type { ProjectGraph } from "../project-graph";
import type { MutationFailure } from "./task-mutations-core";

type Env = Record<string, string | undefined>;

export const RUN_MESSAGES = Object.freeze({
  load: (message: string) => `load failed: ${message}`,
  mutate: (message: string) => `mutation failed: ${message}`,
  nothing: "mutation returned nothing",
  save: (message: string) => `save failed: ${message}`,
});

/** The home store's graph file, as the store settings name it now. */
export function DEFAULT_STORE(env: Env = process.env): string {
  return defaultGraphPath(env);
}

export interface RunTaskMutationOptions {
  /** The graph file; `DEFAULT_STORE` when absent. */
  store?: string;
  /** Taken in place of the lock file, e.g. a pass-through that runs the work directly. */
  lock?: GraphLock;
  env?: Env;
}

type Outcome = { ok: unknown };
export type TaskMutationApply<R extends Outcome> = (graph: ProjectGraph) => R | null | undefined;

function messageOf(failure: unknown): string {
  const own = failure && typeof failure === "object" ? (failure as { message?: unknown }).message : undefined;
  if (typeof own === "string" && own !== "") return own;
  try {
    return String(failure);
  } catch {
    return Object.prototype.toString.call(failure);
  }
}

const STEP_MESSAGES: Record<MutateStep, (message: string) => string> = { load: RUN_MESSAGES.load, mutate: RUN_MESSAGES.mutate, save: RUN_MESSAGES.save };

function lockedRun<R extends Outcome>(apply: TaskMutationApply<R>, options: RunTaskMutationOptions) {
  const env = options.env ?? process.env;
  const store = options.store ?? DEFAULT_STORE(env);
  const body = (graph: ProjectGraph): R | MutationFailure => apply(graph) ?? { ok: false, error: RUN_MESSAGES.nothing };
  const settings: MutateOptions<R | MutationFailure> = {
    env,
    lock: options.lock,
    saveWhen: (result) => result.ok === true,
    onFailure: (step, failure) => ({ ok: false, error: STEP_MESSAGES[step](messageOf(failure)) }),
  };
  return { store, body, settings };
}

/** Runs `apply` (one or more mutations on the loaded graph) against the store; answers its result or a failure record. */
export function runTaskMutation<R extends Outcome>(apply: TaskMutationApply<R>, options: RunTaskMutationOptions = {}): R | MutationFailure {
  const { store, body, settings } = lockedRun(apply, options);
  return mutateGraph(store, body, settings);
}

/** As `runTaskMutation`, waiting for the lock on timers instead of blocking the process. */
export function runTaskMutationAsync<R extends Outcome>(apply: TaskMutationApply<R>, options: RunTaskMutationOptions = {}): Promise<R | MutationFailure> {
  const { store, body, settings } = lockedRun(apply, options);
  return mutateGraphAsync(store, body, settings);
}
