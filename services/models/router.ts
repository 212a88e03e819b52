// The model router at its least: one chat call sent to the backend that the
// difficulty picks from the model configuration. A backend that is missing
// answers an error envelope; a backend whose request fails rejects.
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { ESCALATION_DIFFICULTY, MODEL_MESSAGES } from "./model-constants";

export interface ChatMessage {
  role: string;
  content: string;
}

/** Where one role's calls go: a backend instance by name, its model and its endpoint. */
export interface ModelRoute {
  backend: string;
  model: string;
  endpoint: string;
}

export type ModelRole = "default" | "escalation" | "apply";

export type ModelConfig = Partial<Record<ModelRole, ModelRoute | null>>;

export interface BackendRequest {
  messages: ChatMessage[];
  model: string;
  endpoint: string;
  /** Ends the request early (a caller that stopped waiting). */
  signal?: AbortSignal;
}

export interface BackendReply {
  text: string;
  raw: unknown;
}

export type ChatBackend = (request: BackendRequest) => Promise<BackendReply>;
export type Backends = Readonly<Record<string, ChatBackend>>;

export interface ChatAnswer {
  text: string;
  backend_used: string;
  model: string;
}

export interface ChatOptions {
  config?: ModelConfig | null;
  backends?: Backends | null;
  signal?: AbortSignal;
}

const configured = (route: ModelRoute | null | undefined): route is ModelRoute =>
  !!route && typeof route.backend === "string" && route.backend !== "" && typeof route.endpoint === "string" && route.endpoint.trim() !== "";

/** "hard" or a number of at least 0.7 escalates; "apply" takes the fast-apply backend when there is one; the rest is the default. */
export function pickRole(difficulty: unknown, config: ModelConfig | null | undefined): ModelRole {
  if (difficulty === "hard" || (typeof difficulty === "number" && difficulty >= ESCALATION_DIFFICULTY)) return "escalation";
  if (difficulty === "apply" && configured(config?.apply)) return "apply";
  return "default";
}

export async function chat(
  request: { messages?: ChatMessage[]; difficulty?: unknown },
  options: ChatOptions = {},
): Promise<ChatAnswer | ErrorEnvelopeV1> {
  const config = options.config ?? {};
  const role = pickRole(request?.difficulty, config);
  const route = config[role];
  if (!configured(route)) {
    const given = (route as { backend?: unknown } | null | undefined)?.backend;
    const named = typeof given === "string" && given ? given : role;
    return err(E.INPUT_INVALID, MODEL_MESSAGES.notConfigured, { backend: named });
  }
  const backend = options.backends?.[route.backend];
  if (typeof backend !== "function") return err(E.INPUT_INVALID, MODEL_MESSAGES.notAvailable, { backend: route.backend });
  const messages = Array.isArray(request?.messages) ? request.messages : [];
  const reply = await backend({ messages, model: route.model, endpoint: route.endpoint, ...(options.signal ? { signal: options.signal } : {}) });
  return { text: typeof reply?.text === "string" ? reply.text : "", backend_used: route.backend, model: route.model };
}
