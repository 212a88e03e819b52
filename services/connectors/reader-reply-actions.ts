// The message readers' own writes: Reply and Mark read. A reply goes out
// through the sender the main process hands in as the context's runner (the
// broker's token inside it, never here); each is confirmed on the plate. Mark
// read is Zodi's own record of what the owner read, whatever the service keeps.
import { SCHEMA, type ActionContext, type ActionOutcome, type AppActionV1 } from "../../kernel/contracts";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { isMacPlatform } from "../platform/machine-words-pure";
import { saveReadMarks } from "./read-marks";
import { markEntries } from "./read-marks-pure";
import { MARKING_SOURCES, REPLY_SOURCES, REPLY_TEXT, SENDING_SOURCES, SOURCE_TITLES, replyTarget, replyText, type ReplySource } from "./reader-replies-pure";
import type { ReplySender } from "./reader-send";

type Rec = Record<string, unknown>;

export const READER_REPLY_FAILED = "reader_reply_failed";
export const READER_REPLY_UNAVAILABLE = "reader_reply_unavailable";
export const READER_MARK_FAILED = "reader_mark_failed";

export const replyActionId = (source: ReplySource) => `action:${source}.reply`;
export const markReadActionId = (source: ReplySource) => `action:${source}.mark_read`;

/** What this machine lacks to send on a service it cannot send on; "" where it can. */
export function replyUnavailable(source: ReplySource, platform: string = process.platform): string {
  if (source === "imessage") return isMacPlatform(platform) ? REPLY_TEXT.imessageOnMac : REPLY_TEXT.imessageOffMac;
  if (source === "slack") return REPLY_TEXT.slackNone;
  return "";
}

function replyHandler(source: ReplySource) {
  const title = SOURCE_TITLES[source];
  return async (input: Rec, ctx: ActionContext): Promise<ActionOutcome | ErrorEnvelopeV1> => {
    const lacking = replyUnavailable(source);
    if (lacking) return err(READER_REPLY_UNAVAILABLE, lacking);
    const target = replyTarget(input?.reply_to);
    if (!target) return err(E.INPUT_INVALID, REPLY_TEXT.badTarget);
    const text = replyText(input?.text);
    if (!text.ok) return err(E.INPUT_INVALID, text.error);
    const send = ctx?.runner;
    if (typeof send !== "function") return err(E.INPUT_INVALID, `${source}.reply needs ctx.runner`);
    const answer = await (send as ReplySender)(target, text.text);
    if (!answer.ok) return err(READER_REPLY_FAILED, REPLY_TEXT.failed(title, answer.why));
    return {
      output: { sent: true, message_id: answer.id || null },
      receiptBody: { source, reply_to: `${target.conversation}${target.message ? `/${target.message}` : ""}`, message_id: answer.id || null, chars: text.text.length },
    };
  };
}

function markReadHandler(source: ReplySource) {
  return async (input: Rec, ctx: ActionContext): Promise<ActionOutcome | ErrorEnvelopeV1> => {
    const entries = markEntries(input?.messages);
    if (entries.length === 0) return { unchanged: true, output: { marked: 0 } };
    const saved = await saveReadMarks(source, entries, { now: ctx?.clock ? () => new Date(ctx.clock!.iso()) : undefined });
    if (!saved.ok) return err(READER_MARK_FAILED, `Couldn't keep what you read: ${saved.error}.`);
    return { output: { marked: saved.marked }, receiptBody: { source, marked: saved.marked } };
  };
}

function record(source: ReplySource, fields: Pick<AppActionV1, "id" | "display_name" | "description" | "effect" | "confirm" | "permission_refs" | "handler">): AppActionV1 {
  return Object.freeze({ schema_version: SCHEMA.APP_ACTION, app_id: `app:${source}`, owner_service: source, version: "1.0.0", graph_writes: [], ...fields });
}

export function replyAction(source: ReplySource): AppActionV1 {
  const title = SOURCE_TITLES[source];
  const sends = SENDING_SOURCES.includes(source);
  return record(source, {
    id: replyActionId(source),
    display_name: `Reply on ${title}`,
    description: sends ? `Send your reply to a ${title} message, after you confirm it.` : `Say what this computer lacks to reply on ${title}; nothing is sent.`,
    effect: sends ? "external" : "read",
    confirm: true,
    permission_refs: [`perm:${source}.reply`],
    handler: replyHandler(source),
  });
}

export function markReadAction(source: ReplySource): AppActionV1 {
  const title = SOURCE_TITLES[source];
  return record(source, {
    id: markReadActionId(source),
    display_name: `Mark ${title} read`,
    description: `Keep, in Zodi's own store, that you read these ${title} messages.`,
    effect: "write",
    // The first mark still asks on the plate: the owner's word there grants the permission.
    confirm: false,
    permission_refs: [`perm:${source}.mark_read`],
    handler: markReadHandler(source),
  });
}

export const READER_REPLY_ACTIONS: readonly AppActionV1[] = Object.freeze([
  ...REPLY_SOURCES.map(replyAction),
  ...MARKING_SOURCES.map(markReadAction),
]);

/** The source of a reply action that sends, by its id. */
export const SENDING_REPLIES: Readonly<Record<string, ReplySource>> = Object.freeze(Object.fromEntries(SENDING_SOURCES.map((s) => [replyActionId(s), s])));
