// The chat client: one chat request sent to the backend that the difficulty
// picks from the model configuration, local first. A configuration fault
// answers an error envelope; a failed call rejects, and the callers turn that
// into their own quiet fallback.
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { defaultBackends, type Backends, type ChatMessage } from "./backends";
import { DEFAULT_MODEL_CONFIG, defaultModelConfig, type ModelConfig } from "./model-config";
import { ESCALATION_DIFFICULTY, MODEL_MESSAGES } from "./model-constants";

export type { BackendReply, Backends, ChatMessage, ModelBackend } from "./backends";
export type { ModelConfig } from "./model-config";

export interface ChatRequest {
  messages?: ChatMessage[];
  difficulty?: unknown;
}

export interface ChatResult {
  text: string;
  backend_used: string;
  model: string;
}

export interface ChatOptions {
  config?: ModelConfig | null;
  backends?: Backends | null;
}

const hasOwn = (record: unknown, key: string): boolean =>
  !!record && typeof record === "object" && Object.prototype.hasOwnProperty.call(record, key);

/** "apply" takes Morph when configured; "hard" or at least 0.7 escalates; anything else is the default. */
export function pickBackend(difficulty: unknown, config: ModelConfig = DEFAULT_MODEL_CONFIG): string {
  const routing = config?.routing;
  if (difficulty === "apply" && hasOwn(config?.backends, "morph") && config.backends.morph) return "morph";
  if (difficulty === "hard" || (typeof difficulty === "number" && difficulty >= ESCALATION_DIFFICULTY)) return String(routing?.escalate_to ?? "");
  return String(routing?.default ?? "");
}

const canComplete = (backends: Backends, name: string): boolean =>
  hasOwn(backends, name) && typeof backends[name]?.complete === "function";

export async function chat(request: ChatRequest, options: ChatOptions = {}): Promise<ChatResult | ErrorEnvelopeV1> {
  const config = options.config ?? defaultModelConfig();
  const backends = options.backends ?? defaultBackends;
  let name = pickBackend(request?.difficulty, config);
  // Fast apply never fails for want of a Morph backend: the default one does the work.
  if (request?.difficulty === "apply" && name === "morph" && !canComplete(backends, name)) name = String(config?.routing?.default ?? "");
  const entry = hasOwn(config?.backends, name) ? config.backends[name] : undefined;
  if (!entry || typeof entry !== "object") return err(E.INPUT_INVALID, MODEL_MESSAGES.notConfigured, { backend: name });
  if (!canComplete(backends, name)) return err(E.INPUT_INVALID, MODEL_MESSAGES.notAvailable, { backend: name });
  const messages = Array.isArray(request?.messages) ? request.messages : [];
  // Which key goes along is the backend's own decision; the entry only names the model and the address.
  const reply = await backends[name]!.complete({ messages, model: entry.model, endpoint: entry.endpoint });
  return { text: typeof reply?.text === "string" ? reply.text : "", backend_used: name, model: entry.model };
}
