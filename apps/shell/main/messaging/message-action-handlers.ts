// The thread's actions on one message, as window requests: `msg.react`
// (toggles a reaction), `msg.edit` (the owner's own message, new text),
// `msg.remove` (the owner's own message, left in place as removed) and
// `msg.tag` (the project a message is about, or none). Each runs the
// messaging action under the graph lock for the current actor, then answers
// the thread's surface as stored by then, so the window draws it again; a
// refusal answers {ok: false, error} and writes nothing. Never rejects.
import type { ActionResultEnvelopeV1, AppActionV1 } from "../../../../kernel/contracts";
import { defaultGraphPath, loadGraph, mutateGraphAsync } from "../../../../services/graph-store";
import { currentActor } from "../../../../services/identity/actor";
import { runMessagingAction } from "../../../../services/messaging/conversations";
import { messageEditAction, messageReactAction, messageRemoveAction } from "../../../../services/messaging/message-actions";
import { messageFromNode } from "../../../../services/messaging/message";
import { setMessageProject } from "../../../../services/messaging/person-dm-pure";
import { personDMSurface } from "../../../../components/person-dm/person-dm-surface-pure";
import type { ProjectGraph } from "../../../../services/project-graph";
import { guarded, requestChannel } from "../request-guard";
import { ACTION_ERRORS } from "./action-errors";
import { registerThreadActionChannels } from "./thread-action-handlers";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export { ACTION_ERRORS };

export type MessageActionAnswer = { ok: true; output: unknown; surface: unknown } | { ok: false; error: string };

export interface MessageActionHost {
  handle(channel: string, fn: (args: unknown[], win: unknown) => unknown): unknown;
}

export interface MessageActionDeps {
  env?: Env;
  /** The graph file; the home store's by default. */
  storePath?: string;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The two arguments as the bridge packs them ({messageRef, <second>}) or as they were given. */
function pair(args: unknown[], second: string): [string, unknown] {
  const [first, rest] = args;
  if (isRec(first) && "messageRef" in first) return [text(first.messageRef), first[second]];
  return [text(isRec(first) ? (first.ref ?? first.message_ref) : first), rest];
}

/** The thread surface of the conversation a message belongs to, as the center draws it. */
function threadSurface(graph: ProjectGraph, messageRef: string, actorRef: string): unknown {
  const conv = messageFromNode(graph.nodes.get(messageRef))?.conversation_ref ?? "";
  return conv ? personDMSurface(graph, conv, { actor_ref: actorRef }) : null;
}

export function makeMessageActionHandlers(deps: MessageActionDeps = {}) {
  const env = deps.env ?? process.env;
  const path = () => deps.storePath ?? defaultGraphPath(env);
  const actor = () => currentActor({ env }).ref;

  async function run(action: AppActionV1, input: Rec): Promise<MessageActionAnswer> {
    const me = actor();
    const result: ActionResultEnvelopeV1 = await runMessagingAction(path(), action, input, { actor: me, project: "project:home", env });
    if (!result.ok) return { ok: false, error: result.error?.message || ACTION_ERRORS.failed };
    return { ok: true, output: result.output ?? null, surface: threadSurface(loadGraph(path(), env), text(input.message_ref), me) };
  }

  const fail = (e: unknown): MessageActionAnswer => ({ ok: false, error: messageOf(e) || ACTION_ERRORS.failed });

  return {
    react: guarded("msg.react", fail, async (...args: unknown[]) => {
      const [ref, emoji] = pair(args, "emoji");
      if (!ref || !text(emoji)) return { ok: false, error: ACTION_ERRORS.badRequest };
      return run(messageReactAction, { message_ref: ref, emoji: text(emoji) });
    }),
    edit: guarded("msg.edit", fail, async (...args: unknown[]) => {
      const [ref, body] = pair(args, "body");
      if (!ref || !text(body)) return { ok: false, error: ACTION_ERRORS.badRequest };
      return run(messageEditAction, { message_ref: ref, body: text(body) });
    }),
    remove: guarded("msg.remove", fail, async (...args: unknown[]) => {
      const [ref] = pair(args, "none");
      if (!ref) return { ok: false, error: ACTION_ERRORS.badRequest };
      return run(messageRemoveAction, { message_ref: ref });
    }),
    tag: guarded("msg.tag", fail, async (...args: unknown[]): Promise<MessageActionAnswer> => {
      const [ref, project] = pair(args, "projectRef");
      if (!ref) return { ok: false, error: ACTION_ERRORS.badRequest };
      const projectRef = text(project) || null;
      const me = actor();
      return mutateGraphAsync(
        path(),
        (graph): MessageActionAnswer => {
          const tagged = setMessageProject(graph, ref, projectRef);
          if (!tagged.ok) return { ok: false, error: tagged.reason };
          return { ok: true, output: tagged, surface: threadSurface(graph, ref, me) };
        },
        { env, saveWhen: (answer) => answer.ok },
      );
    }),
  };
}

export function registerMessageActionChannels(host: MessageActionHost, deps: MessageActionDeps = {}): void {
  const handlers = makeMessageActionHandlers(deps);
  host.handle(requestChannel("msg.react"), (args: unknown[]) => handlers.react(...args));
  host.handle(requestChannel("msg.edit"), (args: unknown[]) => handlers.edit(...args));
  host.handle(requestChannel("msg.remove"), (args: unknown[]) => handlers.remove(...args));
  host.handle(requestChannel("msg.tag"), (args: unknown[]) => handlers.tag(...args));
  // The conversation's own: reply, read mark, and the groups.
  registerThreadActionChannels(host, deps);
}
