// The window's agent-mail requests: reply in a thread, search, open a thread.
// The viewer is always the local user; the window names no sender.
import { isError } from "../../../kernel/errors";
import { currentActor } from "../../../services/identity/profile";
import {
  actorIdOf,
  agentMailSearch as searchMails,
  agentMailSend,
  agentMailThread,
  resolveReplyTarget,
  type MailActor,
  type MailClock,
} from "../../../services/messaging/agent-mail/agent-mail";
import { SOURCES, captureException } from "./failure-sink";
import { guarded, requestChannel } from "./request-guard";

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

/** The local user as an agent-mail actor. */
export const agentMailViewer = (env: Env): { kind: string; id: string } => ({ kind: "human", id: currentActor({ env }).id });
export const agentMailClock: MailClock = { now: () => new Date().toISOString() };

export interface AgentMailDeps {
  env?: Env;
  report?: (message: string) => void;
  viewer?: () => { kind: string; id: string };
  clock?: MailClock;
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
      return agentMailResult(agentMailSend({ from: me, to, subject, body, thread, inReplyTo: newest?.id ?? null }, clock, store));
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
        from: senderOf(m.from),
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

  return { agentMailReply: reply, agentMailSearch: search, agentMailOpen: open };
}

const senderOf = (from: MailActor | undefined): unknown => (from === undefined || from === null ? null : actorIdOf(from) ?? from);

type Host = { handle(channel: string, fn: (args: unknown[], win: unknown) => unknown): unknown };

export function registerAgentMailChannels(host: Host, deps: AgentMailDeps = {}): void {
  const mail = makeAgentMailHandlers(deps);
  host.handle(requestChannel("agentMailReply"), guarded("agentMailReply", (e) => ({ ok: false, error: messageOf(e) }), ([t, b]: unknown[]) => mail.agentMailReply(t, b)));
  host.handle(requestChannel("agentMailSearch"), guarded("agentMailSearch", (e) => ({ ok: false, error: messageOf(e), results: [] }), ([q]: unknown[]) => mail.agentMailSearch(q)));
  host.handle(requestChannel("agentMailOpen"), guarded("agentMailOpen", (e) => ({ ok: false, error: messageOf(e), mails: [] }), ([t]: unknown[]) => mail.agentMailOpen(t)));
}
