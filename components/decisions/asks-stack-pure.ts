// The Asks card stack: the open asks and task-tied decisions as cards with one
// answer button per option, and the questions already answered below them.
import { answerActionRef } from "../../kernel/answer-ref";
import { isMeaningfulTime } from "../../services/time/clock";
import { clampAskText } from "../mail/mail";
import { relativeTime } from "../../services/notifications/labels-pure";

type Rec = Record<string, unknown>;

export interface OpenRecord {
  ref: string;
  question: string;
  kind: string;
  options: unknown[];
  at: string | null;
  project: string | null;
  chat: string | null;
  taskRef?: string | null;
  urgent: boolean;
  /** Flagged by the staleness sweep: open a long while. */
  stale?: boolean;
}

export interface CompletedRecord extends OpenRecord {
  status: string;
  answer: unknown;
}

const isRec = (v: unknown): v is Rec => Boolean(v) && typeof v === "object" && !Array.isArray(v);
const str = (v: unknown) => (typeof v === "string" ? v : "");
const nonBlank = (v: unknown) => (typeof v === "string" && v.trim() ? v.trim() : "");
const safeTime = (...vs: unknown[]) => {
  for (const v of vs) if (typeof v === "string" && v && isMeaningfulTime(v)) return v;
  return null;
};
/** Runs of spaces collapsed, line breaks kept. */
const cleanQuestion = (v: unknown) => str(v).replace(/[^\S\n]+/g, " ").replace(/ *\n */g, "\n").trim();
const openStatus = (r: Rec) => r.status === undefined || r.status === "open";
const doneStatus = (r: Rec) => ["answered", "resolved"].includes(str(r.status).toLowerCase()) || r.answer !== undefined;

/** Each usable option as {id, label}, counted from 1 with skipped ones; Yes and No when none is left. */
export function answerOptions(record: unknown): { id: string; label: string }[] {
  const given = isRec(record) && Array.isArray(record.options) ? record.options : [];
  const out: { id: string; label: string }[] = [];
  given.forEach((o, i) => {
    if (typeof o === "string" && o.trim()) out.push({ id: `opt-${i + 1}`, label: o.trim() });
    else if (isRec(o) && nonBlank(o.label)) out.push({ id: nonBlank(o.id) || `opt-${i + 1}`, label: nonBlank(o.label) });
  });
  return out.length > 0 ? out : [{ id: "yes", label: "Yes" }, { id: "no", label: "No" }];
}

const common = (r: Rec) => ({ project: nonBlank(r.project) || null, chat: nonBlank(r.chat) || nonBlank(r.chatId) || null, urgent: r.urgent === true });

export function fromChannelAsk(r: unknown, position: number): OpenRecord | null {
  if (!isRec(r) || !openStatus(r) || r.kind === "note") return null;
  const question = cleanQuestion(r.text);
  if (!question) return null;
  return { ref: nonBlank(r.id) || `ask:pos-${position}`, question, kind: nonBlank(r.kind) || "question", options: Array.isArray(r.options) ? r.options : [], at: safeTime(r.at), ...common(r) };
}

const decisionOptions = (r: Rec) => (Array.isArray(r.options) ? r.options : []).filter((o) => o !== null && o !== undefined && o !== "").map((o) => (isRec(o) && nonBlank(o.label) ? { id: str(o.id), label: str(o.label) } : o));

export function fromDecision(r: unknown, position: number): OpenRecord | null {
  if (!isRec(r) || !openStatus(r) || !nonBlank(r.taskRef)) return null;
  const question = cleanQuestion(r.question) || cleanQuestion(r.text);
  if (!question) return null;
  return { ref: nonBlank(r.id) || `decision:pos-${position}`, question, kind: "decision", options: decisionOptions(r), at: safeTime(r.createdAt, r.at), taskRef: nonBlank(r.taskRef), ...common(r), ...(r.staleFlagged === true ? { stale: true } : {}) };
}

export function fromCompletedChannelAsk(r: unknown, position: number): CompletedRecord | null {
  if (!isRec(r) || !doneStatus(r)) return null;
  const question = cleanQuestion(r.text);
  if (!question) return null;
  // An ask's answer is its owner's last reply when the record carries none of its own.
  const replies = Array.isArray(r.replies) ? r.replies.filter(isRec) : [];
  const lastReply = replies.length > 0 ? nonBlank(replies[replies.length - 1].text) : "";
  return { ref: nonBlank(r.id) || `ask:completed-pos-${position}`, question, kind: nonBlank(r.kind) || "question", options: [], at: safeTime(r.at, r.answeredAt, r.resolved_at), status: str(r.status).toLowerCase() || "answered", answer: r.answer ?? (lastReply || null), ...common(r) };
}

export function fromCompletedDecision(r: unknown, position: number): CompletedRecord | null {
  if (!isRec(r) || !doneStatus(r) || !nonBlank(r.taskRef)) return null;
  const question = cleanQuestion(r.question) || cleanQuestion(r.text);
  if (!question) return null;
  return { ref: nonBlank(r.id) || `decision:completed-pos-${position}`, question, kind: "decision", options: [], at: safeTime(r.answeredAt, r.resolvedAt, r.createdAt, r.at), taskRef: nonBlank(r.taskRef), status: str(r.status).toLowerCase() || "answered", answer: r.answer ?? null, ...common(r) };
}

export const STALE_CONTEXT = "open a long while — still relevant?";

const relative = (at: string | null, now: number) => (at ? relativeTime(Date.parse(at), now) : "");

export function contextLine(r: OpenRecord, now: number): string {
  const parts = [r.project, r.chat, relative(r.at, now), r.urgent ? "urgent" : "", r.stale ? STALE_CONTEXT : ""].filter(Boolean);
  return parts.length > 0 ? parts.join(" · ") : r.kind === "decision" ? "needs a decision" : "needs your answer";
}

function face(r: OpenRecord) {
  const clamp = clampAskText(r.question);
  return {
    ref: r.ref,
    id: r.ref,
    question: clamp.shown,
    full: clamp.full,
    detail: clamp.truncated ? clamp.full : "",
    has_more: clamp.truncated,
    expanded: false,
    expand_label: clamp.truncated ? "Show more" : "",
    expand_action_ref: clamp.truncated ? `action:asks.expand:${r.ref}` : null,
  };
}

export function toCard(r: OpenRecord, now: number) {
  return {
    ...face(r),
    at: relative(r.at, now),
    relativeTime: relative(r.at, now),
    context: contextLine(r, now),
    kind: r.kind,
    project: r.project,
    chat: r.chat,
    taskRef: r.taskRef ?? null,
    actions: answerOptions(r).map((o) => ({ action_ref: answerActionRef(r.ref, o.id), label: o.label, option_id: o.id })),
  };
}

/** The answer in words: an option's label, or the text given. */
export function answerWords(answer: unknown): string {
  if (typeof answer === "string") return answer.trim();
  if (isRec(answer)) return nonBlank(answer.label) || nonBlank(answer.text) || nonBlank(answer.optionId);
  return "";
}

export function toCompletedItem(r: CompletedRecord, now: number) {
  return { ...face(r), kind: r.kind, status: r.status, at: relative(r.at, now), relativeTime: relative(r.at, now), answer: r.answer ?? null, project: r.project, chat: r.chat };
}

const newestFirst = <T extends { at: string | null }>(a: T, b: T) => (b.at ?? "").localeCompare(a.at ?? "");

/** Open and completed records of both logs, each newest first. */
export function stackOf(asks: unknown[], decisions: unknown[]) {
  const open = [...asks.map(fromChannelAsk), ...decisions.map(fromDecision)].filter((r): r is OpenRecord => r !== null).sort(newestFirst);
  const done = [...asks.map(fromCompletedChannelAsk), ...decisions.map(fromCompletedDecision)].filter((r): r is CompletedRecord => r !== null).sort(newestFirst);
  return { open, done };
}
