// Performs one scoped operation against a connected service through the
// credential broker. The action names a reference and a scope; the broker
// does the work. Neither the output, the node nor the receipt holds a value,
// and the operation itself is recorded nowhere.
import { SCHEMA, type ActionContext, type ActionOutcome, type AppActionV1 } from "../../kernel/contracts";
import { CredentialBroker, rejectRawCredentialRequest } from "../../kernel/connector-broker";
import { E, err, isError, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { PLACEHOLDER_TIME } from "../time/clock";
import { CALL_IN_PROJECT, CONNECTOR_CALL_TYPE } from "./connector-constants";

type Rec = Record<string, unknown>;

export const PERM_CONNECTOR_USE = "perm:connector.use";
export const CONNECTOR_PERFORM_ID = "action:connectors.perform";
export const NOOP_OPERATION = Object.freeze({ kind: "noop" });

export const CONNECTOR_ACTION_TEXT = Object.freeze({
  needsRefAndScope: "connectors.perform needs connector_ref + scope",
  noBroker: "no credential broker available",
});

const nonEmptyText = (v: unknown): v is string => typeof v === "string" && v !== "";

function perform(input: Rec, ctx: ActionContext): ActionOutcome | ErrorEnvelopeV1 {
  // First, whatever else the input holds: a field named like a credential is never taken.
  const raw = rejectRawCredentialRequest(input);
  if (raw) return raw;
  const connectorRef = input?.connector_ref;
  const scope = input?.scope;
  if (!nonEmptyText(connectorRef) || !nonEmptyText(scope)) return err(E.INPUT_INVALID, CONNECTOR_ACTION_TEXT.needsRefAndScope);
  // Only the real broker: a stand-in could answer anything, the value included.
  const broker = ctx?.broker;
  if (!(broker instanceof CredentialBroker)) return err(E.PERMISSION_DENIED, CONNECTOR_ACTION_TEXT.noBroker);
  const answer = broker.perform(connectorRef, scope, input.op ?? NOOP_OPERATION);
  if (isError(answer)) return answer;
  const via = answer.via;
  const mint = ctx.newId!;
  const call = `call:${mint("call")}`;
  const edge = mint("edge");
  return {
    output: { call_ref: call, via },
    changeSet: {
      nodes: [{ ref: call, type: CONNECTOR_CALL_TYPE, data: { id: call, connector_ref: connectorRef, scope, via, at: PLACEHOLDER_TIME } }],
      edges: [{ id: edge, type: CALL_IN_PROJECT, from: call, to: ctx.project }],
    },
    receiptBody: { via, scope },
  };
}

export const connectorPerform: AppActionV1 = Object.freeze({
  schema_version: SCHEMA.APP_ACTION,
  id: CONNECTOR_PERFORM_ID,
  app_id: "app:connectors",
  owner_service: "connectors",
  version: "1.0.0",
  display_name: "Use a connection",
  description: "Perform a scoped operation against a connected service via its reference.",
  effect: "external" as const,
  confirm: true,
  permission_refs: [PERM_CONNECTOR_USE],
  graph_writes: [
    { kind: "node" as const, type: CONNECTOR_CALL_TYPE },
    { kind: "edge" as const, type: CALL_IN_PROJECT },
  ],
  idempotency: { required: false, key_fields: ["connector_ref", "scope", "op"], duplicate_behavior: "reject" as const },
  handler: perform,
});
