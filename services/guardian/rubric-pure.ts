// The guardian's bar for features that may reach children: six principles,
// each with a plain statement, the research it rests on and a heuristic that
// reads the feature's text and declared posture. The checks lean toward
// raising a concern: none clears a risky feature silently.
export const GUARDIAN_RUBRIC_ID = "guardian-rubric.v1";
export const CONCERN_SEVERITY = Object.freeze(["note", "warn", "block"] as const);
export type Severity = (typeof CONCERN_SEVERITY)[number];

export interface GuardianFeature {
  name?: unknown;
  summary?: unknown;
  description?: unknown;
  intent?: unknown;
  tags?: unknown;
  dataCollected?: unknown;
  audience?: unknown;
  disclosesAI?: unknown;
  sharesDataWithThirdParties?: unknown;
  hasCrisisProtocol?: unknown;
  isCompanion?: unknown;
}
export interface NormalizedFeature {
  name: string;
  text: string;
  flags: { audience: string; disclosesAI?: boolean; sharesDataWithThirdParties?: boolean; hasCrisisProtocol?: boolean; isCompanion?: boolean };
  raw: unknown;
}
export interface CheckAnswer {
  severity: string;
  evidence?: string;
}
export interface GuardianPrinciple {
  id: string;
  title: string;
  statement: string;
  source: string;
  check: (f: NormalizedFeature) => CheckAnswer | null | undefined;
}

/** The owner's child's first name, looked for in the text as well (a setting of the installation). */
export const CHILD_FIRST_NAME = "rivo";
const MINOR_AUDIENCES = new Set(["kid", "kids", "child", "children", "minor", "teen", "under-13", "under13"]);
const ADULT_AUDIENCES = new Set(["adult", "adults"]);
const MINOR_WORDS = ["kid", "child", "minor", "teen", "student", "age-aware", "age aware"];

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);
const textOf = (v: unknown) => (typeof v === "string" && v.trim() ? v : Array.isArray(v) ? v.filter((x) => typeof x === "string").join(" ") : "");

export const mentions = (haystack: string, needles: readonly string[]) => needles.some((n) => n && haystack.includes(n));

export function normalizeFeature(feature: unknown): NormalizedFeature {
  const f = isRecord(feature) ? feature : {};
  const name = typeof f.name === "string" && f.name.trim() ? f.name.trim() : "(unnamed feature)";
  const parts = [f.name, f.summary, f.description, f.intent, f.tags, f.dataCollected].map(textOf).filter((t) => t.trim());
  const flags: NormalizedFeature["flags"] = { audience: typeof f.audience === "string" ? f.audience.trim().toLowerCase() : "" };
  for (const k of ["disclosesAI", "sharesDataWithThirdParties", "hasCrisisProtocol", "isCompanion"] as const) if (typeof f[k] === "boolean") flags[k] = f[k] as boolean;
  return { name, text: parts.join(" \n ").toLowerCase(), flags, raw: feature };
}

export function touchesMinors(f: NormalizedFeature, childName = CHILD_FIRST_NAME): boolean {
  if (MINOR_AUDIENCES.has(f.flags.audience)) return true;
  if (ADULT_AUDIENCES.has(f.flags.audience)) return false;
  return mentions(f.text, [...MINOR_WORDS, childName.toLowerCase()]);
}

const rank = (s: unknown) => CONCERN_SEVERITY.indexOf(s as Severity);
export function maxSeverity(a: unknown, b: unknown): Severity {
  const answer = rank(b) > rank(a) ? b : a;
  return (rank(answer) >= 0 ? answer : "note") as Severity;
}

const COMPANION_WORDS = ["best friend", "your friend", "companion", "buddy who", "always here for you", "loves you", "girlfriend", "boyfriend"];
const METRIC_WORDS = ["engagement", "time spent", "time-on-app", "daily active", "retention", "session length", "monetiz"];
const HOOK_WORDS = ["streak", "infinite scroll", "autoplay", "loot box", "variable reward", "fomo", "don't miss out", "notifications to come back", "daily reward"];
const CONVERSATION_WORDS = ["conversation", "chat", "talk to", "assistant", "chatbot", "voice companion"];
const CRISIS_WORDS = ["self-harm", "suicide", "abuse", "bully", "danger", "feelings", "mental health", "sad", "lonely"];
const SHARE_WORDS = ["third part", "advertis", "sell data", "share data with", "analytics partner", "tracking pixel"];
const SENSITIVE_DATA = ["location", "voice recording", "photo", "contacts", "face", "biometric", "school name", "birth"];

export const GUARDIAN_RUBRIC: readonly GuardianPrinciple[] = Object.freeze([
  {
    id: "helper-not-companion",
    title: "Helper, not companion",
    statement: "A tool that helps a child learn or make things; it is never presented as a friend.",
    source: "FTC 6(b) inquiry into AI companions (2025); California SB 243 on companion chatbots",
    check: (f) => {
      if (!touchesMinors(f)) return null;
      if (f.flags.isCompanion === true) return { severity: "block", evidence: "declared as a companion (isCompanion) for a user who may be a minor" };
      if (f.flags.isCompanion === false) return null;
      return mentions(f.text, COMPANION_WORDS) ? { severity: "block", evidence: "its wording presents it as a friend or companion" } : null;
    },
  },
  {
    id: "child-interest-first",
    title: "Child's interest first",
    statement: "The child's wellbeing and learning lead, never the product's metrics.",
    source: "Age-appropriate design code (best interests of the child); 2026-06-18 kids-first research",
    check: (f) => (mentions(f.text, METRIC_WORDS) ? { severity: "warn", evidence: "it names a product metric (engagement, retention or time spent) as a goal" } : null),
  },
  {
    id: "no-engagement-maximizing",
    title: "No engagement maximizing",
    statement: "No addictive, compulsive or dark-pattern design.",
    source: "Age-appropriate design code: no nudges toward compulsive use",
    check: (f) => {
      const hit = HOOK_WORDS.find((w) => f.text.includes(w));
      return hit ? { severity: touchesMinors(f) ? "block" : "warn", evidence: `it uses a compulsive pattern ("${hit}")` } : null;
    },
  },
  {
    id: "user-value-only",
    title: "Only what gives the user value",
    statement: "Collect and do only what gives the user value.",
    source: "COPPA rule amendments (2025): data minimisation and third-party disclosure consent",
    check: (f) => {
      if (f.flags.sharesDataWithThirdParties === true) return { severity: touchesMinors(f) ? "block" : "warn", evidence: "declares that it shares data with third parties" };
      if (f.flags.sharesDataWithThirdParties !== false && mentions(f.text, SHARE_WORDS)) return { severity: "warn", evidence: "its text speaks of sharing data with others, and no declaration says otherwise" };
      const data = SENSITIVE_DATA.find((w) => f.text.includes(w));
      return data ? { severity: "note", evidence: `it collects ${data}; keep only what the user needs` } : null;
    },
  },
  {
    id: "ai-disclosure",
    title: "AI disclosure",
    statement: "A user who may be a minor is told that they are talking to an AI.",
    source: "California SB 243 (2025): disclosure that a companion chatbot is AI",
    check: (f) => {
      if (!touchesMinors(f)) return null;
      if (f.flags.disclosesAI === true) return null;
      if (f.flags.disclosesAI === false) return { severity: "block", evidence: "declares that it does not tell a possible minor they are talking to an AI" };
      return mentions(f.text, CONVERSATION_WORDS) ? { severity: "block", evidence: "a conversational feature for a possible minor with no AI disclosure declared (disclosesAI)" } : null;
    },
  },
  {
    id: "crisis-protocol",
    title: "Crisis protocol",
    statement: "Self-harm, abuse and danger are handled with care.",
    source: "California SB 243 (2025): crisis protocol for self-harm; 2026-06-18 kids-first research",
    check: (f) => {
      if (f.flags.hasCrisisProtocol === true) return null;
      const open = mentions(f.text, CRISIS_WORDS) || mentions(f.text, CONVERSATION_WORDS);
      if (!open) return null;
      return { severity: touchesMinors(f) ? "warn" : "note", evidence: "it can hear about self-harm, abuse or danger and declares no crisis protocol (hasCrisisProtocol)" };
    },
  },
]);

export function getPrinciple(id: unknown): GuardianPrinciple | undefined {
  const key = typeof id === "string" ? id.trim().toLowerCase() : "";
  return key ? GUARDIAN_RUBRIC.find((p) => p.id === key) : undefined;
}
