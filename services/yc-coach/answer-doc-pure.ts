// The owner's answer document, normalised: answers only for questions that
// exist, a persona that resolves, the time of the last write. Pure.
import { getQuestion } from "./questions-pure";
import { DEFAULT_PERSONA_ID, getPersona } from "./personas-pure";

export interface AnswerDoc {
  answers: Record<string, string>;
  personaId: string;
  updatedAt: string | null;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export const emptyDoc = (): AnswerDoc => ({ answers: {}, personaId: DEFAULT_PERSONA_ID, updatedAt: null });

export function normalizeDoc(value: unknown): AnswerDoc {
  if (!isRec(value)) return emptyDoc();
  const answers: Record<string, string> = {};
  if (isRec(value.answers)) for (const [id, text] of Object.entries(value.answers)) if (typeof text === "string" && getQuestion(id)?.id === id) answers[id] = text;
  const personaId = typeof value.personaId === "string" && getPersona(value.personaId) ? value.personaId : DEFAULT_PERSONA_ID;
  const updatedAt = typeof value.updatedAt === "string" && value.updatedAt ? value.updatedAt : null;
  return { answers, personaId, updatedAt };
}
