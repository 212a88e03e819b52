// Where a flow note is filed, decided at once from weighted keyword signals, no
// model: the flow drawer draws the placement in the same frame as the note it
// just sent, so this stays pure and synchronous.
// Pure: window code may import it.

export interface FlowPlacement {
  project: string;
  track: string | null;
  front: string | null;
  kind: string;
  /** 0 to 100. */
  confidence: number;
  tags: string[];
}

export interface RoutingSignal {
  test: RegExp;
  project: string;
  track: string | null;
  front: string | null;
  kind: string;
  weight: number;
}

export interface KindOverride {
  test: RegExp;
  kind: string;
}

/** The home project: a placement there carries no project tag. */
export const HOME_FLOW_PROJECT = "ZividER";

export const DEFAULT_SIGNAL: Readonly<Omit<RoutingSignal, "test">> = Object.freeze({
  project: HOME_FLOW_PROJECT,
  track: null,
  front: null,
  kind: "idea",
  weight: 40,
});

const signal = (test: RegExp, track: string | null, front: string | null, kind: string, weight: number, project = HOME_FLOW_PROJECT): RoutingSignal =>
  Object.freeze({ test, project, track, front, kind, weight });

/** Earlier rows win ties of weight. */
export const PROJECT_SIGNALS: readonly RoutingSignal[] = Object.freeze([
  signal(/\b(?:terminal|tmux|shell|pty)\b/i, "Terminal", "Center column", "task", 70),
  signal(/\b(?:agents?|claude|codex|fleet|lanes?)\b/i, "Agent fleet", null, "task", 65),
  signal(/\b(?:dictat\w*|voice|transcri\w*|microphone|mic)\b/i, "Voice", "Dictation", "idea", 70),
  signal(/\b(?:deploys?|deployments?|vercel|websites?|domains?)\b/i, "Websites", "Deploys", "task", 70),
  signal(/\b(?:design|icons?|themes?|wallpapers?|colou?rs?|fonts?)\b/i, "Design", "Look and feel", "feedback", 60),
  signal(/\b(?:mail|inbox|asks?|decisions?)\b/i, "Asks", "Mail", "task", 60),
  signal(/\b(?:messages?|dms?|chats?|sync)\b/i, "Messaging", null, "task", 55),
  signal(/\b(?:surfaces?|panes?|drawers?|tabs?|status bar)\b/i, "Surfaces", "Right pane (apps)", "task", 55),
  signal(/\b(?:family|kids?|school|groceries|birthday)\b/i, null, null, "errand", 60, "Family"),
]);

/** Most specific first. */
export const KIND_OVERRIDES: readonly KindOverride[] = Object.freeze([
  Object.freeze({ test: /\b(?:bug|broken|crash\w*|fails?|failing|error|regression)\b/i, kind: "bug" }),
  Object.freeze({ test: /\?\s*$|^(?:how|why|what|should|can|could)\b/i, kind: "question" }),
  Object.freeze({ test: /\b(?:todo|to do|need to|must|remember to)\b/i, kind: "task" }),
]);

const URGENT = /\b(?:urgent|asap|now|immediately|critical|p0)\b/i;
/** Design, planning or orchestration words: work for the agent that plans lanes. */
export const ARCHITECT_WORDS = /\b(?:architect|plan|design|orchestrat\w*)\b/i;

const slug = (value: string | null, dropParens = false): string => {
  if (!value) return "";
  const lower = value.toLowerCase().replace(/\s+/g, "-");
  return dropParens ? lower.replace(/[()]/g, "") : lower;
};

/** The placement of a note; `context` is accepted for callers that pass one and not used. */
export function categorizeFlow(note: unknown, _context?: unknown): FlowPlacement {
  const text = typeof note === "string" && note !== "" ? note : "";
  const lower = text.toLowerCase();
  let best: RoutingSignal | null = null;
  for (const row of PROJECT_SIGNALS) {
    if (row.test.test(lower) && (!best || row.weight > best.weight)) best = row;
  }
  const project = best?.project || DEFAULT_SIGNAL.project;
  const track = best?.track ?? DEFAULT_SIGNAL.track ?? null;
  const front = best?.front ?? DEFAULT_SIGNAL.front ?? null;
  let kind = best?.kind || DEFAULT_SIGNAL.kind;
  const override = KIND_OVERRIDES.find((row) => row.test.test(lower));
  if (override) kind = override.kind;
  const confidence = best ? Math.min(100, best.weight) : DEFAULT_SIGNAL.weight;
  const tags = new Set<string>();
  for (const tag of [kind, slug(track), slug(front, true), project === HOME_FLOW_PROJECT ? "" : project.toLowerCase()]) if (tag) tags.add(tag);
  if (URGENT.test(lower)) tags.add("urgent");
  if (ARCHITECT_WORDS.test(lower)) tags.add("architect");
  return { project, track, front, kind, confidence, tags: [...tags] };
}

const record = (v: unknown): Record<string, unknown> => (typeof v === "object" && v !== null ? (v as Record<string, unknown>) : {});
const word = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/** The short label of where a note was filed; null when it landed nowhere in particular. */
export function placementLabel(categorization: unknown): string | null {
  const cat = record(categorization);
  const project = word(cat.project);
  const track = word(cat.track);
  if (!project && !track) return null;
  // The home project with no track is where everything lands by default.
  if (!track && project === HOME_FLOW_PROJECT) return null;
  return [project, track].filter(Boolean).join(" · ");
}

export const SCRIBE_ACK = Object.freeze({
  plain: "Got it — captured.",
  /** Sure of the place. */
  filed: (kind: string, label: string) => `Got it — noted as ${withArticle(kind)} for ${label}.`,
  /** Not sure of the place. */
  guessed: (label: string) => `Got it — captured. Probably one for ${label}.`,
});

/** Below this the acknowledgement only guesses at the place. */
export const SURE_CONFIDENCE = 55;

function withArticle(kind: string): string {
  return /^[aeiou]/i.test(kind) ? `an ${kind}` : `a ${kind}`;
}

/** The Ridiri's one sentence under a captured note. */
export function scribeAck(categorization: unknown, _note?: unknown): string {
  const cat = record(categorization);
  const label = placementLabel(cat);
  if (!label) return SCRIBE_ACK.plain;
  const kind = word(cat.kind) || DEFAULT_SIGNAL.kind;
  const confidence = typeof cat.confidence === "number" && Number.isFinite(cat.confidence) ? cat.confidence : 0;
  return confidence >= SURE_CONFIDENCE ? SCRIBE_ACK.filed(kind, label) : SCRIBE_ACK.guessed(label);
}
