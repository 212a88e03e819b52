// The window's agent-mail requests: open a thread, search, reply, and the
// status verbs (mark read, archive, mark actioned). The viewer is always the
// owner (kind "user"); the window names no sender.
import { isError } from "../../../../kernel/errors";
import { currentActor } from "../../../../services/identity/profile";
import {
  actorIdOf,
  agentMailSearch as searchMails,
  agentMailSend,
  agentMailThread,
  agentMailTransition,
  resolveReplyTarget,
  type MailActorRecord,
  type MailClock,
} from "../../../../services/messaging/agent-mail/agent-mail";
import { SOURCES, captureException } from "../failure-sink";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Answer = Record<string, unknown>;

export const AGENT_MAIL_ERRORS = Object.freeze({
  threadAndBody: "thread and body required",
  noRecipient: "no recipient in thread",
  threadRequired: "thread required",
  notFound: "not found",
  generic: "agent-mail error",
});
export const REPLY_SUBJECT_FALLBACK = "Re:";

/** The window's status verbs and the status each moves a mail to. */
export const AGENT_MAIL_STATUS_VERBS: Readonly<Record<string, string>> = Object.freeze({
  "agent-mail.mark-read": "read",
  "agent-mail.archive": "archived",
  "agent-mail.commit": "actioned",
});

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const trimmed = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** The store's answer as the window reads it. */
export function agentMailResult(value: unknown): Answer {
  if (isError(value)) return { ok: false, error: value.message || AGENT_MAIL_ERRORS.generic, code: value.code };
  if (value && typeof value === "object" && typeof (value as { id?: unknown }).id === "string") {
    const mail = value as { id: string; status?: unknown };
    return { ok: true, id: mail.id, status: mail.status };
  }
  return { ok: false, error: AGENT_MAIL_ERRORS.notFound };
}

/** The owner as an agent-mail actor. */
export const agentMailViewer = (env: Env): MailActorRecord => ({ kind: "user", id: currentActor({ env }).id });
export const agentMailClock = (): MailClock => ({ now: Date.now() });

export interface AgentMailDeps {
  env?: Env;
  report?: (message: string) => void;
  viewer?: () => MailActorRecord;
  clock?: () => MailClock;
}

export function makeAgentMailHandlers(deps: AgentMailDeps = {}) {
  const env = deps.env ?? process.env;
  const store = { env };
  const report = deps.report ?? ((m: string) => captureException(SOURCES.RENDERER, m));
  const viewer = deps.viewer ?? (() => agentMailViewer(env));
  const clock = deps.clock ?? agentMailClock;

  const reply = (threadArg: unknown, bodyArg: unknown): Answer => {
    try {
      const thread = trimmed(threadArg);
      const body = trimmed(bodyArg);
      if (!thread || !body) return { ok: false, error: AGENT_MAIL_ERRORS.threadAndBody };
      const mails = agentMailThread(thread, store);
      const me = viewer();
      const to = resolveReplyTarget(mails, me.id);
      if (!to) return { ok: false, error: AGENT_MAIL_ERRORS.noRecipient };
      const first = mails[0];
      const subject = first && typeof first.subject === "string" && first.subject ? first.subject : REPLY_SUBJECT_FALLBACK;
      const newest = mails[mails.length - 1];
      return agentMailResult(agentMailSend({ from: me, to, subject, body, thread, inReplyTo: newest?.id ?? null }, clock(), store));
    } catch (e) {
      report(`agentMailReply failed: ${messageOf(e)}`);
      return { ok: false, error: messageOf(e) };
    }
  };

  const search = (queryArg: unknown): Answer => {
    const query = trimmed(queryArg);
    try {
      if (!query) return { ok: true, query: "", results: [] };
      const hits = searchMails(query, { actor: viewer(), ...store });
      return {
        ok: true,
        query,
        results: hits.map((m) => ({ id: m.id, thread: m.thread, subject: m.subject || "", status: m.status, createdAt: m.createdAt ?? null })),
      };
    } catch (e) {
      report(`agentMailSearch failed: ${messageOf(e)}`);
      return { ok: false, error: messageOf(e), results: [] };
    }
  };

  const open = (threadArg: unknown): Answer => {
    const thread = trimmed(threadArg);
    try {
      if (!thread) return { ok: false, error: AGENT_MAIL_ERRORS.threadRequired, thread: "", mails: [] };
      const mails = agentMailThread(thread, store).map((m) => ({
        id: m.id,
        from: m.from === undefined || m.from === null ? null : actorIdOf(m.from) ?? m.from,
        subject: m.subject || "",
        body: m.body || "",
        status: m.status,
        createdAt: m.createdAt ?? null,
      }));
      return { ok: true, thread, mails };
    } catch (e) {
      report(`agentMailOpen failed: ${messageOf(e)}`);
      return { ok: false, error: messageOf(e), mails: [] };
    }
  };

  /** One status verb on one mail: the changed mail, or why not. */
  const transition = (verb: string, idArg: unknown, result?: unknown): Answer => {
    try {
      const target = AGENT_MAIL_STATUS_VERBS[verb];
      if (!target) return { ok: false, error: AGENT_MAIL_ERRORS.notFound };
      const opts = { clock: clock(), options: store, ...(target === "actioned" ? { actionResult: trimmed(result) || null } : {}) };
      return agentMailResult(agentMailTransition(trimmed(idArg), target, opts));
    } catch (e) {
      report(`${verb} failed: ${messageOf(e)}`);
      return { ok: false, error: messageOf(e) };
    }
  };

  return { agentMailReply: reply, agentMailSearch: search, agentMailOpen: open, agentMailTransition: transition };
}

/**
 * The window's status verbs arrive as writes ({actionRef: "agent-mail.archive", args: {id}});
 * answered here, or null for any other write. A refusal carries its sentence as the error.
 */
export function makeAgentMailWriteRoute(deps: AgentMailDeps = {}) {
  const mail = makeAgentMailHandlers(deps);
  return (request: { actionRef?: unknown; args?: unknown }): Answer | null => {
    const verb = typeof request?.actionRef === "string" ? request.actionRef : "";
    if (!Object.prototype.hasOwnProperty.call(AGENT_MAIL_STATUS_VERBS, verb)) return null;
    const args = request.args && typeof request.args === "object" ? (request.args as Record<string, unknown>) : {};
    const answer = mail.agentMailTransition(verb, args.id, args.result);
    return answer.ok === true ? { ...answer, dirty: false } : { ok: false, error: { code: answer.code ?? "VURER_E_ACTION_NOT_FOUND", message: answer.error }, dirty: false };
  };
}

type Host = { handle(channel: string, fn: (args: unknown[], win: unknown) => unknown): unknown };

export function registerAgentMailChannels(host: Host, deps: AgentMailDeps = {}): void {
  const mail = makeAgentMailHandlers(deps);
  host.handle(requestChannel("agentMailReply"), guarded("agentMailReply", (e) => ({ ok: false, error: messageOf(e) }), ([t, b]: unknown[]) => mail.agentMailReply(t, b)));
  host.handle(requestChannel("agentMailSearch"), guarded("agentMailSearch", (e) => ({ ok: false, error: messageOf(e), results: [] }), ([q]: unknown[]) => mail.agentMailSearch(q)));
  host.handle(requestChannel("agentMailOpen"), guarded("agentMailOpen", (e) => ({ ok: false, error: messageOf(e), mails: [] }), ([t]: unknown[]) => mail.agentMailOpen(t)));
}
