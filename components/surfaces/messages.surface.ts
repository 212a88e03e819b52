// Messages: the most recently active conversation of the home project, as one
// thread with its composer. Every message reads as read here.
import { currentActorRef } from "../../services/identity/profile";
import { conversationsInProject, messagesIn, resolveActor, type GraphLike } from "../../services/messaging/conversations-pure";
import messageThreadSpec from "../messaging/message-thread-pure";

export const id = "messages";
export const label = "Messages";
export const lucide = "message-square";
export const tint = "sea";
export const HOME_PROJECT = "project:home";

const isGraph = (g: unknown): g is GraphLike => !!g && typeof g === "object" && (g as GraphLike).nodes instanceof Map;

/** The newest conversation of a project: the greatest `at` (its last message's time, else its own); the first listed on a tie. */
export function newestConversation(graph: GraphLike | null, project = HOME_PROJECT) {
  let rows: ReturnType<typeof conversationsInProject> = [];
  try {
    rows = conversationsInProject(graph, project);
  } catch {
    rows = [];
  }
  let best: (typeof rows)[number] | null = null;
  for (const row of rows) if (!best || (row.at ?? "") > (best.at ?? "")) best = row;
  return best;
}

/** A sender the graph names (a family member, say) by that name; any other by its reference, as the thread titles it. */
function senderOf(graph: GraphLike | null, ref: unknown): unknown {
  if (typeof ref !== "string" || !ref) return null;
  const actor = resolveActor(graph, ref);
  return actor.display_name !== actor.id.replace(/^actor:/, "") ? { ...actor, id: ref } : ref;
}

export function build(graph?: unknown, options: { actor_ref?: string } = {}) {
  const g = isGraph(graph) ? graph : null;
  const actor_ref = options.actor_ref ?? currentActorRef();
  const picked = newestConversation(g);
  if (!picked) return messageThreadSpec({ actor_ref });
  let rows: ReturnType<typeof messagesIn> = [];
  try {
    rows = messagesIn(g, picked.ref);
  } catch {
    rows = [];
  }
  const messages = rows.map((m) => ({ ref: m.ref, body: m.body ?? "", sender: senderOf(g, m.from), at: m.at ?? null, reply_to: m.reply_to ?? null, unread: false, urgent: false }));
  const channel = { ref: picked.ref, title: picked.title || "Messages", kind: picked.kind || "channel", scope: picked.scope || "workspace" };
  return messageThreadSpec({ messages, channel, actor_ref });
}

export default { id, label, lucide, tint, build };
