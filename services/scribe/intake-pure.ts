// The intake classifier: named word sets over the captured quote, fixed rules
// over them, deterministic, no model. The category is the first of these that
// holds: empty or ambiguous -> clarification_needed; explicit-now and
// actionable -> orchestration_request; the owner's customer named with its
// setup or a project -> backlog_idea; research -> research_lane; app store
// and copy but no QA -> app_store_copy_request; principle -> product_principle;
// taste -> taste_feedback; backlog, actionable or app store -> backlog_idea;
// else clarification_needed. Pure: window code may import it.
import { ARCHITECT_WORDS } from "./flow-placement-pure";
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

/** The owner's customer organisation, a setting: its name, the words that name it, its tag. */
export interface ScribeCustomer {
  name: string;
  words: string[];
  tag: string;
}

export interface ScribeIntakeOptions {
  id?: unknown;
  /** The customer organisation for the planning rule; none configured, the rule never holds. */
  customer?: unknown;
  created_at?: unknown;
  mode?: unknown;
  /** A source kind, or {kind, ref}. */
  source?: unknown;
}

// Word patterns, all ignoring case: whole words, word starts, word ends, anywhere.
const escape = (w: string) => w.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const alt = (list: readonly string[]) => list.map(escape).join("|");
const whole = (list: readonly string[]) => new RegExp(`\\b(?:${alt(list)})\\b`, "i");
const starts = (list: readonly string[]) => new RegExp(`\\b(?:${alt(list)})`, "i");
const ends = (list: readonly string[]) => new RegExp(`(?:${alt(list)})\\b`, "i");
const anywhere = (list: readonly string[]) => new RegExp(alt(list), "i");
const any = (...patterns: RegExp[]) => ({ test: (quote: string) => patterns.some((p) => p.test(quote)) });

const SCRIBE_RULE_SETS = Object.freeze({
  ambiguity: whole(["maybe", "perhaps", "not sure", "unsure", "no idea", "idk", "dunno", "don't know", "dont know", "hmm", "hmmm", "whatever"]),
  explicitNow: whole(["now", "right now", "asap", "urgent", "urgently", "immediately", "right away", "today", "this minute"]),
  actionable: whole([
    "fix", "build", "add", "ship", "make", "implement", "change", "remove", "update", "deploy", "run", "start", "stop", "merge",
    "rewrite", "write", "create", "refactor", "reopen", "launch", "wire", "hook up", "clean up", "tidy", "rename", "move", "delete", "redo",
  ]),
  research: whole(["research", "investigate", "study", "compare", "explore", "look into", "find out", "deep dive", "survey"]),
  appStore: any(starts(["app store", "appstore", "store listing"]), anywhere(["app-store", "app card"]), ends(["detail sheet", "detail sheets"])),
  appStoreCopy: whole([
    "copy", "copywriting", "description", "descriptions", "one-liner", "one-liners", "one liner", "one liners", "tagline", "taglines",
    "blurb", "blurbs", "wording", "listing", "listings", "subtitle", "subtitles", "release notes", "release feed", "changelog",
  ]),
  qaOrVisual: any(whole(["qa", "test", "tests", "testing", "layout", "alignment", "misaligned", "cropped", "clipped", "truncated"]), starts(["screenshot", "visual", "spacing"]), anywhere(["overlap"]), ends(["polish"])),
  principle: whole(["always", "never", "principle", "principles", "rule of thumb", "from now on", "as a rule", "by default"]),
  taste: whole(["i like", "i love", "i hate", "i dislike", "i prefer", "prefer", "feels", "looks", "ugly", "beautiful", "tone", "voice", "concise", "wordy", "verbose", "taste", "vibe"]),
  // Planning work is filed, not questioned: the architect plans its lanes (the same words send it there).
  backlog: any(whole(["should", "could", "idea", "someday", "todo", "to do", "what if", "need to", "want", "wish", "would be nice", "eventually", "later", "backlog"]), ARCHITECT_WORDS),
});

const R = SCRIBE_RULE_SETS;
const SETUP_SHARING = whole(["setup", "set up", "set-up", "share", "shares", "sharing", "shared", "my setup", "same setup", "copy of my setup"]);
const CUSTOMER_PROJECT = whole(["project", "projects", "engagement", "pilot", "proposal", "contract", "deliverable", "deliverables", "client work", "scope"]);

/** A usable customer setting, or null: a name, at least one word and a lower-case tag. */
export function normalizeScribeCustomer(given: unknown): ScribeCustomer | null {
  if (!given || typeof given !== "object" || Array.isArray(given)) return null;
  const g = given as { name?: unknown; words?: unknown; tag?: unknown };
  const name = typeof g.name === "string" ? g.name.trim() : "";
  const words = [name, ...(Array.isArray(g.words) ? g.words : [])].filter((w): w is string => typeof w === "string" && w.trim() !== "").map((w) => w.trim());
  const tag = (typeof g.tag === "string" && g.tag.trim() ? g.tag : name).trim().toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-|-$/g, "");
  return name && tag ? { name, words: [...new Set(words)], tag } : null;
}

interface Customer {
  given: ScribeCustomer | null;
  named: boolean;
  planning: boolean;
}
function customerOf(quote: string, given: unknown): Customer {
  const c = normalizeScribeCustomer(given);
  const named = !!c && whole(c.words).test(quote);
  return { given: c, named, planning: named && (SETUP_SHARING.test(quote) || CUSTOMER_PROJECT.test(quote)) };
}
const NO_CUSTOMER: Customer = { given: null, named: false, planning: false };
const SOON = whole(["soon", "next", "this week", "follow up"]);
const RELEASE_FEED = whole(["release feed", "changelog"]);
const REVIEW = whole(["review", "copy", "one-liner", "one liner", "changelog"]);
const APPLE = whole(["apple"]);
const SCRIBE = whole(["scribe"]);
const AGENT_VOICE = whole(["agent", "thinking", "concise", "voice", "tone"]);
const ONBOARDING_TITLE = anywhere(["custom gpt", "own gpt", "installed app"]);
const SCRIBE_CLI_TITLE = any(starts(["cli"]), anywhere(["chat"]), ends(["ingest"]));
const TAG_RULES: readonly [string, { test(q: string): boolean }][] = [
  ["apple", APPLE],
  ["app-store", any(starts(["app store"]), anywhere(["app-store", "app card"]), ends(["detail sheet"]))],
  ["scribe", SCRIBE],
  ["cli", any(starts(["cli"]), ends(["command"]))],
  ["visual-qa", any(starts(["screenshot", "visual", "spacing"]), anywhere(["overlap"]), ends(["polish"]))],
  ["onboarding", any(starts(["gpt"]), ends(["installed app", "installed apps"]))],
  ["explicit-now", R.explicitNow],
];
const APP_STORE_TAG = TAG_RULES[1][1];

/** Where a category's records land when no rule names another surface. */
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

export const SCRIBE_TEXTS = Object.freeze({
  appleResearchTitle: "Apple default apps deep dive for App Store seeds",
  appleResearchSummary: "Research which Apple built-in apps ZividER should build, wrap, study, or skip.",
  agentVoiceTitle: "Agent voice preference",
  tasteTitle: "Product taste preference",
  principleTitle: "Product operating principle",
  clarifyTitle: "Clarify Ridiri routing",
  onboardingTitle: "Onboarding for installed apps, custom apps, and custom GPTs",
  appStoreQaTitle: "QA App Store card and detail-sheet quality",
  scribeCliTitle: "Ridiri CLI intake and inbox workflow",
});

export const SCRIBE_PATH_HINTS = Object.freeze({
  scribe: "services/scribe/",
  customerPlanning: "docs/plans/2026-06-17-held-task-specs.md",
  apple: "docs/research/2026-06-15-apple-default-apps-for-app-store.md",
  apps: "apps/",
});

export const SCRIBE_CLARIFY_SUMMARY = "Ridiri needs one more detail before it can route this.";
export const SCRIBE_CLARIFY_QUESTION = "What should Ridiri do with this?";
const TITLE_MAX = 72;

function categoryOf(quote: string, customer: Customer): ScribeCategory {
  if (!quote || R.ambiguity.test(quote)) return "clarification_needed";
  if (R.explicitNow.test(quote) && R.actionable.test(quote)) return "orchestration_request";
  if (customer.planning) return "backlog_idea";
  if (R.research.test(quote)) return "research_lane";
  if (R.appStore.test(quote) && R.appStoreCopy.test(quote) && !R.qaOrVisual.test(quote)) return "app_store_copy_request";
  if (R.principle.test(quote)) return "product_principle";
  if (R.taste.test(quote)) return "taste_feedback";
  if (R.backlog.test(quote) || R.actionable.test(quote) || R.appStore.test(quote)) return "backlog_idea";
  return "clarification_needed";
}

/** The category of a captured quote. */
export function classifyScribeCategory(quote: unknown, customer?: unknown): ScribeCategory {
  const q = typeof quote === "string" ? quote.trim() : "";
  return categoryOf(q, customer === undefined ? NO_CUSTOMER : customerOf(q, customer));
}

function urgencyOf(category: ScribeCategory, quote: string): ScribeUrgency {
  if (category === "orchestration_request" && R.explicitNow.test(quote)) return "explicit_now";
  if (SOON.test(quote)) return "soon";
  if ((category === "backlog_idea" || category === "app_store_copy_request") && R.qaOrVisual.test(quote)) return "soon";
  return category === "clarification_needed" ? "unknown" : "later";
}

function targetOf(category: ScribeCategory, quote: string): string {
  if (category === "backlog_idea" && R.appStore.test(quote)) return "app_store";
  if (category === "app_store_copy_request" && RELEASE_FEED.test(quote)) return "release_feed";
  return TARGET[category] ?? "unknown";
}

/** A lane title from the quote: one line, no trailing punctuation, no lead-in words, at most 72 characters. */
export function titleFromQuote(quote: string, fallback: string): string {
  const plain = quote.replace(/\s+/g, " ").replace(/[.?!:;,-]+$/, "").trim();
  if (!plain) return fallback;
  const bare = plain.replace(/^(?:we should|what if|please|let's|lets|need to|reopen)\s+/i, "").slice(0, TITLE_MAX);
  return bare ? bare[0].toUpperCase() + bare.slice(1) : fallback;
}

function laneKindOf(quote: string): ScribeLaneKind {
  if (R.research.test(quote)) return "research";
  if (R.qaOrVisual.test(quote)) return "qa";
  return REVIEW.test(quote) ? "review" : "build";
}

function backlogTitle(quote: string, target: string): string {
  if (ONBOARDING_TITLE.test(quote)) return SCRIBE_TEXTS.onboardingTitle;
  if (target === "app_store" && R.qaOrVisual.test(quote)) return SCRIBE_TEXTS.appStoreQaTitle;
  if (SCRIBE.test(quote) && SCRIBE_CLI_TITLE.test(quote)) return SCRIBE_TEXTS.scribeCliTitle;
  return titleFromQuote(quote, "Backlog idea");
}

function pathHints(quote: string, target: string, customer: Customer): string[] {
  const paths: string[] = [];
  if (SCRIBE.test(quote)) paths.push(SCRIBE_PATH_HINTS.scribe);
  if (customer.planning) paths.push(SCRIBE_PATH_HINTS.customerPlanning);
  if (APPLE.test(quote)) paths.push(SCRIBE_PATH_HINTS.apple);
  if (target === "app_store" || APP_STORE_TAG.test(quote)) paths.push(SCRIBE_PATH_HINTS.apps);
  return paths;
}

function laneOf(category: ScribeCategory, quote: string, target: string, customer: Customer): ScribeLane {
  const paths = pathHints(quote, target, customer);
  switch (category) {
    case "orchestration_request":
      return { kind: laneKindOf(quote), title: titleFromQuote(quote, "Immediate orchestration request"), paths };
    case "research_lane":
      return { kind: "research", title: APPLE.test(quote) ? SCRIBE_TEXTS.appleResearchTitle : titleFromQuote(quote, "Research lane"), paths };
    case "taste_feedback":
      return { kind: "none", title: AGENT_VOICE.test(quote) ? SCRIBE_TEXTS.agentVoiceTitle : SCRIBE_TEXTS.tasteTitle, paths: [] };
    case "product_principle":
      return { kind: "none", title: SCRIBE_TEXTS.principleTitle, paths: [] };
    case "app_store_copy_request":
      return { kind: "review", title: titleFromQuote(quote, "App Store copy review"), paths };
    case "backlog_idea":
      if (customer.planning && customer.given)
        return { kind: "review", title: `${customer.given.name}${SETUP_SHARING.test(quote) ? " setup-sharing project planning" : " project planning intake"}`, paths };
      return { kind: R.qaOrVisual.test(quote) ? "qa" : "build", title: backlogTitle(quote, target), paths };
    default:
      return { kind: "none", title: SCRIBE_TEXTS.clarifyTitle, paths: [] };
  }
}

function summaryOf(category: ScribeCategory, quote: string): string {
  if (!quote || category === "clarification_needed") return SCRIBE_CLARIFY_SUMMARY;
  if (category === "research_lane" && APPLE.test(quote)) return SCRIBE_TEXTS.appleResearchSummary;
  const plain = quote.replace(/\s+/g, " ").trim().replace(/[.?!]+$/, ".");
  return SUMMARY_PREFIX[category] + plain;
}

function tagsOf(category: ScribeCategory, target: string, quote: string, customer: Customer): string[] {
  const planning = [customer.named && customer.given ? customer.given.tag : "", SETUP_SHARING.test(quote) ? "setup-sharing" : "", customer.planning ? "approval-gated" : ""];
  const tags = [category, target, ...planning, ...TAG_RULES.filter(([, rule]) => rule.test(quote)).map(([tag]) => tag)];
  return [...new Set(tags.filter(Boolean))];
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
  const customer = customerOf(quote, options.customer);
  const category = categoryOf(quote, customer);
  const urgency = urgencyOf(category, quote);
  const target = targetOf(category, quote);
  return {
    id: typeof options.id === "string" && options.id ? options.id : PENDING_SCRIBE_ID,
    source,
    mode: normalizeScribeMode(options.mode, modeOfSource),
    quote,
    summary: summaryOf(category, quote),
    category,
    urgency,
    target_surface: target,
    suggested_lane: laneOf(category, quote, target, customer),
    acceptance_criteria: [],
    status: "inbox",
    orchestrator_interrupt: urgency === "explicit_now",
    clarification_question: category === "clarification_needed" ? SCRIBE_CLARIFY_QUESTION : null,
    tags: tagsOf(category, target, quote, customer),
    created_at: typeof options.created_at === "string" && options.created_at ? options.created_at : PLACEHOLDER_TIME,
  };
}
