// The phone's capture: the thought is written to the flow first, with no model
// anywhere near it; only then is a chat model asked for a one-line reply. A
// model that is slow, missing or failing leaves the entry in place.
import { chatModel } from "../models/chat-model";
import { makeOpenAICompatibleBackend } from "../models/backends";
import { ANTHROPIC_KEY_ENV } from "../models/model-constants";
import { buildTriagePrompt } from "./capture-handler-pure";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export interface FlowAppendRequest {
  text: string;
  source?: string;
}

export interface FlowAppendDeps {
  captureFlow(text: string, source: string | undefined): Promise<Rec & { ok: boolean; flow_ref?: string; error?: string }>;
  chatModelFn?(options: { fetch?: typeof fetch; env?: Env }): Promise<{ provider: string; model: string; endpoint: string }>;
  chatFn?(request: { messages: { role: string; content: string }[]; model: string; endpoint: string }): Promise<{ text: string }>;
  fetchFn?: typeof fetch;
  env?: Env;
}

export interface FlowAppendResult extends Rec {
  ok: boolean;
  flow_ref: string | null;
  reply: string | null;
  model_used: string | null;
  error?: string;
}

export async function handleFlowAppend(request: FlowAppendRequest, deps: FlowAppendDeps): Promise<FlowAppendResult> {
  const captured = await deps.captureFlow(request.text, request.source);
  // The capture's own fields (its time, its id) travel on with the reply.
  if (!captured.ok) return { ...captured, ok: false, flow_ref: null, reply: null, model_used: null, error: captured.error ?? "capture failed" };
  const base = { ...captured, ok: true, flow_ref: captured.flow_ref ?? null };
  let model: { provider: string; model: string; endpoint: string };
  try {
    model = await (deps.chatModelFn ?? ((o) => chatModel(o)))({ fetch: deps.fetchFn, env: deps.env });
  } catch {
    return { ...base, reply: null, model_used: null };
  }
  try {
    const prompt = buildTriagePrompt(request.text);
    const chat =
      deps.chatFn ??
      ((r) => makeOpenAICompatibleBackend({ endpoint: r.endpoint, env: deps.env, ...(model.provider === "ollama" ? {} : { apiKeyEnv: ANTHROPIC_KEY_ENV }) }).complete({ messages: r.messages, model: r.model, endpoint: r.endpoint }, { fetch: deps.fetchFn }));
    const answer = await chat({ messages: [{ role: "system", content: prompt.system }, { role: "user", content: prompt.user }], model: model.model, endpoint: model.endpoint });
    const reply = typeof answer?.text === "string" && answer.text.trim() ? answer.text.trim() : null;
    return { ...base, reply, model_used: reply ? model.model : null };
  } catch {
    return { ...base, reply: null, model_used: null };
  }
}
