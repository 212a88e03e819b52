// The one sentence an empty person thread shows, as text, so the words do not
// depend on how the window draws them.
type Rec = Record<string, unknown>;

export type EmptyLineKind = "self" | "channel" | "person";

export interface EmptyLineInput {
  kind?: unknown;
  name?: unknown;
  title?: unknown;
  pending?: unknown;
}

export const EMPTY_LINE_TEXT = Object.freeze({
  self: "This space is just for you — notes, ideas, reminders. Only you can see it.",
  channel: "Everyone in this project can post here. Say something to get it started.",
  pendingBefore: "They'll see this when they join. Write your first message to ",
  pendingAfter: " and it'll be waiting.",
  helloBefore: "Say hello — messages between you and ",
  helloAfter: " will show up here.",
  otherName: "them",
});

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

function safeText(v: unknown): string {
  if (typeof v === "string") return v.trim();
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return "";
}

export function personDMEmptyLine(input?: EmptyLineInput | null): string {
  const given: Rec = isRec(input) ? input : {};
  const kind: EmptyLineKind = given.kind === "self" || given.kind === "channel" ? given.kind : "person";
  if (kind === "self") return EMPTY_LINE_TEXT.self;
  if (kind === "channel") return EMPTY_LINE_TEXT.channel;
  const name = safeText(given.name) || safeText(given.title) || EMPTY_LINE_TEXT.otherName;
  if (given.pending === true) return `${EMPTY_LINE_TEXT.pendingBefore}${name}${EMPTY_LINE_TEXT.pendingAfter}`;
  return `${EMPTY_LINE_TEXT.helloBefore}${name}${EMPTY_LINE_TEXT.helloAfter}`;
}

export default personDMEmptyLine;
