// What one typed message is: a thought, a decision, an instruction, a
// question, a reaction of taste, or several of these at once.
import { classifyItem as flowClassify } from "../flow/classify-pure";

export const INTAKE_CLASSES = Object.freeze(["dudozu", "decision", "directive", "question", "taste"] as const);
export type IntakeClass = (typeof INTAKE_CLASSES)[number];
/** Which matched class leads: a question waits for the owner, a decision settles, then the rest. */
export const PRIMARY_ORDER: readonly IntakeClass[] = Object.freeze(["question", "decision", "directive", "taste", "dudozu"]);

export interface TurnClassification {
  classes: IntakeClass[];
  primary: IntakeClass;
  project: string | null;
  track: string | null;
  priority: string;
  sentiment: "like" | "dislike" | "change" | null;
  flowKind: string;
  text: string;
}

const QUESTION_RE = /\?|\b(should we|what do you think|do you think|any thoughts|which (one|is better)|how should)\b/i;
const DIRECTIVE_RE = /^(please\s+)?(add|build|make|create|fix|ship|implement|wire|remove|rename|move|write|run|deploy|set up|update|change)\b|\b(add|build|ship|implement|create)\s+(a|an|the)\b/i;
const DECISION_RE = /\b(we decided|i decided|decided to|decided on|going with|go with|let'?s go with|settled on|we'?ll use|assume|assuming|our choice)\b/i;
const DISLIKE_RE = /\b(i (don'?t|do not) like|i hate|i dislike|ugly|too (busy|loud|cramped|small|big)|looks (bad|off|wrong))\b/i;
const LIKE_RE = /\b(i (like|love)|looks (great|good|nice)|perfect|beautiful|nice touch)\b/i;
const CHANGE_RE = /\b(make it|should look|instead of|rather than|less|more) (bigger|smaller|darker|lighter|calmer|like|\w+er)\b|\b(instead|rather) (use|make|show)\b/i;

export const detectQuestion = (text: string): boolean => QUESTION_RE.test(text);
export const detectDirective = (text: string): boolean => DIRECTIVE_RE.test(text.trim()) || /;\s*(please\s+)?(add|build|make|create|fix|ship|implement)\b/i.test(text);
export const detectDecision = (text: string): boolean => DECISION_RE.test(text);

export function detectTaste(text: string): { isTaste: boolean; sentiment: "like" | "dislike" | "change" | null } {
  if (DISLIKE_RE.test(text)) return { isTaste: true, sentiment: "dislike" };
  if (LIKE_RE.test(text)) return { isTaste: true, sentiment: "like" };
  if (CHANGE_RE.test(text)) return { isTaste: true, sentiment: "change" };
  return { isTaste: false, sentiment: null };
}

export function classifyTurn(message: unknown, options: { classifyItem?: (text: string) => unknown } = {}): TurnClassification {
  const text = typeof message === "string" ? message.trim() : "";
  if (!text) return { classes: [], primary: "dudozu", project: null, track: null, priority: "P2", sentiment: null, flowKind: "thought", text: "" };
  let flow: Record<string, unknown> = {};
  try {
    const answer = (options.classifyItem ?? flowClassify)(text);
    if (answer && typeof answer === "object") flow = answer as Record<string, unknown>;
  } catch {
    flow = {};
  }
  const str = (v: unknown) => (typeof v === "string" ? v : null);
  const flowKind = str(flow.kind) ?? "thought";
  const taste = detectTaste(text);
  const matched = new Set<IntakeClass>();
  if (detectQuestion(text)) matched.add("question");
  if (taste.isTaste) matched.add("taste");
  if (detectDirective(text) || flowKind === "request" || flowKind === "bug") matched.add("directive");
  if (detectDecision(text) || flowKind === "decision") matched.add("decision");
  if (matched.size === 0) matched.add("dudozu");
  return {
    classes: INTAKE_CLASSES.filter((c) => matched.has(c)),
    primary: PRIMARY_ORDER.find((c) => matched.has(c)) ?? "dudozu",
    project: str(flow.project),
    track: str(flow.track),
    priority: str(flow.priority) ?? "P2",
    sentiment: taste.sentiment,
    flowKind,
    text,
  };
}
