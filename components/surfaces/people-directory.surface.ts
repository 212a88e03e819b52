// People: who the owner talks to at home, newest first, each with "Message".
// The owner is left out by their own actor, read from the local profile.
import { currentActorRef } from "../../services/identity/profile";
import type { GraphLike } from "../../services/messaging/conversations-pure";
import { PEOPLE_DIRECTORY_ID, PEOPLE_TEXT, peopleDirectorySpec } from "../messaging/people-directory-pure";

export const id = PEOPLE_DIRECTORY_ID;
export const label = PEOPLE_TEXT.label;
export const lucide = "users";
export const tint = "sky";

const isGraph = (g: unknown): g is GraphLike => !!g && typeof g === "object" && (g as GraphLike).nodes instanceof Map;

export function build(graph?: unknown) {
  return peopleDirectorySpec(isGraph(graph) ? graph : null, "project:home", { localActor: currentActorRef() });
}

export default { id, label, lucide, tint, build };
