// The coach: observations on a draft, a persona's critique and mechanical edit
// hints. It never writes the owner's answer: every answer carries
// `authoredAnswer` null and the guarantee travels with it. Pure.
import { analyzeText } from "../family/writing-stats-pure";
import { getQuestion, NUMERIC_QUESTIONS } from "./questions-pure";
import { resolvePersona } from "./personas-pure";

export type Tone = "good" | "tip" | "warn";
export interface Observation {
  tone: Tone;
  note: string;
}

export const COACH_GUARANTEE = Object.freeze({
  rule: "The coach never writes your answers.",
  detail:
    "Your answers are yours. The coach critiques, suggests angles, and asks the hard questions YC would ask. It edits your words ONLY when you explicitly ask it to — and even then it's editing your draft, never authoring it.",
});

export const NEVER_WRITES_NOTICE = "These answers are yours. The coach critiques, asks the hard questions, and edits only when you explicitly ask — it never writes your answers for you.";

/** Lower-case terms that read as pitch-deck talk. */
export const JARGON: readonly string[] = Object.freeze(["synergy", "leverage", "disrupt", "revolutionary", "paradigm", "best-in-class", "world-class", "cutting-edge", "game-changing", "seamless", "holistic", "ecosystem", "innovative", "next-generation", "scalable solution", "value proposition"]);

export const COACH_TEXT = Object.freeze({
  empty: "Empty so far — even a rough first pass gives the coach something to push on.",
  short: "Very short. YC readers skim fast — but too thin reads as 'haven't figured it out yet.'",
  long: "Running long. The strongest answers are tight — what could you cut without losing the point?",
  jargon: (terms: string[]) => `Jargon smell: ${terms.map((t) => `"${t}"`).join(", ")}. Say it the way you'd say it to a friend.`,
  numbers: "No numbers here — this is a question where a real figure (even a small one) is the answer.",
  competitors: '"No competitors" reads as "no market." Name who solves this today, even badly.',
  good: "Solid shape. Now make the coach pick at it — pick a persona and dig in.",
  unknown: "Unknown question — nothing to coach.",
  editNothing: "There's nothing to edit yet — write a rough first pass in your own words first.",
  editJargon: (term: string) => `Replace "${term}" with the plain word you'd actually use out loud.`,
  editCut: "Cut the longest sentence in half — keep the half that carries the point.",
  editSentences: "Break this into real sentences — one idea each.",
  editIntensifiers: "Delete the intensifiers (very/really/quite) — the noun should carry the weight.",
  editTight: "This is already tight. Read it aloud once — if nothing snags, leave it.",
});

const wordsOf = (draft: string) => analyzeText(draft).words;
const jargonIn = (draft: string) => {
  const lower = draft.toLowerCase();
  return JARGON.filter((term) => lower.includes(term));
};

export function draftObservations(questionId: unknown, draft: unknown): Observation[] {
  const text = typeof draft === "string" ? draft : "";
  const words = wordsOf(text);
  if (words === 0) return [{ tone: "tip", note: COACH_TEXT.empty }];
  const out: Observation[] = [];
  if (words < 12) out.push({ tone: "warn", note: COACH_TEXT.short });
  else if (words > 180) out.push({ tone: "tip", note: COACH_TEXT.long });
  const jargon = jargonIn(text);
  if (jargon.length) out.push({ tone: "warn", note: COACH_TEXT.jargon(jargon.slice(0, 3)) });
  const id = typeof questionId === "string" ? questionId.trim() : "";
  if (NUMERIC_QUESTIONS.includes(id) && !/\d/.test(text)) out.push({ tone: "warn", note: COACH_TEXT.numbers });
  if (id === "competitors" && /\bno (competitors|competition)\b/.test(text.toLowerCase())) out.push({ tone: "warn", note: COACH_TEXT.competitors });
  if (!out.length) out.push({ tone: "good", note: COACH_TEXT.good });
  return out;
}

export interface Critique {
  ok: boolean;
  questionId: string;
  personaId: string;
  personaName: string;
  lens: string[];
  hardQuestions: string[];
  observations: Observation[];
  guarantee: { rule: string; detail: string };
  authoredAnswer: null;
}

export function critique(input: { questionId?: unknown; draft?: unknown; personaId?: unknown } = {}): Critique {
  const questionId = typeof input?.questionId === "string" ? input.questionId.trim() : "";
  const draft = typeof input?.draft === "string" ? input.draft : "";
  const persona = resolvePersona(input?.personaId);
  const base = { questionId, personaId: persona.id, personaName: persona.name, guarantee: { ...COACH_GUARANTEE }, authoredAnswer: null };
  if (!getQuestion(questionId)) return { ok: false, ...base, lens: [], hardQuestions: [], observations: [{ tone: "warn", note: COACH_TEXT.unknown }] };
  return { ok: true, ...base, lens: [...persona.lens], hardQuestions: [...persona.openers], observations: draftObservations(questionId, draft) };
}

export function editHint(input: { draft?: unknown } = {}): { ok: boolean; instructions: string[]; authoredAnswer: null } {
  const draft = typeof input?.draft === "string" ? input.draft : "";
  const words = wordsOf(draft);
  if (words === 0) return { ok: false, instructions: [COACH_TEXT.editNothing], authoredAnswer: null };
  const out: string[] = [];
  const jargon = jargonIn(draft);
  if (jargon.length) out.push(COACH_TEXT.editJargon(jargon[0]));
  if (words > 120) out.push(COACH_TEXT.editCut);
  if (!/[.!?]/.test(draft)) out.push(COACH_TEXT.editSentences);
  if (/\b(very|really|quite)\b/i.test(draft)) out.push(COACH_TEXT.editIntensifiers);
  if (!out.length) out.push(COACH_TEXT.editTight);
  return { ok: true, instructions: out, authoredAnswer: null };
}
