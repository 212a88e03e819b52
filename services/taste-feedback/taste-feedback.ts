// Taste feedback: a complaint or compliment about one place in the product,
// kept as one line of an append-only log. The capture form's reaction writes
// one record and a receipt.
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { appendLine } from "../fs-atomic/append-line";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { REACTION_TAGS, RECORD_ACTION } from "./reaction-tags-pure";

export { REACTION_TAGS, RECORD_ACTION };

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const TASTE_FEEDBACK_SCHEMA = "taste.feedback.v1";
export const TASTE_FEEDBACK_FILE = "taste-feedback.jsonl";

export const FEEDBACK_TEXT = Object.freeze({
  needsTarget: "recordReaction needs a target",
  needsReaction: "recordReaction needs a non-empty reaction",
});

export interface TasteFeedback {
  schema_version: string;
  id: string;
  source: Record<string, string>;
  target: Record<string, string>;
  quote: string;
  complaint: string;
  category: string;
  severity: string;
  suggestedRule: string;
  timestamp: string;
}

const cleanText = (v: unknown) => (typeof v === "string" ? v.replace(/\s+/g, " ").trim() : typeof v === "number" && Number.isFinite(v) ? String(v) : "");
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export function normalizeDescriptor(value: unknown, fallback: string): Record<string, string> {
  if (isRec(value)) {
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(value)) if (cleanText(v)) out[k] = cleanText(v);
    return Object.keys(out).length ? out : { label: fallback };
  }
  return { label: cleanText(value) || fallback };
}

export const tasteFeedbackLogPath = (o: { env?: Env; path?: string } = {}) => o.path ?? join(resolveStoreBaseDir(o.env ?? process.env), TASTE_FEEDBACK_FILE);

export function appendTasteFeedback(input: Rec, o: { env?: Env; path?: string; now?: () => string } = {}): TasteFeedback {
  const quote = cleanText(input.quote);
  const record: TasteFeedback = {
    schema_version: TASTE_FEEDBACK_SCHEMA,
    id: cleanText(input.id) || `tf-${Date.now().toString(36)}-${randomBytes(3).toString("hex")}`,
    source: normalizeDescriptor(input.source, "unknown source"),
    target: normalizeDescriptor(input.target, "unknown target"),
    quote,
    complaint: cleanText(input.complaint) || quote,
    category: cleanText(input.category).toLowerCase() || "unspecified",
    severity: ["low", "medium", "high"].includes(cleanText(input.severity)) ? cleanText(input.severity) : "medium",
    suggestedRule: cleanText(input.suggestedRule),
    timestamp: o.now?.() ?? new Date().toISOString(),
  };
  if (!appendLine(tasteFeedbackLogPath(o), JSON.stringify(record))) throw new Error("the taste feedback could not be written");
  return record;
}

function suggestRule(reaction: string, target: Record<string, string>, note: string): string {
  const place = target.surface || target.label || "this surface";
  const rules: Record<string, string> = {
    "too-much-text": `Cut text on ${place} — show rather than explain.`,
    "too-complex": `Simplify ${place} — one thing at a time.`,
    "love-it": `Keep this direction for ${place}.`,
    "not-my-taste": `Rethink the aesthetic direction on ${place}.`,
  };
  const rule = rules[reaction] ?? `Review taste signal on ${place}.`;
  return note ? `${rule} ${note}` : rule;
}

/** The capture form's reaction: one stored record and the receipt of it, or the refusal. */
export function recordFeedbackReaction(
  o: { target?: unknown; reaction?: unknown; note?: unknown; actor?: unknown; env?: Env; path?: string; now?: () => string },
): { ok: true; record: TasteFeedback; receipt: Rec } | { ok: false; error: string } {
  const hasTarget = isRec(o.target) ? Object.keys(o.target).length > 0 : cleanText(o.target) !== "";
  if (!hasTarget) return { ok: false, error: FEEDBACK_TEXT.needsTarget };
  const reaction = cleanText(o.reaction).toLowerCase();
  if (!reaction) return { ok: false, error: FEEDBACK_TEXT.needsReaction };
  const actor = cleanText(o.actor) || "actor:me";
  const tag = REACTION_TAGS.find((t) => t.id === reaction);
  const target = isRec(o.target) ? normalizeDescriptor(o.target, "unknown target") : { label: cleanText(o.target) };
  const note = cleanText(o.note);
  const record = appendTasteFeedback(
    {
      source: { kind: "reaction-logger", id: actor.replace(/^actor:/, "") },
      target,
      complaint: note || tag?.label || reaction,
      category: tag?.category ?? "taste",
      severity: reaction === "love-it" ? "low" : reaction === "too-complex" ? "high" : "medium",
      suggestedRule: suggestRule(reaction, target, note),
    },
    o,
  );
  const receipt = {
    schema_version: "action-receipt.v1",
    id: `receipt:${record.id}`,
    action_ref: RECORD_ACTION,
    actor_ref: actor,
    ok: true,
    at: record.timestamp,
    output: { record_id: record.id, reaction, target },
  };
  return { ok: true, record, receipt };
}
