// The web messages inbox: every direct message and channel of a project as
// the messaging index lists them. It never fails on its data: a missing graph
// or a read that throws is a calm, empty inbox.
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { messagingIndexSpec } from "../../components/messaging/messaging-index-pure";
import type { GraphLike } from "../../services/messaging/conversations-pure";
import { hasRef, inputInvalid, isRec, plural, webSurface } from "./web-surface-kit";

type Rec = Record<string, unknown>;

export const MESSAGING_EMPTY = "No conversations yet — start a DM or channel to begin.";

function indexLists(graph: unknown, project: string, actor: string, nowISO: unknown): Rec[] {
  if (!isRec(graph)) return [];
  try {
    const answer = messagingIndexSpec(graph as unknown as GraphLike, { project_ref: project, actor_ref: actor, ...(typeof nowISO === "string" && nowISO ? { nowISO } : {}) }) as Rec;
    return !("code" in answer) && Array.isArray(answer.components) ? answer.components.filter(isRec) : [];
  } catch {
    return [];
  }
}

export function webMessagingSpec(graph: unknown, primaryRef: unknown, options: Rec = {}): Rec | ErrorEnvelopeV1 {
  if (!hasRef(primaryRef)) return inputInvalid("webMessagingSpec needs a primaryRef");
  const project = typeof options.project_ref === "string" && options.project_ref ? options.project_ref : "project:home";
  const actor = typeof options.actor_ref === "string" && options.actor_ref ? options.actor_ref : primaryRef;
  const lists = indexLists(graph, project, actor, options.nowISO);
  const count = lists.reduce((n, list) => n + (Array.isArray(list.items) ? list.items.length : 0), 0);
  return webSurface({
    name: "messaging",
    kind: "inbox",
    primaryRef,
    options,
    components: [{ kind: "header", title: "Messages", subtitle: count > 0 ? plural(count, "conversation") : "No conversations yet" }, ...lists],
    messages: {
      empty: MESSAGING_EMPTY,
      loading: "Loading messages…",
      error: "Something went wrong — you didn't lose anything.",
      stale: "This list might be a moment behind.",
      permission_needed: "You need permission to see these.",
    },
  });
}

export default webMessagingSpec;
