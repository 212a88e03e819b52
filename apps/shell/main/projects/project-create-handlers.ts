// `createProjectFromAnswer`: one sentence in, a new project out. The model gets
// 3,500 ms; past that, or on any failure of it, the heuristic decides, so a
// machine without a reachable model still creates the project at once. The
// sentence is what the owner asked of the project: its first chat's agent gets
// it as its first message.
import { isError } from "../../../../kernel/errors";
import { backendsFor } from "../../../../services/models/backends";
import { liveModelConfig } from "../../../../services/models/model-config";
import { chat, type ChatMessage } from "../../../../services/models/router";
import { addCodeProject, addLifeSpace, type LoadAutomations } from "../../../../services/projects/add-project";
import { inferProjectFromAnswer, type ModelCall } from "../../../../services/projects/infer-project-pure";
import { safeStr } from "../../../../services/safe-coerce/safe-coerce";
import type { ExecFileImpl } from "../../../../services/spaces/git-probe";
import { projectRegistered } from "./project-registered";
import { chatOpenings, type ChatOpenings } from "../terminal/chat-openings";

type Env = Record<string, string | undefined>;

export const CREATE_FROM_ANSWER_TEXT = Object.freeze({
  emptyAnswer: "say what you'd like to make",
  modelTimeout: "model timeout",
  modelUnavailable: "model unavailable",
});

/** How long the model may take before the heuristic decides. */
export const MODEL_RACE_MS = 3_500;

export interface AskingWindow {
  send(event: string, payload: unknown): void;
  isDestroyed(): boolean;
}

/** Sends one chat request; stops when the signal does. */
export type SendChat = (request: { messages: ChatMessage[]; difficulty: string }, signal: AbortSignal) => Promise<unknown>;

export interface CreateFromAnswerDeps {
  env?: Env;
  /** Stands in for the router with the process's own configuration and backends. */
  sendChat?: SendChat;
  raceMs?: number;
  execFileImpl?: ExecFileImpl;
  loadAutomations?: LoadAutomations;
  /** Where the first message of the new project's chat waits for its agent. */
  openings?: ChatOpenings;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : safeStr(e));

export function routerSendChat(env: Env): SendChat {
  // The client takes no signal: the backend's own time-out ends a call the race gave up on.
  return (request) => chat(request, { config: liveModelConfig(env), backends: backendsFor(env) });
}

/** The router raced against the timer: a late, empty or refused answer fails, and the request it started is stopped. */
export function racedModelCall(send: SendChat, raceMs: number = MODEL_RACE_MS): ModelCall {
  return async (request) => {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(CREATE_FROM_ANSWER_TEXT.modelTimeout)), raceMs);
    });
    try {
      const answer = await Promise.race([send(request, controller.signal), late]);
      const text = answer && typeof answer === "object" ? (answer as { text?: unknown }).text : answer;
      if (isError(answer) || typeof text !== "string" || text.trim() === "") throw new Error(CREATE_FROM_ANSWER_TEXT.modelUnavailable);
      return text;
    } finally {
      clearTimeout(timer);
      controller.abort();
    }
  };
}

function answerText(arg: unknown): string {
  // The window sends the text; a record {answer} is read the same way.
  const given = arg && typeof arg === "object" && !Array.isArray(arg) ? (arg as { answer?: unknown }).answer : arg;
  return safeStr(given).trim();
}

export async function createProjectFromAnswer(arg: unknown, win: AskingWindow | null | undefined, deps: CreateFromAnswerDeps = {}): Promise<Record<string, unknown>> {
  const answer = answerText(arg);
  if (!answer) return { ok: false, error: CREATE_FROM_ANSWER_TEXT.emptyAnswer };
  const env = deps.env ?? process.env;
  try {
    const modelCall = racedModelCall(deps.sendChat ?? routerSendChat(env), deps.raceMs ?? MODEL_RACE_MS);
    const inference = await inferProjectFromAnswer({ answer, modelCall });
    const made =
      inference.kind === "personal"
        ? await addLifeSpace({ name: inference.name }, env)
        : await addCodeProject({ name: inference.name }, env, { execFileImpl: deps.execFileImpl, loadAutomations: deps.loadAutomations });
    // Before the window hears of it, so the chat it opens finds its first message waiting.
    const folder = made.row && typeof made.row === "object" ? safeStr((made.row as { path?: unknown }).path) : "";
    if (folder) (deps.openings ?? chatOpenings).queue(folder, answer);
    projectRegistered(win, { row: made.row }, env);
    const automations = "automations" in made && made.automations ? { automations: made.automations } : {};
    return { ok: true, row: made.row, projects: made.projects, ...inference, ...automations };
  } catch (e) {
    return { ok: false, error: messageOf(e) };
  }
}
