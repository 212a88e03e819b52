// The architect hand-off: a placed flow note wrapped for the agent that plans
// lanes, and the work spec that puts it on the work queue, where the dispatcher
// starts the architect's lane with the note in its brief. Pure.
import { composeBrief } from "../factory/agent-pure";
import { architectAgent, DEFAULT_ARCHITECT_TASK } from "../factory/architect";
import { planFlowIntake, type FlowRoute } from "../factory/flow-manager";
import { placementLabel, scribeAck, SURE_CONFIDENCE, type FlowPlacement } from "./flow-placement-pure";

export const ARCHITECT_HANDOFF_SCHEMA = "scribe-handoff.v1";

export interface ArchitectHandoff {
  schema_version: typeof ARCHITECT_HANDOFF_SCHEMA;
  note: string;
  categorization: FlowPlacement;
  flowIntakePlan: { seen: true; route: FlowRoute; reason: string; noteId: string | null };
  ack: string;
  ts: number;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const word = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/**
 * The flow route of a placement: a sure bug or task is a lane of work, a
 * question wants a reply; everything else (ideas, feedback, errands, and
 * anything the place is unsure of) is tracked until someone picks it up.
 */
export function kindToRoute(kind: unknown, confidence: unknown): FlowRoute {
  const k = word(kind).toLowerCase();
  const sure = typeof confidence === "number" && Number.isFinite(confidence) && confidence >= SURE_CONFIDENCE;
  if (k === "question") return "reply";
  if ((k === "bug" || k === "task") && sure) return "lane";
  return "track";
}

export function routeToArchitect(categorization: FlowPlacement, note: unknown, opts: { now?: () => number; noteId?: unknown } = {}): ArchitectHandoff {
  const ts = typeof opts.now === "function" ? opts.now() : Date.now();
  const text = typeof note === "string" ? note : "";
  const givenId = typeof opts.noteId === "string" && opts.noteId !== "" ? opts.noteId : null;
  const cat = isRec(categorization) ? categorization : ({} as Rec);
  // Only the planner's note id is kept, as a fallback; the route and reason are the Ridiri's.
  const [planned] = planFlowIntake({ notes: [{ text, id: givenId ?? "" }] }).actions;
  const track = word(cat.track);
  const front = word(cat.front);
  const reason = `Ridiri: kind=${String(cat.kind)}, confidence=${String(cat.confidence)}, project=${String(cat.project)}${track ? `, track=${track}` : ""}${front ? `, front=${front}` : ""}`;
  return {
    schema_version: ARCHITECT_HANDOFF_SCHEMA,
    note: text,
    categorization,
    flowIntakePlan: { seen: true, route: kindToRoute(cat.kind, cat.confidence), reason, noteId: givenId ?? (planned?.noteId || null) },
    ack: scribeAck(categorization, text),
    ts,
  };
}

/**
 * Whether a placement is work for the architect: the note speaks of design,
 * planning or orchestration. A personal errand never is, whatever its words.
 */
export function isArchitectWork(categorization: unknown): boolean {
  if (!isRec(categorization) || !Array.isArray(categorization.tags)) return false;
  return categorization.tags.includes("architect") && categorization.kind !== "errand";
}

/**
 * Whether the Ridiri's record asks the owner for a missing detail: its answer
 * is then that question, and nothing is handed on until the owner gives it.
 */
export function awaitsClarification(record: unknown): boolean {
  return isRec(record) && record.category === "clarification_needed";
}

export const ARCHITECT_SPEC_TEXTS = Object.freeze({
  title: (note: string) => `Architect: plan lanes for ${note.length > 60 ? `${note.slice(0, 59)}…` : note}`,
  noteHeading: "The design change, in the owner's words:",
  filedUnder: (label: string, kind: string, confidence: unknown) => `Filed under: ${label} (${kind}, confidence ${String(confidence)})`,
  route: (route: string, reason: string) => `Flow route: ${route} — ${reason}`,
  noteRef: (id: string) => `Note: ${id}`,
});

/** The queue id of a hand-off's spec: one id per note, so a retried hand-off queues nothing twice. */
export function architectSpecId(handoff: ArchitectHandoff): string {
  const key = handoff.flowIntakePlan.noteId ?? `at-${handoff.ts}`;
  return `architect-${key.replace(/[^A-Za-z0-9_-]+/g, "-").replace(/^-+|-+$/g, "")}`;
}

/** The architect's task: what to plan, the owner's words, and where the Ridiri filed them. */
export function architectTask(handoff: ArchitectHandoff): string {
  const cat: Partial<FlowPlacement> = isRec(handoff.categorization) ? handoff.categorization : {};
  const quoted = handoff.note.split("\n").map((line) => `> ${line}`);
  const lines = [DEFAULT_ARCHITECT_TASK, "", ARCHITECT_SPEC_TEXTS.noteHeading, ...quoted, ""];
  lines.push(ARCHITECT_SPEC_TEXTS.filedUnder(placementLabel(cat) ?? String(cat.project), String(cat.kind), cat.confidence));
  lines.push(ARCHITECT_SPEC_TEXTS.route(handoff.flowIntakePlan.route, handoff.flowIntakePlan.reason));
  if (handoff.flowIntakePlan.noteId) lines.push(ARCHITECT_SPEC_TEXTS.noteRef(handoff.flowIntakePlan.noteId));
  return lines.join("\n");
}

/**
 * The work spec of a hand-off: the architect's read-only lane, its brief as the
 * prompt the lane brief carries, and the hand-off itself for whoever reads the queue.
 */
export function architectWorkSpec(handoff: ArchitectHandoff): Record<string, unknown> {
  const note = handoff.note.replace(/\s+/g, " ").trim();
  return {
    id: architectSpecId(handoff),
    title: ARCHITECT_SPEC_TEXTS.title(note),
    agent: architectAgent.id,
    kind: architectAgent.kind,
    isolation: architectAgent.isolation,
    cli: architectAgent.model.prefer[0] ?? "claude",
    prompt: composeBrief(architectAgent, architectTask(handoff)),
    source: "scribe",
    ...(Array.isArray(handoff.categorization?.tags) && handoff.categorization.tags.includes("urgent") ? { priority: "P1" } : {}),
    handoff,
  };
}
