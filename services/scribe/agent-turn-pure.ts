// One message to the Ridiri, answered for any front end: the settled mode and
// source, the model prompt, the classified record, the reply, and for an
// explicit-now request the hand-off to the main orchestrator.
import { parseScribeBody } from "../apps/context-suggest-pure";
import { classifyScribeIntake, PENDING_SCRIBE_ID, SCRIBE_SOURCE_KINDS } from "./intake-pure";
import { normalizeScribeMode, SCRIBE_MODE_METADATA, type ScribeMode } from "./modes";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export const SCRIBE_AGENT_CONTRACT = "scribe-agent-turn.v1";
export const INTAKE_BEHAVIOR = Object.freeze({ capture: "capture_quietly", handoff: "handoff_now", answer: "answer_and_file" });

/** The words the chat reply names a record's target by. */
export const TARGET_LABELS: Readonly<Record<string, string>> = Object.freeze({
  orchestrator: "the orchestrator",
  research: "Research",
  app_store: "the App Store",
  release_feed: "the release feed",
  principles: "Principles",
  taste: "Taste",
  backlog: "the backlog",
  inbox: "the inbox",
  unknown: "the inbox",
});

const sourceFor = (given: unknown, mode: ScribeMode): { kind: string; ref?: string } => {
  const s = isRec(given) ? given : typeof given === "string" ? { kind: given } : {};
  const raw = typeof s.kind === "string" ? s.kind.trim().toLowerCase() : "";
  // A message with no source came from where its mode is spoken: the flow tab for flow, the command line otherwise.
  const kind = (SCRIBE_SOURCE_KINDS as readonly string[]).includes(raw) ? raw : mode === "flow" ? "flow_tab" : "cli";
  return typeof s.ref === "string" && s.ref.trim() ? { kind, ref: s.ref.trim() } : { kind };
};

export function buildScribeClassifierPrompt(text: string, mode: ScribeMode, source: { kind: string; ref?: string }): string {
  return [
    "You are the Ridiri: you file what Duzeri says as durable records.",
    `Source: ${source.kind}${source.ref ? ` (${source.ref})` : ""}.`,
    "Quote:",
    text,
    "",
    SCRIBE_MODE_METADATA[mode].prompt_suffix,
  ].join("\n");
}

export function handoffFor(record: unknown) {
  if (!isRec(record) || record.orchestrator_interrupt !== true) return null;
  const lane = isRec(record.suggested_lane) ? record.suggested_lane : {};
  return {
    schema_version: "scribe-orchestrator-handoff.v1",
    record_id: typeof record.id === "string" ? record.id : null,
    title: typeof lane.title === "string" ? lane.title : "",
    lane_kind: typeof lane.kind === "string" ? lane.kind : "none",
    paths: Array.isArray(lane.paths) ? [...lane.paths] : [],
    quote: record.quote,
    acceptance_criteria: Array.isArray(record.acceptance_criteria) ? [...record.acceptance_criteria] : [],
  };
}

export function chatReply(record: unknown): string {
  const r = isRec(record) ? record : {};
  const lane = isRec(r.suggested_lane) ? r.suggested_lane : {};
  if (r.orchestrator_interrupt === true) return `Got it. This is explicit-now, so I prepared a main-orchestrator handoff for ${String(lane.title ?? "")}.`;
  if (r.category === "clarification_needed" && typeof r.clarification_question === "string") return r.clarification_question;
  return `Got it. I saved this to ${TARGET_LABELS[String(r.target_surface)] ?? "the inbox"}: ${String(r.summary ?? "")}`;
}

export function createScribeAgentTurn(input: { text?: unknown; mode?: unknown; source?: unknown; id?: unknown; created_at?: unknown; customer?: unknown }) {
  const givenKind = isRec(input?.source) ? input.source.kind : input?.source;
  const requested = normalizeScribeMode(input?.mode, givenKind === "dictation" ? "flow" : "chat");
  const source = sourceFor(input?.source, requested);
  const mode = normalizeScribeMode(input?.mode, source.kind === "dictation" || source.kind === "flow_tab" ? "flow" : requested);
  const text = typeof input?.text === "string" ? input.text.replace(/\s+/g, " ").trim() : "";
  if (!text) throw new TypeError("Ridiri turn needs non-empty text");
  const classified: Rec = { ...classifyScribeIntake(text, { id: input.id, created_at: input.created_at, mode, source, customer: input.customer }) };
  if (input.id === undefined && classified.id === PENDING_SCRIBE_ID) delete classified.id;
  const implied = parseScribeBody(text);
  const handoff = handoffFor(classified);
  return {
    schema_version: SCRIBE_AGENT_CONTRACT,
    mode,
    source,
    prompt: buildScribeClassifierPrompt(text, mode, source),
    intake_behavior: handoff ? INTAKE_BEHAVIOR.handoff : mode === "flow" ? INTAKE_BEHAVIOR.capture : INTAKE_BEHAVIOR.answer,
    reply: chatReply(classified),
    record: classified,
    orchestrator_interrupt: classified.orchestrator_interrupt === true,
    handoff,
    implied_surface_ids: implied.impliedSurfaceIds,
    implied_patterns: implied.impliedPatterns,
  };
}
