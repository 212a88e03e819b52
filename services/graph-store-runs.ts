// Runs on the stored graph, an action's or any other, with their change stored.
import type { ActionContext, ActionResultEnvelopeV1, AppActionV1, ChangeSet, GraphReceipt } from "../kernel/contracts";
import { E, err, isError, type ErrorEnvelopeV1 } from "../kernel/errors";
import { _seedIds, failureEnvelope, runAction } from "../runtime/simulator";
import { withGraphLockAsync } from "./graph-lock";
import { changeOf } from "./graph-store-change";
import { NODE_CHANGED } from "./graph-store-clash";
import { commitBody, commitGraphDelta } from "./graph-store-commit";
import { errorText } from "./graph-store-failures";
import { loadCounted } from "./graph-store-load";
import type { LockedOptions } from "./graph-store-mutate";
import { saveChanged } from "./graph-store-save";
import { MINT_OPTIMISTIC_TRIES, MINT_RETRY_JITTER_MS } from "./kernel-constants";
import type { ProjectGraph } from "./project-graph";

/**
 * The locked road for any run on the graph: inside the graph lock (waited for
 * on timers), load the graph, seed the minter past what is stored, run, and
 * replay the change set the run answers. Nobody else can mint meanwhile, so
 * nothing it minted can clash.
 */
export function runOnStoreLocked<T>(
  graphPath: string,
  run: (graph: ProjectGraph, since: number) => Promise<{ value: T; changeSet?: ChangeSet | null }>,
  options: LockedOptions = {},
): Promise<{ value: T; stored: GraphReceipt | ErrorEnvelopeV1 | null }> {
  const env = options.env ?? process.env;
  return withGraphLockAsync(
    graphPath,
    async () => {
      const { graph: seen, highest } = loadCounted(graphPath, env);
      _seedIds(highest);
      const { value, changeSet } = await run(seen, highest);
      const empty = !changeSet || ((changeSet.nodes ?? []).length === 0 && (changeSet.edges ?? []).length === 0);
      return { value, stored: empty ? null : commitBody(graphPath, changeSet!, { since: highest }, env) };
    },
    options.lock,
  );
}

/**
 * The locked road: hold the graph lock, load the graph there, run the action
 * on it and save what it changed. Nobody else can mint meanwhile, so nothing
 * it minted can clash.
 */
async function runActionLocked(
  graphPath: string,
  action: AppActionV1,
  input: Record<string, unknown>,
  context: Omit<ActionContext, "graph">,
  options: LockedOptions,
): Promise<ActionResultEnvelopeV1> {
  const env = options.env ?? process.env;
  return withGraphLockAsync(
    graphPath,
    async () => {
      const { graph, highest } = loadCounted(graphPath, env);
      _seedIds(highest);
      const result = await runAction(action, input, { ...context, graph } as ActionContext, { env });
      if (!result.ok || !result.changeSet) return result;
      try {
        saveChanged(graphPath, graph, env, changeOf(graph, result.changeSet));
      } catch (failure) {
        return failureEnvelope(result.action_id, result.actor, err(E.GRAPH_INVARIANT, `save failed: ${errorText(failure)}`));
      }
      return result;
    },
    options.lock,
  );
}

/**
 * Runs an action against the stored graph without overwriting other writers:
 * run on a fresh copy, then replay its change inside the lock; when another
 * process minted the same ids meanwhile, or changed a node the action
 * replaces, run again on the newer graph, and after repeated clashes inside
 * the lock, where nobody else can write.
 */
export async function runActionOnStore(
  graphPath: string,
  action: AppActionV1,
  input: Record<string, unknown>,
  context: Omit<ActionContext, "graph">,
  options: LockedOptions = {},
): Promise<ActionResultEnvelopeV1> {
  const env = options.env ?? process.env;
  const repeatable = action?.effect === "read" || action?.effect === "write";
  for (let attempt = 0; ; attempt++) {
    if (repeatable && attempt >= MINT_OPTIMISTIC_TRIES) return runActionLocked(graphPath, action, input, context, options);
    const { graph, highest: since } = loadCounted(graphPath, env);
    _seedIds(since);
    // The records as the action reads them: applying replaces records and never changes one in place.
    // An action that cannot run again keeps writing over whatever it finds.
    const readNodes = repeatable ? new Map(graph.nodes) : undefined;
    const result = await runAction(action, input, { ...context, graph } as ActionContext, { env });
    if (!result.ok || !result.changeSet) return result;
    let committed: GraphReceipt | ErrorEnvelopeV1;
    try {
      committed = commitGraphDelta(graphPath, result.changeSet, undefined, { ...options, since, readNodes });
    } catch (failure) {
      return failureEnvelope(result.action_id, result.actor, err(E.GRAPH_INVARIANT, `save failed: ${errorText(failure)}`));
    }
    if (!isError(committed)) return result;
    if ((committed.code === E.DUPLICATE || committed.code === NODE_CHANGED) && repeatable) {
      // Two writers that collided would collide again in step: wait a random, growing moment first.
      await new Promise((done) => setTimeout(done, Math.random() * MINT_RETRY_JITTER_MS * (attempt + 1)));
      continue;
    }
    return failureEnvelope(result.action_id, result.actor, committed);
  }
}
