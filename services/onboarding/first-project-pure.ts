// The owner's first project, named from the onboarding conversation: the
// latest thing the owner typed is classified into a code project or a
// personal space. Platform-free; the main process creates what it names.
import { inferProjectFromAnswer, type ModelCall, type ProjectInference } from "../projects/infer-project-pure";
import { safeStr } from "../safe-coerce/safe-coerce";

export interface ConversationTurn {
  role?: unknown;
  text?: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** The latest non-blank user turn's text, trimmed; "" when there is none. */
export function latestHumanAnswer(conversation: unknown): string {
  const turns = Array.isArray(conversation) ? conversation : [];
  for (let i = turns.length - 1; i >= 0; i--) {
    const turn: unknown = turns[i];
    if (!isRecord(turn) || turn.role !== "user") continue;
    const text = safeStr(turn.text).trim();
    if (text) return text;
  }
  return "";
}

export interface FirstProjectGuess {
  answer: string;
  project: ProjectInference;
}

/** Never rejects: a failed or absent model leaves the decision to the heuristic. */
export async function inferFirstProject(input?: { conversation?: unknown; modelCall?: ModelCall | null } | null): Promise<FirstProjectGuess> {
  const conversation = isRecord(input) ? input.conversation : undefined;
  const modelCall = isRecord(input) && typeof input.modelCall === "function" ? (input.modelCall as ModelCall) : null;
  const answer = latestHumanAnswer(conversation ?? []);
  const project = await inferProjectFromAnswer({ answer, modelCall });
  return { answer, project };
}
