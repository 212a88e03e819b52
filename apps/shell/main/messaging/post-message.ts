// The general post into a conversation of the graph, the support conversation
// with the product's agent included: that one is seeded on first use. The
// message-post action runs on the stored graph and commits under its lock.
import { defaultGraphPath, mutateGraphAsync } from "../../../../services/graph-store";
import { currentActor } from "../../../../services/identity/actor";
import { messagePost, runMessagingAction } from "../../../../services/messaging/conversations";
import { conversationSurface } from "../../../../components/messaging/conversation-surface-pure";
import type { ProjectGraph } from "../../../../services/project-graph";
import { ensureZodiConversation, PROJECT, ZODI_CONV_REF } from "../../../../services/messaging/sync/messaging";

type Rec = Record<string, unknown>;

export type GeneralPostAnswer = { ok: true; messages: unknown[]; surface: unknown } | { ok: false; error: string; messages: unknown[] };

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

const zodiSeeded = (graph: ProjectGraph) => graph.nodes.has(ZODI_CONV_REF) && graph.edges.some((e) => e.id === "edge:zodi-conv-project");

/** The conversation's surface and its message rows as the stored graph has them now. */
async function threadNow(ref: string, storePath: string | undefined, actorRef: string): Promise<{ messages: unknown[]; surface: unknown }> {
  const { loadOrSeed } = await import("../../../../services/graph-seed/graph-seed");
  const surface = conversationSurface(await loadOrSeed(storePath), ref, { actor_ref: actorRef });
  const data = isRec(surface) && isRec((surface as Rec).data) ? ((surface as Rec).data as Rec) : {};
  return { messages: Array.isArray(data.messages) ? data.messages : [], surface };
}

/** The support conversation on the stored graph, made on first use. */
export async function seedSupportConversation(storePath?: string): Promise<void> {
  const path = storePath ?? defaultGraphPath(process.env);
  // Loaded on first use: the surface map is heavy. The store is seeded and saved before the lock is taken.
  const { loadOrSeed } = await import("../../../../services/graph-seed/graph-seed");
  const loaded = await loadOrSeed(storePath);
  if (zodiSeeded(loaded)) return;
  await mutateGraphAsync(path, (graph) => {
    ensureZodiConversation(graph);
    return null;
  });
}

export async function postMessage(convRef: unknown, body: unknown, storePath?: string): Promise<GeneralPostAnswer> {
  const ref = typeof convRef === "string" ? convRef.trim() : "";
  const path = storePath ?? defaultGraphPath(process.env);
  if (ref === ZODI_CONV_REF) await seedSupportConversation(storePath);
  const actor = currentActor({ env: process.env }).ref;
  const result = await runMessagingAction(path, messagePost, { conversation_ref: ref, body }, { actor, project: PROJECT });
  const thread = await threadNow(ref, storePath, actor);
  if (!result.ok) return { ok: false, error: result.error?.message ?? "post_failed", messages: thread.messages };
  return { ok: true, messages: thread.messages, surface: thread.surface };
}
