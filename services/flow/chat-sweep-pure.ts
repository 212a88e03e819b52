// Whether one sentence the owner wrote in an agent chat is a product request
// or a bug report worth keeping as work. Precision before recall: a missed
// ask costs less than a board full of noise. Pure.
import type { ItemKind } from "./dump-split-pure";

export const MIN_LENGTH = 12;
export const MAX_LENGTH = 400;

export interface ChatCandidate {
  kind: ItemKind;
  rule: string;
}

/** Pasted or structured content: logs, traces, code, tables, quotes, headings, markup. */
export const NOISE_RE =
  /```|^\s*(?:[$>|]|\/\/|\{|\[|<[a-z!/]|#{1,6}\s|[-*]\s+\[[ x]\])|\|\s*[-:]{3,}|^\s*(?:error|warn(?:ing)?|info|debug|trace|fatal)\s*[:[]|\bat\s+\S+\s+\(.*:\d+:\d+\)|Traceback \(most recent call last\)|^\s*(?:[\w.-]+\/)+[\w.-]+:\d+|^\s*https?:\/\/\S+\s*$|^(?:summary|report|result|output|status|changes|files changed)\s*:/im;

export const HASHTAG_KIND: Readonly<Record<string, ItemKind>> = Object.freeze({ "#bug": "bug", "#feature": "request", "#request": "request", "#idea": "thought" });
const HASHTAG_RE = /(?:^|[^\w#])(#(?:idea|bug|feature|request))\b/i;

// A real bug word; "fix" alone is not one, and "error handling" is a feature.
const BUG_RE =
  /\b(?:bugs?|buggy|crash(?:es|ed|ing)?|broken|breaks|doesn['’]?t work|does not work|isn['’]?t working|is not working|not working any ?more|stopped working|regress(?:ion|ions|ed)|freez(?:e|es|ing)|froze|frozen|hangs|hanging|hung|errors?(?!\s+(?:handling|messages?|states?|budgets?))|exceptions?|fails|failing|failed to)\b/i;
// Words that say the trouble is over or absent: a report of a fix is not a bug.
const RESOLVED_RE = /\b(?:(?:is|are|was|were|got|been|now)\s+(?:fixed|resolved|gone)|no (?:more )?(?:errors?|crash(?:es)?|bugs?|exceptions?)|without (?:any )?(?:errors?|crash(?:es)?)|zero errors)\b/i;
// An imperative ask that makes a bug-shaped question a report.
const ASK_RE =
  /\b(?:please|pls|(?:can|could|would|will) (?:you|we) (?:please )?(?:fix|look into|investigate|debug|repair|sort out|track down)|(?:i )?need you to (?:fix|look into|investigate|debug)|needs? (?:to be )?fix(?:ed|ing)?|fix (?:this|it|that|the|our|my))\b/i;

const CONNECTOR = String.raw`(?:we should|we need to|we could|we must|we'll need to|let['’]?s|can we|could we|can you|could you|would you|will you|please|i want you to|i want to|i(?:['’]d| would) like (?:you )?to|i need you to|need you to|you should|make sure (?:to|we)|it would be (?:nice|great|good|better) to)`;
const ACTION = String.raw`(?:add|build|create|make|implement|support|fix|change|move|remove|delete|rename|allow|enable|disable|introduce|ship|write|wire(?: up)?|hook up|integrate|replace|improve|redesign|refactor|update|upgrade|expose|display|split|merge|drop|hide|store|save|sync|track|record|switch|polish|clean up|simplify|speed up|automate|migrate)`;
const REQUEST_RE = new RegExp(String.raw`\b${CONNECTOR}\s+(?:also\s+|just\s+|really\s+|please\s+)?${ACTION}\b`, "i");

export function classifyChatCandidate(text: unknown): ChatCandidate | null {
  const t = typeof text === "string" ? text.trim() : "";
  if (t.length < MIN_LENGTH || t.length > MAX_LENGTH) return null;
  if (NOISE_RE.test(t)) return null;
  const tag = HASHTAG_RE.exec(t);
  if (tag) {
    const key = tag[1].toLowerCase();
    return { kind: HASHTAG_KIND[key] ?? "request", rule: `hashtag:${key}` };
  }
  const question = t.endsWith("?");
  if (BUG_RE.test(t) && !RESOLVED_RE.test(t) && (!question || ASK_RE.test(t))) return { kind: "bug", rule: "bug-shape" };
  if (REQUEST_RE.test(t)) return { kind: "request", rule: "request-shape" };
  return null;
}

/** The sentences of one chat turn: at line breaks and at sentence ends. */
export function chatSentences(text: unknown): string[] {
  if (typeof text !== "string") return [];
  const out: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    for (const part of line.split(/(?<=[.!?])\s+(?=["'“(]?[A-Z#])/)) {
      const s = part.trim();
      if (s) out.push(s);
    }
  }
  return out;
}

export interface SweepHit extends ChatCandidate {
  text: string;
  /** The turn's time, when the transcript gives one. */
  at: string | null;
}

/** The owner's sentences of a transcript's turns that the classifier keeps, each once. */
export function sweepTurns(turns: readonly { role: string; text: string; at: string | null }[]): SweepHit[] {
  const hits: SweepHit[] = [];
  const seen = new Set<string>();
  for (const turn of turns) {
    // Only what the owner typed: an agent's own prose about bugs is not a report.
    if (turn.role !== "you") continue;
    for (const sentence of chatSentences(turn.text)) {
      const hit = classifyChatCandidate(sentence);
      const key = sentence.toLowerCase();
      if (!hit || seen.has(key)) continue;
      seen.add(key);
      hits.push({ ...hit, text: sentence, at: turn.at });
    }
  }
  return hits;
}
