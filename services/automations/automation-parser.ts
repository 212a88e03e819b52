// The automations' parser: one model call through the chat routing, which
// answers the sentence's trigger, action and schedule as JSON.
import { chatModel } from "../models/chat-model";
import { makeOpenAICompatibleBackend } from "../models/backends";
import { ANTHROPIC_KEY_ENV } from "../models/model-constants";
import { PARSER_SYSTEM_PROMPT, PARSER_TEXTS, readParserReply } from "./automation-parser-pure";

type Env = Record<string, string | undefined>;

export function modelAutomationParser(options: { env?: Env; fetch?: typeof fetch } = {}) {
  const env = options.env ?? process.env;
  return async (description: string): Promise<Record<string, unknown>> => {
    let reply: string;
    try {
      const choice = await chatModel({ env, fetch: options.fetch });
      const backend = makeOpenAICompatibleBackend({ endpoint: choice.endpoint, env, ...(choice.provider === "ollama" ? {} : { apiKeyEnv: ANTHROPIC_KEY_ENV }) });
      const answer = await backend.complete(
        { model: choice.model, endpoint: choice.endpoint, messages: [{ role: "system", content: PARSER_SYSTEM_PROMPT }, { role: "user", content: description }] },
        { fetch: options.fetch },
      );
      reply = answer.text;
    } catch (e) {
      throw new Error(PARSER_TEXTS.unreachable + (e instanceof Error ? e.message : String(e)));
    }
    return readParserReply(reply);
  };
}
