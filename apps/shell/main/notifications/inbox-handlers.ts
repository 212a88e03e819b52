// The window's answers to what waits for the owner: a decision of the
// decisions log, and an ask of the asks log. Both land in the home store the
// needs-you list reads, so an answered item leaves the list; both answer
// {ok:false, error} on any failure and never throw into the window.
import { answerAsk } from "../../../../services/asks/answer";
import { ASK_ID_PREFIX, listAsks, localActorId } from "../../../../services/asks/index";
import { appendReply, REPLY_MESSAGES } from "../../../../services/mail/reply";
import { assembleMail } from "../../../../services/mail/inbox";
import { mailSearchSpec, searchMail } from "../../../../services/mail/search-pure";
import { listOpenRequests } from "../../../../services/decisions/unified";
import { defaultGraphPath, loadGraph } from "../../../../services/graph-store";
import { PROJECT } from "../../surfaces-ids";
import { ANSWER_FAILED_PREFIX, ANSWER_NOT_WRITTEN, answerDecisionRequest } from "../../../../services/decisions/decisions";
import { APPROVAL_REF_PREFIX } from "../../../../services/inbox/needs-you";
import { decideAsGuardian } from "../../../../services/parental-control/guardian-decision";
import { resolveStoreBaseDir } from "../../../../services/store-path/store-dir";
import { SOURCES, captureException } from "../failure-sink";
import { requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;

export const INBOX_CHANNELS = Object.freeze({
  answerDecision: requestChannel("answerDecision"),
  asksReply: requestChannel("asksReply"),
  mailReply: requestChannel("mailReply"),
  mailSearch: requestChannel("mailSearch"),
} as const);

/** Where these answers say they came from, in the decisions log's verdict lines. */
export const WINDOW_SOURCE = "window";
export const ASKS_REPLY_FAILED_PREFIX = "asksReply failed: ";
export const MAIL_REPLY_FAILED_PREFIX = "mailReply failed: ";
export const INBOX_ERRORS = Object.freeze({
  needsDecision: "answerDecision needs a decision id and an answer",
  needsAsk: "asksReply needs an ask id and an answer",
  notAnAsk: "not an ask id",
});

export type Refusal = { ok: false; error: string };

export interface InboxHandlerDeps {
  env?: Env;
  /** The clock of the answers (default: the real one). */
  now?: string | { iso(): string };
  /** Where a failure is recorded (default: the main process's failure sink). */
  report?: (message: string) => void;
}

export interface InboxHandlers {
  answerDecision(id: unknown, option: unknown): Promise<unknown>;
  asksReply(askId: unknown, answer: unknown): Promise<unknown>;
  /** The owner's reply on a Mail thread; `resolved` closes a thought thread. */
  mailReply(threadId: unknown, text: unknown, options?: unknown): Promise<unknown>;
  /** The Mail threads holding the query, as the result list surface. */
  mailSearch(query: unknown): Promise<unknown>;
}

const trimmed = (v: unknown): string => (typeof v === "string" ? v.trim() : "");
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function makeInboxHandlers(deps: InboxHandlerDeps = {}): InboxHandlers {
  const env = deps.env ?? process.env;
  const report = (message: string) => {
    try {
      (deps.report ?? ((m: string) => captureException(SOURCES.RENDERER, m)))(message);
    } catch {
      // a failing record never hides the answer
    }
  };
  // The one home store every inbox reader and writer resolves alike.
  const dir = () => resolveStoreBaseDir(env);

  async function answerDecision(id: unknown, option: unknown): Promise<unknown> {
    try {
      const ref = trimmed(id);
      const answer = trimmed(option);
      // An empty answer would settle the decision with nothing chosen.
      if (!ref || !answer) return { ok: false, error: INBOX_ERRORS.needsDecision } satisfies Refusal;
      // A child's request for a guarded action is the guardian's to answer.
      if (ref.startsWith(APPROVAL_REF_PREFIX)) return decideAsGuardian(ref.slice(APPROVAL_REF_PREFIX.length), answer, { env });
      return answerDecisionRequest(ref, answer, { dir: dir(), env, now: deps.now, report });
    } catch (e) {
      report(ANSWER_FAILED_PREFIX + messageOf(e));
      return { ok: false, error: messageOf(e) } satisfies Refusal;
    }
  }

  async function asksReply(askId: unknown, answer: unknown): Promise<unknown> {
    try {
      const ref = trimmed(askId);
      const optionId = trimmed(answer);
      if (!ref || !optionId) return { ok: false, error: INBOX_ERRORS.needsAsk } satisfies Refusal;
      if (!ref.startsWith(ASK_ID_PREFIX)) return { ok: false, error: INBOX_ERRORS.notAnAsk } satisfies Refusal;
      const result = await answerAsk({ ref, option_id: optionId }, { dir: dir(), env, now: deps.now, source: WINDOW_SOURCE });
      if (!result.ok) return { ok: false, error: ANSWER_NOT_WRITTEN, answered_at: result.answered_at, verdictOk: result.verdictOk };
      return result;
    } catch (e) {
      report(ASKS_REPLY_FAILED_PREFIX + messageOf(e));
      return { ok: false, error: messageOf(e) } satisfies Refusal;
    }
  }

  async function mailReply(threadId: unknown, text: unknown, options?: unknown): Promise<unknown> {
    try {
      const given = options && typeof options === "object" && !Array.isArray(options) ? (options as Record<string, unknown>) : {};
      const self = localActorId({ dir: dir(), env });
      const result = await appendReply({ thread_id: threadId, text, resolved: given.resolved, project: given.project, from: self, selfId: self, env });
      // A refused reply is the owner's to fix; only a failed write is recorded.
      if (!result.ok && result.error !== REPLY_MESSAGES.noThread && result.error !== REPLY_MESSAGES.empty) report(MAIL_REPLY_FAILED_PREFIX + result.error);
      return result;
    } catch (e) {
      report(MAIL_REPLY_FAILED_PREFIX + messageOf(e));
      return { ok: false, error: messageOf(e) } satisfies Refusal;
    }
  }

  async function mailSearch(query: unknown): Promise<unknown> {
    let results: unknown[] = [];
    try {
      const store = dir();
      const assembly = assembleMail({
        graph: loadGraph(defaultGraphPath(env), env),
        project: PROJECT,
        dir: store,
        env,
        listOpenRequests,
        listAsks: (o) => listAsks({ ...o, dir: store, env }),
        selfId: localActorId({ dir: store, env }),
      });
      results = searchMail(assembly, query);
    } catch (e) {
      // An unreadable store searches as an empty one; the failure is recorded.
      report(`mailSearch failed: ${messageOf(e)}`);
    }
    return mailSearchSpec(results, query);
  }

  return { answerDecision, asksReply, mailReply, mailSearch };
}

export function registerInboxHandlers(host: { handle(channel: string, fn: (event: unknown, ...args: any[]) => unknown): unknown }, deps: InboxHandlerDeps = {}): InboxHandlers {
  const handlers = makeInboxHandlers(deps);
  host.handle(INBOX_CHANNELS.answerDecision, (_event, id, option) => handlers.answerDecision(id, option));
  host.handle(INBOX_CHANNELS.asksReply, (_event, askId, answer) => handlers.asksReply(askId, answer));
  host.handle(INBOX_CHANNELS.mailReply, (_event, threadId, text, options) => handlers.mailReply(threadId, text, options));
  host.handle(INBOX_CHANNELS.mailSearch, (_event, query) => handlers.mailSearch(query));
  return handlers;
}
