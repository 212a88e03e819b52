// The person thread's surface loaders of the main process: a thread's messages,
// or its whole surface, read from the stored graph with its conversation seeded.
import { conversationSurface } from "../../../../components/messaging/conversation-surface-pure";
import { currentActor } from "../../../../services/identity/actor";
import { load, seedConversation } from "../../../../services/messaging/sync/messaging";
import { keptPersonConversation } from "./kept-thread-surfaces";

type Rec = Record<string, unknown>;

const actorNow = () => currentActor({ env: process.env });

/** The person thread's messages as the thread shows them, without the surface drawn around them. */
export async function loadPersonThreadMessages(ref: string, storePath?: string) {
  const graph = await load(storePath);
  seedConversation(graph, ref);
  return keptPersonConversation(graph, ref, { actor_ref: actorNow().ref }).messages;
}

export async function loadConversationSurface(ref: string, storePath?: string, options: Rec = {}) {
  const graph = await load(storePath);
  seedConversation(graph, ref);
  return conversationSurface(graph, ref, { ...options, actor_ref: actorNow().ref });
}
