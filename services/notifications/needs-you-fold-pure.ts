// Open asks and captured exceptions folded into needs-you items, each with a
// plain reason and what the owner does about it.

export interface NeedsYouFoldItem {
  id: string;
  type: "ask" | "exception";
  reason: string;
  resolveAction: string;
  urgent: boolean;
  createdAt: string | null;
}

export const ASK_REASON_PREFIX = "Waiting for your answer on: ";
export const ASK_REASONS = Object.freeze({
  decision: "Waiting for a decision from you",
  note: "Agent left you a note to read",
  other: "Waiting for your answer",
});
export const ASK_RESOLVE_ACTION = "Reply or dismiss in the Asks tab";
export const EXCEPTION_RESOLVE_ACTION = "Check the exception details and decide if anything needs fixing";
export const ASK_TEXT_MAX = 120;
export const EXCEPTION_MESSAGE_MAX = 100;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === "string" ? v : "");
const idText = (v: unknown) => (typeof v === "string" && v !== "" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : "");
const firstText = (...values: unknown[]) => {
  for (const v of values) if (typeof v === "string" && v.trim() !== "") return v.trim();
  return "";
};
const timeOf = (r: Rec): string | null => firstText(r.at, r.created_at) || null;

export function askItem(ask: unknown, index: number): NeedsYouFoldItem | null {
  if (!isRec(ask)) return null;
  const status = ask.status === undefined || ask.status === null ? "open" : ask.status;
  if (status !== "open") return null;
  const text = firstText(ask.text, ask.prompt);
  const kind = str(ask.kind) || "question";
  const reason = text
    ? ASK_REASON_PREFIX + text.slice(0, ASK_TEXT_MAX)
    : kind === "decision"
      ? ASK_REASONS.decision
      : kind === "note"
        ? ASK_REASONS.note
        : ASK_REASONS.other;
  return {
    id: idText(ask.id) || `ask:${index}`,
    type: "ask",
    reason,
    resolveAction: ASK_RESOLVE_ACTION,
    urgent: ask.priority === "urgent" || ask.urgent === true,
    createdAt: timeOf(ask),
  };
}

export function exceptionItem(exception: unknown, index: number): NeedsYouFoldItem | null {
  if (!isRec(exception)) return null;
  const source = firstText(exception.source, exception.kind) || "component";
  const message = firstText(exception.message, exception.error, exception.title);
  const head = `Exception in ${source} needs review`;
  return {
    id: idText(exception.id) || idText(exception.ref) || `exception:${index}`,
    type: "exception",
    reason: message ? `${head}: ${message.slice(0, EXCEPTION_MESSAGE_MAX)}` : head,
    resolveAction: EXCEPTION_RESOLVE_ACTION,
    urgent: exception.severity === "fatal" || exception.urgent === true,
    createdAt: timeOf(exception),
  };
}
