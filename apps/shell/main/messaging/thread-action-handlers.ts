// The conversation's own actions, as window requests: `msg.reply` (an answer
// to one message, kept on this device), `msg.markRead` (the owner's read
// mark, when the thread is shown), `msg.groupCreate` and `msg.groupAddMember`.
// A conversation of a seeded form (self thread, project group, channel,
// support) is seeded first, so its first reply or read mark lands at all.
// Each action runs for the current actor under the graph lock and answers the
// conversation's surface as stored by then (a read mark answers the mark
// alone); a refusal answers {ok: false, error} and writes nothing. Never rejects.
import type { ActionResultEnvelopeV1, AppActionV1 } from "../../../../kernel/contracts";
import { defaultGraphPath, loadGraph, loadGraphView, mutateGraphAsync } from "../../../../services/graph-store";
import { currentActor } from "../../../../services/identity/actor";
import { messageMarkReadAction, messagesIn, nodeAt, readStateRef, runMessagingAction } from "../../../../services/messaging/conversations";
import { keptUnreadSummary } from "../../../../services/messaging/sync/kept-thread-rows";
import { groupCreateAction, groupMemberAddAction } from "../../../../services/messaging/groups";
import { messageReplyAction } from "../../../../services/messaging/message-actions";
import { conversationSurface } from "../../../../components/messaging/conversation-surface-pure";
import type { ProjectGraph } from "../../../../services/project-graph";
import { guarded, requestChannel } from "../request-guard";
import { ACTION_ERRORS } from "./action-errors";

export interface ThreadActionHost {
  handle(channel: string, fn: (args: unknown[], win: unknown) => unknown): unknown;
}
import { seedConversation } from "../../../../services/messaging/sync/messaging";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The arguments as the bridge packs them (one record of `names`) or as they were given. */
function unpack(args: unknown[], names: readonly string[]): unknown[] {
  const [first] = args;
  if (args.length === 1 && isRec(first) && names.some((n) => n in first)) return names.map((n) => first[n]);
  return args;
}

export function makeThreadActionHandlers(deps: { env?: Env; storePath?: string } = {}) {
  const env = deps.env ?? process.env;
  const path = () => deps.storePath ?? defaultGraphPath(env);
  const actor = () => currentActor({ env }).ref;
  const fail = (e: unknown) => ({ ok: false as const, error: messageOf(e) || ACTION_ERRORS.failed });

  /** Seeds a conversation of a seeded form where it is missing; nothing is written for one that is stored. */
  async function seeded(convRef: string): Promise<void> {
    await mutateGraphAsync(
      path(),
      (graph) => {
        if (graph.nodes.has(convRef)) return false;
        seedConversation(graph, convRef);
        return graph.nodes.has(convRef);
      },
      { env, saveWhen: (made) => made === true },
    );
  }

  const surfaceOf = (graph: ProjectGraph, convRef: string) => conversationSurface(graph, convRef, { actor_ref: actor() });

  async function run(action: AppActionV1, input: Rec, convRef: string | null): Promise<Rec> {
    const result: ActionResultEnvelopeV1 = await runMessagingAction(path(), action, input, { actor: actor(), project: "project:home", env });
    const graph = loadGraph(path(), env);
    if (!result.ok) return { ok: false, error: result.error?.message || ACTION_ERRORS.failed, ...(convRef ? { messages: messagesIn(graph, convRef) } : {}) };
    return { ok: true, output: result.output ?? null, ...(convRef ? { messages: messagesIn(graph, convRef), surface: surfaceOf(graph, convRef) } : {}) };
  }

  return {
    reply: guarded("msg.reply", fail, async (...given: unknown[]) => {
      const [conv, replyTo, body] = unpack(given, ["convRef", "replyTo", "body"]);
      const convRef = text(conv);
      if (!convRef || !text(replyTo) || !text(body)) return { ok: false, error: ACTION_ERRORS.badRequest };
      await seeded(convRef);
      return run(messageReplyAction, { conversation_ref: convRef, reply_to: text(replyTo), body: text(body) }, convRef);
    }),

    markRead: guarded("msg.markRead", fail, async (...given: unknown[]) => {
      const [conv, at] = unpack(given, ["convRef", "at"]);
      const convRef = text(conv);
      if (!convRef) return { ok: false, error: ACTION_ERRORS.badRequest };
      await seeded(convRef);
      const me = actor();
      const graph = loadGraphView(path(), env);
      // Shown again with nothing new: the mark stands, and nothing is written.
      if (!text(at) && nodeAt(graph, readStateRef(me, convRef)) && keptUnreadSummary(graph, me, convRef).unread_count === 0) {
        return { ok: true, output: { conversation_ref: convRef, unchanged: true } };
      }
      // The window draws nothing from a read mark's answer: the thread is not read back for it, whole, at every arrival.
      const result = await runMessagingAction(path(), messageMarkReadAction, { conversation_ref: convRef, ...(text(at) ? { at: text(at) } : {}) }, { actor: me, project: "project:home", env });
      return result.ok ? { ok: true, output: result.output ?? null } : { ok: false, error: result.error?.message || ACTION_ERRORS.failed };
    }),

    groupCreate: guarded("msg.groupCreate", fail, async (options: unknown) => {
      const answer = await run(groupCreateAction, isRec(options) ? options : {}, null);
      if (answer.ok !== true) return answer;
      const out = isRec(answer.output) ? answer.output : {};
      return { ok: true, conversation_ref: out.conversation_ref, title: out.title, participants: out.participants };
    }),

    groupAddMember: guarded("msg.groupAddMember", fail, async (...given: unknown[]) => {
      const [conv, member] = unpack(given, ["convRef", "member"]);
      const answer = await run(groupMemberAddAction, { conversation_ref: text(conv), member: text(member) }, null);
      if (answer.ok !== true) return answer;
      const out = isRec(answer.output) ? answer.output : {};
      return { ok: true, conversation_ref: out.conversation_ref, member: out.member, participants: out.participants, already_member: out.already_member === true };
    }),
  };
}

export function registerThreadActionChannels(host: ThreadActionHost, deps: { env?: Env; storePath?: string } = {}): void {
  const handlers = makeThreadActionHandlers(deps);
  host.handle(requestChannel("msg.reply"), (args: unknown[]) => handlers.reply(...args));
  host.handle(requestChannel("msg.markRead"), (args: unknown[]) => handlers.markRead(...args));
  host.handle(requestChannel("msg.groupCreate"), (args: unknown[]) => handlers.groupCreate(args[0]));
  host.handle(requestChannel("msg.groupAddMember"), (args: unknown[]) => handlers.groupAddMember(...args));
}
