// The one error shape every service answers instead of throwing.

export const ERROR_SCHEMA = "error-envelope.v1" as const;

export const E = Object.freeze({
  PERMISSION_DENIED: "VURER_E_PERMISSION_DENIED",
  ACTION_SCHEMA_STALE: "VURER_E_ACTION_SCHEMA_STALE",
  DECISION_STALE: "VURER_E_DECISION_STALE",
  INPUT_INVALID: "VURER_E_INPUT_INVALID",
  GRAPH_INVARIANT: "VURER_E_GRAPH_INVARIANT",
  ACTION_NOT_FOUND: "VURER_E_ACTION_NOT_FOUND",
  RECEIPT_NOT_FOUND: "VURER_E_RECEIPT_NOT_FOUND",
  DUPLICATE: "VURER_E_DUPLICATE",
  IMPORT_OLD_TREE: "VURER_E_IMPORT_OLD_TREE",
} as const);

export type KernelErrorCode = (typeof E)[keyof typeof E];

export interface ErrorEnvelopeV1 {
  schema_version: typeof ERROR_SCHEMA;
  code: string;
  message: string;
  context?: Record<string, unknown>;
  actor?: string;
}

export function err(
  code: string,
  message: string,
  context?: Record<string, unknown> | null | 0 | "",
  actor?: string | null,
): ErrorEnvelopeV1 {
  const envelope: ErrorEnvelopeV1 = { schema_version: ERROR_SCHEMA, code, message };
  if (context) envelope.context = context;
  if (actor) envelope.actor = actor;
  return envelope;
}

export function isError(value: unknown): value is ErrorEnvelopeV1 {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as { schema_version?: unknown }).schema_version === ERROR_SCHEMA
  );
}
