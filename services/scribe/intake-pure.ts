// The least intake classifier: plain keyword rules, deterministic, no model.
// Rules, first that holds wins for the category:
//   blank text                                   -> clarification_needed
//   a "now" word and a doing word                -> orchestration_request
//   a research word                              -> research_lane
//   a principle word                             -> product_principle
//   a taste word                                 -> taste_feedback
//   a backlog word or a doing word               -> backlog_idea
//   otherwise                                    -> clarification_needed
// Urgency: explicit_now for an orchestration request, soon for a "soon" word,
// unknown for clarification, else later. Only explicit_now interrupts.
// Pure: window code may import it.
import { normalizeScribeMode, SCRIBE_MODES, type ScribeMode } from "./modes";

export { SCRIBE_MODES };

/** The schema name surfaces advertise; the record itself carries no schema field. */
export const SCRIBE_RECORD_SCHEMA = "scribe-record.v1";
export const PENDING_SCRIBE_ID = "scribe:pending";
const PLACEHOLDER_TIME = "1970-01-01T00:00:00.000Z";

export const SCRIBE_CATEGORIES = Object.freeze([
  "orchestration_request",
  "research_lane",
  "app_store_copy_request",
  "product_principle",
  "taste_feedback",
  "backlog_idea",
  "clarification_needed",
] as const);
export type ScribeCategory = (typeof SCRIBE_CATEGORIES)[number];
export type ScribeUrgency = "explicit_now" | "soon" | "later" | "unknown";
export const SCRIBE_SOURCE_KINDS = Object.freeze(["dictation", "cli", "flow_tab", "doc", "import"] as const);
export type ScribeSourceKind = (typeof SCRIBE_SOURCE_KINDS)[number];
export type ScribeLaneKind = "build" | "research" | "review" | "qa" | "none";

export interface ScribeLane {
  kind: ScribeLaneKind;
  title: string;
  paths: string[];
}

export interface ScribeRecord {
  id: string;
  source: { kind: ScribeSourceKind; ref?: string };
  mode: ScribeMode;
  quote: string;
  summary: string;
  category: ScribeCategory;
  urgency: ScribeUrgency;
  target_surface: string;
  suggested_lane: ScribeLane;
  acceptance_criteria: string[];
  status: "inbox";
  orchestrator_interrupt: boolean;
  clarification_question: string | null;
  tags: string[];
  created_at: string;
}

export interface ScribeIntakeOptions {
  id?: unknown;
  created_at?: unknown;
  mode?: unknown;
  /** A source kind, or {kind, ref}. */
  source?: unknown;
}

const words = (list: string[]) => new RegExp(`\\b(?:${list.join("|")})\\b`, "i");

const RULES = {
  now: words(["now", "asap", "urgent", "urgently", "immediately", "right away", "today"]),
  doing: words(["fix", "build", "add", "ship", "make", "implement", "change", "remove", "update", "deploy", "run", "start", "stop", "merge"]),
  research: words(["research", "investigate", "study", "compare", "explore", "look into", "find out"]),
  principle: words(["always", "never", "principle", "rule of thumb"]),
  taste: words(["i like", "i love", "i hate", "i prefer", "prefer", "feels", "looks", "ugly", "beautiful", "tone", "voice"]),
  backlog: words(["should", "could", "idea", "maybe", "someday", "todo", "what if", "need to", "want"]),
  soon: words(["soon", "next", "this week", "follow up"]),
  qa: words(["test", "tests", "qa", "screenshot", "visual", "spacing", "overlap", "polish"]),
  review: words(["review", "copy", "changelog", "one-liner", "one liner"]),
};

const TARGET: Readonly<Record<ScribeCategory, string>> = Object.freeze({
  orchestration_request: "orchestrator",
  research_lane: "research",
  app_store_copy_request: "app_store",
  product_principle: "principles",
  taste_feedback: "taste",
  backlog_idea: "backlog",
  clarification_needed: "inbox",
});

const SUMMARY_PREFIX: Readonly<Record<ScribeCategory, string>> = Object.freeze({
  orchestration_request: "Immediate request: ",
  research_lane: "Research request: ",
  app_store_copy_request: "App Store copy request: ",
  product_principle: "Durable product principle: ",
  taste_feedback: "Taste guidance: ",
  backlog_idea: "Backlog item: ",
  clarification_needed: "",
});

export const SCRIBE_CLARIFY_SUMMARY = "Ridiri needs one more detail before it can route this.";
export const SCRIBE_CLARIFY_QUESTION = "What should Ridiri do with this?";
const TITLE_MAX = 72;

function categoryOf(quote: string): ScribeCategory {
  if (!quote) return "clarification_needed";
  if (RULES.now.test(quote) && RULES.doing.test(quote)) return "orchestration_request";
  if (RULES.research.test(quote)) return "research_lane";
  if (RULES.principle.test(quote)) return "product_principle";
  if (RULES.taste.test(quote)) return "taste_feedback";
  if (RULES.backlog.test(quote) || RULES.doing.test(quote)) return "backlog_idea";
  return "clarification_needed";
}

function urgencyOf(category: ScribeCategory, quote: string): ScribeUrgency {
  if (category === "orchestration_request") return "explicit_now";
  if (RULES.soon.test(quote)) return "soon";
  return category === "clarification_needed" ? "unknown" : "later";
}

/** A lane title from the quote: one line, no trailing punctuation, no lead-in words, at most 72 characters. */
export function titleFromQuote(quote: string, fallback: string): string {
  const plain = quote.replace(/\s+/g, " ").replace(/[.?!:;,-]+$/, "").trim();
  if (!plain) return fallback;
  const bare = plain.replace(/^(?:we should|what if|please|let's|lets|need to)\s+/i, "").slice(0, TITLE_MAX);
  return bare ? bare[0].toUpperCase() + bare.slice(1) : fallback;
}

function laneOf(category: ScribeCategory, quote: string): ScribeLane {
  switch (category) {
    case "orchestration_request": {
      const kind: ScribeLaneKind = RULES.research.test(quote) ? "research" : RULES.qa.test(quote) ? "qa" : RULES.review.test(quote) ? "review" : "build";
      return { kind, title: titleFromQuote(quote, "Immediate orchestration request"), paths: [] };
    }
    case "research_lane":
      return { kind: "research", title: titleFromQuote(quote, "Research lane"), paths: [] };
    case "backlog_idea":
      return { kind: RULES.qa.test(quote) ? "qa" : "build", title: titleFromQuote(quote, "Backlog idea"), paths: [] };
    case "taste_feedback":
      return { kind: "none", title: "Product taste preference", paths: [] };
    case "product_principle":
      return { kind: "none", title: "Product operating principle", paths: [] };
    case "app_store_copy_request":
      return { kind: "review", title: titleFromQuote(quote, "App Store copy review"), paths: [] };
    default:
      return { kind: "none", title: "Clarify Ridiri routing", paths: [] };
  }
}

function summaryOf(category: ScribeCategory, quote: string): string {
  if (category === "clarification_needed") return SCRIBE_CLARIFY_SUMMARY;
  const plain = quote.replace(/\s+/g, " ").trim().replace(/[.?!]+$/, ".");
  return SUMMARY_PREFIX[category] + plain;
}

function sourceOf(given: unknown): ScribeRecord["source"] {
  const rec = typeof given === "object" && given !== null ? (given as { kind?: unknown; ref?: unknown }) : { kind: given };
  const kind = typeof rec.kind === "string" ? rec.kind.trim().toLowerCase() : "";
  const out: ScribeRecord["source"] = { kind: (SCRIBE_SOURCE_KINDS as readonly string[]).includes(kind) ? (kind as ScribeSourceKind) : "cli" };
  if (typeof rec.ref === "string" && rec.ref) out.ref = rec.ref;
  return out;
}

/** An unsaved intake record for a captured text; never throws. */
export function classifyScribeIntake(text: unknown, options: ScribeIntakeOptions = {}): ScribeRecord {
  const quote = typeof text === "string" ? text.trim() : "";
  const source = sourceOf(options.source);
  // Dictation and the flow tab are capture first; everything else talks.
  const modeOfSource = source.kind === "dictation" || source.kind === "flow_tab" ? "flow" : "chat";
  const category = categoryOf(quote);
  const urgency = urgencyOf(category, quote);
  const target = TARGET[category];
  const tags = [category, target];
  if (RULES.now.test(quote)) tags.push("explicit-now");
  return {
    id: typeof options.id === "string" && options.id ? options.id : PENDING_SCRIBE_ID,
    source,
    mode: normalizeScribeMode(options.mode, modeOfSource),
    quote,
    summary: summaryOf(category, quote),
    category,
    urgency,
    target_surface: target,
    suggested_lane: laneOf(category, quote),
    acceptance_criteria: [],
    status: "inbox",
    orchestrator_interrupt: urgency === "explicit_now",
    clarification_question: category === "clarification_needed" ? SCRIBE_CLARIFY_QUESTION : null,
    tags: [...new Set(tags)],
    created_at: typeof options.created_at === "string" && options.created_at ? options.created_at : PLACEHOLDER_TIME,
  };
}
