// `action:model.call`: the chat client run through the action runtime, so a
// model call leaves a receipt naming the backend and the model that served it.
import { SCHEMA, type ActionContext, type ActionOutcome, type AppActionV1 } from "../../kernel/contracts";
import { E, err, isError, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { defaultBackends, type Backends, type ChatMessage } from "./backends";
import { defaultModelConfig, type ModelConfig } from "./model-config";
import { MODEL_CALL_ACTION_ID, MODEL_MESSAGES, PERM_MODEL_CALL } from "./model-constants";
import { chat } from "./router";

export { MODEL_CALL_ACTION_ID, PERM_MODEL_CALL };

async function handleModelCall(input: Record<string, unknown>, ctx: ActionContext): Promise<ActionOutcome | ErrorEnvelopeV1> {
  const messages = input?.messages;
  if (!Array.isArray(messages) || messages.length === 0) return err(E.INPUT_INVALID, MODEL_MESSAGES.needsMessages);
  const answer = await chat(
    { messages: messages as ChatMessage[], difficulty: input.difficulty },
    {
      config: (ctx?.modelConfig as ModelConfig | undefined) ?? defaultModelConfig(),
      backends: (ctx?.backends as Backends | undefined) ?? defaultBackends,
    },
  );
  if (isError(answer)) return answer;
  return {
    output: { text: answer.text, backend_used: answer.backend_used, model: answer.model },
    changeSet: { nodes: [], edges: [] },
    receiptBody: { backend_used: answer.backend_used, model: answer.model },
  };
}

export const modelCall: AppActionV1 = Object.freeze({
  schema_version: SCHEMA.APP_ACTION,
  id: MODEL_CALL_ACTION_ID,
  app_id: "app:model",
  owner_service: "model",
  version: "1.0.0",
  display_name: "Call a model",
  description: "Route a model call local-first with a cloud escape-hatch.",
  effect: "external",
  permission_refs: [PERM_MODEL_CALL],
  graph_writes: [],
  handler: handleModelCall,
});
