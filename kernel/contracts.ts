// Schema ids, typed references and the records every service speaks.
import { E, err, type ErrorEnvelopeV1 } from "./errors";

export const SCHEMA = Object.freeze({
  APP_ACTION: "app-action.v1",
  ACTION_RESULT: "action-result-envelope.v1",
  APP_UI_SPEC: "app-ui-spec.v1",
  TASK: "task.v1",
  PERMISSION_GRANT: "permission-grant.v1",
  ACTION_RECEIPT: "action-receipt.v1",
  GRAPH_CHANGESET: "graph-changeset.v1",
} as const);

const make = (kind: string) => (id: unknown): string => `${kind}:${String(id)}`;

// Left unfrozen on purpose: some callers add constructors of their own.
export const ref = {
  actor: make("actor"),
  project: make("project"),
  task: make("task"),
  app: make("app"),
  action: make("action"),
  grant: make("grant"),
  receipt: make("receipt"),
  evidence: make("evidence"),
};

// ---- graph records -------------------------------------------------------

export interface GraphNode {
  ref: string;
  type: string;
  data?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface GraphEdge {
  id: string;
  type: string;
  from: string;
  to: string;
  [field: string]: unknown;
}

export interface ChangeSet {
  nodes?: GraphNode[];
  edges?: GraphEdge[];
}

export interface GraphReceipt {
  ok: true;
  edges: string[];
  nodes: string[];
  warnings?: string[];
}

/** What an action handler may read, and what the runtime applies to. */
export interface ActionGraph {
  nodes: Map<string, GraphNode>;
  edges: GraphEdge[];
  get(ref: string): GraphNode | null;
  edgesFrom(ref: string): GraphEdge[];
  edgesTo(ref: string): GraphEdge[];
  apply(changeSet: ChangeSet): GraphReceipt | ErrorEnvelopeV1;
}

// ---- actions -------------------------------------------------------------

export const ACTION_EFFECTS = Object.freeze([
  "read",
  "write",
  "spawn",
  "external",
  "browser",
  "terminal",
  "publish",
] as const);
export type ActionEffect = (typeof ACTION_EFFECTS)[number];

export interface ActionClock {
  iso(): string;
}

export interface ActionContext {
  actor: string;
  project: string;
  grants: string[];
  graph: ActionGraph;
  newId?: (prefix?: string) => string;
  clock?: ActionClock;
  now?: string;
  broker?: unknown;
  runner?: unknown;
  connected?: boolean;
  cookieSource?: string;
  /** Where a bot token came from, as a label for receipts; never the token. */
  tokenSource?: string;
  projectPath?: string;
  rollback?: unknown;
  writeScope?: string;
  readScopes?: string[];
  /** The model configuration and backend map a model call runs under (the process's own when absent). */
  modelConfig?: unknown;
  backends?: unknown;
}

export interface ActionOutcome {
  output?: unknown;
  changeSet?: ChangeSet;
  receiptBody?: Record<string, unknown>;
  /** The action found nothing to do: with an empty change set, no receipt is minted and nothing is applied. */
  unchanged?: boolean;
}

export type ActionHandler = (
  input: Record<string, unknown>,
  ctx: ActionContext,
) => ActionOutcome | ErrorEnvelopeV1 | Promise<ActionOutcome | ErrorEnvelopeV1>;

export interface AppActionV1 {
  schema_version: typeof SCHEMA.APP_ACTION;
  id: string;
  app_id: string;
  owner_service: string;
  version: string;
  display_name: string;
  description: string;
  effect: ActionEffect;
  confirm?: boolean;
  declared_spawn?: boolean;
  permission_refs: string[];
  graph_writes: { kind: "node" | "edge"; type: string; description?: string }[];
  idempotency?: {
    required: boolean;
    key_fields: string[];
    duplicate_behavior: "reject" | "return_existing" | "ask";
  };
  handler: ActionHandler;
}

export interface ActionResultEnvelopeV1 {
  schema_version: typeof SCHEMA.ACTION_RESULT;
  ok: boolean;
  action_id: string;
  actor: string;
  output?: unknown;
  changeSet?: { nodes: GraphNode[]; edges: GraphEdge[] };
  receipt_ref?: string;
  error?: ErrorEnvelopeV1;
}

export interface ActionReceiptData {
  schema_version: typeof SCHEMA.ACTION_RECEIPT;
  id: string;
  action_id: string;
  actor: string;
  project: string;
  permission_refs: string[];
  graph_edges: string[];
  body: Record<string, unknown>;
  at: string;
}

/** The data of a `Task` node, as the task actions write it. */
export interface TaskRecord {
  schema_version: typeof SCHEMA.TASK;
  id: string;
  project: string;
  title: string;
  status: string;
  kind: string;
  owner: string;
  doing_by: string | null;
  created_at: string;
  needs?: string[];
}

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Accepts every well-formed action definition; the checks are the ones the
 * runtime relies on (identity, effect, permissions, a callable handler).
 */
export function validateActionDef(def: unknown): ErrorEnvelopeV1 | null {
  const refuse = (why: string, field: string) =>
    err(E.INPUT_INVALID, `invalid action definition: ${why}`, { field });
  if (!isObj(def)) return refuse("not an object", "definition");
  if (def.schema_version !== SCHEMA.APP_ACTION) return refuse("bad schema_version", "schema_version");
  if (typeof def.id !== "string" || !def.id.startsWith("action:") || def.id.length <= 7)
    return refuse("id must be an action: reference", "id");
  if (typeof def.app_id !== "string" || !def.app_id) return refuse("app_id is required", "app_id");
  if (typeof def.effect !== "string" || !(ACTION_EFFECTS as readonly string[]).includes(def.effect))
    return refuse(`unknown effect ${String(def.effect)}`, "effect");
  if (!Array.isArray(def.permission_refs) || def.permission_refs.some((p) => typeof p !== "string"))
    return refuse("permission_refs must be a list of references", "permission_refs");
  if (def.confirm !== undefined && typeof def.confirm !== "boolean")
    return refuse("confirm must be a boolean", "confirm");
  if (typeof def.handler !== "function") return refuse("handler must be a function", "handler");
  return null;
}
