// The thought ledger's logic: a dump split into thoughts, each classified and
// folded from its events to one record; the summary line of an addressed
// thought. Pure: the file access lives in thought-ledger.ts.
import { classifyKind, inferPriority, inferProject, splitIdeas, tagsFor, type ItemKind } from "./dump-split-pure";
import type { JsonlLine } from "../fs-atomic/jsonl-pure";

export const LEDGER_SCHEMA = "thought-ledger.v1";
export const SUMMARY_SCHEMA = "thought-summary.v1";
export const STATUSES = Object.freeze(["captured", "split", "triaged", "grouped", "routed", "addressed"] as const);
export type ThoughtStatus = (typeof STATUSES)[number];
const RANK: Readonly<Record<string, number>> = Object.fromEntries(STATUSES.map((s, i) => [s, i]));
const KINDS = new Set<ItemKind>(["thought", "request", "decision", "bug"]);

/** The ledger's actions, their labels, and which need a reason. */
export const ACTIONS: Readonly<Record<string, { label: string; needsReason: boolean }>> = Object.freeze({
  note: { label: "Noted", needsReason: false },
  route: { label: "Routed to a lane", needsReason: false },
  task: { label: "Made a task", needsReason: false },
  reply: { label: "Answered", needsReason: false },
  decline: { label: "Declined", needsReason: true },
  park: { label: "Parked", needsReason: true },
});

export interface Triage {
  kind: ItemKind;
  project: string;
  track: string | null;
  priority: string;
  confidence: number;
  tags: string[];
}

export interface Thought {
  thoughtId: string;
  dudozuRef: string;
  text: string;
  dudozuText: string;
  triage: Triage;
  groupId: string | null;
  status: ThoughtStatus;
  at: string;
  history: { status: ThoughtStatus; at: string }[];
  outcome: Record<string, unknown> | null;
  summary: ThoughtSummary | null;
  private: boolean;
}

export interface ThoughtSummary {
  schema: typeof SUMMARY_SCHEMA;
  thoughtId: string;
  kind: string;
  project: string;
  track: string | null;
  action: string;
  actionLabel: string;
  detail: string | null;
  reason: string | null;
  refs: string[];
  line: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const nonBlank = (v: unknown): string | null => (typeof v === "string" && v.trim() ? v.trim() : null);

export function normalizeTriage(triage: unknown): Triage {
  const t = isRecord(triage) ? triage : {};
  return {
    kind: KINDS.has(t.kind as ItemKind) ? (t.kind as ItemKind) : "thought",
    project: nonBlank(t.project) ?? "ZividER",
    track: typeof t.track === "string" ? t.track : null,
    priority: nonBlank(t.priority) ?? "P2",
    confidence: typeof t.confidence === "number" && Number.isFinite(t.confidence) ? t.confidence : 0,
    tags: Array.isArray(t.tags) ? t.tags.filter((x): x is string => typeof x === "string" && x.trim() !== "") : [],
  };
}

export const splitDudozu = (text: unknown): string[] => splitIdeas(text);

export function classifyThought(text: unknown) {
  const trimmed = typeof text === "string" ? text.trim() : "";
  const kind = classifyKind(trimmed);
  const guess = inferProject(trimmed);
  const priority = inferPriority(trimmed, kind);
  const c = { kind, project: guess.project, track: guess.track, priority };
  return { text: trimmed, ...c, confidence: guess.confidence, tags: tagsFor(c) };
}

/** Deterministic in the dump and the index: splitting a dump again gives the same ids. */
export function thoughtIdFor(dudozuRef: string, index: number): string {
  return `thought:${dudozuRef.replace(/^dudozu:/, "")}#${index}`;
}

export function stampOf(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:.]/g, "");
}

const advance = (t: Thought, status: ThoughtStatus, at: string) => {
  if ((RANK[status] ?? 0) <= (RANK[t.status] ?? 0)) return;
  t.status = status;
  t.history.push({ status, at });
};

export function foldEvents(events: readonly Record<string, unknown>[]): Map<string, Thought> {
  const thoughts = new Map<string, Thought>();
  for (const e of events) {
    const id = typeof e.thoughtId === "string" ? e.thoughtId : "";
    const at = typeof e.at === "string" ? e.at : "";
    if (e.t === "enqueue") {
      if (!id || thoughts.has(id)) continue;
      thoughts.set(id, {
        thoughtId: id,
        dudozuRef: typeof e.dudozuRef === "string" ? e.dudozuRef : "",
        text: typeof e.text === "string" ? e.text : "",
        dudozuText: typeof e.dudozuText === "string" ? e.dudozuText : "",
        triage: normalizeTriage(e.triage),
        groupId: null,
        status: "split",
        at,
        history: [
          { status: "captured", at },
          { status: "split", at },
        ],
        outcome: null,
        summary: null,
        private: e.private === true,
      });
      continue;
    }
    const t = thoughts.get(id);
    if (!t || t.status === "addressed") continue;
    if (e.t === "triage") {
      if (isRecord(e.triage)) t.triage = normalizeTriage(e.triage);
      advance(t, "triaged", at);
    } else if (e.t === "join") {
      if (typeof e.groupId === "string" && e.groupId) t.groupId = e.groupId;
      advance(t, "grouped", at);
    } else if (e.t === "leave") {
      if (e.groupId === null || e.groupId === undefined || e.groupId === t.groupId) t.groupId = null;
    } else if (e.t === "route") {
      advance(t, "routed", at);
    } else if (e.t === "address") {
      t.outcome = isRecord(e.outcome) ? e.outcome : {};
      t.summary = isRecord(e.summary) ? (e.summary as unknown as ThoughtSummary) : null;
      advance(t, "addressed", at);
    }
  }
  return thoughts;
}

export function actionOf(outcome: unknown): string {
  const a = isRecord(outcome) ? outcome.action : undefined;
  return typeof a === "string" && Object.prototype.hasOwnProperty.call(ACTIONS, a) ? a : "note";
}

export const SNIPPET_MAX = 60;

export function summarizeThoughtOutcome(thought: unknown, outcome: unknown): ThoughtSummary {
  const t = isRecord(thought) ? thought : {};
  const o = isRecord(outcome) ? outcome : {};
  const thoughtId = nonBlank(t.thoughtId) ?? "thought:unknown";
  const triage = normalizeTriage(t.triage);
  const flat = (typeof t.text === "string" ? t.text : "").replace(/\s+/g, " ").trim();
  const snippet = t.private === true ? "(private)" : flat.length > SNIPPET_MAX ? `${flat.slice(0, SNIPPET_MAX - 1)}…` : flat;
  const action = actionOf(o);
  const detail = nonBlank(o.detail);
  const reason = nonBlank(o.reason);
  const refs = Array.isArray(o.refs) ? o.refs.filter((r): r is string => typeof r === "string" && r.trim() !== "") : [];
  const actionLabel = ACTIONS[action]?.label ?? action;
  const place = triage.track ? `${triage.project}/${triage.track}` : triage.project;
  const tail = reason ? `${actionLabel} — ${reason}` : detail ? `${actionLabel} — ${detail}` : actionLabel;
  return {
    schema: SUMMARY_SCHEMA,
    thoughtId,
    kind: triage.kind,
    project: triage.project,
    track: triage.track,
    action,
    actionLabel,
    detail,
    reason,
    refs,
    line: `thought ${thoughtId} ("${snippet}") → ${triage.kind}, ${place} → outcome: ${tail}`,
  };
}

/**
 * The lines rotation keeps, in file order: every line of a thought not yet
 * addressed, and of the rest (addressed thoughts, groups) the newest up to
 * `keep`. An open thought never loses its capture.
 */
export function linesToKeep(lines: readonly JsonlLine[], keep: number): string[] {
  const parsed = lines.map((line) => (isRecord(line.value) ? line.value : null));
  const folded = foldEvents(parsed.filter((v): v is Record<string, unknown> => v !== null));
  const open = new Set([...folded.values()].filter((t) => t.status !== "addressed").map((t) => t.thoughtId));
  const isOpen = (v: Record<string, unknown> | null) => !!v && typeof v.thoughtId === "string" && open.has(v.thoughtId);
  const openLines = parsed.filter(isOpen).length;
  const others = parsed.map((v, i) => (isOpen(v) || v === null ? -1 : i)).filter((i) => i >= 0);
  const room = Math.max(0, keep - openLines);
  const keptOthers = new Set(room === 0 ? [] : others.slice(-room));
  return lines.filter((_, i) => isOpen(parsed[i]) || keptOthers.has(i)).map((line) => line.text.trim());
}
