// The one sanctioned path by which an app changes the project graph: run the
// action under its declared permissions, mint its receipt, and apply both in
// one change.
import {
  SCHEMA,
  validateActionDef,
  type ActionContext,
  type ActionReceiptData,
  type ActionResultEnvelopeV1,
  type AppActionV1,
  type GraphEdge,
  type GraphNode,
} from "../kernel/contracts";
import { E, err, isError, type ErrorEnvelopeV1 } from "../kernel/errors";
import { changeSetProblem } from "../services/project-graph";
import { stamp } from "../services/time/clock";
import { guardNetwork, guardShell } from "./sandbox";

// ---- the process-wide id minter -----------------------------------------

let counter = 0;

export const MINTER_EXHAUSTED = "the id minter has reached the end of the exact integer range";

export function newId(prefix = "n"): string {
  // Past this point counter + 1 rounds back onto an id already handed out.
  if (counter >= Number.MAX_SAFE_INTEGER) throw new Error(MINTER_EXHAUSTED);
  counter += 1;
  return `${prefix}-${counter}`;
}

/** Raises the counter to `n` (rounded down); never lowers it, and ignores a value past the exact integer range. */
export function _seedIds(n: unknown): void {
  if (typeof n === "number" && Number.isFinite(n) && n <= Number.MAX_SAFE_INTEGER && n > counter) counter = Math.floor(n);
}

export function _resetIds(): void {
  counter = 0;
}

/** The counter's current value (the number of the last minted id). */
export function _peekIds(): number {
  return counter;
}

// ---- running an action ---------------------------------------------------

export const RECEIPT_ID_PREFIX = "rcpt";
export const EDGE_ID_PREFIX = "edge";
export const ACTION_FAILED = "VURER_E_ACTION_FAILED";

export function failureEnvelope(actionId: string, actor: string, error: ErrorEnvelopeV1): ActionResultEnvelopeV1 {
  return { schema_version: SCHEMA.ACTION_RESULT, ok: false, action_id: actionId, actor, error };
}

const SPAWNING_EFFECTS = new Set(["spawn", "terminal"]);

export interface RunActionOptions {
  env?: Record<string, string | undefined>;
}

export async function runAction(
  action: AppActionV1,
  input: Record<string, unknown>,
  context: ActionContext,
  options: RunActionOptions = {},
): Promise<ActionResultEnvelopeV1> {
  const actionId = typeof action?.id === "string" ? action.id : "";
  const actor = context?.actor;
  const refused = validateActionDef(action);
  if (refused) return failureEnvelope(actionId, actor, refused);

  const grants = new Set(context.grants ?? []);
  const missing = action.permission_refs.filter((p) => !grants.has(p));
  if (missing.length) {
    return failureEnvelope(
      action.id,
      actor,
      err(E.PERMISSION_DENIED, `${action.id} needs permission ${missing.join(", ")}`, { missing }, actor),
    );
  }

  const env = options.env ?? process.env;
  const guarded =
    (action.effect === "external" ? guardNetwork(action, context, env) : null) ??
    (action.declared_spawn || SPAWNING_EFFECTS.has(action.effect) ? guardShell(action, context, env) : null);
  if (guarded) return failureEnvelope(action.id, actor, guarded);

  const mint = context.newId ?? newId;
  const ctx: ActionContext = { ...context, newId: mint };

  let outcome;
  try {
    outcome = await action.handler(input ?? {}, ctx);
  } catch (thrown) {
    const message = thrown instanceof Error ? thrown.message : String(thrown);
    return failureEnvelope(action.id, actor, err(ACTION_FAILED, `${action.id} failed: ${message}`, undefined, actor));
  }
  if (isError(outcome)) return failureEnvelope(action.id, actor, outcome);

  const handlerNodes: GraphNode[] = outcome?.changeSet?.nodes ?? [];
  const handlerEdges: GraphEdge[] = outcome?.changeSet?.edges ?? [];
  // A malformed change set is answered as refused, before any receipt id is minted for it.
  const malformed = changeSetProblem({ nodes: handlerNodes, edges: handlerEdges });
  if (malformed) return failureEnvelope(action.id, actor, malformed);
  if (outcome?.unchanged === true && !handlerNodes.length && !handlerEdges.length) {
    return { schema_version: SCHEMA.ACTION_RESULT, ok: true, action_id: action.id, actor, output: outcome.output };
  }

  const receiptRef = `receipt:${mint(RECEIPT_ID_PREFIX)}`;
  const linkEdges = receiptSources(handlerNodes, context.project).map(
    (from): GraphEdge => ({ id: mint(EDGE_ID_PREFIX), type: "task_has_receipt", from, to: receiptRef }),
  );
  const data: ActionReceiptData = {
    schema_version: SCHEMA.ACTION_RECEIPT,
    id: receiptRef,
    action_id: action.id,
    actor,
    project: context.project,
    permission_refs: action.permission_refs,
    graph_edges: [...handlerEdges.map((e) => e.id), ...linkEdges.map((e) => e.id)],
    body: outcome?.receiptBody ?? {},
    at: stamp(context),
  };
  const receiptNode: GraphNode = { ref: receiptRef, type: "Receipt", data: data as unknown as Record<string, unknown> };

  const changeSet = { nodes: [...handlerNodes, receiptNode], edges: [...handlerEdges, ...linkEdges] };
  const applied = context.graph.apply(changeSet);
  if (isError(applied)) return failureEnvelope(action.id, actor, applied);

  return {
    schema_version: SCHEMA.ACTION_RESULT,
    ok: true,
    action_id: action.id,
    actor,
    output: outcome?.output,
    changeSet,
    receipt_ref: receiptRef,
  };
}

/**
 * Which objects a receipt is linked from: every task the change creates or
 * changes (a done task must carry its receipt link), else the first object of
 * the change, else the project the action ran in.
 */
function receiptSources(nodes: GraphNode[], project: string): string[] {
  const tasks = nodes.filter((n) => n.type === "Task").map((n) => n.ref);
  if (tasks.length) return [...new Set(tasks)];
  if (nodes.length) return [nodes[0].ref];
  return [project];
}
