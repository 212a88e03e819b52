// Records that a build of the project was started. The action is declared as
// spawning so the runtime's shell guard sees it, but the handler itself starts
// nothing: the run is only recorded.
import { SCHEMA, type ActionContext, type ActionOutcome, type AppActionV1 } from "../../kernel/contracts";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { PLACEHOLDER_TIME } from "../../services/time/clock";

export const PERM_BUILD_RUN = "perm:builds.run";
export const BUILD_RUN_TEXT = Object.freeze({ needsCommand: "build.run needs a command" });

function handler(input: Record<string, unknown>, ctx: ActionContext): ActionOutcome | ErrorEnvelopeV1 {
  // Any false value counts as no command; the command is kept as given.
  if (!input.command) return err(E.INPUT_INVALID, BUILD_RUN_TEXT.needsCommand);
  const command = input.command;
  const label = input.label ?? "";
  const ref = `build:${ctx.newId!("build")}`;
  const data = { id: ref, command, label, status: "started", at: PLACEHOLDER_TIME };
  const edge = { id: ctx.newId!("edge"), type: "build_in_project", from: ref, to: ctx.project };
  return {
    output: { build_ref: ref, label },
    changeSet: { nodes: [{ ref, type: "BuildRun", data }], edges: [edge] },
    receiptBody: { started: ref, command },
  };
}

export const buildRun: AppActionV1 = Object.freeze({
  schema_version: SCHEMA.APP_ACTION,
  id: "action:builds.run",
  app_id: "app:builds",
  owner_service: "builds",
  version: "1.0.0",
  display_name: "Run a build",
  description: "Start a build for the project.",
  effect: "spawn",
  confirm: true,
  declared_spawn: true,
  permission_refs: [PERM_BUILD_RUN],
  graph_writes: [
    { kind: "node", type: "BuildRun" },
    { kind: "edge", type: "build_in_project" },
  ],
  idempotency: { required: false, key_fields: ["command"], duplicate_behavior: "reject" },
  handler,
}) as AppActionV1;
