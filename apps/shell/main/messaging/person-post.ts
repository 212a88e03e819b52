// The person post of the main process: a message written once it is durable in
// the store, answered with the thread as the window last had it, grown by the
// post. A queued post nothing else waits ahead of may go to the box early; one
// whose write is then lost is sent again under the same client id.
import { isError } from "../../../../kernel/errors";
import { commitGraphDeltaAsync, defaultGraphPath, highestMintedId } from "../../../../services/graph-store";
import { messageFromNode } from "../../../../services/messaging/message";
import { messageOfClient, onlyWaitingPost } from "../../../../services/messaging/message-sync-pure";
import { preparePersonMessage, projectRecord } from "../../../../services/messaging/person-dm-pure";
import { actionCtx, load, newClientId, PROJECT, seedConversation, type EarlyPost, type PostHooks } from "../../../../services/messaging/sync/messaging";
import type { ProjectGraph } from "../../../../services/project-graph";
import { answeredMessages, answerSinceLast } from "../../../../components/person-dm/thread-since-pure";
import { answeredThreads } from "./answered-threads";
import { keptPersonDMSurface } from "./kept-thread-surfaces";

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const trimmed = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const storePathOf = (storePath?: string) => storePath ?? defaultGraphPath(process.env);

export interface PostOptions {
  remote?: unknown;
  reply_to?: unknown;
  project_ref?: unknown;
  attachments?: unknown;
}

/**
 * Per store and conversation, the post whose write failed after it went to the box early: the box may hold it, and
 * the other members see it. The next post of the same text takes its client id, so the box answers the row it holds
 * instead of numbering a second; a post of another text forgets it.
 */
const unwritten = new Map<string, { clientId: string; text: string }>();

export type PostAnswer =
  | { ok: true; output: { message_ref: string; conversation_ref: string }; client_id: string; queued: boolean; messages: unknown[]; surface: unknown }
  | { ok: false; reason: string };

export async function postPersonMessage(ref: string, body: unknown, options: PostOptions = {}, storePath?: string, hooks: PostHooks = {}): Promise<PostAnswer> {
  const convRef = trimmed(ref);
  const opts: Rec = isRec(options) ? options : {};
  const path = storePathOf(storePath);
  const key = `${path}\u0000${convRef}`;
  const held = unwritten.get(key);
  const resend = held && held.text === trimmed(body) ? held.clientId : null;
  // The store as resolved above: resolving it again costs the folder's stat.
  const graph = await load(path);
  const since = highestMintedId(graph);
  const stored = graph.nodes.has(convRef);
  seedConversation(graph, convRef);
  const remote = opts.remote === true;
  const clientId = resend ?? newClientId();
  const ctx = actionCtx(graph);
  // A pull stored the box's row of the unwritten post meanwhile: that is the post, stored once.
  const pulledIn = (g: ProjectGraph): PostAnswer | null => {
    const m = resend ? messageOfClient(g, convRef, resend) : null;
    return m && postAnswer(g, convRef, { message_ref: m.ref, conversation_ref: convRef }, m.client_id!, remote && m.delivery_state !== "sent", ctx.actor);
  };
  const pulled = pulledIn(graph);
  if (pulled) {
    unwritten.delete(key);
    return pulled;
  }
  // The home project is the default only where it is stored: an unstored one would refuse every post.
  const context = { ...ctx, project: projectRecord(graph, PROJECT) ? PROJECT : null };
  const prepared = preparePersonMessage(
    graph,
    {
      conversation_ref: convRef,
      body,
      reply_to: opts.reply_to ?? null,
      client_id: clientId,
      ...(remote ? { delivery_state: "queued" } : {}),
      ...(Object.prototype.hasOwnProperty.call(opts, "project_ref") ? { project_ref: opts.project_ref } : {}),
      ...(Array.isArray(opts.attachments) ? { attachments: opts.attachments } : {}),
    },
    context,
  );
  if (!prepared.ok) return { ok: false, reason: prepared.reason };
  unwritten.delete(key);
  const conversation = graph.nodes.get(convRef);
  if (isError(graph.apply(prepared.changeSet))) return { ok: false, reason: "write_failed" };
  const early = remote && hooks.sendEarly ? earlyPost(graph, convRef, prepared.output.message_ref, ctx.actor) : null;
  if (early) {
    hooks.sendEarly!(early);
    // The request leaves before the write holds this thread.
    await new Promise((sent) => setImmediate(sent));
  }
  // A stored conversation takes the post as it is, with no copy of the graph; one to be seeded, or one gone meanwhile, is seeded on the stored graph.
  const reseed = (fresh: ProjectGraph) => seedConversation(fresh, convRef);
  // A resent post is written only while the conversation reads as loaded: a pull that stores its row moves the cursor.
  const changeSet = resend && conversation ? { ...prepared.changeSet, nodes: [...(prepared.changeSet.nodes ?? []), conversation] } : prepared.changeSet;
  const commitOptions = resend ? { since, readNodes: new Map(stored && conversation ? [[convRef, conversation]] : []) } : { since };
  const lost = () => {
    if (early) hooks.writeFailed?.(early);
    if (early || resend) unwritten.set(key, { clientId, text: trimmed(body) });
  };
  let receipt: Awaited<ReturnType<typeof commitGraphDeltaAsync>> | null;
  try {
    receipt = stored ? await commitGraphDeltaAsync(path, changeSet, undefined, commitOptions) : null;
    if (!receipt || isError(receipt)) receipt = await commitGraphDeltaAsync(path, changeSet, reseed, commitOptions);
  } catch (failure) {
    lost();
    throw failure;
  }
  if (isError(receipt)) {
    // A resent post refused as its conversation changed: the pull that changed it may have stored the post.
    const fresh = resend ? await load(storePath).catch(() => null) : null;
    const pulledSince = fresh && pulledIn(fresh);
    if (pulledSince) {
      if (early) hooks.writeFailed?.(early);
      return pulledSince;
    }
    // Not stored means not ok: the window must keep the typed text.
    lost();
    throw new Error(receipt.message);
  }
  return postAnswer(graph, convRef, prepared.output, clientId, remote, ctx.actor);
}

function postAnswer(graph: ProjectGraph, convRef: string, output: { message_ref: string; conversation_ref: string }, clientId: string, queued: boolean, actorRef: string): PostAnswer {
  // The thread as the window last had it, grown by the post: only the messages after that answer go back.
  const surface = answerSinceLast(answeredThreads, convRef, keptPersonDMSurface(graph, convRef, { actor_ref: actorRef }));
  return { ok: true, output, client_id: clientId, queued, messages: answeredMessages(surface), surface };
}

/** The post as the box takes it, when no older post of the owner's waits in the conversation: the box numbers in arrival order. */
function earlyPost(graph: ProjectGraph, convRef: string, messageRef: string, selfRef: string): EarlyPost | null {
  const message = messageFromNode(graph.nodes.get(messageRef));
  if (!message || !message.client_id || !message.text.trim()) return null;
  if (!onlyWaitingPost(graph, convRef, selfRef, messageRef)) return null;
  return { convRef, clientId: message.client_id, text: message.text };
}
