// Groups: a Conversation of kind "group" holding a named set of people. Create
// one, add a member, and find the one group that holds exactly some people, so
// that composing to the same people opens the existing thread instead of a
// second group. Actions answer envelopes and never write on failure; the lookup
// never fails.
import type { ActionContext, ActionOutcome, AppActionV1, GraphEdge, GraphNode } from "../../kernel/contracts";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { newId } from "../../runtime/simulator";
import { stamp } from "../time/clock";
import {
  ACTOR_PREFIX,
  CONVERSATION_ERRORS,
  CONVERSATION_NODE_TYPE,
  CONVERSATION_PROJECT_EDGE,
  DEFAULT_SCOPE,
  messagesAction,
  PERM_MESSAGES_WRITE,
  normalizeActorRef,
} from "./conversations-pure";
import { actorKindsFromGraph, knownAgentActors } from "./participants-pure";

export const GROUP_KIND = "group";
export const GROUP_MODE = "chat";
export const COMPOSE_SOURCE = "compose";

export const GROUP_CREATE_ACTION_ID = "action:messages.group.create";
export const GROUP_MEMBER_ADD_ACTION_ID = "action:messages.group.member.add";

export const GROUP_TEXT = Object.freeze({
  needsOther: "group.create needs at least one other participant",
  noAgents: "groups are for people — agents already work inside your projects",
  needsConversation: "group.member.add needs conversation_ref",
  needsMember: "group.member.add needs a member ref",
  notConversation: CONVERSATION_ERRORS.notConversation,
  notGroup: (kind: string) => `group.member.add only works on group conversations (got kind:${kind})`,
  alreadyMember: "already a member",
});

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const has = (o: Rec, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/** Normalised references, empties dropped, each once (first occurrence wins). */
function uniqueActors(values: readonly unknown[]): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const v of values) {
    const r = normalizeActorRef(v) ?? "";
    if (r && !seen.has(r)) {
      seen.add(r);
      out.push(r);
    }
  }
  return out;
}

/** The title a group gets when none is given: its members by name, as a new conversation is titled. */
export function groupTitleFor(members: readonly string[]): string {
  return members.map((m) => (m.startsWith(ACTOR_PREFIX) ? m.slice(ACTOR_PREFIX.length) : m)).join(", ");
}

const refuse = (message: string, context?: Rec): ErrorEnvelopeV1 => err(E.INPUT_INVALID, message, context);

function createGroup(input: Rec, ctx: ActionContext): ActionOutcome | ErrorEnvelopeV1 {
  const creator = normalizeActorRef(ctx.actor) ?? "";
  const participants = uniqueActors(Array.isArray(input.participants) ? input.participants : []);
  const members = uniqueActors([creator, ...participants]);
  if (!members.some((m) => m !== creator)) return refuse(GROUP_TEXT.needsOther);
  if (input.source === COMPOSE_SOURCE) {
    const agents = knownAgentActors(participants, actorKindsFromGraph(ctx.graph));
    if (agents.length) return refuse(GROUP_TEXT.noAgents, { agents });
  }
  const mint = ctx.newId ?? newId;
  const ref = `conv:${mint("conv")}`;
  const title = text(input.title) || groupTitleFor(members);
  const projectRef = has(input, "project_ref") ? text(input.project_ref) || null : text(ctx.project) || null;
  const node: GraphNode = {
    ref,
    type: CONVERSATION_NODE_TYPE,
    data: { id: ref, kind: GROUP_KIND, mode: GROUP_MODE, title, participants: members, scope: DEFAULT_SCOPE, at: stamp(ctx) },
  };
  const edges: GraphEdge[] = projectRef ? [{ id: mint("edge"), type: CONVERSATION_PROJECT_EDGE, from: ref, to: projectRef }] : [];
  return {
    output: { conversation_ref: ref, kind: GROUP_KIND, title, participants: members, project_ref: projectRef },
    changeSet: { nodes: [node], edges },
    receiptBody: { created: ref, kind: GROUP_KIND, title, members: members.length },
  };
}

function addMember(input: Rec, ctx: ActionContext): ActionOutcome | ErrorEnvelopeV1 {
  const convRef = text(input.conversation_ref);
  if (!convRef) return refuse(GROUP_TEXT.needsConversation);
  const member = normalizeActorRef(input.member) ?? normalizeActorRef(input.actor_ref) ?? normalizeActorRef(input.participant);
  if (!member) return refuse(GROUP_TEXT.needsMember);
  const node = ctx.graph?.get(convRef);
  if (!node || node.type !== CONVERSATION_NODE_TYPE) return refuse(GROUP_TEXT.notConversation(convRef));
  const data = isRec(node.data) ? node.data : {};
  if (data.kind !== GROUP_KIND) return refuse(GROUP_TEXT.notGroup(String(data.kind ?? "")));
  const stored = Array.isArray(data.participants) ? data.participants : [];
  if (stored.some((p) => normalizeActorRef(p) === member)) {
    return {
      output: { conversation_ref: convRef, member, participants: stored, already_member: true },
      changeSet: { nodes: [], edges: [] },
      receiptBody: { added: member, group: convRef, note: GROUP_TEXT.alreadyMember },
    };
  }
  const participants = [...stored, member];
  return {
    output: { conversation_ref: convRef, member, participants },
    // Fields kept beside data stay: only the participants change.
    changeSet: { nodes: [{ ...node, data: { ...data, participants } }], edges: [] },
    receiptBody: { added: member, group: convRef, members: participants.length },
  };
}

export const groupCreateAction: AppActionV1 = messagesAction({
  id: GROUP_CREATE_ACTION_ID,
  display_name: "New group",
  description: "Start a group conversation with some people.",
  effect: "write",
  permission_refs: [PERM_MESSAGES_WRITE],
  graph_writes: [
    { kind: "node", type: CONVERSATION_NODE_TYPE },
    { kind: "edge", type: CONVERSATION_PROJECT_EDGE },
  ],
  handler: (input, ctx) => createGroup(isRec(input) ? input : {}, ctx),
});

export const groupMemberAddAction: AppActionV1 = messagesAction({
  id: GROUP_MEMBER_ADD_ACTION_ID,
  display_name: "Add to group",
  description: "Add a person to a group conversation.",
  effect: "write",
  permission_refs: [PERM_MESSAGES_WRITE],
  graph_writes: [{ kind: "node", type: CONVERSATION_NODE_TYPE }],
  idempotency: { required: false, key_fields: ["conversation_ref", "member"], duplicate_behavior: "return_existing" },
  handler: (input, ctx) => addMember(isRec(input) ? input : {}, ctx),
});

const sortedSet = (values: readonly unknown[]): string[] => uniqueActors(values).sort();

/** The first group, in graph order, whose members are exactly these people; null when none is, or on any failure. */
export function findGroupByParticipants(graph: unknown, refs: unknown): string | null {
  try {
    const wanted = sortedSet(Array.isArray(refs) ? refs : []);
    if (!wanted.length) return null;
    const nodes = (graph as { nodes?: unknown } | null | undefined)?.nodes;
    if (!(nodes instanceof Map)) return null;
    for (const node of nodes.values()) {
      if (!isRec(node) || node.type !== CONVERSATION_NODE_TYPE || !isRec(node.data) || node.data.kind !== GROUP_KIND) continue;
      const have = sortedSet(Array.isArray(node.data.participants) ? node.data.participants : []);
      if (have.length === wanted.length && have.every((r, i) => r === wanted[i])) return typeof node.ref === "string" ? node.ref : null;
    }
    return null;
  } catch {
    return null;
  }
}
