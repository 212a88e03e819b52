// The one-way seam from agent mail to the notification pipeline: one mail maps
// onto one event (the same mail always onto the same event and id), and the
// injected pipeline decides the channels. Nothing here reads a file or a clock.
import { actorIdOf, type Mail } from "./agent-mail-pure";
import type { NotificationEvent } from "../../notifications/pipeline-pure";

export const MENTION_RE = /(^|[^\w@])@[A-Za-z0-9][\w.-]*/;
export const FAILED_LABELS: readonly string[] = Object.freeze(["failed", "failure", "error", "snag", "blocked-error", "lane-failed"]);
export const NEEDS_YOU_LABELS: readonly string[] = Object.freeze(["needs-you", "blocked", "needs-answer", "question"]);
export const NEW_MAIL_TITLE = "New mail";
export const MAIL_SOURCE = "agent-mail";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const labelsOf = (mail: Rec) => (Array.isArray(mail.labels) ? mail.labels : []).filter((l): l is string => typeof l === "string").map((l) => l.trim().toLowerCase());

export function isMention(mail: unknown): boolean {
  const m = isRec(mail) ? mail : {};
  if (labelsOf(m).includes("mention")) return true;
  const subject = typeof m.subject === "string" ? m.subject : "";
  if (MENTION_RE.test(subject)) return true;
  return typeof m.body === "string" && MENTION_RE.test(m.body);
}

const recipients = (to: unknown): unknown[] => (Array.isArray(to) ? to : to === undefined || to === null ? [] : [to]);

export function mailToEvent(mail: unknown, options: { userId?: string } = {}): NotificationEvent {
  const m = isRec(mail) ? mail : {};
  const userId = typeof options.userId === "string" && options.userId.trim() ? options.userId.trim() : null;
  const toOwner = recipients(m.to).some((r) => (userId ? actorIdOf(r) === userId : isRec(r) && r.kind === "user"));
  const from = isRec(m.from) ? { kind: typeof m.from.kind === "string" ? m.from.kind : "agent", id: actorIdOf(m.from) ?? "" } : { kind: "agent", id: "" };
  const labels = labelsOf(m);
  let type: string;
  let kind: string;
  if (isMention(m)) [type, kind] = ["mention", "mention"];
  else if (toOwner && from.kind === "user") [type, kind] = ["needs-you", "needs-answer"];
  else if (toOwner && from.kind === "system") [type, kind] = ["needs-you", "request-posted"];
  else if (labels.some((l) => FAILED_LABELS.includes(l))) [type, kind] = ["failed", "lane-failed"];
  else if (toOwner && labels.some((l) => NEEDS_YOU_LABELS.includes(l))) [type, kind] = ["needs-you", "agent-blocked-needs-you"];
  else [type, kind] = ["shipped", "task-done"];
  const title = typeof m.subject === "string" && m.subject.trim() ? m.subject.trim() : NEW_MAIL_TITLE;
  const id = typeof m.id === "string" && m.id ? m.id : null;
  return {
    type,
    kind,
    title,
    body: m.body === undefined || m.body === null ? null : String(m.body),
    id: `notif:mail:${id ?? title}`,
    meta: { source: MAIL_SOURCE, mailId: id, thread: typeof m.thread === "string" ? m.thread : null, from: from.id, fromKind: from.kind },
  };
}

export interface MailPipeline {
  routeEvent(event: NotificationEvent): unknown;
}

/** Routes one new mail; null without a pipeline. */
export function notifyNewMail(mail: unknown, pipeline: MailPipeline | null | undefined, options: { userId?: string } = {}): unknown {
  if (!pipeline || typeof pipeline.routeEvent !== "function") return null;
  return pipeline.routeEvent(mailToEvent(mail, options));
}

/** The catch-up at start: one event per unread mail not routed before (`routed` holds the notification ids already in the log). */
export function unreadMailToNotifications(inbox: readonly Mail[], pipeline: MailPipeline | null | undefined, options: { userId?: string; routed?: ReadonlySet<string> } = {}): number {
  let sent = 0;
  for (const mail of Array.isArray(inbox) ? inbox : []) {
    if (!isRec(mail) || mail.status !== "unread") continue;
    if (options.routed?.has(mailToEvent(mail, options).id ?? "")) continue;
    if (notifyNewMail(mail, pipeline, options) !== null) sent++;
  }
  return sent;
}
