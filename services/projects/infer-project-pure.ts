// One plain-words answer ("plan a birthday party for my sister") made into a
// project proposal: a kind, a short name and a confidence. A model decides
// when it answers; otherwise a word-list heuristic does. A weak guess is always
// a code project, whose name the owner can change at any time.
import { PROJECT_KINDS } from "../spaces/spaces-model-pure";
import { safeStr, toNum } from "../safe-coerce/safe-coerce";

export interface ProjectInference {
  kind: string;
  name: string;
  confidence: number;
  lowConfidence: boolean;
}

export interface HeuristicGuess {
  kind: "code" | "personal";
  name: string;
  confidence: number;
}

export interface ChatMessage {
  role: "system" | "user";
  content: string;
}

/** Takes {messages, difficulty}; answers the reply as text or as {text}; may reject. */
export type ModelCall = (request: { messages: ChatMessage[]; difficulty: string }) => unknown;

/** Below this a guess is weak: it lies between the heuristic's unclear 0.3 and its clear 0.8. */
export const LOW_CONFIDENCE = 0.5;
export const NAME_MAX = 60;
export const ANSWER_MAX = 400;
export const NAME_WORDS_MAX = 4;
export const FALLBACK_NAME = "New Project";
/** Longest reply text worth looking for an object in; a model asked for one short object never needs more. */
export const REPLY_MAX = 20_000;

export const HEURISTIC_CONFIDENCE = Object.freeze({ clear: 0.8, unclear: 0.3 });

export const INFERENCE_SYSTEM_PROMPT =
  'You classify what a person wants to start. Reply with ONLY a JSON object: {"kind":"code"|"personal","name":"<short project name, 4 words max>","confidence":<0..1>}. "personal" = a life plan (party, trip, event); "code" = something to build (game, website, app). No other text.';

/** Words that never become part of a name. */
export const FILLER: ReadonlySet<string> = new Set([
  "a", "an", "the", "my", "our", "your", "his", "her", "their", "its", "me", "us", "i", "we", "you",
  "i'm", "i'd", "i'll", "we're", "let's", "lets", "please", "want", "wanna", "would", "like", "love",
  "need", "to", "for", "of", "and", "or", "with", "in", "on", "at", "by", "about", "from", "into",
  "some", "something", "new", "just", "can", "could", "help", "make", "create", "build", "start",
  "do", "get", "plan", "planning", "organise", "organize", "this", "that", "it", "be", "is", "so",
]);

/** A life plan: a party, a trip, an event. */
export const PERSONAL_WORDS =
  /\b(party|parties|birthday|wedding|anniversary|celebration|shower|reunion|dinner|picnic|barbecue|bbq|trip|trips|travel|vacation|holiday|holidays|getaway|journey|camping|hike|event|events|festival|concert|gathering|garden|renovation|budget|workout|diet|meal|meals|recipe|recipes|christmas|thanksgiving)\b/i;
/** Verbs of planning. */
export const PLAN_VERB = /\b(plan|plans|planning|planned|organi[sz]e|organi[sz]ing|arrange|arranging|schedule|scheduling|prepare|preparing)\b/i;
/** Something to build: a game, a website, an app. */
export const CODE_WORDS =
  /\b(game|games|website|websites|web\s?site|webpage|web\s?app|site|app|apps|application|program|programs|script|scripts|code|coding|bot|api|software|extension|plugin|dashboard|prototype|server|cli|library|frontend|backend|database|landing\s+page)\b/i;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** Letters (with their marks), numbers, apostrophes, blanks and hyphens stay; everything else is a blank. */
const NOT_NAME_CHAR = /[^\p{L}\p{M}\p{N}'\u2019\s-]/gu;
const HAS_LETTER_OR_NUMBER = /[\p{L}\p{N}]/u;

function capitalised(word: string): string {
  const chars = Array.from(word);
  if (chars.length > 1 && word === word.toUpperCase()) return word;
  return chars[0].toUpperCase() + chars.slice(1).join("");
}

export function deriveProjectName(answer: unknown): string {
  const words = safeStr(answer)
    .replace(NOT_NAME_CHAR, " ")
    .split(/\s+/)
    // A piece of only apostrophes or hyphens is punctuation, not a word.
    .filter((word) => word !== "" && HAS_LETTER_OR_NUMBER.test(word) && !FILLER.has(word.toLowerCase().replace(/\u2019/g, "'")))
    .slice(0, NAME_WORDS_MAX)
    .map(capitalised);
  return words.length > 0 ? words.join(" ") : FALLBACK_NAME;
}

export function heuristicInference(answer: unknown): HeuristicGuess {
  const text = safeStr(answer);
  const code = CODE_WORDS.test(text);
  const personal = PERSONAL_WORDS.test(text) || (PLAN_VERB.test(text) && !code);
  const clear = personal !== code;
  return {
    kind: personal && !code ? "personal" : "code",
    name: deriveProjectName(text),
    confidence: clear ? HEURISTIC_CONFIDENCE.clear : HEURISTIC_CONFIDENCE.unclear,
  };
}

function cutName(name: string): string {
  const chars = Array.from(name);
  return chars.length <= NAME_MAX ? name : chars.slice(0, NAME_MAX).join("").trimEnd();
}

export function normalizeProjectInference(raw: unknown, answer: unknown): ProjectInference {
  const record = isRecord(raw) ? raw : {};
  let confidence = Math.min(1, Math.max(0, toNum(record.confidence, 0)));
  let kind = safeStr(record.kind).trim().toLowerCase();
  if (!(PROJECT_KINDS as readonly string[]).includes(kind)) {
    kind = "code";
    confidence = 0;
  }
  const name = cutName(safeStr(record.name).trim().replace(/\s+/g, " ")) || deriveProjectName(answer);
  const lowConfidence = confidence < LOW_CONFIDENCE;
  return { kind: lowConfidence ? "code" : kind, name, confidence, lowConfidence };
}

export function buildInferencePrompt(answer: unknown): ChatMessage[] {
  return [
    { role: "system", content: INFERENCE_SYSTEM_PROMPT },
    { role: "user", content: Array.from(safeStr(answer)).slice(0, ANSWER_MAX).join("") },
  ];
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The object in a model's reply: the reply itself when it is one JSON object,
 * else the span from its first "{" to its last "}" (a model that wraps the
 * object in a sentence or a code fence). Anything else is no reply.
 */
export function parseInferenceReply(text: unknown): Record<string, unknown> | null {
  const reply = safeStr(text).trim();
  if (!reply || reply.length > REPLY_MAX) return null;
  const whole = parseObject(reply);
  if (whole) return whole;
  const start = reply.indexOf("{");
  const end = reply.lastIndexOf("}");
  return start >= 0 && end > start ? parseObject(reply.slice(start, end + 1)) : null;
}

function replyText(reply: unknown): string {
  if (typeof reply === "string") return reply;
  return isRecord(reply) ? safeStr(reply.text) : "";
}

/** Never rejects: without a model, or with one that fails or answers no object, the heuristic decides. */
export async function inferProjectFromAnswer(input?: { answer?: unknown; modelCall?: ModelCall | null } | null): Promise<ProjectInference> {
  const answer = isRecord(input) ? input.answer : undefined;
  const modelCall = isRecord(input) ? input.modelCall : undefined;
  if (typeof modelCall === "function") {
    try {
      const reply = await modelCall({ messages: buildInferencePrompt(answer), difficulty: "easy" });
      const parsed = parseInferenceReply(replyText(reply));
      if (parsed) return normalizeProjectInference(parsed, answer);
    } catch {
      // a failed model is the heuristic's turn
    }
  }
  return normalizeProjectInference(heuristicInference(answer), answer);
}
