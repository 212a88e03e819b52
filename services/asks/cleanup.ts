// The plan of a one-time cleanup of junk that still stands open in the asks
// and decisions logs. Pure: it reads no file and no clock; the plan is applied
// through the logs' own archive operations.
import { looksLikeAsk } from "./gate";
import { safeStr } from "../safe-coerce/safe-coerce";

export const CLEANUP_REASONS = Object.freeze({
  note: "note-not-a-question",
  blank: "blank",
  duplicate: "duplicate",
  notAQuestion: "not-a-question",
});

export interface CleanupEntry {
  id: string;
  reason: string;
}

export interface CleanupPlan {
  archiveAsks: CleanupEntry[];
  archiveDecisions: CleanupEntry[];
}

type Row = Record<string, unknown>;

const isRecord = (v: unknown): v is Row => !!v && typeof v === "object" && !Array.isArray(v);

const textOf = (v: unknown): string => safeStr(v);

export const normalForm = (v: unknown): string => textOf(v).toLowerCase().replace(/\s+/g, " ").trim();

/** Newest first by time; a missing or unreadable time sorts last. */
function newestFirst(field: string) {
  const time = (r: Row) => {
    const ms = typeof r[field] === "string" ? Date.parse(r[field] as string) : NaN;
    return Number.isFinite(ms) ? ms : -Infinity;
  };
  return (a: Row, b: Row) => time(b) - time(a);
}

const openRows = (rows: unknown, field: string): Row[] =>
  (Array.isArray(rows) ? rows : []).filter((r): r is Row => isRecord(r) && r.status === "open").sort(newestFirst(field));

const idOf = (r: Row): string => (typeof r.id === "string" && r.id.trim() ? r.id : "");

export function planAskCleanup(input: { asks?: unknown; decisions?: unknown } = {}): CleanupPlan {
  const given = isRecord(input) ? input : {};
  const archiveAsks: CleanupEntry[] = [];
  const seenAsks = new Set<string>();
  for (const ask of openRows(given.asks, "at")) {
    const id = idOf(ask);
    if (!id) continue;
    const text = normalForm(ask.text);
    if (ask.kind === "note") archiveAsks.push({ id, reason: CLEANUP_REASONS.note });
    else if (!text) archiveAsks.push({ id, reason: CLEANUP_REASONS.blank });
    else if (seenAsks.has(text)) archiveAsks.push({ id, reason: CLEANUP_REASONS.duplicate });
    else seenAsks.add(text);
  }

  const archiveDecisions: CleanupEntry[] = [];
  const seenKeys = new Set<string>();
  for (const decision of openRows(given.decisions, "createdAt")) {
    const id = idOf(decision);
    if (!id) continue;
    const raw = textOf(decision.question).trim() ? decision.question : decision.text;
    const question = normalForm(raw);
    const taskRef = textOf(decision.taskRef).trim();
    const key = `${taskRef}::${question}`;
    if (!question) archiveDecisions.push({ id, reason: CLEANUP_REASONS.blank });
    else if (!taskRef && !looksLikeAsk(textOf(raw))) archiveDecisions.push({ id, reason: CLEANUP_REASONS.notAQuestion });
    else if (seenKeys.has(key)) archiveDecisions.push({ id, reason: CLEANUP_REASONS.duplicate });
    else seenKeys.add(key);
  }
  return { archiveAsks, archiveDecisions };
}
