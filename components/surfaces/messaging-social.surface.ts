// Messaging: the people the owner has a direct conversation with at home, and
// every project's channels, each with its unread badge.
import { currentActorRef } from "../../services/identity/profile";
import { conversationsByKind, type ConversationRowSummary, type GraphLike } from "../../services/messaging/conversations-pure";
import { messagingSurface } from "../../services/messaging/messaging-social-pure";

export const id = "messaging-social";
export const label = "Messaging";
export const lucide = "users";
export const tint = "sea";
export const HOME_PROJECT = "project:home";

const isGraph = (g: unknown): g is GraphLike => !!g && typeof g === "object" && (g as GraphLike).nodes instanceof Map;

/** Every project's channels, each row telling the project it came from. */
function projectChannels(graph: GraphLike, actor_ref: string): ConversationRowSummary[] {
  const out: ConversationRowSummary[] = [];
  const seen = new Set<string>();
  for (const node of graph.nodes.values()) {
    if (node.type !== "Project") continue;
    for (const row of conversationsByKind(graph, node.ref, "channel", { actor_ref })) {
      if (seen.has(row.ref)) continue;
      seen.add(row.ref);
      out.push({ ...row, project_ref: node.ref });
    }
  }
  return out;
}

export function build(graph?: unknown, options: { actor_ref?: string } = {}) {
  const g = isGraph(graph) ? graph : null;
  const actor_ref = options.actor_ref ?? currentActorRef();
  const dms = g ? conversationsByKind(g, HOME_PROJECT, "dm", { actor_ref }) : [];
  return messagingSurface({ dms, channels: g ? projectChannels(g, actor_ref) : [], graph: g, actor_ref });
}

export default { id, label, lucide, tint, build };
