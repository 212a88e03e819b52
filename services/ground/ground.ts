// Grounding: before a claimed ticket is built, check it against what changed
// since it was filed. A ticket that still applies gets a distilled brief; one
// that is stale or too uncertain becomes one open question for the owner
// instead of a lane that builds the wrong thing.
import type { DecisionRecord, NowInput, RecordDecisionInput } from "../decisions/decisions";
import { listOpenDecisions as defaultListOpen, recordDecision as defaultRecord } from "../decisions/decisions";
import { compareTimes } from "../memory/brain";
import { normPath } from "../repo-path/repo-path-pure";
import { safeStr } from "../safe-coerce/safe-coerce";
import { NEEDS_SPEC_REASON, taskReadiness } from "../projects/spec-gate";

/** The edge from a ticket to its event nodes. */
export const TICKET_EVENT_EDGE = "task_has_event";
export const TICKET_RECEIPT_EDGE = "task_has_receipt";
export const DEFAULT_MIN_CONFIDENCE = 0.5;
/** How much an unfinished revalidation takes off the judge's confidence. */
export const PARTIAL_WORLD_PENALTY = 0.3;
export const GROUND_SOURCE = "ground";

/** The default judge's confidence for each finding. */
export const JUDGE_CONFIDENCE = Object.freeze({ fresh: 0.9, drifted: 0.7, stale: 0.9, vague: 0.4 });

export const GROUND_REASONS = Object.freeze({
  done: "the ticket is already done",
  superseded: "the ticket was superseded by later work",
  allRemoved: "every path it names was removed",
  someRemoved: "some paths it names were removed: ",
  changed: "paths it names changed since it was filed: ",
  vague: NEEDS_SPEC_REASON,
  partial: "revalidation did not finish; the world may have changed more",
  fresh: "nothing it names has changed",
});

export const GROUND_OPTIONS: readonly { id: string; label: string }[] = Object.freeze([
  Object.freeze({ id: "build", label: "Build it anyway" }),
  Object.freeze({ id: "revise", label: "Revise the ticket first" }),
  Object.freeze({ id: "close", label: "Close it" }),
]);

export type Applicability = "fresh" | "drifted" | "stale";

export interface HistoryRow {
  at: unknown;
  by: unknown;
  kind: unknown;
  body: unknown;
}

export interface GroundWorld {
  changed?: unknown;
  removed?: unknown;
  superseded?: unknown;
  partial?: unknown;
}

export interface Judgement {
  applicability: Applicability;
  confidence: number;
  brief: string;
  reasons: string[];
}

export interface GroundingVerdict extends Judgement {
  ticketRef: string | null;
  escalate?: { question: string; options: { id: string; label: string }[]; reason: string };
}

interface TicketNode {
  ref?: unknown;
  data?: unknown;
}

export type Judge = (ticket: TicketNode, history: HistoryRow[], world: GroundWorld) => Judgement;

export interface GroundInput {
  ticket?: TicketNode | null;
  graph?: unknown;
  world?: GroundWorld | null;
  history?: unknown;
  judge?: Judge;
  minConfidence?: unknown;
  storeDir?: string;
  dir?: string;
  now?: NowInput;
  /** The decisions store, replaceable for tests. */
  decisions?: {
    listOpenDecisions?: (options: { dir?: string }) => DecisionRecord[];
    recordDecision?: (input: RecordDecisionInput) => DecisionRecord;
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const textList = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => safeStr(x).trim()).filter(Boolean) : []);
const orNull = (v: unknown): unknown => (v === undefined ? null : v);

function graphNode(graph: unknown, ref: string): Record<string, unknown> | undefined {
  if (!isRecord(graph)) return undefined;
  const nodes = graph.nodes;
  if (nodes instanceof Map) {
    const n = nodes.get(ref);
    return isRecord(n) ? n : undefined;
  }
  if (typeof graph.get === "function") {
    try {
      const n = (graph.get as (r: string) => unknown)(ref);
      return isRecord(n) ? n : undefined;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** The ticket's receipts and events, oldest first; rows without a time come first, ties keep edge order. */
export function historyOf(graph: unknown, ticketRef: unknown): HistoryRow[] {
  const ref = safeStr(ticketRef);
  if (!ref || !isRecord(graph) || !Array.isArray(graph.edges)) return [];
  const rows: { row: HistoryRow; order: number }[] = [];
  for (const edge of graph.edges) {
    if (!isRecord(edge) || edge.from !== ref || (edge.type !== TICKET_EVENT_EDGE && edge.type !== TICKET_RECEIPT_EDGE)) continue;
    const node = graphNode(graph, safeStr(edge.to));
    if (!node) continue;
    const data = isRecord(node.data) ? node.data : {};
    rows.push({
      order: rows.length,
      row: {
        at: orNull(data.at ?? data.created_at),
        by: orNull(data.by ?? data.actor),
        kind: data.kind ?? (node.type === "Receipt" ? "receipt" : "event"),
        body: orNull(data.body ?? data.data),
      },
    });
  }
  const timeText = (r: HistoryRow) => (r.at === null || r.at === undefined ? null : safeStr(r.at));
  rows.sort((a, b) => {
    const ta = timeText(a.row);
    const tb = timeText(b.row);
    if (ta === null || tb === null) return ta === tb ? a.order - b.order : ta === null ? -1 : 1;
    return compareTimes(ta, tb) || a.order - b.order;
  });
  return rows.map((r) => r.row);
}

/** Whether the path is the changed one or lies inside it (or holds it) at segment boundaries. */
function touches(path: string, other: string): boolean {
  return path === other || path.startsWith(`${other}/`) || other.startsWith(`${path}/`);
}

/** The built-in judge: done or superseded tickets are stale, removed or changed paths drift, a vague ticket is unsure. */
export function defaultJudge(ticket: TicketNode, _history: HistoryRow[], world: GroundWorld): Judgement {
  const ref = safeStr(ticket?.ref);
  const data = isRecord(ticket?.data) ? ticket!.data : {};
  const title = safeStr(data.title).trim();
  const description = safeStr(data.description ?? data.body).trim();
  // The paths and the readiness are the dispatch plan's own: what the preview
  // says would start is never refused here for want of a spec.
  const readiness = taskReadiness(ticket);
  const paths = readiness.paths;
  const brief = distilledBrief(title || ref, description, paths);
  const superseded = textList(world?.superseded);
  if (safeStr(data.status) === "done") return { applicability: "stale", confidence: JUDGE_CONFIDENCE.stale, brief, reasons: [GROUND_REASONS.done] };
  if (ref && superseded.includes(ref)) return { applicability: "stale", confidence: JUDGE_CONFIDENCE.stale, brief, reasons: [GROUND_REASONS.superseded] };
  const removed = textList(world?.removed).map((p) => normPath(p)).filter(Boolean);
  const changed = textList(world?.changed).map((p) => normPath(p)).filter(Boolean);
  const gone = paths.filter((p) => removed.some((r) => p === r || p.startsWith(`${r}/`)));
  if (paths.length && gone.length === paths.length) return { applicability: "stale", confidence: JUDGE_CONFIDENCE.stale, brief, reasons: [GROUND_REASONS.allRemoved] };
  const moved = paths.filter((p) => changed.some((c) => touches(p, c)) && !gone.includes(p));
  const reasons: string[] = [];
  if (gone.length) reasons.push(GROUND_REASONS.someRemoved + gone.join(", "));
  if (moved.length) reasons.push(GROUND_REASONS.changed + moved.join(", "));
  if (reasons.length) return { applicability: "drifted", confidence: JUDGE_CONFIDENCE.drifted, brief: distilledBrief(title || ref, description, paths, reasons), reasons };
  if (!readiness.ready) return { applicability: "fresh", confidence: JUDGE_CONFIDENCE.vague, brief, reasons: [GROUND_REASONS.vague] };
  return { applicability: "fresh", confidence: JUDGE_CONFIDENCE.fresh, brief, reasons: [GROUND_REASONS.fresh] };
}

function distilledBrief(title: string, description: string, paths: string[], notes: string[] = []): string {
  const lines = [title];
  if (description) lines.push("", description);
  if (paths.length) lines.push("", `Paths: ${paths.join(", ")}`);
  if (notes.length) lines.push("", "Since this ticket was filed:", ...notes.map((n) => `- ${n}`), "Check these against the current code before you build.");
  return lines.join("\n").trim();
}

const APPLICABILITY = new Set<Applicability>(["fresh", "drifted", "stale"]);

function sanitize(raw: unknown, fallback: Judgement): Judgement {
  if (!isRecord(raw)) return fallback;
  const applicability = APPLICABILITY.has(raw.applicability as Applicability) ? (raw.applicability as Applicability) : "stale";
  const confidence = typeof raw.confidence === "number" && Number.isFinite(raw.confidence) ? Math.min(1, Math.max(0, raw.confidence)) : 0;
  return {
    applicability,
    confidence,
    brief: typeof raw.brief === "string" ? raw.brief : fallback.brief,
    reasons: textList(raw.reasons),
  };
}

/** Revalidates a claimed ticket; a verdict carrying `escalate` must not be built. */
export function groundTicket(input: GroundInput = {}): GroundingVerdict {
  const ticket: TicketNode = isRecord(input.ticket) ? input.ticket : {};
  const ticketRef = safeStr(ticket.ref).trim() || null;
  const world: GroundWorld = isRecord(input.world) ? input.world : {};
  const history = Array.isArray(input.history) ? (input.history as HistoryRow[]) : historyOf(input.graph, ticketRef);
  const minConfidence = typeof input.minConfidence === "number" && Number.isFinite(input.minConfidence) ? input.minConfidence : DEFAULT_MIN_CONFIDENCE;
  const builtIn = (): Judgement => defaultJudge(ticket, history, world);
  let judged: Judgement;
  try {
    judged = input.judge ? sanitize(input.judge(ticket, history, world), { applicability: "stale", confidence: 0, brief: "", reasons: ["the judge answered nothing usable"] }) : builtIn();
  } catch (failure) {
    // An unknown counts against building: a failing judge escalates.
    judged = { applicability: "stale", confidence: 0, brief: "", reasons: [`the judge failed: ${failure instanceof Error ? failure.message : safeStr(failure)}`] };
  }
  let { confidence } = judged;
  const reasons = [...judged.reasons];
  if (world.partial === true) {
    confidence = Math.max(0, Math.round((confidence - PARTIAL_WORLD_PENALTY) * 1000) / 1000);
    reasons.push(GROUND_REASONS.partial);
  }
  const verdict: GroundingVerdict = { applicability: judged.applicability, confidence, brief: judged.brief, reasons, ticketRef };
  if (judged.applicability !== "stale" && confidence >= minConfidence) return verdict;

  const data = isRecord(ticket.data) ? ticket.data : {};
  const title = safeStr(data.title).trim() || ticketRef || "this ticket";
  const reason = reasons.join("; ") || `confidence ${confidence} is below ${minConfidence}`;
  verdict.escalate = {
    question: `Should “${title}”${ticketRef ? ` (${ticketRef})` : ""} still be built? ${reason}.`,
    options: GROUND_OPTIONS.map((o) => ({ ...o })),
    reason,
  };
  const dir = typeof input.storeDir === "string" && input.storeDir ? input.storeDir : typeof input.dir === "string" && input.dir ? input.dir : "";
  if (dir) fileEscalation(verdict, ticketRef, data, dir, input);
  return verdict;
}

/** One open question per ticket: an existing open decision for it means nothing new is filed. */
function fileEscalation(verdict: GroundingVerdict, ticketRef: string | null, data: Record<string, unknown>, dir: string, input: GroundInput): void {
  const list = input.decisions?.listOpenDecisions ?? defaultListOpen;
  const record = input.decisions?.recordDecision ?? defaultRecord;
  let open: DecisionRecord[];
  try {
    open = list({ dir });
    if (!Array.isArray(open)) return;
  } catch {
    return; // unsure whether one is open: do not file a second
  }
  if (ticketRef && open.some((d) => isRecord(d) && d.taskRef === ticketRef)) return;
  try {
    record({
      question: verdict.escalate!.question,
      options: verdict.escalate!.options,
      project: safeStr(data.project).trim() || undefined,
      taskRef: ticketRef ?? undefined,
      urgent: true,
      source: GROUND_SOURCE,
      dir,
      now: input.now,
    });
  } catch {
    // the verdict still escalates; the question is filed on a later pass
  }
}
