// The critique's one non-deterministic seam: the grader, a hard request to the
// model client, which sends it to the escalation backend.
import { isError } from "../../kernel/errors";
import { backendsFor, type Backends } from "../models/backends";
import { liveModelConfig, type ModelConfig } from "../models/model-config";
import { chat } from "../models/router";

type Env = Record<string, string | undefined>;
export type Grade = (request: { messages: { role: string; content: string }[]; difficulty?: string }) => Promise<{ text: string }>;

export function makeModelGrader(o: { config?: ModelConfig; backends?: Backends; env?: Env } = {}): Grade {
  return async ({ messages, difficulty = "hard" }) => {
    const env = o.env ?? process.env;
    const answer = await chat({ messages, difficulty }, { config: o.config ?? liveModelConfig(env), backends: o.backends ?? backendsFor(env) });
    if (isError(answer)) throw new Error(`quality grader model call failed: ${answer.message || answer.code || "unknown"}`);
    return { text: typeof answer.text === "string" ? answer.text : "" };
  };
}
