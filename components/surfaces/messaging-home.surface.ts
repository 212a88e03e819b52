// The home project's conversations as one index, for the current actor.
import { currentActorRef } from "../../services/identity/profile";
import type { GraphLike } from "../../services/messaging/conversations-pure";
import { messagingIndexSpec } from "../messaging/messaging-index-pure";

export const id = "messaging-home";
export const label = "Inbox";
export const lucide = "inbox";
export const tint = "sea";

const isGraph = (g: unknown): g is GraphLike => !!g && typeof g === "object" && (g as GraphLike).nodes instanceof Map;

export function build(graph?: unknown) {
  return messagingIndexSpec(isGraph(graph) ? graph : null, { project_ref: "project:home", actor_ref: currentActorRef() });
}

export default { id, label, lucide, tint, build };
